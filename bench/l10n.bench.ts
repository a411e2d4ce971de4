/*
 * Measures what the translations cost the app: looking up each language, reading one message of
 * three kinds, the size of the bundled catalogs, and running that bundle once. The time figures
 * for lookups and messages call the imported modules directly. The size figures bundle one-line
 * entry modules with esbuild and keep the output in memory.
 */
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { SUPPORTED_LANGUAGE_CODES } from '../src/core/l10n/app_locale.ts';
import { lookupAppLocalizations } from '../src/core/l10n/app_localizations_delegate.ts';
import type { Benchmark } from './run.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

async function minifiedBytes(contents: string, format: 'esm' | 'iife' = 'esm'): Promise<Uint8Array> {
  // The entry exists only as text, so `resolveDir` is what its relative imports are resolved
  // against.
  const result = await build({
    stdin: { contents, loader: 'ts', resolveDir: root, sourcefile: 'l10n_entry.ts' },
    bundle: true,
    minify: true,
    write: false,
    format,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.contents;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'l10n',
    async run(report) {
      const rounds = 20_000;
      for (const code of SUPPORTED_LANGUAGE_CODES) {
        // One call before the clock starts keeps any first-use work out of the loop.
        lookupAppLocalizations(code).daysAgo(3);
        const started = performance.now();
        for (let i = 0; i < rounds; i++) lookupAppLocalizations(code);
        // Milliseconds times 1,000 over the rounds gives microseconds for each lookup: 40 ms over
        // 20,000 rounds is 2 us.
        report(`l10n.construct.${code}`, ((performance.now() - started) * 1000) / rounds, 'us');
      }

      const en = lookupAppLocalizations('en');
      const calls = 1_000_000;
      // The lengths are summed and checked after the loops, so the engine cannot drop the message
      // calls as unused.
      let length = 0;
      let started = performance.now();
      for (let i = 0; i < calls; i++) length += en.backupSyncNow.length;
      report('l10n.message.plain', ((performance.now() - started) * 1e6) / calls, 'ns');
      started = performance.now();
      for (let i = 0; i < calls; i++) length += en.backupSavedToPath('/tmp').length;
      report('l10n.message.parameter', ((performance.now() - started) * 1e6) / calls, 'ns');
      started = performance.now();
      // The count cycles through 0 to 9, so singular and plural forms are both built.
      for (let i = 0; i < calls; i++) length += en.daysAgo(i % 10).length;
      report('l10n.message.plural', ((performance.now() - started) * 1e6) / calls, 'ns');
      if (length === 0) throw new Error('unreachable');

      // All ten catalogs as the window bundle carries them (lookup imports every language class).
      const all = await minifiedBytes("export * from './src/core/l10n/app_localizations_delegate.ts';");
      report('l10n.bundle.ten_languages', all.length / 1024, 'KiB');
      report('l10n.bundle.ten_languages_gzip', gzipSync(all).length / 1024, 'KiB');
      const one = await minifiedBytes("export * from './src/core/l10n/app_localizations_en.generated.ts';");
      report('l10n.bundle.one_language', one.length / 1024, 'KiB');
      // Parse and evaluate cost of the ten-language bundle, once, as a fresh script.
      const script = new TextDecoder().decode(
        await minifiedBytes("export * from './src/core/l10n/app_localizations_delegate.ts';", 'iife'),
      );
      started = performance.now();
      // A function body cannot contain `export`, which is why this bundle is built as `iife`. The
      // time covers both compiling and running it.
      new Function(script)();
      report('l10n.bundle.evaluate', performance.now() - started, 'ms');
    },
  },
];
