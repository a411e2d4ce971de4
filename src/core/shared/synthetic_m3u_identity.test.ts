/*
 * Pins the exact text hashed into M3U item, group, show and source ids, and the server URL and
 * provider key built from a source id. Expected hashes are computed separately with Node's
 * SHA-256, so a change to a prefix, separator or field order shows up as a changed id.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ProfileScopeService } from './profile_scope_service.ts';
import {
  isSyntheticM3uServer,
  m3uGroupId,
  m3uItemId,
  m3uProviderKeyFor,
  m3uShowId,
  m3uSyntheticServerUrl,
  m3uUrlSourceId,
} from './synthetic_m3u_identity.ts';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('synthetic M3U identities', () => {
  it('hashes tvg-id, name and group for an item with a tvg-id, else its URL', () => {
    // Arguments run group, name, tvg-id, URL, but the hashed text runs tvg-id, name, group.
    expect(m3uItemId('News', 'BBC One', 'bbc1', 'http://h/1')).toBe(`item-${sha('id:bbc1|BBC One|News')}`);
    expect(m3uItemId('News', 'BBC One', 'bbc1', 'http://h/2')).toBe(
      m3uItemId('News', 'BBC One', 'bbc1', 'http://h/1'),
    );
    expect(m3uItemId('News', 'BBC One', '', 'http://h/1')).toBe(`item-${sha('url:http://h/1')}`);
    expect(m3uItemId('News', 'BBC One', '', 'http://h/2')).not.toBe(
      m3uItemId('News', 'BBC One', '', 'http://h/1'),
    );
  });

  it('hashes the UTF-8 bytes, with a lone surrogate as U+FFFD', () => {
    const name = 'Télé 📺 ק\u0085';
    expect(m3uItemId('Ünï', name, 'x', '')).toBe(`item-${sha(`id:x|${name}|Ünï`)}`);
    // The expected text spells out U+FFFD where the input has the unpaired surrogate.
    expect(m3uItemId('', '', '', 'a\ud800b')).toBe(`item-${sha('url:a\ufffdb')}`);
    // Each é takes two UTF-8 bytes, so the hashed text is 30,005 bytes long.
    const long = 'é'.repeat(5000);
    expect(m3uItemId(long, long, long, '')).toBe(`item-${sha(`id:${long}|${long}|${long}`)}`);
  });

  it('gives blank group titles the id of "Uncategorized" and hashes others untrimmed', () => {
    expect(m3uGroupId('')).toBe(`group-${sha('Uncategorized')}`);
    expect(m3uGroupId('   ')).toBe(m3uGroupId(''));
    expect(m3uGroupId('News')).toBe(`group-${sha('News')}`);
    expect(m3uGroupId(' News')).not.toBe(m3uGroupId('News'));
  });

  it('keys a show by its group and lower-cased, untrimmed name', () => {
    expect(m3uShowId('Series', ' My SHOW')).toBe(`show-${sha('Series| my show')}`);
  });

  it('derives the source id from the canonical playlist URL', () => {
    // Blanks, letter case of scheme and host, the default port 80, the `a/..` step and the
    // fragment all drop out before hashing.
    expect(m3uUrlSourceId(' HTTP://Lists.Example.com:80/a/../list.m3u#top')).toBe(
      sha('http://lists.example.com/list.m3u'),
    );
    expect(m3uUrlSourceId('ftp://lists.example.com/list.m3u')).toBeNull();
    expect(m3uUrlSourceId('lists.example.com/list.m3u')).toBeNull();
  });

  it('builds the server URL and provider key of a source id', () => {
    expect(m3uSyntheticServerUrl('abc')).toBe('m3u://abc');
    expect(m3uProviderKeyFor('ABC')).toBe(ProfileScopeService.profileKeyFor('m3u://ABC', 'm3u'));
    expect(m3uProviderKeyFor('ABC')).toMatch(/=$/);
  });

  // The scheme must open the text, after blanks and in either case, with both slashes.
  it.each([
    ['m3u://abc', true],
    ['  M3U://abc', true],
    ['http://m3u://abc', false],
    ['m3u:/abc', false],
  ])('tells %j a synthetic server: %s', (url, expected) => {
    expect(isSyntheticM3uServer(url)).toBe(expected);
  });
});
