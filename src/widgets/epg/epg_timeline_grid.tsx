import { CaretDown20Filled, CaretUp20Filled } from '@fluentui/react-icons';
import { useAtomValue } from 'jotai';
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  type Ref,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { settingsServiceProvider } from '../../core/settings/app_providers.ts';
import { systemClock } from '../../core/shared/clock.ts';
import {
  useAppLocalizations,
  useLanguageCode,
  useTextDirection,
} from '../../platform/browser/app_localizations_context.tsx';
import { afterNextFrame } from '../../platform/browser/window_metrics.ts';
import { useAppUiMetrics } from '../app_display.tsx';
import { type LoadHold, LoadHoldContext } from '../network_image/safe_network_image.tsx';
import { REMOTE_START_ATTRIBUTE } from '../remote/remote_spatial_move.ts';
import { EpgAccessibleList } from './epg_accessible_list.tsx';
import { ChannelColumn, ResizeHandle } from './epg_channel_column.tsx';
import { EpgDateDropdown } from './epg_date_dropdown.tsx';
import { formatGuideDate, guideDays } from './epg_days.ts';
import { animationFrames, type FrameScheduler } from './epg_fling.ts';
import { argbCss, type EpgGridPalette } from './epg_grid_colors.ts';
import {
  type EpgGridFocus,
  focusedProgram,
  focusKeyOf,
  initialFocus,
  moveFocus,
  programPress,
} from './epg_grid_focus.ts';
import { gridCss, renderHourLines, renderTimeAxis } from './epg_grid_painters.tsx';
import { CHOICE_HOLD_MS, EpgHold } from './epg_hold.ts';
import type { EpgLayoutDensity } from './epg_layout_density.ts';
import { EpgRowCompletion, type MountedWindow, mountedWindow, windowChanged } from './epg_mounted_window.ts';
import { EpgPlaneMotion } from './epg_plane_motion.ts';
import { ProgramArea } from './epg_program_area.tsx';
import { EpgProgramSheet, EpgProgramTooltip } from './epg_program_details.tsx';
import { knownLineMeasure, measureGridLines, useEpgTextScale, useFontsReady } from './epg_text_measure.ts';
import { cellSpan, type EpgGridLayout, EpgTimelineGridController } from './epg_timeline_grid_controller.ts';
import { TrailingTimer } from './trailing_timer.ts';

export const EPG_SIDEBAR_WIDTH_KEY = 'epg_channel_sidebar_width';
const ACCENT = 0xffe5a00d;
/** Rows a resting grid completes a frame: about what a fast scroll frame mounts. */
const COMPLETED_ROWS_PER_FRAME = 4;

export interface EpgTimelineGridHandle {
  scrollToChannel(index: number): void;
  resetVerticalScroll(): void;
  closeTransientUi(): boolean;
  /**
   * Holds the rows' completion from a channel's choice until `defersRowCompletion` takes over or
   * the returned function lets go, at most a second.
   */
  holdRowCompletion(): () => void;
}

export interface EpgTimelineGridProps {
  readonly channels: readonly LiveStream[];
  readonly programsByStreamId: ReadonlyMap<string, readonly EpgProgram[]>;
  readonly selectedDate: Date;
  readonly availableDates?: readonly Date[] | undefined;
  readonly isLoading: boolean;
  readonly dataVersion: number;
  readonly selectedStreamId?: string | undefined;
  readonly density: EpgLayoutDensity;
  readonly palette: EpgGridPalette;
  readonly headerStreamIds?: ReadonlySet<string> | undefined;
  readonly onDateSelected: (date: Date) => void;
  readonly onChannelSelected: (channel: LiveStream, options: { readonly scrollToSelection: boolean }) => void;
  readonly onRecordProgram: (channel: LiveStream, program: EpgProgram) => void;
  /**
   * OK on a programme on air, or on an ended one the channel's archive holds: plays it; resolves
   * once the player closed, and the grid takes the focus back. Without it OK opens the tooltip.
   */
  readonly onPlayProgram?:
    | ((channel: LiveStream, program: EpgProgram, press: 'live' | 'catchup') => Promise<void>)
    | undefined;
  readonly onHeaderTap?: ((channel: LiveStream) => void) | undefined;
  readonly sourceLabelFor?: ((channel: LiveStream) => string | undefined) | undefined;
  readonly onVisibleRangeChanged: (first: number, last: number) => void;
  /**
   * While true the rows keep only the cells about the view and the rest of the window waits, so
   * the frames stay light for work that goes first (a stream starting in the preview).
   */
  readonly defersRowCompletion?: boolean | undefined;
  readonly handleRef?: Ref<EpgTimelineGridHandle> | undefined;
  /** The frame clock of flings; the window's animation frames unless a test drives them. */
  readonly frames?: FrameScheduler | undefined;
}

/** Holds logo loads back while the grid moves and for a moment after, so a fast scroll fetches none. */
class ScrollLoadHold implements LoadHold {
  held = false;
  private readonly listeners = new Set<() => void>();
  private readonly release = new TrailingTimer(systemClock);

  touch(): void {
    this.release.restart(150, () => this.set(false));
    this.set(true);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.release.cancel();
    this.listeners.clear();
  }

  private set(held: boolean): void {
    if (this.held === held) return;
    this.held = held;
    for (const listener of this.listeners) listener();
  }
}

function sameFocus(a: EpgGridFocus, b: EpgGridFocus): boolean {
  return a.row === b.row && a.start === b.start && a.onChannel === b.onChannel;
}

const clockMinute = () => Math.floor(Date.now() / 60_000);

/** The minute each props object was drawn in. */
const drawnIn = new WeakMap<EpgTimelineGridProps, number>();

/**
 * The screen around the grid renders with every step of a preview's start; the grid renders again
 * only when what it is given changed, or in a new minute, which moves the present on.
 */
function sameInputs(previous: EpgTimelineGridProps, next: EpgTimelineGridProps): boolean {
  if (drawnIn.get(previous) !== clockMinute()) return false;
  const keys = Object.keys(next) as (keyof EpgTimelineGridProps)[];
  return (
    keys.length === Object.keys(previous).length && keys.every((key) => Object.is(previous[key], next[key]))
  );
}

/**
 * The guide's timeline: one day against the channel rows, with a fixed channel column and time
 * axis. It owns its two offsets (no native scrolling); drags, the wheel and flings move one plane
 * per surface, and React renders only when the mounted rows or cells, the data or the metrics change.
 */
export const EpgTimelineGrid = memo(function EpgTimelineGrid(props: EpgTimelineGridProps): ReactNode {
  const l10n = useAppLocalizations();
  const isRtl = useTextDirection() === 'rtl';
  const locale = useLanguageCode();
  const metrics = useAppUiMetrics();
  const settings = useAtomValue(settingsServiceProvider);
  const scale = metrics.scale;
  const textScale = useEpgTextScale();
  const fontsReady = useFontsReady();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const onRange = useRef(props.onVisibleRangeChanged);
  onRange.current = props.onVisibleRangeChanged;
  const inputs = {
    channels: props.channels,
    programsByStreamId: props.programsByStreamId,
    selectedDate: props.selectedDate,
    density: props.density,
    onVisibleRangeChanged: (first: number, last: number) => onRange.current(first, last),
  };
  const [controller] = useState(
    () =>
      new EpgTimelineGridController({
        inputs,
        storedSidebarWidth: settings?.getSidebarWidthSync(
          EPG_SIDEBAR_WIDTH_KEY,
          props.density.defaultSidebarWidth,
        ),
        frames: props.frames ?? animationFrames,
      }),
  );
  controller.setInputs(inputs);
  const root = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [sheet, setSheet] = useState<{ channel: LiveStream; program: EpgProgram } | undefined>();
  const [focus, setFocus] = useState<EpgGridFocus | undefined>();
  // The active cell is marked only while the focus is in the grid: one focus mark on the screen.
  const [focusWithin, setFocusWithin] = useState(false);
  // The focused programme belongs to its day: another day starts again at the view's start edge.
  const [focusDay, setFocusDay] = useState(props.selectedDate.toDateString());
  if (focusDay !== props.selectedDate.toDateString()) {
    setFocusDay(props.selectedDate.toDateString());
    setFocus(undefined);
  }
  const rendered = useRef<MountedWindow | undefined>(undefined);
  const planes = useRef<{
    program?: HTMLDivElement | null;
    hours?: HTMLDivElement | null;
    axis?: HTMLDivElement | null;
    column?: HTMLDivElement | null;
  }>({});

  // The density follows the interface scale, the text size, the language and the input constant.
  // A new density constant and loaded fonts ask for the measure again. It runs before the rows
  // mount, so the layout it forces is that of an empty grid, in one pass for every size; lines
  // the guide's loading spinner measured are not measured again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    const host = root.current;
    if (!host) return;
    measureGridLines(host, props.density, textScale, locale);
    controller.updateDisplayDensity(textScale, locale, scale, knownLineMeasure);
  }, [controller, textScale, locale, scale, props.density, fontsReady]);

  useLayoutEffect(() => {
    const host = root.current;
    if (!host) return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      if (box) setSize({ width: box.width, height: box.height });
    });
    observer.observe(host);
    // The first size mounts the rows and their cells: a transition, so that render comes in slices.
    const first = { width: host.clientWidth, height: host.clientHeight };
    startTransition(() => setSize(first));
    return () => observer.disconnect();
  }, []);

  const [hold] = useState(() => new ScrollLoadHold());
  useEffect(() => () => hold.dispose(), [hold]);
  // The planes that move with the rows paint whole while the grid moves (the hold's span).
  const [motion] = useState(() => new EpgPlaneMotion(() => [planes.current.program, planes.current.column]));
  useEffect(() => {
    const unsubscribe = hold.subscribe(() => (hold.held ? motion.start() : motion.stop()));
    return () => {
      unsubscribe();
      motion.stop();
    };
  }, [hold, motion]);
  const [completion] = useState(() => new EpgRowCompletion());
  const [choiceHold] = useState(() => new EpgHold(systemClock));
  useEffect(() => () => choiceHold.dispose(), [choiceHold]);
  const frames = props.frames ?? animationFrames;
  const programsOfRow = (row: number) => {
    const channel = props.channels[row];
    return channel === undefined ? undefined : props.programsByStreamId.get(channel.streamId);
  };
  const rowPrograms = useRef(programsOfRow);
  rowPrograms.current = programsOfRow;
  const defers = props.defersRowCompletion === true;
  // Rows mounted while the grid moved, or given new programmes, get the rest of their cells once
  // it rests, a few rows a frame.
  useEffect(() => {
    // The preview's own hold has taken over from the choice's.
    if (defers) choiceHold.releaseAll();
    let handle: number | undefined;
    const waits = () => defers || hold.held || choiceHold.held || controller.usesAccessibleList;
    const complete = () => {
      handle = undefined;
      const window = rendered.current;
      if (waits() || controller.isFlinging || !window) return;
      if (completion.advance(window, rowPrograms.current, COMPLETED_ROWS_PER_FRAME)) rerender();
    };
    const schedule = () => {
      const window = rendered.current;
      if (handle !== undefined || waits() || !window) return;
      if (completion.isPending(window, rowPrograms.current)) handle = frames.request(complete);
    };
    schedule();
    const unsubscribe = hold.subscribe(schedule);
    const unsubscribeChoice = choiceHold.subscribe(schedule);
    return () => {
      unsubscribe();
      unsubscribeChoice();
      if (handle !== undefined) frames.cancel(handle);
    };
  });
  const applyOffsets = useCallback(() => {
    const h = controller.horizontalOffset;
    const v = controller.verticalOffset;
    const x = isRtl ? h : -h;
    const { program, hours, axis, column } = planes.current;
    if (program) program.style.transform = `translate3d(${x}px, ${-v}px, 0)`;
    if (hours) hours.style.transform = `translate3d(${x}px, 0, 0)`;
    if (axis) axis.style.transform = `translate3d(${x}px, 0, 0)`;
    if (column) column.style.transform = `translate3d(0, ${-v}px, 0)`;
    // The list fallback mounts no window; its own changes come through the state.
    // Before the first layout nothing is mounted, and the size's arrival renders anyway.
    if (controller.usesAccessibleList || rendered.current === undefined) return;
    if (windowChanged(rendered.current, mountedWindow(controller), completion, rowPrograms.current))
      rerender();
  }, [controller, isRtl, completion]);

  useEffect(
    () =>
      controller.onOffsets(() => {
        hold.touch();
        applyOffsets();
      }),
    [controller, applyOffsets, hold],
  );
  useEffect(() => controller.onState(rerender), [controller]);
  useEffect(() => () => controller.dispose(), [controller]);

  const layout: EpgGridLayout | undefined =
    size.width > 0 ? controller.layout(size.width, size.height, isRtl) : undefined;

  useLayoutEffect(() => applyOffsets());
  useEffect(() => controller.afterFrame());

  useImperativeHandle(
    props.handleRef,
    () => ({
      scrollToChannel: (index) => controller.scrollToChannel(index),
      resetVerticalScroll: () => controller.resetVerticalScroll(),
      closeTransientUi: () => {
        const closed = controller.closeTransientUi();
        if (sheet === undefined) return closed;
        setSheet(undefined);
        return true;
      },
      holdRowCompletion: () => choiceHold.hold(CHOICE_HOLD_MS),
    }),
    [controller, sheet, choiceHold],
  );

  const d = controller.density;
  const palette = props.palette;
  const css = gridCss(palette.gridColors);
  const accent = argbCss(ACCENT);
  // The present moves on once a minute and with the day, the colours and the metrics, not with every
  // scroll or data render, so mounted rows keep their props and only rows with new programmes render.
  const minute = clockMinute();
  drawnIn.set(props, minute);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are the reasons to read the clock again
  const now = useMemo(() => Date.now(), [minute, props.selectedDate, palette, d]);
  const midnight = controller.midnight;

  const axis = useMemo(() => renderTimeAxis({ density: d, css, midnight, now }), [d, css, midnight, now]);
  const hourLines = useMemo(() => renderHourLines({ density: d, css, now }), [d, css, now]);

  const openDetails = useCallback(
    (channel: LiveStream, program: EpgProgram) => setSheet({ channel, program }),
    [],
  );

  const selectChannel = useCallback(
    (channel: LiveStream) => {
      if (props.headerStreamIds?.has(channel.streamId)) {
        if (props.onHeaderTap) props.onHeaderTap(channel);
        else props.onChannelSelected(channel, { scrollToSelection: false });
        return;
      }
      props.onChannelSelected(channel, { scrollToSelection: false });
    },
    [props.headerStreamIds, props.onHeaderTap, props.onChannelSelected],
  );

  const sheetView = sheet && (
    <EpgProgramSheet
      program={sheet.program}
      onClose={() => setSheet(undefined)}
      onWatch={() => {
        setSheet(undefined);
        props.onChannelSelected(sheet.channel, { scrollToSelection: false });
      }}
      onRecord={() => {
        setSheet(undefined);
        props.onRecordProgram(sheet.channel, sheet.program);
      }}
    />
  );

  if (layout?.mode === 'list') {
    return (
      <div
        ref={root}
        data-testid="epg-grid"
        data-mode="list"
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      >
        <EpgAccessibleList
          channels={props.channels}
          programsByStreamId={props.programsByStreamId}
          index={controller.listChannelIndex}
          selectedDate={props.selectedDate}
          days={guideDays(props.availableDates, new Date())}
          isLoading={props.isLoading}
          onChooseChannel={(index) => controller.chooseListChannel(index)}
          onSelectDate={(day) => {
            controller.closeDateDropdown();
            props.onDateSelected(day);
          }}
          onPlay={(channel) => props.onChannelSelected(channel, { scrollToSelection: false })}
          onOpenProgram={openDetails}
        />
        {sheetView}
      </div>
    );
  }

  const window = layout ? mountedWindow(controller) : undefined;
  rendered.current = window;
  const columnWidth = layout?.columnWidth ?? 0;
  const focusContext = {
    channels: props.channels,
    programsByStreamId: props.programsByStreamId,
    viewStart: midnight + (controller.horizontalOffset / d.pixelsPerHour) * 3_600_000,
    pageRows: Math.max(1, Math.floor(controller.viewportHeight / d.rowHeight)),
  };

  const revealFocus = (next: EpgGridFocus) => {
    const rowTop = next.row * d.rowHeight;
    let v = controller.verticalOffset;
    if (rowTop < v) v = rowTop;
    else if (rowTop + d.rowHeight > v + controller.viewportHeight)
      v = rowTop + d.rowHeight - controller.viewportHeight;
    let h = controller.horizontalOffset;
    const program = focusedProgram(next, focusContext);
    if (program) {
      const span = cellSpan(program, midnight, d.pixelsPerHour);
      const start = Math.max(0, span.start);
      if (start < h) h = start;
      else if (span.end > h + controller.viewportWidth)
        h = Math.min(start, span.end - controller.viewportWidth);
    }
    controller.scrollTo(h, v);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (
      event.key === 'Escape' ||
      event.key === 'Backspace' ||
      event.key === 'GoBack' ||
      event.key === 'BrowserBack'
    ) {
      if (controller.closeTransientUi()) {
        event.preventDefault();
        event.stopPropagation();
      }
      return;
    }
    if (props.channels.length === 0) return;
    const current =
      focus ??
      initialFocus(
        focusContext,
        Math.min(props.channels.length - 1, Math.ceil(controller.verticalOffset / d.rowHeight)),
      );
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      event.stopPropagation();
      const channel = props.channels[current.row];
      if (!channel) return;
      if (current.onChannel) {
        selectChannel(channel);
        return;
      }
      const program = focusedProgram(current, focusContext);
      if (!program) return;
      const press = programPress(channel, program, Date.now());
      if (press !== 'offer' && props.onPlayProgram !== undefined && !controller.isCompact) {
        controller.closeTooltip();
        // The guide's route is shown again only after the player's pop has rendered.
        void props
          .onPlayProgram(channel, program, press)
          .finally(() => afterNextFrame(() => root.current?.focus()));
        return;
      }
      if (controller.hover?.program === program) {
        props.onRecordProgram(channel, program);
        controller.closeTooltip();
        return;
      }
      if (controller.isCompact) {
        openDetails(channel, program);
        return;
      }
      const span = cellSpan(program, midnight, d.pixelsPerHour);
      const along = Math.min(
        Math.max(Math.max(span.start, controller.horizontalOffset) - controller.horizontalOffset + 12, 0),
        controller.viewportWidth,
      );
      const x = isRtl ? controller.viewportWidth - along : along;
      const y = current.row * d.rowHeight - controller.verticalOffset + d.rowHeight / 2;
      controller.openTooltip(channel, program, isRtl ? x : x + columnWidth, y + d.axisHeight);
      return;
    }
    const key = focusKeyOf(event.key, isRtl);
    if (key === undefined) return;
    const next = moveFocus(current, key, focusContext);
    // At an edge the key goes on, so the remote leaves for the region beside the grid.
    if (focus !== undefined && sameFocus(next, current)) return;
    event.preventDefault();
    event.stopPropagation();
    setFocus(next);
    revealFocus(next);
  };

  const focusedId =
    focus === undefined
      ? undefined
      : focus.onChannel
        ? `epg-channel-cell-${focus.row}`
        : focus.start !== undefined
          ? `epg-cell-${props.channels[focus.row]?.streamId ?? ''}-${focus.start}`
          : undefined;

  return (
    // One focus stop over the painted day whose keys the grid handles itself, moving its active
    // cell: no ARIA grid, whose rows and cells it does not build.
    <div
      ref={root}
      role="application"
      aria-label={l10n.epgGuide}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the keys' one stop over the whole day
      tabIndex={0}
      aria-activedescendant={focusedId}
      data-testid="epg-grid"
      data-mode="grid"
      // A page holding the guide opens on it rather than on the search field above it.
      {...{ [REMOTE_START_ATTRIBUTE]: '' }}
      data-rows={props.channels.length}
      data-density={controller.isCompact ? 'compact' : 'regular'}
      onKeyDown={onKeyDown}
      onBlur={(event) => {
        const to = event.relatedTarget;
        if (!(to instanceof Node && event.currentTarget.contains(to))) setFocusWithin(false);
      }}
      onFocus={(event) => {
        setFocusWithin(true);
        if (event.target === event.currentTarget && focus === undefined && props.channels.length > 0) {
          setFocus(
            initialFocus(
              focusContext,
              Math.min(props.channels.length - 1, Math.ceil(controller.verticalOffset / d.rowHeight)),
            ),
          );
        }
      }}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        outline: 'none',
        userSelect: 'none',
        touchAction: 'none',
        direction: isRtl ? 'rtl' : 'ltr',
      }}
    >
      {layout && window && (
        <>
          <ProgramArea
            controller={controller}
            layout={layout}
            window={window}
            completion={completion}
            css={css}
            now={now}
            midnight={midnight}
            planes={planes}
            channels={props.channels}
            programsByStreamId={props.programsByStreamId}
            selectedStreamId={props.selectedStreamId}
            dataVersion={props.dataVersion}
            focus={focusWithin ? focus : undefined}
            focusRing={accent}
            hourLines={hourLines}
            onSheet={openDetails}
          />
          <LoadHoldContext.Provider value={hold}>
            <ChannelColumn
              controller={controller}
              layout={layout}
              window={window}
              palette={palette}
              planes={planes}
              channels={props.channels}
              selectedStreamId={props.selectedStreamId}
              headerStreamIds={props.headerStreamIds}
              sourceLabelFor={props.sourceLabelFor}
              focusedRow={focusWithin && focus?.onChannel ? focus.row : undefined}
              onSelect={selectChannel}
            />
          </LoadHoldContext.Provider>
          <div
            data-testid="epg-time-axis"
            style={{
              position: 'absolute',
              top: 0,
              insetInlineStart: 0,
              width: layout.width,
              height: d.axisHeight,
              background: argbCss(palette.backgroundColor),
              display: 'flex',
            }}
          >
            <button
              type="button"
              data-testid="epg-date-selector"
              onClick={() => controller.toggleDateDropdown()}
              style={{
                width: columnWidth,
                flex: 'none',
                height: d.axisHeight,
                boxSizing: 'border-box',
                // The phone's narrow column has room for a whole date only with less space around it.
                padding: controller.isCompact ? '0 3px' : '0 8px',
                background: argbCss(palette.backgroundColor),
                border: 'none',
                borderBottom: `1px solid ${argbCss(palette.borderColor)}`,
                borderInlineEnd: `1px solid ${argbCss(palette.borderColor)}`,
                color: argbCss(palette.textColor),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: controller.isCompact ? 2 : 4,
                cursor: 'pointer',
                font: 'inherit',
              }}
            >
              <span
                dir="ltr"
                style={{
                  overflow: 'hidden',
                  whiteSpace: 'nowrap',
                  textOverflow: 'ellipsis',
                  fontSize: d.dateLabelFontSize * d.textScale,
                  fontWeight: 600,
                }}
              >
                {formatGuideDate(props.selectedDate)}
              </span>
              <span style={{ color: argbCss(palette.dateIconColor), display: 'flex', flex: 'none' }}>
                {controller.isDateDropdownOpen ? <CaretUp20Filled /> : <CaretDown20Filled />}
              </span>
            </button>
            <div style={{ position: 'relative', flex: 1, minWidth: 0, overflow: 'hidden' }}>
              <div
                ref={(element) => {
                  planes.current.axis = element;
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
                {axis}
              </div>
            </div>
          </div>
          {controller.isDateDropdownOpen && (
            <EpgDateDropdown
              days={guideDays(props.availableDates, new Date(now))}
              selectedDate={props.selectedDate}
              palette={palette}
              width={columnWidth}
              top={d.axisHeight}
              maxHeight={Math.max(0, layout.height - d.axisHeight)}
              onSelect={(day) => {
                controller.closeDateDropdown();
                props.onDateSelected(day);
              }}
            />
          )}
          {layout.resizable && (
            <ResizeHandle
              controller={controller}
              layout={layout}
              palette={palette}
              onStored={(width) => void settings?.setSidebarWidth(EPG_SIDEBAR_WIDTH_KEY, width)}
            />
          )}
          {controller.hover && controller.tooltipPosition && (
            <EpgProgramTooltip
              program={controller.hover.program}
              left={controller.tooltipPosition.left}
              top={controller.tooltipPosition.top}
              isRtl={isRtl}
              gridWidth={layout.width}
              label={
                controller.hover.program.endTime.getTime() > now ? l10n.recordAction : l10n.downloadAction
              }
              onAction={() => {
                const hover = controller.hover;
                if (!hover) return;
                props.onRecordProgram(hover.channel, hover.program);
                controller.closeTooltip();
              }}
            />
          )}
        </>
      )}
      {sheetView}
    </div>
  );
}, sameInputs);
