import type { FileSystemPort } from '../../platform/file_system_port.ts';
import type { GuideImportPort, M3uGuideLocation } from '../../platform/guide_import_port.ts';
import { normalizeEpgKey } from '../providers/m3u/m3u_channel_alias_matcher.ts';
import { M3uEpgSyncException, M3uEpgSyncMessages } from '../providers/m3u/m3u_epg_sync_exception.ts';
import { M3U_GUIDE_MAX_BYTES } from '../providers/m3u/m3u_playlist_fetcher.ts';
import type { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import type { XtreamPlaylist } from '../providers/xtream_playlist.ts';
import { log } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { redactText } from '../shared/text/url_redaction.ts';
import type { EpgCacheService } from './epg_cache_service.ts';
import type { EpgSettingsService } from './epg_settings_service.ts';

const TAG = 'M3uEpgSyncService';
/** The guide window of an M3U provider: two days back, four ahead. */
const WINDOW_BEFORE_MS = 172_800_000;
const WINDOW_AFTER_MS = 345_600_000;
/** How often a running opening asks its caller whether to stop. */
const CANCEL_POLL_MS = 250;

/** `skipped`: no guide source to use, or the sync was cancelled. */
export interface M3uEpgSyncResult {
  readonly skipped: boolean;
  readonly programCount: number;
}

export const M3uEpgSyncResult = {
  skipped: Object.freeze({ skipped: true, programCount: 0 }) as M3uEpgSyncResult,
} as const;

export interface M3uEpgSyncServiceOptions {
  readonly guideImport: Pick<GuideImportPort, 'openM3uGuide' | 'cancel'>;
  readonly epgCache: Pick<EpgCacheService, 'cacheXMLTVProgramChunks'>;
  readonly settings: Pick<EpgSettingsService, 'setGlobalTimezoneOffset'>;
  /** Opens the catalog, whose stored live channels the host matches to the guide's. */
  readonly contentCache: { initialize(): Promise<void> };
  readonly files: Pick<FileSystemPort, 'delete'>;
  readonly now?: () => number;
  readonly cancelPollMs?: number;
}

function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(16).padStart(8, '0')).join(
    '',
  );
}

/**
 * Loads an M3U provider's programme guide (the URL of its playlist's header, one the user set, or
 * an imported file), lines the guide's channels up with the provider's live channels also where
 * the playlist names them differently, and stores the programmes of a six-day window. The guide
 * never comes here: the host downloads it into a private file, reads its channels and offset, and
 * parses and stores it from there. A URL text that lists several guides makes one guide of them.
 */
export class M3uEpgSyncService {
  private readonly now: () => number;
  private readonly cancelPollMs: number;

  constructor(private readonly options: M3uEpgSyncServiceOptions) {
    this.now = options.now ?? Date.now;
    this.cancelPollMs = options.cancelPollMs ?? CANCEL_POLL_MS;
  }

  static normalizeEpgKey(text: string): string {
    return normalizeEpgKey(text);
  }

  async sync(
    config: M3uProviderConfig,
    provider: XtreamPlaylist,
    options: { readonly isCancelled?: () => boolean } = {},
  ): Promise<M3uEpgSyncResult> {
    const location = this.locationOf(config);
    if (location === undefined) return M3uEpgSyncResult.skipped;
    const isCancelled = options.isCancelled ?? (() => false);
    await this.options.contentCache.initialize();
    const { guideImport } = this.options;
    const importId = randomId();
    const poll = setInterval(() => {
      if (isCancelled()) void guideImport.cancel(importId).catch(() => {});
    }, this.cancelPollMs);
    let opened: Awaited<ReturnType<GuideImportPort['openM3uGuide']>>;
    try {
      opened = await guideImport.openM3uGuide({
        importId,
        location,
        liveChannelsKey: ProfileScopeService.profileKeyFor(provider.serverUrl, provider.username) ?? '',
      });
    } finally {
      clearInterval(poll);
    }
    try {
      if (opened.status === 'cancelled' || isCancelled()) return M3uEpgSyncResult.skipped;
      await this.storeTimezoneOffset(opened.offset, provider.id);
      const now = this.now();
      const programCount = await this.options.epgCache.cacheXMLTVProgramChunks(
        {
          file: opened.file,
          windowStartMs: now - WINDOW_BEFORE_MS,
          windowEndMs: now + WINDOW_AFTER_MS,
          aliases: opened.aliases,
          ...(opened.charset ? { charset: opened.charset } : {}),
          maxInflatedBytes: M3U_GUIDE_MAX_BYTES,
          ...(opened.moreFiles ? { moreFiles: opened.moreFiles, name: opened.name } : {}),
        },
        isCancelled,
        provider.id,
      );
      if (isCancelled()) return M3uEpgSyncResult.skipped;
      return { skipped: false, programCount };
    } finally {
      if (opened.temporary) {
        for (const { file } of [opened, ...(opened.moreFiles ?? [])]) {
          await this.options.files.delete(file.folder, file.path).catch((error: unknown) => {
            log(TAG, `could not delete the downloaded guide: ${String(error)}`);
          });
        }
      }
    }
  }

  /** Where the configured guide is; undefined when there is none to use. */
  private locationOf(config: M3uProviderConfig): M3uGuideLocation | undefined {
    switch (config.epgKind) {
      case 'localFile':
        if (config.epgLocalFileName.trim() === '') {
          throw new M3uEpgSyncException(M3uEpgSyncMessages.noLocalFile);
        }
        return { kind: 'localFile', fileName: config.epgLocalFileName };
      case 'url':
        return { kind: 'url', url: config.epgUrl, headers: config.headers };
      default: {
        const detected = config.epgDetectedUrl.trim();
        return detected === '' ? undefined : { kind: 'url', url: detected, headers: config.headers };
      }
    }
  }

  private async storeTimezoneOffset(offset: string | null, providerId: string): Promise<void> {
    try {
      if (offset !== null && offset !== '')
        await this.options.settings.setGlobalTimezoneOffset(offset, providerId);
    } catch (error) {
      log(TAG, `timezone extraction failed: ${redactText(String(error))}`);
    }
  }
}
