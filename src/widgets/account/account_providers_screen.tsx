/*
 * Lists the saved providers as rows with a health summary, or shows the detail screen at once when
 * the only provider is an Xtream one. The controller loads the providers after mounting and then,
 * for two or more, the lines of the Xtream ones, and each arrival renders the list again. Opening
 * a row pushes the detail screen with the same service and the results already loaded. Until the
 * provider list arrives there is a spinner, and an empty list gives a plain message.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Dns from '@mui/icons-material/Dns';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  AccountDetailsService,
  type AccountLineResult,
  type AccountProvider,
} from '../../core/providers/account_details_service.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useElementWidth } from '../adaptive/use_element_width.ts';
import { useAppNavigator, useAppServices } from '../app_services_context.tsx';
import { useRemoteFocusable } from '../remote/remote_focusable.ts';
import { WindowDraggableAppBar } from '../window_draggable_app_bar.tsx';
import { AccountHealthRules, AccountHealthTexts } from './account_health.ts';
import { AccountHealthStyle } from './account_health_style.tsx';
import { accountListMargin } from './account_layout.ts';
import { AccountProviderDetailScreen } from './account_provider_detail_screen.tsx';
import { AccountProvidersController } from './account_providers_controller.ts';

/**
 * "Account Details": every saved provider with one line of its account health. A single Xtream
 * provider is shown as its detail in the list's place.
 */
export function AccountProvidersScreen(): ReactNode {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  // Built lazily so that one controller and one details service last as long as the screen is
  // mounted. The detail screen is given this same service, so it can use the replies cached there.
  const [controller] = useState(
    () =>
      new AccountProvidersController(
        new AccountDetailsService({
          // Each sign-in asks for an API object of its own instead of sharing one between lines
          // that may load at the same time.
          login: (serverUrl, username, password) => services.createApi().login(serverUrl, username, password),
          accounts: services.playlists,
        }),
      ),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // Loading begins after the first render, which therefore shows the spinner. After the cleanup,
  // replies still on their way no longer change the state.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  const body = useRef<HTMLDivElement>(null);
  const width = useElementWidth(body) ?? 360;

  const sole = controller.soleXtreamProvider;
  // This return has to stay below all hooks: the sole provider becomes known only after loading,
  // and leaving earlier would change the number of hooks between renders.
  if (sole !== undefined) return <AccountProviderDetailScreen provider={sole} service={controller.details} />;

  // Passes on only the results that carry a reply. With two lines loaded and one unreachable, the
  // detail starts with one entry and tries the other again unless the cache has it.
  const open = (provider: AccountProvider) =>
    void navigator.push(
      <AccountProviderDetailScreen
        provider={provider}
        service={controller.details}
        initialResults={controller.initialResultsFor(provider.id)}
      />,
      { name: 'account-provider-detail' },
    );
  let content: ReactNode;
  // Undefined means still loading and an empty array means nothing to list, also when loading the
  // providers failed, so the two need separate branches.
  if (state.providers === undefined) {
    content = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <CircularProgress data-testid="account-providers-loading" />
      </div>
    );
  } else if (state.providers.length === 0) {
    content = (
      <Typography data-testid="account-no-providers" align="center" style={{ padding: 32 }}>
        {l10n.accountNoProviders}
      </Typography>
    );
  } else {
    const margin = accountListMargin(width);
    content = (
      <div style={{ padding: `16px ${margin}px`, display: 'grid', gap: 10 }}>
        <Typography variant="subtitle1" style={{ fontWeight: 700 }}>
          {l10n.accountChooseProvider}
        </Typography>
        {state.providers.map((provider, index) => (
          <ProviderRow
            key={provider.id}
            provider={provider}
            results={state.results.get(provider.id)}
            autoFocus={index === 0}
            onOpen={() => open(provider)}
          />
        ))}
      </div>
    );
  }
  return (
    <div
      data-testid="account-providers"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <WindowDraggableAppBar title={l10n.accountDetails} />
      <div ref={body} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {content}
      </div>
    </div>
  );
}

/**
 * Draws one provider as a button with icon, name, summary and line count. The summary, its colour
 * and the icon are chosen together by provider kind and load progress.
 */
function ProviderRow(props: {
  readonly provider: AccountProvider;
  /**
   * Undefined until the provider's lines have loaded; for an M3U provider it stays undefined, as
   * its lines are never requested by the list.
   */
  readonly results: readonly AccountLineResult[] | undefined;
  readonly autoFocus: boolean;
  readonly onOpen: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const { scheme } = theme.palette;
  const remote = useRemoteFocusable<HTMLButtonElement>({ onEnter: props.onOpen });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first row takes the focus once
  useEffect(() => {
    // Runs on mount only, so the first row takes the focus when the list appears and later results
    // do not pull it back from wherever the user has moved.
    if (props.autoFocus) remote.focus();
  }, []);
  const { provider, results } = props;
  // The fallback uses a truthiness test, so an empty colour string is replaced as well as a
  // missing one.
  const secondary = scheme.onSurfaceVariant || scheme.onSurface;
  let summary: string;
  let color: string;
  let Icon: ComponentType<SvgIconProps> = Dns;
  // Checked before the results, because an M3U row would otherwise show the checking text for
  // good.
  if (provider.isM3u) {
    summary = l10n.accountM3uNoInfo;
    color = secondary;
    Icon = PlaylistPlay;
  } else if (results === undefined) {
    summary = l10n.accountCheckingStatus;
    color = secondary;
  } else {
    // One instant serves the verdict, the choice of user and the text, so an expiry falling
    // between two clock reads cannot make them disagree.
    const now = new Date();
    const health = AccountHealthRules.forResults(results, now);
    // Several lines are condensed into one sentence: the combined verdict is taken first, and it
    // then helps pick the user whose details the text mentions.
    summary = AccountHealthTexts.summary(
      l10n,
      health,
      AccountHealthRules.mostUrgentUser(results, health, now),
      now,
    );
    color = AccountHealthStyle.color(theme, health);
    Icon = AccountHealthStyle.icon(health);
  }
  return (
    <ButtonBase
      onClick={props.onOpen}
      ref={remote.ref}
      onFocus={remote.onFocus}
      data-testid={`account-provider-${provider.id}`}
      focusRipple
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: 12,
        border: `1px solid ${scheme.outlineVariant}`,
        textAlign: 'start',
        justifyContent: 'flex-start',
      }}
    >
      <span
        style={{
          display: 'flex',
          padding: 8,
          borderRadius: 10,
          color,
          background: `color-mix(in srgb, ${color} 14%, transparent)`,
        }}
      >
        <Icon />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" noWrap component="div">
          {provider.name}
        </Typography>
        <Typography
          variant="body2"
          component="div"
          data-testid="account-provider-summary"
          style={{
            color,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {summary}
        </Typography>
      </span>
      <Typography variant="body2" color="text.secondary" style={{ flexShrink: 0 }}>
        {provider.isM3u ? 'M3U' : l10n.accountLineCount(provider.lines.length)}
      </Typography>
      <ChevronRight
        style={{ flexShrink: 0, transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }}
      />
    </ButtonBase>
  );
}
