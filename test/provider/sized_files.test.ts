/*
 * Checks over real HTTP that served movie and episode files agree with what the provider's
 * `sizedFiles` object computes for them. Most of the tests share one provider, whose file versions
 * and fault plan outlast a test. So the test that bumps a version uses an id of its own, and the
 * one that sets faults clears them.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestProvider } from './test_provider.ts';

/**
 * More than four 64 KiB blocks, so a whole body crosses block borders.
 */
const SIZE = 300_000;
let provider: TestProvider;

beforeAll(async () => {
  provider = await TestProvider.start({ sizedFiles: { size: SIZE } });
});

afterAll(() => provider.stop());

const sha = (bytes: ArrayBuffer) => createHash('sha256').update(Buffer.from(bytes)).digest('hex');

describe('sized movie and episode files', () => {
  it('serves the computed bytes whole and by range, with validators', async () => {
    const files = provider.sizedFiles!;
    const whole = await fetch(provider.movieUrl(100001, 'mkv'));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('etag')).toBe(files.etag('movie', 100001));
    expect(whole.headers.get('last-modified')).toBe(files.lastModified('movie', 100001));
    expect(sha(await whole.arrayBuffer())).toBe(files.sha256('movie', 100001));

    // An open range from inside the first block: 299,000 bytes, 1000 to 299,999.
    const part = await fetch(provider.episodeUrl(1000101, 'mp4'), {
      headers: { Range: 'bytes=1000-', 'If-Range': files.etag('series', 1000101) },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-${SIZE - 1}/${SIZE}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(files.bytes('series', 1000101, 1000))).toBe(true);
  });

  it('answers a stale If-Range with the whole file and a range past the end with 416', async () => {
    const files = provider.sizedFiles!;
    const old = files.etag('movie', 100003);
    files.bump('movie', 100003);
    // If the tag had not changed, the old one would still hold and the next request would get a
    // 206.
    expect(files.etag('movie', 100003)).not.toBe(old);
    const stale = await fetch(provider.movieUrl(100003, 'mp4'), {
      headers: { Range: 'bytes=10-', 'If-Range': old },
    });
    expect(stale.status).toBe(200);
    expect((await stale.arrayBuffer()).byteLength).toBe(SIZE);

    // The last byte is 299,999, so a start at 300,000 is the first that cannot be met.
    const past = await fetch(provider.movieUrl(100003, 'mp4'), { headers: { Range: `bytes=${SIZE}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${SIZE}`);
  });

  it('can announce a wrong length on HEAD and end a body short without an error', async () => {
    provider.setFaults([
      { kind: 'announcedLength', length: 5, method: 'HEAD' },
      { kind: 'shortBody', afterBytes: 1234, method: 'GET', times: 1 },
    ]);
    try {
      const head = await fetch(provider.movieUrl(100001, 'mp4'), { method: 'HEAD' });
      expect(head.headers.get('content-length')).toBe('5');
      const short = await fetch(provider.movieUrl(100001, 'mp4'), { headers: { Range: 'bytes=0-' } });
      expect(short.status).toBe(206);
      expect(short.headers.get('content-range')).toBe(`bytes 0-${SIZE - 1}/${SIZE}`);
      // The body arrives chunked without a length, so reading it resolves with 1234 bytes instead
      // of failing.
      expect((await short.arrayBuffer()).byteLength).toBe(1234);
    } finally {
      // Runs even when an expectation fails, so the faults do not leak into later tests.
      provider.setFaults([]);
    }
  });

  it('paces bodies to the byte rate', async () => {
    // The pace applies to every file of a provider, so a separate one keeps the shared provider
    // fast.
    const paced = await TestProvider.start({ sizedFiles: { size: 64_000, bytesPerSecond: 200_000 } });
    try {
      const started = performance.now();
      await (await fetch(paced.movieUrl(100001, 'mp4'))).arrayBuffer();
      // 64 kB at 200 kB/s: at least about a third of a second.
      expect(performance.now() - started).toBeGreaterThan(250);
    } finally {
      await paced.stop();
    }
  });
});
