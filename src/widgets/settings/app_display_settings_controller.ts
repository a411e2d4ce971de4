import type { AppDisplayPreferencesNotifier } from '../../core/settings/app_display_preferences_notifier.ts';

export type DisplaySizeGroup = 'overall' | 'text';

/**
 * The state of the interface size page. The sizes themselves live in the display notifier (they
 * apply at once); this holds what the page adds: whether the text sizes are shown, and whether the
 * latest save failed. Each save gets a generation, so an older save that ends after a newer one
 * has started cannot show or hide the failure line.
 */
export class AppDisplaySettingsController {
  private textSizesShown = false;
  private failed = false;
  private generation = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly display: Pick<
      AppDisplayPreferencesNotifier,
      'setOverallSize' | 'setTextSize' | 'reset' | 'save'
    >,
  ) {}

  get showTextSizes(): boolean {
    return this.textSizesShown;
  }

  get saveFailed(): boolean {
    return this.failed;
  }

  get saveGeneration(): number {
    return this.generation;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  toggleTextSizes(): void {
    this.textSizesShown = !this.textSizesShown;
    this.changed();
  }

  choose(group: DisplaySizeGroup, percent: number): Promise<void> {
    return this.track(() =>
      group === 'overall' ? this.display.setOverallSize(percent) : this.display.setTextSize(percent),
    );
  }

  reset(): Promise<void> {
    return this.track(() => this.display.reset());
  }

  retry(): Promise<void> {
    return this.track(() => this.display.save());
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private async track(start: () => Promise<void>): Promise<void> {
    const generation = ++this.generation;
    let failed = false;
    try {
      await start();
    } catch {
      failed = true;
    }
    if (this.disposed || generation !== this.generation || failed === this.failed) return;
    this.failed = failed;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
