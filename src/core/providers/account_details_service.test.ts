/*
 * Runs `AccountDetailsService` against a fake provider that answers real sign-in requests and a
 * store opened anew for each test. The provider is started once and shared, so faults are reset
 * before each test and request counts start from a remembered log position. `load` is checked for
 * which lines it signs in with and what a failed line yields. The account screens' calls are then
 * run in sequence, each step relying on the replies cached by the one before.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type AccountHarness,
  openAccountHarness,
} from '../../../test/fixtures/accounts/account_store_harness.ts';
import { ApiHarness } from '../../../test/fixtures/provider_api/api_harness.ts';
import { TestProvider } from '../../../test/provider/test_provider.ts';
import { AccountDetailsService } from './account_details_service.ts';
import { M3uProviderConfig } from './m3u/m3u_provider_config.ts';
import { LineCredentials } from './m3u/playlist_credentials.ts';

let provider: TestProvider;
let api: ApiHarness;
let accounts: AccountHarness;

beforeAll(async () => {
  provider = await TestProvider.start({
    accounts: [
      { username: 'master', password: 'pw-master', status: 'Active', maxConnections: 3 },
      { username: 'second', password: 'pw-second', status: 'Expired', maxConnections: 1 },
    ],
  });
});
afterAll(async () => {
  await provider.stop();
});
beforeEach(async () => {
  // The provider outlives a test, so a fault set in one, such as the 500 for "second", would
  // otherwise still hold in the next.
  provider.setFaults([]);
  api = await ApiHarness.create();
  accounts = await openAccountHarness();
});
afterEach(async () => {
  await api.dispose();
  await accounts.dispose();
});

/**
 * `reads` replaces single store calls: the new object has the real store as its prototype, so
 * calls not named there still reach it, and the store itself stays unchanged.
 */
function service(reads: Partial<AccountHarness['playlists']> = {}): AccountDetailsService {
  return new AccountDetailsService({
    // `api` is read when a sign-in happens, so the harness of the running test is used.
    login: (server, user, password) => api.service().login(server, user, password),
    accounts: Object.assign(Object.create(accounts.playlists), reads),
  });
}

/**
 * Counts logged sign-in requests for exactly this user name. `from` is a length of the log taken
 * earlier, which leaves out requests made before it.
 */
const signIns = (username: string, from = 0) =>
  provider.requests
    .slice(from)
    .filter((r) => r.path.endsWith('player_api.php') && r.query.username === username).length;

const line = (id: string, username: string, password: string, isMaster = false) =>
  LineCredentials.create({ id, playlistId: 'acct', serverUrl: provider.url, username, password, isMaster });

describe('AccountDetailsService.load', () => {
  it('loads one line, "master", without an account id', async () => {
    const details = await service().load({
      serverUrl: provider.url,
      username: 'master',
      password: 'pw-master',
    });
    expect(details.map(({ id, isMaster }) => [id, isMaster])).toEqual([['master', true]]);
    // The provider was set up with the number 3; the user record holds it as text.
    expect(details[0]?.user).toMatchObject({ username: 'master', status: 'Active', maxConnections: '3' });
    expect(JSON.stringify(details)).not.toContain('pw-master');
  });

  it('signs in with each distinct line; a repeated user name is skipped; an incomplete or refused line gets the placeholder', async () => {
    provider.setFaults([{ kind: 'httpStatus', status: 500, username: 'second', action: '' }]);
    // "master_acct" is skipped because the request itself already supplies the master, "l1" and
    // "l3" because their names repeat when case is ignored, and "l5" because it has no name. "l4"
    // stays listed, but its empty password keeps it from being sent.
    const lines = [
      line('master_acct', 'master', 'pw-master', true),
      line('l1', 'MASTER', 'pw-master'),
      line('l2', 'second', 'pw-second'),
      line('l3', 'second', 'pw-second'),
      line('l4', 'third', ''),
      line('l5', '', 'pw'),
    ];
    const from = provider.requests.length;
    const details = await service({ getAllLineCredentialsForPlaylist: async () => lines }).load({
      serverUrl: provider.url,
      username: 'master',
      password: 'pw-master',
      playlistId: 'acct',
    });
    expect(details.map((d) => [d.id, d.user.username, d.user.status])).toEqual([
      ['master_acct', 'master', 'Active'],
      ['l2', 'second', ''],
      ['l4', 'third', ''],
    ]);
    // `auth` 1 with an empty status is the placeholder's mark: the line counts as usable, not as
    // blocked.
    expect(details[2]?.user).toMatchObject({ auth: 1, expDate: '', allowedOutputFormats: [] });
    // The refused "second" is tried once, without a retry by its twin "l3"; "third" causes no
    // request at all.
    expect([signIns('master', from), signIns('second', from), signIns('third', from)]).toEqual([1, 1, 0]);
  });

  it('loads the master line only when the lines cannot be read', async () => {
    const details = await service({
      getAllLineCredentialsForPlaylist: () => Promise.reject(new Error('locked')),
    }).load({ serverUrl: provider.url, username: 'master', password: 'pw-master', playlistId: 'acct' });
    // The id still carries the account, since it is built from `playlistId` before the store is
    // read.
    expect(details.map((d) => d.id)).toEqual(['master_acct']);
  });
});

describe('the account screens', () => {
  it('list accounts with their lines; an M3U account has none and its credentials are not read', async () => {
    const xtream = await accounts.playlists.savePlaylist({
      name: 'Main',
      serverUrl: provider.url,
      username: 'master',
      password: 'pw-master',
    });
    await accounts.playlists.addSecondaryLine({
      playlistId: xtream.id,
      username: 'second',
      password: 'pw-second',
      label: '  Kitchen ',
    });
    await accounts.playlists.createM3uProvider(
      M3uProviderConfig.create({ url: provider.playlistUrl() }),
      'List',
    );
    const read: string[] = [];
    const details = service({
      // Records the id and then passes the call on to the real store, so the lines stay genuine.
      getAllLineCredentialsForPlaylist: (id) => {
        read.push(id);
        return accounts.playlists.getAllLineCredentialsForPlaylist(id);
      },
    });
    const providers = await details.loadProviders();
    // The master has no entry among the secondary lines, so its label falls back to an empty text;
    // the other label arrives trimmed.
    expect(
      providers.map((p) => [p.name, p.isM3u, p.lines.map((l) => [l.credentials.username, l.label])]),
    ).toEqual([
      [
        'Main',
        false,
        [
          ['master', ''],
          ['second', 'Kitchen'],
        ],
      ],
      ['List', true, []],
    ]);
    expect(read).toEqual([xtream.id]);

    const from = provider.requests.length;
    // Both lines sign in at the same time, yet the results follow the line order, whichever answer
    // comes first.
    const results = await details.loadProviderLines(providers[0]!);
    expect(results.map((r) => r.user?.status)).toEqual(['Active', 'Expired']);
    // Unforced: the successes are answered from the cache, also by another instance.
    const again = await service().loadProviderLines(providers[0]!);
    expect(again.map((r) => r.user?.status)).toEqual(['Active', 'Expired']);
    expect(signIns('master', from)).toBe(1);
    // A third instance finds the reply without a request, because the cache is one map for the
    // whole process.
    expect(service().cachedLine(providers[0]!.lines[1]!)?.user?.maxConnections).toBe('1');
    // Forced: signed in again, the new answer replaces the cached one.
    provider.setFaults([{ kind: 'authZero', username: 'master', action: '' }]);
    const forced = await details.loadLine(providers[0]!.lines[0]!, { force: true });
    expect(forced.user).toBeUndefined();
    // Only a reply with a user is stored, so the refused forced sign-in leaves the earlier one in
    // place.
    expect(details.cachedLine(providers[0]!.lines[0]!)?.user?.status).toBe('Active');
    provider.setFaults([]);
    await details.loadLine(providers[0]!.lines[0]!, { force: true });
    // One sign-in from the first load, one forced and refused, one forced and accepted: 1 + 1 + 1
    // = 3. The unforced load in between added none.
    expect(signIns('master', from)).toBe(3);
  });
});
