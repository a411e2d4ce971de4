/**
 * Marks the catalog load in progress, so that the hourly refresh of all providers starts only after
 * it. Only the latest tracked load is held: tracking another replaces it, and the earlier one is no
 * longer waited for.
 */
export class CatalogLoadBarrier {
  private slot: Promise<void> | undefined;

  /** Holds `load` until it settles; its failure counts as done. */
  track(load: Promise<unknown>): void {
    const held: Promise<void> = load.then(
      () => undefined,
      () => undefined,
    );
    this.slot = held;
    void held.then(() => {
      if (this.slot === held) this.slot = undefined;
    });
  }

  /** Completes with the load held now, or at once (in a microtask) when none is; never fails. */
  wait(): Promise<void> {
    return this.slot ?? Promise.resolve();
  }
}
