/*
 * Measures how quickly a step to the next or previous channel finds its target in very large
 * channel lists, and how long opening the channel overlay blocks the page. The lists come from a
 * local test provider, are parsed by the app's own parser and are handed to a script in a hosted
 * window. That script keeps both accounts' lists first, is then set up with the provider's
 * address, and after that runs the steps. Each kind of step is timed through the controller and in
 * a bare form, and the ratio shows what the controller adds.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openHostedWindow } from '../e2e/support/browser.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import type { LiveStream } from '../src/core/content/live_stream.ts';
import { parseLiveStreams } from '../src/core/providers/xtream/live_tv_api.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { percentile } from './bench_stats.ts';
import type { StepTimes, zappingBench } from './browser/zapping_page.ts';
import type { Benchmark } from './run.ts';

type PageGlobals = { zappingBench: typeof zappingBench };

/** 50,200 channels in 120 categories of about 420. */
const SMALL_CATEGORIES = 'zap420';
/** 50,200 channels, 25,000 in each of two categories. */
const LARGE_CATEGORIES = 'zap25k';
/** Channels of the first account stored without a category: their channel up and down walks the whole list. */
const uncategorised = (index: number) => index % 97 === 50;

/**
 * Throws on an error status, so an error page is never parsed as a channel list.
 */
async function providerJson(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${response.status} from the test provider`);
  return response.text();
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'zapping',
    async run(report) {
      const provider = await TestProvider.start({
        sizedImages: true,
        accounts: [
          { username: SMALL_CATEGORIES, password: 'pass', catalog: largeCatalog() },
          { username: LARGE_CATEGORIES, password: 'pass', catalog: largeCatalog({ liveCategories: 2 }) },
        ],
      });
      const folder = await mkdtemp(join(tmpdir(), 'zorvex-bench-zapping-'));
      try {
        // Keyed by account name; both lists are complete before the window opens.
        const lists = new Map<string, LiveStream[]>();
        for (const username of [SMALL_CATEGORIES, LARGE_CATEGORIES]) {
          const json = await providerJson(`${provider.signInUrl(username)}&action=get_live_streams`);
          lists.set(username, parseLiveStreams(json));
        }
        // Clears the category of indexes 50, 147, 244 and so on, 518 of the 50,200 channels. The
        // copy replaces the parsed list before it is handed to the page, so the page sees the same
        // categories as the picks below.
        const small = lists
          .get(SMALL_CATEGORIES)!
          .map((channel, i) => (uncategorised(i) ? { ...channel, categoryId: '' } : channel));
        lists.set(SMALL_CATEGORIES, small);
        const large = lists.get(LARGE_CATEGORIES)!;
        // The size of the first channel's category. The overlay check at the end compares its
        // entries with this number.
        const categorySize = large.filter((channel) => channel.categoryId === large[0]!.categoryId).length;
        report('zapping.catalog.channels', small.length, 'rows');
        report('zapping.catalog.large_category', categorySize, 'rows');

        const window = await openHostedWindow({ dataDir: join(folder, 'hosted') });
        try {
          const page = window.page;
          await page.addScriptTag({
            content: await bundleForPage({
              file: fileURLToPath(new URL('./browser/zapping_page.ts', import.meta.url)),
            }),
          });
          // One call per account, with the list passed as an argument because a function run in
          // the page can't reach variables here.
          for (const [username, channels] of lists) {
            await page.evaluate(
              ([user, list]) => (globalThis as unknown as PageGlobals).zappingBench.keep(user, list),
              [username, channels] as const,
            );
          }
          await page.evaluate(
            ([server]) => (globalThis as unknown as PageGlobals).zappingBench.setup(server),
            [provider.url] as const,
          );

          // One channel of each of the 120 categories, at different places in them.
          const smallFirst = Array.from({ length: 120 }, (_, c) => {
            // c = 0, 1, 2 give 120, 241 and 362, so the picks sit one, two or three rows of 120
            // into the list. An uncategorised pick moves on by 120 to the same place in the next
            // row: c = 27 gives 147, which has no category, so 267 is used. The moved index can't
            // be uncategorised again, because 120 isn't a multiple of 97.
            const index = c + 120 * (1 + (c % 3));
            return small[uncategorised(index) ? index + 120 : index]!.streamId;
          });
          // Channels of the two large categories in turn, spread over them.
          const largeFirst = Array.from({ length: 20 }, (_, i) => large[i * 2_487 + (i % 2)]!.streamId);
          // The first channel past index 500 that has a category, which is index 501.
          const cachedFrom = small.find((_, i) => !uncategorised(i) && i > 500)!.streamId;
          const allFrom = small.filter((_, i) => uncategorised(i)).map((channel) => channel.streamId);

          // The controller's percentiles are divided by the bare step's at the same percentile: 6
          // ms against 2 ms reports 3. Mismatched targets get a row when there are some, so a
          // normal report has none.
          const steps = (name: string, times: StepTimes) => {
            const [p50, p95] = [percentile(times.controller, 50), percentile(times.controller, 95)];
            const [bareP50, bareP95] = [percentile(times.bare, 50), percentile(times.bare, 95)];
            report(`zapping.${name}.p50`, p50, 'ms');
            report(`zapping.${name}.p95`, p95, 'ms');
            report(`zapping.${name}.bare.p50`, bareP50, 'ms');
            report(`zapping.${name}.bare.p95`, bareP95, 'ms');
            report(`zapping.${name}.p50_to_bare`, p50 / bareP50, 'x');
            report(`zapping.${name}.p95_to_bare`, p95 / bareP95, 'x');
            if (times.mismatches > 0) report(`zapping.${name}.mismatched_targets`, times.mismatches, 'steps');
          };
          steps(
            'first_step.category420',
            await page.evaluate(
              ([user, ids]) => (globalThis as unknown as PageGlobals).zappingBench.firstSteps(user, ids),
              [SMALL_CATEGORIES, smallFirst] as const,
            ),
          );
          steps(
            'first_step.category25000',
            await page.evaluate(
              ([user, ids]) => (globalThis as unknown as PageGlobals).zappingBench.firstSteps(user, ids),
              [LARGE_CATEGORIES, largeFirst] as const,
            ),
          );
          steps(
            'cached_step',
            await page.evaluate(
              ([user, id]) => (globalThis as unknown as PageGlobals).zappingBench.cachedSteps(user, id, 200),
              [SMALL_CATEGORIES, cachedFrom] as const,
            ),
          );
          // Starts from 100 of the 518 uncategorised channels, leaving out the first.
          steps(
            'all_channels_step',
            await page.evaluate(
              ([user, ids]) => (globalThis as unknown as PageGlobals).zappingBench.allSteps(user, ids),
              [SMALL_CATEGORIES, allFrom.slice(1, 101)] as const,
            ),
          );

          let longTask = 0;
          let gap = 0;
          // Opens the overlay from six channels and keeps the worst values, since one long stall
          // is what a viewer would notice.
          for (const id of largeFirst.slice(0, 6)) {
            const watched = await page.evaluate(
              ([user, streamId]) =>
                (globalThis as unknown as PageGlobals).zappingBench.openWatched(user, streamId),
              [LARGE_CATEGORIES, id] as const,
            );
            // A partly filled overlay would be quicker to open, so its times count only when the
            // whole category is listed.
            if (watched.entries !== categorySize)
              throw new Error(`the overlay showed ${watched.entries} channels`);
            longTask = Math.max(longTask, watched.longTaskMs);
            gap = Math.max(gap, watched.gapMs);
          }
          report('zapping.open.category25000.longest_task', longTask, 'ms');
          report('zapping.open.category25000.longest_gap', gap, 'ms');
        } finally {
          // The window closes before the outer block stops the provider and removes the folder,
          // because its data lies inside that folder.
          await window.close();
        }
      } finally {
        await provider.stop();
        await rm(folder, { recursive: true, force: true });
      }
    },
  },
];
