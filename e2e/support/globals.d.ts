import type { BridgeConnection } from '../../src/platform/browser/bridge_connection.ts';

declare global {
  /** The window's bridge, which the entry module exposes for browser tests and benchmarks. */
  var zorvexBridge: BridgeConnection;
}
