import type { SecureStorePort } from '../../platform/secure_store_port.ts';

export const SYNC_PASSPHRASE_KEY = 'google_sync_passphrase';

/** The sync passphrase, kept only in the secure store. */
export class SyncSecretStore {
  constructor(private readonly secureStore: SecureStorePort) {}

  loadPassphrase(): Promise<string | undefined> {
    return this.secureStore.read(SYNC_PASSPHRASE_KEY);
  }

  /** Stored without surrounding white space, as it is typed again on another device. */
  savePassphrase(passphrase: string): Promise<void> {
    return this.secureStore.write(SYNC_PASSPHRASE_KEY, passphrase.trim());
  }

  clear(): Promise<void> {
    return this.secureStore.delete(SYNC_PASSPHRASE_KEY);
  }
}
