import type { PreferenceStore } from '../../platform/preference_store.ts';
import { ChangeChannel } from '../shared/change_channel.ts';
import { KeptJson } from '../shared/json/kept_json.ts';
import { SyncIssue, type SyncIssueCode } from './sync_issue.ts';

export const SYNC_ISSUE_KEY = 'google_sync_issue';

/**
 * The sync problem that waits for the user, stored under "google_sync_issue" and announced to the
 * current listeners (a new listener hears only later changes). One for the window, made by the
 * composition root.
 */
export class SyncIssueStore {
  private readonly changes = new ChangeChannel<SyncIssue | null>('SyncIssueStore');

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** A recurring issue keeps the time it first occurred; another code replaces it. */
  async report(code: SyncIssueCode): Promise<void> {
    const stored = this.load();
    let issue = stored;
    if (issue === null || issue.code !== code) {
      issue = SyncIssue.create(code, this.now());
      await this.preferences.setText(SYNC_ISSUE_KEY, KeptJson.stringify(SyncIssue.toJson(issue)));
    }
    this.changes.emit(issue);
  }

  load(): SyncIssue | null {
    const text = this.preferences.getText(SYNC_ISSUE_KEY);
    if (text === undefined || text === '') return null;
    try {
      const json = KeptJson.parse(text);
      return KeptJson.isObject(json) ? SyncIssue.tryFromJson(json) : null;
    } catch {
      return null;
    }
  }

  async clear(): Promise<void> {
    if (this.load() === null) return;
    await this.preferences.remove(SYNC_ISSUE_KEY);
    this.changes.emit(null);
  }

  watch(listener: (issue: SyncIssue | null) => void): () => void {
    return this.changes.subscribe(listener);
  }
}
