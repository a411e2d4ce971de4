import { AndroidAccountKey } from '../shared/android_account_key.ts';
import {
  jsonBool,
  jsonExtras,
  jsonIntegerOr,
  jsonOptionalText,
  jsonRecordElements,
  jsonText,
} from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { trimText } from '../shared/text/m3u_text.ts';
import { BackupM3uConfiguration } from './backup_m3u_configuration.ts';

/** An extra login line of a provider account; its password is in clear text, as the payload only travels sealed. */
export interface BackupSecondaryLine {
  readonly id: string;
  readonly username: string;
  readonly password: string;
  readonly label: string;
  readonly streamCount: number;
  /** Whether this line is the account's main line. */
  readonly isMaster: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly extras: KeptObject;
}

const LINE_KEYS: ReadonlySet<string> = new Set([
  'id',
  'username',
  'password',
  'label',
  'streamCount',
  'isMaster',
  'createdAt',
  'updatedAt',
]);

export const BackupSecondaryLine = {
  create(
    fields: Omit<BackupSecondaryLine, 'extras'> & { readonly extras?: KeptObject },
  ): BackupSecondaryLine {
    return Object.freeze({ ...fields, extras: fields.extras ?? EMPTY_KEPT_OBJECT });
  },

  fromJson(json: KeptObject): BackupSecondaryLine {
    return BackupSecondaryLine.create({
      id: jsonText(json.get('id')),
      username: jsonText(json.get('username')),
      password: jsonText(json.get('password')),
      label: jsonText(json.get('label')),
      streamCount: jsonIntegerOr(json.get('streamCount'), 0),
      isMaster: jsonBool(json.get('isMaster'), false),
      createdAt: jsonIntegerOr(json.get('createdAt'), 0),
      updatedAt: jsonIntegerOr(json.get('updatedAt'), 0),
      extras: jsonExtras(json, LINE_KEYS),
    });
  },

  toJson(line: BackupSecondaryLine): Map<string, KeptJson> {
    const json = new Map<string, KeptJson>(line.extras);
    json.set('id', line.id);
    json.set('username', line.username);
    json.set('password', line.password);
    json.set('label', line.label);
    json.set('streamCount', line.streamCount);
    json.set('isMaster', line.isMaster);
    json.set('createdAt', line.createdAt);
    json.set('updatedAt', line.updatedAt);
    return json;
  },
} as const;

/** One provider account as backups carry it, password in clear text. */
export interface BackupAccount {
  /** The local account id; an account read without one is dropped from its section. */
  readonly id: string;
  readonly name: string;
  /** An M3U account's is "m3u://" and its source id. */
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly lastUsedAt: number;
  /** 0: unknown. */
  readonly lastContentRefreshAt: number;
  /** "xtream" or "m3u". */
  readonly sourceType: string | null;
  /** "M3u" for an M3U account; empty otherwise. */
  readonly source: string;
  readonly m3u: BackupM3uConfiguration | null;
  /** The M3U provider configuration, kept entry for entry as read. */
  readonly m3uConfig: KeptObject | null;
  /** The M3U group rules, each kept as read. */
  readonly groupRules: readonly KeptObject[] | null;
  /** The M3U entry overrides, each kept as read. */
  readonly entryOverrides: readonly KeptObject[] | null;
  readonly secondaryLines: readonly BackupSecondaryLine[];
  readonly extras: KeptObject;
}

const ACCOUNT_KEYS: ReadonlySet<string> = new Set([
  'id',
  'name',
  'server',
  'username',
  'password',
  'lastUsedAt',
  'lastContentRefreshAt',
  'sourceType',
  'source',
  'm3u',
  'm3uConfig',
  'groupRules',
  'entryOverrides',
  'secondaryLines',
]);

const M3U_SOURCE = 'M3u';

/** Accounts are frozen, so each one's key (a hash) is worked out once. */
const syncKeys = new WeakMap<BackupAccount, string>();

export type BackupAccountFields = Pick<BackupAccount, 'id'> & Partial<Omit<BackupAccount, 'id'>>;

/** The objects of an array, other elements dropped; null for a value that is no array. */
function objectsOf(value: KeptJson | undefined): KeptObject[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((element): element is KeptObject => element instanceof Map);
}

export const BackupAccount = {
  create(fields: BackupAccountFields): BackupAccount {
    return Object.freeze({
      id: fields.id,
      name: fields.name ?? '',
      server: fields.server ?? '',
      username: fields.username ?? '',
      password: fields.password ?? '',
      lastUsedAt: fields.lastUsedAt ?? 0,
      lastContentRefreshAt: fields.lastContentRefreshAt ?? 0,
      sourceType: fields.sourceType ?? null,
      source: fields.source ?? '',
      m3u: fields.m3u ?? null,
      m3uConfig: fields.m3uConfig ?? null,
      groupRules: fields.groupRules ?? null,
      entryOverrides: fields.entryOverrides ?? null,
      secondaryLines: fields.secondaryLines ?? [],
      extras: fields.extras ?? EMPTY_KEPT_OBJECT,
    });
  },

  fromJson(json: KeptObject): BackupAccount {
    const m3u = json.get('m3u');
    const m3uConfig = json.get('m3uConfig');
    return BackupAccount.create({
      id: jsonText(json.get('id')),
      name: jsonText(json.get('name')),
      server: jsonText(json.get('server')),
      username: jsonText(json.get('username')),
      password: jsonText(json.get('password')),
      lastUsedAt: jsonIntegerOr(json.get('lastUsedAt'), 0),
      lastContentRefreshAt: jsonIntegerOr(json.get('lastContentRefreshAt'), 0),
      sourceType: jsonOptionalText(json.get('sourceType')),
      source: jsonText(json.get('source')),
      m3u: m3u instanceof Map ? BackupM3uConfiguration.fromJson(m3u) : null,
      m3uConfig: m3uConfig instanceof Map ? m3uConfig : null,
      groupRules: objectsOf(json.get('groupRules')),
      entryOverrides: objectsOf(json.get('entryOverrides')),
      secondaryLines: jsonRecordElements(json.get('secondaryLines'))
        .map(BackupSecondaryLine.fromJson)
        .filter((line) => line.id !== '' && line.username !== ''),
      extras: jsonExtras(json, ACCOUNT_KEYS),
    });
  },

  toJson(account: BackupAccount): Map<string, KeptJson> {
    const json = new Map<string, KeptJson>(account.extras);
    json.set('id', account.id);
    json.set('name', account.name);
    json.set('server', account.server);
    json.set('username', account.username);
    json.set('password', account.password);
    json.set('lastUsedAt', account.lastUsedAt);
    json.set('lastContentRefreshAt', account.lastContentRefreshAt);
    if (account.sourceType !== null) json.set('sourceType', account.sourceType);
    if (account.source !== '') json.set('source', account.source);
    if (account.m3u !== null) json.set('m3u', BackupM3uConfiguration.toJson(account.m3u));
    if (account.m3uConfig !== null) json.set('m3uConfig', account.m3uConfig);
    if (account.groupRules !== null) json.set('groupRules', [...account.groupRules]);
    if (account.entryOverrides !== null) json.set('entryOverrides', [...account.entryOverrides]);
    if (account.secondaryLines.length > 0) {
      json.set('secondaryLines', account.secondaryLines.map(BackupSecondaryLine.toJson));
    }
    return json;
  },

  /** By its source word when it has one; else by its type or its "m3u://" address, as written. */
  isM3u(account: BackupAccount): boolean {
    if (account.source !== '') return account.source === M3U_SOURCE;
    return account.sourceType === 'm3u' || account.server.startsWith('m3u://');
  },

  /** Of an M3U account: its configuration's source id, else the one of its address; null otherwise. */
  m3uSourceId(account: BackupAccount): string | null {
    if (!BackupAccount.isM3u(account)) return null;
    const configured = trimText(account.m3u?.sourceId ?? '').toLowerCase();
    return configured !== '' ? configured : AndroidAccountKey.m3uSourceId(account.server);
  },

  /** The account's identity in every sync and merge rule. */
  syncKey(account: BackupAccount): string {
    let key = syncKeys.get(account);
    if (key === undefined) {
      const sourceId = BackupAccount.m3uSourceId(account);
      key =
        sourceId !== null
          ? `m3u-${sourceId}`
          : AndroidAccountKey.stableCacheKey(account.server, account.username);
      syncKeys.set(account, key);
    }
    return key;
  },
} as const;
