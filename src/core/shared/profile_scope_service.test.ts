/*
 * Checks that an account turns into a profile key and back. Encoding normalises the server and
 * user name first, so decoding returns the normalised account, not the text originally typed.
 * Malformed keys give null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { ProfileScopeService } from './profile_scope_service.ts';

/** base64url with the padding Node leaves out. */
function padded(bytes: Buffer | string): string {
  // Expected keys are built with Node's encoder, independently of the service's own. Seven bytes
  // such as "abc", a line feed and "Bob" give 10 characters, filled up to 12 with "==".
  const text = Buffer.from(bytes).toString('base64url');
  return text.padEnd(Math.ceil(text.length / 4) * 4, '=');
}

describe('ProfileScopeService', () => {
  it('lower-cases the trimmed server without trailing slashes, keeps the user case and the padding', () => {
    expect(ProfileScopeService.profileKeyFor(' ABC/// ', ' Bob ')).toBe('YWJjCkJvYg==');
    expect(ProfileScopeService.profileKeyFor('abc', 'bob')).not.toBe('YWJjCkJvYg==');
    expect(ProfileScopeService.profileKeyFor('m3u://AB', 'm3u')).toBe(padded('m3u://ab\nm3u'));
  });

  it.each([
    ['///', 'bob'],
    ['  ', 'bob'],
    ['abc', ''],
    ['abc', ' \u3000'],
  ])('gives no key for server %j and user %j', (server, user) => {
    // Emptiness is tested after trimming, so a server of slashes alone or a user name of wide
    // blanks (U+3000) counts as missing.
    expect(ProfileScopeService.profileKeyFor(server, user)).toBeNull();
  });

  it('uses the URL-safe alphabet for non-ASCII text', () => {
    const key = ProfileScopeService.profileKeyFor('http://hôst/~ü?', 'ñ>?')!;
    expect(key).toBe(padded('http://hôst/~ü?\nñ>?'));
    expect(key).not.toMatch(/[+/]/);
    expect(ProfileScopeService.accountForProfileKey(key)).toEqual({
      serverUrl: 'http://hôst/~ü?',
      username: 'ñ>?',
    });
  });

  it('decodes a key back to the normalised account, splitting at the first line feed', () => {
    expect(ProfileScopeService.accountForProfileKey('YWJjCkJvYg==')).toEqual({
      serverUrl: 'abc',
      username: 'Bob',
    });
    expect(ProfileScopeService.accountForProfileKey(padded('abc\nBo\nb'))).toEqual({
      serverUrl: 'abc',
      username: 'Bo\nb',
    });
  });

  it.each([
    ['padding removed', 'YWJjCkJvYg'],
    ['text starting with the line feed', padded('\nBob')],
    ['text ending with the line feed', padded('abc\n')],
    ['text without a line feed', padded('abcBob')],
    ['characters outside base64url', 'YWJj+kJvYg=='],
    ['bytes that are not UTF-8', padded(Buffer.from([0x61, 0x0a, 0xc3, 0x28]))],
  ])('decodes no account when the key has its %s', (_, key) => {
    // Each row stops at a different check: a length of 10 is no multiple of four, a line feed at
    // either end leaves one half empty, and 0xc3 needs a continuation byte that 0x28 is not.
    expect(ProfileScopeService.accountForProfileKey(key)).toBeNull();
  });

  it('scopes a key with two colons', () => {
    expect(ProfileScopeService.scopedKeyFor('live_buffer_secs', 'YWJjCkJvYg==')).toBe(
      'live_buffer_secs::YWJjCkJvYg==',
    );
  });
});
