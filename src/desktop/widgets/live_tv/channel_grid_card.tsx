/*
 * Draws one live channel as a tile that works by pointer and keyboard, with optional star and
 * options buttons laid over its inline-end corners. It keeps no state of its own: the selected,
 * favourite and multiview marks come from props, and taps, toggles and focus go back to the owner
 * through callbacks. Display metrics scale the logo box and the text, while the stream supplies
 * the name, logo and catch-up flag. Memoisation compares props shallowly, so a parent's render is
 * skipped only if it passes the same stream object and the same callbacks again.
 */
import { createFocusOutlineStyle, makeStyles, mergeClasses, tokens } from '@fluentui/react-components';
import {
  History16Regular,
  MoreHorizontal16Regular,
  Star16Filled,
  Star16Regular,
  TvRegular,
} from '@fluentui/react-icons';
import { memo, type ReactNode } from 'react';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../../../widgets/app_display.tsx';
import { SafeNetworkImage } from '../../../widgets/network_image/safe_network_image.tsx';

export interface ChannelGridCardProps {
  readonly stream: LiveStream;
  /**
   * Picks the filled or outlined star and its pressed state. Without onToggleFavorite no star is
   * drawn, and only the data-favorite attribute still tells.
   */
  readonly isFavorite: boolean;
  /** The channel last opened: accent bar and highlight. */
  readonly isSelected: boolean;
  /**
   * An empty string drops the whole row, and the catch-up mark goes with it because it sits in
   * that row.
   */
  readonly subtitle: string;
  /**
   * Undefined leaves the line out; the check is against undefined, so an empty string would still
   * render an empty line.
   */
  readonly sourceLabel?: string | undefined;
  /** No hover, small logo decode, no fades. */
  readonly lightweight: boolean;
  /** 0-based place in the multiview selection. */
  readonly multiviewIndex?: number | undefined;
  /**
   * Runs on a click anywhere on the tile and on its activation keys, but not on the corner
   * buttons, which are siblings of the tile.
   */
  readonly onTap: () => void;
  readonly onToggleFavorite?: (() => void) | undefined;
  /**
   * Its button takes its test id from stream.streamId rather than from testId, so it has one even
   * when testId is not given.
   */
  readonly onPlaybackOptions?: (() => void) | undefined;
  /**
   * Prefix for the ids of the inner parts, such as "-name" or "-star". If it is undefined, those
   * attributes are left out.
   */
  readonly testId?: string;
  /** The grid's roving focus: only the current tile and its buttons are in the tab order. */
  readonly tabIndex?: number;
  /**
   * Called when the tile or either corner button gains focus, so the owner can treat all three as
   * one stop in the grid.
   */
  readonly onFocus?: () => void;
  /**
   * React calls it with the element on mount and with null on unmount. A new function on each
   * render would also be detached and attached again each time, so keep it stable.
   */
  readonly cardRef?: (element: HTMLDivElement | null) => void;
}

/**
 * Fluent tokens are CSS variable references, not colour values, so the accent follows the theme
 * but cannot be computed with in script.
 */
const ACCENT = tokens.colorBrandBackground;
/**
 * Turns an alpha of 0 to 255 into a whole percentage and leaves the blending to the browser. For
 * example mix(160) gives 63% accent and mix(12) gives 5%, the rest being transparent.
 */
const mix = (alpha: number) =>
  `color-mix(in srgb, ${ACCENT} ${Math.round((alpha / 255) * 100)}%, transparent)`;

/**
 * The thicker 2px borders do not change the tile's outer size, because the card uses border-box
 * sizing. In the text column, minWidth 0 lets the flex item shrink below its content, without
 * which the long names would not be cut with an ellipsis.
 */
const useStyles = makeStyles({
  /** The tile and, beside it (not in it), its star and options buttons over its corners. */
  holder: { position: 'relative', height: '100%' },
  card: {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    height: '100%',
    boxSizing: 'border-box',
    borderRadius: '8px',
    backgroundColor: tokens.colorNeutralBackground1,
    border: `1px solid color-mix(in srgb, ${tokens.colorNeutralStroke2} 24%, transparent)`,
    cursor: 'pointer',
    color: tokens.colorNeutralForeground1,
    // Nothing clips the tile itself: its focus ring stands outside its edge.
    ...createFocusOutlineStyle({ style: { outlineRadius: '8px' } }),
  },
  animated: { transition: 'background-color 150ms, border-color 150ms, box-shadow 150ms' },
  hoverable: {
    ':hover': {
      backgroundColor: mix(12),
      border: `2px solid ${mix(160)}`,
      boxShadow: '0 3px 12px rgba(0,0,0,0.157)',
    },
  },
  selected: { backgroundColor: mix(20), border: `2px solid ${mix(80)}` },
  picked: { backgroundColor: mix(30), border: `2px solid ${ACCENT}` },
  logo: {
    position: 'relative',
    flexShrink: 0,
    margin: '10px',
    padding: '2px',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    color: tokens.colorNeutralForeground1,
  },
  text: {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    marginInlineEnd: '12px',
  },
  name: {
    lineHeight: 1.4,
    fontWeight: tokens.fontWeightSemibold,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  source: {
    lineHeight: 1.4,
    fontWeight: tokens.fontWeightSemibold,
    color: tokens.colorBrandForeground1,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  subtitleRow: { display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 },
  subtitle: {
    lineHeight: 1.4,
    color: tokens.colorNeutralForeground3,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  bar: {
    position: 'absolute',
    insetInlineStart: 0,
    top: '8px',
    bottom: '8px',
    width: '3px',
    borderRadius: '2px',
    backgroundColor: ACCENT,
  },
  badge: {
    position: 'absolute',
    top: '6px',
    insetInlineStart: '6px',
    width: '26px',
    height: '26px',
    borderRadius: '50%',
    backgroundColor: ACCENT,
    color: '#fff',
    fontWeight: tokens.fontWeightBold,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  corner: {
    position: 'absolute',
    insetInlineEnd: '4px',
    width: '24px',
    height: '24px',
    padding: 0,
    border: 'none',
    borderRadius: '50%',
    backgroundColor: 'rgba(0,0,0,0.45)',
    color: 'rgba(255,255,255,0.85)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    zIndex: 2,
    ...createFocusOutlineStyle({ style: { outlineRadius: '12px' } }),
  },
});

/**
 * The tile of one channel in the large-screen channel grids: logo, name, provider label and the
 * category line with a catch-up mark, and the marks of the current channel, the multiview pick and
 * the favourite. Names are drawn as text. Hints are plain titles: a tooltip per tile costs too much
 * while a long grid scrolls.
 */
export const ChannelGridCard = memo(function ChannelGridCard(props: ChannelGridCardProps): ReactNode {
  const styles = useStyles();
  const l10n = useAppLocalizations();
  // Supplies both scales used below: metrics.scale for the logo box and textScaler for the font
  // sizes.
  const metrics = useAppUiMetrics();
  const { stream } = props;
  // Compared with undefined because 0 is a valid place: the first pick has index 0 and its badge
  // reads 1. The picked style is merged after the selected one, so a tile that is both shows the
  // full accent border.
  const picked = props.multiviewIndex !== undefined;
  // Used as both width and height of the requested image, whatever the display scale. The box
  // around it does scale: 70 × 50 becomes 105 × 75 at 1.5.
  const decode = props.lightweight ? 96 : 200;
  // The styles give line heights as the plain factor 1.4, so each line grows along with the size
  // returned here.
  const font = (size: number) => ({ fontSize: metrics.textScaler.scale(size) });
  // Stands in for the logo in three cases, told apart by the kind in the test id: "none" for a
  // blank address, "loading" as the placeholder and "error" as the fallback. Alpha 60 gives an
  // opacity of about 0.24, and 40 about 0.16.
  const icon = (alpha: number, kind: string) => (
    <TvRegular
      data-testid={props.testId && `${props.testId}-logo-${kind}`}
      style={{ fontSize: 40, opacity: alpha / 255 }}
    />
  );
  // The holder is the positioning parent for the corner buttons. Putting them inside the tile
  // would nest controls in a role="button" element and let their clicks bubble into onTap.
  return (
    <div className={styles.holder} data-channel-tile="">
      {/* biome-ignore lint/a11y/useSemanticElements: a tile of logo and lines; its corner buttons stand beside it */}
      <div
        role="button"
        ref={props.cardRef}
        tabIndex={props.tabIndex ?? 0}
        className={mergeClasses(
          styles.card,
          !props.lightweight && styles.animated,
          !props.lightweight && styles.hoverable,
          props.isSelected && styles.selected,
          picked && styles.picked,
        )}
        data-testid={props.testId}
        data-selected={props.isSelected || undefined}
        data-favorite={props.isFavorite || undefined}
        aria-current={props.isSelected || undefined}
        onFocus={props.onFocus}
        onClick={props.onTap}
        onKeyDown={(event) => {
          // Key events bubble, so a key pressed on something focusable inside the tile must not
          // count as a press of the tile itself.
          if (event.target !== event.currentTarget) return;
          // A div with the button role gets no key activation from the browser, so the keys are
          // mapped by hand.
          if (event.key === 'Enter' || event.key === ' ' || event.key === 'Select') {
            // Keeps Space from scrolling the page while it activates the tile.
            event.preventDefault();
            props.onTap();
          }
        }}
      >
        <div className={styles.logo} style={{ width: 70 * metrics.scale, height: 50 * metrics.scale }}>
          {stream.streamIcon.trim() === '' ? (
            icon(60, 'none')
          ) : (
            <SafeNetworkImage
              imageUrl={stream.streamIcon}
              width={decode}
              height={decode}
              fit="contain"
              placeholder={icon(40, 'loading')}
              error={icon(60, 'error')}
              testId={props.testId && `${props.testId}-logo`}
            />
          )}
        </div>
        <div className={styles.text}>
          <span
            className={styles.name}
            style={font(14)}
            dir="auto"
            data-testid={props.testId && `${props.testId}-name`}
          >
            {stream.name}
          </span>
          {props.sourceLabel !== undefined && (
            <span
              className={styles.source}
              style={font(10)}
              dir="auto"
              data-testid={props.testId && `${props.testId}-source`}
            >
              {props.sourceLabel}
            </span>
          )}
          {props.subtitle !== '' && (
            <div className={styles.subtitleRow}>
              <span className={styles.subtitle} style={font(11)}>
                {props.subtitle}
              </span>
              {stream.tvArchive === '1' && (
                <span
                  role="img"
                  title={l10n.catchup}
                  aria-label={l10n.catchup}
                  data-testid={props.testId && `${props.testId}-catchup`}
                  style={{ display: 'flex', flexShrink: 0 }}
                >
                  <History16Regular style={{ fontSize: 13, color: tokens.colorNeutralForeground3 }} />
                </span>
              )}
            </div>
          )}
        </div>
        {props.isSelected && (
          <span className={styles.bar} data-testid={props.testId && `${props.testId}-bar`} />
        )}
        {picked && (
          <span className={styles.badge} data-testid={props.testId && `${props.testId}-multiview`}>
            {(props.multiviewIndex ?? 0) + 1}
          </span>
        )}
      </div>
      {props.onToggleFavorite && (
        <button
          type="button"
          tabIndex={props.tabIndex ?? 0}
          data-tile-corner=""
          className={styles.corner}
          style={{ top: 4 }}
          aria-label={l10n.favorites}
          aria-pressed={props.isFavorite}
          data-testid={props.testId && `${props.testId}-star`}
          onFocus={props.onFocus}
          onClick={props.onToggleFavorite}
        >
          {props.isFavorite ? (
            <Star16Filled style={{ color: '#FFB300', fontSize: 16 }} />
          ) : (
            <Star16Regular style={{ fontSize: 16 }} />
          )}
        </button>
      )}
      {props.onPlaybackOptions && (
        <button
          type="button"
          tabIndex={props.tabIndex ?? 0}
          data-tile-corner=""
          className={styles.corner}
          style={{ bottom: 4 }}
          title={l10n.playbackOptions}
          aria-label={l10n.playbackOptions}
          data-testid={`tablet-live-playback-options-${stream.streamId}`}
          onFocus={props.onFocus}
          onClick={props.onPlaybackOptions}
        >
          <MoreHorizontal16Regular style={{ fontSize: 16 }} />
        </button>
      )}
    </div>
  );
});
