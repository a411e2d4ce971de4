/*
 * Puts the two provider forms on screen as overlay routes and ties each to a controller that lives
 * exactly as long as its route. The show functions create the controller, push the dialog and
 * dispose the controller after the route has settled. In between, the dialog subscribes to the
 * controller's state and attaches itself as its view, which lets a finished save close the route.
 * Both forms share one frame for title, form and action buttons, so busy and submit behaviour is
 * the same in each.
 */
import Save from '@mui/icons-material/Save';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.generated.ts';
import type { AppNavigator } from '../../../core/navigation/app_navigator.ts';
import type { XtreamPlaylist } from '../../../core/providers/xtream_playlist.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { ControllerTextField } from '../../controller_text_field.tsx';
import { pushOverlayRoute } from '../../overlay_route.ts';
import { AddLineDialogController, type AddLinePage } from './add_line_dialog_controller.ts';
import { ProviderDialogController } from './provider_dialog_controller.ts';
import type { ProviderListServices } from './provider_list_services.ts';
import { ProviderListTexts } from './provider_list_texts.ts';

/** The fields go a frame after the dialog has closed, whatever closed it. */
function disposeAfterFrame(dispose: () => void): void {
  // Disposing straight away could take the text controllers from fields that are still mounted;
  // the next frame gives the dialog time to go.
  requestAnimationFrame(() => dispose());
}

/** A dialog with one form: Enter or the filled action saves, Cancel or a tap outside closes. */
function FormDialog(props: {
  readonly testId: string;
  /** The actions' keys: "<prefix>-cancel" and "<prefix>-save". */
  readonly actionKey: string;
  readonly title: string;
  /**
   * Disables both buttons but not a tap outside or Escape, so the dialog can still be closed
   * during a save. The controllers are written to go on without their view.
   */
  readonly busy: boolean;
  readonly cancel: string;
  /**
   * A node rather than a string, as the add-line dialog swaps its label for a spinner while busy.
   */
  readonly save: ReactNode;
  readonly saveIcon?: ReactNode;
  /**
   * Reached from the button and from the form's submit event. The latter ignores `busy`, so the
   * controller itself has to refuse a second save.
   */
  readonly onSave: () => void;
  readonly onClose: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const { testId, busy } = props;
  return (
    <Dialog open disablePortal fullWidth maxWidth="xs" onClose={props.onClose} data-testid={testId}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Enter
            // gets here through the hidden submit button: the visible one sits outside the form,
            // and a form with several text fields needs a submit button for Enter to work.
            event.preventDefault();
            props.onSave();
          }}
          style={{ display: 'grid', gap: 16, paddingTop: 8 }}
        >
          {props.children}
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} disabled={busy} data-testid={`${props.actionKey}-cancel`}>
          {props.cancel}
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={props.onSave}
          startIcon={props.saveIcon}
          data-testid={`${props.actionKey}-save`}
        >
          {props.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Connects the provider form to its controller: state comes in through the subscription, while
 * closing, errors and texts go out through the attached view.
 */
function ProviderDialog(props: {
  readonly controller: ProviderDialogController;
  readonly close: () => void;
  readonly showError: (text: string) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { controller, close } = props;
  // Works without redraw loops because the controller returns the same state object until
  // something is set.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // The view reads its texts through this ref, so a language change during a save is picked up
  // without attaching again.
  const localizations = useRef<AppLocalizations>(l10n);
  localizations.current = l10n;
  // attach() returns its own detach function, which React runs as the cleanup on unmount or before
  // attaching with changed callbacks. From then on a running save no longer closes anything or
  // shows an error.
  useEffect(
    () =>
      controller.attach({
        localizations: () => localizations.current,
        close,
        showError: props.showError,
      }),
    [controller, close, props.showError],
  );
  // Fixed for the dialog's life, since the controller's provider never changes. It picks the title
  // and adds the hint about the unchanged password.
  const edit = controller.isEditMode;
  const { saving, errors } = state;
  return (
    <FormDialog
      testId="provider-dialog"
      actionKey="provider-dialog"
      title={edit ? l10n.editProvider : l10n.addProvider}
      busy={saving}
      cancel={l10n.cancel}
      save={saving ? l10n.validatingPlaylist : l10n.save}
      saveIcon={saving ? <CircularProgress size={16} color="inherit" /> : <Save />}
      onSave={() => void controller.save()}
      onClose={close}
    >
      <ControllerTextField
        controller={controller.name}
        label={l10n.providerName}
        placeholder={l10n.playlistNameHint}
        errorText={errors.name}
        testId="provider-name-field"
      />
      <ControllerTextField
        controller={controller.serverUrl}
        label={l10n.serverUrl}
        inputMode="url"
        errorText={errors.serverUrl}
        testId="provider-server-url-field"
      />
      <ControllerTextField
        controller={controller.username}
        label={l10n.username}
        errorText={errors.username}
        testId="provider-username-field"
      />
      <div>
        <ControllerTextField
          controller={controller.password}
          secret
          type="password"
          label={l10n.password}
          errorText={errors.password}
          testId="provider-password-field"
        />
        {edit ? (
          <Typography variant="caption" color="text.secondary" data-testid="provider-password-hint">
            {l10n.passwordUnchangedHint}
          </Typography>
        ) : null}
      </div>
    </FormDialog>
  );
}

/** The Xtream provider dialog, to add one (no provider) or edit `provider`; settles when it has closed. */
export async function showProviderDialog(
  navigator: AppNavigator<ReactNode>,
  services: ProviderListServices,
  provider: XtreamPlaylist | undefined,
  page: Pick<AddLinePage, 'reloadList' | 'showMessage'>,
): Promise<void> {
  // Created outside the component, so typed text survives every redraw. The reload is wrapped in
  // an arrow function to keep it a method call on `page`.
  const controller = new ProviderDialogController(services, provider, () => page.reloadList());
  // Made once per dialog; created during rendering it would be new each time and make the effect
  // attach again on every redraw.
  const showError = (text: string) => page.showMessage(text, { error: true });
  try {
    // Waits until the route is closed, whether by a save, Cancel or a tap outside. The caller is
    // not told which of these it was.
    await pushOverlayRoute<void>(navigator, 'provider-dialog', (close) => (
      <ProviderDialog controller={controller} close={close} showError={showError} />
    ));
  } finally {
    // In finally, so the typed password is cleared even when pushing the route fails.
    disposeAfterFrame(() => controller.dispose());
  }
}

/**
 * Connects the add-line form to its controller. The server address is shown read-only, since a
 * secondary line always signs in on the provider's own server.
 */
function AddLineDialog(props: { readonly controller: AddLineDialogController; readonly close: () => void }) {
  const { controller, close } = props;
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // This view only needs closing, as the controller sends its messages straight to the page.
  useEffect(() => controller.attach({ close }), [controller, close]);
  // The label field gets no error text because it is optional; a blank one is simply left out of
  // the stored line.
  const { adding, errors } = state;
  const provider = controller.provider;
  return (
    <FormDialog
      testId="add-line-dialog"
      actionKey="add-line"
      title={ProviderListTexts.addLineTitle}
      busy={adding}
      cancel={ProviderListTexts.cancel}
      save={adding ? <CircularProgress size={18} color="inherit" /> : ProviderListTexts.addLine}
      onSave={() => void controller.save()}
      onClose={close}
    >
      <Typography variant="body2" color="text.secondary">
        {ProviderListTexts.addLineIntro(provider.name)}
      </Typography>
      <TextField
        label={ProviderListTexts.serverUrl}
        value={provider.serverUrl}
        slotProps={{ input: { readOnly: true }, htmlInput: { 'data-testid': 'add-line-server-url' } }}
        fullWidth
      />
      <ControllerTextField
        controller={controller.username}
        label={ProviderListTexts.lineUsername}
        errorText={errors.username}
        testId="add-line-username-field"
      />
      <ControllerTextField
        controller={controller.password}
        secret
        type="password"
        label={ProviderListTexts.linePassword}
        errorText={errors.password}
        testId="add-line-password-field"
      />
      <ControllerTextField
        controller={controller.label}
        label={ProviderListTexts.label}
        placeholder={ProviderListTexts.labelHint}
        testId="add-line-label-field"
      />
    </FormDialog>
  );
}

/** The add-line dialog of `provider`; its messages show on `page`, also once it has closed. */
export async function showAddSecondaryLineDialog(
  navigator: AppNavigator<ReactNode>,
  services: ProviderListServices,
  provider: XtreamPlaylist,
  page: AddLinePage,
): Promise<void> {
  // The controller gets the whole page, not just a reload, so it can report success or failure
  // after the dialog has been closed.
  const controller = new AddLineDialogController(services, provider, page);
  try {
    await pushOverlayRoute<void>(navigator, 'add-line-dialog', (close) => (
      <AddLineDialog controller={controller} close={close} />
    ));
  } finally {
    // A save still running at this point is not cancelled; it goes on with the values it read at
    // its start.
    disposeAfterFrame(() => controller.dispose());
  }
}
