/** The login of one saved account as its readers receive it. */
export interface PlaylistCredentials {
  readonly playlistId: string;
  readonly playlistName: string;
  readonly serverUrl: string;
  readonly username: string;
  /** "m3u" for an M3U playlist. */
  readonly password: string;
}

export const PlaylistCredentials = {
  create(fields: PlaylistCredentials): PlaylistCredentials {
    return Object.freeze({ ...fields });
  },

  /** Server URL, user name and password are all non-empty (untrimmed). */
  isComplete(credentials: PlaylistCredentials): boolean {
    return credentials.serverUrl !== '' && credentials.username !== '' && credentials.password !== '';
  },
} as const;

/** The login of one line of an account: the master line first, then the secondary lines. */
export interface LineCredentials {
  /** "master_" + account id for the master line ("master" without an account id). */
  readonly id: string;
  /** The account id; empty when none is given. */
  readonly playlistId: string;
  readonly serverUrl: string;
  readonly username: string;
  /** Empty when none is stored. */
  readonly password: string;
  readonly isMaster: boolean;
}

export const LineCredentials = {
  create(fields: LineCredentials): LineCredentials {
    return Object.freeze({ ...fields });
  },

  masterLineId(playlistId: string | undefined): string {
    return playlistId === undefined || playlistId === '' ? 'master' : `master_${playlistId}`;
  },

  isComplete(line: LineCredentials): boolean {
    return line.serverUrl !== '' && line.username !== '' && line.password !== '';
  },
} as const;
