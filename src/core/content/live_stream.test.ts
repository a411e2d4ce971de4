/*
 * Checks how live channels and the category records are read from provider JSON, and how channels
 * are written back and turned into archive URLs. Records come from JSON fixtures parsed with the
 * provider parser, then pass through each type's `fromJson`; the channel tests share three records
 * read once and never changed. The category tests set the lenient live reader against the strict
 * movie and series readers.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type JsonObject, parseProviderJson, stringifyProviderJson } from '../shared/json/provider_json.ts';
import { CatalogCategoryFormatException } from './catalog_category_format_exception.ts';
import { CatalogProviderType } from './catalog_provider_type.ts';
import { LiveStream } from './live_stream.ts';
import { LiveStreamCategory } from './live_stream_category.ts';
import { SeriesCategory } from './series_category.ts';
import { VodCategory } from './vod_category.ts';

/**
 * The path is resolved against this module, so the tests do not depend on the working directory.
 * The provider parser is used instead of JSON.parse because ids beyond the exact range of a double
 * must keep all their digits.
 */
const fixture = (name: string) =>
  parseProviderJson(
    readFileSync(new URL(`../../../test/fixtures/provider_json/${name}`, import.meta.url), 'utf8'),
  ) as JsonObject[];

describe('LiveStream', () => {
  // Runs while tests are collected, so a fixture that cannot be read fails the whole group.
  // `fromJson` can be passed unbound because it does not use `this`.
  const [ard, news, sport] = fixture('live_streams.json').map(LiveStream.fromJson);

  it('keeps every provider value in its text form, untrimmed', () => {
    expect(ard).toEqual({
      num: '1',
      name: 'Das Erste HD',
      streamType: 'live',
      streamId: '1001',
      streamIcon: 'http://logos.example/ard.png',
      epgChannelId: 'ard.de',
      added: '1700000000',
      categoryId: '12',
      customSid: '',
      tvArchive: '1',
      directSource: '',
      tvArchiveDuration: '7',
    });
    // The surrounding spaces must survive, since live records do not clean their texts.
    expect(news!.name).toBe('  News 24  ');
    expect(news!.categoryId).toBe('12');
    expect(news!.epgChannelId).toBe('');
    // This is 2^53 + 1, which a double would round to 9007199254740992.
    expect(sport!.streamId).toBe('9007199254740993');
  });

  it('reads hostile values by the same rule and is not fooled by __proto__ or repeated keys', () => {
    const [odd, spaced, empty] = fixture('live_streams_hostile.json').map(LiveStream.fromJson);
    // Number texts stay as they were written: 1.50 keeps its zero, 1e3 is not expanded and -0
    // keeps its sign. Arrays and objects become compact JSON text.
    expect(odd).toMatchObject({
      num: '1.0',
      name: '12345',
      streamType: 'true',
      streamId: '1.50',
      streamIcon: '["a","b"]',
      epgChannelId: '{"id":7}',
      added: '-0',
      categoryId: '1e3',
      customSid: 'false',
      tvArchive: 'true',
      directSource: '',
      tvArchiveDuration: 'seven',
    });
    // The archive flag reads 'true' here and ' 1' below; only the exact text '1' enables catch-up.
    expect(LiveStream.isCatchupEnabled(odd!)).toBe(false);
    expect(spaced).toMatchObject({ num: ' 4', name: 'null', streamId: '1004', tvArchive: ' 1' });
    expect(LiveStream.isCatchupEnabled(spaced!)).toBe(false);
    // A fresh object would show the key if parsing had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Also proves that no optional key is set, since a key holding undefined would not equal ''.
    expect(Object.values(empty!).every((v) => v === '')).toBe(true);
    expect(empty!.catchupUrl).toBeUndefined();
  });

  it('writes the provider shape with integers where the text is one, and reads it back', () => {
    const json = LiveStream.toJson(sport!);
    expect(Object.keys(json)).toEqual([
      'num',
      'name',
      'stream_type',
      'stream_id',
      'stream_icon',
      'epg_channel_id',
      'added',
      'category_id',
      'custom_sid',
      'tv_archive',
      'direct_source',
      'tv_archive_duration',
      'thumbnail',
    ]);
    // Compared as text, because reading the number back as a double would hide a lost last digit.
    expect(stringifyProviderJson(json)).toContain('"stream_id":9007199254740993');
    expect(json).toMatchObject({ num: 3, tv_archive: 1, tv_archive_duration: 3, thumbnail: '' });
    for (const stream of [ard!, news!, sport!]) {
      expect(
        LiveStream.fromJson(
          parseProviderJson(stringifyProviderJson(LiveStream.toJson(stream))) as JsonObject,
        ),
      ).toEqual(stream);
    }
    // Texts that are no integer are written unchanged for the ids, but the two archive fields fall
    // back to 0, so an empty archive text is not kept by a round trip.
    const blank = LiveStream.fromJson({ num: 'A1', stream_id: 'x-1' });
    expect(LiveStream.toJson(blank)).toMatchObject({
      num: 'A1',
      stream_id: 'x-1',
      tv_archive: 0,
      tv_archive_duration: 0,
    });
  });

  it('is equal by stream id alone and copies keep the catch-up template', () => {
    const renamed = { ...ard!, name: 'Other', catchupUrl: 'http://x/{start}' };
    expect(LiveStream.equals(ard!, renamed)).toBe(true);
    expect(LiveStream.equals(ard!, news!)).toBe(false);
    // An empty string is a real change and must overwrite; only undefined means "keep the old
    // value", as the streamIcon check below shows.
    const copy = LiveStream.copyWith(renamed, { directSource: '', streamId: 's1:1001' });
    expect(copy).toMatchObject({
      streamId: 's1:1001',
      name: 'Other',
      catchupUrl: 'http://x/{start}',
      directSource: '',
    });
    expect(LiveStream.copyWith(renamed, { streamIcon: undefined }).streamIcon).toBe(ard!.streamIcon);
  });

  it('builds the archive URL from the server wall clock', () => {
    // Months count from 0, so 2 is March. The address has stray spaces, no scheme and a trailing
    // slash, all of which the built URL must even out.
    const request = {
      durationMinutes: 60,
      password: 'p@ss word',
      serverUrl: ' provider.example:8080/ ',
      start: new Date(Date.UTC(2024, 2, 7, 21, 5)),
      username: 'bob smith',
    };
    expect(LiveStream.getCatchupUrlAt(ard!, request)).toBe(
      'http://provider.example:8080/timeshift/bob%20smith/p%40ss%20word/60/2024-03-07:21-05/1001.ts',
    );
    expect(LiveStream.getCatchupUrlAt(ard!, { ...request, extension: 'm3u8' })).toMatch(/\/1001\.m3u8$/);
    expect(LiveStream.getCatchupUrlAt(news!, request)).toBeUndefined();
    // Slashes and the question mark must be escaped so that the id stays one path segment and
    // starts no query.
    const hostile = LiveStream.copyWith(ard!, { streamId: '1/../x?y' });
    expect(LiveStream.getCatchupUrlAt(hostile, request)).toMatch(/\/1%2F..%2Fx%3Fy\.ts$/);
  });
});

describe('categories and provider type', () => {
  it('reads live categories with any JSON type as text', () => {
    expect(fixture('live_categories.json').map(LiveStreamCategory.fromJson)).toEqual([
      { categoryId: '12', name: 'DE | Vollprogramm', parentId: '0' },
      { categoryId: '13', name: '42', parentId: '' },
      { categoryId: '14', name: 'Sport', parentId: '' },
    ]);
  });

  it('accepts only string or null names for movie and series categories', () => {
    const [action, unnamed, numeric] = fixture('vod_categories.json');
    expect(VodCategory.fromJson(action!)).toEqual({
      categoryId: '30',
      name: 'Movies | Action',
      parentId: '0',
    });
    expect(VodCategory.fromJson(unnamed!)).toEqual({ categoryId: '31', name: '', parentId: '' });
    // Movie and series categories throw on such a name, where the live reader would turn it into
    // text.
    expect(() => VodCategory.fromJson(numeric!)).toThrow(CatalogCategoryFormatException);
    expect(() => SeriesCategory.fromJson(numeric!)).toThrow(CatalogCategoryFormatException);
    expect(SeriesCategory.fromJson(action!)).toEqual({ categoryId: '30', name: 'Movies | Action' });
  });

  // The value is trimmed and its case ignored, but it must match as a whole: 'm3u8' falls back to
  // 'xtream', as do null and undefined.
  it.each([
    [' M3U ', 'm3u'],
    [null, 'xtream'],
    [undefined, 'xtream'],
    ['xtream', 'xtream'],
    ['m3u8', 'xtream'],
  ])('provider type of %j is %s', (value, expected) => {
    expect(CatalogProviderType.fromJson(value)).toBe(expected);
  });
});
