/** What a user can include in sync or keep on this device; each member's identifier is its name. */
export type SyncCategory =
  | 'providers'
  | 'appSettings'
  | 'favorites'
  | 'watchHistory'
  | 'categoryOrder'
  | 'multiviewPresets'
  | 'hiddenCategories';

/** In their fixed order; stores keep them in it. */
export const SYNC_CATEGORIES: readonly SyncCategory[] = [
  'providers',
  'appSettings',
  'favorites',
  'watchHistory',
  'categoryOrder',
  'multiviewPresets',
  'hiddenCategories',
];

const IDS: ReadonlySet<string> = new Set(SYNC_CATEGORIES);

/** The category of a key that follows "account.<key>.", by its leading form. */
const ACCOUNT_FIELD_CATEGORIES: readonly (readonly [string, SyncCategory | null])[] = [
  ['settings.group.', null],
  ['settings.', 'appSettings'],
  ['playback.', 'appSettings'],
  ['recording.', 'appSettings'],
  ['favoriteOrder.', 'favorites'],
  ['pinnedOrder.', 'categoryOrder'],
];

const MEMBERSHIP_CATEGORIES: readonly (readonly [string, SyncCategory])[] = [
  ['disabled.', 'providers'],
  ['multiviewPreset.', 'multiviewPresets'],
  ['hidden.', 'hiddenCategories'],
  ['favorite.', 'favorites'],
  // Pinned categories go with favourites; only their order is a category of its own.
  ['pinned.', 'favorites'],
];

export const SyncCategory = {
  /** Null for a key of no selectable category, such as an account part or an M3U group. */
  ofFieldClock(key: string): SyncCategory | null {
    if (key === 'global.providerOrder' || key === 'global.disabledProviders') return 'providers';
    if (key === 'global.resumeStates' || key === 'global.watchStates') return 'watchHistory';
    if (key.startsWith('global.') || key.startsWith('global|')) return 'appSettings';
    if (!key.startsWith('account.')) return null;
    const rest = key.split('.').slice(2).join('.');
    for (const [form, category] of ACCOUNT_FIELD_CATEGORIES) if (rest.startsWith(form)) return category;
    return null;
  },

  ofMembership(key: string): SyncCategory | null {
    for (const [prefix, category] of MEMBERSHIP_CATEGORIES) if (key.startsWith(prefix)) return category;
    return null;
  },

  /** Exact: "Favorites" is not "favorites". */
  fromId(id: string): SyncCategory | null {
    return IDS.has(id) ? (id as SyncCategory) : null;
  },
} as const;
