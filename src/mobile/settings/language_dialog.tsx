/*
 * Offers the interface languages in a dialog pushed as an overlay route, and draws the two-line
 * label of each row. A tap first stores the language through the callback it was given and closes
 * the route only when that has settled. Labels and the check mark work with canonical codes, so an
 * alias of a language is treated as that language.
 */
import Check from '@mui/icons-material/Check';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { SUPPORTED_LANGUAGE_CODES } from '../../core/l10n/app_locale.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { canonicalLanguageCode, languageDisplayLines } from '../../core/l10n/language_names.ts';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { log } from '../../core/shared/log.ts';
import { pushOverlayRoute } from '../../widgets/overlay_route.ts';

/** A language row's label: its own name, and beneath, fainter, its name in the current language when that differs. */
export function LanguageDisplayName(props: {
  readonly locale: string;
  readonly current: string;
  readonly l10n: AppLocalizations;
}): ReactNode {
  // The helper settles both lines and the code used in the test ids. German under an English
  // interface gives "Deutsch" and "German"; English under English gives no second name, and
  // nothing is drawn beneath.
  const { code, native, localized } = languageDisplayLines(props.l10n, props.locale, props.current);
  return (
    <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <span data-testid={`language-native-${code}`} lang={code}>
        {native}
      </span>
      {localized === undefined ? null : (
        <Typography
          variant="body2"
          color="text.secondary"
          component="span"
          data-testid={`language-localized-${code}`}
        >
          {localized}
        </Typography>
      )}
    </span>
  );
}

/**
 * The phone settings' language dialog: the ten languages, the current one checked. A row stores
 * its language and closes the dialog; tapping outside closes it without a change. Returns at once.
 */
export function showLanguageDialog(
  navigator: AppNavigator<ReactNode>,
  l10n: AppLocalizations,
  current: string,
  setLocale: (code: string) => Promise<void>,
): void {
  // The current language may come in as an alias, while the rows compare by listed code; without
  // this step no row would be checked for it.
  const currentCode = canonicalLanguageCode(current);
  // The route's promise is dropped on purpose, so the caller goes on while the dialog is open. The
  // close function ends the route from a row, from a tap outside or from Escape.
  void pushOverlayRoute<void>(navigator, 'language-dialog', (close) => (
    <Dialog
      open
      disablePortal
      data-testid="language-dialog"
      aria-labelledby="language-dialog-title"
      onClose={() => close()}
    >
      <DialogTitle id="language-dialog-title">{l10n.language}</DialogTitle>
      <DialogContent style={{ paddingInline: 8 }}>
        {SUPPORTED_LANGUAGE_CODES.map((code) => (
          <ListItemButton
            key={code}
            data-testid={`language-option-${code}`}
            selected={code === currentCode}
            aria-current={code === currentCode}
            onClick={() => {
              // Closing waits for the store, so the dialog stays visible until the choice is kept
              // or refused.
              setLocale(code).then(
                () => close(),
                (error: unknown) => {
                  // A refusal is handled here, which keeps it from becoming an unhandled
                  // rejection, and the dialog closes as it does after a success.
                  log('LanguageDialog', `the language was not stored: ${String(error)}`);
                  close();
                },
              );
            }}
            style={{ gap: 16 }}
          >
            <span style={{ flex: 1 }}>
              <LanguageDisplayName locale={code} current={current} l10n={l10n} />
            </span>
            {code === currentCode ? <Check style={{ color: '#2e7d32' }} /> : null}
          </ListItemButton>
        ))}
      </DialogContent>
    </Dialog>
  ));
}
