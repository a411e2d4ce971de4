import type { CSSProperties, ReactNode } from 'react';

/**
 * Player controls in a vertical scroller whose height is capped (at `maxHeight`, else the space
 * given, else 60 % of the window), so a panel never covers more than its share of a short screen.
 */
export function PlayerControlsViewport(props: {
  readonly maxHeight?: number | string | undefined;
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
  readonly testId?: string;
}): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        maxHeight: props.maxHeight ?? '60vh',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        scrollbarWidth: 'none',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
