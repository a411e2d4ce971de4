import { makeResetStyles, makeStyles, Spinner, tokens } from '@fluentui/react-components';
import { type Range, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type ComponentType,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
} from 'react';
import type { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import { useTextDirection } from '../../platform/browser/app_localizations_context.tsx';
import { AdaptivePosterGridDelegate } from '../../widgets/adaptive/adaptive_poster_grid_delegate.ts';
import { useElementWidth } from '../../widgets/adaptive/use_element_width.ts';
import { useAppUiMetrics } from '../../widgets/app_display.tsx';
import type { PosterFields } from '../../widgets/catalog/catalog_tab_kind.ts';
import { ContentPosterCard } from '../../widgets/catalog/content_poster_card.tsx';
import { FastScrolling } from '../../widgets/catalog/fast_scrolling.ts';
import { LoadHoldContext } from '../../widgets/network_image/safe_network_image.tsx';
import { scrollAheadRange } from '../../widgets/scroll_ahead_range.ts';
import { atOnceRows, useStaggeredMount } from '../../widgets/use_staggered_mount.ts';
import { useRovingGrid } from './use_roving_grid.ts';

export interface CatalogPosterGridHandle {
  /** Focuses the current card (scrolled into view first). */
  focus(): void;
  scrollToTop(): void;
}

export interface CatalogPosterGridProps<T> {
  readonly items: readonly SourcedCatalogItem<T>[];
  readonly poster: (item: T) => PosterFields;
  readonly placeholderIcon: ComponentType<{ className?: string }>;
  readonly showSourceLabels: boolean;
  readonly isLoadingMore: boolean;
  /** Every scroll, with the distance left to the end. */
  readonly onScrolled: (remainingExtent: number) => void;
  readonly onOpen: (index: number) => void;
  /** The remote left the grid by its start edge; without it the remote moves on. */
  readonly onExitStart?: (() => void) | undefined;
  readonly handleRef?: React.Ref<CatalogPosterGridHandle>;
}

const INSET = 20;
const OVERSCAN_PX = 600;

const useStyles = makeStyles({
  scroller: { flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict', outline: 'none' },
});

/** The picture's box of a card that waits its turn to draw. */
const useWaitingCardClass = makeResetStyles({
  borderRadius: '10px',
  backgroundColor: tokens.colorNeutralBackground3,
});

/**
 * The poster grid of a catalog tab: rows virtualised with 600 px built ahead of the scroll, the
 * poster size from the adaptive grid layout, and a current card the remote moves with the arrows
 * (roving focus: a card scrolled away holds no focus, so a move scrolls to the card first and then
 * focuses it).
 */
export function CatalogPosterGrid<T>(props: CatalogPosterGridProps<T>): ReactNode {
  const styles = useStyles();
  const metrics = useAppUiMetrics();
  const rtl = useTextDirection() === 'rtl';
  const scroller = useRef<HTMLDivElement>(null);
  // A hidden tab (a route above it) measures 0: the grid keeps its last layout meanwhile.
  const lastWidth = useRef(0);
  const measured = useElementWidth(scroller) ?? 0;
  if (measured > 0) lastWidth.current = measured;
  const width = Math.max(0, lastWidth.current - 2 * INSET);
  const delegate = useMemo(
    () => new AdaptivePosterGridDelegate({ metrics, baseTileWidth: 150, spacing: 12, textSize: 12.5 }),
    [metrics],
  );
  const layout = delegate.getLayout({ crossAxisExtent: width, crossAxisDirection: rtl ? 'left' : 'right' });
  const { columns } = layout;
  const count = props.items.length;
  const cells = count + (props.isLoadingMore ? 1 : 0);
  const rows = Math.ceil(cells / columns);
  const gap = layout.mainAxisStride - layout.tileMainAxisExtent;
  const textHeight = Math.max(0, layout.tileMainAxisExtent - layout.tileCrossAxisExtent * 1.5);
  const roving = useRovingGrid<HTMLButtonElement>({
    count,
    columns,
    rtl,
    // Called on keys only, after this render has made the virtualizer.
    scrollToRow: (row) => virtualizer.scrollToIndex(row, { align: 'auto' }),
    onExitStart: props.onExitStart,
  });
  const { currentIndex, currentRow } = roving;
  const fast = useMemo(() => new FastScrolling(), []);
  useEffect(() => () => fast.dispose(), [fast]);
  const lastOffset = useRef(0);

  const list = props.items;
  // A new key function makes the virtualizer measure every row again: only a new list or layout does.
  const rowKey = useCallback(
    (row: number) => list[row * columns]?.ref.stableKey ?? `row-${row}`,
    [list, columns],
  );
  const built = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => layout.mainAxisStride,
    overscan: Math.max(1, Math.ceil(OVERSCAN_PX / Math.max(1, layout.mainAxisStride))),
    paddingStart: INSET,
    paddingEnd: INSET,
    getItemKey: rowKey,
    // The current card's row stays mounted, so focus survives a wheel scroll.
    rangeExtractor: (range: Range) => {
      const list = scrollAheadRange(range, built.current?.scrollDirection ?? null);
      if (currentRow < rows && !list.includes(currentRow)) list.push(currentRow);
      return list.sort((a, b) => a - b);
    },
  });
  built.current = virtualizer;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the layout values are the reason to run
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, layout.mainAxisStride, columns]);

  useImperativeHandle(props.handleRef, () => ({
    focus: () => roving.moveTo(currentIndex),
    scrollToTop: () => {
      roving.reset();
      if (scroller.current) scroller.current.scrollTop = 0;
    },
  }));

  const onOpen = useRef(props.onOpen);
  onOpen.current = props.onOpen;
  const rowItems = virtualizer.getVirtualItems();
  // A fast scroll passes rows it need not draw: only those in view at rest draw at once.
  const atOnce = atOnceRows(virtualizer);
  return (
    <LoadHoldContext.Provider value={fast}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the grid takes the remote's arrows for its cards */}
      <div
        ref={scroller}
        className={styles.scroller}
        data-testid="content-poster-grid"
        data-columns={columns}
        data-count={count}
        onKeyDown={roving.onKeyDown}
        onFocus={roving.onFocus}
        onBlur={roving.onBlur}
        onScroll={(event) => {
          const element = event.currentTarget;
          fast.scrolled(element.scrollTop - lastOffset.current);
          lastOffset.current = element.scrollTop;
          props.onScrolled(element.scrollHeight - element.clientHeight - element.scrollTop);
        }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {rowItems.map((row) => (
            <div
              key={row.key}
              data-index={row.index}
              style={{
                position: 'absolute',
                top: row.start,
                insetInline: INSET,
                height: layout.tileMainAxisExtent,
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                columnGap: gap,
              }}
            >
              {Array.from({ length: columns }, (_, column) => {
                const index = row.index * columns + column;
                if (index >= cells) return null;
                const item = props.items[index];
                if (!item) {
                  return (
                    <div
                      key="more"
                      data-testid="content-grid-loading-more"
                      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                    >
                      <Spinner size="small" />
                    </div>
                  );
                }
                return (
                  <GridCell
                    key={item.ref.stableKey}
                    index={index}
                    item={item.item}
                    stableKey={item.ref.stableKey}
                    sourceLabel={props.showSourceLabels ? item.source.label : undefined}
                    poster={props.poster}
                    placeholderIcon={props.placeholderIcon}
                    current={index === currentIndex}
                    staggered={
                      index !== currentIndex && (row.index < atOnce.first || row.index > atOnce.last)
                    }
                    textHeight={textHeight}
                    onOpen={onOpen}
                    onFocusCell={roving.onCellFocus}
                    register={roving.register}
                  />
                );
              })}
            </div>
          ))}
        </div>
      </div>
    </LoadHoldContext.Provider>
  );
}

interface GridCellProps<T> {
  readonly index: number;
  readonly item: T;
  readonly stableKey: string;
  readonly sourceLabel: string | undefined;
  readonly poster: (item: T) => PosterFields;
  readonly placeholderIcon: ComponentType<{ className?: string }>;
  readonly current: boolean;
  /** Draws in a later task, a few cards at a time. */
  readonly staggered: boolean;
  readonly textHeight: number;
  readonly onOpen: { readonly current: (index: number) => void };
  readonly onFocusCell: (index: number) => void;
  readonly register: (index: number, element: HTMLButtonElement | null) => void;
}

/** One card; its props stay equal while other pages arrive, so an append renders only new cells. */
const GridCell = memo(function GridCell<T>(props: GridCellProps<T>): ReactNode {
  const waitingClass = useWaitingCardClass();
  const ready = useStaggeredMount(props.staggered);
  const { index, register, onOpen, onFocusCell } = props;
  const callbacks = useMemo(
    () => ({
      tap: () => onOpen.current(index),
      focus: () => onFocusCell(index),
      ref: (element: HTMLButtonElement | null) => register(index, element),
    }),
    [index, onOpen, onFocusCell, register],
  );
  if (!ready) {
    return <div className={waitingClass} style={{ marginBottom: props.textHeight }} />;
  }
  const fields = props.poster(props.item);
  return (
    <ContentPosterCard
      imageUrl={fields.imageUrl}
      title={fields.title}
      rating={fields.rating}
      onTap={callbacks.tap}
      onFocus={callbacks.focus}
      cardRef={callbacks.ref}
      tabIndex={props.current ? 0 : -1}
      placeholderIcon={props.placeholderIcon}
      sourceLabel={props.sourceLabel}
      textHeight={props.textHeight}
      testId={`content-poster-${props.stableKey}`}
    />
  );
}) as <T>(props: GridCellProps<T>) => ReactNode;
