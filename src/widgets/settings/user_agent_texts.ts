import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { UserAgentPolicy, type UserAgentPreset } from '../../core/network/user_agent_policy.ts';

/** The label a preset of the User-Agent settings is offered under. */
export function userAgentPresetLabel(l10n: AppLocalizations, preset: UserAgentPreset): string {
  switch (preset) {
    case 'defaultValue':
      return l10n.userAgentDefaultRecommended;
    case 'legacyIptv':
      return l10n.userAgentPresetLegacyIptv;
    case 'vlc':
      return l10n.userAgentPresetVlc;
    case 'exoPlayer':
      return l10n.userAgentPresetExoPlayer;
    case 'webBrowser':
      return l10n.userAgentPresetWebBrowser;
    case 'custom':
      return l10n.userAgentPresetCustom;
  }
}

/** The stored agent's preset label and, for any agent at all, a line break and the agent itself. */
export function userAgentSummaryText(l10n: AppLocalizations, value: string | null | undefined): string {
  const label = userAgentPresetLabel(l10n, UserAgentPolicy.presetForValue(value));
  return value ? `${label}\n${value}` : label;
}
