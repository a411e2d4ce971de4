import { makeResetStyles, makeStyles, tokens } from '@fluentui/react-components';
import { type Range, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import type { SourcedLiveStream } from '../../../core/navigation/live_tv_tab_navigator.ts';
import { useTextDirection } from '../../../platform/browser/app_localizations_context.tsx';
import { useElementWidth } from '../../../widgets/adaptive/use_element_width.ts';
import { useAppUiMetrics } from '../../../widgets/app_display.tsx';
import { gridKeyOf } from '../../../widgets/catalog/catalog_tab_layout.ts';
import { FastScrolling } from '../../../widgets/catalog/fast_scrolling.ts';
import { useEstimatedScrollRect } from '../../../widgets/estimated_scroll_rect.ts';
import { LoadHoldContext } from '../../../widgets/network_image/safe_network_image.tsx';
import { scrollAheadRange } from '../../../widgets/scroll_ahead_range.ts';
import { atOnceRows, useStaggeredMount } from '../../../widgets/use_staggered_mount.ts';
import { useRovingGrid } from '../../catalog/use_roving_grid.ts';
import { ChannelGridCard } from './channel_grid_card.tsx';
import {
  CHANNEL_GRID_OVERSCAN_PX,
  CHANNEL_GRID_PADDING,
  CHANNEL_GRID_SPACING,
  channelGridColumns,
  desktopChannelGridTileHeight,
} from './channel_grid_layout.ts';

export interface ChannelGridHandle {
  /** Focuses the current tile (scrolled into view first). */
  focus(): void;
  scrollToTop(): void;
}

/** What a tile shows of its row besides the channel. */
export interface ChannelGridTileInfo {
  /** Undefined while the favourites are not known: the tile shows no star then. */
  readonly isFavorite: boolean | undefined;
  readonly isSelected: boolean;
  readonly subtitle: string;
  readonly sourceLabel: string | undefined;
  readonly multiviewIndex: number | undefined;
}

export interface ChannelGridActions {
  readonly open: (row: SourcedLiveStream) => void;
  readonly toggleFavorite: (row: SourcedLiveStream) => void;
  readonly playbackOptions?: ((row: SourcedLiveStream) => void) | undefined;
}

export interface ChannelGridProps {
  readonly channels: readonly SourcedLiveStream[];
  readonly tileInfo: (row: SourcedLiveStream) => ChannelGridTileInfo;
  readonly actions: ChannelGridActions;
  /** Every scroll, with the distance left below the viewport. */
  readonly onScrolled: (remaining: number) => void;
  /** The remote left the grid by its start edge; without it the remote moves on. */
  readonly onExitStart?: (() => void) | undefined;
  readonly handleRef?: React.Ref<ChannelGridHandle>;
  /** Each tile's test id is this followed by its row's key. */
  readonly testIdPrefix?: string;
  /**
   * The width the grid will likely measure, known to its parent before the grid is laid out: the
   * first render then draws the tiles in view at their columns, within the render that mounts the
   * grid, which may run in slices, rather than in a second render at the commit.
   */
  readonly widthEstimate?: number | undefined;
}

const useStyles = makeStyles({
  scroller: { flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict', outline: 'none' },
});

/** The box of a tile that waits its turn to draw. */
const useWaitingTileClass = makeResetStyles({
  boxSizing: 'border-box',
  borderRadius: '8px',
  backgroundColor: tokens.colorNeutralBackground1,
  border: `1px solid color-mix(in srgb, ${tokens.colorNeutralStroke2} 24%, transparent)`,
});

/**
 * The channel grid of the Live TV tab: rows of 1 to 3 tiles of a fixed height, virtualised with
 * 480 px built beyond the view, and a current tile the remote moves with the arrows. Tiles beyond
 * the view and those a scroll brings in draw a few at a time in idle time.
 */
export function ChannelGrid(props: ChannelGridProps): ReactNode {
  const styles = useStyles();
  const metrics = useAppUiMetrics();
  const rtl = useTextDirection() === 'rtl';
  const scroller = useRef<HTMLDivElement>(null);
  // A hidden tab (a route above it) measures 0: the grid keeps its last layout meanwhile.
  const lastWidth = useRef(0);
  const measured = useElementWidth(scroller, { estimate: props.widthEstimate }) ?? 0;
  if (measured > 0) lastWidth.current = measured;
  const width = lastWidth.current;
  const columns = channelGridColumns(width, metrics);
  const tileHeight = desktopChannelGridTileHeight(metrics);
  const stride = tileHeight + CHANNEL_GRID_SPACING;
  const count = props.channels.length;
  const rows = Math.ceil(count / columns);
  const roving = useRovingGrid<HTMLDivElement>({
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

  const list = props.channels;
  // A new key function makes the virtualizer measure every row again: only a new list or layout does.
  const rowKey = useCallback(
    (row: number) => list[row * columns]?.ref.stableKey ?? `row-${row}`,
    [list, columns],
  );
  const built = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  // Known columns draw the first rows in the render that mounts the grid; the window's height bounds the view.
  const scrollRect = useEstimatedScrollRect(
    scroller,
    width > 0 ? { width, height: window.innerHeight } : undefined,
  );
  const virtualizer = useVirtualizer({
    ...scrollRect,
    count: rows,
    estimateSize: () => stride,
    overscan: Math.max(1, Math.ceil(CHANNEL_GRID_OVERSCAN_PX / stride)),
    paddingStart: CHANNEL_GRID_PADDING,
    paddingEnd: CHANNEL_GRID_PADDING,
    getItemKey: rowKey,
    // The current tile's row stays mounted, so focus survives a wheel scroll.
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
  }, [virtualizer, stride, columns]);

  useImperativeHandle(props.handleRef, () => ({
    focus: () => roving.moveTo(currentIndex),
    scrollToTop: () => {
      roving.reset();
      if (scroller.current) scroller.current.scrollTop = 0;
    },
  }));

  const actions = useRef(props.actions);
  actions.current = props.actions;
  const rowItems = virtualizer.getVirtualItems();
  // A fast scroll passes rows it need not draw: only those in view at rest draw at once.
  const atOnce = atOnceRows(virtualizer);
  return (
    <LoadHoldContext.Provider value={fast}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the grid takes the remote's arrows for its tiles */}
      <div
        ref={scroller}
        className={styles.scroller}
        data-testid="live_tv_channel_grid"
        data-columns={columns}
        data-count={count}
        data-tile-height={tileHeight}
        onKeyDown={(event) => {
          if (!moveAmongTileButtons(event, rtl)) roving.onKeyDown(event);
        }}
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
                insetInline: CHANNEL_GRID_PADDING,
                height: tileHeight,
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                columnGap: CHANNEL_GRID_SPACING,
              }}
            >
              {Array.from({ length: columns }, (_, column) => {
                const index = row.index * columns + column;
                const item = props.channels[index];
                if (!item) return null;
                const info = props.tileInfo(item);
                return (
                  <GridTile
                    key={item.ref.stableKey}
                    index={index}
                    row={item}
                    {...info}
                    current={index === currentIndex}
                    staggered={
                      index !== currentIndex && (row.index < atOnce.first || row.index > atOnce.last)
                    }
                    hasOptions={props.actions.playbackOptions !== undefined}
                    testIdPrefix={props.testIdPrefix ?? 'live-channel-'}
                    actions={actions}
                    onFocusTile={roving.onCellFocus}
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

/**
 * The remote's moves between a tile and its own buttons, which stand in a column at its end edge
 * between it and the next tile: forward from the tile to its first button, up and down between
 * the buttons, back to the tile. Past them the grid moves on as from the tile. True when handled.
 */
function moveAmongTileButtons(event: React.KeyboardEvent, rtl: boolean): boolean {
  const key = gridKeyOf(event.key);
  const target = event.target as HTMLElement;
  const holder = target.closest('[data-channel-tile]');
  if (key === undefined || holder === null) return false;
  const buttons = [...holder.querySelectorAll<HTMLElement>('[data-tile-corner]')];
  const at = buttons.indexOf(target);
  const forward = key === (rtl ? 'left' : 'right');
  const back = key === (rtl ? 'right' : 'left');
  let next: HTMLElement | null | undefined;
  if (at < 0) next = forward ? buttons[0] : undefined;
  else if (back) next = holder.querySelector<HTMLElement>('[role="button"]');
  else if (key === 'down' || key === 'up') next = buttons[at + (key === 'down' ? 1 : -1)];
  if (!next) return false;
  event.preventDefault();
  event.stopPropagation();
  next.focus();
  return true;
}

interface GridTileProps extends ChannelGridTileInfo {
  readonly index: number;
  readonly row: SourcedLiveStream;
  readonly current: boolean;
  /** Draws in a later task, a few tiles at a time. */
  readonly staggered: boolean;
  readonly hasOptions: boolean;
  readonly testIdPrefix: string;
  readonly actions: { readonly current: ChannelGridActions };
  readonly onFocusTile: (index: number) => void;
  readonly register: (index: number, element: HTMLDivElement | null) => void;
}

/** One tile; its props stay equal while other pages arrive, so an append renders only new tiles. */
const GridTile = memo(function GridTile(props: GridTileProps): ReactNode {
  const waitingClass = useWaitingTileClass();
  const ready = useStaggeredMount(props.staggered);
  const { index, row, actions, onFocusTile, register, hasOptions } = props;
  const callbacks = useMemo(
    () => ({
      tap: () => actions.current.open(row),
      star: () => actions.current.toggleFavorite(row),
      options: hasOptions ? () => actions.current.playbackOptions?.(row) : undefined,
      focus: () => onFocusTile(index),
      ref: (element: HTMLDivElement | null) => register(index, element),
    }),
    [index, row, actions, onFocusTile, register, hasOptions],
  );
  if (!ready) return <div className={waitingClass} />;
  return (
    <ChannelGridCard
      stream={row.item}
      isFavorite={props.isFavorite === true}
      isSelected={props.isSelected}
      subtitle={props.subtitle}
      sourceLabel={props.sourceLabel}
      lightweight
      multiviewIndex={props.multiviewIndex}
      onTap={callbacks.tap}
      onToggleFavorite={props.isFavorite === undefined ? undefined : callbacks.star}
      onPlaybackOptions={callbacks.options}
      testId={`${props.testIdPrefix}${row.ref.stableKey}`}
      tabIndex={props.current ? 0 : -1}
      onFocus={callbacks.focus}
      cardRef={callbacks.ref}
    />
  );
});
