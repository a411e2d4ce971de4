/*
 * Checks that the Node and noble hashes give the expected digest for each sample, as hex from
 * text, as hex from bytes and as 32-bit words.
 */
import { describe, expect, it } from 'vitest';
import { nobleBulkSha256 } from '../../src/core/shared/m3u_hash.ts';
import { SHA256_SEAM_SAMPLES } from '../../test/fixtures/m3u/sha256_seam_samples.ts';
import { nodeBulkSha256 } from './node_bulk_sha256.ts';

describe('nodeBulkSha256', () => {
  it.each(SHA256_SEAM_SAMPLES().map((sample) => [sample.name, sample] as const))(
    'gives the digests of the window implementation for %s',
    (_name, { text, expected }) => {
      const bytes = new TextEncoder().encode(text);
      expect(nodeBulkSha256.hexOfText(text)).toBe(expected);
      expect(nodeBulkSha256.hexOfBytes(bytes)).toBe(expected);
      expect(nobleBulkSha256.hexOfText(text)).toBe(expected);
      expect(nobleBulkSha256.hexOfBytes(bytes)).toBe(expected);
      for (const { wordsOfText } of [nodeBulkSha256, nobleBulkSha256]) {
        // Two slots more than the digest needs, so writing from index 1 tests the offset.
        const words = new Int32Array(10);
        wordsOfText(text, words, 1, 8);
        // The words are signed: >>> 0 turns -1 into ffffffff, and padding turns 10 into 0000000a.
        expect([...words.subarray(1, 9)].map((w) => (w >>> 0).toString(16).padStart(8, '0')).join('')).toBe(
          expected,
        );
      }
    },
  );
});
