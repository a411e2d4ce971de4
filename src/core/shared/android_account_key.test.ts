/*
 * Pins the exact account keys, since a key that changed would no longer match records stored under
 * it. M3U addresses with a source id give a readable key; other addresses give a hash of the
 * normalised server and user.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AndroidAccountKey } from './android_account_key.ts';

const hashOf = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('AndroidAccountKey', () => {
  it.each([
    ['m3u://ABC/', 'anyone', 'm3u-abc'],
    [' M3U://  Abc // ', 'someone else', 'm3u-abc'],
    ['m3u://', 'bob', hashOf('m3u:|bob')],
    ['m3u://  /', 'bob', hashOf('m3u://  |bob')],
    ['', '', hashOf('|')],
    ['http://h/ /', 'u', hashOf('http://h/ |u')],
    ['HTTP://Host.Example:8080///', '  Bob ', hashOf('http://host.example:8080|bob')],
    ['http://host.example:8080', 'bob', hashOf('http://host.example:8080|bob')],
    ['http://ünï.example', 'Ünï', hashOf('http://ünï.example|ünï')],
  ])('gives %j and %j the key %s', (server, user, key) => {
    expect(AndroidAccountKey.stableCacheKey(server, user)).toBe(key);
  });

  it('keeps the account hash of an M3U account for migrations that look for its older key', () => {
    expect(AndroidAccountKey.legacyStableCacheKey('m3u://ABC/', 'm3u')).toBe(hashOf('m3u://abc|m3u'));
    expect(AndroidAccountKey.legacyStableCacheKey('x', 'y')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('normalises the server and the account text as the key reads them', () => {
    expect(AndroidAccountKey.normalizeServer('  Http://H:1/a// ')).toBe('Http://H:1/a');
    expect(AndroidAccountKey.normalizedAccount(' Http://H/ ', ' Bob ')).toBe('http://h|bob');
    expect(AndroidAccountKey.m3uSourceId('M3U:// Ab /')).toBe('ab');
    // The prefix counts only at the very start of the address.
    expect(AndroidAccountKey.m3uSourceId('http://m3u://x')).toBeNull();
  });
});
