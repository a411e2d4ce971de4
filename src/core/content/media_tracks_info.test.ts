/*
 * Checks the media track record from its two sources, the provider's loosely typed info and the
 * stored JSON form, then how a cached record is merged with the provider's and how two records are
 * compared. Most inputs are small literals that vary one field, so each expectation isolates one
 * reading rule.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../shared/json/provider_json.ts';
import { MediaTracksInfo } from './media_tracks_info.ts';

describe('MediaTracksInfo', () => {
  // Numbers, numeric texts and JsonNumbers are all read and rounded to whole values: 4500.4 gives
  // 4500 and 4499.5 gives 4500. A bitrate of 0 counts as unknown.
  it.each([
    [{ bitrate: 0 }, undefined],
    [{ bitrate: '4500' }, 4500],
    [{ bitrate: new JsonNumber('4500.4') }, 4500],
    [{ bitrate: 4499.5 }, 4500],
  ])('video part of %j has bitrate %j', (info, bitrate) => {
    expect(MediaTracksInfo.fromProviderInfo(info)?.video?.bitrate).toBe(bitrate);
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [new JsonNumber('1'), true],
    [0, false],
    ['0', false],
    ['yes', false],
  ])('disposition default %j sets the flag: %s', (flag, expected) => {
    const info = MediaTracksInfo.fromProviderInfo({
      audio: [{ codec_name: 'aac', disposition: { default: flag } }],
    });
    expect(info?.audio[0]?.isDefault).toBe(expected);
  });

  it('lists "subtitle" before "subtitles", marks HDR by primaries and reads video as object or list', () => {
    const info = MediaTracksInfo.fromProviderInfo({
      video: [{ width: 1280, color_primaries: 'BT2020' }],
      subtitle: { codec_name: 'srt' },
      subtitles: [{ codec_name: 'srt' }, 'x', {}],
    })!;
    expect(info.video).toMatchObject({ width: 1280, hdr: true });
    // One entry comes from "subtitle" and one from "subtitles"; the bare text and the empty object
    // are dropped.
    expect(info.subtitles).toHaveLength(2);
    expect(MediaTracksInfo.fromProviderInfo({ video: {}, audio: [] })).toBeUndefined();
    expect(MediaTracksInfo.fromProviderInfo('x')).toBeUndefined();
  });

  it('round-trips its stored form and refuses unknown sources and kinds', () => {
    // The capture time ends in 123 milliseconds, so storing whole seconds would fail the
    // comparison. Going through real JSON text shows that the date survives without being a Date
    // object.
    const info = {
      ...MediaTracksInfo.fromProviderInfo({
        video: { codec_name: 'h264' },
        audio: { codec: 'ac3', channels: 6 },
      })!,
      capturedAt: new Date(1700000000123),
    };
    expect(MediaTracksInfo.fromJson(JSON.parse(JSON.stringify(MediaTracksInfo.toJson(info))))).toEqual(info);
    expect(MediaTracksInfo.fromJson({ source: 'cache' })).toBeUndefined();
    // An entry of another kind is dropped on its own; the rest of the record is still read.
    const mixed = MediaTracksInfo.fromJson({
      source: 'probe',
      audio: [{ kind: 'subtitle' }, { kind: 'x' }, { kind: 'audio' }],
    });
    expect(mixed?.audio).toHaveLength(1);
  });

  it('merges a cached record over the provider record, keeping no provider subtitles', () => {
    const provider = MediaTracksInfo.fromProviderInfo({
      bitrate: 4500,
      video: { width: 1920, height: 1080, codec_name: 'hevc', color_transfer: 'smpte2084' },
      audio: [{ codec_name: 'eac3', channels: 6 }],
      subtitle: [{ codec_name: 'subrip', tags: { language: 'fra' } }],
    })!;
    // Width 0, an empty codec and hdr false stand for values the probe did not learn, so the merge
    // fills them from the provider. The empty subtitle list is different: it stays empty.
    const probe: MediaTracksInfo = {
      video: { width: 0, codec: '', hdr: false },
      audio: [],
      subtitles: [],
      source: 'probe',
      capturedAt: new Date(5),
    };
    expect(MediaTracksInfo.mergedWithProvider(probe, provider)).toEqual({
      video: { width: 1920, height: 1080, codec: 'hevc', hdr: true, bitrate: 4500 },
      audio: provider.audio,
      subtitles: [],
      source: 'probe',
      capturedAt: new Date(5),
    });
    // A cached audio list that has entries replaces the provider's list as a whole, while a
    // missing video part is taken over as the very same object.
    const withAudio = { ...probe, video: undefined, audio: [{ ...provider.audio[0]!, codec: 'aac' }] };
    const merged = MediaTracksInfo.mergedWithProvider(withAudio, provider);
    expect(merged.video).toBe(provider.video);
    expect(merged.audio.map((entry) => entry.codec)).toEqual(['aac']);
    expect(MediaTracksInfo.mergedWithProvider(probe, undefined)).toBe(probe);
  });

  it('tells records apart by every field, lists in order and capture times by the millisecond', () => {
    const base = MediaTracksInfo.fromProviderInfo({
      video: { width: 1280, codec_name: 'h264' },
      audio: [{ codec_name: 'aac', tags: { language: 'eng' } }, { codec_name: 'ac3' }],
    })!;
    const same = JSON.parse(JSON.stringify(MediaTracksInfo.toJson(base)));
    expect(MediaTracksInfo.equals(base, MediaTracksInfo.fromJson(same)!)).toBe(true);
    // The same two tracks in reverse order make a different record.
    expect(MediaTracksInfo.equals(base, { ...base, audio: [...base.audio].reverse() })).toBe(false);
    expect(MediaTracksInfo.equals(base, { ...base, video: undefined })).toBe(false);
    expect(MediaTracksInfo.equals(base, { ...base, capturedAt: new Date(0) })).toBe(false);
    // Two separate Date objects are used, so comparing them by reference would fail here.
    expect(
      MediaTracksInfo.equals({ ...base, capturedAt: new Date(7) }, { ...base, capturedAt: new Date(7) }),
    ).toBe(true);
  });
});
