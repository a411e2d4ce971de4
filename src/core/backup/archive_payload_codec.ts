import {
  CorruptBackupArchiveException,
  UnsupportedBackupArchiveException,
} from '../models/backup_exception.ts';
import { KeptJson, type KeptObject } from '../utils/kept_json.ts';
import {
  type ArchiveEnvelopeFormat,
  decodeStrictUtf8,
  encodeUtf8,
  openArchiveEnvelope,
  type SealOptions,
  sealArchiveEnvelope,
} from './archive_envelope_crypto.ts';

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
  const [head, ...slices] = parts as [Record<string, unknown[]>, ...{ list: string; items: unknown[] }[]];
  const joined: Record<string, unknown> = { ...head };
  for (const { list, items } of slices) joined[list] = (joined[list] as unknown[]).concat(items);
  return joined as T;
}
