import { describe, expect, it } from 'vitest';
import { blobInSlices } from './bridge_connection.ts';

const SLICE = 1024 * 1024;

describe('blobInSlices', () => {
  it.each([
    ['nothing', ''],
    ['a short text', 'héllo'],
    ['a text of several slices', 'ab'.repeat(SLICE + 7)],
    ['a pair of halves at a slice end', `${'a'.repeat(SLICE - 1)}🎬${'b'.repeat(10)}`],
  ])('keeps %s whole', async (_, text) => {
    expect(await (await blobInSlices(text)).text()).toBe(text);
  });
});
