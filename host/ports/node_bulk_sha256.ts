import { createHash } from 'node:crypto';
import type { BulkSha256 } from '../../src/core/services/m3u/m3u_hash.ts';

/** node:crypto's SHA-256 for the hash seam: the same digests as the window's, several times quicker on megabytes. */
export const nodeBulkSha256: BulkSha256 = Object.freeze({
  hexOfText: (text: string) => createHash('sha256').update(text, 'utf8').digest('hex'),
  hexOfBytes: (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex'),
});
