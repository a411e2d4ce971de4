/*
 * Times scrolls through several pages of channels, over three providers and then ten, once through
 * the loader and once by direct reads. A test provider serves ten generated catalogs, whose
 * channels are parsed here and handed to a bench bundle injected into a hosted window. The page
 * does the timing and returns arrays, which are pooled per provider count and search mode before
 * percentiles are taken. All accounts are added before the first timed round, because both
 * provider counts are measured in the same page.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openHostedWindow } from '../e2e/support/browser.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { parseLiveStreams } from '../src/core/providers/xtream/live_tv_api.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { percentile } from './bench_stats.ts';
import type { multiviewLoaderBench } from './browser/multiview_loader_page.ts';
import { providerJson, words } from './catalog_words.ts';
import type { Benchmark } from './run.ts';

const PROVIDER_COUNTS = [3, 10] as const;
const ROUNDS = 30;
/** Pages of one scroll through the picker. */
const PAGES = 4;
/**
 * A page in view within the time a tap is felt as answered. The ratio's baseline is the same
 * catalog reads made directly, so a slow read is slow on both sides and only a bound shows it.
 */
const PAGE_BOUND_MS = 100;

type PageGlobals = { multiviewLoaderBench: typeof multiviewLoaderBench };

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'multiview-loader',
    async run(report) {
      // Sized by the larger provider count, so one set of accounts serves both passes: bench1 to
      // bench10, with catalog seeds 11 to 20.
      const accounts = Array.from({ length: Math.max(...PROVIDER_COUNTS) }, (_, i) => ({
        username: `bench${i + 1}`,
        password: `pass${i + 1}`,
        catalog: largeCatalog({ seed: 11 + i }),
      }));
      const provider = await TestProvider.start({ accounts });
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-multiview-'));
      const window = await openHostedWindow({ dataDir: join(folder, 'hosted') });
      try {
        const page = window.page;
        await page.addScriptTag({
          content: await bundleForPage({
            file: fileURLToPath(new URL('./browser/multiview_loader_page.ts', import.meta.url)),
          }),
        });
        let searchWords: string[] = [];
        for (const [i, account] of accounts.entries()) {
          // The action is appended with an ampersand, so signInUrl has to return an address that
          // already carries a query string.
          const channels = parseLiveStreams(
            await providerJson(`${provider.signInUrl(account.username)}&action=get_live_streams`),
          );
          // Only the first account supplies the reported channel count and the search words, at
          // most 30 words out of its first 5,000 names.
          if (i === 0) {
            report('multiview_loader.catalog.channels_per_provider', channels.length, 'rows');
            searchWords = words(channels.slice(0, 5000).map((channel) => channel.name)).slice(0, ROUNDS);
          }
          // The callback runs inside the page and cannot see this module's variables, so
          // everything it needs travels as one serialized tuple.
          await page.evaluate(
            ([server, user, pass, list]) =>
              (globalThis as unknown as PageGlobals).multiviewLoaderBench.addProvider(
                server,
                user,
                pass,
                list,
              ),
            [provider.url, account.username, account.password, channels] as const,
          );
        }

        for (const count of PROVIDER_COUNTS) {
          await page.evaluate(
            (n) => (globalThis as unknown as PageGlobals).multiviewLoaderBench.useProviders(n),
            count,
          );
          for (const [name, search] of [
            ['plain', () => ''],
            ['search', (round: number) => searchWords[round % searchWords.length]!],
          ] as const) {
            const loaderTimes: number[] = [];
            const directTimes: number[] = [];
            for (let round = 0; round < ROUNDS; round++) {
              // Picked once per round so that both kinds search for the same text. With 12 words,
              // round 14 would use the word at index 2.
              const text = search(round);
              // Both start with nothing remembered, and take turns going first.
              const timed = (kind: 'direct' | 'loader') =>
                page.evaluate(
                  async ([server, which, q, n]) => {
                    const bench = (globalThis as unknown as PageGlobals).multiviewLoaderBench;
                    // Runs before each timed call, outside what the page's bench method measures
                    // itself, so the second of the pair does not profit from the first.
                    await bench.forgetCounts(server);
                    return bench[which](q, n);
                  },
                  [provider.url, kind, text, PAGES] as const,
                );
              // These are functions, not started promises: nothing runs until the loop below calls
              // them, which is what lets their order be swapped.
              const runs = [
                async () => directTimes.push(...(await timed('direct'))),
                async () => loaderTimes.push(...(await timed('loader'))),
              ];
              // Even rounds run direct first and odd rounds loader first, 15 of each, so an
              // advantage of going second falls on both sides equally.
              if (round % 2 === 1) runs.reverse();
              for (const step of runs) await step();
            }
            const prefix = `multiview_loader.providers${count}.${name}`;
            const loaderP95 = percentile(loaderTimes, 95);
            const directP95 = percentile(directTimes, 95);
            report(`${prefix}.load_page.p50`, percentile(loaderTimes, 50), 'ms');
            report(`${prefix}.load_page.p95`, loaderP95, 'ms');
            report(`${prefix}.get_live_page_calls.p50`, percentile(directTimes, 50), 'ms');
            report(`${prefix}.get_live_page_calls.p95`, directP95, 'ms');
            // The ratio and the bound answer different questions. Loader 80 ms against direct 40
            // ms is 2x yet meets the bound, while 150 ms against 150 ms is 1x and misses it.
            report(`${prefix}.p95_ratio`, loaderP95 / directP95, 'x');
            report(`${prefix}.load_page.p95_bound`, PAGE_BOUND_MS, 'ms');
            process.stderr.write(
              `${prefix}: page p95 ${loaderP95.toFixed(1)} ms ${loaderP95 <= PAGE_BOUND_MS ? 'meets' : 'misses'} ${PAGE_BOUND_MS} ms; ` +
                `${(loaderP95 / directP95).toFixed(2)}x the direct reads\n`,
            );
          }
        }
      } finally {
        // The window keeps its data inside the folder, so it is closed before the folder is
        // removed.
        await window.close();
        await provider.stop();
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
];
