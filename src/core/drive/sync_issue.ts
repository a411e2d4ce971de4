import { jsonIntegerOr, jsonText } from '../shared/json/json_member_values.ts';
import type { KeptJson, KeptObject } from '../shared/json/kept_json.ts';

/** Sync problems only the user can solve; stored by name, never by position. */
export type SyncIssueCode = 'differentPassphrase' | 'missingPassphrase' | 'authorizationRequired';

export const SYNC_ISSUE_CODES: readonly SyncIssueCode[] = [
  'differentPassphrase',
  'missingPassphrase',
  'authorizationRequired',
];

export interface SyncIssue {
  readonly code: SyncIssueCode;
  readonly occurredAt: number;
}

export const SyncIssue = {
  create(code: SyncIssueCode, occurredAt: number): SyncIssue {
    return Object.freeze({ code, occurredAt });
  },

  toJson(issue: SyncIssue): Map<string, KeptJson> {
    return new Map<string, KeptJson>([
      ['code', issue.code],
      ['occurredAt', issue.occurredAt],
    ]);
  },

  /** Null unless `code` names a member exactly. */
  tryFromJson(json: KeptObject): SyncIssue | null {
    const code = json.get('code');
    if (code === undefined || code === null) return null;
    const name = jsonText(code);
    if (!(SYNC_ISSUE_CODES as readonly string[]).includes(name)) return null;
    return SyncIssue.create(name as SyncIssueCode, jsonIntegerOr(json.get('occurredAt'), 0));
  },

  /** What the issue banner remembers a dismissal by. */
  dismissKey(issue: SyncIssue): string {
    return `${issue.code}:${issue.occurredAt}`;
  },
} as const;
