/*
 * Pins which byte bodies pass as playlist text, under both readings: UTF-8 and windows-1252.
 * Hand-built byte arrays supply what a UTF-8 encoder cannot write, and one table feeds them to the
 * check together with the flag and the expected verdict. Several rows exist for the scan by
 * four-byte words, whose start and tail are handled byte by byte.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from '../../../../test/provider/provider_response.ts';
import { isPlaylistText } from './m3u_body_checks.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
const ENTRY = '#EXTINF:-1 tvg-id="a" group-title="News",A\nhttp://h.test/live/1.ts\n';

describe('isPlaylistText', () => {
  const cp1252Titles = Uint8Array.from([
    ...bytes('#EXTM3U\n#EXTINF:-1,Caf'),
    0xe9,
    0x20,
    0x93,
    ...bytes('Live'),
    0x94,
    0x20,
    0x80,
    ...bytes(`\nhttp://h.test/1.ts\n${ENTRY.repeat(3)}`),
  ]);
  // Far more than 1 % of the bytes are curly quotes and dashes: letters, not control characters.
  const cp1252Quotes = Uint8Array.from([
    ...bytes('#EXTM3U\n'),
    ...Array.from({ length: 40 }, () => [...bytes('#EXTINF:-1,'), 0x93, 0x41, 0x94, 0x96, 0x92, 0x0a]).flat(),
  ]);
  // The byte order mark, then each ASCII character as its code and a zero byte. The first NUL, at
  // index 3, settles the verdict whatever the share of control characters.
  const utf16 = Uint8Array.from([0xff, 0xfe, ...[...'#EXTM3U\n'].flatMap((c) => [c.charCodeAt(0), 0])]);

  // Columns are name, body, the windows-1252 flag and the verdict. The limit is the larger of 16
  // and 1 %: 100 control characters in 5,000 bytes exceed 50, while one in a short file passes.
  // `subarray(1)` shifts the start off a word boundary; the two bytes of `#E` end before the next
  // boundary, so no word is read there.
  it.each<[string, Uint8Array, boolean, boolean]>([
    ['a UTF-8 playlist with tabs and CRLF', bytes(`#EXTM3U\r\n\t${ENTRY.repeat(50)}`), false, true],
    ['Windows-1252 titles (a few bytes of 0x80–0x9F)', cp1252Titles, true, true],
    ['Windows-1252 quotes and dashes in every title', cp1252Quotes, true, true],
    [
      'bytes windows-1252 leaves undefined',
      Uint8Array.from([...bytes('#EXTM3U\n'), ...Array(100).fill(0x9d)]),
      true,
      false,
    ],
    ['a short file with a stray control character', bytes('#EXTM3U\n\u0001\n'), false, true],
    ['random bytes', randomBytes(100_000), true, false],
    ['random bytes without a NUL', randomBytes(100_000).map((b) => b || 1), true, false],
    ['UTF-16 text (NUL bytes)', utf16, true, false],
    [
      'text with a control character in every 50 characters',
      bytes(`${'x'.repeat(49)}\u0002`.repeat(100)),
      false,
      false,
    ],
    [
      'UTF-8 text beyond Latin (bytes 0x80–0xBF)',
      bytes(`#EXTM3U\n${'#EXTINF:-1,Первый канал\n'.repeat(40)}`),
      false,
      true,
    ],
    ['text with a DEL in every 50 characters', bytes(`${'x'.repeat(49)}\u007f`.repeat(100)), false, false],
    ['a NUL as the very last byte', bytes(`${ENTRY.repeat(20)}xy\u0000`), false, false],
    [
      'a NUL at the start of a body that does not start on a word',
      bytes(`x\u0000${ENTRY.repeat(20)}`).subarray(1),
      false,
      false,
    ],
    ['a short body that does not start on a word', bytes('x#E').subarray(1), false, true],
    ['a body that does not start on a word', bytes(`x${ENTRY.repeat(20)}`).subarray(1), false, true],
  ])('takes %s for text only when it is one', (_name, body, windows1252, text) => {
    expect(isPlaylistText(body, windows1252)).toBe(text);
  });
});
