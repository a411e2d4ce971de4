import { readFile } from 'node:fs/promises';
import WebSocket from 'ws';
import type { PlatformHost } from '../../host/platform_host.ts';
import { SESSION_PATH, WINDOW_CODE_PARAMETER } from '../../src/platform/bridge/bridge_wire.ts';

export interface CodeTrade {
  readonly status: number;
  /** The Set-Cookie header the host answered with, if any. */
  readonly setCookie: string | undefined;
  /** What a client then sends as its Cookie header. */
  readonly cookie: string | undefined;
}

/** The one-time code in a window address the host gave. */
export function codeOf(windowUrl: string): string {
  return new URLSearchParams(new URL(windowUrl).hash.slice(1)).get(WINDOW_CODE_PARAMETER) ?? '';
}

/** Trades `code` at the host as a window of the app's origin (unless told otherwise) does. */
export async function tradeWindowCode(
  host: Pick<PlatformHost, 'port'>,
  code: string,
  origin = `http://127.0.0.1:${host.port}`,
): Promise<CodeTrade> {
  const response = await fetch(`http://127.0.0.1:${host.port}${SESSION_PATH}`, {
    method: 'POST',
    body: code,
    headers: { Origin: origin },
  });
  const setCookie = response.headers.get('set-cookie') ?? undefined;
  return { status: response.status, setCookie, cookie: setCookie?.split(';')[0] };
}

/** The Cookie header of a new window session of `host`, as a window that opened its address holds it. */
export async function windowSessionCookie(host: PlatformHost): Promise<string> {
  const { cookie } = await tradeWindowCode(host, codeOf(host.windowUrl));
  if (cookie === undefined) throw new Error('The host gave no window session');
  return cookie;
}

/** The window address a launch file sends its browser on to. */
export async function launchFileAddress(file: string): Promise<string> {
  const page = await readFile(file, 'utf8');
  const target = /http-equiv="refresh" content="0; url=([^"]*)"/.exec(page)?.[1] ?? '';
  return target.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
}

/**
 * A bridge request to the host on `port` with `headers` (Origin, Cookie) and `protocols` besides the
 * bridge's own: the open socket, or the HTTP status the host refused it with.
 */
export function openBridgeSocket(
  port: number,
  headers: Record<string, string>,
  protocols: readonly string[] = [],
): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, ['zorvex-bridge', ...protocols], {
      headers,
    });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

/** The status the host answers a bridge request with, or "open" (the socket is closed again at once). */
export async function bridgeAnswer(
  port: number,
  headers: Record<string, string>,
  protocols: readonly string[] = [],
): Promise<number | 'open'> {
  const answer = await openBridgeSocket(port, headers, protocols);
  if (typeof answer === 'number') return answer;
  answer.close();
  return 'open';
}
