import { DownloadItem } from '../models/download_item.ts';
import { EpgProgram } from '../models/epg_program.ts';
import type { LiveStream } from '../models/live_stream.ts';
import { catchupProgramDurationMinutes } from '../services/catchup_server_clock.ts';

type DownloadFields = Pick<DownloadItem, 'providerKey' | 'contentType' | 'sourceKey'>;

/** The provider's catch-up download of this programme (matched on its unshifted start), if any. */
export function findCatchupDownload<T extends DownloadFields>(
  channel: LiveStream,
  downloads: readonly T[],
  program: EpgProgram,
  providerKey: string | null | undefined,
): T | undefined {
  if (providerKey === null || providerKey === undefined) return undefined;
  const sourceKey = DownloadItem.catchupSourceKey(
    channel.streamId,
    catchupProgramDurationMinutes(program),
    EpgProgram.unshiftedStart(program),
  );
  return downloads.find(
    (item) =>
      item.providerKey === providerKey && item.contentType === 'catchup' && item.sourceKey === sourceKey,
  );
}
