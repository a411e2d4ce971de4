/*
 * Runs the HTTP client against a real server on the loopback interface, so that timeouts,
 * teardown, redirects and downloads are seen on actual sockets. The server is started once and
 * picks its behaviour by pathname; each test gets its own settings store and client, which are
 * dropped after it. A test sends a request to one of the server's paths and checks what the client
 * reports. Where the client has to hang up, the test also waits for the server to record the path
 * of the response that was cut off.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeBodyText } from '../../src/core/shared/text/body_text.ts';
import {
  HttpAbortedException,
  HttpException,
  HttpSocketException,
  HttpTimeoutException,
} from '../../src/platform/http_port.ts';
import { FileSystemHost } from './file_system_host.ts';
import { HttpClientHost, HttpSettingsStore } from './http_client_host.ts';

const MB = 1024 * 1024;
/**
 * The bytes of "café " followed by 0x80. That last byte tells true Latin-1 from windows-1252,
 * which TextDecoder uses even under the label iso-8859-1: there 0x80 is the euro sign, here it has
 * to come out as U+0080.
 */
const LATIN1 = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80]);
const XMLTV = Buffer.from('<tv><programme channel="a"/></tv>');

let server: Server;
let base: string;
let baseDir: string;
/**
 * Pathnames, without the query, whose socket closed before the server had ended the response. It
 * grows over the whole run and is not reset between tests.
 */
const closedEarly: string[] = [];

/**
 * Bytes that can be recomputed for a hash. `i * 7` alone repeats every 256 bytes, so `i >> 10`
 * shifts the sequence by one per KiB: byte 0 is 0 and byte 1024 is 7168 + 1, masked to 1. A lost
 * or swapped KiB in the block therefore changes the hash.
 */
function pattern(size: number): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 7 + (i >> 10)) & 0xff;
  return out;
}

/**
 * Requests to `/turn` that have arrived and are not yet answered.
 */
let inFlight = 0;

beforeAll(async () => {
  const big = pattern(MB);
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // A kept-alive socket carries several requests, so each adds a listener that looks at its own
    // `res`. Responses that were ended properly leave no entry when the socket closes later.
    req.socket.on('close', () => {
      if (!res.writableEnded) closedEarly.push(url.pathname);
    });
    switch (url.pathname) {
      case '/never-answers':
        return;
      case '/stalls':
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        // Sends the head and five bytes, then falls silent with the response open, so that the
        // idle timeout is what ends it.
        res.write('first');
        return;
      case '/trickles': {
        res.writeHead(200);
        // One byte every 30 ms: the gaps stay short, yet 300 ms bring only about ten bytes.
        const timer = setInterval(() => res.write('.'), 30);
        // Without this the timer would go on writing after the client has hung up.
        res.on('close', () => clearInterval(timer));
        return;
      }
      case '/big': {
        const chunks = Number(url.searchParams.get('mb'));
        res.writeHead(200, { 'Content-Length': String(chunks * MB) });
        let sent = 0;
        // Writes until the socket's buffer is full and goes on at `drain`. `sent` is raised before
        // the write because a `false` from `write` still means the chunk was taken; counting it
        // later would send it twice.
        const pump = () => {
          while (sent < chunks) {
            sent++;
            if (!res.write(big)) return void res.once('drain', pump);
          }
          res.end();
        };
        return pump();
      }
      case '/latin1':
        res.writeHead(200, { 'Content-Type': url.searchParams.get('type') ?? 'text/plain' });
        return res.end(LATIN1);
      case '/guide': {
        const etag = '"v1"';
        if (req.headers['if-none-match'] === etag) return res.writeHead(304, { ETag: etag }).end();
        res.writeHead(200, { ETag: etag, 'Last-Modified': 'Mon, 06 Jan 2025 10:00:00 GMT' });
        return res.end(XMLTV);
      }
      case '/agent':
        return res.end(req.headers['user-agent'] ?? '');
      case '/turn': {
        // Answers late with how many requests were in flight when it came.
        const overlapping = ++inFlight;
        // The 20 ms hold the request open long enough for a second one sent in parallel to be
        // counted with it.
        setTimeout(() => {
          inFlight--;
          res.end(String(overlapping));
        }, 20);
        return;
      }
      case '/socket':
        // The remote port identifies the client's socket: two answers with different ports came
        // over different connections.
        return res.end(JSON.stringify({ connection: req.headers.connection, port: req.socket.remotePort }));
      case '/echo':
        return res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization ?? null }));
      case '/hop': {
        // Counts down to `/echo`: `n=3` goes through 2, 1 and 0, which makes four redirects.
        // `status` is not carried into the next hop, so it applies to the first one and later hops
        // answer 302.
        const left = Number(url.searchParams.get('n'));
        const target = left > 0 ? `/hop?n=${left - 1}` : '/echo';
        return res.writeHead(Number(url.searchParams.get('status') ?? 302), { Location: target }).end();
      }
      case '/endless': {
        res.writeHead(200);
        // Keeps the body going for as long as the client reads, so a test can only end it by
        // cancelling.
        const write = () => {
          while (res.write(big)) {}
          res.once('drain', write);
        };
        return write();
      }
      default:
        res.writeHead(404).end('missing');
    }
  });
  // Port 0 lets the system pick a free one, which is known only once `listen` has called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  baseDir = await mkdtemp(join(tmpdir(), 'zorvex-http-'));
});

afterAll(async () => {
  // `server.close` waits for open connections, and paths such as `/never-answers` leave theirs
  // open, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(baseDir, { recursive: true, force: true, maxRetries: 5 });
});

let settings: HttpSettingsStore;
let client: HttpClientHost;

// A store of its own keeps a changed timeout or User-Agent from reaching the next test through the
// process-wide one. Vitest runs the returned function after each test.
beforeEach(() => {
  settings = new HttpSettingsStore();
  client = new HttpClientHost({
    settings,
    defaultUserAgent: 'zorvex-test',
    files: new FileSystemHost({ dataDir: baseDir }),
  });
  return () => client.dispose();
});

/**
 * Turns a rejection into a value to inspect. An action that succeeds yields `undefined` and so
 * fails the instance check, which keeps a missing error from passing unnoticed.
 */
async function failure(action: Promise<unknown>): Promise<HttpException> {
  const error = await action.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpException);
  return error as HttpException;
}

/**
 * Hashes the stream chunk by chunk, so a large body is not held in memory. The cast concerns the
 * type alone: Node's web streams can be iterated.
 */
async function drain(body: ReadableStream<Uint8Array>): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
    hash.update(chunk);
    size += chunk.byteLength;
  }
  return { size, sha256: hash.digest('hex') };
}

/**
 * A listener whose process never accepts: its event loop is blocked, so once the kernel's accept queue
 * is full, a new connection's handshake is never answered.
 */
async function unansweredListener(): Promise<{ port: number; child: ChildProcess; fillers: Socket[] }> {
  // The port is written with `writeSync` because the next statement blocks the event loop, and an
  // asynchronous write might not get out. After 20 seconds the wait ends and the child exits by
  // itself, should nobody kill it.
  const script = `
    const net = require('node:net'); const fs = require('node:fs');
    const server = net.createServer().listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
      fs.writeSync(1, server.address().port + '\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20000);
      process.exit(0);
    });`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The child prints the port with a newline, which `Number` ignores.
  const port = await new Promise<number>((resolve) =>
    child.stdout!.once('data', (d) => resolve(Number(`${d}`))),
  );
  const fillers: Socket[] = [];
  // Eight connections against a backlog of 1 fill the accept queue. Some of them stay unanswered
  // themselves, and without the `error` listener a failing one would bring down the test process.
  for (let i = 0; i < 8; i++) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    fillers.push(socket);
  }
  // Gives the kernel time to settle the filling connections before the one under test is tried.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return { port, child, fillers };
}

describe('HttpClientHost timeouts and failures', () => {
  it('times out a connection that is never accepted', async () => {
    const listener = await unansweredListener();
    try {
      const started = Date.now();
      const error = await failure(
        client.request({ url: `http://127.0.0.1:${listener.port}/`, connectTimeoutMs: 300 }),
      );
      expect(error).toBeInstanceOf(HttpTimeoutException);
      expect((error as HttpTimeoutException).timeout).toBe('connect');
      expect(error.code).toBe('connectTimeout');
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      for (const socket of listener.fillers) socket.destroy();
      listener.child.kill();
    }
  });

  // Each row lets one timer win. `/never-answers` sends no head, `/stalls` stops after its first
  // bytes, and `/trickles` sends often enough that 2000 ms of idleness cannot build up before the
  // 300 ms total runs out. `hasHead` marks the rows in which the server had begun to answer.
  it.each([
    ['response', '/never-answers', { responseTimeoutMs: 200 }, false],
    ['idle', '/stalls', { idleTimeoutMs: 200 }, true],
    ['total', '/trickles', { totalTimeoutMs: 300, idleTimeoutMs: 2000 }, true],
  ] as const)('tells a %s timeout apart', async (kind, path, timeouts, hasHead) => {
    // The first row fails in `request`, the others while the body is read; chaining both gives one
    // promise to check.
    const attempt = client
      .request({ url: `${base}${path}`, ...timeouts })
      .then((response) => drain(response.body));
    const error = await failure(attempt);
    expect(error).toBeInstanceOf(HttpTimeoutException);
    expect((error as HttpTimeoutException).timeout).toBe(kind);
    // Error messages name the origin and leave the path out.
    expect(error.message).not.toContain(path);
    // The server learns of the closed socket a little later than the client, hence the polling.
    if (hasHead) await expect.poll(() => closedEarly, { timeout: 1000 }).toContain(path);
  });

  // At one byte per 30 ms the idle timer is renewed each time, but the waits add up: after about
  // ten of them 300 ms are used with far fewer than 1024 bytes received.
  it('ends a body that only trickles as stalled, though no gap reaches the idle timeout', async () => {
    const trickle = await client.request({
      url: `${base}/trickles`,
      stallTimeoutMs: 300,
      idleTimeoutMs: 2000,
    });
    const error = await failure(drain(trickle.body));
    expect(error).toBeInstanceOf(HttpTimeoutException);
    expect(error.message).toMatch(/^Less than 1024 bytes in 300 ms: /);
    await expect.poll(() => closedEarly, { timeout: 1000 }).toContain('/trickles');
  });

  it('applies the process-wide idle timeout when the request names none', async () => {
    settings.update({ idleTimeoutMs: 150 });
    const response = await client.request({ url: `${base}/stalls` });
    // The 150 in the error shows that the limit came from the store, as the request gave none.
    expect(((await failure(drain(response.body))) as HttpTimeoutException).timeoutMs).toBe(150);
  });

  it('reports a refused connection as a socket failure', async () => {
    // Opening and closing a server yields a port that nothing listens on any more.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const error = await failure(client.request({ url: `http://127.0.0.1:${port}/` }));
    expect(error).toBeInstanceOf(HttpSocketException);
    expect(error.code).toBe('connectionRefused');
  });

  it('cancels a request by id in the middle of its body', async () => {
    const response = await client.request({ url: `${base}/endless`, requestId: 'r1' });
    const reader = response.body.getReader();
    expect((await reader.read()).value?.byteLength).toBeGreaterThan(0);
    expect(await client.cancel('r1')).toBe(true);
    const error = await failure(
      (async () => {
        // Chunks queued before the cancel may still be handed out, so it reads on until the error
        // comes. A normal end would return and fail the check.
        for (;;) if ((await reader.read()).done) return;
      })(),
    );
    expect(error).toBeInstanceOf(HttpAbortedException);
    expect(await client.cancel('r1')).toBe(false);
    await expect.poll(() => closedEarly, { timeout: 1000 }).toContain('/endless');
  });

  it('takes stack traces again once a cancel has torn its exchange down', async () => {
    // Teardown sets this process-wide limit to 0 for a moment; were it not put back, every later
    // error would lack its stack.
    const limit = Error.stackTraceLimit;
    const response = await client.request({ url: `${base}/endless`, requestId: 'r3' });
    await client.cancel('r3');
    await response.body.cancel();
    expect(Error.stackTraceLimit).toBe(limit);
    expect(new Error('here').stack).toContain('http_client_host.test');
  });

  it('cancels a request that is still waiting for its answer', async () => {
    const pending = client.request({ url: `${base}/never-answers`, requestId: 'r2' });
    // Lets the request reach the server, so the cancel meets one that was sent and has no head
    // yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await client.cancel('r2');
    expect(await failure(pending)).toBeInstanceOf(HttpAbortedException);
  });

  // Both are refused while the request is being checked, so no server has to listen at these
  // addresses.
  it.each([
    ['a non-http scheme', { url: 'file:///etc/passwd' }],
    ['a header value with a line break', { url: 'http://127.0.0.1/', headers: { 'X-A': 'a\r\nHost: evil' } }],
  ])('refuses %s before sending anything', async (_case, request) => {
    expect((await failure(client.request(request))).code).toBe('invalidRequest');
  });
});

describe('HttpClientHost responses', () => {
  it('makes a series one request at a time, a failed one leaving its error in its place', async () => {
    const turn = { url: `${base}/turn` };
    // `/turn` answers with the number of overlapping requests, so a series sent in parallel would
    // show a 2 or more. The refused request stays at index 1, which keeps answers and requests
    // aligned.
    const answers = await client.requestSeries([turn, { url: 'file:///etc/passwd' }, turn, turn]);
    expect(
      answers.map((answer) =>
        answer instanceof Error
          ? (answer as HttpException).code
          : [answer.status, new TextDecoder().decode(answer.body)],
      ),
    ).toEqual([[200, '1'], 'invalidRequest', [200, '1'], [200, '1']]);
  });

  it('streams a 50 MB body intact', async () => {
    const response = await client.request({ url: `${base}/big?mb=50` });
    expect(response.contentLength).toBe(50 * MB);
    const expected = createHash('sha256');
    const chunk = pattern(MB);
    // The server sends the same 1 MB block 50 times, so hashing that block 50 times gives the
    // expected digest.
    for (let i = 0; i < 50; i++) expected.update(chunk);
    expect(await drain(response.body)).toEqual({ size: 50 * MB, sha256: expected.digest('hex') });
  });

  it.each([
    ['no charset', 'text/plain', undefined],
    ['ISO-8859-1', 'text/plain; charset=ISO-8859-1', 'iso-8859-1'],
  ])('decodes a Latin-1 body with %s byte for code point', async (_case, type, charset) => {
    const response = await client.requestBytes({ url: `${base}/latin1?type=${encodeURIComponent(type)}` });
    expect(response.charset).toBe(charset);
    expect(decodeBodyText(response.body, response.charset)).toBe('café \u0080');
  });

  it('answers a conditional request with 304 and leaves the file alone', async () => {
    const target = { folder: 'temporary', path: 'guide.xml' } as const;
    const first = await client.downloadToFile({ url: `${base}/guide` }, target);
    expect(first).toMatchObject({ written: true, bytes: XMLTV.length });
    expect(first.sha256).toBe(createHash('sha256').update(XMLTV).digest('hex'));
    expect(first.head.headers.etag).toBe('"v1"');

    // Sending the ETag back makes the server answer 304 without a body. That is no 2xx status, so
    // the file is not opened and keeps the first download's content.
    const second = await client.downloadToFile(
      { url: `${base}/guide`, headers: { 'If-None-Match': first.head.headers.etag! } },
      target,
    );
    expect(second).toMatchObject({ written: false, bytes: 0, head: { status: 304 } });
    const files = new FileSystemHost({ dataDir: baseDir });
    expect(await files.readText('temporary', 'guide.xml')).toBe(XMLTV.toString());
  });

  it('lets the caller decline a body after seeing its head', async () => {
    const seen: (string | undefined)[] = [];
    const result = await client.downloadToFile(
      { url: `${base}/guide` },
      { folder: 'temporary', path: 'declined.xml' },
      {
        accept: (head) => {
          seen.push(head.headers.etag);
          return false;
        },
      },
    );
    expect(seen).toEqual(['"v1"']);
    expect(result.written).toBe(false);
    // The file is opened only after `accept` has agreed, so declining leaves not even an empty
    // one.
    expect(await new FileSystemHost({ dataDir: baseDir }).stat('temporary', 'declined.xml')).toBeUndefined();
  });

  // The target is resolved before the request is opened, so the error comes from the file host. If
  // the download went through, its result would have no `code` and the check would fail.
  it('refuses a download target outside its folder before sending', async () => {
    const error = await client
      .downloadToFile({ url: `${base}/guide` }, { folder: 'temporary', path: '../escape.xml' })
      .catch((e: Error & { code?: string }) => e);
    expect((error as { code?: string }).code).toBe('outsideFolder');
  });

  it('sends a User-Agent change to a client made before it', async () => {
    const agent = async (c: HttpClientHost) => (await c.requestBytes({ url: `${base}/agent` })).body;
    // Shares the store with `client` but has its own default, so a change made through one client
    // shows in the other, and `null` brings this client's default back.
    const earlier = new HttpClientHost({ settings, defaultUserAgent: 'earlier-default' });
    try {
      expect(new TextDecoder().decode(await agent(earlier))).toBe('earlier-default');
      await client.updateSettings({ userAgent: 'VLC/3.0.23 LibVLC/3.0.23' });
      expect(new TextDecoder().decode(await agent(earlier))).toBe('VLC/3.0.23 LibVLC/3.0.23');
      await client.updateSettings({ userAgent: null });
      expect(new TextDecoder().decode(await agent(earlier))).toBe('earlier-default');
      const explicit = await earlier.requestBytes({
        url: `${base}/agent`,
        headers: { 'User-Agent': 'IPTV/1.0' },
      });
      expect(new TextDecoder().decode(explicit.body)).toBe('IPTV/1.0');
    } finally {
      await earlier.dispose();
    }
  });

  it('asks the server to close each connection when keep-alive is off', async () => {
    const socket = async (keepAlive?: boolean) =>
      JSON.parse(
        new TextDecoder().decode((await client.requestBytes({ url: `${base}/socket`, keepAlive })).body),
      ) as { connection: string; port: number };
    expect((await socket()).connection).not.toBe('close');
    // The awaits run in order, so the second request starts after the first is answered; a
    // different port proves that the socket was not reused.
    const [closed, next] = [await socket(false), await socket(false)];
    expect([closed.connection, next.connection]).toEqual(['close', 'close']);
    expect(next.port).not.toBe(closed.port);
  });

  it('follows redirects up to the limit and reports the final URL', async () => {
    const followed = await client.requestBytes({ url: `${base}/hop?n=3` });
    expect(followed).toMatchObject({ status: 200, redirects: 4, url: `${base}/echo` });

    // The same chain needs four redirects, so a limit of 2 fails at the third. A limit of 0 turns
    // following off, and the 302 itself is returned without an error.
    expect((await failure(client.request({ url: `${base}/hop?n=3`, maxRedirects: 2 }))).code).toBe(
      'tooManyRedirects',
    );
    const unfollowed = await client.requestBytes({ url: `${base}/hop?n=0`, maxRedirects: 0 });
    expect(unfollowed).toMatchObject({ status: 302, headers: { location: '/echo' } });
  });

  // 303 turns the POST into a GET, while 307 repeats it as it was. The target has the same origin,
  // so the Authorization header goes along in both cases.
  it.each([
    [303, 'GET'],
    [307, 'POST'],
  ])('a %s redirect of a POST goes on as %s', async (status, method) => {
    const response = await client.requestBytes({
      url: `${base}/hop?n=0&status=${status}`,
      method: 'POST',
      body: 'x=1',
      headers: { Authorization: 'Bearer same-origin' },
    });
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({
      method,
      auth: 'Bearer same-origin',
    });
  });
});
