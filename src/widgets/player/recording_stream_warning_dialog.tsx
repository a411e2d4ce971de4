/*
 * Turns a dialog into a promise: a caller asks through the screen object, the hook renders the
 * warning, and a button or a dismissal settles the promise. The request on show is kept twice, as
 * state that drives the rendering and as a ref that can be read and cleared at once. All ways out
 * go through the request's own answer function, which clears both and then resolves. The component
 * that calls the hook must render the returned element, or no warning appears.
 */
import { type ReactNode, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { RecordingItem } from '../../core/content/recording_item.ts';
import {
  recordingStreamWarningTexts,
  type StreamGuardDialogResult,
  type StreamGuardScreen,
} from '../../core/recordings/stream_usage_guard.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { PlayerModal, PlayerModalButton } from './player_modal.tsx';

/** The warning that a new stream may end a running recording; undefined answers a dismissal. */
export function RecordingStreamWarningDialog(props: {
  readonly allowed: number;
  readonly recording: RecordingItem | undefined;
  /**
   * Gets the pressed button's result, or undefined for a dismissal, so a caller can tell Cancel
   * from Escape.
   */
  readonly onAnswer: (answer: StreamGuardDialogResult | undefined) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const texts = recordingStreamWarningTexts(l10n, props.allowed, props.recording);
  const headingId = useId();
  return (
    <PlayerModal
      testId="recording-stream-warning-dialog"
      placement="dialog"
      role="alertdialog"
      labelledBy={headingId}
      onDismiss={() => props.onAnswer(undefined)}
    >
      <div style={{ padding: 24 }}>
        <h2 id={headingId} style={{ margin: '0 0 16px', fontSize: 22, fontWeight: 600 }}>
          {texts.heading}
        </h2>
        <p style={{ margin: 0, lineHeight: 1.5 }}>{texts.body}</p>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
          {/* The focus starts on the answer that leaves the recording be. */}
          <PlayerModalButton
            testId="recording-stream-warning-cancel"
            label={texts.cancel}
            autoFocus
            onClick={() => props.onAnswer('cancel')}
          />
          <PlayerModalButton
            testId="recording-stream-warning-go-to-recording"
            label={texts.goToRecording}
            onClick={() => props.onAnswer('goToRecording')}
          />
          <PlayerModalButton
            testId="recording-stream-warning-watch-anyway"
            label={texts.watchAnyway}
            emphasised
            onClick={() => props.onAnswer('watchAnyway')}
          />
        </div>
      </div>
    </PlayerModal>
  );
}

/**
 * One request on show. Its object identity matters: answer compares it with the ref to learn
 * whether this request is still the current one.
 */
interface PendingWarning {
  readonly allowed: number;
  readonly recording: RecordingItem | undefined;
  readonly answer: (result: StreamGuardDialogResult | undefined) => void;
}

/**
 * The guard's view of the calling screen: mounted while the component is, showing the warning in
 * the element it returns, which the screen renders. An unmount answers a shown warning as dismissed.
 */
export function useStreamGuardScreen(): readonly [StreamGuardScreen, ReactNode] {
  const [pending, setPending] = useState<PendingWarning | undefined>();
  // Starts false and turns true in the effect, so the screen does not count as mounted during its
  // first render.
  const mounted = useRef(false);
  const shown = useRef<PendingWarning | undefined>(undefined);
  useEffect(() => {
    mounted.current = true;
    return () => {
      // Cleared before the answer below, so that settling the promise does not set state on a
      // component that is going away.
      mounted.current = false;
      shown.current?.answer(undefined);
    };
  }, []);
  // Built once with no dependencies, so callers may hold on to it; everything that changes is
  // reached through refs.
  const screen = useMemo<StreamGuardScreen>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      showRecordingStreamWarningDialog: (allowed, recording) =>
        new Promise((resolve) => {
          // Only one warning is shown at a time. A second request settles the first with
          // undefined, so its caller is not left waiting; the state then ends on the new warning
          // because it is set last.
          shown.current?.answer(undefined);
          const warning: PendingWarning = {
            allowed,
            recording,
            answer: (result) => {
              // A second click, or an answer to a replaced warning, stops here, so it can neither
              // settle twice nor take down a newer warning.
              if (shown.current !== warning) return;
              shown.current = undefined;
              if (mounted.current) setPending(undefined);
              resolve(result);
            },
          };
          // The ref is set before the state, so a request or unmount that comes before the next
          // render already finds this warning.
          shown.current = warning;
          setPending(warning);
        }),
    }),
    [],
  );
  const answer = useCallback(
    (result: StreamGuardDialogResult | undefined) => pending?.answer(result),
    [pending],
  );
  const element =
    pending === undefined ? null : (
      <RecordingStreamWarningDialog
        allowed={pending.allowed}
        recording={pending.recording}
        onAnswer={answer}
      />
    );
  return [screen, element] as const;
}
