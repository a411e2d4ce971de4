/*
 * Times the app's track probe and sets it against mpv's own listing time for the same address. For
 * a TS, an MKV and an HLS source in turn, it runs the probe service through ports over a bridge,
 * then drives an mpv process directly, and takes the median of each. The ratio divides the probe
 * by the listing plus `PROBE_SETTLE_MS`, so that wait does not count as overhead. Missing the
 * target only writes a line to stderr; a probe that does not succeed ends the benchmark with an
 * error.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MpvHost } from '../host/ports/mpv/mpv_host.ts';
import { MpvProcess, TRACK_LIST_MESSAGE } from '../host/ports/mpv/mpv_process.ts';
import { SqliteHost } from '../host/ports/sqlite/sqlite_host.ts';
import { AppDatabaseService } from '../src/core/database/app_database_service.ts';
import { ExternalPlayerHandoff } from '../src/core/playback/external_player_handoff.ts';
import { MediaTracksCacheService } from '../src/core/playback/tracks/media_tracks_cache_service.ts';
import {
  MediaTracksProbeService,
  PROBE_SETTLE_MS,
  trackProberOf,
} from '../src/core/playback/tracks/media_tracks_probe_service.ts';
import { MpvMediaEngine } from '../src/platform/mpv_media_engine.ts';
import { MPV_PORT, type MpvPort } from '../src/platform/mpv_port.ts';
import { SQLITE_PORT, type SqlitePort } from '../src/platform/sqlite_port.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { portOverBridge } from '../test/support/over_bridge.ts';
import { percentile } from './bench_stats.ts';
import type { Benchmark } from './run.ts';

/**
 * Kept samples only: each loop makes 10 + 2 = 12 runs and drops runs 0 and 1.
 */
const RUNS = 10;
const WARM_UP = 2;
/**
 * The highest ratio that still meets the goal. If settle wait and listing came to 200 ms together,
 * a probe of up to 260 ms would pass.
 */
const TARGET = 1.3;

/** mpv's own time on a warm instance: "loadfile" to its first list with real tracks. */
async function mpvListings(url: string): Promise<number[]> {
  const mpv = await MpvProcess.start({ hidden: true });
  const times: number[] = [];
  try {
    for (const name of ['vid', 'aid', 'sid', 'cache']) {
      await mpv.client.setProperty(name, 'no');
    }
    await mpv.client.command(['observe_property', 1, 'track-list']);
    for (let run = 0; run < RUNS + WARM_UP; run++) {
      const started = performance.now();
      // Both waits are set up before "loadfile" is sent, so an event that arrives ahead of the
      // command's reply is not missed.
      const listed = mpv.client.waitFor(
        'client-message',
        20_000,
        (event) => Array.isArray(event.args) && event.args[0] === TRACK_LIST_MESSAGE,
      );
      // The length test skips empty lists, such as the one left by the "stop" of the run before,
      // which would otherwise end this run too early.
      const changed = mpv.client.waitFor(
        'property-change',
        20_000,
        (event) => event.name === 'track-list' && Array.isArray(event.data) && event.data.length > 0,
      );
      // Only the first of the two decides the race. Should the other reject later, these empty
      // handlers keep it from becoming an unhandled rejection; the race still sees a rejection
      // that comes first.
      changed.catch(() => {});
      listed.catch(() => {});
      await mpv.client.command(['loadfile', url, 'replace']);
      await Promise.race([listed, changed]);
      // The time is taken before "stop", so unloading the file is not part of the sample.
      if (run >= WARM_UP) times.push(performance.now() - started);
      await mpv.client.command(['stop']);
    }
  } finally {
    await mpv.quit();
  }
  return times;
}

/** Each probe of the app, over the bridge: the call to its result, its own mpv started and ended. */
async function probes(service: MediaTracksProbeService, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS + WARM_UP; run++) {
    const started = performance.now();
    const result = await service.probe(
      { providerKey: 'bench', contentKind: 'movie', streamId: `${run}` },
      url,
    );
    // A failed probe may end early, and counting it would lower the median, so it throws instead.
    if (result.status !== 'success') throw new Error(`probe ${run} of ${url} ended ${result.status}`);
    if (run >= WARM_UP) times.push(performance.now() - started);
  }
  return times;
}

export const benchmarks: readonly Benchmark[] = [
  {
    name: 'probe',
    async run(report) {
      const dataDir = await mkdtemp(join(tmpdir(), 'zorvex-bench-probe-'));
      const provider = await TestProvider.start();
      const mpvHost = new MpvHost();
      const window = new AbortController();
      const sqlite = new SqliteHost({ folder: dataDir });
      try {
        const mpv = portOverBridge<MpvPort>({ [MPV_PORT]: mpvHost.forConnection(window.signal) }, MPV_PORT);
        const database = new AppDatabaseService({
          sqlite: portOverBridge<SqlitePort>({ [SQLITE_PORT]: sqlite }, SQLITE_PORT),
        });
        const service = new MediaTracksProbeService({
          cache: new MediaTracksCacheService({ database }),
          prober: trackProberOf({ engine: new MpvMediaEngine(mpv), handoff: new ExternalPlayerHandoff() }),
        });
        for (const [kind, url] of [
          ['ts', provider.fixtureUrl('clip.mpegts')],
          ['mkv', provider.fixtureUrl('clip.mkv')],
          ['hls', provider.liveUrl(1001, 'm3u8')],
        ] as const) {
          const probe = percentile(await probes(service, url), 50);
          const listing = percentile(await mpvListings(url), 50);
          const ratio = probe / (PROBE_SETTLE_MS + listing);
          report(`probe.${kind}.median`, probe, 'ms');
          report(`probe.${kind}.mpv_listing.median`, listing, 'ms');
          report(`probe.${kind}.ratio`, ratio, 'x');
          process.stderr.write(`probe ${kind}: ratio ${ratio <= TARGET ? 'meets' : 'misses'} ${TARGET}x\n`);
        }
      } finally {
        // The connection's signal is aborted before the hosts behind it are disposed, and the
        // folder goes last, once the database in it has been released.
        window.abort();
        await mpvHost.dispose();
        await sqlite.dispose();
        await provider.stop();
        await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
      }
    },
  },
];
