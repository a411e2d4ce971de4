import { atom } from 'jotai/vanilla';
import type { ConnectionType, DevicePort } from '../../../platform/device_port.ts';
import type { Session } from '../session.ts';
import { playlistServiceProvider } from '../session_provider.ts';
import { NetworkHealthState, NetworkHealthTiming } from './network_health_state.ts';
import { loadProviderProbeTargets, type ProviderReachabilityProbe } from './provider_reachability_probe.ts';

/**
 * The named providers of network and provider health. Connectivity comes from the host, where the
 * requests leave, not from the window's own idea of being online.
 */

/** The app's one health state; written only by `NetworkHealthController`. */
export const networkHealthProvider = atom<NetworkHealthState>(NetworkHealthState.initial);

export const networkHealthTimingProvider = atom<NetworkHealthTiming>(NetworkHealthTiming.defaults);

/** Asks the platform for the current connection types; the host's device port is one. */
export interface ConnectivityCheck {
  connectivity(): Promise<ConnectionType[]>;
}

/** Follows the platform's connection types, one list per change; the returned function stops it. */
export interface ConnectivityEvents {
  subscribe(onChange: (types: ConnectionType[]) => void, onError: (error: unknown) => void): () => void;
}

export const connectivityCheckProvider = atom<ConnectivityCheck>({
  connectivity: () => Promise.reject(new Error('No connectivity service is installed')),
});

export const connectivityEventsProvider = atom<ConnectivityEvents>({ subscribe: () => () => {} });

/** The events of the host's device port. */
export function connectivityEventsOf(device: Pick<DevicePort, 'onConnectivityChanged'>): ConnectivityEvents {
  return {
    subscribe(onChange, onError) {
      let stopped = false;
      let stop: (() => Promise<void>) | undefined;
      device.onConnectivityChanged(onChange).then((unsubscribe) => {
        if (stopped) void unsubscribe().catch(() => {});
        else stop = unsubscribe;
      }, onError);
      return () => {
        stopped = true;
        void stop?.().catch(() => {});
      };
    },
  };
}

/** The accounts the provider layer probes: every enabled one of the account store. */
export const providerProbeTargetsProvider = atom((get) => {
  const playlists = get(playlistServiceProvider);
  return (): Promise<Session[]> => (playlists ? loadProviderProbeTargets(playlists) : Promise.resolve([]));
});

/** `probeIptvProvider` with the app's HTTP clients, set by the composition root. */
export const providerReachabilityProbeProvider = atom<ProviderReachabilityProbe>({
  probe: () => Promise.reject(new Error('No reachability probe is installed')),
});

export const hasTransportProvider = atom((get) => get(networkHealthProvider).transport === 'available');

export const canUseIptvProvider = atom((get) =>
  NetworkHealthState.canUseIptvProvider(get(networkHealthProvider)),
);

export const isCacheOnlyProvider = atom((get) => !get(canUseIptvProvider));

/** False while the transport is still being checked, though `isCacheOnlyProvider` is true then. */
export const isConfirmedCacheOnlyProvider = atom((get) =>
  NetworkHealthState.isConfirmedCacheOnly(get(networkHealthProvider)),
);
