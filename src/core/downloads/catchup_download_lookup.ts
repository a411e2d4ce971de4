/*
 * Finds the existing download of a catch-up programme by rebuilding its source key and comparing
 * it with the listed rows.
 */
import { catchupProgramDurationMinutes } from '../catchup/catchup_server_clock.ts';
import { EpgProgram } from '../content/epg_program.ts';
import type { LiveStream } from '../content/live_stream.ts';
import { DownloadItem } from './download_item.ts';

type DownloadFields = Pick<DownloadItem, 'providerKey' | 'contentType' | 'sourceKey'>;

/** The provider's catch-up download of this programme (matched on its unshifted start), if any. */
export function findCatchupDownload<T extends DownloadFields>(
  channel: LiveStream,
  downloads: readonly T[],
  program: EpgProgram,
  providerKey: string | null | undefined,
): T | undefined {
  // Without a provider key nothing can match, so no source key is built.
  if (providerKey === null || providerKey === undefined) return undefined;
  const sourceKey = DownloadItem.catchupSourceKey(
    channel.streamId,
    catchupProgramDurationMinutes(program),
    EpgProgram.unshiftedStart(program),
  );
  // All three fields must be equal, since a source key alone names no provider; with duplicates
  // the first in list order wins.
  return downloads.find(
    (item) =>
      item.providerKey === providerKey && item.contentType === 'catchup' && item.sourceKey === sourceKey,
  );
}
