import Add from '@mui/icons-material/Add';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator, useAppServices } from '../../app_services_context.tsx';
import { showMaterialConfirmDialog } from '../../material_confirm_dialog.tsx';
import { type RemoteFocusable, useRemoteFocusable } from '../../remote/remote_focusable.ts';
import { SnackBarMessenger, useSnackBar } from '../../snack_bar_messenger.tsx';
import { WindowDraggableAppBar } from '../../window_draggable_app_bar.tsx';
import { M3uProviderFormScreen } from '../m3u_provider_form/m3u_provider_form_screen.tsx';
import { ProviderCard, type ProviderCardActions } from './provider_card.tsx';
import { showAddSecondaryLineDialog, showProviderDialog } from './provider_dialogs.tsx';
import { providerListServicesFrom } from './provider_list_services.ts';
import { ProviderListTexts } from './provider_list_texts.ts';
import { XtreamPlaylistController } from './xtream_playlist_controller.ts';

/** A moved card's button comes to the middle of the list over this long. */
const CENTRE_SCROLL_MS = 200;

/** Scrolls `scroller` so that `element` stands in its middle, eased over `durationMs`. */
function scrollToCentre(scroller: HTMLElement, element: HTMLElement, durationMs: number): void {
  const box = scroller.getBoundingClientRect();
  const target = element.getBoundingClientRect();
  const from = scroller.scrollTop;
  const to = Math.max(
    0,
    Math.min(
      scroller.scrollHeight - scroller.clientHeight,
      from + target.top + target.height / 2 - (box.top + box.height / 2),
    ),
  );
  const start = performance.now();
  const step = (time: number) => {
    const t = Math.min(1, (time - start) / durationMs);
    scroller.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Every saved provider, Xtream accounts and M3U playlists alike, in display order: move each one
 * earlier or later, add, edit or forget one, and manage an Xtream account's secondary lines.
 */
export function XtreamPlaylistScreen(): ReactNode {
  return (
    <SnackBarMessenger>
      <ProviderListPage />
    </SnackBarMessenger>
  );
}

function ProviderListPage(): ReactNode {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const showSnack = useSnackBar();
  const listServices = useMemo(() => providerListServicesFrom(services), [services]);
  const [controller] = useState(() => new XtreamPlaylistController(listServices));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const scroller = useRef<HTMLDivElement>(null);
  const moveButtons = useRef(new Map<string, RemoteFocusable<HTMLButtonElement>>());
  const latest = useRef<{ l10n: AppLocalizations; showSnack: typeof showSnack }>({ l10n, showSnack });
  latest.current = { l10n, showSnack };

  const page = useMemo(
    () => ({
      isShown: () => controller.isShown,
      showMessage: (text: string, options?: { readonly error?: boolean }) =>
        latest.current.showSnack({ text, error: options?.error === true, testId: 'provider-list-message' }),
      reloadList: () => controller.loadPlaylists(),
    }),
    [controller],
  );
  useEffect(() => {
    const detach = controller.attach({
      localizations: () => latest.current.l10n,
      showMessage: page.showMessage,
      confirm: (question) => showMaterialConfirmDialog(navigator, question),
      moveButtonHasFocus: (id, step) => {
        const button = moveButtons.current.get(`${id}|${step}`)?.ref.current;
        return button !== null && button !== undefined && document.activeElement === button;
      },
      focusMoveButton: (id, step) =>
        requestAnimationFrame(() => {
          if (!controller.isShown) return;
          const button = moveButtons.current.get(`${id}|${step}`);
          const element = button?.ref.current;
          if (!button || !element) return;
          button.focus();
          if (scroller.current) scrollToCentre(scroller.current, element, CENTRE_SCROLL_MS);
        }),
    });
    controller.start();
    return detach;
  }, [controller, navigator, page]);

  const openM3uForm = useCallback(
    async (providerId?: string) => {
      await navigator.push(
        providerId === undefined ? (
          <M3uProviderFormScreen />
        ) : (
          <M3uProviderFormScreen providerId={providerId} />
        ),
        { name: 'm3u-provider-form' },
      );
      if (controller.isShown) await controller.loadPlaylists().catch(() => {});
    },
    [controller, navigator],
  );
  const actions = useMemo<ProviderCardActions>(
    () => ({
      onMove: (provider, step) => void controller.moveProvider(provider, step),
      onEdit: (provider) =>
        void (provider.sourceType === 'm3u'
          ? openM3uForm(provider.id)
          : showProviderDialog(navigator, listServices, provider, page)),
      onForget: (provider) => void controller.confirmForgetPlaylist(provider),
      onAddLine: (provider) => void showAddSecondaryLineDialog(navigator, listServices, provider, page),
      onMakeMaster: (provider, line) => void controller.confirmSetMasterLine(provider, line),
      onSyncLine: (provider, line) => void controller.syncLine(provider, line),
      onRemoveLine: (provider, line) => void controller.confirmRemoveSecondaryLine(provider, line),
      registerMoveButton: (key, button) => {
        if (button) moveButtons.current.set(key, button);
        else moveButtons.current.delete(key);
      },
    }),
    [controller, navigator, listServices, page, openM3uForm],
  );

  const [addAnchor, setAddAnchor] = useState<HTMLElement | null>(null);
  const addRemote = useRemoteFocusable<HTMLButtonElement>({
    onEnter: () => setAddAnchor(addRemote.ref.current),
  });
  const addXtream = () => {
    setAddAnchor(null);
    void showProviderDialog(navigator, listServices, undefined, page);
  };
  const addM3u = () => {
    setAddAnchor(null);
    void openM3uForm();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the add button takes the focus once
  useEffect(() => addRemote.focus(), []);

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <CircularProgress data-testid="provider-list-loading" />
      </div>
    );
  } else if (state.providers.length === 0) {
    body = (
      <Typography data-testid="no-providers-saved" align="center" style={{ padding: 32 }}>
        {l10n.noProvidersSaved}
      </Typography>
    );
  } else {
    body = (
      <div style={{ maxWidth: 760, margin: '0 auto', padding: 16, display: 'grid', gap: 12 }}>
        {state.providers.map((provider, index) => (
          <ProviderCard
            key={provider.id}
            provider={provider}
            index={index}
            count={state.providers.length}
            unavailableHere={state.unavailableHere.has(provider.id)}
            actions={actions}
          />
        ))}
      </div>
    );
  }
  return (
    <div
      data-testid="provider-list"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <WindowDraggableAppBar
        title={l10n.providersTitle}
        actions={[
          <Tooltip key="add" title={l10n.addProvider}>
            <IconButton
              aria-label={l10n.addProvider}
              onClick={(event) => setAddAnchor(event.currentTarget)}
              ref={addRemote.ref}
              onFocus={addRemote.onFocus}
              data-testid="add-provider-menu"
            >
              <Add />
            </IconButton>
          </Tooltip>,
        ]}
      />
      <Menu anchorEl={addAnchor} open={addAnchor !== null} onClose={() => setAddAnchor(null)}>
        <MenuItem onClick={addXtream} data-testid="add-provider-xtream">
          {ProviderListTexts.xtreamCodes}
        </MenuItem>
        <MenuItem onClick={addM3u} data-testid="add-provider-m3u">
          {l10n.m3uPlaylist}
        </MenuItem>
      </Menu>
      <div
        ref={scroller}
        data-testid="provider-list-scroller"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {body}
      </div>
    </div>
  );
}
