/*
 * Holds the Live TV tab's multiview selection as one frozen state object and carries a set of
 * channels through to the tile screen. Ticks, preset edits and in-flight marks pass through a
 * single update step that swaps the state and notifies subscribers. A plain selection goes
 * straight to the start sequence; a saved preset is first resolved to the channels found now, then
 * started or loaded into the selection for editing; an edited preset is written before it starts.
 * Dialogs, messages and navigation are reached through the host, and starts and saves share one
 * starting flag.
 */
import { CatalogItemRef } from '../../../core/content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import type { SourcedCatalogItem } from '../../../core/content/multi_source_catalog_page.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import type { MultiviewCatalogLoader } from '../../../core/multiview/multiview_catalog_loader.ts';
import type { MultiviewLayoutId } from '../../../core/multiview/multiview_layout.ts';
import type { MultiviewLayoutPreferences } from '../../../core/multiview/multiview_layout_preferences.ts';
import { MultiviewLayouts } from '../../../core/multiview/multiview_layouts.ts';
import { MultiviewLimits } from '../../../core/multiview/multiview_limits.ts';
import type { MultiviewPreset } from '../../../core/multiview/multiview_preset.ts';
import { MultiviewPresetChannel } from '../../../core/multiview/multiview_preset_channel.ts';
import {
  availableMultiviewAccountKeys,
  isMultiviewPresetModified,
  type MultiviewPresetResolution,
  resolveSourcedMultiviewPreset,
} from '../../../core/multiview/multiview_preset_resolution.ts';
import {
  MultiviewPresetException,
  type MultiviewPresetService,
} from '../../../core/multiview/multiview_preset_service.ts';
import { multiviewAdaptedNotice } from '../../../core/multiview/multiview_preset_texts.ts';
import type { MultiviewScreenInputs } from '../../../core/multiview/multiview_screen_controller.ts';
import {
  planMultiviewReplacement,
  startMultiviewSession,
} from '../../../core/multiview/multiview_session_launch.ts';
import type { MultiviewSessionPlanner } from '../../../core/multiview/multiview_session_planner.ts';
import type { MultiviewProviderCapacityWarning } from '../../../core/multiview/multiview_session_preparation.ts';
import { ChangeChannel } from '../../../core/shared/change_channel.ts';
import { log } from '../../../core/shared/log.ts';
import { redactError } from '../../../core/shared/text/url_redaction.ts';
import type { ViewSize } from '../../../platform/display_port.ts';

const TAG = 'DesktopMultiview';
/**
 * Bounds ticked plus kept channels in editorMaxTiles, and is the number named in the message when
 * a save is refused with 'invalidChannels'.
 */
const MAX_CHANNELS = 12;

type LiveItem = SourcedCatalogItem<LiveStream>;
type Resolution = MultiviewPresetResolution<LiveItem>;

/**
 * launchPreset tests for 'cancel' and 'edit' by name; 'startAvailable' falls through to the start,
 * which still needs two resolved channels and a layout.
 */
export type DesktopMultiviewMissingAction = 'startAvailable' | 'edit' | 'cancel';

/** What the selection asks of the Live TV tab around it. */
export interface DesktopMultiviewHost {
  /**
   * Asked again after waits, since the tab can close during a dialog or a request. False means no
   * further state changes or messages, and a plan not yet handed on is released.
   */
  isMounted(): boolean;
  windowSize(): ViewSize;
  localizations(): AppLocalizations;
  showMessage(text: string): void;
  /** The provider's availability confirmation before its channels play. */
  confirmSource(source: CatalogSourceRef): Promise<boolean>;
  /**
   * The selection does not call this itself: it passes the whole host to startMultiviewSession and
   * planMultiviewReplacement.
   */
  confirmCapacity(warnings: readonly MultiviewProviderCapacityWarning[]): Promise<boolean>;
  createPlanner(): Pick<MultiviewSessionPlanner, 'inspect' | 'acquire'>;
  /**
   * Optional for a start: undefined or a rejection still lets the tile screen open, only without a
   * loader.
   */
  createCatalogLoader(): Promise<MultiviewCatalogLoader | undefined>;
  /** Pushes the tile screen; settles when its page has closed. */
  openTileScreen(inputs: MultiviewScreenInputs): Promise<void>;
  /** The tab's loaded channels. */
  loadedChannels(): readonly LiveItem[];
  /** The tab's providers now. */
  sourceIds(): ReadonlySet<string>;
  resolveLiveItems(refs: readonly CatalogItemRef[]): Promise<readonly LiveItem[]>;
  /**
   * Undefined keeps the current layout and stores nothing.
   */
  chooseLayout(
    current: MultiviewLayoutId,
    tileCount: number,
    portrait: boolean,
  ): Promise<MultiviewLayoutId | undefined>;
  showMissingDialog(request: {
    readonly unavailable: readonly MultiviewPresetChannel[];
    readonly sourceIds: ReadonlySet<string>;
    readonly offerStartAvailable: boolean;
    readonly missing: readonly MultiviewPresetChannel[];
  }): Promise<DesktopMultiviewMissingAction>;
  askPresetName(
    existing: readonly MultiviewPreset[],
    initialName: string,
    currentPresetId: string | undefined,
  ): Promise<string | undefined>;
  confirmDeletePreset(preset: MultiviewPreset): Promise<boolean>;
}

export interface DesktopMultiviewServices {
  /**
   * Wider than this class's own calls: 'nextAvailableName' and 'create' are not used here, but the
   * same object is handed to the tile screen as its presetService.
   */
  readonly presets: Pick<
    MultiviewPresetService,
    'load' | 'update' | 'rename' | 'delete' | 'markUsed' | 'nextAvailableName' | 'create'
  >;
  readonly layoutPreferences: Pick<MultiviewLayoutPreferences, 'load' | 'save'>;
}

/**
 * Swapped as a whole rather than edited in place, so subscribers can tell a change by comparing
 * object identity.
 */
export interface DesktopMultiviewState {
  readonly selectionMode: boolean;
  readonly selected: readonly LiveItem[];
  readonly layout: MultiviewLayoutId;
  /**
   * Set by startConfiguration and saveEditedPreset; while it is true both return at once, and so
   * does launchPreset.
   */
  readonly starting: boolean;
  readonly editingPreset: MultiviewPreset | undefined;
  readonly editingMissing: readonly MultiviewPresetChannel[];
  /**
   * These take up room in editorMaxTiles and go back to the service on save, although they are not
   * in selected.
   */
  readonly editingKept: readonly MultiviewPresetChannel[];
  readonly presets: readonly MultiviewPreset[];
  readonly presetsLoading: boolean;
}

/**
 * keptChannels and initiallyModified are only passed through to the tile screen, with an empty
 * list and false as defaults; notice is shown just before that screen opens.
 */
interface StartRequest {
  readonly layout: MultiviewLayoutId;
  readonly preset: MultiviewPreset | undefined;
  readonly items: readonly LiveItem[];
  readonly initiallyModified?: boolean;
  readonly keptChannels?: readonly MultiviewPresetChannel[];
  readonly notice?: string | undefined;
}

/**
 * The inner arrays are frozen too, because this one object is the first state of every instance.
 */
const INITIAL: DesktopMultiviewState = Object.freeze({
  selectionMode: false,
  selected: Object.freeze([]),
  layout: 'splitEqual2',
  starting: false,
  editingPreset: undefined,
  editingMissing: Object.freeze([]),
  editingKept: Object.freeze([]),
  presets: Object.freeze([]),
  presetsLoading: false,
});

/**
 * The large-screen Live TV tab's multiview: the selection mode in which a card click ticks a
 * channel, its layout, the one start sequence (availability of each provider, capacity, leases,
 * the tile screen) for new selections, saved presets and edited presets, and the saved presets
 * with launch, edit, rename and delete. A start or save marks itself in flight before its first
 * wait, so a second cannot lease beside it; every step after a wait checks the tab is still there.
 */
export class DesktopMultiviewSelection {
  private readonly changes = new ChangeChannel<void>(TAG);
  private current: DesktopMultiviewState = INITIAL;
  /**
   * Number of the latest reload; an answer that belongs to an older number is dropped.
   */
  private presetGeneration = 0;

  constructor(
    private readonly host: DesktopMultiviewHost,
    private readonly services: DesktopMultiviewServices,
  ) {}

  get state(): DesktopMultiviewState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  get deviceMaxTiles(): number {
    // The shorter side decides, so 1920x1080 and 1080x1920 both pass 1080 and turning the window
    // leaves the limit alone.
    const size = this.host.windowSize();
    return MultiviewLimits.maxTilesForScreen(Math.min(size.width, size.height));
  }

  /** 12 less the kept channels of the preset being edited, at most the device's limit. */
  get editorMaxTiles(): number {
    // With 9 kept channels 12 - 9 leaves 3, so a device limit of 4 no longer matters; with 2 kept,
    // the 10 left gives way to that 4.
    return Math.min(MAX_CHANNELS - this.current.editingKept.length, this.deviceMaxTiles);
  }

  get portrait(): boolean {
    const size = this.host.windowSize();
    // A square window, say 900x900, counts as portrait.
    return size.height >= size.width;
  }

  /** 0-based place of the channel in the selection; undefined when not ticked. */
  positionOf(item: LiveItem): number | undefined {
    // Compared by stable key, not object identity, so a channel object loaded anew still matches
    // its earlier tick.
    const at = this.current.selected.findIndex((entry) => entry.ref.stableKey === item.ref.stableKey);
    return at < 0 ? undefined : at;
  }

  enterSelection(): void {
    this.update({
      selectionMode: true,
      editingPreset: undefined,
      editingMissing: [],
      editingKept: [],
      selected: [],
      layout: 'splitEqual2',
    });
  }

  /**
   * Leaves the layout as it was, since enterSelection and editPreset each set their own.
   */
  cancelSelection(): void {
    this.update({
      selectionMode: false,
      selected: [],
      starting: false,
      editingPreset: undefined,
      editingMissing: [],
      editingKept: [],
    });
  }

  /** The split button's main part. */
  toggleSelectionMode(): void {
    if (this.current.selectionMode) this.cancelSelection();
    else this.enterSelection();
  }

  /**
   * Works in two stages: the tick and a default layout are applied at once, then a stored layout
   * for that count replaces the default if it still fits when it arrives.
   */
  async toggle(item: LiveItem): Promise<void> {
    const { selected } = this.current;
    const at = this.positionOf(item);
    if (at === undefined) {
      // The limit is read only when adding, so channels can still be unticked after the window has
      // shrunk below the size of the selection.
      const limit = this.editorMaxTiles;
      if (selected.length >= limit) {
        this.host.showMessage(this.host.localizations().multiviewMaximumReachedCount(limit));
        return;
      }
      this.update({ selected: [...selected, item] });
    } else {
      // Builds a new array and keeps the order of the rest: unticking B in [A, B, C] gives [A, C],
      // and C moves from position 1 + 1 to 1.
      this.update({ selected: selected.filter((_entry, index) => index !== at) });
    }
    const count = this.current.selected.length;
    if (count < 2) return;
    const portrait = this.portrait;
    // Set before the wait, so the layout already suits the new count while the stored one loads,
    // and stays if that load fails.
    this.update({ layout: MultiviewLayouts.defaultForTileCountAndOrientation(count, { portrait }) });
    try {
      const stored = await this.services.layoutPreferences.load(count);
      // Another tick may have landed during the load. A layout stored for 3 tiles must not be
      // applied to a selection that now has 4; the later call loads its own.
      if (!this.host.isMounted() || this.current.selected.length !== count) return;
      // Orientation is read afresh because the window can be resized during the load; a stored
      // layout for the other orientation is ignored and the default stands.
      if (MultiviewLayouts.byId(stored).portrait !== this.portrait) return;
      this.update({ layout: stored });
    } catch (error) {
      log(TAG, `could not read the layout for ${count} tiles: ${redactError(error)}`);
    }
  }

  async chooseLayout(): Promise<void> {
    const count = this.current.selected.length;
    if (count < 2) return;
    const chosen = await this.host.chooseLayout(this.current.layout, count, this.portrait);
    if (chosen === undefined || !this.host.isMounted()) return;
    // Applied before it is stored, so a failed save loses only the remembered preference and not
    // the choice on screen.
    this.update({ layout: chosen });
    try {
      await this.services.layoutPreferences.save(chosen);
    } catch (error) {
      log(TAG, `could not store the layout: ${redactError(error)}`);
    }
  }

  /** The bar's primary button outside preset editing. */
  startSelection(): Promise<void> {
    return this.startConfiguration({
      layout: this.current.layout,
      preset: this.current.editingPreset,
      items: [...this.current.selected],
    });
  }

  /** The one road into a session. */
  async startConfiguration(request: StartRequest): Promise<void> {
    const { items } = request;
    if (this.current.starting || items.length < 2) return;
    // Set with no wait after the check above. From here every exit passes through the finally
    // block, which clears the flag if it is still set.
    this.update({ starting: true });
    try {
      const sources = new Map<string, CatalogSourceRef>();
      // Keeps one entry per provider in order of first appearance: channels from A, B, A lead to
      // two questions, first A, then B.
      for (const item of items) if (!sources.has(item.source.id)) sources.set(item.source.id, item.source);
      for (const source of sources.values()) {
        // Providers are asked one after another, and the first refusal ends the start before a
        // planner has been created.
        if (!(await this.host.confirmSource(source)) || !this.host.isMounted()) return;
      }
      // The length check above guarantees a first item.
      const fallbackSourceId = items[0]!.source.id;
      const planner = this.host.createPlanner();
      // From here until transferSources this method owns the plan, so each early return in between
      // has to release it. An undefined plan leaves nothing to release.
      const plan = await startMultiviewSession(planner, items, this.host, () =>
        this.host.showMessage(this.host.localizations().errorLoadingStream),
      );
      if (plan === undefined) return;
      if (request.preset !== undefined) {
        // Recording the use is secondary: a failure is logged and the session still opens.
        try {
          await this.services.presets.markUsed(request.preset.id);
        } catch (error) {
          log(TAG, `could not mark the preset used: ${redactError(error)}`);
        }
      }
      if (!this.host.isMounted()) {
        plan.release();
        return;
      }
      let catalogLoader: MultiviewCatalogLoader | undefined;
      try {
        catalogLoader = await this.host.createCatalogLoader();
      } catch (error) {
        log(TAG, `no catalog loader for the tile screen: ${redactError(error)}`);
      }
      if (!this.host.isMounted()) {
        plan.release();
        return;
      }
      // Hands the sources over to the tile screen, which ends the duty to release the plan here.
      // No wait lies between the mounted check above and this call, so the tab cannot close in
      // between.
      const sourcesOut = plan.transferSources();
      if (request.notice !== undefined) this.host.showMessage(request.notice);
      // Taken once, so the lists given to the tile screen and the later lookup by object identity
      // refer to the same channel objects.
      const channels = this.host.loadedChannels();
      // Replacements are planned on the same planner that started the session.
      const replacement = (item: LiveItem) => planMultiviewReplacement(planner, item, this.host);
      await this.host.openTileScreen({
        sources: sourcesOut,
        sourcedChannels: channels,
        liveChannels: channels.map((item) => item.item),
        catalogLoader,
        initialLayout: request.layout,
        fallbackSourceId,
        recentAccountKey: sourcesOut[0]?.accountKey ?? '',
        // Gets a bare stream with no provider attached. Identity is tried first because two
        // providers may use the same stream id: if A and B both have 100, the object itself picks
        // the right one, while the id alone would take whichever is listed first. No match gives
        // undefined.
        replacementSourceBuilder: async (channel) => {
          const item =
            channels.find((entry) => entry.item === channel) ??
            channels.find((entry) => entry.item.streamId === channel.streamId);
          return item === undefined ? undefined : replacement(item);
        },
        sourcedReplacementBuilder: replacement,
        sourcePreset: request.preset,
        initiallyModified: request.initiallyModified ?? false,
        presetService: this.services.presets,
        keptChannels: request.keptChannels ?? [],
      });
      // Reached only once the tile page has closed. The presets are then read again, since marking
      // one used, or the preset service given to that screen, may have changed them.
      if (!this.host.isMounted()) return;
      this.cancelSelection();
      void this.reloadPresets();
    } finally {
      // After a session the selection was cancelled, which cleared it already.
      if (this.host.isMounted() && this.current.starting) this.update({ starting: false });
    }
  }

  // Presets.

  async reloadPresets(): Promise<void> {
    if (!this.host.isMounted()) return;
    // If reload 1 is still waiting when reload 2 begins, the counter is 2, so the late answer of 1
    // is discarded and the loading mark stays until 2 ends.
    const generation = ++this.presetGeneration;
    this.update({ presetsLoading: true });
    try {
      const presets = await this.services.presets.load();
      if (!this.host.isMounted() || generation !== this.presetGeneration) return;
      this.update({ presets, presetsLoading: false });
    } catch (error) {
      // The error stops here and the previous list stays, so a caller awaiting the reload after a
      // successful write does not mistake a failed read for a failed write.
      log(TAG, `could not load the presets: ${redactError(error)}`);
      if (this.host.isMounted() && generation === this.presetGeneration)
        this.update({ presetsLoading: false });
    }
  }

  /**
   * Rejects when the lookup fails, which both callers handle. Tile limit and orientation are read
   * after the lookup, so the result suits the window as it is then.
   */
  async resolvePreset(preset: MultiviewPreset): Promise<Resolution> {
    const refs = preset.channels
      .filter((channel) => channel.sourceId !== '')
      .map((channel) => CatalogItemRef.create(channel.sourceId, 'live', channel.streamId));
    const items = await this.host.resolveLiveItems(refs);
    return resolveSourcedMultiviewPreset(
      availableMultiviewAccountKeys(preset, this.host.sourceIds()),
      items,
      this.deviceMaxTiles,
      this.portrait,
      preset,
    );
  }

  async launchPreset(preset: MultiviewPreset): Promise<void> {
    // An early exit only: the flag is not set while the preset resolves or the dialog is open, and
    // startConfiguration checks it again itself.
    if (this.current.starting) return;
    let resolution: Resolution;
    try {
      resolution = await this.resolvePreset(preset);
    } catch (error) {
      log(TAG, `could not resolve the preset: ${redactError(error)}`);
      if (this.host.isMounted()) this.host.showMessage(this.host.localizations().errorLoadingStream);
      return;
    }
    if (!this.host.isMounted()) return;
    const modified = isMultiviewPresetModified(resolution);
    // If a preset of four resolves to one channel, this is false: the dialog does not offer a
    // start, and any answer but 'cancel' ends in editing.
    const enough = resolution.items.length >= 2;
    if (modified) {
      const action = await this.host.showMissingDialog({
        unavailable: resolution.unavailableChannels,
        sourceIds: this.host.sourceIds(),
        offerStartAvailable: enough,
        missing: resolution.missingChannels,
      });
      if (!this.host.isMounted() || action === 'cancel') return;
      if (action === 'edit') {
        this.editPreset(preset, resolution);
        return;
      }
    }
    if (enough && resolution.layoutId !== undefined) {
      await this.startConfiguration({
        layout: resolution.layoutId,
        preset,
        items: resolution.items,
        keptChannels: resolution.keptChannels,
        initiallyModified: modified,
        notice: multiviewAdaptedNotice(this.host.localizations(), resolution, 'unlessModified'),
      });
      return;
    }
    // Too few channels or no fitting layout: the preset opens for editing, so that others can be
    // ticked.
    this.editPreset(preset, resolution);
  }

  /** Loads the preset into the selection; without a resolution it is made first. */
  editPreset(preset: MultiviewPreset, resolution?: Resolution): void {
    // Returns before the preset is resolved. The second call carries the resolution and so does
    // not come back here; a failure is logged and leaves the state as it was.
    if (resolution === undefined) {
      this.resolvePreset(preset).then(
        (resolved) => {
          if (this.host.isMounted()) this.editPreset(preset, resolved);
        },
        (error: unknown) => log(TAG, `could not resolve the preset: ${redactError(error)}`),
      );
      return;
    }
    const count = resolution.items.length;
    // The resolved layout wins. Without one, a single channel gets 'splitEqual2', while five get
    // the default for five tiles in the current orientation.
    this.update({
      selectionMode: true,
      editingPreset: preset,
      editingMissing: resolution.missingChannels,
      editingKept: resolution.keptChannels,
      selected: resolution.items,
      layout:
        resolution.layoutId ??
        (count < 2
          ? 'splitEqual2'
          : MultiviewLayouts.defaultForTileCountAndOrientation(count, { portrait: this.portrait })),
    });
  }

  async saveEditedPreset(start: boolean): Promise<void> {
    // Read once before any wait, so the channels written and the channels started are the same
    // even if the state changes meanwhile.
    const { editingPreset: preset, selected, starting } = this.current;
    if (preset === undefined || selected.length < 2 || starting) return;
    this.update({ starting: true });
    const channels = selected.map((item) =>
      MultiviewPresetChannel.create({
        sourceId: item.source.id,
        streamId: item.item.streamId,
        lastKnownSourceName: item.source.label,
        lastKnownName: item.item.name,
      }),
    );
    const kept = this.current.editingKept;
    const layout = this.current.layout;
    try {
      // The returned preset, not the one held in the state, goes into the session, so the tile
      // screen gets it as saved.
      const updated = await this.services.presets.update(channels, kept, layout, '', preset.id);
      await this.reloadPresets();
      if (!this.host.isMounted()) return;
      if (!start) {
        this.cancelSelection();
        return;
      }
      // startConfiguration returns at once while this flag is set, so it must be cleared first; no
      // wait lies between the two calls.
      this.update({ starting: false });
      await this.startConfiguration({ layout, preset: updated, items: [...selected], keptChannels: kept });
    } catch (error) {
      log(TAG, `could not save the preset: ${redactError(error)}`);
      if (!this.host.isMounted()) return;
      // Only the flag is reset: the ticks and the edited preset remain, so the save can be tried
      // again.
      this.update({ starting: false });
      const l10n = this.host.localizations();
      this.host.showMessage(
        error instanceof MultiviewPresetException && error.error === 'invalidChannels'
          ? l10n.multiviewMaximumReachedCount(MAX_CHANNELS)
          : l10n.multiviewPresetSaveFailed,
      );
    }
  }

  async renamePreset(preset: MultiviewPreset): Promise<void> {
    // The preset's own id goes along with the existing presets; undefined abandons the rename.
    const name = await this.host.askPresetName(this.current.presets, preset.name, preset.id);
    if (name === undefined || !this.host.isMounted()) return;
    try {
      await this.services.presets.rename(name, preset.id);
      await this.reloadPresets();
    } catch (error) {
      log(TAG, `could not rename the preset: ${redactError(error)}`);
      if (this.host.isMounted()) this.host.showMessage(this.host.localizations().multiviewPresetSaveFailed);
    }
  }

  async deletePreset(preset: MultiviewPreset): Promise<void> {
    if (!(await this.host.confirmDeletePreset(preset)) || !this.host.isMounted()) return;
    try {
      await this.services.presets.delete(preset.id);
      // The row disappears through this reload; the list is not edited locally.
      await this.reloadPresets();
    } catch (error) {
      log(TAG, `could not delete the preset: ${redactError(error)}`);
      if (this.host.isMounted()) this.host.showMessage(this.host.localizations().multiviewPresetSaveFailed);
    }
  }

  /**
   * The state is assigned before listeners are told, so they read the new one. Freezing is
   * shallow, so arrays placed in it must not be changed afterwards.
   */
  private update(changes: Partial<DesktopMultiviewState>): void {
    this.current = Object.freeze({ ...this.current, ...changes });
    this.changes.emit();
  }
}
