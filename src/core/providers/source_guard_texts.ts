/*
 * Supplies the wording and key suffixes for the guard dialog, without deciding which buttons
 * appear. The message and the button labels come from the localizations passed in, while the key
 * words are fixed and so do not change with the language.
 */
import type { CatalogSourceRef } from '../content/catalog_source_ref.ts';
import type { AppLocalizations } from '../l10n/app_localizations.generated.ts';
import type { CatalogSourceAvailability } from '../shared/catalog_refresh_vocabulary.ts';
import { catalogSourceAvailabilityLabel } from './catalog_source_registry.ts';
import type { SourceGuardAction } from './source_availability_guard.ts';

/** The source-unavailable dialog's text: the source's label over the label of its state. */
export function sourceGuardMessage(
  l10n: AppLocalizations,
  source: Pick<CatalogSourceRef, 'label'>,
  availability: CatalogSourceAvailability,
): string {
  return `${source.label}\n${catalogSourceAvailabilityLabel(l10n, availability)}`;
}

/**
 * There is no default case: an action added to the union without a case here would fall through
 * and give undefined as its label.
 */
export function sourceGuardActionLabel(l10n: AppLocalizations, action: SourceGuardAction): string {
  switch (action) {
    case 'cancel':
      return l10n.cancel;
    case 'retry':
      return l10n.retryProvider;
    case 'watchAnyway':
      return l10n.watchAnyway;
    case 'manage':
      return l10n.manageProviders;
  }
}

/** The last word of a guard button's key. */
export const SOURCE_GUARD_ACTION_KEYS: Readonly<Record<SourceGuardAction, string>> = Object.freeze({
  cancel: 'cancel',
  retry: 'retry',
  watchAnyway: 'watch-anyway',
  manage: 'manage',
});
