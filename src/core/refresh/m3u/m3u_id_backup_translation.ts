import { PACE_EVERY, TurnBudget } from '../../../platform/next_turn.ts';
import { BackupAccount } from '../../archive/backup_account.ts';
import { BackupAccountState } from '../../archive/backup_account_state.ts';
import { BackupPayloadV1 } from '../../archive/backup_payload_v1.ts';
import { BackupRecordingJob } from '../../archive/backup_recording_job.ts';
import { BackupResumeState } from '../../archive/backup_resume_state.ts';
import { SyncMetadataState } from '../../archive/sync_metadata_state.ts';
import { WatchState } from '../../content/watch_state.ts';
import { type AppDatabaseAccess, openedAppDatabase } from '../../database/app_database_access.ts';
import { M3uIdMapSql, readM3uIdPairs } from '../../providers/m3u/m3u_id_map.ts';
import {
  collectOldM3uIds,
  type M3uIdTranslate,
  M3uIdTranslator,
} from '../../providers/m3u/m3u_id_translator.ts';
import type { KeptJson, KeptObject } from '../../shared/json/kept_json.ts';

const STATE_LISTS = ['accountStates', 'watchStates', 'resumeStates', 'recordingJobs'] as const;
const METADATA_MAPS = [
  'fieldClocks',
  'membership',
  'watchDeletes',
  'resumeDeletes',
  'recordingDeletes',
] as const;

function isObject(value: KeptJson | undefined): value is KeptObject {
  return value instanceof Map;
}

function textOf(value: KeptJson | undefined): string {
  return typeof value === 'string' ? value : '';
}

function listOf(value: KeptJson | undefined): readonly KeptJson[] {
  return Array.isArray(value) ? value : [];
}

/** Every string of the value, keys included. */
function collectJson(value: KeptJson | undefined, into: Set<string>): void {
  if (typeof value === 'string') collectOldM3uIds(value, into);
  else if (Array.isArray(value)) for (const item of value) collectJson(item, into);
  else if (isObject(value)) {
    for (const [key, item] of value) {
      collectOldM3uIds(key, into);
      collectJson(item, into);
    }
  }
}

/** Texts translated, keys of objects too (a map keyed by item id is rewritten); order kept. */
export function translateKeptJson(value: KeptJson, translate: M3uIdTranslate): KeptJson {
  if (typeof value === 'string') return translate(value);
  if (Array.isArray(value)) return value.map((item) => translateKeptJson(item, translate));
  if (isObject(value)) {
    const out = new Map<string, KeptJson>();
    for (const [key, item] of value) out.set(translate(key), translateKeptJson(item, translate));
    return out;
  }
  return value;
}

/** The first account key, in the list's order, that the text holds. */
function accountIn(text: string, accountKeys: readonly string[]): string | undefined {
  return accountKeys.find((key) => text.includes(key));
}

/**
 * Old-scheme M3U ids in a backup payload or in sync metadata from another device, translated by
 * the pairs this device recorded when it migrated each provider. Reads `m3u_id_map` only: for a
 * payload, only when it holds an M3U account; for metadata, only when an old id was found. What
 * nothing needs to change comes back as the very object.
 */
export class M3uIdBackupTranslation {
  constructor(private readonly database: AppDatabaseAccess) {}

  async translatePayload(payload: BackupPayloadV1): Promise<BackupPayloadV1> {
    const accounts = new Set<string>();
    const paired = new Set<string>();
    for (const account of payload.storedAccounts.accounts) {
      if (BackupAccount.isM3u(account)) accounts.add(BackupAccount.syncKey(account));
    }
    for (const preset of payload.multiviewPresets) {
      for (const channel of preset.channels)
        if (channel.accountKey.startsWith('m3u-')) accounts.add(channel.accountKey);
    }
    if (accounts.size === 0) return payload;
    // Making the elements JSON costs far more than asking which accounts have pairs at all.
    const db = await openedAppDatabase(this.database);
    for (const row of await db.query(M3uIdMapSql.selectAccountsWithPairs, [JSON.stringify([...accounts])])) {
      paired.add(String(row.account_key));
    }
    if (paired.size === 0) return payload;
    const budget = new TurnBudget();
    const ids = new Map<string, Set<string>>();
    const collect = (accountKey: string, value: KeptJson | undefined) => {
      if (!paired.has(accountKey)) return;
      const into = ids.get(accountKey) ?? new Set<string>();
      ids.set(accountKey, into);
      collectJson(value, into);
    };
    // Only the M3U accounts' elements are looked into, so only theirs are made JSON; the whole
    // payload is made JSON only when something is to be translated.
    const collectList = async <T extends { readonly accountKey: string }>(
      list: readonly T[],
      toJson: (element: T) => KeptJson,
    ) => {
      for (let i = 0; i < list.length; i++) {
        const element = list[i]!;
        if (paired.has(element.accountKey)) collect(element.accountKey, toJson(element));
        if ((i + 1) % PACE_EVERY === 0) await budget.pace();
      }
    };
    await collectList(payload.accountStates, BackupAccountState.toJson);
    await collectList(payload.watchStates, WatchState.toJson);
    await collectList(payload.resumeStates, BackupResumeState.toJson);
    await collectList(payload.recordingJobs, BackupRecordingJob.toJson);
    for (const preset of payload.multiviewPresets) {
      for (const channel of preset.channels) collect(channel.accountKey, channel.channelId);
    }
    const translators = await this.translators(ids);
    if (translators.size === 0) return payload;
    const json = await BackupPayloadV1.toJsonPaced(payload, budget);
    const translatorOf = (element: KeptObject) => translators.get(textOf(element.get('accountKey')));
    const presets = json.get('multiviewPresets');
    if (Array.isArray(presets)) {
      json.set(
        'multiviewPresets',
        presets.map((preset) => {
          if (!isObject(preset)) return preset;
          const channels = listOf(preset.get('channels')).map((channel) => {
            const translate = isObject(channel) ? translatorOf(channel) : undefined;
            if (!isObject(channel) || translate === undefined) return channel;
            return new Map(channel).set(
              'channelId',
              translateKeptJson(channel.get('channelId') ?? null, translate),
            );
          });
          return new Map(preset).set('channels', channels);
        }),
      );
    }
    for (const name of STATE_LISTS) {
      const list = json.get(name);
      if (!Array.isArray(list)) continue;
      json.set(
        name,
        list.map((element) => {
          const translate = isObject(element) ? translatorOf(element) : undefined;
          return translate === undefined ? element : translateKeptJson(element, translate);
        }),
      );
    }
    return BackupPayloadV1.fromJson(json);
  }

  /** The state with its keys translated; the state itself when nothing is to do. Saves nothing. */
  async translateMetadata(
    state: SyncMetadataState,
    accountKeys: readonly string[],
  ): Promise<SyncMetadataState> {
    const accounts = [...new Set(accountKeys)];
    if (accounts.length === 0) return state;
    const ids = new Map<string, Set<string>>();
    for (const name of METADATA_MAPS) {
      for (const key of state[name].keys()) {
        const account = accountIn(key, accounts);
        if (account === undefined) continue;
        const into = ids.get(account) ?? new Set<string>();
        ids.set(account, into);
        collectOldM3uIds(key, into);
      }
    }
    const translators = await this.translators(ids);
    if (translators.size === 0) return state;
    const rename = (key: string) => {
      const account = accountIn(key, accounts);
      const translate = account === undefined ? undefined : translators.get(account);
      return translate === undefined ? key : translate(key);
    };
    const renamed = <T>(map: ReadonlyMap<string, T>) => {
      const out = new Map<string, T>();
      // Of two keys that become one, the later entry's value wins.
      for (const [key, value] of map) out.set(rename(key), value);
      return out;
    };
    return SyncMetadataState.copyWith(state, {
      fieldClocks: renamed(state.fieldClocks),
      membership: renamed(state.membership),
      watchDeletes: renamed(state.watchDeletes),
      resumeDeletes: renamed(state.resumeDeletes),
      recordingDeletes: renamed(state.recordingDeletes),
    });
  }

  /** A translator per account whose old ids the table knows at least one of. */
  private async translators(
    ids: ReadonlyMap<string, ReadonlySet<string>>,
  ): Promise<Map<string, M3uIdTranslate>> {
    const translators = new Map<string, M3uIdTranslate>();
    if ([...ids.values()].every((set) => set.size === 0)) return translators;
    const db = await openedAppDatabase(this.database);
    for (const [account, oldIds] of ids) {
      if (oldIds.size === 0) continue;
      const pairs = await readM3uIdPairs(db, account, oldIds);
      if (pairs.size > 0) translators.set(account, new M3uIdTranslator(pairs).call);
    }
    return translators;
  }
}
