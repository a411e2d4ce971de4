/** An opaque handle of a timer started through a `Clock`. */
export type ClockTimer = unknown;

/**
 * Time and timers as the long-lived controllers read them. The system clock looks up the global timer
 * functions at each call, so fake timers installed after construction still govern it.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): ClockTimer;
  clearTimeout(timer: ClockTimer | undefined): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as ClockTimer,
  clearTimeout: (timer) => {
    if (timer !== undefined) globalThis.clearTimeout(timer as Parameters<typeof clearTimeout>[0]);
  },
};

/** Resolves after `ms` on `clock`; the returned `cancel` stops the timer without settling. */
export function clockDelay(clock: Clock, ms: number): { readonly done: Promise<void>; cancel(): void } {
  let timer: ClockTimer | undefined;
  const done = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, ms);
  });
  return { done, cancel: () => clock.clearTimeout(timer) };
}
