/*
 * Supplies the movie and series openers that the downloads list calls when an item's details are
 * asked for. Both openers first resolve the item's provider key to an execution context, then push
 * a page built from that context and from fields kept on the download. The two steps run as one
 * promise chain whose rejections end in the log, so a failed lookup opens no page.
 */
import { useStore } from 'jotai';
import { type ReactNode, useMemo } from 'react';
import { providerExecutionContextResolverProvider } from '../../../core/catalog/catalog_source_providers.ts';
import type { Series } from '../../../core/content/series.ts';
import { DownloadItem } from '../../../core/downloads/download_item.ts';
import { log } from '../../../core/shared/log.ts';
import { useAppNavigator } from '../../../widgets/app_services_context.tsx';
import { downloadVodStream } from '../../../widgets/downloads_screen/download_playback.ts';
import {
  DownloadsScreen,
  type DownloadsScreenPages,
} from '../../../widgets/downloads_screen/downloads_screen.tsx';
import { MovieDetailPage } from '../../../widgets/movie_detail/movie_detail_page.tsx';
import { SeriesDetailPage } from '../../../widgets/series_detail/series_detail_page.tsx';

/** The show a downloaded episode belongs to, from what the download kept of it. */
function downloadSeries(item: DownloadItem): Series {
  // Name, id and cover come from the item, with its own title standing in when no show title was
  // kept. The other fields are blank only to satisfy the Series shape, so they carry no facts
  // about the show.
  return {
    num: '',
    name: item.showTitle ?? item.title,
    seriesId: item.seriesId ?? '',
    cover: item.posterUrl ?? '',
    plot: '',
    cast: '',
    director: '',
    genre: '',
    releaseDate: '',
    lastModified: '',
    rating: '',
    rating5based: '',
    backdropPath: [],
    youtubeTrailer: '',
    episodeRunTime: '',
    categoryId: '',
  };
}

/** The large screen's movie and series pages, opened for a download's details. */
export function useDesktopDownloadDetailPages(): Omit<DownloadsScreenPages, 'play'> {
  const store = useStore();
  const navigator = useAppNavigator();
  // Keeps the same pair of callbacks across renders until the store or the navigator changes.
  return useMemo(() => {
    // Reads the resolver from the store at click time, so rendering doesn't subscribe to it and a
    // later click gets the resolver current by then.
    const contextOf = (item: DownloadItem) =>
      store.get(providerExecutionContextResolverProvider).resolveProviderKey(item.providerKey);
    const failed = (error: unknown) => log('DownloadsScreen', `details failed: ${String(error)}`);
    return {
      // The stream id uses `||`, not `??`, so an empty retry id also falls back to the item's own
      // stream id.
      openMovieDetails: (item) =>
        void contextOf(item)
          .then((context) =>
            navigator.push(
              <MovieDetailPage
                stream={downloadVodStream(item, DownloadItem.retrySourceStreamId(item) || item.streamId)}
                source={context.source}
                context={context}
              />,
              { name: 'movie-detail' },
            ),
          )
          .catch(failed),
      openSeriesDetails: (item) =>
        void contextOf(item)
          .then((context) =>
            navigator.push(
              <SeriesDetailPage series={downloadSeries(item)} source={context.source} context={context} />,
              { name: 'series-detail' },
            ),
          )
          .catch(failed),
    };
  }, [store, navigator]);
}

/** The large screen's Downloads tab, whose items open its movie and series pages. */
export function DesktopDownloadsScreen(): ReactNode {
  return <DownloadsScreen pages={useDesktopDownloadDetailPages()} />;
}
