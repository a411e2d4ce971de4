import { m3uGroupId } from '../../shared/synthetic_m3u_identity.ts';
import { trimText } from '../../shared/text/m3u_text.ts';
import type { M3uContentKind } from './m3u_classification.ts';
import type { M3uEntry } from './m3u_entry.ts';
import { type M3uEntryOverride, M3uGroupRule, type M3uGroupRuleKind } from './m3u_group_rule.ts';

/** A user's forced kind for a group or an entry; `automatic` leaves it to the classifier. */
export type M3uChoice = 'automatic' | 'live' | 'movie' | 'series' | 'radio' | 'ignore';

const CHOICES: readonly M3uChoice[] = ['automatic', 'live', 'movie', 'series', 'radio', 'ignore'];

/** The group types older data stored, exactly as written. */
const TV_GROUP_TYPES: Readonly<Record<string, M3uChoice>> = {
  Automatic: 'automatic',
  Live: 'live',
  Movies: 'movie',
  Series: 'series',
};

const OVERRIDE_CHOICES: Readonly<Record<M3uContentKind, M3uChoice>> = {
  live: 'live',
  movie: 'movie',
  seriesEpisode: 'series',
  radio: 'radio',
  unclassified: 'automatic',
};

export const M3uChoice = {
  values: CHOICES,

  /** A member name in any letter case, blanks around; anything else gives none. */
  fromJson(text: string): M3uChoice | undefined {
    const word = trimText(text).toLowerCase();
    return CHOICES.find((choice) => choice === word);
  },

  /** The legacy group types first, then a member name. */
  fromTvGroupType(text: string): M3uChoice | undefined {
    return Object.hasOwn(TV_GROUP_TYPES, text) ? TV_GROUP_TYPES[text] : M3uChoice.fromJson(text);
  },

  fromRuleKind(kind: M3uGroupRuleKind): M3uChoice {
    return kind;
  },

  /** No rule for `automatic` or none. */
  toRuleKind(choice: M3uChoice | undefined): M3uGroupRuleKind | undefined {
    return choice === undefined || choice === 'automatic' ? undefined : choice;
  },

  /** An override of `unclassified` leaves the kind to the classifier. */
  fromOverrideKind(kind: M3uContentKind): M3uChoice {
    return OVERRIDE_CHOICES[kind];
  },
} as const;

export interface M3uEntryChoice {
  readonly choice: M3uChoice;
  /** Trimmed; empty when none. */
  readonly seriesName: string;
}

export const M3uEntryChoice = {
  create(choice: M3uChoice, seriesName = ''): M3uEntryChoice {
    return Object.freeze({ choice, seriesName: trimText(seriesName) });
  },

  toJson(entryChoice: M3uEntryChoice): { kind: M3uChoice; seriesName?: string } {
    return entryChoice.seriesName === ''
      ? { kind: entryChoice.choice }
      : { kind: entryChoice.choice, seriesName: entryChoice.seriesName };
  },

  equals(a: M3uEntryChoice, b: M3uEntryChoice): boolean {
    return a.choice === b.choice && a.seriesName === b.seriesName;
  },
} as const;

/** The classifier's input from the user: choices by group id and by entry id. */
export interface M3uChoices {
  readonly groupChoices: ReadonlyMap<string, M3uChoice>;
  readonly entryChoices: ReadonlyMap<string, M3uEntryChoice>;
}

export const M3uChoices = {
  empty: Object.freeze({
    groupChoices: new Map<string, M3uChoice>(),
    entryChoices: new Map<string, M3uEntryChoice>(),
  }) as M3uChoices,

  create(
    groupChoices: ReadonlyMap<string, M3uChoice> = new Map(),
    entryChoices: ReadonlyMap<string, M3uEntryChoice> = new Map(),
  ): M3uChoices {
    return Object.freeze({ groupChoices, entryChoices });
  },

  /**
   * `choices` completed by the group rules and the entry overrides: the first rule to reach a group
   * decides it, and where `choices` already has a key, its value wins.
   */
  withLegacy(
    choices: M3uChoices,
    entries: readonly M3uEntry[],
    entryOverrides: ReadonlyMap<string, M3uEntryOverride>,
    groupRules: readonly M3uGroupRule[],
  ): M3uChoices {
    if (groupRules.length === 0 && entryOverrides.size === 0) return choices;
    const groups = new Map<string, M3uChoice>();
    const entryChoices = new Map<string, M3uEntryChoice>();
    const seenTitles = new Set<string>();
    for (const entry of entries) {
      if (groupRules.length > 0 && !seenTitles.has(entry.group)) {
        seenTitles.add(entry.group);
        const rule = groupRules.find((candidate) => M3uGroupRule.matches(candidate, entry.group));
        const groupId = m3uGroupId(entry.group);
        if (rule !== undefined && !groups.has(groupId))
          groups.set(groupId, M3uChoice.fromRuleKind(rule.kind));
      }
      if (entryOverrides.size > 0) {
        const override = entryOverrides.get(entry.fingerprint);
        if (override !== undefined) {
          entryChoices.set(
            entry.id,
            M3uEntryChoice.create(M3uChoice.fromOverrideKind(override.kind), override.seriesNameOverride),
          );
        }
      }
    }
    for (const [key, value] of choices.groupChoices) groups.set(key, value);
    for (const [key, value] of choices.entryChoices) entryChoices.set(key, value);
    return M3uChoices.create(groups, entryChoices);
  },
} as const;
