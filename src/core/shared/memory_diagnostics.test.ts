/*
 * Checks the lines `MemoryDiagnostics` writes, by catching them in an array through a replaced log
 * sink. The suites cover line format and redaction, the fresh-login clock, trace ids carried by an
 * explicitly passed context, and the image cache limits. Sink, timeline and timers are
 * process-wide state, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageMemoryCache } from '../../platform/image_memory_cache.ts';
import { setLogSink } from './log.ts';
import { MemoryDiagnostics } from './memory_diagnostics.ts';
import type { OperationContext } from './operation_context.ts';

let lines: string[];
let restore: ReturnType<typeof setLogSink>;

beforeEach(() => {
  lines = [];
  // `setLogSink` returns a value that is handed back to it in `afterEach` to undo this
  // replacement.
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(restore);
  MemoryDiagnostics.stopFreshLoginTimeline('test end');
  vi.useRealTimers();
});

/**
 * A real timer rather than a resolved promise, so that the two loads below overlap instead of one
 * finishing first.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

describe('MemoryDiagnostics.log', () => {
  // Empty data drops the " | " part, undefined is written as null, and arrays are written as JSON.
  // The user and password segments of a live URL are replaced.
  it.each([
    [
      'AppReset end',
      { completed: true, elapsed_ms: 812 },
      'LoadDiag: AppReset end | completed=true, elapsed_ms=812',
    ],
    ['Bare', {}, 'LoadDiag: Bare'],
    ['Values', { a: null, b: undefined, c: [1, 'x'] }, 'LoadDiag: Values | a=null, b=null, c=[1,"x"]'],
    [
      'Redacted',
      { url: 'http://h/live/u/p/1.ts' },
      'LoadDiag: Redacted | url=http://h/live/REDACTED/REDACTED/1.ts',
    ],
  ])('writes %s', (event, data, line) => {
    MemoryDiagnostics.log(event, data);
    expect(lines).toEqual([line]);
  });

  // The clock starts at 1000 and moves by 250, so "Step" carries 250 while "Own" keeps its 5 with
  // no second field. The stopping line still has the time; a second stop writes nothing.
  it('puts the fresh-login milliseconds last, unless the data has its own', () => {
    vi.useFakeTimers({ now: 1000 });
    MemoryDiagnostics.startFreshLoginTimeline();
    vi.advanceTimersByTime(250);
    MemoryDiagnostics.log('Step', { a: 1 });
    MemoryDiagnostics.log('Own', { fresh_login_ms: 5 });
    MemoryDiagnostics.stopFreshLoginTimeline('FreshLogin authentication failed');
    MemoryDiagnostics.stopFreshLoginTimeline('ignored');
    MemoryDiagnostics.log('After');
    expect(lines).toEqual([
      'LoadDiag: FreshLogin login submitted | fresh_login_ms=0',
      'LoadDiag: Step | a=1, fresh_login_ms=250',
      'LoadDiag: Own | fresh_login_ms=5',
      'LoadDiag: FreshLogin authentication failed | fresh_login_ms=250',
      'LoadDiag: After',
    ]);
  });
});

describe('MemoryDiagnostics.traceLoad', () => {
  it('carries its trace id through the asynchronous chain and nowhere else', async () => {
    const step = async (context: OperationContext) => {
      await tick();
      MemoryDiagnostics.log('Step', { n: 1 }, context);
      return new Promise<number>((resolve) =>
        setTimeout(() => {
          MemoryDiagnostics.log('Timer', {}, context);
          resolve(7);
        }, 1),
      );
    };
    // Both loads run at once, so a trace id kept in one shared variable would mix their lines. The
    // second passes no data.
    const [first, second] = await Promise.all([
      MemoryDiagnostics.traceLoad(step, { force_refresh: false }),
      MemoryDiagnostics.traceLoad((context) => step(context)),
    ]);
    MemoryDiagnostics.log('Outside');
    expect([first, second]).toEqual([7, 7]);
    const traceOf = (line: string) => /load_trace=(channel-load-\d+)/.exec(line)?.[1];
    // A Set keeps first-seen order, so `ids[0]` belongs to the load that started first; "Outside"
    // has no trace and is filtered out.
    const ids = [...new Set(lines.map(traceOf).filter(Boolean))];
    expect(ids).toHaveLength(2);
    const [a, b] = ids.map((id) => Number(id!.split('-').at(-1)));
    // Only the difference is checked, so the test does not depend on how many traces ran earlier.
    expect(b).toBe(a! + 1);
    for (const id of ids) {
      const own = lines.filter((line) => traceOf(line) === id).map((line) => line.split(' | ')[0]);
      expect(own).toEqual([
        'LoadDiag: InitialLoad channels operation start',
        'LoadDiag: Step',
        'LoadDiag: Timer',
        'LoadDiag: InitialLoad channels operation end',
      ]);
    }
    expect(lines.find((line) => line.includes('start') && traceOf(line) === ids[0])).toMatch(
      /^LoadDiag: InitialLoad channels operation start \| load_trace=channel-load-\d+, force_refresh=false$/,
    );
    expect(lines.at(-1)).toBe('LoadDiag: Outside');
  });

  it('logs "still running" every 10 s and passes a failure on with its type and text', async () => {
    vi.useFakeTimers({ now: 0 });
    let fail!: (error: Error) => void;
    const load = MemoryDiagnostics.traceLoad(() => new Promise((_, reject) => (fail = reject)), {
      cache_only: true,
    });
    // The handler is attached before the clock moves, so the later rejection is already handled
    // and arrives as a value.
    const settled = load.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(25_000);
    fail(new TypeError('boom at http://h/?password=x'));
    expect(await settled).toBeInstanceOf(TypeError);
    // Another 30 s would add three more "still running" lines if the timer outlived the failure;
    // the count must stay at the two from 10 s and 20 s.
    await vi.advanceTimersByTimeAsync(30_000);
    const running = lines.filter((line) => line.includes('still running'));
    expect(running).toHaveLength(2);
    expect(running[1]).toMatch(/cache_only=true, elapsed_ms=20000$/);
    expect(lines.at(-1)).toMatch(
      /operation failed \| load_trace=channel-load-\d+, cache_only=true, error_type=TypeError, error=TypeError: boom at http:\/\/h\/\?password=REDACTED, elapsed_ms=25000$/,
    );
  });
});

describe('image cache limits', () => {
  it('configures the limits and clears the cache on memory pressure', () => {
    MemoryDiagnostics.configureImageCache();
    expect([imageMemoryCache.maximumSize, imageMemoryCache.maximumSizeBytes]).toEqual([350, 67_108_864]);
    const released: string[] = [];
    // 351 images of 10 bytes come to 3510 bytes, far below the byte limit, so the count limit of
    // 350 is what evicts the oldest, u0.
    for (let i = 0; i < 351; i++)
      imageMemoryCache.put(`u${i}`, { bytes: 10, release: () => released.push(`u${i}`) });
    expect(released).toEqual(['u0']);
    MemoryDiagnostics.handleMemoryPressure();
    expect(imageMemoryCache.currentSize).toBe(0);
    // The logged figures are those from before the clearing: 350 images of 10 bytes, 3500 in all.
    expect(lines).toEqual([
      'LoadDiag: Image cache cleared after memory pressure | cached_images=350, cached_bytes=3500',
    ]);
  });
});
