/*
 * Checks the guide cache from outside: rows go in, are read back through the service, and are
 * compared with what a viewer should see or with the tables themselves. A new harness is built
 * before each test and disposed after it, with a fixed clock and a provider shift the test can
 * change midway. Read tests plant rows by direct SQL, so no writer has to work for them; write
 * tests go through the service's writers, then look at rows, bookkeeping, channel sets and
 * announcements. Expected times are local Berlin times, so the zone must be set before they are
 * computed.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GuideHarness } from '../../../test/support/guide_harness.ts';
import { withLocalTimeZone } from '../../../test/support/local_time_zone.ts';
import type { EpgProgram } from '../content/epg_program.ts';
import { INSERT_EPG_PROGRAM, replaceChannelGuides } from './epg_cache_schema.ts';

// The expected instants come from local Date constructors, and the days of 23 and 25 hours below
// exist on those dates because of this zone's clock changes.
withLocalTimeZone('Europe/Berlin');

const KEY = 'provider-a';
const OTHER = 'provider-b';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The harness clock: 1 May 2024, 12:00 in Berlin. */
const NOW = Date.UTC(2024, 4, 1, 10);
/**
 * Month index 4 is May, and day 0 rolls back to the last of April: local(0, 23) is 30 April,
 * 23:00.
 */
const local = (day: number, hour: number, minute = 0) => new Date(2024, 4, day, hour, minute).getTime();

let guide: GuideHarness;
/**
 * The harness gets a function that reads this variable, so a test can set the shift after the
 * harness has been created. It goes back to 0 before each test.
 */
let shiftHours = 0;

beforeEach(async () => {
  shiftHours = 0;
  guide = await GuideHarness.create({ now: () => NOW, shiftHours: () => shiftHours });
});

afterEach(async () => {
  await guide.dispose();
});

/**
 * Inserts one programme row past the service's writers: no stored row gives way to it, no channel
 * set changes and nothing is announced. The values must stay in the column order of the insert
 * statement, with start and end at positions 5 and 6, counted from 0.
 */
async function store(
  channel: string,
  start: number,
  end: number,
  options: { key?: string; expiresAt?: number; title?: string } = {},
) {
  // Opens the database on first use and returns at once later. A test that has not called this
  // helper therefore still meets a closed database.
  await guide.cache.initialize();
  await guide.database.database.run(INSERT_EPG_PROGRAM, [
    options.key ?? KEY,
    `${channel}_${start}`,
    channel,
    options.title ?? `${channel} at ${start}`,
    '',
    start,
    end,
    null,
    null,
    NOW,
    options.expiresAt ?? NOW + 7 * DAY,
  ]);
}

/**
 * The empty id and the stream id 'ignored' are deliberate: the rows must take both from the
 * channel key passed to the writer and from the start time.
 */
const program = (start: number, end: number, title = 't'): EpgProgram => ({
  id: '',
  streamId: 'ignored',
  title,
  description: '',
  startTime: new Date(start),
  endTime: new Date(end),
});

describe('the guide cache reads', () => {
  it('shows the current programme at its shifted time, keeping the stored one as the original', async () => {
    shiftHours = 2;
    await store('a', local(1, 18), local(1, 19));
    // With two hours of shift, 20:30 on screen is 18:30 in stored time, inside the 18:00 to 19:00
    // row. An unshifted lookup at 20:30 would find nothing.
    const current = await guide.cache.getCurrentProgram('a', KEY, { now: new Date(local(1, 20, 30)) });
    expect(current).toMatchObject({
      startTime: new Date(local(1, 20)),
      endTime: new Date(local(1, 21)),
      originalStart: new Date(local(1, 18)),
    });
  });

  it("adds a channel's own shift to its provider's in every read, leaving other channels of the key alone", async () => {
    shiftHours = 1;
    await store('a', local(1, 23), local(2, 0, 30));
    await store('a', local(1, 18), local(1, 19));
    // One hour from the provider and one and a half from the channel make 2.5 hours: 18:00 is
    // shown at 20:30, and 23:00 at 01:30 the next day.
    const own = { channelShiftMs: 1.5 * HOUR };
    const current = await guide.cache.getCurrentProgram('a', KEY, {
      now: new Date(local(1, 20, 45)),
      ...own,
    });
    expect(current?.startTime).toEqual(new Date(local(1, 20, 30)));
    expect(current?.originalStart).toEqual(new Date(local(1, 18)));
    // On 2 May just the late programme remains, since the other one is shown from 20:30 to 21:30
    // on 1 May. The stored start of the late one is still on 1 May, so the day must be matched
    // after shifting.
    const day = new Date(2024, 4, 2);
    const shifted = (await guide.cache.getCachedEpgForDate('a', day, KEY, own)).map((p) => p.startTime);
    expect(shifted).toEqual([new Date(local(2, 1, 30))]);
    expect(
      (await guide.cache.getCachedEpgForDates(['a'], day, KEY, own)).get('a')?.map((p) => p.startTime),
    ).toEqual(shifted);
    // The same guide channel without a shift of its own: the provider's alone.
    expect((await guide.cache.getCachedEpgForDate('a', day, KEY)).map((p) => p.startTime)).toEqual([
      new Date(local(2, 0)),
    ]);
  });

  // A programme covers its start but not its end, so at 11:00 sharp two adjoining programmes give
  // one answer, the second.
  it('takes a programme starting at the lookup instant as current, not one ending there', async () => {
    await store('a', local(1, 10), local(1, 11));
    await store('a', local(1, 11), local(1, 12));
    const current = await guide.cache.getCurrentProgram('a', KEY, { now: new Date(local(1, 11)) });
    expect(current?.startTime).toEqual(new Date(local(1, 11)));
  });

  // At 11:30 both rows are running. The one from 11:00 wins over the longer one from 09:00.
  it('takes the latest start when stored programmes overlap', async () => {
    await store('a', local(1, 9), local(1, 13));
    await store('a', local(1, 11), local(1, 12));
    const current = await guide.cache.getCurrentProgram('a', KEY, { now: new Date(local(1, 11, 30)) });
    expect(current?.startTime).toEqual(new Date(local(1, 11)));
  });

  // Three hours back, the four rows run on 2 May from 01:00 to 02:00, from 30 April 23:00 to
  // 00:30, on 1 May from 23:30 to midnight, and on 30 April from 22:00 to 23:00. The middle two
  // touch 1 May; an overlap at either edge is enough. The 15:00 in the requested date does not
  // narrow the day.
  it('lists the programmes overlapping a shifted day, moved by the shift, in start order', async () => {
    shiftHours = -3;
    await store('a', local(2, 4), local(2, 5));
    await store('a', local(1, 2), local(1, 3, 30));
    await store('a', local(2, 2, 30), local(2, 3));
    await store('a', local(1, 1), local(1, 2));
    const day = await guide.cache.getCachedEpgForDate('a', new Date(2024, 4, 1, 15), KEY);
    expect(day.map((p) => p.startTime)).toEqual([new Date(local(0, 23)), new Date(local(1, 23, 30))]);
  });

  it.each([
    ['the 23-hour day of the spring change', new Date(2024, 2, 31), 23],
    ['the 25-hour day of the autumn change', new Date(2024, 9, 27), 25],
  ])('lists %s whole', async (_name, date, hours) => {
    const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
    // Twenty-six rows of one real hour reach past the end of even the longer day, so the count
    // depends on where the day is cut. Adding a flat 24 hours to midnight would list 24 on both
    // dates; the row starting at the next midnight must stay out.
    for (let h = 0; h < 26; h++) await store('a', midnight + h * HOUR, midnight + (h + 1) * HOUR);
    const day = await guide.cache.getCachedEpgForDate('a', date, KEY);
    expect(day).toHaveLength(hours);
    expect(day[0]?.startTime.getTime()).toBe(midnight);
  });

  // Channel c has expired and d belongs to another key, so both are missing from the map instead
  // of having empty lists. Asking for a twice must not double its programmes.
  it('reads many channels in one go as one read per channel would', async () => {
    shiftHours = -3;
    await store('a', local(2, 4), local(2, 5));
    await store('a', local(1, 2), local(1, 3, 30));
    await store('b', local(1, 12), local(1, 13));
    await store('b', local(1, 9), local(1, 10));
    await store('c', local(1, 10), local(1, 11), { expiresAt: NOW });
    await store('d', local(1, 10), local(1, 11), { key: OTHER });
    const date = new Date(2024, 4, 1, 15);
    const many = await guide.cache.getCachedEpgForDates(['a', 'b', 'c', 'd', 'a'], date, KEY);
    expect([...many.keys()].sort()).toEqual(['a', 'b']);
    for (const key of ['a', 'b']) {
      expect(many.get(key)).toEqual(await guide.cache.getCachedEpgForDate(key, date, KEY));
    }
    expect(await guide.cache.getCachedEpgForDates([], date, KEY)).toEqual(new Map());
  });

  // An expiry equal to the current time already counts as expired.
  it('leaves expired rows to the statistics alone', async () => {
    await store('a', local(1, 11), local(1, 13), { expiresAt: NOW });
    await store('b', local(1, 11), local(1, 13));
    expect(await guide.cache.getCurrentProgram('a', KEY)).toBeUndefined();
    expect(await guide.cache.getCachedEpgForDate('a', new Date(NOW), KEY)).toEqual([]);
    // Channel b is still valid and would supply a date range of its own. With it gone, just the
    // expired row is left, which the range ignores and the statistics count.
    await guide.database.database.run('DELETE FROM epg_programs WHERE stream_id = ?', ['b']);
    expect(await guide.cache.getCachedDateRange(KEY)).toBeUndefined();
    expect(await guide.cache.getCacheStats(KEY)).toMatchObject({ programCount: 1 });
  });

  // The span runs from the first start to the last end, each an hour later: 10:00 becomes 11:00 on
  // 1 May, and 11:00 becomes 12:00 on 3 May.
  it('gives the span of days shifted, and the statistics with the last sync', async () => {
    shiftHours = 1;
    await store('a', local(1, 10), local(1, 11));
    await store('b', local(3, 10), local(3, 11));
    expect(await guide.cache.getCachedDateRange(KEY)).toEqual({
      minDate: new Date(local(1, 11)),
      maxDate: new Date(local(3, 12)),
    });
    // The channel count is 0 although two channels have rows, so it is not derived from the
    // programme rows.
    expect(await guide.cache.getCacheStats(KEY)).toEqual({
      programCount: 2,
      channelCount: 0,
      lastSyncTime: undefined,
    });
    await guide.settings.setLastGlobalUpdate(local(1, 9), KEY);
    // The sync time is a real instant and stays at 09:00 despite the shift of one hour.
    expect((await guide.cache.getCacheStats(KEY)).lastSyncTime).toEqual(new Date(local(1, 9)));
  });

  it('answers with its fallbacks before the database is open', async () => {
    expect(await guide.cache.getCachedEpgForDate('a', new Date(NOW), KEY)).toEqual([]);
    expect(guide.logged('Database not initialized, returning empty list')).toHaveLength(1);
    expect(await guide.cache.getCachedDateRange(KEY)).toBeUndefined();
    expect(await guide.cache.getCurrentProgram('a', KEY)).toBeUndefined();
    expect(await guide.cache.getCacheStats(KEY)).toEqual({
      programCount: 0,
      channelCount: 0,
      lastSyncTime: undefined,
    });
  });

  it('answers reads with their fallbacks at once while a guide file is stored', async () => {
    await store('a', local(1, 11), local(1, 13));
    await mkdir(join(guide.dataDir, 'temporary'), { recursive: true });
    // Each programme has its own channel, and the days cycle through 1 to 5 May: i = 7 falls on 3
    // May. The file does not mention channel a, so its stored row must outlive the import.
    const body = Array.from(
      { length: 20_000 },
      (_, i) =>
        `<programme start="2024050${1 + (i % 5)}000000 +0000" stop="2024050${1 + (i % 5)}010000 +0000" channel="c${i}"><title>t</title></programme>`,
    ).join('');
    await writeFile(join(guide.dataDir, 'temporary', 'g.xml'), `<tv>${body}</tv>`);
    let duringWrite: unknown;
    const storing = guide.cache.cacheXMLTVProgramChunks(
      { file: { folder: 'temporary', path: 'g.xml' }, windowStartMs: 0, windowEndMs: NOW + 30 * DAY },
      undefined,
      KEY,
      {
        // This runs while the bulk write holds the coordinator. The read is started here but its
        // promise is kept and awaited later, so the import does not wait for it.
        onFirstChunk: () => {
          duringWrite = guide.cache.getCurrentProgram('a', KEY);
        },
      },
    );
    expect(await storing).toBe(20_000);
    expect(await duringWrite).toBeUndefined();
    expect(
      guide.logged('Skipping DB read while XMLTV write is active (current EPG program for a)'),
    ).toHaveLength(1);
    // The same lookup finds the row once the write is over, which shows that the earlier undefined
    // was the fallback and not a missing programme.
    expect(await guide.cache.getCurrentProgram('a', KEY)).toBeDefined();
    expect(guide.cache.availableEpgChannels.get(KEY)?.size).toBe(20_000);
  });
});

describe('the guide cache writes', () => {
  // The replaced span runs from the earliest new start to the latest new end, here 10:00 to 12:00.
  // The 20:00 row lies outside it and stays.
  it('files one channel programmes under the given key, replacing the stored ones in their span', async () => {
    await store('a', local(1, 10), local(1, 11), { title: 'replaced' });
    await store('a', local(1, 20), local(1, 21), { title: 'kept' });
    await guide.cache.cacheEpgPrograms(
      [program(local(1, 10), local(1, 11), 'new'), program(local(1, 11), local(1, 12), 'next')],
      'a',
      KEY,
    );
    const rows = await guide.query('SELECT id, stream_id, title FROM epg_programs ORDER BY start_time');
    expect(rows).toEqual([
      { id: `a_${local(1, 10)}`, stream_id: 'a', title: 'new' },
      { id: `a_${local(1, 11)}`, stream_id: 'a', title: 'next' },
      { id: `a_${local(1, 20)}`, stream_id: 'a', title: 'kept' },
    ]);
    // The count covers the two rows just written, not the kept third. The next update is a day on,
    // from an update frequency of 24 hours.
    expect(await guide.query('SELECT program_count, next_update FROM epg_metadata')).toEqual([
      { program_count: 2, next_update: NOW + DAY },
    ]);
  });

  // The first call announces because the key is new to the channel map. The second adds nothing to
  // a known set, so it stays silent, and its bookkeeping row takes the place of the first.
  it('writes a zero count for an empty list, deletes nothing, and announces the channel once', async () => {
    await store('a', local(1, 10), local(1, 11));
    const announced: string[] = [];
    guide.cache.availableEpgChannelsStream.subscribe((key) => announced.push(key));
    await guide.cache.cacheEpgPrograms([], 'a', KEY);
    await guide.cache.cacheEpgPrograms([], 'a', KEY);
    expect(await guide.query('SELECT COUNT(*) AS n FROM epg_programs')).toEqual([{ n: 1 }]);
    expect(await guide.query('SELECT program_count FROM epg_metadata')).toEqual([{ program_count: 0 }]);
    expect(announced).toEqual([KEY]);
  });

  // Channels found in the source lose their old rows under the target key: b moves from 12:00 to
  // 10:00. Channel c is not in the source and keeps its row.
  it('copies a provider guide, expired rows and times included, onto another key', async () => {
    await store('a', local(1, 10), local(1, 11), { expiresAt: 5 });
    await store('b', local(1, 10), local(1, 11));
    await store('b', local(1, 12), local(1, 13), { key: OTHER });
    await store('c', local(1, 12), local(1, 13), { key: OTHER });
    expect(await guide.cache.copyProviderGuide(KEY, OTHER)).toBe(2);
    const copied = await guide.query(
      'SELECT id, stream_id, start_time, expires_at FROM epg_programs WHERE provider_key = ? ORDER BY stream_id',
      [OTHER],
    );
    expect(copied).toEqual([
      { id: `a_${local(1, 10)}`, stream_id: 'a', start_time: local(1, 10), expires_at: 5 },
      { id: `b_${local(1, 10)}`, stream_id: 'b', start_time: local(1, 10), expires_at: NOW + 7 * DAY },
      { id: `c_${local(1, 12)}`, stream_id: 'c', start_time: local(1, 12), expires_at: NOW + 7 * DAY },
    ]);
    // Channel c is absent because its row was planted directly; the set names the channels that
    // writers have filled.
    expect([...(guide.cache.availableEpgChannels.get(OTHER) ?? [])]).toEqual(['a', 'b']);
  });

  // An empty source rolls the transaction back before any delete, so the target's guide survives.
  // Equal keys return before the database is touched.
  it('copies nothing from a key without rows or onto the same key', async () => {
    await store('a', local(1, 10), local(1, 11));
    const announced: string[] = [];
    guide.cache.availableEpgChannelsStream.subscribe((key) => announced.push(key));
    expect(await guide.cache.copyProviderGuide(OTHER, KEY)).toBe(0);
    expect(await guide.cache.copyProviderGuide(KEY, KEY)).toBe(0);
    expect(await guide.query('SELECT COUNT(*) AS n FROM epg_programs')).toEqual([{ n: 1 }]);
    expect(announced).toEqual([]);
  });

  it('deletes the guides of 1,201 channels with three statements for each table', () => {
    const channels = Array.from({ length: 1201 }, (_, i) => [`c${i}`, 1] as const);
    const operations = replaceChannelGuides(KEY, channels, { sql: 'COPY' }, NOW, 24);
    const deletes = operations.filter((op) => op.kind === 'run' && op.sql.startsWith('DELETE'));
    // One parameter is the provider key, so the rest are channels: 1,201 splits into 500, 500 and
    // 201. Finishing one table before the other would give 500, 500, 201 twice instead.
    const sizes = deletes.map((op) => (op.kind === 'run' ? (op.params as unknown[]).length - 1 : 0));
    expect(sizes).toEqual([500, 500, 500, 500, 201, 201]);
    expect(deletes.filter((op) => op.kind === 'run' && op.sql.includes('epg_metadata'))).toHaveLength(3);
  });

  it('clears one provider: rows, bookkeeping, its channels and its sync times', async () => {
    await store('a', local(1, 10), local(1, 11));
    await store('a', local(1, 10), local(1, 11), { key: OTHER });
    await guide.settings.setLastGlobalUpdate(NOW, KEY);
    await guide.noEpgChannels.add(KEY, ['x']);
    // Puts the key into the channel map, which planted rows do not do. Without this call the last
    // expectation would hold even if clearing left the map alone.
    await guide.cache.cacheEpgPrograms([], 'z', KEY);
    await guide.cache.clearCache(KEY);
    expect(await guide.query('SELECT provider_key FROM epg_programs')).toEqual([{ provider_key: OTHER }]);
    expect(await guide.settings.getLastGlobalUpdate(KEY)).toBe(0);
    expect(await guide.noEpgChannels.contains(KEY, 'x')).toBe(false);
    expect(guide.cache.availableEpgChannels.has(KEY)).toBe(false);
  });
});
