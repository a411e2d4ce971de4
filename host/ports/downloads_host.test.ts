/*
 * Tests the downloads host through its port as a window uses it: `client` reaches `host` over the
 * bridge, while the tests change and read rows directly on the host's database. That lets a change
 * made on one side be checked on the other. List publishing runs on the harness clock, so some
 * tests must advance it by hand before an event is sent. The last test joins the port to the
 * account store to follow rows through a change of provider key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadItem } from '../../src/core/models/download_item.ts';
import { AccountDataMoverRegistry } from '../../src/core/services/account_data_movers.ts';
import { DownloadListMirror } from '../../src/core/services/download_list_mirror.ts';
import { DownloadsAccountDataMover } from '../../src/core/services/downloads_account_data_mover.ts';
import { ProfileScopeService } from '../../src/core/services/profile_scope_service.ts';
import { clearRedactionSecrets } from '../../src/core/utils/url_redaction.ts';
import {
  DOWNLOADS_PORT,
  type DownloadsListEvent,
  type DownloadsPort,
} from '../../src/platform/downloads_port.ts';
import { openAccountHarness } from '../../test/fixtures/accounts/account_store_harness.ts';
import { DownloadsHarness, movieItem } from '../../test/support/downloads_harness.ts';
import { portOverBridge } from '../../test/support/over_bridge.ts';
import { DownloadsHost } from './downloads_host.ts';

let h: DownloadsHarness;
let host: DownloadsHost;
let client: DownloadsPort;

beforeEach(async () => {
  h = await DownloadsHarness.create();
  host = new DownloadsHost({
    sqlite: h.sqlite,
    preferences: h.preferences,
    files: h.files,
    publishClock: h.clock,
  });
  client = portOverBridge<DownloadsPort>({ [DOWNLOADS_PORT]: host }, DOWNLOADS_PORT);
});

afterEach(async () => {
  // The host works on the harness's database and files, so it is disposed before them.
  host.dispose();
  await h.dispose();
});

describe('the downloads port', () => {
  it('sends a watcher the whole list, then the changed rows and the removed ids', async () => {
    const a = await host.database.upsertDownload(movieItem({ title: 'a' }));
    const b = await host.database.upsertDownload(movieItem({ title: 'b' }));
    const events: DownloadsListEvent[] = [];
    const lists: (readonly DownloadItem[])[] = [];
    // Rebuilds the full list from the events as a window would, so both the messages and the list
    // they lead to can be checked.
    const mirror = new DownloadListMirror();
    const stop = await client.watchDownloads((event) => {
      events.push(event);
      lists.push(mirror.apply(event));
    });
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toMatchObject({ kind: 'list', rows: [{ title: 'b' }, { title: 'a' }] });

    // The new update time is later than that of `b`, which moves `a` from second place to first.
    // The event carries only the changed row, and the mirror works out the new order.
    const moved = DownloadItem.copyWith(a, { downloadedBytes: 5, updatedAt: new Date(1_900_000_000_000) });
    await host.database.updateDownload(moved);
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events[1]).toEqual({ kind: 'changes', changed: [DownloadItem.toMap(moved)], removed: [] });
    expect(lists[1]!.map((i) => i.title)).toEqual(['a', 'b']);
    // Compares identity, not content: `b` did not change, so the second list must hold the very
    // same object, now at index 1 and not 0.
    expect(lists[1]![1]).toBe(lists[0]![0]);

    await host.database.deleteDownload(b.id!);
    // This change follows closely on the last one, and the clock is advanced 250 ms so that its
    // event goes out.
    h.clock.advance(250);
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events[2]).toEqual({ kind: 'changes', changed: [], removed: [b.id] });
    expect(lists[2]).toEqual(await host.database.getAllDownloads());

    await stop();
    // With the watcher stopped, a real change is made, the clock is moved past the publishing
    // delay and 50 ms of real time is left for delivery. The count staying at 3 is then
    // meaningful.
    await host.database.clearAllMetadata();
    h.clock.advance(250);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toHaveLength(3);
  });

  it('rewrites ids by a table, leaving ids the table does not name', async () => {
    // `constructor` is a property every plain object inherits. A lookup that did not check for the
    // table's own keys would find a function there and spoil the playback key.
    const a = await host.database.upsertDownload(
      movieItem({ sourceKey: 'movie:1', streamId: '1', playbackKey: 'constructor' }),
    );
    // The key `1` becomes the string '1' in a JavaScript object, so it matches the stored stream
    // id, while the source key has its own entry.
    await client.rewriteProviderIds('p1', { 'movie:1': 'movie:m3u-1', 1: 'm3u-1' });
    expect(await host.database.findBySource('movie', 'p1', 'movie:m3u-1')).toMatchObject({
      id: a.id,
      streamId: 'm3u-1',
      playbackKey: 'constructor',
    });
    await expect(client.rewriteProviderIds('p1', { x: 5 as unknown as string })).rejects.toThrow(
      /must be a text/,
    );
  });

  it('reads and stores the settings, refusing values of the wrong kind', async () => {
    await client.setMaxConcurrentDownloads(9);
    await client.setWifiOnly(true);
    // The 9 set above reads back as 4, so a number that is too large is reduced and not refused.
    expect(await client.loadSettings()).toMatchObject({ maxConcurrentDownloads: 4, wifiOnly: true });
    // The casts get wrong values past the type checker, as a window's message could. The error's
    // name is checked because the error has crossed the bridge.
    await expect(client.setWifiOnly('yes' as unknown as boolean)).rejects.toMatchObject({
      name: 'TypeError',
    });
    await expect(client.moveProvider(1 as unknown as string, 'b')).rejects.toMatchObject({
      name: 'TypeError',
    });
  });

  it('moves the download rows to the new key when a line is promoted', async () => {
    const movers = new AccountDataMoverRegistry();
    movers.register('downloads', new DownloadsAccountDataMover(client));
    const accounts = await openAccountHarness({ dataMovers: movers });
    try {
      const server = 'http://panel.example:8080';
      const account = await accounts.playlists.upsertFromLogin({
        serverUrl: server,
        username: 'alice',
        password: 'p',
      });
      const withLine = await accounts.playlists.addSecondaryLine({
        playlistId: account.playlistId,
        username: 'l2',
        password: 'p2',
      });
      // One row belongs to the account about to change its key and one to an unrelated provider,
      // which has to stay as it is.
      await host.database.upsertDownload(movieItem({ providerKey: account.playlistId }));
      await host.database.upsertDownload(movieItem({ providerKey: 'someone-else' }));
      // Making the second line the master changes the account's key to the one derived from the
      // server and that line's user name; the registered mover then carries the rows over through
      // the port.
      await accounts.playlists.setMasterLine(account.playlistId, withLine.secondaryLines[0]!.id);
      const keys = (await host.database.getAllDownloads()).map((i) => i.providerKey).sort();
      // Both sides are sorted, as the order of the rows does not matter here.
      expect(keys).toEqual([ProfileScopeService.profileKeyFor(server, 'l2'), 'someone-else'].sort());
    } finally {
      clearRedactionSecrets();
      await accounts.dispose();
    }
  });
});
