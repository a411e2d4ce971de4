import {
  type SecureStoreBackend,
  type SecureStoreEntry,
  SecureStoreException,
  type SecureStorePort,
} from '../../src/platform/secure_store_port.ts';

/** Entries only the host's Google sign-in reads and writes: tokens and the client secret. */
const HOST_ONLY_PREFIXES = ['google_drive_', 'google_oauth_'] as const;

function isHostOnly(key: unknown): boolean {
  return typeof key === 'string' && HOST_ONLY_PREFIXES.some((prefix) => key.startsWith(prefix));
}

function refuse(): never {
  throw new SecureStoreException('This secure-store entry is not open to the window', 'invalidKey');
}

/**
 * The secure store as a window sees it: the Google entries stay on the host, so no token crosses
 * the bridge. Clearing everything still clears them.
 */
export class WindowSecureStore implements SecureStorePort {
  constructor(private readonly store: SecureStorePort) {}

  async read(key: string): Promise<string | undefined> {
    if (isHostOnly(key)) refuse();
    return this.store.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (isHostOnly(key)) refuse();
    return this.store.write(key, value);
  }

  async delete(key: string): Promise<void> {
    if (isHostOnly(key)) refuse();
    return this.store.delete(key);
  }

  async readAll(): Promise<SecureStoreEntry[]> {
    return (await this.store.readAll()).filter(([key]) => !isHostOnly(key));
  }

  deleteAll(): Promise<void> {
    return this.store.deleteAll();
  }

  backend(): Promise<SecureStoreBackend> {
    return this.store.backend();
  }

  async dispose(): Promise<void> {
    await (this.store as Partial<{ dispose(): Promise<void> }>).dispose?.();
  }
}
