/*
 * Puts the mounted rows' cells and the hour lines into one clipped area and sends its pointer and
 * wheel input to the controller. Each slot is turned into a row index by `rowOfSlot`, the channel
 * at that index gives the programmes, and `completion` gives the stretch of the row to fill. The
 * elements of both inner layers are stored in `planes`, a ref handed in from outside, so its
 * holder can move them without rendering the cells again.
 */
import { type CSSProperties, type ReactNode, useMemo, useRef } from 'react';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type { EpgGridFocus } from './epg_grid_focus.ts';
import { type EpgGridCss, EpgProgramRow, programRowVariables } from './epg_grid_painters.tsx';
import {
  type EpgRowCompletion,
  type MountedWindow,
  mountedRowCount,
  type Planes,
  rowOfSlot,
} from './epg_mounted_window.ts';
import { usePointerDrag } from './epg_pointer_drag.ts';
import type { EpgGridLayout, EpgTimelineGridController } from './epg_timeline_grid_controller.ts';

/** The programme plane: the mounted rows' cells and the hour lines, dragged both ways; a tap opens a cell. */
export function ProgramArea(props: {
  readonly controller: EpgTimelineGridController;
  readonly layout: Extract<EpgGridLayout, { mode: 'grid' }>;
  readonly window: MountedWindow;
  readonly completion: EpgRowCompletion;
  readonly css: EpgGridCss;
  readonly now: number;
  readonly midnight: number;
  readonly planes: Planes;
  readonly channels: readonly LiveStream[];
  readonly programsByStreamId: ReadonlyMap<string, readonly EpgProgram[]>;
  readonly selectedStreamId: string | undefined;
  readonly dataVersion: number;
  readonly focus: EpgGridFocus | undefined;
  readonly focusRing: string;
  readonly hourLines: ReactNode;
  readonly onSheet: (channel: LiveStream, program: EpgProgram) => void;
}): ReactNode {
  const { controller: c, layout, window, css } = props;
  const d = c.density;
  const area = useRef<HTMLDivElement>(null);
  // Spread into the area's own style below, so the values are set once around the rows instead of
  // being passed to each; they are rebuilt when the colours, density or focus ring change.
  const variables = useMemo(
    () => programRowVariables(css, d, props.focusRing) as CSSProperties,
    [css, d, props.focusRing],
  );
  // The controller takes points measured from the area's corner, so the box is read at the moment
  // of the tap: x 460 in an area starting at 400 becomes 60. A tap that hits no programme opens
  // nothing.
  const drag = usePointerDrag(c, false, (event) => {
    const box = area.current?.getBoundingClientRect();
    if (!box) return;
    const hit = c.tapProgramArea(event.clientX - box.left, event.clientY - box.top, layout.columnWidth);
    if (hit) props.onSheet(hit.channel, hit.program);
  });
  const rows: ReactNode[] = [];
  // Rows keep their elements as the window moves: a row scrolled in takes over the slot of one
  // scrolled out, so a scroll frame changes texts and places rather than adding and removing
  // elements, which the page's focus manager walks one by one.
  const slots = mountedRowCount(c);
  for (let slot = 0; slot < slots; slot++) {
    // A slot may have no row, and a row index may have no channel; either way the slot stays
    // empty.
    const i = rowOfSlot(window, slot, slots);
    const channel = i === undefined ? undefined : props.channels[i];
    if (i === undefined || !channel) continue;
    const programs = props.programsByStreamId.get(channel.streamId);
    const span = props.completion.span(window, i, programs);
    rows.push(
      <EpgProgramRow
        key={slot}
        index={i}
        streamId={channel.streamId}
        programs={programs}
        selected={channel.streamId === props.selectedStreamId}
        windowStart={span.start}
        windowEnd={span.end}
        density={d}
        compact={c.isCompact}
        midnight={props.midnight}
        now={props.now}
        focusedStart={props.focus?.row === i && !props.focus.onChannel ? props.focus.start : undefined}
      />,
    );
  }
  // The programme plane is as tall as the whole channel list although it holds just the mounted
  // rows, and the area clips what lies outside the viewport.
  return (
    <div
      ref={area}
      data-testid="epg-program-area"
      {...drag}
      onWheel={(event) => c.wheel(event.deltaY, true)}
      style={{
        position: 'absolute',
        top: d.axisHeight,
        insetInlineStart: layout.columnWidth,
        width: c.viewportWidth,
        height: c.viewportHeight,
        overflow: 'hidden',
        contain: 'strict',
        cursor: c.isDragging ? 'grabbing' : 'grab',
        ...variables,
      }}
    >
      <div
        ref={(element) => {
          // This closure is new on each render, so React calls the old one with null and this one
          // with the element while committing; readers of `planes` must allow for null, also after
          // unmounting.
          props.planes.current.hours = element;
        }}
        style={{
          position: 'absolute',
          insetInlineStart: 0,
          top: 0,
          height: '100%',
          width: 24 * d.pixelsPerHour,
          willChange: 'transform',
        }}
      >
        {props.hourLines}
      </div>
      <div
        ref={(element) => {
          props.planes.current.program = element;
        }}
        data-testid="epg-program-plane"
        style={{
          position: 'absolute',
          insetInlineStart: 0,
          top: 0,
          width: 24 * d.pixelsPerHour,
          height: props.channels.length * d.rowHeight,
          willChange: 'transform',
        }}
      >
        {rows}
      </div>
    </div>
  );
}
