/*
 * Checks the first-load overlay by rendering it inside its host layer over a stand-alone button,
 * in both looks. States are built by one helper and put into a jotai store beside a stub
 * controller, so a test controls what the overlay reads and records what it asks for. The table
 * covers texts, buttons and focus per state; the later tests cover hiding, failure causes, the
 * order of a retry and nesting under a host.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NetworkHealthController } from '../../core/providers/health/network_health_controller.ts';
import { networkHealthNotifierProvider } from '../../core/providers/health/network_health_controller.ts';
import { networkHealthProvider } from '../../core/providers/health/network_health_provider.ts';
import { NetworkHealthState } from '../../core/providers/health/network_health_state.ts';
import type { InitialContentLoadController } from '../../core/refresh/initial_content_load_controller.ts';
import { initialContentLoadNotifierProvider } from '../../core/refresh/initial_content_load_controller.ts';
import { initialContentLoadProvider } from '../../core/refresh/initial_content_load_provider.ts';
import {
  type InitialContentLoadChanges,
  InitialContentLoadState,
} from '../../core/refresh/initial_content_load_state.ts';
import { InitialContentOverlayLayer } from '../../desktop/widgets/status/initial_content_overlay_layer.tsx';
import { InitialContentLoadingOverlay } from './initial_content_loading_overlay.tsx';
import { renderStatus } from './status_test_scope.tsx';

// Removes the rendered tree between tests; otherwise the single-element queries would fail on a
// leftover overlay.
afterEach(cleanup);

/**
 * Builds a state in layers: the idle state, then a required load with its tasks queued, then the
 * caller's `changes`, which win. `required({ channels: 'loading' })` therefore leaves movies,
 * series and epg queued. The account and reason are set outside those layers, so `changes` cannot
 * override them.
 */
const required = (
  changes: InitialContentLoadChanges,
  reason: InitialContentLoadState['reason'] = 'firstLogin',
) =>
  InitialContentLoadState.create({
    ...InitialContentLoadState.copyWith(InitialContentLoadState.idle, {
      phase: 'loadingRequired',
      channels: 'queued',
      movies: 'queued',
      series: 'queued',
      epg: 'queued',
      overlayRequired: true,
      ...changes,
    }),
    accountKey: 'http://p.test|alice',
    reason,
  });

/**
 * Renders over a button that stands in for the shell. The stub has just the two controller methods
 * the overlay calls, hence the cast. Both atoms are set before rendering, so the first draw and
 * the first focus already use the given state.
 */
function show(state: InitialContentLoadState, fluentStyle: boolean) {
  const store = createStore();
  store.set(initialContentLoadProvider, state);
  const controller = { retryFailed: vi.fn(async () => {}), dismissOverlay: vi.fn() };
  store.set(initialContentLoadNotifierProvider, controller as unknown as InitialContentLoadController);
  renderStatus(
    store,
    <div style={{ position: 'relative' }}>
      <InitialContentOverlayLayer fluentStyle={fluentStyle}>
        <button type="button" data-testid="beneath">
          shell
        </button>
      </InitialContentOverlayLayer>
    </div>,
  );
  return { store, controller };
}

/**
 * Status texts in row order, to be compared with a row's `texts` as a whole.
 */
const statusTexts = () =>
  ['channels', 'movies', 'series', 'epg'].map(
    (task) => screen.getByTestId(`initial-content-task-${task}-status`).textContent,
  );
/**
 * Retry is not drawn in some states, so this returns `null` then, whereas `cont` below throws if
 * its button is missing: Continue is expected in each row, enabled or not.
 */
const retry = () => screen.queryByTestId('initial-content-loading-retry');
const cont = () => screen.getByTestId('initial-content-loading-continue') as HTMLButtonElement;
const message = () => screen.queryByTestId('initial-content-continue-message') !== null;

/**
 * One state and what the overlay must show for it. `message` is the line saying the user may go
 * on, and `enabled` is about the Continue button, whose label also varies.
 */
interface Row {
  readonly state: InitialContentLoadState;
  readonly texts: readonly string[];
  readonly retry: boolean;
  readonly message: boolean;
  readonly button: string;
  readonly enabled: boolean;
  /**
   * Checked just where given, so the other rows say nothing about the title.
   */
  readonly title?: string;
}

const I = 'Initializing...';
/**
 * Neighbouring rows differ in what they prove. With channels 'empty', Retry and Continue are both
 * offered; with channels still 'loading' and movies 'failed', Retry appears but Continue stays
 * disabled. So the state of the channels governs leaving, while a failure elsewhere merely adds
 * Retry. In the two ended phases the button reads Close and the message is gone, even when the
 * guide failed.
 */
const rows: [string, Row][] = [
  [
    'checking the cache',
    {
      state: required({
        phase: 'checkingCache',
        channels: 'idle',
        movies: 'idle',
        series: 'idle',
        epg: 'idle',
      }),
      texts: [I, I, I, I],
      retry: false,
      message: false,
      button: 'Continue',
      enabled: false,
    },
  ],
  [
    'channels loading',
    {
      state: required({ channels: 'loading' }),
      texts: ['Loading channels...', I, I, I],
      retry: false,
      message: false,
      button: 'Continue',
      enabled: false,
    },
  ],
  [
    'channels in while the rest loads',
    {
      state: required({ channels: 'complete', movies: 'loading' }),
      texts: ['Channels Loaded', 'Loading movies...', I, I],
      retry: false,
      message: true,
      button: 'Continue',
      enabled: true,
    },
  ],
  [
    'no channels found',
    {
      state: required({ channels: 'empty', movies: 'loading' }),
      texts: ['No items found', 'Loading movies...', I, I],
      retry: true,
      message: true,
      button: 'Continue',
      enabled: true,
    },
  ],
  [
    'channels loading, movies failed',
    {
      state: required({ channels: 'loading', movies: 'failed' }),
      texts: ['Loading channels...', 'Failed to Load Movies', I, I],
      retry: true,
      message: false,
      button: 'Continue',
      enabled: false,
    },
  ],
  [
    'complete',
    {
      state: required({
        phase: 'complete',
        channels: 'complete',
        movies: 'complete',
        series: 'complete',
        epg: 'complete',
      }),
      texts: ['Channels Loaded', 'Movies Loaded', 'Series Loaded', 'EPG Sync Complete'],
      retry: false,
      message: false,
      button: 'Close',
      enabled: true,
    },
  ],
  [
    'ended with the guide failed',
    {
      state: required({
        phase: 'partialFailure',
        channels: 'complete',
        movies: 'complete',
        series: 'complete',
        epg: 'failed',
      }),
      texts: ['Channels Loaded', 'Movies Loaded', 'Series Loaded', 'EPG Sync Failed'],
      retry: true,
      message: false,
      button: 'Close',
      enabled: true,
    },
  ],
  [
    'a backup restore',
    {
      state: required({}, 'backupRestore'),
      texts: [I, I, I, I],
      retry: false,
      message: false,
      button: 'Continue',
      enabled: false,
      title: 'Updating restored playlist',
    },
  ],
];

// Runs the whole block once per look: the eight rows alone make sixteen cases. Behaviour must
// match; the look may change appearance only.
describe.each([
  ['large-screen', true],
  ['phone', false],
])('InitialContentLoadingOverlay, %s look', (_look, fluentStyle) => {
  it.each(rows)('%s', (_case, row) => {
    show(row.state, fluentStyle);
    expect(statusTexts()).toEqual(row.texts);
    expect(retry() !== null).toBe(row.retry);
    expect(message()).toBe(row.message);
    expect(cont().textContent).toBe(row.button);
    expect(cont().disabled).toBe(!row.enabled);
    if (row.title) expect(screen.getByRole('dialog').textContent).toContain(row.title);
    // Focus sits in the overlay: on Continue when it may be pressed, else on Retry.
    const focused = row.enabled ? cont() : row.retry ? retry() : screen.getByRole('dialog');
    // In a row with neither an enabled Continue nor Retry, such as channels loading, the dialog
    // element itself must hold the focus.
    expect(document.activeElement).toBe(focused);
    // The shell button must lie under an `inert` ancestor, so neither Tab nor a click reaches it
    // while the overlay covers it.
    expect(screen.getByTestId('beneath').closest('[inert]')).not.toBeNull();
  });

  // Two separate reasons to hide: a load that never required the overlay, and one the user
  // dismissed. The second has failed channels, so a failure does not bring a dismissed overlay
  // back.
  it.each([
    ['not required', required({ overlayRequired: false, channels: 'loading' })],
    ['dismissed', required({ overlayDismissed: true, channels: 'failed' })],
  ])('draws nothing when %s, and leaves the shell usable', (_case, state) => {
    show(state, fluentStyle);
    expect(screen.queryByTestId('initial-content-loading-overlay')).toBeNull();
    expect(screen.getByTestId('beneath').closest('[inert]')).toBeNull();
  });

  it('says beneath each failed task why it failed, where that is known', () => {
    show(
      required({
        phase: 'partialFailure',
        channels: 'complete',
        movies: 'failed',
        series: 'failed',
        epg: 'failed',
        causes: { movies: 'serverError', epg: 'zipGuide' },
      }),
      fluentStyle,
    );
    // Gives `undefined` where no cause line is drawn. Channels have none because they completed;
    // series failed but has no entry in `causes`, so its row must stay without an explanation
    // instead of showing an empty one.
    const cause = (task: string) => screen.queryByTestId(`initial-content-task-${task}-cause`)?.textContent;
    expect(['channels', 'movies', 'series', 'epg'].map(cause)).toEqual([
      undefined,
      'The server answered with an error.',
      undefined,
      'The guide is compressed with ZIP, which cannot be read; only plain or gzip-compressed XMLTV guides can.',
    ]);
    expect(retry()).not.toBeNull();
  });

  // Records both calls in one list, so the test proves their order and not merely that each
  // happened.
  it('has the network health ask the provider again before Retry, while it holds the provider unreachable', async () => {
    const { store, controller } = show(required({ channels: 'complete', movies: 'failed' }), fluentStyle);
    const calls: string[] = [];
    controller.retryFailed.mockImplementation(async () => {
      calls.push('retry');
    });
    // Puts the health into the state in which the retry must consult the provider first; without
    // it the health call would be skipped and the list would hold just 'retry'.
    store.set(
      networkHealthProvider,
      NetworkHealthState.copyWith(NetworkHealthState.initial, 'unavailable', { transport: 'available' }),
    );
    store.set(networkHealthNotifierProvider, {
      refresh: async () => {
        calls.push('health');
      },
    } as unknown as NetworkHealthController);
    fireEvent.click(retry()!);
    // The click does not wait for the asynchronous retry, so the assertion is repeated until both
    // entries are in.
    await vi.waitFor(() => expect(calls).toEqual(['health', 'retry']));
  });

  // With the default health there is no wait before `retryFailed`, so the call can be asserted
  // straight after the click.
  it('sends Retry and Continue to the controller, and follows the state', () => {
    const { store, controller } = show(required({ channels: 'empty' }), fluentStyle);
    fireEvent.click(retry()!);
    expect(controller.retryFailed).toHaveBeenCalledOnce();
    fireEvent.click(cont());
    expect(controller.dismissOverlay).toHaveBeenCalledOnce();
    // The stub's `dismissOverlay` changes nothing, so the overlay is still up after Continue. It
    // goes when the state says it is dismissed, which the test sets by hand.
    act(() => store.set(initialContentLoadProvider, required({ channels: 'empty', overlayDismissed: true })));
    expect(screen.queryByTestId('initial-content-loading-overlay')).toBeNull();
  });
});

// The host is in the fluent look and the nested overlay in the other, so the `look` found tells
// which of the two was drawn: the host's.
it('draws one overlay when a screen under a frame host brings its own', () => {
  const store = createStore();
  store.set(initialContentLoadProvider, required({ channels: 'loading' }));
  renderStatus(
    store,
    <InitialContentOverlayLayer fluentStyle>
      <InitialContentLoadingOverlay fluentStyle={false} />
    </InitialContentOverlayLayer>,
  );
  expect(
    screen.getAllByTestId('initial-content-loading-overlay').map((overlay) => overlay.dataset.look),
  ).toEqual(['fluent']);
});
