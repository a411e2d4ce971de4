/**
 * Only for tests and benchmarks: the app's ports as the host's own classes, in-process, over a data
 * folder (a temporary one unless given), exactly as the host serves them to a window.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostPorts } from '../../host/host_ports.ts';
import type { CatalogListHost } from '../../host/ports/providers/catalog_list_host.ts';
import type { AppPorts } from '../../src/app/app_services.ts';
import type { PortHandlers } from '../../src/platform/bridge/bridge_peer.ts';
import { CATALOG_LIST_PORT } from '../../src/platform/catalog_list_port.ts';
import { DEVICE_PORT, type DevicePort } from '../../src/platform/device_port.ts';
import { DOWNLOADS_PORT, type DownloadsPort } from '../../src/platform/downloads_port.ts';
import { FILE_PICKER_PORT, type FilePickerPort } from '../../src/platform/file_picker_port.ts';
import { FILE_SYSTEM_PORT, type FileSystemPort } from '../../src/platform/file_system_port.ts';
import { GOOGLE_DRIVE_PORT, type GoogleDrivePort } from '../../src/platform/google_drive_port.ts';
import { GUIDE_IMPORT_PORT, type GuideImportPort } from '../../src/platform/guide_import_port.ts';
import { HTTP_PORT, type HttpPort } from '../../src/platform/http_port.ts';
import { IMAGE_URL_CHECK_PORT, type ImageUrlCheckPort } from '../../src/platform/image_url_check_port.ts';
import { M3U_REFRESH_PORT, type M3uRefreshPort } from '../../src/platform/m3u_refresh_port.ts';
import { MEDIA_EXPORT_PORT, type MediaExportPort } from '../../src/platform/media_export_port.ts';
import { PREFERENCES_PORT, type PreferencesPort } from '../../src/platform/preferences_port.ts';
import {
  PROVIDER_DOWNLOAD_PORT,
  type ProviderDownloadPort,
} from '../../src/platform/provider_download_port.ts';
import { RECORDINGS_PORT, type RecordingsPort } from '../../src/platform/recordings_port.ts';
import { SECURE_STORE_PORT, type SecureStorePort } from '../../src/platform/secure_store_port.ts';
import { SQLITE_PORT, type SqlitePort } from '../../src/platform/sqlite_port.ts';
import { TMDB_MIRROR_PORT, type TmdbMirrorPort } from '../../src/platform/tmdb_mirror_port.ts';
import { WINDOW_PROFILE_PORT, type WindowProfilePort } from '../../src/platform/window_profile_port.ts';

/**
 * Two views of one set of host ports: `handlers` is keyed by port name, `ports` by the field names
 * the app's services take. Overrides reach `ports` alone, so a test that replaces a port still
 * finds the host's own object under its name in `handlers`.
 */
export interface HostAppPorts {
  readonly dataDir: string;
  readonly handlers: PortHandlers;
  readonly ports: AppPorts;
  /** Closes every port; removes the data folder when this made it. */
  dispose(): Promise<void>;
}

/** Picks the app's ports out of a set of port handlers by their names. */
export function appPortsOf(handlers: PortHandlers, overrides: Partial<AppPorts> = {}): AppPorts {
  // The casts check nothing at run time: a name missing from `handlers` leaves its field undefined
  // until something uses it. Catalog lists are the exception, as the handler is a host from which
  // one connection's port must be drawn; that call runs even when `catalogLists` is overridden, so
  // the handler has to be present. Its abort controller is not kept, so this connection is never
  // aborted. The spread stands last so that an override wins.
  return {
    preferences: handlers[PREFERENCES_PORT] as PreferencesPort,
    secureStore: handlers[SECURE_STORE_PORT] as SecureStorePort,
    sqlite: handlers[SQLITE_PORT] as SqlitePort,
    http: handlers[HTTP_PORT] as HttpPort,
    device: handlers[DEVICE_PORT] as DevicePort,
    files: handlers[FILE_SYSTEM_PORT] as FileSystemPort,
    filePicker: handlers[FILE_PICKER_PORT] as FilePickerPort,
    providerDownloads: handlers[PROVIDER_DOWNLOAD_PORT] as ProviderDownloadPort,
    catalogLists: (handlers[CATALOG_LIST_PORT] as CatalogListHost).forConnection(
      new AbortController().signal,
    ),
    guideImport: handlers[GUIDE_IMPORT_PORT] as GuideImportPort,
    m3uRefresh: handlers[M3U_REFRESH_PORT] as M3uRefreshPort,
    tmdbMirror: handlers[TMDB_MIRROR_PORT] as TmdbMirrorPort,
    downloads: handlers[DOWNLOADS_PORT] as DownloadsPort,
    recordings: handlers[RECORDINGS_PORT] as RecordingsPort,
    mediaExport: handlers[MEDIA_EXPORT_PORT] as MediaExportPort,
    imageUrlCheck: handlers[IMAGE_URL_CHECK_PORT] as ImageUrlCheckPort,
    windowProfile: handlers[WINDOW_PROFILE_PORT] as WindowProfilePort,
    googleDrive: handlers[GOOGLE_DRIVE_PORT] as GoogleDrivePort,
    ...overrides,
  };
}

/**
 * Settles the folder, builds the handlers over it, then derives `ports` from them. The caller must
 * call `dispose` on the result: nothing else here closes the ports or removes a temporary folder.
 */
export async function openHostAppPorts(
  options: {
    readonly dataDir?: string;
    readonly overrides?: Partial<AppPorts>;
    /** The host's deployment settings (default none). */
    readonly env?: NodeJS.ProcessEnv;
    /** Opens Google sign-in (default: nothing opens). */
    readonly openBrowser?: (url: string) => Promise<boolean>;
  } = {},
): Promise<HostAppPorts> {
  // `mkdtemp` adds a random suffix, so runs side by side get separate folders. A folder passed in
  // is used as it is and outlives `dispose`, so a later call can open the same data again.
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'zorvex-app-')));
  // `env` falls back to an empty object rather than `process.env`, so this argument carries
  // nothing over from the shell that runs the tests.
  const handlers = createHostPorts({
    dataDir,
    env: options.env ?? {},
    openBrowser: options.openBrowser ?? (async () => false),
  });
  return {
    dataDir,
    handlers,
    ports: appPortsOf(handlers, options.overrides),
    // Walks `handlers`, not `ports`: an override is left for whoever passed it to close, while the
    // host port it replaced is still closed here.
    async dispose() {
      for (const port of Object.values(handlers)) {
        // Not every port needs a `dispose`, hence the check. Reading the method off the object
        // loses its receiver, so `call` passes the port back as `this`.
        const dispose = (port as { dispose?: () => unknown }).dispose;
        if (typeof dispose === 'function') await dispose.call(port);
      }
      // Comes after the ports are closed, because Windows refuses to delete files that are still
      // open. The test is on `options.dataDir`, since the local `dataDir` is set in both cases.
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
