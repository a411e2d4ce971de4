/*
 * Runs NetworkImageHost against a real HTTP server on a free loopback port and a temporary folder,
 * both made anew for each test. The server records the requests it gets, so a test can tell an
 * answer from disk from one off the network by counting them. The host asks for its own origins
 * through a callback, so a test can change them by setting a shared variable, even after the host
 * is built.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpClientHost } from './http_client_host.ts';
import { NetworkImageHost } from './network_image_host.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let server: Server;
let base: string;
let folder: string;
let http: HttpClientHost;
let requests: { path: string; headers: IncomingHttpHeaders }[];
let ownOrigin: string | undefined;

beforeEach(async () => {
  requests = [];
  server = createServer((req, res) => {
    requests.push({ path: req.url ?? '', headers: req.headers });
    const path = req.url ?? '';
    if (path.startsWith('/poster')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(PNG);
    } else if (path === '/text') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>');
    } else if (path === '/huge') {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      // One byte more than 10 MB, so the body goes just past the limit.
      res.end(Buffer.alloc(10 * 1024 * 1024 + 1));
    } else if (path === '/to-own') {
      // Built when the request arrives, so the redirect points at the origin the running test has
      // set.
      res.writeHead(302, { location: `${ownOrigin}/poster-own` });
      res.end();
    } else if (path === '/to-poster') {
      res.writeHead(302, { location: '/poster-after' });
      res.end();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  folder = await mkdtemp(join(tmpdir(), 'zorvex-images-'));
  http = new HttpClientHost({ defaultUserAgent: 'ZORVEX/test' });
  // A port other than the server's, so its posters pass the own-origin check although both
  // addresses are loopback.
  ownOrigin = 'http://127.0.0.1:9';
});

afterEach(async () => {
  await http.dispose();
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

const host = (options: { maxCacheBytes?: number } = {}) =>
  new NetworkImageHost({ folder, http, ownOrigins: () => [ownOrigin, undefined], ...options });

describe('NetworkImageHost', () => {
  it('fetches a poster with the app agent once and answers it from disk afterwards, offline too', async () => {
    const images = host();
    expect(await images.cached(`${base}/poster1`)).toBeNull();
    const first = await images.load(`${base}/poster1`);
    expect(Buffer.from(first!.bytes)).toEqual(PNG);
    expect(requests.map((r) => r.headers['user-agent'])).toEqual(['ZORVEX/test']);
    expect(await readdir(folder)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
    // A second host on the same folder builds its index from the files there, as after a restart.
    const again = host();
    expect(Buffer.from((await again.cached(`${base}/poster1`))!.bytes)).toEqual(PNG);
    await again.load(`${base}/poster1`);
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['data:image/png;base64,AAAA'],
    [''],
    ['not a url'],
  ])('never asks for %j', async (url) => {
    expect(await host().load(url)).toBeNull();
    expect(requests).toHaveLength(0);
  });

  it('refuses its own origins, also behind a redirect, and follows other redirects', async () => {
    ownOrigin = base;
    expect(await host().load(`${base}/poster2`)).toBeNull();
    expect(requests).toHaveLength(0);
    ownOrigin = 'http://127.0.0.1:9';
    const images = host();
    expect(await images.load(`${base}/to-poster`)).not.toBeNull();
    expect(requests.map((r) => r.path)).toEqual(['/to-poster', '/poster-after']);
    requests.length = 0;
    // The redirect's target is checked before it is requested, so the server sees the first path
    // alone.
    expect(await host().load(`${base}/to-own`)).toBeNull();
    expect(requests.map((r) => r.path)).toEqual(['/to-own']);
    // The same port under another loopback name: the origin strings differ, so the loopback port
    // check has to refuse it. The one request counted below is the earlier /to-own.
    ownOrigin = `http://localhost:${new URL(base).port}`;
    expect(await host().load(`${base}/poster3`)).toBeNull();
    expect(requests).toHaveLength(1);
  });

  it.each([['/text'], ['/huge'], ['/missing']])('keeps nothing for %s', async (path) => {
    expect(await host().load(`${base}${path}`)).toBeNull();
    expect(await readdir(folder).catch(() => [])).toEqual([]);
  });

  it('drops the least recently used files past its bound', async () => {
    // Each poster has the same bytes, so there is room for exactly two.
    const images = host({ maxCacheBytes: PNG.byteLength * 2 });
    await images.load(`${base}/poster-a`);
    await images.load(`${base}/poster-b`);
    // Last use is kept in milliseconds. In a tie the sort would keep insertion order, and poster-a
    // would go in place of poster-b.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await images.cached(`${base}/poster-a`);
    await images.load(`${base}/poster-c`);
    expect(await images.cached(`${base}/poster-b`)).toBeNull();
    expect(await images.cached(`${base}/poster-a`)).not.toBeNull();
    expect(await readdir(folder)).toHaveLength(2);
  });
});
