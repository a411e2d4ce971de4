import { mapPaced, PACE_EVERY, TurnBudget } from '../../platform/next_turn.ts';
import {
  type SqliteDatabase,
  SqliteException,
  type SqlRow,
  type SqlValue,
} from '../../platform/sqlite_port.ts';
import type { BackupResumeState } from '../archive/backup_resume_state.ts';
import {
  OnePerKey,
  WatchPlaybackContext,
  WatchProgressClassification,
  WatchState,
  type WatchStatus,
} from '../content/watch_state.ts';
import { type AppDatabaseAccess, openedAppDatabase } from '../database/app_database_access.ts';
import {
  allRowsInPages,
  allValuesPacked,
  canonicalStatesOfValues,
  capturedRows,
  fromColumnValues,
  fromRow,
  ROWS_PER_PACK,
  rowOfValues,
  rowsMatchCanonicalStates,
  rowsOfStates,
  safeSerializedWatchKey,
  toRow,
  WatchStateSql,
  watchKeysForRows,
} from '../database/watch_state_rows.ts';
import { type AccountReadsWatch, watchAccountReads } from '../providers/account_reads_watch.ts';
import { ArgumentError } from '../providers/xtream/api_utils.ts';
import { ChangeChannel } from '../shared/change_channel.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { StateError } from '../shared/state_error.ts';
import { putBackTableRows, type TableRows } from '../shared/table_rows_snapshot.ts';
import { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import type { SyncStateMutationCoordinator } from '../sync/sync_state_mutation_coordinator.ts';

/** A reset asked for an item that has no watch history: a live channel, an item known by its URL. */
export class UntrackedWatchItemError extends ArgumentError {
  readonly argumentName = 'context.itemId';

  constructor(readonly value: string) {
    super('Only provider-backed movie and series identities can be reset.');
  }
}

export const WATCH_STATE_INVALID = 'Watch state failed persistence validation.';

const WATCH_STATE_TABLE = 'watch_state';

export interface WatchProgressReport {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly ended: boolean;
}

/** The resume positions an account kept before watch history existed. */
export interface LegacyResumeSource {
  exportTypedLegacyStates(
    syncAccountKey: string,
    nowMs: number | undefined,
    profileKey: string,
    context?: OperationContext,
  ): Promise<BackupResumeState[]>;
}

export interface WatchStateRepositoryOptions {
  readonly database: AppDatabaseAccess;
  /** The one queue of synced-state writes, shared with the resume positions and the sync run. */
  readonly coordinator: SyncStateMutationCoordinator;
  readonly tracker: Pick<SyncChangeTracker, 'markWatchChanges'>;
  readonly now?: () => number;
}

function firstNonEmpty(...texts: (string | undefined)[]): string {
  for (const text of texts) if (text !== undefined && text !== '') return text;
  return '';
}

function keysOf(states: Iterable<WatchState>): Set<string> {
  const keys = new Set<string>();
  for (const state of states) keys.add(state.key);
  return keys;
}

/** Rows written a pack per message, so that no one message to the database is a long task to build. */
async function insertInPacks(tx: Pick<SqliteDatabase, 'batch'>, rows: readonly SqlValue[][]): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_PACK) {
    await tx.batch({ sql: WatchStateSql.insertOrReplace, rows: rows.slice(start, start + ROWS_PER_PACK) });
  }
}

function newestFirst(a: WatchState, b: WatchState): number {
  if (a.updatedAt !== b.updatedAt) return b.updatedAt - a.updatedAt;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** Canonical states grouped by account, each account's newest first as `statesForAccount` gives them. */
export function statesByAccount(states: readonly WatchState[]): Map<string, WatchState[]> {
  const groups = new Map<string, WatchState[]>();
  for (const state of states) {
    const group = groups.get(state.accountKey);
    if (group === undefined) groups.set(state.accountKey, [state]);
    else group.push(state);
  }
  for (const group of groups.values()) group.sort(newestFirst);
  return groups;
}

/**
 * The watch history of every account: one row per movie or episode in `watch_state`. Every change
 * is told twice, after the database work: on `onChange` (the account key, or null for all) for open
 * screens, and to the change tracker for sync. Writes run one at a time in the sync state queue, so a
 * sync apply never interleaves with them; reads take no turn in it.
 */
export class WatchStateRepository {
  private readonly changes = new ChangeChannel<string | null>('WatchStateRepository.changes');
  private readonly now: () => number;

  constructor(private readonly options: WatchStateRepositoryOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Hears the account key whose rows changed, or null when rows of any account did. */
  onChange(listener: (accountKey: string | null) => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Records a player's report; reports of 30 s or less change nothing. Gives the stored state. */
  recordProgress(
    playback: WatchPlaybackContext,
    report: WatchProgressReport,
    context?: OperationContext,
  ): Promise<WatchState | undefined> {
    return this.guard(async (db, inner) => {
      if (!WatchPlaybackContext.isTrackable(playback)) return undefined;
      const stored = await this.readState(db, WatchPlaybackContext.key(playback));
      const status = WatchProgressClassification.classify(report.positionMs, report.durationMs, report.ended);
      if (status === undefined) return stored;
      const durationMs = report.durationMs >= 1 ? report.durationMs : (stored?.durationMs ?? 0);
      const state = this.stateFor(playback, stored, Math.max(0, report.positionMs), durationMs, status);
      return this.writeState(db, state, inner);
    }, context);
  }

  /** Marks the item unwatched. */
  reset(playback: WatchPlaybackContext, context?: OperationContext): Promise<WatchState> {
    return this.guard(async (db, inner) => {
      if (!WatchPlaybackContext.isTrackable(playback)) throw new UntrackedWatchItemError(playback.itemId);
      const stored = await this.readState(db, WatchPlaybackContext.key(playback));
      const written = await this.writeState(db, this.stateFor(playback, stored, 0, 0, 'unwatched'), inner);
      if (written === undefined) throw new StateError(WATCH_STATE_INVALID);
      return written;
    }, context);
  }

  /**
   * One state per item, newest first (ties by key). Read whole on every change of the account, so
   * the rows come in packed pages, each turned into states in a task of its own.
   */
  async statesForAccount(accountKey: string): Promise<WatchState[]> {
    if (accountKey === '') return [];
    const db = await openedAppDatabase(this.options.database);
    const kept = new OnePerKey<WatchState>();
    const budget = new TurnBudget();
    let after: number = Number.MIN_SAFE_INTEGER;
    for (;;) {
      let page: SqlRow | undefined;
      try {
        [page] = await db.query(WatchStateSql.selectPackedPageOfAccount, [accountKey, after]);
      } catch (error) {
        // A value JSON cannot hold (a BLOB) fails the packed read; row by row it still reads.
        if (!(error instanceof SqliteException)) throw error;
        const rows = await db.query(WatchStateSql.selectByAccount, [accountKey]);
        return WatchState.normalizeAll(rows.map(fromRow)).sort(newestFirst);
      }
      const count = Number(page?.row_count ?? 0);
      if (count === 0) break;
      const packed = JSON.parse(String(page!.pack)) as unknown[][];
      for (let i = 0; i < packed.length; i++) {
        WatchState.addNormalized(kept, fromColumnValues(packed[i]!));
        if ((i + 1) % PACE_EVERY === 0) await budget.pace();
      }
      if (count < ROWS_PER_PACK) break;
      after = Number(page!.last_row_id);
    }
    return kept.records().sort(newestFirst);
  }

  /** The account's history now and after every change of it. */
  watchForAccount(
    accountKey: string,
    listener: (states: WatchState[]) => void,
    onError?: (error: unknown) => void,
  ): AccountReadsWatch {
    return watchAccountReads(
      this.changes,
      accountKey,
      () => this.statesForAccount(accountKey),
      listener,
      onError,
    );
  }

  /**
   * Hides a movie or series from continue watching by flagging its newest row; the row decides for
   * its group, so older episodes keep their flags.
   */
  removeGroup(
    group: { readonly accountKey: string; readonly mediaType: string; readonly groupId: string },
    context?: OperationContext,
  ): Promise<void> {
    return this.guard(async (db, inner) => {
      const [row] = await db.query(WatchStateSql.selectNewestOfGroup, [
        group.accountKey,
        group.mediaType,
        group.groupId,
      ]);
      if (row === undefined) return;
      const hidden = WatchState.copyWith(fromRow(row), {
        removedFromContinueWatching: true,
        updatedAt: this.now(),
      });
      await this.writeState(db, hidden, inner);
    }, context);
  }

  /** Hides every item of the account from continue watching; progress stays. */
  clearContinueWatchingForAccount(accountKey: string, context?: OperationContext): Promise<void> {
    return this.guard(async (db, inner) => {
      if (accountKey === '') return;
      const [shown, hidden] = await db.runInTransaction([
        { kind: 'query', sql: WatchStateSql.selectShownOfAccount, params: [accountKey] },
        { kind: 'run', sql: WatchStateSql.hideShownOfAccount, params: [this.now(), accountKey] },
      ]);
      if (hidden?.kind !== 'run' || hidden.result.changes === 0 || shown?.kind !== 'query') return;
      this.changes.emit(accountKey);
      await this.options.tracker.markWatchChanges(
        { updatedKeys: keysOf(WatchState.normalizeAll(shown.rows.map(fromRow))) },
        inner,
      );
    }, context);
  }

  /** Fills an empty poster or backdrop with one found later (a backdrop from TMDB). */
  enrichArtwork(
    key: string,
    artwork: { readonly poster?: string; readonly backdrop?: string },
    context?: OperationContext,
  ): Promise<WatchState | undefined> {
    return this.guard(async (db, inner) => {
      const state = await this.readState(db, key);
      if (state === undefined) return undefined;
      const poster = state.poster !== '' ? state.poster : (artwork.poster ?? '').trim();
      const backdrop = state.backdrop !== '' ? state.backdrop : (artwork.backdrop ?? '').trim();
      if (poster === state.poster && backdrop === state.backdrop) return state;
      return this.writeState(db, WatchState.copyWith(state, { poster, backdrop }), inner);
    }, context);
  }

  /** Moves an account's history to its new stable key; a row already there stays unless it is older. */
  moveAccount(oldAccountKey: string, newAccountKey: string, context?: OperationContext): Promise<void> {
    return this.guard(async (db, inner) => {
      if (oldAccountKey === '' || newAccountKey === '' || oldAccountKey === newAccountKey) return;
      const result = await db.transaction(async (tx) => {
        const rows = await tx.query(WatchStateSql.selectByAccount, [oldAccountKey]);
        if (rows.length === 0) return undefined;
        const deleted = await watchKeysForRows(rows);
        const moved = WatchState.normalizeAll(
          rows.map((row) => {
            const state = fromRow(row);
            return {
              ...state,
              key: WatchState.keyFor(newAccountKey, state.itemId, state.mediaType),
              accountKey: newAccountKey,
            };
          }),
        );
        const present = new Map<string, number>();
        for (const row of await tx.query(WatchStateSql.selectTimesOfKeys, [
          JSON.stringify(moved.map((state) => state.key)),
        ])) {
          present.set(String(row.key), Number(row.updated_at));
        }
        const written = moved.filter((state) => {
          const existing = present.get(state.key);
          return existing === undefined || existing < state.updatedAt;
        });
        if (written.length > 0) {
          await tx.batch({ sql: WatchStateSql.insertOrReplace, rows: written.map(toRow) });
        }
        await tx.run(WatchStateSql.deleteByAccount, [oldAccountKey]);
        return { updated: keysOf(written), deleted };
      });
      if (result === undefined) return;
      this.changes.emit(oldAccountKey);
      this.changes.emit(newAccountKey);
      await this.options.tracker.markWatchChanges(
        { updatedKeys: result.updated, deletedKeys: result.deleted },
        inner,
      );
    }, context);
  }

  /** Writes states (rewritten under new item ids), replacing rows of the same keys. */
  importStates(states: Iterable<WatchState>, context?: OperationContext): Promise<void> {
    return this.guard(async (db, inner) => {
      const normalized = WatchState.normalizeAll(states);
      if (normalized.length === 0) return;
      await db.batch({ sql: WatchStateSql.insertOrReplace, rows: normalized.map(toRow) });
      for (const account of new Set(normalized.map((state) => state.accountKey))) this.changes.emit(account);
      await this.options.tracker.markWatchChanges({ updatedKeys: keysOf(normalized) }, inner);
    }, context);
  }

  /** Makes the table hold exactly these states (a restored backup or sync payload). */
  replaceAll(states: Iterable<WatchState>, context?: OperationContext): Promise<void> {
    return this.guard(async (db, inner) => {
      const budget = new TurnBudget();
      const normalized = await WatchState.normalizeAllPaced(states, budget);
      const values = await rowsOfStates(normalized, budget);
      // The old rows serve only the keys the tracker is told, which it ignores while suppressed
      // (a restore, which reads the whole table for its undo already).
      const suppressed = SyncChangeTracker.isSuppressed(inner);
      const oldRows = await db.transaction(async (tx) => {
        const rows = suppressed ? [] : await allRowsInPages(tx);
        await tx.run(WatchStateSql.deleteAll);
        await insertInPacks(tx, values);
        return rows;
      });
      this.changes.emit(null);
      if (suppressed) return;
      const oldKeys = await watchKeysForRows(oldRows, budget);
      const updatedKeys = keysOf(normalized);
      const deletedKeys = [...oldKeys].filter((key) => !updatedKeys.has(key));
      await this.options.tracker.markWatchChanges({ updatedKeys, deletedKeys }, inner);
    }, context);
  }

  /** Deletes every row of an account that cannot come back (an imported playlist removed). */
  deleteAccount(accountKey: string, context?: OperationContext): Promise<void> {
    return this.guard(async (db, inner) => {
      if (accountKey === '') return;
      const rows = await db.transaction(async (tx) => {
        const ofAccount = await tx.query(WatchStateSql.selectByAccount, [accountKey]);
        if (ofAccount.length > 0) await tx.run(WatchStateSql.deleteByAccount, [accountKey]);
        return ofAccount;
      });
      if (rows.length === 0) return;
      this.changes.emit(accountKey);
      await this.options.tracker.markWatchChanges({ deletedKeys: await watchKeysForRows(rows) }, inner);
    }, context);
  }

  /** Deletes every row (the app reset). */
  clearAll(context?: OperationContext): Promise<void> {
    return this.guard(async (db, inner) => {
      const rows = await db.transaction(async (tx) => {
        const all = await allRowsInPages(tx);
        await tx.run(WatchStateSql.deleteAll);
        return all;
      });
      this.changes.emit(null);
      await this.options.tracker.markWatchChanges({ deletedKeys: await watchKeysForRows(rows) }, inner);
    }, context);
  }

  /**
   * Rewrites the table in canonical form when it is not, and reports to sync the keys the upgrade
   * clean-up dropped. Run before a payload is built; true when there was anything to do.
   */
  /** The whole table as it stands, for `putBackAllRows` after a failed restore. */
  captureAllRows(context?: OperationContext): Promise<TableRows> {
    return this.guard(async (db) => capturedRows(await db.transaction(allRowsInPages)), context);
  }

  /** Makes the table what `captureAllRows` gave again, in one transaction. */
  putBackAllRows(rows: TableRows, context?: OperationContext): Promise<void> {
    return this.guard(async (db) => {
      await db.runInTransaction(putBackTableRows(WATCH_STATE_TABLE, {}, rows));
      this.changes.emit(null);
    }, context);
  }

  sanitizeStoredStates(context?: OperationContext): Promise<boolean> {
    return this.sanitize(context).then(({ changed }) => changed);
  }

  /**
   * `sanitizeStoredStates`, giving the canonical states the table then holds: an export reads the
   * whole table for the clean-up and need not read it again account by account.
   */
  async sanitizedStates(context?: OperationContext): Promise<WatchState[]> {
    return (await this.sanitize(context)).states;
  }

  private sanitize(context?: OperationContext): Promise<{ changed: boolean; states: WatchState[] }> {
    return this.guard(async (db, inner) => {
      // The whole table in one reply held the window for ~100 ms to decode (20,000 rows).
      const [rows, tombstoneRows] = await db.transaction(
        async (tx) => [await allValuesPacked(tx), await tx.query(WatchStateSql.selectTombstones)] as const,
      );
      const budget = new TurnBudget();
      const states = await canonicalStatesOfValues(rows, budget);
      const matches = await rowsMatchCanonicalStates(rows, states, budget);
      if (matches && tombstoneRows.length === 0) return { changed: false, states };
      const oldKeys = await watchKeysForRows(await mapPaced(rows, rowOfValues, budget), budget, states);
      if (!matches) {
        await this.rewriteAll(db, await rowsOfStates(states, budget));
        this.changes.emit(null);
      }
      if (!SyncChangeTracker.isSuppressed(inner)) {
        const updatedKeys = keysOf(states);
        const deletedKeys = [...oldKeys].filter((key) => !updatedKeys.has(key));
        for (const row of tombstoneRows) {
          const key = safeSerializedWatchKey(String(row.key ?? ''));
          if (key !== undefined) deletedKeys.push(key);
        }
        await this.options.tracker.markWatchChanges({ updatedKeys, deletedKeys }, inner);
        await db.run(WatchStateSql.deleteTombstones);
      }
      return { changed: true, states };
    }, context);
  }

  /**
   * Turns the account's typed resume positions of movies into watch history; a row already there
   * wins, and episodes, whose series is not known there, never migrate. True when it added rows.
   */
  migrateLegacyResumes(
    accountKey: string,
    positions: LegacyResumeSource,
    profileKey: string,
    nowMs?: number,
    context?: OperationContext,
  ): Promise<boolean> {
    return this.guard(async (db, inner) => {
      const records = await positions.exportTypedLegacyStates(accountKey, nowMs, profileKey, inner);
      const candidates: WatchState[] = [];
      for (const record of records) {
        const state = WatchState.normalizedForPersistence(
          WatchState.create({
            accountKey: record.accountKey,
            mediaType: record.mediaType,
            itemId: record.itemId,
            groupId: record.itemId,
            groupTitle: '',
            itemTitle: '',
            categoryId: '',
            poster: '',
            backdrop: '',
            seasonNumber: null,
            episodeNumber: null,
            positionMs: record.positionMs,
            durationMs: record.durationMs,
            status: 'in_progress',
            removedFromContinueWatching: false,
            updatedAt: record.updatedAt,
          }),
        );
        if (state !== undefined) candidates.push(state);
      }
      if (candidates.length === 0) return false;
      const [existing] = await db.runInTransaction([
        {
          kind: 'query',
          sql: WatchStateSql.selectExistingKeys,
          params: [JSON.stringify(candidates.map((state) => state.key))],
        },
        { kind: 'batch', batch: { sql: WatchStateSql.insertOrIgnore, rows: candidates.map(toRow) } },
      ]);
      const present = new Set(existing?.kind === 'query' ? existing.rows.map((row) => String(row.key)) : []);
      const inserted = new Set<string>();
      for (const state of candidates) if (!present.has(state.key)) inserted.add(state.key);
      if (inserted.size === 0) return false;
      this.changes.emit(accountKey);
      await this.options.tracker.markWatchChanges({ updatedKeys: inserted }, inner);
      return true;
    }, context);
  }

  private guard<T>(
    body: (db: SqliteDatabase, context: OperationContext) => Promise<T>,
    context?: OperationContext,
  ): Promise<T> {
    return this.options.coordinator.protect(
      async (inner) => body(await openedAppDatabase(this.options.database), inner),
      context,
    );
  }

  private async readState(db: SqliteDatabase, key: string): Promise<WatchState | undefined> {
    if (key === '') return undefined;
    const [row] = await db.query(WatchStateSql.selectByKey, [key]);
    return row === undefined ? undefined : WatchState.normalizedForPersistence(fromRow(row));
  }

  private async writeState(
    db: SqliteDatabase,
    state: WatchState,
    context: OperationContext,
  ): Promise<WatchState | undefined> {
    const normalized = WatchState.normalizedForPersistence(state);
    if (normalized === undefined) return undefined;
    await db.run(WatchStateSql.insertOrReplace, toRow(normalized));
    this.changes.emit(normalized.accountKey);
    await this.options.tracker.markWatchChanges({ updatedKeys: [normalized.key] }, context);
    return normalized;
  }

  private async rewriteAll(db: SqliteDatabase, rows: readonly SqlValue[][]): Promise<void> {
    await db.transaction(async (tx) => {
      await tx.run(WatchStateSql.deleteAll);
      await insertInPacks(tx, rows);
    });
  }

  /** The state a report or a reset writes: the context's details, else the stored ones. */
  private stateFor(
    playback: WatchPlaybackContext,
    stored: WatchState | undefined,
    positionMs: number,
    durationMs: number,
    status: WatchStatus,
  ): WatchState {
    return WatchState.create({
      accountKey: playback.accountKey,
      mediaType: playback.mediaType,
      itemId: playback.itemId,
      groupId: firstNonEmpty(playback.groupId, stored?.groupId, playback.itemId),
      groupTitle: firstNonEmpty(playback.groupTitle, stored?.groupTitle),
      itemTitle: firstNonEmpty(playback.itemTitle, stored?.itemTitle),
      categoryId: firstNonEmpty(playback.categoryId, stored?.categoryId),
      poster: firstNonEmpty(playback.poster, stored?.poster),
      backdrop: firstNonEmpty(playback.backdrop, stored?.backdrop),
      seasonNumber: playback.seasonNumber ?? stored?.seasonNumber ?? null,
      episodeNumber: playback.episodeNumber ?? stored?.episodeNumber ?? null,
      positionMs,
      durationMs,
      status,
      removedFromContinueWatching: false,
      updatedAt: this.now(),
    });
  }
}
