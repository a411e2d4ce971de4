import type { PreferenceStore } from '../../platform/preference_store.ts';
import { type Clock, systemClock } from '../shared/clock.ts';

/** Wrong entries in a row and when checks may start again; on this device only, never synced. */
export const PIN_ATTEMPTS_KEY = 'local_pin_attempts';

/** Wrong entries allowed in a row before checks are refused for a while. */
export const PIN_FREE_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;

interface Attempts {
  readonly failures: number;
  readonly lockedUntil: number;
}

const NONE: Attempts = { failures: 0, lockedUntil: 0 };

/** The wait after the given number of wrong entries in a row: none up to five, then 30 s doubling to 15 min. */
export function pinWaitAfter(failures: number): number {
  if (failures < PIN_FREE_ATTEMPTS) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - PIN_FREE_ATTEMPTS));
}

/**
 * Slows guessing of the four-digit parental PIN. The count and the end of the wait are stored, so
 * a reload or a restart of the app does not start a fresh series of attempts; a right PIN and the
 * app reset (which clears every preference) end it.
 */
export class PinAttemptThrottle {
  constructor(
    private readonly prefs: () => Promise<PreferenceStore>,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Milliseconds until the next check may run; 0 when it may run now. */
  async remainingWait(): Promise<number> {
    const { lockedUntil } = read(await this.prefs());
    return Math.max(0, lockedUntil - this.clock.now());
  }

  /** Counts a wrong entry; gives the wait that starts now (0 while under the limit). */
  async recordFailure(): Promise<number> {
    const store = await this.prefs();
    const failures = read(store).failures + 1;
    const wait = pinWaitAfter(failures);
    const lockedUntil = wait > 0 ? this.clock.now() + wait : 0;
    await store.setText(PIN_ATTEMPTS_KEY, JSON.stringify({ failures, lockedUntil }));
    return wait;
  }

  async recordSuccess(): Promise<void> {
    const store = await this.prefs();
    if (store.containsKey(PIN_ATTEMPTS_KEY)) await store.remove(PIN_ATTEMPTS_KEY);
  }
}

function read(store: PreferenceStore): Attempts {
  const text = store.getText(PIN_ATTEMPTS_KEY);
  if (text === undefined) return NONE;
  try {
    const value = JSON.parse(text) as Partial<Attempts>;
    const failures = Number.isSafeInteger(value.failures) ? Math.max(0, value.failures as number) : 0;
    const lockedUntil = Number.isFinite(value.lockedUntil) ? (value.lockedUntil as number) : 0;
    return { failures, lockedUntil };
  } catch {
    return NONE;
  }
}
