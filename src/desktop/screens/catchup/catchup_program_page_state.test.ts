/*
 * Drives a catch-up programme page's state object through stubbed services, without rendering any
 * UI. A local factory builds the state together with records of what it asked for: pending archive
 * loads, opened players, hand-offs, warnings and sheet requests. Tests call a state method, let
 * queued promise work run, settle a load by hand where timing matters, then check the snapshot or
 * those records. The cases cover load ordering, guide shifts, channel stepping, the
 * one-play-at-a-time guard and the platform sheets. A second group turns the result of a download
 * request into the notice shown for it.
 */
import { describe, expect, it } from 'vitest';
import { channel } from '../../../../test/support/content_cache_harness.ts';
import { withLocalTimeZone } from '../../../../test/support/local_time_zone.ts';
import type { CatchupPlayback } from '../../../core/catchup/catchup_playback.ts';
import { CatchupServerClock } from '../../../core/catchup/catchup_server_clock.ts';
import type { EpgProgram } from '../../../core/content/epg_program.ts';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import { DownloadItem } from '../../../core/downloads/download_item.ts';
import { AppLocalizationsEn } from '../../../core/l10n/app_localizations_en.generated.ts';
import { IosExternalPlayer } from '../../../core/playback/ios_external_player.ts';
import type { ExternalPlaybackMenu } from '../../../core/playback/playback_options.ts';
import { Session } from '../../../core/providers/session.ts';
import { enqueueNotice } from '../../../widgets/movie_detail/detail_downloads.ts';
import type { AndroidSheetRequest, IosSheetRequest } from '../../../widgets/player/use_playback_options.tsx';
import {
  type CatchupProgramPageServices,
  CatchupProgramPageState,
  CatchupStartedLoad,
} from './catchup_program_page_state.ts';

// Selected days are checked with getDate(), which reads local time, so the expected day numbers
// depend on the zone the tests run in.
withLocalTimeZone('Europe/Berlin');

const HOUR = 3_600_000;
const l10n = new AppLocalizationsEn();
/**
 * The state's clock is fixed here, on the same day as the newest programmes. A programme at 08:00Z
 * lasts until 09:00Z and is therefore already over at noon.
 */
const NOW = new Date('2026-05-10T12:00:00Z');
const session = Session.create({
  serverUrl: 'http://panel.test:8080',
  username: 'alice',
  password: 's3cret',
  playlistId: 'a',
  playlistName: 'Panel',
  hasSavedProviders: true,
});
/**
 * The three channels are shared by all tests and compared by identity: they are keys of the load
 * map and are matched with toBe, so a copy counts as a different channel.
 */
const first = channel('1', { tvArchive: '1', tvArchiveDuration: '3' });
const second = channel('2', { tvArchive: '1', tvArchiveDuration: '3' });
const third = channel('3', { tvArchive: '1', tvArchiveDuration: '3' });

function programme(iso: string, title = 'Report'): EpgProgram {
  const start = new Date(iso);
  return {
    id: '',
    streamId: '1',
    title,
    description: '',
    startTime: start,
    endTime: new Date(start.getTime() + HOUR),
  };
}

/** A loader whose answers the test releases one by one. */
class Deferred<T> {
  /**
   * These two fields must stay above the promise. Field initialisers run in order and the promise
   * executor runs at once, so placed below it the no-op defaults would overwrite the captured
   * functions and the promise could never settle.
   */
  resolve: (value: T) => void = () => {};
  reject: (error: unknown) => void = () => {};
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * Builds a fresh state showing the first channel, plus the records its stubs fill. Overrides are
 * spread last, so a test replaces just the service it cares about. The snapshot starts as loading,
 * yet nothing is requested until the test calls loadPrograms or changes the channel.
 */
function page(
  overrides: Partial<CatchupProgramPageServices> = {},
  channels = [first, second, third],
  menu: ExternalPlaybackMenu = 'android',
) {
  // Holds one entry per channel: a second request for the same channel replaces the first
  // deferred, so a test must settle the earlier one before retrying.
  const loads = new Map<LiveStream, Deferred<readonly EpgProgram[]>>();
  const opened: CatchupPlayback[] = [];
  const changed: LiveStream[] = [];
  const handOffs: string[] = [];
  const warnings: string[] = [];
  const sheets: { android?: AndroidSheetRequest; ios?: IosSheetRequest } = {};
  let shift = 0;
  const services: CatchupProgramPageServices = {
    sessionForChannel: () => session,
    timezoneForChannel: async () => undefined,
    programLoader: ({ channel: ch }) => {
      const deferred = new Deferred<readonly EpgProgram[]>();
      loads.set(ch, deferred);
      return deferred.promise;
    },
    // The value is read at the moment of the call, so a later setShift does not alter a shift that
    // was already requested.
    shiftFor: async () => shift,
    canUseIptvProvider: () => true,
    onChannelChanged: (ch) => void changed.push(ch),
    clock: () => NOW,
    ensurePlaybackAllowed: async () => true,
    serverClock: async () => CatchupServerClock.empty,
    openPlayer: (playback) => void opened.push(playback),
    // Rejects by default, so a test that reaches the download queue without overriding this fails
    // loudly.
    enqueueCatchup: async () => {
      throw new Error('not used');
    },
    untitledProgram: 'Untitled program',
    external: {
      menu,
      showAndroidSheet: async (request) => {
        sheets.android = request;
      },
      showIosSheet: async (request) => {
        sheets.ios = request;
      },
      // Warns on every hand-off, which lets a test follow the warning callback through the state
      // back to the page's own showWarning.
      openInAndroidPlayer: async (url, title, useMpv, warn) => {
        handOffs.push(`${useMpv ? 'mpv' : 'app'} ${title} ${url}`);
        warn('No compatible video player is installed.');
      },
      // Only one player gets a different extension, so the resulting URL proves that the format
      // answer was used.
      iosFormat: async (player) => ({
        extension: player.id === 'infuse' ? 'm3u8' : 'ts',
        hlsUnavailable: false,
      }),
      openInIosPlayer: async (player, url) => void handOffs.push(`${player.id} ${url}`),
    },
    showWarning: (text) => void warnings.push(text),
    ...overrides,
  };
  const state = new CatchupProgramPageState(services, channels, first);
  return {
    state,
    loads,
    opened,
    changed,
    handOffs,
    warnings,
    sheets,
    setShift: (hours: number) => {
      shift = hours * HOUR;
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued. The state awaits the timezone
 * before it calls the loader, so without a flush the map has no entry yet and the optional call on
 * it would silently do nothing.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CatchupProgramPageState', () => {
  it('applies only the last load when channels switch quickly', async () => {
    const { state, loads, changed } = page();
    void state.loadPrograms();
    await flush();
    state.showChannel(second);
    await flush();
    loads.get(second)?.resolve([programme('2026-05-10T08:00:00Z', 'Second')]);
    await flush();
    // The first channel answers last. Its load holds token 1 while the switch has moved the
    // counter to 2, so the result is dropped and the second channel's list stays.
    loads.get(first)?.resolve([programme('2026-05-10T09:00:00Z', 'First')]);
    await flush();
    expect(state.snapshot.programs.map((p) => p.title)).toEqual(['Second']);
    expect(state.snapshot.loading).toBe(false);
    // Only the switch is announced; the channel the page opened with is not.
    expect(changed).toEqual([second]);
  });

  it('ignores a reshift during a load, and shifts never add up', async () => {
    const { state, loads, setShift } = page();
    const load = state.loadPrograms();
    await flush();
    setShift(5);
    // Returns at once because the snapshot is still loading. The running load asked for its shift
    // before the 5 was set, so it applies 0.
    await state.reshiftPrograms();
    setShift(0);
    loads.get(first)?.resolve([programme('2026-05-10T08:00:00Z'), programme('2026-05-09T08:00:00Z')]);
    await load;
    expect(state.snapshot.programs[0]?.startTime.toISOString()).toBe('2026-05-10T08:00:00.000Z');
    expect(state.snapshot.selectedDay?.getDate()).toBe(10);
    setShift(2);
    await state.reshiftPrograms();
    setShift(3);
    await state.reshiftPrograms();
    // Each shift counts from the original 08:00: two hours gives 10:00, then three gives 11:00.
    // Adding them up would give 13:00.
    expect(state.snapshot.programs[0]?.startTime.toISOString()).toBe('2026-05-10T11:00:00.000Z');
    expect(state.snapshot.selectedDay?.getDate()).toBe(10);
    // Clearing the day is a choice of its own, and a reshift must not pick a day again.
    state.selectDay(undefined);
    await state.reshiftPrograms();
    expect(state.snapshot.selectedDay).toBeUndefined();
  });

  // Both cases end before any request is made, so no deferred has to be settled.
  it.each([
    ['the provider cannot be used', { canUseIptvProvider: () => false }],
    ['the account is unusable', { sessionForChannel: () => Session.emptyWith(true) }],
  ])('offers Retry when %s', async (_name, overrides) => {
    const { state } = page(overrides);
    await state.loadPrograms();
    expect(state.snapshot).toMatchObject({ loading: false, loadFailed: true, programs: [] });
  });

  it('offers Retry after a failed load, and the retry loads again', async () => {
    const { state, loads } = page();
    const load = state.loadPrograms();
    await flush();
    loads.get(first)?.reject(new Error('boom'));
    await load;
    expect(state.snapshot).toMatchObject({ loading: false, loadFailed: true });
    const retry = state.retry();
    // Checked before any await: retry sets loading synchronously, ahead of the new request.
    expect(state.snapshot.loading).toBe(true);
    await flush();
    loads.get(first)?.resolve([programme('2026-05-10T08:00:00Z')]);
    await retry;
    expect(state.snapshot).toMatchObject({ loading: false, loadFailed: false });
    expect(state.snapshot.programs).toHaveLength(1);
  });

  it('takes the load started with the tile for that channel only, once', async () => {
    const started = new CatchupStartedLoad();
    const { state, loads } = page({ takeStartedLoad: (ch) => started.take(ch) });
    started.start(first, async () => [programme('2026-05-10T08:00:00Z', 'Early')]);
    await state.loadPrograms();
    expect(state.snapshot.programs.map((p) => p.title)).toEqual(['Early']);
    // An empty map shows that the early load was used in place of the loader.
    expect(loads.size).toBe(0);
    started.start(third, async () => [programme('2026-05-10T08:00:00Z', 'Other')]);
    state.showChannel(second);
    await flush();
    expect(loads.has(second)).toBe(true);
    // Showing the second channel already emptied the slot: take clears the pending load even when
    // the channel does not match, so the third channel's load is gone too.
    expect(started.take(third)).toBeUndefined();
    started.start(first, async () => {
      throw new Error('boom');
    });
    state.showChannel(first);
    await flush();
    expect(state.snapshot).toMatchObject({ loading: false, loadFailed: true });
  });

  it('enables previous and next by the channel position', () => {
    const { state } = page();
    expect([state.canStepBack, state.canStepForward]).toEqual([false, true]);
    state.stepChannel(1);
    state.stepChannel(1);
    expect(state.snapshot.channel).toBe(third);
    expect([state.canStepBack, state.canStepForward]).toEqual([true, false]);
    // At the last position the next index lies past the end of the list, so the step does nothing.
    state.stepChannel(1);
    expect(state.snapshot.channel).toBe(third);
    // The shown channel is missing from the new list. Its index becomes -1, which turns off both
    // directions.
    state.setChannels([first, second]);
    expect([state.canStepBack, state.canStepForward]).toEqual([false, false]);
  });

  it('keeps a rebuilt channel by identity of stream, name and logo', () => {
    const { state } = page();
    // Equal fields but a new object. The state must adopt it, or the indexOf lookup behind
    // stepping would no longer find the channel.
    const copy = { ...first };
    state.setChannels([copy, second]);
    expect(state.snapshot.channel).toBe(copy);
  });

  it('opens one player for a double tap', async () => {
    const { state, opened } = page();
    const program = programme('2026-05-10T08:00:00Z');
    // The first call sets the busy flag before its first await, so the second returns without
    // opening anything. The flag is cleared once the first finishes, which is why the later play
    // opens a second player.
    await Promise.all([state.playProgram(program), state.playProgram(program)]);
    expect(opened).toHaveLength(1);
    expect(opened[0]?.item.name).toBe('Channel 1 - Report');
    await state.playProgram(program);
    expect(opened).toHaveLength(2);
  });

  it('plays nothing without a usable account or when the user declines', async () => {
    for (const overrides of [
      { sessionForChannel: () => Session.emptyWith(true) },
      { ensurePlaybackAllowed: async () => false },
    ]) {
      const { state, opened } = page(overrides);
      await state.playProgram(programme('2026-05-10T08:00:00Z'));
      expect(opened).toEqual([]);
      // The early exits must release the busy flag as well, or no later play could start.
      expect(state.isPlayBusy).toBe(false);
    }
  });

  it.each([
    ['android', 'mpv Channel 1 - Untitled program', 'app Channel 1 - Untitled program'],
    ['ios', 'infuse', 'vlc'],
  ] as const)(
    'the %s sheet hands the programme over, plays it in the app and offers its link',
    async (menu, ...expected) => {
      const { state, sheets, handOffs, opened, warnings } = page({}, undefined, menu);
      const program = programme('2026-05-10T08:00:00Z', '');
      await state.showPlaybackOptions(program);
      if (menu === 'android') {
        sheets.android?.playInMpv();
        // The sheet callbacks return nothing to await. Without this flush the next hand-off would
        // find the busy flag still set and be dropped.
        await flush();
        sheets.android?.playWithAnotherApp();
        await flush();
        sheets.android?.playInternally();
        expect(await sheets.android?.loadLink()).toMatch(/\/timeshift\/alice\/s3cret\/60\/.*\/1\.ts$/);
      } else {
        sheets.ios?.openInPlayer(IosExternalPlayer.infuse);
        await flush();
        sheets.ios?.openInPlayer(IosExternalPlayer.vlc);
        await flush();
        sheets.ios?.playInApp();
        expect(sheets.ios?.kind).toBe('catchup');
      }
      await flush();
      // Cuts each record before its URL, leaving player and title on Android and the player id
      // alone on iOS.
      expect(handOffs.map((line) => line.split(' http')[0])).toEqual(expected);
      if (menu === 'ios') expect(handOffs[0]).toMatch(/\.m3u8$/);
      else
        expect(warnings).toEqual([
          'No compatible video player is installed.',
          'No compatible video player is installed.',
        ]);
      expect(opened).toHaveLength(1);
    },
  );

  it('offers no options without a platform menu', async () => {
    const { state, sheets } = page({}, undefined, 'none');
    expect(state.hasPlaybackOptions).toBe(false);
    await state.showPlaybackOptions(programme('2026-05-10T08:00:00Z'));
    expect(sheets).toEqual({});
  });

  it.each<[string, Partial<CatchupProgramPageServices>]>([
    ['a declined recording warning', { ensurePlaybackAllowed: async () => false }],
    ['no usable account', { sessionForChannel: () => Session.emptyWith(true) }],
  ])('hands nothing over after %s', async (_name, overrides) => {
    const { state, handOffs } = page(overrides);
    const program = programme('2026-05-10T08:00:00Z');
    // Awaited one after the other, so the empty result comes from the refused check and not from
    // the busy flag.
    await state.playProgramInAndroidPlayer(first, program, true);
    await state.playProgramInIosPlayer(first, program, IosExternalPlayer.vlc);
    expect(handOffs).toEqual([]);
    // The link needs an account, not the recordings' leave.
    expect(await state.programStreamLink(first, program)).toEqual(
      overrides.sessionForChannel === undefined ? expect.any(String) : undefined,
    );
  });

  it('asks to check the connection when no download can start', async () => {
    const { state } = page({ canUseIptvProvider: () => false });
    // The answer comes before the queue is asked; otherwise the default stub would throw.
    expect(await state.enqueueProgramDownload(programme('2026-05-10T08:00:00Z'))).toBe('checkConnection');
  });
});

describe('download outcome', () => {
  const item = (status: DownloadItem['status'], failureReason: string | null) =>
    DownloadItem.create({
      providerKey: 'p1',
      contentType: 'catchup',
      sourceKey: 'catchup:1',
      streamId: '1',
      title: 'News - Report',
      relativePath: 'Catch-up/x.ts',
      status,
      failureReason,
      createdAt: NOW,
      updatedAt: NOW,
    });

  it.each([
    ['queued', null, 'success', 'Download queued'],
    ['failed', 'expired', 'error', 'Download not started'],
    ['blocked', 'Not enough storage space', 'warning', 'Download not started'],
  ] as const)('a %s item', async (status, failure, intent, title) => {
    const { state } = page({ enqueueCatchup: async () => item(status, failure) });
    const outcome = await state.enqueueProgramDownload(programme('2026-05-10T08:00:00Z'));
    // Narrows the union to a download item for the notice, and fails the test if the queue was
    // never reached.
    if (outcome === undefined || outcome === 'checkConnection') throw new Error('no item');
    expect(enqueueNotice(l10n, outcome)).toMatchObject({ intent, title });
  });
});
