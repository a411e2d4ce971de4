import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback } from 'react';
import type { RecordingItem } from '../../core/models/recording_item.ts';
import { useOffsetInScroller } from '../use_offset_in_scroller.ts';
import { atOnceRows, useStaggeredMount } from '../use_staggered_mount.ts';

const GAP = 12;
/** A card's usual height, in one row and stacked; each is measured once drawn. */
const ESTIMATE = { row: 137, stacked: 294 } as const;

export function recordingKey(item: RecordingItem): string {
  return item.id === null ? `new:${item.createdAt.getTime()}` : String(item.id);
}

/**
 * The cards of one tab in the list's order, only those near the view mounted; the screen around it
 * carries the cards' rules. They scroll with the tab's own scroller, below whatever stands above
 * them in it (the schedule form). Cards in view at rest draw at once; those beyond it and those a
 * scroll brings in draw a few per idle turn.
 */
export function RecordingList(props: {
  readonly items: readonly RecordingItem[];
  readonly scroller: HTMLElement | null;
  readonly renderCard: (item: RecordingItem) => ReactNode;
  /** Whether the cards stack their parts, which makes them about twice as tall. */
  readonly stacked: boolean;
  /**
   * Where the list starts in its scroller when nothing stands above it: the first rows then draw in
   * the list's first pass, with no layout read to place them.
   */
  readonly offsetTop?: number | undefined;
  readonly testId: string;
}): ReactNode {
  const { items, scroller } = props;
  const estimate = props.stacked ? ESTIMATE.stacked : ESTIMATE.row;
  const offset = useOffsetInScroller(props.offsetTop === undefined ? scroller : null);
  const top = props.offsetTop ?? offset.top;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: useCallback(() => estimate + GAP, [estimate]),
    overscan: 3,
    scrollMargin: top ?? 0,
    getItemKey: useCallback((index: number) => recordingKey(items[index]!), [items]),
    initialRect: { width: 800, height: 800 },
    useFlushSync: false,
  });
  const rows = virtualizer.getVirtualItems();
  const atOnce = atOnceRows(virtualizer);
  return (
    <div
      ref={offset.ref}
      data-testid={props.testId}
      data-count={items.length}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {top === undefined
        ? null
        : rows.map((row) => (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                insetInlineStart: 0,
                width: '100%',
                paddingBottom: GAP,
                transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
              }}
            >
              <ListCell staggered={row.index < atOnce.first || row.index > atOnce.last} estimate={estimate}>
                {props.renderCard(items[row.index]!)}
              </ListCell>
            </div>
          ))}
    </div>
  );
}

/** A card's place: the card once it may draw, until then its usual height. */
function ListCell(props: {
  readonly staggered: boolean;
  readonly estimate: number;
  readonly children: ReactNode;
}): ReactNode {
  const ready = useStaggeredMount(props.staggered);
  return ready ? props.children : <div style={{ height: props.estimate }} />;
}
