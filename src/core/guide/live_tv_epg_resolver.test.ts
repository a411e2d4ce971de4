/*
 * Follows a current-programme lookup through its fallbacks: the channel's guide id, its stream id,
 * siblings with the same guide id, then the provider. The guide cache is a real one from the
 * harness, wrapped so that `looked` records each key the resolver looks up, while `asked` records
 * each provider request as stream and day. Tests steer the clock, the shift, the provider tables
 * and the catalog through shared variables that are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { GuideHarness } from '../../../test/support/guide_harness.ts';
import { withLocalTimeZone } from '../../../test/support/local_time_zone.ts';
import type { EpgProgram } from '../content/epg_program.ts';
import type { LiveStream } from '../content/live_stream.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { LiveTvEpgResolver } from './live_tv_epg_resolver.ts';

// The resolver finds midnight and the day before with local `Date` fields, and `at` builds local
// times too, so the zone is fixed to give the same days on every machine.
withLocalTimeZone('Europe/Berlin');

const SERVER = 'http://provider.example';
const USER = 'bob';
const PROFILE = ProfileScopeService.profileKeyFor(SERVER, USER)!;
const HOUR = 3_600_000;

/**
 * Month index 4 is May, so `at(10)` is 10 May 2024, 10:00 local time.
 */
function at(hours: number, minutes = 0): Date {
  return new Date(2024, 4, 10, hours, minutes);
}

function program(streamId: string, title: string, start: Date, end: Date): EpgProgram {
  return {
    id: `${streamId}_${start.getTime()}`,
    streamId,
    title,
    description: '',
    startTime: start,
    endTime: end,
  };
}

describe('LiveTvEpgResolver', () => {
  let guide: GuideHarness;
  let nowMs: number;
  let shiftHours: number;
  let tables: Map<string, EpgProgram[]>;
  let asked: string[];
  let looked: string[];
  let catalogChannels: LiveStream[];

  function resolver(): LiveTvEpgResolver {
    const cache = guide.cache;
    return new LiveTvEpgResolver({
      guideCache: {
        // The methods are wrapped in arrows so that they run on the cache object itself and a key
        // can be noted before the lookup is passed on.
        initialize: () => cache.initialize(),
        cacheEpgPrograms: (...args) => cache.cacheEpgPrograms(...args),
        getCurrentProgram: (key, provider, options) => {
          looked.push(key);
          return cache.getCurrentProgram(key, provider, options);
        },
      },
      catalog: { getStreamsByEpgId: async () => catalogChannels },
      api: {
        getEpgForDate: async (_server, _user, _password, streamId, date) => {
          // Month and day are not padded, so table keys must be written like "2024-5-9"; a padded
          // key would never be found and the answer would be empty.
          const day = `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
          asked.push(`${streamId}@${day}`);
          return tables.get(day) ?? [];
        },
      },
      shifts: { shiftFor: async () => shiftHours * HOUR },
      guideSettings: { getTimezoneOffsetForProfile: async () => undefined },
      now: () => nowMs,
    });
  }

  // Each call builds a new resolver, so whatever one load leaves for the next lies in the guide
  // cache.
  const load = (ch: LiveStream, channels: LiveStream[] = []) =>
    resolver().loadCurrentProgram({
      serverUrl: SERVER,
      username: USER,
      password: 'pw',
      channel: ch,
      channels,
    });

  beforeEach(async () => {
    nowMs = at(10).getTime();
    shiftHours = 0;
    tables = new Map();
    asked = [];
    looked = [];
    catalogChannels = [];
    // Clock and shift are passed as functions, so a test that changes `nowMs` or `shiftHours`
    // later still reaches the cache.
    guide = await GuideHarness.create({ now: () => nowMs, shiftHours: () => shiftHours });
    await guide.cache.initialize();
  });

  afterEach(async () => {
    await guide.dispose();
  });

  it('looks a channel without a guide id up by its stream id and stores the provider answer under it', async () => {
    tables.set('2024-5-10', [program('7', 'News', at(9), at(11))]);
    const result = await load(channel('7', { epgChannelId: '' }));
    expect(result.program?.title).toBe('News');
    expect(result.refreshAt).toEqual(at(11));
    // An empty guide id is not looked up at all. The read below goes straight to the harness
    // cache, so it adds nothing to `looked`.
    expect(looked).toEqual(['7']);
    expect((await guide.cache.getCurrentProgram('7', PROFILE))?.title).toBe('News');
  });

  it('takes the programme of a sibling that shares the guide id, looking each sibling up once', async () => {
    await guide.cache.cacheEpgPrograms([program('9', 'Shared', at(9), at(12))], '9', PROFILE);
    const own = channel('7', { epgChannelId: 'tv.one' });
    const sibling = channel('9', { epgChannelId: 'tv.one' });
    // The catalog answer holds the channel itself, and channel 9 comes from both the catalog and
    // the caller's list. Stream ids already seen are dropped, so 7 and 9 are looked up once each;
    // channel 10 has another guide id and is left out.
    catalogChannels = [own, channel('8', { epgChannelId: 'tv.one' }), sibling];
    const result = await load(own, [sibling, channel('10', { epgChannelId: 'other' })]);
    expect(result.program?.title).toBe('Shared');
    expect(looked).toEqual(['tv.one', '7', '8', '9']);
    expect(asked).toEqual([]);
  });

  // The film runs from 23:00 to 04:00. At 3:00 the day is three hours old, under the six-hour
  // limit, so yesterday's table is fetched and the film found; at 7:00 the limit has passed and
  // one request is made.
  it.each([
    [3, ['7@2024-5-10', '7@2024-5-9'], 'Late film'],
    [7, ['7@2024-5-10'], undefined],
  ])('at %i:00 with no programme today, yesterday is fetched too: %j', async (hour, days, title) => {
    nowMs = at(hour).getTime();
    tables.set('2024-5-9', [program('7', 'Late film', new Date(2024, 4, 9, 23), at(4))]);
    const result = await load(channel('7'));
    expect(asked).toEqual(days);
    expect(result.program?.title).toBe(title);
  });

  it('asks the provider on its own clock and moves the answer by the guide shift', async () => {
    // With a shift of two hours, 10:00 local is 08:00 for the provider, where "Morning" (8 to 9)
    // is on. Shifted back it runs from 10 to 11, and its end becomes the refresh time.
    shiftHours = 2;
    tables.set('2024-5-10', [program('7', 'Morning', at(8), at(9)), program('7', 'Later', at(9), at(10))]);
    const result = await load(channel('7'));
    expect(result.program?.title).toBe('Morning');
    expect(result.program?.startTime).toEqual(at(10));
    expect(result.refreshAt).toEqual(at(11));
  });

  it('stores a provider answer with nothing airing now and answers none', async () => {
    tables.set('2024-5-10', [program('7', 'Tonight', at(20), at(21))]);
    const result = await load(channel('7', { epgChannelId: 'tv.one' }));
    expect(result).toEqual({});
    // The whole table is stored before the airing programme is picked, so tonight's entry is kept
    // although the lookup answers none. It lies under the guide id, which takes precedence over
    // the stream id as the key.
    const stored = await guide.cache.getCachedEpgForDate('tv.one', at(12), PROFILE);
    expect(stored.map((p) => p.title)).toEqual(['Tonight']);
  });

  it('answers nothing without a server or user, touching neither cache nor network', async () => {
    // The blank server yields no profile key, and the resolver returns before its first lookup.
    const result = await resolver().loadCurrentProgram({
      serverUrl: ' ',
      username: USER,
      password: 'pw',
      channel: channel('7'),
    });
    expect(result).toEqual({});
    expect([looked, asked]).toEqual([[], []]);
  });
});
