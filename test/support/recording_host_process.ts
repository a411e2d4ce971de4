/**
 * Only for tests: a host process that records. Over the data folder given as the first argument it
 * makes the recordings host as the platform host does, starts a manual recording of channel 1001 of
 * the provider at the URL, user name and password that follow (or, given a fifth argument, schedules
 * one from now that ends that many ms later), and says "recording <id> <bytes>" on stdout each time
 * the row's byte count grows. The test then kills it, as a crash would.
 */
import { join } from 'node:path';
import { FilePickerHost } from '../../host/ports/file_picker_host.ts';
import { FileSystemHost } from '../../host/ports/file_system_host.ts';
import { HttpClientHost } from '../../host/ports/http_client_host.ts';
import { PreferencesHost } from '../../host/ports/preferences_host.ts';
import { RecordingsHost } from '../../host/ports/recordings/recordings_host.ts';
import { SqliteHost } from '../../host/ports/sqlite/sqlite_host.ts';
import { LiveStream } from '../../src/core/content/live_stream.ts';
import { Session } from '../../src/core/providers/session.ts';

const args = process.argv.slice(2);
if (args.length !== 4 && args.length !== 5) {
  throw new Error('Usage: recording_host_process <dataDir> <server> <user> <password> [<endsInMs>]');
}
const [dataDir, serverUrl, username, password, endsIn] = args as [string, string, string, string, string?];
const files = new FileSystemHost({ dataDir });
const host = new RecordingsHost({
  sqlite: new SqliteHost({ folder: join(dataDir, 'support') }),
  preferences: new PreferencesHost({ file: join(dataDir, 'support', 'preferences.json') }),
  files,
  filePicker: new FilePickerHost(files),
  http: new HttpClientHost(),
});
const session = Session.create({
  serverUrl,
  username,
  password,
  playlistId: 'source-1',
  playlistName: 'Test provider',
  hasSavedProviders: true,
});
await host.service.configureProviderSessions(new Map(), [session]);
const channel = LiveStream.fromJson({ stream_id: 1001, name: 'Channel One', stream_icon: '' });
const now = Date.now();
const row =
  endsIn === undefined
    ? await host.service.startManual(channel, session)
    : await host.service.scheduleRecording(
        channel,
        session,
        new Date(now),
        new Date(now + Number(endsIn)),
        'Late Show',
      );
let said = 0;
setInterval(async () => {
  const stored = await host.database.findById(row.id!);
  if (stored !== null && stored.bytesWritten > said) {
    said = stored.bytesWritten;
    process.stdout.write(`recording ${row.id} ${said}\n`);
  }
}, 100);
