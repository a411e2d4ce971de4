/*
 * Checks the pure functions behind the guide's category chooser, search suggestions and channel
 * count against small hand-made lists. The cases share one set of channels and categories through
 * `inputs`, which overrides single fields, so each test shows only what it varies. Identity
 * matters as much as content here: some expectations depend on the same array or set being passed
 * again.
 */
import { describe, expect, it } from 'vitest';
import { bareChannel } from '../../../test/support/bare_channel.ts';
import {
  buildCategoryOptions,
  type CategoryOptionInputs,
  channelSuggestions,
  filterCategoryOptions,
  sameCategoryInputs,
  selectedCategoryOption,
  shownChannelCount,
} from './epg_category_options.ts';

const channel = (streamId: string, categoryId: string, name = `Channel ${streamId}`) =>
  bareChannel(streamId, { categoryId, name });

/**
 * Two news channels and one sport channel give the counts 2 and 1 expected below; no channel is in
 * film, so that category must still be listed with 0.
 */
const all = [channel('1', 'news'), channel('2', 'news'), channel('3', 'sport')];
/**
 * The second entry carries the reserved favourites id, so the builder has to skip it or the list
 * would hold two favourites rows.
 */
const categories = [
  { categoryId: 'news', name: 'News', parentId: '' },
  { categoryId: '__favorites__', name: 'Favourites again', parentId: '' },
  { categoryId: 'sport', name: 'Sport Extra', parentId: '' },
  { categoryId: 'film', name: 'Film', parentId: '' },
];

function inputs(overrides: Partial<CategoryOptionInputs> = {}): CategoryOptionInputs {
  return {
    categories,
    channels: all,
    allChannels: all,
    favoriteStreamIds: new Set(['3']),
    channelCounts: undefined,
    ...overrides,
  };
}

describe('the category options', () => {
  it('lists all channels, one favourites entry and each category with its count', () => {
    const options = buildCategoryOptions(inputs(), 'All Categories', 'Favorites');
    expect(options.list.map((o) => [o.id, o.label, o.count])).toEqual([
      [undefined, 'All Categories', 3],
      ['__favorites__', 'Favorites', 1],
      ['news', 'News', 2],
      ['sport', 'Sport Extra', 1],
      ['film', 'Film', 0],
    ]);
    // An id that matches no option falls back to the all-channels entry, while missing options
    // give the empty one.
    expect(selectedCategoryOption(options, 'gone').label).toBe('All Categories');
    expect(selectedCategoryOption(undefined, undefined).label).toBe('');
  });

  it('takes the pager counts over the loaded page', () => {
    const channelCounts = {
      perCategory: new Map([['news', 40]]),
      allVisible: 900,
      favorites: 7,
      filteredTotal: 40,
    };
    const options = buildCategoryOptions(inputs({ channelCounts }), 'All', 'Fav');
    // Sport is absent from the pager's map and shows 0, although the loaded list holds one sport
    // channel: the two sources are never mixed.
    expect(options.list.map((o) => o.count)).toEqual([900, 7, 40, 0, 0]);
    expect(shownChannelCount(all, channelCounts)).toBe(40);
    expect(shownChannelCount(all, undefined)).toBe(3);
  });

  it('filters by the trimmed lower-case text', () => {
    const options = buildCategoryOptions(inputs(), 'All Categories', 'Favorites').list;
    expect(filterCategoryOptions(options, 'SPORT ').map((o) => o.id)).toEqual(['sport']);
    // `toBe` asks for the very same array, not an equal copy.
    expect(filterCategoryOptions(options, '')).toBe(options);
  });

  it('rebuilds only for other lists, other lengths, other counts or other favourites', () => {
    const base = inputs();
    // A new set with equal members counts as unchanged, unlike the copied channel array in the
    // next check, which is compared by reference.
    expect(sameCategoryInputs(base, { ...base, favoriteStreamIds: new Set(['3']) })).toBe(true);
    expect(sameCategoryInputs(base, { ...base, channels: [...all] })).toBe(false);
    expect(sameCategoryInputs(base, { ...base, favoriteStreamIds: new Set(['2']) })).toBe(false);
  });
});

describe('search suggestions', () => {
  it('offers the first 50 channels whose name holds the text', () => {
    const many = Array.from({ length: 80 }, (_, i) =>
      channel(String(i), 'x', i % 2 ? `Sport ${i}` : `News ${i}`),
    );
    expect(channelSuggestions(many, '')).toHaveLength(50);
    expect(channelSuggestions(many, ' sport').every((c) => c.name.startsWith('Sport'))).toBe(true);
    // Of 80 channels 40 are named Sport, but the limit cuts to the first 50 before the filter
    // runs, leaving the 25 odd indexes.
    expect(channelSuggestions(many, 'sport')).toHaveLength(25);
    expect(channelSuggestions(undefined, '')).toEqual([]);
  });
});
