import { EpgProgram } from '../../core/content/epg_program.ts';
import { LiveStream } from '../../core/content/live_stream.ts';
import { EpgBatchSourceContext } from '../../core/guide/epg_batch_source_context.ts';
import type { EpgCacheService } from '../../core/guide/epg_cache_service.ts';
import type { EpgSettingsService } from '../../core/guide/epg_settings_service.ts';
import type { NoEpgChannelStore } from '../../core/guide/no_epg_channel_store.ts';
import type { ContentCacheService } from '../../core/providers/cache/content_cache_service.ts';
import type { ApiService } from '../../core/providers/xtream/api_service.ts';
import { log } from '../../core/shared/log.ts';
import { calendarDays, localDayBounds, sameMoment } from './epg_days.ts';

const BATCH = 'EPG Batch';
const ENRICH = 'EPG Enrich';
const INITIAL_CHANNELS = 50;
const CACHE_BATCH = 25;
const FETCH_GROUP = 5;
const WINDOW_BEFORE = 45;
const WINDOW_AFTER = 61;
/** Rows about the view that must lie in the window last read; past them the next window is read. */
const NEEDED_BEFORE = 20;
const NEEDED_AFTER = 25;
const ENRICH_BEFORE = 20;
const ENRICH_AFTER = 21;

/** What the loader reads and writes; the app's own services, or narrower stand-ins in tests. */
export interface EpgBatchLoaderServices {
  readonly epgCache: Pick<
    EpgCacheService,
    'initialize' | 'getCachedEpgForDates' | 'getCachedDateRange' | 'cacheEpgPrograms'
  >;
  readonly settings: Pick<EpgSettingsService, 'getLastGlobalUpdate' | 'getTimezoneOffsetForProfile'>;
  readonly contentCache: Pick<ContentCacheService, 'getStreamsByEpgIds'>;
  readonly noEpgChannels: Pick<NoEpgChannelStore, 'contains' | 'add'>;
  readonly shifts: { shiftFor(providerKey: string): Promise<number> };
  readonly createApi: () => Pick<ApiService, 'getAllEpgForStreamReport'>;
  /** Milliseconds for the elapsed times of the log lines. */
  readonly clock?: () => number;
}

export type EpgBatchSourceResolver = (channel: LiveStream) => Promise<EpgBatchSourceContext | undefined>;

export interface EpgBatchLoaderOptions {
  readonly loadsAvailableDates: boolean;
  readonly providerKey: string | undefined;
  readonly batchSourceFor?: EpgBatchSourceResolver | undefined;
  readonly services: EpgBatchLoaderServices;
}

export interface EpgLoadAllRequest {
  readonly date: Date;
  readonly shouldCancel: () => boolean;
  readonly onBatchLoaded: () => void;
  readonly onLoadingChanged: (loading: boolean) => void;
  readonly channels: readonly LiveStream[];
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
}

export interface EpgWindowRequest {
  readonly channels: readonly LiveStream[];
  readonly date: Date;
  readonly firstVisibleIndex: number;
  readonly lastVisibleIndex: number;
  readonly onBatchLoaded: () => void;
  readonly serverUrl: string;
  readonly username: string;
  /** Only the enrichment sends it. */
  readonly password?: string | undefined;
  /** While the screen holds the reads back (a stream starting), when the next batch's read may begin. */
  readonly readsHeld?: (() => Promise<void> | undefined) | undefined;
}

/** The rows of a list that a window read began on, for one day. */
interface ReadWindow {
  readonly channels: readonly LiveStream[];
  readonly date: Date;
  readonly start: number;
  readonly end: number;
}

interface Counters {
  hits: number;
  misses: number;
}

interface SourceOverrides {
  readonly password?: string | undefined;
  readonly timezoneOffset?: string | undefined;
  readonly activeShift?: number | undefined;
}

interface CacheReadRequest {
  readonly serverUrl: string;
  readonly username: string;
  readonly password?: string | undefined;
}

/** A batch whose sources and first read are under way. */
interface BatchRead {
  readonly generation: number;
  readonly entries: Promise<Resolved[]>;
  readonly byOwnKeys: Promise<Map<Resolved, EpgProgram[]>>;
}

/** A channel of a batch with the source it resolved to. */
interface Resolved {
  readonly channel: LiveStream;
  readonly context: EpgBatchSourceContext;
}

/**
 * Keeps the guide programmes of the channels the guide grid shows for one day, filled in batches
 * from the guide cache and, for visible channels still without any, from the provider's API. The
 * screen decides when each load runs; the loader owns no timers.
 */
export class EpgBatchLoader {
  readonly loadsAvailableDates: boolean;
  readonly batchSourceFor: EpgBatchSourceResolver | undefined;
  readonly providerKey: string | undefined;
  readonly programsByStreamId = new Map<string, EpgProgram[]>();
  availableDates: Date[] | undefined;
  lastGlobalUpdate: Date | undefined;
  isInitialLoading = true;
  dataVersion = 0;
  generation = 0;
  isInitialized = false;
  activeDate: Date | undefined;
  isDisposed = false;
  readonly cacheAttempted = new Set<string>();
  readonly enrichAttempted = new Set<string>();
  isLoadingCacheWindow = false;
  isEnriching = false;
  private readonly services: EpgBatchLoaderServices;
  private readonly clock: () => number;
  private lastWindow: ReadWindow | undefined;

  constructor(options: EpgBatchLoaderOptions) {
    this.loadsAvailableDates = options.loadsAvailableDates;
    this.providerKey = options.providerKey;
    this.batchSourceFor = options.batchSourceFor;
    this.services = options.services;
    this.clock = options.services.clock ?? Date.now;
  }

  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    await this.services.epgCache.initialize();
    if (this.batchSourceFor === undefined && this.providerKey !== undefined) {
      const last = await this.services.settings.getLastGlobalUpdate(this.providerKey);
      if (last > 0) this.lastGlobalUpdate = new Date(last);
    }
    if (this.loadsAvailableDates && this.batchSourceFor === undefined) await this.loadAvailableDates();
    this.isInitialized = true;
  }

  resetInitialization(): void {
    this.isInitialized = false;
  }

  dispose(): void {
    this.isDisposed = true;
  }

  /** The initial cache load of the first channels; never fails. */
  async loadAllEpg(request: EpgLoadAllRequest): Promise<void> {
    const { date, channels, shouldCancel } = request;
    if (channels.length === 0) {
      this.isInitialLoading = false;
      request.onLoadingChanged(false);
      return;
    }
    this.activeDate = date;
    this.forgetAttempts();
    this.isInitialLoading = true;
    request.onLoadingChanged(true);
    const counters: Counters = { hits: 0, misses: 0 };
    const started = this.clock();
    const limit = Math.min(channels.length, INITIAL_CHANNELS);
    log(
      BATCH,
      `Loading initial EPG cache for date ${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
        `(channels 0-${limit} of ${channels.length})`,
    );
    try {
      if (!this.isInitialized) await this.initialize();
      await this.services.epgCache.initialize();
      const taken = channels.slice(0, limit);
      const stopped = await this.readInBatches(taken, date, request, counters, {
        skip: (channel) => this.hasProgramsOnActiveDay(channel.streamId),
        shouldStop: () => !sameMoment(this.activeDate, date) || shouldCancel() || this.isDisposed,
        afterBatch: () => {
          if (!shouldCancel()) request.onBatchLoaded();
        },
      });
      if (stopped) {
        log(BATCH, 'Cache load cancelled');
        return;
      }
    } catch (error) {
      log(BATCH, `Fatal error: ${String(error)}`);
    }
    this.pruneTo(channels);
    this.dataVersion++;
    log(
      BATCH,
      `Cache load complete in ${this.clock() - started}ms — cache hits: ${counters.hits}, ` +
        `cache misses: ${counters.misses}`,
    );
    this.isInitialLoading = false;
    if (!shouldCancel()) request.onLoadingChanged(false);
  }

  /** Resets for a new date or channel list of the paged way; keeps the entries of listed channels. */
  prepareForVisibleRangeLoading(date: Date, channels: readonly LiveStream[]): void {
    this.activeDate = date;
    this.forgetAttempts();
    this.isLoadingCacheWindow = false;
    this.isEnriching = false;
    this.isInitialLoading = false;
    this.pruneTo(channels);
    this.dataVersion++;
  }

  /**
   * Whether the rows in view, with a margin on each side, lie in the window a read last began on:
   * a scroll then needs no read, and reads the next window only as it nears that one's edge.
   */
  coversVisibleRange(channels: readonly LiveStream[], date: Date, first: number, last: number): boolean {
    const window = this.lastWindow;
    if (window === undefined || window.channels !== channels) return false;
    if (!sameMoment(window.date, date) || !sameMoment(date, this.activeDate)) return false;
    const start = Math.max(0, first - NEEDED_BEFORE);
    const end = Math.min(channels.length, last + NEEDED_AFTER);
    return window.start <= start && end <= window.end;
  }

  /** Reads the cache for the visible rows and a margin; a call while one runs is dropped. */
  async loadCacheForVisibleRange(request: EpgWindowRequest): Promise<void> {
    const { channels, date } = request;
    if (this.isDisposed || !sameMoment(date, this.activeDate) || this.isLoadingCacheWindow) return;
    const start = Math.max(0, request.firstVisibleIndex - WINDOW_BEFORE);
    const end = Math.min(channels.length, request.lastVisibleIndex + WINDOW_AFTER);
    if (start >= end) return;
    this.isLoadingCacheWindow = true;
    const generation = this.generation;
    this.lastWindow = { channels, date, start, end };
    const counters: Counters = { hits: 0, misses: 0 };
    const started = this.clock();
    try {
      if (!this.isInitialized) await this.initialize();
      await this.services.epgCache.initialize();
      await this.readInBatches(channels.slice(start, end), date, request, counters, {
        skip: (channel) => this.cacheAttempted.has(channel.streamId),
        shouldStop: () => this.isDisposed || !sameMoment(date, this.activeDate),
        afterBatch: () => {
          if (!this.isDisposed) request.onBatchLoaded();
        },
        readsHeld: request.readsHeld,
      });
    } finally {
      log(
        BATCH,
        `Cache window ${start}-${end} loaded in ${this.clock() - started}ms - cache hits: ${counters.hits}, ` +
          `cache misses: ${counters.misses}`,
      );
      if (this.generation === generation) this.isLoadingCacheWindow = false;
    }
  }

  /** Fetches the visible channels still without programmes from the provider; a call while one runs is dropped. */
  async enrichVisibleChannels(request: EpgWindowRequest): Promise<void> {
    if (this.isEnriching || this.isDisposed || this.isInitialLoading) return;
    this.isEnriching = true;
    const generation = this.generation;
    const { channels, date } = request;
    try {
      if (!this.isInitialized) await this.initialize();
      const start = Math.max(0, request.firstVisibleIndex - ENRICH_BEFORE);
      const end = Math.min(channels.length, request.lastVisibleIndex + ENRICH_AFTER);
      const pending: LiveStream[] = [];
      for (const channel of channels.slice(start, end)) {
        if (await this.skipsEnrichment(channel)) continue;
        pending.push(channel);
      }
      if (pending.length === 0) return;
      log(ENRICH, `Fetching ${pending.length} channels via API (visible range ${start}-${end})`);
      const api = this.services.createApi();
      let shift = 0;
      let offset: string | undefined;
      if (this.batchSourceFor === undefined && this.providerKey !== undefined) {
        shift = await this.services.shifts.shiftFor(this.providerKey);
        offset = await this.services.settings.getTimezoneOffsetForProfile(this.providerKey);
      }
      const overrides: SourceOverrides = {
        password: request.password,
        timezoneOffset: offset,
        activeShift: shift,
      };
      for (let at = 0; at < pending.length; at += FETCH_GROUP) {
        if (this.isDisposed || !sameMoment(date, this.activeDate) || this.generation !== generation) break;
        const group = pending.slice(at, at + FETCH_GROUP);
        await Promise.all(
          group.map((channel) => this.fetchChannel(api, channel, date, request, overrides, generation)),
        );
        this.dataVersion++;
        if (!this.isDisposed) request.onBatchLoaded();
      }
    } finally {
      if (this.generation === generation) this.isEnriching = false;
    }
  }

  /** Forgets every programme after a guide shift change; reads still under way drop their results. */
  async reloadAfterShiftChange(): Promise<void> {
    this.generation++;
    this.programsByStreamId.clear();
    this.forgetAttempts();
    this.isLoadingCacheWindow = false;
    this.isEnriching = false;
    this.dataVersion++;
    if (this.isInitialized && this.loadsAvailableDates && this.batchSourceFor === undefined) {
      await this.loadAvailableDates();
      this.dataVersion++;
    }
  }

  private async loadAvailableDates(): Promise<void> {
    if (this.providerKey === undefined) return;
    const range = await this.services.epgCache.getCachedDateRange(this.providerKey);
    if (range === undefined) return;
    // Calendar days, so a clock change neither repeats nor drops a day.
    this.availableDates = calendarDays(range.minDate, range.maxDate);
  }

  private async resolveSource(
    channel: LiveStream,
    serverUrl: string,
    username: string,
    overrides: SourceOverrides = {},
  ): Promise<EpgBatchSourceContext | undefined> {
    if (this.batchSourceFor !== undefined) return this.batchSourceFor(channel);
    if (this.providerKey === undefined) return undefined;
    return EpgBatchSourceContext.create({
      providerKey: this.providerKey,
      serverUrl,
      username,
      password: overrides.password ?? '',
      streamId: channel.streamId,
      epgChannelId: channel.epgChannelId,
      timezoneOffset: overrides.timezoneOffset,
      activeShift: overrides.activeShift ?? 0,
    });
  }

  private async noEpgProviderKey(channel: LiveStream): Promise<string | undefined> {
    if (this.batchSourceFor === undefined) return this.providerKey;
    return (await this.batchSourceFor(channel))?.providerKey;
  }

  /** An entry counts only when one of its programmes meets the active day; an older day's stay unread. */
  private hasProgramsOnActiveDay(streamId: string): boolean {
    const programs = this.programsByStreamId.get(streamId);
    if (programs === undefined || programs.length === 0) return false;
    if (this.activeDate === undefined) return true;
    const { start, end } = localDayBounds(this.activeDate);
    return programs.some((p) => p.startTime.getTime() < end && p.endTime.getTime() > start);
  }

  private async skipsEnrichment(channel: LiveStream): Promise<boolean> {
    if (this.hasProgramsOnActiveDay(channel.streamId)) return true;
    if (this.enrichAttempted.has(channel.streamId)) return true;
    const key = await this.noEpgProviderKey(channel);
    if (key === undefined) return false;
    if (await this.services.noEpgChannels.contains(key, channel.streamId)) return true;
    return (
      this.batchSourceFor === undefined &&
      channel.epgChannelId !== '' &&
      (await this.services.noEpgChannels.contains(key, channel.epgChannelId))
    );
  }

  /**
   * Reads the channels in batches of 25 in order. While one batch is applied the next one's first
   * read is already under way; its results are applied in order. Answers true when `shouldStop`
   * ended the loop before a batch.
   */
  private async readInBatches(
    channels: readonly LiveStream[],
    date: Date,
    request: CacheReadRequest,
    counters: Counters,
    steps: {
      readonly skip: (channel: LiveStream) => boolean;
      readonly shouldStop: () => boolean;
      readonly afterBatch: () => void;
      readonly readsHeld?: (() => Promise<void> | undefined) | undefined;
    },
  ): Promise<boolean> {
    const begin = (at: number) => {
      const batch = channels.slice(at, at + CACHE_BATCH).filter((channel) => !steps.skip(channel));
      return { batch, read: this.beginBatchRead(batch, date, request) };
    };
    let next: ReturnType<typeof begin> | undefined;
    for (let at = 0; at < channels.length; at += CACHE_BATCH) {
      if (steps.shouldStop()) return true;
      const held = next === undefined ? steps.readsHeld?.() : undefined;
      if (held !== undefined) {
        await held;
        if (steps.shouldStop()) return true;
      }
      const current = next ?? begin(at);
      for (const channel of current.batch) this.cacheAttempted.add(channel.streamId);
      next =
        at + CACHE_BATCH < channels.length && steps.readsHeld?.() === undefined
          ? begin(at + CACHE_BATCH)
          : undefined;
      await this.finishBatchRead(current.read, date, counters);
      this.dataVersion++;
      steps.afterBatch();
    }
    return false;
  }

  /** Resolves a batch's sources and starts its read by guide channel id and stream id. */
  private beginBatchRead(batch: readonly LiveStream[], date: Date, request: CacheReadRequest): BatchRead {
    const generation = this.generation;
    const entries = this.resolveBatch(batch, request);
    const byOwnKeys = entries.then((resolved) => this.readByOwnKeys(resolved, date));
    // Awaited when the batch is applied; a load that stops first leaves it unread.
    byOwnKeys.catch(() => {});
    return { generation, entries, byOwnKeys };
  }

  private async resolveBatch(batch: readonly LiveStream[], request: CacheReadRequest): Promise<Resolved[]> {
    const resolved: Resolved[] = [];
    await Promise.all(
      batch.map(async (channel) => {
        try {
          const context = await this.resolveSource(channel, request.serverUrl, request.username, {
            password: request.password,
          });
          if (context !== undefined) resolved.push({ channel, context });
        } catch (error) {
          this.logCacheError(channel, error);
        }
      }),
    );
    const order = new Map(batch.map((channel, i) => [channel.streamId, i]));
    return resolved.sort(
      (a, b) => (order.get(a.channel.streamId) ?? 0) - (order.get(b.channel.streamId) ?? 0),
    );
  }

  /**
   * The rest of a batch's cache read (through the other channels that share the guide channel id)
   * and its results. A channel without a source is skipped uncounted; a failed step logs each of
   * its channels and counts none of them.
   */
  private async finishBatchRead(read: BatchRead, date: Date, counters: Counters): Promise<void> {
    const resolved = await read.entries;
    if (resolved.length === 0) return;
    let found: Map<Resolved, EpgProgram[]>;
    try {
      found = await this.lookUpSiblings(resolved, date, await read.byOwnKeys);
    } catch (error) {
      for (const { channel } of resolved) this.logCacheError(channel, error);
      return;
    }
    if (this.generation !== read.generation) return;
    for (const entry of resolved) {
      const programs = found.get(entry);
      if (programs === undefined || programs.length === 0) {
        counters.misses++;
        continue;
      }
      counters.hits++;
      this.programsByStreamId.set(entry.channel.streamId, sortedAndClipped(programs));
    }
  }

  /**
   * The batch's guide channel ids and stream ids in one read per provider, the providers' reads
   * side by side, so most batches wait for a single answer. A channel's programmes under its guide
   * channel id win over those under its stream id.
   */
  private async readByOwnKeys(
    resolved: readonly Resolved[],
    date: Date,
  ): Promise<Map<Resolved, EpgProgram[]>> {
    const found = new Map<Resolved, EpgProgram[]>();
    // A playlist channel may move its guide by its own shift: it reads apart from the others.
    const byProvider = groupBy(resolved, (entry) =>
      [entry.context.providerKey, LiveStream.guideShiftMs(entry.channel)].join('\n'),
    );
    await Promise.all(
      [...byProvider.values()].map(async (group) => {
        const { providerKey } = group[0]!.context;
        const channelShiftMs = LiveStream.guideShiftMs(group[0]!.channel);
        const keys = group.flatMap(({ context }) =>
          context.epgChannelId !== '' ? [context.epgChannelId, context.streamId] : [context.streamId],
        );
        const days = await this.services.epgCache.getCachedEpgForDates(keys, date, providerKey, {
          channelShiftMs,
        });
        for (const entry of group) {
          const { epgChannelId, streamId } = entry.context;
          const programs = [
            epgChannelId !== '' ? days.get(epgChannelId) : undefined,
            days.get(streamId),
          ].find((list) => list !== undefined && list.length > 0);
          if (programs !== undefined) found.set(entry, programs);
        }
      }),
    );
    return found;
  }

  private async lookUpSiblings(
    resolved: readonly Resolved[],
    date: Date,
    found: Map<Resolved, EpgProgram[]>,
  ): Promise<Map<Resolved, EpgProgram[]>> {
    const cache = this.services.epgCache;
    const shared = resolved.filter((entry) => !found.has(entry) && entry.context.epgChannelId !== '');
    const byAccount = groupBy(shared, ({ context, channel }) =>
      [context.providerKey, context.serverUrl, context.username, LiveStream.guideShiftMs(channel)].join('\n'),
    );
    for (const group of byAccount.values()) {
      const { providerKey, serverUrl, username } = group[0]!.context;
      const channelShiftMs = LiveStream.guideShiftMs(group[0]!.channel);
      const siblings = await this.services.contentCache.getStreamsByEpgIds(
        group.map((entry) => entry.context.epgChannelId),
        serverUrl,
        username,
      );
      const candidates = new Map<Resolved, string[]>();
      for (const entry of group) {
        const ids = (siblings.get(entry.context.epgChannelId) ?? [])
          .map((stream) => stream.streamId)
          .filter((id) => id !== entry.context.streamId);
        candidates.set(entry, ids);
      }
      const all = [...new Set([...candidates.values()].flat())];
      if (all.length === 0) continue;
      const days = await cache.getCachedEpgForDates(all, date, providerKey, { channelShiftMs });
      for (const [entry, ids] of candidates) {
        const first = ids
          .map((id) => days.get(id))
          .find((programs) => programs !== undefined && programs.length > 0);
        if (first !== undefined) found.set(entry, first);
      }
    }
    return found;
  }

  private logCacheError(channel: LiveStream, error: unknown): void {
    log(BATCH, `Cache read error for stream ${channel.streamId}: ${String(error)}`);
  }

  private async fetchChannel(
    api: Pick<ApiService, 'getAllEpgForStreamReport'>,
    channel: LiveStream,
    date: Date,
    request: EpgWindowRequest,
    overrides: SourceOverrides,
    generation: number,
  ): Promise<void> {
    try {
      this.enrichAttempted.add(channel.streamId);
      const context = await this.resolveSource(channel, request.serverUrl, request.username, overrides);
      if (context === undefined) return;
      const ask = (id: string) =>
        api.getAllEpgForStreamReport(
          context.serverUrl,
          context.username,
          context.password,
          id,
          context.timezoneOffset,
        );
      let answer = await ask(context.streamId);
      let failed = answer.failed;
      if (answer.programs.length === 0 && context.epgChannelId !== '') {
        answer = await ask(context.epgChannelId);
        failed ||= answer.failed;
      }
      const programs = answer.programs;
      if (programs.length > 0) {
        const key = context.epgChannelId !== '' ? context.epgChannelId : context.streamId;
        await this.services.epgCache.cacheEpgPrograms(programs, key, context.providerKey);
        if (this.generation !== generation) return;
        const { start, end } = localDayBounds(date);
        const onDay = programs
          .map((program) => EpgProgram.shiftedBy(program, context.activeShift))
          .filter((program) => program.startTime.getTime() < end && program.endTime.getTime() > start);
        if (onDay.length > 0) this.programsByStreamId.set(channel.streamId, sortedAndClipped(onDay));
        return;
      }
      // A failed attempt is no evidence that the channel has no guide: it is asked again next time.
      if (failed) return;
      const ids = [channel.streamId];
      if (this.batchSourceFor === undefined && channel.epgChannelId !== '') ids.push(channel.epgChannelId);
      await this.services.noEpgChannels.add(context.providerKey, ids);
    } catch (error) {
      log(ENRICH, `Error for stream ${channel.streamId}: ${String(error)}`);
    }
  }

  /** What was read or fetched is read again, the rows in view included. */
  private forgetAttempts(): void {
    this.cacheAttempted.clear();
    this.enrichAttempted.clear();
    this.lastWindow = undefined;
  }

  private pruneTo(channels: readonly LiveStream[]): void {
    const listed = new Set(channels.map((channel) => channel.streamId));
    for (const key of [...this.programsByStreamId.keys()]) {
      if (!listed.has(key)) this.programsByStreamId.delete(key);
    }
  }
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [item]);
    else group.push(item);
  }
  return groups;
}

function sortedAndClipped(programs: readonly EpgProgram[]): EpgProgram[] {
  return clipOverlappingEpgPrograms(
    [...programs].sort((a, b) => a.startTime.getTime() - b.startTime.getTime()),
  );
}

/**
 * Cuts each programme that runs into its successor back to the successor's start; of programmes
 * with the same start only the last survives. Only neighbours are compared.
 */
export function clipOverlappingEpgPrograms(programs: EpgProgram[]): EpgProgram[] {
  if (programs.length <= 1) return programs;
  const result: EpgProgram[] = [];
  for (let i = 0; i < programs.length; i++) {
    const program = programs[i]!;
    const next = programs[i + 1];
    if (next === undefined || next.startTime.getTime() >= program.endTime.getTime()) {
      result.push(program);
      continue;
    }
    if (program.startTime.getTime() >= next.startTime.getTime()) continue;
    result.push({
      ...program,
      endTime: next.startTime,
      originalEnd: program.originalEnd === undefined ? undefined : (next.originalStart ?? next.startTime),
    });
  }
  return result;
}
