import {
  catalogSourcesProvider,
  multiSourceFavoritesProvider,
  sourceFavoritesRepositoryProvider,
} from '../../src/core/catalog/catalog_source_providers.ts';
import { type CatalogItemKind, CatalogItemRef } from '../../src/core/content/catalog_item_ref.ts';
import { invalidateProviders } from '../../src/core/providers/provider_container.ts';
import { startAppWindow } from './app_window_page.ts';

/**
 * The app's window, started as `main.ts` starts it, with `favoritesGate` reachable from the page:
 * it marks an item a favourite and has the window's favourites read again and held, so a test sees
 * the screens while the favourites are not known yet.
 */

startAppWindow();

let open: (() => void) | undefined;

const gate = {
  /** Marks the item of the only source a favourite and holds the favourites; answers its key. */
  async hold(kind: CatalogItemKind, itemId: string): Promise<string> {
    const store = globalThis.zorvexApp.services!.store;
    const sources = await store.get(catalogSourcesProvider);
    const repository = store.get(sourceFavoritesRepositoryProvider);
    const ref = CatalogItemRef.create(sources[0]!.id, kind, itemId);
    if (!(await repository.toggle(ref))) await repository.toggle(ref);
    const held = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Only the favourites' own read waits: the catalog lists read theirs apart, with a list of their own.
    const load = repository.loadForSources.bind(repository);
    repository.loadForSources = async (list) => {
      if (list === sources) await held;
      return load(list);
    };
    invalidateProviders(store, multiSourceFavoritesProvider);
    return ref.stableKey;
  },
  release(): void {
    open?.();
  },
};

export type FavoritesGate = typeof gate;

(globalThis as unknown as { favoritesGate: FavoritesGate }).favoritesGate = gate;
