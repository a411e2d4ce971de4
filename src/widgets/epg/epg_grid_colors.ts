/*
 * Holds the six colour sets of the guide and picks one for an app theme. `resolveEpgTheme` maps
 * the theme mode, and for `system` the platform's brightness, to a frozen palette that is shared
 * by reference and never copied. Its colours stay plain numbers until `argbCss` splits them into
 * channels for a style. Alpha is part of each number, so a translucent entry looks different
 * depending on what lies beneath it.
 */
import type { AppThemeMode } from '../../core/settings/app_theme_mode.ts';

/** Colours of the guide grid as ARGB numbers (0xAARRGGBB); `argbCss` turns one into a CSS colour. */

/** What the programme area and the time axis are drawn with. */
export interface EpgGridColors {
  /**
   * Each colour needs its alpha byte: 0xe5a00d without a leading 0xff has alpha 0, and `argbCss`
   * would make it fully transparent.
   */
  readonly hourLine: number;
  readonly halfHourTick: number;
  readonly gridLine: number;
  readonly hourLabel: number;
  readonly timeText: number;
  /**
   * Opaque in `light` and `softSlate`, translucent in the other four palettes, where the surface
   * beneath shows through.
   */
  readonly nowFill: number;
  readonly pastFill: number;
  readonly futureFill: number;
  readonly nowBorder: number;
  readonly cellBorder: number;
  readonly nowTitle: number;
  readonly cellTitle: number;
  readonly selectedRowFill: number;
  /**
   * Translucent in all six palettes, from 0x96 in `dark` to 0xdd in the light ones, unlike the
   * opaque `EPG_NOW_MARKER`.
   */
  readonly nowLine: number;
}

/** The grid's colour inputs beside its painters' colours. */
export interface EpgGridPalette {
  /**
   * A nested object, which `Object.freeze` on the palette does not reach; each palette therefore
   * freezes it separately.
   */
  readonly gridColors: EpgGridColors;
  readonly backgroundColor: number;
  readonly textColor: number;
  readonly dateIconColor: number;
  readonly sidebarBackgroundColor: number;
  readonly borderColor: number;
  readonly channelNameColor: number;
  readonly rowDividerColor: number;
  /**
   * The same 0xffe5a00d in all six palettes. The translucent golds repeat its RGB digits by hand,
   * so a new accent has to be carried into those entries too.
   */
  readonly accentColor: number;
  /** The accent as text: the gold itself on dark surfaces, its dark shade on light ones. */
  readonly accentTextColor: number;
  /**
   * Separate from `gridColors.selectedRowFill`, and the two may differ in strength: `dark` has
   * alpha 0x14 here and 0x0c there.
   */
  readonly selectedRowColor: number;
  readonly dropdownBackgroundColor: number;
  readonly dropdownBorderColor: number;
  /**
   * Black in each palette; only the alpha varies, from 0x24 in `softSlate` to 0xb0 in
   * `amoledBlack`.
   */
  readonly dropdownShadowColor: number;
  readonly dropdownDividerColor: number;
  readonly dropdownTextColor: number;
  /**
   * Background of the chosen day in `EpgDateDropdown`, which puts `accentTextColor` on top of it,
   * so the two must stay readable together.
   */
  readonly dropdownSelectedColor: number;
  readonly logoBackgroundColor: number;
  readonly logoPlaceholderColor: number;
  readonly resizeHandleColor: number;
  readonly resizeHandleHoverColor: number;
}

/**
 * Lines, cell fills and dividers are mostly white or gold at low alpha, so they lighten or tint
 * the surface below. A change of `backgroundColor` therefore shifts their visible colour as well.
 * This is also the palette that `resolveEpgTheme` falls back to.
 */
const dark: EpgGridPalette = Object.freeze({
  gridColors: Object.freeze({
    hourLine: 0x1effffff,
    halfHourTick: 0x0cffffff,
    gridLine: 0x08ffffff,
    hourLabel: 0xb4ffffff,
    // Strong enough for 4.5:1 on every fill, the now fill's gold included.
    timeText: 0x9effffff,
    nowFill: 0x32e5a00d,
    pastFill: 0x0cffffff,
    futureFill: 0x12ffffff,
    nowBorder: 0x3ce5a00d,
    cellBorder: 0x0affffff,
    nowTitle: 0xe6ffffff,
    cellTitle: 0x8cffffff,
    selectedRowFill: 0x0ce5a00d,
    nowLine: 0x96ff5252,
  }),
  backgroundColor: 0xff22262a,
  textColor: 0xffffffff,
  dateIconColor: 0xb3ffffff,
  sidebarBackgroundColor: 0xff22262a,
  borderColor: 0x12ffffff,
  channelNameColor: 0xdde1e2e4,
  rowDividerColor: 0x0fffffff,
  accentColor: 0xffe5a00d,
  accentTextColor: 0xffe5a00d,
  selectedRowColor: 0x14e5a00d,
  dropdownBackgroundColor: 0xff22262a,
  dropdownBorderColor: 0x14ffffff,
  dropdownShadowColor: 0x64000000,
  dropdownDividerColor: 0x0fffffff,
  dropdownTextColor: 0xdde1e2e4,
  dropdownSelectedColor: 0x1ee5a00d,
  logoBackgroundColor: 0x10ffffff,
  logoPlaceholderColor: 0x55ffffff,
  resizeHandleColor: 0x1affffff,
  resizeHandleHoverColor: 0xb0e5a00d,
});

/**
 * Opaque except for `nowLine` and `dropdownShadowColor`, so a new background does not alter the
 * fills and lines drawn over it. `accentTextColor` is darker than `accentColor` here, as gold text
 * would be faint on near-white.
 */
const light: EpgGridPalette = Object.freeze({
  gridColors: Object.freeze({
    hourLine: 0xffe1e1e1,
    halfHourTick: 0xfff0f0f0,
    gridLine: 0xffe8e8e8,
    hourLabel: 0xff4b4b4b,
    timeText: 0xff5c5c5c,
    nowFill: 0xffffe8b8,
    pastFill: 0xfff7f7f7,
    futureFill: 0xfffff4da,
    nowBorder: 0xffe0a125,
    cellBorder: 0xffe1e1e1,
    nowTitle: 0xff1b1b1b,
    cellTitle: 0xff3d3d3d,
    selectedRowFill: 0xfffff8e8,
    nowLine: 0xdde34848,
  }),
  backgroundColor: 0xfff7f7f7,
  textColor: 0xff1b1b1b,
  dateIconColor: 0xff5a5a5a,
  sidebarBackgroundColor: 0xfffbfbfb,
  borderColor: 0xffe1e1e1,
  channelNameColor: 0xff2e3235,
  rowDividerColor: 0xffe8e8e8,
  accentColor: 0xffe5a00d,
  accentTextColor: 0xff855d08,
  selectedRowColor: 0xfffff4da,
  dropdownBackgroundColor: 0xfffbfbfb,
  dropdownBorderColor: 0xffe1e1e1,
  dropdownShadowColor: 0x26000000,
  dropdownDividerColor: 0xffe8e8e8,
  dropdownTextColor: 0xff1b1b1b,
  dropdownSelectedColor: 0xfffff4da,
  logoBackgroundColor: 0xffededed,
  logoPlaceholderColor: 0xff6b7075,
  resizeHandleColor: 0xffcfcfcf,
  resizeHandleHoverColor: 0xffe5a00d,
});

/**
 * Lines and the past and future fills are opaque greys; the now fill, now border and selection
 * tints stay translucent. The now fill's alpha 0x40 is 64 / 255, about a quarter, so
 * `backgroundColor` still dominates beneath it.
 */
const dimGraphite: EpgGridPalette = Object.freeze({
  gridColors: Object.freeze({
    hourLine: 0xff50555d,
    halfHourTick: 0xff444951,
    gridLine: 0xff3b4048,
    hourLabel: 0xffe1e5ea,
    timeText: 0xff9199a4,
    nowFill: 0x40382b08,
    pastFill: 0xff30343a,
    futureFill: 0xff3a3f47,
    nowBorder: 0x80e5a00d,
    cellBorder: 0xff4a5058,
    nowTitle: 0xfff2f4f6,
    cellTitle: 0xffc0c6ce,
    selectedRowFill: 0x18e5a00d,
    nowLine: 0xd6ff5252,
  }),
  backgroundColor: 0xff2b2d31,
  textColor: 0xffe7e9ec,
  dateIconColor: 0xb0b7bdc4,
  sidebarBackgroundColor: 0xff34373c,
  borderColor: 0xff484d55,
  channelNameColor: 0xffe7e9ec,
  rowDividerColor: 0xff3e434b,
  accentColor: 0xffe5a00d,
  accentTextColor: 0xffe5a00d,
  selectedRowColor: 0x18e5a00d,
  dropdownBackgroundColor: 0xff3d4147,
  dropdownBorderColor: 0xff565b63,
  dropdownShadowColor: 0x70000000,
  dropdownDividerColor: 0xff484d55,
  dropdownTextColor: 0xffe7e9ec,
  dropdownSelectedColor: 0x22e5a00d,
  logoBackgroundColor: 0xff42474f,
  logoPlaceholderColor: 0xff9aa2ad,
  resizeHandleColor: 0xff565b63,
  resizeHandleHoverColor: 0xb0e5a00d,
});

/**
 * Built like `dimGraphite`, with opaque blues for lines and for past and future cells. The now
 * fill 0x403a2c0a comes out of `argbCss` as rgba(58, 44, 10, 0.251).
 */
const midnightBlue: EpgGridPalette = Object.freeze({
  gridColors: Object.freeze({
    hourLine: 0xff26364d,
    halfHourTick: 0xff1b2a40,
    gridLine: 0xff162235,
    hourLabel: 0xffd7dfea,
    timeText: 0xff6f7d92,
    nowFill: 0x403a2c0a,
    pastFill: 0xff101a28,
    futureFill: 0xff182437,
    nowBorder: 0x80e5a00d,
    cellBorder: 0xff24344b,
    nowTitle: 0xfff1f5fa,
    cellTitle: 0xffaab6c6,
    selectedRowFill: 0x1ae5a00d,
    nowLine: 0xd6ff5252,
  }),
  backgroundColor: 0xff0d1420,
  textColor: 0xffe8eef7,
  dateIconColor: 0xb0aebbd0,
  sidebarBackgroundColor: 0xff121c2b,
  borderColor: 0xff203049,
  channelNameColor: 0xffe8eef7,
  rowDividerColor: 0xff1a273b,
  accentColor: 0xffe5a00d,
  accentTextColor: 0xffe5a00d,
  selectedRowColor: 0x18e5a00d,
  dropdownBackgroundColor: 0xff182437,
  dropdownBorderColor: 0xff26364d,
  dropdownShadowColor: 0x70000000,
  dropdownDividerColor: 0xff203049,
  dropdownTextColor: 0xffe8eef7,
  dropdownSelectedColor: 0x22e5a00d,
  logoBackgroundColor: 0xff1b293d,
  logoPlaceholderColor: 0xff6f829d,
  resizeHandleColor: 0xff253855,
  resizeHandleHoverColor: 0xb0e5a00d,
});

/**
 * The guide's background is pure black, so surfaces are told apart by small steps of grey: 0x08
 * for the sidebar, 0x11 for the dropdown, 0x1a for borders.
 */
const amoledBlack: EpgGridPalette = Object.freeze({
  gridColors: Object.freeze({
    hourLine: 0xff202020,
    halfHourTick: 0xff151515,
    gridLine: 0xff111111,
    hourLabel: 0xffd2d2d2,
    timeText: 0xff686868,
    nowFill: 0x40302008,
    pastFill: 0xff0b0b0b,
    futureFill: 0xff111111,
    nowBorder: 0x88e5a00d,
    cellBorder: 0xff1d1d1d,
    nowTitle: 0xffededed,
    cellTitle: 0xffa8a8a8,
    selectedRowFill: 0x1ae5a00d,
    nowLine: 0xc8ff5252,
  }),
  backgroundColor: 0xff000000,
  textColor: 0xffededed,
  dateIconColor: 0x99ededed,
  sidebarBackgroundColor: 0xff080808,
  borderColor: 0xff1a1a1a,
  channelNameColor: 0xffededed,
  rowDividerColor: 0xff121212,
  accentColor: 0xffe5a00d,
  accentTextColor: 0xffe5a00d,
  selectedRowColor: 0x18e5a00d,
  dropdownBackgroundColor: 0xff111111,
  dropdownBorderColor: 0xff242424,
  dropdownShadowColor: 0xb0000000,
  dropdownDividerColor: 0xff1a1a1a,
  dropdownTextColor: 0xffededed,
  dropdownSelectedColor: 0x22e5a00d,
  logoBackgroundColor: 0xff151515,
  logoPlaceholderColor: 0xff6f6f6f,
  resizeHandleColor: 0xff252525,
  resizeHandleHoverColor: 0xb0e5a00d,
});

/**
 * A light palette with the same dark gold `accentTextColor` as `light`. The background is a shade
 * darker than the sidebar and the dropdown, which makes those two stand out from it.
 */
const softSlate: EpgGridPalette = Object.freeze({
  gridColors: Object.freeze({
    hourLine: 0xffd1d7df,
    halfHourTick: 0xffdfe4ea,
    gridLine: 0xffdce2e9,
    hourLabel: 0xff303842,
    timeText: 0xff6e7885,
    nowFill: 0xffffe3a8,
    pastFill: 0xffeff2f5,
    futureFill: 0xfff7eedc,
    nowBorder: 0xffe0a125,
    cellBorder: 0xffd5dae1,
    nowTitle: 0xff1e242b,
    cellTitle: 0xff38414b,
    selectedRowFill: 0xfffff4da,
    nowLine: 0xdde34848,
  }),
  backgroundColor: 0xffe7e9ed,
  textColor: 0xff1e242b,
  dateIconColor: 0xff5b6470,
  sidebarBackgroundColor: 0xfff0f2f5,
  borderColor: 0xffd5dae1,
  channelNameColor: 0xff1e242b,
  rowDividerColor: 0xffdfe4ea,
  accentColor: 0xffe5a00d,
  accentTextColor: 0xff855d08,
  selectedRowColor: 0xfffff4da,
  dropdownBackgroundColor: 0xfff7f8fa,
  dropdownBorderColor: 0xffd5dae1,
  dropdownShadowColor: 0x24000000,
  dropdownDividerColor: 0xffdfe4ea,
  dropdownTextColor: 0xff1e242b,
  dropdownSelectedColor: 0xfffff4da,
  logoBackgroundColor: 0xffe1e6ec,
  logoPlaceholderColor: 0xff6e7885,
  resizeHandleColor: 0xffc8d0da,
  resizeHandleHoverColor: 0xffe5a00d,
});

/**
 * The keys have to match the theme mode names, because `resolveEpgTheme` uses the mode itself as
 * the index.
 */
export const EpgGridPalettes = { dark, light, dimGraphite, midnightBlue, amoledBlack, softSlate } as const;

/** The guide palette of an app theme; `system` follows the platform's brightness. */
export function resolveEpgTheme(mode: AppThemeMode, platformBrightness: 'light' | 'dark'): EpgGridPalette {
  // `system` is the one mode that looks at `platformBrightness`; an explicit choice ignores it.
  switch (mode) {
    case 'system':
      return platformBrightness === 'light' ? light : dark;
    case 'light':
    case 'dimGraphite':
    case 'softSlate':
    case 'amoledBlack':
    case 'midnightBlue':
      return EpgGridPalettes[mode];
    // Takes each mode without a case above. A mode added to `AppThemeMode` also ends up here and
    // gets the dark palette without a type error, until it has a palette and a case.
    default:
      return dark;
  }
}

/** The red of the time axis's now marker. */
export const EPG_NOW_MARKER = 0xffff5252;

/** 0xAARRGGBB as `rgba(…)`; CSS hex puts alpha last, so it is never written as hex. */
export function argbCss(argb: number, opacity = 1): string {
  // Bitwise operators work on 32 bits, where a number with a high alpha byte would turn negative;
  // `>>>` keeps the result unsigned. For 0xffe5a00d this gives alpha 255 / 255 = 1, then 229, 160
  // and 13.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // `opacity` scales the colour's own alpha instead of replacing it, and is not clamped. For
  // 0x32e5a00d the alpha is 50 / 255, written as 0.1961, and an opacity of 0.5 makes it 0.098.
  // `Number` drops the trailing zeros that `toFixed` leaves.
  return `rgba(${r}, ${g}, ${b}, ${Number((a * opacity).toFixed(4))})`;
}
