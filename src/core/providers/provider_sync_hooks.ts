import { AndroidAccountKey } from '../shared/android_account_key.ts';
import { OperationContext } from '../shared/operation_context.ts';
import type { AccountMarkChanges } from '../sync/sync_change_tracker.ts';
import type { XtreamPlaylist } from './xtream_playlist.ts';

/**
 * What the account store needs of cloud sync: the edit gate that keeps local edits apart from a
 * sync apply (`SyncEditGate` fits), and the account marks of the change tracker
 * (`SyncChangeTracker` fits). Without them, as in tests, every edit passes and marks go nowhere.
 */
export interface SyncEditGateLike {
  /**
   * Runs `action` inside the gate. Called with a context that already carries the gate's token
   * (from inside an edit or a sync apply), it runs at once.
   */
  edit<T>(action: (context: OperationContext) => Promise<T>, context?: OperationContext): Promise<T>;
}

export const passThroughEditGate: SyncEditGateLike = {
  edit: (action, context) => action(OperationContext.of(context)),
};

/**
 * The account marks of the sync change tracker. Accounts are addressed by their stable account
 * key; with no parts and no lines the whole account is marked.
 */
export interface ProviderSyncMarks {
  markAccount(
    account: XtreamPlaylist,
    changes?: AccountMarkChanges,
    context?: OperationContext,
  ): Promise<void>;
  markAccountDeleted(account: XtreamPlaylist, context?: OperationContext): Promise<void>;
  /** A field-clock key such as "global.providerOrder". */
  markField(fieldKey: string, context?: OperationContext): Promise<void>;
}

export const noProviderSyncMarks: ProviderSyncMarks = {
  markAccount: async () => {},
  markAccountDeleted: async () => {},
  markField: async () => {},
};

export type RecordedSyncMark =
  | {
      readonly kind: 'account';
      readonly accountKey: string;
      readonly parts?: readonly string[];
      readonly lines?: Readonly<Record<string, boolean>>;
      readonly m3uGroups?: readonly string[];
    }
  | { readonly kind: 'accountDeleted'; readonly accountKey: string }
  | { readonly kind: 'field'; readonly fieldKey: string };

/** Keeps every mark in call order, for tests and for diagnosing what sync would have been told. */
export class RecordingProviderSyncMarks implements ProviderSyncMarks {
  readonly marks: RecordedSyncMark[] = [];

  async markAccount(account: XtreamPlaylist, changes?: AccountMarkChanges): Promise<void> {
    this.marks.push({
      kind: 'account',
      accountKey: AndroidAccountKey.stableCacheKey(account.serverUrl, account.username),
      ...(changes?.parts === undefined ? {} : { parts: [...changes.parts] }),
      ...(changes?.lines === undefined ? {} : { lines: Object.fromEntries(changes.lines) }),
      ...(changes?.m3uGroups === undefined ? {} : { m3uGroups: [...changes.m3uGroups] }),
    });
  }

  async markAccountDeleted(account: XtreamPlaylist): Promise<void> {
    this.marks.push({
      kind: 'accountDeleted',
      accountKey: AndroidAccountKey.stableCacheKey(account.serverUrl, account.username),
    });
  }

  async markField(fieldKey: string): Promise<void> {
    this.marks.push({ kind: 'field', fieldKey });
  }
}
