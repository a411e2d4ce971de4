import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import { ltrIsolated } from '../shared/text/bidi_isolate.ts';
import { DateFormattingUtils } from '../shared/text/date_formatting_utils.ts';

/**
 * The second line of a source's row in a refresh picker, or undefined when the times hold none
 * for it; "Never" for 0.
 */
export function lastRefreshLine(
  l10n: AppLocalizations,
  lastRefreshTimes: ReadonlyMap<string, number>,
  sourceId: string,
  now: number = Date.now(),
): string | undefined {
  const time = lastRefreshTimes.get(sourceId);
  if (time === undefined) return undefined;
  return l10n.lastRefreshed(ltrIsolated(DateFormattingUtils.formatLastRefresh(l10n, time, now)));
}
