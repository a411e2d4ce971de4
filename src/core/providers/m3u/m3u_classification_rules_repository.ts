import type { PreferenceStore } from '../../../platform/preference_store.ts';
import { ChangeChannel } from '../../shared/change_channel.ts';
import type { OperationContext } from '../../shared/operation_context.ts';
import { m3uGroupId } from '../../shared/synthetic_m3u_identity.ts';
import { isBlank, trimText } from '../../shared/text/m3u_text.ts';
import {
  noProviderSyncMarks,
  type ProviderSyncMarks,
  passThroughEditGate,
  type SyncEditGateLike,
} from '../provider_sync_hooks.ts';
import type { XtreamPlaylist } from '../xtream_playlist.ts';
import { M3uChoice } from './m3u_choices.ts';
import { M3uEntryOverride, M3uGroupRule } from './m3u_group_rule.ts';

export interface M3uClassificationRulesRepositoryOptions {
  readonly preferences: PreferenceStore;
  /** The saved provider account of an id (`PlaylistService.getPlaylist`). */
  readonly playlistLookup: (providerId: string) => Promise<XtreamPlaylist | undefined>;
  readonly editGate?: SyncEditGateLike;
  readonly syncMarks?: ProviderSyncMarks;
}

/** What is left of legacy group overrides once the rules took over what they could. */
export interface AppliedGroupOverrides {
  readonly overrides: ReadonlyMap<string, string>;
  readonly rules: readonly M3uGroupRule[];
}

/**
 * A provider's group rules, legacy group overrides and entry overrides, each the JSON text of one
 * preference key. The stores are the truth: this holds nothing but its change broadcast, and several
 * instances over the same preferences agree. Writes of rules and entry overrides pass the sync edit
 * gate; unreadable stored JSON reads as empty and the next save replaces it.
 */
export class M3uClassificationRulesRepository {
  /** The id of every provider whose rules or overrides were written. */
  readonly changes = new ChangeChannel<string>('M3uClassificationRulesRepository.changes');
  private readonly preferences: PreferenceStore;
  private readonly playlistLookup: (providerId: string) => Promise<XtreamPlaylist | undefined>;
  private readonly gate: SyncEditGateLike;
  private readonly marks: ProviderSyncMarks;

  constructor(options: M3uClassificationRulesRepositoryOptions) {
    this.preferences = options.preferences;
    this.playlistLookup = options.playlistLookup;
    this.gate = options.editGate ?? passThroughEditGate;
    this.marks = options.syncMarks ?? noProviderSyncMarks;
  }

  static groupRulesKey(providerId: string): string {
    return `m3u_group_rules::${providerId}`;
  }

  static groupOverridesKey(providerId: string): string {
    return `m3u_group_overrides::${providerId}`;
  }

  static entryOverridesKey(providerId: string): string {
    return `m3u_entry_overrides::${providerId}`;
  }

  loadGroupRules(providerId: string): M3uGroupRule[] {
    const stored = this.readJson(M3uClassificationRulesRepository.groupRulesKey(providerId));
    if (!Array.isArray(stored)) return [];
    return stored
      .filter(isObject)
      .map((element) => M3uGroupRule.fromJson(element))
      .filter((rule) => !isBlank(rule.groupTitle));
  }

  loadGroupOverrides(providerId: string): Map<string, string> {
    const stored = this.readJson(M3uClassificationRulesRepository.groupOverridesKey(providerId));
    const overrides = new Map<string, string>();
    if (!isObject(stored)) return overrides;
    for (const [groupId, text] of Object.entries(stored))
      if (typeof text === 'string') overrides.set(groupId, text);
    return overrides;
  }

  /** By fingerprint; a later element with the same fingerprint replaces an earlier one. */
  loadEntryOverrides(providerId: string): Map<string, M3uEntryOverride> {
    const stored = this.readJson(M3uClassificationRulesRepository.entryOverridesKey(providerId));
    const overrides = new Map<string, M3uEntryOverride>();
    if (!Array.isArray(stored)) return overrides;
    for (const element of stored) {
      if (!isObject(element)) continue;
      const override = M3uEntryOverride.fromJson(element);
      if (override.fingerprint !== '') overrides.set(override.fingerprint, override);
    }
    return overrides;
  }

  /**
   * The provider form's save. Rules are keyed by their trimmed title (the last wins, at the place of
   * the first); with `trackSync`, legacy overrides of groups whose rule changed go, a removed rule's
   * group is set back to "automatic", and the changed groups are marked for sync.
   */
  saveGroupRules(
    providerId: string,
    rules: readonly M3uGroupRule[],
    trackSync = true,
    context?: OperationContext,
  ): Promise<void> {
    return this.gate.edit(async (inner) => {
      const previous = trackSync ? this.loadGroupRules(providerId) : [];
      const kept = new Map<string, M3uGroupRule>();
      for (const rule of rules) {
        const title = trimText(rule.groupTitle);
        if (title === '') continue;
        // Deleting first would move the rule to the end; setting an existing key keeps its place.
        kept.set(title, rule);
      }
      const keptRules = [...kept.values()];
      await this.writeRules(providerId, keptRules);
      if (trackSync) {
        const changed = changedGroupTitles(previous, keptRules);
        const stored = this.loadGroupOverrides(providerId);
        const changedIds = new Set(changed.map((title) => m3uGroupId(title)));
        const keptIds = new Set(keptRules.map((rule) => m3uGroupId(rule.groupTitle)));
        const next = new Map<string, string>();
        for (const [groupId, text] of stored) if (!changedIds.has(groupId)) next.set(groupId, text);
        for (const title of changed) {
          const groupId = m3uGroupId(title);
          if (!keptIds.has(groupId)) next.set(groupId, 'automatic');
        }
        if (!sameOverrides(stored, next)) await this.writeGroupOverrides(providerId, next);
        const provider = await this.playlistLookup(providerId);
        if (provider !== undefined) {
          await this.marks.markAccount(provider, { parts: ['groupRules'], m3uGroups: changed }, inner);
        }
      }
      this.changes.emit(providerId);
    }, context);
  }

  /** The backup restore's write; it runs inside the restore's own gate. */
  async saveGroupOverrides(providerId: string, overrides: ReadonlyMap<string, string>): Promise<void> {
    await this.writeGroupOverrides(providerId, overrides);
    this.changes.emit(providerId);
  }

  saveEntryOverrides(
    providerId: string,
    overrides: readonly M3uEntryOverride[],
    context?: OperationContext,
  ): Promise<void> {
    return this.gate.edit(async () => {
      const kept = new Map<string, M3uEntryOverride>();
      for (const override of overrides)
        if (override.fingerprint !== '') kept.set(override.fingerprint, override);
      await this.preferences.setText(
        M3uClassificationRulesRepository.entryOverridesKey(providerId),
        JSON.stringify([...kept.values()].map(M3uEntryOverride.toJson)),
      );
      this.changes.emit(providerId);
    }, context);
  }

  /** Keeps the overrides whose fingerprint is current; writes only when some went. */
  async pruneEntryOverrides(
    providerId: string,
    current: { has(fingerprint: string): boolean },
    context?: OperationContext,
  ): Promise<void> {
    const loaded = this.loadEntryOverrides(providerId);
    const kept = [...loaded.values()].filter((override) => current.has(override.fingerprint));
    if (kept.length < loaded.size) await this.saveEntryOverrides(providerId, kept, context);
  }

  /** Turns legacy group overrides of the given (parsed) group titles into rules where it can. */
  adoptGroupOverrides(
    providerId: string,
    groupTitles: Iterable<string>,
    context?: OperationContext,
  ): Promise<void> {
    return this.gate.edit(async () => {
      const loaded = this.loadGroupOverrides(providerId);
      if (loaded.size === 0) return;
      const applied = M3uClassificationRulesRepository.applyGroupOverrides(
        this.loadGroupRules(providerId),
        loaded,
        groupTitles,
      );
      if (applied.overrides.size === loaded.size) return;
      await this.writeRules(providerId, applied.rules);
      await this.writeGroupOverrides(providerId, applied.overrides);
      this.changes.emit(providerId);
    }, context);
  }

  /** An existing rule for a title wins over its override; a readable override becomes a rule. */
  static applyGroupOverrides(
    rules: readonly M3uGroupRule[],
    overrides: ReadonlyMap<string, string>,
    groupTitles: Iterable<string>,
  ): AppliedGroupOverrides {
    if (overrides.size === 0) return { overrides, rules };
    const remaining = new Map(overrides);
    const nextRules = [...rules];
    const seen = new Set<string>();
    for (const title of groupTitles) {
      if (seen.has(title)) continue;
      seen.add(title);
      if (isBlank(title)) continue;
      const groupId = m3uGroupId(title);
      const text = remaining.get(groupId);
      if (text === undefined) continue;
      if (nextRules.some((rule) => M3uGroupRule.matches(rule, title))) {
        remaining.delete(groupId);
        continue;
      }
      const kind = M3uChoice.toRuleKind(M3uChoice.fromTvGroupType(text));
      if (kind === undefined) continue;
      remaining.delete(groupId);
      nextRules.push(M3uGroupRule.create(title, kind));
    }
    return { overrides: remaining, rules: nextRules };
  }

  private readJson(key: string): unknown {
    const text = this.preferences.getText(key);
    if (text === undefined || text === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  private writeRules(providerId: string, rules: readonly M3uGroupRule[]): Promise<void> {
    return this.preferences.setText(
      M3uClassificationRulesRepository.groupRulesKey(providerId),
      JSON.stringify(rules.map(M3uGroupRule.toJson)),
    );
  }

  /** The key goes when nothing is left. */
  private writeGroupOverrides(providerId: string, overrides: ReadonlyMap<string, string>): Promise<void> {
    const key = M3uClassificationRulesRepository.groupOverridesKey(providerId);
    if (overrides.size === 0) return this.preferences.remove(key);
    return this.preferences.setText(key, JSON.stringify(Object.fromEntries(overrides)));
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Titles whose kind differs between the two rule lists, also those in one list only; previous first. */
function changedGroupTitles(previous: readonly M3uGroupRule[], next: readonly M3uGroupRule[]): string[] {
  const before = new Map(previous.map((rule) => [rule.groupTitle, rule.kind]));
  const after = new Map(next.map((rule) => [rule.groupTitle, rule.kind]));
  const changed: string[] = [];
  for (const title of new Set([...before.keys(), ...after.keys()])) {
    if (before.get(title) !== after.get(title)) changed.push(title);
  }
  return changed;
}

function sameOverrides(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}
