/*
 * Feeds small playlists through the real parser into the classifier and checks kind, confidence
 * and reason. The tests follow the order in which a decision falls: signs of the entry itself,
 * then the majority or the title of its group, then live as the fallback, with a user's choice
 * above them all. Episode patterns are also tested directly through `episodeHint`, including their
 * running time on very long titles. Helpers build entries that are decided by one known sign, or
 * by none, so a group's influence can be seen alone.
 */
import { describe, expect, it } from 'vitest';
import { m3uGroupId } from '../../shared/synthetic_m3u_identity.ts';
import { M3uChoices, M3uEntryChoice } from './m3u_choices.ts';
import { M3uClassificationResult } from './m3u_classification.ts';
import { M3uContentClassifier } from './m3u_content_classifier.ts';
import type { M3uEntry } from './m3u_entry.ts';
import { M3uPlaylistParser } from './m3u_playlist_parser.ts';

/**
 * Both functions are taken off their object and called bare, so neither may rely on `this`.
 */
const { classifyAll, episodeHint } = M3uContentClassifier;

interface Line {
  readonly attrs?: string;
  readonly title?: string;
  readonly url?: string;
  readonly duration?: number;
}

/**
 * Fills gaps with values that give no sign: duration -1, a title such as "Entry 0" and a URL
 * without an extension or a telling path. A test line thus holds just the signs it wants to try.
 */
function entries(lines: readonly Line[], head = '#EXTM3U'): readonly M3uEntry[] {
  const text = [head];
  lines.forEach((line, i) => {
    text.push(`#EXTINF:${line.duration ?? -1} ${line.attrs ?? ''},${line.title ?? `Entry ${i}`}`);
    text.push(line.url ?? `http://h.test/x/${i}`);
  });
  return M3uPlaylistParser.parse(text.join('\n')).entries;
}

/**
 * With a single entry no group majority can form, so the result rests on the entry and its group
 * title.
 */
function classifyOne(line: Line) {
  return classifyAll(entries([line]), M3uChoices.empty)[0]!;
}

describe('M3uContentClassifier signs of one entry', () => {
  // Several cases carry two competing signs, and the expected reason shows which check decided.
  // The .mp4 entry with a channel number is live, for example, so that number outranks the file
  // extension. The .ts stream needs a duration that fits a live channel: 0 does, 3600 does not,
  // and the latter falls through to the low fallback.
  it.each([
    [
      'a radio mark beats a declared movie',
      { attrs: 'radio="TRUE" type="movie"' },
      'radio',
      'explicit',
      'The playlist marks this entry as radio.',
    ],
    [
      'a blank type hands over to media-type',
      { attrs: 'type=" " media-type="Series"', title: 'Plain' },
      'seriesEpisode',
      'explicit',
      'The playlist declares type "series".',
    ],
    [
      'a type that is no declaration lets the path decide',
      { attrs: 'type="news"', url: 'http://h.test/live/u/p/5.ts' },
      'live',
      'medium',
      'The stream URL has a live path.',
    ],
    [
      'media-size of 0 still marks on-demand media',
      { attrs: 'media-size="0"', url: 'http://h.test/a/b' },
      'movie',
      'explicit',
      'The playlist marks this entry as VOD media.',
    ],
    [
      'on-demand media with an episode pattern',
      { attrs: 'media="vod"', title: 'Show S01E02' },
      'seriesEpisode',
      'explicit',
      'VOD media with an episode pattern.',
    ],
    [
      'a movie path',
      { url: 'http://h.test/movie/user/pass/12.mp4' },
      'movie',
      'medium',
      'The stream URL has a movie path.',
    ],
    [
      'a series path without an episode pattern stops, then the extension decides',
      { url: 'http://h.test/series/u/p/7.mkv' },
      'movie',
      'medium',
      'The stream URL is a .mkv video file.',
    ],
    [
      'a series path with an episode pattern',
      { url: 'http://h.test/series/u/p/7.mkv', title: 'Show 1x02' },
      'seriesEpisode',
      'medium',
      'The stream URL has a series path and the title an episode pattern.',
    ],
    [
      'a VOD path with an episode pattern',
      { url: 'http://h.test/VOD/7.mkv', title: 'Show S1E2' },
      'seriesEpisode',
      'medium',
      'The stream URL has a VOD path and the title an episode pattern.',
    ],
    [
      'a .ts stream of duration 0',
      { url: 'http://h.test/a/5.ts', duration: 0 },
      'live',
      'medium',
      'The entry has live channel signs.',
    ],
    [
      'a channel number',
      { attrs: 'tvg-chno="7"', url: 'http://h.test/a/5.mp4' },
      'live',
      'medium',
      'The entry has live channel signs.',
    ],
    [
      'a .ts stream of an hour is left to its group, and an empty group is live',
      { url: 'http://h.test/a/5.ts', duration: 3600 },
      'live',
      'low',
      'Nothing points to a movie or series, so it is a live channel.',
    ],
    [
      'a three-digit season pads the episode only',
      { title: 'Show S123E04' },
      'seriesEpisode',
      'medium',
      'The title has an episode pattern (S123E04).',
    ],
  ] as const)('%s', (_name, line, kind, confidence, reason) => {
    const result = classifyOne(line);
    expect(result).toMatchObject({ kind, confidence, reason, ignored: false });
    // A hint must be there for series and absent for other kinds.
    expect(result.seriesHint !== undefined).toBe(kind === 'seriesEpisode');
  });

  // A declared series needs a hint even when its title has no pattern. The name is then the group
  // title, or "Series" without a group, and episode 0 says that just the show is known.
  it('gives a series declaration without a pattern the group or "Series" as its show', () => {
    expect(classifyOne({ attrs: 'type="episode"', title: 'Pilot' }).seriesHint).toEqual({
      seriesName: 'Series',
      season: 1,
      episode: 0,
    });
    expect(classifyOne({ attrs: 'type="episode" group-title="Dramas"', title: 'Pilot' }).seriesHint).toEqual({
      seriesName: 'Dramas',
      season: 1,
      episode: 0,
    });
  });

  it('writes its text form with kind, confidence and reason', () => {
    expect(M3uClassificationResult.toString(classifyOne({ attrs: 'radio="true"' }))).toBe(
      'M3uClassificationResult(radio, explicit: The playlist marks this entry as radio.)',
    );
  });
});

describe('M3uContentClassifier.episodeHint', () => {
  // The name is the text before the pattern, or the text after it when nothing stands before, as
  // with "S05E14 - The Harbour". A year in brackets goes when it ends that text directly; in "Show
  // (2019) - S01E01" the dash follows it, so the year stays. When no text is left, as in "Season 1
  // Episode 2", the whole title serves as the name.
  it.each([
    ['Night Shift S05E14', 'Night Shift', 5, 14],
    ['S05E14 - The Harbour', '- The Harbour', 5, 14],
    ['Show (2019) S01E01', 'Show', 1, 1],
    ['Show (2019) - S01E01', 'Show (2019)', 1, 1],
    ['Show 2x05', 'Show', 2, 5],
    ['Show 10X105', 'Show', 10, 105],
    ['Show s1.e2', 'Show', 1, 2],
    ['Show [s01 e02]', 'Show', 1, 2],
    ['The Show season 3 - episode 12', 'The Show', 3, 12],
    ['Season 1 Episode 2', 'Season 1 Episode 2', 1, 2],
    ['הסדרה עונה 2 פרק 3', 'הסדרה', 2, 3],
    ['הסדרה פרק 3, עונה 2', 'הסדרה', 2, 3],
    ['הסדרה ע2 פ3', 'הסדרה', 2, 3],
  ])('%s is %s, season %i, episode %i', (title, seriesName, season, episode) => {
    expect(episodeHint(title)).toEqual({ seriesName, season, episode });
  });

  // These come close to a pattern: four digits before the x, no digits after it, an S glued to the
  // word before, and six episode digits. The last is refused as a whole, not cut to a shorter
  // number.
  it.each(['1080x1920', 'Room 101x', 'Movies2S01E02', 'Show S01E023456', 'Plain title'])(
    '%s has no episode',
    (title) => {
      expect(episodeHint(title)).toBeUndefined();
    },
  );

  it('reads long titles in linear time', () => {
    // The best of three runs, far below the seconds a backtracking end-anchored pattern takes.
    const size = 65_536;
    // Long runs of dashes, blanks, underscores and half patterns give a matcher many places to
    // start and fail. The pieces nearly fill the size and `padEnd` does the rest: the first is 1 +
    // 65,520 + 8 = 65,529 characters long and gets 7 dashes.
    const titles = [
      `A${' -'.repeat(size / 2 - 8)}B S01E01`,
      `(${' '.repeat(size - 20)}2019) S01E01`,
      `s1${'_'.repeat(size - 2)}`,
      `season1${' '.repeat(size - 7)}`,
      ` s1${' s1'.repeat(size / 3 - 1)}`,
      `1${'x1'.repeat(size / 2 - 1)}`,
    ].map((title) => title.padEnd(size, '-').slice(0, size));
    // Taking the minimum keeps one slow run, held up by compilation or garbage collection, from
    // failing the test.
    const bestOf = (work: () => void) => {
      let best = Number.POSITIVE_INFINITY;
      for (let attempt = 0; attempt < 3; attempt++) {
        const started = performance.now();
        work();
        best = Math.min(best, performance.now() - started);
      }
      return best;
    };
    for (const title of titles) {
      expect(bestOf(() => episodeHint(title))).toBeLessThan(1000);
      // The longest title a playlist line can carry, through the whole classification.
      const [entry] = entries([{ title: title.slice(0, size - 16) }]);
      // Parsing happens before the clock starts, so this times classification alone. The line fits
      // the size: 12 characters of `#EXTINF:-1 ,` and 65,520 of title make 65,532.
      expect(bestOf(() => classifyAll([entry!], M3uChoices.empty))).toBeLessThan(1000);
    }
  });
});

/**
 * Counts on through all the tests below, so no two of these lines share a URL.
 */
let made = 0;
/**
 * Decided by its .mp4 extension.
 */
const movie = (group: string) => ({ attrs: `group-title="${group}"`, url: `http://h.test/a/${made++}.mp4` });
/**
 * Decided by its live path.
 */
const live = (group: string) => ({ attrs: `group-title="${group}"`, url: `http://h.test/live/${made++}` });
/**
 * Has no sign of its own, so its result shows what the group contributes.
 */
const open = (group: string) => ({ attrs: `group-title="${group}"`, url: `http://h.test/a/open${made++}` });

describe('M3uContentClassifier groups', () => {
  // A kind needs at least 80 percent of the decided entries, and there must be at least three of
  // those. The open entry is not counted: 3 movies and 1 live make 4 decided, and 4 × 0.8 = 3.2 is
  // more than 3.
  it.each([
    [
      '3 movies of 4 is no majority (3 < 3.2)',
      [movie('Mix'), movie('Mix'), movie('Mix'), live('Mix')],
      'live',
      'low',
    ],
    [
      '5 movies of 6 is one (5 >= 4.8)',
      [movie('Mix'), movie('Mix'), movie('Mix'), movie('Mix'), movie('Mix'), live('Mix')],
      'movie',
      'low',
    ],
    ['two decided entries never decide', [movie('Mix'), movie('Mix')], 'live', 'low'],
  ] as const)('%s', (_name, decided, kind, confidence) => {
    const all = entries([...decided, open('Mix')]);
    const results = classifyAll(all, M3uChoices.empty);
    expect(results[results.length - 1]).toMatchObject({ kind, confidence });
  });

  // Three titles with an episode pattern decide the group 3 to 0. The open entry has no pattern,
  // so its hint takes the group title as the show.
  it('names the majority kind and gives series by majority a hint', () => {
    const shows = Array.from({ length: 3 }, (_, i) => ({
      attrs: 'group-title="Box"',
      title: `Box Show S01E0${i + 1}`,
    }));
    const results = classifyAll(entries([...shows, open('Box')]), M3uChoices.empty);
    expect(results[3]).toMatchObject({
      kind: 'seriesEpisode',
      confidence: 'low',
      reason: 'Most entries of group "Box" are seriesEpisode.',
      seriesHint: { seriesName: 'Box', season: 1, episode: 0 },
    });
  });

  // Counted apart, the blank titles would give groups of two movies and one movie, both short of
  // three. Together they reach three and decide the open entry.
  it('counts entries of a blank group with those of no group', () => {
    const all = entries([movie(''), movie('  '), movie(''), open('   ')]);
    expect(classifyAll(all, M3uChoices.empty)[3]).toMatchObject({ kind: 'movie', confidence: 'low' });
  });

  // With one open entry there is no majority, so the group title decides. Series wins over movies
  // when both words appear, and "live" counts even inside "Deliverance". The title מד"ב also has
  // to come through the parser whole, although it holds a quote inside a quoted attribute.
  it.each([
    ['Movies Series', 'seriesEpisode', 'medium', 'Group "Movies Series" suggests seriesEpisode.'],
    ['Deliverance', 'live', 'medium', 'Group "Deliverance" suggests live.'],
    ['Showtime', 'live', 'low', 'Nothing points to a movie or series, so it is a live channel.'],
    ['סרטים ישראליים', 'movie', 'medium', 'Group "סרטים ישראליים" suggests movie.'],
    ['מד"ב', 'movie', 'medium', 'Group "מד"ב" suggests movie.'],
    ['Web Radio', 'radio', 'medium', 'Group "Web Radio" suggests radio.'],
  ] as const)('a group titled %s', (group, kind, confidence, reason) => {
    expect(classifyAll(entries([open(group)]), M3uChoices.empty)[0]).toMatchObject({
      kind,
      confidence,
      reason,
    });
  });
});

describe('M3uContentClassifier choices', () => {
  // Both URLs have a movie path, which would give movie with medium confidence, so these results
  // come from the choices. Ignoring leaves the kind unclassified and sets the flag, even though
  // the group was chosen as live.
  it('lets an entry choice beat a group choice, and an ignore mark the entry', () => {
    const all = entries([
      { attrs: 'group-title="News"', url: 'http://h.test/movie/1.mp4' },
      { attrs: 'group-title="News"', url: 'http://h.test/movie/2.mp4' },
    ]);
    const choices = M3uChoices.create(
      new Map([[m3uGroupId('News'), 'live']]),
      new Map([[all[1]!.id, M3uEntryChoice.create('ignore')]]),
    );
    const [first, second] = classifyAll(all, choices);
    expect(first).toMatchObject({
      kind: 'live',
      confidence: 'explicit',
      reason: 'Your choice for group "News".',
      ignored: false,
    });
    expect(second).toMatchObject({
      kind: 'unclassified',
      confidence: 'explicit',
      reason: 'Your choice for this entry.',
      ignored: true,
    });
  });

  // "automatic" leaves the kind to the title's pattern, hence medium and not explicit. The trimmed
  // name replaces "Pilot", while season 2 and episode 3 still come from the title.
  it('uses the series name of an automatic entry choice when the entry turns out a series', () => {
    const all = entries([{ title: 'Pilot S02E03', url: 'http://h.test/a/1.mkv' }]);
    const choices = M3uChoices.create(
      new Map(),
      new Map([[all[0]!.id, M3uEntryChoice.create('automatic', ' My Show ')]]),
    );
    expect(classifyAll(all, choices)[0]).toMatchObject({
      kind: 'seriesEpisode',
      confidence: 'medium',
      seriesHint: { seriesName: 'My Show', season: 2, episode: 3 },
    });
  });

  // Three movies would decide the group 3 to 0 by their extension. Once chosen by the user they no
  // longer count, so nothing is decided and the open entry falls back to live.
  it('leaves chosen entries out of their group majority', () => {
    const all = entries([movie('Mix'), movie('Mix'), movie('Mix'), open('Mix')]);
    const chosen = M3uChoices.create(
      new Map(),
      new Map(all.slice(0, 3).map((e) => [e.id, M3uEntryChoice.create('movie')])),
    );
    expect(classifyAll(all, chosen)[3]).toMatchObject({ kind: 'live', confidence: 'low' });
  });
});
