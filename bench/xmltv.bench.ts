/*
 * Times a guide import against simpler readers and writers of the same generated file, and reports
 * each figure through the runner's callback. The module plays two parts. Loaded normally, it
 * offers its benchmarks, which write a guide and start one child process per job. Loaded with the
 * child variable set, it runs the single job described there and prints the outcome as one JSON
 * line. Jobs are awaited one after another, so they don't compete for the machine, and the window
 * figures come last, in the parent, on the guide the jobs have already used.
 */
import {
  closeSync,
  createReadStream,
  linkSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseXmltv } from '@iptv/xmltv';
import Database from 'better-sqlite3';
import { SaxesParser } from 'saxes';
import { openHostedWindow } from '../e2e/support/browser.ts';
import { withMainThreadTasks } from '../e2e/support/main_thread_tasks.ts';
import { bundleForPage } from '../e2e/support/page_bundle.ts';
import { FileSystemHost } from '../host/ports/file_system_host.ts';
import { GuideImportHost } from '../host/ports/guide/guide_import_host.ts';
import { SqliteHost } from '../host/ports/sqlite/sqlite_host.ts';
import { distinctXmltvRows, xmltvRowMaker } from '../src/core/guide/epg_cache_rows.ts';
import {
  CREATE_EPG_STAGING,
  CREATE_EPG_TABLES,
  DROP_EPG_STAGING,
  ENSURE_EPG_INDEXES,
  EPG_CACHE_DATABASE,
  EPG_PROGRAM_LIFETIME_MS,
  INSERT_EPG_PROGRAM,
  INSERT_EPG_STAGING,
  replaceChannelGuidesFromStaging,
} from '../src/core/guide/epg_cache_schema.ts';
import { EpgDatabaseService } from '../src/core/guide/epg_database_service.ts';
import { XMLTVParserService } from '../src/core/guide/xmltv_parser_service.ts';
import { setLogSink } from '../src/core/shared/log.ts';
import { peakRss, percentile, resetPeakRss, runBenchChild } from './bench_stats.ts';
import type { guideImportPage } from './browser/guide_import_page.ts';
import type { Benchmark } from './run.ts';

/**
 * The guide import: a generated XMLTV guide parsed in the host's worker and stored through the
 * SQLite writer, against `parseXmltv` (a whole-document reader), reading the file's text and
 * nothing more, a bare saxes pass over the same file, and a raw better-sqlite3 staging and
 * replacement of the same rows; then in a real window
 * over the bridge, the bridge's latency and the read gate while a guide is stored, and the day
 * reads of a provider with 2,000,000 stored programmes; and how the import's time grows with the
 * guide's size. Timings and peaks run in child processes.
 */
type JobKind =
  'parseXmltv' | 'readFile' | 'bareSaxes' | 'rawWrite' | 'import' | 'secondImport' | 'importRounds';

/**
 * Travels to the child as JSON in an environment variable, so its fields have to survive
 * JSON.stringify and JSON.parse.
 */
interface Job {
  readonly kind: JobKind;
  readonly file: string;
}

/**
 * Comes back from the child as JSON. The meaning of rows depends on the job: programmes for the
 * imports, parseXmltv and rawWrite, characters of text for readFile, opened elements for
 * bareSaxes. Jobs that don't measure memory give a peakRssBytes of 0.
 */
interface Outcome {
  readonly ms: number;
  readonly peakRssBytes: number;
  readonly rows: number;
  /** The worker's parse time (`import` only). */
  readonly parseMs?: number;
  /** The first run's time, before anything was compiled (`parseXmltv` only). */
  readonly firstMs?: number;
  /** What the parse worker waiting idle holds: the resident size it gives back as it ends (`secondImport` only). */
  readonly idleRssBytes?: number;
  /** Each round's time and the worker's parse time in it (`importRounds` only). */
  readonly rounds?: readonly { readonly ms: number; readonly parseMs: number }[];
}

const CHILD_ENV = 'ZORVEX_XMLTV_BENCH_CHILD';
const MB = 1024 * 1024;
const HOUR = 3_600_000;
const ROUNDS = 3;
/**
 * A window from 1970 to the year 2223, so the filter drops no generated programme and the row
 * counts can be compared with the number written.
 */
const WIDE = { windowStartMs: 0, windowEndMs: 8_000_000_000_000 };
const KEY = 'bench-provider';

/**
 * Formats in UTC, with the month raised by one because getUTCMonth counts from 0. Date.UTC(2024,
 * 4, 1) gives "20240501000000 +0000". The seconds are fixed at 00, so the input should be a whole
 * minute.
 */
function xmltvTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
}

/**
 * About 310 bytes a programme, like a provider's guide: a channel list, then each channel's
 * programmes with a title, a description, a category and an episode number. Written in pieces.
 */
export function writeGuide(file: string, programmes: number): void {
  // One channel for each 100 programmes, and at least one so that the modulo and division below
  // hold for tiny guides. 100,000 programmes give 1,000 channels of 100 programmes.
  const channels = Math.max(1, Math.round(programmes / 100));
  const fd = openSync(file, 'w');
  try {
    let piece =
      '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n';
    for (let c = 0; c < channels; c++) {
      piece += `  <channel id="ch${c}.example"><display-name>Channel ${c} HD</display-name></channel>\n`;
    }
    const start = Date.UTC(2024, 4, 1);
    // Programmes are interleaved: the first hour of every channel, then the second hour, and so
    // on. With 1,000 channels, n = 1234 is channel 234 in slot 1, which starts at 01:00 UTC on the
    // first day. No channel gets two programmes at the same time.
    for (let n = 0; n < programmes; n++) {
      const channel = n % channels;
      const slot = Math.floor(n / channels);
      const from = start + slot * HOUR;
      piece +=
        `  <programme start="${xmltvTime(from)}" stop="${xmltvTime(from + HOUR)}" channel="ch${channel}.example">\n` +
        `    <title lang="en">Programme ${slot} of channel ${channel}</title>\n` +
        `    <desc lang="en">Part ${slot}, in enough words to look like a guide &amp; more.</desc>\n` +
        `    <category lang="en">News</category>\n` +
        `    <episode-num>S1 E${slot}</episode-num>\n  </programme>\n`;
      // Flushing at about a million characters keeps a guide of a million programmes from being
      // built as one string. What is left, possibly nothing, goes out with the closing tag.
      if (piece.length > 1_000_000) {
        writeSync(fd, piece);
        piece = '';
      }
    }
    writeSync(fd, `${piece}</tv>\n`);
  } finally {
    closeSync(fd);
  }
}

/** A new data folder with the guide file in it, its SQLite host and guide import host. */
async function importFolder(file: string) {
  // A folder of its own for each import host, so one job's database can't affect another's.
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvex-xmltv-import-'));
  const sqlite = new SqliteHost({ folder: join(dataDir, 'support') });
  const files = new FileSystemHost({ dataDir });
  const host = new GuideImportHost({ sqlite, files });
  return {
    host,
    async prepare() {
      await new EpgDatabaseService({ sqlite }).initialize();
      mkdirSync(join(dataDir, 'temporary'));
      // A hard link gives the import its file without copying it, so the guide's size costs
      // nothing here. Both names must be on one file system, which holds as both lie under the
      // temporary folder. Removing the data folder drops this name and leaves the guide for the
      // next round.
      linkSync(file, join(dataDir, 'temporary', 'guide.xml'));
    },
    async dispose() {
      // The import host was given the SQLite host, so it ends first. The folder goes last, when
      // both hosts have been disposed of.
      await host.dispose();
      await sqlite.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The caller takes rssBefore and resets the peak, so it decides what the peak is measured from.
 * The import's id and provider key are the same on each call, which makes a repeated call on one
 * host an import over the same provider's rows.
 */
async function timedImport(host: GuideImportHost, rssBefore: number) {
  const started = performance.now();
  const result = await host.importGuide({
    importId: 'bench',
    providerKey: KEY,
    source: { file: { folder: 'temporary', path: 'guide.xml' }, ...WIDE },
    nowMs: Date.now(),
    updateFrequencyHours: 24,
  });
  const ms = performance.now() - started;
  return { ms, peakRssBytes: peakRss() - rssBefore, rows: result.rows, parseMs: result.parseMs };
}

/** An import into a new data folder by a new host: its parse worker starts cold. */
async function importOnce(file: string): Promise<Outcome> {
  const folder = await importFolder(file);
  try {
    await folder.prepare();
    // gc exists when Node runs with --expose-gc; without it the step is skipped. Collecting first,
    // then reading the baseline, then resetting the peak keeps garbage from the preparation out of
    // the import's figure.
    (globalThis as { gc?: () => void }).gc?.();
    const rssBefore = process.memoryUsage.rss();
    resetPeakRss();
    // The await matters: returning the bare promise would run the finally block, and dispose of
    // the hosts, while the import was still going.
    return await timedImport(folder.host, rssBefore);
  } finally {
    await folder.dispose();
  }
}

/**
 * A user's next imports: one host imports the file once, then again three times over the rows it
 * stored, in the parse worker the first import left waiting. The best of those three; the peak of
 * the first of them over the process before any import; and what the idle worker held.
 */
async function secondImports(file: string): Promise<Outcome> {
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  const folder = await importFolder(file);
  try {
    await folder.prepare();
    gc();
    const rssBefore = process.memoryUsage.rss();
    // The result is dropped on purpose. This run fills the tables and leaves the worker warm for
    // the timed rounds.
    await timedImport(folder.host, rssBefore);
    // Forgets the first import's peak, while rssBefore stays the size before any import. The later
    // peak therefore includes what the waiting worker holds.
    resetPeakRss();
    let best: Outcome | undefined;
    let peakRssBytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const next = await timedImport(folder.host, rssBefore);
      // Taken from the first repeated import, since the peak isn't reset between rounds and later
      // readings would include earlier ones.
      if (round === 0) peakRssBytes = next.peakRssBytes;
      if (best === undefined || next.ms < best.ms) best = next;
    }
    gc();
    // Measured after a collection on both sides of the dispose, so the difference is what ending
    // the worker gives back and not garbage of the main thread. The half second gives the system
    // time to take the memory back.
    const idle = process.memoryUsage.rss();
    // folder.dispose() calls this again in the finally block, so the host's dispose has to accept
    // a second call.
    await folder.host.dispose();
    await new Promise((resolve) => setTimeout(resolve, 500));
    gc();
    // The fields after the spread replace the best round's own peak. best is set because ROUNDS is
    // at least 1.
    return { ...best!, peakRssBytes, idleRssBytes: idle - process.memoryUsage.rss() };
  } finally {
    await folder.dispose();
  }
}

/**
 * The floor for any saxes-based reader: one trivial handler and no rows made. For the guide of
 * 100,000 programmes it counts 502,001 elements: the root, two for each of 1,000 channels and five
 * for each programme.
 */
async function bareSaxesOnce(file: string): Promise<number> {
  // Without position tracking saxes doesn't keep line and column numbers, work this pass has no
  // use for.
  const parser = new SaxesParser({ position: false });
  let elements = 0;
  parser.on('opentag', () => {
    elements++;
  });
  const decoder = new TextDecoder();
  for await (const block of createReadStream(file, { highWaterMark: 256 * 1024 })) {
    // A block can end in the middle of a multi-byte character. With stream set, the decoder holds
    // the partial bytes back and joins them to the next block.
    parser.write(decoder.decode(block as Buffer, { stream: true }));
  }
  parser.close();
  return elements;
}

/** The rows our reader makes of the file, made before any timing. */
async function rowsOf(file: string): Promise<unknown[][]> {
  const rows: unknown[][] = [];
  const chunks = XMLTVParserService.parseXMLTVBytesFilteredRecords(
    createReadStream(file),
    WIDE.windowStartMs,
    WIDE.windowEndMs,
    xmltvRowMaker(KEY, Date.now()),
  );
  // The rows are spread as call arguments, so a chunk has to stay well below the engine's limit on
  // arguments. Duplicates are removed within a chunk, not across chunks.
  for await (const chunk of chunks) rows.push(...distinctXmltvRows(chunk));
  return rows;
}

/** The staging and replacement of the rows with better-sqlite3 alone, on a new file. */
function rawWrite(rows: readonly unknown[][]): void {
  const folder = mkdtempSync(join(tmpdir(), 'zorvex-xmltv-raw-'));
  const db = new Database(join(folder, EPG_CACHE_DATABASE));
  try {
    db.pragma('journal_mode = WAL');
    for (const sql of [...CREATE_EPG_TABLES, ...ENSURE_EPG_INDEXES]) db.exec(sql);
    for (const sql of CREATE_EPG_STAGING) db.exec(sql);
    const insert = db.prepare(INSERT_EPG_STAGING);
    // A better-sqlite3 transaction function commits when it returns and rolls back when it throws.
    // 100,000 rows go in as 20 commits of 5,000, and Math.min cuts the last part short when the
    // count doesn't divide evenly.
    const part = db.transaction((from: number) => {
      for (let i = from; i < Math.min(from + 5000, rows.length); i++) insert.run(...(rows[i] as unknown[]));
    });
    for (let from = 0; from < rows.length; from += 5000) part(from);
    // Column 2 of a row is its channel. The Set leaves each channel once, in the order of first
    // appearance.
    const channels = [...new Set(rows.map((row) => row[2] as string))];
    const operations = replaceChannelGuidesFromStaging(KEY, channels, Date.now(), 24);
    // All replacement statements share one transaction, so the old guide gives way to the new one
    // at once or not at all.
    db.transaction(() => {
      for (const operation of operations) {
        // better-sqlite3 refuses run() for a statement that returns rows and all() for one that
        // doesn't, so the kind of operation picks the call.
        if (operation.kind === 'run')
          db.prepare(operation.sql).run(...((operation.params as unknown[]) ?? []));
        else if (operation.kind === 'query')
          db.prepare(operation.sql).all(...((operation.params as unknown[]) ?? []));
      }
    })();
    db.exec(DROP_EPG_STAGING);
  } finally {
    // The database is closed before its folder is removed, so no open handle is left on the
    // deleted files.
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function child(job: Job): Promise<Outcome> {
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  // Drops log lines, so none can mix with the outcome on standard output or take time inside a
  // run.
  setLogSink(() => {});
  switch (job.kind) {
    case 'import': {
      // The first run's peak (nothing warmed up), the best run's times.
      const first = await importOnce(job.file);
      let best = first;
      for (let round = 1; round < ROUNDS; round++) {
        const next = await importOnce(job.file);
        if (next.ms < best.ms) best = next;
      }
      // Mixes two runs: times and rows from the fastest, the peak from the first.
      return { ...best, peakRssBytes: first.peakRssBytes };
    }
    case 'secondImport':
      return secondImports(job.file);
    case 'importRounds': {
      const rounds: { ms: number; parseMs: number }[] = [];
      let last: Outcome | undefined;
      for (let round = 0; round < ROUNDS; round++) {
        last = await importOnce(job.file);
        rounds.push({ ms: last.ms, parseMs: last.parseMs ?? 0 });
      }
      // The top-level figures are the last round's. Callers that want a minimum or median work it
      // out from rounds.
      return { ...last!, rounds };
    }
    case 'parseXmltv': {
      gc();
      const rssBefore = process.memoryUsage.rss();
      resetPeakRss();
      let ms = Number.POSITIVE_INFINITY;
      let firstMs = 0;
      let rows = 0;
      let peak = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const started = performance.now();
        // Reading the file is part of the timed span, because the import it is compared with reads
        // the file too.
        const guide = parseXmltv(readFileSync(job.file, 'utf8'));
        ms = Math.min(ms, performance.now() - started);
        rows = guide.programmes?.length ?? 0;
        if (round === 0) {
          peak = peakRss() - rssBefore;
          // In round 0 ms is the minimum of Infinity and this round's time, so it still is the
          // first run's own time. The peak is taken in the same round, before later rounds can
          // raise it.
          firstMs = ms;
        }
      }
      return { ms, firstMs, peakRssBytes: peak, rows };
    }
    case 'readFile': {
      let ms = Number.POSITIVE_INFINITY;
      let rows = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const started = performance.now();
        // The length is returned so that the read has a result that is used; it counts characters,
        // not programmes.
        rows = readFileSync(job.file, 'utf8').length;
        ms = Math.min(ms, performance.now() - started);
      }
      return { ms, peakRssBytes: 0, rows };
    }
    case 'bareSaxes': {
      let ms = Number.POSITIVE_INFINITY;
      let rows = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const started = performance.now();
        rows = await bareSaxesOnce(job.file);
        ms = Math.min(ms, performance.now() - started);
      }
      return { ms, peakRssBytes: 0, rows };
    }
    case 'rawWrite': {
      // Parsing happens before the clock starts, so the rounds time the database work and the
      // creation and removal of its folder.
      const rows = await rowsOf(job.file);
      let ms = Number.POSITIVE_INFINITY;
      for (let round = 0; round < ROUNDS; round++) {
        const started = performance.now();
        rawWrite(rows);
        ms = Math.min(ms, performance.now() - started);
      }
      return { ms, peakRssBytes: 0, rows: rows.length };
    }
  }
}

/**
 * Passes this module's own URL, so the child loads the same code and finds its job at the bottom
 * of the module. A fresh process for each job keeps one job's heap and compiled code out of the
 * next one's figures.
 */
function runInChild(job: Job): Promise<Outcome> {
  return runBenchChild<Outcome>(import.meta.url, CHILD_ENV, job);
}

/** 2,000,000 stored programmes of another provider: 12,000 channels of a week each. */
function storeManyRows(file: string, providerKey: string): { channels: string[]; days: number[] } {
  const db = new Database(file);
  const channels: string[] = [];
  const start = Date.UTC(2024, 4, 1);
  const now = Date.now();
  try {
    // The window's host uses the same database file, so a lock it holds is waited for, up to five
    // seconds, instead of failing the insert.
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(INSERT_EPG_PROGRAM);
    // One transaction for all 12,000 × 167 = 2,004,000 rows: a commit per row would be far slower,
    // and a failure leaves none of them behind.
    db.transaction(() => {
      for (let c = 0; c < 12_000; c++) {
        const channel = `many${c}.example`;
        channels.push(channel);
        for (let slot = 0; slot < 167; slot++) {
          const from = start + slot * HOUR;
          insert.run(
            providerKey,
            `${channel}_${from}`,
            channel,
            `T ${slot}`,
            'D',
            from,
            from + HOUR,
            'News',
            'en',
            now,
            now + EPG_PROGRAM_LIFETIME_MS,
          );
        }
      }
    })();
  } finally {
    db.close();
  }
  // Noon of each of the seven days. The last is hour 156, still inside the 167 stored hours, so
  // each day has programmes to find.
  return { channels, days: Array.from({ length: 7 }, (_, day) => start + day * 24 * HOUR + 12 * HOUR) };
}

async function windowFigures(file: string, report: (name: string, value: number, unit: string) => void) {
  const window = await openHostedWindow();
  try {
    // recursive also makes this succeed when the folder is already there.
    mkdirSync(join(window.dataDir, 'temporary'), { recursive: true });
    linkSync(file, join(window.dataDir, 'temporary', 'bench_guide.xml'));
    await window.page.addScriptTag({
      content: await bundleForPage({
        file: fileURLToPath(new URL('./browser/guide_import_page.ts', import.meta.url)),
      }),
    });
    type Globals = { guideImportPage: typeof guideImportPage };
    // The callback given to evaluate runs in the page and can't see variables of this module, so
    // the window bounds go in as arguments. withMainThreadTasks surrounds the call, so the long
    // tasks are those that occur during the import.
    const {
      result: figures,
      longTasks,
      longestMs,
    } = await withMainThreadTasks(window.page, () =>
      window.page.evaluate(
        ([start, end]) =>
          (globalThis as unknown as Globals).guideImportPage.importWithPings(
            'bench_guide.xml',
            'window-provider',
            start,
            end,
          ),
        [WIDE.windowStartMs, WIDE.windowEndMs] as const,
      ),
    );
    report('xmltv.window.rows', figures.rows, 'rows');
    report('xmltv.window.gate_closed', figures.gateClosedMs, 'ms');
    report('xmltv.window.bridge_calls_meanwhile', figures.pings.length, 'calls');
    report('xmltv.window.bridge_p99', percentile(figures.pings, 99), 'ms');
    // Math.max of an empty list is -Infinity, so this figure needs at least one ping answered
    // during the import.
    report('xmltv.window.bridge_max', Math.max(...figures.pings), 'ms');
    report('xmltv.window.long_tasks', longTasks.length, 'tasks');
    report('xmltv.window.longest_task', longestMs, 'ms');

    // Comes after the import figures, so these two million rows can't slow them. The function
    // creates no tables itself; they have to exist by now.
    const many = storeManyRows(join(window.dataDir, 'support', EPG_CACHE_DATABASE), 'many-provider');
    // 7919 shares no factor with 12,000, so the 2,000 picks are all different and jump across the
    // list: 0, 7919, 3838 and so on. Neighbouring reads therefore don't ask for neighbouring
    // channels.
    const picks = Array.from(
      { length: 2000 },
      (_, i) => many.channels[(i * 7919) % many.channels.length] as string,
    );
    const reads = await window.page.evaluate(
      ([channels, days]) =>
        (globalThis as unknown as Globals).guideImportPage.dayReads('many-provider', channels, days),
      [picks, many.days] as const,
    );
    // Reads that find nothing would be fast and look like a good result, so they fail the run.
    if (reads.programmes === 0) throw new Error('the day reads found no programmes');
    report('xmltv.window.day_read_2m_rows.p50', percentile(reads.times, 50), 'ms');
    report('xmltv.window.day_read_2m_rows.p95', percentile(reads.times, 95), 'ms');
  } finally {
    await window.close();
  }
}

/** The guide sizes of the growth rows: the import's time should grow no faster than its input. */
const SCALE_SIZES = [
  ['100k', 100_000],
  ['300k', 300_000],
  ['1m', 1_000_000],
] as const;

/**
 * Cold imports of guides of 100,000, 300,000 and 1,000,000 programmes, three of each: min and
 * median, the part after the parse ended, and each size's median over the 100k one's in the same run.
 */
async function scaleFigures(folder: string, report: (name: string, value: number, unit: string) => void) {
  const median = (values: readonly number[]) => percentile(values, 50);
  let base: { full: number; parse: number } | undefined;
  for (const [label, programmes] of SCALE_SIZES) {
    const file = join(folder, `guide_scale_${label}.xml`);
    writeGuide(file, programmes);
    const outcome = await runInChild({ kind: 'importRounds', file });
    // Removed as soon as the child is done, so the folder holds one of these large guides at a
    // time.
    rmSync(file);
    if (outcome.rows !== programmes) throw new Error(`stored ${outcome.rows} of ${programmes} programmes`);
    const rounds = outcome.rounds ?? [];
    const full = rounds.map((round) => round.ms);
    const parse = rounds.map((round) => round.parseMs);
    // Everything in a round outside the worker's reported parse time. It is subtracted round by
    // round, so its median need not equal the difference of the two medians.
    const afterParse = rounds.map((round) => round.ms - round.parseMs);
    const name = `xmltv.scale_${label}`;
    report(`${name}.full.min`, Math.min(...full), 'ms');
    report(`${name}.full.median`, median(full), 'ms');
    report(`${name}.parse.min`, Math.min(...parse), 'ms');
    report(`${name}.parse.median`, median(parse), 'ms');
    report(`${name}.after_parse.min`, Math.min(...afterParse), 'ms');
    report(`${name}.after_parse.median`, median(afterParse), 'ms');
    // Set by the first size and kept after that, so the 100k entry must stay first in SCALE_SIZES.
    base ??= { full: median(full), parse: median(parse) };
    if (label !== '100k') {
      // With time proportional to input, 300k gives about 3 and 1m about 10. A clearly higher
      // figure means growth faster than the guide's size.
      report(`${name}.full_over_100k`, median(full) / base.full, 'x');
      report(`${name}.parse_over_100k`, median(parse) / base.parse, 'x');
    }
  }
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'xmltv-scale',
    async run(report) {
      const folder = mkdtempSync(join(tmpdir(), 'zorvex-xmltv-scale-'));
      try {
        await scaleFigures(folder, report);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'xmltv',
    async run(report) {
      const folder = mkdtempSync(join(tmpdir(), 'zorvex-xmltv-bench-'));
      try {
        const file = join(folder, 'guide_100k.xml');
        writeGuide(file, 100_000);
        report('xmltv.guide_100k.size', statSync(file).size / MB, 'MB');
        const theirs = await runInChild({ kind: 'parseXmltv', file });
        const read = await runInChild({ kind: 'readFile', file });
        const bare = await runInChild({ kind: 'bareSaxes', file });
        const raw = await runInChild({ kind: 'rawWrite', file });
        const ours = await runInChild({ kind: 'import', file });
        const again = await runInChild({ kind: 'secondImport', file });
        // A reader that loses programmes would seem faster, so both counts are checked before any
        // time is reported.
        if (ours.rows !== 100_000 || theirs.rows !== 100_000) {
          throw new Error(`stored ${ours.rows} and parsed ${theirs.rows} of 100,000 programmes`);
        }
        // Best of three, warm; and the first run of a fresh process, as cold as a new parse worker is.
        report('xmltv.parseXmltv.ms', theirs.ms, 'ms');
        report('xmltv.parseXmltv.first_run.ms', theirs.firstMs ?? 0, 'ms');
        report('xmltv.read_file.ms', read.ms, 'ms');
        report('xmltv.bare_saxes.ms', bare.ms, 'ms');
        report('xmltv.raw_staging_and_replace.ms', raw.ms, 'ms');
        report('xmltv.import.parse_stage.ms', ours.parseMs ?? 0, 'ms');
        report('xmltv.import.full.ms', ours.ms, 'ms');
        // Their time over ours: 600 ms against 200 ms reports 3, and above 1 the import's parse is
        // the quicker. The fallback of 1 keeps the division defined when no parse time came back.
        report('xmltv.import.parse_stage_speedup_vs_parseXmltv', theirs.ms / (ours.parseMs ?? 1), 'x');
        report(
          'xmltv.import.parse_stage_speedup_vs_parseXmltv_first_run',
          (theirs.firstMs ?? 0) / (ours.parseMs ?? 1),
          'x',
        );
        report('xmltv.import.parse_stage_over_read_file', (ours.parseMs ?? 0) / read.ms, 'x');
        report('xmltv.import.parse_stage_over_bare_saxes', (ours.parseMs ?? 0) / bare.ms, 'x');
        // Compares the import with the sum of its two bare halves, one saxes pass and one raw
        // write, run separately. Near 1 means little is added on top of them; below 1 is possible
        // where the import overlaps the two.
        report('xmltv.import.full_over_bare_saxes_plus_raw_write', ours.ms / (bare.ms + raw.ms), 'x');
        report('xmltv.import.full_speedup_vs_parseXmltv', theirs.ms / ours.ms, 'x');
        report('xmltv.parseXmltv.peak_rss', theirs.peakRssBytes / MB, 'MB');
        report('xmltv.import.peak_rss', ours.peakRssBytes / MB, 'MB');
        report('xmltv.import.peak_rss_over_parseXmltv', ours.peakRssBytes / theirs.peakRssBytes, 'x');
        // The import above starts its parse worker cold each time; a user's next import finds it warm.
        report('xmltv.second_import.parse_stage.ms', again.parseMs ?? 0, 'ms');
        report('xmltv.second_import.full.ms', again.ms, 'ms');
        report(
          'xmltv.second_import.parse_stage_speedup_vs_parseXmltv',
          theirs.ms / (again.parseMs ?? 1),
          'x',
        );
        report('xmltv.second_import.peak_rss', again.peakRssBytes / MB, 'MB');
        report('xmltv.second_import.peak_rss_over_parseXmltv', again.peakRssBytes / theirs.peakRssBytes, 'x');
        report('xmltv.second_import.idle_worker_hold', (again.idleRssBytes ?? 0) / MB, 'MB');

        const large = join(folder, 'guide_1m.xml');
        writeGuide(large, 1_000_000);
        report('xmltv.guide_1m.size', statSync(large).size / MB, 'MB');
        const oursLarge = await runInChild({ kind: 'import', file: large });
        rmSync(large);
        report('xmltv.import_1m.full.ms', oursLarge.ms, 'ms');
        report('xmltv.import_1m.peak_rss', oursLarge.peakRssBytes / MB, 'MB');
        // The guide is ten times larger, so a value near 1 means memory that doesn't depend on the
        // guide's size, and a value near 10 memory that grows with it.
        report('xmltv.import_1m.peak_rss_over_100k', oursLarge.peakRssBytes / ours.peakRssBytes, 'x');

        await windowFigures(file, report);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  },
];

/**
 * Set in the child alone. The top-level await finishes the job before the module counts as loaded,
 * and the outcome is written as a single line for the parent to parse.
 */
const childJob = process.env[CHILD_ENV];
if (childJob) {
  const outcome = await child(JSON.parse(childJob) as Job);
  process.stdout.write(`${JSON.stringify(outcome)}\n`);
}
