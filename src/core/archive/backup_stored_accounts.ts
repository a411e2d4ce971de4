/*
 * Translates the provider-account section between JSON and a frozen object, matching the stable
 * sync keys that devices share with this payload's own account ids. `fromJson` builds the accounts
 * first, because their ids and keys decide how the disabled and order members are understood;
 * where key members are present they rule over the id members for the section's own accounts.
 * `orderFromKeys` then merges the order by key into the stored order by id. `toJson` writes both
 * forms side by side, deriving the keys from the accounts where needed.
 */
import {
  jsonExtras,
  jsonIntegerOr,
  jsonNullableText,
  jsonOptionalOrder,
  jsonOptionalTextList,
  jsonRecordElements,
  jsonTextSet,
  sortedTexts,
} from '../shared/json/json_member_values.ts';
import { EMPTY_KEPT_OBJECT, type KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { BackupAccount } from './backup_account.ts';

/** The provider-account section of a backup payload. */
export interface BackupStoredAccounts {
  /** Export writes 1. */
  readonly schemaVersion: number;
  /** The provider the app loads first. */
  readonly activeAccountId: string | null;
  readonly accounts: readonly BackupAccount[];
  /** Ids of the providers the user turned off, accounts of other sections included. */
  readonly disabledAccountIds: ReadonlySet<string>;
  /** The user's order of providers, by id. */
  readonly accountOrder: readonly string[];
  /** The same order by stable account key, as other devices know the accounts; null when not carried. */
  readonly providerOrderKeys: readonly string[] | null;
  readonly extras: KeptObject;
}

/**
 * `toJson` sets each of these names itself. A member added to the section belongs here as well as
 * in `fromJson` and `toJson`.
 */
const OWN_KEYS: ReadonlySet<string> = new Set([
  'schemaVersion',
  'activeAccountId',
  'accounts',
  'disabledAccountIds',
  'disabledAccountKeys',
  'providerOrderKeys',
  'accountOrder',
  'disabledCombinedProviderIds',
  'combinedProviderOrder',
]);

/**
 * The cross-device order of `idsFromKeys` for the section's accounts, merged into the stored order:
 * ids of other accounts keep their places in it, the section's places take the keys' order.
 */
export function orderFromKeys(
  idsFromKeys: readonly string[],
  storedOrder: readonly string[],
  accountIds: ReadonlySet<string>,
): string[] {
  // Section accounts that the keys do not name follow in stored order, so none is lost. With keys
  // giving [c, a], stored order [a, x, b] and x outside the section, this becomes [c, a, b].
  const extended = [...idsFromKeys];
  const taken = new Set(extended);
  for (const id of storedOrder) {
    if (accountIds.has(id) && !taken.has(id)) {
      extended.push(id);
      taken.add(id);
    }
  }
  // Continuing the example, a's place takes c, x stays, b's place takes a, and the leftover b goes
  // to the end: [c, x, a, b].
  const order: string[] = [];
  let next = 0;
  for (const id of storedOrder) {
    if (!accountIds.has(id)) order.push(id);
    else if (next < extended.length) order.push(extended[next++]!);
  }
  order.push(...extended.slice(next));
  return order;
}

export const BackupStoredAccounts = {
  create(fields: Partial<BackupStoredAccounts> = {}): BackupStoredAccounts {
    // The freeze is shallow: a list or set passed in is held as it is, not copied.
    return Object.freeze({
      schemaVersion: fields.schemaVersion ?? 1,
      activeAccountId: fields.activeAccountId ?? null,
      accounts: fields.accounts ?? [],
      disabledAccountIds: fields.disabledAccountIds ?? new Set<string>(),
      accountOrder: fields.accountOrder ?? [],
      providerOrderKeys: fields.providerOrderKeys ?? null,
      extras: fields.extras ?? EMPTY_KEPT_OBJECT,
    });
  },

  fromJson(json: KeptObject): BackupStoredAccounts {
    // Accounts with an empty id are dropped before the lookups are built, so neither an id nor a
    // key can lead to one.
    const accounts = jsonRecordElements(json.get('accounts'))
      .map(BackupAccount.fromJson)
      .filter((account) => account.id !== '');
    const accountIds = new Set(accounts.map((account) => account.id));
    const idOfKey = new Map<string, string>();
    // When two accounts share a sync key, the last one's id wins.
    for (const account of accounts) idOfKey.set(BackupAccount.syncKey(account), account.id);

    const providerOrderKeys = jsonOptionalOrder(json, 'providerOrderKeys');
    const storedOrder = jsonOptionalTextList(json, 'accountOrder') ?? [];

    const disabled = new Set<string>();
    const disabledIds = jsonTextSet(json.get('disabledAccountIds'));
    // With a key list, even an empty one, the keys alone decide for the section's accounts, and
    // plain ids count only for accounts outside it. For accounts a and b, ids [b, x] and a's key
    // give {x, a}, leaving b on.
    if (Array.isArray(json.get('disabledAccountKeys'))) {
      for (const id of disabledIds) if (!accountIds.has(id)) disabled.add(id);
      for (const key of jsonTextSet(json.get('disabledAccountKeys'))) {
        const id = idOfKey.get(key);
        if (id !== undefined) disabled.add(id);
      }
    } else {
      for (const id of disabledIds) disabled.add(id);
      for (const id of jsonTextSet(json.get('disabledCombinedProviderIds'))) {
        if (accountIds.has(id)) disabled.add(id);
      }
    }

    let accountOrder: string[];
    if (providerOrderKeys !== null) {
      // A set, because accounts with different keys may share one id, which must take a single
      // place.
      const idsFromKeys = new Set<string>();
      for (const key of providerOrderKeys) {
        const id = idOfKey.get(key);
        if (id !== undefined) idsFromKeys.add(id);
      }
      accountOrder = orderFromKeys([...idsFromKeys], storedOrder, accountIds);
    } else if (storedOrder.length > 0) {
      // Kept unfiltered, so ids of accounts outside the section hold their places.
      accountOrder = storedOrder;
    } else {
      accountOrder = (jsonOptionalTextList(json, 'combinedProviderOrder') ?? []).filter((id) =>
        accountIds.has(id),
      );
    }

    return BackupStoredAccounts.create({
      schemaVersion: jsonIntegerOr(json.get('schemaVersion'), 1),
      activeAccountId: jsonNullableText(json.get('activeAccountId')),
      accounts,
      disabledAccountIds: disabled,
      accountOrder,
      providerOrderKeys,
      extras: jsonExtras(json, OWN_KEYS),
    });
  },

  toJson(section: BackupStoredAccounts): Map<string, KeptJson> {
    const { accounts, disabledAccountIds, accountOrder } = section;
    const accountIds = new Set(accounts.map((account) => account.id));
    // Extras go in first, so a section member replaces an extra of the same name.
    const json = new Map<string, KeptJson>(section.extras);
    json.set('schemaVersion', section.schemaVersion);
    json.set('activeAccountId', section.activeAccountId);
    json.set('accounts', accounts.map(BackupAccount.toJson));
    json.set('disabledAccountIds', sortedTexts(disabledAccountIds));
    json.set(
      'disabledAccountKeys',
      accounts.filter((account) => disabledAccountIds.has(account.id)).map(BackupAccount.syncKey),
    );
    // Only null derives the keys from `accountOrder`; a carried list, even an empty one, is
    // written unchanged.
    json.set(
      'providerOrderKeys',
      section.providerOrderKeys ? [...section.providerOrderKeys] : orderKeys(section),
    );
    json.set('accountOrder', [...accountOrder]);
    json.set(
      'disabledCombinedProviderIds',
      [...disabledAccountIds].filter((id) => accountIds.has(id)),
    );
    json.set(
      'combinedProviderOrder',
      accountOrder.filter((id) => accountIds.has(id)),
    );
    return json;
  },
} as const;

/** The stable key of the first account of each id of the order; ids without an account give nothing. */
function orderKeys(section: BackupStoredAccounts): string[] {
  const firstOfId = new Map<string, BackupAccount>();
  for (const account of section.accounts) if (!firstOfId.has(account.id)) firstOfId.set(account.id, account);
  const keys: string[] = [];
  for (const id of section.accountOrder) {
    const account = firstOfId.get(id);
    if (account !== undefined) keys.push(BackupAccount.syncKey(account));
  }
  return keys;
}
