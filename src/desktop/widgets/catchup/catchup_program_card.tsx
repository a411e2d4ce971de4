/*
 * Lays out one programme as a row: a wide play button with title, times, description and duration,
 * then the optional options button and the download control. It holds no state; presses go
 * straight to the parent's callbacks, and the download's look follows the item passed in. Three
 * class sets work together so that the play button covers the card while the other controls stay
 * pressable above it. The fixed height is exported, so code that places cards can rely on it
 * without measuring.
 */
import { Button, makeStyles, mergeClasses, Tooltip, tokens } from '@fluentui/react-components';
import { MoreVertical20Regular, Play24Filled } from '@fluentui/react-icons';
import type { ReactNode } from 'react';
import { catchupDurationLabel, catchupTimeLabel } from '../../../core/catchup/catchup_time_format.ts';
import type { EpgProgram } from '../../../core/content/epg_program.ts';
import type { DownloadItem } from '../../../core/downloads/download_item.ts';
import { timeRangeText } from '../../../core/shared/text/time_range_text.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { useCardButtonStyles } from '../../../widgets/card_button_styles.ts';
import { DownloadStatusIndicator } from '../../../widgets/download_status_indicator.tsx';

/** Every card is this high, with or without a description. */
export const CATCHUP_PROGRAM_CARD_HEIGHT = 80;

/**
 * `border-box` counts padding and border within the card's 80 px, which leaves 80 - 24 - 2 = 54
 * for content, enough for the 44 px play tile. In `play`, `minWidth: 0` lets the button become
 * narrower than its text, which the ellipsis needs, while the tile and the pill refuse to shrink.
 * The button also resets its font and colour, because browsers give buttons their own.
 */
const useStyles = makeStyles({
  card: {
    height: `${CATCHUP_PROGRAM_CARD_HEIGHT}px`,
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    boxSizing: 'border-box',
    padding: '12px',
    borderRadius: '8px',
    border: `1px solid ${tokens.colorNeutralStroke2}`,
    backgroundColor: tokens.colorNeutralBackground1,
    color: tokens.colorNeutralForeground1,
    ':hover': { backgroundColor: tokens.colorNeutralBackground1Hover },
    ':active': { backgroundColor: tokens.colorNeutralBackground1Hover },
  },
  play: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    display: 'flex',
    alignItems: 'center',
    gap: '14px',
    padding: 0,
    border: 'none',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    cursor: 'pointer',
    textAlign: 'start',
  },
  playTile: {
    width: '44px',
    height: '44px',
    flexShrink: 0,
    borderRadius: '10px',
    display: 'grid',
    placeItems: 'center',
    backgroundColor: tokens.colorBrandBackground,
    color: '#fff',
  },
  pill: {
    fontSize: '12px',
    fontWeight: 600,
    padding: '2px 8px',
    borderRadius: '6px',
    backgroundColor: tokens.colorSubtleBackgroundHover,
    flexShrink: 0,
  },
});

/**
 * One archived programme: a press anywhere on the card plays it, except on the platform's options
 * (where it has them) and the download control at its end.
 */
export function CatchupProgramCard(props: {
  readonly program: EpgProgram;
  /**
   * `null` stands for no download item and is handed on as it is to the status indicator.
   */
  readonly download: DownloadItem | null;
  readonly onPlay: () => void;
  /**
   * Runs on each tap of the download control, whatever state the item is in; what the tap means is
   * for the parent to decide.
   */
  readonly onDownload: () => void;
  /**
   * Its presence decides the button: when left out, no options button is rendered and the download
   * control follows the play button directly.
   */
  readonly onOptions?: (() => void) | undefined;
  /**
   * Used only together with `onOptions`; without it the button is labelled with the `playInVlc`
   * text. As the tooltip is the button's label, it is also what a screen reader reads.
   */
  readonly optionsTooltip?: string;
  /**
   * Mirrors the play triangle alone; the row itself follows the direction of the surrounding page.
   */
  readonly rtl: boolean;
  /**
   * Called with the play button, not the outer card, each time that button takes focus. Focus on
   * the options or download control does not call it.
   */
  readonly onFocusCard?: (element: HTMLElement) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const styles = useStyles();
  // `card` makes the outer box the positioning parent, `press` stretches the button's `::after`
  // over it, and `control` lifts the others above that layer. Dropping `card` would let the
  // overlay spread to some outer box, and dropping `control` would send presses on those controls
  // to `onPlay`.
  const cardButton = useCardButtonStyles();
  const { program } = props;
  // The controls are siblings of the play button, since HTML does not allow a button inside a
  // button; their clicks therefore do not bubble into `onPlay`. Title and description sit in
  // `bdi`, so a text in another writing direction does not disturb its neighbours. An empty title
  // gets the untitled text, while an empty description drops its line and the remaining lines stay
  // centred in the same height.
  return (
    <div className={mergeClasses(cardButton.card, styles.card)} data-row="">
      <button
        type="button"
        data-stop=""
        data-card=""
        className={mergeClasses(styles.play, cardButton.press)}
        data-testid="catchup-program-card"
        onClick={props.onPlay}
        onFocus={(event) => props.onFocusCard?.(event.currentTarget)}
      >
        <span className={styles.playTile}>
          <Play24Filled
            data-testid="catchup-play-icon"
            style={{ fontSize: 28, transform: props.rtl ? 'scaleX(-1)' : undefined }}
          />
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
          <bdi
            style={{
              fontSize: 14,
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {program.title === '' ? l10n.catchupUntitledProgram : program.title}
          </bdi>
          <span style={{ fontSize: 12, marginTop: 3, color: tokens.colorNeutralForeground2 }}>
            {timeRangeText(catchupTimeLabel(program.startTime), catchupTimeLabel(program.endTime))}
          </span>
          {program.description !== '' && (
            <bdi
              style={{
                fontSize: 12,
                marginTop: 2,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {program.description}
            </bdi>
          )}
        </span>
        <span className={styles.pill}>{catchupDurationLabel(program.startTime, program.endTime)}</span>
      </button>
      {props.onOptions !== undefined && (
        <Tooltip content={props.optionsTooltip ?? l10n.playInVlc} relationship="label">
          <Button
            data-stop=""
            data-testid="catchup-program-options"
            className={cardButton.control}
            appearance="transparent"
            icon={<MoreVertical20Regular style={{ color: tokens.colorNeutralForeground2 }} />}
            onClick={props.onOptions}
          />
        </Tooltip>
      )}
      <span className={cardButton.control} style={{ display: 'flex' }}>
        <DownloadStatusIndicator
          item={props.download}
          onTap={props.onDownload}
          size={30}
          color={tokens.colorNeutralForeground2}
          testId="catchup-program-download"
        />
      </span>
    </div>
  );
}
