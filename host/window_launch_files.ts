import { randomBytes } from 'node:crypto';
import { readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE } from './data_folder.ts';
import { secretDigest } from './one_time_secrets.ts';
import { WINDOW_CODE_LIFETIME_MS } from './window_sessions.ts';

/** A new window's way in: its address, and for a browser the app starts, a file that forwards to it. */
export interface WindowLaunch {
  readonly url: string;
  readonly file?: string;
}

const PREFIX = 'open-window-';
const SUFFIX = '.html';

/** The names launch files have: nothing else in the data folder is taken for one. */
export function isLaunchFileName(name: unknown): name is string {
  return typeof name === 'string' && /^open-window-[\w-]{16,64}\.html$/.test(name);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Pages in the data folder that send a browser on to a window address. Any local user can read a
 * browser's command line, so a browser the app starts is given such a file, which only the user can
 * read, rather than the address with its code. A file goes once its code is spent or has expired.
 */
export class WindowLaunchFiles {
  private readonly files = new Map<string, { readonly path: string; readonly timer: NodeJS.Timeout }>();

  constructor(private readonly dataDir: string) {}

  /** Writes the page for `url`, which carries `code`; answers its path. */
  async write(code: string, url: string): Promise<string> {
    const path = join(this.dataDir, `${PREFIX}${randomBytes(18).toString('base64url')}${SUFFIX}`);
    const target = escapeHtml(url);
    await writeFile(
      path,
      `<!doctype html>\n<meta charset="utf-8">\n<meta name="referrer" content="no-referrer">\n<meta http-equiv="refresh" content="0; url=${target}">\n<title>ZORVEX</title>\n`,
      { mode: PRIVATE_FILE_MODE, flag: 'wx' },
    );
    const timer = setTimeout(() => this.spent(code), WINDOW_CODE_LIFETIME_MS);
    timer.unref();
    this.files.set(secretDigest(code), { path, timer });
    return path;
  }

  /** The window has traded `code` (or it expired): its page has been read and opens nothing more. */
  spent(code: string): void {
    const key = secretDigest(code);
    const file = this.files.get(key);
    if (file === undefined) return;
    this.files.delete(key);
    clearTimeout(file.timer);
    void rm(file.path, { force: true }).catch(() => {});
  }

  async removeAll(): Promise<void> {
    const files = [...this.files.values()];
    this.files.clear();
    for (const file of files) clearTimeout(file.timer);
    await Promise.all(files.map((file) => rm(file.path, { force: true }).catch(() => {})));
  }

  /**
   * Removes pages a host that died left behind. Only those older than any code may live are taken:
   * a host starting beside a running one must not take that one's page from its window.
   */
  async removeLeftovers(now = Date.now()): Promise<void> {
    const names = await readdir(this.dataDir).catch(() => [] as string[]);
    await Promise.all(
      names.filter(isLaunchFileName).map(async (name) => {
        const path = join(this.dataDir, name);
        const info = await stat(path).catch(() => undefined);
        if (info !== undefined && now - info.mtimeMs >= WINDOW_CODE_LIFETIME_MS) {
          await rm(path, { force: true }).catch(() => {});
        }
      }),
    );
  }
}
