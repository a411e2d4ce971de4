/*
 * Runs `RecordingFiles` against real temporary folders to show which paths it will touch. Each
 * case writes a final and a partial file, builds a row pointing at them, deletes both kinds and
 * looks at the disk. For a refused row it also checks that opening throws and that the length
 * reads as 0.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemHost } from '../../../host/ports/file_system_host.ts';
import { recordingItem } from '../../../test/support/recordings_harness.ts';
import { RecordingFiles } from './recording_files.ts';

let dataDir: string;
let outside: string;
let files: RecordingFiles;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zorvex-recording-files-'));
  outside = await mkdtemp(join(tmpdir(), 'zorvex-elsewhere-'));
  files = new RecordingFiles(new FileSystemHost({ dataDir }));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

/**
 * A failing `stat` of any sort counts as absent.
 */
async function present(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

describe('RecordingFiles', () => {
  const relative = 'Live TV/One/2024-03-05 20-00 - Show [rec_1_0].ts';
  // The subfolder row passes because the located path has to end with the relative path, not equal
  // it. "notes.txt" matches its relative path and still fails, on the extension.
  it.each([
    ['its own file in the recordings folder', () => join(dataDir, 'recordings', relative), relative, true],
    ['a file in a chosen subfolder', () => join(dataDir, 'recordings', 'mine', relative), relative, true],
    ['a file outside the app folders', () => join(outside, relative), relative, false],
    [
      'a path that does not end with the relative path',
      () => join(dataDir, 'recordings', 'other.ts'),
      relative,
      false,
    ],
    [
      'a file that is no transport stream',
      () => join(dataDir, 'recordings', 'notes.txt'),
      'notes.txt',
      false,
    ],
    [
      'a relative path that climbs out',
      () => join(dataDir, 'support', 'preferences.ts'),
      '../support/preferences.ts',
      false,
    ],
  ])('deletes %s only when it is a recording of the row', async (_, path, relativePath, deletes) => {
    const absolutePath = path();
    // Both files are created for refused rows too; otherwise their survival would prove nothing.
    for (const file of [absolutePath, `${absolutePath}.part`]) {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, 'x');
    }
    const row = recordingItem({ relativePath, absolutePath });
    expect(await files.delete(row, 'partial')).toBe(deletes);
    expect(await files.delete(row, 'final')).toBe(deletes);
    expect(await present(absolutePath)).toBe(!deletes);
    expect(await present(`${absolutePath}.part`)).toBe(!deletes);
    if (!deletes) {
      // `openPartial` throws where `delete` returns false, so a caller about to write learns that
      // the row has no usable path.
      await expect(files.openPartial(row)).rejects.toMatchObject({ code: 'outsideFolder' });
      // The partial file holds one byte, so 0 here means refused, not empty.
      expect(await files.length(row, 'partial')).toBe(0);
    }
  });
});
