/** The section that per-provider category state (hidden, pinned, pin order) belongs to. */
export type CategoryStateKind = 'live' | 'movies' | 'series' | 'catchup';

export const CATEGORY_STATE_KINDS: readonly CategoryStateKind[] = ['live', 'movies', 'series', 'catchup'];
