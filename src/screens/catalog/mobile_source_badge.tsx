/*
 * Draws a source name as a small one-line pill at most 100 pixels wide, cutting longer names with
 * an ellipsis. Assistive technology gets the full name from the label, while the visible text is
 * hidden from it to avoid reading it twice.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A small rounded label naming a row's source; hidden while empty unless asked. */
export function MobileSourceBadge(props: {
  readonly label: string;
  readonly showWhenEmpty?: boolean;
  /**
   * Either colour may be given alone; the missing one follows the theme's light or dark mode.
   */
  readonly backgroundColor?: string | undefined;
  readonly textColor?: string | undefined;
}): ReactNode {
  if (!props.showWhenEmpty && props.label === '') return null;
  return (
    <Box
      role="img"
      aria-label={props.label}
      data-testid="mobile-source-badge"
      sx={(theme) => ({
        display: 'inline-block',
        maxWidth: 100,
        padding: '2px 6px',
        borderRadius: '8px',
        fontSize: 10,
        lineHeight: '14px',
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        backgroundColor: props.backgroundColor ?? (theme.palette.mode === 'dark' ? '#424242' : '#e0e0e0'),
        color: props.textColor ?? (theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.8)' : '#424242'),
      })}
    >
      <span aria-hidden>{props.label}</span>
    </Box>
  );
}
