import { createHash, hash } from 'node:crypto';
import type { BulkSha256 } from '../../src/core/shared/m3u_hash.ts';

/** node:crypto's SHA-256 for the hash seam: the same digests as the window's, quicker on long and short inputs alike. */
export const nodeBulkSha256: BulkSha256 = Object.freeze({
  hexOfText: (text: string) => createHash('sha256').update(text, 'utf8').digest('hex'),
  hexOfBytes: (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex'),
  wordsOfText(text: string, words: Int32Array, at: number, count: number) {
    // One character per byte: read back without a Buffer, which costs more to make than the hash.
    const digest = hash('sha256', text, 'binary');
    for (let w = 0, c = 0; w < count; w++, c += 4) {
      words[at + w] =
        (digest.charCodeAt(c) << 24) |
        (digest.charCodeAt(c + 1) << 16) |
        (digest.charCodeAt(c + 2) << 8) |
        digest.charCodeAt(c + 3);
    }
  },
});
