import { m3uGroupId } from '../services/m3u/synthetic_m3u_identity.ts';

/** One playable playlist entry. Immutable, made only by the playlist parser; compared by identity. */
export class M3uEntry {
  constructor(
    readonly name: string,
    /** Canonical http(s) form resolved against the playlist URL, else the trimmed text as written. */
    readonly url: string,
    /** Seconds; -1 without an #EXTINF or when its duration does not read as a number. */
    readonly duration: number,
    /** Keys lower-case, values as written, except tvg-logo in its canonical form. */
    readonly attributes: ReadonlyMap<string, string>,
    readonly group: string,
    /** 1-based number of the URL line. */
    readonly line: number,
    /** 16 hex digits that key per-entry overrides. */
    readonly fingerprint: string,
    readonly vodHint: boolean,
    /** "item-" and 64 hex digits; unique within one parse. */
    readonly id: string,
  ) {}

  attribute(key: string): string {
    return this.attributes.get(key.toLowerCase()) ?? '';
  }

  get tvgId(): string {
    return this.attribute('tvg-id');
  }

  get tvgName(): string {
    return this.attribute('tvg-name');
  }

  get groupId(): string {
    return m3uGroupId(this.group);
  }

  toString(): string {
    return `M3uEntry(name: ${this.name}, group: ${this.group}, line: ${this.line})`;
  }
}
