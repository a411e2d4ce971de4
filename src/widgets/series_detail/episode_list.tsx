/*
 * Draws the season row and the episode cards of a series page. The components keep no state of
 * their own: the selection, watch state and download item come in as props, and presses go out
 * through callbacks. A card passes its watch state and `isCurrent` to the controller's helpers
 * twice, once for the frame's accent and once for the status line. The download item decides
 * whether a press on its indicator starts a download or plays the episode.
 */
import { Button, makeStyles, mergeClasses, ProgressBar, Tooltip } from '@fluentui/react-components';
import { CheckmarkCircle16Filled, MoviesAndTv24Regular, PlayCircle24Regular } from '@fluentui/react-icons';
import type { ReactElement, ReactNode } from 'react';
import type { Episode } from '../../core/content/episode.ts';
import type { WatchState } from '../../core/content/watch_state.ts';
import type { DownloadItem } from '../../core/downloads/download_item.ts';
import { useAppLocalizations, useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import { useCardButtonStyles } from '../card_button_styles.ts';
import { DownloadStatusIndicator, downloadIndicatorCanPress } from '../download_status_indicator.tsx';
import { DETAIL_ACCENT } from '../movie_detail/detail_page_frame.tsx';
import { SafeNetworkImage } from '../network_image/safe_network_image.tsx';
import { episodeHasAccent, episodeWatchStatus } from './series_detail_controller.ts';

/**
 * Used for the watched line; the in-progress and up-next lines take `DETAIL_ACCENT` instead.
 */
const GREEN = '#66bb6a';

/** The row of season toggles; the chosen one is pressed, and pressing it again does nothing. */
export function SeasonSelector(props: {
  /**
   * Keys have to be unique, since each one serves as the React key and as part of the button's
   * test id. The buttons appear in the order given; sorting is up to the caller.
   */
  readonly seasons: readonly string[];
  /**
   * When undefined, or a key that is not in `seasons`, no button is shown as chosen and a press on
   * any of them is reported.
   */
  readonly selectedSeason: string | undefined;
  readonly onSeasonSelected: (key: string) => void;
  readonly seasonLabel: (key: string) => string;
}): ReactNode {
  // The buttons have `flex: 'none'`, so a long row overflows and scrolls sideways instead of
  // squeezing its labels.
  return (
    <div
      data-detail-row=""
      data-testid="series-detail-seasons"
      role="tablist"
      style={{
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        paddingBlock: 4,
        minHeight: 48,
        scrollbarWidth: 'thin',
      }}
      onWheel={(event) => {
        // Turns a vertical wheel into sideways movement, so a plain mouse can reach seasons
        // outside the view. A purely horizontal gesture has `deltaY` 0 and is left to the
        // browser's own scrolling.
        if (event.deltaY !== 0) event.currentTarget.scrollLeft += event.deltaY;
      }}
    >
      {props.seasons.map((key) => {
        const chosen = key === props.selectedSeason;
        return (
          <Button
            key={key}
            role="tab"
            aria-selected={chosen}
            appearance={chosen ? 'primary' : 'secondary'}
            data-testid={`series-detail-season-${key}`}
            onClick={() => {
              // Guards the callback so that the parent does not handle a change to the season it
              // already shows.
              if (!chosen) props.onSeasonSelected(key);
            }}
            style={{ flex: 'none', fontWeight: chosen ? 700 : 400 }}
          >
            {props.seasonLabel(key)}
          </Button>
        );
      })}
    </div>
  );
}

/** The status line of an episode card: watched, in progress with what is left, or up next. */
function WatchStatusLine(props: {
  readonly state: WatchState | undefined;
  readonly isCurrent: boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The decision lies in `episodeWatchStatus`; the switch below only turns its `kind` into markup,
  // so a new kind needs a case here too.
  const status = episodeWatchStatus(props.state, props.isCurrent);
  switch (status.kind) {
    case 'watched':
      return (
        <span
          data-testid="episode-watched"
          style={{ color: GREEN, display: 'inline-flex', gap: 4, alignItems: 'center' }}
        >
          <CheckmarkCircle16Filled />
          {l10n.watchedLabel}
        </span>
      );
    // Minutes and bar are dropped separately: null `minutesLeft` leaves the label alone, and
    // undefined `progress` leaves out the bar. An episode stopped at 20 of 45 minutes has 25
    // minutes left and a progress of 20 / 45, so `data-value` reads `0.44`.
    case 'inProgress':
      return (
        <span data-testid="episode-in-progress" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ color: DETAIL_ACCENT }}>
            {l10n.continueLabel}
            {status.minutesLeft !== null && ` · ${l10n.minutesRemaining(status.minutesLeft)}`}
          </span>
          {status.progress !== undefined && (
            <ProgressBar
              data-testid="episode-progress"
              data-value={status.progress.toFixed(2)}
              value={status.progress}
              thickness="medium"
              color="brand"
              style={{ maxWidth: 240 }}
            />
          )}
        </span>
      );
    // An episode that is next in line but has no watch state of its own ends up here, so there is
    // no time or bar to show.
    case 'upNext':
      return (
        <span data-testid="episode-up-next" style={{ color: DETAIL_ACCENT }}>
          {l10n.upNextLabel}
        </span>
      );
    case 'none':
      return null;
  }
}

export interface EpisodeCardProps {
  readonly episode: Episode;
  /**
   * Called by the large play button, and also by the wrapper around a download indicator that
   * cannot be pressed.
   */
  readonly onPlay: () => void;
  /** None hides the external-play control. */
  readonly onExternalPlay?: (() => void) | undefined;
  /**
   * Replaces the localised VLC text as the tooltip and accessible name. The fallback uses `??`, so
   * an empty string is kept as the label and does not bring the VLC text back.
   */
  readonly externalPlayLabel?: string | undefined;
  readonly externalPlayIcon: ReactElement;
  readonly onDownload: () => void;
  readonly downloadItem: DownloadItem | null;
  /**
   * Undefined when nothing is stored for the episode; the card then depends on `isCurrent` alone
   * for its accent and status.
   */
  readonly watchState: WatchState | undefined;
  readonly isCurrent: boolean;
}

/**
 * The play part starts from a 320px basis and grows, and the card wraps, so on a narrow card the
 * controls drop to a second row. `minWidth: 0` lets the play part shrink below its content's
 * width, which long titles need in order to break.
 */
const useEpisodeCardStyles = makeStyles({
  card: {
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: '16px',
    padding: '12px',
    borderRadius: '10px',
    background: 'rgba(255,255,255,0.04)',
    transition: 'background 150ms',
    ':hover': { background: 'rgba(255,255,255,0.08)' },
  },
  play: {
    flex: '1 1 320px',
    minWidth: 0,
    display: 'flex',
    gap: '16px',
    alignItems: 'center',
    background: 'transparent',
    border: 'none',
    color: 'inherit',
    padding: 0,
    textAlign: 'start',
    cursor: 'pointer',
    font: 'inherit',
  },
});

/** One episode: thumbnail, number and title, duration, plot, watch status, download and play. */
export function EpisodeCard(props: EpisodeCardProps): ReactNode {
  const l10n = useAppLocalizations();
  const styles = useEpisodeCardStyles();
  // A press anywhere on the card plays, its ▶ included.
  const cardButton = useCardButtonStyles();
  // Needed for the play icon, which does not mirror by itself. The flex rows and `textAlign:
  // 'start'` follow the text direction without help.
  const rtl = useTextDirection() === 'rtl';
  // Empty fields leave no gap. Number 4 with the title "The Pier" reads "4. The Pier", while an
  // empty `episodeNum` leaves the title alone; a missing duration or plot drops its line. A
  // missing cover shows the icon in the same 120 by 68 box, so the texts stay aligned from card to
  // card.
  const { episode } = props;
  // Sets both the border colour and `data-accent`, so the visible frame and the attribute that
  // tests read cannot disagree.
  const accent = episodeHasAccent(props.watchState, props.isCurrent);
  // Picks one of two wrappers below. A pressable indicator gets `onTap` and starts `onDownload`;
  // otherwise it gets no `onTap` and the wrapper's click plays the episode.
  const canDownload = downloadIndicatorCanPress(props.downloadItem);
  // The controls are siblings of the play button, because HTML does not allow a button inside a
  // button. This also keeps a click on download or external play from bubbling through the play
  // button's handler; the outer `div` has no handler of its own.
  return (
    <div
      data-detail-row=""
      data-testid={`series-detail-episode-${episode.id}`}
      data-accent={accent ? 'true' : 'false'}
      className={mergeClasses(cardButton.card, styles.card)}
      style={{ border: `1px solid ${accent ? DETAIL_ACCENT : 'rgba(255,255,255,0.08)'}` }}
    >
      <button
        type="button"
        data-testid={`series-detail-episode-play-${episode.id}`}
        onClick={props.onPlay}
        className={mergeClasses(styles.play, cardButton.press)}
      >
        <span
          style={{
            position: 'relative',
            width: 120,
            height: 68,
            flex: 'none',
            borderRadius: 6,
            overflow: 'hidden',
            background: '#1f2227',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {episode.cover ? (
            <SafeNetworkImage
              imageUrl={episode.cover}
              width={120}
              height={68}
              fit="cover"
              placeholder={<MoviesAndTv24Regular style={{ opacity: 0.3 }} />}
              error={<MoviesAndTv24Regular style={{ opacity: 0.3 }} />}
            />
          ) : (
            <MoviesAndTv24Regular style={{ opacity: 0.3 }} />
          )}
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <bdi style={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {episode.episodeNum !== '' ? `${episode.episodeNum}. ` : ''}
            {episode.title}
          </bdi>
          {episode.duration ? <span style={{ opacity: 0.6, fontSize: 13 }}>{episode.duration}</span> : null}
          {episode.plot ? (
            <span
              dir="auto"
              style={{
                opacity: 0.75,
                fontSize: 13,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {episode.plot}
            </span>
          ) : null}
          <WatchStatusLine state={props.watchState} isCurrent={props.isCurrent} />
        </span>
      </button>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}>
        {canDownload ? (
          <span className={cardButton.control} style={{ display: 'flex' }}>
            <DownloadStatusIndicator
              item={props.downloadItem}
              onTap={props.onDownload}
              size={28}
              color="#e0e0e0"
              testId={`episode-download-${episode.id}`}
            />
          </span>
        ) : (
          // A busy or finished download is no control: a press there is a press on the card. It
          // stays above the play button for its tooltip.
          // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the card's own button takes the keys
          <span className={cardButton.control} style={{ display: 'flex' }} onClick={props.onPlay}>
            <DownloadStatusIndicator
              item={props.downloadItem}
              size={28}
              color="#e0e0e0"
              testId={`episode-download-${episode.id}`}
            />
          </span>
        )}
        {props.onExternalPlay !== undefined && (
          <Tooltip content={props.externalPlayLabel ?? l10n.playInVlc} relationship="label">
            <Button
              appearance="subtle"
              className={cardButton.control}
              data-testid={`episode-external-play-${episode.id}`}
              icon={props.externalPlayIcon}
              onClick={props.onExternalPlay}
            />
          </Tooltip>
        )}
        <PlayCircle24Regular
          aria-hidden="true"
          data-testid={`episode-play-icon-${episode.id}`}
          style={rtl ? { transform: 'scaleX(-1)' } : undefined}
        />
      </span>
    </div>
  );
}
