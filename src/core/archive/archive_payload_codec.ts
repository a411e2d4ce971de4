import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import {
  type ArchiveEnvelopeFormat,
  decodeStrictUtf8,
  encodeUtf8,
  openArchiveEnvelope,
  type SealOptions,
  sealArchiveEnvelope,
} from './archive_envelope_crypto.ts';
import { CorruptBackupArchiveException, UnsupportedBackupArchiveException } from './backup_exception.ts';

/**
 * What seals one kind of payload into an envelope and opens it again: its envelope format, its JSON
 * form, and how the record is cut into parts small enough to cross to and from a worker in short
 * tasks of the window.
 */
export interface ArchivePayloadCodec<T> {
  readonly format: ArchiveEnvelopeFormat;
  schemaVersionOf(value: T): number;
  toJson(value: T): KeptJson;
  /** Never fails. */
  fromJson(json: KeptObject): T;
  split(value: T): unknown[];
  join(parts: readonly unknown[]): T;
  /** As `join`, a part at a time as the parts arrive: no one step of it takes long. */
  joiner(): PartsJoiner<T>;
}

/** Takes the parts of a record in order, then gives the record. */
export interface PartsJoiner<T> {
  add(part: unknown): void;
  result(): T;
}

export function joinAll<T>(joiner: PartsJoiner<T>, parts: readonly unknown[]): T {
  for (const part of parts) joiner.add(part);
  return joiner.result();
}

export function sealPayload<T>(
  codec: ArchivePayloadCodec<T>,
  value: T,
  passphrase: string,
  options: SealOptions,
): Promise<Uint8Array<ArrayBuffer>> {
  return sealArrivingPayload(
    codec,
    codec.schemaVersionOf(value),
    Promise.resolve(value),
    passphrase,
    options,
  );
}

/** As `sealPayload` for a record still arriving: the key is derived meanwhile. */
export function sealArrivingPayload<T>(
  codec: ArchivePayloadCodec<T>,
  schemaVersion: number,
  arriving: Promise<T>,
  passphrase: string,
  options: SealOptions,
): Promise<Uint8Array<ArrayBuffer>> {
  return sealArchiveEnvelope(
    codec.format,
    schemaVersion,
    async () => encodeUtf8(KeptJson.stringify(codec.toJson(await arriving))),
    passphrase,
    options,
  );
}

/** Fails only with the archive exceptions; the plain text never leaves this function unsealed but as the record. */
export async function openPayload<T>(
  codec: ArchivePayloadCodec<T>,
  bytes: Uint8Array,
  passphrase: string,
  maxBytes?: number,
): Promise<T> {
  const { plaintext } = await openArchiveEnvelope(codec.format, bytes, passphrase, maxBytes);
  let json: KeptJson;
  try {
    json = KeptJson.parse(decodeStrictUtf8(plaintext));
  } catch {
    throw new CorruptBackupArchiveException();
  }
  if (!(json instanceof Map)) throw new CorruptBackupArchiveException();
  const value = codec.fromJson(json);
  if (!codec.format.schemaVersions.has(codec.schemaVersionOf(value)))
    throw new UnsupportedBackupArchiveException();
  return value;
}

/**
 * Parts of a record whose large lists travel in slices: first the record with those lists empty,
 * then `{ list, items }` slices in order.
 */
export function splitLists<T extends object>(
  value: T,
  lists: readonly (keyof T & string)[],
  sliceSize: number,
): unknown[] {
  const head: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  const slices: { list: string; items: unknown[] }[] = [];
  for (const list of lists) {
    const items = value[list] as readonly unknown[];
    head[list] = [];
    for (let at = 0; at < items.length; at += sliceSize)
      slices.push({ list, items: items.slice(at, at + sliceSize) });
  }
  return [head, ...slices];
}

export function joinLists<T extends object>(parts: readonly unknown[]): T {
  return joinAll(listsJoiner<T>(), parts);
}

/** The joiner of `splitLists`' parts. Each list is put together once: slice by slice would copy it over and over. */
export function listsJoiner<T extends object>(): PartsJoiner<T> {
  let head: Record<string, unknown> | undefined;
  const lists = new Map<string, unknown[][]>();
  return {
    add(part) {
      if (head === undefined) {
        head = part as Record<string, unknown>;
        return;
      }
      const { list, items } = part as { list: string; items: unknown[] };
      const held = lists.get(list);
      if (held === undefined) lists.set(list, [items]);
      else held.push(items);
    },
    result() {
      const joined: Record<string, unknown> = { ...head };
      for (const [list, items] of lists) joined[list] = (joined[list] as unknown[]).concat(...items);
      return joined as T;
    },
  };
}
