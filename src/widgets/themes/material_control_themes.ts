/*
 * Turns one palette, its scheme and its derived colours into the `components` part of a Material
 * theme for the controls. The result is plain data computed once per call, so another palette
 * needs another call. Text and fills come from the palette, outlines from the derived colours, and
 * gold marks what is selected or filled, mostly as a translucent tint over the surface beneath.
 * Colours passed to `withOpacity` must be six-digit hex, since it reads exactly six digits after
 * the `#`; the derived border is used as it stands and never goes through it.
 */
import type { Components, Theme } from '@mui/material/styles';
import type { MaterialColorScheme, MaterialDerivedColors } from './material_color_scheme.ts';
import { GOLD, type MaterialPalette, withOpacity } from './theme_palettes.ts';

/**
 * The house look of the controls: buttons of every kind, segmented buttons, text fields, list
 * rows, the navigation bar and chips. Every clickable control shows the hand cursor while enabled
 * and the arrow while disabled.
 */
export function materialControlThemes(
  palette: MaterialPalette,
  scheme: MaterialColorScheme,
  derived: MaterialDerivedColors,
): Components<Theme> {
  // Chosen by brightness, not by palette name, so `softSlate` takes the light values and
  // `amoledBlack` the dark ones. It mainly sets how strong the gold tint is: a selected toggle
  // button gets `rgba(229, 160, 13, 0.22)` on a dark palette and 0.16 on a light one, with white
  // or near-black text to match. Selected toggle buttons and list rows name their hover state in
  // the same rule, because the component set's own selected hover style would otherwise replace
  // the tint under the pointer. List text is one step heavier on light palettes, 500 against 400.
  const dark = palette.brightness === 'dark';
  return {
    MuiButtonBase: {
      styleOverrides: { root: { cursor: 'pointer', '&.Mui-disabled': { cursor: 'default' } } },
    },
    MuiButton: {
      styleOverrides: {
        root: { borderRadius: 8, textTransform: 'none' },
        contained: {
          // Gold carries dark text in both brightnesses.
          backgroundColor: GOLD,
          color: dark ? scheme.onPrimary : '#111111',
          padding: '12px 24px',
          boxShadow: `0 1px 3px ${withOpacity('#000000', 0.3)}, 0 2px 6px ${withOpacity('#000000', 0.15)}`,
        },
        outlined: { color: palette.text, borderColor: derived.border, padding: '12px 24px' },
        text: { color: palette.accent, padding: '8px 16px' },
      },
    },
    MuiToggleButton: {
      styleOverrides: {
        root: {
          color: withOpacity(palette.text, 0.78),
          borderColor: derived.border,
          backgroundColor: 'transparent',
          textTransform: 'none',
          '&.Mui-selected, &.Mui-selected:hover': {
            backgroundColor: withOpacity(GOLD, dark ? 0.22 : 0.16),
            color: dark ? '#FFFFFF' : '#1D1B20',
            '& .MuiSvgIcon-root': { color: GOLD },
          },
        },
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: palette.card,
          borderRadius: 8,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: derived.border },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: palette.accent, borderWidth: 2 },
        },
        input: { '&::placeholder': { color: withOpacity(palette.secondaryText, 0.74), opacity: 1 } },
      },
    },
    MuiInputLabel: { styleOverrides: { root: { color: palette.secondaryText } } },
    MuiListItemButton: {
      styleOverrides: {
        root: {
          color: palette.text,
          backgroundColor: 'transparent',
          '&.Mui-selected, &.Mui-selected:hover': {
            backgroundColor: withOpacity(GOLD, dark ? 0.2 : 0.16),
            color: dark ? '#FFFFFF' : '#1A1D21',
          },
        },
      },
    },
    MuiListItemIcon: { styleOverrides: { root: { color: 'inherit' } } },
    MuiListItemText: {
      styleOverrides: {
        primary: { fontSize: 16, fontWeight: dark ? 400 : 500 },
        secondary: {
          color: palette.secondaryText,
          fontSize: 14,
          fontWeight: dark ? 400 : 500,
          lineHeight: 1.35,
        },
      },
    },
    MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: palette.chrome } } },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: palette.text,
          // Five items share a phone's width: no minimum and little side space, so labels such as
          // the Arabic ones fit; a selected label keeps its size.
          minWidth: 0,
          paddingInline: 4,
          '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
            fontSize: '0.75rem',
          },
          '&.Mui-selected': { color: palette.text },
          '& .MuiSvgIcon-root': { padding: '4px 20px', borderRadius: 16, boxSizing: 'content-box' },
          '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: withOpacity(GOLD, dark ? 0.28 : 0.22) },
        },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          backgroundColor: withOpacity(palette.text, dark ? 0.08 : 0.06),
          border: `1px solid ${derived.border}`,
          color: palette.text,
          '&.Mui-selected, &[aria-selected="true"]': {
            backgroundColor: withOpacity(GOLD, dark ? 0.25 : 0.2),
          },
        },
      },
    },
  };
}
