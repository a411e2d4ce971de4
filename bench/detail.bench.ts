/*
 * Measures how long a movie's detail page takes to show the provider's facts and the TMDB facts
 * after its card is opened, set against requesting the same two kinds of facts without the page. A
 * test provider and a fake TMDB server answer locally, and the host is started with its TMDB
 * mirror port pointing at the fake one. The account is written to the data directory and its ports
 * are disposed before the host opens it. Each round then uses up two movies of the grid, one for
 * the page and one for the floor, so neither side profits from the other's lookup.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { continuePastFirstLoad } from '../e2e/support/first_load.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { PlatformHost } from '../host/platform_host.ts';
import { HttpClientHost } from '../host/ports/http_client_host.ts';
import { TmdbMirrorHost } from '../host/ports/tmdb_mirror_host.ts';
import { composeAppServices } from '../src/app/app_services.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { TMDB_MIRROR_PORT } from '../src/platform/tmdb_mirror_port.ts';
import { DEFAULT_ACCOUNT, largeCatalog, TestCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { openHostAppPorts } from '../test/support/app_ports.ts';
import { FakeTmdb } from '../test/tmdb/fake_tmdb.ts';
import { percentile } from './bench_stats.ts';
import type { detailPageBench } from './browser/detail_page.ts';
import type { Benchmark } from './run.ts';

const ROUNDS = 4;
/**
 * Decides the wording on stderr and nothing else; a ratio above it doesn't fail the benchmark.
 */
const LIMIT = 1.5;
/**
 * Two movies a round, the warming round included: 2 × (4 + 1) = 10. Round r takes cards 2r and 2r
 * + 1, so the last round uses cards 8 and 9.
 */
const MOVIES = 2 * (ROUNDS + 1);

type PageGlobals = { detailPageBench: typeof detailPageBench };
/**
 * `pushMs` is optional because the floor pushes no route.
 */
type Times = { providerMs: number; tmdbMs: number; pushMs?: number };

/**
 * Calls one of the two page functions by name. The cast to `'open'` just satisfies the type
 * checker; at run time `step` picks the function. The argument is serialised on its way into the
 * page.
 */
const bench = <A, R>(page: Page, name: 'open' | 'floor', arg: A) =>
  page.evaluate(
    ([step, value]) =>
      (globalThis as unknown as PageGlobals).detailPageBench[step as 'open'](value as never) as Promise<R>,
    [name, arg] as const,
  );

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'detail',
    async run(report) {
      // Silences logging in this process and keeps the sink that was set before, which the
      // `finally` block puts back.
      const restore = setLogSink(() => {});
      const size = largeCatalog({
        liveCategories: 1,
        liveChannels: 4,
        radioChannels: 0,
        vodCategories: 1,
        movies: MOVIES,
        seriesCategories: 1,
        series: 1,
        xmltvChannelLimit: 4,
      });
      // Built from the same settings as the provider's catalog, so movies looked up here are the
      // ones the provider serves.
      const catalog = new TestCatalog(size);
      // TMDB knows every movie under the id the provider names and under its catalog title.
      const titles = Array.from({ length: MOVIES }, (_, index) => catalog.movieAt(index));
      // A trailing year is cut from the title and given as the release date instead: "Example
      // (2019)" becomes "Example", released on 2019-05-01. The ids start at 10,000 plus the
      // movie's index.
      const [provider, tmdb] = await Promise.all([
        TestProvider.start({ sizedImages: true, catalog: size }),
        FakeTmdb.start({
          movies: titles.map((movie) => ({
            id: 10_000 + movie.index,
            title: movie.name.replace(/\s*\(\d{4}\)$/, ''),
            releaseDate: `${movie.year}-05-01`,
            voteAverage: 7.1,
            castCount: 12,
            similarCount: 12,
          })),
        }),
      ]);
      const http = new HttpClientHost();
      const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-detail-'));
      const browser = await launchBrowser();
      let host: PlatformHost | undefined;
      try {
        const seeded = await openHostAppPorts({ dataDir });
        const services = await composeAppServices(seeded.ports);
        await services.playlists.upsertFromLogin({
          serverUrl: provider.url,
          ...DEFAULT_ACCOUNT,
          name: 'Bench',
        });
        services.dispose();
        await seeded.dispose();
        const mirror = new TmdbMirrorHost({ baseUrl: tmdb.mirrorBaseUrl, accessKey: tmdb.mirrorKey, http });
        // Replacing this one port sends the host's TMDB mirror requests to the fake server, so the
        // figures don't depend on the internet.
        host = new PlatformHost({ dataDir, ports: { [TMDB_MIRROR_PORT]: mirror } });
        await host.start();
        const page = await browser.newPage({ viewport: { width: 1600, height: 1000 }, bypassCSP: true });
        await page.goto(host.windowUrl);
        await page.getByTestId('fluent-home-shell').waitFor({ timeout: 120_000 });
        await continuePastFirstLoad(page);
        await page.addScriptTag({
          content: await bundleForPage({
            file: fileURLToPath(new URL('./browser/detail_page.ts', import.meta.url)),
          }),
        });
        await page.getByTestId('desktop-sidebar-item-3').click();
        // The count in parentheses shows that all ten movies have arrived; with them, "(10)" can't
        // match inside a longer number such as "(110)".
        await page
          .locator('[data-testid="desktop-movies-screen"] [data-testid="content-header-count"]', {
            hasText: `(${MOVIES})`,
          })
          .waitFor({ timeout: 120_000 });
        // The prefix alone may match other test ids, so those that don't end in a colon and digits
        // are dropped. The rounds need ten cards mounted at this moment, because the list isn't
        // read again.
        const cards = await page
          .locator('[data-testid^="content-poster-movie:"]')
          .evaluateAll((elements) =>
            elements.map((element) => element.getAttribute('data-testid')!).filter((id) => /:\d+$/.test(id)),
          );
        // The ids have three parts divided by colons: `content-poster-movie:abc:12` gives the
        // source `abc` here and the stream `12` in the loop.
        const sourceId = cards[0]!.split(':')[1]!;
        const opened: Times[] = [];
        const alone: Times[] = [];
        // Round 0 warms the page's code paths; each round opens a movie no lookup has seen, and the
        // floor asks for another such movie, so that no TMDB table answers either from memory.
        for (let round = 0; round <= ROUNDS; round++) {
          // Back from a detail page the grid mounts its cards again over a few idle turns.
          await page.locator(`[data-testid="${cards[2 * round]!}"]`).waitFor({ timeout: 30_000 });
          const shown = await bench<string, Times>(page, 'open', cards[2 * round]!);
          await page.keyboard.press('Escape');
          // The floor starts once the detail page has left the document, so the two measurements
          // don't overlap.
          await page.getByTestId('desktop-movie-detail').waitFor({ state: 'detached' });
          const streamId = cards[2 * round + 1]!.split(':').at(-1)!;
          // The floor has no card to read from, so it gets the title and year from the local
          // catalog, which must know the same stream ids as the provider.
          const movie = catalog.movie(Number(streamId))!;
          const floor = await bench<unknown, Times>(page, 'floor', {
            serverUrl: provider.url,
            username: DEFAULT_ACCOUNT.username,
            password: DEFAULT_ACCOUNT.password,
            streamId,
            title: movie.name,
            year: String(movie.year),
            sourceId,
          });
          if (round === 0) continue;
          opened.push(shown);
          alone.push(floor);
        }
        // The tab's own work before it pushes the route (the source check, the account's context).
        report(
          'detail.card_to_route.median',
          percentile(
            opened.map((times) => times.pushMs ?? 0),
            50,
          ),
          'ms',
        );
        // Both kinds of facts are judged separately, each against its own floor: a painted median
        // of 300 ms over a floor of 200 ms is 1.5x and still meets the limit.
        for (const step of ['providerMs', 'tmdbMs'] as const) {
          const name = step === 'providerMs' ? 'detail.provider_facts' : 'detail.tmdb_facts';
          const painted = percentile(
            opened.map((times) => times[step]),
            50,
          );
          const floor = percentile(
            alone.map((times) => times[step]),
            50,
          );
          report(`${name}.painted.median`, painted, 'ms');
          report(`${name}.floor.median`, floor, 'ms');
          report(`${name}.ratio`, painted / floor, 'x');
          process.stderr.write(`${name}: ${painted / floor <= LIMIT ? 'meets' : 'misses'} ${LIMIT}x\n`);
        }
      } finally {
        await browser.close();
        // `host` is undefined when a step before its creation threw, hence the optional call. The
        // HTTP client is disposed after the host because the mirror port inside the host uses it.
        await host?.stop();
        await http.dispose();
        await provider.stop();
        await tmdb.stop();
        await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
        // Comes last, so whatever the shutdown logs through this sink stays silent as well.
        setLogSink(restore);
      }
    },
  },
];
