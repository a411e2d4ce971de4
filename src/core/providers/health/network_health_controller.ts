/*
 * Turns connectivity answers, session changes and request outcomes into one health state in the
 * store. Both `refresh` and `onConnectivity` write the transport first and only then call `probe`,
 * which reads that state and does nothing without a connection. A verdict ends in
 * `reportProviderRequestSucceeded`, which resets the back-off, or in `markUnavailable`, which
 * schedules a forced probe. These paths share the session, the in-flight promise and the retry
 * counter, so an answer that arrives late is compared with the current session before it counts.
 * After the initial write in `build`, state changes go through `setProvider`, which ignores them
 * once the controller is disposed.
 */
import { atom } from 'jotai/vanilla';
import type { ConnectionType } from '../../../platform/device_port.ts';
import { type Clock, type ClockTimer, systemClock } from '../../shared/clock.ts';
import { log } from '../../shared/log.ts';
import { Session } from '../session.ts';
import type { AppStore } from '../session_notifier.ts';
import { sessionProvider } from '../session_provider.ts';
import {
  connectivityCheckProvider,
  connectivityEventsProvider,
  networkHealthProvider,
  networkHealthTimingProvider,
  providerProbeTargetsProvider,
  providerReachabilityProbeProvider,
} from './network_health_provider.ts';
import {
  type NetworkHealthChanges,
  NetworkHealthState,
  type NetworkHealthTiming,
  type ProviderAvailability,
  type ProviderProbeResult,
} from './network_health_state.ts';
import {
  ProviderDiagnosticCode,
  type ProviderHealthSignal,
  ProviderHealthSignals,
  providerDiagnosticCode,
} from './provider_health_signals.ts';

/** The store's health controller, set by `NetworkHealthController.install`. */
export const networkHealthNotifierProvider = atom<NetworkHealthController | undefined>(undefined);

const TAG = 'NetworkHealthController';
/**
 * Caps the index into the delays, not the number of retries: with the four default delays, 3 is
 * the last index, so retries go on every 60 s.
 */
const MAX_RETRY_ATTEMPT = 3;

/** Any entry but the platform's type for no connection. */
export function hasNetworkConnection(types: readonly ConnectionType[]): boolean {
  // An empty list gives false as well, so it counts as a loss of connection.
  return types.some((type) => type !== 'none');
}

export interface NetworkHealthControllerOptions {
  readonly clock?: Clock;
  readonly signals?: ProviderHealthSignals;
}

/**
 * Keeps the app's `NetworkHealthState`: the transport from the host's connectivity check and events
 * (a loss is taken only after a fresh check 1.5 s later, a gain at once), the provider from sign-in
 * probes of every enabled account and from the outcome of ordinary API requests, with a growing
 * back-off after a failure. Nothing escapes it: failures become states and diagnostic codes.
 */
export class NetworkHealthController {
  private readonly clock: Clock;
  private readonly signals: ProviderHealthSignals;
  /**
   * The session the verdicts apply to; `onSession` replaces it, and a running probe compares its
   * own session with it.
   */
  private session: Session;
  private foreground = true;
  private debounceTimer: ClockTimer | undefined;
  private retryTimer: ClockTimer | undefined;
  /**
   * The running probe, shared with callers who ask meanwhile; undefined when none runs.
   */
  private inFlight: Promise<void> | undefined;
  private rerunRequested = false;
  private disposed = false;
  /**
   * Clock time of the last probe's start; undefined makes the next probe due at once.
   */
  private lastProbeStartedAt: number | undefined;
  /**
   * Index of the next retry delay; a success, a lost transport or a new session sets it back to 0.
   */
  private retryAttempt = 0;
  /**
   * How many accounts the last probe asked. It starts at 1, so a failure signal before the first
   * probe is taken at its word.
   */
  private lastTargetCount = 1;
  private readonly subscriptions: (() => void)[] = [];

  private constructor(
    private readonly store: AppStore,
    options: NetworkHealthControllerOptions,
  ) {
    this.clock = options.clock ?? systemClock;
    this.signals = options.signals ?? ProviderHealthSignals.instance;
    this.session = store.get(sessionProvider);
  }

  /** Creates the store's controller, publishes it and starts following the network. */
  static install(store: AppStore, options: NetworkHealthControllerOptions = {}): NetworkHealthController {
    const controller = new NetworkHealthController(store, options);
    store.set(networkHealthNotifierProvider, controller);
    controller.build();
    return controller;
  }

  get state(): NetworkHealthState {
    return this.store.get(networkHealthProvider);
  }

  /**
   * Read from the store at each use, so a replaced timing applies from the next timer or interval
   * check on.
   */
  private get timing(): NetworkHealthTiming {
    return this.store.get(networkHealthTimingProvider);
  }

  private build(): void {
    this.store.set(networkHealthProvider, NetworkHealthState.initial);
    this.subscriptions.push(
      this.store.get(connectivityEventsProvider).subscribe(
        (types) => this.onConnectivity(types),
        (error) => log(TAG, `Connectivity event stream unavailable: ${String(error)}`),
      ),
      this.store.sub(sessionProvider, () => this.onSession(this.store.get(sessionProvider))),
      this.signals.stream((signal) => this.onSignal(signal)),
    );
    // Deferred so that `install` returns before the first check starts; the controller may be
    // disposed in between.
    queueMicrotask(() => {
      if (!this.disposed) void this.refresh();
    });
  }

  dispose(): void {
    // Set before the cleanup, because checks and probes already awaiting an answer cannot be
    // cancelled and look at this flag when they resume.
    this.disposed = true;
    this.clock.clearTimeout(this.debounceTimer);
    this.clock.clearTimeout(this.retryTimer);
    this.debounceTimer = undefined;
    this.retryTimer = undefined;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** Checks the transport again and, with a connection, probes the provider (forced when `explicit`). */
  async refresh(options: { explicit?: boolean } = {}): Promise<void> {
    const types = await this.checkTransport();
    if (this.disposed) return;
    // Undefined means the check itself failed. The transport then counts as unavailable too, and
    // only the diagnostic code differs from a list without connection.
    if (types === undefined) {
      this.commitUnavailable(ProviderDiagnosticCode.transportCheckFailed);
    } else if (hasNetworkConnection(types)) {
      this.commitAvailable();
      await this.probe(options.explicit ?? false);
    } else {
      this.commitUnavailable();
    }
  }

  /** In the background no probe starts and no retry is scheduled; transport events still count. */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    // Unforced, so a quick return to the foreground does not repeat a probe started within the
    // minimum interval. A probe running when the app leaves the foreground still records its
    // verdict, but `scheduleRetry` then sets no timer.
    if (foreground) void this.refresh();
    else this.cancelRetry();
  }

  reportProviderRequestSucceeded(): void {
    // A request that succeeds late, after sign-out or a lost transport, must not turn the state
    // reachable.
    if (!this.canJudgeProvider()) return;
    this.cancelRetry();
    this.retryAttempt = 0;
    this.setProvider('reachable', { lastCheckedAt: new Date(this.clock.now()), clearDiagnosticCode: true });
  }

  private async checkTransport(): Promise<ConnectionType[] | undefined> {
    try {
      return await this.store.get(connectivityCheckProvider).connectivity();
    } catch (error) {
      log(TAG, `Connectivity check unavailable: ${String(error)}`);
      return undefined;
    }
  }

  private commitAvailable(): void {
    // Repeated events on a working connection keep the provider's verdict and code. After a loss
    // the old verdict says nothing about the new connection, so it goes back to checking.
    const wasAvailable = this.state.transport === 'available';
    const provider: ProviderAvailability = !Session.isAuthenticated(this.session)
      ? 'unknown'
      : wasAvailable
        ? this.state.provider
        : 'checking';
    this.setProvider(provider, { transport: 'available', clearDiagnosticCode: !wasAvailable });
  }

  private commitUnavailable(code: string = ProviderDiagnosticCode.transportUnavailable): void {
    this.cancelRetry();
    this.retryAttempt = 0;
    this.setProvider(Session.isAuthenticated(this.session) ? 'unavailable' : 'unknown', {
      transport: 'unavailable',
      lastCheckedAt: new Date(this.clock.now()),
      diagnosticCode: code,
    });
  }

  private onConnectivity(types: readonly ConnectionType[]): void {
    if (this.disposed) return;
    if (hasNetworkConnection(types)) {
      // A connection that returns within the wait cancels the pending loss, so a short drop never
      // shows in the state.
      this.clock.clearTimeout(this.debounceTimer);
      this.debounceTimer = undefined;
      this.commitAvailable();
      void this.probe(false);
      return;
    }
    // Each loss event restarts the wait: with 1500 ms, events at 0 and 1000 ms lead to one check
    // at 2500 ms.
    this.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = this.clock.setTimeout(() => {
      this.debounceTimer = undefined;
      if (!this.disposed) void this.refresh();
    }, this.timing.transportDebounceMs);
  }

  /** At most one probe runs; forced requests during it collapse into one rerun after it. */
  private probe(force: boolean): Promise<void> {
    if (this.inFlight) {
      if (force) this.rerunRequested = true;
      return this.inFlight;
    }
    const now = this.clock.now();
    // With a 10,000 ms interval and a start at 0, an unforced request at 9,999 is skipped and one
    // at 10,000 runs.
    const due =
      force ||
      this.lastProbeStartedAt === undefined ||
      now - this.lastProbeStartedAt >= this.timing.minimumProbeIntervalMs;
    // Forcing bypasses the interval only; foreground, transport and a signed-in session are
    // required in any case.
    if (
      !this.foreground ||
      this.state.transport !== 'available' ||
      !Session.isAuthenticated(this.session) ||
      !due
    ) {
      return Promise.resolve();
    }
    this.lastProbeStartedAt = now;
    this.setProvider('checking', { clearDiagnosticCode: true });
    const run = this.probeRun(this.session);
    this.inFlight = run;
    void run.finally(() => {
      // Cleared before the rerun, since `probe` would otherwise find the finished run and merely
      // set the flag again.
      if (this.inFlight === run) this.inFlight = undefined;
      if (this.rerunRequested && !this.disposed) {
        this.rerunRequested = false;
        void this.probe(true);
      }
    });
    return run;
  }

  private async probeRun(session: Session): Promise<void> {
    // An answer counts only for the session that asked and while the transport is still there;
    // otherwise it is dropped without touching state or back-off.
    const stillCurrent = () =>
      !this.disposed && Session.equals(session, this.session) && this.state.transport === 'available';
    try {
      const result = await this.probeEveryProvider(session);
      if (!stillCurrent()) return;
      if (result.type === 'reachable') this.reportProviderRequestSucceeded();
      else this.markUnavailable(result.diagnosticCode ?? ProviderDiagnosticCode.providerUnavailable);
    } catch (error) {
      if (stillCurrent()) this.markUnavailable(providerDiagnosticCode(error));
    }
  }

  /** The first reachable answer as soon as it arrives; when none is, the first target's. */
  private async probeEveryProvider(session: Session): Promise<ProviderProbeResult> {
    let targets: Session[];
    try {
      targets = await this.store.get(providerProbeTargetsProvider)();
    } catch (error) {
      log(TAG, `Provider probe targets unavailable: ${String(error)}`);
      targets = [];
    }
    // Without a loaded target the signed-in session itself is probed, so the list is never empty
    // below and `results[0]` exists.
    if (targets.length === 0) targets = [session];
    this.lastTargetCount = targets.length;
    const { probe } = this.store.get(providerReachabilityProbeProvider);
    return new Promise((resolve) => {
      const results: ProviderProbeResult[] = new Array(targets.length);
      let ended = 0;
      targets.forEach((target, i) => {
        // Calling `probe` inside `then` turns a synchronous throw into a rejection, so each target
        // ends with a result and `ended` can reach the total.
        Promise.resolve()
          .then(() => probe(target))
          .catch(
            (error: unknown): ProviderProbeResult => ({
              type: 'unavailable',
              diagnosticCode: providerDiagnosticCode(error),
            }),
          )
          .then((result) => {
            results[i] = result;
            ended++;
            // With three targets, a reachable second one settles the promise while the others
            // still run, and later calls of `resolve` have no effect. If all three fail, the first
            // target's code is used, whichever ended last.
            if (result.type === 'reachable') resolve(result);
            else if (ended === targets.length) resolve(results[0] as ProviderProbeResult);
          });
      });
    });
  }

  private markUnavailable(code: string): void {
    if (!this.canJudgeProvider()) return;
    this.setProvider('unavailable', { lastCheckedAt: new Date(this.clock.now()), diagnosticCode: code });
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (!this.foreground || this.state.transport !== 'available' || !Session.isAuthenticated(this.session))
      return;
    this.cancelRetry();
    const delays = this.timing.retryDelaysMs;
    // Failures in a row wait 5000, 15,000, 30,000 and then 60,000 ms by default, as the index goes
    // 0, 1, 2, 3 and stays there. An empty list gives index -1 and so a delay of 0.
    const delay = delays[Math.min(this.retryAttempt, delays.length - 1)] ?? 0;
    this.retryAttempt = Math.min(this.retryAttempt + 1, MAX_RETRY_ATTEMPT);
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.disposed) void this.probe(true);
    }, delay);
  }

  private cancelRetry(): void {
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private onSignal(signal: ProviderHealthSignal): void {
    if (this.disposed) return;
    if (signal.type === 'reachable') {
      this.reportProviderRequestSucceeded();
    } else if (this.lastTargetCount < 2) {
      this.markUnavailable(signal.diagnosticCode ?? ProviderDiagnosticCode.providerUnavailable);
    } else {
      // With several accounts one failing request says little: the probe of all of them decides.
      void this.probe(true);
    }
  }

  private onSession(next: Session): void {
    // An equal session must not reset the back-off or force another probe.
    if (this.disposed || Session.equals(next, this.session)) return;
    this.session = next;
    this.cancelRetry();
    this.retryAttempt = 0;
    // The interval belonged to the previous account's probe and must not hold back the new one's.
    this.lastProbeStartedAt = undefined;
    if (!Session.isAuthenticated(next)) {
      this.setProvider('unknown', { clearDiagnosticCode: true });
    } else if (this.state.transport === 'available') {
      void this.probe(true);
    }
  }

  private canJudgeProvider(): boolean {
    return Session.isAuthenticated(this.session) && this.state.transport === 'available';
  }

  private setProvider(provider: ProviderAvailability, changes: NetworkHealthChanges): void {
    // Covers the callers that do not check for disposal themselves, such as a success reported
    // from outside.
    if (this.disposed) return;
    this.store.set(networkHealthProvider, NetworkHealthState.copyWith(this.state, provider, changes));
  }
}
