/*
 * Draws a settings page with a switch for each section that can open on its favourites. A press
 * sends the new value to the settings service, and the page keeps no copy of it: what is drawn
 * comes back through the async atom. While the atom loads, a spinner takes the place of the list,
 * and a failed read shows its text there instead. The app bar stays in all three cases.
 */
import CalendarViewWeekOutlined from '@mui/icons-material/CalendarViewWeekOutlined';
import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { favoritesFirstPreferencesProvider } from '../../core/catalog/content_providers.ts';
import type { FavoritesFirstSection } from '../../core/settings/favorites_first_preferences.ts';
import { log } from '../../core/shared/log.ts';
import { shownFailureText } from '../../core/shared/text/shown_failure_text.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppServices } from '../app_services_context.tsx';
import { useAsyncAtom } from '../use_async_atom.ts';
import { WindowDraggableAppBar } from '../window_draggable_app_bar.tsx';

/**
 * The rows in the order they are drawn. The narrow type of `title` lets it index the localized
 * texts directly, and `key` ends up as the test id, while React's own key is the section.
 */
const ROWS: readonly {
  readonly section: FavoritesFirstSection;
  readonly title: 'liveTv' | 'epg' | 'movies' | 'series';
  readonly Icon: ComponentType<{ color?: 'primary' }>;
  readonly key: string;
}[] = [
  { section: 'liveTv', title: 'liveTv', Icon: LiveTvOutlined, key: 'favorites-first-live-tv-switch' },
  { section: 'epg', title: 'epg', Icon: CalendarViewWeekOutlined, key: 'favorites-first-epg-switch' },
  { section: 'movies', title: 'movies', Icon: MovieOutlined, key: 'favorites-first-movies-switch' },
  { section: 'series', title: 'series', Icon: VideoLibraryOutlined, key: 'favorites-first-series-switch' },
];

/**
 * Which sections open on their favourites. The switches show only what the settings announce,
 * so a switch moves once its value is stored and a refused write leaves it where it was.
 */
export function FavoritesFirstSettingsScreen(): ReactNode {
  const l10n = useAppLocalizations();
  const { settings } = useAppServices();
  const preferences = useAsyncAtom(favoritesFirstPreferencesProvider);
  // Nothing awaits the write, so a rejection has to be caught here or it would go unhandled. It
  // reaches the log only; the page shows no message for it.
  const toggle = (section: FavoritesFirstSection, value: boolean) => {
    settings
      .setFavoritesFirstSection(section, value)
      .catch((error: unknown) =>
        log('FavoritesFirstSettings', `the choice was not stored: ${shownFailureText(error)}`),
      );
  };
  let body: ReactNode;
  if (preferences.state === 'loading') {
    body = <CircularProgress style={{ margin: 'auto' }} data-testid="favorites-first-loading" />;
  } else if (preferences.state === 'error') {
    body = (
      <Typography role="alert" style={{ margin: 'auto', padding: 20, textAlign: 'center' }}>
        {shownFailureText(preferences.error)}
      </Typography>
    );
  } else {
    const value = preferences.value;
    body = (
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ maxWidth: 720, margin: '0 auto', padding: 20, display: 'grid', gap: 10 }}>
          <Typography variant="body1" style={{ marginBottom: 6 }}>
            {l10n.favoritesFirstSettingsDescription}
          </Typography>
          {ROWS.map(({ section, title, Icon, key }) => {
            // A press sends the opposite of the value drawn in this render. Until the settings
            // announce a change, a second press therefore sends the same value again and does not
            // switch back.
            const on = value.isEnabled(section);
            return (
              <Card key={section} variant="outlined">
                <ListItemButton
                  onClick={() => toggle(section, !on)}
                  role="switch"
                  aria-checked={on}
                  data-testid={key}
                >
                  <ListItemIcon>
                    <Icon color="primary" />
                  </ListItemIcon>
                  <ListItemText primary={l10n[title]} secondary={l10n.favoritesFirstSectionSubtitle} />
                  {/* Only shows the row's state: a press there is the row's. */}
                  <span inert style={{ display: 'flex' }}>
                    <Switch checked={on} edge="end" />
                  </span>
                </ListItemButton>
              </Card>
            );
          })}
        </div>
      </div>
    );
  }
  // `minHeight: 0` lets the column shrink below the height of its content, so the list scrolls
  // inside the body and the app bar stays in view.
  return (
    <div
      data-testid="favorites-first-settings"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}
    >
      <WindowDraggableAppBar title={l10n.openFavoritesFirst} />
      {body}
    </div>
  );
}
