/*
 * Puts a subtitle size and colour into the words of the given localizations, and joins the two for
 * a one-line summary. Each lookup keys its texts by the preference value, so a new size or colour
 * needs an entry in its table here.
 */
import type { AppLocalizations } from '../../l10n/app_localizations.generated.ts';
import type {
  SubtitleColor,
  SubtitlePreferences,
  SubtitleSize,
} from '../../settings/subtitle_preferences.ts';

export function localizedSubtitleSize(l10n: AppLocalizations, size: SubtitleSize): string {
  return { small: l10n.subtitleSizeSmall, medium: l10n.subtitleSizeMedium, large: l10n.subtitleSizeLarge }[
    size
  ];
}

export function localizedSubtitleColor(l10n: AppLocalizations, color: SubtitleColor): string {
  return { white: l10n.subtitleColorWhite, yellow: l10n.subtitleColorYellow, cyan: l10n.subtitleColorCyan }[
    color
  ];
}

/** "Medium · White": what the settings entry shows under its title. */
export function subtitlePreferencesSummary(l10n: AppLocalizations, preferences: SubtitlePreferences): string {
  return `${localizedSubtitleSize(l10n, preferences.size)} · ${localizedSubtitleColor(l10n, preferences.color)}`;
}
