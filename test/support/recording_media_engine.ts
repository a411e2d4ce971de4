import {
  EMPTY_TRACK_LIST,
  type MediaEngine,
  type MediaPlayer,
  MediaPlayerDisposedException,
  type MediaPlayerEvent,
  type MediaPlayerOptions,
  type MediaPropertyValue,
  type MediaTrackList,
  type MediaVideoOutput,
} from '../../src/platform/media_engine_port.ts';

/** A video output that keeps the sizes it was given. */
export class RecordingVideoOutput implements MediaVideoOutput<'test-surface'> {
  readonly surface = 'test-surface' as const;
  readonly sizes: [number, number][] = [];

  setSize(width: number, height: number): void {
    this.sizes.push([width, height]);
  }
}

function show(value: MediaPropertyValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * A player that records every call as a line ("set cache-secs=30", "command loadfile URL") and
 * that the test drives: `emit` announces events, `rejectProperty` makes a name fail, and
 * `holdCommands` keeps commands pending until `releaseCommands`. Calls after `dispose` are recorded
 * with an "after dispose: " prefix and reject, so a test can assert that none were made.
 */
export class RecordingMediaPlayer implements MediaPlayer<'test-surface'> {
  readonly calls: string[] = [];
  readonly video: RecordingVideoOutput | undefined;
  trackList: MediaTrackList = EMPTY_TRACK_LIST;
  disposed = false;
  readonly properties = new Map<string, MediaPropertyValue>();
  private readonly rejected = new Map<string, Error>();
  private readonly listeners = new Set<(event: MediaPlayerEvent) => void>();
  private readonly observers = new Map<string, Set<(value: MediaPropertyValue | undefined) => void>>();
  private held: { resolve: () => void; reject: (error: Error) => void }[] | undefined;
  commandFailure: Error | undefined;

  constructor(readonly options: MediaPlayerOptions) {
    this.video = options.videoOutput === false ? undefined : new RecordingVideoOutput();
    if (options.muted) this.properties.set('volume', 0);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  rejectProperty(name: string, error = new Error(`no ${name}`)): void {
    this.rejected.set(name, error);
  }

  holdCommands(): void {
    this.held ??= [];
  }

  /** Settles the commands held so far; with an error they reject. */
  releaseCommands(error?: Error): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const pending of held) {
      if (error) pending.reject(error);
      else pending.resolve();
    }
  }

  emit(event: MediaPlayerEvent): void {
    if (event.type === 'tracks') this.trackList = event.tracks;
    if (event.type === 'volume') this.changeProperty('volume', event.volume);
    for (const listener of [...this.listeners]) listener(event);
  }

  async setProperty(name: string, value: MediaPropertyValue): Promise<void> {
    if (this.record(`set ${name}=${show(value)}`)) throw new MediaPlayerDisposedException();
    const error = this.rejected.get(name);
    if (error) throw error;
    this.changeProperty(name, value);
  }

  async getProperty(name: string): Promise<MediaPropertyValue | undefined> {
    if (this.record(`get ${name}`)) throw new MediaPlayerDisposedException();
    return this.properties.get(name);
  }

  observeProperty(name: string, listener: (value: MediaPropertyValue | undefined) => void): () => void {
    this.record(`observe ${name}`);
    const set = this.observers.get(name) ?? new Set();
    this.observers.set(name, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  command(args: readonly string[]): Promise<void> {
    if (this.record(`command ${args.join(' ')}`)) return Promise.reject(new MediaPlayerDisposedException());
    if (this.commandFailure) return Promise.reject(this.commandFailure);
    if (this.held) {
      const held = this.held;
      return new Promise((resolve, reject) => held.push({ resolve, reject }));
    }
    return Promise.resolve();
  }

  subscribe(listener: (event: MediaPlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.record('dispose');
    this.disposed = true;
  }

  /** The URLs opened by "loadfile", in order. */
  get opened(): string[] {
    return this.calls.filter((c) => c.startsWith('command loadfile ')).map((c) => c.split(' ')[2]!);
  }

  private changeProperty(name: string, value: MediaPropertyValue): void {
    this.properties.set(name, value);
    for (const observer of [...(this.observers.get(name) ?? [])]) observer(value);
  }

  /** True when the player was already disposed. */
  private record(line: string): boolean {
    this.calls.push(this.disposed ? `after dispose: ${line}` : line);
    return this.disposed;
  }
}

/** An engine whose players are `RecordingMediaPlayer`s, kept in creation order. */
export class RecordingMediaEngine implements MediaEngine<'test-surface'> {
  readonly players: RecordingMediaPlayer[] = [];
  /** Set to make the next `createPlayer` throw. */
  createFailure: Error | undefined;

  createPlayer(options: MediaPlayerOptions = {}): RecordingMediaPlayer {
    if (this.createFailure) throw this.createFailure;
    const player = new RecordingMediaPlayer(options);
    this.players.push(player);
    return player;
  }

  get last(): RecordingMediaPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('No player was created');
    return player;
  }
}
