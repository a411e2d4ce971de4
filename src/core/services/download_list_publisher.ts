import type { SqlRow } from '../../platform/sqlite_port.ts';
import { DOWNLOAD_COLUMNS, DownloadItem } from '../models/download_item.ts';
import { log } from '../utils/log.ts';

/** Time as the publisher sees it; tests drive it by hand. */
export interface PublishClock {
  now(): number;
  /** Calls `run` after `ms`; the returned function cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const SYSTEM_CLOCK: PublishClock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** A list as read, numbered in the order its read began. */
export interface NumberedList {
  readonly sequence: number;
  readonly items: readonly DownloadItem[];
}

export const PUBLISH_INTERVAL_MS = 250;

function sameRow(a: SqlRow, b: SqlRow): boolean {
  for (const column of DOWNLOAD_COLUMNS) if (a[column] !== b[column]) return false;
  return true;
}

/**
 * Reads the whole downloads table after writes and hands it to the listeners. Progress reports
 * write several times a second, so reads are coalesced: at most one begins per interval while writes
 * go on, and a write always has a read that begins after it. Rows that did not change keep their
 * `DownloadItem`, which spares the conversion and lets watchers compare rows by identity.
 */
export class DownloadListPublisher {
  private readonly listeners = new Set<(list: NumberedList) => void>();
  private cache = new Map<number, { readonly row: SqlRow; readonly item: DownloadItem }>();
  private sequence = 0;
  private lastReadAt = Number.NEGATIVE_INFINITY;
  private dirty = false;
  private running = false;
  private cancelWait: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly read: () => Promise<readonly SqlRow[]>,
    private readonly clock: PublishClock = SYSTEM_CLOCK,
    private readonly intervalMs: number = PUBLISH_INTERVAL_MS,
  ) {}

  /** Hears every list read after a write, in read order. */
  subscribe(listener: (list: NumberedList) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** A write has happened: a read that begins after it will follow. */
  request(): void {
    if (this.disposed || this.listeners.size === 0) return;
    this.dirty = true;
    if (!this.running) void this.loop();
  }

  /** Reads now, outside the coalescing (a lookup, or a new watcher's first list). */
  async readNow(): Promise<NumberedList> {
    const sequence = ++this.sequence;
    return { sequence, items: this.convert(await this.read()) };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.cancelWait?.();
  }

  private convert(rows: readonly SqlRow[]): DownloadItem[] {
    const previous = this.cache;
    const next = new Map<number, { row: SqlRow; item: DownloadItem }>();
    const items = new Array<DownloadItem>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const cached = previous.get(row.id as number);
      const item = cached && sameRow(cached.row, row) ? cached.item : DownloadItem.fromMap(row);
      next.set(row.id as number, { row, item });
      items[i] = item;
    }
    this.cache = next;
    return items;
  }

  private async loop(): Promise<void> {
    this.running = true;
    try {
      while (this.dirty && !this.disposed) {
        const wait = this.lastReadAt + this.intervalMs - this.clock.now();
        if (wait > 0) {
          await new Promise<void>((resolve) => {
            this.cancelWait = this.clock.after(wait, resolve);
          });
          this.cancelWait = undefined;
          if (this.disposed) return;
        }
        this.dirty = false;
        this.lastReadAt = this.clock.now();
        let list: NumberedList;
        try {
          list = await this.readNow();
        } catch (error) {
          log('DownloadDatabaseService', `Publishing the downloads failed: ${String(error)}`);
          continue;
        }
        for (const listener of [...this.listeners]) {
          try {
            listener(list);
          } catch (error) {
            log('DownloadDatabaseService', `A downloads watcher failed: ${String(error)}`);
          }
        }
      }
    } finally {
      this.running = false;
    }
  }
}
