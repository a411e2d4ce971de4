/*
 * Draws the full-screen PIN entry and ties it to a controller that holds the stage of the flow.
 * The fourth character in the field empties it and submits the entry; the outcome then rewrites
 * the prompt, opens a success or error dialog, or closes the route with true. Stage and digits
 * live outside React state, so the prompt is written to its heading through a ref, both after each
 * render and when the stage moves on. Answers arrive asynchronously, so a shared `shown` flag is
 * checked before the screen or its route is touched.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import type { AppNavigator } from '../../core/navigation/app_navigator.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator, useAppServices } from '../app_services_context.tsx';
import { useCurrentRoute } from '../navigator_view.tsx';
import { pushOverlayRoute } from '../overlay_route.ts';
import { WindowDraggableAppBar } from '../window_draggable_app_bar.tsx';
import {
  PIN_LENGTH,
  PinCodeController,
  type PinCodeMode,
  type PinEntryOutcome,
  pinWaitText,
} from './pin_code_controller.ts';

const BACKGROUND = '#0d0d0d';
const BAR = '#1f1f1f';
const DIALOG = '#242424';

/** Opens the PIN screen; true once the flow completed, no result when the user left. */
export function openPinCodeScreen(
  navigator: AppNavigator<ReactNode>,
  mode: PinCodeMode,
): Promise<boolean | undefined> {
  // A route left without a value resolves to undefined, so callers should test for true.
  return navigator.push<boolean>(<PinCodeScreen mode={mode} />, { name: `pin-code-${mode}` });
}

/**
 * Sets, changes or proves the parental PIN. The field is an uncontrolled password input read and
 * emptied through its ref at the fourth character, so the digits never sit in React state, an
 * attribute or the accessibility tree; the service hashes and compares them.
 */
export function PinCodeScreen(props: { readonly mode: PinCodeMode }): ReactNode {
  const l10n = useAppLocalizations();
  const { settings } = useAppServices();
  const navigator = useAppNavigator();
  const route = useCurrentRoute();
  // One controller lasts as long as the mode and the settings service stay the same, so a redraw,
  // such as after a change of language, keeps the stage and the first entry. A new mode or service
  // starts the flow afresh.
  const controller = useMemo(() => new PinCodeController(props.mode, settings), [props.mode, settings]);
  const field = useRef<HTMLInputElement>(null);
  const prompt = useRef<HTMLHeadingElement>(null);
  const shown = useRef(true);

  useEffect(() => {
    // The cleanup also runs when just the controller is replaced, so the flag has to be raised
    // again here or the new flow's answers would be dropped.
    shown.current = true;
    const focus = requestAnimationFrame(() => field.current?.focus());
    return () => {
      shown.current = false;
      cancelAnimationFrame(focus);
      // Drops the held first entry and makes a check still in progress answer "ignored".
      controller.close();
    };
  }, [controller]);

  // A change of stage causes no render, so the text is set on the element directly. The heading
  // has no children in the markup, which leaves React nothing to overwrite it with.
  const showPrompt = () => {
    if (prompt.current) prompt.current.textContent = controller.prompt(l10n);
  };
  // The prompt follows the language; the stage never moves back on a redraw.
  useEffect(showPrompt);

  // Popping is right just while this route is on top; with another route above it, `pop` would
  // close that one, so this route is removed by reference and the value is not passed on. The
  // check for a finished route prevents closing twice.
  const closeWith = (value: boolean) => {
    if (!shown.current || route === null || route.isFinished) return;
    if (navigator.top === route) navigator.pop(value);
    else navigator.removeRoute(route);
  };

  const dialog = async (title: 'Success' | 'Error', message: string): Promise<void> => {
    // Resolves once the dialog is gone, whether through OK or by dismissal. The `pre-line` style
    // below makes the newline between two messages show as a line break.
    await pushOverlayRoute<true>(navigator, `pin-code-${title.toLowerCase()}-dialog`, (close) => (
      <Dialog
        open
        disablePortal
        data-testid={`pin-code-${title.toLowerCase()}-dialog`}
        aria-labelledby="pin-code-dialog-title"
        onClose={() => close()}
        slotProps={{ paper: { style: { background: DIALOG, color: '#fff' } } }}
      >
        <DialogTitle id="pin-code-dialog-title">{title}</DialogTitle>
        <DialogContent>
          <DialogContentText style={{ whiteSpace: 'pre-line', color: '#e0e0e0' }}>
            {message}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            autoFocus
            data-testid="pin-code-dialog-ok"
            onClick={() => close(true)}
            style={{ color: '#fff' }}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>
    ));
  };

  const show = async (outcome: PinEntryOutcome) => {
    // The user may have left while the entry was being checked; no dialog may then open over
    // another screen.
    if (!shown.current) return;
    switch (outcome.kind) {
      case 'ignored':
        return;
      case 'prompt':
        showPrompt();
        return;
      case 'verified':
        // Closes one frame later; `closeWith` looks at the flag and the route again, as either may
        // have changed by then.
        requestAnimationFrame(() => closeWith(true));
        return;
      case 'stored':
        // Any close of this dialog counts as OK: the PIN is stored, the flow is over.
        await dialog('Success', l10n[outcome.message]);
        closeWith(true);
        return;
      case 'wrong':
      case 'locked':
      case 'failed': {
        // A wrong entry that starts a wait gives two lines: with `waitMs` 30,000 the second one
        // tells of 0:30. Below the limit `waitMs` is 0 and the second line is left out. The
        // characters around the time isolate it as left-to-right text, so it keeps its order
        // inside a right-to-left sentence.
        const lines =
          outcome.kind === 'failed'
            ? [l10n.settingSaveFailed]
            : outcome.kind === 'locked'
              ? [l10n.pinAttemptsLocked(`\u2066${pinWaitText(outcome.waitMs)}\u2069`)]
              : [
                  l10n[outcome.message],
                  ...(outcome.waitMs > 0
                    ? [l10n.pinAttemptsLocked(`\u2066${pinWaitText(outcome.waitMs)}\u2069`)]
                    : []),
                ];
        await dialog('Error', lines.join('\n'));
        // The screen can also disappear while the error dialog is open, so the flag is checked
        // again before the field is emptied and given back the focus.
        if (!shown.current) return;
        if (field.current) field.current.value = '';
        field.current?.focus();
      }
    }
  };

  const onInput = () => {
    const input = field.current;
    // Runs on every change of the field and does nothing until four characters are there.
    if (input === null || input.value.length < PIN_LENGTH) return;
    const entry = input.value.slice(0, PIN_LENGTH);
    // Emptied before the check starts, so the digits do not stay in the page while it runs and the
    // next entry begins with a blank field.
    input.value = '';
    // The controller turns a failing check or write into a "failed" outcome, so `show` also
    // handles errors.
    void controller.submit(entry).then(show);
  };

  return (
    <div
      data-testid="pin-code-screen"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100%',
        background: BACKGROUND,
        color: '#fff',
      }}
    >
      <WindowDraggableAppBar
        title={<span style={{ color: '#fff' }}>{l10n.parentalControl}</span>}
        centerTitle
        backgroundColor={BAR}
        iconTheme={{ color: '#fff' }}
      />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 32,
          padding: 16,
        }}
      >
        <Typography
          ref={prompt}
          component="h2"
          variant="h4"
          data-testid="pin-code-prompt"
          aria-live="polite"
          style={{ textAlign: 'center' }}
        />
        <input
          ref={field}
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={PIN_LENGTH}
          aria-label={l10n.parentalControl}
          data-testid="pin-code-field"
          onInput={onInput}
          className="pin-code-field"
          style={{
            width: 200,
            textAlign: 'center',
            fontSize: 32,
            letterSpacing: 8,
            padding: '12px 8px',
            color: '#fff',
            caretColor: '#fff',
            background: 'transparent',
            border: '1px solid #8a8a8a',
            borderRadius: 4,
            outlineColor: '#fff',
          }}
        />
      </div>
    </div>
  );
}
