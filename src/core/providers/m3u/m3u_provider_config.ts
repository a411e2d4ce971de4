/*
 * Models a playlist account as frozen plain objects, with the functions for each type gathered in
 * a constant of the same name. Stored JSON enters through fromJson, which replaces unreadable
 * parts with fallbacks, and leaves through toJson. Code builds new values with create and changes
 * them with copyWith, which returns a fresh object and leaves its input untouched. The remaining
 * functions answer questions about a config, such as whether it has a source to load or equals
 * another.
 */
import { asObject, textForm } from '../../shared/provider_values.ts';
import type { StreamRequestHeaders } from '../../shared/stream_request_headers.ts';
import { parseDecimalInteger } from '../account_json_values.ts';

/**
 * The settings of one M3U playlist account: where the playlist and its guide come from, the
 * headers to send, and the bookkeeping of the last download. Kept by the account store as its
 * JSON text in the secure store (the URL may carry a token).
 */
export type M3uSourceKind = 'url' | 'localFile';
export type M3uEpgSourceKind = 'none' | 'url' | 'localFile';

/**
 * Type and constant can share a name because TypeScript keeps types and values apart, so one
 * import brings both.
 */
export const M3uSourceKind = {
  values: ['url', 'localFile'] as const,
  fromJson(value: unknown): M3uSourceKind {
    // The text is lowercased first, so the word compared here must be all lower case. ' LocalFile
    // ' becomes 'localFile', while an unknown word falls back to 'url'.
    return textForm(value).trim().toLowerCase() === 'localfile' ? 'localFile' : 'url';
  },
} as const;

export const M3uEpgSourceKind = {
  values: ['none', 'url', 'localFile'] as const,
  fromJson(value: unknown): M3uEpgSourceKind {
    const word = textForm(value).trim().toLowerCase();
    // An unknown word becomes 'none', which does not rule out a guide: hasEpgSource then looks at
    // the detected address.
    return word === 'url' ? 'url' : word === 'localfile' ? 'localFile' : 'none';
  },
} as const;

export type M3uRequestHeaders = StreamRequestHeaders;

export const M3uRequestHeaders = {
  empty: Object.freeze({ userAgent: '', referer: '' }) as M3uRequestHeaders,

  // Texts are stored untrimmed; trimming waits until toHttpHeaders.
  fromJson(value: unknown): M3uRequestHeaders {
    const json = asObject(value) ?? {};
    return Object.freeze({ userAgent: textForm(json.userAgent), referer: textForm(json.referer) });
  },

  toJson(headers: M3uRequestHeaders): { userAgent: string; referer: string } {
    return { userAgent: headers.userAgent, referer: headers.referer };
  },

  // Uses the same blank test as toHttpHeaders, so it is true exactly when that would return no
  // headers.
  isEmpty(headers: M3uRequestHeaders): boolean {
    return headers.userAgent.trim() === '' && headers.referer.trim() === '';
  },

  // A blank value leaves its header out instead of sending it empty, and ' UA ' goes out as 'UA'.
  toHttpHeaders(headers: M3uRequestHeaders): Record<string, string> {
    const out: Record<string, string> = {};
    if (headers.userAgent.trim() !== '') out['User-Agent'] = headers.userAgent.trim();
    if (headers.referer.trim() !== '') out.Referer = headers.referer.trim();
    return out;
  },

  // Compares the raw texts, so 'UA' and ' UA ' differ here although both send the same header.
  equals(a: M3uRequestHeaders, b: M3uRequestHeaders): boolean {
    return a.userAgent === b.userAgent && a.referer === b.referer;
  },
} as const;

export interface M3uCatalogCounts {
  readonly total: number;
  readonly live: number;
  readonly movie: number;
  readonly seriesEpisode: number;
  readonly radio: number;
  readonly unclassified: number;
}

/**
 * Drives both reading and comparing. A count added to the interface but not here would be missing
 * after fromJson, and the cast there would keep the compiler quiet.
 */
const COUNT_KEYS = ['total', 'live', 'movie', 'seriesEpisode', 'radio', 'unclassified'] as const;

export const M3uCatalogCounts = {
  zero: Object.freeze({
    total: 0,
    live: 0,
    movie: 0,
    seriesEpisode: 0,
    radio: 0,
    unclassified: 0,
  }) as M3uCatalogCounts,

  fromJson(value: unknown): M3uCatalogCounts {
    const json = asObject(value) ?? {};
    const out: Record<string, number> = {};
    // Each count falls back by itself: { total: 3 } gives a total of 3 and zero for the rest.
    // Nothing here ties the total to the sum of the others.
    for (const key of COUNT_KEYS) out[key] = parseDecimalInteger(textForm(json[key])) ?? 0;
    return Object.freeze(out as unknown as M3uCatalogCounts);
  },

  toJson(counts: M3uCatalogCounts): Record<(typeof COUNT_KEYS)[number], number> {
    return {
      total: counts.total,
      live: counts.live,
      movie: counts.movie,
      seriesEpisode: counts.seriesEpisode,
      radio: counts.radio,
      unclassified: counts.unclassified,
    };
  },

  equals(a: M3uCatalogCounts, b: M3uCatalogCounts): boolean {
    return COUNT_KEYS.every((key) => a[key] === b[key]);
  },
} as const;

export interface M3uProviderConfig {
  readonly sourceKind: M3uSourceKind;
  readonly url: string;
  readonly headers: M3uRequestHeaders;
  /** Inside the local playlist folder; empty on a device that does not hold the file. */
  readonly localFileName: string;
  readonly originalFileName: string;
  readonly epgKind: M3uEpgSourceKind;
  readonly epgUrl: string;
  readonly epgLocalFileName: string;
  /**
   * Consulted by hasEpgSource when epgKind is 'none'.
   */
  readonly epgDetectedUrl: string;
  readonly enabled: boolean;
  readonly etag: string;
  readonly lastModified: string;
  /** 0 when the playlist was never fetched. */
  readonly lastFetchedAtMillis: number;
  readonly lastContentHash: string;
  readonly lastKnownCounts: M3uCatalogCounts;
}

/**
 * Derived from what toJson returns, so a field added there appears in this type too.
 */
export type M3uProviderConfigJson = ReturnType<typeof toJson>;

/**
 * Object.freeze is shallow, but the nested headers and counts are frozen constants themselves, so
 * many configs can share them.
 */
const DEFAULT: M3uProviderConfig = Object.freeze({
  sourceKind: 'url',
  url: '',
  headers: M3uRequestHeaders.empty,
  localFileName: '',
  originalFileName: '',
  epgKind: 'none',
  epgUrl: '',
  epgLocalFileName: '',
  epgDetectedUrl: '',
  enabled: true,
  etag: '',
  lastModified: '',
  lastFetchedAtMillis: 0,
  lastContentHash: '',
  lastKnownCounts: M3uCatalogCounts.zero,
});

function toJson(config: M3uProviderConfig) {
  return {
    sourceKind: config.sourceKind,
    url: config.url,
    headers: M3uRequestHeaders.toJson(config.headers),
    localFileName: config.localFileName,
    originalFileName: config.originalFileName,
    epgKind: config.epgKind,
    epgUrl: config.epgUrl,
    epgLocalFileName: config.epgLocalFileName,
    epgDetectedUrl: config.epgDetectedUrl,
    enabled: config.enabled,
    etag: config.etag,
    lastModified: config.lastModified,
    lastFetchedAtMillis: config.lastFetchedAtMillis,
    lastContentHash: config.lastContentHash,
    lastKnownCounts: M3uCatalogCounts.toJson(config.lastKnownCounts),
  };
}

export const M3uProviderConfig = {
  defaults: DEFAULT,

  create(fields: Partial<M3uProviderConfig>): M3uProviderConfig {
    // A key present with the value undefined would still overwrite its default, so leave out a
    // field to get the default.
    return Object.freeze({ ...DEFAULT, ...fields });
  },

  /** `enabled` always carries over; an empty text clears a field. */
  copyWith(
    config: M3uProviderConfig,
    changes: Partial<Omit<M3uProviderConfig, 'enabled'>>,
  ): M3uProviderConfig {
    // Drops enabled even when a caller casts it in. With a disabled config, a change of { url: '',
    // enabled: true } clears the url and stays disabled.
    const { enabled: _ignored, ...rest } = changes as Partial<M3uProviderConfig>;
    return Object.freeze({ ...config, ...rest, enabled: config.enabled });
  },

  toJson,

  /** Tolerant: never fails on a wrong type inside the object. */
  fromJson(value: unknown): M3uProviderConfig {
    const json = asObject(value) ?? {};
    const headers = asObject(json.headers);
    const counts = asObject(json.lastKnownCounts);
    // Only a literal false disables the account; a missing value, null, 0 or the text 'false' all
    // leave it enabled.
    return Object.freeze({
      sourceKind: M3uSourceKind.fromJson(json.sourceKind),
      url: textForm(json.url),
      headers: headers === undefined ? M3uRequestHeaders.empty : M3uRequestHeaders.fromJson(headers),
      localFileName: textForm(json.localFileName),
      originalFileName: textForm(json.originalFileName),
      epgKind: M3uEpgSourceKind.fromJson(json.epgKind),
      epgUrl: textForm(json.epgUrl),
      epgLocalFileName: textForm(json.epgLocalFileName),
      epgDetectedUrl: textForm(json.epgDetectedUrl),
      enabled: json.enabled !== false,
      etag: textForm(json.etag),
      lastModified: textForm(json.lastModified),
      lastFetchedAtMillis: parseDecimalInteger(textForm(json.lastFetchedAtMillis)) ?? 0,
      lastContentHash: textForm(json.lastContentHash),
      lastKnownCounts: counts === undefined ? M3uCatalogCounts.zero : M3uCatalogCounts.fromJson(counts),
    });
  },

  hasUsableSource(config: M3uProviderConfig): boolean {
    // Reads just the field that belongs to the chosen kind, so a leftover url does not make up for
    // a blank file name.
    return (config.sourceKind === 'localFile' ? config.localFileName : config.url).trim() !== '';
  },

  hasEpgSource(config: M3uProviderConfig): boolean {
    // The detected address is used for 'none' only. With 'url' and a blank epgUrl the answer is
    // false, even if an address was detected.
    const target =
      config.epgKind === 'localFile'
        ? config.epgLocalFileName
        : config.epgKind === 'url'
          ? config.epgUrl
          : config.epgDetectedUrl;
    return target.trim() !== '';
  },

  /** A local-file playlist whose file was imported on another device and is not here. */
  isLocalFileOnOtherDevice(config: M3uProviderConfig): boolean {
    // For a localFile source this is the exact opposite of hasUsableSource; for a url source it is
    // always false.
    return config.sourceKind === 'localFile' && config.localFileName.trim() === '';
  },

  /** The download bookkeeping takes no part. */
  equals(a: M3uProviderConfig, b: M3uProviderConfig): boolean {
    // The fields are listed by hand, so a new setting must be added here or a change to it would
    // go unnoticed. Headers need their own equals, since two separately read objects with the same
    // texts are not identical under ===.
    return (
      a.sourceKind === b.sourceKind &&
      a.url === b.url &&
      M3uRequestHeaders.equals(a.headers, b.headers) &&
      a.localFileName === b.localFileName &&
      a.originalFileName === b.originalFileName &&
      a.epgKind === b.epgKind &&
      a.epgUrl === b.epgUrl &&
      a.epgLocalFileName === b.epgLocalFileName &&
      a.epgDetectedUrl === b.epgDetectedUrl &&
      a.enabled === b.enabled
    );
  },
} as const;
