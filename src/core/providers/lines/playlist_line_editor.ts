/*
 * Edits the secondary lines held inside an account's record. Each operation runs as one action of
 * the account store, finds the account in the stored list, builds a changed copy and saves the
 * list; changes other than a stream count also leave sync marks. Passwords live outside the record
 * under keys made from the line or account id, so a new id means moving secrets too. Promotion
 * does the most: it swaps the master's login with the line's, re-keys the account and moves its
 * data.
 */
import type { PreferenceStore } from '../../../platform/preference_store.ts';
import { AndroidAccountKey } from '../../shared/android_account_key.ts';
import type { OperationContext } from '../../shared/operation_context.ts';
import { StateError } from '../../shared/state_error.ts';
import { trimText } from '../../shared/text/m3u_text.ts';
import type { AccountIdentityMove } from '../account_data_movers.ts';
import { AccountReplyCache } from '../account_reply_cache.ts';
import { accountIdFor, freeLineId, PlaylistMessages, upserted } from '../playlist_records.ts';
import {
  DISABLED_PROVIDER_IDS_KEY,
  linePasswordKey,
  type PlaylistStorage,
  PROVIDER_DISPLAY_ORDER_KEY,
  playlistPasswordKey,
} from '../playlist_storage.ts';
import type { ProviderSyncMarks } from '../provider_sync_hooks.ts';
import { XtreamPlaylist } from '../xtream_playlist.ts';
import { XtreamLine } from './xtream_line.ts';

const DEMOTED_LINE_LABEL = 'Secondary Line';

export interface SecondaryLineInput {
  readonly label?: string;
  readonly password: string;
  readonly playlistId: string;
  readonly username: string;
}

/** What a line edit needs of the account store: its queue, its storage and its notifications. */
export interface PlaylistEditSteps {
  readonly storage: PlaylistStorage;
  readonly preferences: PreferenceStore;
  readonly marks: ProviderSyncMarks;
  readonly now: () => Date;
  edit<T>(action: (context: OperationContext) => Promise<T>, context?: OperationContext): Promise<T>;
  /**
   * Hands the action the account list, where `edit` hands over only the context;
   * `updateStreamCount` therefore loads the list itself.
   */
  editList<T>(
    action: (list: XtreamPlaylist[], context: OperationContext) => Promise<T>,
    context?: OperationContext,
  ): Promise<T>;
  /**
   * Called by `promote` only when the account id changes, after the list has been saved under the
   * new id.
   */
  moveAccountData(change: AccountIdentityMove, context: OperationContext): Promise<void>;
  signalCatalogChange(): void;
}

/** The secondary lines of an Xtream account: adding, removing, counting and promoting one. */
export class PlaylistLineEditor {
  constructor(private readonly steps: PlaylistEditSteps) {}

  /**
   * Rejects a login that is already the master's or another line's. Nothing is written until all
   * checks have passed.
   */
  add(line: SecondaryLineInput, context?: OperationContext): Promise<XtreamPlaylist> {
    return this.steps.editList(async (list, inner) => {
      const account = list.find((candidate) => candidate.id === line.playlistId);
      if (account === undefined) throw new StateError(PlaylistMessages.notFound);
      const username = trimText(line.username);
      const password = trimText(line.password);
      if (username === '' || password === '') throw new StateError(PlaylistMessages.lineLoginRequired);
      // User names are compared without regard to case, so "Bob" and "bob" count as one login; the
      // name is stored as typed, apart from trimming.
      const lower = username.toLowerCase();
      if (account.username.toLowerCase() === lower) throw new StateError(PlaylistMessages.alreadyMaster);
      if (account.secondaryLines.some((existing) => existing.username.toLowerCase() === lower)) {
        throw new StateError(PlaylistMessages.lineAlreadyAdded);
      }
      const now = this.steps.now();
      const added = XtreamLine.create({
        id: freeLineId(account.id, now, account.secondaryLines),
        playlistId: account.id,
        username,
        label: trimText(line.label ?? ''),
        streamCount: 0,
        isMaster: false,
        createdAt: now,
        updatedAt: now,
      });
      const record = XtreamPlaylist.copyWith(account, {
        secondaryLines: [...account.secondaryLines, added],
        updatedAt: now,
      });
      // The password is written before the list, so a failed write cannot leave a saved line
      // without one.
      await this.steps.storage.writeSecret(linePasswordKey(added.id), password);
      await this.steps.storage.saveList(upserted(list, record));
      // The map names the one line touched: true for an added line, false for a removed one in
      // `remove`.
      await this.steps.marks.markAccount(record, { lines: new Map([[username, true]]) }, inner);
      AccountReplyCache.forgetAccount(account.id);
      return record;
    }, context);
  }

  /**
   * An unknown account is an error, but an unknown line is not: the lines stay as they are,
   * `updatedAt` still moves and the mark names no line.
   */
  remove(playlistId: string, lineId: string, context?: OperationContext): Promise<XtreamPlaylist> {
    return this.steps.editList(async (list, inner) => {
      const account = list.find((candidate) => candidate.id === playlistId);
      if (account === undefined) throw new StateError(PlaylistMessages.notFound);
      // Looked up before the filter, because the mark needs the user name that the new record no
      // longer holds.
      const removed = account.secondaryLines.find((line) => line.id === lineId);
      const record = XtreamPlaylist.copyWith(account, {
        secondaryLines: account.secondaryLines.filter((line) => line.id !== lineId),
        updatedAt: this.steps.now(),
      });
      await this.steps.storage.deleteSecret(linePasswordKey(lineId));
      await this.steps.storage.saveList(upserted(list, record));
      await this.steps.marks.markAccount(
        record,
        removed === undefined ? undefined : { lines: new Map([[removed.username, false]]) },
        inner,
      );
      return record;
    }, context);
  }

  /** Bookkeeping of the line check: no sync mark, no notification; a missing line is ignored. */
  async updateStreamCount(
    lineId: string,
    playlistId: string,
    streamCount: number,
    context?: OperationContext,
  ): Promise<void> {
    await this.steps.edit(async () => {
      const stored = await this.steps.storage.loadList();
      // Saving now would replace the unreadable list, so the count is dropped instead.
      if (stored.unreadableRaw !== undefined) return;
      const account = stored.accounts.find((candidate) => candidate.id === playlistId);
      const line = account?.secondaryLines.find((candidate) => candidate.id === lineId);
      if (account === undefined || line === undefined) return;
      const updated = XtreamLine.copyWith(line, { streamCount, updatedAt: this.steps.now() });
      // Only the line's `updatedAt` moves; the account's stays, in keeping with a change that is
      // not marked for sync.
      const record = XtreamPlaylist.copyWith(account, {
        secondaryLines: account.secondaryLines.map((candidate) =>
          candidate.id === lineId ? updated : candidate,
        ),
      });
      await this.steps.storage.saveList(upserted(stored.accounts, record));
    }, context);
  }

  /**
   * Promotes a secondary line to master. The account id becomes the profile key of the server and
   * the line's user name, and everything kept under the old id moves with it.
   */
  promote(playlistId: string, lineId: string, context?: OperationContext): Promise<XtreamPlaylist> {
    return this.steps.editList(async (list, inner) => {
      const account = list.find((candidate) => candidate.id === playlistId);
      if (account === undefined) throw new StateError(PlaylistMessages.notFound);
      const line = account.secondaryLines.find((candidate) => candidate.id === lineId);
      if (line === undefined) throw new StateError(PlaylistMessages.lineNotFound);
      // Read before anything is written, so a line without a password stops the promotion with the
      // account untouched.
      const linePassword = await this.steps.storage.readSecret(linePasswordKey(lineId));
      if (linePassword === undefined || linePassword === '') {
        throw new StateError(PlaylistMessages.lineCredentialsMissing);
      }
      const newId = accountIdFor(account.serverUrl, line.username);
      const idChanged = newId !== account.id;
      // Another account already has this server and user name; going on would put two records with
      // one id in the list.
      if (idChanged && list.some((candidate) => candidate.id === newId)) {
        throw new StateError(PlaylistMessages.lineIsSeparateProvider);
      }
      const now = this.steps.now();
      // The remaining lines point to the new account id but keep their own ids, so their passwords
      // stay under the same keys.
      const others = account.secondaryLines
        .filter((candidate) => candidate.id !== lineId)
        .map((candidate) => XtreamLine.copyWith(candidate, { playlistId: newId }));
      // The old master login becomes a line with an id of its own. Its count starts at 0 until a
      // line check sets it, and it keeps the account's creation time.
      const demoted = XtreamLine.create({
        id: freeLineId(newId, now, others),
        playlistId: newId,
        username: account.username,
        label: DEMOTED_LINE_LABEL,
        streamCount: 0,
        isMaster: false,
        createdAt: account.createdAt,
        updatedAt: now,
      });
      const record = XtreamPlaylist.copyWith(account, {
        id: newId,
        username: line.username,
        secondaryLines: [...others, demoted],
        updatedAt: now,
      });
      // Must be read before the next write: when the id does not change, both use the same key and
      // the old master password would be overwritten.
      const oldPassword = (await this.steps.storage.readSecret(playlistPasswordKey(account.id))) ?? '';
      await this.steps.storage.writeSecret(playlistPasswordKey(newId), linePassword);
      await this.steps.storage.writeSecret(linePasswordKey(demoted.id), oldPassword);
      // Replaced by position, which keeps the account's place in the list; the new id may not
      // occur in it yet.
      const index = list.indexOf(account);
      const next = [...list];
      next[index] = record;
      await this.steps.storage.saveList(next);
      if (idChanged) {
        // Both id lists are rewritten entry by entry, so the account stays disabled if it was and
        // keeps its place in the display order.
        await this.steps.preferences.setTextList(
          DISABLED_PROVIDER_IDS_KEY,
          this.steps.storage
            .readIdList(DISABLED_PROVIDER_IDS_KEY)
            .map((id) => (id === account.id ? newId : id)),
        );
        await this.steps.preferences.setTextList(
          PROVIDER_DISPLAY_ORDER_KEY,
          this.steps.storage
            .readIdList(PROVIDER_DISPLAY_ORDER_KEY)
            .map((id) => (id === account.id ? newId : id)),
        );
        // Deleted only after the list points to the new id. With an unchanged id this key holds
        // the promoted line's password and must stay.
        await this.steps.storage.deleteSecret(playlistPasswordKey(account.id));
      }
      // The line's password now lies under the account's key, and no line has this id any more.
      await this.steps.storage.deleteSecret(linePasswordKey(lineId));
      // The cache keys are built from the server and user name, so the old one comes from
      // `account` and the new one from `record`.
      if (idChanged) {
        await this.steps.moveAccountData(
          {
            oldId: account.id,
            newId,
            oldAccountKey: AndroidAccountKey.stableCacheKey(account.serverUrl, account.username),
            newAccountKey: AndroidAccountKey.stableCacheKey(record.serverUrl, record.username),
          },
          inner,
        );
        // For sync, a changed id is one account deleted and another saved. With the same id, the
        // deletion mark would hit the account just promoted.
        await this.steps.marks.markAccountDeleted(account, inner);
      }
      await this.steps.marks.markAccount(record, undefined, inner);
      AccountReplyCache.forgetAccount(account.id);
      AccountReplyCache.forgetAccount(newId);
      // Comes last, so that listeners find the list, the secrets and the moved data already under
      // the new id.
      this.steps.signalCatalogChange();
      return record;
    }, context);
  }
}
