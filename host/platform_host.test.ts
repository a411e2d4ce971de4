import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingItem, type RecordingItemFields } from '../src/core/models/recording_item.ts';
import { recordingProviderKey } from '../src/core/services/recording_channel_rules.ts';
import { RecordingServiceTexts, SCHEDULE_PUMP_INTERVAL_MS } from '../src/core/services/recording_service.ts';
import { buildRecordingRelativePath, recordingPartialPath } from '../src/core/utils/recording_file_naming.ts';
import { openAccountHarness } from '../test/fixtures/accounts/account_store_harness.ts';
import { TestProvider } from '../test/provider/test_provider.ts';
import { RecordingsHarness } from '../test/support/recordings_harness.ts';
import { PlatformHost } from './platform_host.ts';

let provider: TestProvider | undefined;
let host: PlatformHost | undefined;
let rows: RecordingsHarness | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  await host?.stop();
  await rows?.dispose({ keepData: true });
  await provider?.stop();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  host = rows = provider = dataDir = undefined;
});

/** A row of channel 1001 in the data folder's recordings folder, as an earlier run left it. */
function row(
  providerKey: string,
  fields: Partial<RecordingItemFields> & Pick<RecordingItemFields, 'plannedStartAt'>,
): RecordingItem {
  const start = fields.plannedStartAt;
  const relativePath = buildRecordingRelativePath('Channel One', '1001', start, fields.title ?? 'Show');
  return RecordingItem.create({
    providerKey,
    channelStreamId: '1001',
    channelName: 'Channel One',
    title: 'Show',
    plannedEndAt: new Date(start.getTime() + 3_600_000),
    relativePath,
    absolutePath: join(dataDir!, 'recordings', relativePath),
    createdAt: new Date(start.getTime() - 60_000),
    updatedAt: new Date(start.getTime() - 60_000),
    jobId: `rec-${start.getTime()}`,
    ...fields,
  });
}

describe('the platform host with no window', () => {
  it('recovers what a crash left and starts a recording scheduled meanwhile, on its stored accounts', async () => {
    provider = await TestProvider.start({ liveBurstLoops: 0 });
    dataDir = await mkdtemp(join(tmpdir(), 'zorvex-host-'));
    const { username, password } = provider.account;
    const accounts = await openAccountHarness({}, dataDir);
    await accounts.playlists.upsertFromLogin({ serverUrl: provider.url, username, password });
    const key = recordingProviderKey({ serverUrl: provider.url, username });
    rows = await RecordingsHarness.create(dataDir);
    const database = rows.database();
    const now = Date.now();
    const crashed = await database.insertRecording(
      row(key, {
        title: 'Crashed',
        plannedStartAt: new Date(now - 600_000),
        plannedEndAt: new Date(now - 60_000),
        status: 'recording',
      }),
    );
    await mkdir(dirname(crashed.absolutePath), { recursive: true });
    await writeFile(recordingPartialPath(crashed.absolutePath), Buffer.alloc(188 * 50, 0x47));
    const scheduled = await database.insertRecording(
      row(key, { title: 'Late Show', plannedStartAt: new Date(now + 2_000), triggerType: 'schedule' }),
    );

    host = new PlatformHost({ dataDir });
    await host.start();
    await expect
      .poll(async () => (await database.findById(crashed.id!))?.status, { timeout: 10_000 })
      .toBe('interrupted');
    expect((await database.findById(crashed.id!))?.failureReason).toBe(RecordingServiceTexts.recovered);
    await expect
      .poll(async () => (await database.findById(scheduled.id!))?.status, {
        timeout: 2_000 + SCHEDULE_PUMP_INTERVAL_MS + 5_000,
        interval: 200,
      })
      .toBe('recording');
    const started = (await database.findById(scheduled.id!))!;
    expect(started.actualStartAt!.getTime() - started.plannedStartAt.getTime()).toBeLessThanOrEqual(
      SCHEDULE_PUMP_INTERVAL_MS + 1_000,
    );
    await expect
      .poll(() => provider!.requests.some((request) => request.path.startsWith('/live/')))
      .toBe(true);
    expect(host.connectedWindows).toBe(0);
  });
});
