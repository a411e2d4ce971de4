import { type ReactNode, useCallback } from 'react';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import { useAppNavigator } from '../app_services_context.tsx';
import { confirmDesktopSourceAction } from '../confirm_desktop_source_action.tsx';

export type ConfirmSourceAction = (
  availability: CatalogSourceAvailability,
  source: CatalogSourceRef,
  manage: () => void,
  retry: () => void,
) => Promise<boolean>;

/**
 * The catalog tabs' way to `confirmDesktopSourceAction`: its dialog opens on the root navigator,
 * so the tab renders nothing for it.
 */
export function useDesktopSourceActionGuard(): {
  readonly confirm: ConfirmSourceAction;
  readonly dialog: ReactNode;
} {
  const navigator = useAppNavigator();
  const confirm = useCallback<ConfirmSourceAction>(
    (availability, source, manage, retry) =>
      confirmDesktopSourceAction(availability, navigator, manage, retry, source),
    [navigator],
  );
  return { confirm, dialog: null };
}
