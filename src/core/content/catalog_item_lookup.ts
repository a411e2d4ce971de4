/** The category of given movies and series, by item id; ids not stored have no entry. */
export interface CatalogItemCategories {
  readonly movieCategoryIds: ReadonlyMap<string, string>;
  readonly seriesCategoryIds: ReadonlyMap<string, string>;
}

/** A channel's guide channel id and name. */
export interface GuideKey {
  readonly epgChannelId: string;
  readonly name: string;
}

export type CatalogItemKindName = 'live' | 'movie' | 'series';

/** What an item id is: a channel, a movie, or an episode of the show `showId`. */
export interface CatalogItemKind {
  readonly kind: CatalogItemKindName;
  /** The series id for an episode; "" otherwise. */
  readonly showId: string;
}
