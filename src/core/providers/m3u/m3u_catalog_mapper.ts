/*
 * Turns classified playlist entries into catalog rows in two passes. The first walks the entries
 * in playlist order, writes live and movie rows at once and collects episodes under their show and
 * season. The second walks the collected shows and writes the series, their categories and their
 * sorted episodes, which cannot be done earlier because a show's entries may be scattered over the
 * playlist. Counters, seen sets and id caches live inside one call of `map`, so mappings do not
 * affect each other.
 */
import type { Episode } from '../../content/episode.ts';
import type { LiveStream } from '../../content/live_stream.ts';
import type { LiveStreamCategory } from '../../content/live_stream_category.ts';
import type { Series } from '../../content/series.ts';
import type { SeriesCategory } from '../../content/series_category.ts';
import type { VodCategory } from '../../content/vod_category.ts';
import type { VodStream } from '../../content/vod_stream.ts';
import type { JsonObject } from '../../shared/json/provider_json.ts';
import { M3uGroupIdCache, m3uShowId } from '../../shared/synthetic_m3u_identity.ts';
import { trimText } from '../../shared/text/m3u_text.ts';
import type { ArchiveAttributeValues } from './m3u_attributes.ts';
import { M3uCatalogSnapshot, type M3uClassifiedEntry, type M3uSeriesDetail } from './m3u_catalog_snapshot.ts';
import { m3uCatchupSource } from './m3u_catchup_source.ts';
import { M3uContentClassifier } from './m3u_content_classifier.ts';
import type { M3uEntry } from './m3u_entry.ts';
import { genericUriPath } from './m3u_generic_uri.ts';
import type { M3uCatalogCounts } from './m3u_provider_config.ts';

/**
 * Classified playlist entries as the catalog records an Xtream-style provider delivers: live
 * channels (radio among them), movies, and series with their episodes by season. Pure but for
 * the one reading of the clock that dates every row of a mapping.
 */

const RADIO_CATEGORY_ID = 'm3u-radio';
const UNCATEGORIZED = 'Uncategorized';

/**
 * A show as it builds up while entries are read. The first entry fixes the name's spelling; the
 * cover stays "" until an entry brings a logo; seasons stand in the order met and are sorted in
 * the second pass.
 */
interface Show {
  readonly seriesName: string;
  readonly groupTitle: string;
  cover: string;
  readonly seasons: Map<number, Episode[]>;
}

/** Group and show ids by their texts: a playlist repeats a few over thousands of entries. */
class Ids {
  private readonly groups = new M3uGroupIdCache();
  private readonly shows = new Map<string, string>();

  group(title: string): string {
    return this.groups.of(title);
  }

  show(groupTitle: string, seriesName: string): string {
    // The NUL keeps the two parts apart: without it, group "ab" with show "c" and group "a" with
    // show "bc" would share a key. Only the show's name ignores letter case, and the id is made
    // from the spelling met first.
    const key = `${groupTitle}\u0000${seriesName.toLowerCase()}`;
    let id = this.shows.get(key);
    if (id === undefined) {
      id = m3uShowId(groupTitle, seriesName);
      this.shows.set(key, id);
    }
    return id;
  }
}

/**
 * The catch-up and guide-shift attributes of the playlist's header, which stand for every channel
 * that names none of its own; undefined when the header names none.
 */
function headerArchiveAttributes(header: ReadonlyMap<string, string>): ArchiveAttributeValues | undefined {
  const values: ArchiveAttributeValues = {
    catchup: header.get('catchup'),
    catchupType: header.get('catchup-type'),
    catchupSource: header.get('catchup-source'),
    catchupDays: header.get('catchup-days'),
    tvgShift: header.get('tvg-shift'),
  };
  // An attribute that is present but empty counts as named. The undefined lets channels without
  // attributes of their own skip the archive work.
  return Object.values(values).some((value) => value !== undefined) ? values : undefined;
}

/** Each of the entry's archive attributes, else the header's. */
function archiveAttributesOf(
  entry: M3uEntry,
  header: ArchiveAttributeValues | undefined,
): ArchiveAttributeValues | undefined {
  const own = entry.archiveAttributes;
  if (own === undefined || header === undefined) return own ?? header;
  // Merged attribute by attribute, so an entry with just `catchup-days="2"` under a header of
  // `catchup="shift" catchup-days="5"` gets shift with 2 days. An empty value of its own still
  // hides the header's, since `??` passes over undefined but not "".
  return {
    catchup: own.catchup ?? header.catchup,
    catchupType: own.catchupType ?? header.catchupType,
    catchupSource: own.catchupSource ?? header.catchupSource,
    catchupDays: own.catchupDays ?? header.catchupDays,
    tvgShift: own.tvgShift ?? header.tvgShift,
  };
}

/** The tvg-shift in hours: a decimal within a day either way; 0 when there is none. */
function guideShiftHours(value: string | undefined): number {
  const text = trimText(value ?? '');
  // Takes "+1.5", "2." and ".5"; refuses empty text and forms `Number` alone would accept, such as
  // "1e1".
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return 0;
  const hours = Number(text);
  // A shift beyond the range is dropped rather than clamped: 25 gives 0, not 24.
  return Math.abs(hours) <= 24 ? hours : 0;
}

/**
 * A live channel of an entry, with the stream's own request headers, catch-up and guide shift
 * where the playlist names them, on the entry or for all on its header (absent otherwise, so rows
 * of other entries stay as they were).
 */
function liveStreamOf(
  entry: M3uEntry,
  header: ArchiveAttributeValues | undefined,
  fields: { readonly num: string; readonly categoryId: string; readonly added: string },
): LiveStream {
  // Starts as a channel without an archive; the optional fields are added below only when they
  // have a value, so they are absent rather than undefined.
  const stream: Mutable<LiveStream> = {
    num: fields.num,
    name: entry.name,
    streamType: 'live',
    streamId: entry.id,
    streamIcon: entry.attribute('tvg-logo'),
    epgChannelId: resolveEpgChannelId(entry),
    added: fields.added,
    categoryId: fields.categoryId,
    customSid: '',
    tvArchive: '0',
    directSource: entry.url,
    tvArchiveDuration: '0',
  };
  if (entry.requestHeaders !== undefined) stream.requestHeaders = entry.requestHeaders;
  const archive = archiveAttributesOf(entry, header);
  // Leaving here skips the guide shift as well, since tvg-shift is one of the archive attributes.
  if (archive === undefined) return stream;
  const catchupType = trimText(archive.catchupType ?? '');
  // A number of days alone does not make an archive: a type or a source must be named. A
  // catchup-type that is not blank takes precedence over catchup. `m3uCatchupSource` may still
  // return undefined for a form it does not support, and the row then keeps its "0" values.
  const catchup =
    archive.catchup !== undefined || catchupType !== '' || archive.catchupSource !== undefined
      ? m3uCatchupSource(entry.url, {
          type: catchupType !== '' ? catchupType : (archive.catchup ?? ''),
          source: archive.catchupSource ?? '',
          days: archive.catchupDays ?? '',
        })
      : undefined;
  if (catchup !== undefined) {
    stream.tvArchive = '1';
    stream.tvArchiveDuration = catchup.days;
    stream.catchupUrl = catchup.template;
  }
  const shift = guideShiftHours(archive.tvgShift);
  // A shift of 0 is left off, which also lets an entry's "0" cancel the header's shift.
  if (shift !== 0) stream.guideShiftHours = shift;
  return stream;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * The id that ties a channel to its guide: tvg-id, else tvg-name, else the name. Each is trimmed
 * before the test, so a value of spaces falls through to the next.
 */
function resolveEpgChannelId(entry: M3uEntry): string {
  const tvgId = trimText(entry.attribute('tvg-id'));
  if (tvgId !== '') return tvgId;
  const tvgName = trimText(entry.attribute('tvg-name'));
  return tvgName !== '' ? tvgName : trimText(entry.name);
}

/** The lower-case letters and digits after the path's last point, else "". */
function containerExtensionFor(url: string): string {
  const path = genericUriPath(url);
  if (path === null) return '';
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return '';
  const extension = path.slice(dot + 1).toLowerCase();
  // Also refuses a point found in a folder name: `/a.b/film` leaves "b/film", and its slash does
  // not match.
  return /^[a-z0-9]+$/.test(extension) ? extension : '';
}

/** `header`: the attributes of the playlist's #EXTM3U line, whose catch-up and tvg-shift apply to every channel. */
function map(
  classified: readonly M3uClassifiedEntry[],
  nowMs: number = Date.now(),
  header: ReadonlyMap<string, string> = new Map(),
): M3uCatalogSnapshot {
  const headerArchive = headerArchiveAttributes(header);
  // Milliseconds to whole seconds: 1700000123456 becomes "1700000123". Computed once, so rows of
  // one mapping share the same date.
  const added = String(Math.floor(nowMs / 1000));
  const ids = new Ids();
  const liveCategories: LiveStreamCategory[] = [];
  const liveStreams: LiveStream[] = [];
  const vodCategories: VodCategory[] = [];
  const vodStreams: VodStream[] = [];
  // Category ids already listed. A category is added when its first entry comes up, so categories
  // follow playlist order and take their name from that entry.
  const seenLive = new Set<string>();
  const seenVod = new Set<string>();
  const shows = new Map<string, Show>();
  // The last number given to an episode without a marker, by show and season, so counting goes on
  // even when other shows stand in between.
  const episodeCounters = new Map<string, number>();
  let liveNumber = 0;
  let live = 0;
  let radio = 0;
  let seriesEpisode = 0;

  for (const { entry, classification } of classified) {
    // Skipped before any category, number or kind is touched; the entry still counts in the total
    // and goes to the snapshot at the end.
    if (classification.ignored) continue;
    const title = entry.group;
    const displayName = title === '' ? UNCATEGORIZED : title;
    const kind = classification.kind;
    // An unclassified entry becomes a live channel and is counted as one, which is why the count
    // of unclassified entries below is 0.
    if (kind === 'live' || kind === 'radio' || kind === 'unclassified') {
      const isRadio = kind === 'radio';
      // Radio entries share one category whatever their group.
      const categoryId = isRadio ? RADIO_CATEGORY_ID : ids.group(title);
      if (!seenLive.has(categoryId)) {
        seenLive.add(categoryId);
        liveCategories.push({ categoryId, name: isRadio ? 'Radio' : displayName, parentId: '' });
      }
      // Advances for channels with a tvg-chno too, so a number taken from here is the channel's
      // position among live and radio entries: after one with "101" in third place comes "4".
      liveNumber++;
      const channelNumber = trimText(entry.attribute('tvg-chno'));
      liveStreams.push(
        liveStreamOf(entry, headerArchive, {
          num: channelNumber !== '' ? channelNumber : String(liveNumber),
          categoryId,
          added,
        }),
      );
      if (isRadio) radio++;
      else live++;
    } else if (kind === 'movie') {
      const categoryId = ids.group(title);
      if (!seenVod.has(categoryId)) {
        seenVod.add(categoryId);
        vodCategories.push({ categoryId, name: displayName, parentId: '' });
      }
      vodStreams.push({
        num: String(vodStreams.length + 1),
        name: entry.name,
        streamType: 'movie',
        streamId: entry.id,
        streamIcon: entry.attribute('tvg-logo'),
        rating: '',
        rating5based: '',
        added,
        categoryId,
        containerExtension: containerExtensionFor(entry.url),
        customSid: '',
        directSource: entry.url,
      });
    } else {
      // A classification without a hint has it worked out from the entry here.
      const hint = classification.seriesHint ?? M3uContentClassifier.seriesHintFor(entry);
      let seriesName = trimText(hint.seriesName);
      // An entry whose hint has no usable name makes a show named after itself, so no series is
      // left nameless unless the entry is.
      if (seriesName === '') seriesName = trimText(entry.name);
      const showId = ids.show(title, seriesName);
      let show = shows.get(showId);
      if (show === undefined) {
        show = { seriesName, groupTitle: title, cover: '', seasons: new Map() };
        shows.set(showId, show);
      }
      const logo = entry.attribute('tvg-logo');
      // The first logo in playlist order becomes the show's cover; later ones stay with their own
      // episodes.
      if (logo !== '' && show.cover === '') show.cover = logo;
      const season = hint.season;
      // A hint made without a marker is always season 1, episode 0; any other came from a marker.
      const marker = season === 1 && hint.episode === 0 ? M3uContentClassifier.episodeHint(entry.name) : hint;
      let episodeNumber: number;
      // A marker's number does not move the counter. In one show, Plain A, Plain B, Plain C 1x02
      // and Plain D become 1, 2, 2 and 3.
      if (marker !== undefined) {
        episodeNumber = marker.episode;
      } else {
        const counterKey = `${showId}|${season}`;
        episodeNumber = (episodeCounters.get(counterKey) ?? 0) + 1;
        episodeCounters.set(counterKey, episodeNumber);
      }
      let list = show.seasons.get(season);
      if (list === undefined) {
        list = [];
        show.seasons.set(season, list);
      }
      // Two entries with the same season and number are both kept, as with two sources of S01E01.
      // The cover is the entry's own logo, not the show's.
      list.push({
        id: entry.id,
        episodeNum: String(episodeNumber),
        title: entry.name,
        containerExtension: containerExtensionFor(entry.url),
        info: '{}',
        customSid: '',
        added,
        season: String(season),
        directSource: entry.url,
        cover: logo !== '' ? logo : undefined,
      });
      seriesEpisode++;
    }
  }

  const seriesCategories: SeriesCategory[] = [];
  const seenSeries = new Set<string>();
  const series: Series[] = [];
  const seriesDetails: M3uSeriesDetail[] = [];
  // A Map keeps insertion order, so series are numbered by the first appearance of their show in
  // the playlist.
  for (const [showId, show] of shows) {
    const categoryId = ids.group(show.groupTitle);
    if (!seenSeries.has(categoryId)) {
      seenSeries.add(categoryId);
      seriesCategories.push({ categoryId, name: show.groupTitle === '' ? UNCATEGORIZED : show.groupTitle });
    }
    series.push({
      num: String(series.length + 1),
      name: show.seriesName,
      seriesId: showId,
      cover: show.cover,
      plot: '',
      cast: '',
      director: '',
      genre: '',
      releaseDate: '',
      lastModified: added,
      rating: '',
      rating5based: '',
      backdropPath: [],
      youtubeTrailer: '',
      episodeRunTime: '',
      categoryId,
    });
    const episodes = new Map<string, Episode[]>();
    // Numeric, because the default sort compares text and would put season 10 before 2. The new
    // map's insertion order carries the result to readers.
    for (const season of [...show.seasons.keys()].sort((a, b) => a - b)) {
      const list = show.seasons.get(season)!;
      // The sort is stable, so episodes of equal number stay in playlist order. It works on the
      // collected array itself, which then goes into the snapshot.
      list.sort((a, b) => episodeOrder(a) - episodeOrder(b));
      episodes.set(String(season), list);
    }
    const info: JsonObject = { name: show.seriesName };
    // The key is left out, not set to "", for a show without a cover.
    if (show.cover !== '') info.cover = show.cover;
    seriesDetails.push({ seriesId: showId, info: { info, episodes } });
  }

  // `total` includes ignored entries, so it can exceed the sum of the kinds: 17 rows from a
  // playlist of 18.
  const counts: M3uCatalogCounts = Object.freeze({
    total: classified.length,
    live,
    movie: vodStreams.length,
    seriesEpisode,
    radio,
    unclassified: 0,
  });
  // The last argument hands over the entries of the whole playlist, ignored ones among them,
  // rather than those that became rows.
  return new M3uCatalogSnapshot(
    liveCategories,
    liveStreams,
    vodCategories,
    vodStreams,
    seriesCategories,
    series,
    seriesDetails,
    counts,
    classified.map((item) => item.entry),
  );
}

/** An episode number as an integer; 0 when it does not read as one. */
function episodeOrder(episode: Episode): number {
  // The 0 sorts a number that cannot be read before episode 1 instead of giving the comparison a
  // NaN.
  return /^[+-]?\d+$/.test(episode.episodeNum) ? Number(episode.episodeNum) : 0;
}

/**
 * The two helpers are offered beside `map` so that the extension and guide id of an entry can be
 * worked out by the same rules without mapping a playlist.
 */
export const M3uCatalogMapper = Object.freeze({
  map,
  containerExtensionFor,
  resolveEpgChannelId,
});
