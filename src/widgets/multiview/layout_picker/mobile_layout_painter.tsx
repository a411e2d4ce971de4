import { memo, type ReactNode } from 'react';
import type { MultiviewLayoutSpec } from '../../../core/multiview/multiview_layout.ts';

/** The gap kept between neighbouring slots, and the corner radius, in logical pixels at scale 1. */
const SLOT_GAP = 1.5;
const SLOT_RADIUS = 3;

interface PainterProps {
  readonly layoutSpec: MultiviewLayoutSpec;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly stroke: string;
  readonly fill: string;
  readonly background: string;
}

/**
 * A drawing of a layout's slots, each a filled and outlined rounded rectangle in slot order, so a
 * later slot lies over an earlier one (the inset of picture in picture).
 */
function Painter(props: PainterProps): ReactNode {
  const { layoutSpec, width, height, scale, stroke, fill, background } = props;
  const gap = SLOT_GAP * scale;
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden focusable="false">
      <rect width={width} height={height} rx={SLOT_RADIUS * scale} fill={background} />
      {layoutSpec.slotOrder.map((index) => {
        const slot = layoutSpec.slots[index]!;
        return (
          <rect
            key={index}
            data-slot={index}
            x={slot.left * width + gap}
            y={slot.top * height + gap}
            width={Math.max(0, (slot.right - slot.left) * width - 2 * gap)}
            height={Math.max(0, (slot.bottom - slot.top) * height - 2 * gap)}
            rx={SLOT_RADIUS * scale}
            fill={fill}
            stroke={stroke}
            strokeWidth={scale}
          />
        );
      })}
    </svg>
  );
}

/** Drawn again only when the layout, its colours or its size change. */
export const MobileLayoutPainter = memo(
  Painter,
  (before, after) =>
    before.layoutSpec.id === after.layoutSpec.id &&
    before.stroke === after.stroke &&
    before.fill === after.fill &&
    before.background === after.background &&
    before.width === after.width &&
    before.height === after.height &&
    before.scale === after.scale,
);
