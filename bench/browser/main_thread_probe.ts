/** What the main thread went through while a probe watched it. */
export interface MainThreadBlocking {
  /** The longest task the browser reported (0 where it reports none). */
  readonly longTaskMs: number;
  /** The longest gap between turns of a 0 ms timer. */
  readonly gapMs: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Watches the page's main thread until `stop`, by long-task reports and a timer that runs each turn. */
export function probeMainThread(): { stop(): Promise<MainThreadBlocking> } {
  let longTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTaskMs = Math.max(longTaskMs, entry.duration);
  });
  try {
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    // Without long-task entries the gap probe alone measures.
  }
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
      await pause(10);
      observer.disconnect();
      return { longTaskMs, gapMs };
    },
  };
}
