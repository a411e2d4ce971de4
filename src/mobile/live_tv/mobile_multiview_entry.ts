/*
 * Brings channels, ticked in a picker or read from a saved preset, to the multiview tile screen,
 * and holds the list of presets for the tab. Both ways meet in launch; a preset is first matched
 * against the catalog, and goes to the picker when too few of its channels resolve. Dialogs,
 * screens and catalog data come through the host, storage through the preset service. The host may
 * go away during a wait, so the preset methods look again whether it is mounted before they show
 * anything. A successful rename or delete and a finished session end with a reload of the list,
 * which notifies subscribers.
 */
import type { CatalogItemRef } from '../../core/content/catalog_item_ref.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { MultiviewCatalogLoader } from '../../core/multiview/multiview_catalog_loader.ts';
import type { MultiviewLayoutId } from '../../core/multiview/multiview_layout.ts';
import { MultiviewLayouts } from '../../core/multiview/multiview_layouts.ts';
import { MultiviewLimits } from '../../core/multiview/multiview_limits.ts';
import type { MultiviewPreset } from '../../core/multiview/multiview_preset.ts';
import type { MultiviewPresetChannel } from '../../core/multiview/multiview_preset_channel.ts';
import {
  availableMultiviewAccountKeys,
  isMultiviewPresetModified,
  type MultiviewPresetResolution,
  resolveSourcedMultiviewPreset,
} from '../../core/multiview/multiview_preset_resolution.ts';
import type { MultiviewPresetService } from '../../core/multiview/multiview_preset_service.ts';
import {
  multiviewAdaptedNotice,
  multiviewPresetProblemLines,
} from '../../core/multiview/multiview_preset_texts.ts';
import type { MultiviewScreenInputs } from '../../core/multiview/multiview_screen_controller.ts';
import {
  planMultiviewReplacement,
  startMultiviewSession,
} from '../../core/multiview/multiview_session_launch.ts';
import type { MultiviewSessionPlanner } from '../../core/multiview/multiview_session_planner.ts';
import type { MultiviewProviderCapacityWarning } from '../../core/multiview/multiview_session_preparation.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import { ChangeChannel } from '../../core/shared/change_channel.ts';
import { log } from '../../core/shared/log.ts';
import { redactError } from '../../core/shared/text/url_redaction.ts';
import type { ViewSize } from '../../platform/display_port.ts';

const TAG = 'MobileMultiview';

type LiveItem = SourcedCatalogItem<LiveStream>;
type Resolution = MultiviewPresetResolution<LiveItem>;

/** What the picker sheet opens with; its start hands the ticked channels back. */
export interface MobileMultiviewPickerRequest {
  readonly items: readonly LiveItem[];
  /**
   * Refs of the channels ticked at the start; editPreset takes them from the same resolved items
   * it passes as items.
   */
  readonly initialSelection: readonly CatalogItemRef[];
  readonly catalogLoader: MultiviewCatalogLoader | undefined;
  readonly availability: ReadonlyMap<string, CatalogSourceAvailability>;
  readonly maximum: number;
  readonly minimum: number;
  /** Settles when the session it starts has ended, or at once when none starts. */
  readonly onStart: (items: readonly LiveItem[]) => Promise<void>;
}

/** One row of the saved-presets sheet. */
export interface MobileMultiviewPresetRow {
  readonly preset: MultiviewPreset;
  /** The problems joined, or the number of stored channels. */
  readonly subtitle: string;
}

/** What the phone's multiview entry asks of the Live TV tab around it. */
export interface MobileMultiviewHost {
  isMounted(): boolean;
  windowSize(): ViewSize;
  localizations(): AppLocalizations;
  showMessage(text: string, testId?: string): void;
  /** Whether the tab's merged catalog exists yet. */
  hasCatalog(): boolean;
  /** The catalog's current channels. */
  channels(): readonly LiveItem[];
  sourceIds(): ReadonlySet<string>;
  availability(): ReadonlyMap<string, CatalogSourceAvailability>;
  /** A loader over the catalog's state now; undefined without a catalog. */
  createCatalogLoader(): MultiviewCatalogLoader | undefined;
  createPlanner(): Pick<MultiviewSessionPlanner, 'inspect' | 'acquire'>;
  confirmCapacity(warnings: readonly MultiviewProviderCapacityWarning[]): Promise<boolean>;
  openPicker(request: MobileMultiviewPickerRequest): void;
  /** Pushes the tile screen; settles when its page has closed. */
  openTileScreen(inputs: MultiviewScreenInputs): Promise<void>;
  askRename(name: string): Promise<string | undefined>;
  confirmDelete(preset: MultiviewPreset): Promise<boolean>;
}

/**
 * Extras that a preset adds to a launch. A plain start from the picker passes none of them, and
 * launch then uses the default layout, an unmodified state and no kept channels.
 */
interface LaunchOptions {
  readonly initialLayout?: MultiviewLayoutId | undefined;
  readonly initiallyModified?: boolean;
  /**
   * Not read by launch itself, just passed on to the tile screen along with the source preset.
   */
  readonly keptChannels?: readonly MultiviewPresetChannel[];
  readonly notice?: string | undefined;
  readonly sourcePreset?: MultiviewPreset | undefined;
}

/**
 * The phone Live TV tab's way into multiview: the picker, the launch (capacity, leases, the tile
 * screen), and the saved presets with launch, edit, rename and delete. A launch is marked in
 * flight before its first wait, so a second tap cannot lease beside it; preset reloads carry a
 * generation, so an older answer never replaces a newer list.
 */
export class MobileMultiviewEntry {
  private readonly changes = new ChangeChannel<void>(TAG);
  private presetList: readonly MultiviewPreset[] = [];
  /**
   * Number of the latest reload. A reload compares its own number with this one after its wait.
   */
  private presetGeneration = 0;
  private launching = false;

  /**
   * The class itself does not call nextAvailableName, create or update. They are in the type
   * because launch hands this same service to the tile screen as its presetService.
   */
  constructor(
    private readonly host: MobileMultiviewHost,
    private readonly presets: Pick<
      MultiviewPresetService,
      'load' | 'rename' | 'delete' | 'markUsed' | 'nextAvailableName' | 'create' | 'update'
    >,
  ) {}

  get savedPresets(): readonly MultiviewPreset[] {
    return this.presetList;
  }

  get isLaunching(): boolean {
    return this.launching;
  }

  /**
   * The limit of 2 matches the minimum that launch and the picker requests use, so multiview is
   * not offered where a start would be refused.
   */
  get canShowMultiview(): boolean {
    return this.host.hasCatalog() && this.host.channels().length >= 2;
  }

  /**
   * The shorter side decides, so turning the device does not change the limit: 400 by 800 and 800
   * by 400 both ask for 400. The window is read afresh on each call, so a resize takes effect at
   * once.
   */
  get maxChannels(): number {
    const size = this.host.windowSize();
    return MultiviewLimits.maxTilesForScreen(Math.min(size.width, size.height));
  }

  /**
   * A square window counts as portrait.
   */
  private get portrait(): boolean {
    const size = this.host.windowSize();
    return size.height >= size.width;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /**
   * Replaces the list and then notifies, so listeners that read savedPresets see the new one. A
   * failed load is logged and leaves the old list in place without a notification; callers need
   * not catch it.
   */
  async reloadPresets(): Promise<void> {
    const generation = ++this.presetGeneration;
    try {
      const presets = await this.presets.load();
      // If two reloads overlap, they hold numbers 1 and 2. Should the first answer last, 1 no
      // longer equals the current 2 and its result is dropped.
      if (!this.host.isMounted() || generation !== this.presetGeneration) return;
      this.presetList = presets;
      this.changes.emit();
    } catch (error) {
      log(TAG, `could not load the presets: ${redactError(error)}`);
    }
  }

  openPicker(): void {
    if (!this.host.hasCatalog()) return;
    this.host.openPicker({
      items: [],
      initialSelection: [],
      catalogLoader: this.host.createCatalogLoader(),
      availability: this.host.availability(),
      maximum: this.maxChannels,
      minimum: 2,
      // Returns the launch promise, so the picker can wait until the session has ended; a refused
      // launch settles without opening anything.
      onStart: (items) => this.launch(items),
    });
  }

  /**
   * Runs a whole session: check, plan, open the tile screen, wait for it to close, then mark the
   * preset and reload. The promise therefore stays pending as long as the screen is open.
   */
  async launch(items: readonly LiveItem[], options: LaunchOptions = {}): Promise<void> {
    if (!this.host.isMounted() || this.launching) return;
    // The limit is read again here, since the window may have changed while the picker was open.
    // With a limit of 6, a list of 7 is refused without a message.
    if (items.length < 2 || items.length > this.maxChannels) return;
    this.launching = true;
    this.changes.emit();
    try {
      const planner = this.host.createPlanner();
      const plan = await startMultiviewSession(planner, items, this.host, () =>
        this.host.showMessage(this.host.localizations().errorLoadingStream),
      );
      // Without a plan no screen opens, the preset is not marked used and the list is not
      // reloaded.
      if (plan === undefined) return;
      // A copy taken once, after the planning wait. The tile screen's two channel lists and the
      // lookup in replacementSourceBuilder all use it, so they agree even if the catalog changes
      // later.
      const snapshot = this.host.hasCatalog() ? [...this.host.channels()] : [];
      const sources = plan.transferSources();
      // A requested layout holds only if it has exactly one tile per source. With grid4 requested
      // and three sources, the default for three tiles in the current orientation is taken
      // instead.
      const layout =
        options.initialLayout !== undefined &&
        MultiviewLayouts.byId(options.initialLayout).tileCount === sources.length
          ? options.initialLayout
          : MultiviewLayouts.defaultForTileCountAndOrientation(sources.length, { portrait: this.portrait });
      if (options.notice !== undefined)
        this.host.showMessage(options.notice, 'mobile-multiview-preset-adapted');
      // Uses the planner that started this session, so replacing a channel is planned by the same
      // object as the first set.
      const replacement = (item: LiveItem) => planMultiviewReplacement(planner, item, this.host);
      const ended = this.host.openTileScreen({
        sources,
        liveChannels: snapshot.map((item) => item.item),
        sourcedChannels: snapshot,
        catalogLoader: this.host.createCatalogLoader(),
        initialLayout: layout,
        fallbackSourceId: items[0]!.source.id,
        recentAccountKey: sources[0]?.accountKey ?? '',
        // Finds the item by object identity, so the screen must pass back a channel object from
        // liveChannels. An equal copy finds nothing and yields undefined.
        replacementSourceBuilder: async (channel) => {
          const item = snapshot.find((entry) => entry.item === channel);
          return item === undefined ? undefined : replacement(item);
        },
        sourcedReplacementBuilder: replacement,
        sourcePreset: options.sourcePreset,
        initiallyModified: options.initiallyModified ?? false,
        presetService: this.presets,
        keptChannels: options.keptChannels ?? [],
      });
      // Another start is possible once the tile screen is up.
      this.launching = false;
      // Listeners must hear of the cleared flag now, because the wait below lasts until the screen
      // closes.
      this.changes.emit();
      await ended;
      // Marking waits for the screen to close, so the order of the saved presets stays as it was
      // during the session. A failure here is logged only, and the reload below still runs.
      if (options.sourcePreset !== undefined) {
        try {
          await this.presets.markUsed(options.sourcePreset.id);
        } catch (error) {
          log(TAG, `could not mark the preset used: ${redactError(error)}`);
        }
      }
      await this.reloadPresets();
    } finally {
      if (this.launching) {
        this.launching = false;
        this.changes.emit();
      }
    }
  }

  /**
   * The catalog's channels, overlaid by the preset channels found in the stored catalog (a
   * found item takes the place of a loaded one of the same key).
   */
  async presetCatalog(presets: readonly MultiviewPreset[]): Promise<readonly LiveItem[]> {
    if (!this.host.hasCatalog()) return [];
    const loader = this.host.createCatalogLoader();
    // One request covers the channels of all the given presets, so presetRows needs a single
    // lookup for the whole list.
    const resolved =
      loader === undefined
        ? []
        : await loader.resolvePresetChannels(presets.flatMap((preset) => preset.channels));
    const byKey = new Map<string, LiveItem>();
    for (const item of this.host.channels()) byKey.set(item.ref.stableKey, item);
    // Must come after the loaded channels. Setting an existing Map key changes the value but keeps
    // its position, so loaded 1, 2, 3 with a stored 2 stays in the order 1, 2, 3 with the stored
    // item in the middle. Finds with a new key go to the end.
    for (const item of resolved) byKey.set(item.ref.stableKey, item);
    return Object.freeze([...byKey.values()]);
  }

  /**
   * Depends on the window as well as on the catalog: the same preset can resolve to fewer items or
   * another layout after a resize. A 9-channel preset on a screen with a limit of 6 gives 6 items.
   */
  resolve(preset: MultiviewPreset, catalog: readonly LiveItem[]): Resolution {
    return resolveSourcedMultiviewPreset(
      availableMultiviewAccountKeys(preset, this.host.sourceIds()),
      catalog,
      this.maxChannels,
      this.portrait,
      preset,
    );
  }

  /** The sheet's rows; undefined without a catalog or when the tab went away. */
  async presetRows(): Promise<MobileMultiviewPresetRow[] | undefined> {
    if (!this.host.hasCatalog()) return undefined;
    // Held in a local, so the rows describe the same presets the catalog was looked up for. A
    // reload during the wait assigns a new array and leaves this one alone.
    const presets = this.presetList;
    const catalog = await this.presetCatalog(presets);
    if (!this.host.isMounted()) return undefined;
    const l10n = this.host.localizations();
    const sourceIds = this.host.sourceIds();
    return presets.map((preset) => {
      const resolution = this.resolve(preset, catalog);
      const problems = multiviewPresetProblemLines(
        l10n,
        resolution.missingChannels,
        resolution.unavailableChannels,
        sourceIds,
      );
      // A preset with two stored channels and no problems shows "2"; with problems, the localized
      // title comes first and the lines follow, separated by commas.
      return {
        preset,
        subtitle:
          problems.length > 0
            ? `${l10n.multiviewMissingChannelsTitle}: ${problems.join(', ')}`
            : String(preset.channels.length),
      };
    });
  }

  /**
   * Resolves the preset and then chooses: at least two items and a layout go to launch, anything
   * else to the picker, where the user can add channels.
   */
  async launchPreset(preset: MultiviewPreset): Promise<void> {
    const catalog = await this.presetCatalog([preset]);
    if (!this.host.isMounted()) return;
    const resolution = this.resolve(preset, catalog);
    if (resolution.items.length < 2 || resolution.layoutId === undefined) {
      await this.editPreset(preset, resolution);
      return;
    }
    // The resolution was made with maxChannels, so an oversized preset arrives already cut down,
    // and the notice tells the user, for example, that 6 of 9 channels are shown.
    await this.launch(resolution.items, {
      sourcePreset: preset,
      initialLayout: resolution.layoutId,
      initiallyModified: isMultiviewPresetModified(resolution),
      keptChannels: resolution.keptChannels,
      notice: multiviewAdaptedNotice(this.host.localizations(), resolution, 'always'),
    });
  }

  /** The picker preloaded with the preset's channels; the tile screen saves the edit. */
  async editPreset(preset: MultiviewPreset, known?: Resolution): Promise<void> {
    if (!this.host.hasCatalog()) return;
    // launchPreset passes the resolution it already has, which saves a second catalog lookup.
    // Without one, the preset is resolved here.
    let resolution = known;
    if (resolution === undefined) {
      const catalog = await this.presetCatalog([preset]);
      if (!this.host.isMounted()) return;
      resolution = this.resolve(preset, catalog);
    }
    const kept = resolution.keptChannels;
    this.host.openPicker({
      items: resolution.items,
      initialSelection: resolution.items.map((item) => item.ref),
      catalogLoader: this.host.createCatalogLoader(),
      availability: this.host.availability(),
      maximum: this.maxChannels,
      minimum: 2,
      // No layout is passed, because the number of ticked channels may differ from the preset;
      // launch picks the default for that number. The source preset goes along, so it is marked
      // used when the screen closes.
      onStart: (items) =>
        this.launch(items, { sourcePreset: preset, initiallyModified: true, keptChannels: kept }),
    });
  }

  async renamePreset(preset: MultiviewPreset): Promise<void> {
    const name = await this.host.askRename(preset.name);
    // The dialog may outlive the tab, so the mount check comes after the answer and before
    // anything is written.
    if (name === undefined || !this.host.isMounted()) return;
    try {
      await this.presets.rename(name, preset.id);
    } catch (error) {
      log(TAG, `could not rename the preset: ${redactError(error)}`);
      if (this.host.isMounted()) this.host.showMessage(this.host.localizations().multiviewPresetSaveFailed);
      return;
    }
    // The held list is not edited in place; this reload makes the new name visible. A failed
    // rename returned earlier and leaves the list as it was.
    await this.reloadPresets();
  }

  async deletePreset(preset: MultiviewPreset): Promise<void> {
    // The order matters: the mount check runs only after the user has confirmed, so a tab that
    // went away in the meantime deletes nothing.
    if (!(await this.host.confirmDelete(preset)) || !this.host.isMounted()) return;
    try {
      await this.presets.delete(preset.id);
    } catch (error) {
      log(TAG, `could not delete the preset: ${redactError(error)}`);
      // A failed delete shows the same text as a failed rename, and only while the tab is still
      // there to show it.
      if (this.host.isMounted()) this.host.showMessage(this.host.localizations().multiviewPresetSaveFailed);
      return;
    }
    await this.reloadPresets();
  }
}
