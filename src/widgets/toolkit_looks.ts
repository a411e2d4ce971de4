import type { Theme } from '@mui/material/styles';

// The toolkit's own looks as plain rules, for lists that style every row's parts under one class
// rather than through a styled part each row resolves as it mounts.

/** The toolkit icon's own box and fill, for icons drawn as plain elements. */
export const PLAIN_ICON_STYLE = {
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
} as const;

/**
 * The toolkit's icon button of the default colour and medium size over its bare button base, with
 * the theme's own additions, as a rule for a list to carry.
 */
export function iconButtonLook(theme: Theme) {
  const vars = theme.vars ?? theme;
  return {
    textAlign: 'center',
    flex: '0 0 auto',
    fontSize: theme.typography.pxToRem(24),
    padding: 8,
    borderRadius: '50%',
    color: vars.palette.action.active,
    transition: theme.transitions.create('background-color', {
      duration: theme.transitions.duration.shortest,
    }),
    '--IconButton-hoverBg': theme.alpha(vars.palette.action.active, vars.palette.action.hoverOpacity),
    '&:hover': {
      backgroundColor: 'var(--IconButton-hoverBg)',
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
    '&.Mui-disabled': { backgroundColor: 'transparent', color: vars.palette.action.disabled },
    // After the toolkit's own look, as the theme's additions come.
    '&': {
      ...toolkitOverride(theme, 'MuiIconButton', 'root', ICON_BUTTON_OWNER),
      ...toolkitOverride(theme, 'MuiIconButton', 'sizeMedium', ICON_BUTTON_OWNER),
    },
  } as const;
}

const ICON_BUTTON_OWNER = { color: 'default', size: 'medium', edge: false } as const;

/** What the theme adds to one of the toolkit's parts under one of its style keys. */
export function toolkitOverride(
  theme: Theme,
  part: 'MuiButton' | 'MuiIconButton',
  key: 'root' | 'outlined' | 'sizeMedium' | 'fullWidth',
  ownerState: object,
): Record<string, unknown> | undefined {
  const overrides: Record<string, unknown> | undefined = theme.components?.[part]?.styleOverrides;
  const override = overrides?.[key];
  return (typeof override === 'function' ? override({ theme, ownerState }) : override) as
    | Record<string, unknown>
    | undefined;
}

const OUTLINED_OWNER = { variant: 'outlined', color: 'primary', size: 'medium', fullWidth: true } as const;

/**
 * The toolkit's full-width outlined primary button of medium size over its bare button base, with
 * the theme's own additions: the same look as a rule of the list, in place of the styled part
 * every button of a list would otherwise resolve.
 */
export function outlinedButtonLook(theme: Theme) {
  const vars = theme.vars ?? theme;
  const primary = vars.palette.primary.main;
  return {
    ...theme.typography.button,
    minWidth: 64,
    padding: '5px 15px',
    border: '1px solid currentColor',
    borderRadius: vars.shape.borderRadius,
    transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], {
      duration: theme.transitions.duration.short,
    }),
    '&:hover': { textDecoration: 'none' },
    borderColor: 'var(--variant-outlinedBorder, currentColor)',
    backgroundColor: 'var(--variant-outlinedBg)',
    color: 'var(--variant-outlinedColor)',
    '&.Mui-disabled': {
      color: vars.palette.action.disabled,
      border: `1px solid ${vars.palette.action.disabledBackground}`,
    },
    '--variant-textColor': primary,
    '--variant-outlinedColor': primary,
    '--variant-outlinedBorder': theme.alpha(primary, 0.5),
    '--variant-containedColor': vars.palette.primary.contrastText,
    '--variant-containedBg': primary,
    '@media (hover: hover)': {
      '&:hover': {
        '--variant-containedBg': vars.palette.primary.dark,
        '--variant-textBg': theme.alpha(primary, vars.palette.action.hoverOpacity),
        '--variant-outlinedBorder': primary,
        '--variant-outlinedBg': theme.alpha(primary, vars.palette.action.hoverOpacity),
      },
    },
    width: '100%',
    // After the toolkit's own look, as the theme's additions come.
    '&': {
      ...toolkitOverride(theme, 'MuiButton', 'root', OUTLINED_OWNER),
      ...toolkitOverride(theme, 'MuiButton', 'outlined', OUTLINED_OWNER),
      ...toolkitOverride(theme, 'MuiButton', 'sizeMedium', OUTLINED_OWNER),
      ...toolkitOverride(theme, 'MuiButton', 'fullWidth', OUTLINED_OWNER),
    },
  };
}
