import { ChannelSortOption, VodSortOption } from '../content/catalog_sort_option.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';

/** The movie and series orders in menu order. */
export const VOD_SORT_OPTIONS: readonly VodSortOption[] = Object.values(VodSortOption);

/** The channel orders in menu order. */
export const CHANNEL_SORT_OPTIONS: readonly ChannelSortOption[] = Object.values(ChannelSortOption);

/** The label both presentations' sort buttons and menus show for a movie or series order. */
export function labelForVodSortOption(l10n: AppLocalizations, option: VodSortOption): string {
  switch (option) {
    case 'nameAsc':
      return l10n.sortAZ;
    case 'nameDesc':
      return l10n.sortZA;
    case 'newest':
      return l10n.sortNewest;
    case 'oldest':
      return l10n.sortOldest;
    case 'ratingHigh':
      return l10n.sortRatingHigh;
    case 'ratingLow':
      return l10n.sortRatingLow;
  }
}

/** The label of a channel order; the playlist order reads the same in every language. */
export function labelForChannelSortOption(l10n: AppLocalizations, option: ChannelSortOption): string {
  switch (option) {
    case 'playlist':
      return 'Playlist';
    case 'nameAsc':
      return l10n.sortAZ;
    case 'nameDesc':
      return l10n.sortZA;
    case 'newest':
      return l10n.sortNewest;
    case 'oldest':
      return l10n.sortOldest;
  }
}
