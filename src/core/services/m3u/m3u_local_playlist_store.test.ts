/*
 * Runs the playlist store against a real temporary directory through `FileSystemHost`, so listing
 * and links behave as they do on disk. Each test gets its own data directory, folder and store
 * from the setup, and the directory is removed afterwards. The cases cover plain deletion, refused
 * names and links.
 */
import { mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemHost } from '../../../../host/ports/file_system_host.ts';
import {
  M3U_LOCAL_FOLDER,
  M3uLocalPlaylistStore,
  UnsafeLocalPlaylistNameException,
} from './m3u_local_playlist_store.ts';

let dataDir: string;
let folder: string;
let store: M3uLocalPlaylistStore;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zorvex-m3u-local-'));
  const files = new FileSystemHost({ dataDir });
  // The tests write into this folder directly, before any store call that would create it.
  await files.createFolder('documents', M3U_LOCAL_FOLDER);
  folder = join(await files.folderPath('documents'), M3U_LOCAL_FOLDER);
  store = new M3uLocalPlaylistStore(files);
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('M3uLocalPlaylistStore', () => {
  it('deletes a plain file of its folder and does nothing for a blank or missing name', async () => {
    await writeFile(join(folder, 'p.m3u8'), '#EXTM3U');
    expect(await store.exists('p.m3u8')).toBe(true);
    await store.delete('  ');
    await store.delete('missing.m3u8');
    // The name is trimmed before the lookup, so the padded form removes `p.m3u8`.
    await store.delete(' p.m3u8 ');
    expect(await readdir(folder)).toEqual([]);
    expect(await store.exists('p.m3u8')).toBe(false);
  });

  // `C:evil` is refused for its colon and `..` as a folder name; the others hold a separator.
  it.each(['../preferences.json', 'sub/p.m3u8', 'sub\\p.m3u8', '..', '/etc/passwd', 'C:evil'])(
    'refuses the name %j that came from elsewhere',
    async (name) => {
      await expect(store.delete(name)).rejects.toBeInstanceOf(UnsafeLocalPlaylistNameException);
      // For the same name `exists` answers false where `delete` throws.
      expect(await store.exists(name)).toBe(false);
    },
  );

  it('refuses links, also to files inside the folder, and leaves their targets', async () => {
    const outside = join(dataDir, 'outside.txt');
    await writeFile(outside, 'keep');
    await writeFile(join(folder, 'real.m3u8'), '#EXTM3U');
    await symlink(outside, join(folder, 'out.m3u8'));
    // This target is a regular file in the folder, so the refusal must come from the entry being a
    // link, not from where it leads.
    await symlink(join(folder, 'real.m3u8'), join(folder, 'in.m3u8'));
    for (const name of ['out.m3u8', 'in.m3u8']) {
      await expect(store.delete(name)).rejects.toBeInstanceOf(UnsafeLocalPlaylistNameException);
    }
    expect((await readdir(folder)).sort()).toEqual(['in.m3u8', 'out.m3u8', 'real.m3u8']);
    expect(await readdir(dataDir)).toContain('outside.txt');
  });
});
