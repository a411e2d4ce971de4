import type { SvgIconComponent } from '@mui/icons-material';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, type ReactNode, useState } from 'react';
import { displayRating, hasRating } from '../../desktop/catalog/content_poster_text.ts';
import { useAppUiMetrics } from '../../widgets/app_display.tsx';
import { MobileSourceBadge } from './mobile_source_badge.tsx';
import { NetworkPosterImage } from './network_poster_image.tsx';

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

/** A poster tile: picture, rating and source badges, and a two-line title; it shrinks a little while pressed. */
export const MobilePosterCard = memo(function MobilePosterCard(props: MobilePosterCardProps): ReactNode {
  const metrics = useAppUiMetrics();
  const [pressed, setPressed] = useState(false);
  const lineHeight = metrics.lineHeight(TITLE_SIZE);
  const inset = 8 * metrics.scale;
  return (
    <ButtonBase
      data-testid={props.testId}
      data-pressed={pressed}
      aria-label={props.title}
      onClick={props.onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      sx={(theme) => ({
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        borderRadius: '12px',
        overflow: 'hidden',
        textAlign: 'start',
        backgroundColor: theme.palette.background.paper,
        boxShadow: pressed ? theme.shadows[1] : theme.shadows[3],
        transform: pressed ? 'scale(0.975)' : 'scale(1)',
        transition: 'transform 120ms cubic-bezier(0.33, 1, 0.68, 1), box-shadow 120ms',
        '@media (prefers-reduced-motion: reduce)': { transform: 'none', transition: 'none' },
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      })}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <NetworkPosterImage
          url={props.imageUrl}
          placeholderIcon={props.placeholderIcon}
          decodeWidth={240}
          testId="mobile-poster-image"
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, rgba(0,0,0,0.1) 40%, rgba(0,0,0,0.55) 100%)',
          }}
        />
        {hasRating(props.rating) && (
          <Box
            data-testid="mobile-poster-rating"
            sx={{
              position: 'absolute',
              top: 6,
              insetInlineEnd: 6,
              display: 'flex',
              alignItems: 'center',
              gap: '2px',
              padding: '2px 6px',
              borderRadius: '10px',
              backgroundColor: 'rgba(0,0,0,0.7)',
              color: '#fff',
              fontSize: 11,
              fontWeight: 600,
            }}
          >
            <Star sx={{ fontSize: 12, color: '#ffc107' }} />
            {displayRating(props.rating)}
          </Box>
        )}
        {props.sourceLabel && (
          <Box sx={{ position: 'absolute', top: 6, insetInlineStart: 6 }}>
            <MobileSourceBadge label={props.sourceLabel} backgroundColor="rgba(0,0,0,0.7)" textColor="#fff" />
          </Box>
        )}
      </Box>
      <Box
        data-testid="mobile-poster-title"
        sx={{
          padding: `${inset}px`,
          height: 2 * lineHeight + 2 * inset,
          boxSizing: 'border-box',
          fontSize: metrics.textScaler.scale(TITLE_SIZE),
          lineHeight: `${lineHeight}px`,
          fontWeight: 500,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {props.title}
      </Box>
    </ButtonBase>
  );
});
