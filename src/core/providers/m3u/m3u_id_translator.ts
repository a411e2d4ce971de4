/**
 * The ids of the earlier M3U scheme and their replacement inside stored texts. An old id is
 * "m3u-ep-" or "m3u-" with 16 hex digits (an entry's fingerprint), "m3u-ser-" with 12 (a show),
 * "grp-" with 12 (a group) or "m3u-all"; it counts only where no lower-case letter, digit or hyphen
 * touches it, so it is found after "movie_", between "|" or after "." but never inside a longer id.
 */
export const M3U_OLD_ID_PATTERN =
  /(?<![a-z0-9-])(?:m3u-ep-[0-9a-f]{16}|m3u-ser-[0-9a-f]{12}|m3u-[0-9a-f]{16}|grp-[0-9a-f]{12}|m3u-all)(?![a-z0-9-])/g;

export const M3U_ALL_GROUP_ID = 'm3u-all';

/** How `m3u_id_map` files an old id. */
export type M3uIdMapKind = 'entry' | 'category' | 'show';

export interface M3uStoredOldId {
  readonly kind: M3uIdMapKind;
  /** The bare fingerprint of an entry; the whole id otherwise. */
  readonly oldId: string;
}

/** Cheap test before the pattern: most stored texts hold no old id at all. */
export function mayHoldOldM3uId(text: string): boolean {
  return text.includes('m3u-') || text.includes('grp-');
}

/** Every old id in `text`, left to right. */
export function oldM3uIdsIn(text: string): string[] {
  if (!mayHoldOldM3uId(text)) return [];
  return text.match(M3U_OLD_ID_PATTERN) ?? [];
}

/** Whether the whole text is one old id. */
export function isOldM3uId(text: string): boolean {
  const found = oldM3uIdsIn(text);
  return found.length === 1 && found[0] === text;
}

/** Adds the old ids of `text` to `into`. */
export function collectOldM3uIds(text: string, into: Set<string>): void {
  if (!mayHoldOldM3uId(text)) return;
  for (const id of text.match(M3U_OLD_ID_PATTERN) ?? []) into.add(id);
}

export function storedOldM3uId(oldId: string): M3uStoredOldId {
  if (oldId.startsWith('m3u-ser-')) return { kind: 'show', oldId };
  if (oldId.startsWith('grp-') || oldId === M3U_ALL_GROUP_ID) return { kind: 'category', oldId };
  return { kind: 'entry', oldId: oldId.slice(oldId.startsWith('m3u-ep-') ? 7 : 4) };
}

export type M3uIdTranslate = (text: string) => string;

/** Replaces each old id that its map knows; an unknown one stays as it is. */
export class M3uIdTranslator {
  constructor(private readonly map: ReadonlyMap<string, string>) {}

  get size(): number {
    return this.map.size;
  }

  readonly call: M3uIdTranslate = (text) => {
    if (!mayHoldOldM3uId(text)) return text;
    return text.replace(M3U_OLD_ID_PATTERN, (id) => this.map.get(id) ?? id);
  };
}
