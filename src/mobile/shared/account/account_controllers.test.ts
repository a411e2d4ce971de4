/*
 * Drives the provider list and the provider detail controllers against a running test provider and
 * an account store, so sign-ins are real requests. One provider serves all tests, while the API
 * harness, the account store, the faults and the reply cache are renewed around each test. Loading
 * goes on in the background after start, so tests poll the controller's state before they check
 * results.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type AccountHarness,
  openAccountHarness,
} from '../../../../test/fixtures/accounts/account_store_harness.ts';
import { ApiHarness } from '../../../../test/fixtures/provider_api/api_harness.ts';
import { TestProvider } from '../../../../test/provider/test_provider.ts';
import { AccountDetailsService } from '../../../core/providers/account_details_service.ts';
import { AccountReplyCache } from '../../../core/providers/account_reply_cache.ts';
import { M3uProviderConfig } from '../../../core/providers/m3u/m3u_provider_config.ts';
import { ProviderServerTimeStore } from '../../../core/providers/provider_server_time_store.ts';
import { setLogSink } from '../../../core/shared/log.ts';
import { AccountProviderDetailController } from '../../../widgets/account/account_provider_detail_controller.ts';
import { AccountProvidersController } from '../../../widgets/account/account_providers_controller.ts';

let provider: TestProvider;
let api: ApiHarness;
let accounts: AccountHarness;

beforeAll(async () => {
  // The values come back in the expectations: 2 and 3 connections make the capacity of 5, and the
  // time zone is the one the detail must report.
  provider = await TestProvider.start({
    timezone: 'Asia/Kolkata',
    accounts: [
      { username: 'master', password: 'pw-master', maxConnections: 2 },
      { username: 'second', password: 'pw-second', maxConnections: 3 },
      { username: 'other', password: 'pw-other' },
    ],
  });
});
afterAll(async () => {
  await provider.stop();
});
let restoreSink: ReturnType<typeof setLogSink>;
beforeEach(async () => {
  // Silences the log for the test and keeps the earlier sink, which is put back once the harnesses
  // are disposed.
  restoreSink = setLogSink(() => {});
  // The reply cache is shared by the whole process, so replies left from another test would let a
  // controller skip its sign-in.
  AccountReplyCache.clear();
  provider.setFaults([]);
  api = await ApiHarness.create();
  accounts = await openAccountHarness();
});
afterEach(async () => {
  AccountReplyCache.clear();
  await api.dispose();
  await accounts.dispose();
  setLogSink(restoreSink);
});

/**
 * Each call makes a new service, yet replies are shared through the cache. The API is looked up
 * inside login because beforeEach replaces it.
 */
const service = () =>
  new AccountDetailsService({
    login: (server, user, password) => api.service().login(server, user, password),
    accounts: accounts.playlists,
  });

const signIns = (from = 0) =>
  provider.requests.slice(from).filter((r) => r.path.endsWith('player_api.php')).length;

/**
 * Stores one provider with two sign-ins: master from the login and second as a further line of the
 * same playlist. Returns the playlist's id, under which the list keeps its results.
 */
async function addMasterWithLine() {
  const master = await accounts.playlists.upsertFromLogin({
    serverUrl: provider.url,
    username: 'master',
    password: 'pw-master',
  });
  await accounts.playlists.addSecondaryLine({
    playlistId: master.playlistId,
    username: 'second',
    password: 'pw-second',
  });
  return master.playlistId;
}

const until = async (check: () => boolean) => {
  // Polls up to 500 times at 10 ms, about five seconds, then checks once more so that a timeout
  // fails the test.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

describe('the provider list', () => {
  it('loads the Xtream lines of two or more providers; an M3U row gets none', async () => {
    const id = await addMasterWithLine();
    await accounts.playlists.createM3uProvider(
      M3uProviderConfig.create({ url: 'http://lists.example/a.m3u' }),
      'List',
    );
    const list = new AccountProvidersController(service());
    await list.start();
    expect(list.state.providers?.map((p) => [p.name !== '', p.isM3u, p.lines.length])).toEqual([
      [true, false, 2],
      [true, true, 0],
    ]);
    // With two providers there is none to open directly, so the list itself loads the lines.
    expect(list.soleXtreamProvider).toBeUndefined();
    // The start call resolves with the providers known but not necessarily their line results, so
    // these are awaited separately.
    await until(() => list.state.results.has(id));
    // Results are grouped by provider: one entry for the Xtream provider, holding its two lines,
    // and none for the M3U row.
    expect(list.state.results.size).toBe(1);
    expect([...list.initialResultsFor(id).keys()]).toHaveLength(2);
  });

  it('shows one Xtream provider as its detail and loads nothing in the list', async () => {
    await addMasterWithLine();
    const before = signIns();
    const list = new AccountProvidersController(service());
    await list.start();
    expect(list.soleXtreamProvider?.lines).toHaveLength(2);
    // Leaves time for a sign-in started in the background to reach the provider.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(signIns(before)).toBe(0);
  });

  it('an unreadable list counts as empty', async () => {
    const details = service();
    // Replaced on this one instance, so the failure stays within the test. The start call must
    // still resolve and leave an empty list, not an undefined one.
    details.loadProviders = () => Promise.reject(new Error('store gone'));
    const list = new AccountProvidersController(details);
    await list.start();
    expect(list.state.providers).toEqual([]);
  });
});

describe('the provider detail', () => {
  // Returns a started detail whose lines may still be loading. A test passes its own service when
  // it wants to use it again for a second controller.
  async function open(details = service()) {
    await addMasterWithLine();
    const [account] = await details.loadProviders();
    const detail = new AccountProviderDetailController(
      account!,
      details,
      new ProviderServerTimeStore(accounts.preferences),
    );
    detail.start();
    return detail;
  }

  it('sums the capacity, names the reply zone, and reopens from the reply cache without a login', async () => {
    const details = service();
    const first = await open(details);
    await until(() => first.state.results.size === 2);
    expect(first.capacity).toEqual({ total: 5, inUse: 0 });
    expect(first.serverTimeZone).toBe('Asia/Kolkata');
    first.dispose();
    const before = signIns();
    const again = new AccountProviderDetailController(
      first.provider,
      details,
      new ProviderServerTimeStore(accounts.preferences),
    );
    // Checked before start, which shows that the constructor already takes both replies from the
    // cache.
    expect(again.state.results.size).toBe(2);
    again.start();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(signIns(before)).toBe(0);
    again.dispose();
  });

  it('retry and refresh sign in again; a refresh drops what an older load brings', async () => {
    const detail = await open();
    await until(() => detail.state.results.size === 2);
    // This fault has no limit on its uses, so each sign-in of second is refused until the faults
    // are set again.
    provider.setFaults([{ kind: 'wrongPassword', username: 'second' }]);
    const [, line] = detail.provider.lines;
    detail.retry(line!);
    // A retry drops the line's old result at once, so the wait below can only be met by the new
    // reply.
    expect(detail.state.results.has(line!.credentials.id)).toBe(false);
    await until(() => detail.state.results.has(line!.credentials.id));
    // A refused sign-in still counts as a result, only without a user.
    expect(detail.state.results.get(line!.credentials.id)?.user).toBeUndefined();
    // One line without a user leaves the total unknown, so no partial sum of 2 is given.
    expect(detail.capacity).toBeUndefined();

    // The older sign-in is slow and refused; only the refresh's answer may show.
    provider.setFaults([
      { kind: 'slowHeaders', delayMs: 400, username: 'second', times: 1 },
      { kind: 'wrongPassword', username: 'second', times: 1 },
    ]);
    detail.retry(line!);
    await until(() =>
      provider.requests.some(
        (r) =>
          r.query.username === 'second' &&
          r.query.password === 'pw-second' &&
          r.path.endsWith('player_api.php'),
      ),
    );
    detail.refresh();
    // A refresh empties the results of both lines straight away, not just those of the retried
    // one.
    expect(detail.state.results.size).toBe(0);
    await until(() => detail.state.results.size === 2);
    // A refused reply carries no user, so finding the name here means the shown result is an
    // accepted sign-in.
    expect(detail.state.results.get(line!.credentials.id)?.user?.username).toBe('second');
    detail.dispose();
  });
});
