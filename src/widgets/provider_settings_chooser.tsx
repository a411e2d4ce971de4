/*
 * Draws a select that picks which provider a per-provider setting applies to. The caller owns the
 * choice: its stored id is resolved against the sources, the resolved id is the value shown, and a
 * different pick goes back through onChanged. Nothing is kept here, so the select shows a new pick
 * only once the caller passes it in again.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import type { CatalogSourceRef } from '../core/content/catalog_source_ref.ts';
import { resolveSettingsProviderId } from '../core/providers/settings_provider_id.ts';
import { useAppLocalizations } from '../platform/browser/app_localizations_context.tsx';

export interface ProviderSettingsChooserProps {
  readonly sources: readonly CatalogSourceRef[];
  readonly selectedProviderId: string | null | undefined;
  readonly onChanged: (providerId: string) => void;
  /** Space around the chooser. */
  readonly margin?: CSSProperties['margin'];
}

/** The provider a per-provider setting applies to; nothing at all for one source or none. */
export function ProviderSettingsChooser(props: ProviderSettingsChooserProps): ReactNode {
  const l10n = useAppLocalizations();
  const { sources } = props;
  const resolved = resolveSettingsProviderId(sources, props.selectedProviderId);
  // The localizations hook has to run above this return, so that the hook order holds when the
  // sources grow from one to two between renders.
  if (sources.length <= 1 || resolved === undefined) return null;
  return (
    <TextField
      select
      fullWidth
      variant="outlined"
      label={l10n.accountChooseProvider}
      helperText={l10n.providerSettingsChooserHint}
      value={resolved}
      onChange={(event) => {
        const picked = event.target.value;
        // Drops an empty value and the id already shown. The comparison uses the resolved id,
        // which is what the user sees, and not the id the caller passed.
        if (picked !== '' && picked !== resolved) props.onChanged(picked);
      }}
      style={{ margin: props.margin }}
      slotProps={{
        select: {
          SelectDisplayProps: {
            'data-testid': 'provider-settings-chooser',
            style: { paddingBlock: 4 + 12, paddingInline: 12 },
          } as HTMLAttributes<HTMLDivElement>,
        },
        formHelperText: {
          style: {
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          },
        },
      }}
    >
      {sources.map((source) => (
        <MenuItem
          key={source.id}
          value={source.id}
          data-testid={`provider-settings-chooser-${source.id}`}
          style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {source.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
