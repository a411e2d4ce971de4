/** The track cache's key of one movie or episode of one account. */
export interface MediaTracksKey {
  /** The profile key of the account that serves the item. */
  readonly providerKey: string;
  /** "movie" or "episode". */
  readonly contentKind: string;
  readonly streamId: string;
}

export const MediaTracksKey = {
  /** The row's primary key: the three fields joined by U+0000, which none of them holds. */
  storageKey(key: MediaTracksKey): string {
    return `${key.providerKey}\u0000${key.contentKind}\u0000${key.streamId}`;
  },

  /** The cache neither reads nor writes a key without an account or a stream id. */
  isValid(key: MediaTracksKey): boolean {
    return key.providerKey.trim() !== '' && key.streamId.trim() !== '';
  },

  equals(a: MediaTracksKey | undefined, b: MediaTracksKey | undefined): boolean {
    if (a === undefined || b === undefined) return a === b;
    return a.providerKey === b.providerKey && a.contentKind === b.contentKind && a.streamId === b.streamId;
  },
} as const;
