import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { madeFixture } from './made_fixtures.ts';
import { parseSrt, type SubtitleCue, TsLoop } from './ts_loop.ts';

export interface Media {
  readonly loop: TsLoop;
  readonly cues: readonly SubtitleCue[];
  readonly files: ReadonlyMap<string, Buffer>;
  /** Any file of test/media, or one made from them, by name; read or made on first use. */
  fixture(name: string): Buffer | undefined;
}

let media: Media | undefined;

/** The fixtures of test/media, read once per process. */
export function testMedia(): Media {
  if (!media) {
    const dir = fileURLToPath(new URL('../media/', import.meta.url));
    const ts = readFileSync(`${dir}clip.mpegts`);
    const fixtures = new Map<string, Buffer>();
    media = {
      loop: new TsLoop(ts),
      cues: parseSrt(readFileSync(`${dir}subtitles.srt`, 'utf8')),
      files: new Map([
        ['mp4', readFileSync(`${dir}clip.mp4`)],
        ['mkv', readFileSync(`${dir}clip.mkv`)],
        ['ts', ts],
      ]),
      fixture: (name) => {
        const known = fixtures.get(name);
        if (known) return known;
        try {
          const bytes = readFileSync(`${dir}${name}`);
          fixtures.set(name, bytes);
          return bytes;
        } catch {
          return madeFixture(name);
        }
      },
    };
  }
  return media;
}
