/*
 * Times Home's search in the drawn page and, through a second controller with no page attached,
 * the reads for Home's rows and for a search. Both sides work over the running app's stores, so
 * the app must have its services up before a call. `choose` writes the source selection to the
 * preferences that the headless controller's selection store is given too. The drawn search goes
 * through the DOM and waits frame by frame, while the headless one listens to the controller's
 * state; both subtract the same debounce, which keeps their figures comparable.
 */
import { MultiSourceCatalogRepository } from '../../src/core/catalog/multi_source_catalog_repository.ts';
import { SourceSelectionStore } from '../../src/core/providers/source_selection_store.ts';
import { AndroidAccountKey } from '../../src/core/shared/android_account_key.ts';
import {
  DesktopHomeController,
  HOME_SEARCH_DEBOUNCE_MS,
} from '../../src/widgets/home/desktop_home_controller.ts';

/**
 * Looked up at each call, not at load, so this module can be evaluated before the app has set its
 * services.
 */
const services = () => globalThis.zorvexApp.services!;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Home's controller over the same stores, with nothing drawn. */
function headless(): DesktopHomeController {
  const s = services();
  const { recentChannels, watchStates } = s.watchHistory;
  return new DesktopHomeController({
    repository: new MultiSourceCatalogRepository({ cache: s.contentCache, accounts: s.playlists }),
    favorites: s.favorites,
    categoryState: s.categoryStates,
    selectionStore: new SourceSelectionStore(async () => s.preferences),
    history: {
      accountKeyOf: async (source) => {
        const credentials = await s.playlists.getCredentialsForPlaylist(source.id);
        return AndroidAccountKey.stableCacheKey(credentials?.serverUrl ?? '', credentials?.username ?? '');
      },
      recentChannels: (accountKey, hidden) =>
        recentChannels.channelsForAccount(accountKey, { hiddenCategoryIds: hidden }),
      watchStates: (accountKey) => watchStates.statesForAccount(accountKey),
    },
  });
}

function searchInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-testid="desktop-home-search-field"]');
  if (!input) throw new Error('No search field');
  return input;
}

/** Types as the user does: React hears the native input event. */
function type(text: string): void {
  const input = searchInput();
  // React puts its own `value` property on the input to track changes. Assigning through it would
  // make the event below look like no change, so the prototype's setter is called instead.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

async function until(done: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!done()) {
    await frame();
    if (performance.now() - started > 60_000) throw new Error(`${what} did not happen in 60 s`);
  }
}

const resultsShown = () =>
  document.querySelector('[data-testid="home-search-results"]') !== null &&
  document.querySelector('[data-testid="home-search-spinner"]') === null &&
  document.querySelector('[data-testid="home-search-loading"]') === null;

export const homeBench = {
  /** Chooses the sources Home covers at its next start (none: all). */
  async choose(count: number | undefined): Promise<string[]> {
    const s = services();
    const sources = (await s.playlists.getPlaylists()).map((account) => account.id);
    const store = new SourceSelectionStore(async () => s.preferences);
    // Ids are taken in the order `getPlaylists` gives them. With sources a, b and c, a count of 2
    // saves a and b, and a count of 5 saves all three; undefined is saved as undefined while the
    // answer still lists every id.
    const chosen = count === undefined ? undefined : new Set(sources.slice(0, count));
    await store.save('home', chosen);
    return [...(chosen ?? sources)];
  },

  /** The page's reads for its rows, back to back, without drawing. */
  async floorLoad(): Promise<number> {
    const home = headless();
    try {
      const started = performance.now();
      await home.loadCatalogSources();
      return performance.now() - started;
    } finally {
      home.dispose();
    }
  },

  /** From the end of the typing pause to the results painted. */
  async search(query: string): Promise<number> {
    const started = performance.now();
    type(query);
    await frame();
    await until(resultsShown, 'The results');
    // The check succeeds inside a frame's callbacks, before that frame is painted; the next
    // frame's callback comes after that paint.
    await frame();
    const ms = performance.now() - started - HOME_SEARCH_DEBOUNCE_MS;
    // Emptying the field brings the rows back, so the next search does not find these results
    // still on screen and stop too early.
    type('');
    await until(() => document.querySelector('[data-testid="recentlyAddedMovies"]') !== null, 'The rows');
    return ms;
  },

  /** The same search's reads headless, from the end of its pause to its results. */
  async floorSearch(query: string): Promise<number> {
    const home = headless();
    try {
      // Loaded before the clock starts, so that only the search is timed.
      await home.loadCatalogSources();
      // Subscribed before `onSearch` runs, so a state change made during that call is not missed.
      const done = new Promise<void>((resolve) => {
        const stop = home.subscribe(() => {
          if (home.state.isSearching && !home.state.isSearchLoading) {
            stop();
            resolve();
          }
        });
      });
      const started = performance.now();
      home.onSearch(query);
      await done;
      return performance.now() - started - HOME_SEARCH_DEBOUNCE_MS;
    } finally {
      home.dispose();
    }
  },
};

Object.assign(globalThis, { homeBench });
