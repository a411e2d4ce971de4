import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { FileSystemHost } from '../../host/ports/file_system_host.ts';
import { SqliteHost } from '../../host/ports/sqlite/sqlite_host.ts';
import {
  RECORDING_COLUMNS,
  RecordingItem,
  type RecordingItemFields,
} from '../../src/core/content/recording_item.ts';
import { RecordingDatabaseService } from '../../src/core/recordings/recording_database_service.ts';
import { setLogSink } from '../../src/core/shared/log.ts';
import type { SqlitePort } from '../../src/platform/sqlite_port.ts';

/**
 * The recordings database's platform in a temporary data folder: the host's own SQLite and file
 * ports in-process and a record of every log line.
 */
export class RecordingsHarness {
  readonly lines: string[] = [];
  readonly sqlite: SqliteHost;
  readonly files: FileSystemHost;
  private readonly restoreSink: ReturnType<typeof setLogSink>;
  private readonly services: RecordingDatabaseService[] = [];

  private constructor(readonly dataDir: string) {
    this.sqlite = new SqliteHost({ folder: join(dataDir, 'support') });
    this.files = new FileSystemHost({ dataDir });
    this.restoreSink = setLogSink((line) => this.lines.push(line));
  }

  /** Over a new temporary data folder, or over one an earlier harness kept. */
  static async create(dataDir?: string): Promise<RecordingsHarness> {
    return new RecordingsHarness(dataDir ?? (await mkdtemp(join(tmpdir(), 'zorvex-recordings-'))));
  }

  get databasePath(): string {
    return join(this.dataDir, 'support', 'recordings.db');
  }

  database(sqlite: SqlitePort = this.sqlite): RecordingDatabaseService {
    const service = new RecordingDatabaseService({ sqlite });
    this.services.push(service);
    return service;
  }

  /** The file opened directly, made with its folder when missing; the caller closes it. */
  rawFile(): Database.Database {
    mkdirSync(join(this.dataDir, 'support'), { recursive: true });
    return new Database(this.databasePath);
  }

  logged(text: string): string[] {
    return this.lines.filter((line) => line.includes(text));
  }

  async dispose(options: { readonly keepData?: boolean } = {}): Promise<void> {
    for (const service of this.services) service.dispose();
    await this.sqlite.dispose();
    setLogSink(this.restoreSink);
    if (!options.keepData) await rm(this.dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

let sequence = 0;

/** A scheduled recording of its own channel and start each call unless they are given. */
export function recordingItem(fields: Partial<RecordingItemFields> = {}): RecordingItem {
  const n = ++sequence;
  const start = new Date(1_700_000_000_000 + n * 60_000);
  return RecordingItem.create({
    providerKey: 'p1',
    channelStreamId: String(n),
    channelName: `Channel ${n}`,
    title: `Show ${n}`,
    plannedStartAt: start,
    plannedEndAt: new Date(start.getTime() + 3_600_000),
    relativePath: `Live TV/Channel ${n}/show ${n}.ts`,
    absolutePath: `/r/Live TV/Channel ${n}/show ${n}.ts`,
    createdAt: new Date(1_600_000_000_000 + n),
    updatedAt: new Date(1_600_000_000_000 + n),
    jobId: `rec-job-${n}`,
    ...fields,
  });
}

/** Rows written straight into a file's table, all 21 columns (later versions' columns when present). */
export function insertRawRecordings(
  file: Database.Database,
  items: readonly RecordingItem[],
  columns: readonly string[] = RECORDING_COLUMNS,
): void {
  const insert = file.prepare(
    `INSERT INTO recordings (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  file.transaction(() => {
    for (const item of items) {
      const map = RecordingItem.toMap(item) as Record<string, string | number | null>;
      insert.run(columns.map((column) => map[column] ?? null));
    }
  })();
}
