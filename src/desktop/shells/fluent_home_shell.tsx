import { Title2 } from '@fluentui/react-components';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { ZorvexBrand } from '../../widgets/zorvex_brand.tsx';

/** The large-screen home shell's place: its sidebar and tabs come with the home shells. */
export function FluentHomeShell(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <main
      data-testid="fluent-home-shell"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 16, padding: 24 }}
    >
      <ZorvexBrand size={40} showWordmark iconKey="desktop-titlebar-brand" />
      <Title2 as="h1">{l10n.home}</Title2>
    </main>
  );
}
