/*
 * Times the download queue against curl on the same 200 MiB file, then measures memory and window
 * smoothness while four downloads run beside a seeded library. A provider in a child process
 * serves both parts, and its URL is handed to each in turn, so the two loads never overlap. The
 * first part calls the host's queue directly and polls the database for the end of each download.
 * The second part fills a data folder, opens a window on it and drives the downloads through a
 * script put into the page. Seeding must be finished before the window opens, because the window
 * works on the same folder.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openHostedWindow } from '../e2e/support/browser.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { createHostPorts } from '../host/host_ports.ts';
import type { DownloadsHost } from '../host/ports/downloads/downloads_host.ts';
import { PreferencesHost } from '../host/ports/preferences_host.ts';
import { SqliteHost } from '../host/ports/sqlite/sqlite_host.ts';
import { DownloadDatabaseService } from '../src/core/downloads/download_database_service.ts';
import { DownloadItem } from '../src/core/downloads/download_item.ts';
import { Session } from '../src/core/providers/session.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { DOWNLOADS_PORT } from '../src/platform/downloads_port.ts';
import { movieStream } from '../test/support/download_queue_harness.ts';
import { percentile } from './bench_stats.ts';
import type { downloadsBench } from './browser/downloads_page.ts';
import type { Benchmark } from './run.ts';

/**
 * The import behind this is type-only, so the page's module is not loaded in Node; the type just
 * describes the global that the injected bundle sets up in the browser.
 */
type PageGlobals = { downloadsBench: typeof downloadsBench };

const run = promisify(execFile);
const MIB = 1024 * 1024;
/**
 * Passed to the provider in bytes, 209715200, as the size of its files. The metric names carry
 * "200MB" as fixed text and do not follow a change here.
 */
const SIZE = 200 * MIB;
/**
 * Counted rounds. The loop runs one more, so each side downloads six files and keeps five times.
 */
const ROUNDS = 5;
const LIBRARY = 1_000;
/**
 * Serves both as the concurrency preference that is seeded and as the number of movies started, so
 * no download has to wait for a slot. The "4_running" metric names are fixed text.
 */
const RUNNING = 4;
const USER = 'tester';
const PASSWORD = 'secret123';

/** The test provider in a process of its own, so its work is not the host's. */
async function startProvider(): Promise<{ url: string; child: ChildProcess }> {
  const cli = fileURLToPath(new URL('../test/provider/cli.ts', import.meta.url));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', cli, '--sized-files', String(SIZE), '--connections', '16'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Output arrives in chunks of any size, so the text is gathered and searched again after each
  // one. An exit before the URL appears rejects; a later exit, such as the kill at the end of the
  // run, finds the promise settled and changes nothing.
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (data: Buffer) => {
      text += data.toString();
      const match = /Server URL:\s+(\S+)/.exec(text);
      if (match) resolve(match[1]!);
    });
    child.once('exit', () => reject(new Error('The provider did not start')));
  });
  return { url, child };
}

const movieUrl = (server: string, id: number) => `${server}/movie/${USER}/${PASSWORD}/${id}.mp4`;

function sessionOf(serverUrl: string): Session {
  return Session.create({
    serverUrl,
    username: USER,
    password: PASSWORD,
    playlistId: 'bench',
    playlistName: 'Bench',
    hasSavedProviders: true,
  });
}

/**
 * The time includes starting the curl process. A non-zero exit code makes the promised execFile
 * reject, which ends the benchmark.
 */
async function curlMs(url: string, path: string): Promise<number> {
  const start = performance.now();
  await run('curl', ['-sS', '-o', path, url]);
  return performance.now() - start;
}

/** From the call to the completed row. */
async function queueMs(
  downloads: DownloadsHost,
  server: string,
  id: number,
): Promise<{ ms: number; path: string }> {
  // The clock starts before the enqueue call, so the queue's own bookkeeping counts as part of its
  // time.
  const start = performance.now();
  const row = await downloads.queue.enqueueMovie(
    movieStream(id),
    'mp4',
    'movie',
    String(id),
    movieUrl(server, id),
    sessionOf(server),
  );
  // Completion is found by polling, so the result can be late by about one 10 ms pause plus a
  // lookup. A row that is not found yet is treated like a queued one.
  for (;;) {
    const now = await downloads.database.findBySource('movie', row.providerKey, row.sourceKey);
    if (now?.status === 'completed') return { ms: performance.now() - start, path: now.absolutePath };
    // Any other status is an end without a file; throwing here keeps the loop from waiting for a
    // completion that will not come.
    if (now && now.status !== 'queued' && now.status !== 'downloading') {
      throw new Error(`The download ended ${now.status}: ${now.failureReason}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function throughput(report: Parameters<Benchmark['run']>[0], server: string): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-download-'));
  const ports = createHostPorts({ dataDir });
  const downloads = ports[DOWNLOADS_PORT] as DownloadsHost;
  try {
    await downloads.queue.initialize();
    const curl: number[] = [];
    const queue: number[] = [];
    // The copy is deleted after the clock has stopped, so the deletion is not timed and the folder
    // holds few large files at once.
    const byCurl = async (round: number) => {
      const copy = join(dataDir, `curl-${round}.mp4`);
      const ms = await curlMs(movieUrl(server, 100001 + round), copy);
      await rm(copy);
      return ms;
    };
    // Uses the same id as curl in the same round, so both fetch the same URL. The id changes with
    // the round, 100001 to 100006, so a completed row from an earlier round cannot be taken for
    // this one.
    const byQueue = async (round: number) => {
      const queued = await queueMs(downloads, server, 100001 + round);
      await rm(queued.path);
      return queued.ms;
    };
    // Round 0 warms both sides up and is not counted; the order alternates, so neither side always
    // meets the disk still writing back the other's file.
    for (let round = 0; round <= ROUNDS; round++) {
      let curlTime: number;
      let queueTime: number;
      // Of the counted rounds, 1, 3 and 5 start with the queue and 2 and 4 with curl.
      if (round % 2 === 0) {
        curlTime = await byCurl(round);
        queueTime = await byQueue(round);
      } else {
        queueTime = await byQueue(round);
        curlTime = await byCurl(round);
      }
      if (round === 0) continue;
      curl.push(curlTime);
      queue.push(queueTime);
    }
    const curlMedian = percentile(curl, 50);
    const queueMedian = percentile(queue, 50);
    report('download.200MB.curl', curlMedian, 'ms');
    report('download.200MB.queue', queueMedian, 'ms');
    // Above 1 the queue is slower: medians of 500 ms and 400 ms give 1.25.
    report('download.200MB.queue_to_curl', queueMedian / curlMedian, 'x');
  } finally {
    // Ports are disposed one after another, and before the folder is removed, so that what they
    // hold open there is released first. Not every port has a dispose method.
    for (const port of Object.values(ports)) await (port as { dispose?: () => unknown }).dispose?.();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** A long-used library: movies and episodes, all downloaded. */
async function seedLibrary(dataDir: string): Promise<void> {
  const support = join(dataDir, 'support');
  await mkdir(support, { recursive: true });
  const sqlite = new SqliteHost({ folder: support });
  const database = new DownloadDatabaseService({ sqlite });
  for (let i = 0; i < LIBRARY; i++) {
    // Every third item is an episode, which gives 334 episodes and 666 movies. The index is part
    // of each source key, so no two collide: 153 becomes series:3:s1:e153.
    const episode = i % 3 === 0;
    await database.upsertDownload(
      DownloadItem.create({
        providerKey: 'library',
        contentType: episode ? 'seriesEpisode' : 'movie',
        sourceKey: episode ? `series:${i % 50}:s1:e${i}` : `movie:${i}`,
        streamId: String(500_000 + i),
        seriesId: episode ? String(i % 50) : null,
        seasonNumber: episode ? 1 : null,
        episodeNumber: episode ? i : null,
        title: `Library title ${i}`,
        showTitle: episode ? `Show ${i % 50}` : null,
        relativePath: `Movies/Library title ${i} [movie_${i}].mp4`,
        status: 'completed',
        progress: 1,
        downloadedBytes: 1_500_000_000,
        totalBytes: 1_500_000_000,
        createdAt: new Date(1_700_000_000_000 + i),
        updatedAt: new Date(1_700_000_000_000 + i),
      }),
    );
  }
  // The service goes before the SqliteHost it was built on.
  database.dispose();
  await sqlite.dispose();
  const preferences = new PreferencesHost({ file: join(support, 'preferences.json') });
  await preferences.set('downloads_max_concurrent', { kind: 'integer', value: RUNNING });
  await preferences.dispose();
}

async function fourRunning(report: Parameters<Benchmark['run']>[0], server: string): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-download-window-'));
  await seedLibrary(dataDir);
  const bundle = await bundleForPage({
    file: fileURLToPath(new URL('./browser/downloads_page.ts', import.meta.url)),
  });
  const window = await openHostedWindow({ dataDir });
  try {
    // The script tag has to come first, since the calls below read the global it defines.
    await window.page.addScriptTag({ content: bundle });
    const shown = await window.page.evaluate(() =>
      (globalThis as unknown as PageGlobals).downloadsBench.show(),
    );
    // Twenty samples over about a second; their median is the resting level, so one brief spike
    // does not shift it.
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) {
      idle.push(process.memoryUsage().rss);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 50);
    // Ids 100011 to 100014 stay clear of those the throughput part has used.
    const movies = Array.from({ length: RUNNING }, (_, i) => ({
      id: 100011 + i,
      url: movieUrl(server, 100011 + i),
    }));
    // The function is serialised and run in the browser, where this module's constants do not
    // exist. The URL and movies therefore travel as arguments, and the account is written out and
    // must match USER and PASSWORD.
    const result = await window.page.evaluate(
      ([serverUrl, list]) =>
        (globalThis as unknown as PageGlobals).downloadsBench.run(
          {
            serverUrl,
            username: 'tester',
            password: 'secret123',
            playlistId: 'bench',
            playlistName: 'Bench',
            hasSavedProviders: true,
          },
          list,
        ),
      [server, movies] as const,
    );
    clearInterval(sampler);
    report('download.library.entries', shown, 'entries');
    // Highest sample during the run minus the resting median, in units of 1024 * 1024 bytes: 230
    // against 180 reports 50.
    report('download.4_running.host_rss_growth', (peak - percentile(idle, 50)) / MIB, 'MB');
    report('download.4_running.window_longest_task', result.longTaskMs, 'ms');
    report('download.4_running.window_longest_gap', result.gapMs, 'ms');
    report('download.4_running.lists_drawn', result.lists, 'lists');
  } finally {
    await window.close();
  }
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'download',
    async run(report) {
      // setLogSink hands back the previous sink, which is put back at the end so that later
      // benchmarks log as before.
      const restore = setLogSink(() => {});
      const provider = await startProvider();
      try {
        await throughput(report, provider.url);
        await fourRunning(report, provider.url);
      } finally {
        provider.child.kill('SIGTERM');
        setLogSink(restore);
      }
    },
  },
];
