import type { CatalogSourceAvailability } from '../shared/catalog_refresh_vocabulary.ts';
import { log } from '../shared/log.ts';

/** A button of the source-unavailable dialog. */
export type SourceGuardAction = 'cancel' | 'retry' | 'watchAnyway' | 'manage';

export interface SourceGuardDialog {
  /** In the order they are shown. */
  readonly actions: readonly SourceGuardAction[];
  readonly primary: SourceGuardAction;
}

const UNREACHABLE: SourceGuardDialog = Object.freeze({
  actions: Object.freeze(['cancel', 'retry', 'watchAnyway'] as const),
  primary: 'watchAnyway',
});

const UNUSABLE: SourceGuardDialog = Object.freeze({
  actions: Object.freeze(['cancel', 'manage'] as const),
  primary: 'manage',
});

/** The dialog a source in this state needs before an action on it, or undefined to let it through. */
export function sourceGuardDialogFor(availability: CatalogSourceAvailability): SourceGuardDialog | undefined {
  switch (availability) {
    case 'ready':
    case 'refreshing':
      return undefined;
    case 'unreachable':
      return UNREACHABLE;
    case 'expired':
    case 'banned':
    case 'incomplete':
    case 'missing':
    case 'fileOnOtherDevice':
      return UNUSABLE;
  }
}

export interface SourceGuardCallbacks {
  readonly onManageProviders: () => unknown;
  readonly onRetry: () => unknown;
}

/**
 * One guard question: true when the action may go on. `ask` shows the dialog and settles once it
 * has closed, with the button pressed or undefined for any other close. A callback button answers
 * false and then starts its callback without waiting for it; a failure of it is only logged.
 */
export async function guardSourceAction(
  availability: CatalogSourceAvailability,
  callbacks: SourceGuardCallbacks,
  ask: (dialog: SourceGuardDialog) => Promise<SourceGuardAction | undefined>,
): Promise<boolean> {
  const dialog = sourceGuardDialogFor(availability);
  if (dialog === undefined) return true;
  const answer = await ask(dialog);
  if (answer === 'watchAnyway') return true;
  if (answer === 'retry') runDetached(callbacks.onRetry);
  if (answer === 'manage') runDetached(callbacks.onManageProviders);
  return false;
}

function runDetached(callback: () => unknown): void {
  const failed = (error: unknown) =>
    log(
      'SourceAvailabilityGuard',
      `callback failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  try {
    Promise.resolve(callback()).catch(failed);
  } catch (error) {
    failed(error);
  }
}
