/** The section of a category in the merged catalog; catch-up categories are live categories. */
export type CatalogCategoryKind = 'live' | 'movie' | 'series';

/** One category of one source as the merged catalog presents it. Its name takes no part in equality. */
export interface SourceCategoryRef {
  readonly sourceId: string;
  readonly kind: CatalogCategoryKind;
  readonly categoryId: string;
  readonly name: string;
  /** Kind, ":", source id, ":", category id; the key of pins, selections and groups. */
  readonly stableKey: string;
}

export const SourceCategoryRef = {
  create(sourceId: string, kind: CatalogCategoryKind, categoryId: string, name: string): SourceCategoryRef {
    return Object.freeze({
      sourceId,
      kind,
      categoryId,
      name,
      stableKey: `${kind}:${sourceId}:${categoryId}`,
    });
  },

  equals(a: SourceCategoryRef, b: SourceCategoryRef): boolean {
    return a.stableKey === b.stableKey;
  },
} as const;
