/*
 * Draws the two buttons at the end of the login header and the language dialog that one of them
 * opens. Opening stores the current locale, which both shows the dialog and fixes its checked row;
 * closing clears it, gives the focus back to the button and then passes a chosen code to the
 * locale service. Both buttons do the same on a click as on the remote's Enter.
 */
import Check from '@mui/icons-material/Check';
import Language from '@mui/icons-material/Language';
import Settings from '@mui/icons-material/Settings';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { languageCodeOf, SUPPORTED_LANGUAGE_CODES } from '../../core/l10n/app_locale.ts';
import { nativeLanguageName } from '../../core/l10n/language_names.ts';
import { localeProvider } from '../../core/settings/app_providers.ts';
import { log } from '../../core/shared/log.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppServices } from '../app_services_context.tsx';
import { useRemoteFocusable } from '../remote/remote_focusable.ts';

/**
 * The dialog of the ten languages, always in the same order, each under its own name, the current
 * one checked. It closes with the chosen code, or undefined when dismissed.
 */
export function LanguageDialog(props: {
  readonly open: boolean;
  readonly current: string;
  readonly onClose: (code: string | undefined) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { scheme } = useTheme().palette;
  // The value passed in is turned into a language code first, since the rows below are compared
  // with plain codes. The matching row is checked, selected and focused at opening, so keys start
  // from the language in use.
  const current = languageCodeOf(props.current);
  return (
    <Dialog open={props.open} onClose={() => props.onClose(undefined)} aria-labelledby="login-language-title">
      <DialogTitle id="login-language-title">{l10n.language}</DialogTitle>
      <MenuList role="listbox" aria-labelledby="login-language-title" style={{ paddingBottom: 16 }}>
        {SUPPORTED_LANGUAGE_CODES.map((code) => (
          <MenuItem
            key={code}
            role="option"
            aria-selected={code === current}
            autoFocus={code === current}
            selected={code === current}
            onClick={() => props.onClose(code)}
            data-testid={`login-language-${code}`}
            lang={code}
            style={{ minHeight: 48, minWidth: 240, gap: 16, justifyContent: 'space-between' }}
          >
            <span>{nativeLanguageName(code)}</span>
            {code === current ? <Check aria-hidden style={{ color: scheme.primary }} /> : null}
          </MenuItem>
        ))}
      </MenuList>
    </Dialog>
  );
}

/**
 * The end of the login screen's header: the language button, named in the current language's own
 * script, and the interface and text size button.
 */
export function LoginTopActions(props: { readonly onOpenDisplaySettings: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  const { locale } = useAppServices();
  const current = useAtomValue(localeProvider);
  // Doubles as the open flag: undefined means closed, and a value is the locale as it was when the
  // dialog opened. The checked row therefore stays put even if the locale changes while the dialog
  // is shown.
  const [choosing, setChoosing] = useState<string | undefined>();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in the ref's initial value, because React's strict mode runs the
    // cleanup and then this effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const chooseLanguage = () => setChoosing(current);
  // Handles a choice and a dismissal alike up to the focus step; only a choice goes on to the
  // locale service. It may name the language handle declared further down, because it runs only
  // after the render has finished.
  const chosen = async (code: string | undefined) => {
    setChoosing(undefined);
    // Without this, a remote or keyboard user could be left with no focused control once the
    // dialog is gone.
    language.focus();
    // A dismissal keeps the language as it is, and so does an answer that comes after the header
    // was removed.
    if (code === undefined || !mounted.current) return;
    // The rejection is caught and logged here because the dialog's onClose discards this promise,
    // which would otherwise leave it unhandled.
    await locale
      .setLocale(code)
      .catch((error: unknown) => log('LoginTopActions', `the language was not stored: ${String(error)}`));
  };
  // The handle supplies the ref and the focus handler for the button, and the focus call used
  // after the dialog closes.
  const language = useRemoteFocusable<HTMLButtonElement>({ onEnter: chooseLanguage });
  const display = useRemoteFocusable<HTMLButtonElement>({ onEnter: props.onOpenDisplaySettings });

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      {/* The button is named by the language it shows; the tooltip tells what it chooses. */}
      <Tooltip title={l10n.language} describeChild>
        <Button
          ref={language.ref}
          onFocus={language.onFocus}
          onClick={chooseLanguage}
          color="inherit"
          startIcon={<Language />}
          data-testid="login-language-settings"
          style={{ minHeight: 48, minWidth: 48, maxWidth: 160, textTransform: 'none' }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {nativeLanguageName(current)}
          </span>
        </Button>
      </Tooltip>
      <Tooltip title={l10n.interfaceAndTextSize}>
        <IconButton
          ref={display.ref}
          onFocus={display.onFocus}
          onClick={props.onOpenDisplaySettings}
          aria-label={l10n.interfaceAndTextSize}
          data-testid="login-display-settings"
          style={{ width: 48, height: 48 }}
        >
          <Settings />
        </IconButton>
      </Tooltip>
      <LanguageDialog
        open={choosing !== undefined}
        current={choosing ?? current}
        onClose={(code) => void chosen(code)}
      />
    </div>
  );
}
