/*
 * Checks on a real file system that the app's data folder shuts out group and others, and that new
 * files elsewhere keep the user's defaults. One test fills a folder through the app's own services
 * and ports, another starts a host on a folder left too open, and the last group asks
 * creationModesIn directly. openToOthers walks a tree and reports what is still open, so an empty
 * list means success. Tests push their teardown to one shared list, which is emptied after each of
 * them.
 */
import { chmod, lstat, mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { composeAppServices } from '../src/app/app_services.ts';
import { multiSourceRefreshCoordinatorProvider } from '../src/core/refresh/multi_source_refresh_providers.ts';
import { NETWORK_IMAGE_PORT, type NetworkImagePort } from '../src/platform/network_image_port.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import { creationModesIn, keepDataFolderPrivate, PRIVATE_MODES } from './data_folder.ts';
import { PlatformHost } from './platform_host.ts';

const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // Runs in reverse, so services and hosts stop before the folders they use are removed; splice
  // empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function folder(prefix: string): Promise<string> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  cleanups.push(() => rm(path, { recursive: true, force: true, maxRetries: 5 }));
  return path;
}

/** Every file and folder under `root` (links left out) whose mode lets others than the user in. */
async function openToOthers(root: string): Promise<string[]> {
  const found: string[] = [];
  const visit = async (path: string, name: string) => {
    // lstat looks at the link itself; stat would report the mode of its target, which may lie
    // outside the tree.
    const info = await lstat(path);
    if (info.isSymbolicLink()) return;
    // 0o077 covers the group and other bits: 0o640 leaves 0o040 and is listed as "640", while
    // 0o600 leaves nothing.
    if ((info.mode & 0o077) !== 0) found.push(`${name} ${(info.mode & 0o777).toString(8)}`);
    if (info.isDirectory()) {
      for (const child of await readdir(path)) await visit(join(path, child), `${name}/${child}`);
    }
  };
  await visit(root, '.');
  return found;
}

describe('the data folder', () => {
  let provider: TestProvider;

  beforeAll(async () => {
    provider = await TestProvider.start();
  });

  afterAll(async () => {
    await provider?.stop();
  });

  it("holds only the user's own files after a sign-in, a refresh, an image and files in each folder", async () => {
    const dataDir = join(await folder('zorvex-modes-'), 'data');
    // Made private first, since new entries take their modes from the nearest folder that exists.
    await mkdir(dataDir, { mode: 0o700 });
    const opened = await openHostAppPorts({ dataDir });
    cleanups.push(() => opened.dispose());
    const services = await composeAppServices(opened.ports);
    cleanups.push(async () => services.dispose());
    await services.playlists.upsertFromLogin({ serverUrl: provider.url, ...DEFAULT_ACCOUNT, name: 'Home' });
    await services.store.get(multiSourceRefreshCoordinatorProvider).refreshAll({ force: true });
    const images = opened.handlers[NETWORK_IMAGE_PORT] as NetworkImagePort;
    expect(await images.load(`${provider.url}/images/logo.png`)).not.toBeNull();
    const { files, http } = opened.ports;
    await http.downloadToFile(
      { url: provider.m3uUrl() },
      { folder: 'temporary', path: 'lists/playlist.m3u' },
    );
    await files.writeFile('downloads', 'Series/Show/episode.mp4', new Uint8Array([1, 2, 3]));
    await files.append('recordings', 'News/recording.ts', new Uint8Array([4]));

    const written = await readdir(join(dataDir, 'support'));
    // Makes sure that a write-ahead log is on disk during the walk; without one, the check below
    // would say nothing about such files.
    expect(written.some((name) => name.endsWith('.db-wal'))).toBe(true);
    expect(await openToOthers(dataDir)).toEqual([]);
  });

  it('is made private at start-up, all but what links in it lead to', async () => {
    const root = await folder('zorvex-modes-');
    const dataDir = join(root, 'data');
    const outside = join(root, 'elsewhere.txt');
    await writeFile(outside, 'not the app’s');
    await chmod(outside, 0o644);
    const left: [string, number][] = [
      ['support/app_cache.db', 0o644],
      ['support/app_cache.db-wal', 0o644],
      ['support/app_cache.db-shm', 0o664],
      ['support/preferences.json', 0o640],
      ['support/network_images/ab.img', 0o666],
      ['window-profile/Default/Preferences', 0o644],
    ];
    for (const [path, mode] of left) {
      await mkdir(join(dataDir, path, '..'), { recursive: true, mode: 0o755 });
      await writeFile(join(dataDir, path), '');
      // writeFile's default mode is narrowed by the process umask; chmod sets the exact bits.
      await chmod(join(dataDir, path), mode);
    }
    await chmod(dataDir, 0o755);
    await symlink(outside, join(dataDir, 'support', 'link.txt'));
    // The 6 files plus 5 folders: the data folder, support, network_images, window-profile and
    // Default. The link is not counted.
    expect((await openToOthers(dataDir)).length).toBe(left.length + 5);

    const host = new PlatformHost({ dataDir });
    await host.start();
    cleanups.push(() => host.stop());
    expect(await openToOthers(dataDir)).toEqual([]);
    // Only the owner's bits are kept: 0o644 & 0o700 gives 0o600, so the owner neither gains nor
    // loses access.
    expect((await stat(join(dataDir, 'support/app_cache.db'))).mode & 0o777).toBe(0o600);
    expect((await stat(outside)).mode & 0o777).toBe(0o644);
    // A second pass finds nothing left to change, the running host's own files included.
    expect(await keepDataFolderPrivate(dataDir)).toBe(0);
  });
});

describe('creationModesIn', () => {
  it.each([
    ['a private folder', 0o700, '', PRIVATE_MODES],
    ['a folder not yet made in a private one', 0o700, 'new/deeper', PRIVATE_MODES],
    ["a folder others may read, as the user's videos", 0o755, '', {}],
    ['a folder not yet made in one others may read', 0o755, 'new', {}],
  ])('in %s', async (_name, mode, below, expected) => {
    const base = await folder('zorvex-modes-in-');
    // mkdtemp makes its folder owner-only, so the 0o755 cases need this to be open to others.
    await chmod(base, mode);
    // For 'new/deeper' the search climbs past two missing folders to the base and judges by its
    // mode: 0o700 gives the private modes, while 0o755 has 0o055 set for others and gives none.
    expect(await creationModesIn(join(base, below))).toEqual(expected);
  });
});
