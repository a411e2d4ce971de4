import { exposeHostPorts } from '../../host/port_exposure.ts';
import { BridgePeer } from '../../src/platform/bridge/bridge_peer.ts';
import { createPortClient } from '../../src/platform/bridge/port_client.ts';

/** A host port as a window reaches it: two bridge peers back to back, each frame a turn of the loop later. */
export function portOverBridge<T extends object>(ports: Record<string, object>, name: string): T {
  let hostPeer: BridgePeer;
  let windowPeer: BridgePeer;
  const deliver = (to: () => BridgePeer) => (frame: string | Uint8Array) => {
    const copy = typeof frame === 'string' ? frame : frame.slice();
    setTimeout(() => to().receive(copy), 0);
  };
  hostPeer = new BridgePeer(
    { send: deliver(() => windowPeer), close: () => {} },
    { ports: exposeHostPorts(ports) },
  );
  windowPeer = new BridgePeer({ send: deliver(() => hostPeer), close: () => {} });
  return createPortClient<T>(windowPeer, name);
}
