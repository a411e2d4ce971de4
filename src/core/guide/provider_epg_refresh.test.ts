/*
 * Runs the refresh service over a guide harness whose XMLTV downloads stay open until a test
 * answers them, so each test decides when and how a sync ends. Xtream sessions go through the
 * harness's real guide cache, while M3U syncs are replaced by a recorder that can be told to fail.
 * The `refresh` helper rebuilds this shared state and must run first in a test, because the other
 * helpers and assertions read what it sets. Outcomes are checked through promises, download
 * counts, recorded syncs and log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GuideHarness } from '../../../test/support/guide_harness.ts';
import type { XmltvDownloadResult } from '../content/xmltv_download_result.ts';
import { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import { Session } from '../providers/session.ts';
import type { XtreamPlaylist } from '../providers/xtream_playlist.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { TimeoutException } from '../shared/timeout_exception.ts';
import type { XmltvDownloader } from './epg_sync_service.ts';
import { EPG_REFRESH_LIMIT_MS, ProviderEpgRefreshService } from './provider_epg_refresh.ts';

const XTREAM = Session.create({
  serverUrl: 'http://a.example',
  username: 'ua',
  password: 'Secret-A-91',
  playlistId: 'a',
  playlistName: 'A',
  hasSavedProviders: true,
});
const M3U = Session.create({
  ...XTREAM,
  serverUrl: 'm3u://source-1',
  username: 'm3u',
  password: 'm3u',
  playlistId: 'm',
});

/** Every download waits for the test; `answer` settles the oldest one still open. */
class WaitingDownloads implements XmltvDownloader {
  readonly open: ((result: XmltvDownloadResult) => void)[] = [];
  count = 0;

  /**
   * The promise executor runs at once, so `count` and `open` both grow during the call itself.
   * `count` never falls, while `open` shrinks with each answer.
   */
  downloadXmltvToFile: XmltvDownloader['downloadXmltvToFile'] = () =>
    new Promise((resolve) => {
      this.count++;
      this.open.push(resolve);
    });

  answer(result: XmltvDownloadResult): void {
    // Does nothing when no download is open, so tests wait for `count` before they answer.
    this.open.shift()?.(result);
  }
}

let guide: GuideHarness;
let downloads: WaitingDownloads;
const m3uSyncs: { config: M3uProviderConfig; provider: XtreamPlaylist }[] = [];
let m3uFailure: Error | undefined;

/**
 * Clears `m3uFailure`, so a test that wants a failing M3U sync must set it after this call. An id
 * missing from `playlists` yields undefined for both lookups.
 */
async function refresh(
  playlists: Record<string, { provider: XtreamPlaylist; config?: M3uProviderConfig }> = {},
): Promise<ProviderEpgRefreshService> {
  downloads = new WaitingDownloads();
  m3uSyncs.length = 0;
  m3uFailure = undefined;
  guide = await GuideHarness.create({ api: downloads });
  guide.sync.chunkSink = async () => 0;
  return new ProviderEpgRefreshService({
    epgCache: guide.cache,
    playlists: {
      getPlaylist: async (id) => playlists[id]?.provider,
      getM3uConfig: async (id) => playlists[id]?.config,
    },
    m3uGuideSync: () => ({
      sync: async (config, provider) => {
        m3uSyncs.push({ config, provider });
        // Thrown after the push, so a failed sync is still recorded.
        if (m3uFailure) throw m3uFailure;
      },
    }),
  });
}

async function until(condition: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5000, interval: 2 });
}

afterEach(async () => {
  // Real timers come back before disposal, even when a test failed halfway with fake ones.
  vi.useRealTimers();
  await guide?.dispose();
});

const m3uProvider = {
  id: 'm',
  serverUrl: M3U.serverUrl,
  username: 'm3u',
  password: 'm3u',
} as unknown as XtreamPlaylist;
const withGuide = M3uProviderConfig.fromJson({ epgKind: 'url', epgUrl: 'https://guide.example/epg.xml' });

describe('the guide refresh of the session provider', () => {
  it('does nothing for a session without a password, of either kind', async () => {
    // The M3U provider has a complete guide source here, so only the empty password can be what
    // stops its sync.
    const service = await refresh({ m: { provider: m3uProvider, config: withGuide } });
    await service.sync({ ...XTREAM, password: '' });
    await service.syncIfAutomaticDue({ ...M3U, password: '' });
    expect(downloads.count).toBe(0);
    expect(m3uSyncs).toEqual([]);
  });

  it('fails when the run that served it failed, also a run it joined', async () => {
    const service = await refresh();
    // Started first so that the refresh finds a run already going for the same account. One
    // download then serves both, and a single answer settles both.
    const joined = guide.cache.syncGlobalEpg(XTREAM.password, XTREAM.serverUrl, XTREAM.username);
    const refreshing = service.sync(XTREAM);
    await until(() => downloads.count === 1);
    downloads.answer({ status: 'failed', bytes: 0 });
    await expect(refreshing).rejects.toThrow('EPG refresh failed');
    expect(await joined).toBe('failed');
  });

  it("stops the provider's own sync past the guide's deadline, with a time-out naming the limit", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = await refresh();
    const refreshing = service.sync(XTREAM);
    const other = guide.cache.syncGlobalEpg('p', 'http://b.example', 'ub');
    // The handler is attached before time moves; otherwise the rejection would arrive during the
    // timer advance with nobody listening.
    const failure = refreshing.catch((error: unknown) => error);
    await until(() => downloads.count === 2);
    await vi.advanceTimersByTimeAsync(EPG_REFRESH_LIMIT_MS - 1);
    expect(downloads.open).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(TimeoutException);
    // The limit of 2,400,000 ms is 2,400 seconds: 0 hours, 40 minutes, 0 seconds and no remainder,
    // padded to six digits.
    expect((error as Error).message).toBe('EPG refresh timed out after 0:40:00.000000');
    expect(guide.cache.currentSyncStatus).toBe('epgFailed');
    // Another provider's guide goes on.
    downloads.answer({ status: 'notModified', bytes: 0 });
    // Two answers are needed because the timed-out run's download is still in `open`; the time-out
    // ends only the wait for it.
    downloads.answer({ status: 'notModified', bytes: 0 });
    expect(await other).toBe('complete');
  });

  it('syncs an Xtream provider automatically only when due', async () => {
    const service = await refresh();
    const key = ProfileScopeService.profileKeyFor(XTREAM.serverUrl, XTREAM.username) as string;
    // One hour old, under the key of the same server and username, counts as too fresh; the 0 set
    // below makes the refresh due.
    await guide.settings.setLastGlobalUpdate(Date.now() - 3_600_000, key);
    await service.syncIfAutomaticDue(XTREAM);
    expect(downloads.count).toBe(0);
    await guide.settings.setLastGlobalUpdate(0, key);
    // Not awaited yet, since it stays pending until the download is answered.
    const due = service.syncIfAutomaticDue(XTREAM);
    await until(() => downloads.count === 1);
    downloads.answer({ status: 'notModified', bytes: 0 });
    await due;
  });

  it('runs the M3U guide sync of a provider with a guide source, and shrugs off its failure', async () => {
    const service = await refresh({
      m: { provider: m3uProvider, config: withGuide },
      none: { provider: m3uProvider, config: M3uProviderConfig.fromJson({}) },
    });
    // This playlist exists but its config names no guide source; the empty id in the next call
    // returns before any lookup.
    await service.sync({ ...M3U, playlistId: 'none' });
    await service.sync({ ...M3U, playlistId: '' });
    expect(m3uSyncs).toEqual([]);
    m3uFailure = new Error('EPG download failed: https://guide.example/epg.xml?token=abc');
    // Resolves although the sync throws, and needs no update time set, because the due check is
    // skipped for M3U sessions.
    await service.syncIfAutomaticDue(M3U);
    expect(m3uSyncs).toHaveLength(1);
    expect(guide.logged('ProviderEpgRefresh: M3U EPG sync failed (non-fatal): ')).toHaveLength(1);
    // The error text carries the guide URL with its query, so this covers the redaction applied
    // before logging.
    expect(guide.lines.join('\n')).not.toContain('token=abc');
    expect(downloads.count).toBe(0);
  });
});
