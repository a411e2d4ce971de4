import { asObject, textForm } from '../../shared/provider_values.ts';
import { trimText } from '../../shared/text/m3u_text.ts';
import { M3uContentKind } from './m3u_classification.ts';

/** The kind a user forces on a whole playlist group, stored by member name. */
export type M3uGroupRuleKind = 'live' | 'movie' | 'series' | 'radio' | 'ignore';

const RULE_KINDS: readonly M3uGroupRuleKind[] = ['live', 'movie', 'series', 'radio', 'ignore'];

export const M3uGroupRuleKind = {
  values: RULE_KINDS,

  /** Trimmed, any letter case; anything else (missing included) reads as `live`. */
  fromJson(value: unknown): M3uGroupRuleKind {
    const word = textForm(value).trim().toLowerCase();
    return RULE_KINDS.find((kind) => kind === word) ?? 'live';
  },
} as const;

export interface M3uGroupRule {
  /** As the user chose it, untrimmed. */
  readonly groupTitle: string;
  readonly kind: M3uGroupRuleKind;
}

export const M3uGroupRule = {
  create(groupTitle: string, kind: M3uGroupRuleKind): M3uGroupRule {
    return Object.freeze({ groupTitle, kind });
  },

  fromJson(json: unknown): M3uGroupRule {
    const object = asObject(json) ?? {};
    return M3uGroupRule.create(textForm(object.groupTitle), M3uGroupRuleKind.fromJson(object.kind));
  },

  toJson(rule: M3uGroupRule): { groupTitle: string; kind: M3uGroupRuleKind } {
    return { groupTitle: rule.groupTitle, kind: rule.kind };
  },

  /** Trimmed titles compared exactly (letter case counts). */
  matches(rule: M3uGroupRule, title: string): boolean {
    return trimText(title) === trimText(rule.groupTitle);
  },

  equals(a: M3uGroupRule, b: M3uGroupRule): boolean {
    return a.groupTitle === b.groupTitle && a.kind === b.kind;
  },
} as const;

/** A forced kind for one entry, keyed by the entry's fingerprint; older data and backups carry them. */
export interface M3uEntryOverride {
  readonly fingerprint: string;
  readonly kind: M3uContentKind;
  /** May be empty. */
  readonly seriesNameOverride: string;
}

export const M3uEntryOverride = {
  create(fingerprint: string, kind: M3uContentKind, seriesNameOverride = ''): M3uEntryOverride {
    return Object.freeze({ fingerprint, kind, seriesNameOverride });
  },

  fromJson(json: unknown): M3uEntryOverride {
    const object = asObject(json) ?? {};
    return M3uEntryOverride.create(
      textForm(object.fingerprint),
      M3uContentKind.fromJson(object.kind),
      textForm(object.seriesNameOverride),
    );
  },

  toJson(override: M3uEntryOverride): {
    fingerprint: string;
    kind: M3uContentKind;
    seriesNameOverride: string;
  } {
    return {
      fingerprint: override.fingerprint,
      kind: override.kind,
      seriesNameOverride: override.seriesNameOverride,
    };
  },

  equals(a: M3uEntryOverride, b: M3uEntryOverride): boolean {
    return (
      a.fingerprint === b.fingerprint && a.kind === b.kind && a.seriesNameOverride === b.seriesNameOverride
    );
  },
} as const;
