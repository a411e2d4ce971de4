/*
 * Draws the form that adds or edits an M3U provider and wires it to an
 * `M3uProviderFormController`, which holds the fields, validation and saving. The screen creates
 * one controller per mount, subscribes to its frozen state and passes both down to the guide and
 * header sections. User actions go to the controller by two paths, pointer events and the remote's
 * `onEnter` handlers, and come back as a new state to render. The controller reaches the screen
 * through the attached view, for texts, the update question and leaving after a save. Attaching
 * has to come before loading the saved provider, and disposal ends the controller for good.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FolderOpen from '@mui/icons-material/FolderOpen';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import Link from '@mui/icons-material/Link';
import LiveTv from '@mui/icons-material/LiveTv';
import Save from '@mui/icons-material/Save';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { updateAllLayouts } from '@noriginmedia/norigin-spatial-navigation';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { M3uClassificationRulesRepository } from '../../../core/providers/m3u/m3u_classification_rules_repository.ts';
import { M3uLocalPlaylistStore } from '../../../core/providers/m3u/m3u_local_playlist_store.ts';
import type { M3uSourceKind } from '../../../core/providers/m3u/m3u_provider_config.ts';
import { XtreamM3uConverter } from '../../../core/providers/m3u/xtream_m3u_link.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { pickAndUploadFile } from '../../../platform/browser/file_dialogs.ts';
import { useAppNavigator, useAppServices } from '../../app_services_context.tsx';
import { ControllerTextField } from '../../controller_text_field.tsx';
import { showMaterialConfirmDialog } from '../../material_confirm_dialog.tsx';
import { useCurrentRoute } from '../../navigator_view.tsx';
import { type RemoteFocusable, useRemoteFocusable } from '../../remote/remote_focusable.ts';
import { moveRemoteFocusFrom } from '../../remote/remote_navigation.ts';
import { useSignedInHome } from '../../signed_in_home_context.tsx';
import { WindowDraggableAppBar } from '../../window_draggable_app_bar.tsx';
import {
  M3uProviderFormController,
  type M3uProviderFormState,
  type PickedFile,
} from './m3u_provider_form_controller.ts';

/** The URL fields' hints; the same in every language. */
export const PLAYLIST_URL_HINT = 'https://playlists.example.com/playlist.m3u8';
export const EPG_URL_HINT = 'https://playlists.example.com/xmltv.php';

/**
 * Uploads the chosen file through the host's file port and turns the result into the `PickedFile`
 * the controller imports. The upload result itself serves as the location.
 */
async function pick(
  services: ReturnType<typeof useAppServices>,
  accept: string,
): Promise<PickedFile | undefined> {
  const uploaded = await pickAndUploadFile(services.ports.files, { accept });
  // A cancelled dialog passes `undefined` through, on which the controller's import step returns
  // without touching the form or its error message.
  return uploaded && { name: uploaded.name, location: uploaded };
}

/** Up and down leave a text field for the remote's next control on the large screen. */
function fieldArrows(event: KeyboardEvent<HTMLInputElement>): void {
  // Left, right and every other key stay with the input, so the caret can still be moved and text
  // typed.
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  // Measured first: the header section may still be opening below the field.
  void updateAllLayouts();
  // The browser's own handling is suppressed only when the move reports success; otherwise the key
  // keeps its default effect in the field.
  if (moveRemoteFocusFrom(event.key === 'ArrowDown' ? 'down' : 'up')) event.preventDefault();
}

/**
 * Adds an M3U provider, or edits the one of `providerId`. From the login screen (`isLoginFlow`) a
 * save that makes the session usable starts the first load and opens the home screen in the form's
 * place; otherwise the form closes with true. Back asks first while the form holds changes.
 */
export function M3uProviderFormScreen(props: {
  readonly providerId?: string;
  /**
   * Left out, it counts as false: the form then closes with a result instead of opening the home
   * screen.
   */
  readonly isLoginFlow?: boolean;
}): ReactNode {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const home = useSignedInHome();
  const route = useCurrentRoute();
  const l10n = useAppLocalizations();
  // The lazy initializer builds the controller once per mount, so typed text survives re-renders.
  // A later change of `providerId` or `isLoginFlow` does not reach it; editing another provider
  // needs a fresh mount.
  const [controller] = useState(
    () =>
      new M3uProviderFormController(
        {
          store: services.store,
          playlists: services.playlists,
          groupRules: new M3uClassificationRulesRepository({
            preferences: services.preferences,
            playlistLookup: (id) => services.playlists.getPlaylist(id),
            editGate: services.gate,
            syncMarks: services.tracker,
          }),
          // The converter is built per save attempt, and the controller calls this for link
          // sources while it has no provider id yet. `confirmUpdate` leads back through the
          // attached view to the dialog set up below.
          tryAddAsXtream: (name, url, confirmUpdate) =>
            new XtreamM3uConverter({
              // `createApi()` is called at each login, not when the form opens.
              login: (serverUrl, username, password) =>
                services.createApi().login(serverUrl, username, password),
              playlists: services.playlists,
            }).tryAddAsXtream(name, url, confirmUpdate),
          localPlaylists: new M3uLocalPlaylistStore(services.ports.files),
          session: services.session,
          pickPlaylistFile: () => pick(services, '.m3u,.m3u8'),
          pickEpgFile: () => pick(services, '.xml'),
        },
        props.providerId === undefined
          ? { isLoginFlow: props.isLoginFlow === true }
          : { providerId: props.providerId, isLoginFlow: props.isLoginFlow === true },
      ),
  );
  // `subscribe` and `getState` are arrow properties, so they keep their `this` when passed bare.
  // `getState` returns the same frozen object until an update replaces it, which this hook needs
  // to avoid endless re-rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const nameRemote = useRemoteFocusable<HTMLInputElement>();
  // Enter on the remote calls the controller directly instead of going through the group's
  // `onChange`. Choosing the kind already set, or choosing during a save, is ignored there.
  const urlSource = useRemoteFocusable<HTMLButtonElement>({ onEnter: () => controller.setSourceKind('url') });
  const fileSource = useRemoteFocusable<HTMLButtonElement>({
    onEnter: () => controller.setSourceKind('localFile'),
  });
  // Both this handle and the file button's are created on each render although one of the two
  // controls is shown at a time, because hooks must run in the same order every time.
  const urlRemote = useRemoteFocusable<HTMLInputElement>();
  const pickRemote = useRemoteFocusable<HTMLButtonElement>({
    onEnter: () => void controller.pickPlaylistFile(),
  });
  const saveRemote = useRemoteFocusable<HTMLButtonElement>({ onEnter: () => void controller.save() });
  // Holds the current texts for callbacks that outlive a render. Were `l10n` a dependency of the
  // effects instead, a language change would run `loadExisting` again and overwrite edits with the
  // saved values.
  const localizations = useRef(l10n);
  localizations.current = l10n;

  // Connects the controller to this screen. When a dependency changes, the old view is detached
  // before the new one is attached, and the returned `detach` clears the view only if it is still
  // the one it registered.
  useEffect(() => {
    const detach = controller.attach({
      localizations: () => localizations.current,
      // The controller awaits this answer in the middle of a save. If the save then ends as
      // declined, it clears `saving` and the form stays open with its content.
      confirmProviderUpdate: (existing) => {
        const texts = localizations.current;
        return showMaterialConfirmDialog(navigator, {
          key: 'm3u-update-provider-dialog',
          title: texts.m3uLinkUpdatesProviderTitle(existing.name),
          message: texts.m3uLinkUpdatesProviderMessage(existing.name),
          negative: texts.m3uKeepEditing,
          positive: texts.m3uUpdateProvider,
        });
      },
      leaveAfterSave: () => {
        if (controller.isLoginFlow) {
          // Without a signed-in home in the context there is nothing to open, and the form stays
          // where it is.
          if (home) void navigator.replace(<home.Screen />, { name: 'responsive-home', result: true });
        } else if (route && navigator.top === route) {
          // Saving is asynchronous, so another route may lie above the form by now. Popping
          // without the check for the top route would close that one and hand it the result.
          navigator.pop(true);
        }
      },
    });
    // Must follow `attach`: after its awaits, `loadExisting` drops what it read when no view is
    // attached. When adding a provider it returns at once.
    void controller.loadExisting();
    return detach;
  }, [controller, navigator, route, home]);
  useEffect(() => {
    if (!route) return;
    // An unchanged form passes without a dialog. After a successful save the controller clears
    // `changed` before it asks the view to leave, so this guard does not hold up that exit.
    route.setGuard(() =>
      controller.allowsLeave(() => {
        const texts = localizations.current;
        return showMaterialConfirmDialog(navigator, {
          key: 'm3u-discard-dialog',
          title: texts.m3uDiscardChangesTitle,
          message: texts.m3uDiscardChangesMessage,
          negative: texts.m3uKeepEditing,
          positive: texts.discardChanges,
          destructive: true,
        });
      }),
    );
    // Takes the guard off the route, so it cannot go on asking a controller whose screen is gone.
    return () => route.setGuard(undefined);
  }, [controller, navigator, route]);
  // Kept apart from the attaching effect because disposal is final: it deletes unsaved imports and
  // disposes the text fields. A changed `route` or `home` should only swap the view. On unmount
  // the cleanups run in order, so the view is detached before this.
  useEffect(() => () => controller.dispose(), [controller]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first control takes the focus once
  useEffect(() => nameRemote.focus(), []);
  // The remote finds its next control by where the controls were: measure again once they moved.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these moves the controls below it
  useEffect(() => {
    // Waits for the next frame, when the new layout is in place. For example, switching to
    // `localFile` swaps the link field for a taller or shorter file row and shifts everything
    // below it.
    const frame = requestAnimationFrame(() => updateAllLayouts());
    // A further change before the frame cancels the pending measurement, so one pass covers both.
    return () => cancelAnimationFrame(frame);
  }, [
    state.sourceKind,
    state.errorMessage,
    state.existingConfig,
    state.localEpgFileName,
    state.headersExpanded,
  ]);

  // Disables the inputs and buttons during a save. The controller checks the same flag in its
  // save, pick and source methods, since the remote's handlers call them directly.
  const { saving } = state;
  // Fixed when the controller is built. If creating a provider succeeds but a later step of the
  // save fails, the retry updates that provider while the title and button still show the texts
  // for adding.
  const edit = controller.isEditMode;
  return (
    <div
      data-testid="m3u-provider-form"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <WindowDraggableAppBar title={edit ? l10n.m3uEditProvider : l10n.m3uAddPlaylist} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <form
          noValidate
          onSubmit={(event) => {
            // Stops the browser from submitting the form and reloading the page. The save button
            // has no click handler of its own, so a click on it and Enter in a field both arrive
            // here.
            event.preventDefault();
            void controller.save();
          }}
          style={{ maxWidth: 640, margin: '0 auto', padding: 16, display: 'grid', gap: 16 }}
        >
          <ControllerTextField
            controller={controller.name}
            label={l10n.m3uProviderName}
            placeholder={l10n.m3uProviderNameHint}
            disabled={saving}
            inputRef={nameRemote.ref}
            onFocus={nameRemote.onFocus}
            onKeyDown={fieldArrows}
            testId="m3u-provider-name-field"
          />
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={state.sourceKind}
            disabled={saving}
            onChange={(_event, kind: M3uSourceKind | null) => kind && controller.setSourceKind(kind)}
          >
            <ToggleButton
              value="url"
              ref={urlSource.ref}
              onFocus={urlSource.onFocus}
              data-testid="m3u-source-url"
              style={{ gap: 8, textTransform: 'none' }}
            >
              <Link />
              {l10n.m3uPlaylistUrl}
            </ToggleButton>
            <ToggleButton
              value="localFile"
              ref={fileSource.ref}
              onFocus={fileSource.onFocus}
              data-testid="m3u-source-file"
              style={{ gap: 8, textTransform: 'none' }}
            >
              <FolderOpen />
              {l10n.m3uLocalFile}
            </ToggleButton>
          </ToggleButtonGroup>
          {state.sourceKind === 'localFile' ? (
            <FileRow
              icon={<InsertDriveFile />}
              title={l10n.m3uLocalPlaylistFileTitle}
              subtitle={state.originalFileName || state.localFileName || l10n.m3uNoFileImportedYet}
              subtitleTestId="m3u-local-file-name"
              action={l10n.m3uPickFile}
              actionTestId="m3u-pick-file"
              actionRemote={pickRemote}
              disabled={saving}
              onAction={() => void controller.pickPlaylistFile()}
            />
          ) : (
            <ControllerTextField
              controller={controller.url}
              secret
              label={l10n.m3uPlaylistUrlFieldLabel}
              placeholder={PLAYLIST_URL_HINT}
              inputMode="url"
              disabled={saving}
              inputRef={urlRemote.ref}
              onFocus={urlRemote.onFocus}
              onKeyDown={fieldArrows}
              testId="m3u-playlist-url-field"
            />
          )}
          <EpgSection controller={controller} state={state} />
          <HeadersSection controller={controller} state={state} />
          {state.errorMessage === undefined ? null : <ErrorBox message={state.errorMessage} />}
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} thickness={5} color="inherit" /> : <Save />}
            ref={saveRemote.ref}
            onFocus={saveRemote.onFocus}
            data-testid="m3u-save-action"
            style={{ minHeight: 52, whiteSpace: 'nowrap' }}
          >
            {edit ? l10n.m3uSaveChanges : l10n.m3uSaveProvider}
          </Button>
        </form>
      </div>
    </div>
  );
}

/**
 * Offers a guide link, the playlist's own detected guide or a local file. Picking a file empties
 * the link field, and taking the detected guide drops the file. Typing a link leaves the file name
 * in place, but the link wins when the configuration is built: with both present, `epgKind`
 * becomes `url` and the stored file name is left empty.
 */
function EpgSection(props: {
  readonly controller: M3uProviderFormController;
  readonly state: M3uProviderFormState;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { controller, state } = props;
  // Empty when adding a provider, until the saved configuration has loaded, or when that
  // configuration holds no detected address. The chip is hidden in these cases.
  const detected = state.existingConfig?.epgDetectedUrl ?? '';
  const urlRemote = useRemoteFocusable<HTMLInputElement>();
  // The hook runs even while no chip is drawn, so `focusable` has to keep the remote from landing
  // on a control that is not there.
  const chipRemote = useRemoteFocusable<HTMLDivElement>({
    onEnter: () => controller.takeDetectedEpg(),
    focusable: detected !== '',
  });
  const pickRemote = useRemoteFocusable<HTMLButtonElement>({ onEnter: () => void controller.pickEpgFile() });
  return (
    <section style={{ display: 'grid', gap: 12 }} data-testid="m3u-epg-section">
      <Typography variant="subtitle1" component="h2">
        {l10n.m3uEpgSectionTitle}
      </Typography>
      <ControllerTextField
        controller={controller.epgUrl}
        secret
        label={l10n.m3uEpgUrlLabel}
        placeholder={EPG_URL_HINT}
        inputMode="url"
        disabled={state.saving}
        inputRef={urlRemote.ref}
        onFocus={urlRemote.onFocus}
        onKeyDown={fieldArrows}
        testId="m3u-epg-url-field"
      />
      {detected === '' ? null : (
        <div>
          <Chip
            label={l10n.m3uUseHeaderEpgChip}
            ref={chipRemote.ref}
            onFocus={chipRemote.onFocus}
            onClick={() => controller.takeDetectedEpg()}
            disabled={state.saving}
            data-testid="m3u-use-header-epg"
            style={{ maxWidth: '100%' }}
          />
        </div>
      )}
      <FileRow
        dense
        icon={<LiveTv />}
        title={l10n.m3uLocalEpgFileTitle}
        subtitle={state.localEpgFileName || l10n.m3uNoLocalEpgFile}
        subtitleTestId="m3u-local-epg-file-name"
        action={l10n.m3uPickFile}
        actionTestId="m3u-pick-epg-file"
        actionRemote={pickRemote}
        disabled={state.saving}
        onAction={() => void controller.pickEpgFile()}
      />
    </section>
  );
}

/**
 * The open state lives in the controller because loading a provider opens the section when either
 * saved header is not blank. Positions are measured again after the opening or closing animation,
 * as the screen's own measurement on the next frame comes while the section is still moving.
 */
function HeadersSection(props: {
  readonly controller: M3uProviderFormController;
  readonly state: M3uProviderFormState;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { controller, state } = props;
  const toggleRemote = useRemoteFocusable<HTMLDivElement>({
    // Reads the controller's state at the key press, not the rendered copy, so two quick presses
    // toggle twice. Clicks take the wanted value from `onChange` instead.
    onEnter: () => controller.setHeadersExpanded(!controller.state.headersExpanded),
  });
  // The accordion keeps its fields mounted while collapsed, so they are taken out of the remote's
  // reach until the section opens.
  const agentRemote = useRemoteFocusable<HTMLInputElement>({ focusable: state.headersExpanded });
  const refererRemote = useRemoteFocusable<HTMLInputElement>({ focusable: state.headersExpanded });
  return (
    <Accordion
      disableGutters
      variant="outlined"
      expanded={state.headersExpanded}
      onChange={(_event, expanded) => controller.setHeadersExpanded(expanded)}
      data-testid="m3u-headers-section"
      slotProps={{ transition: { onEntered: () => updateAllLayouts(), onExited: () => updateAllLayouts() } }}
      style={{ borderRadius: 12 }}
    >
      <AccordionSummary
        ref={toggleRemote.ref}
        onFocus={toggleRemote.onFocus}
        expandIcon={<ExpandMore />}
        data-testid="m3u-headers-toggle"
      >
        <div style={{ minWidth: 0 }}>
          <Typography variant="subtitle2">{l10n.m3uHeadersSectionTitle}</Typography>
          <Typography variant="body2" color="text.secondary">
            {l10n.m3uHeadersSectionSubtitle}
          </Typography>
        </div>
      </AccordionSummary>
      <AccordionDetails style={{ display: 'grid', gap: 16 }}>
        <ControllerTextField
          controller={controller.userAgent}
          label="User-Agent"
          disabled={state.saving}
          inputRef={agentRemote.ref}
          onFocus={agentRemote.onFocus}
          onKeyDown={fieldArrows}
          testId="m3u-user-agent-field"
        />
        <ControllerTextField
          controller={controller.referer}
          label="Referer"
          inputMode="url"
          disabled={state.saving}
          inputRef={refererRemote.ref}
          onFocus={refererRemote.onFocus}
          onKeyDown={fieldArrows}
          testId="m3u-referer-field"
        />
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * One row for both the playlist and the guide file: icon, title, current file and a pick button.
 * It keeps no state; the caller decides what picking does.
 */
function FileRow(props: {
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * The caller supplies the fallback text. The playlist row shows the picked file's own name
   * first, then the stored name, then the text for no file.
   */
  readonly subtitle: string;
  readonly subtitleTestId: string;
  readonly action: string;
  readonly actionTestId: string;
  /**
   * Created by the caller together with its Enter action. It should do the same as `onAction`,
   * which handles clicks.
   */
  readonly actionRemote: RemoteFocusable<HTMLButtonElement>;
  readonly disabled: boolean;
  readonly dense?: boolean;
  readonly onAction: () => void;
}): ReactNode {
  const { scheme } = useTheme().palette;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: props.dense ? 12 : 16,
        padding: props.dense ? 12 : 16,
        borderRadius: 12,
        border: `1px solid ${scheme.outlineVariant}`,
      }}
    >
      <span style={{ color: scheme.onSurfaceVariant, display: 'flex' }}>{props.icon}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2">{props.title}</Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          data-testid={props.subtitleTestId}
          style={{ overflowWrap: 'anywhere' }}
        >
          {props.subtitle}
        </Typography>
      </div>
      <Button
        variant="outlined"
        disabled={props.disabled}
        onClick={props.onAction}
        ref={props.actionRemote.ref}
        onFocus={props.actionRemote.onFocus}
        data-testid={props.actionTestId}
        style={{ flexShrink: 0 }}
      >
        {props.action}
      </Button>
    </div>
  );
}

/**
 * Rendered only while there is a message. Each save that passes validation clears the old message
 * first, so a repeated failure inserts the box anew and `role="alert"` lets screen readers
 * announce it again.
 */
function ErrorBox(props: { readonly message: string }): ReactNode {
  const { scheme } = useTheme().palette;
  return (
    <div
      role="alert"
      data-testid="m3u-form-error"
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'flex-start',
        padding: 12,
        borderRadius: 12,
        background: scheme.errorContainer,
        color: scheme.onErrorContainer,
        overflowWrap: 'anywhere',
      }}
    >
      <ErrorOutline />
      <Typography variant="body2">{props.message}</Typography>
    </div>
  );
}
