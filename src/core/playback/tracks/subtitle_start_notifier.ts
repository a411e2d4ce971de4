import { provider, publishedProvider, required } from '../../providers/provider_container.ts';
import type { AppStore } from '../../providers/session_notifier.ts';
import { settingsServiceProvider } from '../../settings/app_providers.ts';
import type { SettingsService } from '../../settings/settings_service.ts';
import {
  AUTOMATIC_SUBTITLE_START,
  type SubtitleStart,
  sameSubtitleStart,
} from '../../settings/subtitle_start.ts';

export type SubtitleStartSettings = Pick<SettingsService, 'getSubtitleStartSync' | 'setSubtitleStart'>;

/**
 * The subtitle every player starts a stream with. A change holds at once (the next stream starts
 * with it) and is then stored; a failed store reaches the caller and the change stays. `reload`
 * reads the stored word again after it changed by another road (the app reset, a restore).
 */
export class SubtitleStartNotifier {
  private current: SubtitleStart;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly settings: SubtitleStartSettings) {
    this.current = settings.getSubtitleStartSync();
  }

  get state(): SubtitleStart {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setStart(start: SubtitleStart): Promise<void> {
    this.update(start);
    return this.settings.setSubtitleStart(start);
  }

  reload(): void {
    this.update(this.settings.getSubtitleStartSync());
  }

  private update(next: SubtitleStart): void {
    if (sameSubtitleStart(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one notifier, kept while nothing watches it. */
export const subtitleStartNotifierProvider = provider(
  (ref) => new SubtitleStartNotifier(required(ref, settingsServiceProvider, 'The settings service')),
);

/** How a player reads the choice when it opens a stream; automatic in a store without settings. */
export function subtitleStartOf(store: AppStore): () => SubtitleStart {
  return () =>
    store.get(settingsServiceProvider) === undefined
      ? AUTOMATIC_SUBTITLE_START
      : store.get(subtitleStartNotifierProvider).state;
}

/** The subtitle players start with, for the subtitle settings screen. */
export const subtitleStartProvider = publishedProvider<SubtitleStart>((ref, publisher) => {
  const notifier = ref.watch(subtitleStartNotifierProvider);
  ref.onDispose(notifier.subscribe(() => publisher.publish(notifier.state)));
  return notifier.state;
});
