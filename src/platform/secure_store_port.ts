import { registerRemoteError } from './bridge/bridge_codec.ts';
import { portMethods } from './bridge/port_methods.ts';

/**
 * The secure credential store: texts by key (passwords, tokens, the sync passphrase). The host keeps
 * them in the operating system's credential store where the machine has one, otherwise in a file of
 * the data folder that only the user can read. Values never appear in a log line or an error text.
 */
export type SecureStoreBackend = 'secretService' | 'keychain' | 'credentialManager' | 'file';

export type SecureStoreEntry = readonly [key: string, value: string];

export interface SecureStorePort {
  /** The stored text, or undefined when the key has none. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<SecureStoreEntry[]>;
  deleteAll(): Promise<void>;
  /** Where the values are kept on this machine. */
  backend(): Promise<SecureStoreBackend>;
}

export const SECURE_STORE_PORT = 'secureStore';

export const SECURE_STORE_PORT_METHODS = portMethods<SecureStorePort>()(
  'read',
  'write',
  'delete',
  'readAll',
  'deleteAll',
  'backend',
);

export type SecureStoreErrorCode = 'invalidKey' | 'invalidValue' | 'unavailable' | 'failed';

export class SecureStoreException extends Error {
  constructor(
    message: string,
    readonly code: SecureStoreErrorCode,
  ) {
    super(message);
    this.name = 'SecureStoreException';
  }
}

registerRemoteError(
  'SecureStoreException',
  (info) =>
    new SecureStoreException(
      info.message,
      (info.fields?.code as SecureStoreErrorCode | undefined) ?? 'failed',
    ),
);

const MAX_KEY_LENGTH = 512;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u001f\u007f]/;

export function checkSecureStoreKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY_LENGTH || CONTROL.test(key)) {
    throw new SecureStoreException(
      `A secure-store key is a text of 1 to ${MAX_KEY_LENGTH} characters without control characters`,
      'invalidKey',
    );
  }
}

export function checkSecureStoreValue(value: unknown): asserts value is string {
  // The message never quotes the value.
  if (typeof value !== 'string')
    throw new SecureStoreException('A secure-store value is a text', 'invalidValue');
}
