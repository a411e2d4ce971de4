/*
 * Runs the folder picker on real directories: each test gets a fresh temporary data folder, a
 * `FileSystemHost` over it and a picker on top. Folders are made through the same `FileSystemHost`
 * the picker reads, so both use the same roots. Refusals are compared by error code.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilePickerHost } from './file_picker_host.ts';
import { FileSystemHost } from './file_system_host.ts';

let base: string;
let picker: FilePickerHost;
let files: FileSystemHost;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'zorvex-picker-'));
  files = new FileSystemHost({ dataDir: base });
  picker = new FilePickerHost(files);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true, maxRetries: 5 });
});

describe('FilePickerHost', () => {
  it('offers the user folders and browses their subfolders', async () => {
    expect((await picker.roots()).map((r) => r.folder)).toEqual([
      'downloads',
      'recordings',
      'exports',
      'documents',
    ]);
    await files.createFolder('recordings', 'Live TV/News');
    // `.hidden` must be missing from the root's children and `a.ts` from those of `Live TV`,
    // though both exist on disk.
    await files.createFolder('recordings', '.hidden');
    await files.writeFile('recordings', 'Live TV/a.ts', 'ts');

    const root = await picker.listFolders('recordings');
    expect(root.parent).toBeUndefined();
    expect(root.children.map((c) => c.path)).toEqual(['Live TV']);
    const inner = await picker.listFolders('recordings', 'Live TV');
    expect(inner.children.map((c) => c.name)).toEqual(['News']);
    // An empty path stands for the named folder itself.
    expect(inner.parent?.path).toBe('');
    expect(inner.absolutePath).toBe(join(await files.folderPath('recordings'), 'Live TV'));
  });

  it('refuses folders outside the choosable ones', async () => {
    // `support` is a named folder of the file system, so this refusal comes from the picker's own
    // list.
    await expect(picker.listFolders('support')).rejects.toMatchObject({ code: 'unknownFolder' });
    await expect(picker.listFolders('recordings', '..')).rejects.toMatchObject({ code: 'outsideFolder' });
    await mkdir(join(base, 'elsewhere'));
    // The link lies inside `recordings`; following it shows that it leads out.
    await symlink(join(base, 'elsewhere'), join(await files.folderPath('recordings'), 'away'));
    await expect(picker.listFolders('recordings', 'away')).rejects.toMatchObject({ code: 'outsideFolder' });
  });
});
