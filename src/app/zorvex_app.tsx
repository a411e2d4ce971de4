import { Provider } from 'jotai';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppNavigator, appNavigatorKey } from '../core/navigation/app_navigator.ts';
import { PhoneHomePage } from '../mobile/home/phone_home_page.ts';
import { LocalizationScopeProvider } from '../platform/browser/app_localizations_context.tsx';
import { bindNavigatorToHistory } from '../platform/browser/navigator_history.ts';
import { networkImageLoaderFor } from '../platform/browser/network_image_loader.ts';
import { useWindowSize } from '../platform/browser/window_metrics.ts';
import { PlatformUtils } from '../platform/platform_utils.ts';
import { AppServicesProvider } from '../widgets/app_services_context.tsx';
import { lazyScreen } from '../widgets/lazy_screen.ts';
import { NetworkImageLoaderContext } from '../widgets/network_image/safe_network_image.tsx';
import { SignedInHomeContext } from '../widgets/signed_in_home_context.tsx';
import type { AppServices } from './app_services.ts';
import type { RootPath, ZorvexAppController } from './zorvex_app_controller.ts';

// Each presentation's frame, gate and screens load in modules of their own: a window evaluates one.
const LargeScreenFrame = lazyScreen(
  async () => (await import('../desktop/shells/fluent_design_app.tsx')).FluentDesignApp,
);
const LargeScreenGate = lazyScreen(async () => (await import('../desktop/shells/auth_gate.tsx')).AuthGate);
const PhoneFrame = lazyScreen(
  async () => (await import('../mobile/material_standard_app.tsx')).MaterialStandardApp,
);
const PhoneGate = lazyScreen(async () => (await import('../mobile/material_auth_gate.tsx')).MaterialAuthGate);

/** Loads the frame and gate that a window of this size starts with, so its first frame waits for nothing. */
export function loadPresentationFor(width: number, height: number): Promise<unknown> {
  // biome-ignore lint/correctness/useHookAtTopLevel: a platform rule whose name only looks like a hook
  return PlatformUtils.useLargeScreenUI(width, height)
    ? Promise.all([LargeScreenFrame.preload(), LargeScreenGate.preload()])
    : Promise.all([PhoneFrame.preload(), PhoneGate.preload()]);
}

function gateOf(path: RootPath): ReactNode {
  return path === 'fluent-large-screen' ? <LargeScreenGate.Screen /> : <PhoneGate.Screen />;
}

/**
 * The root application: the frame of the presentation the window's size calls for (large-screen
 * for good once chosen), with the root navigator under `appNavigatorKey` and tied to the history.
 * A switch of presentation starts the navigator over at the new frame's gate.
 */
export function ZorvexApp(props: {
  readonly services: AppServices;
  readonly controller: ZorvexAppController;
}): ReactNode {
  const { services, controller } = props;
  const { width, height } = useWindowSize();
  const path = controller.choosePresentation(width, height);
  const [navigator] = useState(() => new AppNavigator<ReactNode>(gateOf(path), { name: 'home' }));
  const shownPath = useRef(path);

  useEffect(() => {
    controller.mount();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => appNavigatorKey.register(navigator as AppNavigator<unknown>), [navigator]);
  useEffect(() => bindNavigatorToHistory(navigator as AppNavigator<unknown>), [navigator]);
  useLayoutEffect(() => {
    if (shownPath.current === path) return;
    shownPath.current = path;
    navigator.reset(gateOf(path), { name: 'home' });
  }, [navigator, path]);

  return (
    <Provider store={services.store}>
      <AppServicesProvider services={services} navigator={navigator}>
        <LocalizationScopeProvider scope={services.localization}>
          <NetworkImageLoaderContext.Provider value={networkImageLoaderFor(services.ports.networkImage)}>
            <SignedInHomeContext.Provider value={PhoneHomePage}>
              <div data-testid="zorvex-app" data-root-path={path} style={{ display: 'contents' }}>
                {path === 'fluent-large-screen' ? (
                  <LargeScreenFrame.Screen navigator={navigator} />
                ) : (
                  <PhoneFrame.Screen navigator={navigator} />
                )}
              </div>
            </SignedInHomeContext.Provider>
          </NetworkImageLoaderContext.Provider>
        </LocalizationScopeProvider>
      </AppServicesProvider>
    </Provider>
  );
}
