import { pickAndUploadFile } from '../../platform/browser/file_dialogs.ts';
import type { FileSystemPort } from '../../platform/file_system_port.ts';
import { MAX_RESTORE_ARCHIVE_BYTES } from './login_recovery_flows.ts';

/**
 * One file of any type the user picks, as bytes; `tooLarge` for a file no archive is that big,
 * which is not read. The uploaded copy goes either way.
 */
export async function pickRestoreArchive(
  files: FileSystemPort,
): Promise<Uint8Array | 'tooLarge' | undefined> {
  const uploaded = await pickAndUploadFile(files);
  if (uploaded === undefined) return undefined;
  try {
    if (uploaded.size > MAX_RESTORE_ARCHIVE_BYTES) return 'tooLarge';
    return await files.readBytes(uploaded.folder, uploaded.path);
  } finally {
    await files.delete(uploaded.folder, uploaded.path).catch(() => false);
  }
}
