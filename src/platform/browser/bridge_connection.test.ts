/*
 * Checks that text cut into slices for a Blob reads back unchanged, both as plain text and as JSON
 * quoted piece by piece.
 */
import { describe, expect, it } from 'vitest';
import { jsonTextParts, LARGE_TEXT_CHARS } from '../bridge/bridge_codec.ts';
import { blobInSlices } from './bridge_connection.ts';

/**
 * Matches the slice length in blobInSlices. With SLICE - 1 characters in front, the emoji's first
 * half is the last unit of a slice, so the slice must grow by one to keep the pair together.
 */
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

  // Quoted a slice at a time, a message's large texts must read exactly as quoted whole.
  it.each([
    ['a plain large text', 'x'.repeat(LARGE_TEXT_CHARS)],
    ['quotes, escapes and controls across slices', `"\\\n\t\u0001é`.repeat(SLICE / 3)],
    ['a pair of halves at a slice end', `${'"'.repeat(SLICE - 1)}🎬${'b'.repeat(10)}`],
    ['lone halves', `${'a'.repeat(SLICE - 1)}\udc00\ud800${'b'.repeat(LARGE_TEXT_CHARS)}\ud800`],
  ])('writes a message with %s as JSON.stringify does', async (_, text) => {
    const message = {
      t: 'c',
      i: 7,
      p: 'preferences',
      m: 'setText',
      skipped: undefined,
      a: ['key', text, { nested: [text, null, 1.5, true], $o: 'short' }],
    };
    const parts = jsonTextParts(message);
    // The text occurs twice in the arguments, so two parts stay unquoted for blobInSlices to
    // quote.
    expect(parts.filter((part) => typeof part !== 'string')).toHaveLength(2);
    expect(await (await blobInSlices(parts)).text()).toBe(JSON.stringify(message));
  });
});
