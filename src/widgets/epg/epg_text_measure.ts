import { useEffect, useState } from 'react';
import { useAppUiMetrics } from '../app_display.tsx';
import { EPG_LINE_SAMPLE, type EpgLayoutDensity, type LineMeasure } from './epg_layout_density.ts';

/** The line height last measured for each size, scale and locale. */
const lastMeasured = new Map<string, number>();
/** The keys whose line was measured with the page's fonts loaded: measuring again finds the same. */
const settled = new Set<string>();

const lineKey = (fontSize: number, textScale: number, locale: string | undefined) =>
  `${fontSize}|${textScale}|${locale ?? ''}`;

/** Line heights from the last `measureDomLines`; a size never measured gets the app font's normal line. */
export const knownLineMeasure: LineMeasure = (fontSize, textScale, locale) =>
  lastMeasured.get(lineKey(fontSize, textScale, locale)) ?? fontSize * textScale * 1.2;

/**
 * Measures the line heights of the sizes on hidden lines of the page in the grid's own font, all
 * in one layout, for `knownLineMeasure` to answer from then on.
 */
export function measureDomLines(
  host: HTMLElement,
  fontSizes: readonly number[],
  textScale: number,
  locale: string | undefined,
): void {
  // Measuring forces a layout of the whole page, which a grid opening after the first skips.
  if (fontSizes.every((fontSize) => settled.has(lineKey(fontSize, textScale, locale)))) return;
  const fontsLoaded = typeof document !== 'undefined' && document.fonts?.status === 'loaded';
  const lines = fontSizes.map((fontSize) => {
    const line = document.createElement('span');
    line.textContent = EPG_LINE_SAMPLE;
    line.setAttribute('aria-hidden', 'true');
    if (locale) line.lang = locale;
    Object.assign(line.style, {
      position: 'absolute',
      visibility: 'hidden',
      whiteSpace: 'nowrap',
      direction: 'ltr',
      fontWeight: '600',
      fontSize: `${fontSize * textScale}px`,
      lineHeight: 'normal',
      insetInlineStart: '-10000px',
      top: '0',
    });
    host.appendChild(line);
    return line;
  });
  fontSizes.forEach((fontSize, index) => {
    const key = lineKey(fontSize, textScale, locale);
    const height = lines[index]!.getBoundingClientRect().height;
    lastMeasured.set(key, height);
    // A hidden page measures nothing; that line is measured again when a grid opens.
    if (fontsLoaded && height > 0) settled.add(key);
  });
  for (const line of lines) line.remove();
}

/** The lines of every text size a grid of `density` draws, measured as `measureDomLines` does. */
export function measureGridLines(
  host: HTMLElement,
  density: EpgLayoutDensity,
  textScale: number,
  locale: string | undefined,
): void {
  const d = density;
  const sizes = [d.titleFontSize, d.timeFontSize, d.channelNameFontSize, d.hourLabelFontSize];
  measureDomLines(host, [...sizes, d.dateLabelFontSize], textScale, locale);
}

/** The factor the user's text size puts on the grid's texts. */
export function useEpgTextScale(): number {
  return useAppUiMetrics().textScaler.scale(14) / 14;
}

/** Whether the page's fonts are ready, so measured lines hold their real height. */
export function useFontsReady(): boolean {
  const [ready, setReady] = useState(
    () => typeof document === 'undefined' || document.fonts?.status === 'loaded',
  );
  useEffect(() => {
    if (ready || typeof document === 'undefined' || !document.fonts) return;
    let live = true;
    void document.fonts.ready.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
