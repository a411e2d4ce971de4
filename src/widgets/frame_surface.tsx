import type { ReactNode } from 'react';

/**
 * The window-filling surface of an application frame: the theme's background and text colours,
 * changing over 200 ms when the theme does, with the routes stacked in the room it leaves.
 */
export function FrameSurface(props: {
  readonly testId: string;
  readonly background: string;
  readonly color: string;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: props.background,
        color: props.color,
        transition: 'background-color 200ms, color 200ms',
      }}
    >
      {props.children}
    </div>
  );
}

/** The room the routes of a frame are stacked in. */
export function RouteStack(props: { readonly children?: ReactNode }): ReactNode {
  return <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{props.children}</div>;
}
