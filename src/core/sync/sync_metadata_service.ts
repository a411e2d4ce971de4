import { nextTurn } from '../../platform/next_turn.ts';
import type { PreferenceStore } from '../../platform/preference_store.ts';
import { SyncClock, SyncItemState } from '../archive/sync_clock.ts';
import { canonicalMediaSyncKey } from '../archive/sync_media_keys.ts';
import { type SyncClockMap, type SyncItemMap, SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { EMPTY_KEPT_OBJECT, KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { ContextKey, OperationContext } from '../shared/operation_context.ts';
import { SyncAppliedDifferenceStore } from './sync_applied_difference_store.ts';
import { GlobalSyncField, SyncKeys } from './sync_keys.ts';
import { SyncLocalChangeStore } from './sync_local_change_store.ts';
import {
  derivedTombstones,
  SyncMapEditor,
  syncMetadataJsonText,
  writeSyncMetadataMapTexts,
} from './sync_metadata_text.ts';
import type { ContextBody } from './sync_state_mutation_coordinator.ts';

/**
 * The stamps that the change tracker asks of this device's sync metadata. Every stamp is a clock
 * (time, device id) later than every clock the metadata holds already.
 */
export interface SyncMetadataMarks {
  markField(fieldKey: string, context?: OperationContext): Promise<void>;
  /** Stamps the account clock and lifts its deletion tombstone. */
  markAccount(accountKey: string, context?: OperationContext): Promise<void>;
  /** As `markAccount`, plus the part keys, the given field keys and the line memberships, with one clock. */
  markAccountParts(
    accountKey: string,
    fieldKeys: readonly string[],
    lines: ReadonlyMap<string, boolean>,
    parts: readonly string[],
    context?: OperationContext,
  ): Promise<void>;
  markAccountDeleted(accountKey: string, context?: OperationContext): Promise<void>;
  /** Each membership key present (true) or absent (false); nothing for an empty map. */
  markMemberships(memberships: ReadonlyMap<string, boolean>, context?: OperationContext): Promise<void>;
  /** Lifts the key's resume tombstone and stamps the resume positions' clock; nothing for an empty key. */
  markResumeUpdated(resumeKey: string, context?: OperationContext): Promise<void>;
  /** A resume tombstone for each key, with one clock; nothing for none. */
  markResumeKeysDeleted(resumeKeys: ReadonlySet<string>, context?: OperationContext): Promise<void>;
  /**
   * Lifts the tombstones of the updated keys, adds one for each deleted key that is not also
   * updated, and stamps the watch history's clock; nothing when both are empty.
   */
  markWatchChanges(
    updatedKeys: ReadonlySet<string>,
    deletedKeys: ReadonlySet<string>,
    context?: OperationContext,
  ): Promise<void>;
  /** Moves the local-change time stored under `timeKey` forward (see `SyncLocalChangeStore`). */
  markLocalChange(timeKey: string, context?: OperationContext): Promise<void>;
  /** A tombstone of the recording job: now, or just after the job's last update when that is later. */
  markRecordingDeleted(jobId: string, updatedAtMs: number, context?: OperationContext): Promise<void>;
}

/** The keyed maps of the metadata record. */
export type SyncMetadataMapName =
  | 'fieldClocks'
  | 'membership'
  | 'accountClocks'
  | 'accountDeletes'
  | 'resumeDeletes'
  | 'watchDeletes'
  | 'recordingDeletes';

/**
 * Rewrites of the metadata's keys (accounts or items that got new ids). Each reads, changes and
 * writes the record under the service's lock, so a mark made meanwhile is never lost.
 */
export interface SyncMetadataKeyRewrites {
  /** The keys of the named maps, in their order. */
  keysOf(maps: readonly SyncMetadataMapName[]): string[];
  /**
   * Every key of the named maps passed through `rename`, values and order kept; of two keys that
   * become one the later entry's value wins. Nothing is written when no key changed.
   */
  rewriteKeys(maps: readonly SyncMetadataMapName[], rename: (key: string) => string): Promise<void>;
  /**
   * Each old account key named by a key (whole, before its first "|", or as a "."-separated part)
   * replaced by its new key, in every map but the recording tombstones; preset keys stay.
   */
  renameAccountKeys(renames: ReadonlyMap<string, string>, context?: OperationContext): Promise<void>;
}

export const SYNC_METADATA_KEY = 'google_sync_metadata';
export const SYNC_JOINED_AT_KEY = 'google_sync_joined_at';
/** A mark's edit that took longer leaves the building of the record's text to the next task. */
const LONG_TRANSFORMATION_MS = 8;

const CLOCK_MAPS = [
  'fieldClocks',
  'accountClocks',
  'accountDeletes',
  'resumeDeletes',
  'watchDeletes',
  'recordingDeletes',
] as const;

type ClockMapName = (typeof CLOCK_MAPS)[number];

/** "device-" and 32 lower-case hexadecimal digits from the secure random source. */
export function newSyncDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `device-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The largest of `lastSyncAt` and the time of every clock and membership entry. */
export function latestSyncMetadataClock(state: SyncMetadataState): number {
  let latest = state.lastSyncAt;
  for (const name of CLOCK_MAPS) {
    for (const clock of state[name].values()) if (clock.updatedAt > latest) latest = clock.updatedAt;
  }
  for (const item of state.membership.values())
    if (item.clock.updatedAt > latest) latest = item.clock.updatedAt;
  return latest;
}

interface MutationToken {
  active: boolean;
}

/** The decoded record as last read or saved, with the text it came from and its latest clock. */
interface Held {
  readonly state: SyncMetadataState;
  readonly text: string;
  readonly latest: number;
  /** Members of the stored object the record does not know, written back after its own. */
  readonly unknown: KeptObject;
  /** Their text, each with a leading comma. */
  readonly unknownText: string;
}

/** New clocks of one update: each later than everything the stored record holds. */
class Stamps {
  highest: number;

  constructor(
    private readonly latest: number,
    private readonly deviceId: string,
    private readonly now: () => number,
  ) {
    this.highest = latest;
  }

  clock(atMs?: number): SyncClock {
    const at = atMs ?? this.now();
    const time = this.latest < at ? at : this.latest + 1;
    if (time > this.highest) this.highest = time;
    return SyncClock.create(time, this.deviceId);
  }
}

/**
 * How an update changes the record. Marks only add clocks from `stamps`, so the record's latest
 * clock is the highest stamp; any other change has it counted again.
 */
type Transformation = (state: SyncMetadataState, stamps: Stamps) => SyncMetadataState;

/**
 * This device's sync metadata under "google_sync_metadata". Every change is a read-modify-write of
 * the whole record under one lock, carried as a token in the `OperationContext`, so marks, the sync
 * run and the setup operations never overwrite each other's stamps; a mutation asked for from
 * inside one runs at once.
 *
 * The service is the only writer of its keys, so it keeps the decoded record and its latest clock
 * after the first read: a mark costs one serialise and one write. The held copy follows only writes
 * that succeeded, and is read again whenever the stored text is no longer the one it came from;
 * `invalidate` drops it outright (a restore's rollback rewrites the preferences behind it).
 */
export class SyncMetadataService implements SyncMetadataMarks, SyncMetadataKeyRewrites {
  private readonly mutationKey = new ContextKey<MutationToken>('SyncMetadataService.mutation');
  private mutationTail: Promise<void> = Promise.resolve();
  private pendingMutations = 0;
  private held: Held | undefined;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly now: () => number = Date.now,
    private readonly newDeviceId: () => string = newSyncDeviceId,
  ) {}

  /** Forgets the held record; the next read decodes the stored text. */
  invalidate(): void {
    this.held = undefined;
  }

  /** Runs `body` under the mutation lock; a body asked for from inside a mutation runs at once. */
  serialize<T>(body: ContextBody<T>, context?: OperationContext): Promise<T> {
    const outer = OperationContext.of(context);
    if (this.inMutation(outer)) return runNow(body, outer);
    const token: MutationToken = { active: true };
    const wrapper = async (): Promise<T> => {
      try {
        return await body(outer.with(this.mutationKey, token));
      } finally {
        token.active = false;
        this.pendingMutations--;
      }
    };
    const step = this.pendingMutations++ === 0 ? wrapper() : this.mutationTail.then(wrapper);
    this.mutationTail = step.then(
      () => {},
      () => {},
    );
    return step;
  }

  /** The stored state; waits for the mutations pending at the call, unless called from inside one. */
  async load(context?: OperationContext): Promise<SyncMetadataState> {
    if (!this.inMutation(context) && this.pendingMutations !== 0) await this.mutationTail;
    return (await this.current()).state;
  }

  save(state: SyncMetadataState, context?: OperationContext): Promise<void> {
    return this.serialize(() => this.write(withDeviceId(state, this.newDeviceId)), context);
  }

  markField(fieldKey: string, context?: OperationContext): Promise<void> {
    return this.stamp(
      (state, stamps) => copyMaps(state, { fieldClocks: [[fieldKey, stamps.clock()]] }),
      context,
    );
  }

  markAccount(accountKey: string, context?: OperationContext): Promise<void> {
    return this.stamp((state, stamps) => accountMarked(state, accountKey, stamps.clock()), context);
  }

  markAccountParts(
    accountKey: string,
    fieldKeys: readonly string[],
    lines: ReadonlyMap<string, boolean>,
    parts: readonly string[],
    context?: OperationContext,
  ): Promise<void> {
    return this.stamp((state, stamps) => {
      const clock = stamps.clock();
      const marked = accountMarked(state, accountKey, clock);
      const fields = new SyncMapEditor(marked.fieldClocks);
      for (const part of parts) fields.set(SyncKeys.accountPart(accountKey, part), clock);
      if (lines.size > 0) fields.set(SyncKeys.accountPart(accountKey, 'lines'), clock);
      for (const key of fieldKeys) fields.set(key, clock);
      const membership = new SyncMapEditor(marked.membership);
      for (const [user, present] of lines) {
        membership.set(SyncKeys.accountLine(accountKey, user), SyncItemState.create(present, clock));
      }
      return SyncMetadataState.copyWith(marked, {
        fieldClocks: fields.done(),
        membership: membership.done(),
      });
    }, context);
  }

  markAccountDeleted(accountKey: string, context?: OperationContext): Promise<void> {
    return this.stamp(
      (state, stamps) => copyMaps(state, { accountDeletes: [[accountKey, stamps.clock()]] }),
      context,
    );
  }

  markMemberships(memberships: ReadonlyMap<string, boolean>, context?: OperationContext): Promise<void> {
    if (memberships.size === 0) return Promise.resolve();
    return this.stamp((state, stamps) => {
      const membership = new SyncMapEditor(state.membership);
      // Each entry's clock from the stored record and the time at that entry.
      for (const [key, present] of memberships) {
        membership.set(key, SyncItemState.create(present, stamps.clock()));
      }
      return SyncMetadataState.copyWith(state, { membership: membership.done() });
    }, context);
  }

  markMembership(key: string, present: boolean, context?: OperationContext): Promise<void> {
    return this.markMemberships(new Map([[key, present]]), context);
  }

  markResumeUpdated(resumeKey: string, context?: OperationContext): Promise<void> {
    if (resumeKey === '') return Promise.resolve();
    return this.stamp((state, stamps) => {
      const resumeDeletes = derivedTombstones(state.resumeDeletes, without(state.resumeDeletes, [resumeKey]));
      return copyMaps(SyncMetadataState.copyWith(state, { resumeDeletes }), {
        fieldClocks: [[GlobalSyncField.resumeStates, stamps.clock()]],
      });
    }, context);
  }

  markResumeKeysDeleted(resumeKeys: ReadonlySet<string>, context?: OperationContext): Promise<void> {
    if (resumeKeys.size === 0) return Promise.resolve();
    return this.stamp((state, stamps) => {
      const clock = stamps.clock();
      const resumeDeletes = new SyncMapEditor(state.resumeDeletes);
      for (const key of resumeKeys) {
        const canonical = canonicalMediaSyncKey(key, 'resume');
        if (canonical !== undefined) resumeDeletes.set(canonical, clock);
      }
      return SyncMetadataState.copyWith(state, {
        resumeDeletes: derivedTombstones(state.resumeDeletes, resumeDeletes.done()),
      });
    }, context);
  }

  markWatchChanges(
    updatedKeys: ReadonlySet<string>,
    deletedKeys: ReadonlySet<string> = new Set(),
    context?: OperationContext,
  ): Promise<void> {
    if (updatedKeys.size === 0 && deletedKeys.size === 0) return Promise.resolve();
    return this.stamp((state, stamps) => {
      const clock = stamps.clock();
      const watchDeletes = new SyncMapEditor(state.watchDeletes);
      for (const key of updatedKeys) watchDeletes.delete(key);
      for (const key of deletedKeys) {
        if (updatedKeys.has(key)) continue;
        const canonical = canonicalMediaSyncKey(key, 'watch');
        if (canonical !== undefined) watchDeletes.set(canonical, clock);
      }
      return copyMaps(
        SyncMetadataState.copyWith(state, {
          watchDeletes: derivedTombstones(state.watchDeletes, watchDeletes.done()),
        }),
        {
          fieldClocks: [[GlobalSyncField.watchStates, clock]],
        },
      );
    }, context);
  }

  markRecordingDeleted(jobId: string, updatedAtMs: number, context?: OperationContext): Promise<void> {
    return this.stamp((state, stamps) => {
      // Now, unless the job was updated in the future: then just after that.
      const at = Math.max(this.now(), updatedAtMs + 1);
      return copyMaps(state, { recordingDeletes: [[jobId, stamps.clock(at)]] });
    }, context);
  }

  markLocalChange(timeKey: string): Promise<void> {
    return new SyncLocalChangeStore(this.preferences, timeKey, this.now).markChanged();
  }

  renameAccountKeys(renames: ReadonlyMap<string, string>, context?: OperationContext): Promise<void> {
    if (renames.size === 0) return Promise.resolve();
    return this.update((state) => SyncMetadataState.withAccountKeysRenamed(state, renames), context);
  }

  keysOf(names: readonly SyncMetadataMapName[]): string[] {
    const state = this.read().state;
    return names.flatMap((name) => [...state[name].keys()]);
  }

  rewriteKeys(names: readonly SyncMetadataMapName[], rename: (key: string) => string): Promise<void> {
    return this.serialize(async () => {
      const state = (await this.current()).state;
      let changed = false;
      const changes: Record<string, ReadonlyMap<string, unknown>> = {};
      for (const name of names) {
        const rewritten = new Map<string, unknown>();
        for (const [key, value] of state[name] as ReadonlyMap<string, unknown>) {
          const next = rename(key);
          if (next !== key) changed = true;
          rewritten.set(next, value);
        }
        changes[name] = rewritten;
      }
      if (changed)
        await this.write(withDeviceId(SyncMetadataState.copyWith(state, changes), this.newDeviceId));
    });
  }

  /**
   * After a restore: what the restore removed becomes a tombstone and what it brought a fresh stamp,
   * all with one clock, so the restored state wins over every clock held before.
   */
  markRestoredAsLatest(
    restoredFieldKeys: Iterable<string>,
    before: SyncMetadataState,
    after: SyncMetadataState,
    context?: OperationContext,
  ): Promise<void> {
    return this.stamp((state, stamps) => {
      const clock = stamps.clock();
      const membership = new Map(state.membership);
      for (const [key, item] of before.membership) {
        if (item.present && !after.membership.has(key))
          membership.set(key, SyncItemState.create(false, clock));
      }
      for (const key of after.membership.keys()) membership.set(key, SyncItemState.create(true, clock));
      const accountClocks = new Map(state.accountClocks);
      const accountDeletes = new Map(state.accountDeletes);
      for (const key of before.accountClocks.keys()) {
        if (!after.accountClocks.has(key)) accountDeletes.set(key, clock);
      }
      for (const key of after.accountClocks.keys()) {
        accountClocks.set(key, clock);
        accountDeletes.delete(key);
      }
      const fieldClocks = new Map(state.fieldClocks);
      for (const key of after.fieldClocks.keys()) fieldClocks.set(key, clock);
      for (const key of restoredFieldKeys) fieldClocks.set(key, clock);
      return SyncMetadataState.copyWith(state, { membership, accountClocks, accountDeletes, fieldClocks });
    }, context);
  }

  /** Joining a household: every key of either side held with the zero clock, so any real edit wins. */
  adoptHousehold(household: SyncMetadataState, context?: OperationContext): Promise<void> {
    return this.update((state) => {
      const zero = SyncClock.create(0, state.deviceId);
      const zeroed = (...maps: SyncClockMap[]) => {
        const result = new Map<string, SyncClock>();
        for (const map of maps) for (const key of map.keys()) result.set(key, zero);
        return result;
      };
      const membership = new Map<string, SyncItemState>();
      for (const source of [state.membership, household.membership]) {
        for (const [key, item] of source) membership.set(key, SyncItemState.create(item.present, zero));
      }
      return SyncMetadataState.copyWith(state, {
        fieldClocks: zeroed(state.fieldClocks, household.fieldClocks),
        accountClocks: zeroed(state.accountClocks, household.accountClocks),
        accountDeletes: zeroed(state.accountDeletes),
        resumeDeletes: zeroed(state.resumeDeletes),
        watchDeletes: zeroed(state.watchDeletes),
        recordingDeletes: zeroed(state.recordingDeletes),
        membership,
        sanitizerVersion: 1,
      });
    }, context);
  }

  /** Turns sync on; a device that has never synced records when it joined. */
  enable(context?: OperationContext): Promise<void> {
    return this.serialize(async () => {
      const state = (await this.current()).state;
      if (state.lastSyncAt === 0) await this.preferences.setInteger(SYNC_JOINED_AT_KEY, this.now());
      await this.write(withDeviceId(SyncMetadataState.copyWith(state, { enabled: true }), this.newDeviceId));
    }, context);
  }

  disable(context?: OperationContext): Promise<void> {
    return this.update((state) => SyncMetadataState.copyWith(state, { enabled: false }), context);
  }

  /** A fresh, enabled record that keeps this device's id. */
  resetForNewSync(context?: OperationContext): Promise<void> {
    return this.serialize(async () => {
      const { deviceId } = withDeviceId((await this.current()).state, this.newDeviceId);
      await this.write(SyncMetadataState.create({ deviceId, enabled: true }));
      await this.preferences.remove(SYNC_JOINED_AT_KEY);
      await new SyncAppliedDifferenceStore(this.preferences).clear();
    }, context);
  }

  /** Stamps the resume and watch clocks once, the first time a sync run meets this record. */
  prepareSanitizerUpgrade(context?: OperationContext): Promise<SyncMetadataState> {
    return this.serialize(async () => {
      const held = await this.current();
      if (held.state.sanitizerVersion > 0) return held.state;
      const state = withDeviceId(held.state, this.newDeviceId);
      const clock = new Stamps(held.latest, state.deviceId, this.now).clock();
      const next = copyMaps(SyncMetadataState.copyWith(state, { sanitizerVersion: 1 }), {
        fieldClocks: [
          [GlobalSyncField.resumeStates, clock],
          [GlobalSyncField.watchStates, clock],
        ],
      });
      await this.write(next, Math.max(held.latest, clock.updatedAt));
      return next;
    }, context);
  }

  /**
   * Saves the merged record of a sync run, keeping every mark stored since the run read `baseline`:
   * such a key keeps its local clock, raised above the merged one and the sync time.
   */
  completeSync(
    baseline: SyncMetadataState,
    next: SyncMetadataState,
    context?: OperationContext,
  ): Promise<void> {
    return this.serialize(async () => {
      const current = (await this.current()).state;
      const syncAt = next.lastSyncAt;
      const clocks = {} as Record<ClockMapName, SyncClockMap>;
      for (const name of CLOCK_MAPS)
        clocks[name] = retainLateClocks(next[name], baseline[name], current[name], syncAt);
      const saved = SyncMetadataState.copyWith(next, {
        ...clocks,
        membership: retainLateItems(next.membership, baseline.membership, current.membership, syncAt),
        sanitizerVersion: Math.max(next.sanitizerVersion, current.sanitizerVersion),
        enabled: current.enabled,
      });
      await this.write(withDeviceId(saved, this.newDeviceId));
    }, context);
  }

  /** When this device joined sync; 0 when it never did. */
  joinedAt(): number {
    return this.preferences.getInteger(SYNC_JOINED_AT_KEY) ?? 0;
  }

  private inMutation(context: OperationContext | undefined): boolean {
    return context?.get(this.mutationKey)?.active === true;
  }

  /** A mark: stamps above the stored record's latest clock. */
  private stamp(transformation: Transformation, context?: OperationContext): Promise<void> {
    return this.serialize(async () => {
      const held = await this.current();
      const state = withDeviceId(held.state, this.newDeviceId);
      const stamps = new Stamps(held.latest, state.deviceId, this.now);
      const began = performance.now();
      const next = transformation(state, stamps);
      // Thousands of marks at once: their text is built in a task of its own.
      if (performance.now() - began > LONG_TRANSFORMATION_MS) await nextTurn();
      await this.write(next, stamps.highest);
    }, context);
  }

  private update(
    transformation: (state: SyncMetadataState) => SyncMetadataState,
    context?: OperationContext,
  ): Promise<void> {
    return this.serialize(async () => {
      const state = withDeviceId((await this.current()).state, this.newDeviceId);
      await this.write(transformation(state));
    }, context);
  }

  /** The held record, decoded first when needed, parsing and building in tasks of their own. */
  private async current(): Promise<Held> {
    const text = this.preferences.getText(SYNC_METADATA_KEY);
    if (this.held?.text !== text && text !== undefined && text !== '') {
      const json = parsed(text);
      await nextTurn();
      if (json !== undefined && this.preferences.getText(SYNC_METADATA_KEY) === text) {
        const held = this.hold(text, decoded(json));
        // The texts of its maps, which every later write reuses, in a task of their own.
        await nextTurn();
        syncMetadataJsonText(held.state);
      }
    }
    return this.read();
  }

  private read(): Held {
    const text = this.preferences.getText(SYNC_METADATA_KEY);
    const held = this.held;
    if (held !== undefined && held.text === text) return held;
    this.held = undefined;
    const json = text === undefined || text === '' ? undefined : parsed(text);
    return this.hold(text ?? '', json === undefined ? undefined : decoded(json));
  }

  private hold(text: string, decoded: { state: SyncMetadataState; unknown: KeptObject } | undefined): Held {
    const state = decoded?.state;
    const unknown = decoded?.unknown ?? EMPTY_KEPT_OBJECT;
    const unknownText = membersText(unknown);
    if (state === undefined || state.deviceId === '') {
      // Not kept: until a save, every read of an unusable record is a fresh one with a new id.
      const fresh = withDeviceId(state ?? SyncMetadataState.EMPTY, this.newDeviceId);
      return { state: fresh, text: '', latest: latestSyncMetadataClock(fresh), unknown, unknownText };
    }
    const kept = { state, text, latest: latestSyncMetadataClock(state), unknown, unknownText };
    this.held = kept;
    return kept;
  }

  /** `latest` comes with marks, which only add clocks above it; any other record is counted again. */
  private async write(given: SyncMetadataState, latest?: number): Promise<void> {
    // Held as a later read would decode it: tombstone keys in canonical form.
    const state = latest === undefined ? SyncMetadataState.normalizedForSync(given) : given;
    await writeSyncMetadataMapTexts(state);
    const { unknown, unknownText } = this.read();
    const text = syncMetadataJsonText(state, unknownText);
    this.held = undefined;
    await this.preferences.setText(SYNC_METADATA_KEY, text);
    this.held = { state, text, latest: latest ?? latestSyncMetadataClock(state), unknown, unknownText };
  }
}

/** The stored JSON text of a record, with the members of the stored object it does not know. */
export function syncMetadataText(state: SyncMetadataState, unknown: KeptObject = EMPTY_KEPT_OBJECT): string {
  return syncMetadataJsonText(state, membersText(unknown));
}

function membersText(members: KeptObject): string {
  let text = '';
  for (const [name, value] of members) text += `,${JSON.stringify(name)}:${KeptJson.stringify(value)}`;
  return text;
}

const KNOWN_MEMBERS: ReadonlySet<string> = new Set(SyncMetadataState.toJson(SyncMetadataState.EMPTY).keys());

function parsed(text: string): KeptObject | undefined {
  try {
    const json = KeptJson.parse(text);
    return KeptJson.isObject(json) ? json : undefined;
  } catch {
    return undefined;
  }
}

function decoded(json: KeptObject): { state: SyncMetadataState; unknown: KeptObject } | undefined {
  try {
    const unknown = new Map([...json].filter(([name]) => !KNOWN_MEMBERS.has(name)));
    return { state: SyncMetadataState.fromJson(json), unknown };
  } catch {
    return undefined;
  }
}

function withDeviceId(state: SyncMetadataState, newDeviceId: () => string): SyncMetadataState {
  return state.deviceId === '' ? SyncMetadataState.copyWith(state, { deviceId: newDeviceId() }) : state;
}

function runNow<T>(body: ContextBody<T>, context: OperationContext): Promise<T> {
  try {
    return Promise.resolve(body(context));
  } catch (error) {
    return Promise.reject(error);
  }
}

function accountMarked(state: SyncMetadataState, accountKey: string, clock: SyncClock): SyncMetadataState {
  return copyMaps(
    SyncMetadataState.copyWith(state, { accountDeletes: without(state.accountDeletes, [accountKey]) }),
    {
      accountClocks: [[accountKey, clock]],
    },
  );
}

/** The state with the given clocks set in the named maps, each map copied once. */
function copyMaps(
  state: SyncMetadataState,
  sets: Partial<Record<ClockMapName, readonly (readonly [string, SyncClock])[]>>,
): SyncMetadataState {
  const changes: Partial<Record<ClockMapName, SyncClockMap>> = {};
  for (const name of CLOCK_MAPS) {
    const entries = sets[name];
    if (entries === undefined) continue;
    const map = new SyncMapEditor(state[name]);
    for (const [key, clock] of entries) map.set(key, clock);
    changes[name] = map.done();
  }
  return SyncMetadataState.copyWith(state, changes);
}

function without(map: SyncClockMap, keys: Iterable<string>): SyncClockMap {
  let copy: SyncMapEditor<SyncClock> | undefined;
  for (const key of keys) {
    if (!map.has(key)) continue;
    copy ??= new SyncMapEditor(map);
    copy.delete(key);
  }
  return copy?.done() ?? map;
}

function sameClock(a: SyncClock | undefined, b: SyncClock | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.updatedAt === b.updatedAt && a.deviceId === b.deviceId;
}

/** A local clock kept over the merge: above the merged clock of its key and the sync time. */
function raisedAbove(clock: SyncClock, merged: SyncClock | undefined, syncAt: number): SyncClock {
  const floor = Math.max(merged?.updatedAt ?? syncAt, syncAt);
  return clock.updatedAt > floor ? clock : SyncClock.create(floor + 1, clock.deviceId);
}

function retainLate<T>(
  merged: ReadonlyMap<string, T>,
  baseline: ReadonlyMap<string, T>,
  current: ReadonlyMap<string, T>,
  unchanged: (before: T | undefined, now: T | undefined) => boolean,
  kept: (now: T, merged: T | undefined) => T,
): Map<string, T> {
  const result = new Map(merged);
  const visit = (key: string) => {
    const now = current.get(key);
    if (unchanged(baseline.get(key), now)) return;
    if (now === undefined) result.delete(key);
    else result.set(key, kept(now, result.get(key)));
  };
  for (const key of baseline.keys()) visit(key);
  for (const key of current.keys()) if (!baseline.has(key)) visit(key);
  return result;
}

function retainLateClocks(
  merged: SyncClockMap,
  baseline: SyncClockMap,
  current: SyncClockMap,
  syncAt: number,
): SyncClockMap {
  return retainLate(merged, baseline, current, sameClock, (now, result) => raisedAbove(now, result, syncAt));
}

function retainLateItems(
  merged: SyncItemMap,
  baseline: SyncItemMap,
  current: SyncItemMap,
  syncAt: number,
): SyncItemMap {
  return retainLate(
    merged,
    baseline,
    current,
    (a, b) =>
      a === undefined || b === undefined ? a === b : a.present === b.present && sameClock(a.clock, b.clock),
    (now, result) => {
      const clock = raisedAbove(now.clock, result?.clock, syncAt);
      return clock === now.clock ? now : SyncItemState.create(now.present, clock);
    },
  );
}
