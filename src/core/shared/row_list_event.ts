/**
 * A watched list as it crosses the bridge: first the whole list, then only the rows that changed
 * and the ids that went, so one row's change moves one row, not the table.
 */
export type RowListEvent<M> =
  | { readonly kind: 'list'; readonly rows: readonly M[] }
  | { readonly kind: 'changes'; readonly changed: readonly M[]; readonly removed: readonly number[] };
