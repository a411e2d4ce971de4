/** A task of a page's main thread: when it began (ms after the trace began) and its thread time. */
export interface MainThreadTask {
  readonly atMs: number;
  readonly ms: number;
}

export interface MainThreadTasks {
  /** The longest task in ms of its thread's own time (0 when none ran). */
  readonly longestMs: number;
  /** The tasks over the limit, in the order they began. */
  readonly longTasks: readonly MainThreadTask[];
}

/** The name under which a page's own probes start and stop a trace (`exposeMainThreadTrace`). */
export const MAIN_THREAD_TRACE_BINDING = 'zorvexMainThreadTrace';

/** What the main thread went through while a probe watched it. */
export interface MainThreadBlocking {
  /** The longest task, in ms of the thread's own time, from the browser's trace. */
  readonly longTaskMs: number;
  /** The tasks over 50 ms, `atMs` after the probe began. */
  readonly longTasks: readonly MainThreadTask[];
  /** The longest gap between turns of a 0 ms timer, on the clock: what a busy machine adds shows here. */
  readonly gapMs: number;
}

type TraceBinding = (command: 'start' | 'stop') => Promise<MainThreadTasks | undefined>;

/**
 * Watches the page's main thread until `stop`: its tasks from a browser trace that the test or
 * bench side runs (`exposeMainThreadTrace`), and a timer that runs each turn.
 */
export async function probeMainThread(): Promise<{ stop(): Promise<MainThreadBlocking> }> {
  const trace = (globalThis as unknown as Record<string, TraceBinding | undefined>)[
    MAIN_THREAD_TRACE_BINDING
  ];
  if (trace === undefined)
    throw new Error('This page cannot trace its main thread: call exposeMainThreadTrace');
  await trace('start');
  let gapMs = 0;
  let last = performance.now();
  let probing = true;
  const probe = () => {
    const now = performance.now();
    gapMs = Math.max(gapMs, now - last);
    last = now;
    if (probing) setTimeout(probe, 0);
  };
  setTimeout(probe, 0);
  return {
    async stop() {
      probing = false;
      const tasks = (await trace('stop'))!;
      return { longTaskMs: tasks.longestMs, longTasks: tasks.longTasks, gapMs };
    },
  };
}
