/*
 * Measures replacing one provider's channels and reading catalog pages through a browser window,
 * with a raw better-sqlite3 replacement in Node as the reference. Node downloads and parses the
 * lists of three test accounts, times the raw store, then hands the lists to the page and fills
 * the window's store with them before timing there. The later steps rely on that filled state: the
 * first account is rewritten for the bridge figure, the second is read with searches and hidden
 * categories, and the third is rewritten while the second is being read. Results leave through
 * `report`, times in milliseconds and ratios as factors.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openHostedWindow } from '../e2e/support/browser.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import type { LiveStream } from '../src/core/content/live_stream.ts';
import { parseLiveStreamCategories, parseLiveStreams } from '../src/core/providers/xtream/live_tv_api.ts';
import { parseVodStreams } from '../src/core/providers/xtream/vod_api.ts';
import { ProfileScopeService } from '../src/core/shared/profile_scope_service.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { percentile } from './bench_stats.ts';
import type { catalogCacheBench, PageReadQuery } from './browser/catalog_cache_page.ts';
import { RawChannelStore } from './raw_channel_store.ts';
import type { Benchmark } from './run.ts';

/**
 * The run addresses accounts 0, 1 and 2 by index for different roles, so a value below three
 * breaks it.
 */
const PROVIDERS = 3;
const ROUNDS = 3;

type PageBench = typeof catalogCacheBench;
type PageGlobals = { catalogCacheBench: PageBench };

function pageBundle(): Promise<string> {
  return bundleForPage({ file: fileURLToPath(new URL('./browser/catalog_cache_page.ts', import.meta.url)) });
}

/**
 * `ok` covers statuses 200 to 299; anything else throws, so an error body never reaches the
 * parsers as if it were a catalog.
 */
async function providerJson(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${response.status} from the test provider`);
  return response.text();
}

/** The same replacement with better-sqlite3 on one thread, no port and no bridge: the floor. */
async function rawReplaceMs(
  folder: string,
  providerKeys: readonly string[],
  lists: readonly LiveStream[][],
): Promise<number[]> {
  const store = await RawChannelStore.open(join(folder, 'raw.db'));
  // This untimed pass stores every provider's rows first. The timed rounds then replace a list
  // that already exists in a table shared with the other providers, which is the state the bridge
  // rounds meet too. Keys and lists are matched by index.
  for (const [i, key] of providerKeys.entries()) store.replace(key, lists[i]!);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) times.push(store.replace(providerKeys[0]!, lists[0]!));
  store.close();
  return times;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'catalog_cache',
    async run(report) {
      // Usernames run from bench1 to bench3 and seeds from 7 to 9, so each account has a catalog
      // generated from its own seed.
      const accounts = Array.from({ length: PROVIDERS }, (_, i) => ({
        username: `bench${i + 1}`,
        password: `pass${i + 1}`,
        catalog: largeCatalog({ seed: 7 + i }),
      }));
      const provider = await TestProvider.start({ accounts });
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-cache-'));
      try {
        const channelLists: LiveStream[][] = [];
        const movieLists = [];
        // Both lists are filled in account order; later code pairs `accounts[i]`,
        // `channelLists[i]` and `movieLists[i]` by index alone.
        for (const account of accounts) {
          // The sign-in URL must already carry a query string, because the action is appended with
          // `&`.
          const base = provider.signInUrl(account.username);
          channelLists.push(parseLiveStreams(await providerJson(`${base}&action=get_live_streams`)));
          movieLists.push(parseVodStreams(await providerJson(`${base}&action=get_vod_streams`)));
        }
        // Read from the first account, yet the ids serve below as hidden ids for the second
        // account's reads, so the filter depends on the catalogs sharing category ids.
        const categories = parseLiveStreamCategories(
          await providerJson(`${provider.signInUrl(accounts[0]!.username)}&action=get_live_categories`),
        );
        const keys = accounts.map((a) => ProfileScopeService.profileKeyFor(provider.url, a.username)!);
        report('catalog_cache.catalog.channels_per_provider', channelLists[0]!.length, 'rows');
        report('catalog_cache.catalog.movies_per_provider', movieLists[0]!.length, 'rows');

        // Taken before the browser window opens, so the window's processes don't compete with the
        // raw store for processor time.
        const raw = percentile(await rawReplaceMs(folder, keys, channelLists), 50);
        report('catalog_cache.replace_channels.raw_better_sqlite3', raw, 'ms');

        const window = await openHostedWindow({ dataDir: join(folder, 'hosted') });
        try {
          await window.page.addScriptTag({ content: await pageBundle() });
          for (let i = 0; i < PROVIDERS; i++) {
            // Playwright serialises this callback and runs it in the page, where Node variables
            // don't exist; that is why each value arrives through the argument tuple. `keep` comes
            // before `replace`, which is given a server and a user but no lists.
            await window.page.evaluate(
              ([user, channels, movies]) =>
                (globalThis as unknown as PageGlobals).catalogCacheBench.keep(user, channels, movies),
              [accounts[i]!.username, channelLists[i]!, movieLists[i]!] as const,
            );
            await window.page.evaluate(
              ([server, user]) =>
                (globalThis as unknown as PageGlobals).catalogCacheBench.replace(server, user, true),
              [provider.url, accounts[i]!.username] as const,
            );
          }
          const bridgeTimes: number[] = [];
          // Repeats the raw rounds' work, the first account's channels over an already filled
          // store, so that the two medians can be divided.
          for (let round = 0; round < ROUNDS; round++) {
            bridgeTimes.push(
              await window.page.evaluate(
                ([server, user]) =>
                  (globalThis as unknown as PageGlobals).catalogCacheBench.replace(server, user, false),
                [provider.url, accounts[0]!.username] as const,
              ),
            );
          }
          const bridge = percentile(bridgeTimes, 50);
          report('catalog_cache.replace_channels.bridge', bridge, 'ms');
          // A bridge median of 300 ms over a raw median of 100 ms would be reported as 3x.
          report('catalog_cache.replace_channels.bridge_to_raw', bridge / raw, 'x');

          // The same 20 ids stay hidden through the scrolled reads and the reads during a
          // replacement, unlike the changing sets below.
          const hidden = categories.slice(0, 20).map((c) => c.categoryId);
          const user = accounts[1]!.username;
          // Words of the names, the most frequent first.
          const words = (names: readonly string[]) => {
            // Names are lower-cased and cut at everything that is neither a letter nor a digit in
            // Unicode terms, and pieces under three characters are dropped: "The News 24" counts
            // "the" and "news".
            const seen = new Map<string, number>();
            for (const name of names)
              for (const w of name.toLowerCase().split(/[^\p{L}\p{N}]+/u))
                if (w.length >= 3) seen.set(w, (seen.get(w) ?? 0) + 1);
            // The sort is stable, so words of equal count keep the order in which they were first
            // seen and the same catalog yields the same queries.
            return [...seen].sort((a, b) => b[1] - a[1]).map(([w]) => w);
          };
          const channelWords = words(channelLists[1]!.slice(0, 5000).map((c) => c.name)).slice(0, 100);
          const movieWords = words(movieLists[1]!.slice(0, 5000).map((m) => m.name)).slice(0, 100);
          // A window of 20 categories moves on by one per set: set 0 hides categories 0 to 19, set
          // 1 hides 1 to 20. Neighbouring sets overlap but differ, provided there are enough
          // categories; near the end of the list `slice` returns shorter sets.
          const hiddenSets = Array.from({ length: 100 }, (_, i) =>
            categories.slice(i % 100, (i % 100) + 20).map((c) => c.categoryId),
          );
          // Thirty reads at offsets 0, 80, 160 up to 2,320, with the filter unchanged.
          const scroll = (query: Omit<PageReadQuery, 'offset'>): PageReadQuery[] =>
            Array.from({ length: 30 }, (_, i) => ({ ...query, offset: i * 80 }));
          // "first" pages change the filter every time, so their counts are read afresh; "scroll" pages
          // keep the filter and move the offset, as a list being scrolled does.
          const cases: [string, PageReadQuery[]][] = [
            [
              'channels.search.first',
              channelWords.map((w) => ({ kind: 'channels', username: user, searchQuery: w })),
            ],
            [
              'channels.search.scroll',
              scroll({ kind: 'channels', username: user, searchQuery: channelWords[0] ?? 'a' }),
            ],
            [
              'channels.hidden.first',
              hiddenSets.map((h) => ({ kind: 'channels', username: user, hiddenCategoryIds: h })),
            ],
            [
              'channels.hidden.scroll',
              scroll({ kind: 'channels', username: user, hiddenCategoryIds: hidden }),
            ],
            [
              'movies.search.first',
              movieWords.map((w) => ({ kind: 'movies', username: user, searchQuery: w })),
            ],
            [
              'movies.search.scroll',
              scroll({ kind: 'movies', username: user, searchQuery: movieWords[0] ?? 'a' }),
            ],
            [
              'movies.hidden.first',
              hiddenSets.map((h) => ({ kind: 'movies', username: user, hiddenCategoryIds: h })),
            ],
          ];
          for (const [name, queries] of cases) {
            // One call sends the whole case and gets the list of times back, so Playwright's own
            // round trip isn't counted in every read.
            const times = await window.page.evaluate(
              ([server, q, n]) =>
                (globalThis as unknown as PageGlobals).catalogCacheBench.pageTimes(server, q, n),
              [provider.url, queries, queries.length] as const,
            );
            report(`catalog_cache.page80.${name}.p50`, percentile(times, 50), 'ms');
            report(`catalog_cache.page80.${name}.p95`, percentile(times, 95), 'ms');
          }

          // A first page right after a write ended: nothing remembered, every count read afresh. The
          // write is an empty channel save for an account without rows, which only ends the counts' term.
          const coldRounds = 30;
          for (const [name, queries] of cases) {
            if (!name.endsWith('.first')) continue;
            const times: number[] = [];
            // Write and read alternate one by one. Sending several reads after one write would
            // leave the first of them alone cold.
            for (let i = 0; i < coldRounds; i++) {
              await window.page.evaluate(
                ([server]) =>
                  (globalThis as unknown as PageGlobals).catalogCacheBench.replace(
                    server,
                    'bench-none',
                    false,
                  ),
                [provider.url] as const,
              );
              // The index wraps, so a case with 12 queries uses query 0 again in round 12.
              const query = queries[i % queries.length]!;
              const [ms] = await window.page.evaluate(
                ([server, q]) =>
                  (globalThis as unknown as PageGlobals).catalogCacheBench.pageTimes(server, q, 1),
                [provider.url, [query]] as const,
              );
              times.push(ms!);
            }
            // `channels.search.first` becomes `channels.search.after_write`, which keeps the cold
            // figures beside the warm ones.
            const cold = name.replace(/\.first$/, '.after_write');
            report(`catalog_cache.page80.${cold}.p50`, percentile(times, 50), 'ms');
            report(`catalog_cache.page80.${cold}.p95`, percentile(times, 95), 'ms');
          }

          // Writer and reader are different accounts, so the rows being read aren't the ones being
          // replaced and the figures show what the concurrent write costs a reader.
          const during = await window.page.evaluate(
            ([server, writer, query]) =>
              (globalThis as unknown as PageGlobals).catalogCacheBench.readsDuringReplace(
                server,
                writer,
                query,
              ),
            [
              provider.url,
              accounts[2]!.username,
              { kind: 'channels', username: user, hiddenCategoryIds: hidden },
            ] as const,
          );
          report('catalog_cache.page80_during_replace.replace', during.replaceMs, 'ms');
          report('catalog_cache.page80_during_replace.reads', during.reads.length, 'pages');
          report('catalog_cache.page80_during_replace.p50', percentile(during.reads, 50), 'ms');
          // The maximum is given beside the median because one long wait behind the write would
          // vanish in a p50.
          report('catalog_cache.page80_during_replace.max', Math.max(...during.reads), 'ms');
        } finally {
          await window.close();
        }
      } finally {
        // The inner `finally` has closed the window by now, so its data directory, which lies
        // inside `folder`, is no longer in use when the folder is deleted.
        await provider.stop();
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
];
