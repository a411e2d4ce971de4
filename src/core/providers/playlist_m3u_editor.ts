/*
 * Adds and edits M3U accounts in the saved account list. Both operations run inside `editList`,
 * check the input, look for another account with the same web playlist, and then save the list,
 * write the M3U config, mark the account and signal the change, in that order. An account's
 * identity is fixed when it is created, so after an edit its source id may belong to an earlier
 * URL; the duplicate search therefore compares both stored URLs and source ids.
 */
import { log } from '../shared/log.ts';
import { canonicalHttpM3uUrl } from '../shared/m3u_canonical_url.ts';
import { sha256Hex } from '../shared/m3u_hash.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import { StateError } from '../shared/state_error.ts';
import { M3U_USERNAME, m3uProviderKeyFor, m3uSyntheticServerUrl } from '../shared/synthetic_m3u_identity.ts';
import type { PlaylistEditSteps } from './lines/playlist_line_editor.ts';
import { DuplicateM3uProviderException } from './m3u/duplicate_m3u_provider_exception.ts';
import type { M3uProviderConfig } from './m3u/m3u_provider_config.ts';
import { ownSourceId, PlaylistMessages, requireM3uInput, upserted } from './playlist_records.ts';
import { XtreamPlaylist } from './xtream_playlist.ts';

/**
 * How many random ids `create` tries before it gives up with a `StateError`.
 */
const ID_DRAWS = 5;

/** Deletes an M3U account's imported playlist and guide files by name. */
export interface M3uLocalFileDeleter {
  delete(fileName: string): Promise<void>;
}

export interface M3uEditSteps extends PlaylistEditSteps {
  /**
   * When undefined, replaced files are simply left in place.
   */
  readonly localPlaylists: M3uLocalFileDeleter | undefined;
  /** 32 lower-case hex digits from a secure random source. */
  readonly randomSourceId: () => string;
  /**
   * Called last, once the list, the config and the mark are written, so whoever reacts can read
   * the new state.
   */
  signalProvidersChange(): void;
}

/** The M3U accounts: adding and editing one, and the local files it leaves behind. */
export class PlaylistM3uEditor {
  constructor(private readonly steps: M3uEditSteps) {}

  /**
   * A new M3U playlist. A web playlist URL gives the same identity on every device (the hash of
   * its canonical form) and cannot be added twice; a local file gets a random identity.
   */
  create(config: M3uProviderConfig, name: string, context?: OperationContext): Promise<XtreamPlaylist> {
    return this.steps.editList(async (list, inner) => {
      const trimmedName = requireM3uInput(config, name);
      // A null here, whatever the source kind, leads to a random identity instead of a hash.
      const canonical = config.sourceKind === 'url' ? canonicalHttpM3uUrl(config.url) : null;
      let sourceId: string | undefined;
      if (canonical !== null) {
        sourceId = sha256Hex(canonical);
        // The hash is passed as well as the URL. Say an account was added with URL A and later
        // edited to URL B: its config no longer matches A, but its id still comes from A's hash,
        // so adding A again would produce the same id.
        const duplicate = await this.findDuplicate(list, canonical, sourceId, undefined);
        if (duplicate !== undefined) throw new DuplicateM3uProviderException(duplicate.name);
      } else {
        for (let draw = 0; draw < ID_DRAWS && sourceId === undefined; draw++) {
          const digits = this.steps.randomSourceId();
          const candidate = m3uProviderKeyFor(digits);
          // A draw counts only if it gives a valid key that no account in the list has; otherwise
          // the loop draws again.
          if (candidate !== null && !list.some((account) => account.id === candidate)) sourceId = digits;
        }
        if (sourceId === undefined) throw new StateError(PlaylistMessages.noFreeIdentity);
      }
      const id = m3uProviderKeyFor(sourceId);
      if (id === null) throw new StateError(PlaylistMessages.noFreeIdentity);
      const now = this.steps.now();
      const record = XtreamPlaylist.create({
        id,
        name: trimmedName,
        serverUrl: m3uSyntheticServerUrl(sourceId),
        username: M3U_USERNAME,
        sourceType: 'm3u',
        createdAt: now,
        updatedAt: now,
        lastUsedAt: now,
      });
      await this.steps.storage.saveList(upserted(list, record));
      await this.steps.storage.writeM3uConfig(id, config);
      await this.steps.marks.markAccount(record, undefined, inner);
      this.steps.signalProvidersChange();
      return record;
    }, context);
  }

  /** Edits an M3U playlist; its id and synthetic server never change, also when the URL does. */
  update(
    playlistId: string,
    config: M3uProviderConfig,
    name: string,
    context?: OperationContext,
  ): Promise<XtreamPlaylist> {
    return this.steps.editList(async (list, inner) => {
      const account = list.find((candidate) => candidate.id === playlistId);
      if (account === undefined) throw new StateError(PlaylistMessages.notFound);
      if (account.sourceType !== 'm3u') throw new StateError(PlaylistMessages.onlyM3u);
      const trimmedName = requireM3uInput(config, name);
      // Read before the new config overwrites it: the old URL decides whether to look for
      // duplicates, and the old file names decide what to delete.
      const stored = await this.steps.storage.readM3uConfig(playlistId);
      const canonical = config.sourceKind === 'url' ? canonicalHttpM3uUrl(config.url) : null;
      const storedCanonical = stored?.sourceKind === 'url' ? canonicalHttpM3uUrl(stored.url) : null;
      // A rename, or another spelling of the same canonical URL, skips the search, so it cannot be
      // refused as a duplicate.
      if (canonical !== null && canonical !== storedCanonical) {
        const duplicate = await this.findDuplicate(list, canonical, ownSourceId(account), playlistId);
        if (duplicate !== undefined) throw new DuplicateM3uProviderException(duplicate.name);
      }
      const record = XtreamPlaylist.copyWith(account, { name: trimmedName, updatedAt: this.steps.now() });
      await this.steps.storage.saveList(upserted(list, record));
      await this.steps.storage.writeM3uConfig(playlistId, config);
      if (stored !== undefined) {
        // Old files go only after the new config is stored, and only if it no longer names them.
        // With "a.m3u" and "g.xml" stored and "b.m3u" and "g.xml" in the new config, just "a.m3u"
        // is deleted.
        const inUse = new Set([config.localFileName, config.epgLocalFileName]);
        for (const fileName of [stored.localFileName, stored.epgLocalFileName]) {
          if (fileName.trim() !== '' && !inUse.has(fileName)) await this.deleteLocalFileQuietly(fileName);
        }
      }
      // Names just the two parts an edit rewrites, whereas `create` passes no parts.
      await this.steps.marks.markAccount(record, { parts: ['core', 'm3uConfig'] }, inner);
      this.steps.signalProvidersChange();
      return record;
    }, context);
  }

  /**
   * A failed deletion is logged and not thrown, because the edit is already stored by then and
   * should not fail over a leftover file.
   */
  async deleteLocalFileQuietly(fileName: string): Promise<void> {
    if (this.steps.localPlaylists === undefined) return;
    try {
      await this.steps.localPlaylists.delete(fileName);
    } catch (error) {
      log('PlaylistService', `could not delete a local playlist file: ${String(error)}`);
    }
  }

  /**
   * Returns the first M3U account in list order that matches by canonical URL or by source id.
   * `exceptId` keeps an edited account from matching itself; undefined excludes none.
   */
  private async findDuplicate(
    list: readonly XtreamPlaylist[],
    canonical: string | null,
    sourceId: string | undefined,
    exceptId: string | undefined,
  ): Promise<XtreamPlaylist | undefined> {
    for (const account of list) {
      if (account.sourceType !== 'm3u' || account.id === exceptId) continue;
      if (canonical !== null) {
        const config = await this.steps.storage.readM3uConfig(account.id);
        if (config?.sourceKind === 'url' && canonicalHttpM3uUrl(config.url) === canonical) return account;
      }
      // Also reached when the config is absent or holds another URL. An empty or undefined
      // `sourceId` matches nothing, so accounts without one are not taken for each other.
      if (sourceId !== undefined && sourceId !== '' && ownSourceId(account) === sourceId) return account;
    }
    return undefined;
  }
}
