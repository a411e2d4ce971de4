import {
  AUTO_TRACK_ID,
  type MediaTrack,
  type MediaTrackList,
  NO_TRACK_ID,
} from '../../../platform/media_engine_port.ts';
import type { MediaTrackEntry, MediaTracksInfo, MediaTracksSource } from '../../content/media_tracks_info.ts';

export interface PlayerPictureSize {
  /** The picture's size as the engine reports it, used where the video track has none. */
  readonly width?: number | undefined;
  readonly height?: number | undefined;
  readonly source: MediaTracksSource;
  /** The capture time (default now). */
  readonly capturedAt?: Date;
}

const isRealTrack = (track: MediaTrack) => track.id !== AUTO_TRACK_ID && track.id !== NO_TRACK_ID;

const isMovingVideo = (track: MediaTrack) => isRealTrack(track) && !track.image && !track.albumArt;

const trimmed = (text: string | undefined) => (text ?? '').trim();

const positive = (value: number | undefined) => (value !== undefined && value >= 1 ? value : undefined);

/** Whether the engine has found the media's video or audio; subtitles alone do not count. */
export function hasRealPlayerTracks(tracks: MediaTrackList): boolean {
  return tracks.video.some(isMovingVideo) || tracks.audio.some(isRealTrack);
}

/** The engine's track lists as a track record of the given source. */
export function mediaTracksFromPlayer(tracks: MediaTrackList, picture: PlayerPictureSize): MediaTracksInfo {
  const video = tracks.video.find(isMovingVideo);
  let summary: MediaTracksInfo['video'];
  if (video) {
    const width = video.width ?? picture.width;
    const height = video.height ?? picture.height;
    const codec = trimmed(video.codec);
    if (positive(width) !== undefined || positive(height) !== undefined || codec !== '') {
      summary = { width, height, codec, hdr: false };
    }
  }
  const entry = (track: MediaTrack, kind: MediaTrackEntry['kind']): MediaTrackEntry => ({
    kind,
    language: trimmed(track.language),
    title: trimmed(track.title),
    codec: trimmed(track.codec),
    channels: kind === 'audio' ? (track.channelCount ?? audioChannelCount(track.channels)) : undefined,
    isDefault: track.isDefault ?? false,
    isForced: kind === 'subtitle' && trimmed(track.title).toLowerCase().includes('forced'),
  });
  return {
    video: summary,
    audio: tracks.audio.filter(isRealTrack).map((track) => entry(track, 'audio')),
    subtitles: tracks.subtitle.filter(isRealTrack).map((track) => entry(track, 'subtitle')),
    source: picture.source,
    capturedAt: picture.capturedAt ?? new Date(),
  };
}

/** The count of a layout the engine gives only as text ("6" or "5.1" → 6; "stereo" → 2). */
function audioChannelCount(layout: string | undefined): number | undefined {
  const text = trimmed(layout).toLowerCase();
  if (text === '') return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  const named: Record<string, number> = { mono: 1, stereo: 2 };
  if (named[text] !== undefined) return named[text];
  const surround = /^(\d+)\.(\d+)/.exec(text);
  return surround ? Number(surround[1]) + Number(surround[2]) : undefined;
}
