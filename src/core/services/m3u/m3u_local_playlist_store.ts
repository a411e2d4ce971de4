import type { FileSystemPort } from '../../../platform/file_system_port.ts';
import { trimText } from './m3u_text.ts';

export const M3U_LOCAL_FOLDER = 'm3u_providers';

/** A local playlist or guide file name that would address anything but a file of the folder. */
export class UnsafeLocalPlaylistNameException extends Error {
  constructor(readonly reason: string) {
    super(`Refused local playlist file name: ${reason}`);
    this.name = 'UnsafeLocalPlaylistNameException';
  }
}

/**
 * The playlists and guides the user imported, in one private folder of the app's documents.
 * File names reach here from other devices through sync and backup, so a name is only ever a
 * plain name of a regular file directly in the folder: separators, "." and "..", drive prefixes
 * and links are refused.
 */
export class M3uLocalPlaylistStore {
  constructor(private readonly files: FileSystemPort) {}

  async exists(name: string): Promise<boolean> {
    const plain = trimText(name);
    if (plain === '' || unsafeReason(plain) !== undefined) return false;
    return (await this.entry(plain))?.kind === 'file';
  }

  /** Nothing for a blank name or a missing file; refuses a name that is not a plain file name. */
  async delete(name: string): Promise<void> {
    const plain = trimText(name);
    if (plain === '') return;
    const reason = unsafeReason(plain);
    if (reason !== undefined) throw new UnsafeLocalPlaylistNameException(reason);
    const entry = await this.entry(plain);
    if (entry === undefined) return;
    if (entry.kind !== 'file') throw new UnsafeLocalPlaylistNameException('it is not a regular file');
    await this.files.delete('documents', `${M3U_LOCAL_FOLDER}/${plain}`);
  }

  /** The folder's own entry of that name; listing does not follow links, so a link shows as one. */
  private async entry(plain: string) {
    await this.files.createFolder('documents', M3U_LOCAL_FOLDER);
    const entries = await this.files.list('documents', M3U_LOCAL_FOLDER);
    return entries.find((entry) => entry.name === plain);
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u001f\u007f]/;

function unsafeReason(name: string): string | undefined {
  if (name.includes('/') || name.includes('\\')) return 'it holds a path separator';
  if (name === '.' || name === '..') return 'it names a folder';
  if (name.includes(':')) return 'it holds a drive or stream prefix';
  if (CONTROL.test(name)) return 'it holds a control character';
  return undefined;
}
