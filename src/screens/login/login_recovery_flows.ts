import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { log } from '../../core/utils/log.ts';

/** What the restore and join flows use of the login screen they run on. */
export interface LoginFlowHost {
  /** The screen is still shown; a flow that waited checks this before it touches the screen. */
  readonly isMounted: boolean;
  /** A sign-in, a restore or a join runs. */
  readonly isBusy: boolean;
  readonly isRestoring: boolean;
  setRestoring(value: boolean): void;
  setJoiningSync(value: boolean): void;
  localizations(): AppLocalizations;
  showNotice(text: string): void;
  showError(text: string): void;
  /** Puts the responsive home screen in the login screen's route. */
  replaceWithHome(): void;
}

/** The chooser's restore and join cards; each flow starts only while the screen is not busy. */
export interface LoginRecoveryFlows {
  restoreBackup(host: LoginFlowHost): Promise<void>;
  joinSync(host: LoginFlowHost): Promise<void>;
}

/** Stand-in until the restore and join flows exist: the cards are offered and start nothing. */
export const pendingLoginRecoveryFlows: LoginRecoveryFlows = {
  restoreBackup: async () => log('LoginScreen', 'restoring a backup is not available yet'),
  joinSync: async () => log('LoginScreen', 'joining the sync of other devices is not available yet'),
};
