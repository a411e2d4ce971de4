import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import { TrailingTimer } from './trailing_timer.ts';

/** Restarts at each offset (ms from the start) with its own label; what ran, and when. */
async function runs(
  restarts: readonly (readonly [at: number, ms: number])[],
  until: number,
  cancelAt?: number,
): Promise<{ ran: string[]; started: number }> {
  const clock = new ManualClock(0);
  let started = 0;
  const timer = new TrailingTimer({
    now: () => clock.now(),
    setTimeout: (callback, ms) => {
      started++;
      return clock.setTimeout(callback, ms);
    },
    clearTimeout: (handle) => clock.clearTimeout(handle),
  });
  const ran: string[] = [];
  const events = [
    ...restarts.map(([at, ms]) => ({ at, ms })),
    ...(cancelAt === undefined ? [] : [{ at: cancelAt }]),
  ].sort((a, b) => a.at - b.at);
  for (const event of events) {
    await clock.advance(event.at - clock.ms);
    if ('ms' in event) timer.restart(event.ms, () => ran.push(`${event.at}@${clock.ms}`));
    else timer.cancel();
  }
  await clock.advance(until - clock.ms);
  return { ran, started };
}

describe('TrailingTimer', () => {
  it.each([
    { case: 'one restart', restarts: [[0, 100]], ran: ['0@100'], started: 1 },
    // Restarts each frame start no timer; the one running starts again once for the rest, and
    // the latest callback runs once, 100 ms after the last restart.
    {
      case: 'a restart every frame',
      restarts: [
        [0, 100],
        [16, 100],
        [33, 100],
        [50, 100],
      ],
      ran: ['50@150'],
      started: 2,
    },
    {
      case: 'restarts after it ran',
      restarts: [
        [0, 100],
        [200, 100],
      ],
      ran: ['0@100', '200@300'],
      started: 2,
    },
    // A shorter wait than the running timer's is kept, not put off to the longer one.
    {
      case: 'a shorter wait',
      restarts: [
        [0, 500],
        [10, 50],
      ],
      ran: ['10@60'],
      started: 2,
    },
  ] as const)('$case', async ({ restarts, ran, started }) => {
    const result = await runs(restarts, 1_000);
    expect(result.ran).toEqual(ran);
    expect(result.started).toBe(started);
  });

  it('runs nothing once cancelled, and runs again after a later restart', async () => {
    const cancelled = await runs(
      [
        [0, 100],
        [20, 100],
      ],
      1_000,
      50,
    );
    expect(cancelled.ran).toEqual([]);
    const again = await runs(
      [
        [0, 100],
        [120, 100],
      ],
      1_000,
      50,
    );
    expect(again.ran).toEqual(['120@220']);
  });
});
