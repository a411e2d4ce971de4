/*
 * Exercises MediaProxyHost over real loopback HTTP: a test registers an upstream URL through the
 * port of one window, then fetches the lease's URL as the page would and looks at both the answer
 * and what the upstream saw. A TestProvider that admits one connection plays the upstream, and a
 * small side server answers the cases that need odd bodies, headers or box orders. Both servers
 * and their request records last the whole run, so tests compare counts before and after instead
 * of expecting totals. The client, proxy and window are new for each test, and the teardown also
 * fails a test that leaves a provider stream open or logs the password.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../src/core/shared/log.ts';
import type { MediaProxyPort } from '../../../src/platform/media_proxy_port.ts';
import { DEFAULT_ACCOUNT, TestProvider } from '../../../test/provider/test_provider.ts';
import { APP_ORIGIN, get } from '../../../test/support/proxy_requests.ts';
import { HttpClientHost } from '../http_client_host.ts';
import { MediaProxyHost } from './media_proxy_host.ts';
import { parsePmt, TS_PACKET, TsProgramTracker, tsPacketInfo, tsPid } from './mpeg_ts_program.ts';

/**
 * The credential whose absence is asserted in lease URLs, rewritten playlists and log lines; the
 * side server's page.m3u8 also plants it in a segment's query.
 */
const PASSWORD = DEFAULT_ACCOUNT.password;

/** A GET that keeps reading until closed. */
function follow(url: string): { readonly body: () => Buffer; readonly close: () => void } {
  // Grows while the answer streams in, so `body()` is a snapshot of what has come so far and a
  // later call may give more.
  const chunks: Buffer[] = [];
  const req = request(url, { headers: { origin: APP_ORIGIN } }, (res) => {
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Destroying the request in mid-answer can raise an error on the response, and an 'error'
    // event without a listener would be thrown and fail the run.
    res.on('error', () => {});
  });
  req.on('error', () => {});
  req.end();
  return { body: () => Buffer.concat(chunks), close: () => req.destroy() };
}

/**
 * Polls every 10 ms for at most 200 turns, so it gives up after about two seconds. The condition
 * is evaluated once more after the loop, even when it has just been true, so it must stay true
 * once it has become so and must bear being called many times.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error(`Timed out waiting for ${what}`);
}

describe('MediaProxyHost', () => {
  let provider: TestProvider;
  let http: HttpClientHost;
  let proxy: MediaProxyHost;
  // Stands for the life of the page's window: aborting it ends the leases that `port` gave out and
  // makes further registrations fail.
  let window: AbortController;
  let port: MediaProxyPort;
  let side: Server;
  let sideUrl: string;
  // Fills over the whole run; the one test that reads it empties it first.
  const sideRequests: { url: string; headers: IncomingHttpHeaders }[] = [];
  /** An MP4 whose movie box comes after 300 KiB of media, served with Range; its answers open at once. */
  let lateMoov: Buffer;
  // `open` counts the answers of that file that have not closed yet and `most` the highest it has
  // reached. A value of 2 in `most` would mean that the proxy opened the movie box's range while
  // the first answer was still running.
  const lateMoovAnswers = { open: 0, most: 0 };
  const lines: string[] = [];
  // Keeps what setLogSink returned when the test's own sink went in, to be handed back to it in
  // the teardown.
  let restoreSink: ReturnType<typeof setLogSink>;

  beforeAll(async () => {
    // With a single connection allowed, a proxy that opens a second upstream before letting the
    // first go is refused, so a wrong order of closing and opening shows up as a failed request.
    provider = await TestProvider.start({ accounts: [{ ...DEFAULT_ACCOUNT, maxConnections: 1 }] });
    const clip = await readFile(new URL('../../../test/media/clip.mp4', import.meta.url));
    // An MP4 box starts with its size as a 32-bit big-endian number that counts the whole box. The
    // first four bytes of the clip therefore give the length of ftyp, and the same read at its end
    // gives that of moov. This relies on clip.mp4 opening with those two boxes in that order.
    const ftyp = clip.subarray(0, clip.readUInt32BE(0));
    const moov = clip.subarray(ftyp.length, ftyp.length + clip.readUInt32BE(ftyp.length));
    // The filler's size field covers its own 8-byte header too, 300 * 1024 = 307200 bytes in all,
    // so a parser that adds the size to the start of the box lands exactly on the moov behind it.
    const mdat = Buffer.alloc(300 * 1024);
    mdat.writeUInt32BE(mdat.length, 0);
    mdat.write('mdat', 4, 'latin1');
    lateMoov = Buffer.concat([ftyp, mdat, moov]);
    // Requests are recorded before any branch is chosen, so unknown paths are seen as well. The
    // branches run from exact paths to a prefix to a catch-all, and their order matters.
    side = createServer((req, res) => {
      sideRequests.push({ url: req.url ?? '', headers: req.headers });
      if (req.url === '/late-moov.mp4') {
        lateMoovAnswers.open++;
        lateMoovAnswers.most = Math.max(lateMoovAnswers.most, lateMoovAnswers.open);
        // 'close' comes both when the answer was sent whole and when the client cut it off, so the
        // count falls in either case.
        res.once('close', () => lateMoovAnswers.open--);
        // The defaults make a missing range mean the whole file: `?? []` leaves `from` at '0' and
        // `to` empty. A range such as bytes=4-11 gives an end of 11 and a content length of 11 - 4
        // + 1 = 8.
        const [, from = '0', to = ''] = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '') ?? [];
        // An open range runs to the last byte, and an end past the file is cut back to it, so a
        // client may ask for more than there is.
        const end = to === '' ? lateMoov.length - 1 : Math.min(Number(to), lateMoov.length - 1);
        res.writeHead(206, {
          'content-type': 'video/mp4',
          'content-range': `bytes ${from}-${end}/${lateMoov.length}`,
          'content-length': String(end - Number(from) + 1),
        });
        // Range ends are inclusive while `subarray` excludes its end, hence the + 1.
        return res.end(lateMoov.subarray(Number(from), end + 1));
      }
      // Mixes an init map, two local URIs, a segment with an agent of its own and one whose agent
      // decodes to a value with a CR LF in it. Just init.mp4, own.ts and seg.ts should survive the
      // rewrite.
      if (req.url === '/prepared/list.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        return res.end(
          [
            '#EXTM3U',
            '#EXT-X-MAP:URI="init.mp4"',
            '#EXTINF:4,',
            'file:///etc/passwd',
            '#EXTINF:4,',
            'data:video/mp2t;base64,AAAA',
            '#EXTINF:4,',
            'own.ts|User-Agent=Own%2F2',
            '#EXTINF:4,',
            'bad.ts|User-Agent=a%0D%0AX-Injected:%201',
            '#EXTINF:4,',
            'seg.ts',
            '',
          ].join('\n'),
        );
      }
      // Any other path under /prepared/ is answered as a segment of one sync byte. The exact check
      // for list.m3u8 has to come before this prefix, or the playlist itself would be answered
      // that way.
      if (req.url?.startsWith('/prepared/')) {
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        return res.end(Buffer.from([0x47]));
      }
      // Sent as text/html on purpose: the .m3u8 ending of the path alone makes looksLikePlaylist
      // say yes, so the text is still rewritten.
      if (req.url === '/page.m3u8') {
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end(
          `#EXTM3U\n#EXTINF:4,\nfile:///etc/passwd\n#EXTINF:4,\nseg.ts?password=${PASSWORD}\n#EXTINF:4,\n${provider.url}/x.ts\n`,
        );
      }
      // Both the type and the name claim a playlist, but the text lacks the #EXTM3U opening that
      // isHlsPlaylistText looks for.
      if (req.url === '/fake.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        return res.end('<html><script>alert(1)</script></html>');
      }
      // Catches the paths not matched above, /index.html among them. The cookie is there so that a
      // test can see it held back.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'a=b' });
      res.end('<html><script>document.title = "ran"</script></html>');
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens;
    // `sideUrl` can therefore be built only after this.
    await new Promise<void>((resolve) => side.listen(0, '127.0.0.1', resolve));
    sideUrl = `http://127.0.0.1:${(side.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await provider.stop();
    // The callback of `close` comes once the server's connections have ended, so a request still
    // running against it would hold up the end of the run.
    await new Promise<void>((resolve) => side.close(() => resolve()));
  });

  beforeEach(() => {
    lines.length = 0;
    // The sink goes in before the client and the proxy are made, so that what they log from their
    // very start is caught too.
    restoreSink = setLogSink((line) => lines.push(line));
    http = new HttpClientHost();
    proxy = new MediaProxyHost({ http, appOrigin: () => APP_ORIGIN });
    window = new AbortController();
    port = proxy.forConnection(window.signal);
  });

  afterEach(async () => {
    // The proxy is disposed before the client it fetches through, while that client can still
    // cancel its requests.
    await proxy.dispose();
    await http.dispose();
    // The provider is shared by the tests and admits one connection, so a stream left open here
    // would make the next test fail. Waiting pins the failure on the test that left it open.
    await until(() => provider.activeConnections() === 0, 'the provider to see every stream closed');
    setLogSink(restoreSink);
    // Checked after both disposals, so lines logged while streams are torn down count as well.
    expect(lines.join('\n')).not.toContain(PASSWORD);
  });

  it('streams a live channel with the registered agent, and closes the upstream when the page lets go', async () => {
    // One header name is lower case and the other is not: checkHeaders compares names in lower
    // case and accepts both.
    const lease = await port.register(provider.liveUrl(1001), {
      'user-agent': 'Agent/1',
      Referer: 'http://r.example/',
    });
    expect(lease.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[A-Za-z0-9_-]{43}$/);
    expect(lease.url).not.toContain(PASSWORD);
    // The limit of 188 * 100 = 18800 bytes is a hundred transport-stream packets; a live answer
    // has no end of its own to wait for, so the read has to be cut.
    const answer = await get(lease.url, {}, 188 * 100);
    expect(answer.status).toBe(200);
    // A transport-stream packet opens with the sync byte 0x47, so the answer starts on a packet
    // boundary.
    expect(answer.body[0]).toBe(0x47);
    expect(answer.headers).toMatchObject({
      'content-type': 'video/mp2t',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
      'access-control-allow-origin': APP_ORIGIN,
    });
    const seen = provider.requests.at(-1)!.headers;
    expect([seen['user-agent'], seen.referer]).toEqual(['Agent/1', 'http://r.example/']);
    // The second read needs the account's one connection, so it must not start before the first
    // upstream is gone. That it then works shows that a lease outlives the reads made through it.
    await until(() => provider.activeConnections() === 0, 'the upstream to close');
    const second = await get(lease.url, {}, 188 * 10);
    expect(second.status).toBe(200);
  });

  it('ends an open upstream on release and every capability of a window that goes away', async () => {
    const live = await port.register(provider.liveUrl(1001));
    // Settles on the first data, when the upstream is certainly open, and leaves the answer
    // flowing so that the release below meets a stream in full use.
    const open = new Promise<void>((resolve) => {
      request(live.url, { headers: { origin: APP_ORIGIN } }, (res) => {
        res.once('data', () => resolve());
        res.resume();
      })
        .on('error', () => {})
        .end();
    });
    await open;
    expect(provider.activeConnections()).toBe(1);
    await port.release(live.id);
    await until(() => provider.activeConnections() === 0, 'the released upstream to close');
    expect((await get(live.url)).status).toBe(404);

    const other = proxy.forConnection(new AbortController().signal);
    const theirs = await other.register(provider.movieUrl(100001, 'mp4'));
    // A release through another window's port has to do nothing: the lease still answers its range
    // with 206 afterwards.
    await port.release(theirs.id);
    expect((await get(theirs.url, { range: 'bytes=0-3' })).status).toBe(206);
    const ours = await port.register(provider.movieUrl(100001, 'mp4'));
    // Aborting covers both sides: a lease given out before is answered with 404, and a new
    // registration is rejected.
    window.abort();
    expect((await get(ours.url)).status).toBe(404);
    await expect(port.register(provider.movieUrl(100001, 'mp4'))).rejects.toThrow('The window has gone');
  });

  it('leaves the page side of a released stream open and silent: a reader mid-read meets no reset', async () => {
    const live = await port.register(provider.liveUrl(1001));
    const seen: string[] = [];
    let bytes = 0;
    let client: ReturnType<typeof request> | undefined;
    await new Promise<void>((resolve) => {
      client = request(live.url, { headers: { origin: APP_ORIGIN } }, (res) => {
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          resolve();
        });
        // Each of these would tell the page that its stream had finished or broken. They are
        // recorded by name, so a failure shows which one came.
        for (const event of ['aborted', 'end', 'close', 'error'] as const)
          res.on(event, () => seen.push(event));
      });
      client.on('error', () => seen.push('request error')).end();
    });
    await port.release(live.id);
    await until(() => provider.activeConnections() === 0, 'the released upstream to close');
    // Counted only after the upstream has closed, since bytes may still arrive while the release
    // is under way. The 300 ms of waiting after it must add none.
    const received = bytes;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen).toEqual([]);
    expect(bytes).toBe(received);
    // The proxy leaves this side open, so the test has to end it itself.
    client!.destroy();
  });

  it('rewrites HLS playlists into capabilities of their own, the same one while a segment stays listed', async () => {
    const master = await port.register(provider.liveUrl(1001, 'm3u8'));
    const text = (await get(master.url)).body.toString();
    expect(text).not.toContain(PASSWORD);
    // The provider's port number would give away the upstream address even without its host, so it
    // is looked for by itself.
    expect(text).not.toContain(`:${new URL(provider.url).port}`);
    // Filters the variants, which stand on lines of their own. A rendition's URI sits inside its
    // tag line and is missed here, which is why the regular expression below looks for it
    // separately.
    const uris = text.split('\n').filter((line) => line.startsWith('http'));
    expect(uris).toHaveLength(2);
    expect(text).toMatch(/URI="http:\/\/127\.0\.0\.1:\d+\/media\/[^"]+"/);
    const variant = await get(uris[0]!);
    expect(variant.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const segments = variant.body
      .toString()
      .split('\n')
      .filter((line) => line.startsWith('http'));
    const again = (await get(uris[0]!)).body
      .toString()
      .split('\n')
      .filter((line) => line.startsWith('http'));
    // The same upstream segment has to keep its proxy URL across reloads. The comparison by
    // position holds as long as the first listed segment is still the first on the second fetch.
    expect(again[0]).toBe(segments[0]);
    const segment = await get(segments.at(-1)!);
    expect([segment.status, segment.headers['content-type'], segment.body[0]]).toEqual([
      200,
      'video/mp2t',
      0x47,
    ]);
  });

  it('drops local and resolves relative playlist URIs, and refuses a playlist that is not one', async () => {
    const page = await port.register(`${sideUrl}/page.m3u8`);
    const text = (await get(page.url)).body.toString();
    // Two of three segments are left: the file URI goes together with its EXTINF line, while the
    // relative one and the provider's absolute one become proxy URLs. The password in the relative
    // one's query stays behind in the proxy.
    expect(text.split('\n').filter((l) => l.startsWith('http'))).toHaveLength(2);
    expect(text).not.toContain('file:');
    expect(text).not.toContain(PASSWORD);
    // A text without the playlist opening is refused with 415 instead of being passed on as it
    // came.
    expect((await get((await port.register(`${sideUrl}/fake.m3u8`)).url)).status).toBe(415);
  });

  it('serves an HTML upstream as opaque bytes that no browser renders', async () => {
    // mediaType finds text/html in no list of its own and no entry for the extension html, so it
    // falls back to application/octet-stream.
    const answer = await get((await port.register(`${sideUrl}/index.html`)).url);
    expect(answer.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    });
    // Upstream headers reach the page by the PASSED_HEADERS list, and set-cookie is not on it.
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['mkv', 'subrip'],
    ['mp4', 'mov_text'],
  ])(
    'tells the subtitles of a %s movie as the page reads it, asking the provider for nothing more',
    async (extension, codec) => {
      const lease = await port.register(provider.movieUrl(100001, extension));
      // Takes the event type from the port's own signature: the parameter of the callback that
      // `followSubtitles` receives second. A change of that signature is then checked here as
      // well.
      const events: Parameters<Parameters<MediaProxyPort['followSubtitles']>[1]>[0][] = [];
      // The follower is in place before the page reads, so what it hears comes from that read.
      const stop = await port.followSubtitles(lease.id, (event) => events.push(event));
      const before = provider.requests.length;
      await get(lease.url, { range: 'bytes=0-' });
      // The one added request is the page's own read: the subtitles are taken from the bytes
      // passing through, not fetched beside them.
      expect(provider.requests.length).toBe(before + 1);
      expect(events[0]).toMatchObject({
        kind: 'tracks',
        tracks: [{ index: 0, codec, language: 'eng', text: true }],
      });
      const texts = events.flatMap((e) => (e.kind === 'cues' ? e.cues.map((c) => c.text) : []));
      expect(texts).toEqual(['First test subtitle', 'Second test subtitle']);
      // Read again, nothing is told twice; a follower that comes late hears it all at once.
      await get(lease.url);
      expect(events.flatMap((e) => (e.kind === 'cues' ? e.cues : []))).toHaveLength(2);
      // A late follower gets one event for the tracks and one for the cues, where the first
      // follower may have heard the cues in several.
      const late: typeof events = [];
      await port.followSubtitles(lease.id, (event) => late.push(event));
      expect(late.map((e) => e.kind)).toEqual(['tracks', 'cues']);
      await stop();
      // Another window that asks for this lease still gets a stop function, not an error.
      expect(
        await proxy.forConnection(new AbortController().signal).followSubtitles(lease.id, () => {}),
      ).toBeTypeOf('function');
    },
  );

  it('passes byte ranges through for files', async () => {
    const lease = await port.register(provider.movieUrl(100001, 'mp4'));
    // Bytes 4 to 11 inclusive are eight bytes of the first box: its type `ftyp`, which follows the
    // 32-bit size, and then the brand `isom`.
    const answer = await get(lease.url, { range: 'bytes=4-11' });
    expect(answer.status).toBe(206);
    expect(answer.body.toString('latin1')).toBe('ftypisom');
    expect(answer.headers['content-range']).toMatch(/^bytes 4-11\/\d+$/);
  });

  it.each([
    ['an unknown id', (url: string) => url.replace(/[^/]+$/, 'x'.repeat(43)), {}, 404],
    ['a foreign Host', (url: string) => url, { host: 'evil.example' }, 421],
    ['a foreign Origin', (url: string) => url, { origin: 'http://evil.example' }, 403],
    ['a cross-site fetch', (url: string) => url, { 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses %s', async (_name, target, headers, status) => {
    // The rows change one thing about an otherwise good request to a valid lease. The unknown id
    // has the right alphabet and length, 43 characters, so it fails on lookup and not on its
    // shape.
    const lease = await port.register(provider.movieUrl(100001, 'mp4'));
    const answer = await get(target(lease.url), headers);
    expect(answer.status).toBe(status);
    // The refusals by Host, Origin and fetch site carry no CORS header, so a foreign page's script
    // cannot read the answer. The 404 is left out because that request comes from the app's own
    // origin.
    if (status !== 404) expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['file:///etc/passwd', undefined, 'schemeNotAllowed'],
    ['rtmp://provider.example/live', undefined, 'schemeNotAllowed'],
    ['not a url', undefined, 'invalidUrl'],
    ['http://h/x', { Cookie: 'a=b' }, 'headerNotAllowed'],
    ['http://h/x', { 'User-Agent': 'a\r\nX-Injected: 1' }, 'invalidHeader'],
    ['http://h/x', { Referer: 'a\nb' }, 'invalidHeader'],
    ['http://h/x', { Origin: 'a\0b' }, 'invalidHeader'],
    [`${APP_ORIGIN}/`, undefined, 'invalidUrl'],
  ])('refuses to register %j with %j', async (url, headers, code) => {
    // The registration itself has to reject, and the code is compared because callers can tell the
    // cases apart by it. The header rows use a well-formed address, so nothing but the header can
    // cause the failure. Their values hold a CR LF, a lone LF and a NUL, which checkHeaders
    // refuses alike.
    await expect(port.register(url, headers)).rejects.toMatchObject({ name: 'MediaProxyException', code });
  });

  it('answers a media error status without the upstream body, naming no credential', async () => {
    const lease = await port.register(provider.liveUrl(999_999));
    const answer = await get(lease.url);
    // The upstream's status is passed on while its body is held back, hence the length of 0.
    expect([answer.status, answer.body.length]).toEqual([404, 0]);
    // On an array `toContain` compares whole entries, so the log line must be exactly this, with
    // no URL attached.
    expect(lines).toContain('MediaProxy: the upstream answered 404');
  });

  it('spreads registrations over ports of four, each answering only its own, and reuses a freed place', async () => {
    // The registrations run at once, the case in which two could claim the same place. Nine at
    // four to a port make 4 + 4 + 1, so three ports.
    const leases = await Promise.all(Array.from({ length: 9 }, () => port.register(provider.liveUrl(1001))));
    const origins = leases.map((lease) => new URL(lease.url).origin);
    const distinct = [...new Set(origins)];
    expect(distinct.length).toBe(3);
    // Promise.all keeps the order of its input and a Set the order of insertion, so these counts
    // also show that a port is filled before the next one opens.
    expect(distinct.map((origin) => origins.filter((o) => o === origin).length)).toEqual([4, 4, 1]);
    expect(proxy.origins).toEqual(distinct);
    // Another port of the proxy does not answer a capability, nor a request naming another host.
    const elsewhere = `${distinct[1]}${new URL(leases[0]!.url).pathname}`;
    expect((await get(elsewhere)).status).toBe(404);
    expect((await get(leases[0]!.url, { host: new URL(distinct[1]!).host })).status).toBe(421);
    // Index 8 is the ninth lease, alone on the third port. The allowed origin stays the app's own
    // whichever port answers.
    const cors = await get(leases[8]!.url, {}, 188);
    expect(cors.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect((await get(leases[8]!.url, { origin: 'http://127.0.0.1:1' })).status).toBe(403);
    // Lease 1 is among the first four and so sits on the first port. Its freed place has to be
    // taken before a fresh port is opened, which keeps the count at three.
    await port.release(leases[1]!.id);
    const again = await port.register(provider.liveUrl(1001));
    expect(new URL(again.url).origin).toBe(distinct[0]);
    // An address on one of the proxy's own ports is no upstream, or the proxy could be made to
    // fetch from itself.
    await expect(port.register(`${distinct[2]}/media/x`)).rejects.toThrow(
      'does not fetch from the host itself',
    );
    expect(proxy.origins.length).toBe(3);
  });

  describe('heads read at registration', () => {
    // Counts since the provider started, earlier tests included, so its callers compare two
    // readings.
    const movieRequests = () => provider.requests.filter((r) => r.path.startsWith('/movie/')).length;

    it.each([
      ['an MP4', () => provider.movieUrl(100001, 'mp4'), 'mp4', ['video', 'audio', 'subtitle']],
      ['a Matroska file', () => provider.movieUrl(100001, 'mkv'), 'matroska', ['video', 'audio', 'subtitle']],
      [
        'an MP4 whose movie box comes last',
        () => `${sideUrl}/late-moov.mp4`,
        'mp4',
        ['video', 'audio', 'subtitle'],
      ],
      ['a live transport stream', () => provider.liveUrl(1001), 'mpegts', undefined],
    ])('tells the container and tracks of %s', async (_name, url, container, kinds) => {
      lateMoovAnswers.most = 0;
      // `readHead` makes the registration wait for the first bytes of the upstream, so the lease
      // arrives with its head already filled in.
      const lease = await port.register(url(), undefined, { readHead: true });
      expect(lease.head).toMatchObject({ kind: 'media', container });
      const tracks = lease.head?.kind === 'media' ? lease.head.tracks : undefined;
      // The Set folds several tracks of one kind into one entry and keeps the order in which the
      // kinds appear. `tracks &&` lets undefined through, which is what the transport stream is
      // expected to give.
      expect(tracks && [...new Set(tracks.map((track) => track.kind))]).toEqual(kinds);
      // The head's answer went before the movie box's opened.
      expect(lateMoovAnswers.most).toBeLessThanOrEqual(1);
      // readUpstreamHead keeps an answer just for an MP4 or Matroska file and stops any other. The
      // wait is needed because the provider sees that close a little later.
      if (container === 'mpegts') {
        await until(() => provider.activeConnections() === 0, 'a stream that is no file to let go');
      }
    });

    it.each([
      ['a missing file', () => provider.movieUrl(999999, 'mp4'), { kind: 'status', status: 404 }],
      ['a server that is not there', () => 'http://127.0.0.1:9/movie.mp4', { kind: 'unreachable' }],
    ])('tells of %s without keeping anything', async (_name, url, head) => {
      // The registration succeeds even though the upstream failed: the failure is told in the
      // head, and the lease is still given.
      const lease = await port.register(url(), undefined, { readHead: true });
      expect(lease.head).toEqual(head);
      expect(provider.activeConnections()).toBe(0);
    });

    it("gives the page's first read from the start the bytes read, on the same connection", async () => {
      const before = movieRequests();
      const lease = await port.register(provider.movieUrl(100001, 'mp4'), undefined, { readHead: true });
      // This exact range is the one HeldHead.takeFor accepts; any other would let the held
      // upstream go and open a new one.
      const answer = await get(lease.url, { range: 'bytes=0-' });
      const clip = await readFile(new URL('../../../test/media/clip.mp4', import.meta.url));
      expect(answer.status).toBe(206);
      expect(answer.headers['content-range']).toBe(`bytes 0-${clip.length - 1}/${clip.length}`);
      // Equality over the whole file shows that the bytes read at registration and the rest of the
      // stream join without a gap or an overlap.
      expect(answer.body.equals(clip)).toBe(true);
      // One request covers both the registration and this read.
      expect(movieRequests() - before).toBe(1);
    });

    it('gives the lease before the head when asked, and holds the read the page starts meanwhile for it', async () => {
      const before = movieRequests();
      // The head's answer is held back, so the page's read surely comes while it is read.
      provider.faults.add({ kind: 'slowHeaders', delayMs: 300, endpoint: 'movie', times: 1 });
      try {
        const url = provider.movieUrl(100001, 'mp4');
        // With `headLater` the lease is returned while the head is still being read, so the head
        // has to be asked for through `port.head`.
        const lease = await port.register(url, undefined, { readHead: true, headLater: true });
        expect(lease.head).toBeUndefined();
        // Both calls start while the provider still holds back its headers. The page's read has to
        // wait for the head and then take over its upstream; a fetch of its own would show as a
        // second movie request below.
        const [answer, head] = await Promise.all([
          get(lease.url, { range: 'bytes=0-' }),
          port.head(lease.id),
        ]);
        const clip = await readFile(new URL('../../../test/media/clip.mp4', import.meta.url));
        expect(head).toMatchObject({ kind: 'media', container: 'mp4' });
        expect([answer.status, answer.body.equals(clip)]).toEqual([206, true]);
        expect(movieRequests() - before).toBe(1);
        // An id without a lease gives undefined and no rejection.
        expect(await port.head('another')).toBeUndefined();
      } finally {
        // The faults belong to the provider that all tests share, so they are cleared even when an
        // expectation above has failed.
        provider.faults.clear();
      }
    });

    it.each([
      ['another range', { range: 'bytes=4-11' }, 'ftypisom'],
      ['a read without a range', {}, undefined],
    ])('lets the kept upstream go before it answers %s', async (_name, headers, text) => {
      const lease = await port.register(provider.movieUrl(100001, 'mp4'), undefined, { readHead: true });
      // The account allows one connection: the kept one must be gone for this one to be let in.
      const answer = await get(lease.url, headers);
      // Neither row sends `bytes=0-`, so the held answer does not fit: the 200 belongs to a fresh
      // request without a range, the 206 to a fresh one for bytes 4 to 11.
      expect(answer.status).toBe(text === undefined ? 200 : 206);
      if (text !== undefined) expect(answer.body.toString('latin1')).toBe(text);
    });

    it('holds one connection of a one-connection account: the kept upstream goes before another opens', async () => {
      // A file of 32 MiB is too large to rest in the buffers on its way, so the held answer stays
      // open at the provider and can be counted there. A small clip might already have been sent
      // whole.
      const large = await TestProvider.start({
        sizedFiles: { size: 32 * 1024 * 1024 },
        accounts: [{ ...DEFAULT_ACCOUNT, maxConnections: 1 }],
      });
      try {
        const lease = await port.register(large.movieUrl(100001, 'mp4'), undefined, { readHead: true });
        expect(large.activeConnections()).toBe(1);
        const part = await get(lease.url, { range: 'bytes=4-11' });
        expect([part.status, part.body.length]).toEqual([206, 8]);
        await until(() => large.activeConnections() === 0, 'the read to end');
      } finally {
        // The proxy lets go of this provider's streams before the provider stops. The teardown
        // disposes of the same proxy once more, so `dispose` has to bear a second call.
        await proxy.dispose();
        await large.stop();
      }
    });

    it('lets the kept upstream go on release, and when the page does not come for it', async () => {
      const released = await port.register(provider.movieUrl(100001, 'mp4'), undefined, { readHead: true });
      await port.release(released.id);
      await until(() => provider.activeConnections() === 0, 'the released head to let go');

      await proxy.dispose();
      // The wait is fixed when the proxy is made, hence a new one. HEAD_WAIT_MS is 5000 ms and
      // would outlast `until`, which gives up after about 2000 ms. The outer variables are
      // reassigned so that the teardown disposes of this proxy.
      proxy = new MediaProxyHost({ http, appOrigin: () => APP_ORIGIN, headWaitMs: 50 });
      port = proxy.forConnection(window.signal);
      const left = await port.register(provider.movieUrl(100001, 'mp4'), undefined, { readHead: true });
      await until(() => provider.activeConnections() === 0, 'the head nobody read to let go');
      // Only the held answer has expired, not the lease: a later read from the start opens an
      // upstream of its own.
      expect((await get(left.url, { range: 'bytes=0-' })).status).toBe(206);
    });

    it('reads nothing for a plain registration', async () => {
      const before = movieRequests();
      const lease = await port.register(provider.movieUrl(100001, 'mp4'));
      expect(lease.head).toBeUndefined();
      expect(movieRequests()).toBe(before);
    });
  });

  describe('live transport streams', () => {
    // Reduces the audio streams to pid, codec and language, in the order the program lists them,
    // and stays undefined when there is no program yet.
    const audio = (streams: Awaited<ReturnType<MediaProxyPort['liveStreams']>>) =>
      streams?.streams.filter((s) => s.kind === 'audio').map((s) => [s.pid, s.codec, s.language]);

    /** A registration of channel 1001 with one page request reading it, once its program table went by. */
    async function playing() {
      const lease = await port.register(provider.liveUrl(1001));
      const first = follow(lease.url);
      let streams: Awaited<ReturnType<MediaProxyPort['liveStreams']>>;
      // `until` takes a synchronous condition, so each poll starts a new question and looks at
      // what an earlier one has answered. A program found on one poll is therefore noticed on a
      // later one.
      await until(() => {
        void port.liveStreams(lease.id).then((found) => {
          streams = found;
        });
        return streams !== undefined;
      }, 'the program table');
      // The request is still open when this returns: the caller has to close `first`, or the
      // provider's one connection stays taken.
      return { lease, first, streams: streams! };
    }

    it("continues on the same upstream connection from the page's place, the chosen audio first", async () => {
      const { lease, first, streams } = await playing();
      expect(audio(streams)).toEqual([
        [0x101, 'aac', 'eng'],
        [0x102, 'aac', 'deu'],
      ]);
      // Waits for more than 1200 packets, 225600 bytes, so that there are pictures behind the
      // reader to go back to.
      await until(() => first.body().length > 188 * 1200, 'the burst');
      // The last argument is how many seconds to go back. This call has to come before
      // `first.close()`: it is what makes the proxy keep the upstream when its reader leaves,
      // where otherwise the upstream ends with the reader.
      expect(await port.continueLiveWithAudio(lease.id, 0x102, 2)).toBe(true);
      first.close();
      // Goes through what the first reader was sent to learn its newest video time stamp, the
      // point from which the step back is measured.
      const sent = new TsProgramTracker();
      const firstBytes = new Uint8Array(first.body());
      for (let at = 0; at + TS_PACKET <= firstBytes.length; at += TS_PACKET) {
        sent.push(firstBytes.subarray(at, at + TS_PACKET));
      }
      // Gives an upstream that was wrongly let go the time to close, so that the count below would
      // show it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The account allows one connection: a second upstream request would be refused.
      expect(provider.activeConnections()).toBe(1);
      const second = follow(lease.url);
      await until(() => second.body().length > 188 * 400, 'the continuation');
      const liveRequests = provider.requests.filter((r) => r.path.includes('/live/')).length;
      const bytes = new Uint8Array(second.body());
      // Cuts the bytes into whole packets; rounding down leaves out one that has only partly
      // arrived.
      const packets = Array.from({ length: Math.floor(bytes.length / TS_PACKET) }, (_, i) =>
        bytes.subarray(i * TS_PACKET, (i + 1) * TS_PACKET),
      );
      // The tables come first, then a keyframe of the video, then the stream as it was.
      expect(packets.slice(0, 2).map((p) => tsPid(p))).toEqual([0, 0x1000]);
      // The section starts at byte 5, after the 4-byte packet header and a pointer byte of 0. Its
      // length is a 12-bit number in bytes 6 and 7 that does not count the section's first three
      // bytes, hence the 3. With a low nibble of 0 and 0x30 in byte 7 it would be 3 + 48 = 51
      // bytes, from 5 up to 56.
      const pmt = packets[1]!.subarray(5, 5 + 3 + (((packets[1]![6]! & 0x0f) << 8) | packets[1]![7]!));
      expect(audio({ streams: parsePmt(pmt, 0x1000)!.streams })?.[0]).toEqual([0x102, 'aac', 'deu']);
      // The first video packet has to be marked as a random access point, or a decoder could not
      // start on it.
      const firstVideo = packets.find((p) => tsPid(p) === 0x100)!;
      expect(tsPacketInfo(firstVideo)?.randomAccess).toBe(true);
      const tracker = new TsProgramTracker();
      // `??=` keeps the first time stamp only, while the tracker's own moves on with the stream.
      // Time stamps tick 90000 times a second, so the check below looks for the point 2 * 90000 =
      // 180000 ticks back and allows a difference of less than 135000 either way, because a
      // keyframe is rarely exactly there.
      let resumedAt: number | undefined;
      for (const packet of packets) {
        if (tracker.push(packet)) resumedAt ??= tracker.videoPts;
      }
      expect(tracker.program?.streams).toHaveLength(4);
      // It resumes at the keyframe nearest 2 s before the newest picture the first reader was sent.
      expect(Math.abs(resumedAt! - (sent.videoPts! - 2 * 90_000))).toBeLessThan(1.5 * 90_000);
      expect((await port.liveStreams(lease.id))?.audioPid).toBe(0x102);
      expect(provider.requests.filter((r) => r.path.includes('/live/')).length).toBe(liveRequests);
      // No continuation is pending for this reader, so the upstream has to close together with it.
      second.close();
      await until(() => provider.activeConnections() === 0, 'the upstream to close with its reader');
    });

    it('lets the upstream go when the page does not come back for its continuation', async () => {
      await proxy.dispose();
      // Shortens the wait for the page's return to 200 ms, well inside the time `until` allows.
      proxy = new MediaProxyHost({ http, appOrigin: () => APP_ORIGIN, liveContinuationWaitMs: 200 });
      port = proxy.forConnection(window.signal);
      const { lease, first } = await playing();
      expect(await port.continueLiveWithAudio(lease.id, 0x101, 0)).toBe(true);
      first.close();
      await until(() => provider.activeConnections() === 0, 'the kept upstream to close');
      // The same lease has to serve again after the kept upstream is gone, now through a new
      // connection.
      const again = follow(lease.url);
      await until(() => again.body().length > 188 * 10, 'a new upstream');
      again.close();
    });

    it.each([
      ['an audio stream the program lacks', 0x1ff, false],
      ['the video stream', 0x100, false],
      ["another window's lease", 0x102, true],
    ])('refuses to continue with %s', async (_, pid, foreign) => {
      const { lease, first } = await playing();
      // The foreign row asks for a pid that does exist, so its refusal can come only from the
      // lease belonging to another window.
      const asker = foreign ? proxy.forConnection(new AbortController().signal) : port;
      expect(await asker.continueLiveWithAudio(lease.id, pid, 1)).toBe(false);
      // The owner still sees the program after a refusal, while the other window learns nothing of
      // it.
      expect(await asker.liveStreams(lease.id).then((s) => s !== undefined)).toBe(!foreign);
      first.close();
      // A refused call must not leave the upstream waiting for a page that was never promised a
      // continuation.
      await until(() => provider.activeConnections() === 0, 'the upstream to close with its page');
    });

    it("lists the audio streams an HLS channel's segments carry, and lists the chosen one first in later segments, at their length", async () => {
      const master = await port.register(provider.liveUrl(1001, 'm3u8'));
      const uris = (text: string) => text.split('\n').filter((line) => line.startsWith('http'));
      const variant = uris((await get(master.url)).body.toString())[0]!;
      const segment = uris((await get(variant)).body.toString()).at(-1)!;
      // No segment has gone through yet, so no program table is known: there is nothing to list,
      // and even an audio pid that exists cannot be chosen.
      expect(await port.liveStreams(master.id)).toBeUndefined();
      expect(await port.continueLiveWithAudio(master.id, 0x102, 0)).toBe(false);
      const before = await get(segment);
      // The segment was fetched through a capability of its own, but what it showed is asked for
      // by the id of the master's registration, which its segments share.
      expect(audio(await port.liveStreams(master.id))).toEqual([
        [0x101, 'aac', 'eng'],
        [0x102, 'aac', 'deu'],
      ]);
      expect(await port.continueLiveWithAudio(master.id, 0x1ff, 0)).toBe(false);
      expect(await port.continueLiveWithAudio(master.id, 0x102, 0)).toBe(true);
      // Fetches the same segment again: the choice applies to answers that begin after it, and
      // `before` keeps the earlier form for comparison.
      const after = await get(segment);
      // The body and the announced length must both equal the earlier body, since the upstream's
      // Content-Length is passed on unchanged.
      expect([after.body.length, Number(after.headers['content-length'])]).toEqual([
        before.body.length,
        before.body.length,
      ]);
      const programOf = (body: Buffer) => {
        const tracker = new TsProgramTracker();
        for (let at = 0; at + TS_PACKET <= body.length; at += TS_PACKET) {
          tracker.push(body.subarray(at, at + TS_PACKET));
        }
        return { pmtPid: tracker.pmtPid, streams: tracker.program?.streams ?? [] };
      };
      const firstAudio = (body: Buffer) => programOf(body).streams.find((stream) => stream.kind === 'audio');
      expect(firstAudio(before.body)).toMatchObject({ pid: 0x101, language: 'eng' });
      expect(firstAudio(after.body)).toMatchObject({ pid: 0x102, language: 'deu' });
      // Only the program tables changed.
      for (let at = 0; at < after.body.length; at += TS_PACKET) {
        const packet = after.body.subarray(at, at + TS_PACKET);
        // Packets on the table's pid may differ; the others have to match byte for byte at the
        // same offset, which also shows that nothing was shifted.
        if (tsPid(packet) !== programOf(before.body).pmtPid) {
          expect(packet.equals(before.body.subarray(at, at + TS_PACKET))).toBe(true);
        }
      }
      expect((await port.liveStreams(master.id))?.audioPid).toBe(0x102);
    });

    it('relays neither a file nor a playlist', async () => {
      const file = await port.register(provider.movieUrl(100001, 'mp4'));
      await get(file.url);
      expect(await port.liveStreams(file.id)).toBeUndefined();
      // A file has no program to choose from, so the continuation is refused and not silently
      // ignored.
      expect(await port.continueLiveWithAudio(file.id, 0x101, 0)).toBe(false);
    });
  });

  describe('prepared HLS playlists', () => {
    const uris = (text: string) => text.split('\n').filter((line) => line.startsWith('http'));

    it('serves the best variant afresh on each request, its segments with the agent, Referer and Origin', async () => {
      const prepared = await port.prepareHlsPlaylist(provider.liveUrl(1002, 'm3u8'), 'Phone/1');
      expect(prepared).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[A-Za-z0-9_-]{43}$/);
      // A prepared URL points at the proxy itself, which registration refuses for other addresses.
      // Here it is taken as a reference to the prepared playlist, and the lease gets a URL of its
      // own.
      const lease = await port.register(prepared);
      expect(lease).toMatchObject({ playlist: true });
      expect(lease.url).not.toBe(prepared);
      const variantFetches = () => provider.requests.filter((r) => r.path.endsWith('/1002/high.m3u8')).length;
      const before = variantFetches();
      const playlist = await get(lease.url);
      expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
      expect(playlist.body.toString()).not.toContain(PASSWORD);
      await get(lease.url);
      // Two reads of the lease cause two fetches of the variant, so a live playlist is not served
      // from a stored copy.
      expect(variantFetches()).toBe(before + 2);
      const reload = provider.requests.findLast((r) => r.path.endsWith('/1002/high.m3u8'))!;
      expect(reload.headers.accept).toBe('application/vnd.apple.mpegurl, application/x-mpegURL, */*');
      const segment = await get(uris(playlist.body.toString()).at(-1)!);
      expect([segment.status, segment.body[0]]).toEqual([200, 0x47]);
      const seen = provider.requests.at(-1)!;
      expect(seen.path).toMatch(/\/1002\/\d+\.ts$/);
      // The agent is the one given when the playlist was prepared; Referer and Origin are both the
      // provider's own address.
      expect([seen.headers['user-agent'], seen.headers.referer, seen.headers.origin]).toEqual([
        'Phone/1',
        provider.url,
        provider.url,
      ]);
    });

    it("fetches a channel's playlist, its reloads and its segments with the channel's own agent and referrer", async () => {
      // The values are percent-encoded so that a slash or colon in them cannot be confused with
      // the suffix's own signs: `Box%2F3` must arrive as `Box/3`.
      const own = `|User-Agent=Box%2F3&Referer=${encodeURIComponent('http://portal.example/tv')}`;
      const lease = await port.register(
        await port.prepareHlsPlaylist(`${provider.liveUrl(1003, 'm3u8')}${own}`, 'Phone/1'),
      );
      const playlist = await get(lease.url);
      const segment = await get(uris(playlist.body.toString()).at(-1)!);
      expect(segment.status).toBe(200);
      const seen = provider.requests.filter((r) => r.path.includes('1003'));
      // The master is fetched once and the variant twice, one of these for the page's read, before
      // the segment follows. The segment's number changes as the channel runs, so it is replaced
      // by N.
      expect(seen.map((r) => r.path.replace(/\d+\.ts$/, 'N.ts'))).toEqual([
        expect.stringMatching(/\/1003\.m3u8$/),
        expect.stringMatching(/\/1003\/high\.m3u8$/),
        expect.stringMatching(/\/1003\/high\.m3u8$/),
        expect.stringMatching(/\/1003\/N\.ts$/),
      ]);
      for (const request of seen) {
        expect([request.headers['user-agent'], request.headers.referer]).toEqual([
          'Box/3',
          'http://portal.example/tv',
        ]);
      }
      // The suffix names no Origin, so the provider's own is still sent beside the channel's agent
      // and referrer.
      expect(seen.at(-1)!.headers.origin).toBe(provider.url);
    });

    it('gives each player a registration of its own, released apart from the prepared playlist', async () => {
      const prepared = await port.prepareHlsPlaylist(provider.liveUrl(1001, 'm3u8'), 'Phone/1');
      const first = await port.register(prepared);
      const segment = uris((await get(first.url)).body.toString()).at(-1)!;
      await port.release(first.id);
      expect((await get(first.url)).status).toBe(404);
      // A segment's capability goes with the registration whose playlist gave it out, though it
      // was never released by itself.
      expect((await get(segment)).status).toBe(404);
      const second = await port.register(prepared);
      expect((await get(second.url)).status).toBe(200);
    });

    it('fetches no local URI, keeps a line its own agent, and drops one whose header breaks a line', async () => {
      sideRequests.length = 0;
      const lease = await port.register(
        await port.prepareHlsPlaylist(`${sideUrl}/prepared/list.m3u8`, 'Phone/1'),
      );
      const text = (await get(lease.url)).body.toString();
      expect(text).not.toMatch(/file:|data:/);
      for (const uri of uris(text)) await get(uri.replace(/^.*URI="|"$/g, ''));
      // The map's URI sits inside a tag line, where `uris` does not look, so it is picked out and
      // fetched by itself.
      const mapUri = /URI="([^"]+)"/.exec(text)![1]!;
      await get(mapUri);
      // Keyed by path, so a file fetched more than once leaves one entry with its latest headers.
      const byPath = new Map(sideRequests.map((r) => [r.url, r.headers]));
      expect([...byPath.keys()].sort()).toEqual([
        '/prepared/init.mp4',
        '/prepared/list.m3u8',
        '/prepared/own.ts',
        '/prepared/seg.ts',
      ]);
      expect(byPath.get('/prepared/own.ts')!['user-agent']).toBe('Own/2');
      // A line with its own headers is fetched without the playlist's Origin, while seg.ts, which
      // has no suffix, gets it.
      expect(byPath.get('/prepared/own.ts')!.origin).toBeUndefined();
      expect(byPath.get('/prepared/seg.ts')!.origin).toBe(sideUrl);
      expect(byPath.get('/prepared/init.mp4')!['user-agent']).toBe('Phone/1');
      expect(byPath.get('/prepared/init.mp4')!.referer).toBe(sideUrl);
    });

    it('copies only capabilities of the same window, and keeps the newest four prepared playlists', async () => {
      const other = proxy.forConnection(new AbortController().signal);
      const theirs = await other.prepareHlsPlaylist(provider.liveUrl(1001, 'm3u8'), 'Phone/1');
      // The other window's playlist and an id that was never given out fail with the same message,
      // so the answer does not tell whether such a playlist exists.
      await expect(port.register(theirs)).rejects.toThrow('does not fetch from the host itself');
      await expect(port.register(theirs.replace(/[^/]+$/, 'x'.repeat(43)))).rejects.toThrow(
        'does not fetch from the host itself',
      );
      const ours: string[] = [];
      // Prepared one after another so that their age is certain. The fifth pushes out the oldest,
      // `ours[0]`, and `ours[1]` is then the oldest of the four that remain.
      for (let i = 0; i < 5; i++)
        ours.push(await port.prepareHlsPlaylist(provider.liveUrl(1001, 'm3u8'), 'P'));
      await expect(port.register(ours[0]!)).rejects.toThrow('does not fetch from the host itself');
      await expect(port.register(ours[1]!)).resolves.toMatchObject({ playlist: true });
    });
  });
});
