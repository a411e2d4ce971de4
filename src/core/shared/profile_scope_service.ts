import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { PreferenceValue } from '../../platform/preferences_port.ts';

/**
 * Profile keys identify a provider account everywhere: the base64url form (padding kept) of the
 * normalised server URL, a line feed and the user name. Preferences of one account live under keys
 * scoped with it. A holder of static functions; never instantiated.
 */
export interface ProfileAccount {
  readonly serverUrl: string;
  readonly username: string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

const utf8Encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class ProfileScopeService {
  private constructor() {}

  static profileKeyFor(serverUrl: string, username: string): string | null {
    let server = trimWhiteSpace(serverUrl);
    let end = server.length;
    while (end > 0 && server.charCodeAt(end - 1) === 0x2f) end--;
    server = server.slice(0, end).toLowerCase();
    const user = trimWhiteSpace(username);
    if (server === '' || user === '') return null;
    return encodeBase64Url(utf8Encoder.encode(`${server}\n${user}`));
  }

  static scopedKeyFor(key: string, profileKey: string): string {
    return `${key}::${profileKey}`;
  }

  static accountForProfileKey(profileKey: string): ProfileAccount | null {
    const bytes = decodeBase64Url(trimWhiteSpace(profileKey));
    if (bytes === null) return null;
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      return null;
    }
    const split = text.indexOf('\n');
    if (split <= 0 || split === text.length - 1) return null;
    return { serverUrl: text.slice(0, split), username: text.slice(split + 1) };
  }

  /**
   * Moves an unscoped value to its scoped key once per legacy key: the first profile that asks gets
   * it (an existing scoped value wins), and the marker is set even when nothing was stored.
   */
  static async migrateLegacyKey(store: PreferenceStore, legacyKey: string, scopedKey: string): Promise<void> {
    const marker = `${MIGRATION_MARKER}::${legacyKey}`;
    if (store.getBoolean(marker) === true) return;
    if (store.containsKey(legacyKey)) {
      if (!store.containsKey(scopedKey)) await copyValue(store, legacyKey, scopedKey);
      await store.remove(legacyKey);
    }
    await store.setBoolean(marker, true);
  }

  /** Re-scopes every preference of one profile key to another; values already there win. */
  static async moveProfileScopedKeys(
    store: PreferenceStore,
    oldProfileKey: string,
    newProfileKey: string,
  ): Promise<void> {
    if (oldProfileKey === '' || oldProfileKey === newProfileKey) return;
    const suffix = `::${oldProfileKey}`;
    const snapshot = store.keys().filter((key) => key.endsWith(suffix) && key.length > suffix.length);
    for (const key of snapshot) {
      const target = ProfileScopeService.scopedKeyFor(key.slice(0, -suffix.length), newProfileKey);
      if (!store.containsKey(target)) await copyValue(store, key, target);
      await store.remove(key);
    }
  }

  /** Removes every preference scoped to one profile key, but those whose name `keep` accepts. */
  static async removeProfileScopedKeys(
    store: PreferenceStore,
    profileKey: string,
    keep: (name: string) => boolean = () => false,
  ): Promise<void> {
    if (profileKey === '') return;
    const suffix = `::${profileKey}`;
    for (const key of store.keys()) {
      if (key.endsWith(suffix) && key.length > suffix.length && !keep(key.slice(0, -suffix.length))) {
        await store.remove(key);
      }
    }
  }
}

const MIGRATION_MARKER = '__profile_migrated__';

async function copyValue(store: PreferenceStore, from: string, to: string): Promise<void> {
  const value = store.get(from);
  if (value === undefined) return;
  const copy: PreferenceValue =
    value.kind === 'textList'
      ? {
          kind: 'textList',
          value: value.value.filter((item) => item !== null && item !== undefined).map(String),
        }
      : value;
  await store.set(to, copy);
}

/**
 * The tolerant reader of every string-list preference: a stored list (of any element kind) as a
 * frozen list of its non-null elements' texts; undefined when the key is absent or holds no list.
 */
export function readStringListCompat(store: PreferenceStore, key: string): readonly string[] | undefined {
  const value = store.get(key);
  if (value?.kind !== 'textList') return undefined;
  const items = value.value as readonly unknown[];
  return Object.freeze(items.filter((item) => item !== null && item !== undefined).map(String));
}

function encodeBase64Url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += `${ALPHABET[n >> 18]!}${ALPHABET[(n >> 12) & 63]!}==`;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += `${ALPHABET[n >> 18]!}${ALPHABET[(n >> 12) & 63]!}${ALPHABET[(n >> 6) & 63]!}=`;
  }
  return out;
}

/** Padding is required, as the encoder writes it; anything else gives null. */
function decodeBase64Url(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      let value: number;
      if (code === 0x3d && i + 4 === text.length && j >= 4 - padding) value = 0;
      else if (code < 128 && DECODE[code]! >= 0) value = DECODE[code]!;
      else return null;
      n = (n << 6) | value;
    }
    if (o < out.length) out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** Unicode white space and U+FEFF at both ends (String.prototype.trim misses U+0085). */
function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmable(text.charCodeAt(start))) start++;
  while (end > start && isTrimmable(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

function isTrimmable(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}
