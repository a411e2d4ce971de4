/*
 * Exercises the guide time controller against test stores and a real shift service, with only the
 * zone read and the clock replaced. Each test builds controllers through make, starts them, lets
 * the queued load finish and then checks state, stored values or log lines. Tests of the redraw
 * timer and the delayed follow-up switch to fake timers, and the teardown undoes that. The last
 * group checks the pure text helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { EpgTimeShiftService } from '../../core/guide/epg_time_shift_service.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import { setLogSink } from '../../core/shared/log.ts';
import { ServerTimeZone } from '../../core/shared/server_time_zone.ts';
import {
  AccountGuideTimeController,
  type AccountGuideTimeInputs,
  SERVER_CLOCK_REDRAW_MS,
} from './account_guide_time_controller.ts';
import { durationText, SHIFT_HOURS, shiftItemText, utcOffsetLabel } from './guide_time_texts.ts';

const en = lookupAppLocalizations('en');
const NOW = new Date('2026-07-01T10:00:00Z');
const INPUTS: AccountGuideTimeInputs = {
  providerKey: 'pk-1',
  accountKey: 'acct-1',
  serverTimeZone: 'Asia/Kolkata',
  showServerTime: true,
};

let stores: TestStores;
let shifts: EpgTimeShiftService;
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;
const controllers: AccountGuideTimeController[] = [];

beforeEach(async () => {
  stores = await openTestStores();
  lines = [];
  // The call returns the sink it replaces, which the teardown puts back.
  restoreSink = setLogSink((line) => lines.push(line));
  shifts = new EpgTimeShiftService({
    preferences: stores.store,
    gate: stores.gate,
    fieldMarker: stores.tracker,
  });
});

afterEach(async () => {
  // splice(0) empties the shared list while disposing, so the next test starts with none.
  // Controllers go before the stores they listen to.
  for (const controller of controllers.splice(0)) controller.dispose();
  vi.useRealTimers();
  setLogSink(restoreSink);
  await stores.dispose();
});

/**
 * The default zone text has spaces around it so that the trimming is exercised too.
 */
function make(
  inputs: Partial<AccountGuideTimeInputs> = {},
  guideZone = async () => ' +0530 ' as string | undefined,
) {
  const controller = new AccountGuideTimeController(
    { shifts, guideZone, zones: new ServerTimeZone(), clock: () => NOW },
    { ...INPUTS, ...inputs },
  );
  controllers.push(controller);
  return controller;
}

/**
 * start only queues its load as a microtask; a zero timeout fires after pending microtasks have
 * run. It needs real timers, so tests call it before switching to fake ones.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the guide time section', () => {
  it('loads the stored shift and the trimmed guide zone; a failing zone read shows none and logs', async () => {
    await shifts.setShiftHours(-4, 'pk-1', 'acct-1');
    const section = make();
    section.start();
    await settle();
    expect(section.state).toMatchObject({ shiftHours: -4, guideZone: '+0530' });

    // The zone error is caught separately, so the stored shift still loads. The error text carries
    // a URL with credentials, which must not reach the log.
    const failing = make({}, async () => {
      throw new Error('GET http://panel.example/player_api.php?username=u&password=hunter2 failed');
    });
    failing.start();
    await settle();
    expect(failing.state).toMatchObject({ shiftHours: -4, guideZone: undefined });
    expect(lines.some((line) => line.includes('Guide time zone load failed: '))).toBe(true);
    expect(lines.join('\n')).not.toContain('hunter2');
  });

  it('shows a choice at once and stores it; the value shown again stores nothing', async () => {
    const section = make();
    section.start();
    await settle();
    const saving = section.setShift(3);
    expect(section.state.shiftHours).toBe(3);
    expect(await saving).toBe(true);
    expect(stores.store.getInteger(EpgTimeShiftService.prefKey('pk-1'))).toBe(3);
    // Neither the value already shown nor undefined, meaning no choice, may cause a write; both
    // still count as success.
    const writes = stores.events.length;
    expect(await section.setShift(3)).toBe(true);
    expect(await section.setShift(undefined)).toBe(true);
    expect(stores.events.length).toBe(writes);
  });

  it('rolls back a refused store', async () => {
    const section = make();
    section.start();
    await settle();
    stores.port.failNextWrites(EpgTimeShiftService.prefKey('pk-1'));
    expect(await section.setShift(5)).toBe(false);
    // Back to 0, the value shown before the choice was applied.
    expect(section.state.shiftHours).toBe(0);
    expect(lines.some((line) => line.includes('Guide time shift save failed: '))).toBe(true);
  });

  it('follows a change made elsewhere 150 ms later; another provider changes nothing', async () => {
    const section = make();
    section.start();
    await settle();
    vi.useFakeTimers();
    let draws = 0;
    section.subscribe(() => draws++);
    await shifts.setShiftHours(2, 'other', 'acct-2');
    await vi.advanceTimersByTimeAsync(200);
    expect(draws).toBe(0);
    await shifts.setShiftHours(-7, 'pk-1', 'acct-1');
    // 100 ms is still inside the delay and shows the old value; 60 more make 160, past the 150.
    await vi.advanceTimersByTimeAsync(100);
    expect(section.state.shiftHours).toBe(0);
    await vi.advanceTimersByTimeAsync(60);
    expect(section.state.shiftHours).toBe(-7);
  });

  it('runs the 20 s redraw only while the server time is shown, and not after dispose', async () => {
    vi.useFakeTimers();
    const m3u = make({ showServerTime: false });
    m3u.start();
    expect(m3u.timerRunning).toBe(false);
    expect(m3u.serverRows(en)).toBeUndefined();
    m3u.update({ ...INPUTS, showServerTime: true });
    expect(m3u.timerRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(SERVER_CLOCK_REDRAW_MS);
    expect(m3u.state.tick).toBe(1);
    m3u.dispose();
    expect(m3u.timerRunning).toBe(false);
    // Two more periods pass after dispose, and the count stays at 1.
    await vi.advanceTimersByTimeAsync(SERVER_CLOCK_REDRAW_MS * 2);
    expect(m3u.state.tick).toBe(1);
  });

  it('drops a load that a provider change overtook', async () => {
    let release!: () => void;
    const slow = new Promise<string>((resolve) => {
      release = () => resolve('+0100');
    });
    let calls = 0;
    // The first load gets the slow promise, the second, for the new provider, answers at once.
    // When +0100 finally arrives its generation is 1 while the current one is 2, so it is dropped.
    const section = make({}, () => (calls++ === 0 ? slow : Promise.resolve('+0200')));
    section.start();
    await settle();
    section.update({ ...INPUTS, providerKey: 'pk-2' });
    await settle();
    release();
    await settle();
    expect(section.state.guideZone).toBe('+0200');
  });

  it.each([
    ['Asia/Kolkata', 'Asia/Kolkata (UTC+05:30)'],
    ['America/Sao_Paulo', 'America/Sao_Paulo (UTC-03:00)'],
  ])('server zone %s', (zone, text) => {
    // No start is needed, because the rows are computed from the inputs and the clock on each
    // call. The expected text sits between Unicode isolate marks that keep it left to right.
    const rows = make({ serverTimeZone: ` ${zone} ` }).serverRows(en);
    expect(rows).toMatchObject({ kind: 'zone', zone: `\u2066${text}\u2069` });
  });

  it.each([['Mars/Olympus'], [''], [undefined]])('zone %j is not reported', (zone) => {
    expect(make({ serverTimeZone: zone }).serverRows(en)).toEqual({ kind: 'notReported' });
  });
});

describe('the guide time texts', () => {
  it.each([
    [5.5 * 3_600_000, 'UTC+05:30'],
    [-3 * 3_600_000, 'UTC-03:00'],
    [0, 'UTC+00:00'],
    [-9.5 * 3_600_000, 'UTC-09:30'],
  ])('offset %d is %s', (offset, label) => {
    // The half-hour negative case matters: rounding -9.5 down would give -10, whereas the sign has
    // to be split off first to get 09:30.
    expect(utcOffsetLabel(offset)).toBe(label);
  });

  it.each([
    [45 * 60_000, '45m'],
    [3 * 3_600_000, '3h'],
    [4.5 * 3_600_000, '4h 30m'],
  ])('duration %d is %s', (ms, text) => {
    // A part that is zero is left out, so 3 hours is not "3h 0m".
    expect(durationText(ms)).toBe(text);
  });

  it('offers -12..12, Off for 0, signs wrapped left to right', () => {
    // Twelve negative hours, zero and twelve positive ones make 25.
    expect(SHIFT_HOURS).toHaveLength(25);
    expect([SHIFT_HOURS[0], SHIFT_HOURS.at(-1)]).toEqual([-12, 12]);
    expect([-3, 0, 2].map((hours) => shiftItemText(en, hours))).toEqual([
      '\u2066-3h\u2069',
      '\u2066Off\u2069',
      '\u2066+2h\u2069',
    ]);
  });
});
