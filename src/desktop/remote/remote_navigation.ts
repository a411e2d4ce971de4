import { destroy, init, pause, resume, updateRtl } from '@noriginmedia/norigin-spatial-navigation';
import { useEffect, useState } from 'react';

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return (
    target instanceof HTMLInputElement &&
    !['button', 'checkbox', 'radio', 'range', 'submit'].includes(target.type)
  );
}

/**
 * The remote's arrows and OK on the large screen, for as long as the calling frame is shown: focus
 * moves between the regions and controls that take part, mirrored in a right-to-left layout, and
 * leaves the arrows to a text field while one has focus.
 */
export function useRemoteNavigation(rtl: boolean): void {
  // Started during the frame's first render, before its children register their focusable parts.
  useState(() => init({ shouldFocusDOMNode: true, rtl, throttle: 0, throttleKeypresses: false }));

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (isTextField(event.target)) pause();
    };
    const onFocusOut = (event: FocusEvent) => {
      if (isTextField(event.target)) resume();
    };
    window.addEventListener('focusin', onFocusIn);
    window.addEventListener('focusout', onFocusOut);
    return () => {
      window.removeEventListener('focusin', onFocusIn);
      window.removeEventListener('focusout', onFocusOut);
      destroy();
    };
  }, []);

  useEffect(() => {
    updateRtl(rtl);
  }, [rtl]);
}
