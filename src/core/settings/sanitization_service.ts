import type { ImageUrlCheckPort, ImageUrlVerdict } from '../../platform/image_url_check_port.ts';
import { LiveStream } from '../content/live_stream.ts';
import { type AppDatabaseAccess, openedAppDatabase } from '../database/app_database_access.ts';
import { log } from '../shared/log.ts';

const TAG = 'SanitizationService';

export interface SanitizationServiceOptions {
  readonly database: AppDatabaseAccess;
  readonly checker: ImageUrlCheckPort;
  readonly now?: () => number;
}

/**
 * Channel logos that answer as images: each URL is checked once (on the host), its verdict kept in
 * memory and, when a server gave it, in `sanitized_images`. A verdict without an answer (offline,
 * a timeout, an outage) blanks the logo for this process only, so a bad hour never blanks logos for
 * good. A logo is shown only with a verdict of valid.
 */
export class SanitizationService {
  /** URL → valid; shared by every list of the process. */
  private readonly verdicts = new Map<string, boolean>();
  private loaded = false;
  private pendingLoad: Promise<void> | undefined;
  private writes: Promise<void> = Promise.resolve();
  /** Raised by `clearMemoryCache`: a load begun before it fills nothing. */
  private generation = 0;
  private readonly now: () => number;

  constructor(private readonly options: SanitizationServiceOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The streams in their order; a logo without a verdict of valid is blanked. */
  async sanitizeStreams(streams: readonly LiveStream[]): Promise<LiveStream[]> {
    await this.ensureCacheLoaded();
    const unknown = [
      ...new Set(
        streams.map((stream) => stream.streamIcon).filter((url) => url !== '' && !this.verdicts.has(url)),
      ),
    ];
    if (unknown.length > 0) {
      try {
        const verdicts = await this.options.checker.check(unknown);
        const answered = new Map<string, boolean>();
        unknown.forEach((url, i) => {
          const verdict: ImageUrlVerdict = verdicts[i] ?? 'unanswered';
          this.verdicts.set(url, verdict === 'image');
          if (verdict !== 'unanswered') answered.set(url, verdict === 'image');
        });
        await this.persistResults(answered);
      } catch (error) {
        log(TAG, `Error: ${String(error)}`);
      }
    }
    return streams.map((stream) =>
      stream.streamIcon === '' || this.verdicts.get(stream.streamIcon) === true
        ? stream
        : LiveStream.copyWith(stream, { streamIcon: '' }),
    );
  }

  /** Forgets every verdict held in memory; the next call reads the stored ones again. */
  clearMemoryCache(): void {
    this.generation += 1;
    this.verdicts.clear();
    this.loaded = false;
    this.pendingLoad = undefined;
  }

  private ensureCacheLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.pendingLoad ??= this.loadCache().finally(() => {
      this.pendingLoad = undefined;
    });
    return this.pendingLoad;
  }

  private async loadCache(): Promise<void> {
    const generation = this.generation;
    try {
      const db = await openedAppDatabase(this.options.database);
      const rows = await db.query('SELECT url, is_valid FROM sanitized_images');
      if (generation !== this.generation) return;
      for (const row of rows) {
        // A verdict made in this process is newer than the stored one.
        if (typeof row.url === 'string' && !this.verdicts.has(row.url)) {
          this.verdicts.set(row.url, Number(row.is_valid) === 1);
        }
      }
      this.loaded = true;
      log(TAG, `Loaded ${this.verdicts.size} URLs from database.`);
    } catch (error) {
      log(TAG, `Failed to load cache from DB: ${String(error)}`);
    }
  }

  /** Writes one after another in call order; the caller waits for its own. */
  private persistResults(answers: ReadonlyMap<string, boolean>): Promise<void> {
    if (answers.size === 0) return Promise.resolve();
    const write = this.writes.then(() => this.persistNow(answers));
    this.writes = write.catch(() => {});
    return write;
  }

  private async persistNow(answers: ReadonlyMap<string, boolean>): Promise<void> {
    try {
      const db = await openedAppDatabase(this.options.database);
      const checkedAt = this.now();
      await db.batch({
        sql: 'INSERT OR REPLACE INTO sanitized_images (url, is_valid, last_checked) VALUES (?, ?, ?)',
        rows: [...answers].map(([url, valid]) => [url, valid ? 1 : 0, checkedAt]),
      });
    } catch (error) {
      log(TAG, `Failed to persist results: ${String(error)}`);
    }
  }
}
