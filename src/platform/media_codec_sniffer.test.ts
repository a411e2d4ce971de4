/*
 * Runs the sniffer's pure functions over real media fixtures and small hand-built byte arrays, so
 * no player or network is involved. Container detection comes first, from bytes and then from URL
 * paths, followed by track listing, and last the step from codec names to the one that blocks
 * playback. Expected values are exact, so a changed fixture changes what these cases must expect.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  blockingCodec,
  containerOfBytes,
  containerOfPath,
  namedCodec,
  sniffMatroska,
  sniffMp4,
} from './media_codec_sniffer.ts';

/**
 * Resolved against this module's URL, so the working directory doesn't matter.
 */
const media = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../test/media/${name}`, import.meta.url)));
/**
 * Refuses every codec it is asked about, yet `blockingCodec` asks only about named ones, so avc1
 * and mp4a still count as playable.
 */
const SUPPORTED_NOTHING = () => false;

describe('media codec sniffer', () => {
  it.each([
    ['clip.mpegts', 'mpegts'],
    ['clip_ac3.mpegts', 'mpegts'],
    ['clip.mp4', 'mp4'],
    ['clip_hevc.mp4', 'mp4'],
    ['clip.mkv', 'matroska'],
    ['subtitles.srt', 'unknown'],
  ])('reads %s as %s', (name, container) => {
    expect(containerOfBytes(media(name).subarray(0, 4096))).toBe(container);
  });

  it.each([
    ['#EXTM3U\n', 'hls'],
    ['\uFEFF#EXTM3U', 'hls'],
    ['FLV\x01', 'flv'],
    ['<html>', 'unknown'],
  ])('reads %j as %s', (text, container) => {
    // The encoder turns U+FEFF into the bytes EF BB BF, which are read one character each, so this
    // covers the byte form of the mark.
    expect(containerOfBytes(new TextEncoder().encode(text))).toBe(container);
  });

  it.each([
    ['http://h/live/u/p/1.ts', 'mpegts'],
    ['http://h/live/u/p/1.M3U8?x=1', 'hls'],
    ['http://h/movie/u/p/1.mkv', 'matroska'],
    ['http://h/movie/u/p/1.mp4', 'mp4'],
    ['http://h/u/p/1', 'unknown'],
  ])('names the container of %s %s', (url, container) => {
    expect(containerOfPath(url)).toBe(container);
  });

  it('lists the tracks of the MP4 and Matroska fixtures', () => {
    expect(sniffMp4(media('clip.mp4'))).toEqual({
      tracks: [
        { kind: 'video', codec: 'avc1' },
        { kind: 'audio', codec: 'mp4a' },
        { kind: 'audio', codec: 'mp4a' },
        { kind: 'subtitle', codec: 'tx3g' },
      ],
    });
    expect(sniffMp4(media('clip_hevc.mp4'))).toEqual({
      tracks: [
        { kind: 'video', codec: 'hvc1' },
        { kind: 'audio', codec: 'mp4a' },
      ],
    });
    expect(sniffMatroska(media('clip.mkv'))).toEqual([
      { kind: 'video', codec: 'V_MPEG4/ISO/AVC' },
      { kind: 'audio', codec: 'A_AAC' },
      { kind: 'audio', codec: 'A_AAC' },
      { kind: 'subtitle', codec: 'S_TEXT/UTF8' },
    ]);
  });

  it('points past the media data to a movie box stored at the end', () => {
    const moov = media('clip.mp4');
    const mdat = new Uint8Array(64);
    // The box claims 5000 bytes but only 64 follow, so its end lies past the input.
    new DataView(mdat.buffer).setUint32(0, 5000);
    mdat.set(new TextEncoder().encode('mdat'), 4);
    const head = new Uint8Array([...moov.subarray(0, 32), ...mdat]);
    const ftypSize = new DataView(moov.buffer, moov.byteOffset).getUint32(0);
    const start = new Uint8Array([...moov.subarray(0, ftypSize), ...mdat]);
    // The next box would start 5000 bytes after `ftyp` ends; size 0 means its length is not known
    // yet.
    expect(sniffMp4(start)).toEqual({ moovOffset: ftypSize + 5000, moovSize: 0 });
    // Three bytes cannot hold an 8-byte box header, so no box is read.
    expect(sniffMp4(head.subarray(0, 3))).toBeUndefined();
  });

  it.each([
    [
      [
        { kind: 'video', codec: 'hvc1' },
        { kind: 'audio', codec: 'mp4a' },
      ],
      'HEVC',
    ],
    [
      [
        { kind: 'video', codec: 'avc1' },
        { kind: 'audio', codec: 'A_AC3' },
      ],
      'AC-3',
    ],
    [
      [
        { kind: 'video', codec: 'avc1' },
        { kind: 'audio', codec: 'ec-3' },
        { kind: 'audio', codec: 'mp4a' },
      ],
      undefined,
    ],
    [[{ kind: 'video', codec: 'avc1' }], undefined],
  ] as const)('tracks %j are blocked by %s', (tracks, codec) => {
    // One playable track is enough for its kind: ec-3 beside mp4a blocks nothing, and a missing
    // audio kind is skipped.
    expect(blockingCodec(tracks, SUPPORTED_NOTHING)).toBe(codec);
  });

  it.each([
    ['hev1.1.6.L93.B0', 'HEVC'],
    ['V_MPEGH/ISO/HEVC', 'HEVC'],
    ['ac-3', 'AC-3'],
    ['A_EAC3', 'E-AC-3'],
    ['avc1.64001f', undefined],
  ])('names %s %s', (codec, name) => {
    expect(namedCodec(codec)).toBe(name);
  });
});
