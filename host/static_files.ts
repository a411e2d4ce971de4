/*
 * Answers GET and HEAD requests from one folder on disk. The request path is decoded, resolved
 * under the root and refused if it lands outside; what is found there then decides between the
 * file, the app page and an error. The chosen file, not the requested path, sets the content type,
 * caching and page policy.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

/**
 * The app's pages: no other page may frame them, and only the bundle's own scripts run. The players'
 * demuxers start their workers from blob URLs.
 */
export const APP_PAGE_POLICY = "script-src 'self'; worker-src 'self' blob:; frame-ancestors 'none'";

/** Serves the built window bundle; paths never leave `root`, unknown routes get the app page. */
export class StaticFiles {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async serve(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let decoded: string;
    // Decoding comes before the path checks so that `%2e%2e` is judged as `..`; a malformed escape
    // such as `%zz` throws and gets a 400.
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // The leading dot keeps the path relative: `/a.js` becomes `./a.js`, whereas `resolve` would
    // drop the root for an absolute path.
    const candidate = resolve(this.root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
    const inside = relative(this.root, candidate);
    if (inside.startsWith('..') || inside.includes(`..${sep}`) || decoded.includes('\0')) {
      response.writeHead(404).end();
      return;
    }
    let file = candidate;
    let info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      // A missing `/assets/old.js` gets a 404 rather than HTML in place of a script;
      // `/library/12`, with no extension, gets the app page, as does `/`.
      if (extname(decoded) !== '') {
        response.writeHead(404).end();
        return;
      }
      file = join(this.root, 'index.html');
      info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) {
        response.writeHead(503, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Security-Policy': APP_PAGE_POLICY,
        });
        response.end('The window bundle is not built. Run "npm run build".');
        return;
      }
    }
    const isPage = file.endsWith('.html');
    // Files under an `assets` folder are cached for 365 days without being asked for again, so
    // changed content there needs a new name. Pages and everything else are revalidated.
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control':
        isPage || !file.includes(`${sep}assets${sep}`) ? 'no-cache' : 'max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      ...(isPage ? { 'Content-Security-Policy': APP_PAGE_POLICY } : {}),
    });
    // HEAD gets the same headers, length included, without the file being opened.
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file).pipe(response);
  }
}
