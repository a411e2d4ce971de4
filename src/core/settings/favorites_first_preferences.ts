/** The sections whose catalogs can open on their favourites first, in member order, with storage names. */
export const FavoritesFirstSection = {
  liveTv: 'live_tv',
  epg: 'epg',
  movies: 'movies',
  series: 'series',
} as const;

export type FavoritesFirstSection = keyof typeof FavoritesFirstSection;

export const FAVORITES_FIRST_SECTIONS = Object.keys(
  FavoritesFirstSection,
) as readonly FavoritesFirstSection[];

/** The sections that open on their favourites first. Equal when they hold the same sections. */
export class FavoritesFirstPreferences {
  static readonly all = new FavoritesFirstPreferences(FAVORITES_FIRST_SECTIONS);
  static readonly none = new FavoritesFirstPreferences([]);

  readonly sections: ReadonlySet<FavoritesFirstSection>;

  constructor(sections: Iterable<FavoritesFirstSection>) {
    this.sections = new Set(sections);
  }

  /** Every section whose storage name is listed, in member order; other names are ignored. */
  static fromStorageList(list: readonly string[]): FavoritesFirstPreferences {
    const names = new Set(list);
    return new FavoritesFirstPreferences(
      FAVORITES_FIRST_SECTIONS.filter((section) => names.has(FavoritesFirstSection[section])),
    );
  }

  /** The storage names, sorted by code unit. */
  toStorageList(): string[] {
    return [...this.sections].map((section) => FavoritesFirstSection[section]).sort(byCodeUnit);
  }

  isEnabled(section: FavoritesFirstSection): boolean {
    return this.sections.has(section);
  }

  /** A copy with the section added at the end (enabled) or removed. */
  copyWithSection(section: FavoritesFirstSection, enabled: boolean): FavoritesFirstPreferences {
    const next = new Set(this.sections);
    if (enabled) next.add(section);
    else next.delete(section);
    return new FavoritesFirstPreferences(next);
  }

  equals(other: FavoritesFirstPreferences): boolean {
    return (
      other.sections.size === this.sections.size &&
      [...this.sections].every((section) => other.sections.has(section))
    );
  }
}

function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
