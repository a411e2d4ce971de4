/*
 * Renders a centred page with the brand mark, a title and a subtitle, the texts coming from the
 * localizations; the sign-in gate mounts it when there is neither a restore running nor a home to
 * show.
 */
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { ZorvexBrand } from '../../widgets/zorvex_brand.tsx';

/** The login screen's place: the method chooser and sign-in flows come with the login screen itself. */
export function LoginScreen(): ReactNode {
  const l10n = useAppLocalizations();
  // flex: 1 fills the frame only while the parent is itself a flex container; the centring then
  // works within that space.
  return (
    <main
      data-testid="login-screen"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 24,
      }}
    >
      <ZorvexBrand size={64} showWordmark iconKey="login-brand-mark" />
      <Typography variant="h3" component="h1" data-testid="login-title" style={{ textAlign: 'center' }}>
        {l10n.loginChooseTitle}
      </Typography>
      <Typography variant="body2" color="text.secondary" style={{ textAlign: 'center' }}>
        {l10n.loginChooseSubtitle}
      </Typography>
    </main>
  );
}
