/**
 * The recording host of the recording benchmark, in a process of its own so that its event loop and
 * memory are measured alone. Over the data folder of the first argument it makes the recordings
 * host as the platform host does and, for the provider account that follows, records the channels
 * named after it. It prints one JSON line per step: "idle" (RSS before anything runs), "relays"
 * (the relay URL of each recording), and after "stop" on stdin "done" (event-loop lag percentiles,
 * peak RSS, and each row's file and byte count).
 */

import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { FilePickerHost } from '../host/ports/file_picker_host.ts';
import { FileSystemHost } from '../host/ports/file_system_host.ts';
import { HttpClientHost } from '../host/ports/http_client_host.ts';
import { PreferencesHost } from '../host/ports/preferences_host.ts';
import { RecordingsHost } from '../host/ports/recordings/recordings_host.ts';
import { SqliteHost } from '../host/ports/sqlite/sqlite_host.ts';
import { LiveStream } from '../src/core/content/live_stream.ts';
import { Session } from '../src/core/providers/session.ts';
import { recordingProviderKey } from '../src/core/recordings/recording_channel_rules.ts';
import { peakRss, resetPeakRss } from './bench_stats.ts';

const [dataDir, serverUrl, username, password, ...channels] = process.argv.slice(2) as string[];
const say = (line: object) => process.stdout.write(`${JSON.stringify(line)}\n`);

const files = new FileSystemHost({ dataDir: dataDir! });
const preferences = new PreferencesHost({ file: join(dataDir!, 'support', 'preferences.json') });
const host = new RecordingsHost({
  sqlite: new SqliteHost({ folder: join(dataDir!, 'support') }),
  preferences,
  files,
  filePicker: new FilePickerHost(files),
  http: new HttpClientHost(),
});
const session = Session.create({
  serverUrl: serverUrl!,
  username: username!,
  password: password!,
  playlistId: 'bench',
  playlistName: 'Bench provider',
  hasSavedProviders: true,
});
await host.settings.setAllowedStreamCount(channels.length, recordingProviderKey(session));
await host.service.configureProviderSessions(new Map(), [session]);
globalThis.gc?.();
await new Promise((resolve) => setTimeout(resolve, 200));
resetPeakRss();
say({ step: 'idle', rss: process.memoryUsage().rss });

const lag = monitorEventLoopDelay({ resolution: 5 });
lag.enable();
const rows = [];
for (const id of channels) {
  rows.push(
    await host.service.startManual(
      LiveStream.fromJson({ stream_id: id, name: `Channel ${id}`, stream_icon: '' }),
      session,
    ),
  );
}
const relays = await Promise.all(rows.map((row) => host.engine.relayUrlForRecording(row)));
say({ step: 'relays', relays });

for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() !== 'stop') continue;
  lag.disable();
  const rss = peakRss();
  for (const row of rows) await host.service.stopRecording(row);
  for (;;) {
    const stored = await Promise.all(rows.map((row) => host.database.findById(row.id!)));
    if (stored.every((row) => row?.status !== 'recording')) {
      say({
        step: 'done',
        lagMs: { p50: lag.percentile(50) / 1e6, p99: lag.percentile(99) / 1e6, max: lag.max / 1e6 },
        peakRss: rss,
        rows: stored.map((row) => ({
          status: row!.status,
          stream: row!.channelStreamId,
          path: row!.absolutePath,
          bytes: row!.bytesWritten,
        })),
      });
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await host.dispose();
  await preferences.dispose();
  process.exit(0);
}
