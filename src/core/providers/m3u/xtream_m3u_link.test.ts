/*
 * Checks the link parser on plain strings first, then the converter's decisions against a test
 * provider reached through a real `ApiService` login, and last its time limit under a fake clock.
 * The converter gets its `save` and `existing` steps as callbacks, so a test chooses whether an
 * account is already saved and sees what would be stored. Two arrays shared by the provider tests
 * record this: `saved` is emptied by the setup callback, `asked` by the tests that read it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ApiHarness, setUpProviderApi } from '../../../../test/fixtures/provider_api/api_harness.ts';
import type { TestProvider } from '../../../../test/provider/test_provider.ts';
import { setLogSink } from '../../shared/log.ts';
import type { ApiService } from '../xtream/api_service.ts';
import { XtreamPlaylist } from '../xtream_playlist.ts';
import { parseXtreamM3uLink, XtreamM3uConverter, type XtreamM3uLink } from './xtream_m3u_link.ts';

describe('parseXtreamM3uLink', () => {
  // The first row keeps port 8080 because it is not the default for http, and its password becomes
  // "p&w" since the query is split at "&" before "%26" is decoded. The third row finds "GET.PHP"
  // whatever its case and keeps the folder "/iptv/sub". In the last row "+" turns into a space
  // inside the name, while the decoded spaces around the password are trimmed.
  it.each([
    [
      ' http://Panel.Example.com:8080/get.php?username=u1&password=p%26w&type=m3u_plus&output=ts ',
      'http://panel.example.com:8080',
      'u1',
      'p&w',
    ],
    ['https://panel.example.com:443/get.php?username=u&password=p', 'https://panel.example.com', 'u', 'p'],
    [
      'http://panel.example.com:80/iptv/sub/GET.PHP?password=p&username=u',
      'http://panel.example.com/iptv/sub',
      'u',
      'p',
    ],
    [
      'http://panel.example.com/get.php?username=a+b&password=%20p%20',
      'http://panel.example.com',
      'a b',
      'p',
    ],
  ])('%s is a link to %s', (url, serverUrl, username, password) => {
    expect({ ...parseXtreamM3uLink(url) }).toEqual({ serverUrl, username, password });
  });

  // Each row breaks one rule: "get.php" has to be the last path segment, both values have to be
  // non-empty after decoding and trimming ("%20" leaves nothing), every escape has to decode, and
  // the scheme has to be http or https.
  it.each([
    'http://panel.example.com/get.php/more?username=u&password=p',
    'http://panel.example.com/player_api.php?username=u&password=p',
    'http://panel.example.com/get.php?username=u&password=%20',
    'http://panel.example.com/get.php?username=u',
    'http://panel.example.com/get.php?username=u&password=%zz',
    'rtmp://panel.example.com/get.php?username=u&password=p',
    'file:///get.php?username=u&password=p',
    'not a url',
  ])('%s is none', (url) => {
    expect(parseXtreamM3uLink(url)).toBeNull();
  });

  it('shows no password in its text form', () => {
    const link = parseXtreamM3uLink('http://h.example/get.php?username=u&password=secret')!;
    expect(String(link)).toBe('XtreamM3uLink(http://h.example, user: u)');
  });
});

describe('XtreamM3uConverter against the test provider', () => {
  let provider: TestProvider;
  let harness: ApiHarness;
  let api: ApiService;
  const saved: [string, XtreamM3uLink][] = [];
  setUpProviderApi((bed) => {
    ({ provider, harness, api } = bed);
    // The exact save counts below depend on starting from an empty list. Setting the length keeps
    // the same array that the `save` callback pushes to.
    saved.length = 0;
  });

  const account = (name: string, link: Pick<XtreamM3uLink, 'serverUrl' | 'username'>) =>
    XtreamPlaylist.create({
      id: 'x',
      name,
      serverUrl: link.serverUrl,
      username: link.username,
      createdAt: new Date(0),
      updatedAt: new Date(0),
      lastUsedAt: new Date(0),
    });
  const converter = (existing?: XtreamPlaylist) =>
    new XtreamM3uConverter({
      // `api` is assigned by the setup callback, so it is read when the login runs, not when the
      // suite is defined.
      login: (server, user, password) => api.login(server, user, password),
      save: async (name, link) => {
        saved.push([name, link]);
        return account(name, link);
      },
      // Answers the given account whatever the link is. With `save` and `existing` both supplied,
      // the converter never needs `playlists`.
      existing: async () => existing,
    });
  // The setup callback does not empty this list, so a test that checks it clears it first.
  const asked: string[] = [];
  const answering = (answer: boolean) => async (existing: XtreamPlaylist) => {
    asked.push(existing.name);
    return answer;
  };

  it('saves the account of a get.php link that signs in with auth 1, asking nothing', async () => {
    asked.length = 0;
    // The answer is false on purpose: if the converter asked although no account is saved, the
    // outcome would be "declined".
    const outcome = await converter().tryAddAsXtream('Mine', provider.m3uUrl(), answering(false));
    // The status check narrows the union; any other outcome makes the expression false and fails
    // the comparison.
    expect(outcome.status === 'saved' && outcome.account.serverUrl).toBe(provider.url);
    expect(saved.map(([name, link]) => [name, link.username, link.password])).toEqual([
      ['Mine', 'tester', 'secret123'],
    ]);
    expect(asked).toEqual([]);
  });

  it.each([
    [true, 'saved', 1],
    [false, 'declined', 0],
  ])('asks before it updates the saved account of the login; %s gives %s', async (answer, status, saves) => {
    asked.length = 0;
    const savedAccount = account('Living room', { serverUrl: provider.url, username: 'tester' });
    const outcome = await converter(savedAccount).tryAddAsXtream(
      'Mine',
      provider.m3uUrl(),
      answering(answer),
    );
    expect(outcome.status).toBe(status);
    expect(asked).toEqual(['Living room']);
    expect(saved).toHaveLength(saves);
  });

  it('answers no account for auth 0, a refused sign-in and a failed request, logging only the failure type', async () => {
    asked.length = 0;
    const noAccount = { status: 'noAccount' };
    const existing = account('Living room', { serverUrl: provider.url, username: 'tester' });
    // This case has a saved account to ask about, so asking before the sign-in result is known
    // would leave "Living room" in `asked`.
    provider.faults.set([{ kind: 'authZero' }]);
    expect(await converter(existing).tryAddAsXtream('Mine', provider.m3uUrl(), answering(true))).toEqual(
      noAccount,
    );
    provider.faults.set([{ kind: 'httpStatus', status: 500 }]);
    expect(await converter().tryAddAsXtream('Mine', provider.m3uUrl(), answering(true))).toEqual(noAccount);
    const closed = `http://127.0.0.1:9/get.php?username=u&password=secret123`;
    harness.reset();
    expect(await converter().tryAddAsXtream('Mine', closed, answering(true))).toEqual(noAccount);
    // The probed URL contains the password, so the whole line is compared: only the error's name
    // may appear in it.
    expect(harness.logged('XtreamM3uConverter')).toEqual([
      'XtreamM3uConverter: probe failed (HttpSocketException)',
    ]);
    expect(saved).toEqual([]);
    // A link that does not sign in updates nothing, so nothing is asked.
    expect(asked).toEqual([]);
  });

  it('makes no request for a URL that is no account link', async () => {
    // Compared as a difference, so requests made earlier do not matter. The parser answers null
    // and the login is never called.
    const before = provider.requests.length;
    expect(await converter().tryAddAsXtream('Mine', provider.playlistUrl(), answering(true))).toEqual({
      status: 'noAccount',
    });
    expect(provider.requests.length).toBe(before);
  });
});

describe('XtreamM3uConverter probe limit', () => {
  afterEach(() => vi.useRealTimers());

  it('gives up on a sign-in that takes longer than 12 s', async () => {
    // The fake clock has to be in place before the probe starts its timer, or the limit would run
    // in real time.
    vi.useFakeTimers();
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const save = vi.fn();
    const converter = new XtreamM3uConverter({
      // This sign-in never settles, so only the time limit can end the race.
      login: () => new Promise(() => {}),
      save,
      existing: async () => undefined,
    });
    let answer: unknown = 'pending';
    // Not awaited, because the promise settles only after the clock is moved further down.
    void converter
      .tryAddAsXtream('Mine', 'http://h.example/get.php?username=u&password=p', async () => true)
      .then((value) => {
        answer = value;
      });
    // 11,999 ms plus 1 ms is exactly the default limit of 12,000 ms. The async form also lets
    // promise callbacks run, so `answer` is up to date at each check.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ status: 'noAccount' });
    expect(save).not.toHaveBeenCalled();
    setLogSink(restore);
    expect(lines).toEqual(['XtreamM3uConverter: probe failed (TimeoutException)']);
  });
});
