/*
 * Checks how the phone series page merges TMDB values with the catalog row and the provider's
 * details, and the small helpers around it. The builders at the top parse a minimal JSON object
 * and lay a test's changes over the result, so each case states just the fields it depends on. The
 * functions under test are called directly with these plain objects, without a page or network.
 */
import { describe, expect, it } from 'vitest';
import { Episode } from '../../core/content/episode.ts';
import { Series } from '../../core/content/series.ts';
import type { SeriesInfo } from '../../core/content/series_info.ts';
import { TmdbTvShow } from '../../core/metadata/tmdb_tv_show.ts';
import {
  findSeriesEpisode,
  mobileSeriesBackdropHeight,
  mobileSeriesForSimilarShow,
  resolveMobileSeriesDetailData,
  resolveMobileSeriesTrailerUrl,
  sortedSeasonKeys,
} from './mobile_series_detail_data.ts';

/**
 * The changes are applied after parsing, so they must already have the model's types:
 * `backdropPath`, for example, is given as an array.
 */
const series = (changes: Partial<Series> = {}): Series => ({
  ...Series.fromJson({ series_id: 3, name: 'Row show' }),
  ...changes,
});
const tmdb = (changes: Partial<TmdbTvShow> = {}): TmdbTvShow => ({
  ...TmdbTvShow.fromJson({ id: 4 }),
  ...changes,
});
/**
 * The id is set again after parsing, so it is exactly the text that the lookups compare.
 */
const episode = (id: string) => ({ ...Episode.fromJson({ id }), id });
/**
 * The map takes over the object's key order, and the episode search walks it in that order.
 */
const details = (seasons: Record<string, string[]>): SeriesInfo => ({
  info: {},
  episodes: new Map(Object.entries(seasons).map(([key, ids]) => [key, ids.map(episode)])),
});

describe('resolveMobileSeriesDetailData', () => {
  it('falls back to the row and counts the season keys when TMDB has nothing', () => {
    // A vote of 0, no genres and 0 seasons count as no answer from TMDB, so the row is used. The
    // padded rating is trimmed to 7.456, the blank genre between the commas is dropped, and the
    // two season keys give the count.
    const data = resolveMobileSeriesDetailData(
      series({
        rating: ' 7.456 ',
        genre: 'Drama, , Crime,',
        cover: 'https://img/c.jpg',
        releaseDate: '2015-02-01',
        cast: 'A',
        director: 'D',
        episodeRunTime: '45',
      }),
      details({ '1': ['a'], '2': ['b'] }),
      tmdb({ voteAverage: 0, genres: [], numberOfSeasons: 0 }),
    );
    // With no backdrop in either source, the row's cover is used as the banner image.
    expect(data).toEqual({
      title: 'Row show',
      overview: '',
      backdropUrl: 'https://img/c.jpg',
      rating: 7.456,
      year: '2015',
      runtime: '45',
      seasonCount: 2,
      genres: ['Drama', 'Crime'],
      tagline: '',
      director: 'D',
      castText: 'A',
    });
  });

  it('uses TMDB values and drops the provider cast when TMDB lists one', () => {
    const data = resolveMobileSeriesDetailData(
      series({ backdropPath: ['https://img/bd.jpg'], cast: 'A' }),
      null,
      tmdb({
        name: 'T',
        voteAverage: 8,
        numberOfSeasons: 3,
        episodeRunTime: 50,
        tagline: ' Tag ',
        firstAirDate: '2011-04-17',
        genres: ['Drama'],
        cast: [{ id: 1, name: 'N', character: '', profilePath: '' }] as never,
      }),
    );
    // The count of 3 needs no provider details, which are null here. The unit in "50 min" is added
    // to TMDB's number; the row's own runtime text is shown unchanged, as in the case above.
    expect(data).toMatchObject({
      title: 'T',
      backdropUrl: 'https://img/bd.jpg',
      rating: 8,
      seasonCount: 3,
      runtime: '50 min',
      tagline: 'Tag',
      year: '2011',
      castText: '',
    });
    // Without TMDB and details the count is 0, which stands for unknown.
    expect(resolveMobileSeriesDetailData(series(), null, null).seasonCount).toBe(0);
  });
});

describe('resolveMobileSeriesTrailerUrl', () => {
  it('prefers a YouTube trailer, then any YouTube video, then the row text', () => {
    const v = (key: string, site: string, type: string) => ({ key, name: '', site, type });
    // Compares the `v` parameter of the URL, so the cases do not depend on the rest of the
    // address.
    const key = (url: string | null) => (url ? new URL(url).searchParams.get('v') : null);
    expect(
      key(
        resolveMobileSeriesTrailerUrl(
          series(),
          tmdb({ videos: [v('t1', 'YouTube', 'Teaser'), v('t2', 'YouTube', 'Trailer')] }),
        ),
      ),
    ).toBe('t2');
    expect(
      key(resolveMobileSeriesTrailerUrl(series(), tmdb({ videos: [v('t1', 'YouTube', 'Teaser')] }))),
    ).toBe('t1');
    // The Vimeo entry is a trailer but fails the site filter, so the row's bare key is used to
    // build the URL.
    expect(
      key(
        resolveMobileSeriesTrailerUrl(
          series({ youtubeTrailer: 'k9' }),
          tmdb({ videos: [v('vm', 'Vimeo', 'Trailer')] }),
        ),
      ),
    ).toBe('k9');
    // Text that is neither a key nor a usable link gives null instead of a broken address.
    expect(resolveMobileSeriesTrailerUrl(series({ youtubeTrailer: 'ftp://x/y' }), null)).toBeNull();
  });
});

describe('series helpers', () => {
  it('finds the first episode with an id and its season', () => {
    // The id `b` is in both seasons on purpose: the search stops at its first match, in season 1.
    const info = details({ '1': ['a', 'b'], '2': ['b', 'c'] });
    expect(findSeriesEpisode(info, 'b')).toMatchObject({ seasonKey: '1', episode: { id: 'b' } });
    expect(findSeriesEpisode(info, 'c')?.seasonKey).toBe('2');
    expect(findSeriesEpisode(info, 'z')).toBeNull();
    expect(findSeriesEpisode(null, 'a')).toBeNull();
  });

  // 699 is under the phone limit; 800 × 9 / 16 = 450 fits as it is; 1200 would give 675 and is
  // capped at 560.
  it.each([
    [699, 300],
    [800, 450],
    [1200, 560],
    [320, 300],
  ])('banner height for width %d is %d', (width, height) => {
    expect(mobileSeriesBackdropHeight(width)).toBe(height);
  });

  it('orders season keys by number', () => {
    expect(sortedSeasonKeys(['10', '2', '1'])).toEqual(['1', '2', '10']);
    // `Specials` counts as 0 and so comes before 1. As text, `10` would sort ahead of `2` in the
    // line above.
    expect(sortedSeasonKeys(['1', 'Specials'])).toEqual(['Specials', '1']);
  });

  it('builds a similar show over the current identity', () => {
    const current = series({ categoryId: '9', cast: 'A', youtubeTrailer: 'k' });
    const similar = mobileSeriesForSimilarShow(
      current,
      tmdb({ name: 'S', posterPath: 'p', backdropPath: 'b', voteAverage: 6.04 }),
    );
    // The vote 6.04 becomes text with one decimal. The cast and trailer are emptied because they
    // belong to the current show, while the series and category ids stay.
    expect(similar).toMatchObject({
      name: 'S',
      cover: 'p',
      backdropPath: ['b'],
      rating: '6.0',
      releaseDate: '',
      cast: '',
      youtubeTrailer: '',
      seriesId: current.seriesId,
      categoryId: '9',
    });
  });
});
