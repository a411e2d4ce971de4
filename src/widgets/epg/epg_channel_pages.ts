import type { LiveStream } from '../../core/content/live_stream.ts';
import { type EpgController, FAVORITES_CATEGORY_ID } from '../../core/guide/epg_controller.ts';
import type { GuideChannelCounts, GuideChannelPager } from '../../core/guide/guide_channel_pager.ts';
import type { Clock, ClockTimer } from '../../core/shared/clock.ts';
import { log } from '../../core/shared/log.ts';

const PAGE_LIMIT = 120;
const PAGE_MARGIN = 30;
const SEARCH_MS = 300;

/** What the pages read of the screen they fill, each read at the moment it is needed. */
export interface EpgChannelPagesHost {
  isDisposed(): boolean;
  controller(): EpgController;
  pager(): Pick<GuideChannelPager, 'loadPage'> | undefined;
  favoriteIds(): ReadonlySet<string>;
  rebuild(): void;
}

/**
 * The guide's channels in pages of 120 from the host's pager: the next page once the grid shows a
 * row within 30 of the end, one load at a time, the search sent 300 ms after the last keystroke.
 * Every load has a generation; one that lands after a newer load started, or after the screen
 * changed its controller, is dropped.
 */
export class EpgChannelPages {
  private generation = 0;
  private loading = false;
  private hasMore = false;
  private nextOffset = 0;
  private channels: readonly LiveStream[] = Object.freeze([]);
  private countsValue: GuideChannelCounts | undefined;
  private query = '';
  private searchTimer: ClockTimer | undefined;

  constructor(
    private readonly host: EpgChannelPagesHost,
    private readonly clock: Clock,
  ) {}

  /** The pager's category counts of the last page. */
  get counts(): GuideChannelCounts | undefined {
    return this.countsValue;
  }

  /** Forgets every page; a load still running is dropped when it lands. */
  reset(): void {
    this.generation += 1;
    this.loading = false;
    this.hasMore = false;
    this.nextOffset = 0;
    this.channels = Object.freeze([]);
    this.countsValue = undefined;
    this.query = '';
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  /** The grid's last visible row in a list of `shown` rows: the next page when it is near the end. */
  loadMoreNear(last: number, shown: number): void {
    if (this.host.pager() !== undefined && this.hasMore && last >= shown - PAGE_MARGIN) void this.load(true);
  }

  /** The first page again (`append` false) or the next one. */
  async load(append: boolean): Promise<void> {
    const pager = this.host.pager();
    if (pager === undefined) return;
    if (append && (this.loading || !this.hasMore)) return;
    const generation = ++this.generation;
    const controller = this.host.controller();
    const favorites = controller.state.selectedCategoryId === FAVORITES_CATEGORY_ID;
    const ids = [...this.host.favoriteIds()];
    this.loading = true;
    try {
      const page = await pager.loadPage({
        categoryId: favorites ? undefined : controller.state.selectedCategoryId,
        favoriteStreamIds: ids,
        favoritesOnly: favorites,
        limit: favorites && ids.length > PAGE_LIMIT ? ids.length : PAGE_LIMIT,
        offset: append ? this.nextOffset : 0,
        searchText: this.query,
      });
      if (this.host.isDisposed() || generation !== this.generation || this.host.controller() !== controller) {
        return;
      }
      const channels = append ? Object.freeze([...this.channels, ...page.channels]) : page.channels;
      this.channels = channels;
      this.nextOffset = page.nextOffset;
      this.hasMore = page.hasMore;
      this.countsValue = page.counts;
      controller.replaceStreams(channels);
      this.host.rebuild();
    } catch (error) {
      const type = error instanceof Error ? error.constructor.name : typeof error;
      log('DesktopEPG', `channel page failed (${type})`);
    } finally {
      if (generation === this.generation) this.loading = false;
    }
  }

  /** A new search text: the first page of its matches once the typing pauses. */
  search(query: string): void {
    if (this.host.pager() === undefined) return;
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = this.clock.setTimeout(() => {
      this.searchTimer = undefined;
      if (this.host.isDisposed() || query === this.query) return;
      this.query = query;
      void this.load(false);
    }, SEARCH_MS);
  }

  dispose(): void {
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }
}
