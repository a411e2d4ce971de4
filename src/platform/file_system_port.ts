import { registerRemoteError } from './bridge/bridge_codec.ts';
import { portMethods } from './bridge/port_methods.ts';

/**
 * The app's own folders. Every path the port takes is relative to one of them and never leaves it:
 * `documents`, `support` (databases and other app state) and `temporary` live in the app's data folder;
 * `downloads`, `recordings` and `exports` are where the user finds media and archives.
 */
export type NamedFolder = 'documents' | 'support' | 'temporary' | 'downloads' | 'recordings' | 'exports';

export const NAMED_FOLDERS: readonly NamedFolder[] = [
  'documents',
  'support',
  'temporary',
  'downloads',
  'recordings',
  'exports',
];

export type FileKind = 'file' | 'directory' | 'other';

export interface FileStat {
  /** The last path segment. */
  readonly name: string;
  /** Relative to the folder, segments joined by "/". */
  readonly path: string;
  readonly kind: FileKind;
  readonly size: number;
  readonly modifiedAt: Date;
}

/** A place inside one of the named folders. */
export interface FileLocation {
  readonly folder: NamedFolder;
  readonly path: string;
}

export interface WriteStreamResult {
  readonly bytes: number;
  /** SHA-256 of the bytes this call wrote, 64 lower-case hex digits. */
  readonly sha256: string;
}

export type FileAccessErrorCode =
  | 'unknownFolder'
  | 'invalidPath'
  | 'outsideFolder'
  | 'notFound'
  | 'alreadyExists'
  | 'notADirectory'
  | 'isADirectory'
  | 'notEmpty'
  | 'permissionDenied'
  | 'noSpace'
  | 'tooLarge'
  | 'ioError';

export class FileAccessException extends Error {
  constructor(
    message: string,
    readonly code: FileAccessErrorCode,
    readonly folder?: string,
    readonly path?: string,
  ) {
    super(message);
    this.name = 'FileAccessException';
  }
}

registerRemoteError(
  'FileAccessException',
  (info) =>
    new FileAccessException(
      info.message,
      (info.fields?.code as FileAccessErrorCode | undefined) ?? 'ioError',
      info.fields?.folder as string | undefined,
      info.fields?.path as string | undefined,
    ),
);

/** Whole-file reads and writes carry the bytes over the bridge; larger files go through streams. */
export const MAX_WHOLE_FILE_BYTES = 32 * 1024 * 1024;

export interface FileSystemPort {
  /** The folder's absolute path on this machine, created when missing (for display and for stored paths). */
  folderPath(folder: NamedFolder): Promise<string>;
  /** Maps an absolute path back to a named folder, or undefined when it lies in none of them. */
  locate(absolutePath: string): Promise<FileLocation | undefined>;

  /** The file's bytes from `start` (default 0) to its end. */
  readStream(folder: NamedFolder, path: string, start?: number): Promise<ReadableStream<Uint8Array>>;
  readBytes(folder: NamedFolder, path: string): Promise<Uint8Array>;
  readText(folder: NamedFolder, path: string): Promise<string>;
  /** Replaces the file as a whole (a reader sees the old or the new content); text is written as UTF-8. */
  writeFile(folder: NamedFolder, path: string, data: Uint8Array | string): Promise<void>;
  /** Writes the stream into the file, replacing it unless `append`; missing parent folders are created. */
  writeStream(
    folder: NamedFolder,
    path: string,
    body: ReadableStream<Uint8Array>,
    options?: { readonly append?: boolean },
  ): Promise<WriteStreamResult>;
  append(folder: NamedFolder, path: string, data: Uint8Array | string): Promise<void>;
  /** Moves a file or folder, also into another named folder; an existing file at the target is replaced. */
  rename(folder: NamedFolder, from: string, to: string, toFolder?: NamedFolder): Promise<void>;
  /** Deletes a file, or a folder (`recursive` for one that is not empty); false when nothing was there. */
  delete(folder: NamedFolder, path: string, options?: { readonly recursive?: boolean }): Promise<boolean>;
  /** Creates the folder with its missing parents. */
  createFolder(folder: NamedFolder, path: string): Promise<void>;
  /** The entries of a folder ("" is the named folder itself), sorted by path; links are not followed. */
  list(folder: NamedFolder, path?: string, options?: { readonly recursive?: boolean }): Promise<FileStat[]>;
  /** Undefined when nothing is at the path. */
  stat(folder: NamedFolder, path: string): Promise<FileStat | undefined>;
  /** Bytes available to this user on the volume that holds the path. */
  freeSpace(folder: NamedFolder, path?: string): Promise<number>;
}

export const FILE_SYSTEM_PORT = 'fileSystem';

export const FILE_SYSTEM_PORT_METHODS = portMethods<FileSystemPort>()(
  'folderPath',
  'locate',
  'readStream',
  'readBytes',
  'readText',
  'writeFile',
  'writeStream',
  'append',
  'rename',
  'delete',
  'createFolder',
  'list',
  'stat',
  'freeSpace',
);
