/*
 * Draws a centred panel with an icon, an optional label and a level bar purely from its props. It
 * keeps no state and starts no timer, so whoever renders it decides when it appears and goes.
 */
import type { ReactNode } from 'react';

/** The level shown while a drag changes the volume or the brightness; touches pass through it. */
export function PlayerFeedbackOverlay(props: {
  readonly icon: ReactNode;
  /**
   * A fraction, where 0 is an empty bar and 1 a full one.
   */
  readonly value: number;
  /**
   * An empty string drops the label together with the gap below it.
   */
  readonly label: string;
}): ReactNode {
  // Math.min and Math.max would let NaN through and produce an invalid width, so NaN and both
  // infinities count as 0. Finite values are clamped: 1.5 becomes 100%, 0.25 stays 25%.
  const filled = Number.isFinite(props.value) ? Math.min(1, Math.max(0, props.value)) : 0;
  return (
    <div
      data-testid="player-feedback-overlay"
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
    >
      <div
        style={{
          background: 'rgba(0, 0, 0, 0.7)',
          borderRadius: 16,
          padding: 16,
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ fontSize: 48, lineHeight: 0 }}>{props.icon}</div>
        <div style={{ height: 16 }} />
        {props.label === '' ? null : (
          <>
            <div style={{ fontWeight: 700 }}>{props.label}</div>
            <div style={{ height: 8 }} />
          </>
        )}
        <div
          aria-hidden
          style={{ width: 120, height: 4, borderRadius: 2, background: 'rgba(255, 255, 255, 0.24)' }}
        >
          <div
            data-testid="player-feedback-level"
            style={{ width: `${filled * 100}%`, height: '100%', borderRadius: 2, background: '#2196f3' }}
          />
        </div>
      </div>
    </div>
  );
}
