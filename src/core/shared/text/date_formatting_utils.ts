import type { AppLocalizations } from '../../l10n/app_localizations.generated.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const DateFormattingUtils = {
  /**
   * "Never" for 0; how long ago up to a week ("Just now" also for a time ahead); after that the
   * local date and time as day/month/year hour:minute, only the minute padded.
   */
  formatRelative(l10n: AppLocalizations, epochMs: number, now: number = Date.now()): string {
    if (epochMs === 0) return l10n.never;
    const elapsed = now - epochMs;
    if (elapsed < MINUTE_MS) return l10n.justNow;
    if (elapsed < HOUR_MS) return l10n.minutesAgo(Math.floor(elapsed / MINUTE_MS));
    if (elapsed < DAY_MS) return l10n.hoursAgo(Math.floor(elapsed / HOUR_MS));
    if (elapsed < 7 * DAY_MS) return l10n.daysAgo(Math.floor(elapsed / DAY_MS));
    const at = new Date(epochMs);
    const minute = String(at.getMinutes()).padStart(2, '0');
    return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${at.getHours()}:${minute}`;
  },

  /**
   * `formatRelative` for the middle of a sentence ("Synced just now", "updated 5 minutes ago"):
   * its words cased as they are there in the language.
   */
  formatRelativeInSentence(l10n: AppLocalizations, epochMs: number, now: number = Date.now()): string {
    if (epochMs !== 0 && now - epochMs < MINUTE_MS) return l10n.justNowInSentence;
    return DateFormattingUtils.formatRelative(l10n, epochMs, now);
  },

  /** A provider's last refresh as the settings show it: `formatRelative` of the time. */
  formatLastRefresh(l10n: AppLocalizations, epochMs: number, now: number = Date.now()): string {
    return DateFormattingUtils.formatRelative(l10n, epochMs, now);
  },
} as const;
