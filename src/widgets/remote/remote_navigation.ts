import {
  destroy,
  init,
  navigateByDirection,
  pause,
  resume,
  updateRtl,
} from '@noriginmedia/norigin-spatial-navigation';
import { useEffect, useState } from 'react';
import { DeferredLayoutAdapter } from './deferred_layout_adapter.ts';

let running = false;

/** Whether the large screen's remote runs (its frame is shown); controls register with it only then. */
export function isRemoteNavigationRunning(): boolean {
  return running;
}

/**
 * From a text field, which keeps the arrows to itself: moves the remote's focus up or down to the
 * next control. False where no remote runs (the phone frame); the key is then the field's.
 */
export function moveRemoteFocusFrom(direction: 'up' | 'down'): boolean {
  if (!running) return false;
  resume();
  void navigateByDirection(direction);
  return true;
}

const REMOTE_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Enter']);

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return (
    target instanceof HTMLInputElement &&
    !['button', 'checkbox', 'radio', 'range', 'submit'].includes(target.type)
  );
}

/** The remote marks the element it focused; a dialog keeps its own keys. */
function heldByRemote(target: EventTarget | null): boolean {
  if (!(target instanceof Element) || target === document.body) return true;
  if (target.closest('[role="dialog"]')) return false;
  return target.closest('[data-focused="true"]') !== null;
}

/**
 * The remote's arrows and OK on the large screen, for as long as the calling frame is shown: focus
 * moves between the regions and controls that take part, mirrored in a right-to-left layout, and
 * leaves the arrows to a text field while one has focus.
 */
export function useRemoteNavigation(rtl: boolean): void {
  // Started during the frame's first render, before its children register their focusable parts.
  useState(() => {
    init({
      shouldFocusDOMNode: true,
      rtl,
      throttle: 0,
      throttleKeypresses: false,
      layoutAdapter: DeferredLayoutAdapter,
    });
    running = true;
  });

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (isTextField(event.target)) pause();
    };
    const onFocusOut = (event: FocusEvent) => {
      if (isTextField(event.target)) resume();
    };
    // The remote's keys reach its listener on the window after the page's own. Keys for a text
    // field, an open dialog, or a control the remote does not hold stop short of it, or it would
    // cancel them (no caret move, no Enter on the focused button) or act on another control.
    const keepInTextField = (event: KeyboardEvent) => {
      if (!REMOTE_KEYS.has(event.key)) return;
      if (isTextField(event.target) || !heldByRemote(event.target)) event.stopPropagation();
    };
    window.addEventListener('focusin', onFocusIn);
    window.addEventListener('focusout', onFocusOut);
    document.addEventListener('keydown', keepInTextField);
    return () => {
      window.removeEventListener('focusin', onFocusIn);
      window.removeEventListener('focusout', onFocusOut);
      document.removeEventListener('keydown', keepInTextField);
      running = false;
      destroy();
    };
  }, []);

  useEffect(() => {
    updateRtl(rtl);
  }, [rtl]);
}
