import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { localizedDownloadMessage } from '../../core/downloads/download_message_l10n.ts';
import type { Session } from '../../core/providers/session.ts';
import { resolveEpgRecordingWindow } from '../../core/recordings/recording_epg_padding.ts';
import {
  localizedRecordingError,
  recordingUnsupportedText,
} from '../../core/recordings/recording_error_messages.ts';
import {
  startRecordingWhileWatching,
  type WatchedLivePlayer,
} from '../../core/recordings/watched_channel_recording.ts';
import { ProfileScopeService } from '../../core/shared/profile_scope_service.ts';
import { StateError } from '../../core/shared/state_error.ts';
import type { DesktopEpgScreenServices } from './desktop_epg_screen_inputs.ts';

/** What the action needs of the screen it runs for. */
export interface EpgRecordTarget {
  readonly isDisposed: boolean;
  readonly currentInputs: {
    readonly allowSourceAction?: ((stream: LiveStream) => Promise<boolean>) | undefined;
  };
  isHeader(stream: LiveStream): boolean;
  sessionForStream(stream: LiveStream): Promise<Session | undefined>;
  originalStream(stream: LiveStream): LiveStream;
  /** The player on screen, which a recording of the channel it shows takes over. */
  watchedPlayer(): WatchedLivePlayer | undefined;
  showEpgActionMessage(text: string): void;
  now(): Date;
}

/**
 * Record from the guide: an ended programme (padding included) becomes a catch-up download when
 * the channel has an archive, a future one is scheduled, a running one starts recording now until
 * its padded end, taking over the connection of a preview that shows the channel. A queued
 * download says so; one the queue failed or blocked at once says why.
 */
export async function recordProgramFromEpg(
  screen: EpgRecordTarget,
  services: Pick<DesktopEpgScreenServices, 'recordingPadding' | 'downloads' | 'recordings' | 'l10n'>,
  stream: LiveStream,
  program: EpgProgram,
): Promise<void> {
  if (screen.isHeader(stream)) return;
  const allow = screen.currentInputs.allowSourceAction;
  if (allow !== undefined && !(await allow(stream))) return;
  const session = await screen.sessionForStream(stream);
  if (screen.isDisposed) return;
  const l10n = services.l10n();
  if (session === undefined) {
    screen.showEpgActionMessage(l10n.sourceUnavailable);
    return;
  }
  const channel = screen.originalStream(stream);
  const now = screen.now();
  try {
    const padding = await services.recordingPadding(
      ProfileScopeService.profileKeyFor(session.serverUrl, session.username),
    );
    const window = resolveEpgRecordingWindow(now, padding, program.startTime, program.endTime);
    if (!window.canRecordLive) {
      if (channel.tvArchive !== '1') {
        screen.showEpgActionMessage(l10n.epgProgramEndedCatchupUnavailable);
        return;
      }
      const downloads = services.downloads();
      if (downloads === undefined) throw new StateError('Downloads are not set up');
      const item = await downloads.enqueueCatchup(channel, program, session);
      if (item.status === 'failed' || item.status === 'blocked') {
        screen.showEpgActionMessage(
          localizedDownloadMessage(l10n, item.failureReason) ?? l10n.downloadNotStarted,
        );
      } else {
        screen.showEpgActionMessage(l10n.catchupDownloadQueued);
      }
      return;
    }
    const recordings = services.recordings();
    if (recordings === undefined) throw new StateError('The recordings are not set up');
    if (!recordings.isSupportedForChannel(channel, session)) {
      screen.showEpgActionMessage(recordingUnsupportedText(l10n, channel));
      return;
    }
    if (window.shouldSchedule) {
      await recordings.scheduleRecording(
        channel,
        session,
        window.paddedStart,
        window.paddedEnd,
        program.title,
        {
          description: program.description,
          trigger: 'epg',
        },
      );
      screen.showEpgActionMessage(l10n.recordingScheduled);
    } else {
      const started = await startRecordingWhileWatching(
        recordings,
        channel,
        session,
        screen.watchedPlayer(),
        {
          program,
          stopAt: window.paddedEnd,
          current: () => !screen.isDisposed,
        },
      );
      screen.showEpgActionMessage(
        started.status === 'relayNotReady' ? l10n.liveRelayNotReady : l10n.recordingStarted,
      );
    }
  } catch (error) {
    screen.showEpgActionMessage(l10n.recordingActionFailed(localizedRecordingError(l10n, error)));
  }
}
