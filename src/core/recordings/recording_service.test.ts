/*
 * Drives the recording service through a harness with a test provider, a database, real files and
 * a clock the tests move by hand. Rows are either made through the service or stored directly as
 * an earlier run would have left them. Then `configure` hands the service its session, and `tick`
 * moves the schedule on. The outcome is read back from the database, the disk and the provider's
 * request count. Each test gets a new harness, so slots, rows and time never carry over.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT } from '../../../test/provider/test_provider.ts';
import { RecordingsHostHarness } from '../../../test/support/recordings_host_harness.ts';
import type { EpgProgram } from '../content/epg_program.ts';
import { RecordingItem, type RecordingItemFields } from '../content/recording_item.ts';
import { joinDownloadPath } from '../downloads/download_file_naming.ts';
import { Session } from '../providers/session.ts';
import { RecordingErrorTexts } from './recording_exceptions.ts';
import { buildRecordingRelativePath, recordingPartialPath } from './recording_file_naming.ts';
import { RecordingServiceTexts } from './recording_service.ts';

const MIN = 60_000;
/**
 * Months count from zero in `Date.UTC`, so 2 is March. The times are UTC, while generated titles
 * use local hours.
 */
const at = (hh: number, mm: number, ss = 0) => new Date(Date.UTC(2024, 2, 5, hh, mm, ss));

/**
 * Replaced before each test; the helpers below read it when called, so they work on the current
 * harness.
 */
let h: RecordingsHostHarness;

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** One tick of the schedule timer, and the pump round it started. */
async function tick(times = 1): Promise<void> {
  // Waits for the pump after every single step, so each round sees the rows as the round before
  // left them. One large jump of the clock would not give that.
  for (let i = 0; i < times; i++) {
    await h.advance(10_000);
    await h.service.pumpSettled();
  }
}

async function configure(available = true): Promise<void> {
  // Configuring is more than setup: the service also deals with stored rows here, so several tests
  // expect changed rows before any tick.
  await h.service.configureProviderSessions(new Map([[h.providerKey, available]]), [h.session()]);
}

async function status(row: RecordingItem): Promise<string> {
  return (await h.row(row.id)).status;
}

/** A row stored as an earlier run (or another device) left it. */
async function stored(
  fields: Partial<RecordingItemFields> & { plannedStartAt: Date },
): Promise<RecordingItem> {
  const folder = await h.host.settings.getRecordingDirectory();
  const relativePath = buildRecordingRelativePath('Channel One', '1001', fields.plannedStartAt, 'Stored');
  // The given fields are spread last and so replace the defaults, even with null, as the test for
  // other devices does with `jobId`. The default job id comes from the planned start, so rows of
  // one test need different starts to have different ids. The path is built for channel 1001
  // whatever id is passed.
  return h.database.insertRecording(
    RecordingItem.create({
      providerKey: h.providerKey,
      channelStreamId: '1001',
      channelName: 'Channel One',
      title: 'Stored',
      relativePath,
      absolutePath: joinDownloadPath(folder, relativePath),
      createdAt: new Date(h.now),
      updatedAt: new Date(h.now),
      jobId: `rec-stored-${fields.plannedStartAt.getTime()}`,
      ...fields,
    }),
  );
}

describe('the schedule pump', () => {
  beforeEach(async () => {
    h = await RecordingsHostHarness.create({ provider: { liveByteRate: 500_000 } });
  });
  afterEach(() => h.dispose());

  it('starts a row due at 20:00 at the first tick from 20:00', async () => {
    await configure();
    expect(h.service.isScheduling).toBe(true);
    const row = await h.service.scheduleRecording(
      h.channel(),
      h.session(),
      at(20, 0),
      at(21, 0),
      ' Late Show ',
    );
    expect(row).toMatchObject({ status: 'scheduled', title: 'Late Show', triggerType: 'schedule' });
    // The clock starts at 19:59:55. After 9,999 ms the row is already due, but the timer has not
    // fired; one more millisecond completes the 10 seconds, and the start is noted as 20:00:05.
    await h.advance(9_999);
    await h.service.pumpSettled();
    expect(await status(row)).toBe('scheduled');
    await h.advance(1);
    await h.service.pumpSettled();
    expect(await h.row(row.id)).toMatchObject({ status: 'recording', actualStartAt: at(20, 0, 5) });
    // The row turns to recording without the test knowing whether the provider has counted the
    // request yet, hence the poll.
    await expect.poll(() => h.liveRequests, { timeout: 10_000 }).toBe(1);
  });

  it.each(['started', 'missed'] as const)(
    'with one slot blocks a row due at 20:05 once, then it is %s',
    async (ending) => {
      await h.setSlots(1);
      await configure();
      const first = await h.service.scheduleRecording(
        h.channel(),
        h.session(),
        at(20, 0),
        at(21, 0),
        'First',
      );
      const second = await h.service.scheduleRecording(
        h.channel(1002),
        h.session(),
        at(20, 5),
        at(20, 30),
        'Second',
      );
      await tick();
      expect(await status(first)).toBe('recording');
      // The first tick landed on 20:00:05, and 30 more add 300 seconds, which gives 20:05:05: the
      // first tick after the second row's start.
      await tick(30);
      const blocked = await h.row(second.id);
      expect(blocked).toMatchObject({ status: 'blocked', failureReason: RecordingServiceTexts.blocked });
      expect(blocked.updatedAt).toEqual(at(20, 5, 5));
      if (ending === 'started') {
        await h.relayed(first, 10_000);
        await h.service.stopRecording(await h.row(first.id));
        await expect.poll(() => status(first)).toBe('completed');
        // The freed slot is taken at the next tick, and the start also clears the reason left from
        // the blocking.
        await tick();
        expect(await h.row(second.id)).toMatchObject({ status: 'recording', failureReason: null });
      } else {
        // Another 150 ticks are 25 minutes, from 20:05:05 to 20:30:05, just past the second row's
        // end. The first row runs until 21:00 and so still holds the slot.
        await tick(150);
        expect(await h.row(second.id)).toMatchObject({
          status: 'missed',
          failureReason: RecordingServiceTexts.missedWhileBlocked,
        });
        expect(await status(first)).toBe('recording');
      }
    },
  );

  it('lets rows wait while the provider is unreachable, marks a passed end missed first, and starts them when it is back', async () => {
    const passed = await stored({ plannedStartAt: at(19, 0), plannedEndAt: at(19, 30) });
    const due = await stored({ plannedStartAt: at(20, 0), plannedEndAt: at(21, 0) });
    // No tick is needed for the missed row: configuring already ends it. Its end is checked before
    // the connection, or it would be left waiting for a provider that can no longer help it.
    await configure(false);
    expect(await h.row(passed.id)).toMatchObject({
      status: 'missed',
      failureReason: RecordingServiceTexts.missedWhileScheduled,
    });
    await tick();
    expect(await h.row(due.id)).toMatchObject({
      status: 'waitingForConnection',
      failureReason: RecordingServiceTexts.waiting,
    });
    // Starts the waiting row at once, again without a tick.
    await h.service.setProviderAvailable(true);
    expect(await status(due)).toBe('recording');
  });

  it("leaves other devices' rows alone", async () => {
    const carried = await stored({
      plannedStartAt: at(20, 0),
      plannedEndAt: at(20, 1),
      jobId: null,
      syncRecord: '{"id":"rec-other-device"}',
    });
    await configure();
    // Twelve ticks lead to 20:01:55, past both the start and the end of the row, so a row of this
    // device would have been started or marked missed by now.
    await tick(12);
    await h.service.cancelRecording(await h.row(carried.id));
    // Compares the whole row, so even a changed `updatedAt` would fail the test.
    expect(await h.row(carried.id)).toEqual(carried);
  });

  it('stops the timer when no session may record, and pumps nothing', async () => {
    const due = await stored({ plannedStartAt: at(19, 0), plannedEndAt: at(19, 30) });
    // A session without a password may not record, which leaves none. The row's end has long
    // passed, yet it stays scheduled, because without a session the round that would mark it
    // missed does not run.
    await h.service.configureProviderSessions(new Map(), [Session.create({ ...h.session(), password: '' })]);
    expect(h.service.isScheduling).toBe(false);
    expect(await status(due)).toBe('scheduled');
  });

  it('fails a stored row whose stream URL cannot be built instead of retrying it', async () => {
    // The slash and dots in the stream id keep a stream URL from being built. The row has no
    // planned end, so retrying it could go on without limit.
    const broken = await stored({ plannedStartAt: at(20, 0), channelStreamId: '../1001' });
    await configure();
    await tick();
    expect(await h.row(broken.id)).toMatchObject({
      status: 'failed',
      failureReason: RecordingErrorTexts.unsupported,
    });
    // The failure comes before the provider is contacted.
    expect(h.liveRequests).toBe(0);
  });
});

describe('starting and scheduling', () => {
  beforeEach(async () => {
    h = await RecordingsHostHarness.create({ provider: { liveByteRate: 500_000 } });
  });
  afterEach(() => h.dispose());

  it.each([
    [
      'a playlist channel',
      () => h.service.startManual(h.channel(1001, { directSource: 'http://x/1.ts' }), h.session()),
      'RecordingUnsupportedException',
    ],
    [
      'a session without a password',
      () => h.service.startManual(h.channel(), Session.create({ ...h.session(), password: '' })),
      'RecordingUnsupportedException',
    ],
    [
      'an unreachable provider',
      async () => {
        // The only case that configures the service; a manual start does not depend on the
        // schedule running.
        await configure(false);
        return h.service.startManual(h.channel(), h.session());
      },
      'RecordingProviderUnavailableException',
    ],
    [
      'every slot taken',
      async () => {
        // The harness begins with one slot, so this recording on another channel takes it and the
        // next start is refused.
        await h.service.startManual(h.channel(1002), h.session());
        return h.service.startManual(h.channel(), h.session());
      },
      'RecordingStreamLimitException',
    ],
    [
      'a schedule ending at its start',
      () => h.service.scheduleRecording(h.channel(), h.session(), at(20, 0), at(20, 0), 'x'),
      'RecordingArgumentException',
    ],
  ] as const)('refuses %s and stores nothing for it', async (_, attempt, name) => {
    await expect(attempt()).rejects.toMatchObject({ name });
    const rows = await h.database.getAllRecordings();
    // Filters by channel because the case with the taken slot rightly leaves a row for 1002.
    expect(rows.filter((row) => row.channelStreamId === '1001')).toEqual([]);
  });

  it('starts a recording now, named after the programme or the channel and the time', async () => {
    const program: EpgProgram = {
      id: '',
      streamId: '1001',
      title: ' News at Eight ',
      description: 'Headlines',
      startTime: at(20, 0),
      endTime: at(20, 30),
    };
    // The given stop time of 20:45 wins over the programme's end at 20:30, and the planned start
    // is the present moment, not the programme's 20:00.
    const guided = await h.service.startManual(h.channel(), h.session(), { program, stopAt: at(20, 45) });
    expect(guided).toMatchObject({
      status: 'recording',
      title: 'News at Eight',
      description: 'Headlines',
      triggerType: 'epg',
      plannedStartAt: new Date(h.now),
      plannedEndAt: at(20, 45),
    });
    expect(guided.jobId).toMatch(/^rec-[0-9a-f-]{36}$/);
    expect(guided.absolutePath.startsWith(await h.host.settings.getRecordingDirectory())).toBe(true);
    // The guided recording is still running, so a second slot is needed for the manual one.
    await h.setSlots(2);
    const name = h.channel(1002).name;
    const now = new Date(h.now);
    const manual = await h.service.startManual(h.channel(1002), h.session());
    // Local hours and minutes, padded to two digits: five past eight in the morning becomes
    // `08-05`.
    const hhmm = `${String(now.getHours()).padStart(2, '0')}-${String(now.getMinutes()).padStart(2, '0')}`;
    expect(manual).toMatchObject({ title: `${name} ${hhmm}`, triggerType: 'manual', plannedEndAt: null });
  });

  it('gives a blank schedule title the channel and start time, and a second identical schedule the first row', async () => {
    // The time in the title has to be that of the planned start, half an hour ahead, and not the
    // time of scheduling.
    const start = new Date(h.now + 30 * MIN);
    const end = new Date(h.now + 90 * MIN);
    const first = await h.service.scheduleRecording(h.channel(), h.session(), start, end, '  ');
    const hhmm = `${String(start.getHours()).padStart(2, '0')}-${String(start.getMinutes()).padStart(2, '0')}`;
    expect(first.title).toBe(`${h.channel().name} ${hhmm}`);
    // Asking twice for the same channel and times must not record twice, so the id of the existing
    // row comes back.
    const again = await h.service.scheduleRecording(h.channel(), h.session(), start, end, '  ');
    expect(again.id).toBe(first.id);
  });
});

describe('a manual start on an account of one connection', () => {
  beforeEach(async () => {
    h = await RecordingsHostHarness.create({
      provider: { liveByteRate: 500_000, accounts: [{ ...DEFAULT_ACCOUNT, maxConnections: 1 }] },
    });
  });
  afterEach(() => h.dispose());

  it('raises the refusal while a player holds the connection, and records once the player let go', async () => {
    const player = new AbortController();
    const held = await fetch(h.provider.liveUrl(1001), { signal: player.signal });
    // Reading the first bytes proves the provider has accepted the player, so its only connection
    // is taken before the recording asks for one. The body is left open to keep it.
    await held.body!.getReader().read();
    await expect(h.service.startManual(h.channel(), h.session())).rejects.toMatchObject({
      name: 'RecordingFailedException',
      reason: 'Server returned HTTP 403.',
    });
    // Unlike the refusals checked before anything is stored, this one comes from the provider
    // after the row was made, so the row stays behind as failed with the same reason.
    const [refused] = await h.database.getAllRecordings();
    expect(refused).toMatchObject({ status: 'failed', failureReason: 'Server returned HTTP 403.' });

    player.abort();
    // The provider notices the abort a little later; starting before its count is back to zero
    // could meet the same 403 again.
    await expect.poll(() => h.provider.activeConnections()).toBe(0);
    const started = await h.service.startManual(h.channel(), h.session());
    // It returns once the provider's first bytes are in: the relay has them for a player at once.
    expect(await h.row(started.id)).toMatchObject({ status: 'recording', failureReason: null });
    await h.relayed(started, 1);
  });
});

describe('recovery of an earlier run', () => {
  beforeEach(async () => {
    h = await RecordingsHostHarness.create();
  });
  afterEach(() => h.dispose());

  it.each([
    [
      'a partial file',
      4_096,
      false,
      { status: 'interrupted', bytesWritten: 4_096, failureReason: RecordingServiceTexts.recovered },
      false,
    ],
    [
      'a partial file beside a final one',
      2_048,
      true,
      { status: 'interrupted', bytesWritten: 2_048, failureReason: RecordingServiceTexts.recovered },
      true,
    ],
    [
      'an empty partial file',
      0,
      false,
      { status: 'failed', bytesWritten: 77, failureReason: RecordingServiceTexts.recoveredEmpty },
      true,
    ],
  ] as const)('ends a row left recording with %s', async (_, length, withFinal, outcome, partialStays) => {
    // Without a planned end the row is closed and not taken up again. The stored 77 bytes differ
    // from every file length used here, which shows whether the count came from the row or from
    // the disk.
    const row = await stored({ plannedStartAt: at(19, 0), status: 'recording', bytesWritten: 77 });
    const partial = recordingPartialPath(row.absolutePath);
    await mkdir(dirname(partial), { recursive: true });
    await writeFile(partial, Buffer.alloc(length, 0x47));
    if (withFinal) await writeFile(row.absolutePath, 'kept');
    await configure();
    // The end is the moment of recovery, as nothing in the row tells when the earlier run stopped.
    expect(await h.row(row.id)).toMatchObject({ ...outcome, actualEndAt: new Date(h.now) });
    expect(await exists(partial)).toBe(partialStays);
    // A partial file with content takes the final name, unless a final file exists: that one keeps
    // its 4 bytes and the partial stays beside it. An empty partial never becomes a final file.
    expect((await stat(row.absolutePath).catch(() => undefined))?.size).toBe(
      withFinal ? 4 : length > 0 ? length : undefined,
    );
  });
  it.each([
    ['goes on in its file once the provider is there', true],
    ['keeps what it had as interrupted when its end passes while the provider is away', false],
  ] as const)('takes up a row left recording whose time has not ended: it %s', async (_, available) => {
    const clip = await readFile(new URL('../../../test/media/clip.mpegts', import.meta.url));
    // The end at 20:30 is still ahead, which is what makes the service go on with this row where
    // the test above closes it.
    const row = await stored({
      plannedStartAt: at(19, 0),
      plannedEndAt: at(20, 30),
      actualStartAt: at(19, 0),
      status: 'recording',
      bytesWritten: 77,
    });
    const partial = recordingPartialPath(row.absolutePath);
    await mkdir(dirname(partial), { recursive: true });
    await writeFile(partial, clip);
    await configure(available);
    if (available) {
      // The first start is kept, and the byte count is corrected from 77 to the real length of the
      // file.
      expect(await h.row(row.id)).toMatchObject({
        status: 'recording',
        actualStartAt: at(19, 0),
        bytesWritten: clip.length,
        failureReason: null,
      });
      // Growth beyond the clip shows that new data goes into the same partial file.
      await expect
        .poll(async () => (await stat(partial)).size, { timeout: 10_000 })
        .toBeGreaterThan(clip.length);
      await h.service.stopRecording(await h.row(row.id));
      await expect.poll(() => status(row)).toBe('completed');
      const file = await readFile(row.absolutePath);
      // The old bytes have to lead the finished file unchanged; a resume that began the file anew
      // would fail here.
      expect(file.subarray(0, clip.length).equals(clip)).toBe(true);
      expect(file.length).toBeGreaterThan(clip.length);
    } else {
      expect(await h.row(row.id)).toMatchObject({
        status: 'waitingForConnection',
        bytesWritten: clip.length,
      });
      // From 19:59:55, tick 181 falls on 20:30:05, the first after the planned end; 182 ticks go
      // one further.
      await tick(182);
      expect(await h.row(row.id)).toMatchObject({
        status: 'interrupted',
        bytesWritten: clip.length,
        failureReason: RecordingServiceTexts.missedWhileWaiting,
      });
      // What was recorded before is not lost with the missed end: the partial file becomes the
      // final one, byte for byte.
      expect((await readFile(row.absolutePath)).equals(clip)).toBe(true);
      expect(await exists(partial)).toBe(false);
    }
  });
});
