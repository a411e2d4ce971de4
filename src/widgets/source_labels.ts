import type { AppLocalizations } from '../core/l10n/app_localizations.generated.ts';

/**
 * The text each row's provider key shows as: the label of the source with that key (the later of
 * two sources with one key wins), else "Source unavailable" for a key no source has any more.
 */
export function sourceLabelsByProviderKey(
  sources: readonly { readonly providerKey: string; readonly label: string }[],
  rows: readonly { readonly providerKey: string }[],
  l10n: Pick<AppLocalizations, 'sourceUnavailable'>,
): ReadonlyMap<string, string> {
  const labels = new Map<string, string>();
  for (const source of sources) labels.set(source.providerKey, source.label);
  for (const row of rows)
    if (!labels.has(row.providerKey)) labels.set(row.providerKey, l10n.sourceUnavailable);
  return labels;
}
