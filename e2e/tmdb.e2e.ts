/*
 * Checks the two ways a lookup leaves the window: through the host's mirror when the user has no
 * key, and through the host's HTTP client when there is one. A script bundled into a hosted window
 * builds the app's TMDB service on the bridge's ports, while a fake server answers and records
 * each request. Both tests share that server and window; the request log is cleared before each,
 * so the assertions see a single lookup.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClientHost } from '../host/ports/http_client_host.ts';
import { TmdbMirrorHost } from '../host/ports/tmdb_mirror_host.ts';
import { TMDB_MIRROR_PORT } from '../src/platform/tmdb_mirror_port.ts';
import { FakeTmdb } from '../test/tmdb/fake_tmdb.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';
import { bundleForPage } from './support/page_bundle.ts';

/** What the page bundle offers: one TMDB lookup through the bridge, with or without a user key. */
interface TmdbProbe {
  lookUp(options: { apiKey: string; apiBaseUrl: string; imageBaseUrl: string }): Promise<{
    id: string | undefined;
    title: string | undefined;
    backdrop: string;
  }>;
}

describe('TMDB from the window', () => {
  let fake: FakeTmdb;
  let http: HttpClientHost;
  let window: HostedWindow;

  beforeAll(async () => {
    // The order matters: the mirror needs the fake's address and key, and the window needs the
    // mirror among its ports before the script asks the bridge for it.
    fake = await FakeTmdb.start({ movies: [{ id: 11, title: 'Starfall', releaseDate: '2021-06-01' }] });
    http = new HttpClientHost();
    const mirror = new TmdbMirrorHost({ baseUrl: fake.mirrorBaseUrl, accessKey: fake.mirrorKey, http });
    window = await openHostedWindow({ ports: { [TMDB_MIRROR_PORT]: mirror } });
    // Each lookup makes a new shared state, so nothing remembered from one test can answer
    // another. The search title carries a prefix and a year, while the fake knows the film as
    // plain "Starfall".
    await window.page.addScriptTag({
      content: await bundleForPage({
        contents: `
          import { TmdbEndpoints } from './src/core/metadata/tmdb_endpoints.ts';
          import { ContinueWatchingBackdropService } from './src/core/history/continue_watching_backdrop_service.ts';
          import { TmdbService } from './src/core/metadata/tmdb_service.ts';
          import { TmdbSharedState } from './src/core/metadata/tmdb_shared_state.ts';
          globalThis.tmdbProbe = {
            async lookUp({ apiKey, apiBaseUrl, imageBaseUrl }) {
              const bridge = globalThis.zorvexBridge;
              const tmdb = new TmdbService({
                settings: {
                  getTmdbEnabled: async () => true,
                  getTmdbApiKey: async () => apiKey,
                  getTmdbLanguage: async () => undefined,
                },
                http: bridge.port('http'),
                mirror: bridge.port('tmdbMirror'),
                shared: new TmdbSharedState(),
                endpoints: TmdbEndpoints.create({ apiBaseUrl, imageBaseUrl }),
              });
              const id = await tmdb.searchMovieId('en-US', '4K | Starfall (2021)');
              const details = id === undefined ? undefined : await tmdb.getMovieDetails(id, 'en-US');
              const backdrop = await new ContinueWatchingBackdropService(tmdb).resolve(
                { backdrop: '', mediaType: 'movies', groupTitle: '', itemTitle: 'Starfall' },
                'en-US',
              );
              return { id, title: details?.title, backdrop };
            },
          };`,
      }),
    });
  });
  afterAll(async () => {
    // The window closes before the client and server it uses. The `?.` covers a setup that failed
    // before assigning them.
    await window?.close();
    await http?.dispose();
    await fake?.stop();
  });
  beforeEach(() => fake.clearRequests());

  // The callback runs in the page and cannot see variables from here, so the key and addresses
  // travel as its argument.
  const lookUp = (apiKey: string) =>
    window.page.evaluate(
      (options) => (globalThis as unknown as { tmdbProbe: TmdbProbe }).tmdbProbe.lookUp(options),
      { apiKey, apiBaseUrl: fake.apiBaseUrl, imageBaseUrl: fake.imageBaseUrl },
    );

  it('goes through the host proxy, which alone holds the access key', async () => {
    expect(await lookUp('')).toEqual({
      id: '11',
      title: 'Starfall',
      backdrop: `${fake.imageBaseUrl}/w1280/backdrop-11.jpg`,
    });
    // Two pairs, because the script searches and loads details itself, then the backdrop service
    // does both again.
    expect(fake.requests.map((r) => [r.mode, r.path])).toEqual([
      ['mirror', 'search/movie'],
      ['mirror', 'movie/11'],
      ['mirror', 'search/movie'],
      ['mirror', 'movie/11'],
    ]);
    expect(fake.requests.every((r) => r.headers['x-api-key'] === fake.mirrorKey)).toBe(true);
    // Covers the names of the page's globals, not their values, and its whole markup.
    const page = await window.page.evaluate(
      () => JSON.stringify(Object.keys(globalThis)) + document.documentElement.outerHTML,
    );
    expect(page).not.toContain(fake.mirrorKey);
  });

  it('sends the user key to TMDB itself through the host HTTP client', async () => {
    expect((await lookUp(fake.apiKey)).id).toBe('11');
    // `every` also holds for an empty log; the id found above shows that requests were answered.
    expect(fake.requests.every((r) => r.mode === 'official' && r.query.at(-1)?.[0] === 'api_key')).toBe(true);
    expect(fake.requests[0]?.headers['x-api-key']).toBeUndefined();
  });
});
