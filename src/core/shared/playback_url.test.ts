/*
 * Checks the path from raw provider data (ids, extensions, server URLs, credentials) to a playable
 * URL, beginning with the small normalising rules and going on to the builders and resolvers that
 * combine them. A part that fails its rule turns into the empty text or undefined, and the later
 * tables follow that result into the finished URL. The last table covers the kind, loading message
 * and label of an item. The cases share only constant fixtures, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations_delegate.ts';
import {
  vodPlaybackContentKind,
  vodPlaybackContentLabel,
  vodPlaybackLoadingMessage,
} from '../playback/vod_playback_labels.ts';
import {
  resolveProviderPlaybackUrl,
  resolveVodPlaybackSource,
  VodPlaybackSource,
} from '../playback/vod_playback_source.ts';
import { PlaybackIdentity } from './playback_identity.ts';
import {
  buildXtreamPlaybackUrl,
  buildXtreamTimeshiftUrl,
  normalizeDirectPlaybackUrl,
  normalizePlaybackBaseUrl,
  normalizePlaybackExtension,
  normalizePlaybackSegment,
  resolveIosVodPictureInPictureUrl,
  tryBuildXtreamPlaybackUrl,
} from './playback_url.ts';
import { xtreamTimeshiftStart } from './server_time_zone.ts';

/**
 * Both credentials are plain letters that percent-encoding leaves alone, so the expected URLs can
 * spell them out as bob/pw.
 */
const ACCOUNT = { serverUrl: 'http://provider.example:8080', username: 'bob', password: 'pw' };

describe('playback id and URL rules', () => {
  it.each([
    ['12:34', true],
    ['abc-1', true],
    ['  42 ', true],
    ['', false],
    ['NULL', false],
    ['False', false],
    ['a|b', false],
    ['bob:pw@host', false],
    ['file:x', false],
    ['a/b', false],
    ['a\\b', false],
    ['x?token=1', false],
    ['http://h', false],
  ])('portable opaque id %j is %s', (text, expected) => {
    // Blanks around an id do not make it invalid, so a true result does not mean the text is
    // already trimmed; normalizePlaybackSegment trims before it asks. A colon by itself passes
    // (12:34), but not in forms such as file:x.
    expect(PlaybackIdentity.isPortableOpaqueId(text)).toBe(expected);
  });

  it.each([
    ['.MKV', 'mkv'],
    ['..MP4', 'mp4'],
    ['m3u8?token=1', ''],
    ['t s', ''],
    ['null', ''],
  ])('extension %j gives %j', (text, expected) => {
    // The id rule runs before the dots are dropped and the case is lowered. "null" shows why both
    // checks are needed: it is all letters and would pass the letters-and-digits pattern, so only
    // the id rule turns it away.
    expect(normalizePlaybackExtension(text)).toBe(expected);
  });

  it.each([
    [' https://cdn.example/a b.mp4 ', 'https://cdn.example/a%20b.mp4'],
    ['HTTP://CDN.example', 'http://cdn.example/'],
    ['NULL', undefined],
    ['', undefined],
    ['/relative/x.mp4', undefined],
    ['ftp://files.example/x', undefined],
    ['rtmp://h/app', undefined],
    ['http:host', undefined],
  ])('direct URL %j gives %j', (text, expected) => {
    // Accepted sources come back as the URL parser writes them: the inner blank becomes %20, the
    // host is lower-cased and a bare host gains a "/". The parser would also accept "http:host",
    // so the "//" has to be required before parsing.
    expect(normalizeDirectPlaybackUrl(text)).toBe(expected);
  });

  it('normalises base URLs and segments', () => {
    expect(normalizePlaybackBaseUrl(' host:8080/ ')).toBe('http://host:8080');
    // This step only edits text and parses nothing, so the scheme keeps its capitals here; they
    // are lowered later, when the stream URL builder parses the base.
    expect(normalizePlaybackBaseUrl('HTTPS://h//')).toBe('HTTPS://h');
    expect(normalizePlaybackBaseUrl('')).toBe('http:');
    expect(normalizePlaybackSegment(' 77 ')).toBe('77');
    expect(normalizePlaybackSegment('a/b')).toBe('');
  });

  it('writes the archive start from the wall-clock fields', () => {
    // Month 0 is January. Every field is padded to a fixed width, and a hyphen stands between hour
    // and minute, so 00:07 is written 00-07.
    expect(xtreamTimeshiftStart(new Date(Date.UTC(2024, 0, 9, 0, 7)))).toBe('2024-01-09:00-07');
  });

  it.each([
    ['host:8080/', 'live', '1', 'ts', 'http://host:8080/live/bob/pw/1.ts'],
    ['HTTPS://Host.example/panel//', '/movie/', '9', '.MKV', 'https://host.example/panel/movie/bob/pw/9.mkv'],
    ['http://h?x=1', 'live', '1', 'ts', undefined],
    ['http://h#frag', 'live', '1', 'ts', undefined],
    ['http://h\\evil', 'live', '1', 'ts', undefined],
    ['ftp://h', 'live', '1', 'ts', undefined],
    ['rtmp://h', 'live', '1', 'ts', undefined],
    ['', 'live', '1', 'ts', undefined],
    ['http://h', 'li/ve', '1', 'ts', undefined],
    ['http://h', 'li.ve', '1', 'ts', undefined],
    ['http://h', 'live', 'a/b', 'ts', undefined],
    ['http://h', 'live', 'a|b', 'ts', undefined],
    ['http://h', 'live', 'null', 'ts', undefined],
    ['http://h', 'live', 'u:p@h', 'ts', undefined],
    ['http://h', 'live', '1', 'm3u8?token=1', undefined],
    ['http://h', 'live', '1', '', undefined],
  ])('stream URL of %j %j %j %j is %j', (serverUrl, segment, streamId, extension, expected) => {
    // The row's serverUrl must come after the spread, or the one in ACCOUNT would replace it.
    const parts = { ...ACCOUNT, serverUrl, segment, streamId, extension };
    // In the panel row the base loses its two slashes and gets a lower-case host, "/movie/" loses
    // its outer slashes and ".MKV" becomes "mkv", while the /panel path stays. "?", "#" and "\"
    // are looked for in the text before parsing, because the parser reads a backslash in an http
    // URL as a slash and would hide it.
    expect(tryBuildXtreamPlaybackUrl(parts)).toBe(expected);
    expect(buildXtreamPlaybackUrl(parts)).toBe(expected ?? '');
  });

  it('trims the user name and percent-encodes both credentials', () => {
    // Only the user name is trimmed. Blanks in a password may belong to it, so the leading one
    // must survive as %20.
    const url = tryBuildXtreamPlaybackUrl({
      serverUrl: 'h',
      username: '  ann lee ',
      password: ' p@ss/w?',
      segment: 'live',
      streamId: ' 7 ',
      extension: 'ts',
    });
    // The "/" and "?" of the password have to be encoded, or they would add a path segment and
    // start a query.
    expect(url).toBe('http://h/live/ann%20lee/%20p%40ss%2Fw%3F/7.ts');
    // A lone surrogate makes encodeURIComponent throw; the builder catches that and gives
    // undefined instead of passing the error to its caller.
    expect(
      tryBuildXtreamPlaybackUrl({
        ...ACCOUNT,
        password: '\ud800',
        segment: 'live',
        streamId: '1',
        extension: 'ts',
      }),
    ).toBeUndefined();
  });

  it('writes the archive URL with only the credentials encoded beside ids that need nothing', () => {
    const url = buildXtreamTimeshiftUrl({
      serverUrl: 'http://h:1//',
      username: 'a b',
      password: 'p@',
      duration: '90',
      start: '2024-01-09:00-07',
      streamId: '55',
      extension: 'ts',
    });
    // Duration and start are inserted as they stand, so the colon in the start stays a colon;
    // encoding it would give %3A.
    expect(url).toBe('http://h:1/timeshift/a%20b/p%40/90/2024-01-09:00-07/55.ts');
  });

  it('plays an episode from its direct source, else from the series path', () => {
    const episode = { ...ACCOUNT, streamId: '31', extension: 'mkv' };
    expect(resolveProviderPlaybackUrl({ ...episode, directSource: ' https://cdn.example/e.mkv ' })).toBe(
      'https://cdn.example/e.mkv',
    );
    // A relative source is no playable address, so it counts as absent and the episode's id and
    // extension are used.
    expect(resolveProviderPlaybackUrl({ ...episode, directSource: '/relative' })).toBe(
      'http://provider.example:8080/series/bob/pw/31.mkv',
    );
    expect(resolveProviderPlaybackUrl({ ...episode, streamId: '', directSource: '' })).toBeUndefined();
  });

  // These two differ only in the extension, so each row below overrides just the fields that
  // decide its outcome.
  const listing = { streamId: '', containerExtension: 'mkv', directSource: '' };
  const detail = { streamId: '', containerExtension: '', directSource: '' };
  it.each([
    [
      'the detail id when the listing has none',
      listing,
      { ...detail, streamId: '12' },
      'xtream',
      '12',
      'mkv',
    ],
    [
      'the detail direct source over the listing one',
      { ...listing, directSource: 'http://a/x' },
      { ...detail, directSource: 'http://b/y' },
      'direct',
      '',
      'mkv',
    ],
    [
      'the listing when there is no detail',
      { ...listing, streamId: '5', containerExtension: '.MP4' },
      undefined,
      'xtream',
      '5',
      'mp4',
    ],
    [
      'unavailable without an extension',
      { ...listing, streamId: '5', containerExtension: '' },
      undefined,
      'unavailable',
      '',
      '',
    ],
    [
      'unavailable with an id that could be a path',
      { ...listing, streamId: '../5' },
      undefined,
      'unavailable',
      '',
      'mkv',
    ],
  ] as const)('a movie source takes %s', (_name, movie, info, kind, streamId, extension) => {
    const source = resolveVodPlaybackSource(movie, info);
    // toMatchObject compares only the three named fields, so the direct row does not check which
    // address was chosen. An unavailable source has an empty id even when the listing had one, yet
    // keeps a usable extension such as mkv.
    expect(source).toMatchObject({ kind, streamId, containerExtension: extension });
  });

  it('builds a movie URL by its source kind', () => {
    expect(
      VodPlaybackSource.buildUrl({ kind: 'xtream', streamId: '5', containerExtension: 'mp4' }, ACCOUNT),
    ).toBe('http://provider.example:8080/movie/bob/pw/5.mp4');
    // The account is passed here too, but a direct source ignores it and returns its own address.
    expect(
      VodPlaybackSource.buildUrl(
        { kind: 'direct', streamId: '', containerExtension: '', directUrl: 'http://b/y' },
        ACCOUNT,
      ),
    ).toBe('http://b/y');
    expect(
      VodPlaybackSource.buildUrl({ kind: 'unavailable', streamId: '', containerExtension: '' }, ACCOUNT),
    ).toBeUndefined();
  });

  // The playing URL looks like nothing the builder could produce, so a result shows at once
  // whether it was kept or built anew.
  const pip = {
    ...ACCOUNT,
    containerExtension: 'mkv',
    directSource: '',
    isSeriesEpisode: false,
    currentUrl: 'http://playing/now',
    streamId: '5',
  };
  it.each([
    ['an mkv movie switches to its mp4', pip, 'http://provider.example:8080/movie/bob/pw/5.mp4'],
    [
      'an mkv episode switches to its mp4',
      { ...pip, isSeriesEpisode: true },
      'http://provider.example:8080/series/bob/pw/5.mp4',
    ],
    ['a MOV keeps the playing URL', { ...pip, containerExtension: 'MOV' }, 'http://playing/now'],
    ['a download keeps the playing URL', { ...pip, localFilePath: '/files/x.mkv' }, 'http://playing/now'],
    ['a direct source keeps the playing URL', { ...pip, directSource: 'http://d/x' }, 'http://playing/now'],
    ['an unbuildable URL gives the empty text', { ...pip, streamId: '' }, ''],
  ])('picture in picture: %s', (_name, parts, expected) => {
    // A download or direct source is decided before the container is looked at, which is why those
    // mkv rows keep the playing URL. The container is lower-cased for its lookup, so MOV matches.
    // With an empty stream id the build fails, and the result is the empty text, not the playing
    // URL.
    expect(resolveIosVodPictureInPictureUrl(parts)).toBe(expected);
  });

  it.each([
    [false, 'Catch_Up', 'catchup', 'Loading catch-up...', 'Catch-up'],
    [true, 'catchup', 'catchup', 'Loading catch-up...', 'Catch-up'],
    [false, 'SERIES_EPISODE', 'episode', 'Loading episode...', 'Episode'],
    [true, 'movie', 'episode', 'Loading episode...', 'Episode'],
    [false, 'movie', 'movie', 'Loading movie...', 'Movie'],
  ] as const)('episode %s with type %j is a %s', (episode, streamType, kind, loading, label) => {
    const en = lookupAppLocalizations('en');
    // Catch-up wins over the episode flag, and the flag wins over the type "movie". Without the
    // flag, the type alone can still make an item an episode, whatever its letter case.
    expect(vodPlaybackContentKind(episode, { streamType })).toBe(kind);
    expect(vodPlaybackLoadingMessage(episode, en, { streamType })).toBe(loading);
    expect(vodPlaybackContentLabel(episode, en, { streamType })).toBe(label);
  });
});
