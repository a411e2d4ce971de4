import { BRIDGE_PROBE_PORT, type BridgeProbePort } from './platform/bridge_probe_port.ts';
import { BridgeConnection, type BridgeState, takeBridgeToken } from './platform/browser/bridge_connection.ts';

const STATE_TEXT: Readonly<Record<BridgeState, string>> = {
  connecting: 'Connecting to the platform host…',
  connected: 'Bridge connected',
  refused: 'The platform host refused this window',
  disconnected: 'Platform host unavailable, retrying…',
};

const bridge = new BridgeConnection(takeBridgeToken());
// Browser tests and benchmarks drive the bridge from the page.
(globalThis as { zorvexBridge?: BridgeConnection }).zorvexBridge = bridge;

const root = document.getElementById('root')!;
const status = document.createElement('p');
status.dataset.testid = 'bridge-state';
root.append(status);

function render(state: BridgeState): void {
  status.dataset.state = state;
  status.textContent = STATE_TEXT[state];
}

render(bridge.state);
bridge.onStateChange(render);
bridge
  .connect()
  .then(() => bridge.port<BridgeProbePort>(BRIDGE_PROBE_PORT).ping(1))
  .catch(() => {});
