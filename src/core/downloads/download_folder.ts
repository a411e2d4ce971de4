import {
  FileAccessException,
  type FileLocation,
  type FileStat,
  type FileSystemPort,
} from '../../platform/file_system_port.ts';
import { isSafeRelativePath, joinDownloadPath } from './download_file_naming.ts';

/**
 * A download folder as the file port reaches it. Rows and sidecars name files by absolute path; a
 * path is only ever used after it was found inside this folder, so a row that points anywhere
 * else has no file: it is never read, written, exported or deleted.
 */
export class DownloadFolder {
  private constructor(
    private readonly files: FileSystemPort,
    /** As stored and shown. */
    readonly path: string,
    /** The folder inside one of the port's named folders. */
    readonly location: FileLocation,
  ) {}

  /** Undefined when the path lies in none of the app's own folders. */
  static async at(files: FileSystemPort, path: string): Promise<DownloadFolder | undefined> {
    const location = await files.locate(path);
    return location ? new DownloadFolder(files, path, location) : undefined;
  }

  /** Where a file inside this folder is, by its path relative to the folder; undefined for an unsafe path. */
  locationOf(relativePath: string): FileLocation | undefined {
    if (!isSafeRelativePath(relativePath)) return undefined;
    const base = this.location.path;
    return { folder: this.location.folder, path: base === '' ? relativePath : `${base}/${relativePath}` };
  }

  /** The location of an absolute path that lies inside this folder (not the folder itself). */
  async locate(absolutePath: string): Promise<FileLocation | undefined> {
    if (absolutePath === '') return undefined;
    const location = await this.files.locate(absolutePath);
    if (!location || location.folder !== this.location.folder) return undefined;
    const base = this.location.path;
    if (base !== '' && !location.path.startsWith(`${base}/`)) return undefined;
    return location.path === '' ? undefined : location;
  }

  absolutePathOf(relativePath: string): string {
    return joinDownloadPath(this.path, relativePath);
  }

  /** The folder's path relative to `location`'s named folder root, for a location inside it. */
  relativePathOf(location: FileLocation): string {
    const base = this.location.path;
    return base === '' ? location.path : location.path.slice(base.length + 1);
  }

  /** The file at a location, or undefined when there is none, it is a folder, or a link leads out. */
  async fileAt(location: FileLocation | undefined): Promise<FileStat | undefined> {
    if (!location) return undefined;
    let stat: FileStat | undefined;
    try {
      stat = await this.files.stat(location.folder, location.path);
    } catch (error) {
      if (
        error instanceof FileAccessException &&
        (error.code === 'outsideFolder' || error.code === 'invalidPath')
      ) {
        return undefined;
      }
      throw error;
    }
    return stat?.kind === 'file' ? stat : undefined;
  }
}
