import { canonicalHttpM3uUrl } from './m3u_canonical_url.ts';
import { sha256Hex } from './m3u_hash.ts';
import { ProfileScopeService } from './profile_scope_service.ts';
import { isBlank, trimText } from './text/m3u_text.ts';

/**
 * Ids of M3U providers and of their rows. A playlist has no server-side ids, so they are hashes of
 * the canonical playlist URL and of the entries' own texts: the same on every refresh and device.
 */
export const M3U_SERVER_PREFIX = 'm3u://';
export const M3U_USERNAME = 'm3u';

export function m3uSyntheticServerUrl(sourceId: string): string {
  return M3U_SERVER_PREFIX + sourceId;
}

export function isSyntheticM3uServer(serverUrl: string): boolean {
  return trimText(serverUrl).toLowerCase().startsWith(M3U_SERVER_PREFIX);
}

export function m3uProviderKeyFor(sourceId: string): string | null {
  return ProfileScopeService.profileKeyFor(m3uSyntheticServerUrl(sourceId), M3U_USERNAME);
}

export function m3uUrlSourceId(playlistUrl: string): string | null {
  const canonical = canonicalHttpM3uUrl(playlistUrl);
  return canonical === null ? null : sha256Hex(canonical);
}

export function m3uItemId(groupTitle: string, name: string, tvgId: string, streamUrl: string): string {
  return `item-${sha256Hex(m3uItemIdInput(groupTitle, name, tvgId, streamUrl))}`;
}

/** The text whose hash is the item id; the parser keeps the digest, not the text. */
export function m3uItemIdInput(groupTitle: string, name: string, tvgId: string, streamUrl: string): string {
  return tvgId !== '' ? `id:${tvgId}|${name}|${groupTitle}` : `url:${streamUrl}`;
}

export function m3uGroupId(groupTitle: string): string {
  return `group-${sha256Hex(isBlank(groupTitle) ? 'Uncategorized' : groupTitle)}`;
}

/** Group ids by title, for one pass over a playlist: thousands of entries share a few titles. */
export class M3uGroupIdCache {
  private readonly ids = new Map<string, string>();

  of(title: string): string {
    let id = this.ids.get(title);
    if (id === undefined) {
      id = m3uGroupId(title);
      this.ids.set(title, id);
    }
    return id;
  }
}

export function m3uShowId(groupTitle: string, seriesName: string): string {
  return `show-${sha256Hex(`${groupTitle}|${seriesName.toLowerCase()}`)}`;
}
