/*
 * Gives a screen its playback choices as promises plus one element to render. A sheet request
 * first prepares its data (the link and the players at hand), then builds a model, shows it, and
 * runs the caller's callback for the chosen row. The mpv hand-off is separate: it passes the core
 * function a view of this screen through which that function can ask for the install dialog. Sheet
 * and dialog live in state, while refs hold the mounted flag and the newest environment for code
 * that resumes after an await. The screen must render the element, or a request waits on something
 * nobody sees.
 */
import { useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  androidPlaybackOptions,
  DEFAULT_MPV_STORE_URL,
  openInAndroidExternalPlayer,
  storeAddressOr,
} from '../../core/playback/android_playback_options.ts';
import {
  currentExternalPlayerPlatform,
  type ExternalPlayerPlatform,
  type ExternalPlayerStart,
} from '../../core/playback/external_player_service.ts';
import {
  type IosExternalContentKind,
  type IosExternalPlayer,
  IosExternalPlayerLauncher,
} from '../../core/playback/ios_external_player.ts';
import {
  iosPlaybackOptions,
  openIosExternalPlayerStorePage,
} from '../../core/playback/ios_playback_options.ts';
import {
  copyStreamLink,
  loadCopyableStreamLink,
  type PlaybackOptionRow,
  PlaybackOptionsPreparation,
  type PlaybackOptionsSheetModel,
  type StreamLinkLoader,
} from '../../core/playback/playback_options.ts';
import { externalMpvProvider } from '../../core/playback/playback_providers.ts';
import { log } from '../../core/shared/log.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useMaybeSnackBar } from '../snack_bar_messenger.tsx';
import { MpvInstallDialog } from './mpv_install_dialog.tsx';
import { PlaybackOptionsSheet } from './playback_options_sheet.tsx';

/** Store pages are settings: only https addresses replace the defaults. */
export interface PlaybackStoreAddresses {
  /**
   * Used for the page offered when mpv is missing on Android.
   */
  readonly mpv?: string;
  readonly ios?: Partial<Record<'vlc' | 'infuse', string>>;
}

/**
 * Overrides for what the hook would otherwise take from the browser or the core modules; each is
 * optional and has its default applied where it is used.
 */
export interface PlaybackOptionsEnvironment {
  readonly platform?: ExternalPlayerPlatform;
  readonly clipboard?: (text: string) => Promise<void>;
  /** Opens an https page outside the app. */
  readonly openUrl?: (url: string) => Promise<boolean>;
  readonly iosLauncher?: IosExternalPlayerLauncher;
  readonly storeAddresses?: PlaybackStoreAddresses;
  readonly linkClock?: Parameters<typeof loadCopyableStreamLink>[1];
}

export interface AndroidSheetRequest {
  readonly playInternally: () => void;
  readonly playWithAnotherApp: () => void;
  readonly playInMpv: () => void;
  readonly loadLink: StreamLinkLoader;
  /**
   * Where messages go; when left out, the snack bar is used, if the screen has one.
   */
  readonly showMessage?: (text: string) => void;
}

export interface IosSheetRequest {
  readonly kind: IosExternalContentKind;
  readonly openInPlayer: (player: IosExternalPlayer) => void;
  readonly playInApp: () => void;
  readonly loadLink: StreamLinkLoader;
  readonly showMessage?: (text: string) => void;
}

export interface PlaybackOptions {
  showAndroidPlaybackOptionsSheet(request: AndroidSheetRequest): Promise<void>;
  showIosPlaybackOptionsSheet(request: IosSheetRequest): Promise<void>;
  openInAndroidExternalPlayer(
    showMessage: (text: string) => void,
    streamUrl: string,
    title: string,
    useMpv: boolean,
  ): Promise<void>;
  /** Hands the stream to mpv at a track and place; answers whether it went. */
  openInMpvAt(
    showMessage: (text: string) => void,
    streamUrl: string,
    title: string,
    start: ExternalPlayerStart,
  ): Promise<boolean>;
  /** The sheet or dialog shown now; the screen renders it. */
  readonly element: ReactNode;
}

const platformOf = (env: PlaybackOptionsEnvironment) => env.platform ?? currentExternalPlayerPlatform();
const defaultClipboard = (text: string) => navigator.clipboard.writeText(text);
const defaultOpenUrl = async (url: string) => window.open(url, '_blank', 'noopener,noreferrer') !== null;

/**
 * A sheet on show: choose closes it and runs the row's action, close only closes it. Both settle
 * the promise the request is waiting on.
 */
interface OpenSheet {
  readonly model: PlaybackOptionsSheetModel<IosExternalPlayer>;
  readonly choose: (row: PlaybackOptionRow<IosExternalPlayer>) => void;
  readonly close: () => void;
}

/**
 * The playback-options sheets and the mpv hand-off for one screen: the sheet its platform serves,
 * the copy of the stream link, and the messages of a hand-off.
 */
export function usePlaybackOptions(environment: PlaybackOptionsEnvironment = {}): PlaybackOptions {
  const l10n = useAppLocalizations();
  const store = useStore();
  const snackBar = useMaybeSnackBar();
  const [sheet, setSheet] = useState<OpenSheet | undefined>();
  // The state value is itself a function, called with true to go to the store page and false to
  // decline; undefined means no dialog.
  const [installDialog, setInstallDialog] = useState<((download: boolean) => void) | undefined>();
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, so that the flag turns true again when
    // React's strict mode runs the cleanup and the effect once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const env = useRef(environment);
  // Refreshed on each render, so the callbacks below see the newest environment without listing it
  // as a dependency. The default argument is a new object each time and would otherwise change
  // their identity on every render.
  env.current = environment;

  // Wraps a message target so that text arriving after the unmount is dropped. The caller's own
  // function wins over the snack bar; with neither, the text goes nowhere.
  const messenger = useCallback(
    (showMessage: ((text: string) => void) | undefined) => (text: string) => {
      if (!mounted.current) return;
      if (showMessage) showMessage(text);
      else snackBar?.({ text });
    },
    [snackBar],
  );

  // Shows a model and returns a promise that resolves when the sheet closes, by a choice or by a
  // dismissal. It says nothing about which of the two it was, since the action has its own
  // callback.
  const present = useCallback(
    (
      model: PlaybackOptionsSheetModel<IosExternalPlayer>,
      act: (row: PlaybackOptionRow<IosExternalPlayer>) => void,
    ) =>
      new Promise<void>((resolve) => {
        const close = () => {
          if (mounted.current) setSheet(undefined);
          resolve();
        };
        setSheet({
          model,
          close,
          choose: (row) => {
            // Closing comes first, so an action that throws cannot leave the sheet on the screen.
            close();
            act(row);
          },
        });
      }),
    [],
  );

  // Starts the copy without waiting for it, so the sheet's promise does not depend on the
  // clipboard; the result reaches the user as a message.
  const copy = useCallback(
    (link: string, showMessage: ((text: string) => void) | undefined) =>
      void copyStreamLink(
        link,
        l10n.streamLinkCopied,
        messenger(showMessage),
        env.current.clipboard ?? defaultClipboard,
      ),
    [l10n, messenger],
  );

  const showAndroidPlaybackOptionsSheet = useCallback(
    async (request: AndroidSheetRequest) => {
      // Preparation runs through one shared object per platform, outside this hook. A repeated
      // request that comes while one is being prepared gets undefined and ends below without a
      // sheet.
      const prepared = await PlaybackOptionsPreparation.android.run(async () => {
        const link = await loadCopyableStreamLink(request.loadLink, env.current.linkClock);
        // Android does not probe here: the mpv row is offered anyway, and a missing app is dealt
        // with by the install dialog at hand-off. Elsewhere the host is asked, and a failed probe
        // counts as no mpv.
        const mpvAvailable =
          platformOf(env.current) === 'android' ||
          (await store
            .get(externalMpvProvider)
            .isAvailable()
            .catch(() => false));
        return { link, mpvAvailable };
      });
      // The mounted flag is read again because the screen may have gone while the link was
      // loading.
      if (prepared === undefined || !mounted.current) return;
      const model = androidPlaybackOptions(l10n, { platform: platformOf(env.current), ...prepared });
      await present(model, (row) => {
        const action = row.action;
        if (action.kind === 'internal') request.playInternally();
        else if (action.kind === 'mpv') request.playInMpv();
        else if (action.kind === 'anotherApp') request.playWithAnotherApp();
        else if (action.kind === 'copyLink') copy(action.link, request.showMessage);
      });
    },
    [l10n, store, present, copy],
  );

  const showIosPlaybackOptionsSheet = useCallback(
    async (request: IosSheetRequest) => {
      const launcher = env.current.iosLauncher ?? new IosExternalPlayerLauncher();
      const prepared = await PlaybackOptionsPreparation.ios.run(async () => {
        // The link starts loading before the installed players are asked for and is awaited after
        // them, so the two waits overlap instead of adding up.
        const link = loadCopyableStreamLink(request.loadLink, env.current.linkClock);
        const installed = await launcher.installedPlayers(request.kind);
        return { installed, link: await link };
      });
      if (prepared === undefined || !mounted.current) return;
      const model = iosPlaybackOptions(l10n, { kind: request.kind, ...prepared });
      await present(model, (row) => {
        const action = row.action;
        if (action.kind === 'internal') request.playInApp();
        else if (action.kind === 'player') request.openInPlayer(action.player);
        else if (action.kind === 'copyLink') copy(action.link, request.showMessage);
        else if (action.kind === 'store') {
          const id = action.player.id as 'vlc' | 'infuse';
          // The address from the environment is looked up by player id; without a usable one, the
          // player's own store page is taken.
          const address = storeAddressOr(env.current.storeAddresses?.ios?.[id], action.player.appStoreUrl);
          void openIosExternalPlayerStorePage(address, env.current.openUrl ?? defaultOpenUrl);
        }
      });
    },
    [l10n, present, copy],
  );

  // Shared by both public hand-offs. The boolean says whether the stream went;
  // openInAndroidExternalPlayer drops it and openInMpvAt passes it on.
  const openInAndroid = useCallback(
    (
      showMessage: (text: string) => void,
      streamUrl: string,
      title: string,
      useMpv: boolean,
      start?: ExternalPlayerStart,
    ): Promise<boolean> =>
      openInAndroidExternalPlayer(
        {
          // A getter, so the core function sees the current value at each check and not the one
          // from the moment of the call.
          get mounted() {
            return mounted.current;
          },
          showMpvInstallDialog: () =>
            new Promise<void>((resolve) => {
              // The outer arrow is needed because React calls a function given to a state setter
              // as an updater; here it returns the handler that is to be stored.
              setInstallDialog(() => (download: boolean) => {
                if (mounted.current) setInstallDialog(undefined);
                // Resolved before the store page is opened, so the hand-off never waits for that
                // page; a rejected opening is only logged.
                resolve();
                if (!download) return;
                const address = storeAddressOr(env.current.storeAddresses?.mpv, DEFAULT_MPV_STORE_URL);
                (env.current.openUrl ?? defaultOpenUrl)(address).catch((error: unknown) =>
                  log('ExternalPlayback', `store page not opened: ${String(error)}`),
                );
              });
            }),
        },
        showMessage,
        streamUrl,
        title,
        useMpv,
        { l10n, platform: platformOf(env.current), start },
      ),
    [l10n],
  );

  const element = (
    <>
      {sheet === undefined ? null : (
        <PlaybackOptionsSheet model={sheet.model} onChoose={sheet.choose} onDismiss={sheet.close} />
      )}
      {installDialog === undefined ? null : <MpvInstallDialog onClose={installDialog} />}
    </>
  );
  return useMemo(
    () => ({
      showAndroidPlaybackOptionsSheet,
      showIosPlaybackOptionsSheet,
      openInAndroidExternalPlayer: async (showMessage, streamUrl, title, useMpv) => {
        await openInAndroid(showMessage, streamUrl, title, useMpv);
      },
      // Always asks for mpv, because a start track and place are passed along with the stream.
      openInMpvAt: (showMessage, streamUrl, title, start) =>
        openInAndroid(showMessage, streamUrl, title, true, start),
      element,
    }),
    [showAndroidPlaybackOptionsSheet, showIosPlaybackOptionsSheet, openInAndroid, element],
  );
}
