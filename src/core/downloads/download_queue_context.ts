import type {
  BackgroundDownloadClient,
  BackgroundDownloadService,
} from '../../platform/background_download_port.ts';
import type { ConnectionType } from '../../platform/device_port.ts';
import type { FileSystemPort } from '../../platform/file_system_port.ts';
import type { CatchupServerClock } from '../catchup/catchup_server_clock.ts';
import { type Clock, clockDelay, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { redactText } from '../shared/text/url_redaction.ts';
import type { DownloadDatabaseService } from './download_database_service.ts';
import type { DownloadIntegrityService } from './download_integrity_service.ts';
import { DownloadIntentCounters } from './download_intent_counters.ts';
import type { DownloadItem } from './download_item.ts';
import type { DownloadPermissionService } from './download_permission_service.ts';
import type { DownloadPreflightService } from './download_preflight_service.ts';
import { FailureSafeResumeStorage } from './download_resume_storage.ts';
import type { DownloadSettingsService } from './download_settings_service.ts';

export const DOWNLOAD_TASK_GROUP = 'zorvex_downloads';
export const QUEUE_TAG = 'DownloadQueueService';

/** Where the queue's storage warning goes: to the windows, which show it. */
export interface DownloadStorageWarnings {
  showStorageWarning(arguments_: { readonly displayName: string }): Promise<void>;
}

export interface DownloadQueueServiceOptions {
  readonly database: DownloadDatabaseService;
  readonly settings: DownloadSettingsService;
  readonly integrity: DownloadIntegrityService;
  readonly preflight: DownloadPreflightService;
  readonly permission: DownloadPermissionService;
  /** The platform's background download service. */
  readonly service: BackgroundDownloadService;
  /** Inspects and deletes the service's temporary files, inside the download folder. */
  readonly files: FileSystemPort;
  readonly connectivity: () => Promise<readonly ConnectionType[]>;
  /** The media request headers (a custom User-Agent), or none. */
  readonly mediaHeaders?: () => Promise<Readonly<Record<string, string>> | undefined>;
  readonly storageWarnings?: DownloadStorageWarnings;
  /** The server clock catch-up archive addresses are written in, per provider key. */
  readonly serverClock?: (providerKey: string) => Promise<CatchupServerClock>;
  readonly clock?: Clock;
}

/**
 * What every part of the download queue shares: its collaborators, the intent counters, the
 * callback chain and the client of the background download service, made on first use.
 */
export class DownloadQueueContext {
  readonly counters = new DownloadIntentCounters();
  readonly clock: Clock;
  readonly resumeStorage: FailureSafeResumeStorage;
  /** Every report of the service is handled as a step of this chain, one at a time. */
  chain: Promise<void> = Promise.resolve();
  private client: BackgroundDownloadClient | undefined;
  private lastMicros = 0;

  constructor(readonly options: DownloadQueueServiceOptions) {
    this.clock = options.clock ?? systemClock;
    this.resumeStorage = new FailureSafeResumeStorage(options.service.localStore, this.clock);
  }

  get database(): DownloadDatabaseService {
    return this.options.database;
  }

  get downloader(): BackgroundDownloadClient {
    this.client ??= this.options.service.client(this.resumeStorage);
    return this.client;
  }

  now(): Date {
    return new Date(this.clock.now());
  }

  /** Microseconds since the epoch, never the same twice. */
  nowMicros(): number {
    this.lastMicros = Math.max(this.lastMicros + 1, this.clock.now() * 1000);
    return this.lastMicros;
  }

  delay(ms: number): Promise<void> {
    return clockDelay(this.clock, ms).done;
  }

  log(message: string): void {
    log(QUEUE_TAG, message);
  }

  /** An error's text for a log line; URLs and secrets redacted. */
  describe(error: unknown): string {
    return redactText(String(error));
  }

  /** Appends a step; its failure is logged and the next report is still handled. */
  enqueueStep(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch((error: unknown) => {
      this.log(
        `Download callback failed: ${this.describe(error)}\n${(error as Error | undefined)?.stack ?? ''}`,
      );
    });
  }

  /** The row now stored for an item's identity. */
  current(item: DownloadItem): Promise<DownloadItem | null> {
    return this.database.findBySource(item.contentType, item.providerKey, item.sourceKey);
  }

  /** Cancels the row's task; its late reports and pending steps drop out. */
  async cancelNativeAttempts(item: DownloadItem): Promise<void> {
    if (item.taskId === null) return;
    this.counters.markTask(item.taskId);
    try {
      await this.downloader.cancelTasksWithIds([item.taskId]);
    } catch (error) {
      this.log(`Could not cancel native task ${item.taskId}: ${this.describe(error)}`);
    }
  }

  /** The target-byte count of the storage check: the larger of expected and total when both are known. */
  targetBytes(item: DownloadItem): number | null {
    if (item.expectedBytes !== null) return Math.max(item.expectedBytes, item.totalBytes ?? 0);
    return item.totalBytes;
  }

  get temporaryFilePrefix(): string {
    return this.options.service.temporaryFilePrefix;
  }
}

/** The last path segment, for log lines. */
export function baseName(path: string | null): string {
  if (path === null || path === '') return 'null';
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

/** The folder of a file path, as the platform wrote it. */
export function folderOf(path: string): string {
  const index = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return index <= 0 ? path.slice(0, Math.max(0, index) + 1) : path.slice(0, index);
}
