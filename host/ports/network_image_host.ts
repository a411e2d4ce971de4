/*
 * Answers a picture from a folder of hash-named files, or downloads it into that folder. A load
 * checks the address, tries the disk, then joins a download already running for the same address
 * or starts one. An in-memory index, read from the folder on first use, holds the size and last
 * use of the files, and a running total of the sizes decides when old files go. A failed request
 * gives null, while a failed write still gives the picture.
 */
import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { HttpPort } from '../../src/platform/http_port.ts';
import {
  NETWORK_IMAGE_MAX_BYTES,
  type NetworkImageBytes,
  type NetworkImagePort,
} from '../../src/platform/network_image_port.ts';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../data_folder.ts';

export interface NetworkImageHostOptions {
  readonly folder: string;
  readonly http: Pick<HttpPort, 'requestBytes'>;
  /** The host's own origins (the app, the media proxy, the relay): never fetched. */
  readonly ownOrigins: () => readonly (string | undefined)[];
  /** The disk cache's bound; the least recently used files go first (default 256 MB). */
  readonly maxCacheBytes?: number;
  /**
   * Applies to each request, not to the whole load: with the default of 20 seconds, six hops can
   * take two minutes.
   */
  readonly timeoutMs?: number;
}

/** The disk cache's folder under the support folder. */
export const NETWORK_IMAGE_FOLDER = 'image_cache';
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/**
 * The URL class gives an IPv6 host with its brackets, as in [::1].
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * `used` is in milliseconds since the epoch: the file's modification time at first, then the time
 * of each later use.
 */
interface Entry {
  size: number;
  used: number;
}

/**
 * The window's network pictures, fetched here and kept on disk under the SHA-256 of their address.
 * Addresses come from providers, so each request and redirect is checked: http or https only, and
 * none of the host's own origins or its loopback ports. The answer must be an image type of at
 * most 10 MB. The app's User-Agent comes from the HTTP client's settings.
 */
export class NetworkImageHost implements NetworkImagePort {
  private readonly maxCacheBytes: number;
  /**
   * The promise is kept rather than the map, so calls that come during the first folder scan share
   * it.
   */
  private index: Promise<Map<string, Entry>> | undefined;
  /**
   * The sum of the sizes in the index; code that changes the index has to change this too.
   */
  private total = 0;
  private readonly inFlight = new Map<string, Promise<NetworkImageBytes | null>>();

  constructor(private readonly options: NetworkImageHostOptions) {
    this.maxCacheBytes = options.maxCacheBytes ?? 256 * 1024 * 1024;
  }

  async load(url: string): Promise<NetworkImageBytes | null> {
    const target = this.checkedUrl(url);
    if (!target) return null;
    const cached = await this.cached(url);
    if (cached) return cached;
    // Nothing is awaited between this lookup and the set below, so two callers that miss the cache
    // together share one download.
    const running = this.inFlight.get(target.href);
    if (running) return running;
    // The entry goes on failure too, so a later load can try again.
    const fetching = this.fetchAndKeep(target).finally(() => this.inFlight.delete(target.href));
    this.inFlight.set(target.href, fetching);
    return fetching;
  }

  async cached(url: string): Promise<NetworkImageBytes | null> {
    const target = this.checkedUrl(url);
    if (!target) return null;
    const name = fileNameOf(target.href);
    const index = await this.loadIndex();
    const entry = index.get(name);
    if (!entry) return null;
    try {
      const bytes = await readFile(join(this.options.folder, name));
      entry.used = Date.now();
      // The file's time carries the last use over to the next process, which reads it when it
      // builds its index. Nobody waits for it, as a failure affects just the order of removal.
      void utimes(join(this.options.folder, name), new Date(), new Date()).catch(() => {});
      // A view on the buffer's memory, not a copy. The type is not stored with the file, so it is
      // not known here.
      return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), contentType: '' };
    } catch {
      // The file can't be read, so its entry goes and load fetches the picture again.
      index.delete(name);
      this.total -= entry.size;
      return null;
    }
  }

  /** Empties the disk cache (the app reset). */
  async clear(): Promise<void> {
    const index = await this.loadIndex();
    for (const name of [...index.keys()]) await this.remove(index, name);
  }

  private async fetchAndKeep(target: URL): Promise<NetworkImageBytes | null> {
    let current = target;
    // Hop 0 is the first request, so up to five redirects are followed with six requests; a sixth
    // redirect ends in null.
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      let response: Awaited<ReturnType<HttpPort['requestBytes']>>;
      try {
        response = await this.options.http.requestBytes(
          {
            url: current.href,
            maxRedirects: 0,
            headers: { Accept: 'image/*' },
            totalTimeoutMs: this.options.timeoutMs ?? 20_000,
          },
          NETWORK_IMAGE_MAX_BYTES,
        );
      } catch {
        return null;
      }
      if (REDIRECTS.has(response.status)) {
        const location = response.headers.location;
        const next = location === undefined ? undefined : this.checkedUrl(location, current);
        if (!next) return null;
        current = next;
        continue;
      }
      const type = (response.contentType ?? '').toLowerCase();
      if (response.status < 200 || response.status >= 300 || !type.startsWith('image/')) return null;
      // An empty file would otherwise be kept and answered as a picture from then on.
      if (response.body.byteLength === 0) return null;
      // Kept under the address first asked for, not the redirect's last one, because later lookups
      // hash the first.
      await this.keep(fileNameOf(target.href), response.body);
      return { bytes: response.body, contentType: type };
    }
    return null;
  }

  /** An http or https address that is none of the host's own; relative ones against `base`. */
  private checkedUrl(text: unknown, base?: URL): URL | undefined {
    if (typeof text !== 'string' || text.length > 8192) return undefined;
    let url: URL;
    try {
      url = base ? new URL(text, base) : new URL(text);
    } catch {
      return undefined;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    const own = this.options.ownOrigins().filter((origin): origin is string => origin !== undefined);
    if (own.includes(url.origin)) return undefined;
    const ownPorts = new Set(own.map((origin) => new URL(origin).port));
    if (LOOPBACK.has(url.hostname) && ownPorts.has(url.port)) return undefined;
    return url;
  }

  private async keep(name: string, bytes: Uint8Array): Promise<void> {
    // Must come before the write: the first scan deletes .tmp files and could take the one made
    // below.
    const index = await this.loadIndex();
    try {
      await mkdir(this.options.folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      const path = join(this.options.folder, name);
      // Written beside its final name and then renamed, so a write cut short leaves no partial
      // picture under a name the index accepts.
      const temp = `${path}.${process.pid}.tmp`;
      await writeFile(temp, bytes, { mode: PRIVATE_FILE_MODE });
      await rename(temp, path);
    } catch {
      return;
    }
    // A replaced file's size comes off first, or the total would count it twice.
    const old = index.get(name);
    if (old) this.total -= old.size;
    index.set(name, { size: bytes.byteLength, used: Date.now() });
    this.total += bytes.byteLength;
    if (this.total <= this.maxCacheBytes) return;
    const oldest = [...index.entries()].sort((a, b) => a[1].used - b[1].used);
    for (const [victim] of oldest) {
      if (this.total <= this.maxCacheBytes) break;
      // The new picture is spared even when it alone passes the bound: with a bound of 5 MB, an 8
      // MB picture pushes out the others and stays.
      if (victim !== name) await this.remove(index, victim);
    }
  }

  private async remove(index: Map<string, Entry>, name: string): Promise<void> {
    const entry = index.get(name);
    if (!entry) return;
    // Index and total change before the await, so a second removal of the same name finds no entry
    // and subtracts nothing.
    index.delete(name);
    this.total -= entry.size;
    await unlink(join(this.options.folder, name)).catch(() => {});
  }

  private loadIndex(): Promise<Map<string, Entry>> {
    this.index ??= (async () => {
      const index = new Map<string, Entry>();
      let names: string[] = [];
      try {
        names = await readdir(this.options.folder);
      } catch {
        // A folder that can't be read counts as an empty cache; keep creates it when needed.
        return index;
      }
      for (const name of names) {
        const path = join(this.options.folder, name);
        // Names that are not 64 hex digits stay out of the index. Unfinished .tmp files are
        // deleted, other files left alone.
        if (!/^[0-9a-f]{64}$/.test(name)) {
          if (name.endsWith('.tmp')) await unlink(path).catch(() => {});
          continue;
        }
        try {
          const info = await stat(path);
          index.set(name, { size: info.size, used: info.mtimeMs });
          this.total += info.size;
        } catch {
          // Gone meanwhile.
        }
      }
      return index;
    })();
    return this.index;
  }
}

function fileNameOf(url: string): string {
  return bytesToHex(sha256(utf8ToBytes(url)));
}
