/*
 * Checks how a movie's details are merged from TMDB, the provider's details and the list row,
 * which trailer address is chosen, and how a similar title is laid over the current source. Small
 * builders make complete records from nearly empty JSON, so a case names only the fields it is
 * about. The cases concentrate on values that look present but do not count, such as blanks,
 * "null" in either letter case and zeros.
 */
import { describe, expect, it } from 'vitest';
import { VodInfo } from '../../core/content/vod_info.ts';
import { VodStream } from '../../core/content/vod_stream.ts';
import { TmdbMovie } from '../../core/metadata/tmdb_movie.ts';
import {
  resolveMobileMovieDetailData,
  resolveMobileMovieTrailerUrl,
  vodInfoForSimilar,
} from './mobile_movie_detail_data.ts';

/**
 * The changes are spread last and so win over the defaults. The row has a name and an icon of its
 * own, which lets a test see when a value fell through to it.
 */
const row = (changes: Partial<VodStream> = {}): VodStream => ({
  ...VodStream.fromJson({ stream_id: 7, name: 'Row name' }),
  streamIcon: 'https://img/row.jpg',
  ...changes,
});
const info = (changes: Partial<VodInfo> = {}): VodInfo => ({ ...VodInfo.fromJson({}), ...changes });
const tmdb = (changes: Partial<TmdbMovie> = {}): TmdbMovie => ({
  ...TmdbMovie.fromJson({ id: 5 }),
  ...changes,
});
/**
 * The key doubles as the name, so a failing case shows which video was involved.
 */
const video = (key: string, site: string, type: string) => ({ key, name: key, site, type });

describe('resolveMobileMovieDetailData', () => {
  it('takes TMDB first, then the provider details, then the row, skipping blank and null values', () => {
    // Each TMDB value given here is unusable in its own way: blank, "NULL", zero or an empty list.
    // The provider's details therefore have to fill all of those fields.
    const data = resolveMobileMovieDetailData(
      row(),
      tmdb({ title: '  ', overview: 'NULL', voteAverage: 0, runtime: 0, genres: [] }),
      info({
        name: ' Info name ',
        overview: 'Plot',
        rating: ' 7.456 ',
        genre: 'Drama, , Crime,',
        duration: '01:58:00',
        releaseDate: '2019-05-03',
        country: 'FR',
        director: 'D',
        actors: 'A, B',
        cast: 'ignored',
      }),
    );
    // A strict comparison of the whole result. The name and rating come out trimmed, empty genre
    // entries are dropped, actors win over cast, and the row's icon serves as both poster and
    // backdrop.
    expect(data).toEqual({
      title: 'Info name',
      overview: 'Plot',
      posterUrl: 'https://img/row.jpg',
      backdropUrl: 'https://img/row.jpg',
      rating: 7.456,
      year: '2019',
      duration: '01:58:00',
      genres: ['Drama', 'Crime'],
      country: 'FR',
      director: 'D',
      castText: 'A, B',
    });
  });

  it('uses TMDB values where it has them and keeps the provider cast line', () => {
    const data = resolveMobileMovieDetailData(
      row(),
      tmdb({
        title: 'T',
        posterPath: 'https://tmdb/p.jpg',
        backdropPath: 'https://tmdb/b.jpg',
        voteAverage: 6.5,
        runtime: 118,
        releaseDate: '2020-01-01',
        genres: ['Action'],
      }),
      info({ cover: 'https://img/cover.jpg', releaseDate: '2019-05-03', cast: 'C' }),
    );
    // Only the listed fields are compared. The runtime 118 becomes "118 min", and the year is 2020
    // although the provider says 2019; the cast line still comes from the provider.
    expect(data).toMatchObject({
      title: 'T',
      posterUrl: 'https://tmdb/p.jpg',
      backdropUrl: 'https://tmdb/b.jpg',
      rating: 6.5,
      year: '2020',
      duration: '118 min',
      genres: ['Action'],
      castText: 'C',
    });
  });

  // The source is chosen before the number is read: "null" falls through to the row's 8.1, but
  // "abc" counts as present and then gives 0 because it is no number.
  it.each([
    ['null', '8.1', 8.1],
    ['abc', '8.1', 0],
    ['', '', 0],
  ])('info rating %j over row rating %j gives %d', (infoRating, rowRating, expected) => {
    expect(
      resolveMobileMovieDetailData(row({ rating: rowRating }), null, info({ rating: infoRating })).rating,
    ).toBe(expected);
  });

  it('gives the row alone without details: no duration, genres or cast; a short date kept whole', () => {
    // TMDB is present but brings only a two-character date, so the title has to come from the row
    // and the year has to cope with text that has no dash.
    const data = resolveMobileMovieDetailData(row(), tmdb({ releaseDate: '19' }), null);
    expect(data).toMatchObject({
      title: 'Row name',
      year: '19',
      duration: '',
      genres: [],
      castText: '',
      country: '',
    });
  });
});

describe('resolveMobileMovieTrailerUrl', () => {
  // A video without a key is passed over, and a YouTube trailer wins over an earlier clip from
  // another site, in any letter case. With no such trailer, the first video that has a key is
  // taken.
  it.each([
    [
      [video('', 'YouTube', 'Trailer'), video('vim1', 'Vimeo', 'Clip'), video('yt1', 'YouTube', 'TRAILER')],
      'yt1',
    ],
    [[video('', 'YouTube', 'Trailer'), video('vim1', 'Vimeo', 'Clip')], 'vim1'],
    [[video('a&b c', 'youtube', 'trailer')], 'a&b c'],
  ])('picks the TMDB video %#', (videos, key) => {
    // The address is parsed and not compared as text, which tests the escaping: an unescaped "a&b
    // c" would end the v parameter at "a".
    const url = new URL(resolveMobileMovieTrailerUrl(tmdb({ videos }), info({ youtubeTrailer: 'ignored' }))!);
    expect([url.protocol, url.pathname, url.searchParams.get('v')]).toEqual(['https:', '/watch', key]);
  });

  // A bare key becomes a watch address, and a full address comes back trimmed and normalised, with
  // scheme and host in lower case. "httpx:x" shows that merely beginning with "http" is not
  // enough.
  it.each([
    ['dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    [' https://trailers.example/m?id=1 ', 'https://trailers.example/m?id=1'],
    ['HTTP://Trailers.Example', 'http://trailers.example/'],
    ['ftp://trailers.example/m.mp4', null],
    ['httpx:x', null],
    ['javascript:alert(1)', null],
    ['   ', null],
  ])('reads the provider text %j', (text, expected) => {
    expect(resolveMobileMovieTrailerUrl(null, info({ youtubeTrailer: text }))).toBe(expected);
  });

  it('gives none without TMDB or details', () => {
    expect(resolveMobileMovieTrailerUrl(null, null)).toBeNull();
  });
});

describe('vodInfoForSimilar', () => {
  it('puts the similar title over the current source and clears what belongs to the old movie', () => {
    // The old movie's people, genre, country and length must disappear, while containerExtension
    // and streamId describe the source being played and must stay.
    const start = info({
      name: 'Old',
      director: 'D',
      actors: 'A',
      genre: 'G',
      country: 'C',
      containerExtension: 'mkv',
      streamId: '7',
      durationSecs: 60,
    });
    const similar = tmdb({
      id: 99,
      title: 'New',
      overview: 'O',
      posterPath: 'p',
      backdropPath: 'b',
      voteAverage: 7.25,
      releaseDate: undefined,
    });
    // The numeric id becomes text, the absent release date becomes an empty string, and 7.25 is
    // written with one decimal as "7.3".
    expect(vodInfoForSimilar(start, similar)).toMatchObject({
      name: 'New',
      overview: 'O',
      cover: 'p',
      backdropUrl: 'b',
      tmdbId: '99',
      releaseDate: '',
      rating: '7.3',
      director: '',
      actors: '',
      genre: '',
      country: '',
      durationSecs: 0,
      containerExtension: 'mkv',
      streamId: '7',
    });
    // A vote of 0 means no rating, so the text is empty and not "0.0".
    expect(vodInfoForSimilar(start, { ...similar, voteAverage: 0 }).rating).toBe('');
  });
});
