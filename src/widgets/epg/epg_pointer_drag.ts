/*
 * Turns raw pointer events into the controller's drag calls, or into a tap. A press opens a track
 * in a ref, which outlives the handlers made anew on each render and causes no render itself.
 * Moves then feed the controller steps and the track time-stamped samples, and the release either
 * reports a tap or works out a velocity from those samples.
 */
import { type PointerEvent, useRef } from 'react';
import type { EpgTimelineGridController } from './epg_timeline_grid_controller.ts';

/** Pointer travel before a press becomes a drag. */
const DRAG_SLOP = 4;
/** Velocity from the pointer's moves of the last this many ms. */
const VELOCITY_WINDOW_MS = 80;

interface PointerTrack {
  readonly id: number;
  readonly verticalOnly: boolean;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastY: number;
  dragging: boolean;
  samples: { t: number; x: number; y: number }[];
}

/** Pointer drags with their release velocity; a press that does not travel is a tap. */
export function usePointerDrag(
  controller: EpgTimelineGridController,
  verticalOnly: boolean,
  onTap: (event: PointerEvent<HTMLDivElement>) => void,
) {
  const track = useRef<PointerTrack | undefined>(undefined);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    controller.pointerDown();
    const t = event.timeStamp;
    track.current = {
      id: event.pointerId,
      verticalOnly,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
      dragging: false,
      samples: [{ t, x: event.clientX, y: event.clientY }],
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = track.current;
    if (!current || current.id !== event.pointerId) return;
    if (!current.dragging) {
      const travel = Math.hypot(event.clientX - current.startX, event.clientY - current.startY);
      // A move of (2, 3) travels 3.6 px and is still a tap; (3, 3) travels 4.2 px and starts the
      // drag.
      if (travel < DRAG_SLOP) return;
      current.dragging = true;
      // Capture keeps the moves coming to this element after the pointer has left it.
      event.currentTarget.setPointerCapture(event.pointerId);
      controller.dragStart();
    }
    // On the move that starts the drag the last position is still the press point, so the travel
    // within the slop is not lost.
    controller.dragUpdate(event.clientX - current.lastX, event.clientY - current.lastY, verticalOnly);
    current.lastX = event.clientX;
    current.lastY = event.clientY;
    current.samples.push({ t: event.timeStamp, x: event.clientX, y: event.clientY });
    // Two samples stay however old they are, because a velocity needs a pair.
    while (current.samples.length > 2 && event.timeStamp - current.samples[0]!.t > VELOCITY_WINDOW_MS)
      current.samples.shift();
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = track.current;
    if (!current || current.id !== event.pointerId) return;
    track.current = undefined;
    if (!current.dragging) {
      onTap(event);
      return;
    }
    const first = current.samples[0]!;
    const last = current.samples.at(-1)!;
    const seconds = (last.t - first.t) / 1000;
    // A pointer that rested 80 ms or more before its release ends without speed. Otherwise 40 px
    // over 80 ms gives 500 px/s, and samples with equal times give 0 instead of a division by
    // zero.
    const recent = event.timeStamp - last.t < VELOCITY_WINDOW_MS;
    const vx = seconds > 0 && recent ? (last.x - first.x) / seconds : 0;
    const vy = seconds > 0 && recent ? (last.y - first.y) / seconds : 0;
    controller.dragEnd(vx, vy, verticalOnly);
  };
  const onPointerCancel = () => {
    if (track.current?.dragging) controller.dragCancel();
    track.current = undefined;
  };
  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
}
