import type { SqlRow } from '../../platform/sqlite_port.ts';
import { log } from './log.ts';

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
export interface NumberedList<T> {
  readonly sequence: number;
  readonly items: readonly T[];
}

/** What a published table is made of. */
export interface PublishedTable<T> {
  /** The owning service, for log lines. */
  readonly component: string;
  /** The table's rows in plain words ("downloads"), for log lines. */
  readonly noun: string;
  readonly columns: readonly string[];
  fromRow(row: SqlRow): T;
}

export interface RowListPublisherOptions {
  readonly clock?: PublishClock;
  /** The least time between the starts of two publishing reads; 0 reads again as soon as one ends. */
  readonly intervalMs?: number;
  /** Told of every list it hands to the listeners. */
  readonly onPublished?: (items: readonly unknown[]) => void;
}

function sameRow(columns: readonly string[], a: SqlRow, b: SqlRow): boolean {
  for (const column of columns) if (a[column] !== b[column]) return false;
  return true;
}

/**
 * Reads a table's list after writes and hands it to the listeners. Reads are coalesced: at most
 * one begins per interval while writes go on, and a write always has a read that begins after it.
 * Rows that did not change keep their record, which spares the conversion and lets watchers
 * compare rows by identity.
 */
export class RowListPublisher<T> {
  private readonly listeners = new Set<(list: NumberedList<T>) => void>();
  private cache = new Map<number, { readonly row: SqlRow; readonly item: T }>();
  private sequence = 0;
  private lastReadAt = Number.NEGATIVE_INFINITY;
  private dirty = false;
  private running = false;
  private cancelWait: (() => void) | undefined;
  private disposed = false;
  private readonly clock: PublishClock;
  private readonly intervalMs: number;

  constructor(
    private readonly read: () => Promise<readonly SqlRow[]>,
    private readonly table: PublishedTable<T>,
    private readonly options: RowListPublisherOptions = {},
  ) {
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.intervalMs = options.intervalMs ?? 0;
  }

  /** Hears every list read after a write, in read order. */
  subscribe(listener: (list: NumberedList<T>) => void): () => void {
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
  async readNow(): Promise<NumberedList<T>> {
    const sequence = ++this.sequence;
    return { sequence, items: this.convert(await this.read()) };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.cancelWait?.();
  }

  private convert(rows: readonly SqlRow[]): T[] {
    const { columns } = this.table;
    const previous = this.cache;
    const next = new Map<number, { row: SqlRow; item: T }>();
    const items = new Array<T>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const cached = previous.get(row.id as number);
      const item = cached && sameRow(columns, cached.row, row) ? cached.item : this.table.fromRow(row);
      next.set(row.id as number, { row, item });
      items[i] = item;
    }
    this.cache = next;
    return items;
  }

  private async loop(): Promise<void> {
    const { component, noun } = this.table;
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
        let list: NumberedList<T>;
        try {
          list = await this.readNow();
        } catch (error) {
          log(component, `Publishing the ${noun} failed: ${String(error)}`);
          continue;
        }
        this.options.onPublished?.(list.items);
        for (const listener of [...this.listeners]) {
          try {
            listener(list);
          } catch (error) {
            log(component, `A ${noun} watcher failed: ${String(error)}`);
          }
        }
      }
    } finally {
      this.running = false;
    }
  }
}

/**
 * `watch` of a database service over a publisher: the current list, then every list later writes
 * publish, never one older than a list already given. The returned function ends the watch.
 */
export async function watchPublishedList<T>(
  publisher: RowListPublisher<T>,
  listener: (items: readonly T[]) => void,
  first: () => Promise<NumberedList<T>> = () => publisher.readNow(),
): Promise<() => void> {
  let latest = 0;
  const deliver = (list: NumberedList<T>) => {
    if (list.sequence <= latest) return;
    latest = list.sequence;
    listener(list.items);
  };
  const stop = publisher.subscribe(deliver);
  try {
    deliver(await first());
  } catch (error) {
    stop();
    throw error;
  }
  return stop;
}
