import type { JsonObject } from '../shared/json/provider_json.ts';
import { LruMap } from '../shared/lru_map.ts';
import { registerRedactionSecret } from '../shared/text/url_redaction.ts';

/** Which endpoint a request goes to: TMDB itself with the user's key, or the metadata proxy. */
export type TmdbMode = 'official' | 'mirror';

/** The most resolved searches each table remembers. */
export const TMDB_RESOLVED_SEARCH_LIMIT = 256;

const DEFAULT_RETRY_AFTER_MS = 10_000;
const MAX_RETRY_AFTER_MS = 60_000;

/** How long a 429 answer asks for: seconds or an HTTP date; 10 s when absent or unreadable, 60 s at most. */
export function retryAfterMs(value: string | undefined, now: number): number {
  const text = value?.trim() ?? '';
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = text === '' ? Number.NaN : Date.parse(text);
    ms = Number.isNaN(at) ? DEFAULT_RETRY_AFTER_MS : at - now;
  }
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, ms));
}

export interface TmdbSharedStateOptions {
  /** The clock of the rate-limit pauses (default `Date.now`). */
  readonly now?: () => number;
}

/**
 * What every TMDB client of the app shares for the life of the process: requests and searches in
 * flight, the resolved searches, the pause after a rate-limit answer, and what has been said or
 * registered once. The app's root makes one; each test makes its own.
 */
export class TmdbSharedState {
  /** By mode, "|" and the request URL without the user's key. */
  readonly inFlightRequests = new Map<string, Promise<JsonObject | undefined>>();
  readonly resolvedMovieSearchIds = new LruMap<string, string>(TMDB_RESOLVED_SEARCH_LIMIT);
  readonly resolvedTvSearchIds = new LruMap<string, string>(TMDB_RESOLVED_SEARCH_LIMIT);
  readonly inFlightMovieSearches = new Map<string, Promise<string | undefined>>();
  readonly inFlightTvSearches = new Map<string, Promise<string | undefined>>();
  readonly now: () => number;
  private readonly pausedUntil = new Map<TmdbMode, number>();
  private readonly registeredKeys = new Set<string>();
  private noCredentialSaid = false;

  constructor(options: TmdbSharedStateOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  /** Every log line and error text loses the key from now on. */
  registerApiKey(key: string): void {
    if (this.registeredKeys.has(key)) return;
    this.registeredKeys.add(key);
    registerRedactionSecret(key);
  }

  /** True the first time only. */
  claimNoCredentialNotice(): boolean {
    if (this.noCredentialSaid) return false;
    this.noCredentialSaid = true;
    return true;
  }

  pause(mode: TmdbMode, ms: number): void {
    this.pausedUntil.set(mode, this.now() + ms);
  }

  isPaused(mode: TmdbMode): boolean {
    const until = this.pausedUntil.get(mode);
    if (until === undefined) return false;
    if (this.now() < until) return true;
    this.pausedUntil.delete(mode);
    return false;
  }
}
