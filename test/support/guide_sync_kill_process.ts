/**
 * Only for tests: runs a guide sync over the data folder given first against the provider at the
 * URL, user name and password given next, and stops for good once the guide file is downloaded
 * and handed to the import, saying "importing" on stdout. The test then kills this process, as a
 * crash would.
 */
import { join } from 'node:path';
import { FileSystemHost } from '../../host/ports/file_system_host.ts';
import { HttpClientHost, HttpSettingsStore } from '../../host/ports/http_client_host.ts';
import { SqliteHost } from '../../host/ports/sqlite/sqlite_host.ts';
import { AppHttpOverrides } from '../../src/core/network/app_http_overrides.ts';
import { ApiService } from '../../src/core/providers/xtream/api_service.ts';
import { GuideHarness } from './guide_harness.ts';

const [dataDir, serverUrl, username, password] = process.argv.slice(2);
if (dataDir === undefined || serverUrl === undefined || username === undefined || password === undefined) {
  throw new Error('Usage: guide_sync_kill_process <data folder> <server URL> <user name> <password>');
}

const files = new FileSystemHost({ dataDir });
const http = new HttpClientHost({ settings: new HttpSettingsStore(), files });
const sqlite = new SqliteHost({ folder: join(dataDir, 'support') });
const guide = await GuideHarness.create({
  host: { dataDir, files, sqlite },
  api: new ApiService({ clients: new AppHttpOverrides(http) }),
  guideImport: (host) => ({
    importGuide: async () => {
      process.stdout.write('importing\n');
      return new Promise<never>(() => {});
    },
    openM3uGuide: (request) => host.openM3uGuide(request),
    cancel: (id) => host.cancel(id),
    readTimezoneOffset: (file) => host.readTimezoneOffset(file),
  }),
});
await guide.cache.initialize();
await guide.cache.syncGlobalEpg(password, serverUrl, username);
process.stdout.write('finished\n');
