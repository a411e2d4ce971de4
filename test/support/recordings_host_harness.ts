import { join } from 'node:path';
import { FilePickerHost } from '../../host/ports/file_picker_host.ts';
import { HttpClientHost, HttpSettingsStore } from '../../host/ports/http_client_host.ts';
import { PreferencesHost } from '../../host/ports/preferences_host.ts';
import { RecordingsHost, type RecordingsHostOptions } from '../../host/ports/recordings/recordings_host.ts';
import { LiveStream } from '../../src/core/content/live_stream.ts';
import { RecordingItem, type RecordingItemFields } from '../../src/core/content/recording_item.ts';
import { joinDownloadPath } from '../../src/core/downloads/download_file_naming.ts';
import { Session } from '../../src/core/providers/session.ts';
import { recordingProviderKey } from '../../src/core/recordings/recording_channel_rules.ts';
import { buildRecordingRelativePath } from '../../src/core/recordings/recording_file_naming.ts';
import type { Clock } from '../../src/core/shared/clock.ts';
import { TestProvider, type TestProviderOptions } from '../provider/test_provider.ts';
import { relayedBytes } from './live_recording_harness.ts';
import { ManualClock } from './manual_clock.ts';
import { RecordingsHarness } from './recordings_harness.ts';

export interface RecordingsHostHarnessOptions {
  readonly provider?: TestProviderOptions;
  /** The manual clock at this time; the system clock when null. */
  readonly startAt?: number | null;
  readonly idleTimeoutMs?: number;
  /** A data folder an earlier harness (or process) left. */
  readonly dataDir?: string;
  /** What the host schedules by at start-up, before a window configures it. */
  readonly storedSchedule?: RecordingsHostOptions['storedSchedule'];
}

/**
 * The recordings host as the platform host makes it, on real parts: a data folder with its
 * recordings database, preference file and recordings folder, the host's HTTP client and the test
 * provider's live streams on loopback. Time moves by hand unless told otherwise.
 */
export class RecordingsHostHarness {
  readonly clock: ManualClock | undefined;
  readonly preferences: PreferencesHost;
  readonly http = new HttpClientHost({ settings: new HttpSettingsStore(), defaultUserAgent: 'zorvex-test' });
  readonly host: RecordingsHost;

  private constructor(
    readonly base: RecordingsHarness,
    readonly provider: TestProvider,
    options: RecordingsHostHarnessOptions,
  ) {
    const start = options.startAt === undefined ? Date.UTC(2024, 2, 5, 19, 59, 55) : options.startAt;
    this.clock = start === null ? undefined : new ManualClock(start);
    this.preferences = new PreferencesHost({ file: join(base.dataDir, 'support', 'preferences.json') });
    this.host = new RecordingsHost({
      sqlite: base.sqlite,
      preferences: this.preferences,
      files: base.files,
      filePicker: new FilePickerHost(base.files),
      http: this.http,
      clock: this.clock as Clock | undefined,
      idleTimeoutMs: options.idleTimeoutMs,
      storedSchedule: options.storedSchedule,
    });
  }

  static async create(options: RecordingsHostHarnessOptions = {}): Promise<RecordingsHostHarness> {
    const base = await RecordingsHarness.create(options.dataDir);
    const provider = await TestProvider.start({ liveBurstLoops: 0, ...options.provider });
    return new RecordingsHostHarness(base, provider, options);
  }

  get service() {
    return this.host.service;
  }

  get database() {
    return this.host.database;
  }

  get now(): number {
    return this.clock?.now() ?? Date.now();
  }

  session(username = this.provider.account.username): Session {
    const account = this.provider.accountNamed(username);
    return Session.create({
      serverUrl: this.provider.url,
      username: account.username,
      password: account.password,
      playlistId: `source-${username}`,
      playlistName: 'Test provider',
      hasSavedProviders: true,
    });
  }

  get providerKey(): string {
    return recordingProviderKey(this.session());
  }

  channel(streamId = 1001, fields: Partial<LiveStream> = {}): LiveStream {
    const json = this.provider.catalogFor().channel(streamId)!;
    return { ...LiveStream.fromJson({ stream_id: streamId, name: json.name, stream_icon: '' }), ...fields };
  }

  async setSlots(count: number, providerKey = this.providerKey): Promise<void> {
    await this.host.settings.setAllowedStreamCount(count, providerKey);
  }

  /** A row of channel 1001 stored as a window's schedule leaves it, due now unless told otherwise. */
  async scheduledRow(fields: Partial<RecordingItemFields> = {}): Promise<RecordingItem> {
    const start = fields.plannedStartAt ?? new Date(this.now - 1_000);
    const relativePath = buildRecordingRelativePath('Channel One', '1001', start, 'Late Show');
    const folder = await this.base.files.folderPath('recordings');
    return this.database.insertRecording(
      RecordingItem.create({
        providerKey: this.providerKey,
        channelStreamId: '1001',
        channelName: 'Channel One',
        title: 'Late Show',
        plannedStartAt: start,
        plannedEndAt: new Date(start.getTime() + 3_600_000),
        triggerType: 'schedule',
        relativePath,
        absolutePath: joinDownloadPath(folder, relativePath),
        createdAt: new Date(this.now),
        updatedAt: new Date(this.now),
        jobId: `rec-scheduled-${start.getTime()}`,
        ...fields,
      }),
    );
  }

  async row(id: number | null): Promise<RecordingItem> {
    const row = await this.database.findById(id!);
    if (row === null) throw new Error(`No row ${id}`);
    return row;
  }

  /** Reads the row's relay until `bytes` have come (the backlog counts), then lets go. */
  relayed(row: RecordingItem, bytes: number): Promise<void> {
    return relayedBytes(this.host.engine, row, bytes);
  }

  get liveRequests(): number {
    return this.provider.requests.filter((request) => request.path.startsWith('/live/')).length;
  }

  async advance(ms: number): Promise<void> {
    if (this.clock === undefined) throw new Error('The harness runs on the system clock');
    await this.clock.advance(ms);
  }

  /** Closes the host and the provider; the data folder stays when `keepData`. */
  async dispose(options: { readonly keepData?: boolean } = {}): Promise<void> {
    await this.host.dispose();
    await this.preferences.dispose();
    await this.http.dispose();
    await this.provider.stop();
    await this.base.dispose(options);
  }
}
