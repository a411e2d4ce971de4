/*
 * Checks both directions of the "|Name=value" suffix on media URLs: appending encoded headers, and
 * splitting them off again with decoding, filtering and refusal of control characters.
 */
import { describe, expect, it } from 'vitest';
import { appendHeaderSuffix, MediaHeaderSuffixException, splitHeaderSuffix } from './media_header_suffix.ts';

describe('media URL header suffix', () => {
  it('encodes the agent and the origin as URI components, and adds nothing to a URL that names them', () => {
    expect(appendHeaderSuffix('http://h/a.ts', 'A b/1 (c)', 'http://h:80')).toBe(
      'http://h/a.ts|User-Agent=A%20b%2F1%20(c)&Referer=http%3A%2F%2Fh%3A80&Origin=http%3A%2F%2Fh%3A80',
    );
    for (const url of ['http://h/a.ts|User-Agent=x', 'http://h/a.ts|Referer=y']) {
      expect(appendHeaderSuffix(url, 'A', 'http://h')).toBe(url);
    }
  });

  // In "list=1|2" no "Name=" follows the bar, so it stays part of the URL. "100%" is malformed
  // percent-encoding, so the value is kept as written.
  it.each([
    ['http://h/a.ts', 'http://h/a.ts', {}],
    [
      'http://h/a.ts|User-Agent=A%20b&Referer=http%3A%2F%2Fr&Origin=http%3A%2F%2Fo',
      'http://h/a.ts',
      { 'User-Agent': 'A b', Referer: 'http://r', Origin: 'http://o' },
    ],
    [
      'http://h/a.ts?x=1|user-agent=Low&Cookie=c&X-Forwarded-For=1',
      'http://h/a.ts?x=1',
      { 'User-Agent': 'Low' },
    ],
    ['http://h/a?list=1|2', 'http://h/a?list=1|2', {}],
    ['http://h/a.ts|Referer=100%', 'http://h/a.ts', { Referer: '100%' }],
  ])('splits %j', (text, url, headers) => {
    expect(splitHeaderSuffix(text)).toMatchObject({ url, headers });
  });

  // The values are harmless text until decoded, so the check must run after percent-decoding;
  // otherwise "%0A" would pass as three ordinary characters.
  it.each(['%0D%0AX: 1', '%0A', '%00'])(
    'refuses a header that decodes to a line break or NUL (%s)',
    (value) => {
      expect(() => splitHeaderSuffix(`http://h/a.ts|User-Agent=${value}`)).toThrow(
        MediaHeaderSuffixException,
      );
    },
  );
});
