/*
 * Pins down how the bytes of a response body become text, given its Content-Type. A named charset
 * decides; without one the body is UTF-8 if all of it is valid, and otherwise Latin-1 from its
 * first byte. `BodyTextDecoder` has to reach the same text when the bytes come in chunks, through
 * `write` for each chunk and then `end`.
 */
import { describe, expect, it } from 'vitest';
import { BodyTextDecoder, charsetOf, decodeBodyByContentType, decodeBodyText } from './body_text.ts';

// "é", then 0x80 and 0x9F, which windows-1252 would read as "€" and "Ÿ".
const LATIN1_BYTES = new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x9f]);
/**
 * Each character has the number of its byte, so 0x80 and 0x9F stay control characters.
 */
const LATIN1_TEXT = 'café \u0080\u009f';

// The value comes back in lower case, without quotes or blanks around it, wherever the parameter
// stands. An empty value counts as no charset.
describe('charsetOf', () => {
  it.each([
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['application/json;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/xml; boundary=x; Charset = windows-1252 ', 'windows-1252'],
    ['application/json', undefined],
    ['text/plain; charset=', undefined],
    [undefined, undefined],
  ])('%s gives %s', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('decodeBodyText', () => {
  // The web's `TextDecoder` treats the labels "ISO-8859-1" and "latin1" as windows-1252, so using
  // it for them would turn 0x80 into "€" and fail here. Without a charset these bytes also fall to
  // Latin-1, because E9 followed by a blank is no UTF-8.
  it.each([
    ['no charset', undefined],
    ['ISO-8859-1', 'ISO-8859-1'],
    ['latin1', 'latin1'],
    ['an unknown label', 'x-no-such-charset'],
  ])('reads %s byte for code point', (_case, charset) => {
    expect(decodeBodyText(LATIN1_BYTES, charset)).toBe(LATIN1_TEXT);
  });

  it('reads windows-1252 as windows-1252 when the body names it', () => {
    expect(decodeBodyText(new Uint8Array([0x80, 0x9f, 0xe9]), 'windows-1252')).toBe('€Ÿé');
  });

  it('reads UTF-8 and drops its byte-order mark', () => {
    // A mark left in place would become U+FEFF before the brace, which `JSON.parse` rejects.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"name":"Ñandú"}')]);
    expect(decodeBodyByContentType(bytes, 'application/json; charset=utf-8')).toBe('{"name":"Ñandú"}');
  });

  // Names as panels send them, in UTF-8 under a bare Content-Type.
  const NAMES = [
    'Été 3',
    'Первый канал',
    'Ειδήσεις',
    'الأخبار',
    'חדשות',
    '新闻 HD',
    'İstanbul TV',
    '📺 Star',
  ];

  it.each(NAMES)('reads valid UTF-8 as UTF-8 when no charset is named: %s', (name) => {
    const bytes = new TextEncoder().encode(`{"name":"${name}"}`);
    expect(decodeBodyByContentType(bytes, 'application/json')).toBe(`{"name":"${name}"}`);
    expect(decodeBodyByContentType(bytes, 'text/html')).toBe(`{"name":"${name}"}`);
  });

  // One bad byte changes the reading of everything before it: "Ñ" is C3 91 and comes out as "Ã"
  // and U+0091 although it was valid by itself.
  it.each([
    ['one byte that is no UTF-8 at the end', [...new TextEncoder().encode('Ñandú '), 0xe9], 'Ã\u0091andÃº é'],
    ['a UTF-8 sequence cut short', [0x41, 0xd0], 'A\u00d0'],
    ['a lone continuation byte', [0x80, 0x41], '\u0080A'],
  ])('reads the whole body as Latin-1 without a charset when it holds %s', (_case, bytes, text) => {
    expect(decodeBodyText(new Uint8Array(bytes), undefined)).toBe(text);
  });

  it('lets a named charset win over bytes that are valid UTF-8', () => {
    // "é" is C3 A9, and both charsets read those two bytes alike, since they differ only from 0x80
    // to 0x9F.
    const bytes = new TextEncoder().encode('é');
    expect(decodeBodyByContentType(bytes, 'application/json; charset=ISO-8859-1')).toBe('Ã©');
    expect(decodeBodyByContentType(bytes, 'application/json; charset=windows-1252')).toBe('Ã©');
  });

  it('drops the byte-order mark of a UTF-8 body without a charset', () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Кино')]);
    expect(decodeBodyText(bytes, undefined)).toBe('Кино');
  });

  it('decodes a large Latin-1 body whole', () => {
    // The values run from 0 to 255 over and over, so 0x80 follows 0x7F and rules out UTF-8. The
    // size matters because passing this many codes as arguments of a single call can exceed the
    // engine's limit. The last byte is 199999 & 255 = 63.
    const bytes = new Uint8Array(200_000).map((_, i) => i & 0xff);
    const text = decodeBodyText(bytes, undefined);
    expect(text.length).toBe(200_000);
    expect(text.charCodeAt(199_999)).toBe(199_999 & 0xff);
  });
});

describe('BodyTextDecoder', () => {
  it('joins a UTF-8 character split across chunks', () => {
    const bytes = new TextEncoder().encode('ערוץ');
    const decoder = new BodyTextDecoder('utf-8');
    // Each letter takes two bytes, so a cut after 3 splits the second one. Only the joined output
    // is compared, which leaves the decoder free to hold text back until `end`.
    const text = decoder.write(bytes.subarray(0, 3)) + decoder.write(bytes.subarray(3)) + decoder.end();
    expect(text).toBe('ערוץ');
  });

  it('reads Latin-1 chunks without a charset', () => {
    // The first chunk ends in E9, which could begin a three-byte UTF-8 character; only the blank
    // opening the next chunk shows that it does not.
    const decoder = new BodyTextDecoder(undefined);
    expect(
      decoder.write(LATIN1_BYTES.subarray(0, 4)) + decoder.write(LATIN1_BYTES.subarray(4)) + decoder.end(),
    ).toBe(LATIN1_TEXT);
  });

  it('reads chunks without a charset as UTF-8, a character split across them', () => {
    const bytes = new TextEncoder().encode('ערוץ İstanbul');
    const decoder = new BodyTextDecoder(undefined);
    const text = decoder.write(bytes.subarray(0, 3)) + decoder.write(bytes.subarray(3)) + decoder.end();
    expect(text).toBe('ערוץ İstanbul');
  });

  it('reads every chunk as Latin-1 when only the last one is no UTF-8', () => {
    // The first chunk is valid UTF-8 by itself, yet its "É" (C3 89) has to come out as two
    // characters. Text beyond ASCII therefore cannot be given out as UTF-8 while later bytes may
    // still disprove it.
    const decoder = new BodyTextDecoder(undefined);
    const text =
      decoder.write(new TextEncoder().encode('Été')) + decoder.write(new Uint8Array([0xe9])) + decoder.end();
    expect(text).toBe('Ã\u0089tÃ©é');
  });
});
