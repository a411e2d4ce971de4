/*
 * Drives the PIN flow through its three modes against a real settings service opened over test
 * stores, so hashing, the wait after wrong entries and the stored keys are checked together with
 * the controller's stages. Before each test the clock is set to a fixed time and fresh stores and
 * a service are opened; afterwards the stores are disposed of. Tests move time by changing one
 * shared variable, and imitate a restart by reloading the stores and opening a second service over
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openSettingsService,
  openTestStores,
  type TestStores,
} from '../../../test/support/settings_stores.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import type { SettingsService } from '../../core/settings/settings_service.ts';
import type { Clock } from '../../core/shared/clock.ts';
import type { PreferenceStore } from '../../platform/preference_store.ts';
import { PinCodeController, type PinCodeMode, pinWaitText } from './pin_code_controller.ts';

const en = lookupAppLocalizations('en');
let t: TestStores;
let now: number;
/**
 * Time moves when a test assigns `now`, and the timer functions do nothing, so a wait has to be
 * worked out from the clock and cannot depend on a timer firing.
 */
const clock: Clock = { now: () => now, setTimeout: () => undefined, clearTimeout: () => {} };

const settingsOver = (store: PreferenceStore) => openSettingsService(t, { store, clock });

let settings: SettingsService;
beforeEach(async () => {
  now = 1_700_000_000_000;
  t = await openTestStores();
  settings = await settingsOver(t.store);
});
afterEach(() => t.dispose());

const flow = (mode: PinCodeMode, over = settings) => new PinCodeController(mode, over);

/**
 * Awaits each entry before sending the next, because the controller answers "ignored" to one that
 * arrives while another is being checked.
 */
async function enter(pin: PinCodeController, ...entries: string[]) {
  const outcomes = [];
  for (const entry of entries) outcomes.push(await pin.submit(entry));
  return outcomes.map((outcome) => outcome.kind);
}

describe('PinCodeController', () => {
  it('create: a confirmed entry stores the PIN; a mismatch starts over with a new first entry', async () => {
    const pin = flow('create');
    expect(pin.prompt(en)).toBe(en.createPin);
    // Three characters are ignored and leave the stage alone; "1234" is then held as the first
    // entry.
    expect(await enter(pin, '123', '1234')).toEqual(['ignored', 'prompt']);
    expect(pin.prompt(en)).toBe(en.confirmPin);
    expect(await enter(pin, '9999')).toEqual(['prompt']);
    expect(pin.prompt(en)).toBe(en.pinsDoNotMatch);
    expect(await settings.isPinSet()).toBe(false);
    // The mismatch dropped "1234" as well as "9999", so a new PIN has to be entered twice from the
    // beginning.
    expect(await enter(pin, '5678', '5678')).toEqual(['prompt', 'stored']);
    expect(await settings.verifyPinCode('5678')).toBe(true);
    // Searches each stored text value for the digits, since the PIN must not be kept in readable
    // form.
    expect(t.store.keys().some((key) => t.store.getText(key)?.includes('5678'))).toBe(false);
  });

  it('update: a wrong old PIN keeps asking for it; a mismatch asks for the new PIN, not the old one', async () => {
    await settings.setPinCode('1111');
    const pin = flow('update');
    expect(pin.prompt(en)).toBe(en.enterCurrentPin);
    expect(await pin.submit('2222')).toEqual({ kind: 'wrong', message: 'oldPinIncorrect', waitMs: 0 });
    expect(pin.prompt(en)).toBe(en.enterCurrentPin);
    expect(await enter(pin, '1111')).toEqual(['prompt']);
    // A change of language only recomputes the prompt; the stage stays.
    expect(lookupAppLocalizations('de')).not.toBe(en);
    expect(pin.prompt(lookupAppLocalizations('de'))).toBe(lookupAppLocalizations('de').enterNewPin);
    expect(await enter(pin, '3333', '4444')).toEqual(['prompt', 'prompt']);
    expect(pin.prompt(en)).toBe(en.pinsDoNotMatch);
    expect(await enter(pin, '3333', '3333')).toEqual(['prompt', 'stored']);
    expect(pin.finished).toBe(true);
    expect(await settings.verifyPinCode('3333')).toBe(true);
  });

  it('verify: the right PIN verifies; without a stored PIN every entry is incorrect', async () => {
    expect(await flow('verify').submit('0000')).toEqual({
      kind: 'wrong',
      message: 'pinIncorrect',
      waitMs: 0,
    });
    await settings.setPinCode('4321');
    const pin = flow('verify');
    expect(pin.prompt(en)).toBe(en.enterPin);
    expect(await enter(pin, '4321')).toEqual(['verified']);
  });

  it('after five wrong entries refuses checks for 30 s, doubling to 15 min, kept across a restart', async () => {
    await settings.setPinCode('4321');
    const pin = flow('verify');
    const waits = [];
    // Collects the wait that each wrong entry started: the first four stay under the limit and
    // give 0, the fifth starts 30 seconds.
    for (let i = 0; i < 5; i++) waits.push(((await pin.submit('0000')) as { waitMs: number }).waitMs);
    expect(waits).toEqual([0, 0, 0, 0, 30_000]);
    // Even the right PIN is refused during the wait, because the controller asks for the remaining
    // wait before it verifies anything.
    expect(await pin.submit('4321')).toEqual({ kind: 'locked', waitMs: 30_000 });

    const reloaded = await t.reload();
    const restarted = await settingsOver(reloaded);
    // 29 of the 30 seconds have passed, so 1,000 ms remain. The new controller is in update mode,
    // which shows that the modes share one wait.
    now += 29_000;
    expect(await flow('update', restarted).submit('4321')).toEqual({ kind: 'locked', waitMs: 1_000 });
    now += 1_000;
    const again = flow('verify', restarted);
    // The end of a wait does not clear the count: the next wrong entry doubles the wait from 30 to
    // 60 seconds.
    expect(await again.submit('0000')).toMatchObject({ kind: 'wrong', waitMs: 60_000 });
    // Moving on 15 minutes, the longest wait, before each entry gets it checked and not refused.
    // The waits grow from 1 minute to 2, 4 and 8, and then stay at 15, where doubling would have
    // given 16.
    for (let i = 0; i < 6; i++) {
      now += 15 * 60_000;
      await again.submit('0000');
    }
    // One millisecond before the last 15 minutes are over the entry is still refused; at the exact
    // end it is checked.
    now += 15 * 60_000 - 1;
    expect(await again.submit('4321')).toEqual({ kind: 'locked', waitMs: 1 });
    now += 1;
    expect(await again.submit('4321')).toEqual({ kind: 'verified' });
    expect(await again.submit('4321')).toEqual({ kind: 'verified' });
    // A right PIN removes the stored record of wrong entries.
    expect(reloaded.getText('local_pin_attempts')).toBeUndefined();
  });

  it('a store refusing the PIN reports the failure and keeps no PIN', async () => {
    // The write happens at the second, matching entry, and its error has to come back as an
    // outcome, not as a rejected promise.
    t.port.failNextWrites('pin_hash');
    const pin = flow('create');
    await pin.submit('1234');
    expect((await pin.submit('1234')).kind).toBe('failed');
    expect(await settings.isPinSet()).toBe(false);
  });

  it('a flow closed while checking changes nothing and answers nothing', async () => {
    await settings.setPinCode('4321');
    const pin = flow('verify');
    const pending = pin.submit('4321');
    // Closes the flow while the entry still waits for its first answer, so even a right PIN must
    // yield "ignored".
    pin.close();
    expect(await pending).toEqual({ kind: 'ignored' });
  });

  // Part seconds round up, so 29,001 ms still reads 0:30, and 61,000 ms shows its single second
  // padded as 1:01.
  it.each([
    [30_000, '0:30'],
    [29_001, '0:30'],
    [900_000, '15:00'],
    [61_000, '1:01'],
  ])('writes a wait of %i ms as %s', (ms, text) => {
    expect(pinWaitText(ms)).toBe(text);
  });
});

describe('the plain PIN of an earlier installation', () => {
  it('is hashed at start-up, before any check', async () => {
    // Written after the first service has opened, so the conversion has to come from the service
    // opened over the reloaded store: the plain key disappears, a hash of 64 hex digits takes its
    // place and the same PIN still verifies.
    await t.store.setText('pin_code', '2468');
    const restarted = await t.reload();
    const started = await settingsOver(restarted);
    expect(restarted.getText('pin_code')).toBeUndefined();
    expect(restarted.getText('pin_hash')).toMatch(/^[0-9a-f]{64}$/);
    expect(await started.verifyPinCode('2468')).toBe(true);
  });
});
