import { sha256Hex } from './m3u_hash.ts';
import { trimText } from './text/m3u_text.ts';

const M3U_PREFIX = 'm3u://';

function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end--;
  return text.slice(0, end);
}

/**
 * The account key that sync and watch history carry for a provider account: the same for the same
 * account on every device, and unlike the profile key it never reveals the server or user name.
 * Nothing else builds one.
 */
export const AndroidAccountKey = {
  /** Blanks around it removed, then every trailing "/"; letter case kept. */
  normalizeServer(serverUrl: string): string {
    return withoutTrailingSlashes(trimText(serverUrl));
  },

  /** The text the account hash is taken of: server in lower case, "|", the trimmed user in lower case. */
  normalizedAccount(serverUrl: string, username: string): string {
    return `${AndroidAccountKey.normalizeServer(serverUrl).toLowerCase()}|${trimText(username).toLowerCase()}`;
  },

  /**
   * The account hash, also of an M3U account: the key M3U accounts had before the playlist key, which
   * migrations and clean-ups still look for.
   */
  legacyStableCacheKey(serverUrl: string, username: string): string {
    return sha256Hex(AndroidAccountKey.normalizedAccount(serverUrl, username));
  },

  /** The lower-case source id of an "m3u://" address, or null for any other address. */
  m3uSourceId(serverUrl: string): string | null {
    const server = AndroidAccountKey.normalizeServer(serverUrl).toLowerCase();
    if (!server.startsWith(M3U_PREFIX)) return null;
    const sourceId = trimText(server.slice(M3U_PREFIX.length));
    return sourceId === '' ? null : sourceId;
  },

  /** "m3u-" and the source id of an M3U address, whatever the user name; else the account hash. */
  stableCacheKey(serverUrl: string, username: string): string {
    const sourceId = AndroidAccountKey.m3uSourceId(serverUrl);
    return sourceId === null
      ? AndroidAccountKey.legacyStableCacheKey(serverUrl, username)
      : `m3u-${sourceId}`;
  },
} as const;
