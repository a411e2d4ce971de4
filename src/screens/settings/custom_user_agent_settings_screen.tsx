/*
 * Lets the user pick a User-Agent preset or type a custom agent, and stores the choice in the
 * settings. On mount it reads the stored value and maps it back to a preset; until that read
 * settles, the choices and the save button are disabled. Saving checks a custom agent first, then
 * writes, then pops the page with true, whereas cancelling pops without a result. Every state
 * change that follows an await or a promise first checks that the page is still mounted.
 */
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import {
  USER_AGENT_PRESETS,
  UserAgentPolicy,
  UserAgentPreset,
} from '../../core/network/user_agent_policy.ts';
import { userAgentRefusal } from '../../core/utils/request_header_rules.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import { WindowDraggableAppBar } from '../../widgets/window_draggable_app_bar.tsx';
import { userAgentPresetLabel } from './user_agent_texts.ts';

/** The first rule a typed agent breaks, as its message; undefined when it may be saved. */
function customAgentError(l10n: AppLocalizations, text: string): string | undefined {
  // Both checks see the trimmed text, so an entry of nothing but spaces gets the "required"
  // message and never reaches userAgentRefusal. That function decides everything else, and its
  // undefined means no objection.
  const trimmed = text.trim();
  if (trimmed === '') return l10n.customUserAgentRequired;
  return userAgentRefusal(l10n, trimmed);
}

/**
 * The custom User-Agent page, as small as the sign-in needs it: the presets, a field for a custom
 * agent, and saving, which closes the page with true.
 */
export function CustomUserAgentSettingsScreen(): ReactNode {
  const l10n = useAppLocalizations();
  const { settings } = useAppServices();
  const navigator = useAppNavigator();
  const [preset, setPreset] = useState<UserAgentPreset>('defaultValue');
  // Kept apart from the preset, so text typed here survives switching to another preset and back.
  const [custom, setCustom] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // A ref rather than state, because the async callbacks need the current value and not the one
  // captured when they were created, and changing it must not cause a render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run because the cleanup clears it and the ref outlives the effect. Without
    // this, a rerun, such as the extra one in React's strict development mode, would leave it
    // false and the page would stay in its loading state.
    shown.current = true;
    void settings.getCustomUserAgent().then(
      (stored) => {
        if (!shown.current) return;
        // The setting holds just the agent string, so the preset has to be worked out from it.
        // Only a value classed as custom fills the text field; for any other preset the field
        // starts empty.
        const storedPreset = UserAgentPolicy.presetForValue(stored);
        setPreset(storedPreset);
        setCustom(storedPreset === 'custom' ? (stored ?? '') : '');
        setLoading(false);
      },
      () => shown.current && setLoading(false),
    );
    return () => {
      shown.current = false;
    };
  }, [settings]);

  const save = async () => {
    // Keeps a second call from starting another write once the page has rendered as saving.
    if (saving) return;
    if (preset === 'custom') {
      const refused = customAgentError(l10n, custom);
      // Also clears an earlier message when the text now passes, since refused is then undefined.
      // A refusal returns before saving is set, so the field stays editable.
      setError(refused);
      if (refused !== undefined) return;
    }
    setSaving(true);
    try {
      // For a preset, the string comes from its own table entry and the custom text is left out.
      await settings.setCustomUserAgent(preset === 'custom' ? custom : UserAgentPreset[preset].userAgent);
      // Popping only while mounted matters: if the user has already left during the write, a late
      // pop would act on whatever route is then on top.
      if (shown.current) navigator.pop(true);
    } catch (failure) {
      if (shown.current) setError(String(failure));
    } finally {
      // Runs after success and failure alike, so a failed write unlocks the controls for another
      // try.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <div
      data-testid="custom-user-agent-settings"
      style={{ flex: 1, display: 'flex', flexDirection: 'column' }}
    >
      <WindowDraggableAppBar title={l10n.customUserAgentLabel} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ maxWidth: 720, margin: '0 auto', padding: 16, display: 'grid', gap: 16 }}>
          <Typography variant="body2" color="text.secondary">
            {l10n.customUserAgentDescription}
          </Typography>
          <RadioGroup
            value={preset}
            onChange={(event) => !saving && setPreset(event.target.value as UserAgentPreset)}
          >
            {USER_AGENT_PRESETS.map((member) => (
              <FormControlLabel
                key={member}
                value={member}
                disabled={loading || saving}
                data-testid={`user-agent-preset-${member}`}
                control={<Radio />}
                label={
                  <span style={{ display: 'grid' }}>
                    {userAgentPresetLabel(l10n, member)}
                    {UserAgentPreset[member].userAgent ? (
                      <Typography variant="caption" color="text.secondary">
                        {UserAgentPreset[member].userAgent}
                      </Typography>
                    ) : null}
                  </span>
                }
              />
            ))}
          </RadioGroup>
          {preset === 'custom' ? (
            <TextField
              label={l10n.customUserAgentLabel}
              value={custom}
              onChange={(event) => setCustom(event.target.value)}
              disabled={saving}
              error={error !== undefined}
              helperText={error}
              multiline
              minRows={1}
              maxRows={3}
              slotProps={{ htmlInput: { 'data-testid': 'custom-user-agent-field', spellCheck: false } }}
            />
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
              variant="contained"
              disabled={loading || saving}
              onClick={() => void save()}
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
