/** Whether the device has any network connection. */
export type TransportAvailability = 'checking' | 'available' | 'unavailable';

/** Whether a provider server answers: `unknown` without a signed-in account. */
export type ProviderAvailability = 'unknown' | 'checking' | 'reachable' | 'unavailable';

export type ProviderProbeResultType = 'reachable' | 'unavailable';

export interface ProviderProbeResult {
  readonly type: ProviderProbeResultType;
  readonly diagnosticCode?: string | undefined;
}

/** The transport and provider layers of the app's network health. */
export interface NetworkHealthState {
  readonly transport: TransportAvailability;
  readonly provider: ProviderAvailability;
  /** When the provider layer was last decided (success, failure or loss of transport). */
  readonly lastCheckedAt: Date | undefined;
  /** Why the last failure happened (the provider health diagnostic codes). */
  readonly diagnosticCode: string | undefined;
}

export interface NetworkHealthChanges {
  readonly transport?: TransportAvailability;
  readonly lastCheckedAt?: Date;
  readonly diagnosticCode?: string;
  /** The code becomes none, whatever else is given. */
  readonly clearDiagnosticCode?: boolean;
}

export const NetworkHealthState = {
  initial: Object.freeze({
    transport: 'checking',
    provider: 'unknown',
    lastCheckedAt: undefined,
    diagnosticCode: undefined,
  }) as NetworkHealthState,

  copyWith(
    state: NetworkHealthState,
    provider: ProviderAvailability,
    changes: NetworkHealthChanges = {},
  ): NetworkHealthState {
    return Object.freeze({
      transport: changes.transport ?? state.transport,
      provider,
      lastCheckedAt: changes.lastCheckedAt ?? state.lastCheckedAt,
      diagnosticCode: changes.clearDiagnosticCode
        ? undefined
        : (changes.diagnosticCode ?? state.diagnosticCode),
    });
  },

  canUseIptvProvider(state: NetworkHealthState): boolean {
    return state.transport === 'available' && state.provider === 'reachable';
  },

  /** The network surely allows the cache only; not while the transport is still being checked. */
  isConfirmedCacheOnly(state: NetworkHealthState): boolean {
    return (
      state.transport === 'unavailable' ||
      (state.transport === 'available' && state.provider === 'unavailable')
    );
  },
} as const;

/** The health controller's delays; replaceable (in tests, for one) through `networkHealthTimingProvider`. */
export interface NetworkHealthTiming {
  /** How long a connectivity event without connection waits for a fresh check. */
  readonly transportDebounceMs: number;
  /** Between the starts of two unforced probes at least. */
  readonly minimumProbeIntervalMs: number;
  /** After a failed provider, by attempt; the last one repeats. */
  readonly retryDelaysMs: readonly number[];
}

export const NetworkHealthTiming = {
  defaults: Object.freeze({
    transportDebounceMs: 1500,
    minimumProbeIntervalMs: 10_000,
    retryDelaysMs: Object.freeze([5000, 15_000, 30_000, 60_000]),
  }) as NetworkHealthTiming,
} as const;

/** Whether the app should resume interrupted work: the provider became usable after an outage. */
export function shouldResumeAfterNetworkRecovery(
  previous: NetworkHealthState | undefined,
  next: NetworkHealthState,
): boolean {
  if (!previous) return false;
  return NetworkHealthState.isConfirmedCacheOnly(previous) && NetworkHealthState.canUseIptvProvider(next);
}
