/*
 * Runs the download queue against a loopback provider and checks finished files by comparing their
 * SHA-256 with the bytes the provider serves. One provider is shared by the whole file, so its
 * faults, speed limit and request log are state that must be reset between steps. A typical test
 * builds a harness, sets a fault, polls the stored row until it reaches a state, resumes it and
 * then reads the request log to see which byte range was asked for. The last group runs the host
 * in a child process instead, kills it and starts another on the same data folder.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { access, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EpgProgram } from '../../../src/core/content/epg_program.ts';
import type { DownloadItem } from '../../../src/core/downloads/download_item.ts';
import type { Fault, TestProvider } from '../../../test/provider/test_provider.ts';
import {
  channelOf,
  DownloadQueueHarness,
  episodeOf,
  movieStream,
  seriesOf,
  sizedProvider,
} from '../../../test/support/download_queue_harness.ts';
import { failingTransferFiles } from '../../../test/support/failing_transfer_files.ts';
import type { TransferFiles } from './background_download_files.ts';
import { DOWNLOAD_TEMP_PREFIX } from './background_download_host.ts';

/**
 * Size in bytes of the files served. The cuts used below, at 300,000 and 400,000 bytes, fall
 * inside it, so an interrupted transfer has bytes both behind and ahead of it.
 */
const SIZE = 1_000_000;
let provider: TestProvider;
let h: DownloadQueueHarness | undefined;

beforeAll(async () => {
  provider = await sizedProvider(SIZE);
});
afterAll(() => provider.stop());
// The provider outlives the test, so a fault or speed limit left in place would reach the next
// one. Clearing `h` keeps a test that builds no harness from disposing the previous one again.
afterEach(async () => {
  provider.setFaults([]);
  provider.sizedFiles!.setBytesPerSecond(undefined);
  await h?.dispose();
  h = undefined;
});

/**
 * `h` is assigned before the queue initializes, so afterEach disposes the harness even if
 * initialization throws. The request log is emptied last, which leaves a test counting only the
 * requests it caused itself.
 */
async function harness(transferFiles?: TransferFiles): Promise<DownloadQueueHarness> {
  h = await DownloadQueueHarness.create(provider, { manualClock: false, transferFiles });
  await h.queue.initialize();
  provider.requests.length = 0;
  return h;
}

const sha256 = async (path: string) =>
  createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
/**
 * Any rejection from access counts as absent, not just a missing file.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );
/**
 * Leaves out HEAD probes and the /timeshift/ path, so what remains is the movie and series
 * transfers in the order they were logged.
 */
const fileGets = () =>
  provider.requests.filter((r) => r.method === 'GET' && /^\/(movie|series)\//.test(r.path));

/**
 * Polls the stored row up to 1500 times with 20 ms between reads, so it gives up after 30 seconds
 * or a little more. A missing row just means another round. A state that comes and goes between
 * two reads is not seen, so checks should wait for states that last.
 */
async function rowUntil(q: DownloadQueueHarness, item: DownloadItem, check: (row: DownloadItem) => boolean) {
  for (let i = 0; i < 1500; i++) {
    const row = await q.row(item);
    if (row && check(row)) return row;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // The last stored row goes into the message, which shows where the download got stuck.
  throw new Error(`${item.sourceKey} never got there: ${JSON.stringify(await q.row(item))}`);
}

const done = (row: DownloadItem) => row.status === 'completed';

function enqueueMovie(q: DownloadQueueHarness, id: number) {
  return q.queue.enqueueMovie(
    movieStream(id),
    'mp4',
    'movie',
    String(id),
    provider.movieUrl(id, 'mp4'),
    q.session,
  );
}

/** A download interrupted by the fault, then resumed; the requests the resume made. */
async function interrupted(q: DownloadQueueHarness, id: number, fault: Fault) {
  // With `times: 1` the first movie GET uses up the fault, so a later resume gets through.
  // Restricting it to GET leaves the HEAD probe alone. The spread comes first, so these fields
  // override the same ones in the fault passed in.
  provider.setFaults([{ ...fault, endpoint: 'movie', method: 'GET', times: 1 }]);
  const row = await enqueueMovie(q, id);
  // Either end state stops the wait, so a download that stops in the wrong one fails on the
  // caller's assertion straight away and not after the full polling time.
  const paused = await rowUntil(q, row, (r) => r.status === 'paused' || r.status === 'failed');
  // `row` is kept for later polling. `paused` holds the resume position and temporary path as
  // stored when the transfer stopped, and the caller decides whether to resume it.
  return { row, paused };
}

describe('downloads over the loopback provider', () => {
  it('probes only the first of two movies and finishes both with the provider bytes', async () => {
    const q = await harness();
    // At 2,000,000 bytes a second a file of 1,000,000 takes about half a second, long enough for
    // the second movie to be enqueued while the first is still under way.
    provider.sizedFiles!.setBytesPerSecond(2_000_000);
    const first = await enqueueMovie(q, 100001);
    const second = await enqueueMovie(q, 100002);
    // Counted right after both enqueue calls: the first accounts for one HEAD and the second adds
    // none.
    expect(provider.requests.filter((r) => r.method === 'HEAD')).toHaveLength(1);
    for (const [item, id] of [
      [first, 100001],
      [second, 100002],
    ] as const) {
      const row = await rowUntil(q, item, done);
      expect(row).toMatchObject({
        progress: 1,
        downloadedBytes: SIZE,
        totalBytes: SIZE,
        failureReason: null,
      });
      // The sizes checked above would also match if bytes were repeated or misplaced; the digest
      // would not.
      expect(await sha256(row.absolutePath)).toBe(provider.sizedFiles!.sha256('movie', id));
      // The sidecar follows the completed row.
      await q.queue.settled();
      expect(await exists(row.absolutePath.replace(/\.mp4$/, '.zorvex.json'))).toBe(true);
    }
  });

  it('finishes an episode, a season and a catch-up programme', async () => {
    const q = await harness();
    // Four matches what this test enqueues: one episode, two from the season and one programme.
    // The limit is stored first, then applySettings has the queue take it up.
    await q.host.setMaxConcurrentDownloads(4);
    await q.queue.applySettings();
    const episode = await q.queue.enqueueEpisode(episodeOf(1000101, 1), 1, seriesOf(300001), q.session);
    const season = await q.queue.enqueueSeason(
      [episodeOf(1000102, 2), episodeOf(1000103, 3)],
      1,
      seriesOf(300001),
      q.session,
    );
    // The programme began an hour ago and lasts 30 minutes, so it ended half an hour ago and can
    // be requested as catch-up. Those 30 minutes are also the duration in the URL below.
    const start = Date.now() - 3_600_000;
    const programme: EpgProgram = {
      id: '',
      streamId: '1001',
      title: 'News',
      description: '',
      startTime: new Date(start),
      endTime: new Date(start + 30 * 60_000),
    };
    const catchup = await q.queue.enqueueCatchup(channelOf(1001), programme, q.session);
    for (const item of [episode, ...season]) {
      const row = await rowUntil(q, item, done);
      expect(await sha256(row.absolutePath)).toBe(
        provider.sizedFiles!.sha256('series', Number(item.episodeId)),
      );
    }
    const row = await rowUntil(q, catchup, done);
    // The expected bytes are fetched directly from the same catch-up address. The start comes from
    // the stored row, so both requests name the same moment.
    const url = `${provider.url}/timeshift/tester/secret123/30/${row.catchupTimeshiftStart}/1001.ts`;
    const direct = createHash('sha256')
      .update(Buffer.from(await (await fetch(url)).arrayBuffer()))
      .digest('hex');
    expect(await sha256(row.absolutePath)).toBe(direct);
  });

  it('pauses a download cut at 40 % for the system, and one ranged request finishes it', async () => {
    const q = await harness();
    const { row, paused } = await interrupted(q, 100003, { kind: 'dropConnection', afterBytes: 400_000 });
    expect(paused).toMatchObject({
      status: 'paused',
      pauseReason: 'system',
      failureReason: 'Connection interrupted. Resume to continue.',
    });
    // The start byte is not pinned to 400,000. The test takes whatever position the row recorded
    // and demands that the resume ask for exactly that one.
    const from = paused.resumeRequiredStartByte!;
    expect(from).toBeGreaterThan(0);
    // Drops the interrupted GET from the log, so the list checked below holds the resume's
    // requests alone.
    provider.requests.length = 0;
    expect(await q.queue.resumeItem(paused, q.session, 'end')).toEqual({ type: 'success', message: null });
    const finished = await rowUntil(q, row, done);
    expect(fileGets().map((r) => r.headers.range)).toEqual([`bytes=${from}-`]);
    expect(await sha256(finished.absolutePath)).toBe(provider.sizedFiles!.sha256('movie', 100003));
  });

  it('starts over with its notice when the file changed while the download was paused', async () => {
    const q = await harness();
    const { row, paused } = await interrupted(q, 100004, { kind: 'dropConnection', afterBytes: 400_000 });
    // Changes the file on the provider after part of the old one was saved. Joining the two would
    // give a wrong digest, so the expected hash below is read after this change.
    provider.sizedFiles!.bump('movie', 100004);
    // Slows the restarted transfer to about one second, so the 20 ms polling has time to see the
    // notice.
    provider.sizedFiles!.setBytesPerSecond(1_000_000);
    await q.queue.resumeItem(paused, q.session, 'end');
    // Completion also ends the wait. If the notice never showed, the next assertion fails with the
    // row's real reason and not with a timeout.
    const noticed = await rowUntil(
      q,
      row,
      (r) => r.failureReason === 'Restarted because resume data was unavailable.' || done(r),
    );
    expect(noticed.failureReason).toBe('Restarted because resume data was unavailable.');
    const finished = await rowUntil(q, row, done);
    expect(await sha256(finished.absolutePath)).toBe(provider.sizedFiles!.sha256('movie', 100004));
  });

  it('completes on a 416 when the temporary file already holds the whole file', async () => {
    const q = await harness();
    const { row, paused } = await interrupted(q, 100005, { kind: 'dropConnection', afterBytes: 300_000 });
    // Puts the complete file where the partial one was, while the row still records the earlier,
    // smaller position. The resume therefore has to go by the length on disk: `bytes=1000000-`
    // starts one past the last byte, 999,999, which HTTP answers with 416.
    await writeFile(paused.resumeTempPath!, provider.sizedFiles!.bytes('movie', 100005));
    provider.requests.length = 0;
    await q.queue.resumeItem(paused, q.session, 'end');
    const finished = await rowUntil(q, row, done);
    // From the temporary file's real length: all of it.
    expect(fileGets().map((r) => r.headers.range)).toEqual([`bytes=${SIZE}-`]);
    expect(await sha256(finished.absolutePath)).toBe(provider.sizedFiles!.sha256('movie', 100005));
  });

  it('pauses a body that ended short for a resume', async () => {
    const q = await harness();
    const { row, paused } = await interrupted(q, 100006, { kind: 'shortBody', afterBytes: 300_000 });
    // Unlike the dropped connection, a body that simply ends early leaves an exact position: all
    // 300,000 bytes sent are kept.
    expect(paused).toMatchObject({
      status: 'paused',
      pauseReason: 'system',
      failureReason: 'Connection interrupted. Resume to continue.',
      resumeRequiredStartByte: 300_000,
    });
    await q.queue.resumeItem(paused, q.session, 'end');
    expect(await sha256((await rowUntil(q, row, done)).absolutePath)).toBe(
      provider.sizedFiles!.sha256('movie', 100006),
    );
  });

  it('fails a 503 with the status', async () => {
    const q = await harness();
    // The returned `paused` row is a failed one here, since the helper stops at either state.
    const { paused } = await interrupted(q, 100007, { kind: 'httpStatus', status: 503 });
    expect(paused).toMatchObject({ status: 'failed', failureReason: 'Server returned HTTP 503.' });
  });

  it('fails a file whose size is not what the source announced', async () => {
    const q = await harness();
    // Only the HEAD answer is wrong, by 10 bytes. The GET still delivers the real 1,000,000, so
    // the mismatch shows up once the transfer has ended with all bytes counted.
    provider.setFaults([{ kind: 'announcedLength', length: SIZE + 10, method: 'HEAD' }]);
    const row = await enqueueMovie(q, 100008);
    const failed = await rowUntil(q, row, (r) => r.status === 'failed');
    expect(failed).toMatchObject({
      failureReason: 'Downloaded file size does not match the source.',
      downloadedBytes: SIZE,
    });
  });
});

describe('a full disk and a folder that refuses writes', () => {
  it('blocks the download, tells the windows, keeps the bytes, and a later resume completes it', async () => {
    const files = failingTransferFiles({ room: 300_000 });
    const q = await harness(files);
    const row = await enqueueMovie(q, 100009);
    const blocked = await rowUntil(q, row, (r) => r.status === 'blocked');
    expect(blocked.failureReason!.toLowerCase()).toContain('no space left');
    // The warning follows the blocked row.
    await q.queue.settled();
    expect(q.warnings).toEqual(['Movie 100009']);
    // The recorded resume position must equal the length on disk; a larger one would leave a gap
    // in the file and a smaller one would repeat bytes.
    expect((await stat(blocked.resumeTempPath!)).size).toBe(blocked.resumeRequiredStartByte);
    // The harness holds this same object, so giving the disk room again takes effect for the
    // resume without rebuilding the queue.
    files.full = false;
    await q.queue.resumeItem(blocked, q.session, 'end');
    expect(await sha256((await rowUntil(q, row, done)).absolutePath)).toBe(
      provider.sizedFiles!.sha256('movie', 100009),
    );
  });

  it('fails naming the folder it may not write to, and deletes nothing', async () => {
    const q = await harness(failingTransferFiles({ refuse: true }));
    // The folder and a file in it are made with the plain file functions, which the refusing
    // transfer files do not affect. The existing file shows that handling the failure leaves its
    // neighbours alone.
    const folder = join(await q.host.settings.getDownloadDirectory(), 'Movies');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'kept.mp4'), 'x');
    const row = await enqueueMovie(q, 100010);
    const failed = await rowUntil(q, row, (r) => r.status === 'failed');
    expect(failed.failureReason).toBe(`Permission denied (EACCES): cannot write in ${folder}`);
    expect(await exists(join(folder, 'kept.mp4'))).toBe(true);
  });
});

describe('a host killed mid-transfer', () => {
  const script = fileURLToPath(new URL('../../../test/support/downloads_host_process.ts', import.meta.url));

  // Starts the script as a separate Node process, so that SIGKILL ends it without any cleanup
  // running. `rows()` and `errors()` return what has been received so far, and `extra` carries an
  // optional command such as `enqueue` with an id.
  function host(dataDir: string, ...extra: string[]) {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, dataDir, provider.url, 'tester', 'secret123', ...extra],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Each non-blank output line is a complete JSON list that replaces the previous one, so after
    // the kill this still holds the last state reported.
    let rows: { status: string; downloadedBytes: number; absolutePath: string; taskId: string | null }[] = [];
    let buffer = '';
    let errors = '';
    child.stdout.on('data', (data: Buffer) => {
      buffer += data.toString();
      const lines = buffer.split('\n');
      // A chunk can end in the middle of a line. The last piece is held back until its newline
      // arrives, so JSON.parse sees whole lines; after a chunk ending in a newline that piece is
      // empty.
      buffer = lines.pop()!;
      for (const line of lines) if (line.trim() !== '') rows = JSON.parse(line);
    });
    child.stderr.on('data', (data: Buffer) => {
      errors += data.toString();
    });
    // Subscribed at once, so the exit cannot be missed. The code is null when a signal ended the
    // process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    return { child, exited, rows: () => rows, errors: () => errors };
  }

  it('continues after a restart with one request ranged from the temporary file, with no window open', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-killed-'));
    try {
      provider.sizedFiles!.setBytesPerSecond(1_000_000);
      const first = host(dataDir, 'enqueue', '100011');
      // Waits until 300,000 bytes are reported, about 0.3 seconds of transfer at this speed.
      // Before the first row arrives the count is taken as 0.
      for (let i = 0; i < 1500 && (first.rows()[0]?.downloadedBytes ?? 0) < 0.3 * SIZE; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(first.rows()[0]?.status, first.errors()).toBe('downloading');
      first.child.kill('SIGKILL');
      // The temporary file may still grow until the process is gone, so its length is read after
      // the exit.
      await first.exited;
      const target = first.rows()[0]!.absolutePath;
      const temp = join(dirname(target), `${DOWNLOAD_TEMP_PREFIX}${first.rows()[0]!.taskId}.part`);
      // Taken from the disk, since the last reported row can lag behind what was written.
      const kept = (await stat(temp)).size;
      expect(kept).toBeGreaterThan(0);

      provider.sizedFiles!.setBytesPerSecond(undefined);
      provider.requests.length = 0;
      // No enqueue command this time: the download has to be found again from the data folder. The
      // process must also end by itself with code 0.
      const second = host(dataDir);
      expect(await second.exited, second.errors()).toBe(0);
      expect(fileGets().map((r) => r.headers.range)).toEqual([`bytes=${kept}-`]);
      expect(await sha256(target)).toBe(provider.sizedFiles!.sha256('movie', 100011));
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
