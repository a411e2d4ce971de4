/*
 * Reduces the shared network health to at most one message and draws it as a strip, in error
 * colours with a Retry button for a problem and in neutral ones for a running check. The component
 * subscribes to the health atom and never writes it: Retry asks the controller from the same store
 * to refresh, and the banner changes when new health arrives through the atom.
 */
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { networkHealthNotifierProvider } from '../../core/providers/health/network_health_controller.ts';
import { networkHealthProvider } from '../../core/providers/health/network_health_provider.ts';
import type { NetworkHealthState } from '../../core/providers/health/network_health_state.ts';
import { log } from '../../core/shared/log.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';

/**
 * The names double as keys into the localized texts, so a message added here needs a text of the
 * same name.
 */
export type NetworkStatusMessage = 'networkChecking' | 'networkOfflineCached' | 'providerUnavailableCached';

/** The banner's text for a health state, first match wins; undefined when all is well. */
export function networkStatusMessageFor(state: NetworkHealthState): NetworkStatusMessage | undefined {
  // Checked first, so transport 'unavailable' with provider 'checking' still reads as checking.
  // During a retry this also takes the Retry button away until the check ends.
  if (state.transport === 'checking' || state.provider === 'checking') return 'networkChecking';
  // Without a transport the provider's last known state says little, so 'unavailable' with
  // 'reachable' reports offline.
  if (state.transport === 'unavailable') return 'networkOfflineCached';
  if (state.provider === 'unavailable') return 'providerUnavailableCached';
  // Also reached for a provider that is 'unknown': a state not yet determined is not shown as a
  // problem.
  return undefined;
}

/**
 * Tells the user that the device is offline or the provider unreachable (the app then works from
 * its cache), and while either is being checked again. Retry forces a fresh check.
 */
export function NetworkStatusBanner(): ReactNode {
  const state = useAtomValue(networkHealthProvider);
  const store = useStore();
  const l10n = useAppLocalizations();
  const scheme = useTheme().palette.scheme;
  const message = networkStatusMessageFor(state);
  // The early return has to stay below the hooks, since React needs the same hooks to run on every
  // render, with or without a banner.
  if (message === undefined) return null;
  const problem = message !== 'networkChecking';
  const background = problem ? scheme.errorContainer : scheme.surfaceContainerHigh;
  const color = problem ? scheme.onErrorContainer : scheme.onSurface;
  const retry = () => {
    // Read from the store at click time, so the component does not subscribe to the controller.
    // When there is none, the optional chain skips the catch as well and the click does nothing;
    // otherwise a rejected refresh is logged instead of surfacing as an unhandled rejection.
    const controller = store.get(networkHealthNotifierProvider);
    void controller
      ?.refresh({ explicit: true })
      .catch((error: unknown) => log('NetworkStatusBanner', `Retry failed: ${String(error)}`));
  };
  const Icon = problem ? CloudOffOutlined : SyncRounded;
  return (
    <Paper
      square
      elevation={2}
      data-testid="network-status-banner"
      data-look={problem ? 'problem' : 'neutral'}
      role="status"
      aria-live="polite"
      sx={{
        flexShrink: 0,
        width: '100%',
        background,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        pb: 0.75,
        // Clear of the system's top inset only; the bottom one belongs to the content.
        pt: 'calc(6px + env(safe-area-inset-top, 0px))',
        minHeight: 40,
        position: 'relative',
        zIndex: 1,
      }}
    >
      <Icon sx={{ fontSize: 18, color }} />
      <Typography
        variant="body2"
        sx={{
          minWidth: 0,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {l10n[message]}
      </Typography>
      {problem ? (
        <Button data-testid="network-status-retry" size="small" onClick={retry} sx={{ color, flexShrink: 0 }}>
          {l10n.retry}
        </Button>
      ) : null}
    </Paper>
  );
}
