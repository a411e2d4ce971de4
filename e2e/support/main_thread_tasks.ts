import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { MAIN_THREAD_TRACE_BINDING, type MainThreadTask, type MainThreadTasks } from './main_thread_probe.ts';

export type { MainThreadTask, MainThreadTasks };

/**
 * Tasks of the browser's page threads counted from a Chromium trace by each thread's own time: on a
 * machine busy with other suites a short task can take far longer on the clock without doing more
 * work, which long-task entries and timer gaps would both count.
 */

export const LONG_TASK_MS = 50;

/** A complete event of a Chromium trace: its start (`ts`) and thread time (`tdur`) in µs. */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly tdur?: number;
  readonly args?: { readonly name?: string };
}

/** The page threads' tasks of a trace's events. */
export function mainThreadTasksOf(events: readonly TraceEvent[], limitMs = LONG_TASK_MS): MainThreadTasks {
  const pageThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && pageThreads.has(`${e.pid}:${e.tid}`),
  );
  tasks.sort((a, b) => a.ts - b.ts);
  const began = tasks[0]?.ts ?? 0;
  let longestMs = 0;
  const longTasks: MainThreadTask[] = [];
  for (const task of tasks) {
    const ms = (task.tdur ?? 0) / 1000;
    longestMs = Math.max(longestMs, ms);
    if (ms > limitMs) longTasks.push({ atMs: Math.round((task.ts - began) / 1000), ms: Math.round(ms) });
  }
  return { longestMs: Math.round(longestMs), longTasks };
}

/**
 * With `ZORVEX_TRACE_DIR` set, each trace is written there whole, with what DevTools' performance
 * panel shows (scripts, React's work, layout, a CPU profile), to find what a long task did. The
 * profiler's own start then shows as a long task at the trace's beginning.
 */
const TRACE_DIR = process.env.ZORVEX_TRACE_DIR;
const CATEGORIES = ['toplevel', '__metadata'];
const DETAILED_CATEGORIES = [
  ...CATEGORIES,
  'devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'disabled-by-default-v8.cpu_profiler',
];
let traces = 0;

/** A trace of the whole browser that `page` runs in, started now. */
export async function startMainThreadTrace(
  page: Page,
): Promise<{ stop(limitMs?: number): Promise<MainThreadTasks> }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: TRACE_DIR ? DETAILED_CATEGORIES : CATEGORIES,
      recordMode: 'recordAsMuchAsPossible',
    },
  });
  return {
    async stop(limitMs = LONG_TASK_MS) {
      try {
        const complete = new Promise<{ stream?: string; dataLossOccurred: boolean }>((resolve) =>
          session.once('Tracing.tracingComplete', resolve),
        );
        await session.send('Tracing.end');
        const { stream, dataLossOccurred } = await complete;
        // A trace that dropped events cannot show that no task was long.
        if (dataLossOccurred) throw new Error('The browser trace lost events; trace a shorter run');
        const text = await readStream(session, stream!);
        if (TRACE_DIR) {
          const file = join(TRACE_DIR, `trace-${process.pid}-${++traces}.json`);
          await mkdir(TRACE_DIR, { recursive: true });
          await writeFile(file, text);
          process.stderr.write(`main-thread trace written to ${file}\n`);
        }
        const trace = JSON.parse(text) as { traceEvents: TraceEvent[] };
        return mainThreadTasksOf(trace.traceEvents, limitMs);
      } finally {
        await session.detach().catch(() => {});
      }
    },
  };
}

async function readStream(session: CDPSession, handle: string): Promise<string> {
  const chunks: string[] = [];
  for (;;) {
    const read = await session.send('IO.read', { handle, size: 4 << 20 });
    chunks.push(read.base64Encoded ? Buffer.from(read.data, 'base64').toString('utf8') : read.data);
    if (read.eof) break;
  }
  await session.send('IO.close', { handle });
  return chunks.join('');
}

/** What `run` answers, and the page threads' tasks while it ran. */
export async function withMainThreadTasks<T>(
  page: Page,
  run: () => Promise<T>,
  limitMs = LONG_TASK_MS,
): Promise<{ readonly result: T } & MainThreadTasks> {
  const trace = await startMainThreadTrace(page);
  let result: T;
  try {
    result = await run();
  } catch (error) {
    await trace.stop().catch(() => {});
    throw error;
  }
  return { result, ...(await trace.stop(limitMs)) };
}

/**
 * Lets the scripts of the pages of `target` trace their own main thread (the page side is
 * `probeMainThread`); call it before a page is opened. One trace runs at a time in a page.
 */
export async function exposeMainThreadTrace(target: Page | BrowserContext): Promise<void> {
  const running = new WeakMap<Page, Awaited<ReturnType<typeof startMainThreadTrace>>>();
  await target.exposeBinding(MAIN_THREAD_TRACE_BINDING, async ({ page }, command: 'start' | 'stop') => {
    const trace = running.get(page);
    if (command === 'start') {
      if (trace) throw new Error('A main-thread trace is already running in this page');
      running.set(page, await startMainThreadTrace(page));
      return undefined;
    }
    if (!trace) throw new Error('No main-thread trace is running in this page');
    running.delete(page);
    return trace.stop();
  });
}
