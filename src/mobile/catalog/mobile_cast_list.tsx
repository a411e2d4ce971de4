/*
 * Lays out cast members side by side in a strip that scrolls sideways, drawing each one as a
 * portrait above two single-line texts. Boxes follow the display scale while text sizes go through
 * the text scaler, and the strip's fixed height is added up from both. A member with an empty
 * profile path gets the person tile directly; any other path goes to the network picture, which
 * shows the same icon while loading and after a failure.
 */
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { TmdbCast } from '../../core/metadata/tmdb_cast.ts';
import { useAppUiMetrics } from '../../widgets/app_display.tsx';
import { ImagePlaceholder, NetworkPosterImage } from './network_poster_image.tsx';

/** The person placeholder of a portrait. */
export function PersonFallback(): ReactNode {
  // The tile is absolutely positioned with zero inset, so it fills its nearest positioned
  // ancestor; the portrait box is relative for that reason.
  return <ImagePlaceholder icon={Person} testId="person-fallback" />;
}

/** A horizontal row of cast members: portrait, name and character. */
export function MobileCastList(props: { readonly cast: readonly TmdbCast[] }): ReactNode {
  const metrics = useAppUiMetrics();
  const s = metrics.scale;
  const nameSize = metrics.textScaler.scale(12);
  const characterSize = metrics.textScaler.scale(11);
  // At scale 1 this is 120 for the portrait, 12 to spare, then one line at size 12 and one at size
  // 11. At scale 1.5 the fixed part becomes 198 around a 180 portrait. Change it together with the
  // portrait height or the text sizes.
  const height = 132 * s + metrics.lineHeight(12) + metrics.lineHeight(11);
  return (
    <Box
      data-testid="mobile-cast-list"
      role="list"
      sx={{ display: 'flex', gap: `${12 * s}px`, overflowX: 'auto', height, alignItems: 'flex-start' }}
    >
      {props.cast.map((member, index) => (
        <Box
          key={`${member.name}\u0000${member.character}\u0000${member.profilePath}`}
          role="listitem"
          sx={{ width: 80 * s, flexShrink: 0 }}
        >
          <Box
            data-testid={`mobile-cast-portrait-${index}`}
            sx={{
              position: 'relative',
              width: 80 * s,
              height: 120 * s,
              borderRadius: '8px',
              overflow: 'hidden',
            }}
          >
            {member.profilePath === '' ? (
              <PersonFallback />
            ) : (
              <NetworkPosterImage
                url={member.profilePath}
                placeholderIcon={Person}
                errorIcon={Person}
                decodeWidth={240}
              />
            )}
          </Box>
          <Box
            dir="auto"
            sx={{ fontSize: nameSize, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {member.name}
          </Box>
          <Box
            dir="auto"
            sx={{
              fontSize: characterSize,
              opacity: 0.6,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {member.character}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
