/*
 * Renders the page where a User-Agent preset is chosen or an agent typed, and ties a controller to
 * the route it is shown on. The radio group, the field and the buttons only call the controller;
 * its notifications cause the next render, which reads the fields back. The controller loads when
 * the effect runs and is disposed when the page goes away. After a successful write it calls back
 * to close the route.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { USER_AGENT_PRESETS, UserAgentPreset } from '../../core/network/user_agent_policy.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator, useAppServices } from '../app_services_context.tsx';
import { useCurrentRoute } from '../navigator_view.tsx';
import { useListenable } from '../use_listenable.ts';
import { WindowDraggableAppBar } from '../window_draggable_app_bar.tsx';
import { CustomUserAgentSettingsController } from './custom_user_agent_settings_controller.ts';
import { userAgentPresetLabel } from './user_agent_texts.ts';

/**
 * The User-Agent sent to providers: a preset or a typed agent. Saving or resetting closes the page
 * with true; a refused store shows its text under the field and the page stays usable.
 */
export function CustomUserAgentSettingsScreen(): ReactNode {
  const l10n = useAppLocalizations();
  const { settings } = useAppServices();
  const navigator = useAppNavigator();
  const route = useCurrentRoute();
  // Holds the newest localizations for the controller, which asks for them at each validation.
  // Were `l10n` a dependency of the memo instead, a language change would build a new controller
  // and lose the choice and the text not yet saved.
  const texts = useRef(l10n);
  texts.current = l10n;
  // One controller per settings service, navigator and route. A change in any of them gives a
  // fresh one, which starts in the loading state and is loaded by the effect below.
  const page = useMemo(
    () =>
      new CustomUserAgentSettingsController(
        settings,
        () => texts.current,
        () => {
          // The write is asynchronous, so the route may have finished by the time it succeeds;
          // closing again would then act on some other page.
          if (route === null || route.isFinished) return;
          // Only the top route can be popped with the result true. If another route has been
          // opened above, a pop would close that one, so this route is taken out from beneath it,
          // and no result is passed.
          if (navigator.top === route) navigator.pop(true);
          else navigator.removeRoute(route);
        },
      ),
    [settings, navigator, route],
  );
  // The fields read below are plain getters that React cannot watch, so this subscription is what
  // makes a choice, an edit or a finished load appear.
  useListenable(page);
  // Disposal clears the listeners and makes late results harmless: a load that ends afterwards
  // leaves the fields alone, and a write that ends afterwards neither shows an error nor calls the
  // close callback. A write already started is not cancelled.
  useEffect(() => {
    void page.load();
    return () => page.dispose();
  }, [page]);
  // After a successful save `saving` stays true, so the controls remain disabled until the route
  // is gone; only a failure sets it back to false.
  const { preset, saving, loading, error } = page;

  // The error has one place at a time: under the field when the custom preset is shown, otherwise
  // as a line of its own, for example when saving a fixed preset fails. Both carry the same test
  // id and the alert role. Cancel works during loading, when save and reset are disabled, and
  // closes without a result, which lets the opener tell it from a save. While a write runs all
  // three buttons are disabled.
  return (
    <div
      data-testid="custom-user-agent-settings"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <WindowDraggableAppBar title={l10n.customUserAgentLabel} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ maxWidth: 720, margin: '0 auto', padding: 16, display: 'grid', gap: 16 }}>
          <Typography variant="h6" component="h2">
            {l10n.customUserAgentLabel}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {l10n.customUserAgentDescription}
          </Typography>
          {loading ? (
            <CircularProgress
              aria-label={l10n.customUserAgentLabel}
              data-testid="custom-user-agent-loading"
            />
          ) : (
            <RadioGroup
              value={preset}
              onChange={(event) => page.choose(event.target.value as UserAgentPreset)}
            >
              {USER_AGENT_PRESETS.map((member) => (
                <FormControlLabel
                  key={member}
                  value={member}
                  disabled={saving}
                  data-testid={`user-agent-preset-${member}`}
                  control={<Radio />}
                  label={
                    <span style={{ display: 'grid' }}>
                      {userAgentPresetLabel(l10n, member)}
                      {UserAgentPreset[member].userAgent ? (
                        <Typography
                          variant="caption"
                          color="text.secondary"
                          dir="ltr"
                          style={{ overflowWrap: 'anywhere' }}
                        >
                          {UserAgentPreset[member].userAgent}
                        </Typography>
                      ) : null}
                    </span>
                  }
                />
              ))}
            </RadioGroup>
          )}
          {preset === 'custom' && !loading ? (
            <TextField
              label={l10n.customUserAgentLabel}
              value={page.custom}
              onChange={(event) => page.edit(event.target.value)}
              disabled={saving}
              error={error !== undefined}
              helperText={error}
              multiline
              minRows={1}
              maxRows={3}
              slotProps={{
                htmlInput: { 'data-testid': 'custom-user-agent-field', spellCheck: false, dir: 'ltr' },
                formHelperText: {
                  role: 'alert',
                  ...({ 'data-testid': 'custom-user-agent-error' } as object),
                },
              }}
            />
          ) : error !== undefined ? (
            <Typography role="alert" color="error" data-testid="custom-user-agent-error">
              {error}
            </Typography>
          ) : null}
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 12 }}>
            <Button
              variant="text"
              disabled={saving}
              onClick={() => navigator.pop()}
              data-testid="cancel-custom-user-agent"
            >
              {l10n.cancel}
            </Button>
            <Button
              variant="outlined"
              disabled={loading || saving}
              onClick={() => void page.reset()}
              data-testid="reset-custom-user-agent"
            >
              {l10n.resetToDefault}
            </Button>
            <Button
              variant="contained"
              disabled={loading || saving}
              onClick={() => void page.save()}
              data-testid="save-custom-user-agent"
            >
              {l10n.save}
            </Button>
          </div>
        </div>
      </div>
    </div>
  );
}
