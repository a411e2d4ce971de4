import { portMethods } from './bridge/port_methods.ts';

/**
 * One window at a time runs the app (two would overwrite each other's state). The host gives the
 * lease to the first window that claims it; a reload of the same tab keeps it.
 */
export interface WindowLeasePort {
  /**
   * Claims the lease for the window whose tab id is `tabId`. A lease held by another window is taken
   * only with `takeOver`, and that window's `onLost` is called; otherwise the answer is false.
   */
  claim(tabId: string, takeOver: boolean, onLost: () => void): Promise<boolean>;
}

export const WINDOW_LEASE_PORT = 'windowLease';

export const WINDOW_LEASE_PORT_METHODS = portMethods<WindowLeasePort>()('claim');
