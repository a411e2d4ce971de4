import { useEffect, useState } from 'react';
import { EPG_LINE_SAMPLE, type LineMeasure } from './epg_layout_density.ts';

/**
 * Line heights measured on a hidden line of the page in the grid's own font, once the fonts have
 * loaded; remembered per size, scale and locale.
 */
export function createDomLineMeasure(host: HTMLElement): LineMeasure {
  const heights = new Map<string, number>();
  return (fontSize, textScale, locale) => {
    const key = `${fontSize}|${textScale}|${locale ?? ''}`;
    const known = heights.get(key);
    if (known !== undefined) return known;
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
    const height = line.getBoundingClientRect().height;
    line.remove();
    heights.set(key, height);
    return height;
  };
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
