import type { VodStream } from '../../core/content/vod_stream.ts';
import { DownloadItem } from '../../core/downloads/download_item.ts';
import {
  downloadPlaybackKeyOverride,
  downloadWatchAccountKey,
} from '../../core/downloads/download_provider_session.ts';
import type { MoviePlayerInputs } from '../../core/playback/movie_player_controller.ts';

const STREAM_TYPES: Readonly<Record<DownloadItem['contentType'], string>> = {
  movie: 'movie',
  seriesEpisode: 'series',
  catchup: 'catchup',
};

/** The catalog row a download stands for, from what the download kept of it. */
export function downloadVodStream(item: DownloadItem, streamId = item.streamId): VodStream {
  return {
    num: '',
    name: item.title,
    streamType: STREAM_TYPES[item.contentType],
    streamId,
    streamIcon: item.posterUrl ?? '',
    rating: '',
    rating5based: '',
    added: '',
    categoryId: '',
    containerExtension: item.containerExtension,
    customSid: '',
    directSource: '',
  };
}

/**
 * What the movie player is given for a completed download: the file by its id, which the host
 * finds inside the download folder, no provider credentials, and the download's own watch place.
 */
export function downloadPlayerInputs(item: DownloadItem): MoviePlayerInputs {
  const account = downloadWatchAccountKey(item);
  return {
    stream: downloadVodStream(item),
    serverUrl: '',
    username: '',
    password: '',
    isSeries: item.contentType === 'seriesEpisode',
    localFile: { kind: 'download', id: String(item.id) },
    playbackKey: downloadPlaybackKeyOverride(item),
    watchContext:
      account === null ? undefined : (DownloadItem.watchContextForAccount(item, account) ?? undefined),
    showResumePrompt: true,
    providerKey: item.providerKey,
  };
}
