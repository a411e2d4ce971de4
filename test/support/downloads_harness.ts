import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DownloadsHost, type DownloadsHostOptions } from '../../host/ports/downloads/downloads_host.ts';
import { FileSystemHost } from '../../host/ports/file_system_host.ts';
import { HttpClientHost } from '../../host/ports/http_client_host.ts';
import { PreferencesHost } from '../../host/ports/preferences_host.ts';
import { SqliteHost } from '../../host/ports/sqlite/sqlite_host.ts';
import { DownloadDatabaseService } from '../../src/core/downloads/download_database_service.ts';
import { DownloadItem, type DownloadItemFields } from '../../src/core/downloads/download_item.ts';
import type { PublishClock } from '../../src/core/downloads/download_list_publisher.ts';
import { setLogSink } from '../../src/core/shared/log.ts';
import type { ConnectionType } from '../../src/platform/device_port.ts';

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

/** The host's file port on a volume whose free space a test may set. */
export class HarnessFiles extends FileSystemHost {
  /** Bytes free as the volume reports them; the real figure when unset. */
  free: number | undefined;

  override async freeSpace(
    folder: Parameters<FileSystemHost['freeSpace']>[0],
    path?: string,
  ): Promise<number> {
    return this.free ?? super.freeSpace(folder, path);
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
  readonly files: HarnessFiles;
  readonly preferences: PreferencesHost;
  readonly http: HttpClientHost;
  /** The secure store's entries. */
  readonly secrets = new Map<string, string>();
  /** What the device reports; `setConnectivity` tells the listeners. */
  connectivity: ConnectionType[] = ['ethernet'];
  private readonly connectivityListeners = new Set<(types: ConnectionType[]) => void>();
  private readonly restoreSink: ReturnType<typeof setLogSink>;
  private readonly services: DownloadDatabaseService[] = [];
  private readonly hosts: DownloadsHost[] = [];

  private constructor(readonly dataDir: string) {
    this.sqlite = new SqliteHost({ folder: join(dataDir, 'support') });
    this.files = new HarnessFiles({ dataDir });
    this.preferences = new PreferencesHost({ file: join(dataDir, 'support', 'preferences.json') });
    this.http = new HttpClientHost({ files: this.files });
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

  /** The downloads host over this folder, as the host builds it; options replace its parts. */
  downloadsHost(options: Partial<DownloadsHostOptions> = {}): DownloadsHost {
    const host = new DownloadsHost({
      sqlite: this.sqlite,
      preferences: this.preferences,
      files: this.files,
      http: this.http,
      secureStore: {
        read: async (key) => this.secrets.get(key),
        write: async (key, value) => void this.secrets.set(key, value),
      },
      device: {
        connectivity: async () => this.connectivity,
        onConnectivityChanged: async (listener) => {
          this.connectivityListeners.add(listener);
          return async () => void this.connectivityListeners.delete(listener);
        },
      },
      supportFolder: join(this.dataDir, 'support'),
      publishClock: this.clock,
      ...options,
    });
    this.hosts.push(host);
    return host;
  }

  setConnectivity(types: ConnectionType[]): void {
    this.connectivity = types;
    for (const listener of this.connectivityListeners) listener(types);
  }

  /** Disposes a downloads host made here (as the host stops), before the folder goes. */
  async stopHost(host: DownloadsHost): Promise<void> {
    this.hosts.splice(this.hosts.indexOf(host), 1);
    await host.dispose();
  }

  async dispose(): Promise<void> {
    for (const host of this.hosts.splice(0)) await host.dispose();
    await this.http.dispose();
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
