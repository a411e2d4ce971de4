import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { CatalogItemRef, RefMap, RefSet } from '../../src/core/content/catalog_item_ref.ts';
import { CatalogSourceRef } from '../../src/core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import {
  type MultiSourceCatalogPage,
  MultiSourcePageCursor,
  SourcedCatalogItem,
} from '../../src/core/content/multi_source_catalog_page.ts';
import { EpgController, type StreamLogoSanitizer } from '../../src/core/guide/epg_controller.ts';
import { MultiSourceEpgController } from '../../src/core/guide/multi_source_epg_controller.ts';
import type { CatalogRefreshSnapshot } from '../../src/core/providers/catalog_refresh_coordinator.ts';
import type { Clock } from '../../src/core/shared/clock.ts';

/**
 * Page side of the guide benchmark: the guide controllers on the window's main thread over rows
 * made in the page (the catalog reads are not what is measured here). Bundled into an IIFE that sets
 * `guideBench`.
 */

export interface Samples {
  /** Milliseconds per run of the controller's work. */
  readonly measured: number[];
  /** Milliseconds per run of a plain `Array.filter` over the same rows. */
  readonly baseline: number[];
}

export interface GuidePageResult {
  readonly loadedRows: number;
  readonly presentedChannels: Samples;
  /** The first call after the load, which makes every row's presented copy. */
  readonly presentedChannelsFirstMs: number;
  /** A second call with nothing changed. */
  readonly presentedChannelsUnchanged: number[];
  /**
   * Every tenth loaded row counts as a favourite, so 1002 loaded rows give 101.
   */
  readonly favoriteCount: number;
  readonly presentedFavoriteOrder: Samples;
  readonly keystroke: Samples;
  /**
   * The number of rows displayed at the end of the run, not the number whose logo was cleared.
   */
  readonly sanitized: number;
  readonly sanitizeLongTaskMs: number;
  readonly sanitizeGapMs: number;
  /**
   * From the call that replaces the streams to the poll that finds them all displayed, so it
   * includes up to one polling pause.
   */
  readonly sanitizeTotalMs: number;
}

const SOURCES = ['1', '2', '3'].map((id, order) =>
  CatalogSourceRef.create({
    id,
    providerKey: `key${id}`,
    label: `Provider ${id}`,
    order,
    availability: 'ready',
    type: 'xtream',
  }),
);

/**
 * Every field follows from `index`, so runs are repeatable. Index 6 gives an HD channel in
 * category 106 with a seven-day archive; index 7 gives a Sport channel in category 107 without
 * one. Categories repeat after 250 rows.
 */
function stream(index: number, prefix = ''): LiveStream {
  return {
    num: String(index + 1),
    name: `${prefix}DE | Channel ${index} ${index % 2 === 0 ? 'HD' : 'Sport'}`,
    streamType: 'live',
    streamId: String(100_000 + index),
    streamIcon: `http://logos.example.com/picons/${index}.png`,
    epgChannelId: `channel${index}.de`,
    added: String(1_700_000_000 + index),
    categoryId: String(100 + (index % 250)),
    customSid: '',
    tvArchive: index % 3 === 0 ? '1' : '0',
    directSource: '',
    tvArchiveDuration: index % 3 === 0 ? '7' : '0',
  };
}

/** The merged catalog's live pages over rows made here, `perSource` rows per source. */
function memoryRepository(perSource: number) {
  const rows = new Map(
    SOURCES.map((source) => [
      source.id,
      Array.from({ length: perSource }, (_, i) => {
        // The same index gives the same `streamId` in each source, so only the reference built
        // with the source's id tells such rows apart.
        const item = stream(i, `${source.label} `);
        return SourcedCatalogItem.create(
          CatalogItemRef.create(source.id, 'live', item.streamId),
          source,
          item,
        );
      }),
    ]),
  );
  return {
    listSources: async () => ({ sources: SOURCES, credentials: async () => undefined }),
    getLiveCategories: async () => [],
    getLivePage: async (
      _hidden: unknown,
      sourceIds: ReadonlySet<string> | undefined,
      options: { cursor?: MultiSourcePageCursor; limit?: number } = {},
    ): Promise<MultiSourceCatalogPage<LiveStream>> => {
      // Only the first id of the set is served, so a caller has to ask for one source at a time
      // and must name it.
      const id = [...(sourceIds ?? [])][0]!;
      const all = rows.get(id)!;
      // The cursor holds the offset of the next row. With 100 rows and a limit of 80, the first
      // page returns rows 0 to 79, cursor 80 and `hasMore` true; the second returns 20 rows,
      // cursor 100 and `hasMore` false.
      const from = options.cursor?.offsetOf(id) ?? 0;
      const items = all.slice(from, from + (options.limit ?? 80));
      return {
        items,
        cursor: new MultiSourcePageCursor(new Map([[id, from + items.length]])),
        totalCount: all.length,
        favoritesCount: 0,
        hasMore: from + items.length < all.length,
        categoryCounts: new RefMap(),
        sourceErrors: new Map(),
      };
    },
  };
}

/** A coordinator whose availability the bench publishes anew, so the rows must be rebuilt. */
class PublishingCoordinator {
  snapshot: CatalogRefreshSnapshot = { availability: new Map(), progress: new Map() };
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async retry(): Promise<void> {}

  republish(): void {
    // A new snapshot object is in place before the listeners run, so a listener that reads
    // `snapshot` sees the new one.
    this.snapshot = { availability: new Map(SOURCES.map((s) => [s.id, 'ready'])), progress: new Map() };
    for (const listener of this.listeners) listener();
  }
}

/** A clock whose debounce timers the bench fires itself. */
class FiringClock implements Clock {
  /**
   * One slot is enough for a debounce: a newer timer replaces the one before it.
   */
  private pending: (() => void) | undefined;

  now(): number {
    return Date.now();
  }

  /**
   * The delay is not taken as a parameter, because the callback runs only when `fire` is called.
   */
  setTimeout(callback: () => void): unknown {
    this.pending = callback;
    return callback;
  }

  clearTimeout(): void {
    this.pending = undefined;
  }

  fire(): void {
    const callback = this.pending;
    // The slot is emptied before the call, so a timer that the callback sets itself stays pending.
    this.pending = undefined;
    callback?.();
  }
}

/** Like the logo checks: each stream looked up among the verdicts, an invalid logo cleared. */
const verdictSanitizer: StreamLogoSanitizer = {
  // Ids that end in 0 lose their logo, one row in ten. Those rows are copied, so the input streams
  // stay unchanged.
  async sanitizeStreams(streams) {
    return streams.map((s) => (Number(s.streamId) % 10 === 0 ? { ...s, streamIcon: '' } : s));
  },
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Times synchronous work only: a promise returned by `work` is not awaited.
 */
function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

async function presentedRows(rounds: number, loadedRows: number) {
  const coordinator = new PublishingCoordinator();
  // Rounded up per source, so a request for 1000 rows over three sources loads 1002. The result
  // reports the count actually loaded.
  const controller = new MultiSourceEpgController({
    repository: memoryRepository(Math.ceil(loadedRows / SOURCES.length)),
    categoryState: { loadHidden: async () => new Map() },
    resolver: { resolve: async () => Promise.reject(new Error('not used')) },
    refreshCoordinator: coordinator,
    guideOffsets: { getTimezoneOffsetForProfile: async () => undefined },
    shifts: { shiftFor: async () => 0 },
  });
  await controller.initialize();
  // All pages are loaded before anything is timed, so the samples cover the full row set and no
  // paging.
  while (controller.state.hasMore) await controller.load({ append: true });
  const items = controller.state.items;
  // Holds every source, so the baseline filter tests each row and keeps them all.
  const selected = new Set(SOURCES.map((s) => s.id));
  const firstMs = timed(() => controller.presentedChannels('No channels', 'Unavailable'));
  const channels: Samples = { measured: [], baseline: [] };
  const unchanged: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // The order within a round matters: republishing comes before the measured call, and the
    // unchanged call follows directly with nothing published in between.
    coordinator.republish();
    channels.measured.push(timed(() => controller.presentedChannels('No channels', 'Unavailable')));
    unchanged.push(timed(() => controller.presentedChannels('No channels', 'Unavailable')));
    channels.baseline.push(timed(() => items.filter((row) => selected.has(row.source.id))));
  }
  // Every tenth row a favourite; half of each source's favourites in a saved order, backwards.
  const favoriteRows = items.filter((_, i) => i % 10 === 0);
  // `i` is the position among all favourites, not within one source; the even positions are kept,
  // and each source's share is reversed. Favourites left out of the saved order are still in the
  // `favorites` set.
  const savedOrder = new Map(
    SOURCES.map((source) => [
      source.id,
      favoriteRows
        .filter((row, i) => row.source.id === source.id && i % 2 === 0)
        .map((row) => row.item.streamId)
        .reverse(),
    ]),
  );
  const order: Samples = { measured: [], baseline: [] };
  for (let round = 0; round < rounds; round++) {
    // A new set each round, built outside the timed call so that its cost stays out of the sample.
    const favorites = new RefSet(favoriteRows.map((row) => row.ref));
    order.measured.push(timed(() => controller.presentedFavoriteOrder(favorites, savedOrder)));
    order.baseline.push(timed(() => items.filter((row) => favorites.has(row.ref))));
  }
  controller.dispose();
  return {
    loadedRows: items.length,
    presentedChannels: channels,
    presentedChannelsFirstMs: firstMs,
    presentedChannelsUnchanged: unchanged,
    favoriteCount: favoriteRows.length,
    presentedFavoriteOrder: order,
  };
}

/**
 * The list covers broad and narrow matches: `hd` finds the even rows, `sport` the odd ones and `x`
 * none. Round 11 starts again at the first query.
 */
const QUERIES = ['c', 'ch', 'cha', 'chan', 'chann', 'channel', 'channel 1', 'channel 12', 'sport', 'hd', 'x'];

async function keystrokes(rounds: number, count: number): Promise<Samples> {
  const channels = Array.from({ length: count }, (_, i) => stream(i));
  const clock = new FiringClock();
  const controller = new EpgController({
    channels,
    loadCategories: async () => [],
    serverUrl: 'http://panel.example.com',
    username: 'bench',
    password: 'bench',
    guideCache: { initialize: async () => {} },
    settings: { getHiddenCategoriesForProfile: async () => [] },
    sanitizer: verdictSanitizer,
    clock,
  });
  await controller.initialize();
  const samples: Samples = { measured: [], baseline: [] };
  for (let round = 0; round < rounds; round++) {
    const query = QUERIES[round % QUERIES.length]!;
    controller.setChannelSearchQuery(query);
    // The keystroke: the debounced filter, then the first checked rows on screen.
    const start = performance.now();
    // Firing by hand keeps the debounce delay out of the sample.
    clock.fire();
    // Yields to microtasks only, so no timer delay enters the figure. Timers and messages can't
    // run during this loop, so the displayed rows must come from promise callbacks alone, as the
    // verdicts of `verdictSanitizer` do.
    while (controller.state.displayStreams === undefined) await Promise.resolve();
    samples.measured.push(performance.now() - start);
    samples.baseline.push(timed(() => channels.filter((s) => s.name.toLowerCase().includes(query))));
    // Lets queued tasks run between rounds, outside both samples.
    await pause(0);
  }
  controller.dispose();
  return samples;
}

async function sanitizing(count: number) {
  const channels = Array.from({ length: count }, (_, i) => stream(i));
  const controller = new EpgController({
    channels: [],
    loadCategories: async () => [],
    serverUrl: 'http://panel.example.com',
    username: 'bench',
    password: 'bench',
    guideCache: { initialize: async () => {} },
    settings: { getHiddenCategoriesForProfile: async () => [] },
    sanitizer: verdictSanitizer,
  });
  await controller.initialize();
  // Gives work left over from `initialize` time to finish before the probe starts.
  await pause(50);
  const probe = await probeMainThread();
  await pause(30);
  const start = performance.now();
  controller.replaceStreams(channels);
  // Polls with a timer, unlike the keystroke loop, so the main thread is free between checks and
  // the controller's own timers and tasks can run.
  while ((controller.state.displayStreams?.length ?? 0) < count) await pause(5);
  const totalMs = performance.now() - start;
  const blocking = await probe.stop();
  const sanitized = controller.state.displayStreams?.length ?? 0;
  controller.dispose();
  return { sanitized, longTaskMs: blocking.longTaskMs, gapMs: blocking.gapMs, totalMs };
}

async function runInPage(rounds: number, loadedRows: number, channels: number): Promise<GuidePageResult> {
  // The runs are awaited in turn, so none competes with another for the main thread.
  const rows = await presentedRows(rounds, loadedRows);
  const keystroke = await keystrokes(rounds, channels);
  const sanitize = await sanitizing(channels);
  return {
    ...rows,
    keystroke,
    sanitized: sanitize.sanitized,
    sanitizeLongTaskMs: sanitize.longTaskMs,
    sanitizeGapMs: sanitize.gapMs,
    sanitizeTotalMs: sanitize.totalMs,
  };
}

(globalThis as { guideBench?: unknown }).guideBench = { runInPage };
