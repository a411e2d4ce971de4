import type { Theme } from '@mui/material/styles';

/**
 * The phone's card whose whole face presses its main control while its other controls keep their
 * own press: the main control's `::after` covers the card (which must be `position: relative`)
 * and draws the ring there, the other controls stand above it.
 */
export function cardPressRules(theme: Theme, radius: number) {
  return {
    press: {
      flex: 1,
      minWidth: 0,
      alignSelf: 'stretch',
      display: 'flex',
      alignItems: 'center',
      outline: 'none',
      cursor: 'pointer',
      '&::after': { content: '""', position: 'absolute', inset: 0, borderRadius: `${radius}px` },
      '&:focus-visible::after': { outline: `2px solid ${theme.palette.text.primary}`, outlineOffset: 2 },
    },
    control: { position: 'relative', zIndex: 1 },
  } as const;
}
