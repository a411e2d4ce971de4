/*
 * Sets up the shared catalog tab for series and renders it.
 */
import Tv from '@mui/icons-material/Tv';
import type { ReactNode } from 'react';
import { multiSourceSeriesCatalogControllerProvider } from '../../core/app/multi_source_providers.ts';
import type { Series } from '../../core/content/series.ts';
import { detailPageSourceOf } from './detail_page_parts.tsx';
import { MobileVodTab, type MobileVodTabKind } from './mobile_vod_tab.tsx';
import { MobileSeriesDetailScreen } from './series_detail/mobile_series_detail_screen.tsx';

/**
 * One constant for the life of the module, because the tab's controller keeps callbacks over the
 * first kind it is given and the memoised tiles compare it by identity.
 */
const SERIES: MobileVodTabKind<Series> = {
  controllerProvider: multiSourceSeriesCatalogControllerProvider,
  categoryKind: 'series',
  favoritesFirstSection: 'series',
  bannerKey: 'mobile-series-partial-source-error',
  placeholderIcon: Tv,
  texts: (l10n) => ({
    title: l10n.series,
    searchHint: l10n.searchSeries,
    allLabel: l10n.allSeries,
    empty: l10n.noSeriesFound,
  }),
  // Maps a series to the poster's common fields; its picture is in `cover`, where a movie has
  // `streamIcon`.
  poster: (series) => ({ imageUrl: series.cover, title: series.name, rating: series.rating }),
  detailPage: (item, context) => (
    <MobileSeriesDetailScreen
      inputs={{ ...detailPageSourceOf(item, context), series: item.item, isCatalogItem: true }}
    />
  ),
};

/** The phone series tab. */
export function MobileSeriesScreen(): ReactNode {
  return <MobileVodTab kind={SERIES} />;
}
