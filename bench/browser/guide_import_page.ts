/*
 * Times two things over one guide cache: storing a guide file, and reading single days back. The
 * first call to either entry point builds the cache over the bridge ports, and later calls reuse
 * it. While a file is stored, a second loop keeps calling the bridge, so the figures show how long
 * other calls waited as well as how long the write took. Day reads use what the cache already
 * holds, so an import for the same provider key belongs before them.
 */
import { EpgCacheService } from '../../src/core/guide/epg_cache_service.ts';
import { EpgDatabaseService } from '../../src/core/guide/epg_database_service.ts';
import { EpgSettingsService } from '../../src/core/guide/epg_settings_service.ts';
import { EpgSyncService } from '../../src/core/guide/epg_sync_service.ts';
import { NoEpgChannelStore } from '../../src/core/guide/no_epg_channel_store.ts';
import type { BridgeProbePort } from '../../src/platform/bridge_probe_port.ts';
import { FILE_SYSTEM_PORT, type FileSystemPort } from '../../src/platform/file_system_port.ts';
import { GUIDE_IMPORT_PORT, type GuideImportPort } from '../../src/platform/guide_import_port.ts';
import { PreferenceStore } from '../../src/platform/preference_store.ts';
import { PREFERENCES_PORT, type PreferencesPort } from '../../src/platform/preferences_port.ts';
import { SQLITE_PORT, type SqlitePort } from '../../src/platform/sqlite_port.ts';

/**
 * Page side of the guide benchmark: the guide cache composed in the window over the bridge, as the
 * app composes it, storing a guide file that lies on the host. Bundled into a script that sets
 * `guideImportPage`.
 */
type Bridge = { port<T>(name: string): T };

let cache: EpgCacheService | undefined;

async function guideCache(): Promise<EpgCacheService> {
  if (cache) return cache;
  const bridge = (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge;
  const preferences = await PreferenceStore.load(bridge.port<PreferencesPort>(PREFERENCES_PORT));
  const guideImport = bridge.port<GuideImportPort>(GUIDE_IMPORT_PORT);
  const database = new EpgDatabaseService({ sqlite: bridge.port<SqlitePort>(SQLITE_PORT) });
  const settings = new EpgSettingsService({ preferences });
  const noEpgChannels = new NoEpgChannelStore({ preferences, settings });
  // The download stub answers `failed` with zero bytes, so this sync service gets no guide through
  // it; the benchmark's guide comes from the file passed to `importWithPings`.
  const sync = new EpgSyncService({
    api: { downloadXmltvToFile: async () => ({ status: 'failed', bytes: 0 }) },
    database,
    settings,
    noEpgChannels,
    files: bridge.port<FileSystemPort>(FILE_SYSTEM_PORT),
    guideImport,
    connectivity: async () => ['ethernet'],
  });
  cache = new EpgCacheService({
    database,
    settings,
    sync,
    shifts: { shiftFor: async () => 0 },
    noEpgChannels,
    guideImport,
  });
  await cache.initialize();
  return cache;
}

export interface PageImportFigures {
  readonly rows: number;
  /** The whole bulk write, during which every guide read answers with its fallback. */
  readonly gateClosedMs: number;
  /** Round trips of a bridge call made one after another while the guide was stored. */
  readonly pings: readonly number[];
}

async function importWithPings(
  path: string,
  providerKey: string,
  windowStartMs: number,
  windowEndMs: number,
): Promise<PageImportFigures> {
  const guide = await guideCache();
  const bridge = (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge;
  const probe = bridge.port<BridgeProbePort>('bridgeProbe');
  const pings: number[] = [];
  let running = true;
  // The function body runs at once up to its first `await`, so the first ping is sent before the
  // import starts.
  const pinging = (async () => {
    while (running) {
      const started = performance.now();
      await probe.ping(1);
      pings.push(performance.now() - started);
      // The pause puts at least a short gap between two pings, so the loop samples the bridge and
      // doesn't keep it busy without a break.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  const started = performance.now();
  const rows = await guide.cacheXMLTVProgramChunks(
    { file: { folder: 'temporary', path }, windowStartMs, windowEndMs },
    undefined,
    providerKey,
  );
  const gateClosedMs = performance.now() - started;
  // The flag must drop before the loop is awaited, or the loop would never end. A ping in flight
  // at that moment still completes and is counted in `pings`.
  running = false;
  await pinging;
  return { rows, gateClosedMs, pings };
}

/** The time of each day read, one after another, over the given channels and days. */
async function dayReads(
  providerKey: string,
  channels: readonly string[],
  days: readonly number[],
): Promise<{ readonly times: readonly number[]; readonly programmes: number }> {
  // Fetched before the loop, so that building the cache doesn't count towards the first read.
  const guide = await guideCache();
  const times: number[] = [];
  let programmes = 0;
  // Channel `i` is read on day `i % days.length`: five channels over three days read days 0, 1, 2,
  // 0, 1. `days` must therefore hold at least one entry when there are channels.
  for (let i = 0; i < channels.length; i++) {
    const started = performance.now();
    const day = await guide.getCachedEpgForDate(
      channels[i] as string,
      new Date(days[i % days.length] as number),
      providerKey,
    );
    times.push(performance.now() - started);
    programmes += day.length;
  }
  return { times, programmes };
}

export const guideImportPage = { importWithPings, dayReads };

(globalThis as unknown as { guideImportPage: typeof guideImportPage }).guideImportPage = guideImportPage;
