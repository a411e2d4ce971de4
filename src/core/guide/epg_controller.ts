import { nextTurn } from '../../platform/next_turn.ts';
import { compareByPosition, favoriteOrderPositions } from '../content/favorite_order_positions.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { LiveStreamCategory } from '../content/live_stream_category.ts';
import type { SettingsService } from '../settings/settings_service.ts';
import { ChangeNotifier } from '../shared/change_notifier.ts';
import { type Clock, type ClockTimer, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { foldSearchText } from '../shared/text/search_text.ts';

const TAG = 'EpgController';
/** The category id of the favourites pseudo-category. */
export const FAVORITES_CATEGORY_ID = '__favorites__';
const SEARCH_DEBOUNCE_MS = 300;
const FIRST_BATCH = 30;
const CHUNK = 50;
/** The checked list grows on screen at most this often. */
const SHOW_INTERVAL_MS = 16;

/** Clears the logos of channels whose logo URL fails its check; same channels, same order. */
export interface StreamLogoSanitizer {
  sanitizeStreams(streams: readonly LiveStream[]): Promise<readonly LiveStream[]>;
}

/** Channels as they are, for a guide without the logo checks. */
export const unsanitizedStreams: StreamLogoSanitizer = {
  sanitizeStreams: async (streams) => streams,
};

export interface EpgControllerOptions {
  readonly channels: readonly LiveStream[];
  readonly loadCategories: () => Promise<readonly LiveStreamCategory[]>;
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly guideCache: { initialize(): Promise<void> };
  readonly settings: Pick<SettingsService, 'getHiddenCategoriesForProfile'>;
  readonly sanitizer?: StreamLogoSanitizer | undefined;
  /** The search debounce's timers. */
  readonly clock?: Clock | undefined;
}

/** What the guide screen shows of one provider's channels. */
export interface EpgControllerState {
  readonly isLoading: boolean;
  readonly error: string | undefined;
  readonly categories: readonly LiveStreamCategory[];
  readonly allStreams: readonly LiveStream[];
  readonly filteredStreams: readonly LiveStream[];
  /** The filtered channels with their logos checked so far; undefined while the first batch is checked. */
  readonly displayStreams: readonly LiveStream[] | undefined;
  /** Undefined: every channel; `FAVORITES_CATEGORY_ID`: the favourites. */
  readonly selectedCategoryId: string | undefined;
  readonly searchQuery: string;
  readonly favoriteStreamIds: ReadonlySet<string>;
  readonly favoriteStreamOrder: readonly string[];
  readonly isSanitizing: boolean;
}

const NONE: readonly LiveStream[] = Object.freeze([]);

/**
 * The guide's channel list of one provider (or of the presented rows of several): hidden categories
 * left out, then category, favourites and search applied in the channels' own order, favourites in
 * the user's order. The result shows at once and again as its logos are checked: the first 30,
 * then portions of 50 between turns of the event loop. Each check run belongs to one filter; a
 * newer filter's run, or `dispose`, ends it.
 */
export class EpgController {
  private isLoading = true;
  private error: string | undefined;
  private categories: readonly LiveStreamCategory[] = Object.freeze([]);
  private allStreams: readonly LiveStream[] | undefined;
  /** The folded names of `allStreams`, index for index; made at the first search. */
  private foldedNames: readonly string[] | undefined;
  private filteredStreams: readonly LiveStream[] = NONE;
  private displayStreams: readonly LiveStream[] | undefined;
  private selectedCategoryId: string | undefined;
  private searchQuery = '';
  private favoriteStreamIds: ReadonlySet<string> = new Set();
  private favoriteStreamOrder: readonly string[] = Object.freeze([]);
  private isSanitizing = false;
  /** The filter whose check run is under way or ran last. */
  private runSignature: string | undefined;
  private run = 0;
  private searchTimer: ClockTimer | undefined;
  private disposed = false;
  private snapshot: EpgControllerState | undefined;
  private readonly notifier = new ChangeNotifier(TAG);
  private readonly sanitizer: StreamLogoSanitizer;
  private readonly clock: Clock;

  constructor(private readonly options: EpgControllerOptions) {
    this.sanitizer = options.sanitizer ?? unsanitizedStreams;
    this.clock = options.clock ?? systemClock;
  }

  /** A new record after every change, the same one between changes. */
  get state(): EpgControllerState {
    this.snapshot ??= Object.freeze({
      isLoading: this.isLoading,
      error: this.error,
      categories: this.categories,
      allStreams: this.allStreams ?? NONE,
      filteredStreams: this.filteredStreams,
      displayStreams: this.displayStreams,
      selectedCategoryId: this.selectedCategoryId,
      searchQuery: this.searchQuery,
      favoriteStreamIds: this.favoriteStreamIds,
      favoriteStreamOrder: this.favoriteStreamOrder,
      isSanitizing: this.isSanitizing,
    });
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  get listenerCount(): number {
    return this.notifier.listenerCount;
  }

  async initialize(): Promise<void> {
    await this.options.guideCache.initialize();
    await this.loadInitialData();
  }

  setCategory(categoryId: string | undefined): void {
    this.selectedCategoryId = categoryId;
    this.applyFilters();
  }

  /** Applied 300 ms after the last call. */
  setChannelSearchQuery(query: string): void {
    if (this.disposed) return;
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = this.clock.setTimeout(() => {
      this.searchTimer = undefined;
      this.searchQuery = query;
      this.applyFilters();
    }, SEARCH_DEBOUNCE_MS);
  }

  setFavoriteStreamIds(ids: ReadonlySet<string>): void {
    if (sameSet(ids, this.favoriteStreamIds)) return;
    this.favoriteStreamIds = new Set(ids);
    this.changed();
    if (this.selectedCategoryId !== FAVORITES_CATEGORY_ID) return;
    if (ids.size === 0) this.selectedCategoryId = undefined;
    this.applyFilters();
  }

  setFavoriteStreamOrder(order: readonly string[]): void {
    const current = this.favoriteStreamOrder;
    if (order.length === current.length && order.every((id, i) => id === current[i])) return;
    this.favoriteStreamOrder = Object.freeze([...order]);
    this.changed();
    if (this.selectedCategoryId === FAVORITES_CATEGORY_ID) this.applyFilters();
  }

  /** New channels, filtered again; without `notify` only the check run's steps are heard. */
  replaceStreams(streams: readonly LiveStream[], notify = true): void {
    this.setAllStreams(streams);
    this.applyFilters(notify);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.snapshot = undefined;
    this.notifier.notifyListeners();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.run += 1;
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.notifier.dispose();
  }

  private async loadInitialData(): Promise<void> {
    this.isLoading = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const { serverUrl, username } = this.options;
      const profileKey = ProfileScopeService.profileKeyFor(serverUrl, username);
      const hidden = new Set(
        profileKey === null
          ? []
          : await this.options.settings.getHiddenCategoriesForProfile('live', profileKey),
      );
      const categories = await this.options.loadCategories();
      this.categories = Object.freeze(categories.filter((category) => !hidden.has(category.categoryId)));
      this.setAllStreams(this.options.channels.filter((stream) => !hidden.has(stream.categoryId)));
      this.filteredStreams = this.allStreams!;
      this.isLoading = false;
      this.applyFilters();
    } catch (error) {
      this.error = String(error);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private setAllStreams(streams: readonly LiveStream[]): void {
    this.allStreams = Object.freeze([...streams]);
    this.foldedNames = undefined;
  }

  private applyFilters(notifyBeforeSanitization = true): void {
    const all = this.allStreams;
    if (all === undefined) return;
    // Not trimmed here: the pager trims, this list keeps a trailing space.
    const query = foldSearchText(this.searchQuery);
    const category = this.selectedCategoryId;
    const favoritesOnly = category === FAVORITES_CATEGORY_ID;
    const favorites = this.favoriteStreamIds;
    if (query !== '') this.foldedNames ??= all.map((stream) => foldSearchText(stream.name));
    const names = this.foldedNames;
    let result: LiveStream[] = [];
    for (let i = 0; i < all.length; i++) {
      const stream = all[i]!;
      if (favoritesOnly) {
        if (!favorites.has(stream.streamId)) continue;
      } else if (category !== undefined && stream.categoryId !== category) {
        continue;
      }
      if (query === '' || names![i]!.includes(query)) result.push(stream);
    }
    if (favoritesOnly && this.favoriteStreamOrder.length > 0) result = this.inFavoriteOrder(result);
    this.filteredStreams = Object.freeze(result);
    this.displayStreams = undefined;
    if (notifyBeforeSanitization) this.notifyListeners();
    else this.snapshot = undefined;
    this.sanitizeAndSetStreams(this.filteredStreams, this.signatureOf(query, result));
  }

  /** Positioned favourites by position, before the others, which keep their order. */
  private inFavoriteOrder(streams: LiveStream[]): LiveStream[] {
    const positions = favoriteOrderPositions(this.favoriteStreamOrder);
    return [...streams].sort((a, b) => compareByPosition(positions, a.streamId, b.streamId));
  }

  private signatureOf(query: string, result: readonly LiveStream[]): string {
    const category = this.selectedCategoryId;
    const favorites =
      category === FAVORITES_CATEGORY_ID
        ? `${[...this.favoriteStreamIds].sort().join('|')}:${this.favoriteStreamOrder.join('|')}`
        : '';
    const range =
      result.length === 0
        ? 'empty'
        : `${result.length}_${result[0]!.streamId}_${result[result.length - 1]!.streamId}`;
    return `${category ?? 'null'}-${query}-${favorites}-${range}`;
  }

  private sanitizeAndSetStreams(streams: readonly LiveStream[], signature: string): void {
    if (this.isSanitizing && this.runSignature === signature) return;
    this.runSignature = signature;
    const run = ++this.run;
    queueMicrotask(() => void this.runSanitization(streams, run));
  }

  private async runSanitization(streams: readonly LiveStream[], run: number): Promise<void> {
    const current = () => !this.disposed && run === this.run;
    if (!current()) return;
    this.isSanitizing = true;
    this.displayStreams = undefined;
    this.notifyListeners();
    try {
      const first = await this.sanitizer.sanitizeStreams(streams.slice(0, FIRST_BATCH));
      if (!current()) return;
      this.displayStreams = Object.freeze([...first]);
      this.isSanitizing = false;
      this.notifyListeners();
      // Each shown list is a new array; made once a frame, not once a portion, the copies of a
      // long list cost little and leave little garbage.
      const checked = [...first];
      let shownAt = performance.now();
      for (let start = FIRST_BATCH; start < streams.length; start += CHUNK) {
        if (!current()) return;
        const chunk = await this.sanitizer.sanitizeStreams(streams.slice(start, start + CHUNK));
        if (!current()) return;
        checked.push(...chunk);
        if (start + CHUNK >= streams.length || performance.now() - shownAt >= SHOW_INTERVAL_MS) {
          this.displayStreams = Object.freeze(checked.slice());
          this.notifyListeners();
          shownAt = performance.now();
        }
        await nextTurn();
      }
    } catch (error) {
      log(TAG, `Sanitization error: ${String(error)}`);
      if (!current()) return;
      this.displayStreams = streams;
      this.isSanitizing = false;
      this.notifyListeners();
    }
  }

  /** A change that the next notification shows. */
  private changed(): void {
    this.snapshot = undefined;
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}
