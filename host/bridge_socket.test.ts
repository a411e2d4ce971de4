/*
 * Drives a running PlatformHost over real WebSocket and HTTP connections to check how a window's
 * bridge behaves: its transactions, its downlink for large frames and its streamed uploads.
 * openBridge connects and waits for the hello, whose id then names the connection in the HTTP
 * paths of getDownlink and postUpload. callsOver turns the socket into a function that sends
 * numbered call frames and polls the bridge's message list for the matching answer. Each group
 * starts one host on a temporary data folder that its tests share, so each test opens bridges of
 * its own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { get, type IncomingMessage, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  FRAME_NOTICE,
  FrameRecordParser,
  HELLO_PREFIX,
  LARGE_HOST_FRAME_BYTES,
  UPLOAD_NAME_PREFIX,
} from '../src/platform/bridge/bridge_wire.ts';
import { SQLITE_PORT } from '../src/platform/sqlite_port.ts';
import { windowSessionCookie } from '../test/support/window_session.ts';
import { PlatformHost } from './platform_host.ts';

/**
 * Handed out once the hello has arrived; `messages` keeps growing after that, so readers look at
 * it again instead of taking a copy.
 */
interface OpenBridge {
  readonly socket: WebSocket;
  readonly id: string;
  /** The Cookie header of the window's session. */
  readonly cookie: string;
  /** Text frames the host sent after its hello. */
  readonly messages: string[];
}

/** A window's bridge, in a new window's session unless it is given one. */
async function openBridge(host: PlatformHost, session?: string): Promise<OpenBridge> {
  const cookie = session ?? (await windowSessionCookie(host));
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, ['zorvex-bridge'], {
    headers: { Origin: `http://127.0.0.1:${host.port}`, Cookie: cookie },
  });
  const messages: string[] = [];
  return new Promise((resolve, reject) => {
    // Listens before the socket opens, so neither the hello nor a frame right behind it can be
    // missed.
    socket.on('message', (data) => {
      const text = String(data);
      if (text.startsWith(HELLO_PREFIX))
        resolve({ socket, id: text.slice(HELLO_PREFIX.length), cookie, messages });
      else messages.push(text);
    });
    // Rejects a failed connection; after the hello it changes nothing, but still keeps a late
    // socket error from being thrown as unhandled.
    socket.on('error', reject);
  });
}

function getDownlink(
  host: PlatformHost,
  id: string,
  headers: Record<string, string>,
): Promise<IncomingMessage> {
  // Resolves as soon as the headers are in, whatever the status, with the body unread; the caller
  // must read or destroy the response.
  return new Promise((resolve, reject) => {
    get(
      {
        host: '127.0.0.1',
        port: host.port,
        path: `/bridge/frames/${id}/downlink`,
        headers,
      },
      resolve,
    ).on('error', reject);
  });
}

function nextFrame(response: IncomingMessage): Promise<string | Uint8Array> {
  // The parser is kept across chunks, since a large frame's record may arrive in many pieces.
  const parser = new FrameRecordParser();
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) =>
      parser.push(chunk, (frame) => {
        // Stops at the first frame; the response stays open and the caller still has to destroy
        // it.
        response.off('data', onData);
        resolve(frame);
      });
    response.on('data', onData);
  });
}

async function until(check: () => boolean): Promise<void> {
  // Has no limit of its own: a check that stays false runs until the test's timeout.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Calls a window makes over its bridge, as its port client frames them; a failure rejects with the host's error fields. */
function callsOver(
  bridge: OpenBridge,
): (port: string, method: string, ...args: unknown[]) => Promise<unknown> {
  // Frame numbers start at 0 for a connection and live in this closure, so a bridge gets one
  // caller; a second would start at 0 again.
  let sequence = 0;
  return async (port, method, ...args) => {
    // The call number is one ahead of the frame number: the first call goes out as frame 0 with
    // `i` 1, and its answer carries `i` 1 too.
    const i = sequence + 1;
    bridge.socket.send(`${sequence++}|${JSON.stringify({ t: 'c', i, p: port, m: method, a: args })}`);
    // Reads the socket's texts alone. An answer too large for the socket goes to the downlink, and
    // a call waiting for it here would not end.
    const answerTo = () =>
      bridge.messages
        .filter((text) => text.startsWith('{'))
        .map((text) => JSON.parse(text) as { i: number; v?: unknown; e?: { fields?: object } })
        .find((message) => message.i === i);
    await until(() => answerTo() !== undefined);
    const answer = answerTo()!;
    if (answer.e) throw answer.e.fields;
    return answer.v;
  };
}

describe("a window's database transactions", () => {
  let host: PlatformHost;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zorvex-window-sql-'));
    host = new PlatformHost({ dataDir });
    await host.start();
  });

  afterAll(async () => {
    await host?.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('end with its window: the next window writes at once, and a late statement is refused', async () => {
    const closing = await openBridge(host);
    const first = callsOver(closing);
    await first(SQLITE_PORT, 'open', 'epg_cache.db');
    await first(SQLITE_PORT, 'execute', 'epg_cache.db', 'CREATE TABLE t (v TEXT)');
    const id = await first(SQLITE_PORT, 'beginTransaction', 'epg_cache.db');
    // The trailing `id` puts the insert inside the open transaction; the window then closes
    // without a commit, so this row must vanish.
    await first(SQLITE_PORT, 'run', 'epg_cache.db', 'INSERT INTO t VALUES (?)', ['never'], id);
    closing.socket.close();

    const next = callsOver(await openBridge(host));
    await next(SQLITE_PORT, 'open', 'epg_cache.db');
    const started = performance.now();
    await next(SQLITE_PORT, 'run', 'epg_cache.db', 'INSERT INTO t VALUES (?)', ['next']);
    // Far below the idle time after which the host would have rolled it back anyway.
    expect(performance.now() - started).toBeLessThan(10_000);
    // The missing 'never' row shows that the first window's insert was rolled back, not committed,
    // when its socket closed.
    expect(await next(SQLITE_PORT, 'query', 'epg_cache.db', 'SELECT v FROM t')).toEqual([{ v: 'next' }]);
    // The id came from the closed window's transaction; it must not work again from a later one.
    await expect(next(SQLITE_PORT, 'commit', 'epg_cache.db', id)).rejects.toMatchObject({
      code: 'transactionAbandoned',
    });
  });
});

describe('host downlink', () => {
  let host: PlatformHost;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zorvex-downlink-'));
    host = new PlatformHost({ dataDir });
    await host.start();
  });

  afterAll(async () => {
    await host?.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  it("opens only in a window's session, for a connection that exists, once, and to no other page", async () => {
    const bridge = await openBridge(host);
    // A second tab of the window's browser shares its cookies.
    const other = await openBridge(host, bridge.cookie);
    const session = { Cookie: bridge.cookie };
    // The order matters: refused requests come first, to show that they do not use up the
    // connection's one downlink. 'the session' then takes it, so the next request for the same id
    // gets 409, while the other connection still has its own.
    const cases: [string, string, Record<string, string>, number][] = [
      ['no session', bridge.id, {}, 403],
      ['a wrong session', bridge.id, { Cookie: `zorvex-window-${host.port}=wrong` }, 403],
      [
        "the host's instance key",
        bridge.id,
        { Cookie: `zorvex-window-${host.port}=${host.instanceKey}` },
        403,
      ],
      ['an unknown connection', 'nobody', session, 403],
      ['a page on another port', bridge.id, { ...session, 'Sec-Fetch-Site': 'same-site' }, 403],
      ['the session', bridge.id, { ...session, 'Sec-Fetch-Site': 'same-origin' }, 200],
      ['a second request', bridge.id, session, 409],
      ['the other connection', other.id, session, 200],
    ];
    const answered: [string, number][] = [];
    for (const [name, id, headers] of cases) {
      const response = await getDownlink(host, id, headers);
      answered.push([name, response.statusCode ?? 0]);
      response.destroy();
    }
    // Compares names along with statuses, so a failure shows which case differed.
    expect(answered).toEqual(cases.map(([name, , , status]) => [name, status]));
  });

  it('carries large frames sent before it opened, in the order their notices went out', async () => {
    const bridge = await openBridge(host);
    // The text alone is as long as the limit, and the JSON around it pushes the frame over, so the
    // host must send it by the downlink.
    bridge.socket.send(`0|{"t":"c","i":1,"p":"bridgeProbe","m":"text","a":[${LARGE_HOST_FRAME_BYTES}]}`);
    bridge.socket.send('1|{"t":"c","i":2,"p":"bridgeProbe","m":"ping","a":[7]}');
    await until(() => bridge.messages.length === 2);
    // The notice holds the large answer's place: it comes before the second call's answer although
    // its frame has not been delivered yet.
    expect(bridge.messages).toEqual([FRAME_NOTICE, '{"t":"r","i":2,"v":7}']);

    // Opened only now, so the frame has to come from what the host kept while there was no
    // downlink.
    const response = await getDownlink(host, bridge.id, { Cookie: bridge.cookie });
    const frame = await nextFrame(response);
    expect(typeof frame).toBe('string');
    expect(JSON.parse(frame as string)).toEqual({ t: 'r', i: 1, v: 'x'.repeat(LARGE_HOST_FRAME_BYTES) });
    response.destroy();
  });

  it('ends the connection when its downlink is lost', async () => {
    const bridge = await openBridge(host);
    // Set up before the downlink is destroyed, so the close event cannot slip by; it resolves with
    // the close code.
    const closed = new Promise<number>((resolve) => bridge.socket.on('close', resolve));
    const response = await getDownlink(host, bridge.id, { Cookie: bridge.cookie });
    response.destroy();
    expect(await closed).toBe(1011);
  });
});

/** A window's POST of a stream body it offered; `cut` ends the request after that many bytes, unfinished. */
function postUpload(
  host: PlatformHost,
  bridge: OpenBridge,
  key: string,
  body: Uint8Array,
  headers: Record<string, string>,
  cut?: number,
): Promise<number> {
  // Resolves with 0 when the request fails without an answer. It does not reject, so a caller may
  // ignore the result of a cut upload.
  return new Promise((resolve) => {
    const posting = request(
      {
        host: '127.0.0.1',
        port: host.port,
        method: 'POST',
        path: `/bridge/frames/${bridge.id}/${key}`,
        headers: { ...headers, 'Content-Length': String(body.byteLength) },
      },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    posting.on('error', () => resolve(0));
    if (cut === undefined) {
      posting.end(body);
      return;
    }
    // The declared length is still that of the whole body, so the host can tell that it was cut.
    // The pause after the write gives the bytes time to arrive before the connection breaks.
    posting.write(body.subarray(0, cut), () => setTimeout(() => posting.destroy(), 50));
  });
}

describe('streams a window uploads', () => {
  let host: PlatformHost;
  let dataDir: string;
  // 3,145,733 random bytes: enough to arrive in many chunks, and lost or swapped ones would change
  // the hash.
  const body = randomBytes(3 * 1024 * 1024 + 5);
  const sha256 = createHash('sha256').update(body).digest('hex');

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zorvex-upload-'));
    host = new PlatformHost({ dataDir });
    await host.start();
  });

  afterAll(async () => {
    await host?.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  });

  // A function, because the host and its port do not exist until beforeAll has run.
  const origin = () => ({
    Origin: `http://127.0.0.1:${host.port}`,
  });

  it.each([
    ['the call comes first', 'callFirst'],
    ['the body comes first', 'bodyFirst'],
  ] as const)('arrive whole when %s', async (_, order) => {
    const bridge = await openBridge(host);
    const call = callsOver(bridge);
    const key = `${UPLOAD_NAME_PREFIX}${order}`;
    const headers = { ...origin(), Cookie: bridge.cookie };
    let posted: Promise<number>;
    let received: Promise<unknown>;
    // The call and the body meet at the host under the same key, and either may create the entry.
    // The 50 ms pause lets the first one get there before the second is sent.
    if (order === 'callFirst') {
      received = call('bridgeProbe', 'upload', { $s: key });
      await new Promise((resolve) => setTimeout(resolve, 50));
      posted = postUpload(host, bridge, key, body, headers);
    } else {
      posted = postUpload(host, bridge, key, body, headers);
      await new Promise((resolve) => setTimeout(resolve, 50));
      received = call('bridgeProbe', 'upload', { $s: key });
    }
    expect(await received).toEqual({ size: body.byteLength, sha256 });
    // The host answers 204 once its reader has reached the end of the body, so this cannot settle
    // before the probe has read it all.
    expect(await posted).toBe(204);
    bridge.socket.close();
  });

  it('fail the call that reads them when the body is cut off', async () => {
    const bridge = await openBridge(host);
    const key = `${UPLOAD_NAME_PREFIX}cut`;
    const received = callsOver(bridge)('bridgeProbe', 'upload', { $s: key });
    const headers = { ...origin(), Cookie: bridge.cookie };
    // Sends 1 MiB of the 3 MiB while the call is already waiting for the stream; the status is of
    // no interest here.
    void postUpload(host, bridge, key, body, headers, 1024 * 1024);
    // The reset that breaks the request reaches the caller as the error of its own call, with its
    // code kept.
    await expect(received).rejects.toMatchObject({ code: 'ECONNRESET' });
    bridge.socket.close();
  });

  it('are refused from another page, without a session, and a second time', async () => {
    const bridge = await openBridge(host);
    const session = { Cookie: bridge.cookie };
    const key = `${UPLOAD_NAME_PREFIX}twice`;
    const small = body.subarray(0, 10);
    expect(await postUpload(host, bridge, key, small, { ...origin() })).toBe(403);
    // The session is right this time and the origin is not, so the cookie alone does not admit a
    // request.
    expect(await postUpload(host, bridge, key, small, { ...session, Origin: 'http://127.0.0.1:1' })).toBe(
      403,
    );
    // No call reads this key, so the request stays unanswered; awaiting it here would stall the
    // test.
    const first = postUpload(host, bridge, key, small, { ...origin(), ...session });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The first request still holds the key, so a second body for it is turned away.
    expect(await postUpload(host, bridge, key, small, { ...origin(), ...session })).toBe(409);
    bridge.socket.close();
    // Closing the socket fails the uploads still waiting, which is what finally answers the first
    // request with 410.
    expect(await first).toBe(410);
  });
});
