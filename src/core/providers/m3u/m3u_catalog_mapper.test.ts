/*
 * Checks the catalog rows that come out when playlist text goes through the parser, the classifier
 * and the mapper in turn. One fixture playlist covers categories, numbering, guide ids and series
 * grouping, and most of its tests read the same mapped snapshot. Small one-channel playlists then
 * cover catch-up templates, guide shifts and request headers, and a last one the attributes
 * inherited from the playlist header. File extensions are tested on bare URLs.
 */
import { describe, expect, it } from 'vitest';
import { m3uGroupId, m3uShowId } from '../../shared/synthetic_m3u_identity.ts';
import { M3uCatalogMapper } from './m3u_catalog_mapper.ts';
import type { M3uCatalogSnapshot } from './m3u_catalog_snapshot.ts';
import { M3uChoices, M3uEntryChoice } from './m3u_choices.ts';
import { M3uContentClassifier } from './m3u_content_classifier.ts';
import { M3uPlaylistParser } from './m3u_playlist_parser.ts';

/**
 * The odd milliseconds show that rows are dated in whole seconds: this moment becomes
 * "1700000123".
 */
const NOW = 1_700_000_123_456;

/** Live, radio, movie and series entries with the cases the mapper must get right. */
const PLAYLIST = `#EXTM3U
#EXTINF:-1 tvg-id="one.tv" tvg-logo="http://logo.test/1.png",Empty group
http://h.test/live/1
#EXTINF:-1 tvg-name=" Two TV " group-title="   ",Blank group
http://h.test/live/2
#EXTINF:-1 tvg-chno="101" group-title="News",Numbered
http://h.test/live/3
#EXTINF:-1 tvg-chno="  " group-title="News",Blank number
http://h.test/live/4
#EXTINF:-1 radio="true" group-title="Music",Radio One
http://h.test/radio/1.mp3
#EXTINF:-1 group-title="Films",Big Film
http://h.test/movie/u/p/Big.MKV
#EXTINF:-1 group-title="Films",Query Film
http://h.test/vod/film.m3u8?token=1
#EXTINF:-1 group-title="Films",Folder Film
http://h.test/movie/a.b/film
#EXTINF:-1 tvg-logo="http://logo.test/s.png" group-title="Shows",Harbour S10E02
http://h.test/series/1.mp4
#EXTINF:-1 group-title="Shows",Harbour S02E07
http://h.test/series/2.mp4
#EXTINF:-1 group-title="Shows",Harbour S01E01
http://h.test/series/3.mp4
#EXTINF:-1 group-title="Shows",harbour S01E01 again
http://h.test/series/4.mp4
#EXTINF:-1 group-title="Other Shows",Harbour S01E01
http://h.test/series/5.mp4
#EXTINF:-1 type="series" group-title="Counted",Plain A
http://h.test/series/6.mp4
#EXTINF:-1 type="series" group-title="Counted",Plain B
http://h.test/series/7.mp4
#EXTINF:-1 type="series" group-title="Counted",Plain C 1x02
http://h.test/series/8.mp4
#EXTINF:-1 type="series" group-title="Counted",Plain D
http://h.test/series/9.mp4
#EXTINF:-1 group-title="News",Dropped
http://h.test/live/ignored
`;

/**
 * Maps the fixture with the choices `choicesFor` builds from the entry ids, given in playlist
 * order. Without it the last entry, "Dropped", is marked as ignored; a caller that passes its own
 * choices replaces that default too, so "Dropped" is then classified like the rest.
 */
function mapped(choicesFor?: (ids: string[]) => M3uChoices): M3uCatalogSnapshot {
  const entries = M3uPlaylistParser.parse(PLAYLIST, 'http://h.test/list.m3u').entries;
  const ids = entries.map((entry) => entry.id);
  const choices =
    choicesFor?.(ids) ??
    M3uChoices.create(new Map(), new Map([[ids[ids.length - 1]!, M3uEntryChoice.create('ignore')]]));
  // Results stand at the same index as their entries, which is what pairs them below.
  const results = M3uContentClassifier.classifyAll(entries, choices);
  return M3uCatalogMapper.map(
    entries.map((entry, i) => ({ entry, classification: results[i]! })),
    NOW,
  );
}

describe('M3uCatalogMapper.map', () => {
  // Shared by the tests of this block, so they must read it without changing it.
  const snapshot = mapped();

  it('maps the fixture playlist to these records', () => {
    const { counts, liveCategories, liveStreams, vodCategories, vodStreams, seriesCategories, series } =
      snapshot;
    // Each episode is cut down to one line of number, title and cover, with "-" for no cover, and
    // the season map becomes pairs in its own order, so a change in season or episode order shows
    // up in the stored snapshot.
    const details = snapshot.seriesDetails.map(({ seriesId, info }) => ({
      seriesId,
      info: info.info,
      seasons: [...info.episodes].map(([season, list]) => [
        season,
        list.map((episode) => `${episode.episodeNum} ${episode.title} ${episode.cover ?? '-'}`),
      ]),
    }));
    expect({
      counts,
      liveCategories,
      liveStreams,
      vodCategories,
      vodStreams,
      seriesCategories,
      series,
      details,
    }).toMatchSnapshot();
  });

  // The first entry has no group and the second one of three spaces. Both lead to the id of the
  // empty group, so the second adds no category of its own.
  it('gives an empty and a blank group one category, named after the first', () => {
    expect(snapshot.liveStreams[0]!.categoryId).toBe(snapshot.liveStreams[1]!.categoryId);
    expect(snapshot.liveCategories[0]).toEqual({
      categoryId: m3uGroupId(''),
      name: 'Uncategorized',
      parentId: '',
    });
  });

  // The running number advances even where tvg-chno is used: "Numbered" shows 101 but uses up 3,
  // so the next channel is 4. A blank tvg-chno counts as none.
  it('numbers live and radio entries in one running sequence, apart from channel numbers', () => {
    expect(snapshot.liveStreams.map((s) => [s.name, s.num, s.categoryId === 'm3u-radio'])).toEqual([
      ['Empty group', '1', false],
      ['Blank group', '2', false],
      ['Numbered', '101', false],
      ['Blank number', '4', false],
      ['Radio One', '5', true],
    ]);
    expect(snapshot.liveCategories.find((c) => c.categoryId === 'm3u-radio')?.name).toBe('Radio');
  });

  // The three channels take one step of the fallback each: a tvg-id, then a tvg-name with spaces
  // around it, then neither.
  it('falls back from tvg-id to the trimmed tvg-name and the name for the guide id', () => {
    expect(snapshot.liveStreams.slice(0, 3).map((s) => s.epgChannelId)).toEqual([
      'one.tv',
      'Two TV',
      'Numbered',
    ]);
  });

  // The kinds add up to 4 + 3 + 9 + 1 = 17 rows; the eighteenth entry is the ignored one, which
  // still counts in the total and in the fingerprints.
  it('counts an ignored entry and keeps its fingerprint, without a row or category', () => {
    expect(snapshot.counts).toEqual({
      total: 18,
      live: 4,
      movie: 3,
      seriesEpisode: 9,
      radio: 1,
      unclassified: 0,
    });
    expect(snapshot.liveStreams.some((s) => s.name === 'Dropped')).toBe(false);
    expect(snapshot.fingerprints.size).toBe(18);
  });

  // The playlist lists Harbour's seasons as 10, 2, 1. Sorting the keys as text would give 1, 10,
  // 2, so this order proves a numeric sort.
  it('keys seasons in numeric order and numbers unmarked episodes by count', () => {
    const harbour = snapshot.seriesDetails[0]!.info;
    expect([...harbour.episodes.keys()]).toEqual(['1', '2', '10']);
    // Without a marker the group names the show, and its episodes are counted in playlist order.
    const counted = snapshot.seriesDetails.find((d) => d.info.info.name === 'Counted')!;
    expect(counted.info.episodes.get('1')!.map((e) => `${e.episodeNum}:${e.title}`)).toEqual([
      '1:Plain A',
      '2:Plain B',
      '3:Plain D',
    ]);
    // The marker `1x02` gives this entry a show name of its own, "Plain C", so it leaves the
    // group's show and "Plain D" takes number 3 there.
    const plainC = snapshot.seriesDetails.find((d) => d.info.info.name === 'Plain C')!;
    expect(plainC.info.episodes.get('1')!.map((e) => e.episodeNum)).toEqual(['2']);
  });

  // Entries 13 to 16, counted from 0, are Plain A to Plain D; the choice puts all four into one
  // show. The marker's 2 does not advance the counter, so Plain D is 3 and two episodes share
  // number 2. A new fixture entry before them would shift this slice.
  it('counts unmarked episodes of one show 1, 2, 3 and keeps a marker number beside them', () => {
    const choices = (ids: string[]) =>
      M3uChoices.create(
        new Map(),
        new Map(ids.slice(13, 17).map((id) => [id, M3uEntryChoice.create('series', 'Counted Show')])),
      );
    const detail = mapped(choices).seriesDetails.find((d) => d.info.info.name === 'Counted Show')!;
    expect(
      detail.info.episodes
        .get('1')!
        .map((e) => `${e.episodeNum}:${e.title}`)
        .sort(),
    ).toEqual(['1:Plain A', '2:Plain B', '2:Plain C 1x02', '3:Plain D']);
  });

  // "harbour S01E01 again" joins the Harbour of its group, which keeps the spelling met first. The
  // same name under "Other Shows" gets another id, because the group is part of it.
  it('makes one series of one name in two letter cases, and two of one name in two groups', () => {
    const harbours = snapshot.series.filter((s) => s.name.toLowerCase() === 'harbour');
    expect(harbours.map((s) => [s.name, s.seriesId])).toEqual([
      ['Harbour', m3uShowId('Shows', 'Harbour')],
      ['Harbour', m3uShowId('Other Shows', 'Harbour')],
    ]);
    // The cover is the logo of the show's first entry, S10E02; the show has no logo of its own in
    // a playlist.
    expect(snapshot.series[0]!.cover).toBe('http://logo.test/s.png');
  });

  it('maps nothing to an empty snapshot', () => {
    const empty = M3uCatalogMapper.map([], NOW);
    expect(empty.counts.total).toBe(0);
    expect([empty.liveStreams, empty.vodStreams, empty.series, empty.seriesDetails]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });
});

// A point in a folder name is no extension: after the last point of `/a.b/film` comes `b/film`,
// and the slash rules it out. Query and fragment do not count, `%76` is read as "v", and a URL
// whose port is no number gives "".
describe('M3uCatalogMapper.containerExtensionFor', () => {
  it.each([
    ['http://h.test/movie/a.MKV', 'mkv'],
    ['http://h.test/vod/film.m3u8?token=1', 'm3u8'],
    ['http://h.test/vod/film', ''],
    ['http://h.test/vod/film.', ''],
    ['http://h.test/a.b/film', ''],
    ['http://h.test/film.mp4#part', 'mp4'],
    ['http://h.test/film.mp-4', ''],
    ['http://h.test/film.mk%76', 'mkv'],
    ['http://h.test:port/film.mp4', ''],
  ])('%s gives %j', (url, extension) => {
    expect(M3uCatalogMapper.containerExtensionFor(url)).toBe(extension);
  });
});

describe("M3uCatalogMapper.map of a channel's catch-up, guide shift and request headers", () => {
  // Builds a playlist of one channel and returns its live row. The default URL already has a
  // query, so the tests see whether a template joins on with "&" and keeps the token.
  const channelOf = (attributes: string, url = 'http://tv.example/ch/index.m3u8?token=t1') => {
    const text = `#EXTM3U\n#EXTINF:-1 tvg-id="a.tv" ${attributes},A\n#EXTVLCOPT:http-user-agent=Box/1\n${url}\n`;
    const entries = M3uPlaylistParser.parse(text, 'http://tv.example/list.m3u').entries;
    const results = M3uContentClassifier.classifyAll(entries, M3uChoices.create(new Map(), new Map()));
    const { liveStreams } = M3uCatalogMapper.map([{ entry: entries[0]!, classification: results[0]! }], NOW);
    return liveStreams[0]!;
  };

  // `shift` adds its own parameters, `append` adds the given source as written, and `default`
  // takes the source as the whole address, or falls back to the `shift` form when there is none. A
  // source without a type is appended. For Flussonic, in any letter case, the times go before the
  // extension and the query stays. Days that do not read as a number become "", yet the archive
  // remains.
  it.each([
    [
      'catchup="shift" catchup-days="7"',
      'http://tv.example/ch/index.m3u8?token=t1&utc={utc}&lutc={lutc}',
      '7',
    ],
    [
      'catchup="append" catchup-days="3" catchup-source="&start={utc}&end={utcend}"',
      'http://tv.example/ch/index.m3u8?token=t1&start={utc}&end={utcend}',
      '3',
    ],
    [
      'catchup="default" catchup-source="http://archive.example/ch/{Y}{m}{d}-{H}{M}.ts?d={duration:60}"',
      'http://archive.example/ch/{Y}{m}{d}-{H}{M}.ts?d={duration:60}',
      '',
    ],
    [
      'catchup-type="Flussonic" catchup-days="2"',
      'http://tv.example/ch/index-{utc}-{duration}.m3u8?token=t1',
      '2',
    ],
    [
      'catchup-source="?utc={utc}" catchup-days="x"',
      'http://tv.example/ch/index.m3u8?token=t1?utc={utc}',
      '',
    ],
    ['catchup="default"', 'http://tv.example/ch/index.m3u8?token=t1&utc={utc}&lutc={lutc}', ''],
  ])('%s has the archive %s of %j days', (attributes, template, days) => {
    expect(channelOf(attributes)).toMatchObject({
      tvArchive: '1',
      tvArchiveDuration: days,
      catchupUrl: template,
    });
  });

  // For an address ending in `mpegts` that last segment is replaced. The four forms below give no
  // archive: a Flussonic type on a plain `.ts` file, an unknown type, an rtsp source, and a number
  // of days with nothing that names a catch-up.
  it('makes the flussonic archive of an MPEG-TS stream, and none of a form it does not know', () => {
    expect(channelOf('catchup="flussonic"', 'http://tv.example/ch/mpegts').catchupUrl).toBe(
      'http://tv.example/ch/timeshift_abs-{utc}.ts',
    );
    for (const [attributes, url] of [
      ['catchup="flussonic"', 'http://tv.example/ch/live.ts'],
      ['catchup="vod"', 'http://tv.example/ch/index.m3u8'],
      ['catchup="default" catchup-source="rtsp://archive/{utc}"', 'http://tv.example/ch/index.m3u8'],
      ['catchup-days="7"', 'http://tv.example/ch/index.m3u8'],
    ] as const) {
      const stream = channelOf(attributes, url);
      // No archive means a duration of "0", unlike the "" of an archive whose length is unknown.
      expect([stream.tvArchive, stream.tvArchiveDuration, stream.catchupUrl]).toEqual(['0', '0', undefined]);
    }
  });

  // A shift of 0 leaves the field off the row, as do 25, which is beyond a day, and text that is
  // no number.
  it.each([
    ['tvg-shift="-2"', -2],
    ['tvg-shift="+1.5"', 1.5],
    ['tvg-shift="0"', undefined],
    ['tvg-shift="25"', undefined],
    ['tvg-shift="one"', undefined],
  ])('reads %s as a guide shift of %j hours', (attributes, hours) => {
    const stream = channelOf(attributes);
    expect(stream.guideShiftHours).toBe(hours);
    // Headers and address stay the same whatever the shift, even where the shift is refused.
    expect(stream.requestHeaders).toEqual({ userAgent: 'Box/1', referer: '' });
    expect(stream.directSource).toBe('http://tv.example/ch/index.m3u8?token=t1');
  });
});

describe('M3uCatalogMapper.map of catch-up and guide shift named on the playlist header', () => {
  // Channel A names nothing and takes the header's archive, 5 days and 1 hour. Channel B's own
  // `tvg-shift="0"` still wins over the header's +1, which leaves it without a shift.
  it("gives every channel the header's, an entry's own winning", () => {
    const text = [
      '#EXTM3U x-tvg-url="http://g.example/a.xml" catchup="shift" catchup-days="5" tvg-shift="+1"',
      '#EXTINF:-1 tvg-id="a.tv",A',
      'http://tv.example/a.ts',
      '#EXTINF:-1 tvg-id="b.tv" catchup="flussonic" catchup-days="2" tvg-shift="0",B',
      'http://tv.example/b/mpegts',
    ].join('\n');
    const parsed = M3uPlaylistParser.parse(text, 'http://tv.example/list.m3u');
    const results = M3uContentClassifier.classifyAll(parsed.entries, M3uChoices.create(new Map(), new Map()));
    const classified = parsed.entries.map((entry, i) => ({ entry, classification: results[i]! }));
    // The header's attributes reach the channels only through this third argument; without it the
    // mapper takes an empty header.
    const streams = M3uCatalogMapper.map(classified, NOW, parsed.header.attributes).liveStreams;
    expect(streams.map((s) => [s.catchupUrl, s.tvArchiveDuration, s.guideShiftHours])).toEqual([
      ['http://tv.example/a.ts?utc={utc}&lutc={lutc}', '5', 1],
      ['http://tv.example/b/timeshift_abs-{utc}.ts', '2', undefined],
    ]);
  });
});
