/*
 * Drives the live recorder through whole recordings against a test provider and checks the stored
 * row, the files on disk and the number of connections made. A test stores a row, sets the
 * provider's faults before starting, and then steers the run by stop, cancel or the harness clock.
 * The run goes on in the background after start returns, so its results are polled for. Before the
 * clock is moved past a retry wait, that wait's timer must be pending, or the move is lost. Each
 * test gets its own harness in `h`.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLAYLIST_USER_AGENT } from '../../../test/provider/test_provider.ts';
import { LiveRecordingHarness } from '../../../test/support/live_recording_harness.ts';
import type { RecordingItem } from '../content/recording_item.ts';
import { RecorderTexts, retryText, serverRefusedText } from './live_ts_recording_engine.ts';
import { recordingPartialPath } from './recording_file_naming.ts';

const RATE = 2_000_000;

/** What a connection cut after `bytes` leaves in the file: its whole transport-stream packets. */
function wholePackets(bytes: number): number {
  // For 200,000 bytes the remainder is 156, which leaves 199,844, or 1,063 packets of 188 bytes.
  return bytes - (bytes % 188);
}

let h: LiveRecordingHarness;

beforeEach(async () => {
  // The idle time-out runs in real time, not on the harness clock, so it is cut to 400 ms to fit
  // well inside the 10 s polls.
  h = await LiveRecordingHarness.create({ provider: { liveByteRate: RATE }, engine: { idleTimeoutMs: 400 } });
});

afterEach(async () => {
  await h.dispose();
});

async function size(path: string): Promise<number | undefined> {
  // A failed stat gives undefined, which the tests take as "no such file"; an empty file gives 0.
  return stat(path).then(
    (info) => info.size,
    () => undefined,
  );
}

async function settled(row: RecordingItem, status: RecordingItem['status']): Promise<RecordingItem> {
  // stop only asks the run to end, so the final status turns up some time after it returns.
  await expect.poll(async () => (await h.row(row.id)).status, { timeout: 10_000 }).toBe(status);
  return h.row(row.id);
}

async function reason(row: RecordingItem, text: string | null): Promise<void> {
  await expect.poll(async () => (await h.row(row.id)).failureReason, { timeout: 10_000 }).toBe(text);
}

/**
 * The row names its wait and the wait's timer is set: the row is written before the timer, so a
 * clock moved on the reason alone can pass before the wait begins. `timers`: every pending delay.
 */
async function retrying(row: RecordingItem, delayMs: number, timers = [delayMs]): Promise<void> {
  await reason(row, retryText(delayMs));
  // The whole list is compared, so a row with a planned end must name that timer too.
  await expect.poll(() => h.clock.pendingDelays, { timeout: 10_000 }).toEqual(timers);
}

describe('LiveTsRecordingEngine', () => {
  it('appends the stream to the partial file and makes it the final file on stop', async () => {
    const row = await h.storedRow();
    const started = await h.engine.start(row, h.liveUrl());
    // start returns the row before the run has received anything, hence 0 bytes.
    expect(started).toMatchObject({ status: 'recording', bytesWritten: 0, failureReason: null });
    expect((await h.row(row.id)).actualStartAt).toEqual(new Date(h.now));
    // The engine hands a chunk to the writer before it pushes it to the relay, so bytes seen at
    // the relay count towards the file.
    await h.relayed(started, 300_000);
    await h.engine.stop(started);
    const done = await settled(row, 'completed');
    expect(await size(recordingPartialPath(row.absolutePath))).toBeUndefined();
    expect(done.bytesWritten).toBe(await size(row.absolutePath));
    expect(done.bytesWritten).toBeGreaterThanOrEqual(300_000);
    const head = await readFile(row.absolutePath);
    // Transport-stream packets start with the sync byte 0x47, so the file begins on a packet
    // boundary.
    expect(head[0]).toBe(0x47);
    // The start and the finish are marked; byte counts are not.
    expect(h.marks).toBe(2);
    expect(h.engine.runningIds).toEqual([]);
  });

  it("records a stream that needs its own agent and referrer, sent from its URL's suffix", async () => {
    const base = h.provider.url;
    const guarded = `${base}/guarded/tester/secret123/1002.ts`;
    // Without the suffix the same address is refused, which shows that the headers make the
    // difference below.
    const refused = await h.engine.start(await h.storedRow(), guarded);
    await settled(refused, 'failed');
    // The values are percent-encoded because & and = separate the parts of the suffix.
    const suffix = `|User-Agent=${encodeURIComponent(PLAYLIST_USER_AGENT)}&Referer=${encodeURIComponent(`${base}/`)}`;
    const row = await h.engine.start(await h.storedRow(), `${guarded}${suffix}`);
    await h.relayed(row, 200_000);
    await h.engine.stop(row);
    expect((await settled(row, 'completed')).bytesWritten).toBeGreaterThanOrEqual(200_000);
    const requests = h.provider.requests.filter((r) => r.path === '/guarded/tester/secret123/1002.ts');
    expect(requests.map((r) => [r.headers['user-agent'], r.headers.referer])).toEqual([
      [expect.not.stringMatching(PLAYLIST_USER_AGENT), undefined],
      [PLAYLIST_USER_AGENT, `${base}/`],
    ]);
  });

  it('reconnects a cut stream after 1 s, keeping both parts in the file', async () => {
    // The fault applies once, so the second connection gets through.
    h.setFaults([{ kind: 'dropConnection', afterBytes: 200_000, endpoint: 'live', times: 1 }]);
    const row = await h.engine.start(await h.storedRow(), h.liveUrl());
    await retrying(row, 1_000);
    // The packet cut in the middle is left out: 199,844 bytes stay of 200,000.
    expect((await h.row(row.id)).bytesWritten).toBe(wholePackets(200_000));
    expect(h.liveRequests).toBe(1);
    // One millisecond short of the delay there must be no new connection yet.
    await h.clock.advance(999);
    expect(h.liveRequests).toBe(1);
    await h.clock.advance(1);
    await h.relayed(row, 400_000);
    expect(h.liveRequests).toBe(2);
    await h.engine.stop(row);
    const done = await settled(row, 'completed');
    // The first connection gave only 199,844 bytes, so this size needs the second one's data in
    // the same file.
    expect(done.bytesWritten).toBeGreaterThanOrEqual(400_000);
    expect(done.failureReason).toBeNull();
    expect(await size(row.absolutePath)).toBe(done.bytesWritten);
  });

  it('waits 1, 2, 5, 10, 20, 30 and 30 s between refused attempts', async () => {
    // With no `times`, the fault stays for every attempt. None brings data, so the delay keeps
    // growing instead of going back to 1 s.
    h.setFaults([{ kind: 'httpStatus', status: 503, endpoint: 'live' }]);
    const row = await h.engine.start(await h.storedRow(), h.liveUrl());
    // The list of delays has six entries; the seventh wait repeats the last, 30 s.
    for (const [attempt, seconds] of [1, 2, 5, 10, 20, 30, 30].entries()) {
      await retrying(row, seconds * 1_000);
      expect(h.liveRequests).toBe(attempt + 1);
      await h.clock.advance(seconds * 1_000 - 1);
      expect(h.liveRequests).toBe(attempt + 1);
      await h.clock.advance(1);
      await expect.poll(() => h.liveRequests, { timeout: 10_000 }).toBe(attempt + 2);
    }
    // cancel waits for the run to end, so the row can be read at once without polling.
    await h.engine.cancel(row);
    expect(await h.row(row.id)).toMatchObject({ status: 'canceled', bytesWritten: 0 });
  });

  it.each([
    ['before any data', false, 'failed'],
    ['after an earlier connection gave data', true, 'interrupted'],
  ] as const)('ends at once on a 404 %s', async (_, withData, status) => {
    // Of the refusals only 408, 429 and 5xx are retried. This row has no planned end, so a 404
    // ends it even once it has media.
    const refused = { kind: 'httpStatus', status: 404, endpoint: 'live' } as const;
    h.setFaults(
      withData ? [{ kind: 'dropConnection', afterBytes: 100_000, endpoint: 'live', times: 1 }] : [refused],
    );
    const row = await h.engine.start(await h.storedRow(), h.liveUrl());
    if (withData) {
      await retrying(row, 1_000);
      // The engine is held in its retry wait until the clock moves, so the new fault is in place
      // before the second connection.
      h.setFaults([refused]);
      await h.clock.advance(1_000);
    }
    const done = await settled(row, status);
    expect(done).toMatchObject({
      failureReason: serverRefusedText(404),
      bytesWritten: withData ? wholePackets(100_000) : 0,
    });
    // An interrupted recording still gets its final file, here of 99,828 bytes; a failed one
    // without data gets none.
    expect(await size(row.absolutePath)).toBe(withData ? wholePackets(100_000) : undefined);
    expect(h.liveRequests).toBe(withData ? 2 : 1);
  });

  it('retries a body that stalls, after the idle time-out', async () => {
    h.setFaults([{ kind: 'stallBody', afterBytes: 50_000, endpoint: 'live', times: 1 }]);
    const row = await h.engine.start(await h.storedRow(), h.liveUrl());
    await reason(row, retryText(1_000));
    // 50,000 bytes hold 265 whole packets, or 49,820 bytes.
    expect((await h.row(row.id)).bytesWritten).toBe(wholePackets(50_000));
  });

  it('ends a stalled connection at the planned end as completed', async () => {
    h.setFaults([{ kind: 'stallBody', afterBytes: 50_000, endpoint: 'live' }]);
    const row = await h.engine.start(
      await h.storedRow({ plannedEndAt: new Date(h.now + 60_000) }),
      h.liveUrl(),
    );
    await h.relayed(row, wholePackets(50_000));
    // No chunk arrives to make the receiving loop look at the time, so the timer for the planned
    // end has to close the connection. No retry came before, so the row counts as completed.
    await h.clock.advance(60_000);
    const done = await settled(row, 'completed');
    expect(done).toMatchObject({ bytesWritten: wholePackets(50_000), actualEndAt: new Date(h.now) });
    expect(h.liveRequests).toBe(1);
  });

  it('cuts a retry wait at the planned end and ends the row there', async () => {
    h.setFaults([{ kind: 'httpStatus', status: 503, endpoint: 'live' }]);
    const row = await h.engine.start(
      await h.storedRow({ plannedEndAt: new Date(h.now + 12_000) }),
      h.liveUrl(),
    );
    // Each wait uses up part of the 12 s: 12 - 1 = 11, 11 - 2 = 9 and 9 - 5 = 4 s left for the
    // fourth.
    for (const [seconds, left] of [
      [1, 12],
      [2, 11],
      [5, 9],
    ] as const) {
      await retrying(row, seconds * 1_000, [seconds * 1_000, left * 1_000]);
      await h.clock.advance(seconds * 1_000);
    }
    // The fourth wait names 10 s; 4 s are left, for the wait and for the planned end.
    await retrying(row, 10_000, [4_000, 4_000]);
    await h.clock.advance(4_000);
    // The end is checked before another attempt is made. After retries with an empty partial file
    // the outcome is failed, not interrupted.
    const done = await settled(row, 'failed');
    expect(done.failureReason).toBe(RecorderTexts.interruptedBeforeEnd);
    // The first attempt and one after each of the three full waits.
    expect(h.liveRequests).toBe(4);
  });

  // The last two columns say whether the partial file stays and whether a final file appears.
  it.each([
    ['a stop while receiving', 'stop', true, { status: 'completed', failureReason: null }, false, true],
    // A failed row leaves its (empty) partial file as it is.
    [
      'a stop while waiting',
      'stop',
      false,
      { status: 'failed', failureReason: RecorderTexts.stoppedBeforeData },
      true,
      false,
    ],
    ['a cancel while receiving', 'cancel', true, { status: 'canceled' }, false, false],
    ['a cancel keeping the partial file', 'keep', true, { status: 'canceled' }, true, false],
  ] as const)('%s', async (_, request, receiving, outcome, keepsPartial, makesFinal) => {
    // Refusing every connection keeps the run in its retry wait, with nothing written.
    if (!receiving) h.setFaults([{ kind: 'httpStatus', status: 503, endpoint: 'live' }]);
    const row = await h.engine.start(await h.storedRow(), h.liveUrl());
    if (receiving) await h.relayed(row, 100_000);
    else await reason(row, retryText(1_000));
    if (request === 'stop') await h.engine.stop(row);
    else await h.engine.cancel(row, { deletePartial: request !== 'keep' });
    const done = await settled(row, outcome.status);
    expect(done).toMatchObject(outcome);
    // The clock is not moved in these cases, so the end equals the harness's present time.
    expect(done.actualEndAt).toEqual(new Date(h.now));
    expect((await size(recordingPartialPath(row.absolutePath))) !== undefined).toBe(keepsPartial);
    expect((await size(row.absolutePath)) !== undefined).toBe(makesFinal);
    // The engine measures the partial file before deleting it, so a canceled row still tells how
    // much was received.
    if (receiving) expect(done.bytesWritten).toBeGreaterThanOrEqual(100_000);
  });

  it('ignores a second start of a running row and fails another row of the same file', async () => {
    const row = await h.engine.start(await h.storedRow(), h.liveUrl());
    // The same object comes back: a running row is returned before anything is written or
    // requested.
    expect(await h.engine.start(row, h.liveUrl())).toBe(row);
    // A row of its own with the first one's paths, so only the check on the partial file can
    // refuse it.
    const twin = await h.storedRow({
      triggerType: 'epg',
      relativePath: row.relativePath,
      absolutePath: row.absolutePath,
    });
    const refused = await h.engine.start(twin, h.liveUrl());
    expect(refused).toMatchObject({ status: 'failed', failureReason: RecorderTexts.sameFile });
    // The refusal is stored as well as returned.
    expect(await h.row(twin.id)).toMatchObject({ status: 'failed', failureReason: RecorderTexts.sameFile });
    await h.relayed(row, 50_000);
    expect(h.liveRequests).toBe(1);
    await h.engine.stop(row);
    await settled(row, 'completed');
  });

  it('finalises a recording row that no job of this process runs, replacing an older final file', async () => {
    const row = await h.storedRow({ status: 'recording' });
    await h.recordingFiles.createFolder(row);
    // 1,234 is no multiple of 188: finalising takes the partial file at its full length and does
    // not trim it to whole packets.
    await writeFile(recordingPartialPath(row.absolutePath), Buffer.alloc(1_234, 0x47));
    // These five bytes make the size check below tell the old file from the new one.
    await writeFile(row.absolutePath, 'older');
    // With no job for the row, stop finalises it itself before returning, so no polling is needed.
    await h.engine.stop(row);
    expect(await h.row(row.id)).toMatchObject({ status: 'completed', bytesWritten: 1_234 });
    expect(await size(row.absolutePath)).toBe(1_234);
  });

  it('leaves its rows recording when the process winds down', async () => {
    const row = await h.engine.start(await h.storedRow(), h.liveUrl());
    await h.relayed(row, 50_000);
    // dispose marks the run as abandoned and waits for it; the run then returns without touching
    // the row or promoting the file.
    await h.engine.dispose();
    expect(await h.row(row.id)).toMatchObject({ status: 'recording' });
    // The writer is still closed on the way out, and the partial file stays for a later start to
    // go on from.
    expect(await size(recordingPartialPath(row.absolutePath))).toBeGreaterThanOrEqual(50_000);
  });
});
