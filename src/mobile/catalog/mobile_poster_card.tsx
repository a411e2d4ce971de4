import type { SvgIconComponent } from '@mui/icons-material';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Star from '@mui/icons-material/Star';
import ButtonBase from '@mui/material/ButtonBase';
import { styled, type Theme } from '@mui/material/styles';
import { type CSSProperties, memo, type ReactNode, useState } from 'react';
import { useAppUiMetrics } from '../../widgets/app_display.tsx';
import { POSTER_DECODE_HEIGHT, POSTER_DECODE_WIDTH } from '../../widgets/catalog/content_poster_card.tsx';
import { displayRating, hasRating } from '../../widgets/catalog/content_poster_text.ts';
import { SafeNetworkImage } from '../../widgets/network_image/safe_network_image.tsx';
import { MobileSourceBadge } from './mobile_source_badge.tsx';
import { ImagePlaceholder } from './network_poster_image.tsx';

export interface MobilePosterCardProps {
  readonly imageUrl: string;
  readonly title: string;
  readonly rating: string;
  readonly placeholderIcon: SvgIconComponent;
  readonly onTap: () => void;
  readonly sourceLabel?: string | undefined;
  readonly testId?: string;
}

const TITLE_SIZE = 11;

/**
 * The rules of every poster card below the element that carries them: a grid mounts a screenful
 * of cards a frame while it scrolls, so a card's parts are plain elements with class names and
 * nothing is styled per card.
 */
export function posterCardRules(theme: Theme) {
  return {
    '& .poster-card': {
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
    },
    // The card's box alone, for a poster that waits its turn to draw.
    '& .poster-card-waiting': {
      height: '100%',
      borderRadius: 12,
      backgroundColor: theme.palette.background.paper,
      boxShadow: theme.shadows[3],
    },
    '& .poster-card-image': { position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' },
    '& .poster-card-scrim': {
      position: 'absolute',
      inset: 0,
      background: 'linear-gradient(to bottom, rgba(0,0,0,0.1) 40%, rgba(0,0,0,0.55) 100%)',
    },
    '& .poster-card-rating': {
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
    },
    '& .poster-card-star': { fontSize: 12, color: '#ffc107' },
    '& .poster-card-source': { position: 'absolute', top: 6, insetInlineStart: 6 },
    '& .poster-card-title': {
      boxSizing: 'border-box',
      fontWeight: 500,
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      overflowWrap: 'anywhere',
    },
  } as const;
}

/** Carries the poster card rules for cards placed anywhere inside it. */
export const MobilePosterCards = styled('div')(({ theme }) => posterCardRules(theme));

/**
 * A poster tile: picture, rating and source badges, and a two-line title; it shrinks a little while
 * pressed. It takes its look from `posterCardRules` on an element around it.
 */
export const MobilePosterCard = memo(function MobilePosterCard(props: MobilePosterCardProps): ReactNode {
  const metrics = useAppUiMetrics();
  const [pressed, setPressed] = useState(false);
  const lineHeight = metrics.lineHeight(TITLE_SIZE);
  const inset = 8 * metrics.scale;
  const titleStyle: CSSProperties = {
    padding: inset,
    height: 2 * lineHeight + 2 * inset,
    fontSize: metrics.textScaler.scale(TITLE_SIZE),
    lineHeight: `${lineHeight}px`,
  };
  return (
    <ButtonBase
      className="poster-card"
      data-testid={props.testId}
      data-pressed={pressed}
      onClick={props.onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
    >
      <div className="poster-card-image">
        {/* Through the window's bounded picture cache: a page image per poster would leave the
            browser one more resource that every later garbage collection walks. */}
        <SafeNetworkImage
          imageUrl={props.imageUrl}
          width={POSTER_DECODE_WIDTH}
          height={POSTER_DECODE_HEIGHT}
          placeholder={<ImagePlaceholder icon={props.placeholderIcon} testId="image-loading" />}
          error={<ImagePlaceholder icon={BrokenImage} testId="image-broken" />}
          testId="mobile-poster-image"
        />
        <div className="poster-card-scrim" />
        {hasRating(props.rating) && (
          <div className="poster-card-rating" data-testid="mobile-poster-rating">
            <Star className="poster-card-star" />
            {displayRating(props.rating)}
          </div>
        )}
        {props.sourceLabel && (
          <div className="poster-card-source">
            <MobileSourceBadge label={props.sourceLabel} backgroundColor="rgba(0,0,0,0.7)" textColor="#fff" />
          </div>
        )}
      </div>
      <div className="poster-card-title" data-testid="mobile-poster-title" style={titleStyle}>
        {props.title}
      </div>
    </ButtonBase>
  );
});
