/*
 * Holds the state of the form that adds a playlist provider and carries out its save, free of any
 * rendering. Text lives in two text controllers, and everything else in one frozen state object
 * that is replaced on each change and observed by the screen. A save validates, tries the link as
 * an Xtream account, falls back to a plain M3U provider, starts the background load, publishes the
 * new sources and session, and then asks the view to leave. The view has to be attached first, and
 * after each wait it is checked again, because the form may have closed meanwhile.
 */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import { DuplicateM3uProviderException } from '../../../core/models/duplicate_m3u_provider_exception.ts';
import { M3uProviderConfig, type M3uSourceKind } from '../../../core/models/m3u_provider_config.ts';
import { Session } from '../../../core/models/session.ts';
import type { XtreamPlaylist } from '../../../core/models/xtream_playlist.ts';
import { initialContentLoadNotifierProvider } from '../../../core/providers/initial_content_load_provider.ts';
import {
  catalogSourcesProvider,
  multiSourceRefreshCoordinatorProvider,
} from '../../../core/providers/multi_source_providers.ts';
import { invalidateProviders } from '../../../core/providers/provider_container.ts';
import type { AppStore } from '../../../core/providers/session_notifier.ts';
import { sessionProvider } from '../../../core/providers/session_provider.ts';
import { M3uLocalPlaylistStore } from '../../../core/services/m3u/m3u_local_playlist_store.ts';
import { log } from '../../../core/utils/log.ts';
import { ObservableValue } from '../../../core/utils/observable_value.ts';
import { redactText } from '../../../core/utils/url_redaction.ts';
import type { FileLocation } from '../../../platform/file_system_port.ts';
import { TextEditingController } from '../../../widgets/text_editing_controller.ts';

/** A playlist file the user picked, already on the host's side. */
export interface PickedPlaylistFile {
  readonly name: string;
  readonly location: FileLocation;
}

export interface M3uProviderFormState {
  readonly sourceKind: M3uSourceKind;
  /** The imported file's name in the app's playlist folder. */
  readonly localFileName: string | undefined;
  /** The picked file's own name, shown to the user. */
  readonly originalFileName: string | undefined;
  /**
   * True from the moment a save passes validation until it fails or the form is about to leave; it
   * locks out a second save, a source change and a new file pick.
   */
  readonly saving: boolean;
  readonly errorMessage: string | undefined;
}

export interface M3uProviderFormServices {
  readonly store: AppStore;
  readonly playlists: {
    createM3uProvider(config: M3uProviderConfig, name: string): Promise<XtreamPlaylist>;
  };
  /** `XtreamM3uConverter.tryAddAsXtream`: the saved account, or null for no account link or no sign-in. */
  readonly tryAddAsXtream: (name: string, url: string) => Promise<XtreamPlaylist | null>;
  readonly localPlaylists: Pick<M3uLocalPlaylistStore, 'importFile'>;
  readonly session: { reload(): Promise<void> };
  /** Opens the file dialog and moves the file to the host; undefined when the user cancels. */
  readonly pickPlaylistFile: () => Promise<PickedPlaylistFile | undefined>;
  /**
   * Replaces the clock in draft file names; `Date.now` is used when it is left out.
   */
  readonly now?: () => number;
}

export interface M3uProviderFormView {
  localizations(): AppLocalizations;
  /** Leaves the form after a save: the home screen in the sign-in flow, else the result true. */
  leaveAfterSave(): void;
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The add form of an M3U provider as a first sign-in needs it: a name and a playlist link or a
 * local file. A link of an Xtream account is saved as that account when it signs in.
 */
export class M3uProviderFormController {
  readonly name = new TextEditingController();
  readonly url = new TextEditingController();

  private readonly observed = new ObservableValue<M3uProviderFormState>(
    Object.freeze({
      sourceKind: 'url',
      localFileName: undefined,
      originalFileName: undefined,
      saving: false,
      errorMessage: undefined,
    }),
  );
  /**
   * Undefined before `attach` and after the form closes; the async methods read that as a sign to
   * stop touching the state.
   */
  private view: M3uProviderFormView | undefined;
  /**
   * Set once a plain M3U provider has been created, and not when the link was saved as an Xtream
   * account.
   */
  private providerId: string | undefined;

  constructor(
    private readonly services: M3uProviderFormServices,
    readonly isLoginFlow: boolean,
  ) {}

  get state(): M3uProviderFormState {
    return this.observed.value;
  }

  /**
   * An arrow property, like `getState`, so that React can call it detached from the object and
   * sees the same function on each render.
   */
  subscribe = (listener: () => void): (() => void) => this.observed.listen(listener);

  getState = (): M3uProviderFormState => this.observed.value;

  attach(view: M3uProviderFormView): () => void {
    this.view = view;
    return () => {
      // A late cleanup of an older view must not remove a newer one that has attached since.
      if (this.view === view) this.view = undefined;
    };
  }

  dispose(): void {
    this.view = undefined;
    this.name.dispose();
    this.url.dispose();
  }

  setSourceKind(kind: M3uSourceKind): void {
    if (this.state.saving) return;
    this.update({ sourceKind: kind });
  }

  /** Imports a picked playlist into the app's folder under this form's name for it. */
  async pickPlaylistFile(): Promise<void> {
    if (this.state.saving) return;
    const now = this.services.now ?? Date.now;
    try {
      const picked = await this.services.pickPlaylistFile();
      if (!picked) return;
      const pickedName = picked.name || 'playlist.m3u8';
      // Before a provider exists the file is filed under a draft id: with a clock reading of 1000
      // that id is 'draft-1000'.
      const stored = M3uLocalPlaylistStore.fileNameFor(this.providerId ?? `draft-${now()}`, pickedName);
      await this.services.localPlaylists.importFile(stored, picked.location);
      // The file dialog and the import can outlast the form, so nothing is published once the view
      // is gone.
      if (!this.view) return;
      this.update({
        sourceKind: 'localFile',
        localFileName: stored,
        originalFileName: pickedName,
        errorMessage: undefined,
      });
    } catch (error) {
      if (!this.view) return;
      // The error text may contain a link, so it goes through `redactText` before it is shown.
      this.update({ errorMessage: this.view.localizations().m3uImportFileError(redactText(String(error))) });
    }
  }

  /** The first refusal's message, or undefined when the form may be saved. */
  validate(l10n: AppLocalizations): string | undefined {
    // Checks run from top to bottom and the first failure wins, so an empty name hides a bad link.
    // Only the chosen source is checked.
    if (this.name.text.trim() === '') return l10n.m3uProviderNameRequired;
    if (this.state.sourceKind === 'url') {
      const url = this.url.text.trim();
      if (url === '') return l10n.m3uUrlOrFileRequired;
      if (!isHttpUrl(url)) return l10n.m3uInvalidUrl;
    } else if (!this.state.localFileName) {
      return l10n.m3uPickFileOrUrl;
    }
    return undefined;
  }

  /**
   * Fills in the fields of the chosen source and blanks the others, so a link typed before
   * switching to a local file does not reach the config.
   */
  buildConfig(): M3uProviderConfig {
    const local = this.state.sourceKind === 'localFile';
    return M3uProviderConfig.create({
      sourceKind: this.state.sourceKind,
      url: local ? '' : this.url.text.trim(),
      localFileName: local ? (this.state.localFileName ?? '') : '',
      originalFileName: local ? (this.state.originalFileName ?? '') : '',
    });
  }

  async save(): Promise<void> {
    const view = this.view;
    if (!view || this.state.saving) return;
    const refusal = this.validate(view.localizations());
    if (refusal !== undefined) {
      this.update({ errorMessage: refusal });
      return;
    }
    // Set before the first await, so a second submit finds `saving` true and returns.
    this.update({ saving: true, errorMessage: undefined });
    try {
      const config = this.buildConfig();
      const name = this.name.text.trim();
      if (config.sourceKind === 'url') {
        // A null answer is no failure here: the link is then saved below as an ordinary playlist.
        const account = await this.services.tryAddAsXtream(name, config.url);
        if (account) {
          // Started before the view check, so a provider saved while the form was closing still
          // gets its first load.
          this.startBackgroundLoad(account.id);
          if (!this.view) return;
          await this.publishAfterSave();
          return;
        }
      }
      const created = await this.services.playlists.createM3uProvider(config, name);
      this.providerId = created.id;
      this.startBackgroundLoad(created.id);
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
            : l10n.m3uSaveFailed(redactText(String(error))),
      });
    }
  }

  /** The provider's first load, in the background under the refresh coordinator. */
  private startBackgroundLoad(providerId: string): void {
    // Serves both the synchronous throw and the rejected promise. Neither reaches the catch in
    // `save`, so a load that fails to start does not show up as a failed save.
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
    // Has to be read before `reload`; read afterwards, both values would be the same session and
    // the first load would never begin.
    const before = store.get(sessionProvider);
    await session.reload();
    const after = store.get(sessionProvider);
    // Only the step from signed out to signed in counts: a sign-in flow entered with a usable
    // session skips the initial load.
    if (this.isLoginFlow && Session.isAuthenticated(after) && !Session.isAuthenticated(before)) {
      await store.get(initialContentLoadNotifierProvider)?.begin(after);
    }
    if (!this.view) return;
    this.update({ saving: false });
    this.view.leaveAfterSave();
  }

  private update(change: Partial<M3uProviderFormState>): void {
    // A new frozen object each time, since `useSyncExternalStore` detects a change by comparing
    // references.
    this.observed.value = Object.freeze({ ...this.state, ...change });
  }
}
