import { portMethods } from './bridge/port_methods.ts';

/**
 * The app window's own browser profile, which the host opens the window with. Its HTTP cache holds
 * what the window fetched itself: posters and logos among it.
 */
export interface WindowProfilePort {
  /**
   * Empties the profile's HTTP cache on disk now, and again before the window next opens: a running
   * browser keeps what it has in memory until it ends.
   */
  clearCache(): Promise<void>;
}

export const WINDOW_PROFILE_PORT = 'windowProfile';

export const WINDOW_PROFILE_PORT_METHODS = portMethods<WindowProfilePort>()('clearCache');
