import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { nextTurn } from '../../platform/next_turn.ts';
import type { LiveStream } from '../content/live_stream.ts';
import type { LiveStreamCategory } from '../content/live_stream_category.ts';
import { SettingsService } from '../settings/settings_service.ts';
import { setLogSink } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { EpgController, FAVORITES_CATEGORY_ID, type StreamLogoSanitizer } from './epg_controller.ts';

const SERVER = 'http://panel.test';
const USER = 'alice';
/**
 * `controllerOf` passes the same server and user, so what a test saves under this key is what
 * `initialize` reads back.
 */
const KEY = ProfileScopeService.profileKeyFor(SERVER, USER)!;
const CATEGORIES: LiveStreamCategory[] = [
  { categoryId: '1', name: 'News', parentId: '0' },
  { categoryId: '2', name: 'Sports', parentId: '0' },
  { categoryId: '9', name: 'Adult', parentId: '0' },
];

/** Records every batch it is given and clears every logo; can hold its answers or fail. */
class RecordingSanitizer implements StreamLogoSanitizer {
  /**
   * Stream ids of each call, in call order. A test sets the length to 0 to forget the calls made
   * by `initialize`.
   */
  readonly batches: string[][] = [];
  failWith: Error | undefined;
  /**
   * Undefined lets calls answer at once; an array, even an empty one, makes each new call wait and
   * collects its resolver.
   */
  private held: (() => void)[] | undefined;

  async sanitizeStreams(streams: readonly LiveStream[]): Promise<readonly LiveStream[]> {
    // Recorded before the wait and the failure, so a held or failing call counts as a batch too.
    this.batches.push(streams.map((s) => s.streamId));
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    if (this.failWith) throw this.failWith;
    // The emptied icon marks a row as checked, which lets a test tell it from the unchecked input.
    return streams.map((s) => ({ ...s, streamIcon: '' }));
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    // Cleared before the waiting calls resume, so the portions they lead to are answered without
    // waiting.
    this.held = undefined;
    for (const resolve of waiting) resolve();
  }
}

let stores: TestStores;
let settings: SettingsService;
let sanitizer: RecordingSanitizer;
let controllers: EpgController[];
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  stores = await openTestStores();
  settings = new SettingsService({
    preferences: async () => stores.store,
    secureStore: stores.secure,
    gate: stores.gate,
    tracker: stores.tracker,
  });
  sanitizer = new RecordingSanitizer();
  controllers = [];
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  // Comes first because a test that fails halfway would otherwise leave its fake timers to the
  // next one.
  vi.useRealTimers();
  for (const controller of controllers) controller.dispose();
  setLogSink(restoreSink);
  await stores.dispose();
});

/**
 * No clock is passed, so the debounce runs on `systemClock`, which the fake timers drive.
 */
function controllerOf(
  channels: readonly LiveStream[],
  loadCategories: () => Promise<readonly LiveStreamCategory[]> = async () => CATEGORIES,
) {
  const controller = new EpgController({
    channels,
    loadCategories,
    serverUrl: SERVER,
    username: USER,
    password: 'secret',
    guideCache: { initialize: async () => {} },
    settings,
    sanitizer,
  });
  controllers.push(controller);
  return controller;
}

/** Lets every check run finish (its chunks yield between turns). */
async function settled(controller: EpgController): Promise<void> {
  for (let i = 0; i < 500; i++) {
    const { displayStreams, filteredStreams, isSanitizing } = controller.state;
    // Both conditions are needed. `isSanitizing` is false again after the first batch, when 130
    // channels show only 30 rows, and it is still false just after a filter change, before the
    // queued run starts; then `displayStreams` is undefined and matches no length, not even 0.
    if (!isSanitizing && displayStreams?.length === filteredStreams.length) return;
    await nextTurn();
  }
  throw new Error('the check runs did not settle');
}

const ids = (streams: readonly LiveStream[] | undefined) => streams?.map((s) => s.streamId);
const many = (count: number) => Array.from({ length: count }, (_, i) => channel(String(i + 1)));

describe('initial data', () => {
  it('leaves out hidden categories and their channels and shows the list checked', async () => {
    // Must be saved before `initialize`, which reads the hidden categories while loading.
    await settings.setHiddenCategoriesForProfile('live', KEY, ['9']);
    const controller = controllerOf([channel('1'), channel('2', { categoryId: '9' }), channel('3')]);
    const running = controller.initialize();
    expect(controller.state.isLoading).toBe(true);
    await running;
    await settled(controller);
    const state = controller.state;
    expect(state.categories.map((c) => c.categoryId)).toEqual(['1', '2']);
    expect(ids(state.allStreams)).toEqual(['1', '3']);
    expect(ids(state.displayStreams)).toEqual(['1', '3']);
    expect(state.displayStreams!.every((s) => s.streamIcon === '')).toBe(true);
    expect(state.isLoading).toBe(false);
  });

  it('shows the failure of the category read as its text', async () => {
    const controller = controllerOf([channel('1')], async () => {
      throw new Error('catalog closed');
    });
    await controller.initialize();
    // The state holds `String(error)`, hence the `Error: ` prefix.
    expect(controller.state).toMatchObject({ isLoading: false, error: 'Error: catalog closed' });
  });
});

describe('filters', () => {
  it('filters once, with the last text, 300 ms after the last keystroke', async () => {
    vi.useFakeTimers();
    const controller = controllerOf([
      channel('1', { name: 'World News' }),
      channel('2', { name: 'Sport' }),
      channel('3', { name: 'news 24' }),
    ]);
    await controller.initialize();
    // The run queued by `initialize` has already called the sanitizer when the await returns;
    // dropping that batch leaves just those caused by the search.
    sanitizer.batches.length = 0;
    for (const text of ['n', 'ne', 'new', 'NEWS']) {
      controller.setChannelSearchQuery(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    // The keystrokes fall at 0, 200, 400 and 600 ms and the clock now stands at 800. Each one
    // cancelled the timer before it, so the last is due at 900, after the next 100 ms.
    expect(controller.state.searchQuery).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.state.searchQuery).toBe('NEWS');
    expect(ids(controller.state.filteredStreams)).toEqual(['1', '3']);
    vi.useRealTimers();
    await settled(controller);
    expect(sanitizer.batches).toEqual([['1', '3']]);
  });

  it('does not trim the search: a trailing space matches only names with that space', async () => {
    vi.useFakeTimers();
    const controller = controllerOf([channel('1', { name: 'News' }), channel('2', { name: 'news today' })]);
    await controller.initialize();
    controller.setChannelSearchQuery('news ');
    await vi.advanceTimersByTimeAsync(300);
    // The folded name `news` does not contain `news ` with its space, while `news today` does.
    expect(ids(controller.state.filteredStreams)).toEqual(['2']);
  });

  it('keeps the input order within a category', async () => {
    const controller = controllerOf([
      channel('3', { categoryId: '2' }),
      channel('1', { categoryId: '1' }),
      channel('2', { categoryId: '2' }),
    ]);
    await controller.initialize();
    controller.setCategory('2');
    expect(ids(controller.state.filteredStreams)).toEqual(['3', '2']);
  });

  it('orders favourites by the saved order, the others after in channel order', async () => {
    const controller = controllerOf([channel('a'), channel('b'), channel('c'), channel('d')]);
    await controller.initialize();
    controller.setFavoriteStreamIds(new Set(['a', 'b', 'c']));
    controller.setFavoriteStreamOrder(['c', 'a']);
    controller.setCategory(FAVORITES_CATEGORY_ID);
    // `c` and `a` have saved positions; `b` is a favourite without one and follows them. `d` is no
    // favourite and drops out.
    expect(ids(controller.state.filteredStreams)).toEqual(['c', 'a', 'b']);
    controller.setFavoriteStreamOrder(['a', 'c', 'a', 'b']);
    // A repeated id counts at its last place: `a` sits at 2, behind `c` at 1 and before `b` at 3.
    // Counting the first place would give a, c, b.
    expect(ids(controller.state.filteredStreams)).toEqual(['c', 'a', 'b']);
  });

  it('switches to every channel when the favourites are cleared while they are shown', async () => {
    const controller = controllerOf([channel('a'), channel('b')]);
    await controller.initialize();
    controller.setFavoriteStreamIds(new Set(['a']));
    controller.setCategory(FAVORITES_CATEGORY_ID);
    expect(ids(controller.state.filteredStreams)).toEqual(['a']);
    controller.setFavoriteStreamIds(new Set());
    // An empty favourites set resets the category, so the guide does not stay on an empty list.
    expect(controller.state.selectedCategoryId).toBeUndefined();
    expect(ids(controller.state.filteredStreams)).toEqual(['a', 'b']);
  });

  it('filters replaced channels by their own names', async () => {
    vi.useFakeTimers();
    const controller = controllerOf([channel('1', { name: 'Alpha' })]);
    await controller.initialize();
    controller.setChannelSearchQuery('BETA');
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.state.filteredStreams).toEqual([]);
    // The search stays in force, but the folded names made for the old list must go: they are
    // matched by index, and `alpha` at index 0 would reject `Beta One`.
    controller.replaceStreams([channel('2', { name: 'Beta One' }), channel('3', { name: 'Gamma' })]);
    expect(ids(controller.state.filteredStreams)).toEqual(['2']);
  });
});

describe('logo checks', () => {
  it('shows 31 channels as the checked first 30, then all 31', async () => {
    const controller = controllerOf(many(31));
    const shown: (number | undefined)[] = [];
    controller.subscribe(() => shown.push(controller.state.displayStreams?.length));
    await controller.initialize();
    await settled(controller);
    expect(sanitizer.batches.map((batch) => batch.length)).toEqual([30, 1]);
    // Undefined lengths come from notifications before the first batch is answered. The last
    // portion is shown however little time has passed since the previous one, so 31 always
    // appears.
    expect(shown.filter((n) => n !== undefined)).toEqual([30, 31]);
  });

  it('checks 30 channels in one batch and 130 in portions of 50 after the first 30', async () => {
    const controller = controllerOf(many(30));
    await controller.initialize();
    await settled(controller);
    expect(sanitizer.batches.map((batch) => batch.length)).toEqual([30]);
    sanitizer.batches.length = 0;
    controller.replaceStreams(many(130));
    await settled(controller);
    // The portions start at 30 and 80; the next start, 130, equals the length and ends the loop.
    // With exactly 30 channels the loop never begins.
    expect(sanitizer.batches.map((batch) => batch.length)).toEqual([30, 50, 50]);
    expect(ids(controller.state.displayStreams)).toEqual(ids(many(130)));
  });

  it('starts no second run for the same filter while its first batch is checked', async () => {
    const controller = controllerOf(many(5));
    sanitizer.hold();
    await controller.initialize();
    await nextTurn();
    expect(controller.state.isSanitizing).toBe(true);
    // The filter's signature is unchanged and its first batch is still out, so the waiting run
    // goes on and its answer still counts.
    controller.setCategory(undefined);
    controller.setCategory(undefined);
    await nextTurn();
    sanitizer.release();
    await settled(controller);
    expect(sanitizer.batches).toHaveLength(1);
    expect(ids(controller.state.displayStreams)).toEqual(ids(many(5)));
  });

  it('lets the same filter applied after the first batch start over instead of adding rows twice', async () => {
    const controller = controllerOf(many(200));
    await controller.initialize();
    while (controller.state.displayStreams === undefined) await nextTurn();
    // `isSanitizing` is already false here, so the same signature does start a new run. The older
    // run stops at its next check of the run number, and each run collects rows in its own array,
    // so none appears twice.
    controller.setCategory(undefined);
    await settled(controller);
    expect(ids(controller.state.displayStreams)).toEqual(ids(many(200)));
  });

  it('drops the answers of a run that a newer filter replaced', async () => {
    const controller = controllerOf([channel('1', { categoryId: '1' }), channel('2', { categoryId: '2' })]);
    sanitizer.hold();
    await controller.initialize();
    await nextTurn();
    controller.setCategory('2');
    await nextTurn();
    // Answers both waiting runs. The first, holding channels 1 and 2, finds a newer run number and
    // leaves without touching the state.
    sanitizer.release();
    await settled(controller);
    expect(ids(controller.state.displayStreams)).toEqual(['2']);
  });

  it('shows the unchecked list when a check fails, and logs it', async () => {
    sanitizer.failWith = new Error('checks unavailable');
    const controller = controllerOf(many(40));
    await controller.initialize();
    await settled(controller);
    // The failure puts all 40 filtered channels on screen at once and ends the run, so the second
    // portion is never asked for and one line is logged.
    expect(ids(controller.state.displayStreams)).toEqual(ids(many(40)));
    expect(controller.state.displayStreams![0]!.streamIcon).not.toBe('');
    expect(lines).toEqual(['EpgController: Sanitization error: Error: checks unavailable']);
  });

  it('tells nothing after dispose and stops its run', async () => {
    const controller = controllerOf(many(200));
    let heard = 0;
    controller.subscribe(() => heard++);
    await controller.initialize();
    await nextTurn();
    controller.dispose();
    // 200 channels would take five batches, 30, three of 50 and 20, so a run that went on would
    // raise these counts.
    const before = { heard, batches: sanitizer.batches.length };
    for (let i = 0; i < 10; i++) await nextTurn();
    expect({ heard, batches: sanitizer.batches.length }).toEqual(before);
    controller.setChannelSearchQuery('x');
    expect(heard).toBe(before.heard);
  });
});
