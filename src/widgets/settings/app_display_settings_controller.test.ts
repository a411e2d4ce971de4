/*
 * Checks when the size page's controller shows its failure line: with overlapping saves, a retry,
 * a reset and a disposed page. Each test puts a real notifier over a scripted store, so a save
 * stays open until the test settles it by its index in `pending`. A test has to flush before it
 * reads a new `pending` entry, because the write reaches the store later than the call that asked
 * for it.
 */
import { describe, expect, it } from 'vitest';
import { AppDisplayPreferences } from '../../core/settings/app_display_preferences.ts';
import { AppDisplayPreferencesNotifier } from '../../core/settings/app_display_preferences_notifier.ts';
import { AppDisplaySettingsController } from './app_display_settings_controller.ts';

/** A display store whose writes settle when the test says, failing or not. */
function scriptedStore() {
  // Writes in the order they reached the store, never removed, so the index of a save stays fixed
  // for the whole test.
  const pending: { readonly prefs: AppDisplayPreferences; settle(ok: boolean): void }[] = [];
  let stored = AppDisplayPreferences.defaults;
  return {
    pending,
    get stored() {
      return stored;
    },
    getAppDisplayPreferences: () => stored,
    setAppDisplayPreferences: (prefs: AppDisplayPreferences) =>
      new Promise<void>((resolve, reject) => {
        pending.push({
          prefs,
          settle: (ok) => {
            if (ok) {
              stored = prefs;
              resolve();
            } else reject(new Error('Could not save display preferences'));
          },
        });
      }),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the notifier time to
 * hand its next write to the store.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppDisplaySettingsController', () => {
  it('shows the failure line for the latest save only, and a later success removes it', async () => {
    const store = scriptedStore();
    const notifier = new AppDisplayPreferencesNotifier(store);
    const page = new AppDisplaySettingsController(notifier);
    const first = page.choose('overall', 150);
    const second = page.choose('overall', 115);
    expect(notifier.state.overallPercent).toBe(115);
    await flush();
    store.pending[0]!.settle(false);
    // `track` catches the store's rejection, so this promise resolves even though the save failed.
    await first;
    // The first save carries generation 1 while the counter already stands at 2, so its failure is
    // dropped.
    expect(page.saveFailed).toBe(false);
    await flush();
    store.pending[1]!.settle(true);
    await second;
    expect([page.saveFailed, page.saveGeneration, store.stored.overallPercent]).toEqual([false, 2, 115]);

    const failing = page.choose('text', 120);
    await flush();
    store.pending[2]!.settle(false);
    await failing;
    expect(page.saveFailed).toBe(true);
    // The size stays applied after the failed write, which is why the retry can write 120 without
    // a new choice.
    expect(notifier.state.textPercent).toBe(120);

    const retry = page.retry();
    await flush();
    expect(store.pending[3]!.prefs.textPercent).toBe(120);
    store.pending[3]!.settle(true);
    await retry;
    expect(page.saveFailed).toBe(false);
  });

  it('an older success ending after a newer failure leaves the line shown', async () => {
    const store = scriptedStore();
    const page = new AppDisplaySettingsController(new AppDisplayPreferencesNotifier(store));
    const older = page.choose('overall', 130);
    const newer = page.reset();
    await flush();
    store.pending[0]!.settle(true);
    await older;
    await flush();
    store.pending[1]!.settle(false);
    await newer;
    expect(page.saveFailed).toBe(true);
  });

  it('resets both sizes while the text sizes are hidden, and the toggle shows and hides them', async () => {
    const store = scriptedStore();
    const notifier = new AppDisplayPreferencesNotifier(store);
    const page = new AppDisplaySettingsController(notifier);
    // This write is never settled. The size applies before any await, so the assertions can follow
    // at once.
    void notifier.setTextSize(120).catch(() => {});
    expect(page.showTextSizes).toBe(false);
    page.toggleTextSizes();
    expect(page.showTextSizes).toBe(true);
    page.toggleTextSizes();
    void page.reset();
    expect([notifier.state.overallPercent, notifier.state.textPercent]).toEqual([100, 100]);
  });

  it('drops a save outcome once the page is gone', async () => {
    const store = scriptedStore();
    const page = new AppDisplaySettingsController(new AppDisplayPreferencesNotifier(store));
    const save = page.choose('overall', 85);
    page.dispose();
    await flush();
    // The generation still matches here; only the disposed flag keeps this failure from being
    // recorded.
    store.pending[0]!.settle(false);
    await save;
    expect(page.saveFailed).toBe(false);
  });
});
