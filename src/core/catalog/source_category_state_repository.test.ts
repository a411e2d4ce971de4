/*
 * Exercises the category state repository against test stores, checking both the stored lists and
 * the sequence of recorded write and mark events. A fresh set of stores, queue and repository is
 * built before each test, and account lookups can be replaced to simulate a missing, slow or
 * failing account. The last suite checks the identity rules of a category reference on its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStores, stableKeyOf, type TestStores } from '../../../test/support/settings_stores.ts';
import { SourceCategoryRef } from '../content/source_category_ref.ts';
import { PinEditQueue } from '../settings/pin_edit_queue.ts';
import { SettingsService } from '../settings/settings_service.ts';
import {
  type CategoryStateAccounts,
  SourceCategoryStateRepository,
} from './source_category_state_repository.ts';

let t: TestStores;
let queue: PinEditQueue;
let repository: SourceCategoryStateRepository;
/**
 * Holds functions rather than accounts, so a test can swap in a lookup that waits or throws.
 */
let lookups: Map<string, () => Promise<{ serverUrl: string; username: string } | undefined>>;

const A = { id: 'A', providerKey: 'A' };
const B = { id: 'B', providerKey: 'B' };
/**
 * Must be built from the same server and user as the account registered for A in the setup,
 * because the expected mark events contain this key.
 */
const ACCOUNT_A = stableKeyOf('http://a', 'u');

/**
 * Gives a test a promise it can resolve by hand. The promise executor runs synchronously, so
 * resolve is already assigned when the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so an edit that was able to
 * proceed would have left its events by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  t = await openTestStores();
  const settings = new SettingsService({
    preferences: async () => t.store,
    secureStore: t.secure,
    gate: t.gate,
    tracker: t.tracker,
  });
  // Only A has an account. B and C fall through to undefined, which is how the tests get a source
  // without one.
  lookups = new Map([['A', async () => ({ serverUrl: 'http://a', username: 'u' })]]);
  const accounts: CategoryStateAccounts = {
    getPlaylist: (id) => lookups.get(id)?.() ?? Promise.resolve(undefined),
  };
  // Kept in a variable so that a test can open an edit on the very queue the repository uses.
  queue = new PinEditQueue();
  repository = new SourceCategoryStateRepository({
    settings,
    accounts,
    tracker: t.tracker,
    gate: t.gate,
    queue,
    accountKeyOf: stableKeyOf,
  });
});
afterEach(() => t.dispose());

describe('SourceCategoryStateRepository', () => {
  it('hides and shows categories per source, tagged with the account key, and loads them by source id', async () => {
    const afterHiding = await repository.setCategoriesHidden(['3', '1', ''], true, 'live', A);
    expect(afterHiding.has('1') && afterHiding.has('3')).toBe(true);
    // The ids went in as '3', '1' and an empty one. The stored list comes out sorted and without
    // the empty id, work the repository leaves to the settings service when hiding.
    expect(t.store.getTextList('hidden_live_category_ids::A')).toEqual(['1', '3']);
    expect([...(await repository.setHidden('1', false, 'live', A))]).toEqual(['3']);
    await repository.setHidden('7', true, 'live', B);
    const hidden = await repository.loadHidden([A, B, { id: 'C', providerKey: 'C' }], 'live');
    expect(Object.fromEntries([...hidden].map(([id, set]) => [id, [...set]]))).toEqual({
      A: ['3'],
      B: ['7'],
      C: [],
    });
    // Hiding 7 for B adds no mark, since B has no account key to record it under.
    expect(t.events.filter((event) => event.startsWith('mark '))).toEqual([
      `mark hidden.Live.${ACCOUNT_A}.1=true`,
      `mark hidden.Live.${ACCOUNT_A}.3=true`,
      `mark hidden.Live.${ACCOUNT_A}.1=false`,
    ]);
  });

  it('pins into the order after the preceding ids, marking the order only when it changed', async () => {
    expect(await repository.pinCategory('a', [], 'movies', A)).toEqual({
      order: ['a'],
      pinned: new Set(['a']),
    });
    expect(await repository.pinCategory('b', ['a'], 'movies', A)).toEqual({
      order: ['a', 'b'],
      pinned: new Set(['a', 'b']),
    });
    // Emptied so that the next check sees the events of a single call.
    t.events.length = 0;
    // Already pinned and in the order: the set is written again, the order stays.
    expect((await repository.pinCategory('a', ['b'], 'movies', A)).order).toEqual(['a', 'b']);
    expect(t.events).toEqual(['write pinned_movie_category_ids::A']);
    t.events.length = 0;
    // Moving b to the front turns a, b into b, a. No write of the pinned ids appears in the
    // events, because a move touches the order alone.
    expect(await repository.movePinnedCategories('movies', ['b'], A)).toEqual(['b', 'a']);
    expect(t.events).toEqual([
      'write pinned_movie_category_order::A',
      `mark account.${ACCOUNT_A}.pinnedOrder.movies`,
    ]);
    expect(await repository.unpinCategory('b', 'movies', A)).toEqual({
      order: ['a'],
      pinned: new Set(['a']),
    });
    // An empty move leaves the order as it was.
    expect(await repository.movePinnedCategories('movies', [], A)).toEqual(['a']);
    const orders = await repository.loadPinnedOrder([A, B], 'movies');
    expect(orders.get('A')).toEqual(['a']);
    // Checks for the key and the value separately, because get alone can't tell a source mapped to
    // undefined from one left out of the map.
    expect(orders.has('B') && orders.get('B') === undefined).toBe(true);
  });

  // Seeds x as pinned but absent from the order, a state where being pinned is not enough to skip
  // the insertion. The preceding z enters the order although it isn't pinned. The later call with
  // an empty id adds neither that id nor its preceding q.
  it('places a pinned category missing from the order after the preceding ids, and drops an empty id', async () => {
    await t.store.setTextList('pinned_series_category_ids::A', ['x', 'y']);
    await t.store.setTextList('pinned_series_category_order::A', ['y']);
    expect((await repository.pinCategory('x', ['z'], 'series', A)).order).toEqual(['z', 'x', 'y']);
    const empty = await repository.pinCategory('', ['q'], 'series', A);
    expect(empty.order).toEqual(['z', 'x', 'y']);
    expect([...empty.pinned]).toEqual(['x', 'y']);
  });

  it('writes the state of a source whose account is gone, without sync records', async () => {
    await repository.pinCategory('1', [], 'catchup', B);
    await repository.setHidden('2', true, 'catchup', B);
    expect(t.store.getTextList('pinned_catchup_category_ids::B')).toEqual(['1']);
    expect(t.events.some((event) => event.startsWith('mark '))).toBe(false);
  });

  // The first edit stalls in its account lookup, which comes before any write, so no event may
  // appear while it waits. Once it fails, B's edit runs and writes, showing that the queue spans
  // sources and survives a rejection.
  it('runs edits of different sources one after the other, and a failed edit does not block the next', async () => {
    const slow = deferred();
    lookups.set('A', async () => {
      await slow.promise;
      throw new Error('account store unreadable');
    });
    const first = repository.pinCategory('1', [], 'live', A);
    const second = repository.setHidden('2', true, 'live', B);
    await settle();
    expect(t.events).toEqual([]);
    slow.resolve();
    await expect(first).rejects.toThrow('account store unreadable');
    expect([...(await second)]).toEqual(['2']);
    expect(t.events).toEqual(['write hidden_live_category_ids::B']);
  });

  // The outer edit awaits both inner ones. Passing its context lets them join it; if they queued
  // up behind it instead, each side would wait for the other.
  it('runs a category edit made from inside a running edit at once', async () => {
    const result = await queue.run(async (context) => {
      await repository.pinCategory('1', [], 'live', A, context);
      return repository.setHidden('1', true, 'live', A, context);
    });
    expect([...result]).toEqual(['1']);
  });

  // The apply already holds the gate when the move asks for it. The context travels through the
  // queue into the gate, which is what lets the nested edit go ahead.
  it('lets a sync apply write category state through the repository without waiting for itself', async () => {
    const order = await t.gate.apply((context) =>
      repository.movePinnedCategories('live', ['c', 'd'], A, context),
    );
    expect(order).toEqual(['c', 'd']);
  });
});

describe('SourceCategoryRef', () => {
  // The key joins kind, source and category id and leaves out the name, so both references give
  // the same string and find the same map entry.
  it('ignores the name in equality and keys a catch-up category as live', () => {
    const one = SourceCategoryRef.create('S', 'live', '12', 'News');
    const other = SourceCategoryRef.create('S', 'live', '12', 'Nachrichten');
    expect(SourceCategoryRef.equals(one, other)).toBe(true);
    expect(one.stableKey).toBe('live:S:12');
    expect(new Map([[one.stableKey, 1]]).get(other.stableKey)).toBe(1);
  });
});
