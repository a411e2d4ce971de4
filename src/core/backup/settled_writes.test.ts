/*
 * Checks that a failure is held back until the slowest write has ended, by recording the order of
 * events in one list.
 */
import { describe, expect, it } from 'vitest';
import { allWritesSettled } from './settled_writes.ts';

describe('allWritesSettled', () => {
  it('passes the first failure on only once every write has ended', async () => {
    const ended: string[] = [];
    let finishSlow!: () => void;
    const slow = new Promise<void>((resolve) => {
      finishSlow = () => {
        ended.push('slow');
        resolve();
      };
    });
    const outcome = allWritesSettled([
      Promise.reject(new Error('first')),
      slow,
      Promise.reject(new Error('second')),
    ]).catch((error: Error) => {
      ended.push(`failed: ${error.message}`);
    });
    // The timer fires after the pending promise callbacks, so an early failure would already be in
    // the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).toEqual([]);
    finishSlow();
    await outcome;
    expect(ended).toEqual(['slow', 'failed: first']);
  });
});
