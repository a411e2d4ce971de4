import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { WindowDraggableAppBar } from '../../widgets/window_draggable_app_bar.tsx';

/**
 * The interface and text size page's place: its title and what it is for. The size choices come
 * with the settings screens; `largeScreen` picks the large-screen variant of the page.
 */
export function AppDisplaySettingsScreen(props: { readonly largeScreen: boolean }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div
      data-testid="app-display-settings"
      data-variant={props.largeScreen ? 'large-screen' : 'phone'}
      style={{ flex: 1, display: 'flex', flexDirection: 'column' }}
    >
      <WindowDraggableAppBar title={l10n.interfaceAndTextSize} />
      <div style={{ maxWidth: 720, width: '100%', margin: '0 auto', padding: 16 }}>
        <Typography variant="body2" color="text.secondary">
          {l10n.interfaceSizeDescription}
        </Typography>
      </div>
    </div>
  );
}
