/*
 * Drives the series detail controller from loading through season choice, continue item and
 * playback to downloads. The first group uses a test provider and a panel with canned answers; the
 * others pass in stub services, so that frames, network state and download results are under the
 * test's control. `controllerOn` builds each controller from the same source and credentials. Most
 * steps depend on `load()` having finished, because seasons, episodes and the continue item come
 * from the loaded details.
 */
import { describe, expect, it } from 'vitest';
import { setUpProviderApi } from '../../../test/fixtures/provider_api/api_harness.ts';
import type { CannedPanel } from '../../../test/fixtures/provider_api/canned_panel.ts';
import type { TestProvider } from '../../../test/provider/test_provider.ts';
import { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import { Episode } from '../../core/content/episode.ts';
import { Series } from '../../core/content/series.ts';
import { SeriesInfo } from '../../core/content/series_info.ts';
import { WatchState } from '../../core/content/watch_state.ts';
import { DownloadItem } from '../../core/downloads/download_item.ts';
import { AppLocalizationsEn } from '../../core/l10n/app_localizations_en.generated.ts';
import { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import type { ApiService } from '../../core/providers/xtream/api_service.ts';
import { seasonEnqueueNotice } from '../movie_detail/detail_downloads.ts';
import {
  episodeHasAccent,
  episodeStart,
  episodeWatchStatus,
  orderedSeasons,
  SeriesDetailController,
  type SeriesDetailServices,
} from './series_detail_controller.ts';

/**
 * Filled in by the harness callback below, so these can be read inside a test but not while the
 * `describe` blocks are being set up.
 */
let provider: TestProvider;
let panel: CannedPanel;
let api: ApiService;

setUpProviderApi((bed) => {
  ({ provider, panel, api } = bed);
});

/**
 * The id `acc` is repeated as `playlistId` in the credentials, and the download test expects it
 * again in the session.
 */
const source = CatalogSourceRef.create({
  id: 'acc',
  providerKey: 'key-acc',
  label: 'A',
  order: 0,
  availability: 'ready',
  type: 'xtream',
});

/**
 * The default for `services` is evaluated at each call, so it picks up the `api` the harness has
 * assigned by then.
 */
const controllerOn = (serverUrl: string, series: Series, services: SeriesDetailServices = api) =>
  new SeriesDetailController(
    series,
    source,
    ProviderExecutionContext.create({
      source,
      credentials: {
        playlistId: 'acc',
        playlistName: 'A',
        serverUrl,
        username: 'tester',
        password: 'secret123',
      },
      lines: [],
    }),
    services,
  );

/**
 * Provider-style JSON with a numeric `episode_num`; after parsing, the number is text, so the
 * tests compare with `'2'` and not 2.
 */
const episode = (id: number, num: number) => ({
  id: String(id),
  episode_num: num,
  title: `E${num}`,
  container_extension: 'mp4',
});

describe('SeriesDetailController', () => {
  it('loads the seasons and episodes of a test provider series and plays an episode by its own key', async () => {
    const [series] = await api.getSeries(provider.url, 'tester', 'secret123');
    const controller = controllerOn(provider.url, series!);
    await controller.load();
    expect(controller.state.status).toBe('loaded');
    // With no earlier choice, loading selects the first season.
    expect(controller.state.selectedSeason).toBe(controller.state.seasons[0]?.key);
    const first = controller.episodes[0]!;
    const outcome = await controller.playEpisode(first, undefined);
    expect(outcome.kind).toBe('play');
    // The outcome is a union that carries `inputs` only for `play`; the check narrows the type.
    const inputs = outcome.kind === 'play' ? outcome.inputs : undefined;
    expect(inputs).toMatchObject({
      isSeries: true,
      playbackKey: `series_${first.id}`,
      showResumePrompt: true,
    });
    // Undefined is not the same as 0 here: no start is fixed and the resume prompt stays allowed.
    // The next-episode case further down sends 0 and turns the prompt off.
    expect(inputs?.initialPositionMs).toBeUndefined();
    expect(inputs?.stream.streamId).toBe(first.id);
    expect(inputs?.watchContext).toMatchObject({
      mediaType: 'series',
      groupId: series!.seriesId,
      itemId: first.id,
    });
  });

  it('reads the catalog store when the provider fails, and fails when neither has the details', async () => {
    const series = Series.fromJson({ series_id: 7, name: 'Seven' });
    // The failure has to be set before the first load, while the store below is still empty, so
    // that both sources come up without details.
    panel.answerAction('get_series_info', '', 503);
    const stored = new Map<string, SeriesInfo>();
    // An in-memory store keyed by series id alone; the first two arguments are ignored. `void`
    // drops the map that `set` returns, so the promise resolves to undefined.
    const cache = {
      cacheSeriesInfo: async (_s: string, _u: string, id: string, info: SeriesInfo) =>
        void stored.set(id, info),
      getCachedSeriesInfo: async (_s: string, _u: string, id: string) => stored.get(id),
    };
    // `bind` is needed because the method is called as a property of this new object, which would
    // otherwise become its `this`.
    const services = { getSeriesInfo: api.getSeriesInfo.bind(api), cache };
    const controller = controllerOn(panel.url, series, services);
    await controller.load();
    expect(controller.state.status).toBe('failed');
    panel.answerAction('get_series_info', {
      info: { name: 'Seven' },
      episodes: { '10': [episode(3, 1)], '2': [episode(2, 1)], '1': [episode(1, 2), episode(4, 1)] },
    });
    await controller.retry();
    expect(controller.state.seasons.map((season) => season.number)).toEqual([1, 2, 10]);
    // Season 1 is selected, and its episodes keep the provider's order, 2 before 1; seasons are
    // sorted but episodes are not.
    expect(controller.episodes.map((entry) => entry.episodeNum)).toEqual(['2', '1']);
    controller.selectSeason('10');
    // The successful retry has filled the store, so this second failure is answered from there.
    // The loaded state and the choice of season 10 must both survive it.
    panel.answerAction('get_series_info', '', 503);
    await controller.retry();
    expect(controller.state).toMatchObject({ status: 'loaded', selectedSeason: '10' });
  });
});

describe('continue item and episode status', () => {
  // Season 2 starts at episode 4, so an expected "E5" can come only from the episode's own number
  // and not from its position in the list.
  const info = {
    info: { name: 'Seven' },
    episodes: {
      '1': [episode(11, 1), episode(12, 2)],
      '2': [episode(21, 4), episode(22, 5)],
      '3': [episode(31, 1)],
    },
  };
  // `groupId` is `7`, the id of the series under test, which ties the state to it. `updatedAt`
  // defaults to 1, so a test passes a higher value to make a state the more recent one.
  const state = (
    itemId: string,
    status: WatchState['status'],
    positionMs = 0,
    durationMs = 0,
    updatedAt = 1,
  ) =>
    WatchState.create({
      accountKey: 'acct',
      mediaType: 'series',
      itemId,
      groupId: '7',
      groupTitle: 'Seven',
      itemTitle: itemId,
      categoryId: '',
      poster: '',
      backdrop: '',
      seasonNumber: null,
      episodeNumber: null,
      positionMs,
      durationMs,
      status,
      removedFromContinueWatching: false,
      updatedAt,
    });

  // The controller is returned before it has loaded, so each test awaits `load()` itself.
  // `afterFrame` collects its callbacks in `frames` instead of running them, which lets a test
  // look at the state before and after the frame.
  function loadedController() {
    const frames: (() => void)[] = [];
    const controller = controllerOn('http://127.0.0.1:9', Series.fromJson({ series_id: 7, name: 'Seven' }), {
      getSeriesInfo: async () => SeriesInfo.fromJson(info),
      afterFrame: (run) => frames.push(run),
    });
    return { controller, frames };
  }

  it('offers "Play Next S2 E5" after the last finished episode, without time or bar, starting at 0', async () => {
    const { controller } = loadedController();
    await controller.load();
    // This state is newer, 9 against 5, but belongs to series 8. If the group were not checked, it
    // would win over the finished episode 21.
    const otherSeries = { ...state('x', 'in_progress', 1, 10, 9), groupId: '8' };
    // Episode 21 is S2 E4 and finished, so the offer moves on to 22, which is S2 E5.
    controller.setWatchStates([state('21', 'completed', 0, 0, 5), otherSeries]);
    const panel = controller.continuePanel();
    expect(panel).toMatchObject({
      isNextEpisode: true,
      season: 2,
      episodeNumber: 5,
      minutesLeft: null,
      progress: undefined,
    });
    // The last argument is set for a play from the continue panel; the episode then starts at 0
    // and no resume question is asked.
    const outcome = await controller.playEpisode(panel!.episode, undefined, true);
    expect(outcome).toMatchObject({
      kind: 'play',
      inputs: { initialPositionMs: 0, showResumePrompt: false },
    });
  });

  it('continues an episode stopped at 20 of 45 minutes with 25 min left and a bar at 0.44', async () => {
    const { controller } = loadedController();
    await controller.load();
    // 45 - 20 leaves 25 minutes, and 20 / 45 is about 0.444.
    const stopped = state('12', 'in_progress', 20 * 60_000, 45 * 60_000);
    controller.setWatchStates([stopped]);
    const panel = controller.continuePanel();
    expect(panel).toMatchObject({ isNextEpisode: false, season: 1, episodeNumber: 2, minutesLeft: 25 });
    expect(panel!.progress).toBeCloseTo(0.44, 2);
    expect(episodeStart(stopped)).toEqual({ positionMs: 20 * 60_000, mayAskToResume: true });
  });

  it("chooses the continue item's season once, after the frame, and a user's choice stands", async () => {
    const { controller, frames } = loadedController();
    await controller.load();
    controller.setWatchStates([state('31', 'in_progress', 1, 10)]);
    // The season has not moved yet: the change waits in `frames` until the next line runs it.
    expect(controller.state.selectedSeason).toBe('1');
    // `splice(0)` empties the list as it hands over the callbacks, so the later loop runs just
    // what was queued after this point.
    for (const run of frames.splice(0)) run();
    expect(controller.state.selectedSeason).toBe('3');
    controller.selectSeason('2');
    // A newer state now points to season 1, but the user has already picked season 2.
    controller.setWatchStates([state('11', 'in_progress', 1, 10, 9)]);
    for (const run of frames.splice(0)) run();
    expect(controller.state.selectedSeason).toBe('2');
  });

  // Columns are the name, stored status, whether it is the current item, expected kind and
  // expected accent. Being current changes nothing for an episode in progress; it matters when
  // there is no state, where it turns `none` into `upNext`.
  it.each([
    ['completed', 'completed', false, 'watched', false],
    ['in progress', 'in_progress', false, 'inProgress', true],
    ['in progress and current', 'in_progress', true, 'inProgress', true],
    ['the next episode without a state', undefined, true, 'upNext', true],
    ['nothing', undefined, false, 'none', false],
  ] as const)('an episode %s reads %s', (_name, status, isCurrent, kind, accent) => {
    const watch = status === undefined ? undefined : state('1', status, 60_000, 120_000);
    expect(episodeWatchStatus(watch, isCurrent).kind).toBe(kind);
    expect(episodeHasAccent(watch, isCurrent)).toBe(accent);
  });

  it('shows no minutes or bar for a state without a duration', () => {
    // With a duration of 0 there is nothing to divide by or subtract from. `progress` is undefined
    // and not 0, so the card leaves out the bar instead of drawing an empty one.
    expect(episodeWatchStatus(state('1', 'in_progress', 5_000, 0), false)).toEqual({
      kind: 'inProgress',
      minutesLeft: null,
      progress: undefined,
    });
  });
});

describe('episode downloads', () => {
  const l10n = new AppLocalizationsEn();
  const row = (status: DownloadItem['status']) =>
    DownloadItem.create({
      providerKey: 'p',
      contentType: 'seriesEpisode',
      sourceKey: 's',
      streamId: '1',
      title: 'E',
      status,
    });

  it('queues the selected season in order with the source session, and counts blocked rows as failed', async () => {
    // Holds the arguments of each `enqueueSeason` call for the checks below.
    const calls: unknown[][] = [];
    let online = true;
    const controller = controllerOn('http://127.0.0.1:9', Series.fromJson({ series_id: 7, name: 'Seven' }), {
      getSeriesInfo: async () => SeriesInfo.fromJson({ episodes: { '2': [episode(21, 1), episode(22, 2)] } }),
      // Reads `online` at each call, so changing the variable later affects the controller that
      // already exists.
      network: () => ({ transport: online, iptv: online }),
      downloads: {
        findEpisode: async () => null,
        fileExists: async () => false,
        enqueueEpisode: async () => row('queued'),
        enqueueSeason: async (...args) => {
          calls.push(args);
          // One row of each kind makes the notice partial: `blocked` is counted as failed, which
          // gives "1 queued, 1 failed".
          return [row('queued'), row('blocked')];
        },
      },
    });
    await controller.load();
    const rows = await controller.enqueueSelectedSeason();
    // The arguments are the episodes, the season number, one skipped here, and the session. The
    // season arrives as the number 2, though its key is the text `2`.
    const [episodes, season, , session] = calls[0]!;
    expect([(episodes as { id: string }[]).map((e) => e.id), season]).toEqual([['21', '22'], 2]);
    expect(session).toMatchObject({ playlistId: 'acc', hasSavedProviders: true });
    expect(seasonEnqueueNotice(l10n, rows as DownloadItem[])).toEqual({
      intent: 'warning',
      title: 'Season partially queued',
      body: '1 queued, 1 failed',
    });
    // The same controller now reports `offline` in place of rows, for a whole season and for a
    // single episode.
    online = false;
    expect(await controller.enqueueSelectedSeason()).toBe('offline');
    expect(await controller.enqueueEpisode(controller.episodes[0]!)).toBe('offline');
  });

  it('reads an episode without a season number under the selected season, else 0', async () => {
    const controller = controllerOn('http://127.0.0.1:9', Series.fromJson({ series_id: 7, name: 'Seven' }), {
      getSeriesInfo: async () => SeriesInfo.fromJson({ episodes: { '3': [episode(31, 1)] } }),
    });
    // `x` is not a number, so the season must come from elsewhere: 0 before loading, when none is
    // selected, then 3 from the selected season. A valid `2` on the episode itself wins over the
    // selection.
    const loose = { ...episode(99, 9), season: 'x' };
    expect(controller.seasonNumberForEpisode(Episode.fromJson(loose))).toBe(0);
    await controller.load();
    expect(controller.seasonNumberForEpisode(Episode.fromJson(loose))).toBe(3);
    expect(controller.seasonNumberForEpisode(Episode.fromJson({ ...loose, season: '2' }))).toBe(2);
  });
});

describe('orderedSeasons', () => {
  it('orders keys by number, a key that is none counting as 0', () => {
    // JavaScript lists integer-like keys first and ascending, so this object reads as 1, 2, 10,
    // extras however it is written. `extras` counts as 0 and has to move to the front.
    const info = SeriesInfo.fromJson({
      episodes: {
        '10': [episode(3, 1)],
        '2': [episode(2, 1)],
        extras: [episode(9, 1)],
        '1': [episode(1, 1)],
      },
    });
    expect(orderedSeasons(info.episodes).map((season) => season.key)).toEqual(['extras', '1', '2', '10']);
  });
});
