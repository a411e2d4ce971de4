import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import { type Clock, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { redactText } from '../shared/text/url_redaction.ts';
import { currentExternalPlayerPlatform, type ExternalPlayerPlatform } from './external_player_service.ts';
import { isExternalPlayableUrl, isLocalDeviceStreamUrl } from './ios_external_player.ts';

/** The playback-options menu the platform offers. */
export type ExternalPlaybackMenu = 'none' | 'android' | 'ios';

/** This desktop serves the Android menu: its launcher runs over the host's mpv. */
export function currentExternalPlaybackMenu(
  platform: ExternalPlayerPlatform = currentExternalPlayerPlatform(),
): ExternalPlaybackMenu {
  return platform === 'ios' ? 'ios' : 'android';
}

export type StreamLinkLoader = () => Promise<string | undefined>;

export const STREAM_LINK_TIME_LIMIT_MS = 4_000;

/** A link another app can open that does not lead back to this device (the recorder's relay). */
export function isCopyableStreamLink(link: string | undefined): link is string {
  if (link === undefined) return false;
  const trimmed = link.trim();
  return isExternalPlayableUrl(trimmed) && !isLocalDeviceStreamUrl(trimmed);
}

/** The promise's outcome, or a TimeoutException once `ms` have passed. */
export async function withTimeLimit<T>(
  promise: Promise<T>,
  ms: number,
  clock: Clock = systemClock,
): Promise<T> {
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_resolve, reject) => {
        timer = clock.setTimeout(() => {
          const error = new Error(`no answer within ${ms} ms`);
          error.name = 'TimeoutException';
          reject(error);
        }, ms);
      }),
    ]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/** The link to offer for copying, or none: a failure or a loader slower than 4 s gives none. */
export async function loadCopyableStreamLink(
  loader: StreamLinkLoader,
  clock: Clock = systemClock,
): Promise<string | undefined> {
  try {
    const link = await withTimeLimit(loader(), STREAM_LINK_TIME_LIMIT_MS, clock);
    return isCopyableStreamLink(link) ? link.trim() : undefined;
  } catch (error) {
    log('PlaybackOptions', `Could not build the stream link: ${redactText(String(error))}`);
    return undefined;
  }
}

/** Puts the link on the clipboard; only a copy that worked is told. */
export async function copyStreamLink(
  link: string,
  message: string,
  showMessage: (text: string) => void,
  clipboard: (text: string) => Promise<void>,
): Promise<void> {
  try {
    await clipboard(link);
  } catch (error) {
    log('PlaybackOptions', `Could not copy the stream link: ${redactText(String(error))}`);
    return;
  }
  showMessage(message);
}

/**
 * One sheet at a time per menu: a second request while the first gathers its data is ignored.
 * Process-wide, as the sheets are.
 */
export class PlaybackOptionsPreparation {
  static readonly android = new PlaybackOptionsPreparation();
  static readonly ios = new PlaybackOptionsPreparation();
  private busy = false;

  get isPreparing(): boolean {
    return this.busy;
  }

  /** Undefined when a preparation is already running. */
  async run<T>(prepare: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      return await prepare();
    } finally {
      this.busy = false;
    }
  }
}

export type PlaybackOptionIcon = 'playCircle' | 'hdrAuto' | 'openInNew' | 'shop' | 'link';

export type PlaybackOptionAction<P = unknown> =
  | { readonly kind: 'internal' }
  | { readonly kind: 'mpv' }
  | { readonly kind: 'anotherApp' }
  | { readonly kind: 'copyLink'; readonly link: string }
  | { readonly kind: 'player'; readonly player: P }
  | { readonly kind: 'store'; readonly player: P };

export interface PlaybackOptionRow<P = unknown> {
  readonly key: string;
  readonly icon: PlaybackOptionIcon;
  readonly title: string;
  readonly subtitle?: string;
  readonly action: PlaybackOptionAction<P>;
}

export interface PlaybackOptionsSheetModel<P = unknown> {
  readonly heading: string;
  readonly rows: readonly PlaybackOptionRow<P>[];
  readonly note: { readonly icon: 'privacy' | 'info'; readonly text: string };
}

/** The first row of both sheets; the menus title it apart. */
export function playInternallyRow(title: string, l10n: AppLocalizations): PlaybackOptionRow<never> {
  return {
    key: 'playback-option-internal',
    icon: 'playCircle',
    title,
    subtitle: l10n.playInternallySubtitle,
    action: { kind: 'internal' },
  };
}

export function copyStreamLinkRow(l10n: AppLocalizations, link: string): PlaybackOptionRow<never> {
  return {
    key: 'playback-option-copy-link',
    icon: 'link',
    title: l10n.copyStreamLink,
    subtitle: l10n.copyStreamLinkSubtitle,
    action: { kind: 'copyLink', link },
  };
}

/**
 * Only the first chosen action of one open sheet counts; a second tap before it closes does
 * nothing.
 */
export class PlaybackOptionsChoice {
  private handled = false;

  take(): boolean {
    if (this.handled) return false;
    this.handled = true;
    return true;
  }
}

/**
 * Whether a hand-off of a channel must not happen because the channel is being recorded (its
 * stream then comes from the recorder's relay, which no other app may read); says so when it must not.
 */
export async function externalPlaybackBlockedByRecording(
  isRecorded: () => Promise<boolean>,
  playerName: string,
  showMessage: (text: string) => void,
  l10n: AppLocalizations,
): Promise<boolean> {
  if ((await isRecorded()) !== true) return false;
  showMessage(l10n.externalPlayerChannelRecordingBlocked(playerName));
  return true;
}
