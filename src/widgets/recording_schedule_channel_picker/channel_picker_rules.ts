import type { LiveStream } from '../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../core/content/live_stream_category.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { searchNeedle, textMatchesSearch } from '../../core/shared/text/search_text.ts';

/** One entry of the category menu. */
export interface ScheduleCategoryOption {
  readonly id: string;
  readonly label: string;
  readonly count: number;
}

type Texts = Pick<AppLocalizations, 'uncategorized' | 'allCategoriesWithCount'>;

/**
 * The categories that have matching channels: the provider's own in its order (the first of an id
 * wins), then ids only the counts know, labelled by the id or "Uncategorized" when it is blank.
 */
export function buildScheduleCategoryOptions(
  categories: readonly LiveStreamCategory[],
  counts: ReadonlyMap<string, number>,
  l10n: Pick<AppLocalizations, 'uncategorized'>,
): ScheduleCategoryOption[] {
  const options: ScheduleCategoryOption[] = [];
  const seen = new Set<string>();
  for (const category of categories) {
    const count = counts.get(category.categoryId) ?? 0;
    if (count <= 0 || seen.has(category.categoryId)) continue;
    seen.add(category.categoryId);
    options.push({ id: category.categoryId, label: category.name, count });
  }
  for (const [id, count] of counts) {
    if (seen.has(id) || count <= 0) continue;
    seen.add(id);
    options.push({ id, label: id.trim() === '' ? l10n.uncategorized : id, count });
  }
  return options;
}

export function scheduleCategoryTotal(counts: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const count of counts.values()) total += count;
  return total;
}

export function categoryOptionText(option: ScheduleCategoryOption): string {
  return `${option.label} (${option.count})`;
}

/** What the category field shows; a selected category with no option reads as all categories. */
export function selectedCategoryText(
  options: readonly ScheduleCategoryOption[],
  total: number,
  selectedId: string | null,
  l10n: Texts,
): string {
  const option = selectedId === null ? undefined : options.find((entry) => entry.id === selectedId);
  return option === undefined ? l10n.allCategoriesWithCount(total) : categoryOptionText(option);
}

/** One entry of the menu's results: null stands for all categories. */
export interface ScheduleCategoryMenuEntry {
  readonly id: string | null;
  readonly text: string;
  readonly checked: boolean;
}

/** The menu's entries for a typed query (trimmed and folded here); ids match as well as labels. */
export function scheduleCategoryMenuEntries(
  options: readonly ScheduleCategoryOption[],
  total: number,
  selectedId: string | null,
  typed: string,
  l10n: Texts,
): ScheduleCategoryMenuEntry[] {
  const query = searchNeedle(typed);
  const entries: ScheduleCategoryMenuEntry[] = [];
  const all = l10n.allCategoriesWithCount(total);
  if (textMatchesSearch(all, query)) {
    entries.push({ id: null, text: all, checked: selectedId === null });
  }
  for (const option of options) {
    if (!textMatchesSearch(option.label, query) && !textMatchesSearch(option.id, query)) continue;
    entries.push({ id: option.id, text: categoryOptionText(option), checked: option.id === selectedId });
  }
  return entries;
}

/** The category a channel row names: the provider's name for it, else its id, else "Uncategorized". */
export function channelCategoryLabel(
  channel: Pick<LiveStream, 'categoryId'>,
  categoriesById: ReadonlyMap<string, LiveStreamCategory>,
  l10n: Pick<AppLocalizations, 'uncategorized'>,
): string {
  const name = categoriesById.get(channel.categoryId)?.name;
  if (name !== undefined && name !== '') return name;
  return channel.categoryId.trim() === '' ? l10n.uncategorized : channel.categoryId;
}

/** How close to the end of the list the next page is asked for. */
export const LOAD_MORE_DISTANCE = 300;

/** Whether the list, scrolled to `offset` of its `extent` past the viewport, asks for more. */
export function shouldLoadMoreChannels(state: {
  readonly loading: boolean;
  readonly moreAvailable: boolean;
  /** Scroll offset. */
  readonly offset: number;
  /** The largest offset the list can scroll to. */
  readonly maxOffset: number;
}): boolean {
  if (state.loading || !state.moreAvailable) return false;
  return Math.max(0, state.maxOffset - state.offset) < LOAD_MORE_DISTANCE;
}

/**
 * Reports a typed search once the typing pauses, trimmed, and only when it differs from the last
 * report: typing and deleting within the pause reports nothing.
 */
export class ChannelSearchDebouncer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reported = '';
  private disposed = false;

  constructor(
    private readonly delayMs: number,
    private readonly report: (query: string) => void,
  ) {}

  changed(text: string): void {
    if (this.disposed) return;
    const trimmed = text.trim();
    clearTimeout(this.timer);
    this.timer = undefined;
    if (trimmed === this.reported) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.disposed || trimmed === this.reported) return;
      this.reported = trimmed;
      this.report(trimmed);
    }, this.delayMs);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }
}
