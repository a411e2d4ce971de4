/*
 * Pins how download records are read, written, copied and named, plus the translation of their
 * messages. The two helpers below build complete records through `create` and let a test override
 * single fields, while the `fromMap` tests pass raw column maps instead. Most checks are tables of
 * input and expected result, so a new edge case is usually one more row. Nothing here touches a
 * database or the network.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations_delegate.ts';
import { FormatException } from '../shared/format_exception.ts';
import { PlaybackIdentity } from '../shared/playback_identity.ts';
import { DOWNLOAD_COLUMNS, DownloadItem, type DownloadItemFields } from './download_item.ts';
import { DownloadMessages, localizedDownloadMessage } from './download_message_l10n.ts';

/**
 * `create` fills the fields not named here, so this movie has status `failed`, progress 0 and a
 * null `sourceStreamId` unless a test overrides them.
 */
const movie = (fields: Partial<DownloadItemFields> = {}) =>
  DownloadItem.create({
    providerKey: 'p1',
    contentType: 'movie',
    sourceKey: 'movie:42',
    streamId: '42',
    title: 'Heat',
    ...fields,
  });

/**
 * The stream id and the episode id are both 9001, and the source key repeats series 77, season 1
 * and episode 2. Tests that blank one field can therefore watch the fallback to another.
 */
const episode = (fields: Partial<DownloadItemFields> = {}) =>
  DownloadItem.create({
    providerKey: 'p1',
    contentType: 'seriesEpisode',
    sourceKey: 'series:77:s1:e2',
    streamId: '9001',
    episodeId: '9001',
    seriesId: '77',
    seasonNumber: 1,
    episodeNumber: 2,
    showTitle: 'Lost',
    title: 'Pilot',
    ...fields,
  });

// Maps hold one or two keys at most, so each row also runs the remaining columns through their
// absent-key defaults.
describe('DownloadItem.fromMap', () => {
  it.each([
    ['an unknown status word', { status: 'finished' }, { status: 'failed' }],
    ['an empty pause reason', { pause_reason: '' }, { pauseReason: 'none' }],
    ['a null engine', { transfer_engine: null }, { transferEngine: 'automatic' }],
    ['an unknown source type', { source_type: 'episode' }, { contentType: 'movie' }],
    ['the series word', { source_type: 'series_episode' }, { contentType: 'seriesEpisode' }],
    ['a negative created_at', { created_at: -5 }, { createdAt: new Date(0) }],
    ['a text created_at', { created_at: '1700000000000' }, { createdAt: new Date(0) }],
    ['a completed_at of 0', { completed_at: 0 }, { completedAt: null }],
    ['a range flag of 2', { server_supports_range: 2 }, { serverSupportsRange: false }],
    ['a range flag of 1', { server_supports_range: 1 }, { serverSupportsRange: true }],
    ['no source stream id', { stream_id: 42 }, { streamId: '42', sourceStreamId: '42' }],
    ['an integer progress', { progress: 1 }, { progress: 1 }],
    [
      'nothing at all',
      {},
      { containerExtension: 'mp4', sourceRoute: 'movie', status: 'failed', progress: 0 },
    ],
  ])('reads %s', (_name, map, expected) => {
    // `toMatchObject` compares just the fields named in the row; a changed default elsewhere in
    // the record goes unnoticed here.
    expect(DownloadItem.fromMap(map)).toMatchObject(expected);
  });

  // Numbers are strict where words are lenient: the text '7' is refused as an id even though it
  // looks like an integer, and 1.5 is refused as a byte count instead of being rounded.
  it.each([
    ['season_number', 'one'],
    ['downloaded_bytes', 1.5],
    ['id', '7'],
    ['progress', 'half'],
  ])('refuses a %s of %j', (key, value) => {
    expect(() => DownloadItem.fromMap({ [key]: value })).toThrow(FormatException);
  });
});

describe('DownloadItem.toMap', () => {
  // The item leaves `sourceStreamId` null on purpose, to show the one field that does not come
  // back as it went in.
  it('writes the 51 columns in field order, and reads back what it wrote', () => {
    const item = episode({
      id: 3,
      status: 'completed',
      serverSupportsRange: true,
      catchupStartAt: new Date(1_700_000_000_000),
      createdAt: new Date(5),
      updatedAt: new Date(6),
    });
    const map = DownloadItem.toMap(item);
    // Array equality checks order too, so moving a key in `toMap` without moving it in
    // `DOWNLOAD_COLUMNS` fails here.
    expect(Object.keys(map)).toEqual([...DOWNLOAD_COLUMNS]);
    expect(DOWNLOAD_COLUMNS).toHaveLength(51);
    expect(map).toMatchObject({
      source_type: 'series_episode',
      server_supports_range: 1,
      source_unavailable: 0,
      catchup_start_at: 1_700_000_000_000,
      completed_at: null,
    });
    // `toMap` replaces the null source id with the usable stream id 9001, and `fromMap` then reads
    // that as the source id. The dates survive because each is a whole number of milliseconds
    // above 0.
    expect(DownloadItem.fromMap(map)).toEqual({ ...item, sourceStreamId: '9001' });
  });

  // The source id is tried first and the stream id second. ' 7 ' is trimmed to 7 and wins over 42;
  // the word null and a location are both passed over; when neither id is usable the column gets
  // an empty text.
  it.each([
    ['the word null and stream 42', 'null', '42', '42'],
    ['a path as stream id', 'null', 'movies/42.mp4', ''],
    ['a usable source id', ' 7 ', '42', '7'],
    ['a URL as source id', 'http://h/x', '42', '42'],
  ])('writes source_stream_id from %s', (_name, sourceStreamId, streamId, expected) => {
    expect(DownloadItem.toMap(movie({ sourceStreamId, streamId })).source_stream_id).toBe(expected);
  });
});

describe('DownloadItem.copyWith', () => {
  // Holds a value in fields that have a clear flag, so a test can tell a cleared field from one
  // that was null all along.
  const base = movie({
    taskId: 't1',
    failureReason: 'old',
    resumeTempPath: '/tmp/x',
    completedAt: new Date(9),
  });

  // Null means "not given" to `copyWith`, so `taskId: null` leaves t1 in place. `resumeEtag` is
  // both given and cleared in one call, and the clearing has to win.
  it('keeps a value given as null, and lets a clear flag win over a given value', () => {
    const copy = DownloadItem.copyWith(base, {
      taskId: null,
      failureReason: 'new',
      clearFailureReason: true,
      resumeEtag: 'e',
      clearResumeSnapshot: true,
      status: 'paused',
    });
    expect(copy).toMatchObject({ taskId: 't1', failureReason: null, resumeTempPath: null, resumeEtag: null });
    expect(copy.status).toBe('paused');
    // The snapshot and failure flags must not reach `completedAt`, which has a flag of its own.
    expect(copy.completedAt).toEqual(new Date(9));
    expect(DownloadItem.copyWith(base, { clearTaskId: true, clearCompletedAt: true })).toMatchObject({
      taskId: null,
      completedAt: null,
    });
  });

  // The whole copy is compared with the base plus the two changes, so a side effect on any other
  // field shows up. `toEqual` does not look at frozenness, hence the separate check.
  it('changes no identity field and never touches updatedAt by itself', () => {
    const copy = DownloadItem.copyWith(base, { id: 5, absolutePath: '/d/x.mp4' });
    expect(copy).toEqual({ ...base, id: 5, absolutePath: '/d/x.mp4' });
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('source keys and titles', () => {
  it('builds the three source keys unpadded', () => {
    expect(DownloadItem.movieSourceKey('12')).toBe('movie:12');
    expect(DownloadItem.episodeSourceKey('77', 1, 12)).toBe('series:77:s1:e12');
    // Months count from 0 in `Date.UTC`, so this is 1 January 2024, 1704067200 seconds after the
    // epoch.
    const start = new Date(Date.UTC(2024, 0, 1));
    expect(DownloadItem.catchupSourceKey('1001', 90, start)).toBe('catchup:1001:1704067200:90');
    // 999 ms later is still the same whole second, so the key must not change; rounding up would
    // give 1704067201.
    expect(DownloadItem.catchupSourceKey('1001', 90, new Date(start.getTime() + 999))).toBe(
      'catchup:1001:1704067200:90',
    );
  });

  // The last three rows must come back untouched: a start already in seconds, a key of another
  // kind, and a key with too few parts to tell start from minutes.
  it.each([
    ['a start in milliseconds', 'catchup:1001:1704067200000:90', 'catchup:1001:1704067200:90'],
    ['milliseconds with a part of a second', 'catchup:1001:1704067200999:90', 'catchup:1001:1704067200:90'],
    ['a stream id with colons', 'catchup:ch:de:7:1704067200000:45', 'catchup:ch:de:7:1704067200:45'],
    ['a start in seconds already', 'catchup:1001:1704067200:90', 'catchup:1001:1704067200:90'],
    ['a movie key', 'movie:1704067200000', 'movie:1704067200000'],
    ['a key without minutes', 'catchup:1001:1704067200000', 'catchup:1001:1704067200000'],
  ])('writes a catch-up key with %s in seconds', (_case, key, expected) => {
    expect(DownloadItem.catchupSourceKeyInSeconds(key)).toBe(expected);
  });

  // The first three rows cover the three ways an episode title is joined, chosen by what the title
  // already begins with. The movie row keeps its outer spaces, since only the other two kinds are
  // trimmed.
  it.each([
    [
      'a title that starts with the show',
      episode({ title: 'Lost S01E02 Pilot', showTitle: 'lost' }),
      'Lost S01E02 Pilot',
    ],
    ['a title that starts with the code', episode({ title: 'S01E02 Pilot' }), 'Lost - S01E02 Pilot'],
    ['a plain title', episode(), 'Lost - S01E02 - Pilot'],
    ['a missing season', episode({ seasonNumber: null, episodeNumber: 3 }), 'Lost - S--E03 - Pilot'],
    ['an episode without show', episode({ showTitle: null }), 'Pilot'],
    [
      'a catch-up programme',
      DownloadItem.create({ ...catchupFields(), channelName: ' News 24 ' }),
      'News 24 - Morning',
    ],
    ['a catch-up without channel', DownloadItem.create({ ...catchupFields(), channelName: '  ' }), 'Morning'],
    ['a movie', movie({ title: ' Heat ' }), ' Heat '],
  ])('displays %s', (_name, item, expected) => {
    expect(DownloadItem.displayTitle(item)).toBe(expected);
  });

  it('tells an expired catch-up source by its expiry time', () => {
    const item = DownloadItem.create({ ...catchupFields(), catchupExpiresAt: new Date(1000) });
    expect(DownloadItem.isCatchupSourceExpired(item, new Date(1001))).toBe(true);
    // The expiry instant itself still counts as valid; expiry begins one millisecond later.
    expect(DownloadItem.isCatchupSourceExpired(item, new Date(1000))).toBe(false);
    // No time is passed, so the real clock is used, but the result does not depend on it because
    // the movie has no expiry.
    expect(DownloadItem.isCatchupSourceExpired(movie())).toBe(false);
  });
});

/**
 * The start inside the source key (5) differs from `catchupStartAt`, so the identity tests prove
 * that the playback key is built from the date field and not from the source key.
 */
function catchupFields(): DownloadItemFields {
  return {
    providerKey: 'p1',
    contentType: 'catchup',
    sourceKey: 'catchup:1001:5:90',
    streamId: '1001',
    title: 'Morning',
    catchupStartAt: new Date(1_709_000_000_000),
    catchupDurationMinutes: 90,
  };
}

describe('playback identity and watch context', () => {
  // The rows walk the fallback order of ids. A blank stream id gives way to the playback key,
  // whereas a catch-up with 0 minutes or a movie id that is a path yields an empty key.
  it.each([
    ['a movie by stream id', movie(), 'movies_42'],
    ['a movie by playback key', movie({ streamId: ' ', playbackKey: '43' }), 'movies_43'],
    ['an episode by episode id', episode(), 'series_9001'],
    ['an episode with an explicit key', episode({ episodeId: null, streamId: 'series_55' }), 'series_55'],
    ['a catch-up programme', DownloadItem.create(catchupFields()), 'catchup_1001:1709000000000:90'],
    [
      'a catch-up without minutes',
      DownloadItem.create({ ...catchupFields(), catchupDurationMinutes: 0 }),
      '',
    ],
    ['a movie whose id is a path', movie({ streamId: 'movies/42.mp4', playbackKey: '', sourceKey: '' }), ''],
  ])('keys %s', (_name, item, key) => {
    expect(PlaybackIdentity.canonicalKey(DownloadItem.playbackIdentity(item))).toBe(key);
  });

  // The poster is trimmed, and a movie is its own group: item id and group id are both 42.
  it('gives a movie and an episode the context a player records progress with', () => {
    expect(DownloadItem.watchContextForAccount(movie({ posterUrl: ' p.jpg ' }), 'acct')).toEqual({
      accountKey: 'acct',
      mediaType: 'movies',
      itemId: '42',
      groupId: '42',
      groupTitle: 'Heat',
      itemTitle: 'Heat',
      categoryId: '',
      poster: 'p.jpg',
      backdrop: '',
      seasonNumber: null,
      episodeNumber: null,
    });
    // A blank series id counts as missing, so 77 comes from the source key series:77:s1:e2 and the
    // fallback 'x' stays unused.
    const fromSourceKey = episode({ seriesId: ' ' });
    expect(DownloadItem.seriesGroupId(fromSourceKey, 'x')).toBe('77');
    expect(DownloadItem.watchContextForAccount(fromSourceKey, 'acct')).toMatchObject({
      mediaType: 'series',
      itemId: '9001',
      groupId: '77',
      groupTitle: 'Lost',
      seasonNumber: 1,
      episodeNumber: 2,
    });
  });

  // In the third row neither the field nor the source key names a series, so the group id falls
  // back to the episode's own 9001, which the trackability check turns down.
  it.each([
    ['a catch-up programme', DownloadItem.create(catchupFields()), 'acct'],
    ['an account key with a bar', movie(), 'a|b'],
    ['an episode without a series of its own', episode({ seriesId: null, sourceKey: 'x' }), 'acct'],
    ['an item without identity', movie({ streamId: '', playbackKey: '', sourceKey: '' }), 'acct'],
  ])('gives no context for %s', (_name, item, account) => {
    expect(DownloadItem.watchContextForAccount(item, account)).toBeNull();
  });
});

describe('localizedDownloadMessage', () => {
  const en = lookupAppLocalizations('en');
  const de = lookupAppLocalizations('de');

  it('translates the five engine messages and passes every other text through', () => {
    expect(localizedDownloadMessage(de, DownloadMessages.sourceGone)).toBe(de.downloadSourceGone);
    // Makes the line above meaningful: if the German text equalled the English one, a mapper that
    // translated nothing would pass.
    expect(localizedDownloadMessage(de, DownloadMessages.sourceGone)).not.toBe(DownloadMessages.sourceGone);
    expect(localizedDownloadMessage(en, DownloadMessages.preflightFailed)).toBe(
      DownloadMessages.preflightFailed,
    );
    // `fileMissing` has no translation in the mapper, so even German gets the English text. Empty
    // and null messages both become null.
    expect(localizedDownloadMessage(de, DownloadMessages.fileMissing)).toBe(DownloadMessages.fileMissing);
    expect(localizedDownloadMessage(de, '')).toBeNull();
    expect(localizedDownloadMessage(de, null)).toBeNull();
  });
});
