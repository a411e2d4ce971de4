/*
 * Calls a `RecordingsHost` through a bridged client and checks the outcome in the host's own
 * database. Each test gets a new harness, preferences host and recordings host, so no rows carry
 * over. Rows are put in and read back through `host.database`, while the operation under test goes
 * in through `client`, which takes it through the host's argument checks as a window's call would.
 * The restore test also places files on disk, because there the host looks for each finished
 * recording's file before it stores the row.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupRecordingJob } from '../../../src/core/archive/backup_recording_job.ts';
import { RecordingItem } from '../../../src/core/content/recording_item.ts';
import { AccountDataMoverRegistry } from '../../../src/core/providers/account_data_movers.ts';
import { FILE_NOT_IN_BACKUP, RecordingJobCodec } from '../../../src/core/recordings/recording_job_codec.ts';
import { RecordingListMirror } from '../../../src/core/recordings/recording_list_mirror.ts';
import { RecordingsAccountDataMover } from '../../../src/core/recordings/recordings_account_data_mover.ts';
import { ProfileScopeService } from '../../../src/core/shared/profile_scope_service.ts';
import { clearRedactionSecrets } from '../../../src/core/shared/text/url_redaction.ts';
import {
  RECORDINGS_PORT,
  type RecordingsListEvent,
  type RecordingsPort,
} from '../../../src/platform/recordings_port.ts';
import { openAccountHarness } from '../../../test/fixtures/accounts/account_store_harness.ts';
import { portOverBridge } from '../../../test/support/over_bridge.ts';
import { RecordingsHarness, recordingItem } from '../../../test/support/recordings_harness.ts';
import { FilePickerHost } from '../file_picker_host.ts';
import { HttpClientHost } from '../http_client_host.ts';
import { PreferencesHost } from '../preferences_host.ts';
import { RecordingsHost } from './recordings_host.ts';

let h: RecordingsHarness;
let preferences: PreferencesHost;
let host: RecordingsHost;
let client: RecordingsPort;

beforeEach(async () => {
  h = await RecordingsHarness.create();
  preferences = new PreferencesHost({ file: join(h.dataDir, 'support', 'preferences.json') });
  host = new RecordingsHost({
    sqlite: h.sqlite,
    preferences,
    files: h.files,
    filePicker: new FilePickerHost(h.files),
    http: new HttpClientHost(),
  });
  client = portOverBridge<RecordingsPort>({ [RECORDINGS_PORT]: host }, RECORDINGS_PORT);
});

afterEach(async () => {
  // The host goes first: its dispose waits for outstanding sync marks and closes the database,
  // which still needs the harness's files and SQLite.
  await host.dispose();
  await preferences.dispose();
  await h.dispose();
});

describe('the recordings port', () => {
  it('sends a watcher the newest rows, then the changed rows and the removed ids', async () => {
    const a = await host.database.insertRecording(recordingItem({ title: 'a' }));
    const b = await host.database.insertRecording(recordingItem({ title: 'b' }));
    const events: RecordingsListEvent[] = [];
    const lists: (readonly RecordingItem[])[] = [];
    // The mirror rebuilds the whole list from each event, so `lists` holds what a window would
    // show after each entry in `events`.
    const mirror = new RecordingListMirror();
    const stop = await client.watchRecordings((event) => {
      events.push(event);
      lists.push(mirror.apply(event));
    });
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toMatchObject({ kind: 'list', rows: [{ title: 'b' }, { title: 'a' }] });

    const running = RecordingItem.copyWith(a, { status: 'recording', bytesWritten: 188 });
    await host.database.updateRecording(running);
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events[1]).toEqual({ kind: 'changes', changed: [RecordingItem.toMap(running)], removed: [] });
    expect(lists[1]).toEqual([b, running]);
    // `toBe` checks identity: the row that did not change must stay the same object in the next
    // list, not an equal copy.
    expect(lists[1]![0]).toBe(lists[0]![0]);

    await host.database.deleteRecording(b.id!);
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events[2]).toEqual({ kind: 'changes', changed: [], removed: [b.id] });

    // Clearing the table would send a further event to a live watcher. Nothing can be polled for
    // when no event is expected, so the 50 ms wait gives a late one time to arrive.
    await stop();
    await host.database.clearAllMetadata();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toHaveLength(3);
  });

  it('rewrites channel ids by a table, leaving ids the table does not name', async () => {
    const a = await host.database.insertRecording(recordingItem({ channelStreamId: '7' }));
    // Plain objects inherit a property named `constructor`, so a bare `table[id]` lookup would
    // find a function for this id. The row keeps its id only if the table's own entries alone
    // count.
    const b = await host.database.insertRecording(recordingItem({ channelStreamId: 'constructor' }));
    await client.rewriteProviderIds('p1', { 7: 'm3u-7' });
    expect((await host.database.findById(a.id!))?.channelStreamId).toBe('m3u-7');
    expect((await host.database.findById(b.id!))?.channelStreamId).toBe('constructor');
    // No row has the id `x`, so the refusal shows that the table's values are checked even when no
    // row would use them.
    await expect(client.rewriteProviderIds('p1', { x: 5 as unknown as string })).rejects.toThrow(
      /must be a text/,
    );
    // The error is matched by its name, which has to come through the bridge along with the
    // rejection.
    await expect(client.moveProvider(1 as unknown as string, 'b')).rejects.toMatchObject({
      name: 'TypeError',
    });
  });

  it('moves the recordings to the new key when a line is promoted', async () => {
    const movers = new AccountDataMoverRegistry();
    // The mover is given the bridged client, so a promotion among the accounts reaches this host's
    // rows through the recordings port.
    movers.register('recordings', new RecordingsAccountDataMover(client));
    const accounts = await openAccountHarness({ dataMovers: movers });
    // The account harness belongs to this test alone and `afterEach` does not know it, so
    // `finally` closes it even when an expectation fails.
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
      await host.database.insertRecording(recordingItem({ providerKey: account.playlistId }));
      await host.database.insertRecording(recordingItem({ providerKey: 'someone-else' }));
      // The profile key is made from the server and the username, so promoting `l2` over `alice`
      // changes the account's key. The row under `someone-else` must keep its own.
      await accounts.playlists.setMasterLine(account.playlistId, withLine.secondaryLines[0]!.id);
      const keys = (await host.database.getAllRecordings()).map((i) => i.providerKey).sort();
      expect(keys).toEqual([ProfileScopeService.profileKeyFor(server, 'l2'), 'someone-else'].sort());
    } finally {
      clearRedactionSecrets();
      await accounts.dispose();
    }
  });
});

describe('a restore of the recordings', () => {
  // The id follows the file name, so `elsewhere.ts` gives `rec-elsewhere.ts` and the restored row
  // can be looked up by it. The spread comes last, so a field passed in wins over its default, the
  // id included.
  const job = (fields: Partial<BackupRecordingJob>) =>
    BackupRecordingJob.create({
      id: `rec-${fields.fileName ?? 'none'}`,
      status: 'Completed',
      source: 'ManualTimer',
      channelId: '1001',
      channelName: 'Cinema: One',
      title: 'Late Show',
      scheduledStartSec: 1_709_669_220,
      scheduledEndSec: 1_709_672_820,
      byteCount: 5,
      createdAt: 1_709_669_000_000,
      updatedAt: 1_709_669_000_000,
      ...fields,
    });

  it('links a finished recording to its file in the recordings folder, and leaves the others without', async () => {
    const folder = await host.settings.getRecordingDirectory();
    const here = '2024-03-05 21-07 - Late Show [rec_1001_1709669220000].ts';
    // The recorder's channel folder of "Cinema: One".
    await h.files.createFolder('recordings', 'Live TV/Cinema One');
    // This makes 1,880 bytes, ten transport stream packets of 188, unlike the job's `byteCount` of
    // 5. The linked row's count therefore shows which of the two was used.
    await writeFile(join(folder, 'Live TV', 'Cinema One', here), Buffer.alloc(188 * 10, 0x47));
    // This file exists, so the job naming `../../../outside.ts` stays unlinked because its name
    // leads out of the channel folder, not because nothing is there.
    await writeFile(join(h.dataDir, 'outside.ts'), 'not a recording');
    // The last job names the file that is present but has failed, and the host looks up files only
    // for completed or interrupted rows.
    const restored = [
      job({ fileName: here, lastError: null }),
      job({ fileName: 'elsewhere.ts', lastError: 'Stream ended early.', scheduledStartSec: 1_709_000_000 }),
      job({ fileName: '../../../outside.ts', scheduledStartSec: 1_709_100_000 }),
      job({ id: 'rec-failed', fileName: here, status: 'Failed', title: 'Failed one' }),
    ].map((each) => RecordingItem.toMap(RecordingJobCodec.toItem(each, null, 'account-1')));
    await client.replaceAllForBackupRestore(restored);
    const rows = new Map(
      (await host.database.getAllRecordings()).map((row) => [RecordingItem.syncJobId(row), row]),
    );
    const linked = rows.get(`rec-${here}`)!;
    // The length comes from the disk, and the text about the missing file is cleared because the
    // job's `lastError` is null.
    expect(linked).toMatchObject({
      relativePath: `Live TV/Cinema One/${here}`,
      absolutePath: join(folder, 'Live TV', 'Cinema One', here),
      bytesWritten: 188 * 10,
      failureReason: null,
      status: 'completed',
    });
    expect(RecordingItem.isPlayable(linked)).toBe(true);
    for (const id of ['rec-elsewhere.ts', 'rec-../../../outside.ts']) {
      // Rows whose file was not found are stored as they came, so `elsewhere.ts` shows the missing
      // file and not its own `Stream ended early.`
      expect(rows.get(id)).toMatchObject({
        relativePath: '',
        absolutePath: '',
        failureReason: FILE_NOT_IN_BACKUP,
      });
    }
    // Only a finished recording had a file to find.
    expect([...rows.values()].filter((row) => row.relativePath !== '')).toHaveLength(1);
  });
});
