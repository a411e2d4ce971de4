import {
  type BrandVariants,
  createDarkTheme,
  createLightTheme,
  type Theme,
} from '@fluentui/react-components';
import type { AppThemeMode } from '../../core/settings/app_theme_mode.ts';
import {
  type AccentSwatch,
  accentSwatch,
  type Brightness,
  FLUENT_PALETTES,
  type FluentPalette,
  GOLD,
  GOLD_ON_LIGHT,
  mixColors,
  type PaletteName,
  paletteFor,
  withNamedThemes,
  withOpacity,
} from './theme_palettes.ts';

/** One style of the Fluent type ramp. */
export interface FluentTextStyle {
  readonly size: number;
  readonly weight: number;
}

export interface FluentTypeRamp {
  readonly display: FluentTextStyle;
  readonly titleLarge: FluentTextStyle;
  readonly title: FluentTextStyle;
  readonly subtitle: FluentTextStyle;
  readonly bodyLarge: FluentTextStyle;
  readonly bodyStrong: FluentTextStyle;
  readonly body: FluentTextStyle;
  readonly caption: FluentTextStyle;
}

/** The theme's own values beyond the component set's tokens, served as CSS variables by the provider. */
export interface ZorvexFluentTokens {
  readonly zorvexAppBackground: string;
  readonly zorvexPaneBackground: string;
  readonly zorvexCardStroke: string;
  readonly zorvexDialogBarrier: string;
  readonly zorvexDialogRadius: string;
}

/** `var(--name)` of each own token, for static style rules. */
export const zorvexFluentTokens: Readonly<Record<keyof ZorvexFluentTokens, string>> = {
  zorvexAppBackground: 'var(--zorvexAppBackground)',
  zorvexPaneBackground: 'var(--zorvexPaneBackground)',
  zorvexCardStroke: 'var(--zorvexCardStroke)',
  zorvexDialogBarrier: 'var(--zorvexDialogBarrier)',
  zorvexDialogRadius: 'var(--zorvexDialogRadius)',
};

export interface FluentAppTheme {
  readonly palette: FluentPalette;
  readonly brightness: Brightness;
  readonly accent: AccentSwatch;
  readonly brand: BrandVariants;
  readonly typography: FluentTypeRamp;
  /** What the provider is given: the component set's tokens with the palette's overrides and ours. */
  readonly tokens: Theme & ZorvexFluentTokens;
}

const SEMIBOLD = 600;

const DEFAULT_RAMP: FluentTypeRamp = {
  display: { size: 68, weight: SEMIBOLD },
  titleLarge: { size: 40, weight: SEMIBOLD },
  title: { size: 28, weight: SEMIBOLD },
  subtitle: { size: 20, weight: SEMIBOLD },
  bodyLarge: { size: 18, weight: 400 },
  bodyStrong: { size: 14, weight: SEMIBOLD },
  body: { size: 14, weight: 400 },
  caption: { size: 12, weight: 400 },
};

/** The light palettes' heavier ramp: display and the titles as they are. */
export const LIGHT_TYPOGRAPHY: FluentTypeRamp = {
  ...DEFAULT_RAMP,
  subtitle: { size: 20, weight: 700 },
  bodyLarge: { size: 18, weight: 500 },
  bodyStrong: { size: 14, weight: 700 },
  body: { size: 14, weight: 500 },
  caption: { size: 12, weight: 500 },
};

/**
 * The component set's sixteen brand shades around gold: the swatch's seven at 50 to 110 (gold at
 * 80), and the ramp carried on towards black below and towards white above.
 */
export function goldBrandRamp(accent: AccentSwatch = accentSwatch(GOLD)): BrandVariants {
  const black = (t: number) => mixColors(GOLD, '#000000', t);
  const white = (t: number) => mixColors(GOLD, '#FFFFFF', t);
  return {
    10: black(0.88),
    20: black(0.8),
    30: black(0.7),
    40: black(0.56),
    50: accent.darkest,
    60: accent.darker,
    70: accent.dark,
    80: accent.normal,
    90: accent.light,
    100: accent.lighter,
    110: accent.lightest,
    120: white(0.6),
    130: white(0.7),
    140: white(0.78),
    150: white(0.86),
    160: white(0.92),
  };
}

function buildTheme(palette: FluentPalette): FluentAppTheme {
  const accent = accentSwatch(GOLD);
  const brand = goldBrandRamp(accent);
  // On a light surface the ramp's foregrounds (text, links, the field's underline) are dark gold.
  const base = palette.dark
    ? createDarkTheme(brand)
    : createLightTheme(goldBrandRamp(accentSwatch(GOLD_ON_LIGHT)));
  const light: Partial<Theme> = palette.dark
    ? {}
    : {
        colorNeutralForeground2: palette.lightTextSecondary,
        colorNeutralBackground1: palette.lightControlFill,
        colorNeutralStroke1: palette.lightControlStroke,
        fontWeightRegular: 500,
      };
  const tokens: Theme & ZorvexFluentTokens = {
    ...base,
    // Gold carries dark text in both brightnesses, and is the brand fill in both.
    colorBrandBackground: accent.normal,
    colorBrandBackgroundHover: accent.light,
    colorBrandBackgroundPressed: accent.dark,
    colorBrandBackgroundSelected: accent.darker,
    colorNeutralForegroundOnBrand: '#000000',
    colorNeutralStroke2: palette.stroke,
    colorNeutralStroke3: palette.stroke,
    colorBackgroundOverlay: withOpacity('#000000', palette.dark ? 0.68 : 0.32),
    ...light,
    zorvexAppBackground: palette.background,
    zorvexPaneBackground: palette.pane,
    zorvexCardStroke: palette.stroke,
    zorvexDialogBarrier: withOpacity('#000000', palette.dark ? 0.68 : 0.32),
    zorvexDialogRadius: '12px',
  };
  return {
    palette,
    brightness: palette.brightness,
    accent,
    brand,
    typography: palette.dark ? DEFAULT_RAMP : LIGHT_TYPOGRAPHY,
    tokens,
  };
}

/**
 * The themes of the Fluent component set: the large-screen frame, and large-screen components shown
 * on phone screens. Built anew on every request.
 */
const themeSet = {
  theme(palette: PaletteName): FluentAppTheme {
    return buildTheme(FLUENT_PALETTES[palette]);
  },

  themeFor(mode: AppThemeMode, platformBrightness: Brightness): FluentAppTheme {
    return buildTheme(FLUENT_PALETTES[paletteFor(mode, platformBrightness)]);
  },

  accentSwatch,
  lightTypography: LIGHT_TYPOGRAPHY,
};

/** `FluentDesignTheme.lightTheme`, `darkTheme`, … each built anew when read. */
export const FluentDesignTheme = withNamedThemes(themeSet, (palette) => themeSet.theme(palette));
