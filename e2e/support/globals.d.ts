import type { WindowHooks } from '../../src/app/window_start.tsx';
import type { BridgeConnection } from '../../src/platform/browser/bridge_connection.ts';

declare global {
  /** The window's bridge, which the entry module exposes for browser tests and benchmarks. */
  var zorvexBridge: BridgeConnection;
  /** The window's composed services once the app runs. */
  var zorvexApp: WindowHooks;
}
