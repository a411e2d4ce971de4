import type { DownloadsListEvent, DownloadsPort } from '../../platform/downloads_port.ts';
import { diffRowLists, type MirroredTable, RowListMirror } from '../shared/row_list_mirror.ts';
import { compareDownloadListOrder } from './download_database_schema.ts';
import { DownloadItem, type DownloadItemMap } from './download_item.ts';

export const DOWNLOAD_LIST_TABLE: MirroredTable<DownloadItem, DownloadItemMap> = {
  toMap: DownloadItem.toMap,
  fromMap: DownloadItem.fromMap,
  idOf: (item) => item.id,
  compare: compareDownloadListOrder,
};

/** The event that turns the list a watcher last saw into `next`, or undefined when nothing changed. */
export function diffDownloadLists(
  previous: ReadonlyMap<number, DownloadItem> | undefined,
  next: readonly DownloadItem[],
): DownloadsListEvent | undefined {
  return diffRowLists(DOWNLOAD_LIST_TABLE, previous, next);
}

/** The window's copy of the downloads list, rebuilt from watch events in the database's own order. */
export class DownloadListMirror extends RowListMirror<DownloadItem, DownloadItemMap> {
  constructor() {
    super(DOWNLOAD_LIST_TABLE);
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
