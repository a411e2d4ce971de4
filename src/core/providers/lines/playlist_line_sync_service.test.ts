/*
 * Runs line checks and automatic promotion against a test provider whose three logins carry 50, 70
 * and 60 channels. The tests go from one line's check, which stores a mask and a count, to a check
 * of all lines that may promote one, and then to a master channel fetch that sets off the check
 * itself. The last case also follows the cached catalog and its refresh stamps to the new account
 * id. One provider serves the whole suite, while accounts and cache are made anew for each test.
 */
import { createStore } from 'jotai/vanilla';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rejection } from '../../../../test/fixtures/provider_api/api_harness.ts';
import { SMALL_CATALOG } from '../../../../test/provider/test_catalog.ts';
import { TestProvider } from '../../../../test/provider/test_provider.ts';
import { CatalogAccountsHarness } from '../../../../test/support/catalog_accounts_harness.ts';
import { providerRefreshRegistryProvider } from '../../refresh/catalog_refresh_providers.ts';
import { InitialContentLoadController } from '../../refresh/initial_content_load_controller.ts';
import {
  initialContentLoadProvider,
  providerEpgRefreshProvider,
} from '../../refresh/initial_content_load_provider.ts';
import { ProfileScopeService } from '../../shared/profile_scope_service.ts';
import { contentCacheServiceProvider } from '../cache/catalog_cache_providers.ts';
import { linePasswordKey } from '../playlist_storage.ts';
import { Session } from '../session.ts';
import type { XtreamPlaylist } from '../xtream_playlist.ts';
import { LineCapabilityMaskTable } from './line_capability_mask_table.ts';
import { LineCapabilityService } from './line_capability_service.ts';

/**
 * Varies only the live channels; without radio channels, a login's stream count is exactly the
 * number given.
 */
const channels = (liveChannels: number) => ({ ...SMALL_CATALOG, liveChannels, radioChannels: 0 });

let provider: TestProvider;
let harness: CatalogAccountsHarness;

beforeAll(async () => {
  provider = await TestProvider.start({
    accounts: [
      { username: 'master', password: 'pw-master', catalog: channels(50) },
      { username: 'big', password: 'pw-big', catalog: channels(70) },
      { username: 'mid', password: 'pw-mid', catalog: channels(60) },
    ],
  });
});
afterAll(async () => {
  await provider.stop();
});
beforeEach(async () => {
  // The provider outlives each test, so a fault set by one would otherwise slow or break the next.
  provider.setFaults([]);
  harness = await CatalogAccountsHarness.create();
});
afterEach(async () => {
  await harness.dispose();
});

/**
 * Saves the master login and adds the named lines in order. Each addition returns a new record,
 * and the last one holds all the lines.
 */
async function masterWith(...lines: string[]): Promise<XtreamPlaylist> {
  let account = await harness.playlists.savePlaylist({
    name: 'Main',
    serverUrl: provider.url,
    username: 'master',
    password: 'pw-master',
  });
  for (const username of lines) {
    account = await harness.playlists.addSecondaryLine({
      playlistId: account.id,
      username,
      password: `pw-${username}`,
    });
  }
  return account;
}

/**
 * An account's id is this key, so the id expected after a promotion can be worked out beforehand.
 */
const keyOf = (username: string) => ProfileScopeService.profileKeyFor(provider.url, username)!;

/** Channels, movies, series and favourite-order rows stored under a provider key. */
async function rows(key: string): Promise<number[]> {
  const counts: number[] = [];
  for (const table of ['streams', 'movies', 'series', 'favorite_order']) {
    const [row] = await harness.sqlite.query(
      'content_cache.db',
      `SELECT COUNT(*) AS n FROM ${table} WHERE provider_key = ?`,
      [key],
    );
    counts.push(Number(row?.n));
  }
  return counts;
}

describe('a line check', () => {
  it('stores the mask and the count of a check from the screens, which never promotes', async () => {
    const account = await masterWith('big');
    const line = account.secondaryLines[0]!;
    const checked = await harness.lineSync.syncSecondaryLine(line.id, account.id);
    // The line has 70 channels against the master's 50, and still the account keeps its id.
    expect(checked.id).toBe(account.id);
    expect(checked.secondaryLines[0]!.streamCount).toBe(70);
    expect(harness.logged(`PlaylistLineSyncService: Syncing line big for Main...`)).toHaveLength(1);
    // A new service reads the stored mask back.
    const again = new LineCapabilityService(new LineCapabilityMaskTable(harness.sqlite));
    // With 70 channels the mask includes 1070 but not 1071. The second check is the telling one: a
    // missing or empty mask would answer true to both.
    expect(await again.isStreamSupported(line.id, '1070')).toBe(true);
    expect(await again.isStreamSupported(line.id, '1071')).toBe(false);
  });

  it.each([
    ['no account has the id', 'nobody', undefined, 'Playlist not found.'],
    ['the account has no such line', undefined, 'no-line', 'Secondary line not found.'],
    ['the line has no stored password', undefined, undefined, 'Line password not found.'],
  ])('fails when %s', async (_case, accountId, lineId, message) => {
    const account = await masterWith('big');
    const line = account.secondaryLines[0]!;
    // The password is gone in all three cases, yet the first two fail with their own messages:
    // account and line are looked up before the password.
    await harness.accounts.secureStore.delete(linePasswordKey(line.id));
    const error = await rejection(
      harness.lineSync.syncSecondaryLine(lineId ?? line.id, accountId ?? account.id),
    );
    expect(error.message).toBe(message);
  });

  it('promotes, in one pass, the line with the most channels: master 50, lines 70 then 60', async () => {
    const account = await masterWith('big', 'mid');
    // 70 beats both the master's 50 and the other line's 60, so `big` takes over. `mid` keeps its
    // count, and the demoted master joins the end of the lines with 0.
    const result = await harness.lineSync.syncAllSecondaryLines(account.id, { currentMasterStreamCount: 50 });
    expect(result).toMatchObject({ id: keyOf('big'), username: 'big' });
    expect(result.secondaryLines.map((line) => [line.username, line.streamCount])).toEqual([
      ['mid', 60],
      ['master', 0],
    ]);
    expect(harness.logged('Auto-promoting to Master')).toHaveLength(1);
    // The promotion re-keys the account; it does not add a second one beside it.
    expect(await harness.playlists.getPlaylists()).toHaveLength(1);
    await expect(rejection(harness.lineSync.syncAllSecondaryLines('gone'))).resolves.toMatchObject({
      message: 'Playlist not found: gone',
    });
  });

  it('keeps nothing of a line whose account went while its list came in', async () => {
    const account = await masterWith('big');
    const line = account.secondaryLines[0]!;
    // Holding back the reply's headers leaves time to remove the account between the request and
    // its answer.
    provider.setFaults([{ kind: 'slowHeaders', delayMs: 300, username: 'big' }]);
    const checking = harness.lineSync.syncSecondaryLine(line.id, account.id);
    await vi.waitFor(() => expect(provider.requests.some((r) => r.query.username === 'big')).toBe(true));
    await harness.playlists.forgetPlaylist(account.id);
    // The check has to end without an error even though its account is gone.
    await checking;
    // Asks the service as well as the table, since a mask could linger in memory without a row.
    expect(await harness.capabilities.getLineCapabilityMask(line.id)).toEqual(new Set());
    expect(
      await harness.sqlite.query('content_cache.db', 'SELECT line_id FROM line_capability_masks'),
    ).toEqual([]);
  });
});

describe('a master channel fetch', () => {
  it('checks the line, promotes it once the refresh has ended, and the catalog follows it to its new id', async () => {
    const master = await masterWith('big');
    const oldKey = master.id;
    const newKey = keyOf('big');
    // These two ids are the 2 at the end of the row counts below.
    await harness.cache.replaceFavoriteOrder(provider.url, 'master', 'live', ['1002', '1001']);
    const store = createStore();
    store.set(contentCacheServiceProvider, harness.cache);
    // The harness gets the store's own registry, so both see the same running refresh.
    harness.registry = store.get(providerRefreshRegistryProvider);
    const first = InitialContentLoadController.install(store);
    const session = (username: string, password: string, id: string) =>
      Session.create({
        serverUrl: provider.url,
        username,
        password,
        playlistId: id,
        playlistName: 'Main',
        hasSavedProviders: true,
      });
    // The refresh ends with a guide sync the test holds open.
    let releaseGuide!: () => void;
    // While this promise is pending, the refresh stays open after the catalog has loaded. The
    // executor runs at once, so `releaseGuide` is set before it is used.
    const guide = new Promise<void>((resolve) => {
      releaseGuide = resolve;
    });
    store.set(providerEpgRefreshProvider, { sync: () => guide, syncIfAutomaticDue: () => guide });
    // The spy only records; calls still reach the real method, so the promotion can go through
    // later.
    const promotions = vi.spyOn(harness.playlists, 'setMasterLine');
    await first.begin(session('master', 'pw-master', oldKey));
    await vi.waitFor(() => expect(harness.logged('Auto-promoting to Master')).toHaveLength(1), {
      timeout: 10_000,
    });
    await vi.waitFor(() => expect(store.get(initialContentLoadProvider).epg).toBe('loading'));
    expect(harness.registry.runningTicket(oldKey)).toBeDefined();
    // The log shows that the promotion has been decided, but `setMasterLine` waits for the running
    // refresh. Until then the rows stay under the old key: 50 channels, 18 movies, 6 series and 2
    // favourites.
    expect(promotions).not.toHaveBeenCalled();
    expect(await rows(oldKey)).toEqual([50, 18, 6, 2]);
    releaseGuide();
    // Still 50 channels, although `big` carries 70: the rows were moved, not fetched again.
    await vi.waitFor(async () => expect(await rows(newKey)).toEqual([50, 18, 6, 2]), { timeout: 10_000 });
    expect(await rows(oldKey)).toEqual([0, 0, 0, 0]);
    const prefs = harness.accounts.preferences;
    // The channels' stamp is dropped because they came from the old master's list, while the
    // movies' stamp moves along. That makes the catalog due for a refresh under the new login.
    expect(prefs.containsKey(`last_streams_update::${newKey}`)).toBe(false);
    expect(prefs.containsKey(`last_movies_update::${newKey}`)).toBe(true);
    expect(prefs.keys().filter((key) => key.endsWith(`::${oldKey}`))).toEqual([]);
    expect(await harness.cache.isCatalogRefreshDue(provider.url, 'big')).toBe(true);

    // Marks the end of the request log so far, so that only requests of the second load count.
    const from = provider.requests.length;
    const next = createStore();
    next.set(contentCacheServiceProvider, harness.cache);
    const again = InitialContentLoadController.install(next);
    // A new store starts with no load state. The moved rows are enough to complete the load
    // without a single request, even though a refresh is due.
    await again.begin(session('big', 'pw-big', newKey));
    expect(next.get(initialContentLoadProvider).phase).toBe('complete');
    expect(provider.requests.slice(from)).toEqual([]);
  });
});
