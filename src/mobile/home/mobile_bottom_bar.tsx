/*
 * Draws the bottom navigation from one table of items and turns a tap into either a tab change or
 * the opening of the More sheet. The parent owns the selected tab; the bar maps it to a position,
 * with tabs outside the table shown under More. The only local state counts dismissed sheets,
 * which is what returns the focus to the More button.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LiveTv from '@mui/icons-material/LiveTv';
import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import Menu from '@mui/icons-material/Menu';
import MenuOpen from '@mui/icons-material/MenuOpen';
import Movie from '@mui/icons-material/Movie';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import Tv from '@mui/icons-material/Tv';
import TvOutlined from '@mui/icons-material/TvOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../../widgets/app_display.tsx';
import { useAppNavigator } from '../../widgets/app_services_context.tsx';
import { HomeTab } from '../../widgets/home_shell/home_tabs.ts';
import { showMobileMoreSheet } from './mobile_more_sheet.tsx';

interface BarItem {
  readonly label: (l10n: AppLocalizations) => string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
  /** The tab it selects; none for More, which opens the sheet. */
  readonly tab: number | undefined;
}

/**
 * The index in this list is also the value the navigation component reports and marks as selected.
 * More has to stay last, because `mobileBarPositionOf` falls back to the last position.
 */
const BAR_ITEMS: readonly BarItem[] = [
  { label: (l10n) => l10n.home, icon: HomeOutlined, selectedIcon: Home, tab: HomeTab.home },
  { label: (l10n) => l10n.liveTv, icon: LiveTvOutlined, selectedIcon: LiveTv, tab: HomeTab.liveTv },
  { label: (l10n) => l10n.movies, icon: MovieOutlined, selectedIcon: Movie, tab: HomeTab.movies },
  { label: (l10n) => l10n.series, icon: TvOutlined, selectedIcon: Tv, tab: HomeTab.series },
  { label: (l10n) => l10n.more, icon: Menu, selectedIcon: MenuOpen, tab: undefined },
];

/** The bar position that shows a tab: its own item, or More for the tabs of the sheet. */
export function mobileBarPositionOf(tab: number): number {
  // More's own undefined tab cannot equal a number, so a tab such as Settings is not found: -1
  // becomes 5 - 1 = 4, the position of More.
  const position = BAR_ITEMS.findIndex((item) => item.tab === tab);
  return position < 0 ? BAR_ITEMS.length - 1 : position;
}

/** The phone layout's bottom bar with Home, Live TV, Movies, Series and More, and More's sheet. */
export function MobileBottomBar(props: {
  readonly selectedIndex: number;
  readonly onItemTapped: (index: number) => void;
  /** After `onItemTapped` for an entry of the sheet: the tab it opened should take the focus. */
  readonly onSheetEntryChosen?: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const navigator = useAppNavigator();
  const more = useRef<HTMLButtonElement>(null);
  // A dismissed sheet gives the focus back to More once the page below takes input again.
  const [dismissals, setDismissals] = useState(0);
  // Runs after the render that follows a dismissal. A count, unlike a flag, changes every time, so
  // a second dismissal focuses again; the check for zero keeps the bar from taking the focus when
  // it mounts.
  useEffect(() => {
    if (dismissals > 0) more.current?.focus();
  }, [dismissals]);
  const current = mobileBarPositionOf(props.selectedIndex);
  // Above a layout scale of 1.2 the visible labels are dropped, so at 1.3 the bar shows icons
  // only. The `aria-label` on each item stays, so the buttons keep their names.
  const labels = metrics.layoutScale <= 1.2;
  const iconSize = 24 * metrics.scale;
  // The callback selects the tab first and then reports the choice, so the parent can move the
  // focus to a tab already requested. A falsy result counts as a dismissal; a chosen entry must
  // not, or More would pull the focus back from the new page.
  const openMore = async () => {
    const chosen = await showMobileMoreSheet(navigator, props.selectedIndex, (tab) => {
      props.onItemTapped(tab);
      props.onSheetEntryChosen?.();
    });
    if (!chosen) setDismissals((count) => count + 1);
  };
  return (
    <BottomNavigation
      data-testid="home-bottom-bar"
      value={current}
      showLabels={labels}
      onChange={(_event, position: number) => {
        // The component reports a tap on the current item as well, so More opens the sheet again
        // even while one of the sheet's tabs is selected.
        const tab = BAR_ITEMS[position]?.tab;
        if (tab === undefined) void openMore();
        else props.onItemTapped(tab);
      }}
      sx={{
        bgcolor: 'background.paper',
        '& .MuiBottomNavigationAction-root:not(.Mui-selected)': { color: 'text.secondary' },
        // Long labels (Arabic, German) stay on one line.
        '& .MuiBottomNavigationAction-label': {
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        },
      }}
    >
      {BAR_ITEMS.map((item, position) => {
        const Icon = position === current ? item.selectedIcon : item.icon;
        const label = item.label(l10n);
        // Only the item without a tab gets the ref, which makes More the target of the focus
        // return. The label serves as the key, so the five labels must differ in every language.
        return (
          <BottomNavigationAction
            key={label}
            ref={item.tab === undefined ? more : undefined}
            data-testid={`home-bar-item-${position}`}
            value={position}
            aria-label={label}
            label={labels ? label : undefined}
            icon={<Icon style={{ fontSize: iconSize }} />}
          />
        );
      })}
    </BottomNavigation>
  );
}
