/*
 * Runs the test provider in a child Node process and gives the caller its addresses, its account
 * and a way to stop it. The child's first line of output settles the start; an exit before that
 * line fails it.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { CatalogSize, TestAccount } from '../../test/provider/test_provider.ts';

export interface ProviderProcess {
  readonly url: string;
  readonly account: Pick<TestAccount, 'username' | 'password'>;
  /** The account's standalone playlist of the whole catalog. */
  readonly playlistUrl: string;
  stop(): Promise<void>;
}

const MAIN = fileURLToPath(new URL('./provider_process_main.ts', import.meta.url));

/** Starts the test provider with `catalog` in a child process and waits until it listens. */
export async function startProviderProcess(catalog: CatalogSize): Promise<ProviderProcess> {
  // The IPC channel carries no messages: it lets the child see "disconnect" and stop itself when
  // this process goes away.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, JSON.stringify(catalog)], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Pick<ProviderProcess, 'url' | 'account' | 'playlistUrl'>>(
    (resolve, reject) => {
      let text = '';
      child.stdout?.on('data', (data: Buffer) => {
        // A chunk may end mid-line, so text is gathered until the first newline.
        text += data.toString('utf8');
        const line = text.indexOf('\n');
        if (line >= 0) resolve(JSON.parse(text.slice(0, line)));
      });
      child.once('exit', (code) => reject(new Error(`The test provider process ended (${code})`)));
    },
  );
  return {
    url: ready.url,
    account: ready.account,
    playlistUrl: ready.playlistUrl,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already exited emits no further "exit", and waiting for one would never
        // end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
