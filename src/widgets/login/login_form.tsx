import ChevronRight from '@mui/icons-material/ChevronRight';
import Dns from '@mui/icons-material/Dns';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Http from '@mui/icons-material/Http';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { type KeyboardEvent, type ReactNode, useEffect, useState } from 'react';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../app_services_context.tsx';
import { ControllerTextField } from '../controller_text_field.tsx';
import { type RemoteFocusable, useRemoteFocusable } from '../remote/remote_focusable.ts';
import { moveRemoteFocusFrom } from '../remote/remote_navigation.ts';
import { CustomUserAgentSettingsScreen } from '../settings/custom_user_agent_settings_screen.tsx';
import { CustomUserAgentSummary } from '../settings/custom_user_agent_summary.tsx';
import type { TextEditingController } from '../text_editing_controller.ts';
import type { FormKey, LoginFormHandle } from './login_screen_controller.ts';

/** The server field's hint; the same in every language. */
export const SERVER_URL_HINT = 'e.g., provider.example.com:8080';

export const LOGIN_FOCUS_KEYS = {
  serverUrl: 'login-server-url',
  username: 'login-username',
  password: 'login-password',
} as const;

export interface LoginFormProps {
  readonly formKey: FormKey<LoginFormHandle>;
  readonly serverUrlController: TextEditingController;
  readonly usernameController: TextEditingController;
  readonly passwordController: TextEditingController;
  readonly isLoading: boolean;
  readonly onSubmit: () => void;
}

interface FieldErrors {
  readonly serverUrl: boolean;
  readonly username: boolean;
  readonly password: boolean;
}

const NO_ERRORS: FieldErrors = { serverUrl: false, username: false, password: false };

/** Enter moves on or submits; up and down move the remote between the fields on the large screen. */
function fieldKeys(onEnter: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onEnter();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (moveRemoteFocusFrom(event.key === 'ArrowDown' ? 'down' : 'up')) event.preventDefault();
    }
  };
}

/**
 * The Xtream sign-in form: server, user name and password, the advanced settings with the
 * User-Agent row, and the sign-in button. Its fields are checked only when the login screen asks,
 * through `formKey`; a value is missing only when it has no characters at all.
 */
export function LoginForm(props: LoginFormProps): ReactNode {
  const { formKey, isLoading, onSubmit } = props;
  const l10n = useAppLocalizations();
  const [obscurePassword, setObscurePassword] = useState(true);
  const [showAdvancedSettings, setShowAdvancedSettings] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);

  const serverUrl = useRemoteFocusable<HTMLInputElement>({ focusKey: LOGIN_FOCUS_KEYS.serverUrl });
  const username = useRemoteFocusable<HTMLInputElement>({ focusKey: LOGIN_FOCUS_KEYS.username });
  const password = useRemoteFocusable<HTMLInputElement>({ focusKey: LOGIN_FOCUS_KEYS.password });
  const toggleObscure = () => setObscurePassword((obscure) => !obscure);
  const eye = useRemoteFocusable<HTMLButtonElement>({ onEnter: toggleObscure });
  const toggleAdvanced = () => setShowAdvancedSettings((shown) => !shown);
  const advanced = useRemoteFocusable<HTMLButtonElement>({ onEnter: toggleAdvanced });
  const submit = () => {
    if (!isLoading) onSubmit();
  };
  const connect = useRemoteFocusable<HTMLButtonElement>({ onEnter: submit, focusable: !isLoading });

  useEffect(() => {
    const handle: LoginFormHandle = {
      validate: () => {
        const next = {
          serverUrl: props.serverUrlController.text.length === 0,
          username: props.usernameController.text.length === 0,
          password: props.passwordController.text.length === 0,
        };
        setErrors(next);
        return !next.serverUrl && !next.username && !next.password;
      },
    };
    formKey.current = handle;
    return () => {
      if (formKey.current === handle) formKey.current = null;
    };
  }, [formKey, props.serverUrlController, props.usernameController, props.passwordController]);

  const focusOn = (target: RemoteFocusable<HTMLElement>) => () => target.focus();

  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      <ControllerTextField
        controller={props.serverUrlController}
        label={l10n.serverUrl}
        placeholder={SERVER_URL_HINT}
        startIcon={<Dns />}
        inputMode="url"
        enterKeyHint="next"
        errorText={errors.serverUrl ? l10n.loginServerUrlRequired : undefined}
        inputRef={serverUrl.ref}
        onFocus={serverUrl.onFocus}
        onKeyDown={fieldKeys(focusOn(username))}
        testId="login-server-url-field"
      />
      <ControllerTextField
        controller={props.usernameController}
        label={l10n.username}
        startIcon={<Person />}
        enterKeyHint="next"
        errorText={errors.username ? l10n.loginUsernameRequired : undefined}
        inputRef={username.ref}
        onFocus={username.onFocus}
        onKeyDown={fieldKeys(focusOn(password))}
        testId="login-username-field"
      />
      <ControllerTextField
        controller={props.passwordController}
        secret
        label={l10n.password}
        type={obscurePassword ? 'password' : 'text'}
        startIcon={<Lock />}
        enterKeyHint="done"
        errorText={errors.password ? l10n.loginPasswordRequired : undefined}
        inputRef={password.ref}
        onFocus={password.onFocus}
        onKeyDown={fieldKeys(submit)}
        testId="login-password-field"
        endAdornment={
          <IconButton
            ref={eye.ref}
            onFocus={eye.onFocus}
            onClick={toggleObscure}
            edge="end"
            aria-label={obscurePassword ? l10n.showPassword : l10n.hidePassword}
            data-testid="login-password-visibility"
          >
            {obscurePassword ? <Visibility /> : <VisibilityOff />}
          </IconButton>
        }
      />
      <div>
        <Button
          ref={advanced.ref}
          onFocus={advanced.onFocus}
          variant="text"
          onClick={toggleAdvanced}
          endIcon={showAdvancedSettings ? <ExpandLess /> : <ExpandMore />}
          aria-expanded={showAdvancedSettings}
          data-testid="login-advanced-settings"
        >
          {l10n.advancedSettings}
        </Button>
      </div>
      {showAdvancedSettings ? <UserAgentRow /> : null}
      <Button
        ref={connect.ref}
        onFocus={connect.onFocus}
        type="submit"
        variant="contained"
        fullWidth
        disabled={isLoading}
        data-testid="login-connect"
        style={{ height: 50, cursor: isLoading ? 'default' : 'pointer' }}
      >
        {isLoading ? (
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 12 }}>
            <CircularProgress size={18} thickness={5} color="inherit" />
            {l10n.loginConnecting}
          </span>
        ) : (
          l10n.loginConnect
        )}
      </Button>
    </form>
  );
}

/** The advanced settings' row that opens the custom User-Agent page, with the current agent beneath. */
function UserAgentRow(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const direction = useTheme().direction;
  const open = () => void navigator.push(<CustomUserAgentSettingsScreen />, { name: 'user-agent' });
  const remote = useRemoteFocusable<HTMLDivElement>({ onEnter: open });
  return (
    <ListItemButton
      ref={remote.ref}
      onFocus={remote.onFocus}
      onClick={open}
      data-testid="login-open-user-agent-settings"
      style={{ borderRadius: 12 }}
    >
      <ListItemIcon>
        <Http />
      </ListItemIcon>
      <ListItemText
        primary={l10n.customUserAgentLabel}
        secondary={<CustomUserAgentSummary />}
        slotProps={{ secondary: { component: 'span' } }}
      />
      <ChevronRight style={{ transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
    </ListItemButton>
  );
}
