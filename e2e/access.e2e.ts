import { get } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';

/** Resolves with the HTTP status the host answered the upgrade with, or "open" if it let the socket in. */
function tryBridge(
  url: string,
  headers: Record<string, string>,
  protocols: string[],
): Promise<number | 'open'> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, protocols, { headers });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

function connectionRefused(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('bridge access', () => {
  let window: HostedWindow;
  let origin: string;
  let bridgeUrl: string;

  beforeAll(async () => {
    window = await openHostedWindow();
    origin = `http://127.0.0.1:${window.host.port}`;
    bridgeUrl = `ws://127.0.0.1:${window.host.port}/bridge`;
  });

  afterAll(async () => {
    await window?.close();
  });

  it.each([
    [
      'the right token and Origin',
      () => ({ origin, protocols: ['zorvex-bridge', `token.${window.host.token}`] }),
      'open',
    ],
    ['a wrong token', () => ({ origin, protocols: ['zorvex-bridge', 'token.wrong'] }), 403],
    ['no token', () => ({ origin, protocols: ['zorvex-bridge'] }), 403],
    [
      'a token one character short',
      () => ({ origin, protocols: ['zorvex-bridge', `token.${window.host.token.slice(1)}`] }),
      403,
    ],
    [
      'a foreign Origin',
      () => ({ origin: 'http://evil.example', protocols: ['zorvex-bridge', `token.${window.host.token}`] }),
      403,
    ],
    [
      'a localhost Origin',
      () => ({
        origin: `http://localhost:${window.host.port}`,
        protocols: ['zorvex-bridge', `token.${window.host.token}`],
      }),
      403,
    ],
  ] as const)('answers a bridge request with %s', async (_name, make, expected) => {
    const { origin: requestOrigin, protocols } = make();
    expect(await tryBridge(bridgeUrl, { Origin: requestOrigin }, [...protocols])).toBe(expected);
  });

  it('shows a window opened with a wrong token as refused', async () => {
    const page = await window.browser.newPage();
    await page.goto(`${window.host.url}#token=not-the-token`);
    await page.locator('#root[data-bridge-state="refused"]').waitFor({ state: 'attached' });
    await page.getByTestId('window-token-page').waitFor();
    await page.close();
  });

  it('refuses pages requested under another host name (DNS rebinding)', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      get(
        { host: '127.0.0.1', port: window.host.port, path: '/', headers: { Host: 'attacker.example' } },
        (res) => {
          res.resume();
          resolve(res.statusCode);
        },
      ).on('error', reject);
    });
    expect(status).toBe(421);
  });

  it('is reachable on 127.0.0.1 only', async () => {
    expect(await connectionRefused('127.0.0.1', window.host.port)).toBe(false);
    for (const address of ['127.0.0.2', '::1']) {
      expect(await connectionRefused(address, window.host.port)).toBe(true);
    }
  });
});
