import type { JsonNumber, JsonObject } from '../shared/json/provider_json.ts';
import { buildXtreamTimeshiftUrl } from '../shared/playback_url.ts';
import { categoryIdOf, jsonInteger, textForm } from '../shared/provider_values.ts';
import { xtreamTimeshiftStart } from '../shared/server_time_zone.ts';
import type { StreamRequestHeaders } from '../shared/stream_request_headers.ts';

/**
 * One live channel. Every provider field is kept in its text form, unchanged: live records do not
 * clean their values (unlike the movie and series records).
 */
export interface LiveStream {
  readonly num: string;
  readonly name: string;
  readonly streamType: string;
  /** The identity of the record. */
  readonly streamId: string;
  readonly streamIcon: string;
  readonly epgChannelId: string;
  readonly added: string;
  readonly categoryId: string;
  readonly customSid: string;
  readonly tvArchive: string;
  readonly directSource: string;
  readonly tvArchiveDuration: string;
  /** The catch-up URL template an M3U playlist carries; never read from provider JSON. */
  readonly catchupUrl?: string | undefined;
  /** The User-Agent and Referer an M3U playlist names for the stream; never read from provider JSON. */
  readonly requestHeaders?: StreamRequestHeaders | undefined;
  /** The hours an M3U playlist moves the channel's guide by (its tvg-shift); never read from provider JSON. */
  readonly guideShiftHours?: number | undefined;
}

export interface CatchupUrlRequest {
  readonly durationMinutes: number;
  /** "ts" when absent. */
  readonly extension?: string | undefined;
  readonly password: string;
  readonly serverUrl: string;
  /** The programme's start on the server's wall clock (its UTC fields are the wall clock). */
  readonly start: Date;
  readonly username: string;
}

export type LiveStreamChanges = Partial<
  Pick<LiveStream, 'categoryId' | 'directSource' | 'streamIcon' | 'streamId'>
>;

export const LiveStream = {
  fromJson(json: JsonObject): LiveStream {
    return {
      num: textForm(json.num),
      name: textForm(json.name),
      streamType: textForm(json.stream_type),
      streamId: textForm(json.stream_id),
      streamIcon: textForm(json.stream_icon),
      epgChannelId: textForm(json.epg_channel_id),
      added: textForm(json.added),
      categoryId: categoryIdOf(json, textForm),
      customSid: textForm(json.custom_sid),
      tvArchive: textForm(json.tv_archive),
      directSource: textForm(json.direct_source),
      tvArchiveDuration: textForm(json.tv_archive_duration),
    };
  },

  /** The provider-shaped object; numbers that do not fit a double are JsonNumbers (see provider_json). */
  toJson(stream: LiveStream): JsonObject {
    const integerOr = (text: string): number | JsonNumber | string => jsonInteger(text) ?? text;
    return {
      num: integerOr(stream.num),
      name: stream.name,
      stream_type: stream.streamType,
      stream_id: integerOr(stream.streamId),
      stream_icon: stream.streamIcon,
      epg_channel_id: stream.epgChannelId,
      added: stream.added,
      category_id: stream.categoryId,
      custom_sid: stream.customSid,
      tv_archive: jsonInteger(stream.tvArchive) ?? 0,
      direct_source: stream.directSource,
      tv_archive_duration: jsonInteger(stream.tvArchiveDuration) ?? 0,
      thumbnail: '',
    };
  },

  copyWith(stream: LiveStream, changes: LiveStreamChanges): LiveStream {
    return { ...stream, ...definedOnly(changes) };
  },

  /** Only the exact text "1" counts: providers that send true or " 1" have no archive. */
  isCatchupEnabled(stream: LiveStream): boolean {
    return stream.tvArchive === '1';
  },

  /** The Xtream archive URL of the channel for one programme, or undefined without catch-up. */
  getCatchupUrlAt(stream: LiveStream, request: CatchupUrlRequest): string | undefined {
    if (!LiveStream.isCatchupEnabled(stream)) return undefined;
    return buildXtreamTimeshiftUrl({
      serverUrl: request.serverUrl,
      username: request.username,
      password: request.password,
      duration: String(Math.trunc(request.durationMinutes)),
      start: xtreamTimeshiftStart(request.start),
      streamId: stream.streamId,
      extension: request.extension ?? 'ts',
    });
  },

  /** The channel's own guide shift in milliseconds, on top of its provider's. */
  guideShiftMs(stream: Pick<LiveStream, 'guideShiftHours'>): number {
    return Math.round((stream.guideShiftHours ?? 0) * 3_600_000);
  },

  equals(a: LiveStream, b: LiveStream): boolean {
    return a.streamId === b.streamId;
  },
} as const;

export function definedOnly<T extends object>(changes: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}
