/*
 * Checks the M3U playlist parser from raw bytes to finished entries, mostly with short playlists
 * written in the tests, otherwise with shared fixtures in digest form. Small helpers parse a text,
 * reduce its warnings to kind and line number, or hand back the exception it caused, so that an
 * expectation fits on a line. Expected ids and hashes are recomputed here with Node's own SHA-256,
 * which keeps them independent of the parser's hashing. The last suite runs over a folder of
 * playlists outside the project and is skipped when that folder does not exist.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  digestM3uFixture,
  digestM3uFixtures,
  M3U_FIXTURES,
} from '../../../../test/fixtures/m3u/m3u_fixtures.ts';
import { m3uItemId } from '../../shared/synthetic_m3u_identity.ts';
import { CATALOG_ATTRIBUTE_KEYS } from './m3u_attributes.ts';
import { M3uParseException, type M3uParseResult } from './m3u_parse_result.ts';
import { M3uPlaylistParser, splitM3uLines } from './m3u_playlist_parser.ts';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * With the default empty base, relative URLs are not resolved: "streams/a.ts" comes out as
 * written.
 */
const parse = (text: string, base = ''): M3uParseResult => M3uPlaylistParser.parse(text, base);
const lines = (...parts: string[]) => parts.join('\n');
const warningsOf = (result: M3uParseResult) => result.warnings.map((w) => `${w.kind}@${w.line}`);

/**
 * Rethrows other errors unchanged, so a crash in the parser is not mistaken for a refusal. Text
 * that parses normally ends in the last throw, so a missing refusal fails with a clear message.
 */
function parseError(text: string): M3uParseException {
  try {
    parse(text);
  } catch (error) {
    if (error instanceof M3uParseException) return error;
    throw error;
  }
  throw new Error('parsed without an exception');
}

/**
 * Looks the fixture up by name; the "!" hides a misspelt name from the compiler. In the digest's
 * entry rows the tests rely on index 2 for the name, 3 for the URL, 4 for the group, 5 for the
 * duration and 8 for the attributes as JSON.
 */
const fixture = (name: string) => digestM3uFixture(M3U_FIXTURES.find((f) => f.name === name)!);

describe('M3uPlaylistParser fixtures', () => {
  it('gives the same ids, fingerprints, guide URL and hash on every run', () => {
    // Digests everything twice in one process, so state carried over from one parse to the next
    // would show as a difference.
    expect(digestM3uFixtures()).toEqual(digestM3uFixtures());
  });

  it('reads the sample playlist', () => {
    const result = parse(
      new TextDecoder().decode(M3U_FIXTURES[0]!.bytes()),
      'http://lists.example.com/iptv/list.m3u',
    );
    expect(result.header.epgUrl).toBe('https://epg.example.com/guide.xml.gz');
    // The last entry has no #EXTINF line: its name comes from the URL's host because there is no
    // path, its duration is the default -1, and its group is the one the latest #EXTGRP set.
    expect(result.entries.map((e) => [e.name, e.url, e.group, e.duration, e.line])).toEqual([
      ['BBC One', 'http://streams.example.com/live/bbc1.m3u8', 'News', -1, 4],
      ['ESPN', 'https://streams.example.com/live/espn.ts', 'Sports', 10.5, 7],
      ['Café Ünïcödé 📺', 'http://lists.example.com/iptv/relative/path/stream.ts', 'Sports', -1, 9],
      ['My Film', 'http://streams.example.com/vod/My%20Film.mp4', 'Sports', -1, 12],
      ['239.0.0.1', 'udp://@239.0.0.1:1234', 'Sports', -1, 13],
    ]);
    const [bbc, espn] = result.entries;
    expect(bbc!.attribute('TVG-NAME')).toBe('BBC One, London');
    expect(bbc!.attribute('tvg-logo')).toBe('http://lists.example.com/logos/bbc1.png');
    // The id formula is spelled out by hand: "id:" with tvg-id, name and group when there is a
    // tvg-id, otherwise "url:" with the URL, as the fifth entry shows below. A changed formula
    // fails here even if the parser stays consistent with itself.
    expect(bbc!.id).toBe(`item-${sha('id:bbc1.uk|BBC One|News')}`);
    expect(bbc!.fingerprint).toBe(
      sha('http://streams.example.com/live/bbc1.m3u8\nBBC One\nNews').slice(0, 16),
    );
    expect(espn!.tvgId).toBe('espn');
    expect(espn!.attribute('tvg-chno')).toBe('7');
    expect(result.entries[4]!.id).toBe(`item-${sha('url:udp://@239.0.0.1:1234')}`);
    expect(warningsOf(result)).toEqual(['urlWithoutExtinf@13']);
    expect(result.contentHash).toBe(sha(new TextDecoder().decode(M3U_FIXTURES[0]!.bytes())));
  });

  it('gives LF, CRLF, CR-only and BOM files the same entries', () => {
    const lf = fixture('lf');
    for (const name of ['crlf', 'cr', 'bom']) {
      expect(fixture(name).entries).toEqual(lf.entries);
      expect(fixture(name).warnings).toEqual(lf.warnings);
    }
    // The byte-order mark is removed before hashing, so it leaves no trace in the hash. Line
    // endings are part of the hashed text, so CRLF changes the hash although the entries stay
    // equal.
    expect(fixture('bom').contentHash).toBe(lf.contentHash);
    expect(fixture('crlf').contentHash).not.toBe(lf.contentHash);
  });

  it('reads bytes that are not UTF-8 as Latin-1, and 0x80–0x9F as windows-1252 reads them', () => {
    const latin1 = fixture('latin1');
    expect(latin1.decodingWarning).toBe('encodingFallback');
    expect(latin1.entries![0]!.slice(2, 5)).toEqual(['Télé Ø', 'http://h.example/t%C3%A9l%C3%A9.ts', 'Télé']);
    // 0xC3 announces a two-byte character but 0x28 cannot continue it, so strict decoding fails
    // and the whole input is read one byte per character. 0x80 then gives "€", while 0x81, which
    // windows-1252 leaves unassigned, stays U+0081.
    const decoded = M3uPlaylistParser.decodeBytes(
      Uint8Array.of(0xc3, 0x28, 0x80, 0xff, 0x93, 0x96, 0x94, 0x81),
    );
    expect(decoded.text).toBe('Ã(€ÿ“–”\u0081');
    expect(String(decoded.warning)).toBe(
      'M3uParseWarning(encodingFallback, line 0: The file is not valid UTF-8; it was decoded with a latin-1 fallback. Non-western characters may be garbled.)',
    );
  });

  it('drops one byte-order mark and one U+FEFF after it, no more', () => {
    const bom = [0xef, 0xbb, 0xbf];
    // Of three marks, the first goes as bytes, the second is cut from the decoded text, and the
    // third stays as U+FEFF before the "A".
    expect(M3uPlaylistParser.decodeBytes(Uint8Array.of(...bom, ...bom, ...bom, 0x41)).text).toBe('\ufeffA');
    expect(M3uPlaylistParser.decodeBytes(Uint8Array.of(...bom)).text).toBe('');
    // Two bytes are too short to count as a mark, and as an incomplete UTF-8 sequence they trigger
    // the fallback.
    expect(M3uPlaylistParser.decodeBytes(Uint8Array.of(0xef, 0xbb)).warning?.kind).toBe('encodingFallback');
  });

  it('hashes decoded bytes as it hashes their text', () => {
    const bom = [0xef, 0xbb, 0xbf];
    const utf8 = [...new TextEncoder().encode('#EXTM3U\n#EXTINF:-1,Ünï 📺\nhttp://h/a')];
    // The cases cover both ways of hashing. Valid UTF-8 is hashed from its bytes, which must be
    // cut at the same place as the text: after two dropped marks, six bytes in. The pair 0xC3 0x28
    // yields no such bytes, so its text is hashed instead.
    for (const bytes of [utf8, [...bom, ...utf8], [...bom, ...bom, ...bom, 0x41], [0xc3, 0x28], [], bom]) {
      const content = M3uPlaylistParser.decodeBytes(Uint8Array.from(bytes));
      expect(M3uPlaylistParser.parseDecoded(content).contentHash).toBe(sha(content.text));
    }
  });

  it('splits the #EXTINF text only at the first comma and space outside quotes', () => {
    const [news, hi] = fixture('quotedCommas').entries!;
    expect(news!.slice(2, 5)).toEqual(['BBC One', 'http://h.example/1', 'News']);
    expect(news![8]).toBe(
      JSON.stringify([
        ['tvg-id', 'a'],
        ['tvg-name', 'News, Today'],
        ['group-title', 'News'],
      ]),
    );
    expect(hi![2]).toBe('"Say, Hi", now');
    const [quote] = fixture('quoteNotAfterEquals').entries!;
    // The quote does not follow "=", so it protects nothing: the comma behind it ends the head,
    // and everything after that comma is the title, quote included.
    expect([quote![2], quote![8]]).toEqual(['b",T', '[]']);
    const [tabbed] = fixture('tabAfterDuration').entries!;
    // Only a space separates the duration from the attributes. With a tab the whole head is taken
    // for the duration, which is not a number and becomes -1, and no attributes are read.
    expect([tabbed![2], tabbed![4], tabbed![5], tabbed![8]]).toEqual(['Tabbed', '', -1, '[]']);
  });

  it('skips a second entry with the same id, keyed by tvg-id or else by the canonical URL', () => {
    const result = fixture('duplicates');
    // The first entry with an id wins. A later one leaves just a warning, which carries the number
    // of its URL line.
    expect(result.entries!.map((e) => e[3])).toEqual(['http://h.example/a', 'http://h.example/c']);
    expect(result.warnings).toEqual(['duplicateEntry@5', 'duplicateEntry@9']);
  });

  it('parses a 65,536-character line and refuses one character more', () => {
    expect(fixture('line65536').entries).toHaveLength(1);
    expect(fixture('line65537').error).toBe('lineTooLong');
    const url = `http://h/${'a'.repeat(65_536 - 9)}`;
    expect(parse(`${url}\r\n`).entries).toHaveLength(1);
    expect(parseError(`${url}a\r\n`).code).toBe('lineTooLong');
    expect(parseError(`#EXTM3U\n   ${url}`).code).toBe('lineTooLong');
  });
});

describe('M3uPlaylistParser refusals', () => {
  it('refuses a web page by its first non-blank line and reads "<" later as a URL line', () => {
    // Two blank lines come first, the second holding only spaces and a CR. They must not use up
    // the check, which applies to the first line with content.
    const error = parseError('\n  \r\n  <html><body>');
    expect([error.code, String(error)]).toEqual([
      'notPlaylist',
      'M3uParseException: The address returned a web page, not a playlist.',
    ]);
    expect(parse('#EXTM3U\n<html>').entries.map((e) => e.url)).toEqual(['<html>']);
  });

  it.each([
    '#EXT-X-TARGETDURATION:10',
    '#ext-x-stream-inf:BANDWIDTH=1',
    '#EXT-X-MEDIA-SEQUENCE:1',
    '#EXT-X-MAP:URI="i"',
  ])('refuses an HLS media playlist by %s on any line', (tag) => {
    // The tag stands after a complete entry, so the refusal has to discard a playlist that was
    // already partly read.
    const error = parseError(lines('#EXTM3U', '#EXTINF:-1,A', 'http://h/a', tag));
    expect([error.code, error.message]).toEqual([
      'hlsStream',
      'This is an HLS stream. Enter an M3U channel playlist URL.',
    ]);
  });

  it('reads directive names through full Unicode upper-casing', () => {
    // "ﬆ" is one character that upper-cases to "ST", and the dotless "ı" upper-cases to "I".
    // Comparing ASCII codes alone would miss both names.
    expect(parseError('#EXT-X-ﬆREAM-INF:1').code).toBe('hlsStream');
    expect(parse('#EXTM3U\n#EXTıNF:-1,Dotless\nhttp://h/a').entries[0]!.name).toBe('Dotless');
  });
});

describe('M3uPlaylistParser directives', () => {
  it('parses empty input to no entries, a missing-header warning and the hash of the empty text', () => {
    const result = parse('');
    expect([result.entries, warningsOf(result), result.contentHash]).toEqual([
      [],
      ['missingHeader@1'],
      sha(''),
    ]);
  });

  it('ignores known and version directives, and warns about unknown ones by their first token', () => {
    const result = parse(
      lines(
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXTINF',
        '#PLAYLIST:x',
        '#extalb:y',
        '#EXTFOO bar',
        '# comment',
        '##x',
        '#',
      ),
    );
    // "#EXTINF" without its colon is not an entry. A bare "#" is unknown too, because a comment
    // needs a space or a second "#" after the first.
    expect(result.warnings.map(String)).toEqual([
      'M3uParseWarning(unknownDirective, line 3: Directive "#EXTINF" is not supported and was ignored.)',
      'M3uParseWarning(unknownDirective, line 6: Directive "#EXTFOO" is not supported and was ignored.)',
      'M3uParseWarning(unknownDirective, line 9: Directive "#" is not supported and was ignored.)',
    ]);
  });

  it('reads the header attributes of the first #EXTM3U line only', () => {
    const header = (text: string) => parse(text).header;
    // An empty url-tvg does not hide the filled tvg-url. A value listing two addresses is trimmed
    // at its ends but not split.
    expect(
      header('#EXTM3U url-tvg="" tvg-url=" http://a/1, http://a/2 "\n#EXTM3U x-tvg-url="http://b"').epgUrl,
    ).toBe('http://a/1, http://a/2');
    expect(header('#EXTM3U x-tvg-url="  " url-tvg=http://c/g.xml').epgUrl).toBe('http://c/g.xml');
    expect(header('#EXTM3U').epgUrl).toBe('');
  });

  it('takes the group from group-title, else the last #EXTGRP, which is never reset', () => {
    const result = parse(
      lines(
        '#EXTM3U',
        '#EXTGRP: Sports ',
        '#EXTINF:-1,A',
        'http://h/a',
        '#EXTINF:-1 group-title=" Films ",B',
        'http://h/b',
        '#EXTINF:-1 group-title="  ",C',
        'http://h/c',
        '#EXTGRP:News',
        'http://h/d',
      ),
    );
    // C has a blank group-title, which counts as none, so it falls back to "Sports" from the first
    // #EXTGRP. The last URL has no #EXTINF and takes "News".
    expect(result.entries.map((e) => e.group)).toEqual(['Sports', 'Films', 'Sports', 'News']);
  });

  it('marks every entry after an early VOD marker, and only the next one after a later marker', () => {
    const vod = (text: string) => parse(text).entries.map((e) => e.vodHint);
    const entries = [
      '#EXTINF:-1,A',
      'http://h/a',
      '#EXTINF:-1,B',
      'http://h/b',
      '#EXTINF:-1,C',
      'http://h/c',
    ];
    expect(vod(lines('#EXTM3U', '#EXT-X-PLAYLIST-TYPE:VOD', ...entries))).toEqual([true, true, true]);
    // Once an #EXTINF or an entry has been seen, the marker covers just the next entry: B here,
    // not C.
    expect(
      vod(lines('#EXTM3U', ...entries.slice(0, 2), '#ext-x-playlist-type:vod', ...entries.slice(2))),
    ).toEqual([false, true, false]);
    const duplicateClears = lines(
      '#EXTM3U',
      'http://h/a',
      '#EXT-X-PLAYLIST-TYPE:VOD',
      'http://h/a',
      'http://h/b',
    );
    expect(vod(duplicateClears)).toEqual([false, false]);
  });

  it.each([
    ['#EXTVLCOPT:http-user-agent=VLC', []],
    ['#EXTVLCOPT: HTTP-Referrer = http://r', []],
    ['#EXTVLCOPT:http-referer=x', []],
    [
      '#EXTVLCOPT:Network-Caching=1000',
      ['ignoredVlcOption@2: Unsupported #EXTVLCOPT option "network-caching" was ignored.'],
    ],
    ['#EXTVLCOPT:novalue', ['malformedAttribute@2: A malformed #EXTVLCOPT directive was ignored.']],
    ['#EXTVLCOPT:=x', ['malformedAttribute@2: A malformed #EXTVLCOPT directive was ignored.']],
    ['#EXTVLCOPT:other=a\rb', []],
  ])('reads %j', (line, expected) => {
    // In the last case the lone CR is outnumbered by two line feeds, so it does not split the
    // line. It stays inside the value, and an option whose value holds a line break is dropped
    // without a warning.
    const result = parse(`#EXTM3U\n${line}\n`);
    expect(result.warnings.map((w) => `${w.kind}@${w.line}: ${w.message}`)).toEqual(expected);
  });

  it('keeps at most 500 warnings', () => {
    const result = parse(`#EXTM3U\n${'#EXTFOO\n'.repeat(600)}`);
    // The cap applies to warnings in file order, so the first 500 remain. The entry-limit warning
    // is the exception: it is added past the cap.
    expect(result.warnings).toHaveLength(500);
  });
});

describe('M3uPlaylistParser entries', () => {
  it('warns about an #EXTINF without URL line, between entries and at the end', () => {
    const result = parse(
      lines('#EXTM3U', '#EXTINF:-1,Lost', '#EXTINF:-1,Kept', 'http://h/a', '#EXTINF:-1,End'),
    );
    expect(result.entries.map((e) => e.name)).toEqual(['Kept']);
    expect(result.warnings.map(String)).toEqual([
      'M3uParseWarning(entryWithoutUrl, line 2: An #EXTINF entry had no URL line and was skipped.)',
      'M3uParseWarning(entryWithoutUrl, line 5: An #EXTINF entry at the end of the file had no URL line.)',
    ]);
  });

  it('cuts request options after "|" and ignores a URL line left empty, keeping the #EXTINF pending', () => {
    const result = parse(
      lines('#EXTM3U', '#EXTINF:-1,A', '@', '|http://h/b|x', ' http://h/a | User-Agent=VLC&Referer=r'),
    );
    expect(result.entries.map((e) => [e.name, e.url, e.line])).toEqual([['A', 'http://h/a', 5]]);
    expect(result.warnings).toEqual([]);
    // A "|" only at the start is no suffix: the line is a URL as written.
    expect(parse('#EXTM3U\n|x=1').entries.map((e) => e.url)).toEqual(['|x=1']);
  });

  it("keeps an entry's own User-Agent and Referer, its id and fingerprint those of the URL alone", () => {
    const agent = 'Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) AppleWebKit/537.36';
    const result = parse(
      lines(
        '#EXTM3U',
        '#EXTINF:-1 tvg-id="one.tv" group-title="News",One',
        `#EXTVLCOPT:http-user-agent=${agent}`,
        '#EXTVLCOPT:http-referrer=https://portal.example/live/',
        'http://h/one.m3u8',
        '#EXTVLCOPT:http-referer=https://before.example/',
        '#EXTINF:-1 tvg-id="two.tv" group-title="News",Two',
        'http://h/two.ts|User-Agent=Box%2F2.1&Referrer=https%3A%2F%2Fsite.example%2F&X-Custom=1',
        '#EXTINF:-1 tvg-id="three.tv" group-title="News",Three',
        '#EXTVLCOPT:http-user-agent=VLC/3.0',
        'http://h/three.ts|User-Agent=Own/1',
        '#EXTINF:-1 tvg-id="four.tv" group-title="News",Four',
        'http://h/four.ts',
        '#EXTINF:-1,Five',
        '#EXTVLCOPT:http-user-agent=Bad\u00e9',
        'http://h/five.ts|Referer=a%0Ab',
      ),
    );
    // A "|" suffix beats the option lines, value by value: Two's own referrer replaces the one set
    // before its #EXTINF. Each URL line uses the options up, so Four gets nothing from Three.
    // Five's agent holds a character no header can carry and its suffix decodes to a line break,
    // so both are dropped and the headers are undefined rather than a pair of empty strings.
    expect(result.entries.map((e) => [e.name, e.url, e.requestHeaders])).toEqual([
      ['One', 'http://h/one.m3u8', { userAgent: agent, referer: 'https://portal.example/live/' }],
      ['Two', 'http://h/two.ts', { userAgent: 'Box/2.1', referer: 'https://site.example/' }],
      ['Three', 'http://h/three.ts', { userAgent: 'Own/1', referer: '' }],
      ['Four', 'http://h/four.ts', undefined],
      ['Five', 'http://h/five.ts', undefined],
    ]);
    const plain = parse(
      lines(
        '#EXTM3U',
        '#EXTINF:-1 tvg-id="two.tv" group-title="News",Two',
        'http://h/two.ts',
        '#EXTINF:-1,Five',
        'http://h/five.ts',
      ),
    );
    const [, two, , , five] = result.entries;
    const [plainTwo, plainFive] = plain.entries;
    // Five has no tvg-id, so its id is made from the URL and would change if the "|" suffix were
    // part of it.
    expect([two!.id, two!.fingerprint, five!.id]).toEqual([
      plainTwo!.id,
      plainTwo!.fingerprint,
      plainFive!.id,
    ]);
  });

  it('warns about web-page references and unusual schemes but keeps the entries', () => {
    const result = parse(
      lines(
        '#EXTM3U',
        '#EXTINF:-1,W',
        '@ http://h/page',
        '#EXTINF:-1,F',
        'Foo+1://x',
        '#EXTINF:-1,N',
        'plain',
      ),
    );
    expect(result.entries.map((e) => e.url)).toEqual(['http://h/page', 'Foo+1://x', 'plain']);
    // A scheme is reported in lower case, and a text without "://" is reported with an empty one.
    // The web-page entry gets no scheme warning because its URL is plain http.
    expect(result.warnings.map((w) => w.message)).toEqual([
      'An entry used the "@" prefix (web-page reference). Web page streams are not supported natively.',
      'The stream URL scheme "foo+1" is not standard for IPTV.',
      'The stream URL scheme "" is not standard for IPTV.',
    ]);
  });

  it.each([
    ['the title', '#EXTINF:-1 tvg-name="T" name="N", Title ', 'Title'],
    ['tvg-name without a title', '#EXTINF:-1 tvg-name=" T " name="N",', 'T'],
    ['name without tvg-name', '#EXTINF:-1 name=" N ",', 'N'],
    ['the URL when tvg-name is empty', '#EXTINF:-1 tvg-name="" name="N",', 'x y'],
    ['the URL path without extension', '#EXTINF:-1,', 'x y'],
  ])('names an entry by %s', (_, extinf, expected) => {
    // A tvg-name that is present but empty still shuts out name, as the choice depends on
    // presence, not content. The URL's last segment is decoded twice: "x%2520y" becomes "x%20y",
    // then "x y".
    expect(parse(`#EXTM3U\n${extinf}\nhttp://h/a/x%2520y.mp4?q`).entries[0]!.name).toBe(expected);
  });

  it.each([
    ['a path segment', 'http://h/My%20Film.mp4', 'My Film'],
    ['a segment starting with a dot', 'http://h/a/.hidden', '.hidden'],
    ['the host without a path', 'udp://@239.0.0.1:1234', '239.0.0.1'],
    ['the host for an empty last segment', 'rtmp://Live.Example/', 'live.example'],
    ['a failed second decoding', 'http://h/50%25off.ts', '50%off'],
    ['neither path nor host', '?x', 'Unknown entry'],
    ['a text that is not a URI', '1abc:x', 'Unknown entry'],
  ])('names a URL line without #EXTINF after %s', (_, url, expected) => {
    // The extension is cut at the last dot unless that dot comes first, so ".hidden" stays whole.
    // "50%25off" decodes once to "50%off"; decoding that again fails, and the text is kept as it
    // is.
    expect(parse(`#EXTM3U\n${url}`).entries[0]!.name).toBe(expected);
  });

  it('reads quoted, single-quoted and bare attributes, the first of a key winning', () => {
    const entry = parse(
      lines(
        '#EXTM3U',
        `#EXTINF:-1 TVG-ID="a" tvg-id="b" tvg-name='It's "X"' tvg-chno=7 bare=1 x="k=v" t.x_y-z = "sp aced" tvg-logo="" ,T`,
        'http://h/a',
      ),
    ).entries[0]!;
    // Quoted attributes come first in the map and bare ones after them, whatever their order on
    // the line. The apostrophe in "It's" does not close the value because a letter follows it, and
    // an empty value still counts as present.
    expect([...entry.attributes]).toEqual([
      ['tvg-id', 'a'],
      ['tvg-name', `It's "X"`],
      ['x', 'k=v'],
      ['t.x_y-z', 'sp aced'],
      ['tvg-logo', ''],
      ['tvg-chno', '7'],
      ['bare', '1'],
    ]);
  });

  it('reads each catalog attribute as the whole map does, the first of a key winning', () => {
    const keys = Object.values(CATALOG_ATTRIBUTE_KEYS);
    // Every key twice, upper-cased first, the bare one after the quoted ones as the map visits them.
    const pairs = keys.map((key, i) => `${key.toUpperCase()}="v${i}" ${key}="w${i}"`).join(' ');
    const [entry, other] = parse(
      lines(
        '#EXTM3U',
        `#EXTINF:-1 ${pairs} radio=bare,T`,
        'http://h/a',
        '#EXTINF:-1 tvg-id="x",U',
        'http://h/b',
      ),
    ).entries;
    for (const key of keys) {
      // The key is repeated inside the compared array so that a failure names the attribute
      // concerned.
      expect([key, entry!.hasAttribute(key), entry!.attribute(key)]).toEqual([
        key,
        true,
        entry!.attributes.get(key),
      ]);
      expect([key, other!.hasAttribute(key)]).toEqual([key, key === 'tvg-id']);
    }
    // 10 and 14 are positions in CATALOG_ATTRIBUTE_KEYS, so reordering that object changes these
    // expected values.
    expect(entry!.archiveAttributes).toMatchObject({ catchup: 'v10', tvgShift: 'v14' });
    expect(other!.archiveAttributes).toBeUndefined();
  });

  it('closes a quote that never meets a blank, comma or end at the last quote of the text', () => {
    // The quote stays open through the comma too, so there is no title.
    const entry = parse('#EXTM3U\n#EXTINF:-1 a="x"y b=2,T\nhttp://h/a').entries[0]!;
    // The quote after x is followed by y and does not close the value for the comma search, so no
    // title is found and the entry is named after its URL path, "a".
    expect([entry.name, [...entry.attributes]]).toEqual([
      'a',
      [
        ['a', 'x'],
        ['b', '2,T'],
      ],
    ]);
    const tail = parse('#EXTM3U\n#EXTINF:-1 a="x"y"z,T\nhttp://h/a').entries[0]!;
    expect([...tail.attributes]).toEqual([['a', 'x"y']]);
  });

  it.each([
    ['-1', -1],
    ['+2.5e1', 25],
    ['.5', 0.5],
    ['3.', 3],
    ['1e', -1],
    ['NaN', -1],
    ['0x10', -1],
    ['', -1],
  ])('reads the duration %j as %d', (text, expected) => {
    // The text is checked digit by digit before conversion: Number alone would read "0x10" as 16
    // and an empty text as 0. "1e" fails for want of exponent digits.
    expect(parse(`#EXTINF:${text} ,T\nhttp://h/a`).entries[0]!.duration).toBe(expected);
  });

  it('resolves stream and logo URLs against the playlist URL', () => {
    const entry = parse('#EXTINF:-1 tvg-logo=" ../l.png ",T\nstreams/a.ts', 'https://H/p/list.m3u')
      .entries[0]!;
    // The host is lower-cased, and "../l.png" climbs from /p/ to the root. Blanks around the logo
    // value are trimmed with or without a base.
    expect([entry.url, entry.attribute('tvg-logo')]).toEqual(['https://h/p/streams/a.ts', 'https://h/l.png']);
    const imported = parse('#EXTINF:-1 tvg-logo=" logo.png ",T\nstreams/a.ts').entries[0]!;
    expect([imported.url, imported.attribute('tvg-logo')]).toEqual(['streams/a.ts', 'logo.png']);
  });

  it('stops at 500,000 entries and reports the #EXTINF of the next URL line', () => {
    const parts = ['#EXTM3U'];
    for (let i = 0; i <= 500_000; i++) parts.push('#EXTINF:-1,', `http://h/${i}`);
    const result = parse(parts.join('\n'));
    expect(result.entries).toHaveLength(500_000);
    expect(result.warnings.map(String)).toEqual([
      'M3uParseWarning(entryLimitReached, line 1000003: The playlist exceeds the 500000 entry limit; the remaining entries were not imported.)',
      'M3uParseWarning(entryWithoutUrl, line 1000002: An #EXTINF entry at the end of the file had no URL line.)',
    ]);
  }, 60_000);

  it('reads pathological lines in linear time', () => {
    // The best of three runs, far below what a backtracking pattern takes on these lines (seconds),
    // so that a loaded machine's pauses do not fail it.
    const run = (line: string) => {
      let best = Number.POSITIVE_INFINITY;
      for (let attempt = 0; attempt < 3; attempt++) {
        const started = performance.now();
        parse(`#EXTM3U\n${line}\nhttp://h/a`);
        best = Math.min(best, performance.now() - started);
      }
      return best;
    };
    // Leaves room for the text around the repeated part: a line over 65,536 characters would be
    // refused before any scanning, and the timing would prove nothing.
    const size = 65_000;
    // Each line aims at a different scan: a key that never reaches "=", double quotes that open
    // again and again, single quotes that never close, a long run of blanks to walk back over from
    // a quote to its "=", and a huge number spoilt by its last character.
    const keys = `#EXTINF:-1 ${'a'.repeat(size)}`;
    const quotes = `#EXTINF:-1 ${'a="'.repeat(size / 3)}`;
    const singles = `#EXTINF:-1 ${"a='x ".repeat(size / 5)}`;
    const blanks = `#EXTINF:-1 a=${' '.repeat(size)}"`;
    const digits = `#EXTINF:${'1'.repeat(size)}x`;
    for (const line of [keys, quotes, singles, blanks, digits]) expect(run(line)).toBeLessThan(1000);
  });

  it('gives an item id from the trimmed tvg-id, the name and the group', () => {
    const entry = parse('#EXTINF:-1 tvg-id=" a " group-title="G",N\nhttp://h/x').entries[0]!;
    expect(entry.id).toBe(m3uItemId('G', 'N', 'a', 'http://h/x'));
    expect(entry.groupId).toBe(`group-${sha('G')}`);
    // The line shown is that of the URL, not of the #EXTINF.
    expect(String(entry)).toBe('M3uEntry(name: N, group: G, line: 2)');
  });
});

describe('splitM3uLines', () => {
  it.each([
    ['a\nb\r\nc\n', ['a', 'b\r', 'c', '']],
    ['a\rb\rc\nd', ['a', 'b', 'c', 'd']],
    ['a\r\nb\rc\r', ['a\r', 'b', 'c', '']],
    ['a\rb\nc\nd', ['a\rb', 'c', 'd']],
    ['', ['']],
  ])('splits %j', (text, expected) => {
    // Lone CRs split lines only when they outnumber the line feeds: two against one do, one
    // against two does not. A CR that belongs to a CRLF stays at the end of its line, and a final
    // line break yields a last empty line.
    expect(splitM3uLines(text)).toEqual(expected);
  });
});

/**
 * Resolved from the working directory, so the tests must be started in the project folder for
 * these playlists to be found.
 */
const PLAYLISTS = join(process.cwd(), '../shared/data/m3u');

describe.skipIf(!existsSync(PLAYLISTS))('real-world playlists', () => {
  // The callback runs to collect tests even when the suite is skipped, so the folder's existence
  // is checked again; listing a missing folder would throw.
  const files = existsSync(PLAYLISTS) ? readdirSync(PLAYLISTS).filter((f) => /\.m3u8?$/i.test(f)) : [];

  it.each(files)('accounts for every #EXTINF line of %s', (file) => {
    const decoded = M3uPlaylistParser.decodeBytes(readFileSync(join(PLAYLISTS, file)));
    const result = parse(decoded.text, `https://playlists.example.com/${file}`);
    const extinfLines = splitM3uLines(decoded.text).filter((line) => /^#EXTINF:/i.test(line.trim())).length;
    const count = (kind: string) => result.warnings.filter((w) => w.kind === kind).length;
    // At 500 further warnings are dropped, and the sum below, which counts warnings, would no
    // longer be reliable.
    expect(result.warnings.length).toBeLessThan(500);
    expect(result.entries.length).toBeGreaterThan(0);
    // Each #EXTINF ends as an entry, a duplicate or a warning about its missing URL. URLs without
    // #EXTINF also become entries or duplicates, so they are subtracted. With 10 #EXTINF lines, 2
    // duplicates, 1 lacking a URL and 1 bare URL kept, there are 8 entries: 8 + 2 + 1 - 1 = 10.
    expect(
      result.entries.length + count('duplicateEntry') + count('entryWithoutUrl') - count('urlWithoutExtinf'),
    ).toBe(extinfLines);
    expect(new Set(result.entries.map((e) => e.id)).size).toBe(result.entries.length);
  });
});
