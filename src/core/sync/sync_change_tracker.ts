import { TurnBudget } from '../../platform/next_turn.ts';
import { BackupResumeState } from '../archive/backup_resume_state.ts';
import type { CategoryMembershipChange } from '../content/category_membership_change.ts';
import type { CategoryStateKind } from '../content/category_state_kind.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { ContextKey, OperationContext } from '../shared/operation_context.ts';
import { PlaybackIdentity } from '../shared/playback_identity.ts';
import { m3uGroupId } from '../shared/synthetic_m3u_identity.ts';
import { SYNC_SECTION_WORDS, SyncKeys } from './sync_keys.ts';
import {
  RECENT_CHANNELS_CHANGED_AT_KEY,
  RECORDINGS_CHANGED_AT_KEY,
  SCOPE_CHANGED_AT_KEY,
} from './sync_local_change_store.ts';
import type { SyncMetadataMarks } from './sync_metadata_service.ts';

/** The server and user name of a provider account, all the tracker needs to key it. */
export interface SyncTrackedAccount {
  readonly serverUrl: string;
  readonly username: string;
}

/** The saved provider accounts by id (the id is the account's profile key). */
export interface SyncTrackedAccounts {
  getPlaylist(id: string): Promise<SyncTrackedAccount | undefined>;
}

/** The stable account key that sync carries for an account. */
export type StableAccountKeyOf = (serverUrl: string, username: string) => string;

export interface AccountMarkChanges {
  /** Parts of the account record that changed, such as "core" and "m3uConfig". */
  readonly parts?: readonly string[];
  /** Line memberships by line user name: present (true) or absent (false). */
  readonly lines?: ReadonlyMap<string, boolean>;
  /** Titles of M3U groups whose rules changed; used only with parts or lines. */
  readonly m3uGroups?: readonly string[];
}

export type FavoriteOrderSyncKind = 'live' | 'movies' | 'series';

const SUPPRESSION = new ContextKey<number>('SyncChangeTracker.suppression');

/**
 * Where a local edit of synced state becomes visible to sync: each mark stamps a new clock in the
 * sync metadata and then signals a local change, which lets the sync runtime schedule a run. While
 * a restore or a sync apply writes state from elsewhere, its operation runs under `suppressWhile`
 * and every mark it makes is skipped. A failing stamp reaches the caller, and no signal is sent.
 */
export class SyncChangeTracker {
  /** Set by the sync runtime while it runs; without it marks still stamp the metadata. */
  onLocalChange: (() => void) | undefined;

  constructor(
    private readonly metadata: SyncMetadataMarks,
    private readonly accounts?: SyncTrackedAccounts,
    private readonly accountKeyOf: StableAccountKeyOf = AndroidAccountKey.stableCacheKey,
  ) {}

  /** Runs `body` with tracking suppressed for everything it starts; nests. */
  static suppressWhile<T>(
    body: (context: OperationContext) => T | Promise<T>,
    context?: OperationContext,
  ): Promise<T> {
    const outer = OperationContext.of(context);
    const inner = outer.with(SUPPRESSION, (outer.get(SUPPRESSION) ?? 0) + 1);
    return (async () => body(inner))();
  }

  static isSuppressed(context?: OperationContext): boolean {
    return (context?.get(SUPPRESSION) ?? 0) >= 1;
  }

  /** The stable account key of the saved account whose id is `profileKey`, or undefined. */
  async accountKeyForProfile(profileKey: string | undefined): Promise<string | undefined> {
    if (profileKey === undefined || profileKey === '' || this.accounts === undefined) return undefined;
    const account = await this.accounts.getPlaylist(profileKey);
    return account === undefined ? undefined : this.accountKeyOf(account.serverUrl, account.username);
  }

  async markField(fieldKey: string, context?: OperationContext): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context)) return;
    await this.metadata.markField(fieldKey, context);
    this.notifyLocalChange();
  }

  /** Stamps each key that `fields` lists for the account, one after another; signals once. */
  async markAccountFields(
    accountKey: string | undefined,
    fields: (accountKey: string) => readonly string[],
    context?: OperationContext,
  ): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context) || accountKey === undefined || accountKey === '') return;
    for (const key of fields(accountKey)) await this.metadata.markField(key, context);
    this.notifyLocalChange();
  }

  async markFavoriteOrderForAccount(
    accountKey: string,
    kind: FavoriteOrderSyncKind,
    context?: OperationContext,
  ): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context) || accountKey === '') return;
    await this.metadata.markField(SyncKeys.favoriteOrder(accountKey, kind), context);
    this.notifyLocalChange();
  }

  async markPinnedOrderForAccount(
    accountKey: string | undefined,
    section: CategoryStateKind,
    context?: OperationContext,
  ): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context) || accountKey === undefined || accountKey === '') return;
    await this.metadata.markField(SyncKeys.pinnedOrder(accountKey, section), context);
    this.notifyLocalChange();
  }

  /** With no parts and no lines the whole account clock is stamped. */
  async markAccount(
    account: SyncTrackedAccount,
    changes: AccountMarkChanges = {},
    context?: OperationContext,
  ): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context)) return;
    const key = this.accountKeyOf(account.serverUrl, account.username);
    const parts = changes.parts ?? [];
    const lines = changes.lines ?? new Map<string, boolean>();
    if (parts.length === 0 && lines.size === 0) {
      await this.metadata.markAccount(key, context);
    } else {
      const groupKeys = (changes.m3uGroups ?? []).map((title) =>
        SyncKeys.accountSettings(key, `group.${m3uGroupId(title)}`),
      );
      await this.metadata.markAccountParts(key, groupKeys, lines, parts, context);
    }
    this.notifyLocalChange();
  }

  async markAccountDeleted(account: SyncTrackedAccount, context?: OperationContext): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context)) return;
    await this.metadata.markAccountDeleted(this.accountKeyOf(account.serverUrl, account.username), context);
    this.notifyLocalChange();
  }

  async markMemberships(
    memberships: ReadonlyMap<string, boolean>,
    context?: OperationContext,
  ): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context) || memberships.size === 0) return;
    await this.metadata.markMemberships(memberships, context);
    this.notifyLocalChange();
  }

  async markCategoryMembershipsForAccount(
    accountKey: string,
    changes: readonly CategoryMembershipChange[],
    context?: OperationContext,
  ): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context) || accountKey === '') return;
    const memberships = new Map<string, boolean>();
    for (const change of changes) {
      if (change.categoryId === '') continue;
      const word = SYNC_SECTION_WORDS[change.kind];
      const key = change.pinned
        ? SyncKeys.pinned(accountKey, word, change.categoryId)
        : SyncKeys.hidden(accountKey, word, change.categoryId);
      // A later change of the same key replaces the earlier one, in the later one's place.
      memberships.delete(key);
      memberships.set(key, change.isMember);
    }
    if (memberships.size === 0) return;
    await this.metadata.markMemberships(memberships, context);
    this.notifyLocalChange();
  }

  async markLiveFavoriteForAccount(
    accountKey: string,
    added: boolean,
    streamId: string,
    context?: OperationContext,
  ): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context) || accountKey === '' || streamId === '') return;
    await this.metadata.markMemberships(
      new Map([[SyncKeys.liveFavorite(accountKey, streamId), added]]),
      context,
    );
    this.notifyLocalChange();
  }

  /** `contentKey` is "movie_" or "series_" and an id; any other form is ignored. */
  async markContentFavoriteForAccount(
    accountKey: string,
    contentKey: string,
    added: boolean,
    context?: OperationContext,
  ): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context) || accountKey === '') return;
    const parsed = contentFavoriteForm(contentKey);
    if (parsed === undefined) return;
    await this.metadata.markMemberships(
      new Map([[SyncKeys.mediaFavorite(accountKey, parsed.kind, parsed.id), added]]),
      context,
    );
    this.notifyLocalChange();
  }

  /** `mediaKey` is any stored or canonical playback key of the item. */
  async markResumeUpdatedForAccount(
    accountKey: string,
    mediaKey: string,
    context?: OperationContext,
  ): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context) || accountKey === '' || mediaKey === '') return;
    const key = resumeKeyFor(accountKey, mediaKey);
    if (key === undefined) return;
    await this.metadata.markResumeUpdated(key, context);
    this.notifyLocalChange();
  }

  async markResumeItemsDeletedForAccount(
    accountKey: string,
    mediaKeys: Iterable<string>,
    context?: OperationContext,
  ): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context) || accountKey === '') return;
    const keys: string[] = [];
    // A first clean-up hands over thousands of keys: the window keeps its turns short.
    const budget = new TurnBudget();
    for (const mediaKey of mediaKeys) {
      await budget.pace();
      if (mediaKey === '') continue;
      const key = resumeKeyFor(accountKey, mediaKey);
      if (key !== undefined) keys.push(key);
    }
    if (keys.length === 0) return;
    await this.markResumeKeysDeleted(keys, context);
  }

  /** Resume keys are account, "|", media type, "|", item id; those that do not sync are dropped. */
  async markResumeKeysDeleted(resumeKeys: Iterable<string>, context?: OperationContext): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context)) return;
    const keys = new Set<string>();
    const budget = new TurnBudget();
    for (const key of resumeKeys) {
      await budget.pace();
      const canonical = canonicalResumeKey(key);
      if (canonical !== undefined) keys.add(canonical);
    }
    if (keys.size === 0) return;
    await this.metadata.markResumeKeysDeleted(keys, context);
    this.notifyLocalChange();
  }

  async markWatchChanges(
    changes: { readonly updatedKeys?: Iterable<string>; readonly deletedKeys?: Iterable<string> },
    context?: OperationContext,
  ): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context)) return;
    const updated = nonEmpty(changes.updatedKeys);
    const deleted = nonEmpty(changes.deletedKeys);
    if (updated.size === 0 && deleted.size === 0) return;
    await this.metadata.markWatchChanges(updated, deleted, context);
    this.notifyLocalChange();
  }

  /** Preset id to present or changed (true) or deleted (false). */
  async markMultiviewPresets(
    presence: ReadonlyMap<string, boolean>,
    context?: OperationContext,
  ): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context) || presence.size === 0) return;
    const memberships = new Map<string, boolean>();
    for (const [id, present] of presence) memberships.set(SyncKeys.multiviewPreset(id), present);
    await this.metadata.markMemberships(memberships, context);
    this.notifyLocalChange();
  }

  async markRecentChannelsChanged(context?: OperationContext): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context)) return;
    await this.metadata.markLocalChange(RECENT_CHANNELS_CHANGED_AT_KEY, context);
    this.notifyLocalChange();
  }

  async markRecordingChanged(context?: OperationContext): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context)) return;
    await this.metadata.markLocalChange(RECORDINGS_CHANGED_AT_KEY, context);
    this.notifyLocalChange();
  }

  async markRecordingDeleted(jobId: string, updatedAtMs: number, context?: OperationContext): Promise<void> {
    if (SyncChangeTracker.isSuppressed(context) || jobId === '') return;
    await this.metadata.markRecordingDeleted(jobId, updatedAtMs, context);
    this.notifyLocalChange();
  }

  /**
   * A category taken back into sync. Counted also while tracking is suppressed: the next run must
   * merge even when the remote files are unchanged.
   */
  async markSyncScopeIncluded(context?: OperationContext): Promise<void> {
    await this.metadata.markLocalChange(SCOPE_CHANGED_AT_KEY, context);
    this.notifyLocalChange();
  }

  private notifyLocalChange(): void {
    this.onLocalChange?.();
  }
}

function nonEmpty(keys: Iterable<string> | undefined): Set<string> {
  const set = new Set<string>();
  for (const key of keys ?? []) if (key !== '') set.add(key);
  return set;
}

/** A position just past the synced minimum, so that only the account and the item decide. */
const PROBE_POSITION_MS = 30_001;

function syncedResumeKey(
  key: string,
  accountKey: string,
  mediaType: string,
  itemId: string,
): string | undefined {
  return BackupResumeState.normalizedForSync(
    BackupResumeState.create({
      key,
      accountKey,
      mediaType,
      itemId,
      positionMs: PROBE_POSITION_MS,
      durationMs: 0,
      updatedAt: 0,
    }),
  )?.key;
}

function resumeKeyFor(accountKey: string, mediaKey: string): string | undefined {
  const identity = PlaybackIdentity.parse(mediaKey);
  return syncedResumeKey('', accountKey, identity.type, identity.id);
}

/** The item id is everything after the second "|", and may itself hold one. */
function canonicalResumeKey(key: string): string | undefined {
  const first = key.indexOf('|');
  if (first <= 0) return undefined;
  const second = key.indexOf('|', first + 1);
  if (second <= first + 1) return undefined;
  return syncedResumeKey(key, key.slice(0, first), key.slice(first + 1, second), key.slice(second + 1));
}

function contentFavoriteForm(key: string): { kind: 'movies' | 'series'; id: string } | undefined {
  if (key.startsWith('movie_') && key.length > 6) return { kind: 'movies', id: key.slice(6) };
  if (key.startsWith('series_') && key.length > 7) return { kind: 'series', id: key.slice(7) };
  return undefined;
}
