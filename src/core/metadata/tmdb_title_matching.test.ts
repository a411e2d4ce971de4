/*
 * Checks how a raw catalogue title becomes a TMDB id: first the pure steps that derive query texts
 * and languages, then whole searches against a fake TMDB that records each query. One harness
 * serves all tests, and its reset clears the recorded requests but not the resolved searches, so a
 * title already found in one language is answered from memory later. Tests that expect requests
 * therefore need a title, year or language not resolved before. The last group replaces the fake's
 * answers with fixed bodies to test which results are accepted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeTmdbMovie, FakeTmdbSeries } from '../../../test/tmdb/fake_tmdb.ts';
import { TmdbHarness } from '../../../test/tmdb/tmdb_harness.ts';
import { searchLanguages, searchTitleCandidates } from './tmdb_title_matching.ts';

/**
 * Some entries are there to be missed: "Mad" and "Part Two" would be found if "Mad Max" or "Dune:
 * Part Two" were cut into parts. "The Long Road" is dated 2000 while its test title says 1999, so
 * searches with the year must come back empty.
 */
const MOVIES: FakeTmdbMovie[] = [
  { id: 101, title: 'The Long Road', releaseDate: '2000-02-11' },
  { id: 102, title: 'Starfall', releaseDate: '2021-06-01' },
  { id: 103, title: 'The Return', releaseDate: '2015-01-01' },
  { id: 104, title: 'Northern Lights', releaseDate: '2010-10-10' },
  { id: 105, title: 'Mad Max', releaseDate: '1979-04-12' },
  { id: 106, title: 'The Quiet Harbor', releaseDate: '2012-05-05' },
  { id: 107, title: 'Silver Lake', releaseDate: '2019-08-01' },
  { id: 108, title: 'Old Mill', releaseDate: '2003-01-01' },
  { id: 109, title: 'Mad', releaseDate: '2015-01-01' },
  { id: 110, title: 'X-Men', releaseDate: '2000-07-13' },
  { id: 111, title: 'Part Two', releaseDate: '2016-01-01' },
  { id: 112, title: 'Dune: Part Two', releaseDate: '2024-02-27' },
];
/**
 * Same name, different country. The order matters: without a country in the title the first exact
 * name wins, which is 201.
 */
const SERIES: FakeTmdbSeries[] = [
  { id: 201, name: 'Home Town', originCountry: ['US'], firstAirDate: '2016-01-01' },
  { id: 202, name: 'Home Town', originCountry: ['GB'], firstAirDate: '2018-01-01' },
];

let h: TmdbHarness;

beforeAll(async () => {
  h = await TmdbHarness.create({ movies: MOVIES, series: SERIES });
});
afterAll(() => h.dispose());
// Drops the requests and log lines of the previous test, so the exact lists and counts below cover
// one test alone.
beforeEach(() => h.reset());

describe('candidates and languages', () => {
  it.each([
    ['EN - The Long Road (1999)', ['The Long Road']],
    ['4K | Starfall (2021) [MULTI]', ['Starfall']],
    ['fhd: Starfall', ['Starfall']],
    ['MULTI-SUB - Starfall', ['Starfall']],
    ['Star-Fall: The Return', ['Star-Fall: The Return']],
    ['|EN| Northern Lights HD', ['Northern Lights']],
    ['Mad Max', ['Mad Max']],
    ['X-Men', ['X-Men']],
    ['Dune: Part Two', ['Dune: Part Two']],
    ['It: Chapter Two', ['It: Chapter Two']],
    ['Il Postino', ['Il Postino']],
    ['Netflix | The Crown', ['The Crown']],
    ['Cinema Club | The Crown', ['Cinema Club | The Crown', 'The Crown']],
    ['FR: Le Dîner de cons (1998)', ['Le Dîner de cons']],
    ['RU - Брат 2 (2000)', ['Брат 2']],
    ['AR | الرسالة (1976)', ['الرسالة']],
    ['GR: Ο Θίασος', ['Ο Θίασος']],
    ['TR - Kış Uykusu (2014)', ['Kış Uykusu']],
    ['千と千尋の神隠し [JP]', ['千と千尋の神隠し']],
    ['נמל שקט The Quiet Harbor', ['נמל שקט The Quiet Harbor', 'נמל שקט', 'The Quiet Harbor']],
    ['1917 Москва Moscow Nights 2', ['1917 Москва Moscow Nights 2', 'Москва', 'Moscow Nights 2']],
    ['★ Home Town (UK) {x}', ['Home Town']],
    ['[HD]', []],
    ['!!! ---', []],
  ])('%s gives %j', (title, candidates) => {
    // Order counts, since candidates are tried from first to last. A known tag such as "Netflix |"
    // is simply dropped, while an unknown label such as "Cinema Club |" keeps the whole title
    // first and the shortened one second. In mixed scripts the whole title leads, then one part
    // per script: "1917 Москва Moscow Nights 2" loses the leading number in its parts but keeps
    // the trailing 2.
    expect(searchTitleCandidates(title)).toEqual(candidates);
  });

  it.each([
    ['fr-FR', 'נמל שקט', ['he-IL', 'fr-FR', 'en-US', '']],
    ['he-IL', 'נמל שקט', ['he-IL', 'en-US', '']],
    [' en-US ', 'Starfall', ['en-US', '']],
    ['', 'Starfall', ['en-US', '']],
  ])('searches %j for %s in %j', (language, candidate, languages) => {
    // Hebrew text puts he-IL ahead of the user's language. A language already in the list is not
    // repeated, so he-IL with a Hebrew title gives it once.
    expect(searchLanguages(language, candidate)).toEqual(languages);
  });
});

describe('searches against TMDB', () => {
  // Columns: test name, kind, title, year and country passed by the caller, language, expected id,
  // expected searches. A search reads query|language|year. In the first row 1999 fails in all
  // three languages, and only then is the year dropped, which finds 101 at once.
  it.each<
    [
      string,
      'movie' | 'tv',
      string,
      { year?: string; country?: string },
      string,
      string | undefined,
      string[],
    ]
  >([
    [
      'retries without the year',
      'movie',
      'EN - The Long Road (1999)',
      {},
      'fr-FR',
      '101',
      ['The Long Road|fr-FR|1999', 'The Long Road|en-US|1999', 'The Long Road||1999', 'The Long Road|fr-FR|'],
    ],
    [
      'strips tags and takes the bracketed year',
      'movie',
      '4K | Starfall (2021) [MULTI]',
      {},
      'en-US',
      '102',
      ['Starfall|en-US|2021'],
    ],
    [
      'takes the text after a label between bars once the whole title finds nothing',
      'movie',
      'Cinema Club | The Return',
      {},
      'en-US',
      '103',
      ['Cinema Club | The Return|en-US|', 'Cinema Club | The Return||', 'The Return|en-US|'],
    ],
    [
      'drops a tag between bars',
      'movie',
      '|EN| Northern Lights HD',
      {},
      'en-US',
      '104',
      ['Northern Lights|en-US|'],
    ],
    ['searches Mad Max whole, not a part of it', 'movie', 'Mad Max', {}, 'en-US', '105', ['Mad Max|en-US|']],
    ['searches X-Men whole, not a part of it', 'movie', 'X-Men', {}, 'en-US', '110', ['X-Men|en-US|']],
    [
      'searches Dune: Part Two whole, not a part of it',
      'movie',
      'Dune: Part Two',
      {},
      'en-US',
      '112',
      ['Dune: Part Two|en-US|'],
    ],
    [
      'searches the whole mixed title, then Hebrew in he-IL first, then the Latin part',
      'movie',
      'נמל שקט The Quiet Harbor',
      {},
      'fr-FR',
      '106',
      [
        ...['he-IL', 'fr-FR', 'en-US', ''].map((language) => `נמל שקט The Quiet Harbor|${language}|`),
        ...['he-IL', 'fr-FR', 'en-US', ''].map((language) => `נמל שקט|${language}|`),
        'The Quiet Harbor|fr-FR|',
      ],
    ],
    [
      'reads a year out of a date',
      'movie',
      'Silver Lake',
      { year: '2019-05-01' },
      'en-US',
      '107',
      ['Silver Lake|en-US|2019'],
    ],
    [
      'ignores 1899 for the title year',
      'movie',
      'Old Mill (2003)',
      { year: '1899' },
      'en-US',
      '108',
      ['Old Mill|en-US|2003'],
    ],
    ['prefers the country the title names', 'tv', 'Home Town (UK)', {}, 'en-US', '202', ['Home Town|en-US|']],
    ['takes the first exact series without one', 'tv', 'Home Town', {}, 'en-US', '201', ['Home Town|en-US|']],
    [
      'finds nothing for an unknown title',
      'tv',
      'Nowhere Town',
      {},
      'en-US',
      undefined,
      ['Nowhere Town|en-US|', 'Nowhere Town||'],
    ],
  ])('%s', async (_name, kind, title, named, language, id, searches) => {
    const found =
      kind === 'movie'
        ? await h.tmdb.searchMovieId(language, title, named)
        : await h.tmdb.searchTvId(language, title, named);
    expect(found).toBe(id);
    // The full list is compared, so this also proves that searching stops at the first accepted
    // result.
    expect(h.searches()).toEqual(searches);
  });

  it('reuses a resolved search without a request, and searches again in another language', async () => {
    expect(await h.tmdb.searchMovieId('de-DE', 'Starfall (2021)')).toBe('102');
    h.reset();
    // A second client with different spacing still hits the memory: resolved searches live in the
    // shared state, and runs of spaces do not make a new key.
    expect(await h.service().searchMovieId('de-DE', '  Starfall   (2021) ')).toBe('102');
    expect(h.fake.count()).toBe(0);
    expect(h.logged('[TMDB-Movie] Reusing resolved movie search id=102.')).toHaveLength(1);
    // The language is part of the key, so it-IL must not be answered with what de-DE resolved.
    expect(await h.tmdb.searchMovieId('it-IT', 'Starfall (2021)')).toBe('102');
    expect(h.searches()).toEqual(['Starfall|it-IT|2021']);
  });

  it('shares one search between overlapping callers', async () => {
    // Both calls start before either is awaited, so the second finds the first one's promise in
    // flight and joins it.
    const ids = await Promise.all([
      h.tmdb.searchTvId('es-ES', 'Home Town (UK)'),
      h.service().searchTvId('es-ES', 'Home Town (UK)'),
    ]);
    expect(ids).toEqual(['202', '202']);
    expect(h.searches()).toEqual(['Home Town|es-ES|']);
    expect(h.logged('[TMDB-TV] Reusing in-flight TV search.')).toHaveLength(1);
  });

  it('does not remember a search that found nothing', async () => {
    expect(await h.tmdb.searchMovieId('en-US', 'Nowhere Film')).toBeUndefined();
    expect(await h.tmdb.searchMovieId('en-US', 'Nowhere Film')).toBeUndefined();
    // Two calls of two searches each, en-US and then no language. Had the miss been remembered,
    // the second call would add none.
    expect(h.searches()).toHaveLength(4);
  });

  it('forgets the least recently used of 256 resolved searches', async () => {
    // Films 0 to 256 are 257 titles, one more than the table holds.
    for (let n = 0; n <= 256; n++) h.fake.addMovie({ id: 5000 + n, title: `Film ${n}` });
    // Awaited one by one, so that the order of use follows n.
    for (let n = 0; n < 256; n++) await h.tmdb.searchMovieId('en-US', `Film ${n}`);
    // Reusing Film 0 makes it the most recent and leaves Film 1 the oldest, so adding Film 256
    // pushes out Film 1.
    await h.tmdb.searchMovieId('en-US', 'Film 0');
    await h.tmdb.searchMovieId('en-US', 'Film 256');
    expect(h.shared.resolvedMovieSearchIds.size).toBe(256);
    h.reset();
    // Film 0 has to be checked first: looking up Film 1 sends a request, which would spoil the
    // zero count.
    expect(await h.tmdb.searchMovieId('en-US', 'Film 0')).toBe('5000');
    expect(h.fake.count()).toBe(0);
    expect(await h.tmdb.searchMovieId('en-US', 'Film 1')).toBe('5001');
    expect(h.searches()).toEqual(['Film 1|en-US|']);
  });
});

describe('accepting a result', () => {
  // Containing the query is enough only for the first result. "Zebra Crossing Redux" from 1990
  // passes for a 2001 query, but "Zebra Two" fails because it stands second, behind "Quagga".
  it.each([
    [
      'a first result containing the query, whatever its year',
      'Zebra Crossing (2001)',
      [{ id: 31, title: 'Zebra Crossing Redux', release_date: '1990-01-01' }],
      '31',
    ],
    [
      'a first result whose title has no comparison form',
      'Zebra Crossing',
      [{ id: 32, title: '...' }],
      undefined,
    ],
    ['a query with no comparison form', '???', [{ id: 33, title: 'Anything' }], undefined],
    [
      'a later result that only contains the query',
      'Zebra',
      [
        { id: 34, title: 'Quagga' },
        { id: 35, title: 'Zebra Two' },
      ],
      undefined,
    ],
  ])('%s', async (_name, title, results, id) => {
    h.fake.setFaults([{ kind: 'json', path: 'search/movie', body: { page: 1, results } }]);
    try {
      expect(await h.tmdb.searchMovieId('en-US', title)).toBe(id);
      expect(h.logged('[TMDB-Movie] Soft matched')).toHaveLength(id === undefined ? 0 : 1);
    } finally {
      // The harness is shared, so a fixed answer left in place would reach the following tests
      // even when an expectation fails.
      h.fake.setFaults([]);
    }
  });

  it('rejects series without an exact name, listing at most five results', async () => {
    const results = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'].map((name, n) => ({
      id: n,
      name,
      first_air_date: '2020-01-01',
    }));
    // Seven results, the first with neither name nor date, which the log shows as "? (?)".
    h.fake.setFaults([{ kind: 'json', path: 'search/tv', body: { results: [{ id: 9 }, ...results] } }]);
    try {
      // The year keeps this apart from the "Home Town" search in en-US that an earlier test
      // resolved to 201.
      expect(await h.tmdb.searchTvId('en-US', 'Home Town', { year: '2020' })).toBeUndefined();
    } finally {
      h.fake.setFaults([]);
    }
    // The nameless result takes one of the five places, so the list ends at Four, and Five and Six
    // are left out. The line appears twice, once for each language searched with 2020.
    expect(
      h.logged(
        '[TMDB-TV] TV search rejected all results for query="Home Town" year=2020; candidates=[? (?), One (2020-01-01), Two (2020-01-01), Three (2020-01-01), Four (2020-01-01)]',
      ),
    ).toHaveLength(2);
  });
});
