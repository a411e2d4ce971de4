import { portMethods } from './bridge/port_methods.ts';

/** The bytes of one picture as the host keeps them. */
export interface NetworkImageBytes {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/**
 * Network pictures (posters, logos, backdrops) through the host: it fetches http and https
 * addresses only, with the app's User-Agent, never from its own port, at most 10 MB of an image
 * type, and keeps them in a bounded disk cache under hashed names. Null when there is no picture.
 */
export interface NetworkImagePort {
  /** From the disk cache when kept there, else fetched and kept. */
  load(url: string): Promise<NetworkImageBytes | null>;
  /** From the disk cache only: what shows while the providers cannot be reached. */
  cached(url: string): Promise<NetworkImageBytes | null>;
  /** Empties the disk cache. */
  clear(): Promise<void>;
}

export const NETWORK_IMAGE_PORT = 'networkImage';

export const NETWORK_IMAGE_PORT_METHODS = portMethods<NetworkImagePort>()('load', 'cached', 'clear');

export const NETWORK_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
