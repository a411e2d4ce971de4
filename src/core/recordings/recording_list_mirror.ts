import type { RecordingsPort } from '../../platform/recordings_port.ts';
import { RecordingItem, type RecordingItemMap } from '../content/recording_item.ts';
import { type MirroredTable, RowListMirror } from '../shared/row_list_mirror.ts';
import { compareRecentOrder } from './recording_database_schema.ts';

export const RECORDING_LIST_TABLE: MirroredTable<RecordingItem, RecordingItemMap> = {
  toMap: RecordingItem.toMap,
  fromMap: RecordingItem.fromMap,
  idOf: (item) => item.id,
  compare: compareRecentOrder,
};

/** The window's copy of the recent recordings, rebuilt from watch events in the database's order. */
export class RecordingListMirror extends RowListMirror<RecordingItem, RecordingItemMap> {
  constructor() {
    super(RECORDING_LIST_TABLE);
  }

  /** Watches the port and hands each rebuilt list to the listener; the returned function ends it. */
  static async watch(
    port: Pick<RecordingsPort, 'watchRecordings'>,
    listener: (items: readonly RecordingItem[]) => void,
  ): Promise<() => Promise<void>> {
    const mirror = new RecordingListMirror();
    return port.watchRecordings((event) => listener(mirror.apply(event)));
  }
}
