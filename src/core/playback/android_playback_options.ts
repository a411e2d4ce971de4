import { MpvException } from '../../platform/mpv_port.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import { log } from '../shared/log.ts';
import { redactText } from '../shared/text/url_redaction.ts';
import {
  ExternalPlayerNotFoundException,
  type ExternalPlayerPlatform,
  ExternalPlayerService,
  type ExternalPlayerStart,
  MpvNotFoundException,
} from './external_player_service.ts';
import { isLocalDeviceStreamUrl } from './ios_external_player.ts';
import {
  copyStreamLinkRow,
  type PlaybackOptionRow,
  type PlaybackOptionsSheetModel,
  playInternallyRow,
} from './playback_options.ts';

/** Where the mpv-android install dialog sends the user; an https setting, checked where it is set. */
export const DEFAULT_MPV_STORE_URL = 'https://play.google.com/store/apps/details?id=is.xyz.mpv&hl=en';

export interface AndroidPlaybackOptionsInput {
  readonly platform: ExternalPlayerPlatform;
  /** Whether mpv can be started here (on Android: always offered; the hand-off finds out). */
  readonly mpvAvailable: boolean;
  readonly link: string | undefined;
}

/**
 * The rows of the Android sheet as this platform serves them: mpv where it can start (always on
 * Android), the app chooser only on Android, copying where a link was found.
 */
export function androidPlaybackOptions(
  l10n: AppLocalizations,
  input: AndroidPlaybackOptionsInput,
): PlaybackOptionsSheetModel<never> {
  const android = input.platform === 'android';
  const rows: PlaybackOptionRow<never>[] = [playInternallyRow(l10n.playInternally, l10n)];
  if (android || input.mpvAvailable) {
    rows.push({
      key: 'playback-option-mpv',
      icon: 'hdrAuto',
      title: l10n.playInMpv,
      subtitle: l10n.mpvCompatibilitySubtitle,
      action: { kind: 'mpv' },
    });
  }
  if (android) {
    rows.push({
      key: 'playback-option-another-app',
      icon: 'openInNew',
      title: l10n.playWithAnotherApp,
      subtitle: l10n.playWithAnotherAppSubtitle,
      action: { kind: 'anotherApp' },
    });
  }
  if (input.link !== undefined) rows.push(copyStreamLinkRow(l10n, input.link));
  return {
    heading: l10n.playbackOptions,
    rows,
    note: { icon: 'privacy', text: l10n.externalPlayerPrivacyNotice },
  };
}

/** What a hand-off needs of the calling screen. */
export interface ExternalPlayerScreen {
  readonly mounted: boolean;
  /** The mpv-android install dialog; completes when it has closed. */
  showMpvInstallDialog(): Promise<void>;
}

export interface AndroidHandoffOptions {
  readonly l10n: AppLocalizations;
  readonly platform: ExternalPlayerPlatform;
  readonly service?: Pick<ExternalPlayerService, 'playInMpv' | 'playWithAndroidApp'>;
  /** Where mpv starts: a subtitle track and a place in the file. */
  readonly start?: ExternalPlayerStart | undefined;
}

/**
 * Hands the stream to mpv or to the system's chooser and turns every failure into a message (or,
 * for mpv-android missing on Android, its install dialog). Never fails; answers whether it went.
 */
export async function openInAndroidExternalPlayer(
  screen: ExternalPlayerScreen,
  showMessage: (text: string) => void,
  streamUrl: string,
  title: string,
  useMpv: boolean,
  options: AndroidHandoffOptions,
): Promise<boolean> {
  const { l10n } = options;
  const service = options.service ?? ExternalPlayerService.instance;
  try {
    if (useMpv) await service.playInMpv(streamUrl, title, ...(options.start ? [options.start] : []));
    else await service.playWithAndroidApp(streamUrl, l10n.playbackOptions, title);
    return true;
  } catch (error) {
    if (error instanceof MpvNotFoundException) {
      if (options.platform !== 'android') showMessage(l10n.noExternalPlayerFound);
      else if (screen.mounted) await screen.showMpvInstallDialog();
      return false;
    }
    if (error instanceof ExternalPlayerNotFoundException) {
      showMessage(l10n.noExternalPlayerFound);
      return false;
    }
    if (
      error instanceof MpvException &&
      error.code === 'urlNotAllowed' &&
      isLocalDeviceStreamUrl(streamUrl)
    ) {
      // The host keeps its own addresses from mpv: here that is the recorder's relay.
      showMessage(l10n.externalPlayerChannelRecordingBlocked('mpv'));
      return false;
    }
    log('ExternalPlayback', `Failed to open the external player: ${redactText(String(error))}`);
    showMessage(l10n.externalPlayerError);
    return false;
  }
}

/** An https address, else the default: a store setting never opens anything else. */
export function storeAddressOr(address: string | undefined, fallback: string): string {
  if (address === undefined) return fallback;
  try {
    return new URL(address.trim()).protocol === 'https:' ? address.trim() : fallback;
  } catch {
    return fallback;
  }
}
