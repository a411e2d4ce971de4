/*
 * Checks the movie, series, episode and movie-details records against provider answers kept as
 * fixture files, plus a few small answers written inline. Most describe blocks build their records
 * once, outside the tests, and share them; this works because no test changes a record. A fixture
 * that cannot be read or parsed therefore fails while the tests are being collected, before one of
 * them runs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type JsonObject, parseProviderJson, stringifyProviderJson } from '../shared/json/provider_json.ts';
import { Episode } from './episode.ts';
import { Series } from './series.ts';
import { SeriesInfo } from './series_info.ts';
import { VodInfo } from './vod_info.ts';
import { VodStream } from './vod_stream.ts';

/**
 * The path is resolved against this module's own URL, so the tests do not depend on the working
 * directory.
 */
const fixture = (name: string) =>
  parseProviderJson(
    readFileSync(new URL(`../../../test/fixtures/provider_json/${name}`, import.meta.url), 'utf8'),
  );

describe('VodStream', () => {
  // Entries are named by position, so the order inside the fixture matters: a movie inserted at
  // the front would shift each name to the wrong record.
  const [example, nullName, pathId, bigId] = (fixture('vod_streams.json') as JsonObject[]).map(
    VodStream.fromJson,
  );

  it('cleans values and rewrites TMDB posters to w500', () => {
    // The whole record is compared, so a new text field on VodStream fails here until it is
    // listed.
    expect(example).toEqual({
      num: '1',
      name: 'The Example (2021)',
      streamType: 'movie',
      streamId: '2001',
      streamIcon: 'https://image.tmdb.org/t/p/w500/abc.jpg',
      rating: '7.4',
      rating5based: '3.7',
      added: '1700000300',
      categoryId: '30',
      containerExtension: 'mkv',
      customSid: '',
      directSource: '',
    });
    expect(VodStream.hasCatalogIdentity(example!)).toBe(true);
    // This id is beyond the integers a JavaScript number holds exactly; as a number it would lose
    // its last digits, so it has to stay text.
    expect(bigId!.streamId).toBe('12345678901234567890');
  });

  it('drops ids that carry a location and the words null and true', () => {
    expect(nullName).toMatchObject({
      name: '',
      streamId: '',
      containerExtension: '',
      directSource: '',
      rating: '',
    });
    expect(nullName!.streamIcon).toBe('http://posters.example/x.jpg');
    expect(pathId!.streamId).toBe('');
    // The leading dot and the capitals survive: reading the list does not bring extensions to one
    // form.
    expect(pathId!.containerExtension).toBe('.MP4');
    expect(VodStream.hasCatalogIdentity(nullName!)).toBe(false);
    expect(VodStream.hasCatalogIdentity(pathId!)).toBe(false);
  });

  it('is equal by stream id and copies take the TMDB title, poster and rating', () => {
    const copy = VodStream.copyWith(example!, { name: 'TMDB title', rating: '8.1' });
    // No poster was among the changes, so `streamIcon` falls back to the old one.
    expect(copy).toMatchObject({
      name: 'TMDB title',
      rating: '8.1',
      streamIcon: example!.streamIcon,
      num: '1',
    });
    // Name and rating now differ, yet the two are equal because only the stream id is compared.
    expect(VodStream.equals(copy, example!)).toBe(true);
  });
});

describe('Series', () => {
  // Named by position again; the year table below also picks these three by index.
  const [show, second, third] = (fixture('series.json') as JsonObject[]).map(Series.fromJson);

  it('cleans values and builds the backdrop list', () => {
    expect(show).toMatchObject({
      seriesId: '3001',
      plot: 'A show.',
      rating5based: '4',
      backdropPath: ['back1.jpg'],
      episodeRunTime: '45',
      categoryId: '40',
    });
    expect(second).toMatchObject({
      seriesId: '',
      cover: '',
      plot: '',
      backdropPath: ['single.jpg'],
      categoryId: '40',
    });
    expect(third).toMatchObject({ seriesId: '3003', backdropPath: ['5'] });
    expect(Series.hasCatalogIdentity(show!)).toBe(true);
    // The empty series id is enough to fail the check, whatever the name is.
    expect(Series.hasCatalogIdentity(second!)).toBe(false);
    // The word "true" counts as no id, whatever its case and the spaces around it.
    expect(Series.normalizeSeriesId(' TRUE ')).toBe('');
  });

  // The middle column picks show, second or third. The rows cover both paths of `Series.year`: a
  // date of eight or more characters gives its first four, and a shorter one leaves the year to
  // the name.
  it.each([
    ['name year when the release date is empty', 0, '2019'],
    ['the first four characters of a long release date', 1, '2020'],
    ['the first parenthesised year when the release date is short', 2, '1999'],
  ])('year: %s', (_name, index, year) => {
    expect(Series.year([show!, second!, third!][index]!)).toBe(year);
  });

  it('copies keep identity fields', () => {
    // The empty backdrop list is a real change and replaces the old one; `cast` is not given, so
    // it stays "A, B".
    const copy = Series.copyWith(show!, { backdropPath: [], cover: 'c', name: 'n', plot: 'p', genre: 'g' });
    expect(copy).toMatchObject({
      seriesId: '3001',
      num: '1',
      lastModified: '1700000500',
      genre: 'g',
      cast: 'A, B',
    });
    expect(Series.equals(copy, show!)).toBe(true);
  });
});

describe('SeriesInfo and Episode', () => {
  const details = SeriesInfo.fromJson(fixture('series_info.json') as JsonObject);

  it('keeps seasons with readable episodes and drops the rest silently', () => {
    // A season enters the map only once an episode of it was kept, so a season whose episodes were
    // all dropped leaves no empty entry.
    expect([...details.episodes.keys()]).toEqual(['1']);
    const [pilot, topPlot] = details.episodes.get('1')!;
    expect(details.episodes.get('1')).toHaveLength(2);
    expect(pilot).toMatchObject({
      id: '40001',
      episodeNum: '1',
      containerExtension: 'mkv',
      season: '1',
      directSource: '',
      plot: 'It begins.',
      duration: '00:45:00',
      rating: '7.5',
      cover: 'http://img.example/e1.jpg',
    });
    // Looks for the member as compact JSON text, with no space after the colon.
    expect(pilot!.info).toContain('"plot":"It begins."');
    expect(pilot!.mediaTracks).toMatchObject({
      source: 'provider',
      video: { width: 1920, height: 1080, codec: 'h264', hdr: false, bitrate: 4500 },
      audio: [{ kind: 'audio', codec: 'aac', channels: 2, language: 'eng' }],
    });
    expect(topPlot).toMatchObject({
      id: '40004',
      plot: 'Top',
      containerExtension: '',
      directSource: 'https://cdn.example/e4.mp4',
    });
    expect(details.info.tmdb).toBe('1399');
  });

  // `toJson` turns the season map into a plain object and `fromJson` builds the map again. Going
  // through real text in between shows that nothing relies on values living only in memory.
  it('round-trips through its stored JSON form', () => {
    const stored = stringifyProviderJson(SeriesInfo.toJson(details));
    const again = SeriesInfo.fromJson(parseProviderJson(stored) as JsonObject);
    expect(again).toEqual(details);
    const episodeJson = Episode.toJson(details.episodes.get('1')![0]!);
    // Object keys that are not numbers keep the order they were added in, so this pins
    // `media_tracks` as the last member written.
    expect(Object.keys(episodeJson).at(-1)).toBe('media_tracks');
    expect(episodeJson.plot).toBe('It begins.');
    expect(Episode.toJson(details.episodes.get('1')![1]!)).not.toHaveProperty('media_tracks');
  });

  it('has no episodes when "episodes" is a list', () => {
    // The list here is empty. One that holds lists of episodes does yield seasons, keyed by each
    // episode's own season or else by the index. The text given as "info" is no object and becomes
    // an empty one.
    expect(SeriesInfo.fromJson({ episodes: [], info: 'x' })).toEqual({ info: {}, episodes: new Map() });
  });
});

describe('VodInfo', () => {
  const details = VodInfo.fromJson(fixture('vod_info.json') as JsonObject);

  it('takes each field from its source with its fallback', () => {
    // `actors` is empty while `cast` is filled, which shows the fallback from "actors" to "cast"
    // at work.
    expect(details).toMatchObject({
      name: 'The Example',
      originalName: 'Das Beispiel',
      overview: 'A film.',
      cast: 'X, Y',
      actors: '',
      releaseDate: '2021-02-03',
      duration: '01:30:00',
      durationSecs: 5400,
      episodeRunTime: undefined,
      cover: 'https://image.tmdb.org/t/p/w500/big.jpg',
      backdropUrl: 'https://image.tmdb.org/t/p/w500/bd.jpg',
      tmdbId: '550',
      containerExtension: 'mkv',
      streamId: '2001',
      directSource: 'http://cdn.example/m/2001.mkv',
    });
    // `toEqual` treats an undefined member like a missing one, so `bitrate` passes either way.
    expect(details.mediaTracks?.video).toEqual({
      width: 3840,
      height: 2160,
      codec: 'hevc',
      hdr: true,
      bitrate: undefined,
    });
    // Each track is cut down to four values, so the check covers these and the track order but
    // ignores other members.
    expect(details.mediaTracks?.subtitles.map((s) => [s.codec, s.language, s.isDefault, s.isForced])).toEqual(
      [
        ['subrip', 'ger', true, false],
        ['ass', 'eng', true, false],
      ],
    );
    expect(VodInfo.displayCast(details)).toBe('X, Y');
  });

  // The rows fix the precedence: a run time beats the provider's text, which beats the seconds.
  // Seconds are divided by 60 and rounded: 89 gives 1.48 and so "1 min", 20 gives 0.33 and so "0
  // min".
  it.each([
    [{ duration_secs: 5400 }, '90 min'],
    [{ duration_secs: '89' }, '1 min'],
    [{ duration_secs: 20 }, '0 min'],
    [{ duration_secs: 5400, episode_run_time: 45, duration: '1:30' }, '45 min'],
    [{ duration: '1:30', duration_secs: 5400 }, '1:30'],
    [{}, ''],
  ])('display duration of %j is %j', (info, expected) => {
    expect(VodInfo.displayDuration(VodInfo.fromJson({ info }))).toBe(expected);
  });

  it('counts only real values as meaningful data', () => {
    expect(VodInfo.hasMeaningfulData(VodInfo.fromJson({ info: 'x', movie_data: [] }))).toBe(false);
    const tracksOnly = VodInfo.fromJson({ info: { video: { codec_name: 'h264' } } });
    expect(tracksOnly.mediaTracks).toBeDefined();
    // Tracks alone do not count, because `hasMeaningfulData` looks only at the text fields and the
    // two durations.
    expect(VodInfo.hasMeaningfulData(tracksOnly)).toBe(false);
    expect(VodInfo.hasMeaningfulData(VodInfo.fromJson({ info: { duration_secs: 1 } }))).toBe(true);
    expect(VodInfo.hasMeaningfulData(details)).toBe(true);
  });
});
