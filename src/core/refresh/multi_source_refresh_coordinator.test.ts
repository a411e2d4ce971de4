/*
 * Drives the coordinator end to end against a local provider server, with real account storage,
 * cache and registry from the harness and a clock that moves only by hand. One server serves the
 * whole file, while clock, harness, M3U host and guide switches are rebuilt for each test, so
 * tests that count requests first note how many the server had seen. `coordinatorWith` wires
 * everything together and lets a test swap single collaborators. Tests then start a run or a
 * retry, often without awaiting it, hold a guide sync or a foreign ticket open to look at the
 * middle of a refresh, and read the result from `coordinator.snapshot`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { M3uRefreshHost } from '../../../host/ports/providers/m3u_refresh_host.ts';
import { type Fault, TestProvider } from '../../../test/provider/test_provider.ts';
import { CatalogAccountsHarness } from '../../../test/support/catalog_accounts_harness.ts';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import { HttpSocketException } from '../../platform/http_port.ts';
import { GuideFormatException } from '../content/guide_format_exception.ts';
import { M3uEpgSyncResult } from '../guide/m3u_epg_sync_service.ts';
import { AccountDetailsService } from '../providers/account_details_service.ts';
import { CatalogSourceRegistry } from '../providers/catalog_source_registry.ts';
import { M3uEpgSyncException } from '../providers/m3u/m3u_epg_sync_exception.ts';
import { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import { M3uSyncOutcome } from '../providers/m3u/m3u_sync_outcome.ts';
import type { ProviderExecutionContext } from '../providers/provider_execution_context.ts';
import { ProviderExecutionContextResolver } from '../providers/provider_execution_context_resolver.ts';
import { ProviderRefreshProgress } from '../providers/provider_refresh_registry.ts';
import type { XtreamPlaylist } from '../providers/xtream_playlist.ts';
import { withRefreshFailure } from '../shared/refresh_failure_cause.ts';
import { StateError } from '../shared/state_error.ts';
import { M3uCatalogSyncService } from './m3u/m3u_catalog_sync_service.ts';
import {
  MultiSourceRefreshCoordinator,
  type MultiSourceRefreshCoordinatorOptions,
} from './multi_source_refresh_coordinator.ts';
import type { M3uCatalogSync } from './source_refresh_work.ts';

/**
 * 24 × 60 × 60 × 1000 milliseconds. The planning tests use it as the age at which an M3U playlist
 * is still fresh.
 */
const DAY = 86_400_000;
/**
 * Months count from zero in `Date.UTC`, so the 0 is January. A fixed start makes written
 * timestamps exact, so they can be compared for equality.
 */
const START = Date.UTC(2024, 0, 15, 12, 0, 0);
/** A loaded machine may take seconds for what an idle one does at once. */
const WAIT = { timeout: 10_000 };

/**
 * The provider lives for the whole file; the other variables are reassigned before each test, so
 * helpers must read them when called and not capture them earlier.
 */
let provider: TestProvider;
let clock: ManualClock;
let harness: CatalogAccountsHarness;
let m3uHost: M3uRefreshHost;
/** Every guide sync asked of the Xtream-style sources, and what each does. */
let guide: {
  /**
   * `due` answers `isGuideDue`, `synced` collects the usernames in call order, and `sync` is the
   * body a test replaces to hold or fail a guide.
   */
  due: boolean;
  synced: string[];
  sync: (context: ProviderExecutionContext) => Promise<void>;
};

beforeAll(async () => {
  // Passwords follow the pattern `pw-<username>`, which `save` relies on for its default. The
  // padded upper-case status must still be recognised as disabled. `expDate` is in seconds, so
  // START / 1000 - 60 is one minute before the clock's time.
  provider = await TestProvider.start({
    accounts: [
      { username: 'alpha', password: 'pw-alpha' },
      { username: 'beta', password: 'pw-beta' },
      { username: 'closed', password: 'pw-closed', status: ' DISABLED ' },
      { username: 'lapsed', password: 'pw-lapsed', expDate: START / 1000 - 60 },
    ],
  });
});
afterAll(async () => {
  await provider.stop();
});
// Faults are cleared first because the provider outlives the test that set them. The clock must
// exist before the harness, which reads its time through the callback.
beforeEach(async () => {
  provider.setFaults([]);
  clock = new ManualClock(START);
  harness = await CatalogAccountsHarness.create({ now: () => clock.ms });
  // Built on the harness's directory, database and HTTP port, so it has to come after the harness
  // here and be disposed before it below.
  m3uHost = new M3uRefreshHost({
    dataDir: harness.dataDir,
    sqlite: harness.sqlite,
    http: harness.api.http,
    defaultUserAgent: 'zorvex-test',
  });
  guide = { due: false, synced: [], sync: async () => {} };
});
// Reverse order of creation: the M3U host still uses the harness's database and HTTP port while it
// shuts down.
afterEach(async () => {
  await m3uHost.dispose();
  await harness.dispose();
});

/**
 * Builds a coordinator on the current test's harness. Overrides are spread last, so a test
 * replaces just the options it names and keeps real services for the rest.
 */
function coordinatorWith(
  overrides: Partial<MultiSourceRefreshCoordinatorOptions> = {},
): MultiSourceRefreshCoordinator {
  const playlists = harness.playlists;
  const sources = new CatalogSourceRegistry(playlists);
  return new MultiSourceRefreshCoordinator({
    sources,
    resolver: new ProviderExecutionContextResolver(playlists, sources),
    registry: harness.registry,
    catalogs: harness.cache,
    accounts: playlists,
    accountDetails: () =>
      new AccountDetailsService({
        // A new API object is made for each login, so the request goes to the provider and shows
        // up there as a "sign-in".
        login: (server, user, password) => harness.createApi().login(server, user, password),
        accounts: playlists,
      }),
    // Read at call time, so a test may switch `guide.due` after the coordinator was built.
    isGuideDue: async () => guide.due,
    syncGuide: async (context) => {
      // Recorded before the sync runs, so a guide that hangs or fails still counts as asked for.
      guide.synced.push(context.credentials.username);
      await guide.sync(context);
    },
    m3uCatalogSync: () =>
      new M3uCatalogSyncService({
        preferences: harness.accounts.preferences,
        playlists,
        contentCache: harness.cache,
        refresh: m3uHost,
        // The manual clock also stamps the playlist's fetch time, which lets a test expect exactly
        // START as `lastFetchedAtMillis`.
        now: () => clock.ms,
      }),
    // A skipped guide sync finishes without a guide, which is why successful M3U refreshes in
    // these tests end with `epg` at "empty" and not "complete".
    m3uGuideSync: () => ({ sync: async () => M3uEpgSyncResult.skipped }),
    clock,
    ...overrides,
  });
}

/**
 * With the default password the sign-in matches an account of the provider; another server URL
 * points the same kind of account elsewhere.
 */
function save(
  username: string,
  password = `pw-${username}`,
  serverUrl = provider.url,
): Promise<XtreamPlaylist> {
  return harness.playlists.savePlaylist({ name: username, serverUrl, username, password });
}

async function addM3u(
  name: string,
  lastFetchedAtMillis = 0,
  url = provider.playlistUrl(),
): Promise<XtreamPlaylist> {
  const account = await harness.playlists.createM3uProvider(M3uProviderConfig.create({ url }), name);
  // Zero means the playlist has no recorded fetch, so nothing is written and planning treats it as
  // due. A positive time is stored as if an earlier refresh had set it.
  if (lastFetchedAtMillis > 0)
    await harness.playlists.saveM3uRefreshBookkeeping(account.id, { lastFetchedAtMillis });
  return account;
}

/** The player_api actions a user asked for from `from` on; "sign-in" for none. */
const actions = (username: string, from = 0) =>
  provider.requests
    .slice(from)
    .filter((r) => r.query.username === username)
    .map((r) => r.query.action ?? 'sign-in');

/**
 * Undefined when the source has no progress entry. The order is fixed as channels, movies, series,
 * guide, so index 0 is the channels and index 3 the guide.
 */
const statuses = (coordinator: MultiSourceRefreshCoordinator, id: string) => {
  const entry = coordinator.snapshot.progress.get(id);
  return entry && [entry.channels, entry.movies, entry.series, entry.epg];
};

/** A guide sync that waits for the test. */
function heldGuide(): { release(): void } {
  // The promise executor runs synchronously, so `release` is assigned before this function
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Every later guide sync waits on the same promise, so one `release` lets all of them finish.
  // Until then the refresh stays open with `epg` at "loading".
  guide.sync = () => held;
  return { release };
}

describe('planning a run', () => {
  // The first snapshot comes from the start of the run, where an empty plan does not count as
  // refreshing, and the second from the end of the operation. Hence two times false, with no
  // flicker to true.
  it('publishes an empty map and then the idle state when there is no source', async () => {
    const coordinator = coordinatorWith();
    const seen: boolean[] = [];
    coordinator.subscribe(() => seen.push(coordinator.snapshot.isRefreshing));
    await coordinator.refreshAll();
    expect(coordinator.snapshot.availability.size).toBe(0);
    expect(seen).toEqual([false, false]);
    const published = coordinator.snapshot;
    // Subscribers share the published object, so neither it nor the maps inside may be changed
    // from outside.
    expect(Object.isFrozen(published)).toBe(true);
    expect(() => (published.availability as Map<string, string>).set('x', 'ready')).toThrow(TypeError);
  });

  // The freshness limit is inclusive: an age of 86,400,000 ms is still fresh and 86,400,001 ms is
  // due.
  it.each([
    ['exactly a day ago is not refreshed', DAY, false],
    ['a day and a millisecond ago is refreshed', DAY + 1, true],
  ])('an M3U playlist fetched %s', async (_case, age, planned) => {
    const account = await addM3u('List', START - age);
    const calls: string[] = [];
    const m3uCatalogSync = (): M3uCatalogSync => ({
      // Records the `force` flag and answers "not modified", so the case depends on planning alone
      // and no playlist is downloaded.
      refreshProvider: async (_config, force) => {
        calls.push(`force=${force}`);
        return M3uSyncOutcome.notModified;
      },
    });
    const coordinator = coordinatorWith({ m3uCatalogSync });
    await coordinator.refreshAll();
    expect(calls).toEqual(planned ? ['force=false'] : []);
    // A source left out of the plan gets no progress entry, yet it is still listed with the
    // availability its source record carries.
    expect(coordinator.snapshot.progress.has(account.id)).toBe(planned);
    expect(coordinator.snapshot.availability.get(account.id)).toBe('ready');
    expect(coordinator.snapshot.isRefreshing).toBe(false);
  });

  // Even with `force`, a guides-only run must not ask whether catalogs are due, since that answer
  // could not change the plan.
  it('asks no catalog of any source when only the guides are refreshed', async () => {
    const alpha = await save('alpha');
    const list = await addM3u('List');
    const due = vi.spyOn(harness.cache, 'isCatalogRefreshDue');
    const m3u = vi.fn();
    // The provider keeps its request list across tests, so requests are counted from this position
    // on.
    const from = provider.requests.length;
    const coordinator = coordinatorWith({ m3uCatalogSync: () => ({ refreshProvider: m3u }) });
    await coordinator.refreshAll({ force: true, guidesOnly: true, reason: 'manualRefresh' });
    expect(due).not.toHaveBeenCalled();
    expect(m3u).not.toHaveBeenCalled();
    // The account check still takes place before the guide, but no list is requested.
    expect(actions('alpha', from)).toEqual(['sign-in']);
    expect(guide.synced).toEqual(['alpha']);
    // The three lists count as complete though none was fetched. The M3U guide is "empty" because
    // its sync reports a skip.
    expect(statuses(coordinator, alpha.id)).toEqual(['complete', 'complete', 'complete', 'complete']);
    expect(statuses(coordinator, list.id)).toEqual(['complete', 'complete', 'complete', 'empty']);
    expect(coordinator.snapshot.progress.get(alpha.id)?.reason).toBe('manualRefresh');
  });

  // Beta is saved first and then ordered second, so the result shows the saved provider order at
  // work and not the order of creation.
  it('refreshes the sources one after another, in order', async () => {
    const beta = await save('beta');
    const alpha = await save('alpha');
    await harness.playlists.saveProviderOrder([alpha.id, beta.id]);
    const from = provider.requests.length;
    const coordinator = coordinatorWith();
    await coordinator.refreshAll();
    const users = provider.requests.slice(from).map((r) => r.query.username);
    // Alpha's last request comes before beta's first, so the two refreshes do not overlap. Had
    // beta sent nothing, `indexOf` would give -1 and the check would fail.
    expect(users.lastIndexOf('alpha')).toBeLessThan(users.indexOf('beta'));
    expect(actions('alpha', from)).toEqual([
      'sign-in',
      'get_live_categories',
      'get_live_streams',
      'get_vod_categories',
      'get_vod_streams',
      'get_series_categories',
      'get_series',
    ]);
    for (const id of [alpha.id, beta.id]) {
      expect(coordinator.snapshot.availability.get(id)).toBe('ready');
      // The manual clock does not advance by itself, so completion is stamped with exactly the
      // start time.
      expect(coordinator.snapshot.progress.get(id)?.completedAt).toEqual(new Date(START));
    }
  });
});

describe('following a refresh of another party', () => {
  /** A fresh source, and a first load of it that runs until the test lets it finish. */
  async function freshSourceWithFirstLoad() {
    const alpha = await save('alpha');
    const coordinator = coordinatorWith();
    // The first run makes the source fresh. A later run then has nothing to do for it, and only
    // the running ticket below can bring it into the plan.
    await coordinator.refreshAll();
    let release!: () => void;
    // Ownership is by object identity, so an empty object is enough to stand for another party,
    // and the same object later cancels its tickets.
    const firstLoad = {};
    // The coordinator looks tickets up by a key built from server URL and username. It finds this
    // one under the account's id, so both must come out the same.
    harness.registry.request(
      ProviderRefreshProgress.allQueued,
      alpha.id,
      'due',
      firstLoad,
      async (ticket) => {
        // Reported before waiting, so a follower has something to show: "loading" for the channels
        // proves the ticket's progress is mirrored.
        ticket.report({ channels: 'loading' });
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        // The series end "empty" on purpose. The coordinator's own refresh would end them
        // "complete", so the final statuses tell which refresh was shown.
        ticket.report({ channels: 'complete', movies: 'complete', series: 'empty', epg: 'complete' });
        return undefined;
      },
    );
    // `release` is assigned only once the registry runs the work, so it is wrapped in a function
    // that reads it at call time.
    return { alpha, coordinator, firstLoad, release: () => release() };
  }

  it('joins the running first load of a source that is fresh, and shows its progress', async () => {
    const { alpha, coordinator, release } = await freshSourceWithFirstLoad();
    const from = provider.requests.length;
    // Not awaited here: the run cannot end before `release`, and awaiting it would block the test
    // for good.
    const run = coordinator.refreshAll();
    await vi.waitFor(() => expect(statuses(coordinator, alpha.id)?.[0]).toBe('loading'), WAIT);
    expect(coordinator.snapshot.availability.get(alpha.id)).toBe('refreshing');
    release();
    await run;
    expect(statuses(coordinator, alpha.id)).toEqual(['complete', 'complete', 'empty', 'complete']);
    expect(coordinator.snapshot.availability.get(alpha.id)).toBe('ready');
    // Not even a sign-in was sent, so the run used the other party's work and started none itself.
    expect(provider.requests.slice(from)).toEqual([]);
  });

  it('refreshes on its own when the first load abandons the refresh it followed', async () => {
    const { alpha, coordinator, firstLoad } = await freshSourceWithFirstLoad();
    const from = provider.requests.length;
    const run = coordinator.refreshAll();
    await vi.waitFor(() => expect(statuses(coordinator, alpha.id)?.[0]).toBe('loading'), WAIT);
    // Cancels by owner while the first load is still waiting. The run sees a ticket cancelled by
    // someone else and starts its own refresh in place of giving up.
    harness.registry.cancelOwnedBy(firstLoad);
    await run;
    expect(coordinator.snapshot.availability.get(alpha.id)).toBe('ready');
    // Its own refresh: the account check, then the fresh catalogs answered from the cache.
    expect(actions('alpha', from)).toEqual(['sign-in']);
    expect(statuses(coordinator, alpha.id)).toEqual(['complete', 'complete', 'complete', 'complete']);
  });
});

describe("another party's later refresh of a source", () => {
  /** A refresh of `alpha` by another owner that asks for the `asked` lists and loads each. */
  function otherRefresh(alphaId: string, asked: Partial<Record<'channels' | 'movies', 'queued'>>) {
    const requested = new ProviderRefreshProgress({
      channels: 'complete',
      movies: 'complete',
      series: 'complete',
      epg: 'complete',
      ...asked,
    });
    // A new object as owner makes this a foreign ticket, which reaches the coordinator only
    // through its outcome watcher. The returned promise settles with the ticket's outcome.
    return harness.registry.request(requested, alphaId, 'force', {}, async (ticket) => {
      for (const list of Object.keys(asked)) ticket.report({ [list]: 'complete' });
      return 'ready' as const;
    }).outcome;
  }

  it('takes the lists it ran as their last result, and the source leaves its error behind', async () => {
    const alpha = await save('alpha');
    const coordinator = coordinatorWith();
    // Only the movie list fails, so the retry ends with one failed list and an error on the
    // source, the starting point for both refreshes below.
    provider.setFaults([{ kind: 'httpStatus', status: 500, username: 'alpha', action: 'get_vod_streams' }]);
    await coordinator.retry(alpha.id);
    expect(statuses(coordinator, alpha.id)).toEqual(['complete', 'failed', 'complete', 'complete']);
    expect(coordinator.snapshot.sourceErrors.has(alpha.id)).toBe(true);

    // A refresh of the channels alone says nothing of the movies.
    await otherRefresh(alpha.id, { channels: 'queued' });
    expect(statuses(coordinator, alpha.id)).toEqual(['complete', 'failed', 'complete', 'complete']);
    expect(coordinator.snapshot.sourceErrors.has(alpha.id)).toBe(true);

    // Now the failed list itself is reloaded. No list is failed after merging, so the cause
    // disappears and the source's error is removed.
    await otherRefresh(alpha.id, { movies: 'queued' });
    expect(statuses(coordinator, alpha.id)).toEqual(['complete', 'complete', 'complete', 'complete']);
    expect(coordinator.snapshot.progress.get(alpha.id)?.causes).toEqual({});
    expect(coordinator.snapshot.sourceErrors.has(alpha.id)).toBe(false);
    expect(coordinator.snapshot.availability.get(alpha.id)).toBe('ready');
  });
});

describe('availability after a refresh', () => {
  // The fourth value is the expected availability. Only the last case changes the sign-in answer;
  // for the others `auth` is undefined and the provider's own answer decides.
  it.each([
    ['a disabled account is banned', 'closed', undefined, 'banned'],
    ['a passed expiry date is expired', 'lapsed', undefined, 'expired'],
    ['an account whose sign-in says auth 0 is incomplete', 'alpha', 0, 'incomplete'],
  ] as const)('%s, and loads nothing', async (_case, username, auth, availability) => {
    const account = await save(username);
    const playlists = harness.playlists;
    const coordinator = coordinatorWith({
      accountDetails: () =>
        new AccountDetailsService({
          // Asks the real provider and replaces just the `auth` field, so the rest of the answer
          // stays realistic. A missing answer is passed on as it is.
          login: async (server, user, password) => {
            const answer = await harness.createApi().login(server, user, password);
            return answer && auth !== undefined ? { ...answer, auth } : answer;
          },
          accounts: playlists,
        }),
    });
    const from = provider.requests.length;
    await coordinator.retry(account.id);
    expect(coordinator.snapshot.availability.get(account.id)).toBe(availability);
    expect(statuses(coordinator, account.id)).toEqual(['failed', 'failed', 'failed', 'failed']);
    // The lists are marked failed, but the account's state is a result and not an exception, so no
    // error is stored for the source.
    expect(coordinator.snapshot.sourceErrors.has(account.id)).toBe(false);
    expect(actions(username, from)).toEqual(['sign-in']);
  });

  // A server error at sign-in says nothing about the account itself, so the refresh goes on to the
  // lists and ends "ready".
  it('takes a failed sign-in of the master line as a usable account', async () => {
    const alpha = await save('alpha');
    provider.setFaults([{ kind: 'httpStatus', status: 500, username: 'alpha', action: '' }]);
    const coordinator = coordinatorWith();
    await coordinator.retry(alpha.id);
    expect(coordinator.snapshot.availability.get(alpha.id)).toBe('ready');
    expect(actions('alpha')).toContain('get_series');
  });

  it('makes a network error unreachable and a state error incomplete, keeping each error', async () => {
    const down = await save('down', 'pw-down', 'http://127.0.0.1:1');
    const unsaved = await save('alpha');
    // Without its stored password the account cannot be resolved to credentials. It fails in
    // planning and again in the refresh, before any ticket is requested.
    await harness.accounts.secureStore.delete(`xtream_playlist_password::${unsaved.id}`);
    // The guide goes to the same server as the lists, so it fails for the refused address as well.
    guide.sync = async ({ credentials }) => {
      await fetch(`${credentials.serverUrl}/xmltv.php`);
    };
    const coordinator = coordinatorWith();
    await coordinator.refreshAll({ force: true });
    const { availability, sourceErrors } = coordinator.snapshot;
    // Every list fetch was refused, and so was the guide's: each task failed, the first list's error is the source's.
    expect(availability.get(down.id)).toBe('unreachable');
    expect(sourceErrors.get(down.id)).toBeInstanceOf(HttpSocketException);
    expect(statuses(coordinator, down.id)).toEqual(['failed', 'failed', 'failed', 'failed']);
    // The guide failed too, but its error yields no cause, so `epg` is missing from the map
    // although its status is "failed".
    expect(coordinator.snapshot.progress.get(down.id)?.causes).toEqual({
      channels: 'connectionLost',
      movies: 'connectionLost',
      series: 'connectionLost',
    });
    expect(availability.get(unsaved.id)).toBe('incomplete');
    expect(sourceErrors.get(unsaved.id)).toEqual(
      new StateError('The selected content source needs account details.'),
    );
    expect(statuses(coordinator, unsaved.id)).toEqual(['failed', 'failed', 'failed', 'failed']);
    // One line per failed refresh and not one per list. The account without password adds none, as
    // it did not get as far as the registry.
    expect(harness.logged('ProviderRefreshRegistry: refresh failed (HttpSocketException)')).toHaveLength(1);
  });
});

describe('a refresh whose movie list fails', () => {
  // Each row gives the fault and the cause it must be reported as. A body that arrives but is no
  // list counts as "notCatalogList", whether it is broken JSON or HTML.
  it.each<[string, Fault, string]>([
    ['answers 500', { kind: 'httpStatus', status: 500 }, 'serverError'],
    ['drops the connection', { kind: 'dropConnection', afterBytes: 300 }, 'connectionLost'],
    ['answers malformed JSON', { kind: 'malformedJson' }, 'notCatalogList'],
    ['answers an HTML page', { kind: 'htmlErrorPage' }, 'notCatalogList'],
  ])(
    'when the list %s marks movies failed with the cause and keeps the stored movies',
    async (_name, fault, cause) => {
      const alpha = await save('alpha');
      const coordinator = coordinatorWith();
      await coordinator.retry(alpha.id);
      expect(statuses(coordinator, alpha.id)).toEqual(['complete', 'complete', 'complete', 'complete']);
      // A good refresh has filled the cache before the fault is set, so this count is what the
      // failed refresh must leave untouched.
      const stored = await harness.cache.loadMoviesCount(provider.url, 'alpha', 'pw-alpha', 'cacheOnly');

      // The fault is narrowed to one user and one action, so sign-in, channels and series keep
      // working in the same refresh.
      provider.setFaults([{ ...fault, username: 'alpha', action: 'get_vod_streams' }]);
      // The report has one entry for each planned source, so with one account the first entry is
      // the whole answer.
      const [ended] = await coordinator.refreshAllAndReport({ force: true, reason: 'manualRefresh' });
      expect(ended && [ended.channels, ended.movies, ended.series]).toEqual([
        'complete',
        'failed',
        'complete',
      ]);
      expect(ended?.causes).toEqual({ movies: cause });
      // One failed list is enough to make the source "unreachable", even when the server did
      // answer and the other lists loaded.
      expect(coordinator.snapshot.availability.get(alpha.id)).toBe('unreachable');
      expect(await harness.cache.loadMoviesCount(provider.url, 'alpha', 'pw-alpha', 'cacheOnly')).toBe(
        stored,
      );
    },
  );
});

describe('M3U playlists', () => {
  it('refreshes the catalog and the guide of a playlist and ends ready', async () => {
    const list = await addM3u('List');
    const coordinator = coordinatorWith();
    await coordinator.retry(list.id);
    expect(coordinator.snapshot.availability.get(list.id)).toBe('ready');
    expect(statuses(coordinator, list.id)).toEqual(['complete', 'complete', 'complete', 'empty']);
    // Imported rows carry the account's id as `provider_key`, so the count covers this playlist
    // alone.
    const [stored] = await harness.sqlite.query(
      'content_cache.db',
      'SELECT COUNT(*) AS n FROM streams WHERE provider_key = ?',
      [list.id],
    );
    expect(Number(stored?.n)).toBeGreaterThan(0);
    // The fetch time is written back to the stored configuration, and later planning measures
    // freshness from it.
    expect((await harness.playlists.getM3uConfig(list.id))?.lastFetchedAtMillis).toBe(START);
  });

  it('makes a playlist that cannot be fetched incomplete, with its redacted message', async () => {
    // The path contains the password, so an error message that quoted the URL unchanged would
    // expose it in the snapshot.
    const list = await addM3u('List', 0, `${provider.url}/playlist/alpha/pw-alpha/nothing.m3u`);
    const coordinator = coordinatorWith();
    await coordinator.retry(list.id);
    const error = coordinator.snapshot.sourceErrors.get(list.id);
    expect(coordinator.snapshot.availability.get(list.id)).toBe('incomplete');
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).not.toContain('pw-alpha');
    expect(statuses(coordinator, list.id)).toEqual(['failed', 'failed', 'failed', 'failed']);
  });

  // A guide error without a recognised cause is only logged and leaves `epg` "empty"; the next
  // group covers errors that do have a cause and mark it "failed".
  it('keeps a playlist ready when its guide fails, and logs the failure', async () => {
    const list = await addM3u('List');
    const coordinator = coordinatorWith({
      // "Not modified" completes the catalog part without a download, so the guide is the only
      // thing that can go wrong.
      m3uCatalogSync: () => ({ refreshProvider: async () => M3uSyncOutcome.notModified }),
      m3uGuideSync: () => ({
        sync: () => Promise.reject(new StateError('The EPG source returned no content.')),
      }),
    });
    await coordinator.retry(list.id);
    expect(coordinator.snapshot.availability.get(list.id)).toBe('ready');
    expect(statuses(coordinator, list.id)).toEqual(['complete', 'complete', 'complete', 'empty']);
    expect(
      harness.logged(
        'MultiSourceRefreshCoordinator: M3U EPG sync failed for List: StateError: The EPG source returned no content.',
      ),
    ).toHaveLength(1);
  });
});

describe('an M3U guide that cannot be had for a known reason', () => {
  // The cause comes from the exception's type in the first row and from the cause attached to the
  // error in the second.
  it.each<[string, Error, string]>([
    ['an xz archive', new GuideFormatException('xz'), 'xzGuide'],
    [
      'a download the server refused',
      withRefreshFailure(new M3uEpgSyncException('EPG download failed: HTTP 500'), 'serverError'),
      'serverError',
    ],
  ])('is %s: the guide fails with that cause and the playlist stays ready', async (_name, error, cause) => {
    const list = await addM3u('List');
    const coordinator = coordinatorWith({
      m3uCatalogSync: () => ({ refreshProvider: async () => M3uSyncOutcome.notModified }),
      m3uGuideSync: () => ({ sync: () => Promise.reject(error) }),
    });
    await coordinator.retry(list.id);
    // A failed guide alone does not take availability away, because the channels can still be
    // used.
    expect(coordinator.snapshot.availability.get(list.id)).toBe('ready');
    expect(statuses(coordinator, list.id)).toEqual(['complete', 'complete', 'complete', 'failed']);
    expect(coordinator.snapshot.progress.get(list.id)?.causes).toEqual({ epg: cause });
  });
});

describe('stopping', () => {
  it('cancels a run: the source reached is left as it was, later ones are not refreshed, waiting callers return', async () => {
    const alpha = await save('alpha');
    const beta = await save('beta');
    await harness.playlists.saveProviderOrder([alpha.id, beta.id]);
    // Makes the guide part of an unforced plan, so the held sync is reached and the refresh stays
    // open at its last task.
    guide.due = true;
    const held = heldGuide();
    const coordinator = coordinatorWith();
    const from = provider.requests.length;
    const run = coordinator.refreshAll();
    // Once the guide is loading, alpha's three lists are done and beta is still untouched, so the
    // cancel lands in the middle of the run.
    await vi.waitFor(() => expect(statuses(coordinator, alpha.id)?.[3]).toBe('loading'), WAIT);
    // `cancel` follows in the same tick, while the retry is still looking up its source. It must
    // return at its next generation check without starting anything.
    const retry = coordinator.retry(alpha.id);
    coordinator.cancel();
    expect(coordinator.snapshot.isRefreshing).toBe(false);
    // Both return while the guide is still held, so cancelling settles the callers without waiting
    // for the work itself.
    await Promise.all([run, retry]);
    held.release();
    // The registry keeps the ticket as running until the held work has really ended, which takes a
    // few more turns after the release.
    await vi.waitFor(() => expect(harness.registry.runningTicket(alpha.id)).toBeUndefined(), WAIT);
    // The last statuses shown before the cancel stay, since a cancelled ticket is no longer
    // mirrored. Without a completion time the entry does not pass for a result.
    expect(statuses(coordinator, alpha.id)).toEqual(['complete', 'complete', 'complete', 'loading']);
    expect(coordinator.snapshot.progress.get(alpha.id)?.completedAt).toBeUndefined();
    // Beta's entry dates from the start of the run, when all planned sources were published at
    // once, and was not touched afterwards.
    expect(statuses(coordinator, beta.id)).toEqual(['queued', 'queued', 'queued', 'queued']);
    expect(actions('beta', from)).toEqual([]);
  });

  it('publishes nothing after dispose, also from work that was still waiting', async () => {
    const alpha = await save('alpha');
    guide.due = true;
    const held = heldGuide();
    const coordinator = coordinatorWith();
    let published = 0;
    coordinator.subscribe(() => {
      published += 1;
    });
    const run = coordinator.refreshAll();
    await vi.waitFor(() => expect(statuses(coordinator, alpha.id)?.[3]).toBe('loading'), WAIT);
    coordinator.dispose();
    // Taken right after dispose, so any notification from the work released below, or from the
    // retry after it, would raise the count and fail the test.
    const atDispose = published;
    held.release();
    await run;
    await coordinator.retry(alpha.id);
    expect(published).toBe(atDispose);
    expect(harness.registry.runningTicket(alpha.id)).toBeUndefined();
  });

  it('starts a retry and answers once it was asked of the registry; a failure is only logged', async () => {
    const alpha = await save('alpha');
    guide.due = true;
    const held = heldGuide();
    const coordinator = coordinatorWith();
    // Returns although the guide is still held, so it waits for the request to the registry and
    // not for the refresh to end.
    await coordinator.startRetry(alpha.id);
    expect(harness.registry.runningTicket(alpha.id)).toBeDefined();
    expect(coordinator.snapshot.progress.get(alpha.id)?.reason).toBe('reconnect');
    held.release();
    await vi.waitFor(() => expect(coordinator.snapshot.availability.get(alpha.id)).toBe('ready'), WAIT);

    // A lookup that rejects ends the retry before the registry is asked. `startRetry` must still
    // return, and it logs the error's type without its message.
    const broken = coordinatorWith({
      sources: { loadSources: async () => [], find: () => Promise.reject(new RangeError('no list')) },
    });
    await broken.startRetry(alpha.id);
    expect(
      harness.logged('MultiSourceRefreshCoordinator: refresh failed to start (RangeError)'),
    ).toHaveLength(1);
  });
});
