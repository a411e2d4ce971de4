import { GOLD, GOLD_ON_LIGHT, type MaterialPalette, withOpacity } from './theme_palettes.ts';

/**
 * The colour roles of Google's Material design language for one palette. Banners, task rows and
 * dialogs of both presentations take their colours from these roles; a role the palette does not
 * set takes the role it falls back to (containers their base colour, surface containers the surface).
 */
export interface MaterialColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly surfaceTint: string;
  readonly background: string;
  readonly onBackground: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

/** Colours every Material theme derives from its palette besides the scheme. */
export interface MaterialDerivedColors {
  readonly border: string;
  readonly divider: string;
  readonly disabled: string;
}

export function materialColorScheme(palette: MaterialPalette): MaterialColorScheme {
  const dark = palette.brightness === 'dark';
  const error = dark ? '#CF6679' : '#B00020';
  const onError = dark ? '#000000' : '#FFFFFF';
  return {
    primary: dark ? GOLD : GOLD_ON_LIGHT,
    onPrimary: dark ? '#000000' : '#FFFFFF',
    primaryContainer: withOpacity(GOLD, dark ? 0.22 : 0.18),
    onPrimaryContainer: dark ? '#FFFFFF' : '#1D1B20',
    secondary: palette.accent,
    onSecondary: dark ? '#003644' : '#FFFFFF',
    secondaryContainer: withOpacity(GOLD, dark ? 0.2 : 0.14),
    onSecondaryContainer: dark ? palette.text : '#1D1B20',
    error,
    onError,
    errorContainer: error,
    onErrorContainer: onError,
    surface: palette.background,
    onSurface: palette.text,
    onSurfaceVariant: palette.text,
    surfaceContainer: palette.background,
    surfaceContainerHigh: palette.background,
    surfaceContainerHighest: palette.chrome,
    surfaceTint: palette.card,
    background: dark ? '#121212' : '#FFFFFF',
    onBackground: dark ? '#FFFFFF' : '#000000',
    outline: dark ? withOpacity(palette.text, 0.24) : '#DADCE0',
    outlineVariant: dark ? withOpacity(palette.text, 0.14) : '#E6E6E6',
  };
}

export function materialDerivedColors(palette: MaterialPalette): MaterialDerivedColors {
  const dark = palette.brightness === 'dark';
  return {
    border: dark ? withOpacity(palette.text, 0.24) : '#E1E1E1',
    divider: dark ? withOpacity(palette.text, 0.12) : '#E7E7E7',
    disabled: withOpacity(palette.secondaryText, 0.58),
  };
}
