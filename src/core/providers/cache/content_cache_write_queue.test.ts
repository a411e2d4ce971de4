/*
 * Exercises the write queue through real promises and timers, checking run order, how a failure
 * reaches its caller, and the diagnostic lines. A log sink shared by the whole suite collects
 * those lines into one array, which is emptied after each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../shared/log.ts';
import { ContentCacheWriteQueue } from './content_cache_write_queue.ts';

describe('ContentCacheWriteQueue', () => {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  // Empties the array in place because the sink's closure keeps pushing to this same one.
  afterEach(() => {
    lines.length = 0;
  });
  afterAll(() => {
    setLogSink(restore);
  });

  it('runs writes one at a time in call order; a failing second does not block the third', async () => {
    const queue = new ContentCacheWriteQueue();
    const events: string[] = [];
    const write =
      (name: string, fail = false) =>
      async () => {
        events.push(`${name} start`);
        // The pause leaves room for an overlapping write to push its start before this one's end.
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`${name} end`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    // None is awaited here, so b and c are queued while a is still pending.
    const first = queue.run(write('a'));
    const second = queue.run(write('b', true));
    const third = queue.run(write('c'));
    // Promise.all would reject at b, before c had finished.
    const results = await Promise.allSettled([first, second, third]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('b failed'));
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('logs the queue, start and outcome of labelled writes only', async () => {
    const queue = new ContentCacheWriteQueue();
    await queue.run(async () => 1);
    expect(lines).toEqual([]);
    await queue.run(async () => 1, 'channels');
    await queue.run(async () => Promise.reject(new TypeError('disk full')), 'channels').catch(() => {});
    // Timings vary by run, so each run of digits becomes N: queue_wait_ms=0 and queue_wait_ms=12
    // both read queue_wait_ms=N.
    expect(lines.map((line) => line.replace(/\d+/g, 'N'))).toEqual([
      'LoadDiag: ContentCache serialized write queued | write=channels',
      'LoadDiag: ContentCache serialized write started | write=channels, queue_wait_ms=N',
      'LoadDiag: ContentCache serialized write completed | write=channels, elapsed_ms=N',
      'LoadDiag: ContentCache serialized write queued | write=channels',
      'LoadDiag: ContentCache serialized write started | write=channels, queue_wait_ms=N',
      'LoadDiag: ContentCache serialized write failed | write=channels, error_type=TypeError, error=TypeError: disk full, elapsed_ms=N',
    ]);
  });
});
