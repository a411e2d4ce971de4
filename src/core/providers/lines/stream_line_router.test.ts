import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestProvider } from '../../../../test/provider/test_provider.ts';
import { CatalogAccountsHarness } from '../../../../test/support/catalog_accounts_harness.ts';
import { LineCredentials } from '../m3u/playlist_credentials.ts';
import { LineCapabilityService } from './line_capability_service.ts';
import { StreamLineRouter } from './stream_line_router.ts';

const line = (id: string, isMaster = false) =>
  LineCredentials.create({
    id,
    playlistId: 'acct',
    serverUrl: 'http://panel.test',
    username: `user-${id}`,
    password: `pw-${id}`,
    isMaster,
  });

const LINES = [line('m', true), line('s1'), line('s2')];

/** A router over three lines of one account; `masks` are the stream ids each secondary line carries. */
function routerWith(masks: Record<string, string[]> = {}) {
  const stored = new Map(Object.entries(masks).map(([id, ids]) => [id, JSON.stringify(ids)]));
  const capabilities = new LineCapabilityService({
    readLineCapabilityMask: async (id) => stored.get(id),
    writeLineCapabilityMask: async () => {},
    deleteLineCapabilityMasks: async () => {},
  });
  return new StreamLineRouter({ getAllLineCredentialsForPlaylist: async () => LINES }, capabilities);
}

const requests = (...streamIds: string[]) =>
  streamIds.map((streamId, index) => ({ streamKey: `tile_${index}`, streamId }));

const ALL = new Set(['m', 's1', 's2']);

describe('StreamLineRouter', () => {
  it.each([
    ['one stream takes the master', ALL, {}, {}, ['1'], ['m']],
    [
      'a line without a check, or with an empty mask, carries every stream',
      ALL,
      { s1: [] },
      {},
      ['1', '2', '3'],
      ['m', 's1', 's2'],
    ],
    [
      'a second stream only the master carries sends the first to the first secondary line',
      ALL,
      { s1: ['1'], s2: ['1'] },
      {},
      ['1', '2'],
      ['s1', 'm'],
    ],
    [
      'master and one secondary line: master, secondary, secondary',
      new Set(['m', 's1']),
      {},
      {},
      ['1', '2', '3'],
      ['m', 's1', 's1'],
    ],
    [
      'a full secondary line is passed over while another line has room',
      new Set(['m', 's1']),
      {},
      { s1: 1 },
      ['1', '2', '3'],
      ['m', 's1', 'm'],
    ],
    [
      'when every line is full the least loaded still gets the stream',
      new Set(['m', 's1']),
      {},
      { m: 0, s1: 0 },
      ['1', '2'],
      ['m', 's1'],
    ],
    [
      'without the master the first stream is scored like any other',
      new Set(['s1', 's2']),
      {},
      {},
      ['1', '2', '3'],
      ['s1', 's2', 's1'],
    ],
    [
      'a stream no allowed line carries goes to every allowed line',
      new Set(['s1', 's2']),
      { s1: ['1'], s2: ['1'] },
      {},
      ['9'],
      ['s1'],
    ],
    ['no allowed line: no lease', new Set(['other']), {}, {}, ['1'], []],
  ])('%s', async (_case, allowed, masks, capacity, streams, expected) => {
    const router = routerWith(masks);
    const leases = await router.acquireLinesForStreams(
      allowed,
      'acct',
      new Map(Object.entries(capacity)),
      requests(...streams),
    );
    expect(leases.map((lease) => lease.credentials.id)).toEqual(expected);
    expect(leases.map((lease) => lease.streamKey)).toEqual(expected.map((_, index) => `tile_${index}`));
  });

  it('keeps leases until released; active leases weigh on the next acquisition', async () => {
    const router = routerWith();
    expect(await router.acquireLinesForStreams(ALL, 'acct', new Map(), [])).toEqual([]);
    await router.acquireLinesForStreams(ALL, 'acct', new Map(), requests('1', '2', '3'));
    const second = await router.acquireLinesForStreams(ALL, 'acct', new Map(), [
      { streamKey: 'extra', streamId: '4' },
      { streamKey: 'more', streamId: '5' },
    ]);
    // The first stream of a call takes the master; the next weighs the leases every line holds.
    expect(second.map((lease) => lease.credentials.id)).toEqual(['m', 's1']);
    expect(router.getActiveLeaseCount('m')).toBe(2);
    expect(router.getActiveLeaseCount('s1')).toBe(2);
    router.releaseLine('nothing');
    router.releaseLines(['tile_1', 'extra', 'more']);
    expect([
      router.getActiveLeaseCount('m'),
      router.getActiveLeaseCount('s1'),
      router.getActiveLeaseCount('s2'),
    ]).toEqual([1, 0, 1]);
    // A key leased again moves to its new line.
    await router.acquireLinesForStreams(new Set(['s2']), 'acct', new Map(), [
      { streamKey: 'tile_0', streamId: '1' },
    ]);
    expect(router.getActiveLeaseCount('m')).toBe(0);
    expect(router.getActiveLeaseCount('s2')).toBe(2);
  });
});

describe('leased lines against the test provider', () => {
  let provider: TestProvider;
  let harness: CatalogAccountsHarness;
  const open: AbortController[] = [];

  beforeAll(async () => {
    provider = await TestProvider.start({
      accounts: [
        { username: 'master', password: 'pw-master', maxConnections: 2 },
        { username: 'second', password: 'pw-second', maxConnections: 2 },
      ],
    });
  });
  afterAll(async () => {
    await provider.stop();
  });
  afterEach(async () => {
    for (const controller of open.splice(0)) controller.abort();
    await harness?.dispose();
  });

  /** Opens a live stream and keeps it open; answers the status. */
  async function play(credentials: LineCredentials, streamId: string): Promise<number> {
    const controller = new AbortController();
    open.push(controller);
    const url = `${credentials.serverUrl}/live/${credentials.username}/${credentials.password}/${streamId}.ts`;
    const response = await fetch(url, { signal: controller.signal });
    if (response.status !== 200) await response.body?.cancel();
    return response.status;
  }

  it('spreads three streams over a master and a secondary line of two connections each, so all three open', async () => {
    harness = await CatalogAccountsHarness.create();
    const account = await harness.playlists.savePlaylist({
      name: 'Main',
      serverUrl: provider.url,
      username: 'master',
      password: 'pw-master',
    });
    const withLine = await harness.playlists.addSecondaryLine({
      playlistId: account.id,
      username: 'second',
      password: 'pw-second',
    });
    const lineIds = new Set(
      (await harness.playlists.getAllLineCredentialsForPlaylist(account.id)).map((l) => l.id),
    );
    const router = new StreamLineRouter(harness.playlists, harness.capabilities);
    const leases = await router.acquireLinesForStreams(
      lineIds,
      withLine.id,
      new Map(),
      requests('1001', '1002', '1003'),
    );
    expect(leases.map((lease) => lease.credentials.username)).toEqual(['master', 'second', 'second']);
    const statuses = [];
    for (const lease of leases) statuses.push(await play(lease.credentials, '1001'));
    expect(statuses).toEqual([200, 200, 200]);

    for (const controller of open.splice(0)) controller.abort();
    const master = leases[0]!.credentials;
    await vi.waitFor(async () => {
      const signIn = `${provider.url}/player_api.php?username=master&password=pw-master`;
      const answer = (await (await fetch(signIn)).json()) as { user_info: { active_cons: unknown } };
      expect(String(answer.user_info.active_cons)).toBe('0');
    });
    const onMaster = [];
    for (const id of ['1001', '1002', '1003']) onMaster.push(await play(master, id));
    expect(onMaster).toEqual([200, 200, 403]);
  });
});
