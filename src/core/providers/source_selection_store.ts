import type { PreferenceStore } from '../../platform/preference_store.ts';
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import { log } from '../shared/log.ts';
import {
  SOURCE_SELECTION_SCREENS,
  type SourceSelection,
  type SourceSelectionScreen,
  validSourceSelection,
} from './source_selection.ts';

const TAG = 'SourceSelectionStore';

/** Global, not per profile: a selection names sources of any account. */
export function sourceSelectionKey(screen: SourceSelectionScreen): string {
  return `source_selection_v1::${screen}`;
}

/**
 * The sources each screen was narrowed to, kept across restarts. It never fails its callers: what
 * cannot be read is no selection (every source), what cannot be written is logged and dropped.
 */
export class SourceSelectionStore {
  constructor(private readonly preferences: () => Promise<PreferenceStore>) {}

  async save(screen: SourceSelectionScreen, selection: SourceSelection): Promise<void> {
    try {
      const store = await this.preferences();
      const key = sourceSelectionKey(screen);
      if (selection === undefined || selection.size === 0) await store.remove(key);
      else
        await store.setTextList(
          key,
          [...selection].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
        );
    } catch (error) {
      log(TAG, `SourceSelectionStore save failed | screen=${screen} | ${String(error)}`);
    }
  }

  async load(screen: SourceSelectionScreen): Promise<SourceSelection> {
    try {
      const value = (await this.preferences()).get(sourceSelectionKey(screen));
      if (value === undefined) return undefined;
      if (value.kind !== 'textList') throw new TypeError(`a stored ${value.kind} is no list of source ids`);
      return value.value.length === 0 ? undefined : new Set(value.value);
    } catch (error) {
      log(TAG, `SourceSelectionStore load failed | screen=${screen} | ${String(error)}`);
      return undefined;
    }
  }

  /** A removed source leaves every screen's selection; one that held only it becomes every source. */
  async forgetSource(sourceId: string): Promise<void> {
    for (const screen of SOURCE_SELECTION_SCREENS) {
      const saved = await this.load(screen);
      if (saved?.has(sourceId)) await this.save(screen, new Set([...saved].filter((id) => id !== sourceId)));
    }
  }

  /** The saved selection without sources that are gone; undefined (every source) when none is left. */
  async restore(
    screen: SourceSelectionScreen,
    sources: readonly CatalogSourceRef[],
  ): Promise<SourceSelection> {
    return validSourceSelection(await this.load(screen), sources);
  }
}
