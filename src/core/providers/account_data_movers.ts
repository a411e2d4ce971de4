import { log } from '../shared/log.ts';
import type { OperationContext } from '../shared/operation_context.ts';

/**
 * When a line promotion gives an account a new id, everything stored under the old identity moves
 * with it. The account store moves the scoped preferences itself; every other owner of account
 * data (watch history, recent channels, multiview presets, downloads, recordings, the catalog
 * cache) registers a mover here when it is built. Owners of data that must not outlive the
 * account (the catalog cache, the guide, media tracks, the lines' capability masks, the screens'
 * source selections) also forget it when it is removed; its favourites, settings and playback
 * history stay for its return (see `AccountRemoval.keepsUserData`).
 */
export interface AccountIdentityMove {
  /** Account ids; also the provider keys of catalog rows, downloads and recordings. */
  readonly oldId: string;
  readonly newId: string;
  /** Stable account keys, as sync and watch history carry them. */
  readonly oldAccountKey: string;
  readonly newAccountKey: string;
}

/** An account that was removed, with the ids its secondary lines had. */
export interface AccountRemoval {
  readonly accountId: string;
  /** The stable account key; empty when the account was not stored. */
  readonly accountKey: string;
  readonly lineIds: readonly string[];
  /**
   * Whether its favourites, settings and history stay for its return: false for an imported
   * playlist file, which is added again under a new id.
   */
  readonly keepsUserData: boolean;
}

export interface AccountDataMover {
  move?(change: AccountIdentityMove, context?: OperationContext): Promise<void>;
  forget?(removal: AccountRemoval, context?: OperationContext): Promise<void>;
}

/** The owners, in the order their data moves. */
export const ACCOUNT_DATA_KINDS = [
  'watchStates',
  'recentLiveChannels',
  'multiviewPresets',
  'downloads',
  'recordings',
  'catalogCache',
  'lineCapabilities',
  'guide',
  'mediaTracks',
  'm3uIdMap',
  'sourceSelections',
] as const;
export type AccountDataKind = (typeof ACCOUNT_DATA_KINDS)[number];

/** The catalog refresh stamps, each scoped to a provider key. */
export const CATALOG_REFRESH_STAMP_KEYS = [
  'last_streams_update',
  'last_movies_update',
  'last_series_update',
  'last_live_categories_update',
  'last_vod_categories_update',
  'last_series_categories_update',
  'last_global_refresh_time',
] as const;

export class AccountDataMoverRegistry {
  private readonly movers = new Map<AccountDataKind, AccountDataMover>();

  /** One mover per owner; a later registration replaces the earlier one. Returns its removal. */
  register(kind: AccountDataKind, mover: AccountDataMover): () => void {
    this.movers.set(kind, mover);
    return () => {
      if (this.movers.get(kind) === mover) this.movers.delete(kind);
    };
  }

  has(kind: AccountDataKind): boolean {
    return this.movers.has(kind);
  }

  /**
   * Runs every registered mover in owner order. One owner's failure is logged and does not keep
   * the others' data behind; the failed owners are returned.
   */
  moveAll(change: AccountIdentityMove, context?: OperationContext): Promise<AccountDataKind[]> {
    return this.each('moving', 'to the new account id', (mover) => mover.move?.(change, context));
  }

  /** Runs every registered forgetting in owner order, as `moveAll` runs the moves. */
  forgetAll(removal: AccountRemoval, context?: OperationContext): Promise<AccountDataKind[]> {
    return this.each('forgetting', 'of the removed account', (mover) => mover.forget?.(removal, context));
  }

  private async each(
    verb: string,
    what: string,
    step: (mover: AccountDataMover) => Promise<void> | undefined,
  ): Promise<AccountDataKind[]> {
    const failed: AccountDataKind[] = [];
    for (const kind of ACCOUNT_DATA_KINDS) {
      const mover = this.movers.get(kind);
      if (mover === undefined) continue;
      try {
        await step(mover);
      } catch (error) {
        failed.push(kind);
        log('AccountDataMoverRegistry', `${verb} ${kind} ${what} failed: ${String(error)}`);
      }
    }
    return failed;
  }
}
