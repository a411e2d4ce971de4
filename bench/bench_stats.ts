import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The value below which `p` percent of `values` fall (nearest rank); `values` need not be sorted. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Linux keeps the peak resident size, and resets it on request; elsewhere the process maximum. */
export function resetPeakRss(pid: number | 'self' = 'self'): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Not Linux: the peak below is then the process maximum.
  }
}

function procStatus(pid: number | 'self', field: 'VmHWM' | 'VmRSS'): number | undefined {
  try {
    const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    if (match) return Number(match[1]) * 1024;
  } catch {
    // Fall through.
  }
  return undefined;
}

/** The peak resident size since the last reset, worker threads included (one process). */
export function peakRss(pid: number | 'self' = 'self'): number {
  return procStatus(pid, 'VmHWM') ?? (pid === 'self' ? process.resourceUsage().maxRSS * 1024 : Number.NaN);
}

/** What a process holds resident now (Linux). */
export function residentRss(pid: number): number {
  const rss = procStatus(pid, 'VmRSS');
  if (rss === undefined) throw new Error(`No resident size for process ${pid}`);
  return rss;
}

/** The CPU time a process has used, all its threads, in ms (Linux: user and system ticks of 10 ms). */
export function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name in parentheses may hold spaces; the fields after it are plain.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/**
 * Runs a bench module again in a child process of its own, with the job in `envName`: one
 * measurement's garbage and JIT state never reach another's, and its peak memory reads cleanly.
 * The child prints its outcome as the last line of JSON.
 */
export function runBenchChild<T>(moduleUrl: string, envName: string, job: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(moduleUrl)], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, [envName]: JSON.stringify(job) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`bench child ${JSON.stringify(job)} exited with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').pop() as string) as T);
    });
  });
}

/**
 * The peak resident sizes of the renderer processes of the browser started with `marker` among its
 * arguments, summed: the window's page and its dedicated workers run there. Linux only; 0 elsewhere.
 */
export function rendererPeakRss(marker: string): number {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return 0;
  }
  const read = (pid: string, file: string) => {
    try {
      return readFileSync(`/proc/${pid}/${file}`, 'utf8');
    } catch {
      return '';
    }
  };
  const parentOf = new Map<string, string>();
  for (const pid of pids) {
    const stat = read(pid, 'stat');
    // The parent follows the name, which is in parentheses and may hold blanks.
    const parent = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
    if (parent !== undefined) parentOf.set(pid, parent);
  }
  const browser = pids.find((pid) => read(pid, 'cmdline').split('\0').includes(marker));
  if (browser === undefined) return 0;
  const descends = (pid: string) => {
    for (let at = parentOf.get(pid); at !== undefined && at !== '0'; at = parentOf.get(at))
      if (at === browser) return true;
    return false;
  };
  let total = 0;
  for (const pid of pids) {
    if (!descends(pid) || !read(pid, 'cmdline').includes('--type=renderer')) continue;
    const match = /VmHWM:\s+(\d+) kB/.exec(read(pid, 'status'));
    if (match) total += Number(match[1]) * 1024;
  }
  return total;
}
