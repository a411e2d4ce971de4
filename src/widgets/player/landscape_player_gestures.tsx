/*
 * Turns vertical pointer drags over the player into level changes. Pointer down records a starting
 * point in a ref, moves are ignored until they pass the slop, and from then on each move hands its
 * distance to a `PlayerGestureController`. The controller publishes its state through a
 * subscription, and that state decides whether the feedback overlay shows and with which icon and
 * value. The order start, update, end holds for every drag, and a tap reaches none of them.
 */
import BrightnessMedium from '@mui/icons-material/BrightnessMedium';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { useStore } from 'jotai';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { masterVolumeProvider, playerBrightnessProvider } from '../../core/playback/playback_providers.ts';
import {
  PlayerGestureController,
  type PlayerGestureState,
  playerGesturesEnabled,
} from '../../core/playback/player_gesture_controller.ts';
import { deviceVolumeOf, screenBrightnessOf } from '../../core/playback/player_levels.ts';
import type { Clock } from '../../core/shared/clock.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { PlayerFeedbackOverlay } from './player_feedback_overlay.tsx';

/** How far a pointer moves up or down before the movement counts as a drag; a tap stays a tap. */
export const PLAYER_DRAG_SLOP = 18;

/**
 * One pointer's press, from down to up or cancel. It lives in a ref because moves change it in
 * place and need no render of their own.
 */
interface Tracking {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastY: number;
  dragging: boolean;
}

function screenSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Wraps a player's surface: a vertical drag on the right half sets the app's volume, on the left
 * half the player brightness, with a level shown until 1 s after the drag. Pointer events of any
 * kind count; nothing is taken from the wrapped content, so its taps still work.
 */
export function LandscapePlayerGestures(props: {
  readonly children?: ReactNode;
  readonly clock?: Clock;
}): ReactNode {
  const l10n = useAppLocalizations();
  const store = useStore();
  const area = useRef<HTMLDivElement>(null);
  const tracking = useRef<Tracking | undefined>(undefined);
  // Built once, on the first render, so a `clock` passed later has no effect.
  const [controller] = useState(
    () =>
      new PlayerGestureController(
        deviceVolumeOf(store.get(masterVolumeProvider)),
        screenBrightnessOf(store.get(playerBrightnessProvider)),
        props.clock,
      ),
  );
  const [state, setState] = useState<PlayerGestureState>(controller.current);
  // Unsubscribes before disposing, so the controler's teardown cannot set state here.
  useEffect(() => {
    const stop = controller.subscribe(setState);
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);

  // Measured again at every event, so a resize or rotation counts without a render.
  const enabled = () => {
    const { width, height } = screenSize();
    return playerGesturesEnabled(width, height);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Further fingers of a multi-touch are not primary and never replace the tracked one.
    if (!enabled() || !event.isPrimary) return;
    const bounds = area.current?.getBoundingClientRect();
    // X is taken from the box's left edge because it is later compared with the box's width; Y
    // stays in window coordinates, as only differences of it are used.
    tracking.current = {
      pointerId: event.pointerId,
      startX: event.clientX - (bounds?.left ?? 0),
      startY: event.clientY,
      lastY: event.clientY,
      dragging: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = tracking.current;
    if (drag === undefined || drag.pointerId !== event.pointerId || !enabled()) return;
    if (!drag.dragging) {
      // Pressed at y 300, a move to 290 is ignored (10 is under 18), while one to 280 starts the
      // drag.
      if (Math.abs(event.clientY - drag.startY) < PLAYER_DRAG_SLOP) return;
      drag.dragging = true;
      // Restarts the measure here, so the slop itself changes no level: after a start at 280, a
      // move to 270 passes -10, not -30.
      drag.lastY = event.clientY;
      void controller.start(drag.startX, area.current?.getBoundingClientRect().width ?? 0);
      return;
    }
    controller.update(event.clientY - drag.lastY, screenSize().height);
    drag.lastY = event.clientY;
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const drag = tracking.current;
    if (drag === undefined || drag.pointerId !== event.pointerId) return;
    // There is no `enabled` check here, so a drag still ends properly if the window changed size
    // midway.
    tracking.current = undefined;
    if (drag.dragging) controller.end();
  };

  return (
    <div
      ref={area}
      data-testid="landscape-player-gestures"
      style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'pan-x' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {props.children}
      {state.indicatorVisible ? (
        <PlayerFeedbackOverlay
          icon={
            state.adjustVolume ? <VolumeUp fontSize="inherit" /> : <BrightnessMedium fontSize="inherit" />
          }
          label={state.adjustVolume ? l10n.volumeLabel : l10n.brightnessLabel}
          value={state.value}
        />
      ) : null}
    </div>
  );
}
