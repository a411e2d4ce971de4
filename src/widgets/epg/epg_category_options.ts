import type { LiveStream } from '../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../core/content/live_stream_category.ts';
import { FAVORITES_CATEGORY_ID } from '../../core/guide/epg_controller.ts';
import type { GuideChannelCounts } from '../../core/guide/guide_channel_pager.ts';
import { foldSearchText, searchNeedle, textMatchesSearch } from '../../core/shared/text/search_text.ts';

/** One entry of the guide's category chooser; no id for all channels. */
export interface CategoryOption {
  readonly id: string | undefined;
  readonly label: string;
  readonly searchKey: string;
  readonly count: number;
}

export const EMPTY_CATEGORY_OPTION: CategoryOption = Object.freeze({
  id: undefined,
  label: '',
  searchKey: '',
  count: 0,
});

/** What the options are built from; the same objects give the same options. */
export interface CategoryOptionInputs {
  readonly categories: readonly LiveStreamCategory[] | undefined;
  readonly channels: readonly LiveStream[] | undefined;
  readonly allChannels: readonly LiveStream[];
  readonly favoriteStreamIds: ReadonlySet<string>;
  readonly channelCounts: GuideChannelCounts | undefined;
}

export interface CategoryOptions {
  readonly list: readonly CategoryOption[];
  readonly byId: ReadonlyMap<string, CategoryOption>;
  readonly all: CategoryOption;
  readonly allLabel: string;
  readonly favoritesLabel: string;
}

function option(id: string | undefined, label: string, count: number): CategoryOption {
  return { id, label, searchKey: foldSearchText(label), count };
}

/** All channels, the favourites, then each category in order; the pager's counts where given. */
export function buildCategoryOptions(
  inputs: CategoryOptionInputs,
  allLabel: string,
  favoritesLabel: string,
): CategoryOptions {
  const perCategory = new Map<string, number>();
  let favorites = 0;
  for (const channel of inputs.allChannels) {
    perCategory.set(channel.categoryId, (perCategory.get(channel.categoryId) ?? 0) + 1);
    if (inputs.favoriteStreamIds.has(channel.streamId)) favorites++;
  }
  const counts = inputs.channelCounts;
  const categoryCount = (id: string) =>
    counts !== undefined ? (counts.perCategory.get(id) ?? 0) : (perCategory.get(id) ?? 0);
  if (counts !== undefined) favorites = counts.favorites;
  const all = option(undefined, allLabel, counts?.allVisible ?? inputs.allChannels.length);
  const list: CategoryOption[] = [all, option(FAVORITES_CATEGORY_ID, favoritesLabel, favorites)];
  for (const category of inputs.categories ?? []) {
    if (category.categoryId === FAVORITES_CATEGORY_ID) continue;
    list.push(option(category.categoryId, category.name, categoryCount(category.categoryId)));
  }
  const byId = new Map<string, CategoryOption>();
  for (const entry of list.slice(1)) if (entry.id !== undefined) byId.set(entry.id, entry);
  return { list, byId, all, allLabel, favoritesLabel };
}

/** Whether new inputs leave the options as they were built: same lists of the same lengths, same favourites. */
export function sameCategoryInputs(a: CategoryOptionInputs, b: CategoryOptionInputs): boolean {
  const sameList = <T>(x: readonly T[] | undefined, y: readonly T[] | undefined) =>
    x === y && (x?.length ?? 0) === (y?.length ?? 0);
  if (!sameList(a.categories, b.categories) || !sameList(a.channels, b.channels)) return false;
  if (a.allChannels !== b.allChannels || a.channelCounts !== b.channelCounts) return false;
  if (a.favoriteStreamIds.size !== b.favoriteStreamIds.size) return false;
  for (const id of a.favoriteStreamIds) if (!b.favoriteStreamIds.has(id)) return false;
  return true;
}

export function selectedCategoryOption(
  options: CategoryOptions | undefined,
  id: string | undefined,
): CategoryOption {
  if (options === undefined) return EMPTY_CATEGORY_OPTION;
  if (id === undefined) return options.all;
  return options.byId.get(id) ?? options.all;
}

/** The flyout's list for a filter text: everything while empty, else the labels containing it. */
export function filterCategoryOptions(
  options: readonly CategoryOption[],
  filterText: string,
): readonly CategoryOption[] {
  const query = searchNeedle(filterText);
  return query === '' ? options : options.filter((entry) => entry.searchKey.includes(query));
}

const SUGGESTION_LIMIT = 50;

/** The search box's suggestions: of the first 50 channels, those whose name holds the text. */
export function channelSuggestions(
  channels: readonly LiveStream[] | undefined,
  text: string,
): readonly LiveStream[] {
  const first = (channels ?? []).slice(0, SUGGESTION_LIMIT);
  const query = searchNeedle(text);
  return query === '' ? first : first.filter((channel) => textMatchesSearch(channel.name, query));
}

/** The number beside the channel count label: the pager's filtered total when it pages, else the list's length. */
export function shownChannelCount(
  channels: readonly LiveStream[] | undefined,
  counts: GuideChannelCounts | undefined,
): number {
  return counts?.filteredTotal ?? channels?.length ?? 0;
}
