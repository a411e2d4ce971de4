/*
 * Exercises the saved layout per tile count, the one-time notice for large sessions and the tile
 * limit by view size. The first two work on real stores that are opened before each test and
 * disposed after it, held in the shared variable `stores`. Tests about persistence write through
 * one store and then look through the one `stores.reload()` returns. Refused writes are provoked
 * by adding a key to `stores.port.failing`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { lookupAppLocalizations } from '../l10n/app_localizations_delegate.ts';
import { MultiviewLargeSessionNotice, type ScreenNotice } from './multiview_large_session_notice.ts';
import { MultiviewTileCountError } from './multiview_layout.ts';
import { MultiviewLayoutPreferences } from './multiview_layout_preferences.ts';
import { MultiviewLimits } from './multiview_limits.ts';

let stores: TestStores;

beforeEach(async () => {
  stores = await openTestStores();
});
afterEach(async () => {
  await stores.dispose();
});

describe('MultiviewLayoutPreferences', () => {
  // heroLeft5 is a real id but has 5 tiles, so a request for 4 falls back to grid4. TwoLarge4
  // shows that names match by exact case, since a looser match would return twoLarge4.
  // portraitHero4 survives although load is told nothing about orientation.
  it.each([
    ['heroLeft5', 'grid4'],
    ['twoLarge4', 'twoLarge4'],
    ['portraitHero4', 'portraitHero4'],
    ['grid4 ', 'grid4'],
    ['TwoLarge4', 'grid4'],
  ])('loads 4 tiles stored as "%s" from the file as %s', async (stored, expected) => {
    await stores.store.setText('desktop_multiview_layout_4', stored);
    const reloaded = await stores.reload();
    expect(await new MultiviewLayoutPreferences(reloaded).load(4)).toBe(expected);
  });

  it('defaults to the landscape layout, and refuses 13 tiles before reading anything', async () => {
    // Counts getText calls, so the test can tell a rejection raised by the tile-count check from
    // one that comes after a lookup.
    let reads = 0;
    const counting = {
      getText: (key: string) => {
        reads += 1;
        return stores.store.getText(key);
      },
      setText: (key: string, value: string) => stores.store.setText(key, value),
    };
    const preferences = new MultiviewLayoutPreferences(counting);
    await expect(preferences.load(13)).rejects.toBeInstanceOf(MultiviewTileCountError);
    expect(reads).toBe(0);
    // Nothing is stored for 7, so the single read finds no value and the default is returned.
    expect(await preferences.load(7)).toBe('grid7');
    expect(reads).toBe(1);
  });

  // The three saves for 5 tiles go A, B, A. Ending on a value that was saved before proves that
  // the repeat is written again and replaces heroTop5.
  it('saves under the layout own tile count, leaving other counts alone; the last save wins', async () => {
    const preferences = new MultiviewLayoutPreferences(stores.store);
    await preferences.save('grid4');
    await preferences.save('portraitTwoLarge5');
    await preferences.save('heroTop5');
    await preferences.save('portraitTwoLarge5');
    const reloaded = await stores.reload();
    expect(reloaded.getText('desktop_multiview_layout_5')).toBe('portraitTwoLarge5');
    expect(reloaded.getText('desktop_multiview_layout_4')).toBe('grid4');
    // Filtering by prefix keeps the check independent of other keys in the store, and sorting
    // keeps it independent of write order.
    expect(
      reloaded
        .keys()
        .filter((key) => key.startsWith('desktop_multiview_layout_'))
        .sort(),
    ).toEqual(['desktop_multiview_layout_4', 'desktop_multiview_layout_5']);
  });

  it('passes a refused save on to its caller', async () => {
    // balanced3 has 3 tiles, so this is the key its save will write.
    stores.port.failing.add('desktop_multiview_layout_3');
    await expect(new MultiviewLayoutPreferences(stores.store).save('balanced3')).rejects.toThrow('disk full');
  });
});

describe('MultiviewLargeSessionNotice', () => {
  const l10n = lookupAppLocalizations('en');

  // Builds a notice whose flag reads are recorded, together with a context that collects what is
  // shown. Writes pass straight through to the real store.
  function counted() {
    const reads: string[] = [];
    const store = {
      getBoolean: (key: string) => {
        reads.push(key);
        return stores.store.getBoolean(key);
      },
      setBoolean: (key: string, value: boolean) => stores.store.setBoolean(key, value),
    };
    const shown: ScreenNotice[] = [];
    const context = {
      showNotice: (notice: ScreenNotice) => {
        // Read synchronously inside the callback, so the event records the state of the file at
        // the very moment of showing. A check after maybeShow had finished could not tell which
        // came first.
        const onDisk = readFileSync(join(stores.folder, 'preferences.json'), 'utf8');
        stores.events.push(
          `notice shown, flag on disk: ${onDisk.includes('multiview_large_session_notice_shown')}`,
        );
        shown.push(notice);
      },
      localizations: l10n,
    };
    return { notice: new MultiviewLargeSessionNotice(store), reads, shown, context };
  }

  it('shows once per installation, at the first session over six tiles, with the flag stored first', async () => {
    const { notice, reads, shown, context } = counted();
    await notice.maybeShow(context, 6);
    // Six tiles is still below the limit, and the flag is not even looked up.
    expect(reads).toEqual([]);
    await notice.maybeShow(context, 7);
    expect(shown).toEqual([
      {
        text: 'Showing many channels at once needs a capable device and enough provider connections. Background tiles use smaller buffers to keep playback smooth.',
        durationMs: 8000,
        testId: 'multiview-large-session-notice',
      },
    ]);
    expect(stores.events).toEqual([
      'write multiview_large_session_notice_shown',
      'notice shown, flag on disk: true',
    ]);

    // Only the notice is replaced, by one over the reloaded store. The context stays, so
    // later.shown still collects, while later.reads no longer sees the lookups.
    const later = counted();
    later.notice = new MultiviewLargeSessionNotice(await stores.reload());
    await later.notice.maybeShow(later.context, 9);
    expect(later.shown).toEqual([]);
  });

  it('shows nothing without a message host or a catalog', async () => {
    const { notice, reads, shown } = counted();
    await notice.maybeShow({ showNotice: (n) => shown.push(n) }, 8);
    await notice.maybeShow({ localizations: l10n, showNotice: null }, 8);
    // Both calls must stop before the flag is read, not merely before showing.
    expect([reads, shown]).toEqual([[], []]);
  });

  it('swallows a refusing store and shows nothing', async () => {
    stores.port.failing.add('multiview_large_session_notice_shown');
    const { notice, shown, context } = counted();
    // The refused write comes before the showing, so a flag that cannot be stored means no notice,
    // and the promise still resolves.
    await expect(notice.maybeShow(context, 12)).resolves.toBeUndefined();
    expect(shown).toEqual([]);
    // Here the read fails instead, with a synchronous throw, which must not escape maybeShow
    // either.
    const throwing = new MultiviewLargeSessionNotice({
      getBoolean: () => {
        throw new Error('store closed');
      },
      setBoolean: async () => {},
    });
    await expect(throwing.maybeShow(context, 12)).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });
});

describe('MultiviewLimits', () => {
  // The shorter side decides: 599 of 599 × 1200 gives 6, and 600 of 1200 × 600 gives 9, so the
  // step lies at 600 whichever way the view is turned.
  it.each([
    [{ width: 599, height: 1200 }, 6],
    [{ width: 1200, height: 600 }, 9],
    [undefined, 6],
  ])('gives a view of %j %i tiles', (size, tiles) => {
    expect(MultiviewLimits.maxTilesForCurrentDevice({ currentViewSize: () => size })).toBe(tiles);
  });

  it('counts no view as a shortest side of 0', () => {
    // The argument itself is missing here, unlike the row above where currentViewSize exists and
    // returns undefined.
    expect(MultiviewLimits.maxTilesForCurrentDevice(undefined)).toBe(6);
  });
});
