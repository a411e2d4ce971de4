/*
 * Runs the account removal against a local test provider, with a hand-driven clock for the wait
 * limit. One provider serves the whole file, while its faults, the clock and the account harness
 * are renewed for each test. The long test saves an account with a second line, holds its refresh
 * up at the provider, removes the account meanwhile, and then searches the database and the data
 * files for what is left. The table queries have to run before the harness is closed for reading
 * its files.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SMALL_CATALOG, TestCatalog } from '../../../test/provider/test_catalog.ts';
import { TestProvider } from '../../../test/provider/test_provider.ts';
import { CatalogAccountsHarness } from '../../../test/support/catalog_accounts_harness.ts';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import { ProviderRefreshProgress } from './provider_refresh_registry.ts';
import { ProviderRemoval } from './provider_removal.ts';

/**
 * The data files are later searched for these texts byte for byte, so they must not occur by
 * chance in anything the kept account stores.
 */
const GONE = { username: 'gone-user-4k', password: 'gone-pass-7Q' };
const LINE = { username: 'gone-line-2m', password: 'line-pass-3Z' };
const KEPT = { username: 'kept-user', password: 'kept-pass' };
const GONE_CATALOG = { ...SMALL_CATALOG, seed: 99, liveChannels: 12, radioChannels: 0 };

let provider: TestProvider;
let clock: ManualClock;
let harness: CatalogAccountsHarness;

beforeAll(async () => {
  provider = await TestProvider.start({
    accounts: [
      { ...GONE, catalog: GONE_CATALOG },
      { ...LINE, catalog: { ...GONE_CATALOG, liveChannels: 10 } },
      KEPT,
    ],
  });
});
afterAll(async () => {
  await provider.stop();
});
beforeEach(async () => {
  provider.setFaults([]);
  clock = new ManualClock();
  harness = await CatalogAccountsHarness.create({ clock });
});
afterEach(async () => {
  await harness.dispose();
});

async function save(login: { username: string; password: string }) {
  // The user name doubles as the playlist name, so one search text covers both.
  return harness.playlists.savePlaylist({ name: login.username, serverUrl: provider.url, ...login });
}

describe('ProviderRemoval', () => {
  it('removes an account with no refresh at once', async () => {
    const account = await save(GONE);
    await new ProviderRemoval(harness.registry, harness.playlists).remove(account.id);
    expect(await harness.playlists.getPlaylists()).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('forgets an account only after its endless refresh was given 30 s; nothing of it but its favourite order stays in the data folder', async () => {
    const account = await save(GONE);
    await harness.playlists.addSecondaryLine({ playlistId: account.id, ...LINE });
    const kept = await save(KEPT);
    const { serverUrl } = { serverUrl: provider.url };
    await harness.cache.loadLiveStreamsCount(serverUrl, KEPT.username, KEPT.password, 'refresh');
    await harness.cache.replaceFavoriteOrder(serverUrl, GONE.username, 'live', ['1001']);

    // The refresh: channels (which checks the line), then movies that take their time.
    provider.setFaults([
      { kind: 'slowHeaders', delayMs: 1000, username: GONE.username, action: 'get_vod_streams' },
    ]);
    // The refresh runs under the account id, the key the removal cancels by; under another key
    // there would be nothing to wait for.
    const ticket = harness.registry.request(
      ProviderRefreshProgress.allQueued,
      account.id,
      'due',
      {},
      async () => {
        await harness.cache.loadLiveStreamsCount(serverUrl, GONE.username, GONE.password, 'refresh');
        await harness.cache.loadMoviesCount(serverUrl, GONE.username, GONE.password, 'refresh');
        return undefined;
      },
    );
    // The removal must hit a refresh that has already stored rows and is now stuck in the delayed
    // movie request, so both signs are awaited.
    await vi.waitFor(async () => {
      const masks = await harness.sqlite.query(
        'content_cache.db',
        'SELECT line_id FROM line_capability_masks',
      );
      expect(masks).toHaveLength(1);
      expect(provider.requests.some((r) => r.query.action === 'get_vod_streams')).toBe(true);
    });

    let removed = false;
    const removing = new ProviderRemoval(harness.registry, harness.playlists).remove(account.id).then(() => {
      removed = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(removed).toBe(false);
    expect(await harness.playlists.getPlaylist(account.id)).toBeDefined();
    // 29,999 ms and then 1 ms make exactly 30 s. The provider is not given this clock, so its
    // delay does not shorten when the clock jumps.
    await clock.advance(29_999);
    expect(removed).toBe(false);
    await clock.advance(1);
    await removing;
    // One such line shows that the time limit ended the wait, not the end of the refresh.
    expect(harness.logged('ProviderRefreshRegistry: cancelled refresh did not stop')).toHaveLength(1);
    expect((await harness.playlists.getPlaylists()).map((a) => a.id)).toEqual([kept.id]);
    // The refresh ends later and writes nothing.
    await ticket.finished;

    // The favourite order stays for the account's return: the only rows of it left.
    const tables = await harness.sqlite.query(
      'content_cache.db',
      `SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%provider_key%'`,
    );
    const holding: string[] = [];
    for (const { name } of tables) {
      const [row] = await harness.sqlite.query(
        'content_cache.db',
        `SELECT COUNT(*) AS n FROM "${String(name)}" WHERE provider_key = ?`,
        [account.id],
      );
      if (Number(row?.n) > 0) holding.push(String(name));
    }
    expect(holding).toEqual(['favorite_order']);

    const files = await harness.closeAndReadFiles();
    // The channel name comes from a catalog built again with the same options, which relies on
    // equal seeds giving equal names.
    const traces = [
      GONE.username,
      GONE.password,
      LINE.username,
      LINE.password,
      account.id,
      [...new TestCatalog(GONE_CATALOG).channels()][0]!.name,
    ];
    // A raw byte search also finds text left in freed database pages, which the queries above
    // cannot see.
    for (const [path, bytes] of files) {
      for (const trace of traces) {
        // The favourite order rows carry the account id, so the id alone may stay in the database
        // file.
        if (trace === account.id && path.endsWith('content_cache.db')) continue;
        expect(bytes.includes(Buffer.from(trace)), `${trace} in ${path}`).toBe(false);
      }
    }
    // Without files the loop above would pass unnoticed; this and the kept account's traces show
    // that the search had something to find.
    expect([...files.keys()].some((path) => path.endsWith('content_cache.db'))).toBe(true);
    const all = Buffer.concat([...files.values()]);
    expect(all.includes(Buffer.from(KEPT.password)) || all.includes(Buffer.from(kept.id))).toBe(true);
  });
});
