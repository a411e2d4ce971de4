import type { PreferenceStore } from '../../platform/preference_store.ts';
import { readStringListCompat } from '../shared/profile_scope_service.ts';
import { SYNC_CATEGORIES, SyncCategory } from './sync_category.ts';

export const SYNC_EXCLUDED_CATEGORIES_KEY = 'google_sync_excluded_categories';
export const SYNC_EXCLUDED_CATEGORIES_VERSION_KEY = 'google_sync_excluded_categories_version';

/** Hidden categories used to travel with favourites; a scope stored before they split keeps them together. */
const SPLIT_VERSION = 2;

/** The categories this device keeps out of sync. */
export class SyncScopeStore {
  constructor(private readonly preferences: PreferenceStore) {}

  async load(): Promise<Set<SyncCategory>> {
    const excluded = new Set<SyncCategory>();
    for (const id of readStringListCompat(this.preferences, SYNC_EXCLUDED_CATEGORIES_KEY) ?? []) {
      const category = SyncCategory.fromId(id);
      if (category !== null) excluded.add(category);
    }
    const version = this.preferences.getInteger(SYNC_EXCLUDED_CATEGORIES_VERSION_KEY) ?? 1;
    if (version < SPLIT_VERSION && excluded.has('favorites') && !excluded.has('hiddenCategories')) {
      excluded.add('hiddenCategories');
      await this.save(excluded);
    }
    return excluded;
  }

  /** Stored in the categories' own order, whatever the set's. */
  async save(excluded: ReadonlySet<SyncCategory>): Promise<void> {
    const ids = SYNC_CATEGORIES.filter((category) => excluded.has(category));
    await this.preferences.setTextList(SYNC_EXCLUDED_CATEGORIES_KEY, ids);
    await this.preferences.setInteger(SYNC_EXCLUDED_CATEGORIES_VERSION_KEY, SPLIT_VERSION);
  }
}
