import type { PreferenceStore } from '../../platform/preference_store.ts';
import { type CatalogItemKind, CatalogItemRef, RefSet } from '../content/catalog_item_ref.ts';
import { ArgumentError } from '../providers/xtream/api_utils.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { ChangeChannel } from '../shared/change_channel.ts';
import { log } from '../shared/log.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { ProfileScopeService, readStringListCompat } from '../shared/profile_scope_service.ts';
import { StateError } from '../shared/state_error.ts';
import type {
  FavoriteOrderSyncKind,
  StableAccountKeyOf,
  SyncChangeTracker,
} from '../sync/sync_change_tracker.ts';
import type { SyncEditGate } from '../sync/sync_state_mutation_coordinator.ts';
import {
  FavoritesChangedElsewhere,
  mergeVisibleFavoriteOrder,
  normalizeFavoriteOrder,
} from './favorites_service.ts';

export type FavoriteOrderKind = 'live' | 'movie' | 'series';

/** A catalog source as far as favourites go: its id and the profile key its favourites are read under. */
export interface FavoriteSource {
  readonly id: string;
  readonly providerKey: string;
}

/** The login of a source's account: favourites are written under the profile key it gives. */
export interface FavoriteCredentials {
  readonly serverUrl: string;
  readonly username: string;
}

export interface FavoriteCredentialsLookup {
  getCredentialsForPlaylist(sourceId: string): Promise<FavoriteCredentials | undefined>;
}

/** The content cache's copy of each favourite order, which favourites-only pages sort by. */
export interface FavoriteOrderCache {
  replaceFavoriteOrder(
    serverUrl: string,
    username: string,
    kind: FavoriteOrderSyncKind,
    order: readonly string[],
  ): Promise<void>;
}

export const FavoriteKeys = {
  channels: 'favorite_channel_ids',
  content: 'favorite_content_ids',
  order: (kind: FavoriteOrderKind) => `favorite_${kind}_order_ids`,
} as const;

const SYNC_KIND: Readonly<Record<FavoriteOrderKind, FavoriteOrderSyncKind>> = {
  live: 'live',
  movie: 'movies',
  series: 'series',
};

export interface SourceFavoritesOptions {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly credentials: FavoriteCredentialsLookup;
  readonly gate: SyncEditGate;
  readonly tracker: SyncChangeTracker;
  /** The stable account key; by default the one sync and history carry. */
  readonly accountKeyOf?: StableAccountKeyOf;
  readonly orderCache?: FavoriteOrderCache | undefined;
}

/**
 * The favourites of each catalog source and their manual order, kept in profile-scoped preference
 * lists. Each change reads a list from the store's in-memory copy, changes it and hands it to the
 * write in one step of the event loop, so two toggles started together never lose each other.
 */
export class SourceFavoritesRepository {
  private readonly channel = new ChangeChannel<string | undefined>('SourceFavoritesRepository.changes');
  private readonly unsubscribe: () => void;

  constructor(private readonly options: SourceFavoritesOptions) {
    this.unsubscribe = FavoritesChangedElsewhere.subscribe((sourceId) => this.channel.emit(sourceId));
  }

  /** Source ids whose favourites or favourite order changed. */
  get changes(): ChangeChannel<string | undefined> {
    return this.channel;
  }

  dispose(): void {
    this.unsubscribe();
  }

  async loadForSource(source: FavoriteSource): Promise<RefSet<CatalogItemRef>> {
    return favoritesOf(await this.options.preferences(), source.id, source.providerKey);
  }

  async loadForSources(sources: readonly FavoriteSource[]): Promise<RefSet<CatalogItemRef>> {
    const all = new RefSet<CatalogItemRef>();
    for (const source of sources) for (const ref of await this.loadForSource(source)) all.add(ref);
    return all;
  }

  async loadOrderForSource(source: FavoriteSource, kind: FavoriteOrderKind): Promise<string[]> {
    return orderOf(await this.options.preferences(), source.providerKey, kind);
  }

  async loadOrderForSources(
    sources: readonly FavoriteSource[],
    kind: FavoriteOrderKind,
  ): Promise<ReadonlyMap<string, readonly string[]>> {
    const result = new Map<string, readonly string[]>();
    for (const source of sources) result.set(source.id, await this.loadOrderForSource(source, kind));
    return result;
  }

  /** True when the item is a favourite afterwards. */
  toggle(ref: CatalogItemRef, context?: OperationContext): Promise<boolean> {
    return this.options.gate.edit(async (inner) => {
      const credentials = await this.credentialsOf(ref.sourceId);
      const profileKey = profileKeyOf(credentials);
      const kind = orderKindOf(ref.kind);
      const store = await this.options.preferences();
      const listKey = ProfileScopeService.scopedKeyFor(
        kind === 'live' ? FavoriteKeys.channels : FavoriteKeys.content,
        profileKey,
      );
      const value = kind === 'live' ? ref.itemId : `${kind}_${ref.itemId}`;

      // From here to the writes nothing waits, so no other change can come in between.
      const members = new Set(readStringListCompat(store, listKey) ?? []);
      const added = !members.delete(value);
      if (added) members.add(value);
      const writes = [store.setTextList(listKey, [...members])];
      const orderKey = ProfileScopeService.scopedKeyFor(FavoriteKeys.order(kind), profileKey);
      let order: string[] | undefined;
      if (store.containsKey(orderKey)) {
        // Repeats dropped: readers ignore them anyway, and the cache refuses an order holding one twice.
        order = [...new Set(readStringListCompat(store, orderKey) ?? [])].filter(
          (id) => id !== ref.itemId && id !== '',
        );
        if (added) order.push(ref.itemId);
        writes.push(store.setTextList(orderKey, order));
      }
      await Promise.all(writes);

      this.channel.emit(ref.sourceId);
      const accountKey = (this.options.accountKeyOf ?? AndroidAccountKey.stableCacheKey)(
        credentials.serverUrl,
        credentials.username,
      );
      if (kind === 'live')
        await this.options.tracker.markLiveFavoriteForAccount(accountKey, added, ref.itemId, inner);
      else await this.options.tracker.markContentFavoriteForAccount(accountKey, value, added, inner);
      if (order !== undefined) {
        await this.copyToCache(credentials, SYNC_KIND[kind], order);
        await this.options.tracker.markFavoriteOrderForAccount(accountKey, SYNC_KIND[kind], inner);
      }
      return added;
    }, context);
  }

  /** Saves the live favourites' new visible order; from then on a manual live order exists. */
  saveOrder(
    source: FavoriteSource,
    visibleOrder: readonly string[],
    context?: OperationContext,
  ): Promise<void> {
    return this.options.gate.edit(async (inner) => {
      const credentials = await this.credentialsOf(source.id);
      const profileKey = profileKeyOf(credentials);
      const store = await this.options.preferences();
      const members = new Set(memberIdsOf(store, source.providerKey, 'live'));
      const stored = orderOf(store, source.providerKey, 'live');
      const order = mergeVisibleFavoriteOrder(stored, members, visibleOrder);
      await store.setTextList(
        ProfileScopeService.scopedKeyFor(FavoriteKeys.order('live'), profileKey),
        order,
      );
      this.channel.emit(source.id);
      await this.copyToCache(credentials, 'live', order);
      try {
        const accountKey = (this.options.accountKeyOf ?? AndroidAccountKey.stableCacheKey)(
          credentials.serverUrl,
          credentials.username,
        );
        await this.options.tracker.markFavoriteOrderForAccount(accountKey, 'live', inner);
      } catch (error) {
        log(
          'SourceFavoritesRepository',
          `the favourite order was saved but not marked for sync: ${String(error)}`,
        );
      }
    }, context);
  }

  private async credentialsOf(sourceId: string): Promise<FavoriteCredentials> {
    const credentials = await this.options.credentials.getCredentialsForPlaylist(sourceId);
    if (credentials === undefined)
      throw new StateError('The selected content source is no longer available.');
    return credentials;
  }

  private async copyToCache(
    credentials: FavoriteCredentials,
    kind: FavoriteOrderSyncKind,
    order: readonly string[],
  ): Promise<void> {
    if (this.options.orderCache === undefined) return;
    try {
      await this.options.orderCache.replaceFavoriteOrder(
        credentials.serverUrl,
        credentials.username,
        kind,
        order,
      );
    } catch (error) {
      log('SourceFavoritesRepository', `Favorite order cache copy failed: ${String(error)}`);
    }
  }
}

function profileKeyOf(credentials: FavoriteCredentials): string {
  const profileKey = ProfileScopeService.profileKeyFor(credentials.serverUrl, credentials.username);
  if (profileKey === null) throw new StateError('The selected content source is incomplete.');
  return profileKey;
}

function orderKindOf(kind: CatalogItemKind): FavoriteOrderKind {
  if (kind === 'live' || kind === 'movie' || kind === 'series') return kind;
  throw new ArgumentError(`Invalid argument (ref.kind): ${String(kind)}`);
}

/** Live refs in stored order, then movie and series refs in stored order; repeats collapse. */
function favoritesOf(store: PreferenceStore, sourceId: string, providerKey: string): RefSet<CatalogItemRef> {
  const refs = new RefSet<CatalogItemRef>();
  for (const id of liveListOf(store, providerKey))
    if (id !== '') refs.add(CatalogItemRef.create(sourceId, 'live', id));
  for (const entry of contentListOf(store, providerKey)) {
    const movie = contentItemId(entry, 'movie');
    if (movie !== undefined) refs.add(CatalogItemRef.create(sourceId, 'movie', movie));
    else {
      const series = contentItemId(entry, 'series');
      if (series !== undefined) refs.add(CatalogItemRef.create(sourceId, 'series', series));
    }
  }
  return refs;
}

const liveListOf = (store: PreferenceStore, providerKey: string) =>
  readStringListCompat(store, ProfileScopeService.scopedKeyFor(FavoriteKeys.channels, providerKey)) ?? [];

const contentListOf = (store: PreferenceStore, providerKey: string) =>
  readStringListCompat(store, ProfileScopeService.scopedKeyFor(FavoriteKeys.content, providerKey)) ?? [];

/** The item id of an entry of the content list ("movie_ID" or "series_ID") when it is of `kind`. */
function contentItemId(entry: string, kind: 'movie' | 'series'): string | undefined {
  const prefix = kind === 'movie' ? 'movie_' : 'series_';
  return entry.length > prefix.length && entry.startsWith(prefix) ? entry.slice(prefix.length) : undefined;
}

/**
 * The ids of one kind of favourites, each once, in membership order: read from that kind's list
 * alone, as an order read at start runs for every kind of every source.
 */
function memberIdsOf(store: PreferenceStore, providerKey: string, kind: FavoriteOrderKind): string[] {
  const ids = new Set<string>();
  if (kind === 'live') {
    for (const id of liveListOf(store, providerKey)) if (id !== '') ids.add(id);
  } else {
    for (const entry of contentListOf(store, providerKey)) {
      const id = contentItemId(entry, kind);
      if (id !== undefined) ids.add(id);
    }
  }
  return [...ids];
}

/** The members in membership order when no manual order exists, else the stored order normalised. */
function orderOf(store: PreferenceStore, providerKey: string, kind: FavoriteOrderKind): string[] {
  const members = memberIdsOf(store, providerKey, kind);
  const key = ProfileScopeService.scopedKeyFor(FavoriteKeys.order(kind), providerKey);
  if (!store.containsKey(key)) return members;
  return normalizeFavoriteOrder(readStringListCompat(store, key) ?? [], new Set(members));
}
