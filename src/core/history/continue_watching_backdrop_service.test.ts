/*
 * Checks the backdrop lookup against a fake TMDB, comparing both the URL it answers and the exact
 * requests it makes. One harness and one service are built up front for the suite, so each case
 * begins with a reset and with TMDB switched on again, since one case turns it off. A second
 * service, over a client whose movie search throws, covers the failure path.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TmdbHarness } from '../../../test/tmdb/tmdb_harness.ts';
import {
  type BackdropLookupState,
  ContinueWatchingBackdropService,
} from './continue_watching_backdrop_service.ts';

let h: TmdbHarness;
let backdrops: ContinueWatchingBackdropService;

const state = (fields: Partial<BackdropLookupState>): BackdropLookupState => ({
  backdrop: '',
  mediaType: 'movies',
  groupTitle: '',
  itemTitle: '',
  ...fields,
});

beforeAll(async () => {
  h = await TmdbHarness.create({
    movies: [
      { id: 11, title: 'Starfall', releaseDate: '2021-06-01' },
      { id: 12, title: 'Bare Walls', backdropPath: null },
    ],
    series: [{ id: 21, name: 'Home Town' }],
  });
  backdrops = new ContinueWatchingBackdropService(h.tmdb);
});
afterAll(() => h.dispose());
beforeEach(async () => {
  h.reset();
  await h.settings.setTmdbEnabled(true);
});

describe('ContinueWatchingBackdropService', () => {
  // The last column is the full request order: a search, then the details of the id it found. An
  // unknown title is searched twice and never reaches the details; a blank one is trimmed to
  // nothing and returns before any request.
  it.each([
    [
      'a movie by its title',
      state({ itemTitle: 'Starfall (2021)' }),
      'w1280/backdrop-11.jpg',
      ['search/movie', 'movie/11'],
    ],
    [
      'a series episode by the series name',
      state({ mediaType: 'series', groupTitle: ' Home Town ', itemTitle: 'S01E03 - The Visit' }),
      'w1280/backdrop-21.jpg',
      ['search/tv', 'tv/21'],
    ],
    ['a movie without a backdrop', state({ itemTitle: 'Bare Walls' }), '', ['search/movie', 'movie/12']],
    ['an unknown title', state({ itemTitle: 'Nothing Like It' }), '', ['search/movie', 'search/movie']],
    ['a blank title', state({ itemTitle: '   ' }), '', []],
  ])('looks up %s', async (_name, card, suffix, paths) => {
    const url = await backdrops.resolve(card, 'en-US');
    expect(url).toBe(suffix === '' ? '' : `${h.fake.imageBaseUrl}/${suffix}`);
    expect(h.fake.requests.map((r) => r.path)).toEqual(paths);
  });

  it('answers a stored backdrop without a request, even when TMDB is off', async () => {
    await h.settings.setTmdbEnabled(false);
    const card = state({ backdrop: ' https://img.example/b.jpg ', itemTitle: 'Starfall' });
    // The stored value keeps its spaces: trimming only decides whether it counts as blank.
    expect(await backdrops.resolve(card, 'en-US')).toBe(' https://img.example/b.jpg ');
    expect(await backdrops.resolve(state({ itemTitle: 'Starfall' }), 'en-US')).toBe('');
    expect(h.fake.count()).toBe(0);
  });

  it('answers the empty text when the lookup fails', async () => {
    // The methods are bound because, called from this plain object, they would otherwise get it as
    // their `this`.
    const failing = new ContinueWatchingBackdropService({
      getImageUrl: h.tmdb.getImageUrl.bind(h.tmdb),
      getMovieDetails: h.tmdb.getMovieDetails.bind(h.tmdb),
      getTvDetails: h.tmdb.getTvDetails.bind(h.tmdb),
      searchTvId: h.tmdb.searchTvId.bind(h.tmdb),
      // Rejects inside the service's try block, so the error ends as a log line and an empty
      // answer.
      searchMovieId: async () => {
        throw new Error('boom');
      },
    });
    expect(await failing.resolve(state({ itemTitle: 'Starfall' }), 'en-US')).toBe('');
    expect(h.logged('ContinueWatchingBackdropService: no backdrop for a card: Error: boom')).toHaveLength(1);
  });
});
