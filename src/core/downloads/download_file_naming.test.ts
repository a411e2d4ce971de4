/*
 * Pins down how download paths are named: first the cleaning of single segments, extensions and
 * years, then complete movie, episode and catch-up paths with their sidecars. Tables of exact
 * results cover the known edge cases. A property test at the end feeds arbitrary text through the
 * three path builders and checks the rules that must hold whatever the title or id.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildCatchupDownloadRelativePath,
  buildEpisodeDownloadRelativePath,
  buildMovieDownloadRelativePath,
  buildSidecarPath,
  extractYear,
  isSafeRelativePath,
  joinDownloadPath,
  MAX_SEGMENT_BYTES,
  normalizeContainerExtension,
  sanitizePathSegment,
  utf8ByteLength,
} from './download_file_naming.ts';

/**
 * One character that takes two UTF-16 units and four UTF-8 bytes, so a cut at the wrong kind of
 * length shows up.
 */
const EMOJI = '\u{1F600}';

describe('sanitizePathSegment', () => {
  // The default limit is 90 UTF-16 units, and a pair is never split: 45 emoji fill it exactly, but
  // after an "a" only 44 fit (1 + 88 = 89). A space left at the end by the cut is trimmed, while a
  // dot left there stays. Device names get an underscore before their first dot, and a lone
  // surrogate becomes U+FFFD.
  it.each([
    ['a:b*c?', 'a b c'],
    ['   ', 'Untitled'],
    ['...', 'Untitled'],
    ['', 'Untitled'],
    ['Name. .', 'Name'],
    ['tab\there\u0001x', 'tab here x'],
    ['<a>|"b"', 'a b'],
    ['x'.repeat(100), 'x'.repeat(90)],
    [`${'a'.repeat(89)} b`, 'a'.repeat(89)],
    [`${'a'.repeat(89)}.b`, `${'a'.repeat(89)}.`],
    ['CON', 'CON_'],
    ['lpt1.txt', 'lpt1_.txt'],
    ['Com9.tar.gz', 'Com9_.tar.gz'],
    ['CONSOLE', 'CONSOLE'],
    ['com0', 'com0'],
    [EMOJI.repeat(120), EMOJI.repeat(45)],
    [`a${EMOJI.repeat(60)}`, `a${EMOJI.repeat(44)}`],
    ['x\uD800y', 'x\uFFFDy'],
  ])('makes %j into %j', (text, expected) => {
    expect(sanitizePathSegment(text)).toBe(expected);
  });

  it('cuts at a given length', () => {
    // The date takes 10 units, the space one and the "e" one, which makes 12.
    expect(sanitizePathSegment('1995-05-01 extra', { maxLength: 12 })).toBe('1995-05-01 e');
  });
});

describe('extensions and years', () => {
  it.each([
    ['.M.P.4', 'mp4'],
    ['  ', 'mp4'],
    ['m3u8', 'm3u8'],
    ['mkv!', 'mkv'],
  ])('normalizes the extension %j', (text, expected) => {
    expect(normalizeContainerExtension(text)).toBe(expected);
  });

  // Four digits count even inside a longer run, so x20051 gives 2005. 1899 is not accepted as a
  // year.
  it.each([
    ['Released 2019-05-01', '2019'],
    ['1899', ''],
    ['x20051', '2005'],
    ['', ''],
  ])('finds the year in %j', (text, expected) => {
    expect(extractYear(text)).toBe(expected);
  });
});

describe('relative paths', () => {
  // The year is left off when the title already ends in it, whether bare or in brackets. A
  // different year is still added, and X12010 doesn't count as ending in 2010 because another
  // digit precedes it. The catch-up cases compute the timestamp in the expected name, since it
  // depends on the time zone the test runs in.
  it.each([
    [buildMovieDownloadRelativePath('.MKV', '12', 'Heat', '1995'), 'Movies/Heat (1995) [movie_12].mkv'],
    [buildMovieDownloadRelativePath('mp4', '12', 'Heat', ' '), 'Movies/Heat [movie_12].mp4'],
    [
      buildMovieDownloadRelativePath('mp4', '100003', 'Morning Golden (2010)', '2010'),
      'Movies/Morning Golden (2010) [movie_100003].mp4',
    ],
    [buildMovieDownloadRelativePath('mp4', '7', 'Heat [1995] ', '1995'), 'Movies/Heat [1995] [movie_7].mp4'],
    [buildMovieDownloadRelativePath('mp4', '7', 'Heat 1995', '1995'), 'Movies/Heat 1995 [movie_7].mp4'],
    [
      buildMovieDownloadRelativePath('mp4', '7', 'Heat (1995)', '2001'),
      'Movies/Heat (1995) (2001) [movie_7].mp4',
    ],
    [
      buildMovieDownloadRelativePath('mp4', '7', 'Room 2010', '2011'),
      'Movies/Room 2010 (2011) [movie_7].mp4',
    ],
    [buildMovieDownloadRelativePath('mp4', '7', 'X12010', '2010'), 'Movies/X12010 (2010) [movie_7].mp4'],
    [buildMovieDownloadRelativePath('mp4', '../x', 'Heat', ''), 'Movies/Heat [movie_.. x].mp4'],
    [buildMovieDownloadRelativePath('mp4', '..', 'CON', ''), 'Movies/CON_ [movie_Untitled].mp4'],
    [
      buildEpisodeDownloadRelativePath('9001', 2, 'Pilot: Part 2', 'mp4', 1, '77', 'Lost: Pilot?'),
      'Series/Lost Pilot [series_77]/Season 01/Lost Pilot - S01E02 - Pilot Part 2 [ep_9001].mp4',
    ],
    [
      buildEpisodeDownloadRelativePath('e', 0, 'T', 'mkv', 0, 'a/../b', 'S'),
      'Series/S [series_a .. b]/Season 00/S - S00E00 - T [ep_e].mkv',
    ],
    [
      buildEpisodeDownloadRelativePath('e', 123, 'T', 'mkv', 3, '7', 'S'),
      'Series/S [series_7]/Season 03/S - S03E123 - T [ep_e].mkv',
    ],
    [
      buildCatchupDownloadRelativePath('News/24', '1001', 'Morning Show', new Date(2024, 2, 5, 7, 30)),
      `Catch-up/News 24/2024-03-05 07-30 - Morning Show [catchup_1001_${new Date(2024, 2, 5, 7, 30).getTime()}].ts`,
    ],
    [
      buildCatchupDownloadRelativePath('aux', '1', 'x', new Date(2024, 0, 1)),
      `Catch-up/aux_/2024-01-01 00-00 - x [catchup_1_${new Date(2024, 0, 1).getTime()}].ts`,
    ],
  ])('builds %s', (path, expected) => {
    expect(path).toBe(expected);
  });

  it('hashes an id that would not fit a file name, and shortens a title that would not', () => {
    // At 400 bytes the id alone exceeds the segment limit, so 16 hex digits take its place.
    const longId = 'i'.repeat(400);
    const path = buildMovieDownloadRelativePath('mp4', longId, 'Heat', '');
    expect(path).toMatch(/^Movies\/Heat \[movie_[0-9a-f]{16}\]\.mp4$/);
    const wide = '\u6f22'.repeat(90); // 270 bytes: over the limit on its own
    // The title is within 90 units, so it is the byte limit that shortens it. The year, id and
    // extension take 22 bytes, leaving 233 of 255, or at most 77 three-byte characters.
    const [, file] = buildMovieDownloadRelativePath('mp4', '12', wide, '2001').split('/');
    expect(utf8ByteLength(file!)).toBeLessThanOrEqual(MAX_SEGMENT_BYTES);
    expect(file).toMatch(/^\u6f22+ \(2001\) \[movie_12\]\.mp4$/);
  });

  // Only a dot in the last segment starts an extension: in /d/a.b/c the dot belongs to a folder,
  // so the suffix is appended.
  it.each([
    ['Movies/Heat (1995) [movie_12].mkv', 'Movies/Heat (1995) [movie_12].zorvex.json'],
    ['Movies/noext', 'Movies/noext.zorvex.json'],
    ['/d/a.b/c', '/d/a.b/c.zorvex.json'],
    ['C:\\d\\x.mp4', 'C:\\d\\x.zorvex.json'],
  ])('puts the sidecar of %s at %s', (media, sidecar) => {
    expect(buildSidecarPath(media)).toBe(sidecar);
  });

  // Besides absolute paths and dot segments, this refuses drive letters, backslashes, empty
  // segments, NUL and the empty path.
  it.each([
    ['Movies/a.mp4', true],
    ['/etc/passwd', false],
    ['C:/x', false],
    ['a/../b', false],
    ['a/./b', false],
    ['a//b', false],
    ['a\\b', false],
    ['a\u0000b', false],
    ['', false],
  ])('checks that %j stays inside its folder', (path, safe) => {
    expect(isSafeRelativePath(path)).toBe(safe);
  });

  it('joins in the folder own separator', () => {
    // A trailing separator on the folder isn't doubled, and a backslash folder turns the slashes
    // of the relative path as well.
    expect(joinDownloadPath('/home/u/Downloads/', 'Movies/a.mp4')).toBe('/home/u/Downloads/Movies/a.mp4');
    expect(joinDownloadPath('C:\\Users\\u\\Downloads', 'Movies/a.mp4')).toBe(
      'C:\\Users\\u\\Downloads\\Movies\\a.mp4',
    );
  });
});

describe('built paths for any title and id', () => {
  // The constants are there because random strings would seldom hit device names or dot segments.
  const text = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 400 }),
    fc.string({ unit: 'grapheme', maxLength: 200 }),
    fc.constantFrom('CON', 'nul.txt', '..', '.', '/', '\\', 'a/../../b', ' . . '),
  );
  // Ids also come as long runs of dots and separators, up to 300 characters, to strain both the
  // cleaning and the length limit.
  const id = fc.oneof(text, fc.string({ unit: fc.constantFrom('.', '/', '\\', 'a'), maxLength: 300 }));
  // Matches a device name alone or before a dot, so CON.txt is caught and CONSOLE is not.
  const stableDevice = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;

  const checkPath = (path: string) => {
    expect(isSafeRelativePath(path)).toBe(true);
    for (const segment of path.split('/')) {
      expect(utf8ByteLength(segment)).toBeLessThanOrEqual(MAX_SEGMENT_BYTES);
      expect(segment).not.toMatch(stableDevice);
      // Encoding replaces a lone surrogate with U+FFFD, so a segment cut through a pair would not
      // come back equal.
      expect(new TextDecoder().decode(new TextEncoder().encode(segment))).toBe(segment);
    }
  };

  it('keeps every path in the folder, every segment within 255 bytes, clear of devices and valid UTF-8', () => {
    fc.assert(
      fc.property(text, text, text, id, id, fc.integer({ min: 0, max: 2000 }), (a, b, c, id1, id2, n) => {
        // The year argument is arbitrary text too, and below the same n serves as season and
        // episode number, reaching four digits.
        checkPath(buildMovieDownloadRelativePath('mkv', id1, a, b));
        checkPath(buildEpisodeDownloadRelativePath(id1, n, a, 'mp4', n, id2, c));
        checkPath(buildCatchupDownloadRelativePath(a, id1, b, new Date(2024, 1, 2, 3, 4)));
      }),
      { numRuns: 400 },
    );
  });
});
