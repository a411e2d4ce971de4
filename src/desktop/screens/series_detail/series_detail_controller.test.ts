/*
 * Checks the series detail controller through a real API service, once against a test provider and
 * once against a panel whose answers each test sets. The first case follows a load through to the
 * inputs for playing an episode; the second turns a failed load into a successful retry. Season
 * ordering is also tested directly on parsed data.
 */
import { describe, expect, it } from 'vitest';
import { setUpProviderApi } from '../../../../test/fixtures/provider_api/api_harness.ts';
import type { CannedPanel } from '../../../../test/fixtures/provider_api/canned_panel.ts';
import type { TestProvider } from '../../../../test/provider/test_provider.ts';
import type { ApiService } from '../../../core/api/api_service.ts';
import { CatalogSourceRef } from '../../../core/models/catalog_source_ref.ts';
import { ProviderExecutionContext } from '../../../core/models/provider_execution_context.ts';
import { Series } from '../../../core/models/series.ts';
import { SeriesInfo } from '../../../core/models/series_info.ts';
import { orderedSeasons, SeriesDetailController } from './series_detail_controller.ts';

/**
 * Filled by the setup callback below, so they can be read only while a test runs and not when the
 * file is loaded.
 */
let provider: TestProvider;
let panel: CannedPanel;
let api: ApiService;

setUpProviderApi((bed) => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block.
  ({ provider, panel, api } = bed);
});

const source = CatalogSourceRef.create({
  id: 'acc',
  providerKey: 'key-acc',
  label: 'A',
  order: 0,
  availability: 'ready',
  type: 'xtream',
});

/**
 * The address decides which server answers, the test provider or the panel; source and login stay
 * the same.
 */
const controllerOn = (serverUrl: string, series: Series) =>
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
    api,
  );

/**
 * The id is sent as text and the episode number as a number, while the parsed episodeNum is
 * expected as text.
 */
const episode = (id: number, num: number) => ({ id: String(id), episode_num: num, title: `E${num}` });

describe('SeriesDetailController', () => {
  it('loads the seasons and episodes of a test provider series and plays an episode by its own key', async () => {
    const [series] = await api.getSeries(provider.url, 'tester', 'secret123');
    const controller = controllerOn(provider.url, series!);
    expect(controller.facts.title).toBe(series!.name);
    await controller.load();
    expect(controller.state.status).toBe('loaded');
    expect(controller.state.selectedSeason).toBe(controller.state.seasons[0]?.key);
    const first = controller.episodes[0]!;
    // The playback key must come from the episode's id, while the series id appears only as the
    // group in the watch context.
    const inputs = controller.episodeInputs(first);
    expect(inputs).toMatchObject({
      isSeries: true,
      playbackKey: `series_${first.id}`,
      providerKey: 'key-acc',
    });
    expect(inputs.stream.streamId).toBe(first.id);
    expect(inputs.watchContext).toMatchObject({
      mediaType: 'series',
      groupId: series!.seriesId,
      itemId: first.id,
    });
  });

  it('fails when the provider has no details, and a chosen season stands across a retry', async () => {
    const series = Series.fromJson({ series_id: 7, name: 'Seven' });
    panel.answerAction('get_series_info', '', 503);
    const controller = controllerOn(panel.url, series);
    await controller.load();
    expect(controller.state.status).toBe('failed');
    // Replaces the 503 set above for the same action, so the retry gets details where the first
    // load got none.
    panel.answerAction('get_series_info', {
      info: { name: 'Seven' },
      episodes: { '10': [episode(3, 1)], '2': [episode(2, 1)], '1': [episode(1, 2), episode(4, 1)] },
    });
    await controller.retry();
    // Numeric order is expected; as text, '10' would come before '2'.
    expect(controller.state.seasons.map((season) => season.number)).toEqual([1, 2, 10]);
    // Season 1 is selected and its episodes were sent as 2, then 1, so this also checks the order
    // within a season.
    expect(controller.episodes.map((entry) => entry.episodeNum)).toEqual(['1', '2']);
    // Season 10 is not the first, so a retry that went back to the default would select '1' and
    // fail the check.
    controller.selectSeason('10');
    await controller.retry();
    expect(controller.state.selectedSeason).toBe('10');
  });
});

describe('orderedSeasons', () => {
  it('orders numeric keys by number and keeps other keys last in their order', () => {
    const info = SeriesInfo.fromJson({
      episodes: {
        extras: [episode(9, 1)],
        '10': [episode(3, 1)],
        '2': [episode(2, 1)],
        '1': [episode(1, 1)],
      },
    });
    // 'extras' is not a number, so it comes after 10 although it was given first.
    expect(orderedSeasons(info.episodes).map((season) => season.key)).toEqual(['1', '2', '10', 'extras']);
  });
});
