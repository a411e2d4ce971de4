/*
 * Holds the encoder and the strict decoder against Node's own base64url and against hand-made bad
 * texts. The short texts go through the module's own loops, while the last group is long enough
 * for a native decoder, which has to accept and refuse the same things.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Base64FormatError, base64UrlNoPadding, base64UrlNoPaddingDecode } from './base64url.ts';

describe('base64url', () => {
  it('encodes as Node does, without padding, and decodes its own text back at every length', () => {
    // The lengths leave 0, 1 and 2 bytes after the last whole triple and lie on both sides of the
    // 4096 at which native coding starts.
    for (const length of [0, 1, 2, 3, 4, 5, 31, 32, 33, 3 * 8192 + 1, 100_000]) {
      const bytes = new Uint8Array(randomBytes(length));
      const text = base64UrlNoPadding(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64url'));
      expect(base64UrlNoPaddingDecode(text)).toEqual(bytes);
    }
  });

  // "YQ=" passes since its one "=" plus the one that would fill the length to 4 make the two its
  // last group needs.
  it.each([
    ['standard alphabet', '+/8=', [0xfb, 0xff]],
    ['url alphabet', '-_8', [0xfb, 0xff]],
    ['padding kept', 'YWI=', [0x61, 0x62]],
    ['one "=" short of full padding', 'YQ=', [0x61]],
    ['full padding', 'YQ==', [0x61]],
    ['empty', '', []],
  ])('accepts %s', (_case, text, bytes) => {
    expect([...base64UrlNoPaddingDecode(text)]).toEqual(bytes);
  });

  // In "YWJj====" the total length is a multiple of 4, yet the last group is whole and needs no
  // "=", so the padding count refuses it.
  it.each([
    ['a length that leaves 1', 'YWJjZ'],
    ['a blank', 'YW Jj'],
    ['a character of neither alphabet', 'YW*j'],
    ['a character beyond ASCII', 'YWé='],
    ['padding where no group needs it', 'YWJj===='],
    ['too much padding', 'YQ==='],
    ['padding alone', '=='],
  ])('refuses %s, where a lenient decoder would skip it', (_case, text) => {
    expect(() => base64UrlNoPaddingDecode(text)).toThrow(Base64FormatError);
  });
});

describe('base64url of megabytes, read by the native decoder', () => {
  // 12290 bytes give 16387 characters, a tail of 3, so exactly one "=" fits. Position 5000 is a
  // multiple of 4 and so lies between two groups.
  const bytes = new Uint8Array(randomBytes(3 * 4096 + 2));
  const text = Buffer.from(bytes).toString('base64url');
  const at = 5000;
  const spliced = (insert: string, drop = 0) => text.slice(0, at) + insert + text.slice(at + drop);

  it.each([
    ['url alphabet', text],
    ['standard alphabet', Buffer.from(bytes).toString('base64')],
    ['padding kept', `${text}=`],
  ])('reads the %s as the own decoder does', (_case, encoded) => {
    expect(base64UrlNoPaddingDecode(encoded)).toEqual(bytes);
  });

  // Most splices keep the length, and four line breaks add a whole group, so the length check
  // passes. What gives them away is a native result shorter than the computed size, or the own
  // loop's table.
  it.each([
    ['a blank in place of a character', spliced(' ', 1)],
    ['a line break between groups', spliced('\n\n\n\n')],
    ['a character of neither alphabet', spliced('*', 1)],
    ['padding inside the text', spliced('=', 1)],
    // Its low byte is "A": a decoder reading one byte per character would take it.
    ['a character beyond Latin-1', spliced('\u0141', 1)],
    ['a character beyond ASCII', spliced('é', 1)],
  ])('refuses %s', (_case, encoded) => {
    expect(() => base64UrlNoPaddingDecode(encoded)).toThrow(Base64FormatError);
  });
});
