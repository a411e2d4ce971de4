/*
 * Runs the catalog calls of the API service over HTTP and checks the six lists, series details and
 * movie details. Two backends answer: the test provider, with its own catalog and injectable
 * faults, and a canned panel whose `answer` or `answerAction` a test sets for an exact body. The
 * setup callback fills the shared variables; tests make their calls first and then read the health
 * signals, log lines and recorded requests those calls left behind. One split runs through the
 * cases: live lists reject on an unreadable body, while movie and series lists resolve to an empty
 * list marked not genuine.
 */
import { describe, expect, it } from 'vitest';
import {
  type ApiHarness,
  rejection,
  setUpProviderApi,
} from '../../../../test/fixtures/provider_api/api_harness.ts';
import type { CannedPanel } from '../../../../test/fixtures/provider_api/canned_panel.ts';
import type { Fault, TestProvider } from '../../../../test/provider/test_provider.ts';
import { BODY_ENCODINGS, SCRIPT_LETTERS } from '../../../../test/support/script_texts.ts';
import { isGenuineCatalogAnswer } from '../../content/catalog_answer.ts';
import type { ApiService } from './api_service.ts';
import { ArgumentError, HttpStatusException } from './api_utils.ts';

/**
 * Filled by the callback below and read only inside functions and test bodies. The `it.each`
 * tables hold plain data instead, because they are built while the tests are being collected.
 */
let provider: TestProvider;
let panel: CannedPanel;
let harness: ApiHarness;
let api: ApiService;
const USER = 'tester';
/**
 * The redaction test searches an error URL for this exact text, so it has to stay a string that
 * occurs nowhere else in that URL.
 */
const PASS = 'secret123';

// The parentheses around the assignment are required: a statement that opens with a brace would be
// parsed as a block, not as a destructuring pattern.
setUpProviderApi((bed) => {
  ({ provider, panel, harness, api } = bed);
});

/**
 * Reads a list with plain `fetch`, past the service, so the expected ids and counts do not depend
 * on the parser under test. The sign-in URL must already carry a query string, since the action is
 * appended with "&".
 */
async function providerJson(action: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${provider.signInUrl()}&action=${action}`);
  return (await response.json()) as Record<string, unknown>[];
}

/** The test provider's channels, movies and series and their categories, in that order. */
function sixLists() {
  // The six requests run at the same time, yet each result keeps its position in the array
  // whichever finishes first. One rejected list rejects the whole call.
  return Promise.all([
    api.getLiveStreams(provider.url, USER, PASS),
    api.getLiveStreamCategories(provider.url, USER, PASS),
    api.getVodStreams(provider.url, USER, PASS),
    api.getVodCategories(provider.url, USER, PASS),
    api.getSeries(provider.url, USER, PASS),
    api.getSeriesCategories(provider.url, USER, PASS),
  ]);
}

describe('the six lists against the test provider', () => {
  it('returns every channel, movie and series with its categories, as genuine answers', async () => {
    const [channels, liveCats, movies, vodCats, series, seriesCats] = await sixLists();
    const raw = await providerJson('get_live_streams');
    // Compares order as well as content. The raw ids pass through `String` because the service
    // hands out stream ids as text, so a numeric 101 must match '101'.
    expect(channels.map((c) => c.streamId)).toEqual(raw.map((c) => String(c.stream_id)));
    expect(liveCats).toHaveLength((await providerJson('get_live_categories')).length);
    expect(movies).toHaveLength((await providerJson('get_vod_streams')).length);
    expect(vodCats).toHaveLength((await providerJson('get_vod_categories')).length);
    expect(series).toHaveLength((await providerJson('get_series')).length);
    expect(seriesCats).toHaveLength((await providerJson('get_series_categories')).length);
    for (const list of [channels, liveCats, movies, vodCats, series, seriesCats]) {
      // Equal lengths alone would also hold for two empty lists, so each list must have content
      // before its genuine mark says much.
      expect(list.length).toBeGreaterThan(0);
      expect(isGenuineCatalogAnswer(list)).toBe(true);
    }
    expect(harness.signals.every((s) => s.type === 'reachable')).toBe(true);
    // `catalogCall` joins the diagnostics name and the event into this text. The 24 is the number
    // of channels parsed from the test provider, so changing its channel catalog means changing
    // this number too.
    expect(harness.logged('LiveTvApi streams parse end | count=24')).toHaveLength(1);
  });

  it('scans the live ids on the host, the same ids as the full list', async () => {
    // The id scan and the full list are separate calls, so this pins that both keep the same
    // entries in the same order.
    const ids = await api.getLiveStreamIds(provider.url, USER, PASS);
    const channels = await api.getLiveStreams(provider.url, USER, PASS);
    expect(ids).toEqual(channels.map((c) => c.streamId));
  });

  it('scans the live ids in the app when no download port is given', async () => {
    // Only this service lacks the download port; the expected value still comes from `api`, so the
    // two ways of scanning are compared with each other.
    const local = harness.service({ downloads: undefined });
    expect(await local.getLiveStreamIds(provider.url, USER, PASS)).toEqual(
      await api.getLiveStreamIds(provider.url, USER, PASS),
    );
  });

  // The explicit tuple type keeps `kind` a literal. Without it TypeScript would widen it to
  // `string` and `setFaults` would not accept the rows.
  const failing: [string, Fault][] = [
    ['status 500', { kind: 'httpStatus', status: 500 }],
    ['an HTML page with status 200', { kind: 'htmlErrorPage' }],
    ['malformed JSON', { kind: 'malformedJson' }],
  ];

  it.each(failing)('passes %s on from every live fetch', async (_name, fault) => {
    // Set once for all three calls, so the fault has to stay in force after the first request it
    // hits.
    provider.setFaults([fault]);
    await expect(api.getLiveStreams(provider.url, USER, PASS)).rejects.toThrow();
    await expect(api.getLiveStreamCategories(provider.url, USER, PASS)).rejects.toThrow();
    await expect(api.getLiveStreamIds(provider.url, USER, PASS)).rejects.toThrow();
  });

  it('names the status and the redacted URL of a failed live fetch', async () => {
    provider.setFaults([{ kind: 'httpStatus', status: 503 }]);
    // The cast only satisfies the type checker; the instance check on the next line is what proves
    // the class.
    const error = (await rejection(api.getLiveStreams(provider.url, USER, PASS))) as HttpStatusException;
    expect(error).toBeInstanceOf(HttpStatusException);
    expect(error.message).toBe('Failed to fetch live streams: HTTP 503');
    // The action stays readable in the URL, which tells which list failed, while the password must
    // be gone.
    expect(error.url).toContain('action=get_live_streams');
    expect(error.url).not.toContain(PASS);
    // The diagnostic code carries the status itself, 503 here. `toContainEqual` leaves room for
    // other signals in the same list.
    expect(harness.signals).toContainEqual({ type: 'unavailable', diagnosticCode: 'provider_http_503' });
  });

  it('passes a status error of the movie and series lists on', async () => {
    // These four lists turn an unreadable body into an empty list, but a non-200 status must still
    // reach the caller. Otherwise a provider outage would look like a catalog answer.
    provider.setFaults([{ kind: 'httpStatus', status: 500 }]);
    await expect(api.getVodStreams(provider.url, USER, PASS)).rejects.toThrow(
      'Failed to fetch VOD streams: HTTP 500',
    );
    await expect(api.getVodCategories(provider.url, USER, PASS)).rejects.toThrow(
      'Failed to fetch VOD categories: HTTP 500',
    );
    await expect(api.getSeries(provider.url, USER, PASS)).rejects.toThrow('Failed to fetch series: HTTP 500');
    await expect(api.getSeriesCategories(provider.url, USER, PASS)).rejects.toThrow(
      'Failed to fetch series categories: HTTP 500',
    );
  });

  it.each([
    ['trickles below the minimum rate', { rateWindowMs: 300 }],
    ['outlasts its deadline', { catalogListMs: 300 }],
  ])('fails a list that %s as timed out, the channel ids too', async (_name, timeouts) => {
    // After 200 bytes the body brings 8 bytes every 20 ms, about 400 bytes a second. Data keeps
    // arriving, so the failure has to come from the rate window or the overall deadline and not
    // from a silent connection.
    provider.setFaults([{ kind: 'dripBody', afterBytes: 200, intervalMs: 20, dripBytes: 8 }]);
    const slow = harness.service({ timeouts });
    const started = Date.now();
    // Functions rather than promises, so each request starts only after the previous one has
    // failed, and no rejection occurs before something awaits it.
    for (const list of [
      () => slow.getLiveStreams(provider.url, USER, PASS),
      () => slow.getVodStreams(provider.url, USER, PASS),
      () => slow.getLiveStreamIds(provider.url, USER, PASS),
    ]) {
      const error = await rejection(list());
      expect(error.name).toBe('HttpTimeoutException');
    }
    // Three limits of 300 ms one after another come to about 900 ms; the bound leaves slack for a
    // slow machine and still shows that the shortened limits took effect.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('passes a timeout of the movie list on', async () => {
    // The headers are held back for 2,000 ms while the request may take 150 ms, so the limit
    // expires before any status is known.
    provider.setFaults([{ kind: 'slowHeaders', delayMs: 2_000 }]);
    const slow = harness.service({ timeouts: { requestMs: 150 } });
    const error = await rejection(slow.getVodStreams(provider.url, USER, PASS));
    expect(String(error)).toContain('TimeoutException');
  });

  it.each([
    ['an HTML page with status 200', { kind: 'htmlErrorPage' }],
    ['malformed JSON', { kind: 'malformedJson' }],
  ] as [string, Fault][])('gives an empty list marked not genuine for %s', async (_name, fault) => {
    provider.setFaults([fault]);
    // These two bodies make every live fetch reject, but here each call resolves. The awaits
    // inside the array literal run the requests one after another under the same fault.
    for (const list of [
      await api.getVodStreams(provider.url, USER, PASS),
      await api.getVodCategories(provider.url, USER, PASS),
      await api.getSeries(provider.url, USER, PASS),
      await api.getSeriesCategories(provider.url, USER, PASS),
    ]) {
      expect(list).toEqual([]);
      // The mark is all that separates this result from a provider that really has no entries,
      // since both are empty arrays.
      expect(isGenuineCatalogAnswer(list)).toBe(false);
    }
  });

  it('never sends a request for a synthetic M3U address', async () => {
    const before = provider.requests.length;
    const server = 'm3u://0123abcd';
    // All calls start while the array is being built, so the address check must surface as a
    // rejected promise. A synchronous throw would abort the array literal before the first
    // expectation ran.
    for (const call of [
      api.getLiveStreams(server, 'm3u', 'x'),
      api.getLiveStreamIds(server, 'm3u', 'x'),
      api.getLiveStreamCategories(server, 'm3u', 'x'),
      api.getVodStreams(server, 'm3u', 'x'),
      api.getVodCategories(server, 'm3u', 'x'),
      api.getSeries(server, 'm3u', 'x'),
      api.getSeriesCategories(server, 'm3u', 'x'),
      api.getSeriesInfo(server, 'm3u', 'x', '1'),
      api.getEpgForDate(server, 'm3u', 'x', '1', new Date()),
      api.getCatchupEvents(server, 'm3u', 'x', '1', 3),
      api.getAllEpgForStream(server, 'm3u', 'x', '1'),
      api.downloadXmltvToFile(server, 'm3u', 'x', undefined, undefined, () => false, undefined, {
        folder: 'temporary',
        path: 'guide.xml',
      }),
    ]) {
      await expect(call).rejects.toBeInstanceOf(ArgumentError);
    }
    // The movie details call is the exception: it reports failures as a result object, so even a
    // refused address resolves and does not reject.
    expect(await api.fetchVodInfo(server, 'm3u', 'x', '1')).toEqual({ status: 'failed', retryable: true });
    expect(provider.requests.length).toBe(before);
    // A refused address says nothing about a provider's health, so neither a reachable nor an
    // unavailable signal may be sent.
    expect(harness.signals).toEqual([]);
  });
});

describe('names in every script, as the body bytes and its charset say', () => {
  // Flattens channels, movies, series and their categories into one list of names, which works
  // because all six item types carry `name`.
  async function allNames(): Promise<string[]> {
    return (await sixLists()).flatMap((list) => list.map((item) => item.name));
  }

  it('reads UTF-8 without a charset as the provider wrote it, in every list', async () => {
    const labelled = await allNames();
    // The labelled reading has to be taken before this line, since the fault changes the answers
    // that follow and the first reading is the baseline.
    provider.setFaults([{ kind: 'noCharset' }]);
    const bare = await allNames();
    expect(bare).toEqual(labelled);
    // The second argument of `expect` is the text shown on failure, so a missing script is
    // reported by its name.
    for (const [script, letters] of SCRIPT_LETTERS) {
      expect(
        bare.some((name) => letters.test(name)),
        script,
      ).toBe(true);
    }
  });

  it('reads a Latin-1 body without a charset as Latin-1', async () => {
    provider.setFaults([{ kind: 'latin1Body' }]);
    const names = (await api.getLiveStreams(provider.url, USER, PASS)).map((c) => c.name);
    expect(names).toContain('Été 3');
    // UTF-8 continuation bytes 0x80 to 0xBF turn into exactly these characters when read as
    // Latin-1. For example "é" is C3 A9 in UTF-8 and would show as "Ã©", whose second character is
    // U+00A9.
    expect(names.some((name) => /[\u0080-\u00bf]/.test(name))).toBe(false);
  });

  // Without a charset the bytes decide, so both UTF-8 and Latin-1 come out right. The last row
  // shows that a declared charset wins: the two UTF-8 bytes of each accented letter are read as
  // two Latin-1 characters, and the name stays that way. `as const` keeps the encoding names
  // literal so that they can index `BODY_ENCODINGS`.
  it.each([
    ['İstanbul TV', 'UTF-8', 'application/json', 'İstanbul TV'],
    ['Первый канал', 'UTF-8', 'text/html', 'Первый канал'],
    ['Ελληνικά HD', 'UTF-8', 'application/json', 'Ελληνικά HD'],
    ['قناة الجزيرة', 'UTF-8', 'application/json', 'قناة الجزيرة'],
    ['כאן 11', 'UTF-8', 'application/json', 'כאן 11'],
    ['東方衛視', 'UTF-8', 'application/json', '東方衛視'],
    ['Télé Première', 'Latin-1', 'application/json', 'Télé Première'],
    ['Télé Première', 'UTF-8', 'application/json; charset=ISO-8859-1', 'TÃ©lÃ© PremiÃ¨re'],
  ] as const)(
    'reads the channel %s in %s bytes sent as %s',
    async (name, encoding, contentType, expected) => {
      // The body goes out as ready-made bytes, independent of the Content-Type beside it, which
      // lets a row pair bytes with a label that does not fit them.
      panel.answer = () => ({
        body: BODY_ENCODINGS[encoding](JSON.stringify([{ stream_id: 1, name }])),
        headers: { 'content-type': contentType },
      });
      const [channel] = await api.getLiveStreams(panel.url, 'u', 'p');
      expect(channel!.name).toBe(expected);
    },
  );
});

describe('catalog answers the test provider does not give', () => {
  // Valid JSON sent with status 200, but an object where an array belongs, so neither the status
  // check nor the JSON parser stops it.
  const errorObject = { user_info: { auth: 0 } };

  it('fails the live list on an error object but gives an empty, not genuine movie list', async () => {
    panel.answer = () => ({ body: JSON.stringify(errorObject) });
    await expect(api.getLiveStreams(panel.url, 'u', 'p')).rejects.toThrow('Expected live streams list');
    await expect(api.getLiveStreamIds(panel.url, 'u', 'p')).rejects.toThrow('Expected live streams list');
    const movies = await api.getVodStreams(panel.url, 'u', 'p');
    expect(movies).toEqual([]);
    expect(isGenuineCatalogAnswer(movies)).toBe(false);
  });

  it('keeps a genuine empty array genuine, so it still clears', async () => {
    // The counterpart of the error object above: the result is also empty, but an actual array
    // arrived, so the mark must stay true.
    panel.answer = () => ({ body: '[]' });
    const movies = await api.getVodStreams(panel.url, 'u', 'p');
    expect(movies).toEqual([]);
    expect(isGenuineCatalogAnswer(movies)).toBe(true);
  });

  it('skips a channel element that is a string, logging its index', async () => {
    // A bad element costs only itself. The logged index is its zero-based place in the provider's
    // array, 1 for 'oops', and the neighbours 1 and 3 survive in order.
    panel.answerAction('get_live_streams', [
      { stream_id: 1, name: 'A' },
      'oops',
      { stream_id: 3, name: 'C' },
    ]);
    const channels = await api.getLiveStreams(panel.url, 'u', 'p');
    expect(channels.map((c) => c.streamId)).toEqual(['1', '3']);
    expect(harness.logged('Error parsing live stream at index 1:')).toHaveLength(1);
    // The one bad element also accounts for two log lines that hold a run of 51 dashes.
    expect(harness.logged('-'.repeat(51))).toHaveLength(2);
  });

  it('leaves out and counts live entries without a stream id, null, missing or empty', async () => {
    // Entries 2, 3 and 4 carry a null, a missing and an empty id. Their `num` is not used in its
    // place, so they are left out. The number 101 and the text '105' both come out as text.
    panel.answerAction('get_live_streams', [
      { num: 1, name: 'Das Erste HD', stream_id: 101, category_id: '4' },
      { num: 2, name: 'Sky Sport 1', stream_id: null, category_id: '4' },
      { num: 3, name: 'ZDF HD', category_id: '4' },
      { num: 4, name: 'Arte', stream_id: '', category_id: '4' },
      { num: 5, name: 'Kika', stream_id: '105', category_id: '4' },
    ]);
    const channels = await api.getLiveStreams(panel.url, 'u', 'p');
    expect(channels.map((c) => [c.name, c.streamId])).toEqual([
      ['Das Erste HD', '101'],
      ['Kika', '105'],
    ]);
    // The three omissions share one summary line instead of one line each.
    expect(harness.logged('Skipped 3 live streams without a stream_id')).toHaveLength(1);
  });

  // A non-empty `category_id` wins, so '2' beside [5] stays '2'. Otherwise the first usable entry
  // of `category_ids` counts: ['7', 9] gives '7' and [null, 3] gives '3'. With neither, the
  // category is the empty string, not undefined.
  it.each([
    ['a null category_id', { category_id: null, category_ids: [5] }, '5'],
    ['a missing category_id', { category_ids: ['7', 9] }, '7'],
    [
      'an empty category_id and a list that opens with null',
      { category_id: '', category_ids: [null, 3] },
      '3',
    ],
    ['a category_id beside its list', { category_id: '2', category_ids: [5] }, '2'],
    ['neither', { category_id: null, category_ids: [] }, ''],
  ])('files a channel, movie and series with %s by the list', async (_name, categories, expected) => {
    // Branches on the action because a series is identified by `series_id` and the other two by
    // `stream_id`; the category fields of the row are then merged into whichever item was chosen.
    panel.answer = (url) => {
      const action = url.searchParams.get('action');
      const item =
        action === 'get_live_streams'
          ? { stream_id: 1, name: 'TRT 1' }
          : action === 'get_vod_streams'
            ? { stream_id: 2, name: 'Kış Uykusu' }
            : { series_id: 3, name: 'Diriliş' };
      return { body: JSON.stringify([{ ...item, ...categories }]) };
    };
    const [channel] = await api.getLiveStreams(panel.url, 'u', 'p');
    const [movie] = await api.getVodStreams(panel.url, 'u', 'p');
    const [series] = await api.getSeries(panel.url, 'u', 'p');
    expect([channel?.categoryId, movie?.categoryId, series?.categoryId]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  it('drops movies without a usable stream id or named "null", and series without identity', async () => {
    // Of the movies only 5 survives: 'a/b' holds a slash, 'NULL' counts as no name whatever its
    // case, and 7 is not an object. Of the series only 9 survives, since an empty id, a name that
    // is "null" once trimmed and a bare string are all dropped.
    panel.answer = (url) => {
      const action = url.searchParams.get('action');
      const body =
        action === 'get_vod_streams'
          ? [
              { stream_id: 5, name: 'Keep' },
              { stream_id: 'a/b', name: 'Path' },
              { stream_id: 6, name: 'NULL' },
              7,
            ]
          : [
              { series_id: 9, name: 'Show' },
              { series_id: '', name: 'No id' },
              { series_id: 10, name: ' null ' },
              'x',
            ];
      return { body: JSON.stringify(body) };
    };
    expect((await api.getVodStreams(panel.url, 'u', 'p')).map((m) => m.streamId)).toEqual(['5']);
    // Index 3 is the place in the provider's array, counted with the dropped entries before it.
    expect(harness.logged('vod_stream_parse_failed:index=3,type=FormatException')).toHaveLength(1);
    expect((await api.getSeries(panel.url, 'u', 'p')).map((s) => s.seriesId)).toEqual(['9']);
  });

  it('empties a category list, not genuine, when one category name is a number', async () => {
    // `parseCategoryList` reads the elements in one `map`, so the failure on 42 ends the whole
    // read and the valid 'News' is lost with it. The mark then keeps the empty result from passing
    // for a real one.
    panel.answer = () => ({
      body: JSON.stringify([
        { category_id: '1', category_name: 'News' },
        { category_id: '2', category_name: 42 },
      ]),
    });
    const movieCategories = await api.getVodCategories(panel.url, 'u', 'p');
    const seriesCategories = await api.getSeriesCategories(panel.url, 'u', 'p');
    for (const list of [movieCategories, seriesCategories]) {
      expect(list).toEqual([]);
      expect(isGenuineCatalogAnswer(list)).toBe(false);
    }
    // Live categories are more lenient with the same body: the number becomes the text '42' and
    // both entries stay.
    expect((await api.getLiveStreamCategories(panel.url, 'u', 'p')).map((c) => c.name)).toEqual([
      'News',
      '42',
    ]);
  });
});

describe('series details', () => {
  it('reads a series of the test provider with its episodes', async () => {
    const [first] = await api.getSeries(provider.url, USER, PASS);
    const info = await api.getSeriesInfo(provider.url, USER, PASS, first!.seriesId);
    expect(info?.episodes.size).toBeGreaterThan(0);
    // The searched text ends at the opening brace of the logged JSON, so the check does not depend
    // on the details that follow it.
    expect(harness.logged(`get_series_info provider JSON for series_id=${first!.seriesId}: {`)).toHaveLength(
      1,
    );
  });

  // An empty array means there are no details and gives undefined. An object without `episodes`
  // still counts as found, with an empty season map.
  it.each([
    ['an empty array', [], false],
    ['an object without episodes', { info: { name: 'Show' } }, true],
  ])('gives %s as %s', async (_name, body, found) => {
    panel.answerAction('get_series_info', body);
    const info = await api.getSeriesInfo(panel.url, 'u', 'p', '1');
    expect(info !== undefined).toBe(found);
    if (info) expect(info.episodes.size).toBe(0);
  });

  it('reads episodes given as an array of season lists as the same seasons in object form', async () => {
    // An undefined `season` leaves the member out altogether, so the reader has to take the season
    // from the place where the episode is listed.
    const episode = (id: number, season: number | undefined, num: number) => ({
      id: String(id),
      episode_num: num,
      title: `Bölüm ${num}`,
      container_extension: 'mp4',
      ...(season === undefined ? {} : { season }),
      info: { duration: '00:45:00', plot: 'Açıklama' },
    });
    // Season '0' holds an episode that names no season, so its key is the only source. In the
    // array form below, the index 0 must play the same part.
    const asObject = {
      info: { name: 'Kuruluş' },
      episodes: {
        '0': [episode(11, undefined, 1)],
        '1': [episode(21, 1, 1), episode(22, 1, 2)],
        '2': [episode(31, 2, 1)],
      },
    };
    const asArray = {
      info: { name: 'Kuruluş' },
      episodes: [[episode(11, undefined, 1)], [episode(21, 1, 1), episode(22, 1, 2)], [episode(31, 2, 1)]],
    };
    const seasons = async (body: unknown) => {
      panel.answerAction('get_series_info', body);
      const info = await api.getSeriesInfo(panel.url, 'u', 'p', '1');
      // Spreading the map keeps its iteration order, so the comparison covers the order of the
      // seasons as well as their episodes.
      return [...(info?.episodes ?? [])].map(([season, list]) => [season, list.map((e) => e.id)]);
    };
    const expected = [
      ['0', ['11']],
      ['1', ['21', '22']],
      ['2', ['31']],
    ];
    expect(await seasons(asObject)).toEqual(expected);
    expect(await seasons(asArray)).toEqual(expected);
    // A list holds the episodes of the season each names, not only of its own index.
    expect(await seasons({ episodes: [[episode(41, 3, 1), episode(42, undefined, 2)], 'x', []] })).toEqual([
      ['0', ['42']],
      ['3', ['41']],
    ]);
  });

  it('gives nothing for a failure status, a timeout or a refused connection', async () => {
    // Unlike the lists, series details do not reject on a failure status: the caller gets
    // undefined, and the status and body are found only in the log.
    panel.answerAction('get_series_info', 'Bad gateway', 502);
    expect(await api.getSeriesInfo(panel.url, 'u', 'p', '1')).toBeUndefined();
    expect(
      harness.logged('get_series_info failed for series_id=1: status 502; body=Bad gateway'),
    ).toHaveLength(1);
    // This fault belongs to the test provider, so the next call goes to `provider.url` and not to
    // the panel. Headers delayed by 2,000 ms run past the 100 ms limit.
    provider.setFaults([{ kind: 'slowHeaders', delayMs: 2_000 }]);
    const slow = harness.service({ timeouts: { requestMs: 100 } });
    expect(await slow.getSeriesInfo(provider.url, USER, PASS, '300001')).toBeUndefined();
    expect(harness.logged('Error fetching Series Info for 300001: ')).toHaveLength(1);
  });

  it('encodes a series id so it cannot add parameters', async () => {
    // Left unencoded, the "&" would start a second `action` parameter and the "#" would cut the
    // rest off as a fragment.
    panel.answerAction('get_series_info', {});
    await api.getSeriesInfo(panel.url, 'u', 'p', '7&action=get_live_streams#x');
    const url = panel.requests.at(-1)!;
    // `getAll` is needed here, since `get` returns only the first value and would hide an added
    // second one.
    expect(url.searchParams.getAll('action')).toEqual(['get_series_info']);
    expect(url.searchParams.get('series_id')).toBe('7&action=get_live_streams#x');
  });
});

describe('movie details', () => {
  it('loads a movie of the test provider', async () => {
    const [movie] = await api.getVodStreams(provider.url, USER, PASS);
    const result = await api.fetchVodInfo(provider.url, USER, PASS, movie!.streamId);
    expect(result.status).toBe('loaded');
    expect(result.vodInfo?.name).not.toBe('');
  });

  it('answers without a request for an id that holds a slash', async () => {
    // Counted beforehand because the point is the missing request: an id with a slash is refused
    // before anything is sent, and a retry could not change that.
    const before = panel.requests.length;
    expect(await api.fetchVodInfo(panel.url, 'u', 'p', 'movies/12')).toEqual({
      status: 'unavailable',
      message: 'The movie has no provider stream identifier.',
      retryable: false,
    });
    expect(panel.requests.length).toBe(before);
  });

  it('sends its query as form parameters, a space as "+"', async () => {
    panel.answer = () => ({ body: '{}' });
    await api.fetchVodInfo(panel.url, 'a user', 'p w', '12');
    // Compares the raw query text, because `searchParams` decodes both "+" and "%20" to a space
    // and could not tell them apart.
    expect(panel.requests.at(-1)!.search).toBe('?username=a+user&password=p+w&action=get_vod_info&vod_id=12');
  });

  // 404 and 410 are answers about the movie, so it is unavailable, a retry is pointless and the
  // provider still counts as reachable. 503 and 429 concern the provider itself and may pass, so
  // they are retryable. 401 fails without a retry, though the provider did answer.
  it.each([
    [404, { status: 'unavailable', httpStatus: 404, retryable: false }, 'reachable'],
    [410, { status: 'unavailable', httpStatus: 410, retryable: false }, 'reachable'],
    [503, { status: 'failed', httpStatus: 503, retryable: true }, 'unavailable'],
    [429, { status: 'failed', httpStatus: 429, retryable: true }, 'unavailable'],
    [401, { status: 'failed', httpStatus: 401, retryable: false }, 'reachable'],
  ])('status %i', async (status, expected, signal) => {
    panel.answer = () => ({ status, body: 'x' });
    expect(await api.fetchVodInfo(panel.url, 'u', 'p', '1')).toEqual(expected);
    expect(harness.signals.at(-1)?.type).toBe(signal);
  });

  // All rows arrive with status 200, so the body alone decides. A stated error outweighs details
  // sent beside it, as in the row with status "error" and a name. The wording picks the outcome:
  // "not found" and "No data" give unavailable, while "Server busy" gives a failure worth
  // retrying. Empty containers and blank names count as no details, whereas text in place of
  // `info` is a failure.
  it.each([
    ['an empty body', '  ', { status: 'unavailable', message: 'The provider returned an empty response.' }],
    [
      'invalid JSON',
      '{"info":',
      { status: 'failed', message: 'The provider returned invalid VOD details.', retryable: true },
    ],
    ['null', 'null', { status: 'unavailable', retryable: false }],
    [
      'a non-empty array',
      '[1]',
      { status: 'failed', message: 'The provider returned an unsupported VOD shape.' },
    ],
    ['empty info and movie_data', '{"info":[],"movie_data":[]}', { status: 'unavailable', retryable: false }],
    [
      'info as a text',
      '{"info":"nothing"}',
      { status: 'failed', message: 'The provider response did not contain VOD details.' },
    ],
    [
      'no info at all',
      '{"other":1}',
      { status: 'failed', message: 'The provider response did not contain VOD details.' },
    ],
    [
      'an error saying not found',
      '{"error":"Movie not found"}',
      { status: 'unavailable', message: 'Movie not found', retryable: false },
    ],
    [
      'an error saying busy',
      '{"error":"Server busy"}',
      { status: 'failed', message: 'Server busy', retryable: true },
    ],
    [
      'status error with details',
      '{"status":"error","info":{"name":"X"}}',
      { status: 'failed', message: 'error', retryable: true },
    ],
    [
      'success false without words',
      '{"success":false,"info":{"name":"X"}}',
      { status: 'failed', message: 'The provider rejected the request.' },
    ],
    [
      'a message without details',
      '{"info":null,"message":"No data for this id"}',
      { status: 'unavailable', message: 'No data for this id' },
    ],
    [
      'details without meaning',
      '{"info":{"name":""},"movie_data":{}}',
      { status: 'unavailable', retryable: false },
    ],
  ])('a details answer with %s', async (_name, body, expected) => {
    panel.answer = () => ({ body });
    // `toMatchObject` checks only the fields a row lists, so a row may leave out `retryable` or
    // `message` where it is not the point.
    expect(await api.fetchVodInfo(panel.url, 'u', 'p', '1')).toMatchObject(expected);
  });

  it('fails retryably on a timeout', async () => {
    provider.setFaults([{ kind: 'slowHeaders', delayMs: 2_000 }]);
    const slow = harness.service({ timeouts: { requestMs: 100 } });
    // The result carries no `httpStatus`, since the limit of 100 ms ends the request before any
    // headers arrive.
    expect(await slow.fetchVodInfo(provider.url, USER, PASS, '100001')).toEqual({
      status: 'failed',
      retryable: true,
    });
    expect(harness.logged('vod_info_request_failed:HttpTimeoutException')).toHaveLength(1);
  });
});
