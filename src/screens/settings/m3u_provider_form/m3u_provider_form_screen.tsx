/*
 * Renders the add form for a playlist provider and connects its controller to the app's services,
 * file dialog and navigator. The controller is made once and owns the text and the state, and the
 * component redraws whenever that state is replaced. Input travels from the fields and buttons
 * into the controller, and messages, the busy flag and the request to leave come back through its
 * state and the attached view.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import FolderOpen from '@mui/icons-material/FolderOpen';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import Link from '@mui/icons-material/Link';
import Save from '@mui/icons-material/Save';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { M3uSourceKind } from '../../../core/models/m3u_provider_config.ts';
import { M3uLocalPlaylistStore } from '../../../core/services/m3u/m3u_local_playlist_store.ts';
import { XtreamM3uConverter } from '../../../core/services/m3u/xtream_m3u_link.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { pickAndUploadFile } from '../../../platform/browser/file_dialogs.ts';
import { useAppNavigator, useAppServices } from '../../../widgets/app_services_context.tsx';
import { ControllerTextField } from '../../../widgets/controller_text_field.tsx';
import { WindowDraggableAppBar } from '../../../widgets/window_draggable_app_bar.tsx';
import { ResponsiveHomeScreen } from '../../home/responsive_home_screen.tsx';
import { M3uProviderFormController } from './m3u_provider_form_controller.ts';

/** The URL field's hint; the same in every language. */
export const PLAYLIST_URL_HINT = 'https://playlists.example.com/playlist.m3u8';

/**
 * The form that adds an M3U provider: its name and a playlist link or a local file. From the login
 * screen (`isLoginFlow`) a save that makes the session usable starts the first load and opens the
 * home screen in the form's place; otherwise the form closes with true.
 */
export function M3uProviderFormScreen(props: { readonly isLoginFlow: boolean }): ReactNode {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const { scheme } = useTheme().palette;
  // The initializer runs on the first render only, so the controller, with its typed text and
  // imported file, survives redraws. It also means that `services` and `isLoginFlow` are taken as
  // they were then, and a later change of the prop is not followed.
  const [controller] = useState(
    () =>
      new M3uProviderFormController(
        {
          store: services.store,
          playlists: services.playlists,
          // A new converter is made for each attempt, and its login asks `createApi` for an API
          // object each time instead of sharing one.
          tryAddAsXtream: (name, url) =>
            new XtreamM3uConverter({
              login: (serverUrl, username, password) =>
                services.createApi().login(serverUrl, username, password),
              playlists: services.playlists,
            }).tryAddAsXtream(name, url),
          localPlaylists: new M3uLocalPlaylistStore(services.ports.files),
          session: services.session,
          pickPlaylistFile: async () => {
            // Uploads as part of picking, so the controller receives a location on the host and
            // not a browser file.
            const uploaded = await pickAndUploadFile(services.ports.files, { accept: '.m3u,.m3u8' });
            // A cancelled pick passes through as it is, and the controller then leaves its state
            // alone. Otherwise the upload result itself serves as the location.
            return uploaded && { name: uploaded.name, location: uploaded };
          },
        },
        props.isLoginFlow,
      ),
  );
  // Works without extra memoizing because `getState` returns the same frozen object until the
  // controller replaces it.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // Lets the attached view read the current language without attaching again when it changes. An
  // error already on screen stays in the language it was made in, as the state holds the finished
  // text.
  const localizations = useRef(l10n);
  localizations.current = l10n;

  // `attach` returns its own detach function, which becomes the effect's cleanup: on unmount the
  // controller loses its view, and a save or import still running stops before it touches the
  // state or navigates.
  useEffect(
    () =>
      controller.attach({
        localizations: () => localizations.current,
        leaveAfterSave: () => {
          if (controller.isLoginFlow) {
            // Replacing the route takes the form out of the way, so going back from the home
            // screen does not return to it.
            void navigator.replace(<ResponsiveHomeScreen />, { name: 'responsive-home', result: true });
          } else {
            // The true result tells whoever opened the form that a provider was added.
            navigator.pop(true);
          }
        },
      }),
    [controller, navigator],
  );
  // Kept apart from the attach effect so that a change of navigator only swaps the view; disposing
  // the text controllers there would break a form still in use.
  useEffect(() => () => controller.dispose(), [controller]);

  const { saving } = state;
  // Decides whether the file row or the link field is drawn. The link's text is held by
  // `controller.url` and not by the mounted field, so switching sources and back does not clear it
  // in the controller.
  const local = state.sourceKind === 'localFile';
  // An exclusive toggle group reports null when its selected button is pressed again, and the
  // `kind &&` guard ignores that, so one source stays chosen. The file row shows the picked file's
  // own name first, then the stored name, then the text for no file. The save button submits the
  // form, so a press and the Enter key take the same path, while MUI gives the pick button the
  // type 'button', which keeps it from submitting.
  return (
    <div
      data-testid="m3u-provider-form"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <WindowDraggableAppBar title={l10n.m3uAddPlaylist} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the app's state.
            event.preventDefault();
            // The promise is not awaited, because the outcome comes back through the controller's
            // state. Validation happens there too, which is why the form element has `noValidate`.
            void controller.save();
          }}
          style={{ maxWidth: 640, margin: '0 auto', padding: 16, display: 'grid', gap: 16 }}
        >
          <ControllerTextField
            controller={controller.name}
            label={l10n.m3uProviderName}
            placeholder={l10n.m3uProviderNameHint}
            disabled={saving}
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
            <ToggleButton value="url" data-testid="m3u-source-url" style={{ gap: 8, textTransform: 'none' }}>
              <Link />
              {l10n.m3uPlaylistUrl}
            </ToggleButton>
            <ToggleButton
              value="localFile"
              data-testid="m3u-source-file"
              style={{ gap: 8, textTransform: 'none' }}
            >
              <FolderOpen />
              {l10n.m3uLocalFile}
            </ToggleButton>
          </ToggleButtonGroup>
          {local ? (
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 16,
                padding: 16,
                borderRadius: 12,
                border: `1px solid ${scheme.outlineVariant}`,
              }}
            >
              <InsertDriveFile style={{ color: scheme.onSurfaceVariant }} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <Typography variant="subtitle2">{l10n.m3uLocalPlaylistFileTitle}</Typography>
                <Typography
                  variant="body2"
                  color="text.secondary"
                  data-testid="m3u-local-file-name"
                  style={{ overflowWrap: 'anywhere' }}
                >
                  {state.originalFileName ?? state.localFileName ?? l10n.m3uNoFileImportedYet}
                </Typography>
              </div>
              <Button
                variant="outlined"
                disabled={saving}
                onClick={() => void controller.pickPlaylistFile()}
                data-testid="m3u-pick-file"
              >
                {l10n.m3uPickFile}
              </Button>
            </div>
          ) : (
            <ControllerTextField
              controller={controller.url}
              label={l10n.m3uPlaylistUrlFieldLabel}
              placeholder={PLAYLIST_URL_HINT}
              inputMode="url"
              disabled={saving}
              testId="m3u-playlist-url-field"
            />
          )}
          {state.errorMessage === undefined ? null : (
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
              <Typography variant="body2">{state.errorMessage}</Typography>
            </div>
          )}
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} thickness={5} color="inherit" /> : <Save />}
            data-testid="m3u-save-action"
            style={{ minHeight: 52, whiteSpace: 'nowrap' }}
          >
            {l10n.m3uSaveProvider}
          </Button>
        </form>
      </div>
    </div>
  );
}
