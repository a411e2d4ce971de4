/*
 * Starts the app from the command line. A host already running for the data folder is asked for a
 * window; otherwise this process builds the bundle if needed, starts a host, records it for the
 * folder and opens a window on it. The result is 2 for bad arguments, 0 when nothing is left to
 * run, and -1 when the host stays up in this process.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  installDebugPrintRedaction,
  redactError,
  redactText,
} from '../src/core/shared/text/url_redaction.ts';
import { defaultDataFolder, ensureDataFolder } from './data_folder.ts';
import { claimInstance, findRunningInstance, releaseInstance, windowOf } from './instance_record.ts';
import { PlatformHost } from './platform_host.ts';
import { WINDOW_PROFILE_FOLDER } from './ports/window_profile_host.ts';
import type { WindowLaunch } from './window_launch_files.ts';
import { openAppWindow } from './window_launcher.ts';

const USAGE = `Usage: zorvex [--port N] [--data-dir PATH] [--no-open]

  --port N         listen on this loopback port (default: a free one)
  --data-dir PATH  keep the app's data here (default: the user's data folder)
  --no-open        do not open a window
`;

const packageRoot = fileURLToPath(new URL('..', import.meta.url));

function say(message: string): void {
  process.stdout.write(redactText(`ZORVEX: ${message}\n`));
}

/**
 * The one line that carries a window code: the address a browser opens the app at, printed alone
 * so it can be copied. It bypasses the redaction that every other line passes, and is written only
 * when no window was opened for the user.
 */
function printWindowAddress(url: string): void {
  process.stdout.write(`${url}\n`);
}

/** Everything the host prints, its own lines, libraries' console output and crashes, is redacted. */
let hostRedactionInstalled = false;
function installHostRedaction(): void {
  // A second call of main in the same process must not add a second pair of crash listeners.
  if (hostRedactionInstalled) return;
  hostRedactionInstalled = true;
  installDebugPrintRedaction(console);
  const crash = (error: unknown) => {
    process.stderr.write(`${redactError(error)}\n`);
    process.exit(1);
  };
  // A listener here replaces Node's own crash report and exit, so the handler has to print the
  // redacted error and end the process itself.
  process.on('uncaughtException', crash);
  process.on('unhandledRejection', crash);
}

/** Builds the window bundle when a source checkout has none yet. */
function ensureWindowBundle(distDir: string): void {
  if (existsSync(join(distDir, 'index.html'))) return;
  const vite = join(packageRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  // Without vite nothing can be built, and the start goes on without a bundle.
  if (!existsSync(vite)) return;
  say('building the window bundle');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: packageRoot,
    stdio: 'inherit',
  });
  // The status is null when a signal ended the build, so comparing with 0 catches that too.
  if (result.status !== 0) throw new Error('The window bundle could not be built');
}

export async function main(argv: readonly string[]): Promise<number> {
  installHostRedaction();
  let options: { port?: string; 'data-dir'?: string; 'no-open'?: boolean; help?: boolean };
  try {
    // Parsing is strict by default: an unknown option, a missing value or a stray positional
    // throws and ends in the usage text.
    options = parseArgs({
      args: [...argv],
      options: {
        port: { type: 'string' },
        'data-dir': { type: 'string' },
        'no-open': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (error) {
    process.stderr.write(redactText(`${(error as Error).message}\n${USAGE}`));
    return 2;
  }
  if (options.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  // 0 asks for a free port. "80a" becomes NaN and "70000" is out of range, so both are refused
  // below.
  const port = options.port === undefined ? 0 : Number(options.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(redactText(`Not a port number: ${options.port}\n`));
    return 2;
  }
  const dataDir = ensureDataFolder(options['data-dir'] ?? defaultDataFolder());
  const profileDir = join(dataDir, WINDOW_PROFILE_FOLDER);
  const opensWindow = !options['no-open'];
  /** Opens the window on its file, or prints its address when no window opens. */
  const open = async (window: WindowLaunch) => {
    if (window.file !== undefined) {
      if ((await openAppWindow(window.file, profileDir)) !== undefined) {
        say(`window opened on port ${new URL(window.url).port}`);
        return;
      }
      // No window took the file, so it goes, and the address it forwarded to is printed instead.
      await rm(window.file, { force: true });
    }
    printWindowAddress(window.url);
  };

  const running = await findRunningInstance(dataDir);
  if (running) {
    say('already running');
    await open(await windowOf(running, opensWindow));
    return 0;
  }

  const distDir = join(packageRoot, 'dist');
  ensureWindowBundle(distDir);
  const host = new PlatformHost({ dataDir, distDir, port, redact: redactText });
  await host.start();
  const record = { pid: process.pid, port: host.port, key: host.instanceKey };
  // The record needs the bound port, so the claim can come only after the start. Two starts may
  // both have found nothing running above; the one that loses the claim stops its own host and
  // uses the winner's.
  const other = await claimInstance(dataDir, record);
  if (other) {
    await host.stop();
    say('already running');
    await open(await windowOf(other, opensWindow));
    return 0;
  }

  let stopping = false;
  const shutdown = async (signal: string) => {
    // A repeated signal must not stop the host twice.
    if (stopping) return;
    stopping = true;
    say(`${signal}: shutting down`);
    await host.stop();
    // The record goes last, so the folder stays claimed until the host has stopped.
    await releaseInstance(dataDir, record);
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  say(`data folder ${dataDir}`);
  await open(opensWindow ? await host.windowLaunch() : { url: host.windowUrl });
  return -1;
}
