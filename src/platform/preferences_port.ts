import { registerRemoteError } from './bridge/bridge_codec.ts';
import { portMethods } from './bridge/port_methods.ts';

/**
 * The key-value preference store. Every value is read once at start (`load`); after that the app reads
 * its own copy synchronously (`PreferenceStore`) and sends each change here. A change completes once
 * it is on disk; one that fails leaves the stored values as they were.
 */
export type PreferenceValue =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'integer'; readonly value: number }
  | { readonly kind: 'real'; readonly value: number }
  | { readonly kind: 'boolean'; readonly value: boolean }
  | { readonly kind: 'textList'; readonly value: readonly string[] };

export type PreferenceKind = PreferenceValue['kind'];

export type PreferenceEntry = readonly [key: string, value: PreferenceValue];

export interface PreferencesPort {
  /** Every stored entry. */
  load(): Promise<PreferenceEntry[]>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every one of these keys removed in one write: on failure they all stay. */
  removeAll(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
  /** Every stored entry replaced by these, in one write: on failure the old entries stay. */
  replaceAll(entries: readonly PreferenceEntry[]): Promise<void>;
  keys(): Promise<string[]>;
}

export const PREFERENCES_PORT = 'preferences';

export const PREFERENCES_PORT_METHODS = portMethods<PreferencesPort>()(
  'load',
  'set',
  'remove',
  'removeAll',
  'clear',
  'replaceAll',
  'keys',
);

export type PreferencesErrorCode = 'invalidKey' | 'invalidValue' | 'writeFailed';

export class PreferencesException extends Error {
  constructor(
    message: string,
    readonly code: PreferencesErrorCode,
    readonly key?: string,
  ) {
    super(message);
    this.name = 'PreferencesException';
  }
}

registerRemoteError(
  'PreferencesException',
  (info) =>
    new PreferencesException(
      info.message,
      (info.fields?.code as PreferencesErrorCode | undefined) ?? 'writeFailed',
      info.fields?.key as string | undefined,
    ),
);

const MAX_KEY_LENGTH = 1024;

export function checkPreferenceKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY_LENGTH) {
    throw new PreferencesException(
      `A preference key is a text of 1 to ${MAX_KEY_LENGTH} characters`,
      'invalidKey',
    );
  }
}

/** Throws unless `value` is one of the five kinds, holding what its kind says. */
export function checkPreferenceValue(key: string, value: unknown): asserts value is PreferenceValue {
  const { kind, value: held } = (value ?? {}) as { kind?: unknown; value?: unknown };
  const ok =
    (kind === 'text' && typeof held === 'string') ||
    (kind === 'integer' && Number.isSafeInteger(held)) ||
    (kind === 'real' && typeof held === 'number' && Number.isFinite(held)) ||
    (kind === 'boolean' && typeof held === 'boolean') ||
    (kind === 'textList' && Array.isArray(held) && held.every((item) => typeof item === 'string'));
  if (!ok) {
    throw new PreferencesException(
      `The value for "${key}" is not a text, an integer, a finite real, a boolean or a list of texts`,
      'invalidValue',
      key,
    );
  }
}

/**
 * One value at a time. The window's `PreferenceStore` fits; `livePreferences` gives the same over
 * the port itself, for host code that must see what windows wrote since it started.
 */
export interface PreferenceAccess {
  get(key: string): PreferenceValue | undefined | Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
}

/** Every read goes to the store. */
export function livePreferences(port: Pick<PreferencesPort, 'load' | 'set'>): PreferenceAccess {
  return {
    async get(key) {
      for (const [stored, value] of await port.load()) if (stored === key) return value;
      return undefined;
    },
    set: (key, value) => port.set(key, value),
  };
}
