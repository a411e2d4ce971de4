/*
 * Drives the background download host against a local test provider, mostly with real files in a
 * temporary folder. Each test builds a rig, which wires a host to its store, files and adjustable
 * connectivity and records the reports it sends. The test then enqueues tasks, waits for a
 * reported state and compares files, requests and resume data. The provider and the captured log
 * lines are shared by the tests, so a hook resets them after each one. A restart is played by a
 * second rig on the first one's folder and secrets.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../src/core/shared/log.ts';
import type {
  BackgroundDownloadTask,
  BackgroundProgressReport,
  BackgroundStatusReport,
} from '../../../src/platform/background_download_port.ts';
import type { ConnectionType } from '../../../src/platform/device_port.ts';
import { TestProvider } from '../../../test/provider/test_provider.ts';
import { failingTransferFiles } from '../../../test/support/failing_transfer_files.ts';
import { FileSystemHost } from '../file_system_host.ts';
import { HttpClientHost } from '../http_client_host.ts';
import { nodeTransferFiles, type TransferFiles } from './background_download_files.ts';
import { BackgroundDownloadHost, DOWNLOAD_TEMP_PREFIX } from './background_download_host.ts';
import { BackgroundDownloadStore, TASK_STORE_FILE, TASK_STORE_KEY } from './background_download_store.ts';

/**
 * With a speed limit this size sets how long a transfer lasts: at 400,000 bytes a second it takes
 * 2.5 seconds, long enough to pause, cancel or dispose in the middle.
 */
const SIZE = 1_000_000;
let provider: TestProvider;
const lines: string[] = [];
let restoreSink: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  provider = await TestProvider.start({
    sizedFiles: { size: SIZE },
    accounts: [{ username: 'tester', password: 'secret123', maxConnections: 8 }],
  });
  // The former sink is kept so that afterAll can put it back.
  restoreSink = setLogSink((line) => lines.push(line));
});

afterAll(async () => {
  setLogSink(restoreSink);
  await provider.stop();
});

/**
 * Both kinds share one list, in order of arrival, and are told apart by which key is present.
 */
type Report = { status: BackgroundStatusReport } | { progress: BackgroundProgressReport; at: number };

class Rig {
  readonly reports: Report[] = [];
  readonly host: BackgroundDownloadHost;
  readonly store: BackgroundDownloadStore;
  connectivity: ConnectionType[] = ['ethernet'];
  private listener: ((types: ConnectionType[]) => void) | undefined;
  /** The host's clock when it last read it: a report goes out in the same turn as that reading. */
  private hostNow = 0;

  constructor(
    readonly dataDir: string,
    readonly secrets: Map<string, string>,
    files: TransferFiles = nodeTransferFiles,
  ) {
    const fileSystem = new FileSystemHost({ dataDir });
    // The store's key lives in the secrets map and its data in the folder, so a second rig needs
    // both to read what the first one saved.
    this.store = new BackgroundDownloadStore(join(dataDir, 'support', TASK_STORE_FILE), {
      read: async (key) => secrets.get(key),
      write: async (key, value) => void secrets.set(key, value),
    });
    this.host = new BackgroundDownloadHost({
      now: () => {
        this.hostNow = Date.now();
        return this.hostNow;
      },
      http: new HttpClientHost({ files: fileSystem }),
      fileSystem,
      store: this.store,
      files,
      device: {
        // Reads the field at each call, so a test can change the connection after the host is
        // built.
        connectivity: async () => this.connectivity,
        // Keeps just the latest listener, and the returned unsubscribe does nothing.
        onConnectivityChanged: async (listener) => {
          this.listener = listener;
          return async () => {};
        },
      },
    });
    // Registered in the constructor, before rig() awaits ready(), so that reports about tasks
    // restored at the start are recorded too.
    this.host.client(this.store).registerCallbacks(
      (status) => this.reports.push({ status }),
      // Stamped with the host's own reading, which a pause between reading and reporting leaves be.
      (progress) => this.reports.push({ progress, at: this.hostNow }),
    );
  }

  setConnectivity(types: ConnectionType[]): void {
    // Set before the listener is called, so a host that asks connectivity() in response gets the
    // same answer.
    this.connectivity = types;
    this.listener?.(types);
  }

  get folder(): string {
    return join(this.dataDir, 'downloads', 'Movies');
  }

  /**
   * An id gives matching names throughout: 100001 becomes task t100001 and file 100001.mp4. The
   * fields come last and override any default.
   */
  task(id: number, fields: Partial<BackgroundDownloadTask> = {}): BackgroundDownloadTask {
    return {
      taskId: `t${id}`,
      url: provider.movieUrl(id, 'mp4'),
      filename: `${id}.mp4`,
      directory: this.folder,
      group: 'zorvex_downloads',
      updates: 'statusAndProgress',
      requiresWiFi: false,
      allowPause: true,
      metaData: `movie:${id}`,
      displayName: `Movie ${id}`,
      headers: { Range: 'bytes=0-' },
      priority: 1,
      retries: 0,
      retriesRemaining: 0,
      creationTime: Date.now() * 1000,
      ...fields,
    };
  }

  states(taskId: string): string[] {
    return this.reports.flatMap((r) =>
      'status' in r && r.status.task.taskId === taskId ? [r.status.state] : [],
    );
  }

  /**
   * Searches the whole history, so a state that was already reported returns at once, even if the
   * task has moved on. After 1000 looks 10 ms apart, about ten seconds, it throws with the states
   * seen so far.
   */
  async until(taskId: string, state: string): Promise<BackgroundStatusReport> {
    for (let i = 0; i < 1000; i++) {
      const found = this.reports.find(
        (r) => 'status' in r && r.status.task.taskId === taskId && r.status.state === state,
      );
      if (found && 'status' in found) return found.status;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`${taskId} never became ${state}: ${this.states(taskId).join(', ')}`);
  }

  /** Waits for bytes to have reached the temporary file. */
  async untilBytes(taskId: string): Promise<void> {
    for (let i = 0; i < 1000; i++) {
      if (
        this.reports.some(
          (r) => 'progress' in r && r.progress.task.taskId === taskId && r.progress.progress > 0,
        )
      )
        return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`${taskId} never received a byte`);
  }

  async digest(id: number): Promise<string> {
    return createHash('sha256')
      .update(await readFile(join(this.folder, `${id}.mp4`)))
      .digest('hex');
  }
}

const rigs: Rig[] = [];
/**
 * Passing an earlier rig reuses its folder and secrets, as a restarted app would. Dispose the
 * earlier host first, or two hosts work on the same files.
 */
async function rig(files?: TransferFiles, from?: Rig): Promise<Rig> {
  const dataDir = from?.dataDir ?? (await mkdtemp(join(tmpdir(), 'zorvex-bgdl-')));
  const made = new Rig(dataDir, from?.secrets ?? new Map(), files);
  // Listed before ready() is awaited, so the hook after the test disposes the host even when
  // starting it fails.
  rigs.push(made);
  await made.host.ready();
  return made;
}

afterEach(async () => {
  provider.setFaults([]);
  provider.sizedFiles!.setBytesPerSecond(undefined);
  // splice(0) empties the list while handing over its rigs, so none is disposed again after the
  // next test.
  for (const made of rigs.splice(0)) await made.host.dispose();
  // Cleared after the hosts are disposed, so that requests made up to then do not count in the
  // next test. Setting the length keeps the same array, which the provider and the log sink go on
  // filling.
  provider.requests.length = 0;
  lines.length = 0;
});

/**
 * One entry per movie request, its Range header or "whole", so a single comparison checks both the
 * number of requests and where each began.
 */
const fileRequests = () =>
  provider.requests.filter((r) => r.path.startsWith('/movie/')).map((r) => r.headers.range ?? 'whole');

describe('BackgroundDownloadHost transfers', () => {
  it('downloads into a temporary file and renames it, reporting progress at most twice a second', async () => {
    const r = await rig();
    // At this speed the file takes about 1.25 seconds, enough for more than one report at least
    // 500 ms apart.
    provider.sizedFiles!.setBytesPerSecond(800_000);
    expect(await r.host.enqueue(r.task(100001))).toBe(true);
    await r.until('t100001', 'complete');
    expect(r.states('t100001')).toEqual(['enqueued', 'running', 'complete']);
    expect(await r.digest(100001)).toBe(provider.sizedFiles!.sha256('movie', 100001));
    expect((await readdir(r.folder)).filter((name) => name.startsWith(DOWNLOAD_TEMP_PREFIX))).toEqual([]);
    const progress = r.reports.flatMap((x) => ('progress' in x ? [x] : []));
    expect(progress.at(-1)!.progress).toMatchObject({ progress: 1, expectedFileSize: SIZE });
    // The final report is left out because it comes with completion, which need not wait for the
    // interval.
    const during = progress.slice(0, -1);
    expect(during.length).toBeGreaterThan(1);
    expect(during.every((p) => p.progress.progress < 1 && p.progress.expectedFileSize === SIZE)).toBe(true);
    // slice(1) shifts the index by one, so during[i] is the report just before p.
    expect(during.slice(1).every((p, i) => p.at - during[i]!.at >= 500)).toBe(true);
    expect(await r.host.allTasks('zorvex_downloads')).toEqual([]);
  });

  it('runs one task at a time by priority, then creation time', async () => {
    const r = await rig();
    provider.sizedFiles!.setBytesPerSecond(4_000_000);
    await r.host.configureHoldingQueue({ maxConcurrent: 1, maxConcurrentByHost: 1, maxConcurrentByGroup: 1 });
    await r.host.enqueue(r.task(100001, { creationTime: 1 }));
    await r.host.enqueue(r.task(100002, { creationTime: 3 }));
    await r.host.enqueue(r.task(100003, { creationTime: 2 }));
    // All four tasks have priority 1, so the three that wait are ordered by creation time: -5, 2,
    // 3. That differs from the order they were enqueued in.
    await r.host.enqueue(r.task(100004, { creationTime: -5 }));
    await r.until('t100002', 'complete');
    const started = r.reports.flatMap((x) =>
      'status' in x && x.status.state === 'running' ? [x.status.task.taskId] : [],
    );
    // The first was running before the others arrived.
    expect(started).toEqual(['t100001', 't100004', 't100003', 't100002']);
  });

  it('pauses into resume data and resumes with one ranged request from the temporary file', async () => {
    const r = await rig();
    provider.sizedFiles!.setBytesPerSecond(400_000);
    const task = r.task(100001);
    await r.host.enqueue(task);
    await r.untilBytes(task.taskId);
    expect(await r.host.pause(task)).toBe(true);
    expect(r.states(task.taskId).at(-1)).toBe('paused');
    const data = (await r.store.retrieveResumeData(task.taskId))!;
    // The recorded start must equal the length on disk once pause() returns. A larger number would
    // leave a gap in the resumed file, a smaller one would repeat bytes.
    expect(data.requiredStartByte).toBe((await stat(data.data)).size);
    expect(data.requiredStartByte).toBeGreaterThan(0);
    expect(data.eTag).toBe(provider.sizedFiles!.etag('movie', 100001));
    expect(await r.host.allTasks('zorvex_downloads')).toEqual([task]);

    provider.sizedFiles!.setBytesPerSecond(undefined);
    // Forgets the first transfer's request, so the list below holds those of the resume alone.
    provider.requests.length = 0;
    expect(await r.host.resume(task)).toBe(true);
    await r.until(task.taskId, 'complete');
    expect(fileRequests()).toEqual([`bytes=${data.requiredStartByte}-`]);
    // If-Range makes the server send the remaining bytes only if the file still has this ETag, and
    // the whole file otherwise.
    expect(provider.requests.at(-1)!.headers['if-range']).toBe(data.eTag);
    expect(await r.digest(100001)).toBe(provider.sizedFiles!.sha256('movie', 100001));
  });

  it('keeps what a cut connection brought, and starts over when the file changed meanwhile', async () => {
    const r = await rig();
    // The fault applies once, so the resumed request gets through.
    provider.setFaults([{ kind: 'dropConnection', afterBytes: 400_000, endpoint: 'movie', times: 1 }]);
    const task = r.task(100002);
    await r.host.enqueue(task);
    const failed = await r.until(task.taskId, 'failed');
    expect(failed.error?.kind).toBe('connection');
    const data = (await r.store.retrieveResumeData(task.taskId))!;
    // What was in flight when the socket went may be lost.
    expect(data.requiredStartByte).toBeGreaterThan(0);
    expect(data.requiredStartByte).toBeLessThanOrEqual(400_000);

    // Changes the file on the provider, so the ETag saved with the resume data no longer matches.
    provider.sizedFiles!.bump('movie', 100002);
    provider.requests.length = 0;
    await r.host.resume(task);
    await r.until(task.taskId, 'complete');
    // The stale validator got the whole file, which replaced the old bytes.
    expect(fileRequests()).toEqual([`bytes=${data.requiredStartByte}-`]);
    expect(await r.digest(100002)).toBe(provider.sizedFiles!.sha256('movie', 100002));
  });

  it('completes a temporary file that already holds everything on a 416', async () => {
    const r = await rig();
    const task = r.task(100003);
    const temp = join(r.folder, `${DOWNLOAD_TEMP_PREFIX}${task.taskId}.part`);
    await mkdir(r.folder, { recursive: true });
    await writeFile(temp, provider.sizedFiles!.bytes('movie', 100003));
    // The bytes are numbered 0 to 999,999, so a range from 1,000,000 has nothing to give and the
    // server answers 416. The host has to take that as finished and not as an error.
    await r.store.storeResumeData({ task, data: temp, requiredStartByte: SIZE, eTag: null });
    await r.host.resume(task);
    await r.until(task.taskId, 'complete');
    // A single request shows that the file was not fetched again from the start.
    expect(fileRequests()).toEqual([`bytes=${SIZE}-`]);
    expect(await r.digest(100003)).toBe(provider.sizedFiles!.sha256('movie', 100003));
  });

  it.each([
    [
      'a body that ends short of its range',
      { kind: 'shortBody', afterBytes: 300_000 } as const,
      {
        state: 'failed',
        kind: 'connection',
        text: 'Unexpected end of stream: 300000 of 1000000',
        resumable: true,
      },
    ],
    ['a 503', { kind: 'httpStatus', status: 503 } as const, { state: 'failed', code: 503, resumable: false }],
    [
      'a 404',
      { kind: 'httpStatus', status: 404 } as const,
      { state: 'notFound', code: 404, resumable: false },
    ],
  ])('reports %s', async (_, fault, expected) => {
    const r = await rig();
    provider.setFaults([{ ...fault, endpoint: 'movie', times: 1 }]);
    const task = r.task(100004);
    await r.host.enqueue(task);
    const report = await r.until(task.taskId, expected.state);
    // An HTTP refusal is reported by its status code without an error, a broken stream by an error
    // with a kind and description.
    if ('code' in expected) {
      expect(report.httpStatusCode).toBe(expected.code);
      expect(report.error).toBeUndefined();
    } else {
      expect(report.error?.kind).toBe(expected.kind);
      expect(report.error?.description).toContain(expected.text);
    }
    // Resume data is expected only where body bytes arrived: the short body left 300,000, the two
    // refusals none.
    expect((await r.store.retrieveResumeData(task.taskId)) !== null).toBe(expected.resumable);
  });
});

describe('BackgroundDownloadHost disk and folder failures', () => {
  it('fails a full disk with "no space left", keeping the bytes for a resume', async () => {
    // Room for half of the file, so the disk fills up in the middle of the transfer.
    const files = failingTransferFiles({ room: 500_000 });
    const r = await rig(files);
    const task = r.task(100001);
    await r.host.enqueue(task);
    const failed = await r.until(task.taskId, 'failed');
    expect(failed.error).toMatchObject({ kind: 'fileSystem' });
    expect(failed.error!.description.toLowerCase()).toContain('no space left');
    const data = (await r.store.retrieveResumeData(task.taskId))!;
    expect(data.requiredStartByte).toBeGreaterThan(0);
    // Space is available again, and the resume has to finish from the bytes kept.
    files.full = false;
    await r.host.resume(task);
    await r.until(task.taskId, 'complete');
    expect(await r.digest(100001)).toBe(provider.sizedFiles!.sha256('movie', 100001));
  });

  it('refuses to start when less than the 250 MiB reserve would stay free', async () => {
    // 100 MiB free is below the reserve before the file's own size is even counted.
    const r = await rig({ ...nodeTransferFiles, freeSpace: async () => 100 * 1024 * 1024 });
    await r.host.enqueue(r.task(100002));
    const failed = await r.until('t100002', 'failed');
    expect(failed.error!.description).toContain(
      'No space left on device: fewer than 250 MiB would stay free',
    );
    // The space check comes before the network: no movie request may have been made.
    expect(fileRequests()).toEqual([]);
  });

  it('names the folder it may not write to, and deletes nothing', async () => {
    const r = await rig(failingTransferFiles({ refuse: true }));
    await mkdir(r.folder, { recursive: true });
    // A finished download beside the new one, which the failure must leave alone.
    await writeFile(join(r.folder, 'kept.mp4'), 'x');
    await r.host.enqueue(r.task(100003));
    const failed = await r.until('t100003', 'failed');
    expect(failed.error!.description).toBe(`Permission denied (EACCES): cannot write in ${r.folder}`);
    expect(await r.store.retrieveResumeData('t100003')).toBeNull();
    expect(await readdir(r.folder)).toEqual(['kept.mp4']);
  });

  it('takes tasks only for the app folders', async () => {
    const r = await rig();
    // The system's temporary folder is the parent of the rig's data folder, so being close to the
    // app's folders is not enough. A refusal answers false and does not throw.
    expect(await r.host.enqueue(r.task(100001, { directory: tmpdir() }))).toBe(false);
    // This path would end up in downloads, still within the data folder, so checking the base
    // folder alone would not catch it.
    expect(await r.host.enqueue(r.task(100001, { filename: '../escape.mp4' }))).toBe(false);
  });
});

describe('BackgroundDownloadHost tasks, store and connectivity', () => {
  it('runs an interrupted task again from its temporary file after a restart', async () => {
    const first = await rig();
    provider.sizedFiles!.setBytesPerSecond(400_000);
    const task = first.task(100001);
    await first.host.enqueue(task);
    await first.untilBytes(task.taskId);
    await first.host.dispose();
    // Already disposed, so it is taken off the list that the hook disposes.
    rigs.splice(rigs.indexOf(first), 1);
    const temp = join(first.folder, `${DOWNLOAD_TEMP_PREFIX}${task.taskId}.part`);
    // Measured after dispose() has returned, when the file no longer grows; the restarted transfer
    // has to ask for exactly this offset.
    const kept = (await stat(temp)).size;
    expect(kept).toBeGreaterThan(0);

    const stored = await readFile(join(first.dataDir, 'support', TASK_STORE_FILE), 'utf8');
    // Neither the account's password nor the path of the movie URL may be readable in the stored
    // file.
    expect(stored).not.toContain('secret123');
    expect(stored).not.toContain('/movie/');

    provider.sizedFiles!.setBytesPerSecond(undefined);
    provider.requests.length = 0;
    // Nothing is enqueued or resumed here: becoming ready is enough for the second host to pick
    // the task up.
    const second = await rig(undefined, first);
    await second.until(task.taskId, 'complete');
    expect(fileRequests()).toEqual([`bytes=${kept}-`]);
    expect(await second.digest(100001)).toBe(provider.sizedFiles!.sha256('movie', 100001));
  });

  it('starts empty from a store whose key is gone', async () => {
    const first = await rig();
    await first.host.configureHoldingQueue({
      maxConcurrent: 1,
      maxConcurrentByHost: 1,
      maxConcurrentByGroup: 1,
    });
    // With Wi-Fi required and a mobile connection the task waits, so it is still in the store when
    // the host is disposed.
    await first.host.requireWiFi(true);
    first.setConnectivity(['mobile']);
    await first.host.enqueue(first.task(100001));
    // Waits until the store is written, so the second host finds a file it has no key for, not an
    // absent one.
    await first.store.flush();
    await first.host.dispose();
    rigs.splice(rigs.indexOf(first), 1);
    first.secrets.delete(TASK_STORE_KEY);
    const second = await rig(undefined, first);
    expect(await second.host.allTasks('zorvex_downloads')).toEqual([]);
    expect(lines.some((line) => line.includes('The task store could not be opened'))).toBe(true);
  });

  it('holds Wi-Fi-only tasks off a mobile connection and counts Ethernet as Wi-Fi', async () => {
    const r = await rig();
    r.setConnectivity(['mobile']);
    await r.host.requireWiFi(true);
    await r.host.enqueue(r.task(100002));
    // Gives a wrongly started transfer time to show itself before the states are compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(r.states('t100002')).toEqual(['enqueued']);
    // The change of connection alone has to start the waiting task; no other call follows.
    r.setConnectivity(['ethernet']);
    await r.until('t100002', 'complete');
  });

  it('cancels a running task and deletes its temporary file only', async () => {
    const r = await rig();
    provider.sizedFiles!.setBytesPerSecond(400_000);
    const task = r.task(100003);
    await mkdir(r.folder, { recursive: true });
    // Ends in .part like a temporary file but lacks the prefix, so a cleanup that went by the
    // ending would delete it.
    await writeFile(join(r.folder, 'other.part'), 'x');
    await r.host.enqueue(task);
    await r.until(task.taskId, 'running');
    // At 400,000 bytes a second this lets roughly 120,000 bytes arrive, so there is a temporary
    // file to delete.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await r.host.cancelTasksWithIds([task.taskId])).toBe(true);
    expect(r.states(task.taskId).at(-1)).toBe('canceled');
    expect(await readdir(r.folder)).toEqual(['other.part']);
  });
});
