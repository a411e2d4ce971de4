import Check from '@mui/icons-material/Check';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { APP_THEME_MODES, type AppThemeMode } from '../../core/settings/app_theme_mode.ts';
import { pushOverlayRoute } from '../overlay_route.ts';
import { ProviderSettingsChooser } from '../provider_settings_chooser.tsx';
import { ZorvexBrand } from '../zorvex_brand.tsx';
import {
  type PackageInfo,
  type SettingsFlowServices,
  TMDB_LANGUAGE_OPTIONS,
  TmdbLanguageDialogController,
} from './settings_screen_controller.ts';
import { logFailure, showBlockingOverlay, themeLabel } from './settings_screen_values.ts';

const CHECK_COLOR = '#2e7d32';

function CheckMark(props: { readonly shown: boolean; readonly testId: string }): ReactNode {
  return props.shown ? <Check data-testid={props.testId} style={{ color: CHECK_COLOR }} /> : null;
}

/** The seven themes, the current one checked; a row waits for the store and closes. */
export function showMobileThemeDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  current: AppThemeMode,
  setTheme: (mode: AppThemeMode) => Promise<void>,
): Promise<void> {
  return pushOverlayRoute<void>(navigator, 'theme-dialog', (close) => (
    <Dialog
      open
      disablePortal
      data-testid="theme-dialog"
      aria-labelledby="theme-dialog-title"
      onClose={() => close()}
    >
      <DialogTitle id="theme-dialog-title">{l10n.appTheme}</DialogTitle>
      <DialogContent style={{ paddingInline: 8 }}>
        {APP_THEME_MODES.map((mode) => (
          <ListItemButton
            key={mode}
            data-testid={`theme-option-${mode}`}
            aria-current={mode === current}
            onClick={() => setTheme(mode).then(() => close(), logFailure('storing the theme'))}
            style={{ gap: 16 }}
          >
            <span style={{ flex: 1 }}>{themeLabel(l10n, mode)}</span>
            <CheckMark shown={mode === current} testId={`theme-check-${mode}`} />
          </ListItemButton>
        ))}
      </DialogContent>
    </Dialog>
  )).then(() => undefined);
}

/**
 * The TMDB key field as both presentations keep it: an uncontrolled password input whose key is set
 * and read through its ref only, so it never sits in an attribute, emptied when the dialog goes. A
 * save that fails leaves the dialog open.
 */
export function useTmdbApiKeyField(props: {
  readonly storedKey: string;
  readonly save: (text: string) => Promise<void>;
  readonly onClose: () => void;
}): { readonly field: RefObject<HTMLInputElement | null>; readonly saving: boolean; save(): void } {
  const field = useRef<HTMLInputElement>(null);
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    const input = field.current;
    if (input) input.value = props.storedKey;
    return () => {
      if (input) input.value = '';
    };
  }, [props.storedKey]);
  const save = () => {
    setSaving(true);
    props.save(field.current?.value ?? '').then(props.onClose, (error: unknown) => {
      logFailure('storing the TMDB key')(error);
      setSaving(false);
    });
  };
  return { field, saving, save };
}

function TmdbApiKeyDialog(props: {
  readonly l10n: AppLocalizations;
  readonly storedKey: string;
  readonly save: (text: string) => Promise<void>;
  readonly onClose: () => void;
}): ReactNode {
  const { l10n } = props;
  const { field, saving, save } = useTmdbApiKeyField(props);
  return (
    <Dialog
      open
      disablePortal
      data-testid="tmdb-api-key-dialog"
      aria-labelledby="tmdb-api-key-title"
      onClose={props.onClose}
    >
      <DialogTitle id="tmdb-api-key-title">{l10n.tmdbApiKey}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.tmdbApiKeyDescription}</DialogContentText>
        <TextField
          inputRef={field}
          type="password"
          label="API Key"
          fullWidth
          margin="normal"
          autoComplete="off"
          slotProps={{
            htmlInput: {
              'data-testid': 'mobile-tmdb-api-key-field',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
            },
          }}
          onKeyDown={(event) => event.key === 'Enter' && save()}
        />
        <Typography variant="body2" color="text.secondary">
          {l10n.tmdbApiKeyHint}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="tmdb-api-key-cancel" onClick={props.onClose}>
          {l10n.cancel}
        </Button>
        <Button data-testid="tmdb-api-key-save" variant="contained" disabled={saving} onClick={save}>
          {l10n.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function showMobileTmdbApiKeyDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  storedKey: string,
  save: (text: string) => Promise<void>,
): Promise<void> {
  return pushOverlayRoute<void>(navigator, 'tmdb-api-key-dialog', (close) => (
    <TmdbApiKeyDialog l10n={l10n} storedKey={storedKey} save={save} onClose={() => close()} />
  )).then(() => undefined);
}

/** The dialog's controller as React state; it stops taking loads when the dialog goes. */
export function useTmdbLanguageDialog(
  settings: SettingsFlowServices['settings'],
  sources: readonly CatalogSourceRef[],
): TmdbLanguageDialogController {
  const controller = useMemo(() => new TmdbLanguageDialogController(settings, sources), [settings, sources]);
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  useEffect(() => () => controller.close(), [controller]);
  return controller;
}

function MobileTmdbLanguageDialog(props: {
  readonly l10n: AppLocalizations;
  readonly settings: SettingsFlowServices['settings'];
  readonly sources: readonly CatalogSourceRef[];
  readonly onClose: () => void;
}): ReactNode {
  const { l10n } = props;
  const dialog = useTmdbLanguageDialog(props.settings, props.sources);
  const { providerId, loaded } = dialog.state;
  const choose = (code: string | undefined) => {
    void dialog.choose(code).then((close) => close && props.onClose());
  };
  const row = (key: string, label: string, code: string | undefined) => (
    <ListItemButton
      key={key}
      data-testid={`tmdb-language-option-${key}`}
      disabled={providerId === undefined}
      aria-current={dialog.isMarked(code)}
      onClick={() => choose(code)}
      style={{ gap: 16 }}
    >
      <span style={{ flex: 1 }}>{label}</span>
      <CheckMark shown={dialog.isMarked(code)} testId={`tmdb-language-check-${key}`} />
    </ListItemButton>
  );
  return (
    <Dialog
      open
      disablePortal
      data-testid="tmdb-language-dialog"
      data-loaded={loaded}
      aria-labelledby="tmdb-language-title"
      onClose={props.onClose}
    >
      <DialogTitle id="tmdb-language-title">{l10n.tmdbLanguage}</DialogTitle>
      <DialogContent style={{ paddingInline: 8 }}>
        <ProviderSettingsChooser
          sources={props.sources}
          selectedProviderId={providerId}
          onChanged={(id) => dialog.selectProvider(id)}
          margin="0 16px 12px"
        />
        {row('automatic', l10n.automatic, undefined)}
        {TMDB_LANGUAGE_OPTIONS.map((option) => row(option.code, option.label, option.code))}
      </DialogContent>
      <DialogActions>
        <Button data-testid="tmdb-language-close" onClick={props.onClose}>
          {l10n.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function showMobileTmdbLanguageDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  settings: SettingsFlowServices['settings'],
  sources: readonly CatalogSourceRef[],
): Promise<void> {
  return pushOverlayRoute<void>(navigator, 'tmdb-language-dialog', (close) => (
    <MobileTmdbLanguageDialog l10n={l10n} settings={settings} sources={sources} onClose={() => close()} />
  )).then(() => undefined);
}

export function showMobileResetProgress(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
): () => void {
  return showBlockingOverlay(
    navigator,
    'app-reset-progress',
    <Dialog
      open
      disablePortal
      data-testid="app-reset-progress-dialog"
      aria-labelledby="app-reset-progress-title"
    >
      <DialogTitle id="app-reset-progress-title">{l10n.resetApp}</DialogTitle>
      <DialogContent style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <CircularProgress size={20} />
        <Typography>{l10n.resetAppProgress}</Typography>
      </DialogContent>
    </Dialog>,
  );
}

/** A titled message with one Close button; `testId` names the dialog. */
export function showMobileMessageDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  testId: string,
  title: ReactNode,
  content: ReactNode,
): Promise<void> {
  return pushOverlayRoute<void>(navigator, testId, (close) => (
    <Dialog
      open
      disablePortal
      data-testid={testId}
      aria-labelledby={`${testId}-title`}
      onClose={() => close()}
    >
      <DialogTitle id={`${testId}-title`}>{title}</DialogTitle>
      <DialogContent>{content}</DialogContent>
      <DialogActions>
        <Button data-testid={`${testId}-close`} autoFocus onClick={() => close()}>
          {l10n.close}
        </Button>
      </DialogActions>
    </Dialog>
  )).then(() => undefined);
}

export const ABOUT_CREDIT = 'ZORVEX contributors';

export function showMobileAboutDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  info: PackageInfo,
): Promise<void> {
  return showMobileMessageDialog(
    navigator,
    l10n,
    'about-dialog',
    <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <ZorvexBrand size={48} showWordmark={false} />
      <span>ZORVEX</span>
    </span>,
    <div style={{ textAlign: 'start' }}>
      <Typography data-testid="about-version">{`${l10n.appVersion}: ${info.version}`}</Typography>
      <Typography data-testid="about-build">{`${l10n.buildNumber}: ${info.buildNumber}`}</Typography>
      <Typography style={{ marginTop: 16 }}>{`${l10n.developedBy} ${ABOUT_CREDIT}`}</Typography>
    </div>,
  );
}
