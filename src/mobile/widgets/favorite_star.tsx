import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import type { ReactNode } from 'react';

const AMBER = '#ffc107';

/** A phone favourite star: filled, outlined, or a blank of its size while the state is unknown. */
export function FavoriteStar(props: { readonly isFavorite: boolean | undefined }): ReactNode {
  if (props.isFavorite === undefined) return <StarBorder sx={{ visibility: 'hidden' }} />;
  return props.isFavorite ? <Star sx={{ color: AMBER }} /> : <StarBorder />;
}
