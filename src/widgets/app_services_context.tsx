import { createContext, type ReactNode, useContext } from 'react';
import type { AppNavigator } from '../core/navigation/app_navigator.ts';
import type { AppServices } from './app_services_types.ts';

export type { AppPorts, AppServices } from './app_services_types.ts';

const ServicesContext = createContext<AppServices | null>(null);
const NavigatorContext = createContext<AppNavigator<ReactNode> | null>(null);

/** Makes the composed services and the root navigator reachable below it. */
export function AppServicesProvider(props: {
  readonly services: AppServices;
  readonly navigator: AppNavigator<ReactNode>;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <ServicesContext.Provider value={props.services}>
      <NavigatorProvider navigator={props.navigator}>{props.children}</NavigatorProvider>
    </ServicesContext.Provider>
  );
}

/** The root navigator alone, for a frame without the composed services. */
export function NavigatorProvider(props: {
  readonly navigator: AppNavigator<ReactNode>;
  readonly children?: ReactNode;
}): ReactNode {
  return <NavigatorContext.Provider value={props.navigator}>{props.children}</NavigatorContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useAppServices used outside an AppServicesProvider');
  return services;
}

/** The root navigator; screens push, replace and pop their routes on it. */
export function useAppNavigator(): AppNavigator<ReactNode> {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useAppNavigator used outside an AppServicesProvider');
  return navigator;
}
