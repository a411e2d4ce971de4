/*
 * Keeps the form's text fields and one observable snapshot of busy flag and errors, which the
 * attached view's dialog draws from. A save validates the fields, tries the login, stores the line
 * and reloads the list, in that order. The outcome is reported to the page rather than the view,
 * so a dialog closed midway still gets its result told. A view must be attached before a save can
 * start, and disposal detaches it.
 */
import type { XtreamPlaylist } from '../../../core/providers/xtream_playlist.ts';
import { ObservableValue } from '../../../core/shared/observable_value.ts';
import { StateError } from '../../../core/shared/state_error.ts';
import { shownFailureText } from '../../../core/shared/text/shown_failure_text.ts';
import { TextEditingController } from '../../text_editing_controller.ts';
import type { ProviderListServices } from './provider_list_services.ts';
import { ProviderListTexts } from './provider_list_texts.ts';

export type AddLineField = 'username' | 'password';

export interface AddLineDialogState {
  readonly adding: boolean;
  readonly errors: Readonly<Partial<Record<AddLineField, string>>>;
}

export interface AddLineDialogView {
  close(): void;
}

/** Where the add-line dialog's outcome is told: the page's messages, also once the dialog has gone. */
export interface AddLinePage {
  readonly isShown: () => boolean;
  showMessage(text: string, options?: { readonly error?: boolean }): void;
  reloadList(): Promise<void>;
}

/**
 * Adds a secondary line to an Xtream account: another login on the account's server, checked by
 * signing in, then counted in the background.
 */
export class AddLineDialogController {
  readonly username = new TextEditingController();
  readonly password = new TextEditingController();
  readonly label = new TextEditingController();
  private readonly observed = new ObservableValue<AddLineDialogState>({ adding: false, errors: {} });
  private view: AddLineDialogView | undefined;

  constructor(
    private readonly services: ProviderListServices,
    readonly provider: XtreamPlaylist,
    private readonly page: AddLinePage,
  ) {}

  get state(): AddLineDialogState {
    return this.observed.value;
  }

  /**
   * Arrow properties keep `this` when handed over unbound, and stay the same functions for the
   * controller's whole life.
   */
  subscribe = (listener: () => void): (() => void) => this.observed.listen(listener);
  getState = (): AddLineDialogState => this.observed.value;

  attach(view: AddLineDialogView): () => void {
    this.view = view;
    return () => {
      // A late cleanup of an earlier view must not detach the one that replaced it.
      if (this.view === view) this.view = undefined;
    };
  }

  dispose(): void {
    this.view = undefined;
    this.password.text = '';
    for (const field of [this.username, this.password, this.label]) field.dispose();
  }

  async save(): Promise<void> {
    // A second save during the first would add the line twice; Enter can still submit while the
    // button is disabled.
    if (!this.view || this.state.adding) return;
    const username = this.username.text.trim();
    const password = this.password.text.trim();
    const errors: Partial<Record<AddLineField, string>> = {};
    if (username === '') errors.username = ProviderListTexts.enterUsername;
    else if (username.toLowerCase() === this.provider.username.toLowerCase()) {
      errors.username = ProviderListTexts.alreadyMasterUsername;
    }
    if (password === '') errors.password = ProviderListTexts.enterPassword;
    // Replaces the whole errors object, so refusals from an earlier attempt vanish even when this
    // one passes.
    this.set({ errors });
    if (Object.keys(errors).length > 0) return;
    const page = this.page;
    this.set({ adding: true });
    try {
      // Read before the first await, since closing the dialog meanwhile disposes the fields.
      const label = this.label.text.trim();
      const user = await this.services.login(this.provider.serverUrl, username, password);
      if (user === undefined) throw new StateError(ProviderListTexts.invalidCredentials);
      await this.services.playlists.addSecondaryLine({
        playlistId: this.provider.id,
        username,
        password,
        ...(label === '' ? {} : { label }),
      });
      // Not awaited, so a slow count does not hold the dialog open. A failed count stays silent,
      // and the list reloads a second time only if the page is still shown.
      this.services.lineSync.syncAllSecondaryLines(this.provider.id).then(
        () => {
          if (page.isShown()) void page.reloadList().catch(() => {});
        },
        () => {},
      );
      await page.reloadList();
      this.view?.close();
      page.showMessage(ProviderListTexts.lineAdded(this.provider.name));
    } catch (error) {
      page.showMessage(shownFailureText(error), { error: true });
    } finally {
      // With the view gone nobody draws the state, so it is left alone.
      if (this.view) this.set({ adding: false });
    }
  }

  private set(changes: Partial<AddLineDialogState>): void {
    this.observed.value = { ...this.observed.value, ...changes };
  }
}
