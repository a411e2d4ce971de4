import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Copies of the clip in each container: 49 × 3.2 s = 156.8 s. */
const LOOPS = 48;
let made: ReadonlyMap<string, Buffer> | undefined;

/**
 * The movie clips repeated to over 150 s with every stream kept (both audio tracks), made once per
 * process with ffmpeg's stream loop and held in memory; a seek far into them is a real Range request.
 */
export function longMovieFiles(): ReadonlyMap<string, Buffer> {
  if (made) return made;
  const media = fileURLToPath(new URL('../media/', import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), 'zorvex-long-movies-'));
  try {
    const files = new Map<string, Buffer>();
    for (const extension of ['mp4', 'mkv']) {
      const out = join(dir, `long.${extension}`);
      execFileSync(
        'ffmpeg',
        [
          '-v',
          'error',
          '-y',
          '-stream_loop',
          String(LOOPS),
          '-i',
          `${media}clip.${extension}`,
          '-map',
          '0',
          '-c',
          'copy',
          ...(extension === 'mp4' ? ['-movflags', '+faststart'] : []),
          out,
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
      files.set(extension, readFileSync(out));
    }
    made = files;
    return files;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
