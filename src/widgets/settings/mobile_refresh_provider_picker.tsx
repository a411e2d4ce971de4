/*
 * Lets the user pick one catalog source, or all of them, in a sheet that rises from the bottom of
 * the screen. The show function copies the refresh times, pushes an overlay route and returns that
 * route's promise; the body component draws the rows and reports clicks through two callbacks. The
 * body speaks of "all" as undefined, while the promise uses null for it and keeps undefined for
 * leaving without a choice, so the translation between the two has to stay in the show function.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { lastRefreshLine } from '../../core/refresh/refresh_provider_rows.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { pushOverlayRoute } from '../overlay_route.ts';

/** The sheet is named by its title; one picker shows at a time. */
const TITLE_ID = 'mobile-refresh-provider-title';

/**
 * The body keeps no state and closes nothing itself: whoever renders it must end the sheet in both
 * callbacks.
 */
export interface RefreshProviderPickerProps {
  readonly sources: readonly CatalogSourceRef[];
  /** A snapshot: source id to its last refresh in epoch milliseconds, 0 for never. */
  readonly lastRefreshTimes: ReadonlyMap<string, number>;
  /** Undefined for all providers, else the picked source's id. */
  readonly onSelected: (sourceId: string | undefined) => void;
  readonly onCancel: () => void;
}

/**
 * Cuts a long label or time line off with an ellipsis, so that every row keeps its height however
 * long a source's name is.
 */
const ONE_LINE = { noWrap: true } as const;

/** The body of the phone's refresh sheet: all providers, or one of `sources`. */
export function MobileRefreshProviderPicker(props: RefreshProviderPickerProps): ReactNode {
  const l10n = useAppLocalizations();
  // The title row keeps its size while the list takes the overflow: with a minimum height of 0
  // both the column and the list may shrink below their content, so a long list of sources scrolls
  // inside the sheet. The safe-area paddings keep the rows clear of a device's notch and home
  // indicator.
  return (
    <div
      data-testid="mobile-refresh-provider-safe-area"
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        maxHeight: '100%',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingInline: 'env(safe-area-inset-left) env(safe-area-inset-right)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 8px 12px 16px' }}>
        <Typography id={TITLE_ID} variant="h6" component="h2" style={{ flex: 1, minWidth: 0 }}>
          {l10n.chooseProviderToRefresh}
        </Typography>
        <Tooltip title={l10n.cancel}>
          <IconButton
            aria-label={l10n.cancel}
            data-testid="mobile-refresh-provider-cancel"
            onClick={props.onCancel}
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </div>
      <Divider />
      {/* Rows of buttons, not a list of items. */}
      <List component="div" style={{ overflowY: 'auto', minHeight: 0 }}>
        <ListItemButton data-testid="mobile-refresh-provider-all" onClick={() => props.onSelected(undefined)}>
          <ListItemIcon>
            <CloudDownloadOutlined />
          </ListItemIcon>
          <ListItemText primary={l10n.allProviders} slotProps={{ primary: ONE_LINE }} />
        </ListItemButton>
        <Divider style={{ marginInlineStart: 56 }} />
        {props.sources.map((source) => {
          // A source missing from the map gets a row with its label alone, whereas a stored 0
          // still gives a line saying it was never refreshed. The source's id is the key of the
          // map, the React key and the tail of the test id, so ids must be unique within
          // `sources`.
          const time = lastRefreshLine(l10n, props.lastRefreshTimes, source.id);
          return (
            <ListItemButton
              key={source.id}
              data-testid={`mobile-refresh-provider-${source.id}`}
              onClick={() => props.onSelected(source.id)}
            >
              <ListItemIcon>
                <CloudOutlined />
              </ListItemIcon>
              <ListItemText
                primary={source.label}
                secondary={time}
                slotProps={{
                  primary: ONE_LINE,
                  secondary: {
                    ...ONE_LINE,
                    'data-testid': `mobile-refresh-provider-time-${source.id}`,
                  } as object,
                }}
              />
            </ListItemButton>
          );
        })}
      </List>
    </div>
  );
}

/**
 * Shows the picker in a bottom sheet on `navigator`: null for all providers, a source's id, or
 * undefined when the user cancels or dismisses it.
 */
export function showMobileRefreshProviderPicker(
  navigator: AppNavigator<ReactNode>,
  sources: readonly CatalogSourceRef[],
  lastRefreshTimes: ReadonlyMap<string, number>,
): Promise<string | null | undefined> {
  // The caller may go on changing its map while the sheet is open; the copy keeps the rows at the
  // times known when it opened, even if the sheet renders again.
  const snapshot = new Map(lastRefreshTimes);
  // Each way out ends in `close`: picking source "a" resolves to "a", the all row passes undefined
  // and `??` turns it into null, and the cancel button or a dismissal resolves to undefined.
  // Without the `??` a caller could not tell "all providers" from a cancelled sheet. The drawer
  // renders in place, without a portal, so it stays inside the overlay route's own part of the
  // page.
  return pushOverlayRoute<string | null>(navigator, 'mobile-refresh-provider', (close) => (
    <Drawer
      open
      anchor="bottom"
      disablePortal
      onClose={() => close(undefined)}
      slotProps={{
        paper: {
          'aria-labelledby': TITLE_ID,
          style: { maxHeight: '80%', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        } as object,
      }}
    >
      <MobileRefreshProviderPicker
        sources={sources}
        lastRefreshTimes={snapshot}
        onSelected={(sourceId) => close(sourceId ?? null)}
        onCancel={() => close(undefined)}
      />
    </Drawer>
  ));
}
