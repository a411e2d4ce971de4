import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentCacheHarness } from '../../../test/support/content_cache_harness.ts';
import { openTestStores, stableKeyOf, type TestStores } from '../../../test/support/settings_stores.ts';
import { CatalogItemRef } from '../content/catalog_item_ref.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import {
  FavoritesChangedElsewhere,
  LiveFavorites,
  mergeVisibleFavoriteOrder,
  normalizeFavoriteOrder,
} from './favorites_service.ts';
import { type FavoriteOrderCache, SourceFavoritesRepository } from './source_favorites_repository.ts';

const SERVER = 'http://provider.test';
/**
 * The key is null for an incomplete login, hence the assertion; this login has both parts.
 */
const PK = ProfileScopeService.profileKeyFor(SERVER, 'alice')!;
/**
 * `providerKey` must equal the profile key derived from the login: writes go under the derived
 * key, while loads read under `providerKey`.
 */
const SOURCE = { id: PK, providerKey: PK };
const ACCOUNT = stableKeyOf(SERVER, 'alice');

let t: TestStores;
let repository: SourceFavoritesRepository;
let cacheCopies: string[];
/**
 * Read when the cache is called, so a test can switch it on after the repository is built.
 */
let cacheFails: boolean;
let changes: (string | undefined)[];

beforeEach(async () => {
  t = await openTestStores();
  cacheCopies = [];
  cacheFails = false;
  changes = [];
  const orderCache: FavoriteOrderCache = {
    replaceFavoriteOrder: async (serverUrl, username, kind, order) => {
      // Thrown before the push, so a failed copy leaves nothing in `cacheCopies`.
      if (cacheFails) throw new Error('database locked');
      cacheCopies.push(`${serverUrl} ${username} ${kind} ${order.join(',')}`);
    },
  };
  repository = new SourceFavoritesRepository({
    preferences: async () => t.store,
    credentials: {
      // Three outcomes: a usable login, a login whose blank server yields no profile key, and no
      // login at all for other ids.
      getCredentialsForPlaylist: async (id) =>
        id === PK
          ? { serverUrl: SERVER, username: 'alice' }
          : id === 'blank'
            ? { serverUrl: ' ', username: 'x' }
            : undefined,
    },
    gate: t.gate,
    tracker: t.tracker,
    accountKeyOf: stableKeyOf,
    orderCache,
  });
  repository.changes.subscribe((id) => changes.push(id));
});
// The repository listens to a channel shared by the whole module, so it must be disposed or it
// would go on receiving later notifications.
afterEach(async () => {
  repository.dispose();
  await t.dispose();
});

const live = (id: string) => CatalogItemRef.create(PK, 'live', id);
const movie = (id: string) => CatalogItemRef.create(PK, 'movie', id);
const series = (id: string) => CatalogItemRef.create(PK, 'series', id);
/**
 * Turns refs into plain strings in iteration order, so a comparison checks both membership and
 * order.
 */
const keys = (refs: Iterable<CatalogItemRef>) => [...refs].map((ref) => ref.stableKey);

describe('SourceFavoritesRepository', () => {
  it('toggles favourites per kind, with sync marks and a change event, and loads them back in order', async () => {
    expect(await repository.toggle(series('4'))).toBe(true);
    expect(await repository.toggle(live('10'))).toBe(true);
    expect(await repository.toggle(movie('7'))).toBe(true);
    expect(await repository.toggle(live('9'))).toBe(true);
    expect(await repository.toggle(live('10'))).toBe(false);
    // Channel 10 was added first and then toggled off, which leaves only 9.
    expect(t.store.getTextList(`favorite_channel_ids::${PK}`)).toEqual(['9']);
    // Movies and series share one list, in the order they were toggled, and the prefix tells them
    // apart.
    expect(t.store.getTextList(`favorite_content_ids::${PK}`)).toEqual(['series_4', 'movie_7']);
    // Live refs come first although the series was toggled before them, because the live list is
    // read before the shared one.
    expect(keys(await repository.loadForSource(SOURCE))).toEqual([
      `live:${PK}:9`,
      `series:${PK}:4`,
      `movie:${PK}:7`,
    ]);
    expect(t.events.filter((event) => event.startsWith('mark '))).toEqual([
      `mark favorite.series.${ACCOUNT}.4=true`,
      `mark favorite.live.${ACCOUNT}.10=true`,
      `mark favorite.movies.${ACCOUNT}.7=true`,
      `mark favorite.live.${ACCOUNT}.9=true`,
      `mark favorite.live.${ACCOUNT}.10=false`,
    ]);
    expect(changes).toEqual([PK, PK, PK, PK, PK]);
    // Toggling updates a manual order only where one is already stored; it never starts one, so
    // there is nothing to copy either.
    expect(cacheCopies).toEqual([]);
    expect(t.store.containsKey(`favorite_movie_order_ids::${PK}`)).toBe(false);
  });

  it('keeps both of two toggles started together', async () => {
    await Promise.all([
      repository.toggle(live('1')),
      repository.toggle(live('2')),
      repository.toggle(movie('3')),
    ]);
    // Checked on a reloaded store rather than on the instance the toggles worked with.
    const again = await t.reload();
    expect(again.getTextList(`favorite_channel_ids::${PK}`)).toEqual(['1', '2']);
    expect(again.getTextList(`favorite_content_ids::${PK}`)).toEqual(['movie_3']);
  });

  it('keeps an existing manual order in step, copies it to the cache and marks it', async () => {
    await t.store.setTextList(`favorite_channel_ids::${PK}`, ['a', 'b']);
    // The repeated `b` is deliberate: a toggle must drop it before the order goes to the cache.
    await t.store.setTextList(`favorite_live_order_ids::${PK}`, ['b', 'a', 'b']);
    await repository.toggle(live('c'));
    await repository.toggle(live('b'));
    expect(t.store.getTextList(`favorite_live_order_ids::${PK}`)).toEqual(['a', 'c']);
    // Adding `c` reduces b,a,b to b,a and appends it, giving b,a,c. Toggling `b` then removes it
    // from both lists, giving a,c. Each toggle copies the whole order, not just the difference.
    expect(cacheCopies).toEqual([`${SERVER} alice live b,a,c`, `${SERVER} alice live a,c`]);
    expect(t.events.filter((event) => event.includes('favoriteOrder'))).toEqual([
      `mark account.${ACCOUNT}.favoriteOrder.live`,
      `mark account.${ACCOUNT}.favoriteOrder.live`,
    ]);
  });

  it('reads the order as the membership order without a manual order, and sorted members with an empty one', async () => {
    await t.store.setTextList(`favorite_channel_ids::${PK}`, ['9', '10', '', '9']);
    expect(await repository.loadOrderForSource(SOURCE, 'live')).toEqual(['9', '10']);
    await t.store.setTextList(`favorite_live_order_ids::${PK}`, []);
    // An empty stored order still counts as a manual order, so the members missing from it are
    // appended in text order, where "10" sorts before "9".
    expect(await repository.loadOrderForSource(SOURCE, 'live')).toEqual(['10', '9']);
    // A value that is not a list reads as no favourites instead of failing the load.
    await t.store.setText(`favorite_content_ids::${PK}`, 'not a list');
    expect(await repository.loadOrderForSource(SOURCE, 'movie')).toEqual([]);
  });

  it('reads each content kind from the shared list: repeats, bare prefixes and other entries left out', async () => {
    await t.store.setTextList(`favorite_content_ids::${PK}`, [
      'series_4',
      'movie_7',
      'movie_',
      'series_',
      'movie_3',
      'series_4',
      'live_1',
      'movie_7',
      'movie_series_2',
    ]);
    // Only the leading prefix is cut off, so `movie_series_2` is a movie with the id `series_2`
    // and does not show up among the series.
    expect(await repository.loadOrderForSource(SOURCE, 'movie')).toEqual(['7', '3', 'series_2']);
    expect(await repository.loadOrderForSource(SOURCE, 'series')).toEqual(['4']);
    expect(keys(await repository.loadForSource(SOURCE))).toEqual(
      keys([series('4'), movie('7'), movie('3'), movie('series_2')]),
    );
  });

  it('saves a reordered visible part of the live favourites, still when the cache copy fails', async () => {
    await t.store.setTextList(`favorite_channel_ids::${PK}`, ['a', 'b', 'c', 'd']);
    cacheFails = true;
    await repository.saveOrder(SOURCE, ['c', 'a']);
    // With no stored order, the membership order a,b,c,d is the base. The visible ids c and a take
    // the two places that a and c held, while b and d stay where they were.
    expect(t.store.getTextList(`favorite_live_order_ids::${PK}`)).toEqual(['c', 'b', 'a', 'd']);
    expect(
      await repository.loadOrderForSources([SOURCE, { id: 'other', providerKey: 'other' }], 'live'),
    ).toEqual(
      new Map([
        [PK, ['c', 'b', 'a', 'd']],
        ['other', []],
      ]),
    );
    // The failed cache copy is caught and logged, so the change event and the sync mark still
    // happen.
    expect(changes).toEqual([PK]);
    expect(t.events).toContain(`mark account.${ACCOUNT}.favoriteOrder.live`);
  });

  it.each([
    ['no longer available', 'gone', 'The selected content source is no longer available.'],
    ['incomplete', 'blank', 'The selected content source is incomplete.'],
  ])('refuses a toggle for a source that is %s and writes nothing', async (_case, sourceId, message) => {
    // Both refusals come while the login is being resolved, before the preferences are opened or
    // the tracker is called.
    await expect(repository.toggle(CatalogItemRef.create(sourceId, 'live', '1'))).rejects.toThrow(message);
    await expect(repository.saveOrder({ id: sourceId, providerKey: sourceId }, ['1'])).rejects.toThrow(
      message,
    );
    expect(t.events).toEqual([]);
  });

  it('forwards changes made elsewhere until disposed', () => {
    FavoritesChangedElsewhere.notify('m3u-source');
    // `afterEach` disposes the same repository again, so a second dispose must do no harm.
    repository.dispose();
    FavoritesChangedElsewhere.notify('later');
    expect(changes).toEqual(['m3u-source']);
  });
});

describe('favourite order functions', () => {
  it('normalises an order against the members', () => {
    // `x` is not a member, and the second `b` and the empty id are dropped; the missing members a
    // and c follow at the end.
    expect(normalizeFavoriteOrder(['b', 'x', 'b', ''], new Set(['a', 'b', 'c']))).toEqual(['b', 'a', 'c']);
  });

  // Columns are stored order, members, visible order and result. In the last row, b,a is first
  // completed to b,a,c; the unknown `zz` is ignored, and c,a fill the places of a and c, giving
  // b,c,a.
  it.each([
    [
      ['a', 'b', 'c', 'd'],
      ['a', 'b', 'c', 'd'],
      ['c', 'a'],
      ['c', 'b', 'a', 'd'],
    ],
    [['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], [], ['a', 'b', 'c', 'd']],
    [
      ['b', 'a'],
      ['a', 'b', 'c'],
      ['c', 'a', 'zz'],
      ['b', 'c', 'a'],
    ],
  ])(
    'merges the stored order %j of the members %j with the visible order %j',
    (stored, members, visible, expected) => {
      expect(mergeVisibleFavoriteOrder(stored, new Set(members), visible)).toEqual(expected);
    },
  );

  it('marks live favourites of the merged set, and nothing for no ref', () => {
    const favorites = new LiveFavorites([live('1')]);
    // A separately created ref must match, so the lookup goes by value and not by object identity.
    expect(favorites.contains(CatalogItemRef.create(PK, 'live', '1'))).toBe(true);
    expect(favorites.contains(undefined)).toBe(false);
  });
});

describe('SourceFavoritesRepository with the content cache', () => {
  it('copies every changed order into the cache that favourites-only pages sort by', async () => {
    const cache = await ContentCacheHarness.create();
    try {
      // No `accountKeyOf` is passed, so this run also uses the default account key.
      const withCache = new SourceFavoritesRepository({
        preferences: async () => cache.preferences,
        credentials: { getCredentialsForPlaylist: async () => ({ serverUrl: SERVER, username: 'alice' }) },
        gate: t.gate,
        tracker: t.tracker,
        orderCache: cache.service,
      });
      await cache.preferences.setTextList(`favorite_channel_ids::${PK}`, ['5', '6']);
      await withCache.saveOrder(SOURCE, ['6', '5']);
      // The save before it created a manual order, so this toggle appends 7 and copies 6,5,7.
      await withCache.toggle(live('7'));
      withCache.dispose();
      const rows = cache.inspect((db) =>
        db.prepare('SELECT kind, item_id, position FROM favorite_order ORDER BY position').all(),
      );
      // Three rows, not five: the second copy replaces the two rows of the first, and positions
      // count from 0.
      expect(rows).toEqual([
        { kind: 'live', item_id: '6', position: 0 },
        { kind: 'live', item_id: '5', position: 1 },
        { kind: 'live', item_id: '7', position: 2 },
      ]);
    } finally {
      await cache.dispose();
    }
  });
});
