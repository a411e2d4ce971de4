/*
 * Runs LiveZappingController against a content cache filled once from a test provider, and checks
 * which entries, highlight and panel it shows and which reads it needs for that. Each test builds
 * its own controller, counting reader and manual clock, while the stored channels are shared by
 * the whole run. A test usually opens a playing channel, waits for the reader to settle, then
 * compares the state and the recorded calls. Holding the reader keeps a read under way, so that a
 * configure, a second request or a dispose can happen in the middle of it. Time moves only when a
 * test advances the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiHarness } from '../../../test/fixtures/provider_api/api_harness.ts';
import { largeCatalog, SMALL_CATALOG, TestProvider } from '../../../test/provider/test_provider.ts';
import { ContentCacheHarness } from '../../../test/support/content_cache_harness.ts';
import { CountingZappingReader } from '../../../test/support/counting_zapping_reader.ts';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { LiveStreamCategory } from '../content/live_stream_category.ts';
import { ALL_CHANNELS_CATEGORY_ID, type LiveZappingState } from '../content/live_zapping.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { LiveZappingController, type LiveZappingControllerOptions } from './live_zapping_controller.ts';

const ALL = ALL_CHANNELS_CATEGORY_ID;
/** 5,000 channels in 10 categories: channel i (id 1001 + i) is in category 1 + i % 10. */
const BIG = largeCatalog({ liveChannels: 5000, liveCategories: 10, radioChannels: 0 });
/** Channels of the big list stored without a category. */
const UNCATEGORISED = ['1001', '3001', '6000'];

/**
 * Shared by all tests and filled only once, so a test that changes stored rows affects the ones
 * after it. The one test here that deletes a channel works on carol's account, which no other test
 * opens.
 */
let provider: TestProvider;
let api: ApiHarness;
let cache: ContentCacheHarness;

beforeAll(async () => {
  provider = await TestProvider.start({
    accounts: [
      { username: 'alice', password: 'secret', catalog: SMALL_CATALOG },
      { username: 'big', password: 'secret', catalog: BIG },
      { username: 'carol', password: 'secret', catalog: SMALL_CATALOG },
    ],
  });
  api = await ApiHarness.create();
  cache = await ContentCacheHarness.create({ api });
  for (const username of ['alice', 'big', 'carol']) {
    await cache.service.getLiveStreams(provider.url, username, 'secret', 'refresh');
  }
  // This has to follow the refresh loop, because an UPDATE only reaches rows that are already
  // stored. The profile key limits it to the big account: ids such as 1001 exist in the small
  // catalog too, and there 1001 must stay in category 1.
  cache.inspect((db) =>
    db
      .prepare(
        `UPDATE streams SET category_id = '' WHERE provider_key = ? AND stream_id IN (${UNCATEGORISED.map(() => '?').join(',')})`,
      )
      .run(ProfileScopeService.profileKeyFor(provider.url, 'big'), ...UNCATEGORISED),
  );
});

// Disposes in the reverse order of the setup: the cache was created on top of the API harness, and
// both were filled from the provider, so the provider stops last.
afterAll(async () => {
  await cache.dispose();
  await api.dispose();
  await provider.stop();
});

interface Zapping {
  readonly controller: LiveZappingController;
  readonly reader: CountingZappingReader;
  readonly clock: ManualClock;
  /** Every state the listeners heard. */
  readonly heard: LiveZappingState[];
}

/**
 * The listener is attached before the test gets the controller, so `heard` covers the first open
 * or prepare as well. The options are spread after the clock, so a test could replace the clock,
 * but the returned one would then no longer drive the controller.
 */
function zapping(username = 'alice', options: LiveZappingControllerOptions = {}): Zapping {
  const reader = new CountingZappingReader(cache.service);
  const clock = new ManualClock();
  const controller = new LiveZappingController(reader, provider.url, username, { clock, ...options });
  const heard: LiveZappingState[] = [];
  controller.subscribe((state) => heard.push(state));
  return { controller, reader, clock, heard };
}

/**
 * Reads straight from the cache service and not through the counting reader, so fetching a channel
 * for a test never shows up in `reader.calls`. An unknown id throws here, which keeps a mistyped
 * id from looking like a controller that answers undefined.
 */
async function stream(id: string, username = 'alice'): Promise<LiveStream> {
  const found = await cache.service.getLiveZappingStream(provider.url, username, id);
  if (!found) throw new Error(`no channel ${id}`);
  return found;
}

const ids = (state: LiveZappingState) => state.entries.map((entry) => entry.streamId);
/**
 * Keeps the order and the repeats of the reads: a result of 1, 2, 3, 2 means that category 2 had
 * to be read a second time.
 */
const categoryReads = (reader: CountingZappingReader) =>
  reader.calls.flatMap((call) => (call.method === 'category' ? [call.categoryId] : []));
/** Ids of the big list from position `from`, `count` of them. */
const bigIds = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => String(1001 + from + i));

// The small catalog: category 1 holds 1001, 1005, 1009, 1013 and 1017.
const CATEGORY_1 = ['1001', '1005', '1009', '1013', '1017'];

describe('open', () => {
  it.each([
    [
      'a channel of a shown category',
      'alice',
      '1009',
      [],
      { categoryId: '1', windowOffset: 0, totalCount: 5 },
    ],
    [
      'a channel without a category',
      'big',
      '3001',
      [],
      { categoryId: ALL, windowOffset: 1960, totalCount: 5000 },
    ],
    // 200 of the 2,000 channels before 3002 are in its hidden category 2.
    [
      'a channel of a hidden category',
      'big',
      '3002',
      ['2'],
      { categoryId: ALL, windowOffset: 1761, totalCount: 4500 },
    ],
  ])('on %s shows its category, or the window of 80 around it', async (_name, user, id, hidden, expected) => {
    const { controller, reader } = zapping(user);
    controller.configure({ hiddenCategoryIds: hidden });
    const playing = await stream(id, user);
    // Nothing is awaited between open and the first check, so that check sees the state open sets
    // synchronously: the playing channel alone, with the loading flag on. Window offsets put the
    // channel 40 places in: 3001 is at position 2000, so its window starts at 1960. For 3002, 2001
    // minus the 200 hidden ones is 1801, which gives 1761.
    controller.open(playing);
    expect(controller.state).toMatchObject({
      panel: 'channels',
      isLoading: true,
      entries: [{ streamId: id }],
    });
    await reader.settled();
    expect(controller.state).toMatchObject({ ...expected, isLoading: false, error: undefined });
    if (expected.categoryId === ALL) {
      expect(controller.state.entries).toHaveLength(80);
      expect(categoryReads(reader)).toEqual([]);
    } else {
      expect(ids(controller.state)).toEqual(CATEGORY_1);
    }
    // Only the hidden-category case has a playing channel that is missing from the loaded entries.
    // The highlight then falls back to the first entry, so it still points at something in the
    // list.
    const listed = ids(controller.state).includes(id);
    expect(listed).toBe(hidden.length === 0);
    expect(controller.state.selectedStreamId).toBe(listed ? id : ids(controller.state)[0]);
  });

  it('shows a cached category at once; an uncached one shows the channel alone until the read ends', async () => {
    const { controller, reader } = zapping();
    // The hold must come before open, otherwise the read could finish before the state with the
    // single channel is checked.
    const release = reader.hold();
    controller.open(await stream('1009'));
    expect(controller.state).toMatchObject({ isLoading: true, totalCount: 1, selectedStreamId: '1009' });
    expect(ids(controller.state)).toEqual(['1009']);
    release();
    await reader.settled();
    expect(ids(controller.state)).toEqual(CATEGORY_1);
    expect(controller.state).toMatchObject({ isLoading: false, selectedStreamId: '1009' });

    controller.close();
    // There is no wait after this open: the five channels must come from the cache within the same
    // call. The single category read checked below covers both opens.
    controller.open(await stream('1013'));
    expect(controller.state).toMatchObject({ isLoading: false, totalCount: 5, selectedStreamId: '1013' });
    expect(categoryReads(reader)).toEqual(['1']);
  });

  it('shows the given category, else the preferred one, else the channel’s own', async () => {
    // The initial category acts as the preferred one until another is selected. Further down, a
    // category passed to open wins over it, selecting category 4 makes that the new preference,
    // and clearing the preference leaves the channel's own category 1.
    const { controller, reader } = zapping('alice', { initialCategoryId: '2' });
    const playing = await stream('1009');
    controller.open(playing);
    await reader.settled();
    // The playing channel is not in category 2: the first entry is highlighted.
    expect(controller.state).toMatchObject({ categoryId: '2', selectedStreamId: '1002' });
    controller.open(playing, { categoryId: '3' });
    await reader.settled();
    expect(controller.state.categoryId).toBe('3');
    controller.selectCategory('4');
    controller.open(playing);
    expect(controller.state.categoryId).toBe('4');
    controller.clearPreferredCategory();
    controller.open(playing);
    expect(controller.state.categoryId).toBe('1');
  });

  it('reads the playing channel’s category ahead on prepare, without the loading flag', async () => {
    const { controller, reader, heard } = zapping();
    // Prepare fills the cache without any listener hearing a loading state. The open that follows
    // is therefore complete at once, and category 1 is read once for the two calls.
    controller.prepare(await stream('1005'));
    await reader.settled();
    expect(heard.some((state) => state.isLoading)).toBe(false);
    controller.open(await stream('1005'));
    expect(controller.state).toMatchObject({ isLoading: false, totalCount: 5 });
    expect(categoryReads(reader)).toEqual(['1']);
  });
});

describe('the category cache', () => {
  it('keeps two categories and evicts the least recently used for a third', async () => {
    const { controller, reader } = zapping();
    controller.open(await stream('1001'));
    await reader.settled();
    controller.selectCategory('2');
    await reader.settled();
    // This hit is what decides the eviction. It makes category 1 the most recently used, so
    // reading 3 pushes out 2. Afterwards 1 is still served from the cache and only 2 is read
    // again; evicting by age of insertion would have dropped 1 instead.
    controller.selectCategory('1');
    expect(controller.state.isLoading).toBe(false);
    controller.selectCategory('3');
    await reader.settled();
    controller.selectCategory('1');
    controller.selectCategory('2');
    await reader.settled();
    expect(categoryReads(reader)).toEqual(['1', '2', '3', '2']);
  });

  it.each([
    ['the same ids in another collection keeps it', ['3', '4'], ['1']],
    ['other ids clear it', ['3'], ['1', '1']],
  ])('when hidden ids are given again, %s', async (_name, second, reads) => {
    const { controller, reader } = zapping();
    controller.configure({ hiddenCategoryIds: ['4', '3'] });
    const playing = await stream('1001');
    controller.open(playing);
    await reader.settled();
    // Hidden ids are compared by content, not by order or collection type: the array 4, 3 equals
    // the set 3, 4 and the cache survives. With only 3 in the set the whole cache is cleared, so
    // category 1 is read again although it was not hidden either time.
    controller.configure({ hiddenCategoryIds: new Set(second) });
    controller.close();
    controller.open(playing);
    await reader.settled();
    expect(categoryReads(reader)).toEqual(reads);
  });

  it('lists the given categories without the hidden ones, in their order', () => {
    const { controller } = zapping();
    const categories: LiveStreamCategory[] = ['7', '3', '9'].map((id) => ({
      categoryId: id,
      name: id,
      parentId: '0',
    }));
    controller.configure({ categories, hiddenCategoryIds: ['3'] });
    expect(controller.state.categories.map((c) => c.categoryId)).toEqual(['7', '9']);
    // Only the hidden ids are given here, so the categories from the earlier call must have been
    // kept unfiltered. Category 3 comes back in its old place between 7 and 9.
    controller.configure({ hiddenCategoryIds: [] });
    expect(controller.state.categories.map((c) => c.categoryId)).toEqual(['7', '3', '9']);
  });
});

describe('moveSelection', () => {
  it.each([
    ['+1 on the last gives the first', '1017', 1, '1001'],
    ['-1 on the first gives the last', '1001', -1, '1017'],
    ['+1 without a listed selection gives the second', 'gone', 1, '1005'],
    ['+2 in the middle', '1005', 2, '1013'],
    ['a large step past the end lands on the first', '1009', 3, '1001'],
    ['a large step past the start lands on the last', '1005', -4, '1017'],
  ])('%s', async (_name, selected, offset, expected) => {
    const { controller, reader } = zapping();
    controller.open(await stream('1001'));
    await reader.settled();
    // Sets the starting highlight directly, and an id that is not in the list is accepted. The
    // move then counts from the first entry, so +1 from "gone" lands on 1005.
    controller.selectEntry({ streamId: selected, name: '', streamIcon: '' });
    // A step past an end stops at the opposite end and does not carry the remainder over. From
    // 1005 at index 1, -4 gives -3 and lands on the last entry, 1017; a true modulo of five would
    // give index 2, which is 1009.
    controller.moveSelection(offset);
    expect(controller.state.selectedStreamId).toBe(expected);
  });
});

describe('loadAdjacentAllWindow', () => {
  it.each([
    // [playing position, direction, window before, window after, highlighted position]
    ['the next window, highlighting its first channel', 2000, 1, 1960, 2040, 2040],
    ['the previous window, highlighting its last channel', 2000, -1, 1960, 1880, 1959],
    ['nothing backwards at offset 0', 10, -1, 0, 0, 10],
    ['nothing forwards when the window ends the list', 4990, 1, 4920, 4920, 4990],
    // The reader places these windows at the ends of the list; the channel next to the old window is highlighted.
    ['back to the start, next to the old window', 70, -1, 30, 0, 29],
    ['on to the end, next to the old window', 4920, 1, 4880, 4920, 4960],
  ])('%s', async (_name, position, direction, before, after, highlighted) => {
    const { controller, reader } = zapping('big');
    controller.open(await stream(String(1001 + position), 'big'), { categoryId: ALL });
    await reader.settled();
    expect(controller.state.windowOffset).toBe(before);
    // Forgets the read made by open, so the window count below is that of the paging alone: one
    // read when the window moves, none when it already touches the end of the list.
    reader.reset();
    await controller.loadAdjacentAllWindow(direction);
    expect(controller.state).toMatchObject({ windowOffset: after, isLoading: false, totalCount: 5000 });
    expect(ids(controller.state)).toEqual(bigIds(after, 80));
    expect(controller.state.selectedStreamId).toBe(String(1001 + highlighted));
    expect(reader.count('window')).toBe(before === after ? 0 : 1);
  });

  it('does nothing outside the all-channels list or while it loads', async () => {
    const { controller, reader } = zapping('big');
    controller.open(await stream('1001', 'big'));
    // The first window is still being read here, so this call must return without a second read.
    // The count of 1 belongs to open.
    await controller.loadAdjacentAllWindow(1);
    expect(reader.count('window')).toBe(1);
    await reader.settled();
    controller.selectCategory('2');
    await controller.loadAdjacentAllWindow(1);
    expect(reader.count('window')).toBe(1);
  });
});

describe('resolveRelative', () => {
  it.each([
    ['+1 on the last channel gives the first', '1017', 1, '1001'],
    ['-1 on the first channel gives the last', '1001', -1, '1017'],
    ['+2 in the middle', '1005', 2, '1013'],
    ['-6 wraps round', '1005', -6, '1001'],
  ])('in a category: %s', async (_name, from, delta, expected) => {
    const { controller, reader } = zapping();
    // Unlike the highlight, this wraps with a true modulo: from index 1, -6 gives -5, which is
    // index 0 of five, so 1001. The category supplies only the order; the full target channel
    // takes a second read by id.
    expect((await controller.resolveRelative(await stream(from), delta))?.streamId).toBe(expected);
    expect(reader.calls).toEqual([
      { method: 'category', categoryId: '1', hidden: [] },
      { method: 'stream', streamId: expected },
    ]);
    // The category is cached now and the target remembered.
    reader.reset();
    expect((await controller.resolveRelative(await stream(from), delta))?.streamId).toBe(expected);
    expect(reader.calls).toEqual([]);
  });

  it.each([
    ['+1 in the middle of the list', '3001', 1, '3002', [undefined]],
    ['-1 on the first channel of the list gives the last', '1001', -1, '6000', [undefined, 4999]],
    ['+1 on the last channel of the list gives the first', '6000', 1, '1001', [undefined, 0]],
  ])('across the whole list: %s', async (_name, from, delta, expected, offsets) => {
    const { controller, reader } = zapping('big');
    const target = await controller.resolveRelative(await stream(from, 'big'), delta);
    expect(target).toMatchObject({ streamId: expected, name: (await stream(expected, 'big')).name });
    // The first window is asked for without an offset. A second read is needed only when the step
    // leaves the list at one end: offset 4999 fetches the last of the 5,000 channels, offset 0 the
    // first.
    expect(reader.calls.filter((call) => call.method === 'window').map((call) => call.offset)).toEqual(
      offsets,
    );
    expect(categoryReads(reader)).toEqual([]);
  });

  it('prefers a seeded all-channels list and answers none off its list', async () => {
    const { controller, reader } = zapping('big');
    const seeded = await Promise.all(['1001', '3001', '6000'].map((id) => stream(id, 'big')));
    controller.seedCategory(ALL, seeded);
    // The seeded list counts as the complete all-channels list, so the step from its third and
    // last channel wraps to 1001 without reading a window.
    expect((await controller.resolveRelative(seeded[2]!, 1))?.streamId).toBe('1001');
    expect(reader.calls).toEqual([]);

    controller.configure({ hiddenCategoryIds: ['2'] });
    // The cache went with the hidden ids; a channel of a hidden category is in no list.
    expect(await controller.resolveRelative(await stream('3002', 'big'), 1)).toBeUndefined();
    expect(reader.count('window')).toBe(1);
  });

  it('waits for a read of the same category already running', async () => {
    const { controller, reader } = zapping();
    const playing = await stream('1009');
    const release = reader.hold();
    controller.prepare(playing);
    // The category read started by prepare is still held at this point. The step has to join it,
    // since a read of its own would show up as a second category 1 in the list below.
    const next = controller.resolveRelative(playing, 1);
    release();
    expect((await next)?.streamId).toBe('1013');
    expect(categoryReads(reader)).toEqual(['1']);
  });
});

describe('resolveEntry', () => {
  it('answers a remembered channel without a read, a stored one by a read, and none for a lost one', async () => {
    const { controller, reader } = zapping('carol');
    const seeded = await Promise.all(['1001', '1005'].map((id) => stream(id, 'carol')));
    controller.seedCategory('1', seeded);
    // Compares by identity: the answer is the very object that was seeded, not an equal one read
    // from the cache.
    expect(await controller.resolveEntry({ streamId: '1005', name: '', streamIcon: '' })).toBe(seeded[1]);
    expect(reader.calls).toEqual([]);
    expect((await controller.resolveEntry({ streamId: '1009', name: '', streamIcon: '' }))?.name).toBe(
      (await stream('1009', 'carol')).name,
    );
    // Removes the row behind the controller's back, after 1009 was read. The controller does not
    // remember 1013, so it has to ask the reader, and that lookup is the second of the two counted
    // reads.
    cache.inspect((db) =>
      db
        .prepare("DELETE FROM streams WHERE provider_key = ? AND stream_id = '1013'")
        .run(ProfileScopeService.profileKeyFor(provider.url, 'carol')),
    );
    expect(await controller.resolveEntry({ streamId: '1013', name: 'Gone', streamIcon: '' })).toBeUndefined();
    expect(reader.count('stream')).toBe(2);
  });
});

describe('seeding from the screens', () => {
  it('caches the playing channel’s category from the screen’s channels, else the channel alone', async () => {
    const { controller, reader } = zapping();
    const screen = await Promise.all(['1002', '1001', '1006', '1009'].map((id) => stream(id)));
    // The screen mixes categories, and only 1001 and 1009 share the playing channel's category 1.
    // They keep the screen's order, and a step from 1009 wraps within these two, not within the
    // five stored channels.
    controller.seedCurrentCategory(screen[3]!, screen);
    controller.open(screen[3]!);
    expect(ids(controller.state)).toEqual(['1001', '1009']);
    expect((await controller.resolveRelative(screen[3]!, 1))?.streamId).toBe('1001');

    // None of the screen's channels is in this channel's category, so it is cached as a list of
    // one. A step of 1 in such a list wraps back to the same channel.
    const radio = await stream('1021');
    controller.seedCurrentCategory(radio, screen);
    expect(await controller.resolveRelative(radio, 1)).toBe(radio);
    expect(reader.calls).toEqual([]);
  });

  it('leaves the all-channels list to its windows', async () => {
    const { controller, reader } = zapping('big');
    const playing = await stream('3001', 'big');
    // Channel 3001 has no category, so its list is the all-channels one. Caching it from a single
    // screen channel would replace 5,000 channels by one; the 80 entries show that the seed was
    // not used.
    controller.seedCurrentCategory(playing, [playing]);
    controller.open(playing);
    await reader.settled();
    expect(controller.state.entries).toHaveLength(80);
  });
});

describe('new hidden ids while a read runs', () => {
  it('drops the outdated category and reads the shown one again after it ends', async () => {
    const { controller, reader, heard } = zapping();
    const release = reader.hold();
    controller.open(await stream('1001'));
    // The running read was asked with the old hidden ids, so its five channels must never be
    // shown. The second read starts with category 1 hidden and ends empty, which is a finished
    // result and not an error.
    controller.configure({ hiddenCategoryIds: ['1'] });
    release();
    await reader.settled();
    expect(reader.calls).toEqual([
      { method: 'category', categoryId: '1', hidden: [] },
      { method: 'category', categoryId: '1', hidden: ['1'] },
    ]);
    expect(heard.some((state) => state.entries.length === 5)).toBe(false);
    expect(controller.state).toMatchObject({ entries: [], isLoading: false, totalCount: 0 });
  });

  it('reads the shown window again at its offset', async () => {
    const { controller, reader } = zapping('big');
    controller.open(await stream('3001', 'big'));
    await reader.settled();
    const release = reader.hold();
    const paging = controller.loadAdjacentAllWindow(1);
    // Arrives while the window at 2040 is being read. That result is dropped and the same offset
    // is read again with category 2 hidden, which is why the total falls from 5000 to 4500 while
    // the offset stays.
    controller.configure({ hiddenCategoryIds: ['2'] });
    release();
    await paging;
    await reader.settled();
    expect(reader.calls.map((call) => call.method === 'window' && call.offset)).toEqual([
      undefined,
      2040,
      2040,
    ]);
    expect(controller.state).toMatchObject({ windowOffset: 2040, totalCount: 4500, isLoading: false });
  });

  it('drops a channel up or down under way', async () => {
    const { controller, reader } = zapping();
    const release = reader.hold();
    const next = controller.resolveRelative(await stream('1001'), 1);
    // Hiding category 4 does not touch category 1, yet the step is given up: it was started under
    // the old hidden ids. It answers undefined and never goes on to read the target channel.
    controller.configure({ hiddenCategoryIds: ['4'] });
    release();
    expect(await next).toBeUndefined();
    expect(reader.count('stream')).toBe(0);
  });
});

describe('failed reads', () => {
  it('keep the shown entries, store the failure, and retry reads again', async () => {
    const { controller, reader } = zapping();
    const failure = new Error('database is locked');
    // The reader fails as long as this is set. The state must carry this very error object, with
    // the playing channel still listed and the loading flag off.
    reader.failure = failure;
    controller.open(await stream('1005'));
    await reader.settled();
    expect(controller.state).toMatchObject({
      isLoading: false,
      error: failure,
      entries: [{ streamId: '1005' }],
    });
    expect(cache.logged('LiveZappingController: category 1 could not be read')).not.toHaveLength(0);
    reader.failure = undefined;
    // Repeats the failed category read. Success clears the stored error and replaces the single
    // channel with all five.
    await controller.retry();
    expect(controller.state).toMatchObject({ isLoading: false, error: undefined, totalCount: 5 });
  });

  it('keep the shown window when the next one fails', async () => {
    const { controller, reader } = zapping('big');
    controller.open(await stream('3001', 'big'));
    await reader.settled();
    reader.failure = new Error('disk I/O error');
    // The move to 2040 must not show in the state before its read succeeds: offset, entries and
    // error are checked together, so the old window stays usable next to the failure.
    await controller.loadAdjacentAllWindow(1);
    expect(controller.state).toMatchObject({ windowOffset: 1960, isLoading: false, error: reader.failure });
    expect(ids(controller.state)).toEqual(bigIds(1960, 80));
  });
});

describe('panels and the hide timer', () => {
  it('hides the panel after eight quiet seconds; a highlight change restarts them, the same highlight not', async () => {
    const { controller, reader, clock } = zapping();
    controller.open(await stream('1001'));
    await reader.settled();
    await clock.advance(7999);
    expect(controller.state.panel).toBe('channels');
    await clock.advance(1);
    expect(controller.state.panel).toBe('hidden');

    controller.showChannels();
    await clock.advance(5000);
    // The first entry is already highlighted, so this does not restart the timer: 5000 and 3000 ms
    // add up to the full eight seconds and the panel hides.
    controller.selectEntry(controller.state.entries[0]!);
    await clock.advance(3000);
    expect(controller.state.panel).toBe('hidden');

    controller.showChannels();
    await clock.advance(5000);
    // This changes the highlight and starts the eight seconds anew. After 3000 ms the panel is
    // still there, and another 5000 ms complete the period.
    controller.moveSelection(1);
    await clock.advance(3000);
    expect(controller.state.panel).toBe('channels');
    await clock.advance(5000);
    expect(controller.state.panel).toBe('hidden');
    expect(clock.pendingTimers).toBe(0);
  });

  it('switches panels only from a shown one, and opens the playing channel from a hidden one', async () => {
    const { controller, reader, clock } = zapping();
    // No playing channel is known yet, so neither call can show anything. Once one is set,
    // showChannels opens it even from hidden, while showCategories still needs a panel that is
    // already visible.
    controller.showCategories();
    controller.showChannels();
    expect(controller.state.panel).toBe('hidden');
    controller.updateCurrentStream(await stream('1009'));
    controller.showCategories();
    expect(controller.state.panel).toBe('hidden');
    controller.showChannels();
    expect(controller.state).toMatchObject({ panel: 'channels', categoryId: '1', selectedStreamId: '1009' });
    await reader.settled();
    controller.showCategories();
    expect(controller.state.panel).toBe('categories');
    controller.selectCategory('1');
    expect(controller.state.panel).toBe('channels');
    // With the panel open, a change of the playing channel moves the highlight along. Category 1
    // is already cached, so this adds no read.
    controller.updateCurrentStream(await stream('1013'));
    expect(controller.state.selectedStreamId).toBe('1013');
    controller.close();
    expect(clock.pendingTimers).toBe(0);
    expect(categoryReads(reader)).toEqual(['1']);
  });
});

describe('the all-channels list and dispose', () => {
  it('is read only window by window, one window at a time', async () => {
    const { controller, reader } = zapping('big');
    const playing = await stream('3001', 'big');
    controller.open(playing);
    // Four steps start together while the window from open is still loading, so their reads have
    // to queue. The paging call does nothing in that state, which leaves the shown window at 1960.
    const steps = [1, -1, 1, 1].map((delta) => controller.resolveRelative(playing, delta));
    const paging = controller.loadAdjacentAllWindow(1);
    await Promise.all([...steps, paging]);
    await reader.settled();
    // Each page waits for the one before it: 1960 goes to 2040, 2120 and 2200, then back to 2120.
    // These four reads, the one from open and one for each of the four steps make the nine counted
    // below.
    for (let i = 0; i < 3; i++) await controller.loadAdjacentAllWindow(1);
    await controller.loadAdjacentAllWindow(-1);
    expect(controller.state).toMatchObject({ windowOffset: 2120, isLoading: false });
    expect(categoryReads(reader)).toEqual([]);
    expect(reader.maxWindowsAtOnce).toBe(1);
    expect(reader.count('window')).toBe(9);
  });

  it('lands nothing, announces nothing and times nothing after dispose', async () => {
    const { controller, reader, clock, heard } = zapping();
    const playing = await stream('1001');
    const release = reader.hold();
    controller.open(playing);
    const next = controller.resolveRelative(playing, 1);
    // Taken after open, so it is the loading state. It is later compared by identity, which shows
    // that neither the released read nor the calls after dispose put a new state object in its
    // place.
    const before = controller.state;
    const count = heard.length;
    controller.dispose();
    release();
    expect(await next).toBeUndefined();
    await reader.settled();
    controller.open(playing);
    controller.moveSelection(1);
    // New hidden ids would normally start a fresh read of the shown category. After dispose the
    // count stays at the one category read that was already held.
    controller.configure({ hiddenCategoryIds: ['9'] });
    expect(await controller.resolveRelative(playing, 1)).toBeUndefined();
    expect(controller.state).toBe(before);
    expect(heard).toHaveLength(count);
    expect(controller.listenerCount).toBe(0);
    expect(clock.pendingTimers).toBe(0);
    expect(reader.count('category')).toBe(1);
    expect(reader.count('stream')).toBe(0);
  });
});
