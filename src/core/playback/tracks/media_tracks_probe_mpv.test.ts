/*
 * Runs the probe service against a real hidden mpv and the test provider, and checks results,
 * cache rows, processes and connections. The provider serves the whole suite, while host, cache,
 * handoff and service are rebuilt for each test. A probe goes from the service through the engine
 * and a counting proxy to the bridged mpv port, and its record ends up in the cache. The tests
 * cover a successful read, sharing and cancelling between keys, releasing a stream on request, and
 * a stream that does not open.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MpvHost } from '../../../../host/ports/mpv/mpv_host.ts';
import { TestProvider } from '../../../../test/provider/test_provider.ts';
import { AppCacheHarness } from '../../../../test/support/app_cache_harness.ts';
import { ourMpvProcesses, until } from '../../../../test/support/mpv_processes.ts';
import { portOverBridge } from '../../../../test/support/over_bridge.ts';
import { MpvMediaEngine } from '../../../platform/mpv_media_engine.ts';
import { MPV_PORT, type MpvPort } from '../../../platform/mpv_port.ts';
import { setLogSink } from '../../shared/log.ts';
import { ExternalPlayerHandoff } from '../external_player_handoff.ts';
import { MediaTracksCacheService } from './media_tracks_cache_service.ts';
import type { MediaTracksKey } from './media_tracks_key.ts';
import { MediaTracksProbeService, trackProberOf } from './media_tracks_probe_service.ts';

const installed = new MpvHost().isAvailable();
/**
 * One connection at a time: while a probe holds it, any other request of this account is refused,
 * which makes a leaked connection visible.
 */
const SOLO = { username: 'solo', password: 'one-at-a-time', maxConnections: 1 };
const key = (streamId: string): MediaTracksKey => ({ providerKey: 'p', contentKind: 'movie', streamId });

describe.skipIf(!installed)('MediaTracksProbeService over a hidden mpv', () => {
  let provider: TestProvider;
  let host: MpvHost;
  let window: AbortController;
  let harness: AppCacheHarness;
  let cache: MediaTracksCacheService;
  let handoff: ExternalPlayerHandoff;
  let hiddenStarts: number;
  let service: MediaTracksProbeService;
  let restoreLog: ReturnType<typeof setLogSink>;

  beforeAll(async () => {
    provider = await TestProvider.start({ accounts: [{ username: 'tester', password: 'secret123' }, SOLO] });
  });
  afterAll(async () => {
    await provider.stop();
  });

  beforeEach(async () => {
    restoreLog = setLogSink(() => {});
    host = new MpvHost();
    window = new AbortController();
    const port = portOverBridge<MpvPort>({ [MPV_PORT]: host.forConnection(window.signal) }, MPV_PORT);
    hiddenStarts = 0;
    // Counts each time createHidden is looked up on the port and passes everything through
    // unchanged, so the tests can tell how many hidden players the engine asked for.
    const counted = new Proxy(port, {
      get: (target, name, receiver) => {
        if (name === 'createHidden') hiddenStarts++;
        return Reflect.get(target, name, receiver);
      },
    });
    harness = await AppCacheHarness.create();
    cache = new MediaTracksCacheService({ database: harness });
    handoff = new ExternalPlayerHandoff();
    service = new MediaTracksProbeService({
      cache,
      prober: trackProberOf({ engine: new MpvMediaEngine(counted), handoff }),
      isAvailable: async () => port.isAvailable(),
    });
    expect(await service.initialize()).toBe(true);
  });
  afterEach(async () => {
    // The provider outlives the single test, so a fault left in place would reach the next one.
    provider.setFaults([]);
    window.abort();
    await host.dispose();
    await harness.dispose();
    for (const { pid } of ourMpvProcesses()) process.kill(pid, 'SIGKILL');
    setLogSink(restoreLog);
  });

  it('finds the tracks of a TS file and of a Matroska file in about a second, and caches them', async () => {
    const started = performance.now();
    const ts = await service.probe(key('ts'), provider.fixtureUrl('clip.mpegts'));
    const took = performance.now() - started;
    expect(ts.status).toBe('success');
    expect(ts.record).toMatchObject({
      source: 'probe',
      video: { width: 320, height: 180, codec: 'h264', hdr: false },
      audio: [
        { language: 'eng', codec: 'aac', channels: 1 },
        { language: 'deu', codec: 'aac', channels: 1 },
      ],
      subtitles: [{ kind: 'subtitle', language: 'eng', codec: 'dvb_subtitle' }],
    });
    // The 700 ms settle, far from the 8 s limit.
    expect(took).toBeGreaterThanOrEqual(700);
    // Stays below the 8 s limit with room for a slow start, so a probe that only ended by running
    // into the limit would not pass.
    expect(took).toBeLessThan(6_000);
    expect(await cache.read(key('ts'))).toEqual(ts.record);

    const mkv = await service.probe(key('mkv'), provider.fixtureUrl('clip.mkv'));
    expect(mkv.record?.subtitles).toMatchObject([{ language: 'eng', codec: 'subrip' }]);
    // Checked without waiting: by the time a probe has returned its result, its mpv is gone.
    expect(ourMpvProcesses()).toEqual([]);
  });

  it('shares one mpv between two calls for a key, and cancels it for another key', async () => {
    const a = key('a');
    const first = service.probe(a, provider.movieUrl(100001, 'mkv'));
    const second = service.probe(a, provider.movieUrl(100001, 'mkv'));
    // The second call came before the first had settled, so both get the very same result object,
    // not just equal ones.
    expect(await second).toBe(await first);
    expect((await first).status).toBe('success');
    expect(hiddenStarts).toBe(1);

    const cancelled = service.probe(key('b'), provider.liveUrl(1001));
    // Not awaiting the probe of "b" is the point: a new key arriving while it runs cancels it. The
    // count then reaches 3: one start shared by both calls for "a", one for "b" and one for "c".
    const next = service.probe(key('c'), provider.fixtureUrl('clip.mkv'));
    expect(await cancelled).toEqual({ status: 'cancelled' });
    expect((await next).status).toBe('success');
    expect(hiddenStarts).toBe(3);
  });

  it('lets go of the stream on cancelActive: no row, no mpv, no connection, and the account plays at once', async () => {
    // The stalled body keeps the probe busy and its connection open until the test cancels it.
    provider.setFaults([{ kind: 'stallBody', username: SOLO.username, endpoint: 'movie' }]);
    const url = provider.movieUrl(100001, 'mkv', SOLO.username);
    const result = service.probe(key('solo'), url);
    // Cancelling before mpv has asked for the movie would prove nothing about letting go of a
    // connection, so the request has to show up first.
    await until(
      () => provider.requests.find((request) => request.path.includes('/movie/solo/')),
      'mpv to reach the provider',
    );
    expect(handoff.openConnections).toHaveLength(1);
    // The probe holds the account's single connection, so a second request for the same movie gets
    // 403.
    expect((await fetch(url)).status).toBe(403);
    await service.cancelActive();
    expect(await result).toEqual({ status: 'cancelled' });
    // No polling here: awaiting cancelActive has to be enough for the process and the connection
    // to be gone, since playback may want the account straight away.
    expect(ourMpvProcesses()).toEqual([]);
    expect(handoff.openConnections).toEqual([]);
    expect(await cache.read(key('solo'))).toBeUndefined();

    provider.setFaults([]);
    // A 200 shows that the provider, too, counts the connection as closed, not only the handoff's
    // own list.
    const again = await fetch(url);
    expect(again.status).toBe(200);
    // The body is not read to its end, so it is cancelled to release the connection before
    // teardown.
    await again.body?.cancel();
  });

  it('fails at once on a stream that does not open', async () => {
    const started = performance.now();
    expect(await service.probe(key('gone'), provider.fixtureUrl('missing.ts'))).toEqual({ status: 'failed' });
    // Half of the 8 s limit, so the failure has to come from the open error and not from running
    // out of time.
    expect(performance.now() - started).toBeLessThan(4_000);
  });
});
