/*
 * Keeps a drawn copy of the downloads list and measures the main thread while queued movies run to
 * completion. Each list from the queue goes through `draw`, which updates the elements, stores the
 * rows in `latest` and wakes whoever waits for a change. Showing has to come before running,
 * because the run learns of progress only through the subscription made there.
 */
import { type MainThreadBlocking, probeMainThread } from '../../e2e/support/main_thread_probe.ts';
import type { DownloadItem } from '../../src/core/downloads/download_item.ts';
import {
  buildDownloadLibraryEntries,
  type DownloadLibraryEntry,
} from '../../src/core/downloads/download_library_entry.ts';
import { DownloadQueueClient } from '../../src/core/downloads/download_queue_client.ts';
import type { Session } from '../../src/core/providers/session.ts';
import { DOWNLOADS_PORT, type DownloadsPort } from '../../src/platform/downloads_port.ts';
import { movieStream } from '../../test/support/movie_stream.ts';

/**
 * Page side of the download benchmark: the window's copy of the downloads list over the bridge,
 * drawn as a plain list of the library's entries (one element each, rewritten only when its text
 * changes), while the host runs transfers. Bundled into an IIFE that sets `downloadsBench`.
 */
type Bridge = { port<T>(name: string): T };

const queue = new DownloadQueueClient(
  (globalThis as unknown as { zorvexBridge: Bridge }).zorvexBridge.port<DownloadsPort>(DOWNLOADS_PORT),
);
const elements = new Map<string, HTMLElement>();
let latest: readonly DownloadItem[] = [];
let lists = 0;
const waiters: (() => void)[] = [];

/**
 * The prefixes keep the two kinds apart in one map: a series with key 7 and an item with id 7
 * become `s:7` and `i:7`.
 */
function keyOf(entry: DownloadLibraryEntry): string {
  return entry.kind === 'series' ? `s:${entry.key}` : `i:${entry.item.id}`;
}

function textOf(entry: DownloadLibraryEntry): string {
  if (entry.kind === 'series') return `${entry.title} · ${entry.episodes.length} episodes`;
  const { item } = entry;
  // Progress is a fraction rounded to whole percent, so 0.421 and 0.424 both read 42 % and the
  // second causes no write to the page.
  return `${item.title} · ${item.status} · ${Math.round(item.progress * 100)} %`;
}

function draw(items: readonly DownloadItem[]): void {
  latest = items;
  lists++;
  const root =
    document.getElementById('downloads-bench') ?? document.body.appendChild(document.createElement('div'));
  root.id = 'downloads-bench';
  const seen = new Set<string>();
  for (const entry of buildDownloadLibraryEntries(items)) {
    const key = keyOf(entry);
    seen.add(key);
    let element = elements.get(key);
    if (!element) {
      element = root.appendChild(document.createElement('div'));
      elements.set(key, element);
    }
    const text = textOf(entry);
    if (element.textContent !== text) element.textContent = text;
  }
  // Entries absent from the new list lose their element and their key together, which keeps the
  // map's size equal to the number drawn.
  for (const [key, element] of elements) {
    if (!seen.has(key)) {
      element.remove();
      elements.delete(key);
    }
  }
  // The array is emptied as it is read, so each waiter wakes once and has to register again for
  // the next list.
  for (const wake of waiters.splice(0)) wake();
}

const ACTIVE = new Set(['queued', 'downloading', 'completed']);

/**
 * Callers test their condition and then call this with no await between, so no list can arrive
 * unnoticed in the gap.
 */
const changed = () => new Promise<void>((resolve) => waiters.push(resolve));

export const downloadsBench = {
  /** Starts showing the list; the number of entries drawn. */
  async show(): Promise<number> {
    await queue.watchDownloads(draw);
    // Covers both orders: the first list may be drawn before or after the subscription call
    // resolves.
    while (lists === 0) await changed();
    return elements.size;
  },

  /** Queues the movies, then waits until every row is completed, watching the main thread. */
  async run(
    session: Session,
    movies: readonly { id: number; url: string }[],
  ): Promise<MainThreadBlocking & { lists: number }> {
    const probe = await probeMainThread();
    const before = lists;
    for (const movie of movies) {
      await queue.enqueueMovie(movieStream(movie.id), 'mp4', 'movie', String(movie.id), movie.url, session);
    }
    // Gives `undefined` until the movie's row appears, which counts as not completed. Rows under
    // the `library` provider key are passed over even when the stream id matches.
    const rowOf = (id: number) =>
      latest.find((row) => row.streamId === String(id) && row.providerKey !== 'library');
    while (!movies.every((movie) => rowOf(movie.id)?.status === 'completed')) {
      // A status outside the accepted set ends the run with an error, since waiting for completion
      // might otherwise never finish.
      const stuck = movies.map((movie) => rowOf(movie.id)).find((row) => row && !ACTIVE.has(row.status));
      if (stuck) throw new Error(`A download ended ${stuck.status}: ${stuck.failureReason}`);
      await changed();
    }
    return { ...(await probe.stop()), lists: lists - before };
  },
};

(globalThis as unknown as { downloadsBench: typeof downloadsBench }).downloadsBench = downloadsBench;
