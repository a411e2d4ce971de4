import type { LiveStream } from '../content/live_stream.ts';
import { RecentLiveChannel } from '../history/recent_live_channel.ts';
import type { RecentLiveChannelTracker } from '../history/recent_live_channel_tracker.ts';
import type { VolumeService } from '../playback/volume_service.ts';
import type { StreamLineRouter } from '../providers/lines/stream_line_router.ts';
import { ArgumentError } from '../providers/xtream/api_utils.ts';
import { isRecordingRelayUrl } from '../recordings/recording_relay_url.ts';
import { ChangeChannel } from '../shared/change_channel.ts';
import { type Clock, type ClockTimer, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { MAX_MULTIVIEW_TILES, type MultiviewLayoutId } from './multiview_layout.ts';
import type { MultiviewLayoutPreferences } from './multiview_layout_preferences.ts';
import { MultiviewLayouts } from './multiview_layouts.ts';
import type { MultiviewTileSource } from './multiview_tile_source.ts';

const TAG = 'MultiviewController';
const RECENT_COMMIT_MS = 30_000;
/** From this many tiles on, only the selected tile buffers with the standard profile. */
const BACKGROUND_FROM_TILES = 7;

export type MultiviewBufferProfile = 'standard' | 'background';

/**
 * What the controller needs of a tile's live playback session; the large-screen live session fits.
 * The sessions are made to load no guide, record no recent channel and store no volume: the
 * controller does those once for the whole session.
 */
export interface MultiviewTileSession {
  readonly hasError: boolean;
  play(stream: LiveStream): Promise<void>;
  retry(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setBufferProfile(profile: MultiviewBufferProfile): void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/** Where a line lease is given back. */
export type MultiviewLeaseRouter = Pick<StreamLineRouter, 'releaseLine'>;

/** One tile; all but the lease key stay for its life, and a replacement keeps its id. */
export interface MultiviewTile<S extends MultiviewTileSession = MultiviewTileSession> {
  /** "multiview_tile_", the time in microseconds, "_" and a number. */
  readonly id: string;
  /** As the planner resolved it: its direct source may be a recording relay address or empty. */
  readonly channel: LiveStream;
  readonly sourceId: string;
  readonly sourceLabel: string;
  readonly accountKey: string;
  readonly router: MultiviewLeaseRouter;
  /** Undefined once the lease has been given back (or when the channel needs no line). */
  readonly leaseKey: string | undefined;
  readonly requiresLine: boolean;
  readonly session: S;
}

interface TileEntry<S extends MultiviewTileSession> extends MultiviewTile<S> {
  leaseKey: string | undefined;
  unsubscribe: () => void;
}

/** Too few or too many sources for a session. */
export class MultiviewSourcesError extends ArgumentError {
  readonly argumentName = 'sources';

  constructor(readonly invalidValue: number) {
    super(`Invalid argument (sources): ${invalidValue}`);
  }
}

export interface MultiviewControllerOptions<S extends MultiviewTileSession> {
  /** The device's tile limit; kept within 2..12. */
  readonly maxTiles: number;
  /** A tile's session, from its line's credentials. */
  readonly sessionFactory: (serverUrl: string, username: string, password: string) => S;
  /** The account key of the recently-watched record of a tile that has none. */
  readonly recentAccountKey: string;
  /** A fresh source for a channel, for retry. */
  readonly replacementSourceBuilder: (channel: LiveStream) => Promise<MultiviewTileSource | undefined>;
  /** Preferred over `replacementSourceBuilder` by retry. */
  readonly tileRecoverySourceBuilder?: (tile: MultiviewTile<S>) => Promise<MultiviewTileSource | undefined>;
  /** The process-wide router, for sources and tiles that carry none. */
  readonly router: MultiviewLeaseRouter;
  readonly volumeService: Pick<VolumeService, 'loadVolume' | 'saveVolume'>;
  readonly layoutPreferences: Pick<MultiviewLayoutPreferences, 'save'>;
  readonly recentChannels: Pick<RecentLiveChannelTracker, 'recordIfEnabled'>;
  readonly clock?: Clock;
}

/**
 * Gives back the lease of a source that does not become a tile: at the source's router, else at
 * `fallbackRouter`. A source without a lease is left alone.
 */
export function releaseUnusedMultiviewTileSource(
  source: MultiviewTileSource,
  fallbackRouter: MultiviewLeaseRouter,
): void {
  if (source.leaseKey === undefined) return;
  (source.router ?? fallbackRouter).releaseLine(source.leaseKey);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * One multiview session: an ordered list of tiles, each playing one live channel in its own
 * session, placed by the current layout (tile k in slot k). Only the selected tile ever gets a
 * volume above 0; from 7 tiles on the others buffer with the background profile. Every tile that
 * needs a line holds one lease from its making until its stream fails, it is replaced or removed,
 * or the controller is disposed; every source handed over becomes a tile or is given back. The
 * audible channel counts as watched after 30 s. Listeners hear of every change; after dispose
 * every operation does nothing or gives back what it is handed.
 */
export class MultiviewController<S extends MultiviewTileSession = MultiviewTileSession> {
  readonly maxTiles: number;
  private readonly options: MultiviewControllerOptions<S>;
  private readonly clock: Clock;
  private readonly changes = new ChangeChannel<void>(TAG);
  private tileList: TileEntry<S>[] = [];
  private pendingSources: MultiviewTileSource[] = [];
  private reserved = 0;
  private readonly bufferProfiles = new Map<string, MultiviewBufferProfile>();
  private layout: MultiviewLayoutId = 'splitEqual2';
  private selected = 0;
  private revisionValue = 0;
  private volumeValue = 1;
  private lastAudibleVolume = 1;
  private disposed = false;
  private initializing = false;
  private redirectingAudio = false;
  private recentCommitTimer: ClockTimer | undefined;

  constructor(options: MultiviewControllerOptions<S>) {
    this.options = options;
    this.maxTiles = clamp(Math.trunc(options.maxTiles), 2, MAX_MULTIVIEW_TILES);
    this.clock = options.clock ?? systemClock;
  }

  get tiles(): readonly MultiviewTile<S>[] {
    return Object.freeze([...this.tileList]);
  }

  get layoutId(): MultiviewLayoutId {
    return this.layout;
  }

  get layoutSpec() {
    return MultiviewLayouts.byId(this.layout);
  }

  get selectedIndex(): number {
    return this.selected;
  }

  get volume(): number {
    return this.volumeValue;
  }

  /** Raised by every change of layout, tiles or their order. */
  get revision(): number {
    return this.revisionValue;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Tiles held back for channels the screen keeps aside. */
  get reservedTiles(): number {
    return this.reserved;
  }

  set reservedTiles(value: number) {
    const next = clamp(Math.trunc(value), 0, MAX_MULTIVIEW_TILES);
    if (next === this.reserved) return;
    this.reserved = next;
    if (!this.disposed) this.notifyListeners();
  }

  get canAddTile(): boolean {
    return this.tileList.length < Math.min(MAX_MULTIVIEW_TILES - this.reserved, this.maxTiles);
  }

  /** Calls the listener after every change; the returned function ends it. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Applies the buffer profiles, then tells the listeners. */
  notifyListeners(): void {
    if (this.disposed) return;
    this.applyBufferProfiles();
    this.changes.emit();
  }

  /**
   * Makes a playing tile of every source, one after another; completes when all have started. A
   * tile whose stream fails gives its lease back; the audio moves off a failed selected tile once,
   * after the last has started.
   */
  async initialize(layoutId: MultiviewLayoutId, sources: readonly MultiviewTileSource[]): Promise<void> {
    if (sources.length < 2 || sources.length > this.maxTiles) throw new MultiviewSourcesError(sources.length);
    this.layout = layoutId;
    this.initializing = true;
    this.pendingSources = [...sources];
    let finished = false;
    try {
      const loaded = clamp(await this.options.volumeService.loadVolume(), 0, 1);
      this.volumeValue = loaded;
      if (!this.disposed) {
        if (loaded > 0) this.lastAudibleVolume = loaded;
        for (const [index, source] of sources.entries()) {
          if (this.disposed) break;
          const tile = this.makeTile(this.tileId(index), source);
          this.tileList.push(tile);
          this.pendingSources = this.pendingSources.filter((pending) => pending !== source);
          this.notifyListeners();
          if (!(await this.start(tile, index === this.selected))) break;
        }
        finished = true;
        if (!this.disposed) {
          this.redirectAudioFromFailedTile();
          this.scheduleRecentCommit();
        }
      }
      this.initializing = false;
      this.pendingSources = [];
    } catch (error) {
      this.initializing = false;
      if (!finished && !this.disposed) {
        for (const source of this.pendingSources)
          releaseUnusedMultiviewTileSource(source, this.options.router);
      }
      this.pendingSources = [];
      throw error;
    }
  }

  /** Appends a muted tile and changes to `layoutId`, which must have one slot more. */
  async add(source: MultiviewTileSource, layoutId: MultiviewLayoutId): Promise<void> {
    const count = this.tileList.length;
    if (this.disposed || !this.canAddTile || MultiviewLayouts.byId(layoutId).tileCount !== count + 1) {
      releaseUnusedMultiviewTileSource(source, this.options.router);
      return;
    }
    let tile: TileEntry<S>;
    try {
      tile = this.makeTile(this.tileId(count + 1), source);
    } catch (error) {
      log(TAG, `could not make a tile's session: ${String(error)}`);
      releaseUnusedMultiviewTileSource(source, this.options.router);
      return;
    }
    this.tileList.push(tile);
    this.layout = layoutId;
    this.revisionValue += 1;
    this.saveLayout(layoutId);
    this.notifyListeners();
    await this.start(tile, false);
  }

  /**
   * Puts a new tile with the old one's id in its place. The new session is made first: when that
   * fails, the source is given back and the old tile plays on.
   */
  async replace(
    index: number,
    source: MultiviewTileSource,
    options: { readonly markConfigurationChanged?: boolean } = {},
  ): Promise<void> {
    const old = this.tileList[index];
    if (this.disposed || old === undefined) {
      releaseUnusedMultiviewTileSource(source, this.options.router);
      return;
    }
    let tile: TileEntry<S>;
    try {
      tile = this.makeTile(old.id, source);
    } catch (error) {
      log(TAG, `could not make a tile's session: ${String(error)}`);
      releaseUnusedMultiviewTileSource(source, this.options.router);
      return;
    }
    this.dropTile(old);
    this.tileList[index] = tile;
    // The new session starts with the standard profile; the next notification sets its own.
    this.bufferProfiles.delete(tile.id);
    if (options.markConfigurationChanged ?? true) this.revisionValue += 1;
    this.notifyListeners();
    const audible = index === this.selected;
    if ((await this.start(tile, audible)) && audible) this.scheduleRecentCommit();
  }

  /** Takes a tile out; `nextLayout` (default: the landscape default) must have one slot fewer. */
  async remove(index: number, nextLayout?: MultiviewLayoutId): Promise<void> {
    const count = this.tileList.length;
    if (count <= 2 || index < 0 || index >= count) return;
    const layout = nextLayout ?? MultiviewLayouts.defaultForTileCountAndOrientation(count - 1);
    if (MultiviewLayouts.byId(layout).tileCount !== count - 1) return;
    const [tile] = this.tileList.splice(index, 1);
    this.dropTile(tile!);
    if (index < this.selected) this.selected -= 1;
    else if (this.selected > this.tileList.length - 1) this.selected = this.tileList.length - 1;
    this.layout = layout;
    this.revisionValue += 1;
    this.saveLayout(layout);
    await this.applyAudioFocus();
    if (this.disposed) return;
    this.scheduleRecentCommit();
    this.notifyListeners();
  }

  /** Moves a tile to another slot; the selection stays on its tile and the layout stays. */
  move(from: number, to: number): void {
    const count = this.tileList.length;
    if (from < 0 || to < 0 || from >= count || to >= count || from === to) return;
    const selected = this.tileList[this.selected];
    const [tile] = this.tileList.splice(from, 1);
    this.tileList.splice(to, 0, tile!);
    if (selected !== undefined) this.selected = this.tileList.indexOf(selected);
    this.revisionValue += 1;
    this.notifyListeners();
  }

  /** Makes the tile the audible one; a move or remove meanwhile is followed by identity. */
  async selectTile(index: number): Promise<void> {
    if (this.disposed || index === this.selected) return;
    const chosen = this.tileList[index];
    if (chosen === undefined) return;
    for (const tile of [...this.tileList]) {
      await tile.session.setVolume(0);
      if (this.disposed) return;
    }
    const at = this.tileList.indexOf(chosen);
    if (at < 0) return;
    this.selected = at;
    await chosen.session.setVolume(this.volumeValue);
    if (this.disposed) return;
    this.scheduleRecentCommit();
    this.notifyListeners();
  }

  /** Only a layout with a slot for every tile, other than the current one. */
  setLayout(layoutId: MultiviewLayoutId): void {
    if (MultiviewLayouts.byId(layoutId).tileCount !== this.tileList.length || layoutId === this.layout)
      return;
    this.layout = layoutId;
    this.revisionValue += 1;
    this.saveLayout(layoutId);
    this.notifyListeners();
  }

  async setAudibleVolume(volume: number): Promise<void> {
    const next = clamp(volume, 0, 1);
    this.volumeValue = next;
    if (next > 0) this.lastAudibleVolume = next;
    const selected = this.tileList[this.selected];
    if (selected !== undefined) await selected.session.setVolume(next);
    this.notifyListeners();
  }

  toggleMute(): Promise<void> {
    return this.setAudibleVolume(this.volumeValue > 0 ? 0 : this.lastAudibleVolume);
  }

  /**
   * Plays the tile's channel again. A tile whose lease was given back (its stream failed) needs a
   * fresh source first; when none comes, the tile stays as it is.
   */
  async retry(index: number): Promise<void> {
    const tile = this.tileList[index];
    if (tile === undefined || this.disposed) return;
    if (tile.requiresLine && tile.leaseKey === undefined) {
      const recovery = this.options.tileRecoverySourceBuilder;
      const source = recovery
        ? await recovery(tile)
        : await this.options.replacementSourceBuilder(tile.channel);
      if (source === undefined) return;
      if (this.disposed || this.tileList[index] !== tile) {
        releaseUnusedMultiviewTileSource(source, this.options.router);
        return;
      }
      await this.replace(index, source, { markConfigurationChanged: false });
      return;
    }
    await tile.session.retry();
  }

  /** Stops every tile and gives every lease back; the volume last audible (0 when muted) is kept. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelRecentCommit();
    for (const tile of this.tileList) this.dropTile(tile);
    for (const source of this.pendingSources) releaseUnusedMultiviewTileSource(source, this.options.router);
    this.pendingSources = [];
    void this.options.volumeService
      .saveVolume(this.volumeValue)
      .catch((error: unknown) => log(TAG, `could not store the volume: ${String(error)}`));
    this.tileList = [];
    this.bufferProfiles.clear();
  }

  private tileId(number: number): string {
    return `multiview_tile_${this.clock.now() * 1000}_${number}`;
  }

  private makeTile(id: string, source: MultiviewTileSource): TileEntry<S> {
    const { serverUrl, username, password } = source.credentials;
    const session = this.options.sessionFactory(serverUrl, username, password);
    const tile: TileEntry<S> = {
      id,
      channel: source.channel,
      sourceId: source.sourceId,
      sourceLabel: source.sourceLabel,
      accountKey: source.accountKey,
      router: source.router ?? this.options.router,
      leaseKey: source.leaseKey,
      requiresLine: source.requiresLine,
      session,
      unsubscribe: () => {},
    };
    tile.unsubscribe = session.subscribe(() => this.onPlaybackChanged());
    return tile;
  }

  /**
   * Mutes and plays a new tile, then gives it `volume` when it is the audible one. False when the
   * controller was disposed meanwhile. A failure to start gives the lease back.
   */
  private async start(tile: TileEntry<S>, audible: boolean): Promise<boolean> {
    try {
      await tile.session.setVolume(0);
      if (this.disposed) return false;
      await tile.session.play(tile.channel);
      if (this.disposed) return false;
      if (audible) await tile.session.setVolume(this.volumeValue);
    } catch (error) {
      log(TAG, `a tile did not start: ${String(error)}`);
      this.releaseLease(tile);
    }
    return !this.disposed;
  }

  private dropTile(tile: TileEntry<S>): void {
    tile.unsubscribe();
    tile.session.dispose();
    this.releaseLease(tile);
  }

  private releaseLease(tile: TileEntry<S>): void {
    if (tile.leaseKey === undefined) return;
    tile.router.releaseLine(tile.leaseKey);
    tile.leaseKey = undefined;
  }

  private onPlaybackChanged(): void {
    if (this.disposed) return;
    // A failed stream frees its line at once, for a retry or another stream.
    for (const tile of this.tileList) if (tile.session.hasError) this.releaseLease(tile);
    if (!this.initializing) this.redirectAudioFromFailedTile();
    this.notifyListeners();
  }

  /** Moves the audio off a failed selected tile to the first working one; all failed, it stays. */
  private redirectAudioFromFailedTile(): void {
    if (this.disposed || this.redirectingAudio || this.tileList.length === 0) return;
    if (this.tileList[this.selected]?.session.hasError !== true) return;
    const target = this.tileList.findIndex((tile) => !tile.session.hasError);
    if (target < 0 || target === this.selected) return;
    this.redirectingAudio = true;
    void this.selectTile(target)
      .catch((error: unknown) => log(TAG, `could not move the audio: ${String(error)}`))
      .finally(() => {
        this.redirectingAudio = false;
      });
  }

  private async applyAudioFocus(): Promise<void> {
    for (const [index, tile] of [...this.tileList].entries()) {
      await tile.session.setVolume(index === this.selected ? this.volumeValue : 0);
      if (this.disposed) return;
    }
  }

  private applyBufferProfiles(): void {
    const count = this.tileList.length;
    const present = new Set<string>();
    for (const [index, tile] of this.tileList.entries()) {
      present.add(tile.id);
      const profile: MultiviewBufferProfile =
        count < BACKGROUND_FROM_TILES || index === this.selected ? 'standard' : 'background';
      if (this.bufferProfiles.get(tile.id) === profile) continue;
      this.bufferProfiles.set(tile.id, profile);
      tile.session.setBufferProfile(profile);
    }
    for (const id of [...this.bufferProfiles.keys()]) if (!present.has(id)) this.bufferProfiles.delete(id);
  }

  private saveLayout(layoutId: MultiviewLayoutId): void {
    void this.options.layoutPreferences
      .save(layoutId)
      .catch((error: unknown) => log(TAG, `could not store the layout: ${String(error)}`));
  }

  /** The selected channel counts as watched once it has stayed audible for 30 s. */
  private scheduleRecentCommit(): void {
    this.cancelRecentCommit();
    const tile = this.tileList[this.selected];
    if (tile === undefined || tile.session.hasError) return;
    const record = this.recentRecordOf(tile);
    this.recentCommitTimer = this.clock.setTimeout(() => {
      this.recentCommitTimer = undefined;
      if (this.disposed || tile.session.hasError || this.tileList[this.selected] !== tile) return;
      void this.options.recentChannels.recordIfEnabled(record);
    }, RECENT_COMMIT_MS);
  }

  /**
   * An M3U channel is known by its stream URL, under its "m3u-" key; a recording relay's address
   * names no channel, so such a tile and every Xtream one are recorded by stream id.
   */
  private recentRecordOf(tile: MultiviewTile<S>): RecentLiveChannel {
    const accountKey = tile.accountKey === '' ? this.options.recentAccountKey : tile.accountKey;
    const { channel } = tile;
    const now = this.clock.now();
    if (
      accountKey.startsWith('m3u-') &&
      channel.directSource !== '' &&
      !isRecordingRelayUrl(channel.directSource)
    )
      return RecentLiveChannel.fromM3ULiveStream(accountKey, channel, now);
    return RecentLiveChannel.fromLiveStream(accountKey, { ...channel, directSource: '' }, now);
  }

  private cancelRecentCommit(): void {
    if (this.recentCommitTimer === undefined) return;
    this.clock.clearTimeout(this.recentCommitTimer);
    this.recentCommitTimer = undefined;
  }
}
