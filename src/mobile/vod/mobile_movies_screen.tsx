/*
 * Sets up the shared catalog tab for movies and renders it.
 */
import Movie from '@mui/icons-material/Movie';
import type { ReactNode } from 'react';
import { multiSourceMovieCatalogControllerProvider } from '../../core/app/multi_source_providers.ts';
import type { VodStream } from '../../core/content/vod_stream.ts';
import { detailPageSourceOf } from './detail_page_parts.tsx';
import { MobileVodTab, type MobileVodTabKind } from './mobile_vod_tab.tsx';
import { MobileMovieDetailScreen } from './movie_detail/mobile_movie_detail_screen.tsx';

/**
 * Kept at module level so its identity never changes: the memoised grid tiles receive it as a prop
 * and would redraw if a render built a new one.
 */
const MOVIES: MobileVodTabKind<VodStream> = {
  controllerProvider: multiSourceMovieCatalogControllerProvider,
  categoryKind: 'movie',
  favoritesFirstSection: 'movies',
  bannerKey: 'mobile-movies-partial-source-error',
  placeholderIcon: Movie,
  texts: (l10n) => ({
    title: l10n.movies,
    searchHint: l10n.searchMovies,
    allLabel: l10n.allMovies,
    empty: l10n.noMoviesFound,
  }),
  poster: (movie) => ({ imageUrl: movie.streamIcon, title: movie.name, rating: movie.rating }),
  // Server address and login come from the context resolved when the poster is opened; source id,
  // label and provider key come from the item.
  detailPage: (item, context) => (
    <MobileMovieDetailScreen
      inputs={{ ...detailPageSourceOf(item, context), movie: item.item, isCatalogItem: true }}
    />
  ),
};

/** The phone movies tab. */
export function MobileMoviesScreen(): ReactNode {
  return <MobileVodTab kind={MOVIES} />;
}
