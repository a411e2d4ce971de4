import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { takePageErrors } from '../e2e/support/browser.ts';

/**
 * Runs every benchmark in this folder (files named *.bench.ts), or those whose name contains the
 * word given. Each figure is printed as one line "bench NAME VALUE UNIT" for scripts to read.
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

let ran = 0;
let failed = false;
for (const file of files) {
  const module = (await import(`./${file}`)) as { benchmarks: readonly Benchmark[] };
  for (const benchmark of module.benchmarks) {
    if (filter && !benchmark.name.includes(filter)) continue;
    ran++;
    await benchmark.run(report);
    // A figure measured over a page that threw counts for nothing.
    for (const error of takePageErrors()) {
      failed = true;
      process.stderr.write(`bench ${benchmark.name}: uncaught page error: ${error}\n`);
    }
  }
}
if (ran === 0) {
  process.stderr.write(`No benchmark matches "${filter ?? ''}"\n`);
  process.exit(1);
}
if (failed) process.exit(1);
