import { mkdirSync } from 'node:fs';
import { chmod, lstat, readdir, realpath, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { log } from '../src/core/shared/log.ts';

/** The data folder holds stream addresses with passwords and the secret store: the user's alone. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/** How something new is made in a folder: owner-only modes, or none given (the user's defaults). */
export interface CreationModes {
  readonly file?: number;
  readonly folder?: number;
}

export const PRIVATE_MODES: CreationModes = { file: PRIVATE_FILE_MODE, folder: PRIVATE_FOLDER_MODE };

/**
 * How files and folders are made in `folder`: owner-only where the nearest folder of it that exists
 * is (the data folder and all in it are), the user's defaults elsewhere (a videos folder).
 */
export async function creationModesIn(folder: string): Promise<CreationModes> {
  for (let probe = resolve(folder); ; probe = dirname(probe)) {
    const info = await stat(probe).catch(() => undefined);
    if (info !== undefined) return (info.mode & 0o077) === 0 ? PRIVATE_MODES : {};
    if (dirname(probe) === probe) return {};
  }
}

/** The user's data folder for the app, as each operating system names it. */
export function defaultDataFolder(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  switch (platform) {
    case 'win32':
      return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'zorvex');
    case 'darwin':
      return join(home, 'Library', 'Application Support', 'zorvex');
    default:
      return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'zorvex');
  }
}

export function ensureDataFolder(path: string): string {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  return path;
}

/**
 * Takes group and other access off the data folder and everything in it, as an earlier version, a
 * copy or a restore may have left them. Links are not followed: what they lead to is not the app's.
 * Answers how many entries it changed.
 */
export async function keepDataFolderPrivate(dataDir: string): Promise<number> {
  if (process.platform === 'win32') return 0;
  let changed = 0;
  let failed = 0;
  const visit = async (path: string): Promise<void> => {
    let info: Awaited<ReturnType<typeof lstat>>;
    try {
      info = await lstat(path);
    } catch {
      return; // gone meanwhile
    }
    if (info.isSymbolicLink() || !(info.isFile() || info.isDirectory())) return;
    if ((info.mode & 0o077) !== 0) {
      try {
        await chmod(path, info.mode & 0o700);
        changed++;
      } catch {
        failed++;
      }
    }
    if (!info.isDirectory()) return;
    const names = await readdir(path).catch(() => [] as string[]);
    await Promise.all(names.map((name) => visit(join(path, name))));
  };
  // The folder itself may be a link the user made to where the data is kept.
  const root = await realpath(dataDir).catch(() => undefined);
  if (root !== undefined) await visit(root);
  if (changed > 0) log('DataFolder', `made ${changed} entries readable by this user only`);
  if (failed > 0) log('DataFolder', `could not make ${failed} entries readable by this user only`);
  return changed;
}
