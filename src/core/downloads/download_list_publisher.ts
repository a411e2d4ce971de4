import type { SqlRow } from '../../platform/sqlite_port.ts';
import {
  type PublishClock,
  type NumberedList as RowList,
  RowListPublisher,
} from '../shared/row_list_publisher.ts';
import { DOWNLOAD_COLUMNS, DownloadItem } from './download_item.ts';

export { type PublishClock, SYSTEM_CLOCK } from '../shared/row_list_publisher.ts';

export type NumberedList = RowList<DownloadItem>;

export const PUBLISH_INTERVAL_MS = 250;

/**
 * Reads the whole downloads table after writes and hands it to the listeners. Progress reports
 * write several times a second, so at most one read begins per interval while writes go on.
 */
export class DownloadListPublisher extends RowListPublisher<DownloadItem> {
  constructor(
    read: () => Promise<readonly SqlRow[]>,
    clock?: PublishClock,
    intervalMs: number = PUBLISH_INTERVAL_MS,
  ) {
    super(
      read,
      {
        component: 'DownloadDatabaseService',
        noun: 'downloads',
        columns: DOWNLOAD_COLUMNS,
        fromRow: (row) => DownloadItem.fromMap(row),
      },
      { clock, intervalMs },
    );
  }
}
