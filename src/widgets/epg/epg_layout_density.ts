/**
 * The guide grid's metrics. The screen picks `regular` or `compact`; the grid works with a copy
 * scaled to the interface scale, whose row and axis heights grow to fit the measured text.
 */
export interface EpgLayoutDensity {
  /** The user's text size factor applied to every grid text. */
  readonly textScale: number;
  readonly locale: string | undefined;
  readonly pixelsPerHour: number;
  readonly rowHeight: number;
  readonly defaultSidebarWidth: number;
  readonly narrowSidebarWidth: number;
  readonly minSidebarWidth: number;
  readonly axisHeight: number;
  readonly hourLabelFontSize: number;
  readonly dateLabelFontSize: number;
  readonly channelNameFontSize: number;
  readonly logoSize: number;
  readonly logoIconSize: number;
  readonly titleFontSize: number;
  readonly timeFontSize: number;
  readonly titleTop: number;
  readonly timeTop: number;
  readonly cellTextInset: number;
  readonly cellInsetY: number;
}

/** The height of one laid-out line of sample text at a font size (weight 600), text scale included. */
export type LineMeasure = (fontSize: number, textScale: number, locale: string | undefined) => number;

/** Latin with an ascender and a descender, Hebrew and Arabic: the tallest script decides. */
export const EPG_LINE_SAMPLE = 'Ag אב العربية';

const regular: EpgLayoutDensity = Object.freeze({
  textScale: 1,
  locale: undefined,
  pixelsPerHour: 200,
  rowHeight: 60,
  defaultSidebarWidth: 220,
  narrowSidebarWidth: 120,
  minSidebarWidth: 160,
  axisHeight: 40,
  hourLabelFontSize: 12,
  dateLabelFontSize: 13,
  channelNameFontSize: 11,
  logoSize: 36,
  logoIconSize: 16,
  titleFontSize: 11,
  timeFontSize: 10,
  titleTop: 8,
  timeTop: 24,
  cellTextInset: 7,
  cellInsetY: 2,
});

const compact: EpgLayoutDensity = Object.freeze({
  textScale: 1,
  locale: undefined,
  pixelsPerHour: 200,
  rowHeight: 52,
  defaultSidebarWidth: 148,
  narrowSidebarWidth: 104,
  minSidebarWidth: 132,
  axisHeight: 34,
  hourLabelFontSize: 10.5,
  dateLabelFontSize: 11.5,
  channelNameFontSize: 10,
  logoSize: 28,
  logoIconSize: 14,
  titleFontSize: 9.5,
  timeFontSize: 8.5,
  titleTop: 7,
  timeTop: 22,
  cellTextInset: 6,
  cellInsetY: 2,
});

export const EpgLayoutDensity = {
  regular,
  compact,

  /** `density` for the interface scale and text size; font sizes stay, heights grow to fit their lines. */
  scaled(
    density: EpgLayoutDensity,
    textScale: number,
    locale: string | undefined,
    scale: number,
    measure: LineMeasure,
  ): EpgLayoutDensity {
    const line = (size: number) => measure(size, textScale, locale);
    const titleTop = density.titleTop * scale;
    const timeTop = Math.max(density.timeTop * scale, titleTop + line(density.titleFontSize) + 4 * scale);
    const rowHeight = Math.max(
      density.rowHeight * scale,
      timeTop + line(density.timeFontSize) + 8 * scale,
      2 * line(density.channelNameFontSize) + 12 * scale,
    );
    const axisHeight = Math.max(
      density.axisHeight * scale,
      Math.max(line(density.hourLabelFontSize), line(density.dateLabelFontSize)) + 16 * scale,
    );
    return Object.freeze({
      ...density,
      textScale,
      locale,
      titleTop,
      timeTop,
      rowHeight,
      axisHeight,
      pixelsPerHour: density.pixelsPerHour * scale,
      defaultSidebarWidth: density.defaultSidebarWidth * scale,
      narrowSidebarWidth: density.narrowSidebarWidth * scale,
      minSidebarWidth: density.minSidebarWidth * scale,
      logoSize: density.logoSize * scale,
      logoIconSize: density.logoIconSize * scale,
      cellTextInset: density.cellTextInset * scale,
      cellInsetY: density.cellInsetY * scale,
    });
  },

  /** Whether two densities lay the grid out alike, field by field. */
  same(a: EpgLayoutDensity, b: EpgLayoutDensity): boolean {
    const keys = Object.keys(a) as (keyof EpgLayoutDensity)[];
    return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
  },
} as const;
