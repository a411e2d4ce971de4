import { describe, expect, it } from 'vitest';
import { canonicalHttpM3uUrl } from './m3u_canonical_url.ts';

describe('canonicalHttpM3uUrl', () => {
  it.each([
    [
      'lower-cases scheme and host and drops the default port',
      'HTTP://Example.COM:80/A',
      'http://example.com/A',
    ],
    ['drops 443 under https', 'HTTPS://Example.com:443/x', 'https://example.com/x'],
    ['keeps 443 under http', 'http://example.com:443/x', 'http://example.com:443/x'],
    [
      'writes a zero-padded port without its zeros',
      'http://example.com:08080/x',
      'http://example.com:8080/x',
    ],
    ['drops a zero-padded default port', 'http://example.com:0080/x', 'http://example.com/x'],
    ['drops a colon with an empty port', 'http://example.com:/x', 'http://example.com/x'],
    ['keeps a bracketed IPv6 host without a port', 'http://[::1]/a', 'http://[::1]/a'],
    ['reads the port after a bracketed IPv6 host', 'http://[2001:DB8::1]:80/', 'http://[2001:db8::1]/'],
    ['keeps a non-default port after IPv6', 'http://[::1]:8080/a', 'http://[::1]:8080/a'],
    ['keeps user information as written', 'http://User:Pa%20ss@Host/x', 'http://User:Pa%20ss@host/x'],
    ['adds the root path', 'http://example.com', 'http://example.com/'],
    ['keeps a lone "?" as an empty query', 'http://example.com?', 'http://example.com/?'],
    ['keeps an empty query after a path', 'http://example.com/a?', 'http://example.com/a?'],
    ['drops the fragment', 'http://example.com/a?x=1#frag', 'http://example.com/a?x=1'],
    ['drops a fragment before any query', 'http://example.com/a#f?x', 'http://example.com/a'],
    ['turns backslashes before "?" into slashes', 'http:\\\\host\\a\\b?x=\\y', 'http://host/a/b?x=\\y'],
    ['removes dot segments', 'http://h/a/./b/../c', 'http://h/a/c'],
    ['ends with "/" after a final ".."', 'http://h/a/b/..', 'http://h/a/'],
    ['ends with "/" after a final "."', 'http://h/a/.', 'http://h/a/'],
    ['never climbs above the root', 'http://h/../a', 'http://h/a'],
    ['reads an upper-case escaped double dot', 'http://h/a/%2E%2E/b', 'http://h/b'],
    ['reads half-escaped double dots', 'http://h/a/.%2e/b/%2E./c', 'http://h/c'],
    ['reads an escaped single dot', 'http://h/a/%2e/b', 'http://h/a/b'],
    ['keeps a segment that only starts with dots', 'http://h/a/.../b', 'http://h/a/.../b'],
    ['escapes a "%" not followed by two hex digits', 'http://h/a%41b%zz%4', 'http://h/a%41b%25zz%254'],
    ['keeps the case of existing escapes', 'http://h/a%2fb%2F', 'http://h/a%2fb%2F'],
    ['escapes non-ASCII as upper-case UTF-8', 'http://h/café/📺', 'http://h/caf%C3%A9/%F0%9F%93%BA'],
    ['escapes the path set', 'http://h/a b"<>^`{}|\'', "http://h/a%20b%22%3C%3E%5E%60%7B%7D%7C'"],
    ['escapes the query set', 'http://h/p?q=a b\'c"<>|^', 'http://h/p?q=a%20b%27c%22%3C%3E|^'],
    ['keeps a non-ASCII host unencoded', 'http://BÜCHER.de/', 'http://bücher.de/'],
    ['keeps an empty user information', 'http://@host/', 'http://@host/'],
    ['trims the URL', '  http://h/x \t', 'http://h/x'],
    [
      'keeps a URL that is canonical already',
      'http://u:P@h:8080/a/b.ts?x=1&y=%41&z=\\',
      'http://u:P@h:8080/a/b.ts?x=1&y=%41&z=\\',
    ],
    ['drops a lower-case default port', 'https://example.com:443/x', 'https://example.com/x'],
    ['drops the zeros of a lower-case port', 'http://example.com:0443/x', 'http://example.com:443/x'],
    ['escapes a blank in an otherwise canonical URL', 'http://example.com/a b', 'http://example.com/a%20b'],
  ])('%s', (_, url, expected) => {
    expect(canonicalHttpM3uUrl(url)).toBe(expected);
  });

  it.each([
    ['a port that is not a number', 'http://example.com:8o/x'],
    ['a scheme other than http(s)', 'rtmp://example.com/x'],
    ['no authority', 'http:/path'],
    ['an empty authority', 'http:///path'],
    ['an empty host before a port', 'http://user@:80/'],
    ['a relative URL without base', '/relative/x.ts'],
    ['an empty URL', ''],
    ['a blank URL', '  '],
    ['no scheme', 'example.com/x'],
  ])('gives null for %s', (_, url) => {
    expect(canonicalHttpM3uUrl(url)).toBeNull();
  });

  it.each([
    ['a bare file name into the folder', 'x.ts', 'http://h/dir/x.ts'],
    ['a rooted path to the host root', '/x.ts', 'http://h/x.ts'],
    ['a scheme-relative name to another host', '//Other:80/x.ts', 'http://other/x.ts'],
    ['a parent reference', '../x.ts', 'http://h/x.ts'],
    ['backslashes in the reference', 'sub\\x.ts?a=\\b', 'http://h/dir/sub/x.ts?a=\\b'],
    ['a query onto the base path', '?q=1', 'http://h/dir/list.m3u?q=1'],
    ['a fragment to the base with its query', '#f', 'http://h/dir/list.m3u?t=1'],
    ['an absolute URL unchanged', 'HTTPS://x/y', 'https://x/y'],
  ])('resolves %s', (_, url, expected) => {
    expect(canonicalHttpM3uUrl(url, ' http://h/dir/list.m3u?t=1#top ')).toBe(expected);
  });

  it('keeps a relative URL as it is when the base is not a URL', () => {
    expect(canonicalHttpM3uUrl('x.ts', 'not a url')).toBeNull();
    expect(canonicalHttpM3uUrl('x.ts', 'http://h')).toBe('http://h/x.ts');
  });
});
