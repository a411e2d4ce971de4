import {
  PlatformChannelException,
  type PlatformChannelInvoker,
  PlatformUtils,
} from '../../platform/platform_utils.ts';
import { ArgumentError } from '../providers/xtream/api_utils.ts';

export const EXTERNAL_PLAYER_CHANNEL = 'com.zorvex/external_player';

export type AndroidExternalPlayer = 'mpv' | 'chooser';

/** The kind of platform whose external players apply; the settings screens consult it. */
export type ExternalPlayerPlatform = 'android' | 'ios' | 'desktop';

/** On this desktop the Android launcher runs over the host's channel: "mpv" opens a real mpv window. */
export function currentExternalPlayerPlatform(): ExternalPlayerPlatform {
  return 'desktop';
}

export class MpvNotFoundException extends Error {
  constructor() {
    super('mpv-android is not installed.');
    this.name = 'MpvNotFoundException';
  }
}

export class ExternalPlayerNotFoundException extends Error {
  constructor() {
    super('No compatible external video player is installed.');
    this.name = 'ExternalPlayerNotFoundException';
  }
}

/** A stream URL another app cannot open: not a network URL. */
export class ExternalStreamUrlArgumentError extends ArgumentError {
  readonly argumentName = 'streamUrl';

  constructor(readonly value: string) {
    super('Only network stream URLs can be opened in another app.');
  }
}

/** The "play" arguments of the external player channel. */
export interface ExternalPlayerChannelArguments {
  readonly url: string;
  readonly player: AndroidExternalPlayer;
  readonly title?: string;
  readonly chooserTitle?: string;
  /** mpv's subtitle and audio tracks (each from 1), and the place to start at in seconds. */
  readonly subtitleTrack?: number;
  readonly audioTrack?: number;
  readonly startSeconds?: number;
}

/** Where an external player starts: subtitle and audio tracks of the file (from 1) and a place in seconds. */
export interface ExternalPlayerStart {
  readonly subtitleTrack?: number | undefined;
  readonly audioTrack?: number | undefined;
  readonly startSeconds?: number | undefined;
}

export interface AndroidPlayOptions {
  readonly player?: AndroidExternalPlayer;
  readonly chooserTitle?: string | undefined;
  readonly start?: ExternalPlayerStart | undefined;
}

function notFound(player: AndroidExternalPlayer): Error {
  return player === 'chooser' ? new ExternalPlayerNotFoundException() : new MpvNotFoundException();
}

/** Hands a stream to mpv or to the system's app chooser over the external player channel. */
export class AndroidExternalPlayerLauncher {
  constructor(
    private readonly invoke: PlatformChannelInvoker = (channel, method, argument) =>
      PlatformUtils.invokePlatformChannel(channel, method, argument),
  ) {}

  /** The URL goes as given; blank titles stay out of the arguments. Never retries. */
  async play(streamUrl: string, title: string, options: AndroidPlayOptions = {}): Promise<void> {
    const player = options.player ?? 'mpv';
    const args: { -readonly [K in keyof ExternalPlayerChannelArguments]: ExternalPlayerChannelArguments[K] } =
      {
        url: streamUrl,
        player,
      };
    if (title.trim() !== '') args.title = title.trim();
    const chooserTitle = options.chooserTitle?.trim();
    if (chooserTitle) args.chooserTitle = chooserTitle;
    if (options.start?.subtitleTrack !== undefined) args.subtitleTrack = options.start.subtitleTrack;
    if (options.start?.audioTrack !== undefined) args.audioTrack = options.start.audioTrack;
    if (options.start?.startSeconds !== undefined) args.startSeconds = options.start.startSeconds;
    let answer: unknown;
    try {
      answer = await this.invoke(EXTERNAL_PLAYER_CHANNEL, 'play', args);
    } catch (error) {
      if (error instanceof PlatformChannelException && error.code === 'activity_not_found')
        throw notFound(player);
      throw error;
    }
    if (answer !== true) throw notFound(player);
  }
}

/** The external players of the Android road; no state of its own. */
export class ExternalPlayerService {
  private static shared: ExternalPlayerService | undefined;

  static get instance(): ExternalPlayerService {
    ExternalPlayerService.shared ??= new ExternalPlayerService();
    return ExternalPlayerService.shared;
  }

  constructor(private readonly launcher = new AndroidExternalPlayerLauncher()) {}

  playInMpv(streamUrl: string, title: string, start?: ExternalPlayerStart): Promise<void> {
    return this.launcher.play(streamUrl, title, { player: 'mpv', ...(start ? { start } : {}) });
  }

  playWithAndroidApp(streamUrl: string, chooserTitle: string, title: string): Promise<void> {
    return this.launcher.play(streamUrl, title, { player: 'chooser', chooserTitle });
  }

  /** No desktop VLC is offered: the settings screen shows it as unavailable. */
  async findVlcPath(_configuredPath?: string): Promise<string | undefined> {
    return undefined;
  }
}
