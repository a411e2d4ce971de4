import type { DownloadItem } from '../../../core/models/download_item.ts';
import type { EpgProgram } from '../../../core/models/epg_program.ts';
import type { LiveStream } from '../../../core/models/live_stream.ts';
import { Session } from '../../../core/models/session.ts';
import type { CatchupServerClock } from '../../../core/services/catchup_server_clock.ts';
import { resolveRebuiltChannel } from '../../../core/utils/catchup_channel_resolver.ts';
import { type CatchupPlayback, catchupPlaybackFor } from '../../../core/utils/catchup_playback.ts';
import {
  catchupProgramDays,
  initialCatchupDay,
  keepCatchupDay,
  shiftCatchupPrograms,
} from '../../../core/utils/catchup_program_filter.ts';
import { log } from '../../../core/utils/log.ts';
import { redactError } from '../../../core/utils/url_redaction.ts';

const TAG = 'DesktopCatchupProgramPage';

/** Height of one rail item and the space above the first. */
export const CATCHUP_RAIL_ITEM_EXTENT = 52;
export const CATCHUP_RAIL_PADDING = 8;

export type CatchupProgramLoader = (request: {
  readonly session: Session;
  readonly channel: LiveStream;
  readonly timezoneOffset: string | undefined;
}) => Promise<readonly EpgProgram[]>;

export interface CatchupProgramPageServices {
  sessionForChannel(channel: LiveStream): Session;
  timezoneForChannel(channel: LiveStream): Promise<string | undefined>;
  readonly programLoader: CatchupProgramLoader;
  /** The guide shift of the session's account in milliseconds. */
  shiftFor(session: Session): Promise<number>;
  canUseIptvProvider(): boolean;
  onChannelChanged(channel: LiveStream): void;
  readonly clock: () => Date;
  /** Asks about running recordings; false when the user chose not to watch. */
  ensurePlaybackAllowed(channel: LiveStream, session: Session): Promise<boolean>;
  serverClock(session: Session): Promise<CatchupServerClock>;
  /** Shows the player over the page; not awaited past the push. */
  openPlayer(playback: CatchupPlayback, session: Session): void;
  enqueueCatchup(channel: LiveStream, program: EpgProgram, session: Session): Promise<DownloadItem>;
  readonly untitledProgram: string;
}

export interface CatchupProgramPageSnapshot {
  readonly channel: LiveStream;
  readonly searchText: string;
  readonly programs: readonly EpgProgram[];
  readonly loading: boolean;
  /** The last load could not reach the provider or failed: the empty list offers Retry. */
  readonly loadFailed: boolean;
  readonly selectedDay: Date | undefined;
}

/**
 * The rail offset that brings item `index` into view, or none when it already is: an item above
 * comes to the top edge, one below to the bottom edge.
 */
export function catchupRailRevealOffset(
  index: number,
  offset: number,
  viewportExtent: number,
  maxOffset: number,
): number | undefined {
  if (index < 0) return undefined;
  const top = index * CATCHUP_RAIL_ITEM_EXTENT + CATCHUP_RAIL_PADDING;
  let target: number;
  if (top < offset) target = top;
  else if (top + CATCHUP_RAIL_ITEM_EXTENT > offset + viewportExtent) {
    target = top + CATCHUP_RAIL_ITEM_EXTENT - viewportExtent;
  } else return undefined;
  const clamped = Math.min(Math.max(0, maxOffset), Math.max(0, target));
  return clamped === offset ? undefined : clamped;
}

/**
 * One channel's archive on the large screen: loads ordered by a token so only the newest
 * applies, the guide shift re-applied from unshifted times, channel stepping and one play at a time.
 */
export class CatchupProgramPageState {
  private snapshotValue: CatchupProgramPageSnapshot;
  private channelList: readonly LiveStream[];
  private readonly listeners = new Set<() => void>();
  private loadToken = 0;
  private playBusy = false;
  private disposed = false;

  constructor(
    private readonly services: CatchupProgramPageServices,
    channels: readonly LiveStream[],
    channel: LiveStream,
  ) {
    this.channelList = channels;
    this.snapshotValue = Object.freeze({
      channel,
      searchText: '',
      programs: Object.freeze([]),
      loading: true,
      loadFailed: false,
      selectedDay: undefined,
    });
  }

  get snapshot(): CatchupProgramPageSnapshot {
    return this.snapshotValue;
  }

  get channels(): readonly LiveStream[] {
    return this.channelList;
  }

  get isPlayBusy(): boolean {
    return this.playBusy;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  async loadPrograms(): Promise<void> {
    if (this.disposed) return;
    this.loadToken += 1;
    const token = this.loadToken;
    const { channel } = this.snapshotValue;
    const session = this.services.sessionForChannel(channel);
    if (!this.services.canUseIptvProvider() || !Session.isAuthenticated(session)) {
      this.update({ loading: false, loadFailed: true });
      return;
    }
    try {
      const offset = await this.services.timezoneForChannel(channel);
      const programs = await this.services.programLoader({ session, channel, timezoneOffset: offset });
      const shift = await this.services.shiftFor(session);
      if (!this.isCurrent(token)) return;
      const shifted = shiftCatchupPrograms(programs, shift);
      this.update({
        programs: shifted,
        selectedDay: initialCatchupDay(catchupProgramDays(shifted), this.services.clock()),
        loading: false,
        loadFailed: false,
      });
    } catch (error) {
      log(TAG, `Error loading catch-up programs: ${redactError(error)}`);
      if (this.isCurrent(token)) this.update({ loading: false, loadFailed: true });
    }
  }

  /** The Retry of the empty list. */
  retry(): Promise<void> {
    this.update({ loading: true, loadFailed: false });
    return this.loadPrograms();
  }

  /** A guide shift changed: the programmes move from their unshifted times. */
  async reshiftPrograms(): Promise<void> {
    if (this.disposed || this.snapshotValue.loading) return;
    const token = this.loadToken;
    const shift = await this.services.shiftFor(this.services.sessionForChannel(this.snapshotValue.channel));
    if (!this.isCurrent(token) || this.snapshotValue.loading) return;
    const programs = shiftCatchupPrograms(this.snapshotValue.programs, shift);
    this.update({
      programs,
      selectedDay: keepCatchupDay(
        this.snapshotValue.selectedDay,
        catchupProgramDays(programs),
        this.services.clock(),
      ),
    });
  }

  setSearchText(text: string): void {
    this.update({ searchText: text });
  }

  selectDay(day: Date | undefined): void {
    this.update({ selectedDay: day });
  }

  showChannel(channel: LiveStream): void {
    if (this.disposed || channel === this.snapshotValue.channel) return;
    this.update({ channel, loading: true, loadFailed: false, programs: Object.freeze([]) });
    this.services.onChannelChanged(channel);
    void this.loadPrograms();
  }

  get channelIndex(): number {
    return this.channelList.indexOf(this.snapshotValue.channel);
  }

  get canStepBack(): boolean {
    return this.channelIndex >= 1;
  }

  get canStepForward(): boolean {
    const index = this.channelIndex;
    return index >= 0 && index < this.channelList.length - 1;
  }

  stepChannel(delta: -1 | 1): void {
    const index = this.channelIndex;
    const next = index < 0 ? undefined : this.channelList[index + delta];
    if (next !== undefined) this.showChannel(next);
  }

  /** The tab's list was rebuilt: the same channel is kept when it can be found, without a reload. */
  setChannels(channels: readonly LiveStream[]): void {
    if (channels === this.channelList) return;
    const previous = this.channelList;
    this.channelList = channels;
    const kept = resolveRebuiltChannel(this.snapshotValue.channel, channels, previous);
    if (kept !== undefined && kept !== this.snapshotValue.channel) this.update({ channel: kept });
    else this.emit();
  }

  /** Opens one player for the programme; a second tap while it opens is ignored. */
  async playProgram(program: EpgProgram): Promise<void> {
    if (this.playBusy) return;
    this.playBusy = true;
    try {
      const { channel } = this.snapshotValue;
      let session = this.services.sessionForChannel(channel);
      if (!Session.isAuthenticated(session)) return;
      if (!(await this.services.ensurePlaybackAllowed(channel, session)) || this.disposed) return;
      session = this.services.sessionForChannel(channel);
      const clock = await this.services.serverClock(session);
      if (this.disposed) return;
      const playback = catchupPlaybackFor(channel, clock, program, session, this.services.untitledProgram);
      if (playback === undefined) return;
      this.services.openPlayer(playback, session);
    } finally {
      this.playBusy = false;
    }
  }

  /** The queue's item for the programme, or why none was asked for; none when the page has gone. */
  async enqueueProgramDownload(program: EpgProgram): Promise<DownloadItem | 'checkConnection' | undefined> {
    const { channel } = this.snapshotValue;
    const session = this.services.sessionForChannel(channel);
    if (!this.services.canUseIptvProvider() || !Session.isAuthenticated(session)) return 'checkConnection';
    const item = await this.services.enqueueCatchup(channel, program, session);
    return this.disposed ? undefined : item;
  }

  sessionFor(channel: LiveStream): Session {
    return this.services.sessionForChannel(channel);
  }

  private isCurrent(token: number): boolean {
    return !this.disposed && token === this.loadToken;
  }

  private update(changes: Partial<CatchupProgramPageSnapshot>): void {
    if (this.disposed) return;
    this.snapshotValue = Object.freeze({ ...this.snapshotValue, ...changes });
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
