/*
 * Checks how guide shifts are read, set and imported, and when listeners hear of it. Each test
 * gets its own stores, and a stub field marker notes every mark and whether it came from inside
 * the edit gate. Marks also go into the event list of the stores, which lets a test compare their
 * order with the writes. Many checks turn on the service's cache: a stored value and the value it
 * answers with can differ until the cache is reset, and an import notifies according to cached
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { setLogSink } from '../shared/log.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { SyncCarriedValues } from '../sync/sync_carried_values.ts';
import { EpgShiftChangeListener, EpgTimeShiftService } from './epg_time_shift_service.ts';

const HOUR = 3_600_000;
/**
 * Built from the account key that setShiftHours gets as its third argument, not from the provider
 * key 'p' that names the preference.
 */
const FIELD = 'account.acct-1.settings.epgShiftHours';

let stores: TestStores;
let shifts: EpgTimeShiftService;
let carried: SyncCarriedValues;
/** Each mark, with whether it was made inside the edit gate. */
let marks: { fieldKey: string; insideGate: boolean }[];
/**
 * When set, the marker stub throws it instead of recording the mark; beforeEach clears it.
 */
let markFailure: Error | undefined;
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  stores = await openTestStores();
  carried = new SyncCarriedValues(stores.store);
  marks = [];
  markFailure = undefined;
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
  shifts = new EpgTimeShiftService({
    preferences: stores.store,
    gate: stores.gate,
    carried,
    fieldMarker: {
      markField: async (fieldKey: string, context?: OperationContext) => {
        if (markFailure) throw markFailure;
        // Whether the mark is inside the gate is judged by the context passed along, so the
        // service has to hand its gate context to the marker.
        marks.push({ fieldKey, insideGate: stores.gate.isInside(context) });
        stores.events.push(`mark ${fieldKey}`);
      },
    },
  });
});

afterEach(async () => {
  // Restores the timers here rather than in the test that fakes them, so a failed expectation
  // can't leave them faked for the next test.
  vi.useRealTimers();
  setLogSink(restoreSink);
  await stores.dispose();
});

/** Counts the listener's calls under fake timers. */
function listen(): { calls: () => number; listener: EpgShiftChangeListener } {
  let calls = 0;
  const listener = new EpgShiftChangeListener(shifts, () => {
    calls += 1;
  });
  return { calls: () => calls, listener };
}

describe('reading shifts', () => {
  it.each([
    [-13, -12],
    [13, 12],
    [0, 0],
    [-5, -5],
  ])('clamps %i hours to %i', (hours, clamped) => {
    expect(EpgTimeShiftService.clampHours(hours)).toBe(clamped);
  });

  it('reads a stored value clamped, caches it, and gives zero without a provider', async () => {
    // Written straight to the store, so the 20 is out of range and has to be clamped on reading:
    // 12 hours, or 43,200,000 ms from shiftFor.
    await stores.store.setInteger(EpgTimeShiftService.prefKey('p'), 20);
    expect(EpgTimeShiftService.prefKey('p')).toBe('epg_shift_hours::p');
    expect(await shifts.shiftHours('p')).toBe(12);
    expect(await shifts.shiftFor('p')).toBe(12 * HOUR);
    // Changes the store behind the service's back. The answer stays 12 from the cache until
    // resetCache makes the next read return 3.
    await stores.store.setInteger(EpgTimeShiftService.prefKey('p'), 3);
    expect(await shifts.shiftHours('p')).toBe(12);
    expect(await shifts.shiftFor(null)).toBe(0);
    expect(await shifts.shiftHours('never set')).toBe(0);
    expect(EpgTimeShiftService.hasLocalValue(stores.store, 'never set')).toBe(false);
    shifts.resetCache();
    expect(await shifts.shiftHours('p')).toBe(3);
  });
});

describe('setting a shift', () => {
  it('stores it clamped under the gate, drops the carried value and marks the account setting', async () => {
    // The second carried setting shows that only the shift is dropped and the rest of the
    // account's values survive.
    await carried.setAccount('acct-1', { epgShiftHours: 4, streamUserAgent: 'UA' });
    await shifts.setShiftHours(-20, 'p', 'acct-1');
    expect(stores.store.getInteger('epg_shift_hours::p')).toBe(-12);
    expect(await shifts.shiftHours('p')).toBe(-12);
    expect(carried.account('acct-1')).toEqual({ streamUserAgent: 'UA' });
    expect(marks).toEqual([{ fieldKey: FIELD, insideGate: true }]);
    // Takes the last three events because the setup above also wrote the carried values. The order
    // is the new shift, then the removal of the carried one, then the mark.
    expect(stores.events.slice(-3)).toEqual([
      'write epg_shift_hours::p',
      'write sync_carried_values_v1',
      `mark ${FIELD}`,
    ]);
  });

  it('tells a listener once, 150 ms after a burst of changes', async () => {
    // Fakes only these two functions, so anything else the stores may wait on keeps running while
    // the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { calls, listener } = listen();
    await shifts.setShiftHours(1, 'p', 'acct-1');
    await vi.advanceTimersByTimeAsync(50);
    await shifts.setShiftHours(2, 'p', 'acct-1');
    await vi.advanceTimersByTimeAsync(50);
    await shifts.setShiftHours(3, 'p', 'acct-1');
    // Each change restarts the 150 ms wait. With changes at 0, 50 and 100 ms the call is due at
    // 250, so nothing has come at 249.
    await vi.advanceTimersByTimeAsync(149);
    expect(calls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(1);
    expect(shifts.changeCount).toBe(3);
    await shifts.setShiftHours(4, 'p', 'acct-1');
    // Disposed with a call still pending from the fourth change; the count staying at 1 shows that
    // the pending call is dropped.
    listener.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls()).toBe(1);
  });

  it('notifies and passes the error on when the store refuses the value', async () => {
    stores.port.failing.add('epg_shift_hours::p');
    await expect(shifts.setShiftHours(2, 'p', 'acct-1')).rejects.toThrow('disk full');
    // The change is announced even though the write failed, and the next read gives 0, so the
    // refused 2 isn't left in the cache. No mark is made for a value that was not stored.
    expect(shifts.changeCount).toBe(1);
    expect(await shifts.shiftHours('p')).toBe(0);
    expect(marks).toEqual([]);
  });

  it('counts the edit as done when marking it for sync fails', async () => {
    markFailure = new Error('metadata locked');
    // Resolves although the marker throws: the shift is already stored by then, and the failure
    // ends up only in the log.
    await shifts.setShiftHours(2, 'p', 'acct-1');
    expect(await shifts.shiftHours('p')).toBe(2);
    expect(lines).toContain('EpgTimeShiftService: sync marking failed: Error: metadata locked');
    expect(shifts.changeCount).toBe(1);
  });
});

describe('importing shifts', () => {
  it('with replaceAll, notifies when a cached provider is missing from the import', async () => {
    await shifts.setShiftHours(2, 'cached', 'acct-1');
    const before = shifts.changeCount;
    // Leaves out the options, which means replaceAll. The cached 2 has no counterpart in the
    // import, and that alone counts as a change; 30 is stored as 12.
    await shifts.applyImported(new Map([['other', 30]]));
    expect(shifts.changeCount).toBe(before + 1);
    expect(stores.store.getInteger('epg_shift_hours::other')).toBe(12);
    // Absent from the import: the stored preference stays, the cache reads it again.
    expect(await shifts.shiftHours('cached')).toBe(2);
  });

  it('without replaceAll, does not notify for a provider that was never read', async () => {
    await shifts.applyImported(new Map([['fresh', 5]]), { replaceAll: false });
    expect(shifts.changeCount).toBe(0);
    // This read puts 5 into the cache, so the following import of 6 changes a known value and
    // notifies, unlike the first one.
    expect(await shifts.shiftHours('fresh')).toBe(5);
    await shifts.applyImported(new Map([['fresh', 6]]), { replaceAll: false });
    expect(shifts.changeCount).toBe(1);
  });

  it('with replaceAll, stays quiet when every cached value stays', async () => {
    await shifts.applyImported(new Map([['p', 0]]));
    // Caches 0 for a provider that the next import lacks. Being absent amounts to a shift of 0, so
    // nothing changes and no notice goes out.
    await shifts.shiftHours('zero');
    await shifts.applyImported(new Map([['p', 0]]));
    expect(shifts.changeCount).toBe(0);
  });
});
