/*
 * Exercises the playlist fetcher over real loopback HTTP and checks which failure kind and message
 * each bad answer ends in. Three servers feed it: a test provider with switchable faults, a canned
 * panel whose `answer` callback a test replaces, and a raw TCP server that controls every byte and
 * how the connection ends. One client and one fetcher are shared, so state carries over between
 * tests: faults have to be cleared after use, and a panel answer stays in force until the next one
 * is set. Most checks go through `failure`, which turns an expected rejection into a value to
 * inspect. A last kind of test puts a stub in place of the HTTP client.
 */
import { createServer, type Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClientHost, HttpSettingsStore } from '../../../../host/ports/http_client_host.ts';
import { CannedPanel } from '../../../../test/fixtures/provider_api/canned_panel.ts';
import { TestProvider } from '../../../../test/provider/test_provider.ts';
import type { HttpPort } from '../../../platform/http_port.ts';
import { refreshFailureCauseOf } from '../refresh_failure_cause.ts';
import { M3uFetchException, type M3uFetchFailureKind } from './m3u_fetch_exception.ts';
import {
  M3U_GUIDE_FETCH_OPTIONS,
  M3U_GUIDE_MAX_BYTES,
  M3U_PLAYLIST_MAX_BYTES,
  M3uFetchMessages,
  type M3uFetchOptions,
  M3uPlaylistFetcher,
} from './m3u_playlist_fetcher.ts';
import { M3uPlaylistParser } from './m3u_playlist_parser.ts';
import { M3uRequestHeaders } from './m3u_provider_config.ts';

let provider: TestProvider;
let panel: CannedPanel;
let http: HttpClientHost;
let fetcher: M3uPlaylistFetcher;

beforeAll(async () => {
  provider = await TestProvider.start();
  panel = await CannedPanel.start();
  http = new HttpClientHost({ settings: new HttpSettingsStore(), defaultUserAgent: 'zorvex-test' });
  fetcher = new M3uPlaylistFetcher(http);
});
// Takes things down in the reverse order of the set-up, so the client is gone before the servers
// it talks to.
afterAll(async () => {
  await http.dispose();
  await panel.stop();
  await provider.stop();
});

const none = M3uRequestHeaders.empty;

async function failure(url: string, options?: M3uFetchOptions): Promise<M3uFetchException> {
  try {
    await fetcher.fetchRemote(none, url, options);
  } catch (error) {
    expect(error).toBeInstanceOf(M3uFetchException);
    return error as M3uFetchException;
  }
  // Stands after the catch on purpose: thrown inside the try, it would be caught there and
  // reported as an exception of the wrong class.
  throw new Error('expected the fetch to fail');
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('M3uPlaylistFetcher against the test provider', () => {
  it('fetches the playlist with its validators and the configured headers', async () => {
    // The blanks around both values and around the URL below are part of the test: the request
    // must go out with them trimmed.
    const headers = { userAgent: ' Box/1 ', referer: ' http://ref.test/ ' };
    const fetched = await fetcher.fetchRemote(headers, `  ${provider.playlistUrl()}  `);
    expect(fetched.notModified).toBe(false);
    expect(fetched.content.text.startsWith('#EXTM3U')).toBe(true);
    expect(fetched.etag).toMatch(/^"[0-9a-f]{16}"$/);
    expect(fetched.lastModified).toMatch(/GMT$/);
    // Has to be read before the next fetch, which would become the last recorded request.
    const sent = provider.requests.at(-1)!.headers;
    expect([sent['user-agent'], sent.referer]).toEqual(['Box/1', 'http://ref.test/']);

    // The padded etag shows that `open` trims validators before it sends them as `If-None-Match`.
    const again = await fetcher.fetchRemote(none, provider.playlistUrl(), {
      ifNoneMatch: ` ${fetched.etag} `,
    });
    // A not-modified result carries empty validators, so a caller that overwrote its stored etag
    // with this one would lose it.
    expect(again).toEqual({ content: { text: '' }, etag: '', lastModified: '', notModified: true });
    const since = await fetcher.fetchRemote(none, provider.playlistUrl(), {
      ifModifiedSince: fetched.lastModified,
    });
    expect(since.notModified).toBe(true);
  });

  // Two rows share the kind `timeout` but not the message. Late headers fail before the response
  // head and pass through `sendFailure`; a stalled body fails after it and passes through
  // `bodyFailure`. Both cut-off rows also come after the head, hence `truncated` and not
  // `network`.
  it.each([
    [{ kind: 'httpStatus', status: 401 }, 'authentication', M3uFetchMessages.authentication(401)],
    [{ kind: 'httpStatus', status: 403 }, 'authentication', M3uFetchMessages.authentication(403)],
    [{ kind: 'wrongPassword' }, 'authentication', M3uFetchMessages.authentication(401)],
    [{ kind: 'httpStatus', status: 404 }, 'notFound', M3uFetchMessages.notFound],
    [{ kind: 'httpStatus', status: 500 }, 'serverError', M3uFetchMessages.serverError(500)],
    [{ kind: 'htmlErrorPage' }, 'htmlContent', M3uFetchMessages.html],
    [{ kind: 'slowHeaders', delayMs: 2000 }, 'timeout', M3uFetchMessages.timeout],
    [{ kind: 'stallBody', afterBytes: 200 }, 'timeout', M3uFetchMessages.stalled],
    [{ kind: 'dropConnection', afterBytes: 200 }, 'truncated', M3uFetchMessages.truncated],
    [{ kind: 'truncatedBody', afterBytes: 200 }, 'truncated', M3uFetchMessages.truncated],
  ] as const)('a fault %j fails with %s', async (fault, kind: M3uFetchFailureKind, message) => {
    provider.faults.set([{ ...fault, endpoint: 'playlist' }]);
    try {
      // The 300 ms bound both the wait for the head and each gap in the body, so the 2000 ms
      // header delay and the stalled body each run into it.
      const error = await failure(provider.playlistUrl(), { timeoutMs: 300 });
      expect([error.kind, error.message]).toEqual([kind, message]);
      expect(String(error)).toBe(`M3uFetchException(${kind}): ${message}`);
    } finally {
      // The provider is shared, so a fault left behind by a failed expectation would break later
      // tests too.
      provider.faults.clear();
    }
  });

  // Each row makes one limit tight and the other too loose to fire first. Eight bytes every 20 ms
  // give about 120 bytes in a 300 ms window, far below 16,384. In the second row the rate window
  // lasts 60 s, so only the 300 ms deadline can end the download.
  it.each([
    ['trickles below the minimum rate', { deadlineMs: 60_000, minimumBytes: 16_384, rateWindowMs: 300 }],
    ['outlasts its deadline', { deadlineMs: 300, minimumBytes: 16, rateWindowMs: 60_000 }],
  ])('fails a playlist that %s as stalled, and a guide download the same', async (_name, limits) => {
    // Bytes keep coming every 20 ms, so the idle timeout between chunks never fires and the limits
    // alone must stop the download.
    provider.faults.set([
      { kind: 'dripBody', endpoint: 'playlist', afterBytes: 100, intervalMs: 20, dripBytes: 8 },
    ]);
    try {
      const started = Date.now();
      const error = await failure(provider.playlistUrl(), { limits });
      expect([error.kind, error.message]).toEqual(['timeout', M3uFetchMessages.stalled]);
      const written: Uint8Array[] = [];
      // `limits` follows the spread so that it replaces the guide's own limits; in the other order
      // the guide defaults would win.
      const guide = fetcher.fetchRemoteTo(none, provider.playlistUrl(), async (b) => void written.push(b), {
        ...M3U_GUIDE_FETCH_OPTIONS,
        limits,
      });
      await expect(guide).rejects.toMatchObject({ kind: 'timeout' });
      // Covers both downloads together. Five seconds is well under the 60 s of the loose limit, so
      // passing shows that the tight one ended them.
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      provider.faults.clear();
    }
  });

  it('fails an unreachable server as a network failure', async () => {
    // Relies on nothing listening on port 9 of the loopback address, so the connection itself
    // fails.
    const error = await failure('http://127.0.0.1:9/list.m3u');
    expect([error.kind, error.message]).toEqual(['network', M3uFetchMessages.unreachable]);
  });
});

describe('M3uPlaylistFetcher against a loopback server', () => {
  // Refused before any request is sent, each for its own reason: the first two parse but have
  // another scheme, the third carries a fragment, and the last two make `new URL` throw.
  it.each([
    'ftp://h.test/list.m3u',
    'file:///tmp/list.m3u',
    'http://h.test/list.m3u#top',
    '/list.m3u',
    'not a url',
  ])('refuses %s as no absolute http(s) URL', async (url) => {
    const error = await failure(url);
    expect([error.kind, error.message]).toEqual(['invalidUrl', M3uFetchMessages.invalidUrl]);
  });

  const MiB = 1024 * 1024;

  // With a length announced, the refusal comes before any read and can name the size: 1,048,577
  // bytes round up to 2 MB, while the cap rounds down to 1 MB. A chunked body has no known size,
  // so the message names the cap alone and `sizeBytes` is null.
  it.each([
    [
      'announces its length',
      { 'content-length': String(MiB + 1) },
      'The playlist is 2 MB, more than the 1 MB download limit.',
      MiB + 1,
    ],
    [
      'comes in chunks',
      { 'transfer-encoding': 'chunked' },
      'The playlist exceeds the 1 MB download limit.',
      null,
    ],
  ])(
    'takes a body of exactly the cap and refuses one byte more that %s, naming its size and the cap',
    async (_case, headers, message, sizeBytes) => {
      // `#EXTM3U` and its line feed are 8 bytes, so `n - 8` filler characters make a body of
      // exactly `n` bytes. The row's headers go only on the answer that is one byte over.
      panel.answer = (url) => ({
        body: bytes(`#EXTM3U\n${'#'.repeat(Number(url.searchParams.get('n')) - 8)}`),
        ...(url.searchParams.get('n') === String(MiB) ? {} : { headers }),
      });
      const fetched = await fetcher.fetchRemote(none, `${panel.url}/list?n=${MiB}`, { maxBytes: MiB });
      expect(fetched.content.text.length).toBe(MiB);
      const error = await failure(`${panel.url}/list?n=${MiB + 1}`, { maxBytes: MiB });
      expect([error.kind, error.message, error.sizeBytes, error.limitBytes]).toEqual([
        'sizeLimitExceeded',
        message,
        sizeBytes,
        MiB,
      ]);
    },
  );

  const longList = `#EXTM3U\n${Array.from(
    { length: 300_000 },
    (_, i) =>
      `#EXTINF:-1 tvg-id="ch${i}" group-title="G${i % 40}",Channel ${i}\nhttp://h.test/live/${i}.ts\n`,
  ).join('')}`;

  it.each([
    ['in chunks', { 'transfer-encoding': 'chunked' }, (body: Uint8Array) => body],
    [
      'gzipped',
      { 'transfer-encoding': 'chunked', 'content-encoding': 'gzip' },
      (body: Uint8Array) => gzipSync(body),
    ],
  ])(
    'takes a body of unknown length past several read blocks %s byte for byte',
    async (_case, headers, encode) => {
      panel.answer = () => ({ body: encode(bytes(longList)), headers });
      const fetched = await fetcher.fetchRemote(none, `${panel.url}/long.m3u`);
      // Guards the premise: the fetcher gathers such a body in 8 MiB blocks, so more than 20 MiB
      // must fill at least two and spill into a third.
      expect(longList.length).toBeGreaterThan(20 * MiB);
      // Compared with `===` first, so a mismatch reports a plain false and not a diff of two 20
      // MiB strings.
      expect(fetched.content.text === longList).toBe(true);
    },
  );

  it('refuses a playlist announced past 512 MB by default before reading it, and names 256 MB for the guide cap', async () => {
    // The body is only 8 bytes; the announced length alone must trigger the refusal. 512 MiB plus
    // one byte rounds up to 513 MB.
    panel.answer = () => ({
      body: '#EXTM3U\n',
      headers: { 'content-length': String(M3U_PLAYLIST_MAX_BYTES + 1) },
    });
    const error = await failure(`${panel.url}/big`);
    expect([error.kind, error.message]).toEqual([
      'sizeLimitExceeded',
      'The playlist is 513 MB, more than the 512 MB download limit.',
    ]);
    expect(M3uFetchMessages.sizeLimit(M3U_GUIDE_MAX_BYTES, null)).toBe(
      'The playlist exceeds the 256 MB download limit.',
    );
  });

  it('follows five redirects and fails a sixth, showing no token of the URL', async () => {
    // Each answer redirects to the next hop until `hop` reaches `last`: `last=5` gives redirects
    // at hops 0 to 4, five in all, and `last=6` needs one more than the fetcher allows.
    panel.answer = (url) => {
      const hop = Number(url.searchParams.get('hop'));
      const last = Number(url.searchParams.get('last'));
      if (hop < last)
        return { status: 302, headers: { location: `/r?hop=${hop + 1}&last=${last}&token=s3cr3t` } };
      return { body: '#EXTM3U\n#EXTINF:-1,A\nhttp://h.test/a' };
    };
    const fetched = await fetcher.fetchRemote(none, `${panel.url}/r?hop=0&last=5&token=s3cr3t`);
    expect(fetched.content.text).toContain('#EXTINF');
    const error = await failure(`${panel.url}/r?hop=0&last=6&token=s3cr3t`);
    expect(error.kind).toBe('network');
    expect(error.message.startsWith(M3uFetchMessages.requestFailed)).toBe(true);
    expect(error.message).not.toContain('s3cr3t');
  });

  // An undefined kind means the body is accepted. In the first row the sniffer skips the three
  // mark bytes and the line feed, then compares 14 lower-cased characters, exactly the length of
  // `<!doctype html`. A leading comment matches none of its prefixes, so that page passes.
  it.each([
    ['a mark, a line feed and an upper-case doctype', '\uFEFF\n<!DOCTYPE HTML><html></html>', 'htmlContent'],
    ['blanks before <head>', ' \t\r\n<HEAD></HEAD>', 'htmlContent'],
    ['a comment before the page', '<!-- x --><html></html>', undefined],
    ['a playlist', '\uFEFF#EXTM3U\n', undefined],
  ])('sniffs %s', async (_name, body, kind) => {
    panel.answer = () => ({ body: bytes(body) });
    if (kind === undefined) {
      expect((await fetcher.fetchRemote(none, `${panel.url}/x`)).notModified).toBe(false);
    } else {
      expect((await failure(`${panel.url}/x`)).kind).toBe(kind);
    }
  });

  it('fails an empty answer and any other status as a server error', async () => {
    panel.answer = () => ({ body: '' });
    expect((await failure(`${panel.url}/x`)).message).toBe(M3uFetchMessages.empty);
    // Without a location there is nothing to follow, so the 302 itself reaches `open` and falls
    // through to its last branch.
    panel.answer = () => ({ status: 302, body: 'no location' });
    expect((await failure(`${panel.url}/x`)).message).toBe(M3uFetchMessages.serverError(302));
  });

  it('decodes bytes that are not UTF-8 as Latin-1, 0x80–0x9F as windows-1252 does, with a warning', async () => {
    // 0xE9 followed by a space is invalid UTF-8, which sends the whole text to the fallback. There
    // 0x93 and 0x94 become the curly quotes, 0x96 the dash and 0x80 the euro sign.
    const title = [0x43, 0x61, 0x66, 0xe9, 0x20, 0x93, 0x4c, 0x69, 0x76, 0x65, 0x94, 0x20, 0x96, 0x20, 0x80];
    panel.answer = () => ({ body: Uint8Array.from([...bytes('#EXTM3U\n#EXTINF:-1,'), ...title]) });
    const fetched = await fetcher.fetchRemote(none, `${panel.url}/x`);
    expect(fetched.content.text).toBe('#EXTM3U\n#EXTINF:-1,Café “Live” – €');
    expect(fetched.content.warning?.kind).toBe('encodingFallback');
  });
});

describe('M3uPlaylistFetcher send failures', () => {
  it('wraps a failure the client does not name, redacted, keeping the original as its cause', async () => {
    // The token occurs only in this error's text, not in the URL fetched below, so the redaction
    // must work on the message itself. A `TypeError` matches no named client failure and reaches
    // the last branch of `sendFailure`.
    const original = new TypeError('boom at http://h.test/list.m3u?token=s3cr3t');
    const broken = { request: () => Promise.reject(original) } as unknown as HttpPort;
    const error = await new M3uPlaylistFetcher(broken)
      .fetchRemote(none, 'http://h.test/list.m3u')
      .catch((e) => e);
    expect(error).toBeInstanceOf(M3uFetchException);
    expect(error.kind).toBe('network');
    expect(error.message.startsWith('Playlist request failed: boom at http://h.test/list.m3u?token=')).toBe(
      true,
    );
    expect(error.message).not.toContain('s3cr3t');
    expect(error.cause).toBe(original);
  });
});

/** A playlist as public lists publish it, its last entry an announcement without a stream. */
const PUBLISHED = [
  '#EXTM3U x-tvg-url="https://epg.example.test/guide.xml.gz"',
  '#EXTINF:-1 tvg-id="Arirang.kr" tvg-logo="https://logo.example.test/arirang.png" group-title="Culture",Arirang TV (1080p)',
  'https://live.example.test/arirang/playlist.m3u8',
  '#EXTINF:-1 tvg-id="KBSWorld.kr" group-title="General",KBS World (720p) [Not 24/7]',
  '#EXTVLCOPT:http-referrer=https://www.example.test/',
  'https://live.example.test/kbs/index.m3u8',
  '#EXTINF:-1 tvg-id="" group-title="Undefined",List updated daily - visit example.test',
].join('\n');

/**
 * A loopback server that writes each answer byte for byte and ends the connection as told: the
 * transport cuts that a framework would not let a handler make.
 */
type RawAnswer = { readonly head: string; readonly body: Uint8Array; readonly end: 'close' | 'reset' };
const raw = new Map<string, RawAnswer>();
/**
 * Known only once the server listens, so `rawAt` may be called inside a test but not while the
 * `it.each` tables are built.
 */
let rawUrl: string;
const rawServer = createServer((socket: Socket) => {
  // Takes the first data event as the whole request and answers once per connection, which is
  // enough for these small GETs.
  socket.once('data', (request) => {
    const path = /^GET (\S+)/.exec(String(request))?.[1] ?? '';
    const answer = raw.get(path);
    if (!answer) {
      socket.end('HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    // Only the head gets its line feeds turned into CRLF; the body is written untouched, since the
    // tests count its bytes.
    socket.write(answer.head.replaceAll('\n', '\r\n'));
    // Ends the connection from the write callback, once the body has been handed over; a reset
    // before that could discard bytes the client should still receive.
    socket.write(answer.body, () => (answer.end === 'reset' ? socket.resetAndDestroy() : socket.end()));
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => rawServer.listen(0, '127.0.0.1', resolve));
  const address = rawServer.address() as { port: number };
  rawUrl = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  await new Promise((resolve) => rawServer.close(resolve));
});

/** The URL that answers `answer`. */
function rawAt(name: string, answer: RawAnswer): string {
  const path = `/${name.replaceAll(' ', '-')}.m3u`;
  raw.set(path, answer);
  return rawUrl + path;
}

/**
 * The last line feed forms the blank line that closes the head, so a body can follow directly.
 */
const head = (status: string, ...headers: string[]) =>
  `HTTP/1.1 ${status}\ncontent-type: audio/x-mpegurl\n${headers.map((h) => `${h}\n`).join('')}\n`;
/**
 * Frames one chunk as hex length, CRLF, data, CRLF; 300 bytes start with `12c`. The closing
 * zero-length chunk is left to the caller, so that a test can omit it.
 */
const chunk = (data: Uint8Array) =>
  Uint8Array.from([...bytes(`${data.length.toString(16)}\r\n`), ...data, ...bytes('\r\n')]);
const whole = bytes(PUBLISHED);
const zipped = gzipSync(whole);
/**
 * Breaks off inside the second entry's title, after one complete entry, so it would pass for a
 * shorter playlist if the cut went unnoticed.
 */
const half = whole.subarray(0, 300);

describe('M3uPlaylistFetcher and a body the transport cuts', () => {
  // The gzip row announces the length of the shortened stream, so the byte count is right and only
  // the inflater can notice the missing end. In the other rows the HTTP framing shows the cut.
  it.each<[string, RawAnswer]>([
    [
      'fewer bytes than its Content-Length',
      { head: head('200 OK', `content-length: ${whole.length}`), body: half, end: 'close' },
    ],
    [
      'a connection reset before the end',
      { head: head('200 OK', `content-length: ${whole.length}`), body: half, end: 'reset' },
    ],
    [
      'a chunked body without its last chunk',
      { head: head('200 OK', 'transfer-encoding: chunked'), body: chunk(half), end: 'close' },
    ],
    [
      'a gzip stream without its end',
      {
        head: head('200 OK', 'content-encoding: gzip', `content-length: ${zipped.length - 12}`),
        body: zipped.subarray(0, zipped.length - 12),
        end: 'close',
      },
    ],
  ])('calls %s cut', async (name, answer) => {
    const error = await failure(rawAt(name, answer));
    expect([error.kind, error.message]).toEqual(['truncated', M3uFetchMessages.truncated]);
    expect(refreshFailureCauseOf(error)).toBe('connectionLost');
  });

  // The counterpart of the cut bodies: each text ends in an entry without a URL, yet the transport
  // delivered it completely. Whether a download is whole must be judged by its framing, never by
  // how the playlist ends.
  it.each<[string, RawAnswer, string]>([
    [
      'a last entry without its URL',
      {
        head: head('200 OK', `content-length: ${whole.length + 1}`),
        body: bytes(`${PUBLISHED}\n`),
        end: 'close',
      },
      `${PUBLISHED}\n`,
    ],
    [
      'an end directive without a final line break',
      {
        head: head('200 OK', 'transfer-encoding: chunked'),
        body: Uint8Array.from([...chunk(bytes(`${PUBLISHED}\n#EXT-X-ENDLIST`)), ...bytes('0\r\n\r\n')]),
        end: 'close',
      },
      `${PUBLISHED}\n#EXT-X-ENDLIST`,
    ],
    [
      'a body that ends with its connection',
      { head: head('200 OK', 'connection: close'), body: whole, end: 'close' },
      PUBLISHED,
    ],
    [
      'a gzip body',
      {
        head: head('200 OK', 'content-encoding: gzip', `content-length: ${zipped.length}`),
        body: zipped,
        end: 'close',
      },
      PUBLISHED,
    ],
  ])('takes %s whole, with every complete entry', async (name, answer, text) => {
    const fetched = await fetcher.fetchRemote(none, rawAt(name, answer));
    expect(fetched.content.text).toBe(text);
    const parsed = M3uPlaylistParser.parse(fetched.content.text);
    expect(parsed.entries.map((entry) => entry.name)).toEqual([
      'Arirang TV (1080p)',
      'KBS World (720p) [Not 24/7]',
    ]);
    expect(parsed.warnings.map((warning) => [warning.kind, warning.line])).toEqual([['entryWithoutUrl', 7]]);
  });

  it('caps a gzip body at what it inflates to', async () => {
    const body = gzipSync(bytes(`#EXTM3U\n${'#'.repeat(8192)}`));
    // Makes sure the compressed body is under the 4096-byte cap, so only the 8200 bytes it
    // inflates to can cause the refusal.
    expect(body.length).toBeLessThan(4096);
    const error = await failure(
      rawAt('small cap', { head: head('200 OK', 'content-encoding: gzip'), body, end: 'close' }),
      {
        maxBytes: 4096,
      },
    );
    expect(error.kind).toBe('sizeLimitExceeded');
  });
});
