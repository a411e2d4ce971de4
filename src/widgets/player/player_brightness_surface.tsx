/*
 * Wraps its children in a full-size box whose CSS brightness filter follows the player brightness
 * level held in the Jotai store.
 */
import { useStore } from 'jotai';
import { type ReactNode, useSyncExternalStore } from 'react';
import { playerBrightnessProvider } from '../../core/playback/playback_providers.ts';

/** A player's picture, dimmed by the player brightness the drags set. */
export function PlayerBrightnessSurface(props: { readonly children?: ReactNode }): ReactNode {
  // Reads the level object once per render; its changes arrive through the subscription below, not
  // through Jotai.
  const level = useStore().get(playerBrightnessProvider);
  const value = useSyncExternalStore(
    (listener) => level.subscribe(listener),
    () => level.value,
  );
  // At exactly 1 no filter is set at all; 0.75 gives brightness(0.75).
  return (
    <div
      data-testid="player-brightness-surface"
      style={{ width: '100%', height: '100%', filter: value === 1 ? undefined : `brightness(${value})` }}
    >
      {props.children}
    </div>
  );
}
