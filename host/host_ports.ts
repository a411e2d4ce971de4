/*
 * Builds the host's services in dependency order and hands them out as one map from port name to
 * handler. The file system, HTTP client, database, preferences and secure store are created once
 * and passed to the services that need them, so those work on the same instances. Values known
 * only later, such as the app's origin or the relay's, are passed as functions and read when asked
 * for. Building is synchronous, and the order of entries in the returned map also decides the
 * order in which the host disposes them.
 */
import { join } from 'node:path';
import type { PortHandlers } from '../src/platform/bridge/bridge_peer.ts';
import { BRIDGE_PROBE_PORT } from '../src/platform/bridge_probe_port.ts';
import { CATALOG_LIST_PORT } from '../src/platform/catalog_list_port.ts';
import { DEVICE_PORT } from '../src/platform/device_port.ts';
import { DOWNLOADS_PORT } from '../src/platform/downloads_port.ts';
import { FILE_PICKER_PORT } from '../src/platform/file_picker_port.ts';
import { FILE_SYSTEM_PORT } from '../src/platform/file_system_port.ts';
import { GOOGLE_DRIVE_PORT } from '../src/platform/google_drive_port.ts';
import { GUIDE_IMPORT_PORT } from '../src/platform/guide_import_port.ts';
import { HTTP_PORT } from '../src/platform/http_port.ts';
import { IMAGE_URL_CHECK_PORT } from '../src/platform/image_url_check_port.ts';
import { M3U_REFRESH_PORT } from '../src/platform/m3u_refresh_port.ts';
import { MEDIA_EXPORT_PORT } from '../src/platform/media_export_port.ts';
import { MEDIA_PROXY_PORT } from '../src/platform/media_proxy_port.ts';
import { MPV_PORT } from '../src/platform/mpv_port.ts';
import { NETWORK_IMAGE_PORT } from '../src/platform/network_image_port.ts';
import { PREFERENCES_PORT } from '../src/platform/preferences_port.ts';
import { PROVIDER_DOWNLOAD_PORT } from '../src/platform/provider_download_port.ts';
import { RECORDINGS_PORT } from '../src/platform/recordings_port.ts';
import { SECURE_STORE_PORT } from '../src/platform/secure_store_port.ts';
import { SQLITE_PORT } from '../src/platform/sqlite_port.ts';
import { TMDB_MIRROR_PORT } from '../src/platform/tmdb_mirror_port.ts';
import { WINDOW_LEASE_PORT } from '../src/platform/window_lease_port.ts';
import { WINDOW_PROFILE_PORT } from '../src/platform/window_profile_port.ts';
import { defaultDataFolder } from './data_folder.ts';
import { BridgeProbeHost } from './ports/bridge_probe_host.ts';
import { DeviceHost, readAppVersion } from './ports/device_host.ts';
import { DownloadsHost } from './ports/downloads/downloads_host.ts';
import { ProviderDownloadHost } from './ports/downloads/provider_download_host.ts';
import { FilePickerHost } from './ports/file_picker_host.ts';
import { defaultFolderPaths, fileSystemForDataDir } from './ports/file_system_host.ts';
import { GoogleDriveHost, googleEndpointsFromEnvironment } from './ports/google_drive_host.ts';
import { GuideImportHost } from './ports/guide/guide_import_host.ts';
import { HttpClientHost } from './ports/http_client_host.ts';
import { ImageUrlCheckHost } from './ports/image_url_check_host.ts';
import { LocalMediaFiles } from './ports/local_media_files.ts';
import { MediaExportHost } from './ports/media_export_host.ts';
import { MediaProxyHost } from './ports/media_proxy/media_proxy_host.ts';
import { MpvHost } from './ports/mpv/mpv_host.ts';
import { NETWORK_IMAGE_FOLDER, NetworkImageHost } from './ports/network_image_host.ts';
import { PREFERENCES_FILE, PreferencesHost } from './ports/preferences_host.ts';
import { CatalogListHost } from './ports/providers/catalog_list_host.ts';
import { M3uRefreshHost } from './ports/providers/m3u_refresh_host.ts';
import { RecordingsHost, storedRecordingSchedule } from './ports/recordings/recordings_host.ts';
import { SecureStoreHost } from './ports/secure_store_host.ts';
import { SqliteHost } from './ports/sqlite/sqlite_host.ts';
import { TmdbMirrorHost } from './ports/tmdb_mirror_host.ts';
import { WINDOW_PROFILE_FOLDER, WindowProfileHost } from './ports/window_profile_host.ts';
import { WindowSecureStore } from './ports/window_secure_store.ts';
import { WindowLeases } from './window_leases.ts';

/**
 * Only `dataDir` is required. The other fields are replaceable parts, and createHostPorts fills in
 * a default for each one left out.
 */
export interface HostPortContext {
  /**
   * The support folder is derived from this path, while the secure store, the M3U refresh and the
   * window profile are given it directly.
   */
  readonly dataDir: string;
  /** Where deployment settings are read (default the process environment). */
  readonly env?: NodeJS.ProcessEnv;
  /** The app window's origin once the host listens; the media proxy answers CORS for it alone. */
  readonly appOrigin?: () => string | undefined;
  /** The downloaded and recorded files the windows may play; their owners register resolvers. */
  readonly localMedia?: LocalMediaFiles;
  /** Opens Google sign-in in a browser (default the system's opener). */
  readonly openBrowser?: (url: string) => Promise<boolean>;
}

/** Every port the host serves to its windows, by the name the window-side client uses. */
export function createHostPorts(context: HostPortContext): PortHandlers {
  const files = fileSystemForDataDir(context.dataDir, defaultDataFolder());
  // The database folder, the preferences file, the network image folder and the downloads' support
  // folder all hang off this one path.
  const support = defaultFolderPaths(context.dataDir).support;
  // Given both to the HTTP client and to the M3U refresh, so the two start from the same default.
  const defaultUserAgent = `ZORVEX/${readAppVersion()}`;
  // The one HTTP client of the host. Services holding it depend on it staying open until they have
  // let go of their transfers, which is why its place in the returned map matters.
  const http = new HttpClientHost({ files, defaultUserAgent });
  const sqlite = new SqliteHost({ folder: support });
  const preferences = new PreferencesHost({ file: join(support, PREFERENCES_FILE) });
  const filePicker = new FilePickerHost(files);
  const guides = new GuideImportHost({ sqlite, files, http });
  // Not awaited, because this function is synchronous: the cleanup goes on in the background while
  // the remaining ports are built.
  void guides.removeLeftoverFiles();
  // A function rather than a value, since the origin exists only once the host listens. The
  // fallback lets the code below call it without checking whether one was given.
  const appOrigin = context.appOrigin ?? (() => undefined);
  // The media proxy and the mpv port receive this same registry, so resolvers registered further
  // down reach both although the proxy is built first.
  const localMedia = context.localMedia ?? new LocalMediaFiles();
  const mediaProxy = new MediaProxyHost({ http, appOrigin, localMedia });
  // Host services use this store directly; the map hands windows a WindowSecureStore around it
  // instead.
  const secureStore = new SecureStoreHost({ dataDir: context.dataDir });
  const device = new DeviceHost();
  const recordings = new RecordingsHost({
    sqlite,
    preferences,
    files,
    filePicker,
    http,
    // A closure, so the schedule is worked out from preferences and the secure store when the
    // recordings host asks, not while the ports are being built.
    storedSchedule: () => storedRecordingSchedule(preferences, secureStore),
  });
  const downloads = new DownloadsHost({
    sqlite,
    preferences,
    files,
    http,
    secureStore,
    device,
    supportFolder: support,
  });
  // A host given its own local files (a test) keeps what they resolve.
  if (context.localMedia === undefined) {
    // Registered only here because the resolvers need `downloads` and `recordings`, which are
    // built after the registry. Each kind sends its ids to the service that owns those files.
    localMedia.register('download', (id) => downloads.playableFile(id));
    localMedia.register('recording', (id) => recordings.mediaLocation(id));
  }
  // The sign-in opener falls back to the device port's openUrl, and the endpoints are read from
  // the given environment or, without one, from the process's.
  const google = new GoogleDriveHost({
    http,
    secureStore,
    preferences,
    openBrowser: context.openBrowser ?? ((url) => device.openUrl(url)),
    endpoints: googleEndpointsFromEnvironment(context.env ?? process.env),
  });
  // An object literal keeps string keys that are not integers in the order written, so moving an
  // entry here changes when its port is disposed.
  return {
    // First: the host disposes the ports in this order, and downloads and recordings let go of
    // their transfers before the HTTP client they run on closes (the next start takes them up).
    [DOWNLOADS_PORT]: downloads,
    [RECORDINGS_PORT]: recordings,
    [FILE_SYSTEM_PORT]: files,
    [FILE_PICKER_PORT]: filePicker,
    [HTTP_PORT]: http,
    [IMAGE_URL_CHECK_PORT]: new ImageUrlCheckHost(),
    [NETWORK_IMAGE_PORT]: new NetworkImageHost({
      folder: join(support, NETWORK_IMAGE_FOLDER),
      http,
      // Evaluated on each call, so origins that appear after start are included. The list may hold
      // undefined: without an `appOrigin` in the context its first element is undefined.
      ownOrigins: () => [appOrigin(), ...mediaProxy.origins, recordings.relayOrigin],
    }),
    [PROVIDER_DOWNLOAD_PORT]: new ProviderDownloadHost(http),
    [M3U_REFRESH_PORT]: new M3uRefreshHost({
      dataDir: context.dataDir,
      sqlite,
      http,
      defaultUserAgent,
    }),
    [DEVICE_PORT]: device,
    [MEDIA_PROXY_PORT]: mediaProxy,
    [MEDIA_EXPORT_PORT]: new MediaExportHost({
      files,
      filePicker,
      // Reads both settings anew on each call, so a folder the user changes counts from the next
      // call without rebuilding the port. The download folder comes first, then the recording
      // folder.
      mediaFolders: async () => [
        await downloads.settings.getDownloadDirectory(),
        await recordings.settings.getRecordingDirectory(),
      ],
    }),
    [MPV_PORT]: new MpvHost({
      // The same list as the network image port gets. An origin added to one belongs in the other
      // too if both are to recognise it.
      ownOrigins: () => [appOrigin(), ...mediaProxy.origins, recordings.relayOrigin],
      localMedia,
    }),
    [CATALOG_LIST_PORT]: new CatalogListHost({ http, sqlite }),
    [GUIDE_IMPORT_PORT]: guides,
    [SQLITE_PORT]: sqlite,
    [PREFERENCES_PORT]: preferences,
    [SECURE_STORE_PORT]: new WindowSecureStore(secureStore),
    [GOOGLE_DRIVE_PORT]: google,
    [BRIDGE_PROBE_PORT]: new BridgeProbeHost(),
    [TMDB_MIRROR_PORT]: TmdbMirrorHost.fromEnvironment(context.env ?? process.env, http),
    [WINDOW_LEASE_PORT]: new WindowLeases(),
    [WINDOW_PROFILE_PORT]: new WindowProfileHost({
      profileDir: join(context.dataDir, WINDOW_PROFILE_FOLDER),
    }),
  };
}
