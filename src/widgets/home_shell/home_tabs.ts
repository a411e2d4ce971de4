import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';

/** The nine destinations of both home shells, by the index every screen that switches tabs passes. */
export const HomeTab = {
  home: 0,
  liveTv: 1,
  epg: 2,
  movies: 3,
  series: 4,
  downloads: 5,
  recordings: 6,
  catchup: 7,
  settings: 8,
} as const;

export type HomeTabIndex = (typeof HomeTab)[keyof typeof HomeTab];

export const HOME_TAB_COUNT = 9;
export const HOME_TAB_INDICES: readonly HomeTabIndex[] = [0, 1, 2, 3, 4, 5, 6, 7, 8];

/** The heavy tabs: built only while selected, dropped with their state when left. */
export const SELECTED_ONLY_TABS: ReadonlySet<number> = new Set([
  HomeTab.liveTv,
  HomeTab.epg,
  HomeTab.movies,
  HomeTab.series,
  HomeTab.catchup,
]);

/** A tab is built once visited; a heavy one only while it is the selected tab. */
export function shouldBuildHomeTab(index: number, visited: ReadonlySet<number>, selected: number): boolean {
  if (!visited.has(index)) return false;
  return !SELECTED_ONLY_TABS.has(index) || index === selected;
}

/** `visited` with `index` in it (the same set when it already was). */
export function withVisitedTab(visited: ReadonlySet<number>, index: number): ReadonlySet<number> {
  return visited.has(index) ? visited : new Set([...visited, index]);
}

/** The destination's label, the same in the sidebars, the bottom bar and the More sheet. */
export function homeTabLabel(l10n: AppLocalizations, index: number): string {
  switch (index) {
    case HomeTab.home:
      return l10n.home;
    case HomeTab.liveTv:
      return l10n.liveTv;
    case HomeTab.epg:
      return l10n.epg;
    case HomeTab.movies:
      return l10n.movies;
    case HomeTab.series:
      return l10n.series;
    case HomeTab.downloads:
      return l10n.downloads;
    case HomeTab.recordings:
      return l10n.recordings;
    case HomeTab.catchup:
      return l10n.catchup;
    default:
      return l10n.settings;
  }
}
