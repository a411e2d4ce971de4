import type { ApiService } from '../api/api_service.ts';
import type { EpgProgram } from '../models/epg_program.ts';
import type { LiveStream } from '../models/live_stream.ts';
import type { Session } from '../models/session.ts';

/** Days of archive asked for when the channel names none. */
export const DEFAULT_CATCHUP_DAYS = 4;
const INTEGER = /^[+-]?\d+$/;

export interface CatchupProgramRequest {
  readonly channel: LiveStream;
  readonly session: Session;
  /** The guide offset of the channel's provider. */
  readonly timezoneOffset?: string | undefined;
  readonly api: Pick<ApiService, 'getCatchupEvents'>;
}

/** The channel's archive length in days; 4 when it is missing, not a whole number or below 1. */
export function catchupArchiveDays(channel: LiveStream): number {
  const text = channel.tvArchiveDuration.trim();
  const days = INTEGER.test(text) ? Number(text) : Number.NaN;
  return Number.isSafeInteger(days) && days >= 1 ? days : DEFAULT_CATCHUP_DAYS;
}

/** The programmes of the channel's archive, newest first; a day the provider failed is left out. */
export async function loadCatchupPrograms(request: CatchupProgramRequest): Promise<readonly EpgProgram[]> {
  const { channel, session } = request;
  const programs = await request.api.getCatchupEvents(
    session.serverUrl,
    session.username,
    session.password,
    channel.streamId,
    catchupArchiveDays(channel),
    request.timezoneOffset,
  );
  return Object.freeze([...programs].sort((a, b) => b.startTime.getTime() - a.startTime.getTime()));
}
