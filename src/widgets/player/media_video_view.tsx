import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { MediaVideoOutput } from '../../platform/media_engine_port.ts';

/**
 * The engine's picture of `output` inside this box: letterboxed on black, or stretched when
 * `fill`. The engine's own element is moved in, so the video keeps playing while the box hides.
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
    if (surface.parentElement !== element) element.append(surface);
    return () => {
      if (surface.parentElement === element) surface.remove();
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
