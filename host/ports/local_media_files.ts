import { execFile } from 'node:child_process';
import { chmod, realpath, rename, rm, stat } from 'node:fs/promises';
import { dirname, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { log } from '../../src/core/shared/log.ts';
import type { LocalMediaFile } from '../../src/platform/media_engine_port.ts';
import { creationModesIn } from '../data_folder.ts';

/** Where a download or recording id is on disk: a file name inside the folder that owns it. */
export interface LocalMediaLocation {
  readonly folder: string;
  readonly file: string;
  /** For a file still being written: whether it still is. */
  readonly growing?: () => Promise<boolean>;
}

/** Finds the file of an id; undefined when the id names nothing. */
export type LocalMediaResolver = (id: string) => Promise<LocalMediaLocation | undefined>;

/** A local file checked to lie inside its owner's folder, with its size. */
export interface LocalMediaTarget {
  readonly path: string;
  readonly size: number;
  /** For a file still being written: whether it still is; it is then served as it grows. */
  readonly growing?: () => Promise<boolean>;
}

/** A text subtitle stream of a local file, as WebVTT in a file beside it. */
export interface LocalSubtitle {
  readonly path: string;
  readonly language?: string | undefined;
  readonly title?: string | undefined;
}

const run = promisify(execFile);
const TEXT_CODECS = new Set(['subrip', 'srt', 'ass', 'ssa', 'mov_text', 'webvtt', 'text']);
const TAG = 'LocalMediaFiles';

interface ProbedStream {
  readonly index?: number;
  readonly codec_name?: string;
  readonly tags?: { readonly language?: string; readonly title?: string };
}

/**
 * The text subtitle streams of a media file as WebVTT files beside it ("film.mp4.3.vtt"), made once
 * with ffmpeg and kept; the media file itself is only read. Without ffmpeg, or for a file without
 * text subtitles, none.
 */
export async function extractTextSubtitles(path: string): Promise<LocalSubtitle[]> {
  let streams: ProbedStream[];
  try {
    const { stdout } = await run(
      'ffprobe',
      [
        '-v',
        'error',
        '-select_streams',
        's',
        '-show_entries',
        'stream=index,codec_name:stream_tags=language,title',
        '-of',
        'json',
        path,
      ],
      { maxBuffer: 1024 * 1024 },
    );
    streams = (JSON.parse(stdout) as { streams?: ProbedStream[] }).streams ?? [];
  } catch (error) {
    log(TAG, `subtitle streams not read: ${error instanceof Error ? error.name : 'error'}`);
    return [];
  }
  const media = await stat(path);
  const found: LocalSubtitle[] = [];
  for (const stream of streams) {
    if (typeof stream.index !== 'number' || !TEXT_CODECS.has(stream.codec_name ?? '')) continue;
    const out = `${path}.${stream.index}.vtt`;
    const made = await stat(out).catch(() => undefined);
    if (made === undefined || made.mtimeMs < media.mtimeMs) {
      const part = `${out}.part`;
      try {
        await run('ffmpeg', [
          '-v',
          'error',
          '-y',
          '-i',
          path,
          '-map',
          `0:${stream.index}`,
          '-f',
          'webvtt',
          part,
        ]);
        // ffmpeg makes it with the user's defaults; it stays as private as the film beside it.
        const { file } = await creationModesIn(dirname(path));
        if (file !== undefined) await chmod(part, file);
        await rename(part, out);
      } catch (error) {
        await rm(part, { force: true });
        log(
          TAG,
          `subtitle stream ${stream.index} not extracted: ${error instanceof Error ? error.name : 'error'}`,
        );
        continue;
      }
    }
    found.push({ path: out, language: stream.tags?.language, title: stream.tags?.title });
  }
  return found;
}

/**
 * The downloaded and recorded files the page may play, by kind and id: each kind's owner gives a
 * resolver, and a path it gives that leaves its folder (by "..", a link or an absolute name) is
 * refused. The page never names a path.
 */
export class LocalMediaFiles {
  private readonly resolvers = new Map<LocalMediaFile['kind'], LocalMediaResolver>();

  /** Replaces the kind's resolver; the returned function removes it again. */
  register(kind: LocalMediaFile['kind'], resolver: LocalMediaResolver): () => void {
    this.resolvers.set(kind, resolver);
    return () => {
      if (this.resolvers.get(kind) === resolver) this.resolvers.delete(kind);
    };
  }

  async find(file: LocalMediaFile): Promise<LocalMediaTarget | undefined> {
    const location = await this.resolvers.get(file.kind)?.(file.id);
    if (location === undefined) return undefined;
    try {
      const folder = await realpath(location.folder);
      const path = await realpath(resolve(folder, location.file));
      const inside = relative(folder, path);
      if (
        inside === '' ||
        inside.startsWith(`..${sep}`) ||
        inside === '..' ||
        resolve(folder, inside) !== path
      )
        return undefined;
      const info = await stat(path);
      if (!info.isFile()) return undefined;
      return location.growing
        ? { path, size: info.size, growing: location.growing }
        : { path, size: info.size };
    } catch {
      return undefined;
    }
  }
}
