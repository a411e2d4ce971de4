/*
 * Checks how body bytes become text, both in one go and in chunks. The charset comes from the
 * content type; where none is named, or the label is unknown, bytes are expected to map straight
 * to code points.
 */
import { describe, expect, it } from 'vitest';
import { BodyTextDecoder, charsetOf, decodeBodyByContentType, decodeBodyText } from './body_text.ts';

// "é", then 0x80 and 0x9F, which windows-1252 would read as "€" and "Ÿ".
const LATIN1_BYTES = new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x9f]);
/**
 * The last two characters stay control codes. `TextDecoder` treats the label "iso-8859-1" as
 * windows-1252, so using it directly would fail this expectation.
 */
const LATIN1_TEXT = 'café \u0080\u009f';

describe('charsetOf', () => {
  it.each([
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['application/json;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/xml; boundary=x; Charset = windows-1252 ', 'windows-1252'],
    ['application/json', undefined],
    ['text/plain; charset=', undefined],
    [undefined, undefined],
  ])('%s gives %s', (contentType, expected) => {
    // An empty charset value counts as none, just like a missing header.
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('decodeBodyText', () => {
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
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"name":"Ñandú"}')]);
    expect(decodeBodyByContentType(bytes, 'application/json; charset=utf-8')).toBe('{"name":"Ñandú"}');
  });

  it('keeps mis-decoded UTF-8 visible as Latin-1 when no charset is named', () => {
    // "é" is the bytes C3 A9 in UTF-8, which read singly are "Ã" and "©".
    expect(decodeBodyByContentType(new TextEncoder().encode('é'), 'application/json')).toBe('Ã©');
  });

  it('decodes a large Latin-1 body whole', () => {
    // Spreading this many codes into one `String.fromCharCode` call can exceed an engine's
    // argument limit. The last byte is 199,999 & 0xff, which is 63.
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
    // Each of these letters takes two bytes, so cutting at 3 leaves half of the second letter for
    // the decoder to hold until the next write.
    const text = decoder.write(bytes.subarray(0, 3)) + decoder.write(bytes.subarray(3)) + decoder.end();
    expect(text).toBe('ערוץ');
  });

  it('reads Latin-1 chunks without a charset', () => {
    const decoder = new BodyTextDecoder(undefined);
    expect(
      decoder.write(LATIN1_BYTES.subarray(0, 4)) + decoder.write(LATIN1_BYTES.subarray(4)) + decoder.end(),
    ).toBe(LATIN1_TEXT);
  });
});
