/*
 * Presents five of the home tabs in a bottom sheet that lives on its own overlay route, and
 * reports whether one was picked. `showMobileMoreSheet` pushes the route and waits for its result,
 * while `MobileMoreSheet` draws the drawer and calls back. The two ways out differ: an entry
 * closes the route at once with `true`, whereas a dismissal first clears the local open state,
 * lets the drawer slide away and only then closes the route without a value.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import FiberManualRecordOutlined from '@mui/icons-material/FiberManualRecordOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { type ReactNode, useState } from 'react';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { HomeTab, homeTabLabel } from '../../widgets/home_shell/home_tabs.ts';
import { pushOverlayRoute } from '../../widgets/overlay_route.ts';

/**
 * Array order is the order on screen. The tab number doubles as React key, test id suffix and the
 * value handed to `onChosen`, so a tab may appear here only once.
 */
const MORE_ENTRIES: readonly (readonly [number, SvgIconComponent])[] = [
  [HomeTab.downloads, DownloadForOfflineOutlined],
  [HomeTab.recordings, FiberManualRecordOutlined],
  [HomeTab.catchup, HistoryOutlined],
  [HomeTab.epg, CalendarTodayOutlined],
  [HomeTab.settings, SettingsOutlined],
];

/**
 * Opens the More sheet over the home route, so Back closes it and leaves the tab below as it is.
 * An entry closes the sheet at once and then hands its tab to `onChosen`; settles once the sheet is
 * gone, with whether an entry was chosen.
 */
export async function showMobileMoreSheet(
  navigator: AppNavigator<ReactNode>,
  selectedIndex: number,
  onChosen: (tab: number) => void,
): Promise<boolean> {
  const chosen = await pushOverlayRoute<true>(navigator, 'home-more-sheet', (close) => (
    <MobileMoreSheet
      selectedIndex={selectedIndex}
      onChosen={(tab) => {
        // The route gets its result before the tab changes. Choosing the guide takes the bottom
        // bar away, so the page under the sheet can change as soon as `onChosen` runs.
        close(true);
        onChosen(tab);
      }}
      onDismissed={() => close()}
    />
  ));
  // A dismissal closes with no value, which is not `true`, so the caller gets false rather than
  // undefined.
  return chosen === true;
}

function MobileMoreSheet(props: {
  /**
   * May be a tab that has no entry here: with 3 selected nothing is marked, with 6 just the entry
   * for 6 is.
   */
  readonly selectedIndex: number;
  readonly onChosen: (tab: number) => void;
  /**
   * Runs when the exit transition has ended, not when the dismissal starts; closing the route
   * earlier would cut the slide short.
   */
  readonly onDismissed: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // Starts true and turns false only through the drawer's `onClose`. Choosing an entry leaves it
  // alone, because that path closes the route directly.
  const [open, setOpen] = useState(true);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      disablePortal
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': l10n.more,
          // Tab must not find the entries while the sheet slides away.
          inert: !open,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, bgcolor: 'background.paper' },
        } as object,
        transition: { onExited: props.onDismissed },
      }}
    >
      <div data-testid="home-more-sheet" style={{ paddingBottom: 16 }}>
        <div style={{ width: 40, height: 4, borderRadius: 2, background: '#bdbdbd', margin: '8px auto' }} />
        <List disablePadding>
          {MORE_ENTRIES.map(([tab, Icon]) => (
            <ListItem key={tab} disablePadding>
              <ListItemButton
                data-testid={`home-more-item-${tab}`}
                selected={tab === props.selectedIndex}
                aria-current={tab === props.selectedIndex ? 'page' : undefined}
                onClick={() => props.onChosen(tab)}
              >
                <ListItemIcon>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={homeTabLabel(l10n, tab)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </div>
    </Drawer>
  );
}
