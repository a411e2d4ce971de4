/*
 * Turns the accounts of a backup payload into the playlists, passwords, M3U settings and rules
 * this device would store, while only reading from the stores it is given. The importer walks the
 * accounts in payload order, derives a new id from server and username, and collects the results
 * in one shared set of maps. An M3U account takes a longer path: its configuration is built from
 * the backup, its addresses and headers are checked, and it is then merged with what this device
 * already holds. The disabled and order lists come last, because they are translated through the
 * finished id map.
 */
import { BackupAccount } from '../archive/backup_account.ts';
import { BackupM3uConfiguration } from '../archive/backup_m3u_configuration.ts';
import type { BackupPayloadV1 } from '../archive/backup_payload_v1.ts';
import { XtreamLine } from '../providers/lines/xtream_line.ts';
import { M3uEntryOverride, M3uGroupRule } from '../providers/m3u/m3u_group_rule.ts';
import { M3uProviderConfig, type M3uRequestHeaders } from '../providers/m3u/m3u_provider_config.ts';
import { XtreamPlaylist } from '../providers/xtream_playlist.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { KeptJson, type KeptObject } from '../shared/json/kept_json.ts';
import { ProfileScopeService } from '../shared/profile_scope_service.ts';
import { M3U_USERNAME, m3uGroupId, m3uSyntheticServerUrl } from '../shared/synthetic_m3u_identity.ts';
import type { BackupCollaborators } from './backup_collaborators.ts';
import { withoutDownloadState } from './backup_export.ts';

/** The accounts of a payload as this device stores them, and how later records find them. */
export interface ImportedPlaylists {
  /**
   * One playlist for each distinct new id, in the order the ids first appear in the payload.
   */
  readonly playlists: XtreamPlaylist[];
  /**
   * Keyed by new account id. An M3U account gets the fixed word 'm3u'.
   */
  readonly passwords: Map<string, string>;
  /** Payload account id → new account id. */
  readonly accountIds: Map<string, string>;
  /** Account key → new account id. */
  readonly accountKeys: Map<string, string>;
  /**
   * Keyed by new account id. An account whose configuration is absent or cannot be read has no
   * entry from this import.
   */
  readonly m3uConfigs: Map<string, M3uProviderConfig>;
  readonly groupRules: Map<string, M3uGroupRule[]>;
  /**
   * New account id → group id → choice. A group that also has a rule in the same account is left
   * out.
   */
  readonly groupOverrides: Map<string, Map<string, string>>;
  readonly entryOverrides: Map<string, M3uEntryOverride[]>;
  /**
   * Keyed by the line's own id, not the account's. Empty passwords are not entered.
   */
  readonly linePasswords: Map<string, string>;
  readonly disabledIds: Set<string>;
  /**
   * New account ids in the payload's order, with unplaced accounts skipped.
   */
  readonly order: string[];
}

/** Where a payload account lands on this device; none for one that cannot be placed. */
export function importedIdentity(
  account: BackupAccount,
): { readonly id: string; readonly serverUrl: string; readonly username: string } | undefined {
  const isM3u = BackupAccount.isM3u(account);
  const sourceId = isM3u ? BackupAccount.m3uSourceId(account) : null;
  // Without a source id there is no synthetic address to build, and so no id to store the account
  // under.
  if (isM3u && sourceId === null) return undefined;
  const serverUrl = sourceId !== null ? m3uSyntheticServerUrl(sourceId) : account.server;
  const username = isM3u ? M3U_USERNAME : account.username;
  // The key is derived before the server is normalized and the username trimmed below. Callers
  // must use the returned values together, not mix them with the raw ones of the account.
  const id = ProfileScopeService.profileKeyFor(serverUrl, username);
  if (id === null) return undefined;
  return { id, serverUrl: AndroidAccountKey.normalizeServer(serverUrl), username: username.trim() };
}

function hostOf(address: string): string | undefined {
  try {
    const host = new URL(address).hostname;
    return host === '' ? undefined : host;
  } catch {
    return undefined;
  }
}

/** Plain JSON values, as the model readers take them. */
const plainOf = (json: KeptObject): unknown => JSON.parse(KeptJson.stringify(json));

const isFetchable = (url: string) => /^https?:\/\//i.test(url.trim());

/** A header value the HTTP layer can send as it stands: printable ASCII only. */
const isSendableHeader = (value: string) => /^[\x20-\x7e]*$/.test(value);

/** What the backup says of an account's playlist, before this device's copy is consulted. */
export function importedM3uConfig(account: BackupAccount): M3uProviderConfig | undefined {
  // Undefined means the backup says nothing of a configuration, which differs from an empty one:
  // the caller then stores no entry at all.
  if (account.m3uConfig === null && account.m3u === null) return undefined;
  let config =
    account.m3uConfig !== null
      ? M3uProviderConfig.fromJson(plainOf(account.m3uConfig))
      : M3uProviderConfig.create({});
  const section = account.m3u;
  if (section !== null) {
    const playlistUrl = section.playlistUrl.trim();
    if (config.sourceKind === 'url' && playlistUrl !== '' && playlistUrl !== config.url.trim()) {
      config = M3uProviderConfig.copyWith(config, { url: section.playlistUrl });
    }
    const epgUrl = section.epgUrl.trim();
    // A guide address in the section also switches the guide kind to 'url', even from a local
    // file. An empty one leaves the configured guide alone.
    if (epgUrl !== '' && !(config.epgKind === 'url' && config.epgUrl.trim() === epgUrl)) {
      config = M3uProviderConfig.copyWith(config, { epgKind: 'url', epgUrl });
    }
  }
  // The check comes last so that it also covers addresses just taken from the section.
  return outsideInputChecked(config);
}

/** Addresses that are not web addresses, and header values with line breaks or control characters, go. */
function outsideInputChecked(config: M3uProviderConfig): M3uProviderConfig {
  const headers = config.headers;
  return M3uProviderConfig.copyWith(config, {
    url: config.url === '' || isFetchable(config.url) ? config.url : '',
    epgUrl: config.epgUrl === '' || isFetchable(config.epgUrl) ? config.epgUrl : '',
    headers: Object.freeze({
      userAgent: isSendableHeader(headers.userAgent) ? headers.userAgent : '',
      referer: isSendableHeader(headers.referer) ? headers.referer : '',
    }) as M3uRequestHeaders,
  });
}

/** This device's playlist address survives a backup that has none. */
export function keepLocalSource(
  imported: M3uProviderConfig,
  local: M3uProviderConfig | undefined,
): M3uProviderConfig {
  // The local address is borrowed only when both sides are of kind 'url', the imported one is
  // blank and the local one is not. That includes an imported address emptied by the input check.
  if (
    local === undefined ||
    imported.sourceKind !== 'url' ||
    imported.url.trim() !== '' ||
    local.sourceKind !== 'url' ||
    local.url.trim() === ''
  ) {
    return imported;
  }
  // The local guide comes along only if the import has no guide source of its own, so a guide
  // named in the backup is not replaced.
  const guide =
    !M3uProviderConfig.hasEpgSource(imported) && local.epgKind === 'url'
      ? { epgKind: 'url' as const, epgUrl: local.epgUrl }
      : {};
  // The address is copied unchanged, which makes the exact comparison in `restoreSafeM3uConfig`
  // succeed and lets the local download state be kept.
  return M3uProviderConfig.copyWith(imported, { url: local.url, ...guide });
}

/**
 * Builds the import result from a payload; holds no state between calls beyond the stores
 * themselves.
 */
export class BackupAccountImporter {
  constructor(private readonly stores: Pick<BackupCollaborators, 'playlists' | 'localPlaylists' | 'now'>) {}

  /**
   * Accounts that cannot be placed are skipped without an error, so the result may hold fewer
   * playlists than the payload has accounts.
   */
  async normalize(payload: BackupPayloadV1): Promise<ImportedPlaylists> {
    const imported: ImportedPlaylists = {
      playlists: [],
      passwords: new Map(),
      accountIds: new Map(),
      accountKeys: new Map(),
      m3uConfigs: new Map(),
      groupRules: new Map(),
      groupOverrides: new Map(),
      entryOverrides: new Map(),
      linePasswords: new Map(),
      disabledIds: new Set(),
      order: [],
    };
    // Keyed by new id: two payload accounts that normalize to one login meet in a single entry,
    // while both of their payload ids still map to it.
    const placed = new Map<string, XtreamPlaylist>();
    for (const account of payload.storedAccounts.accounts) {
      const identity = importedIdentity(account);
      if (identity === undefined) continue;
      const isM3u = BackupAccount.isM3u(account);
      const { id } = identity;
      // A last-used time of 0 or less counts as unknown and becomes the current time. This date
      // also stands in for line times that are not set.
      const base =
        account.lastUsedAt > 0 ? new Date(account.lastUsedAt) : new Date((this.stores.now ?? Date.now)());
      // `||` rather than `??`, because a blank name trims to an empty string that must fall
      // through: name "  " with username "bob" gives "bob".
      const name = account.name.trim() || identity.username || hostOf(identity.serverUrl) || 'Account';
      // Lines keep their payload ids, since `linePasswords` is keyed by them, but point to the new
      // account id.
      const secondaryLines = account.secondaryLines.map((line) =>
        XtreamLine.create({
          id: line.id,
          playlistId: id,
          username: line.username,
          label: line.label,
          streamCount: line.streamCount,
          isMaster: line.isMaster,
          createdAt: line.createdAt > 0 ? new Date(line.createdAt) : base,
          updatedAt: line.updatedAt > 0 ? new Date(line.updatedAt) : base,
        }),
      );
      placed.set(
        id,
        XtreamPlaylist.create({
          id,
          name,
          serverUrl: identity.serverUrl,
          username: identity.username,
          secondaryLines,
          sourceType: isM3u ? 'm3u' : 'xtream',
          createdAt: base,
          updatedAt: base,
          lastUsedAt: base,
        }),
      );
      imported.passwords.set(id, isM3u ? 'm3u' : account.password.trim());
      for (const line of account.secondaryLines) {
        if (line.password !== '') imported.linePasswords.set(line.id, line.password);
      }
      imported.accountIds.set(account.id, id);
      imported.accountKeys.set(BackupAccount.syncKey(account), id);
      // Awaited inside the loop so that accounts sharing an id write their parts in payload order.
      if (isM3u) await this.importM3uParts(account, id, imported);
    }
    // Two payload accounts of one login keep the place of the first and the values of the later.
    imported.playlists.push(...placed.values());
    for (const id of payload.storedAccounts.disabledAccountIds) {
      // Ids of accounts that were not placed have no mapping and drop out here, as they do from
      // the order below.
      const mapped = imported.accountIds.get(id);
      if (mapped !== undefined) imported.disabledIds.add(mapped);
    }
    for (const id of payload.storedAccounts.accountOrder) {
      const mapped = imported.accountIds.get(id);
      if (mapped !== undefined) imported.order.push(mapped);
    }
    return imported;
  }

  /**
   * Configuration, rules and entry overrides are read in separate try blocks, so an unreadable
   * part does not cost the account the others.
   */
  private async importM3uParts(account: BackupAccount, id: string, imported: ImportedPlaylists) {
    try {
      const config = importedM3uConfig(account);
      if (config !== undefined) {
        const local = await this.stores.playlists.getM3uConfig(id);
        // `keepLocalSource` must run first: it may fill in the address that the next step compares
        // with the local one.
        imported.m3uConfigs.set(id, await this.restoreSafeM3uConfig(keepLocalSource(config, local), local));
      }
    } catch {
      // The account is stored without a configuration.
    }
    if (account.m3u !== null) {
      // Rules name a group by title and overrides by id, so titles are turned into ids to find
      // groups that have both. The rule wins and the override is not taken over.
      const ruleGroups = new Set<string>();
      for (const rule of account.groupRules ?? []) {
        const title = rule.get('groupTitle');
        if (typeof title === 'string') ruleGroups.add(m3uGroupId(title));
      }
      const overrides = new Map<string, string>();
      for (const [groupId, choice] of BackupM3uConfiguration.effectiveGroupChoices(account.m3u)) {
        if (!ruleGroups.has(groupId)) overrides.set(groupId, choice);
      }
      if (overrides.size > 0) imported.groupOverrides.set(id, overrides);
    }
    try {
      // One rule that cannot be read throws and discards the whole list; a rule with a blank title
      // is merely filtered out.
      const rules = (account.groupRules ?? [])
        .map((json) => M3uGroupRule.fromJson(plainOf(json)))
        .filter((rule) => rule.groupTitle.trim() !== '');
      if (rules.length > 0) imported.groupRules.set(id, rules);
    } catch {
      // Setting the map is the last step above, so anything found here came from an earlier
      // account with the same id.
      imported.groupRules.delete(id);
    }
    try {
      const overrides = (account.entryOverrides ?? [])
        .map((json) => M3uEntryOverride.fromJson(plainOf(json)))
        .filter((override) => override.fingerprint !== '');
      if (overrides.length > 0) imported.entryOverrides.set(id, overrides);
    } catch {
      // Clears the overrides of an earlier account with the same id, as for the rules.
      imported.entryOverrides.delete(id);
    }
  }

  /** The imported configuration with this device's download state and files where they still apply. */
  async restoreSafeM3uConfig(
    imported: M3uProviderConfig,
    local: M3uProviderConfig | undefined,
  ): Promise<M3uProviderConfig> {
    // Starts without the backup's download state; such values return only from the local
    // configuration, when it describes the same source.
    let result = withoutDownloadState(imported);
    // Reads `result` at the time of the call and replaces only the download fields, leaving the
    // other imported settings.
    const localState = (config: M3uProviderConfig) =>
      M3uProviderConfig.copyWith(result, {
        etag: config.etag,
        lastModified: config.lastModified,
        lastFetchedAtMillis: config.lastFetchedAtMillis,
        lastContentHash: config.lastContentHash,
        lastKnownCounts: config.lastKnownCounts,
      });
    // Addresses must match exactly, blanks included. Two local-file sources pass whatever their
    // names; the file lookup below then decides whether the state stays.
    if (
      local !== undefined &&
      local.sourceKind === imported.sourceKind &&
      (local.sourceKind === 'localFile' || local.url === imported.url)
    ) {
      result = localState(local);
    }
    if (imported.sourceKind === 'localFile') {
      // This device's own file is preferred over the one named in the backup.
      const found = await this.firstExistingFile([
        local?.sourceKind === 'localFile' ? local.localFileName : '',
        imported.localFileName,
      ]);
      if (found === undefined) {
        // The kind stays 'localFile' with an empty name, and the download state goes with the
        // missing file.
        result = M3uProviderConfig.copyWith(withoutDownloadState(result), { localFileName: '' });
      } else {
        result = M3uProviderConfig.copyWith(result, { localFileName: found });
        // The state belongs to the local file. If local names "a.m3u", the backup "b.m3u" and only
        // "b.m3u" exists, the state copied above must be dropped again.
        if (local === undefined || found !== local.localFileName) result = withoutDownloadState(result);
      }
    }
    if (imported.epgKind === 'localFile') {
      const found = await this.firstExistingFile([
        local?.epgKind === 'localFile' ? local.epgLocalFileName : '',
        imported.epgLocalFileName,
      ]);
      // Unlike a missing playlist, a missing guide file turns the guide kind to 'none'. The
      // playlist's download state is not touched.
      result = M3uProviderConfig.copyWith(
        result,
        found === undefined ? { epgKind: 'none', epgLocalFileName: '' } : { epgLocalFileName: found },
      );
    }
    return result;
  }

  /** A name the local playlist store refuses (a path, "..") counts as missing. */
  private async firstExistingFile(names: readonly string[]): Promise<string | undefined> {
    // The order of `names` is the order of preference; the search stops at the first hit.
    for (const name of names) {
      if (name.trim() === '') continue;
      if (await this.stores.localPlaylists.exists(name)) return name;
    }
    return undefined;
  }
}
