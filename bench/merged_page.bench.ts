/*
 * Times pages of a channel list merged from three providers against the same pages of a single
 * provider, and reports medians, 95th percentiles and their ratio. The run starts a test provider,
 * downloads the channels of each account and measures raw database saves in this process. It then
 * opens a hosted window and injects a bundle whose functions sit on the page's global object. The
 * lists must be handed to the page before setup, imports and page cases run there. Times come back
 * as numbers, and the percentiles are worked out here.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openHostedWindow } from '../e2e/support/browser.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import type { LiveStream } from '../src/core/content/live_stream.ts';
import { parseLiveStreamCategories, parseLiveStreams } from '../src/core/providers/xtream/live_tv_api.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { percentile } from './bench_stats.ts';
import type { mergedPageBench, PageFilter } from './browser/merged_page_page.ts';
import { providerJson, words } from './catalog_words.ts';
import { RawChannelStore } from './raw_channel_store.ts';
import type { Benchmark } from './run.ts';

/**
 * The accounts list holds one entry more than this: with 3, indexes 0 to 2 are merged and index 3
 * is the yardstick, so a slice up to this number leaves the yardstick out.
 */
const PROVIDERS = 3;
const FIRST_PAGES = 60;
const SCROLL_PAGES = 30;
/** Filters scrolled through per case. */
const SCROLLS = 3;
/** Imports of the yardstick's channels through the host, and raw saves of each kind of file. */
const IMPORTS = 5;
const RAW_WRITES = 9;

/** A word as a user might type it: in capitals and without its accents ("ΕΙΔΗΣΕΙΣ", "CAFE"). */
function typedPlainly(word: string): string {
  // NFD splits an accented letter into its base and combining marks, and the pattern drops the
  // marks: "Café" turns into "Cafe", then "CAFE". Without the split a precomposed é would count as
  // one letter and keep its accent.
  return word.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
}

/**
 * A channel save written as today and as before names were stored folded, in turns on one thread,
 * into files that hold every provider's channels: the medians of each.
 */
async function rawWrites(folder: string, lists: readonly LiveStream[][]): Promise<[number, number]> {
  // The order matters: times[0] collects the folded store and times[1] the unfolded one, and the
  // caller destructures the returned pair the same way.
  const stores = [
    await RawChannelStore.open(join(folder, 'raw-folded.db')),
    await RawChannelStore.open(join(folder, 'raw-unfolded.db'), { unfolded: true }),
  ];
  const keys = lists.map((_, i) => `raw-${i}`);
  // Both files are filled before any timing, so a timed save replaces rows already there beside
  // the other providers' channels, and the first round does not write into an empty file.
  for (const store of stores) for (const [i, list] of lists.entries()) store.replace(keys[i]!, list);
  const times: [number[], number[]] = [[], []];
  for (let round = 0; round < RAW_WRITES; round++) {
    // Only the first list is saved again, 9 times per store. Visiting both stores within a round
    // spreads a slow spell of the machine over both medians.
    for (const [i, store] of stores.entries()) times[i]!.push(store.replace(keys[0]!, lists[0]!));
  }
  for (const store of stores) store.close();
  return [percentile(times[0], 50), percentile(times[1], 50)];
}

/**
 * Types the global that the injected bundle sets. The import above is type-only, so it does not
 * load the browser module into this process.
 */
type PageGlobals = { mergedPageBench: typeof mergedPageBench };

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'merged_page',
    async run(report) {
      // Three merged providers, and a fourth of the same size whose own pages are the yardstick: its
      // counts are its own, so timing it between the merged pages shares no remembered count with them.
      const accounts = Array.from({ length: PROVIDERS + 1 }, (_, i) => ({
        username: `bench${i + 1}`,
        password: `pass${i + 1}`,
        catalog: largeCatalog({ seed: 7 + i }),
      }));
      const merged = accounts.slice(0, PROVIDERS);
      const yardstick = accounts[PROVIDERS]!;
      const provider = await TestProvider.start({ accounts });
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-merged-'));
      try {
        const channelLists = [];
        // Lists are pushed in account order, because later code pairs channelLists[i] with
        // accounts[i].
        for (const account of accounts) {
          channelLists.push(
            parseLiveStreams(
              await providerJson(`${provider.signInUrl(account.username)}&action=get_live_streams`),
            ),
          );
        }
        const categories = parseLiveStreamCategories(
          await providerJson(`${provider.signInUrl(accounts[0]!.username)}&action=get_live_categories`),
        );
        report('merged_page.catalog.channels_per_provider', channelLists[0]!.length, 'rows');
        const [folded, unfolded] = await rawWrites(folder, channelLists.slice(0, PROVIDERS));
        report('merged_page.import.write.raw_better_sqlite3', folded, 'ms');
        report('merged_page.import.write.raw_unfolded_names', unfolded, 'ms');
        report('merged_page.import.write.raw_to_unfolded', folded / unfolded, 'x');

        const window = await openHostedWindow({ dataDir: join(folder, 'hosted') });
        try {
          const page = window.page;
          await page.addScriptTag({
            content: await bundleForPage({
              file: fileURLToPath(new URL('./browser/merged_page_page.ts', import.meta.url)),
            }),
          });
          // Functions given to evaluate run in the page and cannot see this process's variables,
          // so user and list travel as arguments, one account's list per call.
          for (const [i, account] of accounts.entries()) {
            await page.evaluate(
              ([user, list]) => (globalThis as unknown as PageGlobals).mergedPageBench.keep(user, list),
              [account.username, channelLists[i]!] as const,
            );
          }
          await page.evaluate(
            ([server, logins, others]) =>
              (globalThis as unknown as PageGlobals).mergedPageBench.setup(server, logins, others),
            [
              provider.url,
              merged.map(({ username, password }) => ({ username, password })),
              [yardstick.username],
            ] as const,
          );

          const imports: number[] = [];
          for (let i = 0; i < IMPORTS; i++) {
            imports.push(
              await page.evaluate(
                ([server, user, password]) =>
                  (globalThis as unknown as PageGlobals).mergedPageBench.importChannels(
                    server,
                    user,
                    password,
                  ),
                [provider.url, yardstick.username, yardstick.password] as const,
              ),
            );
          }
          report('merged_page.import.channels.p50', percentile(imports, 50), 'ms');

          // The favourites below are picked from these ids, with the modulo wrapping the index
          // into the list: i = 1 and k = 2 give 31 + 314 = 345, which in a list of 300 ids would
          // be index 45.
          const ids = channelLists[0]!.map((channel) => channel.streamId);
          const common = words(channelLists[1]!.slice(0, 5000).map((channel) => channel.name));
          const search = common.slice(0, FIRST_PAGES).map((word): PageFilter => ({ searchQuery: word }));
          const typed = common
            .slice(0, FIRST_PAGES)
            .map((word): PageFilter => ({ searchQuery: typedPlainly(word) }));
          // Each filter takes a sliding run of up to 20 categories: i = 0 hides indexes 0 to 19, i
          // = 1 hides 1 to 20. Near the end of the categories slice returns fewer.
          const hidden = Array.from(
            { length: FIRST_PAGES },
            (_, i): PageFilter => ({
              hiddenCategoryIds: categories.slice(i, i + 20).map((c) => c.categoryId),
            }),
          );
          // Favourites spread over the list, as a user collects them.
          const favourites = Array.from(
            { length: FIRST_PAGES },
            (_, i): PageFilter => ({
              favoriteIds: Array.from({ length: 300 }, (_, k) => ids[(i * 31 + k * 157) % ids.length]!),
            }),
          );
          // An entry is a name, its filters and the pages asked for per filter. The "first" cases
          // ask 60 times for one page; the "scroll" cases ask 3 times for 30 pages.
          const cases: [string, readonly PageFilter[], number][] = [
            ['plain.first', Array.from({ length: FIRST_PAGES }, () => ({})), 1],
            ['plain.scroll', Array.from({ length: SCROLLS }, () => ({})), SCROLL_PAGES],
            ['search.first', search, 1],
            ['search.scroll', search.slice(0, SCROLLS), SCROLL_PAGES],
            ['search_typed_plainly.first', typed, 1],
            ['favourites.first', favourites, 1],
            ['favourites.scroll', favourites.slice(0, SCROLLS), SCROLL_PAGES],
            ['hidden.first', hidden, 1],
            ['hidden.scroll', hidden.slice(0, SCROLLS), SCROLL_PAGES],
          ];
          for (const [name, filters, pages] of cases) {
            // Each case starts with nothing remembered; the two kinds of page take turns.
            await page.evaluate(
              ([server]) => (globalThis as unknown as PageGlobals).mergedPageBench.forgetCounts(server),
              [provider.url] as const,
            );
            const single: number[] = [];
            const mergedTimes: number[] = [];
            for (const filter of filters) {
              single.push(
                ...(await page.evaluate(
                  ([server, user, f, n]) =>
                    (globalThis as unknown as PageGlobals).mergedPageBench.single(server, user, f, n),
                  [provider.url, yardstick.username, filter, pages] as const,
                )),
              );
              mergedTimes.push(
                ...(await page.evaluate(
                  ([f, n]) => (globalThis as unknown as PageGlobals).mergedPageBench.merged(f, n),
                  [filter, pages] as const,
                )),
              );
            }
            const mergedP95 = percentile(mergedTimes, 95);
            report(`merged_page.page80.${name}.p50`, percentile(mergedTimes, 50), 'ms');
            report(`merged_page.page80.${name}.p95`, mergedP95, 'ms');
            report(`merged_page.page80.${name}.one_provider.p50`, percentile(single, 50), 'ms');
            report(`merged_page.page80.${name}.one_provider.p95`, percentile(single, 95), 'ms');
            report(`merged_page.page80.${name}.p95_to_one_provider`, mergedP95 / percentile(single, 95), 'x');
          }
        } finally {
          await window.close();
        }
      } finally {
        // Runs after the inner finally has closed the window, whose data directory lies inside the
        // folder removed next.
        await provider.stop();
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
];
