import { type ImageMemoryCache, imageMemoryCache } from '../image_memory_cache.ts';
import type { NetworkImageBytes, NetworkImagePort } from '../network_image_port.ts';

/** A decoded picture in the memory cache. */
export interface DecodedImage {
  readonly bitmap: ImageBitmap;
  readonly bytes: number;
  release(): void;
}

export interface NetworkImageRequest {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** Only what the disk cache holds. */
  readonly cacheOnly: boolean;
}

interface Waiting {
  readonly request: NetworkImageRequest;
  readonly key: string;
  readonly resolve: (image: DecodedImage | null) => void;
  cancelled: boolean;
}

export const MAX_IMAGE_LOADS = 6;

/**
 * Loads pictures for mounted cards: at most six at a time, in the order asked, each decoded at its
 * display size into the window's memory cache (an evicted bitmap is closed). A cancelled request
 * that has not started never reaches the host. Cache-only answers are kept per address, so a
 * re-render while offline asks the host once.
 */
export class NetworkImageLoader {
  private readonly queue: Waiting[] = [];
  private running = 0;
  private readonly cachedAnswers = new Map<string, Promise<NetworkImageBytes | null>>();

  constructor(
    private readonly port: NetworkImagePort,
    private readonly cache: ImageMemoryCache = imageMemoryCache,
    private readonly decode: (
      bytes: NetworkImageBytes,
      width: number,
      height: number,
    ) => Promise<ImageBitmap> = decodeAt,
  ) {}

  static keyOf(request: NetworkImageRequest): string {
    return `${request.url}@${request.width}x${request.height}`;
  }

  /** The decoded picture already in memory, if any. */
  peek(request: NetworkImageRequest): DecodedImage | undefined {
    return this.cache.get(NetworkImageLoader.keyOf(request)) as DecodedImage | undefined;
  }

  /** Resolves with the picture or null; `signal` cancels a request that waits. */
  request(request: NetworkImageRequest, signal?: AbortSignal): Promise<DecodedImage | null> {
    const key = NetworkImageLoader.keyOf(request);
    const ready = this.cache.get(key) as DecodedImage | undefined;
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => {
      const waiting: Waiting = { request, key, resolve, cancelled: false };
      signal?.addEventListener('abort', () => {
        waiting.cancelled = true;
        const at = this.queue.indexOf(waiting);
        if (at >= 0) this.queue.splice(at, 1);
        resolve(null);
      });
      this.queue.push(waiting);
      this.pump();
    });
  }

  /** Forgets the cache-only answers (the network came back, or the cache was emptied). */
  forgetCachedAnswers(): void {
    this.cachedAnswers.clear();
  }

  get pending(): number {
    return this.queue.length + this.running;
  }

  private pump(): void {
    while (this.running < MAX_IMAGE_LOADS && this.queue.length > 0) {
      const next = this.queue.shift();
      if (!next || next.cancelled) continue;
      this.running++;
      void this.run(next).finally(() => {
        this.running--;
        this.pump();
      });
    }
  }

  private async run(waiting: Waiting): Promise<void> {
    const { request, key } = waiting;
    try {
      const answer = await this.fetchBytes(request);
      if (answer === null || waiting.cancelled) {
        waiting.resolve(null);
        return;
      }
      const existing = this.cache.get(key) as DecodedImage | undefined;
      if (existing) {
        waiting.resolve(existing);
        return;
      }
      const bitmap = await this.decode(answer, request.width, request.height);
      const image: DecodedImage = {
        bitmap,
        bytes: bitmap.width * bitmap.height * 4,
        release: () => bitmap.close(),
      };
      this.cache.put(key, image);
      waiting.resolve(image);
    } catch {
      waiting.resolve(null);
    }
  }

  private fetchBytes(request: NetworkImageRequest): Promise<NetworkImageBytes | null> {
    if (!request.cacheOnly) return this.port.load(request.url);
    let answer = this.cachedAnswers.get(request.url);
    if (!answer) {
      answer = this.port.cached(request.url);
      this.cachedAnswers.set(request.url, answer);
    }
    return answer;
  }
}

/** Decodes to cover the display box: the short side fits, the long one is cropped when drawn. */
async function decodeAt(answer: NetworkImageBytes, width: number, height: number): Promise<ImageBitmap> {
  const blob = new Blob([answer.bytes as BlobPart], { type: answer.contentType });
  const full = await createImageBitmap(blob);
  const scale = Math.min(1, Math.max(width / full.width, height / full.height));
  if (scale >= 1) return full;
  const resized = await createImageBitmap(full, {
    resizeWidth: Math.max(1, Math.round(full.width * scale)),
    resizeHeight: Math.max(1, Math.round(full.height * scale)),
    resizeQuality: 'medium',
  });
  full.close();
  return resized;
}

const loaders = new WeakMap<NetworkImagePort, NetworkImageLoader>();

/** The one loader of a port, so every screen shares the queue and the memory cache. */
export function networkImageLoaderFor(port: NetworkImagePort | undefined): NetworkImageLoader | null {
  if (!port) return null;
  let loader = loaders.get(port);
  if (!loader) {
    loader = new NetworkImageLoader(port);
    loaders.set(port, loader);
  }
  return loader;
}
