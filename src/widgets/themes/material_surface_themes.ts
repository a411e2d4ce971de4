/*
 * Builds the `components` part of a Material theme for everything that lies behind or around
 * content. Bars, drawers, dialogs and menus share the palette's chrome colour, while cards and
 * tooltips take its card colour with a derived border. The result is plain data for one palette.
 */
import type { Components, Theme } from '@mui/material/styles';
import type { MaterialDerivedColors } from './material_color_scheme.ts';
import { type MaterialPalette, withOpacity } from './theme_palettes.ts';

/** The house look of the surfaces: bars, cards, drawers, dialogs, menus, tooltips, dividers, scrollbars. */
export function materialSurfaceThemes(
  palette: MaterialPalette,
  derived: MaterialDerivedColors,
): Components<Theme> {
  // Dark palettes get a deeper card shadow, since a faint one hardly shows on them: `0 2px 4px` at
  // 0.35 black, against `0 1px 3px` at 0.12 on light ones.
  const dark = palette.brightness === 'dark';
  // Shared by the standard scrollbar properties and the WebKit rules, so both draw the same thumb;
  // the light palette's `#5A5A5A` gives `rgba(90, 90, 90, 0.5)`.
  const thumb = withOpacity(palette.secondaryText, 0.5);
  // Paper drops its background image because the component set lays a white gradient over raised
  // paper in dark mode, which would lighten the palette's colours. The scrollbar thumb needs
  // `padding-box` clipping, or its fill would run under the transparent border and hide the
  // margin.
  return {
    MuiCssBaseline: {
      styleOverrides: {
        '*': { scrollbarColor: `${thumb} transparent`, scrollbarWidth: 'thin' },
        '*::-webkit-scrollbar': { width: 12, height: 12 },
        '*::-webkit-scrollbar-track': { background: 'transparent' },
        // 8 wide with 2 of margin on each side, drawn as a transparent border.
        '*::-webkit-scrollbar-thumb': {
          backgroundColor: thumb,
          borderRadius: 8,
          border: '2px solid transparent',
          backgroundClip: 'padding-box',
        },
      },
    },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: { root: { backgroundColor: palette.chrome, color: palette.text } },
    },
    MuiCard: {
      defaultProps: { elevation: dark ? 2 : 1 },
      styleOverrides: {
        root: {
          backgroundColor: palette.card,
          margin: '4px 8px',
          borderRadius: 8,
          border: `1px solid ${derived.border}`,
          boxShadow: `0 ${dark ? 2 : 1}px ${dark ? 4 : 3}px ${withOpacity('#000000', dark ? 0.35 : 0.12)}`,
        },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        paper: {
          backgroundColor: palette.chrome,
          borderTopRightRadius: 16,
          borderBottomRightRadius: 16,
        },
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: palette.chrome, borderRadius: 8, color: palette.text } },
    },
    MuiDialogTitle: { styleOverrides: { root: { fontSize: 20, fontWeight: 600, color: palette.text } } },
    MuiDialogContent: { styleOverrides: { root: { fontSize: 14, color: palette.text } } },
    MuiDialogContentText: { styleOverrides: { root: { fontSize: 14, color: palette.text } } },
    MuiPopover: {
      styleOverrides: { paper: { backgroundColor: palette.chrome, borderRadius: 8, color: palette.text } },
    },
    MuiMenu: {
      styleOverrides: { paper: { backgroundColor: palette.chrome, borderRadius: 8, color: palette.text } },
    },
    MuiTooltip: {
      styleOverrides: {
        tooltip: {
          backgroundColor: palette.card,
          border: `1px solid ${derived.border}`,
          borderRadius: 6,
          color: palette.text,
        },
      },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: derived.divider } } },
  };
}
