import { M3uGroupIdCache } from '../../shared/synthetic_m3u_identity.ts';
import { isBlank, isPatternSpace, trimText } from '../../shared/text/m3u_text.ts';
import type { M3uChoice, M3uChoices } from './m3u_choices.ts';
import {
  type M3uClassificationConfidence,
  M3uClassificationResult,
  type M3uContentKind,
  M3uSeriesHint,
} from './m3u_classification.ts';
import type { M3uEntry } from './m3u_entry.ts';

/**
 * Decides for every entry of a playlist whether it is a live channel, a movie, a series episode or
 * a radio station. Pure: the same entries and choices always give the same results. An entry that
 * none of its own signs decides takes the kind most of its group was decided as, else a kind its
 * group title suggests, else live.
 */

/** One entry between the two passes. */
class Outcome {
  private constructor(
    readonly result: M3uClassificationResult,
    /** Counts toward the group's majority. */
    readonly isEvidence: boolean,
    /** Waits for the group pass. */
    readonly isUndecided: boolean,
    /** The series name of the entry's choice, carried to the group pass. */
    readonly seriesName: string,
  ) {}

  static chosen(result: M3uClassificationResult): Outcome {
    return new Outcome(result, false, false, '');
  }

  static evidence(result: M3uClassificationResult): Outcome {
    return new Outcome(result, true, false, '');
  }

  static undecided(seriesName: string): Outcome {
    return new Outcome(PLACEHOLDER, false, true, seriesName);
  }
}

const PLACEHOLDER = M3uClassificationResult.create('live', 'low', '');

const LIVE_SEGMENTS = new Set(['live', 'livetv', 'channels']);
const MOVIE_SEGMENTS = new Set(['movie', 'movies', 'vod', 'film', 'films', 'cinema']);
const SERIES_SEGMENTS = new Set(['series', 'tvshow', 'tvshows', 'show', 'shows']);
const LIVE_EXTENSIONS = new Set(['m3u8', 'ts']);
const VIDEO_EXTENSIONS = new Set([
  'mp4',
  'mkv',
  'avi',
  'mov',
  'wmv',
  'flv',
  'm4v',
  'mpg',
  'mpeg',
  'webm',
  'iso',
  '3gp',
]);

const DECLARED_TYPES: Readonly<Record<string, M3uContentKind>> = {
  live: 'live',
  tv: 'live',
  channel: 'live',
  movie: 'movie',
  movies: 'movie',
  vod: 'movie',
  film: 'movie',
  series: 'seriesEpisode',
  episode: 'seriesEpisode',
  tvshow: 'seriesEpisode',
  radio: 'radio',
};

/** Lower-case keywords of group titles, in the order they are tried; series words come first. */
const GROUP_KEYWORDS: readonly (readonly [string, M3uContentKind])[] = [
  ...[
    'series',
    'tv show',
    'tv shows',
    'tv series',
    'shows',
    'סדרות',
    'סדרה',
    'תוכניות',
    'תכניות',
    'עונות',
    'פרקים',
  ].map((word) => [word, 'seriesEpisode'] as const),
  ...['live', 'livetv', 'ערוצים', 'ערוצי', 'שידור חי', 'שידורים חיים', 'ישיר'].map(
    (word) => [word, 'live'] as const,
  ),
  ...['radio', 'רדיו'].map((word) => [word, 'radio'] as const),
  ...[
    'vod',
    'movie',
    'movies',
    'film',
    'films',
    'cinema',
    'comedy',
    'action',
    'drama',
    'thriller',
    'horror',
    'documentary',
    'animation',
    'סרטים',
    'סרט',
    'קולנוע',
    'קומדיה',
    'קומדיות',
    'אקשן',
    'פעולה',
    'מתח',
    'פשע',
    'דרמה',
    'דרמות',
    'מד"ב',
    'מדב',
    'מדע בדיוני',
    'מד/',
    'אימה',
    'רומנטיקה',
    'רומנטי',
    'ילדים',
    'אנימציה',
    'מצוירים',
    'מצויירים',
    'תעודה',
    'דוקו',
    'הרפתקאות',
    'פנטזיה',
    'ישראלי',
    'ישראלים',
    'ישראליים',
    'מדובב',
    'מדובבים',
    'מתורגם',
    'מתורגמים',
    'הוליווד',
    'קלאסיקה',
    'קלאסיקות',
    'מערבון',
    'מערבונים',
  ].map((word) => [word, 'movie'] as const),
];

/**
 * Episode markers, tried in order; the first that matches anywhere decides. `swapped` patterns
 * capture the episode first. Each is linear: a literal or a bounded digit run starts every attempt.
 */
const EPISODE_PATTERNS: readonly { readonly pattern: RegExp; readonly swapped: boolean }[] = [
  { pattern: /season\s*(\d{1,3})[\s._-]*episode\s*(\d{1,4})/i, swapped: false },
  { pattern: /עונה\s*(\d{1,3})[\s._\-,:]*פרק\s*(\d{1,4})/, swapped: false },
  { pattern: /פרק\s*(\d{1,4})[\s._\-,:]*עונה\s*(\d{1,3})/, swapped: true },
  { pattern: /(?:^|[\s._\-[(])ע(\d{1,3})[\s._-]*פ(\d{1,4})(?!\d)/, swapped: false },
  { pattern: /(?:^|[\s._\-[(])s(\d{1,3})[\s._-]*e(\d{1,4})(?!\d)/i, swapped: false },
  { pattern: /(?<![\dxX])(\d{1,3})[xX](\d{2,4})(?![\dxX])/, swapped: false },
];

const REASONS = {
  entryChoice: 'Your choice for this entry.',
  radio: 'The playlist marks this entry as radio.',
  vodMedia: 'The playlist marks this entry as VOD media.',
  vodEpisode: 'VOD media with an episode pattern.',
  livePath: 'The stream URL has a live path.',
  moviePath: 'The stream URL has a movie path.',
  vodPathEpisode: 'The stream URL has a VOD path and the title an episode pattern.',
  seriesPathEpisode: 'The stream URL has a series path and the title an episode pattern.',
  liveSigns: 'The entry has live channel signs.',
  fallback: 'Nothing points to a movie or series, so it is a live channel.',
} as const;

/** Results that carry no entry-specific text, made once. */
const FIXED = {
  radio: M3uClassificationResult.create('radio', 'explicit', REASONS.radio),
  vodMedia: M3uClassificationResult.create('movie', 'explicit', REASONS.vodMedia),
  livePath: M3uClassificationResult.create('live', 'medium', REASONS.livePath),
  moviePath: M3uClassificationResult.create('movie', 'medium', REASONS.moviePath),
  liveSigns: M3uClassificationResult.create('live', 'medium', REASONS.liveSigns),
  fallback: M3uClassificationResult.create('live', 'low', REASONS.fallback),
} as const;

const CHOSEN_KINDS: Readonly<Record<M3uChoice, M3uContentKind>> = {
  automatic: 'live',
  live: 'live',
  movie: 'movie',
  series: 'seriesEpisode',
  radio: 'radio',
  ignore: 'unclassified',
};

const pad2 = (value: number) => String(value).padStart(2, '0');

/** What one pass over a playlist computes once per group title. */
class GroupMemo {
  private readonly ids = new M3uGroupIdCache();
  private readonly declared = new Map<string, M3uClassificationResult>();
  private readonly suggested = new Map<string, M3uClassificationResult | null>();

  groupId(title: string): string {
    return this.ids.of(title);
  }

  declaredType(value: string, kind: M3uContentKind): M3uClassificationResult {
    let result = this.declared.get(value);
    if (result === undefined) {
      result = M3uClassificationResult.create(kind, 'explicit', `The playlist declares type "${value}".`);
      this.declared.set(value, result);
    }
    return result;
  }

  /** The keyword result of a title, or null when no keyword occurs (not for series results' hints). */
  suggestion(title: string): M3uClassificationResult | null {
    let result = this.suggested.get(title);
    if (result === undefined) {
      const lower = title.toLowerCase();
      result = null;
      if (lower !== '') {
        for (const [word, kind] of GROUP_KEYWORDS) {
          if (lower.includes(word)) {
            result = M3uClassificationResult.create(kind, 'medium', `Group "${title}" suggests ${kind}.`);
            break;
          }
        }
      }
      this.suggested.set(title, result);
    }
    return result;
  }
}

/** Kind counts of one group's evidence, in the order the kinds were first met. */
type GroupCounts = Map<M3uContentKind, number>;

const ANY_DIGIT = /\d/;

function episodeHint(title: string): M3uSeriesHint | undefined {
  // Every pattern needs a digit; most titles of a channel list have none to offer.
  if (!ANY_DIGIT.test(title)) return undefined;
  for (const { pattern, swapped } of EPISODE_PATTERNS) {
    const match = pattern.exec(title);
    if (match === null) continue;
    const first = Number.parseInt(match[1]!, 10);
    const second = Number.parseInt(match[2]!, 10);
    return M3uSeriesHint.create(
      showName(title, match.index, match.index + match[0].length),
      swapped ? second : first,
      swapped ? first : second,
    );
  }
  return undefined;
}

function isSeparator(c: number): boolean {
  return isPatternSpace(c) || c === 0x2e || c === 0x5f || c === 0x2d || c === 0x3a || c === 0x2c;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Where a trailing "(1999)" or "[2019]" (blanks inside and after allowed) starts, or -1. */
function trailingYearStart(text: string): number {
  let i = text.length - 1;
  while (i >= 0 && isPatternSpace(text.charCodeAt(i))) i--;
  const close = text.charCodeAt(i);
  if (close !== 0x29 && close !== 0x5d) return -1;
  i--;
  while (i >= 0 && isPatternSpace(text.charCodeAt(i))) i--;
  if (i < 3) return -1;
  for (let k = i - 3; k <= i; k++) if (!isDigit(text.charCodeAt(k))) return -1;
  const century = text.slice(i - 3, i - 1);
  if (century !== '19' && century !== '20') return -1;
  i -= 4;
  while (i >= 0 && isPatternSpace(text.charCodeAt(i))) i--;
  const open = text.charCodeAt(i);
  return open === 0x28 || open === 0x5b ? i : -1;
}

/**
 * The show name around an episode marker at title[start, end): the text before it, else after it,
 * without a trailing year and then trailing separators. Scanned from the end: a pattern anchored
 * at the end would be retried from every position of a long separator run.
 */
function showName(title: string, start: number, end: number): string {
  let name = trimText(title.slice(0, start));
  if (name === '') name = trimText(title.slice(end));
  const year = trailingYearStart(name);
  if (year >= 0) name = name.slice(0, year);
  let cut = name.length;
  while (cut > 0 && isSeparator(name.charCodeAt(cut - 1))) cut--;
  name = trimText(name.slice(0, cut));
  return name === '' ? trimText(title) : name;
}

function seriesHintWith(hint: M3uSeriesHint | undefined, entry: M3uEntry, seriesName: string): M3uSeriesHint {
  if (hint === undefined) {
    const name = seriesName !== '' ? seriesName : entry.group !== '' ? entry.group : 'Series';
    return M3uSeriesHint.create(name, 1, 0);
  }
  return seriesName === '' ? hint : M3uSeriesHint.create(seriesName, hint.season, hint.episode);
}

function seriesHintFor(entry: M3uEntry, seriesName = ''): M3uSeriesHint {
  return seriesHintWith(episodeHint(entry.name), entry, seriesName);
}

/** The path of a URL: from the first "/" after "://" up to the first "?"; "" without either. */
function urlPath(url: string): string {
  const scheme = url.indexOf('://');
  if (scheme < 0) return '';
  const slash = url.indexOf('/', scheme + 3);
  if (slash < 0) return '';
  const query = url.indexOf('?', slash);
  return query < 0 ? url.slice(slash) : url.slice(slash, query);
}

/** The lower-cased text after the last "." of the last segment; "" without one or when it ends. */
function extensionOf(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  if (dot < 0 || dot === last.length - 1) return '';
  return last.slice(dot + 1).toLowerCase();
}

function chosen(
  entry: M3uEntry,
  choice: M3uChoice,
  reason: string,
  seriesName: string,
): M3uClassificationResult {
  const kind = CHOSEN_KINDS[choice];
  return M3uClassificationResult.create(
    kind,
    'explicit',
    reason,
    kind === 'seriesEpisode' ? seriesHintFor(entry, seriesName) : undefined,
    choice === 'ignore',
  );
}

function evidence(
  kind: M3uContentKind,
  confidence: M3uClassificationConfidence,
  reason: string,
  hint: M3uSeriesHint,
): Outcome {
  return Outcome.evidence(M3uClassificationResult.create(kind, confidence, reason, hint));
}

function classifyOne(entry: M3uEntry, choices: M3uChoices, memo: GroupMemo): Outcome {
  let seriesName = '';
  if (choices.entryChoices.size > 0) {
    const entryChoice = choices.entryChoices.get(entry.id);
    if (entryChoice !== undefined) {
      seriesName = entryChoice.seriesName;
      if (entryChoice.choice !== 'automatic') {
        return Outcome.chosen(chosen(entry, entryChoice.choice, REASONS.entryChoice, seriesName));
      }
    }
  }
  if (choices.groupChoices.size > 0) {
    const groupChoice = choices.groupChoices.get(memo.groupId(entry.group));
    if (groupChoice !== undefined && groupChoice !== 'automatic') {
      const reason = `Your choice for group "${entry.group}".`;
      return Outcome.chosen(chosen(entry, groupChoice, reason, seriesName));
    }
  }
  if (trimText(entry.attribute('radio')).toLowerCase() === 'true') return Outcome.evidence(FIXED.radio);
  const typeKey = isBlank(entry.attribute('type')) ? 'media-type' : 'type';
  const declared = trimText(entry.attribute(typeKey)).toLowerCase();
  if (declared !== '' && Object.hasOwn(DECLARED_TYPES, declared)) {
    const kind = DECLARED_TYPES[declared]!;
    const result = memo.declaredType(declared, kind);
    return Outcome.evidence(
      kind === 'seriesEpisode'
        ? M3uClassificationResult.create(kind, 'explicit', result.reason, seriesHintFor(entry, seriesName))
        : result,
    );
  }
  const hint = episodeHint(entry.name);
  const media = trimText(entry.attribute('media')).toLowerCase();
  if (
    media === 'true' ||
    media === 'vod' ||
    entry.hasAttribute('media-dir') ||
    entry.hasAttribute('media-size') ||
    entry.vodHint
  ) {
    if (hint === undefined) return Outcome.evidence(FIXED.vodMedia);
    return evidence('seriesEpisode', 'explicit', REASONS.vodEpisode, seriesHintWith(hint, entry, seriesName));
  }
  const path = urlPath(entry.url);
  for (let from = 0; from <= path.length; ) {
    let to = path.indexOf('/', from);
    if (to < 0) to = path.length;
    // No member of the segment sets is longer than eight characters.
    const segment = to - from <= 8 ? path.slice(from, to).toLowerCase() : '';
    from = to + 1;
    if (LIVE_SEGMENTS.has(segment)) return Outcome.evidence(FIXED.livePath);
    if (MOVIE_SEGMENTS.has(segment)) {
      if (hint === undefined) return Outcome.evidence(FIXED.moviePath);
      return evidence(
        'seriesEpisode',
        'medium',
        REASONS.vodPathEpisode,
        seriesHintWith(hint, entry, seriesName),
      );
    }
    if (SERIES_SEGMENTS.has(segment)) {
      if (hint !== undefined) {
        return evidence(
          'seriesEpisode',
          'medium',
          REASONS.seriesPathEpisode,
          seriesHintWith(hint, entry, seriesName),
        );
      }
      break;
    }
  }
  if (hint !== undefined) {
    const reason = `The title has an episode pattern (S${pad2(hint.season)}E${pad2(hint.episode)}).`;
    return evidence('seriesEpisode', 'medium', reason, seriesHintWith(hint, entry, seriesName));
  }
  const extension = extensionOf(path);
  if (
    !isBlank(entry.attribute('tvg-id')) ||
    !isBlank(entry.attribute('tvg-chno')) ||
    (LIVE_EXTENSIONS.has(extension) && (entry.duration === -1 || entry.duration === 0))
  ) {
    return Outcome.evidence(FIXED.liveSigns);
  }
  if (VIDEO_EXTENSIONS.has(extension)) {
    return Outcome.evidence(
      M3uClassificationResult.create('movie', 'medium', `The stream URL is a .${extension} video file.`),
    );
  }
  return Outcome.undecided(seriesName);
}

/** The group pass of an undecided entry: its group's majority, a keyword of its title, or live. */
function byGroup(
  entry: M3uEntry,
  counts: GroupCounts | undefined,
  seriesName: string,
  memo: GroupMemo,
): M3uClassificationResult {
  if (counts !== undefined) {
    let total = 0;
    for (const count of counts.values()) total += count;
    if (total >= 3) {
      for (const [kind, count] of counts) {
        if (count >= 0.8 * total) {
          return M3uClassificationResult.create(
            kind,
            'low',
            `Most entries of group "${entry.group}" are ${kind}.`,
            kind === 'seriesEpisode' ? seriesHintFor(entry, seriesName) : undefined,
          );
        }
      }
    }
  }
  const suggested = memo.suggestion(entry.group);
  if (suggested === null) return FIXED.fallback;
  if (suggested.kind !== 'seriesEpisode') return suggested;
  return M3uClassificationResult.create(
    suggested.kind,
    suggested.confidence,
    suggested.reason,
    seriesHintFor(entry, seriesName),
  );
}

/** Entries with a blank group share the group "Uncategorized", as their group ids do. */
function groupKey(title: string): string {
  return isBlank(title) ? 'Uncategorized' : title;
}

function classifyAll(entries: readonly M3uEntry[], choices: M3uChoices): M3uClassificationResult[] {
  const memo = new GroupMemo();
  const outcomes = entries.map((entry) => classifyOne(entry, choices, memo));
  const groups = new Map<string, GroupCounts>();
  for (let i = 0; i < outcomes.length; i++) {
    const outcome = outcomes[i]!;
    if (!outcome.isEvidence) continue;
    const key = groupKey(entries[i]!.group);
    let counts = groups.get(key);
    if (counts === undefined) {
      counts = new Map();
      groups.set(key, counts);
    }
    const kind = outcome.result.kind;
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return outcomes.map((outcome, i) => {
    if (!outcome.isUndecided) return outcome.result;
    const entry = entries[i]!;
    return byGroup(entry, groups.get(groupKey(entry.group)), outcome.seriesName, memo);
  });
}

export const M3uContentClassifier = Object.freeze({
  classifyAll,
  episodeHint,
  seriesHintFor,
});
