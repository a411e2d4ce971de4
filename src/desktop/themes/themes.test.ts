/*
 * Pins the colours, type weights and language texts of the two theme builders, the Material one
 * and the Fluent one, and checks that they agree with each other. Most cases ask a builder for a
 * theme by mode and platform brightness, or by mode and language, and compare single values of the
 * result. `toBe` on a whole theme is deliberate: it demands the same object, not an equal one. The
 * last two cases load language data part way through, so the order of their steps matters.
 */
import { describe, expect, it } from 'vitest';
import { lazyAppLocalizations } from '../../core/l10n/lazy_app_localizations.ts';
import { APP_THEME_MODES, type AppThemeMode } from '../../core/settings/app_theme_mode.ts';
import { DesktopTheme } from '../../widgets/themes/desktop_theme.ts';
import { FluentDesignTheme, goldBrandRamp } from '../../widgets/themes/fluent_design_theme.ts';
import { prepareMaterialComponentTexts } from '../../widgets/themes/material_component_texts.ts';
import { accentSwatch, type Brightness, GOLD, GOLD_ON_LIGHT } from '../../widgets/themes/theme_palettes.ts';

describe('the themes of both component sets', () => {
  // Just the `system` rows follow the platform; the others name a brightness that often opposes
  // the mode, as `dark` on a light platform, to show that it is ignored.
  it.each([
    // mode, platform brightness, Material background / card, Fluent background / card stroke
    ['system', 'dark', '#1A1D21', '#2A2F35', '#1A1D21', '#3A3F45'],
    ['system', 'light', '#F3F3F3', '#FBFBFB', '#F3F3F3', '#E1E1E1'],
    ['dark', 'light', '#1A1D21', '#2A2F35', '#1A1D21', '#3A3F45'],
    ['dimGraphite', 'light', '#2B2D31', '#3D4147', '#2B2D31', '#565B63'],
    ['midnightBlue', 'dark', '#0D1420', '#182437', '#0D1420', '#26364D'],
    ['amoledBlack', 'light', '#000000', '#111111', '#000000', '#252525'],
    ['softSlate', 'dark', '#E7E9ED', '#F7F8FA', '#E7E9ED', '#D5DAE1'],
    ['light', 'dark', '#F3F3F3', '#FBFBFB', '#F3F3F3', '#E1E1E1'],
  ] as const)('%s on a %s platform', (mode, brightness, background, card, fluentBackground, fluentCard) => {
    const material = DesktopTheme.themeFor(mode, brightness);
    expect([material.palette.background.default, material.palette.background.paper]).toEqual([
      background,
      card,
    ]);
    // Gold reads as text only on dark surfaces; light ones take its dark shade.
    expect(material.palette.primary.main).toBe(material.palette.mode === 'dark' ? GOLD : GOLD_ON_LIGHT);
    // The Fluent theme must give the same background as the Material one, while its card column is
    // a stroke colour and so differs from the Material card fill.
    const fluent = FluentDesignTheme.themeFor(mode, brightness);
    expect([fluent.tokens.zorvexAppBackground, fluent.tokens.colorNeutralStroke2]).toEqual([
      fluentBackground,
      fluentCard,
    ]);
    // As a fill, gold stays the same in both brightnesses; only its use as text or line changes on
    // light surfaces.
    expect(fluent.tokens.colorBrandBackground).toBe(GOLD);
    // Guards against one component set turning dark while the other stays light for the same
    // choice.
    expect(fluent.brightness).toBe(material.palette.mode);
  });

  // Pairs each mode with both brightnesses, so a mode added to `APP_THEME_MODES` is covered
  // without a new row.
  it.each(APP_THEME_MODES.flatMap((mode) => (['light', 'dark'] as const).map((b) => [mode, b] as const)))(
    'the phone frame shows the same palette for %s on a %s platform',
    (mode: AppThemeMode, b: Brightness) => {
      // Compares palette names, not colours: the frame has to pick the palette the theme itself
      // was built from.
      expect(DesktopTheme.phoneFramePalette(mode, b)).toBe(
        DesktopTheme.themeFor(mode, b).palette.paletteName,
      );
    },
  );

  it('keeps soft slate as the only light theme of its mode, and system on the plain light and dark themes', () => {
    expect(DesktopTheme.materialThemeModeFor('softSlate')).toBe('light');
    expect(DesktopTheme.phoneFramePalette('softSlate', 'dark')).toBe('softSlate');
    // `system` has to return the shared light or dark theme itself, so a component comparing
    // themes by identity sees no change.
    expect(DesktopTheme.themeFor('system', 'light')).toBe(DesktopTheme.lightTheme);
    expect(DesktopTheme.themeFor('system', 'dark')).toBe(DesktopTheme.darkTheme);
  });

  // The counterpart of the gold fill: foreground and stroke take the dark shade here, and text on
  // the primary colour is white.
  it.each(['light', 'softSlate'] as const)(
    'writes gold on the light %s surfaces in its dark shade',
    (mode) => {
      const fluent = FluentDesignTheme.themeFor(mode, 'light');
      expect([fluent.tokens.colorBrandForeground1, fluent.tokens.colorCompoundBrandStroke]).toEqual([
        GOLD_ON_LIGHT,
        GOLD_ON_LIGHT,
      ]);
      expect(DesktopTheme.themeFor(mode, 'light').palette.primary.contrastText).toBe('#FFFFFF');
    },
  );

  it('derives the colour roles by brightness', () => {
    // The highest surface container takes the palette's chrome and the tint its card, hence
    // `#2A2F35`, the dark card of the first table.
    const { scheme, derived } = DesktopTheme.darkTheme.palette;
    expect([scheme.onPrimary, scheme.error, scheme.surfaceContainerHighest, scheme.surfaceTint]).toEqual([
      '#000000',
      '#CF6679',
      '#22262A',
      '#2A2F35',
    ]);
    // The border is the palette's text colour at 0.24 opacity in dark; light palettes use fixed
    // greys instead.
    expect(derived.border).toBe('rgba(225, 226, 228, 0.24)');
    const light = DesktopTheme.lightTheme.palette;
    expect([light.scheme.onPrimary, light.scheme.error, light.scheme.outline, light.derived.divider]).toEqual(
      ['#FFFFFF', '#B00020', '#DADCE0', '#E7E7E7'],
    );
  });

  it('mixes the accent swatch around gold and puts it in the middle of the brand ramp', () => {
    // Around gold's red channel of 229, the dark shade falls to 197 and the light one rises to
    // 233.
    const swatch = accentSwatch(GOLD);
    expect([swatch.dark, swatch.normal, swatch.light]).toEqual(['#C58A0B', '#E5A00D', '#E9AF34']);
    // Gold itself has to sit at step 80; the darkest shade lands on 50 and the lightest on 110.
    const ramp = goldBrandRamp(swatch);
    expect([ramp[50], ramp[70], ramp[80], ramp[110]]).toEqual([
      swatch.darkest,
      swatch.dark,
      GOLD,
      swatch.lightest,
    ]);
  });

  // Soft slate stands for the light palettes here: its subtitle weighs 700, against a body weight
  // of 400 in the dark theme. The barrier behind dialogs is also denser in dark, 0.68 against
  // 0.32.
  it('uses the heavier type ramp and the light control colours only in the light palettes', () => {
    const softSlate = FluentDesignTheme.softSlateTheme;
    expect(softSlate.typography.subtitle.weight).toBe(700);
    expect(softSlate.typography.title.weight).toBe(600);
    expect([softSlate.tokens.colorNeutralForeground2, softSlate.tokens.colorNeutralBackground1]).toEqual([
      '#5B6470',
      '#F7F8FA',
    ]);
    const dark = FluentDesignTheme.darkTheme;
    expect(dark.typography.body.weight).toBe(400);
    expect(dark.tokens.zorvexDialogBarrier).toBe('rgba(0, 0, 0, 0.68)');
    expect(FluentDesignTheme.lightTheme.tokens.zorvexDialogBarrier).toBe('rgba(0, 0, 0, 0.32)');
  });

  it('carries the language direction and the component texts of the language', async () => {
    // The Arabic component texts have to be in before the theme is asked for, since the theme call
    // itself is synchronous and cannot wait for them.
    await prepareMaterialComponentTexts('ar');
    const arabic = DesktopTheme.theme('dark', 'ar');
    expect(arabic.direction).toBe('rtl');
    // A repeated request returns the same object, so a re-render does not hand the component tree
    // a new theme.
    expect(DesktopTheme.theme('dark', 'ar')).toBe(arabic);
    expect(DesktopTheme.darkTheme.direction).toBe('ltr');
    const closeText = (language: 'ar' | 'en') =>
      (
        DesktopTheme.theme('dark', language).components?.MuiAlert?.defaultProps as
          | { closeText?: string }
          | undefined
      )?.closeText;
    // English is the component set's own language: no pack overrides it.
    expect(closeText('en')).toBeUndefined();
    expect(closeText('ar')).toBe('إغلاق');
  });

  // Depends on German not having been prepared earlier in this file: the second expectation needs
  // the catalog to be absent.
  it('names a lone progress in the language once its catalog is in, and in English until then', async () => {
    const progressName = (language: 'de' | 'en') =>
      (
        DesktopTheme.theme('midnightBlue', language).components?.MuiCircularProgress?.defaultProps as
          | { 'aria-label'?: string }
          | undefined
      )?.['aria-label'];
    expect(progressName('en')).toBe('Loading...');
    expect(progressName('de')).toBe('Loading...');
    // The German theme was already requested above, so this also proves that a theme made with the
    // English fallback is not kept once the catalog arrives.
    await lazyAppLocalizations.prepare('de');
    expect(progressName('de')).toBe('Wird geladen...');
    // With the catalog in, the theme is stable again between requests.
    expect(DesktopTheme.theme('midnightBlue', 'de')).toBe(DesktopTheme.theme('midnightBlue', 'de'));
  });
});
