import type {
  M3uRefreshPort,
  M3uRefreshSource,
  M3uRefreshSummary,
} from '../../../platform/m3u_refresh_port.ts';
import type { PreferenceStore } from '../../../platform/preference_store.ts';
import { FavoritesChangedElsewhere } from '../../catalog/favorites_service.ts';
import type { ContentCacheService } from '../../providers/cache/content_cache_service.ts';
import { M3uClassificationRulesRepository } from '../../providers/m3u/m3u_classification_rules_repository.ts';
import type { M3uProviderConfig } from '../../providers/m3u/m3u_provider_config.ts';
import { M3uCatastrophicShrinkException } from '../../providers/m3u/m3u_sync_exception.ts';
import { M3uSyncOutcome } from '../../providers/m3u/m3u_sync_outcome.ts';
import type { PlaylistService } from '../../providers/playlist_service.ts';
import type { ProviderSyncMarks, SyncEditGateLike } from '../../providers/provider_sync_hooks.ts';
import type { XtreamPlaylist } from '../../providers/xtream_playlist.ts';
import { log } from '../../shared/log.ts';
import type { OperationContext } from '../../shared/operation_context.ts';
import {
  type M3uIdMigrationStep,
  type M3uKindCarryStep,
  noM3uIdMigration,
  noM3uKindCarry,
} from './m3u_catalog_sync_steps.ts';
import { M3uIdMigration } from './m3u_id_migration.ts';

const TAG = 'M3uCatalogSync';

/**
 * The version of the rules a stored catalog was mapped with. A catalog of an older one is built
 * again from a full download: 3 keeps the streams' own request headers, catch-up and guide shift,
 * which an unchanged playlist would otherwise never bring to rows stored before them.
 */
export const M3U_CATALOG_RULES_VERSION = 3;

export interface M3uCatalogSyncServiceOptions {
  readonly preferences: PreferenceStore;
  readonly playlists: Pick<PlaylistService, 'getPlaylist' | 'saveM3uRefreshBookkeeping'>;
  readonly contentCache: Pick<ContentCacheService, 'replacePlaylistCatalogs'>;
  /** The host's side of the refresh. */
  readonly refresh: M3uRefreshPort;
  readonly editGate?: SyncEditGateLike;
  readonly syncMarks?: ProviderSyncMarks;
  readonly migration?: M3uIdMigrationStep;
  readonly kindCarry?: M3uKindCarryStep;
  readonly announceFavoritesChanged?: (providerId: string) => void;
  /** Wall clock, ms since the epoch. */
  readonly now?: () => number;
}

/**
 * One M3U provider's catalog refresh: the playlist loaded (conditionally when that is safe), parsed,
 * classified with the user's rules and mapped on the host, a catastrophic shrink refused, the three
 * catalogs committed, stored identifiers migrated, favourites and history carried, stale overrides
 * pruned and the configuration's download bookkeeping saved. The window runs these steps; the host
 * holds the playlist under a handle, released on every path.
 */
export class M3uCatalogSyncService {
  readonly rules: M3uClassificationRulesRepository;
  private readonly preferences: PreferenceStore;
  private readonly playlists: M3uCatalogSyncServiceOptions['playlists'];
  private readonly contentCache: M3uCatalogSyncServiceOptions['contentCache'];
  private readonly refresh: M3uRefreshPort;
  private readonly migration: M3uIdMigrationStep;
  private readonly kindCarry: M3uKindCarryStep;
  private readonly announceFavoritesChanged: (providerId: string) => void;
  private readonly now: () => number;

  constructor(options: M3uCatalogSyncServiceOptions) {
    this.preferences = options.preferences;
    this.playlists = options.playlists;
    this.contentCache = options.contentCache;
    this.refresh = options.refresh;
    this.migration = options.migration ?? noM3uIdMigration;
    this.kindCarry = options.kindCarry ?? noM3uKindCarry;
    this.announceFavoritesChanged = options.announceFavoritesChanged ?? FavoritesChangedElsewhere.notify;
    this.now = options.now ?? Date.now;
    this.rules = new M3uClassificationRulesRepository({
      preferences: options.preferences,
      playlistLookup: (id) => options.playlists.getPlaylist(id),
      ...(options.editGate ? { editGate: options.editGate } : {}),
      ...(options.syncMarks ? { syncMarks: options.syncMarks } : {}),
    });
  }

  static kindRulesKey(providerId: string): string {
    return `m3u_kind_rules::${providerId}`;
  }

  static idSchemeKey(providerId: string): string {
    return M3uIdMigration.doneKey(providerId);
  }

  async refreshProvider(
    config: M3uProviderConfig,
    force: boolean,
    provider: XtreamPlaylist,
    context?: OperationContext,
  ): Promise<M3uSyncOutcome> {
    const id = provider.id;
    const migrated = this.preferences.getBoolean(M3uCatalogSyncService.idSchemeKey(id)) ?? false;
    const rulesVersion = this.preferences.getInteger(M3uCatalogSyncService.kindRulesKey(id)) ?? 0;
    const conditional = !force && migrated && rulesVersion >= M3U_CATALOG_RULES_VERSION;

    const groupOverrides = this.rules.loadGroupOverrides(id);
    const loaded = await this.refresh.load({
      source: sourceOf(config, conditional),
      rules: {
        groupOverrides: Object.fromEntries(groupOverrides),
        groupRules: this.rules.loadGroupRules(id),
        entryOverrides: [...this.rules.loadEntryOverrides(id).values()],
      },
    });
    if (loaded.notModified) {
      await this.playlists.saveM3uRefreshBookkeeping(id, { lastFetchedAtMillis: this.now() }, context);
      return M3uSyncOutcome.notModified;
    }
    const { notModified: _, ...summary } = loaded;
    try {
      if (groupOverrides.size > 0) await this.rules.adoptGroupOverrides(id, summary.groupTitles, context);
      checkShrink(config, force, summary);
      const added = await this.commitAndCarry(provider, summary, migrated);
      await this.preferences.setInteger(M3uCatalogSyncService.kindRulesKey(id), M3U_CATALOG_RULES_VERSION);
      if (added.length > 0 || !migrated) this.announceFavoritesChanged(id);
      await this.rules.pruneEntryOverrides(id, new Set(summary.presentFingerprints), context);
      await this.playlists.saveM3uRefreshBookkeeping(
        id,
        {
          etag: summary.etag,
          lastModified: summary.lastModified,
          lastFetchedAtMillis: this.now(),
          lastContentHash: summary.contentHash,
          lastKnownCounts: summary.counts,
          epgDetectedUrl: summary.headerEpgUrl !== '' ? summary.headerEpgUrl : config.epgDetectedUrl,
        },
        context,
      );
      return { notModified: false, summary };
    } finally {
      await this.refresh.release(summary.handle).catch((error: unknown) => {
        log(TAG, `releasing the playlist failed: ${String(error)}`);
      });
    }
  }

  /** Reads what the carry needs, commits, migrates and carries; the favourites the carry added. */
  private async commitAndCarry(
    provider: XtreamPlaylist,
    summary: M3uRefreshSummary,
    migrated: boolean,
  ): Promise<readonly string[]> {
    let saved: { readonly value: unknown } | undefined;
    try {
      saved = { value: await this.kindCarry.readBefore(provider) };
    } catch (error) {
      log(TAG, `reading saved entries failed: ${String(error)}`);
    }
    await this.contentCache.replacePlaylistCatalogs(
      provider.serverUrl,
      provider.username,
      (section, key, stamp) => this.refresh.commit(summary.handle, section, key, stamp),
    );
    await this.migration.run(provider, summary);
    let added: readonly string[] = [];
    if (saved !== undefined) {
      try {
        added = await this.kindCarry.carry(provider, saved.value, summary, !migrated);
      } catch (error) {
        log(TAG, `carrying saved data failed: ${String(error)}`);
      }
    }
    return added;
  }
}

function sourceOf(config: M3uProviderConfig, conditional: boolean): M3uRefreshSource {
  if (config.sourceKind === 'localFile') return { kind: 'localFile', fileName: config.localFileName };
  return {
    kind: 'url',
    url: config.url,
    headers: config.headers,
    ifNoneMatch: conditional ? config.etag : '',
    ifModifiedSince: conditional ? config.lastModified : '',
  };
}

/** A refetch below a tenth of the last committed catalog is refused, unless forced or the first. */
function checkShrink(config: M3uProviderConfig, force: boolean, summary: M3uRefreshSummary): void {
  const previous = config.lastKnownCounts.total;
  const next = summary.counts.total;
  if (!force && config.lastFetchedAtMillis >= 1 && previous > 0 && next * 10 < previous) {
    throw new M3uCatastrophicShrinkException(next, previous);
  }
}
