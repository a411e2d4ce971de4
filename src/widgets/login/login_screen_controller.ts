import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { Session } from '../../core/providers/session.ts';
import type { AppStore } from '../../core/providers/session_notifier.ts';
import { sessionProvider } from '../../core/providers/session_provider.ts';
import type { SignInAnswer } from '../../core/providers/xtream/auth_api.ts';
import { initialContentLoadNotifierProvider } from '../../core/refresh/initial_content_load_controller.ts';
import { log } from '../../core/shared/log.ts';
import { MemoryDiagnostics } from '../../core/shared/memory_diagnostics.ts';
import { ObservableValue } from '../../core/shared/observable_value.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import { PlatformUtils } from '../../platform/platform_utils.ts';
import { TextEditingController } from '../text_editing_controller.ts';
import type { LoginFlowHost, LoginRecoveryFlows } from './login_recovery_flows.ts';

/** The single account of the oldest installations, kept in the secure store. */
export const LEGACY_CREDENTIAL_KEYS = ['serverUrl', 'username', 'password'] as const;

export interface LoginScreenState {
  /** An Xtream sign-in runs. */
  readonly isLoading: boolean;
  readonly isRestoring: boolean;
  readonly isJoiningSync: boolean;
  /** The Xtream step shows; else the method chooser. */
  readonly showXtreamStep: boolean;
}

export const LoginScreenState = {
  initial: Object.freeze<LoginScreenState>({
    isLoading: false,
    isRestoring: false,
    isJoiningSync: false,
    showXtreamStep: false,
  }),

  isBusy(state: LoginScreenState): boolean {
    return state.isLoading || state.isRestoring || state.isJoiningSync;
  },

  equals(a: LoginScreenState, b: LoginScreenState): boolean {
    return (
      a.isLoading === b.isLoading &&
      a.isRestoring === b.isRestoring &&
      a.isJoiningSync === b.isJoiningSync &&
      a.showXtreamStep === b.showXtreamStep
    );
  },
} as const;

/** The form registers here; sign-in asks it to validate its fields. */
export interface LoginFormHandle {
  /** Shows each field's message; true when every field passes. */
  validate(): boolean;
}

export interface FormKey<T> {
  current: T | null;
}

/** What the controller needs of the mounted screen. */
export interface LoginScreenView {
  localizations(): AppLocalizations;
  showError(text: string): void;
  showNotice(text: string): void;
  /** Takes the keyboard focus off the page. */
  blurFocus(): void;
  windowSize(): { readonly width: number; readonly height: number };
  replaceWithHome(): void;
  pushM3uSignIn(): void;
  pushDisplaySettings(largeScreen: boolean): void;
}

export interface LoginScreenServices {
  readonly store: AppStore;
  readonly settings: {
    getCorsProxyUrl(): Promise<string | undefined>;
    setCorsProxyUrl(value: string): Promise<void>;
  };
  readonly secureStore: { read(key: string): Promise<string | undefined> };
  /** A new provider API client for each attempt. */
  readonly createApi: () => {
    signIn(serverUrl: string, username: string, password: string): Promise<SignInAnswer>;
  };
  readonly session: { setSession(serverUrl: string, username: string, password: string): Promise<void> };
  /** The platform's name resolution; diagnostics only. */
  readonly lookupHost: (host: string) => Promise<readonly string[]>;
  readonly recovery: LoginRecoveryFlows;
}

/** The notice for a sign-in the server answered without letting the account in. */
function signInRefusalText(l10n: AppLocalizations, answer: Exclude<SignInAnswer, { kind: 'user' }>): string {
  switch (answer.kind) {
    case 'refused':
      return l10n.loginFailedCheckCredentials;
    case 'serverError':
      return l10n.loginFailedServerError;
    case 'notProvider':
      return l10n.loginFailedNotProvider;
  }
}

/** The notice for a failed sign-in, chosen from the error's text; the text shown is redacted. */
export function loginFailureText(l10n: AppLocalizations, error: unknown): string {
  const text = String(error);
  if (text.includes('TimeoutException')) return l10n.loginConnectionTimedOut;
  if (text.includes('SocketException')) return l10n.loginCouldNotConnect;
  return l10n.loginErrorDetails(redactText(text));
}

/**
 * The login screen's state and flows, apart from any DOM: the step shown, the busy flags, the
 * texts of the Xtream form and the sign-in. The flags change synchronously, so a second click or
 * Enter in the same turn already finds a sign-in running. The screen attaches its view while it
 * is mounted; a flow that waited checks that before it touches the screen.
 */
export class LoginScreenController {
  readonly formKey: FormKey<LoginFormHandle> = { current: null };
  readonly serverUrl = new TextEditingController();
  readonly username = new TextEditingController();
  readonly password = new TextEditingController();
  /** Shown and edited by no control: kept from the saved credentials and stored at each sign-in. */
  readonly proxyUrl = new TextEditingController();

  private readonly observed = new ObservableValue(LoginScreenState.initial, LoginScreenState.equals);
  private view: LoginScreenView | undefined;
  private readonly recovery: LoginRecoveryFlows;

  constructor(private readonly services: LoginScreenServices) {
    this.recovery = services.recovery;
  }

  get state(): LoginScreenState {
    return this.observed.value;
  }

  get isMounted(): boolean {
    return this.view !== undefined;
  }

  get isBusy(): boolean {
    return LoginScreenState.isBusy(this.state);
  }

  subscribe = (listener: () => void): (() => void) => this.observed.listen(listener);

  getState = (): LoginScreenState => this.observed.value;

  /** The screen was mounted: the saved credentials are read without waiting for them. */
  attach(view: LoginScreenView): () => void {
    this.view = view;
    void this.loadSavedCredentials();
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  dispose(): void {
    this.view = undefined;
    for (const field of [this.serverUrl, this.username, this.password, this.proxyUrl]) field.dispose();
  }

  selectXtream(): void {
    if (this.isBusy) return;
    this.update({ showXtreamStep: true });
  }

  showMethodChooser(): void {
    if (this.state.isLoading) return;
    this.view?.blurFocus();
    this.update({ showXtreamStep: false });
  }

  /** The route's Back: on the Xtream step it goes back to the chooser instead (never during a sign-in). */
  allowsBack = (): boolean => {
    if (!this.state.showXtreamStep) return true;
    this.showMethodChooser();
    return false;
  };

  navigateToM3uLogin(): void {
    if (this.isBusy) return;
    this.view?.pushM3uSignIn();
  }

  openDisplaySettings(): void {
    const view = this.view;
    if (!view) return;
    const { width, height } = view.windowSize();
    // biome-ignore lint/correctness/useHookAtTopLevel: a platform test named like a hook, not one
    view.pushDisplaySettings(PlatformUtils.useLargeScreenUI(width, height));
  }

  showLoginRestoreBackup(): void {
    if (this.isBusy) return;
    void this.recovery.restoreBackup(this.flowHost);
  }

  syncFromOtherDevices(): void {
    if (this.isBusy) return;
    void this.recovery.joinSync(this.flowHost);
  }

  /** The sign-in; completes when the flow ends. */
  async login(): Promise<void> {
    if (this.isBusy || !this.view) return;
    const form = this.formKey.current;
    if (!form?.validate()) return;
    this.update({ isLoading: true });
    const serverUrl = this.serverUrl.text.trim();
    const username = this.username.text.trim();
    const password = this.password.text.trim();
    const proxyUrl = this.proxyUrl.text.trim();
    const { store, settings, session } = this.services;
    MemoryDiagnostics.startFreshLoginTimeline();
    const initialLoad = store.get(initialContentLoadNotifierProvider);
    let expected = false;
    let published = false;
    try {
      await settings.setCorsProxyUrl(proxyUrl);
      void this.runConnectivityDiagnostics(serverUrl);
      const answer = await this.services.createApi().signIn(serverUrl, username, password);
      if (!this.view) return;
      if (answer.kind !== 'user') {
        MemoryDiagnostics.stopFreshLoginTimeline('FreshLogin authentication rejected');
        this.update({ isLoading: false });
        this.view.showError(signInRefusalText(this.view.localizations(), answer));
        return;
      }
      MemoryDiagnostics.log('FreshLogin authentication completed');
      initialLoad?.expectSession(
        Session.create({
          serverUrl,
          username,
          password,
          playlistId: undefined,
          playlistName: undefined,
          hasSavedProviders: true,
        }),
      );
      expected = initialLoad !== undefined;
      await session.setSession(serverUrl, username, password);
      published = true;
      MemoryDiagnostics.log('FreshLogin session published');
      await initialLoad?.begin(store.get(sessionProvider));
      if (!this.view) return;
      this.view.replaceWithHome();
    } catch (error) {
      MemoryDiagnostics.stopFreshLoginTimeline('FreshLogin authentication failed');
      // The overlay asked for by the announcement would otherwise stay over this screen with
      // nothing to finish; once the session is out, the load itself offers Retry.
      if (expected && !published) initialLoad?.reset();
      if (!this.view) return;
      this.update({ isLoading: false });
      this.view.showError(loginFailureText(this.view.localizations(), error));
    }
  }

  /** Log lines about the server's name, beside the sign-in; never fails and never shows anything. */
  async runConnectivityDiagnostics(serverUrl: string): Promise<void> {
    try {
      const url = new URL(serverUrl.startsWith('http') ? serverUrl : `http://${serverUrl}`);
      log('Diagnostics', `Resolving server: ${url.hostname}`);
      const addresses = await this.services.lookupHost(url.hostname);
      if (addresses.length > 0) log('Diagnostics', 'IPTV provider DNS resolved.');
    } catch (error) {
      log('Diagnostics', 'Server DNS resolution failed; continuing with IPTV login request.');
      log('Diagnostics error', String(error));
    }
  }

  /** Fills the Xtream step from the legacy single account when all three values are stored. */
  async loadSavedCredentials(): Promise<void> {
    try {
      const { secureStore, settings } = this.services;
      const [serverUrl, username, password] = await Promise.all(
        LEGACY_CREDENTIAL_KEYS.map((key) => secureStore.read(key)),
      );
      const proxyUrl = await settings.getCorsProxyUrl();
      if (!this.view) return;
      if (!serverUrl || !username || !password) return;
      this.serverUrl.text = serverUrl;
      this.username.text = username;
      this.password.text = password;
      if (proxyUrl) this.proxyUrl.text = proxyUrl;
      this.update({ showXtreamStep: true });
    } catch {
      // A store that cannot be read leaves the screen as it is.
    }
  }

  private get flowHost(): LoginFlowHost {
    const controller = this;
    const view = () => {
      if (!controller.view) throw new Error('The login screen is no longer shown');
      return controller.view;
    };
    return {
      get isMounted() {
        return controller.isMounted;
      },
      get isBusy() {
        return controller.isBusy;
      },
      get isRestoring() {
        return controller.state.isRestoring;
      },
      setRestoring: (value) => controller.update({ isRestoring: value }),
      setJoiningSync: (value) => controller.update({ isJoiningSync: value }),
      localizations: () => view().localizations(),
      showNotice: (text) => controller.view?.showNotice(text),
      lastingNotices: () => {
        const shown = view();
        return (text) => shown.showNotice(text);
      },
      showError: (text) => controller.view?.showError(text),
      replaceWithHome: () => controller.view?.replaceWithHome(),
    };
  }

  private update(change: Partial<LoginScreenState>): void {
    this.observed.value = Object.freeze({ ...this.state, ...change });
  }
}
