import type { ReactNode } from 'react';
import { type AppNavigator, AppRoute } from '../core/navigation/app_navigator.ts';

/**
 * Shows a dialog or sheet as an overlay route of `navigator` and settles with the value it closes
 * with; Back, Escape through the navigator, or the route leaving any other way settle with undefined.
 */
export function pushOverlayRoute<T>(
  navigator: AppNavigator<ReactNode>,
  name: string,
  build: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  let route: AppRoute<ReactNode, T> | undefined;
  const close = (value?: T) => {
    if (route === undefined || route.isFinished) return;
    if (navigator.top === route) navigator.pop(value);
    else navigator.removeRoute(route as AppRoute<ReactNode>);
  };
  route = new AppRoute<ReactNode, T>(build(close), { name, overlay: true });
  return navigator.pushRoute(route);
}
