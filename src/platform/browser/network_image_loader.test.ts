/*
 * Checks the picture loader's queue, its kept cache-only answers and the closing of evicted
 * bitmaps, without a network or a real decoder. HeldPort records each question and holds network
 * loads open until a test releases them, so the loads running at once can be counted. The fake
 * decode returns an object of the asked size whose close writes to the shared closed list, where
 * the eviction test looks for it.
 */
import { describe, expect, it } from 'vitest';
import { ImageMemoryCache } from '../image_memory_cache.ts';
import type { NetworkImageBytes, NetworkImagePort } from '../network_image_port.ts';
import { MAX_IMAGE_LOADS, NetworkImageLoader } from './network_image_loader.ts';

class HeldPort implements NetworkImagePort {
  readonly asked: string[] = [];
  private readonly waiting: (() => void)[] = [];
  load(url: string): Promise<NetworkImageBytes | null> {
    this.asked.push(`load ${url}`);
    return new Promise((resolve) =>
      this.waiting.push(() => resolve({ bytes: new Uint8Array(4), contentType: '' })),
    );
  }
  async cached(url: string): Promise<NetworkImageBytes | null> {
    this.asked.push(`cached ${url}`);
    return url.includes('kept') ? { bytes: new Uint8Array(4), contentType: '' } : null;
  }
  async clear(): Promise<void> {}
  /**
   * Empties the list before resolving, so a load that starts because of a release is held for the
   * next call.
   */
  releaseAll(): void {
    for (const release of this.waiting.splice(0)) release();
  }
}

const closed: string[] = [];
const decode = async (_: NetworkImageBytes, width: number, height: number) =>
  ({ width, height, close: () => closed.push(`${width}x${height}`) }) as unknown as ImageBitmap;
const request = (url: string, cacheOnly = false) => ({ url, width: 10, height: 20, cacheOnly });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NetworkImageLoader', () => {
  it('runs six loads at a time and never asks for one cancelled while it waits', async () => {
    const port = new HeldPort();
    const loader = new NetworkImageLoader(port, new ImageMemoryCache(), decode);
    const abort = new AbortController();
    // Requests 0 to 5 fill the six places; 6 and 7 queue, and only 7 carries the abort signal.
    const answers = Array.from({ length: 8 }, (_, i) =>
      loader.request(request(`http://x/${i}`), i === 7 ? abort.signal : undefined),
    );
    await flush();
    expect(port.asked).toHaveLength(MAX_IMAGE_LOADS);
    abort.abort();
    expect(await answers[7]).toBeNull();
    port.releaseAll();
    await flush();
    // Request 6 started once the first release freed a place; it is held in turn, and without this
    // second release the await below would never end.
    port.releaseAll();
    await Promise.all(answers.slice(0, 7));
    expect(port.asked).toHaveLength(7);
    expect((await answers[0])?.bytes).toBe(10 * 20 * 4);
  });

  it('asks the disk cache once per address while offline and shows only kept pictures', async () => {
    const port = new HeldPort();
    const loader = new NetworkImageLoader(port, new ImageMemoryCache(), decode);
    expect(await loader.request(request('http://x/gone', true))).toBeNull();
    // A null answer puts nothing in the memory cache, so only the kept answer stops a second
    // question.
    expect(await loader.request(request('http://x/gone', true))).toBeNull();
    expect(await loader.request(request('http://x/kept', true))).not.toBeNull();
    expect(port.asked).toEqual(['cached http://x/gone', 'cached http://x/kept']);
  });

  it('closes the bitmap the memory cache evicts', async () => {
    const port = new HeldPort();
    const cache = new ImageMemoryCache();
    // Room for exactly one picture, 800 bytes, so storing the second pushes the first out.
    cache.maximumSizeBytes = 10 * 20 * 4;
    const loader = new NetworkImageLoader(port, cache, decode);
    closed.length = 0;
    await loader.request(request('http://x/kept-1', true));
    await loader.request(request('http://x/kept-2', true));
    expect(closed).toEqual(['10x20']);
    expect(loader.peek(request('http://x/kept-1', true))).toBeUndefined();
  });
});
