/*
 * Runs real multiview playback for end-to-end tests. `start` stores each account's credentials,
 * and the router reads them when `sourcesFor` asks it for lines. The leases become tile sources,
 * and the controller opens a playback session for each tile through its factory. The other methods
 * work on the controller held in module state, so `start` has to run before `add`, `select`,
 * `buffered` or `setProperty`. Controller notifications lead to `showTiles`, which puts the
 * sessions' video elements on the page.
 */
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import { MultiviewController } from '../../src/core/multiview/multiview_controller.ts';
import { MultiviewLayouts } from '../../src/core/multiview/multiview_layouts.ts';
import { MultiviewTileSource } from '../../src/core/multiview/multiview_tile_source.ts';
import { StreamLineRouter } from '../../src/core/providers/lines/stream_line_router.ts';
import { LineCredentials } from '../../src/core/providers/m3u/playlist_credentials.ts';
import { HtmlVideoMediaEngine } from '../../src/platform/browser/html_video_media_engine.ts';
import { MEDIA_PROXY_PORT, type MediaProxyPort } from '../../src/platform/media_proxy_port.ts';
import {
  type DesktopLivePlaybackServices,
  DesktopLivePlaybackSession,
  MULTIVIEW_TILE_PLAYBACK_OPTIONS,
} from '../../src/widgets/services/desktop_live_playback_session.ts';

/**
 * A multiview controller on a bare page: the in-page engine over the window's media proxy, one
 * large-screen live session per tile, leases from a router over the test provider's accounts.
 * Bundled into an IIFE that sets `multiviewPage`.
 */
type Bridge = { port<T>(name: string): T };

/**
 * One account's login; `start` takes it together with the stream ids to open. The username also
 * serves as playlist id, source id and account key, so a second entry with the same username
 * replaces the first one's credentials.
 */
export interface PageAccount {
  readonly username: string;
  readonly password: string;
}

let serverUrl = '';
/**
 * Credentials by username. The router's callback asserts that the entry exists, so an account has
 * to be stored before lines are requested for it.
 */
const accounts = new Map<string, LineCredentials>();
/**
 * Made once for the page and kept by `dispose`, so `leases` can still count an account's lines
 * after the controller is gone.
 */
const router = new StreamLineRouter(
  { getAllLineCredentialsForPlaylist: async (id) => [accounts.get(id)!] },
  { isStreamSupported: async () => true },
);
/**
 * Undefined before `start` and after `dispose`. `tiles` and `profiles` then give empty lists,
 * while methods that assert a controller throw.
 */
let controller: MultiviewController<DesktopLivePlaybackSession> | undefined;
/**
 * Numbers the lease keys and is not reset, so keys from a later `add` or `start` do not collide
 * with earlier ones.
 */
let sequence = 0;
/**
 * Four fixed columns: nine tiles wrap into rows of four, four and one.
 */
const grid = document.createElement('div');
grid.style.cssText = 'display:grid;grid-template-columns:repeat(4,200px);gap:2px';
document.body.prepend(grid);

function channel(streamId: string): LiveStream {
  return {
    num: streamId,
    name: `Channel ${streamId}`,
    streamType: 'live',
    streamId,
    streamIcon: '',
    epgChannelId: '',
    added: '',
    categoryId: '1',
    customSid: '',
    tvArchive: '0',
    directSource: '',
    tvArchiveDuration: '0',
  };
}

/**
 * Asks for all lines in one batch and pairs each lease with its request by index, so the leases
 * must come back in request order. With `sequence` at 3, two stream ids get the keys
 * `multiview_e2e_3` and `multiview_e2e_4`.
 */
async function sourcesFor(username: string, streamIds: readonly string[]): Promise<MultiviewTileSource[]> {
  const requests = streamIds.map((streamId) => ({ streamKey: `multiview_e2e_${sequence++}`, streamId }));
  const leases = await router.acquireLinesForStreams(new Set([username]), username, new Map(), requests);
  return leases.map((lease, i) =>
    MultiviewTileSource.create({
      channel: channel(requests[i]!.streamId),
      credentials: lease.credentials,
      sourceId: username,
      sourceLabel: username,
      accountKey: username,
      router,
      leaseKey: lease.streamKey,
      requiresLine: true,
    }),
  );
}

/**
 * Fixed settings and an empty guide, so that only the engine does real work. The bridge is read at
 * the time of the call, so it has to be on the window by `start`, not when the script loads.
 */
function services(): DesktopLivePlaybackServices {
  const bridge = (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge;
  return {
    engine: new HtmlVideoMediaEngine({ proxy: bridge.port<MediaProxyPort>(MEDIA_PROXY_PORT) }),
    settings: { getLiveBufferSecs: async () => 30 },
    volume: { loadVolume: async () => 0.8, saveVolume: async () => {} },
    guideCache: {
      initialize: async () => {},
      getCurrentProgram: async () => undefined,
      cacheEpgPrograms: async () => {},
    },
    guideShifts: { shiftFor: async () => 0, changes: { subscribe: () => () => {} } } as never,
    guideSettings: { getTimezoneOffsetForProfile: async () => undefined },
    createApi: () => ({ getEpgForDate: async () => [] }),
    recentChannels: { recordIfEnabled: async () => {} },
    handoff: { connectionOpened: () => {}, connectionClosed: () => {} },
  };
}

/** Shows every tile's video in the grid, in tile order. */
function showTiles(): void {
  const surfaces = (controller?.tiles ?? []).flatMap((tile) => {
    // A session may have no player surface yet. Such a tile is left out here and picked up by a
    // later notification.
    const video = tile.session.videoController?.surface as HTMLVideoElement | undefined;
    return video ? [video] : [];
  });
  for (const video of surfaces) {
    video.style.cssText = 'width:200px;height:112px;background:#000';
    // Appending a video that is already in the grid would detach it and insert it again at the end
    // on each notification.
    if (video.parentElement !== grid) grid.append(video);
  }
}

export const multiviewPage = {
  /** Starts a session of the accounts' channels in order, the first tile selected. */
  async start(server: string, tiles: readonly (PageAccount & { readonly streamIds: readonly string[] })[]) {
    serverUrl = server;
    // One set of services, and so one engine, serves the sessions of all tiles.
    const shared = services();
    controller = new MultiviewController({
      maxTiles: 9,
      sessionFactory: (url, username, password) =>
        new DesktopLivePlaybackSession({
          serverUrl: url,
          username,
          password,
          options: MULTIVIEW_TILE_PLAYBACK_OPTIONS,
          services: shared,
        }),
      recentAccountKey: '',
      replacementSourceBuilder: async () => undefined,
      router,
      volumeService: shared.volume,
      layoutPreferences: { save: async () => {} },
      recentChannels: shared.recentChannels,
    });
    // Subscribed before `initialize`, so videos that appear while the tiles are still opening are
    // attached too.
    controller.subscribe(showTiles);
    const sources: MultiviewTileSource[] = [];
    for (const account of tiles) {
      // The credentials go in before `sourcesFor`, whose lease request reads them. Accounts are
      // awaited one at a time, which keeps the order: streams 1 and 2 of one account and 3 of the
      // next give sources 1, 2, 3.
      accounts.set(
        account.username,
        LineCredentials.create({
          id: account.username,
          playlistId: account.username,
          serverUrl,
          username: account.username,
          password: account.password,
          isMaster: true,
        }),
      );
      sources.push(...(await sourcesFor(account.username, account.streamIds)));
    }
    const count = sources.length;
    await controller.initialize(MultiviewLayouts.defaultForTileCountAndOrientation(count), sources);
    showTiles();
  },

  async add(username: string, streamId: string): Promise<void> {
    // The account must have been given to `start`, because only `start` stores credentials.
    const [source] = await sourcesFor(username, [streamId]);
    // The layout is chosen for the count after the addition: with four tiles open, the one for
    // five.
    const next = MultiviewLayouts.defaultForTileCountAndOrientation(controller!.tiles.length + 1);
    await controller!.add(source!, next);
    showTiles();
  },

  async select(index: number): Promise<void> {
    await controller!.selectTile(index);
  },

  // Returns plain values instead of page objects. A tile without a video reads as paused, silent
  // and at zero frames.
  tiles() {
    return (controller?.tiles ?? []).map((tile, index) => {
      const video = tile.session.videoController?.surface as HTMLVideoElement | undefined;
      return {
        selected: index === controller!.selectedIndex,
        frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
        currentTime: video?.currentTime ?? 0,
        paused: video?.paused ?? true,
        sounds: video !== undefined && !video.muted && video.volume > 0,
        error: tile.session.hasError ? tile.session.errorMessage : '',
        leased: tile.leaseKey !== undefined,
        profile: tile.session.bufferProfile,
      };
    });
  },

  /** The tile's played and buffered span, in seconds of media. */
  buffered(index: number): { readonly behind: number; readonly ahead: number } {
    // Measures from the start of the first range to the end of the last, so gaps between them
    // count as buffered. Ranges 10–20 and 22–40 with playback at 25 give 15 behind and 15 ahead.
    const video = controller!.tiles[index]!.session.videoController!.surface as HTMLVideoElement;
    const ranges = video.buffered;
    // `start(0)` throws on an empty `TimeRanges`.
    if (ranges.length === 0) return { behind: 0, ahead: 0 };
    return {
      behind: video.currentTime - ranges.start(0),
      ahead: ranges.end(ranges.length - 1) - video.currentTime,
    };
  },

  async setProperty(index: number, name: string, value: string): Promise<void> {
    await controller!.tiles[index]!.session.player!.setProperty(name, value);
  },

  leases(username: string): number {
    return router.getActiveLeaseCount(username);
  },

  /** Each tile's buffer settings as its engine reads them back. */
  async profiles(): Promise<string[][]> {
    // Reads run in parallel, but `Promise.all` keeps tile order and, within a tile, the order of
    // the names. One failed read rejects the whole call.
    const read = (controller?.tiles ?? []).map(async (tile) => {
      const player = tile.session.player!;
      return Promise.all(
        ['cache-secs', 'demuxer-max-bytes', 'demuxer-max-back-bytes'].map(async (name) =>
          String(await player.getProperty(name)),
        ),
      );
    });
    return Promise.all(read);
  },

  dispose(): void {
    // Ends the sessions' controller first, then empties the grid. Stored accounts, the router and
    // the key counter stay for another `start`.
    controller?.dispose();
    controller = undefined;
    grid.replaceChildren();
  },
};

// A classic script's module exports are not visible to the page, so the object is put on the
// global scope.
(globalThis as unknown as { multiviewPage: typeof multiviewPage }).multiviewPage = multiviewPage;
