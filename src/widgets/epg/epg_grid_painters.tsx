import { makeResetStyles, makeStyles, mergeClasses, shorthands } from '@fluentui/react-components';
import { memo, type ReactNode, useMemo, useRef } from 'react';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import { timeRangeText } from '../../core/shared/text/time_range_text.ts';
import { epgTimeFormat, wallHourAfterMidnight } from './epg_days.ts';
import { argbCss, EPG_NOW_MARKER, type EpgGridColors } from './epg_grid_colors.ts';
import type { EpgLayoutDensity } from './epg_layout_density.ts';
import { cellSpan, elapsedX, type ProgramState, programState } from './epg_timeline_grid_controller.ts';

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
  readonly compact: boolean;
  readonly midnight: number;
  readonly now: number;
  /** The focused cell's start, when this row holds it. */
  readonly focusedStart: number | undefined;
}

/**
 * The custom properties the rows' classes read: the palette's colours and the density's measures,
 * set once on the programme area so a cell carries only its own place and width.
 */
export function programRowVariables(
  css: EpgGridCss,
  d: EpgLayoutDensity,
  focusRing: string,
): Record<string, string> {
  const px = (value: number) => `${value}px`;
  return {
    '--epg-day-width': px(24 * d.pixelsPerHour),
    '--epg-row-height': px(d.rowHeight),
    '--epg-cell-height': px(d.rowHeight - 2 * d.cellInsetY),
    '--epg-cell-inset-y': px(d.cellInsetY),
    '--epg-text-inset': px(d.cellTextInset),
    '--epg-title-top': px(d.titleTop - d.cellInsetY - 1),
    '--epg-title-height': px(d.timeTop - d.titleTop),
    '--epg-title-size': px(d.titleFontSize * d.textScale),
    '--epg-time-size': px(d.timeFontSize * d.textScale),
    '--epg-grid-line': css.gridLine,
    '--epg-selected-row-fill': css.selectedRowFill,
    '--epg-now-fill': css.nowFill,
    '--epg-now-fill-compact': css.nowFillCompact,
    '--epg-past-fill': css.pastFill,
    '--epg-future-fill': css.futureFill,
    '--epg-now-border': css.nowBorder,
    '--epg-cell-border': css.cellBorder,
    '--epg-now-title': css.nowTitle,
    '--epg-cell-title': css.cellTitle,
    '--epg-time-text': css.timeText,
    '--epg-focus-ring': focusRing,
  };
}

// Cells and their lines stay in the row's flow: a positioned box is a paint layer of its own, and a
// row of them costs every scroll frame that mounts a row far more than the row's own drawing.
const useRowClass = makeResetStyles({
  position: 'absolute',
  insetInlineStart: 0,
  display: 'flex',
  alignItems: 'flex-start',
  width: 'var(--epg-day-width)',
  height: 'var(--epg-row-height)',
  // The divider lies on the next row's first pixel.
  boxShadow: '0 1px 0 var(--epg-grid-line)',
  // A row is a layer of its own: a row scrolled in, with its new cells, is all a scroll frame
  // paints and hands to the compositor, where the plane's one layer would go again whole.
  willChange: 'transform',
});

const useCellClass = makeResetStyles({
  flex: 'none',
  boxSizing: 'border-box',
  height: 'var(--epg-cell-height)',
  marginTop: 'var(--epg-cell-inset-y)',
  borderRadius: '4px',
  border: '1px solid var(--epg-cell-border)',
  backgroundColor: 'var(--epg-future-fill)',
  outlineOffset: '-2px',
});

const useLineClass = makeResetStyles({
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  lineHeight: 'normal',
});

const useRowStyles = makeStyles({
  selected: { backgroundColor: 'var(--epg-selected-row-fill)' },
  now: { backgroundColor: 'var(--epg-now-fill)', ...shorthands.borderColor('var(--epg-now-border)') },
  nowCompact: {
    backgroundColor: 'var(--epg-now-fill-compact)',
    ...shorthands.borderColor('var(--epg-now-border)'),
  },
  past: { backgroundColor: 'var(--epg-past-fill)' },
  focused: { outline: '2px solid var(--epg-focus-ring)' },
  // A cell with text is the block of its time line, under the title's line: one element fewer a
  // cell. Its lines end one inset before the cell's end, counted from the cell's outer edge.
  labelled: {
    paddingInlineStart: 'var(--epg-text-inset)',
    paddingInlineEnd: 'calc(var(--epg-text-inset) - 4px)',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
    lineHeight: 'normal',
    fontSize: 'var(--epg-time-size)',
    fontWeight: 500,
    color: 'var(--epg-time-text)',
  },
  // A programme's title in its own direction, still placed from the cell's start edge.
  title: {
    textAlign: 'match-parent',
    marginTop: 'var(--epg-title-top)',
    height: 'var(--epg-title-height)',
    fontSize: 'var(--epg-title-size)',
    fontWeight: 600,
    color: 'var(--epg-cell-title)',
  },
  titleNow: { fontWeight: 700, color: 'var(--epg-now-title)' },
});

type CellFill = ProgramState | 'nowCompact';

interface RowClasses {
  readonly row: string;
  readonly selectedRow: string;
  readonly cell: Readonly<Record<CellFill, string>>;
  readonly focusedCell: Readonly<Record<CellFill, string>>;
  readonly labelledCell: Readonly<Record<CellFill, string>>;
  readonly focusedLabelledCell: Readonly<Record<CellFill, string>>;
  readonly title: string;
  readonly titleNow: string;
}

/** The row's classes, merged once for every row rather than for each cell. */
export function useRowClasses(): RowClasses {
  const row = useRowClass();
  const cell = useCellClass();
  const line = useLineClass();
  const styles = useRowStyles();
  return useMemo(() => {
    const fills = (...more: string[]) => ({
      now: mergeClasses(cell, styles.now, ...more),
      nowCompact: mergeClasses(cell, styles.nowCompact, ...more),
      past: mergeClasses(cell, styles.past, ...more),
      future: mergeClasses(cell, ...more),
    });
    return {
      row,
      selectedRow: mergeClasses(row, styles.selected),
      cell: fills(),
      focusedCell: fills(styles.focused),
      labelledCell: fills(styles.labelled),
      focusedLabelledCell: fills(styles.labelled, styles.focused),
      title: mergeClasses(line, styles.title),
      titleNow: mergeClasses(line, styles.title, styles.titleNow),
    };
  }, [row, cell, line, styles]);
}

/** Plane pixels in whole layout units (1/64 px), so cells placed one after another do not drift. */
function layoutUnits(px: number): number {
  return Math.round(px * 64) / 64;
}

/** One channel's row: its divider, the selected fill and the cells that meet the mounted window. */
export const EpgProgramRow = memo(function EpgProgramRow(props: EpgProgramRowProps): ReactNode {
  const { density: d, programs } = props;
  const classes = useRowClasses();
  // Cells are keyed from the first one the row showed of its channel's programmes: a row given
  // another channel keeps its elements, and one moved along the day keeps those of the programmes
  // that stay.
  const keyBase = useRef<{ readonly programs: readonly EpgProgram[]; readonly first: number } | undefined>(
    undefined,
  );
  const cells: ReactNode[] = [];
  const list = programs ?? [];
  // Each cell stands where the one before it ended, moved on (or back) by its margin.
  let end = 0;
  for (let index = 0; index < list.length; index++) {
    const program = list[index]!;
    const span = cellSpan(program, props.midnight, d.pixelsPerHour);
    if (span.end < props.windowStart || span.start > props.windowEnd) continue;
    if (keyBase.current === undefined || keyBase.current.programs !== list) {
      keyBase.current = { programs: list, first: index };
    }
    const start = layoutUnits(span.start + 1);
    const width = layoutUnits(Math.max(0, span.end - span.start - 2));
    const key = index - keyBase.current.first;
    cells.push(renderCell(key, program, start - end, width, span.end - span.start, classes, props));
    end = start + width;
  }
  return (
    <div
      data-testid={`epg-grid-row-${props.index}`}
      className={props.selected ? classes.selectedRow : classes.row}
      // Rows are drawn in the order of the channels, whichever element holds them.
      style={{ top: props.index * d.rowHeight, zIndex: props.index }}
    >
      {cells}
    </div>
  );
});

function renderCell(
  key: number,
  program: EpgProgram,
  margin: number,
  width: number,
  span: number,
  classes: RowClasses,
  props: EpgProgramRowProps,
): ReactNode {
  const state = programState(program, props.now);
  const startMs = program.startTime.getTime();
  const fill = state === 'now' && props.compact ? 'nowCompact' : state;
  const focused = props.focusedStart === startMs;
  const labelled = span > 30;
  const cellClasses = labelled
    ? focused
      ? classes.focusedLabelledCell
      : classes.labelledCell
    : focused
      ? classes.focusedCell
      : classes.cell;
  return (
    <div
      key={key}
      // Only the grid's active cell is named: an id is one more write for every cell a scroll frame changes.
      id={focused ? `epg-cell-${props.streamId}-${startMs}` : undefined}
      data-testid={`epg-program-${props.streamId}-${startMs}`}
      data-state={state}
      className={cellClasses[fill]}
      style={{ marginInlineStart: margin, width }}
    >
      {labelled && (
        <>
          <div dir="auto" className={state === 'now' ? classes.titleNow : classes.title}>
            {program.title}
          </div>
          {timeRangeText(epgTimeFormat(program.startTime), epgTimeFormat(program.endTime))}
        </>
      )}
    </div>
  );
}

/** Milliseconds of the day's plane at x. */
export function instantAt(x: number, midnight: number, pixelsPerHour: number): number {
  return midnight + (x / pixelsPerHour) * HOUR_MS;
}
