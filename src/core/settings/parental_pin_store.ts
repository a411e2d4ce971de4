import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { PreferenceValue } from '../../platform/preferences_port.ts';
import { log } from '../shared/log.ts';
import { sha256Hex } from '../shared/m3u_hash.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { SyncCarriedValues } from '../sync/sync_carried_values.ts';
import type { SyncEditGate } from '../sync/sync_state_mutation_coordinator.ts';

export const PIN_SALT_KEY = 'pin_salt';
export const PIN_HASH_KEY = 'pin_hash';
export const PIN_HASH_MIGRATED_KEY = 'pin_hash_migrated';
const PLAIN_PIN_KEY = 'pin_code';
const PLAIN_PIN_PREFIX = 'pin_code::';

/** The hashed PIN as backups carry it. */
export interface PinRecord {
  readonly hash: string;
  readonly salt: string;
}

/**
 * The parental PIN: one per installation, kept as a salt and the SHA-256 of salt, ":" and PIN, the
 * form that backups and other devices read. A single fast hash is weak against guessing, but the
 * PIN only guards the category settings and the format is shared, so it stays; the hash is compared
 * in constant time. Salt and hash always change together: when one of the two writes fails, the
 * other is put back, so a failed change never leaves a salt beside a hash it does not belong to.
 */
export class ParentalPinStore {
  constructor(
    private readonly prefs: () => Promise<PreferenceStore>,
    private readonly gate: SyncEditGate,
    private readonly randomBytes: (count: number) => Uint8Array = (count) =>
      crypto.getRandomValues(new Uint8Array(count)),
  ) {}

  static hashAndroidPin(pin: string, salt: string): string {
    return sha256Hex(`${salt}:${pin}`);
  }

  async isPinSet(): Promise<boolean> {
    const store = await this.prefs();
    return hashedPin(store) !== undefined || plainPin(store) !== undefined;
  }

  /** The plain PIN that earlier installations stored, if any. */
  async getPinCode(): Promise<string | undefined> {
    return plainPin(await this.prefs());
  }

  setPinCode(pin: string, context?: OperationContext): Promise<void> {
    return this.gate.edit(async () => {
      const store = await this.prefs();
      await this.storeHashed(store, this.newSalt(), pin);
      await removePlainPins(store);
      await new SyncCarriedValues(store).setGlobal({
        disabledPinSalt: undefined,
        disabledPinHash: undefined,
      });
    }, context);
  }

  /** A matching plain PIN of an earlier installation is replaced by a salted hash. */
  async verifyPinCode(pin: string, context?: OperationContext): Promise<boolean> {
    const store = await this.prefs();
    const salt = store.getText(PIN_SALT_KEY);
    const hash = store.getText(PIN_HASH_KEY);
    if (salt !== undefined && hash !== undefined) {
      return constantTimeEquals(ParentalPinStore.hashAndroidPin(pin, salt), hash);
    }
    const plain = plainPin(store);
    if (plain === undefined || !constantTimeEquals(pin, plain)) return false;
    await this.setPinCode(pin, context);
    return true;
  }

  /**
   * Start-up: a plain PIN that an earlier installation left is turned into salt and hash at once
   * (not first at a verify), and plain copies beside a hashed PIN go; a PIN in the clear must not
   * wait on disk for the next check.
   */
  async migratePlainPin(): Promise<void> {
    const store = await this.prefs();
    if (plainPinKeys(store).length === 0) return;
    const plain = plainPin(store);
    if (hashedPin(store) === undefined && plain !== undefined) {
      await this.storeHashed(store, this.newSalt(), plain);
    }
    await removePlainPins(store);
  }

  /** The hashed PIN for a backup; a plain PIN is hashed and stored first. */
  async exportAndroidPin(): Promise<PinRecord | undefined> {
    const store = await this.prefs();
    const stored = hashedPin(store);
    if (stored !== undefined) return stored;
    const plain = plainPin(store);
    if (plain === undefined) return undefined;
    const salt = this.newSalt();
    await this.storeHashed(store, salt, plain);
    await removePlainPins(store);
    return { hash: ParentalPinStore.hashAndroidPin(plain, salt), salt };
  }

  /** Both texts non-empty store the PIN; otherwise the hashed PIN is cleared. Plain keys stay. */
  async importAndroidPin(hash: string, salt: string): Promise<void> {
    const store = await this.prefs();
    if (hash !== '' && salt !== '') {
      await writeTogether(store, [
        [PIN_SALT_KEY, { kind: 'text', value: salt }],
        [PIN_HASH_KEY, { kind: 'text', value: hash }],
      ]);
      await store.setBoolean(PIN_HASH_MIGRATED_KEY, true);
    } else {
      await writeTogether(store, [
        [PIN_SALT_KEY, undefined],
        [PIN_HASH_KEY, undefined],
      ]);
      await store.remove(PIN_HASH_MIGRATED_KEY);
    }
  }

  private async storeHashed(store: PreferenceStore, salt: string, pin: string): Promise<void> {
    await writeTogether(store, [
      [PIN_SALT_KEY, { kind: 'text', value: salt }],
      [PIN_HASH_KEY, { kind: 'text', value: ParentalPinStore.hashAndroidPin(pin, salt) }],
    ]);
    await store.setBoolean(PIN_HASH_MIGRATED_KEY, true);
  }

  /** 16 random bytes as 32 lower-case hexadecimal digits. */
  private newSalt(): string {
    return Array.from(this.randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
}

function hashedPin(store: PreferenceStore): PinRecord | undefined {
  const salt = store.getText(PIN_SALT_KEY) ?? '';
  const hash = store.getText(PIN_HASH_KEY) ?? '';
  return salt !== '' && hash !== '' ? { hash, salt } : undefined;
}

function plainPinKeys(store: PreferenceStore): string[] {
  return store
    .keys()
    .filter((key) => key === PLAIN_PIN_KEY || key.startsWith(PLAIN_PIN_PREFIX))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function plainPin(store: PreferenceStore): string | undefined {
  for (const key of plainPinKeys(store)) {
    const value = store.getText(key);
    if (value !== undefined && value !== '') return value;
  }
  return undefined;
}

async function removePlainPins(store: PreferenceStore): Promise<void> {
  for (const key of plainPinKeys(store)) await store.remove(key);
}

type Change = readonly [key: string, value: PreferenceValue | undefined];

function write(store: PreferenceStore, [key, value]: Change): Promise<void> {
  return value === undefined ? store.remove(key) : store.set(key, value);
}

/**
 * Sends the changes together (the store usually saves them in one write) and, when any fails, puts
 * every key back to what it held before, then fails with the first error.
 */
async function writeTogether(store: PreferenceStore, changes: readonly Change[]): Promise<void> {
  const before = changes.map(([key]) => [key, store.get(key)] as const);
  const results = await Promise.allSettled(changes.map((change) => write(store, change)));
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure === undefined) return;
  const restored = await Promise.allSettled(before.map((change) => write(store, change)));
  if (restored.some((result) => result.status === 'rejected')) {
    log('ParentalPinStore', 'the previous PIN could not be put back after a failed change');
  }
  throw failure.reason;
}

/** Compares every character whatever the first difference, so the time tells nothing of the PIN. */
function constantTimeEquals(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) difference |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return difference === 0;
}
