import { createCustomFocusIndicatorStyle, makeStyles, tokens } from '@fluentui/react-components';

/**
 * A card whose whole face presses its main button, while the card's other controls keep their own
 * press: the button's `::after` covers the card (the ring is drawn there, round the card), and the
 * other controls stand above it. The button takes the card's corner radius.
 */
export const useCardButtonStyles = makeStyles({
  card: { position: 'relative' },
  press: {
    borderRadius: 'inherit',
    '::after': { content: '""', position: 'absolute', inset: 0, borderRadius: 'inherit' },
    ':focus-visible': { outlineStyle: 'none' },
    ...createCustomFocusIndicatorStyle({
      '::after': { outline: `2px solid ${tokens.colorStrokeFocus2}`, outlineOffset: '2px' },
    }),
  },
  /** The ring inside the card's edge, for cards in a container that clips its content. */
  pressInset: {
    ...createCustomFocusIndicatorStyle({
      '::after': { outline: `2px solid ${tokens.colorStrokeFocus2}`, outlineOffset: '-2px' },
    }),
  },
  control: { position: 'relative', zIndex: 1 },
});
