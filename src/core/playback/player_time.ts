/** A seek target kept inside the item: never below 0, never past a known duration (ms). */
export function clampSeekPosition(targetMs: number, durationMs: number): number {
  if (!(targetMs > 0)) return 0;
  if (durationMs > 0 && durationMs < targetMs) return durationMs;
  return targetMs;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "07:05" under an hour, "01:02:03" from an hour on; a duration in ms. */
export function formatDuration(durationMs: number): string {
  const whole = Number.isFinite(durationMs) && durationMs > 0 ? Math.trunc(durationMs / 1000) : 0;
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc(whole / 60) % 60;
  const seconds = whole % 60;
  return hours === 0
    ? `${pad2(minutes)}:${pad2(seconds)}`
    : `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** The seek slider's end in seconds, to the millisecond; 0 (a disabled slider) without a duration. */
export function seekSliderMax(durationMs: number): number {
  return durationMs > 0 ? Math.round(durationMs) / 1000 : 0;
}

/** The slider's value in seconds, inside 0..max. */
export function seekSliderValue(positionMs: number, durationMs: number): number {
  const max = seekSliderMax(durationMs);
  if (max <= 0) return 0;
  return Math.min(max, Math.max(0, positionMs / 1000));
}
