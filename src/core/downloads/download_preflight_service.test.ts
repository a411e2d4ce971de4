/*
 * Runs the preflight service against a real HTTP server on the loopback address, with the host's
 * own file and HTTP classes. Each test scripts the server's replies by method, calls the service
 * and checks both the result and the requests that arrived. The server, its base address and the
 * data folder live for the whole file, while the replies and the request log are shared state
 * reset after each test. Time for the probe timeout comes from a manual clock, so twelve seconds
 * pass without a real wait.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FileSystemHost } from '../../../host/ports/file_system_host.ts';
import { HttpClientHost } from '../../../host/ports/http_client_host.ts';
import { ManualClock } from '../../../test/support/manual_clock.ts';
import type { ConnectionType } from '../../platform/device_port.ts';
import { type DownloadPreflightResult, DownloadPreflightService } from './download_preflight_service.ts';

/**
 * One scripted reply. With `hang` set, the other fields are not used, since the server returns
 * before it writes a head.
 */
interface Answer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly body?: string;
  /** Never answers. */
  readonly hang?: boolean;
}

let server: Server;
let base: string;
let dataDir: string;
/**
 * Replies by method, read at the moment a request arrives, so a test must assign them before it
 * probes. A method with no entry gets a 405.
 */
let answers: Partial<Record<'HEAD' | 'GET', Answer>> = {};
/**
 * Requests in order of arrival. They are logged before the reply is chosen, so one that hangs is
 * counted too.
 */
const requests: { method: string; range: string | undefined }[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zorvex-preflight-'));
  server = createServer((req: IncomingMessage, res) => {
    requests.push({ method: req.method ?? '', range: req.headers.range });
    const answer = answers[req.method as 'HEAD' | 'GET'] ?? { status: 405 };
    // Neither head nor end is written, so the connection stays open until the client drops it or
    // the final cleanup closes it.
    if (answer.hang) return;
    res.writeHead(answer.status, answer.headers);
    res.end(req.method === 'HEAD' ? undefined : answer.body);
  });
  // Port 0 lets the system pick a free port. The number exists only once listening has begun, so
  // the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so any left by a hanging reply are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  answers = {};
  // Emptied in place because the server's handler holds this same array.
  requests.length = 0;
});

/** The host's own file port, on a volume with as much room as the test says. */
class Volume extends FileSystemHost {
  /**
   * A number is returned and an Error is thrown. The default is far above any size used here plus
   * the reserve, so storage does not decide a test that leaves it alone.
   */
  free: number | Error = 10 ** 12;

  override async freeSpace(): Promise<number> {
    if (this.free instanceof Error) throw this.free;
    return this.free;
  }
}

/**
 * Gives each call its own volume, clock and service over the shared server and data folder. The
 * returned folder is not created here, because the service creates it before it measures free
 * space.
 */
function setUp(connectivity: ConnectionType[] = ['ethernet']) {
  const files = new Volume({ dataDir });
  const clock = new ManualClock();
  const http = new HttpClientHost({ files });
  const preflight = new DownloadPreflightService({
    http,
    files,
    connectivity: async () => connectivity,
    clock,
  });
  return { files, clock, preflight, folder: join(dataDir, 'downloads', 'Movies') };
}

const allowed = (fields: Partial<DownloadPreflightResult>) => ({
  canDownload: true,
  errorMessage: null,
  ...fields,
});

describe('DownloadPreflightService.probe', () => {
  // Each row holds a name, the scripted replies, the result fields to match and the requests
  // expected in order. A lone HEAD in the last column shows that the probe stopped without needing
  // the GET.
  it.each<[string, typeof answers, Partial<DownloadPreflightResult>, string[]]>([
    [
      'HEAD with a length and byte ranges',
      {
        HEAD: {
          status: 200,
          headers: { 'accept-ranges': 'bytes', 'content-length': '5000000', etag: '"e1"' },
        },
      },
      allowed({ expectedBytes: 5_000_000, serverSupportsRange: true, etag: '"e1"' }),
      ['HEAD'],
    ],
    [
      'HEAD refused, ranged GET answers 206',
      {
        HEAD: { status: 405 },
        GET: { status: 206, headers: { 'content-range': 'bytes 0-0/7340032' }, body: 'x' },
      },
      allowed({ expectedBytes: 7_340_032, serverSupportsRange: true }),
      ['HEAD', 'GET bytes=0-0'],
    ],
    [
      'HEAD without ranges, GET ignores the range',
      {
        HEAD: { status: 200, headers: { 'last-modified': 'Mon, 01 Jan 2024 00:00:00 GMT' } },
        GET: { status: 200, headers: { 'content-length': '9000' }, body: 'y'.repeat(9000) },
      },
      allowed({
        expectedBytes: 9000,
        serverSupportsRange: false,
        lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT',
      }),
      ['HEAD', 'GET bytes=0-0'],
    ],
    [
      'a content-range total of * falls through to the length',
      {
        HEAD: { status: 200 },
        GET: { status: 206, headers: { 'content-range': 'bytes 0-0/*', 'content-length': '1' }, body: 'z' },
      },
      allowed({ expectedBytes: 1, serverSupportsRange: true }),
      ['HEAD', 'GET bytes=0-0'],
    ],
    [
      'an HLS content type',
      { HEAD: { status: 200, headers: { 'content-type': 'application/vnd.apple.mpegurl' } } },
      {
        canDownload: false,
        unsupportedFormat: true,
        errorMessage: 'HLS playlists are not supported for offline downloads yet.',
      },
      ['HEAD'],
    ],
    [
      '404',
      { HEAD: { status: 404 } },
      { canDownload: false, sourceUnavailable: true, errorMessage: 'The source is no longer available.' },
      ['HEAD'],
    ],
    [
      '403',
      { HEAD: { status: 403 } },
      {
        canDownload: false,
        sourceUnavailable: true,
        errorMessage: 'Server rejected the download request (403).',
      },
      ['HEAD'],
    ],
    [
      '500 then 503',
      { HEAD: { status: 500 }, GET: { status: 503, body: 'busy' } },
      {
        canDownload: false,
        sourceUnavailable: false,
        errorMessage: 'Server rejected the download request (503).',
      },
      ['HEAD', 'GET bytes=0-0'],
    ],
    [
      'HEAD allowed without ranges, GET refused: the HEAD result',
      { HEAD: { status: 200, headers: { 'content-length': '42' } }, GET: { status: 500 } },
      allowed({ expectedBytes: 42, serverSupportsRange: false }),
      ['HEAD', 'GET bytes=0-0'],
    ],
  ])('%s', async (_, given, expected, sent) => {
    answers = given;
    const { preflight, folder } = setUp();
    const result = await preflight.probe(folder, `${base}/movie/u/p/1.mkv`);
    // Refused rows carry the free space as well, because the probe adds it to whatever the HTTP
    // step returned.
    expect(result).toMatchObject({ ...expected, freeBytes: 10 ** 12 });
    // A request with a range is written as method and range, such as "GET bytes=0-0", and one
    // without as the bare method.
    expect(requests.map((r) => (r.range ? `${r.method} ${r.range}` : r.method))).toEqual(sent);
  });

  it('refuses an HLS address and an offline device without a request', async () => {
    const { preflight, folder } = setUp();
    // The capital extension and the query check that only the path is compared, and in lower case.
    expect(await preflight.probe(folder, `${base}/live/1.M3U8?token=x`)).toMatchObject({
      canDownload: false,
      unsupportedFormat: true,
    });
    const offline = setUp(['none']);
    expect(await offline.preflight.probe(folder, `${base}/movie/1.mp4`)).toMatchObject({
      canDownload: false,
      networkUnavailable: true,
      errorMessage: 'No network connection.',
    });
    expect(requests).toEqual([]);
  });

  it.each(['HEAD', 'GET'] as const)('gives up on a %s answer after 12 s', async (method) => {
    answers =
      method === 'HEAD'
        ? { HEAD: { status: 200, hang: true } }
        : { HEAD: { status: 200 }, GET: { status: 206, hang: true } };
    const { preflight, folder, clock } = setUp();
    const probing = preflight.probe(folder, `${base}/movie/1.mp4`);
    // The service arms its timer before it sends, so once the request has arrived the clock can be
    // moved. The GET case waits for two requests, because the HEAD is answered first and the GET
    // has a timer of its own.
    while (requests.length < (method === 'HEAD' ? 1 : 2)) await new Promise((r) => setTimeout(r, 5));
    // One millisecond short of the 12,000 ms limit.
    await clock.advance(11_999);
    let settled = false;
    void probing.then(() => {
      settled = true;
    });
    // A short real wait lets pending promise callbacks and socket events run, which the manual
    // clock does not drive. Without it, an early result could go unnoticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await probing).toMatchObject({
      canDownload: false,
      sourceUnavailable: false,
      errorMessage: 'The server did not respond in time.',
    });
  });

  it('reports an unreachable server as unavailable and throws only for an address that does not parse', async () => {
    const { preflight, folder } = setUp();
    // Relies on nothing listening on port 1, so the connection fails and the error comes back as a
    // result.
    expect(await preflight.probe(folder, 'http://127.0.0.1:1/movie/1.mp4')).toMatchObject({
      canDownload: false,
      sourceUnavailable: true,
      errorMessage: 'The source is unavailable.',
    });
    await expect(preflight.probe(folder, 'not a url')).rejects.toThrow(TypeError);
  });

  it('blocks a source whose size and the reserve do not fit, and keeps the refusal it was given', async () => {
    answers = { HEAD: { status: 200, headers: { 'accept-ranges': 'bytes', 'content-length': '50000000' } } };
    const { preflight, folder, files } = setUp();
    // The limit is 50,000,000 + 262,144,000 = 312,144,000 bytes, and this is one byte below it.
    files.free = 312_143_999;
    expect(await preflight.probe(folder, `${base}/movie/1.mp4`)).toMatchObject({
      canDownload: false,
      insufficientStorage: true,
      freeBytes: 312_143_999,
      expectedBytes: 50_000_000,
      errorMessage: 'Not enough free space for this download.',
    });
    // Exactly the limit passes, since only less than the limit is refused.
    files.free = 312_144_000;
    expect(await preflight.probe(folder, `${base}/movie/1.mp4`)).toMatchObject({ canDownload: true });
  });
});

describe('DownloadPreflightService.checkStorage', () => {
  // Columns are the name, the free space or the error thrown for it, the expected size and whether
  // the download is allowed. With no size the limit is the reserve alone, so 262,143,999 is one
  // byte too few.
  it.each<[string, number | Error, number | null, boolean]>([
    ['300,000,000 free for 50,000,000', 300_000_000, 50_000_000, false],
    ['exactly the size and the reserve', 312_144_000, 50_000_000, true],
    ['no size known, below the reserve', 262_143_999, null, false],
    ['a free-space query that fails', new Error('statfs failed'), 50_000_000, true],
  ])('%s', async (_, free, expected, canDownload) => {
    const { preflight, folder, files } = setUp();
    files.free = free;
    const result = await preflight.checkStorage(folder, expected);
    // A failed query yields null free bytes and still allows the download.
    expect(result).toMatchObject({
      canDownload,
      insufficientStorage: !canDownload,
      expectedBytes: expected,
      freeBytes: free instanceof Error ? null : free,
      errorMessage: canDownload ? null : 'Not enough free space for this download.',
    });
  });
});
