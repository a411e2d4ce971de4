import { spawn } from 'node:child_process';

/**
 * Only for tests: runs a TypeScript script in a child process until it writes `marker` on stdout,
 * then kills it as a crash would and waits until it is gone. Fails when the script ends first.
 */
export async function killAtMarker(script: string, args: readonly string[], marker: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (data: Buffer) => {
      if (data.toString('utf8').includes(marker)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the child ended before "${marker}" (${code})`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}
