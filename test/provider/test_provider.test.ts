/*
 * Starts test providers on real ports and checks with fetch what they answer: account and list
 * actions, the guide, playlists, streams, injected faults and large catalogs. Most tests share one
 * provider, started before the first test and stopped after the last, so a fault plan or an open
 * stream left behind would reach the tests that follow. Tests that need other settings, such as a
 * time zone, a connection limit or a restart, start a provider of their own and stop it in a
 * finally block. Answers that never end by themselves are cancelled or aborted by the test, or
 * ended by the provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fault, largeCatalog, PLAYLIST_USER_AGENT, TestProvider, testMedia } from './test_provider.ts';

/**
 * The intersection lets a parsed body be read by key or as a list without a cast; it checks
 * nothing at run time.
 */
type Json = Record<string, unknown> & unknown[];

/**
 * Assigned in beforeAll, after the it.each tables have been built, so those tables hold functions
 * that read it late instead of finished URLs.
 */
let provider: TestProvider;

// The second password holds @, a space and &, so it only arrives whole when the URL encodes it.
beforeAll(async () => {
  provider = await TestProvider.start({
    accounts: [
      { username: 'tester', password: 'secret123' },
      { username: 'other', password: 'p@ss w&rd' },
    ],
  });
});

afterAll(() => provider.stop());

/**
 * `extra` is appended as it stands, so it must begin with "&"; without an action it is ignored and
 * the URL is the plain sign-in.
 */
function api(action?: string, extra = '', username = 'tester'): string {
  const base = provider.signInUrl(username);
  return action ? `${base}&action=${action}${extra}` : base;
}

/**
 * Insists on status 200, so it also fits refused sign-ins, which the panel answers with 200 and
 * `auth: 0`, but not HTTP error faults.
 */
async function getJson(url: string): Promise<Json> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return (await res.json()) as Json;
}

/**
 * Clears the plan once the promise of `run` settles, even if it rejects. A `run` that only fetches
 * settles at the response head, so the body is read after the plan is gone; a body fault still
 * works because it belongs to the answer already begun.
 */
function withFaults<T>(faults: Fault[], run: () => Promise<T>): Promise<T> {
  provider.setFaults(faults);
  return run().finally(() => provider.faults.clear());
}

describe('player_api.php', () => {
  it('signs in with the account and server objects panels send', async () => {
    const body = await getJson(api());
    expect(body.user_info).toMatchObject({
      username: 'tester',
      auth: 1,
      status: 'Active',
      is_trial: '0',
      active_cons: '0',
      max_connections: '2',
      allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
    });
    // Ten digits in a string: Unix seconds, not milliseconds and not a JSON number.
    expect((body.user_info as Json).exp_date).toMatch(/^\d{10}$/);
    // The port is compared as a string, which is what both `URL.port` and the server object give.
    expect(body.server_info).toMatchObject({
      timezone: 'UTC',
      server_protocol: 'http',
      port: new URL(provider.url).port,
    });
  });

  it('answers auth 0 to a wrong password and accepts an encoded one', async () => {
    const wrong = await getJson(`${provider.url}/player_api.php?username=tester&password=nope`);
    expect(wrong).toEqual({ user_info: { auth: 0 } });
    // `p%40ss%20w%26rd` decodes to the second account's password; a bare & would have ended the
    // parameter after the space and the w.
    const encoded = await getJson(`${provider.url}/player_api.php?username=other&password=p%40ss%20w%26rd`);
    expect((encoded.user_info as Json).auth).toBe(1);
  });

  it('lists categories and streams, filtered by category, with names in several scripts', async () => {
    const categories = await getJson(api('get_live_categories'));
    expect(categories[0]).toEqual({ category_id: '1', category_name: 'News', parent_id: 0 });
    const all = await getJson(api('get_live_streams'));
    // The 24 channels include the four radio stations counted below.
    expect(all).toHaveLength(24);
    const news = await getJson(api('get_live_streams', '&category_id=1'));
    expect(news.length).toBeGreaterThan(0);
    expect(news.every((c) => (c as Json).category_id === '1')).toBe(true);
    const radio = await getJson(api('get_live_streams', '&category_id=5'));
    // Comparing with a filled array checks the number of stations and the type of each at once.
    expect(radio.map((c) => (c as Json).stream_type)).toEqual(Array(4).fill('radio_streams'));
    const names = all.map((c) => (c as Json).name as string).join(' ');
    expect(names).toMatch(/\p{Script=Arabic}/u);
    expect(names).toMatch(/\p{Script=Hebrew}/u);
    expect(await getJson(api('get_vod_streams'))).toHaveLength(18);
    expect(await getJson(api('get_series', '&category_id=2002'))).toHaveLength(3);
    // An unknown category gives an empty list, not an error.
    expect(await getJson(api('get_vod_streams', '&category_id=999'))).toEqual([]);
  });

  it('answers movie and series details, and the empty shapes for unknown ids', async () => {
    const vod = await getJson(api('get_vod_info', '&vod_id=100003'));
    expect(vod.movie_data).toMatchObject({ stream_id: 100003, container_extension: 'mp4' });
    // 5400 seconds are 90 minutes.
    expect((vod.info as Json).duration_secs).toBe(5400);
    const series = await getJson(api('get_series_info', '&series_id=300001'));
    const episodes = series.episodes as Record<string, Json>;
    // Episodes are an object keyed by season number, not a list, so the keys are strings.
    expect(Object.keys(episodes)).toEqual(['1', '2']);
    expect(episodes['1']![0]).toMatchObject({ id: '1000101', episode_num: 1, season: 1 });
    // For an unknown id `info` and `movie_data` turn from objects into empty arrays, so a client
    // has to accept both shapes.
    expect(await getJson(api('get_vod_info', '&vod_id=5'))).toEqual({ info: [], movie_data: [] });
    expect(await getJson(api('get_series_info', '&series_id=5'))).toEqual({
      seasons: [],
      info: [],
      episodes: [],
    });
    expect(await getJson(api('no_such_action'))).toEqual([]);
  });

  it('answers the short guide from now on and a day of the data table with archive flags', async () => {
    const short = await getJson(api('get_short_epg', '&stream_id=1001&limit=3'));
    const listings = short.epg_listings as Json[];
    expect(listings).toHaveLength(3);
    const now = Date.now() / 1000;
    // The first listing has to be the programme on the air: begun by now and not yet over.
    expect(Number(listings[0]!.start_timestamp)).toBeLessThanOrEqual(now);
    expect(Number(listings[0]!.stop_timestamp)).toBeGreaterThan(now);
    // Takes the UTC date, which matches the `start` texts because the shared provider's time zone
    // is UTC.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    const table = await getJson(api('get_simple_data_table', `&stream_id=1001&start=${yesterday}`));
    const day = table.epg_listings as Json[];
    expect(day.length).toBeGreaterThan(10);
    expect(day.every((p) => (p.start as string).startsWith(yesterday))).toBe(true);
    // Holds at any time of day: channel 1001 keeps three days, and the start of yesterday is less
    // than 48 hours ago.
    expect(day.every((p) => p.has_archive === 1)).toBe(true);
    const noArchive = await getJson(api('get_simple_data_table', '&stream_id=1002'));
    expect((noArchive.epg_listings as Json[]).some((p) => p.has_archive === 1)).toBe(false);
  });
});

describe('xmltv.php', () => {
  it('serves a guide of several days with validators and answers 304 to a matching request', async () => {
    const res = await fetch(provider.xmltvUrl());
    const text = await res.text();
    // Content-Length counts bytes while a string's length counts UTF-16 units, so the text is
    // measured as UTF-8.
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
    expect(text).toContain('<channel id="ch1001.test">');
    // Captures the date part of each start time; the set then counts the distinct days that the
    // guide covers.
    const starts = [...text.matchAll(/start="(\d{8})/g)].map((m) => m[1]);
    expect(new Set(starts).size).toBeGreaterThanOrEqual(5);
    const etag = res.headers.get('etag')!;
    const lastModified = res.headers.get('last-modified')!;
    expect((await fetch(provider.xmltvUrl(), { headers: { 'if-none-match': etag } })).status).toBe(304);
    // The log's last entry is the conditional request just made, so this has to come before the
    // next fetch.
    expect(provider.requests.at(-1)?.headers['if-none-match']).toBe(etag);
    expect(
      (await fetch(provider.xmltvUrl(), { headers: { 'if-modified-since': lastModified } })).status,
    ).toBe(304);
    // Gives the guide a new ETag, so the old one no longer matches and the full guide is sent
    // again. The shared provider keeps the bumped guide for the later tests.
    provider.bumpGuide();
    const changed = await fetch(provider.xmltvUrl(), { headers: { 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    await changed.body?.cancel();
  });

  it('writes guide times on the wall clock of the server time zone', async () => {
    const berlin = await TestProvider.start({ timezone: 'Europe/Berlin' });
    try {
      const signIn = (await (await fetch(berlin.signInUrl())).json()) as Json;
      expect((signIn.server_info as Json).timezone).toBe('Europe/Berlin');
      const xml = await (await fetch(berlin.xmltvUrl())).text();
      // Accepts +0100 and +0200, so the test passes in winter and in summer time.
      expect(xml).toMatch(/<programme start="\d{14} \+0[12]00" stop="\d{14} \+0[12]00"/);
      const short = (await (
        await fetch(`${berlin.signInUrl()}&action=get_short_epg&stream_id=1001&limit=1`)
      ).json()) as Json;
      const first = (short.epg_listings as Json[])[0]!;
      // Brings the epoch time into the form of `start`, "YYYY-MM-DD HH:MM:SS", but in UTC.
      const utc = new Date(Number(first.start_timestamp) * 1000).toISOString().replace('T', ' ').slice(0, 19);
      // Both texts are parsed as if they were UTC, so their difference is the zone's offset: 14:00
      // on the Berlin clock against 12:00 UTC gives 7,200,000 ms.
      const ahead =
        Date.parse(`${(first.start as string).replace(' ', 'T')}Z`) - Date.parse(`${utc.replace(' ', 'T')}Z`);
      expect([3_600_000, 7_200_000]).toContain(ahead);
    } finally {
      await berlin.stop();
    }
  });

  it('gzips the guide when asked to and the client accepts it', async () => {
    const zipped = await TestProvider.start({ gzipGuide: true });
    try {
      const res = await fetch(zipped.xmltvUrl(), { headers: { 'accept-encoding': 'gzip' } });
      // fetch unpacks the body itself but leaves this header in place, so the header shows the
      // compression and the closing tag below shows that the stream was complete.
      expect(res.headers.get('content-encoding')).toBe('gzip');
      expect(await res.text()).toMatch(/<\/tv>\n$/);
    } finally {
      await zipped.stop();
    }
  });
});

describe('M3U playlists', () => {
  it('exports every live channel, movie and episode through get.php', async () => {
    const text = await (await fetch(provider.m3uUrl())).text();
    expect(text.split('\n')[0]).toBe(
      `#EXTM3U url-tvg="${provider.xmltvUrl()}" x-tvg-url="${provider.xmltvUrl()}"`,
    );
    // 24 channels, 18 movies and 36 episodes make 78 entries; a series has no entry of its own.
    expect(text.match(/^#EXTINF/gm)).toHaveLength(24 + 18 + 6 * 2 * 3);
    expect(text).toContain(`\n${provider.liveUrl(1001)}\n`);
    expect(text).toContain(`\n${provider.movieUrl(100001, 'mkv')}\n`);
    // Any type but m3u_plus drops the attributes and leaves only the titles.
    const plain = await (await fetch(`${provider.m3uUrl()}`.replace('m3u_plus', 'm3u'))).text();
    expect(plain).not.toContain('tvg-id=');
  });

  it('serves a standalone playlist with guide URL, catch-up, radio, request options and typed entries', async () => {
    const text = await (await fetch(provider.playlistUrl())).text();
    expect(text.startsWith(`#EXTM3U x-tvg-url="${provider.xmltvUrl()}"`)).toBe(true);
    // Each marker comes from a different branch of the playlist writer: `catchup-source` from
    // archive channels with an odd index, `.m3u8` from every fourth stream id unless it is radio,
    // `#EXTGRP` from the series blocks.
    for (const marker of [
      'radio="true"',
      'catchup-source=',
      '#EXTVLCOPT:http-user-agent=',
      '|User-Agent=',
      'type="movie"',
      'type="series"',
      '#EXTGRP:',
      '.m3u8\n',
    ]) {
      expect(text).toContain(marker);
    }
    expect((await fetch(provider.playlistUrl().replace('secret123', 'bad'))).status).toBe(401);
  });

  it("serves a guarded channel only to the playlist's agent and referrer, and a shift channel's archive by its start", async () => {
    const text = await (await fetch(provider.playlistUrl())).text();
    const guarded = `${provider.url}/guarded/tester/secret123/1002.ts`;
    // The option lines must stand directly above the URL they apply to, so the three lines are
    // matched as one piece.
    expect(text).toContain(
      `#EXTVLCOPT:http-user-agent=${PLAYLIST_USER_AGENT}\n#EXTVLCOPT:http-referrer=${provider.url}/\n${guarded}\n`,
    );
    // `[^\n]*` cannot cross a line break, so the shift attributes and the URL of 1001 are sure to
    // belong to the same entry.
    expect(text).toMatch(/tvg-id="[^"]*"[^\n]* catchup="shift" catchup-days="3",[^\n]*\n[^\n]*\/1001\.ts\n/);
    // Aborts as soon as the head is in: a live answer would not end by itself and would go on
    // using one of the account's two connections.
    const status = async (url: string, headers: Record<string, string> = {}) => {
      const controller = new AbortController();
      const res = await fetch(url, { headers, signal: controller.signal });
      controller.abort();
      return res.status;
    };
    const own = { 'User-Agent': PLAYLIST_USER_AGENT, Referer: `${provider.url}/` };
    expect(await status(guarded)).toBe(403);
    // The right agent without the referrer is still refused; only the pair opens the channel.
    expect(await status(guarded, { 'User-Agent': PLAYLIST_USER_AGENT })).toBe(403);
    expect(await status(guarded, own)).toBe(200);
    const now = Math.floor(Date.now() / 1000);
    // The shift form is the live URL plus the wanted start (`utc`) and the current time (`lutc`),
    // both in Unix seconds.
    const archive = (channel: number, utc: number) => `${provider.liveUrl(channel)}?utc=${utc}&lutc=${now}`;
    const answer = await fetch(archive(1001, now - 3600));
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
    expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // In turn: older than the three days kept, still in the future, and a channel without an
    // archive.
    for (const url of [archive(1001, now - 4 * 86_400), archive(1001, now + 60), archive(1002, now - 3600)]) {
      expect(await status(url)).toBe(404);
    }
  });

  it('serves a published playlist that names its guide in two halves and a gone guide, and ends dangling', async () => {
    const text = await (await fetch(provider.publishedPlaylistUrl())).text();
    const guide = provider.xmltvUrl();
    expect(text.split('\n')[0]).toBe(
      `#EXTM3U x-tvg-url="${guide}&part=0&parts=2, ${provider.url}/epg/retired.xml.gz, ${guide}&part=1&parts=2"`,
    );
    expect(text.endsWith('group-title="Info",This list is updated daily\n#EXT-X-ENDLIST')).toBe(true);
    // `guide` already has a query, so `query` has to start with "&". Ids come back in the order of
    // the document, which the split below relies on.
    const channelsOf = async (query: string) =>
      [...(await (await fetch(guide + query)).text()).matchAll(/<channel id="([^"]+)"/g)].map((m) => m[1]!);
    const all = await channelsOf('');
    const halves = [await channelsOf('&part=0&parts=2'), await channelsOf('&part=1&parts=2')];
    // Channels are dealt out by position: of a, b, c, d, e, part 0 gets a, c, e and part 1 gets b,
    // d.
    expect(halves).toEqual([all.filter((_, i) => i % 2 === 0), all.filter((_, i) => i % 2 === 1)]);
  });
});

describe('streams', () => {
  // Each row is one kind of stream URL; both archive forms are there because the path form and
  // timeshift.php carry the credentials in different places.
  it.each([
    ['live TS', () => provider.liveUrl(1001)],
    ['HLS master', () => provider.liveUrl(1001, 'm3u8')],
    ['HLS variant', () => `${provider.url}/live/tester/secret123/1001/high.m3u8`],
    ['HLS segment', () => `${provider.url}/live/tester/secret123/1001/0.ts`],
    ['movie', () => provider.movieUrl(100001, 'mkv')],
    ['series episode', () => provider.episodeUrl(1000101, 'mkv')],
    ['archive, path form', () => provider.timeshiftUrl(1001, '2024-03-07:21-05', 60)],
    ['archive, timeshift.php form', () => provider.timeshiftUrl(1004, '2024-03-07:21-05', 30, 'php')],
  ])('checks credentials on the %s request', async (_, url) => {
    const good = await fetch(url());
    expect(good.status).toBe(200);
    await good.body?.cancel();
    // Freed before the next case, so the connection limit cannot answer for the credentials.
    await expect.poll(() => provider.activeConnections(), { timeout: 5000 }).toBe(0);
    // If the URL lacked the password, the replace below would change nothing and the second
    // request would go out with valid credentials.
    expect(url()).toContain('secret123');
    expect((await fetch(url().replace('secret123', 'wrong'))).status).toBe(401);
  });

  it('answers 404 to an unknown channel', async () => {
    expect((await fetch(provider.liveUrl(99))).status).toBe(404);
  });

  // Each row has a single fault: 1002 keeps no archive, the second start has a T where a colon
  // belongs, and the last asks for zero minutes.
  it.each([
    ['a channel without archive', () => provider.timeshiftUrl(1002, '2024-03-07:21-05', 60)],
    ['a malformed start', () => provider.timeshiftUrl(1001, '2024-03-07T21:05', 60)],
    ['a zero duration', () => provider.timeshiftUrl(1001, '2024-03-07:21-05', 0, 'php')],
  ])('answers 404 to an archive request for %s', async (_, url) => {
    expect((await fetch(url())).status).toBe(404);
  });

  it('serves file ranges: 206 with Content-Range, suffix ranges and 416', async () => {
    const url = provider.movieUrl(100001, 'mkv');
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    // The end of a range is inclusive and that of `subarray` exclusive, so 100-199 is
    // `subarray(100, 200)`, 100 bytes.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(100, 200));
    const tail = await fetch(url, { headers: { range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(whole.subarray(-10));
    // Offsets run up to length - 1, so a range starting at the length is the first that cannot be
    // met.
    const beyond = await fetch(url, { headers: { range: `bytes=${whole.length}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${whole.length}`);
  });

  it('refuses a stream beyond max_connections with 403 and reports active connections', async () => {
    const limited = await TestProvider.start({
      accounts: [{ username: 'one', password: 'pw', maxConnections: 1 }],
    });
    try {
      // Keeps the first stream open, and so the only slot taken, until the test lets go of it.
      const abort = new AbortController();
      const first = await fetch(limited.liveUrl(1001), { signal: abort.signal });
      expect(first.status).toBe(200);
      const second = await fetch(limited.movieUrl(100001, 'mkv'));
      expect(second.status).toBe(403);
      expect(await second.text()).toBe('Maximum connections reached');
      // Signing in takes no slot: it works while the limit is reached and reports the one stream
      // in use.
      expect(((await (await fetch(limited.signInUrl())).json()) as Json).user_info).toMatchObject({
        active_cons: '1',
      });
      abort.abort();
      // The server learns of the abort a little later, so the count is polled instead of read
      // once.
      await expect.poll(() => limited.activeConnections(), { timeout: 2000 }).toBe(0);
      expect((await fetch(limited.movieUrl(100001, 'mkv'))).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });
});

/**
 * Returns a failure instead of throwing it, so a test can check both the error and the bytes that
 * came before it. No `error` means a clean end; the call stays pending while the body is open.
 */
async function readAll(res: Response): Promise<{ bytes: number; error?: unknown }> {
  const reader = res.body!.getReader();
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes };
      bytes += value.length;
    }
  } catch (error) {
    return { bytes, error };
  }
}

describe('faults', () => {
  it.each([401, 403, 404, 500])('answers HTTP %i where the plan says so', async (status) => {
    const res = await withFaults([{ kind: 'httpStatus', status, action: 'get_series' }], () =>
      fetch(api('get_series')),
    );
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(`Error ${status}`);
    // The plan is cleared by now, so the status fault must not linger.
    expect((await fetch(api('get_vod_streams'))).status).toBe(200);
  });

  // All three requests run inside the callback, while the fault is active. The refusal shows as
  // `auth: 0` in the API but as status 401 on a stream.
  it('refuses one account as with a wrong password while another signs in', async () => {
    await withFaults([{ kind: 'wrongPassword', username: 'tester' }], async () => {
      expect(await getJson(api())).toEqual({ user_info: { auth: 0 } });
      expect((await fetch(provider.liveUrl(1001))).status).toBe(401);
      expect(((await getJson(api(undefined, '', 'other'))).user_info as Json).auth).toBe(1);
    });
  });

  it('answers the whole account with auth 0', async () => {
    const body = await withFaults([{ kind: 'authZero' }], () => getJson(api()));
    // Unlike a wrong password, which returns nothing but `auth: 0`, this keeps the account's
    // fields.
    expect(body.user_info).toMatchObject({ username: 'tester', auth: 0, status: 'Disabled' });
  });

  it('signs in with the status word of the fault and leaves the other actions alone', async () => {
    // `as const` keeps `kind` and the status word as literals, so the array fits `Fault[]`.
    const faults = [{ kind: 'accountStatus', accountStatus: 'Expired' } as const];
    const body = await withFaults(faults, () => getJson(api()));
    expect(body.user_info).toMatchObject({ username: 'tester', auth: 1, status: 'Expired' });
    expect(Array.isArray(await withFaults(faults, () => getJson(api('get_live_categories'))))).toBe(true);
  });

  // With status 200, only the content type and the body tell this page from a real answer.
  it('answers an HTML error page with status 200', async () => {
    const res = await withFaults([{ kind: 'htmlErrorPage', endpoint: 'player_api' }], () => fetch(api()));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect((await res.text()).startsWith('<!DOCTYPE html>')).toBe(true);
  });

  it('holds the response head back', async () => {
    const started = performance.now();
    const res = await withFaults([{ kind: 'slowHeaders', delayMs: 400 }], () => fetch(api()));
    // fetch resolves at the head, so this measures the delay itself; 20 ms of the 400 are left as
    // slack for timers.
    expect(performance.now() - started).toBeGreaterThanOrEqual(380);
    expect(res.status).toBe(200);
    await res.text();
  });

  it('stalls the body after some bytes and keeps the connection open', async () => {
    provider.setFaults([{ kind: 'stallBody', afterBytes: 50, action: 'get_live_streams' }]);
    const abort = new AbortController();
    try {
      const res = await fetch(api('get_live_streams'), { signal: abort.signal });
      const reader = res.body!.getReader();
      const first = await reader.read();
      expect(first.value?.length).toBe(50);
      // A stalled read stays pending, so the timer wins after 300 ms; more data or an end of the
      // body would win with an object instead.
      const next = await Promise.race([
        reader.read(),
        new Promise((r) => setTimeout(() => r('stalled'), 300)),
      ]);
      expect(next).toBe('stalled');
    } finally {
      // The stalled body would never end, so the test has to close the connection itself.
      abort.abort();
      provider.faults.clear();
    }
  });

  it.each([
    ['a JSON list', () => api('get_live_streams'), 100],
    ['a live stream', () => provider.liveUrl(1001), 50_000],
  ])('drops the connection in the middle of %s', async (_, url, afterBytes) => {
    const res = await withFaults([{ kind: 'dropConnection', afterBytes }], () => fetch(url()));
    const read = await readAll(res);
    expect(read.error).toBeDefined();
    // The cut is exact: each byte before it arrives and none after it.
    expect(read.bytes).toBe(afterBytes);
  });

  it('announces the whole length, sends part of it and closes cleanly', async () => {
    const whole = Number((await fetch(provider.xmltvUrl())).headers.get('content-length'));
    const res = await withFaults([{ kind: 'truncatedBody', afterBytes: 700 }], () =>
      fetch(provider.xmltvUrl()),
    );
    expect(Number(res.headers.get('content-length'))).toBe(whole);
    // The server closes normally, but the client was promised more than 700 bytes and so reports
    // an error.
    const read = await readAll(res);
    expect(read).toMatchObject({ bytes: 700, error: expect.anything() });
  });

  // `through` is the first 100 bytes plus four drips: 100 + 4 × 1 = 104 and 100 + 4 × 40 = 260.
  // Leaving `dripBytes` out gives drips of one byte.
  it.each([
    ['a byte', undefined, 104],
    ['40 bytes', 40, 260],
  ])('drips the body %s at a time after the first bytes', async (_name, dripBytes, through) => {
    const started = Date.now();
    const res = await withFaults(
      [{ kind: 'dripBody', afterBytes: 100, intervalMs: 50, ...(dripBytes ? { dripBytes } : {}) }],
      () => fetch(provider.xmltvUrl()),
    );
    const reader = res.body!.getReader();
    let bytes = 0;
    while (bytes < through) bytes += (await reader.read()).value?.length ?? 0;
    await reader.cancel();
    // Reads may join drips.
    expect(bytes).toBeGreaterThanOrEqual(through);
    // Four drips 50 ms apart take 200 ms; 10 ms are left as slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it.each([
    ['random bytes', { kind: 'binaryBody', length: 1000 }, undefined],
    ['an xz archive', { kind: 'archiveBody', length: 1000 }, [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00]],
    ['a ZIP archive', { kind: 'archiveBody', archive: 'zip', length: 1000 }, [0x50, 0x4b, 0x03, 0x04]],
  ] as const)('sends %s in place of the guide', async (_name, fault, magic) => {
    const body = await withFaults(
      [fault],
      async () => new Uint8Array(await (await fetch(provider.xmltvUrl())).arrayBuffer()),
    );
    expect(body.length).toBe(1000);
    // The row of random bytes has no signature to compare.
    if (magic) expect([...body.subarray(0, magic.length)]).toEqual(magic);
    // The decoder replaces invalid bytes instead of throwing, so binary data can be searched as
    // text.
    expect(new TextDecoder().decode(body)).not.toContain('<tv');
  });

  it('sends malformed JSON', async () => {
    const text = await withFaults([{ kind: 'malformedJson' }], async () =>
      (await fetch(api('get_live_streams'))).text(),
    );
    // The text begins like a proper list, so a client cannot tell from the first characters that
    // parsing will fail.
    expect(text.startsWith('[{')).toBe(true);
    expect(() => JSON.parse(text)).toThrow();
  });

  it('sends a Latin-1 body without charset, and UTF-8 without charset', async () => {
    const normal = await getJson(api('get_live_streams'));
    const latin = await withFaults([{ kind: 'latin1Body' }], () => fetch(api('get_live_streams')));
    expect(latin.headers.get('content-type')).toBe('application/json');
    const decoded = JSON.parse(Buffer.from(await latin.arrayBuffer()).toString('latin1')) as Json[];
    expect(decoded.map((c) => c.name)).toContain('Été 3');
    // Characters outside Latin-1 become question marks: the two words are lost, the spaces and the
    // number stay, and the JSON can still be parsed.
    expect(decoded.find((c) => c.stream_id === 1002)!.name).toMatch(/^\?+ \?+ 2$/);
    const bare = await withFaults([{ kind: 'noCharset' }], () => fetch(api('get_live_streams')));
    expect(bare.headers.get('content-type')).toBe('application/json');
    // Here only the header differs; read as UTF-8, the list equals the normal one.
    expect(JSON.parse(Buffer.from(await bare.arrayBuffer()).toString('utf8'))).toEqual(normal);
  });

  it('encodes guide texts in Base64', async () => {
    const plain = (await getJson(api('get_short_epg', '&stream_id=1001&limit=1'))).epg_listings as Json[];
    const encoded = await withFaults([{ kind: 'base64Texts' }], () =>
      getJson(api('get_short_epg', '&stream_id=1001&limit=1')),
    );
    const title = ((encoded.epg_listings as Json[])[0]!.title as string) ?? '';
    expect(title).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // A plain title of one word could also match the pattern above, so the text is decoded and
    // compared with the unencoded answer.
    expect(Buffer.from(title, 'base64').toString('utf8')).toBe(plain[0]!.title);
  });

  it('applies a fault to the next calls only, and to a changed plan at run time', async () => {
    // `times: 1` uses the fault up with the first call; the second one passes without the plan
    // being cleared.
    provider.setFaults([{ kind: 'httpStatus', status: 500, times: 1 }]);
    expect((await fetch(api())).status).toBe(500);
    expect((await fetch(api())).status).toBe(200);
    provider.faults.add({ kind: 'httpStatus', status: 404, endpoint: 'xmltv' });
    expect((await fetch(provider.xmltvUrl())).status).toBe(404);
    provider.faults.clear();
    const res = await fetch(provider.xmltvUrl());
    expect(res.status).toBe(200);
    await res.body?.cancel();
  });

  it('ends stalled connections and live streams when it stops', async () => {
    const stalled = await TestProvider.start({
      faults: [{ kind: 'stallBody', afterBytes: 10, endpoint: 'player_api' }],
    });
    // Neither read is awaited yet, because both would stay open until the provider stops.
    const signIn = readAll(await fetch(stalled.signInUrl()));
    const live = readAll(await fetch(stalled.liveUrl(1001)));
    await stalled.stop();
    const [stalledRead, liveRead] = await Promise.all([signIn, live]);
    expect(stalledRead.bytes).toBe(10);
    expect(stalledRead.error).toBeDefined();
    // Stopping breaks a live stream off with an error, whereas `endLiveStreams` in the next test
    // ends it cleanly.
    expect(liveRead.error).toBeDefined();
  });

  it('ends live streams cleanly on request, and restarts on its port with its live clock from the start', async () => {
    const panel = await TestProvider.start({ liveBurstLoops: 1 });
    // Opens a new live connection and keeps at most 4,000 bytes of its first chunk, enough to tell
    // where in the loop the stream began.
    const firstBytes = async () => {
      const res = await fetch(panel.liveUrl(1001));
      const reader = res.body!.getReader();
      const { value } = await reader.read();
      await reader.cancel();
      return Buffer.from(value!.subarray(0, 4_000));
    };
    try {
      const fresh = await firstBytes();
      const live = readAll(await fetch(panel.liveUrl(1001)));
      panel.endLiveStreams();
      expect((await live).error).toBeUndefined();
      // One repetition later an unrestarted clock has moved on.
      await new Promise((resolve) => setTimeout(resolve, testMedia().loop.periodMs + 200));
      expect((await firstBytes()).equals(fresh)).toBe(false);
      await panel.restart(50);
      // The restart sets the live clock back, so a new connection gets the same first bytes as at
      // the very beginning. The same URL has to work, hence the same port.
      expect((await firstBytes()).equals(fresh)).toBe(true);
    } finally {
      await panel.stop();
    }
  });
});

describe('large catalogs', () => {
  it('streams three accounts of 50,000 channels each from a lazy catalog', async () => {
    const size = largeCatalog();
    // Each account has its own seed, 1 to 3, so the three catalogs are separate and not one shared
    // list.
    const large = await TestProvider.start({
      accounts: ['a', 'b', 'c'].map((username, i) => ({
        username,
        password: 'pw',
        catalog: { ...size, seed: i + 1 },
      })),
    });
    try {
      const url = (user: string, action: string) => `${large.signInUrl(user)}&action=${action}`;
      // The three lists are requested at the same time, so the provider has to produce them side
      // by side.
      const lists = await Promise.all(
        ['a', 'b', 'c'].map(async (user) => fetch(url(user, 'get_live_streams'))),
      );
      for (const res of lists) {
        // The list is sent as it is generated, so its length is not known when the head goes out.
        expect(res.headers.get('content-length')).toBeNull();
        expect(((await res.json()) as unknown[]).length).toBe(50_200);
      }
      expect(((await (await fetch(url('a', 'get_vod_streams'))).json()) as unknown[]).length).toBe(20_000);
      expect(((await (await fetch(url('a', 'get_series'))).json()) as unknown[]).length).toBe(5_000);
      const filtered = (await (
        await fetch(`${url('b', 'get_live_streams')}&category_id=7`)
      ).json()) as Json[];
      // Counts one channel in 120, starting at index 6: 49,994 / 120 is 416.6, rounded up to 417,
      // the last at index 6 + 416 × 120 = 49,926.
      expect(filtered).toHaveLength(Math.ceil((50_000 - 6) / 120));
      expect(filtered.every((c) => c.category_id === '7')).toBe(true);
    } finally {
      await large.stop();
    }
  });
});
