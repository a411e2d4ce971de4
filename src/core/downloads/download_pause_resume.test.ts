/*
 * Drives the download queue through pause, resume, cancel, retry, delete and reset against a
 * scripted download service, then checks the rows left in the database. One provider serves all
 * tests, while each test gets a new service and a new harness whose queue is already initialized.
 * Tests act through the queue or report a task status through the service, and read the row again
 * afterwards, since the objects they hold are snapshots. The service's call list shows which tasks
 * were touched and in what order.
 */
import { access, mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestProvider } from '../../../test/provider/test_provider.ts';
import {
  DownloadQueueHarness,
  movieStream,
  sizedProvider,
} from '../../../test/support/download_queue_harness.ts';
import { movieItem } from '../../../test/support/downloads_harness.ts';
import { ScriptedDownloadService } from '../../../test/support/scripted_download_service.ts';
import { providerKeyForSession } from './download_enqueuer.ts';
import { buildSidecarPath, joinDownloadPath } from './download_file_naming.ts';
import { DownloadItem, type DownloadItemFields } from './download_item.ts';

const SIZE = 100_000;
let provider: TestProvider;
let h: DownloadQueueHarness;
let service: ScriptedDownloadService;

beforeAll(async () => {
  provider = await sizedProvider(SIZE);
});
afterAll(() => provider.stop());

beforeEach(async () => {
  // Created before the harness, which receives it. Tests keep this reference to script answers,
  // send status reports and read the recorded calls.
  service = new ScriptedDownloadService();
  h = await DownloadQueueHarness.create(provider, { service });
  await h.run(h.queue.initialize());
});
afterEach(() => h.dispose());

/**
 * access() rejects when the path cannot be reached, so both outcomes are mapped to a boolean
 * instead of throwing.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/** A movie enqueued and reported running. */
async function running(id = 100001) {
  const row = await h.run(
    h.queue.enqueueMovie(
      movieStream(id),
      'mp4',
      'movie',
      String(id),
      provider.movieUrl(id, 'mp4'),
      h.session,
    ),
  );
  // The newest entry is the task of the row just enqueued, so nothing else may be enqueued in
  // between.
  const task = service.enqueued.at(-1)!;
  service.status(task, 'running');
  await h.drain();
  // Read again after the drain, because the row returned by the enqueue predates the running
  // report.
  return { row: (await h.row(row))!, task };
}

/** A row stored in the download folder under the session's provider. */
async function stored(fields: Partial<DownloadItemFields> = {}) {
  // The session's provider key ties the row to the session that later resumes or retries it; a
  // test can still override it through fields.
  const item = movieItem({ providerKey: providerKeyForSession(h.session), sourceRoute: 'movie', ...fields });
  const folder = await h.host.settings.getDownloadDirectory();
  // The absolute path is worked out after the overrides, from the relative path, so an
  // absolutePath given in fields is replaced.
  return h.host.database.upsertDownload(
    DownloadItem.copyWith(item, { absolutePath: joinDownloadPath(folder, item.relativePath) }),
  );
}

describe('pause', () => {
  it('detaches a queued row at once and cancels its task', async () => {
    const row = await h.run(
      h.queue.enqueueMovie(
        movieStream(100001),
        'mp4',
        'movie',
        '100001',
        provider.movieUrl(100001, 'mp4'),
        h.session,
      ),
    );
    // The task was never reported running, so it is canceled rather than paused and the row lets
    // go of its task id. The action returns no message, although the row stores the restart
    // notice.
    expect(await h.queue.pauseItem(row)).toEqual({ type: 'success', message: null });
    expect(await h.row(row)).toMatchObject({
      status: 'paused',
      pauseReason: 'user',
      taskId: null,
      failureReason: 'Paused. Resume may restart from the beginning.',
    });
    // Uses the id from the object returned by the enqueue, as the stored row no longer has one.
    expect(service.calls).toContain(`cancel ${row.taskId}`);
  });

  it.each([
    [true, null],
    [false, 'Paused. Resume may restart from the beginning.'],
  ])('pauses a download whose server supports ranges: %s', async (range, message) => {
    const { row, task } = await running();
    // Only the database gets the range flag; the row object passed to pauseItem stays the same in
    // both cases. The differing messages therefore show that the queue goes by the stored row.
    await h.host.database.updateDownload(DownloadItem.copyWith(row, { serverSupportsRange: range }));
    expect(await h.queue.pauseItem(row)).toEqual({ type: 'success', message });
    expect(await h.row(row)).toMatchObject({ status: 'paused', pauseReason: 'user', taskId: task.taskId });
    expect(service.calls).toContain(`pause ${task.taskId}`);
  });

  it('puts the task id back when the service will neither pause nor cancel', async () => {
    const { row, task } = await running();
    // With both answers set to false the service refuses each way of stopping the task. The row
    // must still read as paused by the user, and it keeps the task id so that the task is not lost
    // from sight.
    service.answers.pause = false;
    service.answers.cancel = false;
    expect(await h.queue.pauseItem(row)).toEqual({
      type: 'success',
      message: 'Paused. Resume may restart from the beginning.',
    });
    expect(await h.row(row)).toMatchObject({ status: 'paused', pauseReason: 'user', taskId: task.taskId });
  });
});

describe('resume', () => {
  it('continues from the service resume data under a new task id; the old task is no longer heard', async () => {
    const { row, task } = await running();
    await h.queue.pauseItem(row);
    // This data, stored under the paused task, is what lets the resume continue; the test further
    // down that has none expects a restart.
    await service.localStore.storeResumeData({
      task,
      data: '/d/.zorvex-dl-a.part',
      requiredStartByte: 4000,
      eTag: '"e"',
    });
    expect(await h.run(h.queue.resumeItem(row, h.session, 'end'))).toEqual({
      type: 'success',
      message: null,
    });
    const resumed = (await h.row(row))!;
    expect(resumed).toMatchObject({ status: 'queued', pauseReason: 'none', failureReason: null });
    expect(resumed.taskId).not.toBe(task.taskId);
    expect(service.calls).toContain(`resume ${resumed.taskId}`);
    // A late failure of the old task arrives after the row has taken a new task id. It must not
    // turn the queued row into a failed one.
    service.status(task, 'failed', { error: { kind: 'connection', description: 'late' } });
    await h.drain();
    expect((await h.row(row))!.status).toBe('queued');
  });

  it('starts a row that never got a byte as a fresh task at its place, without a notice', async () => {
    // Neither row has a task or any received bytes set, so starting afresh loses nothing and no
    // restart notice is expected.
    const a = await stored({ status: 'paused', pauseReason: 'user', taskId: null });
    const b = await stored({ status: 'paused', pauseReason: 'user', taskId: null });
    await h.run(h.queue.resumeItem(a, h.session, 'next'));
    await h.run(h.queue.resumeItem(b, h.session, 'next'));
    const [first, second] = service.enqueued.slice(-2);
    // Placed "next" later, so it runs first.
    expect(second!.creationTime).toBeLessThan(first!.creationTime);
    // Lower creation times run first, and a value below zero comes ahead of any task stamped with
    // a present-day time.
    expect(first!.creationTime).toBeLessThan(0);
    expect(await h.row(a)).toMatchObject({ status: 'queued', failureReason: null, taskId: first!.taskId });
  });

  it('restarts a row without resume data or snapshot, cancelling its old task first', async () => {
    // The row claims 500 received bytes but has neither resume data nor a temporary path. The
    // bytes cannot be continued, so the count goes back to 0 and the result type tells the caller
    // about the restart.
    const row = await stored({
      status: 'paused',
      pauseReason: 'system',
      taskId: 'zorvex_1_1',
      downloadedBytes: 500,
    });
    expect(await h.run(h.queue.resumeItem(row, h.session, 'end'))).toEqual({
      type: 'resumeRestarted',
      message: 'Restarted because resume data was unavailable.',
    });
    const restarted = (await h.row(row))!;
    expect(restarted).toMatchObject({
      status: 'queued',
      downloadedBytes: 0,
      failureReason: 'Restarted because resume data was unavailable.',
    });
    expect(restarted.taskId).not.toBe('zorvex_1_1');
    // The old task has to be canceled before its replacement is enqueued, so that two tasks do not
    // work for the same row.
    expect(service.calls.indexOf('cancel zorvex_1_1')).toBeLessThan(
      service.calls.indexOf(`enqueue ${restarted.taskId}`),
    );
  });

  it('leaves a download whose task still runs as it is', async () => {
    const { row } = await running();
    // Remembers how many calls were made so far, so the check at the end sees only those caused by
    // the resume, which should be none.
    const calls = service.calls.length;
    expect(await h.run(h.queue.resumeItem(row, h.session, 'end'))).toEqual({
      type: 'success',
      message: null,
    });
    expect(await h.row(row)).toEqual(row);
    expect(service.calls.slice(calls)).toEqual([]);
  });

  it('pauses only the oldest other running download for a resume that starts now', async () => {
    // Two downloads run when the third is told to start now. Pausing one makes room, and the
    // choice falls on a, which was started first; b must keep downloading.
    const a = await running(100001);
    const b = await running(100002);
    const c = await stored({ status: 'paused', pauseReason: 'user', taskId: null });
    await h.run(h.queue.resumeItem(c, h.session, 'startNow'));
    expect(service.calls).toContain(`pause ${a.task.taskId}`);
    expect(service.calls).not.toContain(`pause ${b.task.taskId}`);
    expect((await h.row(b.row))!.status).toBe('downloading');
  });

  it('reports a catch-up programme that left the archive as unavailable', async () => {
    // The expiry lies one second before the harness clock's present, so the programme counts as
    // gone. The row ends up failed and marked unavailable instead of being queued.
    const row = await stored({
      contentType: 'catchup',
      sourceKey: 'catchup:1001:1:60',
      streamId: '1001',
      status: 'paused',
      catchupStartAt: new Date(1),
      catchupDurationMinutes: 60,
      catchupExpiresAt: new Date(h.clock.now() - 1000),
    });
    expect(await h.run(h.queue.resumeItem(row, h.session, 'end'))).toEqual({
      type: 'sourceUnavailable',
      message: 'This catch-up program has left the provider cache.',
    });
    expect(await h.row(row)).toMatchObject({ status: 'failed', sourceUnavailable: true });
  });

  it('runs one automatic pass for two reconnects, leaving user-paused and HLS rows alone', async () => {
    // Of the three paused rows only this one qualifies for the automatic pass: the second was
    // paused by the user and the third is an HLS playlist. That is why the result list holds a
    // single entry.
    const system = await stored({ status: 'paused', pauseReason: 'system', taskId: null });
    const user = await stored({ status: 'paused', pauseReason: 'user', taskId: null });
    const hls = await stored({
      status: 'paused',
      pauseReason: 'system',
      taskId: null,
      containerExtension: 'm3u8',
    });
    // Neither call is awaited before the next, so the second arrives while the first pass is under
    // way. It must return the very same promise, not start another pass.
    const first = h.queue.resumeSystemPaused(h.session);
    const second = h.queue.resumeSystemPaused(h.session);
    expect(second).toBe(first);
    expect(await h.run(first)).toEqual([{ type: 'success', message: null }]);
    expect((await h.row(system))!.status).toBe('queued');
    expect((await h.row(user))!.status).toBe('paused');
    expect((await h.row(hls))!.status).toBe('paused');
  });
});

describe('cancel, retry, delete and reset', () => {
  it('cancels a paused row: its service temporary file goes, other files stay', async () => {
    const folder = await h.host.settings.getDownloadDirectory();
    // Carries the service's file name form with the row's task id in it, and the row names it as
    // its resume file, so canceling removes it.
    const temp = `${folder}/Movies/.zorvex-dl-zorvex_2_2.part`;
    const row = await stored({
      status: 'paused',
      taskId: 'zorvex_2_2',
      resumeTempPath: temp,
      resumeRequiredStartByte: 10,
    });
    await mkdir(dirname(temp), { recursive: true });
    await writeFile(temp, 'x'.repeat(10));
    // Lies beside the target file but is not the path the row names for resuming, so it must
    // survive the cancel.
    await writeFile(`${row.absolutePath}.part`, 'partial');
    await service.localStore.storeResumeData({
      task: { taskId: 'zorvex_2_2' } as never,
      data: temp,
      requiredStartByte: 10,
      eTag: null,
    });
    await h.queue.cancelItem(row);
    expect(await h.row(row)).toMatchObject({ status: 'canceled', taskId: null, resumeTempPath: null });
    expect(await exists(temp)).toBe(false);
    expect(await exists(`${row.absolutePath}.part`)).toBe(true);
    expect(await service.localStore.retrieveResumeData('zorvex_2_2')).toBeNull();

    // The row names this file as its resume file too, but it lacks the service's name form and no
    // resume data was stored for it. Canceling must leave it on disk.
    const foreign = `${folder}/Movies/mine.part`;
    await writeFile(foreign, 'y');
    const other = await stored({
      status: 'paused',
      taskId: 'zorvex_3_3',
      resumeTempPath: foreign,
      resumeRequiredStartByte: 1,
    });
    await h.queue.cancelItem(other);
    expect(await exists(foreign)).toBe(true);
  });

  it('fails a retry of a direct source, and blocks one the disk has no room for', async () => {
    // A row with the direct route cannot have its source rebuilt, so the retry leaves it failed
    // and marks the source unavailable.
    const direct = await stored({ status: 'failed', sourceRoute: 'direct' });
    await h.queue.retryItem(direct, h.session);
    expect(await h.row(direct)).toMatchObject({
      status: 'failed',
      sourceUnavailable: true,
      failureReason: 'This source cannot be rebuilt for retry.',
    });
    const row = await stored({ status: 'failed', expectedBytes: SIZE });
    // 1,000 free bytes against an expected 100,000 block the retry.
    h.downloads.files.free = 1000;
    await h.queue.retryItem(row, h.session);
    expect(await h.row(row)).toMatchObject({
      status: 'blocked',
      failureReason: 'Not enough free space for this download.',
    });
    // A single warning, titled after the second row, shows that the failed direct retry raised
    // none.
    expect(h.warnings).toEqual([DownloadItem.displayTitle(row)]);
  });

  it('deletes the file, its partial file and sidecar, and a row whose file is already gone', async () => {
    const row = await stored({ status: 'completed' });
    await mkdir(dirname(row.absolutePath), { recursive: true });
    for (const path of [row.absolutePath, `${row.absolutePath}.part`, buildSidecarPath(row.absolutePath)]) {
      await writeFile(path, 'x');
    }
    await h.queue.deleteItem(row);
    expect(await h.row(row)).toBeNull();
    expect(await exists(row.absolutePath)).toBe(false);
    expect(await exists(buildSidecarPath(row.absolutePath))).toBe(false);
    // No file was ever written for this row, so the delete has to cope with a missing file and
    // still remove the row.
    const gone = await stored({ status: 'completed' });
    await h.queue.deleteItem(gone);
    expect(await h.row(gone)).toBeNull();
  });

  it('forgets every download on reset, keeps the media, and a later start brings none back', async () => {
    // The expected size of 1 matches the one-byte file written below.
    const row = await stored({ status: 'completed', expectedBytes: 1 });
    await mkdir(dirname(row.absolutePath), { recursive: true });
    await writeFile(row.absolutePath, 'x');
    await h.host.integrity.writeSidecar(row);
    // Confirms that the sidecar exists first; otherwise its absence after the reset would prove
    // nothing.
    expect(await exists(buildSidecarPath(row.absolutePath))).toBe(true);
    await h.run(h.queue.resetAppStatePreservingMedia());
    expect(await h.host.database.getAllDownloads()).toEqual([]);
    expect(await exists(row.absolutePath)).toBe(true);
    expect(await exists(buildSidecarPath(row.absolutePath))).toBe(false);
    // A second host starts up while the media file is still on disk, and that file must not turn
    // into a row again.
    const next = h.downloads.downloadsHost({ service: new ScriptedDownloadService(), clock: h.clock });
    await h.run(next.queue.initialize());
    expect(await next.database.getAllDownloads()).toEqual([]);
  });
});
