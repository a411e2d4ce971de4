/*
 * Merges the local and the remote version of one account into a new one, without changing either.
 * Each version is wrapped in a Side, which works out the clocks that count for it and a state for
 * every line name. The merge then picks a side for each part, combines settings, rules and lines
 * by their own keys, and takes identity fields from the version with the newer account clock.
 * Winning part clocks and line states are collected along the way and returned with the account,
 * so the next merge can build on them.
 */
import { BackupAccount, BackupSecondaryLine } from '../archive/backup_account.ts';
import { BackupM3uConfiguration } from '../archive/backup_m3u_configuration.ts';
import { compareSyncClocks, newerSyncClock, type SyncClock, SyncItemState } from '../archive/sync_clock.ts';
import type { SyncMetadataState } from '../archive/sync_metadata_state.ts';
import { jsonText } from '../shared/json/json_member_values.ts';
import type { KeptJson, KeptObject } from '../shared/json/kept_json.ts';
import { m3uGroupId } from '../shared/synthetic_m3u_identity.ts';
import { trimText } from '../shared/text/m3u_text.ts';
import { SYNC_ACCOUNT_PARTS, type SyncAccountPart, SyncKeys } from '../sync/sync_keys.ts';

/** The merged account with the clocks and memberships the merged metadata must carry for it. */
export interface SyncAccountMergeResult {
  readonly account: BackupAccount;
  /**
   * Holds part clocks only; the clocks of single group and entry settings are read during the
   * merge but not returned here.
   */
  readonly fieldClocks: Map<string, SyncClock>;
  readonly membership: Map<string, SyncItemState>;
}

/**
 * Line states need a clock even if the account has none; time 0 puts this one behind any clock
 * with a later time.
 */
const NO_CLOCK: SyncClock = Object.freeze({ updatedAt: 0, deviceId: '' });

/**
 * Lines are matched by this form, so user names that differ in case or outer spaces are the same
 * line.
 */
function lineName(username: string): string {
  return username.trim().toLowerCase();
}

/** One side of one account merge. */
class Side {
  /**
   * Keyed by line name without the account prefix: a membership key line.m3u-src.gone becomes
   * gone.
   */
  readonly lineStates = new Map<string, SyncItemState>();
  /** The account clock is newer than every part clock: the whole record counts as written then. */
  readonly wholeRecord: boolean;

  constructor(
    readonly key: string,
    readonly account: BackupAccount,
    readonly metadata: SyncMetadataState,
    readonly clock: SyncClock | undefined,
  ) {
    const prefix = SyncKeys.accountLine(key, '');
    for (const [membershipKey, item] of metadata.membership) {
      if (membershipKey.startsWith(prefix)) this.lineStates.set(membershipKey.slice(prefix.length), item);
    }
    // A line with no membership entry of its own counts as present since the account clock.
    // Recorded states are entered first and are not overwritten, so a recorded removal stands even
    // if the line is still listed.
    const implied = SyncItemState.create(true, clock ?? NO_CLOCK);
    for (const line of account.secondaryLines) {
      const name = lineName(line.username);
      if (!this.lineStates.has(name)) this.lineStates.set(name, implied);
    }
    let newestPart: SyncClock | undefined;
    for (const part of SYNC_ACCOUNT_PARTS) {
      newestPart = newerSyncClock(newestPart, metadata.fieldClocks.get(SyncKeys.accountPart(key, part)));
    }
    // Strictly newer is required: an account clock of 9 with a newest part clock of 9 leaves the
    // part clocks in charge, while 10 sets them all aside.
    this.wholeRecord = clock !== undefined && compareSyncClocks(clock, newestPart) > 0;
  }

  /**
   * Falls back to the account clock when the part has none or the whole record counts. Undefined
   * is left only if the account has no clock either.
   */
  partClock(part: SyncAccountPart): SyncClock | undefined {
    const clock = this.wholeRecord
      ? undefined
      : this.metadata.fieldClocks.get(SyncKeys.accountPart(this.key, part));
    return clock ?? this.clock;
  }

  line(name: string): BackupSecondaryLine | undefined {
    return this.account.secondaryLines.find((line) => lineName(line.username) === name);
  }

  /**
   * Reads the clock of a single setting as stored; unlike partClock it neither looks at
   * wholeRecord nor falls back to the account clock.
   */
  fieldClock(key: string): SyncClock | undefined {
    return this.metadata.fieldClocks.get(key);
  }
}

/**
 * Builds one account from the local and the remote version, part by part: each of core, M3U
 * configuration, group rules and entry overrides comes from the side whose part clock is newer (L
 * on a tie); M3U group and entry choices go key by key, rules title by title, lines name by name.
 */
export const SyncAccountMerger = {
  merge(
    key: string,
    localAccount: BackupAccount,
    localClock: SyncClock | undefined,
    localMetadata: SyncMetadataState,
    remoteAccount: BackupAccount,
    remoteClock: SyncClock | undefined,
    remoteMetadata: SyncMetadataState,
  ): SyncAccountMergeResult {
    const local = new Side(key, localAccount, localMetadata, localClock);
    const remote = new Side(key, remoteAccount, remoteMetadata, remoteClock);
    const fieldClocks = new Map<string, SyncClock>();
    const membership = new Map<string, SyncItemState>();
    const other = (side: Side) => (side === local ? remote : local);

    // Besides choosing a side, this records the winning clock for the part, so each part that is
    // picked must be passed here even when its value is then filled from the other side.
    const pick = (part: SyncAccountPart): Side => {
      const lc = local.partClock(part);
      const rc = remote.partClock(part);
      const remoteWon = compareSyncClocks(rc, lc) > 0;
      const clock = remoteWon ? rc : lc;
      if (clock !== undefined) fieldClocks.set(SyncKeys.accountPart(key, part), clock);
      return remoteWon ? remote : local;
    };
    // Only null or undefined falls through to the other side; an empty list or map counts as a
    // value and is kept.
    const known = <F extends 'm3uConfig' | 'm3u' | 'entryOverrides'>(side: Side, field: F) =>
      side.account[field] ?? other(side).account[field];

    const core = pick('core');
    const m3uSide = pick('m3uConfig');
    const rawConfig = known(m3uSide, 'm3uConfig');
    // The playlist address is settled first, because mergeGroupOverrides copies the address fields
    // from the configuration it is given and replaces just the override and choice maps.
    const config = mergeGroupOverrides(
      key,
      withPlaylistSource(known(m3uSide, 'm3u'), other(m3uSide).account.m3u, rawConfig),
      local,
      remote,
      m3uSide,
    );
    const groupRules = mergeGroupRules(key, pick('groupRules'), local, remote);
    const entryOverrides = known(pick('entryOverrides'), 'entryOverrides');
    const secondaryLines = mergeLines(key, local, remote, membership);
    // Lines are merged name by name, so no side wins this part; the newer of the two clocks is
    // recorded for it.
    const linesClock = newerSyncClock(local.partClock('lines'), remote.partClock('lines'));
    if (linesClock !== undefined) fieldClocks.set(SyncKeys.accountPart(key, 'lines'), linesClock);

    // Compares account clocks, not part clocks, so id, server and user name stay together and come
    // from one version, while name and password follow the core side.
    const identity = compareSyncClocks(remoteClock, localClock) > 0 ? remoteAccount : localAccount;
    const fallback = identity === remoteAccount ? localAccount : remoteAccount;
    // Stays null if neither version has a type. One M3U version is enough to make the result M3U,
    // whichever clock is newer.
    let sourceType: string | null = null;
    if (localAccount.sourceType !== null || remoteAccount.sourceType !== null) {
      sourceType =
        BackupAccount.isM3u(localAccount) || BackupAccount.isM3u(remoteAccount)
          ? 'm3u'
          : (identity.sourceType ?? fallback.sourceType);
    }
    const account = BackupAccount.create({
      id: identity.id,
      server: identity.server,
      username: identity.username,
      name: core.account.name,
      password: core.account.password,
      source: identity.source !== '' ? identity.source : fallback.source,
      extras: overlaid(fallback.extras, identity.extras),
      lastUsedAt: Math.max(localAccount.lastUsedAt, remoteAccount.lastUsedAt),
      lastContentRefreshAt: Math.max(localAccount.lastContentRefreshAt, remoteAccount.lastContentRefreshAt),
      sourceType,
      m3uConfig: rawConfig,
      m3u: config,
      groupRules,
      entryOverrides,
      secondaryLines,
    });
    return { account, fieldClocks, membership };
  },
} as const;

/** `base`'s entries, then `top`'s written over them. */
function overlaid(base: KeptObject, top: KeptObject): KeptObject {
  // May return one of the given maps itself, so the result must not be modified.
  if (base.size === 0) return top;
  if (top.size === 0) return base;
  const merged = new Map<string, KeptJson>(base);
  for (const [name, value] of top) merged.set(name, value);
  return merged;
}

/** A chosen configuration without a playlist address takes the other side's, unless it reads a local file. */
function withPlaylistSource(
  chosen: BackupM3uConfiguration | null,
  other: BackupM3uConfiguration | null,
  raw: KeptObject | null,
): BackupM3uConfiguration | null {
  if (chosen === null || other === null) return chosen;
  // Both addresses are trimmed before the test, so one made of spaces counts as missing; without
  // an address on the other side there is nothing to fill in.
  if (trimText(chosen.playlistUrl) !== '' || trimText(other.playlistUrl) === '') return chosen;
  if (trimText(jsonText(raw?.get('sourceKind'))).toLowerCase() === 'localfile') return chosen;
  return BackupM3uConfiguration.create({
    ...chosen,
    playlistUrl: other.playlistUrl,
    epgUrl: trimText(chosen.epgUrl) !== '' ? chosen.epgUrl : other.epgUrl,
  });
}

function groupField(key: string, groupKey: string): string {
  return SyncKeys.accountSettings(key, `group.${groupKey}`);
}

function mergeGroupOverrides(
  key: string,
  config: BackupM3uConfiguration | null,
  local: Side,
  remote: Side,
  configSide: Side,
): BackupM3uConfiguration | null {
  // With no configuration on either side there is nothing to attach overrides to.
  if (config === null) return null;
  const lc = local.account.m3u;
  const rc = remote.account.m3u;
  // Overrides and choices of the same group share one clock key, so both maps are decided by the
  // same comparison.
  const groupClock = (groupKey: string) => groupField(key, groupKey);
  return BackupM3uConfiguration.create({
    playlistUrl: config.playlistUrl,
    epgUrl: config.epgUrl,
    sourceId: config.sourceId,
    extras: config.extras,
    groupOverrides: perKey(
      local,
      remote,
      configSide,
      lc?.groupOverrides,
      rc?.groupOverrides,
      groupClock,
      'Automatic',
      false,
    ),
    groupChoices: perKey(
      local,
      remote,
      configSide,
      lc && BackupM3uConfiguration.effectiveGroupChoices(lc),
      rc && BackupM3uConfiguration.effectiveGroupChoices(rc),
      groupClock,
      'automatic',
      false,
    ),
    entryChoices: perKey(
      local,
      remote,
      configSide,
      lc?.entryChoices,
      rc?.entryChoices,
      (entryKey) => SyncKeys.accountSettings(key, `entry.${entryKey}`),
      undefined,
      true,
    ),
  });
}

/**
 * Entry by entry, by each entry's field clock. The side with the newer clock decides; when it
 * lacks the entry, that is the default, or with `absenceRemoves` no entry. An entry neither side
 * has a clock for goes with the configuration's side. Either way both devices decide alike; were
 * ties and gaps L's, each device would keep its own for ever.
 */
function perKey<T>(
  local: Side,
  remote: Side,
  configSide: Side,
  localMap: ReadonlyMap<string, T> | null | undefined,
  remoteMap: ReadonlyMap<string, T> | null | undefined,
  clockKeyOf: (entryKey: string) => string,
  fallback: T | undefined,
  absenceRemoves: boolean,
): Map<string, T> {
  const merged = new Map<string, T>();
  // Local keys come first and remote ones follow, which fixes the order of the merged map.
  const keys = new Set<string>(localMap?.keys() ?? []);
  for (const entryKey of remoteMap?.keys() ?? []) keys.add(entryKey);
  for (const entryKey of keys) {
    const clockKey = clockKeyOf(entryKey);
    const lc = local.fieldClock(clockKey);
    const rc = remote.fieldClock(clockKey);
    const remoteWon = compareSyncClocks(rc, lc) > 0;
    const localValue = localMap?.get(entryKey);
    const remoteValue = remoteMap?.get(entryKey);
    let value: T | undefined;
    // A value held by either side survives here, since without clocks an absence cannot be told
    // from a removal.
    if (lc === undefined && rc === undefined) {
      value = configSide === remote ? (remoteValue ?? localValue) : (localValue ?? remoteValue);
      value ??= fallback;
    } else if (compareSyncClocks(lc, rc) === 0) {
      value = localValue ?? remoteValue ?? fallback;
    } else {
      const winnerValue = remoteWon ? remoteValue : localValue;
      // With local Live at 5 and no remote value at 9, the remote wins: a group override becomes
      // Automatic, while an entry choice with the same clocks is left out.
      value = absenceRemoves ? winnerValue : (winnerValue ?? fallback);
    }
    if (value !== undefined) merged.set(entryKey, value);
  }
  return merged;
}

function ruleTitle(rule: KeptObject): string | undefined {
  const title = rule.get('groupTitle');
  return typeof title === 'string' ? title : undefined;
}

function mergeGroupRules(
  key: string,
  ruleSide: Side,
  local: Side,
  remote: Side,
): readonly KeptObject[] | null {
  const localRules = local.account.groupRules;
  const remoteRules = remote.account.groupRules;
  // A null list carries no statement about single titles, so title clocks are not consulted and
  // the first list found is taken whole, the rule side's before the other.
  if (localRules === null || remoteRules === null) {
    return ruleSide.account.groupRules ?? localRules ?? remoteRules;
  }
  const titles = new Set<string>();
  // The rule side is read first, so its order leads and titles found only on the other side
  // follow. A rule without a text title adds none and does not reach the merged list.
  for (const rules of [ruleSide.account.groupRules!, localRules, remoteRules]) {
    for (const rule of rules) {
      const title = ruleTitle(rule);
      if (title !== undefined) titles.add(title);
    }
  }
  const merged: KeptObject[] = [];
  for (const title of titles) {
    const clockKey = groupField(key, m3uGroupId(title));
    const lc = local.fieldClock(clockKey);
    const rc = remote.fieldClock(clockKey);
    // Without any clock for the title the rule side decides; otherwise the newer clock does, with
    // local winning an exact tie.
    const source =
      lc === undefined && rc === undefined
        ? ruleSide.account.groupRules!
        : compareSyncClocks(rc, lc) > 0
          ? remoteRules
          : localRules;
    // Takes the first rule with the title, so duplicates collapse into one. No match means the
    // deciding side does not have the rule, and it is dropped.
    const rule = source.find((candidate) => ruleTitle(candidate) === title);
    if (rule !== undefined) merged.push(rule);
  }
  return merged;
}

/** Line by line user name; every decided state is recorded in `membership`, present or not. */
function mergeLines(
  key: string,
  local: Side,
  remote: Side,
  membership: Map<string, SyncItemState>,
): BackupSecondaryLine[] {
  const candidates = new Set<string>(local.lineStates.keys());
  for (const name of remote.lineStates.keys()) candidates.add(name);
  // This choice sets only the order of the result; which version of a line is used is decided per
  // name below.
  const first = compareSyncClocks(remote.clock, local.clock) > 0 ? remote : local;
  const second = first === local ? remote : local;
  const names = new Set<string>();
  for (const side of [first, second]) {
    for (const line of side.account.secondaryLines) {
      const name = lineName(line.username);
      if (candidates.has(name)) names.add(name);
    }
  }
  // Adds names known only from membership, such as removed lines, so their states are recorded
  // too.
  for (const name of candidates) names.add(name);

  // When the whole record counts, recorded line states are passed over and presence is read from
  // the account itself, dated with its clock. The clock is certain to exist there, as wholeRecord
  // requires one.
  const stateOf = (side: Side, name: string): SyncItemState | undefined =>
    side.wholeRecord
      ? SyncItemState.create(side.line(name) !== undefined, side.clock!)
      : side.lineStates.get(name);

  const lines: BackupSecondaryLine[] = [];
  for (const name of names) {
    const ls = stateOf(local, name);
    const rs = stateOf(remote, name);
    const remoteWon = compareSyncClocks(rs?.clock, ls?.clock) > 0;
    const state = remoteWon ? rs : ls;
    if (state === undefined) continue;
    // Comes before the presence test so that removals are recorded as well.
    membership.set(SyncKeys.accountLine(key, name), state);
    if (!state.present) continue;
    const winner = remoteWon ? remote : local;
    const loser = remoteWon ? local : remote;
    // The winning side may know a line as present without holding it, in which case the other
    // side's copy is used; if neither holds it, just the state is kept.
    const line = winner.line(name) ?? loser.line(name);
    if (line !== undefined) lines.push(withExtrasFrom(line, loser.line(name)));
  }
  return lines;
}

/** The line with the other line's unknown members under its own. */
function withExtrasFrom(
  line: BackupSecondaryLine,
  other: BackupSecondaryLine | undefined,
): BackupSecondaryLine {
  // Identity is compared because the loser may itself have supplied the line, and then there is
  // nothing to add.
  if (other === undefined || other === line || other.extras.size === 0) return line;
  return BackupSecondaryLine.create({ ...line, extras: overlaid(other.extras, line.extras) });
}
