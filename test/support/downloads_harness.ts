import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileSystemHost } from '../../host/ports/file_system_host.ts';
import { PreferencesHost } from '../../host/ports/preferences_host.ts';
import { SqliteHost } from '../../host/ports/sqlite_host.ts';
import { DownloadItem, type DownloadItemFields } from '../../src/core/models/download_item.ts';
import { DownloadDatabaseService } from '../../src/core/services/download_database_service.ts';
import type { PublishClock } from '../../src/core/services/download_list_publisher.ts';
import { setLogSink } from '../../src/core/utils/log.ts';

/** A publishing clock that moves only when the test says so. */
export class ManualClock implements PublishClock {
  private time = 0;
  private timers: { at: number; run: () => void }[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): () => void {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  get pending(): number {
    return this.timers.length;
  }

  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time);
    this.timers = this.timers.filter((t) => t.at > this.time);
    for (const timer of due) timer.run();
  }
}

/**
 * The downloads services' platform in a temporary data folder: the host's own SQLite, file and
 * preference ports in-process, a hand-driven publishing clock and a record of every log line.
 */
export class DownloadsHarness {
  readonly lines: string[] = [];
  readonly clock = new ManualClock();
  readonly sqlite: SqliteHost;
  readonly files: FileSystemHost;
  readonly preferences: PreferencesHost;
  private readonly restoreSink: ReturnType<typeof setLogSink>;
  private readonly services: DownloadDatabaseService[] = [];

  private constructor(readonly dataDir: string) {
    this.sqlite = new SqliteHost({ folder: join(dataDir, 'support') });
    this.files = new FileSystemHost({ dataDir });
    this.preferences = new PreferencesHost({ file: join(dataDir, 'support', 'preferences.json') });
    this.restoreSink = setLogSink((line) => this.lines.push(line));
  }

  static async create(): Promise<DownloadsHarness> {
    return new DownloadsHarness(await mkdtemp(join(tmpdir(), 'zorvex-downloads-')));
  }

  get databasePath(): string {
    return join(this.dataDir, 'support', 'downloads.db');
  }

  database(now: () => Date = () => new Date(1_700_000_000_000)): DownloadDatabaseService {
    const service = new DownloadDatabaseService({ sqlite: this.sqlite, now, publishClock: this.clock });
    this.services.push(service);
    return service;
  }

  async dispose(): Promise<void> {
    for (const service of this.services) service.dispose();
    await this.sqlite.dispose();
    await this.preferences.dispose();
    setLogSink(this.restoreSink);
    await rm(this.dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

let sequence = 0;

/** A movie row as the queue would make it; a fresh source each call unless one is given. */
export function movieItem(fields: Partial<DownloadItemFields> = {}): DownloadItem {
  const n = ++sequence;
  return DownloadItem.create({
    providerKey: 'p1',
    contentType: 'movie',
    sourceKey: `movie:${n}`,
    streamId: String(n),
    title: `Movie ${n}`,
    relativePath: `Movies/Movie ${n} [movie_${n}].mp4`,
    status: 'queued',
    createdAt: new Date(1_600_000_000_000 + n),
    updatedAt: new Date(1_600_000_000_000 + n),
    ...fields,
  });
}
