/*
 * Builds the sheet of ways to play a stream on iOS and carries a hand-off to another player app
 * through to its end. The installed players and the link arrive ready-made in the input, so
 * building the sheet waits for nothing. A hand-off has to win `tryStartLaunch` first; after that
 * `finishLaunch` reports the result whether or not the app opened. The catch-up container depends
 * on output formats kept per account in memory, and passing it along as `catchupFormat` lets the
 * hand-off tell the viewer that HLS is missing.
 */
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import type { Session } from '../providers/session.ts';
import type { ApiService } from '../providers/xtream/api_service.ts';
import { type Clock, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { redactText } from '../shared/text/url_redaction.ts';
import { ExternalPlayerHandoff } from './external_player_handoff.ts';
import {
  type IosExternalCatchupFormat,
  type IosExternalContentKind,
  IosExternalPlayer,
  IosExternalPlayerLauncher,
  IosExternalPlayerLocalStreamException,
  IosExternalPlayerNotInstalledException,
  iosExternalCatchupFormat,
  iosExternalPlayersFor,
} from './ios_external_player.ts';
import {
  copyStreamLinkRow,
  type PlaybackOptionRow,
  type PlaybackOptionsSheetModel,
  playInternallyRow,
  withTimeLimit,
} from './playback_options.ts';

export interface IosPlaybackOptionsInput {
  readonly kind: IosExternalContentKind;
  /** The players usable for the kind whose scheme opens here, in order. */
  readonly installed: readonly IosExternalPlayer[];
  /**
   * `undefined` leaves the copy row out of the sheet.
   */
  readonly link: string | undefined;
}

/**
 * Rows keep a fixed order: in-app playback, the installed players or else the store rows, then the
 * link. For `live` with nothing installed and a link that makes three: play in app, get VLC, copy
 * link. Infuse is absent there because it does not play live.
 */
export function iosPlaybackOptions(
  l10n: AppLocalizations,
  input: IosPlaybackOptionsInput,
): PlaybackOptionsSheetModel<IosExternalPlayer> {
  const rows: PlaybackOptionRow<IosExternalPlayer>[] = [playInternallyRow(l10n.playInApp, l10n)];
  for (const player of input.installed) {
    rows.push({
      key: `playback-option-ios-${player.id}`,
      icon: 'openInNew',
      title: l10n.openInExternalPlayer(player.displayName),
      subtitle: l10n.openInExternalPlayerSubtitle(player.displayName),
      action: { kind: 'player', player },
    });
  }
  // One installed player is enough to drop the store rows: with VLC alone, nothing offers Infuse.
  // The same flag picks the note, so rows and note agree.
  const none = input.installed.length === 0;
  if (none) {
    for (const player of iosExternalPlayersFor(input.kind)) {
      rows.push({
        key: `playback-option-get-${player.id}`,
        icon: 'shop',
        title: l10n.externalPlayerGetFromAppStore(player.displayName),
        action: { kind: 'store', player },
      });
    }
  }
  if (input.link !== undefined) rows.push(copyStreamLinkRow(l10n, input.link));
  return {
    heading: l10n.playbackOptions,
    rows,
    note: none
      ? {
          icon: 'info',
          text:
            input.kind === 'live' ? l10n.externalPlayerNoneInstalledLive : l10n.externalPlayerNoneInstalled,
        }
      : { icon: 'privacy', text: l10n.externalPlayerPrivacyNotice },
  };
}

export interface IosHandoffOptions {
  readonly l10n: AppLocalizations;
  readonly launcher?: IosExternalPlayerLauncher;
  readonly handoff?: ExternalPlayerHandoff;
  readonly catchupFormat?: IosExternalCatchupFormat;
  /** True when the caller stopped its playback for this, false when nothing played; none without a player. */
  readonly inAppPlaybackStopped?: boolean;
  readonly inAppStreamUrl?: string;
}

/** Opens the stream in VLC or Infuse; true when the player app opened. Never fails. */
export async function openInIosExternalPlayer(
  player: IosExternalPlayer,
  showMessage: (text: string) => void,
  streamUrl: string,
  options: IosHandoffOptions,
): Promise<boolean> {
  const { l10n } = options;
  const handoff = options.handoff ?? ExternalPlayerHandoff.instance;
  const launcher = options.launcher ?? new IosExternalPlayerLauncher();
  // A refused start returns ahead of the `try`, so it shows no message and does not call
  // `finishLaunch` for a launch it never started.
  if (!handoff.tryStartLaunch(player.id, streamUrl)) return false;
  // Separates failures before the hand-off from those after it. `play` throws the same
  // not-installed exception when the probe answers no, with this still false, and when `launch`
  // answers false, with this already true.
  let begun = false;
  try {
    await launcher.play(player, streamUrl, (launchUrl) => {
      // Set ahead of `begin`, so that a throw inside `begin` also leads to `abort`.
      begun = true;
      handoff.begin({
        stoppedInAppPlayback: options.inAppPlaybackStopped,
        inAppStreamUrl: options.inAppStreamUrl,
        launchUrl,
        player: player.id,
        streamUrl,
      });
    });
  } catch (error) {
    if (error instanceof IosExternalPlayerNotInstalledException) {
      showMessage(l10n.externalPlayerNotInstalledMessage(player.displayName));
    } else if (error instanceof IosExternalPlayerLocalStreamException) {
      showMessage(l10n.externalPlayerChannelRecordingBlocked(player.displayName));
    } else {
      // Takes every other failure, such as a stream URL without a host, which is refused before
      // the player is probed. The error's text can contain an address, so it is redacted for the
      // log.
      log('ExternalPlayback', `Failed to open ${player.displayName}: ${redactText(String(error))}`);
      showMessage(l10n.externalPlayerError);
    }
    handoff.finishLaunch(false, player.id, streamUrl);
    if (begun) handoff.abort(`${player.id} was not opened`);
    return false;
  }
  // Shown only once the app has opened; a failed launch has its own message.
  if (options.catchupFormat?.hlsUnavailable) showMessage(l10n.externalPlayerInfuseNoHls);
  handoff.finishLaunch(true, player.id, streamUrl);
  return true;
}

const OUTPUT_FORMATS_TIME_LIMIT_MS = 4_000;

/**
 * The output formats each account's login reports, looked up once per process; a failed or slow
 * login is tried again next time.
 */
export class XtreamOutputFormats {
  static readonly instance = new XtreamOutputFormats();
  /**
   * Keeps only answers of logins that returned a user. An empty list is such an answer and is
   * kept, as only `undefined` counts as a miss.
   */
  private readonly byAccount = new Map<string, readonly string[]>();

  async load(
    session: Session,
    createApi: () => Pick<ApiService, 'login'>,
    clock: Clock = systemClock,
  ): Promise<readonly string[] | undefined> {
    // The line break keeps the two parts apart: joined directly, "ab" with "c" and "a" with "bc"
    // would share one entry.
    const key = `${session.serverUrl}\n${session.username}`;
    const cached = this.byAccount.get(key);
    if (cached !== undefined) return cached;
    try {
      const user = await withTimeLimit(
        createApi().login(session.serverUrl, session.username, session.password),
        OUTPUT_FORMATS_TIME_LIMIT_MS,
        clock,
      );
      // Nothing is stored here or in the `catch`, which is what lets the next call log in again.
      if (user === undefined) return undefined;
      this.byAccount.set(key, user.allowedOutputFormats);
      return user.allowedOutputFormats;
    } catch (error) {
      log('ExternalPlayback', `Could not read the provider output formats: ${redactText(String(error))}`);
      return undefined;
    }
  }
}

/** The catch-up container for the player: Infuse asks the provider whether it offers HLS. */
export async function resolveIosExternalCatchupFormat(
  player: IosExternalPlayer,
  session: Session,
  createApi: () => Pick<ApiService, 'login'>,
  formats: XtreamOutputFormats = XtreamOutputFormats.instance,
): Promise<IosExternalCatchupFormat> {
  // The other players' container does not depend on the formats, so no login is spent on them.
  if (player.id !== IosExternalPlayer.infuse.id) return iosExternalCatchupFormat(player, undefined);
  // Unknown formats (`undefined`) and an empty list both give Infuse m3u8. Only a list naming
  // neither m3u8 nor hls, such as ["ts"], gives ts with `hlsUnavailable` true.
  return iosExternalCatchupFormat(player, await formats.load(session, createApi));
}

/** Opens the player's App Store page; a failure is only logged. */
export async function openIosExternalPlayerStorePage(
  storeUrl: string,
  launch: (url: string) => Promise<boolean>,
): Promise<void> {
  try {
    // Awaited inside the `try` so that a rejected promise is logged here and does not reach the
    // caller.
    await launch(storeUrl);
  } catch (error) {
    log('ExternalPlayback', `Failed to open the App Store: ${redactText(String(error))}`);
  }
}
