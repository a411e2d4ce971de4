/*
 * Checks that subtitle tracks and text cues come out of a media file's raw bytes, however reads
 * cut or order them. Each case takes a clip from disk or has ffmpeg build one, feeds byte ranges
 * into a tap as separate reads, and compares the events a follower received. What a tap learns in
 * one read carries over to its later reads, so the order of reads within a case matters. The built
 * files need an ffmpeg executable on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { MediaProxySubtitleEvent } from '../../../src/platform/media_proxy_port.ts';
import { assEventText } from './matroska_subtitles.ts';
import { FileSubtitleTap } from './media_file_subtitles.ts';

const MEDIA = fileURLToPath(new URL('../../../test/media/', import.meta.url));
const made = mkdtempSync(join(tmpdir(), 'zorvex-file-subtitles-'));
afterAll(() => rmSync(made, { recursive: true, force: true }));

/** A file made from the clips with ffmpeg: `args` between the inputs and the output. */
function ffmpeg(name: string, args: readonly string[]): Uint8Array {
  const out = join(made, name);
  // The output path has to come last, after the options meant for it. A failing ffmpeg throws
  // here, so the case stops before reading a missing file.
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, out]);
  return new Uint8Array(readFileSync(out));
}

const clip = (name: string) => new Uint8Array(readFileSync(join(MEDIA, name)));

/** Everything a follower of the tap hears. */
function follow(tap: FileSubtitleTap) {
  const events: MediaProxySubtitleEvent[] = [];
  tap.follow((event) => events.push(event));
  return {
    // Gives one list per "tracks" event, so a listing sent twice would show up as a second
    // element.
    tracks: () => events.flatMap((e) => (e.kind === 'tracks' ? [e.tracks] : [])),
    // Flattens the batches, since how cues are grouped into events depends on the chunk size.
    // Times are rounded to milliseconds because they come from floating-point scaling.
    cues: () =>
      events.flatMap((e) =>
        e.kind === 'cues'
          ? e.cues.map((c) => [e.index, Number(c.start.toFixed(3)), Number(c.end.toFixed(3)), c.text])
          : [],
      ),
  };
}

/** Bytes [from, to) of the file as one read, in chunks of `size`. */
function read(tap: FileSubtitleTap, bytes: Uint8Array, from: number, to: number, size: number): void {
  // One read takes all the chunks, because a box, block or sample split between two chunks is only
  // joined within the same read.
  const reading = tap.read(from);
  for (let at = from; at < to; at += size) reading.push(bytes.subarray(at, Math.min(at + size, to)));
}

const FIRST = 'First test subtitle';
const SECOND = 'Second test subtitle';

describe('subtitles read from the bytes a player reads of a file', () => {
  const CLIPS = [
    ['clip.mkv', 'subrip', false, [0.221, 1.421, 1.821, 3.021]],
    ['clip.mp4', 'mov_text', true, [0.2, 1.4, 1.8, 3]],
  ] as const;

  // Sizes 1 and 7 are below the 8 bytes the tap needs to name the container, so they also test the
  // joining of the file's head.
  it.each(CLIPS.flatMap((clipRow) => [1, 7, 188, 4096, 1 << 20].map((size) => [...clipRow, size] as const)))(
    'lists %s’s %s track (default %s) and its cues, read in chunks of %5$d',
    (name, codec, isDefault, [a, b, c, d], size) => {
      const bytes = clip(name);
      const tap = new FileSubtitleTap();
      const heard = follow(tap);
      read(tap, bytes, 0, bytes.length, size);
      expect(heard.tracks()).toEqual([
        [{ index: 0, codec, language: 'eng', title: '', isDefault, forced: false, text: true }],
      ]);
      // In clip.mkv the first cue ends at 0.221 + 1.2 = 1.421 only if its block duration is read;
      // without one the end would be start + 4, or 4.221.
      expect(heard.cues()).toEqual([
        [0, a, b, FIRST],
        [0, c, d, SECOND],
      ]);
    },
  );

  it('finds the next cluster in a read that starts inside the file, and tells no cue twice', () => {
    const bytes = clip('clip.mkv');
    const tap = new FileSubtitleTap();
    const heard = follow(tap);
    read(tap, bytes, 0, 20_000, 4096);
    expect(heard.cues().map((c) => c[3])).toEqual([FIRST]);
    // A seek: the player reads on from a place of its own choosing, and later from the start again.
    read(tap, bytes, 30_001, bytes.length, 5000);
    // This passes the first cue again; the tap drops it because its track, start and text match
    // one already told.
    read(tap, bytes, 0, bytes.length, 65536);
    expect(heard.cues().map((c) => c[3])).toEqual([FIRST, SECOND]);
  });

  it('lists a picture subtitle beside the text one, as not drawable, in the file’s order', () => {
    const bytes = ffmpeg('both.mkv', [
      '-i',
      join(MEDIA, 'clip.mpegts'),
      '-i',
      join(MEDIA, 'clip.mkv'),
      '-map',
      '1:v',
      '-map',
      '0:s',
      '-map',
      '1:s',
      '-c',
      'copy',
      '-metadata:s:s:0',
      'title=Signs',
    ]);
    const tap = new FileSubtitleTap();
    const heard = follow(tap);
    read(tap, bytes, 0, bytes.length, 10_000);
    // Indexes count subtitle tracks only, so the video mapped first takes none and the DVB track
    // gets 0.
    expect(heard.tracks()[0]!.map((t) => [t.index, t.codec, t.language, t.title, t.text])).toEqual([
      [0, 'dvb_subtitle', 'eng', 'Signs', false],
      [1, 'subrip', 'eng', '', true],
    ]);
    expect(heard.cues().map((c) => [c[0], c[3]])).toEqual([
      [1, FIRST],
      [1, SECOND],
    ]);
  });

  it('reads an ASS track’s dialogue text without its override tags', () => {
    const bytes = ffmpeg('ass.mkv', [
      '-i',
      join(MEDIA, 'clip.mkv'),
      '-map',
      '0:v',
      '-map',
      '0:s',
      '-c:v',
      'copy',
      '-c:s',
      'ass',
    ]);
    const tap = new FileSubtitleTap();
    const heard = follow(tap);
    read(tap, bytes, 0, bytes.length, 3000);
    expect(heard.tracks()[0]!.map((t) => t.codec)).toEqual(['ass']);
    expect(heard.cues().map((c) => c[3])).toEqual([FIRST, SECOND]);
  });

  it.each([
    ['0,0,Default,,0,0,0,,{\\i1}Hello{\\i0}\\Nworld', 'Hello\nworld'],
    ['3,0,Default,Kim,0,0,0,,One, two\\hthree', 'One, two three'],
    ['plain', 'plain'],
  ])('takes %j as %j', (line, text) => {
    // Text starts after the eighth comma, and later commas belong to it, so "One, two" stays
    // whole. A line with fewer fields is taken as it is.
    expect(assEventText(line)).toBe(text);
  });

  it('finds a movie box at the end as a player reads it: the start, then the end, then the media', () => {
    const bytes = ffmpeg('late.mp4', ['-i', join(MEDIA, 'clip.mp4'), '-map', '0', '-c', 'copy']);
    // The type follows a four-byte size, so the box starts 4 bytes before its name.
    const moov = Buffer.from(bytes).indexOf('moov') - 4;
    expect(moov).toBeGreaterThan(bytes.length / 2);
    const tap = new FileSubtitleTap();
    const heard = follow(tap);
    // This read walks the box headers at the start and records where the next box begins. The read
    // at `moov` depends on that, since box headers are followed only from a recorded offset.
    read(tap, bytes, 0, 4096, 1024);
    expect(heard.tracks()).toEqual([]);
    read(tap, bytes, moov, bytes.length, 2048);
    expect(heard.tracks()[0]!.map((t) => t.codec)).toEqual(['mov_text']);
    // The samples' places are known only now, so this pass over the media yields the cues.
    read(tap, bytes, 0, moov, 8192);
    expect(heard.cues().map((c) => c[3])).toEqual([FIRST, SECOND]);
  });

  it('tells a late follower what was found before it came', () => {
    const bytes = clip('clip.mp4');
    const tap = new FileSubtitleTap();
    read(tap, bytes, 0, bytes.length, 50_000);
    const heard = follow(tap);
    expect(heard.tracks()).toHaveLength(1);
    expect(heard.cues()).toHaveLength(2);
  });

  it.each([
    ['a file of another container', () => clip('clip.mpegts'), 0],
    ['a first read from inside the file', () => clip('clip.mkv'), 500],
  ])('finds nothing in %s', (_, bytes, from) => {
    const tap = new FileSubtitleTap();
    const heard = follow(tap);
    const file = bytes();
    // From 500 the tap has no first bytes to name the container by, so it ignores the whole read.
    read(tap, file, from, file.length, 4096);
    expect([heard.tracks(), heard.cues()]).toEqual([[], []]);
  });
});
