import { sha256Hex } from './m3u/m3u_hash.ts';
import { trimText } from './m3u/m3u_text.ts';

const M3U_PREFIX = 'm3u://';

function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end--;
  return text.slice(0, end);
}

/**
 * The account key that sync and watch history carry for a provider account: the same for the same
 * account on every device, and unlike the profile key it never reveals the server or user name.
 */
export const AndroidAccountKey = {
  stableCacheKey(serverUrl: string, username: string): string {
    const server = withoutTrailingSlashes(trimText(serverUrl)).toLowerCase();
    if (server.startsWith(M3U_PREFIX)) {
      const sourceId = trimText(server.slice(M3U_PREFIX.length));
      if (sourceId !== '') return `m3u-${sourceId}`;
    }
    return sha256Hex(`${server}|${trimText(username).toLowerCase()}`);
  },
} as const;
