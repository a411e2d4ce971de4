import { GUIDE_DOWNLOAD_LIMITS } from '../network/download_limits.ts';
import type { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import { M3uProviderConfig as M3uConfig } from '../providers/m3u/m3u_provider_config.ts';
import { Session } from '../providers/session.ts';
import type { XtreamPlaylist } from '../providers/xtream_playlist.ts';
import { type Clock, clockDelay, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { isSyntheticM3uServer } from '../shared/synthetic_m3u_identity.ts';
import { redactText } from '../shared/text/url_redaction.ts';
import { TimeoutException } from '../shared/timeout_exception.ts';
import type { EpgCacheService } from './epg_cache_service.ts';
import { epgRefreshFailure } from './epg_sync_service.ts';

/** The guide refresh of the session's provider, as the first content load runs it. */
export interface ProviderEpgRefresh {
  /** Refreshes the guide of an authenticated session; a failure reaches the caller. */
  sync(session: Session, options?: { readonly forceRefresh?: boolean }): Promise<void>;
  /** `sync`, not forced, when the guide's refresh policy says an automatic refresh is due. */
  syncIfAutomaticDue(session: Session): Promise<void>;
}

/**
 * How long the first load waits for an Xtream guide sync: the download's own deadline and ten
 * minutes to store the guide. Only a sync that hangs past both meets it.
 */
export const EPG_REFRESH_LIMIT_MS = GUIDE_DOWNLOAD_LIMITS.deadlineMs + 10 * 60_000;

/** "0:04:00.000000": hours, minutes, seconds and microseconds. */
function durationText(ms: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const seconds = Math.floor(ms / 1000);
  const micros = String((ms % 1000) * 1000).padStart(6, '0');
  return `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}.${micros}`;
}

export interface ProviderEpgRefreshServiceOptions {
  readonly epgCache: Pick<
    EpgCacheService,
    'syncGlobalEpg' | 'isAutomaticRefreshDue' | 'failSyncFor' | 'currentSyncStatus' | 'lastSyncFailure'
  >;
  readonly playlists: {
    getPlaylist(id: string): Promise<XtreamPlaylist | undefined>;
    getM3uConfig(id: string): Promise<M3uProviderConfig | undefined>;
  };
  /** A new M3U guide sync for each refresh. */
  readonly m3uGuideSync: () => {
    sync(config: M3uProviderConfig, provider: XtreamPlaylist): Promise<unknown>;
  };
  readonly clock?: Clock;
  readonly limitMs?: number;
}

/**
 * Refreshes the guide of the current session's provider by its kind: an M3U playlist through its
 * own guide source, whose failure never fails the refresh; an Xtream-style provider through the
 * whole XMLTV sync, bounded by `EPG_REFRESH_LIMIT_MS`, whose failed run fails the refresh.
 */
export class ProviderEpgRefreshService implements ProviderEpgRefresh {
  private readonly clock: Clock;
  private readonly limitMs: number;

  constructor(private readonly options: ProviderEpgRefreshServiceOptions) {
    this.clock = options.clock ?? systemClock;
    this.limitMs = options.limitMs ?? EPG_REFRESH_LIMIT_MS;
  }

  async sync(session: Session, options: { readonly forceRefresh?: boolean } = {}): Promise<void> {
    if (!Session.isAuthenticated(session)) return;
    if (isSyntheticM3uServer(session.serverUrl)) {
      await this.syncM3u(session);
      return;
    }
    const { epgCache } = this.options;
    const outcome = await ProviderEpgRefreshService.enforceOperationTimeout(
      epgCache.syncGlobalEpg(
        session.password,
        session.serverUrl,
        session.username,
        options.forceRefresh ?? false,
      ),
      () => epgCache.failSyncFor(session.serverUrl, session.username),
      this.clock,
      this.limitMs,
    );
    // The run's own outcome: the shared status may already tell of another provider's run.
    if (outcome === 'failed') {
      throw epgRefreshFailure(epgCache.lastSyncFailure(session.serverUrl, session.username));
    }
  }

  async syncIfAutomaticDue(session: Session): Promise<void> {
    if (!Session.isAuthenticated(session)) return;
    if (!isSyntheticM3uServer(session.serverUrl)) {
      const due = await this.options.epgCache.isAutomaticRefreshDue(session.serverUrl, session.username);
      if (!due) return;
    }
    await this.sync(session);
  }

  /**
   * The operation's result, or a `TimeoutException` once `limitMs` passed, after `onTimeout` ran.
   * The wait does not stop the operation; a result that comes later is dropped.
   */
  static async enforceOperationTimeout<T>(
    operation: Promise<T>,
    onTimeout: () => void,
    clock: Clock = systemClock,
    limitMs: number = EPG_REFRESH_LIMIT_MS,
  ): Promise<T> {
    operation.catch(() => {});
    const limit = clockDelay(clock, limitMs);
    try {
      return await Promise.race([
        operation,
        limit.done.then(() => {
          onTimeout();
          throw new TimeoutException(`EPG refresh timed out after ${durationText(limitMs)}`);
        }),
      ]);
    } finally {
      limit.cancel();
    }
  }

  private async syncM3u(session: Session): Promise<void> {
    const id = session.playlistId;
    if (id === undefined || id === '') return;
    try {
      const { playlists } = this.options;
      const provider = await playlists.getPlaylist(id);
      const config = await playlists.getM3uConfig(id);
      if (!provider || !config || !M3uConfig.hasEpgSource(config)) return;
      await this.options.m3uGuideSync().sync(config, provider);
    } catch (error) {
      log('ProviderEpgRefresh', `M3U EPG sync failed (non-fatal): ${redactText(String(error))}`);
    }
  }
}
