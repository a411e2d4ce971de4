import { SqliteException, type SqlRow } from '../../platform/sqlite_port.ts';
import { EpgProgram } from '../content/epg_program.ts';
import { log } from '../shared/log.ts';
import { EpgCache } from './epg_cache.ts';
import {
  COUNT_PROVIDER_CHANNELS,
  COUNT_PROVIDER_PROGRAMS,
  SELECT_CURRENT_PROGRAM,
  SELECT_DATE_RANGE,
  SELECT_LAST_SYNC,
  SELECT_PROGRAMS_OVERLAPPING,
  SELECT_PROGRAMS_OVERLAPPING_MANY,
} from './epg_cache_schema.ts';
import type { EpgDatabaseService } from './epg_database_service.ts';
import type { EpgDbOperationCoordinator } from './epg_db_operation_coordinator.ts';
import type { EpgSettingsService } from './epg_settings_service.ts';

const TAG = 'EpgCacheService';

/** The span of days a provider's stored guide covers, shifted. */
export interface EpgDateRange {
  readonly minDate: Date;
  readonly maxDate: Date;
}

export interface EpgCacheStats {
  readonly programCount: number;
  readonly channelCount: number;
  readonly lastSyncTime: Date | undefined;
}

export interface EpgCacheReadsOptions {
  readonly database: EpgDatabaseService;
  readonly settings: EpgSettingsService;
  readonly shifts: { shiftFor(providerKey: string): Promise<number> };
  readonly coordinator: EpgDbOperationCoordinator;
  readonly now: () => number;
}

/** A channel's own guide shift in ms (a playlist's tvg-shift), added to its provider's. */
export interface ChannelShiftOption {
  readonly channelShiftMs?: number | undefined;
}

function firstInteger(rows: readonly SqlRow[] | undefined): number {
  const value = rows?.[0] ? Object.values(rows[0])[0] : undefined;
  const n = typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * The reads of the guide cache. Rows hold the provider's own instants; every read looks them up at
 * the asked instant minus the provider's guide shift (and the channel's own, where the caller names
 * one) and hands them out moved by it, their own times kept as the original ones. Rows past their expiry are seen only by the statistics. A read
 * never fails: a closed database, an SQLite error and a running bulk write all give its fallback.
 */
export class EpgCacheReads {
  constructor(private readonly options: EpgCacheReadsOptions) {}

  async getCurrentProgram(
    channelKey: string,
    providerKey: string,
    options: { readonly now?: Date } & ChannelShiftOption = {},
  ): Promise<EpgProgram | undefined> {
    const shift = await this.shiftOf(providerKey, options);
    const now = this.options.now();
    const at = (options.now?.getTime() ?? now) - shift;
    const rows = await this.safeDbRead(`current EPG program for ${channelKey}`, [] as SqlRow[], () =>
      this.db().query(SELECT_CURRENT_PROGRAM, [providerKey, channelKey, at, at, now]),
    );
    const row = rows[0];
    return row === undefined ? undefined : shiftedRow(row, shift);
  }

  /** The programmes overlapping the local calendar day of `date` (23 or 25 hours on a clock change), by start. */
  async getCachedEpgForDate(
    channelKey: string,
    date: Date,
    providerKey: string,
    options: ChannelShiftOption = {},
  ): Promise<EpgProgram[]> {
    if (!this.options.database.isInitialized) {
      log(TAG, 'Database not initialized, returning empty list');
      return [];
    }
    try {
      const shift = await this.shiftOf(providerKey, options);
      const dayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() - shift;
      const dayEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - shift;
      const label = `EPG cache for stream ${channelKey} on ${new Date(dayStart).toISOString()}`;
      const rows = await this.safeDbRead(label, [] as SqlRow[], () =>
        this.db().query(SELECT_PROGRAMS_OVERLAPPING, [
          providerKey,
          channelKey,
          dayEnd,
          dayStart,
          this.options.now(),
        ]),
      );
      return rows.map((row) => shiftedRow(row, shift));
    } catch (error) {
      log(TAG, `Error getting cached EPG for date: ${String(error)}`);
      return [];
    }
  }

  /**
   * `getCachedEpgForDate` for many channel keys in one read: each key that has programmes on the
   * day maps to them, by start; keys without any are left out.
   */
  async getCachedEpgForDates(
    channelKeys: readonly string[],
    date: Date,
    providerKey: string,
    options: ChannelShiftOption = {},
  ): Promise<Map<string, EpgProgram[]>> {
    const found = new Map<string, EpgProgram[]>();
    const keys = [...new Set(channelKeys)];
    if (keys.length === 0) return found;
    if (!this.options.database.isInitialized) {
      log(TAG, 'Database not initialized, returning empty list');
      return found;
    }
    try {
      const shift = await this.shiftOf(providerKey, options);
      const dayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() - shift;
      const dayEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - shift;
      const label = `EPG cache for ${keys.length} streams on ${new Date(dayStart).toISOString()}`;
      const rows = await this.safeDbRead(label, [] as SqlRow[], () =>
        this.db().query(SELECT_PROGRAMS_OVERLAPPING_MANY, [
          providerKey,
          JSON.stringify(keys),
          dayEnd,
          dayStart,
          this.options.now(),
        ]),
      );
      for (const row of rows) {
        const program = shiftedRow(row, shift);
        const list = found.get(program.streamId);
        if (list === undefined) found.set(program.streamId, [program]);
        else list.push(program);
      }
      return found;
    } catch (error) {
      log(TAG, `Error getting cached EPG for date: ${String(error)}`);
      return found;
    }
  }

  async getCachedDateRange(providerKey: string): Promise<EpgDateRange | undefined> {
    if (!this.options.database.isInitialized) return undefined;
    try {
      const now = this.options.now();
      const shift = await this.options.shifts.shiftFor(providerKey);
      const rows = await this.safeDbRead('cached EPG date range', [] as SqlRow[], () =>
        this.db().query(SELECT_DATE_RANGE, [providerKey, now]),
      );
      const row = rows[0];
      if (row === undefined || row.min_start === null || row.min_start === undefined) return undefined;
      return {
        minDate: new Date(Number(row.min_start) + shift),
        maxDate: new Date(Number(row.max_end) + shift),
      };
    } catch (error) {
      log(TAG, `Error getting cached date range: ${String(error)}`);
      return undefined;
    }
  }

  /** Counts expired rows too; during a bulk write both counts read 0. */
  async getCacheStats(providerKey: string): Promise<EpgCacheStats> {
    const programs = await this.safeDbRead('EPG program stats count', undefined, () =>
      this.db().query(COUNT_PROVIDER_PROGRAMS, [providerKey]),
    );
    const channels = await this.safeDbRead('EPG channel stats count', undefined, () =>
      this.db().query(COUNT_PROVIDER_CHANNELS, [providerKey]),
    );
    const history = await this.safeDbRead('EPG sync history stats', [] as SqlRow[], () =>
      this.db().query(SELECT_LAST_SYNC, [providerKey]),
    );
    let lastSyncTime: Date | undefined;
    const synced = history[0]?.sync_time;
    if (synced !== undefined && synced !== null) lastSyncTime = new Date(Number(synced));
    else {
      const last = await this.options.settings.getLastGlobalUpdate(providerKey);
      lastSyncTime = last >= 1 ? new Date(last) : undefined;
    }
    return { programCount: firstInteger(programs), channelCount: firstInteger(channels), lastSyncTime };
  }

  private async shiftOf(providerKey: string, options: ChannelShiftOption): Promise<number> {
    return (await this.options.shifts.shiftFor(providerKey)) + (options.channelShiftMs ?? 0);
  }

  private db() {
    return this.options.database.database;
  }

  /**
   * The coordinator's read, which answers with the fallback during a bulk write. An SQLite error
   * is one line; anything else (the database not open) adds its stack.
   */
  private safeDbRead<T>(label: string, fallback: T, operation: () => Promise<T>): Promise<T> {
    return this.options.coordinator.runRead(label, fallback, async () => {
      try {
        return await operation();
      } catch (error) {
        log(TAG, `DB read failed (${label}): ${String(error)}`);
        if (!(error instanceof SqliteException)) {
          log(TAG, `DB read stack (${label}): ${error instanceof Error ? (error.stack ?? '') : ''}`);
        }
        return fallback;
      }
    });
  }
}

function shiftedRow(row: SqlRow, shift: number): EpgProgram {
  return EpgProgram.shiftedBy(EpgCache.programOfRow(row), shift);
}
