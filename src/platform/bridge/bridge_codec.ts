/**
 * Value encoding for the bridge. Plain JSON carries most values; the rest travel as one-key marker
 * objects: `$u` undefined, `$n` bigint, `$b` bytes (base64), `$d` date, `$e` error, `$f` a function
 * handle, `$s` a byte stream, and `$o` a plain object whose own keys start with "$" (so provider data
 * shaped like a marker is never misread).
 */

export interface ErrorInfo {
  readonly name: string;
  readonly message: string;
  /** Own primitive fields of the error (code, status, …), so the receiver can rebuild named exceptions. */
  readonly fields?: Record<string, string | number | boolean | null>;
}

export interface ValueHooks {
  encodeFunction(fn: (...args: unknown[]) => unknown): number;
  /** A number names a stream carried in bridge frames; a text names one the transport carries itself. */
  encodeStream(stream: ByteSource): number | string;
  decodeFunction(id: number): (...args: unknown[]) => Promise<unknown>;
  decodeStream(id: number | string): ReadableStream<Uint8Array>;
  redact(text: string): string;
  /** Told of each text of `LARGE_TEXT_CHARS` or more that a value carries. */
  largeText?(text: string): void;
}

/** Texts from this length on are left out of a message's JSON for the transport to quote in slices. */
export const LARGE_TEXT_CHARS = 256 * 1024;

/** A large text of a message, to be written JSON-quoted where it stands. */
export interface LargeText {
  readonly text: string;
}

/** A message's JSON text in order: written parts, and large texts still to be quoted. */
export type TextParts = readonly (string | LargeText)[];

export type ByteSource = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function isByteSource(value: unknown): value is ByteSource {
  if (typeof value !== 'object' || value === null) return false;
  if (typeof ReadableStream !== 'undefined' && value instanceof ReadableStream) return true;
  return typeof (value as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] === 'function';
}

export function encodeValue(value: unknown, hooks: ValueHooks): Json {
  switch (typeof value) {
    case 'string':
      if (value.length >= LARGE_TEXT_CHARS) hooks.largeText?.(value);
      return value;
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : { $n: String(value) };
    case 'undefined':
      return { $u: 1 };
    case 'bigint':
      return { $n: `${value}n` };
    case 'function':
      return { $f: hooks.encodeFunction(value as (...args: unknown[]) => unknown) };
    case 'symbol':
      throw new TypeError('A symbol cannot cross the bridge');
  }
  if (value === null) return null;
  if (Array.isArray(value)) {
    const out: Json[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = encodeValue(value[i], hooks);
    return out;
  }
  if (value instanceof Uint8Array) return { $b: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { $b: bytesToBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { $b: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (value instanceof Date) return { $d: value.getTime() };
  if (value instanceof Error) return { $e: errorInfo(value, hooks.redact) as unknown as Json };
  if (isByteSource(value)) return { $s: hooks.encodeStream(value) };
  if (value instanceof Map || value instanceof Set) {
    throw new TypeError('A Map or Set cannot cross the bridge; send an array');
  }
  const out: { [key: string]: Json } = {};
  let escaped = false;
  for (const key in value as Record<string, unknown>) {
    if (!Object.hasOwn(value as object, key)) continue;
    const item = (value as Record<string, unknown>)[key];
    if (item === undefined) continue;
    if (key.charCodeAt(0) === 36 /* $ */) escaped = true;
    out[key] = encodeValue(item, hooks);
  }
  return escaped ? { $o: out } : out;
}

/**
 * The text `JSON.stringify(value)` would give, less the quoting of its large texts: quoting a
 * text of megabytes held the window's thread for several milliseconds in one task.
 */
export function jsonTextParts(value: unknown): (string | LargeText)[] {
  const parts: (string | LargeText)[] = [];
  let text = '';
  const write = (item: unknown): void => {
    if (typeof item === 'string' && item.length >= LARGE_TEXT_CHARS) {
      parts.push(`${text}"`, { text: item });
      text = '"';
      return;
    }
    if (item === null || typeof item !== 'object') {
      text += JSON.stringify(item) ?? 'null';
      return;
    }
    if (Array.isArray(item)) {
      text += '[';
      for (let i = 0; i < item.length; i++) {
        if (i > 0) text += ',';
        write(item[i]);
      }
      text += ']';
      return;
    }
    text += '{';
    let comma = '';
    for (const key of Object.keys(item)) {
      const member = (item as Record<string, unknown>)[key];
      if (member === undefined) continue;
      text += `${comma}${JSON.stringify(key)}:`;
      comma = ',';
      write(member);
    }
    text += '}';
  };
  write(value);
  parts.push(text);
  return parts;
}

export function decodeValue(value: Json, hooks: ValueHooks): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = decodeValue(value[i] as Json, hooks);
    return out;
  }
  let onlyKey: string | undefined;
  let count = 0;
  for (const key in value) {
    onlyKey = key;
    if (++count > 1) break;
  }
  if (count === 1 && onlyKey !== undefined && onlyKey.charCodeAt(0) === 36) {
    const inner = value[onlyKey] as Json;
    switch (onlyKey) {
      case '$u':
        return undefined;
      case '$n':
        return decodeNumber(inner as string);
      case '$b':
        return base64ToBytes(inner as string);
      case '$d':
        return new Date(inner as number);
      case '$e':
        return errorFromInfo(inner as unknown as ErrorInfo);
      case '$f':
        return hooks.decodeFunction(inner as number);
      case '$s':
        return hooks.decodeStream(inner as number | string);
      case '$o':
        return decodePlainObject(inner as { [key: string]: Json }, hooks);
    }
  }
  return decodePlainObject(value, hooks);
}

function decodePlainObject(value: { [key: string]: Json }, hooks: ValueHooks): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key in value) out[key] = decodeValue(value[key] as Json, hooks);
  return out;
}

function decodeNumber(text: string): number | bigint {
  if (text.endsWith('n')) return BigInt(text.slice(0, -1));
  return Number(text);
}

export function errorInfo(error: unknown, redact: (text: string) => string): ErrorInfo {
  if (!(error instanceof Error)) return { name: 'Error', message: redact(String(error)) };
  const fields: Record<string, string | number | boolean | null> = {};
  let hasFields = false;
  for (const key of Object.keys(error)) {
    if (key === 'name' || key === 'message' || key === 'stack' || key === 'cause') continue;
    const field = (error as unknown as Record<string, unknown>)[key];
    if (field === null || typeof field === 'number' || typeof field === 'boolean') {
      fields[key] = field;
      hasFields = true;
    } else if (typeof field === 'string') {
      fields[key] = redact(field);
      hasFields = true;
    }
  }
  const info: ErrorInfo = { name: error.name || 'Error', message: redact(error.message) };
  return hasFields ? { ...info, fields } : info;
}

export type RemoteErrorFactory = (info: ErrorInfo) => Error;

const remoteErrorFactories = new Map<string, RemoteErrorFactory>();

/** Lets a named exception thrown on the other side arrive as an instance of its own class. */
export function registerRemoteError(name: string, factory: RemoteErrorFactory): void {
  remoteErrorFactories.set(name, factory);
}

export function errorFromInfo(info: ErrorInfo): Error {
  const factory = remoteErrorFactories.get(info.name);
  if (factory) return factory(info);
  const error = new Error(info.message);
  error.name = info.name;
  if (info.fields) Object.assign(error, info.fields);
  return error;
}

const BASE64_CHUNK = 0x8000;

/** The engine's own base64 of typed arrays, where it has one (not Node 20). */
type NativeBase64 = {
  readonly toBase64?: (this: Uint8Array) => string;
};
const nativeFromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  // In the window the loop below takes ~45 ms a megabyte, the engine's own ~1 ms.
  const toBase64 = (bytes as NativeBase64).toBase64;
  if (toBase64 !== undefined) return toBase64.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  if (nativeFromBase64 !== undefined) return nativeFromBase64(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
