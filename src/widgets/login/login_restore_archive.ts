import { pickFile } from '../../platform/browser/file_dialogs.ts';

/**
 * One file of any type the user picks, read in the window, where the archive is opened; `tooLarge`
 * for a file past `maxBytes`, which is not read.
 */
export async function pickRestoreArchive(maxBytes: number): Promise<Uint8Array | 'tooLarge' | undefined> {
  const file = await pickFile();
  if (file === undefined) return undefined;
  if (file.size > maxBytes) return 'tooLarge';
  return new Uint8Array(await file.arrayBuffer());
}
