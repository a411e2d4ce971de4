import type { HttpBytesResponse, HttpPort } from '../../platform/http_port.ts';
import {
  TMDB_MAX_BODY_BYTES,
  TMDB_REQUEST_TIMEOUT_MS,
  type TmdbMirrorPort,
} from '../../platform/tmdb_mirror_port.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../shared/json/provider_json.ts';
import { log } from '../shared/log.ts';
import { TmdbEndpoints, type TmdbImageSize, type TmdbImageUrls } from './tmdb_endpoints.ts';
import { retryAfterMs, type TmdbMode, type TmdbSharedState } from './tmdb_shared_state.ts';
import {
  bestMovieSearchMatch,
  bestTvSearchMatch,
  extractCountry,
  extractYear,
  movieSearchKey,
  normalizeCountry,
  normalizeYear,
  searchLanguages,
  searchTitleCandidates,
  tvSearchKey,
} from './tmdb_title_matching.ts';

const COMPONENT = 'TmdbService';
const SHORT_BODY_LENGTH = 240;
const OVERVIEW_LOGGED = 100;
const FALLBACK = '; using Xtream provider fallback.';
const ENGLISH = 'en-US';

/** A request's parameters, in the order they are sent. */
export type TmdbQuery = Readonly<Record<string, string>>;

/** The settings the client reads before every request. */
export interface TmdbSettings {
  getTmdbEnabled(): Promise<boolean>;
  getTmdbApiKey(): Promise<string | undefined>;
  getTmdbLanguage(profileKey: string | undefined): Promise<string | undefined>;
}

export interface TmdbServiceOptions {
  readonly settings: TmdbSettings;
  /** Carries official requests (the app's HTTP client, with its User-Agent). */
  readonly http: Pick<HttpPort, 'requestBytes'>;
  /** Carries mirror requests; the host adds the proxy's key. */
  readonly mirror: TmdbMirrorPort;
  readonly shared: TmdbSharedState;
  readonly endpoints?: TmdbEndpoints;
  /** The limit of one whole exchange (default 10 s). */
  readonly requestTimeoutMs?: number;
}

interface TmdbRoute {
  readonly mode: TmdbMode;
  readonly base: string;
  /** Official mode only. */
  readonly apiKey?: string;
}

const TMDB_LANGUAGES: Readonly<Record<string, string>> = {
  en: 'en-US',
  he: 'he-IL',
  ar: 'ar-SA',
  fr: 'fr-FR',
  de: 'de-DE',
  es: 'es-ES',
  ru: 'ru-RU',
  pt: 'pt-BR',
  it: 'it-IT',
  tr: 'tr-TR',
  ja: 'ja-JP',
  ko: 'ko-KR',
  zh: 'zh-CN',
};

/** The body with white-space runs as single blanks, cut to 240 characters followed by "...". */
export function shortBody(body: string): string {
  const text = body.replace(/\s+/g, ' ').trim();
  return text.length > SHORT_BODY_LENGTH ? `${text.slice(0, SHORT_BODY_LENGTH)}...` : text;
}

/** The parameters as logged: never the user's key. */
export function safeQueryForLog(query: TmdbQuery): string {
  const { api_key: _key, ...rest } = query;
  return JSON.stringify(rest);
}

function shown(value: JsonValue | undefined): string {
  return value === undefined || value === null
    ? 'null'
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** "videos"."results" or "similar"."results" as a list; empty when either is missing or of another type. */
function nestedResults(json: JsonObject, key: string): readonly JsonValue[] {
  const holder = json[key];
  const results = isJsonObject(holder) ? holder.results : undefined;
  return Array.isArray(results) ? results : [];
}

interface DetailsKind {
  readonly path: 'movie' | 'tv';
  readonly tag: string;
  readonly failureLine: string;
  /** Whether each English fallback video gets a line of its own. */
  readonly videoLines: boolean;
  summary(json: JsonObject, id: string): string[];
}

function videoLines(videos: readonly JsonValue[], label: string): string[] {
  return videos.map((video) => {
    const v = isJsonObject(video) ? video : {};
    return `[TMDB] ${label}: type=${shown(v.type)}, site=${shown(v.site)}, key=${shown(v.key)}, name=${shown(v.name)}`;
  });
}

function genreList(json: JsonObject): string {
  const genres = Array.isArray(json.genres) ? json.genres : [];
  return `[${genres.map((genre) => (isJsonObject(genre) ? shown(genre.name) : shown(genre))).join(', ')}]`;
}

const MOVIE_DETAILS: DetailsKind = {
  path: 'movie',
  tag: '[TMDB]',
  failureLine: 'Error fetching TMDB movie details: ',
  videoLines: true,
  summary: (json, id) => {
    const credits = isJsonObject(json.credits) ? json.credits : {};
    const cast = Array.isArray(credits.cast) ? credits.cast : [];
    const videos = nestedResults(json, 'videos');
    const overview = typeof json.overview === 'string' ? json.overview : '';
    return [
      `═══ TMDB API Response (tmdbId: ${id}) ═══`,
      `[TMDB] title: ${shown(json.title)}, overview: ${overview.slice(0, OVERVIEW_LOGGED)}...`,
      `[TMDB] poster: ${shown(json.poster_path)}, backdrop: ${shown(json.backdrop_path)}`,
      `[TMDB] rating: ${shown(json.vote_average)}, release: ${shown(json.release_date)}, runtime: ${shown(json.runtime)}`,
      `[TMDB] genres: ${genreList(json)}`,
      `[TMDB] cast count: ${cast.length}`,
      `[TMDB] videos count: ${videos.length}`,
      ...videoLines(videos, 'video'),
    ];
  },
};

const TV_DETAILS: DetailsKind = {
  path: 'tv',
  tag: '[TMDB-TV]',
  failureLine: 'Error fetching TMDB TV details: ',
  videoLines: false,
  summary: (json, id) => [
    `═══ TMDB TV API Response (tmdbId: ${id}) ═══`,
    `[TMDB-TV] name: ${shown(json.name)}, seasons: ${shown(json.number_of_seasons)}`,
    `[TMDB-TV] poster: ${shown(json.poster_path)}, backdrop: ${shown(json.backdrop_path)}`,
    `[TMDB-TV] rating: ${shown(json.vote_average)}, first_air: ${shown(json.first_air_date)}`,
    `[TMDB-TV] videos count: ${nestedResults(json, 'videos').length}`,
  ],
};

interface SearchKind {
  readonly path: 'search/movie' | 'search/tv';
  readonly tag: string;
  readonly searching: string;
  readonly yearParameter: 'year' | 'first_air_date_year';
  readonly noun: string;
}

const MOVIE_SEARCH: SearchKind = {
  path: 'search/movie',
  tag: '[TMDB-Movie]',
  searching: 'Searching movie by title=',
  yearParameter: 'year',
  noun: 'movie',
};

const TV_SEARCH: SearchKind = {
  path: 'search/tv',
  tag: '[TMDB-TV]',
  searching: 'Searching TV by title=',
  yearParameter: 'first_air_date_year',
  noun: 'TV',
};

/**
 * The TMDB client: details of a title with its credits, videos and similar titles appended, title
 * searches that turn a provider's title into a TMDB id, and image URLs. Each request goes to TMDB
 * with the user's own key when one is stored, else to the metadata proxy the host may have. The
 * TMDB switch, read before every request, turns it all off; every failure answers nothing with a
 * log line, and the screens keep the provider's own data.
 *
 * The user's key is sent only as the last query parameter; it is left out of log lines and of the
 * keys that join identical requests, and registered with the redaction of every text.
 */
export class TmdbService implements TmdbImageUrls {
  readonly endpoints: TmdbEndpoints;
  private readonly settings: TmdbSettings;
  private readonly http: Pick<HttpPort, 'requestBytes'>;
  private readonly mirror: TmdbMirrorPort;
  private readonly shared: TmdbSharedState;
  private readonly timeoutMs: number;
  private mirrorBase: Promise<string | null> | undefined;

  constructor(options: TmdbServiceOptions) {
    this.settings = options.settings;
    this.http = options.http;
    this.mirror = options.mirror;
    this.shared = options.shared;
    this.endpoints = options.endpoints ?? TmdbEndpoints.defaults;
    this.timeoutMs = options.requestTimeoutMs ?? TMDB_REQUEST_TIMEOUT_MS;
  }

  getImageUrl(path: string | null | undefined, size: TmdbImageSize): string {
    return this.endpoints.getImageUrl(path, size);
  }

  /** The TMDB language tag for the app's language code, unless the profile has chosen one. */
  async resolveLanguage(appLanguageCode: string, profileKey?: string): Promise<string> {
    const chosen = await this.settings.getTmdbLanguage(profileKey);
    if (chosen !== undefined && chosen !== '') return chosen;
    return TMDB_LANGUAGES[appLanguageCode] ?? ENGLISH;
  }

  /** The movie details answer with "credits", "videos" and "similar"; nothing when TMDB has none or is off. */
  getMovieDetails(tmdbId: string, language: string): Promise<JsonObject | undefined> {
    return this.details(MOVIE_DETAILS, tmdbId, language);
  }

  getTvDetails(tmdbId: string, language: string): Promise<JsonObject | undefined> {
    return this.details(TV_DETAILS, tmdbId, language);
  }

  /** One GET of a relative path against the current mode's endpoint; nothing on any failure. */
  async getJson(path: string, query: TmdbQuery): Promise<JsonObject | undefined> {
    let mode: TmdbMode | undefined;
    try {
      if ((await this.settings.getTmdbEnabled()) !== true) return undefined;
      const route = await this.route();
      if (route === undefined) return undefined;
      mode = route.mode;
      if (this.shared.isPaused(mode)) return undefined;

      const params = new URLSearchParams(Object.entries(query));
      const publicQuery = params.toString();
      const pathAndQuery = publicQuery === '' ? path : `${path}?${publicQuery}`;
      const url = `${route.base}/${pathAndQuery}`;
      const parsed = new URL(url);
      log(COMPONENT, `[TMDB] GET ${mode} ${parsed.host}${parsed.pathname} query=${safeQueryForLog(query)}`);

      const key = `${mode}|${url}`;
      const pending = this.shared.inFlightRequests.get(key);
      if (pending !== undefined) {
        log(COMPONENT, `[TMDB] Reusing in-flight ${mode} request for ${path}.`);
        return await pending;
      }
      let send: () => Promise<HttpBytesResponse>;
      if (route.apiKey !== undefined) {
        params.append('api_key', route.apiKey);
        const wireUrl = `${route.base}/${path}?${params.toString()}`;
        send = () =>
          this.http.requestBytes(
            { url: wireUrl, method: 'GET', totalTimeoutMs: this.timeoutMs },
            TMDB_MAX_BODY_BYTES,
          );
      } else {
        send = () => this.mirror.get(pathAndQuery);
      }
      const request = this.performJsonRequest(send, route.mode, path);
      this.shared.inFlightRequests.set(key, request);
      try {
        return await request;
      } finally {
        if (this.shared.inFlightRequests.get(key) === request) this.shared.inFlightRequests.delete(key);
      }
    } catch (error) {
      const who = mode === undefined ? '' : `${mode} `;
      log(COMPONENT, `[TMDB] ${who}request failed for ${path}: ${String(error)}${FALLBACK}`);
      return undefined;
    }
  }

  /** Sends one request and reads its answer: a JSON object, or nothing with the reason logged. */
  async performJsonRequest(
    send: () => Promise<HttpBytesResponse>,
    mode: TmdbMode,
    path: string,
  ): Promise<JsonObject | undefined> {
    try {
      const response = await send();
      const body = new TextDecoder().decode(response.body);
      if (response.status === 200) {
        const json: unknown = JSON.parse(body);
        if (isJsonObject(json)) {
          log(COMPONENT, `[TMDB] ${mode} success for ${path}`);
          return json;
        }
        log(COMPONENT, `[TMDB] ${mode} returned invalid JSON shape for ${path}${FALLBACK}`);
        return undefined;
      }
      log(
        COMPONENT,
        `[TMDB] ${mode} failed: status ${response.status} for ${path}; body=${shortBody(body)}${FALLBACK}`,
      );
      if (response.status === 429) {
        // The rest of a row of lookups would only meet the same limit.
        this.shared.pause(mode, retryAfterMs(response.headers['retry-after'], this.shared.now()));
      }
      return undefined;
    } catch (error) {
      log(COMPONENT, `[TMDB] ${mode} request failed for ${path}: ${String(error)}${FALLBACK}`);
      return undefined;
    }
  }

  /** A TMDB movie id for a provider's title; nothing when TMDB is off or no result is accepted. */
  async searchMovieId(
    language: string,
    title: string,
    named: { readonly year?: string } = {},
  ): Promise<string | undefined> {
    if (!(await this.settings.getTmdbEnabled())) return undefined;
    const candidates = searchTitleCandidates(title);
    if (candidates.length === 0 || !(await this.canRequest())) return undefined;
    const year = normalizeYear(named.year) ?? extractYear(title) ?? '';
    return this.cachedSearch(
      MOVIE_SEARCH,
      movieSearchKey(candidates, year, language),
      this.shared.resolvedMovieSearchIds,
      this.shared.inFlightMovieSearches,
      () => this.searchMovieIdUncached(language, candidates, year),
    );
  }

  /** A TMDB series id for a provider's title, preferring the country it names. */
  async searchTvId(
    language: string,
    title: string,
    named: { readonly country?: string; readonly year?: string } = {},
  ): Promise<string | undefined> {
    if (!(await this.settings.getTmdbEnabled())) return undefined;
    const candidates = searchTitleCandidates(title);
    if (candidates.length === 0 || !(await this.canRequest())) return undefined;
    const year = normalizeYear(named.year) ?? extractYear(title) ?? '';
    const country = normalizeCountry(named.country) ?? extractCountry(title) ?? '';
    return this.cachedSearch(
      TV_SEARCH,
      tvSearchKey(country, language, candidates, year),
      this.shared.resolvedTvSearchIds,
      this.shared.inFlightTvSearches,
      () => this.searchTvIdUncached(language, candidates, year, country),
    );
  }

  searchMovieIdUncached(
    language: string,
    candidates: readonly string[],
    year: string,
  ): Promise<string | undefined> {
    return this.searchPasses(MOVIE_SEARCH, language, candidates, year, async (lang, candidate, passYear) =>
      bestMovieSearchMatch(await this.searchMovie(lang, candidate, passYear), candidate, passYear),
    );
  }

  searchTvIdUncached(
    language: string,
    candidates: readonly string[],
    year: string,
    country: string,
  ): Promise<string | undefined> {
    return this.searchPasses(TV_SEARCH, language, candidates, year, async (lang, candidate, passYear) =>
      bestTvSearchMatch(await this.searchTv(lang, candidate, passYear), candidate, passYear, country),
    );
  }

  /** One movie search; `language` "" searches without one. */
  searchMovie(language: string, title: string, year: string): Promise<JsonObject | undefined> {
    return this.search(MOVIE_SEARCH, language, title, year);
  }

  searchTv(language: string, title: string, year: string): Promise<JsonObject | undefined> {
    return this.search(TV_SEARCH, language, title, year);
  }

  /**
   * Whether a request could be sent now. A search runs up to a dozen requests, so without a
   * credential, or while a rate limit lasts, it is not begun.
   */
  private async canRequest(): Promise<boolean> {
    const route = await this.route();
    return route !== undefined && !this.shared.isPaused(route.mode);
  }

  private async route(): Promise<TmdbRoute | undefined> {
    const apiKey = (await this.settings.getTmdbApiKey())?.trim() ?? '';
    if (apiKey !== '') {
      this.shared.registerApiKey(apiKey);
      return { mode: 'official', base: this.endpoints.apiBaseUrl, apiKey };
    }
    const base = await this.mirrorBaseUrl();
    if (base === null) {
      if (this.shared.claimNoCredentialNotice()) {
        log(COMPONENT, `[TMDB] No API key and no metadata proxy configured${FALLBACK}`);
      }
      return undefined;
    }
    return { mode: 'mirror', base };
  }

  /** The host's answer is fixed for its run; a failed ask is tried again next time. */
  private mirrorBaseUrl(): Promise<string | null> {
    if (this.mirrorBase === undefined) {
      const asked = this.mirror.baseUrl();
      this.mirrorBase = asked;
      asked.catch(() => {
        if (this.mirrorBase === asked) this.mirrorBase = undefined;
      });
    }
    return this.mirrorBase;
  }

  private async details(
    kind: DetailsKind,
    tmdbId: string,
    language: string,
  ): Promise<JsonObject | undefined> {
    try {
      if (!(await this.settings.getTmdbEnabled())) return undefined;
      const id = encodeURIComponent(tmdbId);
      const query: Record<string, string> = { append_to_response: 'credits,videos,similar' };
      if (language !== '') query.language = language;
      let response = await this.getJson(`${kind.path}/${id}`, query);
      if (response === undefined) return undefined;
      for (const line of kind.summary(response, tmdbId)) log(COMPONENT, line);
      if (nestedResults(response, 'videos').length === 0 && language !== ENGLISH) {
        response = await this.withEnglishVideos(kind, id, language, response);
      }
      log(COMPONENT, `[TMDB] similar count: ${nestedResults(response, 'similar').length}`);
      return response;
    } catch (error) {
      log(COMPONENT, `${kind.failureLine}${String(error)}`);
      return undefined;
    }
  }

  /** The answer with TMDB's English videos when it has some; the answer itself otherwise. */
  private async withEnglishVideos(
    kind: DetailsKind,
    id: string,
    language: string,
    response: JsonObject,
  ): Promise<JsonObject> {
    try {
      log(COMPONENT, `${kind.tag} No videos in ${language}, fetching English fallback...`);
      const english = await this.getJson(`${kind.path}/${id}/videos`, { language: ENGLISH });
      const results = english?.results;
      if (!Array.isArray(results) || results.length === 0) return response;
      log(COMPONENT, `${kind.tag} English fallback videos count: ${results.length}`);
      if (kind.videoLines) for (const line of videoLines(results, 'EN video')) log(COMPONENT, line);
      // A copy: every caller that shared the request holds the same answer object.
      return { ...response, videos: { results } };
    } catch (error) {
      log(COMPONENT, `${kind.tag} English video fallback failed: ${String(error)}`);
      return response;
    }
  }

  private async cachedSearch(
    kind: SearchKind,
    key: string,
    resolved: TmdbSharedState['resolvedMovieSearchIds'],
    inFlight: Map<string, Promise<string | undefined>>,
    run: () => Promise<string | undefined>,
  ): Promise<string | undefined> {
    const known = resolved.get(key);
    if (known !== undefined) {
      log(COMPONENT, `${kind.tag} Reusing resolved ${kind.noun} search id=${known}.`);
      return known;
    }
    const pending = inFlight.get(key);
    if (pending !== undefined) {
      log(COMPONENT, `${kind.tag} Reusing in-flight ${kind.noun} search.`);
      return pending;
    }
    const search = run();
    inFlight.set(key, search);
    try {
      const id = await search;
      if (id !== undefined && id !== '') resolved.set(key, id);
      return id;
    } finally {
      if (inFlight.get(key) === search) inFlight.delete(key);
    }
  }

  /** Every candidate in every language, with the year; then, if a year was used, again without it. */
  private async searchPasses(
    kind: SearchKind,
    language: string,
    candidates: readonly string[],
    year: string,
    accept: (language: string, candidate: string, year: string) => Promise<string | undefined>,
  ): Promise<string | undefined> {
    const pass = async (passYear: string) => {
      for (const candidate of candidates) {
        for (const lang of searchLanguages(language, candidate)) {
          const id = await accept(lang, candidate, passYear);
          if (id !== undefined) return id;
        }
      }
      return undefined;
    };
    const found = await pass(year);
    if (found !== undefined || year === '') return found;
    const named = candidates.map((candidate) => `"${candidate}"`).join(', ');
    log(
      COMPONENT,
      `${kind.tag} No year match for ${named} (${year}); retrying ${kind.noun} search without year across languages.`,
    );
    return pass('');
  }

  private search(
    kind: SearchKind,
    language: string,
    title: string,
    year: string,
  ): Promise<JsonObject | undefined> {
    const yearPart = year === '' ? '' : ` year=${year}`;
    log(COMPONENT, `${kind.tag} ${kind.searching}"${title}"${yearPart} language=${language || 'default'}`);
    const query: Record<string, string> = { query: title, include_adult: 'false' };
    if (year !== '') query[kind.yearParameter] = year;
    if (language !== '') query.language = language;
    return this.getJson(kind.path, query);
  }
}
