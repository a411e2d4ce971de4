/*
 * Shows a single provider on a page of its own, with an app bar, server line, guide time section,
 * line cards and total capacity. A controller created once per mount owns the loading; the screen
 * subscribes to it, starts it after mounting and disposes it on unmount. Each state change renders
 * the screen again, and the time zone, capacity and card results are read afresh from the
 * controller. Retry on a card reloads that line, while the refresh action reloads them all.
 */
import Dns from '@mui/icons-material/Dns';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import Refresh from '@mui/icons-material/Refresh';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type {
  AccountDetailsService,
  AccountLine,
  AccountLineResult,
  AccountProvider,
} from '../../core/providers/account_details_service.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useElementWidth } from '../adaptive/use_element_width.ts';
import { useAppNavigator, useAppServices } from '../app_services_context.tsx';
import { useRemoteFocusable } from '../remote/remote_focusable.ts';
import { XtreamPlaylistScreen } from '../settings/provider_list/xtream_playlist_screen.tsx';
import { SnackBarMessenger } from '../snack_bar_messenger.tsx';
import { WindowDraggableAppBar } from '../window_draggable_app_bar.tsx';
import { AccountGuideTimeSection } from './account_guide_time_section.tsx';
import { ACCOUNT_CARD_GAP, accountDetailLayout } from './account_layout.ts';
import { AccountLineCard } from './account_line_card.tsx';
import { AccountProviderDetailController } from './account_provider_detail_controller.ts';

/**
 * Kept outside the component so the guide time section receives the same function on each render.
 */
const systemClock = () => new Date();

/** One provider: its server, its guide time, a card per line and the connections of all lines. */
export function AccountProviderDetailScreen(props: {
  readonly provider: AccountProvider;
  readonly service: AccountDetailsService;
  /**
   * Results the opener already has, by line id. They are read once, when the controller is built,
   * and spare those lines a load on opening.
   */
  readonly initialResults?: ReadonlyMap<string, AccountLineResult>;
}): ReactNode {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  // The initializer runs only on the first render, so loaded results survive later ones. A changed
  // provider prop on a mounted screen does not build a new controller.
  const [controller] = useState(
    () =>
      new AccountProviderDetailController(
        props.provider,
        props.service,
        services.serverTimes,
        props.initialResults,
      ),
  );
  // Both members are arrow function fields, so they keep their binding to the controller and their
  // identity. The snapshot stays the same object until the state is replaced, which this hook
  // needs to avoid endless renders.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const body = useRef<HTMLDivElement>(null);
  // Stands in for the width until the element has been measured, so the first layout is computed
  // for 360 pixels.
  const width = useElementWidth(body) ?? 360;
  const { provider } = props;
  const layout = accountDetailLayout(width, provider.lines.length);
  const refresh = useRemoteFocusable<HTMLButtonElement>({ onEnter: () => controller.refresh() });
  const openManage = () => void navigator.push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' });
  const manage = useRemoteFocusable<HTMLButtonElement>({ onEnter: openManage });
  // Undefined when the provider has no id and no profile key can be formed from its login; the
  // guide time section is left out then, as it has nothing to store its shift under.
  const key = controller.providerKey;
  const capacity = controller.capacity;
  // Taken once per render and passed to each card, so all lines are judged at the same instant.
  const now = new Date();
  // The line's own label comes first, then the main line's text, then a number. The index starts
  // at zero, so an unlabelled third line that is not the master gets number 3.
  const labelOf = (line: AccountLine, index: number) =>
    line.label !== ''
      ? line.label
      : line.credentials.isMaster
        ? l10n.accountMainLine
        : l10n.accountLineNumber(index + 1);

  const actions: ReactNode[] = [];
  // An M3U provider gets no refresh action; managing providers is offered for both kinds.
  if (!provider.isM3u) {
    actions.push(
      <Tooltip key="refresh" title={l10n.refresh}>
        <IconButton
          aria-label={l10n.refresh}
          onClick={() => controller.refresh()}
          ref={refresh.ref}
          onFocus={refresh.onFocus}
          data-testid="account-refresh"
        >
          <Refresh />
        </IconButton>
      </Tooltip>,
    );
  }
  actions.push(
    <Tooltip key="manage" title={l10n.accountManageProviders}>
      <IconButton
        aria-label={l10n.accountManageProviders}
        onClick={openManage}
        ref={manage.ref}
        onFocus={manage.onFocus}
        data-testid="account-manage-providers"
      >
        <ManageAccounts />
      </IconButton>
    </Tooltip>,
  );
  return (
    <SnackBarMessenger>
      <div
        data-testid="account-provider-detail"
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <WindowDraggableAppBar title={provider.name} actions={actions} />
        <div ref={body} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div
            style={{
              width: layout.content,
              margin: `${layout.margin}px auto`,
              display: 'grid',
              gap: 16,
            }}
          >
            <Typography
              variant="body2"
              color="text.secondary"
              component="div"
              data-testid="account-server"
              style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}
            >
              {provider.isM3u ? <PlaylistPlay /> : <Dns />}
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {provider.isM3u ? 'M3U' : provider.serverUrl}
              </span>
            </Typography>
            {key === undefined ? null : (
              <AccountGuideTimeSection
                providerKey={key}
                serverUrl={provider.serverUrl}
                username={provider.username}
                serverTimeZone={controller.serverTimeZone}
                showServerTime={!provider.isM3u}
                clock={systemClock}
              />
            )}
            <div
              data-testid="account-line-cards"
              data-columns={layout.columns}
              style={{ display: 'flex', flexWrap: 'wrap', gap: ACCOUNT_CARD_GAP }}
            >
              {provider.lines.map((line, index) => (
                <AccountLineCard
                  key={line.credentials.id}
                  label={labelOf(line, index)}
                  line={line}
                  result={state.results.get(line.credentials.id)}
                  now={now}
                  onRetry={() => controller.retry(line)}
                  width={layout.card}
                />
              ))}
            </div>
            {capacity === undefined ? null : (
              <Typography variant="body1" style={{ fontWeight: 600 }} data-testid="account-total-capacity">
                {l10n.accountTotalCapacity(capacity.total, capacity.inUse)}
              </Typography>
            )}
          </div>
        </div>
      </div>
    </SnackBarMessenger>
  );
}
