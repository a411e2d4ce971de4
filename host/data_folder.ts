import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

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
  mkdirSync(path, { recursive: true, mode: 0o700 });
  return path;
}
