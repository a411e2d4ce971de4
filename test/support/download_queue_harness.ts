import type { TransferFiles } from '../../host/ports/downloads/background_download_files.ts';
import type { DownloadsHost } from '../../host/ports/downloads/downloads_host.ts';
import type { Episode } from '../../src/core/content/episode.ts';
import type { LiveStream } from '../../src/core/content/live_stream.ts';
import type { Series } from '../../src/core/content/series.ts';
import type { DownloadItem } from '../../src/core/downloads/download_item.ts';
import type { DownloadQueueService } from '../../src/core/downloads/download_queue_service.ts';
import { Session } from '../../src/core/providers/session.ts';
import type { BackgroundDownloadService } from '../../src/platform/background_download_port.ts';
import { TestProvider } from '../provider/test_provider.ts';
import { DownloadsHarness } from './downloads_harness.ts';
import { ManualClock } from './manual_clock.ts';

export { movieStream } from './movie_stream.ts';

/** The test provider with sized files and room for a few transfers at once. */
export function sizedProvider(size: number): Promise<TestProvider> {
  return TestProvider.start({
    sizedFiles: { size },
    accounts: [{ username: 'tester', password: 'secret123', maxConnections: 8 }],
  });
}

export function episodeOf(id: number, number: number, fields: Partial<Episode> = {}): Episode {
  return {
    id: String(id),
    episodeNum: String(number),
    title: `Episode title ${number}`,
    containerExtension: 'mkv',
    info: '',
    customSid: '',
    added: '',
    season: '1',
    directSource: '',
    ...fields,
  };
}

export function seriesOf(id: number, fields: Partial<Series> = {}): Series {
  return {
    num: '1',
    name: `Show ${id}`,
    seriesId: String(id),
    cover: 'http://img/show.png',
    plot: 'A show',
    cast: '',
    director: '',
    genre: '',
    releaseDate: '',
    lastModified: '',
    rating: '',
    rating5based: '',
    backdropPath: [],
    youtubeTrailer: '',
    episodeRunTime: '',
    categoryId: '1',
    ...fields,
  };
}

export function channelOf(id: number, fields: Partial<LiveStream> = {}): LiveStream {
  return {
    num: '1',
    name: `Channel ${id}`,
    streamType: 'live',
    streamId: String(id),
    streamIcon: 'http://img/ch.png',
    epgChannelId: '',
    added: '',
    categoryId: '1',
    customSid: '',
    tvArchive: '1',
    directSource: '',
    tvArchiveDuration: '',
    ...fields,
  };
}

export interface HarnessOptions {
  /** The scripted service; the host's own when absent. */
  readonly service?: BackgroundDownloadService;
  /** The host service's file work. */
  readonly transferFiles?: TransferFiles;
  /** Default true: the queue's timers wait for `run`. */
  readonly manualClock?: boolean;
}

/**
 * The download queue as the host builds it, over a real SQLite file and folder, with a clock the
 * test moves and the background download service the test gives (a scripted one, or the host's).
 */
export class DownloadQueueHarness {
  readonly clock: ManualClock;
  readonly host: DownloadsHost;
  readonly warnings: string[] = [];

  private constructor(
    readonly downloads: DownloadsHarness,
    readonly provider: TestProvider,
    options: HarnessOptions,
  ) {
    this.clock = new ManualClock(Date.now());
    this.host = downloads.downloadsHost({
      service: options.service,
      transferFiles: options.transferFiles,
      clock: (options.manualClock ?? true) ? this.clock : undefined,
    });
  }

  static async create(provider: TestProvider, options: HarnessOptions = {}): Promise<DownloadQueueHarness> {
    const harness = new DownloadQueueHarness(await DownloadsHarness.create(), provider, options);
    await harness.host.onStorageWarning((warning) => void harness.warnings.push(warning.displayName));
    return harness;
  }

  get queue(): DownloadQueueService {
    return this.host.queue;
  }

  get lines(): string[] {
    return this.downloads.lines;
  }

  get session(): Session {
    const { username, password } = this.provider.account;
    return Session.create({
      serverUrl: this.provider.url,
      username,
      password,
      playlistId: 'p1',
      playlistName: 'Provider',
      hasSavedProviders: true,
    });
  }

  /**
   * Lets a piece of work finish, moving the manual clock on in 250 ms steps whenever it waits on a
   * timer; between steps the database's worker and the sockets get real time.
   */
  async run<T>(work: Promise<T>): Promise<T> {
    let settled = false;
    work.then(
      () => (settled = true),
      () => (settled = true),
    );
    const until = Date.now() + 20_000;
    while (!settled && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (!settled && this.clock.pendingTimers > 0) await this.clock.advance(250);
    }
    return work;
  }

  /** Every report handed over so far is handled. */
  drain(): Promise<void> {
    return this.run(this.queue.settled());
  }

  row(item: Pick<DownloadItem, 'contentType' | 'providerKey' | 'sourceKey'>): Promise<DownloadItem | null> {
    return this.host.database.findBySource(item.contentType, item.providerKey, item.sourceKey);
  }

  dispose(): Promise<void> {
    return this.downloads.dispose();
  }
}
