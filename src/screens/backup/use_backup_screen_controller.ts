/*
 * Connects the backup screens' controller to React, the app's services and the browser. One
 * function turns the app services into the narrow set the controller works with. The hook builds a
 * single controller per mounted screen and gives it a host whose calls read a shared ref, so
 * dialogs, messages and navigation use the values of the latest render. Controller changes come
 * back through a subscription that redraws the screen. Saving the user's own Google client is a
 * separate write that does not involve the controller.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppServices } from '../../app/app_services.ts';
import { backupRepositoryOf } from '../../app/backup_services.ts';
import { googleDriveOf } from '../../app/google_sync_services.ts';
import {
  type BackupConfirmation,
  type BackupMessageKind,
  BackupScreenController,
  type BackupScreenHost,
  type BackupScreenServices,
} from '../../core/backup/backup_screen_controller.ts';
import { GOOGLE_CLIENT_ID_PREFERENCE } from '../../core/backup/google_oauth_service.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { backupRestoreCoordinatorOf } from '../../core/providers/backup_restore_coordinator.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { saveBytesToBrowserAs } from '../../platform/browser/file_dialogs.ts';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import { useCurrentRoute } from '../../widgets/navigator_view.tsx';
import { pickRestoreArchive } from '../login/login_restore_archive.ts';
import { showRestorePinDialog } from '../login/login_restore_dialogs.tsx';

/** The app's stores, Google and the browser's file dialogs as the backup screens use them. */
export function backupScreenServicesOf(services: AppServices): BackupScreenServices {
  const drive = googleDriveOf(services);
  // The archive worker module is imported on the first backup or restore, not when the screen
  // opens; later calls get the already loaded module from the import cache.
  const repository = async () => {
    const { windowArchiveWorker } = await import('../../platform/browser/archive_worker_source.ts');
    return backupRepositoryOf(services, windowArchiveWorker);
  };
  const files = services.ports.files;
  return {
    backup: {
      createEncryptedBackup: async (password) => (await repository()).createEncryptedBackup(password),
      restoreEncryptedBackup: async (bytes, password) =>
        (await repository()).restoreEncryptedBackup(bytes, password),
    },
    google: drive,
    sync: services.googleSync,
    // Looked up on each call, unlike the Google and settings entries, which are read once when
    // this object is built.
    coordinator: () => backupRestoreCoordinatorOf(services.store),
    files: {
      save: (bytes, suggestedName) => saveBytesToBrowserAs(bytes, suggestedName),
      pick: () => pickRestoreArchive(files),
    },
    pins: services.settings,
  };
}

/** What a presentation draws for the controller: its dialogs or sheets and its message. */
export interface BackupScreenPresentation {
  askBackupPassword(
    l10n: AppLocalizations,
    requireConfirmation: boolean,
    initial: string | undefined,
  ): Promise<string | undefined>;
  askSyncPassword(l10n: AppLocalizations, initial: string | undefined): Promise<string | undefined>;
  confirm(l10n: AppLocalizations, confirmation: BackupConfirmation): Promise<boolean>;
  showMessage(text: string, kind: BackupMessageKind): void;
}

/**
 * The screen's controller for as long as the screen shows: the screen is its host, redraws on each
 * change, and disposes it on leaving (which drops the remembered passwords).
 */
export function useBackupScreenController(
  presentation: BackupScreenPresentation,
  servicesOf: (services: AppServices) => BackupScreenServices = backupScreenServicesOf,
): BackupScreenController {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const route = useCurrentRoute();
  const l10n = useAppLocalizations();
  // The controller outlives single renders, so its host must not capture their values. It reads
  // this ref instead, and the spread in the next statement keeps the mounted flag across renders.
  const latest = useRef({ l10n, presentation, navigator, route, mounted: true });
  latest.current = { ...latest.current, l10n, presentation, navigator, route };
  // The initializer runs once per mount, so a different servicesOf passed on a later render has no
  // effect.
  const [controller] = useState(() => {
    const host: BackupScreenHost = {
      l10n: () => latest.current.l10n,
      askBackupPassword: (confirm, initial) =>
        latest.current.presentation.askBackupPassword(latest.current.l10n, confirm, initial),
      askSyncPassword: (initial) => latest.current.presentation.askSyncPassword(latest.current.l10n, initial),
      askPin: () => showRestorePinDialog(latest.current.navigator, latest.current.l10n),
      // Once the screen has gone, this answers false without asking, so a step waiting for consent
      // counts as declined.
      confirm: async (confirmation) =>
        latest.current.mounted &&
        (await latest.current.presentation.confirm(latest.current.l10n, confirmation)),
      showMessage: (text, kind) => {
        if (latest.current.mounted) latest.current.presentation.showMessage(text, kind);
      },
      closeAfterRestore: () => closeRoute(latest.current.navigator, latest.current.route),
    };
    return new BackupScreenController(host, servicesOf(services));
  });
  // The revision itself is not used; a changed value is what makes the screen render again. Both
  // methods are passed as bare functions, so they must work without a receiver.
  useSyncExternalStore(controller.subscribe, controller.getRevision);
  useEffect(() => {
    latest.current.mounted = true;
    void controller.load();
    return () => {
      // Cleared before dispose, so a host call made while disposing already finds the screen gone.
      latest.current.mounted = false;
      controller.dispose();
    };
  }, [controller]);
  return controller;
}

/**
 * A route that has already left the stack is ignored. Popping takes whatever is on top, so a route
 * lying under another one is removed by reference instead, which leaves the upper one showing.
 */
function closeRoute(navigator: AppNavigator<ReactNode>, route: ReturnType<typeof useCurrentRoute>): void {
  if (route === null || !navigator.routes.includes(route)) return;
  if (navigator.top === route) navigator.pop();
  else navigator.removeRoute(route);
}

/** Stores the user's own Google client: the id as a setting, the secret in the host's secure store. */
export async function saveGoogleClientSetup(
  services: AppServices,
  clientId: string,
  clientSecret: string,
): Promise<void> {
  // The id is written even when it is blank, and first: if this write fails, the secret is left
  // untouched.
  await services.preferences.setText(GOOGLE_CLIENT_ID_PREFERENCE, clientId.trim());
  // Write-only: an empty field keeps the stored secret.
  if (clientSecret.trim() !== '') await googleDriveOf(services).setClientSecret(clientSecret.trim());
}
