import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Fixtures made from the clips with ffmpeg when first asked for, by the names the provider serves
 * them under (`fixtures/NAME`):
 * - `clip_signs.mkv`: the Matroska clip with a picture subtitle beside its text one: the English
 *   SubRip track, then the transport stream's DVB subtitle as a German track titled "Signs".
 * - `clip_one_audio.mpegts`: the transport stream clip with its video and English audio only.
 */
const RECIPES: Readonly<Record<string, (media: string) => readonly string[]>> = {
  'clip_signs.mkv': (media) => [
    '-i',
    `${media}clip.mkv`,
    '-i',
    `${media}clip.mpegts`,
    '-map',
    '0',
    '-map',
    '1:s',
    '-c',
    'copy',
    '-metadata:s:s:1',
    'language=deu',
    '-metadata:s:s:1',
    'title=Signs',
  ],
  'clip_one_audio.mpegts': (media) => [
    '-i',
    `${media}clip.mpegts`,
    '-map',
    '0:v',
    '-map',
    '0:a:0',
    '-c',
    'copy',
    '-f',
    'mpegts',
  ],
};

const made = new Map<string, Buffer>();

export function madeFixture(name: string): Buffer | undefined {
  const known = made.get(name);
  if (known) return known;
  const recipe = RECIPES[name];
  if (!recipe) return undefined;
  const media = fileURLToPath(new URL('../media/', import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), 'zorvex-made-fixture-'));
  try {
    const out = join(dir, name);
    execFileSync('ffmpeg', ['-v', 'error', '-y', ...recipe(media), out], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const bytes = readFileSync(out);
    made.set(name, bytes);
    return bytes;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
