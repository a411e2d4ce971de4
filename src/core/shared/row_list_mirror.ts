import { log } from './log.ts';
import type { RowListEvent } from './row_list_event.ts';

export type { RowListEvent } from './row_list_event.ts';

/** How the records of one table go to their map form and back, and the table's list order. */
export interface MirroredTable<T, M> {
  toMap(item: T): M;
  fromMap(map: M): T;
  /** Stored records always have one. */
  idOf(item: T): number | null;
  compare(a: T, b: T): number;
}

/**
 * The event that turns the list a watcher last saw into `next`, or undefined when nothing changed.
 * Rows are compared by identity: the publisher keeps an unchanged row the same object.
 */
export function diffRowLists<T, M>(
  table: Pick<MirroredTable<T, M>, 'toMap' | 'idOf'>,
  previous: ReadonlyMap<number, T> | undefined,
  next: readonly T[],
): RowListEvent<M> | undefined {
  if (previous === undefined) return { kind: 'list', rows: next.map((item) => table.toMap(item)) };
  const changed: M[] = [];
  const seen = new Set<number>();
  for (const item of next) {
    const id = table.idOf(item)!;
    seen.add(id);
    if (previous.get(id) !== item) changed.push(table.toMap(item));
  }
  const removed: number[] = [];
  for (const id of previous.keys()) if (!seen.has(id)) removed.push(id);
  return changed.length === 0 && removed.length === 0 ? undefined : { kind: 'changes', changed, removed };
}

/**
 * The host side of a list watch for one window: each list the database publishes becomes the event
 * from the list that window saw last. A window that went away leaves its watch behind; the first
 * failed delivery ends it.
 */
export async function watchRowListEvents<T, M>(
  table: Pick<MirroredTable<T, M>, 'toMap' | 'idOf'>,
  watch: (listener: (items: readonly T[]) => void) => Promise<() => void>,
  listener: (event: RowListEvent<M>) => unknown,
  component: string,
): Promise<() => Promise<void>> {
  if (typeof listener !== 'function') throw new TypeError('The listener must be a function');
  let previous: Map<number, T> | undefined;
  let stopped = false;
  let stop: (() => void) | undefined;
  const end = () => {
    stopped = true;
    stop?.();
  };
  stop = await watch((items) => {
    if (stopped) return;
    const event = diffRowLists(table, previous, items);
    previous = new Map(items.map((item) => [table.idOf(item)!, item]));
    if (event === undefined) return;
    Promise.resolve(listener(event)).catch((error: unknown) => {
      log(component, `A window stopped hearing the list: ${String(error)}`);
      end();
    });
  });
  if (stopped) stop();
  return async () => end();
}

/**
 * The window's copy of a watched list, rebuilt from watch events in the database's own order.
 * Rows an event does not name stay the same objects, so a screen repaints only what changed.
 */
export class RowListMirror<T, M> {
  private readonly byId = new Map<number, T>();
  private current: readonly T[] = [];

  constructor(private readonly table: MirroredTable<T, M>) {}

  get items(): readonly T[] {
    return this.current;
  }

  apply(event: RowListEvent<M>): readonly T[] {
    if (event.kind === 'list') {
      this.byId.clear();
      for (const row of event.rows) this.put(this.table.fromMap(row));
    } else {
      for (const id of event.removed) this.byId.delete(id);
      for (const row of event.changed) this.put(this.table.fromMap(row));
    }
    this.current = Object.freeze([...this.byId.values()].sort((a, b) => this.table.compare(a, b)));
    return this.current;
  }

  private put(item: T): void {
    const id = this.table.idOf(item);
    if (id !== null) this.byId.set(id, item);
  }
}
