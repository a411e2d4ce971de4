/** The orders of a channel page; the member order is the one the menus show. */
export type ChannelSortOption = 'playlist' | 'nameAsc' | 'nameDesc' | 'newest' | 'oldest';

export const ChannelSortOption = {
  playlist: 'playlist',
  nameAsc: 'nameAsc',
  nameDesc: 'nameDesc',
  newest: 'newest',
  oldest: 'oldest',
} as const satisfies Record<ChannelSortOption, ChannelSortOption>;

/** The orders of a movie or series page. */
export type VodSortOption = 'nameAsc' | 'nameDesc' | 'newest' | 'oldest' | 'ratingHigh' | 'ratingLow';

export const VodSortOption = {
  nameAsc: 'nameAsc',
  nameDesc: 'nameDesc',
  newest: 'newest',
  oldest: 'oldest',
  ratingHigh: 'ratingHigh',
  ratingLow: 'ratingLow',
} as const satisfies Record<VodSortOption, VodSortOption>;
