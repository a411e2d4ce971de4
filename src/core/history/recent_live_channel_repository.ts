import type { SqlRow, SqlValue } from '../../platform/sqlite_port.ts';
import { BackupRecentChannel } from '../archive/backup_recent_channel.ts';
import type { LiveStream } from '../content/live_stream.ts';
import { type AppDatabaseAccess, openedAppDatabase } from '../database/app_database_access.ts';
import { type AccountReadsWatch, watchAccountReads } from '../providers/account_reads_watch.ts';
import { ChangeChannel } from '../shared/change_channel.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { captureTableRows, putBackTableRows, type TableRows } from '../shared/table_rows_snapshot.ts';
import type { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import { RecentLiveChannel } from './recent_live_channel.ts';

/** Rows kept per account; hidden ones count by their removal time. */
export const RECENT_CHANNELS_PER_ACCOUNT = 100;
const XTREAM = 'xtream';

const COLUMNS =
  'key, account_key, source_type, channel_id, name, logo, category_id, epg_id, direct_source, watched_at, removed_at';

const Sql = {
  insertOrReplace: `INSERT OR REPLACE INTO recent_live_channel (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  prune:
    'DELETE FROM recent_live_channel WHERE account_key = ? AND key NOT IN (SELECT key FROM recent_live_channel ' +
    'WHERE account_key = ? ORDER BY MAX(watched_at, removed_at) DESC, key ASC LIMIT ?)',
  selectVisible:
    `SELECT ${COLUMNS} FROM recent_live_channel WHERE account_key = ? AND watched_at > removed_at AND name != '' ` +
    'ORDER BY watched_at DESC, key ASC LIMIT ?',
  hideOne: 'UPDATE recent_live_channel SET removed_at = ? WHERE key = ?',
  hideVisibleOfAccount:
    'UPDATE recent_live_channel SET removed_at = ? WHERE account_key = ? AND watched_at > removed_at',
  deleteAll: 'DELETE FROM recent_live_channel',
  selectOfAccount: `SELECT ${COLUMNS} FROM recent_live_channel WHERE account_key = ?`,
  selectWatchedTimesOfKeys:
    'SELECT key, watched_at FROM recent_live_channel WHERE key IN (SELECT value FROM json_each(?))',
  deleteOfAccount: 'DELETE FROM recent_live_channel WHERE account_key = ?',
  selectSynced:
    'SELECT channel_id, watched_at, removed_at FROM recent_live_channel WHERE account_key = ? AND source_type = ? ' +
    'ORDER BY MAX(watched_at, removed_at) DESC, key ASC LIMIT ?',
  selectPlaceholderIds:
    "SELECT channel_id FROM recent_live_channel WHERE account_key = ? AND source_type = ? AND name = ''",
  updateDetails:
    'UPDATE recent_live_channel SET name = ?, logo = ?, category_id = ?, epg_id = ?, direct_source = ? WHERE key = ?',
  selectOfAccountAndType: `SELECT ${COLUMNS} FROM recent_live_channel WHERE account_key = ? AND source_type = ?`,
  deleteUnlisted:
    'DELETE FROM recent_live_channel WHERE account_key = ? AND source_type = ? ' +
    'AND channel_id NOT IN (SELECT value FROM json_each(?))',
} as const;

/** Finds channels of the account's catalog by their Xtream stream ids (backup and sync give it). */
export type RecentChannelLookup = (channelIds: readonly string[]) => Promise<readonly LiveStream[]>;

export interface RecentLiveChannelRepositoryOptions {
  readonly database: AppDatabaseAccess;
  readonly tracker: Pick<SyncChangeTracker, 'markRecentChannelsChanged'>;
  readonly now?: () => number;
}

function text(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function integer(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : 0;
}

function fromRow(row: SqlRow): RecentLiveChannel {
  return Object.freeze({
    key: text(row.key),
    accountKey: text(row.account_key),
    sourceType: text(row.source_type),
    channelId: text(row.channel_id),
    name: text(row.name),
    logo: text(row.logo),
    categoryId: text(row.category_id),
    epgId: text(row.epg_id),
    directSource: text(row.direct_source),
    watchedAt: integer(row.watched_at),
    removedAt: integer(row.removed_at),
  });
}

function toRow(channel: RecentLiveChannel): SqlValue[] {
  return [
    channel.key,
    channel.accountKey,
    channel.sourceType,
    channel.channelId,
    channel.name,
    channel.logo,
    channel.categoryId,
    channel.epgId,
    channel.directSource,
    channel.watchedAt,
    channel.removedAt,
  ];
}

const pruneOf = (accountKey: string) => ({
  kind: 'run' as const,
  sql: Sql.prune,
  params: [accountKey, accountKey, RECENT_CHANNELS_PER_ACCOUNT],
});

/** The found streams by id; a failing lookup finds nothing, and nameless streams are no find. */
async function lookUp(lookup: RecentChannelLookup, ids: readonly string[]): Promise<Map<string, LiveStream>> {
  const found = new Map<string, LiveStream>();
  let streams: readonly LiveStream[];
  try {
    streams = await lookup(ids);
  } catch {
    return found;
  }
  for (const stream of streams) if (stream.name !== '') found.set(stream.streamId, stream);
  return found;
}

/**
 * The live channels each account watched recently, in `recent_live_channel`. Hiding keeps the row
 * with its removal time; rows go only by pruning (100 per account), sync apply, account moves and
 * the app reset. Every change is told on `onChange` after its transaction; local edits are also
 * told to sync. Only Xtream rows take part in backup and sync.
 */
const RECENT_TABLE = 'recent_live_channel';

export class RecentLiveChannelRepository {
  private readonly changes = new ChangeChannel<string | null>('RecentLiveChannelRepository.changes');
  private readonly now: () => number;

  constructor(private readonly options: RecentLiveChannelRepositoryOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Hears the account key whose rows changed, or null when rows of every account did. */
  onChange(listener: (accountKey: string | null) => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Keeps the channel as watched (visible again if it was hidden); one without a name is ignored. */
  async record(channel: RecentLiveChannel, context?: OperationContext): Promise<void> {
    if (channel.accountKey === '' || channel.channelId === '' || channel.name === '') return;
    const db = await this.db();
    await db.runInTransaction([
      { kind: 'run', sql: Sql.insertOrReplace, params: toRow(channel) },
      pruneOf(channel.accountKey),
    ]);
    this.changes.emit(channel.accountKey);
    await this.options.tracker.markRecentChannelsChanged(context);
  }

  /** Visible channels, newest first; with hidden categories, taken from the 100 newest. */
  async channelsForAccount(
    accountKey: string,
    options: { readonly hiddenCategoryIds?: Iterable<string>; readonly limit?: number } = {},
  ): Promise<RecentLiveChannel[]> {
    const limit = options.limit ?? 10;
    if (accountKey === '' || limit < 1) return [];
    const hidden = new Set(options.hiddenCategoryIds ?? []);
    const db = await this.db();
    const rows = await db.query(Sql.selectVisible, [
      accountKey,
      hidden.size === 0 ? limit : RECENT_CHANNELS_PER_ACCOUNT,
    ]);
    return rows
      .map(fromRow)
      .filter((channel) => !hidden.has(channel.categoryId))
      .slice(0, limit);
  }

  /** Up to 100 visible channels of the account, now and after every change of it. */
  watchForAccount(
    accountKey: string,
    listener: (channels: RecentLiveChannel[]) => void,
    onError?: (error: unknown) => void,
  ): AccountReadsWatch {
    return watchAccountReads(
      this.changes,
      accountKey,
      () => this.channelsForAccount(accountKey, { limit: RECENT_CHANNELS_PER_ACCOUNT }),
      listener,
      onError,
    );
  }

  async remove(channel: RecentLiveChannel, context?: OperationContext): Promise<void> {
    const db = await this.db();
    await db.run(Sql.hideOne, [this.now(), channel.key]);
    this.changes.emit(channel.accountKey);
    await this.options.tracker.markRecentChannelsChanged(context);
  }

  async clearForAccount(accountKey: string, context?: OperationContext): Promise<void> {
    if (accountKey === '') return;
    const db = await this.db();
    await db.run(Sql.hideVisibleOfAccount, [this.now(), accountKey]);
    this.changes.emit(accountKey);
    await this.options.tracker.markRecentChannelsChanged(context);
  }

  /** Deletes every row of an account that cannot come back (an imported playlist removed). */
  async deleteAccount(accountKey: string, context?: OperationContext): Promise<void> {
    if (accountKey === '') return;
    const db = await this.db();
    await db.run(Sql.deleteOfAccount, [accountKey]);
    this.changes.emit(accountKey);
    await this.options.tracker.markRecentChannelsChanged(context);
  }

  /** Deletes every row of every account (the app reset); sync is not told. */
  async clearAll(): Promise<void> {
    const db = await this.db();
    await db.run(Sql.deleteAll);
    this.changes.emit(null);
  }

  /** Moves the rows to the account's new stable key; of two rows of one channel the later watched stays. */
  async moveAccount(oldAccountKey: string, newAccountKey: string): Promise<void> {
    if (oldAccountKey === '' || newAccountKey === '' || oldAccountKey === newAccountKey) return;
    const db = await this.db();
    const hadRows = await db.transaction(async (tx) => {
      const rows = (await tx.query(Sql.selectOfAccount, [oldAccountKey])).map(fromRow);
      if (rows.length === 0) return false;
      const moved = rows.map((row) =>
        Object.freeze({
          ...row,
          key: RecentLiveChannel.keyFor(newAccountKey, row.sourceType, row.channelId),
          accountKey: newAccountKey,
        }),
      );
      const existing = new Map<string, number>();
      for (const row of await tx.query(Sql.selectWatchedTimesOfKeys, [
        JSON.stringify(moved.map((r) => r.key)),
      ])) {
        existing.set(text(row.key), integer(row.watched_at));
      }
      const written = moved.filter((row) => {
        const watchedAt = existing.get(row.key);
        return watchedAt === undefined || watchedAt < row.watchedAt;
      });
      if (written.length > 0) await tx.batch({ sql: Sql.insertOrReplace, rows: written.map(toRow) });
      await tx.run(Sql.deleteOfAccount, [oldAccountKey]);
      return true;
    });
    if (!hadRows) return;
    this.changes.emit(oldAccountKey);
    this.changes.emit(newAccountKey);
  }

  /** The account's Xtream channels for a backup or sync payload: ids and times only. */
  /** The rows of these accounts as they stand, for `putBackRows` after a failed restore. */
  async captureRows(accountKeys: readonly string[]): Promise<TableRows> {
    return captureTableRows(await this.db(), RECENT_TABLE, { column: 'account_key', values: accountKeys });
  }

  /** Makes the rows of these accounts what `captureRows` gave again, in one transaction. */
  async putBackRows(accountKeys: readonly string[], rows: TableRows): Promise<void> {
    const selection = { column: 'account_key', values: accountKeys };
    await (await this.db()).runInTransaction(putBackTableRows(RECENT_TABLE, selection, rows));
    this.changes.emit(null);
  }

  async syncEntries(accountKey: string): Promise<BackupRecentChannel[]> {
    if (accountKey === '') return [];
    const db = await this.db();
    const rows = await db.query(Sql.selectSynced, [accountKey, XTREAM, RECENT_CHANNELS_PER_ACCOUNT]);
    return rows.map((row) =>
      BackupRecentChannel.create({
        channelId: text(row.channel_id),
        watchedAt: integer(row.watched_at),
        removedAt: integer(row.removed_at),
      }),
    );
  }

  /** Fills the details of placeholder rows from the account's catalog. */
  async resolveMissing(accountKey: string, lookup: RecentChannelLookup): Promise<void> {
    if (accountKey === '') return;
    const db = await this.db();
    const ids = (await db.query(Sql.selectPlaceholderIds, [accountKey, XTREAM])).map((row) =>
      text(row.channel_id),
    );
    if (ids.length === 0) return;
    const found = await lookUp(lookup, ids);
    if (found.size === 0) return;
    await db.batch({
      sql: Sql.updateDetails,
      rows: [...found.values()].map((stream) => [
        stream.name,
        stream.streamIcon,
        stream.categoryId,
        stream.epgChannelId,
        stream.directSource,
        RecentLiveChannel.keyFor(accountKey, XTREAM, stream.streamId),
      ]),
    });
    this.changes.emit(accountKey);
  }

  /**
   * Makes the account's Xtream rows those of the synced entries: their times replace the local
   * ones, details come from the catalog or stay as stored. The account's M3U rows are not touched.
   */
  async applySyncEntries(
    accountKey: string,
    entries: Iterable<BackupRecentChannel>,
    lookup: RecentChannelLookup,
  ): Promise<void> {
    if (accountKey === '') return;
    const byId = new Map<string, BackupRecentChannel>();
    for (const entry of entries) {
      if (entry.channelId === '') continue;
      byId.delete(entry.channelId);
      byId.set(entry.channelId, entry);
    }
    const db = await this.db();
    const existing = new Map<string, RecentLiveChannel>();
    for (const row of await db.query(Sql.selectOfAccountAndType, [accountKey, XTREAM])) {
      const channel = fromRow(row);
      existing.set(channel.channelId, channel);
    }
    const missing = [...byId.keys()].filter((id) => (existing.get(id)?.name ?? '') === '');
    const found = missing.length > 0 ? await lookUp(lookup, missing) : new Map<string, LiveStream>();
    const rows = [...byId.values()].map((entry) => {
      const stream = found.get(entry.channelId);
      const stored = existing.get(entry.channelId);
      return toRow({
        key: RecentLiveChannel.keyFor(accountKey, XTREAM, entry.channelId),
        accountKey,
        sourceType: XTREAM,
        channelId: entry.channelId,
        name: stream?.name ?? stored?.name ?? '',
        logo: stream?.streamIcon ?? stored?.logo ?? '',
        categoryId: stream?.categoryId ?? stored?.categoryId ?? '',
        epgId: stream?.epgChannelId ?? stored?.epgId ?? '',
        directSource: stream?.directSource ?? stored?.directSource ?? '',
        watchedAt: entry.watchedAt,
        removedAt: entry.removedAt,
      });
    });
    await db.runInTransaction([
      {
        kind: 'run',
        sql: Sql.deleteUnlisted,
        params: [accountKey, XTREAM, JSON.stringify([...byId.keys()])],
      },
      ...(rows.length > 0 ? [{ kind: 'batch' as const, batch: { sql: Sql.insertOrReplace, rows } }] : []),
      pruneOf(accountKey),
    ]);
    this.changes.emit(accountKey);
  }

  private db() {
    return openedAppDatabase(this.options.database);
  }
}
