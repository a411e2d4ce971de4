import type { Browser } from 'playwright-core';

/** A complete event of a Chromium trace: its wall (`dur`) and thread (`tdur`) time in µs. */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly tdur?: number;
  readonly args?: { readonly name?: string };
}

/**
 * What `run` answers, and the tasks of the browser's page threads over `limitMs` while it ran, in
 * ms of the thread's own time: on a machine busy with other suites a short task can take far
 * longer on the clock without doing more work.
 */
export async function withLongPageTasks<T>(
  browser: Browser,
  run: () => Promise<T>,
  limitMs = 50,
): Promise<{ readonly result: T; readonly longTasks: number[] }> {
  await browser.startTracing(undefined, { categories: ['toplevel', '__metadata'] });
  let result: T;
  try {
    result = await run();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const trace = await browser.stopTracing();
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  // The browser's own pages (the omnibox and its box of suggestions) run in renderers of theirs.
  const browserPages = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'process_name' && /webui/i.test(e.args?.name ?? ''))
      .map((e) => e.pid),
  );
  const pageThreads = new Set(
    events
      .filter(
        (e) =>
          e.ph === 'M' &&
          e.name === 'thread_name' &&
          e.args?.name === 'CrRendererMain' &&
          !browserPages.has(e.pid),
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const longTasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask' &&
        pageThreads.has(`${e.pid}:${e.tid}`) &&
        (e.tdur ?? 0) > limitMs * 1000,
    )
    .map((e) => Math.round(e.tdur! / 1000));
  return { result, longTasks };
}
