/*
 * Supplies tests with leased tile sources, a session planner and a controller that all work on one
 * shared router and one shared engine. A source is leased first and carries its router and lease
 * key with it, so whoever holds it can give the line back. Because the router is shared, a lease
 * taken directly or through the planner shows in the same count, and players opened by the
 * controller's sessions land in the same engine list. A stream counter runs through the harness,
 * so successive requests never reuse a channel or lease key.
 */
import { CatalogItemRef } from '../../src/core/content/catalog_item_ref.ts';
import { CatalogSourceRef } from '../../src/core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import { SourcedCatalogItem } from '../../src/core/content/multi_source_catalog_page.ts';
import { MultiviewController, type MultiviewTile } from '../../src/core/multiview/multiview_controller.ts';
import { MultiviewSessionPlan } from '../../src/core/multiview/multiview_session_plan.ts';
import { MultiviewSessionPreparation } from '../../src/core/multiview/multiview_session_preparation.ts';
import { MultiviewTileSource } from '../../src/core/multiview/multiview_tile_source.ts';
import { StreamLineRouter } from '../../src/core/providers/lines/stream_line_router.ts';
import { LineCredentials } from '../../src/core/providers/m3u/playlist_credentials.ts';
import type { MediaPlayerOptions } from '../../src/platform/media_engine_port.ts';
import {
  DesktopLivePlaybackSession,
  MULTIVIEW_TILE_PLAYBACK_OPTIONS,
} from '../../src/widgets/services/desktop_live_playback_session.ts';
import { channel } from './content_cache_harness.ts';
import { RecordingMediaEngine, type RecordingMediaPlayer } from './recording_media_engine.ts';

/**
 * The one line the router is given. Its `playlistId` matches the id of the source below, which is
 * also the playlist that `sources` asks the router for.
 */
export const MULTIVIEW_LINE = LineCredentials.create({
  id: 'line1',
  playlistId: 'p1',
  serverUrl: 'http://provider.example',
  username: 'bob',
  password: 'secret',
  isMaster: true,
});

export const MULTIVIEW_SOURCE = CatalogSourceRef.create({
  id: 'p1',
  providerKey: 'p1',
  label: 'Provider',
  order: 0,
  availability: 'ready',
  type: 'xtream',
});

/** Players of the listed creation numbers (0-based) fail to open their stream. */
export class FailingMediaEngine extends RecordingMediaEngine {
  /**
   * Filled by the test before the player is created, since the set is read only at creation. With
   * 1 in it, the second player fails and the first still works.
   */
  readonly failing = new Set<number>();

  override createPlayer(options: MediaPlayerOptions = {}): RecordingMediaPlayer {
    const player = super.createPlayer(options);
    // The base class has already appended the player, so its creation number is the length minus
    // one. Creation itself succeeds: the error is stored on the player, and each later command
    // rejects with it while property calls go on working.
    if (this.failing.has(this.players.length - 1)) player.commandFailure = new Error('refused');
    return player;
  }
}

/**
 * The reference takes its source id from `source`, so the item and its reference agree when a test
 * passes another source.
 */
export function liveItem(stream: LiveStream, source: CatalogSourceRef = MULTIVIEW_SOURCE) {
  return SourcedCatalogItem.create(CatalogItemRef.create(source.id, 'live', stream.streamId), source, stream);
}

/**
 * Multiview tiles over real parts: live sessions on a recording engine, and one real line router
 * whose leases the tests count.
 */
export class MultiviewSessionHarness {
  readonly engine = new FailingMediaEngine();
  /**
   * The credentials callback ignores which playlist is asked for and returns the same single line,
   * and each stream counts as supported.
   */
  readonly router = new StreamLineRouter(
    { getAllLineCredentialsForPlaylist: async () => [MULTIVIEW_LINE] },
    { isStreamSupported: async () => true },
  );
  readonly savedLayouts: string[] = [];
  /**
   * Number of the last stream asked for. It only grows, even when a lease has been released.
   */
  private sequence = 0;

  /**
   * Read from the router at each call, so it drops as soon as a lease is released.
   */
  get leases(): number {
    return this.router.getActiveLeaseCount(MULTIVIEW_LINE.id);
  }

  /** Leased sources of channels 1.., one per tile. */
  async sources(count: number): Promise<MultiviewTileSource[]> {
    // On a fresh harness `sources(2)` asks for streams 1 and 2, and a following `sources(1)` asks
    // for stream 3 under the key `multiview_lease_3`.
    const requests = Array.from({ length: count }, () => {
      this.sequence += 1;
      return { streamKey: `multiview_lease_${this.sequence}`, streamId: String(this.sequence) };
    });
    const granted = await this.router.acquireLinesForStreams(
      new Set([MULTIVIEW_LINE.id]),
      'p1',
      new Map(),
      requests,
    );
    // Lease i is paired with request i, so the channel of a tile depends on the router granting in
    // request order.
    return granted.map((lease, i) =>
      MultiviewTileSource.create({
        channel: channel(requests[i]!.streamId),
        credentials: lease.credentials,
        sourceId: 'p1',
        sourceLabel: 'Provider',
        accountKey: 'key1',
        router: this.router,
        leaseKey: lease.streamKey,
        requiresLine: true,
      }),
    );
  }

  /**
   * A planner that leases one line per chosen channel on this router, as the real one does, and
   * notes "inspect N" and "acquire" in `events`; with `failure` its inspection fails.
   */
  planner(events: string[], failure?: Error) {
    return {
      inspect: async (chosen: readonly SourcedCatalogItem<LiveStream>[]) => {
        // Noted before the failure is thrown, so a failed inspection still leaves its event.
        events.push(`inspect ${chosen.length}`);
        if (failure) throw failure;
        return MultiviewSessionPreparation.create({
          channels: chosen.map((item) => ({
            item,
            context: undefined as never,
            session: undefined as never,
            stream: item.item,
            requiresLine: true,
          })),
          warnings: [],
          preflights: new Map(),
        });
      },
      acquire: async (preparation: MultiviewSessionPreparation) => {
        events.push('acquire');
        // Only the number of prepared channels counts here: the sources get the next stream
        // numbers, not the ids of the chosen items. Choosing channels 7 and 9 on a fresh harness
        // yields sources for 1 and 2.
        const sources = await this.sources(preparation.channels.length);
        // The plan gets the router and the lease keys under the same `p1` key, plus the callback
        // that hands those keys back to the router.
        return new MultiviewSessionPlan(
          sources,
          new Map([['p1', this.router]]),
          new Map([['p1', sources.map((source) => source.leaseKey!)]]),
          (router, keys) => router.releaseLines(keys),
        );
      },
    };
  }

  /**
   * Takes a new lease on each call rather than returning an earlier source.
   */
  async source(): Promise<MultiviewTileSource> {
    return (await this.sources(1))[0]!;
  }

  controller(
    maxTiles: number,
    recovery?: (tile: MultiviewTile<DesktopLivePlaybackSession>) => Promise<MultiviewTileSource | undefined>,
  ): MultiviewController<DesktopLivePlaybackSession> {
    // One object serves each session the controller makes, so the players of all tiles are
    // numbered together in the engine, which is what `failing` refers to.
    const services = {
      engine: this.engine,
      settings: { getLiveBufferSecs: async () => 30 },
      volume: { loadVolume: async () => 1, saveVolume: async () => {} },
      guideCache: {
        initialize: async () => {},
        getCurrentProgram: async () => undefined,
        cacheEpgPrograms: async () => {},
      },
      guideShifts: { shiftFor: async () => 0, changes: { subscribe: () => () => {} } as never },
      guideSettings: { getTimezoneOffsetForProfile: async () => undefined },
      // The guide is empty from both the cache and the API, so sessions find no programmes.
      createApi: () => ({ getEpgForDate: async () => [] }),
      recentChannels: { recordIfEnabled: async () => {} },
      handoff: { connectionOpened: () => {}, connectionClosed: () => {} },
    };
    return new MultiviewController<DesktopLivePlaybackSession>({
      maxTiles,
      // The controller supplies the server and login for each session; the options and services
      // stay the same for each tile.
      sessionFactory: (serverUrl, username, password) =>
        new DesktopLivePlaybackSession({
          serverUrl,
          username,
          password,
          options: MULTIVIEW_TILE_PLAYBACK_OPTIONS,
          services,
        }),
      recentAccountKey: 'key1',
      // No replacement source is ever offered. Recovery is different: its builder is passed only
      // when the test gives one, and otherwise the option is left out altogether.
      replacementSourceBuilder: async () => undefined,
      ...(recovery === undefined ? {} : { tileRecoverySourceBuilder: recovery }),
      router: this.router,
      volumeService: { loadVolume: async () => 1, saveVolume: async () => {} },
      layoutPreferences: {
        save: async (id) => {
          // Ids are kept in the order they were saved, duplicates included.
          this.savedLayouts.push(id);
        },
      },
      recentChannels: { recordIfEnabled: async () => {} },
    });
  }
}
