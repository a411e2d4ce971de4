import type { Episode } from '../../content/episode.ts';
import type { MediaTrackEntry, MediaTracksInfo } from '../../content/media_tracks_info.ts';
import { normalizePlaybackSegment } from '../../shared/playback_url.ts';
import { mediaLanguageName } from './media_language.ts';

export { mediaLanguageName, sameMediaLanguage } from './media_language.ts';

/**
 * Track facts in a compact, human form: a language's own name, a codec's common name, a channel
 * layout, a bitrate, and the quality badges of a record. The names are the app's own table, not
 * the locale data's, whose names and letter case differ.
 */

type CodecRule = readonly [readonly string[] | ((word: string) => boolean), string];

function labelBy(rules: readonly CodecRule[], codec: string): string {
  const word = codec.trim().toLowerCase();
  if (word === '') return '';
  for (const [words, label] of rules) {
    if (typeof words === 'function' ? words(word) : words.includes(word)) return label;
  }
  return word.toUpperCase();
}

const AUDIO_CODECS: readonly CodecRule[] = [
  [['ac3', 'ac-3'], 'AC3'],
  [['eac3', 'e-ac-3', 'ec-3'], 'E-AC3'],
  [['truehd'], 'TrueHD'],
  [['dts', 'dca'], 'DTS'],
  [['aac', 'mp4a'], 'AAC'],
  [['mp3', 'mp3float'], 'MP3'],
  [['opus'], 'Opus'],
  [['vorbis'], 'Vorbis'],
  [['flac'], 'FLAC'],
  [(word) => word.startsWith('pcm'), 'PCM'],
];

const VIDEO_CODECS: readonly CodecRule[] = [
  [['hevc', 'h265', 'h.265', 'x265'], 'HEVC'],
  [['h264', 'avc', 'avc1', 'h.264', 'x264'], 'H.264'],
  [['av1'], 'AV1'],
  [['vp9'], 'VP9'],
  [['vp8'], 'VP8'],
  [['mpeg4'], 'MPEG-4'],
  [['mpeg2video'], 'MPEG-2'],
];

const SUBTITLE_CODECS: readonly CodecRule[] = [
  [['subrip', 'srt'], 'SRT'],
  [['ass', 'ssa'], 'ASS'],
  [['hdmv_pgs_subtitle', 'pgs', 'pgssub'], 'PGS'],
  [['dvd_subtitle', 'dvdsub', 'vobsub'], 'VobSub'],
  [['dvb_subtitle', 'dvbsub'], 'DVB'],
  [['mov_text'], 'Timed Text'],
  [['webvtt'], 'WebVTT'],
];

export const mediaAudioCodecLabel = (codec: string): string => labelBy(AUDIO_CODECS, codec);
export const mediaVideoCodecLabel = (codec: string): string => labelBy(VIDEO_CODECS, codec);
export const mediaSubtitleCodecLabel = (codec: string): string => labelBy(SUBTITLE_CODECS, codec);

const CHANNEL_LAYOUTS: Readonly<Record<number, string>> = { 1: 'Mono', 2: 'Stereo', 6: '5.1', 8: '7.1' };

export function mediaChannelsLabel(count: number | undefined): string | undefined {
  if (count === undefined || count < 1) return undefined;
  return CHANNEL_LAYOUTS[count] ?? `${count} ch`;
}

/** Kilobits per second as "999 kbps" or, from 1000 on, "4.5 Mbps". */
export function mediaBitrateLabel(kbps: number | undefined): string | undefined {
  if (kbps === undefined || !(kbps > 0)) return undefined;
  return kbps < 1000 ? `${kbps} kbps` : `${(kbps / 1000).toFixed(1)} Mbps`;
}

export function resolutionBadge(width: number, height: number): string | undefined {
  if (width <= 0 && height <= 0) return undefined;
  if (width >= 3200 || height >= 2000) return '4K';
  if (width >= 2400 || height >= 1400) return '1440p';
  if (width >= 1800 || height >= 1000) return '1080p';
  if (width >= 1200 || height >= 700) return '720p';
  return 'SD';
}

/** The codec and layout of the default audio track, else of the first one ("E-AC3 5.1"). */
function primaryAudioBadge(audio: readonly MediaTrackEntry[]): string | undefined {
  const main = audio.find((entry) => entry.isDefault) ?? audio[0];
  if (main === undefined) return undefined;
  const badge = [mediaAudioCodecLabel(main.codec), mediaChannelsLabel(main.channels)]
    .filter((part) => part !== undefined && part !== '')
    .join(' ');
  return badge === '' ? undefined : badge;
}

/** Resolution class, HDR, HEVC and the main audio, in this order, each only when it applies. */
export function mediaQualityBadges(info: MediaTracksInfo): string[] {
  const video = info.video;
  const badges = [
    resolutionBadge(video?.width ?? 0, video?.height ?? 0),
    video?.hdr ? 'HDR' : undefined,
    video && mediaVideoCodecLabel(video.codec) === 'HEVC' ? 'HEVC' : undefined,
    primaryAudioBadge(info.audio),
  ];
  return badges.filter((badge): badge is string => badge !== undefined);
}

/**
 * Tracks grouped by their language's name in order of first appearance; the tracks without a
 * usable language come last, under an undefined name.
 */
export function groupMediaTracksByLanguage(
  entries: readonly MediaTrackEntry[],
): Map<string | undefined, MediaTrackEntry[]> {
  const groups = new Map<string | undefined, MediaTrackEntry[]>();
  for (const entry of entries) {
    const name = mediaLanguageName(entry.language);
    const group = groups.get(name);
    if (group) group.push(entry);
    else groups.set(name, [entry]);
  }
  const unnamed = groups.get(undefined);
  if (unnamed) {
    groups.delete(undefined);
    groups.set(undefined, unnamed);
  }
  return groups;
}

/** Whether the track's language name, language code or title holds the filter, in any case. */
export function mediaTrackMatchesFilter(entry: MediaTrackEntry, filter: string): boolean {
  const wanted = filter.trim().toLowerCase();
  if (wanted === '') return true;
  return [mediaLanguageName(entry.language) ?? '', entry.language, entry.title].some((text) =>
    text.toLowerCase().includes(wanted),
  );
}

/** Numbers that are not whole ones sort after every real season or episode number. */
const NOT_A_NUMBER = 2 ** 30;

function orderNumber(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : NOT_A_NUMBER;
}

const isPlayable = (episode: Episode) => normalizePlaybackSegment(episode.id) !== '';

/**
 * The episode whose tracks stand for the whole series: the lowest-numbered playable episode of the
 * lowest-numbered season, specials (season 0) last.
 */
export function seriesTrackSampleEpisode(
  seasons: ReadonlyMap<string, readonly Episode[]>,
): Episode | undefined {
  const ranked = [...seasons]
    .filter(([, episodes]) => episodes.some(isPlayable))
    .map(([season, episodes]) => ({ number: orderNumber(season), episodes }))
    .sort((a, b) => {
      if ((a.number === 0) !== (b.number === 0)) return a.number === 0 ? 1 : -1;
      return a.number - b.number;
    });
  const first = ranked[0];
  if (first === undefined) return undefined;
  return first.episodes
    .filter(isPlayable)
    .sort((a, b) => orderNumber(a.episodeNum) - orderNumber(b.episodeNum))[0];
}
