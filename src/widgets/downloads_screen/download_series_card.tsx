/*
 * Draws the library card of one show and turns its button presses into calls on a shared handler
 * object. The group supplies the counts, the status, the progress and the flags that say which
 * actions apply. Those flags pick one main button; cancel appears beside it when something can be
 * canceled, and delete is present in every state. Tapping the body of the card opens the show.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import KeyboardArrowRightRounded from '@mui/icons-material/KeyboardArrowRightRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode, useMemo } from 'react';
import type { DownloadSeriesGroup } from '../../core/downloads/download_library_entry.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { cardMetrics, oneLineSx, titleSx } from './download_card.tsx';
import {
  CardFrame,
  CardPoster,
  DetailTap,
  fittingColumnSx,
  MetaLine,
  PrimaryActionButton,
  ProgressDivider,
  SourceBadge,
  SquareActionButton,
  StatusText,
} from './download_card_parts.tsx';
import { seriesGroupSizeLabel, seriesGroupStatusLabel } from './download_display.ts';

/** What a show card's buttons do with its show; one object for every card. */
export interface DownloadSeriesHandlers {
  pause(group: DownloadSeriesGroup): void;
  resume(group: DownloadSeriesGroup): void;
  retry(group: DownloadSeriesGroup): void;
  cancel(group: DownloadSeriesGroup): void;
  delete(group: DownloadSeriesGroup): void;
  open(group: DownloadSeriesGroup): void;
}

/** The count chips of a show: completed of all, then in progress and failed when there are any. */
export function seriesGroupCountChips(l10n: AppLocalizations, group: DownloadSeriesGroup): string[] {
  // The completed chip is there even at zero, while the other two need a count above zero. Ten
  // episodes with three completed, two active and none failed give two chips, starting "3/10" and
  // "2".
  const chips = [`${group.completedCount}/${group.episodes.length} ${l10n.completed}`];
  if (group.activeCount > 0) chips.push(`${group.activeCount} ${l10n.downloadsInProgress}`);
  if (group.failedCount > 0) chips.push(`${group.failedCount} ${l10n.failed}`);
  return chips;
}

/**
 * The episode count comes first. The season count is left out when the group lists no seasons, so
 * the card does not claim zero seasons.
 */
export function seriesGroupMetaValues(l10n: AppLocalizations, group: DownloadSeriesGroup): string[] {
  const values = [l10n.downloadEpisodeCount(group.episodes.length)];
  if (group.seasons.length > 0) values.push(l10n.downloadSeasonCount(group.seasons.length));
  return values;
}

/** Every downloaded episode of one show. */
export const DownloadSeriesCard = memo(function DownloadSeriesCard(props: {
  readonly l10n: AppLocalizations;
  readonly group: DownloadSeriesGroup;
  /**
   * Has to stay the same object between renders. A new one would defeat the memo around the card
   * and rebuild the bound actions for every show on screen.
   */
  readonly handlers: DownloadSeriesHandlers;
  /**
   * Undefined or empty leaves out the badge together with its spacing.
   */
  readonly sourceLabel?: string | undefined;
  readonly width: number;
  /**
   * Fixes the height of the frame, so the contents have to fit it: the text column may shrink,
   * while the chips, the status line and the buttons keep their size.
   */
  readonly height: number;
}): ReactNode {
  const { l10n, group, handlers } = props;
  // Binds the group once, so the buttons get the same callbacks until the group or the handlers
  // change. Both are dependencies because a callback bound to an old group would act on outdated
  // episodes.
  const actions = useMemo(
    () => ({
      pause: () => handlers.pause(group),
      resume: () => handlers.resume(group),
      retry: () => handlers.retry(group),
      cancel: () => handlers.cancel(group),
      delete: () => handlers.delete(group),
      open: () => handlers.open(group),
    }),
    [handlers, group],
  );
  // The details arrow points right as drawn, so it is mirrored in right-to-left languages to keep
  // pointing forward.
  const rtl = useTheme().direction === 'rtl';
  const m = cardMetrics(props.width);
  const key = group.key;
  let primary: ReactNode;
  // The first matching flag wins, in the order pause, resume, retry, details. A show with one
  // episode that can be paused and another that can be retried offers pause; retry takes the
  // button once nothing can be paused or resumed.
  if (group.hasPausableEpisodes) {
    primary = (
      <PrimaryActionButton
        label={l10n.pauseAction}
        tooltip={l10n.pauseSeriesDownloads}
        icon={<PauseRounded />}
        onPress={actions.pause}
        testId={`download_series_pause_${key}`}
      />
    );
  } else if (group.hasResumableEpisodes) {
    // Reached when no episode can be paused, so resume never competes with pause for the main
    // button.
    primary = (
      <PrimaryActionButton
        label={l10n.resumeAction}
        tooltip={l10n.resumeSeriesDownloads}
        icon={<PlayArrowRounded />}
        onPress={actions.resume}
        testId={`download_series_resume_${key}`}
      />
    );
  } else if (group.hasRetryableEpisodes) {
    // Retry comes last of the three queue actions: episodes that can be retried wait behind those
    // that can still be paused or resumed.
    primary = (
      <PrimaryActionButton
        label={l10n.retry}
        tooltip={l10n.retrySeriesDownloads}
        icon={<RefreshRounded />}
        onPress={actions.retry}
        testId={`download_series_retry_${key}`}
      />
    );
  } else {
    // With no queue action left, the button does the same as a tap on the card body. Its icon
    // follows the label, unlike the others, because the arrow stands for moving on to another
    // page.
    primary = (
      <PrimaryActionButton
        label={l10n.viewDetails}
        tooltip={l10n.openDownloadedShow}
        iconAfter
        icon={
          <KeyboardArrowRightRounded
            data-testid={`download_series_details_arrow_${key}`}
            sx={rtl ? { transform: 'scaleX(-1)' } : undefined}
          />
        }
        onPress={actions.open}
        testId={`download_series_details_label_${key}`}
      />
    );
  }
  // The buttons sit outside the tap area, as its siblings, so a click on pause or delete does not
  // bubble into it and open the show as well. The tap area takes the height that the progress line
  // and the button row leave.
  return (
    <CardFrame testId={`download_series_card_frame_${key}`} height={props.height}>
      <DetailTap
        onTap={actions.open}
        testId={`download_series_card_${key}`}
        label={group.title}
        sx={{ flex: 1, minHeight: 0, display: 'flex' }}
      >
        <Box
          sx={{ display: 'flex', gap: `${m.gap}px`, p: `${m.margin}px`, pb: '10px', flex: 1, minHeight: 0 }}
        >
          <CardPoster
            url={group.posterUrl}
            width={m.posterWidth}
            height={m.posterHeight}
            typeLabel={l10n.series.toUpperCase()}
            bottomLabel={l10n.downloadEpisodeCount(group.episodes.length)}
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, minHeight: 0 }}>
            <Box sx={fittingColumnSx}>
              <Box sx={titleSx} data-testid={`download_series_title_${key}`}>
                {group.title}
              </Box>
              {props.sourceLabel ? (
                <Box sx={{ mt: '6px', display: 'flex' }}>
                  <SourceBadge label={props.sourceLabel} />
                </Box>
              ) : null}
              <Box sx={{ height: 8, flex: 'none' }} />
              <MetaLine values={seriesGroupMetaValues(l10n, group)} />
            </Box>
            <Box sx={{ flex: 1, minHeight: 4 }} />
            <Box
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, flex: 'none' }}
              data-testid="download-series-chips"
            >
              {seriesGroupCountChips(l10n, group).map((chip) => (
                <Box
                  key={chip}
                  component="span"
                  sx={{
                    px: 1,
                    py: 0.25,
                    borderRadius: '6px',
                    bgcolor: 'action.hover',
                    fontSize: 12,
                    fontWeight: 700,
                  }}
                >
                  {chip}
                </Box>
              ))}
            </Box>
            <Box sx={{ height: 8, flex: 'none' }} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 'none' }}>
              <StatusText status={group.aggregateStatus} label={seriesGroupStatusLabel(l10n, group)} />
              <Box sx={{ ...oneLineSx, fontWeight: 700, fontSize: 13, color: 'text.secondary' }}>
                {seriesGroupSizeLabel(group)}
              </Box>
            </Box>
          </Box>
        </Box>
      </DetailTap>
      <ProgressDivider value={group.progress} />
      <Box sx={{ display: 'flex', gap: 1, px: `${m.margin - 2}px`, pt: '10px', pb: '12px', flex: 'none' }}>
        {primary}
        {group.hasCancelableEpisodes ? (
          <SquareActionButton
            tooltip={l10n.cancelSeriesDownloads}
            icon={<CloseRounded />}
            onPress={actions.cancel}
            testId={`download_series_cancel_${key}`}
          />
        ) : null}
        <SquareActionButton
          tooltip={l10n.deleteSeriesDownloads}
          icon={<DeleteOutlineRounded />}
          onPress={actions.delete}
          testId={`download_series_delete_${key}`}
        />
      </Box>
    </CardFrame>
  );
});
