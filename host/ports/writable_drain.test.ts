/*
 * Drives the wait for back-pressure with a real stream, through both ways it can end: the stream
 * drains, or it is destroyed.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { drainedOrClosed } from './writable_drain.ts';

/** A writer that takes one byte at a time on a later turn, so every write of more waits for `drain`. */
function slowWriter(): Writable {
  return new Writable({
    highWaterMark: 1,
    write(_chunk, _encoding, callback) {
      setImmediate(callback);
    },
  });
}

describe('drainedOrClosed', () => {
  it('waits out back-pressure a thousand times without leaving listeners on the stream', async () => {
    const writer = slowWriter();
    const listeners = () =>
      writer.listenerCount('close') + writer.listenerCount('error') + writer.listenerCount('drain');
    const before = listeners();
    // Two bytes against a mark of one make `write` return false, so every round really waits.
    for (let i = 0; i < 1000; i++) if (!writer.write(Buffer.from('ab'))) await drainedOrClosed(writer);
    expect(listeners()).toBe(before);
    writer.destroy();
  });

  it('lets a writer that goes away while waited on, or has already gone, go on', async () => {
    const writer = slowWriter();
    writer.write(Buffer.from('ab'));
    const waiting = drainedOrClosed(writer);
    // Destroyed before the pending write calls back, so `close` ends the wait, not `drain`.
    writer.destroy();
    await waiting;
    // `close` has already fired here; only the early check of `destroyed` keeps this from hanging.
    await drainedOrClosed(writer);
    expect(writer.destroyed).toBe(true);
  });
});
