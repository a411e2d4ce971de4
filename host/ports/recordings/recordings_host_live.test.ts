/*
 * Records live streams from the harness's provider in real time and checks the files, the rows and
 * the sync marks that result. The expected length of a recording is the time between its row's
 * start and end plus the burst its first connection received, and `ffprobe` and mpv, which must be
 * installed, measure the real one. Some tests kill a recording host in a child process over the
 * same data folder and let the harness's host take over what it left. The last group covers
 * `start()`, with rows inserted directly instead of recorded first. Each test assigns the shared
 * `h`, and `afterEach` disposes it.
 */
import { execFile, spawn } from 'node:child_process';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingItem } from '../../../src/core/content/recording_item.ts';
import { retryText } from '../../../src/core/recordings/live_ts_recording_engine.ts';
import { recordingPartialPath } from '../../../src/core/recordings/recording_file_naming.ts';
import type { RecordingSchedulePlan } from '../../../src/core/recordings/recording_schedule_plan.ts';
import { RecordingServiceTexts } from '../../../src/core/recordings/recording_service.ts';
import type { RecordingSyncMarkBatch } from '../../../src/core/recordings/recording_sync_marks.ts';
import { RECORDINGS_PORT, type RecordingsPort } from '../../../src/platform/recordings_port.ts';
import { readRelay } from '../../../test/support/live_recording_harness.ts';
import { playThroughInMpv, probeTimeline } from '../../../test/support/media_playthrough.ts';
import { portOverBridge } from '../../../test/support/over_bridge.ts';
import { RecordingsHostHarness } from '../../../test/support/recordings_host_harness.ts';
import { RECORDING_MARKS_FILE } from './recording_sync_mark_outbox.ts';

const run = promisify(execFile);

/**
 * A failed `stat` becomes undefined instead of a rejection, so a test can assert that a file is
 * gone, or poll for it.
 */
async function size(path: string): Promise<number | undefined> {
  return stat(path).then(
    (info) => info.size,
    () => undefined,
  );
}

let h: RecordingsHostHarness | undefined;

afterEach(async () => {
  // `h` is still undefined when a test fails before its harness was created. Resetting it
  // afterwards keeps a later test that fails that early from disposing the same harness twice.
  await h?.dispose();
  h = undefined;
});

/** From when the recorder began writing to when it ended, in s. */
function wallClock(row: RecordingItem): number {
  // Both times must be set, so this is only for rows that have begun and ended; a row still
  // recording has no end and would throw here.
  return (row.actualEndAt!.getTime() - row.actualStartAt!.getTime()) / 1000;
}

/** What the provider's first live connection got at once, in s. */
function firstBurst(harness: RecordingsHostHarness): number {
  // A recording that ran 10 s after a first burst of 4,000 ms should be 14 s long. Bursts of later
  // connections are left out even in the tests that reconnect, since they must not lengthen the
  // file.
  return harness.provider.liveBurstsMs[0]! / 1000;
}

/** Resolves once the row's byte count has grown 100 kB past `bytes`. */
async function flowingPast(harness: RecordingsHostHarness, id: number | null, bytes: number): Promise<void> {
  // The count is read from the database row, so this waits for progress the recorder has stored,
  // not just for bytes on the disk.
  await expect
    .poll(async () => (await harness.row(id)).bytesWritten, { timeout: 20_000, interval: 100 })
    .toBeGreaterThan(bytes + 100_000);
}

const recordFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a recording host as a child process over the harness's data folder until its recording has
 * written 100 kB, then kills it with SIGKILL; the recording's row id. With `endsInMs` the recording
 * is a scheduled one that ends that long after it began.
 */
async function killedMidRecording(harness: RecordingsHostHarness, endsInMs?: number): Promise<number> {
  const account = harness.provider.account;
  const script = fileURLToPath(new URL('../../../test/support/recording_host_process.ts', import.meta.url));
  const args = [script, harness.base.dataDir, harness.provider.url, account.username, account.password];
  // Without this argument the child makes a recording with no planned end, which recovery treats
  // differently from a scheduled one.
  if (endsInMs !== undefined) args.push(String(endsInMs));
  // Node needs the `tsx` loader to run the TypeScript script. Progress is read from the piped
  // stdout, while stderr goes straight to the test's output so that errors in the child can be
  // seen.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const id = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (data: Buffer) => {
      // The first number is the row id and the second its byte count: `recording 3 94000` keeps
      // waiting, `recording 3 120000` resolves with 3.
      const match = /recording (\d+) (\d+)/.exec(data.toString('utf8'));
      if (match && Number(match[2]) > 100_000) resolve(Number(match[1]));
    });
    // A child that ends before reaching the mark fails the test at once instead of leaving it
    // hanging. After the promise has resolved, the exit caused by the kill changes nothing here.
    child.once('exit', (code) => reject(new Error(`the recording host ended first (${code})`)));
  });
  // The listener is attached before the kill so the exit cannot be missed. SIGKILL cannot be
  // caught, so the child runs no clean-up and its row stays `recording`. Waiting for the exit
  // ensures that it no longer writes to the database or the partial file when the test's host
  // takes them over.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
  return id;
}

/** The file as ffprobe and mpv see it: one playable timeline of the length asked for, each second once. */
async function expectOneTimeline(path: string, seconds: number): Promise<void> {
  const probe = await probeTimeline(path);
  // The length may be off by 2 s, so for 14 s expected a file of 12.5 s passes and one of 11.5 s
  // does not. The checks below are much tighter, because a bad join between two connections shows
  // as a repeat, a gap or a step back even when the total length is right.
  expect(Math.abs(probe.duration - seconds)).toBeLessThanOrEqual(2);
  expect(probe.repeated).toBe(0);
  expect(probe.largestPictureStep).toBeLessThanOrEqual(0.1);
  expect(probe.largestStepBack).toBeLessThan(0.1);
}

describe('recording on the host', () => {
  it('records 6 s of the live stream into a transport stream that two relay readers get whole', async () => {
    h = await RecordingsHostHarness.create({ startAt: null });
    const started = await h.service.startManual(h.channel(), h.session());
    const url = (await h.host.engine.relayUrlForRecording(started))!;
    const readers = await Promise.all([readRelay(url), readRelay(url)]);
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    await h.service.stopRecording(started);
    // The relay connections end with the recording. Comparing before both have ended could miss
    // bytes still on their way to a reader.
    await Promise.all(readers.map((reader) => reader.ended));
    const done = await h.row(started.id);
    expect(done.status).toBe('completed');
    expect(await size(recordingPartialPath(done.absolutePath))).toBeUndefined();
    const file = await readFile(done.absolutePath);
    expect(done.bytesWritten).toBe(file.length);
    // The readers joined after the recording had begun, yet each must hold the whole file, so the
    // relay also has to give them what was written before they came.
    for (const reader of readers) expect(reader.received().equals(file)).toBe(true);
    const { stdout } = await run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=format_name,duration:stream=codec_name',
      '-of',
      'json',
      done.absolutePath,
    ]);
    const probe = JSON.parse(stdout) as {
      format: { format_name: string; duration: string };
      streams: { codec_name: string }[];
    };
    expect(probe.format.format_name).toBe('mpegts');
    // The clip's two audio languages and its subtitle come along, byte for byte.
    expect(new Set(probe.streams.map((stream) => stream.codec_name))).toEqual(
      new Set(['aac', 'h264', 'dvb_subtitle']),
    );
    // With 6 s of waiting and a burst of 4 s, for example, the file should last about 10 s, give
    // or take one.
    expect(Math.abs(Number(probe.format.duration) - (wallClock(done) + firstBurst(h)))).toBeLessThanOrEqual(
      1,
    );
  });

  // A drop ends the open live streams while the provider stays up; a restart takes the provider
  // itself down and brings it back. Both must leave a single file with no visible join.
  it.each([
    ['no reconnection', []],
    ['a drop and a restart', ['drop', 'restart']],
    ['two drops and two restarts', ['drop', 'restart', 'drop', 'restart']],
  ] as const)(
    'records across %s into one file as long as its wall clock and the first burst, that mpv plays to its end',
    async (_, reconnections) => {
      // Each connection gets two repetitions of the clip and what is out of the current one at once.
      h = await RecordingsHostHarness.create({ startAt: null, provider: { liveBurstLoops: 2 } });
      const started = await h.service.startManual(h.channel(), h.session());
      await flowingPast(h, started.id, 0);
      await recordFor(4_000);
      for (const reconnection of reconnections) {
        // The count is taken before the break. Read afterwards, it could already include the new
        // connection, and the poll would then wait for one that never comes.
        const connections = h.provider.liveBurstsMs.length;
        if (reconnection === 'drop') h.provider.endLiveStreams();
        else await h.provider.restart(1_000);
        await expect.poll(() => h!.provider.liveBurstsMs.length, { timeout: 20_000 }).toBe(connections + 1);
        // The row is read again after the reconnection, so the further 100 kB must arrive after
        // the new connection was made.
        await flowingPast(h, started.id, (await h.row(started.id)).bytesWritten);
        await recordFor(3_000);
      }
      await h.service.stopRecording(started);
      await expect.poll(async () => (await h!.row(started.id)).status, { timeout: 10_000 }).toBe('completed');
      const done = await h.row(started.id);
      // Each reconnection brought its own burst, but only the first one counts towards the length:
      // what a later burst repeats must not appear twice in the file.
      const length = wallClock(done) + firstBurst(h);
      await expectOneTimeline(done.absolutePath, length);
      const mpv = await playThroughInMpv(done.absolutePath);
      expect(mpv.reason).toBe('eof');
      expect(Math.abs(mpv.duration - length)).toBeLessThanOrEqual(2);
      // Ending with `eof` is not enough, as playback must also have come within 1 s of the end of
      // the file.
      expect(mpv.furthest).toBeGreaterThan(mpv.duration - 1);
      expect(mpv.largestStepBack).toBeLessThan(0.5);
    },
  );

  it('takes up a scheduled recording whose host was killed in its own file, and records it to its end', async () => {
    h = await RecordingsHostHarness.create({ startAt: null, provider: { liveBurstLoops: 2 } });
    // The recording is to end 16 s after it began, and the child is killed after the first 100 kB,
    // so planned time should be left for this host to record.
    const id = await killedMidRecording(h, 16_000);
    const left = await h.row(id);
    expect(left.status).toBe('recording');
    const partial = recordingPartialPath(left.absolutePath);
    expect(await size(partial)).toBeGreaterThan(100_000);

    await h.service.configureProviderSessions(new Map(), [h.session()]);
    // Keeping the old start time makes this the same recording carried on. The time between the
    // kill and the resumption therefore counts in the length expected below.
    expect(await h.row(id)).toMatchObject({ status: 'recording', actualStartAt: left.actualStartAt });
    await expect.poll(async () => (await h!.row(id)).status, { timeout: 30_000 }).toBe('completed');
    const done = await h.row(id);
    expect(done.actualEndAt!.getTime()).toBeGreaterThanOrEqual(done.plannedEndAt!.getTime());
    expect(await size(partial)).toBeUndefined();
    // One connection was the killed process's and the other this host's, so the first burst used
    // below is the one the killed process received.
    expect(h.provider.liveBurstsMs).toHaveLength(2);
    await expectOneTimeline(done.absolutePath, wallClock(done) + firstBurst(h));
  });

  it('waits out a provider that answers 404 in the middle of a scheduled recording and records the rest', async () => {
    h = await RecordingsHostHarness.create({ startAt: null, provider: { liveBurstLoops: 2 } });
    const now = Date.now();
    const row = await h.service.scheduleRecording(
      h.channel(),
      h.session(),
      new Date(now),
      new Date(now + 16_000),
      'Late Show',
    );
    await flowingPast(h, row.id, 0);
    // The fault is set before the streams are ended. The other way round, the first new attempt
    // could still be served and the 404 would never be met.
    h.provider.setFaults([{ kind: 'httpStatus', status: 404, endpoint: 'live' }]);
    h.provider.endLiveStreams();
    // The attempt after the drop was refused: the next waits longer.
    await expect
      .poll(async () => (await h!.row(row.id)).failureReason, { timeout: 10_000, interval: 50 })
      .toBe(retryText(2_000));
    expect((await h.row(row.id)).status).toBe('recording');
    // With the fault gone the next attempt succeeds, and the retry text has to disappear from the
    // row again, as the null `failureReason` below shows.
    h.provider.faults.clear();
    await expect.poll(async () => (await h!.row(row.id)).status, { timeout: 30_000 }).toBe('completed');
    const done = await h.row(row.id);
    expect(done.failureReason).toBeNull();
    expect(done.actualEndAt!.getTime()).toBeGreaterThanOrEqual(done.plannedEndAt!.getTime());
    // The refused attempts add no entry; the two are the connection before the drop and the one
    // that recorded the rest.
    expect(h.provider.liveBurstsMs).toHaveLength(2);
    await expectOneTimeline(done.absolutePath, wallClock(done) + firstBurst(h));
  });

  it('deletes a running recording with its files and hands the deletion to the window, or to the next one', async () => {
    h = await RecordingsHostHarness.create({ provider: { liveByteRate: 500_000 } });
    const client = portOverBridge<RecordingsPort>({ [RECORDINGS_PORT]: h.host }, RECORDINGS_PORT);
    const batches: RecordingSyncMarkBatch[] = [];
    const stop = await client.watchSyncMarks(async (batch) => {
      batches.push(batch);
    });
    // The port takes the availability as a plain object, unlike the service, which the other tests
    // call directly with a `Map`.
    await client.configureProviderSessions({}, [h.session()]);
    const started = RecordingItem.fromMap(await client.startManual(h.channel(), h.session()));
    await h.relayed(started, 50_000);
    await client.deleteRecording(RecordingItem.toMap(started));
    expect(await h.database.findById(started.id!)).toBeNull();
    // The recording was still running when it was deleted, so both paths are checked: neither the
    // partial file nor a finished one may remain.
    expect(await size(started.absolutePath)).toBeUndefined();
    expect(await size(recordingPartialPath(started.absolutePath))).toBeUndefined();
    await expect
      .poll(() => batches.flatMap((batch) => batch.deleted))
      .toEqual([{ jobId: started.jobId, updatedAtMs: expect.any(Number) }]);
    expect(batches.some((batch) => batch.changed)).toBe(true);

    // With the watcher gone, the next deletion has nobody to go to. Its mark has to wait in a file
    // until another watcher comes.
    await stop();
    const unseen = RecordingItem.fromMap(await client.startManual(h.channel(1002), h.session()));
    await client.deleteRecording(RecordingItem.toMap(unseen));
    // Marks are written in the background, so the file can be checked only once the outbox has
    // settled.
    await h.host.marks.settled();
    expect(await h.base.files.stat('support', RECORDING_MARKS_FILE)).toBeDefined();
    const next: RecordingSyncMarkBatch[] = [];
    await client.watchSyncMarks(async (batch) => {
      next.push(batch);
    });
    await h.host.marks.settled();
    // Only the deletion made while nobody watched is handed over; the first one already reached
    // the earlier watcher and must not come again. The file is removed once its marks are
    // delivered.
    expect(next.flatMap((batch) => batch.deleted).map((mark) => mark.jobId)).toEqual([unseen.jobId]);
    expect(await h.base.files.stat('support', RECORDING_MARKS_FILE)).toBeUndefined();
  });

  it('recovers a recording without an end whose host was killed: the row is interrupted with the partial length', async () => {
    h = await RecordingsHostHarness.create({ startAt: null, provider: { liveByteRate: 500_000 } });
    // No end is passed, so there is no planned time left to fill. The recording cannot be taken up
    // like the scheduled one above and is closed with what it has.
    const id = await killedMidRecording(h);
    const left = await h.row(id);
    expect(left.status).toBe('recording');
    const partial = recordingPartialPath(left.absolutePath);
    const length = (await size(partial))!;
    expect(length).toBeGreaterThan(100_000);

    await h.service.configureProviderSessions(new Map(), [h.session()]);
    // The byte count must equal the partial file's size on the disk, whatever count the killed
    // process last stored in the row.
    expect(await h.row(id)).toMatchObject({
      status: 'interrupted',
      bytesWritten: length,
      failureReason: RecordingServiceTexts.recovered,
    });
    // The partial file becomes the final one with its length unchanged, so nothing recorded before
    // the kill is lost.
    expect(await size(left.absolutePath)).toBe(length);
    expect(await size(partial)).toBeUndefined();
  });
});

describe('the recordings host on its own', () => {
  it.each([
    ['starts a due row on the stored accounts when no window configured it', false, 'recording'],
    ['leaves the schedule to a window that configured it while the accounts were read', true, 'scheduled'],
  ] as const)('%s', async (_, windowCame, status) => {
    let readAccounts!: (plan: RecordingSchedulePlan) => void;
    // The plan stays pending until `readAccounts` is called, which lets the test decide when the
    // stored accounts become available to `start()`.
    const stored = new Promise<RecordingSchedulePlan>((resolve) => {
      readAccounts = resolve;
    });
    h = await RecordingsHostHarness.create({ storedSchedule: () => stored });
    const row = await h.scheduledRow();
    // This is not awaited, since without a window it cannot finish before the plan arrives. With
    // one, the call below marks the window as configured before the queued start-up work runs, so
    // the start-up returns after its recovery without asking for the plan. Otherwise the awaited
    // configuration would queue behind a start-up still waiting for `readAccounts`.
    const starting = h.host.start();
    // The window's answer: this account is gone.
    if (windowCame) await h.host.configureProviderSessions({}, []);
    readAccounts({ availability: new Map([[h.providerKey, true]]), sessions: [h.session()] });
    await starting;
    await h.service.pumpSettled();
    expect((await h.row(row.id)).status).toBe(status);
    // Without a window the stored session switches the scheduler on. The window's empty list of
    // sessions leaves it off, so the due row stays `scheduled` and no live request goes out.
    expect(h.service.isScheduling).toBe(!windowCame);
    await expect.poll(() => h!.liveRequests).toBe(windowCame ? 0 : 1);
  });

  // The third value is the planned end in ms from the harness's current time: -60,000 ended a
  // minute ago, 3,600,000 ends in an hour. Both rows were planned to start an hour ago.
  it.each([
    ['whose time has ended as interrupted', -60_000, 'interrupted', 'final'],
    ['whose time has not ended as scheduled again, its partial file kept', 3_600_000, 'scheduled', 'partial'],
  ] as const)(
    'recovers at start-up a row a crash left recording, with no account to schedule, %s',
    async (_, endsIn, status, file) => {
      h = await RecordingsHostHarness.create({
        // A plan without sessions makes `start()` return after the recovery, so the changes seen
        // below come from the recovery alone and the scheduler stays off.
        storedSchedule: async () => ({ availability: new Map(), sessions: [] }),
      });
      const row = await h.scheduledRow({
        status: 'recording',
        plannedStartAt: new Date(h.now - 3_600_000),
        plannedEndAt: new Date(h.now + endsIn),
      });
      // The row was inserted without a recorder, so its folder has to be made here. Dropping the
      // last part of the path leaves the folder: `a/b/c.ts` gives `a/b`.
      await h.base.files.createFolder('recordings', row.relativePath.split('/').slice(0, -1).join('/'));
      const partial = recordingPartialPath(row.absolutePath);
      await writeFile(partial, Buffer.alloc(188 * 100, 0x47));
      await h.host.start();
      expect(await h.row(row.id)).toMatchObject({
        status,
        bytesWritten: 188 * 100,
        failureReason: RecordingServiceTexts.recovered,
      });
      // A row whose time is over gets its partial file as the final one. A row with time left
      // keeps it as a partial file, so a later run can carry on in it. In both cases the other
      // path must be empty.
      expect(await size(file === 'final' ? row.absolutePath : partial)).toBe(188 * 100);
      expect(await size(file === 'final' ? partial : row.absolutePath)).toBeUndefined();
      expect(h.service.isScheduling).toBe(false);
    },
  );
});
