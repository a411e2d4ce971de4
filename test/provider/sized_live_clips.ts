import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Heights a live channel's picture can be made at, with the width and video bit rate broadcasters use. */
export const LIVE_VIDEO_SIZES = {
  720: { width: 1280, bitRate: '3M' },
  1080: { width: 1920, bitRate: '6M' },
} as const;

export type LiveVideoHeight = keyof typeof LIVE_VIDEO_SIZES;

const made = new Map<LiveVideoHeight, Buffer>();

/**
 * The live clip with its picture made anew at `height` (a moving test pattern, 80 frames at 25 fps,
 * a key frame each second), its audio tracks and subtitles as they are; made once per process with
 * ffmpeg and held in memory.
 */
export function sizedLiveClip(height: LiveVideoHeight): Buffer {
  const known = made.get(height);
  if (known) return known;
  const { width, bitRate } = LIVE_VIDEO_SIZES[height];
  const media = fileURLToPath(new URL('../media/', import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), 'zorvex-live-clip-'));
  try {
    const out = join(dir, 'clip.ts');
    execFileSync(
      'ffmpeg',
      [
        ...['-v', 'error', '-y'],
        ...['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=25`],
        ...['-i', `${media}clip.mpegts`],
        ...['-map', '0:v', '-map', '1:a', '-map', '1:s', '-frames:v', '80'],
        ...['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p'],
        ...['-b:v', bitRate, '-maxrate', bitRate, '-bufsize', bitRate],
        ...['-g', '25', '-keyint_min', '25', '-sc_threshold', '0'],
        ...['-c:a', 'copy', '-c:s', 'copy', '-f', 'mpegts', out],
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const clip = readFileSync(out);
    made.set(height, clip);
    return clip;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
