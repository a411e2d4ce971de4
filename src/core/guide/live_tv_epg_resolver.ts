import { EpgProgram } from '../content/epg_program.ts';
import { LiveStream } from '../content/live_stream.ts';
import type { ContentCacheService } from '../providers/cache/content_cache_service.ts';
import type { ApiService } from '../providers/xtream/api_service.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import type { EpgCacheService } from './epg_cache_service.ts';
import { epgProgramAiringAt, mergeEpgPrograms } from './epg_program_merge.ts';
import type { EpgSettingsService } from './epg_settings_service.ts';
import type { EpgTimeShiftService } from './epg_time_shift_service.ts';

export interface LiveTvEpgLookupResult {
  /** Shifted by the provider's guide shift. */
  readonly program?: EpgProgram | undefined;
  /** The programme's end, when it lies after the moment of the lookup: when to ask again. */
  readonly refreshAt?: Date | undefined;
}

export const EMPTY_LIVE_TV_EPG_LOOKUP: LiveTvEpgLookupResult = Object.freeze({});

type GuideCache = Pick<EpgCacheService, 'initialize' | 'getCurrentProgram' | 'cacheEpgPrograms'>;

export interface ProviderGuideStep {
  readonly api: Pick<ApiService, 'getEpgForDate'>;
  readonly guideCache: Pick<EpgCacheService, 'cacheEpgPrograms'>;
  readonly shifts: Pick<EpgTimeShiftService, 'shiftFor'>;
  readonly guideSettings: Pick<EpgSettingsService, 'getTimezoneOffsetForProfile'>;
}

export interface CurrentLiveProgramRequest {
  /** The guide row key the provider's answer is stored under. */
  readonly cacheKey: string;
  readonly now: Date;
  readonly password: string;
  readonly profileKey: string;
  readonly serverUrl: string;
  readonly streamId: string;
  readonly username: string;
}

const EARLY_MORNING_MS = 6 * 3_600_000;

/**
 * The provider step of a current-programme lookup: today's table on the provider's own clock (and,
 * in the first six hours of the day, yesterday's too, which holds the programme running past
 * midnight), stored whole in the guide cache, and the programme airing now, shifted back to local.
 */
export async function fetchCurrentLiveProgram(
  step: ProviderGuideStep,
  request: CurrentLiveProgramRequest,
): Promise<EpgProgram | undefined> {
  const shift = await step.shifts.shiftFor(request.profileKey);
  const offset = await step.guideSettings.getTimezoneOffsetForProfile(request.profileKey);
  const at = new Date(request.now.getTime() - shift);
  const day = (date: Date) =>
    step.api.getEpgForDate(
      request.serverUrl,
      request.username,
      request.password,
      request.streamId,
      date,
      offset,
    );
  let programs = await day(at);
  const midnight = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
  if (epgProgramAiringAt(programs, at) === undefined && at.getTime() - midnight < EARLY_MORNING_MS) {
    const yesterday = new Date(at);
    yesterday.setDate(yesterday.getDate() - 1);
    programs = mergeEpgPrograms([programs, await day(yesterday)]);
  }
  if (programs.length === 0) return undefined;
  await step.guideCache.cacheEpgPrograms(programs, request.cacheKey, request.profileKey);
  const airing = epgProgramAiringAt(programs, at);
  return airing === undefined ? undefined : EpgProgram.shiftedBy(airing, shift);
}

export interface LiveTvEpgResolverOptions extends Omit<ProviderGuideStep, 'guideCache'> {
  readonly guideCache: GuideCache;
  readonly catalog: Pick<ContentCacheService, 'getStreamsByEpgId'>;
  /** Wall clock, ms since the epoch. */
  readonly now?: () => number;
}

export interface LiveProgramQuery {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly channel: LiveStream;
  /** The channels the caller already holds: siblings sharing the guide id are looked up too. */
  readonly channels?: readonly LiveStream[];
}

/**
 * Which programme is on a channel now, and when to ask again: the guide cache under the channel's
 * guide id, its stream id and the stream ids of channels sharing its guide id, else the provider's
 * per-channel guide for today.
 */
export class LiveTvEpgResolver {
  private readonly now: () => number;

  constructor(private readonly options: LiveTvEpgResolverOptions) {
    this.now = options.now ?? Date.now;
  }

  async loadCurrentProgram(query: LiveProgramQuery): Promise<LiveTvEpgLookupResult> {
    const cache = this.options.guideCache;
    await cache.initialize();
    const now = new Date(this.now());
    const profileKey = ProfileScopeService.profileKeyFor(query.serverUrl, query.username);
    if (profileKey === null) return EMPTY_LIVE_TV_EPG_LOOKUP;
    const { channel } = query;
    const guideId = channel.epgChannelId;
    const read = { now, channelShiftMs: LiveStream.guideShiftMs(query.channel) };
    const current = (key: string) => cache.getCurrentProgram(key, profileKey, read);
    let program = guideId !== '' ? await current(guideId) : undefined;
    program ??= await current(channel.streamId);
    if (program === undefined && guideId !== '') {
      const seen = new Set([channel.streamId]);
      const siblings: LiveStream[] = [];
      const gather = (candidates: readonly LiveStream[]) => {
        for (const candidate of candidates) {
          if (seen.has(candidate.streamId)) continue;
          seen.add(candidate.streamId);
          siblings.push(candidate);
        }
      };
      gather(await this.options.catalog.getStreamsByEpgId(guideId, query.serverUrl, query.username));
      gather((query.channels ?? []).filter((c) => c.epgChannelId === guideId));
      for (const sibling of siblings) {
        program = await current(sibling.streamId);
        if (program !== undefined) break;
      }
    }
    program ??= await fetchCurrentLiveProgram(
      { ...this.options, guideCache: cache },
      {
        cacheKey: guideId !== '' ? guideId : channel.streamId,
        now,
        password: query.password,
        profileKey,
        serverUrl: query.serverUrl,
        streamId: channel.streamId,
        username: query.username,
      },
    );
    if (program === undefined) return EMPTY_LIVE_TV_EPG_LOOKUP;
    const end = program.endTime;
    return { program, refreshAt: end.getTime() > now.getTime() ? end : undefined };
  }
}
