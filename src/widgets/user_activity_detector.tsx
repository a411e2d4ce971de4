import type { ReactNode } from 'react';

/**
 * Tells `onActivity` about every pointer press, move, hover and wheel in the app, and about every key
 * no control below took, without changing what those events do: nothing is captured, stopped or
 * prevented, and the wrapper takes no room of its own.
 */
export function UserActivityDetector(props: {
  readonly onActivity: () => void;
  readonly children?: ReactNode;
}): ReactNode {
  const { onActivity } = props;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only listens; the controls below handle the events
    <div
      data-testid="user-activity-detector"
      style={{ display: 'contents' }}
      onPointerDownCapture={onActivity}
      onPointerMoveCapture={onActivity}
      onPointerOverCapture={onActivity}
      onWheelCapture={onActivity}
      onKeyDown={(event) => {
        if (!event.defaultPrevented) onActivity();
      }}
    >
      {props.children}
    </div>
  );
}
