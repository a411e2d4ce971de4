import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { AppNavigator, AppRoute } from '../core/navigation/app_navigator.ts';

const RouteContext = createContext<AppRoute<ReactNode> | null>(null);

/** The route the calling component is shown in (to set its Back guard, to pop until it). */
export function useCurrentRoute(): AppRoute<ReactNode> | null {
  return useContext(RouteContext);
}

/**
 * Shows the navigator's stack. Every route stays mounted, so a page below the top keeps its state
 * (a grid's scroll and selection) for when Back returns to it; only the top one is reachable by
 * keys, pointer and assistive technology. The top route is visible, and so is each route below
 * overlays only (a page under its sheet).
 */
export function NavigatorView(props: { readonly navigator: AppNavigator<ReactNode> }): ReactNode {
  const { navigator } = props;
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes,
  );
  const top = routes[routes.length - 1];
  let lowestShown = routes.length - 1;
  while (lowestShown > 0 && routes[lowestShown]!.overlay) lowestShown--;
  return (
    <>
      {routes.map((route, index) => (
        <div
          key={route.id}
          data-route={route.name ?? route.id}
          hidden={index < lowestShown}
          inert={route !== top}
          style={{
            position: 'absolute',
            inset: 0,
            display: index >= lowestShown ? 'flex' : 'none',
            flexDirection: 'column',
          }}
        >
          <RouteContext.Provider value={route}>{route.page}</RouteContext.Provider>
        </div>
      ))}
    </>
  );
}
