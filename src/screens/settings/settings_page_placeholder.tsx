import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../../widgets/app_services_context.tsx';

/** Stands in for a settings page whose screen does not exist yet: its title and a way back. */
export function SettingsPagePlaceholder(props: {
  readonly title: string;
  readonly testId: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  return (
    <section
      data-testid={props.testId}
      style={{ flex: 1, padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h1 style={{ margin: 0, fontSize: 28, fontWeight: 600 }}>{props.title}</h1>
      <button
        type="button"
        data-testid={`${props.testId}-close`}
        style={{ alignSelf: 'flex-start', font: 'inherit' }}
        onClick={() => void navigator.pop()}
      >
        {l10n.close}
      </button>
    </section>
  );
}
