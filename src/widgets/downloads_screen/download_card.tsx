/*
 * Renders one download as a card of given width and height: poster and texts on top, a progress
 * line, then the buttons. The status selects the one main action, and downloads that are queued or
 * running get a cancel button beside it. Texts and sizes come from shared display helpers, and
 * presses go out through a handler object that receives the item. The card holds no state and is
 * memoized, so it renders again only when a prop changes identity or the theme does.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode, useMemo } from 'react';
import type { DownloadItem } from '../../core/downloads/download_item.ts';
import type { LocalMediaExportService } from '../../core/downloads/local_media_export_service.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { MediaFileMenu } from '../media_export_actions.tsx';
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
  statusColor,
} from './download_card_parts.tsx';
import {
  downloadTypeLabel,
  minimalMetaValues,
  minimalNotice,
  minimalPrimaryTitle,
  minimalSecondaryTitle,
  minimalSizeLabel,
  posterBottomLabel,
  progressValue,
  statusLabel,
} from './download_display.ts';
import { isCompactDownloadCard } from './downloads_layout.ts';

/** What the cards' buttons do with their download; one object for every card, so unchanged cards skip a render. */
export interface DownloadItemHandlers {
  /**
   * This card offers it while the item is downloading or still queued.
   */
  pause(item: DownloadItem): void;
  /**
   * Offered for a paused and for a blocked item.
   */
  resume(item: DownloadItem): void;
  /**
   * Offered in the states left over: failed, missing and canceled.
   */
  retry(item: DownloadItem): void;
  /**
   * Offered next to pause, so only while downloading or queued.
   */
  cancel(item: DownloadItem): void;
  /**
   * Handed to the file menu in every status; the card has no delete button of its own.
   */
  delete(item: DownloadItem): void;
  /** Offered only for a completed item. */
  play(item: DownloadItem): void;
  /**
   * Triggered by a tap on the poster or on the titles.
   */
  openDetails(item: DownloadItem): void;
}

/** Sizes of the compact and the regular card. */
export function cardMetrics(width: number) {
  // The width only decides between two fixed sets of sizes; nothing scales in between. The flag is
  // returned too, so callers needn't work it out again.
  const compact = isCompactDownloadCard(width);
  return compact
    ? { compact, posterWidth: 86, posterHeight: 138, gap: 12, margin: 12 }
    : { compact, posterWidth: 112, posterHeight: 166, gap: 16, margin: 14 };
}

/**
 * The box display, the orientation and the hidden overflow are all needed for the two-line clamp
 * to work. Wrapping anywhere lets a long title without spaces break instead of running out of the
 * card.
 */
export const titleSx = {
  fontSize: 16,
  fontWeight: 600,
  lineHeight: 1.3,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/**
 * The ellipsis appears only together with hidden overflow and no wrapping, so these three belong
 * together.
 */
export const oneLineSx = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** One movie or catch-up programme download. */
export const DownloadCard = memo(function DownloadCard(props: {
  readonly l10n: AppLocalizations;
  readonly item: DownloadItem;
  /**
   * Should be the same object from render to render. A new one for each render would defeat the
   * memo and redraw every card.
   */
  readonly handlers: DownloadItemHandlers;
  readonly exportService: LocalMediaExportService;
  /**
   * Left out or empty, the badge and the gap below it both disappear.
   */
  readonly sourceLabel?: string | undefined;
  readonly width: number;
  /**
   * Fixed from outside: the content has to fit into it, and doesn't stretch the card.
   */
  readonly height: number;
}): ReactNode {
  const { l10n, item, handlers } = props;
  // Binds the item to each handler, and does so anew only when one of the two is replaced. Both
  // this and the memo compare by identity, so a changed download has to arrive as a new item
  // object; one altered in place would leave the old card on screen.
  const actions = useMemo(
    () => ({
      pause: () => handlers.pause(item),
      resume: () => handlers.resume(item),
      retry: () => handlers.retry(item),
      cancel: () => handlers.cancel(item),
      delete: () => handlers.delete(item),
      play: () => handlers.play(item),
      openDetails: () => handlers.openDetails(item),
    }),
    [handlers, item],
  );
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  const m = cardMetrics(props.width);
  const key = item.sourceKey;
  // Empty when there is no second title, whereas the notice below is null when there is none. The
  // checks in the markup follow that difference.
  const secondary = minimalSecondaryTitle(item);
  const notice = minimalNotice(item, l10n);
  // Other content types get an empty string and so no plot line, and a plot of spaces only is
  // treated the same way.
  const plot = item.contentType === 'catchup' ? (item.plot?.trim() ?? '') : '';
  const bottom = posterBottomLabel(item);
  // An extension made only of spaces counts as none, and the meta line is then told not to show
  // its chip.
  const extension = item.containerExtension.trim() !== '';

  let primary: ReactNode;
  // Exactly one main button results from any status. Its test id names the action as well as the
  // source key, so a change of state also changes the id.
  switch (item.status) {
    case 'completed':
      // The play arrow is mirrored in right-to-left layouts, so that it points in the reading
      // direction.
      primary = (
        <PrimaryActionButton
          label={l10n.play}
          icon={<PlayArrowRounded sx={rtl ? { transform: 'scaleX(-1)' } : undefined} />}
          onPress={actions.play}
          testId={`download_play_${key}`}
        />
      );
      break;
    case 'downloading':
    // A queued item shares the pause button, so it can be held back before it has started.
    case 'queued':
      primary = (
        <PrimaryActionButton
          label={l10n.pauseAction}
          icon={<PauseRounded />}
          onPress={actions.pause}
          testId={`download_pause_${key}`}
        />
      );
      break;
    case 'paused':
    // Blocked is grouped with paused here, so its button calls resume and not retry.
    case 'blocked':
      primary = (
        <PrimaryActionButton
          label={l10n.resumeAction}
          icon={<PlayArrowRounded />}
          onPress={actions.resume}
          testId={`download_resume_${key}`}
        />
      );
      break;
    // Failed, missing and canceled end up here, as would any status added later.
    default:
      primary = (
        <PrimaryActionButton
          label={l10n.retry}
          icon={<RefreshRounded />}
          onPress={actions.retry}
          testId={`download_retry_${key}`}
        />
      );
  }

  // The upper part takes the remaining height and may shrink below its content, since its minimum
  // height is set to 0; without that, long texts would push the button row out of the fixed frame.
  // Inside it, a growing spacer of at least 4 pixels presses the notice and the status line to the
  // bottom. The notice uses the failed color in every status. The button row's side padding is 2
  // less than the card margin, so 10 on a compact card and 12 on a regular one.
  return (
    <CardFrame testId={`download_card_${key}`} height={props.height}>
      <Box sx={{ display: 'flex', gap: `${m.gap}px`, p: `${m.margin}px`, pb: '10px', flex: 1, minHeight: 0 }}>
        <DetailTap
          onTap={actions.openDetails}
          testId={`download_detail_poster_${key}`}
          label={minimalPrimaryTitle(item)}
        >
          <CardPoster
            url={item.posterUrl}
            width={m.posterWidth}
            height={m.posterHeight}
            typeLabel={downloadTypeLabel(l10n, item).toUpperCase()}
            bottomLabel={bottom}
          />
        </DetailTap>
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, minHeight: 0 }}>
          <Box sx={fittingColumnSx}>
            <DetailTap onTap={actions.openDetails} testId={`download_detail_title_${key}`}>
              <Box sx={titleSx}>{minimalPrimaryTitle(item)}</Box>
              {secondary !== '' ? (
                <Box sx={{ ...oneLineSx, mt: '6px', color: 'text.secondary', fontSize: 14 }}>{secondary}</Box>
              ) : null}
            </DetailTap>
            <Box sx={{ height: 10, flex: 'none' }} />
            {props.sourceLabel ? (
              <>
                <SourceBadge label={props.sourceLabel} />
                <Box sx={{ height: 8, flex: 'none' }} />
              </>
            ) : null}
            <MetaLine values={minimalMetaValues(item)} extensionChip={extension} />
            {plot !== '' ? (
              <Box
                data-testid="download-card-plot"
                sx={{ ...oneLineSx, mt: '6px', fontSize: 13, color: 'text.secondary' }}
              >
                {plot}
              </Box>
            ) : null}
          </Box>
          <Box sx={{ flex: 1, minHeight: 4 }} />
          {notice !== null ? (
            <Box
              data-testid="download-card-notice"
              sx={{
                ...oneLineSx,
                fontWeight: 700,
                fontSize: 13,
                color: statusColor('failed', theme),
                mb: '6px',
              }}
            >
              {notice}
            </Box>
          ) : null}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 'none' }}>
            <StatusText status={item.status} label={statusLabel(l10n, item)} />
            <Box sx={{ ...oneLineSx, fontWeight: 700, fontSize: 13, color: 'text.secondary' }}>
              {minimalSizeLabel(item)}
            </Box>
          </Box>
        </Box>
      </Box>
      <ProgressDivider value={progressValue(item)} />
      <Box sx={{ display: 'flex', gap: 1, px: `${m.margin - 2}px`, pt: '10px', pb: '12px', flex: 'none' }}>
        {primary}
        {item.status === 'downloading' || item.status === 'queued' ? (
          <SquareActionButton
            tooltip={l10n.cancel}
            icon={<CloseRounded />}
            onPress={actions.cancel}
            testId={`download_cancel_${key}`}
          />
        ) : null}
        <MediaFileMenu
          path={item.absolutePath}
          title={item.title}
          complete={item.status === 'completed'}
          onDelete={actions.delete}
          service={props.exportService}
          testId={`download_file_menu_${key}`}
        />
      </Box>
    </CardFrame>
  );
});
