/*
 * Exercises the logo check end to end: a local HTTP server plays the logo hosts, the real URL
 * checker sends the requests, and verdicts land in a database from the cache harness. The tests
 * compare three things: the streams handed back, the rows stored, and the requests the server
 * recorded. The server lives for the whole run while checker and database are new for each test,
 * so the request log has to be emptied in between.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ImageUrlCheckHost } from '../../../host/ports/image_url_check_host.ts';
import { AppCacheHarness } from '../../../test/support/app_cache_harness.ts';
import { LogoServer } from '../../../test/support/logo_server.ts';
import { LiveStream } from '../content/live_stream.ts';
import { setLogSink } from '../shared/log.ts';
import { SanitizationService } from './sanitization_service.ts';

let logos: LogoServer;
let h: AppCacheHarness;
let checker: ImageUrlCheckHost;
let restoreLog: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  logos = await LogoServer.start();
});
afterAll(() => logos.stop());
beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  // The server outlives the single test, so requests and the in-flight peak left by an earlier one
  // would falsify the counts below.
  logos.requests.length = 0;
  logos.mostInFlight = 0;
  h = await AppCacheHarness.create();
  // A shorter limit keeps the stalled logo quick (the rule is the same at the default 3 s), yet long
  // enough for the slow logos and for a machine running several suites.
  checker = new ImageUrlCheckHost({ timeoutMs: 1_500 });
});
afterEach(async () => {
  await checker.dispose();
  await h.dispose();
  setLogSink(restoreLog);
});

const service = () => new SanitizationService({ database: h, checker, now: h.now });

function channel(id: number, icon: string): LiveStream {
  return LiveStream.fromJson({ stream_id: id, name: `Channel ${id}`, stream_icon: icon });
}

const logo = (path: string) => `${logos.url}${path}`;

/**
 * Cuts the server's address off each stored URL, so expectations can name plain paths whatever
 * address the server got.
 */
const stored = () =>
  h.inspect((db) =>
    Object.fromEntries(
      (
        db.prepare('SELECT url, is_valid FROM sanitized_images').all() as { url: string; is_valid: number }[]
      ).map((row) => [row.url.replace(logos.url, ''), row.is_valid]),
    ),
  );

describe('SanitizationService', () => {
  it('keeps only logos that answer as images, and stores only what a server answered', async () => {
    // The second value says whether the logo survives. A false one covers both a server's refusal
    // and no usable answer at all; only the stored rows further down tell the two apart.
    const cases: [string, boolean][] = [
      [logo('/png'), true],
      [logo('/html'), false],
      [logo('/no-head'), true],
      [logo('/missing'), false],
      [logo('/stall'), false],
      [logo('/down'), false],
      [logo('/busy'), false],
      [logo('/to-png'), true],
      [logo('/to-file'), false],
      ['file:///etc/hostname', false],
      ['data:image/png;base64,iVBORw0KGgo=', false],
      ['not a url', false],
    ];
    // The stream without a logo comes first and shifts the rest by one: case `i` is found at
    // `result[i + 1]`.
    const streams = [channel(0, ''), ...cases.map(([url], i) => channel(i + 1, url))];
    const result = await service().sanitizeStreams(streams);

    expect(result).toHaveLength(streams.length);
    expect(result[0]).toBe(streams[0]);
    // A valid logo gives back the very same stream object, hence `toBe`; a rejected one gives a
    // copy that differs only in its blank icon.
    cases.forEach(([url, valid], i) => {
      const out = result[i + 1]!;
      if (valid) expect(out, url).toBe(streams[i + 1]);
      else expect(out, url).toEqual({ ...streams[i + 1], streamIcon: '' });
    });
    // Seven of the twelve cases leave no row, such as `/stall`, `/down` and the `file:` URL: they
    // were blanked without a server's verdict, so a later process may ask again. A redirected logo
    // is stored under the URL the channel carries.
    expect(stored()).toEqual({ '/png': 1, '/html': 0, '/no-head': 1, '/missing': 0, '/to-png': 1 });

    // HEAD first; the first byte only where HEAD was refused or failed; never a file.
    expect(logos.requestsOf('/no-head').map((r) => [r.method, r.headers.range])).toEqual([
      ['HEAD', undefined],
      ['GET', 'bytes=0-0'],
    ]);
    // The refusal of `/missing` counts as an answer, so no GET follows; `/down` gave none to HEAD
    // and gets its second try.
    expect(logos.requestsOf('/missing').map((r) => r.method)).toEqual(['HEAD']);
    expect(logos.requestsOf('/down').map((r) => r.method)).toEqual(['HEAD', 'GET']);
    expect(logos.requests.every((r) => r.path !== '/etc/passwd')).toBe(true);
  });

  it('sends no cookies, credentials or headers of its own besides Range', async () => {
    const withLogin = logo('/png').replace('http://', 'http://alice:secret@');
    await service().sanitizeStreams([channel(1, withLogin), channel(2, logo('/no-head'))]);
    for (const request of logos.requests) {
      // `host` and `connection` belong to the HTTP connection itself. Anything else, such as an
      // `authorization` header built from the login in the URL, would show up here.
      const names = Object.keys(request.headers).filter((name) => !['host', 'connection'].includes(name));
      expect(names).toEqual(request.method === 'GET' ? ['range'] : []);
    }
  });

  it('checks a logo shared by 200 channels once, and never more than 50 at a time', async () => {
    const shared = Array.from({ length: 200 }, (_, i) => channel(i, logo('/png')));
    const result = await service().sanitizeStreams(shared);
    expect(result.every((stream, i) => stream === shared[i])).toBe(true);
    expect(logos.requestsOf('/png')).toHaveLength(1);

    const many = Array.from({ length: 120 }, (_, i) => channel(i, logo(`/slow/${i}`)));
    await service().sanitizeStreams(many);
    expect(logos.requests.filter((r) => r.path.startsWith('/slow/'))).toHaveLength(120);
    // An exact 50 proves both sides of the limit: 120 distinct logos never exceed it, and the
    // checker does reach it instead of working through them more slowly.
    expect(logos.mostInFlight).toBe(50);
  });

  it('asks again after a restart only what no server answered; a cleared memory reloads the table', async () => {
    const streams = ['/png', '/missing', '/stall', '/down'].map((path, i) => channel(i, logo(path)));
    const first = service();
    await first.sanitizeStreams(streams);
    await first.sanitizeStreams(streams);
    const counts = () => ['/png', '/missing', '/stall', '/down'].map((path) => logos.requestsOf(path).length);
    // The second call adds nothing, because an unanswered logo also stays blanked in memory.
    // `/down` counts 2 since one check of it costs a HEAD and a GET.
    expect(counts()).toEqual([1, 1, 1, 2]);

    first.clearMemoryCache();
    await first.sanitizeStreams(streams);
    // After clearing, `/png` and `/missing` come back from the table; the two without a row are
    // asked again, which adds 1 and 2.
    expect(counts()).toEqual([1, 1, 2, 4]);

    const restarted = service();
    const result = await restarted.sanitizeStreams(streams);
    expect(counts()).toEqual([1, 1, 3, 6]);
    expect(result.map((stream) => stream.streamIcon !== '')).toEqual([true, false, false, false]);
  });

  it('blanks every unchecked logo when the check fails, and checks them at the next call', async () => {
    let fail = true;
    // Only the first check rejects. The service then records no verdict in memory or in the table,
    // so the same URL still counts as unknown at the second call and reaches the real checker.
    const flaky = new SanitizationService({
      database: h,
      checker: {
        check: (urls) => {
          if (!fail) return checker.check(urls);
          fail = false;
          return Promise.reject(new Error('host gone'));
        },
      },
    });
    const streams = [channel(1, logo('/png'))];
    expect((await flaky.sanitizeStreams(streams))[0]!.streamIcon).toBe('');
    expect(stored()).toEqual({});
    expect((await flaky.sanitizeStreams(streams))[0]).toBe(streams[0]);
  });
});
