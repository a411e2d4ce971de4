import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { type SupportedLanguageCode, textDirectionOf } from '../../core/l10n/app_locale.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { AppLocalizationsEn } from '../../core/l10n/app_localizations_en.generated.ts';
import { lazyAppLocalizations } from '../../core/l10n/lazy_app_localizations.ts';
import type { AppThemeMode } from '../../core/settings/app_theme_mode.ts';
import {
  type MaterialColorScheme,
  type MaterialDerivedColors,
  materialColorScheme,
  materialDerivedColors,
} from './material_color_scheme.ts';
import { hasMaterialComponentTexts, materialComponentTexts } from './material_component_texts.ts';
import { materialControlThemes } from './material_control_themes.ts';
import { materialSurfaceThemes } from './material_surface_themes.ts';
import {
  type Brightness,
  MATERIAL_PALETTES,
  type MaterialPalette,
  materialThemeModeFor,
  type PaletteName,
  paletteFor,
  withNamedThemes,
} from './theme_palettes.ts';

declare module '@mui/material/styles' {
  interface Palette {
    readonly paletteName: PaletteName;
    readonly scheme: MaterialColorScheme;
    readonly derived: MaterialDerivedColors;
    readonly chrome: string;
  }
  interface PaletteOptions {
    readonly paletteName?: PaletteName;
    readonly scheme?: MaterialColorScheme;
    readonly derived?: MaterialDerivedColors;
    readonly chrome?: string;
  }
}

/** System fonts first, then faces that carry Arabic and Hebrew. */
export const APP_FONT_STACK =
  '"Segoe UI", system-ui, -apple-system, Roboto, "Noto Sans", "Noto Sans Arabic", "Noto Sans Hebrew", "DejaVu Sans", sans-serif';

function themeOptions(palette: MaterialPalette): ThemeOptions {
  const dark = palette.brightness === 'dark';
  const scheme = materialColorScheme(palette);
  const derived = materialDerivedColors(palette);
  return {
    palette: {
      mode: palette.brightness,
      paletteName: palette.name,
      scheme,
      derived,
      chrome: palette.chrome,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: palette.accent, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: palette.background, paper: palette.card },
      text: { primary: palette.text, secondary: palette.secondaryText, disabled: derived.disabled },
      divider: derived.divider,
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: APP_FONT_STACK,
      h1: { fontSize: 32, fontWeight: 700 },
      h2: { fontSize: 28, fontWeight: 700 },
      h3: { fontSize: 24, fontWeight: 600 },
      h4: { fontSize: 20, fontWeight: 600 },
      h5: { fontSize: 18, fontWeight: 600 },
      h6: { fontSize: 16, fontWeight: 500 },
      body1: { fontSize: 16, fontWeight: dark ? 400 : 500 },
      body2: { fontSize: 14, fontWeight: dark ? 400 : 500 },
      button: { fontSize: 14, fontWeight: dark ? 500 : 600, textTransform: 'none' },
    },
    components: {
      ...materialSurfaceThemes(palette, derived),
      ...materialControlThemes(palette, scheme, derived),
    },
  };
}

const built = new Map<string, Theme>();

/**
 * Whether the window has the language's catalog, as it has each language it shows before showing
 * it; English, the named themes' own, is always at hand. Asking starts a missing one's load, so
 * the window takes in only the languages it shows.
 */
function hasTexts(language: SupportedLanguageCode): boolean {
  return language === 'en' || lazyAppLocalizations.prepare(language) === undefined;
}

/** A spinner or a bar that is shown alone names itself, in the language, for assistive technology. */
function progressNames(texts: AppLocalizations): ThemeOptions {
  const label = texts.loading;
  return {
    components: {
      MuiCircularProgress: { defaultProps: { 'aria-label': label } },
      MuiLinearProgress: { defaultProps: { 'aria-label': label } },
    },
  };
}

/**
 * The themes of the Material component set, one per palette: used by the whole phone frame and by
 * the Material components inside the large-screen frame. Each is built once per language (whose
 * direction and component texts it carries) and then shared.
 */
const themeSet = {
  theme(palette: PaletteName, language: SupportedLanguageCode = 'en'): Theme {
    const loaded = hasTexts(language);
    // One built while its language still loads is built again once it is in, with the language's names;
    // likewise once the language's component texts are in.
    const withTexts = hasMaterialComponentTexts(language);
    const key = `${palette}/${language}${loaded ? '' : '/loading'}${withTexts ? '' : '/untexted'}`;
    let theme = built.get(key);
    if (theme === undefined) {
      const texts =
        loaded && language !== 'en' ? lazyAppLocalizations.load(language) : new AppLocalizationsEn('en');
      theme = createTheme(
        { ...themeOptions(MATERIAL_PALETTES[palette]), direction: textDirectionOf(language) },
        materialComponentTexts(language) ?? {},
        progressNames(texts),
      );
      built.set(key, theme);
    }
    return theme;
  },

  /** The theme of the mode's palette; `system` follows the platform's brightness. */
  themeFor(
    mode: AppThemeMode,
    platformBrightness: Brightness,
    language: SupportedLanguageCode = 'en',
  ): Theme {
    return themeSet.theme(paletteFor(mode, platformBrightness), language);
  },

  materialThemeModeFor,

  /**
   * The palette the phone frame shows: its light theme is the mode's palette when that is light (else
   * the light palette), its dark theme likewise, and the toolkit picks one by the mode's toolkit mode
   * (for `system`, by the platform's brightness). So `softSlate` shows soft slate at any brightness.
   */
  phoneFramePalette(mode: AppThemeMode, platformBrightness: Brightness): PaletteName {
    const own = paletteFor(mode, platformBrightness);
    const ownBrightness = MATERIAL_PALETTES[own].brightness;
    const light: PaletteName = mode !== 'system' && ownBrightness === 'light' ? own : 'light';
    const dark: PaletteName = mode !== 'system' && ownBrightness === 'dark' ? own : 'dark';
    const toolkitMode = materialThemeModeFor(mode);
    const shown = toolkitMode === 'system' ? platformBrightness : toolkitMode;
    return shown === 'dark' ? dark : light;
  },
};

/** `DesktopTheme.lightTheme`, `darkTheme`, … are the English ones. */
export const DesktopTheme = withNamedThemes(themeSet, (palette) => themeSet.theme(palette));
