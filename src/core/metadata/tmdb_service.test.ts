/*
 * Runs the TMDB client against a fake TMDB server and checks what is sent, what is logged and what
 * callers get back. The tests follow a request from the choice between the user's key and the
 * metadata proxy, through the joining of identical requests, to the English video fallback and the
 * handling of failures. Callers get undefined for every failure, so the log lines and the fake's
 * request count are what tell the cases apart. Clients made by the same harness share their
 * in-flight requests, pauses and notices, and its clock is moved by hand to end a pause.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeTmdbFault, FakeTmdbMovie } from '../../../test/tmdb/fake_tmdb.ts';
import { TmdbHarness, type TmdbHarnessOptions } from '../../../test/tmdb/tmdb_harness.ts';
import type { HttpPort } from '../../platform/http_port.ts';
import { TmdbMovie } from './tmdb_movie.ts';
import { shortBody } from './tmdb_service.ts';

const MOVIE: FakeTmdbMovie = { id: 603, title: 'The Long Road', releaseDate: '1999-03-31' };

/**
 * Replaced by each start; afterEach disposes only the harness held here at the end of a test.
 */
let h: TmdbHarness;

async function start(options: TmdbHarnessOptions = {}): Promise<void> {
  h = await TmdbHarness.create({ movies: [MOVIE], ...options });
}

afterEach(async () => {
  await h.dispose();
});

/** Waits until the fake has seen `count` requests. */
async function requestsArrived(count: number): Promise<void> {
  // Polls every 5 ms and has no limit of its own; the test's time limit ends it when a request
  // never comes.
  while (h.fake.count() < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the endpoint and its credential', () => {
  beforeEach(() => start());

  it('sends to the metadata proxy with its header when the stored key is blank', async () => {
    // The key is trimmed before it is judged, so three blanks count as no key and the request goes
    // to the proxy.
    await h.useApiKey('   ');
    const details = await h.tmdb.getMovieDetails('603', 'en-US');
    expect(details?.title).toBe('The Long Road');
    const [request] = h.fake.requests;
    expect(request?.mode).toBe('mirror');
    expect(request?.headers['x-api-key']).toBe(h.fake.mirrorKey);
    expect(request?.params.api_key).toBeUndefined();
    expect(h.logged('[TMDB] GET mirror 127.0.0.1')).toHaveLength(1);
  });

  it('sends the user key to /3 as the last parameter only, never in a line, an error or an in-flight key', async () => {
    const key = h.fake.apiKey;
    // The blanks around the key are trimmed too; the query checked below holds the bare key.
    await h.useApiKey(` ${key} `);
    // The delay keeps the request in flight long enough to read its map key, because the entry is
    // removed as soon as the answer arrives.
    h.fake.addFault({ kind: 'delay', ms: 150, path: 'movie/603', times: 1 });
    const pending = h.tmdb.getMovieDetails('603', 'de-DE');
    await requestsArrived(1);
    const inFlight = [...h.shared.inFlightRequests.keys()];
    expect(inFlight).toHaveLength(1);
    // The map key is the mode and the URL as built before api_key is appended.
    expect(inFlight[0]).not.toContain(key);
    expect((await pending)?.id).toBe(603);

    const [first] = h.fake.requests;
    expect(first?.mode).toBe('official');
    // Compared as a list because the order matters: the parameters go out in the order they were
    // added, and the key is added last.
    expect(first?.query).toEqual([
      ['append_to_response', 'credits,videos,similar'],
      ['language', 'de-DE'],
      ['api_key', key],
    ]);
    // Failures whose texts could carry the key: an error page that echoes it, and a transport error.
    h.fake.addFault({ kind: 'status', status: 401, body: `Invalid API key ${key}`, path: 'movie/604' });
    expect(await h.tmdb.getMovieDetails('604', 'en-US')).toBeUndefined();
    // A client with a limit of 100 ms, so the body that never ends fails quickly.
    const quick = h.service({ requestTimeoutMs: 100 });
    h.fake.addFault({ kind: 'endless', path: 'movie/605' });
    expect(await quick.getMovieDetails('605', 'en-US')).toBeUndefined();
    expect(h.logged('failed: status 401')).toHaveLength(1);
    expect(h.logged('request failed for movie/605')).toHaveLength(1);
    expect(h.lines.filter((line) => line.includes(key))).toEqual([]);
  });

  it('makes no request without a key or a proxy, and says so once per run', async () => {
    // beforeEach has already started a harness with a proxy; it is disposed here because start
    // overwrites the variable.
    await h.dispose();
    await start({ mirror: false });
    expect(await h.tmdb.getJson('movie/603', {})).toBeUndefined();
    // A second client finds the notice already claimed in the shared state, so the line below
    // appears once for both.
    expect(await h.service().searchMovieId('en-US', 'The Long Road')).toBeUndefined();
    expect(h.fake.count()).toBe(0);
    expect(h.logged('TmdbService')).toEqual([
      'TmdbService: [TMDB] No API key and no metadata proxy configured; using Xtream provider fallback.',
    ]);
  });

  it('does nothing at all while switched off', async () => {
    await h.settings.setTmdbEnabled(false);
    expect(await h.tmdb.getMovieDetails('603', 'en-US')).toBeUndefined();
    expect(await h.tmdb.getTvDetails('603', 'en-US')).toBeUndefined();
    expect(await h.tmdb.searchMovieId('en-US', 'The Long Road')).toBeUndefined();
    expect(await h.tmdb.searchTvId('en-US', 'Home Town')).toBeUndefined();
    expect(h.fake.count()).toBe(0);
    // The switch is read before the route is chosen, so even the notice about a missing key stays
    // out of the log.
    expect(h.logged('TmdbService')).toEqual([]);
  });
});

describe('details and the English videos', () => {
  const TRAILER = { key: 'abcDEF12345', name: 'Trailer' };

  // The second request is made only when the answer has no videos and the language is not en-US.
  // The German row finds no English videos either and keeps its own answer with 0.
  it.each([
    ['movie', '', ['movie/7', 'movie/7/videos'], 1, { 'en-US': [TRAILER] }],
    ['movie', 'en-US', ['movie/7'], 0, {}],
    ['movie', 'de-DE', ['movie/7', 'movie/7/videos'], 0, {}],
    ['tv', 'he-IL', ['tv/7', 'tv/7/videos'], 2, { 'en-US': [TRAILER, TRAILER] }],
  ] as const)(
    'a %s in "%s" requests %j and ends with %i videos',
    async (kind, language, paths, count, videos) => {
      await start({
        movies: [{ id: 7, title: 'Seven', videos }],
        series: [{ id: 7, name: 'Seven', videos }],
      });
      const details =
        kind === 'movie'
          ? await h.tmdb.getMovieDetails('7', language)
          : await h.tmdb.getTvDetails('7', language);
      expect(h.fake.requests.map((r) => r.path)).toEqual(paths);
      const [main, english] = h.fake.requests;
      // An empty language leaves the parameter out instead of sending it blank.
      expect(main?.params.language).toBe(language === '' ? undefined : language);
      // The fallback asks for the videos alone, without append_to_response, so this is its whole
      // query.
      if (english) expect(english.query).toEqual([['language', 'en-US']]);
      expect((details!.videos as { results: unknown[] }).results).toHaveLength(count);
      // Only the videos are replaced; the credits of the first answer must survive the merge.
      expect(details?.credits).toBeDefined();
      expect(h.logged('[TMDB] similar count: 2')).toHaveLength(1);
    },
  );

  it('joins overlapping identical requests and makes a new one afterwards', async () => {
    await start();
    // Held open so the second caller surely finds the first in flight, however loaded the machine.
    h.fake.addFault({ kind: 'delay', ms: 1000, path: 'movie/603', times: 1 });
    const [a, b] = await Promise.all([
      h.tmdb.getMovieDetails('603', 'en-US'),
      h.service().getMovieDetails('603', 'en-US'),
    ]);
    expect(h.fake.count('movie/603')).toBe(1);
    expect(a).toEqual(b);
    expect(h.logged('[TMDB] Reusing in-flight mirror request for movie/603.')).toHaveLength(1);
    // The client can stand in for the image URLs, as it passes getImageUrl on to its endpoints.
    expect(TmdbMovie.fromJson(a!, h.tmdb).title).toBe('The Long Road');
    // Only requests still under way are joined. Details are not cached, so a later call reaches
    // the server again.
    await h.tmdb.getMovieDetails('603', 'en-US');
    expect(h.fake.count('movie/603')).toBe(2);
    expect(h.shared.inFlightRequests.size).toBe(0);
  });
});

describe('failures', () => {
  it('answers nothing for a 404 with one line holding the short body', async () => {
    await start();
    const body = `Not   found\n\t${'x'.repeat(300)}`;
    h.fake.addFault({ kind: 'status', status: 404, body, path: 'movie/603' });
    expect(await h.tmdb.getMovieDetails('603', 'en-US')).toBeUndefined();
    // The white space shrinks to single blanks, so "Not found " takes 10 characters and 230 of the
    // 300 x fill the 240; the dots come on top.
    const expected = `Not found ${'x'.repeat(230)}...`;
    expect(shortBody(body)).toBe(expected);
    expect(h.logged('[TMDB]')).toEqual([
      expect.stringContaining('[TMDB] GET mirror'),
      `TmdbService: [TMDB] mirror failed: status 404 for movie/603; body=${expected}; using Xtream provider fallback.`,
    ]);
  });

  // The large body is a JSON string, whose two quotes push 4194304 characters over the limit of
  // the same number of bytes.
  it.each<[string, FakeTmdbFault, string]>([
    [
      'a JSON list',
      { kind: 'json', body: [{ id: 603 }] },
      'mirror returned invalid JSON shape for movie/603; using',
    ],
    ['a body that is not JSON', { kind: 'notJson' }, 'mirror request failed for movie/603: SyntaxError'],
    [
      'a body that never ends',
      { kind: 'endless' },
      'mirror request failed for movie/603: HttpTimeoutException',
    ],
    [
      'a body over 4 MB',
      { kind: 'json', body: 'x'.repeat(4 * 1024 * 1024) },
      'mirror request failed for movie/603: HttpException: Response body is larger than 4194304 bytes',
    ],
  ])('answers nothing for %s, with its line', async (_name, fault, line) => {
    // Only the body that never ends needs a short limit; the others must not meet it under load.
    const requestTimeoutMs = fault.kind === 'endless' ? 200 : 10_000;
    await start({ faults: [{ ...fault, path: 'movie/603' }], requestTimeoutMs });
    expect(await h.tmdb.getMovieDetails('603', 'en-US')).toBeUndefined();
    expect(h.logged(line)).toHaveLength(1);
    // That line belongs to the outer catch of the details call; these failures are caught and
    // logged earlier, around the request itself.
    expect(h.logged('Error fetching')).toEqual([]);
  });

  it('limits official requests to 10 s and 4 MB by default', async () => {
    await start();
    await h.useApiKey();
    const seen: [number | undefined, number | undefined][] = [];
    // Notes the limits and passes the request on. Only official requests use this port, hence the
    // key stored above.
    const http: Pick<HttpPort, 'requestBytes'> = {
      requestBytes: (request, maxBytes) => {
        seen.push([request.totalTimeoutMs, maxBytes]);
        return h.http.requestBytes(request, maxBytes);
      },
    };
    await h.service({ http }).getJson('movie/603', {});
    expect(seen).toEqual([[10_000, 4 * 1024 * 1024]]);
  });

  // Seconds are taken as given up to 60 s, so 600 pauses for 60,000 ms. Without the header the
  // pause is 10 s, and a date counts from the shared clock.
  it.each([
    ['3', 3_000],
    [undefined, 10_000],
    ['600', 60_000],
    ['date', 5_000],
  ])('after a 429 with Retry-After %s, asks nothing for %i ms, then recovers', async (retryAfter, pause) => {
    await start();
    const headers: Record<string, string> = {};
    if (retryAfter === 'date') headers['Retry-After'] = new Date(h.clock.now + 5_000).toUTCString();
    else if (retryAfter !== undefined) headers['Retry-After'] = retryAfter;
    // Used up by one request, so the request after the pause can succeed.
    h.fake.addFault({ kind: 'status', status: 429, headers, times: 1 });
    expect(await h.tmdb.getMovieDetails('603', 'en-US')).toBeUndefined();
    expect(h.logged('mirror failed: status 429 for movie/603; body=')).toHaveLength(1);

    // One millisecond before the end, both details and a search must still stay off the network.
    h.clock.now += pause - 1;
    expect(await h.tmdb.getMovieDetails('603', 'en-US')).toBeUndefined();
    expect(await h.tmdb.searchMovieId('en-US', 'The Long Road')).toBeUndefined();
    expect(h.fake.count()).toBe(1);
    // The official endpoint has limits of its own.
    await h.useApiKey();
    expect((await h.tmdb.getJson('movie/603', {}))?.id).toBe(603);
    // Without a key the client is back on the proxy, whose pause is still running.
    await h.useApiKey('');

    // The pause ends exactly at its full length, not one millisecond later.
    h.clock.now += 1;
    expect((await h.tmdb.getMovieDetails('603', 'en-US'))?.id).toBe(603);
  });
});

describe('resolveLanguage', () => {
  beforeEach(() => start());

  // The stored language belongs to profile P1, so an empty profile does not see it and falls back
  // to the app language. A code without an entry, such as xx, gives en-US.
  it.each([
    ['he', undefined, undefined, 'he-IL'],
    ['pt', 'P1', undefined, 'pt-BR'],
    ['xx', 'P1', undefined, 'en-US'],
    ['he', 'P1', 'de-DE', 'de-DE'],
    ['he', '', 'de-DE', 'he-IL'],
  ])('app language %s, profile %s with %s: %s', async (code, profile, stored, expected) => {
    if (stored !== undefined) await h.settings.setTmdbLanguage(stored, 'P1');
    expect(await h.tmdb.resolveLanguage(code, profile)).toBe(expected);
  });
});
