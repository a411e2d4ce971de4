import type { PreferenceStore } from '../../platform/preference_store.ts';
import { MultiviewLayoutId } from './multiview_layout.ts';
import { MultiviewLayouts } from './multiview_layouts.ts';

const LAYOUT_KEY_PREFIX = 'desktop_multiview_layout_';

export type LayoutPreferenceStore = Pick<PreferenceStore, 'getText' | 'setText'>;

/**
 * The layout last chosen for each tile count, global to the installation (neither scoped to an
 * account nor carried by backup or sync). Instances share the stored values.
 */
export class MultiviewLayoutPreferences {
  constructor(private readonly preferences: LayoutPreferenceStore) {}

  static keyFor(tileCount: number): string {
    return `${LAYOUT_KEY_PREFIX}${tileCount}`;
  }

  /**
   * The stored layout when it has that many tiles, in either orientation; else the landscape
   * default. A count outside 2..12 raises before anything is read.
   */
  async load(tileCount: number): Promise<MultiviewLayoutId> {
    const fallback = MultiviewLayouts.defaultForTileCountAndOrientation(tileCount);
    const stored = this.preferences.getText(MultiviewLayoutPreferences.keyFor(tileCount));
    const id = stored === undefined ? undefined : MultiviewLayoutId.fromName(stored);
    return id !== undefined && MultiviewLayouts.byId(id).tileCount === tileCount ? id : fallback;
  }

  /** Written under the layout's own tile count; a refusal of the store reaches the caller. */
  save(id: MultiviewLayoutId): Promise<void> {
    const layoutSpec = MultiviewLayouts.byId(id);
    return this.preferences.setText(MultiviewLayoutPreferences.keyFor(layoutSpec.tileCount), id);
  }
}
