import { blobStream } from '../../platform/bridge/blob_stream.ts';
import type { FileSystemPort } from '../../platform/file_system_port.ts';
import { nextTurn, TurnBudget } from '../../platform/next_turn.ts';
import type { PreferenceEntry, PreferencesPort } from '../../platform/preferences_port.ts';
import type { RecordingsPort } from '../../platform/recordings_port.ts';
import type { SecureStorePort } from '../../platform/secure_store_port.ts';
import { SqliteDatabase, type SqlitePort } from '../../platform/sqlite_port.ts';
import { RecordingItem } from '../content/recording_item.ts';
import { APP_DATABASE } from '../database/app_database_schema.ts';
import { CONTENT_CACHE_DATABASE } from '../providers/cache/content_cache_schema.ts';
import type { ProviderLogin } from '../providers/cache/content_cache_service.ts';
import { M3uProviderConfig } from '../providers/m3u/m3u_provider_config.ts';
import { linePasswordKey, m3uConfigKey, playlistPasswordKey } from '../providers/playlist_storage.ts';
import type { ProviderSnapshot } from '../providers/provider_snapshot.ts';
import { jsonTextPieces, utf8OfPieces } from '../shared/json/paced_json_text.ts';
import { log } from '../shared/log.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { putBackTableRows, type TableRows } from '../shared/table_rows_snapshot.ts';
import { base64UrlNoPadding, base64UrlNoPaddingDecode } from '../shared/text/base64url.ts';

export const RESTORE_JOURNAL_FILE = 'restore_journal.bin';
export const RESTORE_JOURNAL_KEY = 'restore_journal_key';
const JOURNAL_PART_FILE = `${RESTORE_JOURNAL_FILE}.part`;
const IV_BYTES = 12;

export interface RestoreJournalPorts {
  readonly files: Pick<FileSystemPort, 'writeStream' | 'rename' | 'readBytes' | 'delete' | 'stat'>;
  readonly secureStore: Pick<SecureStorePort, 'read' | 'write' | 'delete'>;
}

/** What a start-up replay writes into: the ports themselves, before any store has read them. */
export interface RestoreReplayPorts extends RestoreJournalPorts {
  readonly preferences: Pick<PreferencesPort, 'replaceAll'>;
  readonly secureStore: Pick<SecureStorePort, 'read' | 'write' | 'delete'>;
  readonly sqlite: SqlitePort;
  readonly recordings: Pick<RecordingsPort, 'replaceAllForBackupRestore'>;
}

/**
 * What a failed restore puts back: the preferences with their types, the provider set with its
 * secrets, and the rows the sections write into the databases.
 */
export interface RestoreUndo {
  readonly preferences: readonly PreferenceEntry[];
  readonly provider: ProviderSnapshot;
  /** Secure-store keys the restore may write: those not in `provider` go again. */
  readonly secureKeys: readonly string[];
  readonly watchStates: TableRows;
  readonly recentChannels: { readonly accountKeys: readonly string[]; readonly rows: TableRows };
  readonly favoriteOrders: { readonly accounts: readonly ProviderLogin[]; readonly rows: TableRows };
  /** Every row that was not being recorded. */
  readonly recordings: readonly RecordingItem[];
}

interface JournalText {
  readonly preferences: readonly PreferenceEntry[];
  readonly secrets: readonly (readonly [string, string])[];
  readonly secureKeys: readonly string[];
  readonly watchStates: TableRows;
  readonly recentChannels: { readonly accountKeys: readonly string[]; readonly rows: TableRows };
  readonly favoriteOrders: { readonly providerKeys: readonly string[]; readonly rows: TableRows };
  readonly recordings: unknown[];
}

function journalTextOf(undo: RestoreUndo): JournalText {
  const { provider } = undo;
  const secrets: [string, string][] = [];
  for (const [id, password] of provider.passwords) secrets.push([playlistPasswordKey(id), password]);
  for (const [id, config] of provider.m3uConfigs) {
    secrets.push([m3uConfigKey(id), JSON.stringify(M3uProviderConfig.toJson(config))]);
  }
  for (const [id, password] of provider.linePasswords) secrets.push([linePasswordKey(id), password]);
  return {
    preferences: undo.preferences,
    secrets,
    secureKeys: undo.secureKeys,
    watchStates: undo.watchStates,
    recentChannels: undo.recentChannels,
    favoriteOrders: {
      providerKeys: undo.favoriteOrders.accounts.map(
        (account) => ProfileScopeService.profileKeyFor(account.serverUrl, account.username) ?? '',
      ),
      rows: undo.favoriteOrders.rows,
    },
    recordings: undo.recordings.map((item) => RecordingItem.toMap(item)),
  };
}

async function keyOf(raw: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [usage]);
}

/**
 * The undo of a restore in progress, kept in the support folder so that a process killed in the
 * middle leaves a way back. It holds passwords, so it is sealed with AES-GCM under a fresh random
 * key that only the secure store keeps; the key is written first and removed last.
 */
export class RestoreJournal {
  constructor(private readonly ports: RestoreJournalPorts) {}

  async write(undo: RestoreUndo): Promise<void> {
    const raw = crypto.getRandomValues(new Uint8Array(32));
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // Tens of thousands of rows: written, encoded and sent a piece per task.
    const budget = new TurnBudget();
    const text = await utf8OfPieces(await jsonTextPieces(journalTextOf(undo), budget), budget);
    // The window's engine may seal in the task that asks, after the text's last piece: each in
    // a task of its own.
    await nextTurn();
    const key = await keyOf(raw, 'encrypt');
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, text));
    await nextTurn();
    await this.ports.secureStore.write(RESTORE_JOURNAL_KEY, base64UrlNoPadding(raw));
    // As a stream of a Blob, which the window's bridge uploads whole without reading it: bytes
    // given whole would cross as one base64 text, built in one task. Renamed over the journal once
    // written, so a crash leaves no journal or a whole one.
    const { files } = this.ports;
    await files.writeStream('support', JOURNAL_PART_FILE, blobStream(new Blob([iv, sealed])));
    await files.rename('support', JOURNAL_PART_FILE, RESTORE_JOURNAL_FILE);
  }

  async discard(): Promise<void> {
    await this.ports.files.delete('support', RESTORE_JOURNAL_FILE);
    await this.ports.secureStore.delete(RESTORE_JOURNAL_KEY);
  }

  /**
   * Puts back what a journal left by a killed restore holds, straight through the ports; true when
   * one was replayed. A journal that cannot be opened is removed and logged.
   */
  static async replay(ports: RestoreReplayPorts): Promise<boolean> {
    const journal = new RestoreJournal(ports);
    if ((await ports.files.stat('support', RESTORE_JOURNAL_FILE)) === undefined) {
      await ports.secureStore.delete(RESTORE_JOURNAL_KEY);
      return false;
    }
    let text: JournalText;
    try {
      const key = await ports.secureStore.read(RESTORE_JOURNAL_KEY);
      if (key === undefined) throw new Error('its key is missing');
      const bytes = await ports.files.readBytes('support', RESTORE_JOURNAL_FILE);
      const opened = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
        await keyOf(base64UrlNoPaddingDecode(key), 'decrypt'),
        bytes.slice(IV_BYTES),
      );
      text = JSON.parse(new TextDecoder().decode(opened)) as JournalText;
    } catch (error) {
      log('RestoreJournal', `An unfinished restore could not be undone: ${(error as Error).message}`);
      await journal.discard();
      return false;
    }
    await RestoreJournal.apply(ports, text);
    await journal.discard();
    log('RestoreJournal', 'An unfinished restore was undone: the state before it is back');
    return true;
  }

  private static async apply(ports: RestoreReplayPorts, text: JournalText): Promise<void> {
    await ports.preferences.replaceAll(text.preferences);
    const kept = new Set(text.secrets.map(([key]) => key));
    for (const key of text.secureKeys) if (!kept.has(key)) await ports.secureStore.delete(key);
    for (const [key, value] of text.secrets) await ports.secureStore.write(key, value);

    const app = await SqliteDatabase.open(ports.sqlite, APP_DATABASE);
    await app.runInTransaction(putBackTableRows('watch_state', {}, text.watchStates));
    const recent = { column: 'account_key', values: text.recentChannels.accountKeys };
    await app.runInTransaction(putBackTableRows('recent_live_channel', recent, text.recentChannels.rows));
    const cache = await SqliteDatabase.open(ports.sqlite, CONTENT_CACHE_DATABASE);
    const orders = { column: 'provider_key', values: text.favoriteOrders.providerKeys };
    await cache.runInTransaction(putBackTableRows('favorite_order', orders, text.favoriteOrders.rows));
    await ports.recordings.replaceAllForBackupRestore(
      text.recordings as Parameters<RecordingsPort['replaceAllForBackupRestore']>[0],
    );
  }
}
