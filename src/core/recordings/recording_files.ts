import type { FileAppendAccess, FileAppendWriter } from '../../platform/file_append_port.ts';
import {
  FileAccessException,
  type FileLocation,
  type FileSystemPort,
} from '../../platform/file_system_port.ts';
import type { RecordingItem } from '../content/recording_item.ts';
import { readAllBytes } from '../shared/byte_chunks.ts';
import { log } from '../shared/log.ts';
import { RECORDING_PARTIAL_SUFFIX, recordingPartialPath } from './recording_file_naming.ts';

const TAG = 'RecordingFiles';
const FINAL_EXTENSION = '.ts';

/** A recording's finished file, or the file it is written to while it runs. */
export type RecordingFileKind = 'final' | 'partial';

export type RecordingFileSystem = Pick<
  FileSystemPort,
  'locate' | 'stat' | 'delete' | 'rename' | 'createFolder' | 'readStream' | 'writeStream'
> &
  FileAppendAccess;

function slashed(path: string): string {
  return path.split(/[\\/]+/).join('/');
}

/**
 * The files of recording rows. A row's paths come from its database, which a restore or a sync
 * fills from elsewhere, so nothing here touches a file unless it lies in one of the app's folders,
 * ends with the row's relative path and is named as a recording (".ts", or ".ts.part" while it is
 * written). A row whose path fails that has no files as far as this class is concerned.
 */
export class RecordingFiles {
  constructor(private readonly files: RecordingFileSystem) {}

  /** The file's place in a named folder; undefined when the row's path is not one to touch. */
  async locate(item: RecordingItem, kind: RecordingFileKind): Promise<FileLocation | undefined> {
    const relative = slashed(item.relativePath);
    if (!relative.endsWith(FINAL_EXTENSION) || relative.startsWith('/')) return undefined;
    const suffix = kind === 'partial' ? RECORDING_PARTIAL_SUFFIX : '';
    const location = await this.files.locate(
      kind === 'partial' ? recordingPartialPath(item.absolutePath) : item.absolutePath,
    );
    if (location === undefined) return undefined;
    const expected = `${relative}${suffix}`;
    const path = slashed(location.path);
    return path === expected || path.endsWith(`/${expected}`) ? { folder: location.folder, path } : undefined;
  }

  private async required(item: RecordingItem, kind: RecordingFileKind): Promise<FileLocation> {
    const location = await this.locate(item, kind);
    if (location === undefined) {
      throw new FileAccessException(
        `Not a recording file of the app's folders: ${item.relativePath}`,
        'outsideFolder',
      );
    }
    return location;
  }

  /** The file's size; 0 when it is absent, unreadable or not one to touch. */
  async length(item: RecordingItem, kind: RecordingFileKind): Promise<number> {
    try {
      const location = await this.locate(item, kind);
      if (location === undefined) return 0;
      const stat = await this.files.stat(location.folder, location.path);
      return stat?.kind === 'file' ? stat.size : 0;
    } catch {
      return 0;
    }
  }

  async exists(item: RecordingItem, kind: RecordingFileKind): Promise<boolean> {
    const location = await this.locate(item, kind);
    if (location === undefined) return false;
    return (await this.files.stat(location.folder, location.path)) !== undefined;
  }

  /** Creates the folder both files lie in, with its parents. */
  async createFolder(item: RecordingItem): Promise<void> {
    const location = await this.required(item, 'final');
    const cut = location.path.lastIndexOf('/');
    await this.files.createFolder(location.folder, cut < 0 ? '' : location.path.slice(0, cut));
  }

  /** Deletes the file when it is there; false when nothing was deleted. */
  async delete(item: RecordingItem, kind: RecordingFileKind): Promise<boolean> {
    const location = await this.locate(item, kind);
    if (location === undefined) {
      if (item.absolutePath !== '')
        log(TAG, `left a file outside the recording folders: ${item.relativePath}`);
      return false;
    }
    return this.files.delete(location.folder, location.path);
  }

  /** Opens the partial file for appending; `length` cuts off what lies past it first. */
  openPartial(item: RecordingItem, options: { readonly length?: number } = {}): Promise<FileAppendWriter> {
    return this.required(item, 'partial').then((location) =>
      this.files.openAppend(location.folder, location.path, options),
    );
  }

  /** The file's last `bytes` (all of a shorter one), its length and when it was last written. */
  async tail(
    item: RecordingItem,
    kind: RecordingFileKind,
    bytes: number,
  ): Promise<{ readonly bytes: Uint8Array; readonly length: number; readonly modifiedAt: Date } | undefined> {
    const location = await this.locate(item, kind);
    if (location === undefined) return undefined;
    const stat = await this.files.stat(location.folder, location.path);
    if (stat?.kind !== 'file') return undefined;
    const from = Math.max(0, stat.size - bytes);
    const out = await readAllBytes(await this.files.readStream(location.folder, location.path, from));
    return { bytes: out, length: from + out.byteLength, modifiedAt: stat.modifiedAt };
  }

  /**
   * Makes the partial file the final one, replacing a final file that is there unless `keepFinal`;
   * where the move fails (another volume, a locked name) the bytes are copied and the partial file
   * deleted. False when there was a final file to keep.
   */
  async promotePartial(
    item: RecordingItem,
    options: { readonly keepFinal?: boolean } = {},
  ): Promise<boolean> {
    const partial = await this.required(item, 'partial');
    const final = await this.required(item, 'final');
    const existing = await this.files.stat(final.folder, final.path);
    if (existing !== undefined) {
      if (options.keepFinal) return false;
      await this.files.delete(final.folder, final.path);
    }
    try {
      await this.files.rename(partial.folder, partial.path, final.path, final.folder);
    } catch (error) {
      if (!(error instanceof FileAccessException)) throw error;
      const body = await this.files.readStream(partial.folder, partial.path);
      await this.files.writeStream(final.folder, final.path, body);
      await this.files.delete(partial.folder, partial.path);
    }
    return true;
  }
}
