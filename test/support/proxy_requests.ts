import { type IncomingHttpHeaders, request } from 'node:http';

/** The app's origin the media proxy tests give their proxy. */
export const APP_ORIGIN = 'http://127.0.0.1:4999';

export interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A raw GET, so the test sets Host, Origin and the fetch metadata as a browser or an attacker would. */
export function get(
  url: string,
  headers: Record<string, string> = {},
  maxBytes = Number.POSITIVE_INFINITY,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: { origin: APP_ORIGIN, 'sec-fetch-site': 'same-site', ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        const done = () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          size += chunk.length;
          if (size >= maxBytes) {
            req.destroy();
            done();
          }
        });
        res.on('end', done);
        res.on('error', () => done());
      },
    );
    req.on('error', reject);
    req.end();
  });
}
