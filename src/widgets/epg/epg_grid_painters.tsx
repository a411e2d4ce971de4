import { memo, type ReactNode } from 'react';
import type { EpgProgram } from '../../core/models/epg_program.ts';
import { epgTimeFormat, wallHourAfterMidnight } from './epg_days.ts';
import { argbCss, EPG_NOW_MARKER, type EpgGridColors } from './epg_grid_colors.ts';
import type { EpgLayoutDensity } from './epg_layout_density.ts';
import { cellSpan, elapsedX, programState } from './epg_timeline_grid_controller.ts';

/**
 * The grid's drawn surfaces as elements: the time axis, the hour and now lines of the programme
 * area and one row's cells. Everything stands at its place in the whole day (x from 00:00, y from
 * the first row) on a plane that the grid moves by its offsets, so a scroll moves one element.
 * Positions use the inline start, so a right-to-left plane runs from the right edge.
 */

const HOUR_MS = 3_600_000;

/** The CSS colours of one `EpgGridColors`, made once per palette. */
export interface EpgGridCss {
  readonly hourLine: string;
  readonly halfHourTick: string;
  readonly gridLine: string;
  readonly hourLabel: string;
  readonly timeText: string;
  readonly nowFill: string;
  readonly nowFillCompact: string;
  readonly pastFill: string;
  readonly futureFill: string;
  readonly nowBorder: string;
  readonly cellBorder: string;
  readonly nowTitle: string;
  readonly cellTitle: string;
  readonly selectedRowFill: string;
  readonly nowLine: string;
}

const cssCache = new WeakMap<EpgGridColors, EpgGridCss>();

export function gridCss(colors: EpgGridColors): EpgGridCss {
  let css = cssCache.get(colors);
  if (css === undefined) {
    css = {
      hourLine: argbCss(colors.hourLine),
      halfHourTick: argbCss(colors.halfHourTick),
      gridLine: argbCss(colors.gridLine),
      hourLabel: argbCss(colors.hourLabel),
      timeText: argbCss(colors.timeText),
      nowFill: argbCss(colors.nowFill),
      nowFillCompact: argbCss(colors.nowFill, 0.12),
      pastFill: argbCss(colors.pastFill),
      futureFill: argbCss(colors.futureFill),
      nowBorder: argbCss(colors.nowBorder),
      cellBorder: argbCss(colors.cellBorder),
      nowTitle: argbCss(colors.nowTitle),
      cellTitle: argbCss(colors.cellTitle),
      selectedRowFill: argbCss(colors.selectedRowFill),
      nowLine: argbCss(colors.nowLine),
    };
    cssCache.set(colors, css);
  }
  return css;
}

const hours = Array.from({ length: 25 }, (_, i) => i);

/** Elapsed-time x of the present on the day's plane; the present's time of day, whatever day is shown. */
export function nowX(now: number, pixelsPerHour: number): number {
  const today = new Date(now);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  return elapsedX(now, midnight, pixelsPerHour);
}

/** The axis over the whole day: hour lines, half-hour ticks, hour labels and the now marker. */
export function renderTimeAxis(props: {
  readonly density: EpgLayoutDensity;
  readonly css: EpgGridCss;
  readonly midnight: number;
  readonly now: number;
}): ReactNode {
  const { density: d, css, midnight } = props;
  const pph = d.pixelsPerHour;
  const marker = nowX(props.now, pph);
  const red = argbCss(EPG_NOW_MARKER);
  return (
    <>
      {hours.map((i) => (
        <div key={i}>
          <div
            style={{
              position: 'absolute',
              insetInlineStart: i * pph,
              top: 0,
              width: 1,
              height: d.axisHeight,
              background: css.hourLine,
            }}
          />
          {i < 24 && (
            <>
              <div
                style={{
                  position: 'absolute',
                  insetInlineStart: (i + 0.5) * pph,
                  top: d.axisHeight / 2,
                  width: 1,
                  height: d.axisHeight / 2,
                  background: css.halfHourTick,
                }}
              />
              <div
                data-testid={`epg-hour-label-${i}`}
                style={{
                  position: 'absolute',
                  insetInlineStart: i * pph + 6,
                  top: 0,
                  height: d.axisHeight,
                  display: 'flex',
                  alignItems: 'center',
                  whiteSpace: 'nowrap',
                  color: css.hourLabel,
                  fontSize: d.hourLabelFontSize * d.textScale,
                  fontWeight: 500,
                }}
              >
                {`${String(wallHourAfterMidnight(new Date(midnight), i)).padStart(2, '0')}h`}
              </div>
            </>
          )}
        </div>
      ))}
      <div
        data-testid="epg-now-marker"
        style={{
          position: 'absolute',
          insetInlineStart: marker - 1,
          top: 0,
          width: 2,
          height: d.axisHeight,
          background: red,
        }}
      />
      <div
        style={{
          position: 'absolute',
          insetInlineStart: marker - 5,
          top: 0,
          width: 0,
          height: 0,
          borderLeft: '5px solid transparent',
          borderRight: '5px solid transparent',
          borderTop: `6px solid ${red}`,
        }}
      />
    </>
  );
}

/** The programme area's hour lines and now line, as tall as the area. */
export function renderHourLines(props: {
  readonly density: EpgLayoutDensity;
  readonly css: EpgGridCss;
  readonly now: number;
}): ReactNode {
  const { density: d, css } = props;
  return (
    <>
      {hours.map((i) => (
        <div
          key={i}
          style={{
            position: 'absolute',
            insetInlineStart: i * d.pixelsPerHour,
            top: 0,
            bottom: 0,
            width: 1,
            background: css.gridLine,
          }}
        />
      ))}
      <div
        data-testid="epg-now-line"
        style={{
          position: 'absolute',
          insetInlineStart: nowX(props.now, d.pixelsPerHour) - 0.75,
          top: 0,
          bottom: 0,
          width: 1.5,
          background: css.nowLine,
        }}
      />
    </>
  );
}

export interface EpgProgramRowProps {
  readonly index: number;
  readonly streamId: string;
  readonly programs: readonly EpgProgram[] | undefined;
  readonly selected: boolean;
  /** The part of the day, in plane pixels, whose cells are mounted. */
  readonly windowStart: number;
  readonly windowEnd: number;
  readonly density: EpgLayoutDensity;
  readonly css: EpgGridCss;
  readonly compact: boolean;
  readonly midnight: number;
  readonly now: number;
  /** The focused cell's start, when this row holds it. */
  readonly focusedStart: number | undefined;
  readonly focusRing: string;
}

/** One channel's row: its divider, the selected fill and the cells that meet the mounted window. */
export const EpgProgramRow = memo(function EpgProgramRow(props: EpgProgramRowProps): ReactNode {
  const { density: d, css, programs } = props;
  const top = props.index * d.rowHeight;
  const cells: ReactNode[] = [];
  for (const program of programs ?? []) {
    const span = cellSpan(program, props.midnight, d.pixelsPerHour);
    if (span.end < props.windowStart || span.start > props.windowEnd) continue;
    cells.push(renderCell(program, span, props));
  }
  return (
    <div
      data-testid={`epg-grid-row-${props.index}`}
      style={{
        position: 'absolute',
        insetInlineStart: 0,
        top,
        width: 24 * d.pixelsPerHour,
        height: d.rowHeight,
      }}
    >
      {props.selected && <div style={{ position: 'absolute', inset: 0, background: css.selectedRowFill }} />}
      <div
        style={{
          position: 'absolute',
          insetInlineStart: 0,
          right: 0,
          bottom: -1,
          height: 1,
          background: css.gridLine,
        }}
      />
      {cells}
    </div>
  );
});

function renderCell(
  program: EpgProgram,
  span: { readonly start: number; readonly end: number },
  props: EpgProgramRowProps,
): ReactNode {
  const { density: d, css } = props;
  const state = programState(program, props.now);
  const width = span.end - span.start;
  const startMs = program.startTime.getTime();
  const fill =
    state === 'now'
      ? props.compact
        ? css.nowFillCompact
        : css.nowFill
      : state === 'past'
        ? css.pastFill
        : css.futureFill;
  const focused = props.focusedStart === startMs;
  const textWidth = Math.max(0, width - 2 * d.cellTextInset);
  const line = {
    position: 'absolute',
    insetInlineStart: d.cellTextInset,
    width: textWidth,
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
    lineHeight: 'normal',
  } as const;
  return (
    <div
      key={`${startMs}-${program.endTime.getTime()}`}
      id={`epg-cell-${props.streamId}-${startMs}`}
      data-testid={`epg-program-${props.streamId}-${startMs}`}
      data-state={state}
      style={{
        position: 'absolute',
        insetInlineStart: span.start + 1,
        top: d.cellInsetY,
        width: Math.max(0, width - 2),
        height: d.rowHeight - 2 * d.cellInsetY,
        boxSizing: 'border-box',
        borderRadius: 4,
        background: fill,
        border: `1px solid ${state === 'now' ? css.nowBorder : css.cellBorder}`,
        overflow: 'hidden',
        outline: focused ? `2px solid ${props.focusRing}` : undefined,
        outlineOffset: -2,
      }}
    >
      {width > 30 && (
        <>
          <div
            style={{
              ...line,
              top: d.titleTop - d.cellInsetY - 1,
              color: state === 'now' ? css.nowTitle : css.cellTitle,
              fontWeight: state === 'now' ? 700 : 600,
              fontSize: d.titleFontSize * d.textScale,
            }}
          >
            {program.title}
          </div>
          <div
            style={{
              ...line,
              top: d.timeTop - d.cellInsetY - 1,
              color: css.timeText,
              fontWeight: 500,
              fontSize: d.timeFontSize * d.textScale,
            }}
          >
            {`${epgTimeFormat(program.startTime)} – ${epgTimeFormat(program.endTime)}`}
          </div>
        </>
      )}
    </div>
  );
}

/** Milliseconds of the day's plane at x. */
export function instantAt(x: number, midnight: number, pixelsPerHour: number): number {
  return midnight + (x / pixelsPerHour) * HOUR_MS;
}
