/*
 * Exercises the schedule form's controller against a local test provider and a real channel
 * catalog, with no screen drawn. One setup serves all tests: it starts the provider, adds two
 * accounts and a playlist, fills the cache and builds the catalog over it. Each test then makes
 * its own controller through `form`, drives it by its public methods and checks the state, the
 * messages and the recordings it asked for. Tests that need a failing or shrunken catalog override
 * single methods on an object that inherits from the shared one, so the shared catalog itself
 * stays unchanged.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CatalogListHost } from '../../../host/ports/providers/catalog_list_host.ts';
import { ApiHarness } from '../../../test/fixtures/provider_api/api_harness.ts';
import { SMALL_CATALOG } from '../../../test/provider/test_catalog.ts';
import { TestProvider } from '../../../test/provider/test_provider.ts';
import { MergedCatalogHarness } from '../../../test/support/merged_catalog_harness.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import { CatalogSourceRegistry } from '../../core/providers/catalog_source_registry.ts';
import { M3uProviderConfig } from '../../core/providers/m3u/m3u_provider_config.ts';
import { ProviderExecutionContextResolver } from '../../core/providers/provider_execution_context_resolver.ts';
import type { Session } from '../../core/providers/session.ts';
import { isRecordableChannel } from '../../core/recordings/recording_channel_rules.ts';
import { RecordingStreamLimitException } from '../../core/recordings/recording_exceptions.ts';
import { RecordingScheduleChannelCatalog } from '../../core/recordings/recording_schedule_channel_catalog.ts';
import { ChannelSearchDebouncer } from '../recording_schedule_channel_picker/channel_picker_rules.ts';
import {
  RecordingScheduleFormController,
  SCHEDULE_SEARCH_DEBOUNCE_MS,
} from './recording_schedule_form_controller.ts';

const en = lookupAppLocalizations('en');
let provider: TestProvider;
let api: ApiHarness;
let local: MergedCatalogHarness;
let lists: CatalogListHost;
let catalog: RecordingScheduleChannelCatalog;
/**
 * Alice's channels as the cache returned them; the tests compare both content and order of the
 * form's list with this.
 */
let stored: LiveStream[];
/**
 * Controllers made by `form` since the last cleanup, so that a test need not dispose its own.
 */
const forms: RecordingScheduleFormController[] = [];

beforeAll(async () => {
  // 200 channels are enough to need several pages, and both accounts read the same catalog, so
  // tests tell them apart by username.
  provider = await TestProvider.start({
    catalog: { ...SMALL_CATALOG, liveCategories: 3, liveChannels: 200, radioChannels: 0 },
    accounts: [
      { username: 'alice', password: 'secret' },
      { username: 'bob', password: 'secret' },
    ],
  });
  api = await ApiHarness.create();
  // The callback reads `lists` when it is called, not here. That breaks a circle: `lists` needs
  // `local.sqlite`, which exists once this call has finished.
  local = await MergedCatalogHarness.create({ createApi: () => api.service({ catalogLists: lists }) });
  lists = new CatalogListHost({ http: api.http, sqlite: local.sqlite });
  await local.addSource(provider.url, 'alice', 'Alice');
  await local.addSource(provider.url, 'bob', 'Bob');
  // A third source of another kind, there so that the form has something to leave out of its
  // provider list.
  await local.playlists.createM3uProvider(
    M3uProviderConfig.create({ url: `${provider.url}/get.php` }),
    'Playlist',
  );
  // Channels and categories are loaded into the cache for both accounts before the catalog is
  // built on the same repository.
  for (const user of ['alice', 'bob']) {
    const channels = await local.cache.getLiveStreams(provider.url, user, 'secret', 'refresh');
    if (user === 'alice') stored = channels;
    await local.cache.getLiveCategories(provider.url, user, 'secret', { loadPolicy: 'refresh' });
  }
  const registry = new CatalogSourceRegistry(local.playlists);
  catalog = new RecordingScheduleChannelCatalog({
    registry,
    repository: local.repository,
    resolver: new ProviderExecutionContextResolver(local.playlists, registry),
    categoryState: local.categoryState,
  });
});

afterAll(async () => {
  // Taken down before the two things it was built from, the database of `local` and the HTTP side
  // of `api`; the server they talk to stops last.
  await lists.dispose();
  await local.dispose();
  await api.dispose();
  await provider.stop();
});

afterEach(() => {
  // `splice(0)` empties the array while handing over its entries, so no controller is carried into
  // the next cleanup.
  for (const form of forms.splice(0)) form.dispose();
  // Restores the clock even when a test with fake timers failed before its own reset.
  vi.useRealTimers();
});

interface Scheduled {
  readonly channel: LiveStream;
  readonly session: Session;
  readonly start: Date;
  readonly end: Date;
  readonly title: string;
}

/** A form over the real catalog; saving is noted, or fails with `failWith`. */
function form(
  options: {
    now?: number;
    failWith?: unknown;
    catalog?: Pick<RecordingScheduleChannelCatalog, 'loadSources' | 'openProvider' | 'loadPage'>;
  } = {},
) {
  const messages: string[] = [];
  const scheduled: Scheduled[] = [];
  const controller = new RecordingScheduleFormController({
    catalog: options.catalog ?? catalog,
    service: {
      isSupportedForChannel: isRecordableChannel,
      // Nothing is recorded here. The call is either noted in `scheduled` or rejected with
      // `failWith`, which is how a test chooses between a successful and a failed save.
      async scheduleRecording(channel, session, start, end, title) {
        if (options.failWith !== undefined) throw options.failWith;
        scheduled.push({ channel, session, start, end, title });
        // The controller awaits the call but ignores its result, so the cast merely satisfies the
        // declared return type.
        return undefined as never;
      },
    },
    showMessage: (text) => messages.push(text),
    // Left undefined, the controller falls back to the system clock; a fixed number makes the
    // window's arithmetic exact.
    localizations: () => en,
    now: options.now === undefined ? undefined : () => options.now!,
  });
  forms.push(controller);
  return { controller, messages, scheduled };
}

const ids = (channels: readonly LiveStream[]) => channels.map((c) => c.streamId);

async function pageThrough(controller: RecordingScheduleFormController): Promise<number> {
  // Starts at one because the caller has already loaded the first page. Call this with no load
  // running: `loadMore` would return at once and pages would be counted that were never read.
  let pages = 1;
  while (controller.state.moreAvailable) {
    await controller.loadMore();
    pages++;
  }
  return pages;
}

describe('providers', () => {
  it('offers the Xtream accounts only, opens the first, and lists its channels page by page', async () => {
    const { controller } = form();
    await controller.loadSources();
    // A snapshot: each change replaces the state object, so this one still shows the first page
    // after more are loaded. Later checks read `controller.state` again.
    const { state } = controller;
    expect(state.sources.map((s) => s.label)).toEqual(['Alice', 'Bob']);
    expect(state.selectedSourceId).toBe(state.sources[0]!.id);
    expect(state.channels).toHaveLength(60);
    expect(controller.session?.username).toBe('alice');
    // With 60 channels on the first page, 200 take four pages: 60, 60, 60 and 20.
    expect(await pageThrough(controller)).toBe(4);
    expect(ids(controller.state.channels)).toEqual(ids(stored));
    expect(controller.state.loading).toBe(false);
  });

  it('clears the channel and category when the provider changes, and takes the first source when its own went', async () => {
    const { controller } = form();
    await controller.loadSources();
    await controller.setCategory('2');
    controller.selectChannel(controller.state.channels[0]!);
    const bob = controller.state.sources[1]!;
    await controller.selectSource(bob.id);
    expect(controller.state).toMatchObject({ selectedChannel: null, selectedCategoryId: null });
    expect(controller.session?.username).toBe('bob');

    // Inherits everything from the shared catalog and replaces one method, which now reports
    // Alice's source alone, as if Bob's had been removed.
    const gone: typeof catalog = Object.create(catalog);
    gone.loadSources = async () => [controller.state.sources[0]!];
    const other = form({ catalog: gone }).controller;
    // Selected before any sources are loaded, so nothing opens, but the id stays selected. The
    // load that follows doesn't find it in its list and falls back to the first source.
    await other.selectSource(bob.id);
    await other.loadSources();
    expect(other.state.selectedSourceId).toBe(controller.state.sources[0]!.id);
  });

  it('clears a selected channel and category whose category was hidden since', async () => {
    const { controller } = form();
    await controller.loadSources();
    const alice = controller.state.sources[0]!;
    await controller.setCategory('3');
    controller.selectChannel(controller.state.channels[0]!);
    // Hidden behind the form's back. The controller learns of it when `loadSources` opens the
    // provider again and reads its hidden categories.
    await local.categoryState.setHidden('3', true, 'live', alice);
    try {
      await controller.loadSources();
      expect(controller.state).toMatchObject({ selectedChannel: null, selectedCategoryId: null });
      expect(controller.state.categoryCounts.has('3')).toBe(false);
    } finally {
      // The category state is shared by the tests, so the category is shown again even if a check
      // above fails.
      await local.categoryState.setHidden('3', false, 'live', alice);
    }
  });

  it('keeps only the latest of overlapping loads', async () => {
    const { controller } = form();
    await controller.loadSources();
    // Neither call is awaited before the next, so both loads are under way together. The second
    // raises the generation, and the first page to belong to category 2 is dropped whichever
    // answer comes first.
    const first = controller.setCategory('2');
    const second = controller.setCategory('3');
    await Promise.all([first, second]);
    expect(new Set(controller.state.channels.map((c) => c.categoryId))).toEqual(new Set(['3']));
    // A load-more overtaken by a reload is dropped.
    await controller.setCategory(null);
    const more = controller.loadMore();
    // A name of printable ASCII characters alone, so the search doesn't hinge on how other letters
    // are matched.
    const target = stored.find((c) => /^[\x20-\x7e]+$/.test(c.name))!;
    const reload = controller.setSearchQuery(target.name);
    await Promise.all([more, reload]);
    expect(ids(controller.state.channels)).toContain(target.streamId);
    // Had the overtaken second page been added to the search result, its channels would have
    // pushed the count to a full page or beyond.
    expect(controller.state.channels.length).toBeLessThan(60);
  });

  it('without any provider: no sources, no channels, no saving', async () => {
    const none = Object.create(catalog) as typeof catalog;
    none.loadSources = async () => [];
    const { controller } = form({ catalog: none });
    await controller.loadSources();
    expect(controller.state).toMatchObject({
      sources: [],
      selectedSourceId: null,
      channels: [],
      loading: false,
    });
    expect(controller.canSave).toBe(false);
  });

  it('a provider that fails to open leaves no channels; a page that fails keeps those listed', async () => {
    const broken = Object.create(catalog) as typeof catalog;
    // Switched on after the first page is in, so that the failure hits `loadMore` and not the
    // opening of the provider.
    let failPages = false;
    broken.openProvider = async (source: CatalogSourceRef) => {
      if (source.label === 'Bob') throw new Error('gone');
      return catalog.openProvider(source);
    };
    broken.loadPage = async (...args: Parameters<typeof catalog.loadPage>) => {
      if (failPages) throw new Error('offline');
      return catalog.loadPage(...args);
    };
    const { controller } = form({ catalog: broken });
    await controller.loadSources();
    failPages = true;
    await controller.loadMore();
    // A failed page ends paging instead of leaving the list loading; the 60 channels already shown
    // stay.
    expect(controller.state).toMatchObject({ moreAvailable: false, loading: false });
    expect(controller.state.channels).toHaveLength(60);
    // Bob's source throws on opening, before any page is asked for, so this goes through the path
    // that closes the provider and empties the list.
    await controller.selectSource(controller.state.sources[1]!.id);
    expect(controller.state).toMatchObject({ provider: null, channels: [], loading: false });
    expect(controller.canSave).toBe(false);
  });
});

describe('filters', () => {
  it('a search typed and deleted within the pause sends no query; a pause sends it trimmed', async () => {
    const { controller } = form();
    await controller.loadSources();
    const queries: string[] = [];
    // Faked after the sources have loaded, and limited to the two timer functions the pause is
    // tested with.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const debouncer = new ChannelSearchDebouncer(SCHEDULE_SEARCH_DEBOUNCE_MS, (query) => queries.push(query));
    debouncer.changed('Ne');
    vi.advanceTimersByTime(200);
    // The text is back to empty after 200 ms, short of the 300 ms pause, so there is no new query
    // to report even after a further second.
    debouncer.changed('');
    vi.advanceTimersByTime(1_000);
    expect(queries).toEqual([]);
    const target = stored.find((c) => /^[\x20-\x7e]+$/.test(c.name))!;
    const name = target.name;
    debouncer.changed(`  ${name} `);
    // One millisecond short of the pause; the next step completes it and the query goes out
    // without its outer spaces.
    vi.advanceTimersByTime(299);
    expect(queries).toEqual([]);
    vi.advanceTimersByTime(1);
    // The same text once trimmed, so neither this nor the later variant with trailing spaces is
    // reported a second time.
    debouncer.changed(name);
    vi.advanceTimersByTime(1_000);
    expect(queries).toEqual([name]);
    debouncer.changed(`${name}  `);
    vi.advanceTimersByTime(1_000);
    expect(queries).toEqual([name]);
    debouncer.dispose();
    // Real timers return before the search below, since a load that waits on a timer would hang
    // under the fake ones.
    vi.useRealTimers();
    // The debouncer isn't wired to this controller; the test passes the reported query on by hand.
    await controller.setSearchQuery(queries[0]!);
    expect(ids(controller.state.channels)).toContain(target.streamId);
    expect(controller.state.searchQuery).toBe(name);
  });

  it('lists a category with counts per visible category', async () => {
    const { controller } = form();
    await controller.loadSources();
    await controller.setCategory('2');
    await pageThrough(controller);
    const inCategory = stored.filter((c) => c.categoryId === '2');
    expect(ids(controller.state.channels)).toEqual(ids(inCategory));
    expect(controller.state.categoryCounts.get('2')).toBe(inCategory.length);
  });
});

describe('window and saving', () => {
  // Months count from zero, so this is 27 December 2026 at 10:00:30. The odd seconds show whether
  // a time is cut to the minute, and two weeks ahead falls in the next year.
  const now = new Date(2026, 11, 27, 10, 0, 30).getTime();

  it('starts five minutes ahead for an hour, offers a day back to two weeks ahead', () => {
    const { controller } = form({ now });
    // The first window isn't cut to whole minutes: it runs from 10:05:30 to 11:05:30, exactly 5
    // and 65 minutes after `now`.
    expect(controller.state.start.getTime() - now).toBe(300_000);
    expect(controller.state.end.getTime() - now).toBe(3_900_000);
    const { first, last } = controller.dateBounds();
    expect(now - first.getTime()).toBe(86_400_000);
    expect(last.getTime() - now).toBe(1_209_600_000);
  });

  it('moves the end an hour past a start at or after it; takes an end as picked', () => {
    const { controller } = form({ now });
    const later = new Date(2026, 11, 27, 12, 30, 45);
    // The end still stands at 11:05:30, before the new start, so it moves to an hour after the
    // start as cut to 12:30:00.
    controller.pickStart(later);
    expect(controller.state.start).toEqual(new Date(2026, 11, 27, 12, 30, 0));
    expect(controller.state.end).toEqual(new Date(2026, 11, 27, 13, 30, 0));
    // Earlier than the start of 12:30, yet accepted, because the order of the two is checked on
    // saving.
    controller.pickEnd(new Date(2026, 11, 27, 11, 0, 0));
    expect(controller.state.end).toEqual(new Date(2026, 11, 27, 11, 0, 0));
    // This start lies before the end of 11:00, so the end stays where it was picked.
    controller.pickStart(new Date(2026, 11, 27, 10, 0, 0));
    expect(controller.state.end).toEqual(new Date(2026, 11, 27, 11, 0, 0));
  });

  it('refuses an end before the start, saves the channel and window, and empties only the title', async () => {
    const { controller, messages, scheduled } = form();
    await controller.loadSources();
    const channel = controller.state.channels[3]!;
    controller.selectChannel(channel);
    controller.setTitle('Derby');
    controller.pickEnd(new Date(controller.state.start.getTime() - 60_000));
    await controller.save();
    expect(messages).toEqual(['End time must be after start time']);
    expect(scheduled).toEqual([]);

    // Start and end would now be equal, which counts as not after, so the end moves on an hour and
    // the window becomes valid for the second save.
    controller.pickStart(controller.state.end);
    await controller.save();
    expect(scheduled).toHaveLength(1);
    expect(scheduled[0]).toMatchObject({
      channel,
      title: 'Derby',
      start: controller.state.start,
      end: controller.state.end,
    });
    expect(scheduled[0]!.session.username).toBe('alice');
    expect(messages.at(-1)).toBe('Recording scheduled');
    // The channel stays selected, so another recording of it can be scheduled straight away.
    expect(controller.state).toMatchObject({ title: '', selectedChannel: channel });
  });

  it('shows a failed save and keeps the title', async () => {
    const { controller, messages } = form({ failWith: new RecordingStreamLimitException() });
    await controller.loadSources();
    controller.selectChannel(controller.state.channels[0]!);
    controller.setTitle('Derby');
    await controller.save();
    // The exception reaches the user as localized text wrapped in the general failure message, and
    // no success message follows.
    expect(messages).toEqual([en.recordingActionFailed(en.recordingStreamLimitReachedError)]);
    expect(controller.state.title).toBe('Derby');
  });

  it('does nothing after it is gone', async () => {
    const { controller } = form();
    const loading = controller.loadSources();
    // Disposed while the sources are still being read, so the answer arrives at a dead controller
    // and must not change its state. The shared cleanup disposes it once more, so a second
    // `dispose` has to be harmless.
    controller.dispose();
    await loading;
    expect(controller.state.sources).toEqual([]);
  });
});
