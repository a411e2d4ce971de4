/*
 * Runs DownloadsScreenController against a real DownloadQueueClient on a test harness, with the
 * host's questions, pages and messages replaced by fixed answers and arrays. A test stores rows
 * with stored(), builds a host with screen(), calls a controller action and then compares the
 * recorded calls, the messages or the rows left in the database. The provider is shared by the
 * whole file, while the service, harness, queue client and provider key are made anew for each
 * test. resumeAll works from the host's list, which stays empty until refresh() has run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestProvider } from '../../../test/provider/test_provider.ts';
import { DownloadQueueHarness, sizedProvider } from '../../../test/support/download_queue_harness.ts';
import { movieItem } from '../../../test/support/downloads_harness.ts';
import { ScriptedDownloadService } from '../../../test/support/scripted_download_service.ts';
import type { DownloadQueuePlacement } from '../../core/downloads/download_action_result.ts';
import { providerKeyForSession } from '../../core/downloads/download_enqueuer.ts';
import { joinDownloadPath } from '../../core/downloads/download_file_naming.ts';
import { DownloadItem, type DownloadItemFields } from '../../core/downloads/download_item.ts';
import { DownloadSeriesGroup } from '../../core/downloads/download_library_entry.ts';
import { DownloadQueueClient } from '../../core/downloads/download_queue_client.ts';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations_delegate.ts';
import { DownloadsScreenController, type DownloadsScreenHost } from './downloads_screen_controller.ts';

const en = lookupAppLocalizations('en');
let provider: TestProvider;
let h: DownloadQueueHarness;
let service: ScriptedDownloadService;
let queue: DownloadQueueClient;
let providerKey: string;

// Started once for the file and stopped in afterAll, so a test must not leave changes in it that
// another test would notice.
beforeAll(async () => {
  provider = await sizedProvider(10_000);
});
afterAll(() => provider.stop());

// The order matters: the harness takes the scripted service, the client is built on the harness's
// host after the queue has initialized, and the provider key comes from the harness's session.
beforeEach(async () => {
  service = new ScriptedDownloadService();
  h = await DownloadQueueHarness.create(provider, { service });
  await h.run(h.queue.initialize());
  queue = new DownloadQueueClient(h.host);
  providerKey = providerKeyForSession(h.session);
});
afterEach(() => h.dispose());

/**
 * Puts one download in the database and returns the row from the upsert, which carries the
 * sourceKey that tests compare. The fields are spread last, so a test can replace even the
 * provider key, as the rows with 'gone' do. The absolute path is joined from the finished item's
 * relative path, after those overrides.
 */
async function stored(fields: Partial<DownloadItemFields> = {}) {
  const item = movieItem({ providerKey, sourceRoute: 'movie', ...fields });
  const folder = await h.host.settings.getDownloadDirectory();
  return h.host.database.upsertDownload(
    DownloadItem.copyWith(item, { absolutePath: joinDownloadPath(folder, item.relativePath) }),
  );
}

/** The screen around the controller: the real queue, with its resume calls noted. */
function screen(options: { placement?: DownloadQueuePlacement; confirm?: boolean } = {}) {
  // These arrays are handed out by reference, so a test sees what is pushed during a later action
  // without asking again.
  const messages: string[] = [];
  const resumed: [string, DownloadQueuePlacement][] = [];
  const sessionsAsked: string[] = [];
  const opened: string[] = [];
  // Replaced by refresh() and read through a closure, so currentDownloads() returns the newest
  // list fetched and not the one from when the host was built.
  let list: readonly DownloadItem[] = [];
  const host: DownloadsScreenHost = {
    queue: {
      ...queue,
      // Spreading an instance copies its own properties but not the methods of its prototype, so
      // the methods the controller uses are forwarded by name.
      pauseItem: (item) => queue.pauseItem(item),
      pauseAll: () => queue.pauseAll(),
      retryItem: (item, session) => queue.retryItem(item, session),
      cancelItem: (item) => queue.cancelItem(item),
      deleteItem: (item) => queue.deleteItem(item),
      scanIntegrity: () => queue.scanIntegrity(),
      // The call is noted before the queue runs it, so a resume that fails still shows up in the
      // list with its placement.
      resumeItem: (item, session, placement) => {
        resumed.push([item.sourceKey, placement]);
        return h.run(queue.resumeItem(item, session, placement));
      },
    },
    // The key is noted before the answer. A key other than the harness's own gets null, which is
    // how 'gone' plays a removed provider.
    sessionFor: async (key) => {
      sessionsAsked.push(key);
      return key === providerKey ? h.session : null;
    },
    askPlacement: async () => options.placement,
    // Without an explicit yes the deletion is declined, just as a missing placement above counts
    // as a dismissed sheet.
    confirmDeleteSeries: async () => options.confirm ?? false,
    showMessage: (text) => messages.push(text),
    localizations: () => en,
    currentDownloads: () => list,
    openCatchupDetails: (item) => opened.push(`catchup:${item.title}`),
    openMovieDetails: (item) => opened.push(`movie:${item.title}`),
    openSeriesDetails: (item) => opened.push(`series:${item.seriesId}`),
  };
  const controller = new DownloadsScreenController(host);
  return {
    controller,
    messages,
    resumed,
    sessionsAsked,
    opened,
    async refresh() {
      list = await queue.getDownloads();
      return list;
    },
  };
}

describe('resume', () => {
  it('resume all gives the chosen placement to the first row with a session and the end to the rest', async () => {
    const a = await stored({ status: 'paused', pauseReason: 'user' });
    const gone = await stored({ status: 'paused', providerKey: 'gone' });
    const b = await stored({ status: 'paused', pauseReason: 'user' });
    const c = await stored({ status: 'blocked' });
    await stored({ status: 'completed' });
    const s = screen({ placement: 'startNow' });
    const rows = await s.refresh();
    await s.controller.resumeAll();
    // The expected order is taken from the fetched list, not from the order of storing, since
    // resumeAll walks that same list. With three matching rows the calls must be startNow, end,
    // end.
    const order = rows
      .filter((r) => r.status !== 'completed' && r.providerKey === providerKey)
      .map((r) => r.sourceKey);
    expect(s.resumed).toEqual(order.map((key, i) => [key, i === 0 ? 'startNow' : 'end']));
    // Compares with the stored rows themselves, so a row missing from the fetched list cannot go
    // unnoticed in the check above.
    expect(s.resumed.map(([key]) => key).sort()).toEqual([a, b, c].map((r) => r.sourceKey).sort());
    expect(s.resumed.some(([key]) => key === gone.sourceKey)).toBe(false);
    expect((await h.row(a))?.status).not.toBe('paused');
  });

  it('a dismissed sheet changes nothing, also for resume all', async () => {
    const row = await stored({ status: 'paused', pauseReason: 'user' });
    const s = screen({ placement: undefined });
    await s.refresh();
    await s.controller.resume(row);
    await s.controller.resumeAll();
    expect(s.resumed).toEqual([]);
    // No session was asked for, which shows that the placement question comes first and that a
    // dismissal ends the action there.
    expect(s.sessionsAsked).toEqual([]);
    expect((await h.row(row))?.status).toBe('paused');
  });

  it('a gone provider reads "Source unavailable" for one resume and one retry', async () => {
    const row = await stored({ status: 'paused', providerKey: 'gone' });
    const s = screen({ placement: 'end' });
    await s.controller.resume(row);
    // The failed status exists only in this copy; the stored row stays paused. retry() asks for no
    // placement and goes straight to the session lookup.
    await s.controller.retry(DownloadItem.copyWith(row, { status: 'failed' }));
    expect(s.messages).toEqual(['Source unavailable', 'Source unavailable']);
  });

  it('a show resumes its paused episodes, the first at the chosen place, and counts a gone one', async () => {
    const episodes = [
      await stored({
        status: 'paused',
        contentType: 'seriesEpisode',
        seriesId: '7',
        seasonNumber: 1,
        episodeNumber: 1,
      }),
      await stored({
        status: 'paused',
        contentType: 'seriesEpisode',
        seriesId: '7',
        seasonNumber: 1,
        episodeNumber: 2,
        providerKey: 'gone',
      }),
      await stored({
        status: 'blocked',
        contentType: 'seriesEpisode',
        seriesId: '7',
        seasonNumber: 1,
        episodeNumber: 3,
      }),
    ];
    const s = screen({ placement: 'next' });
    await s.controller.resumeGroup(new DownloadSeriesGroup(providerKey, '7', episodes));
    // Episode 1 takes 'next', episode 2 has no session and is skipped, and episode 3 gets 'end'.
    // The skipped one makes no queue call but still sets the message checked below.
    expect(s.resumed.map(([, placement]) => placement)).toEqual(['next', 'end']);
    expect(s.messages).toEqual(['This source cannot be rebuilt for resume.']);
  });
});

describe('other actions', () => {
  it('asks before deleting a show and deletes every episode on yes', async () => {
    const episodes = [
      await stored({
        status: 'completed',
        contentType: 'seriesEpisode',
        seriesId: '9',
        seasonNumber: 1,
        episodeNumber: 1,
      }),
      await stored({
        status: 'failed',
        contentType: 'seriesEpisode',
        seriesId: '9',
        seasonNumber: 1,
        episodeNumber: 2,
      }),
    ];
    const group = new DownloadSeriesGroup(providerKey, '9', episodes);
    // The answer is fixed per host, so each answer needs its own screen; both work on the same
    // queue and rows.
    await screen({ confirm: false }).controller.deleteGroup(group);
    expect(await queue.getDownloads()).toHaveLength(2);
    await screen({ confirm: true }).controller.deleteGroup(group);
    expect(await queue.getDownloads()).toHaveLength(0);
  });

  it('opens a catch-up programme without a provider lookup; an episode without a show id is unavailable', async () => {
    const s = screen();
    // These items are never stored: openDetails works from the item it is given and does not read
    // the queue.
    await s.controller.openDetails(movieItem({ contentType: 'catchup', providerKey: 'gone', title: 'News' }));
    await s.controller.openDetails(movieItem({ contentType: 'seriesEpisode', providerKey, seriesId: '' }));
    await s.controller.openDetails(movieItem({ providerKey, title: 'Heat' }));
    expect(s.opened).toEqual(['catchup:News', 'movie:Heat']);
    // Two lookups for three items: the episode and the movie ask, the catch-up programme does not.
    expect(s.sessionsAsked).toEqual([providerKey, providerKey]);
    expect(s.messages).toEqual(['Source unavailable']);
  });

  it('shows nothing once the screen is gone, though the action runs to its end', async () => {
    const row = await stored({ status: 'paused', pauseReason: 'user' });
    const s = screen({ placement: 'end' });
    await s.refresh();
    // Not awaited yet, so dispose() runs while the action is suspended at its first await, the
    // placement question.
    const resuming = s.controller.resumeAll();
    s.controller.dispose();
    await resuming;
    await s.controller.resume({ ...row, providerKey: 'gone' });
    expect(s.messages).toEqual([]);
  });

  it('keeps the entries of the filter and the trimmed, case-blind search', async () => {
    await stored({ status: 'completed', title: 'Evening News' });
    await stored({ status: 'failed', title: 'Heat' });
    await stored({ status: 'completed', contentType: 'catchup', title: 'Talk', channelName: 'News 24' });
    const s = screen();
    const rows = await s.refresh();
    // Matches 'Evening News' by its title and 'Talk' by its channel name, 'News 24'; 'Heat' has
    // the word in neither.
    s.controller.setQuery(' NEWS ');
    expect(
      s.controller
        .entries(rows)
        .map((e) => ('item' in e ? e.item.title : e.title))
        .sort(),
    ).toEqual(['Evening News', 'Talk']);
    // The search text is still set, so filter and search apply together and leave just the
    // catch-up programme.
    s.controller.setFilter('catchup');
    expect(s.controller.entries(rows)).toHaveLength(1);
    s.controller.setFilter('failed');
    // The search has to be cleared here, because 'Heat' does not match the earlier text.
    s.controller.setQuery('');
    expect(s.controller.entries(rows).map((e) => ('item' in e ? e.item.title : ''))).toEqual(['Heat']);
  });
});
