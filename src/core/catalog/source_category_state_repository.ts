/*
 * Reads and edits the category state that the settings service stores per source. Loads go
 * straight to the settings without queueing. A change reads the saved state inside its queued
 * edit, computes the new state and writes it back, so it builds on the result of the edit before
 * it. Pin, unpin and move share one private routine and differ in the functions they hand to it.
 * The account lookup comes before the writes, so if it fails the edit rejects with nothing stored.
 */
import type { CategoryStateKind } from '../content/category_state_kind.ts';
import type { PinEditQueue } from '../settings/pin_edit_queue.ts';
import type { SettingsService } from '../settings/settings_service.ts';
import { AndroidAccountKey } from '../shared/android_account_key.ts';
import type { OperationContext } from '../shared/operation_context.ts';
import {
  normalizePinnedOrder,
  pinnedOrderAfterMove,
  pinnedOrderAfterPin,
  pinnedOrderAfterUnpin,
} from '../shared/pinned_category_order.ts';
import type { StableAccountKeyOf, SyncChangeTracker } from '../sync/sync_change_tracker.ts';
import type { SyncEditGate } from '../sync/sync_state_mutation_coordinator.ts';

/** A catalog source as far as its category state goes: its id and the profile key its state is kept under. */
export interface CategoryStateSource {
  /**
   * Finds the account and keys the loaded maps, while the settings are addressed by providerKey;
   * the two may differ.
   */
  readonly id: string;
  readonly providerKey: string;
}

/** The saved provider accounts by id. */
export interface CategoryStateAccounts {
  /**
   * Undefined means the account no longer exists. A rejection is different: it fails the edit that
   * asked.
   */
  getPlaylist(id: string): Promise<{ readonly serverUrl: string; readonly username: string } | undefined>;
}

export type CategorySettings = Pick<
  SettingsService,
  | 'getHiddenCategoriesForProfile'
  | 'setHiddenCategoriesForProfile'
  | 'getPinnedCategories'
  | 'setPinnedCategoriesForProfile'
  | 'getPinnedCategoryOrder'
  | 'setPinnedCategoryOrder'
>;

export interface PinEditResult {
  readonly order: readonly string[];
  readonly pinned: ReadonlySet<string>;
}

export interface SourceCategoryStateOptions {
  readonly settings: CategorySettings;
  readonly accounts: CategoryStateAccounts;
  readonly tracker: SyncChangeTracker;
  readonly gate: SyncEditGate;
  readonly queue: PinEditQueue;
  /** The stable account key; by default the one sync and history carry. */
  readonly accountKeyOf?: StableAccountKeyOf;
}

/**
 * The hidden and pinned categories and the pin order of several sources, keyed by source id. Every
 * change is one edit of the pin edit queue; pin edits also hold the sync edit gate (taken inside
 * the queue), and hidden edits get it from the settings service. A source whose account is gone
 * still gets its state written; only the sync records are skipped.
 */
export class SourceCategoryStateRepository {
  constructor(private readonly options: SourceCategoryStateOptions) {}

  /**
   * Sources are read one after the other. One with nothing hidden still gets an entry holding an
   * empty set, and if two sources share an id, the later one wins.
   */
  async loadHidden(
    sources: readonly CategoryStateSource[],
    kind: CategoryStateKind,
  ): Promise<ReadonlyMap<string, ReadonlySet<string>>> {
    const result = new Map<string, ReadonlySet<string>>();
    for (const source of sources) {
      result.set(
        source.id,
        new Set(await this.options.settings.getHiddenCategoriesForProfile(kind, source.providerKey)),
      );
    }
    return result;
  }

  async loadPinned(
    sources: readonly CategoryStateSource[],
    kind: CategoryStateKind,
  ): Promise<ReadonlyMap<string, ReadonlySet<string>>> {
    const result = new Map<string, ReadonlySet<string>>();
    for (const source of sources) {
      result.set(
        source.id,
        new Set(await this.options.settings.getPinnedCategories(kind, source.providerKey)),
      );
    }
    return result;
  }

  /** A source without a saved order maps to undefined, not to an empty list. */
  async loadPinnedOrder(
    sources: readonly CategoryStateSource[],
    kind: CategoryStateKind,
  ): Promise<ReadonlyMap<string, readonly string[] | undefined>> {
    const result = new Map<string, readonly string[] | undefined>();
    for (const source of sources) {
      const order = await this.options.settings.getPinnedCategoryOrder(kind, source.providerKey);
      // Freezes the array the settings returned, in place and without a copy, so a caller can't
      // alter the order it was given.
      result.set(source.id, order === undefined ? undefined : Object.freeze(order));
    }
    return result;
  }

  setHidden(
    categoryId: string,
    hidden: boolean,
    kind: CategoryStateKind,
    source: CategoryStateSource,
    context?: OperationContext,
  ): Promise<ReadonlySet<string>> {
    return this.setCategoriesHidden([categoryId], hidden, kind, source, context);
  }

  setCategoriesHidden(
    categoryIds: Iterable<string>,
    hidden: boolean,
    kind: CategoryStateKind,
    source: CategoryStateSource,
    context?: OperationContext,
  ): Promise<ReadonlySet<string>> {
    // Copied before queueing, because the edit may run much later, when the caller could have
    // changed the collection or used up the iterator.
    const ids = [...categoryIds];
    return this.options.queue.run(async (inner) => {
      const syncAccountKey = await this.syncAccountKey(source);
      // Read inside the edit, not before it; a set read earlier would miss what preceding edits in
      // the queue saved and would then overwrite it.
      const set = new Set(
        await this.options.settings.getHiddenCategoriesForProfile(kind, source.providerKey),
      );
      // With 1 and 3 saved, showing 1 leaves 3. Hiding an id twice or showing one that isn't
      // hidden changes nothing, though the set is still written.
      for (const id of ids) {
        if (hidden) set.add(id);
        else set.delete(id);
      }
      await this.options.settings.setHiddenCategoriesForProfile(
        kind,
        source.providerKey,
        set,
        { syncAccountKey },
        inner,
      );
      // A copy, so the caller doesn't share the set that was handed to the settings.
      return new Set(set);
    }, context);
  }

  pinCategory(
    categoryId: string,
    preceding: Iterable<string>,
    kind: CategoryStateKind,
    source: CategoryStateSource,
    context?: OperationContext,
  ): Promise<PinEditResult> {
    const before = [...preceding];
    // The saved order is kept only if the category is both pinned and listed in it. With x and y
    // pinned but only y in the order, pinning x after z gives z, x, y.
    return this.editPinned(
      kind,
      source,
      (saved, oldPinned) =>
        oldPinned.has(categoryId) && saved.includes(categoryId)
          ? saved
          : pinnedOrderAfterPin(saved, before, categoryId),
      (pinned) => pinned.add(categoryId),
      context,
    );
  }

  unpinCategory(
    categoryId: string,
    kind: CategoryStateKind,
    source: CategoryStateSource,
    context?: OperationContext,
  ): Promise<PinEditResult> {
    // Removes the id from the order and from the pinned set in one edit, so no other queued edit
    // can run between the two writes.
    return this.editPinned(
      kind,
      source,
      (saved) => pinnedOrderAfterUnpin(saved, categoryId),
      (pinned) => {
        pinned.delete(categoryId);
        return pinned;
      },
      context,
    );
  }

  async movePinnedCategories(
    kind: CategoryStateKind,
    categoryIds: Iterable<string>,
    source: CategoryStateSource,
    context?: OperationContext,
  ): Promise<readonly string[]> {
    const first = [...categoryIds];
    // Without a pin function the pinned set is neither changed nor written. The given ids aren't
    // checked against it either: moving c and d with nothing saved stores c, d as the order.
    const result = await this.editPinned(
      kind,
      source,
      (saved) => pinnedOrderAfterMove(saved, first),
      undefined,
      context,
    );
    return result.order;
  }

  /**
   * Shared path of the pin edits. orderOf gets the saved order and the pins as they were before
   * this edit; pinsOf may change the set it receives and return it.
   */
  private editPinned(
    kind: CategoryStateKind,
    source: CategoryStateSource,
    orderOf: (saved: readonly string[], oldPinned: ReadonlySet<string>) => readonly string[],
    pinsOf: ((pinned: Set<string>) => Set<string>) | undefined,
    context?: OperationContext,
  ): Promise<PinEditResult> {
    const { settings, gate, queue, tracker } = this.options;
    // The queue is entered first and the gate second, each passing its context inward. Keep that
    // order in new code too: taking the two the other way round could leave two edits waiting on
    // each other.
    return queue.run(
      (queued) =>
        gate.edit(async (inner) => {
          const syncAccountKey = await this.syncAccountKey(source);
          const oldPinned = new Set(await settings.getPinnedCategories(kind, source.providerKey));
          let pinned: ReadonlySet<string> = oldPinned;
          if (pinsOf !== undefined) {
            // Works on a copy because pinsOf mutates its argument, while orderOf still needs the
            // old pins to tell a new pin from a repeated one. Empty ids are dropped before saving.
            const next = new Set([...pinsOf(new Set(oldPinned))].filter((id) => id !== ''));
            await settings.setPinnedCategoriesForProfile(
              kind,
              source.providerKey,
              next,
              { syncAccountKey },
              inner,
            );
            pinned = next;
          }
          // A missing order counts as empty. If the result is empty as well, the comparison below
          // finds no change and the order stays unsaved.
          const saved = (await settings.getPinnedCategoryOrder(kind, source.providerKey)) ?? [];
          const order = normalizePinnedOrder(orderOf(saved, oldPinned));
          // The length check catches a shortened list: going from a, b to a, the element
          // comparison alone would see no difference. An unchanged order is neither written nor
          // marked for sync.
          if (order.length !== saved.length || order.some((id, i) => id !== saved[i])) {
            await settings.setPinnedCategoryOrder(kind, source.providerKey, order, inner);
            await tracker.markPinnedOrderForAccount(syncAccountKey, kind, inner);
          }
          // The order is frozen and the pins are copied, so callers hold a result that is separate
          // from the set given to the settings.
          return { order: Object.freeze(order), pinned: new Set(pinned) };
        }, queued),
      context,
    );
  }

  /**
   * Undefined tells the settings and the tracker that there is no account to record the change
   * under. The chosen key function is called without a receiver, so a custom accountKeyOf must not
   * depend on this.
   */
  private async syncAccountKey(source: CategoryStateSource): Promise<string | undefined> {
    const account = await this.options.accounts.getPlaylist(source.id);
    return account === undefined
      ? undefined
      : (this.options.accountKeyOf ?? AndroidAccountKey.stableCacheKey)(account.serverUrl, account.username);
  }
}
