/*
 * Rewrites one provider's old M3U ids in preferences, the application database, downloads,
 * recordings and sync metadata. A run first has the host store the id map while the provider's
 * rows are read, then collects the old ids found in all the stores and builds one translator for
 * them. That translator is applied to the stores one after another, with database changes grouped
 * by TableRewrites into a single transaction. The done mark is written last, so a run that fails
 * partway is repeated in full. An id that was not collected is unknown to the translator and would
 * stay as it is, so collecting and rewriting must cover the same places.
 */
import type { DownloadsPort } from '../../../platform/downloads_port.ts';
import type { M3uRefreshPort, M3uRefreshSummary } from '../../../platform/m3u_refresh_port.ts';
import { TurnBudget } from '../../../platform/next_turn.ts';
import type { PreferenceStore } from '../../../platform/preference_store.ts';
import type { PreferenceValue } from '../../../platform/preferences_port.ts';
import type { RecordingsPort } from '../../../platform/recordings_port.ts';
import type { SqlBatch, SqliteDatabase, SqlRow, SqlValue } from '../../../platform/sqlite_port.ts';
import { type AppDatabaseAccess, openedAppDatabase } from '../../database/app_database_access.ts';
import { MULTIVIEW_PRESETS_KEY } from '../../multiview/multiview_preset_document.ts';
import type { AccountDataMover } from '../../providers/account_data_movers.ts';
import type { ContentCacheService, FavoriteKind } from '../../providers/cache/content_cache_service.ts';
import { M3uIdMapSql, m3uUrlMapKey, readM3uIdPairs } from '../../providers/m3u/m3u_id_map.ts';
import {
  collectOldM3uIds,
  type M3uIdTranslate,
  M3uIdTranslator,
} from '../../providers/m3u/m3u_id_translator.ts';
import type { XtreamPlaylist } from '../../providers/xtream_playlist.ts';
import { AndroidAccountKey } from '../../shared/android_account_key.ts';
import { normalizePinnedOrder } from '../../shared/pinned_category_order.ts';
import { readStringListCompat } from '../../shared/profile_scope_service.ts';
import { SyncChangeTracker } from '../../sync/sync_change_tracker.ts';
import type { SyncMetadataKeyRewrites, SyncMetadataMapName } from '../../sync/sync_metadata_service.ts';
import type { M3uIdMigrationStep } from './m3u_catalog_sync_steps.ts';

/**
 * These lists get a second pass after translation, because two old ids may turn into the same new
 * id or an item may be blank.
 */
const PINNED_ORDER_KEYS = [
  'pinned_live_category_order',
  'pinned_movie_category_order',
  'pinned_series_category_order',
  'pinned_catchup_category_order',
] as const;

/**
 * Pairs each preference with the kind under which the content cache keeps the same order.
 */
const FAVORITE_ORDER_KEYS: readonly (readonly [string, FavoriteKind])[] = [
  ['favorite_live_order_ids', 'live'],
  ['favorite_movie_order_ids', 'movies'],
  ['favorite_series_order_ids', 'series'],
];

/**
 * Used both to collect ids and to rewrite keys. A map missing from either use would keep its old
 * ids.
 */
const METADATA_MAPS: readonly SyncMetadataMapName[] = [
  'fieldClocks',
  'membership',
  'watchDeletes',
  'resumeDeletes',
  'recordingDeletes',
];

/**
 * Read once to collect ids and again to build the rewrite table, so a new id column needs adding
 * only here.
 */
const DOWNLOAD_ID_COLUMNS = [
  'stream_id',
  'source_stream_id',
  'series_id',
  'episode_id',
  'playback_key',
  'source_key',
] as const;

/**
 * Watch states are read in pages that continue after the last key seen. Tombstones are matched by
 * the start of their key, and media tracks are chosen by provider id instead of account key.
 */
const Sql = {
  watchStates: 'SELECT * FROM watch_state WHERE account_key = ? AND key > ? ORDER BY key LIMIT ?',
  // Not LIKE: an account key may hold "_" or "%".
  tombstones: 'SELECT key FROM watch_state_cleanup_tombstone WHERE substr(key, 1, length(?)) = ?',
  recentChannels: 'SELECT * FROM recent_live_channel WHERE account_key = ?',
  mediaTracks: 'SELECT * FROM media_tracks WHERE provider_key = ?',
} as const;

export interface M3uIdMigrationOptions {
  readonly preferences: PreferenceStore;
  readonly database: AppDatabaseAccess;
  readonly refresh: Pick<M3uRefreshPort, 'storeIdMap' | 'entryIdsByUrl'>;
  readonly contentCache: Pick<ContentCacheService, 'replaceFavoriteOrder'>;
  readonly metadata: Pick<SyncMetadataKeyRewrites, 'keysOf' | 'rewriteKeys'>;
  readonly downloads: Pick<DownloadsPort, 'getDownloads' | 'rewriteProviderIds'>;
  readonly recordings: Pick<RecordingsPort, 'watchRecordings' | 'rewriteProviderIds'>;
}

/** One stored table's rows of the provider, read before anything is rewritten. */
interface AppRows {
  readonly watchStates: SqlRow[];
  readonly tombstones: SqlRow[];
  readonly recentChannels: SqlRow[];
  readonly mediaTracks: SqlRow[];
}

/**
 * Maps a whole stored value to its whole replacement, such as "movie_m3u-<fingerprint>" to
 * "movie_<new id>", not one bare id to another.
 */
type IdTable = Record<string, string>;

/**
 * Moves one M3U provider's stored data from the ids of the earlier scheme to the playlist's
 * current ids, once: the playlist's old-to-new map is recorded on the host (`m3u_id_map`), then
 * every store that holds the provider's ids is rewritten with a translator made from the map's
 * rows for the old ids those stores hold. Neither the playlist nor the whole map reaches the
 * window. Each step can run again: only texts still holding known old ids change.
 */
export class M3uIdMigration implements M3uIdMigrationStep {
  constructor(private readonly options: M3uIdMigrationOptions) {}

  /**
   * The "::<provider id>" ending makes this a scoped preference like the ones being migrated.
   * Changing the text before it would make every provider migrate again.
   */
  static doneKey(providerId: string): string {
    return `m3u_id_scheme_v2::${providerId}`;
  }

  /**
   * A removed provider's map goes with its done mark (a scoped preference): added again, its
   * first refresh records the map anew, and finds its kept ids already in the current scheme.
   */
  static accountDataMover(database: AppDatabaseAccess): AccountDataMover {
    return {
      forget: async ({ accountKey }) => {
        // An empty account key names no account, so there is nothing to delete.
        if (accountKey === '') return;
        await (await openedAppDatabase(database)).run(M3uIdMapSql.deleteAccount, [accountKey]);
      },
    };
  }

  async run(provider: XtreamPlaylist, playlist: M3uRefreshSummary): Promise<void> {
    const { preferences, refresh } = this.options;
    // A missing mark reads as undefined and counts as not done.
    if (preferences.getBoolean(M3uIdMigration.doneKey(provider.id)) === true) return;
    // Two names are in play: the account key selects map, watch, tombstone and recent channel
    // rows, while provider.id selects preferences, media tracks, downloads and recordings.
    const accountKey = AndroidAccountKey.stableCacheKey(provider.serverUrl, provider.username);
    const db = await openedAppDatabase(this.options.database);
    // The stores are read while the host writes the map; nothing is rewritten before it is stored.
    const stored = refresh.storeIdMap(playlist.handle, accountKey);
    // Started without awaiting, so the reads overlap with the host's write of the map.
    const read = Promise.all([
      this.appRows(db, accountKey, provider.id),
      this.options.downloads.getDownloads(),
      currentRecordings(this.options.recordings),
    ]);
    // Waits for both sides. If either fails, the run ends here with every store still untouched.
    const [, [rows, allDownloads, allRecordings]] = await Promise.all([stored, read]);
    // Both ports list the rows of all providers, so the others are dropped here.
    const downloads = allDownloads.filter((row) => row.provider_key === provider.id);
    const recordings = allRecordings.filter((row) => row.provider_key === provider.id);
    // Keeps the rewrites from counting as edits made on this device. Any further rewriting of
    // synced data has to stay inside this callback.
    await SyncChangeTracker.suppressWhile(async () => {
      // Must use the same test as the rewriteKeys callback below, so that exactly the keys to be
      // rewritten have their ids collected.
      const metadataKeys = this.options.metadata
        .keysOf(METADATA_MAPS)
        .filter((key) => key.includes(accountKey));
      // All stores are scanned before the first rewrite, because the translator is built once and
      // learns only the ids gathered here.
      const translate = await this.translatorFor(db, accountKey, async (into) => {
        const budget = new TurnBudget();
        this.collectPreferenceIds(provider.id, into);
        // Scans every text column, including ones that are not rewritten. An extra id costs only a
        // lookup.
        for (const table of [rows.watchStates, rows.tombstones, rows.recentChannels, rows.mediaTracks]) {
          for (const row of table) {
            for (const value of Object.values(row))
              if (typeof value === 'string') collectOldM3uIds(value, into);
            await budget.pace();
          }
        }
        for (const row of downloads) {
          for (const column of DOWNLOAD_ID_COLUMNS) collectText(row[column], into);
        }
        for (const row of recordings) collectText(row.channel_stream_id, into);
        for (const key of metadataKeys) collectOldM3uIds(key, into);
      });
      await this.migratePreferences(provider, translate);
      // Asked before the transaction opens, so the transaction does not stay open during a call to
      // the host.
      const urlIds = await this.urlIds(playlist.handle, rows.recentChannels);
      await this.migrateAppDatabase(db, accountKey, rows, urlIds, translate);
      await this.rewriteOwned(provider.id, translate, downloads, recordings);
      // Keys without the account key are returned unchanged, because nothing in them ties the id
      // to this provider.
      await this.options.metadata.rewriteKeys(METADATA_MAPS, (key) =>
        key.includes(accountKey) ? translate(key) : key,
      );
    });
    // Written only after every step has succeeded. After a failure the next run repeats them all,
    // and texts already translated simply come out the same.
    await preferences.setBoolean(M3uIdMigration.doneKey(provider.id), true);
  }

  private async translatorFor(
    db: SqliteDatabase,
    accountKey: string,
    collect: (into: Set<string>) => Promise<void>,
  ): Promise<M3uIdTranslate> {
    // A set, so an id found in many rows is looked up once.
    const oldIds = new Set<string>();
    await collect(oldIds);
    // With no old ids stored, the map is not queried and every text passes through unchanged.
    if (oldIds.size === 0) return (text) => text;
    // Only the map rows for the collected ids are read. The method is handed on as a plain
    // function and later called without its object.
    return new M3uIdTranslator(await readM3uIdPairs(db, accountKey, oldIds)).call;
  }

  private scopedKeys(providerId: string): string[] {
    // The two colons belong to the match: "::p1" does not match a key ending in "::xp1".
    const suffix = `::${providerId}`;
    return this.options.preferences.keys().filter((key) => key.endsWith(suffix));
  }

  private collectPreferenceIds(providerId: string, into: Set<string>): void {
    const { preferences } = this.options;
    // An id can be in the key, as in "resume_pos_movies_m3u-<fingerprint>::p1", or in the value,
    // so both are scanned. Numbers and booleans cannot hold one.
    for (const key of this.scopedKeys(providerId)) {
      collectOldM3uIds(key, into);
      const value = preferences.get(key);
      if (value?.kind === 'text') collectOldM3uIds(value.value, into);
      else if (value?.kind === 'textList') for (const item of value.value) collectOldM3uIds(item, into);
    }
    // The presets have no provider suffix, so scopedKeys does not find them. Their JSON is scanned
    // as one text.
    const presets = preferences.getText(MULTIVIEW_PRESETS_KEY);
    if (presets !== undefined) collectOldM3uIds(presets, into);
  }

  /**
   * The writes of one run go out together (in a few turns, so none is long) and are awaited
   * together: the store commits them as a group.
   */
  private async migratePreferences(provider: XtreamPlaylist, translate: M3uIdTranslate): Promise<void> {
    const { preferences, contentCache } = this.options;
    const suffix = `::${provider.id}`;
    // Promises are gathered here and awaited together further down, so that the store can commit
    // them as one group.
    const writes: Promise<void>[] = [];
    // The renamed keys go in one change: a promise a key would be one more to settle in one turn.
    const renamed: string[] = [];
    const budget = new TurnBudget();
    for (const key of this.scopedKeys(provider.id)) {
      await budget.pace();
      const value = preferences.get(key);
      // Pacing can let other code run, so a key from the list may have been removed by now.
      if (value === undefined) continue;
      const newKey = translate(key);
      const newValue = translatedValue(value, translate);
      // Skips entries that translation leaves alone, which keeps a repeated run from writing them
      // again.
      if (newKey === key && sameValue(value, newValue)) continue;
      // The value is set under its new key and the old key is only noted, to be removed with the
      // others after the loop.
      if (newKey !== key) renamed.push(key);
      writes.push(preferences.set(newKey, newValue));
    }
    if (renamed.length > 0) writes.push(preferences.removeAll(renamed));
    // Reads the lists back after translation although the writes above are still pending, so it
    // relies on the store showing a set value at once.
    for (const name of PINNED_ORDER_KEYS) {
      const key = name + suffix;
      const stored = readStringListCompat(preferences, key);
      if (stored === undefined) continue;
      // For example, an old id for "News", its new id and "m3u-all" translate to three items with
      // a duplicate, and two remain.
      const order = normalizePinnedOrder(stored);
      // An order with nothing left is removed, not stored as an empty list. Otherwise a change in
      // length is what triggers a write.
      if (order.length === 0) writes.push(preferences.remove(key));
      else if (order.length !== stored.length) writes.push(preferences.setTextList(key, order));
    }
    // Ids are replaced directly in the JSON text, without parsing it.
    const presets = preferences.getText(MULTIVIEW_PRESETS_KEY);
    if (presets !== undefined) {
      const translated = translate(presets);
      if (translated !== presets) writes.push(preferences.setText(MULTIVIEW_PRESETS_KEY, translated));
    }
    // The preferences are settled before the orders are copied from them to the content cache.
    await Promise.all(writes);
    // Sent even if this run changed nothing in the preference. After a failure in this loop the
    // preferences are already translated, so a check for changes would skip the orders that were
    // never delivered.
    for (const [name, kind] of FAVORITE_ORDER_KEYS) {
      const order = readStringListCompat(preferences, name + suffix);
      if (order === undefined) continue;
      await contentCache.replaceFavoriteOrder(provider.serverUrl, provider.username, kind, order);
    }
  }

  private async appRows(db: SqliteDatabase, accountKey: string, providerId: string): Promise<AppRows> {
    // The closing "|" keeps an account key from matching a longer one that begins with it.
    const prefix = `${accountKey}|`;
    return {
      watchStates: await pagedByKey((after) => db.query(Sql.watchStates, [accountKey, after, READ_PAGE])),
      tombstones: await db.query(Sql.tombstones, [prefix, prefix]),
      recentChannels: await db.query(Sql.recentChannels, [accountKey]),
      mediaTracks: await db.query(Sql.mediaTracks, [providerId]),
    };
  }

  /** The entry ids of the M3U recent channels' stream URLs, as the playlist knows them. */
  private async urlIds(handle: string, recentChannels: readonly SqlRow[]): Promise<Map<string, string>> {
    // Two rows with the same stream need one lookup. The URL goes through m3uUrlMapKey here and
    // again when the answer is read, so both sides use the same key.
    const urls = new Set<string>();
    for (const row of recentChannels) {
      const source = textOf(row.direct_source);
      if (row.source_type === 'm3u' && source !== '') urls.add(m3uUrlMapKey(source));
    }
    // Without M3U rows that have a stream URL, the host is not asked.
    if (urls.size === 0) return new Map();
    return new Map(await this.options.refresh.entryIdsByUrl(handle, [...urls]));
  }

  private async migrateAppDatabase(
    db: SqliteDatabase,
    accountKey: string,
    rows: AppRows,
    urlIds: ReadonlyMap<string, string>,
    translate: M3uIdTranslate,
  ): Promise<void> {
    const budget = new TurnBudget();
    const rewrites = new TableRewrites();
    // Takes only columns that hold text, so null columns stay out of the update. Values that did
    // not change are filtered out later by TableRewrites.add.
    const translated = (row: SqlRow, columns: readonly string[]): SqlRow => {
      const changes: Record<string, SqlValue> = {};
      for (const column of columns) {
        const value = row[column];
        if (typeof value === 'string') changes[column] = translate(value);
      }
      return changes;
    };
    // The key is rewritten together with item_id, because the item's id is part of it.
    for (const row of rows.watchStates) {
      rewrites.add('watch_state', row, translated(row, ['key', 'item_id', 'group_id', 'category_id']));
      await budget.pace();
    }
    for (const row of rows.tombstones) {
      rewrites.add('watch_state_cleanup_tombstone', row, translated(row, ['key']));
      await budget.pace();
    }
    // A row of type "m3u" with a stream URL finds its new id through that URL and keeps its
    // channel id if the playlist does not know it: "h2" stays "h2". Other rows have their channel
    // id translated.
    for (const row of rows.recentChannels) {
      const channelId = textOf(row.channel_id);
      const source = textOf(row.direct_source);
      const channel =
        row.source_type === 'm3u' && source !== ''
          ? (urlIds.get(m3uUrlMapKey(source)) ?? channelId)
          : translate(channelId);
      // Every row takes the "xtream" form, so a later run treats it as an ordinary row. Two rows
      // may end at the same key, and the one updated later then replaces the other.
      rewrites.add('recent_live_channel', row, {
        key: `${accountKey}|xtream|${channel}`,
        source_type: 'xtream',
        channel_id: channel,
        category_id: translate(textOf(row.category_id)),
      });
    }
    for (const row of rows.mediaTracks) {
      rewrites.add('media_tracks', row, translated(row, ['key', 'stream_id']));
      await budget.pace();
    }
    // Avoids opening a transaction when no row changed.
    if (rewrites.isEmpty) return;
    // One transaction covers all four tables, so a failure in one part undoes the rest.
    await db.transaction(async (tx) => {
      for (const batch of rewrites.batches()) {
        await tx.batch(batch);
        await budget.pace();
      }
    });
  }

  /** The download and recording rows, each rewritten by a table of its changed values. */
  private async rewriteOwned(
    providerId: string,
    translate: M3uIdTranslate,
    downloads: readonly Readonly<Record<string, unknown>>[],
    recordings: readonly Readonly<Record<string, unknown>>[],
  ): Promise<void> {
    // Keyed by the full stored value, so equal values in several rows or columns share one entry.
    const downloadTable: IdTable = {};
    for (const row of downloads) {
      for (const column of DOWNLOAD_ID_COLUMNS) addTranslation(downloadTable, row[column], translate);
    }
    const recordingTable: IdTable = {};
    for (const row of recordings) addTranslation(recordingTable, row.channel_stream_id, translate);
    // An empty table means nothing changed, so the port is not called.
    if (Object.keys(downloadTable).length > 0) {
      await this.options.downloads.rewriteProviderIds(providerId, downloadTable);
    }
    if (Object.keys(recordingTable).length > 0) {
      await this.options.recordings.rewriteProviderIds(providerId, recordingTable);
    }
  }
}

/**
 * Rewritten rows of the application database: each changed row takes its new values under its old
 * key, replacing a row that holds the new key already (UPDATE OR REPLACE); sent in parts so that
 * no one message is large.
 */
class TableRewrites {
  /**
   * Keyed by the SQL text, so rows of one table that change the same columns share a statement.
   * Groups are sent in the order they were first added.
   */
  private readonly groups = new Map<string, SqlValue[][]>();
  isEmpty = true;

  add(table: string, row: SqlRow, changes: SqlRow): void {
    // Only columns that really differ enter the statement, and a row without any is skipped.
    const columns = Object.keys(changes).filter((column) => changes[column] !== row[column]);
    if (columns.length === 0) return;
    this.isEmpty = false;
    // Table and column names become part of the SQL, so they must come from fixed names in the
    // code. Values are bound as parameters.
    const sql = `UPDATE OR REPLACE ${table} SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE key = ?`;
    const rows = this.groups.get(sql) ?? [];
    this.groups.set(sql, rows);
    // The order must match the placeholders: the new values in column order, then the row's old
    // key for the WHERE clause.
    rows.push([...columns.map((column) => changes[column] ?? null), row.key ?? null]);
  }

  *batches(): Generator<SqlBatch> {
    for (const [sql, rows] of this.groups) {
      for (const part of parts(rows)) yield { sql, rows: part };
    }
  }
}

/**
 * Largest number of rows in one batch. With 4,500 rows a group is sent as 2,000, 2,000 and 500.
 */
const REWRITE_PART = 2_000;
/** Rows per read: a large account's history arrives in messages of modest size. */
const READ_PAGE = 2_000;

/**
 * The page callback must use READ_PAGE as its limit, since a shorter page is taken as the last.
 * Exactly 2,000 rows cost one more read, which comes back empty.
 */
async function pagedByKey(page: (after: string) => Promise<SqlRow[]>): Promise<SqlRow[]> {
  const all: SqlRow[] = [];
  let after = '';
  for (;;) {
    const rows = await page(after);
    for (const row of rows) all.push(row);
    if (rows.length < READ_PAGE) return all;
    // Continuing after the last key needs rows sorted by key and keys that do not repeat, or a row
    // at the page border would be missed.
    after = String(rows[rows.length - 1]!.key);
  }
}

function parts<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += REWRITE_PART) out.push(items.slice(i, i + REWRITE_PART));
  return out;
}

/**
 * Null, numbers and missing columns count as an empty text.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function collectText(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') collectOldM3uIds(value, into);
}

function addTranslation(table: IdTable, value: unknown, translate: M3uIdTranslate): void {
  if (typeof value !== 'string') return;
  const next = translate(value);
  // Unchanged values are left out, which lets the callers take an empty table to mean no work.
  if (next !== value) table[value] = next;
}

/**
 * Numbers and booleans come back as the same object, while texts are always wrapped in a new one.
 */
function translatedValue(value: PreferenceValue, translate: M3uIdTranslate): PreferenceValue {
  if (value.kind === 'text') return { kind: 'text', value: translate(value.value) };
  if (value.kind === 'textList') return { kind: 'textList', value: value.value.map(translate) };
  return value;
}

function sameValue(a: PreferenceValue, b: PreferenceValue): boolean {
  // Lists are compared item by item, because translation builds a new array even when no item
  // changed.
  if (a.kind === 'textList' && b.kind === 'textList') {
    return a.value.length === b.value.length && a.value.every((item, i) => item === b.value[i]);
  }
  return a.kind === b.kind && a.value === b.value;
}

/** The recordings as the host lists them now. */
async function currentRecordings(
  recordings: Pick<RecordingsPort, 'watchRecordings'>,
): Promise<readonly Readonly<Record<string, unknown>>[]> {
  // The promise's callback runs at once, so resolve is set before the watch begins and a list
  // delivered during the call below is not lost.
  let resolve!: (rows: readonly Readonly<Record<string, unknown>>[]) => void;
  const first = new Promise<readonly Readonly<Record<string, unknown>>[]>((done) => {
    resolve = done;
  });
  const stop = await recordings.watchRecordings((event) => {
    // Only a full list settles the promise. Later lists have no effect, since a promise settles
    // once.
    if (event.kind === 'list') resolve(event.rows);
  });
  // One list is enough, so the watch is stopped once it has arrived.
  try {
    return await first;
  } finally {
    await stop();
  }
}
