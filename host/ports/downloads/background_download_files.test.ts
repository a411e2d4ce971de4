/*
 * Checks that HandleSink loses nothing when a file accepts only part of each write, and that a
 * write error reaches the caller while the file still gets closed. An in-memory file plays both
 * cases.
 */
import type { FileHandle } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { HandleSink } from './background_download_files.ts';

/** A file in memory whose writes take at most `most` bytes each, and whose write number `failAt` fails. */
function stingyFile(most: number, failAt = Number.POSITIVE_INFINITY) {
  const written: number[] = [];
  let writes = 0;
  let closed = false;
  const handle = {
    async writev(buffers: Uint8Array[]) {
      if (++writes === failAt) {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      }
      // A short write: of a 10-byte chunk a limit of 7 takes 7, and the sink has to offer the
      // other 3 again.
      const taken = [...Buffer.concat(buffers).subarray(0, most)];
      written.push(...taken);
      return { bytesWritten: taken.length, buffers };
    },
    async close() {
      closed = true;
    },
  };
  return { handle: handle as unknown as FileHandle, written, closed: () => closed };
}

/**
 * Neighbouring chunks continue one sequence: bytes(0, 10) followed by bytes(10, 3) equals bytes(0,
 * 13), so a lost or swapped byte shows.
 */
const bytes = (from: number, length: number) => Uint8Array.from({ length }, (_, i) => (from + i) % 256);
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('HandleSink', () => {
  it('writes every chunk in order, however little each write takes', async () => {
    const file = stingyFile(7);
    const sink = new HandleSink(file.handle);
    for (const chunk of [bytes(0, 10), bytes(10, 3), bytes(13, 1), bytes(14, 40)]) await sink.write(chunk);
    await sink.close();
    expect(file.written).toEqual([...bytes(0, 54)]);
    expect(file.closed()).toBe(true);
  });

  it('fails the write after a failed one, then the close, and still closes the file', async () => {
    const file = stingyFile(1024, 2);
    const sink = new HandleSink(file.handle);
    await sink.write(bytes(0, 10));
    await settled();
    // This write resolves although its bytes fail, because the error arrives after it has
    // returned. The next write reports it.
    await sink.write(bytes(10, 10));
    await settled();
    await expect(sink.write(bytes(20, 10))).rejects.toMatchObject({ code: 'ENOSPC' });
    await expect(sink.close()).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(file.written).toEqual([...bytes(0, 10)]);
    expect(file.closed()).toBe(true);
  });
});
