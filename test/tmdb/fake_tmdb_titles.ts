/**
 * The titles a fake TMDB knows and the v3 JSON it answers for them: search results, movie and
 * series details (with `append_to_response` members) and video lists, shaped as TMDB documents them.
 */

export interface FakeTmdbVideo {
  readonly key: string;
  readonly name: string;
  /**
   * "YouTube" when absent; `videosJson` fills it in.
   */
  readonly site?: string;
  readonly type?: string;
}

/**
 * Only `id` and the title or name are required. The builders below fill in whatever else is
 * absent, so a test states just the values it checks.
 */
interface FakeTmdbTitleBase {
  readonly id: number;
  /** Titles in other languages, by language tag ("he-IL"); searches match them too. */
  readonly titles?: Readonly<Record<string, string>>;
  /**
   * When absent, a sentence built from the base title, such as "The story of The Long Road.",
   * whatever language the request names.
   */
  readonly overview?: string;
  /** Default "/poster-ID.jpg"; null sends null. */
  readonly posterPath?: string | null;
  /** Default "/backdrop-ID.jpg"; null sends null. */
  readonly backdropPath?: string | null;
  readonly tagline?: string;
  readonly genres?: readonly string[];
  /**
   * When absent, 7.1 for a movie and 7.4 for a series.
   */
  readonly voteAverage?: number;
  /** Cast members in "credits" (default 3). */
  readonly castCount?: number;
  /** Entries of "similar" (default 2). */
  readonly similarCount?: number;
  /**
   * Videos by the request's `language` parameter ("" when it names none). Default: one trailer for
   * "en-US" and none otherwise.
   */
  readonly videos?: Readonly<Record<string, readonly FakeTmdbVideo[]>>;
  /** Members merged into the details answer as they stand (wrong types included). */
  readonly extra?: Readonly<Record<string, unknown>>;
}

export interface FakeTmdbMovie extends FakeTmdbTitleBase {
  readonly title: string;
  readonly originalTitle?: string;
  /** Year-month-day; "" for none. */
  readonly releaseDate?: string;
  /**
   * Absent gives 101 minutes; null is sent as null, for a title whose length is unknown.
   */
  readonly runtime?: number | null;
}

export interface FakeTmdbSeries extends FakeTmdbTitleBase {
  readonly name: string;
  readonly originalName?: string;
  readonly firstAirDate?: string;
  readonly originCountry?: readonly string[];
  readonly numberOfSeasons?: number;
  readonly numberOfEpisodes?: number;
  readonly episodeRunTime?: readonly number[];
}

export type TmdbJsonObject = Record<string, unknown>;

/**
 * Keyed by the exact `language` parameter, so a request without one, or with another tag, gets an
 * empty list.
 */
const DEFAULT_VIDEOS: Readonly<Record<string, readonly FakeTmdbVideo[]>> = {
  'en-US': [{ key: 'dQw4w9WgXcQ', name: 'Official Trailer' }],
};

/** The form the fake's search compares in: letters and digits of any script, lower case. */
export function searchForm(text: string): string {
  // "The Long Road (1999)" becomes "thelongroad1999", so spacing and punctuation in a query make
  // no difference.
  return text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/**
 * Tests for undefined rather than using `??`, which would turn a deliberate null into the default
 * path.
 */
function imagePath(value: string | null | undefined, fallback: string): string | null {
  return value === undefined ? fallback : value;
}

/**
 * The tag must match a key of `titles` exactly: "he" does not find "he-IL" and yields the base
 * title.
 */
function localized(title: FakeTmdbTitleBase, base: string, language: string | undefined): string {
  return (language !== undefined ? title.titles?.[language] : undefined) ?? base;
}

function allTitles(title: FakeTmdbTitleBase, ...base: (string | undefined)[]): string[] {
  return [...base.filter((t): t is string => t !== undefined), ...Object.values(title.titles ?? {})];
}

/**
 * A title matches when any one of its names contains the whole query; the words are not matched
 * separately, so "road long" misses "The Long Road".
 */
export function matchesSearch(
  title: FakeTmdbMovie | FakeTmdbSeries,
  query: string,
  year: string | undefined,
): boolean {
  const wanted = searchForm(query);
  // Every string contains the empty string, so a blank or punctuation-only query would otherwise
  // match every title.
  if (wanted === '') return false;
  // The presence of a `title` key tells a movie from a series. A series object must not carry one,
  // or its `name` and `firstAirDate` would be ignored.
  const [names, date] =
    'title' in title
      ? [allTitles(title, title.title, title.originalTitle), title.releaseDate ?? '']
      : [allTitles(title, title.name, title.originalName), title.firstAirDate ?? ''];
  // Dates start with the year, so "1999" accepts "1999-03-31". A title without a date fails every
  // year filter, while an empty year filters nothing.
  if (year !== undefined && year !== '' && !date.startsWith(year)) return false;
  return names.some((name) => searchForm(name).includes(wanted));
}

/**
 * Also the base of the details answer and of each "similar" entry, so a change here shows in all
 * three. Only `title` follows the language; `original_title` does not.
 */
export function movieResultJson(movie: FakeTmdbMovie, language: string | undefined): TmdbJsonObject {
  return {
    adult: false,
    backdrop_path: imagePath(movie.backdropPath, `/backdrop-${movie.id}.jpg`),
    genre_ids: [],
    id: movie.id,
    original_language: 'en',
    original_title: movie.originalTitle ?? movie.title,
    overview: movie.overview ?? `The story of ${movie.title}.`,
    popularity: 10.5,
    poster_path: imagePath(movie.posterPath, `/poster-${movie.id}.jpg`),
    release_date: movie.releaseDate ?? '',
    title: localized(movie, movie.title, language),
    video: false,
    vote_average: movie.voteAverage ?? 7.1,
    vote_count: 120,
  };
}

export function seriesResultJson(series: FakeTmdbSeries, language: string | undefined): TmdbJsonObject {
  return {
    backdrop_path: imagePath(series.backdropPath, `/backdrop-${series.id}.jpg`),
    first_air_date: series.firstAirDate ?? '',
    genre_ids: [],
    id: series.id,
    name: localized(series, series.name, language),
    origin_country: [...(series.originCountry ?? ['US'])],
    original_language: 'en',
    original_name: series.originalName ?? series.name,
    overview: series.overview ?? `The story of ${series.name}.`,
    popularity: 8.25,
    poster_path: imagePath(series.posterPath, `/poster-${series.id}.jpg`),
    vote_average: series.voteAverage ?? 7.4,
    vote_count: 80,
  };
}

/**
 * All results go on one page whatever their number; an empty search is still page 1 of 1.
 */
export function searchPageJson(results: readonly TmdbJsonObject[]): TmdbJsonObject {
  return { page: 1, results, total_pages: 1, total_results: results.length };
}

function videosJson(title: FakeTmdbTitleBase, language: string | undefined): TmdbJsonObject[] {
  // A title's own `videos` replace the defaults entirely, and no language falls back to another,
  // so a client that wants English videos as well must ask for them.
  const videos = (title.videos ?? DEFAULT_VIDEOS)[language ?? ''] ?? [];
  // The id is the title's id in 8 hex digits followed by the index in 16: title 603 (hex 25b),
  // first video, gives "0000025b0000000000000000". It stays the same between requests.
  return videos.map((video, index) => ({
    iso_639_1: (language ?? 'en').slice(0, 2),
    iso_3166_1: 'US',
    name: video.name,
    key: video.key,
    site: video.site ?? 'YouTube',
    size: 1080,
    type: video.type ?? 'Trailer',
    official: true,
    published_at: '2020-01-01T00:00:00.000Z',
    id: `${title.id.toString(16).padStart(8, '0')}${index.toString(16).padStart(16, '0')}`,
  }));
}

/**
 * Carries the title's `id` beside the list, which the appended "videos" member lacks; the entries
 * are the same.
 */
export function videoListJson(title: FakeTmdbTitleBase, language: string | undefined): TmdbJsonObject {
  return { id: title.id, results: videosJson(title, language) };
}

function castJson(title: FakeTmdbTitleBase): TmdbJsonObject[] {
  // Ids stay distinct between titles up to 100 members each: title 603 has 60300, 60301 and 60302.
  // Every third member has no picture, so the default cast of three already includes one null
  // `profile_path`.
  return Array.from({ length: title.castCount ?? 3 }, (_, n) => ({
    adult: false,
    gender: n % 2 === 0 ? 2 : 1,
    id: title.id * 100 + n,
    known_for_department: 'Acting',
    name: `Actor ${n + 1}`,
    original_name: `Actor ${n + 1}`,
    popularity: 3.5,
    profile_path: n % 3 === 2 ? null : `/cast-${title.id}-${n}.jpg`,
    cast_id: n,
    character: `Role ${n + 1}`,
    credit_id: `credit${title.id}x${n}`,
    order: n,
  }));
}

function genresJson(title: FakeTmdbTitleBase): TmdbJsonObject[] {
  // Ids count up from 18 by position, so the same genre name can have different ids in two titles.
  return (title.genres ?? ['Drama']).map((name, n) => ({ id: 18 + n, name }));
}

type Appended = ReadonlySet<string>;

/**
 * Adds just the members asked for; the others are absent rather than empty. The `similar` callback
 * builds entry `n`, counted from 0, in the movie or series shape.
 */
function appendedJson(
  title: FakeTmdbTitleBase,
  language: string | undefined,
  append: Appended,
  similar: (n: number) => TmdbJsonObject,
): TmdbJsonObject {
  const out: TmdbJsonObject = {};
  if (append.has('credits')) out.credits = { cast: castJson(title), crew: [] };
  if (append.has('videos')) out.videos = { results: videosJson(title, language) };
  if (append.has('similar')) {
    out.similar = searchPageJson(Array.from({ length: title.similarCount ?? 2 }, (_, n) => similar(n)));
  }
  return out;
}

export function movieDetailsJson(
  movie: FakeTmdbMovie,
  language: string | undefined,
  append: Appended,
): TmdbJsonObject {
  // Order matters: `extra` is spread last, so it can override any member, even `id` or an appended
  // one. Similar ids start at 900000 + id * 100, so movie 603 lists 960300 and 960301 by default.
  return {
    ...movieResultJson(movie, language),
    belongs_to_collection: null,
    budget: 1_000_000,
    genres: genresJson(movie),
    homepage: '',
    imdb_id: `tt${String(movie.id).padStart(7, '0')}`,
    production_companies: [],
    revenue: 5_000_000,
    runtime: movie.runtime === undefined ? 101 : movie.runtime,
    spoken_languages: [{ english_name: 'English', iso_639_1: 'en', name: 'English' }],
    status: 'Released',
    tagline: movie.tagline ?? '',
    ...appendedJson(movie, language, append, (n) =>
      movieResultJson({ id: 900_000 + movie.id * 100 + n, title: `Similar ${n + 1}` }, language),
    ),
    ...movie.extra,
  };
}

export function seriesDetailsJson(
  series: FakeTmdbSeries,
  language: string | undefined,
  append: Appended,
): TmdbJsonObject {
  // Spread in the same order as for movies, with `extra` winning. `last_air_date` repeats the
  // first air date, even with several seasons.
  return {
    ...seriesResultJson(series, language),
    created_by: [],
    episode_run_time: [...(series.episodeRunTime ?? [45])],
    genres: genresJson(series),
    homepage: '',
    in_production: false,
    languages: ['en'],
    last_air_date: series.firstAirDate ?? '',
    number_of_episodes: series.numberOfEpisodes ?? 10,
    number_of_seasons: series.numberOfSeasons ?? 1,
    seasons: [],
    status: 'Ended',
    tagline: series.tagline ?? '',
    type: 'Scripted',
    ...appendedJson(series, language, append, (n) =>
      seriesResultJson({ id: 900_000 + series.id * 100 + n, name: `Similar ${n + 1}` }, language),
    ),
    ...series.extra,
  };
}
