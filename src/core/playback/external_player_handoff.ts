import type { AppLifecyclePort, AppLifecycleState } from '../../platform/app_lifecycle_port.ts';
import { type Clock, systemClock } from '../shared/clock.ts';
import { redactUrl } from '../shared/text/url_redaction.ts';

export interface DownloadCounts {
  readonly queued: number;
  readonly running: number;
}

/** Labels of the provider connections the app registers. */
export type HandoffConnectionLabel =
  'live player' | 'live player (full screen or Multiview)' | 'recording' | 'track check';

export interface HandoffBegin {
  /** Whether in-app playback was stopped for the launch; undefined when the screen plays nothing. */
  readonly stoppedInAppPlayback?: boolean | undefined;
  readonly inAppStreamUrl?: string | undefined;
  readonly launchUrl: string;
  readonly player: string;
  readonly streamUrl: string;
}

export interface ExternalPlayerHandoffOptions {
  readonly clock?: Clock;
}

const SAME_LAUNCH_MS = 3_000;
const WATCH_WINDOW_MS = 10_000;

type FieldValue = string | number | boolean;

/**
 * The guard and diagnostic trail of a hand-off to another player app: it refuses duplicate launches,
 * blocks automatic in-app playback while the stream is handed off, keeps the provider connections
 * the app itself still holds, and writes "ExtHandoff: " lines about the launch and the first seconds
 * after it. It holds no stream and starts nothing.
 */
export class ExternalPlayerHandoff {
  private static shared: ExternalPlayerHandoff | undefined;

  /** A screen that stops its own playback to hand the channel on waits this long first. */
  static readonly providerReleaseDelay = 800;

  static get instance(): ExternalPlayerHandoff {
    ExternalPlayerHandoff.shared ??= new ExternalPlayerHandoff();
    return ExternalPlayerHandoff.shared;
  }

  /** Installed at start-up: the numbers of queued and of running downloads. */
  downloadCounts: (() => Promise<DownloadCounts>) | undefined;
  /** Receives each diagnostic line; discards them unless replaced. */
  logSink: (line: string) => void = () => {};
  /** Where the app's lifecycle is observed while a hand-off is watched; none until installed. */
  lifecycle: AppLifecyclePort | undefined;

  private readonly clock: Clock;
  private handedOff = false;
  private launching = false;
  private startedAt: number | undefined;
  private lastLaunchKey: string | undefined;
  private lastLaunchAt: number | undefined;
  private stopObserving: (() => void) | undefined;
  private readonly connections = new Map<object, string>();

  constructor(options: ExternalPlayerHandoffOptions = {}) {
    this.clock = options.clock ?? systemClock;
  }

  get isHandedOff(): boolean {
    return this.handedOff;
  }

  get isObserving(): boolean {
    return this.stopObserving !== undefined;
  }

  /** The registered provider connections, as "label host" texts. */
  get openConnections(): readonly string[] {
    return [...this.connections.values()];
  }

  /** Whether the launch may go ahead; a refusal is written with its reason. */
  tryStartLaunch(player: string, streamUrl: string): boolean {
    const key = launchKey(player, streamUrl);
    if (this.launching) {
      this.write('duplicate launch ignored', { player, reason: 'launch in progress' });
      return false;
    }
    if (key === this.lastLaunchKey && this.lastLaunchAt !== undefined) {
      const since = this.clock.now() - this.lastLaunchAt;
      if (since < SAME_LAUNCH_MS) {
        this.write('duplicate launch ignored', { player, reason: `same stream ${Math.trunc(since)}ms ago` });
        return false;
      }
    }
    this.launching = true;
    return true;
  }

  begin(handoff: HandoffBegin): void {
    this.handedOff = true;
    this.startedAt = this.clock.now();
    const fields: Record<string, FieldValue> = {
      player: handoff.player,
      host: maskedStreamHost(handoff.streamUrl),
      origin: streamOrigin(handoff.streamUrl),
    };
    if (handoff.inAppStreamUrl !== undefined) {
      const inApp = streamOrigin(handoff.inAppStreamUrl);
      fields.in_app_origin = inApp === fields.origin ? 'same' : inApp;
    }
    fields.stream = redactUrl(handoff.streamUrl.trim());
    fields.url_round_trips = launchUrlRoundTrips(handoff.launchUrl, handoff.streamUrl);
    fields.in_app_playback =
      handoff.stoppedInAppPlayback === undefined
        ? 'none on this screen'
        : handoff.stoppedInAppPlayback
          ? 'stopped'
          : 'was not playing';
    this.write('handoff', fields);
    const held: Record<string, FieldValue> = { count: this.connections.size };
    if (this.connections.size > 0) held.open = [...this.connections.values()].join('; ');
    this.write('provider connections held by ZORVEX', held);
    const counts = this.downloadCounts;
    if (counts !== undefined) {
      void (async () => {
        try {
          const { running, queued } = await counts();
          this.write('downloads', { running, queued });
        } catch (error) {
          this.write('downloads', { error: errorTypeName(error) });
        }
      })();
    }
    this.startObserving();
  }

  finishLaunch(launched: boolean, player: string, streamUrl: string): void {
    this.launching = false;
    if (launched) {
      this.lastLaunchKey = launchKey(player, streamUrl);
      this.lastLaunchAt = this.clock.now();
    }
    const fields: Record<string, FieldValue> = { player, launched };
    if (this.startedAt !== undefined) fields.after_ms = this.elapsedMs();
    this.write('launch result', fields);
  }

  abort(reason: string): void {
    if (!this.handedOff) return;
    this.write('handoff aborted', { reason, after_ms: this.elapsedMs() });
    this.endHandoff();
  }

  /** The user started in-app playback: the hand-off ends. */
  inAppPlaybackStarting(what: string): void {
    if (!this.handedOff) return;
    this.write('in-app playback started by the user', { what, after_ms: this.elapsedMs() });
    this.endHandoff();
  }

  /** True while handed off: automatic in-app playback is skipped until the user plays again. */
  blocksAutomaticPlayback(what: string): boolean {
    if (!this.handedOff) return false;
    this.write('automatic in-app playback blocked', { what, after_ms: this.elapsedMs() });
    return true;
  }

  connectionOpened(owner: object, streamUrl: string, label: HandoffConnectionLabel): void {
    const host = maskedStreamHost(streamUrl);
    this.connections.set(owner, `${label} ${host}`);
    if (this.handedOff) {
      this.write('provider connection opened while handed off', {
        by: label,
        host,
        stream: redactUrl(streamUrl.trim()),
        after_ms: this.elapsedMs(),
      });
    }
  }

  connectionClosed(owner: object): void {
    const removed = this.connections.get(owner);
    if (removed === undefined) return;
    this.connections.delete(owner);
    if (this.inWatchWindow())
      this.write('provider connection closed', { by: removed, after_ms: this.elapsedMs() });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.inWatchWindow()) this.write('lifecycle', { state, after_ms: this.elapsedMs() });
    else this.endObserving();
  }

  private endHandoff(): void {
    this.handedOff = false;
    this.endObserving();
  }

  private startObserving(): void {
    if (this.stopObserving !== undefined || this.lifecycle === undefined) return;
    try {
      this.stopObserving = this.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    } catch {
      // Diagnostics only: a hand-off goes on without them.
    }
  }

  private endObserving(): void {
    const stop = this.stopObserving;
    if (stop === undefined) return;
    this.stopObserving = undefined;
    try {
      stop();
    } catch {
      // As above.
    }
  }

  private elapsedMs(): number {
    return this.startedAt === undefined ? -1 : Math.trunc(this.clock.now() - this.startedAt);
  }

  private inWatchWindow(): boolean {
    return this.startedAt !== undefined && this.clock.now() - this.startedAt <= WATCH_WINDOW_MS;
  }

  private write(event: string, fields: Readonly<Record<string, FieldValue>>): void {
    const text = Object.entries(fields)
      .map(([name, value]) => `${name}=${String(value)}`)
      .join(' | ');
    this.logSink(`ExtHandoff: ${event} | ${text}`);
  }
}

function launchKey(player: string, streamUrl: string): string {
  return `${player}\n${streamUrl.trim()}`;
}

function errorTypeName(error: unknown): string {
  return error instanceof Error ? error.constructor.name : typeof error;
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function maskHost(host: string): string {
  return host.length < 7 ? `${host.slice(0, 1)}***` : `${host.slice(0, 2)}***${host.slice(-6)}`;
}

/** A stream's host with most of its letters hidden, and its port when not the scheme's default. */
export function maskedStreamHost(url: string): string {
  const parsed = parseUrl(url.trim());
  if (parsed === undefined || parsed.hostname === '') return '(none)';
  return `${maskHost(parsed.hostname.toLowerCase())}${parsed.port === '' ? '' : `:${parsed.port}`}`;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** Scheme, masked host and port (the scheme's default when none is named; 0 when it has none). */
export function streamOrigin(url: string): string {
  const parsed = parseUrl(url.trim());
  if (parsed === undefined || parsed.hostname === '') return '(none)';
  const scheme = parsed.protocol.slice(0, -1);
  const port = parsed.port !== '' ? parsed.port : (DEFAULT_PORTS[scheme] ?? '0');
  return `${scheme}://${maskHost(parsed.hostname.toLowerCase())}:${port}`;
}

/** Whether the launch URI's first "url" parameter decodes to the trimmed stream URL. */
export function launchUrlRoundTrips(launchUrl: string, streamUrl: string): boolean {
  const parsed = parseUrl(launchUrl);
  if (parsed === undefined) return false;
  for (const part of parsed.search.replace(/^\?/, '').split('&')) {
    const equals = part.indexOf('=');
    if (equals < 0) continue;
    if (part.slice(0, equals) !== 'url') continue;
    try {
      return decodeURIComponent(part.slice(equals + 1)) === streamUrl.trim();
    } catch {
      return false;
    }
  }
  return false;
}
