/** The kinds whose change carries favourites and history along. */
export type M3uCarryKind = 'live' | 'movie' | 'episode';

/** What a committed playlist says of one item id. */
export interface M3uCarryEntry {
  readonly kind: M3uCarryKind;
  /** The channel's or movie's name, or the episode's title. */
  readonly title: string;
  /** An episode's series id; "" otherwise. */
  readonly showId: string;
  /** That series' name when the playlist lists it; "" otherwise. */
  readonly showName: string;
  readonly season: number | null;
  readonly episode: number | null;
}
