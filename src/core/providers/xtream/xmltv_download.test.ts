/*
 * Runs downloadXmltvToFile against local servers and checks the result, the file on disk, the
 * requests sent, the waits and the log lines. The setup callback supplies the shared servers and
 * services, and the download helper fills in the positional arguments, so a test names only what
 * it varies. The provider serves a guide with injected faults, the panel gives one canned answer,
 * and listen starts a bare server where a test must control the response itself. Retry pauses are
 * read from harness.waits, not timed.
 */
import { createHash } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type ApiHarness, setUpProviderApi } from '../../../../test/fixtures/provider_api/api_harness.ts';
import { type CannedPanel, close, listen } from '../../../../test/fixtures/provider_api/canned_panel.ts';
import type { TestProvider } from '../../../../test/provider/test_provider.ts';
import type { XmltvResponseHeaders } from '../../content/xmltv_download_result.ts';
import type { ApiService } from './api_service.ts';

const USER = 'tester';
const PASS = 'secret123';
const GUIDE = { folder: 'temporary', path: 'guides/guide.xml' } as const;
const never = () => false;

/**
 * Filled in by the setup callback, so tests and helpers may read these only once they run, not
 * while the module loads.
 */
let provider: TestProvider;
let panel: CannedPanel;
let harness: ApiHarness;
let api: ApiService;

setUpProviderApi((bed) => {
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ provider, panel, harness, api } = bed);
});

/**
 * A function, because harness has no value yet when this line is evaluated.
 */
const guidePath = () => join(harness.dataDir, 'temporary', GUIDE.path);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function download(
  server: string,
  options: {
    etag?: string;
    lastModified?: string;
    aborted?: () => boolean;
    skip?: (headers: XmltvResponseHeaders) => Promise<boolean>;
    /**
     * Another service to download through, for tests that need shorter time limits than the shared
     * one has.
     */
    through?: ApiService;
  } = {},
) {
  // The date validator comes before the tag. Both are optional strings, so the compiler would not
  // notice if they were swapped.
  return (options.through ?? api).downloadXmltvToFile(
    server,
    USER,
    PASS,
    options.lastModified,
    options.etag,
    options.aborted ?? never,
    options.skip,
    GUIDE,
  );
}

describe('XMLTV download', () => {
  it('streams the guide into the file with its digest, then costs one 304 that leaves the file alone', async () => {
    const first = await download(provider.url);
    const written = await readFile(guidePath());
    // Size and digest are computed from the file itself, so the result has to agree with what
    // reached the disk.
    expect(first).toMatchObject({ status: 'downloaded', bytes: written.length, sha256: sha256(written) });
    expect(first.etag).toMatch(/^"/);
    expect(first.lastModified).toBeDefined();
    expect(written.toString('utf8', 0, 100)).toContain('<tv');

    // Replaces the guide with a marker text; a 304 that truncated or rewrote the file would
    // destroy it.
    await writeFile(guidePath(), 'kept');
    const second = await download(provider.url, { etag: first.etag! });
    expect(second).toEqual({ status: 'notModified', bytes: 0 });
    expect(provider.requests.at(-1)!.headers['if-none-match']).toBe(first.etag);
    expect(await readFile(guidePath(), 'utf8')).toBe('kept');

    // Sends the date without the tag, so this 304 rests on the date validator alone.
    const byDate = await download(provider.url, { lastModified: first.lastModified! });
    expect(byDate.status).toBe('notModified');
    expect(provider.requests.at(-1)!.headers['if-modified-since']).toBe(first.lastModified);
  });

  it('downloads the same digest again from a server that ignores the validators', async () => {
    const first = await download(provider.url);
    const again = await download(provider.url);
    expect(again.status).toBe('downloaded');
    expect(again.sha256).toBe(first.sha256);
  });

  it('fails on an empty 200 instead of giving an empty guide', async () => {
    panel.answer = () => ({ status: 200, body: '' });
    expect(await download(panel.url)).toEqual({ status: 'failed', bytes: 0, failureCause: 'notGuide' });
    // No recorded wait means that the empty body was not tried again.
    expect(harness.waits).toEqual([]);
  });

  it('hands the headers to the skip test and leaves the body unread when it declines', async () => {
    await writeFile(join(harness.dataDir, 'marker'), '');
    let seen: XmltvResponseHeaders | undefined;
    const result = await download(provider.url, {
      skip: async (h) => {
        seen = h;
        return true;
      },
    });
    expect(result.status).toBe('skipped');
    expect(result.bytes).toBe(0);
    expect(result.headers).toEqual(seen);
    expect(seen?.etag).toMatch(/^"/);
    expect(seen?.contentLength).toBeGreaterThan(0);
    // The target must not exist at all; even an empty file would make stat succeed and fail this
    // check.
    await expect(stat(guidePath())).rejects.toThrow();
  });

  it('waits 5 s after a 429 and then downloads', async () => {
    let n = 0;
    // Only the first request is refused. The guide served after that is 9 bytes long, four for the
    // opening tag and five for the closing one, which is the size expected below.
    panel.answer = () =>
      ++n === 1 ? { status: 429, body: 'slow down' } : { status: 200, body: '<tv></tv>' };
    const result = await download(panel.url);
    expect(result).toMatchObject({ status: 'downloaded', bytes: 9 });
    expect(harness.waits).toEqual([5_000]);
  });

  it('fails at once on a 401, after one request', async () => {
    provider.setFaults([{ kind: 'wrongPassword', endpoint: 'xmltv' }]);
    // Counts from here, so that requests recorded earlier do not matter.
    const before = provider.requests.length;
    expect(await download(provider.url)).toEqual({ status: 'failed', bytes: 0, failureCause: 'serverError' });
    expect(provider.requests.length - before).toBe(1);
    expect(harness.logged('EpgApi: XMLTV fetch failed with status: 401')).toHaveLength(1);
  });

  it('retries a stalled body from the start, so the file holds only the later attempt', async () => {
    // An undisturbed download gives the size and digest that the retried one has to match.
    const clean = await download(provider.url);
    // The body stops after 4,000 bytes, once, so the second attempt runs through. Had that attempt
    // been appended to the first, the file would be 4,000 bytes too long and its digest would
    // differ.
    provider.setFaults([{ kind: 'stallBody', endpoint: 'xmltv', afterBytes: 4_000, times: 1 }]);
    // With an idle limit of 200 ms the stall is noticed quickly.
    const quick = harness.service({ timeouts: { xmltvIdleMs: 200 } });
    const result = await download(provider.url, { through: quick });
    expect(result).toMatchObject({ status: 'downloaded', bytes: clean.bytes, sha256: clean.sha256 });
    expect(sha256(await readFile(guidePath()))).toBe(clean.sha256);
    expect(harness.waits).toEqual([5_000]);
    expect(harness.logged('EpgApi: Timeout (attempt 1/4): ')).toHaveLength(1);
  });

  it('retries a body that trickles below the minimum rate once, then fails as timed out', async () => {
    // Forty bytes every 40 ms is about 400 bytes in a 400 ms window. Data keeps coming, so it is
    // the rate and not silence that ends the attempt, and without a times limit the fault also
    // hits the retry.
    provider.setFaults([
      { kind: 'dripBody', endpoint: 'xmltv', afterBytes: 500, intervalMs: 40, dripBytes: 40 },
    ]);
    const quick = harness.service({ timeouts: { rateWindowMs: 400 } });
    const started = Date.now();
    const result = await download(provider.url, { through: quick });
    expect(result).toEqual({ status: 'failed', bytes: 0, failureCause: 'timedOut' });
    // One wait stands for one retry: the second attempt out of a possible four is the last for
    // this kind of failure.
    expect(harness.waits).toEqual([5_000]);
    expect(harness.logged('EpgApi: Timeout (attempt 2/4): ')).toHaveLength(1);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  // The first fault sends about 40 kB per second, enough for the minimum rate, so only the
  // deadline can end it; the second holds back its headers for 60 s, far beyond the 700 ms
  // allowed.
  it.each([
    [
      'a body that keeps the rate but outlasts the deadline',
      { kind: 'dripBody', dripBytes: 4096, intervalMs: 100 },
    ],
    ['a server that never answers', { kind: 'slowHeaders', delayMs: 60_000 }],
  ] as const)('ends %s at the deadline, with no try after it', async (_name, fault) => {
    provider.setFaults([{ ...fault, endpoint: 'xmltv' }]);
    const short = harness.service({ timeouts: { xmltvDeadlineMs: 700 } });
    const started = Date.now();
    expect(await download(provider.url, { through: short })).toEqual({
      status: 'failed',
      bytes: 0,
      failureCause: 'timedOut',
    });
    expect(Date.now() - started).toBeLessThan(5_000);
    // The deadline covers the download as a whole, so once it has passed there is neither a pause
    // nor another attempt.
    expect(harness.waits).toEqual([]);
    expect(harness.logged('EpgApi: No time left for another attempt')).toHaveLength(1);
  });

  it('gives up after four attempts when the connection is refused', async () => {
    // Listening and closing at once gives a port where nothing accepts connections any more, so
    // each attempt is refused.
    const { server, url } = await listen(() => {});
    await close(server);
    expect(await download(url)).toEqual({ status: 'failed', bytes: 0, failureCause: 'connectionLost' });
    // Four attempts have three pauses between them, each twice as long as the one before.
    expect(harness.waits).toEqual([5_000, 10_000, 20_000]);
    expect(harness.logged('EpgApi: SocketException (attempt 4/4): ')).toHaveLength(1);
  });

  it('ends a flowing body when the caller gives up, without a retry', async () => {
    let requests = 0;
    // Sends a small piece every 10 ms and never ends the response, so only the caller's wish to
    // stop can finish the download.
    const { server, url } = await listen((_req, res) => {
      requests++;
      res.writeHead(200, { 'content-type': 'application/xml' });
      const timer = setInterval(() => res.write('<programme/>\n'), 10);
      // Without this the timer would go on writing to a closed response after the client has left.
      res.on('close', () => clearInterval(timer));
    });
    try {
      const started = Date.now();
      // Asks the caller every 20 ms, so the wish to stop, which comes true after 150 ms, is
      // noticed soon.
      const fast = harness.service({ abortPollMs: 20 });
      const result = await fast.downloadXmltvToFile(
        url,
        USER,
        PASS,
        undefined,
        undefined,
        () => Date.now() - started > 150,
        undefined,
        GUIDE,
      );
      // A stop by the caller has no failure cause, unlike the timeouts and lost connections above.
      expect(result).toEqual({ status: 'failed', bytes: 0 });
      // Far below the body's endless flow, with room for a loaded machine.
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(requests).toBe(1);
      expect(harness.waits).toEqual([]);
    } finally {
      await close(server);
    }
  });

  it('sends nothing when the caller has already given up', async () => {
    const before = provider.requests.length;
    expect(await download(provider.url, { aborted: () => true })).toEqual({ status: 'failed', bytes: 0 });
    expect(provider.requests.length).toBe(before);
  });

  it('writes a body larger than memory with flat memory use', async () => {
    // 500 MiB is exactly 2,000 chunks of 256 KiB, so the loops below send and hash just as many
    // bytes as the content-length promises.
    const size = 500 * 1024 * 1024;
    const chunk = Buffer.alloc(256 * 1024, 'x');
    const hash = createHash('sha256');
    // Hashes the same chunk over and over, so the expected digest is known without holding the
    // body in memory.
    for (let sent = 0; sent < size; sent += chunk.length) hash.update(chunk);
    const expected = hash.digest('hex');
    const { server, url } = await listen((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/xml', 'content-length': String(size) });
      let sent = 0;
      const pump = () => {
        while (sent < size) {
          sent += chunk.length;
          // Waits for drain when the socket is full. Server and client share this process, so an
          // unchecked loop would queue the whole body here and spoil the memory figures. The chunk
          // counts as sent before the write, so resuming does not repeat it.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    try {
      // gc exists only when Node runs with it exposed; otherwise the call is skipped and the
      // baseline is merely less tidy.
      globalThis.gc?.();
      const base = process.memoryUsage();
      let peakRss = base.rss;
      let peakHeap = base.heapUsed;
      // Memory is sampled during the transfer because a peak would no longer show once the
      // download is over.
      const sampler = setInterval(() => {
        const now = process.memoryUsage();
        peakRss = Math.max(peakRss, now.rss);
        peakHeap = Math.max(peakHeap, now.heapUsed);
      }, 25);
      // Stops the sampler on failure too, so that it does not run on into later work.
      const result = await download(url).finally(() => clearInterval(sampler));
      expect(result).toMatchObject({ status: 'downloaded', bytes: size, sha256: expected });
      expect((await stat(guidePath())).size).toBe(size);
      expect(peakHeap - base.heapUsed).toBeLessThan(64 * 1024 * 1024);
      // The resident size also takes in buffers outside the JavaScript heap, which the heap figure
      // misses, hence a second and wider limit.
      expect(peakRss - base.rss).toBeLessThan(160 * 1024 * 1024);
    } finally {
      await close(server);
    }
  }, 60_000);
});
