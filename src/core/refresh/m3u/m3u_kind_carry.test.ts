/*
 * Runs the kind carry against the harness's preferences and SQL database, with small in-memory
 * fakes for the catalog, the playlist lookup and the edit gate. A test describes the state before
 * a refresh in `catalog` and the new playlist in `playlistEntries`, then runs `readBefore`
 * followed by `carry` and reads back what was stored. The fakes also count catalog queries and
 * gate edits and record favourite orders, so a test can prove that work was skipped. The cases for
 * `changes` need none of this, because that function works on plain maps. All shared state is
 * rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppCacheHarness } from '../../../../test/support/app_cache_harness.ts';
import { LoopGapMonitor, threadCpuMs } from '../../../../test/support/loop_gaps.ts';
import type { M3uRefreshSummary } from '../../../platform/m3u_refresh_port.ts';
import type { CatalogItemKind } from '../../content/catalog_item_lookup.ts';
import { WatchStateRepository } from '../../history/watch_state_repository.ts';
import { type M3uCarryEntry, m3uCarryIndexOf } from '../../providers/m3u/m3u_carry_index.ts';
import type { M3uCatalogSnapshot } from '../../providers/m3u/m3u_catalog_snapshot.ts';
import { passThroughEditGate } from '../../providers/provider_sync_hooks.ts';
import { XtreamPlaylist } from '../../providers/xtream_playlist.ts';
import { M3uKindCarry, type M3uKindCarryBefore } from './m3u_kind_carry.ts';

const at = new Date(0);
const PROVIDER = XtreamPlaylist.create({
  id: 'p1',
  name: 'P',
  serverUrl: 'm3u://src',
  username: 'm3u',
  createdAt: at,
  updatedAt: at,
  lastUsedAt: at,
});
/**
 * The account key that goes with the server URL and user name of PROVIDER. Watch rows and
 * membership keys use it, while preference keys end in the provider id instead.
 */
const ACCOUNT = 'm3u-src';
const S = '::p1';
/**
 * The cast is enough here because the carry reads nothing but `handle` from the summary.
 */
const PLAYLIST = { handle: 'h' } as M3uRefreshSummary;
const DAY = 86_400_000;

const live = (title: string): M3uCarryEntry => ({
  kind: 'live',
  title,
  showId: '',
  showName: '',
  season: null,
  episode: null,
});
const movie = (title: string): M3uCarryEntry => ({ ...live(title), kind: 'movie' });
/**
 * The title follows from the number and the show name from the show id, so expectations can spell
 * them out: `episode('s1', 2, 5)` is "Ep 5" of "Show s1".
 */
const episode = (showId: string, season = 1, number = 2): M3uCarryEntry => ({
  kind: 'episode',
  title: `Ep ${number}`,
  showId,
  showName: `Show ${showId}`,
  season,
  episode: number,
});

let h: AppCacheHarness;
let watchStates: WatchStateRepository;
let kindQueries: number;
let gateEdits: number;
let orders: unknown[][];
/**
 * What the store held before the refresh, by item id. It is kept apart from `playlistEntries`, and
 * a test makes a kind change by giving one id different kinds in the two maps.
 */
let catalog: Map<string, CatalogItemKind>;
/**
 * What the new playlist says, by the id it uses now. An id missing here counts as lost by the
 * playlist.
 */
let playlistEntries: Map<string, M3uCarryEntry>;
/**
 * Old id to new id. The lookup fake consults it only when translation is asked for.
 */
let translated: Map<string, string>;

beforeEach(async () => {
  h = await AppCacheHarness.create();
  watchStates = new WatchStateRepository({
    database: h,
    coordinator: h.coordinator,
    tracker: h.tracker,
    now: h.now,
  });
  kindQueries = 0;
  gateEdits = 0;
  orders = [];
  catalog = new Map();
  playlistEntries = new Map();
  translated = new Map();
});
afterEach(() => h.dispose());

/**
 * Builds a new service over the shared maps and counters on each call, so nothing but the stored
 * data links one run to the next.
 */
function carry(): M3uKindCarry {
  return new M3uKindCarry({
    preferences: h.preferences,
    contentCache: {
      catalogKindsOf: async (request) => {
        kindQueries++;
        // Answers for the requested item ids alone. An id that `readBefore` fails to gather
        // therefore never reaches the comparison, even if the catalog map has it.
        const ids = new Set(request.itemIds);
        return new Map([...catalog].filter(([id]) => ids.has(id)));
      },
      replaceFavoriteOrder: async (...args) => {
        orders.push(args);
      },
    },
    watchStates,
    refresh: {
      carryLookup: async (_handle, request) => ({
        translated: request.translateOldIds
          ? [...request.itemIds, ...request.showIds].flatMap((id) => {
              const next = translated.get(id);
              return next === undefined ? [] : [[id, next] as const];
            })
          : [],
        entries: request.itemIds.flatMap((id) => {
          // Entries come back under the new id, not the one asked for. With 'old' mapped to 'new',
          // asking for 'old' returns the entry keyed 'new', and the caller has to translate before
          // it looks the entry up.
          const next = (request.translateOldIds ? translated.get(id) : undefined) ?? id;
          const entry = playlistEntries.get(next);
          return entry === undefined ? [] : [[next, entry] as const];
        }),
      }),
    },
    gate: {
      edit: (action, context) => {
        gateEdits++;
        return passThroughEditGate.edit(action, context);
      },
    },
    coordinator: h.coordinator,
    tracker: h.tracker,
    now: h.now,
  });
}

/**
 * Both halves run back to back with no catalog rewrite in between, so a second call sees the same
 * kind changes again. That is what lets a test check that repeating the carry adds nothing.
 */
async function refresh(translateOldIds = false): Promise<readonly string[]> {
  const service = carry();
  const before = await service.readBefore(PROVIDER);
  return service.carry(PROVIDER, before, PLAYLIST, translateOldIds);
}

/**
 * Each row has a position of 60,000 ms and an update time of 100, which a carried copy must keep
 * and replace respectively.
 */
function watchRow(itemId: string, mediaType: string, groupId: string): void {
  h.inspect((db) =>
    db
      .prepare(
        "INSERT INTO watch_state (key, account_key, media_type, item_id, group_id, item_title, status, position_ms, updated_at) VALUES (?, ?, ?, ?, ?, 'Title', 'in_progress', 60000, 100)",
      )
      .run(`${ACCOUNT}|${mediaType}|${itemId}`, ACCOUNT, mediaType, itemId, groupId),
  );
}

const watchKeys = () =>
  h.inspect((db) => db.prepare('SELECT key FROM watch_state ORDER BY key').pluck().all() as string[]);

describe('M3uKindCarry.changes', () => {
  const remembered = (entries: [string, CatalogItemKind][]): M3uKindCarryBefore => ({
    kinds: new Map(entries),
  });

  it.each<[string, CatalogItemKind, M3uCarryEntry | undefined, boolean]>([
    ['live to movie', { kind: 'live', showId: '' }, movie('M'), true],
    ['movie to episode', { kind: 'movie', showId: '' }, episode('s1'), true],
    ['an episode moving show', { kind: 'series', showId: 's1' }, episode('s2'), true],
    ['an episode staying', { kind: 'series', showId: 's1' }, episode('s1'), false],
    ['a channel staying', { kind: 'live', showId: '' }, live('L'), false],
    ['an id the playlist lost', { kind: 'live', showId: '' }, undefined, false],
  ])('%s', (_name, kind, entry, changed) => {
    // A lost id is modelled by an empty index, not by an entry with undefined as its value.
    const index = new Map(entry === undefined ? [] : [['x', entry] as const]);
    expect(M3uKindCarry.changes(remembered([['x', kind]]), index).length).toBe(changed ? 1 : 0);
  });

  it('compares under translated ids, shows included', () => {
    // Both the item id and the show id change scheme here. If only the item were translated,
    // 'old-show' would differ from 's1' and an unchanged episode would look as if it had moved.
    const translate = (id: string) => ({ old: 'new', 'old-show': 's1' })[id] ?? id;
    const changes = M3uKindCarry.changes(
      remembered([['old', { kind: 'series', showId: 'old-show' }]]),
      new Map([['new', episode('s1')]]),
      translate,
    );
    expect(changes).toEqual([]);
  });

  it('counts an id listed as a channel and as a movie as live', () => {
    const snapshot = {
      liveStreams: [{ streamId: 'x', name: 'Channel' }],
      vodStreams: [{ streamId: 'x', name: 'Film' }],
      series: [{ seriesId: 's1', name: 'Box' }],
      seriesDetails: [
        {
          seriesId: 's1',
          info: { episodes: new Map([['3', [{ id: 'e1', title: 'Pilot', season: '', episodeNum: '4' }]]]) },
        },
      ],
    } as unknown as M3uCatalogSnapshot;
    const index = m3uCarryIndexOf(snapshot);
    expect(index.get('x')).toEqual(live('Channel'));
    // The episode's own season is empty, so the season 3 comes from the map key '3', and the text
    // '4' becomes the number 4.
    expect(index.get('e1')).toEqual({ ...episode('s1', 3, 4), title: 'Pilot', showName: 'Box' });
  });
});

describe('M3uKindCarry.carry', () => {
  it('reads a large history in short turns, so the loop goes on serving while it gathers', async () => {
    const ROWS = 60_000;
    h.inspect((db) => {
      const insert = db.prepare(
        "INSERT INTO watch_state (key, account_key, media_type, item_id, group_id, item_title, status, position_ms, updated_at) VALUES (?, ?, 'series', ?, ?, 'Title', 'in_progress', 60000, ?)",
      );
      db.transaction(() => {
        for (let i = 0; i < ROWS; i++) {
          // Every other row still in the earlier id scheme, which the read leaves out.
          const id = i % 2 === 0 ? `e${i}` : `m3u-ep-${i.toString(16).padStart(16, '0')}`;
          insert.run(`${ACCOUNT}|series|${id}`, ACCOUNT, id, `s${i % 500}`, i);
        }
      })();
    });
    const service = carry();
    // Counted in the thread's own time and against the whole read's, so neither a busy machine nor a
    // quicker one moves the bound: one turn gathering the ids held ~12 % of the read, short turns ~2 %.
    const loop = new LoopGapMonitor();
    const ownMs = () => threadCpuMs() ?? performance.now();
    const started = ownMs();
    const before = await service.readBefore(PROVIDER);
    const spent = ownMs() - started;
    loop.stop();
    // Half of the 60,000 rows keep ids in the current scheme, so there is still something to ask,
    // and all of it goes in one query. The catalog map is empty, hence no kinds.
    expect(kindQueries).toBe(1);
    expect(before.kinds.size).toBe(0);
    // A sixteenth is 6.25 % of the read, which lies between the two shares named above: a single
    // long turn of about 12 % fails and short turns of about 2 % pass.
    expect(loop.longestHeldMs).toBeLessThan(spent / 16);
  });

  it('does not query the catalog or open the gate for a provider without data', async () => {
    // With no ids gathered, the read returns before the catalog query, and the empty result ends
    // the carry before the gate.
    expect(await refresh()).toEqual([]);
    expect(kindQueries).toBe(0);
    expect(gateEdits).toBe(0);
  });

  it('adds the new kind favourites, keeps the old ones, and returns the keys live, movies, series', async () => {
    const p = h.preferences;
    // The list is deliberately unsorted, to show that existing entries keep their order while
    // added ones come sorted. 'b' is already a live favourite, so its change from movie to live
    // has nothing to add.
    await p.setTextList(`favorite_channel_ids${S}`, ['c2', 'c1', 'b']);
    await p.setTextList(`favorite_content_ids${S}`, ['movie_m1', 'series_s1']);
    await p.setTextList(`favorite_movie_order_ids${S}`, ['m1']);
    catalog.set('c1', { kind: 'live', showId: '' });
    catalog.set('c2', { kind: 'live', showId: '' });
    catalog.set('m1', { kind: 'movie', showId: '' });
    catalog.set('b', { kind: 'movie', showId: '' });
    catalog.set('e1', { kind: 'series', showId: 's1' });
    watchRow('e1', 'series', 's1');
    playlistEntries.set('c1', movie('C1'));
    playlistEntries.set('c2', movie('C2'));
    // A favourite movie that becomes an episode makes the show a favourite, so 's9' is added and
    // not 'm1'.
    playlistEntries.set('m1', episode('s9'));
    playlistEntries.set('b', live('B'));
    // The episode itself is no favourite, but its earlier show 's1' is. Moving to 's2' therefore
    // adds 's2'.
    playlistEntries.set('e1', episode('s2'));
    const added = await refresh();
    expect(added).toEqual([
      `favorite.movies.${ACCOUNT}.c1`,
      `favorite.movies.${ACCOUNT}.c2`,
      `favorite.series.${ACCOUNT}.s2`,
      `favorite.series.${ACCOUNT}.s9`,
    ]);
    expect(p.getTextList(`favorite_channel_ids${S}`)).toEqual(['c2', 'c1', 'b']);
    expect(p.getTextList(`favorite_content_ids${S}`)).toEqual([
      'movie_m1',
      'series_s1',
      'movie_c1',
      'movie_c2',
      'series_s2',
      'series_s9',
    ]);
    expect(Object.keys(h.metadata().membership)).toEqual(added);
    // An existing order key gets the new ids once; a missing one stays absent.
    expect(p.getTextList(`favorite_movie_order_ids${S}`)).toEqual(['m1', 'c1', 'c2']);
    expect(p.containsKey(`favorite_series_order_ids${S}`)).toBe(false);
    expect(orders).toEqual([['m3u://src', 'm3u', 'movies', ['m1', 'c1', 'c2']]]);
    // The catalog map still reports the old kinds, so the same changes are found again, but each
    // target is already a favourite and the added list is empty.
    expect(await refresh()).toEqual([]);
    expect(p.getTextList(`favorite_movie_order_ids${S}`)).toEqual(['m1', 'c1', 'c2']);
  });

  it('carries resume positions over 30 s and within 30 days, and watch history, but nothing to live', async () => {
    const p = h.preferences;
    // One day beyond the 30-day limit, counted from the clock before it is moved on.
    const old = h.clock - 31 * DAY;
    // 'm1' is the plain case, 'm2' sits exactly on 30 seconds and is refused, 'm3' is too old,
    // 'm4' has no stored time and is still carried, and 'm5' is recent enough but turns into a
    // channel.
    for (const [id, seconds, time] of [
      ['m1', 120, h.clock - DAY],
      ['m2', 30, h.clock - DAY],
      ['m3', 120, old],
      ['m4', 120, undefined],
      ['m5', 120, h.clock],
    ] as const) {
      await p.setInteger(`resume_pos_movies_${id}${S}`, seconds);
      if (time !== undefined) await p.setInteger(`resume_ts_movies_${id}${S}`, time);
      catalog.set(id, { kind: 'movie', showId: '' });
      playlistEntries.set(id, id === 'm5' ? live('Now live') : episode('s1', 2, 5));
    }
    watchRow('m1', 'movies', 'm1');
    watchRow('m5', 'movies', 'm5');
    // Moves the clock on so that the time of the carry differs from every stored time. Without it
    // a copied timestamp could pass for a new one.
    h.clock += 1000;
    // Empty because the result lists added favourites only. The resume and history copies are
    // checked through storage below.
    expect(await refresh()).toEqual([]);
    expect(p.getInteger(`resume_pos_series_m1${S}`)).toBe(120);
    expect(p.getInteger(`resume_ts_series_m1${S}`)).toBe(h.clock);
    expect(p.getInteger(`resume_pos_series_m4${S}`)).toBe(120);
    for (const id of ['m2', 'm3', 'm5']) expect(p.containsKey(`resume_pos_series_${id}${S}`)).toBe(false);
    // The position under the earlier kind must survive the carry.
    expect(p.getInteger(`resume_pos_movies_m1${S}`)).toBe(120);
    expect(watchKeys()).toEqual([`${ACCOUNT}|movies|m1`, `${ACCOUNT}|movies|m5`, `${ACCOUNT}|series|m1`]);
    const [second] = await watchStates
      .statesForAccount(ACCOUNT)
      .then((all) => all.filter((s) => s.mediaType === 'series'));
    // Show, season and episode come from the new entry and the time from the carry, while the
    // position is taken over from the movie row.
    expect(second).toMatchObject({
      groupId: 's1',
      groupTitle: 'Show s1',
      seasonNumber: 2,
      episodeNumber: 5,
      positionMs: 60_000,
      updatedAt: h.clock,
    });
  });

  it('reads remembered old ids through the playlist map when asked to', async () => {
    await h.preferences.setTextList(`favorite_channel_ids${S}`, ['old']);
    catalog.set('old', { kind: 'live', showId: '' });
    translated.set('old', 'new');
    playlistEntries.set('new', movie('N'));
    const service = carry();
    const before = await service.readBefore(PROVIDER);
    // The migration has rewritten the favourites by the time the carry runs.
    await h.preferences.setTextList(`favorite_channel_ids${S}`, ['new']);
    // Without translation the lookup is asked for 'old', which the new playlist does not list, so
    // no change is found. With it, 'old' becomes 'new', which matches the rewritten favourite.
    expect(await service.carry(PROVIDER, before, PLAYLIST, false)).toEqual([]);
    expect(await service.carry(PROVIDER, before, PLAYLIST, true)).toEqual([`favorite.movies.${ACCOUNT}.new`]);
  });
});
