/*
 * Drives CategoryPinOrder against a fake pin store whose promises settle only when a test says so,
 * so the displayed order can be checked both before and after the store answers. Text such as 'a*
 * b' becomes the list data, splitPinned shows how that data and the engine's overlay combine, and
 * the edits sent are compared as recorded strings. Work the engine defers to the end of a frame
 * waits in a queue until flushFrame runs it. After settling an edit, a test awaits settle before
 * checking the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../shared/log.ts';
import { CategoryPinOrder } from './category_pin_order.ts';
import type { CategoryPinEdits } from './sourced_category_pins.ts';

interface Row {
  readonly id: string;
  readonly pinned: boolean;
}

/**
 * A trailing star marks a pinned row and is removed from its id: 'a* b' gives a pinned and b
 * unpinned.
 */
const rows = (text: string): Row[] =>
  text.split(' ').map((word) => ({ id: word.replace('*', ''), pinned: word.endsWith('*') }));
const ids = (list: readonly Row[]) => list.map((row) => row.id);

/** Edits that wait until the test settles them; a reject fails the store. */
function pendingEdits() {
  const calls: string[] = [];
  // Filled in step with calls, so waiting[n] settles the edit recorded as calls[n].
  const waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const wait = (call: string) => {
    calls.push(call);
    return new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
  };
  const edits: CategoryPinEdits = {
    // The keys are joined into the text at call time, so the record holds the order as it was when
    // the edit was sent.
    pin: (key, preceding) => wait(`pin ${key} after [${preceding.join(',')}]`),
    unpin: (key) => wait(`unpin ${key}`),
    reorder: (keys) => wait(`reorder [${keys.join(',')}]`),
  };
  return { edits, calls, waiting };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so the engine has handled
 * a resolve or reject by the time this returns.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CategoryPinOrder', () => {
  let frames: (() => void)[];
  let lines: string[];
  let restoreSink: ReturnType<typeof setLogSink>;
  const flushFrame = () => {
    // splice(0) empties the queue before running it, so a callback that asks for another frame
    // waits for the next flush.
    for (const run of frames.splice(0)) run();
  };
  const engine = (edits?: CategoryPinEdits, searching = false) => {
    const order = new CategoryPinOrder({ afterFrame: (run) => frames.push(run) });
    order.configure(edits, searching);
    return order;
  };
  const split = (order: CategoryPinOrder, list: readonly Row[], key = '', cacheKey?: readonly unknown[]) =>
    order.splitPinned(
      key,
      list,
      (row) => row.id,
      (row) => row.pinned,
      cacheKey,
    );

  beforeEach(() => {
    frames = [];
    lines = [];
    // The log sink is shared by the whole module, so the value handed back here is put back after
    // each test.
    restoreSink = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(restoreSink);
  });

  // In the last case the first a goes to the pinned block and its repeat stays among the unpinned
  // rows at its own place: 'a* b a* c' leaves b, a, c there, so no row is lost.
  it.each([
    ['no stored pins', 'a b c', [], ['a', 'b', 'c']],
    ['stored pins keep the given order', 'b* x a* c', ['b', 'a'], ['x', 'c']],
    ['a repeated id is pinned once', 'a* b a* c', ['a'], ['b', 'a', 'c']],
  ])('splits %s', (_name, list, pinned, unpinned) => {
    const segment = split(engine(), rows(list));
    expect(ids(segment.pinned)).toEqual(pinned);
    expect(segment.pinnedIds).toEqual(pinned);
    expect(ids(segment.unpinned)).toEqual(unpinned);
    // With no pins, 'none' is an id outside the list, so the expected answer is false.
    expect(segment.isPinned(pinned[0] ?? 'none')).toBe(pinned.length > 0);
  });

  it('shows a pin last in the block at once and drops the overlay when the store answers', async () => {
    const store = pendingEdits();
    const order = engine(store.edits);
    const list = rows('a* b* x c');
    // The third argument is the present state: false means c is not pinned yet, so the toggle pins
    // it after a and b.
    order.toggleCategoryPinned(['a', 'b'], 'c', false, '');
    expect(store.calls).toEqual(['pin c after [a,b]']);
    expect(split(order, list).pinnedIds).toEqual(['a', 'b', 'c']);
    store.waiting[0]!.resolve();
    await settle();
    // The list's own data (not yet showing c) is what shows after the answer.
    expect(split(order, list).pinnedIds).toEqual(['a', 'b']);
  });

  it('springs an unpin back and logs when its store fails', async () => {
    const store = pendingEdits();
    const order = engine(store.edits);
    const list = rows('a* b*');
    order.toggleCategoryPinned(['a', 'b'], 'a', true, '');
    expect(split(order, list).pinnedIds).toEqual(['b']);
    store.waiting[0]!.reject(new Error('disk full'));
    await settle();
    expect(lines).toEqual(['CategoryPinOrder: Category pin edit failed: Error: disk full']);
    expect(split(order, list).pinnedIds).toEqual(['a', 'b']);
  });

  it('keeps the overlay of a second quick edit when the first one ends', async () => {
    const store = pendingEdits();
    const order = engine(store.edits);
    const list = rows('a* b');
    order.toggleCategoryPinned(['a'], 'b', false, '');
    order.toggleCategoryPinned(['a', 'b'], 'b', true, '');
    store.waiting[0]!.resolve();
    await settle();
    expect(split(order, list).pinnedIds).toEqual(['a']);
    store.waiting[1]!.resolve();
    await settle();
    expect(split(order, list).pinnedIds).toEqual(['a']);
    expect(store.calls).toEqual(['pin b after [a]', 'unpin b']);
  });

  // The target index counts places after the dragged key is taken out: a from 0 to 1 gives b, a,
  // c. Targets outside the block are clamped to its ends, while a start index outside it, or a
  // drop on the same place, sends no edit.
  it.each([
    ['own place', 1, 1, undefined],
    ['next place', 0, 1, 'reorder [b,a,c]'],
    ['beyond the end', 0, 9, 'reorder [b,c,a]'],
    ['before the start', 2, -4, 'reorder [c,a,b]'],
    ['a stale index', 5, 0, undefined],
  ])('reorders a drop on the %s', (_name, from, to, call) => {
    const store = pendingEdits();
    const order = engine(store.edits);
    order.reorderPinned('', ['a', 'b', 'c'], from, to);
    expect(store.calls).toEqual(call === undefined ? [] : [call]);
  });

  it('reuses a split only for the same cache key and overlay version', () => {
    const store = pendingEdits();
    const order = engine(store.edits);
    const list = rows('a* b');
    const first = split(order, list, '', [list]);
    // The key is a new array holding the same list object, so the parts of the key are compared,
    // not the array around them. The copied list below has equal rows but another identity, and
    // misses.
    expect(split(order, list, '', [list])).toBe(first);
    expect(split(order, list, '', [[...list]])).not.toBe(first);
    // A fresh baseline under the first key, so that the miss after the toggle can come only from
    // the changed overlay version.
    const again = split(order, list, '', [list]);
    order.toggleCategoryPinned(['a'], 'b', false, '');
    expect(split(order, list, '', [list])).not.toBe(again);
    expect(split(order, list)).not.toBe(split(order, list));
  });

  it('runs a move by steps and stores its order when done', async () => {
    const store = pendingEdits();
    const order = engine(store.edits);
    const list = rows('a* b* c* x');
    split(order, list);
    await order.showCategoryPinMenu(['a', 'b', 'c'], 'a', true, '', async (actions) => {
      expect(actions).toEqual(['move', 'unpin']);
      return 'move';
    });
    expect(order.isMovingCategory('', 'a')).toBe(true);
    expect(order.canDragPinned).toBe(false);
    // The moving category a is already first, so this step has nowhere to go.
    order.moveCategoryBy(-1);
    const before = order.overlayVersion;
    order.moveCategoryBy(1);
    order.moveCategoryBy(1);
    // Two steps take a, b, c through b, a, c to b, c, a, each raising the version by one. A
    // further step at the end of the block changes neither order nor version.
    expect(order.overlayVersion).toBe(before + 2);
    expect(split(order, list).pinnedIds).toEqual(['b', 'c', 'a']);
    order.moveCategoryBy(1);
    expect(order.overlayVersion).toBe(before + 2);
    order.finishCategoryMove();
    expect(store.calls).toEqual(['reorder [b,c,a]']);
    // The list data still says a, b, c; the finished order stays on show until the store answers,
    // and a refusal brings the data's order back.
    expect(split(order, list).pinnedIds).toEqual(['b', 'c', 'a']);
    store.waiting[0]!.reject(new Error('refused'));
    await settle();
    expect(split(order, list).pinnedIds).toEqual(['a', 'b', 'c']);
  });

  it('stores nothing for a move that ends where it started', async () => {
    const store = pendingEdits();
    const order = engine(store.edits);
    split(order, rows('a* b*'));
    await order.showCategoryPinMenu(['a', 'b'], 'a', true, '', async () => 'move');
    order.moveCategoryBy(1);
    order.moveCategoryBy(-1);
    order.finishCategoryMove();
    expect(store.calls).toEqual([]);
    expect(order.moveSession).toBeUndefined();
  });

  it('pins and moves: the moving category stays pinned before the list data shows the pin', async () => {
    const store = pendingEdits();
    const order = engine(store.edits);
    const list = rows('a* b c');
    await order.showCategoryPinMenu(['a'], 'c', false, '', async () => 'pinAndMove');
    expect(store.calls).toEqual(['pin c after [a]']);
    // The pin put c behind a, so one step back gives c, a.
    order.moveCategoryBy(-1);
    expect(split(order, list).pinnedIds).toEqual(['c', 'a']);
    // The store answered, and the list data does not yet show c pinned: the move still does.
    store.waiting[0]!.resolve();
    await settle();
    expect(split(order, list).pinnedIds).toEqual(['c', 'a']);
  });

  it('ends a move unsaved when no split of a frame shows the moving category pinned', async () => {
    const store = pendingEdits();
    const order = engine(store.edits);
    split(order, rows('a* b*'));
    await order.showCategoryPinMenu(['a', 'b'], 'b', true, '', async () => 'move');
    order.moveCategoryBy(-1);
    split(order, rows('a* b*'));
    // This frame's split still shows b pinned, so the check after the frame lets the move go on.
    flushFrame();
    expect(order.moveSession).toBeDefined();
    // Unpinned elsewhere: the next frame's split no longer has b.
    split(order, rows('a*'));
    flushFrame();
    expect(order.moveSession).toBeUndefined();
    // The order had already changed to b, a, but a move whose category lost its pin is dropped
    // without being stored.
    expect(store.calls).toEqual([]);
  });

  it('counts the moving row mounts, so a remount within the frame keeps the move', async () => {
    const store = pendingEdits();
    const order = engine(store.edits);
    split(order, rows('a* b*'));
    await order.showCategoryPinMenu(['a', 'b'], 'a', true, '', async () => 'move');
    const session = order.moveSession!;
    order.movingRowMounted(session);
    // The count falls to zero here, but the move's end is decided only after the frame, by which
    // time the row is mounted again.
    order.movingRowUnmounted(session);
    order.movingRowMounted(session);
    split(order, rows('a* b*'));
    flushFrame();
    expect(order.moveSession).toBe(session);
    order.moveCategoryBy(1);
    split(order, rows('a* b*'));
    // The split still shows a pinned, so it is the row's leaving that ends this move, and its
    // changed order is saved.
    order.movingRowUnmounted(session);
    flushFrame();
    expect(order.moveSession).toBeUndefined();
    expect(store.calls).toEqual(['reorder [b,a]']);
  });

  it('stores a changed move after the frame when the list goes', async () => {
    const store = pendingEdits();
    const order = engine(store.edits);
    split(order, rows('a* b*'));
    await order.showCategoryPinMenu(['a', 'b'], 'a', true, '', async () => 'move');
    order.moveCategoryBy(1);
    order.dispose();
    // Disposing sends nothing by itself; the save waits for the frame's end.
    expect(store.calls).toEqual([]);
    flushFrame();
    expect(store.calls).toEqual(['reorder [b,a]']);
  });

  it('offers only pin to top or unpin while searching, and pin and move then pins without moving', async () => {
    const store = pendingEdits();
    const order = engine(store.edits, true);
    expect(order.pinMenuActions(true)).toEqual(['unpin']);
    expect(order.pinMenuActions(false)).toEqual(['pinToTop']);
    expect(order.canDragPinned).toBe(false);
    await order.showCategoryPinMenu([], 'a', false, '', async () => 'pinAndMove');
    expect(order.moveSession).toBeUndefined();
    expect(store.calls).toEqual(['pin a after []']);
  });

  it('ignores a move chosen for a category no longer in the block, and any edit without callbacks', async () => {
    const store = pendingEdits();
    const order = engine(store.edits);
    split(order, rows('a* b'));
    // The menu is told b is pinned, but the last split shows it unpinned, so no move starts.
    await order.showCategoryPinMenu(['a', 'b'], 'b', true, '', async () => 'move');
    expect(order.moveSession).toBeUndefined();
    const bare = engine(undefined);
    let opened = false;
    await bare.showCategoryPinMenu([], 'a', false, '', async () => {
      opened = true;
      return 'pinToTop';
    });
    bare.toggleCategoryPinned([], 'a', false, '');
    bare.reorderPinned('', ['a', 'b'], 0, 1);
    // Without edit callbacks the menu's chooser is never called, and the version still at 0 shows
    // that neither edit left an overlay.
    expect(opened).toBe(false);
    expect(bare.overlayVersion).toBe(0);
  });

  it('ends a running move, saving it, before a pin menu opens', async () => {
    const store = pendingEdits();
    const order = engine(store.edits);
    split(order, rows('a* b*'));
    await order.showCategoryPinMenu(['a', 'b'], 'a', true, '', async () => 'move');
    order.moveCategoryBy(1);
    await order.showCategoryPinMenu(['b', 'a'], 'b', true, '', async () => {
      // Checked inside the chooser to prove the order: the running move is saved before the menu
      // asks for a choice. Returning undefined then picks no action, so no new move begins.
      expect(store.calls).toEqual(['reorder [b,a]']);
      return undefined;
    });
    expect(order.moveSession).toBeUndefined();
  });
});
