import { log } from '../shared/log.ts';
import { movedPinned, orderPinnedCategories } from '../shared/pinned_category_order.ts';
import type { CategoryPinEdits } from './sourced_category_pins.ts';

const TAG = 'CategoryPinOrder';

/** One pinnable block of a list: its pinned items in pinned order, then the others. */
export interface CategoryPinSegment<T> {
  readonly key: string;
  readonly pinned: readonly T[];
  readonly unpinned: readonly T[];
  readonly pinnedIds: readonly string[];
  readonly pinnedIdSet: ReadonlySet<string>;
  isPinned(id: string): boolean;
}

/** The one move of a list. Its `order` is replaced on every step; the rest is bookkeeping. */
export interface MoveSession {
  readonly segmentKey: string;
  readonly movingId: string;
  readonly initialOrder: readonly string[];
  order: readonly string[];
  /** The splits of the last frame showed the moving category pinned in its segment. */
  rowSeen: boolean;
  mountedRows: number;
}

/** The pin menu's actions, in menu order. */
export const CATEGORY_PIN_ACTIONS = ['pinToTop', 'pinAndMove', 'move', 'unpin'] as const;
export type CategoryPinAction = (typeof CATEGORY_PIN_ACTIONS)[number];

export interface CategoryPinOrderOptions {
  /** Runs after the current frame has been drawn. */
  readonly afterFrame: (run: () => void) => void;
}

interface PinOverlayEntry {
  readonly pinned: boolean;
  readonly token: number;
}

interface OrderOverlayEntry {
  readonly block: readonly string[];
  readonly token: number;
}

interface SplitCacheEntry {
  readonly key: readonly unknown[];
  readonly segment: CategoryPinSegment<unknown>;
  readonly version: number;
}

/**
 * The pin order of one category list: it splits each segment into its pinned block and the rest,
 * shows pin, unpin and reorder edits at once while the list's `CategoryPinEdits` store them, and
 * runs move mode. It stores nothing itself; when an edit's store has answered, its overlay goes and
 * the list's own data shows again. One instance per mounted list; `dispose` ends it.
 */
export class CategoryPinOrder {
  private session: MoveSession | undefined;
  private pinOverlay = new Map<string, PinOverlayEntry>();
  private orderOverlay = new Map<string, OrderOverlayEntry>();
  private readonly splitCache = new Map<string, SplitCacheEntry>();
  private editToken = 0;
  private version = 0;
  private moveCheckScheduled = false;
  private disposed = false;
  private edits: CategoryPinEdits | undefined;
  private searchActive = false;
  private readonly listeners = new Set<() => void>();
  private readonly revealListeners = new Set<(movingId: string, delta: number) => void>();

  constructor(private readonly options: CategoryPinOrderOptions) {}

  /** The list's edit callbacks and search state, as of its latest build. */
  configure(pinEdits: CategoryPinEdits | undefined, pinSearchActive: boolean): void {
    this.edits = pinEdits;
    this.searchActive = pinSearchActive;
  }

  get pinEdits(): CategoryPinEdits | undefined {
    return this.edits;
  }

  get pinSearchActive(): boolean {
    return this.searchActive;
  }

  /** Grows with every overlay or move change; a list rebuilds when it changes. */
  get overlayVersion(): number {
    return this.version;
  }

  get moveSession(): MoveSession | undefined {
    return this.session;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called after a move step's frame, to bring the moving row into view. */
  onRevealMovingRow(listener: (movingId: string, delta: number) => void): () => void {
    this.revealListeners.add(listener);
    return () => this.revealListeners.delete(listener);
  }

  splitPinned<T>(
    segmentKey: string,
    items: readonly T[],
    idOf: (item: T) => string,
    storedPinned: (item: T) => boolean,
    cacheKey?: readonly unknown[],
  ): CategoryPinSegment<T> {
    const cached = this.splitCache.get(segmentKey);
    let segment: CategoryPinSegment<T>;
    if (
      cacheKey !== undefined &&
      cached !== undefined &&
      cached.version === this.version &&
      sameKey(cached.key, cacheKey)
    ) {
      segment = cached.segment as CategoryPinSegment<T>;
    } else {
      segment = this.split(segmentKey, items, idOf, storedPinned);
      this.splitCache.set(segmentKey, {
        key: cacheKey ?? [],
        segment: segment as CategoryPinSegment<unknown>,
        version: cacheKey === undefined ? -1 : this.version,
      });
    }
    this.noteMovingRow(segment);
    return segment;
  }

  /** The pin button: ends any move (saving), then unpins or pins. */
  toggleCategoryPinned(pinnedIds: readonly string[], id: string, pinned: boolean, segmentKey: string): void {
    this.finishCategoryMove();
    if (pinned) this.unpin(id);
    else this.pin(segmentKey, id, pinnedIds);
  }

  isMovingCategory(segmentKey: string, id: string): boolean {
    const session = this.session;
    return session !== undefined && session.segmentKey === segmentKey && session.movingId === id;
  }

  /** True with pin edits, outside a search and while no move runs (in any segment). */
  get canDragPinned(): boolean {
    return this.edits !== undefined && !this.searchActive && this.session === undefined;
  }

  /** A drop at the end of a drag; `newIndex` is the dropped row's final place. */
  reorderPinned(segmentKey: string, pinnedIds: readonly string[], oldIndex: number, newIndex: number): void {
    const edits = this.edits;
    if (edits === undefined || oldIndex < 0 || oldIndex >= pinnedIds.length) return;
    const next = [...pinnedIds];
    const [id] = next.splice(oldIndex, 1);
    next.splice(Math.min(Math.max(newIndex, 0), next.length), 0, id!);
    if (sameIds(next, pinnedIds)) return;
    const token = ++this.editToken;
    this.setOverlay(() => this.orderOverlay.set(segmentKey, { block: next, token }));
    this.run(() => edits.reorder(next), token, undefined, segmentKey);
  }

  /** The move buttons and arrow keys: one place per step. */
  moveCategoryBy(delta: number): void {
    const session = this.session;
    if (session === undefined) return;
    const next = movedPinned(session.order, session.movingId, delta);
    if (next === session.order) return;
    this.setOverlay(() => {
      session.order = next;
    });
    this.options.afterFrame(() => {
      if (this.disposed || this.session !== session) return;
      for (const listener of [...this.revealListeners]) listener(session.movingId, delta);
    });
  }

  finishCategoryMove(): void {
    this.finishMove(true);
  }

  finishMove(save = true): void {
    const session = this.session;
    if (session === undefined) return;
    const edits = this.edits;
    const changed = save && edits !== undefined && !sameIds(session.order, session.initialOrder);
    const token = ++this.editToken;
    this.setOverlay(() => {
      this.session = undefined;
      if (changed) this.orderOverlay.set(session.segmentKey, { block: session.order, token });
    });
    if (changed) this.run(() => edits!.reorder(session.order), token, undefined, session.segmentKey);
  }

  /** The moving row's wrapper was created. */
  movingRowMounted(session: MoveSession): void {
    session.mountedRows += 1;
  }

  /** The moving row's wrapper went; when none is left at the end of the frame, the move ends. */
  movingRowUnmounted(session: MoveSession): void {
    session.mountedRows -= 1;
    this.options.afterFrame(() => {
      if (this.disposed || this.session !== session || session.mountedRows >= 1) return;
      this.finishMove(session.rowSeen);
    });
  }

  /** The actions a row's pin menu offers. */
  pinMenuActions(pinned: boolean): readonly CategoryPinAction[] {
    if (pinned) return this.searchActive ? ['unpin'] : ['move', 'unpin'];
    return this.searchActive ? ['pinToTop'] : ['pinToTop', 'pinAndMove'];
  }

  /**
   * Ends any move (saving), opens the menu through `open` and applies the choice. Completes once the
   * choice has been applied (its store write goes on by itself).
   */
  async showCategoryPinMenu(
    pinnedIds: readonly string[],
    id: string,
    pinned: boolean,
    segmentKey: string,
    open: (actions: readonly CategoryPinAction[]) => Promise<CategoryPinAction | undefined>,
  ): Promise<void> {
    if (this.edits === undefined) return;
    this.finishMove(true);
    const choice = await open(this.pinMenuActions(pinned));
    if (this.disposed || choice === undefined) return;
    const shown = (this.splitCache.get(segmentKey)?.segment.pinnedIds ?? pinnedIds) as readonly string[];
    switch (choice) {
      case 'pinToTop':
        return this.pin(segmentKey, id, shown);
      case 'pinAndMove':
        return this.pin(segmentKey, id, shown, !this.searchActive);
      case 'move':
        if (!this.searchActive && shown.includes(id)) {
          this.setOverlay(() => {
            this.session = newSession(segmentKey, id, shown);
          });
        }
        return;
      case 'unpin':
        return this.unpin(id);
    }
  }

  /** Ends the list: a changed order of a move still seen pinned is stored after the frame. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const session = this.session;
    const edits = this.edits;
    this.session = undefined;
    this.listeners.clear();
    this.revealListeners.clear();
    if (session === undefined || !session.rowSeen || edits === undefined) return;
    if (sameIds(session.order, session.initialOrder)) return;
    this.options.afterFrame(() => {
      edits.reorder(session.order).catch((error: unknown) => logFailure(error));
    });
  }

  private pin(segmentKey: string, id: string, pinnedIds: readonly string[], thenMove = false): void {
    const edits = this.edits;
    if (edits === undefined) return;
    const before = pinnedIds.filter((other) => other !== id);
    const block = [...before, id];
    const token = ++this.editToken;
    this.setOverlay(() => {
      this.pinOverlay.set(id, { pinned: true, token });
      this.orderOverlay.set(segmentKey, { block, token });
      if (thenMove) this.session = newSession(segmentKey, id, block);
    });
    this.run(() => edits.pin(id, before), token, id, segmentKey);
  }

  private unpin(id: string): void {
    const edits = this.edits;
    if (edits === undefined) return;
    const token = ++this.editToken;
    this.setOverlay(() => this.pinOverlay.set(id, { pinned: false, token }));
    this.run(() => edits.unpin(id), token, id, undefined);
  }

  private run(action: () => Promise<void>, token: number, pinId?: string, segmentKey?: string): void {
    void (async () => {
      try {
        await action();
      } catch (error) {
        logFailure(error);
      }
      if (this.disposed) return;
      this.setOverlay(() => {
        if (pinId !== undefined && this.pinOverlay.get(pinId)?.token === token) this.pinOverlay.delete(pinId);
        if (segmentKey !== undefined && this.orderOverlay.get(segmentKey)?.token === token)
          this.orderOverlay.delete(segmentKey);
      });
    })();
  }

  private setOverlay(change: () => void): void {
    change();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private split<T>(
    segmentKey: string,
    items: readonly T[],
    idOf: (item: T) => string,
    storedPinned: (item: T) => boolean,
  ): CategoryPinSegment<T> {
    const session = this.session?.segmentKey === segmentKey ? this.session : undefined;
    let order = session?.order ?? this.orderOverlay.get(segmentKey)?.block;
    const overlay = this.pinOverlay;
    const overridden = overlay.size > 0 && items.some((item) => overlay.has(idOf(item)));
    const pinned: T[] = [];
    const unpinned: T[] = [];
    const ids: string[] = [];
    const seen = new Set<string>();
    const place = (item: T, pinnedNow: boolean) => {
      const id = idOf(item);
      if (pinnedNow && !seen.has(id)) {
        seen.add(id);
        pinned.push(item);
        ids.push(id);
      } else unpinned.push(item);
    };
    if (order === undefined && !overridden) {
      for (const item of items) place(item, storedPinned(item));
    } else {
      const pinnedNow = (item: T) => {
        const id = idOf(item);
        if (session !== undefined && id === session.movingId) return true;
        const entry = overlay.get(id);
        return entry !== undefined ? entry.pinned : storedPinned(item);
      };
      const shown = items.filter(pinnedNow).map(idOf);
      order ??= items.filter(storedPinned).map(idOf);
      const shownSet = new Set(shown);
      for (const item of orderPinnedCategories(items, idOf, shownSet, order))
        place(item, shownSet.has(idOf(item)));
    }
    const idSet: ReadonlySet<string> = seen;
    return Object.freeze({
      key: segmentKey,
      pinned,
      unpinned,
      pinnedIds: ids,
      pinnedIdSet: idSet,
      isPinned: (id: string) => idSet.has(id),
    });
  }

  private noteMovingRow(segment: CategoryPinSegment<unknown>): void {
    const session = this.session;
    if (session === undefined) return;
    if (!this.moveCheckScheduled) {
      this.moveCheckScheduled = true;
      session.rowSeen = false;
      this.options.afterFrame(() => {
        this.moveCheckScheduled = false;
        if (this.disposed || this.session !== session || session.rowSeen) return;
        this.finishMove(false);
      });
    }
    if (segment.key === session.segmentKey && segment.isPinned(session.movingId)) session.rowSeen = true;
  }
}

function newSession(segmentKey: string, movingId: string, order: readonly string[]): MoveSession {
  return { segmentKey, movingId, initialOrder: order, order, rowSeen: true, mountedRows: 0 };
}

function logFailure(error: unknown): void {
  log(TAG, `Category pin edit failed: ${String(error)}`);
}

/** Same length and, place by place, the identical object. */
function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}
