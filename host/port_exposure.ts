/*
 * Turns the host's port implementations into the objects a window may call, cutting each one down
 * to the method names listed for its port. Ports that any window can use are exposed by
 * `exposeSharedPorts`; its result then goes to `exposePortsForConnection` as `shared`, which adds
 * the views that belong to one connection. Both paths end in `exposeHostPorts`, where the name of
 * a port picks its method list, so a name must match a key of the table unless the implementation
 * is already exposed.
 */
import { type ExposedPort, exposePort, isExposedPort } from '../src/platform/bridge/port_methods.ts';
import { BRIDGE_PROBE_PORT, BRIDGE_PROBE_PORT_METHODS } from '../src/platform/bridge_probe_port.ts';
import { CATALOG_LIST_PORT, CATALOG_LIST_PORT_METHODS } from '../src/platform/catalog_list_port.ts';
import { DEVICE_PORT, DEVICE_PORT_METHODS } from '../src/platform/device_port.ts';
import { DOWNLOADS_PORT, DOWNLOADS_PORT_METHODS } from '../src/platform/downloads_port.ts';
import { FILE_PICKER_PORT, FILE_PICKER_PORT_METHODS } from '../src/platform/file_picker_port.ts';
import { FILE_SYSTEM_PORT, FILE_SYSTEM_PORT_METHODS } from '../src/platform/file_system_port.ts';
import { GOOGLE_DRIVE_PORT, GOOGLE_DRIVE_PORT_METHODS } from '../src/platform/google_drive_port.ts';
import { GUIDE_IMPORT_PORT, GUIDE_IMPORT_PORT_METHODS } from '../src/platform/guide_import_port.ts';
import { HTTP_PORT, HTTP_PORT_METHODS } from '../src/platform/http_port.ts';
import { IMAGE_URL_CHECK_PORT, IMAGE_URL_CHECK_PORT_METHODS } from '../src/platform/image_url_check_port.ts';
import { M3U_REFRESH_PORT, M3U_REFRESH_PORT_METHODS } from '../src/platform/m3u_refresh_port.ts';
import { MEDIA_EXPORT_PORT, MEDIA_EXPORT_PORT_METHODS } from '../src/platform/media_export_port.ts';
import { MEDIA_PROXY_PORT, MEDIA_PROXY_PORT_METHODS } from '../src/platform/media_proxy_port.ts';
import { MPV_PORT, MPV_PORT_METHODS } from '../src/platform/mpv_port.ts';
import { NETWORK_IMAGE_PORT, NETWORK_IMAGE_PORT_METHODS } from '../src/platform/network_image_port.ts';
import { PREFERENCES_PORT, PREFERENCES_PORT_METHODS } from '../src/platform/preferences_port.ts';
import {
  PROVIDER_DOWNLOAD_PORT,
  PROVIDER_DOWNLOAD_PORT_METHODS,
} from '../src/platform/provider_download_port.ts';
import { RECORDINGS_PORT, RECORDINGS_PORT_METHODS } from '../src/platform/recordings_port.ts';
import { SECURE_STORE_PORT, SECURE_STORE_PORT_METHODS } from '../src/platform/secure_store_port.ts';
import { SQLITE_PORT, SQLITE_PORT_METHODS } from '../src/platform/sqlite_port.ts';
import { TMDB_MIRROR_PORT, TMDB_MIRROR_PORT_METHODS } from '../src/platform/tmdb_mirror_port.ts';
import { WINDOW_LEASE_PORT, WINDOW_LEASE_PORT_METHODS } from '../src/platform/window_lease_port.ts';
import { WINDOW_PROFILE_PORT, WINDOW_PROFILE_PORT_METHODS } from '../src/platform/window_profile_port.ts';

/** Each served port's interface methods, by port name (see port_methods.ts for why). */
const PORT_METHODS: Readonly<Record<string, readonly string[]>> = {
  [BRIDGE_PROBE_PORT]: BRIDGE_PROBE_PORT_METHODS,
  [CATALOG_LIST_PORT]: CATALOG_LIST_PORT_METHODS,
  [DEVICE_PORT]: DEVICE_PORT_METHODS,
  [DOWNLOADS_PORT]: DOWNLOADS_PORT_METHODS,
  [FILE_PICKER_PORT]: FILE_PICKER_PORT_METHODS,
  [FILE_SYSTEM_PORT]: FILE_SYSTEM_PORT_METHODS,
  [GOOGLE_DRIVE_PORT]: GOOGLE_DRIVE_PORT_METHODS,
  [GUIDE_IMPORT_PORT]: GUIDE_IMPORT_PORT_METHODS,
  [HTTP_PORT]: HTTP_PORT_METHODS,
  [IMAGE_URL_CHECK_PORT]: IMAGE_URL_CHECK_PORT_METHODS,
  [NETWORK_IMAGE_PORT]: NETWORK_IMAGE_PORT_METHODS,
  [M3U_REFRESH_PORT]: M3U_REFRESH_PORT_METHODS,
  [MEDIA_EXPORT_PORT]: MEDIA_EXPORT_PORT_METHODS,
  [MEDIA_PROXY_PORT]: MEDIA_PROXY_PORT_METHODS,
  [MPV_PORT]: MPV_PORT_METHODS,
  [PREFERENCES_PORT]: PREFERENCES_PORT_METHODS,
  [PROVIDER_DOWNLOAD_PORT]: PROVIDER_DOWNLOAD_PORT_METHODS,
  [RECORDINGS_PORT]: RECORDINGS_PORT_METHODS,
  [SECURE_STORE_PORT]: SECURE_STORE_PORT_METHODS,
  [SQLITE_PORT]: SQLITE_PORT_METHODS,
  [TMDB_MIRROR_PORT]: TMDB_MIRROR_PORT_METHODS,
  [WINDOW_LEASE_PORT]: WINDOW_LEASE_PORT_METHODS,
  [WINDOW_PROFILE_PORT]: WINDOW_PROFILE_PORT_METHODS,
};

/**
 * A port whose calls belong to the window that made them: each connection gets its own view, and
 * `closed` aborts when that window goes away, so the port can let go of what it held for it.
 */
export interface ConnectionScopedPort {
  /**
   * The returned view is exposed under the port's own name, so it has to offer the methods listed
   * for that port. `exposePortsForConnection` asks for a new view on each call.
   */
  forConnection(closed: AbortSignal): object;
}

/**
 * Decides by shape alone: an object with a `forConnection` function counts as scoped, whatever
 * else it offers. It has to look at the raw implementation, before the object is reduced to its
 * listed methods.
 */
function isConnectionScoped(port: object): port is ConnectionScopedPort {
  return typeof (port as Partial<ConnectionScopedPort>).forConnection === 'function';
}

/** The ports every window shares; a connection-scoped port has no shared view. */
export function exposeSharedPorts(
  implementations: Readonly<Record<string, object>>,
): Record<string, ExposedPort> {
  // Scoped ports are left out here before exposure, so their names are absent from the result
  // until `exposePortsForConnection` adds them.
  return exposeHostPorts(
    Object.fromEntries(Object.entries(implementations).filter(([, impl]) => !isConnectionScoped(impl))),
  );
}

/** The exposed ports one window sees: connection-scoped ports bound to its lifetime, the rest shared. */
export function exposePortsForConnection(
  implementations: Readonly<Record<string, object>>,
  shared: Readonly<Record<string, ExposedPort>>,
  closed: AbortSignal,
): Record<string, ExposedPort> {
  // The copy keeps one window's views out of the record other windows are built from. It is
  // shallow, so the exposed shared ports themselves remain the same objects for each window.
  const ports = { ...shared };
  // Walks the full set of implementations because `shared` lacks the scoped ones. With a plain
  // port A and a scoped port B, A comes from the copy and B is added from
  // `B.forConnection(closed)`.
  for (const [name, impl] of Object.entries(implementations)) {
    if (isConnectionScoped(impl))
      Object.assign(ports, exposeHostPorts({ [name]: impl.forConnection(closed) }));
  }
  return ports;
}

/** Reduces every port implementation to the methods its interface declares. */
export function exposeHostPorts(ports: Readonly<Record<string, object>>): Record<string, ExposedPort> {
  const exposed: Record<string, ExposedPort> = {};
  for (const [name, impl] of Object.entries(ports)) {
    // An implementation that is already exposed passes through as it is and needs no entry in the
    // method table.
    if (isExposedPort(impl)) {
      exposed[name] = impl;
      continue;
    }
    const methods = PORT_METHODS[name];
    if (!methods) {
      // Throwing ends the whole call, so a caller gets either all its ports or none, not a record
      // with one silently missing.
      throw new Error(
        `Port "${name}" has no method list: export its _METHODS beside the interface and add it here`,
      );
    }
    // The list was found by a run-time string, so the compiler can't tie its names to this
    // implementation. The casts give up that check here, which leaves the agreement between list
    // and implementation to the port modules.
    exposed[name] = exposePort(impl as Record<string, unknown>, methods as never);
  }
  return exposed;
}
