/*
 * Runs one movie probe from the test provider through a real mpv and watches what the track chip
 * shows meanwhile. The cache is shared by the probe service, which fills it, and the chip
 * controller, which is given both. Setting the target starts the work; the test then waits for a
 * cached record with source "probe" and compares the texts collected on the way. Host, provider
 * and cache harness live for the whole suite and are torn down together at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MpvHost } from '../../../../host/ports/mpv/mpv_host.ts';
import { TestProvider } from '../../../../test/provider/test_provider.ts';
import { AppCacheHarness } from '../../../../test/support/app_cache_harness.ts';
import { ourMpvProcesses, until } from '../../../../test/support/mpv_processes.ts';
import { MpvMediaEngine } from '../../../platform/mpv_media_engine.ts';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en.generated.ts';
import { setLogSink } from '../../shared/log.ts';
import { ExternalPlayerHandoff } from '../external_player_handoff.ts';
import { MediaTracksCacheService } from './media_tracks_cache_service.ts';
import {
  MediaTracksChipController,
  type MediaTracksTarget,
  mediaTracksChipView,
} from './media_tracks_chip_controller.ts';
import { MediaTracksProbeService, trackProberOf } from './media_tracks_probe_service.ts';

/**
 * Evaluated while the module loads, because describe.skipIf needs the answer when suites are
 * collected, before beforeAll runs.
 */
const installed = new MpvHost().isAvailable();
const en = new AppLocalizationsEn('en');

describe.skipIf(!installed)('the track chip of a movie read by a real mpv', () => {
  let provider: TestProvider;
  let host: MpvHost;
  let window: AbortController;
  let harness: AppCacheHarness;
  let restoreLog: ReturnType<typeof setLogSink>;

  beforeAll(async () => {
    restoreLog = setLogSink(() => {});
    provider = await TestProvider.start();
    host = new MpvHost();
    window = new AbortController();
    harness = await AppCacheHarness.create();
  });
  afterAll(async () => {
    window.abort();
    await host.dispose();
    await harness.dispose();
    // Comes after the host's own disposal, so it hits only mpv processes that outlived it.
    for (const { pid } of ourMpvProcesses()) process.kill(pid, 'SIGKILL');
    await provider.stop();
    setLogSink(restoreLog);
  });

  it('reads "Audio & subtitles", then "Reading tracks…", then the counts the probe found', async () => {
    const port = host.forConnection(window.signal);
    const cache = new MediaTracksCacheService({ database: harness });
    const probe = new MediaTracksProbeService({
      cache,
      prober: trackProberOf({ engine: new MpvMediaEngine(port), handoff: new ExternalPlayerHandoff() }),
    });
    const target: MediaTracksTarget = {
      key: { providerKey: 'p', contentKind: 'movie', streamId: '100001' },
      url: provider.movieUrl(100001, 'mkv'),
      ensurePlaybackAllowed: async () => true,
      isPlaybackAllowedSilently: async () => true,
    };
    const chip = new MediaTracksChipController({ cache, probe });
    const texts: string[] = [];
    chip.subscribe((state) => {
      const text = mediaTracksChipView(en, state, target)!.text;
      // Successive states may render the same text; keeping only changes makes texts[1] the second
      // distinct text.
      if (texts.at(-1) !== text) texts.push(text);
    });
    // Put in by hand before setTarget, so index 0 holds the idle text and the first different
    // state lands at index 1.
    texts.push(mediaTracksChipView(en, chip.current, target)!.text);
    const started = performance.now();
    chip.setTarget(target);
    await until(
      () => (chip.current.cached?.source === 'probe' ? true : undefined),
      'the probe to fill the cache',
    );
    expect(performance.now() - started).toBeLessThan(8_000);
    // Between the probe's end and the cache's answer the chip shows what it had.
    expect([texts[0], texts[1], texts.at(-1)]).toEqual([
      'Audio & subtitles',
      'Reading tracks…',
      '2 audio · 1 subtitle',
    ]);
    chip.dispose();
  });
});
