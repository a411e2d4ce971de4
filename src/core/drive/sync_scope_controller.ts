import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import type { SyncCategory } from './sync_category.ts';
import type { SyncScopeStore } from './sync_scope_store.ts';

/** What the scope editors need of the change tracker. */
export interface SyncScopeMarks {
  markSyncScopeIncluded(): Promise<void>;
}

/** The "What to sync" editors' front end; each editor makes one with a new store when it opens. */
export class SyncScopeController {
  private lastTurn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: SyncScopeStore,
    private readonly marks: SyncScopeMarks,
  ) {}

  excluded(): Promise<Set<SyncCategory>> {
    return this.store.load();
  }

  /**
   * Taking a category back counts as a local change, so the next run merges even when the cloud is
   * unchanged; leaving one out records nothing.
   */
  setIncluded(category: SyncCategory, included: boolean): Promise<Set<SyncCategory>> {
    // Each turn reads what the one before stored: two quick switches would otherwise lose one.
    const turn = this.lastTurn.then(() => this.apply(category, included));
    this.lastTurn = turn.catch(() => undefined);
    return turn;
  }

  private async apply(category: SyncCategory, included: boolean): Promise<Set<SyncCategory>> {
    const excluded = await this.store.load();
    if (excluded.has(category) !== included) return excluded;
    if (included) excluded.delete(category);
    else excluded.add(category);
    await this.store.save(excluded);
    if (included) await this.marks.markSyncScopeIncluded();
    return excluded;
  }
}

const LABELS: Record<SyncCategory, (l10n: AppLocalizations) => readonly [string, string]> = {
  providers: (l) => [l.syncCategoryProviders, l.syncCategoryProvidersDescription],
  appSettings: (l) => [l.syncCategoryAppSettings, l.syncCategoryAppSettingsDescription],
  favorites: (l) => [l.syncCategoryFavorites, l.syncCategoryFavoritesDescription],
  watchHistory: (l) => [l.syncCategoryWatchHistory, l.syncCategoryWatchHistoryDescription],
  categoryOrder: (l) => [l.syncCategoryCategoryOrder, l.syncCategoryCategoryOrderDescription],
  multiviewPresets: (l) => [l.syncCategoryMultiviewPresets, l.syncCategoryMultiviewPresetsDescription],
  hiddenCategories: (l) => [l.syncCategoryHiddenCategories, l.syncCategoryHiddenCategoriesDescription],
};

/** The title and description the scope editors show for each category. */
export const SyncCategoryLabels = {
  title(category: SyncCategory, l10n: AppLocalizations): string {
    return LABELS[category](l10n)[0];
  },
  description(category: SyncCategory, l10n: AppLocalizations): string {
    return LABELS[category](l10n)[1];
  },
} as const;
