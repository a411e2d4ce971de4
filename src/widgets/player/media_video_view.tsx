import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { MediaVideoOutput } from '../../platform/media_engine_port.ts';

/** The boxes that show each engine element, newest last: one element can be in one box at a time. */
const claims = new WeakMap<HTMLElement, HTMLElement[]>();

/** Elements taken out of the page while playing: leaving the document pauses a media element. */
const removedWhilePlaying = new WeakSet<HTMLElement>();

function place(surface: HTMLElement): void {
  const host = claims.get(surface)?.at(-1);
  if (host === undefined || surface.parentElement === host) return;
  host.append(surface);
  if (removedWhilePlaying.delete(surface) && surface instanceof HTMLMediaElement && surface.paused) {
    surface.play().catch(() => {});
  }
}

/**
 * The engine's picture of `output` inside this box: letterboxed on black, or stretched when
 * `fill`. The engine's own element is moved in, so the video keeps playing while the box hides;
 * when a newer box of the same element goes, the element returns to the one before it.
 */
export function MediaVideoView(props: {
  readonly output: MediaVideoOutput;
  readonly fill?: boolean;
  readonly testId?: string;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const surface = props.output.surface;
  useLayoutEffect(() => {
    const element = host.current;
    if (!element || !(surface instanceof HTMLElement)) return;
    surface.style.width = '100%';
    surface.style.height = '100%';
    surface.style.display = 'block';
    surface.removeAttribute('controls');
    const stack = claims.get(surface) ?? [];
    claims.set(surface, stack);
    stack.push(element);
    place(surface);
    return () => {
      const index = stack.lastIndexOf(element);
      if (index >= 0) stack.splice(index, 1);
      if (stack.length > 0) place(surface);
      else if (surface.parentElement === element) {
        if (surface instanceof HTMLMediaElement && !surface.paused) removedWhilePlaying.add(surface);
        surface.remove();
      }
    };
  }, [surface]);
  useLayoutEffect(() => {
    if (surface instanceof HTMLElement) surface.style.objectFit = props.fill ? 'fill' : 'contain';
  }, [surface, props.fill]);
  return (
    <div
      ref={host}
      data-testid={props.testId}
      data-fit={props.fill ? 'fill' : 'contain'}
      style={{ position: 'absolute', inset: 0, background: '#000' }}
    />
  );
}
