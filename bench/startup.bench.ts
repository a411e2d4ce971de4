/*
 * Compares how soon the app window shows its first frame on an empty data folder and on one filled
 * with accounts, favourites and category states. The filled folder is written through the app's
 * own services, which are closed before a host opens the same folder. Each folder is then started
 * ten times in one browser, and the medians, their ratio and the longest main thread tasks are
 * reported.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { withMainThreadTasks } from '../e2e/support/main_thread_tasks.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { CatalogItemRef } from '../src/core/content/catalog_item_ref.ts';
import { GATE_FIRST_FRAME_MARK } from '../src/widgets/stored_session_restore.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import { percentile } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

const RUNS = 10;
const ACCOUNTS = 3;
const FAVOURITES = 5_000;

/** Three accounts, their favourites and category states, written by the app's own services. */
export async function seedRealisticStore(dataDir: string, provider: TestProvider): Promise<void> {
  const host = await openHostAppPorts({ dataDir });
  const services = await composeAppServices(host.ports);
  const sources: { id: string; providerKey: string }[] = [];
  for (let account = 0; account < ACCOUNTS; account++) {
    const saved = await services.playlists.upsertFromLogin({
      serverUrl: provider.url,
      username: `viewer${account}`,
      password: `secret-${account}`,
    });
    // Pushed in account order, which the favourites below rely on when they pick a source by
    // index.
    sources.push({ id: saved.playlistId, providerKey: saved.playlistId });
  }
  const kinds = ['live', 'movie', 'series'] as const;
  // All toggles are started at once. A toggle flips its item, so every item must be distinct; the
  // running id sees to that. Index 4 gives account 1, kind movie, id 10004. As both remainders are
  // by 3, each account holds favourites of a single kind.
  await Promise.all(
    Array.from({ length: FAVOURITES }, (_, index) =>
      services.favorites.toggle(
        CatalogItemRef.create(sources[index % ACCOUNTS]!.id, kinds[index % 3]!, String(10_000 + index)),
      ),
    ),
  );
  for (const source of sources) {
    await services.categoryStates.setCategoriesHidden(['1', '2', '3', '4', '5'], true, 'live', source);
    await services.categoryStates.setCategoriesHidden(['11', '12'], true, 'movies', source);
    // The pinned ids are not among the hidden ones above, so the two states never meet on one
    // category.
    for (const category of ['6', '7', '8'])
      await services.categoryStates.pinCategory(category, [], 'live', source);
  }
  await services.settings.setShowHomeFavorites(true);
  // The services work over the host's ports, so they are let go first.
  services.dispose();
  await host.dispose();
}

async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    // The recursive listing also returns folders, which are skipped. An entry's parent path is the
    // folder it lies in, so nested files resolve too.
    if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return total;
}

/**
 * Both lists grow together: the same index is the same run.
 */
interface StartFigures {
  readonly firstFrameMs: number[];
  readonly longestTaskMs: number[];
}

/** Opens the app window `RUNS` times over one host, each in a fresh tab, until the gate has chosen. */
async function measureStarts(browser: Browser, dataDir: string, settled: string): Promise<StartFigures> {
  // One host serves all the runs, so its own start is not part of any figure.
  const host = new PlatformHost({ dataDir });
  await host.start();
  const figures: StartFigures = { firstFrameMs: [], longestTaskMs: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      // The watch wraps the navigation, so tasks of the page's loading count as well.
      const { result: frame, longestMs } = await withMainThreadTasks(page, async () => {
        await page.goto(host.windowUrl);
        await page.getByTestId(settled).waitFor();
        // A mark's start time counts from the page's own navigation. A missing mark gives NaN, as
        // 0 would pass for a very fast start.
        return page.evaluate(
          (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN,
          GATE_FIRST_FRAME_MARK,
        );
      });
      figures.firstFrameMs.push(frame);
      figures.longestTaskMs.push(longestMs);
      await context.close();
      // Closing the tab does not mean that the host has noticed it. Waiting for zero windows keeps
      // one run's teardown out of the next run's figures.
      while (host.connectedWindows > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    await host.stop();
  }
  return figures;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'startup',
    async run(report) {
      const base = await mkdtemp(join(tmpdir(), 'zorvex-bench-startup-'));
      const provider = await TestProvider.start({ sizedImages: true });
      const browser = await launchBrowser();
      try {
        const empty = join(base, 'empty');
        const realistic = join(base, 'realistic');
        await seedRealisticStore(realistic, provider);
        // Taken after seeding has closed the store and before any window has opened on it.
        report('startup.store.realistic_size', Math.round((await folderBytes(realistic)) / 1024), 'KiB');

        const emptyFigures = await measureStarts(browser, empty, 'login-screen');
        const realisticFigures = await measureStarts(browser, realistic, 'fluent-home-shell');
        const emptyMedian = percentile(emptyFigures.firstFrameMs, 50);
        const realisticMedian = percentile(realisticFigures.firstFrameMs, 50);
        report('startup.first_frame.empty.median', emptyMedian, 'ms');
        report('startup.first_frame.realistic.median', realisticMedian, 'ms');
        report('startup.first_frame.ratio', realisticMedian / emptyMedian, 'x');
        // The figures of single runs go to stderr, so that stdout keeps to the lines scripts read.
        process.stderr.write(
          `startup: longest task per run ${realisticFigures.longestTaskMs.join(', ')} ms\n`,
        );
        report('startup.longest_task.realistic', Math.max(...realisticFigures.longestTaskMs), 'ms');
        report('startup.longest_task.realistic.median', percentile(realisticFigures.longestTaskMs, 50), 'ms');
      } finally {
        await browser.close();
        await provider.stop();
        // Removed last, once nothing here uses the folder; the retries cover files still held for
        // a moment.
        await rm(base, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
