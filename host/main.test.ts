/*
 * Runs the command as real child processes and judges it by its output, exit codes and the files
 * it leaves in the data folder. The first start becomes the host and writes the record; a later
 * start on the same folder either gets a window from that host or replaces the record of a dead
 * one. Shell scripts take the browser's place through CHROMIUM_PATH. Window codes are then traded
 * with the host to show that each works once. The last tests check the default data folder for
 * several platforms.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { codeOf, launchFileAddress, tradeWindowCode } from '../test/support/window_session.ts';
import { defaultDataFolder } from './data_folder.ts';
import { instanceRecordPath } from './instance_record.ts';

const bin = fileURLToPath(new URL('../bin/zorvex.js', import.meta.url));
/**
 * Folders are registered before the processes that use them, and the removal retries in case a
 * process still being killed is writing there.
 */
const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A stand-in browser that writes down the arguments it was opened with. */
function fakeBrowser(folder: string): { path: string; launches: () => string[][] } {
  const log = join(folder, 'launches.txt');
  const path = join(folder, 'fake-browser.sh');
  // "$*" joins the arguments with spaces and each launch appends one line, so the number of lines
  // is the number of windows opened.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$*" >> "${log}"\n`);
  // The script must be executable, as the command starts it directly as a program.
  chmodSync(path, 0o755);
  return {
    path,
    // Reads the log again on each call and gives an empty list before the first launch. Splitting
    // at spaces means an argument that contains one would come back in pieces.
    launches: () =>
      existsSync(log)
        ? readFileSync(log, 'utf8')
            .trim()
            .split('\n')
            .map((l) => l.split(' '))
        : [],
  };
}

/**
 * The given variables override the inherited ones. Output from stdout and stderr goes into one
 * string, so a check on it covers whatever the command prints, errors included.
 */
function start(args: string[], env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, [bin, ...args], { env: { ...process.env, ...env } });
  let output = '';
  child.stdout!.on('data', (d) => {
    output += d;
  });
  child.stderr!.on('data', (d) => {
    output += d;
  });
  // A test that fails midway would otherwise leave its host running; killing a child that has
  // already ended does nothing.
  cleanups.push(() => child.kill('SIGKILL'));
  return { child, output: () => output };
}

async function until(check: () => boolean, what: string): Promise<void> {
  // 300 rounds of 50 ms give a condition about 15 seconds before the test fails with the name of
  // what it waited for.
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Gives null for a child ended by a signal. Such a child keeps exitCode null even afterwards, so
 * the call has to come before its exit event, as it does here right after each kill.
 */
function exitOf(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

describe('zorvex command', () => {
  it('runs once per data folder: a second start opens a window onto the running host', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zorvex-cli-'));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true, maxRetries: 5 }));
    const dataDir = join(folder, 'data');
    const browser = fakeBrowser(folder);
    const env = { CHROMIUM_PATH: browser.path };

    const first = start(['--data-dir', dataDir], env);
    await until(() => /window opened on port \d+/.test(first.output()), 'the first host');
    const url = `http://127.0.0.1:${/window opened on port (\d+)/.exec(first.output())![1]}/`;
    const record = JSON.parse(readFileSync(instanceRecordPath(dataDir), 'utf8')) as {
      port: number;
      key: string;
    };
    // The mask picks the group and other bits: a mode of 0600 gives 0, while 0644 would give 044
    // and fail.
    expect(statSync(instanceRecordPath(dataDir)).mode & 0o077).toBe(0);
    expect(first.output()).not.toContain(record.key);

    const second = start(['--data-dir', dataDir], env);
    // The second start does not stay running: it gets its window from the first host and exits
    // with success.
    expect(await exitOf(second.child)).toBe(0);
    expect(second.output()).toContain('already running');
    expect(second.output()).toContain(`window opened on port ${new URL(url).port}`);
    // The scripts write their log in processes of their own, so the second line may come after the
    // command has exited.
    await until(() => browser.launches().length === 2, 'both windows');
    // The browser is given files in the data folder, never an address with its code.
    const files = browser
      .launches()
      .map((args) => fileURLToPath(args.find((arg) => arg.startsWith('--app='))!.slice(6)));
    // The parent of each file must be the data folder itself.
    expect(files.map((file) => join(file, '..'))).toEqual([dataDir, dataDir]);
    // Arguments of a process can be seen in process listings, so neither a code nor the key may
    // appear among them.
    expect(browser.launches().flat().join(' ')).not.toMatch(new RegExp(`code=|${record.key}`));
    // Read before any code is traded, since trading a code makes its file go.
    const addresses = await Promise.all(files.map(launchFileAddress));
    expect(addresses.map((address) => address.split('#')[0])).toEqual([url, url]);
    // Each window has a code of its own, good once; its file goes once it is used.
    const codes = addresses.map(codeOf);
    expect(new Set(codes).size).toBe(2);
    // For each code the first trade is accepted with 204 and the repeat refused with 403.
    for (const code of codes) {
      expect((await tradeWindowCode(record, code)).status).toBe(204);
      expect((await tradeWindowCode(record, code)).status).toBe(403);
    }
    await until(() => files.every((file) => !existsSync(file)), 'the used files to go');

    // SIGTERM lets the host shut down in order: it exits with 0 and takes its record away, unlike
    // the SIGKILL in the next test.
    first.child.kill('SIGTERM');
    expect(await exitOf(first.child)).toBe(0);
    expect(existsSync(instanceRecordPath(dataDir))).toBe(false);
  });

  it('takes over a data folder whose host died, trusting nothing that took its port', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zorvex-cli-'));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true, maxRetries: 5 }));
    const dataDir = join(folder, 'data');
    const first = start(['--data-dir', dataDir, '--no-open'], {});
    await until(() => first.output().includes('#code='), 'the first host');
    const record = JSON.parse(readFileSync(instanceRecordPath(dataDir), 'utf8')) as {
      port: number;
      key: string;
    };
    // SIGKILL cannot be handled, so the host has no chance to remove its record, which is the
    // leftover this test needs.
    first.child.kill('SIGKILL');
    // Waits for the end of the process so that its port is free for the server below.
    await exitOf(first.child);
    expect(existsSync(instanceRecordPath(dataDir))).toBe(true);

    // Another program takes the port and answers as the host did, with a sign-in page of its own.
    const received: string[] = [];
    // Gives the expected app name and the dead host's pid, but no challenge and no proof, so it
    // would be turned down even where the system cannot tell who listens.
    const squatter = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        received.push(`${request.url} ${JSON.stringify(request.headers)} ${body}`);
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(
          JSON.stringify({ app: 'zorvex', pid: first.child.pid, url: `http://127.0.0.1:${record.port}/` }),
        );
      });
    });
    // Takes exactly the port in the record, so the second start meets a live listener there.
    await new Promise<void>((resolve) => squatter.listen(record.port, '127.0.0.1', resolve));
    cleanups.push(() => squatter.close());

    const second = start(['--data-dir', dataDir, '--no-open'], {});
    await until(() => second.output().includes('#code='), 'the second host');
    expect(second.output()).not.toContain('already running');
    const address = second
      .output()
      .split('\n')
      .find((line) => line.includes('#code='))!;
    const port = Number(new URL(address).port);
    // The old port is taken, so the new host must have found another and printed that one.
    expect(port).not.toBe((squatter.address() as AddressInfo).port);
    // Claiming the folder first fails because the record exists, then finds no trusted host,
    // removes the record and writes a new one with the second process's pid and port.
    expect(JSON.parse(readFileSync(instanceRecordPath(dataDir), 'utf8'))).toMatchObject({
      pid: second.child.pid,
      port,
    });
    expect(received.join('\n')).not.toContain(record.key);
    expect((await tradeWindowCode({ port }, codeOf(address))).status).toBe(204);
    // SIGINT, as sent by Ctrl+C, must end the host as orderly as SIGTERM does.
    second.child.kill('SIGINT');
    expect(await exitOf(second.child)).toBe(0);
  });
});

describe('the window address', () => {
  // Each row gives the name, the extra arguments and whether a browser that fails is put in place.
  // Both must end with the address printed, once by request and once as the fallback.
  it.each([
    ['with --no-open', ['--no-open'], false],
    ['when no browser starts', [], true],
  ] as const)(
    'is printed %s, alone on its line, with a code that no other line carries and that opens one window',
    async (_case, args, failingBrowser) => {
      const folder = mkdtempSync(join(tmpdir(), 'zorvex-cli-'));
      cleanups.push(() => rmSync(folder, { recursive: true, force: true, maxRetries: 5 }));
      const dataDir = join(folder, 'data');
      const env: NodeJS.ProcessEnv = {};
      if (failingBrowser) {
        const path = join(folder, 'broken-browser.sh');
        // Complains on stderr and exits with 1 at once, as a browser without a display would.
        writeFileSync(path, '#!/bin/sh\necho "Missing X server" >&2\nexit 1\n');
        chmodSync(path, 0o755);
        env.CHROMIUM_PATH = path;
      }
      const host = start(['--data-dir', dataDir, ...args], env);
      await until(() => host.output().includes('#code='), 'the address');
      const record = JSON.parse(readFileSync(instanceRecordPath(dataDir), 'utf8')) as {
        port: number;
        key: string;
      };
      // Checks the output of one start and returns its code. It serves both the host's own output
      // and that of the later start, so the two are held to the same rules.
      const printed = (output: string) => {
        const lines = output.trim().split('\n');
        const address = lines.find((line) => line.includes('#code='))!;
        expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${record.port}/#code=[\\w-]+$`));
        // Exactly one line may carry the code, and it must be the address line itself.
        expect(lines.filter((line) => line.includes(codeOf(address)))).toEqual([address]);
        expect(output).not.toContain(record.key);
        return codeOf(address);
      };
      const code = printed(host.output());
      // A file made for a browser that did not start is gone with it.
      expect(readdirSync(dataDir).filter((name) => name.startsWith('open-window-'))).toEqual([]);

      // The host is still running, so this start only asks it for another window, prints the
      // address and exits.
      const again = start(['--data-dir', dataDir, '--no-open'], {});
      expect(await exitOf(again.child)).toBe(0);
      const another = printed(again.output());
      expect(another).not.toBe(code);
      // The first code is still good after a second one was given out, and using it up leaves the
      // second untouched.
      expect((await tradeWindowCode(record, code)).status).toBe(204);
      expect((await tradeWindowCode(record, code)).status).toBe(403);
      expect((await tradeWindowCode(record, another)).status).toBe(204);
      host.child.kill('SIGTERM');
      await exitOf(host.child);
    },
  );
});

// Platform, environment and home folder are passed in, so the results for other systems can be
// checked on any machine.
describe('defaultDataFolder', () => {
  // The two Linux rows show that XDG_DATA_HOME decides when set, and that .local/share under the
  // home folder is used without it.
  it.each([
    ['linux', { XDG_DATA_HOME: '/x/data' }, '/x/data/zorvex'],
    ['linux', {}, '/home/u/.local/share/zorvex'],
    ['darwin', {}, '/home/u/Library/Application Support/zorvex'],
  ] as const)('on %s with %o is %s', (platform, env, expected) => {
    expect(defaultDataFolder(platform, env, '/home/u')).toBe(expected);
  });

  // Checks only that the application's folder name is in the path, leaving separators and the rest
  // of it open.
  it('uses APPDATA on Windows', () => {
    expect(
      defaultDataFolder('win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u'),
    ).toContain('zorvex');
  });
});
