import { EpgProgram } from '../content/epg_program.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { EpgCacheService } from '../guide/epg_cache_service.ts';
import type { Session } from '../providers/session.ts';
import type { ApiService } from '../providers/xtream/api_service.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';

/** Days of archive asked for when the channel names none. */
export const DEFAULT_CATCHUP_DAYS = 4;
const INTEGER = /^[+-]?\d+$/;
const DAY_MS = 86_400_000;
/** The most days of a stored guide an archive list reads, whatever a playlist names. */
const MAX_GUIDE_ARCHIVE_DAYS = 31;

/** The stored guide, where a playlist channel's archive programmes come from. */
export type CatchupGuideReader = Pick<EpgCacheService, 'initialize' | 'getCachedEpgForDate'>;

export interface CatchupProgramRequest {
  readonly channel: LiveStream;
  readonly session: Session;
  /** The guide offset of the channel's provider. */
  readonly timezoneOffset?: string | undefined;
  readonly api: Pick<ApiService, 'getCatchupEvents'>;
  /** Reads a playlist channel's archive; without it such a channel lists nothing. */
  readonly guide?: CatchupGuideReader | undefined;
  /** Wall clock, ms since the epoch. */
  readonly now?: () => number;
}

/** The channel's archive length in days; 4 when it is missing, not a whole number or below 1. */
export function catchupArchiveDays(channel: LiveStream): number {
  const text = channel.tvArchiveDuration.trim();
  const days = INTEGER.test(text) ? Number(text) : Number.NaN;
  return Number.isSafeInteger(days) && days >= 1 ? days : DEFAULT_CATCHUP_DAYS;
}

/** Whether the channel's archive is a playlist's URL template rather than the provider's API. */
export function hasCatchupTemplate(channel: LiveStream): boolean {
  return channel.catchupUrl !== undefined && channel.catchupUrl.trim() !== '';
}

/**
 * The programmes of the channel's archive, newest first: the provider's listings, or, for a
 * playlist channel with a catch-up template, the programmes of its stored guide that started
 * within its archive days and before now. A day the provider failed is left out.
 */
export async function loadCatchupPrograms(request: CatchupProgramRequest): Promise<readonly EpgProgram[]> {
  const { channel, session } = request;
  const programs = hasCatchupTemplate(channel)
    ? await guideArchive(request)
    : await request.api.getCatchupEvents(
        session.serverUrl,
        session.username,
        session.password,
        channel.streamId,
        catchupArchiveDays(channel),
        request.timezoneOffset,
      );
  return Object.freeze([...programs].sort((a, b) => b.startTime.getTime() - a.startTime.getTime()));
}

async function guideArchive(request: CatchupProgramRequest): Promise<EpgProgram[]> {
  const { channel, session, guide } = request;
  const providerKey = ProfileScopeService.profileKeyFor(session.serverUrl, session.username);
  if (guide === undefined || providerKey === null) return [];
  await guide.initialize();
  const now = (request.now ?? Date.now)();
  const from = now - Math.min(catchupArchiveDays(channel), MAX_GUIDE_ARCHIVE_DAYS) * DAY_MS;
  const key = channel.epgChannelId !== '' ? channel.epgChannelId : channel.streamId;
  const found = new Map<number, EpgProgram>();
  // Local calendar days from the oldest one the archive reaches to today, each read once; a
  // programme over midnight comes with both days.
  const today = localDay(new Date(now));
  for (let day = localDay(new Date(from)); day <= today; day = nextLocalDay(day)) {
    for (const program of await guide.getCachedEpgForDate(key, new Date(day), providerKey)) {
      const start = EpgProgram.unshiftedStart(program).getTime();
      if (start >= from && start < now) found.set(start, program);
    }
  }
  return [...found.values()];
}

function localDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

function nextLocalDay(day: number): number {
  const date = new Date(day);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}
