import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import { resolveSettingsProviderId } from '../../core/providers/settings_provider_id.ts';
import { log } from '../../core/shared/log.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import type { PinCodeMode } from './pin_code_controller.ts';

/** One choice of the TMDB language list; the labels are fixed, not translated. */
export interface TmdbLanguageOption {
  readonly code: string;
  readonly label: string;
}

export const TMDB_LANGUAGE_OPTIONS: readonly TmdbLanguageOption[] = [
  { code: 'en-US', label: 'English' },
  { code: 'he-IL', label: 'עברית (Hebrew)' },
  { code: 'ar-SA', label: 'العربية (Arabic)' },
  { code: 'fr-FR', label: 'Français (French)' },
  { code: 'de-DE', label: 'Deutsch (German)' },
  { code: 'es-ES', label: 'Español (Spanish)' },
  { code: 'ru-RU', label: 'Русский (Russian)' },
  { code: 'pt-BR', label: 'Português (Portuguese)' },
  { code: 'it-IT', label: 'Italiano (Italian)' },
  { code: 'tr-TR', label: 'Türkçe (Turkish)' },
  { code: 'ja-JP', label: '日本語 (Japanese)' },
  { code: 'ko-KR', label: '한국어 (Korean)' },
  { code: 'zh-CN', label: '中文 (Chinese)' },
];

/** The stores and services the settings flows use. */
export interface SettingsFlowServices {
  readonly settings: {
    isPinSet(): Promise<boolean>;
    getTmdbApiKey(): Promise<string | undefined>;
    setTmdbApiKey(value: string): Promise<void>;
    getTmdbLanguage(profileKey: string | undefined): Promise<string | undefined>;
    setTmdbLanguage(language: string | undefined, profileKey: string): Promise<void>;
  };
  catalogSources(): Promise<readonly CatalogSourceRef[]>;
  lastRefreshTimes(): Promise<ReadonlyMap<string, number>>;
  readonly refresh: {
    refreshAll(options: { readonly force: boolean; readonly reason: 'manualRefresh' }): Promise<void>;
    retry(sourceId: string, options: { readonly reason: 'manualRefresh' }): Promise<void>;
  };
  resetApp(): Promise<void>;
  readonly history: {
    clearContinueWatching(): Promise<unknown>;
    clearRecentChannels(): Promise<unknown>;
  };
}

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export type ClearKind = 'continueWatching' | 'recentChannels';

/** What a presentation draws for the flows; each answer comes back once the user has acted. */
export interface SettingsFlowView {
  /** Whether the settings screen is still shown; checked after every wait. */
  isShown(): boolean;
  confirmClear(kind: ClearKind): Promise<boolean>;
  clearDone(kind: ClearKind): void;
  /** Resolves when the dialog closes; it saves through `save` and stays open while a save fails. */
  showTmdbApiKeyDialog(storedKey: string, save: (text: string) => Promise<void>): Promise<void>;
  showTmdbLanguageDialog(sources: readonly CatalogSourceRef[]): Promise<void>;
  /** The PIN screen's answer: true once the flow completed. */
  openPin(mode: PinCodeMode): Promise<boolean | undefined>;
  /** The category visibility screen, given whether the PIN was just proven; resolves when it closes. */
  openCategoryVisibility(pinProven: boolean): Promise<void>;
  /** Null for all providers, a source's id, undefined when cancelled. */
  pickRefreshTarget(
    sources: readonly CatalogSourceRef[],
    times: ReadonlyMap<string, number>,
  ): Promise<string | null | undefined>;
  showRefreshActivity(): void;
  confirmReset(): Promise<boolean>;
  /** Opens the progress dialog; the answer closes it when it is still shown. */
  showResetProgress(): () => void;
  nextFrame(): Promise<void>;
  showResetFailure(text: string): Promise<void>;
}

function reported(component: string, what: string): (error: unknown) => void {
  return (error) => log(component, `${what} failed: ${redactText(String(error))}`);
}

/** The API key as saved: surrounding blanks go, and blanks alone remove the key. */
export function tmdbApiKeyToSave(text: string): string {
  return text.trim();
}

/**
 * The flows both settings screens share. Each checks after every wait that the screen is still
 * shown, so a flow left half-way shows nothing, pushes nothing and resets nothing.
 */
export class SettingsScreenController {
  constructor(
    private readonly services: SettingsFlowServices,
    private readonly view: SettingsFlowView,
  ) {}

  async clearHistory(kind: ClearKind): Promise<void> {
    if (!(await this.view.confirmClear(kind))) return;
    const { history } = this.services;
    try {
      await (kind === 'continueWatching' ? history.clearContinueWatching() : history.clearRecentChannels());
    } catch (error) {
      reported('SettingsScreen', `clearing ${kind}`)(error);
      return;
    }
    if (this.view.isShown()) this.view.clearDone(kind);
  }

  async editTmdbApiKey(): Promise<void> {
    let stored: string;
    try {
      stored = (await this.services.settings.getTmdbApiKey()) ?? '';
    } catch (error) {
      reported('SettingsScreen', 'reading the TMDB key')(error);
      return;
    }
    if (!this.view.isShown()) return;
    await this.view.showTmdbApiKeyDialog(stored, (text) =>
      this.services.settings.setTmdbApiKey(tmdbApiKeyToSave(text)),
    );
  }

  async chooseTmdbLanguage(): Promise<void> {
    const sources = await this.sourcesOrNone();
    if (!this.view.isShown()) return;
    await this.view.showTmdbLanguageDialog(sources);
  }

  async openHiddenCategories(): Promise<boolean> {
    const pinSet = await this.pinSet();
    if (pinSet === undefined || !this.view.isShown()) return false;
    if (pinSet) {
      const proven = await this.view.openPin('verify');
      if (proven !== true) return false;
    }
    if (!this.view.isShown()) return false;
    await this.view.openCategoryVisibility(pinSet);
    return true;
  }

  async openParentalControl(): Promise<void> {
    const pinSet = await this.pinSet();
    if (pinSet === undefined || !this.view.isShown()) return;
    void this.view.openPin(pinSet ? 'update' : 'create');
  }

  async chooseRefreshTarget(): Promise<void> {
    const sources = await this.sourcesOrNone();
    if (!this.view.isShown()) return;
    if (sources.length <= 1) {
      this.startRefresh(sources[0]?.id ?? null);
      return;
    }
    let times: ReadonlyMap<string, number>;
    try {
      times = await this.services.lastRefreshTimes();
    } catch {
      times = new Map();
    }
    if (!this.view.isShown()) return;
    const choice = await this.view.pickRefreshTarget(sources, times);
    if (choice === undefined || !this.view.isShown()) return;
    this.startRefresh(choice);
  }

  /** Starts the refresh without waiting for it and opens the activity dialog. */
  startRefresh(sourceId: string | null): void {
    const { refresh } = this.services;
    const run =
      sourceId === null
        ? refresh.refreshAll({ force: true, reason: 'manualRefresh' })
        : refresh.retry(sourceId, { reason: 'manualRefresh' });
    run.catch(reported('SettingsScreen', 'the manual refresh'));
    this.view.showRefreshActivity();
  }

  async resetApp(): Promise<void> {
    if (!(await this.view.confirmReset()) || !this.view.isShown()) return;
    const closeProgress = this.view.showResetProgress();
    await this.view.nextFrame();
    if (!this.view.isShown()) {
      closeProgress();
      return;
    }
    try {
      await this.services.resetApp();
    } catch (error) {
      closeProgress();
      if (!this.view.isShown()) return;
      await this.view.showResetFailure(redactText(String(error instanceof Error ? error.message : error)));
    }
  }

  private async sourcesOrNone(): Promise<readonly CatalogSourceRef[]> {
    try {
      return await this.services.catalogSources();
    } catch {
      return [];
    }
  }

  private async pinSet(): Promise<boolean | undefined> {
    try {
      return await this.services.settings.isPinSet();
    } catch (error) {
      reported('SettingsScreen', 'reading the PIN state')(error);
      return undefined;
    }
  }
}

export interface TmdbLanguageDialogState {
  readonly providerId: string | undefined;
  readonly language: string | undefined;
  readonly loaded: boolean;
}

/**
 * The TMDB language dialog's state: the provider shown, its stored language once loaded. A load for
 * a provider left meanwhile is dropped.
 */
export class TmdbLanguageDialogController {
  private current: TmdbLanguageDialogState;
  private open = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly settings: SettingsFlowServices['settings'],
    readonly sources: readonly CatalogSourceRef[],
  ) {
    this.current = {
      providerId: resolveSettingsProviderId(sources, undefined),
      language: undefined,
      loaded: false,
    };
    void this.load();
  }

  get state(): TmdbLanguageDialogState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The dialog closed: later loads change nothing. */
  close(): void {
    this.open = false;
  }

  selectProvider(id: string): void {
    this.set({ providerId: id, language: undefined, loaded: false });
    void this.load();
  }

  /** Whether the row of `code` (undefined for automatic) carries the check mark. */
  isMarked(code: string | undefined): boolean {
    const { loaded, language } = this.current;
    if (!loaded) return false;
    if (code === undefined) return language === undefined || language === '';
    return language === code;
  }

  /** Stores the choice for the shown provider; true when the dialog should close. */
  async choose(code: string | undefined): Promise<boolean> {
    const id = this.current.providerId;
    if (id === undefined) return false;
    try {
      await this.settings.setTmdbLanguage(code, id);
    } catch (error) {
      reported('SettingsScreen', 'storing the TMDB language')(error);
      return false;
    }
    return this.open;
  }

  private async load(): Promise<void> {
    const id = this.current.providerId;
    let language: string | undefined;
    try {
      language = await this.settings.getTmdbLanguage(id);
    } catch (error) {
      reported('SettingsScreen', 'reading the TMDB language')(error);
      language = undefined;
    }
    if (!this.open || this.current.providerId !== id) return;
    this.set({ providerId: id, language, loaded: true });
  }

  private set(next: TmdbLanguageDialogState): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }
}
