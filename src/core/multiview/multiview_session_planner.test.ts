/*
 * Runs the Multiview planner against a local test provider and really saved accounts, so the
 * capacity figures come from actual sign-ins. The set-up saves the accounts once and fills the
 * provider, harness, source map and line ids that the helpers and tests read, so the helpers work
 * only inside a running test. Each planner made here starts with its own routers and sequence,
 * while the accounts and the provider's open connections are shared by the whole file. The tests
 * cover inspecting channels for capacity first, then leasing lines for them, and last the
 * hand-over or release of the resulting plan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestAccountOptions, TestProvider } from '../../../test/provider/test_provider.ts';
import { CatalogAccountsHarness } from '../../../test/support/catalog_accounts_harness.ts';
import { CatalogItemRef } from '../content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import { LiveStream } from '../content/live_stream.ts';
import { SourcedCatalogItem } from '../content/multi_source_catalog_page.ts';
import { AccountDetailsService } from '../providers/account_details_service.ts';
import { CatalogSourceRegistry } from '../providers/catalog_source_registry.ts';
import { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import { ProviderExecutionContextResolver } from '../providers/provider_execution_context_resolver.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { type MultiviewChannelResolver, MultiviewSessionPlanner } from './multiview_session_planner.ts';

// The provider's expiry dates follow the real clock.
const NOW_MS = Math.floor(Date.now() / 1000) * 1000;
/**
 * The password follows from the user name, and `saveAccount` builds it by the same rule; the two
 * must stay in step or the saved lines cannot sign in. Options are spread last, so they can
 * override it.
 */
const account = (username: string, options: Partial<TestAccountOptions> = {}): TestAccountOptions => ({
  username,
  password: `pw-${username}`,
  ...options,
});

/**
 * Roughly one account per capacity case. Accounts without `maxConnections` report a limit of 2,
 * which the expectations below rely on. `userInfo` sets the raw text of the answer, for values
 * such as ' 0' or an empty limit.
 */
const ACCOUNTS = [
  account('main'),
  account('side'),
  account('solo', { maxConnections: 1 }),
  account('busy', { userInfo: { active_cons: '1' } }),
  account('roomy', { maxConnections: 3 }),
  account('zero', { maxConnections: 0 }),
  account('nolimit', { userInfo: { max_connections: '' } }),
  account('negative', { userInfo: { active_cons: '-1' } }),
  account('spaced', { userInfo: { active_cons: ' 0' } }),
  account('expired', { status: ' Expired ' }),
  account('good'),
  account('exp0', { expDate: 0 }),
  account('expword', { userInfo: { exp_date: 'never' } }),
  account('exppast', { expDate: NOW_MS / 1000 - 60 }),
  account('refused'),
  account('other'),
  account('closed', { status: 'Banned' }),
];

let provider: TestProvider;
let harness: CatalogAccountsHarness;
/**
 * Keyed by the master's user name, plus 'list' for the M3U playlist. 'side' and 'roomy' exist only
 * as secondary lines and have no entry.
 */
let sources: Map<string, CatalogSourceRef>;
/**
 * `leaseCount` asks the routers about these ids, so a line missing here would hide its leases from
 * the tests.
 */
const allLineIds: string[] = [];

/** Saves an account with its secondary lines; the source is keyed by its master's user name. */
async function saveAccount(master: string, lines: readonly string[] = []) {
  // The playlist is named after its user, which is why the tests find 'solo' as a source label and
  // as `playlistName`.
  const saved = await harness.playlists.savePlaylist({
    name: master,
    serverUrl: provider.url,
    username: master,
    password: `pw-${master}`,
  });
  for (const line of lines)
    await harness.playlists.addSecondaryLine({
      playlistId: saved.id,
      username: line,
      password: `pw-${line}`,
    });
  return saved.id;
}

// The order matters: saving needs the provider's address, and the registry is read only after
// every playlist is saved, since each saved id is looked up in it.
beforeAll(async () => {
  // 'refused' is a valid account whose `player_api` answers with status 500, so its capacity stays
  // unknown while its line still counts as usable.
  provider = await TestProvider.start({
    accounts: ACCOUNTS,
    faults: [{ kind: 'httpStatus', status: 500, username: 'refused', endpoint: 'player_api' }],
  });
  harness = await CatalogAccountsHarness.create();
  const ids = new Map<string, string>();
  // Each pair is a master and its secondary lines. 'expired' is used twice: as a master of its own
  // and as the second line of 'good'.
  for (const [master, lines] of [
    ['main', ['side']],
    ['solo', []],
    ['busy', ['roomy']],
    ['zero', []],
    ['nolimit', []],
    ['negative', []],
    ['spaced', []],
    ['expired', []],
    ['good', ['expired']],
    ['exp0', []],
    ['expword', []],
    ['exppast', []],
    ['refused', []],
    ['other', []],
    ['closed', []],
  ] as const) {
    ids.set(master, await saveAccount(master, lines));
  }
  const list = await harness.playlists.createM3uProvider(
    M3uProviderConfig.create({ url: provider.playlistUrl('main') }),
    'List',
  );
  ids.set('list', list.id);
  const registered = await new CatalogSourceRegistry(harness.playlists).loadSources();
  sources = new Map([...ids].map(([name, id]) => [name, registered.find((source) => source.id === id)!]));
  for (const id of ids.values())
    for (const line of await harness.playlists.getAllLineCredentialsForPlaylist(id)) allLineIds.push(line.id);
});

// The optional calls cover a set-up that failed before either variable was assigned, so that the
// first error is not buried under a second one.
afterAll(async () => {
  await harness?.dispose();
  await provider?.stop();
});

/**
 * The name 'Broken' yields undefined, which makes `inspect` reject. Otherwise only the source type
 * decides `requiresLine`: false for M3U, which keeps those channels out of the capacity check and
 * the leasing.
 */
const resolveChannel: MultiviewChannelResolver = async (item, context, session) =>
  item.item.name === 'Broken'
    ? undefined
    : { item, context, session, stream: item.item, requiresLine: context.source.type !== 'm3u' };

/**
 * Leases and the sequence live in the planner, so a test that inspects, acquires and counts must
 * hold on to one instance instead of calling this again.
 */
function planner() {
  return new MultiviewSessionPlanner({
    contexts: new ProviderExecutionContextResolver(harness.playlists),
    resolveChannel,
    accounts: harness.playlists,
    capabilities: harness.capabilities,
    accountDetails: new AccountDetailsService({
      login: (server, user, password) => harness.createApi().login(server, user, password),
      accounts: harness.playlists,
    }),
    // A fixed clock makes the time part of the lease keys predictable.
    now: () => NOW_MS,
  });
}

/**
 * Never reset, so the channel a test gets depends on the calls made before it; tests must not
 * expect a particular stream id.
 */
let picked = 0;
/** One of the provider's 20 live channels (ids from 1001), a different one each call. */
function channel(sourceName: string, name = `Channel ${picked}`) {
  const source = sources.get(sourceName)!;
  // The default name is evaluated before the increment: with `picked` at 0 the channel is 'Channel
  // 0' with id 1001. At 19 the id is 1020, and at 20 it is 1001 again, so ids differ only within
  // 20 successive calls.
  const streamId = String(1001 + (picked++ % 20));
  return SourcedCatalogItem.create(
    CatalogItemRef.create(source.id, 'live', streamId),
    source,
    LiveStream.fromJson({ stream_id: streamId, name }),
  );
}

const channels = (sourceName: string, count: number) =>
  Array.from({ length: count }, () => channel(sourceName));

/** Leases held in the planner's routers, over every line of every saved account. */
const leaseCount = (planned: MultiviewSessionPlanner) =>
  [...planned.routers.values()].reduce(
    (sum, router) => sum + allLineIds.reduce((lines, id) => lines + router.getActiveLeaseCount(id), 0),
    0,
  );

describe('MultiviewSessionPlanner.inspect', () => {
  // A row holds the case, source name, tile count, expected warning and, for each line, user name,
  // active count, limit and usability; undefined means the figure could not be read. Rows use
  // names because the table is built before the set-up has produced any ids. For 'busy', 2 - 1
  // leaves 1 on the master and 3 - 0 leaves 3 on 'roomy': 4 for four tiles, hence no warning.
  // 'good' has 2 left for three tiles, since its expired line adds nothing.
  it.each([
    ['one connection for two tiles', 'solo', 2, 'oneConnection', [['solo', 0, 1, true]]],
    [
      '1 + 3 remaining for four tiles',
      'busy',
      4,
      undefined,
      [
        ['busy', 1, 2, true],
        ['roomy', 0, 3, true],
      ],
    ],
    ['a limit of 0', 'zero', 1, 'unknownCapacity', [['zero', 0, undefined, true]]],
    ['an empty limit', 'nolimit', 1, 'unknownCapacity', [['nolimit', 0, undefined, true]]],
    ['a negative active count', 'negative', 1, 'unknownCapacity', [['negative', undefined, 2, true]]],
    ['an active count with a blank', 'spaced', 1, 'unknownCapacity', [['spaced', undefined, 2, true]]],
    ['status " Expired "', 'expired', 1, 'noUsableLines', [['expired', 0, 2, false]]],
    ['status Banned', 'closed', 1, 'noUsableLines', [['closed', 0, 2, false]]],
    [
      'an expired secondary line',
      'good',
      3,
      'insufficientCapacity',
      [
        ['good', 0, 2, true],
        ['expired', 0, 2, false],
      ],
    ],
    ['expiry 0', 'exp0', 2, undefined, [['exp0', 0, 2, true]]],
    ['expiry a word', 'expword', 2, undefined, [['expword', 0, 2, true]]],
    ['an expiry that has passed', 'exppast', 1, 'noUsableLines', [['exppast', 0, 2, false]]],
    ['a failed sign-in', 'refused', 2, 'unknownCapacity', [['refused', undefined, undefined, true]]],
    ['one tile on one connection', 'solo', 1, undefined, [['solo', 0, 1, true]]],
  ] as const)('%s: warning %s', async (_case, sourceName, count, kind, lines) => {
    const preparation = await planner().inspect(channels(sourceName, count));
    const source = sources.get(sourceName)!;
    const result = preparation.preflights.get(source.id)!;
    expect(
      result.lines.map((line) => [
        line.credentials.username,
        line.activeConnections,
        line.maxConnections,
        line.usable,
      ]),
    ).toEqual(lines);
    // The request is recorded as asked, even where the provider has room for fewer tiles.
    expect(result.requested).toBe(count);
    // Compares the whole warning list, so a second warning for the same provider would fail too.
    expect(preparation.warnings.map((warning) => [warning.source.id, warning.kind])).toEqual(
      kind === undefined ? [] : [[source.id, kind]],
    );
  });

  it('sums the known remaining connections of the usable lines', async () => {
    const busy = (await planner().inspect(channels('busy', 4))).preflights.get(sources.get('busy')!.id)!;
    expect(busy.knownRemainingConnections).toBe(4);
    expect([...busy.remainingByLineId.values()]).toEqual([1, 3]);
    // The expired line reports 0 of 2 in use, yet it is missing from both the sum and the map: 2
    // remaining, one map entry, one usable line.
    const good = (await planner().inspect(channels('good', 3))).preflights.get(sources.get('good')!.id)!;
    expect([good.knownRemainingConnections, good.remainingByLineId.size, good.usableLines.length]).toEqual([
      2, 1, 1,
    ]);
  });

  it('keeps channel order, warns per provider in order of first appearance, and checks M3U channels not at all', async () => {
    // The providers are interleaved on purpose: 'solo' appears twice but must be checked and
    // warned about once, for both of its tiles together.
    const items = [channel('list'), channel('solo'), channel('closed'), channel('solo'), channel('list')];
    const preparation = await planner().inspect(items);
    expect(preparation.channels.map((resolved) => resolved.item)).toEqual(items);
    expect(preparation.channels.map((resolved) => resolved.requiresLine)).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
    expect(preparation.warnings.map((warning) => [warning.source.label, warning.kind])).toEqual([
      ['solo', 'oneConnection'],
      ['closed', 'noUsableLines'],
    ]);
    // 'list' has no key although it comes first, because none of its channels needs a line.
    expect([...preparation.preflights.keys()]).toEqual([sources.get('solo')!.id, sources.get('closed')!.id]);
    expect(preparation.channels[1]!.session).toMatchObject({
      serverUrl: provider.url,
      username: 'solo',
      playlistId: sources.get('solo')!.id,
      playlistName: 'solo',
      hasSavedProviders: true,
    });
  });

  it('fails for a channel it cannot prepare, and for a provider it cannot resolve', async () => {
    // One channel that cannot be prepared fails the whole call, even beside a good one; there is
    // no partial preparation.
    await expect(planner().inspect([channel('solo'), channel('solo', 'Broken')])).rejects.toThrow(
      'Could not prepare Broken.',
    );
    // A copy of a real source under an id that no saved playlist has, so only the provider lookup
    // can fail.
    const gone = { ...sources.get('solo')!, id: 'gone' };
    const item = SourcedCatalogItem.create(
      CatalogItemRef.create('gone', 'live', '1'),
      gone,
      LiveStream.fromJson({}),
    );
    await expect(planner().inspect([item])).rejects.toThrow(
      'The selected content source is no longer available.',
    );
    // An empty selection is not an error; it gives an empty preparation.
    expect(await planner().inspect([])).toEqual({ channels: [], warnings: [], preflights: new Map() });
  });
});

describe('MultiviewSessionPlanner.acquire', () => {
  it('leases two tiles on each line at two connections each, and the four streams all open at once', async () => {
    const sessionPlanner = planner();
    const plan = await sessionPlanner.acquire(await sessionPlanner.inspect(channels('main', 4)));
    // Sorted before comparing, because which tile gets which line is not part of the contract;
    // only the split of two and two is.
    const sources = plan.transferSources();
    expect(sources.map((source) => source.credentials.username).sort()).toEqual([
      'main',
      'main',
      'side',
      'side',
    ]);
    expect(
      sources.every((source) => source.requiresLine && source.router === plan.routers.values().next().value),
    ).toBe(true);

    // The provider counts open streams against the account, so each one is kept here to be closed
    // in the `finally` block, even when an expectation fails. Otherwise later tests would meet
    // connections still in use.
    const aborts: AbortController[] = [];
    try {
      const open = (username: string, streamId: string) => {
        const abort = new AbortController();
        aborts.push(abort);
        // `fetch` resolves once the headers arrive; the body stays unread, which keeps the stream
        // open while the others connect.
        return fetch(provider.liveUrl(Number(streamId), 'ts', username), { signal: abort.signal });
      };
      const answers = await Promise.all(
        sources.map((source) => open(source.credentials.username, source.channel.streamId)),
      );
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
      // The limit is real: one more stream of the master line is refused.
      expect((await open('main', '1001')).status).toBe(403);
    } finally {
      for (const abort of aborts) abort.abort();
    }
  });

  it('keys leases by time, sequence, source and the channel index among all channels', async () => {
    const sessionPlanner = planner();
    // The index in a key counts all channels, not those of one provider: 'main' gets 0 and 2,
    // 'other' gets 1, and the M3U channel takes up index 3 without getting a key.
    const items = [channel('main'), channel('other'), channel('main'), channel('list')];
    const preparation = await sessionPlanner.inspect(items);
    const first = await sessionPlanner.acquire(preparation);
    // The same preparation can be acquired again while the first plan holds its leases: 'main' and
    // 'side' offer 2 + 2 connections for two plans of two tiles. With the clock fixed, only the
    // sequence keeps the keys of the two plans apart.
    const second = await sessionPlanner.acquire(preparation);
    const [main, other] = [sources.get('main')!.id, sources.get('other')!.id];
    // Milliseconds to microseconds, the unit used in the keys.
    const micros = NOW_MS * 1000;
    expect(first.sources.map((source) => source.leaseKey)).toEqual([
      `multiview_${micros}_0_${main}_0`,
      `multiview_${micros}_0_${other}_1`,
      `multiview_${micros}_0_${main}_2`,
      undefined,
    ]);
    expect(second.sources[2]!.leaseKey).toBe(`multiview_${micros}_1_${main}_2`);
    expect([...first.leaseKeysBySource.keys()]).toEqual([main, other]);
    // The sequence is the number the next plan will get: 0 and 1 are used up.
    expect(sessionPlanner.sequence).toBe(2);
    // Both plans lease through the planner's one router per provider.
    expect(second.routers.get(main)).toBe(first.routers.get(main));
    expect(first.sources[3]!.router).toBeUndefined();
    first.release();
    second.release();
    expect(leaseCount(sessionPlanner)).toBe(0);
  });

  it('gives M3U tiles the fallback line of the provider login, no lease and the "m3u-" account key', async () => {
    const sessionPlanner = planner();
    const preparation = await sessionPlanner.inspect([channel('list'), channel('list')]);
    expect([preparation.warnings, preparation.preflights.size]).toEqual([[], 0]);
    const plan = await sessionPlanner.acquire(preparation);
    const list = sources.get('list')!;
    // The playlist's master line has no stored password, so it is no complete line.
    const login = (await harness.playlists.getCredentialsForPlaylist(list.id))!;
    expect(plan.sources.map((source) => [source.leaseKey, source.router, source.requiresLine])).toEqual([
      [undefined, undefined, false],
      [undefined, undefined, false],
    ]);
    expect(plan.sources[0]!.credentials).toEqual({
      id: `direct_${list.id}`,
      playlistId: list.id,
      serverUrl: login.serverUrl,
      username: 'm3u',
      password: 'm3u',
      isMaster: true,
    });
    expect(plan.sources[0]!.accountKey).toBe(`m3u-${login.serverUrl.slice('m3u://'.length)}`);
    expect([plan.routers.size, plan.leaseKeysBySource.size, sessionPlanner.routers.size]).toEqual([0, 0, 0]);
  });

  it('gives an Xtream tile the stable account key of its provider login and its source label', async () => {
    const sessionPlanner = planner();
    const plan = await sessionPlanner.acquire(await sessionPlanner.inspect([channel('solo')]));
    // The account key is computed from the server address and user name alone, without the
    // password.
    expect(plan.sources[0]).toMatchObject({
      accountKey: AndroidAccountKey.stableCacheKey(provider.url, 'solo'),
      sourceId: sources.get('solo')!.id,
      sourceLabel: 'solo',
      credentials: { username: 'solo', isMaster: true },
    });
    plan.release();
  });

  it('fails for a provider without a usable line and leaves no lease behind in any router', async () => {
    const sessionPlanner = planner();
    // 'main' could serve both of its tiles; the banned 'closed' alone makes the plan impossible,
    // and a plan is all or nothing.
    const preparation = await sessionPlanner.inspect([channel('main'), channel('main'), channel('closed')]);
    await expect(sessionPlanner.acquire(preparation)).rejects.toThrow(
      'Could not acquire every Multiview connection.',
    );
    // Both routers remain in the planner after the failure, so the zero below is read from real
    // routers and not from an empty map.
    expect(sessionPlanner.routers.size).toBe(2);
    expect(leaseCount(sessionPlanner)).toBe(0);
    // Channels that need a line but have no preflight are refused, naming the first such provider.
    await expect(sessionPlanner.acquire({ ...preparation, preflights: new Map() })).rejects.toThrow(
      `Missing Multiview preflight for ${sources.get('main')!.id}.`,
    );
    expect(leaseCount(sessionPlanner)).toBe(0);
  });

  it('releases once, nothing after a transfer, and refuses a transfer after a release', async () => {
    const sessionPlanner = planner();
    const preparation = await sessionPlanner.inspect([channel('main'), channel('other')]);
    const released = await sessionPlanner.acquire(preparation);
    const kept = await sessionPlanner.acquire(preparation);
    // Two plans of two tiles each. Releasing the first twice must bring the count from 4 to 2,
    // leaving the second plan's leases alone.
    expect(leaseCount(sessionPlanner)).toBe(4);
    released.release();
    released.release();
    expect([released.released, leaseCount(sessionPlanner)]).toEqual([true, 2]);
    expect(() => released.transferSources()).toThrow('The Multiview plan was already released.');

    expect(kept.transferSources()).toBe(kept.sources);
    // After the transfer this does nothing: `released` stays false and the 2 leases remain.
    kept.release();
    expect([kept.transferred, kept.released, leaseCount(sessionPlanner)]).toEqual([true, false, 2]);
    // The receiver gives each lease back through the source's own router and key. Both are set
    // here because neither tile is M3U.
    for (const source of kept.sources) source.router!.releaseLine(source.leaseKey!);
    expect(leaseCount(sessionPlanner)).toBe(0);
  });
});
