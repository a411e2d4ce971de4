/*
 * Backs the form that creates or edits an Xtream account, with its fields and an observable
 * snapshot of busy flag and errors. A save checks the required fields, settles which password to
 * test, signs in if needed, stores the account, and then refreshes session, catalog and list
 * before the view is closed. Those steps run one after another, and a failure in one skips the
 * rest. The attached view supplies the texts and shows failures, so nothing is reported once it
 * has gone.
 */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import type { XtreamPlaylist } from '../../../core/providers/xtream_playlist.ts';
import { ObservableValue } from '../../../core/shared/observable_value.ts';
import { StateError } from '../../../core/shared/state_error.ts';
import { shownFailureText } from '../../../core/shared/text/shown_failure_text.ts';
import { TextEditingController } from '../../text_editing_controller.ts';
import type { ProviderListServices } from './provider_list_services.ts';
import { GuideResetReasons } from './provider_list_texts.ts';

export type ProviderDialogField = 'name' | 'serverUrl' | 'username' | 'password';

export interface ProviderDialogState {
  readonly saving: boolean;
  /** The refusal under each field, from the last save. */
  readonly errors: Readonly<Partial<Record<ProviderDialogField, string>>>;
}

export interface ProviderDialogView {
  localizations(): AppLocalizations;
  /** Closes the dialog after a save. */
  close(): void;
  showError(text: string): void;
}

/**
 * The Xtream provider dialog: adds an account, or edits one. A login check runs before the save
 * whenever the login can have changed; an edit of the name alone needs none. The stored password
 * is never shown: a blank password field keeps it.
 */
export class ProviderDialogController {
  readonly name = new TextEditingController();
  readonly serverUrl = new TextEditingController();
  readonly username = new TextEditingController();
  readonly password = new TextEditingController();
  private readonly observed = new ObservableValue<ProviderDialogState>({ saving: false, errors: {} });
  private view: ProviderDialogView | undefined;

  constructor(
    private readonly services: ProviderListServices,
    readonly provider: XtreamPlaylist | undefined,
    /** The list's reload, awaited before the dialog closes. */
    private readonly reloadList: () => Promise<void>,
  ) {
    // The password field is left blank on purpose, and a blank one is what save() later takes as
    // "unchanged".
    if (provider !== undefined) {
      this.name.text = provider.name;
      this.serverUrl.text = provider.serverUrl;
      this.username.text = provider.username;
    }
  }

  get isEditMode(): boolean {
    return this.provider !== undefined;
  }

  get state(): ProviderDialogState {
    return this.observed.value;
  }

  /**
   * Passed around without their controller, so both are arrow properties that stay bound and keep
   * their identity.
   */
  subscribe = (listener: () => void): (() => void) => this.observed.listen(listener);
  getState = (): ProviderDialogState => this.observed.value;

  attach(view: ProviderDialogView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  /** The fields go when the dialog has closed, the password first of all. */
  dispose(): void {
    // Detaching first means a save still under way finds no view and touches neither dialog nor
    // state.
    this.view = undefined;
    this.password.text = '';
    for (const field of [this.name, this.serverUrl, this.username, this.password]) field.dispose();
  }

  async save(): Promise<void> {
    const view = this.view;
    if (!view || this.state.saving) return;
    const l10n = view.localizations();
    const errors: Partial<Record<ProviderDialogField, string>> = {};
    const required: ProviderDialogField[] = ['name', 'serverUrl', 'username'];
    // When editing, a blank password is allowed, as the stored one stands in for it.
    if (!this.isEditMode) required.push('password');
    for (const field of required) {
      if (this[field].text.trim() === '') errors[field] = l10n.fieldRequired;
    }
    this.set({ errors });
    if (Object.keys(errors).length > 0) return;
    this.set({ saving: true });
    let closed = false;
    try {
      // All four fields are read before the first await, because closing the dialog in the
      // meantime empties and disposes them.
      const name = this.name.text.trim();
      const serverUrl = this.serverUrl.text.trim();
      const username = this.username.text.trim();
      const typed = this.password.text.trim();
      const password = await this.passwordForValidation(typed);
      // Also reached by a plain rename: without a stored password, even that is refused until one
      // is typed.
      if (password === undefined || password === '') throw new StateError(l10n.providerPasswordRequired);
      const edited = this.provider;
      // Compared exactly after trimming, so a mere change of case in the username signs in again,
      // while a new name alone does not.
      const needsLogin =
        edited === undefined ||
        typed !== '' ||
        serverUrl !== edited.serverUrl ||
        username !== edited.username;
      if (needsLogin) {
        const user = await this.services.login(serverUrl, username, password);
        if (user === undefined) throw new StateError(l10n.providerLoginFailed);
      }
      const saved = await this.services.playlists.savePlaylist({
        name,
        password: typed,
        serverUrl,
        username,
        ...(edited === undefined
          ? {}
          : { replacePlaylistId: edited.id, keepExistingPasswordWhenBlank: true }),
      });
      // True for a new account, a typed password or a save that came back under another id. A
      // rename that keeps its id skips loading the source again.
      const firstLoad = edited === undefined || typed !== '' || saved.id !== edited.id;
      // Editing "a" into "b" resets the guide only if the session is on "a". The check comes
      // before reloadSession, so it sees the session as it was before that reload.
      if (edited !== undefined && saved.id !== edited.id && edited.id === this.services.sessionProviderId()) {
        this.services.resetGuide(GuideResetReasons.providerEdited);
      }
      await this.services.reloadSession();
      this.services.invalidateCatalog();
      if (firstLoad) this.services.loadAddedSource(saved.id);
      await this.reloadList();
      if (this.view) {
        // Keeps the finally block from clearing `saving`, so the buttons stay disabled while the
        // dialog goes away.
        closed = true;
        this.view.close();
      }
    } catch (error) {
      // Read again rather than taken from the start of the save, since the view may have been
      // detached or replaced during the awaits.
      const shown = this.view;
      if (shown) shown.showError(shown.localizations().providerActionFailed(shownFailureText(error)));
    } finally {
      if (this.view && !closed) this.set({ saving: false });
    }
  }

  /** The typed password, else in edit mode the stored one. */
  private async passwordForValidation(typed: string): Promise<string | undefined> {
    if (typed !== '') return typed;
    if (this.provider === undefined) return undefined;
    // Gives undefined when no credentials are stored, which the caller refuses just like an empty
    // password.
    return (await this.services.playlists.getCredentialsForPlaylist(this.provider.id))?.password;
  }

  private set(changes: Partial<ProviderDialogState>): void {
    this.observed.value = { ...this.observed.value, ...changes };
  }
}
