import { tokens } from '@fluentui/react-components';
import { memo, type ReactNode } from 'react';
import type { MultiviewLayoutSpec } from '../../../core/multiview/multiview_layout.ts';

// The neutral foreground rather than plain white, so an unselected layout shows on the light theme too.
const UNSELECTED_STROKE = `color-mix(in srgb, ${tokens.colorNeutralForeground1} 70%, transparent)`;
const UNSELECTED_FILL = `color-mix(in srgb, ${tokens.colorNeutralForeground1} 5%, transparent)`;
const SELECTED_FILL = `color-mix(in srgb, ${tokens.colorBrandForeground1} 14%, transparent)`;
const VIEW_WIDTH = 160;
const VIEW_HEIGHT = 90;

/**
 * A layout drawn at 16:9: a rounded background, then each slot in drawing order shrunk by 2 px,
 * filled faintly and outlined, so a later slot lies over an earlier one.
 */
const LayoutThumbnailPainter = memo(
  function LayoutThumbnailPainter(props: {
    readonly layout: MultiviewLayoutSpec;
    readonly color: string;
    readonly fillColor: string;
  }): ReactNode {
    const { layout, color, fillColor } = props;
    return (
      <svg
        viewBox={`0 0 ${VIEW_WIDTH} ${VIEW_HEIGHT}`}
        width="100%"
        height="100%"
        preserveAspectRatio="none"
        aria-hidden
        focusable="false"
      >
        <rect width={VIEW_WIDTH} height={VIEW_HEIGHT} rx={5} fill={fillColor} />
        {layout.slotOrder.map((index) => {
          const slot = layout.slots[index]!;
          return (
            <rect
              key={index}
              x={slot.left * VIEW_WIDTH + 2}
              y={slot.top * VIEW_HEIGHT + 2}
              width={Math.max(0, (slot.right - slot.left) * VIEW_WIDTH - 4)}
              height={Math.max(0, (slot.bottom - slot.top) * VIEW_HEIGHT - 4)}
              rx={3}
              fill={color}
              fillOpacity={34 / 255}
              stroke={color}
              strokeWidth={1.5}
            />
          );
        })}
      </svg>
    );
  },
  (before, after) =>
    before.layout.id === after.layout.id &&
    before.color === after.color &&
    before.fillColor === after.fillColor,
);

/** A layout's thumbnail, in the accent colour when it is the chosen one. */
export function DesktopMultiviewLayoutThumbnail(props: {
  readonly layout: MultiviewLayoutSpec;
  readonly selected: boolean;
  readonly label: string;
  readonly width?: number;
}): ReactNode {
  const { selected } = props;
  return (
    <div
      role="img"
      aria-label={props.label}
      data-selected={selected}
      data-layout={props.layout.id}
      style={{ width: props.width ?? '100%', aspectRatio: '16 / 9', flexShrink: 0 }}
    >
      <LayoutThumbnailPainter
        layout={props.layout}
        color={selected ? tokens.colorBrandForeground1 : UNSELECTED_STROKE}
        fillColor={selected ? SELECTED_FILL : UNSELECTED_FILL}
      />
    </div>
  );
}
