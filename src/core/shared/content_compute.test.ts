/*
 * Checks that work runs synchronously while its outcome, good or bad, arrives through the promise.
 */
import { describe, expect, it } from 'vitest';
import { computeContent } from './content_compute.ts';

describe('computeContent', () => {
  it('runs the callback at once, inside the call', async () => {
    let ran = false;
    const result = computeContent((n: number) => {
      ran = true;
      return n * 2;
    }, 21);
    // Checked before any await, so a deferred callback would fail here.
    expect(ran).toBe(true);
    await expect(result).resolves.toBe(42);
  });

  it.each([
    [
      'throws',
      () => {
        // A synchronous throw must surface as a rejection, not escape the call.
        throw new RangeError('bad');
      },
    ],
    ['returns a failing promise', () => Promise.reject(new RangeError('bad'))],
  ])('completes with the error when the callback %s', async (_name, callback) => {
    const result = computeContent(callback, undefined);
    await expect(result).rejects.toBeInstanceOf(RangeError);
  });
});
