/*
 * Sets up the shared phone tab for movies: one constant carries the catalogue provider, the texts
 * and the poster mapping, and the screen only hands it to MobileVodTab.
 */
import Movie from '@mui/icons-material/Movie';
import type { ReactNode } from 'react';
import type { VodStream } from '../../core/models/vod_stream.ts';
import { multiSourceMovieCatalogControllerProvider } from '../../core/providers/multi_source_providers.ts';
import { MobileVodTab, type MobileVodTabKind } from './mobile_vod_tab.tsx';
import { VodPagePlaceholder } from './vod_page_placeholder.tsx';

/**
 * Lives at module level, so each render passes the same object.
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
  // The source label tells apart equal titles from different sources.
  detailPage: (item) => <VodPagePlaceholder title={item.item.name} detail={item.source.label} />,
};

/** The phone movies tab. */
export function MobileMoviesScreen(): ReactNode {
  return <MobileVodTab kind={MOVIES} />;
}
