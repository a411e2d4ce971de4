/*
 * Checks how the phone movie page's actions turn page state, stored download rows and host answers
 * into button flags, player inputs, queue calls and messages. setUp puts the actions on a real
 * MobileMovieDetailController and replaces the host services with closures, several of which
 * record into arrays, while ScriptedQueue plays the download queue. The controller is not started
 * here, so its state is what the constructor derives from the inputs and no details or TMDB load
 * runs. The async tests script an answer first, run one action and then read what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { VodInfo } from '../../../core/content/vod_info.ts';
import { VodStream } from '../../../core/content/vod_stream.ts';
import type { DetailActionServices, DetailDownloadQueue } from '../../../core/details/detail_page_actions.ts';
import type {
  DownloadActionResult,
  DownloadQueuePlacement,
} from '../../../core/downloads/download_action_result.ts';
import { DownloadItem, type DownloadStatus } from '../../../core/downloads/download_item.ts';
import { lookupAppLocalizations } from '../../../core/l10n/app_localizations_delegate.ts';
import type { MoviePlayerInputs } from '../../../core/playback/movie_player_controller.ts';
import { MobileMovieDetailActions } from './mobile_movie_detail_actions.ts';
import {
  MobileMovieDetailController,
  type MobileMovieDetailInputs,
} from './mobile_movie_detail_controller.ts';

const l10n = lookupAppLocalizations('en');
const PROVIDER = 'provider-key';

/**
 * The defaults belong to the movie setUp opens: provider key, content type and source key agree
 * with it, so MobileMovieDetailActions.downloadRow finds the row. The given fields come last and
 * win, which lets a test turn it into another provider's row.
 */
const row = (status: DownloadStatus, fields: Partial<DownloadItem> = {}) =>
  DownloadItem.create({
    id: 41,
    providerKey: PROVIDER,
    contentType: 'movie',
    sourceKey: 'movie:100001',
    streamId: '100001',
    title: 'Heat',
    status,
    playbackKey: 'movie_100001',
    absolutePath: '/downloads/heat.mp4',
    ...fields,
  });

/** A queue that answers as told and writes down what it was asked. */
class ScriptedQueue implements DetailDownloadQueue {
  /**
   * Written before an answer is given, so a request that is still pending already counts.
   */
  readonly calls: string[] = [];
  stored: DownloadItem | null = null;
  enqueued: DownloadItem = row('queued');
  resumed: DownloadActionResult = { type: 'success', message: null };
  /**
   * Left undefined, it does not delay enqueueMovie; a test that sets a promise keeps the request
   * pending until it resolves.
   */
  hold: Promise<void> | undefined;

  async findMovie(): Promise<DownloadItem | null> {
    return this.stored;
  }
  async findEpisode(): Promise<DownloadItem | null> {
    return null;
  }
  async enqueueMovie(...args: Parameters<DetailDownloadQueue['enqueueMovie']>): Promise<DownloadItem> {
    // Keeps the container extension, the kind and the address, in that order; the stream, stream
    // id, session and details are left out.
    this.calls.push(`enqueue ${args[1]} ${args[2]} ${args[4]}`);
    await this.hold;
    return this.enqueued;
  }
  async enqueueEpisode(): Promise<DownloadItem> {
    throw new Error('not here');
  }
  async enqueueSeason(): Promise<DownloadItem[]> {
    throw new Error('not here');
  }
  async resumeItem(item: DownloadItem, _s: unknown, placement: DownloadQueuePlacement) {
    this.calls.push(`resume ${item.id} ${placement}`);
    return this.resumed;
  }
}

function setUp(
  options: {
    online?: boolean;
    inputs?: Partial<MobileMovieDetailInputs>;
    fileThere?: boolean;
    allowed?: boolean;
    placement?: DownloadQueuePlacement;
    /**
     * Null gives a page without a queue, while leaving it out gives a fresh ScriptedQueue, so
     * undefined alone could not express both.
     */
    queue?: ScriptedQueue | null;
  } = {},
) {
  const queue = options.queue === null ? undefined : (options.queue ?? new ScriptedQueue());
  const messages: string[] = [];
  const players: MoviePlayerInputs[] = [];
  const guarded: string[] = [];
  const services: DetailActionServices = {
    queue,
    canPlayDownload: async () => options.fileThere ?? true,
    hasTransport: () => options.online ?? true,
    ensurePlaybackAllowed: async (kind, _session, id) => {
      guarded.push(`${kind} ${id}`);
      return options.allowed ?? true;
    },
    openPlayer: async (inputs) => void players.push(inputs),
    openUrl: async () => true,
    askPlacement: async () => options.placement,
    playExternally: async () => {},
    showMessage: (text) => void messages.push(text),
    l10n: () => l10n,
  };
  // The details are given with the inputs, so the constructor already places them in the state and
  // the playback source resolves without start().
  const page = new MobileMovieDetailController(
    {
      movie: VodStream.fromJson({
        stream_id: 100001,
        name: 'Heat',
        container_extension: 'mp4',
        category_id: '7',
      }),
      serverUrl: 'http://provider.test',
      username: 'tester',
      password: 'secret123',
      sourceId: 'acc',
      providerKey: PROVIDER,
      isCatalogItem: true,
      vodInfo: VodInfo.fromJson({ info: { name: 'Heat' }, movie_data: { stream_id: 100001 } }),
      ...options.inputs,
    },
    {
      hasTransport: () => options.online ?? true,
      tmdb: () => undefined,
      languageCode: () => 'en',
      triggerRemoteCheck: () => {},
      loadVodInfo: async () => ({ status: 'failed', retryable: true }),
    },
  );
  return { page, queue, messages, players, guarded, actions: new MobileMovieDetailActions(page, services) };
}

describe('MobileMovieDetailActions buttons', () => {
  // Each case names the setUp options, the status of the movie's own row (undefined for no row)
  // and the flags that matter; toMatchObject ignores the others.
  it.each<[string, Parameters<typeof setUp>[0], DownloadStatus | undefined, Record<string, unknown>]>([
    ['online catalog movie', {}, undefined, { canPlay: true, showDownload: true, canStartDownload: true }],
    [
      'offline',
      { online: false },
      undefined,
      { canPlay: false, hasUsableRemoteSource: false, canStartDownload: false },
    ],
    [
      'offline with a completed download',
      { online: false },
      'completed',
      { canPlay: true, canStartDownload: false },
    ],
    [
      'no source to play',
      { inputs: { movie: VodStream.fromJson({ stream_id: '', name: 'X' }), vodInfo: undefined } },
      undefined,
      { canPlay: false, hasUsableRemoteSource: false },
    ],
    [
      'a similar title',
      { inputs: { isCatalogItem: false } },
      'completed',
      { canPlay: false, showDownload: false },
    ],
    ['no download queue yet', { queue: null }, undefined, { showDownload: false }],
    ['a queued row', {}, 'queued', { canStartDownload: false }],
    ['a paused row', {}, 'paused', { canStartDownload: false }],
    ['a downloading row', {}, 'downloading', { canStartDownload: false }],
    ['a failed row', {}, 'failed', { canStartDownload: true }],
    ['a canceled row', {}, 'canceled', { canStartDownload: true }],
    ['a blocked row', {}, 'blocked', { canStartDownload: true }],
  ])('%s', (_name, options, status, expected) => {
    const { actions } = setUp(options);
    // The second row has the same source key under another provider key, so only the provider
    // comparison tells it from the movie's own row, whose status the expected flags follow.
    const rows = status === undefined ? [] : [row(status), row('completed', { providerKey: 'other' })];
    expect(actions.actionState(rows)).toMatchObject(expected);
  });
});

describe('MobileMovieDetailActions play', () => {
  it('streams the provider address behind the recording guard, with a movies watch context', async () => {
    const { actions, players, guarded } = setUp();
    await actions.playMovie();
    expect(guarded).toEqual(['movie 100001']);
    // The address is server, kind, login, password, then stream id and extension. A movie is its
    // own group, hence the same id for itemId and groupId.
    expect(players[0]).toMatchObject({
      resolvedPlaybackUrl: 'http://provider.test/movie/tester/secret123/100001.mp4',
      localFile: undefined,
      showResumePrompt: true,
      isSeries: false,
      watchContext: { mediaType: 'movies', itemId: '100001', groupId: '100001', categoryId: '7' },
    });
  });

  it('plays a completed download offline by its row, without the guard', async () => {
    const { actions, queue, players, guarded } = setUp({ online: false });
    queue!.stored = row('completed');
    await actions.playMovie();
    expect(guarded).toEqual([]);
    expect(players[0]).toMatchObject({
      localFile: { kind: 'download', id: '41' },
      playbackKey: 'movie_100001',
      resolvedPlaybackUrl: undefined,
    });
  });

  it('streams instead when the downloaded file is gone', async () => {
    // The row is still completed, but canPlayDownload answers false, so playMovie treats it as no
    // download and goes through the guard to the stream.
    const { actions, queue, players, guarded } = setUp({ fileThere: false });
    queue!.stored = row('completed');
    await actions.playMovie();
    expect(guarded).toHaveLength(1);
    expect(players[0]?.localFile).toBeUndefined();
  });

  // A refusal by the guard ends without a message from the actions, whereas a missing source is
  // announced.
  it.each([
    ['the guard refuses', { allowed: false }, []],
    ['nothing can be played', { online: false }, ['Source unavailable']],
  ])('opens no player when %s', async (_name, options, messages) => {
    const set = setUp(options);
    await set.actions.playMovie();
    expect(set.players).toEqual([]);
    expect(set.messages).toEqual(messages);
  });
});

describe('MobileMovieDetailActions download', () => {
  it('resumes a blocked row at the chosen place and says so', async () => {
    const { actions, queue, messages } = setUp({ placement: 'next' });
    await actions.startMovieDownload(row('blocked'));
    expect(queue!.calls).toEqual(['resume 41 next']);
    expect(messages).toEqual(['Download queued']);
  });

  it('does nothing when the placement sheet is dismissed', async () => {
    // Without a placement option askPlacement answers undefined, which ends the action before the
    // queue is touched.
    const { actions, queue, messages } = setUp();
    await actions.startMovieDownload(row('blocked'));
    expect(queue!.calls).toEqual([]);
    expect(messages).toEqual([]);
  });

  it.each<[string, DownloadItem, string]>([
    ['a queued row', row('queued'), 'Download queued'],
    [
      'a refused row',
      row('failed', { failureReason: 'Download preflight failed.' }),
      'Download not started: Download preflight failed.',
    ],
  ])('queues a failed row anew and reports %s', async (_name, answer, message) => {
    const { actions, queue, messages } = setUp();
    // The row passed in only decides between resuming and queueing; the message comes from the row
    // the queue returns, here queued or failed with a reason.
    queue!.enqueued = answer;
    await actions.startMovieDownload(row('failed'));
    expect(queue!.calls).toEqual([
      'enqueue mp4 movie http://provider.test/movie/tester/secret123/100001.mp4',
    ]);
    expect(messages).toEqual([message]);
  });

  it('shows nothing when the page is left while the download is queued', async () => {
    const { actions, page, queue, messages } = setUp();
    // The promise executor below runs at once and assigns it, which the type checker cannot see;
    // hence the assertion.
    let release!: () => void;
    queue!.hold = new Promise((resolve) => {
      release = resolve;
    });
    // Not awaited: the action runs up to the hold inside enqueueMovie, so the request is recorded
    // before the page goes.
    const started = actions.startMovieDownload(undefined);
    page.dispose();
    release();
    await started;
    // Leaving the page does not withdraw the request; just the message is dropped.
    expect(queue!.calls).toHaveLength(1);
    expect(messages).toEqual([]);
  });
});

describe('MobileMovieDetailActions similar title', () => {
  it('opens with TMDB values over the playable source, and cannot be kept or played', () => {
    const { actions } = setUp();
    // The vote 7.25 becomes the text '7.3', and the number 603 the string '603'. The stream id is
    // not TMDB's: it stays 100001, that of the movie the page was opened for.
    const inputs = actions.similarMovieInputs({
      id: 603,
      title: 'The Long Road',
      overview: 'Road',
      posterPath: 'https://img.test/p.jpg',
      backdropPath: '',
      voteAverage: 7.25,
      genres: [],
      cast: [],
      videos: [],
      similar: [],
    });
    expect(inputs.isCatalogItem).toBe(false);
    expect(inputs.movie).toMatchObject({
      name: 'The Long Road',
      streamIcon: 'https://img.test/p.jpg',
      rating: '7.3',
      streamId: '100001',
    });
    expect(inputs.vodInfo).toMatchObject({ tmdbId: '603', director: '', streamId: '100001' });
  });
});
