/*
 * Checks the pure rules behind the channel picker with English texts. One set of categories and
 * counts feeds the tests of the options, the field text and the menu; the row labels and the
 * paging rule have tables of their own.
 */
import { describe, expect, it } from 'vitest';
import type { LiveStreamCategory } from '../../core/content/live_stream_category.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import {
  buildScheduleCategoryOptions,
  channelCategoryLabel,
  scheduleCategoryMenuEntries,
  scheduleCategoryTotal,
  selectedCategoryText,
  shouldLoadMoreChannels,
} from './channel_picker_rules.ts';

const en = lookupAppLocalizations('en');
const category = (categoryId: string, name: string): LiveStreamCategory => ({
  categoryId,
  name,
  parentId: '',
});

describe('category options', () => {
  // Id 1 comes twice to show that the first name wins, and 4 has no channels and must drop out.
  const categories = [
    category('1', 'News'),
    category('2', 'Sports'),
    category('1', 'Again'),
    category('4', 'Empty'),
  ];
  // Ids 9 and blank occur only here, so they follow the provider's categories, in the order of
  // this map.
  const counts = new Map([
    ['2', 5],
    ['1', 3],
    ['9', 2],
    ['', 1],
    ['4', 0],
  ]);
  const options = buildScheduleCategoryOptions(categories, counts, en);

  it("keeps the provider's order and first names, then ids only the counts know; none without channels", () => {
    expect(options).toEqual([
      { id: '1', label: 'News', count: 3 },
      { id: '2', label: 'Sports', count: 5 },
      { id: '9', label: '9', count: 2 },
      { id: '', label: 'Uncategorized', count: 1 },
    ]);
    // 5 + 3 + 2 + 1 + 0 = 11.
    expect(scheduleCategoryTotal(counts)).toBe(11);
  });

  // Category 4 gets no option because its count is 0, so selecting it reads as all categories.
  it.each([
    [null, 'All Categories (11)'],
    ['2', 'Sports (5)'],
    ['4', 'All Categories (11)'],
  ])('the field shows %s as %s', (selected, text) => {
    expect(selectedCategoryText(options, 11, selected, en)).toBe(text);
  });

  // Padding and case are ignored in the query, and the entry for all categories is filtered by its
  // text like the others: "categ" keeps it, "SPO" does not.
  it.each([
    ['', ['All Categories (11)', 'News (3)', 'Sports (5)', '9 (2)', 'Uncategorized (1)']],
    ['  SPO ', ['Sports (5)']],
    ['9', ['9 (2)']],
    ['categ', ['All Categories (11)', 'Uncategorized (1)']],
    ['weather', []],
  ])('the menu for "%s" holds %j', (query, texts) => {
    expect(scheduleCategoryMenuEntries(options, 11, '2', query, en).map((entry) => entry.text)).toEqual(
      texts,
    );
  });

  it('checks the selected entry, or all categories when none is selected', () => {
    const checked = (selected: string | null) =>
      scheduleCategoryMenuEntries(options, 11, selected, '', en)
        .filter((e) => e.checked)
        .map((e) => e.id);
    // The null inside the list is the id of the entry for all categories.
    expect(checked(null)).toEqual([null]);
    expect(checked('9')).toEqual(['9']);
  });
});

it.each([
  ['1', 'News'],
  ['7', '7'],
  [' ', 'Uncategorized'],
])('a channel of category "%s" is labelled %s', (categoryId, label) => {
  expect(channelCategoryLabel({ categoryId }, new Map([['1', category('1', 'News')]]), en)).toBe(label);
});

// The distance left must be below 300: 299 asks, 300 does not. A negative largest offset counts as
// 0 left and asks, while loading or having no further page blocks the request however near the end
// is.
it.each([
  [{ loading: false, moreAvailable: true, offset: 0, maxOffset: 299 }, true],
  [{ loading: false, moreAvailable: true, offset: 0, maxOffset: 300 }, false],
  [{ loading: false, moreAvailable: true, offset: 0, maxOffset: -20 }, true],
  [{ loading: true, moreAvailable: true, offset: 900, maxOffset: 1000 }, false],
  [{ loading: false, moreAvailable: false, offset: 1000, maxOffset: 1000 }, false],
])('asks for more at %j: %s', (state, asks) => {
  expect(shouldLoadMoreChannels(state)).toBe(asks);
});
