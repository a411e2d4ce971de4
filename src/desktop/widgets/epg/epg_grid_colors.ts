/** Colours of the guide grid as ARGB numbers (0xAARRGGBB); `argbCss` turns one into a CSS colour. */

/** What the programme area and the time axis are drawn with. */
export interface EpgGridColors {
  readonly hourLine: number;
  readonly halfHourTick: number;
  readonly gridLine: number;
  readonly hourLabel: number;
  readonly timeText: number;
  readonly nowFill: number;
  readonly pastFill: number;
  readonly futureFill: number;
  readonly nowBorder: number;
  readonly cellBorder: number;
  readonly nowTitle: number;
  readonly cellTitle: number;
  readonly selectedRowFill: number;
  readonly nowLine: number;
}

/** The grid's colour inputs beside its painters' colours. */
export interface EpgGridPalette {
  /**
   * Handed to gridCss as one object, which supplies the programme rows, the hour lines and the
   * time axis.
   */
  readonly gridColors: EpgGridColors;
  /**
   * Fills the time axis strip and the date button in its corner.
   */
  readonly backgroundColor: number;
  readonly textColor: number;
  readonly dateIconColor: number;
  readonly sidebarBackgroundColor: number;
  readonly borderColor: number;
  /**
   * Also colours the smaller label under a name, there with a reduced opacity passed to argbCss.
   */
  readonly channelNameColor: number;
  readonly rowDividerColor: number;
  readonly accentColor: number;
  /**
   * Background of the selected channel row and of header rows alike.
   */
  readonly selectedRowColor: number;
  readonly dropdownBackgroundColor: number;
  readonly dropdownBorderColor: number;
  readonly dropdownShadowColor: number;
  readonly dropdownDividerColor: number;
  readonly dropdownTextColor: number;
  readonly dropdownSelectedColor: number;
  readonly logoBackgroundColor: number;
  /**
   * Colours the television icon that stands in for a logo.
   */
  readonly logoPlaceholderColor: number;
  readonly resizeHandleColor: number;
  readonly resizeHandleHoverColor: number;
}

/**
 * Many entries are white or the accent at low alpha, so they tint whatever lies beneath:
 * 0x12ffffff has alpha 18/255, about 7%. Object.freeze is shallow, which is why the nested
 * gridColors is frozen on its own.
 */
const dark: EpgGridPalette = Object.freeze({
  gridColors: Object.freeze({
    hourLine: 0x1effffff,
    halfHourTick: 0x0cffffff,
    gridLine: 0x08ffffff,
    hourLabel: 0xb4ffffff,
    timeText: 0x46ffffff,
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
 * Written as opaque colours except for the now line and the drop-down shadow, so these fills cover
 * what is under them instead of tinting it.
 */
const light: EpgGridPalette = Object.freeze({
  gridColors: Object.freeze({
    hourLine: 0xffe1e1e1,
    halfHourTick: 0xfff0f0f0,
    gridLine: 0xffe8e8e8,
    hourLabel: 0xff4b4b4b,
    timeText: 0xff6d6d6d,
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
 * Each palette is a single shared object, so passing the same one again keeps memoised rows and
 * values that compare by identity.
 */
export const EpgGridPalettes = { dark, light } as const;

/** The red of the time axis's now marker. */
export const EPG_NOW_MARKER = 0xffff5252;

/** 0xAARRGGBB as `rgba(…)`; CSS hex puts alpha last, so it is never written as hex. */
export function argbCss(argb: number, opacity = 1): string {
  // The mask leaves one unsigned byte per channel. 0x14e5a00d splits into alpha 20/255, red 229,
  // green 160 and blue 13, giving rgba(229, 160, 13, 0.0784).
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // The opacity multiplies the colour's own alpha: 0xdd at 0.75 gives 0.65. Rounding to four
  // places keeps the string short, and Number drops trailing zeros, so an opaque colour ends in 1.
  // Nothing clamps the result, so opacity has to stay within 0 to 1.
  return `rgba(${r}, ${g}, ${b}, ${Number((a * opacity).toFixed(4))})`;
}
