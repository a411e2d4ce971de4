import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { StateError } from '../shared/state_error.ts';
import { M3U_SERVER_PREFIX } from '../shared/synthetic_m3u_identity.ts';
import { trimText } from '../shared/text/m3u_text.ts';
import type { XtreamLine } from './lines/xtream_line.ts';
import { M3uProviderConfig } from './m3u/m3u_provider_config.ts';
import { PlaylistCredentials } from './m3u/playlist_credentials.ts';
import type { XtreamPlaylist } from './xtream_playlist.ts';

export const PlaylistMessages = {
  serverAndUserRequired: 'Server URL and username are required.',
  passwordRequired: 'A password is required for this playlist.',
  nameRequired: 'A provider name is required.',
  sourceRequired: 'A playlist URL or local file is required.',
  noFreeIdentity: 'Unable to allocate a new provider identity.',
  notFound: 'Playlist not found.',
  onlyM3u: 'Only M3U providers can be updated through this path.',
  lineLoginRequired: 'Username and password are required for a secondary line.',
  alreadyMaster: 'This account is already the master line for this playlist.',
  lineAlreadyAdded: 'This secondary line is already added to this playlist.',
  lineNotFound: 'Secondary line not found.',
  lineCredentialsMissing: 'Target line credentials not found.',
  lineIsSeparateProvider:
    'This line is already saved as a separate provider. Remove that provider before making this line the master.',
  unreadableList:
    'The saved provider list could not be read. Restore a backup or start over with an empty provider list.',
} as const;

export function credentialsOf(account: XtreamPlaylist, password: string): PlaylistCredentials {
  return PlaylistCredentials.create({
    playlistId: account.id,
    playlistName: account.name,
    serverUrl: account.serverUrl,
    username: account.username,
    password,
  });
}

/** The profile key of a server and user; both are needed. */
export function accountIdFor(serverUrl: string, username: string): string {
  const id =
    trimText(serverUrl) === '' || trimText(username) === ''
      ? null
      : ProfileScopeService.profileKeyFor(serverUrl, username);
  if (id === null) throw new StateError(PlaylistMessages.serverAndUserRequired);
  return id;
}

export function requireM3uInput(config: M3uProviderConfig, name: string): string {
  const trimmed = trimText(name);
  if (trimmed === '') throw new StateError(PlaylistMessages.nameRequired);
  if (!M3uProviderConfig.hasUsableSource(config)) throw new StateError(PlaylistMessages.sourceRequired);
  return trimmed;
}

/** The source id after "m3u://" in an M3U account's server URL, or undefined. */
export function ownSourceId(account: XtreamPlaylist): string | undefined {
  const server = withoutTrailingSlashes(trimText(account.serverUrl)).toLowerCase();
  if (!server.startsWith(M3U_SERVER_PREFIX)) return undefined;
  const rest = trimText(server.slice(M3U_SERVER_PREFIX.length));
  return rest === '' ? undefined : rest;
}

/**
 * The name an account gets when none is given: user name, "@" and the server's host; the host
 * alone without a user name; the user name alone without a host.
 */
export function generatedNameFor(serverUrl: string, username: string): string {
  const text = withoutTrailingSlashes(trimText(serverUrl));
  let host: string | undefined;
  if (text !== '') host = hostOf(/^https?:\/\//i.test(text) ? text : `http://${text}`) ?? text;
  const user = trimText(username);
  if (host === undefined) return user;
  return user === '' ? host : `${user}@${host}`;
}

// RFC 3986 appendix B.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?/;

function hostOf(uri: string): string | undefined {
  const authority = URI_PARTS.exec(uri)?.[2];
  if (authority === undefined) return undefined;
  let host = authority.slice(authority.lastIndexOf('@') + 1);
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    host = end < 0 ? '' : host.slice(1, end);
  } else {
    const colon = host.lastIndexOf(':');
    if (colon >= 0) host = host.slice(0, colon);
  }
  if (host === '' || /\s/.test(host)) return undefined;
  return host.toLowerCase();
}

function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end--;
  return text.slice(0, end);
}

export function nonBlank(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const trimmed = trimText(text);
  return trimmed === '' ? undefined : trimmed;
}

/** The list with `record` in the place of the account `id`. */
export function replacedAt(
  list: readonly XtreamPlaylist[],
  id: string,
  record: XtreamPlaylist,
): XtreamPlaylist[] {
  return list.map((account) => (account.id === id ? record : account));
}

/** Replaces the first account with the record's id, or appends it. */
export function upserted(list: readonly XtreamPlaylist[], record: XtreamPlaylist): XtreamPlaylist[] {
  const next = [...list];
  const index = next.findIndex((account) => account.id === record.id);
  if (index < 0) next.push(record);
  else next[index] = record;
  return next;
}

/**
 * A line id from the account id and the time in milliseconds; two lines made in the same
 * millisecond would share it, so the later one takes the next free millisecond.
 */
export function freeLineId(playlistId: string, now: Date, lines: readonly XtreamLine[]): string {
  const taken = new Set(lines.map((line) => line.id));
  let ms = now.getTime();
  while (taken.has(`${playlistId}_line_${ms}`)) ms += 1;
  return `${playlistId}_line_${ms}`;
}

export function uniqueInOrder(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function randomHex32(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}
