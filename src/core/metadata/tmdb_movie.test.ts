/*
 * Checks the readers that turn TMDB details answers into movie, series, cast and video records.
 * Complete fixture answers go through fromJson to show the limits, the image URLs and the short
 * form of similar titles. Sparse answers then show the empty values, and answers with one wrong
 * value show that the whole read fails instead of yielding a partial record.
 */
import { describe, expect, it } from 'vitest';
import { movieDetailsJson, seriesDetailsJson } from '../../../test/tmdb/fake_tmdb_titles.ts';
import type { JsonObject } from '../shared/json/provider_json.ts';
import { TmdbCast } from './tmdb_cast.ts';
import { TmdbEndpoints } from './tmdb_endpoints.ts';
import { TmdbMovie } from './tmdb_movie.ts';
import { TmdbTvShow } from './tmdb_tv_show.ts';
import { TmdbVideo } from './tmdb_video.ts';

const ALL = new Set(['credits', 'videos', 'similar']);
/**
 * Differs from the default image base, so a URL that begins with it proves that the reader used
 * the images passed in. Plain HTTP is accepted here because the host is loopback.
 */
const images = TmdbEndpoints.create({ imageBaseUrl: 'http://127.0.0.1:9/t/p' });

/**
 * Members in extra take the place of the fixture's own, so a test can spoil one value and leave
 * the rest valid.
 */
function movie(extra: Record<string, unknown> = {}): JsonObject {
  return movieDetailsJson(
    { id: 603, title: 'The Long Road', releaseDate: '1999-03-31', castCount: 20, similarCount: 20, extra },
    'en-US',
    ALL,
  ) as JsonObject;
}

function series(extra: Record<string, unknown> = {}): JsonObject {
  return seriesDetailsJson(
    { id: 77, name: 'Home Town', castCount: 20, similarCount: 20, extra },
    'en-US',
    ALL,
  ) as JsonObject;
}

describe('TmdbMovie and TmdbTvShow', () => {
  it('reads a movie, keeping 15 of 20 cast members and 12 of 20 similar titles', () => {
    // A null poster_path reads as the empty text, and getImageUrl keeps that empty instead of
    // building a URL that ends in the size.
    const read = TmdbMovie.fromJson(movie({ poster_path: null }), images);
    expect(read).toMatchObject({
      id: 603,
      title: 'The Long Road',
      posterPath: '',
      backdropPath: 'http://127.0.0.1:9/t/p/w1280/backdrop-603.jpg',
      releaseDate: '1999-03-31',
      runtime: 101,
      genres: ['Drama'],
    });
    // The limits cut from the end, so the first entries survive in TMDB's order; entries past the
    // limit are not even checked for their type.
    expect(read.cast).toHaveLength(15);
    expect(read.cast[0]).toEqual(
      expect.objectContaining({ name: 'Actor 1', profilePath: 'http://127.0.0.1:9/t/p/h632/cast-603-0.jpg' }),
    );
    expect(read.cast[2]?.profilePath).toBe('');
    expect(read.similar).toHaveLength(12);
    // Similar entries are read by fromSimpleJson, which leaves the lists empty and sets no run
    // time. This also ends the nesting after one level.
    expect(read.similar[0]).toMatchObject({ title: 'Similar 1', cast: [] });
    expect(read.similar[0]?.runtime).toBeUndefined();
    expect(read.videos.map((v) => [v.key, v.site, v.type])).toEqual([['dQw4w9WgXcQ', 'YouTube', 'Trailer']]);
  });

  it('reads a series the same way', () => {
    // No images are passed, so the poster URL below starts with the default base.
    const read = TmdbTvShow.fromJson(series());
    expect(read).toMatchObject({ id: 77, name: 'Home Town', numberOfSeasons: 1, episodeRunTime: 45 });
    expect(read.posterPath).toBe('https://image.tmdb.org/t/p/w500/poster-77.jpg');
    expect([read.cast.length, read.similar.length]).toEqual([15, 12]);
  });

  it('fills what is missing with empty values', () => {
    // The id is the one member a movie cannot do without.
    const read = TmdbMovie.fromJson({ id: 1 });
    expect(read).toMatchObject({
      title: '',
      overview: '',
      posterPath: '',
      voteAverage: 0,
      genres: [],
      cast: [],
    });
    expect([read.releaseDate, read.runtime, read.tagline]).toEqual([undefined, undefined, undefined]);
    // An explicit null counts as missing, not as a wrong type, for the integer, number and list
    // readers alike; if one of them refused it, this call would throw.
    expect(TmdbMovie.fromJson({ id: 1, runtime: null, vote_average: null, genres: null }).genres).toEqual([]);
  });

  it.each([
    [[], undefined],
    [[45, 50], 45],
    [[44.9], 44],
    [null, undefined],
  ])('takes episode_run_time %j as %s', (times, minutes) => {
    // Only the first entry counts, and its fraction is cut, not rounded: 44.9 gives 44. An empty
    // list or null leaves the run time undefined.
    expect(TmdbTvShow.fromJson(series({ episode_run_time: times })).episodeRunTime).toBe(minutes);
  });

  it.each<[string, () => unknown]>([
    ['a movie id that is text', () => TmdbMovie.fromJson(movie({ id: '603' }))],
    ['a missing movie id', () => TmdbMovie.fromJson({ title: 'x' })],
    ['a series id with a fraction', () => TmdbTvShow.fromJson(series({ id: 7.5 }))],
    [
      'a cast id that is text',
      () => TmdbMovie.fromJson(movie({ credits: { cast: [{ id: 'a', name: 'A' }] } })),
    ],
    ['a cast that is no list', () => TmdbMovie.fromJson(movie({ credits: { cast: {} } }))],
    [
      'a video id that is a number',
      () => TmdbMovie.fromJson(movie({ videos: { results: [{ id: 5, key: 'k' }] } })),
    ],
    ['video results that are no list', () => TmdbMovie.fromJson(movie({ videos: { results: 'none' } }))],
    ['similar results that are no list', () => TmdbTvShow.fromJson(series({ similar: { results: 3 } }))],
    [
      'a similar entry without an id',
      () => TmdbMovie.fromJson(movie({ similar: { results: [{ title: 'x' }] } })),
    ],
    ['genres that are no list', () => TmdbMovie.fromJson(movie({ genres: 'Drama' }))],
    ['a genre without a text name', () => TmdbMovie.fromJson(movie({ genres: [{ id: 1, name: 3 }] }))],
    ['a genre that is a bare text', () => TmdbMovie.fromJson(movie({ genres: ['Drama'] }))],
    ['a vote_average that is text', () => TmdbMovie.fromJson(movie({ vote_average: '7.5' }))],
    ['a runtime with a fraction', () => TmdbMovie.fromJson(movie({ runtime: 90.5 }))],
    ['a number_of_seasons that is text', () => TmdbTvShow.fromJson(series({ number_of_seasons: '2' }))],
    ['a number_of_episodes that is text', () => TmdbTvShow.fromJson(series({ number_of_episodes: '20' }))],
    ['an episode_run_time that is no list', () => TmdbTvShow.fromJson(series({ episode_run_time: 45 }))],
    [
      'an episode_run_time entry that is text',
      () => TmdbTvShow.fromJson(series({ episode_run_time: ['45'] })),
    ],
  ])('fails on %s', (_name, read) => {
    // The read is handed over uncalled so that expect can catch what it throws. A wrong value deep
    // inside, such as one cast id, must fail the whole title.
    expect(read).toThrow(TypeError);
  });

  it('reads cast members and videos alone', () => {
    // A cast id must be an integer, while the video id below is a text. The picture is already a
    // URL, so it is kept without the h632 size.
    expect(
      TmdbCast.fromJson({ id: 1, name: 'A', character: 'B', profile_path: 'https://cdn/x.jpg' }),
    ).toEqual(expect.objectContaining({ name: 'A', character: 'B', profilePath: 'https://cdn/x.jpg' }));
    expect(TmdbVideo.fromJson({ id: 'v1', key: 'k', name: 'n', site: 's', type: 't' })).toMatchObject({
      key: 'k',
      type: 't',
    });
  });
});
