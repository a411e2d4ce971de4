/*
 * Builds one controller for a category visibility page, mirrors its state into React and decides
 * when it may load. Control runs from the PIN check to `unlocked`, and from there to the
 * controller's load. The route's guard and `closeWithResult` both consult the controller's saving
 * state, so a running edit keeps the page open on either path.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  multiSourceCatalogRepositoryProvider,
  sourceCategoryStateRepositoryProvider,
} from '../../../core/catalog/catalog_source_providers.ts';
import { pinEditQueueProvider } from '../../../core/settings/app_providers.ts';
import { useAppNavigator, useAppServices } from '../../app_services_context.tsx';
import { useCurrentRoute } from '../../navigator_view.tsx';
import { openPinCodeScreen } from '../pin_code_screen.tsx';
import {
  CategoryVisibilityController,
  type CategoryVisibilityState,
  type CategoryVisibilityVariant,
} from './category_visibility_controller.ts';

/**
 * The controller of a category visibility page and its state. The page asks for the parental PIN
 * itself unless its opener proved it, so no way onto the route skips it; without the PIN it
 * closes. Back is refused while an edit runs; `closeWithResult` closes with the changed flag.
 */
export function useCategoryVisibility(
  variant: CategoryVisibilityVariant,
  pinProven: boolean,
  onBack?: (controller: CategoryVisibilityController) => boolean,
): {
  readonly controller: CategoryVisibilityController;
  readonly state: CategoryVisibilityState;
  readonly unlocked: boolean;
  readonly closeWithResult: () => void;
} {
  const services = useAppServices();
  const navigator = useAppNavigator();
  const route = useCurrentRoute();
  // The initializer runs on mount and the controller is then kept, so a later change of `variant`
  // does not build another.
  const [controller] = useState(() => {
    const store = services.store;
    const queue = store.get(pinEditQueueProvider);
    if (queue === undefined) throw new Error('The pin edit queue is not set up');
    return new CategoryVisibilityController(
      {
        repository: store.get(multiSourceCatalogRepositoryProvider),
        categoryState: store.get(sourceCategoryStateRepositoryProvider),
        queue,
      },
      variant,
    );
  });
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const [unlocked, setUnlocked] = useState(pinProven);
  // Survives re-renders, so a changed dependency that runs the effect again cannot open a second
  // PIN screen.
  const asked = useRef(false);
  useEffect(() => {
    if (pinProven || asked.current) return;
    asked.current = true;
    void (async () => {
      let set = true;
      try {
        set = await services.settings.isPinSet();
      } catch {
        // Unknown: ask, as a set PIN would.
      }
      // With no PIN set the verify screen is never opened. Otherwise only an exact true unlocks; a
      // screen closed without a result counts as refused.
      const proven = !set || (await openPinCodeScreen(navigator, 'verify')) === true;
      // Pops only while this page is still on top; after an await another route may be there, and
      // it would be closed instead.
      if (proven) setUnlocked(true);
      else if (route !== null && navigator.routes.at(-1) === route) navigator.pop();
    })();
  }, [pinProven, services, navigator, route]);
  // Nothing is loaded before the PIN question is settled.
  useEffect(() => {
    if (unlocked) void controller.load();
  }, [unlocked, controller]);
  useEffect(() => () => controller.dispose(), [controller]);
  // The guard reads the newest callback through this ref, so a new `onBack` on every render does
  // not register the guard again.
  const backRef = useRef(onBack);
  backRef.current = onBack;
  useEffect(() => {
    if (route === null) return;
    route.setGuard(() => {
      // Saving is tested before `onBack`, so the page's own back handling cannot let an edit be
      // abandoned.
      if (controller.state.saving) return false;
      return backRef.current?.(controller) ?? true;
    });
    return () => route.setGuard(undefined);
  }, [route, controller]);
  const closeWithResult = () => {
    if (controller.state.saving) return;
    void navigator.pop(controller.state.changed);
  };
  return { controller, state, unlocked, closeWithResult };
}
