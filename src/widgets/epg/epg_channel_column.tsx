/*
 * Draws the guide's fixed channel column and the narrow handle that changes its width. Both read
 * their geometry from the layout and send wheel, drag and resize input to the grid controller
 * instead of keeping scroll or width state of their own. The column mounts only a window of rows,
 * each placed by its index on a plane as tall as the whole channel list, and hands that plane's
 * element out through `planes`. A tap goes the other way, from a screen position back to a row
 * index and its channel.
 */
import { type CSSProperties, type ReactNode, useMemo, useRef } from 'react';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { ChannelRow, channelRowVariables } from './epg_channel_row.tsx';
import { argbCss, type EpgGridPalette } from './epg_grid_colors.ts';
import { type MountedWindow, mountedRowCount, type Planes, rowOfSlot } from './epg_mounted_window.ts';
import { usePointerDrag } from './epg_pointer_drag.ts';
import type { EpgGridLayout, EpgTimelineGridController } from './epg_timeline_grid_controller.ts';

/** The fixed channel column: the visible rows, dragged up and down; a tap chooses the row's channel. */
export function ChannelColumn(props: {
  readonly controller: EpgTimelineGridController;
  readonly layout: Extract<EpgGridLayout, { mode: 'grid' }>;
  /**
   * Decides which channel index each mounted slot shows.
   */
  readonly window: MountedWindow;
  readonly palette: EpgGridPalette;
  readonly planes: Planes;
  readonly channels: readonly LiveStream[];
  readonly selectedStreamId: string | undefined;
  /**
   * Streams drawn as header rows; when undefined, no row is a header.
   */
  readonly headerStreamIds: ReadonlySet<string> | undefined;
  readonly sourceLabelFor: ((channel: LiveStream) => string | undefined) | undefined;
  /**
   * An index into `channels`, not a slot number.
   */
  readonly focusedRow: number | undefined;
  readonly onSelect: (channel: LiveStream) => void;
}): ReactNode {
  const { controller: c, layout, window, palette } = props;
  const d = c.density;
  const tapped = useRef<number | undefined>(undefined);
  // Recomputed only for another palette, density or narrow flag; the rows inherit these properties
  // from the outer element.
  const variables = useMemo(
    () => channelRowVariables(palette, d, layout.narrow) as CSSProperties,
    [palette, d, layout.narrow],
  );
  const column = useRef<HTMLDivElement>(null);
  const drag = usePointerDrag(c, true, (event) => {
    // The outer element is measured because it stays in place; the scroll offset is therefore
    // added by hand in the row calculation.
    const box = column.current?.getBoundingClientRect();
    if (!box) return;
    // With an offset of 200, a tap 250 px below the column's top and rows of 60 px, 450 / 60 = 7.5
    // gives row 7.
    const row = Math.floor((c.verticalOffset + event.clientY - box.top) / d.rowHeight);
    tapped.current = row;
    // A tap below the last row finds no channel and selects nothing.
    const channel = props.channels[row];
    if (channel) props.onSelect(channel);
  });
  const rows: ReactNode[] = [];
  // Rows keep their elements as the window moves, as the programme rows do.
  const slots = mountedRowCount(c);
  for (let slot = 0; slot < slots; slot++) {
    // The slot, not the channel, is the React key, so a row element is reused for another channel
    // when the window moves. A slot without a row or channel is left out.
    const i = rowOfSlot(window, slot, slots);
    const channel = i === undefined ? undefined : props.channels[i];
    if (i === undefined || !channel) continue;
    rows.push(
      <ChannelRow
        key={slot}
        index={i}
        channel={channel}
        density={d}
        selected={channel.streamId === props.selectedStreamId}
        header={props.headerStreamIds?.has(channel.streamId) ?? false}
        label={props.sourceLabelFor?.(channel)}
        focused={props.focusedRow === i}
      />,
    );
  }
  return (
    <div
      ref={column}
      data-testid="epg-channel-column"
      {...drag}
      onWheel={(event) => c.wheel(event.deltaY, false)}
      style={{
        position: 'absolute',
        top: d.axisHeight,
        insetInlineStart: 0,
        width: layout.columnWidth,
        height: c.viewportHeight,
        overflow: 'hidden',
        boxSizing: 'border-box',
        background: argbCss(palette.sidebarBackgroundColor),
        borderInlineEnd: `1px solid ${argbCss(palette.borderColor)}`,
        cursor: c.isDragging ? 'grabbing' : 'pointer',
        ...variables,
      }}
    >
      <div
        ref={(element) => {
          // React calls this with null when the plane unmounts, so `planes` does not keep a
          // detached element.
          props.planes.current.column = element;
        }}
        style={{
          position: 'absolute',
          insetInlineStart: 0,
          top: 0,
          width: '100%',
          height: props.channels.length * d.rowHeight,
          willChange: 'transform',
        }}
      >
        {rows}
      </div>
    </div>
  );
}

/** The column's edge: a drag sets the column width, stored when it ends. */
export function ResizeHandle(props: {
  readonly controller: EpgTimelineGridController;
  readonly layout: Extract<EpgGridLayout, { mode: 'grid' }>;
  readonly palette: EpgGridPalette;
  readonly onStored: (width: number) => void;
}): ReactNode {
  const { controller: c, layout, palette } = props;
  // The pointer that owns the drag and its last x position; undefined while no drag runs. Being a
  // ref, changing it renders nothing by itself.
  const drag = useRef<{ id: number; x: number } | undefined>(undefined);
  // The handle stays highlighted during a drag even if the pointer leaves it.
  const hovered = c.isResizeHandleHovered || drag.current !== undefined;
  // Half of the 5 px width is taken off to centre the handle on the column's edge. `left` is
  // physical, so right-to-left is mirrored here: width 1200 and column 200 give 997.5, against
  // 197.5 left-to-right.
  const edge = layout.isRtl ? layout.width - layout.columnWidth - 2.5 : layout.columnWidth - 2.5;
  return (
    <div
      data-testid="epg-column-resize-handle"
      onPointerEnter={() => c.setResizeHandleHovered(true)}
      onPointerLeave={() => c.setResizeHandleHovered(false)}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // Capture keeps the move and up events coming here once the pointer leaves the 5 px strip.
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = { id: event.pointerId, x: event.clientX };
        c.resizeStart(layout.width);
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.id !== event.pointerId) return;
        // Sends the step since the last move, not the distance from the start: x going 300, 310,
        // 325 sends 10, then 15. Without updating `current.x` afterwards, earlier movement would
        // be counted again.
        c.resizeUpdate(event.clientX - current.x, layout.width);
        current.x = event.clientX;
      }}
      onPointerUp={(event) => {
        // Also returns when no drag is running, since the missing id equals no pointer id; only
        // the owning pointer can end the resize.
        if (drag.current?.id !== event.pointerId) return;
        // Cleared before the width is stored, so a render caused by `onStored` no longer sees a
        // drag.
        drag.current = undefined;
        props.onStored(c.resizeEnd());
      }}
      style={{
        position: 'absolute',
        top: 0,
        left: edge,
        width: 5,
        height: layout.height,
        cursor: 'col-resize',
        display: 'flex',
        justifyContent: 'center',
        direction: 'ltr',
      }}
    >
      <div
        style={{
          width: hovered ? 3 : 1,
          height: '100%',
          borderRadius: 2,
          background: argbCss(hovered ? palette.resizeHandleHoverColor : palette.resizeHandleColor),
        }}
      />
    </div>
  );
}
