/*
 * Runs the catalog source, favourite, refresh and activity providers against a composed app that
 * is opened anew for every test. The tests store accounts or playlists through the playlist
 * service, or set the load state directly, then hold subscriptions on the providers they examine.
 * Many expectations compare by identity: the same promise or controller means the value was kept,
 * a different one means it was computed again. Changes that may settle later are polled for, while
 * disposal and listener counts are checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ComposedApp, openComposedApp } from '../../../test/support/composed_app.ts';
import type { AppServices } from '../../app/app_services.ts';
import {
  catalogSourcesProvider,
  multiSourceFavoriteOrderProvider,
  multiSourceFavoritesProvider,
  sourceFavoritesRepositoryProvider,
} from '../catalog/catalog_source_providers.ts';
import { CatalogItemRef } from '../content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import { invalidateProviders, providerExists } from '../providers/provider_container.ts';
import {
  backgroundEpgRefreshProvider,
  catalogActivitiesProvider,
} from '../refresh/catalog_activity_providers.ts';
import { providerRefreshRegistryProvider } from '../refresh/catalog_refresh_providers.ts';
import { initialContentLoadProvider } from '../refresh/initial_content_load_provider.ts';
import { InitialContentLoadState } from '../refresh/initial_content_load_state.ts';
import {
  multiSourceRefreshCoordinatorProvider,
  multiSourceRefreshSnapshotProvider,
  providerLastRefreshTimesProvider,
} from '../refresh/multi_source_refresh_providers.ts';
import {
  multiSourceLiveCatalogControllerProvider,
  multiSourceMovieCatalogControllerProvider,
} from './multi_source_providers.ts';

/**
 * Reassigned before each test, so helpers and tests must read it when they run and not copy it
 * while the suite is being declared.
 */
let app: ComposedApp;
let services: AppServices;

beforeEach(async () => {
  app = await openComposedApp();
  services = app.services;
});
// Awaited, so the next test does not open its app while this one is still closing.
afterEach(async () => {
  await app.dispose();
});

/**
 * Saves an account and gives back the id the store assigned, which the tests use as the source id.
 * The accounts share one server and differ in name, username and password, so two of them are told
 * apart by user alone.
 */
async function addAccount(username: string): Promise<string> {
  const account = await services.playlists.savePlaylist({
    name: username,
    serverUrl: 'http://panel.example:8080',
    username,
    password: `pw-${username}`,
  });
  return account.id;
}

/**
 * A playlist without a guide: a guides-only run settles it at once, where an account's guide would
 * be fetched from its (unreachable) server.
 */
async function addPlaylist(name: string): Promise<string> {
  // The address is derived from the name, so playlists with different names are different sources:
  // 'alpha' gives an address ending in alpha.m3u.
  const account = await services.playlists.createM3uProvider(
    M3uProviderConfig.create({ url: `http://panel.example:8080/${name}.m3u` }),
    name,
  );
  return account.id;
}

/**
 * Reduces the sources to their ids but keeps their order, so a comparison with toEqual checks the
 * order as well as the membership.
 */
const ids = (sources: readonly CatalogSourceRef[]) => sources.map((source) => source.id);

/** Counts the listeners a test's subject adds to `target.method` and has not removed yet. */
function listenersOf(target: object, method: string): () => number {
  // The cast lets the method be found by name. It must return its own stop function synchronously,
  // because the wrapper below counts a removal when that function is called.
  const subject = target as Record<string, (...args: unknown[]) => () => void>;
  // Taken before the spy replaces the method; looked up later, it would be the wrapper itself and
  // call itself without end.
  const original = subject[method]!;
  let active = 0;
  // Only listeners added from here on are counted, so a test must set this up before its subject
  // subscribes.
  vi.spyOn(subject, method).mockImplementation(((...args: unknown[]) => {
    // Applied to the target, so the real method runs with its own object as this and the listener
    // is really registered.
    const stop = original.apply(target, args);
    active += 1;
    let stopped = false;
    return () => {
      // One flag per listener keeps a repeated stop from being counted twice: with two listeners,
      // stopping the first one twice leaves 1 and not 0.
      if (!stopped) active -= 1;
      stopped = true;
      stop();
    };
  }) as never);
  // A function and not a number, so that each call reads the count as it stands then.
  return () => active;
}

describe('catalog state providers on a real store', () => {
  it('a reorder recomputes sources, favourites and orders but keeps the open controllers', async () => {
    const { store } = services;
    const a = await addAccount('alpha');
    const b = await addAccount('beta');
    // The live controller is disposed with its last subscriber, so the subscription held here is
    // what carries one instance through the reorder. Without it the identity check at the end
    // could compare two unrelated controllers.
    const stops = [
      store.sub(catalogSourcesProvider, () => {}),
      store.sub(multiSourceFavoritesProvider, () => {}),
      store.sub(multiSourceFavoriteOrderProvider('live'), () => {}),
      store.sub(multiSourceLiveCatalogControllerProvider, () => {}),
    ];
    const controller = store.get(multiSourceLiveCatalogControllerProvider);
    // This and the order below are kept as promises, not as their results, for the comparison
    // after the reorder.
    const favourites = store.get(multiSourceFavoritesProvider);
    const order = store.get(multiSourceFavoriteOrderProvider('live'));
    expect(ids(await store.get(catalogSourcesProvider))).toEqual([a, b]);
    expect((await favourites).size).toBe(0);

    await services.playlists.saveProviderOrder([b, a]);

    // The sources are computed asynchronously, so the new order is polled for and not expected the
    // moment the save resolves.
    await expect.poll(async () => ids(await store.get(catalogSourcesProvider))).toEqual([b, a]);
    // Both favourite sets are empty, so comparing contents would show nothing; only a different
    // promise proves that the value was computed again.
    expect(store.get(multiSourceFavoritesProvider)).not.toBe(favourites);
    expect(store.get(multiSourceFavoriteOrderProvider('live'))).not.toBe(order);
    expect(store.get(multiSourceLiveCatalogControllerProvider)).toBe(controller);
    for (const stop of stops) stop();
  });

  it('an added account changes no list until the provider is invalidated', async () => {
    const { store } = services;
    const a = await addAccount('alpha');
    const stop = store.sub(catalogSourcesProvider, () => {});
    const listed = store.get(catalogSourcesProvider);
    expect(ids(await listed)).toEqual([a]);

    const b = await addAccount('beta');
    // That something does not happen cannot be polled for, so a short real wait gives an unwanted
    // recomputation time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The very same promise, so the list was not even computed again with an equal result.
    expect(store.get(catalogSourcesProvider)).toBe(listed);

    invalidateProviders(store, catalogSourcesProvider);
    expect(ids(await store.get(catalogSourcesProvider))).toEqual([a, b]);
    stop();
  });

  it('a toggled favourite gives a new set, and every favourite order is loaded again', async () => {
    const { store } = services;
    const a = await addAccount('alpha');
    const stops = [
      store.sub(multiSourceFavoritesProvider, () => {}),
      store.sub(multiSourceFavoriteOrderProvider('movie'), () => {}),
    ];
    expect((await store.get(multiSourceFavoritesProvider)).size).toBe(0);
    const order = store.get(multiSourceFavoriteOrderProvider('movie'));

    // The item is not a favourite yet, so the toggle adds it and the set grows from 0 to 1.
    await store.get(sourceFavoritesRepositoryProvider).toggle(CatalogItemRef.create(a, 'movie', '42'));

    await expect.poll(async () => (await store.get(multiSourceFavoritesProvider)).size).toBe(1);
    expect(store.get(multiSourceFavoriteOrderProvider('movie'))).not.toBe(order);
    for (const stop of stops) stop();
  });

  it('leaving the movie screens disposes their controller with nothing left listening', async () => {
    const { store } = services;
    await addAccount('alpha');
    // Fetched before the controller exists, so the spy below sits on the instance the controller
    // will subscribe to.
    const coordinator = store.get(multiSourceRefreshCoordinatorProvider);
    const revisionListeners = listenersOf(services.playlists, 'onCatalogRevision');
    const coordinatorListeners = listenersOf(coordinator, 'subscribe');

    const first = store.sub(multiSourceMovieCatalogControllerProvider, () => {});
    const second = store.sub(multiSourceMovieCatalogControllerProvider, () => {});
    const controller = store.get(multiSourceMovieCatalogControllerProvider);
    // Two subscribers share one controller, so each source of events has one listener and not two.
    expect(revisionListeners()).toBe(1);
    expect(coordinatorListeners()).toBe(1);
    first();
    expect(providerExists(store, multiSourceMovieCatalogControllerProvider)).toBe(true);
    second();

    // Checked with no wait in between: the controller goes, and its listeners with it, as soon as
    // the second subscriber leaves.
    expect(providerExists(store, multiSourceMovieCatalogControllerProvider)).toBe(false);
    expect(revisionListeners()).toBe(0);
    expect(coordinatorListeners()).toBe(0);
    const again = store.sub(multiSourceMovieCatalogControllerProvider, () => {});
    expect(store.get(multiSourceMovieCatalogControllerProvider)).not.toBe(controller);
    again();
  });

  it('the coordinator reads the store registry; its snapshots follow, and disposal goes with the container', async () => {
    const { store } = services;
    await addPlaylist('alpha');
    const coordinator = store.get(multiSourceRefreshCoordinatorProvider);
    const seen: boolean[] = [];
    const stop = store.sub(multiSourceRefreshSnapshotProvider, () =>
      seen.push(store.get(multiSourceRefreshSnapshotProvider).isRefreshing),
    );
    // The spy still calls the real method, so the coordinator is truly disposed while the calls
    // are counted.
    const dispose = vi.spyOn(coordinator, 'dispose');
    await coordinator.refreshAll({ guidesOnly: true });
    expect(store.get(multiSourceRefreshSnapshotProvider)).toBe(coordinator.snapshot);
    // The first notification shows the run under way and the last one shows it ended; how many
    // come in between is left open.
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);

    // A new registry makes a new coordinator; the old one is disposed.
    invalidateProviders(store, providerRefreshRegistryProvider);
    // Invalidating the registry alone leaves the coordinator in place; it is replaced once it is
    // invalidated itself.
    expect(store.get(multiSourceRefreshCoordinatorProvider)).toBe(coordinator);
    invalidateProviders(store, multiSourceRefreshCoordinatorProvider);
    // Asserted before the next get, so the disposal belongs to the invalidation and does not wait
    // for a successor to be built.
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(store.get(multiSourceRefreshCoordinatorProvider)).not.toBe(coordinator);
    stop();
  });

  it('the last refresh times are read when a run starts and when it ends, afresh at every visit', async () => {
    const { store } = services;
    const a = await addPlaylist('alpha');
    // There is one playlist, so one call to this method stands for one reading of the refresh
    // times.
    const loads = vi.spyOn(services.contentCache, 'getLastRefreshTimestamp');
    const stop = store.sub(providerLastRefreshTimesProvider, () => {});
    // A playlist that has not been refreshed reads as 0, not as a missing entry.
    expect((await store.get(providerLastRefreshTimesProvider)).get(a)).toBe(0);
    expect(loads).toHaveBeenCalledTimes(1);
    await store.get(multiSourceRefreshCoordinatorProvider).refreshAll({ guidesOnly: true });
    await store.get(providerLastRefreshTimesProvider);
    // One call from the first visit, one at the start of the run and one at its end make 3.
    expect(loads).toHaveBeenCalledTimes(3);
    stop();
    const again = store.sub(providerLastRefreshTimesProvider, () => {});
    await store.get(providerLastRefreshTimesProvider);
    // The subscription had ended, so the new visit reads again instead of reusing the earlier
    // result: 3 + 1 = 4.
    expect(loads).toHaveBeenCalledTimes(4);
    again();
  });

  it('the catalog activity follows the first load, and the guide flag with it', () => {
    const { store } = services;
    const stop = store.sub(backgroundEpgRefreshProvider, () => {});
    expect(store.get(catalogActivitiesProvider)).toEqual([]);
    expect(store.get(backgroundEpgRefreshProvider)).toBe(false);
    // Sets the state by hand, so no load runs and everything can be checked synchronously.
    store.set(
      initialContentLoadProvider,
      InitialContentLoadState.create({
        ...InitialContentLoadState.idle,
        accountKey: 'http://panel.example\nalice',
        reason: 'firstLogin',
        phase: 'background',
        channels: 'complete',
        movies: 'complete',
        series: 'complete',
        epg: 'loading',
        overlayRequired: true,
        overlayDismissed: true,
      }),
    );
    // Channels, movies and series are complete, yet the activity still counts as loading because
    // the guide is. Its source id is the account key of the load.
    expect(store.get(catalogActivitiesProvider).map((a) => [a.sourceId, a.status])).toEqual([
      ['http://panel.example\nalice', 'loading'],
    ]);
    expect(store.get(backgroundEpgRefreshProvider)).toBe(true);
    stop();
  });
});
