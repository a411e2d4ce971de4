/*
 * Runs the controller on real playback sessions and a real line router, over a media engine that
 * records what its players are told. The fixtures are rebuilt before each test, and the helpers
 * close over them: one leases tile sources, one builds a controller with stubbed services, and one
 * combines both and waits for the start. Tests then read player properties, tile state and the
 * number of active leases, which shows whether each line was given back. The clock is fake, so
 * waits pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel } from '../../../test/support/content_cache_harness.ts';
import {
  RecordingMediaEngine,
  type RecordingMediaPlayer,
} from '../../../test/support/recording_media_engine.ts';
import type { MediaPlayerOptions } from '../../platform/media_engine_port.ts';
import {
  DesktopLivePlaybackSession,
  MULTIVIEW_TILE_PLAYBACK_OPTIONS,
} from '../../widgets/services/desktop_live_playback_session.ts';
import type { LiveStream } from '../content/live_stream.ts';
import { RecentLiveChannel } from '../history/recent_live_channel.ts';
import { StreamLineRouter } from '../providers/lines/stream_line_router.ts';
import { LineCredentials } from '../providers/m3u/playlist_credentials.ts';
import { setLogSink } from '../shared/log.ts';
import {
  MultiviewController,
  type MultiviewControllerOptions,
  MultiviewSourcesError,
  releaseUnusedMultiviewTileSource,
} from './multiview_controller.ts';
import type { MultiviewLayoutId } from './multiview_layout.ts';
import { MultiviewTileSource } from './multiview_tile_source.ts';

/**
 * Months count from 0 here, so 4 is May. The expected tile ids below are built from this instant.
 */
const NOW = Date.UTC(2024, 4, 10, 12);
const LINE = LineCredentials.create({
  id: 'line1',
  playlistId: 'p1',
  serverUrl: 'http://provider.example',
  username: 'bob',
  password: 'secret',
  isMaster: true,
});

/** Players of the listed creation numbers (0-based) fail to open their stream. */
class FailingEngine extends RecordingMediaEngine {
  /**
   * A number must be added before its player is created, because the set is read only at creation.
   */
  readonly failing = new Set<number>();
  /** New players keep their commands pending until released. */
  holding = false;

  override createPlayer(options: MediaPlayerOptions = {}): RecordingMediaPlayer {
    const player = super.createPlayer(options);
    // The base class has to create the player first: length - 1 is then the number of the new
    // player, 0 for the first.
    if (this.failing.has(this.players.length - 1)) player.commandFailure = new Error('refused');
    // Clearing the flag later affects new players only; one already held waits for its own
    // releaseCommands.
    if (this.holding) player.holdCommands();
    return player;
  }
}

type Session = DesktopLivePlaybackSession;

let engine: FailingEngine;
let router: StreamLineRouter;
let recorded: RecentLiveChannel[];
let savedVolumes: number[];
let savedLayouts: MultiviewLayoutId[];
/**
 * Read when the controller loads its volume, so a test sets it before initialize.
 */
let storedVolume: number;
/**
 * Checked at each session creation, so a test can make one replacement fail and let the next
 * succeed.
 */
let factoryFailure: Error | undefined;
/**
 * Runs on across calls of the sources helper, which keeps stream ids and lease keys distinct
 * within a test.
 */
let sequence: number;
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(() => {
  // The clock is faked before anything is built, so times and timers start from NOW in each test.
  vi.useFakeTimers({ now: NOW });
  engine = new FailingEngine();
  router = new StreamLineRouter(
    { getAllLineCredentialsForPlaylist: async () => [LINE] },
    { isStreamSupported: async () => true },
  );
  recorded = [];
  savedVolumes = [];
  savedLayouts = [];
  storedVolume = 1;
  factoryFailure = undefined;
  sequence = 0;
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(restoreLog);
  vi.useRealTimers();
});

const leases = () => router.getActiveLeaseCount(LINE.id);

/**
 * Leases one line slot per source right away. A test therefore holds count leases before the
 * controller has seen any source, and has to hand them over or release them.
 */
async function sources(
  count: number,
  overrides: (i: number) => Partial<MultiviewTileSource> = () => ({}),
): Promise<MultiviewTileSource[]> {
  const requests = Array.from({ length: count }, () => {
    sequence += 1;
    return { streamKey: `multiview_lease_${sequence}`, streamId: String(sequence) };
  });
  // Leases are matched to requests by index below, so the grants must come back in request order.
  const granted = await router.acquireLinesForStreams(new Set([LINE.id]), 'p1', new Map(), requests);
  return granted.map((lease, i) =>
    MultiviewTileSource.create({
      channel: channel(requests[i]!.streamId),
      credentials: lease.credentials,
      sourceId: 'p1',
      sourceLabel: 'Provider',
      accountKey: 'key1',
      router,
      leaseKey: lease.streamKey,
      requiresLine: true,
      ...overrides(i),
    }),
  );
}

function controller(options: Partial<MultiviewControllerOptions<Session>> = {}): {
  controller: MultiviewController<Session>;
  notifications: () => number;
} {
  // These services feed the playback sessions only. The controller gets its own volume and history
  // stubs further down, so savedVolumes and recorded hold what the controller itself wrote.
  const services = {
    engine,
    settings: { getLiveBufferSecs: async () => 30 },
    volume: { loadVolume: async () => 1, saveVolume: async () => {} },
    guideCache: {
      initialize: async () => {},
      getCurrentProgram: async () => undefined,
      cacheEpgPrograms: async () => {},
    },
    guideShifts: { shiftFor: async () => 0, changes: { subscribe: () => () => {} } as never },
    guideSettings: { getTimezoneOffsetForProfile: async () => undefined },
    createApi: () => ({ getEpgForDate: async () => [] }),
    recentChannels: { recordIfEnabled: async () => {} },
    handoff: { connectionOpened: () => {}, connectionClosed: () => {} },
  };
  // The options are spread last, so a test can replace any default given here, including the
  // session factory.
  const made = new MultiviewController<Session>({
    maxTiles: 12,
    // Throws before a session exists, so a failing factory creates no player.
    sessionFactory: (serverUrl, username, password) => {
      if (factoryFailure) throw factoryFailure;
      return new DesktopLivePlaybackSession({
        serverUrl,
        username,
        password,
        options: MULTIVIEW_TILE_PLAYBACK_OPTIONS,
        services,
      });
    },
    recentAccountKey: 'fallback-key',
    replacementSourceBuilder: async () => undefined,
    router,
    volumeService: {
      loadVolume: async () => storedVolume,
      saveVolume: async (volume) => {
        savedVolumes.push(volume);
      },
    },
    layoutPreferences: {
      save: async (id) => {
        savedLayouts.push(id);
      },
    },
    recentChannels: {
      recordIfEnabled: async (record) => {
        recorded.push(record);
      },
    },
    ...options,
  });
  let notifications = 0;
  // Subscribed before initialize, so notifications sent during the start are counted as well.
  made.subscribe(() => notifications++);
  return { controller: made, notifications: () => notifications };
}

/**
 * The layout used to start each tile count. There is no entry for 1, so the started helper takes 2
 * to 9.
 */
const GRID: Record<number, MultiviewLayoutId> = {
  2: 'splitEqual2',
  3: 'heroLeft3',
  4: 'grid4',
  5: 'grid5',
  6: 'grid6',
  7: 'grid7',
  8: 'grid8',
  9: 'grid9',
};

/**
 * Resolves once initialize has finished. Failing players must be listed before this call.
 */
async function started(count: number, options: Partial<MultiviewControllerOptions<Session>> = {}) {
  const made = controller(options);
  await made.controller.initialize(GRID[count]!, await sources(count));
  return made;
}

/** Each tile's player volume, 0..100. */
const volumes = (c: MultiviewController<Session>) =>
  c.tiles.map((tile) => (tile.session.player as RecordingMediaPlayer | undefined)?.properties.get('volume'));

describe('MultiviewController start', () => {
  it('plays every source in order, muted but for the selected tile, at the stored volume', async () => {
    storedVolume = 0.5;
    const { controller: c } = await started(4);
    // The ids join the start time multiplied by 1000 with a running number, here 0 to 3.
    expect(c.tiles.map((tile) => tile.id)).toEqual(
      [0, 1, 2, 3].map((i) => `multiview_tile_${NOW * 1000}_${i}`),
    );
    expect(engine.players.map((player) => player.opened)).toEqual(
      [1, 2, 3, 4].map((id) => [`http://provider.example/live/bob/secret/${id}.ts`]),
    );
    // The controller's volume runs from 0 to 1 and the player's from 0 to 100, so 0.5 becomes 50
    // on the selected tile.
    expect(volumes(c)).toEqual([50, 0, 0, 0]);
    expect(leases()).toBe(4);
    c.dispose();
    expect(leases()).toBe(0);
    expect(engine.players.every((player) => player.disposed)).toBe(true);
  });

  // One source is too few and seven exceed the limit of six. The error carries the offending
  // count, and no player may exist afterwards.
  it.each([1, 7])('refuses %i sources where at most 6 fit, before anything starts', async (count) => {
    const { controller: c } = controller({ maxTiles: 6 });
    const given = await sources(count);
    const refused = await c.initialize('grid7', given).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(MultiviewSourcesError);
    expect(refused).toMatchObject({ argumentName: 'sources', invalidValue: count });
    expect(engine.players.length).toBe(0);
    // The sources never became tiles, so the test hands their leases back itself.
    for (const source of given) releaseUnusedMultiviewTileSource(source, router);
    expect(leases()).toBe(0);
  });

  it.each([
    [20, 12],
    [1, 2],
    [9.7, 9],
  ])('keeps a limit of %s as %i', (limit, kept) => {
    // The limit is held between 2 and 12 and loses its fraction: 20 becomes 12, 1 becomes 2 and
    // 9.7 becomes 9.
    expect(controller({ maxTiles: limit }).controller.maxTiles).toBe(kept);
  });

  it('plays nothing and notifies nobody when disposed while a tile starts, and gives every lease back', async () => {
    // A held player keeps the first tile's start pending. Just one player exists at that point,
    // which shows that tiles start one after another.
    engine.holding = true;
    const { controller: c, notifications } = controller();
    const starting = c.initialize('grid4', await sources(4));
    // Advancing by zero lets pending promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.players.length).toBe(1);
    const heard = notifications();
    c.dispose();
    // Releasing after dispose lets the interrupted start resume in a closed controller, where it
    // must neither create a second player nor notify.
    engine.players[0]!.releaseCommands();
    await starting;
    expect(engine.players.length).toBe(1);
    expect(notifications()).toBe(heard);
    expect(leases()).toBe(0);
  });

  it('starts nothing when disposed while the volume loads', async () => {
    // Holds the resolve function of the pending volume load, so the test decides when loading
    // ends.
    let loaded: (volume: number) => void = () => {};
    const { controller: c, notifications } = controller({
      volumeService: {
        loadVolume: () => new Promise((resolve) => (loaded = resolve)),
        saveVolume: async () => {},
      },
    });
    const starting = c.initialize('grid4', await sources(4));
    c.dispose();
    loaded(0.3);
    await starting;
    // All four sources were leased before the dispose, so a lease count of 0 shows that each was
    // returned although no tile was made.
    expect([engine.players.length, notifications(), leases()]).toEqual([0, 0, 0]);
  });

  it('gives back every source still waiting when a session cannot be made, keeping the tiles made', async () => {
    const { controller: c } = controller({
      sessionFactory: () => {
        // Two sessions succeed and the third creation throws, leaving the third and fourth sources
        // without a tile.
        if (engine.players.length >= 2) throw new Error('no more players');
        return new DesktopLivePlaybackSession({
          serverUrl: LINE.serverUrl,
          username: LINE.username,
          password: LINE.password,
          options: MULTIVIEW_TILE_PLAYBACK_OPTIONS,
          services: {
            engine,
            settings: { getLiveBufferSecs: async () => 30 },
            volume: { loadVolume: async () => 1, saveVolume: async () => {} },
          } as never,
        });
      },
    });
    // Of four leases, the two without a tile are returned before the error reaches the caller; the
    // other two stay with their tiles until dispose.
    await expect(c.initialize('grid4', await sources(4))).rejects.toThrow('no more players');
    expect(c.tiles.length).toBe(2);
    expect(leases()).toBe(2);
    c.dispose();
    expect(leases()).toBe(0);
  });
});

describe('MultiviewController buffers, audio and selection', () => {
  // Seven tiles are enough to put the unselected ones on the smaller background buffers. Selecting
  // tile 1 moves the standard buffer there, and removing one tile brings all six back to standard.
  it('buffers only the selected tile normally from 7 tiles on, and all of them again at 6', async () => {
    const { controller: c } = await started(7);
    await c.selectTile(1);
    const profiles = () => c.tiles.map((tile) => tile.session.bufferProfile);
    expect(profiles()).toEqual(['background', 'standard', ...Array(5).fill('background')]);
    // The engines were told the background buffers.
    expect(engine.players.map((p) => p.properties.get('demuxer-max-bytes'))).toEqual([
      '32MiB',
      '96MiB',
      ...Array(5).fill('32MiB'),
    ]);
    expect(engine.players[0]!.properties.get('cache-secs')).toBe('4');
    await c.remove(6, 'grid6');
    expect(profiles()).toEqual(Array(6).fill('standard'));
    expect(engine.players.slice(0, 6).map((p) => p.properties.get('demuxer-max-back-bytes'))).toEqual(
      Array(6).fill('16MiB'),
    );
    c.dispose();
  });

  // Follows one channel through index changes. It starts at 3, falls to 2 when tile 0 goes, and
  // reaches 0 by the move. Removing it then leaves the selection at 0, on the tile that took its
  // place.
  it('keeps the selection on its tile when another is removed or moved', async () => {
    const { controller: c } = await started(4);
    await c.selectTile(3);
    const chosen = c.tiles[3]!.channel.streamId;
    await c.remove(0);
    expect([c.selectedIndex, c.tiles[c.selectedIndex]!.channel.streamId, c.layoutId]).toEqual([
      2,
      chosen,
      'heroLeft3',
    ]);
    c.move(2, 0);
    expect([c.selectedIndex, c.tiles[0]!.channel.streamId]).toEqual([0, chosen]);
    await c.remove(0, 'splitEqual2');
    // The new tile at index 0 becomes audible at full volume, so removing the selected tile does
    // not leave silence.
    expect([c.selectedIndex, volumes(c)]).toEqual([0, [100, 0]]);
    // Only the two removals saved a layout; the starting layout and the move did not.
    expect(savedLayouts).toEqual(['heroLeft3', 'splitEqual2']);
    c.dispose();
  });

  // Each row names the failing players and the index expected to be selected. When all three fail
  // there is nowhere to go, and the selection is 0.
  it.each([
    ['the selected tile', [0], 1],
    ['the selected and the next tile', [0, 1], 2],
    ['every tile', [0, 1, 2], 0],
  ])('moves the audio when %s fails, to the first that works', async (_, failing, audible) => {
    for (const index of failing) engine.failing.add(index);
    const { controller: c } = await started(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.selectedIndex).toBe(audible);
    // A tile without a player or a set volume reads as 0. In the row where all fail, tile 0 is
    // still expected to have a volume above 0.
    expect(volumes(c).map((volume) => Number(volume ?? 0) > 0)).toEqual([0, 1, 2].map((i) => i === audible));
    // A failed tile gives its line back at once.
    expect(leases()).toBe(3 - failing.length);
    c.dispose();
  });

  it('moves the audio when the selected stream fails later', async () => {
    const { controller: c } = await started(3);
    // The stream opened normally and breaks during play, so this covers the error event instead of
    // a refused open. The selection moves to tile 1 and one of three leases is freed.
    engine.players[0]!.emit({ type: 'error', error: { code: 'network', message: 'gone' } });
    await vi.advanceTimersByTimeAsync(0);
    expect([c.selectedIndex, leases()]).toEqual([1, 2]);
    c.dispose();
  });

  // The second mute call has to bring back 0.4, not the stored 1. Disposing while muted then
  // writes 0.
  it('restores the volume after two mutes, and keeps 0 for the next session when disposed muted', async () => {
    const { controller: c } = await started(2);
    await c.setAudibleVolume(0.4);
    await c.toggleMute();
    expect(volumes(c)).toEqual([0, 0]);
    await c.toggleMute();
    expect([c.volume, volumes(c)[0]]).toEqual([0.4, 40]);
    await c.toggleMute();
    c.dispose();
    // A single entry also shows that 0.4 and the mutes in between were not written one by one, as
    // no time passed on the fake clock.
    expect(savedVolumes).toEqual([0]);
  });

  // Reserved tiles are not simply taken off the limit: 9 less 4 would be 5, yet 7 tiles may still
  // grow. The rows fit a ceiling at the smaller of the limit and 12 less the reserved count, which
  // is 8 in the first two.
  it.each([
    [9, 4, 7, true],
    [9, 4, 8, false],
    [6, 0, 5, true],
    [6, 0, 6, false],
  ])('with a limit of %i and %i reserved, %i tiles may grow: %s', async (limit, reserved, count, can) => {
    const { controller: c } = await started(count, { maxTiles: limit });
    c.reservedTiles = reserved;
    expect(c.canAddTile).toBe(can);
    c.dispose();
  });
});

describe('MultiviewController changes', () => {
  it('adds a muted tile with the grown layout, and refuses one that does not fit, giving its lease back', async () => {
    const { controller: c } = await started(2, { maxTiles: 3 });
    // Together with the two playing tiles this makes five leases. Two of the three adds are
    // refused, so three remain.
    const [extra, another, third] = await sources(3);
    // Adding one tile to two makes three, which a layout for four does not fit, so the add is
    // refused.
    await c.add(extra!, 'grid4');
    expect(c.tiles.length).toBe(2);
    await c.add(another!, 'heroLeft3');
    expect([c.tiles.length, c.layoutId, c.revision, c.selectedIndex, volumes(c)[2]]).toEqual([
      3,
      'heroLeft3',
      1,
      0,
      0,
    ]);
    // The number is 3 although the tile sits at index 2, so an id must not be read as a position.
    expect(c.tiles[2]!.id).toBe(`multiview_tile_${NOW * 1000}_3`);
    // Three tiles already fill the limit of three, so this source is refused as well.
    await c.add(third!, 'grid4');
    expect(leases()).toBe(3);
    c.dispose();
    expect(leases()).toBe(0);
  });

  // A failed replacement must leave the old tile object, its session and its lease untouched, and
  // the new source's lease goes back. A successful one keeps the tile id, so the tile changes
  // channel in place.
  it('makes the new session before letting the old tile go, and keeps the old one when that fails', async () => {
    const { controller: c } = await started(2);
    const before = c.tiles[1]!;
    const [fresh] = await sources(1);
    factoryFailure = new Error('no player');
    // The factory's error does not reach the caller; replace resolves and the unchanged tile shows
    // the failure.
    await c.replace(1, fresh!);
    expect(c.tiles[1]).toBe(before);
    expect([before.session.disposed, before.leaseKey !== undefined, c.revision]).toEqual([false, true, 0]);
    expect(leases()).toBe(2);
    factoryFailure = undefined;
    const [next] = await sources(1);
    await c.replace(1, next!);
    expect([c.tiles[1]!.id, c.tiles[1]!.channel.streamId, before.session.disposed, c.revision]).toEqual([
      before.id,
      next!.channel.streamId,
      true,
      1,
    ]);
    expect(leases()).toBe(2);
    c.dispose();
    expect(leases()).toBe(0);
  });

  it('does nothing for a remove of two tiles, a layout of the wrong size or the current layout', async () => {
    const { controller: c } = await started(3);
    // Removing one of three leaves two tiles, which a layout for four does not fit, so nothing is
    // removed.
    await c.remove(0, 'grid4');
    c.setLayout('heroLeft3');
    c.setLayout('grid4');
    expect([c.tiles.length, c.revision]).toEqual([3, 0]);
    // Revision trace: this layout change makes it 1 and the first removal 2. The second removal is
    // ignored because two tiles is the minimum.
    c.setLayout('balanced3');
    await c.remove(0);
    await c.remove(0);
    expect([c.tiles.length, c.revision, c.layoutId]).toEqual([2, 2, 'splitEqual2']);
    c.dispose();
  });

  it('retries a failed tile with a fresh source, in place and unmarked; without one it stays', async () => {
    engine.failing.add(1);
    let fresh: MultiviewTileSource | undefined;
    // The builder reads fresh when it is called, so the first retry gets no source and the second
    // gets the one assigned in between.
    const { controller: c } = await started(2, { tileRecoverySourceBuilder: async () => fresh });
    const failed = c.tiles[1]!;
    expect(failed.leaseKey).toBeUndefined();
    await c.retry(1);
    // Without a source the very same tile object stays, still marked as failed and without a
    // lease.
    expect(c.tiles[1]).toBe(failed);
    [fresh] = await sources(1);
    await c.retry(1);
    // The retried player has number 2, which is not in the failing set, so it opens. The revision
    // stays 0, unlike after a replace.
    expect([c.tiles[1]!.id, c.tiles[1]!.session.hasError, c.revision, leases()]).toEqual([
      failed.id,
      false,
      0,
      2,
    ]);
    c.dispose();
    expect(leases()).toBe(0);
  });

  it('gives back a source a retry receives after the controller closed', async () => {
    engine.failing.add(1);
    let finish: (source: MultiviewTileSource) => void = () => {};
    const { controller: c } = await started(2, {
      // No recovery builder is given here, so the retry asks this one for its source.
      replacementSourceBuilder: () => new Promise((resolve) => (finish = resolve)),
    });
    const retrying = c.retry(1);
    c.dispose();
    // The callee is read before its argument is awaited, so this works only because retry has
    // already called the builder and assigned finish.
    finish((await sources(1))[0]!);
    await retrying;
    expect(leases()).toBe(0);
  });
});

describe('MultiviewController recently watched', () => {
  // The 30 seconds start again with each selection. The first tile plays for 20 seconds and the
  // third for 29, so nothing is recorded until the third reaches 30.
  it('records the audible channel after 30 s, with its direct source cleared', async () => {
    const { controller: c } = await started(3, {});
    await vi.advanceTimersByTimeAsync(20_000);
    await c.selectTile(2);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(recorded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(recorded.map((r) => [r.key, r.directSource])).toEqual([
      [`key1|xtream|${c.tiles[2]!.channel.streamId}`, ''],
    ]);
    c.dispose();
  });

  // Both rows use the same account key, so the direct address alone decides the kind. A loopback
  // recording address is temporary, so that channel is recorded by its id with the address
  // cleared.
  it.each<[string, Partial<LiveStream>, string, string]>([
    [
      'an M3U tile by its stream URL',
      { directSource: 'http://cdn.example/a.ts' },
      'm3u',
      'http://cdn.example/a.ts',
    ],
    [
      'an M3U tile on the recording relay by its id',
      { directSource: 'http://127.0.0.1:9/recordings/live/5' },
      'xtream',
      '',
    ],
  ])('records %s', async (_, stream, type, direct) => {
    const { controller: c } = await started(2, {});
    const [m3u] = await sources(1, () => ({
      channel: channel('m1', stream),
      accountKey: 'm3u-source1',
      requiresLine: false,
    }));
    // Replacing the selected tile makes the new channel the audible one, and its 30 seconds count
    // from here.
    await c.replace(0, m3u!);
    await vi.advanceTimersByTimeAsync(30_000);
    // A stream recorded by its address is identified by a digest of that address, the other by its
    // channel id.
    const expectedId = type === 'm3u' ? RecentLiveChannel.digest(direct) : 'm1';
    expect(recorded.map((r) => [r.key, r.directSource])).toEqual([
      [`m3u-source1|${type}|${expectedId}`, direct],
    ]);
    c.dispose();
  });

  it('records nothing for a failed selected tile or after dispose', async () => {
    // Both players fail, so the audio cannot move to a working tile whose channel would then be
    // recorded.
    engine.failing.add(0);
    engine.failing.add(1);
    const { controller: c } = await started(2);
    await vi.advanceTimersByTimeAsync(31_000);
    // These players continue the engine's numbering at 2, outside the failing set. They do open,
    // and only the dispose keeps their channel from being recorded.
    const { controller: d } = await started(2);
    d.dispose();
    await vi.advanceTimersByTimeAsync(31_000);
    expect(recorded).toEqual([]);
    c.dispose();
  });
});
