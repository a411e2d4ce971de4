import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../app_services_context.tsx';

/** Stands in for the backup and restore page that the sync issue banner opens, until that page exists. */
export function BackupRestorePlaceholder(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  return (
    <section
      data-testid="backup-restore-placeholder"
      style={{ flex: 1, padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h1 style={{ margin: 0, fontSize: 28, fontWeight: 600 }}>{l10n.backupRestore}</h1>
      <button
        type="button"
        style={{ alignSelf: 'flex-start', font: 'inherit' }}
        onClick={() => void navigator.pop()}
      >
        {l10n.close}
      </button>
    </section>
  );
}
