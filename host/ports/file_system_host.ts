/*
 * Gives access to files by a named folder and a relative path, and reports failures as
 * `FileAccessException` with a code. Operations on a path start in `resolve`, which cleans it with
 * `segmentsOf`, gets the folder's location from `realRoot` and checks links on disk. The action
 * then runs on the returned path, and `fileError` translates what the system reports. `realRoot`
 * creates a folder on first use and remembers its location. Streamed bodies go through
 * `writeBodyToHandle`, which batches, hashes and closes; long-running appends go through
 * `AppendWriter`, which queues its writes one after another.
 */
import { createHash, randomBytes } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import {
  cp,
  type FileHandle,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  rmdir,
  stat,
  statfs,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { FileAppendAccess, FileAppendWriter } from '../../src/platform/file_append_port.ts';
import {
  type FileAccessErrorCode,
  FileAccessException,
  type FileLocation,
  type FileStat,
  type FileSystemPort,
  MAX_WHOLE_FILE_BYTES,
  NAMED_FOLDERS,
  type NamedFolder,
  type WriteStreamResult,
} from '../../src/platform/file_system_port.ts';
import { creationModesIn, PRIVATE_MODES } from '../data_folder.ts';

export interface FileSystemHostOptions {
  /**
   * May be relative; the constructor resolves it against the working directory of that moment.
   */
  readonly dataDir: string;
  /** Where the user-visible folders are; by default inside the data folder as well. */
  readonly folders?: Partial<Record<NamedFolder, string>>;
}

/**
 * The buffer size of each read in `readStream`, and so the largest chunk it delivers.
 */
const READ_CHUNK = 256 * 1024;
/**
 * The roots of these folders are created with `PRIVATE_MODES`, the others with what
 * `creationModesIn` gives for their path. Folders and files made later inside them ask
 * `creationModesIn` about their own parent.
 */
const PRIVATE_FOLDERS: ReadonlySet<NamedFolder> = new Set(['documents', 'support', 'temporary']);

/** The named folders of a data folder when nothing overrides them. */
export function defaultFolderPaths(dataDir: string): Record<NamedFolder, string> {
  const out = {} as Record<NamedFolder, string>;
  for (const folder of NAMED_FOLDERS) out[folder] = join(dataDir, folder);
  return out;
}

/**
 * The user-visible media folders of an ordinary run: "ZORVEX" in the user's videos folder, beside the
 * files of other apps, so downloads and recordings outlive the app's data folder.
 */
export function userMediaFolders(
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): Pick<Record<NamedFolder, string>, 'downloads' | 'recordings' | 'exports'> {
  // For `/home/u` on Linux, downloads end up in the `Downloads` folder of the app's folder under
  // `/home/u/Videos`; macOS uses `Movies` instead.
  const base = join(home, platform === 'darwin' ? 'Movies' : 'Videos', 'ZORVEX');
  return {
    downloads: join(base, 'Downloads'),
    recordings: join(base, 'Recordings'),
    exports: join(base, 'Exports'),
  };
}

/**
 * Files of the app's named folders. A path is checked twice: as text (no absolute path, no "..") and on
 * disk (every existing part of it, links resolved, still inside the folder), so neither a crafted name
 * nor a link planted in a folder reaches anything outside it.
 */
export class FileSystemHost implements FileSystemPort, FileAppendAccess {
  private readonly roots: Record<NamedFolder, string>;
  /**
   * Holds promises rather than paths, so calls that arrive together share one creation and lookup.
   * A failed attempt is taken out again, and the next call retries.
   */
  private readonly realRoots = new Map<NamedFolder, Promise<string>>();

  /**
   * Overrides win because they are spread last. Roots are made absolute here, so a later change of
   * working directory does not move them and `locate` can compare them with absolute paths.
   */
  constructor(options: FileSystemHostOptions) {
    this.roots = { ...defaultFolderPaths(options.dataDir), ...options.folders };
    for (const folder of NAMED_FOLDERS) this.roots[folder] = resolve(this.roots[folder]);
  }

  /**
   * Creates the folder if needed and returns its path with links resolved, which can differ from
   * the configured one.
   */
  async folderPath(folder: NamedFolder): Promise<string> {
    return this.realRoot(folder);
  }

  /**
   * Tries each folder under its configured and its real path, since a caller may hold either
   * spelling. The longest matching root wins: with roots `/m` and `/m/rec`, the path `/m/rec/a.ts`
   * belongs to the second as `a.ts`. The target need not exist and its own links are not followed,
   * but folders not there yet are created on the way.
   */
  async locate(absolutePath: string): Promise<FileLocation | undefined> {
    if (typeof absolutePath !== 'string' || !isAbsolute(absolutePath)) return undefined;
    const target = resolve(absolutePath);
    let best: FileLocation | undefined;
    let bestLength = -1;
    for (const folder of NAMED_FOLDERS) {
      for (const root of new Set([this.roots[folder], await this.realRoot(folder)])) {
        // With `<=`, the first folder in `NAMED_FOLDERS` wins when two share one root.
        if (!isInside(root, target) || root.length <= bestLength) continue;
        best = { folder, path: relative(root, target).split(sep).join('/') };
        bestLength = root.length;
      }
    }
    return best;
  }

  /**
   * The file is opened before the stream is returned, so a missing file rejects this call and not
   * the first read. The handle then belongs to the stream, which closes it at the end, on a read
   * error or on cancel; a consumer that stops early has to cancel.
   */
  async readStream(folder: NamedFolder, path: string, start = 0): Promise<ReadableStream<Uint8Array>> {
    const target = await this.resolve(folder, path);
    const handle = await this.attempt(folder, path, () => open(target, constants.O_RDONLY));
    // -5 becomes 0 and 12.7 becomes 12. From the end of the file onwards the first read returns
    // nothing and the stream closes empty.
    let position = Math.max(0, Math.floor(start));
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close().catch(() => {});
    };
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          // Each pull needs a new buffer, because the previous one now belongs to the consumer.
          const buffer = new Uint8Array(READ_CHUNK);
          const { bytesRead } = await handle.read(buffer, 0, READ_CHUNK, position);
          if (bytesRead === 0) {
            await close();
            controller.close();
            return;
          }
          position += bytesRead;
          // A short read is copied to its own size, so a 10-byte tail does not keep 256 KiB alive.
          controller.enqueue(bytesRead === READ_CHUNK ? buffer : buffer.slice(0, bytesRead));
        } catch (error) {
          await close();
          controller.error(fileError(error, folder, path));
        }
      },
      cancel: close,
    });
  }

  /**
   * Checks the size before reading, so a file over the limit is not loaded into memory. A file of
   * exactly `MAX_WHOLE_FILE_BYTES` is accepted.
   */
  async readBytes(folder: NamedFolder, path: string): Promise<Uint8Array> {
    const target = await this.resolve(folder, path);
    const info = await this.attempt(folder, path, () => stat(target));
    if (info.size > MAX_WHOLE_FILE_BYTES) {
      throw new FileAccessException(
        `Too large to read whole (${info.size} bytes): ${folder}/${path}`,
        'tooLarge',
        folder,
        path,
      );
    }
    const data = await this.attempt(folder, path, () => readFile(target));
    // A view on the same memory, not a copy. Offset and length are passed on because a Buffer may
    // cover only part of its ArrayBuffer.
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  /**
   * Decodes UTF-8: a leading byte order mark is dropped, and invalid bytes become replacement
   * characters instead of an error. The size limit of `readBytes` applies here too.
   */
  async readText(folder: NamedFolder, path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(folder, path));
  }

  async writeFile(folder: NamedFolder, path: string, data: Uint8Array | string): Promise<void> {
    const target = await this.resolve(folder, path);
    await this.attempt(folder, path, async () => {
      const modes = await creationModesIn(dirname(target));
      // The mode counts only for folders created now; existing ones keep theirs.
      await mkdir(dirname(target), { recursive: true, mode: modes.folder });
      // Written beside the target and renamed over it: a crash leaves the old file or the new one.
      const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        // `wx` fails if the random name is already taken, so no existing file is overwritten here.
        await writeFile(temporary, data, { flag: 'wx', mode: modes.file });
        await rename(temporary, target);
      } catch (error) {
        await unlink(temporary).catch(() => {});
        throw error;
      }
    });
  }

  /**
   * Writes straight into the target, unlike `writeFile`: without `append` the old content is gone
   * once the file is open, and a body that fails midway leaves a partial file. The returned count
   * and digest cover this body only, not bytes that were there before.
   */
  async writeStream(
    folder: NamedFolder,
    path: string,
    body: ReadableStream<Uint8Array>,
    options: { readonly append?: boolean } = {},
  ): Promise<WriteStreamResult> {
    const target = await this.resolve(folder, path);
    let handle: FileHandle;
    try {
      handle = await this.attempt(folder, path, async () => {
        const modes = await creationModesIn(dirname(target));
        await mkdir(dirname(target), { recursive: true, mode: modes.folder });
        return open(target, options.append ? 'a' : 'w', modes.file);
      });
    } catch (error) {
      // The body will not be read now, so cancelling lets its source stop.
      await body.cancel().catch(() => {});
      throw error;
    }
    return writeBodyToHandle(handle, body, folder, path);
  }

  async append(folder: NamedFolder, path: string, data: Uint8Array | string): Promise<void> {
    const target = await this.resolve(folder, path);
    await this.attempt(folder, path, async () => {
      const modes = await creationModesIn(dirname(target));
      await mkdir(dirname(target), { recursive: true, mode: modes.folder });
      await writeFile(target, data, { flag: 'a', mode: modes.file });
    });
  }

  /**
   * Opens a file for many appends, first cutting it back to `length` if it is longer: with 800, a
   * file of 1000 bytes loses its last 200, while one of 500 stays as it is. The caller has to
   * close the writer, which writes the rest and frees the handle.
   */
  async openAppend(
    folder: NamedFolder,
    path: string,
    options: { readonly length?: number } = {},
  ): Promise<FileAppendWriter> {
    const target = await this.resolve(folder, path);
    const handle = await this.attempt(folder, path, async () => {
      const modes = await creationModesIn(dirname(target));
      await mkdir(dirname(target), { recursive: true, mode: modes.folder });
      const opened = await open(target, 'a', modes.file);
      const length = options.length;
      try {
        if (length !== undefined && (await opened.stat()).size > length) await opened.truncate(length);
      } catch (error) {
        // No writer owns the handle yet, so it would stay open if it were not closed here.
        await opened.close().catch(() => {});
        throw error;
      }
      return opened;
    });
    return new AppendWriter(handle, folder, path);
  }

  /**
   * Both paths are checked before anything moves. An existing file at the target is replaced.
   */
  async rename(folder: NamedFolder, from: string, to: string, toFolder: NamedFolder = folder): Promise<void> {
    const source = await this.resolve(folder, from);
    const target = await this.resolve(toFolder, to);
    await this.attempt(folder, from, async () => {
      // Fails for a missing source before the target's folders are made, so no empty folders are
      // left behind.
      await lstat(source);
      await mkdir(dirname(target), {
        recursive: true,
        mode: (await creationModesIn(dirname(target))).folder,
      });
      try {
        await rename(source, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        // Another volume (a user folder on a second disk): copy, then remove the original.
        await cp(source, target, { recursive: true, force: true, errorOnExist: false });
        // Reached only after a complete copy; if `cp` fails, the original is still there.
        await rm(source, { recursive: true, force: true });
      }
    });
  }

  async delete(
    folder: NamedFolder,
    path: string,
    options: { readonly recursive?: boolean } = {},
  ): Promise<boolean> {
    const target = await this.resolve(folder, path);
    return this.attempt(folder, path, async () => {
      let info: Stats;
      try {
        // `lstat` looks at a link itself, so a link to a folder is unlinked and the folder behind
        // it stays.
        info = await lstat(target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
      if (!info.isDirectory()) await unlink(target);
      else if (options.recursive) await rm(target, { recursive: true, force: true });
      else await rmdir(target);
      return true;
    });
  }

  async createFolder(folder: NamedFolder, path: string): Promise<void> {
    const target = await this.resolve(folder, path, true);
    await this.attempt(folder, path, async () =>
      mkdir(target, { recursive: true, mode: (await creationModesIn(target)).folder }),
    );
  }

  /**
   * Result paths start at the named folder, not at `path`: listing `Series` gives `Series/Show`.
   * Links appear as `other` and are not entered, so a recursive walk can neither leave the folder
   * through one nor run in circles.
   */
  async list(
    folder: NamedFolder,
    path = '',
    options: { readonly recursive?: boolean } = {},
  ): Promise<FileStat[]> {
    const start = await this.resolve(folder, path, true);
    const prefix = segmentsOf(folder, path).join('/');
    const out: FileStat[] = [];
    const walk = async (absolute: string, relativePath: string): Promise<void> => {
      const names = await this.attempt(folder, path, () => readdir(absolute));
      for (const name of names) {
        const childPath = relativePath ? `${relativePath}/${name}` : name;
        let info: Stats;
        try {
          info = await lstat(join(absolute, name));
        } catch {
          continue; // removed while listing
        }
        out.push(toFileStat(name, childPath, info));
        if (options.recursive && info.isDirectory()) await walk(join(absolute, name), childPath);
      }
    };
    await walk(start, prefix);
    // Compares code units instead of using a locale, so the order is the same on every machine,
    // with `B` before `a`.
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  /**
   * Follows links, unlike `list`, so a link to a folder inside counts as a directory. Only a
   * missing entry gives undefined; other failures throw. The named folder itself has an empty name
   * and path.
   */
  async stat(folder: NamedFolder, path: string): Promise<FileStat | undefined> {
    const target = await this.resolve(folder, path, true);
    try {
      const info = await stat(target);
      const segments = segmentsOf(folder, path);
      return toFileStat(segments.at(-1) ?? '', segments.join('/'), info);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw fileError(error, folder, path);
    }
  }

  async freeSpace(folder: NamedFolder, path = ''): Promise<number> {
    let target = await this.resolve(folder, path, true);
    const root = await this.realRoot(folder);
    // The volume of the nearest part of the path that exists.
    for (;;) {
      try {
        const info = await statfs(target);
        // `bavail` counts the blocks open to ordinary users, so space reserved for the system is
        // left out.
        return info.bavail * info.bsize;
      } catch (error) {
        // For `Movies/Not yet` with neither part on disk, the query tries both and then the root.
        // Stopping there keeps the climb inside the named folder.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || target === root) {
          throw fileError(error, folder, path);
        }
        target = dirname(target);
      }
    }
  }

  /** The checked absolute path of `path` in `folder`; the folder itself only where `allowRoot`. */
  async resolve(folder: NamedFolder, path: string, allowRoot = false): Promise<string> {
    const segments = segmentsOf(folder, path);
    if (segments.length === 0 && !allowRoot) {
      throw new FileAccessException(`A file path is needed in ${folder}`, 'invalidPath', folder, path);
    }
    const root = await this.realRoot(folder);
    const target = join(root, ...segments);
    // Climbs to the nearest part that exists, because the file may still have to be created. With
    // only `a` on disk, `a/b/new.txt` is tried first, then `a/b`, then `a`, which resolves and
    // ends the loop. `realpath` follows the links in everything above a part as well, so one
    // success settles the rest.
    let probe = target;
    while (probe !== root) {
      let real: string | undefined;
      try {
        real = await realpath(probe);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw fileError(error, folder, path);
        // `realpath` also gives ENOENT for a link whose target is missing. Taken for a plain
        // absent name, it would let a write create that target outside the folder.
        const isLink = await lstat(probe).then(
          (info) => info.isSymbolicLink(),
          () => false,
        );
        if (isLink) throw escapes(folder, path, 'it goes through a link that leads nowhere');
      }
      if (real !== undefined) {
        if (!isInside(root, real)) throw escapes(folder, path, 'a link in it leads outside the folder');
        break;
      }
      probe = dirname(probe);
    }
    // The path is returned with its links unresolved, so `delete` and `rename` act on a link and
    // not on what it points to.
    return target;
  }

  private realRoot(folder: NamedFolder): Promise<string> {
    const configured = this.roots[folder];
    // The list is asked as well, since a name such as `constructor` finds an inherited value on a
    // plain object.
    if (configured === undefined || !NAMED_FOLDERS.includes(folder)) {
      return Promise.reject(new FileAccessException(`No such folder: ${String(folder)}`, 'unknownFolder'));
    }
    let real = this.realRoots.get(folder);
    if (!real) {
      real = (PRIVATE_FOLDERS.has(folder) ? Promise.resolve(PRIVATE_MODES) : creationModesIn(configured))
        .then((modes) => mkdir(configured, { recursive: true, mode: modes.folder }))
        .then(() => realpath(configured))
        .catch((error: unknown) => {
          this.realRoots.delete(folder);
          throw fileError(error, folder, '');
        });
      this.realRoots.set(folder, real);
    }
    return real;
  }

  private async attempt<T>(folder: NamedFolder, path: string, action: () => Promise<T>): Promise<T> {
    try {
      // Without `await` a rejection would leave this method untranslated.
      return await action();
    } catch (error) {
      throw fileError(error, folder, path);
    }
  }
}

/** Chunks gathered before one write: a stream of small chunks costs one system call per this much. */
const APPEND_BATCH = 256 * 1024;

/**
 * Gathers small chunks and writes them in batches. `pending` holds what no write has taken yet;
 * `writing` is the end of a promise chain in which each batch waits for the one before, so bytes
 * land in call order even if callers do not wait. The writer owns the handle until `close`.
 */
class AppendWriter implements FileAppendWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private writing: Promise<void> = Promise.resolve();
  private closing: Promise<void> | undefined;

  constructor(
    private readonly handle: FileHandle,
    private readonly folder: NamedFolder,
    private readonly path: string,
  ) {}

  /**
   * Usually resolves once the chunk is queued; only a call that fills a batch waits for the disk.
   * Four chunks of 64 KiB reach the limit, so the fourth one waits. Chunks are kept by reference,
   * so a caller must not change one before it is written.
   */
  async write(chunk: Uint8Array): Promise<void> {
    if (this.closing) throw new FileAccessException(`Closed: ${this.folder}/${this.path}`, 'ioError');
    if (chunk.byteLength === 0) return;
    this.pending.push(chunk);
    this.pendingBytes += chunk.byteLength;
    if (this.pendingBytes >= APPEND_BATCH) await this.drain();
  }

  /**
   * Waits for every write queued so far, but does not force the bytes from the system's cache to
   * the disk.
   */
  flush(): Promise<void> {
    return this.drain();
  }

  /**
   * The first call does the work and later ones get the same promise and outcome; from then on
   * `write` refuses chunks. The handle is closed even if the last batch fails, and that failure
   * still reaches the caller.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      try {
        await this.drain();
      } finally {
        await this.handle.close().catch(() => {});
      }
    })();
    return this.closing;
  }

  /** Writes what is pending after the writes already under way; one failure fails every later call. */
  private drain(): Promise<void> {
    // Taken over before any waiting, so chunks that arrive meanwhile go into the next batch and
    // none is written twice.
    const parts = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    this.writing = this.writing.then(async () => {
      // Even with nothing to write, the call has joined the chain and so sees earlier writes
      // finish or fail.
      if (parts.length === 0) return;
      const data = parts.length === 1 ? parts[0]! : Buffer.concat(parts);
      try {
        let offset = 0;
        while (offset < data.byteLength) {
          // A write may take fewer bytes than offered: if 6 of 10 go out, the next round sends the
          // other 4.
          const { bytesWritten } = await this.handle.write(data, offset, data.byteLength - offset);
          offset += bytesWritten;
        }
      } catch (error) {
        throw fileError(error, this.folder, this.path);
      }
    });
    return this.writing;
  }
}

/** The path's segments, refusing what can only mean "somewhere else": an absolute path or "..". */
function segmentsOf(folder: NamedFolder, path: string): string[] {
  if (typeof path !== 'string' || path.includes('\0')) {
    throw new FileAccessException(`Not a usable path in ${folder}`, 'invalidPath', folder, String(path));
  }
  // Tested on every platform, so a path is refused alike everywhere. `C:x` is caught too, as is
  // any name with a single letter before its first colon.
  if (/^[\\/]/.test(path) || /^[A-Za-z]:/.test(path)) {
    throw escapes(folder, path, 'absolute paths are not accepted');
  }
  // `a//b/./c.txt` and `a\b\c.txt` both give `a`, `b`, `c.txt`. An empty path gives no segments,
  // which `resolve` accepts only with `allowRoot`.
  const segments = path.split(/[\\/]+/).filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw escapes(folder, path, '".." is not accepted');
  // On Windows "name:stream" addresses a hidden stream of the file, not a file of its own.
  if (process.platform === 'win32' && segments.some((segment) => segment.includes(':'))) {
    throw new FileAccessException(`Not a usable path in ${folder}`, 'invalidPath', folder, path);
  }
  return segments;
}

function escapes(folder: NamedFolder, path: string, why: string): FileAccessException {
  return new FileAccessException(
    `Path leaves the ${folder} folder (${why}): ${path}`,
    'outsideFolder',
    folder,
    path,
  );
}

/**
 * Compares paths as text. From `/d/docs`, `/d/docs2` is `../docs2` and so outside, while a file
 * called `..notes` is inside, which is why the separator is part of the test. Between two Windows
 * drives `relative` returns an absolute path, hence the last condition.
 */
function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

function toFileStat(name: string, path: string, info: Stats): FileStat {
  return {
    name,
    path,
    kind: info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other',
    size: info.size,
    modifiedAt: info.mtime,
  };
}

/**
 * A system code not listed here ends up as `ioError`.
 */
const ERRNO_CODES: Readonly<Record<string, FileAccessErrorCode>> = {
  ENOENT: 'notFound',
  EEXIST: 'alreadyExists',
  ENOTDIR: 'notADirectory',
  EISDIR: 'isADirectory',
  ENOTEMPTY: 'notEmpty',
  EACCES: 'permissionDenied',
  EPERM: 'permissionDenied',
  ENOSPC: 'noSpace',
  EDQUOT: 'noSpace',
};

const ERROR_TEXTS: Readonly<Record<FileAccessErrorCode, string>> = {
  unknownFolder: 'No such folder',
  invalidPath: 'Not a usable path',
  outsideFolder: 'Path leaves its folder',
  notFound: 'No such file or folder',
  alreadyExists: 'Already exists',
  notADirectory: 'Not a folder',
  isADirectory: 'Is a folder',
  notEmpty: 'Folder is not empty',
  permissionDenied: 'Permission denied',
  noSpace: 'No space left on the disk',
  tooLarge: 'Too large',
  ioError: 'Input/output error',
};

/** A file-system failure as the port reports it: named, with a code, naming no absolute path. */
export function fileError(error: unknown, folder: NamedFolder, path: string): FileAccessException {
  // An error that already carries its code and path passes through unchanged, so nested calls do
  // not wrap it twice.
  if (error instanceof FileAccessException) return error;
  const errno = (error as NodeJS.ErrnoException | undefined)?.code;
  // ENOSPC becomes `noSpace` with its plain text; EMFILE becomes `ioError`, and the message then
  // names EMFILE so the cause is not lost.
  const code = (errno && ERRNO_CODES[errno]) || 'ioError';
  const where = path ? `${folder}/${path}` : folder;
  const detail = code === 'ioError' && errno ? ` (${errno})` : '';
  return new FileAccessException(`${ERROR_TEXTS[code]}${detail}: ${where}`, code, folder, path);
}

/** Bytes gathered before a write: one write per network or bridge chunk of 64 KiB costs a thread-pool trip each. */
const WRITE_BATCH = 1024 * 1024;

/** Writes a byte stream into an open file and closes it, hashing on the way. */
export async function writeBodyToHandle(
  handle: FileHandle,
  body: ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>,
  folder: NamedFolder,
  path: string,
  onChunk?: (chunk: Uint8Array) => void,
): Promise<WriteStreamResult> {
  // Takes over the handle and closes it after success and failure alike, so the caller must not
  // use it afterwards.
  const hash = createHash('sha256');
  let bytes = 0;
  let gathered: Uint8Array[] = [];
  let gatheredBytes = 0;
  // One batch is written while the next arrives, as a piped copy overlaps its reads and writes.
  let writing: Promise<void> = Promise.resolve();
  try {
    for await (const chunk of body as AsyncIterable<Uint8Array>) {
      // Runs before the chunk is hashed or stored; if it throws, the copy fails without that
      // chunk.
      onChunk?.(chunk);
      hash.update(chunk);
      bytes += chunk.byteLength;
      gathered.push(chunk);
      gatheredBytes += chunk.byteLength;
      // With chunks of 64 KiB, the sixteenth fills the batch.
      if (gatheredBytes < WRITE_BATCH) continue;
      const full = gathered;
      gathered = [];
      gatheredBytes = 0;
      // Keeps the batches in order and holds no more than two in memory: one being written and one
      // being gathered. A slow disk thus slows down the reading.
      await writing;
      writing = writeAll(handle, full);
      // Awaited before the next batch or at the end; a failure meanwhile is not left unheard.
      writing.catch(() => {});
    }
    await writing;
    await writeAll(handle, gathered);
  } catch (error) {
    // What arrived before a failed body stays in the file, as a resumed download expects.
    await writing.then(() => writeAll(handle, gathered)).catch(() => {});
    await handle.close().catch(() => {});
    // System errors get the port's codes; others, such as one of its own thrown by `onChunk`,
    // reach the caller unchanged.
    throw isSystemError(error) ? fileError(error, folder, path) : error;
  }
  // Some file systems report a failed write only on closing, so success is not returned before
  // this.
  await handle.close().catch((error: unknown) => {
    throw fileError(error, folder, path);
  });
  return { bytes, sha256: hash.digest('hex') };
}

/** Every byte of `chunks`, in order, however short the system's writes are. */
async function writeAll(handle: FileHandle, chunks: readonly Uint8Array[]): Promise<void> {
  // Empty chunks are dropped first, so a batch without bytes makes no system call.
  let rest = chunks.filter((chunk) => chunk.byteLength > 0);
  while (rest.length > 0) {
    let { bytesWritten } = await handle.writev(rest);
    while (rest.length > 0 && bytesWritten >= rest[0]!.byteLength) {
      bytesWritten -= rest[0]!.byteLength;
      rest = rest.slice(1);
    }
    // If 7 bytes of chunks sized 4, 6 and 5 are written, the first is done and the second goes on
    // from its fourth byte, leaving 3 and 5.
    if (bytesWritten > 0) rest = [rest[0]!.subarray(bytesWritten), ...rest.slice(1)];
  }
}

/**
 * Matches codes such as `ENOSPC` but not Node's own `ERR_...` codes, whose underscore does not fit
 * the pattern.
 */
function isSystemError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}

/**
 * The file port of a host run: with the user's own data folder, downloads, recordings and exports go to
 * the user-visible media folders; a run with a data folder of its own (tests, a portable copy) keeps
 * every folder inside it.
 */
export function fileSystemForDataDir(dataDir: string, defaultDataDir: string): FileSystemHost {
  // Both sides are resolved, so a trailing slash or a relative spelling of the same folder makes
  // no difference.
  const ordinaryRun = resolve(dataDir) === resolve(defaultDataDir);
  return new FileSystemHost({ dataDir, ...(ordinaryRun ? { folders: userMediaFolders() } : {}) });
}
