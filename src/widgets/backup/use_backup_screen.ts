/*
 * Connects the backup screens to the app: it adapts the app's services for the screen controller
 * and acts as the controller's host. `useBackupScreen` creates one controller per mounted screen,
 * loads it in an effect and disposes it on leaving. The controller outlives single renders, so its
 * host callbacks read the current texts, navigator and route from the `latest` ref instead of
 * capturing them. Prompts come in as a parameter, which keeps the hook independent of how a
 * presentation draws them.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { backupRestoreCoordinatorOf } from '../../core/backup/backup_restore_coordinator.ts';
import {
  type BackupConfirmation,
  type BackupMessageKind,
  BackupScreenController,
  type BackupScreenHost,
  type BackupScreenServices,
} from '../../core/backup/backup_screen_controller.ts';
import { GOOGLE_CLIENT_ID_PREFERENCE } from '../../core/drive/google_oauth_service.ts';
import type { SyncCategory } from '../../core/drive/sync_category.ts';
import { SyncScopeController } from '../../core/drive/sync_scope_controller.ts';
import { SyncScopeStore } from '../../core/drive/sync_scope_store.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { saveBytesToBrowserAs } from '../../platform/browser/file_dialogs.ts';
import type { AppServices } from '../app_services_context.tsx';
import { useAppNavigator, useAppServices } from '../app_services_context.tsx';
import { pickRestoreArchive } from '../login/login_restore_archive.ts';
import { showRestorePinDialog } from '../login/login_restore_dialogs.tsx';
import { useCurrentRoute } from '../navigator_view.tsx';

/** The app's stores, Google and the browser's file dialogs as the backup screens use them. */
export function backupScreenServicesOf(services: AppServices): BackupScreenServices {
  const drive = services.googleDrive;
  // The archive worker's module is imported on the first backup or restore, so merely opening the
  // screen does not load it. Later calls get the same module from the module cache.
  const repository = async () => {
    const { windowArchiveWorker } = await import('../../platform/browser/archive_worker_source.ts');
    return services.backupRepository(windowArchiveWorker);
  };
  return {
    backup: {
      createEncryptedBackup: async (password) => (await repository()).createEncryptedBackup(password),
      restoreEncryptedBackup: async (bytes, password) =>
        (await repository()).restoreEncryptedBackup(bytes, password),
    },
    google: drive,
    sync: services.googleSync,
    // Looked up when called, not when the services are built.
    coordinator: () => backupRestoreCoordinatorOf(services.store),
    files: {
      save: (bytes, suggestedName) => saveBytesToBrowserAs(bytes, suggestedName),
      // The size limit is read each time the picker opens, so a changed limit applies to the next
      // pick.
      pick: () => pickRestoreArchive(services.archiveSizeLimit.maxBytes),
    },
    pins: services.settings,
  };
}

/** A presentation's dialogs or sheets, each shown over `navigator`. */
export interface BackupScreenPrompts {
  /**
   * Undefined means the prompt was cancelled or dismissed, which callers must keep apart from a
   * typed password.
   */
  askPassword(
    navigator: AppNavigator<ReactNode>,
    l10n: AppLocalizations,
    title: string,
    description: string,
    initial: string | undefined,
    requireConfirmation: boolean,
  ): Promise<string | undefined>;
  confirm(
    navigator: AppNavigator<ReactNode>,
    l10n: AppLocalizations,
    confirmation: BackupConfirmation,
  ): Promise<boolean>;
  editSyncScope(
    navigator: AppNavigator<ReactNode>,
    l10n: AppLocalizations,
    scope: SyncScopeController,
    excluded: Set<SyncCategory>,
  ): Promise<void>;
  /** True once the client was saved. */
  setUpGoogle(
    navigator: AppNavigator<ReactNode>,
    l10n: AppLocalizations,
    save: (clientId: string, clientSecret: string) => Promise<void>,
  ): Promise<boolean>;
}

export interface BackupScreen {
  readonly controller: BackupScreenController;
  /** What to sync over the stored scope. */
  editSyncScope(): Promise<void>;
  /** The user's own Google client; the page loads again once it is saved. */
  setUpGoogle(): Promise<void>;
}

/**
 * The screen's controller for as long as the screen shows: the screen is its host through its
 * prompts and messages, redraws on each change, and disposes it on leaving (which drops the
 * remembered passwords).
 */
export function useBackupScreen(
  prompts: BackupScreenPrompts,
  showMessage: (text: string, kind: BackupMessageKind) => void,
  servicesOf: (services: AppServices) => BackupScreenServices = backupScreenServicesOf,
): BackupScreen {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const route = useCurrentRoute();
  const l10n = useAppLocalizations();
  // Holds what the host callbacks need at the moment they run. The controller is created once, and
  // values captured at that time would go stale after a language change or a new `showMessage`.
  const latest = useRef({ l10n, showMessage, navigator, route, mounted: true });
  // Refreshed during each render. The spread carries `mounted` over, since only the effect below
  // may change it.
  latest.current = { ...latest.current, l10n, showMessage, navigator, route };
  // The initializer runs for the first render of a mount and later renders reuse its controller. A
  // different `servicesOf` or `prompts` passed afterwards therefore has no effect on the
  // controller.
  const [controller] = useState(() => {
    const askPassword = (
      title: (texts: AppLocalizations) => string,
      description: (texts: AppLocalizations) => string,
      initial: string | undefined,
      requireConfirmation: boolean,
    ) => {
      // Read when the prompt opens, so the title and description are picked from the texts in use
      // then. That is why both are passed as functions and not as strings.
      const { navigator: shownOver, l10n: texts } = latest.current;
      return prompts.askPassword(
        shownOver,
        texts,
        title(texts),
        description(texts),
        initial,
        requireConfirmation,
      );
    };
    const host: BackupScreenHost = {
      l10n: () => latest.current.l10n,
      askBackupPassword: (requireConfirmation, initial) =>
        askPassword(
          (texts) => texts.backupPasswordSheetTitle,
          (texts) => texts.backupPassphraseDescription,
          initial,
          requireConfirmation,
        ),
      askSyncPassword: (initial) =>
        askPassword(
          (texts) => texts.backupSyncPasswordSheetTitle,
          (texts) => texts.backupSyncPasswordDescription,
          initial,
          false,
        ),
      askPin: () => showRestorePinDialog(latest.current.navigator, latest.current.l10n),
      // Once the screen has gone, the answer is false and no dialog opens, so the pending
      // operation counts as not confirmed.
      confirm: async (confirmation) =>
        latest.current.mounted &&
        (await prompts.confirm(latest.current.navigator, latest.current.l10n, confirmation)),
      showMessage: (text, kind) => {
        if (latest.current.mounted) latest.current.showMessage(text, kind);
      },
      // Passes the screen's own route, because something else may lie on top of it by the time a
      // restore ends.
      closeAfterRestore: () => closeRoute(latest.current.navigator, latest.current.route),
    };
    return new BackupScreenController(host, servicesOf(services));
  });
  // The returned revision is not used; a change in it is what makes the screen redraw and read the
  // controller again.
  useSyncExternalStore(controller.subscribe, controller.getRevision);
  useEffect(() => {
    latest.current.mounted = true;
    void controller.load();
    return () => {
      // Cleared before the disposal, so that a late message is dropped and a late confirmation is
      // refused.
      latest.current.mounted = false;
      controller.dispose();
    };
  }, [controller]);
  return {
    controller,
    async editSyncScope() {
      const scope = new SyncScopeController(new SyncScopeStore(services.preferences), services.tracker);
      const excluded = await scope.excluded();
      // Reading the stored scope takes time, and the user may have left meanwhile; without this
      // check the prompt would open over another screen.
      if (controller.isDisposed) return;
      await prompts.editSyncScope(latest.current.navigator, latest.current.l10n, scope, excluded);
    },
    async setUpGoogle() {
      const saved = await prompts.setUpGoogle(latest.current.navigator, latest.current.l10n, (id, secret) =>
        saveGoogleClientSetup(services, id, secret),
      );
      // Loading again lets the page pick up the new client. It is skipped when the prompt was
      // cancelled or the screen was left while it was open.
      if (saved && !controller.isDisposed) await controller.load();
    },
  };
}

/**
 * Closes exactly the given route. A null route, or one that has already left the navigator, is
 * ignored, so a late call cannot pop some other screen.
 */
function closeRoute(navigator: AppNavigator<ReactNode>, route: ReturnType<typeof useCurrentRoute>): void {
  if (route === null || !navigator.routes.includes(route)) return;
  // The top route is popped; one lying further down is taken out of the stack, leaving the routes
  // above it in place.
  if (navigator.top === route) navigator.pop();
  else navigator.removeRoute(route);
}

/** Stores the user's own Google client: the id as a setting, the secret in the host's secure store. */
export async function saveGoogleClientSetup(
  services: AppServices,
  clientId: string,
  clientSecret: string,
): Promise<void> {
  // The id is stored first: if that fails, the promise rejects and the secret stays untouched.
  await services.preferences.setText(GOOGLE_CLIENT_ID_PREFERENCE, clientId.trim());
  // Write-only: an empty field keeps the stored secret.
  if (clientSecret.trim() !== '') await services.googleDrive.setClientSecret(clientSecret.trim());
}
