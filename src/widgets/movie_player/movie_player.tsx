import {
  Button,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  Spinner,
} from '@fluentui/react-components';
import {
  ArrowClockwiseRegular,
  ArrowLeftRegular,
  ArrowRightRegular,
  ErrorCircleRegular,
} from '@fluentui/react-icons';
import { useStore } from 'jotai';
import { type ReactNode, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { mediaErrorText } from '../../core/playback/media_error_text.ts';
import {
  type MoviePlaybackSync,
  MoviePlayerController,
  type MoviePlayerInputs,
  type MoviePlayerServices,
} from '../../core/playback/movie_player_controller.ts';
import {
  buildPlayerPlaybackInfo,
  type PlaybackInfoSnapshot,
  playbackFormatFromExtension,
  playbackFormatFromUrl,
} from '../../core/playback/playback_info.ts';
import { formatDuration } from '../../core/playback/player_time.ts';
import {
  vodPlaybackContentLabel,
  vodPlaybackLoadingMessage,
} from '../../core/playback/vod_playback_labels.ts';
import { log } from '../../core/shared/log.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import { useAppLocalizations, useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import { BrowserScreenWakeLock } from '../../platform/browser/screen_wake_lock.ts';
import { useWindowSize } from '../../platform/browser/window_metrics.ts';
import type { MediaEngineError, MediaPlayer, MediaTrack } from '../../platform/media_engine_port.ts';
import { FluentThemeScope } from '../fluent_theme_scope.tsx';
import { LandscapePlayerGestures } from '../player/landscape_player_gestures.tsx';
import { PlaybackInfoDialog } from '../player/playback_info_dialog.tsx';
import { PlayerBrightnessSurface } from '../player/player_brightness_surface.tsx';
import { PlayerSubtitleOverlay } from '../player/player_subtitle_overlay.tsx';
import { usePlaybackOptions } from '../player/use_playback_options.tsx';
import { useMaybeSnackBar } from '../snack_bar_messenger.tsx';
import { FluentDesignTheme } from '../themes/fluent_design_theme.ts';
import { ControlColumn, PLAYER_ACCENT } from './movie_player_controls.tsx';
import { moviePlayerServicesFrom } from './movie_player_services.ts';
import {
  BACK_KEYS,
  FOCUS_ATTRIBUTE,
  focusFirstControl,
  hiddenControlsAction,
  isArrowKey,
  moveFocus,
} from './player_focus_moves.ts';
import { moviePlayerRenders, useObservable } from './use_movie_player.ts';

const TAG = 'DesktopMoviePlayer';
/** Read once: each read builds the theme anew, and a new one makes the scope write its styles again. */
const PLAYER_THEME = FluentDesignTheme.darkTheme;

/**
 * The in-app player of a movie, episode, catch-up programme, recording or download, as a route of
 * its own; leaving the route ends it. Both presentations show it as it is.
 */
export function MoviePlayer(props: {
  readonly inputs: MoviePlayerInputs;
  readonly onExit: () => void;
  /** Given by tests; the window's own otherwise. */
  readonly services?: MoviePlayerServices;
  readonly sync?: MoviePlaybackSync;
  /** Hands browser tests and the benchmark the controller of this route. */
  readonly onController?: (controller: MoviePlayerController) => void;
}): ReactNode {
  const store = useStore();
  const [controller, setController] = useState<MoviePlayerController>();
  // The open starts as the route commits, not a frame later with the passive effects, and the view's
  // first render yields to the bridge answers the open waits for.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller for the route's life
  useLayoutEffect(() => {
    const made = new MoviePlayerController(
      props.inputs,
      props.services ?? moviePlayerServicesFrom(store, props.sync),
    );
    startTransition(() => setController(made));
    props.onController?.(made);
    made.start();
    return () => made.dispose();
  }, []);
  const dir = useTextDirection();
  return (
    <FluentThemeScope theme={PLAYER_THEME} dir={dir}>
      <div
        data-testid="movie-player"
        style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff' }}
      >
        {controller === undefined ? null : <MoviePlayerView controller={controller} onExit={props.onExit} />}
      </div>
    </FluentThemeScope>
  );
}

/** The screen over a controller: video, subtitles, back button, control panel and dialogs. */
export function MoviePlayerView(props: {
  readonly controller: MoviePlayerController;
  readonly onExit: () => void;
}): ReactNode {
  moviePlayerRenders.note('view');
  const { controller } = props;
  const view = useObservable(controller.view);
  const l10n = useAppLocalizations();
  const rtl = useTextDirection() === 'rtl';
  const size = useWindowSize();
  const compact = size.width < 720;
  const landscape = size.width > size.height;
  const root = useRef<HTMLDivElement>(null);
  const [info, setInfo] = useState<PlaybackInfoSnapshot>();
  const { inputs } = controller;

  const playback = usePlaybackOptions();
  const snackBar = useMaybeSnackBar();
  /**
   * The subtitle goes on in mpv from here, with the audio chosen here: the page lets go of the
   * provider's stream first (an account may allow one), and leaves once mpv took it; otherwise it
   * plays on.
   */
  const openSubtitleInMpv = async (track: MediaTrack) => {
    const start = await controller.mpvStart(track.id);
    if (start === undefined) return;
    await controller.disposeCurrentPlayer();
    const showMessage = (text: string) => (snackBar ? snackBar({ text }) : log(TAG, text));
    if (await playback.openInMpvAt(showMessage, start.url, start.title, start.start)) props.onExit();
    else if (!controller.isDisposed) await controller.initPlayer();
  };

  useFullscreenFollowing(controller);
  useMediaSession(controller, view.isPlayerReady);
  useWakeLock(view.isPlayerReady && !view.hasError);

  const showInfo = async () => {
    const player = view.player;
    if (player === undefined || !view.isPlayerReady) return;
    controller.holdControls();
    try {
      setInfo(await playbackInfoOf(controller, player, l10n));
    } catch (error) {
      log(TAG, `Playback info failed: ${redactText(String(error))}`);
      controller.releaseControls();
    }
  };
  const closeInfo = () => {
    setInfo(undefined);
    controller.releaseControls();
  };

  const latest = useRef({ view, onExit: props.onExit, rtl });
  latest.current = { view, onExit: props.onExit, rtl };
  useEffect(() => {
    // The player is the top route while it lives: keys reach it wherever the focus is, before the
    // large screen's remote, which would move the focus in the routes beneath. Menus and dialogs
    // keep their own keys.
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (root.current === null || target?.closest(OWN_KEYS) != null) return;
      const { view: shown, onExit, rtl: mirrored } = latest.current;
      if (shown.resumePromptMs !== undefined) return;
      controller.startHideControlsTimer();
      if (BACK_KEYS.has(event.key)) {
        event.preventDefault();
        event.stopPropagation();
        if (shown.isFullscreen) void controller.toggleFullscreen();
        else onExit();
        return;
      }
      const onSlider = target?.closest('[data-testid="movie-player-seek"]') != null;
      if (onSlider && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) return;
      const hidden = shown.showControls ? undefined : hiddenControlsAction(event.key, mirrored);
      if (hidden !== undefined) {
        // A key while the controls were hidden acts on the playback and brings them back, the
        // focus on play and pause.
        event.preventDefault();
        event.stopPropagation();
        if (hidden.kind === 'playPause') controller.togglePlayPause();
        else if (hidden.kind === 'seek') controller.seekBy(hidden.deltaMs);
        afterControls(() => root.current !== null && focusFirstControl(root.current));
        return;
      }
      if (!isArrowKey(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
      moveFocus(root.current, event.key);
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [controller]);

  const subtitleLift = view.showControls ? (compact ? 148 : 100) : 40;
  return (
    <div
      ref={root}
      data-testid="movie-player-screen"
      // Holds the focus while the controls are hidden, so keys still reach the player.
      tabIndex={-1}
      onPointerMove={() => controller.onMouseMove()}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000', outline: 'none' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <LandscapePlayerGestures>
          <PlayerBrightnessSurface>
            <VideoArea
              player={view.player}
              fill={view.fillScreen}
              onTap={() => controller.toggleControls()}
              onDoubleTap={() => void controller.toggleFullscreen()}
            />
          </PlayerBrightnessSurface>
        </LandscapePlayerGestures>
      </div>
      {view.hasError ? (
        <ErrorView error={view.error} onRetry={() => void controller.initPlayer()} />
      ) : view.isLoading ? (
        <div
          data-testid="movie-player-loading"
          style={{ ...CENTRED, background: '#000', flexDirection: 'column', gap: 16 }}
        >
          <Spinner />
          <span>{vodPlaybackLoadingMessage(inputs.isSeries, l10n, inputs.stream)}</span>
        </div>
      ) : null}
      {view.isPlayerReady && view.player !== undefined ? (
        <PlayerSubtitleOverlay player={view.player} bottom={subtitleLift} />
      ) : null}
      {view.showControls ? (
        <button
          type="button"
          {...{ [FOCUS_ATTRIBUTE]: '' }}
          data-testid="movie-player-back"
          aria-label={l10n.moviePlayerBack}
          title={l10n.moviePlayerBack}
          onClick={props.onExit}
          style={{
            position: 'absolute',
            top: 16,
            insetInlineStart: 16,
            width: 44,
            height: 44,
            border: 'none',
            borderRadius: 22,
            background: 'rgba(0, 0, 0, 0.45)',
            color: '#fff',
            fontSize: 24,
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
          }}
        >
          {rtl ? <ArrowRightRegular /> : <ArrowLeftRegular />}
        </button>
      ) : null}
      {view.showControls && view.isPlayerReady && view.player !== undefined && !view.isLoading ? (
        <div
          data-testid="movie-player-controls"
          style={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            padding: `48px 24px ${size.width < 600 ? 'max(16px, env(safe-area-inset-bottom))' : '16px'}`,
            background: 'linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.85))',
            maxHeight: '60vh',
            overflowY: 'auto',
          }}
        >
          <ControlColumn
            controller={controller}
            player={view.player}
            isFullscreen={view.isFullscreen}
            fillScreen={view.fillScreen}
            landscape={landscape}
            compact={compact}
            onShowInfo={() => void showInfo()}
            onExternalSubtitle={
              inputs.localFile === undefined ? (track) => void openSubtitleInMpv(track) : undefined
            }
          />
        </div>
      ) : null}
      {view.resumePromptMs === undefined ? null : (
        <ResumeDialog
          positionMs={view.resumePromptMs}
          onAnswer={(resume) => controller.answerResume(resume)}
        />
      )}
      {info === undefined ? null : <PlaybackInfoDialog snapshot={info} onClose={closeInfo} />}
      {playback.element}
    </div>
  );
}

/** Where keys belong to what has the focus: an open menu or dialog. */
const OWN_KEYS = '[role="menu"], [role="dialog"], [role="alertdialog"], [role="listbox"]';

/** Runs `move` in the frames after a key showed the controls until it succeeds (they are drawn). */
function afterControls(move: () => boolean, frames = 30): void {
  requestAnimationFrame(() => {
    if (!move() && frames > 1) afterControls(move, frames - 1);
  });
}

const CENTRED = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
} as const;

/** Where the engine draws: its own element, fitted or stretched, black around it. */
function VideoArea(props: {
  readonly player: MediaPlayer | undefined;
  readonly fill: boolean;
  readonly onTap: () => void;
  readonly onDoubleTap: () => void;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const surface = props.player?.video?.surface;
  const video = surface instanceof HTMLVideoElement ? surface : undefined;
  useEffect(() => {
    if (video === undefined || host.current === null) return;
    video.controls = false;
    video.disablePictureInPicture = false;
    Object.assign(video.style, { width: '100%', height: '100%', display: 'block', background: '#000' });
    host.current.append(video);
    return () => video.remove();
  }, [video]);
  useEffect(() => {
    if (video !== undefined) video.style.objectFit = props.fill ? 'fill' : 'contain';
  }, [video, props.fill]);
  return (
    // biome-ignore lint/a11y: a tap on the picture shows the controls; every key already does
    <div
      ref={host}
      data-testid="movie-player-video"
      onClick={props.onTap}
      onDoubleClick={props.onDoubleTap}
      style={{ position: 'absolute', inset: 0 }}
    />
  );
}

function ErrorView(props: {
  readonly error: MediaEngineError | undefined;
  readonly onRetry: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div
      data-testid="movie-player-error"
      style={{ ...CENTRED, background: '#000', flexDirection: 'column', gap: 16 }}
    >
      <ErrorCircleRegular style={{ fontSize: 56, color: PLAYER_ACCENT }} />
      <span data-testid="movie-player-error-message">
        {props.error === undefined ? l10n.errorPlayingVideo : mediaErrorText(l10n, props.error)}
      </span>
      <Button
        {...{ [FOCUS_ATTRIBUTE]: '' }}
        data-testid="movie-player-retry"
        appearance="primary"
        icon={<ArrowClockwiseRegular />}
        onClick={props.onRetry}
        style={{ background: PLAYER_ACCENT, color: '#000' }}
      >
        {l10n.retry}
      </Button>
    </div>
  );
}

/** "Resume from 01:35?": Start over or the resume button; a tap outside does not close it. */
function ResumeDialog(props: {
  readonly positionMs: number;
  readonly onAnswer: (resume: boolean) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <Dialog
      open
      modalType="alert"
      onOpenChange={(_, data) => {
        if (!data.open) props.onAnswer(false);
      }}
    >
      <DialogSurface data-testid="movie-player-resume-dialog">
        <DialogBody>
          <DialogTitle>{l10n.playbackResumeTitle}</DialogTitle>
          <DialogContent data-testid="movie-player-resume-text">
            {l10n.playbackResumeFrom(formatDuration(props.positionMs))}
          </DialogContent>
          <DialogActions>
            <Button
              data-testid="movie-player-start-over"
              appearance="subtle"
              onClick={() => props.onAnswer(false)}
            >
              {l10n.playbackStartOver}
            </Button>
            <Button
              data-testid="movie-player-resume"
              appearance="primary"
              onClick={() => props.onAnswer(true)}
              style={{ background: PLAYER_ACCENT, color: '#000' }}
            >
              {l10n.resumeAction}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

async function playbackInfoOf(
  controller: MoviePlayerController,
  player: MediaPlayer,
  l10n: ReturnType<typeof useAppLocalizations>,
): Promise<PlaybackInfoSnapshot> {
  const { inputs } = controller;
  const { stream } = inputs;
  const resolved = inputs.resolvedPlaybackUrl?.trim() ?? '';
  const source = inputs.localFile
    ? 'Local file'
    : resolved !== ''
      ? 'Resolved VOD source'
      : stream.directSource.trim() !== ''
        ? 'Direct source'
        : 'Xtream VOD';
  const extra = [
    { label: 'Stream ID', value: stream.streamId },
    ...(stream.categoryId.trim() === '' ? [] : [{ label: 'Category ID', value: stream.categoryId }]),
    { label: 'Source', value: source },
  ];
  const address = resolved || stream.directSource.trim();
  const format =
    (inputs.localFile ? playbackFormatFromExtension(stream.containerExtension) : undefined) ??
    (address === '' ? undefined : playbackFormatFromUrl(address)) ??
    playbackFormatFromExtension(stream.containerExtension);
  const type = vodPlaybackContentLabel(inputs.isSeries, l10n, stream);
  return buildPlayerPlaybackInfo(player, {
    title: stream.name,
    subtitle: type,
    type,
    format,
    isLive: false,
    extraEntries: extra,
  });
}

/** The Fullscreen API may leave full screen by itself (Escape, the browser's own control). */
function useFullscreenFollowing(controller: MoviePlayerController): void {
  useEffect(() => {
    const changed = () => controller.noteFullscreen(document.fullscreenElement !== null);
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  }, [controller]);
}

/** The system's media keys and notification act as the transport buttons. */
function useMediaSession(controller: MoviePlayerController, ready: boolean): void {
  useEffect(() => {
    const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
    if (!ready || session === undefined) return;
    const actions: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => controller.play()],
      ['pause', () => controller.pause()],
      ['seekbackward', () => controller.seekBy(-10_000)],
      ['seekforward', () => controller.seekBy(10_000)],
    ];
    for (const [action, handler] of actions) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know.
      }
    }
    return () => {
      for (const [action] of actions) {
        try {
          session.setActionHandler(action, null);
        } catch {}
      }
    };
  }, [controller, ready]);
}

/** The screen stays awake while the video shows; where the browser refuses, it does not. */
function useWakeLock(wanted: boolean): void {
  useEffect(() => {
    if (!wanted || typeof document === 'undefined') return;
    const lock = new BrowserScreenWakeLock();
    void lock.enable();
    return () => lock.dispose();
  }, [wanted]);
}
