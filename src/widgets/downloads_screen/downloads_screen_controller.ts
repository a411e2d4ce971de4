/*
 * Keeps the filter, the search text and a shown flag for the downloads screen, and turns its
 * actions into queue calls. A resume asks the host for a placement first, then looks up the
 * session by provider key and calls the queue; a retry skips the question. Resulting texts go
 * through show(), which drops them once the screen is closed. Actions on a show and resumeAll take
 * items one after another and show at most one message. dispose() ends messages and change notices
 * but does not stop a loop already under way.
 */
import type {
  DownloadActionResult,
  DownloadQueuePlacement,
} from '../../core/downloads/download_action_result.ts';
import type { DownloadItem, DownloadStatus } from '../../core/downloads/download_item.ts';
import {
  buildDownloadLibraryEntries,
  type DownloadLibraryEntry,
  type DownloadLibraryFilter,
  type DownloadSeriesGroup,
  filterDownloadLibraryEntries,
} from '../../core/downloads/download_library_entry.ts';
import type { DownloadQueueClient } from '../../core/downloads/download_queue_client.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { Session } from '../../core/providers/session.ts';
import { ChangeNotifier } from '../../core/shared/change_notifier.ts';
import { log } from '../../core/shared/log.ts';
import { localizedDownloadQueueMessage } from './download_display.ts';

/** What the downloads screens ask of the download queue. */
export type DownloadScreenQueue = Pick<
  DownloadQueueClient,
  'pauseItem' | 'pauseAll' | 'resumeItem' | 'retryItem' | 'cancelItem' | 'deleteItem' | 'scanIntegrity'
>;

/** What the screen around the controller gives it: questions to the user, pages, messages. */
export interface DownloadsScreenHost {
  readonly queue: DownloadScreenQueue;
  /** The provider session of a download's provider key; null when the provider is gone. */
  sessionFor(providerKey: string): Promise<Session | null>;
  /** The queue placement sheet; undefined when dismissed. */
  askPlacement(): Promise<DownloadQueuePlacement | undefined>;
  /**
   * Any answer but true leaves the whole show untouched.
   */
  confirmDeleteSeries(group: DownloadSeriesGroup): Promise<boolean>;
  /** A transient message at the bottom of the screen. */
  showMessage(text: string): void;
  localizations(): AppLocalizations;
  /** The current download list; empty before the first one. */
  currentDownloads(): readonly DownloadItem[];
  /**
   * Takes no session, unlike the two below, because catch-up details open before any provider
   * lookup.
   */
  openCatchupDetails(item: DownloadItem): void;
  openMovieDetails(item: DownloadItem, session: Session): void;
  openSeriesDetails(item: DownloadItem, session: Session): void;
}

/**
 * Rows that resumeAll hands to the queue. Queued and downloading rows are included, so they too
 * can be given a new placement; completed and failed rows are left alone.
 */
const RESUME_ALL_STATUSES: ReadonlySet<DownloadStatus> = new Set([
  'queued',
  'downloading',
  'paused',
  'blocked',
]);

/**
 * The downloads library's own state (filter and search text) and its actions on downloads and
 * downloaded shows. Messages are shown only while the screen is shown; bulk runs go on to their end
 * after it is closed.
 */
export class DownloadsScreenController {
  private readonly notifier = new ChangeNotifier('DownloadsScreenController');
  private filterValue: DownloadLibraryFilter = 'all';
  private queryValue = '';
  /**
   * Goes from true to false once, in dispose(), and never back, so a reopened screen needs a new
   * controller.
   */
  private shown = true;

  constructor(private readonly host: DownloadsScreenHost) {}

  get filter(): DownloadLibraryFilter {
    return this.filterValue;
  }

  get query(): string {
    return this.queryValue;
  }

  get isShown(): boolean {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  /**
   * Listeners are told even when the value is unchanged; the same holds for setQuery.
   */
  setFilter(filter: DownloadLibraryFilter): void {
    this.filterValue = filter;
    this.notifier.notifyListeners();
  }

  setQuery(query: string): void {
    this.queryValue = query;
    this.notifier.notifyListeners();
  }

  /**
   * Computed anew on each call from the given items and the current filter and query. Episodes are
   * gathered into shows before filtering, so the filter judges library entries, not single rows.
   */
  entries(items: readonly DownloadItem[]): readonly DownloadLibraryEntry[] {
    return filterDownloadLibraryEntries(
      buildDownloadLibraryEntries(items),
      this.filterValue,
      this.queryValue,
    );
  }

  /** After the first frame that shows the list. */
  start(): void {
    // Not awaited, so the list does not wait for the scan. The catch keeps a failure from becoming
    // an unhandled rejection.
    void this.host.queue.scanIntegrity().catch((error: unknown) => {
      log('DownloadsScreen', `integrity scan failed: ${String(error)}`);
    });
  }

  dispose(): void {
    this.shown = false;
    this.notifier.dispose();
  }

  /**
   * The one way to a message. Null, undefined and empty texts are dropped, so callers can pass a
   * result's message on unchecked.
   */
  private show(text: string | null | undefined): void {
    if (!this.shown || text === null || text === undefined || text === '') return;
    this.host.showMessage(localizedDownloadQueueMessage(this.host.localizations(), text));
  }

  private get l10n(): AppLocalizations {
    return this.host.localizations();
  }

  pauseAll(): void {
    void this.host.queue.pauseAll().catch((error: unknown) => {
      log('DownloadsScreen', `pause all failed: ${String(error)}`);
    });
  }

  async pause(item: DownloadItem): Promise<void> {
    const result = await this.host.queue.pauseItem(item);
    this.show(result.message);
  }

  /**
   * Asks for the placement, then the session, then calls the queue. The screen may close during
   * either wait, so the shown flag is read after both and the queue is not called for a closed
   * screen.
   */
  async resume(item: DownloadItem): Promise<void> {
    const placement = await this.host.askPlacement();
    if (placement === undefined || !this.shown) return;
    const session = await this.host.sessionFor(item.providerKey);
    if (!this.shown) return;
    if (session === null) {
      this.show(this.l10n.sourceUnavailable);
      return;
    }
    const result = await this.host.queue.resumeItem(item, session, placement);
    // Restarted and unavailable results get fixed localized texts; only a failure shows the
    // queue's own message. Success is silent.
    switch (result.type) {
      case 'resumeRestarted':
        this.show(this.l10n.resumeRestartedWarning);
        break;
      case 'sourceUnavailable':
        this.show(this.l10n.downloadSourceCannotResume);
        break;
      case 'failed':
        this.show(result.message);
        break;
      case 'success':
        break;
    }
  }

  async retry(item: DownloadItem): Promise<void> {
    const session = await this.host.sessionFor(item.providerKey);
    if (!this.shown) return;
    if (session === null) {
      this.show(this.l10n.sourceUnavailable);
      return;
    }
    // The outcome is not turned into a message; a rejection reaches the caller.
    await this.host.queue.retryItem(item, session);
  }

  cancel(item: DownloadItem): Promise<void> {
    return this.host.queue.cancelItem(item);
  }

  delete(item: DownloadItem): Promise<void> {
    return this.host.queue.deleteItem(item);
  }

  async openDetails(item: DownloadItem): Promise<void> {
    if (item.contentType === 'catchup') {
      this.host.openCatchupDetails(item);
      return;
    }
    // Covers the page openers as well as the lookup, so an error thrown by either is logged and
    // shown as failed details.
    try {
      const session = await this.host.sessionFor(item.providerKey);
      if (session === null) {
        this.show(this.l10n.sourceUnavailable);
        return;
      }
      if (!this.shown) return;
      // Anything that is not a movie needs a show id; a null or empty one is reported as an
      // unavailable source.
      if (item.contentType === 'movie') this.host.openMovieDetails(item, session);
      else if ((item.seriesId ?? '') !== '') this.host.openSeriesDetails(item, session);
      else this.show(this.l10n.sourceUnavailable);
    } catch (error) {
      log('DownloadsScreen', `details failed: ${String(error)}`);
      this.show(this.l10n.failedToLoadDetails);
    }
  }

  async pauseGroup(group: DownloadSeriesGroup): Promise<void> {
    let first: string | null = null;
    for (const episode of group.pausableEpisodes) {
      const result = await this.host.queue.pauseItem(episode);
      // Keeps the first message that is not null: null, 'A', 'B' shows 'A'.
      first ??= result.message ?? null;
    }
    this.show(first);
  }

  async resumeGroup(group: DownloadSeriesGroup): Promise<void> {
    const placement = await this.host.askPlacement();
    if (placement === undefined || !this.shown) return;
    const { queue } = this.host;
    // Counts queue calls, not successes. A skipped episode leaves the chosen placement for the
    // next one, while a failed call uses it up.
    let resumed = 0;
    let restarted = false;
    let cannotResume = false;
    let failedMessage: string | null = null;
    let anyMessage: string | null = null;
    for (const episode of group.resumableEpisodes) {
      const session = await this.host.sessionFor(episode.providerKey);
      if (session === null) {
        cannotResume = true;
        continue;
      }
      // With 'next' chosen and no session for the second of three episodes, the calls are 'next'
      // for the first and 'end' for the third.
      const result = await queue.resumeItem(episode, session, resumed === 0 ? placement : 'end');
      resumed++;
      if (result.type === 'resumeRestarted') restarted = true;
      if (result.type === 'sourceUnavailable') cannotResume = true;
      if (result.type === 'failed' && result.message) failedMessage ??= result.message;
      anyMessage ??= result.message ?? null;
    }
    // One message for the whole run, by weight: the first failure, then a restart, then a source
    // that cannot resume, then the first message of any kind.
    this.show(
      failedMessage ??
        (restarted ? this.l10n.resumeRestartedWarning : null) ??
        (cannotResume ? this.l10n.downloadSourceCannotResume : null) ??
        anyMessage,
    );
  }

  async retryGroup(group: DownloadSeriesGroup): Promise<void> {
    for (const episode of group.retryableEpisodes) {
      const session = await this.host.sessionFor(episode.providerKey);
      // Episodes whose provider is gone are passed over without a message.
      if (session !== null) await this.host.queue.retryItem(episode, session);
    }
  }

  async cancelGroup(group: DownloadSeriesGroup): Promise<void> {
    for (const episode of group.cancelableEpisodes) await this.host.queue.cancelItem(episode);
  }

  async deleteGroup(group: DownloadSeriesGroup): Promise<void> {
    if (!(await this.host.confirmDeleteSeries(group))) return;
    // Takes every episode of the group, whatever its status, unlike the other group actions, which
    // use a subset.
    for (const episode of group.episodes) await this.host.queue.deleteItem(episode);
  }

  async resumeAll(): Promise<void> {
    const placement = await this.host.askPlacement();
    if (placement === undefined || !this.shown) return;
    // Read after the placement is answered, so changes made while the sheet was open count. The
    // filtered array is a fixed copy; later list changes do not alter the run.
    const rows = this.host.currentDownloads().filter((row) => RESUME_ALL_STATUSES.has(row.status));
    const results: DownloadActionResult[] = [];
    for (const row of rows) {
      const session = await this.host.sessionFor(row.providerKey);
      if (session === null) continue;
      // The number of results tells whether a row has been resumed yet, so a leading row without a
      // session does not use up the chosen placement.
      results.push(await this.host.queue.resumeItem(row, session, results.length === 0 ? placement : 'end'));
    }
    // A failure outranks earlier messages: a success with 'A' followed by a failure with 'B' shows
    // 'B'.
    const failed = results.find((r) => r.type === 'failed' && r.message);
    this.show(failed?.message ?? results.find((r) => r.message)?.message ?? null);
  }
}
