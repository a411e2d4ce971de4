import { useStore } from 'jotai';
import { useEffect, useMemo, useRef } from 'react';
import { openInAndroidExternalPlayer } from '../../core/playback/android_playback_options.ts';
import { currentExternalPlayerPlatform } from '../../core/playback/external_player_service.ts';
import { PlaybackStart } from '../../core/playback/playback_start.ts';
import { settingsServiceProvider } from '../../core/settings/app_providers.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useMaybeSnackBar } from '../snack_bar_messenger.tsx';

/**
 * The screen's playback starts under the "always open in external player" setting: the hand-off
 * goes to mpv, its failures shown with `showMessage` (else the snack bar) while the screen is shown.
 */
export function usePlaybackStart(showMessage?: (text: string) => void): PlaybackStart {
  const store = useStore();
  const l10n = useAppLocalizations();
  const snackBar = useMaybeSnackBar();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef({ l10n, show: showMessage ?? ((text: string) => snackBar?.({ text })) });
  latest.current = { l10n, show: showMessage ?? ((text: string) => snackBar?.({ text })) };
  return useMemo(
    () =>
      new PlaybackStart({
        settings: {
          getExternalPlayerAlwaysUse: async () =>
            (await store.get(settingsServiceProvider)?.getExternalPlayerAlwaysUse()) ?? false,
        },
        handOff: async (address, title) => {
          await openInAndroidExternalPlayer(
            // mpv needs no install dialog here: a platform without mpv gets a message.
            { mounted: mounted.current, showMpvInstallDialog: async () => {} },
            (text) => {
              if (mounted.current) latest.current.show(text);
            },
            address,
            title,
            true,
            { l10n: latest.current.l10n, platform: currentExternalPlayerPlatform() },
          );
        },
      }),
    [store],
  );
}
