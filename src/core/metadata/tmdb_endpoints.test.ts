/*
 * Checks how image paths become URLs and which API bases are accepted. Both tables go through the
 * public members only, since the constructor is private.
 */
import { describe, expect, it } from 'vitest';
import { TmdbEndpoints } from './tmdb_endpoints.ts';

describe('TmdbEndpoints', () => {
  it.each([
    ['/x.jpg', 'w1280', 'https://image.tmdb.org/t/p/w1280/x.jpg'],
    ['/abc.jpg', 'w500', 'https://image.tmdb.org/t/p/w500/abc.jpg'],
    ['https://cdn.example/p.jpg', 'w500', 'https://cdn.example/p.jpg'],
    ['', 'w500', ''],
    [undefined, 'h632', ''],
  ] as const)('gives %s at %s as %j', (path, size, url) => {
    // An absolute URL comes back without the size, and an empty or undefined path gives the empty
    // text, not a bare base URL.
    expect(TmdbEndpoints.defaults.getImageUrl(path, size)).toBe(url);
  });

  it.each([
    ['https://api.example/3/', 'https://api.example/3'],
    ['http://127.0.0.1:8080/3', 'http://127.0.0.1:8080/3'],
    ['http://localhost:1/3', 'http://localhost:1/3'],
    ['http://api.example/3', undefined],
    ['ftp://api.example/3', undefined],
    ['https://user:pw@api.example/3', undefined],
    ['https://api.example/3?x=1', undefined],
    ['not a url', undefined],
  ])('takes the API base %s as %s', (base, expected) => {
    // The trailing slash is dropped because request paths are joined with a slash of their own.
    if (expected === undefined)
      expect(() => TmdbEndpoints.create({ apiBaseUrl: base })).toThrow('must be an https URL');
    else expect(TmdbEndpoints.create({ apiBaseUrl: base }).apiBaseUrl).toBe(expected);
  });
});
