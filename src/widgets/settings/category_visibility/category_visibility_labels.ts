/*
 * Turns the section, filter and sort values of the category visibility pages into localized text.
 * The functions keep no state and read the texts from the localizations passed in.
 */
import type {
  CategorySortOrder,
  CategoryVisibilityFilter,
  CategoryVisibilitySection,
} from '../../../core/content/category_visibility.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';

/**
 * The switch has no default, so a section without a case would return no label.
 */
export function sectionLabel(section: CategoryVisibilitySection, l10n: AppLocalizations): string {
  switch (section) {
    case 'live':
      return l10n.liveTv;
    case 'movies':
      return l10n.movies;
    case 'series':
      return l10n.series;
    case 'catchup':
      return l10n.catchup;
  }
}

/**
 * Anything other than 'all' and 'hidden' gets the visible label.
 */
export function filterLabel(filter: CategoryVisibilityFilter, l10n: AppLocalizations): string {
  return filter === 'all' ? l10n.allCategories : filter === 'hidden' ? l10n.hidden : l10n.visible;
}

export function sortLabel(sort: CategorySortOrder, l10n: AppLocalizations): string {
  return sort === 'playlist' ? l10n.sortPlaylist : sort === 'aToZ' ? l10n.sortAZ : l10n.sortZA;
}
