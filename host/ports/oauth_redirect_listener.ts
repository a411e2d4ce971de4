import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type {
  OAuthRedirectCallback,
  OAuthRedirectListener,
} from '../../src/core/drive/google_oauth_service.ts';

function isRedirect(request: IncomingMessage, url: URL): boolean {
  return (
    request.method === 'GET' &&
    url.pathname === '/' &&
    url.searchParams.has('state') &&
    (url.searchParams.has('code') || url.searchParams.has('error'))
  );
}

function answer(response: ServerResponse, status: number, contentType: string, body: string): Promise<void> {
  return new Promise((done) => {
    response.writeHead(status, {
      'Content-Type': contentType,
      'Cache-Control': 'no-store',
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    response.end(body, () => done());
  });
}

/**
 * The one-shot listener of a browser sign-in, on 127.0.0.1 only and a port the system picks. The
 * first GET of "/" with a state and a code or error ends the wait; anything else (a favicon, a
 * probe, a second redirect) gets 404 and the wait goes on. Nothing of a request is logged.
 */
export async function openOAuthRedirectListener(): Promise<OAuthRedirectListener> {
  let delivered = false;
  let deliver: ((callback: OAuthRedirectCallback) => void) | undefined;
  const early: OAuthRedirectCallback[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (delivered || !isRedirect(request, url)) {
      void answer(response, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    delivered = true;
    const callback: OAuthRedirectCallback = {
      params: url.searchParams,
      respond: (html) => answer(response, 200, 'text/html; charset=utf-8', html),
    };
    if (deliver !== undefined) deliver(callback);
    else early.push(callback);
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(0, '127.0.0.1', () => listening());
  });
  const { port } = server.address() as AddressInfo;
  return {
    redirectUri: `http://127.0.0.1:${port}/`,
    next(timeoutMs) {
      const ready = early.shift();
      if (ready !== undefined) return Promise.resolve(ready);
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          deliver = undefined;
          resolve(undefined);
        }, timeoutMs);
        deliver = (callback) => {
          clearTimeout(timer);
          deliver = undefined;
          resolve(callback);
        };
      });
    },
    close() {
      return new Promise<void>((closed) => {
        server.close(() => closed());
        server.closeAllConnections();
      });
    },
  };
}
