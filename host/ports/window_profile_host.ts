import { rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { WindowProfilePort } from '../../src/platform/window_profile_port.ts';
import { PRIVATE_FILE_MODE } from '../data_folder.ts';

/** The folder of the data folder the window's browser keeps its profile in. */
export const WINDOW_PROFILE_FOLDER = 'window-profile';

const HTTP_CACHE = ['Default', 'Cache'];
/** Left in the profile until the cache has been emptied with no browser on it. */
const CLEAR_MARK = 'zorvex-clear-cache';

async function removeHttpCache(profileDir: string): Promise<void> {
  await rm(join(profileDir, ...HTTP_CACHE), { recursive: true, force: true, maxRetries: 3 });
}

export class WindowProfileHost implements WindowProfilePort {
  constructor(private readonly options: { readonly profileDir: string }) {}

  async clearCache(): Promise<void> {
    const { profileDir } = this.options;
    await writeFile(join(profileDir, CLEAR_MARK), '', { mode: PRIVATE_FILE_MODE }).catch(() => {});
    await removeHttpCache(profileDir);
  }
}

/** Before a window opens on the profile: finishes a cache clearing that a running browser outlived. */
export async function prepareWindowProfile(profileDir: string): Promise<void> {
  const mark = join(profileDir, CLEAR_MARK);
  if ((await stat(mark).catch(() => undefined)) === undefined) return;
  await removeHttpCache(profileDir);
  await rm(mark, { force: true });
}
