import { ArgumentError } from '../providers/xtream/api_utils.ts';
import { AppDisplayPreferences, OVERALL_PERCENTS, TEXT_PERCENTS } from './app_display_preferences.ts';

/** A display percentage outside its list. */
export class InvalidPercentError extends ArgumentError {
  readonly argumentName = 'percent';

  constructor(readonly value: number) {
    super(`Invalid argument (percent): ${value}`);
  }
}

export interface DisplayPreferencesStore {
  getAppDisplayPreferences(): AppDisplayPreferences;
  setAppDisplayPreferences(preferences: AppDisplayPreferences): Promise<void>;
}

/**
 * This device's display preferences as observable state. Every change shows at once; saves run one
 * after another in call order, each writing the state of its own call, and a failed save never
 * blocks the ones after it.
 */
export class AppDisplayPreferencesNotifier {
  private current: AppDisplayPreferences;
  private tail: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly settings: DisplayPreferencesStore) {
    this.current = settings.getAppDisplayPreferences();
  }

  get state(): AppDisplayPreferences {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setOverallSize(percent: number): Promise<void> {
    if (!OVERALL_PERCENTS.includes(percent)) throw new InvalidPercentError(percent);
    this.update(this.current.copyWith({ overallPercent: percent }));
    return this.save();
  }

  setTextSize(percent: number): Promise<void> {
    if (!TEXT_PERCENTS.includes(percent)) throw new InvalidPercentError(percent);
    this.update(this.current.copyWith({ textPercent: percent }));
    return this.save();
  }

  reset(): Promise<void> {
    this.update(AppDisplayPreferences.defaults);
    return this.save();
  }

  save(): Promise<void> {
    const state = this.current;
    const write = this.tail.then(() => this.settings.setAppDisplayPreferences(state));
    this.tail = write.catch(() => {});
    return write;
  }

  /** Takes the stored preferences again (after the app reset, the defaults); nothing is saved. */
  reload(): void {
    this.update(this.settings.getAppDisplayPreferences());
  }

  /** Completes when every save asked for so far has finished; the app reset waits for it. */
  whenSaved(): Promise<void> {
    return this.tail;
  }

  private update(next: AppDisplayPreferences): void {
    if (next.equals(this.current)) {
      this.current = next;
      return;
    }
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
