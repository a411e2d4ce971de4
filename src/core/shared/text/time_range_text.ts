import { ltrIsolated } from './bidi_isolate.ts';

/**
 * The one form of a time range on every screen: "18:45 – 19:30", held left to right so that in
 * Arabic or Hebrew too the start comes first and the dash stays between the two.
 */
export function timeRangeText(start: string, end: string): string {
  return ltrIsolated(`${start} – ${end}`);
}
