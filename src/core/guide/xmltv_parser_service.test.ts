/*
 * Checks the XMLTV reader from text or bytes to chunks of programmes, mostly through its string
 * and block entry points. The string reading is first held against literal results and then serves
 * as the reference for the same guide cut into byte blocks at random places. Other groups cover
 * chunk sizes and laziness, the failures thrown at the end of a bad document, time offsets, odd
 * markup, and the change from UTF-8 to Latin-1 inside a file. The readers are lazy, so a test must
 * draw their chunks before a count or an exception can be seen.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { withLocalTimeZone } from '../../../test/support/local_time_zone.ts';
import { ApiEncoding } from '../shared/text/api_encoding.ts';
import { XMLTVParserService, XmltvParseException } from './xmltv_parser_service.ts';
import type { XMLTVProgram } from './xmltv_program.ts';
import { XmltvParseStats } from './xmltv_programme_chunker.ts';
import { XMLTV_HELD_MARKUP } from './xmltv_scanner.ts';

// Berlin is two hours ahead of UTC in May, so a time without an offset that was read as local
// would come out as 18:00 UTC, not the 20:00 expected further down.
withLocalTimeZone('Europe/Berlin');

/**
 * The window as two epoch-millisecond bounds, spread into the reader's arguments; it is wide
 * enough that no 2024 programme falls outside it.
 */
const WIDE = [Date.UTC(2000, 0, 1), Date.UTC(2100, 0, 1)] as const;

/**
 * The channel and the inner markup go in as written, so a caller escapes them itself or leaves
 * them raw on purpose. The stop is fixed, so the programme lasts an hour only with the default
 * start.
 */
function programme(channel: string, inner: string, start = '20240501120000 +0000'): string {
  return `<programme start="${start}" stop="20240501130000 +0000" channel="${channel}">${inner}</programme>`;
}

/**
 * Each programme carries its own traps: a CDATA section whose own "]]" stands right before the
 * closing "]]>", a bare "&" beside a numeric and an unknown reference, and an escaped "]]>" in
 * plain text. The text is pure ASCII, so cuts here split markup and references but never a
 * character.
 */
const GUIDE =
  '<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE tv SYSTEM "xmltv.dtd"><tv>' +
  '<channel id="a"><display-name>A &amp; B</display-name></channel>' +
  programme('a', '<title>Tom &amp; Jerry</title><desc><![CDATA[x & <y> ]]]]></desc>') +
  programme('b', '<title>Fish & Chips &#x263A; &unknown;</title><category>Food; Drink</category>') +
  programme('c', '<title>]]&gt; not CDATA &lt;b&gt;</title><language>de</language>') +
  '<!-- a comment & more --></tv>';

/**
 * Dropping the times and the chunk borders leaves the texts in order, so readings that are chunked
 * differently still compare equal.
 */
function flat(chunks: Iterable<XMLTVProgram[]>): Omit<XMLTVProgram, 'startTime' | 'endTime'>[] {
  return [...chunks].flat().map(({ startTime: _s, endTime: _e, ...texts }) => texts);
}

/**
 * Yields views on the same memory, one more than there are cuts; without cuts the whole input
 * comes as one block.
 */
async function* blocks(bytes: Uint8Array, cuts: readonly number[]): AsyncGenerator<Uint8Array> {
  let from = 0;
  // The numeric comparison matters: sorted as text, 10 comes before 9, and byte 9 would then be
  // handed out twice. Copying first leaves the generated array as it was.
  for (const cut of [...cuts].sort((x, y) => x - y)) {
    yield bytes.subarray(from, cut);
    from = cut;
  }
  yield bytes.subarray(from);
}

async function collect(chunks: AsyncIterable<XMLTVProgram[]>): Promise<XMLTVProgram[][]> {
  const out: XMLTVProgram[][] = [];
  for await (const chunk of chunks) out.push(chunk);
  return out;
}

/** That `bytes` read in blocks give the programmes of `whole`, at most `maxCuts` cuts wherever they fall. */
async function expectSameHoweverCut(
  bytes: Uint8Array,
  whole: ReturnType<typeof flat>,
  maxCuts: number,
  numRuns: number,
): Promise<void> {
  // Cuts are unique and lie between 1 and the length less one, so no block is empty. The property
  // is asynchronous, so without the await a failing run would not fail the test.
  await fc.assert(
    fc.asyncProperty(
      fc.uniqueArray(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: maxCuts }),
      async (cuts) => {
        const chunks = XMLTVParserService.parseXMLTVBytesFilteredChunks(blocks(bytes, cuts), ...WIDE);
        expect(flat(await collect(chunks))).toEqual(whole);
      },
    ),
    { numRuns },
  );
}

describe('the XMLTV reader', () => {
  it('reads the same programmes however the bytes are cut, ampersands, references and CDATA included', async () => {
    const bytes = new TextEncoder().encode(GUIDE);
    const whole = flat(XMLTVParserService.parseXMLTVStringFilteredChunks(GUIDE, ...WIDE));
    // The string reading is pinned to literals first, because the cut readings below are compared
    // only with it and would repeat its mistakes unnoticed.
    expect(whole).toEqual([
      { channelId: 'a', title: 'Tom & Jerry', description: 'x & <y> ]]', category: '', language: '' },
      {
        channelId: 'b',
        title: 'Fish & Chips ☺ &unknown;',
        description: '',
        category: 'Food; Drink',
        language: '',
      },
      { channelId: 'c', title: ']]> not CDATA <b>', description: '', category: '', language: 'de' },
    ]);
    await expectSameHoweverCut(bytes, whole, 12, 200);
  });

  it('reads tags longer than a block holds back for the next one as well, however the bytes are cut', async () => {
    // The id alone is one character longer than `XMLTV_HELD_MARKUP`, so its start tag exceeds that
    // size wherever a block ends. The "é" takes two bytes, which lets a cut fall inside a
    // character too.
    const long = `é${'c'.repeat(XMLTV_HELD_MARKUP)}`;
    const text = `<tv>${programme(long, '<title>Long</title>')}${programme('b', '<title>Short</title>')}</tv>`;
    const bytes = new TextEncoder().encode(text);
    const whole = flat(XMLTVParserService.parseXMLTVStringFilteredChunks(text, ...WIDE));
    expect(whole.map((p) => [p.channelId.length, p.title])).toEqual([
      [long.length, 'Long'],
      [1, 'Short'],
    ]);
    await expectSameHoweverCut(bytes, whole, 6, 100);
  });

  it('makes each chunk of a text only when asked for it', () => {
    // 10,001 is two full chunks of 5,000 and one programme over, so the last chunk shows that a
    // remainder is handed out as well.
    const body = Array.from({ length: 10_001 }, (_, i) => programme(`c${i}`, '<title>T</title>')).join('');
    const stats = new XmltvParseStats();
    const chunks = XMLTVParserService.parseXMLTVStringFilteredChunks(`<tv>${body}</tv>`, ...WIDE, { stats });
    expect(chunks.next().value).toHaveLength(5000);
    // After a single pull the count must still be short of the total; a reader that parsed
    // everything up front would already show 10,001.
    expect(stats.parsedCount).toBeLessThan(10_001);
    // Spreading goes on with the same iterator, so the chunk already taken is not among these.
    expect([...chunks].map((chunk) => chunk.length)).toEqual([5000, 1]);
    expect(stats.parsedCount).toBe(10_001);
  });

  it('keeps chunks at 5,000 when programmes that wait for their end are kept beside others', () => {
    // Minute 1 gives "2024-05-01T00:01:00.000Z", which loses its separators and is cut to the 14
    // digits "20240501000100".
    const time = (minutes: number) => {
      const d = new Date(Date.UTC(2024, 4, 1) + minutes * 60_000);
      return `${d.toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
    };
    // Every other programme has no stop, so one start keeps two programmes.
    const body = Array.from({ length: 6_000 }, (_, i) =>
      i % 2 === 0
        ? `<programme start="${time(i)}" channel="a"/>`
        : `<programme start="${time(i)}" stop="${time(i + 1)}" channel="a"/>`,
    ).join('');
    // One programme first, so that a start keeping two programmes lands on the 5,000th.
    const first = `<programme start="${time(0)}" stop="${time(1)}" channel="b"/>`;
    const stats = new XmltvParseStats();
    const chunks = [
      ...XMLTVParserService.parseXMLTVStringFilteredChunks(`<tv>${first}${body}</tv>`, ...WIDE, { stats }),
    ];
    // The lone programme makes one, and each later pair adds two: 1, 3, 5, up to 4,999. The next
    // pair would make 5,001, so it has to be split between the chunks, leaving 6,001 − 5,000 =
    // 1,001 for the second.
    expect(chunks.map((chunk) => chunk.length)).toEqual([5000, 1001]);
    const programmes = chunks.flat();
    // A programme without a stop ends where the next one on its channel starts, one minute later.
    // The last one has a stop of its own, so none is left waiting at the end.
    expect(programmes.every((p) => p.endTime.getTime() - p.startTime.getTime() === 60_000)).toBe(true);
    expect(stats).toMatchObject({ parsedCount: 6001, unreadableTimeCount: 0 });
  });

  // The plain words have twelve letters, a multiple of four, so they are valid Base64 by form; a
  // reader that guessed from the shape would garble them.
  it.each([
    'Championship',
    'Undocumented',
    'Semantically',
    btoa('Journal du soir'),
    Buffer.from('Вечерние новости').toString('base64'),
    Buffer.from('晚间新闻报道').toString('base64'),
  ])('takes the title %s as it is written: no guide text is Base64 by protocol', (title) => {
    const [programmes] = XMLTVParserService.parseXMLTVStringFilteredChunks(
      `<tv>${programme('a', `<title>${title}</title><desc>${title}</desc>`)}</tv>`,
      ...WIDE,
    );
    expect([programmes![0]!.title, programmes![0]!.description]).toEqual([title, title]);
  });

  // The window is one millisecond long and the programme starts in 2100, so it is counted as
  // beyond the window. The result must be no chunk, not one empty chunk.
  it('yields no chunk at all for a guide without a programme in the window', () => {
    const stats = new XmltvParseStats();
    const text = `<tv>${programme('a', '<title>T</title>', '21000101000000 +0000')}</tv>`;
    expect([
      ...XMLTVParserService.parseXMLTVStringFilteredChunks(text, WIDE[0], WIDE[0] + 1, { stats }),
    ]).toEqual([]);
    expect(stats).toMatchObject({ parsedCount: 0, beyondWindowCount: 1 });
  });

  it.each([
    ['no root', '  '],
    ['an open element at the end', `<tv>${programme('a', '<title>T</title>')}<programme start="x"`],
  ])('fails a text with %s, after handing out what it read', (_name, text) => {
    // The spread is what runs the parse; calling the reader without drawing from it would not
    // reach the error.
    expect(() => [...XMLTVParserService.parseXMLTVStringFilteredChunks(text, ...WIDE)]).toThrow(
      XmltvParseException,
    );
    expect(() => [...XMLTVParserService.parseXMLTVStringFilteredChunks(text, ...WIDE)]).toThrow(
      /^Error parsing XMLTV \(filtered\): /,
    );
  });

  it('reads a guide that is no UTF-8 as Latin-1, one character per byte, after dropping a leading UTF-8 mark', async () => {
    const encode = (text: string) => new TextEncoder().encode(text);
    const open =
      '<tv><programme start="20240501120000 +0000" stop="20240501130000 +0000" channel="a"><title>Caf';
    // 0xe9 opens a three-byte UTF-8 character, but the "<" after it continues none, so the text
    // falls back to Latin-1 there, where 0xe9 is "é".
    const closed = new Uint8Array([
      0xef,
      0xbb,
      0xbf,
      ...encode(open),
      0xe9,
      ...encode('</title></programme></tv>'),
    ]);
    const chunks = await collect(
      XMLTVParserService.parseXMLTVBytesFilteredChunks(blocks(closed, []), ...WIDE),
    );
    expect(chunks.flat()[0]?.title).toBe('Café');
  });
});

describe('the offset of a guide', () => {
  // The start's offset wins over the stop's, whichever comes first in the tag. "MSK" yields none,
  // so the stop's "EST" supplies -0500. Attribute names must match whole and in lower case, which
  // is why `xstart` and `START` give null.
  it.each([
    ['start="20240501200000 +0200"', '+0200'],
    ["start='20240501200000+0200'", '+0200'],
    ['stop="20240501200000 -0330" start="20240501200000"', '-0330'],
    ['start="20240501200000 +0100" stop="20240501210000 +0200"', '+0100'],
    ['start="200202240000 +0100"', '+0100'],
    ['start="200007281733 BST"', '+0100'],
    ['start="20240501200000 +05:30"', '+0530'],
    ['start="20240501200000 MSK" stop="20240501210000 EST"', '-0500'],
    ['start="20240501200000"', null],
    ['xstart="20240501200000 +0200"', null],
    ['START="20240501200000 +0200"', null],
  ])('of %s is %s', (attributes, offset) => {
    expect(XMLTVParserService.extractTimezoneOffset(`<programme ${attributes} channel="a">`)).toBe(offset);
  });
});

describe('the quick time reading for the window', () => {
  // Fields are not range-checked: month 13 of 2024 rolls over into January 2025. Twelve digits
  // pass as a time without seconds, but thirteen are refused.
  it.each([
    ['20240501200000 +0100', Date.UTC(2024, 4, 1, 19)],
    ['20240501200000', Date.UTC(2024, 4, 1, 20)],
    ['20240501200000 +01', Date.UTC(2024, 4, 1, 19)],
    ['20240501200000Z', Date.UTC(2024, 4, 1, 20)],
    ['202405012000 +0100', Date.UTC(2024, 4, 1, 19)],
    ['20241301200000 +0000', Date.UTC(2025, 0, 1, 20)],
    ['2024050120000', null],
    ['2024AB01200000', null],
  ])('of %s', (text, expected) => {
    // Comparing milliseconds avoids the identity check `toBe` would make on two Date objects.
    expect(XMLTVParserService._parseXMLTVDateQuick(text)?.getTime() ?? null).toBe(expected);
  });
});

describe('the markup the XMLTV reader reads past', () => {
  const titles = (text: string) =>
    [...XMLTVParserService.parseXMLTVStringFilteredChunks(text, ...WIDE)]
      .flat()
      .map((p) => [p.channelId, p.title]);

  // In "Q < A" the "<" goes together with the space after it, so "Q " and "A" join as "Q A".
  // "&#X41;" stays as written because a hexadecimal reference needs a small "x", and "&#x110000;"
  // because it lies past the last code point, 0x10FFFF.
  it.each([
    [
      'a ">" and references in a quoted value, its line ends and tabs as spaces',
      `<tv>${programme('a&amp;b > c\r\nd\te', '<title>T</title>')}</tv>`,
      [['a&b > c d e', 'T']],
    ],
    [
      'line ends of text and CDATA as LF',
      `<tv>${programme('a', '<title>one\r\ntwo\rthree<![CDATA[\r\nfour]]></title>')}</tv>`,
      [['a', 'one\ntwo\nthree\nfour']],
    ],
    [
      'a "<" in a title dropped with the character after it',
      `<tv>${programme('a', '<title>Q < A</title>')}</tv>`,
      [['a', 'Q A']],
    ],
    [
      'an end tag that matches no open element as the end of every open one',
      `<tv>${programme('a', '<title>T</x>ignored</title>')}${programme('b', '<title>U</title>')}</tv>`,
      [
        ['a', 'T'],
        ['b', 'U'],
      ],
    ],
    [
      'a comment that "--->" does not end, hiding what follows up to its real end',
      `<tv><!-- a ---> ${programme('hidden', '')} -->${programme('b', '<title>U</title>')}</tv>`,
      [['b', 'U']],
    ],
    [
      'a doctype whose subset holds ">" and "]" in quotes, comments and instructions',
      `<!DOCTYPE tv [<!ENTITY a "b>]"><!-- ] > --><?p ]>?>]><tv>${programme('a', '<title>&a;</title>')}</tv>`,
      [['a', '&a;']],
    ],
    [
      'references to code points XML does not allow as written',
      `<tv>${programme('a', '<title>&#0;&#x110000;&#65;&#X41;</title>')}</tv>`,
      [['a', '&#0;&#x110000;A&#X41;']],
    ],
    [
      'the five predefined entities, and names close to them as written',
      `<tv>${programme('&quot;&apos;', '<title>&lt;&gt;&amp;&quot;&apos; &am; &ampx; &AMP; &lg; &Lt; &quo; &apox;</title>')}</tv>`,
      [[`"'`, `<>&"' &am; &ampx; &AMP; &lg; &Lt; &quo; &apox;`]],
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(titles(text)).toEqual(expected);
  });

  it('cuts an attribute value at 64 KiB, as it cuts a captured text', () => {
    const [programmes] = XMLTVParserService.parseXMLTVStringFilteredChunks(
      `<tv>${programme('c'.repeat(100_000), '')}</tv>`,
      ...WIDE,
    );
    expect(programmes![0]!.channelId).toHaveLength(65_536);
  });

  // The programme before the fault is whole in both rows, so the error comes from the end of the
  // document. In the second, "</tv>" is swallowed too, which leaves `tv` open.
  it.each([
    ['ends inside markup', `<tv>${programme('a', '')}</tv><!-- open`, 'unexpected end'],
    [
      'opens "<!" with nothing it knows, which swallows the rest',
      `<tv>${programme('a', '')}<!ELEMENT x></tv>`,
      'unclosed tag: tv',
    ],
  ])('fails a document that %s', (_name, text, reason) => {
    // A string given to `toThrow` needs only to be contained in the message.
    expect(() => [...XMLTVParserService.parseXMLTVStringFilteredChunks(text, ...WIDE)]).toThrow(
      `Error parsing XMLTV (filtered): ${reason}`,
    );
  });
});

describe('the UTF-8 of a guide read in blocks', () => {
  /** The first byte that begins no whole UTF-8 character, found by the platform's strict decoder. */
  function firstInvalid(bytes: Uint8Array): number {
    // `fatal` makes bad bytes throw instead of turning into U+FFFD. `ignoreBOM` keeps a mark in
    // the output; otherwise one would decode to nothing and be taken for invalid.
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    for (let at = 0; at < bytes.length; ) {
      if (bytes[at]! < 0x80) {
        at++;
        continue;
      }
      // Spreading counts code points, so "😀" counts as one although it takes two UTF-16 units. A
      // sequence cut short throws and moves on to the next size.
      const size = [2, 3, 4].find((n) => {
        try {
          return [...strict.decode(bytes.subarray(at, at + n))].length === 1 && at + n <= bytes.length;
        } catch {
          return false;
        }
      });
      if (size === undefined) return at;
      at += size;
    }
    return bytes.length;
  }

  it('gives UTF-8 up to the first byte that is none and Latin-1 from there, however the blocks cut characters', async () => {
    const head = new TextEncoder().encode(
      `<tv><programme start="20240501120000 +0000" stop="20240501130000 +0000" channel="a"><title>`,
    );
    const tail = new TextEncoder().encode('</title></programme></tv>');
    // Bytes of every kind: whole characters of one to four bytes, stray continuation bytes, cut sequences, marks.
    const piece = fc.oneof(
      fc.constantFrom('é', '☺', '😀', 'x', '\uFEFF').map((c) => [...new TextEncoder().encode(c)]),
      fc.array(fc.integer({ min: 0x80, max: 0xff }), { minLength: 1, maxLength: 4 }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(piece, { maxLength: 12 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        async (pieces, cutSeeds) => {
          const title = new Uint8Array(pieces.flat().filter((b) => b !== 0x3c && b !== 0x26));
          const bytes = new Uint8Array([...head, ...title, ...tail]);
          // Folds any seed into 1 to the length less one. For 100 bytes, seeds 0 and 99 both give
          // 1, hence the Set, which drops the repeat.
          const cuts = [...new Set(cutSeeds.map((seed) => 1 + (seed % (bytes.length - 1))))];
          const chunks = XMLTVParserService.parseXMLTVBytesFilteredChunks(blocks(bytes, cuts), ...WIDE);
          const [only] = (await collect(chunks)).flat();
          // The head is ASCII, so the first bad byte of the title is the first of the file. The
          // tail opens with "<", so a character cut off at the title's end is just as invalid
          // within the file.
          const bad = firstInvalid(title);
          // `String.fromCharCode` maps each byte to the code point of the same number. The
          // platform's "latin1" decoder is windows-1252 and would turn 0x80 into "€".
          const text =
            new TextDecoder('utf-8', { ignoreBOM: true }).decode(title.subarray(0, bad)) +
            String.fromCharCode(...title.subarray(bad));
          expect(only?.title).toBe(ApiEncoding.decodeText(text));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('drops one byte-order mark at the start of the file, even one the first block cuts', async () => {
    const bytes = new TextEncoder().encode(`\uFEFF<tv>${programme('\uFEFFa', '<title>T</title>')}</tv>`);
    // The mark is three bytes, so cuts at 1 and 2 split it and a cut at 3 falls right behind it.
    // The second mark, inside the channel id, must survive each time.
    for (const cuts of [[], [1], [2], [3]]) {
      const [only] = (
        await collect(XMLTVParserService.parseXMLTVBytesFilteredChunks(blocks(bytes, cuts), ...WIDE))
      ).flat();
      expect(only?.channelId).toBe('\uFEFFa');
    }
  });
});
