/*
 * Follows one archived programme from stored provider settings to the URL, title and key that a
 * player gets. Tests that need a server zone or guide offset store it first, then build a clock
 * from the same stores and pass that clock to the URL and playback functions. The stores and the
 * captured log lines are made anew before each test, so nothing stored in one case reaches the
 * next. Expected start times are written out as wall-clock text, which makes them depend on the
 * zone fixed below.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channel } from '../../../test/support/content_cache_harness.ts';
import { withLocalTimeZone } from '../../../test/support/local_time_zone.ts';
import { openTestStores, type TestStores } from '../../../test/support/settings_stores.ts';
import { EpgProgram } from '../content/epg_program.ts';
import { findCatchupDownload } from '../downloads/catchup_download_lookup.ts';
import { DownloadItem } from '../downloads/download_item.ts';
import { EpgSettingsService } from '../guide/epg_settings_service.ts';
import { ProviderServerTimeStore } from '../providers/provider_server_time_store.ts';
import { Session } from '../providers/session.ts';
import { setLogSink } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { catchupExternalTitle, catchupPlaybackFor, catchupProgramUrl } from './catchup_playback.ts';
import {
  type CatchupClockSources,
  CatchupServerClock,
  catchupProgramDurationMinutes,
} from './catchup_server_clock.ts';

// Cases without a server zone or offset fall back to the device clock, so their expected times
// hold only with this zone fixed.
withLocalTimeZone('Europe/Berlin');

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const SERVER = 'http://panel.test:8080';
const session = Session.create({
  serverUrl: SERVER,
  username: 'alice',
  password: 's3cret',
  playlistId: 'p1',
  playlistName: 'Panel',
  hasSavedProviders: true,
});
/**
 * Built from the same server and user as the session, so an offset stored under this key is found
 * again by a clock made with forSession.
 */
const KEY = ProfileScopeService.profileKeyFor(SERVER, 'alice')!;
const archive = channel('1001', { name: 'News 24', tvArchive: '1', tvArchiveDuration: '3' });

/**
 * Takes a UTC instant and a length in milliseconds; a negative length puts the end before the
 * start. The extra fields are spread last and so replace the defaults.
 */
function programme(startIso: string, lengthMs: number, fields: Partial<EpgProgram> = {}): EpgProgram {
  const start = new Date(startIso);
  return {
    id: '',
    streamId: '1001',
    title: 'Evening Report',
    description: '',
    startTime: start,
    endTime: new Date(start.getTime() + lengthMs),
    ...fields,
  };
}

let stores: TestStores;
let zones: ProviderServerTimeStore;
let sources: CatchupClockSources;
let settings: EpgSettingsService;
let lines: string[];
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  stores = await openTestStores();
  settings = new EpgSettingsService({ preferences: stores.store });
  zones = new ProviderServerTimeStore(stores.store);
  sources = { zones, guideOffsets: settings };
  lines = [];
  // The value returned here is handed back to setLogSink after the test, which ends the capture
  // into this test's array.
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  setLogSink(restoreSink);
  await stores.dispose();
});

describe('durations', () => {
  // Part minutes are dropped, not rounded: 90 min 50 s gives 90. For 59 s that would leave 0, and
  // for the reversed programme -5, so both are raised to 1.
  it.each([
    ['59 s', 59 * SECOND, 1],
    ['90 min 50 s', 90 * MINUTE + 50 * SECOND, 90],
    ['an end before the start', -5 * MINUTE, 1],
  ])('counts whole minutes of %s, at least 1', (_name, length, minutes) => {
    expect(catchupProgramDurationMinutes(programme('2024-01-10T18:00:00Z', length))).toBe(minutes);
  });
});

describe('archive URLs', () => {
  // 18:00 UTC on a winter day: 13:00 in New York, 19:00 on the device (Berlin).
  const winter = () => programme('2024-01-10T18:00:00Z', 90 * MINUTE);

  // The guide offset counts from UTC, not from the device zone: 18:00 UTC with +0200 is 20:00,
  // where adding it to Berlin time would give 21:00.
  it.each([
    ['a stored server zone', 'America/New_York', undefined, '2024-01-10:13-00'],
    ['a guide offset of plus two hours', undefined, '+0200', '2024-01-10:20-00'],
    ['neither (the device clock)', undefined, undefined, '2024-01-10:19-00'],
  ])('starts at the wall clock of %s', async (_name, zone, offset, start) => {
    // Each row stores one value or none, so the expected time can come from a single source.
    if (zone) await zones.rememberZone(SERVER, 'alice', zone);
    if (offset) await settings.setGlobalTimezoneOffset(offset, KEY);
    const clock = await CatchupServerClock.forSession(session, sources);
    expect(catchupProgramUrl(archive, clock, winter(), session)).toBe(
      `${SERVER}/timeshift/alice/s3cret/90/${start}/1001.ts`,
    );
  });

  it("takes the zone over the offset, and uses the provider's own wall-clock start when it gave one", async () => {
    await zones.rememberZone(SERVER, 'alice', 'America/New_York');
    await settings.setGlobalTimezoneOffset('+0200', KEY);
    const clock = await CatchupServerClock.forProvider(KEY, sources);
    expect(clock.zoneName).toBe('America/New_York');
    // The digits of this date's UTC fields are themselves the wall clock, so 21:30Z is written as
    // 21-30. Converting it again would give 16-30 in New York or 22-30 in Berlin, and the start
    // time alone would give 13-00.
    const given = programme('2024-01-10T18:00:00Z', HOUR, {
      serverWallStart: new Date('2024-01-10T21:30:00Z'),
    });
    expect(catchupProgramUrl(archive, clock, given, session, { extension: 'm3u8' })).toBe(
      `${SERVER}/timeshift/alice/s3cret/60/2024-01-10:21-30/1001.m3u8`,
    );
  });

  it('falls back to the empty clock when the guide offset cannot be read', async () => {
    // The zone store works but holds nothing in this test, so the lookup goes on to the guide
    // offset, which rejects.
    const failing: CatchupClockSources = {
      zones,
      guideOffsets: { getTimezoneOffsetForProfile: async () => Promise.reject(new Error('store closed')) },
    };
    expect(await CatchupServerClock.forProvider(KEY, failing)).toBe(CatchupServerClock.empty);
    expect(await CatchupServerClock.forProvider(undefined, sources)).toBe(CatchupServerClock.empty);
    // Two clocks were asked for but one line was logged: a missing provider key gives the empty
    // clock without being reported as a failure.
    expect(lines).toEqual(['CatchupServerClock: Catch-up guide offset lookup failed: Error: store closed']);
  });

  it('gives neither URL nor playback item for a channel without archive', () => {
    const live = channel('1002', { tvArchive: '0' });
    const p = winter();
    expect(catchupProgramUrl(live, CatchupServerClock.empty, p, session)).toBeUndefined();
    expect(catchupPlaybackFor(live, CatchupServerClock.empty, p, session, 'Programme')).toBeUndefined();
  });

  it('keeps the URL, playback key and download match of a programme shifted by +2 h', async () => {
    await settings.setGlobalTimezoneOffset('+0100', KEY);
    const clock = await CatchupServerClock.forProvider(KEY, sources);
    const original = winter();
    // The shown start becomes 20:00 UTC while the programme keeps 18:00 as its original start.
    // With the +0100 offset the URL must say 19-00; built from the shown start it would say 21-00
    // and ask for another part of the archive.
    const shifted = EpgProgram.shiftedBy(original, 2 * HOUR);
    expect(shifted.startTime.getTime()).toBe(original.startTime.getTime() + 2 * HOUR);
    expect(catchupProgramUrl(archive, clock, shifted, session)).toBe(
      catchupProgramUrl(archive, clock, original, session),
    );
    // The source key is made from the unshifted start, as for a download stored before the guide
    // shift was changed.
    const download = {
      providerKey: KEY,
      contentType: 'catchup' as const,
      sourceKey: DownloadItem.catchupSourceKey('1001', 90, original.startTime),
    };
    // Both decoys share the source key and stand before the real download, so a lookup that
    // compared the source key alone would return the wrong one.
    const others = [
      { ...download, providerKey: 'another' },
      { ...download, contentType: 'movie' as const },
    ];
    expect(findCatchupDownload(archive, [...others, download], shifted, KEY)).toBe(download);
    expect(findCatchupDownload(archive, [download], shifted, undefined)).toBeUndefined();
    // The key joins the stream id, the unshifted start in milliseconds and the length in minutes,
    // so changing the guide shift does not change it.
    expect(catchupPlaybackFor(archive, clock, shifted, session, 'x')!.playbackKey).toBe(
      `catchup_1001:${original.startTime.getTime()}:90`,
    );
  });
});

describe('playback items', () => {
  it('builds a movie-style item of the archive URL whose text forms hide the password', () => {
    const p = programme('2024-01-10T18:00:00Z', 45 * MINUTE);
    const playback = catchupPlaybackFor(archive, CatchupServerClock.empty, p, session, 'Programme')!;
    // Read as a property, directSource still holds the full URL with the password, because the
    // player needs it; the text forms are checked separately below.
    expect(playback.item).toEqual({
      num: '',
      name: 'News 24 - Evening Report',
      streamType: 'catchup',
      streamId: '1001',
      streamIcon: archive.streamIcon,
      rating: '',
      rating5based: '',
      added: '',
      categoryId: '',
      containerExtension: 'ts',
      customSid: '',
      directSource: `${SERVER}/timeshift/alice/s3cret/45/2024-01-10:19-00/1001.ts`,
    });
    // JSON, string conversion and inspect each reach an object by a different route, so a mask on
    // one of them would not cover the others.
    for (const text of [
      JSON.stringify(playback),
      String(playback.item),
      inspect(playback),
      JSON.stringify(session),
    ]) {
      expect(text).not.toContain('s3cret');
    }
    // The masked URL is still present in the output, which shows that the address was redacted and
    // not merely left out.
    expect(JSON.stringify(playback)).toContain('REDACTED');
  });

  it('uses the fallback title for an untitled programme and no key for a stream id that is a location', () => {
    const untitled = programme('2024-01-10T18:00:00Z', HOUR, { title: '' });
    expect(catchupExternalTitle(archive, untitled, 'Programme')).toBe('News 24 - Programme');
    // The slash makes this stream id unfit for a key. The item is still built, so the programme
    // can play even though it has no playback identity.
    const odd = channel('a/b', { tvArchive: '1' });
    expect(
      catchupPlaybackFor(odd, CatchupServerClock.empty, untitled, session, 'Programme')!.playbackKey,
    ).toBe('');
  });
});
