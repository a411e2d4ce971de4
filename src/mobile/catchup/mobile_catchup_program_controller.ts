import { resolveRebuiltChannel } from '../../core/catchup/catchup_channel_resolver.ts';
import {
  catchupDayKey,
  catchupMatchCountsByDay,
  catchupProgramDays,
  filterCatchupPrograms,
  initialCatchupDay,
  keepCatchupDay,
  shiftCatchupPrograms,
} from '../../core/catchup/catchup_program_filter.ts';
import { buildCatchupProgramRows, type CatchupProgramRow } from '../../core/catchup/catchup_program_rows.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import { LiveStream } from '../../core/content/live_stream.ts';
import type { EpgSettingsService } from '../../core/guide/epg_settings_service.ts';
import type { EpgTimeShiftService } from '../../core/guide/epg_time_shift_service.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import { Session } from '../../core/providers/session.ts';
import { log } from '../../core/shared/log.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';

const TAG = 'MobileCatchupProgramController';

export interface CatchupProgramLoadRequest {
  readonly session: Session;
  readonly channel: LiveStream;
  readonly timezoneOffset?: string | undefined;
}

export interface MobileCatchupProgramControllerOptions {
  readonly channels: readonly LiveStream[];
  readonly channel: LiveStream;
  /** The provider of a listed channel; undefined for one it does not know. */
  readonly contextResolver: (channel: LiveStream) => ProviderExecutionContext | undefined;
  readonly programLoader: (request: CatchupProgramLoadRequest) => Promise<readonly EpgProgram[]>;
  readonly clock: () => Date;
  readonly shifts: Pick<EpgTimeShiftService, 'shiftFor'>;
  readonly guideOffsets: Pick<EpgSettingsService, 'getTimezoneOffsetForProfile'>;
}

/** A day chip: undefined `day` is "all days"; `count` only while a search is typed. */
export interface CatchupDayChip {
  readonly key: string;
  readonly day: Date | undefined;
  readonly count: number | undefined;
  readonly selected: boolean;
}

/**
 * The archived programmes of one catch-up channel, by day: loading, the guide shift (always from
 * the unshifted times), the chosen day, the search and stepping through the channel list. Only the
 * newest load writes the list; a re-shift that a load overtook drops its result.
 */
export class MobileCatchupProgramController {
  private readonly options: MobileCatchupProgramControllerOptions;
  private readonly listeners = new Set<() => void>();
  private channelList: readonly LiveStream[];
  private current: LiveStream;
  private programList: readonly EpgProgram[] = [];
  private dayList: readonly Date[] = [];
  private day: Date | undefined;
  private search = '';
  private isLoading = true;
  private generation = 0;
  private isBusy = false;
  private disposed = false;
  private rowsCache:
    | { programs: unknown; day: unknown; search: string; rows: readonly CatchupProgramRow[] }
    | undefined;

  constructor(options: MobileCatchupProgramControllerOptions) {
    this.options = options;
    this.channelList = options.channels;
    this.current = options.channel;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get channel(): LiveStream {
    return this.current;
  }

  get channels(): readonly LiveStream[] {
    return this.channelList;
  }

  get programs(): readonly EpgProgram[] {
    return this.programList;
  }

  get days(): readonly Date[] {
    return this.dayList;
  }

  get selectedDay(): Date | undefined {
    return this.day;
  }

  get searchText(): string {
    return this.search;
  }

  get loading(): boolean {
    return this.isLoading;
  }

  get busy(): boolean {
    return this.isBusy;
  }

  get context(): ProviderExecutionContext | undefined {
    return this.options.contextResolver(this.current);
  }

  /** The channel's provider login; the empty (unauthenticated) session without a known provider. */
  get session(): Session {
    const context = this.context;
    if (context === undefined) return Session.emptyWith(true);
    return Session.forSource(context.source, context.credentials);
  }

  get providerKey(): string | undefined {
    return this.context?.source.providerKey;
  }

  private get index(): number {
    return this.channelList.indexOf(this.current);
  }

  get canStepPrevious(): boolean {
    return this.index >= 1;
  }

  get canStepNext(): boolean {
    const index = this.index;
    return index >= 0 && index < this.channelList.length - 1;
  }

  /** The filtered programmes with their day headers; the same list while nothing changed. */
  get rows(): readonly CatchupProgramRow[] {
    const cache = this.rowsCache;
    if (cache?.programs === this.programList && cache.day === this.day && cache.search === this.search) {
      return cache.rows;
    }
    const rows = buildCatchupProgramRows(filterCatchupPrograms(this.programList, this.day, this.search));
    this.rowsCache = { programs: this.programList, day: this.day, search: this.search, rows };
    return rows;
  }

  /** "All days" first, then each day newest first; counts of matches while the search is not blank. */
  get dayChips(): readonly CatchupDayChip[] {
    const counts =
      this.search.trim() === '' ? undefined : catchupMatchCountsByDay(this.programList, this.search);
    let total = 0;
    for (const count of counts?.values() ?? []) total += count;
    const selectedKey = this.day === undefined ? undefined : catchupDayKey(this.day);
    return [
      {
        key: 'all',
        day: undefined,
        count: counts === undefined ? undefined : total,
        selected: selectedKey === undefined,
      },
      ...this.dayList.map((day) => {
        const key = catchupDayKey(day);
        return {
          key,
          day,
          count: counts === undefined ? undefined : (counts.get(key) ?? 0),
          selected: key === selectedKey,
        };
      }),
    ];
  }

  selectDay(day: Date | undefined): void {
    this.day = day;
    this.notify();
  }

  setSearchText(text: string): void {
    if (text === this.search) return;
    this.search = text;
    this.notify();
  }

  /** A new list from the caller: the current channel is kept when the list still has it, or an equal one. */
  setChannels(channels: readonly LiveStream[]): void {
    if (channels === this.channelList) return;
    const kept = resolveRebuiltChannel(this.current, channels, this.channelList);
    this.channelList = channels;
    if (kept !== undefined) this.current = kept;
    this.notify();
  }

  /** To the previous (-1) or next (+1) channel of the list; the search and day stay until the load. */
  step(delta: -1 | 1): void {
    const index = this.index;
    const target = index + delta;
    if (index < 0 || target < 0 || target >= this.channelList.length) return;
    this.current = this.channelList[target] as LiveStream;
    this.isLoading = true;
    this.programList = [];
    this.dayList = [];
    this.notify();
    void this.load();
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const channel = this.current;
    const generation = ++this.generation;
    const session = this.session;
    if (!Session.isAuthenticated(session)) {
      this.isLoading = false;
      this.notify();
      return;
    }
    try {
      const providerKey = this.providerKey;
      const timezoneOffset =
        providerKey === undefined
          ? undefined
          : await this.options.guideOffsets.getTimezoneOffsetForProfile(providerKey);
      const loaded = await this.options.programLoader({ session, channel, timezoneOffset });
      const shift = await this.options.shifts.shiftFor(providerKey);
      if (this.disposed || generation !== this.generation) return;
      this.programList = shiftCatchupPrograms(loaded, shift + LiveStream.guideShiftMs(channel));
      this.dayList = catchupProgramDays(this.programList);
      this.day = initialCatchupDay(this.dayList, this.options.clock());
      this.isLoading = false;
      this.notify();
    } catch (error) {
      log(TAG, `Error loading catch-up programs: ${redactText(String(error))}`);
      if (this.disposed || generation !== this.generation) return;
      this.isLoading = false;
      this.notify();
    }
  }

  /** The guide shift changed: the loaded list moved by the new shift, not a new load. */
  async reshift(): Promise<void> {
    if (this.disposed || this.isLoading) return;
    const generation = this.generation;
    let shift: number;
    try {
      shift = await this.options.shifts.shiftFor(this.providerKey);
    } catch (error) {
      log(TAG, `Error loading catch-up programs: ${redactText(String(error))}`);
      return;
    }
    if (this.disposed || generation !== this.generation || this.isLoading) return;
    this.programList = shiftCatchupPrograms(this.programList, shift + LiveStream.guideShiftMs(this.channel));
    this.dayList = catchupProgramDays(this.programList);
    this.day = keepCatchupDay(this.day, this.dayList, this.options.clock());
    this.notify();
  }

  /**
   * Runs one programme start at a time: a start while another runs is ignored. Busy always clears,
   * also when the start throws (the error is passed on).
   */
  async runExclusive(start: () => Promise<void>): Promise<boolean> {
    if (this.isBusy) return false;
    this.isBusy = true;
    this.notify();
    try {
      await start();
      return true;
    } finally {
      this.isBusy = false;
      this.notify();
    }
  }

  private notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }
}
