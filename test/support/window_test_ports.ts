/**
 * Only for component tests in the DOM environment: the app's ports as the host's own classes that
 * run without a worker (preferences, secure store, HTTP, device, files), over a temporary folder.
 * The ports that need a worker thread cannot load in that environment; calling one fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceHost } from '../../host/ports/device_host.ts';
import { FilePickerHost } from '../../host/ports/file_picker_host.ts';
import { defaultFolderPaths, FileSystemHost } from '../../host/ports/file_system_host.ts';
import { HttpClientHost } from '../../host/ports/http_client_host.ts';
import { PREFERENCES_FILE, PreferencesHost } from '../../host/ports/preferences_host.ts';
import { SecureStoreHost } from '../../host/ports/secure_store_host.ts';
import type { AppPorts } from '../../src/app/app_services.ts';

export interface WindowTestPorts {
  readonly ports: AppPorts;
  dispose(): Promise<void>;
}

function absent<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, method) => () => Promise.reject(new Error(`${name}.${String(method)} is not served here`)),
  });
}

export async function openWindowTestPorts(): Promise<WindowTestPorts> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-window-'));
  const files = new FileSystemHost({ dataDir });
  const http = new HttpClientHost({ files, defaultUserAgent: 'ZORVEX/test' });
  const device = new DeviceHost();
  const ports: AppPorts = {
    preferences: new PreferencesHost({ file: join(defaultFolderPaths(dataDir).support, PREFERENCES_FILE) }),
    secureStore: new SecureStoreHost({ dataDir }),
    http,
    device,
    files,
    filePicker: new FilePickerHost(files),
    sqlite: absent('sqlite'),
    providerDownloads: absent('providerDownloads'),
    catalogLists: absent('catalogLists'),
    guideImport: absent('guideImport'),
    m3uRefresh: absent('m3uRefresh'),
    tmdbMirror: absent('tmdbMirror'),
    downloads: absent('downloads'),
    recordings: absent('recordings'),
    mediaExport: absent('mediaExport'),
    imageUrlCheck: absent('imageUrlCheck'),
    windowProfile: absent('windowProfile'),
  };
  return {
    ports,
    async dispose() {
      for (const port of [http, device, files, ports.preferences, ports.secureStore]) {
        await (port as { dispose?: () => unknown }).dispose?.();
      }
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
