/*
 * Drives the whole download queue against a scripted background service and a test provider that
 * serves sized files. A typical test enqueues an item, takes the task the service received, sends
 * status or progress reports for it, waits with `h.drain()` and then reads the row back from the
 * database. The provider is shared by the tests, while the service and the harness are made anew
 * for each, so rows and recorded service calls do not carry over. Expectations look at stored
 * rows, recorded calls, log lines and files on disk.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestProvider } from '../../../test/provider/test_provider.ts';
import {
  channelOf,
  DownloadQueueHarness,
  episodeOf,
  movieStream,
  seriesOf,
  sizedProvider,
} from '../../../test/support/download_queue_harness.ts';
import { movieItem } from '../../../test/support/downloads_harness.ts';
import { ScriptedDownloadService } from '../../../test/support/scripted_download_service.ts';
import type { BackgroundDownloadTask } from '../../platform/background_download_port.ts';
import type { EpgProgram } from '../content/epg_program.ts';
import { buildSidecarPath } from './download_file_naming.ts';
import { DownloadItem } from './download_item.ts';

/**
 * Bytes per served file, which makes the sums easy: progress 0.5 is 50,000 bytes, and 600 bytes
 * are progress 0.006.
 */
const SIZE = 100_000;
/**
 * Started once for all tests of the file, so its request list has to be emptied between them.
 */
let provider: TestProvider;
let h: DownloadQueueHarness;
let service: ScriptedDownloadService;

beforeAll(async () => {
  provider = await sizedProvider(SIZE);
});
afterAll(() => provider.stop());

// The service is made first because the harness takes it in. The request list is emptied last, so
// that requests made while setting up do not count.
beforeEach(async () => {
  service = new ScriptedDownloadService();
  h = await DownloadQueueHarness.create(provider, { service });
  provider.requests.length = 0;
});
afterEach(() => h.dispose());

/**
 * A source probe shows up at the provider as a HEAD request, so this counts the probes since the
 * test began.
 */
const heads = () => provider.requests.filter((r) => r.method === 'HEAD').length;

/**
 * Enqueues an mp4 under the key `movie:<id>`. Calling it twice with one id therefore asks for the
 * same download twice.
 */
async function enqueueMovie(id: number) {
  return h.run(
    h.queue.enqueueMovie(
      movieStream(id),
      'mp4',
      'movie',
      String(id),
      provider.movieUrl(id, 'mp4'),
      h.session,
    ),
  );
}

/** A row stored as if it had been running under a task of the service. */
async function running(fields: Parameters<typeof movieItem>[0] = {}) {
  // Nothing exists at this path, so a row that is reported complete ends as 'missing' unless a
  // test overrides the path. The random task id keeps rows of one test apart.
  const stored = await h.host.database.upsertDownload(
    movieItem({
      status: 'downloading',
      taskId: `task-${Math.random()}`,
      absolutePath: '/nowhere/x.mp4',
      ...fields,
    }),
  );
  return stored;
}

describe('set-up and start-up maintenance', () => {
  // Both calls made at once share a single attempt and its failure. The failure is not remembered:
  // the next call tries again, and the one after that finds the work done.
  it('sets the core up once for callers at the same time, and again after a failure', async () => {
    service.readyFailure = new Error('not ready');
    const results = await Promise.allSettled([
      h.queue.initialize({ runStartupMaintenance: false }),
      h.queue.initialize({ runStartupMaintenance: false }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // One 'ready' for two rejected callers proves that they waited for the same attempt.
    expect(service.calls.filter((c) => c === 'ready')).toHaveLength(1);
    await h.queue.initialize({ runStartupMaintenance: false });
    await h.queue.initialize({ runStartupMaintenance: false });
    // The second 'ready' belongs to the successful attempt; the last call added none.
    expect(service.calls.filter((c) => c === 'ready')).toHaveLength(2);
    // The order matters: callbacks must be registered before stored reports are delivered, or
    // nobody would receive them, and the limits follow after that.
    expect(service.calls.slice(-7)).toEqual([
      'registerCallbacks',
      'ready',
      'deliverStoredReports',
      'configureHoldingQueue',
      'requireWiFi false',
      'requestNotificationPermission',
      'configureNotificationsForGroup zorvex_downloads',
    ]);
  });

  // Samples the row at the very moment the holding queue is configured, since looking at it after
  // set-up could not tell which came first.
  it('handles the reports the service kept before it configures the holding queue', async () => {
    const row = await running();
    // Sent before the queue is set up, so the service has to keep it until the callbacks are
    // there.
    service.status({ taskId: row.taskId!, group: 'zorvex_downloads' } as BackgroundDownloadTask, 'complete');
    let statusAtConfigure: string | undefined;
    // Bound to the service, because the original is called from the wrapper as a bare function and
    // would lose `this`.
    const configure = service.configureHoldingQueue.bind(service);
    service.configureHoldingQueue = async (limits) => {
      statusAtConfigure = (await h.row(row))?.status;
      return configure(limits);
    };
    await h.run(h.queue.initialize({ runStartupMaintenance: false }));
    // Completed, then its file found missing.
    expect(statusAtConfigure).toBe('missing');
    // Shows that the row did pass through 'completed' before the check of its file.
    expect(h.lines).toContain(`DownloadQueueService: ${row.sourceKey} -> completed`);
  });

  // Both rows claim to be running, but the service knows the task of one. The task id stays on the
  // paused row.
  it('pauses rows whose task the service forgot, at the first full set-up only', async () => {
    const lost = await running();
    const kept = await running();
    // This entry is the whole difference between the two rows.
    service.tasks.set(kept.taskId!, {
      taskId: kept.taskId!,
      group: 'zorvex_downloads',
    } as BackgroundDownloadTask);
    // A set-up without maintenance must leave the lost row alone, and must not use up the
    // maintenance that the next call runs.
    await h.run(h.queue.initialize({ runStartupMaintenance: false }));
    expect((await h.row(lost))?.status).toBe('downloading');
    await h.run(h.queue.initialize());
    expect(await h.row(lost)).toMatchObject({
      status: 'paused',
      pauseReason: 'system',
      failureReason: 'Download paused after app restart.',
      taskId: lost.taskId,
    });
    expect((await h.row(kept))?.status).toBe('downloading');
  });

  // The set-up resolves although its maintenance failed. Had the failed run counted as done, the
  // second start would leave the row at 'downloading'.
  it('logs a failed maintenance, fails no caller, and runs it again at the next start', async () => {
    const lost = await running();
    service.allTasksFailure = new Error('store busy');
    await h.run(h.queue.initialize());
    expect(h.lines.some((line) => line.includes('Start-up maintenance failed: Error: store busy'))).toBe(
      true,
    );
    expect((await h.row(lost))?.status).toBe('downloading');
    await h.run(h.queue.startDeferredMaintenance());
    expect((await h.row(lost))?.status).toBe('paused');
  });

  // A limit of 0 would let nothing start. The clamped value is used for the total, per host and
  // per group alike.
  it('clamps a stored limit of 0 to one download and applies Wi-Fi only', async () => {
    await h.downloads.preferences.set('downloads_max_concurrent', { kind: 'integer', value: 0 });
    await h.downloads.preferences.set('downloads_wifi_only', { kind: 'boolean', value: true });
    await h.run(h.queue.initialize({ runStartupMaintenance: false }));
    expect(service.limits).toEqual({ maxConcurrent: 1, maxConcurrentByHost: 1, maxConcurrentByGroup: 1 });
    expect(service.wifiForAll).toBe(true);
  });
});

describe('enqueueing', () => {
  // Follows one movie from its key to the stored row and the task. The sizes, the tag and the
  // range support in the row come from the probe.
  it('builds a movie row, probes it, and hands a prepared task to the service', async () => {
    await h.downloads.http.updateSettings({ userAgent: 'Custom/1.0' });
    try {
      const row = await enqueueMovie(100001);
      expect(row).toMatchObject({
        contentType: 'movie',
        sourceKey: 'movie:100001',
        streamId: '100001',
        sourceStreamId: '100001',
        title: 'Movie 100001',
        sourceRoute: 'movie',
        playbackKey: '100001',
        relativePath: 'Movies/Movie 100001 [movie_100001].mp4',
        status: 'queued',
        expectedBytes: SIZE,
        totalBytes: SIZE,
        serverSupportsRange: true,
        etag: provider.sizedFiles!.etag('movie', 100001),
      });
      expect(row.absolutePath.endsWith('/downloads/Movies/Movie 100001 [movie_100001].mp4')).toBe(true);
      expect(row.taskId).toMatch(/^zorvex_\d+_\d+$/);
      // The task carries the custom User-Agent and a range from byte 0, and gets no retries of the
      // service's own. Its directory and file name are the two halves of the row's absolute path.
      expect(service.enqueued[0]).toMatchObject({
        taskId: row.taskId,
        url: provider.movieUrl(100001, 'mp4'),
        filename: 'Movie 100001 [movie_100001].mp4',
        directory: dirname(row.absolutePath),
        group: 'zorvex_downloads',
        metaData: 'movie:100001',
        displayName: 'Movie 100001',
        headers: { 'User-Agent': 'Custom/1.0', Range: 'bytes=0-' },
        priority: 1,
        retries: 0,
        retriesRemaining: 0,
        allowPause: true,
      });
      expect(heads()).toBe(1);
    } finally {
      // Put back even when an expectation fails, so the custom agent does not outlive this test.
      await h.downloads.http.updateSettings({ userAgent: null });
    }
  });

  it('writes the year once for a provider title that already ends in it', async () => {
    // Picked because its name already ends in a year; the pattern checked further down guards that
    // premise.
    const movie = provider.catalogFor().movieAt(2);
    const row = await h.run(
      h.queue.enqueueMovie(
        movieStream(movie.streamId, { name: movie.name }),
        'mp4',
        'movie',
        String(movie.streamId),
        provider.movieUrl(movie.streamId, 'mp4'),
        h.session,
      ),
    );
    expect(movie.name).toMatch(/ \(\d{4}\)$/);
    // The provider's name appears unchanged, so no second year was added to it.
    expect(row.relativePath).toBe(`Movies/${movie.name} [movie_${movie.streamId}].mp4`);
  });

  // The first movie is still queued, which counts as active. The second is queued without a probe
  // and so has no expected size yet.
  it('does not probe a second download while one is active, but always probes HLS', async () => {
    await enqueueMovie(100001);
    const second = await enqueueMovie(100002);
    expect(second).toMatchObject({ status: 'queued', expectedBytes: null });
    // Still the one probe of the first movie.
    expect(heads()).toBe(1);
    expect(h.lines).toContain(
      'DownloadQueueService: Queueing movie:100002 without a source probe while another download is active',
    );
    // A playlist is refused even while another download is active, instead of being queued
    // unprobed like the movie before it.
    const hls = await h.run(
      h.queue.enqueueMovie(
        movieStream(100003),
        'm3u8',
        'movie',
        '100003',
        provider.liveUrl(1001, 'm3u8'),
        h.session,
      ),
    );
    expect(hls).toMatchObject({
      status: 'failed',
      failureReason: 'HLS playlists are not supported for offline downloads yet.',
    });
  });

  // Asking again for a queued movie gives back its row and task without a second hand-over. A
  // failed row keeps its database id, loses its old failure text and is handed over anew.
  it('returns a row already there and reuses a failed one under its id', async () => {
    const first = await enqueueMovie(100001);
    expect((await enqueueMovie(100001)).taskId).toBe(first.taskId);
    expect(service.enqueued).toHaveLength(1);
    // Written straight into the database, so the failure does not depend on how reports are
    // handled.
    await h.host.database.updateDownload(
      DownloadItem.copyWith(first, { status: 'failed', failureReason: 'x' }),
    );
    const again = await enqueueMovie(100001);
    expect(again).toMatchObject({ id: first.id, status: 'queued', failureReason: null });
    expect(service.enqueued).toHaveLength(2);
  });

  it('adopts a complete file already in the folder and writes its sidecar', async () => {
    // Has to match the path the queue builds for this movie, or the file would not be found and a
    // normal download would start.
    const path = `${await h.host.settings.getDownloadDirectory()}/Movies/Movie 100004 [movie_100004].mp4`;
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, provider.sizedFiles!.bytes('movie', 100004));
    const row = await enqueueMovie(100004);
    expect(row).toMatchObject({ status: 'completed', progress: 1, downloadedBytes: SIZE, taskId: null });
    // No task reached the service, which fits the null task id on the row.
    expect(service.enqueued).toEqual([]);
    expect(JSON.parse(await readFile(buildSidecarPath(path), 'utf8')).download.status).toBe('completed');
  });

  // A series id such as '../x' is refused: the caller gets a failed row with a null id, and the
  // database stays empty.
  it('fails an episode without a portable id without storing it, and queues a season in order', async () => {
    const bad = await h.run(
      h.queue.enqueueEpisode(episodeOf(7, 1), 1, seriesOf(0, { seriesId: '../x' }), h.session),
    );
    expect(bad).toMatchObject({
      status: 'failed',
      failureReason: 'This source cannot be rebuilt for retry.',
      id: null,
    });
    expect(await h.host.database.getAllDownloads()).toEqual([]);
    const rows = await h.run(
      h.queue.enqueueSeason([episodeOf(1000101, 1), episodeOf(1000102, 2)], 1, seriesOf(300001), h.session),
    );
    // The source key is built from the series, season and episode numbers, while the playback key
    // uses the episode's own id.
    expect(rows.map((r) => [r.sourceKey, r.playbackKey, r.showTitle, r.status])).toEqual([
      ['series:300001:s1:e1', 'series_1000101', 'Show 300001', 'queued'],
      ['series:300001:s1:e2', 'series_1000102', 'Show 300001', 'queued'],
    ]);
    // The tasks arrive in episode order, each with its own address.
    expect(service.enqueued.map((t) => t.url)).toEqual([
      provider.episodeUrl(1000101, 'mkv'),
      provider.episodeUrl(1000102, 'mkv'),
    ]);
  });

  // The first programme began 4 days and 1 minute ago and ran for 90 minutes, so its end is still
  // inside the 4 days: the start is what counts. The second began 3 days ago and is accepted.
  it('stores a catch-up programme past its archive as failed, 4 days by default', async () => {
    const day = 86_400_000;
    const programme = (startMs: number): EpgProgram => ({
      id: '',
      streamId: '1001',
      title: ' ',
      description: 'News',
      startTime: new Date(startMs),
      endTime: new Date(startMs + 90 * 60_000),
    });
    const old = await h.run(
      h.queue.enqueueCatchup(channelOf(1001), programme(h.clock.now() - 4 * day - 60_000), h.session),
    );
    expect(old).toMatchObject({
      status: 'failed',
      sourceUnavailable: true,
      failureReason: 'This catch-up program has left the provider cache.',
    });
    // Unlike the refused episode, the expired programme is stored, so it can be read back.
    expect((await h.row(old))?.status).toBe('failed');
    const recent = await h.run(
      h.queue.enqueueCatchup(channelOf(1001), programme(h.clock.now() - 3 * day), h.session),
    );
    // A blank title becomes 'Untitled', and the 90 minutes between start and end become '1h 30m'.
    expect(recent).toMatchObject({
      contentType: 'catchup',
      title: 'Untitled',
      duration: '1h 30m',
      sourceRoute: 'timeshift',
      containerExtension: 'ts',
      catchupDurationMinutes: 90,
    });
    expect(recent.catchupTimeshiftStart).toMatch(/^\d{4}-\d\d-\d\d:\d\d-\d\d$/);
    // The address names the length in minutes, then the start as stored on the row, then the
    // stream.
    expect(service.enqueued.at(-1)!.url).toContain(
      `/timeshift/tester/secret123/90/${recent.catchupTimeshiftStart}/1001.ts`,
    );
  });

  it("downloads a playlist channel's programme from its archive template with the channel's own headers", async () => {
    // Rounded down to a whole second, because the template takes seconds: `start / 1000` must come
    // out as an integer to match the address.
    const start = Math.floor((h.clock.now() - 3 * 3_600_000) / 1000) * 1000;
    const programme: EpgProgram = {
      id: '',
      streamId: '1001',
      title: 'Morning news',
      description: '',
      startTime: new Date(start),
      endTime: new Date(start + 30 * 60_000),
    };
    const own = { userAgent: 'SetTopBox/3 (Linux)', referer: `${provider.url}/` };
    // The template, the headers and the shift of one hour all belong to the channel, and each must
    // find its way into the request.
    const channel = channelOf(1001, {
      directSource: provider.liveUrl(1001),
      catchupUrl: `${provider.liveUrl(1001)}?utc={utc}&lutc={lutc}`,
      tvArchiveDuration: '3',
      requestHeaders: own,
      guideShiftHours: 1,
    });
    const row = await h.run(h.queue.enqueueCatchup(channel, programme, h.session));
    expect(row).toMatchObject({ status: 'queued', catchupDurationMinutes: 30 });
    // The channel aired the programme an hour after the guide's time.
    const archive = `${provider.liveUrl(1001)}?utc=${start / 1000 + 3600}&lutc=`;
    // The text compared ends at `lutc=`, so the value that follows is left open.
    const task = service.enqueued.at(-1)!;
    expect(task.url.startsWith(archive)).toBe(true);
    expect(task.headers).toMatchObject({ 'User-Agent': own.userAgent, Referer: own.referer });
    // Picks out the requests made to the channel's own path.
    const probes = provider.requests.filter((r) =>
      r.path.startsWith(new URL(provider.liveUrl(1001)).pathname),
    );
    // Without this check the loop below would pass even if no request had been made.
    expect(probes.length).toBeGreaterThan(0);
    for (const probe of probes) {
      // The probe has to ask for the same shifted hour with the same headers as the download, or
      // it would examine another source.
      expect([probe.query.utc, probe.headers['user-agent'], probe.headers.referer]).toEqual([
        String(start / 1000 + 3600),
        own.userAgent,
        own.referer,
      ]);
    }
    // A retry builds the same archive again from the stored row, with the same headers.
    service.status(task, 'failed');
    // The failed state must be stored before the retry reads the row.
    await h.drain();
    await h.run(h.queue.retryItem((await h.row(row))!, h.session));
    const retried = service.enqueued.at(-1)!;
    // Makes sure that a new task was handed over; the old one would satisfy the checks that
    // follow.
    expect(retried).not.toBe(task);
    expect(retried.url.startsWith(archive)).toBe(true);
    expect(retried.headers).toMatchObject({ 'User-Agent': own.userAgent, Referer: own.referer });
  });

  // The refusal comes as an answer of false, not as an exception. The row must not keep the id of
  // a task that never started.
  it('fails a row whose task the service refuses', async () => {
    service.answers.enqueue = false;
    expect(await enqueueMovie(100001)).toMatchObject({
      status: 'failed',
      failureReason: 'The download task could not be queued.',
      taskId: null,
    });
  });
});

describe('reports', () => {
  // Enqueues a movie and returns its row with the task the service got for it, which the reports
  // below are sent for.
  async function started(id = 100001) {
    const row = await enqueueMovie(id);
    return { row, task: service.enqueued.at(-1)! };
  }

  it('moves a row through running, progress and completion, and writes its sidecar', async () => {
    const { row, task } = await started();
    // Progress that arrives before 'running' does not start the row.
    service.progress(task, 0.2, SIZE);
    await h.drain();
    expect((await h.row(row))?.status).toBe('queued');
    service.status(task, 'running');
    service.progress(task, 0.5, SIZE);
    await h.drain();
    expect(await h.row(row)).toMatchObject({
      status: 'downloading',
      progress: 0.5,
      downloadedBytes: SIZE / 2,
    });
    // The file must be in place before the report, as a completed row without its file turns into
    // 'missing'.
    await mkdir(dirname(row.absolutePath), { recursive: true });
    await writeFile(row.absolutePath, provider.sizedFiles!.bytes('movie', 100001));
    // Stored beforehand, so that finding nothing afterwards proves that completion removes it.
    await service.localStore.storeResumeData({ task, data: '/x', requiredStartByte: 5, eTag: null });
    // Progress 1 completes the row by itself; the 'complete' report that follows must leave the
    // same result.
    service.progress(task, 1, SIZE);
    service.status(task, 'complete');
    await h.drain();
    expect(await h.row(row)).toMatchObject({ status: 'completed', progress: 1, downloadedBytes: SIZE });
    expect(await service.localStore.retrieveResumeData(task.taskId)).toBeNull();
    expect(JSON.parse(await readFile(buildSidecarPath(row.absolutePath), 'utf8')).download.source_key).toBe(
      'movie:100001',
    );
  });

  it('keeps a user pause against a running report, and detaches when the service will not pause again', async () => {
    const { row, task } = await started();
    // Pauses the row in the database while the service still runs its task, which is how a pause
    // and a report cross.
    await h.host.database.updateDownload(
      DownloadItem.copyWith(row, {
        status: 'paused',
        pauseReason: 'user',
        updatedAt: new Date(h.clock.now() + 1),
      }),
    );
    service.status(task, 'running');
    await h.drain();
    // The queue answers the running report by asking the service to pause again, and the row keeps
    // its task.
    expect(service.calls).toContain(`pause ${task.taskId}`);
    expect(await h.row(row)).toMatchObject({ status: 'paused', pauseReason: 'user', taskId: task.taskId });

    // Now the service declines. The queue cancels the task and clears its id, so the row stays
    // paused but may have to start over.
    service.answers.pause = false;
    service.status(task, 'running');
    await h.drain();
    expect(await h.row(row)).toMatchObject({
      status: 'paused',
      pauseReason: 'user',
      taskId: null,
      failureReason: 'Paused. Resume may restart from the beginning.',
    });
    expect(service.calls).toContain(`cancel ${task.taskId}`);
  });

  // A waiting retry would start the transfer again behind the user's back, so the task itself has
  // to be cancelled.
  it('cancels the service retry of a row the user paused', async () => {
    const { row, task } = await started();
    await h.host.database.updateDownload(
      DownloadItem.copyWith(row, { status: 'paused', pauseReason: 'user' }),
    );
    service.status(task, 'waitingToRetry');
    await h.drain();
    expect(service.calls).toContain(`cancel ${task.taskId}`);
    expect(h.lines).toContain(
      'DownloadQueueService: Canceled automatic retry for manually paused movie:100001',
    );
  });

  it('blocks a row the disk has no room for, keeps its snapshot and tells the windows', async () => {
    const { row, task } = await started();
    const temp = `${dirname(row.absolutePath)}/.zorvex-dl-${task.taskId}.part`;
    // Stored before the failure is reported, so the queue can move it onto the row; with a
    // snapshot there, the row is blocked and can still be resumed.
    await service.localStore.storeResumeData({ task, data: temp, requiredStartByte: 4000, eTag: '"e"' });
    service.status(task, 'failed', {
      error: { kind: 'fileSystem', description: 'No space left on device (ENOSPC) in /d' },
    });
    await h.drain();
    expect(await h.row(row)).toMatchObject({
      status: 'blocked',
      failureReason: 'No space left on device (ENOSPC) in /d',
      resumeTempPath: temp,
      resumeRequiredStartByte: 4000,
    });
    // The service's copy is kept as well, since the transfer can go on once there is room.
    expect(await service.localStore.retrieveResumeData(task.taskId)).not.toBeNull();
    // One warning, carrying the display name and not the key.
    expect(h.warnings).toEqual(['Movie 100001']);
  });

  it('captures resume data that arrives a second after the paused report', async () => {
    const { row, task } = await started();
    // Runs on the harness clock, so the resume data appears 1000 ms after the pause without a real
    // wait.
    h.clock.setTimeout(() => {
      void service.localStore.storeResumeData({
        task,
        data: '/d/.zorvex-dl-t.part',
        requiredStartByte: 600,
        eTag: null,
      });
    }, 1000);
    service.status(task, 'running');
    service.status(task, 'paused');
    await h.drain();
    // 600 of 100,000 bytes give the progress 0.006.
    expect(await h.row(row)).toMatchObject({
      status: 'paused',
      resumeRequiredStartByte: 600,
      progress: 0.006,
    });
  });

  // Cancelling clears the task id on the row, and neither report changes it afterwards: the
  // progress stays 0 although 0.4 was reported.
  it('drops a late report for a cancelled row', async () => {
    const { row, task } = await started();
    await h.queue.cancelItem(row);
    service.status(task, 'running');
    service.progress(task, 0.4, SIZE);
    await h.drain();
    expect(await h.row(row)).toMatchObject({ status: 'canceled', taskId: null, progress: 0 });
  });

  it('logs a failing report step and goes on with the next one', async () => {
    const { row, task } = await started();
    // Bound, because it is called later as a bare function.
    const find = h.host.database.findByTaskId.bind(h.host.database);
    let once = true;
    // Fails the first lookup alone, which is the one made for the first report.
    h.host.database.findByTaskId = async (id) => {
      if (once) {
        once = false;
        throw new Error('database gone');
      }
      return find(id);
    };
    // Two equal reports: the first is lost to the error, the second has to do the work.
    service.status(task, 'running');
    service.status(task, 'running');
    await h.drain();
    expect(
      h.lines.some((l) =>
        l.startsWith('DownloadQueueService: Download callback failed: Error: database gone'),
      ),
    ).toBe(true);
    // The row was queued before, so 'downloading' can only come from the second report; the failed
    // step did not break the chain.
    expect((await h.row(row))?.status).toBe('downloading');
  });
});
