/*
 * Pins the stored JSON of saved accounts, their secondary lines and the M3U settings, in both
 * directions. Reading tests send raw JSON text through parseProviderJson and then fromJson, so the
 * inner quotes of a table entry decide whether a text or a number is read. Writing tests compare
 * the order of the keys as well as their content. An injected clock makes the fallback dates of
 * lines predictable.
 */
import { describe, expect, it } from 'vitest';
import { parseProviderJson } from '../shared/json/provider_json.ts';
import { XtreamLine } from './lines/xtream_line.ts';
import { M3uProviderConfig } from './m3u/m3u_provider_config.ts';
import { XtreamPlaylist } from './xtream_playlist.ts';

const at = (ms: number) => new Date(ms);
/**
 * With `now` left out, undefined reaches fromJson and its default, the real clock, applies.
 */
const decode = (json: string, now?: () => Date) => XtreamPlaylist.fromJson(parseProviderJson(json), now);

describe('XtreamPlaylist JSON', () => {
  it('writes the seven keys of an Xtream account, adds sourceType for M3U and the lines when there are any', () => {
    // Date drops fractions of a millisecond, so 1000.9 is written as 1000.
    const base = {
      id: 'id1',
      name: 'Home',
      serverUrl: 'http://h',
      username: 'u',
      createdAt: at(1000.9),
      updatedAt: at(2000),
      lastUsedAt: at(3000),
    };
    // Comparing the text fixes the key order too. An Xtream source and an empty list of lines
    // leave no key behind.
    expect(JSON.stringify(XtreamPlaylist.toJson(XtreamPlaylist.create(base)))).toBe(
      '{"id":"id1","name":"Home","serverUrl":"http://h","username":"u","createdAt":1000,"updatedAt":2000,"lastUsedAt":3000}',
    );
    // toJson adds sourceType after the fixed keys, so it comes last.
    const m3u = XtreamPlaylist.toJson(XtreamPlaylist.create({ ...base, sourceType: 'm3u' }));
    expect(Object.keys(m3u)).toEqual([
      'id',
      'name',
      'serverUrl',
      'username',
      'createdAt',
      'updatedAt',
      'lastUsedAt',
      'sourceType',
    ]);
    expect(m3u.sourceType).toBe('m3u');
    const line = XtreamLine.create({
      id: 'id1_line_5',
      playlistId: 'id1',
      username: 'v',
      label: '',
      streamCount: 3,
      isMaster: false,
      createdAt: at(5),
      updatedAt: at(6),
    });
    const withLine = XtreamPlaylist.toJson(XtreamPlaylist.create({ ...base, secondaryLines: [line] }));
    expect(JSON.stringify(withLine.secondaryLines)).toBe(
      '[{"id":"id1_line_5","playlistId":"id1","username":"v","label":"","streamCount":3,"isMaster":false,"createdAt":5,"updatedAt":6}]',
    );
    // fromJson builds a new object, so the round trip is compared by content and not by identity.
    expect(
      XtreamLine.equals(
        XtreamLine.fromJson(parseProviderJson(JSON.stringify(withLine.secondaryLines![0]))),
        line,
      ),
    ).toBe(true);
  });

  // Case and outer spaces do not matter; an empty text or a number falls back to 'xtream'.
  it.each([
    ['" M3U "', 'm3u'],
    ['"xtream"', 'xtream'],
    ['""', 'xtream'],
    ['7', 'xtream'],
  ])('reads sourceType %s as %s', (value, expected) => {
    expect(decode(`{"id":"a","sourceType":${value}}`).sourceType).toBe(expected);
  });

  // Whole milliseconds count as a number or as digits in a text, and ISO dates keep their offset:
  // 12:00:00.250 at +02:00 is 10:00:00.250 UTC. The other values give 0, the epoch.
  it.each([
    ['1700000000000', 1_700_000_000_000],
    ['"1700000000000"', 1_700_000_000_000],
    ['"2024-01-15T12:00:00Z"', Date.UTC(2024, 0, 15, 12)],
    ['"2024-01-15T12:00:00.250+02:00"', Date.UTC(2024, 0, 15, 10, 0, 0, 250)],
    ['null', 0],
    ['1.5', 0],
    ['"yesterday"', 0],
    // Beyond the representable range: falls back like any other bad date instead of failing.
    ['8640000000000001', 0],
    ['"-8640000000000001"', 0],
  ])('reads an account createdAt of %s as %d ms', (value, ms) => {
    expect(decode(`{"id":"a","createdAt":${value}}`).createdAt.getTime()).toBe(ms);
  });

  it('reads texts in their text form and keeps the other keys at their defaults', () => {
    // Of the three elements only the middle one is an object, so one line is left.
    const account = decode('{"id":12,"name":null,"secondaryLines":[5,{"id":"L"},"x"]}', () => at(42));
    expect(account).toMatchObject({ id: '12', name: '', serverUrl: '', username: '', sourceType: 'xtream' });
    expect(account.secondaryLines).toHaveLength(1);
    expect(account.secondaryLines[0]).toMatchObject({
      id: 'L',
      playlistId: '',
      username: '',
      label: '',
      streamCount: 0,
      isMaster: false,
    });
    // The clock passed in dates the lines only; missing account dates fall back to the epoch.
    expect(account.secondaryLines[0]!.createdAt.getTime()).toBe(42);
  });

  // A count may be a whole number inside a text, but 1.5 is not rounded. isMaster needs the JSON
  // literal true: the text "true" and the number 1 both read as false.
  it.each([
    ['"12"', 'true', 12, true],
    ['1.5', '"true"', 0, false],
    ['"many"', '1', 0, false],
  ])('reads a line streamCount %s and isMaster %s', (count, master, expectedCount, expectedMaster) => {
    const line = XtreamLine.fromJson(parseProviderJson(`{"streamCount":${count},"isMaster":${master}}`));
    expect(line.streamCount).toBe(expectedCount);
    expect(line.isMaster).toBe(expectedMaster);
  });

  it('dates a line without dates at the time of reading', () => {
    let ms = 100;
    const now = () => at(ms++);
    const first = XtreamLine.fromJson({ id: 'L' }, now);
    const second = XtreamLine.fromJson({ id: 'L' }, now);
    // The clock moves on with each call, so equal dates would mean the second read had not asked
    // it again.
    expect(first.createdAt.getTime()).not.toBe(second.createdAt.getTime());
    // Digits in a text are no date for a line, unlike for an account, so 12345 gives way to the
    // clock's 9.
    expect(
      XtreamLine.fromJson(parseProviderJson('{"createdAt":"12345"}'), () => at(9)).createdAt.getTime(),
    ).toBe(9);
  });

  it('copyWith changes only what it may', () => {
    const account = decode('{"id":"a","serverUrl":"http://h","username":"u","createdAt":5,"lastUsedAt":6}');
    const copy = XtreamPlaylist.copyWith(account, { id: 'b', name: 'N', username: 'v', updatedAt: at(9) });
    expect(copy).toMatchObject({ id: 'b', name: 'N', username: 'v', serverUrl: 'http://h' });
    // The JSON had no updatedAt, so the account's own was 0 and the 9 comes from the change alone.
    expect([copy.createdAt.getTime(), copy.lastUsedAt.getTime(), copy.updatedAt.getTime()]).toEqual([
      5, 6, 9,
    ]);
    expect(copy).not.toBe(account);
  });
});

describe('M3uProviderConfig JSON', () => {
  it('reads tolerantly and writes every key in order', () => {
    // Kinds match whatever their case and outer spaces. The text "false" is no boolean, so enabled
    // keeps its default, true.
    const config = M3uProviderConfig.fromJson(
      parseProviderJson(
        '{"sourceKind":" LOCALFILE ","epgKind":"URL","enabled":"false","lastFetchedAtMillis":"1700","lastKnownCounts":[1]}',
      ),
    );
    expect(config).toMatchObject({
      sourceKind: 'localFile',
      epgKind: 'url',
      enabled: true,
      lastFetchedAtMillis: 1700,
    });
    expect(config.lastKnownCounts.total).toBe(0);
    expect(M3uProviderConfig.fromJson({})).toEqual(M3uProviderConfig.defaults);
    // JSON.parse would make 5.0 and 5 the same number; here the written fraction is enough to give
    // 0.
    expect(
      M3uProviderConfig.fromJson(parseProviderJson('{"lastFetchedAtMillis":5.0}')).lastFetchedAtMillis,
    ).toBe(0);
    expect(Object.keys(M3uProviderConfig.toJson(config))).toEqual([
      'sourceKind',
      'url',
      'headers',
      'localFileName',
      'originalFileName',
      'epgKind',
      'epgUrl',
      'epgLocalFileName',
      'epgDetectedUrl',
      'enabled',
      'etag',
      'lastModified',
      'lastFetchedAtMillis',
      'lastContentHash',
      'lastKnownCounts',
    ]);
    // The JSON chose a local file but named none, so there is nothing to open here and the file
    // counts as kept on another device.
    expect(M3uProviderConfig.hasUsableSource(config)).toBe(false);
    expect(M3uProviderConfig.isLocalFileOnOtherDevice(config)).toBe(true);
  });
});
