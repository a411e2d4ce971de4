/**
 * Only for tests: guide files written into a fresh data folder and imported through the host's
 * guide import (its parse worker and the SQLite writer), with the rows they stored read back.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { GuideImportHost } from '../../host/ports/guide/guide_import_host.ts';
import { INSERT_EPG_METADATA, INSERT_EPG_PROGRAM } from '../../src/core/guide/epg_cache_schema.ts';
import type { GuideImportProgress, GuideImportSource } from '../../src/platform/guide_import_port.ts';
import { GuideHarness } from './guide_harness.ts';

export const GUIDE_KEY = 'provider-a';
export const GUIDE_NOW = Date.UTC(2024, 4, 1, 12);
export const HOUR = 3_600_000;
/** A wide window: every well-formed time of these guides lies in it. */
export const WIDE = { windowStartMs: Date.UTC(2000, 0, 1), windowEndMs: Date.UTC(2100, 0, 1) };

/** `hours` after the bed's clock. */
export const at = (hours: number) => GUIDE_NOW + hours * HOUR;

/** "20240501120000 +0000" for an instant, in UTC. */
export function xmltvTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} +0000`;
}

/** An hour-long programme element. */
export function programme(
  channel: string,
  startMs: number,
  inner = `<title>${channel} ${startMs}</title>`,
): string {
  return `<programme start="${xmltvTime(startMs)}" stop="${xmltvTime(startMs + HOUR)}" channel="${channel}">${inner}</programme>\n`;
}

export function document(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${body}</tv>\n`;
}

export class GuideImportBed {
  guide!: GuideHarness;
  /** What `importGuide` imports through: the harness's host unless a test puts another. */
  host!: GuideImportHost;
  private fileNumber = 0;

  /** The id of the last import begun. */
  get lastImportId(): string {
    return `import-${this.fileNumber}`;
  }

  readonly importGuide = async (
    content: string | Uint8Array,
    source: Partial<GuideImportSource> = {},
    progress: GuideImportProgress[] = [],
  ) => {
    const importId = `import-${this.fileNumber + 1}`;
    return this.host.importGuide(
      {
        importId,
        providerKey: GUIDE_KEY,
        source: { file: await this.file(content), ...WIDE, ...source },
        nowMs: GUIDE_NOW,
        updateFrequencyHours: 24,
      },
      (p) => progress.push(p),
    );
  };

  readonly rows = (key = GUIDE_KEY) =>
    this.guide.query(
      'SELECT stream_id, title, description, start_time, end_time, category, language FROM epg_programs WHERE provider_key = ? ORDER BY stream_id, start_time, title',
      [key],
    );

  /** One stored programme of an hour and its channel's bookkeeping row. */
  readonly storeRow = async (channel: string, startMs: number, title: string): Promise<void> => {
    const database = this.guide.database.database;
    await database.run(INSERT_EPG_PROGRAM, [
      GUIDE_KEY,
      `${channel}_${startMs}`,
      channel,
      title,
      '',
      startMs,
      startMs + HOUR,
      null,
      null,
      GUIDE_NOW,
      GUIDE_NOW + 7 * 24 * HOUR,
    ]);
    await database.run(INSERT_EPG_METADATA, [GUIDE_KEY, channel, 1, 2, 1, 0]);
  };

  /** A new guide file of the data folder's temporary folder. */
  readonly file = async (content: string | Uint8Array): Promise<GuideImportSource['file']> => {
    const path = `guide-${++this.fileNumber}.xml`;
    await mkdir(join(this.guide.dataDir, 'temporary'), { recursive: true });
    await writeFile(join(this.guide.dataDir, 'temporary', path), content);
    return { folder: 'temporary', path };
  };
}

/** Registers a test file's hooks: a new harness with an open guide database for each test. */
export function setUpGuideImports(): GuideImportBed {
  const bed = new GuideImportBed();
  beforeEach(async () => {
    bed.guide = await GuideHarness.create();
    await bed.guide.database.initialize();
    bed.host = bed.guide.guideImport;
  });
  afterEach(async () => {
    await bed.guide.dispose();
  });
  return bed;
}
