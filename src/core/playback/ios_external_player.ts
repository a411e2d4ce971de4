import type { LiveStream } from '../content/live_stream.ts';
import { liveChannelUrl, type XtreamCredentials } from '../shared/playback_url.ts';
import { ExternalStreamUrlArgumentError } from './external_player_service.ts';

export interface IosExternalPlayerInfo {
  readonly id: string;
  readonly displayName: string;
  readonly scheme: string;
  readonly callbackAction: string;
  readonly playsLive: boolean;
  readonly appStoreUrl: string;
}

export const IosExternalPlayer = {
  vlc: {
    id: 'vlc',
    displayName: 'VLC',
    scheme: 'vlc-x-callback',
    callbackAction: 'stream',
    playsLive: true,
    appStoreUrl: 'https://apps.apple.com/app/id650377962',
  },
  infuse: {
    id: 'infuse',
    displayName: 'Infuse',
    scheme: 'infuse',
    callbackAction: 'play',
    playsLive: false,
    appStoreUrl: 'https://apps.apple.com/app/id1136220934',
  },
} as const satisfies Record<string, IosExternalPlayerInfo>;

export type IosExternalPlayer = (typeof IosExternalPlayer)[keyof typeof IosExternalPlayer];

const IOS_PLAYERS: readonly IosExternalPlayer[] = [IosExternalPlayer.vlc, IosExternalPlayer.infuse];

export type IosExternalContentKind = 'live' | 'movie' | 'episode' | 'catchup';

export function iosProbeUri(player: IosExternalPlayer): string {
  return `${player.scheme}://`;
}

/** The player's x-callback launch URI around the trimmed stream URL. */
export function buildIosPlayUri(player: IosExternalPlayer, streamUrl: string): string {
  const trimmed = streamUrl.trim();
  if (!isExternalPlayableUrl(trimmed)) throw new ExternalStreamUrlArgumentError(streamUrl);
  return `${player.scheme}://x-callback-url/${player.callbackAction}?url=${encodeURIComponent(trimmed)}`;
}

export class IosExternalPlayerNotInstalledException extends Error {
  constructor(readonly player: IosExternalPlayer) {
    super(`${player.displayName} is not installed.`);
    this.name = 'IosExternalPlayerNotInstalledException';
  }
}

export class IosExternalPlayerLocalStreamException extends Error {
  constructor(readonly player: IosExternalPlayer) {
    super(`${player.displayName} cannot open a stream served by this app.`);
    this.name = 'IosExternalPlayerLocalStreamException';
  }
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

/** A URL with a scheme and a host that is not a file: what another app can open. */
export function isExternalPlayableUrl(text: string): boolean {
  const url = parseUrl(text);
  return url !== undefined && url.hostname !== '' && url.protocol.toLowerCase() !== 'file:';
}

/**
 * Whether the URL points at this device: localhost (and names under it), the IPv6 loopback, the
 * unspecified address and the whole 127 network. The URL parser reads short forms such as 127.1 as
 * the dotted address they stand for.
 */
export function isLocalDeviceStreamUrl(text: string): boolean {
  const url = parseUrl(text);
  if (url === undefined || url.hostname === '') return false;
  const host = url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    host === '0:0:0:0:0:0:0:1' ||
    host === '0.0.0.0' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/** VLC plays every kind; Infuse no live channels. */
export function iosExternalPlayersFor(kind: IosExternalContentKind): IosExternalPlayer[] {
  return IOS_PLAYERS.filter((player) => kind !== 'live' || player.playsLive);
}

/** The channel's direct source as it stands, else the provider's live URL with extension ts. */
export function iosExternalLiveStreamUrl(
  credentials: XtreamCredentials,
  channel: Pick<LiveStream, 'directSource' | 'streamId'>,
): string {
  return liveChannelUrl(credentials, channel);
}

export interface IosExternalCatchupFormat {
  readonly extension: 'ts' | 'm3u8';
  /** The player needs HLS and the provider does not offer it. */
  readonly hlsUnavailable: boolean;
}

export function iosExternalCatchupFormatText(format: IosExternalCatchupFormat): string {
  return `IosExternalCatchupFormat(${format.extension}, hlsUnavailable: ${format.hlsUnavailable})`;
}

/** Infuse needs HLS for catch-up; every other player gets the transport stream. */
export function iosExternalCatchupFormat(
  player: IosExternalPlayer,
  allowedOutputFormats: readonly string[] | undefined,
): IosExternalCatchupFormat {
  if (player.id !== IosExternalPlayer.infuse.id) return { extension: 'ts', hlsUnavailable: false };
  const formats = (allowedOutputFormats ?? []).map((f) => f.trim().toLowerCase()).filter((f) => f !== '');
  if (formats.length === 0 || formats.includes('m3u8') || formats.includes('hls')) {
    return { extension: 'm3u8', hlsUnavailable: false };
  }
  return { extension: 'ts', hlsUnavailable: true };
}

export interface IosUrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

/** This desktop has no x-callback player apps: nothing answers their schemes. */
const NO_X_CALLBACK_APPS: IosUrlLauncher = {
  canLaunch: async () => false,
  launch: async () => false,
};

/** Opens streams in VLC or Infuse through their x-callback URL schemes. */
export class IosExternalPlayerLauncher {
  constructor(private readonly urls: IosUrlLauncher = NO_X_CALLBACK_APPS) {}

  /** The installed candidates in order, tested one after another. */
  async installedPlayers(kind?: IosExternalContentKind): Promise<IosExternalPlayer[]> {
    const candidates = kind === undefined ? IOS_PLAYERS : iosExternalPlayersFor(kind);
    const installed: IosExternalPlayer[] = [];
    for (const player of candidates) if (await this.isInstalled(player)) installed.push(player);
    return installed;
  }

  async isInstalled(player: IosExternalPlayer): Promise<boolean> {
    try {
      return await this.urls.canLaunch(iosProbeUri(player));
    } catch {
      return false;
    }
  }

  /** `beforeLaunch` receives the launch URI just before it opens: the hand-off begins there. */
  async play(
    player: IosExternalPlayer,
    streamUrl: string,
    beforeLaunch: (launchUri: string) => void,
  ): Promise<void> {
    const uri = buildIosPlayUri(player, streamUrl);
    if (isLocalDeviceStreamUrl(streamUrl)) throw new IosExternalPlayerLocalStreamException(player);
    if (await this.isInstalled(player)) {
      beforeLaunch(uri);
      if (await this.urls.launch(uri)) return;
    }
    throw new IosExternalPlayerNotInstalledException(player);
  }
}
