/*
 * Checks the action hiddenControlsAction returns for a key and text direction, including undefined
 * for a key it does not handle.
 */
import { describe, expect, it } from 'vitest';
import { hiddenControlsAction } from './player_focus_moves.ts';

describe('hiddenControlsAction', () => {
  // The first two columns fill the test title; the third is typed from the function, so a changed
  // action shape fails type checking here.
  it.each<[string, boolean, ReturnType<typeof hiddenControlsAction>]>([
    ['Enter', false, { kind: 'playPause' }],
    [' ', false, { kind: 'playPause' }],
    ['MediaPlayPause', true, { kind: 'playPause' }],
    ['ArrowRight', false, { kind: 'seek', deltaMs: 10_000 }],
    ['ArrowLeft', false, { kind: 'seek', deltaMs: -10_000 }],
    // Right to left the seek bar runs the other way.
    ['ArrowLeft', true, { kind: 'seek', deltaMs: 10_000 }],
    ['ArrowRight', true, { kind: 'seek', deltaMs: -10_000 }],
    ['ArrowUp', false, { kind: 'show' }],
    ['ArrowDown', true, { kind: 'show' }],
    ['a', false, undefined],
  ])('%s (right to left: %s) with the controls hidden', (key, rtl, expected) => {
    expect(hiddenControlsAction(key, rtl)).toEqual(expected);
  });
});
