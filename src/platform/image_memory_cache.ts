/**
 * The decoded-image memory cache of the window: images by URL, least recently used evicted first
 * once either limit is passed. Presentations put what they decode here and release evicted images
 * through the `release` callback.
 */
export interface CachedImage {
  readonly bytes: number;
  release?(): void;
}

export class ImageMemoryCache {
  maximumSize = 1000;
  maximumSizeBytes = 100 * 1024 * 1024;
  private readonly images = new Map<string, CachedImage>();
  private bytes = 0;

  get currentSize(): number {
    return this.images.size;
  }

  get currentSizeBytes(): number {
    return this.bytes;
  }

  get(key: string): CachedImage | undefined {
    const image = this.images.get(key);
    if (image) {
      this.images.delete(key);
      this.images.set(key, image);
    }
    return image;
  }

  put(key: string, image: CachedImage): void {
    this.remove(key);
    this.images.set(key, image);
    this.bytes += image.bytes;
    this.evict();
  }

  remove(key: string): void {
    const image = this.images.get(key);
    if (!image) return;
    this.images.delete(key);
    this.bytes -= image.bytes;
    image.release?.();
  }

  /** Drops every image, those on screen too. */
  clear(): void {
    for (const key of [...this.images.keys()]) this.remove(key);
  }

  private evict(): void {
    while (
      this.images.size > this.maximumSize ||
      (this.bytes > this.maximumSizeBytes && this.images.size > 0)
    ) {
      const oldest = this.images.keys().next().value as string;
      this.remove(oldest);
    }
  }
}

export const imageMemoryCache = new ImageMemoryCache();
