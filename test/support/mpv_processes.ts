import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';

/** The mpv processes this test process started: its children with a private socket folder. */
export function ourMpvProcesses(): { pid: number; args: string[] }[] {
  const found: { pid: number; args: string[] }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== process.pid) continue;
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (args.some((arg) => arg.startsWith(`--input-ipc-server=${tmpdir()}/zorvex-mpv-`))) {
        found.push({ pid: Number(name), args });
      }
    } catch {
      // A process that ended meanwhile.
    }
  }
  return found;
}

/** Polls `read` until it gives a value. */
export async function until<T>(read: () => T | undefined, what: string, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
