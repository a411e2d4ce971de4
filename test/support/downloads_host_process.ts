/**
 * A host process with no window, for tests that kill it: the host's own ports over a data folder
 * (as `createHostPorts` makes them), the downloads started as at host start. With `enqueue` it
 * queues one movie of the provider as a window would; either way it prints each change of the
 * download list as a JSON line and exits once every row is completed.
 *
 *   node --import tsx downloads_host_process.ts <data folder> <provider url> <user> <password> [enqueue <movie id>]
 */
import { createHostPorts } from '../../host/host_ports.ts';
import type { DownloadsHost } from '../../host/ports/downloads/downloads_host.ts';
import { DownloadItem } from '../../src/core/downloads/download_item.ts';
import { Session } from '../../src/core/providers/session.ts';
import { setLogSink } from '../../src/core/shared/log.ts';
import { DOWNLOADS_PORT } from '../../src/platform/downloads_port.ts';
import { movieStream } from './download_queue_harness.ts';

const [dataDir, providerUrl, username, password, command, id] = process.argv.slice(2) as string[];
setLogSink((line) => process.stderr.write(`${line}\n`));
const ports = createHostPorts({ dataDir: dataDir! });
const downloads = ports[DOWNLOADS_PORT] as DownloadsHost;
downloads.start();

await downloads.database.watchDownloads((items) => {
  const rows = items.map((item) => ({
    status: item.status,
    progress: item.progress,
    downloadedBytes: item.downloadedBytes,
    taskId: item.taskId,
    absolutePath: item.absolutePath,
    failureReason: item.failureReason,
  }));
  process.stdout.write(`${JSON.stringify(rows)}\n`);
  if (rows.length > 0 && rows.every((row) => row.status === 'completed')) process.exit(0);
});

if (command === 'enqueue') {
  const session = Session.create({
    serverUrl: providerUrl!,
    username: username!,
    password: password!,
    playlistId: 'p1',
    playlistName: 'Provider',
    hasSavedProviders: true,
  });
  const url = `${providerUrl}/movie/${username}/${password}/${id}.mp4`;
  const row = await downloads.queue.enqueueMovie(movieStream(Number(id)), 'mp4', 'movie', id!, url, session);
  process.stderr.write(`enqueued ${DownloadItem.displayTitle(row)} as ${row.status}\n`);
}
