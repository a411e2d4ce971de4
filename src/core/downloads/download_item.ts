/*
 * Converts downloads between storage maps and frozen records, and derives source keys, titles,
 * playback identities and watch contexts from them. A record is plain data; the functions sit on a
 * const of the same name as its type and keep no state. `fromMap` reads columns through small
 * converters that fall back on unknown words and unusable times but throw on malformed numbers,
 * and `toMap` writes the same columns back. State changes go through `copyWith`, which returns a
 * new record. `watchContextForAccount` builds on `playbackIdentity` and `seriesGroupId`, so a
 * change to either also changes what watch progress is filed under.
 */
import { type WatchPlaybackContext, WatchState } from '../content/watch_state.ts';
import { FormatException } from '../shared/format_exception.ts';
import { PlaybackIdentity } from '../shared/playback_identity.ts';

/**
 * These words are stored as they are, so renaming one makes existing rows read as `failed`.
 */
export type DownloadStatus =
  'queued' | 'downloading' | 'paused' | 'completed' | 'failed' | 'missing' | 'canceled' | 'blocked';

/**
 * The runtime list `fromStorage` checks against. The compiler does not notice a status missing
 * here; such a status would be written correctly and then read back as `failed`.
 */
export const DOWNLOAD_STATUSES: readonly DownloadStatus[] = [
  'queued',
  'downloading',
  'paused',
  'completed',
  'failed',
  'missing',
  'canceled',
  'blocked',
];

export type DownloadPauseReason = 'none' | 'user' | 'system';
export const DOWNLOAD_PAUSE_REASONS: readonly DownloadPauseReason[] = ['none', 'user', 'system'];

/**
 * Unlike the other unions, these names differ from what is stored: `seriesEpisode` is written as
 * `series_episode`.
 */
export type DownloadContentType = 'movie' | 'seriesEpisode' | 'catchup';
export const DOWNLOAD_CONTENT_TYPES: readonly DownloadContentType[] = ['movie', 'seriesEpisode', 'catchup'];

export type DownloadTransferEngine = 'automatic' | 'appOwnedRange' | 'nativeBackground';
export const DOWNLOAD_TRANSFER_ENGINES: readonly DownloadTransferEngine[] = [
  'automatic',
  'appOwnedRange',
  'nativeBackground',
];

/**
 * The `Record` type forces an entry for every content type, but the reverse mapping in
 * `DownloadContentType.fromStorage` is written by hand and must be extended along with it.
 */
const CONTENT_TYPE_WORDS: Readonly<Record<DownloadContentType, string>> = {
  movie: 'movie',
  seriesEpisode: 'series_episode',
  catchup: 'catchup',
};

/**
 * Matches whole words and is case-sensitive: 'Paused' is not 'paused' and yields the fallback. The
 * cast is sound because the word was just found in the list.
 */
function member<T extends string>(members: readonly T[], word: string | null, fallback: T): T {
  return word !== null && (members as readonly string[]).includes(word) ? (word as T) : fallback;
}

/**
 * Shares its name with the type; TypeScript keeps types and values apart, so one import brings
 * both. An unreadable status becomes `failed`, so a damaged row is not taken for a running or
 * finished download.
 */
export const DownloadStatus = {
  fromStorage: (word: string | null): DownloadStatus => member(DOWNLOAD_STATUSES, word, 'failed'),
} as const;

export const DownloadPauseReason = {
  fromStorage: (word: string | null): DownloadPauseReason => member(DOWNLOAD_PAUSE_REASONS, word, 'none'),
} as const;

export const DownloadTransferEngine = {
  fromStorage: (word: string | null): DownloadTransferEngine =>
    member(DOWNLOAD_TRANSFER_ENGINES, word, 'automatic'),
} as const;

/**
 * Compares storage words, not the union's names, so 'seriesEpisode' passed to `fromStorage` comes
 * out as `movie`.
 */
export const DownloadContentType = {
  storageWord: (type: DownloadContentType): string => CONTENT_TYPE_WORDS[type],
  fromStorage(word: string | null): DownloadContentType {
    if (word === 'series_episode') return 'seriesEpisode';
    if (word === 'catchup') return 'catchup';
    // Null and unknown words end here too, so this branch does not prove that a movie was stored.
    return 'movie';
  },
} as const;

/**
 * One offline download: a movie, an episode or a catch-up programme. The same record is a row of
 * `downloads.db`, the `download` object of a sidecar and what the screens show. Immutable; changes
 * go through `copyWith`.
 */
export interface DownloadItem {
  /**
   * Null until a value is supplied. `copyWith` can set an id but has no flag to remove one.
   */
  readonly id: number | null;
  readonly providerKey: string;
  readonly contentType: DownloadContentType;
  readonly sourceKey: string;
  readonly streamId: string;
  /**
   * Preferred over `streamId` when a URL has to be rebuilt, and null from `create` unless given.
   * `fromMap` fills it from `stream_id` when its own column is null.
   */
  readonly sourceStreamId: string | null;
  readonly seriesId: string | null;
  readonly seasonNumber: number | null;
  readonly episodeNumber: number | null;
  readonly episodeId: string | null;
  readonly title: string;
  readonly showTitle: string | null;
  readonly posterUrl: string | null;
  readonly plot: string | null;
  readonly releaseDate: string | null;
  readonly duration: string | null;
  readonly codec: string | null;
  readonly channelName: string | null;
  /**
   * Part of the playback identity in full milliseconds, whereas the source key holds the start in
   * whole seconds.
   */
  readonly catchupStartAt: Date | null;
  readonly catchupDurationMinutes: number | null;
  readonly catchupExpiresAt: Date | null;
  readonly catchupTimeshiftStart: string | null;
  /**
   * A playlist channel's archive URL template, followed by the channel's own request headers as a
   * "|" suffix; null for a provider's timeshift archive.
   */
  readonly catchupSourceUrl: string | null;
  /** That channel's own guide shift in hours, which moves the programme to when it aired. */
  readonly catchupGuideShiftHours: number | null;
  readonly containerExtension: string;
  /** "movie", "series", "direct" or "timeshift". */
  readonly sourceRoute: string;
  /**
   * A fallback for `playbackIdentity` when a movie's or an episode's own ids are blank; a catch-up
   * does not use it there.
   */
  readonly playbackKey: string;
  readonly relativePath: string;
  readonly absolutePath: string;
  readonly taskId: string | null;
  readonly transferEngine: DownloadTransferEngine;
  readonly status: DownloadStatus;
  readonly pauseReason: DownloadPauseReason;
  /**
   * No range is enforced on reading or copying; fractions are allowed here, unlike in the byte
   * counts.
   */
  readonly progress: number;
  /**
   * Must be a whole number, like the other byte, speed and time-left fields: `toMap` writes
   * whatever it is given, and `fromMap` throws on a fraction such as 1.5.
   */
  readonly downloadedBytes: number;
  readonly totalBytes: number | null;
  readonly expectedBytes: number | null;
  readonly serverSupportsRange: boolean;
  readonly speedBytesPerSecond: number | null;
  readonly etaSeconds: number | null;
  readonly etag: string | null;
  readonly lastModified: string | null;
  /** An English engine message; screens show it through the download message mappers. */
  readonly failureReason: string | null;
  readonly sourceUnavailable: boolean;
  /**
   * This and the next three fields form one resume snapshot, and `clearResumeSnapshot` drops them
   * together so that no start byte outlives its temp file path.
   */
  readonly resumeTempPath: string | null;
  readonly resumeRequiredStartByte: number | null;
  readonly resumeEtag: string | null;
  readonly resumeCapturedAt: Date | null;
  /**
   * The epoch stands for an unknown time, since the field cannot be null. It is written as 0,
   * which reads back as the epoch again.
   */
  readonly createdAt: Date;
  /** Also the compare-and-set token of the database's conditional update. */
  readonly updatedAt: Date;
  /**
   * A stored 0 reads as null, meaning not completed.
   */
  readonly completedAt: Date | null;
}

/** The columns of the map form and of the `downloads` table, in field order. */
export const DOWNLOAD_COLUMNS = [
  'id',
  'provider_key',
  'source_type',
  'source_key',
  'stream_id',
  'source_stream_id',
  'series_id',
  'season_number',
  'episode_number',
  'episode_id',
  'title',
  'show_title',
  'poster_url',
  'plot',
  'release_date',
  'duration',
  'codec',
  'channel_name',
  'catchup_start_at',
  'catchup_duration_minutes',
  'catchup_expires_at',
  'catchup_timeshift_start',
  'catchup_source_url',
  'catchup_guide_shift_hours',
  'container_extension',
  'source_route',
  'playback_key',
  'relative_path',
  'absolute_path',
  'task_id',
  'transfer_engine',
  'status',
  'pause_reason',
  'progress',
  'downloaded_bytes',
  'total_bytes',
  'expected_bytes',
  'server_supports_range',
  'speed_bytes_per_second',
  'eta_seconds',
  'etag',
  'last_modified',
  'failure_reason',
  'source_unavailable',
  'resume_temp_path',
  'resume_required_start_byte',
  'resume_etag',
  'resume_captured_at',
  'created_at',
  'updated_at',
  'completed_at',
] as const;

/**
 * Ties the column list to the types: a key passed to `integerOf` or returned by `toMap` that is
 * not in the list fails to compile.
 */
export type DownloadColumn = (typeof DOWNLOAD_COLUMNS)[number];

/** The map form: storage words, 0/1 booleans, times in ms since the epoch, nulls kept. */
export type DownloadItemMap = { [K in DownloadColumn]: string | number | null };

/** The fields `copyWith` may change, and the flags that clear nullable ones. */
export interface DownloadItemChanges {
  /**
   * Left out and null mean the same for each value in this interface: keep the old one.
   */
  readonly id?: number | null;
  readonly absolutePath?: string | null;
  readonly taskId?: string | null;
  readonly transferEngine?: DownloadTransferEngine | null;
  readonly status?: DownloadStatus | null;
  readonly pauseReason?: DownloadPauseReason | null;
  readonly progress?: number | null;
  readonly downloadedBytes?: number | null;
  readonly totalBytes?: number | null;
  readonly expectedBytes?: number | null;
  readonly serverSupportsRange?: boolean | null;
  /**
   * Speed, time left, the totals and `etag` have no clear flag, so once set they can be replaced
   * but not returned to null. A speed of 0 does replace the old one.
   */
  readonly speedBytesPerSecond?: number | null;
  readonly etaSeconds?: number | null;
  readonly etag?: string | null;
  readonly lastModified?: string | null;
  readonly failureReason?: string | null;
  readonly sourceUnavailable?: boolean | null;
  readonly resumeTempPath?: string | null;
  readonly resumeRequiredStartByte?: number | null;
  readonly resumeEtag?: string | null;
  readonly resumeCapturedAt?: Date | null;
  readonly updatedAt?: Date | null;
  readonly completedAt?: Date | null;
  readonly clearTaskId?: boolean;
  readonly clearFailureReason?: boolean;
  /**
   * Covers all four resume fields at once; a resume value given in the same call is ignored.
   */
  readonly clearResumeSnapshot?: boolean;
  readonly clearCompletedAt?: boolean;
}

/** What `create` needs; every other field takes the value `fromMap` gives an absent key. */
export type DownloadItemFields = Partial<DownloadItem> &
  Pick<DownloadItem, 'providerKey' | 'contentType' | 'sourceKey' | 'streamId' | 'title'>;

const EPOCH_MS = 0;
/**
 * Captures the series id, which may not contain a colon: series:77:s1:e2 gives 77. A key that
 * strays from the form in any part does not match at all.
 */
const SERIES_SOURCE_KEY = /^series:([^:]+):s\d+:e\d+$/;
/** The stream id may hold colons; the start and the minutes are the last two parts. */
const CATCHUP_SOURCE_KEY = /^(catchup:.*:)(\d+)(:\d+)$/s;
/** A catch-up key's start above this counts milliseconds, as keys written before counted them. */
const CATCHUP_SECONDS_LIMIT = 1_000_000_000_000;

/**
 * Accepts any type, so a numeric `stream_id` of 42 becomes '42'. An empty text stays empty and is
 * not turned into null, which is why callers trim and test separately.
 */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * An absent key and null both give null, leaving the default to the caller. Text is refused even
 * when it spells a number, and so is a boolean, so flags must be stored as 0 or 1.
 */
function integerOf(map: Readonly<Record<string, unknown>>, key: DownloadColumn): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // Exact up to 2^53 − 1; above that neighbouring integers merge, as 9007199254740993n becomes
  // 9007199254740992.
  if (typeof value === 'bigint') return Number(value);
  throw new FormatException(`"${key}" must be an integer`);
}

/**
 * Like `integerOf` but with fractions allowed, for progress and for guide shifts such as 5.5
 * hours.
 */
function realOf(map: Readonly<Record<string, unknown>>, key: DownloadColumn): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new FormatException(`"${key}" must be a number`);
}

/** A time column: null unless an integer of ms above 0. */
function timeOf(value: unknown): Date | null {
  // A bad time never throws, unlike a bad integer: the text '1700000000000', −5 and 0 all give
  // null.
  const ms = typeof value === 'bigint' ? Number(value) : value;
  return typeof ms === 'number' && Number.isInteger(ms) && ms > 0 ? new Date(ms) : null;
}

/**
 * Pads to two places without cutting: 2 gives 02 and 100 stays 100. A null becomes two dashes, so
 * the episode code keeps its shape.
 */
function padded(value: number | null): string {
  return value === null ? '--' : String(value).padStart(2, '0');
}

/**
 * Skips null and blank values but does not judge the rest: a non-blank value that turns out
 * unusable as an id still wins over later candidates.
 */
function firstNonEmptyTrimmed(...values: (string | null)[]): string {
  for (const value of values) {
    const trimmed = value?.trim() ?? '';
    if (trimmed !== '') return trimmed;
  }
  return '';
}

function msOf(date: Date | null): number | null {
  return date === null ? null : date.getTime();
}

export const DownloadItem = {
  create(fields: DownloadItemFields): DownloadItem {
    // The given fields are spread last so that they override the defaults. A field passed
    // explicitly as undefined overrides its default too, so leave it out instead.
    return Object.freeze({
      id: null,
      sourceStreamId: null,
      seriesId: null,
      seasonNumber: null,
      episodeNumber: null,
      episodeId: null,
      showTitle: null,
      posterUrl: null,
      plot: null,
      releaseDate: null,
      duration: null,
      codec: null,
      channelName: null,
      catchupStartAt: null,
      catchupDurationMinutes: null,
      catchupExpiresAt: null,
      catchupTimeshiftStart: null,
      catchupSourceUrl: null,
      catchupGuideShiftHours: null,
      containerExtension: 'mp4',
      sourceRoute: 'movie',
      playbackKey: '',
      relativePath: '',
      absolutePath: '',
      taskId: null,
      transferEngine: 'automatic',
      status: 'failed',
      pauseReason: 'none',
      progress: 0,
      downloadedBytes: 0,
      totalBytes: null,
      expectedBytes: null,
      serverSupportsRange: false,
      speedBytesPerSecond: null,
      etaSeconds: null,
      etag: null,
      lastModified: null,
      failureReason: null,
      sourceUnavailable: false,
      resumeTempPath: null,
      resumeRequiredStartByte: null,
      resumeEtag: null,
      resumeCapturedAt: null,
      createdAt: new Date(EPOCH_MS),
      updatedAt: new Date(EPOCH_MS),
      completedAt: null,
      ...fields,
    });
  },

  /**
   * A database row or a sidecar's `download` object. Integer columns must hold integers (or null):
   * anything else throws a FormatException, which makes a sidecar unusable.
   */
  fromMap(map: Readonly<Record<string, unknown>>): DownloadItem {
    const streamId = textOf(map.stream_id) ?? '';
    // Read apart from `timeOf`'s other uses because these two dates may not be null; an unusable
    // time falls back to the epoch below.
    const created = timeOf(map.created_at);
    const updated = timeOf(map.updated_at);
    // One malformed number aborts the whole record, so callers get a complete item or an
    // exception. Flags are true for exactly 1; a stored 2 reads as false.
    return Object.freeze({
      id: integerOf(map, 'id'),
      providerKey: textOf(map.provider_key) ?? '',
      contentType: DownloadContentType.fromStorage(textOf(map.source_type)),
      sourceKey: textOf(map.source_key) ?? '',
      streamId,
      sourceStreamId: textOf(map.source_stream_id) ?? textOf(map.stream_id) ?? '',
      seriesId: textOf(map.series_id),
      seasonNumber: integerOf(map, 'season_number'),
      episodeNumber: integerOf(map, 'episode_number'),
      episodeId: textOf(map.episode_id),
      title: textOf(map.title) ?? '',
      showTitle: textOf(map.show_title),
      posterUrl: textOf(map.poster_url),
      plot: textOf(map.plot),
      releaseDate: textOf(map.release_date),
      duration: textOf(map.duration),
      codec: textOf(map.codec),
      channelName: textOf(map.channel_name),
      catchupStartAt: timeOf(map.catchup_start_at),
      catchupDurationMinutes: integerOf(map, 'catchup_duration_minutes'),
      catchupExpiresAt: timeOf(map.catchup_expires_at),
      catchupTimeshiftStart: textOf(map.catchup_timeshift_start),
      catchupSourceUrl: textOf(map.catchup_source_url),
      catchupGuideShiftHours: realOf(map, 'catchup_guide_shift_hours'),
      containerExtension: textOf(map.container_extension) ?? 'mp4',
      sourceRoute: textOf(map.source_route) ?? 'movie',
      playbackKey: textOf(map.playback_key) ?? '',
      relativePath: textOf(map.relative_path) ?? '',
      absolutePath: textOf(map.absolute_path) ?? '',
      taskId: textOf(map.task_id),
      transferEngine: DownloadTransferEngine.fromStorage(textOf(map.transfer_engine)),
      status: DownloadStatus.fromStorage(textOf(map.status)),
      pauseReason: DownloadPauseReason.fromStorage(textOf(map.pause_reason)),
      progress: realOf(map, 'progress') ?? 0,
      downloadedBytes: integerOf(map, 'downloaded_bytes') ?? 0,
      totalBytes: integerOf(map, 'total_bytes'),
      expectedBytes: integerOf(map, 'expected_bytes'),
      serverSupportsRange: integerOf(map, 'server_supports_range') === 1,
      speedBytesPerSecond: integerOf(map, 'speed_bytes_per_second'),
      etaSeconds: integerOf(map, 'eta_seconds'),
      etag: textOf(map.etag),
      lastModified: textOf(map.last_modified),
      failureReason: textOf(map.failure_reason),
      sourceUnavailable: integerOf(map, 'source_unavailable') === 1,
      resumeTempPath: textOf(map.resume_temp_path),
      resumeRequiredStartByte: integerOf(map, 'resume_required_start_byte'),
      resumeEtag: textOf(map.resume_etag),
      resumeCapturedAt: timeOf(map.resume_captured_at),
      createdAt: created ?? new Date(EPOCH_MS),
      updatedAt: updated ?? new Date(EPOCH_MS),
      completedAt: timeOf(map.completed_at),
    });
  },

  /** All 49 columns in field order; `source_stream_id` holds the id a URL can be rebuilt from. */
  toMap(item: DownloadItem): DownloadItemMap {
    // The return type demands every column, so one added to `DOWNLOAD_COLUMNS` must be added here
    // to compile. The order of the keys is not checked by the compiler and has to be kept by hand.
    return {
      id: item.id,
      provider_key: item.providerKey,
      source_type: CONTENT_TYPE_WORDS[item.contentType],
      source_key: item.sourceKey,
      stream_id: item.streamId,
      source_stream_id: DownloadItem.retrySourceStreamId(item),
      series_id: item.seriesId,
      season_number: item.seasonNumber,
      episode_number: item.episodeNumber,
      episode_id: item.episodeId,
      title: item.title,
      show_title: item.showTitle,
      poster_url: item.posterUrl,
      plot: item.plot,
      release_date: item.releaseDate,
      duration: item.duration,
      codec: item.codec,
      channel_name: item.channelName,
      catchup_start_at: msOf(item.catchupStartAt),
      catchup_duration_minutes: item.catchupDurationMinutes,
      catchup_expires_at: msOf(item.catchupExpiresAt),
      catchup_timeshift_start: item.catchupTimeshiftStart,
      catchup_source_url: item.catchupSourceUrl,
      catchup_guide_shift_hours: item.catchupGuideShiftHours,
      container_extension: item.containerExtension,
      source_route: item.sourceRoute,
      playback_key: item.playbackKey,
      relative_path: item.relativePath,
      absolute_path: item.absolutePath,
      task_id: item.taskId,
      transfer_engine: item.transferEngine,
      status: item.status,
      pause_reason: item.pauseReason,
      progress: item.progress,
      downloaded_bytes: item.downloadedBytes,
      total_bytes: item.totalBytes,
      expected_bytes: item.expectedBytes,
      server_supports_range: item.serverSupportsRange ? 1 : 0,
      speed_bytes_per_second: item.speedBytesPerSecond,
      eta_seconds: item.etaSeconds,
      etag: item.etag,
      last_modified: item.lastModified,
      failure_reason: item.failureReason,
      source_unavailable: item.sourceUnavailable ? 1 : 0,
      resume_temp_path: item.resumeTempPath,
      resume_required_start_byte: item.resumeRequiredStartByte,
      resume_etag: item.resumeEtag,
      resume_captured_at: msOf(item.resumeCapturedAt),
      created_at: item.createdAt.getTime(),
      updated_at: item.updatedAt.getTime(),
      completed_at: msOf(item.completedAt),
    };
  },

  /**
   * A copy with the given state fields; a value left out or null keeps the old one, and a clear
   * flag wins over a value for the same field. Identity, description and path fields never change.
   */
  copyWith(item: DownloadItem, changes: DownloadItemChanges): DownloadItem {
    // Uses `??`, not `||`, so 0, false and an empty text count as real values: `progress: 0`
    // resets the progress, while `progress: null` keeps it.
    const pick = <K extends keyof DownloadItemChanges & keyof DownloadItem>(key: K): DownloadItem[K] =>
      (changes[key] ?? item[key]) as DownloadItem[K];
    // Computed once so the four snapshot fields below cannot be cleared separately.
    const clearSnapshot = changes.clearResumeSnapshot === true;
    // The spread carries over the fields that may not change. Freezing is shallow, and the copy
    // shares its `Date` objects with the original, so a date must be replaced and not altered in
    // place. `updatedAt` does not advance by itself; the caller passes the new time.
    return Object.freeze({
      ...item,
      id: pick('id'),
      absolutePath: pick('absolutePath'),
      taskId: changes.clearTaskId ? null : pick('taskId'),
      transferEngine: pick('transferEngine'),
      status: pick('status'),
      pauseReason: pick('pauseReason'),
      progress: pick('progress'),
      downloadedBytes: pick('downloadedBytes'),
      totalBytes: pick('totalBytes'),
      expectedBytes: pick('expectedBytes'),
      serverSupportsRange: pick('serverSupportsRange'),
      speedBytesPerSecond: pick('speedBytesPerSecond'),
      etaSeconds: pick('etaSeconds'),
      etag: pick('etag'),
      lastModified: pick('lastModified'),
      failureReason: changes.clearFailureReason ? null : pick('failureReason'),
      sourceUnavailable: pick('sourceUnavailable'),
      resumeTempPath: clearSnapshot ? null : pick('resumeTempPath'),
      resumeRequiredStartByte: clearSnapshot ? null : pick('resumeRequiredStartByte'),
      resumeEtag: clearSnapshot ? null : pick('resumeEtag'),
      resumeCapturedAt: clearSnapshot ? null : pick('resumeCapturedAt'),
      updatedAt: pick('updatedAt'),
      completedAt: changes.clearCompletedAt ? null : pick('completedAt'),
    });
  },

  movieSourceKey: (streamId: string): string => `movie:${streamId}`,

  // Numbers go in unpadded, s1:e2 and not s01:e02. `SERIES_SOURCE_KEY` reads this form back, so
  // the two must change together.
  episodeSourceKey: (seriesId: string, seasonNumber: number, episodeNumber: number): string =>
    `series:${seriesId}:s${seasonNumber}:e${episodeNumber}`,

  /** The start counts whole seconds, so every device names the same programme alike. */
  catchupSourceKey: (streamId: string, durationMinutes: number, start: Date): string =>
    `catchup:${streamId}:${Math.floor(start.getTime() / 1000)}:${durationMinutes}`,

  /** A catch-up source key whose start counts milliseconds, with its start in seconds; any other text as it is. */
  catchupSourceKeyInSeconds(key: string): string {
    // The greedy first group leaves just the last two number parts:
    // catchup:ch:de:7:1704067200000:45 splits into catchup:ch:de:7: and 1704067200000 and :45.
    const parts = CATCHUP_SOURCE_KEY.exec(key);
    if (parts === null) return key;
    const start = Number(parts[2]);
    // 1704067200000 lies above the limit and becomes 1704067200, which lies below it, so a second
    // pass changes nothing. The fraction of a second is dropped, as in `catchupSourceKey`.
    return start > CATCHUP_SECONDS_LIMIT ? `${parts[1]}${Math.floor(start / 1000)}${parts[3]}` : key;
  },

  /** A catch-up download written before its keys counted seconds, with its keys in seconds. */
  withCatchupKeysInSeconds(item: DownloadItem): DownloadItem {
    // Other content types are left alone even if one of their keys happened to look like a
    // catch-up key.
    if (item.contentType !== 'catchup') return item;
    const sourceKey = DownloadItem.catchupSourceKeyInSeconds(item.sourceKey);
    const playbackKey = DownloadItem.catchupSourceKeyInSeconds(item.playbackKey);
    // Returning the same object lets a caller tell by identity whether anything was rewritten.
    // Both keys are converted in one step so they do not end up in different units.
    if (sourceKey === item.sourceKey && playbackKey === item.playbackKey) return item;
    return Object.freeze({ ...item, sourceKey, playbackKey });
  },

  /** The stream id a provider URL can be rebuilt from: never a location, a credential or a word. */
  retrySourceStreamId(item: DownloadItem): string {
    // A null and a blank source id are treated alike and lead on to the stream id.
    const source = (item.sourceStreamId ?? '').trim();
    if (PlaybackIdentity.isPortableOpaqueId(source)) return source;
    const stream = item.streamId.trim();
    // Empty means that no URL can be rebuilt; this is also what `toMap` then stores. For example,
    // a source id of the word null and a stream id of movies/42.mp4 leave nothing usable.
    return PlaybackIdentity.isPortableOpaqueId(stream) ? stream : '';
  },

  /** The title lists, notifications and search show. */
  displayTitle(item: DownloadItem): string {
    // A missing or blank channel leaves the bare title, with no dangling dash. The channel is
    // trimmed, the title is not.
    if (item.contentType === 'catchup') {
      const channel = item.channelName?.trim() ?? '';
      return channel === '' ? item.title : `${channel} - ${item.title}`;
    }
    // An episode with a null or empty show falls through to its bare title at the end.
    if (item.contentType === 'seriesEpisode' && item.showTitle) {
      const show = item.showTitle.trim();
      const title = item.title.trim();
      // Season 1, episode 2 gives S01E02; a missing season gives S--E02.
      const code = `S${padded(item.seasonNumber)}E${padded(item.episodeNumber)}`;
      const lower = title.toLowerCase();
      // Keeps the show from appearing twice: 'Lost S01E02 Pilot' with show 'lost' is returned as
      // it is, case ignored. A show made only of spaces trims to an empty text, which every title
      // starts with, so the title stands alone. This test must come before the one for the code,
      // since such a title may hold both.
      if (lower.startsWith(show.toLowerCase())) return title;
      // The title already brings its code, so just the show is put in front: 'S01E02 Pilot'
      // becomes 'Lost - S01E02 Pilot'.
      if (lower.startsWith(code.toLowerCase())) return `${show} - ${title}`;
      return `${show} - ${code} - ${title}`;
    }
    return item.title;
  },

  // Looks at the expiry alone and not at the content type; without an expiry the answer is false.
  // The comparison is strict, so the exact expiry instant is still valid.
  isCatchupSourceExpired(item: DownloadItem, now: Date = new Date()): boolean {
    return item.catchupExpiresAt !== null && now.getTime() > item.catchupExpiresAt.getTime();
  },

  playbackIdentity(item: DownloadItem): PlaybackIdentity {
    // There is no default case: a new content type needs its own identity rule here.
    switch (item.contentType) {
      case 'movie':
        return PlaybackIdentity.fromMediaType(
          firstNonEmptyTrimmed(item.streamId, item.playbackKey, item.sourceKey),
          'movies',
        );
      case 'seriesEpisode':
        // The episode id comes first, because it names the episode even where the stream id is
        // blank or differs.
        return PlaybackIdentity.fromMediaType(
          firstNonEmptyTrimmed(item.episodeId, item.streamId, item.playbackKey, item.sourceKey),
          'series',
        );
      case 'catchup': {
        const stream = item.streamId.trim();
        const minutes = item.catchupDurationMinutes;
        // All three parts go into the key, so a missing one gives the unknown identity instead of
        // a key that other programmes could share. Unlike the other two kinds, a catch-up has no
        // fallback to `playbackKey` or `sourceKey`.
        if (stream === '' || item.catchupStartAt === null || minutes === null || minutes <= 0) {
          return PlaybackIdentity.unknown();
        }
        return PlaybackIdentity.catchup(stream, minutes, item.catchupStartAt);
      }
    }
  },

  /** The series id of an episode: its own, else the one in its source key, else `fallback`. */
  seriesGroupId(item: DownloadItem, fallback: string): string {
    // A blank id counts as missing, so ' ' moves on to the source key.
    const own = item.seriesId?.trim() ?? '';
    if (own !== '') return own;
    return SERIES_SOURCE_KEY.exec(item.sourceKey)?.[1] ?? fallback;
  },

  /** What a player needs to record watch progress of the downloaded file; null for catch-up. */
  watchContextForAccount(item: DownloadItem, accountKey: string): WatchPlaybackContext | null {
    if (item.contentType === 'catchup') return null;
    const identity = DownloadItem.playbackIdentity(item);
    // Without an id there is nothing to file progress under, so the caller gets null instead of a
    // context with an empty item id.
    if (identity.type === 'unknown' || identity.id === '') return null;
    // Uses `||` so that a show title that is blank after trimming also gives way to the item's own
    // title.
    const groupTitle = item.showTitle?.trim() || item.title.trim();
    // A movie forms a group of one. An episode for which no series can be found gets its own id as
    // the group, and the check below then has to decide on it.
    const groupId =
      item.contentType === 'movie' ? identity.id : DownloadItem.seriesGroupId(item, identity.id);
    // Also judges the account key: one that contains a bar, such as a|b, is turned down and yields
    // null.
    if (!WatchState.isTrackableIdentity(accountKey, groupId, identity.id, identity.type)) return null;
    // Season and episode numbers are passed on for episodes only, so numbers left on a movie
    // record do not reach the player.
    const episode = item.contentType === 'seriesEpisode';
    return Object.freeze({
      accountKey,
      mediaType: identity.type,
      itemId: identity.id,
      groupId,
      groupTitle,
      itemTitle: item.title.trim(),
      categoryId: '',
      poster: item.posterUrl?.trim() ?? '',
      backdrop: '',
      seasonNumber: episode ? item.seasonNumber : null,
      episodeNumber: episode ? item.episodeNumber : null,
    });
  },
} as const;
