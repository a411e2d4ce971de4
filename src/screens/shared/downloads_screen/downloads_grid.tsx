/*
 * Draws download entries as a grid of equal cards, mounting only the rows close to the visible
 * part of a scroller the parent owns. The width settles columns, gap and card height, entries are
 * cut into rows, and a virtualizer picks which to draw. The grid's distance from the top of the
 * scrolled content is measured after render and given to the virtualizer.
 */
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import type { DownloadLibraryEntry } from '../../../core/models/download_library_entry.ts';
import { useAppUiMetrics } from '../../../widgets/app_display.tsx';
import { downloadsGridLayout } from './downloads_layout.ts';

export function entryKey(entry: DownloadLibraryEntry): string {
  // Joining three fields keeps equal source keys from different providers or content types apart.
  return entry.kind === 'series'
    ? entry.key
    : `${entry.item.contentType}:${entry.item.providerKey}:${entry.item.sourceKey}`;
}

/**
 * The entries in rows of equal cards, only the rows near the view mounted. The rows scroll with
 * the screen's own scroller, below the header and the filter bar.
 */
export function DownloadsGrid(props: {
  readonly entries: readonly DownloadLibraryEntry[];
  readonly width: number;
  readonly scroller: RefObject<HTMLElement | null>;
  readonly renderEntry: (entry: DownloadLibraryEntry, width: number, height: number) => ReactNode;
}): ReactNode {
  const metrics = useAppUiMetrics();
  const { columns, gap, cardHeight } = downloadsGridLayout(props.width, metrics);
  const rows = Math.ceil(props.entries.length / columns);
  // Columns have one gap fewer between them: width 1000, 3 columns and gap 10 give (1000 - 20) /
  // 3, about 326.7.
  const cardWidth = Math.max(0, (props.width - gap * (columns - 1)) / columns);
  const own = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const scroller = props.scroller.current;
    const grid = own.current;
    if (!scroller || !grid) return;
    // Adding scrollTop cancels the current scroll: a grid resting at 200 and scrolled by 150
    // measures 50 + 150 = 200.
    const top = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // The effect runs after every render, so keeping the old value for shifts under 0.5 px stops
    // endless updates.
    setOffset((current) => (Math.abs(current - top) < 0.5 ? current : top));
  });
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => props.scroller.current,
    estimateSize: () => cardHeight + gap,
    overscan: 2,
    scrollMargin: offset,
    getItemKey: (index) => {
      const first = props.entries[index * columns];
      return first ? entryKey(first) : index;
    },
    initialRect: { width: props.width, height: 800 },
  });
  // Row starts include the scroll margin, so each transform subtracts offset again. The height
  // drops the last row's trailing gap and is clamped for an empty list.
  return (
    <Box
      ref={own}
      data-testid="downloads-grid"
      data-columns={columns}
      sx={{ position: 'relative', height: Math.max(0, rows * (cardHeight + gap) - gap) }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          sx={{
            position: 'absolute',
            insetInlineStart: 0,
            width: '100%',
            top: 0,
            transform: `translateY(${row.start - offset}px)`,
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gap: `${gap}px`,
            height: cardHeight,
          }}
        >
          {props.entries.slice(row.index * columns, row.index * columns + columns).map((entry) => (
            <Box key={entryKey(entry)} sx={{ minWidth: 0 }}>
              {props.renderEntry(entry, cardWidth, cardHeight)}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}
