/*
 * Draws a source name as a small pill, cut off with an ellipsis beyond 100 pixels. Default colours
 * follow the light or dark scheme, and a caller can override either one.
 */
import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';

const Pill = styled('span')(({ theme }) => ({
  display: 'inline-block',
  maxWidth: 100,
  padding: '2px 6px',
  borderRadius: 8,
  fontSize: 10,
  lineHeight: '14px',
  fontWeight: 600,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  verticalAlign: 'top',
  backgroundColor: '#e0e0e0',
  color: '#424242',
  ...theme.applyStyles('dark', { backgroundColor: '#424242', color: 'rgba(255,255,255,0.8)' }),
}));

/** A small rounded label naming a row's source; hidden while empty unless asked. */
export function MobileSourceBadge(props: {
  readonly label: string;
  readonly showWhenEmpty?: boolean;
  /**
   * Applied as an inline style, which wins over the pill's own rules; undefined leaves the theme
   * colour in place.
   */
  readonly backgroundColor?: string | undefined;
  readonly textColor?: string | undefined;
}): ReactNode {
  // Tests for exactly the empty string, so a label of one space still draws a pill.
  if (!props.showWhenEmpty && props.label === '') return null;
  return (
    <Pill
      role="img"
      aria-label={props.label}
      data-testid="mobile-source-badge"
      style={{ backgroundColor: props.backgroundColor, color: props.textColor }}
    >
      <span aria-hidden>{props.label}</span>
    </Pill>
  );
}
