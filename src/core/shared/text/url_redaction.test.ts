/*
 * Fixes what may remain of URLs and credentials once text is redacted for output. The cases build
 * on each other: single URLs first, then URLs found inside running text together with registered
 * secrets, then errors with their causes, and last a console whose arguments pass through the same
 * redaction. Registered secrets persist between calls, so the tests that add them clear them
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearRedactionSecrets,
  installDebugPrintRedaction,
  redactError,
  redactText,
  redactUrl,
  registerRedactionSecret,
  unregisterRedactionSecret,
} from './url_redaction.ts';

describe('redactUrl', () => {
  // Each row pairs an input with its exact output, so order, letter case and escapes outside the
  // redacted parts must survive; `%41` is not rewritten as "A". After a stream keyword the next
  // two segments are hidden and the rest stays, as with the duration and start time of a catch-up
  // path. A name or value that cannot be decoded counts as a credential, and an encoded inner URL
  // is redacted and encoded again.
  it.each([
    [
      'API query keeps the action and the order',
      'http://p.example:8080/player_api.php?username=bob&password=s3cr3t&action=get_live_streams',
      'http://p.example:8080/player_api.php?username=REDACTED&password=REDACTED&action=get_live_streams',
    ],
    ['user information as a whole', 'http://bob:pw@p.example/x/y', 'http://REDACTED@p.example/x/y'],
    [
      'stream path',
      'http://p.example/live/bob/pw/1001.ts',
      'http://p.example/live/REDACTED/REDACTED/1001.ts',
    ],
    [
      'keyword in any case',
      'http://p.example/LIVE/bob/pw/1.ts',
      'http://p.example/LIVE/REDACTED/REDACTED/1.ts',
    ],
    [
      'catch-up path',
      'http://p.example/timeshift/bob/pw/60/2024-03-07:21-05/1001.ts',
      'http://p.example/timeshift/REDACTED/REDACTED/60/2024-03-07:21-05/1001.ts',
    ],
    [
      'keyword with only two segments after it',
      'http://p.example/live/bob/pw',
      'http://p.example/live/REDACTED/REDACTED',
    ],
    [
      'scheme-relative movie URL',
      '//p.example/movie/bob/pw/9.mkv',
      '//p.example/movie/REDACTED/REDACTED/9.mkv',
    ],
    ['bare absolute stream path', '/series/bob/pw/77.mp4', '/series/REDACTED/REDACTED/77.mp4'],
    [
      'a scheme of our own',
      'm3u://abc?username=bob&password=pw',
      'm3u://abc?username=REDACTED&password=REDACTED',
    ],
    [
      'Token normalises to token',
      'https://cdn.example/a.m3u8?Token=abc&x=1',
      'https://cdn.example/a.m3u8?Token=REDACTED&x=1',
    ],
    [
      'names that contain a credential word',
      'https://x.example/p?access_token=a&api_key=b&client_secret=c&Signature=d&page=2',
      'https://x.example/p?access_token=REDACTED&api_key=REDACTED&client_secret=REDACTED&Signature=REDACTED&page=2',
    ],
    [
      'API-Key and user_name normalise',
      'https://x.example/?API-Key=1&user_name=2',
      'https://x.example/?API-Key=REDACTED&user_name=REDACTED',
    ],
    ['a bare credential name stays bare', 'https://x.example/?token&a=1', 'https://x.example/?token&a=1'],
    ['undecodable value', 'https://x.example/?next=%E0%A4%A&a=1', 'https://x.example/?next=REDACTED&a=1'],
    ['undecodable name', 'https://x.example/?%FF=1', 'https://x.example/?%FF=REDACTED'],
    [
      'nested percent-encoded stream URL',
      'https://relay.example/play?src=http%3A%2F%2Fp.example%2Flive%2Fbob%2Fpw%2F1.ts&v=1',
      'https://relay.example/play?src=http%3A%2F%2Fp.example%2Flive%2FREDACTED%2FREDACTED%2F1.ts&v=1',
    ],
    ['fragment parameters', 'http://127.0.0.1:5000/#token=abcdef', 'http://127.0.0.1:5000/#token=REDACTED'],
    [
      'nothing to hide stays byte for byte',
      'http://p.example/a%20b/c?x=%41',
      'http://p.example/a%20b/c?x=%41',
    ],
    ['relative text stays', 'live/bob/pw/1.ts', 'live/bob/pw/1.ts'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });
});

describe('redactText', () => {
  // Without this, a secret left registered here would alter the expected texts of later tests.
  afterEach(() => clearRedactionSecrets());

  it('keeps trailing punctuation after the redacted URL', () => {
    // The final ".," belongs to the sentence, not to the URL, and must come out after it.
    expect(redactText('Playing http://p.example/live/bob/pw/1.ts., then stop')).toBe(
      'Playing http://p.example/live/REDACTED/REDACTED/1.ts., then stop',
    );
  });

  it('redacts every URL in a line and leaves the rest untouched', () => {
    // Angle brackets, parentheses and quotes each end a URL, so the closing character is kept.
    const line = 'a <http://h/movie/u/p/1.mkv> b (rtmp://u:p@h/app) c "rtsp://h/x?pass=1" d';
    expect(redactText(line)).toBe(
      'a <http://h/movie/REDACTED/REDACTED/1.mkv> b (rtmp://REDACTED@h/app) c "rtsp://h/x?pass=REDACTED" d',
    );
  });

  it('finds URLs written with JSON-escaped slashes', () => {
    // The input holds a backslash before each slash; the output has plain slashes, so a redacted
    // URL is not returned in its escaped spelling.
    expect(redactText('{"direct_source":"http:\\/\\/h\\/series\\/u\\/p\\/1.mkv"}')).toBe(
      '{"direct_source":"http://h/series/REDACTED/REDACTED/1.mkv"}',
    );
  });

  it('returns a text without URLs unchanged', () => {
    const text = 'Loaded 1200 channels in 3.2 s; done.';
    expect(redactText(text)).toBe(text);
  });

  it('replaces registered secrets anywhere, short ones only where they stand alone in a URL', () => {
    // The eight-character secret is replaced in plain words too. The three-character one is
    // replaced only as a whole path segment or query value, so "abcd" and the label "abc" after
    // the URL remain.
    registerRedactionSecret('hunter22');
    registerRedactionSecret('abc');
    expect(redactText('login failed for hunter22 at http://h/bob/hunter22/1.ts')).toBe(
      'login failed for REDACTED at http://h/bob/REDACTED/1.ts',
    );
    expect(redactText('http://h/u/abc/1.ts?x=abc&y=abcd label abc')).toBe(
      'http://h/u/REDACTED/1.ts?x=REDACTED&y=abcd label abc',
    );
    // The same password before registration: `q` is no credential name, so nothing marks the value
    // as secret.
    expect(redactText('pw p%40ss w0rd in http://h/?q=p%40ss%20w0rd')).toBe(
      'pw p%40ss w0rd in http://h/?q=p%40ss%20w0rd',
    );
    registerRedactionSecret('p@ss w0rd');
    // The secret was registered in plain form, yet its percent-encoded spelling in the path is
    // matched as well.
    expect(redactText('http://h/u/p%40ss%20w0rd/1.ts')).toBe('http://h/u/REDACTED/1.ts');
    unregisterRedactionSecret('hunter22');
    expect(redactText('hunter22')).toBe('hunter22');
  });

  it('never throws, whatever it is given', () => {
    // Broken percent escapes must not raise an error; the value `%ZZ` and the value under the name
    // `%%` are both hidden.
    expect(redactText('http://h/?a=%ZZ&%%=1')).toBe('http://h/?a=REDACTED&%%=REDACTED');
    expect(redactText(undefined as unknown as string)).toBe('undefined');
  });
});

describe('redactError', () => {
  it('redacts the message, the stack and the causes', () => {
    const cause = new Error('connect ECONNREFUSED for http://h/player_api.php?username=u&password=p');
    const error = new Error('fetch failed at http://h/live/u/p/1.ts', { cause });
    const text = redactError(error);
    expect(text).toContain('http://h/live/REDACTED/REDACTED/1.ts');
    // These parameters occur only in the cause's message, so finding them shows that the cause is
    // part of the text.
    expect(text).toContain('username=REDACTED&password=REDACTED');
    expect(text).toContain('at ');
    // The match is case-sensitive, so `username=REDACTED` does not trip the `username=u` pattern.
    expect(text).not.toMatch(/\/u\/p\/|username=u/);
  });
});

describe('installDebugPrintRedaction', () => {
  it('wraps the printer once and redacts strings, errors and objects', () => {
    // Holds one argument list per call that reaches the underlying printer.
    const printed: unknown[][] = [];
    const target = { log: (...args: unknown[]) => printed.push(args) } as unknown as Console;
    installDebugPrintRedaction(target);
    installDebugPrintRedaction(target);
    target.log('open http://h/live/u/p/1.ts', 3, new Error('at //h/movie/u/p/2.mp4'), {
      url: 'http://h/?token=t',
    });
    expect(printed).toHaveLength(1);
    const [line, count, error, object] = printed[0]!;
    expect(line).toBe('open http://h/live/REDACTED/REDACTED/1.ts');
    // Numbers pass through with their type unchanged, while the error and the object below arrive
    // as strings.
    expect(count).toBe(3);
    // The address in this error has no scheme, so a leading `//` must be enough to find a URL in
    // text.
    expect(error).toContain('//h/movie/REDACTED/REDACTED/2.mp4');
    expect(object).toBe('{"url":"http://h/?token=REDACTED"}');
  });
});
