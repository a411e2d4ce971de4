import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { ZorvexBrand } from '../../widgets/zorvex_brand.tsx';

/** The phone and tablet home's place: its bars, sheet and tabs come with the home shells. */
export function ResponsiveHomeScreen(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <main data-testid="responsive-home-screen" style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 16 }}>
        <ZorvexBrand size={32} showWordmark />
      </header>
      <Typography variant="h4" component="h1" style={{ paddingInline: 16 }}>
        {l10n.home}
      </Typography>
    </main>
  );
}
