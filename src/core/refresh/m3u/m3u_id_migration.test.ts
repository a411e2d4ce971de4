import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpClientHost, HttpSettingsStore } from '../../../../host/ports/http_client_host.ts';
import { M3uRefreshHost } from '../../../../host/ports/providers/m3u_refresh_host.ts';
import { AppCacheHarness } from '../../../../test/support/app_cache_harness.ts';
import type { M3uRefreshSummary } from '../../../platform/m3u_refresh_port.ts';
import { MULTIVIEW_PRESETS_KEY } from '../../multiview/multiview_preset_document.ts';
import { buildM3uClassificationBundle } from '../../providers/m3u/m3u_classification_bundle.ts';
import { buildM3uIdMap } from '../../providers/m3u/m3u_id_map.ts';
import { M3uRequestHeaders } from '../../providers/m3u/m3u_provider_config.ts';
import { XtreamPlaylist } from '../../providers/xtream_playlist.ts';
import { m3uGroupId } from '../../shared/synthetic_m3u_identity.ts';
import { SYNC_METADATA_KEY, SyncMetadataService } from '../../sync/sync_metadata_service.ts';
import { M3uIdMigration, type M3uIdMigrationOptions } from './m3u_id_migration.ts';

/**
 * Given both to the host's load and to expectedIds, so the two classify the playlist alike.
 */
const NO_RULES = { groupOverrides: {}, groupRules: [], entryOverrides: [] };
// The account key "m3u-a_b": a LIKE pattern of it would also match "m3u-aXb".
const PROVIDER = account('p1', 'm3u://a_b');
/**
 * The migration derives this key from the server URL and the username "m3u". It scopes the
 * database rows and the sync metadata keys, while PROVIDER.id scopes preferences, media tracks,
 * downloads and recordings.
 */
const ACCOUNT = 'm3u-a_b';
const SCOPE = `::${PROVIDER.id}`;

/**
 * Set once in beforeAll and shared by all worlds, so ids computed in different worlds are
 * comparable.
 */
let server: Server;
let base: string;
let playlistText: string;

beforeAll(async () => {
  // The handler reads playlistText at request time, which lets the text be assigned after the
  // server has started.
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    response.end(playlistText);
  });
  // Port 0 lets the system choose a free port, and the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The first four entries are picked out by position in expectedIds, so new entries belong after
  // them. The two news groups differ only in case, and the last entry has no group title at all.
  playlistText = [
    '#EXTM3U',
    '#EXTINF:-1 group-title="News",News One',
    `${base}/live/news1.ts`,
    '#EXTINF:-1 group-title="news",News Two',
    `${base}/live/news2.ts`,
    '#EXTINF:-1 group-title="Films",Big Film (2020)',
    `${base}/movie/film.mp4`,
    '#EXTINF:-1 group-title="Shows",Box Show S01E02',
    `${base}/series/box-s01e02.mp4`,
    '#EXTINF:-1,No Group',
    `${base}/live/plain.ts`,
    '',
  ].join('\n');
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function account(id: string, serverUrl: string): XtreamPlaylist {
  const at = new Date(0);
  return XtreamPlaylist.create({
    id,
    name: id,
    serverUrl,
    username: 'm3u',
    createdAt: at,
    updatedAt: at,
    lastUsedAt: at,
  });
}

/** The playlist's ids as the host will map them. */
function expectedIds() {
  // Uses the same text, list URL and rules as World.open; a difference in one of them could give
  // other ids than the host stores.
  const bundle = buildM3uClassificationBundle({ text: playlistText }, `${base}/list.m3u`, NO_RULES);
  const [news1, news2, film, episode] = bundle.classified.map((item) => item.entry);
  const map = buildM3uIdMap(bundle.classified);
  // The old group id is found backwards, as the "grp-" key whose new id is that of the title
  // "News".
  const oldGroup = [...map.keys()].find(
    (key) => key.startsWith('grp-') && map.get(key) === m3uGroupId('News'),
  )!;
  // The playlist holds a single show, so the first key with this prefix must be its old id.
  const oldShow = [...map.keys()].find((key) => key.startsWith('m3u-ser-'))!;
  return { news1: news1!, news2: news2!, film: film!, episode: episode!, map, oldGroup, oldShow };
}

type Ids = ReturnType<typeof expectedIds>;

/**
 * When fail is set, rewriteProviderIds throws before it touches a row, so the store is left as
 * seeded.
 */
interface Owned {
  rows: Record<string, string>[];
  fail: boolean;
}

/** A provider's stores, seeded in the old scheme, and the migration over them. */
class World {
  /**
   * Argument lists of the replaceFavoriteOrder calls that succeeded, in call order.
   */
  readonly calls: unknown[][] = [];
  readonly downloads: Owned = { rows: [], fail: false };
  readonly recordings: Owned = { rows: [], fail: false };
  failStore = false;
  failOrder = false;
  failMetadata = false;
  /**
   * Counts attempts, including those made to fail. Together with listReads it shows whether a run
   * got past the done mark.
   */
  storeCalls = 0;
  listReads = 0;

  /**
   * Private because a world is usable only after the asynchronous load and seeding that open
   * performs.
   */
  private constructor(
    readonly h: AppCacheHarness,
    readonly refresh: M3uRefreshHost,
    readonly http: HttpClientHost,
    readonly summary: M3uRefreshSummary,
    readonly ids: Ids,
  ) {}

  static async open(): Promise<World> {
    const h = await AppCacheHarness.create();
    const http = new HttpClientHost({ settings: new HttpSettingsStore(), defaultUserAgent: 'zorvex-test' });
    const refresh = new M3uRefreshHost({
      dataDir: h.dataDir,
      sqlite: h.sqlite,
      http,
      defaultUserAgent: 'zorvex-test',
    });
    const loaded = await refresh.load({
      source: {
        kind: 'url',
        url: `${base}/list.m3u`,
        headers: M3uRequestHeaders.empty,
        ifNoneMatch: '',
        ifModifiedSince: '',
      },
      rules: NO_RULES,
    });
    // Also narrows the type: past this line the result is the summary that run needs.
    if (loaded.notModified) throw new Error('a fresh download is never unmodified');
    const world = new World(h, refresh, http, loaded, expectedIds());
    await world.seed();
    return world;
  }

  /**
   * Each call builds a new migration, but its ports read the world's flags when they are called,
   * so a test can switch a failure on or off between runs.
   */
  migration(): M3uIdMigration {
    // Replaces whole column values by lookup and never searches inside a text.
    // "movie_m3u-<fingerprint>" therefore changes only if the migration's table has that full
    // string as a key.
    const owned = (store: Owned, column: string) => ({
      rewriteProviderIds: async (key: string, table: Readonly<Record<string, string>>) => {
        if (store.fail) throw new Error(`${column} store broke`);
        for (const row of store.rows) {
          if (row.provider_key !== key) continue;
          for (const [name, value] of Object.entries(row)) row[name] = table[value] ?? value;
        }
      },
    });
    const options: M3uIdMigrationOptions = {
      preferences: this.h.preferences,
      database: this.h,
      refresh: {
        // Counts the call first, then fails or passes it on to the real host, which writes
        // m3u_id_map.
        storeIdMap: async (handle, key) => {
          this.storeCalls++;
          if (this.failStore) throw new Error('id map broke');
          return this.refresh.storeIdMap(handle, key);
        },
        entryIdsByUrl: (handle, urls) => this.refresh.entryIdsByUrl(handle, urls),
      },
      contentCache: {
        // The failure comes before the call is recorded, so calls holds only orders that were
        // accepted.
        replaceFavoriteOrder: async (...args) => {
          if (this.failOrder) throw new Error('catalog store broke');
          this.calls.push(args);
        },
      },
      metadata: {
        keysOf: (maps) => new SyncMetadataService(this.h.preferences).keysOf(maps),
        rewriteKeys: async (maps, rename) => {
          if (this.failMetadata) throw new Error('metadata broke');
          await new SyncMetadataService(this.h.preferences).rewriteKeys(maps, rename);
        },
      },
      downloads: {
        // Hands out copies, since rewriteProviderIds edits the rows in place and would otherwise
        // change the list the migration is still holding.
        getDownloads: async () => {
          this.listReads++;
          return this.downloads.rows.map((row) => ({ ...row })) as never;
        },
        ...owned(this.downloads, 'download'),
      },
      recordings: {
        // Calls the listener before the returned promise settles, so the migration must be ready
        // for a list that arrives before it has its stop function.
        watchRecordings: async (listener) => {
          listener({ kind: 'list', rows: this.recordings.rows.map((row) => ({ ...row })) as never });
          return async () => {};
        },
        ...owned(this.recordings, 'recording'),
      },
    };
    return new M3uIdMigration(options);
  }

  run(): Promise<void> {
    return this.migration().run(PROVIDER, this.summary);
  }

  private async seed(): Promise<void> {
    const { news1, film, episode, oldGroup, oldShow } = this.ids;
    const p = this.h.preferences;
    // The commonest old form. The film is also seeded once as "m3u-ep-" plus its fingerprint, to
    // show that both forms lead to the same new id.
    const old = (fp: string) => `m3u-${fp}`;
    // The second id has a made-up fingerprint that matches no playlist entry, so it has to survive
    // unchanged.
    await p.setTextList(`favorite_channel_ids${SCOPE}`, [old(news1.fingerprint), `m3u-${'f'.repeat(16)}`]);
    // Here the ids sit behind a prefix, so they must be found inside a longer text.
    await p.setTextList(`favorite_content_ids${SCOPE}`, [
      `movie_m3u-ep-${film.fingerprint}`,
      `series_${oldShow}`,
    ]);
    // The id is part of the key, so the value 120 has to move to a new key and the old key has to
    // go.
    await p.setInteger(`resume_pos_movies_${old(film.fingerprint)}${SCOPE}`, 120);
    // Once translated, the first item equals the second, so three stored items should shrink to
    // two.
    await p.setTextList(`pinned_live_category_order${SCOPE}`, [oldGroup, m3uGroupId('News'), 'm3u-all']);
    // Only blank items: nothing is left after normalizing, and the key should be removed.
    await p.setTextList(`pinned_movie_category_order${SCOPE}`, ['', '']);
    await p.setTextList(`favorite_live_order_ids${SCOPE}`, [old(news1.fingerprint)]);
    // Two ids of different kinds in one text, joined by a dot.
    await p.setText(`last_group${SCOPE}`, `${oldGroup}.${old(episode.fingerprint)}`);
    // Holds an id the map knows, but under another provider's suffix, so it must not be
    // translated.
    await p.setText('other_scope::p2', old(news1.fingerprint));
    await p.setText(
      MULTIVIEW_PRESETS_KEY,
      JSON.stringify({ channels: [{ channelId: old(news1.fingerprint) }] }),
    );
    // One clock serves all the metadata entries, because only their keys are rewritten.
    const clock = { updatedAt: 5, deviceId: 'd' };
    // The membership and watchDeletes keys contain the account key, while the fieldClocks key does
    // not and is expected to stay.
    await p.setText(
      SYNC_METADATA_KEY,
      JSON.stringify({
        deviceId: 'device-seed',
        fieldClocks: { [`favorite.x.${old(news1.fingerprint)}`]: clock },
        membership: { [`favorite.live.${ACCOUNT}.${old(news1.fingerprint)}`]: { present: true, clock } },
        watchDeletes: { [`${ACCOUNT}|movies|${old(film.fingerprint)}`]: clock },
      }),
    );
    const watchKey = (id: string) => `${ACCOUNT}|movies|${id}`;
    // The watch rows collide on purpose: the old-key row has position 5000, and the one already
    // under the film's new key has 1000.
    this.h.inspect((db) => {
      const watch = db.prepare(
        "INSERT INTO watch_state (key, account_key, media_type, item_id, group_id, category_id, status, position_ms, updated_at) VALUES (?, ?, 'movies', ?, ?, ?, 'in_progress', ?, ?)",
      );
      watch.run(
        watchKey(old(film.fingerprint)),
        ACCOUNT,
        old(film.fingerprint),
        old(film.fingerprint),
        oldGroup,
        5000,
        200,
      );
      // Already under the new key: the translated row replaces it.
      watch.run(watchKey(film.id), ACCOUNT, film.id, film.id, '', 1000, 100);
      // The second tombstone belongs to "m3u-aXb", which a LIKE match on "m3u-a_b" would wrongly
      // take in.
      const tombstone = db.prepare('INSERT INTO watch_state_cleanup_tombstone (key) VALUES (?)');
      tombstone.run(watchKey(old(episode.fingerprint)));
      tombstone.run(`m3u-aXb|movies|${old(episode.fingerprint)}`);
      // Three cases: h1 has a stream URL the playlist knows, h2 has one it lacks, and the third
      // row is already of type "xtream" but carries an old id. The first and third should meet
      // under one key.
      const recent = db.prepare(
        "INSERT INTO recent_live_channel (key, account_key, source_type, channel_id, name, category_id, direct_source, watched_at) VALUES (?, ?, ?, ?, 'n', ?, ?, 10)",
      );
      recent.run(`${ACCOUNT}|m3u|h1`, ACCOUNT, 'm3u', 'h1', oldGroup, `${base}/live/news1.ts`);
      recent.run(`${ACCOUNT}|m3u|h2`, ACCOUNT, 'm3u', 'h2', '', `${base}/live/gone.ts`);
      recent.run(
        `${ACCOUNT}|xtream|${old(news1.fingerprint)}`,
        ACCOUNT,
        'xtream',
        old(news1.fingerprint),
        '',
        '',
      );
      // This table is selected by provider id, not by account key.
      db.prepare(
        "INSERT INTO media_tracks (key, provider_key, content_kind, stream_id, payload) VALUES (?, ?, 'movie', ?, '{}')",
      ).run(`movie:${old(film.fingerprint)}`, PROVIDER.id, old(film.fingerprint));
    });
    this.downloads.rows.push({
      provider_key: PROVIDER.id,
      stream_id: old(film.fingerprint),
      playback_key: `movie_${old(film.fingerprint)}`,
    });
    this.recordings.rows.push({ provider_key: PROVIDER.id, channel_stream_id: old(news1.fingerprint) });
  }

  /** Every store as it stands, for comparing runs. */
  state() {
    // The sync metadata is left out of the plain preferences because it is returned separately, in
    // parsed form.
    const p = this.h.preferences;
    const preferences = Object.fromEntries(
      p
        .keys()
        .filter((key) => key !== SYNC_METADATA_KEY)
        .sort()
        .map((key) => [key, p.get(key)]),
    );
    type Rows = Record<string, string>[];
    // Ordering by the first column makes the result independent of the order in which rows were
    // inserted or replaced.
    const rows = (table: string) =>
      this.h.inspect((db) => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all() as Rows);
    const tables = {
      watch_state: rows('watch_state'),
      watch_state_cleanup_tombstone: rows('watch_state_cleanup_tombstone'),
      recent_live_channel: rows('recent_live_channel'),
      media_tracks: rows('media_tracks'),
      m3u_id_map: rows('m3u_id_map'),
    };
    return {
      preferences,
      tables,
      metadata: this.h.metadata(),
      downloads: this.downloads.rows,
      recordings: this.recordings.rows,
      orders: this.calls.at(-1),
    };
  }

  async dispose(): Promise<void> {
    // The refresh host goes first, since it was built on the HTTP host and on the harness's
    // database.
    await this.refresh.dispose();
    await this.http.dispose();
    await this.h.dispose();
  }
}

/**
 * Worlds opened by a test are collected here, so they are disposed even when an assertion fails.
 */
const worlds: World[] = [];
async function world(): Promise<World> {
  const opened = await World.open();
  worlds.push(opened);
  return opened;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the worlds over, so none is disposed twice.
  await Promise.all(worlds.splice(0).map((w) => w.dispose()));
});

describe('M3uIdMigration.run', () => {
  it('rewrites every store of the provider once, and with the marker set reads nothing else', async () => {
    const w = await world();
    const { news1, film, episode, map, oldShow } = w.ids;
    await w.run();
    const p = w.h.preferences;
    expect(p.getBoolean(M3uIdMigration.doneKey(PROVIDER.id))).toBe(true);
    // An unknown old id stays; a key moves with its value.
    expect(p.getTextList(`favorite_channel_ids${SCOPE}`)).toEqual([news1.id, `m3u-${'f'.repeat(16)}`]);
    expect(p.getTextList(`favorite_content_ids${SCOPE}`)).toEqual([
      `movie_${film.id}`,
      `series_${map.get(oldShow)}`,
    ]);
    // The old key must be gone, not merely copied to the new one.
    expect(p.getInteger(`resume_pos_movies_m3u-${film.fingerprint}${SCOPE}`)).toBeUndefined();
    expect(p.getInteger(`resume_pos_movies_${film.id}${SCOPE}`)).toBe(120);
    // Group titles differing in case share one old id; "m3u-all" is the group of no title.
    expect(p.getTextList(`pinned_live_category_order${SCOPE}`)).toEqual([m3uGroupId('News'), m3uGroupId('')]);
    expect(p.containsKey(`pinned_movie_category_order${SCOPE}`)).toBe(false);
    expect(p.getText(`last_group${SCOPE}`)).toBe(`${m3uGroupId('News')}.${episode.id}`);
    expect(p.getText('other_scope::p2')).toBe(`m3u-${news1.fingerprint}`);
    expect(p.getText(MULTIVIEW_PRESETS_KEY)).toContain(`"channelId":"${news1.id}"`);
    // Exactly one call, because only the live order was seeded; a missing movie or series order
    // sends nothing.
    expect(w.calls).toEqual([[PROVIDER.serverUrl, 'm3u', 'live', [news1.id]]]);

    const tables = w.state().tables;
    // Two seeded rows became one: the translated row, with position 5000, replaced the row with
    // 1000.
    expect(tables.watch_state).toEqual([
      expect.objectContaining({
        key: `${ACCOUNT}|movies|${film.id}`,
        item_id: film.id,
        group_id: film.id,
        category_id: m3uGroupId('News'),
        position_ms: 5000,
      }),
    ]);
    expect(tables.watch_state_cleanup_tombstone.map((row) => row.key).sort()).toEqual(
      [`${ACCOUNT}|movies|${episode.id}`, `m3u-aXb|movies|m3u-${episode.fingerprint}`].sort(),
    );
    // Three rows became two. The h1 row, resolved by its URL, and the row with the old id both end
    // at news1.id, while h2 keeps its channel id under the new key form.
    expect(
      tables.recent_live_channel.map((row: Record<string, string>) => [
        row.key,
        row.source_type,
        row.channel_id,
        row.category_id,
      ]),
    ).toEqual(
      [
        [`${ACCOUNT}|xtream|${news1.id}`, 'xtream', news1.id, ''],
        [`${ACCOUNT}|xtream|h2`, 'xtream', 'h2', ''],
      ].sort(),
    );
    expect(tables.media_tracks).toEqual([
      expect.objectContaining({ key: `movie:${film.id}`, stream_id: film.id }),
    ]);
    // One entry row per fingerprint, by its bare fingerprint.
    const entryRows = tables.m3u_id_map.filter((row: Record<string, string>) => row.kind === 'entry');
    expect(entryRows).toContainEqual({
      account_key: ACCOUNT,
      kind: 'entry',
      old_id: film.fingerprint,
      new_id: film.id,
    });
    // Ids of the "m3u-ep-" form are translated through the bare fingerprint, so they need no rows
    // of their own.
    expect(tables.m3u_id_map.some((row: Record<string, string>) => row.old_id?.startsWith('m3u-ep-'))).toBe(
      false,
    );

    const metadata = w.h.metadata();
    expect(Object.keys(metadata.membership)).toEqual([`favorite.live.${ACCOUNT}.${news1.id}`]);
    expect(Object.keys(metadata.watchDeletes)).toEqual([`${ACCOUNT}|movies|${film.id}`]);
    // A key naming no account of the provider is not translated.
    expect(Object.keys(metadata.fieldClocks)).toEqual([`favorite.x.m3u-${news1.fingerprint}`]);
    expect(w.downloads.rows).toEqual([
      { provider_key: PROVIDER.id, stream_id: film.id, playback_key: `movie_${film.id}` },
    ]);
    expect(w.recordings.rows).toEqual([{ provider_key: PROVIDER.id, channel_stream_id: news1.id }]);
    // Nothing of it counts as an edit of this device.
    expect(w.h.signals).toBe(0);

    // The second run should return at the done mark, so both counters stay at 1 and no store
    // differs.
    const before = w.state();
    await w.run();
    expect(w.storeCalls).toBe(1);
    expect(w.listReads).toBe(1);
    expect(w.state()).toEqual(before);
  });

  // Each case is a switch that breaks one store and later mends it. The steps run in a fixed
  // order, so each failure leaves a different part of the work already done. The database case
  // uses a trigger that aborts updates of media_tracks, which fails inside the real transaction.
  it.each([
    ['the id map', (w: World, on: boolean) => (w.failStore = on)],
    ['a favourite order', (w: World, on: boolean) => (w.failOrder = on)],
    ['the downloads', (w: World, on: boolean) => (w.downloads.fail = on)],
    ['the recordings', (w: World, on: boolean) => (w.recordings.fail = on)],
    ['the sync metadata', (w: World, on: boolean) => (w.failMetadata = on)],
    [
      'the application database',
      (w: World, on: boolean) =>
        w.h.inspect((db) =>
          db.exec(
            on
              ? "CREATE TRIGGER broken BEFORE UPDATE ON media_tracks BEGIN SELECT RAISE(ABORT, 'disk says no'); END"
              : 'DROP TRIGGER broken',
          ),
        ),
    ],
  ])('after a failure in %s, the next run ends as an uninterrupted one', async (_step, fail) => {
    // The reference result, from a world whose single run was never interrupted.
    const whole = await world();
    await whole.run();
    const broken = await world();
    fail(broken, true);
    await expect(broken.run()).rejects.toThrow();
    // Without the mark the next run starts over, which is what makes the recovery possible.
    expect(broken.h.preferences.getBoolean(M3uIdMigration.doneKey(PROVIDER.id))).toBeUndefined();
    fail(broken, false);
    await broken.run();
    // The recorded order call is dropped, so the comparison covers only stored data.
    const comparable = (state: ReturnType<World['state']>) => ({ ...state, orders: undefined });
    expect(comparable(broken.state())).toEqual(comparable(whole.state()));
  });
});
