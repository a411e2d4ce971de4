/*
 * Checks how the engine's track lists become a track record, without a player or a cache. One
 * table decides which lists count as real tracks, the condition the recorder puts before its
 * timer. The other tests build records and look at the choice of video, the fallback picture size,
 * channel counts, forced subtitles and the round trip through JSON.
 */
import { describe, expect, it } from 'vitest';
import { type MediaTrackList, mediaTrackList } from '../../../platform/media_engine_port.ts';
import { MediaTracksInfo } from '../../content/media_tracks_info.ts';
import { hasRealPlayerTracks, mediaTracksFromPlayer } from './media_tracks_player.ts';

/**
 * The spaces around the codec are there to be trimmed when a record is built.
 */
const video = { id: '1', codec: ' h264 ', width: 320, height: 180 };
const cover = { id: '2', codec: 'mjpeg', image: true, albumArt: true, width: 600, height: 600 };

describe('mediaTracksFromPlayer', () => {
  it.each<[string, MediaTrackList, boolean]>([
    ['"auto" and "no" only', mediaTrackList(), false],
    ['subtitles only', mediaTrackList([], [], [{ id: '1', language: 'eng' }]), false],
    ['cover art only', mediaTrackList([cover]), false],
    ['a video track', mediaTrackList([video]), true],
    ['an audio track', mediaTrackList([], [{ id: '1' }]), true],
  ])('counts %s as real tracks: %s', (_case, tracks, real) => {
    expect(hasRealPlayerTracks(tracks)).toBe(real);
  });

  it('takes the first moving video, the real audio and subtitle tracks, and marks forced subtitles', () => {
    // The cover stands first and has to be skipped for the hevc track, which has no size and so
    // takes 3840 × 2160 from the picture. "5.1(side)" becomes 5 + 1 = 6 channels, as only the
    // start of the text is matched. The subtitle's channelCount is dropped, and "FORCED" is found
    // regardless of case.
    const info = mediaTracksFromPlayer(
      mediaTrackList(
        [cover, { id: '3', codec: 'hevc' }],
        [
          { id: '1', language: ' eng ', title: 'Main', codec: 'eac3', channelCount: 6, isDefault: true },
          { id: '2', language: 'deu', codec: 'aac', channels: '5.1(side)' },
        ],
        [{ id: '1', language: 'eng', title: 'English FORCED', codec: 'subrip', channelCount: 2 }],
      ),
      { width: 3840, height: 2160, source: 'playback', capturedAt: new Date(9) },
    );
    expect(info).toEqual({
      video: { width: 3840, height: 2160, codec: 'hevc', hdr: false },
      audio: [
        {
          kind: 'audio',
          language: 'eng',
          title: 'Main',
          codec: 'eac3',
          channels: 6,
          isDefault: true,
          isForced: false,
        },
        {
          kind: 'audio',
          language: 'deu',
          title: '',
          codec: 'aac',
          channels: 6,
          isDefault: false,
          isForced: false,
        },
      ],
      subtitles: [
        {
          kind: 'subtitle',
          language: 'eng',
          title: 'English FORCED',
          codec: 'subrip',
          channels: undefined,
          isDefault: false,
          isForced: true,
        },
      ],
      source: 'playback',
      capturedAt: new Date(9),
    });
  });

  it('keeps no video part for a video track with neither size nor codec', () => {
    // A bare id gives no codec, and the picture argument brings no size, so the summary stays out
    // although a video track exists.
    const info = mediaTracksFromPlayer(mediaTrackList([{ id: '1' }], [{ id: '1' }]), { source: 'probe' });
    expect(info.video).toBeUndefined();
    expect(info.capturedAt).toBeInstanceOf(Date);
  });

  it('gives records whose stored form reads back equal', () => {
    const info = mediaTracksFromPlayer(
      mediaTrackList(
        [video],
        [{ id: '1', language: 'eng', codec: 'aac', channelCount: 1 }],
        [{ id: '1', codec: 'dvb_subtitle' }],
      ),
      { source: 'probe' },
    );
    // Goes through real JSON text, where undefined fields vanish, so the reader has to restore a
    // record that still compares equal.
    const stored = MediaTracksInfo.fromJson(JSON.parse(JSON.stringify(MediaTracksInfo.toJson(info))));
    expect(MediaTracksInfo.equals(stored!, info)).toBe(true);
  });
});
