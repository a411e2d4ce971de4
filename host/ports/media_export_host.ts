/*
 * Copies finished media files into folders the user may pick, and answers share requests with a
 * refusal. A caller first obtains a destination token and then passes it with a source path to the
 * copy, which checks both, streams the bytes to a hidden partial file and gives that file its
 * final name. One copy runs at a time; its abort controller is shared with the cancel call, and
 * progress goes to the registered listeners. Expected failures come back as outcome codes instead
 * of exceptions.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { link, realpath, stat, unlink } from 'node:fs/promises';
import { basename, isAbsolute, join, relative, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { log } from '../../src/core/shared/log.ts';
import type { FilePickerPort } from '../../src/platform/file_picker_port.ts';
import type { NamedFolder } from '../../src/platform/file_system_port.ts';
import type {
  MediaExportOutcome,
  MediaExportPort,
  MediaExportProgressReport,
} from '../../src/platform/media_export_port.ts';
import { creationModesIn } from '../data_folder.ts';
import type { FileSystemHost } from './file_system_host.ts';

const TAG = 'MediaExportHost';
/**
 * Shortest gap between two unforced reports: after one at 0 ms, a chunk at 40 ms is silent and one
 * at 110 ms is reported.
 */
const PROGRESS_INTERVAL_MS = 100;

export interface MediaExportHostOptions {
  readonly files: Pick<FileSystemHost, 'resolve'>;
  readonly filePicker: Pick<FilePickerPort, 'roots'>;
  /** The folders whose files may be exported: the download and the recording folder. */
  mediaFolders(): Promise<readonly string[]>;
  readonly now?: () => number;
}

/**
 * Both paths must already be real paths, because the comparison is purely textual. For root "/m",
 * "/m/a.mp4" gives "a.mp4" and passes; "/mx/a.mp4" gives "../mx/a.mp4" and fails, as does "/m"
 * itself. An absolute result means another Windows drive.
 */
function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

const ok: MediaExportOutcome = { code: null, message: null };
const failure = (code: string, message: string | null = null): MediaExportOutcome => ({ code, message });

/** A file name that stays one name: no separators, no dot names, no control characters. */
function safeFileName(name: string): string | null {
  // "../" shrinks to ".." and is refused, while "a/b.mp4" becomes "ab.mp4".
  const clean = [...name]
    .filter((c) => c.charCodeAt(0) >= 0x20 && c !== '/' && c !== '\\')
    .join('')
    .trim();
  return clean === '' || clean === '.' || clean === '..' ? null : clean;
}

/**
 * Puts the number before the last extension: "Film.mp4" with 2 gives "Film (2).mp4". A name
 * without a dot, or with its only dot in front, gets it at the end, as in ".hidden (2)".
 */
function withNumber(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

interface Destination {
  readonly folderPath: string;
  readonly fileName: string;
}

/**
 * Share and copy of downloaded and recorded media. A source must resolve, links followed, to a
 * file inside the media folders; a copy goes only to a destination handed out by
 * `issueDestination` in this run, once, and is written to a partial file that is renamed into
 * place without replacing anything.
 */
export class MediaExportHost implements MediaExportPort {
  /**
   * Unused tokens stay here for the life of the host; a copy removes its own when it starts.
   */
  private readonly destinations = new Map<string, Destination>();
  private readonly listeners = new Set<(report: MediaExportProgressReport) => void>();
  /**
   * Set while a copy runs; it serves both as the lock against a second copy and as the handle for
   * canceling.
   */
  private running: AbortController | undefined;
  private readonly now: () => number;

  constructor(private readonly options: MediaExportHostOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The real path of an exportable source, or undefined. */
  private async source(path: unknown): Promise<{ path: string; size: number } | undefined> {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return undefined;
    try {
      const real = await realpath(path);
      // The roots are resolved too, since a media folder may itself be reached through a link. One
      // that cannot be resolved is skipped, and the others still count.
      const roots = await Promise.all(
        (await this.options.mediaFolders()).map((folder) => realpath(folder).catch(() => undefined)),
      );
      if (!roots.some((root) => root !== undefined && isInside(root, real))) return undefined;
      const info = await stat(real);
      // Callers get the real path, so the copy reads the file that was checked, and the size
      // becomes the total in progress reports.
      return info.isFile() && info.size > 0 ? { path: real, size: info.size } : undefined;
    } catch {
      return undefined;
    }
  }

  async isExportable(path: string): Promise<boolean> {
    return (await this.source(path)) !== undefined;
  }

  async issueDestination(
    folder: NamedFolder,
    path: string,
    fileName: string,
  ): Promise<MediaExportOutcome & { readonly token: string | null }> {
    const roots = await this.options.filePicker.roots();
    const name = typeof fileName === 'string' ? safeFileName(fileName) : null;
    // The folder must be among those the file picker offers, and the cleaned name must not be
    // empty.
    if (!roots.some((root) => root.folder === folder) || name === null || typeof path !== 'string') {
      return { ...failure('destination_unavailable'), token: null };
    }
    try {
      const folderPath = await this.options.files.resolve(folder, path, true);
      const info = await stat(folderPath);
      if (!info.isDirectory()) return { ...failure('destination_unavailable'), token: null };
      // 18 random bytes encode to 24 URL-safe characters without padding; the caller never sees
      // the folder's real path through this result.
      const token = randomBytes(18).toString('base64url');
      this.destinations.set(token, { folderPath, fileName: name });
      return { ...ok, token };
    } catch {
      return { ...failure('destination_unavailable'), token: null };
    }
  }

  /**
   * Source, token and running copy are checked in this order, and a refusal leaves the token
   * usable for another try.
   */
  async saveCopy(sourcePath: string, destination: string): Promise<MediaExportOutcome> {
    const source = await this.source(sourcePath);
    if (source === undefined) return failure('invalid_source');
    const target = typeof destination === 'string' ? this.destinations.get(destination) : undefined;
    if (target === undefined) return failure('destination_unavailable');
    if (this.running !== undefined) return failure('operation_in_progress');
    // From the check for a running copy to the assignment below there is no await, so two calls
    // cannot both get past it.
    this.destinations.delete(destination);
    const abort = new AbortController();
    this.running = abort;
    // The partial file lies in the target folder because a hard link cannot cross file systems;
    // the random part keeps it apart from leftovers of earlier copies.
    const partial = join(
      target.folderPath,
      `.${basename(target.fileName)}.${randomBytes(4).toString('hex')}.part`,
    );
    const modes = await creationModesIn(target.folderPath);
    let copied = 0;
    let lastReport = Number.NEGATIVE_INFINITY;
    // Forced reports ignore the interval, so the start at 0 bytes and the end at the full count
    // are both delivered.
    const report = (force: boolean) => {
      const at = this.now();
      if (!force && at - lastReport < PROGRESS_INTERVAL_MS) return;
      lastReport = at;
      this.tell({ copiedBytes: copied, totalBytes: source.size });
    };
    try {
      report(true);
      await pipeline(
        createReadStream(source.path),
        new Transform({
          // Counts bytes as they pass to the writer and hands each chunk on unchanged.
          transform(chunk: Buffer, _encoding, done) {
            copied += chunk.length;
            report(false);
            done(null, chunk);
          },
        }),
        createWriteStream(partial, { flags: 'wx', mode: modes.file ?? 0o644 }),
        { signal: abort.signal },
      );
      report(true);
      await this.place(partial, target);
      return ok;
    } catch (error) {
      // Removal is best effort: the partial file may not exist yet, and that must not hide the
      // reason for the failure.
      await unlink(partial).catch(() => {});
      // An abort surfaces as an ordinary pipeline error, so the signal is what tells a cancel from
      // a real failure.
      if (abort.signal.aborted) return failure('copy_canceled');
      log(TAG, `copy failed: ${(error as Error).message}`);
      return failure('copy_failed', (error as Error).message);
    } finally {
      this.running = undefined;
    }
  }

  /** Links the partial file to the first free name, so an existing file is never replaced. */
  private async place(partial: string, target: Destination): Promise<void> {
    for (let n = 1; n < 1000; n++) {
      const name = n === 1 ? target.fileName : withNumber(target.fileName, n);
      try {
        // Linking fails when the name exists, whereas a rename could replace the file. It also
        // leaves no gap between checking a name and taking it.
        await link(partial, join(target.folderPath, name));
        await unlink(partial);
        return;
      } catch (error) {
        // Only a taken name moves on to the next number; anything else, such as a full disk, ends
        // the copy. The last name tried ends in "(999)".
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error('No free file name');
  }

  /** A window that went away leaves its listener behind; its first failed report drops it. */
  private tell(report: MediaExportProgressReport): void {
    // Iterates over a copy of the set, because a listener that throws is removed during the loop.
    for (const listener of [...this.listeners]) {
      const drop = () => this.listeners.delete(listener);
      try {
        // A listener may return a promise despite its void type; wrapping the result catches a
        // later rejection, and the copy does not wait for it.
        Promise.resolve(listener(report)).catch(drop);
      } catch {
        drop();
      }
    }
  }

  /**
   * Returns once the abort is signaled, not when the copy has ended; the outcome arrives through
   * the pending copy call. False means nothing was running.
   */
  async cancelSaveCopy(): Promise<boolean> {
    if (this.running === undefined) return false;
    this.running.abort();
    return true;
  }

  /**
   * The source is checked first, so a bad path is reported as such; a valid one still ends in a
   * refusal, as this host offers no sharing.
   */
  async shareFile(path: string): Promise<MediaExportOutcome> {
    if ((await this.source(path)) === undefined) return failure('invalid_source');
    return failure('share_unavailable');
  }

  /**
   * Listeners hear every later copy, not just the next one, until the returned function is called
   * or a report to them fails. Adding the same function twice keeps one entry.
   */
  async onProgress(listener: (report: MediaExportProgressReport) => void): Promise<() => Promise<void>> {
    if (typeof listener !== 'function') throw new TypeError('The listener must be a function');
    this.listeners.add(listener);
    return async () => {
      this.listeners.delete(listener);
    };
  }
}
