import type { GuideImportPort, GuideImportSource } from '../../platform/guide_import_port.ts';
import type { SqliteDatabase } from '../../platform/sqlite_port.ts';
import type { EpgProgram } from '../content/epg_program.ts';
import { ChangeChannel } from '../shared/change_channel.ts';
import { log } from '../shared/log.ts';
import { MemoryDiagnostics } from '../shared/memory_diagnostics.ts';
import { StateError } from '../shared/state_error.ts';
import { redactText } from '../shared/text/url_redaction.ts';
import { type ChannelShiftOption, EpgCacheReads } from './epg_cache_reads.ts';
import { channelProgramRows } from './epg_cache_rows.ts';
import {
  COPY_PROVIDER_PROGRAMS,
  COUNT_PROVIDER_BY_CHANNEL,
  DELETE_CHANNEL_PROGRAMS_BETWEEN,
  INSERT_EPG_METADATA,
  INSERT_EPG_PROGRAM,
  replaceChannelGuides,
} from './epg_cache_schema.ts';
import type { EpgDatabaseService } from './epg_database_service.ts';
import { EpgDbOperationCoordinator } from './epg_db_operation_coordinator.ts';
import type { EpgSettingsService } from './epg_settings_service.ts';
import type {
  EpgChunkSinkOptions,
  EpgSyncOutcome,
  EpgSyncService,
  EpgSyncStatus,
} from './epg_sync_service.ts';
import type { NoEpgChannelStore } from './no_epg_channel_store.ts';

const TAG = 'EpgCacheService';
const STAGED_LOG_STEP = 50_000;
/** How often a running XMLTV write asks its caller whether to stop. */
const CANCEL_POLL_MS = 250;

export interface EpgCacheServiceOptions {
  readonly database: EpgDatabaseService;
  readonly settings: EpgSettingsService;
  readonly sync: EpgSyncService;
  readonly shifts: { shiftFor(providerKey: string): Promise<number> };
  readonly noEpgChannels: NoEpgChannelStore;
  readonly guideImport: Pick<GuideImportPort, 'importGuide' | 'cancel'>;
  /** Wall clock, ms since the epoch. */
  readonly now?: () => number;
  readonly cancelPollMs?: number;
  /** The app's language code ("de"), asked at each guide write: which of a guide's languages its texts come in. */
  readonly language?: () => string;
}

class EpgCopyCancelled extends Error {}

function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(16).padStart(8, '0')).join(
    '',
  );
}

/**
 * The one entry to stored guide data: the three writers (a provider's whole XMLTV guide, one
 * channel's programmes from the provider's API, and the copy of a guide another provider stored),
 * the reads (in `EpgCacheReads`), and the guide sync's entry points, all through one operation
 * coordinator. It also knows which channels of each provider received guide rows in this process.
 */
export class EpgCacheService {
  /** Provider key to the channel keys that received guide rows since the process started. */
  readonly availableEpgChannels = new Map<string, Set<string>>();
  /** A provider key whose set changed or was dropped. */
  readonly availableEpgChannelsStream = new ChangeChannel<string>('EpgCacheService.availableEpgChannels');
  private initialized = false;
  private initializing: Promise<void> | undefined;
  private readonly database: EpgDatabaseService;
  private readonly settings: EpgSettingsService;
  private readonly coordinator = new EpgDbOperationCoordinator();
  private readonly reads: EpgCacheReads;
  private readonly now: () => number;
  private readonly sync: EpgSyncService;
  private readonly noEpgChannels: NoEpgChannelStore;
  private readonly guideImport: Pick<GuideImportPort, 'importGuide' | 'cancel'>;
  private readonly cancelPollMs: number;
  private readonly language: (() => string) | undefined;

  constructor(options: EpgCacheServiceOptions) {
    this.database = options.database;
    this.settings = options.settings;
    this.now = options.now ?? Date.now;
    this.reads = new EpgCacheReads({
      database: options.database,
      settings: options.settings,
      shifts: options.shifts,
      coordinator: this.coordinator,
      now: this.now,
    });
    this.sync = options.sync;
    this.noEpgChannels = options.noEpgChannels;
    this.guideImport = options.guideImport;
    this.cancelPollMs = options.cancelPollMs ?? CANCEL_POLL_MS;
    this.language = options.language;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Opens the guide database and hooks the writers into the guide sync; a failure is logged and tried again next time. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    if (this.initializing) return this.initializing;
    log(TAG, 'initialize() called');
    MemoryDiagnostics.log('EpgCache initialize start');
    this.initializing = this.initializeCore().finally(() => {
      this.initializing = undefined;
      MemoryDiagnostics.log('EpgCache initialize core end');
    });
    return this.initializing;
  }

  private async initializeCore(): Promise<void> {
    try {
      await this.database.initialize();
      this.sync.chunkSink = (source, providerKey, isCancelled, options) =>
        this.cacheXMLTVProgramChunks(source, isCancelled, providerKey, options);
      this.sync.guideCopier = (sourceKey, targetKey) => this.copyProviderGuide(sourceKey, targetKey);
      log(TAG, 'Sync service set up');
      this.initialized = true;
      log(TAG, 'initialized successfully');
    } catch (error) {
      log(TAG, `Initialization failed: ${String(error)}`);
      log(TAG, `Error stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  private async openDatabase(): Promise<SqliteDatabase> {
    if (!this.database.isInitialized) await this.initialize();
    return this.database.database;
  }

  // ---- Reads: stored instants, shown with the provider's guide shift (and a channel's own); they never fail ----

  getCurrentProgram(
    channelKey: string,
    providerKey: string,
    options: { readonly now?: Date } & ChannelShiftOption = {},
  ) {
    return this.reads.getCurrentProgram(channelKey, providerKey, options);
  }

  getCachedEpgForDate(
    channelKey: string,
    date: Date,
    providerKey: string,
    options: ChannelShiftOption = {},
  ): Promise<EpgProgram[]> {
    return this.reads.getCachedEpgForDate(channelKey, date, providerKey, options);
  }

  getCachedEpgForDates(
    channelKeys: readonly string[],
    date: Date,
    providerKey: string,
    options: ChannelShiftOption = {},
  ) {
    return this.reads.getCachedEpgForDates(channelKeys, date, providerKey, options);
  }

  getCachedDateRange(providerKey: string) {
    return this.reads.getCachedDateRange(providerKey);
  }

  getCacheStats(providerKey: string) {
    return this.reads.getCacheStats(providerKey);
  }

  // ---- Writes ----

  /**
   * Stores a whole guide file, replacing the stored programmes of every channel it covers; the
   * rows stored, 0 when cancelled or when no programme lay in the window (the stored guide then
   * stays as it was). Reads answer with their fallbacks while it runs.
   */
  async cacheXMLTVProgramChunks(
    source: GuideImportSource,
    isCancelled: (() => boolean) | undefined,
    providerKey: string,
    options: EpgChunkSinkOptions = {},
  ): Promise<number> {
    if (!this.database.isInitialized) await this.initialize();
    if (isCancelled?.()) return 0;
    await this.openDatabase();
    const frequency = await this.settings.getUpdateFrequency(providerKey);
    const started = this.now();
    MemoryDiagnostics.log('EpgCache XMLTV chunk stream start');
    const importId = randomId();
    const language = source.language ?? this.language?.();
    const guide = language === undefined ? source : { ...source, language };
    let staged = 0;
    let stopAsked = false;
    const askToStop = () => {
      if (stopAsked || !isCancelled?.()) return;
      stopAsked = true;
      void this.guideImport.cancel(importId).catch(() => {});
    };
    let result: Awaited<ReturnType<GuideImportPort['importGuide']>>;
    try {
      result = await this.coordinator.runWrite(
        async () => {
          const poll = isCancelled ? setInterval(askToStop, this.cancelPollMs) : undefined;
          try {
            return await this.guideImport.importGuide(
              {
                importId,
                providerKey,
                source: guide,
                nowMs: this.now(),
                updateFrequencyHours: frequency,
                ...(options.replaceWholeGuide ? { replaceWholeGuide: true } : {}),
              },
              (progress) => {
                const chunkRows = progress.staged - staged;
                staged = progress.staged;
                if (chunkRows > 0 && staged - chunkRows === 0) options.onFirstChunk?.();
                if (staged % STAGED_LOG_STEP < chunkRows) {
                  MemoryDiagnostics.log('EpgCache XMLTV chunks staged', { rows: staged });
                }
                askToStop();
              },
            );
          } finally {
            clearInterval(poll);
          }
        },
        'bounded XMLTV EPG cache write',
        { bulk: true },
      );
    } catch (error) {
      MemoryDiagnostics.log('EpgCache XMLTV chunk stream failed', {
        elapsed_ms: this.now() - started,
        error: redactText(String(error)),
      });
      throw error;
    }
    if (options.stats) {
      options.stats.parsedCount = result.parsedCount;
      options.stats.beyondWindowCount = result.beyondWindowCount;
      options.stats.unreadableTimeCount = result.unreadableTimeCount;
      options.stats.parseMs = result.parseMs;
    }
    if (result.status === 'cancelled' || stopAsked) {
      MemoryDiagnostics.log('EpgCache XMLTV chunk stream cancelled');
      return 0;
    }
    if (result.rows > 0) this.addAvailableEpgChannels(providerKey, result.channels);
    MemoryDiagnostics.log('EpgCache XMLTV chunk stream end', {
      rows: result.rows,
      channels: result.channels.length,
      elapsed_ms: this.now() - started,
    });
    return result.rows;
  }

  /** One channel's programmes from the provider's API: the stored ones in their span give way. */
  async cacheEpgPrograms(
    programs: readonly EpgProgram[],
    channelKey: string,
    providerKey: string,
  ): Promise<void> {
    const db = await this.openDatabase();
    const now = this.now();
    const frequency = await this.settings.getUpdateFrequency(providerKey);
    const rows = channelProgramRows(programs, channelKey, providerKey, now);
    await this.coordinator.runWrite(
      () =>
        db.transaction(async (tx) => {
          if (rows.length > 0) {
            const starts = rows.map((row) => row[5] as number);
            const ends = rows.map((row) => row[6] as number);
            await tx.run(DELETE_CHANNEL_PROGRAMS_BETWEEN, [
              providerKey,
              channelKey,
              Math.min(...starts),
              Math.max(...ends),
            ]);
            await tx.batch({ sql: INSERT_EPG_PROGRAM, rows });
          }
          await tx.run(INSERT_EPG_METADATA, [
            providerKey,
            channelKey,
            now,
            now + frequency * 3_600_000,
            rows.length,
            0,
          ]);
        }),
      `cache EPG programs for ${channelKey}`,
    );
    this.addAvailableEpgChannels(providerKey, [channelKey]);
  }

  /** The guide stored for `sourceKey`, expired rows included, written again for `targetKey`; the rows copied. */
  async copyProviderGuide(sourceKey: string, targetKey: string): Promise<number> {
    if (sourceKey === targetKey) return 0;
    const db = await this.openDatabase();
    const frequency = await this.settings.getUpdateFrequency(targetKey);
    const channels: (readonly [string, number])[] = [];
    const total = await this.coordinator.runWrite(
      async () => {
        try {
          return await db.transaction(async (tx) => {
            const counts = await tx.query(COUNT_PROVIDER_BY_CHANNEL, [sourceKey]);
            for (const row of counts) channels.push([String(row.stream_id), Number(row.total)]);
            // Nothing to copy: rolled back, so nothing was written.
            if (channels.length === 0) throw new EpgCopyCancelled();
            const operations = replaceChannelGuides(
              targetKey,
              channels,
              { sql: COPY_PROVIDER_PROGRAMS, params: [targetKey, sourceKey] },
              this.now(),
              frequency,
            );
            for (const operation of operations) {
              if (operation.kind === 'run') await tx.run(operation.sql, operation.params);
              else if (operation.kind === 'batch') await tx.batch(operation.batch);
            }
            return channels.reduce((sum, [, count]) => sum + count, 0);
          });
        } catch (error) {
          if (error instanceof EpgCopyCancelled) return 0;
          throw error;
        }
      },
      'shared XMLTV guide copy',
      { bulk: true },
    );
    if (total > 0) {
      this.addAvailableEpgChannels(
        targetKey,
        channels.map(([key]) => key),
      );
    }
    MemoryDiagnostics.log('EpgCache shared guide copy', { rows: total, channels: channels.length });
    return total;
  }

  // ---- Available channel sets ----

  updateAvailableEpgChannels(channelKeys: Set<string>, providerKey: string): void {
    this.availableEpgChannels.set(providerKey, channelKeys);
    this.availableEpgChannelsStream.emit(providerKey);
    log('EPG Cache Service', `Updated available EPG channels list (${channelKeys.size} channels)`);
  }

  private addAvailableEpgChannels(providerKey: string, channelKeys: readonly string[]): void {
    const known = this.availableEpgChannels.has(providerKey);
    const set = this.availableEpgChannels.get(providerKey) ?? new Set<string>();
    const before = set.size;
    for (const key of channelKeys) set.add(key);
    if (set.size === before && known) return;
    this.updateAvailableEpgChannels(set, providerKey);
  }

  private forgetProvider(providerKey?: string): void {
    if (providerKey !== undefined) {
      if (this.availableEpgChannels.delete(providerKey)) this.availableEpgChannelsStream.emit(providerKey);
      return;
    }
    const keys = [...this.availableEpgChannels.keys()];
    this.availableEpgChannels.clear();
    for (const key of keys) this.availableEpgChannelsStream.emit(key);
  }

  // ---- Resets ----

  resetRuntimeState(reason: string): void {
    log(TAG, `Resetting runtime state (${reason})...`);
    this.sync.cancelActiveSyncs(reason);
    this.forgetProvider();
  }

  async clearAllProviders(): Promise<void> {
    log(TAG, 'Clearing every guide cache...');
    this.resetRuntimeState('EPG cache cleared');
    await this.database.clearAllData();
    this.noEpgChannels.resetMemory();
    log(TAG, 'Cache cleared successfully');
  }

  /** Everything stored of one provider's guide goes: rows, bookkeeping, its channels without guide. */
  async clearCache(providerKey: string): Promise<void> {
    log(TAG, 'Clearing one provider guide cache...');
    this.sync.cancelSyncsFor(providerKey);
    this.forgetProvider(providerKey);
    await this.database.clearProviderData(providerKey);
    await this.settings.clearCacheMetadata(providerKey);
    await this.noEpgChannels.clear(providerKey);
    log(TAG, 'Cache cleared successfully');
  }

  /**
   * A removed provider: its guide as `clearCache` clears it, and its guide file's fingerprint, so
   * no other provider takes its rows for a copy. The database is opened first: rows stored at an
   * earlier start go too.
   */
  async removeProvider(providerKey: string): Promise<void> {
    await this.initialize();
    if (!this.database.isInitialized) throw new StateError('The guide database could not be opened');
    await this.clearCache(providerKey);
    await this.settings.removeXmltvFingerprint(providerKey);
  }

  // ---- The guide sync, for callers outside the guide ----

  syncGlobalEpg(
    password: string,
    serverUrl: string,
    username: string,
    forceRefresh = false,
  ): Promise<EpgSyncOutcome> {
    return this.sync.syncGlobalEpg(password, serverUrl, username, forceRefresh);
  }

  syncGlobalEpgIfDue(
    forceRefresh: boolean,
    password: string,
    serverUrl: string,
    username: string,
  ): Promise<boolean> {
    return this.sync.syncGlobalEpgIfDue(forceRefresh, password, serverUrl, username);
  }

  isAutomaticRefreshDue(
    serverUrl: string,
    username: string,
    options: { readonly forceRefresh?: boolean } = {},
  ): Promise<boolean> {
    return this.sync.isAutomaticRefreshDue(serverUrl, username, options);
  }

  failActiveSync(): void {
    this.sync.failActiveSync();
  }

  failSyncFor(serverUrl: string, username: string): void {
    this.sync.failSyncFor(serverUrl, username);
  }

  /** Why the provider's last guide sync failed (see `EpgSyncService.lastFailure`). */
  lastSyncFailure(serverUrl: string, username: string): Error | undefined {
    return this.sync.lastFailureFor(serverUrl, username);
  }

  get currentSyncStatus(): EpgSyncStatus {
    return this.sync.currentSyncStatus;
  }
}
