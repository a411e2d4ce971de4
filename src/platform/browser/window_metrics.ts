import { useSyncExternalStore } from 'react';
import type { DisplayPort } from '../display_port.ts';

/** The window's size in CSS pixels, which are the app's logical pixels. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

let size: WindowSize | undefined;

function readSize(): WindowSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (size === undefined || size.width !== width || size.height !== height) size = { width, height };
  return size;
}

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribeToResize, readSize);
}

/** The window as the app's view: its inner size in CSS pixels. */
export const windowDisplay: DisplayPort = { currentViewSize: readSize };

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeToBrightness(listener: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** The platform's brightness, followed live. */
export function usePlatformBrightness(): 'light' | 'dark' {
  return useSyncExternalStore(subscribeToBrightness, () =>
    window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light',
  );
}

/** Runs `callback` once the next frame has been drawn; the returned function cancels it. */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    // The frame callback runs before painting; the task after it runs once the frame is drawn.
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
