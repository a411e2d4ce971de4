/*
 * Draws the programme guide and connects it to playback, settings and navigation. One long-lived
 * DesktopEpgScreenState holds the channels, programmes, selection and preview; the component
 * subscribes to it, reads it while rendering and passes user actions back to it. The measured body
 * size and the stored section height go through epgArrangement, which decides where the preview
 * sits. The state is built once with services that read current values through refs, then started
 * on mount, given the props after each commit and disposed on unmount. Full-window players are
 * pushed over the guide, and their promises settle when they close.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  MessageBar,
  MessageBarBody,
  MessageBarTitle,
  Spinner,
} from '@fluentui/react-components';
import { Dismiss20Regular, ErrorCircle48Regular } from '@fluentui/react-icons';
import { useAtomValue } from 'jotai';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { catchupPlaybackFor } from '../../core/catchup/catchup_playback.ts';
import { CatchupServerClock } from '../../core/catchup/catchup_server_clock.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { epgSettingsServiceProvider } from '../../core/guide/guide_providers.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import type { Session } from '../../core/providers/session.ts';
import {
  ensurePlaybackAllowedByRecordings,
  type StreamGuardScreen,
} from '../../core/recordings/stream_usage_guard.ts';
import { backgroundEpgRefreshProvider } from '../../core/refresh/catalog_activity_providers.ts';
import { appThemeProvider } from '../../core/settings/app_providers.ts';
import { log } from '../../core/shared/log.ts';
import { liveChannelUrl } from '../../core/shared/playback_url.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { afterNextFrame, usePlatformBrightness } from '../../platform/browser/window_metrics.ts';
import { useAppUiMetrics } from '../app_display.tsx';
import { useAppNavigator, useAppServices } from '../app_services_context.tsx';
import { pushCatchupPlayer } from '../catchup/catchup_player_route.tsx';
import { useElementSize } from '../home_shell/use_element_size.ts';
import type { DesktopLivePlayerRequest } from '../live_tv/desktop_live_channel_opener.ts';
import { DesktopLivePlayer } from '../live_tv/desktop_live_player.tsx';
import { pushOverlayRoute } from '../overlay_route.ts';
import { useStreamGuardScreen } from '../player/recording_stream_warning_dialog.tsx';
import { usePlaybackStart } from '../player/use_playback_start.ts';
import { openActiveRecordingChannel } from '../recording_channel_launcher.ts';
import { DesktopLivePlaybackSession } from '../services/desktop_live_playback_session.ts';
import { EpgSettingsContent, showEpgSettingsDialog } from '../settings/epg_settings/epg_settings_content.tsx';
import { openFavoriteOrderScreen } from '../settings/favorite_order/favorite_order_screen.tsx';
import { useMaybeSnackBar } from '../snack_bar_messenger.tsx';
import { useTransitionSnapshot } from '../use_transition_snapshot.ts';
import { DesktopEpgGridTopBar } from './desktop_epg_grid_top_bar.tsx';
import { epgArrangement, epgSettingsDialogLayout, playerSectionBounds } from './desktop_epg_layout.ts';
import type {
  DesktopEpgScreenInputs,
  DesktopEpgScreenProps,
  GuideProgramPlayers,
  PreviewPlaybackSession,
} from './desktop_epg_screen_inputs.ts';
import { desktopEpgScreenServicesFrom } from './desktop_epg_screen_services.ts';
import { DesktopEpgScreenState, type GuideGridHandle } from './desktop_epg_screen_state.ts';
import { argbCss, resolveEpgTheme } from './epg_grid_colors.ts';
import { EpgLayoutDensity } from './epg_layout_density.ts';
import { EpgPreviewPane } from './epg_preview_pane.tsx';
import { EpgTimelineGrid } from './epg_timeline_grid.tsx';
import { usePreviewStarting } from './use_preview_starting.ts';

const MESSAGE_MS = 5000;
/**
 * One shared frozen array, so the grid gets the same reference on every render that has no
 * channels to show.
 */
const NO_STREAMS: readonly LiveStream[] = Object.freeze([]);

/** The guide's state for the inputs: made once, told of every new set of inputs, disposed with the view. */
function useDesktopEpgScreenState(
  props: DesktopEpgScreenInputs,
  showMessage: (text: string) => void,
): DesktopEpgScreenState {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  // The services below are built once, but texts, guard and message callback can change with any
  // render. Each goes through a ref that is refreshed during render, so a callback that runs later
  // sees the current value and not the one from the first render.
  const texts = useRef(l10n);
  texts.current = l10n;
  const [guardScreen] = useStreamGuardScreen();
  const guard = useRef(guardScreen);
  guard.current = guardScreen;
  const messages = useRef(showMessage);
  messages.current = showMessage;
  const material = props.useMaterialChrome ?? false;
  // The initializer runs on mount and not on later renders, so `store`, `navigator` and `material`
  // are fixed to their first values for the life of this state.
  const [state] = useState(() => {
    const store = services.store;
    const screenServices = desktopEpgScreenServicesFrom(store, {
      l10n: () => texts.current,
      showMessage: (text) => messages.current(text),
      afterNextFrame: (callback) => void afterNextFrame(callback),
      allowedByRecordings: (
        session: Session,
        stream: LiveStream,
        kind?: 'live' | 'catchup',
        onAsked?: () => void,
      ) =>
        ensurePlaybackAllowedByRecordings(
          onAsked === undefined ? guard.current : askingGuard(guard.current, onAsked),
          kind ?? 'live',
          () =>
            openActiveRecordingChannel(
              {
                // `state` is the constant this initializer is still producing. Reading it is fine
                // here because the callback runs later; a read while the state is being
                // constructed would throw.
                isMounted: () => !state.isDisposed,
                showMessage: (text: string) => messages.current(text),
                l10n: texts.current,
                largeScreen: !material,
                navigation: {
                  // The navigation hooks are inert: the recorded channel is meant to play through
                  // state.playRecordedChannel, inside this guide, and not in another tab or on a
                  // pushed screen.
                  openInLiveTvTab: () => false,
                  pushLargeScreenLivePlayer: () => {},
                  pushPhoneLiveTv: () => {},
                },
              },
              store,
              session,
              { onPlaySourcedStream: (item) => state.playRecordedChannel(item.item, session) },
            ).catch((error: unknown) =>
              log('DesktopEpgScreen', `recorded channel failed: ${redactError(error)}`),
            ),
          store,
          session,
          stream.streamId,
        ),
      // The strict comparison turns any result other than true, such as undefined from a screen
      // that was just closed, into false.
      openFavoriteOrder: async (sourceId) =>
        (await openFavoriteOrderScreen(navigator as AppNavigator<ReactNode>, new Set([sourceId]))) === true,
      showSettings: () => showSettingsDialog(navigator as AppNavigator<ReactNode>, material),
    });
    return new DesktopEpgScreenState(props, screenServices);
  });
  // Layout effects run in the order they are declared, so on mount start() comes before the first
  // update(props) below. Swapping the two would hand props to a state that hasn't been started.
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // There is no dependency list on purpose: the state gets the props after every commit, and not
  // during render, where React may throw the work away.
  useLayoutEffect(() => state.update(props));
  // A rebuild can mount the grid's rows and cells at once: it renders in slices.
  useTransitionSnapshot(state.subscribe, state.getVersion);
  return state;
}

/** `screen`, telling `onAsked` when it puts the warning up. */
function askingGuard(screen: StreamGuardScreen, onAsked: () => void): StreamGuardScreen {
  // Wraps the screen instead of copying it. `mounted` has to stay a getter, because a copied value
  // would freeze at the moment of wrapping and the guard could no longer notice that the screen
  // has gone.
  return {
    get mounted() {
      return screen.mounted;
    },
    showRecordingStreamWarningDialog: (allowed, recording) => {
      // Called before the dialog is requested, so the caller learns of the question while it is
      // still open and not after it was answered.
      onAsked();
      return screen.showRecordingStreamWarningDialog(allowed, recording);
    },
  };
}

/** Material on the phone, a Fluent dialog on the large screen; both hold the guide settings panel. */
async function showSettingsDialog(navigator: AppNavigator<ReactNode>, material: boolean): Promise<void> {
  // The window is measured once, when the dialog opens. The layout isn't computed again if the
  // window is resized while the dialog is up.
  const { innerWidth: width, innerHeight: height } = window;
  const layout = epgSettingsDialogLayout(width, height, material);
  if (material) {
    await showEpgSettingsDialog(navigator, { compact: layout.compact });
    return;
  }
  await pushOverlayRoute<void>(navigator, 'epg-settings-dialog', (close) => (
    <FluentEpgSettingsDialog layout={layout} onClose={() => close()} />
  ));
}

/**
 * `open` is constant, so the dialog disappears when its route is closed through onClose, be it by
 * the button or by Fluent's own dismissal. The content width is capped at 100 % because the layout
 * can ask for more than the surface offers: a 300 px window gives 320 of content in a dialog of at
 * most 280.
 */
function FluentEpgSettingsDialog(props: {
  readonly layout: ReturnType<typeof epgSettingsDialogLayout>;
  readonly onClose: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { layout } = props;
  return (
    <Dialog open modalType="modal" onOpenChange={(_event, data) => !data.open && props.onClose()}>
      <DialogSurface
        data-testid="epg-settings-dialog"
        style={{ maxWidth: layout.maxWidth, maxHeight: layout.maxHeight, width: 'auto' }}
      >
        <DialogBody style={{ maxHeight: layout.maxHeight - 48 }}>
          <DialogTitle>{l10n.epgSettings}</DialogTitle>
          <DialogContent style={{ overflowY: 'auto' }}>
            <div style={{ width: layout.contentWidth, maxWidth: '100%' }}>
              <EpgSettingsContent compact={false} />
            </div>
          </DialogContent>
          <DialogActions>
            <Button appearance="primary" data-testid="epg-settings-close" onClick={props.onClose}>
              {l10n.close}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * The programme guide: the preview over (or beside) the top bar and the timeline grid, for the
 * Guide tab, the live player's guide panel and the phone. Back closes the bar's and the grid's
 * open parts first.
 */
export function DesktopEpgScreen(props: DesktopEpgScreenProps): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const metrics = useAppUiMetrics();
  const showSnack = useMaybeSnackBar();
  const [message, setMessage] = useState<{ readonly text: string; readonly key: number } | undefined>();
  const material = props.useMaterialChrome ?? false;
  // Messages go to the snack bar in material mode if one is available, and otherwise to the bar
  // drawn in this view. The counter gives every message a new key, so a repeated text mounts a
  // fresh MessageBar instead of leaving the old one unchanged.
  const showMessage = (text: string) => {
    if (material && showSnack) showSnack({ text });
    else setMessage((current) => ({ text, key: (current?.key ?? 0) + 1 }));
  };
  const state = useDesktopEpgScreenState(props, showMessage);
  // Each message is a new object, so a second one clears the first one's timer and gets its own
  // full five seconds. The cleanup also stops the timer on unmount.
  useEffect(() => {
    if (message === undefined) return;
    const timer = setTimeout(() => setMessage(undefined), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);

  const themeMode = useAtomValue(appThemeProvider);
  const brightness = usePlatformBrightness();
  const palette = resolveEpgTheme(themeMode, brightness);
  const refreshing = useAtomValue(backgroundEpgRefreshProvider) as unknown;
  const body = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(body);
  const compact = props.density === EpgLayoutDensity.compact;
  // The controller may not exist yet, which is why it is read optionally here. The guide pane
  // treats undefined like loading and shows the spinner without the top bar.
  const controllerState = state.controller?.state;
  const loader = state.batchLoader;
  const stream = state.activePreviewStream;
  const arrangement = epgArrangement({
    hasPreview: stream !== undefined,
    compact,
    width,
    height,
    playerSectionHeight: state.playerSectionHeight,
  });
  // Writes the clamped height back, so that the resize handle starts from the height on screen and
  // not from a stored one that doesn't fit. With 2000 stored in an area of 1280×700, the state
  // then holds 385. The next render finds both equal and writes nothing. The width test matters
  // before the area is measured: at 0×0 both bounds are 170, which would overwrite the stored
  // height.
  if (
    arrangement.kind === 'section' &&
    arrangement.previewHeight !== state.playerSectionHeight &&
    width > 0
  ) {
    state.playerSectionHeight = arrangement.previewHeight;
  }
  // Passed to the grid as defersRowCompletion, which ties the grid's remaining row work to the
  // start of the preview.
  const previewStarting = usePreviewStarting(
    state.previewSession,
    stream,
    state.previewChoices,
    state.previewStarted,
  );
  const favoriteIds = useFavoriteIdsForBar(state, props);
  const displayStreams = state.controller === undefined ? undefined : state.displayStreams;

  // The state decides when to call this and supplies the session and login. The channel list is
  // the controller's if there is one, else the list from the props.
  const openPlayer = (session: PreviewPlaybackSession, login: Session) =>
    pushPreviewPlayer(
      navigator as AppNavigator<ReactNode>,
      session,
      login,
      controllerState?.allStreams ?? props.streams,
    );
  const currentPlayers = useGuideProgramPlayers(
    // The rows of several providers are no one provider's zapping list.
    props.originalStreamFor === undefined ? (controllerState?.allStreams ?? props.streams) : undefined,
  );
  // playProgram below is memoized and would otherwise keep the players of the render that created
  // it. The ref lets it use the current channel list, texts and login-dependent helpers without
  // changing its own identity.
  const players = useRef(currentPlayers);
  players.current = currentPlayers;
  // OK plays over the guide, so Back comes back to the programme; the player's own panel and the
  // phone keep the tooltip and the sheet. The grid is given the same functions from render to
  // render, so only what it shows renders it.
  const overGuide = !props.embeddedInPlayer && !material;
  // Undefined tells the grid that there is no player to open over the guide. The function changes
  // only if overGuide or the state does.
  const playProgram = useMemo(
    () =>
      overGuide
        ? (channel: LiveStream, program: EpgProgram, press: 'live' | 'catchup') =>
            state.playProgram(channel, program, press, players.current)
        : undefined,
    [overGuide, state],
  );
  // Kept stable for the same reason as playProgram: a new function on each render would count as a
  // changed prop for the grid.
  const gridRef = useCallback(
    (handle: GuideGridHandle | null) => {
      state.grid = handle;
    },
    [state],
  );
  // The order matters. An open part of the bar or grid uses up the key press first; only when
  // nothing was open does Back leave the guide, through the panel's onClose, the material handling
  // or the host's onBack.
  const back = () => {
    if (state.closeTransientUi()) return;
    if (props.embeddedInPlayer) props.onClose?.();
    else if (material) state.handleMaterialBack(() => void navigator.pop());
    else props.onBack?.();
  };
  // The host registers one handler for as long as registerBack stays the same, while `back` is a
  // new closure on every render. The ref lets the registered handler run the latest one, with the
  // current props.
  const latestBack = useRef(back);
  latestBack.current = back;
  const { registerBack } = props;
  useEffect(() => {
    if (registerBack === undefined) return;
    // The registered function returns false whatever back() did. The cleanup registers undefined,
    // so the host doesn't hold a handler into an unmounted guide.
    registerBack(() => {
      latestBack.current();
      return false;
    });
    return () => registerBack(undefined);
  }, [registerBack]);

  // Built for every arrangement, with or without a preview. The inner area shows one of three
  // things, tested in this order: the spinner while there is no controller or it is loading, the
  // error with a retry button that initializes the controller again, or the grid. The loader is
  // read without a check in the grid branch, so it has to exist by the time the controller has
  // finished loading.
  const guidePane = (
    <div
      data-testid="epg-guide-pane"
      style={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}
    >
      {controllerState !== undefined && (
        <DesktopEpgGridTopBar
          handleRef={(handle) => {
            state.topBar = handle;
          }}
          categories={controllerState.categories}
          selectedCategoryId={controllerState.selectedCategoryId}
          channels={controllerState.isLoading ? undefined : controllerState.filteredStreams}
          allChannels={controllerState.allStreams.length > 0 ? controllerState.allStreams : props.streams}
          favoriteStreamIds={favoriteIds}
          isLoading={controllerState.isLoading || (loader?.isInitialLoading ?? true)}
          isBackgroundRefreshing={refreshing === true}
          compact={compact}
          onSearch={state.searchChannels}
          onCategorySelected={state.selectCategory}
          onChannelSelected={(channel) => state.selectChannel(channel, { scrollToSelection: true })}
          onBack={material ? () => state.handleMaterialBack(() => void navigator.pop()) : undefined}
          onOpenSettings={() => void state.showSettingsDialog()}
          onReorderFavorites={state.canReorderFavorites ? () => void state.reorderFavorites() : undefined}
          channelCounts={state.pagesChannels ? state.pageCounts : undefined}
        />
      )}
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
        {controllerState === undefined || controllerState.isLoading ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner data-testid="epg-loading" />
          </div>
        ) : controllerState.error !== undefined ? (
          <div
            data-testid="epg-error"
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
            }}
          >
            <ErrorCircle48Regular style={{ color: argbCss(palette.textColor) }} />
            <Button data-testid="epg-retry" onClick={() => void state.controller.initialize()}>
              {l10n.retry}
            </Button>
          </div>
        ) : (
          <EpgTimelineGrid
            handleRef={gridRef}
            channels={displayStreams ?? NO_STREAMS}
            programsByStreamId={loader.programsByStreamId}
            availableDates={loader.availableDates}
            isLoading={loader.isInitialLoading}
            dataVersion={loader.dataVersion}
            selectedDate={state.selectedDate}
            onDateSelected={state.onDateSelected}
            onChannelSelected={state.selectChannel}
            selectedStreamId={stream?.streamId}
            palette={palette}
            density={props.density}
            onRecordProgram={state.recordProgram}
            onPlayProgram={playProgram}
            onVisibleRangeChanged={state.onVisibleRangeChanged}
            defersRowCompletion={previewStarting}
            headerStreamIds={props.headerStreamIds}
            onHeaderTap={props.onHeaderTap}
            sourceLabelFor={props.sourceLabelFor}
          />
        )}
      </div>
    </div>
  );

  // The box the pane is told to fill. In a split it takes the preview's width and the full height,
  // otherwise the full width and the preview's height. The 0 for guideOnly just completes the
  // types, since that kind comes without a stream and therefore without a pane.
  const previewBox =
    arrangement.kind === 'split'
      ? { width: arrangement.previewWidth, height }
      : { width, height: arrangement.kind === 'guideOnly' ? 0 : arrangement.previewHeight };
  // Without a stream there is no pane at all. The text scale is taken as a ratio at size 14: if
  // the scaler turns 14 into 21, the pane gets 1.5.
  const preview =
    stream === undefined ? null : (
      <EpgPreviewPane
        width={previewBox.width}
        height={previewBox.height}
        palette={palette}
        stream={stream}
        program={state.activePreviewProgram}
        session={state.previewSession}
        surface={props.buildPreviewSurface?.(state.fullscreenOpen)}
        compactDetails={compact && !props.embeddedInPlayer}
        embeddedInPlayer={props.embeddedInPlayer ?? false}
        fullscreenOpen={state.fullscreenOpen}
        overlayVisible={state.previewOverlayVisible}
        onToggleOverlay={state.togglePreviewOverlay}
        onFastZap={props.onFastZap}
        onShowPlaybackInfo={props.onShowPlaybackInfo}
        onFullscreen={() => void state.openFullscreenFromPreview(openPlayer)}
        textScale={metrics.textScaler.scale(14) / 14}
      />
    );

  // The preview comes after the guide in the focus order and is drawn above it with `order`.
  const layout = (
    <div
      ref={body}
      data-testid={arrangement.key === 'epg-preview-pane' ? 'epg-standard-layout' : arrangement.key}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: arrangement.kind === 'split' ? 'row' : 'column',
      }}
    >
      {guidePane}
      {preview !== null && arrangement.kind === 'split' && (
        <>
          <div style={{ order: -1, width: 1, background: argbCss(palette.borderColor) }} />
          <div style={{ order: -2, width: arrangement.previewWidth, flexShrink: 0 }}>{preview}</div>
        </>
      )}
      {preview !== null && (arrangement.kind === 'stacked' || arrangement.kind === 'section') && (
        <>
          <div style={{ order: -2, height: arrangement.previewHeight, flexShrink: 0 }}>{preview}</div>
          {arrangement.kind === 'section' && (
            <PlayerSectionHandle state={state} width={width} height={height} palette={palette} />
          )}
        </>
      )}
    </div>
  );

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Back from anywhere in the guide
    <div
      data-testid="desktop-epg-screen"
      data-palette={themeMode}
      onKeyDown={(event) => {
        // Other keys pass through untouched. For the three Back keys, preventDefault keeps the
        // browser from going back in its own history, and stopPropagation keeps an outer handler
        // from acting on the same press and closing a second level.
        if (event.key !== 'Escape' && event.key !== 'BrowserBack' && event.key !== 'GoBack') return;
        event.preventDefault();
        event.stopPropagation();
        back();
      }}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        background: argbCss(palette.backgroundColor),
        color: argbCss(palette.textColor),
      }}
    >
      {props.embeddedInPlayer && <PanelTitleBar state={state} palette={palette} onClose={props.onClose} />}
      {message !== undefined && (
        <div style={{ position: 'absolute', insetInline: 16, top: 8, zIndex: 20 }}>
          <MessageBar key={message.key} intent="info" data-testid="epg-action-message">
            <MessageBarBody>
              <MessageBarTitle>{l10n.recordingActionTitle}</MessageBarTitle>
              {message.text}
            </MessageBarBody>
          </MessageBar>
        </div>
      )}
      {layout}
    </div>
  );
}

function useFavoriteIdsForBar(
  state: DesktopEpgScreenState,
  props: DesktopEpgScreenInputs,
): ReadonlySet<string> {
  // Hooks can't be called conditionally, so the store is read even if the props supply the ids; in
  // that case the subscription does nothing and changes to the favorites cause no render here. The
  // subscribe function is new on every render, so React subscribes again and picks up a switch
  // between the two sources.
  const favorites = useSyncExternalStore(
    (listener) =>
      props.favoriteStreamIds === undefined ? state.favoritesSource.subscribe(listener) : () => {},
    () => state.favoritesSource.current(),
  );
  // Memoized so that the top bar gets the same set until the ids or the favorites change. Ids from
  // the props win over those derived from the state.
  return useMemo(
    () => props.favoriteStreamIds ?? state.favoriteIdsOf(favorites),
    [props.favoriteStreamIds, favorites, state],
  );
}

function PanelTitleBar(props: {
  readonly state: DesktopEpgScreenState;
  readonly palette: ReturnType<typeof resolveEpgTheme>;
  readonly onClose?: (() => void) | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { palette } = props;
  // Undefined without a loader or before the first update, and the title then carries no time.
  const last = props.state.batchLoader?.lastGlobalUpdate;
  // Hours and minutes are local and padded to two digits: five past nine reads 09:05 and not 9:5.
  const time =
    last === undefined
      ? ''
      : ` (${l10n.lastAutoUpdate(`${String(last.getHours()).padStart(2, '0')}:${String(last.getMinutes()).padStart(2, '0')}`)})`;
  return (
    <div
      data-testid="epg-panel-title-bar"
      style={{
        height: 52,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        paddingInlineStart: 8,
        paddingInlineEnd: 16,
        background: argbCss(palette.backgroundColor),
        borderBottom: `1px solid ${argbCss(palette.borderColor)}`,
      }}
    >
      <Button
        appearance="subtle"
        aria-label={l10n.close}
        data-testid="epg-panel-close"
        disabled={props.onClose === undefined}
        icon={<Dismiss20Regular style={{ color: argbCss(palette.textColor) }} />}
        onClick={props.onClose}
      />
      <span
        style={{
          fontSize: 16,
          fontWeight: 700,
          color: argbCss(palette.textColor),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {l10n.epgGuide}
        {time}
      </span>
    </div>
  );
}

/** The strip under the preview that resizes it; Up and Down move a focused handle by 16 px. */
function PlayerSectionHandle(props: {
  readonly state: DesktopEpgScreenState;
  readonly width: number;
  readonly height: number;
  readonly palette: ReturnType<typeof resolveEpgTheme>;
}): ReactNode {
  const { state, width, height, palette } = props;
  const l10n = useAppLocalizations();
  const [hovered, setHovered] = useState(false);
  const [dragging, setDragging] = useState(false);
  // A ref and not state, because pointer moves have to see the start values at once, without
  // waiting for a render. `dragging` exists alongside it just to style the grip.
  const drag = useRef<{ y: number; start: number } | undefined>(undefined);
  // Uses the bounds that epgArrangement applies when drawing. Looser limits here would let the
  // state run ahead of the visible height, and the handle would seem stuck until the pointer had
  // come back.
  const clampHeight = (value: number) => {
    const { min, max } = playerSectionBounds(width, height);
    return Math.min(max, Math.max(min, value));
  };
  const active = hovered || dragging;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a focusable, draggable splitter, not a rule
    <div
      role="separator"
      aria-orientation="horizontal"
      aria-label={l10n.epgGuide}
      aria-valuenow={Math.round(state.playerSectionHeight)}
      tabIndex={0}
      data-testid="epg-player-section-handle"
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onPointerDown={(event) => {
        // With the pointer captured, moves and the release still arrive here after the pointer has
        // left the 9 px strip, which happens on almost any fast drag.
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = { y: event.clientY, start: state.playerSectionHeight };
        setDragging(true);
      }}
      onPointerMove={(event) => {
        if (drag.current === undefined) return;
        // Works from the start of the drag and not from the previous move, so rounding and
        // clamping don't add up. A start of 430 with the pointer moved from 700 to 740 gives 470.
        // The false marks a height still in motion; release, cancel and key steps pass true.
        state.setPlayerSectionHeight(clampHeight(drag.current.start + event.clientY - drag.current.y), false);
      }}
      onPointerUp={() => {
        // A release without a recorded press is ignored, so it doesn't report a final height for a
        // drag that never began here.
        if (drag.current === undefined) return;
        drag.current = undefined;
        setDragging(false);
        state.setPlayerSectionHeight(state.playerSectionHeight, true);
      }}
      onPointerCancel={() => {
        // A cancelled drag keeps the height it had reached instead of returning to the start, and
        // reports it as final just like a release.
        drag.current = undefined;
        setDragging(false);
        state.setPlayerSectionHeight(state.playerSectionHeight, true);
      }}
      onKeyDown={(event) => {
        if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
        event.preventDefault();
        event.stopPropagation();
        // Down enlarges the preview because the handle sits at its lower edge. The clamp shortens
        // a step at the limit: with an upper bound of 594, 590 + 16 ends at 594. Each step is
        // final, as there is no release to wait for.
        const step = event.key === 'ArrowUp' ? -16 : 16;
        state.setPlayerSectionHeight(clampHeight(state.playerSectionHeight + step), true);
      }}
      style={{
        order: -1,
        height: 9,
        flexShrink: 0,
        cursor: 'row-resize',
        background: argbCss(palette.resizeHandleColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        outlineOffset: -2,
      }}
    >
      <div
        style={{
          width: active ? 72 : 46,
          height: active ? 3 : 2,
          borderRadius: 2,
          background: argbCss(active ? palette.resizeHandleHoverColor : palette.resizeHandleColor),
          filter: active ? undefined : 'brightness(1.6)',
          transition: 'width 100ms, height 100ms, background-color 100ms',
        }}
      />
    </div>
  );
}

/** The full-window live player over the preview's playback, handed over; resolves when it was closed. */
async function pushPreviewPlayer(
  navigator: AppNavigator<ReactNode>,
  session: PreviewPlaybackSession,
  login: Session,
  channels: readonly LiveStream[],
): Promise<void> {
  // Read once, before anything is pushed. A session without a channel opens nothing, and the
  // promise resolves right away.
  const channel = session.currentStream;
  if (channel === undefined) return;
  // A running playback can be handed over only if the session really is a
  // DesktopLivePlaybackSession. For any other implementation the field is undefined, and the
  // request carries just the channel and programme.
  await pushLivePlayerOverGuide(navigator, {
    channel,
    session: login,
    program: session.currentProgram,
    playbackSession: session instanceof DesktopLivePlaybackSession ? session : undefined,
    channels,
  });
}

/** The live player over the guide, its guide button leading back; resolves when it was closed. */
async function pushLivePlayerOverGuide(
  navigator: AppNavigator<ReactNode>,
  request: Omit<DesktopLivePlayerRequest, 'openedFromGuide' | 'initialZappingCategoryId'>,
): Promise<void> {
  // The guide component is passed as a value, so the player can show a guide of its own without
  // importing this module. Zapping starts in the category of the opened channel. The spread comes
  // first, so the two fields after it can't be overridden by the request.
  await navigator.push(
    <DesktopLivePlayer
      request={{ ...request, openedFromGuide: true, initialZappingCategoryId: request.channel.categoryId }}
      guide={DesktopEpgScreen}
    />,
    { name: 'epg-fullscreen-player' },
  );
}

/** The players OK on a programme opens over the guide: live on the channel, or the archive's. */
function useGuideProgramPlayers(channels: readonly LiveStream[] | undefined): GuideProgramPlayers {
  const navigator = useAppNavigator() as AppNavigator<ReactNode>;
  const services = useAppServices();
  const l10n = useAppLocalizations();
  const start = usePlaybackStart();
  return {
    live: async (channel, program, session) => {
      // Starts out resolved because the opening callback may not run, for example if the start is
      // refused. Awaiting it then ends at once instead of hanging.
      let closed: Promise<unknown> = Promise.resolve();
      // The start is awaited first and the player's closing second, so the returned promise covers
      // the whole time the player is up. The address is passed as a function and is built when the
      // start asks for it.
      await start.start(
        () => {
          closed = pushLivePlayerOverGuide(navigator, { channel, session, program, channels });
        },
        () => liveChannelUrl(session, channel),
        channel.name,
      );
      await closed;
    },
    catchup: async (channel, program, session) => {
      // The clock has to be ready before the playback is built, because catchupPlaybackFor takes
      // it to place the programme in the server's time.
      const clock = await CatchupServerClock.forSession(session, {
        zones: services.serverTimes,
        guideOffsets: {
          // The settings service can be absent and its answer can be empty; the trailing ?? folds
          // null into undefined, so the clock sees a single form of "no offset".
          getTimezoneOffsetForProfile: async (key) =>
            (await services.store.get(epgSettingsServiceProvider)?.getTimezoneOffsetForProfile(key)) ??
            undefined,
        },
      });
      // Undefined means that there is nothing to play for this programme. No player opens then,
      // and the promise resolves without an error.
      const playback = catchupPlaybackFor(channel, clock, program, session, l10n.catchupUntitledProgram);
      if (playback !== undefined) await pushCatchupPlayer(navigator, playback, session, start);
    },
  };
}
