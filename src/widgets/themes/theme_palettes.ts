import type { AppThemeMode } from '../../core/settings/app_theme_mode.ts';

/** The brand colour of every palette, in both component sets. */
export const GOLD = '#E5A00D';

export type Brightness = 'light' | 'dark';

/** The six palettes both component sets define under the same names. */
export type PaletteName = 'light' | 'dark' | 'dimGraphite' | 'midnightBlue' | 'amoledBlack' | 'softSlate';

export const PALETTE_NAMES: readonly PaletteName[] = [
  'light',
  'dark',
  'dimGraphite',
  'midnightBlue',
  'amoledBlack',
  'softSlate',
];

/** A theme set's themes by palette name: `lightTheme`, `darkTheme`, … */
export type NamedThemes<T> = { readonly [K in PaletteName as `${K}Theme`]: T };

/** Adds a getter `<palette>Theme` per palette to `set`, each asking `build` when read. */
export function withNamedThemes<S extends object, T>(
  set: S,
  build: (palette: PaletteName) => T,
): S & NamedThemes<T> {
  for (const name of PALETTE_NAMES) {
    Object.defineProperty(set, `${name}Theme`, { get: () => build(name), enumerable: true });
  }
  return set as S & NamedThemes<T>;
}

/** The inputs of one Material palette; every other colour of its theme is derived from them. */
export interface MaterialPalette {
  readonly name: PaletteName;
  readonly background: string;
  readonly brightness: Brightness;
  readonly card: string;
  readonly secondaryText: string;
  readonly text: string;
  readonly accent: string;
  /** App bars, navigation bars, drawers, dialogs and menus. */
  readonly chrome: string;
}

export const MATERIAL_PALETTES: Readonly<Record<PaletteName, MaterialPalette>> = {
  light: p('light', '#F3F3F3', 'light', '#FBFBFB', '#5A5A5A', '#1B1B1B', '#0067B8', '#F7F7F7'),
  dark: p('dark', '#1A1D21', 'dark', '#2A2F35', '#B3B5B7', '#E1E2E4', '#00A4DC', '#22262A'),
  dimGraphite: p('dimGraphite', '#2B2D31', 'dark', '#3D4147', '#B7BDC4', '#E7E9EC', '#4FA3D1', '#34373C'),
  midnightBlue: p('midnightBlue', '#0D1420', 'dark', '#182437', '#AEBBD0', '#E8EEF7', '#5BA7FF', '#121C2B'),
  amoledBlack: p('amoledBlack', '#000000', 'dark', '#111111', '#B8B8B8', '#EDEDED', '#00A4DC', '#080808'),
  softSlate: p('softSlate', '#E7E9ED', 'light', '#F7F8FA', '#5B6470', '#1E242B', '#256D9C', '#F0F2F5'),
};

function p(
  name: PaletteName,
  background: string,
  brightness: Brightness,
  card: string,
  secondaryText: string,
  text: string,
  accent: string,
  chrome: string,
): MaterialPalette {
  return { name, background, brightness, card, secondaryText, text, accent, chrome };
}

/** The inputs of one Fluent palette; the light-only ones default to the light palette's. */
export interface FluentPalette {
  readonly name: PaletteName;
  readonly background: string;
  readonly brightness: Brightness;
  /** Card strokes. */
  readonly stroke: string;
  readonly dark: boolean;
  /** The navigation pane and dialog surfaces. */
  readonly pane: string;
  readonly lightTextSecondary: string;
  readonly lightControlFill: string;
  readonly lightControlStroke: string;
}

const LIGHT_DEFAULTS = {
  lightTextSecondary: '#5A5A5A',
  lightControlFill: '#FBFBFB',
  lightControlStroke: '#E1E1E1',
};

export const FLUENT_PALETTES: Readonly<Record<PaletteName, FluentPalette>> = {
  light: f('light', '#F3F3F3', 'light', '#E1E1E1', '#F7F7F7'),
  dark: f('dark', '#1A1D21', 'dark', '#3A3F45', '#22262A'),
  dimGraphite: f('dimGraphite', '#2B2D31', 'dark', '#565B63', '#34373C'),
  midnightBlue: f('midnightBlue', '#0D1420', 'dark', '#26364D', '#121C2B'),
  amoledBlack: f('amoledBlack', '#000000', 'dark', '#252525', '#080808'),
  softSlate: f('softSlate', '#E7E9ED', 'light', '#D5DAE1', '#F0F2F5', {
    lightTextSecondary: '#5B6470',
    lightControlFill: '#F7F8FA',
    lightControlStroke: '#D5DAE1',
  }),
};

function f(
  name: PaletteName,
  background: string,
  brightness: Brightness,
  stroke: string,
  pane: string,
  light: Partial<typeof LIGHT_DEFAULTS> = {},
): FluentPalette {
  return {
    name,
    background,
    brightness,
    stroke,
    dark: brightness === 'dark',
    pane,
    ...LIGHT_DEFAULTS,
    ...light,
  };
}

const PALETTE_OF_MODE: Readonly<Record<Exclude<AppThemeMode, 'system'>, PaletteName>> = {
  dark: 'dark',
  dimGraphite: 'dimGraphite',
  midnightBlue: 'midnightBlue',
  amoledBlack: 'amoledBlack',
  softSlate: 'softSlate',
  light: 'light',
};

/** The palette a mode shows; `system` follows the platform's brightness. */
export function paletteFor(mode: AppThemeMode, platformBrightness: Brightness): PaletteName {
  if (mode === 'system') return platformBrightness === 'dark' ? 'dark' : 'light';
  return PALETTE_OF_MODE[mode];
}

/** The toolkit's theme mode of an app theme mode. */
export function materialThemeModeFor(mode: AppThemeMode): 'system' | Brightness {
  if (mode === 'system') return 'system';
  return MATERIAL_PALETTES[PALETTE_OF_MODE[mode]].brightness;
}

// ---- Colour arithmetic ----------------------------------------------------------------------------

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function hexOf([r, g, b]: Rgb): string {
  const part = (channel: number) =>
    Math.round(Math.min(255, Math.max(0, channel)))
      .toString(16)
      .padStart(2, '0');
  return `#${part(r)}${part(g)}${part(b)}`.toUpperCase();
}

/** `hex` with its opacity set to `opacity` (0 to 1), as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = rgbOf(hex);
  return `rgba(${r}, ${g}, ${b}, ${Number(opacity.toFixed(3))})`;
}

/** `from` moved towards `to` by `t`, each channel linearly. */
export function mixColors(from: string, to: string, t: number): string {
  const a = rgbOf(from);
  const b = rgbOf(to);
  return hexOf([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]);
}

/** The shades around an accent colour: towards black for the dark ones, towards white for the light ones. */
export interface AccentSwatch {
  readonly darkest: string;
  readonly darker: string;
  readonly dark: string;
  readonly normal: string;
  readonly light: string;
  readonly lighter: string;
  readonly lightest: string;
}

export function accentSwatch(color: string): AccentSwatch {
  return {
    darkest: mixColors(color, '#000000', 0.42),
    darker: mixColors(color, '#000000', 0.28),
    dark: mixColors(color, '#000000', 0.14),
    normal: color.toUpperCase(),
    light: mixColors(color, '#FFFFFF', 0.16),
    lighter: mixColors(color, '#FFFFFF', 0.32),
    lightest: mixColors(color, '#FFFFFF', 0.48),
  };
}

/**
 * Gold as text or a thin line on a light surface: the brand gold itself stands at 2:1 against
 * white, this shade (the swatch's darkest) at more than 4.5:1, and carries white text.
 */
export const GOLD_ON_LIGHT = accentSwatch(GOLD).darkest;
