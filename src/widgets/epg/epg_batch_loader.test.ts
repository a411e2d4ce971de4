/*
 * Tests how EpgBatchLoader fills programsByStreamId from the guide cache and from a provider, and
 * how clipOverlappingEpgPrograms trims programmes. Before each test a new guide harness is
 * created, which supplies the cache, the settings, the marks for channels without a guide and the
 * log. Tests seed it with cache(), build a subject with loader(), prepare it for a list and day,
 * and then pass it a window of rows. Where timing matters, a test wraps the cache's read method
 * and holds it back with a promise. Many expectations are exact log lines, so the clock stands
 * still at 0.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpProviderApi } from '../../../test/fixtures/provider_api/api_harness.ts';
import type { TestProvider } from '../../../test/provider/test_provider.ts';
import { GuideHarness } from '../../../test/support/guide_harness.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { EpgBatchSourceContext } from '../../core/guide/epg_batch_source_context.ts';
import type { ApiService } from '../../core/providers/xtream/api_service.ts';
import {
  clipOverlappingEpgPrograms,
  EpgBatchLoader,
  type EpgBatchLoaderServices,
} from './epg_batch_loader.ts';

/**
 * Both cache() and the default loader use this key; programmes filed under another one would not
 * be found.
 */
const KEY = 'provider-a';
const USER = 'tester';
const PASS = 'secret123';
const HOUR = 3_600_000;

let provider: TestProvider;
let api: ApiService;
let guide: GuideHarness;
let siblings: Map<string, LiveStream[]>;

// The helpers reach the provider and its API through these module variables, so they can be used
// only after the bed has been handed over.
setUpProviderApi((bed) => {
  ({ provider, api } = bed);
});

// A separate harness per test keeps cached programmes, marks and log lines apart, which the exact
// log counts below rely on.
beforeEach(async () => {
  guide = await GuideHarness.create();
  siblings = new Map();
});

afterEach(async () => {
  await guide.dispose();
});

/**
 * Without a second argument the channel has no guide id, and the cache is asked for its stream id
 * alone.
 */
function stream(streamId: string, epgChannelId = ''): LiveStream {
  return {
    num: '',
    name: `Channel ${streamId}`,
    streamType: 'live',
    streamId,
    streamIcon: '',
    epgChannelId,
    added: '',
    categoryId: '1',
    customSid: '',
    tvArchive: '0',
    directSource: '',
    tvArchiveDuration: '0',
  };
}

const today = new Date();
/**
 * Local midnight of the day under test. Programme times are offsets from here, while the loader is
 * handed today with its time of day still in it.
 */
const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();

/**
 * Hours are offsets from today's midnight and may be fractional or negative: 10.5 is half past
 * ten, and -20 is four in the morning of the day before. The default stream id doesn't matter to
 * cache reads, which go by the key given to cache().
 */
function programme(startHour: number, endHour: number, title = 't', streamId = 'x'): EpgProgram {
  return {
    id: '',
    streamId,
    title,
    description: '',
    startTime: new Date(midnight + startHour * HOUR),
    endTime: new Date(midnight + endHour * HOUR),
  };
}

/**
 * Overrides replace a whole service, not single methods of it. A test that changes one cache
 * method therefore has to supply the others as well, through pick().
 */
function services(overrides: Partial<EpgBatchLoaderServices> = {}): EpgBatchLoaderServices {
  return {
    epgCache: guide.cache,
    settings: guide.settings,
    contentCache: {
      // Ids without registered siblings are left out of the map instead of getting an empty list.
      getStreamsByEpgIds: async (ids) =>
        new Map(
          ids.flatMap((id) => {
            const found = siblings.get(id);
            return found ? [[id, found] as const] : [];
          }),
        ),
    },
    noEpgChannels: guide.noEpgChannels,
    shifts: { shiftFor: async () => 0 },
    createApi: () => api,
    // A clock that doesn't move makes the durations in the log read 0ms.
    clock: () => 0,
    ...overrides,
  };
}

/**
 * An explicit undefined in the options overrides the default too, which the test with several
 * providers uses to remove providerKey.
 */
function loader(options: Partial<ConstructorParameters<typeof EpgBatchLoader>[0]> = {}) {
  return new EpgBatchLoader({
    loadsAvailableDates: true,
    providerKey: KEY,
    services: services(),
    ...options,
  });
}

/**
 * The key may be a guide id or a stream id, depending on which lookup the test is after.
 */
async function cache(channelKey: string, ...programs: EpgProgram[]) {
  await guide.cache.initialize();
  await guide.cache.cacheEpgPrograms(programs, channelKey, KEY);
}

/**
 * Builds the arguments shared by window loads and enrichment. Both row indexes are inclusive,
 * whereas the ranges in the log have an exclusive end: rows 0 to 3 are logged as 0-4.
 */
function window(channels: LiveStream[], first: number, last: number, onBatchLoaded = () => {}) {
  return {
    channels,
    date: today,
    firstVisibleIndex: first,
    lastVisibleIndex: last,
    onBatchLoaded,
    serverUrl: provider.url,
    username: USER,
    password: PASS,
  };
}

/**
 * Gives undefined for a channel without an entry, so a missing channel fails the comparison
 * instead of throwing.
 */
const titles = (programs: readonly EpgProgram[] | undefined) => programs?.map((p) => p.title);

describe('the initial load', () => {
  it('reads the first 50 of 120 channels in two batches and logs the run', async () => {
    const channels = Array.from({ length: 120 }, (_, i) => stream(String(i)));
    await cache('3', programme(10, 11, 'three'));
    // Row 70 lies beyond the first 50, so its programme must stay unread although it is in the
    // cache.
    await cache('70', programme(10, 11, 'beyond the first 50'));
    const subject = loader();
    // No channel in the list has this id; the run has to remove the entry.
    subject.programsByStreamId.set('gone', [programme(1, 2)]);
    const batches: number[] = [];
    const loading: boolean[] = [];
    await subject.loadAllEpg({
      date: today,
      shouldCancel: () => false,
      // Counts the channels tried so far, found or not, which shows the batch size: 25 after the
      // first batch and 50 after the second.
      onBatchLoaded: () => batches.push(subject.cacheAttempted.size),
      onLoadingChanged: (value) => loading.push(value),
      channels,
      serverUrl: provider.url,
      username: USER,
      password: PASS,
    });
    expect(batches).toEqual([25, 50]);
    expect(loading).toEqual([true, false]);
    expect([...subject.programsByStreamId.keys()]).toEqual(['3']);
    expect(subject.isInitialLoading).toBe(false);
    const d = today;
    // One hit, channel 3, and 49 misses add up to the 50 channels read. The date in the line has a
    // month counted from 1 and no padding.
    expect(guide.logged('EPG Batch: ')).toEqual([
      `EPG Batch: Loading initial EPG cache for date ${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} (channels 0-50 of 120)`,
      'EPG Batch: Cache load complete in 0ms — cache hits: 1, cache misses: 49',
    ]);
  });

  it('reports the end at once for no channels and keeps what it holds', async () => {
    const subject = loader();
    subject.programsByStreamId.set('a', [programme(1, 2)]);
    const loading: boolean[] = [];
    await subject.loadAllEpg({
      date: today,
      shouldCancel: () => false,
      onBatchLoaded: () => {},
      onLoadingChanged: (value) => loading.push(value),
      channels: [],
      serverUrl: '',
      username: '',
      password: '',
    });
    // The end is reported without a start before it, so a caller waiting for loading to finish
    // isn't left waiting.
    expect(loading).toEqual([false]);
    expect(subject.programsByStreamId.has('a')).toBe(true);
  });
});

describe('a cache read', () => {
  it('looks up by guide id, then stream id, then the channels that share the guide id', async () => {
    await cache('guide.a', programme(8, 9, 'by guide id'));
    await cache('b', programme(8, 9, 'by stream id'));
    await cache('c-sibling', programme(8, 9, 'from a sibling'));
    // The cache has nothing for the guide id or for the first two stream ids, so the search has to
    // go on past an empty sibling to the third.
    siblings.set('guide.c', [
      stream('c', 'guide.c'),
      stream('c-empty', 'guide.c'),
      stream('c-sibling', 'guide.c'),
    ]);
    const channels = [
      stream('a', 'guide.a'),
      stream('b', 'guide.b'),
      stream('c', 'guide.c'),
      stream('d', 'guide.d'),
    ];
    const subject = loader();
    // Nothing is cached for this channel by any route. The read counts as a miss, and a miss must
    // not erase what is already held.
    subject.programsByStreamId.set('d', [programme(1, 2, 'older')]);
    subject.prepareForVisibleRangeLoading(today, channels);
    await subject.loadCacheForVisibleRange(window(channels, 0, 3));
    expect(titles(subject.programsByStreamId.get('a'))).toEqual(['by guide id']);
    expect(titles(subject.programsByStreamId.get('b'))).toEqual(['by stream id']);
    expect(titles(subject.programsByStreamId.get('c'))).toEqual(['from a sibling']);
    expect(titles(subject.programsByStreamId.get('d'))).toEqual(['older']);
    expect(
      guide.logged('EPG Batch: Cache window 0-4 loaded in 0ms - cache hits: 3, cache misses: 1'),
    ).toHaveLength(1);
  });

  it("reads a batch's guide ids and stream ids in one read, a guide id's programmes before a stream id's", async () => {
    await cache('guide.a', programme(8, 9, 'a by guide id'));
    await cache('a', programme(8, 9, 'a by stream id'));
    await cache('b', programme(8, 9, 'b by stream id'));
    // Keeps the id list of each read. Expecting exactly one list shows that guide ids and stream
    // ids travel together, instead of a second read following for the misses.
    const keys: string[][] = [];
    const subject = loader({
      services: services({
        epgCache: {
          ...pick(guide.cache),
          getCachedEpgForDates: (ids, ...rest) => {
            keys.push([...ids]);
            return guide.cache.getCachedEpgForDates(ids, ...rest);
          },
        },
      }),
    });
    const channels = [stream('a', 'guide.a'), stream('b', 'guide.b'), stream('c')];
    subject.prepareForVisibleRangeLoading(today, channels);
    await subject.loadCacheForVisibleRange(window(channels, 0, 2));
    // Each guide id stands directly before its channel's stream id; channel c has no guide id and
    // adds one key.
    expect(keys).toEqual([['guide.a', 'a', 'guide.b', 'b', 'c']]);
    // Both keys of channel a have programmes, and those of the guide id win.
    expect(titles(subject.programsByStreamId.get('a'))).toEqual(['a by guide id']);
    expect(titles(subject.programsByStreamId.get('b'))).toEqual(['b by stream id']);
    expect(subject.programsByStreamId.has('c')).toBe(false);
  });

  // The second case reaches 45 rows before row 100 and 60 rows past row 120, with an exclusive end
  // at 181. In the first case both ends are cut off at the list's bounds.
  it.each([
    [10, 30, 60, '0-60'],
    [100, 120, 1_000, '55-181'],
  ])('covers rows %i to %i of %i as the window %s', async (first, last, count, range) => {
    const channels = Array.from({ length: count }, (_, i) => stream(String(i)));
    const subject = loader();
    subject.prepareForVisibleRangeLoading(today, channels);
    await subject.loadCacheForVisibleRange(window(channels, first, last));
    expect(guide.logged(`EPG Batch: Cache window ${range} loaded`)).toHaveLength(1);
  });

  // After a read of rows 100 to 120 of 1,000: the window 55-181.
  it.each([
    ['rows scrolled within the window', 120, 140, true],
    ['rows at the margin before its start', 75, 95, true],
    ['rows nearer its start than the margin', 74, 94, false],
    ['rows at the margin before its end', 136, 156, true],
    ['rows nearer its end than the margin', 137, 157, false],
  ])('after a window read, %s need no read: %s', async (_, first, last, covered) => {
    const channels = Array.from({ length: 1_000 }, (_, i) => stream(String(i)));
    const subject = loader();
    subject.prepareForVisibleRangeLoading(today, channels);
    // Nothing is covered until a window has been read, even after the preparation.
    expect(subject.coversVisibleRange(channels, today, 100, 120)).toBe(false);
    await subject.loadCacheForVisibleRange(window(channels, 100, 120));
    // The start needs 20 rows to spare: 75 - 55 is 20, and 74 falls one short. At the end, 181 -
    // 156 leaves 25, which is enough, while 157 leaves 24 and asks for a new read.
    expect(subject.coversVisibleRange(channels, today, first, last)).toBe(covered);
  });

  it('covers a list end, and covers nothing again for another list, day or guide shift', async () => {
    const channels = Array.from({ length: 30 }, (_, i) => stream(String(i)));
    const subject = loader();
    subject.prepareForVisibleRangeLoading(today, channels);
    await subject.loadCacheForVisibleRange(window(channels, 10, 29));
    // No margin is demanded at the list's own ends, since there are no rows beyond them to read.
    expect(subject.coversVisibleRange(channels, today, 0, 29)).toBe(true);
    const tomorrow = new Date(today.getTime() + 24 * HOUR);
    expect(subject.coversVisibleRange(channels, tomorrow, 10, 29)).toBe(false);
    // A copy with the same channels counts as another list, so callers must pass the same array to
    // keep their coverage.
    expect(subject.coversVisibleRange([...channels], today, 10, 29)).toBe(false);
    await subject.reloadAfterShiftChange();
    expect(subject.coversVisibleRange(channels, today, 10, 29)).toBe(false);
    // Reads the window once more, so that the last expectation tests the new preparation and not
    // the shift change before it.
    await subject.loadCacheForVisibleRange(window(channels, 10, 29));
    subject.prepareForVisibleRangeLoading(today, channels);
    expect(subject.coversVisibleRange(channels, today, 10, 29)).toBe(false);
  });

  it('drops a window load while one runs, and loads again after it', async () => {
    const channels = [stream('a')];
    await cache('a', programme(8, 9, 'a'));
    // Keeps the promise's resolver, so the test decides when the held read may go on.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const reads = { count: 0 };
    const subject = loader({
      services: services({
        epgCache: {
          ...pick(guide.cache),
          getCachedEpgForDates: async (...args) => {
            reads.count++;
            await gate;
            return guide.cache.getCachedEpgForDates(...args);
          },
        },
      }),
    });
    subject.prepareForVisibleRangeLoading(today, channels);
    const first = subject.loadCacheForVisibleRange(window(channels, 0, 0));
    // Awaited while the first load is still held. If the call queued behind that load instead of
    // being dropped, the test would hang here.
    await subject.loadCacheForVisibleRange(window(channels, 0, 0));
    release();
    await first;
    expect(guide.logged('Cache window')).toHaveLength(1);
    // Forgets that the channel was tried, so that the next call has something to read.
    subject.cacheAttempted.clear();
    await subject.loadCacheForVisibleRange(window(channels, 0, 0));
    expect(guide.logged('Cache window')).toHaveLength(2);
  });

  it('begins no batch read while the screen holds the reads, and reads every batch once it lets go', async () => {
    const channels = Array.from({ length: 60 }, (_, i) => stream(`s${i}`));
    await cache('s40', programme(8, 9, 'late'));
    let reads = 0;
    const subject = loader({
      services: services({
        epgCache: {
          ...pick(guide.cache),
          getCachedEpgForDates: async (...args) => {
            reads++;
            return guide.cache.getCachedEpgForDates(...args);
          },
        },
      }),
    });
    subject.prepareForVisibleRangeLoading(today, channels);
    let free!: () => void;
    // Clears held as well as resolving it, so a loader that asks again after waking gets undefined
    // and goes on.
    let held: Promise<void> | undefined = new Promise<void>((resolve) => {
      free = () => {
        held = undefined;
        resolve();
      };
    });
    // Resolves when the loader first asks whether reads are held. Waiting for it makes sure that
    // the count of 0 below isn't taken before the load has got that far.
    let asked!: () => void;
    const askedOnce = new Promise<void>((resolve) => {
      asked = resolve;
    });
    const loading = subject.loadCacheForVisibleRange({
      ...window(channels, 0, 59),
      readsHeld: () => {
        asked();
        return held;
      },
    });
    await askedOnce;
    // Turns enough for a batch begun anyway to reach its read.
    for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(reads).toBe(0);
    free();
    await loading;
    // With batches of 25, as in the initial load, 60 rows make 25, 25 and 10. The number is a
    // lower bound and leaves room for further reads.
    expect(reads).toBeGreaterThanOrEqual(3);
    // Row 40 lies outside the first 25 rows, so finding it shows that the load went on after its
    // first batch.
    expect(titles(subject.programsByStreamId.get('s40'))).toEqual(['late']);
  });

  it('drops the results of reads begun before a shift change, and lets a new window load start', async () => {
    const channels = [stream('a')];
    await cache('a', programme(8, 9, 'a'));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = true;
    // Signals that the read is under way, so the shift change is certain to fall in the middle of
    // it.
    let reached!: () => void;
    const reading = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const subject = loader({
      services: services({
        epgCache: {
          ...pick(guide.cache),
          getCachedEpgForDates: async (...args) => {
            if (held) {
              reached();
              await gate;
            }
            return guide.cache.getCachedEpgForDates(...args);
          },
        },
      }),
    });
    subject.prepareForVisibleRangeLoading(today, channels);
    const late = subject.loadCacheForVisibleRange(window(channels, 0, 0));
    await reading;
    await subject.reloadAfterShiftChange();
    expect(subject.programsByStreamId.size).toBe(0);
    // Lets new reads through while the first one still waits at the gate.
    held = false;
    // Without a shift change a second window load is dropped while one runs; after it, the old
    // load must no longer block the new one.
    await subject.loadCacheForVisibleRange(window(channels, 0, 0));
    expect(titles(subject.programsByStreamId.get('a'))).toEqual(['a']);
    // Empties the map, so anything found in it after the release could only have come from the
    // outdated read.
    subject.programsByStreamId.clear();
    release();
    await late;
    expect(subject.programsByStreamId.size).toBe(0);
    // The late load must not leave the flag set when it ends either.
    expect(subject.isLoadingCacheWindow).toBe(false);
  });
});

describe('enrichment from the provider', () => {
  // Takes ids the provider itself lists, so that requests for them can be answered. The guide id
  // comes from its catalog and is empty for a channel that has none there, which gives the tests
  // both kinds of channel.
  async function channelsOfProvider(count: number): Promise<LiveStream[]> {
    const ids = (await api.getLiveStreamIds(provider.url, USER, PASS)).slice(0, count);
    const catalog = provider.catalogFor();
    return ids.map((id) => stream(id, catalog.channel(Number(id))?.epgChannelId ?? ''));
  }

  // Prepares the loader with the same array and day that the window later passes in.
  function enrichable(channels: LiveStream[]) {
    const subject = loader();
    subject.prepareForVisibleRangeLoading(today, channels);
    return subject;
  }

  it('fetches the visible channels in groups of 5, files them in the cache and marks those without a guide', async () => {
    const channels = await channelsOfProvider(12);
    const subject = enrichable(channels);
    // Records the number of channels tried at each callback, so the steps show the group size: two
    // groups of 5 and a last one of 2.
    const groups: number[] = [];
    await subject.enrichVisibleChannels(
      window(channels, 0, 11, () => groups.push(subject.enrichAttempted.size)),
    );
    expect(groups).toEqual([5, 10, 12]);
    expect(guide.logged('EPG Enrich: Fetching 12 channels via API (visible range 0-12)')).toHaveLength(1);
    const { start, end } = { start: midnight, end: midnight + 24 * HOUR };
    for (const channel of channels) {
      const shown = subject.programsByStreamId.get(channel.streamId);
      // An answer without a guide leaves no entry in the map, but marks the channel under the
      // provider's key.
      if (channel.epgChannelId === '') {
        expect(shown).toBeUndefined();
        expect(await guide.noEpgChannels.contains(KEY, channel.streamId)).toBe(true);
        continue;
      }
      expect(shown?.length).toBeGreaterThan(0);
      // Tests for overlap with the day, not for a start within it: a programme from 23:00 to 01:00
      // belongs to both days it touches.
      expect(shown!.every((p) => p.startTime.getTime() < end && p.endTime.getTime() > start)).toBe(true);
      // Looks under the guide id and not the stream id, since that is the key under which
      // enrichment files its results.
      expect((await guide.cache.getCachedEpgForDates([channel.epgChannelId], today, KEY)).size).toBe(1);
    }
  });

  it('marks nothing when the provider cannot be reached, so the channels are asked again', async () => {
    const channels = await channelsOfProvider(3);
    // A dropped connection doesn't tell whether a channel has a guide. Marking it as having none
    // would keep it from being asked again.
    provider.setFaults([{ kind: 'dropConnection', action: 'get_simple_data_table' }]);
    const subject = enrichable(channels);
    await subject.enrichVisibleChannels(window(channels, 0, 2));
    for (const channel of channels) {
      expect(await guide.noEpgChannels.contains(KEY, channel.streamId)).toBe(false);
    }
    expect(subject.programsByStreamId.size).toBe(0);
  });

  it('enriches a channel whose entry holds only another day', async () => {
    const [channel] = (await channelsOfProvider(20)).filter((c) => c.epgChannelId !== '');
    const subject = enrichable([channel!]);
    // The entry exists and isn't empty, but it covers 04:00 to 05:00 of the day before. The loader
    // has to look at the times and not just at whether an entry is there.
    subject.programsByStreamId.set(channel!.streamId, [programme(-20, -19, 'yesterday')]);
    await subject.enrichVisibleChannels(window([channel!], 0, 0));
    const shown = subject.programsByStreamId.get(channel!.streamId)!;
    // The fetched programmes replace the old entry instead of being added to it.
    expect(shown.some((p) => p.title === 'yesterday')).toBe(false);
    expect(shown.some((p) => p.startTime.getTime() >= midnight)).toBe(true);
  });

  it('skips header rows of several providers without counting them as read', async () => {
    const header = stream('__provider_header__:a');
    const channel = stream('p:1');
    const subject = loader({
      providerKey: undefined,
      // With no provider key of its own, the loader asks here for the source of a row. The answer
      // undefined for the header is what makes it skip that row.
      batchSourceFor: async (c) =>
        c === header
          ? undefined
          : EpgBatchSourceContext.create({
              providerKey: KEY,
              serverUrl: '',
              username: '',
              streamId: '1',
              epgChannelId: '',
            }),
    });
    // Cached under the provider's own id, 1, while the result is expected under the row's id, p:1.
    // The source translates between the two.
    await cache('1', programme(8, 9, 'one'));
    subject.prepareForVisibleRangeLoading(today, [header, channel]);
    await subject.loadCacheForVisibleRange(window([header, channel], 0, 1));
    expect([...subject.programsByStreamId.keys()]).toEqual(['p:1']);
    // The two rows give one hit and no miss, so the header isn't counted as either.
    expect(guide.logged('cache hits: 1, cache misses: 0')).toHaveLength(1);
  });
});

describe('clipping overlapping programmes', () => {
  // Programmes are written as pairs of start and end hours. With equal starts the first would be
  // cut to 10 to 10 and have no length, so it is dropped. In the last case 8 to 12 is cut at 9 by
  // its direct neighbour, and the hour from 10 to 11 stays empty although the first programme once
  // ran through it.
  it.each([
    [
      'cuts the first at the second start',
      [
        [10, 11],
        [10.5, 12],
      ],
      [
        [10, 10.5],
        [10.5, 12],
      ],
    ],
    [
      'keeps the last of equal starts',
      [
        [10, 11],
        [10, 10.75],
      ],
      [[10, 10.75]],
    ],
    [
      'keeps back-to-back programmes',
      [
        [10, 11],
        [11, 12],
      ],
      [
        [10, 11],
        [11, 12],
      ],
    ],
    [
      'compares neighbours only',
      [
        [8, 12],
        [9, 10],
        [11, 13],
      ],
      [
        [8, 9],
        [9, 10],
        [11, 13],
      ],
    ],
  ])('%s', (_name, input, output) => {
    const clipped = clipOverlappingEpgPrograms(input.map(([s, e]) => programme(s!, e!)));
    // Turns the times back into hours after midnight, so that the result can be compared with the
    // table.
    expect(
      clipped.map((p) => [
        (p.startTime.getTime() - midnight) / HOUR,
        (p.endTime.getTime() - midnight) / HOUR,
      ]),
    ).toEqual(output);
  });

  it('moves the unshifted end with the cut, and returns short lists as they are', () => {
    // The unshifted times lie an hour or more before the shown ones. Cutting the shown end from 11
    // to 10.5 must also move the unshifted end, from 9 to 8.5, or the two would describe different
    // lengths.
    const first = { ...programme(10, 11), originalEnd: new Date(midnight + 9 * HOUR) };
    const next = { ...programme(10.5, 12), originalStart: new Date(midnight + 8.5 * HOUR) };
    expect(clipOverlappingEpgPrograms([first, next])[0]?.originalEnd).toEqual(next.originalStart);
    const one = [first];
    // Checks for the same array and not an equal one: a list with nothing to compare is handed
    // back without a copy.
    expect(clipOverlappingEpgPrograms(one)).toBe(one);
  });
});

/**
 * Wraps the cache's methods in a plain object that a test can spread and then override in part.
 * Spreading the service itself would copy own properties only and lose methods on a prototype, and
 * the arrow functions keep each call bound to the service.
 */
function pick(service: GuideHarness['cache']): EpgBatchLoaderServices['epgCache'] {
  return {
    initialize: () => service.initialize(),
    getCachedEpgForDates: (...args) => service.getCachedEpgForDates(...args),
    getCachedDateRange: (key) => service.getCachedDateRange(key),
    cacheEpgPrograms: (...args) => service.cacheEpgPrograms(...args),
  };
}
