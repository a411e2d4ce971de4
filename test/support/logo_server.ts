/**
 * Only for tests: a loopback server of channel logos that answers each path as its name says, and
 * records every request (method, path, headers) and the most requests it had open at once.
 *
 * - `/png`, `/jpeg`: an image (`/png?...` with any query is a distinct URL of the same image).
 * - `/html`: a page, not an image.
 * - `/no-head`: 405 to HEAD; 206 image/jpeg to a GET with `Range`.
 * - `/down`: 503. `/busy`: 429. Any other path: 404.
 * - `/stall`: never answers.
 * - `/to-file`: a redirect to a `file:` URL; `/to-png`: a redirect to `/png`.
 * - `/slow/...`: an image after 400 ms, to see how many are asked at a time.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LogoRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

export class LogoServer {
  readonly requests: LogoRequest[] = [];
  mostInFlight = 0;
  private inFlight = 0;
  private readonly stalled = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<LogoServer> {
    let logos: LogoServer | undefined;
    const server = createServer((req, res) =>
      logos!.answer(req.method ?? 'GET', req.url ?? '/', req.headers, res),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    logos = new LogoServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return logos;
  }

  requestsOf(path: string): LogoRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async stop(): Promise<void> {
    for (const res of this.stalled) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(method: string, path: string, headers: IncomingHttpHeaders, res: ServerResponse): void {
    this.requests.push({ method, path, headers });
    this.inFlight += 1;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    res.once('close', () => {
      this.inFlight -= 1;
    });
    const route = path.split('?')[0]!;
    const image = (type: string, status = 200) => {
      res.writeHead(status, { 'content-type': type, 'content-length': '1' });
      res.end(method === 'HEAD' ? undefined : 'x');
    };
    switch (route) {
      case '/png':
        image('image/png');
        break;
      case '/jpeg':
        image('image/jpeg');
        break;
      case '/html':
        res.writeHead(200, { 'content-type': 'text/html' }).end('<p>');
        break;
      case '/no-head':
        if (method === 'HEAD') res.writeHead(405).end();
        else image('image/jpeg', headers.range === 'bytes=0-0' ? 206 : 200);
        break;
      case '/down':
        res.writeHead(503).end();
        break;
      case '/busy':
        res.writeHead(429).end();
        break;
      case '/stall':
        this.stalled.add(res);
        break;
      case '/to-file':
        res.writeHead(302, { location: 'file:///etc/passwd' }).end();
        break;
      case '/to-png':
        res.writeHead(301, { location: '/png' }).end();
        break;
      default:
        if (route.startsWith('/slow/')) setTimeout(() => image('image/png'), 400);
        else res.writeHead(404).end();
    }
  }
}
