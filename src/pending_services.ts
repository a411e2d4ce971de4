/**
 * Stand-ins for the neighbours the start-up and the root application call that do not exist yet.
 * Each is as small as its callers allow and answers as an idle service would: nothing queued,
 * nothing to migrate, no recording, sync never started. The interface each one implements is the
 * one the root uses (`app/zorvex_app_controller.ts`, `app/start_up.ts`), so the real service
 * replaces the stand-in in `createPendingNeighbours` alone.
 */

import { PlaylistCredentials } from './core/models/playlist_credentials.ts';
import type { Session } from './core/models/session.ts';
import { Session as SessionValue } from './core/models/session.ts';
import type { PlaylistService } from './core/services/playlist_service.ts';
import { log } from './core/utils/log.ts';
import type { ConnectionType, DevicePort } from './platform/device_port.ts';

// ---- Network and provider health (the health controller of the catalog subsystem) ----------------

export type TransportAvailability = 'checking' | 'available' | 'unavailable';
export type ProviderAvailability = 'unknown' | 'checking' | 'reachable' | 'unavailable';

export interface NetworkHealthState {
  readonly transport: TransportAvailability;
  readonly provider: ProviderAvailability;
  readonly checkedAt?: number;
  readonly diagnosticCode?: string;
}

export const NetworkHealthState = {
  initial: { transport: 'checking', provider: 'unknown' } as NetworkHealthState,

  canUseIptvProvider(state: NetworkHealthState): boolean {
    return state.transport === 'available' && state.provider === 'reachable';
  },
} as const;

/** A recovery: from no transport, or from an unreachable provider, to a usable provider. */
export function shouldResumeAfterNetworkRecovery(
  previous: NetworkHealthState | undefined,
  next: NetworkHealthState,
): boolean {
  if (previous === undefined || !NetworkHealthState.canUseIptvProvider(next)) return false;
  return (
    previous.transport === 'unavailable' ||
    (previous.transport === 'available' && previous.provider === 'unavailable')
  );
}

export interface NetworkHealth {
  readonly state: NetworkHealthState;
  /** Every change, with the state before it. */
  subscribe(listener: (previous: NetworkHealthState, next: NetworkHealthState) => void): () => void;
  setForeground(foreground: boolean): void;
  dispose(): void;
}

/**
 * Stand-in for the network health controller: the transport follows the host's connectivity, and
 * a provider counts as reachable whenever the transport is up (no probe is made).
 */
export class PendingNetworkHealth implements NetworkHealth {
  private current: NetworkHealthState = NetworkHealthState.initial;
  private readonly listeners = new Set<(previous: NetworkHealthState, next: NetworkHealthState) => void>();
  private stopWatching: (() => Promise<void>) | undefined;
  private disposed = false;

  constructor(private readonly device: DevicePort | undefined) {}

  get state(): NetworkHealthState {
    return this.current;
  }

  subscribe(listener: (previous: NetworkHealthState, next: NetworkHealthState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async start(): Promise<void> {
    if (this.device === undefined) return;
    this.stopWatching = await this.device.onConnectivityChanged((types) => this.apply(types));
    if (this.disposed) {
      void this.stopWatching().catch(() => {});
      return;
    }
    await this.check();
  }

  setForeground(foreground: boolean): void {
    if (foreground) void this.check();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    void this.stopWatching?.().catch(() => {});
  }

  private async check(): Promise<void> {
    try {
      this.apply((await this.device?.connectivity()) ?? []);
    } catch {
      this.publish({
        transport: 'unavailable',
        provider: 'unknown',
        diagnosticCode: 'transport_check_failed',
      });
    }
  }

  private apply(types: readonly ConnectionType[]): void {
    const up = types.some((type) => type !== 'none');
    this.publish(
      up
        ? { transport: 'available', provider: 'reachable', checkedAt: Date.now() }
        : { transport: 'unavailable', provider: this.current.provider },
    );
  }

  private publish(next: NetworkHealthState): void {
    const previous = this.current;
    if (previous.transport === next.transport && previous.provider === next.provider) return;
    this.current = next;
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener(previous, next);
  }
}

// ---- Initial content load (the first-load controller of the catalog subsystem) -----------------

export interface InitialContentLoad {
  /** Completes once the cache was checked and the work launched. */
  begin(session: Session): Promise<void>;
  resumeAfterReconnect(): Promise<void>;
}

/** Stand-in: there is no load to begin or resume. */
export const pendingInitialContentLoad: InitialContentLoad = {
  begin: async () => {},
  resumeAfterReconnect: async () => {},
};

// ---- Probe targets (the health controller's list of providers to probe) -------------------------

/** One session for every enabled saved provider with complete credentials, in display order. */
export async function loadProviderProbeTargets(playlists: PlaylistService): Promise<Session[]> {
  const disabled = await playlists.getDisabledProviderIds();
  const targets: Session[] = [];
  for (const account of await playlists.getOrderedPlaylists()) {
    if (disabled.has(account.id)) continue;
    const credentials = await playlists.getCredentialsForPlaylist(account.id);
    if (credentials === undefined || !PlaylistCredentials.isComplete(credentials)) continue;
    targets.push(
      SessionValue.create({
        serverUrl: credentials.serverUrl,
        username: credentials.username,
        password: credentials.password,
        playlistId: credentials.playlistId,
        playlistName: credentials.playlistName,
        hasSavedProviders: true,
      }),
    );
  }
  return targets;
}

// ---- Downloads -------------------------------------------------------------------------------------

export type DownloadRowStatus = 'queued' | 'downloading' | 'paused' | 'completed' | 'failed' | (string & {});

export interface DownloadQueue {
  initialize(options?: { readonly runStartupMaintenance?: boolean }): Promise<void>;
  startDeferredMaintenance(): Promise<void>;
  getDownloads(): Promise<readonly { readonly status: DownloadRowStatus }[]>;
  resumeSystemPaused(session: Session): Promise<unknown>;
}

/** Stand-in for the download queue: empty, with nothing to maintain or resume. */
export const pendingDownloadQueue: DownloadQueue = {
  initialize: async () => {},
  startDeferredMaintenance: async () => {},
  getDownloads: async () => [],
  resumeSystemPaused: async () => [],
};

// ---- Playback ----------------------------------------------------------------------------------------

export interface DownloadCounts {
  readonly queued: number;
  readonly running: number;
}

/** The part of the external-player hand-off guard that start-up sets. */
export interface ExternalPlayerHandoffCounts {
  downloadCounts: (() => Promise<DownloadCounts>) | undefined;
}

/** Stand-in for the hand-off guard: keeps the callback for the hand-off to come. */
export const pendingExternalPlayerHandoff: ExternalPlayerHandoffCounts = { downloadCounts: undefined };

export interface MediaEngineStartup {
  /** Once per process. */
  initialize(): void;
}

/** Stand-in for the media engine: the in-page players need no set-up before their first use. */
export const pendingMediaEngine: MediaEngineStartup = { initialize: () => {} };

// ---- M3U account-key migration -------------------------------------------------------------------

export interface M3uAccountKeyMigrationRun {
  run(): Promise<void>;
}

/** Stand-in: with no watch history or recent channels stored yet there is nothing to move. */
export const pendingM3uAccountKeyMigration: M3uAccountKeyMigrationRun = { run: async () => {} };

// ---- Cloud sync --------------------------------------------------------------------------------------

export interface GoogleSyncRuntimeControl {
  start(onRemoteApplied: (result: unknown) => Promise<void>): void;
  stop(): void;
  recordUserActivity(): void;
}

/** Stand-in for the sync runtime: records its starts and stops, syncs nothing. */
export class PendingGoogleSyncRuntime implements GoogleSyncRuntimeControl {
  started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    syncDiagnosticsLog('GoogleSyncRuntime start');
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    syncDiagnosticsLog('GoogleSyncRuntime stop');
  }

  recordUserActivity(): void {}
}

/** "SyncDiag: " lines: the message, then " | " and the data's key=value pairs joined by " | ". */
export function syncDiagnosticsLog(message: string, data?: Readonly<Record<string, unknown>>): void {
  const fields =
    data === undefined ? [] : Object.entries(data).map(([key, value]) => `${key}=${String(value)}`);
  log('SyncDiag', fields.length === 0 ? message : `${message} | ${fields.join(' | ')}`);
}

export interface RemoteSyncReload {
  reloadAfterRemoteSync(): Promise<Session>;
}

/** Stand-in for the backup restore coordinator: after a remote apply only the session is read again. */
export function pendingRemoteSyncReload(reloadSession: () => Promise<Session>): RemoteSyncReload {
  return { reloadAfterRemoteSync: reloadSession };
}

// ---- Recording -------------------------------------------------------------------------------------

export interface RecordingAvailability {
  setProviderAvailable(available: boolean): Promise<void>;
}

export interface RecordingSchedule {
  /** Plans the recordings again. */
  invalidate(): void;
}

/** Stand-in for the recording service: there is no schedule to pump. */
export const pendingRecordingService: RecordingAvailability = { setProviderAvailable: async () => {} };
export const pendingRecordingSchedule: RecordingSchedule = { invalidate: () => {} };

// ---- Hourly provider refresh -----------------------------------------------------------------------

export interface ProviderBackgroundRefresh {
  /** Starts the hourly refresh the first time; later calls do nothing. */
  ensureStarted(): void;
  dispose(): void;
}

/** Stand-in for the hourly background refresh: there is no refresh coordinator yet. */
export class PendingProviderBackgroundRefresh implements ProviderBackgroundRefresh {
  started = false;

  ensureStarted(): void {
    this.started = true;
  }

  dispose(): void {}
}

// ---- The set the composition root hands on ---------------------------------------------------------

export interface AppNeighbours {
  readonly health: NetworkHealth;
  readonly initialLoad: InitialContentLoad;
  readonly downloads: DownloadQueue;
  readonly handoff: ExternalPlayerHandoffCounts;
  readonly mediaEngine: MediaEngineStartup;
  readonly m3uAccountKeyMigration: M3uAccountKeyMigrationRun;
  readonly syncRuntime: GoogleSyncRuntimeControl;
  readonly remoteSync: RemoteSyncReload;
  readonly recording: RecordingAvailability;
  readonly recordingSchedule: RecordingSchedule;
  readonly backgroundRefresh: ProviderBackgroundRefresh;
  readonly probeTargets: () => Promise<Session[]>;
}

export interface PendingNeighbourInputs {
  readonly device: DevicePort;
  readonly playlists: PlaylistService;
  readonly reloadSession: () => Promise<Session>;
}

export function createPendingNeighbours(inputs: PendingNeighbourInputs): AppNeighbours {
  const health = new PendingNetworkHealth(inputs.device);
  health
    .start()
    .catch((error: unknown) => log('NetworkHealth', `connectivity is not followed: ${String(error)}`));
  return {
    health,
    initialLoad: pendingInitialContentLoad,
    downloads: pendingDownloadQueue,
    handoff: pendingExternalPlayerHandoff,
    mediaEngine: pendingMediaEngine,
    m3uAccountKeyMigration: pendingM3uAccountKeyMigration,
    syncRuntime: new PendingGoogleSyncRuntime(),
    remoteSync: pendingRemoteSyncReload(inputs.reloadSession),
    recording: pendingRecordingService,
    recordingSchedule: pendingRecordingSchedule,
    backgroundRefresh: new PendingProviderBackgroundRefresh(),
    probeTargets: () => loadProviderProbeTargets(inputs.playlists),
  };
}
