/**
 * Turning a provider's decorated title into TMDB searches and judging TMDB's answers: cleaning,
 * the comparison form, search candidates (a provider prefix and mixed scripts split off), the year
 * and country a title names, the languages to search in, and the acceptance of a result. All of it
 * is pure apart from the log lines of the acceptance steps.
 */

import { isJsonObject, type JsonObject, type JsonValue } from '../shared/json/provider_json.ts';
import { log } from '../shared/log.ts';

const COMPONENT = 'TmdbService';

/** A word's letters in either case, for a pattern whose other parts compare case. */
const anyCase = (word: string) => word.replace(/[a-z]/g, (letter) => `[${letter}${letter.toUpperCase()}]`);

/**
 * The tags a provider puts before a title: language and country codes in capitals ("EN", "FR",
 * "GER"), quality marks in any case ("4K", "fhd"), optionally followed by subtitle or dub words. A
 * title's own first word ("It: Chapter Two", "Dune: Part Two", "X-Men") is none of them.
 */
const LANGUAGE_TAG =
  'EN|ENG|US|USA|UK|GB|FR|FRA|FRE|DE|GER|DEU|ES|ESP|SPA|LAT|LATINO|IT|ITA|PT|POR|BR|NL|NED|PL|POL|RU|RUS|UA|TR|TUR|AR|ARA|HE|HEB|IL|GR|RO|HU|CZ|SK|BG|HR|SR|RS|AL|MK|SE|NO|DK|FI|IR|FA|IN|HI|PK|KR|JP|CN|TH|VN|ID|EXYU|MULTI';
const QUALITY_TAG = ['4k', '8k', 'uhd', 'fhd', 'hd', 'sd', 'hdr', 'hevc', '720p', '1080p', '2160p', '3d']
  .map(anyCase)
  .join('|');
const TAG_WORDS = `(?:[-_\\s]*(?:${['subs', 'sub', 'dub', 'multi', 'audio'].map(anyCase).join('|')}))*`;
const TAG = `(?:${LANGUAGE_TAG}|${QUALITY_TAG})${TAG_WORDS}`;
const PROVIDER_TAG = new RegExp(`^${TAG}$`);

// `\b` and `\w` stay ASCII (no `u` flag): a Hebrew or Arabic letter is not a word character here.
const CLEANING_STEPS: readonly RegExp[] = [
  /^\s*[★☆⭐✦✧✩✪✫✬✭✮✯✰•●◆◇►▶▷▸]+\s*/,
  /^\s*[|┃]\s*[a-z0-9+]{1,12}\s*[|┃]\s*/i,
  new RegExp(`^\\s*-?\\s*${TAG}\\s*[-:|_]\\s*`),
  /\[[^\]]*\]/g,
  /\{[^}]*\}/g,
  /\((19|20)\d{2}\)/g,
  /\(\s*(?:us|usa|uk|gb|il|israel|fr|es|ar|he|en|tr|ru|pt|br|it|de|nl|pl|in|kr|jp|cn|pure)\s*\)/gi,
  // Only marks no title uses as a word: "Max", "Prime", "He", "Il" and "En" stay.
  /\b(nf|netflix|d\+|disney\+|atvp|paramount\+|subs?|dub|heb|ara|eng|multi|4k|uhd|fhd|hd|sd|hdr|720p|1080p|2160p|bluray|web[- ]?dl|webrip|hdtv|s\d{1,2}|season\s*\d+)\b/gi,
  /_(?:eng|fr|msub)\s*$/i,
];
const COMPARISON_PUNCTUATION = /[.'’`´״׳,:;!?_\-–—/\\()[\]{}]/g;
const WHITE_SPACE_RUN = /\s+/g;
const SEPARATOR = /[-:|]\s+/;
const BAR_LABEL = /^[\w+\- ]{1,24}$/;
const LEADING_SEPARATORS = /^\s*[-:|_/–—]+\s*/;
const TRAILING_SEPARATORS = /\s*[-:|_/–—]+\s*$/;
const YEAR = /(?:19|20)\d{2}/;
const BRACKETED_YEAR = /\(((?:19|20)\d{2})\)/;
const BRACKETED_COUNTRY = /\(\s*(us|usa|uk|gb|il|israel|fr|es|ar|tr|ru|pt|br|it|de|nl|pl|in|kr|jp|cn)\s*\)/gi;
const HEBREW = /[\u0590-\u05FF]/;
const COUNTRY_ALIASES: Readonly<Record<string, string>> = { USA: 'US', UK: 'GB', ISRAEL: 'IL' };
const REJECTION_LISTED = 5;

export type TitleScript = 'hebrew' | 'arabic' | 'cyrillic' | 'cjk' | 'latin';

const SCRIPT_TESTS: readonly (readonly [TitleScript, RegExp])[] = [
  ['hebrew', HEBREW],
  ['arabic', /[\u0600-\u06FF]/],
  ['cyrillic', /[\u0400-\u052F]/],
  ['cjk', /[\u3040-\u30FF\u3400-\u9FFF\uAC00-\uD7AF]/],
  ['latin', /[A-Za-z\u00C0-\u024F]/],
];

/** Consecutive words of one script inside a title. */
export interface ScriptTitleRun {
  readonly script: TitleScript;
  readonly words: string[];
}

function collapseWhiteSpace(text: string): string {
  return text.replace(WHITE_SPACE_RUN, ' ').trim();
}

/** The title without provider tags, years, country marks, quality and platform words. */
export function cleanSearchTitle(text: string): string {
  let result = text;
  for (const step of CLEANING_STEPS) result = result.replace(step, ' ');
  return collapseWhiteSpace(result);
}

/** The form titles are compared in: cleaned, lower case, without punctuation and white space. */
export function normalizeSearchText(text: string): string {
  return cleanSearchTitle(text)
    .toLowerCase()
    .replace(COMPARISON_PUNCTUATION, '')
    .replace(WHITE_SPACE_RUN, '');
}

/**
 * Whether the text before the separator at `separatorIndex` reads as a provider's prefix: a language
 * or quality tag ("EN -", "4K:"), or a short label ended by a bar ("Netflix |").
 */
export function looksLikeProviderPrefixedTitle(title: string, separatorIndex: number): boolean {
  const prefix = title.slice(0, separatorIndex).trim();
  return PROVIDER_TAG.test(prefix) || (title[separatorIndex] === '|' && BAR_LABEL.test(prefix));
}

export function titleScript(word: string): TitleScript | undefined {
  for (const [script, test] of SCRIPT_TESTS) if (test.test(word)) return script;
  return undefined;
}

export function trimSearchCandidate(text: string): string {
  return collapseWhiteSpace(text.replace(LEADING_SEPARATORS, '').replace(TRAILING_SEPARATORS, ''));
}

/** One text per script run when the cleaned title mixes scripts; else the title alone. */
export function splitMixedScriptTitle(cleaned: string): string[] {
  const runs: ScriptTitleRun[] = [];
  for (const word of cleaned.split(WHITE_SPACE_RUN)) {
    if (word === '') continue;
    const script = titleScript(word);
    const last = runs.at(-1);
    if (script === undefined) {
      last?.words.push(word);
    } else if (last === undefined || last.script !== script) {
      runs.push({ script, words: [word] });
    } else {
      last.words.push(word);
    }
  }
  if (new Set(runs.map((run) => run.script)).size <= 1) return [cleaned];
  return runs.map((run) => trimSearchCandidate(run.words.join(' '))).filter((piece) => piece !== '');
}

/**
 * The texts to search for, best first: the whole cleaned title, then the part after a provider
 * prefix, then each script's words of a title that mixes scripts. A candidate with no comparison
 * form is left out, as it could never match.
 */
export function searchTitleCandidates(title: string): string[] {
  const trimmed = title.trim();
  const separator = SEPARATOR.exec(trimmed);
  // A removed word can leave its separator behind ("Netflix | Title" is cleaned to "| Title").
  const cleaned = (text: string) => trimSearchCandidate(cleanSearchTitle(text));
  const unprefixed =
    separator && looksLikeProviderPrefixedTitle(trimmed, separator.index)
      ? cleaned(trimmed.slice(separator.index + separator[0].length))
      : cleaned(trimmed);
  const pieces = [cleaned(trimmed), unprefixed, ...splitMixedScriptTitle(unprefixed)];
  const seen = new Set<string>();
  const candidates: string[] = [];
  for (const piece of pieces) {
    const lower = piece.toLowerCase();
    if (normalizeSearchText(piece) === '' || seen.has(lower)) continue;
    seen.add(lower);
    candidates.push(piece);
  }
  return candidates;
}

export function normalizeYear(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  return YEAR.exec(value.trim())?.[0];
}

/** The year in parentheses in a title, such as (1999). */
export function extractYear(title: string): string | undefined {
  return BRACKETED_YEAR.exec(title)?.[1];
}

/** A two-letter country code (USA, UK and ISRAEL as US, GB and IL), or undefined. */
export function normalizeCountry(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const letters = value.replace(/[^A-Za-z]/g, '').toUpperCase();
  if (letters === '') return undefined;
  const alias = COUNTRY_ALIASES[letters];
  if (alias !== undefined) return alias;
  return letters.length === 2 ? letters : undefined;
}

/** The first country mark in parentheses in a title, such as (UK). */
export function extractCountry(title: string): string | undefined {
  for (const match of title.matchAll(BRACKETED_COUNTRY)) {
    const country = normalizeCountry(match[1]);
    if (country !== undefined) return country;
  }
  return undefined;
}

export function resultCountries(result: JsonObject): Set<string> {
  const countries = new Set<string>();
  const list = result.origin_country;
  if (!Array.isArray(list)) return countries;
  for (const entry of list) {
    const country = typeof entry === 'string' ? normalizeCountry(entry) : undefined;
    if (country !== undefined) countries.add(country);
  }
  return countries;
}

/** The languages to search a candidate in, in order; the last, "", is a search without a language. */
export function searchLanguages(language: string, candidate: string): string[] {
  const requested = language.trim();
  const languages: string[] = [];
  const hebrew = HEBREW.test(candidate);
  if (hebrew) languages.push('he-IL');
  if (requested !== '' && !(hebrew && requested === 'he-IL')) languages.push(requested);
  if (requested !== 'en-US') languages.push('en-US');
  languages.push('');
  return languages;
}

export function movieSearchKey(candidates: readonly string[], year: string, language: string): string {
  return JSON.stringify({ queries: candidates.map(normalizeSearchText), year, language: language.trim() });
}

export function tvSearchKey(
  country: string,
  language: string,
  candidates: readonly string[],
  year: string,
): string {
  return JSON.stringify({
    queries: candidates.map(normalizeSearchText),
    year,
    country,
    language: language.trim(),
  });
}

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function idOf(result: JsonObject): string | undefined {
  const id = result.id;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : undefined;
}

function yearOf(date: JsonValue | undefined): string {
  const text = textOf(date);
  return text.length >= 4 ? text.slice(0, 4) : '';
}

/** The results of a search answer; empty when there is none or it is no list. */
function searchResults(response: JsonObject | undefined): readonly JsonValue[] {
  const results = response?.results;
  return Array.isArray(results) ? results : [];
}

interface TitleFields {
  readonly title: string;
  readonly original: string;
  readonly date: string;
}

function exactMatches(
  results: readonly JsonValue[],
  query: string,
  year: string,
  fields: TitleFields,
): JsonObject[] {
  // An empty form equals every missing title.
  if (query === '') return [];
  return results.filter(
    (result): result is JsonObject =>
      isJsonObject(result) &&
      (normalizeSearchText(textOf(result[fields.title])) === query ||
        normalizeSearchText(textOf(result[fields.original])) === query) &&
      (year === '' || yearOf(result[fields.date]) === year),
  );
}

const MOVIE_FIELDS: TitleFields = { title: 'title', original: 'original_title', date: 'release_date' };
const TV_FIELDS: TitleFields = { title: 'name', original: 'original_name', date: 'first_air_date' };

/**
 * The id of a movie result: the first whose title (or original title) compares equal, in the year
 * when one is given; else the first result when its title and the query contain one another. An
 * empty comparison form on either side equals or is contained in everything, so it never counts.
 */
export function bestMovieSearchMatch(
  response: JsonObject | undefined,
  candidate: string,
  year: string | undefined,
): string | undefined {
  const results = searchResults(response);
  if (results.length === 0) {
    log(COMPONENT, `[TMDB-Movie] Movie search returned no results for "${candidate}".`);
    return undefined;
  }
  const query = normalizeSearchText(candidate);
  const exact = exactMatches(results, query, year ?? '', MOVIE_FIELDS)[0];
  if (exact !== undefined) {
    const id = idOf(exact);
    if (id === undefined) return undefined;
    log(
      COMPONENT,
      `[TMDB-Movie] Movie search matched id=${id} title="${textOf(exact.title)}" release_date=${textOf(exact.release_date)}`,
    );
    return id;
  }
  const first = results.find(isJsonObject);
  if (first === undefined || query === '') return undefined;
  const title = normalizeSearchText(textOf(first.title));
  const original = normalizeSearchText(textOf(first.original_title));
  const accepted =
    original === query ||
    (title !== '' && (title === query || title.includes(query) || query.includes(title)));
  const id = idOf(first);
  if (!accepted || id === undefined) return undefined;
  log(COMPONENT, `[TMDB-Movie] Soft matched id=${id} title="${textOf(first.title)}"`);
  return id;
}

/** The id of a series result whose name compares equal, preferring one from `country`; no looser rule. */
export function bestTvSearchMatch(
  response: JsonObject | undefined,
  candidate: string,
  year: string | undefined,
  country: string | undefined,
): string | undefined {
  const results = searchResults(response);
  if (results.length === 0) {
    log(COMPONENT, `[TMDB-TV] TV search returned no results for "${candidate}".`);
    return undefined;
  }
  const query = normalizeSearchText(candidate);
  const exact = exactMatches(results, query, year ?? '', TV_FIELDS);
  if (exact.length === 0) {
    const listed = results
      .filter(isJsonObject)
      .slice(0, REJECTION_LISTED)
      .map((result) => {
        const name = textOf(result.name) || textOf(result.original_name) || '?';
        return `${name} (${textOf(result.first_air_date) || '?'})`;
      });
    log(
      COMPONENT,
      `[TMDB-TV] TV search rejected all results for query="${candidate}" year=${year || 'any'}; candidates=[${listed.join(', ')}]`,
    );
    return undefined;
  }
  const wanted = normalizeCountry(country);
  const chosen =
    (wanted === undefined ? undefined : exact.find((result) => resultCountries(result).has(wanted))) ??
    exact[0]!;
  const id = idOf(chosen);
  log(
    COMPONENT,
    `[TMDB-TV] TV search matched id=${id} name="${textOf(chosen.name)}" first_air_date=${textOf(chosen.first_air_date)} origin_country=${[...resultCountries(chosen)].join(',')}`,
  );
  return id;
}
