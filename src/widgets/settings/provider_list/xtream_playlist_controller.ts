/*
 * Holds the state of the provider list page and runs the actions on it. An action asks the page
 * where a yes is needed, calls the services, then calls `loadPlaylists`, which reads storage again
 * and publishes one new state to the subscribers; no action edits the state itself. The page is
 * reached through `view`, which is undefined while none is attached, so the code looks it up again
 * before it shows a result and stays silent once the page has gone. A failed change is shown as a
 * message on the page, while `start` only logs.
 */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import type { XtreamLine } from '../../../core/providers/lines/xtream_line.ts';
import { M3uProviderConfig } from '../../../core/providers/m3u/m3u_provider_config.ts';
import type { XtreamPlaylist } from '../../../core/providers/xtream_playlist.ts';
import { log } from '../../../core/shared/log.ts';
import { ObservableValue } from '../../../core/shared/observable_value.ts';
import { shownFailureText } from '../../../core/shared/text/shown_failure_text.ts';
import type { ProviderListServices } from './provider_list_services.ts';
import { GuideResetReasons, ProviderListTexts } from './provider_list_texts.ts';

/**
 * Replaced as a whole by each load. `loading` is true only until the first load has been
 * published; later loads leave the old list standing until the new one is ready.
 */
export interface XtreamPlaylistState {
  readonly providers: readonly XtreamPlaylist[];
  /** M3U providers whose playlist file was added on another device. */
  readonly unavailableHere: ReadonlySet<string>;
  readonly loading: boolean;
}

export interface ConfirmQuestion {
  readonly key: string;
  readonly title: string;
  readonly message: string;
  readonly negative: string;
  readonly positive: string;
  readonly destructive?: boolean;
}

export interface XtreamPlaylistView {
  localizations(): AppLocalizations;
  showMessage(text: string, options?: { readonly error?: boolean }): void;
  confirm(question: ConfirmQuestion): Promise<boolean>;
  /** Whether the move button of the provider and step holds the keyboard focus. */
  moveButtonHasFocus(providerId: string, step: -1 | 1): boolean;
  /** After the next frame: focus that move button and centre it in the list. */
  focusMoveButton(providerId: string, step: -1 | 1): void;
}

/**
 * The saved providers in display order, with their order, their secondary lines and the actions
 * on them. It keeps nothing: every action goes through the services and the list is read again.
 */
export class XtreamPlaylistController {
  private readonly observed = new ObservableValue<XtreamPlaylistState>({
    providers: [],
    unavailableHere: new Set(),
    loading: true,
  });
  private view: XtreamPlaylistView | undefined;
  private movingProvider: string | undefined;

  constructor(readonly services: ProviderListServices) {}

  get state(): XtreamPlaylistState {
    return this.observed.value;
  }

  /**
   * Arrow fields, so that both keep `this` when handed over as plain functions.
   */
  subscribe = (listener: () => void): (() => void) => this.observed.listen(listener);
  getState = (): XtreamPlaylistState => this.observed.value;

  attach(view: XtreamPlaylistView): () => void {
    this.view = view;
    // Detaches only its own view. If a new page attaches before the old one's cleanup runs, that
    // cleanup must not remove the new one.
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  get isShown(): boolean {
    return this.view !== undefined;
  }

  /** The first load, which shows no error of its own. */
  start(): void {
    this.loadPlaylists().catch((error) =>
      log('XtreamPlaylistScreen', `load failed: ${shownFailureText(error)}`),
    );
  }

  /**
   * Reads the M3U configs one after the other and publishes at the end. An error leaves the
   * previous state in place and goes to the caller, who decides how to show it.
   */
  async loadPlaylists(): Promise<void> {
    const providers = await this.services.playlists.getOrderedPlaylists();
    const unavailableHere = new Set<string>();
    for (const provider of providers) {
      if (provider.sourceType !== 'm3u') continue;
      const config = await this.services.playlists.getM3uConfig(provider.id);
      if (config !== undefined && M3uProviderConfig.isLocalFileOnOtherDevice(config))
        unavailableHere.add(provider.id);
    }
    if (!this.view) return;
    this.observed.value = { providers, unavailableHere, loading: false };
  }

  async moveProvider(provider: XtreamPlaylist, step: -1 | 1): Promise<void> {
    // One move at a time: a second press during the save or the reload is dropped, not queued.
    if (this.movingProvider !== undefined) return;
    // Asked before the move, because the reload publishes a new order and the pressed button may
    // end up disabled.
    const hadFocus = this.view?.moveButtonHasFocus(provider.id, step) ?? false;
    this.movingProvider = provider.id;
    try {
      const changed = await this.services.playlists.moveProvider(provider.id, step);
      await this.loadPlaylists();
      const view = this.view;
      if (!view) return;
      if (changed) view.showMessage(view.localizations().providerOrderUpdated);
      if (hadFocus) this.focusMovedProvider(provider.id, step);
    } catch (error) {
      log('XtreamPlaylistScreen', `reorder failed: ${shownFailureText(error)}`);
      const view = this.view;
      if (view) view.showMessage(view.localizations().providerReorderFailed, { error: true });
    } finally {
      this.movingProvider = undefined;
    }
  }

  /** The button that still moves the same way, else the other one, so repeated presses follow the card. */
  focusMovedProvider(providerId: string, step: -1 | 1): void {
    const { providers } = this.state;
    const index = providers.findIndex((provider) => provider.id === providerId);
    if (index < 0) return;
    // In a list of three, a card moved up from index 2 to 1 can go up again and keeps the step -1;
    // moved on to index 0 it cannot, so the focus goes to 1, the down button.
    const canRepeat = step === -1 ? index >= 1 : index < providers.length - 1;
    this.view?.focusMoveButton(providerId, canRepeat ? step : (-step as -1 | 1));
  }

  async confirmRemoveSecondaryLine(provider: XtreamPlaylist, line: XtreamLine): Promise<void> {
    const yes = await this.ask({
      key: 'remove-line-dialog',
      title: ProviderListTexts.removeLineTitle,
      message: ProviderListTexts.removeLineMessage(line.username, provider.name),
      negative: ProviderListTexts.cancel,
      positive: ProviderListTexts.remove,
      destructive: true,
    });
    // The page may have closed while the question was open; then nothing is removed.
    if (!yes || !this.view) return;
    try {
      await this.services.playlists.removeSecondaryLine(provider.id, line.id);
      await this.loadPlaylists();
      this.view?.showMessage(ProviderListTexts.removedLine(line.username));
    } catch (error) {
      const text = shownFailureText(error);
      log('XtreamPlaylistScreen', `line removal failed: ${text}`);
      const view = this.view;
      if (view) view.showMessage(view.localizations().providerActionFailed(text), { error: true });
    }
  }

  async syncLine(provider: XtreamPlaylist, line: XtreamLine): Promise<void> {
    this.view?.showMessage(ProviderListTexts.syncing(line.username));
    try {
      await this.services.lineSync.syncSecondaryLine(line.id, provider.id);
      await this.loadPlaylists();
      this.view?.showMessage(ProviderListTexts.synced(line.username));
    } catch (error) {
      this.view?.showMessage(ProviderListTexts.syncFailed(shownFailureText(error)), { error: true });
    }
  }

  async confirmSetMasterLine(provider: XtreamPlaylist, line: XtreamLine): Promise<void> {
    const yes = await this.ask({
      key: 'make-master-dialog',
      title: ProviderListTexts.makeMasterTitle,
      message: ProviderListTexts.makeMasterMessage(line.username),
      negative: ProviderListTexts.cancel,
      positive: ProviderListTexts.setAsMaster,
    });
    if (!yes || !this.view) return;
    try {
      // Taken before the change, so that the comparison uses the session as it was before the
      // reload below.
      const sessionProviderId = this.services.sessionProviderId();
      await this.services.playlists.setMasterLine(provider.id, line.id);
      // For another provider the guide is left as it is. The session and the catalog are refreshed
      // in either case, before the list is read again, so the success text comes once all of it is
      // done.
      if (provider.id === sessionProviderId) this.services.resetGuide(GuideResetReasons.masterChanged);
      await this.services.reloadSession();
      this.services.invalidateCatalog();
      await this.loadPlaylists();
      this.view?.showMessage(ProviderListTexts.nowMaster(line.username));
    } catch (error) {
      this.view?.showMessage(ProviderListTexts.setMasterFailed(shownFailureText(error)), { error: true });
    }
  }

  async confirmForgetPlaylist(provider: XtreamPlaylist): Promise<void> {
    const view = this.view;
    if (!view) return;
    // An imported file comes back as a new provider, so nothing of it is kept for its return.
    const imported =
      provider.sourceType === 'm3u' &&
      (await this.services.playlists.getM3uConfig(provider.id))?.sourceKind === 'localFile';
    // The config read above may take a while; `ask` looks up the view again and gives no if the
    // page went in the meantime.
    const l10n = view.localizations();
    const yes = await this.ask({
      key: 'forget-provider-dialog',
      title: l10n.forgetPlaylistTitle(provider.name),
      message: imported
        ? l10n.forgetImportedPlaylistConfirmation(provider.name)
        : l10n.forgetPlaylistConfirmation(provider.name),
      negative: l10n.cancel,
      positive: l10n.forgetPlaylist,
      destructive: true,
    });
    if (!yes) return;
    try {
      await this.services.removeProvider(provider.id);
      await this.services.reloadSession();
      this.services.invalidateCatalog();
      await this.loadPlaylists();
    } catch (error) {
      const shown = this.view;
      if (shown)
        shown.showMessage(shown.localizations().providerActionFailed(shownFailureText(error)), {
          error: true,
        });
    }
  }

  private async ask(question: ConfirmQuestion): Promise<boolean> {
    // Without a page nobody can agree, so the answer is no and the action ends there.
    const view = this.view;
    if (!view) return false;
    return (await view.confirm(question)) === true;
  }
}
