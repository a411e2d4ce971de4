import { PACE_EVERY, TurnBudget } from '../../platform/next_turn.ts';
import type { SyncClock, SyncItemState } from '../archive/sync_clock.ts';
import { canonicalMediaClockMap } from '../archive/sync_media_keys.ts';
import type { SyncClockMap, SyncItemMap, SyncMetadataState } from '../archive/sync_metadata_state.ts';

/**
 * The stored JSON text of a metadata record, the same text as `KeptJson.stringify` of its
 * `toJson`, written without the intermediate objects. Records and their maps never change once
 * made, so the text of a map, and of an entry, is kept beside it and a mark re-writes only the map
 * it changed: a mark then costs far less than writing the text itself.
 */
const mapTexts = new WeakMap<object, string>();
const entryTexts = new WeakMap<object, { readonly key: string; readonly text: string }>();
/** Tombstone maps already in canonical form (their keys are the text's keys as they stand). */
const canonical = new WeakSet<object>();

function clockText(clock: SyncClock): string {
  return `{"updatedAt":${number(clock.updatedAt)},"deviceId":${JSON.stringify(clock.deviceId)}}`;
}

function itemText(item: SyncItemState): string {
  return `{"present":${item.present ? 'true' : 'false'},"clock":${clockText(item.clock)}}`;
}

function number(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

interface Edit {
  readonly key: string;
  /** Undefined for a deletion. */
  readonly value: object | undefined;
  /** The value before the edit; undefined when the key was new. */
  readonly previous: object | undefined;
}

/** How a map was made from another one, until its text has been written. */
const derivations = new WeakMap<object, { readonly from: object; readonly edits: readonly Edit[] }>();

/**
 * A copy of a metadata map with entries set and deleted, as `Map` would (a set key keeps its
 * place, a new one goes last). Its text is later made from the original's by those edits alone.
 */
export class SyncMapEditor<T extends object> {
  private readonly next: Map<string, T>;
  private readonly edits: Edit[] = [];

  constructor(private readonly from: ReadonlyMap<string, T>) {
    this.next = new Map(from);
  }

  set(key: string, value: T): this {
    this.edits.push({ key, value, previous: this.next.get(key) });
    this.next.set(key, value);
    return this;
  }

  delete(key: string): this {
    const previous = this.next.get(key);
    if (previous === undefined) return this;
    this.edits.push({ key, value: undefined, previous });
    this.next.delete(key);
    return this;
  }

  done(): ReadonlyMap<string, T> {
    if (this.edits.length === 0) return this.from;
    derivations.set(this.next, { from: this.from, edits: this.edits });
    return this.next;
  }
}

/** Edits of stored entries each search the whole text: past this many, writing the map anew is quicker. */
const MAX_SEARCHED_EDITS = 8;

/**
 * The text of the edited map, or undefined where an edit cannot be placed with certainty or would
 * cost more than writing the map anew. An entry is found by its whole text after a comma (or
 * first): keys of sync forms hold "." or "|", which neither the members of a value nor an escaped
 * string can show there. New keys go last, joined once: appending them one by one would copy the
 * growing text for each.
 */
function editedText(
  text: string,
  edits: readonly Edit[],
  valueText: (value: never) => string,
): string | undefined {
  let result = text;
  const appended: string[] = [];
  const appendedKeys = new Set<string>();
  let searched = 0;
  for (const { key, value, previous } of edits) {
    const quoted = JSON.stringify(key);
    const entry = value === undefined ? '' : `${quoted}:${valueText(value as never)}`;
    if (previous === undefined) {
      appended.push(entry);
      appendedKeys.add(key);
      continue;
    }
    if (appendedKeys.has(key) || ++searched > MAX_SEARCHED_EDITS) return undefined;
    if (!key.includes('.') && !key.includes('|')) return undefined;
    const old = `${quoted}:${valueText(previous as never)}`;
    let start = result.startsWith(old, 1) ? 1 : result.indexOf(`,${old}`) + 1;
    if (start === 0) return undefined;
    const end = start + old.length;
    const after = result[end];
    if (after !== ',' && after !== '}') return undefined;
    if (entry !== '') {
      result = result.slice(0, start) + entry + result.slice(end);
    } else if (start === 1) {
      result = after === ',' ? `{${result.slice(end + 1)}` : '{}';
    } else {
      start -= 1; // the comma before it
      result = result.slice(0, start) + result.slice(end);
    }
  }
  if (appended.length === 0) return result;
  const body = appended.join(',');
  return result.length === 2 ? `{${body}}` : `${result.slice(0, -1)},${body}}`;
}

function mapText<T extends object>(map: ReadonlyMap<string, T>, valueText: (value: T) => string): string {
  const held = mapTexts.get(map);
  if (held !== undefined) return held;
  const derivation = derivations.get(map);
  if (derivation !== undefined) {
    derivations.delete(map);
    const base = mapTexts.get(derivation.from);
    const text = base === undefined ? undefined : editedText(base, derivation.edits, valueText);
    if (text !== undefined) {
      mapTexts.set(map, text);
      return text;
    }
  }
  const parts: string[] = [];
  for (const [key, value] of map) parts.push(entryText(key, value, valueText));
  const text = `{${parts.join(',')}}`;
  mapTexts.set(map, text);
  return text;
}

function entryText<T extends object>(key: string, value: T, valueText: (value: T) => string): string {
  const entry = entryTexts.get(value);
  if (entry !== undefined && entry.key === key) return entry.text;
  const text = `${JSON.stringify(key)}:${valueText(value)}`;
  entryTexts.set(value, { key, text });
  return text;
}

/** `mapText` ahead of need, a map written whole over tasks of about the budget each. */
async function mapTextPaced<T extends object>(
  map: ReadonlyMap<string, T>,
  valueText: (value: T) => string,
  budget: TurnBudget,
): Promise<void> {
  if (mapTexts.has(map)) return;
  const derivation = derivations.get(map);
  if (derivation !== undefined && mapTexts.has(derivation.from)) {
    // Made from its edits: quick.
    mapText(map, valueText);
    return;
  }
  const parts: string[] = [];
  let count = 0;
  for (const [key, value] of map) {
    parts.push(entryText(key, value, valueText));
    if (++count % PACE_EVERY === 0) await budget.pace();
  }
  mapTexts.set(map, `{${parts.join(',')}}`);
}

/**
 * Writes the texts of a record's large maps ahead of `syncMetadataJsonText`, in tasks of about
 * the budget each: a record fresh from a merge would otherwise be written in one long task.
 */
export async function writeSyncMetadataMapTexts(state: SyncMetadataState): Promise<void> {
  const budget = new TurnBudget();
  for (const map of [state.fieldClocks, state.accountClocks, state.accountDeletes, state.recordingDeletes])
    await mapTextPaced(map, clockText, budget);
  await mapTextPaced(state.membership as SyncItemMap, itemText, budget);
}

function clocks(map: SyncClockMap): string {
  return mapText(map, clockText);
}

function tombstones(map: SyncClockMap, kind: 'resume' | 'watch'): string {
  if (canonical.has(map)) return clocks(map);
  const folded = canonicalMediaClockMap(map, kind);
  canonical.add(folded);
  return clocks(folded);
}

/**
 * `tail` is the already-written text of members the record does not know, each with its leading
 * comma.
 */
export function syncMetadataJsonText(state: SyncMetadataState, tail = ''): string {
  return (
    `{"schemaVersion":${number(state.schemaVersion)}` +
    `,"sanitizerVersion":${number(state.sanitizerVersion)}` +
    `,"enabled":${state.enabled ? 'true' : 'false'}` +
    `,"deviceId":${JSON.stringify(state.deviceId)}` +
    `,"lastSyncAt":${number(state.lastSyncAt)}` +
    `,"remoteRevision":${number(state.remoteRevision)}` +
    `,"remoteFileVersion":${JSON.stringify(state.remoteFileVersion)}` +
    `,"remoteModifiedTime":${JSON.stringify(state.remoteModifiedTime)}` +
    `,"m3uFileVersion":${JSON.stringify(state.m3uFileVersion)}` +
    `,"m3uFileModifiedTime":${JSON.stringify(state.m3uFileModifiedTime)}` +
    `,"fieldClocks":${clocks(state.fieldClocks)}` +
    `,"membership":${mapText(state.membership as SyncItemMap, itemText)}` +
    `,"accountClocks":${clocks(state.accountClocks)}` +
    `,"accountDeletes":${clocks(state.accountDeletes)}` +
    `,"resumeDeletes":${tombstones(state.resumeDeletes, 'resume')}` +
    `,"watchDeletes":${tombstones(state.watchDeletes, 'watch')}` +
    `,"recordingDeletes":${clocks(state.recordingDeletes)}` +
    `${tail}}`
  );
}

/** `next`, made from `previous` with canonical keys only, is canonical when `previous` was. */
export function derivedTombstones(previous: SyncClockMap, next: SyncClockMap): SyncClockMap {
  if (canonical.has(previous)) canonical.add(next);
  return next;
}
