/*
 * Carries out a recording card's stop, cancel and delete through a host that supplies the service,
 * the stored positions, the question and the messages. Stop and cancel start their request and
 * return at once, while delete awaits the question, the service and the position in turn. Of the
 * failed requests, only a failed delete is shown to the user.
 */
import type { RecordingItem } from '../../core/content/recording_item.ts';
import type { PlaybackPositionService } from '../../core/history/playback_position_service.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { localizedRecordingError } from '../../core/recordings/recording_error_messages.ts';
import type { RecordingServiceClient } from '../../core/recordings/recording_service_client.ts';
import { log } from '../../core/shared/log.ts';
import { recordingPlaybackKey } from './recording_list_rules.ts';

const TAG = 'RecordingsScreen';

export interface RecordingsScreenActionsHost {
  readonly service: Pick<RecordingServiceClient, 'stopRecording' | 'cancelRecording' | 'deleteRecording'>;
  readonly positions: Pick<PlaybackPositionService, 'clearPosition'> | undefined;
  /** The delete question; true for Delete. */
  confirmDelete(title: string): Promise<boolean>;
  showMessage(text: string): void;
  localizations(): AppLocalizations;
  /** Whether the screen is still shown. */
  isShown(): boolean;
}

/** What a card's stop, cancel and delete do; stop and cancel failures are only logged. */
export class RecordingsScreenActions {
  constructor(private readonly host: RecordingsScreenActionsHost) {}

  stop(item: RecordingItem): void {
    // Nothing awaits this promise, so the `catch` is what keeps a rejection from going unhandled.
    void this.host.service.stopRecording(item).catch((error: unknown) => {
      log(TAG, `Stopping a recording failed: ${String(error)}`);
    });
  }

  cancel(item: RecordingItem): void {
    void this.host.service.cancelRecording(item).catch((error: unknown) => {
      log(TAG, `Canceling a recording failed: ${String(error)}`);
    });
  }

  /** Asks, deletes the row with its files, then forgets its resume position. */
  async delete(item: RecordingItem, title: string): Promise<void> {
    if (!(await this.host.confirmDelete(title))) return;
    try {
      await this.host.service.deleteRecording(item);
    } catch (error) {
      log(TAG, `Deleting a recording failed: ${String(error)}`);
      // Asked after the await, since the screen may have closed while the delete was running.
      if (this.host.isShown()) {
        this.host.showMessage(localizedRecordingError(this.host.localizations(), error));
      }
      // Going on would clear the resume position of a recording whose delete failed.
      return;
    }
    try {
      // Has its own `try` because the delete has already succeeded, so a failure here must not be
      // shown as a failed delete. Without a position service the step is skipped.
      await this.host.positions?.clearPosition(recordingPlaybackKey(item), item.providerKey);
    } catch (error) {
      log(TAG, `Failed to clear deleted recording resume state: ${String(error)}`);
    }
  }
}
