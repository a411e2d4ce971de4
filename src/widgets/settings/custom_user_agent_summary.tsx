import { type ReactNode, useEffect, useState } from 'react';
import { UserAgentPolicy } from '../../core/network/user_agent_policy.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppServices } from '../app_services_context.tsx';
import { userAgentSummaryText } from './user_agent_texts.ts';

/**
 * The current custom User-Agent in at most two lines: its preset, then the agent. It starts from the
 * agent the HTTP clients use now and follows every change the settings announce.
 */
export function CustomUserAgentSummary(): ReactNode {
  const l10n = useAppLocalizations();
  const { settings } = useAppServices();
  const [value, setValue] = useState<string | undefined>(() => UserAgentPolicy.customUserAgent);
  useEffect(() => settings.customUserAgentChanged.subscribe(setValue), [settings]);
  return (
    <span
      data-testid="custom-user-agent-summary"
      style={{
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        overflow: 'hidden',
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
      }}
    >
      {userAgentSummaryText(l10n, value)}
    </span>
  );
}
