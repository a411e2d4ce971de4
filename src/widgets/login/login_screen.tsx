/*
 * Draws the sign-in page from the state of one `LoginScreenController`, which holds the busy
 * flags, the current step and the field texts; the components here render that state and forward
 * clicks. In the other direction the controller reaches the screen through a view object attached
 * in an effect, which gives it notices, focus, window size and navigation. Unless the caller
 * passes its own, the restore and join flows are put together here from the app's services and
 * dialogs. Callbacks that outlive a render read the localizations through a ref, so they follow a
 * change of language.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { setFocus } from '@noriginmedia/norigin-spatial-navigation';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { backupRestoreCoordinatorOf } from '../../core/backup/backup_restore_coordinator.ts';
import { SyncSetupJoin } from '../../core/drive/sync_setup_join.ts';
import { useAppLocalizations, useLanguageCode } from '../../platform/browser/app_localizations_context.tsx';
import { useElementWidth } from '../adaptive/use_element_width.ts';
import { useAppNavigator, useAppServices } from '../app_services_context.tsx';
import { mobileBackupPrompts } from '../backup/mobile_backup_sheets.tsx';
import { saveGoogleClientSetup } from '../backup/use_backup_screen.ts';
import { useCurrentRoute } from '../navigator_view.tsx';
import { useRemoteFocusable } from '../remote/remote_focusable.ts';
import { AppDisplaySettingsScreen } from '../settings/app_display_settings_screen.tsx';
import { M3uProviderFormScreen } from '../settings/m3u_provider_form/m3u_provider_form_screen.tsx';
import { useSignedInHome } from '../signed_in_home_context.tsx';
import { useSnackBar } from '../snack_bar_messenger.tsx';
import { TOOLKIT_TEXTS } from '../toolkit_texts.ts';
import { ZorvexBrand } from '../zorvex_brand.tsx';
import { LOGIN_FOCUS_KEYS, LoginForm } from './login_form.tsx';
import { LOGIN_WIDE_MIN_WIDTH, LoginMethodChooser } from './login_method_chooser.tsx';
import { type LoginRecoveryFlows, loginRecoveryFlows } from './login_recovery_flows.ts';
import { pickRestoreArchive } from './login_restore_archive.ts';
import { showRestoreBackupDialog, showRestorePinDialog } from './login_restore_dialogs.tsx';
import { LoginScreenController, LoginScreenState } from './login_screen_controller.ts';
import { showNoSyncedDevicesDialog, showSyncPassphraseDialog } from './login_sync_dialogs.tsx';
import { LoginTopActions } from './login_top_actions.tsx';

/**
 * The page the sign-in gates show while no provider is saved: a header with the top actions, and
 * either the method chooser or the Xtream step. The same Material page on both presentations.
 * `recovery` replaces the restore and join flows (tests do).
 */
export function LoginScreen(props: { readonly recovery?: LoginRecoveryFlows }): ReactNode {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const route = useCurrentRoute();
  const l10n = useAppLocalizations();
  const showNotice = useSnackBar();
  const home = useSignedInHome();
  // The initializer runs once per mount, so the controller and the texts typed into it survive
  // every render. It also means that a later change of `props.recovery` or of the services does
  // not reach this controller.
  const [controller] = useState(
    () =>
      new LoginScreenController({
        store: services.store,
        settings: services.settings,
        secureStore: services.ports.secureStore,
        createApi: services.createApi,
        session: services.session,
        // Called on the device port itself, so the method keeps its `this`.
        lookupHost: (host) => services.ports.device.lookupHost(host),
        recovery: props.recovery ?? defaultRecoveryFlows(),
      }),
  );
  // Hoisted, so the state initializer above can call it during the first render. At that moment
  // the `localizations` constant further down is not initialised yet. The closures may read it
  // because they run later, when a flow opens a dialog; reading it directly in this body would
  // throw.
  function defaultRecoveryFlows(): LoginRecoveryFlows {
    const drive = services.googleDrive;
    return loginRecoveryFlows({
      restore: async (bytes, passphrase) => {
        // Imported on demand, so the worker's source is loaded when a restore runs and not
        // together with the login page.
        const { windowArchiveWorker } = await import('../../platform/browser/archive_worker_source.ts');
        return services.backupRepository(windowArchiveWorker).restoreEncryptedBackup(bytes, passphrase);
      },
      // The coordinator is looked up by store at the time of the call, after the flow's restore
      // has succeeded.
      activate: () => backupRestoreCoordinatorOf(services.store).activateRestoredData(),
      pins: services.settings,
      prompts: {
        // The current localizations are read when the dialog opens, not when the flows are built.
        restoreRequest: (googleConfigured) =>
          showRestoreBackupDialog(navigator, localizations.current, googleConfigured),
        pin: () => showRestorePinDialog(navigator, localizations.current),
        // The limit is read at the time of picking. A file of exactly `maxBytes` is still read;
        // one byte more yields `tooLarge`, which the restore flow turns into an error.
        pickArchive: () => pickRestoreArchive(services.archiveSizeLimit.maxBytes),
        syncPassphrase: (join) => showSyncPassphraseDialog(navigator, localizations.current, join),
        noSyncedDevices: () => showNoSyncedDevicesDialog(navigator, localizations.current),
        // The dialog hands over the client's id and secret, and the callback stores them through
        // the same helper the backup page uses.
        setUpGoogle: () =>
          mobileBackupPrompts.setUpGoogle(navigator, localizations.current, (id, secret) =>
            saveGoogleClientSetup(services, id, secret),
          ),
      },
      google: {
        // A failing status call rejects here; both flows catch that and go on as if Google were
        // not configured.
        isConfigured: async () => (await drive.status()).configured,
        // The token comes first, so a sign-in that fails rejects before any download starts.
        downloadLatestBackup: async () => drive.downloadLatest(await drive.getAccessToken(true)),
      },
      syncJoin: new SyncSetupJoin(drive, services.googleSync),
    });
  }
  // Both functions are passed without their object, so they must not depend on a call-time `this`.
  // `getState` must also return the same object while nothing has changed, or React would keep
  // rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // Refreshed on every render, so callbacks created once read the current language without the
  // controller being attached anew.
  const localizations = useRef(l10n);
  localizations.current = l10n;

  // When one of the dependencies changes, the cleanup detaches the old view before the new one is
  // attached. After unmounting, a sign-in still waiting for its answer finds no view to show an
  // error on.
  useEffect(() => {
    const detach = controller.attach({
      localizations: () => localizations.current,
      showError: (text) => showNotice({ text, error: true }),
      showNotice: (text) => showNotice({ text }),
      // The focused element may be null or may lack a `blur` method, hence both optional steps.
      blurFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      replaceWithHome: () => {
        // Without a signed-in home in the context there is nothing to show, and the login page
        // stays where it is.
        if (home) void navigator.replace(<home.Screen />, { name: 'responsive-home' });
      },
      pushM3uSignIn: () =>
        void navigator.push(<M3uProviderFormScreen isLoginFlow />, { name: 'm3u-provider-form' }),
      pushDisplaySettings: (largeScreen) =>
        void navigator.push(<AppDisplaySettingsScreen largeScreen={largeScreen} />, {
          name: 'app-display-settings',
        }),
    });
    return detach;
  }, [controller, navigator, showNotice, home]);

  // Kept apart from the attaching effect, which can run again while the page lives; disposing
  // there would end a controller still in use. On unmount React runs the cleanups in the order of
  // the effects, so the view is detached before this.
  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    if (!route) return;
    // The guard does more than answer: asked on the Xtream step while idle, `allowsBack` refuses
    // the pop and switches to the chooser itself. During a sign-in it refuses and leaves the step
    // as it is. The cleanup removes the guard, so the route does not keep asking this controller.
    route.setGuard(controller.allowsBack);
    return () => route.setGuard(undefined);
  }, [route, controller]);

  // The remote starts on the step's first control.
  useEffect(() => {
    // Runs on mount and when the step switches. Other state changes, such as a busy flag, leave
    // the focus on the control the user is on.
    void setFocus(state.showXtreamStep ? LOGIN_FOCUS_KEYS.serverUrl : 'login-method-xtream');
  }, [state.showXtreamStep]);

  const column = useRef<HTMLDivElement>(null);
  // A route below the top one is not laid out (width 0); it keeps the layout it was left with.
  const measured = useElementWidth(column);
  // Starts from the window's width, because the first render has no measured column yet.
  const lastWidth = useRef(window.innerWidth);
  // A width of 0 is falsy and is skipped: after 1280, a covered page measuring 0 still lays out
  // for 1280.
  if (measured) lastWidth.current = measured;
  const width = lastWidth.current;
  // The limit itself already counts as wide.
  const isWide = width >= LOGIN_WIDE_MIN_WIDTH;
  const margin = isWide ? 32 : 16;
  const busy = LoginScreenState.isBusy(state);
  // While any flow runs, the chooser gets undefined in place of the action, so no card can start a
  // second flow. The decision is made anew on each render from the current busy state.
  const enabled = (action: () => void) => (busy ? undefined : action);

  return (
    <main
      ref={column}
      data-testid="login-screen"
      data-layout={isWide ? 'wide' : 'narrow'}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          minHeight: 64,
          paddingInline: margin,
          paddingBlock: 8,
        }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
          {state.showXtreamStep ? (
            <div data-testid="login-header-brand" style={{ minWidth: 0, display: 'flex' }}>
              <ZorvexBrand size={28} showWordmark />
            </div>
          ) : null}
        </div>
        <LoginTopActions onOpenDisplaySettings={() => controller.openDisplaySettings()} />
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            boxSizing: 'border-box',
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: isWide ? 'center' : 'flex-start',
            paddingInline: margin,
            paddingBlock: isWide ? 24 : 8,
          }}
        >
          <Fade in appear timeout={200} key={state.showXtreamStep ? 'xtream' : 'methods'}>
            {state.showXtreamStep ? (
              <div data-testid="login-step-xtream" style={{ width: '100%', maxWidth: 480 }}>
                <XtreamStep controller={controller} state={state} isWide={isWide} />
              </div>
            ) : (
              <div data-testid="login-step-methods" style={{ width: '100%', maxWidth: 880 }}>
                <LoginMethodChooser
                  onXtreamSelected={enabled(() => controller.selectXtream())}
                  onM3uSelected={enabled(() => controller.navigateToM3uLogin())}
                  onRestoreSelected={enabled(() => controller.showLoginRestoreBackup())}
                  isRestoring={state.isRestoring}
                  onSyncSelected={enabled(() => controller.syncFromOtherDevices())}
                  isSyncing={state.isJoiningSync}
                  isWide={isWide}
                />
              </div>
            )}
          </Fade>
        </div>
      </div>
    </main>
  );
}

/** The Xtream step: back to the chooser, the title and description, and the form; on a card when wide. */
function XtreamStep(props: {
  readonly controller: LoginScreenController;
  readonly state: LoginScreenState;
  /**
   * Changes only the look of the surrounding card; the content is the same either way.
   */
  readonly isWide: boolean;
}): ReactNode {
  const { controller, state, isWide } = props;
  const l10n = useAppLocalizations();
  // The label comes from the toolkit's texts by language code, not from the app's localizations.
  const back = TOOLKIT_TEXTS[useLanguageCode()].back;
  // The back arrow points left, so it is mirrored for right-to-left languages.
  const direction = useTheme().direction;
  // Enter on the remote and a click both lead back to the chooser. While a sign-in runs, the
  // button is taken out of the remote's reach as well as disabled, so neither way can leave the
  // step.
  const backButton = useRemoteFocusable<HTMLButtonElement>({
    onEnter: () => controller.showMethodChooser(),
    focusable: !state.isLoading,
  });
  const content = (
    <div style={{ display: 'grid', gap: 20 }}>
      <div style={{ display: 'grid', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <IconButton
            ref={backButton.ref}
            onFocus={backButton.onFocus}
            onClick={() => controller.showMethodChooser()}
            disabled={state.isLoading}
            aria-label={back}
            data-testid="login-back-to-methods"
            style={{ width: 48, height: 48 }}
          >
            <ArrowBack style={{ transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography
            variant="h5"
            component="h1"
            style={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {l10n.loginXtreamTitle}
          </Typography>
        </div>
        <Typography variant="body2" color="text.secondary" style={{ paddingInlineStart: 56 }}>
          {l10n.loginXtreamDescription}
        </Typography>
      </div>
      <LoginForm
        formKey={controller.formKey}
        serverUrlController={controller.serverUrl}
        usernameController={controller.username}
        passwordController={controller.password}
        isLoading={state.isLoading}
        onSubmit={() => void controller.login()}
      />
    </div>
  );
  // One element in both layouts, so the form keeps its state when the width crosses the line.
  return (
    <Paper
      variant="outlined"
      data-card={isWide}
      style={
        isWide
          ? { padding: 24, borderRadius: 20 }
          : { padding: 0, border: 'none', background: 'transparent', boxShadow: 'none' }
      }
    >
      {content}
    </Paper>
  );
}
