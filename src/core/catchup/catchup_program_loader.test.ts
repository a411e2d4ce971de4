/*
 * Loads channel archives by both routes: day by day from a running test provider, and from the
 * stored guide for a playlist channel. The loaded programmes then go into the URL and playback
 * functions, which shows that the loader leaves in them what those functions need. The provider,
 * its API service and the session are started once and shared by the tests, while the request log
 * is emptied before each one. The playlist case brings its own guide store and a fixed current
 * time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiHarness } from '../../../test/fixtures/provider_api/api_harness.ts';
import { TestProvider } from '../../../test/provider/test_provider.ts';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { GuideHarness } from '../../../test/support/guide_harness.ts';
import { Session } from '../providers/session.ts';
import type { ApiService } from '../providers/xtream/api_service.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { catchupPlaybackFor, catchupProgramUrl } from './catchup_playback.ts';
import { catchupArchiveDays, loadCatchupPrograms } from './catchup_program_loader.ts';
import { CatchupServerClock } from './catchup_server_clock.ts';

const DAY = 86_400_000;
let provider: TestProvider;
let harness: ApiHarness;
let api: ApiService;
let session: Session;

beforeAll(async () => {
  // The guide reaches back 8 days, further than the longest archive asked for below (7 days), so
  // the loader's own limit decides the oldest programme.
  provider = await TestProvider.start({ timezone: 'America/New_York', guideDaysBack: 8 });
  harness = await ApiHarness.create();
  api = harness.service();
  session = Session.create({
    serverUrl: provider.url,
    username: provider.account.username,
    password: provider.account.password,
    playlistId: 'p1',
    playlistName: 'Test provider',
    hasSavedProviders: true,
  });
});

afterAll(async () => {
  await harness.dispose();
  await provider.stop();
});

beforeEach(() => {
  // Setting the length empties the provider's own array in place. Without it the day counts would
  // add up over the rows: 4, 8, 12 and then 19.
  provider.requests.length = 0;
});

/** "YYYY-MM-DD:HH-MM" in New York. */
function newYorkWallClock(instant: Date): string {
  // The parts are picked by name because the en-US order and separators differ from the URL form.
  // The h23 cycle writes midnight as 00, not 24.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/New_York',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')}:${part('hour')}-${part('minute')}`;
}

/**
 * Counts only the day-table requests for this channel, so other calls to the provider do not
 * disturb the number.
 */
const dayRequests = () =>
  provider.requests.filter((r) => r.query.action === 'get_simple_data_table' && r.query.stream_id === '1001');

describe('loading a channel archive from the provider', () => {
  // Zero, empty and non-numeric durations fall back to 4 days, while spaces around a valid number
  // are ignored.
  it.each([
    ['0', 4],
    ['', 4],
    ['seven', 4],
    [' 7 ', 7],
  ])('asks one day per archive day for a duration of "%s"', async (duration, days) => {
    const archive = channel('1001', { tvArchive: '1', tvArchiveDuration: duration });
    expect(catchupArchiveDays(archive)).toBe(days);
    // Taken before loading, so the clock may move on before the loader reads it; the second of
    // slack in the range check below covers that.
    const now = Date.now();
    const programs = await loadCatchupPrograms({ channel: archive, session, api });
    expect(dayRequests()).toHaveLength(days);
    expect(programs.length).toBeGreaterThan(0);
    const starts = programs.map((p) => p.startTime.getTime());
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass for any order.
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
    expect(starts.every((start) => start < now + 1000 && start > now - days * DAY - 1000)).toBe(true);
  });

  it('builds an archive URL at the server wall clock that the provider plays', async () => {
    const archive = channel('1001', { tvArchive: '1', tvArchiveDuration: '3' });
    const programs = await loadCatchupPrograms({ channel: archive, session, api });
    // Takes a programme that has already ended, since one still on air would not be complete in
    // the archive.
    const past = programs.find((p) => p.endTime.getTime() < Date.now())!;
    const url = catchupProgramUrl(archive, CatchupServerClock.empty, past, session)!;
    // The empty clock holds no server zone, so the New York time expected here has to come with
    // the loaded programme itself.
    expect(url).toContain(`/${newYorkWallClock(past.startTime)}/1001.ts`);
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('video/mp2t');
    // Reads the body to its end so that the connection is not left busy when the provider is
    // stopped.
    await answer.arrayBuffer();
    const playback = catchupPlaybackFor(archive, CatchupServerClock.empty, past, session, 'Programme')!;
    expect(playback.item.directSource).toBe(url);
  });
});

describe("loading a playlist channel's archive from its stored guide", () => {
  it('lists the programmes of its days that began before now, newest first, each played at its aired time', async () => {
    const guide = await GuideHarness.create();
    try {
      const playlist = Session.create({
        serverUrl: 'm3u://kitchen',
        username: 'm3u',
        password: 'm3u',
        playlistId: 'p2',
        playlistName: 'Kitchen list',
        hasSavedProviders: true,
      });
      // Derived from the playlist session's server and user, so the programmes are cached under
      // the key that belongs to that session.
      const providerKey = ProfileScopeService.profileKeyFor(playlist.serverUrl, playlist.username)!;
      // Rounded down to a whole minute, so the Unix seconds expected in the URL have no fraction.
      const now = Math.floor(Date.now() / 60_000) * 60_000;
      const at = (offsetMinutes: number, title: string) => ({
        id: '',
        streamId: 'one.tv',
        title,
        description: '',
        startTime: new Date(now + offsetMinutes * 60_000),
        endTime: new Date(now + (offsetMinutes + 30) * 60_000),
      });
      // With a two-day archive, the programme from three days ago is too old and the one an hour
      // ahead has not begun. The one that began 10 minutes ago is still running but counts,
      // because the start decides.
      await guide.cache.cacheEpgPrograms(
        [
          at(-3 * 1440, 'Too old'),
          at(-1440, 'Yesterday'),
          at(-120, 'Earlier'),
          at(-10, 'On now'),
          at(60, 'Later'),
        ],
        'one.tv',
        providerKey,
      );
      // The guide rows are stored under the channel's guide id, which differs from its stream id,
      // so the loader must look them up by epgChannelId.
      const archive = channel('item-1', {
        epgChannelId: 'one.tv',
        tvArchive: '1',
        tvArchiveDuration: '2',
        directSource: 'http://tv.example/one.ts',
        catchupUrl: 'http://tv.example/one.ts?utc={utc}&d={duration:60}',
        requestHeaders: { userAgent: 'Box/1', referer: '' },
        guideShiftHours: 1,
      });
      // Rejects when called, so the programmes can come only from the stored guide.
      const noApi = {
        getCatchupEvents: () => Promise.reject(new Error('a playlist has no panel API')),
      };
      const request = { channel: archive, session: playlist, api: noApi, guide: guide.cache, now: () => now };
      const programs = await loadCatchupPrograms(request);
      expect(programs.map((p) => p.title)).toEqual(['On now', 'Earlier', 'Yesterday']);
      const earlier = programs[1]!;
      // The guide puts the start 120 minutes back and the channel's shift adds 60, so it aired 60
      // minutes before now, here in Unix seconds. The duration of 1800 seconds divided by 60 gives
      // d=30.
      const aired = (now - 120 * 60_000 + 3_600_000) / 1000;
      expect(catchupProgramUrl(archive, CatchupServerClock.empty, earlier, playlist)).toBe(
        `http://tv.example/one.ts?utc=${aired}&d=30|User-Agent=Box%2F1`,
      );
      expect(
        catchupPlaybackFor(archive, CatchupServerClock.empty, earlier, playlist, 'x')?.item.directSource,
      ).toBe(`http://tv.example/one.ts?utc=${aired}&d=30|User-Agent=Box%2F1`);
      // Without a guide the result is an empty list and not the rejection above, so the panel API
      // is no fallback for a playlist channel.
      expect(await loadCatchupPrograms({ ...request, guide: undefined })).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the guide store does not stay open.
      await guide.dispose();
    }
  });
});
