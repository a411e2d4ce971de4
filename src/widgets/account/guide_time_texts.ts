import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { ltrIsolated } from '../../core/shared/text/bidi_isolate.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** "UTC+05:30", "UTC-03:00", "UTC+00:00". */
export function utcOffsetLabel(offsetMs: number): string {
  const minutes = Math.trunc(Math.abs(offsetMs) / MINUTE_MS);
  return `UTC${offsetMs >= 0 ? '+' : '-'}${two(Math.trunc(minutes / 60))}:${two(minutes % 60)}`;
}

/** "45m", "3h", "4h 30m". */
export function durationText(ms: number): string {
  const hours = Math.trunc(ms / HOUR_MS);
  const minutes = Math.trunc(ms / MINUTE_MS) % 60;
  if (hours === 0) return `${minutes}m`;
  return minutes === 0 ? `${hours}h` : `${hours}h ${minutes}m`;
}

/** How the server's clock stands to the device's, from the two offsets at one instant. */
export function serverComparison(
  l10n: AppLocalizations,
  serverOffsetMs: number,
  deviceOffsetMs: number,
): string {
  const difference = serverOffsetMs - deviceOffsetMs;
  if (difference === 0) return l10n.accountServerSameTime;
  const text = ltrIsolated(durationText(Math.abs(difference)));
  return difference < 0 ? l10n.accountServerBehind(text) : l10n.accountServerAhead(text);
}

/** The wall clock "HH:mm" of a naive date-time (its UTC fields are the clock). */
export function wallClockText(wallClock: Date): string {
  return ltrIsolated(`${two(wallClock.getUTCHours())}:${two(wallClock.getUTCMinutes())}`);
}

/** The shift choices, -12..12 hours. */
export const SHIFT_HOURS: readonly number[] = Array.from({ length: 25 }, (_, index) => index - 12);

/** "Off", "-3h", "+2h". */
export function shiftItemText(l10n: AppLocalizations, hours: number): string {
  if (hours === 0) return ltrIsolated(l10n.epgTimeShiftOff);
  return ltrIsolated(hours > 0 ? `+${hours}h` : `${hours}h`);
}
