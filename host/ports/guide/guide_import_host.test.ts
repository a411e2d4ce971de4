/*
 * Imports guide files through a GuideImportHost and reads the result back from the database. The
 * test bed writes a text to a file and calls the host, whose worker parses it and hands over
 * chunks of programmes; these are staged first and replace the stored rows of their channels when
 * the run succeeds. The tests follow that path: what the parser makes of a programme, how chunks
 * are stored, how bad or cancelled runs leave the old guide alone, and how long a worker lives.
 * Tests that need another host put it in the bed, and importGuide then uses that one.
 */
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { distinctXmltvRows, xmltvRowMaker } from '../../../src/core/guide/epg_cache_rows.ts';
import { EPG_PROGRAM_COLUMNS } from '../../../src/core/guide/epg_cache_schema.ts';
import { XMLTVParserService } from '../../../src/core/guide/xmltv_parser_service.ts';
import { M3uLocalPlaylistStore } from '../../../src/core/providers/m3u/m3u_local_playlist_store.ts';
import type { GuideImportProgress } from '../../../src/platform/guide_import_port.ts';
import { countedWorkerLauncher } from '../../../test/support/counted_worker_launcher.ts';
import type { GuideHarness } from '../../../test/support/guide_harness.ts';
import {
  at,
  document,
  HOUR,
  GUIDE_KEY as KEY,
  GUIDE_NOW as NOW,
  programme,
  setUpGuideImports,
  WIDE,
  xmltvTime,
} from '../../../test/support/guide_import_bed.ts';
import { withLocalTimeZone } from '../../../test/support/local_time_zone.ts';
import { GuideImportHost } from './guide_import_host.ts';

// Berlin is two hours ahead of UTC in May, so a time without a zone that was read as local time
// would miss the expected UTC values.
withLocalTimeZone('Europe/Berlin');

const bed = setUpGuideImports();
const { file, importGuide, rows, storeRow } = bed;
let guide: GuideHarness;
let host: GuideImportHost;

// Taken from the bed before each test, because these two can change between tests, unlike the
// functions above.
beforeEach(() => {
  ({ guide, host } = bed);
});

describe('the programmes a guide file gives, read in the parse worker', () => {
  // A case lists just the fields it is about: the number of rows must match exactly, but each row
  // may have more columns than the case names. Programmes made by the helper last one hour, so
  // at(0) ends at at(1).
  it.each([
    [
      'a programme of the window as its record',
      programme(
        'a',
        at(0),
        '<title>News</title><desc>Today</desc><category>Info</category><language>en</language>',
      ),
      [
        {
          stream_id: 'a',
          title: 'News',
          description: 'Today',
          start_time: at(0),
          end_time: at(1),
          category: 'Info',
          language: 'en',
        },
      ],
    ],
    [
      'a self-closing programme from its attributes alone',
      `<programme start="${xmltvTime(at(0))}" stop="${xmltvTime(at(1))}" channel="a" title="From attribute"/>`,
      [{ stream_id: 'a', title: 'From attribute', start_time: at(0) }],
    ],
    [
      'no title entry from empty title elements',
      programme('a', at(0), '<title></title><title/>'),
      [{ title: '' }],
    ],
    ['a title that holds a single blank', programme('a', at(0), '<title> </title>'), [{ title: ' ' }]],
    [
      'the first non-empty of several titles',
      programme('a', at(0), '<title></title><title>One</title><title>Two</title>'),
      [{ title: 'One' }],
    ],
    [
      'nested text in a title, not the text of sub-title, episode-num or icon',
      programme(
        'a',
        at(0),
        '<title>A<b>B</b>C</title><sub-title>S</sub-title><episode-num>E</episode-num><icon src="x">I</icon>',
      ),
      [{ title: 'ABC', description: '' }],
    ],
    [
      'CDATA as written and entities decoded',
      programme('a', at(0), '<title>Tom &amp; Jerry &#x263A;</title><desc><![CDATA[a & <b> &amp;]]></desc>'),
      [{ title: 'Tom & Jerry ☺', description: 'a & <b> &amp;' }],
    ],
    [
      'a bare ampersand without losing the markup after it',
      programme('a', at(0), '<title>Tom & Jerry</title><desc>up to; here</desc>') + programme('b', at(0)),
      [{ title: 'Tom & Jerry', description: 'up to; here' }, { stream_id: 'b' }],
    ],
    [
      'an undefined entity as its own text',
      programme('a', at(0), '<title>&nbsp;Film&copy;</title>'),
      [{ title: '&nbsp;Film&copy;' }],
    ],
  ])('keeps %s', async (_name, body, expected) => {
    const result = await importGuide(document(body));
    expect(result.status).toBe('stored');
    const stored = await rows();
    // Without this count a surplus row would go unnoticed, since the loop below walks the expected
    // rows alone.
    expect(stored).toHaveLength(expected.length);
    for (const [i, fields] of expected.entries()) expect(stored[i]).toMatchObject(fields);
  });

  it('keeps both window bounds, counts programmes starting after the end or without a start, drops those that ended before', async () => {
    // A window of ten hours. The first programme ends exactly as it opens and the second starts
    // exactly as it closes, so both bounds belong to the window.
    const window = { windowStartMs: at(0), windowEndMs: at(10) };
    const body =
      programme('ends-at-start', at(-1)) +
      programme('starts-at-end', at(10)) +
      programme('ended-before', at(-2)) +
      programme('starts-after', at(11)) +
      `<programme start="soon" stop="${xmltvTime(at(-50))}" channel="unreadable"><title>U</title></programme>`;
    const result = await importGuide(document(body), window);
    // Five programmes give counts that add up to four: the one that ended at at(-1) is dropped
    // without being counted. The one starting "soon" counts as unreadable although its stop lies
    // long before the window.
    expect(result).toMatchObject({ parsedCount: 2, beyondWindowCount: 1, unreadableTimeCount: 1 });
    expect((await rows()).map((row) => row.stream_id)).toEqual(['ends-at-start', 'starts-at-end']);
  });

  it("skips a programme without a readable start, ends one without a usable stop at its channel's next start, and the last one after an hour", async () => {
    // Times here are in half hours from NOW, so 2 is one hour later and the window of -10 to 10 is
    // five hours to either side.
    const at30 = (halfHours: number) => NOW + halfHours * (HOUR / 2);
    const element = (channel: string, title: string, start: string, stop?: string) =>
      `<programme start="${start}"${stop === undefined ? '' : ` stop="${stop}"`} channel="${channel}"><title>${title}</title></programme>\n`;
    const t = (halfHours: number) => xmltvTime(at30(halfHours));
    const window = { windowStartMs: at30(-10), windowEndMs: at30(10) };
    // The channels are interleaved, so a programme waiting for its end must be held per channel:
    // the first "fr" programme gets its end four elements later. A stop may be missing, unreadable
    // ("ru") or before the start ("gr"), and all three are treated alike. The "he" start is a date
    // with no time of day, which counts as unreadable.
    const body = [
      element('fr', 'Journal télévisé', t(0)),
      element('ru', 'Новости', t(0), 'скоро'),
      element('gr', 'Ειδήσεις', t(0), t(-1)),
      element('zh', '新闻联播', t(0)),
      element('fr', 'Météo', t(1), t(2)),
      element('ru', 'Погода', t(2), t(3)),
      element('zh', '天气预报', t(3), t(4)),
      element('gr', 'Καιρός', t(1), t(2)),
      element('he', 'חדשות', '20240501', t(1)),
      element('ar', 'نشرة الأخبار', t(0)),
      element('es', 'Telediario', t(0), t(0)),
      element('tr', 'İstanbul Gece', t(9)),
      element('tr', 'Sabah Haberleri', t(12), t(13)),
    ].join('');
    const result = await importGuide(document(body), window);
    // Turns the stored times back into half hours, so the expected table can be compared with the
    // numbers in the body.
    const stored = (await rows()).map((row) => [
      row.stream_id,
      row.title,
      (Number(row.start_time) - NOW) / (HOUR / 2),
      (Number(row.end_time) - NOW) / (HOUR / 2),
    ]);
    // The "zh" programme runs from 0 to the next start at 3, and "ar", with no successor, gets an
    // hour, which is 2. A stop equal to the start is kept as a length of zero ("es"). The first
    // "tr" programme ends at 12, the start of one that is itself beyond the window and not stored.
    expect(stored).toEqual([
      ['ar', 'نشرة الأخبار', 0, 2],
      ['es', 'Telediario', 0, 0],
      ['fr', 'Journal télévisé', 0, 1],
      ['fr', 'Météo', 1, 2],
      ['gr', 'Ειδήσεις', 0, 1],
      ['gr', 'Καιρός', 1, 2],
      ['ru', 'Новости', 0, 2],
      ['ru', 'Погода', 2, 3],
      ['tr', 'İstanbul Gece', 9, 12],
      ['zh', '新闻联播', 0, 3],
      ['zh', '天气预报', 3, 4],
    ]);
    // Of 13 programmes, one has no readable start and one starts beyond the window, which leaves
    // 11.
    expect(result).toMatchObject({ parsedCount: 11, beyondWindowCount: 1, unreadableTimeCount: 1 });
  });

  it('reads the times of the format: an offset, twelve digits, a zone name, and no zone as UTC', async () => {
    // Each pair is a start and a stop one hour apart. BST is an hour ahead of UTC, so 20:00
    // becomes 19:00; EDT is four hours behind, so 20:00 becomes midnight of the next day.
    const times = [
      ['20240501200000 +0100', '20240501210000 +0100'],
      ['20240501200000', '20240501210000'],
      ['202405012000 +0100', '202405012100 +0100'],
      ['202405012000', '202405012100'],
      ['20240501200000 BST', '20240501210000 BST'],
      ['20240501200000 EDT', '20240501210000 EDT'],
    ];
    // Every pair gets a channel of its own, so the rows come back in the order of the table and no
    // programme can set the end of another.
    const body = times.map(
      ([start, stop], i) =>
        `<programme start="${start}" stop="${stop}" channel="c${i}"><title>T</title></programme>`,
    );
    await importGuide(document(body.join('')));
    // The length is compared as well as the start, which shows that the stop was read by the same
    // rules.
    expect(
      (await rows()).map((row) => [row.start_time, Number(row.end_time) - Number(row.start_time)]),
    ).toEqual(
      [
        Date.UTC(2024, 4, 1, 19),
        Date.UTC(2024, 4, 1, 20),
        Date.UTC(2024, 4, 1, 19),
        Date.UTC(2024, 4, 1, 20),
        Date.UTC(2024, 4, 1, 19),
        Date.UTC(2024, 4, 2, 0),
      ].map((start) => [start, HOUR]),
    );
  });

  it("keeps a programme of nothing but a start, a channel and a title as its channel's last", async () => {
    const body =
      '<channel id="DasErste.de"><display-name>Das Erste</display-name></channel>\n' +
      '<programme start="202405011633" channel="DasErste.de"><title>Tagesschau</title></programme>\n';
    // With neither a stop nor a later programme on the channel, the end is the start plus one
    // hour: 16:33 becomes 17:33, in UTC since no zone is given.
    await importGuide(document(body));
    expect(await rows()).toMatchObject([
      {
        stream_id: 'DasErste.de',
        title: 'Tagesschau',
        start_time: Date.UTC(2024, 4, 1, 16, 33),
        end_time: Date.UTC(2024, 4, 1, 17, 33),
      },
    ]);
  });

  // The staged figures are running totals. Exactly 5,000 programmes make one report with no empty
  // chunk after it; one more makes a second report at 5,001.
  it.each([
    [5000, [5000]],
    [5001, [5000, 5001]],
  ])('hands %i programmes to the writer in chunks of at most 5,000', async (count, staged) => {
    const body = Array.from({ length: count }, (_, i) => programme('a', at(i))).join('');
    const progress: GuideImportProgress[] = [];
    const result = await importGuide(document(body), {}, progress);
    expect(progress.map((p) => p.staged)).toEqual(staged);
    expect(result).toMatchObject({ status: 'stored', rows: count, channels: ['a'] });
  });
});

describe('storing a guide file', () => {
  it('replaces every stored row of the channels it covers and leaves the other channels alone', async () => {
    // This row lies 100 hours before NOW, outside the times the new file covers. It must still go,
    // because a channel is replaced as a whole.
    await storeRow('a', at(-100), 'old a outside the new window');
    await storeRow('c', at(0), 'kept c');
    // Even numbers go to channel a and odd ones to b, so each gets 5,500 programmes at hourly
    // starts.
    const body = Array.from({ length: 11_000 }, (_, i) =>
      programme(i % 2 === 0 ? 'a' : 'b', at(Math.floor(i / 2))),
    ).join('');
    const progress: GuideImportProgress[] = [];
    const result = await importGuide(document(body), {}, progress);

    // 11,000 programmes make chunks of 5,000, 5,000 and 1,000.
    expect(progress).toHaveLength(3);
    expect(result).toMatchObject({ status: 'stored', rows: 11_000 });
    // Sorted on a copy, so the test does not depend on the order in which the channels are
    // reported.
    expect([...result.channels].sort()).toEqual(['a', 'b']);
    const counts = await guide.query(
      'SELECT stream_id, COUNT(*) AS n FROM epg_programs WHERE provider_key = ? GROUP BY stream_id ORDER BY stream_id',
      [KEY],
    );
    expect(counts).toEqual([
      { stream_id: 'a', n: 5500 },
      { stream_id: 'b', n: 5500 },
      { stream_id: 'c', n: 1 },
    ]);
    const metadata = await guide.query(
      'SELECT stream_id, last_updated, next_update, program_count FROM epg_metadata WHERE provider_key = ? ORDER BY stream_id',
      [KEY],
    );
    // Channel c keeps the times its row was stored with, which shows that the metadata of a
    // channel missing from the file is not touched.
    expect(metadata).toEqual([
      { stream_id: 'a', last_updated: NOW, next_update: NOW + 24 * HOUR, program_count: 5500 },
      { stream_id: 'b', last_updated: NOW, next_update: NOW + 24 * HOUR, program_count: 5500 },
      { stream_id: 'c', last_updated: 1, next_update: 2, program_count: 1 },
    ]);
  });

  it('keeps the first of two programmes of one channel and start in a chunk, and the later one across chunks', async () => {
    // Two programmes of a, 4,997 fillers and the first of b fill the first chunk to exactly 5,000,
    // so the second of b opens the next. A change to any of these numbers moves the chunk border
    // off the pair.
    const filler = Array.from({ length: 4997 }, (_, i) => programme('filler', at(i + 10))).join('');
    const body =
      programme('a', at(0), '<title>first</title>') +
      programme('a', at(0), '<title>second in the same chunk</title>') +
      filler +
      programme('b', at(0), '<title>in the first chunk</title>') +
      programme('b', at(0), '<title>in the second chunk</title>');
    const result = await importGuide(document(body));
    // Of 5,001 programmes read, one repeat of a and one of b fall away.
    expect(result.rows).toBe(4999);
    const counts = await guide.query(
      "SELECT stream_id, program_count FROM epg_metadata WHERE stream_id IN ('a', 'b') ORDER BY stream_id",
    );
    // The count in the metadata is of rows stored, not of programmes read, so a channel with a
    // repeat still has 1.
    expect(counts).toEqual([
      { stream_id: 'a', program_count: 1 },
      { stream_id: 'b', program_count: 1 },
    ]);
    const titles = await guide.query(
      "SELECT stream_id, title FROM epg_programs WHERE stream_id IN ('a', 'b') ORDER BY stream_id",
    );
    expect(titles).toEqual([
      { stream_id: 'a', title: 'first' },
      { stream_id: 'b', title: 'in the second chunk' },
    ]);
  });

  it('keeps the real programme beside a zero-length one of the same start, before or after it, in a chunk or across two', async () => {
    // Start and stop are the same, which some guides use for a notice rather than a broadcast.
    const zero = (channel: string, startMs: number, title: string) =>
      `<programme start="${xmltvTime(startMs)}" stop="${xmltvTime(startMs)}" channel="${channel}"><title>${title}</title></programme>\n`;
    const filler = Array.from({ length: 4996 }, (_, i) => programme('filler', at(i + 10))).join('');
    // For a the zero-length programme comes first, for b it comes second. Keeping simply the first
    // would fail for a, and keeping simply the last would fail for b. Channel d has nothing but a
    // zero-length programme, which must not be lost.
    const body =
      zero('a', at(0), 'Sendepause') +
      programme('a', at(0), '<title>Morgenmagazin</title>') +
      programme('b', at(0), '<title>Frühstücksfernsehen</title>') +
      zero('b', at(0), 'Programmhinweis') +
      filler +
      programme('c', at(0), '<title>Tagesschau</title>') +
      zero('c', at(0), 'Ende') +
      zero('d', at(5), 'Sendeschluss');
    await importGuide(document(body));
    const kept = await guide.query(
      "SELECT stream_id, title, end_time - start_time AS length FROM epg_programs WHERE stream_id <> 'filler' ORDER BY stream_id",
    );
    expect(kept).toEqual([
      { stream_id: 'a', title: 'Morgenmagazin', length: HOUR },
      { stream_id: 'b', title: 'Frühstücksfernsehen', length: HOUR },
      { stream_id: 'c', title: 'Tagesschau', length: HOUR },
      { stream_id: 'd', title: 'Sendeschluss', length: 0 },
    ]);
  });

  it('stores every column as the rows the reader makes of the file, the later of a repeat across chunks', async () => {
    // Five programmes come before the filler and one after it. With 5,003 fillers the last one is
    // number 5,009, well inside the second chunk.
    const filler = Array.from({ length: 5003 }, (_, i) => programme(`filler_${i % 7}`, at(i - 2000))).join(
      '',
    );
    // The alias below copies channel a to a_1, which has a programme of its own at the same start,
    // so copies and originals compete for one row. The rest covers text outside ASCII, a start
    // some thirty years back and a channel named like an object member.
    const body =
      programme(
        'a_1',
        at(0),
        '<title>Tom &amp; Jerry</title><desc>Zürich ☺</desc><category>News</category>',
      ) +
      programme('a', at(0), '<title>plain</title><language>de</language>') +
      programme('a', at(0), '<title>repeat in the chunk</title>') +
      programme('bbc.one', at(-30 * 24 * 365), '<title>long ago</title>') +
      programme('__proto__', at(1)) +
      filler +
      programme('a', at(0), '<title>repeat in the next chunk</title>');
    const content = document(body);
    const aliases = { 'bbc.one': ['BBC_One', 'bbc1'], a: ['a_1'] };
    const result = await importGuide(content, { aliases });

    // Builds the expected rows in this thread with the same reader and row maker, so the
    // comparison is about what the worker, the staging and the writer do to them.
    const expected = new Map<string, unknown[]>();
    const chunks = XMLTVParserService.parseXMLTVBytesFilteredRecords(
      (async function* () {
        // The whole text comes as one block here, while the host reads from a file.
        yield new TextEncoder().encode(content);
      })(),
      WIDE.windowStartMs,
      WIDE.windowEndMs,
      xmltvRowMaker(KEY, NOW),
    );
    for await (const chunk of chunks) {
      // Keyed by the row's id: within a chunk distinctXmltvRows settles repeats, and across chunks
      // the later row replaces the earlier one.
      for (const row of distinctXmltvRows(chunk, aliases)) expected.set(row[1], row);
    }
    // Neither side promises an order, so both are sorted by id before they are compared.
    const byId = (a: unknown[], b: unknown[]) => (String(a[1]) < String(b[1]) ? -1 : 1);
    // Each row becomes an array in the order of the column list, which lets it be compared cell by
    // cell with the reader's rows.
    const stored = (
      await guide.query(`SELECT ${EPG_PROGRAM_COLUMNS.join(', ')} FROM epg_programs WHERE provider_key = ?`, [
        KEY,
      ])
    ).map((row) => EPG_PROGRAM_COLUMNS.map((column) => row[column]));
    // The number of rows includes the copies made for aliases.
    expect(result).toMatchObject({ status: 'stored', rows: expected.size });
    expect(stored.sort(byId)).toEqual([...expected.values()].sort(byId));
    // The fixture crosses a chunk: the next chunk's repeat (and its alias copy) won.
    expect(stored.filter((row) => row[5] === at(0) && row[3] === 'repeat in the next chunk')).toHaveLength(2);
  });

  it('copies each programme of an aliased channel to every alias', async () => {
    await importGuide(document(programme('bbc.one', at(0)) + programme('other', at(0))), {
      aliases: { 'bbc.one': ['BBC_One', 'bbc1'] },
    });
    // The channel's own name is kept beside its aliases. Upper case sorts before lower case here,
    // and a dot before a digit.
    expect((await rows()).map((row) => row.stream_id)).toEqual(['BBC_One', 'bbc.one', 'bbc1', 'other']);
  });

  // Looking up "__proto__" in a plain object finds its prototype rather than nothing, so the alias
  // lookup has to tell a real entry from an inherited one.
  it('reads a channel named like an object member when channels have aliases', async () => {
    await importGuide(document(programme('__proto__', at(0)) + programme('bbc.one', at(0))), {
      aliases: { 'bbc.one': ['bbc1'] },
    });
    expect((await rows()).map((row) => row.stream_id)).toEqual(['__proto__', 'bbc.one', 'bbc1']);
  });

  it('inflates a gzip file, and refuses one that inflates past its limit', async () => {
    const body = document(programme('a', at(0)) + programme('b', at(0)));
    // The file is packed as a whole, so it starts with the gzip magic that guideFileBytes looks
    // for.
    const packed = gzipSync(Buffer.from(body));
    expect((await importGuide(packed)).rows).toBe(2);
    // The limit counts inflated bytes, and this document is longer than 64. The pattern stops
    // before the figure, because the message rounds down to whole megabytes and would say 0.
    await expect(importGuide(packed, { maxInflatedBytes: 64 })).rejects.toThrow(
      /^Error parsing XMLTV \(filtered\): The guide inflates past/,
    );
  });

  it('answers empty and keeps the stored guide when no programme lies in the window', async () => {
    await storeRow('a', at(0), 'kept');
    // The one programme ended 99 hours before the window opens. A run without rows must not be
    // taken for a new, empty guide.
    const result = await importGuide(document(programme('a', at(-100))), {
      windowStartMs: at(0),
      windowEndMs: at(1),
    });
    expect(result).toMatchObject({ status: 'empty', rows: 0, channels: [] });
    expect((await rows()).map((row) => row.title)).toEqual(['kept']);
  });

  it('fails a truncated guide with the reason and keeps the stored rows', async () => {
    await storeRow('a', at(0), 'kept');
    // Cutting 20 characters leaves tags open at the end, while the first programme is still
    // complete. It must not be stored either, since the run fails as a whole.
    const body = document(programme('a', at(1)) + programme('a', at(2))).slice(0, -20);
    await expect(importGuide(body)).rejects.toThrow(/^Error parsing XMLTV \(filtered\): unclosed tag/);
    await expect(importGuide('')).rejects.toThrow(
      'Error parsing XMLTV (filtered): document must contain a root element',
    );
    expect((await rows()).map((row) => row.title)).toEqual(['kept']);
    // A failed run has to remove its staging too, or the next import would find it on the same
    // connection.
    expect(await stagingTables()).toEqual([]);
  });

  it('stops at a cancellation between chunks: the stored guide as before, the staging gone', async () => {
    await storeRow('a', at(0), 'kept');
    const body = Array.from({ length: 30_000 }, (_, i) => programme('a', at(i))).join('');
    // The bed pushes each progress report into the array it is given, so an object with a push of
    // its own can act at that moment. The first report cancels the import, with 30,000 programmes
    // making six chunks and so five still to come. Push answers a number, hence the 0.
    const importing = importGuide(document(body), {}, {
      push: () => {
        void host.cancel(bed.lastImportId);
        return 0;
      },
    } as unknown as GuideImportProgress[]);
    expect(await importing).toMatchObject({ status: 'cancelled', rows: 0 });
    expect((await rows()).map((row) => row.title)).toEqual(['kept']);
    expect(await stagingTables()).toEqual([]);
  });
});

describe('a hostile guide file', () => {
  it('never stores the text of a file an external entity names', async () => {
    // The file really exists, so its text missing from the title cannot be put down to a failed
    // read.
    const secret = join(guide.dataDir, 'secret.txt');
    await writeFile(secret, 'the secret text');
    const body = `<?xml version="1.0"?>\n<!DOCTYPE tv [<!ENTITY xxe SYSTEM "file://${secret}">]>\n<tv>${programme('a', at(0), '<title>&xxe;</title>')}</tv>`;
    await importGuide(body);
    // The entity is kept as its own name, just like an undefined one.
    expect((await rows())[0]?.title).toBe('&xxe;');
  });

  it('reads an entity bomb as the text it is, in time linear in its size', async () => {
    // Each level names the one before it ten times. Expanded in full, lol9 would be a thousand
    // million copies of "lol", about 3 GB of text.
    const levels = Array.from({ length: 10 }, (_, i) =>
      i === 0 ? '<!ENTITY lol0 "lol">' : `<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`,
    ).join('');
    const body = `<?xml version="1.0"?>\n<!DOCTYPE tv [${levels}]>\n<tv>${programme('a', at(0), '<title>&lol9;</title>')}</tv>`;
    await importGuide(body);
    expect((await rows())[0]?.title).toBe('&lol9;');
  });

  it('cuts a captured text at 64 KiB', async () => {
    // The text is plain ASCII, so 65,536 characters and 64 KiB are the same length.
    await importGuide(document(programme('a', at(0), `<title>${'x'.repeat(200_000)}</title>`)));
    expect(String((await rows())[0]?.title).length).toBe(65_536);
  });

  it('fails the run, not the host, when the parse outgrows the worker heap', async () => {
    const small = new GuideImportHost({ sqlite: guide.sqlite, files: guide.files, workerHeapMb: 16 });
    // importGuide goes to whichever host the bed holds, so this sends the next import to the one
    // with the small heap.
    bed.host = small;
    await storeRow('a', at(0), 'kept');
    // These descriptions come to 80 million characters. At 4,000 programmes the chunk of 5,000
    // never fills, so the worker has to hold them all at once.
    const body = Array.from({ length: 4000 }, (_, i) =>
      programme(`c${i}`, at(0), `<desc>${'d'.repeat(20_000)}</desc>`),
    ).join('');
    // A worker out of memory can be noticed by its error or by its exit, so either message will
    // do.
    await expect(importGuide(document(body))).rejects.toThrow(
      /^The XMLTV parser worker (crashed|exited before completion)/,
    );
    expect((await rows()).map((row) => row.title)).toEqual(['kept']);
    // Back to the usual host, whose import shows that this process and the database came through
    // the worker's end.
    bed.host = guide.guideImport;
    expect((await importGuide(document(programme('b', at(0))))).rows).toBe(1);
  });
});

/**
 * Temporary tables are seen by the connection that made them and no other, so the question has to
 * be asked on the writer.
 */
async function stagingTables(): Promise<string[]> {
  const tables = await guide.sqlite.exclusive('epg_cache.db', (writer) =>
    writer.query("SELECT name FROM sqlite_temp_master WHERE type = 'table'"),
  );
  return tables.map((row) => String(row.name));
}

describe('the guide files of the host', () => {
  it('removes the guide files an earlier run left in the temporary folder, and nothing else', async () => {
    const folder = join(guide.dataDir, 'temporary');
    await mkdir(folder, { recursive: true });
    // The first two names have the forms the host gives its guide files; the third belongs to
    // something else and must stay.
    for (const name of ['zorvex_xmltv_1_ab.xml', 'zorvex_m3u_epg_2_cd.xml', 'upload.m3u']) {
      await writeFile(join(folder, name), 'x');
    }
    // The time lies a minute ahead, so files written a moment ago count as left by an earlier run.
    await host.removeLeftoverFiles(Date.now() + 60_000);
    expect((await guide.files.list('temporary')).map((entry) => entry.name)).toEqual(['upload.m3u']);
  });

  it('stops the imports of a window that went away', async () => {
    const closed = new AbortController();
    // The view ties its imports to the signal. Nothing in this test calls cancel; the abort at the
    // first progress report has to do it.
    const view = host.forConnection(closed.signal);
    const body = Array.from({ length: 30_000 }, (_, i) => programme('a', at(i))).join('');
    const importing = view.importGuide(
      {
        importId: 'window-import',
        providerKey: KEY,
        source: { file: await file(document(body)), ...WIDE },
        nowMs: NOW,
        updateFrequencyHours: 24,
      },
      () => closed.abort(),
    );
    expect(await importing).toMatchObject({ status: 'cancelled' });
  });
});

describe('the parse worker between imports', () => {
  // Replaced by each countedHost call. It is the launcher's own live object, so later reads show
  // workers that started or ended since.
  let counts: { started: number; ended: number };

  /** A host whose workers are counted; `importGuide` goes to it for the rest of the test. */
  function countedHost(options: { workerHeapMb?: number; workerIdleEndMs?: number } = {}): GuideImportHost {
    const counted = countedWorkerLauncher();
    counts = counted.counts;
    // An idle time of a minute keeps a slow test from losing its worker by accident. The options
    // come last, so a test can still set its own.
    host = new GuideImportHost({
      sqlite: guide.sqlite,
      files: guide.files,
      launcher: counted.launcher,
      workerIdleEndMs: 60_000,
      ...options,
    });
    bed.host = host;
    return host;
  }

  // Disposing the host ends a worker that is still waiting; the bed then gets its usual host back.
  afterEach(async () => {
    await host.dispose();
    host = guide.guideImport;
    bed.host = host;
  });

  it('takes the next import, and an M3U guide read before its import, in the worker the first import started', async () => {
    const kept = countedHost();
    await importGuide(document(programme('a', at(0))), { aliases: { a: ['a', 'a2'] } });
    // This import covers a but names no aliases, so a moves to at(1) while a2 keeps at(0). A row
    // of a2 at at(1) would mean that the worker still used the aliases of the import before.
    expect(await importGuide(document(programme('a', at(1)) + programme('b', at(1))))).toMatchObject({
      status: 'stored',
      rows: 2,
    });
    // The first import's aliases stayed with it.
    expect((await rows()).map((row) => `${row.stream_id} ${row.start_time}`)).toEqual([
      `a ${at(1)}`,
      `a2 ${at(0)}`,
      `b ${at(1)}`,
    ]);

    const store = new M3uLocalPlaylistStore(guide.files);
    const local = await store.fileFor('guide.xml');
    // Puts the guide where the host will look for a local file of that name.
    await writeFile(
      await guide.files.resolve(local.folder, local.path),
      document(programme('c', at(2), '<title>Local</title>')),
    );
    // The answer names the file to import, which the next call passes on as its source.
    const opened = await kept.openM3uGuide({
      importId: 'open-local',
      location: { kind: 'localFile', fileName: 'guide.xml' },
      liveChannelsKey: KEY,
    });
    expect(opened.status).toBe('opened');
    const stored = await kept.importGuide({
      importId: 'import-local',
      providerKey: KEY,
      source: { file: opened.file, ...WIDE },
      nowMs: NOW,
      updateFrequencyHours: 24,
    });
    expect(stored).toMatchObject({ status: 'stored', rows: 1 });
    // Three imports and the reading of the M3U guide have passed, all with the one worker.
    expect(counts).toEqual({ started: 1, ended: 0 });
    await kept.dispose();
    expect(counts).toEqual({ started: 1, ended: 1 });
  });

  // A function, so the large text is built just in the case that needs it.
  const manyProgrammes = () =>
    document(Array.from({ length: 30_000 }, (_, i) => programme('a', at(i))).join(''));
  // Three ways for a run to go wrong: a parse error, a cancellation that leaves the parse half
  // done, and a full heap. The runs read host when they are called, by which time countedHost has
  // replaced it.
  it.each([
    [
      'failed on a truncated guide',
      {},
      async () => importGuide(document(programme('a', at(1))).slice(0, -20)),
    ],
    [
      'was cancelled between chunks',
      {},
      async () =>
        importGuide(manyProgrammes(), {}, {
          push: () => {
            void host.cancel(bed.lastImportId);
            return 0;
          },
        } as unknown as GuideImportProgress[]),
    ],
    [
      'outgrew its heap',
      { workerHeapMb: 16 },
      async () =>
        importGuide(
          document(
            Array.from({ length: 4000 }, (_, i) =>
              programme(`c${i}`, at(0), `<desc>${'d'.repeat(20_000)}</desc>`),
            ).join(''),
          ),
        ),
    ],
  ])('ends a worker whose import %s, and the next import starts its own', async (_, options, run) => {
    countedHost(options);
    // A good import first, so that the bad run meets a worker that was kept and not a fresh one.
    await importGuide(document(programme('a', at(0))));
    // Two of the runs reject and the cancelled one resolves; the test is about the worker
    // afterwards, not the outcome.
    await run().catch(() => undefined);
    // Still one start, so the bad run did use the kept worker, and that worker is now gone.
    expect(counts).toEqual({ started: 1, ended: 1 });
    expect((await importGuide(document(programme('b', at(0))))).rows).toBe(1);
    // The second worker is waiting for more work, so the number of ended ones stays at 1.
    expect(counts).toEqual({ started: 2, ended: 1 });
  });

  it('ends the worker that waited its idle time, and the next import starts a new one', async () => {
    countedHost({ workerIdleEndMs: 200 });
    await importGuide(document(programme('a', at(0))));
    // Right after the import the worker is still there, so it is the idle time and not the end of
    // the import that ends it.
    expect(counts).toEqual({ started: 1, ended: 0 });
    // The end comes from a timer and takes a moment to be seen, so the test asks repeatedly for up
    // to five seconds.
    await vi.waitFor(() => expect(counts.ended).toBe(1), { timeout: 5_000 });
    expect((await importGuide(document(programme('b', at(0))))).rows).toBe(1);
    expect(counts).toEqual({ started: 2, ended: 1 });
  });

  it('lets the process end while its worker waits for the next import', async () => {
    // The script lies in the data folder, where relative imports would not resolve, so the modules
    // are named by full URLs. JSON.stringify makes each inserted value a valid literal. The child
    // closes its database but not its import host, and the idle time is ten minutes, so a worker
    // that kept the process alive would outlast the test's limit of one minute.
    const child = `
      import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
      import { tmpdir } from 'node:os';
      import { join } from 'node:path';
      import { FileSystemHost } from ${JSON.stringify(new URL('../file_system_host.ts', import.meta.url).href)};
      import { GuideImportHost } from ${JSON.stringify(new URL('./guide_import_host.ts', import.meta.url).href)};
      import { SqliteHost } from ${JSON.stringify(new URL('../sqlite/sqlite_host.ts', import.meta.url).href)};
      import { EpgDatabaseService } from ${JSON.stringify(new URL('../../../src/core/guide/epg_database_service.ts', import.meta.url).href)};
      const dataDir = ${JSON.stringify(guide.dataDir)};
      const sqlite = new SqliteHost({ folder: join(dataDir, 'child') });
      await new EpgDatabaseService({ sqlite }).initialize();
      const host = new GuideImportHost({ sqlite, files: new FileSystemHost({ dataDir }), workerIdleEndMs: 600_000 });
      const result = await host.importGuide({
        importId: 'child', providerKey: 'p', nowMs: ${NOW}, updateFrequencyHours: 24,
        source: { file: ${JSON.stringify(await file(document(programme('a', at(0)))))}, ...${JSON.stringify(WIDE)} },
      });
      await sqlite.dispose();
      console.log(result.status);
    `;
    // A file, not "-e": the worker's bootstrap is CommonJS, and workers inherit the input type.
    const script = join(guide.dataDir, 'child.mts');
    await writeFile(script, child);
    // Runs the same Node as the tests, with tsx to load the TypeScript modules. The child's errors
    // go straight to the test output.
    const running = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A child a kept worker holds must not outlive a failed run.
    onTestFinished(() => void running.kill());
    let output = '';
    running.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    const code = await new Promise((resolve) => running.once('exit', resolve));
    // Compared as one object, so a failure shows the exit code and the last output together.
    // Taking the last line lets the child print other things before it.
    expect({ code, last: output.trim().split('\n').at(-1) }).toEqual({ code: 0, last: 'stored' });
  }, 60_000);
});
