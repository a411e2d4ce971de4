/*
 * Tells the app about the machine it runs on: system and hardware, network transports, shortage of
 * memory, and whether a URL can be opened. Machine facts are read once and kept, while
 * connectivity and free memory are sampled by two timers that run only while someone listens. Each
 * sample is compared with the last one, so listeners hear of changes and not of every look. A URL
 * passes a check and a handler lookup before a program is started for it. Options can replace the
 * platform and the sources, and the platform then steers classification, hardware lookup and the
 * default opener.
 */
import { execFile, spawn } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { freemem, type NetworkInterfaceInfo, networkInterfaces, release, totalmem } from 'node:os';
import { delimiter, join } from 'node:path';
import {
  type ConnectionType,
  checkLaunchUrl,
  type DeviceInfo,
  type DevicePort,
  type OperatingSystem,
} from '../../src/platform/device_port.ts';

/** The version field of the app's package.json. */
export function readAppVersion(): string {
  // The path is taken from this module's location, not the working directory. A missing or
  // malformed package.json throws, while a missing version field gives an empty string.
  const text = readFileSync(new URL('../../package.json', import.meta.url), 'utf8');
  return String((JSON.parse(text) as { version?: unknown }).version ?? '');
}

/** The build number the bundle step wrote beside the window bundle; "0" when there is none. */
export function readBuildNumber(): string {
  try {
    const text = readFileSync(new URL('../../dist/build_info.json', import.meta.url), 'utf8');
    const value = (JSON.parse(text) as { buildNumber?: unknown }).buildNumber;
    // A number in the JSON, such as 42, also gives "0": the bundle step has to write the value as
    // a string.
    return typeof value === 'string' && value !== '' ? value : '0';
  } catch {
    return '0';
  }
}

/** How the host hands a URL to the system; replaceable so tests can watch what would be run. */
export interface UrlOpener {
  /** The program and arguments that open the URL, run without a shell. */
  command(url: string): readonly [string, ...string[]] | undefined;
  /** Whether an app is registered for an app scheme (http and https go to the browser). */
  hasHandler(scheme: string): Promise<boolean>;
}

export interface DeviceHostOptions {
  readonly platform?: NodeJS.Platform;
  readonly interfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** How often the connectivity is looked at while someone listens. */
  readonly pollMs?: number;
  readonly opener?: UrlOpener;
  /** The machine's free and total memory in bytes. */
  readonly memory?: () => { readonly free: number; readonly total: number };
  /** How often the free memory is looked at while someone listens. */
  readonly memoryPollMs?: number;
}

/** Below this share of free memory the machine is under memory pressure. */
export const MEMORY_PRESSURE_FREE_SHARE = 0.1;

const CONNECTION_ORDER: readonly ConnectionType[] = ['wifi', 'ethernet', 'mobile', 'vpn', 'other'];

export class DeviceHost implements DevicePort {
  private readonly platform: NodeJS.Platform;
  private readonly interfaces: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  private readonly pollMs: number;
  private readonly opener: UrlOpener;
  private readonly listeners = new Set<(types: ConnectionType[]) => unknown>();
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * The transports last seen, joined as in "wifi,vpn". A poll that produces the same key notifies
   * nobody.
   */
  private lastKey = '';
  /**
   * Holds the promise rather than the result, so callers that arrive during the first read share
   * it instead of starting another.
   */
  private cachedInfo: Promise<DeviceInfo> | undefined;
  private readonly memory: () => { readonly free: number; readonly total: number };
  private readonly memoryPollMs: number;
  private readonly memoryListeners = new Set<() => unknown>();
  private memoryTimer: ReturnType<typeof setInterval> | undefined;
  private underPressure = false;

  constructor(options: DeviceHostOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.interfaces = options.interfaces ?? networkInterfaces;
    this.pollMs = options.pollMs ?? 3000;
    // Needs this.platform, so the platform must be assigned first.
    this.opener = options.opener ?? systemUrlOpener(this.platform);
    this.memory = options.memory ?? (() => ({ free: freemem(), total: totalmem() }));
    this.memoryPollMs = options.memoryPollMs ?? 5000;
  }

  info(): Promise<DeviceInfo> {
    this.cachedInfo ??= this.readInfo();
    return this.cachedInfo;
  }

  async connectivity(): Promise<ConnectionType[]> {
    return classifyInterfaces(this.interfaces(), this.platform);
  }

  async onConnectivityChanged(listener: (types: ConnectionType[]) => void): Promise<() => Promise<void>> {
    // The first listener takes the baseline and starts the timer, and later ones share both.
    // Nobody is told the current state on registering; a caller who needs it asks connectivity().
    if (this.listeners.size === 0) {
      this.lastKey = classifyInterfaces(this.interfaces(), this.platform).join(',');
      this.timer = setInterval(() => this.poll(), this.pollMs);
      // An unreferenced timer does not keep the process alive just to poll.
      this.timer.unref?.();
    }
    this.listeners.add(listener);
    return async () => this.removeListener(listener);
  }

  async onMemoryPressure(listener: () => void): Promise<() => Promise<void>> {
    if (this.memoryListeners.size === 0) {
      // A machine already short of memory is reported at the first look.
      this.underPressure = false;
      this.memoryTimer = setInterval(() => this.pollMemory(), this.memoryPollMs);
      this.memoryTimer.unref?.();
    }
    this.memoryListeners.add(listener);
    return async () => this.removeMemoryListener(listener);
  }

  async canOpenUrl(url: string): Promise<boolean> {
    let checked: URL;
    try {
      checked = checkLaunchUrl(url);
    } catch {
      return false;
    }
    // Without a program to run, as when xdg-open is not on the PATH, even an http address cannot
    // be opened.
    if (!this.opener.command(checked.href)) return false;
    // URL.protocol ends in a colon: "https:" becomes "https".
    const scheme = checked.protocol.slice(0, -1).toLowerCase();
    if (scheme === 'http' || scheme === 'https') return true;
    return this.opener.hasHandler(scheme).catch(() => false);
  }

  async openUrl(url: string): Promise<boolean> {
    // A refused URL rejects here, whereas canOpenUrl answers false for the same input.
    const checked = checkLaunchUrl(url);
    if (!(await this.canOpenUrl(checked.href))) return false;
    // Asked again because the wait above leaves time for the answer to change, and the type still
    // allows undefined.
    const command = this.opener.command(checked.href);
    if (!command) return false;
    const [program, ...args] = command;
    return new Promise<boolean>((resolve) => {
      const child = spawn(program, args, {
        detached: true,
        stdio: 'ignore',
        shell: false,
        windowsHide: true,
      });
      child.once('error', () => resolve(false));
      // True means the program started, not that it managed to open the URL. Together with the
      // detached, output-less start, unref lets the host exit while the program runs on.
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    });
  }

  async lookupHost(host: string): Promise<string[]> {
    if (typeof host !== 'string' || host === '') throw new Error('No host name to look up');
    // A URL writes an IPv6 host in brackets, which the resolver does not take: "[::1]" becomes
    // "::1".
    const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
    return (await lookup(bare, { all: true })).map((entry) => entry.address);
  }

  dispose(): void {
    this.listeners.clear();
    clearInterval(this.timer);
    this.timer = undefined;
    this.memoryListeners.clear();
    clearInterval(this.memoryTimer);
    this.memoryTimer = undefined;
  }

  private isUnderPressure(): boolean {
    const { free, total } = this.memory();
    // A total of zero counts as no pressure instead of dividing by it. The limit itself is
    // outside: 1.5 GB free of 16 GB is 0.094 and counts, exactly a tenth does not.
    return total > 0 && free / total < MEMORY_PRESSURE_FREE_SHARE;
  }

  private pollMemory(): void {
    const pressured = this.isUnderPressure();
    // Listeners hear the step into pressure, not its duration. Free shares of 0.2, 0.08, 0.05,
    // 0.15 and 0.09 notify at the second and fifth look, since 0.15 ends the first spell.
    const fell = pressured && !this.underPressure;
    this.underPressure = pressured;
    if (!fell) return;
    // Walks a copy, so a listener that adds or removes others during its call does not alter this
    // round.
    for (const listener of [...this.memoryListeners]) {
      notifyWindow(listener, [], () => this.removeMemoryListener(listener));
    }
  }

  private removeMemoryListener(listener: () => unknown): void {
    this.memoryListeners.delete(listener);
    // The last listener to leave stops the timer, and the next to register starts a fresh one.
    if (this.memoryListeners.size === 0) {
      clearInterval(this.memoryTimer);
      this.memoryTimer = undefined;
    }
  }

  private removeListener(listener: (types: ConnectionType[]) => unknown): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private poll(): void {
    const types = classifyInterfaces(this.interfaces(), this.platform);
    const key = types.join(',');
    if (key === this.lastKey) return;
    // Stored before the calls, so a failing listener cannot cause the same change to be reported
    // again.
    this.lastKey = key;
    for (const listener of [...this.listeners]) {
      // Each listener gets its own array, so one that modifies it does not affect the next.
      notifyWindow(listener, [[...types]], () => this.removeListener(listener));
    }
  }

  private async readInfo(): Promise<DeviceInfo> {
    const operatingSystem = operatingSystemOf(this.platform);
    const { maker, model } = await hardwareOf(this.platform);
    return {
      operatingSystem,
      osVersion: release(),
      maker,
      model,
      appVersion: readAppVersion(),
      buildNumber: readBuildNumber(),
    };
  }
}

/** Calls a window's listener; one that can no longer be reached (its promise says so) is dropped. */
function notifyWindow<A extends unknown[]>(
  listener: (...args: A) => unknown,
  args: A,
  drop: () => void,
): void {
  try {
    // Listeners are declared without a result, but one that crosses to a window may return a
    // promise. Its rejection is caught here so that it does not go unhandled; only
    // BridgeClosedError removes the listener, other failures leave it registered.
    const answer = listener(...args) as Promise<unknown> | undefined;
    answer?.catch?.((error: Error) => {
      if (error?.name === 'BridgeClosedError') drop();
    });
  } catch {
    // A listener's failure is its own.
  }
}

function operatingSystemOf(platform: NodeJS.Platform): OperatingSystem {
  switch (platform) {
    case 'linux':
      return 'linux';
    case 'win32':
      return 'windows';
    case 'darwin':
      return 'macos';
    case 'android':
      return 'android';
    default:
      return 'other';
  }
}

async function hardwareOf(platform: NodeJS.Platform): Promise<{ maker: string; model: string }> {
  if (platform === 'darwin') return { maker: 'Apple', model: '' };
  if (platform === 'linux') {
    // A file that is missing or unreadable gives an empty string, so one absent field does not
    // cost the other.
    const read = (name: string) => {
      try {
        return readFileSync(`/sys/class/dmi/id/${name}`, 'utf8').trim();
      } catch {
        return '';
      }
    };
    return { maker: read('sys_vendor'), model: read('product_name') };
  }
  if (platform === 'win32') {
    const value = (name: string) =>
      new Promise<string>((resolve) => {
        // Takes the text after REG_SZ: a line "SystemProductName    REG_SZ    Model X" gives
        // "Model X". An error, a timeout or an unexpected format gives an empty string.
        execFile(
          'reg',
          ['query', 'HKLM\\HARDWARE\\DESCRIPTION\\System\\BIOS', '/v', name],
          { timeout: 3000, windowsHide: true },
          (error, stdout) => resolve(error ? '' : (/REG_SZ\s+(.*)/.exec(stdout)?.[1]?.trim() ?? '')),
        );
      });
    return { maker: await value('SystemManufacturer'), model: await value('SystemProductName') };
  }
  return { maker: '', model: '' };
}

/** The transports among the machine's interfaces that have a usable address. */
export function classifyInterfaces(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  platform: NodeJS.Platform = process.platform,
): ConnectionType[] {
  const found = new Set<ConnectionType>();
  for (const [name, addresses] of Object.entries(interfaces)) {
    // Link-local addresses (169.254.x.x, and fe80 to febf in IPv6) are self-assigned and show no
    // working network, so an interface with nothing else is left out.
    const usable = (addresses ?? []).some(
      (a) =>
        !a.internal &&
        (a.family === 'IPv4' ? !a.address.startsWith('169.254.') : !/^fe[89ab]/i.test(a.address)),
    );
    if (usable) found.add(connectionTypeOf(name, platform));
  }
  // The fixed order makes the result independent of how the system lists its interfaces, which the
  // comma-joined key in poll() relies on. With tun0 listed before eth0 the answer is still
  // ethernet, vpn.
  const types = CONNECTION_ORDER.filter((type) => found.has(type));
  return types.length > 0 ? types : ['none'];
}

/**
 * The first match wins. On Linux the kernel's wireless entry comes before the remaining name
 * tests, so a wireless adapter called eth1 is wifi, while enp3s0 is ethernet and docker0 ends as
 * other.
 */
function connectionTypeOf(name: string, platform: NodeJS.Platform): ConnectionType {
  if (/^(wl|wlan|wi-?fi|airport)/i.test(name)) return 'wifi';
  if (platform === 'linux' && existsSync(`/sys/class/net/${name}/wireless`)) return 'wifi';
  if (/^(tun|tap|wg|ppp|utun|ipsec|vpn)/i.test(name)) return 'vpn';
  if (/^(wwan|rmnet|pdp_ip|mobile)/i.test(name)) return 'mobile';
  if (/^(eth|en|em|ethernet)/i.test(name)) return 'ethernet';
  return 'other';
}

function onPath(program: string): boolean {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    try {
      accessSync(join(folder, program), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/**
 * A failed start, a non-zero exit and the three-second timeout all resolve with ok false, so
 * callers need no error handling for them.
 */
function run(program: string, args: readonly string[]): Promise<{ ok: boolean; stdout: string }> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout: 3000, windowsHide: true }, (error, stdout) =>
      resolve({ ok: !error, stdout: String(stdout) }),
    );
  });
}

/** The system's own opener: xdg-open, open, or the URL protocol handler of Windows. */
export function systemUrlOpener(platform: NodeJS.Platform = process.platform): UrlOpener {
  if (platform === 'win32') {
    return {
      command: (url) => ['rundll32.exe', 'url.dll,FileProtocolHandler', url],
      // Windows marks a URL scheme by a value named "URL Protocol" under its class key, and reg
      // exits with an error when that value is absent.
      hasHandler: async (scheme) => (await run('reg', ['query', `HKCR\\${scheme}`, '/v', 'URL Protocol'])).ok,
    };
  }
  if (platform === 'darwin') {
    return {
      command: (url) => ['open', url],
      // No query for scheme handlers without native code: app schemes count as not installed.
      hasHandler: async () => false,
    };
  }
  return {
    // The PATH is searched at each call, so a later change to the installed programs is noticed.
    command: (url) => (onPath('xdg-open') ? ['xdg-open', url] : undefined),
    hasHandler: async (scheme) => {
      if (!onPath('xdg-mime')) return false;
      const answer = await run('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`]);
      // xdg-mime can succeed and print nothing when no default app is set, so the exit status
      // alone does not decide.
      return answer.ok && answer.stdout.trim() !== '';
    },
  };
}
