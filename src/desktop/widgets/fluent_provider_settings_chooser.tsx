/*
 * Renders a labelled dropdown of provider sources and reports a new pick to its parent. It keeps
 * no selection of its own: the shown choice is worked out on each render from the sources and the
 * selected id in the props, so a pick shows once the parent passes the new id back.
 */
import { Caption1, Dropdown, InfoLabel, Option, tokens, useId } from '@fluentui/react-components';
import type { ReactNode } from 'react';
import { resolveSettingsProviderId } from '../../core/providers/settings_provider_id.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import type { ProviderSettingsChooserProps } from '../../widgets/provider_settings_chooser.tsx';

/**
 * Ellipsis needs all three together; the closed button and the option labels share them.
 */
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The large screen's provider chooser for a per-provider setting; nothing for one source or none. */
export function FluentProviderSettingsChooser(props: ProviderSettingsChooserProps): ReactNode {
  const l10n = useAppLocalizations();
  const labelId = useId('provider-settings-chooser-label');
  const { sources } = props;
  const resolved = resolveSettingsProviderId(sources, props.selectedProviderId);
  // Stays below the hook calls: returning before them would change the hook order when a second
  // source arrives.
  if (sources.length <= 1 || resolved === undefined) return null;
  const selected = sources.find((source) => source.id === resolved);
  return (
    <div style={{ margin: props.margin, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <InfoLabel id={labelId} style={{ marginBottom: 4 }}>
        {l10n.accountChooseProvider}
      </InfoLabel>
      <Dropdown
        aria-labelledby={labelId}
        data-testid="provider-settings-chooser"
        style={{ width: '100%', minWidth: 0 }}
        button={{ style: ONE_LINE }}
        value={selected?.label ?? ''}
        selectedOptions={[resolved]}
        onOptionSelect={(_event, data) => {
          const picked = data.optionValue;
          // With "a" resolved, picking "b" calls onChanged("b"); picking "a" again, or an option
          // without a value, calls nothing.
          if (picked && picked !== resolved) props.onChanged(picked);
        }}
      >
        {sources.map((source) => (
          <Option
            key={source.id}
            value={source.id}
            text={source.label}
            data-testid={`provider-settings-chooser-${source.id}`}
          >
            <span style={ONE_LINE}>{source.label}</span>
          </Option>
        ))}
      </Dropdown>
      <Caption1 style={{ marginTop: 4, color: tokens.colorNeutralForeground2 }}>
        {l10n.providerSettingsChooserHint}
      </Caption1>
    </div>
  );
}
