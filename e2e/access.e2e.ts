/*
 * Drives a real hosted window with sockets, HTTP requests and a browser, and pins down who may
 * reach the host and what its page may run. The first suite shares one window among its tests:
 * they send bridge requests with varied credentials, trade codes for the session cookie, and try
 * other host names and addresses. The second suite opens a window of its own, plus a small server
 * whose page frames the app. Expectations are mostly HTTP statuses read outside the browser, since
 * a page script cannot set headers such as Origin, Cookie or Host.
 */
import { createServer, get, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bridgeAnswer,
  codeOf,
  tradeWindowCode,
  windowSessionCookie,
} from '../test/support/window_session.ts';
import { type HostedWindow, openHostedWindow } from './support/browser.ts';

/**
 * Settles with a boolean in both outcomes and never rejects: a completed connection gives false, a
 * socket error of whatever kind gives true. An address the machine cannot reach therefore counts
 * as refused as well.
 */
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

  beforeAll(async () => {
    window = await openHostedWindow();
    origin = `http://127.0.0.1:${window.host.port}`;
  });

  afterAll(async () => {
    await window?.close();
  });

  // The first row is the control that must open; the others drop or alter a credential, or send
  // another secret as a WebSocket protocol in place of the cookie. The localhost row shows that
  // Origin is compared as text, although that name usually leads to the same machine.
  it.each([
    ['a session and the Origin', (cookie: string) => ({ origin, cookie }), 'open'],
    ['no session', () => ({ origin }), 403],
    ['a wrong session', () => ({ origin, cookie: `zorvex-window-${window.host.port}=wrong` }), 403],
    ['a session one character short', (cookie: string) => ({ origin, cookie: cookie.slice(0, -1) }), 403],
    ["the host's instance key", () => ({ origin, protocols: [`token.${window.host.instanceKey}`] }), 403],
    ['an unused code', () => ({ origin, protocols: [`token.${codeOf(window.host.windowUrl)}`] }), 403],
    ['a foreign Origin', (cookie: string) => ({ origin: 'http://evil.example', cookie }), 403],
    [
      'a localhost Origin',
      (cookie: string) => ({ origin: `http://localhost:${window.host.port}`, cookie }),
      403,
    ],
  ] as const)('answers a bridge request with %s', async (_name, make, expected) => {
    const request: { origin: string; cookie?: string; protocols?: readonly string[] } = make(
      await windowSessionCookie(window.host),
    );
    const headers: Record<string, string> = { Origin: request.origin };
    // The header is left out instead of being sent empty, so that "no session" really is a request
    // without a Cookie header.
    if (request.cookie !== undefined) headers.Cookie = request.cookie;
    expect(await bridgeAnswer(window.host.port, headers, request.protocols)).toBe(expected);
  });

  it('trades a code once, for an app page, for a cookie no script reads', async () => {
    const code = codeOf(window.host.windowUrl);
    // The foreign Origin comes first on purpose: its 403 must leave the code unspent, because the
    // next trade with the same code has to give 204. The third trade then shows that success does
    // spend it.
    expect((await tradeWindowCode(window.host, code, 'http://evil.example')).status).toBe(403);
    const traded = await tradeWindowCode(window.host, code);
    expect(traded.status).toBe(204);
    // Browsers share cookies between the ports of one host, so the port is part of the name. The
    // pattern is anchored at both ends, which also rules out further attributes such as an expiry.
    expect(traded.setCookie).toMatch(
      new RegExp(`^zorvex-window-${window.host.port}=[\\w-]+; Path=/bridge; HttpOnly; SameSite=Strict$`),
    );
    expect((await tradeWindowCode(window.host, code)).status).toBe(403);
    expect(await window.page.evaluate(() => document.cookie)).toBe('');
  });

  it.each([
    ['a wrong code', () => 'not-a-code'],
    ['a used code', () => codeOf(window.host.windowUrl)],
  ])('shows a window opened with %s as refused', async (_name, make) => {
    const code = make();
    // Spends the real code before the page can use it. For the wrong code there is nothing to
    // spend, and the answer is ignored.
    await tradeWindowCode(window.host, code);
    // A page made from the browser gets a fresh context, so it brings no session cookie from the
    // suite's window.
    const page = await window.browser.newPage();
    await page.goto(`${window.host.url}#code=${code}`);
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

describe("the app's page", () => {
  let window: HostedWindow;
  let framer: Server;
  let framerUrl: string;

  beforeAll(async () => {
    window = await openHostedWindow();
    // Another local page that tries to show the app inside its own.
    framer = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(`<iframe src="${window.host.windowUrl}" onload="document.title = 'framed'"></iframe>`);
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await new Promise((resolve) => framer?.close(resolve));
    await window?.close();
  });

  it('is shown inside no other page', async () => {
    const context = await window.browser.newContext();
    const page = await context.newPage();
    const windowsBefore = window.host.connectedWindows;
    await page.goto(framerUrl);
    // A frame's load event also fires for the browser's error page, so this title says that the
    // frame has finished, not that the app was shown. The frame's address tells the two apart.
    await expect.poll(() => page.title()).toBe('framed');
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
    expect(frame.url()).toBe('chrome-error://chromewebdata/');
    // Leaves a wrongly loaded app half a second to connect before the windows are counted again.
    await page.waitForTimeout(500);
    expect(window.host.connectedWindows).toBe(windowsBefore);
    await context.close();
  });

  it('runs its own scripts and workers, blob workers included, and no script of another kind', async () => {
    const context = await window.browser.newContext();
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so violations during loading are recorded
    // too.
    await page.addInitScript(() => {
      const refused: string[] = [];
      Object.assign(globalThis, { refusedByPolicy: refused });
      document.addEventListener('securitypolicyviolation', (event) =>
        refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    // The newer window has the app.
    await page.goto(window.host.windowUrl);
    await page.getByTestId('login-screen').waitFor();
    const ran = await page.evaluate(async () => {
      const blob = URL.createObjectURL(new Blob(['postMessage("from a blob worker")']));
      const worker = await new Promise((resolve) => {
        new Worker(blob).onmessage = (event) => resolve(event.data);
      });
      const inline = document.createElement('script');
      inline.textContent = 'globalThis.inlineRan = true';
      document.head.append(inline);
      let evaluated = 'ran';
      try {
        // biome-ignore lint/security/noGlobalEval: what the policy must refuse
        eval('1');
      } catch {
        evaluated = 'refused';
      }
      // Violation events arrive asynchronously; reading the list at once could miss the last one.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return {
        worker,
        inline: 'inlineRan' in globalThis,
        evaluated,
        refused: (globalThis as unknown as { refusedByPolicy: string[] }).refusedByPolicy,
      };
    });
    // The list is compared whole and in order: one more entry, from the app's loading or from the
    // blob worker, fails the test.
    expect(ran).toEqual({
      worker: 'from a blob worker',
      inline: false,
      evaluated: 'refused',
      refused: ['script-src-elem inline', 'script-src eval'],
    });
    await context.close();
  });
});
