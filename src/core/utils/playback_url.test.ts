/*
 * Checks which provider ids, extensions and URLs are accepted for playback and the exact form they
 * take. Refused segments and extensions become empty text, while refused direct URLs become
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackIdentity } from '../models/playback_identity.ts';
import {
  normalizePlaybackBaseUrl,
  normalizePlaybackExtension,
  normalizePlaybackSegment,
} from './playback_url.ts';
import { xtreamTimeshiftStart } from './server_time_zone.ts';
import { normalizeDirectPlaybackUrl } from './vod_playback_source.ts';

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
    // A colon alone does not disqualify an id: "12:34" passes, while "file:x" and "bob:pw@host" do
    // not.
    expect(PlaybackIdentity.isPortableOpaqueId(text)).toBe(expected);
  });

  it.each([
    ['.MKV', 'mkv'],
    ['..MP4', 'mp4'],
    ['m3u8?token=1', ''],
    ['t s', ''],
    ['null', ''],
  ])('extension %j gives %j', (text, expected) => {
    // "null" consists of plain letters, so it is the id check, not the extension pattern, that
    // empties it.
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
    expect(normalizeDirectPlaybackUrl(text)).toBe(expected);
  });

  it('normalises base URLs and segments', () => {
    expect(normalizePlaybackBaseUrl(' host:8080/ ')).toBe('http://host:8080');
    expect(normalizePlaybackBaseUrl('HTTPS://h//')).toBe('HTTPS://h');
    expect(normalizePlaybackBaseUrl('')).toBe('http:');
    expect(normalizePlaybackSegment(' 77 ')).toBe('77');
    expect(normalizePlaybackSegment('a/b')).toBe('');
  });

  it('writes the archive start from the wall-clock fields', () => {
    // Month 0 is January, and the expected text repeats the UTC fields, independent of the
    // machine's time zone.
    expect(xtreamTimeshiftStart(new Date(Date.UTC(2024, 0, 9, 0, 7)))).toBe('2024-01-09:00-07');
  });
});
