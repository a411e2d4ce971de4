import { provider, publishedProvider, required } from '../../providers/provider_container.ts';
import { settingsServiceProvider } from '../../settings/app_providers.ts';
import type { SettingsService } from '../../settings/settings_service.ts';
import {
  type SubtitleColor,
  SubtitlePreferences,
  type SubtitleSize,
} from '../../settings/subtitle_preferences.ts';
import type { OperationContext } from '../../shared/operation_context.ts';

export type SubtitleSettings = Pick<
  SettingsService,
  'getSubtitlePreferencesSync' | 'setSubtitleSize' | 'setSubtitleColor'
>;

/**
 * The subtitle size and colour the players draw with. A change shows at once and is then stored;
 * a failed store reaches the caller and the change stays. `reload` reads the stored words again
 * after they changed by another road (the app reset, a restore).
 */
export class SubtitlePreferencesNotifier {
  private current: SubtitlePreferences;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly settings: SubtitleSettings) {
    this.current = settings.getSubtitlePreferencesSync();
  }

  get state(): SubtitlePreferences {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setSize(size: SubtitleSize, context?: OperationContext): Promise<void> {
    this.update(SubtitlePreferences.copyWith(this.current, { size }));
    return this.settings.setSubtitleSize(size, context);
  }

  setColor(color: SubtitleColor, context?: OperationContext): Promise<void> {
    this.update(SubtitlePreferences.copyWith(this.current, { color }));
    return this.settings.setSubtitleColor(color, context);
  }

  reload(): void {
    this.update(this.settings.getSubtitlePreferencesSync());
  }

  private update(next: SubtitlePreferences): void {
    if (SubtitlePreferences.equals(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one notifier, kept while nothing watches it. */
export const subtitlePreferencesNotifierProvider = provider(
  (ref) => new SubtitlePreferencesNotifier(required(ref, settingsServiceProvider, 'The settings service')),
);

/** The current subtitle preferences, for the players' overlay and the settings screens. */
export const subtitlePreferencesProvider = publishedProvider<SubtitlePreferences>((ref, publisher) => {
  const notifier = ref.watch(subtitlePreferencesNotifierProvider);
  ref.onDispose(notifier.subscribe(() => publisher.publish(notifier.state)));
  return notifier.state;
});
