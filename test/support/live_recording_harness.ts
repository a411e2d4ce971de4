import { get } from 'node:http';
import { HttpClientHost, HttpSettingsStore } from '../../host/ports/http_client_host.ts';
import { RecordingRelayHost } from '../../host/ports/recordings/recording_relay_host.ts';
import { RecordingItem, type RecordingItemFields } from '../../src/core/content/recording_item.ts';
import { joinDownloadPath } from '../../src/core/downloads/download_file_naming.ts';
import {
  LiveTsRecordingEngine,
  type LiveTsRecordingEngineOptions,
} from '../../src/core/recordings/live_ts_recording_engine.ts';
import type { RecordingDatabaseService } from '../../src/core/recordings/recording_database_service.ts';
import { buildRecordingRelativePath } from '../../src/core/recordings/recording_file_naming.ts';
import { RecordingFiles } from '../../src/core/recordings/recording_files.ts';
import { type Fault, TestProvider, type TestProviderOptions } from '../provider/test_provider.ts';
import { ManualClock } from './manual_clock.ts';
import { RecordingsHarness } from './recordings_harness.ts';

/** A Node reader of a relay URL, keeping every byte it got. */
export interface RelayReader {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  received(): Buffer;
  /** Resolves once this many bytes have come; rejects when the body ended first. */
  until(bytes: number): Promise<void>;
  /** Resolves when the body has ended (or the connection broke). */
  readonly ended: Promise<void>;
  /** Stops reading: the socket stays open but nothing more is taken from it. */
  pause(): void;
  resume(): void;
  close(): void;
}

export function readRelay(url: string, headers: Record<string, string> = {}): Promise<RelayReader> {
  return new Promise((resolve, reject) => {
    const request = get(url, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const waiters = new Set<() => void>();
      let done = false;
      const ended = new Promise<void>((end) => {
        const finish = () => {
          done = true;
          end();
          for (const wake of waiters) wake();
        };
        response.on('end', finish);
        response.on('close', finish);
        response.on('error', finish);
      });
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        for (const wake of waiters) wake();
      });
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        received: () => Buffer.concat(chunks),
        until: (bytes) =>
          new Promise<void>((ok, fail) => {
            const check = () => {
              if (size >= bytes) ok();
              else if (done) fail(new Error(`The relay ended after ${size} of ${bytes} bytes`));
              else return;
              waiters.delete(check);
            };
            waiters.add(check);
            check();
          }),
        ended,
        pause: () => response.pause(),
        resume: () => response.resume(),
        close: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}

/** Reads a running recording's relay until `bytes` have come (the backlog counts), then lets go. */
export async function relayedBytes(
  engine: Pick<LiveTsRecordingEngine, 'relayUrlForRecording'>,
  row: RecordingItem,
  bytes: number,
): Promise<void> {
  const url = await engine.relayUrlForRecording(row);
  if (url === undefined) throw new Error(`No relay for row ${row.id}`);
  const reader = await readRelay(url);
  try {
    await reader.until(bytes);
  } finally {
    reader.close();
  }
}

export interface LiveRecordingHarnessOptions {
  readonly provider?: TestProviderOptions;
  /** The manual clock; the system clock when false. */
  readonly manualClock?: boolean;
  readonly engine?: Partial<LiveTsRecordingEngineOptions>;
}

/**
 * The recorder's world on real parts: the test provider's live streams over loopback, the host's
 * HTTP client, a recordings database on a real file, the recordings folder of a temporary data
 * folder and the relay's loopback server. Time moves by hand unless told otherwise, while the
 * sockets run in real time.
 */
export class LiveRecordingHarness {
  readonly clock = new ManualClock(Date.UTC(2024, 2, 5, 20, 0, 0));
  readonly http = new HttpClientHost({ settings: new HttpSettingsStore(), defaultUserAgent: 'zorvex-test' });
  readonly relay = new RecordingRelayHost();
  readonly recordingFiles: RecordingFiles;
  readonly database: RecordingDatabaseService;
  engine!: LiveTsRecordingEngine;
  marks = 0;
  private sequence = 0;

  private constructor(
    readonly base: RecordingsHarness,
    readonly provider: TestProvider,
    private readonly options: LiveRecordingHarnessOptions,
  ) {
    this.recordingFiles = new RecordingFiles(base.files);
    this.database = base.database();
    this.engine = this.makeEngine();
  }

  static async create(options: LiveRecordingHarnessOptions = {}): Promise<LiveRecordingHarness> {
    const base = await RecordingsHarness.create();
    const provider = await TestProvider.start({ liveBurstLoops: 0, ...options.provider });
    const harness = new LiveRecordingHarness(base, provider, options);
    await harness.database.initialize();
    return harness;
  }

  /** A new engine over the same parts, as a new process of the host would have. */
  makeEngine(): LiveTsRecordingEngine {
    return new LiveTsRecordingEngine({
      database: this.database,
      http: this.http,
      files: this.recordingFiles,
      relay: this.relay,
      markChanged: () => {
        this.marks++;
      },
      ...(this.options.manualClock === false ? {} : { clock: this.clock }),
      ...this.options.engine,
    });
  }

  get now(): number {
    return this.options.manualClock === false ? Date.now() : this.clock.now();
  }

  /** A stored scheduled row of channel 1001 inside the recordings folder. */
  async storedRow(fields: Partial<RecordingItemFields> = {}): Promise<RecordingItem> {
    const n = ++this.sequence;
    const start = fields.plannedStartAt ?? new Date(this.now + n);
    const relativePath = buildRecordingRelativePath('Channel One', '1001', start, `Show ${n}`);
    const folder = await this.base.files.folderPath('recordings');
    const item = RecordingItem.create({
      providerKey: 'provider-1',
      channelStreamId: '1001',
      channelName: 'Channel One',
      title: `Show ${n}`,
      plannedStartAt: start,
      plannedEndAt: null,
      relativePath,
      absolutePath: joinDownloadPath(folder, relativePath),
      createdAt: new Date(this.now),
      updatedAt: new Date(this.now),
      jobId: `rec-${n}`,
      ...fields,
    });
    return this.database.insertRecording(item);
  }

  liveUrl(streamId = 1001): string {
    return this.provider.liveUrl(streamId);
  }

  async row(id: number | null): Promise<RecordingItem> {
    const row = await this.database.findById(id!);
    if (row === null) throw new Error(`No row ${id}`);
    return row;
  }

  /** Requests the provider's live endpoint has had. */
  get liveRequests(): number {
    return this.provider.requests.filter((request) => request.path.startsWith('/live/')).length;
  }

  /** Reads the row's relay until `bytes` have come (the backlog counts), then lets go. */
  relayed(row: RecordingItem, bytes: number): Promise<void> {
    return relayedBytes(this.engine, row, bytes);
  }

  setFaults(faults: readonly Fault[]): void {
    this.provider.setFaults(faults);
  }

  async dispose(): Promise<void> {
    await this.engine.dispose();
    await this.relay.dispose();
    await this.http.dispose();
    await this.provider.stop();
    await this.base.dispose();
  }
}
