import { type MainThreadBlocking, probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import type { LiveZappingEntry } from '../../src/core/content/live_zapping.ts';
import { LiveZappingController } from '../../src/core/playback/live_zapping_controller.ts';
import { ContentCacheService } from '../../src/core/providers/cache/content_cache_service.ts';
import { PreferenceStore } from '../../src/platform/preference_store.ts';
import { PREFERENCES_PORT, type PreferencesPort } from '../../src/platform/preferences_port.ts';
import { SQLITE_PORT, type SqlitePort } from '../../src/platform/sqlite_port.ts';

/**
 * Page side of the zapping benchmark: the app's catalog cache and zapping controller in the window,
 * over the bridge's SQLite and preference ports. Each measured step is paired with the bare reader
 * calls the same step makes, taken in turns so both see the same warm database. Bundled into an IIFE
 * that sets `zappingBench`.
 */
type Bridge = { port<T>(name: string): T };

/** One kind of step, measured through the controller and as its bare reads. */
export interface StepTimes {
  readonly controller: number[];
  readonly bare: number[];
  /** Steps whose target differed between the two: must be none. */
  readonly mismatches: number;
}

let cache: ContentCacheService | undefined;
let serverUrl = '';
const channelLists = new Map<string, LiveStream[]>();

async function service(): Promise<ContentCacheService> {
  if (cache) return cache;
  const bridge = (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge;
  const preferences = await PreferenceStore.load(bridge.port<PreferencesPort>(PREFERENCES_PORT));
  cache = new ContentCacheService({
    sqlite: bridge.port<SqlitePort>(SQLITE_PORT),
    preferences,
    createApi: () => {
      throw new Error('The benchmark makes no API calls');
    },
  });
  await cache.initialize();
  return cache;
}

async function stored(username: string, streamId: string): Promise<LiveStream> {
  const stream = await (await service()).getLiveZappingStream(serverUrl, username, streamId);
  if (!stream) throw new Error(`channel ${streamId} is not stored`);
  return stream;
}

function controllerFor(username: string): LiveZappingController {
  return new LiveZappingController(cache!, serverUrl, username);
}

const modulo = (value: number, count: number) => ((value % count) + count) % count;

/** The bare reads of channel up or down in the stream's category: the list, then the target. */
async function bareCategoryStep(username: string, stream: LiveStream, delta: number): Promise<string> {
  const entries = await cache!.getLiveZappingCategory(serverUrl, username, stream.categoryId, []);
  return bareTarget(username, entries, stream.streamId, delta);
}

async function bareTarget(
  username: string,
  entries: readonly LiveZappingEntry[],
  streamId: string,
  delta: number,
): Promise<string> {
  const position = entries.findIndex((entry) => entry.streamId === streamId);
  const target = entries[modulo(position + delta, entries.length)]!;
  return (await cache!.getLiveZappingStream(serverUrl, username, target.streamId))?.streamId ?? '';
}

/** Runs both sides of each step, the side that goes first taking turns. */
async function paired(
  count: number,
  step: (i: number) => Promise<{ controller: () => Promise<string>; bare: () => Promise<string> }>,
): Promise<StepTimes> {
  const times = { controller: [] as number[], bare: [] as number[] };
  let mismatches = 0;
  for (let i = 0; i < count; i++) {
    const sides = await step(i);
    const order = i % 2 === 0 ? (['controller', 'bare'] as const) : (['bare', 'controller'] as const);
    const targets: Record<string, string> = {};
    for (const side of order) {
      const start = performance.now();
      targets[side] = await sides[side]();
      times[side].push(performance.now() - start);
    }
    if (targets.controller !== targets.bare) mismatches++;
  }
  return { ...times, mismatches };
}

export const zappingBench = {
  keep(username: string, channels: LiveStream[]): void {
    channelLists.set(username, channels);
  },

  async setup(server: string): Promise<void> {
    serverUrl = server;
    const cache = await service();
    for (const [username, channels] of channelLists) {
      await cache.replaceLiveCatalog(serverUrl, username, [], channels);
    }
    channelLists.clear();
  },

  /** The first channel up or down in a category nothing has read yet: a new controller per step. */
  firstSteps(username: string, streamIds: readonly string[]): Promise<StepTimes> {
    return paired(streamIds.length, async (i) => {
      const stream = await stored(username, streamIds[i]!);
      const delta = i % 2 === 0 ? 1 : -1;
      const controller = controllerFor(username);
      return {
        controller: async () => {
          const target = await controller.resolveRelative(stream, delta);
          controller.dispose();
          return target?.streamId ?? '';
        },
        bare: () => bareCategoryStep(username, stream, delta),
      };
    });
  },

  /** Channel up, step after step, in a category the controller holds: the target's record is the read. */
  async cachedSteps(username: string, streamId: string, steps: number): Promise<StepTimes> {
    const controller = controllerFor(username);
    let stream = await stored(username, streamId);
    const entries = await cache!.getLiveZappingCategory(serverUrl, username, stream.categoryId, []);
    await controller.resolveRelative(stream, 1);
    const times = await paired(steps, async () => {
      const from = stream;
      return {
        controller: async () => {
          const target = await controller.resolveRelative(from, 1);
          if (target) stream = target;
          return target?.streamId ?? '';
        },
        bare: () => bareTarget(username, entries, from.streamId, 1),
      };
    });
    controller.dispose();
    return times;
  },

  /** Channel up or down from channels without a category: a window of the whole list, then the target. */
  allSteps(username: string, streamIds: readonly string[]): Promise<StepTimes> {
    const controller = controllerFor(username);
    return paired(streamIds.length, async (i) => {
      const stream = await stored(username, streamIds[i]!);
      const delta = i % 2 === 0 ? 1 : -1;
      return {
        controller: async () => (await controller.resolveRelative(stream, delta))?.streamId ?? '',
        bare: async () => {
          const window = await cache!.getLiveZappingAllWindow(serverUrl, username, stream.streamId, []);
          const index = window.entries.findIndex((entry) => entry.streamId === stream.streamId);
          const target = window.entries[index + delta]!;
          return (await cache!.getLiveZappingStream(serverUrl, username, target.streamId))?.streamId ?? '';
        },
      };
    });
  },

  /** The main thread while the overlay opens on a category and its channels load. */
  async openWatched(username: string, streamId: string): Promise<MainThreadBlocking & { entries: number }> {
    const stream = await stored(username, streamId);
    const controller = controllerFor(username);
    const probe = await probeMainThread();
    const loaded = new Promise<void>((resolve) => {
      controller.subscribe((state) => {
        if (!state.isLoading) resolve();
      });
    });
    controller.open(stream);
    await loaded;
    const blocking = await probe.stop();
    const entries = controller.state.entries.length;
    controller.dispose();
    return { ...blocking, entries };
  },
};

(globalThis as unknown as { zappingBench: typeof zappingBench }).zappingBench = zappingBench;
