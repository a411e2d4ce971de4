import type { PortHandlers } from '../src/platform/bridge/bridge_peer.ts';
import { BRIDGE_PROBE_PORT } from '../src/platform/bridge_probe_port.ts';
import { BridgeProbeHost } from './ports/bridge_probe_host.ts';

export interface HostPortContext {
  readonly dataDir: string;
}

/** Every port the host serves to its windows, by the name the window-side client uses. */
export function createHostPorts(_context: HostPortContext): PortHandlers {
  return {
    [BRIDGE_PROBE_PORT]: new BridgeProbeHost(),
  };
}
