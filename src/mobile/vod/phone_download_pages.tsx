/*
 * Connects the shared downloads library to the phone's own player and detail pages. The library
 * calls back with a download record, and each callback builds the inputs its page expects and
 * pushes that page on the navigator. Playing needs the record alone, while the detail pages also
 * need the account session because they load from the provider.
 */
import { type ReactNode, useMemo } from 'react';
import { Series } from '../../core/content/series.ts';
import type { VodStream } from '../../core/content/vod_stream.ts';
import type { DetailPageSource } from '../../core/details/detail_page_source.ts';
import type { DownloadItem } from '../../core/downloads/download_item.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import type { Session } from '../../core/providers/session.ts';
import { useAppNavigator } from '../../widgets/app_services_context.tsx';
import { downloadPlayerInputs } from '../../widgets/downloads_screen/download_playback.ts';
import {
  DownloadsScreen,
  type DownloadsScreenPages,
} from '../../widgets/downloads_screen/downloads_screen.tsx';
import { MobileMovieDetailScreen } from './movie_detail/mobile_movie_detail_screen.tsx';
import { MobileMoviePlayer } from './player/mobile_movie_player.tsx';
import { MobileSeriesDetailScreen } from './series_detail/mobile_series_detail_screen.tsx';

/** The download's account as a detail page's source; the library gives no provider key. */
function sourceOf(session: Session): DetailPageSource {
  // The session's playlist id is optional but the detail source needs a string, so a missing id
  // becomes an empty one.
  return {
    serverUrl: session.serverUrl,
    username: session.username,
    password: session.password,
    sourceId: session.playlistId ?? '',
    sourceLabel: session.playlistName,
  };
}

/**
 * A download record holds only part of a list entry. Stream id, title, poster and container
 * extension are carried over, and the other fields stay blank for the detail page to fill from
 * what it loads.
 */
function movieOf(item: DownloadItem): VodStream {
  return {
    num: '',
    name: item.title,
    streamType: 'movie',
    streamId: item.streamId,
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

/** The phone's pages for the downloads library: its player page and detail pages. */
export function phoneDownloadPages(navigator: AppNavigator<ReactNode>): DownloadsScreenPages {
  return {
    // The exit handler pops the top page, so it relies on the player still being the one on top.
    play: (item) =>
      void navigator.push(
        <MobileMoviePlayer inputs={downloadPlayerInputs(item)} onExit={() => navigator.pop()} />,
        { name: 'movie-player' },
      ),
    // Marked as a catalog item so that the page offers play, playback options and the favorite
    // star, although the entry was rebuilt from a download.
    openMovieDetails: (item, session) =>
      void navigator.push(
        <MobileMovieDetailScreen
          inputs={{ ...sourceOf(session), movie: movieOf(item), isCatalogItem: true }}
        />,
        { name: 'movie-detail' },
      ),
    // The record may describe an episode, so the show title is preferred and the item's own title
    // is used only when there is none. The series is built through its JSON parser, which is why
    // the keys have the provider's spelling.
    openSeriesDetails: (item, session) =>
      void navigator.push(
        <MobileSeriesDetailScreen
          inputs={{
            ...sourceOf(session),
            series: Series.fromJson({
              series_id: item.seriesId ?? '',
              name: item.showTitle ?? item.title,
              cover: item.posterUrl ?? '',
            }),
            isCatalogItem: true,
          }}
        />,
        { name: 'series-detail' },
      ),
  };
}

/** The downloads library of the phone presentation, opening the phone's own pages. */
export function PhoneDownloadsScreen(): ReactNode {
  const navigator = useAppNavigator();
  // Keeps the same callbacks between renders until the navigator changes, so the library does not
  // receive new props each time.
  const pages = useMemo(() => phoneDownloadPages(navigator), [navigator]);
  return <DownloadsScreen pages={pages} />;
}
