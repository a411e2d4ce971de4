import type { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import type { EpgCacheStats } from '../../../core/guide/epg_cache_reads.ts';
import type { EpgSettingsService } from '../../../core/guide/epg_settings_service.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import { refreshFailureText } from '../../../core/providers/refresh_failure_cause.ts';
import { resolveSettingsProviderId } from '../../../core/providers/settings_provider_id.ts';
import type { CatalogProviderProgress } from '../../../core/refresh/multi_source_refresh_snapshot.ts';
import { log } from '../../../core/shared/log.ts';
import { shownFailureText } from '../../../core/shared/text/shown_failure_text.ts';

/** The update frequencies offered, in hours. */
export const EPG_FREQUENCY_HOURS = [1, 6, 12, 24, 48] as const;
const DEFAULT_FREQUENCY = 24;

export const ZERO_EPG_STATS: EpgCacheStats = { programCount: 0, channelCount: 0, lastSyncTime: undefined };

export interface EpgSettingsContentServices {
  readonly settings: Pick<
    EpgSettingsService,
    | 'getAutoUpdate'
    | 'getUpdateFrequency'
    | 'getWifiOnly'
    | 'setAutoUpdate'
    | 'setUpdateFrequency'
    | 'setWifiOnly'
  >;
  getCacheStats(providerId: string): Promise<EpgCacheStats>;
  clearCache(providerId: string): Promise<void>;
  /** Every provider's guide, forced; how each refreshed source ended. */
  refreshAllGuides(): Promise<readonly CatalogProviderProgress[]>;
  /** Runs a step after the current redraw, never inside it. */
  readonly afterRedraw?: (step: () => void) => void;
}

/** The sources as the panel sees them: still loading, or known (a failed list counts as none). */
export type EpgPanelSources = 'loading' | readonly CatalogSourceRef[];

/** `retry`: the notice offers to run what failed again. */
export type EpgPanelNotice = { readonly text: string; readonly success: boolean; readonly retry?: boolean };

/**
 * The guide settings of one provider at a time, its cache figures, the clearing and the refresh of
 * every guide. Loads carry a generation, so a provider picked while another's load runs shows only
 * its own values; a control takes a new value only once it is stored for the provider still shown.
 */
export class EpgSettingsContentController {
  private chosen: string | undefined;
  private loaded: string | undefined;
  private hasLoaded = false;
  private generation = 0;
  private sourcesValue: readonly CatalogSourceRef[] = [];
  private sourcesKnown = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  autoUpdate = true;
  frequency: number = DEFAULT_FREQUENCY;
  wifiOnly = false;
  loading = true;
  refreshing = false;
  stats: EpgCacheStats | undefined;

  constructor(private readonly services: EpgSettingsContentServices) {}

  get sources(): readonly CatalogSourceRef[] {
    return this.sourcesValue;
  }

  /** The provider the chooser shows and the controls are enabled for. */
  get resolvedProviderId(): string | undefined {
    return resolveSettingsProviderId(this.sourcesValue, this.chosen);
  }

  /** The provider whose values are shown: the target of every write and of the clearing. */
  get loadedProviderId(): string | undefined {
    return this.loaded;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The watched sources changed (also on the first redraw). */
  setSources(sources: EpgPanelSources): void {
    this.sourcesKnown = sources !== 'loading';
    this.sourcesValue = sources === 'loading' ? [] : sources;
    this.resolve();
  }

  chooseProvider(id: string): void {
    this.chosen = id;
    this.resolve();
    this.changed();
  }

  setAutoUpdate(value: boolean): Promise<void> {
    return this.write(
      (id) => this.services.settings.setAutoUpdate(value, id),
      () => {
        this.autoUpdate = value;
      },
    );
  }

  setFrequency(hours: number): Promise<void> {
    if (!(EPG_FREQUENCY_HOURS as readonly number[]).includes(hours)) return Promise.resolve();
    return this.write(
      (id) => this.services.settings.setUpdateFrequency(hours, id),
      () => {
        this.frequency = hours;
      },
    );
  }

  setWifiOnly(value: boolean): Promise<void> {
    return this.write(
      (id) => this.services.settings.setWifiOnly(value, id),
      () => {
        this.wifiOnly = value;
      },
    );
  }

  /** The label the clear confirmation names, or undefined for the general text. */
  clearConfirmationLabel(): string | undefined {
    if (this.sourcesValue.length < 2) return undefined;
    return this.sourcesValue.find((source) => source.id === this.loaded)?.label;
  }

  /** Clears the shown provider's guide cache once `confirm` answers yes; the notice to show, if any. */
  async clearCache(
    l10n: AppLocalizations,
    confirm: (label: string | undefined) => Promise<boolean>,
  ): Promise<EpgPanelNotice | undefined> {
    const id = this.loaded;
    if (id === undefined) return undefined;
    if (!(await confirm(this.clearConfirmationLabel())) || this.disposed) return undefined;
    try {
      await this.services.clearCache(id);
    } catch (error) {
      return this.disposed
        ? undefined
        : { text: l10n.errorClearingCache(shownFailureText(error)), success: false };
    }
    await this.loadStats(id, this.generation);
    return this.disposed ? undefined : { text: l10n.epgCacheCleared, success: true };
  }

  /** Refreshes every provider's guide; a second tap while one runs does nothing. */
  async refreshAll(l10n: AppLocalizations): Promise<EpgPanelNotice | undefined> {
    if (this.refreshing) return undefined;
    this.refreshing = true;
    this.changed();
    let notice: EpgPanelNotice | undefined;
    try {
      const ended = await this.services.refreshAllGuides();
      await this.loadStats(this.loaded, this.generation);
      const failed = ended.filter((progress) => progress.epg === 'failed');
      notice =
        failed.length === 0
          ? { text: l10n.epgDataRefreshed, success: true }
          : { text: guideFailureText(l10n, failed), success: false, retry: true };
    } catch (error) {
      notice = { text: l10n.errorRefreshingEpg(shownFailureText(error)), success: false, retry: true };
    }
    if (this.disposed) return undefined;
    this.refreshing = false;
    this.changed();
    return notice;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private resolve(): void {
    if (!this.sourcesKnown) return;
    const resolved = this.resolvedProviderId;
    if (this.hasLoaded && resolved === this.loaded) return;
    this.loadFor(resolved);
  }

  private loadFor(id: string | undefined): void {
    this.loaded = id;
    this.hasLoaded = true;
    const generation = ++this.generation;
    const step = () => {
      void this.loadSettings(id, generation).then(() => this.loadStats(id, generation));
    };
    (this.services.afterRedraw ?? queueMicrotask)(step);
  }

  private async loadSettings(id: string | undefined, generation: number): Promise<void> {
    try {
      const { settings } = this.services;
      const values =
        id === undefined
          ? { autoUpdate: true, frequency: DEFAULT_FREQUENCY, wifiOnly: false }
          : {
              autoUpdate: await settings.getAutoUpdate(id),
              frequency: await settings.getUpdateFrequency(id),
              wifiOnly: await settings.getWifiOnly(id),
            };
      if (!this.current(generation)) return;
      this.autoUpdate = values.autoUpdate;
      // A stored value outside the list shows as the default; the stored one stays as it is.
      this.frequency = (EPG_FREQUENCY_HOURS as readonly number[]).includes(values.frequency)
        ? values.frequency
        : DEFAULT_FREQUENCY;
      this.wifiOnly = values.wifiOnly;
    } catch {
      if (!this.current(generation)) return;
    }
    this.loading = false;
    this.changed();
  }

  private async loadStats(id: string | undefined, generation: number): Promise<void> {
    try {
      const stats = id === undefined ? ZERO_EPG_STATS : await this.services.getCacheStats(id);
      if (!this.current(generation)) return;
      this.stats = stats;
      this.changed();
    } catch (error) {
      log('EpgSettingsContent', `Error loading cache stats: ${shownFailureText(error)}`);
    }
  }

  private async write(store: (id: string) => Promise<void>, apply: () => void): Promise<void> {
    const id = this.loaded;
    if (id === undefined) return;
    await store(id);
    if (this.disposed || this.loaded !== id) return;
    apply();
    this.changed();
  }

  private current(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Why the guides of `failed` could not be refreshed; each source is named when there are several. */
function guideFailureText(l10n: AppLocalizations, failed: readonly CatalogProviderProgress[]): string {
  const reason = (progress: CatalogProviderProgress) => {
    const cause = progress.causes?.epg;
    return cause === undefined ? l10n.epgFailed : refreshFailureText(l10n, cause);
  };
  if (failed.length === 1) {
    const cause = failed[0]!.causes?.epg;
    return cause === undefined ? l10n.epgFailed : l10n.epgRefreshFailed(refreshFailureText(l10n, cause));
  }
  return l10n.epgRefreshFailed(failed.map((progress) => `${progress.label}: ${reason(progress)}`).join(' '));
}

/** How long ago the last sync was, in the panel's short words; days before hours, the future is now. */
export function epgLastSyncText(l10n: AppLocalizations, lastSync: Date | undefined, now: number): string {
  if (lastSync === undefined) return l10n.never;
  const elapsed = now - lastSync.getTime();
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 1) return l10n.justNow;
  if (minutes < 60) return l10n.minutesAgoShort(String(minutes));
  const hours = Math.floor(minutes / 60);
  if (hours >= 24) return l10n.daysAgoShort(String(Math.floor(hours / 24)));
  return l10n.hoursAgoShort(String(hours));
}
