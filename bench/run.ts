import { readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { takePageErrors } from '../e2e/support/browser.ts';

/**
 * Runs every benchmark in this folder (files named *.bench.ts), or those whose name contains the
 * word given. Each figure is printed as one line "bench NAME VALUE UNIT" for scripts to read; each
 * benchmark's figures come between the machine's load at its start and at its end, as the machine
 * is often shared.
 */
export interface Benchmark {
  readonly name: string;
  run(report: (name: string, value: number, unit: string) => void): Promise<void>;
}

const filter = process.argv[2];
const folder = fileURLToPath(new URL('.', import.meta.url));
const files = readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

const report = (name: string, value: number, unit: string) => {
  const text = Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 3 : 1);
  process.stdout.write(`bench ${name} ${text} ${unit}\n`);
};

const load = () => loadavg()[0]!;
const started = performance.now();
let ran = 0;
const failed: string[] = [];
for (const file of files) {
  try {
    const module = (await import(`./${file}`)) as { benchmarks: readonly Benchmark[] };
    for (const benchmark of module.benchmarks) {
      if (filter && !benchmark.name.includes(filter)) continue;
      ran++;
      report(`${benchmark.name}.load_at_start`, load(), 'load');
      try {
        await benchmark.run(report);
      } catch (error) {
        // One broken benchmark must not hide the figures of those after it.
        failed.push(`${file} ${benchmark.name}`);
        process.stderr.write(`bench ${benchmark.name} failed: ${(error as Error)?.stack ?? String(error)}\n`);
      }
      // A figure measured over a page that threw counts for nothing.
      const errors = takePageErrors();
      if (errors.length > 0) failed.push(`${file} ${benchmark.name}`);
      for (const error of errors) {
        process.stderr.write(`bench ${benchmark.name}: uncaught page error: ${error}\n`);
      }
      report(`${benchmark.name}.load_at_end`, load(), 'load');
    }
  } catch (error) {
    failed.push(file);
    process.stderr.write(`bench file ${file} failed to load: ${(error as Error)?.stack ?? String(error)}\n`);
  }
}
if (ran === 0 && failed.length === 0) {
  process.stderr.write(`No benchmark matches "${filter ?? ''}"\n`);
  process.exit(1);
}
process.stdout.write(`benchmarks ran: ${ran} in ${Math.round((performance.now() - started) / 1000)} s\n`);
if (failed.length > 0) {
  process.stdout.write(`benchmarks failed: ${failed.length} (${failed.join(', ')})\n`);
  process.exitCode = 1;
}
