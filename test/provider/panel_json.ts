/**
 * The JSON objects an Xtream-style panel sends for catalog items. Field types follow what such panels
 * send, including their inconsistencies: ids as numbers in lists but texts in details, category ids as
 * texts, some numbers sometimes as texts and sometimes as numbers, null where a panel has no value.
 */
import type {
  TestCatalog,
  TestCategory,
  TestChannel,
  TestEpisode,
  TestMovie,
  TestSeries,
} from './test_catalog.ts';

export type PanelObject = Record<string, unknown>;

/**
 * The id goes out as text while `parent_id` stays a number, so readers have to accept both forms.
 */
export function categoryJson(category: TestCategory): PanelObject {
  return { category_id: String(category.categoryId), category_name: category.name, parent_id: 0 };
}

/**
 * The index decides which form a field takes, so the mix is the same on every run. With 7 archive
 * days, index 2 sends `is_adult` 0 and duration 7, while index 3 sends "0" and "7". Without an
 * archive the duration is the number 0 for either parity. `custom_sid` is null at indexes 0, 5, 10
 * and so on, otherwise an empty text.
 */
export function channelJson(channel: TestChannel, imageBase: string): PanelObject {
  const archive = channel.archiveDays > 0;
  return {
    num: channel.num,
    name: channel.name,
    stream_type: channel.radio ? 'radio_streams' : 'live',
    stream_id: channel.streamId,
    stream_icon: `${imageBase}/images/live/${channel.streamId}.png`,
    epg_channel_id: channel.epgChannelId,
    added: String(channel.added),
    is_adult: channel.index % 2 === 0 ? 0 : '0',
    category_id: String(channel.categoryId),
    category_ids: [channel.categoryId],
    custom_sid: channel.index % 5 === 0 ? null : '',
    tv_archive: archive ? 1 : 0,
    direct_source: '',
    tv_archive_duration: archive
      ? channel.index % 2 === 0
        ? channel.archiveDays
        : String(channel.archiveDays)
      : 0,
    thumbnail: '',
  };
}

/**
 * Keeps one decimal even for whole ratings: 7 becomes "7.0", which a caller that converts it back
 * to a number sends as 7.
 */
function ratingText(rating: number): string {
  return rating.toFixed(1);
}

/**
 * Even indexes send the rating as text and odd ones as a number, both rounded to one decimal.
 * `rating_5based` halves the ten-point rating and keeps one decimal: 7.4 × 5 = 37, divided by 10
 * gives 3.7.
 */
export function movieJson(movie: TestMovie, imageBase: string): PanelObject {
  return {
    num: movie.index + 1,
    name: movie.name,
    title: movie.name,
    year: String(movie.year),
    stream_type: 'movie',
    stream_id: movie.streamId,
    stream_icon: `${imageBase}/images/vod/${movie.streamId}.png`,
    rating: movie.index % 2 === 0 ? ratingText(movie.rating) : Number(ratingText(movie.rating)),
    rating_5based: Math.round(movie.rating * 5) / 10,
    added: String(movie.added),
    is_adult: 0,
    category_id: String(movie.categoryId),
    category_ids: [movie.categoryId],
    container_extension: movie.extension,
    custom_sid: null,
    direct_source: '',
  };
}

/** Track details in the form panels copy from ffprobe, matching the media fixtures. */
function trackInfo(): PanelObject {
  // Describes just one audio track, the English one at index 1 after the video at 0. Callers
  // spread the result into their `info` object, so these keys sit beside the title's own fields.
  return {
    bitrate: 210,
    video: { index: 0, codec_name: 'h264', profile: 'Main', codec_type: 'video', width: 320, height: 180 },
    audio: {
      index: 1,
      codec_name: 'aac',
      codec_type: 'audio',
      sample_rate: '48000',
      channels: 1,
      tags: { language: 'eng' },
    },
  };
}

/**
 * Shared by the series list and the series details, so both give the same values for a series. The
 * rating is rounded to a whole number as text while `rating_5based` keeps a decimal: 7.4 goes out
 * as "7" and 3.7.
 */
function seriesInfoFields(series: TestSeries, catalog: TestCatalog, imageBase: string): PanelObject {
  // The remainder plus one stays within 1 to 9, so the fixed "0" before it always yields a
  // two-digit month: index 8 gives 09, index 9 starts again at 01.
  const releaseDate = `${series.year}-0${(series.index % 9) + 1}-15`;
  return {
    name: series.name,
    title: series.name,
    year: String(series.year),
    cover: `${imageBase}/images/series/${series.seriesId}.png`,
    plot: `${series.name}: ${catalog.words(8, series.index)}.`,
    cast: 'A. Actor, B. Actress',
    director: 'C. Director',
    genre: catalog.genreOf(series.index),
    releaseDate,
    release_date: releaseDate,
    last_modified: String(1_700_000_000 + series.index),
    rating: String(Math.round(series.rating)),
    rating_5based: Math.round(series.rating * 5) / 10,
    backdrop_path: [`${imageBase}/images/series/${series.seriesId}-backdrop.png`],
    youtube_trailer: '',
    episode_run_time: '45',
    category_id: String(series.categoryId),
    category_ids: [series.categoryId],
  };
}

export function seriesJson(series: TestSeries, catalog: TestCatalog, imageBase: string): PanelObject {
  return {
    num: series.index + 1,
    stream_type: 'series',
    series_id: series.seriesId,
    ...seriesInfoFields(series, catalog, imageBase),
  };
}

/**
 * The season appears twice, as a number on the episode and as text inside `info`. The day of the
 * release date is the episode number padded to two digits, so episode 3 is dated the 3rd of
 * January. `duration_secs` and `duration` state the same 45 minutes and must be changed together.
 */
function episodeJson(episode: TestEpisode, imageBase: string): PanelObject {
  return {
    id: String(episode.id),
    episode_num: episode.episode,
    title: episode.title,
    container_extension: episode.extension,
    info: {
      release_date: `${episode.series.year}-01-${String(episode.episode).padStart(2, '0')}`,
      plot: `Episode ${episode.episode} of season ${episode.season}.`,
      duration_secs: 2700,
      duration: '00:45:00',
      movie_image: `${imageBase}/images/episodes/${episode.id}.png`,
      rating: 7,
      season: String(episode.season),
      ...trackInfo(),
    },
    custom_sid: '',
    added: String(1_700_000_000 + episode.id),
    season: episode.season,
    direct_source: '',
  };
}

/**
 * Builds the season list and the episodes in one pass, so each `episode_count` equals the length
 * of that season's episode list. Seasons and episodes count from 1. A season's id is the series id
 * with the season added after a factor of ten: series 300002, season 1 gives 3000021. Its air year
 * moves on by one per season, starting at the series' own year.
 */
export function seriesInfoJson(series: TestSeries, catalog: TestCatalog, imageBase: string): PanelObject {
  const seasons: PanelObject[] = [];
  const episodes: Record<string, PanelObject[]> = {};
  for (let season = 1; season <= series.seasons; season++) {
    const list: PanelObject[] = [];
    const count = catalog.episodesInSeason(series, season);
    for (let n = 1; n <= count; n++) list.push(episodeJson(catalog.episodeOf(series, season, n), imageBase));
    // Integer-like keys are enumerated in ascending order, so when the object is later turned into
    // an array, season 1 lands at position 0.
    episodes[String(season)] = list;
    seasons.push({
      air_date: `${series.year + season - 1}-09-01`,
      episode_count: count,
      id: series.seriesId * 10 + season,
      name: `Season ${season}`,
      overview: '',
      season_number: season,
      cover: `${imageBase}/images/series/${series.seriesId}-s${season}.png`,
    });
  }
  // PHP panels that push each season's list write a JSON array; the episodes still name their season.
  const listed = arraySeasons(series) ? Object.values(episodes) : episodes;
  // `episodes` is therefore either an object keyed by season number or an array without those
  // keys, and a reader of this answer has to handle both.
  return { seasons, info: seriesInfoFields(series, catalog, imageBase), episodes: listed };
}

/** Whether a series' details list its seasons as an array (every second series: 300002, 300004, …). */
export function arraySeasons(series: TestSeries): boolean {
  // The index counts from 0, so odd indexes are the second, fourth and later series.
  return series.index % 2 === 1;
}

/**
 * Splits the answer in two: `info` holds the descriptive details and `movie_data` repeats the
 * identifying fields of the list entry. The rating is text for every movie here, whereas
 * `movieJson` alternates by index, and `custom_sid` is an empty text where the list sends null.
 */
export function vodInfoJson(movie: TestMovie, catalog: TestCatalog, imageBase: string): PanelObject {
  // The same path as `stream_icon` in `movieJson`, so list and details point at one image.
  const cover = `${imageBase}/images/vod/${movie.streamId}.png`;
  const releaseDate = `${movie.year}-05-01`;
  return {
    info: {
      kinopoisk_url: '',
      tmdb_id: String(10_000 + movie.index),
      name: movie.name,
      o_name: movie.name,
      cover_big: cover,
      movie_image: cover,
      releasedate: releaseDate,
      release_date: releaseDate,
      episode_run_time: 0,
      youtube_trailer: '',
      director: 'C. Director',
      actors: 'A. Actor, B. Actress',
      cast: 'A. Actor, B. Actress',
      description: `${catalog.words(9, movie.index)}.`,
      plot: `${catalog.words(9, movie.index)}.`,
      age: '',
      country: 'DE',
      genre: catalog.genreOf(movie.index),
      backdrop_path: [`${imageBase}/images/vod/${movie.streamId}-backdrop.png`],
      duration_secs: 5400,
      duration: '01:30:00',
      rating: ratingText(movie.rating),
      ...trackInfo(),
    },
    movie_data: {
      stream_id: movie.streamId,
      name: movie.name,
      title: movie.name,
      year: String(movie.year),
      added: String(movie.added),
      category_id: String(movie.categoryId),
      category_ids: [movie.categoryId],
      container_extension: movie.extension,
      custom_sid: '',
      direct_source: '',
    },
  };
}
