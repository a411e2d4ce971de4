import { Agent, request } from 'undici';
import {
  IMAGE_URL_CHECK_BATCH,
  IMAGE_URL_CHECK_TIMEOUT_MS,
  type ImageUrlCheckPort,
  type ImageUrlVerdict,
} from '../../src/platform/image_url_check_port.ts';

export interface ImageUrlCheckHostOptions {
  /** Per request: the HEAD, and the GET after it, each with their redirects (default 3 s). */
  readonly timeoutMs?: number;
  /** How many URLs are asked at a time (default 50). */
  readonly batchSize?: number;
}

const MAX_REDIRECTS = 5;
/** A server that ignores the range sends its whole image; more than this is not waited for. */
const DUMP_LIMIT = 64 * 1024;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** The server refused or failed HEAD: its first byte is asked for instead. */
const ASK_AGAIN = (status: number) => status === 403 || status === 405 || status >= 500;

/** What one request ended with: the final status and content type, or none. */
type Answer = { readonly status: number; readonly contentType: string } | undefined;

/**
 * The logo checks, made from the host: the URLs come from providers, so only http and https are
 * asked (redirects too), with no cookies, no credentials of the URL and no header but `Range`. Local
 * network and loopback addresses are asked like any other, since local IPTV servers are common.
 */
export class ImageUrlCheckHost implements ImageUrlCheckPort {
  private readonly timeoutMs: number;
  private readonly batchSize: number;
  private readonly agent: Agent;

  constructor(options: ImageUrlCheckHostOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? IMAGE_URL_CHECK_TIMEOUT_MS;
    this.batchSize = options.batchSize ?? IMAGE_URL_CHECK_BATCH;
    this.agent = new Agent({
      connect: { timeout: this.timeoutMs, rejectUnauthorized: true },
      headersTimeout: 0,
      bodyTimeout: 0,
    });
  }

  async check(urls: readonly string[]): Promise<ImageUrlVerdict[]> {
    if (!Array.isArray(urls) || !urls.every((url) => typeof url === 'string')) {
      throw new TypeError('The logo check takes a list of URL texts');
    }
    const verdicts: ImageUrlVerdict[] = [];
    for (let start = 0; start < urls.length; start += this.batchSize) {
      const batch = urls.slice(start, start + this.batchSize);
      verdicts.push(...(await Promise.all(batch.map((url) => this.checkOne(url)))));
    }
    return verdicts;
  }

  async dispose(): Promise<void> {
    await this.agent.close();
  }

  private async checkOne(text: string): Promise<ImageUrlVerdict> {
    const url = httpUrl(text);
    if (url === undefined) return 'unanswered';
    let answer = await this.ask('HEAD', url);
    if (answer !== undefined && ASK_AGAIN(answer.status)) {
      answer = await this.ask('GET', url, { range: 'bytes=0-0' });
    }
    return verdictOf(answer);
  }

  /** One request and its redirects within the time limit; never throws. */
  private async ask(
    method: 'HEAD' | 'GET',
    start: URL,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      let url = start;
      for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
        const response = await request(url, {
          method,
          headers,
          dispatcher: this.agent,
          signal: controller.signal,
        });
        await response.body.dump({ limit: DUMP_LIMIT, signal: controller.signal }).catch(() => {});
        const location = response.headers.location;
        if (!REDIRECTS.has(response.statusCode) || typeof location !== 'string') {
          const type = response.headers['content-type'];
          return { status: response.statusCode, contentType: typeof type === 'string' ? type : '' };
        }
        const next = httpUrl(location, url);
        if (next === undefined) return undefined;
        url = next;
      }
      return undefined;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** An http or https URL without its user name and password; undefined for anything else. */
function httpUrl(text: string, base?: URL): URL | undefined {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  url.username = '';
  url.password = '';
  return url;
}

function verdictOf(answer: Answer): ImageUrlVerdict {
  if (answer === undefined) return 'unanswered';
  const { status, contentType } = answer;
  if (status >= 200 && status <= 299) {
    return contentType.trim().toLowerCase().startsWith('image/') ? 'image' : 'notImage';
  }
  if (status >= 400 && status <= 499 && status !== 408 && status !== 429) return 'notImage';
  return 'unanswered';
}
