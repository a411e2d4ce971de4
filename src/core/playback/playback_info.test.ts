/*
 * Checks the playback information from its smallest formatters up to a snapshot read from a
 * recording player. The formatter and container tables pin units, rounding and unusable input. The
 * later tests build snapshots from hand-made engine states, then from a player whose properties
 * and tracks are set first, and compare the resulting rows.
 */
import { describe, expect, it } from 'vitest';
import { RecordingMediaEngine } from '../../../test/support/recording_media_engine.ts';
import { mediaTrackList } from '../../platform/media_engine_port.ts';
import {
  buildPlaybackInfo,
  buildPlayerPlaybackInfo,
  formatAspect,
  formatBitrate,
  formatDuration,
  formatResolution,
  formatSampleRate,
  type PlaybackEngineState,
  playbackFormatFromExtension,
  playbackFormatFromUrl,
} from './playback_info.ts';

/**
 * It carries no format, so a snapshot built from it alone shows "Unknown" in that row.
 */
const LIVE = { title: 'News', subtitle: 'Live TV', isLive: true } as const;

/**
 * Keyed by label for easy lookup; this drops the row order, so the tests about order compare the
 * entries themselves.
 */
function rows(state: PlaybackEngineState, request: Parameters<typeof buildPlaybackInfo>[1] = LIVE) {
  return Object.fromEntries(buildPlaybackInfo(state, request).entries.map((e) => [e.label, e.value]));
}

describe('playback information', () => {
  // The formatters run while the table is being built, so each test receives a finished string and
  // its title shows the result, not the input.
  it.each([
    [formatBitrate(4_500_000), '4.5 Mbps'],
    [formatBitrate(96_400), '96 kbps'],
    [formatBitrate(800), '800 bps'],
    [formatBitrate(0), 'Unknown'],
    [formatBitrate(Number.NaN), 'Unknown'],
    [formatSampleRate(44_100), '44.1 kHz'],
    [formatSampleRate(48_000), '48 kHz'],
    [formatSampleRate(800), '800 Hz'],
    [formatDuration(59 * 60 + 59), '59:59'],
    [formatDuration(3600), '1:00:00'],
    [formatDuration(307.9), '05:07'],
    [formatDuration(0), 'Unknown'],
    [formatDuration(undefined), 'Unknown'],
    [formatResolution(1920, 1080), '1920x1080'],
    [formatResolution(0, 1080), 'Unknown'],
    [formatAspect(16 / 9), '1.78:1'],
    [formatAspect(Number.POSITIVE_INFINITY), 'Unknown'],
  ])('formats %s', (got, expected) => {
    expect(got).toBe(expected);
  });

  // The first case has a dot in its query, which must not be taken for an extension. "abcdefghi"
  // has nine characters, one over the limit of eight, while "xyz" is short enough and comes back
  // in capitals.
  it.each([
    ['http://h/live/u/p/7.m3u8?token=a.b', 'HLS'],
    ['http://h/movie/u/p/12.MKV', 'Matroska'],
    ['http://h/files/clip.mp4/', 'MP4'],
    ['/storage/recordings/show.ts', 'MPEG-TS'],
    ['http://h/file.abcdefghi', undefined],
    ['http://h/file.', undefined],
    ['http://h/play', undefined],
    ['http://h/x.xyz', 'XYZ'],
    ['   ', undefined],
    [undefined, undefined],
  ])('names the container of %s as %s', (url, expected) => {
    expect(playbackFormatFromUrl(url)).toBe(expected);
  });

  it.each([
    ['.MKV', 'Matroska'],
    ['mpg', 'MPEG'],
    ['xyz', 'XYZ'],
    ['  ', undefined],
  ])('names the extension %s as %s', (extension, expected) => {
    expect(playbackFormatFromExtension(extension)).toBe(expected);
  });

  it('lists the rows in order, with the caller rows last and blank values left out', () => {
    // Audio id "2" selects the ac3 track, so its codec and 384 kbps are expected instead of the
    // aac values. That track's "5.1" also wins over the state's channelCount of 2, and 1280 / 720
    // gives the 1.78 aspect.
    const state: PlaybackEngineState = {
      width: 1280,
      height: 720,
      sampleRate: 48_000,
      channelCount: 2,
      selectedAudioId: '2',
      tracks: mediaTrackList(
        [{ id: '1', codec: 'h264', fps: 23.976, bitrate: 4_500_000 }],
        [
          { id: '1', codec: 'aac', bitrate: 128_000 },
          { id: '2', codec: 'ac3', channels: '5.1', bitrate: 384_000 },
        ],
        [{ id: '1' }],
      ),
    };
    // The blank type and the blank EPG ID must both vanish, which shows that engine rows and
    // caller rows pass the same filter.
    const snapshot = buildPlaybackInfo(state, {
      ...LIVE,
      type: '  ',
      format: 'HLS',
      extraEntries: [
        { label: 'Stream ID', value: '7' },
        { label: 'EPG ID', value: ' ' },
      ],
    });
    expect(snapshot.entries).toEqual([
      { label: 'Format', value: 'HLS' },
      { label: 'Resolution', value: '1280x720' },
      { label: 'Aspect ratio', value: '1.78:1' },
      { label: 'Duration', value: 'Live' },
      { label: 'Video codec', value: 'h264' },
      { label: 'Frame rate', value: '23.98 fps' },
      { label: 'Video bitrate', value: '4.5 Mbps' },
      { label: 'Audio codec', value: 'ac3' },
      { label: 'Audio channels', value: '5.1' },
      { label: 'Sample rate', value: '48 kHz' },
      { label: 'Audio bitrate', value: '384 kbps' },
      { label: 'Audio tracks', value: '2' },
      { label: 'Subtitle tracks', value: '1' },
      { label: 'Stream ID', value: '7' },
    ]);
  });

  // Unknown resolution and duration keep their rows because the formatters return the text
  // "Unknown", and a count of "0" is not blank either. Values that stay undefined, such as the
  // aspect and the audio codec, lose their rows.
  it('reports an unknown picture, no aspect and no audio row without real tracks', () => {
    const shown = rows(
      { selectedAudioId: '9', tracks: mediaTrackList() },
      { title: '', subtitle: '', isLive: false },
    );
    expect(shown).toEqual({
      Format: 'Unknown',
      Resolution: 'Unknown',
      Duration: 'Unknown',
      'Audio tracks': '0',
      'Subtitle tracks': '0',
    });
  });

  it('falls back to the first real audio track when the selected id names none', () => {
    const shown = rows({
      selectedAudioId: '9',
      tracks: mediaTrackList([], [{ id: '3', codec: 'mp3', channelCount: 1 }]),
    });
    expect(shown['Audio codec']).toBe('mp3');
    expect(shown['Audio channels']).toBe('1 channels');
  });

  it('reads a player, leaving out what its engine does not know', async () => {
    const player = new RecordingMediaEngine().createPlayer();
    player.properties.set('width', 320);
    player.properties.set('height', 180);
    // A rejected property must cost only its own row; the snapshot still has to resolve with the
    // others.
    player.rejectProperty('video-params/pixelformat');
    // The track list is read from the player while the snapshot is built, so the tracks have to be
    // emitted before that.
    player.emit({ type: 'tracks', tracks: mediaTrackList([{ id: '1' }], [{ id: '1', codec: 'mp4a' }]) });
    const snapshot = await buildPlayerPlaybackInfo(player, { ...LIVE, format: 'MPEG-TS' });
    expect(snapshot.entries.map((e) => `${e.label}=${e.value}`)).toEqual([
      'Format=MPEG-TS',
      'Resolution=320x180',
      'Aspect ratio=1.78:1',
      'Duration=Live',
      'Audio codec=mp4a',
      'Audio tracks=1',
      'Subtitle tracks=0',
    ]);
  });
});
