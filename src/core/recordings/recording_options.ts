import type { EpgProgram } from '../content/epg_program.ts';
import type { RecordingTrigger } from '../content/recording_item.ts';

export interface ManualRecordingOptions {
  readonly program?: EpgProgram | undefined;
  /** The planned end; none records until stopped. */
  readonly stopAt?: Date | undefined;
}

export interface ScheduleRecordingOptions {
  readonly description?: string | undefined;
  /** Default `schedule`. */
  readonly trigger?: RecordingTrigger | undefined;
}
