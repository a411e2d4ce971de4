import { TurnBudget } from '../../platform/next_turn.ts';
import type { PreferenceStore } from '../../platform/preference_store.ts';
import { BackupResumeState, RESUME_MAX_AGE_MS } from '../archive/backup_resume_state.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { OperationContext } from '../shared/operation_context.ts';
import { PlaybackIdentity } from '../shared/playback_identity.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import type { SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import type { SyncStateMutationCoordinator } from '../sync/sync_state_mutation_coordinator.ts';

const POSITION_PREFIX = 'resume_pos_';
const TIME_PREFIX = 'resume_ts_';
const LEGACY_RECORDING_PREFIXES = ['movies_recording:', 'movies_recording_'] as const;
/** Positions of this many seconds or fewer are neither kept nor given. */
const MIN_POSITION_SECONDS = 30;
const MAX_AGE_DAYS = 30;
const DAY_MS = 86_400_000;

export interface PositionAccounts {
  getPlaylist(id: string): Promise<{ readonly serverUrl: string; readonly username: string } | undefined>;
}

export interface PlaybackPositionServiceOptions {
  readonly preferences: () => Promise<PreferenceStore>;
  /** The one queue of synced-state writes, shared with the watch history and the sync run. */
  readonly coordinator: SyncStateMutationCoordinator;
  readonly tracker: Pick<
    SyncChangeTracker,
    'markResumeUpdatedForAccount' | 'markResumeItemsDeletedForAccount' | 'markResumeKeysDeleted'
  >;
  readonly accounts: PositionAccounts;
  readonly now?: () => number;
}

export interface ResumeScope {
  readonly nowMs?: number;
  readonly profileKey?: string;
  readonly syncAccountKey?: string;
}

/** One clean-up of a scope, started at most once, inline or as its own queued step. */
class ScopeCleanup {
  private running: Promise<void> | undefined;
  queued: Promise<void> | undefined;

  constructor(private readonly body: (context: OperationContext) => Promise<void>) {}

  get started(): boolean {
    return this.running !== undefined;
  }

  start(context: OperationContext): Promise<void> {
    this.running ??= this.body(context);
    return this.running;
  }
}

/** The keys of one scope: a profile's ("…::" + profile key) or the unscoped ones (no "::"). */
class ScopeKeys {
  private readonly suffix: string;

  constructor(readonly profileKey: string | undefined) {
    this.suffix = profileKey === undefined ? '' : `::${profileKey}`;
  }

  position(itemKey: string): string {
    return `${POSITION_PREFIX}${itemKey}${this.suffix}`;
  }

  time(itemKey: string): string {
    return `${TIME_PREFIX}${itemKey}${this.suffix}`;
  }

  /** The item key of an in-scope key with `prefix`, else undefined. */
  itemOf(key: string, prefix: string): string | undefined {
    if (!key.startsWith(prefix)) return undefined;
    if (this.profileKey === undefined) return key.includes('::') ? undefined : key.slice(prefix.length);
    if (!key.endsWith(this.suffix) || key.length < prefix.length + this.suffix.length) return undefined;
    return key.slice(prefix.length, key.length - this.suffix.length);
  }
}

/**
 * Where playback of a movie, episode, catch-up programme or recording stopped, per item and
 * provider profile, in whole seconds with the time of saving, in the preferences. Each scope is
 * cleaned once per process before it is first used: older recording key forms are rewritten, and
 * unusable entries and those older than 30 days go. Changes of synced items are told to sync.
 * Every change runs in the sync state queue, one at a time and never beside a sync apply.
 */
export class PlaybackPositionService {
  private readonly cleanups = new Map<string, ScopeCleanup>();
  private readonly now: () => number;

  constructor(private readonly options: PlaybackPositionServiceOptions) {
    this.now = options.now ?? Date.now;
  }

  /** After an app reset cleared the preferences: forgets every clean-up and cleans the unscoped entries. */
  async init(context?: OperationContext): Promise<void> {
    this.cleanups.clear();
    await this.options.preferences();
    await this.ensureResumeStateSanitized({}, context);
  }

  savePosition(
    mediaKey: string,
    positionSeconds: number,
    profileKey: string | undefined,
    context?: OperationContext,
  ): Promise<void> {
    return this.inProfile(
      profileKey,
      undefined,
      async (store, profile, syncAccount, inner) => {
        const seconds = Math.trunc(positionSeconds);
        if (!(seconds > MIN_POSITION_SECONDS)) return;
        await this.ensureResumeStateSanitized({ profileKey: profile, syncAccountKey: syncAccount }, inner);
        const identity = PlaybackIdentity.parse(mediaKey);
        if (!PlaybackIdentity.isValid(identity)) return;
        const canonical = PlaybackIdentity.canonicalKey(identity);
        const keys = new ScopeKeys(profile);
        await scoped(store, profile, POSITION_PREFIX + canonical);
        await scoped(store, profile, TIME_PREFIX + canonical);
        await store.setInteger(keys.position(canonical), seconds);
        await store.setInteger(keys.time(canonical), this.now());
        if (identity.type === 'recording') {
          for (const form of PlaybackIdentity.storageKeyCandidates(identity)) {
            if (form === canonical) continue;
            await removeScoped(store, profile, POSITION_PREFIX + form);
            await removeScoped(store, profile, TIME_PREFIX + form);
          }
        }
        if (PlaybackIdentity.canSyncResume(identity) && syncAccount !== undefined) {
          await this.options.tracker.markResumeUpdatedForAccount(syncAccount, canonical, inner);
        }
      },
      context,
    );
  }

  /** Seconds to resume at; undefined for none, for 30 s or less and for an entry over 30 days old. */
  getPosition(
    mediaKey: string,
    profileKey: string | undefined,
    context?: OperationContext,
  ): Promise<number | undefined> {
    return this.inProfile(
      profileKey,
      undefined,
      async (store, profile, syncAccount, inner) => {
        await this.ensureResumeStateSanitized({ profileKey: profile, syncAccountKey: syncAccount }, inner);
        const identity = PlaybackIdentity.parse(mediaKey);
        if (!PlaybackIdentity.isValid(identity)) return undefined;
        let found: { form: string; seconds: number } | undefined;
        for (const form of PlaybackIdentity.storageKeyCandidates(identity)) {
          const seconds = store.getInteger(await scoped(store, profile, POSITION_PREFIX + form));
          if (seconds !== undefined) {
            found = { form, seconds };
            break;
          }
        }
        if (found === undefined || found.seconds <= MIN_POSITION_SECONDS) return undefined;
        const savedAt = store.getInteger(await scoped(store, profile, TIME_PREFIX + found.form));
        if (savedAt !== undefined && Math.trunc((this.now() - savedAt) / DAY_MS) > MAX_AGE_DAYS) {
          await this.clearIn(store, profile, syncAccount, PlaybackIdentity.canonicalKey(identity), inner);
          return undefined;
        }
        return found.seconds;
      },
      context,
    );
  }

  clearPosition(mediaKey: string, profileKey: string | undefined, context?: OperationContext): Promise<void> {
    return this.inProfile(
      profileKey,
      undefined,
      async (store, profile, syncAccount, inner) => {
        await this.ensureResumeStateSanitized({ profileKey: profile, syncAccountKey: syncAccount }, inner);
        await this.clearIn(store, profile, syncAccount, mediaKey, inner);
      },
      context,
    );
  }

  parseMediaKey(mediaKey: string): { readonly id: string; readonly mediaType: string } {
    const identity = PlaybackIdentity.parse(mediaKey);
    return { id: identity.id, mediaType: identity.type };
  }

  /**
   * Runs the clean-up of the scope once per process. Concurrent callers share one run; a run that
   * failed is forgotten, so the next caller tries again.
   */
  ensureResumeStateSanitized(scope: ResumeScope = {}, context?: OperationContext): Promise<void> {
    const profileKey = scope.profileKey?.trim() || undefined;
    const syncAccountKey = scope.syncAccountKey?.trim() ?? '';
    const memo = `${profileKey ?? '<unscoped>'}|${syncAccountKey}`;
    let cleanup = this.cleanups.get(memo);
    if (cleanup === undefined) {
      const created = new ScopeCleanup((inner) =>
        this.cleanScope(new ScopeKeys(profileKey), syncAccountKey, scope.nowMs ?? this.now(), inner),
      );
      this.cleanups.set(memo, created);
      created.queued = this.options.coordinator
        .protect((inner) => created.start(inner), context)
        .catch((error: unknown) => {
          if (this.cleanups.get(memo) === created) this.cleanups.delete(memo);
          throw error;
        });
      // Callers that ran it inline hear its failure themselves; the queued turn only forgets it.
      created.queued.catch(() => {});
      cleanup = created;
    }
    if (cleanup.started) return cleanup.start(OperationContext.of(context));
    // A step of the queue that asks runs the clean-up itself: its queued turn comes after this step.
    if (this.options.coordinator.isInside(context)) return cleanup.start(OperationContext.of(context));
    return cleanup.queued!;
  }

  /** The profile's synced positions, for a backup or sync payload; expired ones go on the way. */
  exportBackupStates(
    syncAccountKey: string,
    nowMs: number,
    profileKey: string,
    context?: OperationContext,
  ): Promise<BackupResumeState[]> {
    return this.options.coordinator.protect(async (inner) => {
      const store = await this.options.preferences();
      await this.ensureResumeStateSanitized({ nowMs, profileKey, syncAccountKey }, inner);
      const keys = new ScopeKeys(profileKey);
      const collected: BackupResumeState[] = [];
      const deleted: string[] = [];
      const removals: Promise<void>[] = [];
      const budget = new TurnBudget();
      for (const key of store.keys()) {
        await budget.pace();
        const item = keys.itemOf(key, POSITION_PREFIX);
        if (item === undefined) continue;
        const record = this.exportRecord(store, keys, item, syncAccountKey, PlaybackIdentity.canSyncResume);
        if (record === undefined) continue;
        const normalized = BackupResumeState.normalizedForSync(record, { nowMs });
        if (normalized !== undefined) collected.push(normalized);
        else if (record.updatedAt > 0 && nowMs - record.updatedAt > RESUME_MAX_AGE_MS) {
          removals.push(store.remove(key), store.remove(keys.time(item)));
          deleted.push(record.key);
        }
      }
      await Promise.all(removals);
      await this.options.tracker.markResumeKeysDeleted(deleted, inner);
      return BackupResumeState.normalizeAllForSync(collected, nowMs);
    }, context);
  }

  /** The profile's positions of movies and episodes under their typed keys, for watch history. */
  exportTypedLegacyStates(
    syncAccountKey: string,
    nowMs: number | undefined,
    profileKey: string,
    context?: OperationContext,
  ): Promise<BackupResumeState[]> {
    return this.options.coordinator.protect(async (inner) => {
      const now = nowMs ?? this.now();
      const store = await this.options.preferences();
      await this.ensureResumeStateSanitized({ nowMs: now, profileKey, syncAccountKey }, inner);
      const keys = new ScopeKeys(profileKey);
      const collected: BackupResumeState[] = [];
      const budget = new TurnBudget();
      for (const key of store.keys()) {
        await budget.pace();
        const item = keys.itemOf(key, POSITION_PREFIX);
        if (item === undefined || !(item.startsWith('movies_') || item.startsWith('series_'))) continue;
        const record = this.exportRecord(
          store,
          keys,
          item,
          syncAccountKey,
          PlaybackIdentity.canMigrateToWatchHistory,
        );
        const normalized = record && BackupResumeState.normalizedForSync(record, { nowMs: now });
        if (normalized !== undefined) collected.push(normalized);
      }
      return BackupResumeState.normalizeAllForSync(collected, now);
    }, context);
  }

  /**
   * Replaces the profile's synced positions by those of a payload. Positions that never travel
   * (recordings, untyped items) stay: no payload could bring them back.
   */
  importBackupStates(
    profileKey: string,
    records: Iterable<BackupResumeState>,
    context?: OperationContext,
  ): Promise<void> {
    return this.options.coordinator.protect(async () => {
      const store = await this.options.preferences();
      const keys = new ScopeKeys(profileKey);
      const writes: Promise<void>[] = [];
      const budget = new TurnBudget();
      for (const key of store.keys()) {
        await budget.pace();
        const item = keys.itemOf(key, POSITION_PREFIX) ?? keys.itemOf(key, TIME_PREFIX);
        if (item !== undefined && PlaybackIdentity.canSyncResume(PlaybackIdentity.parse(item))) {
          writes.push(store.remove(key));
        }
      }
      const now = this.now();
      for (const record of BackupResumeState.normalizeAllForSync(records, now)) {
        await budget.pace();
        const identity = PlaybackIdentity.fromMediaType(record.itemId, record.mediaType);
        if (!PlaybackIdentity.canSyncResume(identity)) continue;
        const canonical = PlaybackIdentity.canonicalKey(identity);
        writes.push(
          store.setInteger(keys.position(canonical), Math.trunc(record.positionMs / 1000)),
          store.setInteger(keys.time(canonical), record.updatedAt >= 1 ? record.updatedAt : now),
        );
      }
      await Promise.all(writes);
    }, context);
  }

  private exportRecord(
    store: PreferenceStore,
    keys: ScopeKeys,
    item: string,
    syncAccountKey: string,
    kind: (identity: PlaybackIdentity) => boolean,
  ): BackupResumeState | undefined {
    const identity = PlaybackIdentity.parse(item);
    const seconds = store.getInteger(keys.position(item));
    if (!kind(identity) || seconds === undefined || !(seconds > MIN_POSITION_SECONDS)) return undefined;
    return BackupResumeState.create({
      key: BackupResumeState.keyFor(syncAccountKey, identity.id, identity.type),
      accountKey: syncAccountKey,
      mediaType: identity.type,
      itemId: identity.id,
      positionMs: seconds * 1000,
      durationMs: 0,
      updatedAt: store.getInteger(keys.time(item)) ?? 0,
    });
  }

  private async clearIn(
    store: PreferenceStore,
    profile: string,
    syncAccount: string | undefined,
    mediaKey: string,
    context: OperationContext,
  ): Promise<void> {
    const identity = PlaybackIdentity.parse(mediaKey);
    if (PlaybackIdentity.isValid(identity)) {
      for (const form of PlaybackIdentity.storageKeyCandidates(identity)) {
        await removeScoped(store, profile, POSITION_PREFIX + form);
        await removeScoped(store, profile, TIME_PREFIX + form);
      }
    } else {
      const removals: Promise<void>[] = [];
      for (const form of PlaybackIdentity.cleanupKeyCandidates(identity)) {
        for (const key of [POSITION_PREFIX + form, TIME_PREFIX + form]) {
          removals.push(
            removeIfPresent(store, key),
            removeIfPresent(store, ProfileScopeService.scopedKeyFor(key, profile)),
          );
        }
      }
      await Promise.all(removals);
    }
    if (PlaybackIdentity.canSyncResume(identity) && syncAccount !== undefined) {
      await this.options.tracker.markResumeItemsDeletedForAccount(
        syncAccount,
        [PlaybackIdentity.canonicalKey(identity)],
        context,
      );
    }
  }

  /** Every removal is started before any is awaited, so the file is written a few times, not once per key. */
  private async cleanScope(
    keys: ScopeKeys,
    syncAccountKey: string,
    nowMs: number,
    context: OperationContext,
  ): Promise<void> {
    const store = await this.options.preferences();
    const writes: Promise<void>[] = [];
    // Removals are decided first and sent at the end as one change, which the store saves in one
    // write: sent one by one they took dozens of rewrites of the whole file.
    const doomed = new Set<string>();
    const remove = (key: string) => {
      if (store.containsKey(key)) doomed.add(key);
    };
    const get = (key: string) => (doomed.has(key) ? undefined : store.get(key));
    const budget = new TurnBudget();

    for (const key of store.keys()) {
      await budget.pace();
      const item = keys.itemOf(key, POSITION_PREFIX);
      if (item === undefined || !LEGACY_RECORDING_PREFIXES.some((prefix) => item.startsWith(prefix)))
        continue;
      const identity = PlaybackIdentity.parse(item);
      const position = get(key);
      if (identity.type === 'recording' && identity.id !== '' && position !== undefined) {
        const target = `recording_${identity.id}`;
        const legacyTime = get(keys.time(item));
        const targetTime = get(keys.time(target));
        const targetTimeValue = targetTime?.kind === 'integer' ? targetTime.value : 0;
        const legacyTimeValue = legacyTime?.kind === 'integer' ? legacyTime.value : 0;
        if (get(keys.position(target)) === undefined || targetTimeValue < legacyTimeValue) {
          writes.push(store.set(keys.position(target), position));
          if (legacyTime !== undefined) writes.push(store.set(keys.time(target), legacyTime));
        }
      }
      remove(key);
      remove(keys.time(item));
    }

    const items = new Set<string>();
    for (const prefix of [POSITION_PREFIX, TIME_PREFIX]) {
      for (const key of store.keys()) {
        await budget.pace();
        const item = doomed.has(key) ? undefined : keys.itemOf(key, prefix);
        if (item !== undefined) items.add(item);
      }
    }
    const deleted: string[] = [];
    for (const item of items) {
      await budget.pace();
      const identity = PlaybackIdentity.parse(item);
      if (identity.type === 'unknown' || identity.id === '') {
        for (const form of [item, ...PlaybackIdentity.cleanupKeyCandidates(identity)]) {
          remove(keys.position(form));
          remove(keys.time(form));
        }
        continue;
      }
      const position = get(keys.position(item));
      if (position === undefined) {
        remove(keys.time(item));
        continue;
      }
      const savedAt = get(keys.time(item));
      const expired = savedAt?.kind === 'integer' && nowMs - savedAt.value > RESUME_MAX_AGE_MS;
      // Only integers are ever written here; anything else cannot be read back.
      if (position.kind === 'integer' && !expired) continue;
      remove(keys.position(item));
      remove(keys.time(item));
      if (PlaybackIdentity.canSyncResume(identity)) deleted.push(PlaybackIdentity.canonicalKey(identity));
    }
    if (doomed.size > 0) writes.push(store.removeAll([...doomed]));
    await Promise.all(writes);

    if (deleted.length === 0) return;
    const account = syncAccountKey !== '' ? syncAccountKey : await this.syncAccountOf(keys.profileKey);
    if (account !== undefined) {
      await this.options.tracker.markResumeItemsDeletedForAccount(account, deleted, context);
    }
  }

  /** The stable key of the saved account whose id is the profile key, when that id is its own profile key. */
  private async syncAccountOf(profileKey: string | undefined): Promise<string | undefined> {
    if (profileKey === undefined) return undefined;
    const account = await this.options.accounts.getPlaylist(profileKey);
    if (account === undefined) return undefined;
    if (ProfileScopeService.profileKeyFor(account.serverUrl, account.username) !== profileKey)
      return undefined;
    return AndroidAccountKey.stableCacheKey(account.serverUrl, account.username);
  }

  private inProfile<T>(
    profileKey: string | undefined,
    empty: T,
    body: (
      store: PreferenceStore,
      profile: string,
      syncAccount: string | undefined,
      context: OperationContext,
    ) => Promise<T>,
    context?: OperationContext,
  ): Promise<T> {
    const profile = profileKey?.trim() ?? '';
    if (profile === '') return Promise.resolve(empty);
    return this.options.coordinator.protect(async (inner) => {
      const store = await this.options.preferences();
      return body(store, profile, await this.syncAccountOf(profile), inner);
    }, context);
  }
}

/** The scoped form of `key`, a value under the unscoped one moved there first (once per key). */
async function scoped(store: PreferenceStore, profile: string, key: string): Promise<string> {
  const target = ProfileScopeService.scopedKeyFor(key, profile);
  await ProfileScopeService.migrateLegacyKey(store, key, target);
  return target;
}

async function removeScoped(store: PreferenceStore, profile: string, key: string): Promise<void> {
  await removeIfPresent(store, await scoped(store, profile, key));
}

function removeIfPresent(store: PreferenceStore, key: string): Promise<void> {
  return store.containsKey(key) ? store.remove(key) : Promise.resolve();
}
