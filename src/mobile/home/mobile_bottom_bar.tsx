import type { SvgIconComponent } from '@mui/icons-material';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import FiberManualRecordOutlined from '@mui/icons-material/FiberManualRecordOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LiveTv from '@mui/icons-material/LiveTv';
import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import Menu from '@mui/icons-material/Menu';
import MenuOpen from '@mui/icons-material/MenuOpen';
import Movie from '@mui/icons-material/Movie';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Tv from '@mui/icons-material/Tv';
import TvOutlined from '@mui/icons-material/TvOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { type ReactNode, useState } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../../widgets/app_display.tsx';
import { HomeTab, homeTabLabel } from '../../widgets/home_shell/home_tabs.ts';

interface BarItem {
  readonly label: (l10n: AppLocalizations) => string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
  /** The tab it selects; none for More, which opens the sheet. */
  readonly tab: number | undefined;
}

const BAR_ITEMS: readonly BarItem[] = [
  { label: (l10n) => l10n.home, icon: HomeOutlined, selectedIcon: Home, tab: HomeTab.home },
  { label: (l10n) => l10n.liveTv, icon: LiveTvOutlined, selectedIcon: LiveTv, tab: HomeTab.liveTv },
  { label: (l10n) => l10n.movies, icon: MovieOutlined, selectedIcon: Movie, tab: HomeTab.movies },
  { label: (l10n) => l10n.series, icon: TvOutlined, selectedIcon: Tv, tab: HomeTab.series },
  { label: (l10n) => l10n.more, icon: Menu, selectedIcon: MenuOpen, tab: undefined },
];

const MORE_ENTRIES: readonly (readonly [number, SvgIconComponent])[] = [
  [HomeTab.downloads, DownloadForOfflineOutlined],
  [HomeTab.recordings, FiberManualRecordOutlined],
  [HomeTab.catchup, HistoryOutlined],
  [HomeTab.epg, CalendarTodayOutlined],
  [HomeTab.settings, SettingsOutlined],
];

/** The bar position that shows a tab: its own item, or More for the tabs of the sheet. */
export function mobileBarPositionOf(tab: number): number {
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
  const [sheetOpen, setSheetOpen] = useState(false);
  const current = mobileBarPositionOf(props.selectedIndex);
  const labels = metrics.layoutScale <= 1.2;
  const iconSize = 24 * metrics.scale;
  return (
    <>
      <BottomNavigation
        data-testid="home-bottom-bar"
        value={current}
        showLabels={labels}
        onChange={(_event, position: number) => {
          const tab = BAR_ITEMS[position]?.tab;
          if (tab === undefined) setSheetOpen(true);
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
          return (
            <BottomNavigationAction
              key={label}
              data-testid={`home-bar-item-${position}`}
              value={position}
              aria-label={label}
              label={labels ? label : undefined}
              icon={<Icon style={{ fontSize: iconSize }} />}
            />
          );
        })}
      </BottomNavigation>
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{
          paper: {
            // Tab must not find the entries while the sheet slides away.
            inert: !sheetOpen,
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, bgcolor: 'background.paper' },
          },
        }}
      >
        <div data-testid="home-more-sheet" style={{ paddingBottom: 16 }}>
          <div style={{ width: 40, height: 4, borderRadius: 2, background: '#bdbdbd', margin: '8px auto' }} />
          <List disablePadding>
            {MORE_ENTRIES.map(([tab, Icon]) => (
              <ListItemButton
                key={tab}
                data-testid={`home-more-item-${tab}`}
                selected={tab === props.selectedIndex}
                aria-current={tab === props.selectedIndex ? 'page' : undefined}
                onClick={() => {
                  setSheetOpen(false);
                  props.onItemTapped(tab);
                  props.onSheetEntryChosen?.();
                }}
              >
                <ListItemIcon>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={homeTabLabel(l10n, tab)} />
              </ListItemButton>
            ))}
          </List>
        </div>
      </Drawer>
    </>
  );
}
