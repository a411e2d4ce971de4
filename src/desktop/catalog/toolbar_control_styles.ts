import { createFocusOutlineStyle, makeStyles, tokens } from '@fluentui/react-components';

/**
 * The look of the catalog toolbars' controls: default fill and stroke at rest, the secondary fill
 * while hovered or focused, the tertiary while pressed, and the accent border while focused.
 */
export const useToolbarControlStyles = makeStyles({
  control: {
    position: 'relative',
    // The ring stands outside the edge: a button's own clipping would cut it.
    overflow: 'visible',
    height: '44px',
    borderRadius: '8px',
    border: `1px solid ${tokens.colorNeutralStroke1}`,
    backgroundColor: tokens.colorNeutralBackground1,
    transitionProperty: 'background-color, border-color',
    transitionDuration: '100ms',
    ':hover': {
      backgroundColor: tokens.colorNeutralBackground1Hover,
      border: `1px solid ${tokens.colorNeutralStroke1}`,
    },
    ':focus-within': {
      backgroundColor: tokens.colorNeutralBackground1Hover,
      border: `1px solid ${tokens.colorBrandStroke1}`,
    },
    ':active': { backgroundColor: tokens.colorNeutralBackground1Pressed },
    ...createFocusOutlineStyle(),
  },
});
