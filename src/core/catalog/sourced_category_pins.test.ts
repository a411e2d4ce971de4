/*
 * Checks how pins of several sources are shown as one list and how edits of that list go back to
 * their sources. Shared categories from two sources feed the state builder and the edit callbacks,
 * which record their calls as text. The last test covers catch-up row keys and the shown pinned
 * block.
 */
import { describe, expect, it } from 'vitest';
import { testSource } from '../../../test/support/merged_catalog_harness.ts';
import { CategoryVisibilityItem } from '../content/category_visibility.ts';
import type { LiveStreamCategory } from '../content/live_stream_category.ts';
import { SourcedCatalogCategory } from '../content/multi_source_catalog_page.ts';
import { SourceCategoryRef } from '../content/source_category_ref.ts';
import {
  shownPinnedBlock,
  sourcedCategoryPinEdits,
  sourcedCategoryPinState,
} from './sourced_category_pins.ts';

const A = testSource('A', 0);
const B = testSource('B', 1);
const category = (source: typeof A, id: string) =>
  SourcedCatalogCategory.create<LiveStreamCategory>(
    SourceCategoryRef.create(source.id, 'live', id, `Category ${id}`),
    source,
    { categoryId: id, name: `Category ${id}`, parentId: '' },
  );
/**
 * Both sources have a category `1`, so an id alone does not identify a category here.
 */
const categories = [category(A, '1'), category(A, '2'), category(A, '3'), category(B, '1'), category(B, '9')];

describe('pins across sources', () => {
  it('merges the saved orders source by source and keys the pinned set by stable key', () => {
    const state = sourcedCategoryPinState(
      categories,
      new Map([
        ['B', ['9', 'gone', '1']],
        ['A', ['3']],
      ]),
      new Map([
        ['A', new Set(['3', '1'])],
        ['B', new Set(['9'])],
      ]),
      [A, B],
    );
    // The source list decides that A comes before B, not the map, which holds B first. `gone`
    // matches no category and is left out.
    expect(state.order).toEqual(['live:A:3', 'live:B:9', 'live:B:1']);
    // A's category 1 is pinned but has no saved place, so it is in the set and not in the order.
    // Sorting keeps the check independent of set order.
    expect([...state.pinned].sort()).toEqual(['live:A:1', 'live:A:3', 'live:B:9']);
  });

  it('splits a move by source, in first appearance, and pins after the same source only', async () => {
    const calls: string[] = [];
    const edits = sourcedCategoryPinEdits(
      () => categories,
      async (sourceId, ids) => void calls.push(`move ${sourceId} ${ids.join(',')}`),
      async (cat, ids) => void calls.push(`pin ${cat.ref.stableKey} after ${ids.join(',')}`),
      async (cat) => void calls.push(`unpin ${cat.ref.stableKey}`),
    );
    // B appears first, so its move is sent first; the unknown `live:x:7` is skipped.
    await edits.reorder(['live:B:9', 'live:A:2', 'live:x:7', 'live:B:1', 'live:A:1']);
    // `live:B:9` is dropped from the preceding ids because it belongs to another source.
    await edits.pin('live:A:3', ['live:B:9', 'live:A:1', 'live:A:2']);
    // An unknown key makes no call and raises no error.
    await edits.pin('live:A:404', []);
    await edits.unpin('live:B:1');
    expect(calls).toEqual(['move B 9,1', 'move A 2,1', 'pin live:A:3 after 1,2', 'unpin live:B:1']);
  });

  it('keys a catch-up row by its section, and pins a new category after the shown pinned block', () => {
    const item = (id: string, position: number) =>
      CategoryVisibilityItem.create({
        categoryId: id,
        name: id,
        section: 'catchup',
        position,
        sourceId: 'A',
        sourceLabel: 'A',
      });
    // The section is part of the key, so the same category id in live and catch-up gives two
    // different keys.
    expect(item('12', 0).stableKey).toBe('catchup:A:12');
    expect(SourceCategoryRef.create('A', 'live', '12', '').stableKey).toBe('live:A:12');
    const items = [item('1', 0), item('2', 1), item('3', 2), item('4', 3)];
    // Of the pinned ids, only 2 and 4 are shown. The saved order puts 4 first, 2 has no saved
    // place and follows, and `hidden` is not among the items.
    expect(shownPinnedBlock(items, ['4', '2', 'hidden'], ['4', 'hidden'])).toEqual(['4', '2']);
  });
});
