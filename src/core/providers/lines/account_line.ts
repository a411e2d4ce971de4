import type { LineCredentials } from '../m3u/playlist_credentials.ts';
import type { User } from '../xtream/user.ts';

/** One line of an account as the account screens show it; the master line has no label. */
export interface AccountLine {
  readonly credentials: LineCredentials;
  readonly label: string;
}

export const AccountLine = {
  cacheKey(line: AccountLine): string {
    const { playlistId, id, serverUrl, username } = line.credentials;
    return `${playlistId}|${id}|${serverUrl}|${username}`;
  },
} as const;

/** A line with the details of its sign-in; no user when none could be had. */
export interface AccountLineResult {
  readonly line: AccountLine;
  readonly user?: User | undefined;
}
