import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { SecureStorePort } from '../../platform/secure_store_port.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { log } from '../shared/log.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { StateError } from '../shared/state_error.ts';
import { trimText } from '../shared/text/m3u_text.ts';
import { ReentrantAsyncQueue } from '../sync/sync_state_mutation_coordinator.ts';
import {
  AccountDataMoverRegistry,
  type AccountIdentityMove,
  CATALOG_REFRESH_STAMP_KEYS,
} from './account_data_movers.ts';
import { AccountReplyCache } from './account_reply_cache.ts';
import { isKeptAccountPreference } from './kept_account_preferences.ts';
import { LegacyLoginMigration } from './legacy_login_migration.ts';
import {
  type PlaylistEditSteps,
  PlaylistLineEditor,
  type SecondaryLineInput,
} from './lines/playlist_line_editor.ts';
import { XtreamLine } from './lines/xtream_line.ts';
import { M3uProviderConfig } from './m3u/m3u_provider_config.ts';
import { LineCredentials, PlaylistCredentials } from './m3u/playlist_credentials.ts';
import { type M3uLocalFileDeleter, PlaylistM3uEditor } from './playlist_m3u_editor.ts';
import {
  accountIdFor,
  compareText,
  credentialsOf,
  generatedNameFor,
  nonBlank,
  PlaylistMessages,
  randomHex32,
  replacedAt,
  uniqueInOrder,
  upserted,
} from './playlist_records.ts';
import {
  DISABLED_PROVIDER_IDS_KEY,
  linePasswordKey,
  PLAYLISTS_KEY,
  PlaylistStorage,
  PROVIDER_DISPLAY_ORDER_KEY,
  playlistPasswordKey,
} from './playlist_storage.ts';
import type { ProviderSnapshot } from './provider_snapshot.ts';
import {
  noProviderSyncMarks,
  type ProviderSyncMarks,
  passThroughEditGate,
  type SyncEditGateLike,
} from './provider_sync_hooks.ts';
import { XtreamPlaylist } from './xtream_playlist.ts';

export {
  LEGACY_ACTIVE_FOR_SETTINGS_KEY,
  LEGACY_ACTIVE_MIGRATED_KEY,
  LEGACY_ACTIVE_PLAYLIST_KEY,
  LEGACY_LOGIN_KEYS,
} from './legacy_login_migration.ts';
export type { M3uLocalFileDeleter } from './playlist_m3u_editor.ts';

const M3U_PASSWORD = 'm3u';

/** What a catalog refresh of an M3U account writes back into its configuration. */
export type M3uRefreshBookkeeping = Partial<
  Pick<
    M3uProviderConfig,
    'etag' | 'lastModified' | 'lastFetchedAtMillis' | 'lastContentHash' | 'lastKnownCounts' | 'epgDetectedUrl'
  >
>;

export interface PlaylistServiceOptions {
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStorePort;
  readonly localPlaylists?: M3uLocalFileDeleter;
  readonly editGate?: SyncEditGateLike;
  readonly syncMarks?: ProviderSyncMarks;
  readonly dataMovers?: AccountDataMoverRegistry;
  readonly now?: () => Date;
  /** 32 lower-case hex digits from a secure random source. */
  readonly randomSourceId?: () => string;
}

/**
 * The single store of provider accounts: the account list, the display order, the disabled set
 * and the secrets (master and line passwords, M3U configurations, only ever in the secure store).
 * It keeps no copy of the accounts: every read decodes the stored list again.
 *
 * Every change of the account list passes the sync edit gate and then one first-in-first-out
 * queue, so overlapping edits (a line check promoting a line while the user saves the form) each
 * see the other's result. Pass the context an edit hands to its callbacks into nested edits.
 *
 * A stored list that cannot be decoded reads as empty, is copied to a backup key once, and is
 * never overwritten by an edit: edits that would write the list are refused until the list is
 * replaced explicitly (`replaceAllPlaylists`, `restoreProviderSnapshot`,
 * `discardUnreadablePlaylists`).
 */
export class PlaylistService {
  private readonly prefs: PreferenceStore;
  private readonly secure: SecureStorePort;
  private readonly gate: SyncEditGateLike;
  private readonly marks: ProviderSyncMarks;
  readonly dataMovers: AccountDataMoverRegistry;
  private readonly now: () => Date;
  private readonly store: PlaylistStorage;
  private readonly lines: PlaylistLineEditor;
  private readonly m3u: PlaylistM3uEditor;
  private readonly legacy: LegacyLoginMigration;
  private readonly queue = new ReentrantAsyncQueue('PlaylistService.edit');

  private revision = 0;
  private readonly revisionListeners = new Set<(revision: number) => void>();
  private readonly changeListeners = new Set<() => void>();

  constructor(options: PlaylistServiceOptions) {
    this.prefs = options.preferences;
    this.secure = options.secureStore;
    this.gate = options.editGate ?? passThroughEditGate;
    this.marks = options.syncMarks ?? noProviderSyncMarks;
    this.dataMovers = options.dataMovers ?? new AccountDataMoverRegistry();
    this.now = options.now ?? (() => new Date());
    this.store = new PlaylistStorage(this.prefs, this.secure, this.now);
    const steps: PlaylistEditSteps = {
      storage: this.store,
      preferences: this.prefs,
      marks: this.marks,
      now: this.now,
      edit: (action, context) => this.edit(action, context),
      editList: (action, context) => this.editList(action, context),
      moveAccountData: (change, context) => this.moveAccountData(change, context),
      signalCatalogChange: () => this.signalCatalogChange(),
    };
    this.lines = new PlaylistLineEditor(steps);
    this.m3u = new PlaylistM3uEditor({
      ...steps,
      localPlaylists: options.localPlaylists,
      randomSourceId: options.randomSourceId ?? randomHex32,
      signalProvidersChange: () => this.signalProvidersChange(),
    });
    this.legacy = new LegacyLoginMigration({
      storage: this.store,
      preferences: this.prefs,
      secureStore: this.secure,
      edit: (action, context) => this.edit(action, context),
      hasAccount: async (playlistId) => (await this.getPlaylist(playlistId)) !== undefined,
      upsertFromLogin: (login, context) => this.upsertFromLogin(login, context),
    });
  }

  // ---- notifications ----

  get catalogRevision(): number {
    return this.revision;
  }

  /** Each new catalog revision, delivered inside the call that made the change. */
  onCatalogRevision(listener: (revision: number) => void): () => void {
    this.revisionListeners.add(listener);
    return () => this.revisionListeners.delete(listener);
  }

  /** A value-less event after every change of the account set, delivered on a later microtask. */
  onProvidersChanged(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private signalCatalogChange(): void {
    this.revision += 1;
    const revision = this.revision;
    for (const listener of [...this.revisionListeners]) {
      try {
        listener(revision);
      } catch (error) {
        log('PlaylistService', `a catalog revision listener failed: ${String(error)}`);
      }
    }
    this.signalProvidersChange();
  }

  private signalProvidersChange(): void {
    queueMicrotask(() => {
      for (const listener of [...this.changeListeners]) {
        try {
          listener();
        } catch (error) {
          log('PlaylistService', `a providers-changed listener failed: ${String(error)}`);
        }
      }
    });
  }

  // ---- reads ----

  async getPlaylists(): Promise<XtreamPlaylist[]> {
    return (await this.store.loadList()).accounts;
  }

  async getPlaylist(playlistId: string): Promise<XtreamPlaylist | undefined> {
    return (await this.getPlaylists()).find((account) => account.id === playlistId);
  }

  async getOrderedPlaylists(): Promise<XtreamPlaylist[]> {
    return PlaylistService.sortByProviderOrder(await this.getPlaylists(), await this.getProviderOrder());
  }

  /**
   * Accounts named in `order` first, by the position of their last occurrence; the others after
   * them. Ties by creation time, then id.
   */
  static sortByProviderOrder(
    accounts: readonly XtreamPlaylist[],
    order: readonly string[],
  ): XtreamPlaylist[] {
    const position = new Map<string, number>();
    for (const [index, id] of order.entries()) position.set(id, index);
    return [...accounts].sort((a, b) => {
      const pa = position.get(a.id);
      const pb = position.get(b.id);
      if (pa !== undefined && pb !== undefined && pa !== pb) return pa - pb;
      if (pa !== undefined && pb === undefined) return -1;
      if (pa === undefined && pb !== undefined) return 1;
      const byTime = a.createdAt.getTime() - b.createdAt.getTime();
      if (byTime !== 0) return byTime;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
  }

  async getProviderOrder(): Promise<string[]> {
    return this.store.readIdList(PROVIDER_DISPLAY_ORDER_KEY);
  }

  async getDisabledProviderIds(): Promise<Set<string>> {
    return new Set(this.store.readIdList(DISABLED_PROVIDER_IDS_KEY));
  }

  async getCredentialsForPlaylist(playlistId: string): Promise<PlaylistCredentials | undefined> {
    const account = await this.getPlaylist(playlistId);
    if (account === undefined) return undefined;
    const password =
      account.sourceType === 'm3u'
        ? M3U_PASSWORD
        : ((await this.store.readSecret(playlistPasswordKey(account.id))) ?? '');
    return credentialsOf(account, password);
  }

  async getAllLineCredentialsForPlaylist(playlistId: string): Promise<LineCredentials[]> {
    const account = await this.getPlaylist(playlistId);
    if (account === undefined) return [];
    const lines: LineCredentials[] = [
      LineCredentials.create({
        id: LineCredentials.masterLineId(account.id),
        playlistId: account.id,
        serverUrl: account.serverUrl,
        username: account.username,
        password: (await this.store.readSecret(playlistPasswordKey(account.id))) ?? '',
        isMaster: true,
      }),
    ];
    for (const line of account.secondaryLines) {
      lines.push(
        LineCredentials.create({
          id: line.id,
          playlistId: account.id,
          serverUrl: account.serverUrl,
          username: line.username,
          password: (await this.store.readSecret(linePasswordKey(line.id))) ?? '',
          isMaster: false,
        }),
      );
    }
    return lines;
  }

  /** A secondary line's password; empty when there is none or the store cannot be read. */
  async readLinePassword(lineId: string): Promise<string> {
    return (await this.store.readSecret(linePasswordKey(lineId))) ?? '';
  }

  getM3uConfig(playlistId: string): Promise<M3uProviderConfig | undefined> {
    return this.store.readM3uConfig(playlistId);
  }

  async findPlaylistId(serverUrl: string, username: string): Promise<string | undefined> {
    const id = ProfileScopeService.profileKeyFor(serverUrl, username);
    if (id === null) return undefined;
    return (await this.getPlaylist(id)) === undefined ? undefined : id;
  }

  /**
   * The account the session loads: in display order, the first enabled account with complete
   * credentials, where an M3U playlist whose file lives on another device yields to any later
   * one. Without such an account, that M3U playlist; then the first complete account even when
   * disabled.
   */
  async getLoadFirstCredentials(): Promise<PlaylistCredentials | undefined> {
    const ordered = await this.getOrderedPlaylists();
    if (ordered.length === 0) return undefined;
    const disabled = await this.getDisabledProviderIds();
    let completeFallback: PlaylistCredentials | undefined;
    let filelessFallback: PlaylistCredentials | undefined;
    for (const account of ordered) {
      const credentials = await this.getCredentialsForPlaylist(account.id);
      if (credentials === undefined || !PlaylistCredentials.isComplete(credentials)) continue;
      completeFallback ??= credentials;
      if (disabled.has(account.id)) continue;
      if (account.sourceType !== 'm3u') return credentials;
      const config = await this.getM3uConfig(account.id);
      if (config !== undefined && M3uProviderConfig.isLocalFileOnOtherDevice(config)) {
        filelessFallback ??= credentials;
        continue;
      }
      return credentials;
    }
    return filelessFallback ?? completeFallback;
  }

  async getLoadFirstPlaylistId(): Promise<string | undefined> {
    return (await this.getLoadFirstCredentials())?.playlistId;
  }

  async captureProviderSnapshot(): Promise<ProviderSnapshot> {
    const playlists = await this.getPlaylists();
    const passwords = new Map<string, string>();
    const m3uConfigs = new Map<string, M3uProviderConfig>();
    const linePasswords = new Map<string, string>();
    for (const account of playlists) {
      const password = await this.store.readSecret(playlistPasswordKey(account.id));
      if (password) passwords.set(account.id, password);
      const config = await this.getM3uConfig(account.id);
      if (config !== undefined) m3uConfigs.set(account.id, config);
      for (const line of account.secondaryLines) {
        const linePassword = await this.store.readSecret(linePasswordKey(line.id));
        if (linePassword) linePasswords.set(line.id, linePassword);
      }
    }
    return { playlists, passwords, m3uConfigs, linePasswords };
  }

  /** True while the stored account list cannot be decoded (it reads as empty meanwhile). */
  isStoredListUnreadable(): boolean {
    return this.store.decodeStored().unreadableRaw !== undefined;
  }

  // ---- writes of the store ----

  /** Outside the edit gate: the M3U catalog sync also stores its fetch bookkeeping here. */
  saveM3uConfig(playlistId: string, config: M3uProviderConfig): Promise<void> {
    return this.store.writeM3uConfig(playlistId, config);
  }

  /**
   * A catalog refresh's download bookkeeping, written onto the configuration as it is stored now:
   * an edit the user saved while the refresh ran stays, and an account removed meanwhile does not
   * come back. False when there was nothing to write onto.
   */
  saveM3uRefreshBookkeeping(
    playlistId: string,
    bookkeeping: M3uRefreshBookkeeping,
    context?: OperationContext,
  ): Promise<boolean> {
    return this.edit(async () => {
      const exists = this.store.decodeStored().accounts.some((account) => account.id === playlistId);
      const stored = exists ? await this.getM3uConfig(playlistId) : undefined;
      if (stored === undefined) return false;
      await this.saveM3uConfig(playlistId, M3uProviderConfig.copyWith(stored, bookkeeping));
      return true;
    }, context);
  }

  /** Replaces the whole account list and its secrets (restore and sync). No sync mark. */
  async replaceAllPlaylists(
    replacement: {
      readonly linePasswords: ReadonlyMap<string, string>;
      readonly m3uConfigs: ReadonlyMap<string, M3uProviderConfig>;
      readonly passwords: ReadonlyMap<string, string>;
      readonly playlists: readonly XtreamPlaylist[];
    },
    context?: OperationContext,
  ): Promise<void> {
    await this.edit(async () => {
      const old = await this.store.loadList();
      const kept = replacement.playlists.filter((account) => account.id !== '');
      const keptPasswords = new Set<string>();
      const keptConfigs = new Set<string>();
      const keptLines = new Set<string>();
      for (const account of kept) {
        const password = replacement.passwords.get(account.id);
        if (password) {
          await this.store.writeSecret(playlistPasswordKey(account.id), password);
          keptPasswords.add(account.id);
        }
        const config = replacement.m3uConfigs.get(account.id);
        if (account.sourceType === 'm3u' && config !== undefined) {
          await this.saveM3uConfig(account.id, config);
          keptConfigs.add(account.id);
        }
        for (const line of account.secondaryLines) {
          const linePassword = replacement.linePasswords.get(line.id);
          if (linePassword) {
            await this.store.writeSecret(linePasswordKey(line.id), linePassword);
            keptLines.add(line.id);
          }
        }
      }
      await this.store.saveList(kept);
      for (const account of old.accounts) {
        if (!keptPasswords.has(account.id)) await this.store.deleteSecret(playlistPasswordKey(account.id));
        if (!keptConfigs.has(account.id)) await this.store.deleteM3uConfigQuietly(account.id);
        for (const line of account.secondaryLines) {
          if (!keptLines.has(line.id)) await this.store.deleteSecret(linePasswordKey(line.id));
        }
      }
      this.signalCatalogChange();
    }, context);
  }

  restoreProviderSnapshot(snapshot: ProviderSnapshot, context?: OperationContext): Promise<void> {
    return this.replaceAllPlaylists(snapshot, context);
  }

  /**
   * The explicit way out of an unreadable stored list: starts over with no accounts. The raw
   * value stays under the backup key.
   */
  async discardUnreadablePlaylists(context?: OperationContext): Promise<void> {
    await this.edit(async () => {
      const stored = await this.store.loadList();
      if (stored.unreadableRaw === undefined) return;
      await this.prefs.remove(PLAYLISTS_KEY);
      this.signalCatalogChange();
    }, context);
  }

  /** Replaces the disabled set and the display order, restricted to saved accounts. No sync mark. */
  async replaceProviderPresentationState(
    state: { readonly disabledIds: Iterable<string>; readonly displayOrder: readonly string[] },
    context?: OperationContext,
  ): Promise<void> {
    await this.edit(async () => {
      const saved = new Set((await this.getPlaylists()).map((account) => account.id));
      const disabled = [...new Set([...state.disabledIds].filter((id) => saved.has(id)))].sort(compareText);
      await this.prefs.setTextList(DISABLED_PROVIDER_IDS_KEY, disabled);
      const order = uniqueInOrder(state.displayOrder.filter((id) => saved.has(id)));
      await this.prefs.setTextList(PROVIDER_DISPLAY_ORDER_KEY, order);
      this.signalCatalogChange();
    }, context);
  }

  /**
   * The one-time move of the single login of earlier versions into the account list ("Default"),
   * recording the legacy active account for the settings migration.
   */
  migrateLegacyActiveSelection(context?: OperationContext): Promise<void> {
    return this.legacy.migrate(context);
  }

  clearLegacyActiveSession(): Promise<void> {
    return this.legacy.clearActiveSession();
  }

  // ---- account edits ----

  /**
   * The save after a successful sign-in. An account already saved under this login keeps its
   * name, creation time and secondary lines.
   */
  upsertFromLogin(
    login: {
      readonly password: string;
      readonly serverUrl: string;
      readonly username: string;
      readonly name?: string;
    },
    context?: OperationContext,
  ): Promise<PlaylistCredentials> {
    return this.editList(async (list, inner) => {
      const serverUrl = trimText(login.serverUrl);
      const username = trimText(login.username);
      const password = trimText(login.password);
      const id = accountIdFor(serverUrl, username);
      const existing = list.find((account) => account.id === id);
      const name =
        nonBlank(login.name) ??
        existing?.name ??
        (list.length === 0 ? 'Default' : generatedNameFor(serverUrl, username));
      const now = this.now();
      const record = XtreamPlaylist.create({
        id,
        name,
        serverUrl,
        username,
        secondaryLines: existing?.secondaryLines ?? [],
        sourceType: 'xtream',
        createdAt: existing?.createdAt ?? now,
        updatedAt: now,
        lastUsedAt: now,
      });
      await this.store.saveList(upserted(list, record));
      await this.store.writeSecret(playlistPasswordKey(id), password);
      await this.marks.markAccount(record, { parts: ['core'] }, inner);
      this.signalProvidersChange();
      return credentialsOf(record, password);
    }, context);
  }

  /**
   * The Xtream account form. The edited account (`replacePlaylistId`) keeps its secondary lines.
   * Saving to another server or user name gives a new id: the lines, their passwords and everything
   * kept under the old id move to it as for a new master line (a line now equal to the login goes),
   * and the entry under the old id goes with its password.
   */
  savePlaylist(
    form: {
      readonly name: string;
      readonly password: string;
      readonly serverUrl: string;
      readonly username: string;
      readonly keepExistingPasswordWhenBlank?: boolean;
      readonly replacePlaylistId?: string;
    },
    context?: OperationContext,
  ): Promise<XtreamPlaylist> {
    return this.editList(async (list, inner) => {
      const serverUrl = trimText(form.serverUrl);
      const username = trimText(form.username);
      const id = accountIdFor(serverUrl, username);
      const existing = list.find((account) => account.id === id);
      const replaceId = form.replacePlaylistId;
      const replaced = replaceId === undefined ? undefined : list.find((account) => account.id === replaceId);
      let password: string | undefined = nonBlank(form.password);
      if (password === undefined && form.keepExistingPasswordWhenBlank === true) {
        password = await this.store.readSecret(playlistPasswordKey(replaceId ?? id));
      }
      if (password === undefined || password === '') throw new StateError(PlaylistMessages.passwordRequired);
      const name = nonBlank(form.name) ?? generatedNameFor(serverUrl, username);
      const now = this.now();
      // A new id that another saved account already has keeps that account's lines.
      const moved =
        replaced !== undefined && replaced.id !== id && existing === undefined ? replaced : undefined;
      const lower = username.toLowerCase();
      const keptLines =
        moved === undefined
          ? (existing?.secondaryLines ?? [])
          : moved.secondaryLines
              .filter((line) => line.username.toLowerCase() !== lower)
              .map((line) => XtreamLine.copyWith(line, { playlistId: id }));
      const record = XtreamPlaylist.create({
        id,
        name,
        serverUrl,
        username,
        secondaryLines: keptLines,
        sourceType: 'xtream',
        createdAt: existing?.createdAt ?? replaced?.createdAt ?? now,
        updatedAt: now,
        lastUsedAt: existing?.lastUsedAt ?? replaced?.lastUsedAt ?? now,
      });
      let next = list;
      if (replaceId !== undefined && replaceId !== id) {
        next = list.filter((account) => account.id !== replaceId);
        await this.store.deleteSecret(playlistPasswordKey(replaceId));
        if (replaced !== undefined) {
          const kept = new Set(keptLines.map((line) => line.id));
          for (const line of replaced.secondaryLines) {
            if (!kept.has(line.id)) await this.store.deleteSecret(linePasswordKey(line.id));
          }
        }
      }
      await this.store.saveList(
        moved === undefined ? upserted(next, record) : replacedAt(list, moved.id, record),
      );
      await this.store.writeSecret(playlistPasswordKey(id), password);
      if (moved !== undefined) {
        for (const key of [DISABLED_PROVIDER_IDS_KEY, PROVIDER_DISPLAY_ORDER_KEY]) {
          const ids = this.store.readIdList(key);
          if (ids.includes(moved.id))
            await this.prefs.setTextList(
              key,
              ids.map((candidate) => (candidate === moved.id ? id : candidate)),
            );
        }
        await this.moveAccountData(
          {
            oldId: moved.id,
            newId: id,
            oldAccountKey: AndroidAccountKey.stableCacheKey(moved.serverUrl, moved.username),
            newAccountKey: AndroidAccountKey.stableCacheKey(record.serverUrl, record.username),
          },
          inner,
        );
      }
      if (replaced !== undefined && replaced.id !== id) await this.marks.markAccountDeleted(replaced, inner);
      await this.marks.markAccount(record, moved === undefined ? { parts: ['core'] } : undefined, inner);
      if (replaceId !== undefined) AccountReplyCache.forgetAccount(replaceId);
      AccountReplyCache.forgetAccount(id);
      if (moved === undefined) this.signalProvidersChange();
      else this.signalCatalogChange();
      return record;
    }, context);
  }

  /**
   * A new M3U playlist. A web playlist URL gives the same identity on every device (the hash of
   * its canonical form) and cannot be added twice; a local file gets a random identity.
   */
  createM3uProvider(
    config: M3uProviderConfig,
    name: string,
    context?: OperationContext,
  ): Promise<XtreamPlaylist> {
    return this.m3u.create(config, name, context);
  }

  /** Edits an M3U playlist; its id and synthetic server never change, also when the URL does. */
  updateM3uProvider(
    playlistId: string,
    config: M3uProviderConfig,
    name: string,
    context?: OperationContext,
  ): Promise<XtreamPlaylist> {
    return this.m3u.update(playlistId, config, name, context);
  }

  addSecondaryLine(line: SecondaryLineInput, context?: OperationContext): Promise<XtreamPlaylist> {
    return this.lines.add(line, context);
  }

  removeSecondaryLine(
    playlistId: string,
    lineId: string,
    context?: OperationContext,
  ): Promise<XtreamPlaylist> {
    return this.lines.remove(playlistId, lineId, context);
  }

  /** Bookkeeping of the line check: no sync mark, no notification; a missing line is ignored. */
  updateLineStreamCount(
    lineId: string,
    playlistId: string,
    streamCount: number,
    context?: OperationContext,
  ): Promise<void> {
    return this.lines.updateStreamCount(lineId, playlistId, streamCount, context);
  }

  /**
   * Promotes a secondary line to master. The account id becomes the profile key of the server and
   * the line's user name, and everything kept under the old id moves with it.
   */
  setMasterLine(playlistId: string, lineId: string, context?: OperationContext): Promise<XtreamPlaylist> {
    return this.lines.promote(playlistId, lineId, context);
  }

  /** Moves an account by `step` places in the display order; false when it stays where it is. */
  moveProvider(playlistId: string, step: number, context?: OperationContext): Promise<boolean> {
    return this.edit(async (inner) => {
      const ids = (await this.getOrderedPlaylists()).map((account) => account.id);
      const index = ids.indexOf(playlistId);
      if (index < 0) return false;
      const target = Math.min(Math.max(index + step, 0), ids.length - 1);
      if (target === index) return false;
      ids.splice(index, 1);
      ids.splice(target, 0, playlistId);
      await this.saveProviderOrder(ids, inner);
      return true;
    }, context);
  }

  async saveProviderOrder(order: readonly string[], context?: OperationContext): Promise<void> {
    await this.edit(async (inner) => {
      await this.prefs.setTextList(
        PROVIDER_DISPLAY_ORDER_KEY,
        uniqueInOrder(order.filter((id) => id !== '')),
      );
      await this.marks.markField('global.providerOrder', inner);
      this.signalCatalogChange();
    }, context);
  }

  /**
   * Removes an account with its secrets, its local M3U files, its order and disabled entries, the
   * bookkeeping among its scoped preferences and what the registered owners keep of it (catalog
   * rows, guide, media tracks, line masks, source selections). Its favourites, settings and
   * playback history stay, under the id the same login gives it again; those of an imported
   * playlist file go too.
   */
  forgetPlaylist(playlistId: string, context?: OperationContext): Promise<void> {
    return this.editList(async (list, inner) => {
      const existing = list.find((account) => account.id === playlistId);
      await this.store.saveList(list.filter((account) => account.id !== playlistId));
      await this.store.deleteSecret(playlistPasswordKey(playlistId));
      const config = await this.getM3uConfig(playlistId);
      // An imported file is added again under a new id, where nothing kept of it would be found.
      const keepsUserData = config?.sourceKind !== 'localFile';
      if (config !== undefined) {
        for (const fileName of [config.localFileName, config.epgLocalFileName]) {
          if (fileName.trim() !== '') await this.m3u.deleteLocalFileQuietly(fileName);
        }
        await this.store.deleteM3uConfigQuietly(playlistId);
      }
      for (const key of [DISABLED_PROVIDER_IDS_KEY, PROVIDER_DISPLAY_ORDER_KEY]) {
        const ids = this.store.readIdList(key);
        if (ids.includes(playlistId))
          await this.prefs.setTextList(
            key,
            ids.filter((id) => id !== playlistId),
          );
      }
      if (existing !== undefined) {
        for (const line of existing.secondaryLines) await this.store.deleteSecret(linePasswordKey(line.id));
      }
      // What others keep of the account goes first, so that no write of a refresh still running
      // for it lands after the sweep of its scoped preferences.
      await this.dataMovers.forgetAll(
        {
          accountId: playlistId,
          accountKey:
            existing === undefined
              ? ''
              : AndroidAccountKey.stableCacheKey(existing.serverUrl, existing.username),
          lineIds: existing?.secondaryLines.map((line) => line.id) ?? [],
          keepsUserData,
        },
        inner,
      );
      await ProfileScopeService.removeProfileScopedKeys(
        this.prefs,
        playlistId,
        keepsUserData ? isKeptAccountPreference : undefined,
      );
      if (existing !== undefined) await this.marks.markAccountDeleted(existing, inner);
      AccountReplyCache.forgetAccount(playlistId);
      this.signalProvidersChange();
    }, context);
  }

  // ---- internal steps ----

  private edit<T>(action: (context: OperationContext) => Promise<T>, context?: OperationContext): Promise<T> {
    return this.gate.edit((gated) => this.queue.protect(action, gated), context);
  }

  /** An edit that writes the account list: refused while the stored list cannot be read. */
  private editList<T>(
    action: (list: XtreamPlaylist[], context: OperationContext) => Promise<T>,
    context?: OperationContext,
  ): Promise<T> {
    return this.edit(async (inner) => {
      const stored = await this.store.loadList();
      if (stored.unreadableRaw !== undefined) throw new StateError(PlaylistMessages.unreadableList);
      return action(stored.accounts, inner);
    }, context);
  }

  private async moveAccountData(change: AccountIdentityMove, context: OperationContext): Promise<void> {
    await ProfileScopeService.moveProfileScopedKeys(this.prefs, change.oldId, change.newId);
    await this.dataMovers.moveAll(change, context);
    if (!this.dataMovers.has('catalogCache')) {
      // The catalog rows stay under the old key, so stamps that came along would call the new
      // key's empty catalog fresh; without them the next refresh loads it.
      for (const name of CATALOG_REFRESH_STAMP_KEYS) {
        const key = ProfileScopeService.scopedKeyFor(name, change.newId);
        if (this.prefs.containsKey(key)) await this.prefs.remove(key);
      }
    }
  }
}
