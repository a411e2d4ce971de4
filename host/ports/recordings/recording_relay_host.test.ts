/*
 * Tests the relay over real HTTP on the loopback address. Each test gets a fresh host with
 * recording 42 open; it pushes chunks into the feed and compares what the readers receive, or
 * checks the status codes of refused requests. Those go through node:http, which lets a test set
 * Host, Origin and Sec-Fetch-Site itself.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordingRelayFeed } from '../../../src/core/recordings/recording_relay.ts';
import { redactText } from '../../../src/core/shared/text/url_redaction.ts';
import { readRelay } from '../../../test/support/live_recording_harness.ts';
import { RELAY_BACKLOG_BYTES, RecordingRelayHost } from './recording_relay_host.ts';

const MiB = 1024 * 1024;

/**
 * The fill byte marks the chunk, so a received byte tells which push it came from.
 */
function chunk(size: number, fill: number): Uint8Array {
  return new Uint8Array(size).fill(fill);
}

function status(url: string, options: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<number>((resolve, reject) => {
    // With agent: false each request has its own connection. The body is drained unread, as the
    // status is all that counts.
    const sent = request(url, { agent: false, ...options }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    sent.on('error', reject);
    sent.end();
  });
}

let relay: RecordingRelayHost;
let feed: RecordingRelayFeed;
let url: string;

beforeEach(async () => {
  relay = new RecordingRelayHost();
  feed = relay.open(42);
  // Asking for the URL is what binds the server, so each test has its own port. It is defined here
  // because recording 42 has just been opened.
  url = (await relay.urlFor(42))!;
});

afterEach(async () => {
  await relay.dispose();
});

describe('RecordingRelayHost', () => {
  it('serves each reader the backlog, then every later chunk in order, until the recording ends', async () => {
    // The token is 16 random bytes in unpadded base64url: 128 bits at 6 per character make 22
    // characters.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/recordings\/live\/42\.ts\?t=[\w-]{22}$/);
    feed.push(chunk(1000, 1));
    feed.push(chunk(2000, 2));
    const first = await readRelay(url);
    expect(first.status).toBe(200);
    expect(first.headers).toMatchObject({
      'content-type': 'video/mp2t',
      'cache-control': 'no-store',
      'accept-ranges': 'none',
    });
    // The length can't be known while the recording still runs.
    expect(first.headers['content-length']).toBeUndefined();
    expect(first.headers['access-control-allow-origin']).toBeUndefined();
    // Waiting here makes the third chunk a live one for the first reader, while the second finds
    // it in its backlog.
    await first.until(3000);
    feed.push(chunk(3000, 3));
    const second = await readRelay(url);
    await second.until(6000);
    feed.push(chunk(4000, 4));
    // Closing right after a push must not lose that chunk: a reader's queue is emptied before its
    // stream ends.
    feed.close();
    await Promise.all([first.ended, second.ended]);
    const expected = Buffer.concat([chunk(1000, 1), chunk(2000, 2), chunk(3000, 3), chunk(4000, 4)]);
    expect(first.received().equals(expected)).toBe(true);
    expect(second.received().equals(expected)).toBe(true);
  });

  it('gives a late reader at most the last 6 MiB, and a larger chunk whole', async () => {
    for (let i = 0; i < 10; i++) feed.push(chunk(MiB, i));
    const late = await readRelay(url);
    await late.until(RELAY_BACKLOG_BYTES);
    late.close();
    expect(late.received().length).toBe(RELAY_BACKLOG_BYTES);
    // Of chunks 0 to 9 at 1 MiB each, the 6 MiB backlog keeps 4 to 9.
    expect(late.received()[0]).toBe(4);
    // Trimming stops at one remaining chunk, so this one pushes out the older ones and stays,
    // although it is above the limit itself.
    feed.push(chunk(7 * MiB, 0xaa));
    const after = await readRelay(url);
    await after.until(7 * MiB);
    feed.close();
    await after.ended;
    expect(after.received().equals(Buffer.from(chunk(7 * MiB, 0xaa)))).toBe(true);
  });

  it('refuses what is not a reader of a running recording', async () => {
    const other = relay.open(7);
    // Taken before the close, since urlFor gives undefined for a recording that has ended.
    const finished = (await relay.urlFor(7))!;
    other.close();
    const origin = new URL(url).origin;
    const token = new URL(url).searchParams.get('t')!;
    // The requests start as the array is built and run side by side. The wrong token keeps the
    // right length, so it gets past the length check to the byte comparison.
    const cases: [string, Promise<number>, number][] = [
      ['an unknown id', status(`${origin}/recordings/live/43.ts?t=${token}`), 404],
      ['an id that is no number', status(`${origin}/recordings/live/abc.ts?t=${token}`), 404],
      ['a finished recording', status(finished), 404],
      ['a POST', status(url, { method: 'POST' }), 405],
      ['a HEAD', status(url, { method: 'HEAD' }), 405],
      ['no token', status(`${origin}/recordings/live/42.ts`), 404],
      ['a wrong token', status(`${origin}/recordings/live/42.ts?t=${token.slice(1)}x`), 404],
      ['another Host', status(url, { headers: { Host: `localhost:${new URL(url).port}` } }), 421],
      ['an Origin', status(url, { headers: { Origin: 'http://127.0.0.1:9' } }), 403],
      ['a cross-site fetch', status(url, { headers: { 'Sec-Fetch-Site': 'cross-site' } }), 403],
    ];
    const answers = await Promise.all(cases.map(async ([name, answer]) => [name, await answer]));
    expect(Object.fromEntries(answers)).toEqual(
      Object.fromEntries(cases.map(([name, , code]) => [name, code])),
    );
    // Refused requests return before a client is created.
    expect(relay.readerCount(42)).toBe(0);
  });

  it('drops a reader that leaves more than 12 MiB unread while the others go on', async () => {
    const stalled = await readRelay(url);
    const reading = await readRelay(url);
    stalled.pause();
    // Both readers must be connected before the pushes, or one would start from the backlog
    // instead.
    await expect.poll(() => relay.readerCount(42)).toBe(2);
    for (let i = 0; i < 40; i++) {
      feed.push(chunk(MiB, i));
      // Keeps this reader's queue short, while the paused one's grows once its socket takes no
      // more.
      await reading.until((i + 1) * MiB);
    }
    expect(relay.readerCount(42)).toBe(1);
    // What the socket had taken before the drop arrives; then the connection ends.
    stalled.resume();
    await stalled.ended;
    // How much arrives depends on the socket buffers, so just the upper bound is checked.
    expect(stalled.received().length).toBeLessThan(40 * MiB);
    feed.close();
    await reading.ended;
    expect(reading.received().length).toBe(40 * MiB);
  });

  it('keeps the token out of redacted texts while the recording runs', () => {
    const token = new URL(url).searchParams.get('t')!;
    expect(redactText(`relay at ${url}`)).not.toContain(token);
    // Closing the feed unregisters the token, after which redaction leaves it in the text.
    feed.close();
    expect(redactText(`t=${token}`)).toContain(token);
  });
});
