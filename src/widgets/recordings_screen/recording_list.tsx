import { useVirtualizer } from '@tanstack/react-virtual';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { RecordingItem } from '../../core/content/recording_item.ts';
import { afterNextFrame } from '../../platform/browser/window_metrics.ts';
import { useOffsetInScroller } from '../use_offset_in_scroller.ts';
import { atOnceRows, useStaggeredMount } from '../use_staggered_mount.ts';

const GAP = 12;
/** A card's usual height, in one row and stacked; each is measured once drawn. */
const ESTIMATE = { row: 137, stacked: 294 } as const;
const OVERSCAN = 3;
/** The view the first cards are placed in, before the scroller is read. */
const FIRST_VIEW = { width: 800, height: 800 } as const;

/** Whether the list's first cards have been painted; true outside a list. */
const ListPaintedContext = createContext(true);

/**
 * Whether the list around this part has painted its first cards: what a card can leave to a later
 * task waits for it, and cards that mount after it draw whole.
 */
export function useListPainted(): boolean {
  return useContext(ListPaintedContext);
}

export function recordingKey(item: RecordingItem): string {
  return item.id === null ? `new:${item.createdAt.getTime()}` : String(item.id);
}

/**
 * The cards of one tab in the list's order, only those near the view mounted; the screen around it
 * carries the cards' rules. They scroll with the tab's own scroller, below whatever stands above
 * them in it (the schedule form). Cards in view at rest draw at once; those beyond it and those a
 * scroll brings in draw a few per idle turn. The first cards are placed at their estimates and
 * painted before the list reads its scroller or measures them: a read while they mount would lay
 * the page out inside that task.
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
  const painted = usePainted();
  // Until the first paint every row stands at its estimate and the view is the first one: the rows
  // past it are left out of the list's places, whose building for every row is left to after it.
  const slot = estimate + GAP;
  const count = painted
    ? items.length
    : Math.min(items.length, Math.ceil((FIRST_VIEW.height + (top ?? 0)) / slot) + OVERSCAN + 1);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => (painted ? scroller : null),
    estimateSize: useCallback(() => slot, [slot]),
    overscan: OVERSCAN,
    scrollMargin: top ?? 0,
    getItemKey: useCallback((index: number) => recordingKey(items[index]!), [items]),
    initialRect: FIRST_VIEW,
    useFlushSync: false,
  });
  const measure = useMeasureOncePainted(virtualizer.measureElement, painted);
  const rows = virtualizer.getVirtualItems();
  const atOnce = atOnceRows(virtualizer);
  return (
    <div
      ref={offset.ref}
      data-testid={props.testId}
      data-count={items.length}
      style={{ position: 'relative', height: painted ? virtualizer.getTotalSize() : items.length * slot }}
    >
      <ListPaintedContext.Provider value={painted}>
        {top === undefined
          ? null
          : rows.map((row) => (
              <div
                key={row.key}
                data-index={row.index}
                ref={measure}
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
      </ListPaintedContext.Provider>
    </div>
  );
}

/** Whether the frame that first showed this part has been painted. */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextFrame(() => setPainted(true)), []);
  return painted;
}

/** A rows' ref that measures rows mounted before the first paint only once it is done. */
function useMeasureOncePainted(
  measure: (node: HTMLElement | null) => void,
  painted: boolean,
): (node: HTMLElement | null) => void {
  const early = useRef(new Set<HTMLElement>());
  const paintedRef = useRef(painted);
  paintedRef.current = painted;
  useEffect(() => {
    if (!painted) return;
    for (const node of early.current) if (node.isConnected) measure(node);
    early.current.clear();
  }, [painted, measure]);
  return useCallback(
    (node: HTMLElement | null) => {
      if (node !== null && !paintedRef.current) early.current.add(node);
      else measure(node);
    },
    [measure],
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
