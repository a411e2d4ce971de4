/*
 * Persists provider accounts across two stores. The account list is JSON text in the preferences,
 * while passwords and M3U configurations sit in the secure store under keys built from an id.
 * `loadList` decodes through `decodeStored` and, when the text is unreadable, copies it to a
 * backup key before returning. Secret reads, writes and deletes go to the secure store first and
 * then through `trackSecret`, which shares one map to keep log redaction matched to the values
 * last seen.
 */
import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { SecureStorePort } from '../../platform/secure_store_port.ts';
import { isJsonObject, parseProviderJson } from '../shared/json/provider_json.ts';
import { log } from '../shared/log.ts';
import { readStringListCompat } from '../shared/profile_scope_service.ts';
import { registerRedactionSecret, unregisterRedactionSecret } from '../shared/text/url_redaction.ts';
import { M3uProviderConfig } from './m3u/m3u_provider_config.ts';
import { XtreamPlaylist } from './xtream_playlist.ts';

export const PLAYLISTS_KEY = 'xtream_playlists';
/** Where a stored account list that could not be read is kept, untouched, for a later recovery. */
export const UNREADABLE_PLAYLISTS_BACKUP_KEY = 'xtream_playlists_unreadable_backup';
export const PROVIDER_DISPLAY_ORDER_KEY = 'provider_display_order';
export const DISABLED_PROVIDER_IDS_KEY = 'disabled_provider_ids';

/**
 * The id is part of the key, so id `7` gives `xtream_playlist_password::7`. Changing a prefix
 * would leave values already stored under the old one out of reach.
 */
export const playlistPasswordKey = (playlistId: string) => `xtream_playlist_password::${playlistId}`;
export const linePasswordKey = (lineId: string) => `xtream_line_password::${lineId}`;
export const m3uConfigKey = (playlistId: string) => `m3u_provider_config::${playlistId}`;

/**
 * When `unreadableRaw` is set, `accounts` is empty. An empty list without it means nothing
 * unreadable was found at list level, so check this field before treating the user as having no
 * accounts.
 */
export interface StoredList {
  readonly accounts: XtreamPlaylist[];
  /** The raw stored value when it could not be decoded as a list. */
  readonly unreadableRaw?: string;
}

/**
 * Where the accounts live: the list in the preferences (decoded again on every read), the
 * passwords and M3U configurations only in the secure store. Every password it reads or writes
 * is handed to the log redaction.
 */
export class PlaylistStorage {
  /** Passwords handed to the log redaction, by secure-store key. */
  private readonly registeredSecrets = new Map<string, string>();
  /**
   * The last unreadable text that was logged, so repeated loads of the same text report it once
   * per instance.
   */
  private reportedUnreadable: string | undefined;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly secure: SecureStorePort,
    private readonly now: () => Date,
  ) {}

  /**
   * A missing, blank, malformed or non-object value and a failed read all give undefined; callers
   * cannot tell them apart.
   */
  async readM3uConfig(playlistId: string): Promise<M3uProviderConfig | undefined> {
    try {
      const raw = await this.secure.read(m3uConfigKey(playlistId));
      if (raw === undefined || raw.trim() === '') return undefined;
      const json = parseProviderJson(raw);
      return isJsonObject(json) ? M3uProviderConfig.fromJson(json) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Unlike the read, a failed write reaches the caller.
   */
  async writeM3uConfig(playlistId: string, config: M3uProviderConfig): Promise<void> {
    await this.secure.write(m3uConfigKey(playlistId), JSON.stringify(M3uProviderConfig.toJson(config)));
  }

  /**
   * A missing list becomes an empty one and empty ids are dropped: `['a', '', 'b']` gives `['a',
   * 'b']`.
   */
  readIdList(key: string): string[] {
    return (readStringListCompat(this.prefs, key) ?? []).filter((id) => id !== '');
  }

  decodeStored(): StoredList {
    const stored = this.prefs.get(PLAYLISTS_KEY);
    if (stored === undefined) return { accounts: [] };
    // A value of another kind has no text to keep, so the whole entry is serialized for the
    // backup.
    if (stored.kind !== 'text') return { accounts: [], unreadableRaw: JSON.stringify(stored) };
    // Blank text counts as an empty list, so it triggers neither backup nor report.
    if (stored.value.trim() === '') return { accounts: [] };
    let parsed: unknown;
    try {
      parsed = parseProviderJson(stored.value);
    } catch {
      return { accounts: [], unreadableRaw: stored.value };
    }
    if (!Array.isArray(parsed)) return { accounts: [], unreadableRaw: stored.value };
    const accounts: XtreamPlaylist[] = [];
    for (const element of parsed) {
      if (!isJsonObject(element)) continue;
      // The try sits inside the loop so that one bad account costs only itself, not the rest of
      // the list.
      try {
        const account = XtreamPlaylist.fromJson(element, this.now);
        if (account.id !== '') accounts.push(account);
      } catch (error) {
        log('PlaylistStorage', `skipped a stored account that could not be read: ${String(error)}`);
      }
    }
    return { accounts: sortedByCreation(accounts) };
  }

  async loadList(): Promise<StoredList> {
    const stored = this.decodeStored();
    if (stored.unreadableRaw !== undefined) await this.preserveUnreadable(stored.unreadableRaw);
    return stored;
  }

  private async preserveUnreadable(raw: string): Promise<void> {
    // Comparing first avoids rewriting the same copy on every load. A different unreadable text
    // replaces the earlier backup.
    if (this.prefs.getText(UNREADABLE_PLAYLISTS_BACKUP_KEY) !== raw) {
      try {
        await this.prefs.setText(UNREADABLE_PLAYLISTS_BACKUP_KEY, raw);
      } catch (error) {
        log('PlaylistStorage', `could not keep a copy of the unreadable provider list: ${String(error)}`);
      }
    }
    if (this.reportedUnreadable !== raw) {
      this.reportedUnreadable = raw;
      log(
        'PlaylistService',
        `the saved provider list could not be read; it is left as it is and a copy is kept under "${UNREADABLE_PLAYLISTS_BACKUP_KEY}"`,
      );
    }
  }

  /**
   * Replaces the whole stored list, so pass every account that should remain, not just the changed
   * one.
   */
  async saveList(accounts: readonly XtreamPlaylist[]): Promise<void> {
    const json = sortedByCreation(accounts).map(XtreamPlaylist.toJson);
    await this.prefs.setText(PLAYLISTS_KEY, JSON.stringify(json));
  }

  /** A read failure counts as a missing value. */
  async readSecret(key: string): Promise<string | undefined> {
    let value: string | undefined;
    try {
      value = await this.secure.read(key);
    } catch {
      return undefined;
    }
    this.trackSecret(key, value);
    return value;
  }

  async writeSecret(key: string, value: string): Promise<void> {
    // The store comes first: if the write throws, redaction still covers the previous password.
    await this.secure.write(key, value);
    this.trackSecret(key, value);
  }

  async deleteSecret(key: string): Promise<void> {
    await this.secure.delete(key);
    this.trackSecret(key, undefined);
  }

  /** Keeps the log redaction in step with the passwords this store has seen. */
  private trackSecret(key: string, value: string | undefined): void {
    const previous = this.registeredSecrets.get(key);
    // Also covers undefined on both sides, as when a key that was never tracked is deleted.
    // Otherwise the old value is withdrawn before the new one is registered: going from `a` to `b`
    // unregisters `a`, then registers `b`.
    if (previous === value) return;
    if (previous !== undefined) unregisterRedactionSecret(previous);
    // An empty password is tracked like a missing one, so an empty string is never registered for
    // redaction.
    if (value === undefined || value === '') {
      this.registeredSecrets.delete(key);
      return;
    }
    registerRedactionSecret(value);
    this.registeredSecrets.set(key, value);
  }

  /**
   * A failure is logged rather than thrown, so the caller carries on even if the entry remains.
   */
  async deleteM3uConfigQuietly(playlistId: string): Promise<void> {
    try {
      await this.secure.delete(m3uConfigKey(playlistId));
    } catch (error) {
      log('PlaylistStorage', `could not delete an M3U configuration: ${String(error)}`);
    }
  }
}

export function sortedByCreation(accounts: readonly XtreamPlaylist[]): XtreamPlaylist[] {
  // Copies first because `sort` works in place and the input is readonly. Accounts with equal
  // creation times keep their given order.
  return [...accounts].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}
