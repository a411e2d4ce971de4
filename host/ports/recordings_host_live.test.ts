/*
 * Runs recordings against a provider supplied by a harness, then compares the database rows with
 * the files left on disk. The first group records through the service or through a bridged client,
 * and judges the output with relay readers, ffprobe, mpv or a child process that gets killed. The
 * second group starts the host alone and checks what it recovers or schedules from stored
 * accounts. The tests share the variable that holds the harness, so each one creates its own and
 * the hook after it disposes it.
 */
import { execFile, spawn } from 'node:child_process';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingItem } from '../../src/core/models/recording_item.ts';
import type { RecordingSchedulePlan } from '../../src/core/services/recording_schedule_plan.ts';
import { RecordingServiceTexts } from '../../src/core/services/recording_service.ts';
import type { RecordingSyncMarkBatch } from '../../src/core/services/recording_sync_marks.ts';
import { recordingPartialPath } from '../../src/core/utils/recording_file_naming.ts';
import { RECORDINGS_PORT, type RecordingsPort } from '../../src/platform/recordings_port.ts';
import { readRelay } from '../../test/support/live_recording_harness.ts';
import { playThroughInMpv, probeTimeline } from '../../test/support/media_playthrough.ts';
import { portOverBridge } from '../../test/support/over_bridge.ts';
import { RecordingsHostHarness } from '../../test/support/recordings_host_harness.ts';
import { RECORDING_MARKS_FILE } from './recording_sync_mark_outbox.ts';

const run = promisify(execFile);

/**
 * Every stat failure becomes undefined, so the tests can assert that a file is gone without
 * catching an error.
 */
async function size(path: string): Promise<number | undefined> {
  return stat(path).then(
    (info) => info.size,
    () => undefined,
  );
}

let h: RecordingsHostHarness | undefined;

// The reset keeps a later test whose harness creation fails from disposing the previous harness a
// second time.
afterEach(async () => {
  await h?.dispose();
  h = undefined;
});

describe('recording on the host', () => {
  it('records 6 s of the live stream into a transport stream that two relay readers get whole', async () => {
    h = await RecordingsHostHarness.create({ startAt: null });
    const started = await h.service.startManual(h.channel(), h.session());
    const url = (await h.host.engine.relayUrlForRecording(started))!;
    // Both readers attach after the recording has started, yet the comparison below expects them
    // to hold the whole file, including what was written before they joined.
    const readers = await Promise.all([readRelay(url), readRelay(url)]);
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    await h.service.stopRecording(started);
    // The readers have to reach their end before the comparison, or bytes still on their way would
    // look like a difference.
    await Promise.all(readers.map((reader) => reader.ended));
    const done = await h.row(started.id);
    expect(done.status).toBe('completed');
    expect(await size(recordingPartialPath(done.absolutePath))).toBeUndefined();
    const file = await readFile(done.absolutePath);
    expect(done.bytesWritten).toBe(file.length);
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
    // The wait is timed by a clock, not by the stream, so a length from 5 to 7 s passes.
    expect(Math.abs(Number(probe.format.duration) - 6)).toBeLessThanOrEqual(1);
  });

  it('records through two provider restarts into one file that ffprobe and mpv play to its end at its wall-clock length', async () => {
    h = await RecordingsHostHarness.create({ startAt: null });
    const started = await h.service.startManual(h.channel(), h.session());
    const written = async () => (await h!.row(started.id)).bytesWritten;
    // Waits for real progress beyond a given count: from 250,000 bytes, the row must report more
    // than 350,000 within 20 s.
    const flowingPast = async (bytes: number) =>
      expect.poll(written, { timeout: 20_000, interval: 100 }).toBeGreaterThan(bytes + 100_000);
    await flowingPast(0);
    for (let restart = 0; restart < 2; restart++) {
      await h.provider.restart(1_500);
      // The baseline is read only after the restart call has resolved, so the further 100,000
      // bytes must be reported after that point.
      await flowingPast(await written());
    }
    await h.service.stopRecording(started);
    await expect.poll(async () => (await h!.row(started.id)).status, { timeout: 10_000 }).toBe('completed');
    const done = await h.row(started.id);
    // Milliseconds become seconds to match the probe: a row spanning 12,500 ms gives 12.5, and a
    // probed duration from 10.5 to 14.5 passes.
    const wallClock = (done.actualEndAt!.getTime() - done.actualStartAt!.getTime()) / 1000;
    // One request opens the stream and each of the two restarts needs at least one more, which
    // makes three.
    expect(h.liveRequests).toBeGreaterThanOrEqual(3);
    const probe = await probeTimeline(done.absolutePath);
    expect(Math.abs(probe.duration - wallClock)).toBeLessThanOrEqual(2);
    expect(probe.largestStepBack).toBeLessThan(0.1);
    const mpv = await playThroughInMpv(done.absolutePath);
    expect(mpv.reason).toBe('eof');
    expect(Math.abs(mpv.duration - wallClock)).toBeLessThanOrEqual(2);
    // Reaching the end is not enough on its own: with a duration of 20, playback must also have
    // got past 19.
    expect(mpv.furthest).toBeGreaterThan(mpv.duration - 1);
    expect(mpv.largestStepBack).toBeLessThan(0.5);
  });

  it('deletes a running recording with its files and hands the deletion to the window, or to the next one', async () => {
    h = await RecordingsHostHarness.create({ provider: { liveByteRate: 500_000 } });
    // The calls go over the bridge as a window's would, which is why recordings cross as maps and
    // are rebuilt with fromMap.
    const client = portOverBridge<RecordingsPort>({ [RECORDINGS_PORT]: h.host }, RECORDINGS_PORT);
    const batches: RecordingSyncMarkBatch[] = [];
    const stop = await client.watchSyncMarks(async (batch) => {
      batches.push(batch);
    });
    await client.configureProviderSessions({}, [h.session()]);
    const started = RecordingItem.fromMap(await client.startManual(h.channel(), h.session()));
    await h.relayed(started, 50_000);
    await client.deleteRecording(RecordingItem.toMap(started));
    expect(await h.database.findById(started.id!)).toBeNull();
    expect(await size(started.absolutePath)).toBeUndefined();
    expect(await size(recordingPartialPath(started.absolutePath))).toBeUndefined();
    // Batches arrive independently of the delete call, so they are polled, and flattened because
    // the split into batches does not matter.
    await expect
      .poll(() => batches.flatMap((batch) => batch.deleted))
      .toEqual([{ jobId: started.jobId, updatedAtMs: expect.any(Number) }]);
    expect(batches.some((batch) => batch.changed)).toBe(true);

    // With the watcher gone, the next deletion has nobody to receive it and must wait in the marks
    // file.
    await stop();
    const unseen = RecordingItem.fromMap(await client.startManual(h.channel(1002), h.session()));
    await client.deleteRecording(RecordingItem.toMap(unseen));
    // The marks have to settle first, otherwise the file could be looked for before it is written.
    await h.host.marks.settled();
    expect(await h.base.files.stat('support', RECORDING_MARKS_FILE)).toBeDefined();
    const next: RecordingSyncMarkBatch[] = [];
    await client.watchSyncMarks(async (batch) => {
      next.push(batch);
    });
    await h.host.marks.settled();
    // Only the unseen deletion may arrive: the first one was already delivered, and repeating it
    // would fail here. Once delivered, the marks file must be gone too.
    expect(next.flatMap((batch) => batch.deleted).map((mark) => mark.jobId)).toEqual([unseen.jobId]);
    expect(await h.base.files.stat('support', RECORDING_MARKS_FILE)).toBeUndefined();
  });

  it('recovers a recording whose host was killed: the row is interrupted with the partial length', async () => {
    h = await RecordingsHostHarness.create({ startAt: null, provider: { liveByteRate: 500_000 } });
    const { dataDir } = h.base;
    const account = h.provider.account;
    // Resolved from this module's own URL, so the working directory of the test run does not
    // matter.
    const script = fileURLToPath(new URL('../../test/support/recording_host_process.ts', import.meta.url));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, dataDir, h.provider.url, account.username, account.password],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child reports its row id and byte count: "recording 7 80000" is passed over, while
    // "recording 7 120000" resolves to 7. The kill therefore comes only once there is a partial
    // file worth recovering.
    const id = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (data: Buffer) => {
        const match = /recording (\d+) (\d+)/.exec(data.toString('utf8'));
        if (match && Number(match[2]) > 100_000) resolve(Number(match[1]));
      });
      // An early exit fails the test at once instead of leaving it to time out. After the promise
      // has resolved, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`the recording host ended first (${code})`)));
    });
    // The listener is attached before the kill so the exit event cannot be missed. SIGKILL cannot
    // be handled, so the child gets no chance to close its row or move its file.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    const left = await h.row(id);
    expect(left.status).toBe('recording');
    const partial = recordingPartialPath(left.absolutePath);
    // Measured before recovery, because afterwards nothing is left at the partial path and the
    // same length must appear under the final one.
    const length = (await size(partial))!;
    expect(length).toBeGreaterThan(100_000);

    // Configuring the sessions in this process is the step that turns the row the child left
    // behind into an interrupted one.
    await h.service.configureProviderSessions(new Map(), [h.session()]);
    expect(await h.row(id)).toMatchObject({
      status: 'interrupted',
      bytesWritten: length,
      failureReason: RecordingServiceTexts.recovered,
    });
    expect(await size(left.absolutePath)).toBe(length);
    expect(await size(partial)).toBeUndefined();
  });
});

describe('the recordings host on its own', () => {
  it.each([
    ['starts a due row on the stored accounts when no window configured it', false, 'recording'],
    ['leaves the schedule to a window that configured it while the accounts were read', true, 'scheduled'],
  ] as const)('%s', async (_, windowCame, status) => {
    // Keeps the resolver outside the promise, so the test decides when the stored accounts become
    // available. The executor runs synchronously, which makes the assignment certain before use.
    let readAccounts!: (plan: RecordingSchedulePlan) => void;
    const stored = new Promise<RecordingSchedulePlan>((resolve) => {
      readAccounts = resolve;
    });
    h = await RecordingsHostHarness.create({ storedSchedule: () => stored });
    const row = await h.scheduledRow();
    // Not awaited yet, since the accounts are still held back and the window's call has to land in
    // between.
    const starting = h.host.start();
    // The window's answer: this account is gone.
    if (windowCame) await h.host.configureProviderSessions({}, []);
    // The stored plan offers a usable session in both cases, so a row that stays scheduled shows
    // that the window's empty configuration won.
    readAccounts({ availability: new Map([[h.providerKey, true]]), sessions: [h.session()] });
    await starting;
    await h.service.pumpSettled();
    expect((await h.row(row.id)).status).toBe(status);
    expect(h.service.isScheduling).toBe(!windowCame);
    await expect.poll(() => h!.liveRequests).toBe(windowCame ? 0 : 1);
  });

  it('recovers at start-up a row a crash left recording, with no account to schedule', async () => {
    h = await RecordingsHostHarness.create({
      storedSchedule: async () => ({ availability: new Map(), sessions: [] }),
    });
    const row = await h.scheduledRow({ status: 'recording' });
    // No recorder ran to create the folder, and writeFile does not create one. Dropping the last
    // segment turns "a/b/c.ts" into "a/b".
    await h.base.files.createFolder('recordings', row.relativePath.split('/').slice(0, -1).join('/'));
    const partial = recordingPartialPath(row.absolutePath);
    // A partial of 18,800 bytes: a hundred transport stream packets of 188 bytes, filled with the
    // 0x47 sync byte.
    await writeFile(partial, Buffer.alloc(188 * 100, 0x47));
    await h.host.start();
    expect(await h.row(row.id)).toMatchObject({
      status: 'interrupted',
      bytesWritten: 188 * 100,
      failureReason: RecordingServiceTexts.recovered,
    });
    expect(await size(row.absolutePath)).toBe(188 * 100);
    // Recovery has happened although scheduling never began, so it must not depend on having an
    // account.
    expect(h.service.isScheduling).toBe(false);
  });
});
