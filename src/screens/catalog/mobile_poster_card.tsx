/*
 * Draws one tile of a phone catalog grid as a single button, with the picture above and a title
 * strip of fixed height below. The fixed look lives in styled components at module level, while
 * the title's measurements come from the app's display metrics on each render. The only local
 * state is whether a pointer is down; it reaches the styles through a data attribute. Rating and
 * source badges are drawn only when there is something to show.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Star from '@mui/icons-material/Star';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { type CSSProperties, memo, type ReactNode, useState } from 'react';
import { displayRating, hasRating } from '../../desktop/catalog/content_poster_text.ts';
import { useAppUiMetrics } from '../../widgets/app_display.tsx';
import { MobileSourceBadge } from './mobile_source_badge.tsx';
import { NetworkPosterImage } from './network_poster_image.tsx';

/**
 * The card is memoised with React's shallow comparison, so a parent that passes a new onTap
 * function on each render makes the tile render again.
 */
export interface MobilePosterCardProps {
  readonly imageUrl: string;
  readonly title: string;
  readonly rating: string;
  readonly placeholderIcon: SvgIconComponent;
  readonly onTap: () => void;
  readonly sourceLabel?: string | undefined;
  readonly testId?: string;
}

/**
 * Unscaled font size; both the line height and the drawn size are derived from it, so they grow
 * together with the user's text setting.
 */
const TITLE_SIZE = 11;

// Static rules: a grid mounts and repaints many cards, so nothing here is computed per card.
const Card = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  borderRadius: 12,
  overflow: 'hidden',
  textAlign: 'start',
  backgroundColor: theme.palette.background.paper,
  boxShadow: theme.shadows[3],
  transform: 'scale(1)',
  transition: 'transform 120ms cubic-bezier(0.33, 1, 0.68, 1), box-shadow 120ms',
  '&[data-pressed="true"]': { transform: 'scale(0.975)', boxShadow: theme.shadows[1] },
  '@media (prefers-reduced-motion: reduce)': {
    transition: 'none',
    '&, &[data-pressed="true"]': { transform: 'none' },
  },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

/**
 * Takes the height the title leaves over. The zero minimum lets it shrink below the picture's own
 * height, and the relative position anchors the scrim and badges.
 */
const ImageArea = styled('div')({ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' });

/**
 * Comes after the picture and before the badges in the tile, so it darkens the picture but not the
 * badges.
 */
const Scrim = styled('div')({
  position: 'absolute',
  inset: 0,
  background: 'linear-gradient(to bottom, rgba(0,0,0,0.1) 40%, rgba(0,0,0,0.55) 100%)',
});

/**
 * Placed by inline end, with the source badge at inline start, so the two swap corners in a
 * right-to-left layout.
 */
const RatingBadge = styled('div')({
  position: 'absolute',
  top: 6,
  insetInlineEnd: 6,
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  padding: '2px 6px',
  borderRadius: 10,
  backgroundColor: 'rgba(0,0,0,0.7)',
  color: '#fff',
  fontSize: 11,
  fontWeight: 600,
});

const SourceCorner = styled('div')({ position: 'absolute', top: 6, insetInlineStart: 6 });

/**
 * With border-box sizing, the height set on the tile includes the padding.
 */
const Title = styled('div')({
  boxSizing: 'border-box',
  fontWeight: 500,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});

const STAR_STYLE = { fontSize: 12, color: '#ffc107' } as const;

/** A poster tile: picture, rating and source badges, and a two-line title; it shrinks a little while pressed. */
export const MobilePosterCard = memo(function MobilePosterCard(props: MobilePosterCardProps): ReactNode {
  const metrics = useAppUiMetrics();
  // Up, cancel and leave all clear this. Cancel matters on touch, where the browser takes the
  // pointer over for scrolling and sends no up event.
  const [pressed, setPressed] = useState(false);
  const lineHeight = metrics.lineHeight(TITLE_SIZE);
  const inset = 8 * metrics.scale;
  // Room for two lines is reserved even for a one-word title, so pictures in a row stay equally
  // tall. With a line height of 16 and a scale of 1, the inset is 8 and the height 2 × 16 + 2 × 8
  // = 48.
  const titleStyle: CSSProperties = {
    padding: inset,
    height: 2 * lineHeight + 2 * inset,
    fontSize: metrics.textScaler.scale(TITLE_SIZE),
    lineHeight: `${lineHeight}px`,
  };
  return (
    <Card
      data-testid={props.testId}
      data-pressed={pressed}
      onClick={props.onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
    >
      <ImageArea>
        <NetworkPosterImage
          url={props.imageUrl}
          placeholderIcon={props.placeholderIcon}
          decodeWidth={240}
          testId="mobile-poster-image"
        />
        <Scrim />
        {hasRating(props.rating) && (
          <RatingBadge data-testid="mobile-poster-rating">
            <Star sx={STAR_STYLE} />
            {displayRating(props.rating)}
          </RatingBadge>
        )}
        {props.sourceLabel && (
          <SourceCorner>
            <MobileSourceBadge label={props.sourceLabel} backgroundColor="rgba(0,0,0,0.7)" textColor="#fff" />
          </SourceCorner>
        )}
      </ImageArea>
      <Title data-testid="mobile-poster-title" style={titleStyle}>
        {props.title}
      </Title>
    </Card>
  );
});
