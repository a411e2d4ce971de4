import { BridgeClosedError, BridgePeer } from '../bridge/bridge_peer.ts';
import { createPortClient, type PortCaller } from '../bridge/port_client.ts';

export type BridgeState = 'connecting' | 'connected' | 'refused' | 'disconnected';

const TOKEN_KEY = 'zorvex.bridgeToken';
const BRIDGE_PROTOCOL = 'zorvex-bridge';
const RETRY_DELAYS_MS = [250, 500, 1000, 2000, 5000];

/**
 * Takes the run's token from the address fragment the host opened, keeps it for reloads of this tab
 * and removes it from the address bar.
 */
export function takeBridgeToken(): string | undefined {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const fromFragment = fragment.get('token');
  if (fromFragment) {
    sessionStorage.setItem(TOKEN_KEY, fromFragment);
    history.replaceState(null, '', `${location.pathname}${location.search}`);
    return fromFragment;
  }
  return sessionStorage.getItem(TOKEN_KEY) ?? undefined;
}

/** The window's link to the platform host, reconnecting while the host is away. */
export class BridgeConnection implements PortCaller {
  private peer: BridgePeer | undefined;
  private ready: Promise<BridgePeer> | undefined;
  private currentState: BridgeState = 'connecting';
  private readonly listeners = new Set<(state: BridgeState) => void>();
  private attempt = 0;
  private disposed = false;

  constructor(
    private readonly token: string | undefined,
    private readonly url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`,
  ) {}

  get state(): BridgeState {
    return this.currentState;
  }

  onStateChange(listener: (state: BridgeState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  port<T extends object>(name: string): T {
    return createPortClient<T>(this, name);
  }

  async call(port: string, method: string, args: readonly unknown[]): Promise<unknown> {
    const peer = await this.connect();
    return peer.call(port, method, args);
  }

  connect(): Promise<BridgePeer> {
    if (this.peer && !this.peer.isClosed) return Promise.resolve(this.peer);
    if (!this.ready) {
      this.ready = this.open().finally(() => {
        this.ready = undefined;
      });
    }
    return this.ready;
  }

  dispose(): void {
    this.disposed = true;
    this.peer?.close();
  }

  private setState(state: BridgeState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    for (const listener of this.listeners) listener(state);
  }

  private open(): Promise<BridgePeer> {
    if (!this.token) {
      this.setState('refused');
      return Promise.reject(new BridgeClosedError('This window has no bridge token; open it from the app'));
    }
    this.setState('connecting');
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(this.url, [BRIDGE_PROTOCOL, `token.${this.token}`]);
      socket.binaryType = 'arraybuffer';
      let opened = false;
      const peer = new BridgePeer({
        send: (frame) => socket.send(frame as string | Uint8Array<ArrayBuffer>),
        close: () => socket.close(),
      });
      socket.onopen = () => {
        opened = true;
        this.attempt = 0;
        this.peer = peer;
        this.setState('connected');
        resolve(peer);
      };
      socket.onmessage = (event) => {
        peer.receive(typeof event.data === 'string' ? event.data : new Uint8Array(event.data as ArrayBuffer));
      };
      socket.onclose = () => {
        peer.close();
        if (this.disposed) return;
        if (opened) {
          this.setState('disconnected');
          this.scheduleReconnect();
          return;
        }
        void this.hostIsUp().then((up) => {
          // A host that answers but closed the socket refused this window's token.
          this.setState(up ? 'refused' : 'disconnected');
          if (!up) this.scheduleReconnect();
          reject(new BridgeClosedError(up ? 'The platform host refused this window' : undefined));
        });
      };
    });
  }

  private scheduleReconnect(): void {
    const delay = RETRY_DELAYS_MS[Math.min(this.attempt++, RETRY_DELAYS_MS.length - 1)]!;
    setTimeout(() => {
      if (!this.disposed) this.connect().catch(() => {});
    }, delay);
  }

  private async hostIsUp(): Promise<boolean> {
    try {
      const response = await fetch('/health', { cache: 'no-store' });
      return response.ok;
    } catch {
      return false;
    }
  }
}
