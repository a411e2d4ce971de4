import { type ReactNode, useEffect, useRef } from 'react';
import { useLanguageCode } from '../../platform/browser/app_localizations_context.tsx';
import { useChannelRowClasses } from './epg_channel_row.tsx';
import { useRowClasses } from './epg_grid_painters.tsx';
import type { EpgLayoutDensity } from './epg_layout_density.ts';
import { measureGridLines, useEpgTextScale, useFontsReady } from './epg_text_measure.ts';

/** Holds the measured lines in the grid's font, out of the spinner's layout. */
const MEASURE_HOST = { position: 'absolute' } as const;

/**
 * Draws nothing visible: mounted while the guide's channel list loads, it has the style rules of
 * the grid's rows made and inserted, and the grid's text lines measured, in that wait rather than
 * in the grid's first mount, whose frame the first programmes wait for. A page that shows only a
 * spinner lays out in a moment; the grid's page does not.
 */
export function EpgGridStyleWarmUp(props: { readonly density: EpgLayoutDensity }): ReactNode {
  useChannelRowClasses();
  useRowClasses();
  const host = useRef<HTMLSpanElement>(null);
  const textScale = useEpgTextScale();
  const locale = useLanguageCode();
  const fontsReady = useFontsReady();
  // In the spinner's frame, with its own layout: the tap's task, which sends the guide's first
  // reads, runs these effects before it ends and would lay out the page once more.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded fonts ask for the measure again
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (host.current) measureGridLines(host.current, props.density, textScale, locale);
    });
    return () => cancelAnimationFrame(frame);
  }, [props.density, textScale, locale, fontsReady]);
  return <span ref={host} aria-hidden="true" style={MEASURE_HOST} />;
}
