export const M3uSyncMessages = {
  missingFile:
    'The imported playlist file is missing from app storage. Re-pick the file in the provider settings.',
  noUsableEntries:
    'The playlist contains no usable entries. Check that the URL or file points at a valid M3U/M3U8 playlist.',
} as const;

/** A catalog refresh of an M3U provider that stopped; nothing of it was written. */
export class M3uSyncException extends Error {
  override name = 'M3uSyncException';

  override toString(): string {
    return `M3uSyncException: ${this.message}`;
  }
}

/** A refetch that came back at less than a tenth of the catalog it would replace. */
export class M3uCatastrophicShrinkException extends M3uSyncException {
  override name = 'M3uCatastrophicShrinkException';

  constructor(
    readonly newTotal: number,
    readonly previousTotal: number,
  ) {
    super(
      `The refreshed playlist has ${newTotal} entries, down from ${previousTotal}. The previous catalog was kept. Retry with a forced refresh if this playlist really shrank.`,
    );
  }
}
