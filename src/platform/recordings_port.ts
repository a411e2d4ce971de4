import type { RecordingItemMap } from '../core/models/recording_item.ts';
import type { RowListEvent } from '../core/services/row_list_mirror.ts';
import { portMethods } from './bridge/port_methods.ts';

/**
 * What a window sees of the recordings, which live on the host beside the recording service. Rows
 * cross in map form. A watch starts with the newest 500 rows; after that each event holds only the
 * rows that changed and the ids that went (deleted, or pushed out of the 500).
 */
export type RecordingsListEvent = RowListEvent<RecordingItemMap>;

export interface RecordingsPort {
  /** Calls the listener with the list, then with each change; the returned function ends the watch. */
  watchRecordings(listener: (event: RecordingsListEvent) => void): Promise<() => Promise<void>>;
  /** Re-keys a provider's rows (an account that got a new id). */
  moveProvider(oldKey: string, newKey: string): Promise<void>;
  /** Rewrites a provider's channel ids by a table of old id → new id; ids missing from it stay. */
  rewriteProviderIds(providerKey: string, table: Readonly<Record<string, string>>): Promise<void>;
}

export const RECORDINGS_PORT = 'recordings';

export const RECORDINGS_PORT_METHODS = portMethods<RecordingsPort>()(
  'watchRecordings',
  'moveProvider',
  'rewriteProviderIds',
);
