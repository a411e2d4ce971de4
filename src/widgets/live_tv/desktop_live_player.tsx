/*
 * Turns an opening request into one player controller and shows it as a route. The controller is
 * built once per mount and gets its surroundings as callbacks: catalog reads, dialogs, navigation,
 * messages and the scroll elements. Mounting starts it and unmounting disposes it. In between,
 * rendering follows the controller's snapshot and shows either the video view or the embedded
 * guide, both working on that same controller.
 */
import { useAtomValue, useStore } from 'jotai';
import { type ComponentType, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  multiSourceCatalogRepositoryProvider,
  providerExecutionContextResolverProvider,
  sourceFavoritesRepositoryProvider,
} from '../../core/catalog/catalog_source_providers.ts';
import type { RecordingItem } from '../../core/content/recording_item.ts';
import { GuideChannelPager } from '../../core/guide/guide_channel_pager.ts';
import { PipService } from '../../core/playback/pip_service.ts';
import {
  contentCacheServiceProvider,
  liveZappingCatalogReaderProvider,
} from '../../core/providers/cache/catalog_cache_providers.ts';
import { Session } from '../../core/providers/session.ts';
import { recordingServiceProvider, recordingsProvider } from '../../core/recordings/recording_providers.ts';
import { ensurePlaybackAllowedByRecordings } from '../../core/recordings/stream_usage_guard.ts';
import { appThemeProvider, settingsServiceProvider } from '../../core/settings/app_providers.ts';
import { log } from '../../core/shared/log.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';
import { useAppLocalizations, useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import { afterNextFrame } from '../../platform/browser/window_metrics.ts';
import { PlatformUtils } from '../../platform/platform_utils.ts';
import { useAppNavigator, useAppServices } from '../app_services_context.tsx';
import { useDesktopSourceActionGuard } from '../catalog/desktop_source_action_guard.tsx';
import type { DesktopEpgScreenProps } from '../epg/desktop_epg_screen_inputs.ts';
import { EpgLayoutDensity } from '../epg/epg_layout_density.ts';
import { FluentThemeScope } from '../fluent_theme_scope.tsx';
import { DesktopLivePlayerController } from '../live_player/desktop_live_player_controller.ts';
import type { DesktopLivePlayerEnvironment } from '../live_player/desktop_live_player_params.ts';
import {
  loadSingleProviderFavorites,
  readWholeLiveCategory,
} from '../live_player/live_player_environment.ts';
import { embeddedGuideBackground } from '../live_player/live_player_input.ts';
import { LivePlayerView } from '../live_player/live_player_view.tsx';
import { useStreamGuardScreen } from '../player/recording_stream_warning_dialog.tsx';
import { openActiveRecordingChannel } from '../recording_channel_launcher.ts';
import { desktopLivePlaybackServicesFrom } from '../services/desktop_live_playback_services.ts';
import { DesktopLivePlaybackSession } from '../services/desktop_live_playback_session.ts';
import { XtreamPlaylistScreen } from '../settings/provider_list/xtream_playlist_screen.tsx';
import { useMaybeSnackBar } from '../snack_bar_messenger.tsx';
import { FluentDesignTheme } from '../themes/fluent_design_theme.ts';
import { useFollowSettled } from '../use_settled.ts';
import type { DesktopLivePlayerRequest } from './desktop_live_channel_opener.ts';

const TAG = 'DesktopLivePlayer';
const _NO_RECORDINGS: readonly RecordingItem[] = [];
const _LOGO_DECODE = 120;
/** Where keys belong to what holds the focus: an open menu or dialog. */
const _OWN_KEYS = '[role="menu"], [role="dialog"], [role="alertdialog"], [role="listbox"]';

/** What browser tests and the benchmark reach of the player on screen. */
export interface DesktopLivePlayerHooks {
  readonly controller: DesktopLivePlayerController;
}

/**
 * The full-window live player route: one channel on one playback session, controls that hide after
 * 4 s, the zapping overlay with keys, remote and swipes, the embedded guide, recording,
 * picture-in-picture and playback information.
 */
export function DesktopLivePlayer(props: {
  /**
   * Read into the controller on the first render only. A changed request on a mounted player does
   * not reach it, so another channel request needs a new route.
   */
  readonly request: DesktopLivePlayerRequest;
  /** The guide the player embeds; the guide opens this player in turn, so it is handed in. */
  readonly guide: ComponentType<DesktopEpgScreenProps>;
}): ReactNode {
  // Renamed with a capital letter because JSX would take a lowercase `guide` for an HTML element.
  const { request, guide: Guide } = props;
  const store = useStore();
  const services = useAppServices();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const showSnack = useMaybeSnackBar();
  // The two halves belong together: the screen goes to the recordings guard, and the dialog must
  // be rendered below for its question to be seen.
  const [guardScreen, guardDialog] = useStreamGuardScreen();
  const sourceGuard = useDesktopSourceActionGuard();
  // The controller's callbacks are created once, so they read the texts through this ref; a
  // captured `l10n` would stay in the language of the first render.
  const texts = useRef(l10n);
  texts.current = l10n;
  // Filled by the player view and read by `zappingList` below. Both are null while the guide
  // replaces that view.
  const channelsRef = useRef<HTMLDivElement | null>(null);
  const categoriesRef = useRef<HTMLDivElement | null>(null);

  // The state initializer keeps one controller across renders. Creating it in the render body
  // would give a new controller, with its own state, on each render.
  const [controller] = useState(() => {
    const { session } = request;
    const reader = store.get(liveZappingCatalogReaderProvider);
    const cache = store.get(contentCacheServiceProvider);
    const settings = store.get(settingsServiceProvider);
    const env: DesktopLivePlayerEnvironment = {
      reader: reader ?? {
        // Without a catalog reader these answers make zapping see empty lists and no stream, so
        // callers need no separate check for a missing reader.
        getLiveZappingCategory: async () => [],
        getLiveZappingAllWindow: async () => ({ entries: [], offset: 0, totalCount: 0 }),
        getLiveZappingStream: async () => undefined,
      },
      // Each call makes a new session bound to the login in the request, not to whichever channel
      // is current at that time.
      createSession: () =>
        new DesktopLivePlaybackSession({
          serverUrl: session.serverUrl,
          username: session.username,
          password: session.password,
          recentAccountKey: request.recentAccountKey,
          services: desktopLivePlaybackServicesFrom(store),
        }),
      // Asks with the cache-only policy, and gives an empty list when there is no cache.
      loadCategories: async () =>
        cache === undefined
          ? []
          : cache.getLiveCategories(session.serverUrl, session.username, session.password, {
              loadPolicy: 'cacheOnly',
            }),
      loadHiddenCategoryIds: (key) => services.settings.getHiddenCategoriesForProfile('live', key),
      // Needs both the cache and the settings; if either is missing the result is an empty list,
      // not an error.
      loadFavoriteStreams: async (key) =>
        cache === undefined || settings === undefined
          ? []
          : loadSingleProviderFavorites(
              { favorites: store.get(sourceFavoritesRepositoryProvider), settings, cache },
              session.serverUrl,
              session.username,
              key,
            ),
      // The repository is looked up at the moment of the call, here and in the next callback, so
      // the controller never holds on to an older instance.
      resolveLiveItems: (refs) => store.get(multiSourceCatalogRepositoryProvider).resolveLiveItems(refs),
      readWholeCategory: (sourceId, categoryId) =>
        readWholeLiveCategory(store.get(multiSourceCatalogRepositoryProvider), sourceId, categoryId),
      // The third argument lets the dialog lead to the provider list, which is pushed over the
      // player. The last one does nothing here.
      allowSource: (source) =>
        sourceGuard.confirm(
          source.availability,
          source,
          () => void navigator.push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' }),
          async () => {},
        ),
      // Resolves the login again for the given source, since the request's session belongs to the
      // provider it was opened with. A failure rejects, and the caller has to handle it.
      sessionForSource: async (source) => {
        const { credentials } = await store.get(providerExecutionContextResolverProvider).resolve(source.id);
        return Session.forSource(source, credentials);
      },
      guard: (guarded, streamId, goToRecording) =>
        ensurePlaybackAllowedByRecordings(guardScreen, 'live', goToRecording, store, guarded, streamId),
      goToRecording: (guarded, knownStreams, currentStreamId) =>
        void openActiveRecordingChannel(
          {
            // `controller` is not assigned yet while this object is being built. It may be read
            // only inside callbacks that run later; reading it during construction would throw.
            isMounted: () => controller.isMounted,
            // Without a snack bar around the player the message is dropped silently.
            showMessage: (text) => showSnack?.({ text }),
            l10n: texts.current,
            largeScreen: true,
            navigation: {
              // Answers that no tab took the channel over; the large-screen entry below pushes a
              // player for it instead.
              openInLiveTvTab: () => false,
              // Pushes a second player on top of this one. Its request has only the channel, the
              // session and the zapping list, so the merged rows, categories and favourites of
              // this request are not carried over.
              pushLargeScreenLivePlayer: (page) =>
                void navigator.push(
                  <DesktopLivePlayer
                    request={{ channel: page.channel, session: page.session, channels: page.zappingList }}
                    guide={Guide}
                  />,
                  { name: 'desktop-live-player' },
                ),
              pushPhoneLiveTv: () => {},
            },
          },
          store,
          guarded,
          { knownStreams, currentStreamId },
        ).catch((error: unknown) => log(TAG, `Could not open the recorded channel: ${redactError(error)}`)),
      recordings: () => store.get(recordingServiceProvider),
      texts: () => texts.current,
      showMessage: (text) => showSnack?.({ text, testId: 'desktop-live-player-message' }),
      setFullscreenSystemUi: (enabled) => PlatformUtils.setFullscreenSystemUi(enabled),
      pip: PipService.instance,
      pop: () => void navigator.pop(),
      afterNextFrame: (callback) => void afterNextFrame(callback),
      // Measures the panel at the time of the call, so the numbers go stale once the list or
      // window changes. For content 1000 px high in a 400 px viewport, `maxOffset` is 600; a list
      // that fits gives 0. When the panel is not on screen the result is undefined.
      zappingList: (panel) => {
        const element = panel === 'channels' ? channelsRef.current : categoriesRef.current;
        if (element === null) return undefined;
        return {
          viewportHeight: element.clientHeight,
          maxOffset: Math.max(0, element.scrollHeight - element.clientHeight),
          scrollTo: (offset, animated) =>
            element.scrollTo({ top: offset, behavior: animated ? 'smooth' : 'auto' }),
        };
      },
    };
    // The session is passed on as separate login fields, the same ones `createSession` uses, so
    // both sides describe one provider.
    return new DesktopLivePlayerController(
      {
        channel: request.channel,
        program: request.program,
        serverUrl: session.serverUrl,
        username: session.username,
        password: session.password,
        channels: request.channels,
        playbackSession: request.playbackSession,
        openedFromGuide: request.openedFromGuide,
        recentAccountKey: request.recentAccountKey,
        sourceLabel: request.sourceLabel,
        initialZappingCategoryId: request.initialZappingCategoryId,
        selectedSourceIds: request.selectedSourceIds,
        sourcedChannel: request.sourcedChannel,
        sourcedZappingItems: request.sourcedZappingItems,
        initialSourcedZappingItems: request.initialSourcedZappingItems,
        sourcedCategories: request.sourcedCategories,
        favoriteRefs: request.favoriteRefs,
        hiddenCategoryKeys: request.hiddenCategoryKeys,
        onOpenSourcedChannel: request.onOpenSourcedChannel,
      },
      env,
    );
  });

  // Starting waits for the mount, so a render that is thrown away starts nothing. Disposal is tied
  // to the same effect, which pairs each start with one dispose.
  useEffect(() => {
    controller.start();
    const hooks = globalThis.zorvexApp as { desktopLivePlayer?: DesktopLivePlayerHooks } | undefined;
    if (hooks !== undefined) hooks.desktopLivePlayer = { controller };
    return () => {
      // A player pushed on top may have replaced the entry by now. Clearing it only when it is
      // still this controller keeps the newer player reachable.
      if (hooks?.desktopLivePlayer?.controller === controller) hooks.desktopLivePlayer = undefined;
      controller.dispose();
    };
  }, [controller]);

  // `followRecordings` is passed without its object, as are `subscribe` and `getSnapshot` on the
  // next line, so they must not depend on being called as methods.
  useFollowSettled(recordingsProvider, controller.followRecordings);
  // `getSnapshot` has to return the same object until something changes; a fresh object on each
  // call would make React render again without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const dir = useTextDirection();
  const section = useRef<HTMLElement>(null);
  useEffect(() => {
    // The channel's marks follow the session without a render of the whole route.
    const mark = () => {
      // These two attributes are written straight to the element and are absent from the JSX, so a
      // render does not overwrite them.
      const element = section.current;
      if (element === null) return;
      const stream = controller.currentStream;
      element.dataset.streamId = stream.streamId;
      // An empty direct source means the address is built from the login. A channel with its own
      // address, such as a relay copy, is marked 'direct'.
      element.dataset.source = stream.directSource === '' ? 'provider' : 'direct';
    };
    // Sets the marks for the first channel, without waiting for the session to report a change.
    mark();
    // The returned function ends the subscription and serves as the effect's cleanup. The effect
    // runs again only for another controller, so it listens to the session held when it ran.
    return controller.session.subscribe(mark);
  }, [controller]);
  return (
    <FluentThemeScope theme={FluentDesignTheme.darkTheme} dir={dir}>
      <section
        ref={section}
        data-testid="desktop-live-player"
        data-zapping-category={request.initialZappingCategoryId}
        data-guide={state.showGuide ? 'shown' : 'hidden'}
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          background: '#000',
          color: '#fff',
        }}
      >
        {state.showGuide ? (
          <EmbeddedGuide controller={controller} guide={Guide} />
        ) : (
          <LivePlayerView controller={controller} channelsRef={channelsRef} categoriesRef={categoriesRef} />
        )}
        {guardDialog}
      </section>
    </FluentThemeScope>
  );
}

/** The guide in place of the video; the session plays on under it. */
function EmbeddedGuide(props: {
  /**
   * The same controller as the video view uses, so closing the guide returns to the running
   * playback.
   */
  readonly controller: DesktopLivePlayerController;
  readonly guide: ComponentType<DesktopEpgScreenProps>;
}): ReactNode {
  const { controller, guide: Guide } = props;
  const store = useStore();
  const theme = useAtomValue(appThemeProvider);
  // Checked on each render without a listener, so a switch of the system scheme shows at the next
  // render. The type check covers environments that have no `matchMedia`.
  const systemDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  // Made once per opening of the guide, as this component is mounted only while the guide is
  // shown. It stays undefined when the controller does not page channels, or when the cache or
  // settings are missing.
  const [pager] = useState(() => {
    if (!controller.guidePagesChannels) return undefined;
    const reader = store.get(contentCacheServiceProvider);
    const settings = store.get(settingsServiceProvider);
    if (reader === undefined || settings === undefined) return undefined;
    return new GuideChannelPager({
      serverUrl: controller.params.serverUrl,
      username: controller.params.username,
      reader,
      settings,
    });
  });
  // Uses the same two inputs as the text colour below, and the two must stay in step to remain
  // readable. With 'system' on a light desktop the text is #1b1b1b; on a dark one it is #fff.
  const background = embeddedGuideBackground(theme, systemDark);
  // The provider login behind the playing channel, which also names the source for favourites. It
  // is separate from `controller.session`, the playback that the guide receives as
  // `playbackSession`.
  const session = controller.playingSession();
  return (
    <div
      data-testid="desktop-live-guide-frame"
      data-background={background}
      style={{
        position: 'absolute',
        inset: 0,
        background,
        color:
          theme === 'light' || theme === 'softSlate' || (theme === 'system' && !systemDark)
            ? '#1b1b1b'
            : '#fff',
      }}
    >
      <div
        data-testid="desktop-live-embedded-guide"
        data-pages-channels={controller.guidePagesChannels ? 'true' : 'false'}
        style={{ position: 'absolute', inset: 0, display: 'flex' }}
      >
        <Guide
          streams={controller.guideChannels}
          isActive
          playbackSession={controller.session}
          embeddedInPlayer
          onClose={controller.closeGuide}
          loadVisibleRangeOnly={controller.guidePagesChannels}
          density={EpgLayoutDensity.regular}
          session={session}
          favoriteSourceId={session.playlistId}
          channelPager={pager}
          initialCategoryId={controller.guidePagesChannels ? controller.currentStream.categoryId : undefined}
        />
      </div>
    </div>
  );
}
