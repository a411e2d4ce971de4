/*
 * Draws one poster tile as a single button: a picture area with badges laid over it, then a title
 * of fixed height. An image address goes to SafeNetworkImage with a fixed decode size, a
 * placeholder and an error tile, while a blank address skips the loader and shows the placeholder
 * directly. The card is memoised and holds no state of its own; focus, tab order and clicks are
 * left to the owner that supplies the props.
 */
import { createFocusOutlineStyle, makeResetStyles, tokens } from '@fluentui/react-components';
import { ImageOff24Regular, Star12Filled } from '@fluentui/react-icons';
import { type ComponentType, memo, type ReactNode } from 'react';
import { SafeNetworkImage } from '../../widgets/network_image/safe_network_image.tsx';
import { displayRating, displayTitle, hasRating } from './content_poster_text.ts';

/**
 * React's memo compares these props shallowly, so the callbacks and the icon component must keep
 * their identity between renders for a card to be skipped.
 */
export interface ContentPosterCardProps {
  readonly imageUrl: string;
  readonly title: string;
  /**
   * Raw rating text: hasRating decides whether there is a badge at all, and displayRating what it
   * says.
   */
  readonly rating: string;
  readonly onTap: () => void;
  readonly placeholderIcon: ComponentType<{ className?: string }>;
  /**
   * Only undefined leaves the source badge out.
   */
  readonly sourceLabel?: string | undefined;
  /**
   * Also the prefix for the inner ids: "movie-7" gives "movie-7-image", "movie-7-placeholder" and
   * "movie-7-error". Without it the tiles use "poster" as their prefix.
   */
  readonly testId?: string;
  /** The grid's roving focus: only the current card is in the tab order. */
  readonly tabIndex?: number;
  readonly onFocus?: () => void;
  /**
   * React calls this with the button on mount and with null on unmount. Passing a different
   * function on a later render triggers the same pair of calls, null to the old one and the
   * element to the new one.
   */
  readonly cardRef?: (element: HTMLButtonElement | null) => void;
  /** Height of the two-line text area in pixels. */
  readonly textHeight: number;
}

/** Posters decode at this size; the disk keeps what the server sent. */
export const POSTER_DECODE_WIDTH = 320;
/**
 * Together with the width this makes a 2:3 box (320 / 480), so change the two as a pair.
 */
export const POSTER_DECODE_HEIGHT = 480;

const EASE = 'cubic-bezier(0.33, 1, 0.68, 1)';

// A grid mounts dozens of cards a frame while it scrolls: each part is one class (reset styles) and
// the picture's shade and frame are its own pseudo-element, so a card costs few elements and rules.
const useCardClass = makeResetStyles({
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
});

/**
 * The relative position anchors the tile, the badges and the ::after frame, and the hidden
 * overflow clips the image to the rounded corners. With flex: 1 and minHeight: 0 the picture takes
 * the height the title leaves: a 300 px card with a textHeight of 40 gives it 260 px. Under
 * reduced motion the hover scaling is dropped and the picture's changes are immediate.
 */
const usePictureClass = makeResetStyles({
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
  ':hover': {
    transform: 'scale(1.018)',
    boxShadow: `${tokens.shadow16}, 0 0 18px color-mix(in srgb, ${tokens.colorBrandBackground} 45%, transparent)`,
  },
  // The frame, over the shade that darkens the picture's lower 30 %.
  '::after': {
    content: '""',
    position: 'absolute',
    inset: 0,
    borderRadius: '10px',
    border: `1px solid ${tokens.colorNeutralStroke2}`,
    backgroundImage: 'linear-gradient(transparent 70%, rgba(0,0,0,0.28))',
    backgroundOrigin: 'border-box',
    pointerEvents: 'none',
    transition: `border-color 140ms ${EASE}`,
  },
  '@media (prefers-reduced-motion: reduce)': { transitionDuration: '0ms', ':hover': { transform: 'none' } },
});

/**
 * Fills the picture box and centres one icon; the placeholder and the error tile share it.
 */
const useTileClass = makeResetStyles({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: tokens.colorNeutralForeground4,
  fontSize: '40px',
});

/**
 * Fixes only the top edge. The side comes from an inline style, so one class serves the rating at
 * the inline end and the source at the inline start, and the two swap sides in right-to-left
 * layouts.
 */
const useBadgeClass = makeResetStyles({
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
});

/**
 * With border-box the textHeight set inline includes the 6 px of top padding. Two lines take 2 ×
 * 12.5 × 1.2 = 30 px, so both fit from a textHeight of 36 upwards. Breaking anywhere keeps a long
 * unspaced title inside the card.
 */
const useTitleClass = makeResetStyles({
  boxSizing: 'border-box',
  flexShrink: 0,
  display: '-webkit-box',
  WebkitLineClamp: '2',
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  fontSize: '12.5px',
  lineHeight: 1.2,
  paddingTop: '6px',
  overflowWrap: 'anywhere',
  transition: `color 140ms ${EASE}`,
});

/** One movie or series poster: picture, rating and source badges, and up to two lines of title. */
export const ContentPosterCard = memo(function ContentPosterCard(props: ContentPosterCardProps): ReactNode {
  const cardClass = useCardClass();
  const pictureClass = usePictureClass();
  const tileClass = useTileClass();
  const badgeClass = useBadgeClass();
  const titleClass = useTitleClass();
  const Icon = props.placeholderIcon;
  const rating = hasRating(props.rating) ? displayRating(props.rating) : undefined;
  const tile = (icon: ReactNode, kind: string) => (
    <div className={tileClass} data-testid={`${props.testId ?? 'poster'}-${kind}`}>
      {icon}
    </div>
  );
  // One element serves both uses: drawn directly for a blank address, or handed to the image
  // component as its placeholder.
  const placeholder = tile(<Icon />, 'placeholder');
  // A native button brings click, Enter and Space to onTap with no key handling here, and
  // type="button" keeps it from submitting a surrounding form.
  return (
    <button
      type="button"
      ref={props.cardRef}
      className={cardClass}
      data-testid={props.testId}
      tabIndex={props.tabIndex}
      onFocus={props.onFocus}
      onClick={props.onTap}
    >
      <div className={pictureClass}>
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
        {rating !== undefined && (
          <div className={badgeClass} style={{ insetInlineEnd: 6 }} data-testid="poster-rating">
            <Star12Filled style={{ color: '#ff9f0a', flexShrink: 0 }} />
            {rating}
          </div>
        )}
        {props.sourceLabel !== undefined && (
          <div className={badgeClass} style={{ insetInlineStart: 6 }} data-testid="poster-source">
            {props.sourceLabel}
          </div>
        )}
      </div>
      <div className={titleClass} style={{ height: props.textHeight }} dir="auto">
        {displayTitle(props.title)}
      </div>
    </button>
  );
});
