import { resolveRebuiltChannel } from '../../../core/catchup/catchup_channel_resolver.ts';
import {
  type CatchupPlayback,
  catchupExternalTitle,
  catchupPlaybackFor,
  catchupProgramUrl,
} from '../../../core/catchup/catchup_playback.ts';
import {
  catchupProgramDays,
  initialCatchupDay,
  keepCatchupDay,
  shiftCatchupPrograms,
} from '../../../core/catchup/catchup_program_filter.ts';
import type { CatchupServerClock } from '../../../core/catchup/catchup_server_clock.ts';
import type { EpgProgram } from '../../../core/content/epg_program.ts';
import { LiveStream } from '../../../core/content/live_stream.ts';
import type { DownloadItem } from '../../../core/downloads/download_item.ts';
import type {
  IosExternalCatchupFormat,
  IosExternalPlayer,
} from '../../../core/playback/ios_external_player.ts';
import type { ExternalPlaybackMenu } from '../../../core/playback/playback_options.ts';
import { Session } from '../../../core/providers/session.ts';
import { log } from '../../../core/shared/log.ts';
import { redactError } from '../../../core/shared/text/url_redaction.ts';
import type { AndroidSheetRequest, IosSheetRequest } from '../../../widgets/player/use_playback_options.tsx';

const TAG = 'DesktopCatchupProgramPage';

export type CatchupProgramLoader = (request: {
  readonly session: Session;
  readonly channel: LiveStream;
  readonly timezoneOffset: string | undefined;
}) => Promise<readonly EpgProgram[]>;

export interface CatchupProgramPageServices {
  sessionForChannel(channel: LiveStream): Session;
  timezoneForChannel(channel: LiveStream): Promise<string | undefined>;
  readonly programLoader: CatchupProgramLoader;
  /** The archive load already started for the channel as its tile was chosen, taken once. */
  takeStartedLoad?(channel: LiveStream): Promise<readonly EpgProgram[]> | undefined;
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
  readonly external: CatchupExternalPlayback;
  /** A warning bar over the page. */
  showWarning(text: string): void;
}

/** The platform's playback-options sheets and the hand-offs to other players. */
export interface CatchupExternalPlayback {
  readonly menu: ExternalPlaybackMenu;
  showAndroidSheet(request: AndroidSheetRequest): Promise<void>;
  showIosSheet(request: IosSheetRequest): Promise<void>;
  openInAndroidPlayer(
    url: string,
    title: string,
    useMpv: boolean,
    showWarning: (text: string) => void,
  ): Promise<void>;
  iosFormat(player: IosExternalPlayer, session: Session): Promise<IosExternalCatchupFormat>;
  openInIosPlayer(
    player: IosExternalPlayer,
    url: string,
    format: IosExternalCatchupFormat,
    showWarning: (text: string) => void,
  ): Promise<void>;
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
 * The first archive load of a programme page, started when a tile is chosen so that the request
 * runs while the page is built; the page takes it only for that very channel.
 */
export class CatchupStartedLoad {
  private pending:
    | { readonly channel: LiveStream; readonly programs: Promise<readonly EpgProgram[]> }
    | undefined;

  start(channel: LiveStream, load: () => Promise<readonly EpgProgram[]>): void {
    const programs = load();
    // The page reports a failure when it takes the load; one never taken is dropped.
    programs.catch(() => {});
    this.pending = { channel, programs };
  }

  take(channel: LiveStream): Promise<readonly EpgProgram[]> | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending?.channel === channel ? pending.programs : undefined;
  }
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

  get isDisposed(): boolean {
    return this.disposed;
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
    const started = this.services.takeStartedLoad?.(channel);
    if (!this.services.canUseIptvProvider() || !Session.isAuthenticated(session)) {
      this.update({ loading: false, loadFailed: true });
      return;
    }
    try {
      // The shift is read while the archive loads: neither waits for the other.
      const shifting = this.services.shiftFor(session);
      shifting.catch(() => {});
      const programs = await (started ?? this.loadArchive(channel, session));
      const shift = await shifting;
      if (!this.isCurrent(token)) return;
      const shifted = shiftCatchupPrograms(programs, shift + LiveStream.guideShiftMs(channel));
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

  private async loadArchive(channel: LiveStream, session: Session): Promise<readonly EpgProgram[]> {
    const offset = await this.services.timezoneForChannel(channel);
    return this.services.programLoader({ session, channel, timezoneOffset: offset });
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
    const { channel } = this.snapshotValue;
    const shift = await this.services.shiftFor(this.services.sessionForChannel(channel));
    if (!this.isCurrent(token) || this.snapshotValue.loading) return;
    const programs = shiftCatchupPrograms(
      this.snapshotValue.programs,
      shift + LiveStream.guideShiftMs(channel),
    );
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
  playProgram(program: EpgProgram): Promise<void> {
    const { channel } = this.snapshotValue;
    return this.handOff(channel, async (session, clock) => {
      const playback = catchupPlaybackFor(channel, clock, program, session, this.services.untitledProgram);
      if (playback !== undefined) this.services.openPlayer(playback, session);
    });
  }

  /** Whether the cards offer the platform's playback options. */
  get hasPlaybackOptions(): boolean {
    return this.services.external.menu !== 'none';
  }

  /** The platform's sheet for the programme of the channel on show. */
  async showPlaybackOptions(program: EpgProgram): Promise<void> {
    const { external } = this.services;
    const { channel } = this.snapshotValue;
    const failed = (error: unknown) => log(TAG, `Catch-up hand-off failed: ${redactError(error)}`);
    const playInApp = () => void this.playProgram(program).catch(failed);
    const loadLink = () => this.programStreamLink(channel, program);
    const showMessage = (text: string) => this.showWarning(text);
    if (external.menu === 'android') {
      await external.showAndroidSheet({
        playInternally: playInApp,
        playWithAnotherApp: () => void this.playProgramInAndroidPlayer(channel, program, false).catch(failed),
        playInMpv: () => void this.playProgramInAndroidPlayer(channel, program, true).catch(failed),
        loadLink,
        showMessage,
      });
    } else if (external.menu === 'ios') {
      await external.showIosSheet({
        kind: 'catchup',
        openInPlayer: (player) => void this.playProgramInIosPlayer(channel, program, player).catch(failed),
        playInApp,
        loadLink,
        showMessage,
      });
    }
  }

  playProgramInAndroidPlayer(channel: LiveStream, program: EpgProgram, useMpv: boolean): Promise<void> {
    return this.handOff(channel, async (session, clock) => {
      const url = catchupProgramUrl(channel, clock, program, session);
      if (url === undefined) return;
      const title = catchupExternalTitle(channel, program, this.services.untitledProgram);
      await this.services.external.openInAndroidPlayer(url, title, useMpv, (text) => this.showWarning(text));
    });
  }

  playProgramInIosPlayer(channel: LiveStream, program: EpgProgram, player: IosExternalPlayer): Promise<void> {
    return this.handOff(channel, async (session, clock) => {
      const format = await this.services.external.iosFormat(player, session);
      const url = catchupProgramUrl(channel, clock, program, session, { extension: format.extension });
      if (url === undefined || this.disposed) return;
      await this.services.external.openInIosPlayer(player, url, format, (text) => this.showWarning(text));
    });
  }

  /** The link the sheets offer to copy; it holds the provider login, so it is never logged. */
  async programStreamLink(channel: LiveStream, program: EpgProgram): Promise<string | undefined> {
    const session = this.services.sessionForChannel(channel);
    if (!Session.isAuthenticated(session)) return undefined;
    const clock = await this.services.serverClock(session);
    return catchupProgramUrl(channel, clock, program, session, { extension: 'ts' });
  }

  showWarning(text: string): void {
    if (!this.disposed) this.services.showWarning(text);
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

  /**
   * One play or hand-off at a time: the account must be usable and the recordings must leave it a
   * stream; `act` gets the provider's server clock. Nothing happens once the page has gone.
   */
  private async handOff(
    channel: LiveStream,
    act: (session: Session, clock: CatchupServerClock) => Promise<void>,
  ): Promise<void> {
    if (this.playBusy) return;
    this.playBusy = true;
    try {
      let session = this.services.sessionForChannel(channel);
      if (!Session.isAuthenticated(session)) return;
      if (!(await this.services.ensurePlaybackAllowed(channel, session)) || this.disposed) return;
      session = this.services.sessionForChannel(channel);
      if (!Session.isAuthenticated(session)) return;
      const clock = await this.services.serverClock(session);
      if (this.disposed) return;
      await act(session, clock);
    } finally {
      this.playBusy = false;
    }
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
