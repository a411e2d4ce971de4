import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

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

function detached(command: string, args: readonly string[]): void {
  const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
  child.on('error', () => {});
  child.unref();
}

/** Opens `url` as an app window of its own, or else in the default browser. */
export function openAppWindow(url: string, profileDir: string): 'app' | 'browser' {
  const browser = findAppBrowser();
  if (browser) {
    const args = [
      `--app=${url}`,
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
    ];
    // Chromium refuses to start as root with its sandbox on.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    detached(browser, args);
    return 'app';
  }
  if (process.platform === 'win32') detached('rundll32', ['url.dll,FileProtocolHandler', url]);
  else if (process.platform === 'darwin') detached('open', [url]);
  else detached('xdg-open', [url]);
  return 'browser';
}
