/*
 * Lets a test see, delay and fail the reads made through a zapping reader. Each read method
 * records its call at once and passes the real read to `track`, which waits for the gate, throws
 * the set failure or asks the inner reader. `track` also keeps the running reads in a set, which
 * `settled` watches to tell when reading has come to rest.
 */
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import type { LiveZappingEntry, LiveZappingWindow } from '../../src/core/content/live_zapping.ts';
import type { LiveZappingCatalogReader } from '../../src/core/providers/cache/catalog_cache_readers.ts';

export type ZappingReadCall =
  | { readonly method: 'category'; readonly categoryId: string; readonly hidden: readonly string[] }
  | { readonly method: 'window'; readonly streamId: string; readonly offset: number | undefined }
  | { readonly method: 'stream'; readonly streamId: string };

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Only for tests: a zapping reader in front of a real one that records each read with its
 * arguments, counts the window reads running at once, and can hold or fail reads.
 */
export class CountingZappingReader implements LiveZappingCatalogReader {
  readonly calls: ZappingReadCall[] = [];
  /** The largest number of window reads that ran at the same time. */
  maxWindowsAtOnce = 0;
  /**
   * While set, new reads reject with it and the inner reader is not asked.
   */
  failure: Error | undefined;
  private windowsAtOnce = 0;
  private gate: Promise<void> | undefined;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly inner: LiveZappingCatalogReader) {}

  getLiveZappingCategory(
    serverUrl: string,
    username: string,
    categoryId: string,
    hiddenCategoryIds: readonly string[],
  ): Promise<LiveZappingEntry[]> {
    // Sorted on a copy, so tests can compare without regard to order while the inner reader gets
    // the caller's own list.
    this.calls.push({ method: 'category', categoryId, hidden: [...hiddenCategoryIds].sort() });
    return this.track(() =>
      this.inner.getLiveZappingCategory(serverUrl, username, categoryId, hiddenCategoryIds),
    );
  }

  getLiveZappingAllWindow(
    serverUrl: string,
    username: string,
    currentStreamId: string,
    hiddenCategoryIds: readonly string[],
    startOffset?: number,
  ): Promise<LiveZappingWindow> {
    this.calls.push({ method: 'window', streamId: currentStreamId, offset: startOffset });
    // Counted from the call on, so held reads count as running: two windows held together make the
    // maximum 2.
    this.windowsAtOnce++;
    this.maxWindowsAtOnce = Math.max(this.maxWindowsAtOnce, this.windowsAtOnce);
    return this.track(() =>
      this.inner.getLiveZappingAllWindow(
        serverUrl,
        username,
        currentStreamId,
        hiddenCategoryIds,
        startOffset,
      ),
    ).finally(() => {
      // Runs after a failed read too, or the count would stay too high.
      this.windowsAtOnce--;
    });
  }

  getLiveZappingStream(
    serverUrl: string,
    username: string,
    streamId: string,
  ): Promise<LiveStream | undefined> {
    this.calls.push({ method: 'stream', streamId });
    return this.track(() => this.inner.getLiveZappingStream(serverUrl, username, streamId));
  }

  count(method: ZappingReadCall['method']): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  reset(): void {
    // Only the records are cleared; running reads, the gate and `failure` stay as they are.
    this.calls.length = 0;
    this.maxWindowsAtOnce = 0;
  }

  /** Reads from now on wait until the answer is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.gate = undefined;
      release();
    };
  }

  /** Waits until no read runs, including the reads that finished ones started. */
  async settled(): Promise<void> {
    // Asks for two quiet turns in a row, since a finished read's follow-up may start a turn later.
    // A held read keeps this waiting until its release.
    for (let quiet = 0; quiet < 2; ) {
      await turn();
      if (this.pending.size === 0) {
        quiet++;
      } else {
        quiet = 0;
        await Promise.allSettled([...this.pending]);
      }
    }
  }

  private track<T>(read: () => Promise<T>): Promise<T> {
    // Gate and failure are taken at the call, so setting `failure` during a hold does not touch
    // reads already waiting.
    const gate = this.gate;
    const failure = this.failure;
    const run = (async () => {
      if (gate) await gate;
      if (failure) throw failure;
      return read();
    })();
    this.pending.add(run);
    // The catch covers only this bookkeeping chain; the caller still gets the rejection from
    // `run`.
    void run.catch(() => {}).finally(() => this.pending.delete(run));
    return run;
  }
}
