import { FileAccessException, type FileSystemPort } from '../../platform/file_system_port.ts';

export const BACKUP_FILE_EXTENSION = 'zorvex-backup';
const DOTTED_EXTENSION = `.${BACKUP_FILE_EXTENSION}`;

/** The path as it is when it ends in the extension in any letter case, else with the extension added. */
export function ensureBackupExtension(path: string): string {
  return path.toLowerCase().endsWith(DOTTED_EXTENSION) ? path : `${path}${DOTTED_EXTENSION}`;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The file path of a location, or null for a location of another scheme (a document provider's). */
function filePathOf(location: string): string | null {
  const scheme = SCHEME.exec(location)?.[1]?.toLowerCase();
  if (scheme === undefined) return location;
  if (scheme !== 'file') return null;
  return decodeURIComponent(new URL(location).pathname);
}

/**
 * Where a backup the save dialog stored now lies: a location of another scheme as it is; a file
 * path with the backup extension as it is; otherwise the file is renamed to have the extension.
 * Fails with a file-system error when the file is missing or the extended name is taken (the file
 * then stays where it was).
 */
export async function normalizeSavedBackupUri(location: string, files: FileSystemPort): Promise<string> {
  const path = filePathOf(location);
  if (path === null) return location;
  const extended = ensureBackupExtension(path);
  if (extended === path) return path;
  const found = await files.locate(path);
  if (found === undefined || (await files.stat(found.folder, found.path))?.kind !== 'file') {
    throw new FileAccessException('Saved backup file was not found', 'notFound', found?.folder, path);
  }
  const target = ensureBackupExtension(found.path);
  if ((await files.stat(found.folder, target)) !== undefined) {
    throw new FileAccessException('Backup file already exists', 'alreadyExists', found.folder, extended);
  }
  await files.rename(found.folder, found.path, target);
  return extended;
}
