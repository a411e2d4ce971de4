import { randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { log } from '../../../src/core/shared/log.ts';
import {
  type LocalMediaFile,
  type MediaPropertyValue,
  parseLocalMediaAddress,
} from '../../../src/platform/media_engine_port.ts';
import { MEDIA_PROXY_HEADER_NAMES } from '../../../src/platform/media_proxy_port.ts';
import {
  checkMpvUrl,
  MpvException,
  type MpvHandOffRequest,
  type MpvPlayerEvent,
  type MpvPort,
} from '../../../src/platform/mpv_port.ts';
import type { LocalMediaFiles } from '../local_media_files.ts';
import type { MpvEvent } from './mpv_ipc_client.ts';
import { MpvNotInstalledException, MpvProcess, TRACK_LIST_MESSAGE } from './mpv_process.ts';

const TAG = 'MpvHost';

/** What a window may set on a hidden mpv: the engine's settings and the player's controls. */
const SETTABLE = new Set([
  'pause',
  'volume',
  'mute',
  'aid',
  'vid',
  'sid',
  'time-pos',
  'speed',
  'cache',
  'cache-secs',
  'cache-pause',
  'demuxer-max-bytes',
  'demuxer-max-back-bytes',
  'demuxer-readahead-secs',
  'network-timeout',
  'force-seekable',
  'http-header-fields',
  'user-agent',
  'referrer',
]);

/** Settings mpv has no property for: ffmpeg's reconnect options, set through "stream-lavf-o". */
const RECONNECT_OPTIONS: Readonly<Record<string, string>> = {
  reconnect: 'reconnect',
  'reconnect-streamed': 'reconnect_streamed',
  'reconnect-delay-max': 'reconnect_delay_max',
};

const READABLE = new Set([
  ...SETTABLE,
  'track-list',
  'current-tracks',
  'duration',
  'width',
  'height',
  'video-params',
  'audio-params',
  'audio-bitrate',
  'video-bitrate',
  'demuxer-cache-state',
  'idle-active',
  'core-idle',
  'eof-reached',
  'paused-for-cache',
  'playback-time',
]);

interface Hidden {
  readonly process: MpvProcess;
  readonly owner: AbortSignal;
  readonly lavf: Record<string, string>;
}

export interface MpvHostOptions {
  /** Default "mpv" on the PATH. */
  readonly command?: string;
  /** The app's own servers (bridge, media proxy), whose URLs mpv is never given. */
  readonly ownOrigins?: () => readonly (string | undefined)[];
  /** Options added to the hand-off window (tests run it without a display). */
  readonly handOffArgs?: readonly string[];
  /** The downloaded and recorded files a hand-off may name by id; without it none. */
  readonly localMedia?: Pick<LocalMediaFiles, 'find'> | undefined;
}

function flagValue(value: MediaPropertyValue): string {
  return value === true || value === 'yes' || value === '1'
    ? '1'
    : value === false || value === 'no'
      ? '0'
      : String(value);
}

/** The tracks and place a hand-off starts at, as mpv's options; a value that is not a number is refused. */
function startOptions(request: MpvHandOffRequest): [string, unknown][] {
  const options: [string, unknown][] = [];
  const { subtitleTrack, audioTrack, startSeconds } = request;
  for (const [option, track, kind] of [
    ['sid', subtitleTrack, 'subtitle'],
    ['aid', audioTrack, 'audio'],
  ] as const) {
    if (track === undefined) continue;
    if (!Number.isInteger(track) || track < 1) {
      throw new MpvException(`An ${kind} track is a whole number from 1`, 'propertyNotAllowed');
    }
    options.push([option, track]);
  }
  if (startSeconds !== undefined) {
    if (typeof startSeconds !== 'number' || !Number.isFinite(startSeconds) || startSeconds < 0) {
      throw new MpvException('A start is a number of seconds', 'propertyNotAllowed');
    }
    options.push(['start', String(Math.floor(startSeconds * 1000) / 1000)]);
  }
  return options;
}

/** The headers as mpv's options: the agent and referrer have their own, the rest go as header fields. */
function headerOptions(headers: Readonly<Record<string, string>> | undefined): [string, unknown][] {
  const fields: string[] = [];
  const options: [string, unknown][] = [];
  for (const [name, value] of Object.entries(headers ?? {})) {
    const lower = name.toLowerCase();
    if (!MEDIA_PROXY_HEADER_NAMES.includes(lower)) {
      throw new MpvException(`mpv is not given the ${name} header`, 'invalidHeader');
    }
    if (typeof value !== 'string' || /[\r\n\0]/.test(value)) {
      throw new MpvException(`The ${name} header holds a line break or NUL`, 'invalidHeader');
    }
    if (lower === 'user-agent') options.push(['user-agent', value]);
    else if (lower === 'referer') options.push(['referrer', value]);
    else fields.push(`Origin: ${value}`);
  }
  options.push(['http-header-fields', fields]);
  return options;
}

/**
 * mpv for the windows: hand-off windows and hidden instances, each a process of its own driven over
 * its IPC socket. Every URL and header is checked here again, whatever the window checked.
 */
export class MpvHost {
  private readonly command: string;
  private readonly ownOrigins: () => readonly (string | undefined)[];
  private readonly handOffArgs: readonly string[];
  private readonly localMedia: Pick<LocalMediaFiles, 'find'> | undefined;
  private readonly hidden = new Map<string, Hidden>();
  private readonly startingFor = new Set<AbortSignal>();

  constructor(options: MpvHostOptions = {}) {
    this.command = options.command ?? 'mpv';
    this.ownOrigins = options.ownOrigins ?? (() => []);
    this.handOffArgs = options.handOffArgs ?? [];
    this.localMedia = options.localMedia;
  }

  forConnection(closed: AbortSignal): MpvPort {
    closed.addEventListener('abort', () => {
      for (const [id, player] of [...this.hidden]) if (player.owner === closed) void this.drop(id);
    });
    const own = (id: string) => this.playerOf(id, closed);
    return {
      isAvailable: async () => this.isAvailable(),
      handOff: (request) => this.handOff(request),
      createHidden: () => this.createHidden(closed),
      setProperty: async (id, name, value) => this.setProperty(own(id), name, value),
      getProperty: async (id, name) => {
        if (!READABLE.has(name))
          throw new MpvException(`The property ${name} is not read`, 'propertyNotAllowed');
        return own(id).process.client.getProperty(name);
      },
      observeProperty: async (id, name) => {
        if (!READABLE.has(name))
          throw new MpvException(`The property ${name} is not read`, 'propertyNotAllowed');
        await own(id).process.client.command(['observe_property', 1, name]);
      },
      command: async (id, args) => this.run(own(id), args),
      onEvent: async (id, listener) => {
        const stop = own(id).process.client.onEvent((event) => {
          const forwarded = playerEventOf(event);
          // A window that went away while its player ran can no longer be told; that is no failure.
          if (forwarded !== undefined) Promise.resolve(listener(forwarded)).catch(() => {});
        });
        return async () => stop();
      },
      quitHidden: async (id) => {
        this.playerOf(id, closed);
        await this.drop(id);
      },
    };
  }

  /** Whether an mpv program is on the PATH. */
  isAvailable(): boolean {
    if (this.command.includes('/')) return executable(this.command);
    return (process.env.PATH ?? '')
      .split(delimiter)
      .some((folder) => folder && executable(join(folder, this.command)));
  }

  /**
   * Opens a window that plays the stream, or a downloaded or recorded file named by its id; the host
   * lets go of it once mpv took the address.
   */
  async handOff(request: MpvHandOffRequest): Promise<boolean> {
    const local = parseLocalMediaAddress(String(request.url));
    const url = local ? await this.localPath(local) : checkMpvUrl(request.url, this.origins());
    const options = [...(local ? [] : headerOptions(request.headers)), ...startOptions(request)];
    let mpv: MpvProcess;
    try {
      mpv = await MpvProcess.start({
        command: this.command,
        hidden: false,
        detached: true,
        extraArgs: this.handOffArgs,
      });
    } catch (error) {
      if (error instanceof MpvNotInstalledException) return false;
      throw error;
    }
    try {
      const client = mpv.client;
      for (const [name, value] of options) await client.setProperty(name, value);
      if (!local) {
        await client.setProperty('stream-lavf-o', {
          reconnect: '1',
          reconnect_streamed: '1',
          reconnect_delay_max: '5',
        });
      }
      const title = request.title?.trim();
      if (title) await client.setProperty('force-media-title', title);
      await client.command(['loadfile', url, 'replace']);
      log(TAG, 'handed a stream to an mpv window');
      mpv.release();
      return true;
    } catch (error) {
      await mpv.quit();
      throw error;
    }
  }

  async dispose(): Promise<void> {
    await Promise.all([...this.hidden.keys()].map((id) => this.drop(id)));
  }

  /** The file's path, found inside the folder that owns it; never a path the window names. */
  private async localPath(file: LocalMediaFile): Promise<string> {
    const target = await this.localMedia?.find(file);
    if (target === undefined) throw new MpvException('No such downloaded or recorded file', 'urlNotAllowed');
    return target.path;
  }

  /** One hidden mpv per window at a time: a window's track check holds at most one stream. */
  private async createHidden(owner: AbortSignal): Promise<string> {
    if (this.startingFor.has(owner) || [...this.hidden.values()].some((player) => player.owner === owner)) {
      throw new MpvException('This window already has a hidden mpv', 'playerBusy');
    }
    this.startingFor.add(owner);
    let process: MpvProcess;
    try {
      process = await MpvProcess.start({ command: this.command, hidden: true });
    } finally {
      this.startingFor.delete(owner);
    }
    if (owner.aborted) {
      await process.quit();
      throw new MpvException('The window has gone', 'noPlayer');
    }
    const id = randomBytes(16).toString('base64url');
    this.hidden.set(id, { process, owner, lavf: {} });
    void process.ended.then(() => this.hidden.delete(id));
    return id;
  }

  private playerOf(id: string, owner: AbortSignal): Hidden {
    const player = this.hidden.get(id);
    if (!player || player.owner !== owner) throw new MpvException('No such mpv player', 'noPlayer');
    return player;
  }

  private async setProperty(player: Hidden, name: string, value: MediaPropertyValue): Promise<void> {
    const client = player.process.client;
    const reconnect = RECONNECT_OPTIONS[name];
    if (reconnect !== undefined) {
      player.lavf[reconnect] = flagValue(value);
      await client.setProperty('stream-lavf-o', player.lavf);
      return;
    }
    if (!SETTABLE.has(name)) throw new MpvException(`The property ${name} is not set`, 'propertyNotAllowed');
    if (name === 'http-header-fields' || name === 'user-agent' || name === 'referrer') {
      const lines = (Array.isArray(value) ? value : [value]).map(String);
      if (lines.some((line) => /[\r\n\0]/.test(line))) {
        throw new MpvException('A header holds a line break or NUL', 'invalidHeader');
      }
      const named = lines.map((line) =>
        line
          .slice(0, Math.max(0, line.indexOf(':')))
          .trim()
          .toLowerCase(),
      );
      if (
        name === 'http-header-fields' &&
        named.some((header) => !MEDIA_PROXY_HEADER_NAMES.includes(header))
      ) {
        throw new MpvException(
          'mpv is sent only the User-Agent, Referer and Origin headers',
          'invalidHeader',
        );
      }
    }
    await client.setProperty(name, value);
  }

  private async run(player: Hidden, args: readonly string[]): Promise<void> {
    const [name, ...rest] = args;
    const client = player.process.client;
    switch (name) {
      case 'loadfile': {
        // Hidden players only read http(s) streams for the track check.
        const url = checkMpvUrl(rest[0] ?? '', this.origins());
        if (!/^https?:/i.test(url))
          throw new MpvException('A hidden mpv reads only http(s) streams', 'urlNotAllowed');
        await client.command(['loadfile', url, 'replace']);
        return;
      }
      case 'stop':
        await client.command(['stop']);
        return;
      case 'seek':
        await client.command([
          'seek',
          String(Number(rest[0]) || 0),
          rest[1] === 'absolute' ? 'absolute' : 'relative',
        ]);
        return;
      default:
        throw new MpvException(`The command ${name ?? ''} is not run`, 'commandNotAllowed');
    }
  }

  /** The entry goes once the process has ended, so a window's next hidden mpv never overlaps it. */
  private async drop(id: string): Promise<void> {
    const player = this.hidden.get(id);
    if (!player) return;
    await player.process.quit();
    this.hidden.delete(id);
  }

  private origins(): string[] {
    return this.ownOrigins().filter((origin): origin is string => origin !== undefined);
  }
}

/** An mpv event as the window hears it; the track hook's message becomes a track-list change. */
function playerEventOf(event: MpvEvent): MpvPlayerEvent | undefined {
  if (event.event === 'client-message') {
    const [name, list] = Array.isArray(event.args) ? event.args : [];
    if (name !== TRACK_LIST_MESSAGE || typeof list !== 'string') return undefined;
    try {
      return { event: 'property-change', name: 'track-list', data: JSON.parse(list) as unknown };
    } catch {
      return undefined;
    }
  }
  return {
    event: event.event,
    name: typeof event.name === 'string' ? event.name : undefined,
    data: event.data,
    reason: typeof event.reason === 'string' ? event.reason : undefined,
    fileError: typeof event.file_error === 'string' ? event.file_error : undefined,
  };
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
