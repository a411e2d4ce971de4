import { describe, expect, it } from 'vitest';
import { channel } from '../../../../test/support/content_cache_harness.ts';
import { withLocalTimeZone } from '../../../../test/support/local_time_zone.ts';
import { AppLocalizationsEn } from '../../../core/l10n/app_localizations_en.generated.ts';
import { DownloadItem } from '../../../core/models/download_item.ts';
import type { EpgProgram } from '../../../core/models/epg_program.ts';
import type { LiveStream } from '../../../core/models/live_stream.ts';
import { Session } from '../../../core/models/session.ts';
import { CatchupServerClock } from '../../../core/services/catchup_server_clock.ts';
import type { CatchupPlayback } from '../../../core/utils/catchup_playback.ts';
import { enqueueNotice } from '../movie_detail/detail_downloads.ts';
import {
  type CatchupProgramPageServices,
  CatchupProgramPageState,
  catchupRailRevealOffset,
} from './catchup_program_page_state.ts';

withLocalTimeZone('Europe/Berlin');

const HOUR = 3_600_000;
const l10n = new AppLocalizationsEn();
const NOW = new Date('2026-05-10T12:00:00Z');
const session = Session.create({
  serverUrl: 'http://panel.test:8080',
  username: 'alice',
  password: 's3cret',
  playlistId: 'a',
  playlistName: 'Panel',
  hasSavedProviders: true,
});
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
  resolve: (value: T) => void = () => {};
  reject: (error: unknown) => void = () => {};
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

function page(overrides: Partial<CatchupProgramPageServices> = {}, channels = [first, second, third]) {
  const loads = new Map<LiveStream, Deferred<readonly EpgProgram[]>>();
  const opened: CatchupPlayback[] = [];
  const changed: LiveStream[] = [];
  let shift = 0;
  const services: CatchupProgramPageServices = {
    sessionForChannel: () => session,
    timezoneForChannel: async () => undefined,
    programLoader: ({ channel: ch }) => {
      const deferred = new Deferred<readonly EpgProgram[]>();
      loads.set(ch, deferred);
      return deferred.promise;
    },
    shiftFor: async () => shift,
    canUseIptvProvider: () => true,
    onChannelChanged: (ch) => void changed.push(ch),
    clock: () => NOW,
    ensurePlaybackAllowed: async () => true,
    serverClock: async () => CatchupServerClock.empty,
    openPlayer: (playback) => void opened.push(playback),
    enqueueCatchup: async () => {
      throw new Error('not used');
    },
    untitledProgram: 'Untitled program',
    ...overrides,
  };
  const state = new CatchupProgramPageState(services, channels, first);
  return {
    state,
    loads,
    opened,
    changed,
    setShift: (hours: number) => {
      shift = hours * HOUR;
    },
  };
}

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
    loads.get(first)?.resolve([programme('2026-05-10T09:00:00Z', 'First')]);
    await flush();
    expect(state.snapshot.programs.map((p) => p.title)).toEqual(['Second']);
    expect(state.snapshot.loading).toBe(false);
    expect(changed).toEqual([second]);
  });

  it('ignores a reshift during a load, and shifts never add up', async () => {
    const { state, loads, setShift } = page();
    const load = state.loadPrograms();
    await flush();
    setShift(5);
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
    expect(state.snapshot.programs[0]?.startTime.toISOString()).toBe('2026-05-10T11:00:00.000Z');
    expect(state.snapshot.selectedDay?.getDate()).toBe(10);
    state.selectDay(undefined);
    await state.reshiftPrograms();
    expect(state.snapshot.selectedDay).toBeUndefined();
  });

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
    expect(state.snapshot.loading).toBe(true);
    await flush();
    loads.get(first)?.resolve([programme('2026-05-10T08:00:00Z')]);
    await retry;
    expect(state.snapshot).toMatchObject({ loading: false, loadFailed: false });
    expect(state.snapshot.programs).toHaveLength(1);
  });

  it('enables previous and next by the channel position', () => {
    const { state } = page();
    expect([state.canStepBack, state.canStepForward]).toEqual([false, true]);
    state.stepChannel(1);
    state.stepChannel(1);
    expect(state.snapshot.channel).toBe(third);
    expect([state.canStepBack, state.canStepForward]).toEqual([true, false]);
    state.stepChannel(1);
    expect(state.snapshot.channel).toBe(third);
    state.setChannels([first, second]);
    expect([state.canStepBack, state.canStepForward]).toEqual([false, false]);
  });

  it('keeps a rebuilt channel by identity of stream, name and logo', () => {
    const { state } = page();
    const copy = { ...first };
    state.setChannels([copy, second]);
    expect(state.snapshot.channel).toBe(copy);
  });

  it('opens one player for a double tap', async () => {
    const { state, opened } = page();
    const program = programme('2026-05-10T08:00:00Z');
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
      expect(state.isPlayBusy).toBe(false);
    }
  });

  it('asks to check the connection when no download can start', async () => {
    const { state } = page({ canUseIptvProvider: () => false });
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
    if (outcome === undefined || outcome === 'checkConnection') throw new Error('no item');
    expect(enqueueNotice(l10n, outcome)).toMatchObject({ intent, title });
  });
});

describe('catchupRailRevealOffset', () => {
  // Items are 52 px from 8 px down; the view is 200 px high.
  it.each([
    ['visible stays', 1, 0, undefined],
    ['above comes to the top', 0, 100, 8],
    ['below meets the bottom', 5, 0, 5 * 52 + 8 + 52 - 200],
    ['clamped to the range', 9, 0, 300],
    ['absent stays', -1, 40, undefined],
  ])('%s', (_name, index, offset, expected) => {
    expect(catchupRailRevealOffset(index, offset, 200, 300)).toBe(expected);
  });
});
