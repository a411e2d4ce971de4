import type { Writable } from 'node:stream';

/**
 * Resolves once `stream` takes bytes again or has gone, taking its listeners with it: a long answer waits here
 * thousands of times, and a listener left per wait would pile up on the one response.
 */
export function drainedOrClosed(stream: Writable): Promise<void> {
  if (stream.destroyed) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}
