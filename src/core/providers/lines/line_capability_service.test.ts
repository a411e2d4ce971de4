/*
 * Exercises the mask service over the real SQLite table, with a new harness for each test.
 * `counted` wraps that table to count reads and writes or to make them fail, which tells an answer
 * from memory apart from one from the store. Tests seed and inspect rows through `table` itself,
 * past the counters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentCacheHarness } from '../../../../test/support/content_cache_harness.ts';
import { LineCapabilityMaskTable } from './line_capability_mask_table.ts';
import { type LineCapabilityMaskStore, LineCapabilityService } from './line_capability_service.ts';

let harness: ContentCacheHarness;
let table: LineCapabilityMaskTable;

beforeEach(async () => {
  harness = await ContentCacheHarness.create();
  table = new LineCapabilityMaskTable(harness.sqlite);
});
afterEach(async () => {
  await harness.dispose();
});

/** The real table, counting what reaches it; a step can be made to fail. */
function counted(fail: { read?: boolean; write?: boolean } = {}) {
  const calls = { reads: 0, writes: 0 };
  const store: LineCapabilityMaskStore = {
    readLineCapabilityMask: (id) => {
      calls.reads += 1;
      return fail.read ? Promise.reject(new Error('disk gone')) : table.readLineCapabilityMask(id);
    },
    writeLineCapabilityMask: (id, json) => {
      calls.writes += 1;
      return fail.write ? Promise.reject(new Error('disk full')) : table.writeLineCapabilityMask(id, json);
    },
    deleteLineCapabilityMasks: (ids) => table.deleteLineCapabilityMasks(ids),
  };
  return { store, calls };
}

describe('LineCapabilityService', () => {
  // All three end in an empty set by different routes: no row, an array without members, and JSON
  // that parses but is not an array.
  it.each([
    ['has had no line check', undefined],
    ['has an empty mask', '[]'],
    ['has a stored value that is no array', '{"1":true}'],
  ])('takes a line that %s to carry every stream', async (_case, stored) => {
    if (stored !== undefined) await table.writeLineCapabilityMask('line-1', stored);
    const service = new LineCapabilityService(table);
    expect(await service.isStreamSupported('line-1', '42')).toBe(true);
    expect((await service.getLineCapabilityMask('line-1')).size).toBe(0);
  });

  it('reads a mask once, answers it from memory, and writes an unchanged mask no more', async () => {
    const { store, calls } = counted();
    // The 3 is stored as a number; the service turns it into the text "3", so the lookup below
    // finds it.
    await table.writeLineCapabilityMask('line-1', '["1","2",3]');
    const service = new LineCapabilityService(store);
    expect(await service.isStreamSupported('line-1', '3')).toBe(true);
    expect(await service.isStreamSupported('line-1', '4')).toBe(false);
    // The same three ids in another order compare equal as sets, so nothing is written. The next
    // save, with 1 and 4, differs and is.
    await service.saveLineCapabilityMask('line-1', ['3', '2', '1']);
    expect(calls).toEqual({ reads: 1, writes: 0 });
    await service.saveLineCapabilityMask('line-1', ['1', '4']);
    expect(calls).toEqual({ reads: 1, writes: 1 });
    expect(await new LineCapabilityService(table).getLineCapabilityMask('line-1')).toEqual(
      new Set(['1', '4']),
    );

    // The mask {1, 4} would refuse stream 2; once it is gone from memory and table, the line
    // carries every stream again.
    await service.forget({ accountId: 'a', accountKey: 'k', lineIds: ['line-1'], keepsUserData: true });
    expect(await service.isStreamSupported('line-1', '2')).toBe(true);
    expect(await table.readLineCapabilityMask('line-1')).toBeUndefined();
  });

  it('logs a failed read and a failed write; the saved copy still answers', async () => {
    const { store } = counted({ read: true, write: true });
    const service = new LineCapabilityService(store);
    expect(await service.isStreamSupported('line-1', '9')).toBe(true);
    await service.saveLineCapabilityMask('line-1', ['1']);
    expect(await service.isStreamSupported('line-1', '9')).toBe(false);
    // A failed read is not remembered, so the save reads again for its comparison: two failures.
    // The last question is answered by the copy in memory and reads nothing.
    expect(
      harness.logged('LineCapabilityService: Failed to read mask for line-1: Error: disk gone'),
    ).toHaveLength(2);
    expect(
      harness.logged('LineCapabilityService: Failed to persist mask for line-1: Error: disk full'),
    ).toHaveLength(1);
  });
});
