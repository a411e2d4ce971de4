/*
 * Runs a DownloadsHost from the test harness and checks it mostly through `client`, the same host
 * reached across a port bridge, so arguments, rows, errors and listeners take the road a window's
 * calls take. State is often prepared or read back directly on `host.database`, which lets a test
 * compare what a window was told with what is stored. Events cross the bridge asynchronously, so
 * they are awaited with `vi.waitFor`, and the harness clock is advanced where a test needs a later
 * publication. The queue tests put a scripted transfer service under the host, while the movie's
 * address comes from a local test provider.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinDownloadPath } from '../../../src/core/downloads/download_file_naming.ts';
import { DownloadItem, type DownloadItemFields } from '../../../src/core/downloads/download_item.ts';
import { DownloadListMirror } from '../../../src/core/downloads/download_list_mirror.ts';
import { DownloadQueueClient } from '../../../src/core/downloads/download_queue_client.ts';
import { DownloadsAccountDataMover } from '../../../src/core/downloads/downloads_account_data_mover.ts';
import { AccountDataMoverRegistry } from '../../../src/core/providers/account_data_movers.ts';
import { Session } from '../../../src/core/providers/session.ts';
import { ProfileScopeService } from '../../../src/core/shared/profile_scope_service.ts';
import { clearRedactionSecrets } from '../../../src/core/shared/text/url_redaction.ts';
import {
  DOWNLOADS_PORT,
  type DownloadsListEvent,
  type DownloadsPort,
} from '../../../src/platform/downloads_port.ts';
import { openAccountHarness } from '../../../test/fixtures/accounts/account_store_harness.ts';
import { TestProvider } from '../../../test/provider/test_provider.ts';
import { movieStream } from '../../../test/support/download_queue_harness.ts';
import { DownloadsHarness, movieItem } from '../../../test/support/downloads_harness.ts';
import { portOverBridge } from '../../../test/support/over_bridge.ts';
import { ScriptedDownloadService } from '../../../test/support/scripted_download_service.ts';
import { LocalMediaFiles } from '../local_media_files.ts';
import type { DownloadsHost } from './downloads_host.ts';

/**
 * Made anew before each test and disposed after it, so rows and settings from one test do not
 * reach the next.
 */
let h: DownloadsHarness;
let host: DownloadsHost;
let client: DownloadsPort;

beforeEach(async () => {
  h = await DownloadsHarness.create();
  host = h.downloadsHost();
  client = portOverBridge<DownloadsPort>({ [DOWNLOADS_PORT]: host }, DOWNLOADS_PORT);
});

afterEach(async () => {
  await h.dispose();
});

describe('the downloads port', () => {
  it('sends a watcher the whole list, then the changed rows and the removed ids', async () => {
    const a = await host.database.upsertDownload(movieItem({ title: 'a' }));
    const b = await host.database.upsertDownload(movieItem({ title: 'b' }));
    const events: DownloadsListEvent[] = [];
    const lists: (readonly DownloadItem[])[] = [];
    const mirror = new DownloadListMirror();
    const stop = await client.watchDownloads((event) => {
      events.push(event);
      lists.push(mirror.apply(event));
    });
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // The row stored last comes first: b was added after a.
    expect(events[0]).toMatchObject({ kind: 'list', rows: [{ title: 'b' }, { title: 'a' }] });

    // The later `updatedAt` has to lift a above b. The event carries only the changed row, so the
    // new order [a, b] must come from the mirror's own sorting.
    const moved = DownloadItem.copyWith(a, { downloadedBytes: 5, updatedAt: new Date(1_900_000_000_000) });
    await host.database.updateDownload(moved);
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events[1]).toEqual({ kind: 'changes', changed: [DownloadItem.toMap(moved)], removed: [] });
    expect(lists[1]!.map((i) => i.title)).toEqual(['a', 'b']);
    // `toBe` compares identity: b was at index 0 of the first list and is at index 1 of the
    // second, and must still be the same object. A row that did not change keeps its instance.
    expect(lists[1]![1]).toBe(lists[0]![0]);

    await host.database.deleteDownload(b.id!);
    // The deletion comes right after another published change, so the harness clock is moved 250
    // ms on before its event is awaited.
    h.clock.advance(250);
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events[2]).toEqual({ kind: 'changes', changed: [], removed: [b.id] });
    // The list pieced together from one full list and two sets of changes must equal what the
    // database returns, order included.
    expect(lists[2]).toEqual(await host.database.getAllDownloads());

    await stop();
    // Clearing the table would change the list for a live watcher. Since the absence of an event
    // cannot be waited for, the test gives a stray one 50 ms of real time to cross the bridge
    // before counting.
    await host.database.clearAllMetadata();
    h.clock.advance(250);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toHaveLength(3);
  });

  it('rewrites ids by a table, leaving ids the table does not name', async () => {
    // 'constructor' is also a property that plain objects inherit. A translation that looked it up
    // with a bare `table[id]` would find a function instead of nothing, so this key shows that
    // only the table's own entries count.
    const a = await host.database.upsertDownload(
      movieItem({ sourceKey: 'movie:1', streamId: '1', playbackKey: 'constructor' }),
    );
    // The numeric key 1 becomes the string '1' in a JavaScript object, so it matches the stream id
    // '1'. The source key 'movie:1' has an entry of its own.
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
    // The host checks only that 9 is a number; the value read back below is 4, the most the
    // settings accept here.
    await client.setMaxConcurrentDownloads(9);
    await client.setWifiOnly(true);
    expect(await client.loadSettings()).toMatchObject({ maxConcurrentDownloads: 4, wifiOnly: true });
    // The cast gets the wrong type past the compiler, so the host's check at run time is what
    // answers.
    await expect(client.setWifiOnly('yes' as unknown as boolean)).rejects.toMatchObject({
      name: 'TypeError',
    });
    await expect(client.moveProvider(1 as unknown as string, 'b')).rejects.toMatchObject({
      name: 'TypeError',
    });
  });

  it('moves the download rows to the new key when a line is promoted', async () => {
    const movers = new AccountDataMoverRegistry();
    // The mover is handed the client, not the host, so the promotion below has to work over the
    // port.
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
      await host.database.upsertDownload(movieItem({ providerKey: account.playlistId }));
      // This row belongs to another provider and must keep its key while the first row moves.
      await host.database.upsertDownload(movieItem({ providerKey: 'someone-else' }));
      await accounts.playlists.setMasterLine(account.playlistId, withLine.secondaryLines[0]!.id);
      const keys = (await host.database.getAllDownloads()).map((i) => i.providerKey).sort();
      // The account's key follows its master line, so the expected key is built from the server
      // and 'l2'. Both sides are sorted because the order of rows does not matter here.
      expect(keys).toEqual([ProfileScopeService.profileKeyFor(server, 'l2'), 'someone-else'].sort());
    } finally {
      // Redaction secrets live in a shared module rather than in the harness, so they are cleared
      // even when an assertion fails.
      clearRedactionSecrets();
      await accounts.dispose();
    }
  });
});

describe('a downloaded file played by its id', () => {
  it('is found inside the download folder for a completed download only', async () => {
    const files = new LocalMediaFiles();
    files.register('download', (id) => host.playableFile(id));
    const folder = await host.settings.getDownloadDirectory();
    // Writes a real file for each row, whatever its status, so a lookup that finds nothing was
    // refused for the row and not for want of a file. 'frames' is 6 bytes long, the size expected
    // below.
    const stored = async (fields: Partial<DownloadItemFields>) => {
      const item = await host.database.upsertDownload(movieItem(fields));
      const path = joinDownloadPath(folder, item.relativePath);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, 'frames');
      return String(item.id);
    };
    const done = await stored({ status: 'completed' });
    const paused = await stored({ status: 'paused' });
    // Completed and with a path, so `playableFile` answers for it; the refusal must come from the
    // file lookup, which keeps to the download folder.
    const outside = await stored({ status: 'completed', relativePath: '../../elsewhere.mp4' });
    expect(await files.find({ kind: 'download', id: done })).toMatchObject({ size: 6 });
    // '999' is a valid id without a row, while 'x', '1.5' and '-1' already fail the check for a
    // positive whole number.
    for (const id of [paused, outside, '999', 'x', '1.5', '-1']) {
      expect(await files.find({ kind: 'download', id })).toBeUndefined();
    }
  });
});

describe('the download queue over the port', () => {
  it('enqueues and pauses with rows as records, and refuses what a window must not send', async () => {
    const provider = await TestProvider.start({ sizedFiles: { size: 1000 } });
    try {
      const service = new ScriptedDownloadService();
      const queueHost = h.downloadsHost({ service });
      const port = portOverBridge<DownloadsPort>({ [DOWNLOADS_PORT]: queueHost }, DOWNLOADS_PORT);
      const queue = new DownloadQueueClient(port);
      const { username, password } = provider.account;
      const session = Session.create({
        serverUrl: provider.url,
        username,
        password,
        playlistId: 'p',
        playlistName: 'P',
        hasSavedProviders: true,
      });
      const row = await queue.enqueueMovie(
        movieStream(100001),
        'mp4',
        'movie',
        '100001',
        provider.movieUrl(100001, 'mp4'),
        session,
      );
      // The size comes from the provider's 1000-byte file. Rows cross the bridge as records, so a
      // real `Date` shows that the client turned the record back into an item.
      expect(row).toMatchObject({ status: 'queued', expectedBytes: 1000, createdAt: expect.any(Date) });
      expect(service.enqueued).toHaveLength(1);
      expect(await queue.pauseItem(row)).toEqual({ type: 'success', message: null });
      expect((await queue.getDownloads())[0]).toMatchObject({ status: 'paused', pauseReason: 'user' });
      // The row and session are valid, so only the unknown placement can cause this refusal.
      await expect(queue.resumeItem(row, session, 'first' as never)).rejects.toMatchObject({
        name: 'TypeError',
      });
      await expect(queue.retryItem(row, { serverUrl: 5 } as never)).rejects.toMatchObject({
        name: 'TypeError',
      });
      // Sent on the port itself, because a record with text in a number column cannot be put
      // together through the queue client's items.
      await expect(port.cancelItem({ ...DownloadItem.toMap(row), season_number: 'x' })).rejects.toThrow(
        /integer/,
      );
    } finally {
      await provider.stop();
    }
  });

  it('tells the windows that listen about a storage warning, and only logs one nobody hears', async () => {
    const warnings: string[] = [];
    // Nobody has subscribed yet, so the warning must end up in the log.
    await host.showStorageWarning({ displayName: 'Heat' });
    expect(h.lines).toContain('DownloadsHost: Storage warning for Heat: no window shows it');
    const stop = await client.onStorageWarning((warning) => void warnings.push(warning.displayName));
    await host.showStorageWarning({ displayName: 'Heat' });
    // `showStorageWarning` does not wait for its listeners, so the delivery is polled for.
    await vi.waitFor(() => expect(warnings).toEqual(['Heat']));
    await stop();
  });
});
