/*
 * Tests the stream id scan through the real HTTP client against a small local server. The request
 * path picks the server's behaviour: a list cut into pieces of a chosen size, a 403, an object in
 * place of a list, or a body that stops partway. Server, client and host are shared, which works
 * because each request carries its whole case in its URL.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClientHost, HttpSettingsStore } from '../http_client_host.ts';
import { ProviderDownloadHost } from './provider_download_host.ts';

/**
 * Each seventh id is a string and the rest are numbers, names hold escaped quotes and multi-byte
 * characters, and the nested `stream_id` of -1 must not be collected.
 */
const channels = Array.from({ length: 40 }, (_, i) => ({
  num: i + 1,
  name: `Kanal "${i}" – ü`,
  stream_id: i % 7 === 0 ? String(1000 + i) : 1000 + i,
  info: { stream_id: -1 },
}));
const BODY = Buffer.from(JSON.stringify(channels), 'utf8');
const EXPECTED = channels.map((c) => String(c.stream_id));

let server: Server;
let base: string;
let http: HttpClientHost;
let host: ProviderDownloadHost;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const piece = Number(url.searchParams.get('piece') ?? '0');
    if (url.pathname === '/status') {
      res.writeHead(403).end('no');
      return;
    }
    if (url.pathname === '/object') {
      res.writeHead(200).end('{"user_info":{"auth":0}}');
      return;
    }
    // Sends the headers and 100 bytes, then never ends the response, so only a time limit can
    // finish the request.
    if (url.pathname === '/stall') {
      res.writeHead(200);
      res.write(BODY.subarray(0, 100));
      return;
    }
    // The body in pieces of `piece` bytes, each written on its own, splitting strings and characters.
    res.writeHead(200, { 'content-type': 'application/json' });
    // The next piece is written after the previous write's callback and one turn of the event
    // loop. A size of 0 sends everything at once; a size of 1 splits every multi-byte character.
    let offset = 0;
    const next = () => {
      if (offset >= BODY.length) return void res.end();
      const end = piece > 0 ? offset + piece : BODY.length;
      res.write(BODY.subarray(offset, end), () => setImmediate(next));
      offset = end;
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  http = new HttpClientHost({ settings: new HttpSettingsStore() });
  host = new ProviderDownloadHost(http);
});

afterAll(async () => {
  // The client goes first, then connections still open, such as a stalled one, are cut. Otherwise
  // server.close would wait for them.
  await http.dispose();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('ProviderDownloadHost.scanLiveStreamIds', () => {
  it.each([0, 1, 3, 17, 250])('scans the ids of a body streamed in pieces of %i bytes', async (piece) => {
    const result = await host.scanLiveStreamIds({ url: `${base}/list?piece=${piece}` });
    expect(result).toEqual({ status: 200, ids: EXPECTED, bytes: BODY.length });
  });

  it('answers another status without reading the body', async () => {
    expect(await host.scanLiveStreamIds({ url: `${base}/status` })).toEqual({
      status: 403,
      ids: [],
      bytes: 0,
    });
  });

  it('fails on an answer that is not a list', async () => {
    await expect(host.scanLiveStreamIds({ url: `${base}/object` })).rejects.toThrow(
      'Expected live streams list',
    );
  });

  it('holds the whole exchange to its time limit', async () => {
    // The headers arrive promptly, so the 150 ms must also cover reading the body.
    await expect(host.scanLiveStreamIds({ url: `${base}/stall`, totalTimeoutMs: 150 })).rejects.toMatchObject(
      {
        name: 'HttpTimeoutException',
      },
    );
  });
});
