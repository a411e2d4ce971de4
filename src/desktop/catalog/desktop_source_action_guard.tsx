/*
 * Holds back an action on a source's item until the source is usable or the user decides.
 * `confirm` puts the question and the promise's resolver into state together, the dialog is drawn
 * from that state, and its buttons go through `close`, which settles the promise and clears the
 * state. The caller has to render `dialog`, because a waiting promise is settled from there.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
} from '@fluentui/react-components';
import { type ReactNode, useCallback, useState } from 'react';
import type { CatalogSourceRef } from '../../core/models/catalog_source_ref.ts';
import type { CatalogSourceAvailability } from '../../core/services/catalog_refresh_vocabulary.ts';
import { catalogSourceAvailabilityLabel } from '../../core/services/catalog_source_registry.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';

interface Pending {
  readonly availability: CatalogSourceAvailability;
  readonly source: CatalogSourceRef;
  readonly manage: () => void;
  readonly retry: () => void;
  /**
   * The resolver of the promise `confirm` returned. Watch anyway is the one choice that passes
   * true.
   */
  readonly answer: (allowed: boolean) => void;
}

/**
 * False means the caller must drop the action, also after Retry or Manage: those callbacks run on
 * their own and do not resume it.
 */
export type ConfirmSourceAction = (
  availability: CatalogSourceAvailability,
  source: CatalogSourceRef,
  manage: () => void,
  retry: () => void,
) => Promise<boolean>;

/**
 * Whether an action on a source's item may go on: at once for a ready or refreshing source, else
 * the user's answer in a dialog that offers Retry provider and Watch anyway for an unreachable
 * source and Manage providers for the other states.
 */
export function useDesktopSourceActionGuard(): {
  readonly confirm: ConfirmSourceAction;
  readonly dialog: ReactNode;
} {
  const l10n = useAppLocalizations();
  const [pending, setPending] = useState<Pending | undefined>(undefined);
  // The empty dependency list keeps this function the same across renders; it uses nothing from
  // the render but the state setter, which React keeps stable.
  const confirm = useCallback<ConfirmSourceAction>((availability, source, manage, retry) => {
    if (availability === 'ready' || availability === 'refreshing') return Promise.resolve(true);
    return new Promise((resolve) => {
      setPending({ availability, source, manage, retry, answer: resolve });
    });
  }, []);
  // Settles the promise first, then hides the dialog, then runs the follow-up, so `retry` or
  // `manage` starts with the question already answered.
  const close = (allowed: boolean, then?: () => void) => {
    pending?.answer(allowed);
    setPending(undefined);
    then?.();
  };
  // Shown exactly while a question is pending. A dismissal by the dialog itself, such as Escape,
  // counts as a refusal, so the promise does not stay open.
  const dialog = (
    <Dialog open={pending !== undefined} onOpenChange={(_, data) => !data.open && close(false)}>
      <DialogSurface data-testid="desktop-source-action-dialog">
        <DialogBody>
          <DialogTitle>{l10n.sourceUnavailable}</DialogTitle>
          <DialogContent>
            {pending && (
              <>
                <div>{pending.source.label}</div>
                <div>{catalogSourceAvailabilityLabel(l10n, pending.availability)}</div>
              </>
            )}
          </DialogContent>
          <DialogActions>
            <Button data-testid="desktop-source-action-cancel" onClick={() => close(false)}>
              {l10n.cancel}
            </Button>
            {pending?.availability === 'unreachable' ? (
              <>
                <Button data-testid="desktop-source-action-retry" onClick={() => close(false, pending.retry)}>
                  {l10n.retryProvider}
                </Button>
                <Button
                  appearance="primary"
                  data-testid="desktop-source-action-anyway"
                  onClick={() => close(true)}
                >
                  {l10n.watchAnyway}
                </Button>
              </>
            ) : (
              <Button
                appearance="primary"
                data-testid="desktop-source-action-manage"
                onClick={() => close(false, pending?.manage)}
              >
                {l10n.manageProviders}
              </Button>
            )}
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
  return { confirm, dialog };
}
