/*
 * Shows the guide once there are rows, and until then a spinner or a retry button. A tapped
 * channel goes to the preview object, which signs in to the row's provider and plays on the
 * playback controller passed in by the shell. That controller and the preview change outside React
 * state, so both call `rebuild` to have the screen read them again. Full screen is a pushed route
 * on the same playback controller, so it carries on with the preview's player, provider and
 * channels.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import type { PlaybackInfoSnapshot } from '../../core/playback/playback_info.ts';
import { appThemeProvider } from '../../core/settings/app_providers.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import { log } from '../../core/shared/log.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { usePlatformBrightness } from '../../platform/browser/window_metrics.ts';
import { useAppNavigator } from '../../widgets/app_services_context.tsx';
import { MobileSourceSelector } from '../../widgets/catalog/mobile_source_selector.tsx';
import { DesktopEpgScreen } from '../../widgets/epg/desktop_epg_screen.tsx';
import {
  useMultiSourceEpgController,
  useMultiSourceGuideInputs,
} from '../../widgets/epg/desktop_multi_source_epg_screen.tsx';
import { argbCss, resolveEpgTheme } from '../../widgets/epg/epg_grid_colors.ts';
import { EpgLayoutDensity } from '../../widgets/epg/epg_layout_density.ts';
import { FluentThemeScope } from '../../widgets/fluent_theme_scope.tsx';
import { useFrameInputs } from '../../widgets/frame_inputs.ts';
import { PlaybackInfoDialog } from '../../widgets/player/playback_info_dialog.tsx';
import type { MobileLivePlaybackController } from '../../widgets/services/mobile_live_playback_controller.ts';
import { XtreamPlaylistScreen } from '../../widgets/settings/provider_list/xtream_playlist_screen.tsx';
import { useMaybeSnackBar } from '../../widgets/snack_bar_messenger.tsx';
import { showMobileSourceAvailabilityGuard } from '../../widgets/source_availability_guard.tsx';
import { MobileLiveTvEmbeddedPreview } from '../widgets/live_tv/mobile_live_tv_embedded_preview.tsx';
import { MobileLiveTvFullscreenPage } from '../widgets/live_tv/mobile_live_tv_fullscreen_page.tsx';
import { MobileGuidePreview } from './mobile_guide_preview.ts';

export interface MobileDesktopEpgScreenProps {
  /** The shell's way out of the Guide tab, taken by Back once the guide has nothing open. */
  readonly onLeaveGuide: () => void;
  /** The shell's hold on the system's Back while the Guide tab shows. */
  readonly registerBack?: ((handler: (() => boolean) | undefined) => void) | undefined;
  /** The shell's phone live playback, shared with the Live TV tab; previews play on it. */
  readonly playbackController: MobileLivePlaybackController;
  readonly isActive: boolean;
}

/**
 * The phone Guide tab: the shared guide, compact and under a Fluent theme of its own, over every
 * chosen provider; a chosen channel plays in the phone preview above it, and full screen zaps
 * through the loaded channels of the previewed provider. The rest of the app stays Material.
 */
export function MobileDesktopEpgScreen(props: MobileDesktopEpgScreenProps): ReactNode {
  const { fluent, dir } = useFrameInputs();
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator() as AppNavigator<ReactNode>;
  const showSnack = useMaybeSnackBar();
  // The preview object below is built once, so its snack callback would keep the first render's
  // strings and messenger. Reading them through this ref, refreshed at each render, makes the
  // message follow a change of language.
  const texts = useRef({ l10n, showSnack });
  texts.current = { l10n, showSnack };
  // Colours the selector row above the grid from the guide's theme, not from the Material theme
  // around it.
  const palette = resolveEpgTheme(useAtomValue(appThemeProvider), usePlatformBrightness());
  const { playbackController: playback } = props;
  const controller = useMultiSourceEpgController();
  // The count itself is unused; a new number at each call is what makes React render again, since
  // the playback object stays the same reference while its contents change.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => playback.subscribe(rebuild), [playback]);
  // The initializer runs once per mount, which keeps the previewed session and channels across
  // renders. The preview also keeps the playback controller of the first render, so the shell has
  // to pass the same one for the life of this screen.
  const [preview] = useState(
    () =>
      new MobileGuidePreview(playback, {
        showUnavailable: () => texts.current.showSnack?.({ text: texts.current.l10n.sourceUnavailable }),
        onChanged: rebuild,
      }),
  );
  // After this, a login still being awaited neither starts playback nor shows a message when it
  // arrives.
  useEffect(() => () => preview.dispose(), [preview]);
  const [info, setInfo] = useState<PlaybackInfoSnapshot | undefined>();
  // The system's Back closes the playback info, then goes to the guide, which closes what it has
  // open or leaves the tab; a guide still loading leaves at once.
  const guideBack = useRef<(() => boolean) | undefined>(undefined);
  // Mirrors `info` for the Back handler, which is registered in an effect and would otherwise see
  // the value from the render that registered it.
  const infoShown = useRef(false);
  infoShown.current = info !== undefined;
  const { registerBack, onLeaveGuide } = props;
  // The handler reads refs, so opening the dialog or the guide needs no new registration; one
  // happens when a callback prop changes identity. The cleanup hands the shell undefined, so it
  // keeps no handler of an unmounted screen.
  useEffect(() => {
    if (registerBack === undefined) return;
    registerBack(() => {
      if (infoShown.current) setInfo(undefined);
      else if (guideBack.current !== undefined) return guideBack.current();
      else onLeaveGuide();
      // False is the answer both after closing the dialog and after leaving the tab; the guide's
      // own result is passed on unchanged.
      return false;
    });
    return () => registerBack(undefined);
  }, [registerBack, onLeaveGuide]);
  // Writes a ref and keeps its identity, so the guide can register during its effects without
  // causing a render here. Passing undefined makes Back leave the tab directly.
  const holdGuideBack = useCallback((handler: (() => boolean) | undefined) => {
    guideBack.current = handler;
  }, []);

  const openAccountManagement = useCallback(
    () => void navigator.push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' }),
    [navigator],
  );
  // Hands the guard two ways forward: opening account management, or retrying this one source.
  const confirmSource = useCallback(
    (source: CatalogSourceRef, availability: CatalogSourceAvailability) =>
      showMobileSourceAvailabilityGuard(
        availability,
        navigator,
        openAccountManagement,
        () => controller.retrySource(source.id),
        source,
      ),
    [navigator, openAccountManagement, controller],
  );
  const inputs = useMultiSourceGuideInputs(controller, confirmSource);
  // Memoized because playback changes render this screen often; the guide then keeps getting the
  // same functions until the controller, preview or playback is replaced.
  const hostInputs = useMemo(
    () => ({
      // A provider whose login cannot be resolved reads as no session: the guide says it is unavailable.
      sessionForStream: async (stream: LiveStream) => {
        try {
          // The `await` matters: returning the bare promise would let a rejection bypass the catch
          // below and reach the guide.
          return await controller.sessionForStream(stream);
        } catch (error) {
          // Provider errors may quote a request URL with the user name and password in it, so the
          // text is redacted before it is logged.
          log('MobileDesktopEpgScreen', `Guide channel provider not resolved: ${redactError(error)}`);
          return undefined;
        }
      },
      // `tapped` identifies the guide row and thereby its provider, while `resolved` is the record
      // that is played.
      onPlayStream: (tapped: LiveStream, resolved: LiveStream) => preview.play(controller, tapped, resolved),
      watchedPlayer: preview.watchedPlayer,
      buildPreviewSurface: (fullscreenOpen: boolean) => (
        <MobileLiveTvEmbeddedPreview
          controller={playback}
          isFullscreen={fullscreenOpen}
          onRetry={() => void preview.replay()}
        />
      ),
    }),
    [controller, preview, playback],
  );
  // Does nothing until a preview has a provider. The channel list is taken once here, so rows the
  // guide loads later do not join the zapping of a page already open. Each zap goes through
  // `playOn` with that list and session, which also makes them what a later Retry in the preview
  // uses.
  const openFullscreen = async (showZappingOnOpen: boolean): Promise<void> => {
    const request = preview.fullscreenRequest(controller);
    if (request === undefined) return;
    const { session, sourceId, streams } = request;
    await navigator.push(
      <MobileLiveTvFullscreenPage
        controller={playback}
        streams={streams}
        onPlayStream={(stream) => preview.playOn(session, streams, stream)}
        showZappingOnOpen={showZappingOnOpen}
        serverUrl={session.serverUrl}
        username={session.username}
        sourceId={sourceId}
      />,
      { name: 'epg-fullscreen' },
    );
  };
  // Reads one snapshot and opens the dialog when it arrives. A failed read is logged and opens
  // nothing.
  const showPlaybackInfo = () => {
    if (playback.playerController === undefined) return;
    void playback
      .createPlayerPlaybackInfo()
      .then(setInfo, (error: unknown) =>
        log('MobileDesktopEpgScreen', `Could not read the playback info: ${redactError(error)}`),
      );
  };

  const state = controller.state;
  let body: ReactNode;
  // Spinner and retry button appear only with zero items. With 200 rows loaded, a reload or an
  // error leaves the guide mounted, and with it whatever it has open. Zero items with neither
  // loading nor error also shows the guide, so the source selector stays within reach.
  if (state.isLoading && state.items.length === 0) {
    body = (
      <div data-testid="mobile-guide-loading" style={CENTRE}>
        <CircularProgress />
      </div>
    );
  } else if (state.error !== undefined && state.items.length === 0) {
    body = (
      <div style={CENTRE}>
        <Button variant="contained" data-testid="mobile-guide-retry" onClick={() => void controller.load()}>
          {l10n.retry}
        </Button>
      </div>
    );
  } else {
    // The order of the spreads counts: a prop in `hostInputs` replaces one of the same name from
    // the shared `inputs`, and the props written after them replace both. The playback info action
    // is undefined until a player exists.
    body = (
      <FluentThemeScope theme={fluent} dir={dir}>
        <div
          data-testid="mobile-multi-source-epg"
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            background: argbCss(palette.backgroundColor),
          }}
        >
          <div style={{ display: 'flex', padding: '4px 12px 0', height: 40, flexShrink: 0 }}>
            <MobileSourceSelector
              sources={state.sources}
              selectedSourceIds={state.selectedSourceIds}
              availability={controller.availability}
              maxLabelWidth={120}
              textColor={argbCss(palette.textColor)}
              onSelectionChanged={(selection) => void controller.selectSources(selection)}
              onRetrySource={(id) => void controller.retrySource(id)}
              onManageProviders={openAccountManagement}
            />
          </div>
          <DesktopEpgScreen
            key="mobile-multi-source-epg"
            {...inputs}
            {...hostInputs}
            isActive={props.isActive}
            density={EpgLayoutDensity.compact}
            useMaterialChrome
            useMaterialRoutes
            loadVisibleRangeOnly
            onLeaveTab={props.onLeaveGuide}
            registerBack={holdGuideBack}
            previewStream={playback.currentStream}
            previewProgram={playback.currentProgram}
            onOpenFullscreen={() => openFullscreen(false)}
            onFastZap={() => void openFullscreen(true)}
            onShowPlaybackInfo={playback.playerController === undefined ? undefined : showPlaybackInfo}
          />
        </div>
      </FluentThemeScope>
    );
  }
  // The dialog sits beside `body`, so it stays open when the body switches between spinner, retry
  // button and guide.
  return (
    <div
      data-testid="mobile-guide-screen"
      style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {body}
      {info !== undefined && <PlaybackInfoDialog snapshot={info} onClose={() => setInfo(undefined)} />}
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because it is read at render time, after
 * the module has been evaluated.
 */
const CENTRE = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
