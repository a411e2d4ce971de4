import { LiveStream } from '../../core/content/live_stream.ts';
import type { Session } from '../../core/providers/session.ts';
import type { DesktopEpgScreenServices, GuideRecordings } from './desktop_epg_screen_inputs.ts';

/** What starting a channel needs of the screen it runs for. */
export interface EpgChannelStartTarget {
  readonly isDisposed: boolean;
  readonly currentInputs: {
    readonly allowSourceAction?: ((stream: LiveStream) => Promise<boolean>) | undefined;
  };
  sessionForStream(stream: LiveStream): Promise<Session | undefined>;
  originalStream(stream: LiveStream): LiveStream;
  showEpgActionMessage(text: string): void;
}

type StartServices = Pick<DesktopEpgScreenServices, 'recordings' | 'allowedByRecordings' | 'l10n'>;
type ChannelRecording = ReturnType<GuideRecordings['activeRecordingForLiveChannel']>;

/** The login a channel plays with, when its source allows the action; says so when there is none. */
export async function sessionToPlay(
  screen: EpgChannelStartTarget,
  services: StartServices,
  stream: LiveStream,
): Promise<Session | undefined> {
  const allow = screen.currentInputs.allowSourceAction;
  if (allow !== undefined && !(await allow(stream))) return undefined;
  const session = await screen.sessionForStream(stream);
  if (screen.isDisposed) return undefined;
  if (session === undefined) screen.showEpgActionMessage(services.l10n().sourceUnavailable);
  return session;
}

/**
 * A chosen channel past the stream guard: its login, the channel and the stream to open, which is
 * the channel's own or its running recording's relay; none when it does not start.
 */
export async function guardedLiveChannel(
  screen: EpgChannelStartTarget,
  services: StartServices,
  stream: LiveStream,
): Promise<{ readonly session: Session; readonly stream: LiveStream } | undefined> {
  const session = await sessionToPlay(screen, services, stream);
  if (session === undefined) return undefined;
  const channel = screen.originalStream(stream);
  // The channel's recording is read beside the guard's read of the same rows: a tap waits for
  // one round trip. A warning the user answers may take long, so then it is read again.
  const early = services.recordings()?.activeRecordingForLiveChannel(channel, session);
  early?.catch(() => {});
  let asked = false;
  const allowed = await services.allowedByRecordings(session, channel, 'live', () => {
    asked = true;
  });
  if (!allowed || screen.isDisposed) return undefined;
  const resolved = await liveStreamOrRelay(screen, services, channel, session, asked ? undefined : early);
  if (resolved === undefined || screen.isDisposed) return undefined;
  return { session, stream: resolved };
}

/**
 * The channel itself, or while it is being recorded its local relay; none when that is not up.
 * `recording` is the channel's running recording when it was read already.
 */
export async function liveStreamOrRelay(
  screen: Pick<EpgChannelStartTarget, 'isDisposed' | 'showEpgActionMessage'>,
  services: Pick<StartServices, 'recordings' | 'l10n'>,
  stream: LiveStream,
  session: Session,
  recording?: ChannelRecording,
): Promise<LiveStream | undefined> {
  const recordings = services.recordings();
  if (recordings === undefined) return stream;
  const running = await (recording ?? recordings.activeRecordingForLiveChannel(stream, session));
  if (running === undefined) return stream;
  const relay = await recordings.relayUrlForLiveChannel(stream, session);
  if (relay !== undefined && relay !== '') return LiveStream.copyWith(stream, { directSource: relay });
  if (!screen.isDisposed) screen.showEpgActionMessage(services.l10n().liveRelayNotReady);
  return undefined;
}
