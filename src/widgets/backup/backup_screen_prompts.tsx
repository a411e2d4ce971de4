/*
 * Builds the backup screen's prompts from four view components, so that a presentation supplies
 * only the drawing. Each prompt pushes an overlay route, hands the view a `close` callback and
 * waits for the value the view closes with. The results are then narrowed to what
 * `BackupScreenPrompts` promises: a password or undefined, a plain boolean, or nothing.
 */
import type { ComponentType } from 'react';
import type { SyncCategory } from '../../core/drive/sync_category.ts';
import type { SyncScopeController } from '../../core/drive/sync_scope_controller.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { pushOverlayRoute } from '../overlay_route.ts';
import { BackupConfirmationText } from './backup_confirmation_text.ts';
import type { BackupScreenPrompts } from './use_backup_screen.ts';

/** Each prompt answers through `close`; without a value it was cancelled or dismissed. */
export interface BackupPasswordPromptProps {
  readonly l10n: AppLocalizations;
  readonly title: string;
  readonly description: string;
  /**
   * Prefills the phone sheet's password field, and the confirmation field too when there is one.
   */
  readonly initial: string | undefined;
  readonly requireConfirmation: boolean;
  readonly close: (password?: string) => void;
}

export interface BackupConfirmPromptProps {
  readonly l10n: AppLocalizations;
  readonly text: BackupConfirmationText;
  readonly close: (confirmed?: boolean) => void;
}

export interface SyncScopePromptProps {
  readonly l10n: AppLocalizations;
  readonly scope: SyncScopeController;
  /**
   * Holds the excluded categories, not the included ones: a category missing from this set shows
   * as switched on.
   */
  readonly initial: Set<SyncCategory>;
  readonly close: () => void;
}

export interface GoogleSetupPromptProps {
  readonly l10n: AppLocalizations;
  /**
   * A rejection leaves the setup form open with saving enabled again; only a fulfilled promise
   * closes it with true.
   */
  readonly save: (clientId: string, clientSecret: string) => Promise<void>;
  readonly close: (saved?: boolean) => void;
}

/** A presentation's own prompts; `kind` names the overlay routes they show under. */
export interface BackupPromptViews {
  /**
   * Ends the route name, so 'sheet' gives `backup-password-sheet`. The confirmation does not use
   * it: its route is `backup-confirm-dialog` for both kinds.
   */
  readonly kind: 'dialog' | 'sheet';
  readonly Password: ComponentType<BackupPasswordPromptProps>;
  readonly Confirm: ComponentType<BackupConfirmPromptProps>;
  readonly SyncScope: ComponentType<SyncScopePromptProps>;
  readonly GoogleSetup: ComponentType<GoogleSetupPromptProps>;
}

/** The backup screen's prompts over a presentation's views, each an overlay route of its own. */
export function backupScreenPrompts(views: BackupPromptViews): BackupScreenPrompts {
  const { kind, Password, Confirm, SyncScope, GoogleSetup } = views;
  return {
    askPassword: (navigator, l10n, title, description, initial, requireConfirmation) =>
      pushOverlayRoute<string>(navigator, `backup-password-${kind}`, (close) => (
        <Password
          l10n={l10n}
          title={title}
          description={description}
          initial={initial}
          requireConfirmation={requireConfirmation}
          close={close}
        />
      )),
    // Comparing with true folds a dismissal, which yields no value, into false, so callers get a
    // plain boolean.
    confirm: async (navigator, l10n, confirmation) =>
      (await pushOverlayRoute<boolean>(navigator, 'backup-confirm-dialog', (close) => (
        <Confirm l10n={l10n} text={BackupConfirmationText.of(l10n, confirmation)} close={close} />
      ))) === true,
    // The wrapper around `close` drops its arguments, which lets a view use it directly as a click
    // handler without the event becoming the route's result.
    editSyncScope: async (navigator, l10n, scope, excluded) => {
      await pushOverlayRoute<void>(navigator, `backup-sync-scope-${kind}`, (close) => (
        <SyncScope l10n={l10n} scope={scope} initial={excluded} close={() => close()} />
      ));
    },
    setUpGoogle: async (navigator, l10n, save) =>
      (await pushOverlayRoute<boolean>(navigator, `backup-google-setup-${kind}`, (close) => (
        <GoogleSetup l10n={l10n} save={save} close={close} />
      ))) === true,
  };
}
