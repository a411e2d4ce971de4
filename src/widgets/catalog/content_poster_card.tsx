/*
 * Renders a catalog poster as one native button: a picture area with overlays on top and a title
 * area of fixed height below. The component keeps no state of its own; focus, tab order and taps
 * are handled by the parent through props. The picture area goes from a blank-address check to
 * SafeNetworkImage, with icon tiles standing in while there is no picture to show.
 */
import { createFocusOutlineStyle, makeStyles, mergeClasses, tokens } from '@fluentui/react-components';
import { ImageOff24Regular, Star12Filled } from '@fluentui/react-icons';
import { type ComponentType, memo, type ReactNode } from 'react';
import { SafeNetworkImage } from '../network_image/safe_network_image.tsx';
import { displayRating, displayTitle, hasRating } from './content_poster_text.ts';

/**
 * The component is memoized with a shallow comparison, so callbacks should keep their identity
 * between renders; a fresh onTap for each render makes the card render again.
 */
export interface ContentPosterCardProps {
  readonly imageUrl: string;
  readonly title: string;
  readonly rating: string;
  readonly onTap: () => void;
  readonly placeholderIcon: ComponentType<{ className?: string }>;
  /**
   * Undefined leaves the badge out. The test is for undefined alone, so an empty string still
   * counts as a label.
   */
  readonly sourceLabel?: string | undefined;
  readonly testId?: string;
  /** The grid's roving focus: only the current card is in the tab order. */
  readonly tabIndex?: number;
  /**
   * Runs whenever the button gains focus, which lets the parent's current index follow focus that
   * it did not move itself.
   */
  readonly onFocus?: () => void;
  /**
   * React calls this with the element on mount and with null on unmount, and also when the
   * function's identity changes, so a parent keeping a map of cards should drop the entry on null.
   */
  readonly cardRef?: (element: HTMLButtonElement | null) => void;
  /** Height of the two-line text area in pixels. */
  readonly textHeight: number;
}

/** Posters decode at this size; the disk keeps what the server sent. */
export const POSTER_DECODE_WIDTH = 320;
/**
 * Together with the width this gives a 2:3 picture. It does not size the card, which fills its
 * container.
 */
export const POSTER_DECODE_HEIGHT = 480;

/**
 * Shared by the picture, frame and title transitions, which all run 140 ms, so they stay in step.
 */
const EASE = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * The picture takes the height left over by the text area; minHeight 0 lets it shrink below its
 * content. Its hidden overflow clips image and shade to the rounded corners. Two title lines need
 * 2 × 12.5 × 1.2 = 30 px plus 6 px of padding, so a textHeight under 36 is too small for them.
 * With reduced motion the hover shadow remains, but the scaling is dropped.
 */
const useStyles = makeStyles({
  card: {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    width: '100%',
    height: '100%',
    padding: 0,
    border: 'none',
    background: 'none',
    color: tokens.colorNeutralForeground2,
    cursor: 'pointer',
    font: 'inherit',
    textAlign: 'start',
    ...createFocusOutlineStyle({ style: { outlineRadius: '10px' } }),
    ':hover': { color: tokens.colorNeutralForeground1 },
    ':focus-visible': { color: tokens.colorNeutralForeground1 },
  },
  picture: {
    position: 'relative',
    flex: 1,
    minHeight: 0,
    borderRadius: '10px',
    overflow: 'hidden',
    backgroundColor: tokens.colorNeutralBackground3,
    boxShadow: tokens.shadow4,
    transitionProperty: 'transform, box-shadow',
    transitionDuration: '140ms',
    transitionTimingFunction: EASE,
    '@media (prefers-reduced-motion: reduce)': { transitionDuration: '0ms' },
  },
  pictureHovered: {
    ':hover': {
      transform: 'scale(1.018)',
      boxShadow: `${tokens.shadow16}, 0 0 18px color-mix(in srgb, ${tokens.colorBrandBackground} 45%, transparent)`,
    },
    '@media (prefers-reduced-motion: reduce)': { ':hover': { transform: 'none' } },
  },
  tile: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: tokens.colorNeutralForeground4,
    fontSize: '40px',
  },
  shade: {
    position: 'absolute',
    insetInline: 0,
    bottom: 0,
    height: '30%',
    background: 'linear-gradient(transparent, rgba(0,0,0,0.28))',
    pointerEvents: 'none',
  },
  badge: {
    position: 'absolute',
    top: '6px',
    display: 'flex',
    alignItems: 'center',
    gap: '3px',
    maxWidth: '130px',
    padding: '2px 7px',
    borderRadius: '999px',
    backgroundColor: 'rgba(0,0,0,0.68)',
    color: '#fff',
    fontSize: '11px',
    fontWeight: 600,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  frame: {
    position: 'absolute',
    inset: 0,
    borderRadius: '10px',
    border: `1px solid ${tokens.colorNeutralStroke2}`,
    pointerEvents: 'none',
    transition: `border-color 140ms ${EASE}`,
  },
  title: {
    display: '-webkit-box',
    WebkitLineClamp: '2',
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    fontSize: '12.5px',
    lineHeight: 1.2,
    paddingTop: '6px',
    overflowWrap: 'anywhere',
    transition: `color 140ms ${EASE}`,
  },
});

/** One movie or series poster: picture, rating and source badges, and up to two lines of title. */
export const ContentPosterCard = memo(function ContentPosterCard(props: ContentPosterCardProps): ReactNode {
  const styles = useStyles();
  // The capital initial matters: JSX would read a lowercase tag name as an HTML element.
  const Icon = props.placeholderIcon;
  // Undefined means no badge, so text that hasRating rejects leaves the corner empty.
  const rating = hasRating(props.rating) ? displayRating(props.rating) : undefined;
  // A testId of 'm1' yields 'm1-placeholder' and 'm1-error'; without one the prefix is 'poster'.
  const tile = (icon: ReactNode, kind: string) => (
    <div className={styles.tile} data-testid={`${props.testId ?? 'poster'}-${kind}`}>
      {icon}
    </div>
  );
  // Used in two places: directly for a blank address, and as the placeholder given to
  // SafeNetworkImage.
  const placeholder = tile(<Icon />, 'placeholder');
  // A native button turns Enter and Space into clicks, so onTap needs no key handling here. The
  // overlays follow the image in the markup so that they paint over it, and the badges sit at the
  // inline start and end, which swap sides in right-to-left text. The badge test ids are the same
  // on each card, so look them up within one card.
  return (
    <button
      type="button"
      ref={props.cardRef}
      className={styles.card}
      data-testid={props.testId}
      tabIndex={props.tabIndex}
      onFocus={props.onFocus}
      onClick={props.onTap}
    >
      <div className={mergeClasses(styles.picture, styles.pictureHovered)}>
        {props.imageUrl.trim() === '' ? (
          placeholder
        ) : (
          <SafeNetworkImage
            imageUrl={props.imageUrl}
            width={POSTER_DECODE_WIDTH}
            height={POSTER_DECODE_HEIGHT}
            placeholder={placeholder}
            error={tile(<ImageOff24Regular />, 'error')}
            testId={props.testId && `${props.testId}-image`}
          />
        )}
        <div className={styles.shade} />
        {rating !== undefined && (
          <div className={styles.badge} style={{ insetInlineEnd: 6 }} data-testid="poster-rating">
            <Star12Filled style={{ color: '#ff9f0a', flexShrink: 0 }} />
            {rating}
          </div>
        )}
        {props.sourceLabel !== undefined && (
          <div className={styles.badge} style={{ insetInlineStart: 6 }} data-testid="poster-source">
            {props.sourceLabel}
          </div>
        )}
        <div className={styles.frame} />
      </div>
      <div style={{ height: props.textHeight, flexShrink: 0 }}>
        <div className={styles.title} dir="auto">
          {displayTitle(props.title)}
        </div>
      </div>
    </button>
  );
});
