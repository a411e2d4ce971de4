/*
 * Checks the order of the preparation steps and the stage each outcome ends in. A fake live
 * release and a fake wake lock write to one shared list, so the order across both services can be
 * compared directly.
 */
import { describe, expect, it } from 'vitest';
import { MobileMoviePlayerPreparation } from './mobile_movie_player_preparation.ts';

/**
 * By default both services succeed. A test replaces only the promise behind one of them, and the
 * step is recorded before that promise is awaited, so a stuck or failing call still shows in the
 * list.
 */
function setUp(options: { release?: () => Promise<void>; enable?: () => Promise<boolean> } = {}) {
  const steps: string[] = [];
  const preparation = new MobileMoviePlayerPreparation({
    releaseLivePlayback: async () => {
      steps.push('release live');
      await options.release?.();
    },
    wakeLock: {
      enable: async () => {
        steps.push('wake lock on');
        return options.enable ? options.enable() : true;
      },
      disable: async () => void steps.push('wake lock off'),
    },
  });
  return { preparation, steps };
}

describe('MobileMoviePlayerPreparation', () => {
  it('lets the live channel go before keeping the screen on, then is ready', async () => {
    const { preparation, steps } = setUp();
    await preparation.start();
    expect(steps).toEqual(['release live', 'wake lock on']);
    expect(preparation.stage).toBe('ready');
    preparation.dispose();
    expect(steps.at(-1)).toBe('wake lock off');
  });

  it('never switches the wake lock on when the page is left during the release', async () => {
    // Assigned inside the promise executor. That happens before start returns, because the
    // preparation runs synchronously up to its first await, so calling it further down is valid.
    let release!: () => void;
    const { preparation, steps } = setUp({ release: () => new Promise((resolve) => (release = resolve)) });
    const started = preparation.start();
    preparation.dispose();
    release();
    await started;
    // The lock is switched off although it was never on, because dispose calls disable in every
    // case.
    expect(steps).toEqual(['release live', 'wake lock off']);
    // After dispose the stage no longer moves, so the value from before the release remains.
    expect(preparation.stage).toBe('preparing');
  });

  it('fails when the live channel cannot be let go', async () => {
    const { preparation } = setUp({ release: () => Promise.reject(new Error('stuck')) });
    await preparation.start();
    expect(preparation.stage).toBe('failed');
  });

  // Covers both ways a lock can be denied, a false answer and a rejection. Neither may keep the
  // movie from playing.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failing', () => Promise.reject(new Error('denied'))],
  ])('plays on with a wake lock that is %s', async (_name, enable) => {
    const { preparation } = setUp({ enable });
    await preparation.start();
    expect(preparation.stage).toBe('ready');
  });
});
