import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './data_folder.ts';
import { prepareWindowProfile } from './ports/window_profile_host.ts';

const BROWSERS: Readonly<Record<string, readonly string[]>> = {
  linux: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'msedge',
  ],
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: ['chromium.exe', 'chrome.exe', 'msedge.exe'],
};

const WINDOWS_INSTALLS = [
  ['Chromium', 'Application', 'chrome.exe'],
  ['Google', 'Chrome', 'Application', 'chrome.exe'],
  ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first Chromium-family browser found: CHROMIUM_PATH, then PATH, then the usual install folders. */
export function findAppBrowser(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH && isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  const names = BROWSERS[process.platform] ?? BROWSERS.linux!;
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    if (name.includes('/')) {
      if (isExecutable(name)) return name;
      continue;
    }
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  if (process.platform === 'win32') {
    for (const base of [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA]) {
      if (!base) continue;
      for (const parts of WINDOWS_INSTALLS) {
        const candidate = join(base, ...parts);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/**
 * Chromium lists and switches a file's audio tracks only with this feature on; the app starts the
 * live preview without a click.
 */
export const MEDIA_FLAGS: readonly string[] = [
  '--enable-blink-features=AudioVideoTracks',
  '--autoplay-policy=no-user-gesture-required',
];

/** A program that ends with an error this soon after its start did not open anything. */
const EARLY_EXIT_MS = 1500;

/** Starts a program on its own; answers whether it started and did not fail at once. */
function detached(command: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (started: boolean) => {
      if (settled) return;
      settled = true;
      resolve(started);
    };
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', () => settle(false));
    child.once('exit', (code) => settle(code === 0));
    child.once('spawn', () => setTimeout(() => settle(true), EARLY_EXIT_MS));
    child.unref();
  });
}

/**
 * Turns the password manager off in the app window's profile, so a provider password typed into
 * the sign-in is never offered for saving or kept by the browser. Other settings of the profile
 * stay as the browser wrote them; an unreadable preferences file is started afresh.
 */
export async function disablePasswordSaving(profileDir: string): Promise<void> {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      prefs = parsed as Record<string, unknown>;
    }
  } catch {
    // Missing (a first run) or unreadable.
  }
  const profile = prefs.profile !== null && typeof prefs.profile === 'object' ? prefs.profile : {};
  prefs.credentials_enable_service = false;
  prefs.profile = { ...profile, password_manager_enabled: false };
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await writeFile(file, JSON.stringify(prefs), { mode: PRIVATE_FILE_MODE });
}

/**
 * Opens the page in `launchFile` as an app window of its own, or else in the default browser. Any
 * local user can read a browser's command line, so it names only the file, which only the user can
 * read, and never the address with its code. Answers how it opened, or undefined when no browser
 * started.
 */
export async function openAppWindow(
  launchFile: string,
  profileDir: string,
): Promise<'app' | 'browser' | undefined> {
  const url = pathToFileURL(launchFile).href;
  const browser = findAppBrowser();
  if (browser) {
    await disablePasswordSaving(profileDir).catch(() => {});
    await prepareWindowProfile(profileDir).catch(() => {});
    const args = [
      `--app=${url}`,
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      ...MEDIA_FLAGS,
    ];
    // Chromium refuses to start as root with its sandbox on.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    return (await detached(browser, args)) ? 'app' : undefined;
  }
  const opener: [string, string[]] =
    process.platform === 'win32'
      ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
      : process.platform === 'darwin'
        ? ['open', [url]]
        : ['xdg-open', [url]];
  return (await detached(...opener)) ? 'browser' : undefined;
}
