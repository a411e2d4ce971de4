/*
 * Runs the metadata proxy client against a fake TMDB server through a real HTTP client, so the
 * checks look at what reached the server. Server, client and mirror are started once and shared;
 * the request log and faults are emptied before each test, which is what lets a test count
 * requests from zero. The environment cases build hosts of their own and end at a base URL or a
 * thrown error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeTmdb } from '../../test/tmdb/fake_tmdb.ts';
import { HttpClientHost, HttpSettingsStore } from './http_client_host.ts';
import { TmdbMirrorHost } from './tmdb_mirror_host.ts';

let fake: FakeTmdb;
let http: HttpClientHost;
let mirror: TmdbMirrorHost;

beforeAll(async () => {
  fake = await FakeTmdb.start({ movies: [{ id: 603, title: 'The Long Road' }] });
  http = new HttpClientHost({ settings: new HttpSettingsStore() });
  // The extra slash and the spaces around the key are there to be stripped: the first test expects
  // the bare base and the bare key.
  mirror = new TmdbMirrorHost({ baseUrl: `${fake.mirrorBaseUrl}/`, accessKey: ` ${fake.mirrorKey} `, http });
});
afterAll(async () => {
  await http.dispose();
  await fake.stop();
});
beforeEach(() => {
  fake.clearRequests();
  fake.setFaults([]);
});

describe('TmdbMirrorHost', () => {
  it('sends a TMDB path to its base with the access key', async () => {
    expect(await mirror.baseUrl()).toBe(fake.mirrorBaseUrl);
    const response = await mirror.get('movie/603?append_to_response=credits&language=he-IL');
    expect(response.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(response.body)).title).toBe('The Long Road');
    expect(fake.requests).toEqual([
      expect.objectContaining({
        mode: 'mirror',
        path: 'movie/603',
        params: { append_to_response: 'credits', language: 'he-IL' },
      }),
    ]);
    expect(fake.requests[0]?.headers['x-api-key']).toBe(fake.mirrorKey);
  });

  // Each path fails a different way in. `movie` has no second segment, `/movie/603` has an empty
  // first one, and `movie/a%2Fb` passes the segment pattern but decodes to `a/b`, which holds a
  // slash.
  it.each([
    'account/1',
    'authentication/token/new',
    'movie',
    '',
    '/movie/603',
    '../movie/603',
    'movie/../account/1',
    'movie/%2e%2e/account',
    'movie/a%2Fb',
    'movie//603',
    'movie/603#top',
    'https://elsewhere.example/movie/603',
    '//elsewhere.example/movie/603',
    'movie/6 03',
  ])('refuses %j without a request', async (path) => {
    await expect(mirror.get(path)).rejects.toMatchObject({ name: 'HttpException', code: 'invalidRequest' });
    expect(fake.count()).toBe(0);
  });

  it('hands a redirect back rather than carry the key elsewhere', async () => {
    // The target is on the same fake server, so a redirect that was followed would add a second
    // request to the count.
    fake.addFault({ kind: 'status', status: 302, headers: { Location: `${fake.apiBaseUrl}/movie/603` } });
    expect((await mirror.get('search/movie?query=x')).status).toBe(302);
    expect(fake.count()).toBe(1);
  });

  it.each([
    [
      { ZORVEX_TMDB_MIRROR_URL: 'https://proxy.example/api/v1/tmdb', ZORVEX_TMDB_MIRROR_KEY: 'k'.repeat(64) },
      'https://proxy.example/api/v1/tmdb',
    ],
    [{ ZORVEX_TMDB_MIRROR_URL: 'https://proxy.example/api/v1/tmdb' }, null],
    [{ ZORVEX_TMDB_MIRROR_KEY: 'k'.repeat(64) }, null],
    [
      { ZORVEX_TMDB_MIRROR_URL: 'http://proxy.example/api/v1/tmdb', ZORVEX_TMDB_MIRROR_KEY: 'k'.repeat(64) },
      null,
    ],
    [{}, null],
  ])('configured from %j: %s', async (env, base) => {
    const host = TmdbMirrorHost.fromEnvironment(env, http);
    expect(await host.baseUrl()).toBe(base);
    // The path is a valid one, so the failure comes from the absent base, which is checked before
    // the path.
    if (base === null) await expect(host.get('movie/603')).rejects.toThrow('No metadata proxy is configured');
  });
});
