/*
 * Draws a settings page with a single switch row, a spinner until the stored value has been read,
 * and an alert after a refused save. The controller holds the switch value and redraws the page
 * through its listeners; the alert is local state here, set from the outcome of a change. So one
 * refused write has two effects: the controller turns the switch back and this component shows
 * why.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useWindowSize } from '../../platform/browser/window_metrics.ts';
import { useAppServices } from '../app_services_context.tsx';
import { useListenable } from '../use_listenable.ts';
import { WindowDraggableAppBar } from '../window_draggable_app_bar.tsx';
import { ExternalPlayerSettingsController } from './external_player_settings_controller.ts';

/** Whether the large-screen players open streams in mpv instead of the built-in player. */
export function ExternalPlayerSettingsScreen(): ReactNode {
  const l10n = useAppLocalizations();
  const { settings } = useAppServices();
  // The memo keeps one controller across renders. A different settings service gives a new
  // controller, and the effect below then disposes the old one and loads the new one.
  const page = useMemo(() => new ExternalPlayerSettingsController(settings), [settings]);
  useListenable(page);
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run because the cleanup clears it: after a change of controller the
    // component is still mounted, and without this line a failed save would no longer be shown.
    shown.current = true;
    void page.load();
    return () => {
      shown.current = false;
      // A load still running when the page goes finds the controller disposed and drops its
      // result.
      page.dispose();
    };
  }, [page]);
  // A window 599 wide gets 16, one 600 wide gets 32.
  const margin = useWindowSize().width < 600 ? 16 : 32;
  const change = (value: boolean) => {
    // Takes away the alert of an earlier attempt before the new one starts.
    setFailed(false);
    // The controller catches a refused store and resolves to false, so the outcome is read from
    // the value and no rejection handler is needed for it.
    void page.setAlwaysUse(value).then((stored) => {
      if (shown.current && !stored) setFailed(true);
    });
  };
  return (
    <div
      data-testid="external-player-settings"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}
    >
      <WindowDraggableAppBar title={l10n.externalPlayers} />
      {page.loading ? (
        <CircularProgress style={{ margin: 'auto' }} data-testid="external-player-loading" />
      ) : (
        <div style={{ flex: 1, overflowY: 'auto' }}>
          <div data-testid="external-player-body" style={{ padding: margin, display: 'grid', gap: 12 }}>
            <Typography variant="overline" component="h2" color="text.secondary">
              {l10n.externalPlayersPlayback.toUpperCase()}
            </Typography>
            <Card variant="outlined">
              <ListItemButton
                role="switch"
                aria-checked={page.alwaysUse}
                data-testid="external-player-always-use-switch"
                onClick={() => change(!page.alwaysUse)}
              >
                <ListItemText
                  primary={l10n.externalPlayersAlwaysUse}
                  secondary={l10n.externalPlayersAlwaysUseSubtitle}
                />
                {/* Only shows the row's state: a press there is the row's. */}
                <span inert style={{ display: 'flex' }}>
                  <Switch checked={page.alwaysUse} edge="end" />
                </span>
              </ListItemButton>
            </Card>
            {failed ? (
              <Typography role="alert" color="error" data-testid="external-player-save-failed">
                {l10n.settingSaveFailed}
              </Typography>
            ) : null}
            <Card
              variant="outlined"
              style={{ display: 'flex', gap: 12, padding: 16, alignItems: 'flex-start' }}
            >
              <InfoOutlined color="primary" />
              <Typography variant="body2">{l10n.vlcAndroidHint}</Typography>
            </Card>
          </div>
        </div>
      )}
    </div>
  );
}
