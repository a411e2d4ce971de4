import { AUTO_TRACK_ID, type MediaTrack } from '../media_engine_port.ts';

/** Names muxers give every track ("SoundHandler"), which say nothing of it; so is none. */
const GENERIC_TRACK_LABEL = /^(?:|(?:Sound|Video|Subtitle|Text)Handler|(?:ISO Media file produced by .*))$/;

/** The element's track lists, which Chromium gives with the AudioVideoTracks feature on. */
interface ElementTrack {
  readonly label: string;
  readonly language: string;
  enabled?: boolean;
  selected?: boolean;
}

interface ElementTrackList extends EventTarget {
  readonly length: number;
  readonly [index: number]: ElementTrack;
}

export type TrackedVideoElement = HTMLVideoElement & {
  readonly audioTracks?: ElementTrackList;
  readonly videoTracks?: ElementTrackList;
};

/** The element's own video and audio tracks, numbered from 1 in its order. */
export function elementTracks(video: TrackedVideoElement): {
  readonly video: MediaTrack[];
  readonly audio: MediaTrack[];
} {
  const list = (tracks: ElementTrackList | undefined) =>
    Array.from(
      tracks ?? [],
      (track, index): MediaTrack => ({
        id: String(index + 1),
        title: GENERIC_TRACK_LABEL.test(track.label) ? undefined : track.label,
        language: track.language || undefined,
        isDefault: index === 0,
      }),
    );
  return {
    video: list(video.videoTracks).map((track) => ({
      ...track,
      width: video.videoWidth || undefined,
      height: video.videoHeight || undefined,
    })),
    audio: list(video.audioTracks),
  };
}

/** Plays the element's audio track `id` (the first for the automatic choice). */
export function enableElementAudio(video: TrackedVideoElement, id: string): void {
  const list = video.audioTracks;
  if (!list) return;
  for (let i = 0; i < list.length; i++) {
    const track = list[i]!;
    track.enabled = id === AUTO_TRACK_ID ? i === 0 : String(i + 1) === id;
  }
}
