import type { LiveStream } from '../content/live_stream.ts';
import { sha256Hex } from '../shared/m3u_hash.ts';

export type RecentChannelSourceType = 'xtream' | 'm3u';

/**
 * A live channel one account watched recently. Hiding it keeps the row: it is visible only while it
 * was watched after it was last removed, and while its details are known (a placeholder row waiting
 * for a catalog lookup has an empty name).
 */
export interface RecentLiveChannel {
  /** Account key, source type and channel id joined by "|". */
  readonly key: string;
  readonly accountKey: string;
  /** "xtream" or "m3u". */
  readonly sourceType: string;
  /** The stream id; for an M3U channel the SHA-256 (hex) of its stream URL. */
  readonly channelId: string;
  readonly name: string;
  readonly logo: string;
  readonly categoryId: string;
  readonly epgId: string;
  /** Stays on this device: it is the stream URL, which may carry a login. */
  readonly directSource: string;
  readonly watchedAt: number;
  readonly removedAt: number;
}

function fromStream(
  accountKey: string,
  sourceType: RecentChannelSourceType,
  channelId: string,
  stream: LiveStream,
  now: number,
): RecentLiveChannel {
  return Object.freeze({
    key: RecentLiveChannel.keyFor(accountKey, sourceType, channelId),
    accountKey,
    sourceType,
    channelId,
    name: stream.name,
    logo: stream.streamIcon,
    categoryId: stream.categoryId,
    epgId: stream.epgChannelId,
    directSource: stream.directSource,
    watchedAt: now,
    removedAt: 0,
  });
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local date and time as the catalog writes an "added" text: "2024-05-01 18:30:00.000". */
function localDateTimeText(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

export const RecentLiveChannel = {
  /** Nothing is trimmed or escaped. */
  keyFor(accountKey: string, sourceType: string, channelId: string): string {
    return `${accountKey}|${sourceType}|${channelId}`;
  },

  fromLiveStream(accountKey: string, stream: LiveStream, now: number = Date.now()): RecentLiveChannel {
    return fromStream(accountKey, 'xtream', stream.streamId, stream, now);
  },

  /** An M3U channel is known by its stream URL; the same URL under one account is one row. */
  fromM3ULiveStream(accountKey: string, stream: LiveStream, now: number = Date.now()): RecentLiveChannel {
    return fromStream(accountKey, 'm3u', RecentLiveChannel.digest(stream.directSource), stream, now);
  },

  /** Lower-case hexadecimal SHA-256 of the UTF-8 text. */
  digest(text: string): string {
    return sha256Hex(text);
  },

  /** Watched again at `watchedAt`: visible again. */
  copyWith(channel: RecentLiveChannel, watchedAt: number): RecentLiveChannel {
    return Object.freeze({ ...channel, watchedAt, removedAt: 0 });
  },

  isVisible(channel: RecentLiveChannel): boolean {
    return channel.watchedAt > channel.removedAt && channel.name !== '';
  },

  /** A channel record to play it again. */
  toLiveStream(channel: RecentLiveChannel, now: Date = new Date()): LiveStream {
    const m3u = channel.sourceType === 'm3u';
    return {
      num: m3u ? '1' : '',
      name: channel.name,
      streamType: 'live',
      streamId: channel.channelId,
      streamIcon: channel.logo,
      epgChannelId: channel.epgId,
      added: m3u ? localDateTimeText(now) : '',
      categoryId: channel.categoryId,
      customSid: '',
      tvArchive: '0',
      directSource: channel.directSource,
      tvArchiveDuration: '0',
    };
  },
} as const;
