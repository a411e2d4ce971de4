/*
 * Tests how a playlist's live, movie and series catalogs are replaced in one call and which
 * refresh stamps that leaves in the preferences. The callback stands in for the host: it writes
 * rows under the key and row stamp it is handed, and moves the harness clock. The expectations
 * then read the stamps back by provider key. Each test gets a fresh harness, so clock and
 * preferences start over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentCacheHarness, channel } from '../../../../test/support/content_cache_harness.ts';
import { streamValues } from './content_cache_rows.ts';
import { INSERT_STREAM, replacementEnd } from './content_cache_schema.ts';

const SERVER = 'm3u://abc';
const USER = 'm3u';

let harness: ContentCacheHarness;

beforeEach(async () => {
  harness = await ContentCacheHarness.create();
});
afterEach(() => harness.dispose());

/**
 * Cuts each key at its first `::`, so the stamp's name remains. Sorting comes first because the
 * order of the stored keys is not part of the test.
 */
const stampsOf = (key: string) =>
  harness.preferences
    .keys()
    .filter((k) => k.endsWith(`::${key}`))
    .sort()
    .map((k) => [k.slice(0, k.indexOf('::')), harness.preferences.getInteger(k)]);

describe('ContentCacheService.replacePlaylistCatalogs', () => {
  it('writes live, movies and series in turn, stamping each, and counts the new rows', async () => {
    const cache = harness.service;
    const count = async () => (await cache.getPagedLiveStreams(SERVER, USER, [], false, [], 80)).totalCount;
    await cache.initialize();
    expect(await count()).toBe(0);
    const calls: string[] = [];
    let providerKey = '';
    await cache.replacePlaylistCatalogs(SERVER, USER, async (section, key, rowStamp) => {
      calls.push(section);
      providerKey = key;
      // Another connection writes the rows, as the host does.
      if (section === 'live') {
        harness.inspect((db) => {
          db.prepare(INSERT_STREAM).run(streamValues(key, channel('7'), 0, rowStamp));
          for (const end of replacementEnd('streams', key, rowStamp))
            db.prepare(end.sql).run(end.params ?? []);
        });
      }
      // Moving the clock after the write tells the stamps apart: live keeps t although its
      // callback ends at t + 10, so a section is stamped with the time from before its callback.
      // Only the global stamp has the final t + 30.
      harness.clock += 10;
    });
    expect(calls).toEqual(['live', 'vod', 'series']);
    expect(await count()).toBe(1);
    const t = 1_700_000_000_000;
    expect(stampsOf(providerKey)).toEqual([
      ['last_global_refresh_time', t + 30],
      ['last_live_categories_update', t],
      ['last_movies_update', t + 10],
      ['last_series_categories_update', t + 20],
      ['last_series_update', t + 20],
      ['last_streams_update', t],
      ['last_vod_categories_update', t + 10],
    ]);
  });

  it('writes no stamp once a clear came in, and keeps those of a catalog written before a failure', async () => {
    const cache = harness.service;
    let clearing: Promise<void> | undefined;
    await cache.replacePlaylistCatalogs(SERVER, 'a', async (section) => {
      // The clear is started here but awaited only after the replacement, so the two overlap. Even
      // the stamps of live, finished before the clear, must be gone.
      if (section === 'vod') clearing = cache.clearCache();
    });
    await clearing;
    expect(harness.preferences.keys().filter((k) => k.startsWith('last_'))).toEqual([]);

    let key = '';
    const failing = cache.replacePlaylistCatalogs(SERVER, 'b', async (section, providerKey) => {
      key = providerKey;
      if (section === 'vod') throw new Error('disk full');
    });
    await expect(failing).rejects.toThrow('disk full');
    // Live was complete when vod threw, so its two stamps stay, and the global time is stamped
    // too. Vod and series leave none.
    expect(stampsOf(key).map(([name]) => name)).toEqual([
      'last_global_refresh_time',
      'last_live_categories_update',
      'last_streams_update',
    ]);
  });
});
