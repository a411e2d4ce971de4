/*
 * Pins the string helpers that provider calls build their URLs and short texts with, without a
 * server or network.
 */
import { describe, expect, it } from 'vitest';
import { ApiUtils, ArgumentError, shortBody, urlId } from './api_utils.ts';

describe('ApiUtils.prepareUrl', () => {
  it.each([
    ['  example.com:8080/ ', 'http://example.com:8080'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['Https://host', 'Https://host'],
    ['https://host.tv///', 'https://host.tv'],
    ['http://host/path/', 'http://host/path'],
  ])('%j gives %j', (input, expected) => {
    expect(ApiUtils.prepareUrl(input)).toBe(expected);
  });

  it('refuses a synthetic M3U address in any letter case, naming it redacted', () => {
    for (const server of ['m3u://abc', '  M3U://abc?password=hunter2']) {
      const call = () => ApiUtils.prepareUrl(server);
      expect(call).toThrow(ArgumentError);
      expect(call).toThrow('Cannot make Xtream HTTP requests to synthetic M3U server: ');
      expect(call).not.toThrow(/hunter2/);
    }
  });
});

describe('request URLs', () => {
  it('encodes the user name and password as URL components', () => {
    // `encodeURIComponent` leaves !*'()~ alone, so only the spaces and "&" change; a bare "&"
    // would end the password parameter early.
    expect(ApiUtils.playerApiUrl('host', 'a b', "p&w d!*'()~")).toBe(
      "http://host/player_api.php?username=a%20b&password=p%26w%20d!*'()~",
    );
  });

  it('encodes provider ids but leaves numeric ids as they are', () => {
    expect(urlId('12345')).toBe('12345');
    expect(urlId('7&action=x#/')).toBe('7%26action%3Dx%23%2F');
  });

  it('shortens a long body to 4000 characters and "..."', () => {
    // White space collapses first, leaving "a b " and 5000 x's, 5004 characters; the cut keeps
    // 4000 and the dots make 4003.
    const body = `  a \n\t b ${'x'.repeat(5000)}`;
    const short = shortBody(body);
    expect(short.startsWith('a b x')).toBe(true);
    expect(short.length).toBe(4003);
    expect(short.endsWith('...')).toBe(true);
    expect(shortBody(' tiny \n body ')).toBe('tiny body');
  });
});
