import { atom } from 'jotai/vanilla';
import type { AppStore } from '../providers/session_notifier.ts';
import { tmdbEnabledProvider } from './tmdb_settings_provider.ts';

/** The store's one switch notifier, set by `TmdbEnabledNotifier.install`; never disposed. */
export const tmdbEnabledNotifierProvider = atom<TmdbEnabledNotifier | undefined>(undefined);

export interface TmdbSwitchSettings {
  /** The stored switch from the loaded preferences; on when absent or not loaded yet. */
  getTmdbEnabledSync(): boolean;
  setTmdbEnabled(value: boolean): Promise<void>;
}

/** The TMDB switch as observable state: a change shows at once and is then stored. */
export class TmdbEnabledNotifier {
  private constructor(
    private readonly store: AppStore,
    private readonly settings: TmdbSwitchSettings,
  ) {}

  /** Creates the store's notifier, publishes it and sets the switch from the stored value. */
  static install(options: {
    readonly store: AppStore;
    readonly settings: TmdbSwitchSettings;
  }): TmdbEnabledNotifier {
    const notifier = new TmdbEnabledNotifier(options.store, options.settings);
    options.store.set(tmdbEnabledProvider, notifier.build());
    options.store.set(tmdbEnabledNotifierProvider, notifier);
    return notifier;
  }

  build(): boolean {
    return this.settings.getTmdbEnabledSync();
  }

  get state(): boolean {
    return this.store.get(tmdbEnabledProvider);
  }

  /** A failed write leaves the new value showing; the caller hears of it. */
  setEnabled(value: boolean): Promise<void> {
    this.store.set(tmdbEnabledProvider, value);
    return this.settings.setTmdbEnabled(value);
  }
}
