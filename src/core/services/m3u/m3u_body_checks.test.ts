/*
 * Checks two byte-level judgements of a playlist body against tables of named cases.
 * `isPlaylistText` must tell text from binary data, and `m3uBodyEndsInsideEntry` must tell a body
 * that stops partway through an entry from a finished one. The bodies are built in memory, mostly
 * by repeating or extending one complete sample entry.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from '../../../../test/provider/provider_response.ts';
import { isPlaylistText, m3uBodyEndsInsideEntry } from './m3u_body_checks.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
const ENTRY = '#EXTINF:-1 tvg-id="a" group-title="News",A\nhttp://h.test/live/1.ts\n';

describe('isPlaylistText', () => {
  // The bytes 0x93, 0x94 and 0x80 are curly quotes and the euro sign in windows-1252. Only these
  // three fall in 0x80–0x9F, so the 16 control characters allowed in any body would cover them
  // however they were classed.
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
  // Little-endian after its byte order mark: a zero follows each ASCII character, so the check
  // stops at index 3.
  const utf16 = Uint8Array.from([0xff, 0xfe, ...[...'#EXTM3U\n'].flatMap((c) => [c.charCodeAt(0), 0])]);

  // The last row has 5,000 bytes and 100 control characters; the limit is the larger of 16 and 1%,
  // here 50, so it is refused.
  it.each<[string, Uint8Array, boolean, boolean]>([
    ['a UTF-8 playlist with tabs and CRLF', bytes(`#EXTM3U\r\n\t${ENTRY.repeat(50)}`), false, true],
    ['Windows-1252 titles read as Latin-1 (a few C1 characters)', cp1252Titles, true, true],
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
  ])('takes %s for text only when it is one', (_name, body, latin1, text) => {
    expect(isPlaylistText(body, latin1)).toBe(text);
  });
});

describe('m3uBodyEndsInsideEntry', () => {
  // An unterminated last line is not cut in itself: a URL there completes its entry, while a
  // partial directive counts as inside one.
  it.each<[string, string, boolean]>([
    ['a whole playlist', `#EXTM3U\n${ENTRY.repeat(3)}`, false],
    ['a whole playlist without a final line break', `#EXTM3U\n${ENTRY}http://h.test/live/2.ts`, false],
    [
      'a whole playlist in CRLF with blank lines after it',
      `#EXTM3U\r\n${ENTRY.replaceAll('\n', '\r\n')}\r\n\r\n`,
      false,
    ],
    ['a comment after the last entry', `#EXTM3U\n${ENTRY}# end of list\n`, false],
    ['an #EXTINF without its URL', `#EXTM3U\n${ENTRY}#EXTINF:-1,B\n`, true],
    [
      'an #EXTINF and its options without a URL',
      `#EXTM3U\n${ENTRY}#EXTINF:-1,B\n#EXTVLCOPT:http-user-agent=x\n\n`,
      true,
    ],
    ['a cut #EXTINF line', `#EXTM3U\n${ENTRY}#EXTINF:-1 tvg-id="b" gro`, true],
    ['a cut directive line', `#EXTM3U\n${ENTRY}#EXTGR`, true],
    ['only a header', '#EXTM3U\n', false],
    ['nothing', '', false],
  ])('reads %s as ending inside an entry or not', (_name, body, inside) => {
    expect(m3uBodyEndsInsideEntry(bytes(body))).toBe(inside);
  });
});
