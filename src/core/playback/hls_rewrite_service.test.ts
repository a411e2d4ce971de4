/*
 * Runs live URL resolution and playlist rewriting against an HTTP server on the loopback
 * interface. The resolver turns a stream into a URL and passes it to the rewrite service, which
 * fetches the playlist and gives the rewritten text to a serve callback; that callback records it
 * and returns a name such as "served:1" as the URL to open. Requests, served playlists and log
 * lines are collected in arrays shared by the whole suite and emptied before each test, so the
 * numbering and the line positions start afresh. The log sink is replaced for the duration of the
 * suite and put back at the end.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClientHost } from '../../../host/ports/http_client_host.ts';
import { setLogSink } from '../shared/log.ts';
import {
  HlsRewriteException,
  HlsRewriteService,
  parseHlsVariants,
  type RewrittenPlaylist,
} from './hls_rewrite_service.ts';
import { LiveTvUrlResolver } from './live_tv_url_resolver.ts';

const AGENT = 'Test Agent/1.0 (x)';
/**
 * Written out by hand instead of computed, to pin the exact encoding: the space and the slash are
 * escaped, the parentheses are not.
 */
const ENCODED_AGENT = 'Test%20Agent%2F1.0%20(x)';

/** Playlists by path; a number answers that status. */
const FILES: Record<string, string | number | Buffer> = {
  '/p/list.m3u8': '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg1.ts\n#EXTINF:4,\n/abs/seg2.ts\n',
  '/crlf/list.m3u8': '#EXTM3U\r\n#EXTINF:4,\r\nseg.ts\r\n',
  '/eq/master.m3u8': [
    '#EXTM3U',
    '#EXT-X-STREAM-INF:BANDWIDTH=100000',
    'low.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=1280x720',
    'first.m3u8',
    '#EXT-X-STREAM-INF:RESOLUTION=1920x1080,BANDWIDTH=500000',
    'second.m3u8',
    '',
  ].join('\n'),
  '/eq/first.m3u8': '#EXTM3U\n#EXTINF:4,\nf.ts\n',
  '/comment/master.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1x1\n# a comment\n\n  v/chosen.m3u8\n',
  '/comment/v/chosen.m3u8': '#EXTM3U\n#EXTINF:4,\nc.ts\n',
  '/nouri/master.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=10\n',
  '/own/list.m3u8': [
    '#EXTM3U',
    '#EXT-X-KEY:METHOD=AES-128,URI="k.bin",IV=0x0102,KEYFORMAT="identity"',
    '#EXT-X-MAP:URI="init.mp4"',
    '#EXTINF:4,',
    'own.ts|User-Agent=Own',
    '#EXTINF:4,',
    'ref.ts|Referer=http%3A%2F%2Fother',
    '',
  ].join('\n'),
  '/missing/master.m3u8': 404,
  '/vmissing/master.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=9\ngone.m3u8\n',
  '/vmissing/gone.m3u8': 404,
  '/q/play': '#EXTM3U\n#EXTINF:4,\nq.ts\n',
  '/bad/list.m3u8': Buffer.from([0x23, 0x45, 0x58, 0xff, 0xfe, 0x0a]),
};

describe('live URL resolution and HLS playlist rewrite', () => {
  let server: Server;
  let origin: string;
  const requests: { path: string; headers: IncomingHttpHeaders }[] = [];
  const served: RewrittenPlaylist[] = [];
  const lines: string[] = [];
  let restoreLog: ReturnType<typeof setLogSink>;
  let resolver: LiveTvUrlResolver;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The query is cut off for the lookup, so "/q/play?type=m3u8" finds the entry "/q/play",
      // while the recorded request keeps the full path.
      const path = (req.url ?? '').split('?')[0]!;
      requests.push({ path: req.url ?? '', headers: req.headers });
      const file = FILES[path];
      // A number in the table is sent as the status without a body, and a path that isn't in the
      // table gets 404.
      if (file === undefined || typeof file === 'number') return res.writeHead(file ?? 404).end();
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(file);
    });
    // Port 0 makes the system pick a free port, so the origin can't be built until listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const rewrite = new HlsRewriteService({
      http: new HttpClientHost(),
      // The name is formed after the push, so the first playlist of a test is "served:1". A result
      // of that name also shows that the rewritten text is opened and not the provider's URL.
      serve: async (playlist) => {
        served.push(playlist);
        return `served:${served.length}`;
      },
    });
    // AGENT is what requests carry when a channel names no agent of its own; a channel's own agent
    // takes its place.
    resolver = new LiveTvUrlResolver((url) => rewrite.prepareLocalPlaylist(url, AGENT));
    // setLogSink hands back the previous sink, which afterAll needs to restore it.
    restoreLog = setLogSink((line) => lines.push(line));
  });

  beforeEach(() => {
    // The arrays are emptied in place because the server handler, the serve callback and the log
    // sink hold on to these same objects.
    requests.length = 0;
    served.length = 0;
    lines.length = 0;
  });

  afterAll(async () => {
    setLogSink(restoreLog);
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // The cast lets a test pass just the stream fields it needs. With a direct source given, the
  // server URL and the credentials leave no trace in the result.
  const resolve = (directSource: string) =>
    resolver.resolveForStream({
      stream: { directSource, streamId: '7' } as never,
      serverUrl: 'http://unused.example',
      username: 'u',
      password: 'p',
    });

  // A function, since the origin is unknown until beforeAll has run, while the table below is
  // built earlier, when the tests are collected. The expectations in the table take the origin as
  // a parameter for the same reason.
  const suffix = () => {
    const encoded = encodeURIComponent(origin);
    return `|User-Agent=${ENCODED_AGENT}&Referer=${encoded}&Origin=${encoded}`;
  };

  // In each row "opens" is the URL the player gets; "upstream" and "text" are compared when given.
  // The expected texts end in two empty entries because the rewrite ends each piece with a
  // newline: the first playlist has six lines and a final newline, which split into seven pieces,
  // and its rewritten text splits into eight.
  it.each<[string, string, (o: string) => { opens: string; upstream?: string; text?: string[] }]>([
    [
      'a media playlist: relative and rooted lines become absolute, each with the suffix',
      '/p/list.m3u8',
      (o) => ({
        opens: 'served:1',
        upstream: `${o}/p/list.m3u8`,
        text: [
          '#EXTM3U',
          '#EXT-X-TARGETDURATION:4',
          '#EXTINF:4,',
          `${o}/p/seg1.ts${suffix()}`,
          '#EXTINF:4,',
          `${o}/abs/seg2.ts${suffix()}`,
          '',
          '',
        ],
      }),
    ],
    [
      'a CRLF playlist comes back with LF line ends',
      '/crlf/list.m3u8',
      (o) => ({
        opens: 'served:1',
        text: ['#EXTM3U', '#EXTINF:4,', `${o}/crlf/seg.ts${suffix()}`, '', ''],
      }),
    ],
    [
      'of two variants with the highest bandwidth the first is chosen',
      '/eq/master.m3u8',
      (o) => ({
        opens: 'served:1',
        upstream: `${o}/eq/first.m3u8`,
        text: ['#EXTM3U', '#EXTINF:4,', `${o}/eq/f.ts${suffix()}`, '', ''],
      }),
    ],
    [
      'a comment and an empty line after the variant tag are passed over',
      '/comment/master.m3u8',
      (o) => ({ opens: 'served:1', upstream: `${o}/comment/v/chosen.m3u8` }),
    ],
    [
      'a master whose only tag has no URI line is rewritten inline',
      '/nouri/master.m3u8',
      (o) => ({
        opens: 'served:1',
        upstream: `${o}/nouri/master.m3u8`,
        text: ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=10', '', ''],
      }),
    ],
    [
      'a line with its own suffix gets no second one; a key keeps its other attributes; a map stays',
      '/own/list.m3u8',
      (o) => ({
        opens: 'served:1',
        text: [
          '#EXTM3U',
          `#EXT-X-KEY:METHOD=AES-128,URI="${o}/own/k.bin${suffix()}",IV=0x0102,KEYFORMAT="identity"`,
          '#EXT-X-MAP:URI="init.mp4"',
          '#EXTINF:4,',
          `${o}/own/own.ts|User-Agent=Own`,
          '#EXTINF:4,',
          `${o}/own/ref.ts|Referer=http%3A%2F%2Fother`,
          '',
          '',
        ],
      }),
    ],
    [
      'a 404 of the first fetch opens the URL as it is',
      '/missing/master.m3u8',
      (o) => ({ opens: `${o}/missing/master.m3u8` }),
    ],
    [
      'a 404 of the variant opens the variant with the suffix',
      '/vmissing/master.m3u8',
      (o) => ({ opens: `${o}/vmissing/gone.m3u8${suffix()}` }),
    ],
    [
      '"m3u8" in the query makes it a playlist',
      '/q/play?type=m3u8',
      (o) => ({ opens: 'served:1', upstream: `${o}/q/play?type=m3u8` }),
    ],
  ])('%s', async (_name, path, expected) => {
    const want = expected(origin);
    const result = await resolve(`${origin}${path}`);
    expect(result.url).toBe(want.opens);
    if (want.upstream !== undefined) expect(served[0]?.upstream).toBe(want.upstream);
    if (want.text !== undefined) expect(served[0]?.text.split('\n')).toEqual(want.text);
    // For a master playlist this covers both fetches, so the variant has to be requested with the
    // same headers as the master. The referrer is the bare origin, without path or trailing slash.
    for (const request of requests) {
      expect(request.headers['user-agent']).toBe(AGENT);
      expect(request.headers.referer).toBe(origin);
      expect(request.headers.accept).toBe('application/vnd.apple.mpegurl, application/x-mpegURL, */*');
    }
  });

  it("fetches and suffixes a channel's playlist with its own agent and referrer", async () => {
    const result = await resolver.resolveForStream({
      stream: {
        directSource: `${origin}/eq/master.m3u8`,
        streamId: '7',
        requestHeaders: { userAgent: 'SetTopBox/3', referer: 'http://portal.example/' },
      } as never,
      serverUrl: 'http://unused.example',
      username: 'u',
      password: 'p',
    });
    expect(result.url).toBe('served:1');
    // The master is fetched first and then the chosen variant, both with the channel's own
    // headers.
    expect(requests.map((r) => [r.path, r.headers['user-agent'], r.headers.referer])).toEqual([
      ['/eq/master.m3u8', 'SetTopBox/3', 'http://portal.example/'],
      ['/eq/first.m3u8', 'SetTopBox/3', 'http://portal.example/'],
    ]);
    expect(served[0]).toMatchObject({ userAgent: 'SetTopBox/3', referer: 'http://portal.example/' });
    // Index 2 is the segment line, after the header and the duration tag. The referrer is the
    // channel's, but Origin is still taken from the server that delivers the stream.
    expect(served[0]?.text.split('\n')[2]).toBe(
      `${origin}/eq/f.ts|User-Agent=SetTopBox%2F3&Referer=${encodeURIComponent('http://portal.example/')}&Origin=${encodeURIComponent(origin)}`,
    );
  });

  it('asks nothing for a URL without "m3u8", nor for "M3U8" in capitals', async () => {
    for (const url of [`${origin}/live/u/p/7.ts`, `${origin}/caps/LIST.M3U8`]) {
      expect((await resolve(url)).url).toBe(url);
    }
    // This is the deciding check: the capitalised path would answer 404 and fall back to the same
    // URL, so the comparison above can't tell whether a request was made.
    expect(requests).toEqual([]);
  });

  it('takes the direct source with its own headers, never a catch-up template, then the live URL in TS', () => {
    const base = { directSource: '', streamId: '42' };
    // originalUrlForStream gives its result directly, before any playlist is fetched or rewritten.
    const query = (stream: object) =>
      resolver.originalUrlForStream({
        stream: stream as never,
        serverUrl: 'http://panel.example:8080/',
        username: 'bob',
        password: 's3cret',
      });
    expect(query({ ...base, catchupUrl: 'http://c/x?utc={utc}', directSource: 'http://d/y' })).toBe(
      'http://d/y',
    );
    // The channel's agent travels behind a "|" at the end of the URL, with its slash encoded as
    // %2F.
    expect(
      query({ ...base, directSource: 'http://d/y', requestHeaders: { userAgent: 'Box/1.0', referer: '' } }),
    ).toBe('http://d/y|User-Agent=Box%2F1.0');
    // The server URL ends in a slash, and the result must not double it before "live".
    expect(query(base)).toBe('http://panel.example:8080/live/bob/s3cret/42.ts');
  });

  // The calls are awaited one after another, which fixes the order of the lines. The first three
  // and the last write one line each and the master without variants writes two, giving indexes 0
  // to 5.
  it('writes the log lines of each outcome, with the URLs redacted', async () => {
    await resolve(`${origin}/eq/master.m3u8`);
    await resolve(`${origin}/missing/master.m3u8`);
    await resolve(`${origin}/vmissing/master.m3u8`);
    await resolve(`${origin}/nouri/master.m3u8`);
    // Nothing is expected to listen on this port, so the fetch fails without any HTTP status. The
    // error text depends on the system, hence the pattern instead of an exact line.
    await resolve('http://127.0.0.1:1/refused.m3u8');
    expect(lines[0]).toBe(
      `HLS rewrite: master playlist detected. Using best variant with BANDWIDTH=500000 from ${origin}/eq/first.m3u8`,
    );
    expect(lines[1]).toBe(
      `HLS rewrite: HTTP 404 for ${origin}/missing/master.m3u8. Falling back to direct URL.`,
    );
    expect(lines[2]).toBe('HLS rewrite: variant fetch HTTP 404. Falling back to direct best URL.');
    expect(lines[3]).toBe(
      'HLS rewrite: master playlist detected but no variants parsed. Falling back to inline rewrite.',
    );
    // The preview shows the rewritten text, so the two empty pieces at its end appear before the
    // closing marker.
    expect(lines[4]).toBe(
      `HLS rewrite preview (first 15 lines) for ${origin}/nouri/master.m3u8:\n#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=10\n\n\n--- end preview ---`,
    );
    expect(lines[5]).toMatch(
      /^HLS rewrite: network error fetching playlist \(.+\)\. Falling back to direct URL: http:\/\/127\.0\.0\.1:1\/refused\.m3u8$/,
    );
  });

  // Unlike a 404 or a network error, which fall back to a direct URL, these two cases reject. The
  // first text contains "m3u8", so it is taken for a playlist and then fails to parse; the second
  // file holds bytes that can't occur in UTF-8.
  it.each([
    ['a URL that does not parse', 'no scheme m3u8', 'invalidUrl'],
    ['a playlist that is not UTF-8', '/bad/list.m3u8', 'notUtf8'],
  ])('fails the resolution for %s', async (_name, path, code) => {
    const url = path.startsWith('/') ? `${origin}${path}` : path;
    // The rejection is turned into a value so that both its class and its code can be checked; a
    // resolution that succeeded would fail the class check.
    const failure = await resolve(url).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HlsRewriteException);
    expect((failure as HlsRewriteException).code).toBe(code);
  });

  it('counts a variant without a bandwidth as 0, behind any with one', () => {
    const variants = parseHlsVariants(
      '#EXT-X-STREAM-INF:RESOLUTION=1x1\nnone.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1\none.m3u8\n',
      'http://h/p/m.m3u8',
    );
    // The result is ordered from the highest bandwidth down, so the variant listed first in the
    // playlist, which names none, ends up last.
    expect(variants).toEqual([
      { bandwidth: 1, url: 'http://h/p/one.m3u8' },
      { bandwidth: 0, url: 'http://h/p/none.m3u8' },
    ]);
  });
});
