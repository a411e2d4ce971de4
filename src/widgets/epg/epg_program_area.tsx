import { type ReactNode, useRef } from 'react';
import type { EpgProgram } from '../../core/models/epg_program.ts';
import type { LiveStream } from '../../core/models/live_stream.ts';
import type { EpgGridFocus } from './epg_grid_focus.ts';
import { EpgProgramRow, type gridCss } from './epg_grid_painters.tsx';
import type { MountedWindow, Planes } from './epg_mounted_window.ts';
import { usePointerDrag } from './epg_pointer_drag.ts';
import type { EpgGridLayout, EpgTimelineGridController } from './epg_timeline_grid_controller.ts';

/** The programme plane: the mounted rows' cells and the hour lines, dragged both ways; a tap opens a cell. */
export function ProgramArea(props: {
  readonly controller: EpgTimelineGridController;
  readonly layout: Extract<EpgGridLayout, { mode: 'grid' }>;
  readonly window: MountedWindow;
  readonly css: ReturnType<typeof gridCss>;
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
  const drag = usePointerDrag(c, false, (event) => {
    const box = area.current?.getBoundingClientRect();
    if (!box) return;
    const hit = c.tapProgramArea(event.clientX - box.left, event.clientY - box.top, layout.columnWidth);
    if (hit) props.onSheet(hit.channel, hit.program);
  });
  const rows: ReactNode[] = [];
  for (let i = window.firstRow; i <= window.lastRow; i++) {
    const channel = props.channels[i];
    if (!channel) continue;
    rows.push(
      <EpgProgramRow
        key={channel.streamId}
        index={i}
        streamId={channel.streamId}
        programs={props.programsByStreamId.get(channel.streamId)}
        selected={channel.streamId === props.selectedStreamId}
        windowStart={window.start}
        windowEnd={window.end}
        density={d}
        css={css}
        compact={c.isCompact}
        midnight={props.midnight}
        now={props.now}
        focusedStart={props.focus?.row === i && !props.focus.onChannel ? props.focus.start : undefined}
        focusRing={props.focusRing}
      />,
    );
  }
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
      }}
    >
      <div
        ref={(element) => {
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
