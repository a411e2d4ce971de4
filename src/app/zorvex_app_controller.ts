import type { DownloadQueue } from '../core/downloads/download_queue_client.ts';
import { networkHealthProvider } from '../core/providers/health/network_health_provider.ts';
import {
  NetworkHealthState,
  shouldResumeAfterNetworkRecovery,
} from '../core/providers/health/network_health_state.ts';
import { Session } from '../core/providers/session.ts';
import type { AppStore } from '../core/providers/session_notifier.ts';
import { sessionProvider } from '../core/providers/session_provider.ts';
import type { RecordingSchedule } from '../core/recordings/recording_providers.ts';
import type { RecordingServiceClient } from '../core/recordings/recording_service_client.ts';
import type { ProviderBackgroundRefresh } from '../core/refresh/provider_background_refresh.ts';
import { type Clock, type ClockTimer, systemClock } from '../core/shared/clock.ts';
import { log } from '../core/shared/log.ts';
import { MemoryDiagnostics } from '../core/shared/memory_diagnostics.ts';
import { PlatformUtils } from '../platform/platform_utils.ts';
import type { GoogleSyncRuntimeControl, RemoteSyncReload } from './app_neighbours.ts';
import { syncDiagnosticsLog } from './app_neighbours.ts';
import { logAndroidStartup } from './startup_log.ts';

const TAG = 'ZORVEXApp';
export const MAINTENANCE_DELAY_MS = 2_000;
export const GUIDE_WARM_UP_DELAY_MS = 1_200;
export const SYNC_START_DELAY_MS = 3_000;

export type RootPath = 'fluent-large-screen' | 'material-standard';

/** The app's life as the platform reports it; only `resumed` counts as the foreground. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Runs work after a frame has been drawn; the returned function cancels it. */
export interface FrameScheduler {
  afterNextFrame(callback: () => void): () => void;
}

export interface ZorvexAppControllerOptions {
  /** Holds the session and the network health (`networkHealthProvider`) the root follows. */
  readonly store: AppStore;
  /** The health controller: the root tells it about the foreground. */
  readonly health: { setForeground(foreground: boolean): void };
  readonly initialLoad: { resumeAfterReconnect(): Promise<void> };
  readonly downloads: DownloadQueue;
  readonly syncRuntime: GoogleSyncRuntimeControl;
  readonly remoteSync: RemoteSyncReload;
  readonly recording: Pick<RecordingServiceClient, 'setProviderAvailable'>;
  readonly recordingSchedule: RecordingSchedule;
  /** Opens the guide cache once; joins an opening in progress. */
  readonly guideCache: { initialize(): Promise<void> };
  readonly backgroundRefresh: ProviderBackgroundRefresh;
  readonly probeTargets: () => Promise<Session[]>;
  readonly frames: FrameScheduler;
  readonly clock?: Clock;
}

function errorStack(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : String(error);
}

/**
 * What the root application does besides drawing: it latches the large-screen presentation once
 * chosen, starts the deferred start-up work (download maintenance, guide cache warm-up, the sync
 * runtime), and follows the network health (resuming downloads, the first content load and the
 * recording plan after a recovery). It reacts to every change of the session and of the network
 * health, as the root rebuilds on them; every timer and continuation checks that it is still mounted.
 */
export class ZorvexAppController {
  private largeScreenLatched = false;
  private lastRootPath: RootPath | undefined;
  private startupServicesWarmed = false;
  private googleSyncRuntimeStarted = false;
  private googleSyncStartScheduled = false;
  private maintenanceTimer: ClockTimer | undefined;
  private googleSyncStartTimer: ClockTimer | undefined;
  private cancelSyncStartFrame: (() => void) | undefined;
  private warmUpTimer: ClockTimer | undefined;
  private cancelFirstFrame: (() => void) | undefined;
  private lastHealth: NetworkHealthState | undefined;
  private mounted = false;
  private readonly subscriptions: (() => void)[] = [];
  private readonly clock: Clock;

  constructor(private readonly options: ZorvexAppControllerOptions) {
    this.clock = options.clock ?? systemClock;
  }

  get isLargeScreenLatched(): boolean {
    return this.largeScreenLatched;
  }

  get isGoogleSyncRuntimeStarted(): boolean {
    return this.googleSyncRuntimeStarted;
  }

  get isGoogleSyncStartScheduled(): boolean {
    return this.googleSyncStartScheduled;
  }

  /** The root's first build: watches the session and the health, and waits for the first frame. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    const { store, frames } = this.options;
    this.lastHealth = store.get(networkHealthProvider);
    this.subscriptions.push(
      store.sub(sessionProvider, () => this.build()),
      store.sub(networkHealthProvider, () => {
        const previous = this.lastHealth;
        const next = store.get(networkHealthProvider);
        this.lastHealth = next;
        void this.handleNetworkHealthChanged(previous, next);
        this.build();
      }),
    );
    this.build();
    this.cancelFirstFrame = frames.afterNextFrame(() => this.firstFrameRendered());
  }

  /** The frame for a window of this size; once large-screen, large-screen for good. */
  choosePresentation(width: number, height: number): RootPath {
    // biome-ignore lint/correctness/useHookAtTopLevel: a platform rule whose name only looks like a hook
    const large = PlatformUtils.useLargeScreenUI(width, height);
    if (large) this.largeScreenLatched = true;
    const path: RootPath = large || this.largeScreenLatched ? 'fluent-large-screen' : 'material-standard';
    if (path !== this.lastRootPath) {
      this.lastRootPath = path;
      logAndroidStartup(`Selected root path: ${path}`);
    }
    return path;
  }

  appLifecycleChanged(state: AppLifecycleState): void {
    this.options.health.setForeground(state === 'resumed');
  }

  memoryPressure(): void {
    MemoryDiagnostics.handleMemoryPressure();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    if (this.googleSyncRuntimeStarted) {
      this.googleSyncRuntimeStarted = false;
      this.options.syncRuntime.stop();
    }
    this.googleSyncStartScheduled = false;
    this.cancelFirstFrame?.();
    this.cancelSyncStart();
    this.clock.clearTimeout(this.maintenanceTimer);
    this.clock.clearTimeout(this.warmUpTimer);
    this.maintenanceTimer = undefined;
    this.warmUpTimer = undefined;
  }

  private firstFrameRendered(): void {
    if (!this.mounted) return;
    logAndroidStartup('First frame rendered');
    this.maintenanceTimer = this.clock.setTimeout(() => {
      this.maintenanceTimer = undefined;
      if (!this.mounted) return;
      this.options.downloads.startDeferredMaintenance().catch((error: unknown) => {
        log(TAG, `DownloadQueueService deferred maintenance failed: ${String(error)}`);
      });
    }, MAINTENANCE_DELAY_MS);
  }

  private build(): void {
    if (!this.mounted) return;
    const session = this.options.store.get(sessionProvider);
    const health = this.options.store.get(networkHealthProvider);
    const canUse = NetworkHealthState.canUseIptvProvider(health);
    const transportUp = health.transport === 'available';
    const hasAnyProvider = Session.hasAnyProvider(session);
    const authenticated = Session.isAuthenticated(session);

    if (hasAnyProvider) this.options.backgroundRefresh.ensureStarted();

    if (authenticated && canUse && !this.startupServicesWarmed) {
      this.startupServicesWarmed = true;
      void this.warmStartupServices();
    } else if (!authenticated || !canUse) {
      this.startupServicesWarmed = false;
    }

    if (hasAnyProvider && transportUp) {
      if (!this.googleSyncRuntimeStarted) this.scheduleGoogleSyncRuntimeStart();
    } else if (this.googleSyncRuntimeStarted) {
      this.googleSyncRuntimeStarted = false;
      this.googleSyncStartScheduled = false;
      this.cancelSyncStart();
      this.options.syncRuntime.stop();
    } else if (this.googleSyncStartScheduled) {
      this.googleSyncStartScheduled = false;
      this.cancelSyncStart();
    }
  }

  private async warmStartupServices(): Promise<void> {
    try {
      await new Promise<void>((resolve) => {
        this.warmUpTimer = this.clock.setTimeout(resolve, GUIDE_WARM_UP_DELAY_MS);
      });
      this.warmUpTimer = undefined;
      if (
        !this.mounted ||
        !NetworkHealthState.canUseIptvProvider(this.options.store.get(networkHealthProvider))
      ) {
        return;
      }
      logAndroidStartup('Starting deferred EPG cache initialization');
      await this.options.guideCache.initialize();
      logAndroidStartup('Core EPG cache initialization finished');
    } catch (error) {
      log('App Start', `Deferred EPG warmup failed: ${String(error)}`);
      log('App Start', `Deferred EPG warmup stack: ${errorStack(error)}`);
    }
  }

  private scheduleGoogleSyncRuntimeStart(): void {
    if (this.googleSyncRuntimeStarted || this.googleSyncStartScheduled) return;
    this.googleSyncStartScheduled = true;
    this.cancelSyncStartFrame = this.options.frames.afterNextFrame(() => {
      this.cancelSyncStartFrame = undefined;
      this.clock.clearTimeout(this.googleSyncStartTimer);
      this.googleSyncStartTimer = this.clock.setTimeout(
        () => this.googleSyncStartTimerFired(),
        SYNC_START_DELAY_MS,
      );
    });
  }

  private googleSyncStartTimerFired(): void {
    this.googleSyncStartTimer = undefined;
    if (!this.mounted || this.options.store.get(networkHealthProvider).transport !== 'available') return;
    if (!Session.hasAnyProvider(this.options.store.get(sessionProvider))) {
      this.googleSyncStartScheduled = false;
      return;
    }
    this.googleSyncRuntimeStarted = true;
    this.googleSyncStartScheduled = false;
    syncDiagnosticsLog('Google sync runtime start requested');
    this.options.syncRuntime.start((result) => this.reloadAfterGoogleSync(result));
  }

  private cancelSyncStart(): void {
    this.cancelSyncStartFrame?.();
    this.cancelSyncStartFrame = undefined;
    this.clock.clearTimeout(this.googleSyncStartTimer);
    this.googleSyncStartTimer = undefined;
  }

  /** Handed to the sync runtime: after a sync applied remote data, the providers are read again. */
  async reloadAfterGoogleSync(_result: unknown): Promise<void> {
    if (!this.mounted) return;
    syncDiagnosticsLog('Google sync provider reload start');
    await this.options.remoteSync.reloadAfterRemoteSync();
    if (this.mounted) syncDiagnosticsLog('Google sync provider reload end');
  }

  private async handleNetworkHealthChanged(
    previous: NetworkHealthState | undefined,
    next: NetworkHealthState,
  ): Promise<void> {
    const session = this.options.store.get(sessionProvider);
    if (!Session.hasAnyProvider(session)) return;
    try {
      await this.options.recording.setProviderAvailable(NetworkHealthState.canUseIptvProvider(next));
    } catch (error) {
      // The recovery below must not depend on the recording service.
      log(TAG, `Recording availability update failed: ${String(error)}`);
    }
    if (!shouldResumeAfterNetworkRecovery(previous, next) || !this.mounted) return;
    void this.resumeDownloadsOfEveryProvider(session);
    this.options.initialLoad.resumeAfterReconnect().catch((error: unknown) => {
      log(TAG, `Initial content load resume failed: ${String(error)}`);
    });
    this.options.recordingSchedule.invalidate();
  }

  private async resumeDownloadsOfEveryProvider(session: Session): Promise<void> {
    let targets: Session[];
    try {
      targets = await this.options.probeTargets();
    } catch {
      targets = [];
    }
    if (targets.length === 0 && Session.isAuthenticated(session)) targets = [session];
    for (const target of targets) {
      try {
        await this.options.downloads.resumeSystemPaused(target);
      } catch (error) {
        log(TAG, `Automatic download recovery failed: ${String(error)}`);
      }
    }
  }
}
