import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { CatalogItemRef, RefSet } from '../content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import { contentCacheServiceProvider } from '../providers/cache/catalog_cache_providers.ts';
import { CatalogSourceRegistry } from '../providers/catalog_source_registry.ts';
import {
  type ProviderRef,
  provider,
  providerFamily,
  required,
  streamProvider,
} from '../providers/provider_container.ts';
import { ProviderExecutionContextResolver } from '../providers/provider_execution_context_resolver.ts';
import { playlistServiceProvider } from '../providers/session_provider.ts';
import { SourceSelectionStore } from '../providers/source_selection_store.ts';
import {
  pinEditQueueProvider,
  preferenceStoreProvider,
  settingsServiceProvider,
  syncChangeTrackerProvider,
  syncEditGateProvider,
} from '../settings/app_providers.ts';
import { MultiSourceCatalogRepository } from './multi_source_catalog_repository.ts';
import { SourceCategoryStateRepository } from './source_category_state_repository.ts';
import { type FavoriteOrderKind, SourceFavoritesRepository } from './source_favorites_repository.ts';

/**
 * The merged catalog's sources and the stores over them as named providers: what each is made from,
 * what it watches (a change re-makes it) and what it only reads. They live until invalidated (the
 * app reset, a restore).
 */

function preferencesOf(ref: ProviderRef): () => Promise<PreferenceStore> {
  const preferences = required(ref, preferenceStoreProvider, 'The preference store');
  return async () => preferences;
}

export const catalogSourceRegistryProvider = provider(
  (ref) => new CatalogSourceRegistry(required(ref, playlistServiceProvider, 'The account store')),
);

export const providerExecutionContextResolverProvider = provider(
  (ref) =>
    new ProviderExecutionContextResolver(
      required(ref, playlistServiceProvider, 'The account store'),
      ref.watch(catalogSourceRegistryProvider),
    ),
);

export const sourceCategoryStateRepositoryProvider = provider(
  (ref) =>
    new SourceCategoryStateRepository({
      settings: required(ref, settingsServiceProvider, 'The settings service'),
      accounts: required(ref, playlistServiceProvider, 'The account store'),
      tracker: required(ref, syncChangeTrackerProvider, 'The sync change tracker'),
      gate: required(ref, syncEditGateProvider, 'The sync edit gate'),
      queue: required(ref, pinEditQueueProvider, 'The pin edit queue'),
    }),
);

export const sourceFavoritesRepositoryProvider = provider(
  (ref) =>
    new SourceFavoritesRepository({
      preferences: preferencesOf(ref),
      credentials: required(ref, playlistServiceProvider, 'The account store'),
      gate: required(ref, syncEditGateProvider, 'The sync edit gate'),
      tracker: required(ref, syncChangeTrackerProvider, 'The sync change tracker'),
      orderCache: ref.watch(contentCacheServiceProvider),
    }),
  { dispose: (repository) => repository.dispose() },
);

export const multiSourceCatalogRepositoryProvider = provider(
  (ref) =>
    new MultiSourceCatalogRepository({
      cache: required(ref, contentCacheServiceProvider, 'The catalog cache'),
      accounts: required(ref, playlistServiceProvider, 'The account store'),
      sourceRegistry: ref.watch(catalogSourceRegistryProvider),
    }),
);

export const sourceSelectionStoreProvider = provider((ref) => new SourceSelectionStore(preferencesOf(ref)));

/** The account store's catalog revisions: a new display order, disabled set, promoted line or list. */
export const catalogSourceRevisionProvider = streamProvider<number>((ref, sink) => {
  const playlists = required(ref, playlistServiceProvider, 'The account store');
  ref.onDispose(playlists.onCatalogRevision((revision) => sink.emit(revision)));
});

/**
 * The catalog sources, listed again at every catalog revision. Adding, editing or removing one
 * account raises no revision: the screens that save one invalidate this provider.
 */
export const catalogSourcesProvider = provider((ref): Promise<readonly CatalogSourceRef[]> => {
  ref.watch(catalogSourceRevisionProvider);
  return ref.watch(catalogSourceRegistryProvider).loadSources();
});

/**
 * The favourites of every source: loaded for the current sources, then again after every change the
 * repository announces, one load after another. A failed load ends the stream with its error.
 */
export const multiSourceFavoritesProvider = streamProvider<RefSet<CatalogItemRef>>((ref, sink) => {
  const sources = ref.watch(catalogSourcesProvider);
  const repository = ref.watch(sourceFavoritesRepositoryProvider);
  let live = true;
  let loads: Promise<void> = Promise.resolve();
  let list: readonly CatalogSourceRef[] | undefined;
  const load = () => {
    loads = loads.then(async () => {
      if (!live || list === undefined) return;
      try {
        const favorites = await repository.loadForSources(list);
        if (live) sink.emit(favorites);
      } catch (error) {
        live = false;
        sink.fail(error);
      }
    });
  };
  // Listening from the start: a change during the first load brings one more.
  const stop = repository.changes.subscribe(load);
  ref.onDispose(() => {
    live = false;
    stop();
  });
  sources.then(
    (listed) => {
      list = listed;
      load();
    },
    (error: unknown) => {
      live = false;
      sink.fail(error);
    },
  );
});

/** Each source's ordered favourite ids of one kind; re-made whenever the favourites change. */
export const multiSourceFavoriteOrderProvider = providerFamily(
  (kind: FavoriteOrderKind) => kind,
  (ref, kind): Promise<ReadonlyMap<string, readonly string[]>> => {
    ref.watch(multiSourceFavoritesProvider);
    const sources = ref.watch(catalogSourcesProvider);
    const repository = ref.watch(sourceFavoritesRepositoryProvider);
    return sources.then((list) => repository.loadOrderForSources(list, kind));
  },
);
