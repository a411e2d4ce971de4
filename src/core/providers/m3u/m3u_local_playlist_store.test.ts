/*
 * Runs the local playlist store on a real file system host in a temporary data directory, so
 * links, renames and listings behave as on disk. Tests put files in the folder directly or through
 * the store, then often list it to see what remains. The first suite covers deletion and the
 * refusal of names and links, the second file naming, imports and reading back.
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
let files: FileSystemHost;
let store: M3uLocalPlaylistStore;

// The folder is made here because some tests write into it with node's own calls before any store
// method, which would create it, has run.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zorvex-m3u-local-'));
  files = new FileSystemHost({ dataDir });
  await files.createFolder('documents', M3U_LOCAL_FOLDER);
  folder = join(await files.folderPath('documents'), M3U_LOCAL_FOLDER);
  store = new M3uLocalPlaylistStore(files);
});
afterEach(() => rm(dataDir, { recursive: true, force: true, maxRetries: 5 }));

describe('M3uLocalPlaylistStore', () => {
  it('deletes a plain file of its folder and does nothing for a blank or missing name', async () => {
    await writeFile(join(folder, 'p.m3u8'), '#EXTM3U');
    expect(await store.exists('p.m3u8')).toBe(true);
    await store.delete('  ');
    await store.delete('missing.m3u8');
    await store.delete(' p.m3u8 ');
    expect(await readdir(folder)).toEqual([]);
    expect(await store.exists('p.m3u8')).toBe(false);
  });

  it.each(['../preferences.json', 'sub/p.m3u8', 'sub\\p.m3u8', '..', '/etc/passwd', 'C:evil'])(
    'refuses the name %j that came from elsewhere',
    async (name) => {
      await expect(store.delete(name)).rejects.toBeInstanceOf(UnsafeLocalPlaylistNameException);
      // Unlike delete, exists answers false for an unsafe name instead of throwing.
      expect(await store.exists(name)).toBe(false);
    },
  );

  it('refuses links, also to files inside the folder, and leaves their targets', async () => {
    const outside = join(dataDir, 'outside.txt');
    await writeFile(outside, 'keep');
    await writeFile(join(folder, 'real.m3u8'), '#EXTM3U');
    await symlink(outside, join(folder, 'out.m3u8'));
    await symlink(join(folder, 'real.m3u8'), join(folder, 'in.m3u8'));
    // Both links have acceptable names; they are refused because the folder listing does not
    // report them as regular files. Where they point makes no difference.
    for (const name of ['out.m3u8', 'in.m3u8']) {
      await expect(store.delete(name)).rejects.toBeInstanceOf(UnsafeLocalPlaylistNameException);
    }
    expect((await readdir(folder)).sort()).toEqual(['in.m3u8', 'out.m3u8', 'real.m3u8']);
    expect(await readdir(dataDir)).toContain('outside.txt');
  });
});

describe('M3uLocalPlaylistStore names and imports', () => {
  // The picked name is lower-cased and tested for the ending ".m3u": "List.M3U" passes, while
  // "list.m3u8" ends in "8" and takes the default, as do other and empty names.
  it.each([
    ['List.M3U', 'p1.m3u'],
    ['list.m3u8', 'p1.m3u8'],
    ['list.txt', 'p1.m3u8'],
    ['', 'p1.m3u8'],
  ])('names a picked %j file %s', (picked, name) => {
    expect(M3uLocalPlaylistStore.fileNameFor('p1', picked)).toBe(name);
  });

  it('names guide files after the provider, or draft before it is saved', () => {
    expect(M3uLocalPlaylistStore.epgFileNameFor('p1', 1700)).toBe('p1-epg-1700.xml');
    expect(M3uLocalPlaylistStore.epgFileNameFor(undefined, 1700)).toBe('draft-epg-1700.xml');
  });

  it('imports bytes through a .tmp file that replaces the old file, and reads them back', async () => {
    await store.importBytes('p1.m3u8', new TextEncoder().encode('#EXTM3U old'));
    await store.importBytes('p1.m3u8', new TextEncoder().encode('#EXTM3U new'));
    // Exactly one name shows that the second import replaced the first and that the .tmp file was
    // renamed away.
    expect(await readdir(folder)).toEqual(['p1.m3u8']);
    expect(new TextDecoder().decode(await store.readBytes('p1.m3u8'))).toBe('#EXTM3U new');
    expect(await store.fileFor('p1.m3u8')).toEqual({
      folder: 'documents',
      path: `${M3U_LOCAL_FOLDER}/p1.m3u8`,
    });
  });

  it('moves an uploaded file in from the temporary folder', async () => {
    await files.writeFile('temporary', 'uploads/u1/list.m3u', '#EXTM3U picked');
    await store.importFile('p2.m3u', { folder: 'temporary', path: 'uploads/u1/list.m3u' });
    expect(await readdir(folder)).toEqual(['p2.m3u']);
    // Gone from the upload folder, because the import renames the file across folders rather than
    // copying it.
    expect(await files.stat('temporary', 'uploads/u1/list.m3u')).toBeUndefined();
    expect(new TextDecoder().decode(await store.readBytes('p2.m3u'))).toBe('#EXTM3U picked');
  });

  it('fails to read a missing file, and refuses to import or read under an unsafe name', async () => {
    // This name passes the name check, so the failure comes from the file system and not from the
    // store.
    await expect(store.readBytes('missing.m3u8')).rejects.toMatchObject({ code: 'notFound' });
    // An empty name is an error here, while delete treats a blank one as nothing to do.
    for (const name of ['', '..', 'a/../b', 'sub\\p.m3u8']) {
      await expect(store.importBytes(name, new Uint8Array(1))).rejects.toBeInstanceOf(
        UnsafeLocalPlaylistNameException,
      );
      await expect(store.readBytes(name)).rejects.toBeInstanceOf(UnsafeLocalPlaylistNameException);
    }
  });
});
