import type { DownloadsListEvent, DownloadsPort } from '../../platform/downloads_port.ts';
import { DownloadItem } from '../models/download_item.ts';
import { compareDownloadListOrder } from './download_database_schema.ts';

/**
 * The event that turns the list a watcher last saw into `next`, or undefined when nothing changed.
 * Rows are compared by identity: the publisher keeps an unchanged row the same object.
 */
export function diffDownloadLists(
  previous: ReadonlyMap<number, DownloadItem> | undefined,
  next: readonly DownloadItem[],
): DownloadsListEvent | undefined {
  if (previous === undefined) return { kind: 'list', rows: next.map(DownloadItem.toMap) };
  const changed = [];
  const seen = new Set<number>();
  for (const item of next) {
    seen.add(item.id!);
    if (previous.get(item.id!) !== item) changed.push(DownloadItem.toMap(item));
  }
  const removed: number[] = [];
  for (const id of previous.keys()) if (!seen.has(id)) removed.push(id);
  return changed.length === 0 && removed.length === 0 ? undefined : { kind: 'changes', changed, removed };
}

/**
 * The window's copy of the downloads list, rebuilt from watch events in the database's own order.
 * Rows an event does not name stay the same objects, so a screen repaints only what changed.
 */
export class DownloadListMirror {
  private readonly byId = new Map<number, DownloadItem>();
  private current: readonly DownloadItem[] = [];

  get items(): readonly DownloadItem[] {
    return this.current;
  }

  apply(event: DownloadsListEvent): readonly DownloadItem[] {
    if (event.kind === 'list') {
      this.byId.clear();
      for (const row of event.rows) this.put(DownloadItem.fromMap(row));
    } else {
      for (const id of event.removed) this.byId.delete(id);
      for (const row of event.changed) this.put(DownloadItem.fromMap(row));
    }
    this.current = Object.freeze([...this.byId.values()].sort(compareDownloadListOrder));
    return this.current;
  }

  private put(item: DownloadItem): void {
    if (item.id !== null) this.byId.set(item.id, item);
  }

  /** Watches the port and hands each rebuilt list to the listener; the returned function ends it. */
  static async watch(
    port: Pick<DownloadsPort, 'watchDownloads'>,
    listener: (items: readonly DownloadItem[]) => void,
  ): Promise<() => Promise<void>> {
    const mirror = new DownloadListMirror();
    return port.watchDownloads((event) => listener(mirror.apply(event)));
  }
}
