import { catalogSourcesProvider } from '../../../core/catalog/catalog_source_providers.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import { isAbsoluteHttpUrl, userAgentRefusal } from '../../../core/playback/request_header_rules.ts';
import { DuplicateM3uProviderException } from '../../../core/providers/m3u/duplicate_m3u_provider_exception.ts';
import { M3uGroupRule, type M3uGroupRuleKind } from '../../../core/providers/m3u/m3u_group_rule.ts';
import { M3uLocalPlaylistStore } from '../../../core/providers/m3u/m3u_local_playlist_store.ts';
import {
  type M3uEpgSourceKind,
  M3uProviderConfig,
  type M3uSourceKind,
} from '../../../core/providers/m3u/m3u_provider_config.ts';
import type {
  XtreamLinkOutcome,
  XtreamUpdateConfirmation,
} from '../../../core/providers/m3u/xtream_m3u_link.ts';
import { invalidateProviders } from '../../../core/providers/provider_container.ts';
import { Session } from '../../../core/providers/session.ts';
import type { AppStore } from '../../../core/providers/session_notifier.ts';
import { sessionProvider } from '../../../core/providers/session_provider.ts';
import type { XtreamPlaylist } from '../../../core/providers/xtream_playlist.ts';
import { initialContentLoadNotifierProvider } from '../../../core/refresh/initial_content_load_controller.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../../core/refresh/multi_source_refresh_providers.ts';
import { log } from '../../../core/shared/log.ts';
import { ObservableValue } from '../../../core/shared/observable_value.ts';
import { shownFailureText } from '../../../core/shared/text/shown_failure_text.ts';
import { redactText } from '../../../core/shared/text/url_redaction.ts';
import type { FileLocation } from '../../../platform/file_system_port.ts';
import { TextEditingController } from '../../text_editing_controller.ts';

/** A file the user picked, already in the host's temporary folder. */
export interface PickedFile {
  readonly name: string;
  readonly location: FileLocation;
}

export interface M3uProviderFormState {
  readonly sourceKind: M3uSourceKind;
  /** The imported playlist's name in the app's playlist folder. */
  readonly localFileName: string | undefined;
  /** The picked playlist's own name, shown to the user. */
  readonly originalFileName: string | undefined;
  readonly localEpgFileName: string | undefined;
  readonly headersExpanded: boolean;
  readonly saving: boolean;
  /** Any change of the form's content since it opened or was last saved. */
  readonly changed: boolean;
  readonly errorMessage: string | undefined;
  /** The saved configuration, in edit mode once it has loaded. */
  readonly existingConfig: M3uProviderConfig | undefined;
}

export interface M3uProviderFormServices {
  readonly store: AppStore;
  readonly playlists: {
    getPlaylist(id: string): Promise<XtreamPlaylist | undefined>;
    getM3uConfig(id: string): Promise<M3uProviderConfig | undefined>;
    createM3uProvider(config: M3uProviderConfig, name: string): Promise<XtreamPlaylist>;
    updateM3uProvider(id: string, config: M3uProviderConfig, name: string): Promise<XtreamPlaylist>;
  };
  readonly groupRules: {
    loadGroupRules(providerId: string): readonly M3uGroupRule[];
    saveGroupRules(providerId: string, rules: readonly M3uGroupRule[]): Promise<void>;
  };
  /** `XtreamM3uConverter.tryAddAsXtream`: asks `confirmUpdate` before it updates a saved account. */
  readonly tryAddAsXtream: (
    name: string,
    url: string,
    confirmUpdate: XtreamUpdateConfirmation,
  ) => Promise<XtreamLinkOutcome>;
  readonly localPlaylists: Pick<M3uLocalPlaylistStore, 'importFile' | 'delete'>;
  readonly session: { reload(): Promise<void> };
  /** Each opens the file dialog and moves the file to the host; undefined when the user cancels. */
  readonly pickPlaylistFile: () => Promise<PickedFile | undefined>;
  readonly pickEpgFile: () => Promise<PickedFile | undefined>;
  readonly now?: () => number;
}

export interface M3uProviderFormOptions {
  /** The provider to edit; undefined to add one. */
  readonly providerId?: string;
  readonly isLoginFlow: boolean;
}

export interface M3uProviderFormView {
  localizations(): AppLocalizations;
  /** Leaves the form after a save: the home screen in the sign-in flow, else the result true. */
  leaveAfterSave(): void;
  /** Whether the link may update the saved provider it signs in to, which is named. */
  confirmProviderUpdate(existing: XtreamPlaylist): Promise<boolean>;
}

/**
 * Adds or edits an M3U provider: its name, a playlist link or an imported file, a guide source and
 * two request headers. A link of an Xtream account is saved as that account when it signs in; when
 * that account is saved already, the user is asked first, naming it.
 * Files imported while editing take names of their own, so the saved playlist stays until a save
 * names another one; files this form imported and never saved go when it closes.
 */
export class M3uProviderFormController {
  readonly name = new TextEditingController();
  readonly url = new TextEditingController();
  readonly epgUrl = new TextEditingController();
  readonly userAgent = new TextEditingController();
  readonly referer = new TextEditingController();
  readonly isLoginFlow: boolean;
  readonly isEditMode: boolean;

  private readonly observed = new ObservableValue<M3uProviderFormState>(
    Object.freeze({
      sourceKind: 'url',
      localFileName: undefined,
      originalFileName: undefined,
      localEpgFileName: undefined,
      headersExpanded: false,
      saving: false,
      changed: false,
      errorMessage: undefined,
      existingConfig: undefined,
    }),
  );
  private view: M3uProviderFormView | undefined;
  private currentProviderId: string | undefined;
  private groupRules = new Map<string, M3uGroupRuleKind>();
  /** Files this form imported that no save has taken yet. */
  private readonly unsavedImports = new Set<string>();
  private readonly stopWatching: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly services: M3uProviderFormServices,
    options: M3uProviderFormOptions,
  ) {
    this.isLoginFlow = options.isLoginFlow;
    this.isEditMode = options.providerId !== undefined;
    this.currentProviderId = options.providerId;
    for (const field of this.textFields()) {
      let text = field.text;
      this.stopWatching.push(
        field.subscribe(() => {
          if (field.text === text) return;
          text = field.text;
          if (!this.state.changed) this.update({ changed: true });
        }),
      );
    }
  }

  get state(): M3uProviderFormState {
    return this.observed.value;
  }

  subscribe = (listener: () => void): (() => void) => this.observed.listen(listener);

  getState = (): M3uProviderFormState => this.observed.value;

  attach(view: M3uProviderFormView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  /** Closing the form: its unsaved imports go, then its fields. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.view = undefined;
    this.deleteUnsavedImports(new Set());
    for (const stop of this.stopWatching) stop();
    for (const field of this.textFields()) field.dispose();
  }

  /** In edit mode, fills the form from the saved provider; the page does not wait for it. */
  async loadExisting(): Promise<void> {
    const id = this.currentProviderId;
    if (!this.isEditMode || id === undefined) return;
    const [account, config] = await Promise.all([
      this.services.playlists.getPlaylist(id),
      this.services.playlists.getM3uConfig(id),
    ]);
    const rules = this.services.groupRules.loadGroupRules(id);
    if (!this.view || account === undefined || config === undefined) return;
    this.groupRules = new Map(rules.map((rule) => [rule.groupTitle, rule.kind]));
    this.name.text = account.name;
    const local = config.sourceKind === 'localFile';
    if (!local) this.url.text = config.url;
    if (config.epgKind === 'url') this.epgUrl.text = config.epgUrl;
    this.userAgent.text = config.headers.userAgent;
    this.referer.text = config.headers.referer;
    this.update({
      existingConfig: config,
      sourceKind: config.sourceKind,
      localFileName: local ? config.localFileName : this.state.localFileName,
      originalFileName: local ? config.originalFileName : this.state.originalFileName,
      localEpgFileName:
        config.epgKind === 'localFile' ? config.epgLocalFileName : this.state.localEpgFileName,
      headersExpanded: config.headers.userAgent.trim() !== '' || config.headers.referer.trim() !== '',
    });
  }

  /** Back: an unchanged form leaves at once, a changed one only when `confirmDiscard` says yes. */
  async allowsLeave(confirmDiscard: () => Promise<boolean>): Promise<boolean> {
    if (!this.state.changed) return true;
    const discard = await confirmDiscard();
    return discard && this.view !== undefined;
  }

  setSourceKind(kind: M3uSourceKind): void {
    if (this.state.saving || kind === this.state.sourceKind) return;
    this.update({ sourceKind: kind, changed: true });
  }

  /** Opening or closing the header section is no change of the content. */
  setHeadersExpanded(expanded: boolean): void {
    this.update({ headersExpanded: expanded });
  }

  /** The header chip: the playlist's own guide instead of the local file. */
  takeDetectedEpg(): void {
    const detected = this.state.existingConfig?.epgDetectedUrl ?? '';
    if (this.state.saving || detected === '') return;
    this.epgUrl.text = detected;
    this.update({ localEpgFileName: undefined, changed: true });
  }

  async pickPlaylistFile(): Promise<void> {
    await this.importPicked(
      this.services.pickPlaylistFile,
      (picked) => {
        const pickedName = picked.name || 'playlist.m3u8';
        return { stored: M3uLocalPlaylistStore.fileNameFor(this.importBase(), pickedName), pickedName };
      },
      ({ stored, pickedName }) => ({
        sourceKind: 'localFile',
        localFileName: stored,
        originalFileName: pickedName,
      }),
      (l10n, text) => l10n.m3uImportFileError(text),
    );
  }

  async pickEpgFile(): Promise<void> {
    await this.importPicked(
      this.services.pickEpgFile,
      () => ({
        stored: M3uLocalPlaylistStore.epgFileNameFor(this.currentProviderId, this.now()),
        pickedName: '',
      }),
      ({ stored }) => {
        this.epgUrl.text = '';
        return { localEpgFileName: stored };
      },
      (l10n, text) => l10n.m3uImportEpgFileError(text),
    );
  }

  /** The first refusal's message, or undefined when the form may be saved. */
  validate(l10n: AppLocalizations): string | undefined {
    if (this.name.text.trim() === '') return l10n.m3uProviderNameRequired;
    if (this.state.sourceKind === 'url') {
      const url = this.url.text.trim();
      if (url === '') return l10n.m3uUrlOrFileRequired;
      if (!isAbsoluteHttpUrl(url)) return l10n.m3uInvalidUrl;
    } else if (!this.state.localFileName) {
      return l10n.m3uPickFileOrUrl;
    }
    const epgUrl = this.epgUrl.text.trim();
    if (epgUrl !== '' && !isAbsoluteHttpUrl(epgUrl)) return l10n.m3uOptionalUrlInvalid;
    const agentRefusal = userAgentRefusal(l10n, this.userAgent.text.trim());
    if (agentRefusal !== undefined) return agentRefusal;
    const referer = this.referer.text.trim();
    if (referer !== '' && !isAbsoluteHttpUrl(referer)) return l10n.m3uOptionalUrlInvalid;
    return undefined;
  }

  buildConfig(): M3uProviderConfig {
    const base = this.state.existingConfig ?? M3uProviderConfig.defaults;
    const { sourceKind, localFileName, originalFileName, localEpgFileName } = this.state;
    const local = sourceKind === 'localFile';
    const epgUrl = this.epgUrl.text.trim();
    const epgKind: M3uEpgSourceKind = epgUrl !== '' ? 'url' : localEpgFileName ? 'localFile' : 'none';
    return M3uProviderConfig.copyWith(base, {
      epgKind,
      sourceKind,
      url: local ? '' : this.url.text.trim(),
      headers: Object.freeze({ userAgent: this.userAgent.text.trim(), referer: this.referer.text.trim() }),
      localFileName: local ? (localFileName ?? '') : '',
      originalFileName: local ? (originalFileName ?? '') : '',
      epgUrl: epgKind === 'url' ? epgUrl : '',
      epgLocalFileName: epgKind === 'localFile' ? (localEpgFileName ?? '') : '',
    });
  }

  /** One group rule per loaded entry, in the loaded order. */
  currentGroupRules(): M3uGroupRule[] {
    return [...this.groupRules].map(([title, kind]) => M3uGroupRule.create(title, kind));
  }

  async save(): Promise<void> {
    const view = this.view;
    if (!view || this.state.saving) return;
    const refusal = this.validate(view.localizations());
    if (refusal !== undefined) {
      this.update({ errorMessage: refusal });
      return;
    }
    this.update({ saving: true, errorMessage: undefined });
    try {
      const config = this.buildConfig();
      const name = this.name.text.trim();
      const { playlists } = this.services;
      // Once this form has made the provider, a later save (a retry after a failure) edits it.
      if (this.currentProviderId === undefined && config.sourceKind === 'url') {
        const outcome = await this.services.tryAddAsXtream(name, config.url, async (existing) =>
          this.view === undefined ? false : this.view.confirmProviderUpdate(existing),
        );
        if (outcome.status === 'declined') {
          if (this.view) this.update({ saving: false });
          return;
        }
        if (outcome.status === 'saved') {
          this.startBackgroundLoad(outcome.account.id);
          if (!this.view) return;
          this.settleImports(M3uProviderConfig.defaults);
          await this.publishAfterSave();
          return;
        }
      }
      if (this.currentProviderId === undefined) {
        this.currentProviderId = (await playlists.createM3uProvider(config, name)).id;
      } else {
        await playlists.updateM3uProvider(this.currentProviderId, config, name);
      }
      this.update({ existingConfig: (await playlists.getM3uConfig(this.currentProviderId)) ?? config });
      this.settleImports(config);
      await this.services.groupRules.saveGroupRules(this.currentProviderId, this.currentGroupRules());
      this.startBackgroundLoad(this.currentProviderId);
      if (!this.view) return;
      await this.publishAfterSave();
    } catch (error) {
      if (!this.view) return;
      const l10n = this.view.localizations();
      this.update({
        saving: false,
        errorMessage:
          error instanceof DuplicateM3uProviderException
            ? l10n.m3uProviderAlreadyAdded(error.existingName)
            : l10n.m3uSaveFailed(shownFailureText(error)),
      });
    }
  }

  private textFields(): TextEditingController[] {
    return [this.name, this.url, this.epgUrl, this.userAgent, this.referer];
  }

  private now(): number {
    return (this.services.now ?? Date.now)();
  }

  /** A saved provider's import takes a name of its own, so its saved file stays until a save. */
  private importBase(): string {
    const id = this.currentProviderId;
    return id === undefined ? `draft-${this.now()}` : `${id}-${this.now()}`;
  }

  private async importPicked<T extends { readonly stored: string }>(
    pick: () => Promise<PickedFile | undefined>,
    name: (picked: PickedFile) => T,
    apply: (named: T) => Partial<M3uProviderFormState>,
    failure: (l10n: AppLocalizations, text: string) => string,
  ): Promise<void> {
    if (this.state.saving) return;
    try {
      const picked = await pick();
      if (!picked) return;
      const named = name(picked);
      await this.services.localPlaylists.importFile(named.stored, picked.location);
      if (this.disposed) {
        this.deleteQuietly(named.stored);
        return;
      }
      this.unsavedImports.add(named.stored);
      if (!this.view) return;
      this.update({ ...apply(named), changed: true, errorMessage: undefined });
    } catch (error) {
      if (!this.view) return;
      this.update({ errorMessage: failure(this.view.localizations(), shownFailureText(error)) });
    }
  }

  /** After a save: the imports it named are saved now; the others are of no use any more. */
  private settleImports(saved: M3uProviderConfig): void {
    this.deleteUnsavedImports(new Set([saved.localFileName, saved.epgLocalFileName]));
  }

  private deleteUnsavedImports(kept: ReadonlySet<string>): void {
    for (const name of [...this.unsavedImports]) {
      this.unsavedImports.delete(name);
      if (!kept.has(name)) this.deleteQuietly(name);
    }
  }

  private deleteQuietly(name: string): void {
    this.services.localPlaylists
      .delete(name)
      .catch((error) =>
        log('M3uProviderForm', `could not delete an unsaved import: ${shownFailureText(error)}`),
      );
  }

  /** The provider's first load, in the background under the refresh coordinator. */
  private startBackgroundLoad(providerId: string): void {
    const failed = (error: unknown) =>
      log('M3uProviderForm', `refresh failed to start: ${redactText(String(error))}`);
    try {
      this.services.store
        .get(multiSourceRefreshCoordinatorProvider)
        .loadAddedSource(providerId)
        .catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private async publishAfterSave(): Promise<void> {
    const { store, session } = this.services;
    invalidateProviders(store, catalogSourcesProvider);
    const before = store.get(sessionProvider);
    await session.reload();
    const after = store.get(sessionProvider);
    if (this.isLoginFlow && Session.isAuthenticated(after) && !Session.isAuthenticated(before)) {
      await store.get(initialContentLoadNotifierProvider)?.begin(after);
    }
    if (!this.view) return;
    this.update({ saving: false, changed: false });
    this.view.leaveAfterSave();
  }

  private update(change: Partial<M3uProviderFormState>): void {
    this.observed.value = Object.freeze({ ...this.state, ...change });
  }
}
