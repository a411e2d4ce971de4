/*
 * Runs MobileSeriesEpisodeActions against a real MobileSeriesDetailController and hand-written
 * services, so no network, player or file is touched. setUp builds the whole set afresh for a
 * test, and the fakes write what they were asked into arrays that the assertions then read. The
 * sample episode says season 3 while the tests pass season key '2'; that mismatch shows which of
 * the two numbers each action uses. The first group covers playing and the second covers
 * downloads.
 */
import { describe, expect, it } from 'vitest';
import { Episode } from '../../../core/content/episode.ts';
import { Series } from '../../../core/content/series.ts';
import { SeriesInfo } from '../../../core/content/series_info.ts';
import { WatchState } from '../../../core/content/watch_state.ts';
import type { DetailActionServices, DetailDownloadQueue } from '../../../core/details/detail_page_actions.ts';
import type { DownloadQueuePlacement } from '../../../core/downloads/download_action_result.ts';
import { DownloadItem, type DownloadStatus } from '../../../core/downloads/download_item.ts';
import { lookupAppLocalizations } from '../../../core/l10n/app_localizations_delegate.ts';
import type { MoviePlayerInputs } from '../../../core/playback/movie_player_controller.ts';
import { MobileSeriesDetailController } from './mobile_series_detail_controller.ts';
import { MobileSeriesEpisodeActions } from './mobile_series_episode_actions.ts';

const l10n = lookupAppLocalizations('en');
const PROVIDER = 'provider-key';
const SERVER = 'http://provider.test';

/**
 * Goes through fromJson, so overrides use the provider's raw field names, such as episode_num, not
 * the model's own.
 */
const episode = (fields: Record<string, unknown> = {}) =>
  Episode.fromJson({
    id: '501',
    episode_num: 4,
    title: 'Pilot',
    container_extension: 'mkv',
    season: 3,
    ...fields,
  });

/**
 * The defaults describe the row that belongs to episode(): season 3 and episode 4 of series 77
 * give the source key series:77:s3:e4. Change one builder and the other has to follow, or the list
 * lookup at the end of the file stops matching.
 */
const row = (status: DownloadStatus, fields: Partial<DownloadItem> = {}) =>
  DownloadItem.create({
    id: 9,
    providerKey: PROVIDER,
    contentType: 'seriesEpisode',
    sourceKey: 'series:77:s3:e4',
    streamId: '501',
    title: 'Pilot',
    status,
    playbackKey: 'series_501_download',
    ...fields,
  });

/**
 * A ten-minute episode with the position left to the caller: 125_000 is just past two minutes,
 * 600_000 is the very end.
 */
const state = (status: WatchState['status'], positionMs: number) =>
  WatchState.create({
    accountKey: 'a',
    mediaType: 'series',
    itemId: '501',
    groupId: '77',
    groupTitle: 'Show',
    itemTitle: 'Pilot',
    categoryId: '1',
    poster: '',
    backdrop: '',
    seasonNumber: 2,
    episodeNumber: 4,
    positionMs,
    durationMs: 600_000,
    status,
    removedFromContinueWatching: false,
    updatedAt: 1,
  });

/**
 * Returns whatever a test put in its fields and logs each episode or season request as one short
 * string. Set stored, enqueued or season before calling the action, since they are read at the
 * time of the call.
 */
class ScriptedQueue implements DetailDownloadQueue {
  readonly calls: string[] = [];
  stored: DownloadItem | null = null;
  enqueued: DownloadItem = row('queued');
  season: DownloadItem[] = [];

  async findMovie(): Promise<DownloadItem | null> {
    return null;
  }
  async findEpisode(...args: Parameters<DetailDownloadQueue['findEpisode']>): Promise<DownloadItem | null> {
    this.calls.push(`find ${args.join(' ')}`);
    return this.stored;
  }
  /**
   * Rejects, so an episode action that strayed into the movie path would fail its test.
   */
  async enqueueMovie(): Promise<DownloadItem> {
    throw new Error('not here');
  }
  async enqueueEpisode(...args: Parameters<DetailDownloadQueue['enqueueEpisode']>): Promise<DownloadItem> {
    // Logs the episode id and season number; the series and session arguments are not recorded, so
    // no test here checks them.
    this.calls.push(`episode ${args[0].id} season ${args[1]}`);
    return this.enqueued;
  }
  async enqueueSeason(...args: Parameters<DetailDownloadQueue['enqueueSeason']>): Promise<DownloadItem[]> {
    this.calls.push(`season ${args[1]} of ${args[0].length}`);
    return this.season;
  }
  async resumeItem(item: DownloadItem, _s: unknown, placement: DownloadQueuePlacement) {
    this.calls.push(`resume ${item.id} ${placement}`);
    return { type: 'success' as const, message: null };
  }
}

/**
 * Without options the device is online, a downloaded file is present, the server is http and the
 * placement question is answered with undefined, which counts as dismissed.
 */
function setUp(
  options: {
    online?: boolean;
    fileThere?: boolean;
    placement?: DownloadQueuePlacement;
    serverUrl?: string;
  } = {},
) {
  const queue = new ScriptedQueue();
  const messages: string[] = [];
  const players: MoviePlayerInputs[] = [];
  const guarded: string[] = [];
  const services: DetailActionServices = {
    queue,
    canPlayDownload: async () => options.fileThere ?? true,
    hasTransport: () => options.online ?? true,
    // Lets playback through each time and notes the request, so a test can tell whether the guard
    // was consulted at all.
    ensurePlaybackAllowed: async (kind, _session, id) => {
      guarded.push(`${kind} ${id}`);
      return true;
    },
    openPlayer: async (inputs) => void players.push(inputs),
    openUrl: async () => true,
    askPlacement: async () => options.placement,
    playExternally: async () => {},
    showMessage: (text) => void messages.push(text),
    l10n: () => l10n,
  };
  const page = new MobileSeriesDetailController(
    {
      series: Series.fromJson({
        series_id: 77,
        name: 'Show',
        cover: '',
        category_id: '5',
        backdrop_path: ['https://img.test/b.jpg'],
      }),
      serverUrl: options.serverUrl ?? SERVER,
      username: 'tester',
      password: 'secret123',
      sourceId: 'acc',
      providerKey: PROVIDER,
      isCatalogItem: true,
      seriesInfo: SeriesInfo.fromJson({
        info: {},
        episodes: {
          '2': Array.from({ length: 10 }, (_, i) => ({ id: String(600 + i), episode_num: i + 1 })),
        },
      }),
    },
    {
      // Shares the online option with the services above, so the page and the actions agree on the
      // connection.
      hasTransport: () => options.online ?? true,
      tmdb: () => undefined,
      languageCode: () => 'en',
      triggerRemoteCheck: () => {},
      // Neither this loader nor the cache below yields details, which leaves the ten season '2'
      // episodes given in the inputs.
      loadSeriesInfo: async () => undefined,
      cacheSeriesInfo: async () => {},
      cachedSeriesInfo: async () => undefined,
    },
  );
  return { page, queue, messages, players, guarded, actions: new MobileSeriesEpisodeActions(page, services) };
}

describe('MobileSeriesEpisodeActions play', () => {
  it('streams with the series key, the season key in the watch context and the episode’s own season for the download', async () => {
    const { actions, page, queue, players, guarded } = setUp();
    await page.start();
    // Key '2' meets an episode whose own season is 3: the download lookup below uses 3, while the
    // watch context reports 2.
    await actions.navigateToPlayer(episode(), '2', undefined);
    expect(queue.calls).toEqual([`find ${PROVIDER} 77 3 4`]);
    expect(guarded).toEqual(['series 501']);
    // The backdrop is the series' own first image because no TMDB client is supplied, and the
    // category is the series' '5'.
    expect(players[0]).toMatchObject({
      isSeries: true,
      playbackKey: 'series_501',
      resolvedPlaybackUrl: `${SERVER}/series/tester/secret123/501.mkv`,
      showResumePrompt: true,
      initialPositionMs: undefined,
      stream: { streamType: 'series', streamId: '501', name: 'Pilot' },
      watchContext: {
        mediaType: 'series',
        groupId: '77',
        seasonNumber: 2,
        episodeNumber: 4,
        categoryId: '5',
        backdrop: 'https://img.test/b.jpg',
      },
    });
  });

  // Columns are the test name, the saved state, startAtZero and the expected start fields. A
  // position is handed on for an in-progress state only: 125_000 goes through, while the completed
  // state's 600_000 is dropped and the player decides.
  it.each<[string, WatchState | undefined, boolean, Record<string, unknown>]>([
    ['from the beginning', undefined, true, { initialPositionMs: 0, showResumePrompt: false }],
    [
      'from an in-progress place',
      state('in_progress', 125_000),
      false,
      { initialPositionMs: 125_000, showResumePrompt: true },
    ],
    [
      'after a completed state, by the player’s own place',
      state('completed', 600_000),
      false,
      { initialPositionMs: undefined, showResumePrompt: true },
    ],
  ])('starts %s', async (_name, watch, startAtZero, expected) => {
    const { actions, players } = setUp();
    await actions.navigateToPlayer(episode(), '2', watch, { startAtZero });
    expect(players[0]).toMatchObject(expected);
  });

  it('plays a completed download offline by its own key, without the guard', async () => {
    const { actions, queue, players, guarded } = setUp({ online: false });
    // The row has to be completed and, by the default fileThere, its file present for the download
    // to be chosen over the stream.
    queue.stored = row('completed');
    await actions.navigateToPlayer(episode(), '2', undefined);
    expect(guarded).toEqual([]);
    // The row's numeric id 9 becomes the string '9', and its stored playback key wins over the
    // series_501 that a stream would get.
    expect(players[0]).toMatchObject({
      localFile: { kind: 'download', id: '9' },
      playbackKey: 'series_501_download',
      resolvedPlaybackUrl: undefined,
    });
  });

  it('streams behind the guard when the downloaded file is gone', async () => {
    const { actions, queue, players, guarded } = setUp({ fileThere: false });
    // Still completed in the queue, but canPlayDownload answers false, so the row is discarded and
    // playback takes the stream path with its guard.
    queue.stored = row('completed');
    await actions.navigateToPlayer(episode(), '2', undefined);
    expect(guarded).toHaveLength(1);
    expect(players[0]?.localFile).toBeUndefined();
  });

  it('has no address for an episode without direct source on a server that is not http', async () => {
    const { actions, players, messages } = setUp({ serverUrl: 'ftp://provider.test' });
    // Checked directly first, then through navigateToPlayer, where the missing address must end in
    // a message and no opened player.
    expect(actions.buildEpisodePlaybackUrl(episode())).toBeUndefined();
    await actions.navigateToPlayer(episode(), '2', undefined);
    expect(players).toEqual([]);
    expect(messages).toEqual(['Source unavailable']);
  });
});

describe('MobileSeriesEpisodeActions downloads', () => {
  it('queues an episode under its own season and says so', async () => {
    const { actions, queue, messages } = setUp();
    // A failed row is not blocked, so it is queued again instead of resumed, and under season 3
    // despite the key '2'.
    await actions.startEpisodeDownload(episode(), '2', row('failed'));
    expect(queue.calls).toEqual(['episode 501 season 3']);
    expect(messages).toEqual(['Download queued']);
  });

  // Both the single episode and the season must stop before reaching the queue, hence the empty
  // call log and one message for each.
  it('asks to check the connection offline', async () => {
    const { actions, queue, messages } = setUp({ online: false });
    await actions.startEpisodeDownload(episode(), '2', undefined);
    await actions.enqueueSeasonDownload('2');
    expect(queue.calls).toEqual([]);
    expect(messages).toEqual([
      'Please check your connection and try again',
      'Please check your connection and try again',
    ]);
  });

  // Both cases press a blocked row and differ in the answer to the placement question; with
  // undefined, neither the queue nor the message list may change.
  it.each<[string, DownloadQueuePlacement | undefined, string[], string[]]>([
    ['resumes a blocked row at the chosen place', 'startNow', ['resume 9 startNow'], ['Download queued']],
    ['does nothing when the sheet is dismissed', undefined, [], []],
  ])('%s', async (_name, placement, calls, messages) => {
    const set = setUp(placement === undefined ? {} : { placement });
    await set.actions.startEpisodeDownload(episode(), '2', row('blocked'));
    expect(set.queue.calls).toEqual(calls);
    expect(set.messages).toEqual(messages);
  });

  // Ten rows, eight queued and two failed, are summed up as '8 queued, 2 failed'. Once a blocked
  // row is among them, its failure reason replaces the counts.
  it.each<[string, DownloadStatus[], string]>([
    [
      'counts queued and failed rows',
      ['queued', 'queued', 'queued', 'queued', 'queued', 'queued', 'queued', 'queued', 'failed', 'failed'],
      '8 queued, 2 failed',
    ],
    ['names a blocked row’s reason first', ['queued', 'failed', 'blocked'], 'Waiting to retry.'],
  ])('reports a season: %s', async (_name, statuses, message) => {
    const { actions, page, queue, messages } = setUp();
    await page.start();
    queue.season = statuses.map((status) =>
      row(status, { failureReason: status === 'blocked' ? 'Waiting to retry.' : null }),
    );
    await actions.enqueueSeasonDownload('2');
    // The 10 is the number of episodes sent, taken from the page's details, and does not depend on
    // how many rows the queue returns; the second case returns three.
    expect(queue.calls).toEqual(['season 2 of 10']);
    expect(messages).toEqual([message]);
  });

  it('finds the episode’s row in the download list by the series, season and episode', () => {
    const { actions } = setUp();
    // The first row has the same source key but another provider, so getting 'paused' back proves
    // the provider is compared. Episode 5 then looks for series:77:s3:e5, which no row has.
    const rows = [row('completed', { providerKey: 'other' }), row('paused')];
    expect(actions.downloadItemForEpisode(rows, episode(), '2')?.status).toBe('paused');
    expect(actions.downloadItemForEpisode(rows, episode({ episode_num: 5 }), '2')).toBeUndefined();
  });
});
