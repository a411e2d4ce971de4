import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';

/** The screens whose choice of sources is saved apart. */
export type SourceSelectionScreen = 'home' | 'liveTv' | 'movies' | 'series' | 'epg' | 'catchup';

export const SOURCE_SELECTION_SCREENS: readonly SourceSelectionScreen[] = [
  'home',
  'liveTv',
  'movies',
  'series',
  'epg',
  'catchup',
];

/** The chosen source ids; undefined means every source. */
export type SourceSelection = ReadonlySet<string> | undefined;

/** The selected ids that are ids of `sources`; undefined when none is (or nothing was selected). */
export function validSourceSelection(
  selection: SourceSelection,
  sources: readonly CatalogSourceRef[],
): SourceSelection {
  if (selection === undefined) return undefined;
  const ids = new Set(sources.map((source) => source.id));
  const valid = [...selection].filter((id) => ids.has(id));
  return valid.length === 0 ? undefined : new Set(valid);
}

export function sameSourceSelection(a: SourceSelection, b: SourceSelection): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.size === b.size && [...a].every((id) => b.has(id));
}

export function sourceIsSelected(selection: SourceSelection, sourceId: string): boolean {
  return selection === undefined || selection.has(sourceId);
}

/** Rows name their source once at least two of the listed sources are selected. */
export function showsSourceLabels(selection: SourceSelection, sources: readonly CatalogSourceRef[]): boolean {
  return sources.filter((source) => sourceIsSelected(selection, source.id)).length >= 2;
}

/** The id added or removed; the last selected source stays selected. */
export function toggleSourceSelection(selection: SourceSelection, sourceId: string): SourceSelection {
  if (selection === undefined) return new Set([sourceId]);
  const next = new Set(selection);
  if (next.has(sourceId)) next.delete(sourceId);
  else next.add(sourceId);
  return next.size === 0 ? selection : next;
}
