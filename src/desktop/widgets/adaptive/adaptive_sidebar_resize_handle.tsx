/*
 * Turns pointer events on a narrow strip into signed horizontal steps for the parent, which owns
 * the width. A primary press starts a drag and captures the pointer, each move reports the
 * distance since the last one, and release, cancel or lost capture all finish through one
 * function. The drag itself lives in a ref, while two state flags serve only to draw the line.
 */
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { useTextDirection } from '../../../platform/browser/app_localizations_context.tsx';

export interface AdaptiveSidebarResizeHandleProps {
  readonly color: string;
  readonly activeColor: string;
  /** Each horizontal drag step in logical pixels; positive is away from the start edge. */
  readonly onResize: (delta: number) => void;
  /** After every drag, ended or cancelled. */
  readonly onResizeEnd: () => void;
  readonly hitAreaWidth?: number;
  readonly lineWidth?: number;
}

/**
 * One pixel more than the default line of 4, so the divider thickens on hover or drag; a custom
 * `lineWidth` does not change it.
 */
const ACTIVE_LINE_WIDTH = 5;

/**
 * The thin divider between a category sidebar and the content: the whole hit area takes horizontal
 * drags and reports their steps; it keeps no width and sets no limits of its own.
 */
export function AdaptiveSidebarResizeHandle(props: AdaptiveSidebarResizeHandleProps): ReactNode {
  const { onResize, onResizeEnd } = props;
  const rtl = useTextDirection() === 'rtl';
  const [hovering, setHovering] = useState(false);
  const [dragging, setDragging] = useState(false);
  // A ref, so each move reads and updates the last position at once, without waiting for a render.
  // `undefined` means no drag is running.
  const drag = useRef<{ pointerId: number; x: number } | undefined>(undefined);
  const active = hovering || dragging;

  // Can be called twice for one drag, since releasing the capture fires `lostpointercapture`,
  // which comes back here. The ref is therefore cleared before the release: the second call finds
  // no matching pointer, and `onResizeEnd` runs once.
  const finishDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    setDragging(false);
    onResizeEnd();
  };

  return (
    <div
      data-testid="adaptive-sidebar-resize-hit-area"
      style={{
        width: props.hitAreaWidth ?? 24,
        alignSelf: 'stretch',
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
        cursor: 'col-resize',
        touchAction: 'none',
        userSelect: 'none',
      }}
      onPointerEnter={() => setHovering(true)}
      onPointerLeave={() => setHovering(false)}
      onPointerDown={(event) => {
        // Other mouse buttons are ignored, and so is a second finger while a drag is running.
        if (event.button !== 0 || drag.current !== undefined) return;
        drag.current = { pointerId: event.pointerId, x: event.clientX };
        // Capture keeps moves coming when the pointer outruns the strip; the optional call lets
        // the code run where the method does not exist.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setDragging(true);
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        // While merely hovering there is no drag, so `undefined` never equals the pointer's id and
        // nothing is reported.
        if (current?.pointerId !== event.pointerId) return;
        const delta = event.clientX - current.x;
        // Moves the reference along, which makes the next value a step and not the total since the
        // press.
        current.x = event.clientX;
        // In a right-to-left layout the start edge is on the right, so a move from 100 to 112 is
        // reported as -12. Purely vertical moves report nothing.
        if (delta !== 0) onResize(rtl ? -delta : delta);
      }}
      onPointerUp={finishDrag}
      onPointerCancel={finishDrag}
      onLostPointerCapture={finishDrag}
    >
      <div
        data-testid="adaptive-sidebar-resize-divider"
        data-active={active}
        style={{
          width: active ? ACTIVE_LINE_WIDTH : (props.lineWidth ?? 4),
          height: '100%',
          backgroundColor: active ? props.activeColor : props.color,
          transition: 'width 100ms, background-color 100ms',
        }}
      />
    </div>
  );
}
