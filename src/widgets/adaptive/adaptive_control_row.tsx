import { Children, type CSSProperties, isValidElement, type ReactNode, useRef } from 'react';
import { useAppUiMetrics } from '../app_display.tsx';
import type { AppUiMetrics } from './app_ui_metrics.ts';
import { useElementWidth } from './use_element_width.ts';

export const COMPACT_BREAKPOINT = 720;

type Alignment = 'start' | 'center' | 'end' | 'space-between' | 'space-around' | 'space-evenly';

export interface AdaptiveControlRowProps {
  readonly children?: ReactNode;
  readonly mainAxisAlignment?: Alignment;
  /** `max` takes the whole width offered; `min` only what the controls need. */
  readonly mainAxisSize?: 'max' | 'min';
  readonly crossAxisAlignment?: 'start' | 'center' | 'end' | 'stretch';
  /** Width at layout scale 1 below which the row wraps. */
  readonly compactBreakpoint?: number;
  /** Room between the controls of a row. */
  readonly gap?: number;
}

/** Empty room that pushes the controls after it away; left out when the row wraps. */
export function ControlRowSpacer(props: { readonly flex?: number }): ReactNode {
  return <div aria-hidden style={{ flex: props.flex ?? 1 }} />;
}

/** A control that stretches in a row; it takes a line of its own when the row wraps. */
export function ControlRowFlexible(props: {
  readonly flex?: number;
  readonly children?: ReactNode;
}): ReactNode {
  return <div style={{ flex: props.flex ?? 1, minWidth: 0, display: 'flex' }}>{props.children}</div>;
}

/** Whether a row offered `width` wraps. */
export function isCompactControlRow(
  width: number,
  metrics: AppUiMetrics,
  breakpoint = COMPACT_BREAKPOINT,
): boolean {
  return width < breakpoint * metrics.layoutScale;
}

/** The row's items as the wrapping flow shows them: no spacers, stretching controls on lines of their own. */
export function compactControlRowItems(children: ReactNode): ReactNode[] {
  return Children.toArray(children).flatMap((child): ReactNode[] => {
    if (!isValidElement<{ children?: ReactNode }>(child)) return [child];
    if (child.type === ControlRowSpacer) return [];
    if (child.type === ControlRowFlexible) {
      return [
        <div key={child.key} style={{ width: '100%', display: 'flex' }}>
          {child.props.children}
        </div>,
      ];
    }
    return [child];
  });
}

const ALIGN: Readonly<
  Record<NonNullable<AdaptiveControlRowProps['crossAxisAlignment']>, CSSProperties['alignItems']>
> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  stretch: 'stretch',
};

/** A row of controls while there is room; a flow that wraps onto further lines below the breakpoint. */
export function AdaptiveControlRow(props: AdaptiveControlRowProps): ReactNode {
  const measured = useRef<HTMLDivElement>(null);
  const width = useElementWidth(measured);
  const metrics = useAppUiMetrics();
  const compact = width !== undefined && isCompactControlRow(width, metrics, props.compactBreakpoint);
  const justify = props.mainAxisAlignment ?? 'start';
  return (
    <div
      ref={measured}
      data-testid="adaptive-control-row"
      data-layout={compact ? 'flow' : 'row'}
      style={{ width: '100%' }}
    >
      {compact ? (
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: props.gap ?? 4,
            rowGap: 8,
            alignItems: 'center',
          }}
        >
          {compactControlRowItems(props.children)}
        </div>
      ) : (
        <div
          style={{
            display: props.mainAxisSize === 'min' ? 'inline-flex' : 'flex',
            justifyContent: justify === 'start' || justify === 'end' ? `flex-${justify}` : justify,
            alignItems: ALIGN[props.crossAxisAlignment ?? 'center'],
            gap: props.gap,
          }}
        >
          {props.children}
        </div>
      )}
    </div>
  );
}
