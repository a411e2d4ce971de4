/*
 * Draws a one-line summary of running and just finished catalog work, and takes finished entries
 * off again when their time is up. The outer component supplies the list, the clock and the click
 * action; the inner one filters the list by the current time, works out the delay to the next
 * expiry and draws what is left. No state holds the visible entries: an expired timer merely
 * forces another render, which reads the clock anew and so drops the entry.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useReducer } from 'react';
import type { CatalogActivity } from '../../core/refresh/catalog_activity.ts';
import { catalogActivitiesProvider } from '../../core/refresh/catalog_activity_providers.ts';
import { type Clock, systemClock } from '../../core/shared/clock.ts';
import { useAppLocalizations, useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../app_services_context.tsx';
import {
  bannerActivities,
  catalogActivityBannerView,
  nextExpiryDelay,
} from './catalog_activity_banner_view.ts';
import { showCatalogActivityDialog } from './catalog_activity_dialog.tsx';
import { text } from './catalog_activity_texts.ts';

/** Stroke width 2 of a 16 px indicator, in the indicator's own units (its box is 44 wide). */
export const SMALL_PROGRESS_THICKNESS = (2 * 44) / 16;

/**
 * The one-line strip over the home shells that sums up the catalog work: it follows the activity
 * list and opens the activity dialog. Only this strip reads the list, so its updates on every
 * progress step never reach the tabs.
 */
export function CatalogActivityBanner(props: { readonly clock?: Clock }): ReactNode {
  const activities = useAtomValue(catalogActivitiesProvider);
  const navigator = useAppNavigator();
  return (
    <CatalogActivityStrip
      activities={activities}
      clock={props.clock ?? systemClock}
      onOpen={() => void showCatalogActivityDialog(navigator)}
    />
  );
}

/** The strip for a given list; it keeps the one expiry timer of the finished activities it shows. */
export function CatalogActivityStrip(props: {
  readonly activities: readonly CatalogActivity[];
  readonly clock: Clock;
  readonly onOpen: () => void;
}): ReactNode {
  const { activities, clock } = props;
  const l10n = useAppLocalizations();
  const rtl = useTextDirection() === 'rtl';
  const theme = useTheme();
  // The count itself is unused; changing it makes React render again, which filters the list
  // afresh.
  const [, expired] = useReducer((count: number) => count + 1, 0);
  // Read once per render, so the filter and the delay work from the same moment: an entry finished
  // 1500 ms ago passes the 4000 ms limit and gives a delay of 2500.
  const now = clock.now();
  const visible = bannerActivities(activities, now);
  const delay = nextExpiryDelay(visible, now);

  // Re-armed after every build: the cleanup cancels the pending timer first.
  useEffect(() => {
    if (delay === undefined) return;
    const timer = clock.setTimeout(expired, delay);
    return () => clock.clearTimeout(timer);
  });

  const view = catalogActivityBannerView(visible);
  if (view === undefined) return null;
  const scheme = theme.palette.scheme;
  // `failure` covers the tasks of all visible entries, while the icon goes by `running` first, so
  // a strip with one failed and one loading task shows a spinner in the error colour.
  const accent = view.failure ? scheme.error : scheme.primary;
  // `label` is null as soon as two entries are visible, and the count takes its place, as in
  // 'Refreshing Data (2)'.
  const title = view.label ?? `${l10n.refreshingData} (${view.visible.length})`;
  const summary = text(l10n, view.summary);
  // Used for both ends of a gradient below, since CSS allows a plain colour only as the last
  // background layer and this tint lies on top of the surface colour.
  const tint = alpha(accent, 0.13);
  // `progress` runs from 0 to 1 and the bar from 0 to 100, so two settled tasks of four give 50.
  return (
    <ButtonBase
      data-testid="catalog-activity-banner"
      data-accent={view.failure ? 'error' : 'primary'}
      aria-live="polite"
      aria-label={`${title}. ${summary}`}
      onClick={props.onOpen}
      sx={{
        width: '100%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        justifyContent: 'flex-start',
        textAlign: 'start',
        color: scheme.onSurface,
        background: `linear-gradient(${tint}, ${tint}), ${scheme.surface}`,
        '&.Mui-focusVisible': { outline: `2px solid ${accent}`, outlineOffset: -2 },
      }}
    >
      {view.running ? (
        <CircularProgress
          data-testid="catalog-activity-banner-progress"
          size={16}
          thickness={SMALL_PROGRESS_THICKNESS}
          sx={{ color: accent, flexShrink: 0 }}
        />
      ) : view.failure ? (
        <WarningAmberRounded
          data-testid="catalog-activity-banner-warning"
          sx={{ color: accent, fontSize: 20 }}
        />
      ) : (
        <CheckCircleRounded data-testid="catalog-activity-banner-done" sx={{ color: accent, fontSize: 20 }} />
      )}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography
          variant="body2"
          noWrap
          sx={{ fontWeight: 600 }}
          data-testid="catalog-activity-banner-title"
        >
          {title}
        </Typography>
        <Typography variant="caption" noWrap data-testid="catalog-activity-banner-summary">
          {summary}
        </Typography>
      </span>
      <LinearProgress
        variant="determinate"
        value={view.progress * 100}
        data-testid="catalog-activity-banner-bar"
        sx={{
          width: 110,
          flexShrink: 0,
          borderRadius: 2,
          backgroundColor: alpha(accent, 0.24),
          '& .MuiLinearProgress-bar': { backgroundColor: accent },
        }}
      />
      <ChevronRightRounded sx={{ fontSize: 20, flexShrink: 0, transform: rtl ? 'scaleX(-1)' : undefined }} />
    </ButtonBase>
  );
}
