/*
 * Derives what the first-load overlay shows from the load state, keeping nothing of its own. One
 * visibility test gates the rest; past it, the channels task alone decides whether the user may go
 * on, the phase words that action, and the four task statuses together decide on a retry.
 */
import {
  type InitialContentLoadPhase,
  type InitialContentLoadState,
  InitialContentTaskStatus,
} from '../../core/refresh/initial_content_load_state.ts';

/** What the overlay shows of a first-load state; a pure function of it. */
export interface InitialContentOverlayView {
  readonly title: 'initialContentLoadingTitle' | 'initialContentRestoreTitle';
  readonly description: 'initialContentLoadingDescription' | 'initialContentRestoreDescription';
  readonly showsContinueMessage: boolean;
  readonly showsRetry: boolean;
  readonly continueLabel: 'continueInBackground' | 'close';
  readonly canContinue: boolean;
}

export function isRunningPhase(phase: InitialContentLoadPhase): boolean {
  // Any phase not listed here counts as stopped, which turns the overlay's continue label into
  // 'close'.
  return phase === 'checkingCache' || phase === 'loadingRequired' || phase === 'background';
}

export function isInitialContentOverlayShown(state: InitialContentLoadState): boolean {
  return state.overlayRequired && !state.overlayDismissed;
}

/** Undefined while the overlay draws nothing. */
export function initialContentOverlayView(
  state: InitialContentLoadState,
): InitialContentOverlayView | undefined {
  if (!isInitialContentOverlayShown(state)) return undefined;
  const running = isRunningPhase(state.phase);
  // Only channels hold the user back. With channels finished, movies still loading and phase
  // 'background', the continue message shows, the label is 'continueInBackground' and canContinue
  // is true.
  const settled = InitialContentTaskStatus.isFinished(state.channels);
  const restore = state.reason === 'backupRestore';
  const tasks = [state.channels, state.movies, state.series, state.epg];
  return {
    title: restore ? 'initialContentRestoreTitle' : 'initialContentLoadingTitle',
    description: restore ? 'initialContentRestoreDescription' : 'initialContentLoadingDescription',
    showsContinueMessage: settled && running,
    // No channels at all is worth another try too, though nothing failed.
    showsRetry: tasks.includes('failed') || state.channels === 'empty',
    continueLabel: running ? 'continueInBackground' : 'close',
    canContinue: settled,
  };
}
