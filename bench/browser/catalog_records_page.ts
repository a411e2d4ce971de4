import { probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import { LiveStream } from '../../src/core/content/live_stream.ts';
import { VodStream } from '../../src/core/content/vod_stream.ts';
import { type JsonObject, parseProviderJson } from '../../src/core/shared/json/provider_json.ts';

/**
 * Provider-shaped catalog JSON and the record building measured on it, shared by the Node run and
 * the page run (bundled into an IIFE that sets `globalThis.catalogRecordsBench`).
 */

export type CatalogKind = 'channels' | 'movies';

export function generateCatalogJson(kind: CatalogKind, count: number): string {
  const items: unknown[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const category = String(100 + (i % 250));
    items[i] =
      kind === 'channels'
        ? {
            num: i + 1,
            name: `DE | Channel ${i} HD`,
            stream_type: 'live',
            stream_id: 100_000 + i,
            stream_icon: `http://logos.example.com/picons/${i}.png`,
            epg_channel_id: `channel${i}.de`,
            added: String(1_700_000_000 + i),
            is_adult: i % 97 === 0 ? 1 : 0,
            category_id: category,
            category_ids: [Number(category)],
            custom_sid: i % 5 === 0 ? ':0:19:2B66:3F3:1:C00000:0:0:0:' : null,
            tv_archive: i % 3 === 0 ? 1 : 0,
            direct_source: '',
            tv_archive_duration: i % 3 === 0 ? 7 : 0,
          }
        : {
            num: i + 1,
            name: `Movie ${i} (${1980 + (i % 45)})`,
            stream_type: 'movie',
            stream_id: 500_000 + i,
            stream_icon: `https://image.tmdb.org/t/p/w600_and_h900_bestv2/poster${i}.jpg`,
            rating: (i % 100) / 10,
            rating_5based: (i % 50) / 10,
            tmdb: String(10_000 + i),
            trailer: '',
            added: String(1_700_000_000 + i),
            is_adult: 0,
            category_id: category,
            category_ids: [Number(category)],
            container_extension: i % 4 === 0 ? 'mp4' : 'mkv',
            custom_sid: null,
            direct_source: '',
          };
  }
  // Providers write reals such as 7.0 with their fraction, which JSON.stringify would drop.
  return JSON.stringify(items).replace(/"rating":(\d+)(?=,)/g, '"rating":$1.0');
}

function build(kind: CatalogKind, list: unknown): number {
  const items = list as JsonObject[];
  let built = 0;
  if (kind === 'channels')
    for (const item of items) built += LiveStream.fromJson(item).streamId === '' ? 0 : 1;
  else for (const item of items) built += VodStream.fromJson(item).streamId === '' ? 0 : 1;
  return built;
}

export interface RecordTimings {
  readonly plainMs: number;
  readonly losslessMs: number;
  readonly built: number;
}

/** Parse + record building with `JSON.parse` and with the number-preserving reader; best of `rounds`. */
export function timeRecordBuilding(kind: CatalogKind, text: string, rounds: number): RecordTimings {
  let plainMs = Number.POSITIVE_INFINITY;
  let losslessMs = Number.POSITIVE_INFINITY;
  let built = 0;
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    build(kind, JSON.parse(text));
    plainMs = Math.min(plainMs, performance.now() - start);
    start = performance.now();
    built = build(kind, parseProviderJson(text));
    losslessMs = Math.min(losslessMs, performance.now() - start);
  }
  return { plainMs, losslessMs, built };
}

export interface PageRecordTimings extends RecordTimings {
  /** The longest interval the page's main thread ran no timer while the records were built. */
  readonly plainBlockedMs: number;
  readonly losslessBlockedMs: number;
  /** The longest task the browser reported while building with the number-preserving reader. */
  readonly losslessLongTaskMs: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The longest gap between timer turns while `work` runs, each round as its own task. */
async function blockedWhile(
  rounds: number,
  work: () => void,
): Promise<{ gapMs: number; longTaskMs: number }> {
  const probe = await probeMainThread();
  await pause(30);
  for (let round = 0; round < rounds; round++) {
    setTimeout(work, 0);
    await pause(30);
  }
  return probe.stop();
}

/** In the page: generates the JSON, then builds the records as the app does, on the main thread. */
async function runInPage(kind: CatalogKind, count: number, rounds: number): Promise<PageRecordTimings> {
  const text = generateCatalogJson(kind, count);
  const timings = timeRecordBuilding(kind, text, rounds);
  await pause(50);
  const plain = await blockedWhile(rounds, () => build(kind, JSON.parse(text)));
  const lossless = await blockedWhile(rounds, () => build(kind, parseProviderJson(text)));
  return {
    ...timings,
    plainBlockedMs: plain.gapMs,
    losslessBlockedMs: lossless.gapMs,
    losslessLongTaskMs: lossless.longTaskMs,
  };
}

(globalThis as { catalogRecordsBench?: unknown }).catalogRecordsBench = { runInPage };
