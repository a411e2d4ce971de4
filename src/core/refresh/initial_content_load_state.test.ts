/*
 * Pins how the first load's state decides whether the user may leave the overlay and whether the
 * home indicator shows. The helper builds states from the idle one, and the tables run through the
 * task statuses and load phases.
 */
import { describe, expect, it } from 'vitest';
import { type InitialContentLoadPhase, InitialContentLoadState } from './initial_content_load_state.ts';

const state = (changes: Partial<InitialContentLoadState>) =>
  InitialContentLoadState.create({ ...InitialContentLoadState.idle, accountKey: 'k', ...changes });

describe('InitialContentLoadState', () => {
  it.each([
    ['idle', false],
    ['queued', false],
    ['loading', false],
    ['complete', true],
    ['empty', true],
    ['failed', true],
  ] as const)('lets the user continue with channels %s: %s', (channels, expected) => {
    // A failed or empty channels task also lets the user go on, since waiting longer would bring
    // nothing. Without a required overlay there is nothing to leave, so the answer stays false.
    expect(InitialContentLoadState.canContinue(state({ overlayRequired: true, channels }))).toBe(expected);
    expect(InitialContentLoadState.canContinue(state({ overlayRequired: false, channels }))).toBe(false);
  });

  it.each([
    ['idle', false],
    ['checkingCache', true],
    ['loadingRequired', true],
    ['background', true],
    ['complete', false],
    ['partialFailure', true],
  ] as const)('shows the home indicator in %s after the overlay was left: %s', (phase, expected) => {
    const left = state({
      phase: phase as InitialContentLoadPhase,
      overlayRequired: true,
      overlayDismissed: true,
    });
    expect(InitialContentLoadState.shouldShowHomeIndicator(left)).toBe(expected);
    expect(InitialContentLoadState.shouldShowHomeIndicator({ ...left, overlayDismissed: false })).toBe(false);
  });

  it('never changes the account or the reason in a copy, and requests no idle task', () => {
    // The cast to `never` gets past the type that forbids these two keys; `copyWith` must drop
    // them at run time, because it writes the old values after the changes.
    const copy = InitialContentLoadState.copyWith(state({ reason: 'firstLogin' }), {
      accountKey: 'other',
      reason: 'startup',
      channels: 'failed',
    } as never);
    expect(copy).toMatchObject({ accountKey: 'k', reason: 'firstLogin', channels: 'failed' });
    expect(InitialContentLoadState.requestedProgress(state({ movies: 'queued' }))).toMatchObject({
      channels: 'complete',
      movies: 'queued',
      series: 'complete',
      epg: 'complete',
    });
  });
});
