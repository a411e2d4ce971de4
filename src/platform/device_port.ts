import { registerRemoteError } from './bridge/bridge_codec.ts';
import { portMethods } from './bridge/port_methods.ts';

export type OperatingSystem = 'linux' | 'windows' | 'macos' | 'android' | 'ios' | 'other';

export interface DeviceInfo {
  readonly operatingSystem: OperatingSystem;
  readonly osVersion: string;
  /** The hardware maker as the system reports it; empty when it reports none. */
  readonly maker: string;
  readonly model: string;
  /** The app's package version. */
  readonly appVersion: string;
  /** The number stamped when the window bundle was built; "0" for a bundle built without one. */
  readonly buildNumber: string;
}

/** The transports of the current connection; `none` alone when there is no connection at all. */
export type ConnectionType = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export interface DevicePort {
  info(): Promise<DeviceInfo>;
  connectivity(): Promise<ConnectionType[]>;
  /** Calls the listener with the new list after each change; the returned function ends the subscription. */
  onConnectivityChanged(listener: (types: ConnectionType[]) => void): Promise<() => Promise<void>>;
  /**
   * Calls the listener each time the machine's free memory falls below a tenth of all of it (once per
   * fall); the returned function ends the subscription.
   */
  onMemoryPressure(listener: () => void): Promise<() => Promise<void>>;
  /** Whether something on this machine would open the URL; false for a URL the launcher refuses. */
  canOpenUrl(url: string): Promise<boolean>;
  /**
   * Opens a web page in the browser or hands an app URL to its app; false when nothing opened it. Only
   * http(s) and a few known player and store schemes are accepted (`UrlLaunchException` otherwise).
   */
  openUrl(url: string): Promise<boolean>;
  /**
   * The addresses the system's name resolution gives for a host name (an address literal gives
   * itself); an empty list when it gives none, a failure when the look-up fails.
   */
  lookupHost(host: string): Promise<string[]>;
}

export const DEVICE_PORT = 'device';

export const DEVICE_PORT_METHODS = portMethods<DevicePort>()(
  'info',
  'connectivity',
  'onConnectivityChanged',
  'onMemoryPressure',
  'canOpenUrl',
  'openUrl',
  'lookupHost',
);

/** Schemes besides http and https that the launcher hands on: external players and app stores. */
export const LAUNCHABLE_APP_SCHEMES: readonly string[] = [
  'vlc',
  'vlc-x-callback',
  'infuse',
  'mpv',
  'market',
  'itms-apps',
];

export type UrlLaunchErrorCode = 'invalidUrl' | 'schemeNotAllowed';

export class UrlLaunchException extends Error {
  constructor(
    message: string,
    readonly code: UrlLaunchErrorCode,
  ) {
    super(message);
    this.name = 'UrlLaunchException';
  }
}

registerRemoteError(
  'UrlLaunchException',
  (info) =>
    new UrlLaunchException(
      info.message,
      (info.fields?.code as UrlLaunchErrorCode | undefined) ?? 'invalidUrl',
    ),
);

/** The URL as the launcher will pass it on, or the reason it refuses it. */
export function checkLaunchUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new UrlLaunchException('Not a URL that can be opened', 'invalidUrl');
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    if (!url.hostname) throw new UrlLaunchException('A web address needs a host', 'invalidUrl');
    return url;
  }
  if (!LAUNCHABLE_APP_SCHEMES.includes(scheme)) {
    throw new UrlLaunchException(`URLs of the scheme "${scheme}" are not opened`, 'schemeNotAllowed');
  }
  return url;
}

/** The screen wake lock lives in the window: it keeps the display on while something plays. */
export interface ScreenWakeLockPort {
  /** True when the lock is held; false when the browser refused it (nothing else happens then). */
  enable(): Promise<boolean>;
  disable(): Promise<void>;
  isEnabled(): Promise<boolean>;
}
