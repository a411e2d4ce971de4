import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../app_display.tsx';
import { AdaptivePosterGridDelegate } from './adaptive_poster_grid_delegate.ts';
import { useElementWidth } from './use_element_width.ts';

export interface AdaptivePosterGridProps {
  readonly count: number;
  /** A stable key per tile (the item's id), so a tile keeps its element while the list around it changes. */
  readonly getItemKey: (index: number) => string | number;
  readonly renderTile: (index: number) => ReactNode;
  readonly baseTileWidth?: number;
  readonly spacing: number;
  readonly textSize: number;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/**
 * A scrolling grid of poster tiles laid out by `AdaptivePosterGridDelegate`; only the rows in view
 * (and two beyond) exist, so its cost does not grow with the number of tiles.
 */
export function AdaptivePosterGrid(props: AdaptivePosterGridProps): ReactNode {
  const { count, getItemKey, renderTile } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const width = useElementWidth(scroller) ?? 0;
  const metrics = useAppUiMetrics();
  const rtl = useTextDirection() === 'rtl';
  const delegate = useMemo(
    () =>
      new AdaptivePosterGridDelegate({
        metrics,
        baseTileWidth: props.baseTileWidth ?? 150,
        spacing: props.spacing,
        textSize: props.textSize,
      }),
    [metrics, props.baseTileWidth, props.spacing, props.textSize],
  );
  const layout = delegate.getLayout({ crossAxisExtent: width, crossAxisDirection: rtl ? 'left' : 'right' });
  const { columns } = layout;
  const rows = Math.ceil(count / columns);
  const gap = layout.mainAxisStride - layout.tileMainAxisExtent;
  const rowVirtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => layout.mainAxisStride,
    getItemKey: (row) => getItemKey(row * columns),
    overscan: 2,
  });

  // The virtualiser keeps row sizes until told: a new stride or column count must reach it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the layout values are the reason to run
  useEffect(() => {
    rowVirtualizer.measure();
  }, [rowVirtualizer, layout.mainAxisStride, columns]);

  return (
    <div
      ref={scroller}
      data-testid={props.testId}
      data-columns={columns}
      style={{ overflowY: 'auto', contain: 'strict', position: 'relative', ...props.style }}
    >
      <div style={{ height: rowVirtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {rowVirtualizer.getVirtualItems().map((row) => {
          const first = row.index * columns;
          const last = Math.min(count, first + columns);
          const tiles: ReactNode[] = [];
          for (let index = first; index < last; index++) {
            tiles.push(
              <div
                key={getItemKey(index)}
                style={{ width: layout.tileCrossAxisExtent, height: layout.tileMainAxisExtent, flex: 'none' }}
              >
                {renderTile(index)}
              </div>,
            );
          }
          return (
            <div
              key={row.key}
              style={{
                position: 'absolute',
                insetInlineStart: 0,
                top: 0,
                width: '100%',
                height: layout.tileMainAxisExtent,
                transform: `translateY(${row.start}px)`,
                display: 'flex',
                columnGap: gap,
              }}
            >
              {tiles}
            </div>
          );
        })}
      </div>
    </div>
  );
}
