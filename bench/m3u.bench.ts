import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import { Agent, request } from 'undici';
import { nodeBulkSha256 } from '../host/ports/node_bulk_sha256.ts';
import type { M3uEntry } from '../src/core/providers/m3u/m3u_entry.ts';
import { M3uPlaylistParser } from '../src/core/providers/m3u/m3u_playlist_parser.ts';
import { installBulkSha256 } from '../src/core/shared/m3u_hash.ts';
import { largeCatalog, TestProvider } from '../test/provider/test_provider.ts';
import { peakRss, resetPeakRss, runBenchChild } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

/**
 * The M3U parser (with its ids, fingerprints and content hash) against two generic playlist parsers,
 * on a generated playlist and on the largest real one in ../shared/data/m3u; and the parse as the
 * host's refresh worker runs it (from bytes, node:crypto for the content hash, fingerprints hashed
 * when read) on the test provider's large playlist, without and with every fingerprint read. Every measurement runs
 * in a child process of its own, so that one parser's garbage and JIT state never reach another's
 * figures and the peak resident memory of a parse can be read cleanly.
 *
 * Two peaks of the first parse: peak_rss, the resident growth (compiled code included), and
 * peak_heap, the most JS heap and array-buffer memory in use at any collection during it. On a
 * small playlist both are mostly the runtime's fixed costs (a young generation of a few MB).
 */
type ParserName =
  | 'zorvex'
  | 'zorvex_host'
  | 'zorvex_host_fingerprints'
  | 'zorvex_host_ids'
  | 'zorvex_host_fields'
  | 'iptv-playlist-parser'
  | '@iptv/playlist';

interface Job {
  readonly parser: ParserName;
  readonly file: string;
}

interface Outcome {
  readonly entries: number;
  readonly bytes: number;
  readonly ms: number;
  readonly peakRssBytes: number;
  readonly peakHeapBytes: number;
  readonly retainedHeapBytes: number;
}

const CHILD_ENV = 'ZORVEX_M3U_BENCH_CHILD';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const REAL_PLAYLISTS = join(ROOT, '../shared/data/m3u');
const MB = 1024 * 1024;

/** About 210 bytes an entry, like a provider's live list: ids on most entries, logos, 50 groups. */
export function generatePlaylist(entries: number): string {
  const parts = ['#EXTM3U x-tvg-url="https://epg.example.com/guide.xml.gz"\n'];
  for (let i = 0; i < entries; i++) {
    const id = i % 10 === 0 ? '' : ` tvg-id="channel${i}.example"`;
    parts.push(
      `#EXTINF:-1${id} tvg-name="Channel ${i} HD" tvg-logo="https://logos.example.com/c/${i}.png" group-title="Group ${i % 50}",Channel ${i} HD\n`,
      `http://provider.example.com:8080/live/user/pass/${i}.ts\n`,
    );
  }
  return parts.join('');
}

interface Adapter {
  /** What `parse` takes, made before any timing: the text itself unless given. */
  input?(text: string): unknown;
  parse(input: never): unknown;
  count(result: unknown): number;
}

function adapterFor(name: ParserName): Adapter {
  const require = createRequire(import.meta.url);
  switch (name) {
    case 'zorvex':
      return {
        parse: (text) => M3uPlaylistParser.parse(text, ''),
        count: (result) => (result as ReturnType<typeof M3uPlaylistParser.parse>).entries.length,
      };
    case 'zorvex_host':
    case 'zorvex_host_fingerprints':
    case 'zorvex_host_ids':
    case 'zorvex_host_fields': {
      // As the refresh worker parses: from the fetched bytes, with node:crypto for the hashes.
      installBulkSha256(nodeBulkSha256);
      const read =
        name === 'zorvex_host_fingerprints'
          ? (entry: M3uEntry) => entry.fingerprint
          : name === 'zorvex_host_ids'
            ? (entry: M3uEntry) => entry.id
            : name === 'zorvex_host_fields'
              ? readEveryField
              : undefined;
      return {
        input: (text) => new TextEncoder().encode(text),
        parse: (bytes: Uint8Array) => {
          const result = M3uPlaylistParser.parseDecoded(M3uPlaylistParser.decodeBytes(bytes));
          if (read !== undefined) for (const entry of result.entries) read(entry);
          return result;
        },
        count: (result) => (result as ReturnType<typeof M3uPlaylistParser.parse>).entries.length,
      };
    }
    case 'iptv-playlist-parser': {
      const { parse } = require('iptv-playlist-parser') as { parse(text: string): { items: unknown[] } };
      return { parse, count: (result) => (result as { items: unknown[] }).items.length };
    }
    case '@iptv/playlist': {
      const { parseM3U } = require('@iptv/playlist') as { parseM3U(text: string): { channels: unknown[] } };
      return { parse: parseM3U, count: (result) => (result as { channels: unknown[] }).channels.length };
    }
  }
}

/** Every field an entry has, as the peer gives them all: what a refresh reads, and more. */
function readEveryField(entry: M3uEntry): unknown {
  return [
    entry.id,
    entry.fingerprint,
    entry.name,
    entry.url,
    entry.group,
    entry.duration,
    entry.line,
    entry.vodHint,
    entry.tvgId,
    entry.tvgName,
    entry.attribute('tvg-logo'),
    entry.attribute('tvg-chno'),
    entry.requestHeaders,
    entry.archiveAttributes,
  ];
}

/** JS heap in use, garbage included, plus array buffers, whose memory lies outside the heap. */
function heapAndBuffersNow(): number {
  const stats = v8.getHeapStatistics();
  return stats.used_heap_size + stats.external_memory;
}

/** The most in use at any collection during the profile, and at its end. */
function peakHeapAndBuffers(profile: v8.GCProfilerResult, atEnd: number): number {
  let peak = atEnd;
  for (const { beforeGC } of profile.statistics) {
    peak = Math.max(peak, beforeGC.heapStatistics.usedHeapSize + beforeGC.heapStatistics.externalMemory);
  }
  return peak;
}

async function child(job: Job): Promise<Outcome> {
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  // Read from a file, not generated here: the garbage of building it would leave heap pages
  // committed that the parse then fills without the resident size showing it.
  const text = new TextDecoder().decode(readFileSync(job.file));
  const bytes = Buffer.byteLength(text);
  const adapter = adapterFor(job.parser);
  const input = (adapter.input?.(text) ?? text) as never;
  gc();
  const rssBefore = process.memoryUsage.rss();
  const heapBefore = process.memoryUsage().heapUsed;
  const heapAndBuffersBefore = heapAndBuffersNow();
  const gcs = new v8.GCProfiler();
  resetPeakRss();
  gcs.start();
  let result: unknown = adapter.parse(input);
  const peakHeapBytes = peakHeapAndBuffers(gcs.stop(), heapAndBuffersNow()) - heapAndBuffersBefore;
  const peakRssBytes = peakRss() - rssBefore;
  gc();
  const retainedHeapBytes = process.memoryUsage().heapUsed - heapBefore;
  const entries = adapter.count(result);
  result = null;
  // Best of several runs: at least five, and about three seconds of work in all.
  let best = Number.POSITIVE_INFINITY;
  let total = 0;
  for (let run = 0; run < 200 && (run < 5 || total < 3000); run++) {
    const started = performance.now();
    adapter.parse(input);
    const ms = performance.now() - started;
    best = Math.min(best, ms);
    total += ms;
  }
  return { entries, bytes, ms: best, peakRssBytes, peakHeapBytes, retainedHeapBytes };
}

function runInChild(job: Job): Promise<Outcome> {
  return runBenchChild<Outcome>(import.meta.url, CHILD_ENV, job);
}

function largestRealPlaylist(): string | null {
  if (!existsSync(REAL_PLAYLISTS)) return null;
  const files = readdirSync(REAL_PLAYLISTS)
    .filter((f) => /\.m3u8?$/i.test(f))
    .map((f) => join(REAL_PLAYLISTS, f));
  files.sort((a, b) => statSync(b).size - statSync(a).size);
  return files[0] ?? null;
}

const PARSERS: readonly ParserName[] = ['zorvex', 'iptv-playlist-parser', '@iptv/playlist'];

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'm3u',
    async run(report) {
      const folder = mkdtempSync(join(tmpdir(), 'zorvex-m3u-bench-'));
      try {
        const generated = (entries: number) => {
          const file = join(folder, `generated_${entries}.m3u`);
          writeFileSync(file, generatePlaylist(entries));
          return file;
        };
        const inputs: { name: string; file: string; parsers: readonly ParserName[] }[] = [
          { name: 'generated_100k', file: generated(100_000), parsers: PARSERS },
          { name: 'generated_200k', file: generated(200_000), parsers: ['zorvex'] },
        ];
        const real = largestRealPlaylist();
        if (real) inputs.push({ name: 'largest_real', file: real, parsers: PARSERS });
        inputs.push({
          name: 'provider_large',
          file: await providerPlaylist(folder),
          parsers: ['zorvex_host', 'zorvex_host_fingerprints', 'iptv-playlist-parser'],
        });
        const ours = new Map<string, Outcome>();
        for (const input of inputs) await measure(input, report, ours);
        const linearity = ours.get('generated_200k')!.ms / ours.get('generated_100k')!.ms;
        report('m3u.linearity_200k_over_100k', linearity, 'x');
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  },
  {
    // The parse as a refresh uses it, ids only and with every field read, against the peer in the same run.
    name: 'm3u_fields',
    async run(report) {
      const folder = mkdtempSync(join(tmpdir(), 'zorvex-m3u-bench-'));
      try {
        for (const entries of [100_000, 300_000]) {
          const file = join(folder, `generated_${entries / 1000}k.m3u`);
          writeFileSync(file, generatePlaylist(entries));
          const parsers: ParserName[] = ['zorvex_host_ids', 'zorvex_host_fields', 'iptv-playlist-parser'];
          await measure({ name: `fields_${entries / 1000}k`, file, parsers }, report, new Map());
        }
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  },
];

async function measure(
  input: { name: string; file: string; parsers: readonly ParserName[] },
  report: (name: string, value: number, unit: string) => void,
  ours: Map<string, Outcome>,
): Promise<void> {
  const outcomes = new Map<ParserName, Outcome>();
  for (const parser of input.parsers) {
    const outcome = await runInChild({ file: input.file, parser });
    outcomes.set(parser, outcome);
    const key = `m3u.${input.name}.${parser}`;
    report(`${key}.ms`, outcome.ms, 'ms');
    report(`${key}.entries_per_s`, Math.round(outcome.entries / (outcome.ms / 1000)), 'entries/s');
    report(`${key}.peak_rss`, outcome.peakRssBytes / MB, 'MB');
    report(`${key}.peak_rss_per_size`, outcome.peakRssBytes / outcome.bytes, 'x');
    report(`${key}.peak_heap`, outcome.peakHeapBytes / MB, 'MB');
    report(`${key}.peak_heap_per_size`, outcome.peakHeapBytes / outcome.bytes, 'x');
    report(`${key}.retained_heap`, outcome.retainedHeapBytes / MB, 'MB');
  }
  const zorvex = [...outcomes].find(([parser]) => parser.startsWith('zorvex'))![1];
  ours.set(input.name, zorvex);
  report(
    `m3u.${input.name}.size`,
    zorvex.bytes / MB,
    input.file.includes('generated_') ? 'MB' : `MB (${input.file})`,
  );
  report(`m3u.${input.name}.entries`, zorvex.entries, 'entries');
  const baselines = [...outcomes].filter(([parser]) => !parser.startsWith('zorvex'));
  for (const [parser, outcome] of outcomes) {
    if (!parser.startsWith('zorvex')) continue;
    for (const [baseline, other] of baselines) {
      const key = parser === 'zorvex' ? `speedup_vs_${baseline}` : `${parser}.speedup_vs_${baseline}`;
      report(`m3u.${input.name}.${key}`, other.ms / outcome.ms, 'x');
    }
  }
}

/** The test provider's large standalone playlist (about 30 MB), as the refresh fetches it. */
async function providerPlaylist(folder: string): Promise<string> {
  const provider = await TestProvider.start({ catalog: largeCatalog() });
  // A pool of its own, closed before the provider stops, so no kept-alive socket outlives it.
  const agent = new Agent();
  try {
    const response = await request(provider.playlistUrl(), { dispatcher: agent });
    const file = join(folder, 'provider_large.m3u');
    writeFileSync(file, new Uint8Array(await response.body.arrayBuffer()));
    return file;
  } finally {
    await agent.close();
    await provider.stop();
  }
}

const childJob = process.env[CHILD_ENV];
if (childJob) {
  const outcome = await child(JSON.parse(childJob) as Job);
  process.stdout.write(`${JSON.stringify(outcome)}\n`);
}
