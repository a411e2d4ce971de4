import { EpgTimeShiftMigration } from '../core/guide/epg_time_shift_migration.ts';
import { AppHttpOverrides } from '../core/network/app_http_overrides.ts';
import { log } from '../core/shared/log.ts';
import { MemoryDiagnostics } from '../core/shared/memory_diagnostics.ts';
import { installDebugPrintRedaction } from '../core/shared/text/url_redaction.ts';
import { PlatformUtils } from '../platform/platform_utils.ts';
import { type AppPorts, type AppServices, type ComposeOptions, composeAppServices } from './app_services.ts';
import { logAndroidStartup } from './startup_log.ts';

const TAG = 'App Start';

export type StartResult =
  { readonly ok: true; readonly services: AppServices } | { readonly ok: false; readonly error: unknown };

export interface StartUpOptions extends ComposeOptions {
  readonly ports: AppPorts;
  /** Starts the root application over the services (the first frame follows). */
  readonly runApp: (services: AppServices) => void;
}

function errorStack(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : String(error);
}

/**
 * The process's start in its fixed order. Only the device check and the preferences are awaited;
 * the migrations, the first frame's databases (opened while the services are composed) and the
 * download queue start without being waited for and log their own failure.
 * When the preference store cannot be opened the start stops there, logged, and `resume` tries
 * again from that step: the app never runs on defaults, whose writes would be lost.
 */
export class AppStartUp {
  private prepared = false;

  constructor(private readonly options: StartUpOptions) {}

  async start(): Promise<StartResult> {
    if (!this.prepared) {
      installDebugPrintRedaction();
      log(TAG, 'ensureInitialized completed');
      MemoryDiagnostics.configureImageCache();
      await this.detectHeadset();
      this.prepared = true;
    }
    return this.resume();
  }

  /** From the preferences on; Retry after a failed preference store runs this again. */
  async resume(): Promise<StartResult> {
    const { ports, runApp } = this.options;
    let services: AppServices;
    try {
      services = await composeAppServices(ports, { ...this.options, openFirstFrameDatabases: true });
    } catch (error) {
      log(TAG, `SettingsService initialization failed: ${String(error)}`);
      return { ok: false, error };
    }
    log(TAG, 'SettingsService initialized');

    const { neighbours } = services;
    neighbours.m3uAccountKeyMigration.run().catch((error: unknown) => {
      log(TAG, `M3U account key migration failed: ${String(error)}`);
    });
    new EpgTimeShiftMigration({
      accounts: services.playlists,
      shifts: services.epgTimeShift,
      preferences: services.preferences,
      gate: services.gate,
    })
      .run()
      .catch((error: unknown) => {
        log(TAG, `guide time shift migration failed: ${String(error)}`);
      });

    try {
      await AppHttpOverrides.install(ports.http);
    } catch (error) {
      // Clients made by the app still carry the timeouts and agent; only the platform's own kept its settings.
      log(TAG, `HTTP settings were not applied to the platform: ${String(error)}`);
    }

    neighbours.handoff.downloadCounts = async () => {
      const rows = await neighbours.downloads.getDownloads();
      return {
        queued: rows.filter((row) => row.status === 'queued').length,
        running: rows.filter((row) => row.status === 'downloading').length,
      };
    };

    neighbours.mediaEngine.initialize();
    log(TAG, 'media engine initialized');

    logAndroidStartup('runApp reached');
    runApp(services);

    neighbours.downloads.initialize({ runStartupMaintenance: false }).catch((error: unknown) => {
      log(TAG, `DownloadQueueService initialization failed: ${String(error)}\n${errorStack(error)}`);
    });
    return { ok: true, services };
  }

  /** Only an Android maker can name a headset; a failed read means none. */
  private async detectHeadset(): Promise<void> {
    try {
      const info = await this.options.ports.device.info();
      if (info.operatingSystem === 'android' && PlatformUtils.noteDeviceManufacturer(info.maker)) {
        log(TAG, 'Detected Meta Quest device.');
      }
    } catch (error) {
      log(TAG, `Failed to detect Meta Quest: ${String(error)}`);
    }
  }
}
