import type { AppLifecyclePort, AppLifecycleState } from '../../platform/app_lifecycle_port.ts';
import { CatalogItemRef } from '../content/catalog_item_ref.ts';
import { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { LiveStream } from '../content/live_stream.ts';
import { SourcedCatalogItem } from '../content/multi_source_catalog_page.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import { ChangeChannel } from '../shared/change_channel.ts';
import { type Clock, type ClockTimer, systemClock } from '../shared/clock.ts';
import { log } from '../shared/log.ts';
import { redactError } from '../shared/text/url_redaction.ts';
import type { MultiviewCatalogLoader } from './multiview_catalog_loader.ts';
import {
  type MultiviewController,
  type MultiviewLeaseRouter,
  type MultiviewTile,
  type MultiviewTileSession,
  releaseUnusedMultiviewTileSource,
} from './multiview_controller.ts';
import type { MultiviewNoticeContext } from './multiview_large_session_notice.ts';
import type { MultiviewLayoutId } from './multiview_layout.ts';
import { MultiviewLayouts } from './multiview_layouts.ts';
import type { MultiviewPreset } from './multiview_preset.ts';
import { MultiviewPresetChannel } from './multiview_preset_channel.ts';
import { MultiviewPresetException, type MultiviewPresetService } from './multiview_preset_service.ts';
import type { MultiviewTileSource } from './multiview_tile_source.ts';

const TAG = 'MultiviewScreen';
const CHROME_MS = 4000;
const LARGE_SESSION_TILES = 6;
const MAX_CHANNELS = 12;
const MAX_PRESETS = 50;

type LiveItem = SourcedCatalogItem<LiveStream>;

/** What the tile screen is opened with; fixed for its life. */
export interface MultiviewScreenInputs {
  /** Leased, in tile order; the screen owns them from now on. */
  readonly sources: readonly MultiviewTileSource[];
  /** The caller's channels, for a channel choice without a catalog loader. */
  readonly liveChannels: readonly LiveStream[];
  readonly sourcedChannels: readonly LiveItem[];
  readonly catalogLoader: MultiviewCatalogLoader | undefined;
  readonly initialLayout: MultiviewLayoutId;
  /** The first chosen channel's provider: for preset channels without one, and the legacy migration. */
  readonly fallbackSourceId: string;
  readonly recentAccountKey: string;
  readonly sourcePreset: MultiviewPreset | undefined;
  /** The caller had to adapt the preset: the session already differs from it. */
  readonly initiallyModified: boolean;
  readonly replacementSourceBuilder: (channel: LiveStream) => Promise<MultiviewTileSource | undefined>;
  readonly sourcedReplacementBuilder: (item: LiveItem) => Promise<MultiviewTileSource | undefined>;
  readonly presetService: Pick<MultiviewPresetService, 'load' | 'nextAvailableName' | 'create' | 'update'>;
  /** Preset channels this device does not show; they hold tiles in reserve. */
  readonly keptChannels: readonly MultiviewPresetChannel[];
}

/** What the channel choice shows: a single pick, the channels on screen ticked and disabled. */
export interface MultiviewChannelChoiceRequest {
  readonly mode: 'add' | 'replace';
  readonly catalogLoader: MultiviewCatalogLoader | undefined;
  /** The offer without a loader; none with one. */
  readonly items: readonly LiveItem[];
  readonly usedChannels: readonly CatalogItemRef[];
}

/** The screen's side of the page: sheets, dialogs and messages, and its size. */
export interface MultiviewScreenHost {
  /** The screen is at least as tall as wide. */
  portrait(): boolean;
  showMessage(text: string): void;
  readonly notices: MultiviewNoticeContext;
  chooseChannel(request: MultiviewChannelChoiceRequest): Promise<LiveItem | undefined>;
  chooseLayout(current: MultiviewLayoutId, tileCount: number): Promise<MultiviewLayoutId | undefined>;
  /** The trimmed name, not one of `taken`; undefined when dismissed. */
  askPresetName(taken: ReadonlySet<string>, suggestion: string): Promise<string | undefined>;
  confirmExit(): Promise<boolean>;
  /** Pops the page the ordinary way. */
  closePage(): void;
}

export interface MultiviewScreenServices<S extends MultiviewTileSession> {
  /** The session's controller, with `recovery` as its tile recovery. */
  makeController(
    recovery: (tile: MultiviewTile<S>) => Promise<MultiviewTileSource | undefined>,
  ): MultiviewController<S>;
  readonly notice: { maybeShow(context: MultiviewNoticeContext, tileCount: number): Promise<void> };
  readonly localizations: () => AppLocalizations;
  /** Where sources without a router of their own are given back. */
  readonly router: MultiviewLeaseRouter;
  readonly lifecycle?: AppLifecyclePort | undefined;
  readonly setFullscreenSystemUi?: ((enabled: boolean) => Promise<void>) | undefined;
  readonly allowAllOrientations?: (() => void) | undefined;
  readonly clock?: Clock;
}

/**
 * The state of the multiview tile screen outside its component: the session's controller, the
 * chrome that hides 4 s after the last touch, adding, replacing, moving and removing tiles, the
 * layout, saving as a new preset or into the one the session came from, and leaving with a
 * question while the configuration has unsaved changes. A page gone to the background stops
 * every stream at once and leaves the ordinary way. Work that ends after the screen changes
 * nothing, and a tile source that comes then is given back.
 */
export class MultiviewScreenController<S extends MultiviewTileSession = MultiviewTileSession> {
  readonly controller: MultiviewController<S>;
  private readonly changes = new ChangeChannel<void>(TAG);
  private readonly clock: Clock;
  private currentPresetValue: MultiviewPreset | undefined;
  private kept: readonly MultiviewPresetChannel[];
  private savedRevision = 0;
  private initiallyModified: boolean;
  private savingValue = false;
  private changingTilesValue = false;
  private chromeVisibleValue = true;
  private chromeTimer: ClockTimer | undefined;
  private noticeChecked = false;
  private ended = false;
  private started = false;
  private leaving = false;
  private versionValue = 0;
  private stopControllerListening: () => void = () => {};
  private stopLifecycle: (() => void) | undefined;

  constructor(
    readonly inputs: MultiviewScreenInputs,
    private readonly services: MultiviewScreenServices<S>,
    private readonly host: MultiviewScreenHost,
  ) {
    this.clock = services.clock ?? systemClock;
    this.currentPresetValue = inputs.sourcePreset;
    this.kept = inputs.keptChannels;
    this.initiallyModified = inputs.initiallyModified;
    this.controller = services.makeController((tile) => this.recoverySource(tile));
  }

  /** Grows with every change the screen shows. */
  get version(): number {
    return this.versionValue;
  }

  get isShown(): boolean {
    return !this.ended;
  }

  get currentPreset(): MultiviewPreset | undefined {
    return this.currentPresetValue;
  }

  get keptChannels(): readonly MultiviewPresetChannel[] {
    return this.kept;
  }

  get saving(): boolean {
    return this.savingValue;
  }

  get changingTiles(): boolean {
    return this.changingTilesValue;
  }

  get chromeVisible(): boolean {
    return this.chromeVisibleValue;
  }

  get isModified(): boolean {
    return this.initiallyModified || this.controller.revision !== this.savedRevision;
  }

  /** A session stopped in the background has no tiles to save. */
  private get hasSavableTiles(): boolean {
    return this.controller.tiles.length >= 2;
  }

  get showsSavePreset(): boolean {
    return this.currentPresetValue === undefined && this.hasSavableTiles;
  }

  get showsSaveChanges(): boolean {
    return this.currentPresetValue !== undefined && this.isModified && this.hasSavableTiles;
  }

  get showsModifiedMark(): boolean {
    return this.currentPresetValue !== undefined && this.isModified;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Full screen, the lifecycle, the controller, and the tiles started one after another. */
  start(): void {
    if (this.started || this.ended) return;
    this.started = true;
    this.stopLifecycle = this.services.lifecycle?.addObserver((state) => this.onLifecycle(state));
    void this.services
      .setFullscreenSystemUi?.(true)
      .catch((error: unknown) => log(TAG, `full screen refused: ${redactError(error)}`));
    this.stopControllerListening = this.controller.subscribe(() => this.onControllerChanged());
    this.controller.reservedTiles = this.kept.length;
    this.controller.initialize(this.inputs.initialLayout, this.inputs.sources).catch((error: unknown) => {
      log(TAG, `the session did not start: ${redactError(error)}`);
      // Leases are given back by key, so one the controller released already is no matter.
      const held = new Set(this.controller.tiles.map((tile) => tile.leaseKey));
      for (const source of this.inputs.sources)
        if (!held.has(source.leaseKey)) releaseUnusedMultiviewTileSource(source, this.services.router);
    });
    this.restartChromeTimer();
  }

  /** The page is gone: every stream stops, every lease is given back, the window is itself again. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.cancelChromeTimer();
    this.stopControllerListening();
    this.controller.dispose();
    void this.services
      .setFullscreenSystemUi?.(false)
      .catch((error: unknown) => log(TAG, `leaving full screen failed: ${redactError(error)}`));
    this.services.allowAllOrientations?.();
    this.changes.clear();
  }

  // The chrome.

  /** A touch, a key, a tap on a tile, a drop: the chrome shows for another 4 s. */
  showChromeForAWhile(): void {
    if (this.ended) return;
    this.cancelChromeTimer();
    if (!this.chromeVisibleValue) {
      this.chromeVisibleValue = true;
      this.notify();
    }
    this.restartChromeTimer();
  }

  onDragStarted(): void {
    if (this.ended) return;
    this.cancelChromeTimer();
    if (!this.chromeVisibleValue) {
      this.chromeVisibleValue = true;
      this.notify();
    }
  }

  onDragEnded(): void {
    if (this.ended) return;
    this.cancelChromeTimer();
    this.restartChromeTimer();
  }

  // Tiles.

  selectTile(index: number): void {
    this.showChromeForAWhile();
    void this.controller.selectTile(index).catch((error: unknown) => this.logFailure('select', error));
  }

  dropTile(from: number, to: number): void {
    this.controller.move(from, to);
    this.showChromeForAWhile();
  }

  moveTile(from: number, to: number): void {
    this.controller.move(from, to);
  }

  retry(index: number): void {
    void this.controller.retry(index).catch((error: unknown) => this.logFailure('retry', error));
  }

  toggleMute(): void {
    void this.controller.toggleMute().catch((error: unknown) => this.logFailure('mute', error));
  }

  removeSelected(): Promise<void> {
    return this.removeTile(this.controller.selectedIndex);
  }

  async removeTile(index: number): Promise<void> {
    const count = this.controller.tiles.length;
    if (count <= 2) return;
    await this.controller.remove(index, this.defaultLayout(count - 1));
  }

  addTile(): Promise<void> {
    return this.changeTiles(async () => {
      if (!this.controller.canAddTile) return;
      const source = await this.chosenSource(undefined);
      if (source === undefined) return;
      // The controller gives the source back itself when the session filled up meanwhile.
      await this.controller.add(source, this.defaultLayout(this.controller.tiles.length + 1));
    });
  }

  replaceTile(index: number): Promise<void> {
    return this.changeTiles(async () => {
      const source = await this.chosenSource(index);
      if (source === undefined) return;
      await this.controller.replace(index, source);
    });
  }

  async chooseLayout(): Promise<void> {
    const count = this.controller.tiles.length;
    if (count < 2 || this.ended) return;
    const chosen = await this.host.chooseLayout(this.controller.layoutId, count);
    if (chosen === undefined || this.ended) return;
    this.controller.setLayout(chosen);
  }

  /** The channels the choice offers without a catalog loader. */
  fallbackCandidates(): readonly LiveItem[] {
    const { sourcedChannels, liveChannels, fallbackSourceId } = this.inputs;
    if (sourcedChannels.length > 0) return sourcedChannels;
    const source = CatalogSourceRef.create({
      id: fallbackSourceId,
      providerKey: fallbackSourceId,
      label: '',
      order: 0,
      availability: 'ready',
      type: 'xtream',
    });
    return liveChannels.map((channel) =>
      SourcedCatalogItem.create(
        CatalogItemRef.create(fallbackSourceId, 'live', channel.streamId),
        source,
        channel,
      ),
    );
  }

  /** The channel references of every tile but the one being replaced. */
  usedChannels(replacing: number | undefined): CatalogItemRef[] {
    return this.controller.tiles
      .filter((_tile, index) => index !== replacing)
      .map((tile) => CatalogItemRef.create(tile.sourceId, 'live', tile.channel.streamId));
  }

  // Presets.

  /** Each tile as a preset channel; the service fills the account keys in. */
  configurationChannels(): MultiviewPresetChannel[] {
    return this.controller.tiles.map((tile) =>
      MultiviewPresetChannel.create({
        sourceId: tile.sourceId,
        streamId: tile.channel.streamId,
        lastKnownSourceName: tile.sourceLabel,
        lastKnownName: tile.channel.name,
      }),
    );
  }

  async saveAsNew(): Promise<void> {
    if (this.savingValue || !this.hasSavableTiles || this.ended) return;
    const l10n = this.services.localizations();
    const { presetService, fallbackSourceId } = this.inputs;
    let name: string | undefined;
    try {
      const presets = await presetService.load(fallbackSourceId);
      if (this.ended) return;
      if (presets.length >= MAX_PRESETS) {
        this.host.showMessage(l10n.multiviewPresetLimitReached);
        return;
      }
      const suggestion = await presetService.nextAvailableName(l10n.multiview, fallbackSourceId);
      if (this.ended) return;
      name = await this.host.askPresetName(new Set(presets.map((preset) => preset.name)), suggestion);
    } catch (error) {
      this.saveFailed(error);
      return;
    }
    if (name === undefined || this.ended) return;
    this.setSaving(true);
    try {
      const created = await presetService.create(
        this.configurationChannels(),
        this.controller.layoutId,
        name,
        fallbackSourceId,
      );
      if (this.ended) return;
      this.currentPresetValue = created;
      this.kept = [];
      this.controller.reservedTiles = 0;
      this.markSaved();
      this.host.showMessage(l10n.multiviewPresetSaved);
    } catch (error) {
      if (error instanceof MultiviewPresetException && error.error === 'limitReached') {
        if (!this.ended) this.host.showMessage(l10n.multiviewPresetLimitReached);
      } else {
        this.saveFailed(error);
      }
    } finally {
      this.setSaving(false);
    }
  }

  async saveChanges(): Promise<void> {
    const preset = this.currentPresetValue;
    if (preset === undefined || this.savingValue || this.ended) return;
    if (!this.isModified || !this.hasSavableTiles) return;
    const l10n = this.services.localizations();
    this.setSaving(true);
    try {
      const updated = await this.inputs.presetService.update(
        this.configurationChannels(),
        this.kept,
        this.controller.layoutId,
        this.inputs.fallbackSourceId,
        preset.id,
      );
      if (this.ended) return;
      this.currentPresetValue = updated;
      this.markSaved();
      this.host.showMessage(
        this.kept.length > 0 ? l10n.multiviewPresetKeptOnSave : l10n.multiviewPresetSaved,
      );
    } catch (error) {
      if (error instanceof MultiviewPresetException && error.error === 'invalidChannels') {
        if (!this.ended) this.host.showMessage(l10n.multiviewMaximumReachedCount(MAX_CHANNELS));
      } else {
        this.saveFailed(error);
      }
    } finally {
      this.setSaving(false);
    }
  }

  // Leaving.

  /** Back, the close button and the background: asks first while there are unsaved changes. */
  async leave(): Promise<void> {
    if (this.ended || this.leaving) return;
    this.leaving = true;
    try {
      if (this.isModified && !(await this.host.confirmExit())) return;
      if (!this.ended) this.host.closePage();
    } finally {
      this.leaving = false;
    }
  }

  onLifecycle(state: AppLifecycleState): void {
    if (this.ended) return;
    if (state === 'resumed') {
      if (this.controller.tiles.length > 0) this.showChromeForAWhile();
      return;
    }
    if (state !== 'paused' && state !== 'detached') return;
    this.controller.dispose();
    this.notify();
    void this.leave();
  }

  // Internals.

  private defaultLayout(tileCount: number): MultiviewLayoutId {
    return MultiviewLayouts.defaultForTileCountAndOrientation(tileCount, { portrait: this.host.portrait() });
  }

  private async changeTiles(flow: () => Promise<void>): Promise<void> {
    if (this.changingTilesValue || this.ended) return;
    this.changingTilesValue = true;
    this.notify();
    try {
      await flow();
    } finally {
      this.changingTilesValue = false;
      if (!this.ended) this.notify();
    }
  }

  /** Asks for a channel and leases its tile; undefined when none was chosen or could be planned. */
  private async chosenSource(replacing: number | undefined): Promise<MultiviewTileSource | undefined> {
    const { catalogLoader, sourcedChannels } = this.inputs;
    const picked = await this.host.chooseChannel({
      mode: replacing === undefined ? 'add' : 'replace',
      catalogLoader,
      items: catalogLoader === undefined ? this.fallbackCandidates() : [],
      usedChannels: this.usedChannels(replacing),
    });
    if (picked === undefined || this.ended) return undefined;
    const sourced = catalogLoader !== undefined || sourcedChannels.length > 0;
    const source = sourced
      ? await this.inputs.sourcedReplacementBuilder(picked)
      : await this.inputs.replacementSourceBuilder(picked.item);
    if (source === undefined) return undefined;
    if (this.ended) {
      releaseUnusedMultiviewTileSource(source, this.services.router);
      return undefined;
    }
    return source;
  }

  private recoverySource(tile: MultiviewTile<S>): Promise<MultiviewTileSource | undefined> {
    const entry = this.inputs.sourcedChannels.find(
      (item) => item.source.id === tile.sourceId && item.item.streamId === tile.channel.streamId,
    );
    return entry === undefined ? Promise.resolve(undefined) : this.inputs.sourcedReplacementBuilder(entry);
  }

  private onControllerChanged(): void {
    if (this.ended) return;
    this.notify();
    if (!this.noticeChecked && this.controller.tiles.length > LARGE_SESSION_TILES) {
      this.noticeChecked = true;
      void this.services.notice
        .maybeShow(this.host.notices, this.controller.tiles.length)
        .catch((error: unknown) => this.logFailure('notice', error));
    }
  }

  private markSaved(): void {
    this.savedRevision = this.controller.revision;
    this.initiallyModified = false;
  }

  private setSaving(saving: boolean): void {
    if (this.ended || this.savingValue === saving) return;
    this.savingValue = saving;
    this.notify();
  }

  private saveFailed(error: unknown): void {
    log(TAG, `saving the preset failed: ${redactError(error)}`);
    if (!this.ended) this.host.showMessage(this.services.localizations().multiviewPresetSaveFailed);
  }

  private logFailure(what: string, error: unknown): void {
    log(TAG, `${what} failed: ${redactError(error)}`);
  }

  private restartChromeTimer(): void {
    this.chromeTimer = this.clock.setTimeout(() => {
      this.chromeTimer = undefined;
      if (this.ended || !this.chromeVisibleValue) return;
      this.chromeVisibleValue = false;
      this.notify();
    }, CHROME_MS);
  }

  private cancelChromeTimer(): void {
    if (this.chromeTimer === undefined) return;
    this.clock.clearTimeout(this.chromeTimer);
    this.chromeTimer = undefined;
  }

  private notify(): void {
    if (this.ended) return;
    this.versionValue += 1;
    this.changes.emit();
  }
}
