/*
 * Lays the library out as rows of equal cards and mounts just the rows near the visible part of an
 * outer scroller. Column count, gap and card height come from the layout rules, and from them
 * follows the fixed distance between rows. The virtualizer turns the scroll position into a range
 * of row indexes, which a memoized component draws at computed offsets. Cells outside the at-once
 * range wait for their turn before their card appears.
 */
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback } from 'react';
import type { DownloadLibraryEntry } from '../../core/downloads/download_library_entry.ts';
import { useAppUiMetrics } from '../app_display.tsx';
import { useOffsetInScroller } from '../use_offset_in_scroller.ts';
import { atOnceRows, useStaggeredMount } from '../use_staggered_mount.ts';
import { downloadsGridLayout } from './downloads_layout.ts';

/**
 * Identifies an entry across list updates. A single download joins three fields, so a movie of
 * provider "p" with source key "movie:1" becomes "movie:p:movie:1", and equal source keys at two
 * providers stay apart.
 */
export function entryKey(entry: DownloadLibraryEntry): string {
  return entry.kind === 'series'
    ? entry.key
    : `${entry.item.contentType}:${entry.item.providerKey}:${entry.item.sourceKey}`;
}

type RenderEntry = (entry: DownloadLibraryEntry, width: number, height: number) => ReactNode;

/**
 * The entries in rows of equal cards, only the rows near the view mounted. The rows scroll with
 * the screen's own scroller, below the header and the filter bar. Cards of rows in view draw at
 * once; those of the rows beyond, and all that come in during a scroll, a few per task.
 */
export function DownloadsGrid(props: {
  readonly entries: readonly DownloadLibraryEntry[];
  readonly width: number;
  readonly scroller: HTMLElement | null;
  readonly renderEntry: RenderEntry;
}): ReactNode {
  const { entries, scroller } = props;
  const metrics = useAppUiMetrics();
  const { columns, gap, cardHeight } = downloadsGridLayout(props.width, metrics);
  // Seven entries in three columns need three rows, the last holding one card.
  const rows = Math.ceil(entries.length / columns);
  const stride = cardHeight + gap;
  // The gaps lie between columns, one fewer than the columns: 1000 wide with three columns and a
  // gap of 14 gives (1000 - 28) / 3 = 324.
  const cardWidth = Math.max(0, (props.width - gap * (columns - 1)) / columns);
  const offset = useOffsetInScroller(scroller);
  // Rows have one fixed height, so the estimate is their real size and no measuring is needed. The
  // scroll margin accounts for what lies above the grid in the same scroller.
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: useCallback(() => stride, [stride]),
    overscan: 2,
    scrollMargin: offset.top ?? 0,
    getItemKey: useCallback(
      (index: number) => {
        // A row takes the key of its first card, with the index as a fallback when the row lies
        // past the end of the list.
        const first = entries[index * columns];
        return first ? entryKey(first) : index;
      },
      [entries, columns],
    ),
    initialRect: { width: props.width, height: 800 },
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const atOnce = atOnceRows(virtualizer);
  // The full height is reserved although few rows are mounted, so the scrollbar matches the list.
  // The last row has no gap below it: three rows of 268 with a gap of 14 take 3 * 282 - 14 = 832.
  // With no rows the result would be negative, hence the floor of zero.
  return (
    <Box
      ref={offset.ref}
      data-testid="downloads-grid"
      data-columns={columns}
      sx={{ position: 'relative', height: Math.max(0, rows * stride - gap) }}
    >
      {offset.top !== undefined && (
        <GridRows
          entries={entries}
          first={items[0]?.index ?? 0}
          last={items.at(-1)?.index ?? -1}
          atOnceFirst={atOnce.first}
          atOnceLast={atOnce.last}
          columns={columns}
          gap={gap}
          cardWidth={cardWidth}
          cardHeight={cardHeight}
          renderEntry={props.renderEntry}
        />
      )}
    </Box>
  );
}

/**
 * Takes the range as plain numbers so the memo can compare them: a scroll that leaves both ranges
 * unchanged does not draw the cards again. An empty range arrives as 0 to -1, and the loop does
 * not run.
 */
const GridRows = memo(function GridRows(props: {
  readonly entries: readonly DownloadLibraryEntry[];
  readonly first: number;
  readonly last: number;
  /** The rows whose cards draw at once: those in view while no scroll runs. */
  readonly atOnceFirst: number;
  readonly atOnceLast: number;
  readonly columns: number;
  readonly gap: number;
  readonly cardWidth: number;
  readonly cardHeight: number;
  readonly renderEntry: RenderEntry;
}): ReactNode {
  const { entries, columns, gap, cardHeight } = props;
  const rows: ReactNode[] = [];
  for (let index = props.first; index <= props.last; index++) {
    const cards = entries.slice(index * columns, index * columns + columns);
    // Guards the row key below, which reads the first card.
    if (cards.length === 0) continue;
    rows.push(
      <div
        key={entryKey(cards[0]!)}
        style={{
          position: 'absolute',
          insetInlineStart: 0,
          width: '100%',
          top: 0,
          transform: `translateY(${index * (cardHeight + gap)}px)`,
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap,
          height: cardHeight,
        }}
      >
        {cards.map((entry) => (
          <GridCell key={entryKey(entry)} staggered={index < props.atOnceFirst || index > props.atOnceLast}>
            {props.renderEntry(entry, props.cardWidth, cardHeight)}
          </GridCell>
        ))}
      </div>,
    );
  }
  return rows;
});

/**
 * The wrapper is there before its card, so a waiting cell keeps its column and the neighbors do
 * not shift when the card appears.
 */
function GridCell(props: { readonly staggered: boolean; readonly children: ReactNode }): ReactNode {
  const ready = useStaggeredMount(props.staggered);
  return <div style={{ minWidth: 0 }}>{ready ? props.children : null}</div>;
}
