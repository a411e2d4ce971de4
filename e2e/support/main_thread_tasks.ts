import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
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

const TASK = 'ThreadControllerImpl::RunTask';
/** Chromium runs the microtasks a task leaves after the task's own event has ended. */
const MICROTASKS = 'BlinkScheduler_PerformMicrotaskCheckpoint';

/** A complete event of a Chromium trace: its start (`ts`), clock time (`dur`) and thread time (`tdur`) in µs. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: { readonly name?: string };
}

/** A task's start (µs) and its own time with the microtasks run after it (µs). */
interface TallyTask {
  readonly ts: number;
  readonly end: number;
  own: number;
}

/** One thread's tasks so far: the longest, those over the limit, and the latest. */
interface ThreadTally {
  first: number;
  longest: number;
  readonly long: TallyTask[];
  last?: TallyTask;
  /** Whether the latest task is in `long` already. */
  lastLong: boolean;
}

/**
 * The tasks of each thread as a trace's events come, kept small: a long run's trace holds millions
 * of tasks, and which threads are the pages' is told only by name events that may come last.
 */
class TaskTally {
  private readonly threads = new Map<string, ThreadTally>();
  private readonly pageThreads = new Map<string, number>();
  /** The browser's own pages (the omnibox and its box of suggestions) run in renderers of theirs. */
  private readonly browserPages = new Set<number>();

  constructor(private readonly limitMs: number) {}

  add(event: TraceEvent): void {
    const key = `${event.pid}:${event.tid}`;
    if (event.ph === 'M' && event.name === 'process_name') {
      if (/webui/i.test(event.args?.name ?? '')) this.browserPages.add(event.pid);
      return;
    }
    if (event.ph === 'M' && event.name === 'thread_name') {
      if (event.args?.name === 'CrRendererMain') this.pageThreads.set(key, event.pid);
      return;
    }
    if (event.ph !== 'X') return;
    if (event.name === MICROTASKS) {
      // The microtasks a task leaves run after its own event ends, in the same turn of the thread:
      // the promise callbacks of a message's handler are that task's work.
      const thread = this.threads.get(key);
      const last = thread?.last;
      if (thread === undefined || last === undefined || event.ts < last.end) return;
      last.own += event.tdur ?? 0;
      this.counted(thread, last);
      return;
    }
    if (event.name !== TASK) return;
    let thread = this.threads.get(key);
    if (!thread) {
      thread = { first: event.ts, longest: 0, long: [], lastLong: false };
      this.threads.set(key, thread);
    }
    thread.first = Math.min(thread.first, event.ts);
    thread.last = { ts: event.ts, end: event.ts + (event.dur ?? 0), own: event.tdur ?? 0 };
    thread.lastLong = false;
    this.counted(thread, thread.last);
  }

  private counted(thread: ThreadTally, task: TallyTask): void {
    thread.longest = Math.max(thread.longest, task.own);
    if (thread.lastLong || task.own <= this.limitMs * 1000) return;
    thread.long.push(task);
    thread.lastLong = true;
  }

  result(): MainThreadTasks {
    const pages = [...this.pageThreads]
      .filter(([, pid]) => !this.browserPages.has(pid))
      .flatMap(([key]) => this.threads.get(key) ?? []);
    const began = Math.min(...pages.map((thread) => thread.first));
    const longTasks = pages
      .flatMap((thread) => thread.long)
      .sort((a, b) => a.ts - b.ts)
      .map((task) => ({ atMs: Math.round((task.ts - began) / 1000), ms: Math.round(task.own / 1000) }));
    return { longestMs: Math.round(Math.max(0, ...pages.map((thread) => thread.longest)) / 1000), longTasks };
  }
}

/** The page threads' tasks of a trace's events. */
export function mainThreadTasksOf(events: readonly TraceEvent[], limitMs = LONG_TASK_MS): MainThreadTasks {
  const tally = new TaskTally(limitMs);
  for (const event of events) tally.add(event);
  return tally.result();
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
        const file = TRACE_DIR ? join(TRACE_DIR, `trace-${process.pid}-${++traces}.json`) : undefined;
        if (TRACE_DIR) await mkdir(TRACE_DIR, { recursive: true });
        const tally = new TaskTally(limitMs);
        await readTaskEvents(session, stream!, (event) => tally.add(event), file);
        if (file) process.stderr.write(`main-thread trace written to ${file}\n`);
        return tally.result();
      } finally {
        await session.detach().catch(() => {});
      }
    },
  };
}

/**
 * The events a count of tasks reads, from the trace's stream: a long run's trace can outgrow the
 * longest string the engine holds, so it is scanned chunk by chunk and only those events are kept.
 */
async function readTaskEvents(
  session: CDPSession,
  handle: string,
  onEvent: (event: TraceEvent) => void,
  file?: string,
): Promise<void> {
  const scanner = new TraceEventScanner(onEvent);
  const out = file ? createWriteStream(file) : undefined;
  try {
    for (;;) {
      const read = await session.send('IO.read', { handle, size: 4 << 20 });
      const chunk = read.base64Encoded ? Buffer.from(read.data, 'base64').toString('utf8') : read.data;
      if (out && !out.write(chunk)) await once(out, 'drain');
      scanner.feed(chunk);
      if (read.eof) break;
    }
  } finally {
    await session.send('IO.close', { handle }).catch(() => {});
    if (out) await new Promise((resolve) => out.end(resolve));
  }
}

const WANTED = [`"${TASK}"`, `"${MICROTASKS}"`, '"thread_name"', '"process_name"'];

/**
 * Hands on the task, microtask, thread-name and process-name events of a trace's `traceEvents` array as its
 * text arrives.
 */
export class TraceEventScanner {
  private depth = 0;
  private inArray = false;
  private inString = false;
  private escaped = false;
  /** The text of the event being read, up to the last chunk's end. */
  private partial = '';
  private reading = false;
  private head = '';

  constructor(private readonly onEvent: (event: TraceEvent) => void) {}

  feed(chunk: string): void {
    let from = 0;
    if (!this.inArray) {
      // Up to the array's opening bracket, which follows the key.
      this.head += chunk;
      const key = this.head.indexOf('"traceEvents"');
      const open = key < 0 ? -1 : this.head.indexOf('[', key);
      if (open < 0) return;
      chunk = this.head.slice(open + 1);
      this.head = '';
      this.inArray = true;
      this.depth = 1;
    }
    for (let i = 0; i < chunk.length; i++) {
      if (this.depth === 0) return;
      const c = chunk.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 92) this.escaped = true;
        else if (c === 34) this.inString = false;
        continue;
      }
      if (c === 34) this.inString = true;
      else if (c === 123 || c === 91) {
        if (this.depth === 1 && c === 123) {
          this.reading = true;
          from = i;
        }
        this.depth++;
      } else if (c === 125 || c === 93) {
        this.depth--;
        if (this.depth === 1 && this.reading) {
          this.take(this.partial + chunk.slice(from, i + 1));
          this.partial = '';
          this.reading = false;
        }
      }
    }
    if (this.reading) {
      this.partial += chunk.slice(from);
    }
  }

  private take(text: string): void {
    if (WANTED.some((name) => text.includes(name))) this.onEvent(JSON.parse(text) as TraceEvent);
  }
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
