import { type ReactNode, startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { BackupRepository } from '../core/backup/backup_repository.ts';
import { lazyAppLocalizations } from '../core/l10n/lazy_app_localizations.ts';
import { appNavigatorKey } from '../core/navigation/app_navigator.ts';
import { installDebugPrintRedaction } from '../core/shared/text/url_redaction.ts';
import type { PhoneLiveTvHooks } from '../mobile/live_tv/mobile_live_tv_screen.tsx';
import {
  BridgeConnection,
  type BridgeState,
  windowCodeInAddress,
} from '../platform/browser/bridge_connection.ts';
import { bindDocumentLocale } from '../platform/browser/document_locale.ts';
import { PageLifecycle } from '../platform/browser/page_lifecycle.ts';
import { SlicedSqlitePort } from '../platform/browser/sliced_sqlite_port.ts';
import { windowSyncWorkers } from '../platform/browser/sync_worker_sources.ts';
import { afterNextFrame, windowDisplay } from '../platform/browser/window_metrics.ts';
import { CATALOG_LIST_PORT, type CatalogListPort } from '../platform/catalog_list_port.ts';
import { DEVICE_PORT, type DevicePort } from '../platform/device_port.ts';
import { DOWNLOADS_PORT, type DownloadsPort } from '../platform/downloads_port.ts';
import { FILE_PICKER_PORT, type FilePickerPort } from '../platform/file_picker_port.ts';
import { FILE_SYSTEM_PORT, type FileSystemPort } from '../platform/file_system_port.ts';
import { GOOGLE_DRIVE_PORT, type GoogleDrivePort } from '../platform/google_drive_port.ts';
import { GUIDE_IMPORT_PORT, type GuideImportPort } from '../platform/guide_import_port.ts';
import { HTTP_PORT, type HttpPort } from '../platform/http_port.ts';
import { type ImageMemoryCache, imageMemoryCache } from '../platform/image_memory_cache.ts';
import { IMAGE_URL_CHECK_PORT, type ImageUrlCheckPort } from '../platform/image_url_check_port.ts';
import { M3U_REFRESH_PORT, type M3uRefreshPort } from '../platform/m3u_refresh_port.ts';
import { MEDIA_EXPORT_PORT, type MediaExportPort } from '../platform/media_export_port.ts';
import { NETWORK_IMAGE_PORT, type NetworkImagePort } from '../platform/network_image_port.ts';
import { PREFERENCES_PORT, type PreferencesPort } from '../platform/preferences_port.ts';
import { PROVIDER_DOWNLOAD_PORT, type ProviderDownloadPort } from '../platform/provider_download_port.ts';
import { RECORDINGS_PORT, type RecordingsPort } from '../platform/recordings_port.ts';
import { SECURE_STORE_PORT, type SecureStorePort } from '../platform/secure_store_port.ts';
import { SQLITE_PORT, type SqlitePort } from '../platform/sqlite_port.ts';
import { TMDB_MIRROR_PORT, type TmdbMirrorPort } from '../platform/tmdb_mirror_port.ts';
import { WINDOW_LEASE_PORT, type WindowLeasePort } from '../platform/window_lease_port.ts';
import { WINDOW_PROFILE_PORT, type WindowProfilePort } from '../platform/window_profile_port.ts';
import { homeTabRenderCounts } from '../widgets/home_shell/home_tab_render_counts.ts';
import type { DesktopLivePlayerHooks } from '../widgets/live_tv/desktop_live_player.tsx';
import { statusBannersShownProvider } from '../widgets/status/status_banner_slot.tsx';
import { withMaterialComponentTexts } from '../widgets/themes/material_component_texts.ts';
import type { AppPorts, AppServices } from './app_services.ts';
import { HostStoppedPage, OtherWindowPage, SettingsFailurePage, WindowTokenPage } from './start_pages.tsx';
import type { StartResult } from './start_up.ts';
import type { ZorvexAppController } from './zorvex_app_controller.ts';

const TAB_ID_KEY = 'zorvex.tabId';
const TAKE_OVER_KEY = 'zorvex.takeOver';

/** What browser tests and benchmarks reach from the page. */
export interface WindowHooks {
  services?: AppServices;
  navigatorKey?: typeof appNavigatorKey;
  /** The decoded pictures of this window, for benchmarks. */
  imageMemory?: ImageMemoryCache;
  /** Renders of each home tab's content, by tab index. */
  homeTabRenderCounts?: ReadonlyMap<number, number>;
  /** The phone Live TV tab's state while it is built. */
  phoneLiveTv?: PhoneLiveTvHooks | undefined;
  /** The large-screen live player on screen. */
  desktopLivePlayer?: DesktopLivePlayerHooks | undefined;
  /** The backup repository over this window's stores and archive worker, for benchmarks. */
  backupRepository?: () => BackupRepository;
}

declare global {
  var zorvexBridge: BridgeConnection;
  var zorvexApp: WindowHooks;
}

function bridgePorts(bridge: BridgeConnection): AppPorts {
  return {
    preferences: bridge.port<PreferencesPort>(PREFERENCES_PORT),
    secureStore: bridge.port<SecureStorePort>(SECURE_STORE_PORT),
    sqlite: new SlicedSqlitePort(bridge.port<SqlitePort>(SQLITE_PORT)),
    http: bridge.port<HttpPort>(HTTP_PORT),
    device: bridge.port<DevicePort>(DEVICE_PORT),
    files: bridge.port<FileSystemPort>(FILE_SYSTEM_PORT),
    filePicker: bridge.port<FilePickerPort>(FILE_PICKER_PORT),
    providerDownloads: bridge.port<ProviderDownloadPort>(PROVIDER_DOWNLOAD_PORT),
    catalogLists: bridge.port<CatalogListPort>(CATALOG_LIST_PORT),
    guideImport: bridge.port<GuideImportPort>(GUIDE_IMPORT_PORT),
    m3uRefresh: bridge.port<M3uRefreshPort>(M3U_REFRESH_PORT),
    tmdbMirror: bridge.port<TmdbMirrorPort>(TMDB_MIRROR_PORT),
    downloads: bridge.port<DownloadsPort>(DOWNLOADS_PORT),
    recordings: bridge.port<RecordingsPort>(RECORDINGS_PORT),
    mediaExport: bridge.port<MediaExportPort>(MEDIA_EXPORT_PORT),
    display: windowDisplay,
    imageUrlCheck: bridge.port<ImageUrlCheckPort>(IMAGE_URL_CHECK_PORT),
    networkImage: bridge.port<NetworkImagePort>(NETWORK_IMAGE_PORT),
    windowProfile: bridge.port<WindowProfilePort>(WINDOW_PROFILE_PORT),
    googleDrive: bridge.port<GoogleDrivePort>(GOOGLE_DRIVE_PORT),
    lifecycle: new PageLifecycle(),
  };
}

/** This tab's id: it survives reloads, so a reloaded window keeps the app's lease. */
function tabId(): string {
  let id = sessionStorage.getItem(TAB_ID_KEY);
  if (id === null) {
    id = crypto.randomUUID();
    sessionStorage.setItem(TAB_ID_KEY, id);
  }
  return id;
}

/** Shows the host's absence or a refused window over everything else, and marks the bridge's state. */
function followBridge(bridge: BridgeConnection, host: HTMLElement, status: Root): void {
  const show = (state: BridgeState) => {
    host.dataset.bridgeState = state;
    const page: ReactNode =
      state === 'refused' ? <WindowTokenPage /> : state === 'disconnected' ? <HostStoppedPage /> : null;
    status.render(page);
  };
  show(bridge.state);
  bridge.onStateChange(show);
}

/**
 * The window's start: the bridge to the host (the entry's, already connecting, when given), the
 * app's lease, then the start-up sequence and the root application. Each way it can stop short
 * shows a page saying why.
 */
export async function startWindow(
  appElement: HTMLElement,
  statusElement: HTMLElement,
  connecting?: BridgeConnection,
): Promise<void> {
  // Before anything else can print: no URL or credential reaches the console as it stands.
  installDebugPrintRedaction();
  const bridge = connecting ?? new BridgeConnection(windowCodeInAddress());
  globalThis.zorvexBridge = bridge;
  globalThis.zorvexApp = {};
  followBridge(bridge, appElement, createRoot(statusElement));
  const app = createRoot(appElement);
  // The app loads in parts while the bridge connects, each evaluated as a task of its own, so no
  // single task holds the window up: the services, and beside them the frame the window's size
  // calls for with its component set, all fetched at once rather than one after another. The
  // services start once theirs are in, without waiting for the frame's.
  const startUpModules = Promise.all([
    import('./start_up.ts'),
    import('./zorvex_app_controller.ts'),
    import('./window_playback.ts'),
  ]);
  const frames = import('./zorvex_app.tsx').then(async (app) => {
    await app.loadPresentationFor(window.innerWidth, window.innerHeight);
    return app;
  });
  frames.catch(() => {});

  let running: { services: AppServices; controller: ZorvexAppController; stop: () => void } | undefined;
  const lost = () => {
    if (running) {
      running.stop();
      running.controller.dispose();
      running.services.dispose();
      running = undefined;
    }
    globalThis.zorvexApp = {};
    app.render(<OtherWindowPage onUseThisWindow={takeOver} />);
  };
  const takeOver = () => {
    sessionStorage.setItem(TAKE_OVER_KEY, '1');
    location.reload();
  };
  // A window opened later has the app now; this one stops wherever its start had got to, and may
  // take the app back.
  let replaced = false;
  bridge.onStateChange((state) => {
    if (state !== 'replaced') return;
    replaced = true;
    lost();
  });

  await new Promise<void>((resolve) => {
    if (bridge.state === 'connected') resolve();
    const stop = bridge.onStateChange((state) => {
      if (state !== 'connected') return;
      stop();
      resolve();
    });
    bridge.connect().catch(() => {});
  });

  const lease = bridge.port<WindowLeasePort>(WINDOW_LEASE_PORT);
  const id = tabId();
  const wantsTakeOver = sessionStorage.getItem(TAKE_OVER_KEY) === '1';
  sessionStorage.removeItem(TAKE_OVER_KEY);
  const claimed = await lease.claim(id, wantsTakeOver, lost).catch(() => false);
  if (replaced) return;
  if (!claimed) {
    app.render(
      <OtherWindowPage
        onUseThisWindow={async () => {
          if (await lease.claim(id, true, lost)) await runApp();
        }}
      />,
    );
    return;
  }
  await runApp();

  async function runApp(): Promise<void> {
    const [{ AppStartUp }, { ZorvexAppController }, { installWindowPlayback }] = await startUpModules;
    const ports = bridgePorts(bridge);
    const startUp = new AppStartUp({
      ports,
      syncWorkers: windowSyncWorkers,
      // The language the window shows first is ready with its component texts, and only it.
      localizations: withMaterialComponentTexts(lazyAppLocalizations),
      runApp: (services) => {
        if (replaced) {
          services.dispose();
          return;
        }
        bindDocumentLocale(services.localization);
        installWindowPlayback(services.store, bridge, services.neighbours.syncRuntime);
        const controller = new ZorvexAppController({
          store: services.store,
          ...services.neighbours,
          health: services.health,
          initialLoad: services.initialLoad,
          probeTargets: services.probeTargets,
          guideCache: services.epgCache,
          frames: { afterNextFrame },
        });
        const started = { services, controller, stop: followLifecycle(controller, ports.device) };
        running = started;
        // A benchmark measures the shells without their status banners by setting this flag first.
        if ((globalThis as { zorvexHideStatusBanners?: boolean }).zorvexHideStatusBanners) {
          services.store.set(statusBannersShownProvider, false);
        }
        // The services were composed while the frame's modules loaded; it mounts once they are in,
        // unless the window lost the app's lease meanwhile.
        void frames.then(({ ZorvexApp }) => {
          if (running !== started) return;
          globalThis.zorvexApp = {
            services,
            navigatorKey: appNavigatorKey,
            imageMemory: imageMemoryCache,
            homeTabRenderCounts,
            backupRepository: () => services.backupRepository(windowSyncWorkers.archive),
          };
          // The first frame mounts the whole frame and its gate: rendered in slices, not one task.
          startTransition(() => app.render(<ZorvexApp services={services} controller={controller} />));
        });
      },
    });
    let result: StartResult = await startUp.start();
    while (!result.ok && !replaced) {
      result = await new Promise<StartResult>((resolve) => {
        app.render(<SettingsFailurePage onRetry={async () => resolve(await startUp.resume())} />);
      });
    }
  }
}

/** The page's visibility is the app's foreground; the host tells of memory pressure. */
function followLifecycle(controller: ZorvexAppController, device: DevicePort): () => void {
  const follow = () =>
    controller.appLifecycleChanged(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', follow);
  const pressure = device.onMemoryPressure(() => controller.memoryPressure());
  pressure.catch(() => {});
  return () => {
    document.removeEventListener('visibilitychange', follow);
    pressure.then((stop) => stop()).catch(() => {});
  };
}
