/*
 * Drives the real controller in a fresh store while `Scripted` plays the platform's connectivity
 * and the provider's answers; results are read from the health atoms. `Scripted` is installed
 * before `start`, which sets the session and then installs the controller. The first group runs on
 * a fake clock starting at 0, where advancing by 0 ms only lets pending promises settle. The group
 * with several accounts opens a real account store and waits in real time.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAccountHarness } from '../../../../test/fixtures/accounts/account_store_harness.ts';
import type { ConnectionType } from '../../../platform/device_port.ts';
import { setLogSink } from '../../shared/log.ts';
import { Session } from '../session.ts';
import type { AppStore } from '../session_notifier.ts';
import { playlistServiceProvider, sessionProvider } from '../session_provider.ts';
import { NetworkHealthController } from './network_health_controller.ts';
import {
  connectivityCheckProvider,
  connectivityEventsProvider,
  isCacheOnlyProvider,
  isConfirmedCacheOnlyProvider,
  networkHealthProvider,
  providerReachabilityProbeProvider,
} from './network_health_provider.ts';
import {
  type NetworkHealthState,
  type ProviderProbeResult,
  shouldResumeAfterNetworkRecovery,
} from './network_health_state.ts';
import { ProviderHealthSignals } from './provider_health_signals.ts';

const SESSION = Session.create({
  serverUrl: 'http://a.test',
  username: 'alice',
  password: 'secret',
  playlistId: 'a',
  playlistName: 'A',
  hasSavedProviders: true,
});

/** The platform and the provider as the test scripts them. */
class Scripted {
  /**
   * What the next connectivity check answers. Setting it directly changes the connection without
   * an event; `change` does both.
   */
  connection: ConnectionType[] = ['wifi'];
  answer: (session: Session) => Promise<ProviderProbeResult> = async () => ({ type: 'reachable' });
  readonly probes: { at: number; user: string }[] = [];
  readonly states: NetworkHealthState[] = [];
  /**
   * Set while the controller is subscribed and cleared when it unsubscribes, so `change` after a
   * dispose reaches nobody.
   */
  private emit: ((types: ConnectionType[]) => void) | undefined;

  install(store: AppStore): void {
    store.set(connectivityCheckProvider, { connectivity: async () => this.connection });
    store.set(connectivityEventsProvider, {
      subscribe: (onChange) => {
        this.emit = onChange;
        return () => {
          this.emit = undefined;
        };
      },
    });
    store.set(providerReachabilityProbeProvider, {
      probe: (session) => {
        this.probes.push({ at: Date.now(), user: session.username });
        return this.answer(session);
      },
    });
    // Records each change, so a state that lasts only a moment is caught too. The state at
    // installation is not among them.
    store.sub(networkHealthProvider, () => this.states.push(store.get(networkHealthProvider)));
  }

  change(types: ConnectionType[]): void {
    // Set before the event goes out, so a check started by the event already sees the new
    // connection.
    this.connection = types;
    this.emit?.(types);
  }
}

let store: AppStore;
let scripted: Scripted;
let signals: ProviderHealthSignals;
let controller: NetworkHealthController | undefined;
let restoreSink: ReturnType<typeof setLogSink>;

function start(session: Session = SESSION): NetworkHealthController {
  // The session has to be in the store first, so that the first probe has an account to ask.
  store.set(sessionProvider, session);
  controller = NetworkHealthController.install(store, { signals });
  return controller;
}

beforeEach(() => {
  store = createStore();
  scripted = new Scripted();
  scripted.install(store);
  signals = new ProviderHealthSignals();
  restoreSink = setLogSink(() => {});
});

afterEach(() => {
  // Disposed while the fake clock is still in place, so its timers are cancelled on the clock that
  // made them. A test may already have disposed it, so a second `dispose` must do no harm.
  controller?.dispose();
  controller = undefined;
  setLogSink(restoreSink);
  vi.useRealTimers();
});

describe('NetworkHealthController on fake timers', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });

  it('starts checking, then takes the transport and the provider from the first check and probe', async () => {
    start();
    // Read before any promise settles. Cache-only already holds while the transport is being
    // checked, but the confirmed form waits for a real loss.
    expect(store.get(networkHealthProvider)).toMatchObject({ transport: 'checking', provider: 'unknown' });
    expect(store.get(isCacheOnlyProvider)).toBe(true);
    expect(store.get(isConfirmedCacheOnlyProvider)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(networkHealthProvider)).toMatchObject({ transport: 'available', provider: 'reachable' });
    expect(store.get(isCacheOnlyProvider)).toBe(false);
  });

  it('never shows the transport unavailable for a loss followed within 1.5 s by a gain', async () => {
    start();
    await vi.advanceTimersByTimeAsync(0);
    scripted.change(['none']);
    // One millisecond short of the 1.5 s a loss must last. The gain then cancels it, and the
    // further 5 s show that no leftover timer reports the loss late.
    await vi.advanceTimersByTimeAsync(1499);
    scripted.change(['ethernet']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(scripted.states.some((s) => s.transport === 'unavailable')).toBe(false);

    // The same loss without a gain: after the full 1500 ms it is confirmed and takes the provider
    // down with it.
    scripted.change(['none']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(store.get(networkHealthProvider)).toMatchObject({
      transport: 'unavailable',
      provider: 'unavailable',
      diagnosticCode: 'transport_unavailable',
    });
    expect(store.get(isConfirmedCacheOnlyProvider)).toBe(true);
  });

  it.each([
    [9000, 1],
    [10_000, 2],
  ])(
    'starts %i ms after the last probe began %i probe(s) in all for an unforced request',
    async (gap, count) => {
      start();
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(gap);
      // Reports the same connection again, which asks for a probe without forcing it. The first
      // probe began at 0, so at 9000 ms the request is dropped, while at exactly 10,000 ms it is
      // let through.
      scripted.change(['wifi']);
      await vi.advanceTimersByTimeAsync(0);
      expect(scripted.probes).toHaveLength(count);
    },
  );

  it('retries a failed provider after 5, 15, 30, 60 and 60 s, and from 5 s again after a success', async () => {
    scripted.answer = async () => ({ type: 'unavailable', diagnosticCode: 'provider_http_500' });
    start();
    await vi.advanceTimersByTimeAsync(0);
    // The delays add up to 170 s, so probes begin at 0, 5, 20, 50, 110 and 170 s. The first retry
    // comes only 5 s after a probe, so retries are not held back by the 10 s gap for unforced
    // requests.
    await vi.advanceTimersByTimeAsync(5000 + 15_000 + 30_000 + 60_000 + 60_000);
    const starts = scripted.probes.map((p) => p.at);
    // Pairs each start after the first with the one before it: `slice(1)` shifts the list, so
    // index `i` in `starts` is the previous probe.
    expect(starts.slice(1).map((at, i) => at - (starts[i] as number))).toEqual([
      5000, 15_000, 30_000, 60_000, 60_000,
    ]);
    expect(store.get(networkHealthProvider)).toMatchObject({
      provider: 'unavailable',
      diagnosticCode: 'provider_http_500',
    });

    // A success reported by other traffic counts like a successful probe: it shows at once and
    // resets the delays. The next failure therefore waits 5 s again, not 60 s.
    signals.reportReachable();
    expect(store.get(networkHealthProvider).provider).toBe('reachable');
    signals.reportUnavailable('provider_timeout');
    const before = scripted.probes.length;
    await vi.advanceTimersByTimeAsync(4999);
    expect(scripted.probes).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(scripted.probes).toHaveLength(before + 1);
  });

  it('schedules no retry in the background and checks again on returning to the foreground', async () => {
    start();
    await vi.advanceTimersByTimeAsync(0);
    controller!.setForeground(false);
    signals.reportUnavailable('provider_timeout');
    expect(store.get(networkHealthProvider).provider).toBe('unavailable');
    // Twice the longest retry delay, so a retry scheduled in the background would have run by now.
    // The reported failure itself is still shown.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(scripted.probes).toHaveLength(1);
    controller!.setForeground(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(scripted.probes).toHaveLength(2);
    expect(store.get(networkHealthProvider).provider).toBe('reachable');
  });

  it('follows the session: a new one is probed at once, none makes the provider unknown', async () => {
    start();
    await vi.advanceTimersByTimeAsync(0);
    store.set(sessionProvider, Session.create({ ...SESSION, username: 'bob' }));
    // No time has passed since the first probe, so a new session is probed regardless of the 10 s
    // gap.
    await vi.advanceTimersByTimeAsync(0);
    expect(scripted.probes.map((p) => p.user)).toEqual(['alice', 'bob']);
    store.set(sessionProvider, Session.empty);
    expect(store.get(networkHealthProvider)).toMatchObject({ transport: 'available', provider: 'unknown' });
  });

  it('drops a probe result that arrives after the transport went away, and stops after dispose', async () => {
    let answer!: (result: ProviderProbeResult) => void;
    // Keeps the probe open until the test calls `answer`, which is set only once a probe has
    // started.
    scripted.answer = () => new Promise((resolve) => (answer = resolve));
    start();
    await vi.advanceTimersByTimeAsync(0);
    // Changed without an event, so `refresh` has to find the loss by its own check. Its result
    // counts at once, without the 1.5 s wait.
    scripted.connection = ['none'];
    await controller!.refresh();
    // The probe began while the transport was up. Its late success must not make the provider
    // reachable again.
    answer({ type: 'reachable' });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(networkHealthProvider).provider).toBe('unavailable');

    controller!.dispose();
    // After the dispose neither a connection event, a health signal nor a timer may write to the
    // store, so the last state stays.
    scripted.change(['wifi']);
    signals.reportReachable();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.get(networkHealthProvider).transport).toBe('unavailable');
  });

  it('takes a failed connectivity check as no transport', async () => {
    // Replaces the check set in `beforeEach` before the controller starts. A check that throws
    // ends as unavailable instead of staying at `checking`, with a diagnostic code of its own to
    // tell it from a plain loss.
    store.set(connectivityCheckProvider, { connectivity: () => Promise.reject(new Error('no netlink')) });
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(networkHealthProvider)).toMatchObject({
      transport: 'unavailable',
      diagnosticCode: 'transport_check_failed',
    });
  });
});

describe('NetworkHealthController with several accounts', () => {
  it('is reachable as soon as one answers, and lets an API failure force a probe of all', async () => {
    const accounts = await openAccountHarness();
    try {
      await accounts.playlists.upsertFromLogin({
        serverUrl: 'http://down.test',
        username: 'down',
        password: 'p',
      });
      await accounts.playlists.upsertFromLogin({
        serverUrl: 'http://up.test',
        username: 'up',
        password: 'p',
      });
      // With saved accounts in the store the controller probes those and not the session's own
      // login, so "alice" is missing from the probes below.
      store.set(playlistServiceProvider, accounts.playlists);
      // The "down" account's probe does not settle at all, so `reachable` can come only from the
      // first success, not from waiting for both.
      scripted.answer = (session) =>
        session.username === 'up' ? Promise.resolve({ type: 'reachable' }) : new Promise(() => {});
      start();
      await vi.waitFor(() => expect(store.get(networkHealthProvider).provider).toBe('reachable'));
      expect(scripted.probes.map((p) => p.user).sort()).toEqual(['down', 'up']);

      // One failed call does not prove that every account is down, so the provider is not marked
      // unavailable. Instead both accounts are probed again at once despite the 10 s gap, which
      // brings the count from 2 to 4.
      signals.reportUnavailable('provider_timeout');
      expect(store.get(networkHealthProvider).provider).not.toBe('unavailable');
      await vi.waitFor(() => expect(scripted.probes).toHaveLength(4));
    } finally {
      await accounts.dispose();
    }
  });
});

describe('shouldResumeAfterNetworkRecovery', () => {
  const state = (transport: string, provider: string) =>
    ({ transport, provider, lastCheckedAt: undefined, diagnosticCode: undefined }) as NetworkHealthState;

  // A recovery needs a known earlier state with the transport or the provider unavailable, and a
  // next state that is both available and reachable. Coming from `checking` is no recovery, and a
  // returned transport is not enough while the provider is still being checked.
  it.each([
    [undefined, state('available', 'reachable'), false],
    [state('unavailable', 'unavailable'), state('available', 'reachable'), true],
    [state('available', 'unavailable'), state('available', 'reachable'), true],
    [state('available', 'checking'), state('available', 'reachable'), false],
    [state('unavailable', 'unknown'), state('available', 'checking'), false],
  ])('from %o to %o is %s', (previous, next, expected) => {
    expect(shouldResumeAfterNetworkRecovery(previous, next)).toBe(expected);
  });
});
