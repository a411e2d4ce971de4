import { describe, expect, it } from 'vitest';
import { mainThreadTasksOf, type TraceEvent, TraceEventScanner } from './main_thread_tasks.ts';

const thread = (pid: number, tid: number, name: string) => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name },
});

/** A task that began `atMs` into the trace and ran `wallMs` on the clock, `ownMs` of them on a CPU. */
const task = (pid: number, tid: number, atMs: number, wallMs: number, ownMs: number) => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  pid,
  tid,
  ts: 1_000_000 + atMs * 1000,
  dur: wallMs * 1000,
  tdur: ownMs * 1000,
});

describe('long tasks from a browser trace', () => {
  it('counts the page threads’ tasks by their own time, not by the clock or other threads', () => {
    const events = [
      thread(10, 10, 'CrRendererMain'),
      thread(10, 11, 'Compositor'),
      thread(20, 20, 'CrRendererMain'),
      thread(1, 1, 'CrBrowserMain'),
      // The browser's own omnibox page, in a renderer of its own.
      { name: 'process_name', ph: 'M', pid: 30, tid: 0, ts: 0, args: { name: 'Renderer (WebUI)' } },
      thread(30, 30, 'CrRendererMain'),
      task(30, 30, 50, 180, 170),
      task(10, 10, 0, 5, 4),
      // Held off its CPU by other processes: long on the clock only.
      task(10, 10, 100, 240, 12),
      task(10, 10, 400, 90, 81),
      task(20, 20, 250, 70, 64),
      task(10, 11, 300, 300, 300),
      task(1, 1, 500, 200, 200),
      // A task still running when the trace ended has no end event.
      { name: 'ThreadControllerImpl::RunTask', ph: 'B', pid: 10, tid: 10, ts: 2_000_000 },
    ];
    expect(mainThreadTasksOf(events)).toEqual({
      longestMs: 81,
      longTasks: [
        { atMs: 250, ms: 64 },
        { atMs: 400, ms: 81 },
      ],
    });
    expect(mainThreadTasksOf(events, 70).longTasks).toEqual([{ atMs: 400, ms: 81 }]);
  });

  it('counts the microtasks run after a task as that task’s own work, once', () => {
    const microtasks = (pid: number, tid: number, atMs: number, ownMs: number) => ({
      ...task(pid, tid, atMs, ownMs, ownMs),
      name: 'BlinkScheduler_PerformMicrotaskCheckpoint',
    });
    const events = [
      thread(10, 10, 'CrRendererMain'),
      thread(10, 11, 'Compositor'),
      // A message's handler of 1 ms whose promise callbacks take 60 ms after it.
      task(10, 10, 0, 1, 1),
      microtasks(10, 10, 1, 60),
      // Microtasks run inside a task are already in its own time.
      task(10, 10, 100, 45, 45),
      microtasks(10, 10, 110, 20),
      // Two checkpoints after one task, the second taking it past the limit.
      task(10, 10, 200, 30, 30),
      microtasks(10, 10, 230, 15),
      microtasks(10, 10, 246, 10),
      microtasks(10, 11, 300, 80),
    ];
    expect(mainThreadTasksOf(events)).toEqual({
      longestMs: 61,
      longTasks: [
        { atMs: 0, ms: 61 },
        { atMs: 200, ms: 55 },
      ],
    });
  });

  it('reads no task from a trace of none', () => {
    expect(mainThreadTasksOf([thread(10, 10, 'CrRendererMain')])).toEqual({ longestMs: 0, longTasks: [] });
  });
});

describe('reading a trace as it streams', () => {
  const wanted = [
    { name: 'process_name', ph: 'M', pid: 10, tid: 0, ts: 0, args: { name: 'Renderer' } },
    thread(10, 10, 'CrRendererMain'),
    task(10, 10, 100, 90, 81),
  ];
  // Texts that look like structure, inside strings and other events' arguments.
  const text = JSON.stringify({
    otherData: { note: '"traceEvents": [' },
    traceEvents: [
      { name: 'Receive mojo message', ph: 'X', pid: 10, tid: 10, ts: 5, args: { s: 'a "}{[]" b\\' } },
      wanted[0],
      wanted[1],
      {
        name: 'ThreadPool_RunTask',
        ph: 'X',
        pid: 10,
        tid: 12,
        ts: 6,
        args: { nested: { list: [{}, [[]]] } },
      },
      wanted[2],
    ],
    metadata: { after: [{ name: 'thread_name' }] },
  });

  it('hands on the task, thread-name and process-name events wherever the chunks are cut', () => {
    for (let cut = 1; cut < text.length; cut++) {
      const seen: TraceEvent[] = [];
      const scanner = new TraceEventScanner((event) => seen.push(event));
      scanner.feed(text.slice(0, cut));
      scanner.feed(text.slice(cut));
      expect(seen).toEqual(wanted);
    }
  });
});
