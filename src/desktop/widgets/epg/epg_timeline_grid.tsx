/*
 * Shows one day of programmes as channel rows against a time axis, or as a list when the
 * controller's layout says so. The controller holds offsets, density, hover and drop-down state,
 * while React state holds the size, the keyboard focus and the open sheet. Each render passes the
 * inputs to the controller first, then asks for the layout and derives the mounted window from it.
 * Offset changes bypass React and write transforms straight onto four plane elements, and a render
 * follows only when the mounted window differs. Pointer and key input goes to the controller or
 * out through the callback props.
 */
import {
  Building20Regular,
  CaretDown20Filled,
  CaretUp20Filled,
  ChevronDown20Regular,
  Tv16Regular,
} from '@fluentui/react-icons';
import { useAtomValue } from 'jotai';
import {
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { EpgProgram } from '../../../core/models/epg_program.ts';
import type { LiveStream } from '../../../core/models/live_stream.ts';
import { settingsServiceProvider } from '../../../core/providers/app_providers.ts';
import {
  useAppLocalizations,
  useLanguageCode,
  useTextDirection,
} from '../../../platform/browser/app_localizations_context.tsx';
import { useAppUiMetrics } from '../../../widgets/app_display.tsx';
import {
  type LoadHold,
  LoadHoldContext,
  SafeNetworkImage,
} from '../../../widgets/network_image/safe_network_image.tsx';
import { EpgAccessibleList } from './epg_accessible_list.tsx';
import { EpgDateDropdown } from './epg_date_dropdown.tsx';
import { formatGuideDate, guideDays } from './epg_days.ts';
import { animationFrames, type FrameScheduler } from './epg_fling.ts';
import { argbCss, type EpgGridPalette } from './epg_grid_colors.ts';
import { type EpgGridFocus, focusedProgram, focusKeyOf, initialFocus, moveFocus } from './epg_grid_focus.ts';
import { EpgProgramRow, gridCss, renderHourLines, renderTimeAxis } from './epg_grid_painters.tsx';
import type { EpgLayoutDensity } from './epg_layout_density.ts';
import { EpgProgramSheet, EpgProgramTooltip } from './epg_program_details.tsx';
import { createDomLineMeasure, useFontsReady } from './epg_text_measure.ts';
import { cellSpan, type EpgGridLayout, EpgTimelineGridController } from './epg_timeline_grid_controller.ts';

/**
 * Used both to read the stored column width and to write it after a resize, so a changed key would
 * leave widths already stored unread.
 */
export const EPG_SIDEBAR_WIDTH_KEY = 'epg_channel_sidebar_width';
const ACCENT = 0xffe5a00d;
/** Pointer travel before a press becomes a drag. */
const DRAG_SLOP = 4;
/** Velocity from the pointer's moves of the last this many ms. */
const VELOCITY_WINDOW_MS = 80;

export interface EpgTimelineGridHandle {
  scrollToChannel(index: number): void;
  resetVerticalScroll(): void;
  closeTransientUi(): boolean;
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
  /**
   * Compared by identity in the clock's memo below. A fresh object on every render would read a
   * new time on every render and hand it to all mounted rows.
   */
  readonly palette: EpgGridPalette;
  /**
   * Rows with these ids are drawn as headers, and choosing one goes to onHeaderTap when that is
   * given.
   */
  readonly headerStreamIds?: ReadonlySet<string> | undefined;
  readonly onDateSelected: (date: Date) => void;
  readonly onChannelSelected: (channel: LiveStream, options: { readonly scrollToSelection: boolean }) => void;
  readonly onRecordProgram: (channel: LiveStream, program: EpgProgram) => void;
  readonly onHeaderTap?: ((channel: LiveStream) => void) | undefined;
  readonly sourceLabelFor?: ((channel: LiveStream) => string | undefined) | undefined;
  /**
   * May be a new function on every render; the controller reaches the latest one through a ref.
   */
  readonly onVisibleRangeChanged: (first: number, last: number) => void;
  readonly handleRef?: Ref<EpgTimelineGridHandle> | undefined;
  /** The frame clock of flings; the window's animation frames unless a test drives them. */
  readonly frames?: FrameScheduler | undefined;
}

/** Holds logo loads back while the grid moves and for a moment after, so a fast scroll fetches none. */
class ScrollLoadHold implements LoadHold {
  /**
   * Listeners get no argument when this changes, so they have to read it back from here.
   */
  held = false;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Each call restarts the 150 ms wait, so touches at 0, 100 and 200 ms release the hold at 350
   * ms. Listeners hear about the first touch and the release, not the touches between.
   */
  touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.set(false), 150);
    this.set(true);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Stops a pending release from firing after the grid has unmounted.
   */
  dispose(): void {
    clearTimeout(this.timer);
    this.listeners.clear();
  }

  /**
   * Repeated values stop here, which keeps a stream of scroll events from notifying every logo.
   * The field is written before the loop so that a listener reading held sees the new value.
   */
  private set(held: boolean): void {
    if (this.held === held) return;
    this.held = held;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Rows are inclusive indexes into the channel list. Start and end are pixels from midnight on the
 * unmirrored time axis, and start can be negative near the beginning of the day.
 */
interface MountedWindow {
  readonly firstRow: number;
  readonly lastRow: number;
  readonly start: number;
  readonly end: number;
}

/**
 * The rows and the part of the day that are mounted: the visible rows and one more on each side,
 * and the cells within one viewport of the visible window. The horizontal span moves in steps of
 * half a viewport, so most scroll frames keep it and render nothing.
 */
function mountedWindow(c: EpgTimelineGridController): MountedWindow {
  const d = c.density;
  const n = c.inputs.channels.length;
  // With rows 60 px high, an offset of 130 and a viewport of 300, this gives max(0, 2 - 1) = 1,
  // and the next line gives ceil(430 / 60) + 1 = 9. An empty channel list makes lastRow -1, so the
  // row loops mount nothing.
  const firstRow = Math.max(0, Math.floor(c.verticalOffset / d.rowHeight) - 1);
  const lastRow = Math.min(n - 1, Math.ceil((c.verticalOffset + c.viewportHeight) / d.rowHeight) + 1);
  // A width of at least 1 keeps the division below from producing NaN while the viewport is still
  // 0 wide.
  const width = Math.max(1, c.viewportWidth);
  const half = width / 2;
  // For a viewport 1000 wide at offset 1300, the anchor is 1000 and the span 0 to 3500. It stays
  // so until offset 1500, where it becomes 500 to 4000. Even at 1499 more than 1000 px remain
  // mounted beyond the visible end at 2499.
  const anchor = Math.floor(c.horizontalOffset / half) * half;
  return { firstRow, lastRow, start: anchor - width, end: anchor + half + 2 * width };
}

/**
 * Compares by value, which lets the key handler recognise a move that led nowhere even if it got a
 * new object.
 */
function sameFocus(a: EpgGridFocus, b: EpgGridFocus): boolean {
  return a.row === b.row && a.start === b.start && a.onChannel === b.onChannel;
}

/**
 * Exact equality works on these pixel values because both windows come from the same stepped
 * formula, so an unchanged step and width give identical numbers.
 */
function sameWindow(a: MountedWindow, b: MountedWindow): boolean {
  return a.firstRow === b.firstRow && a.lastRow === b.lastRow && a.start === b.start && a.end === b.end;
}

/**
 * State of one press from pointer down to up or cancel. The start point decides between tap and
 * drag, the last point yields the next delta, and the samples, oldest first, yield the release
 * velocity.
 */
interface PointerTrack {
  readonly id: number;
  readonly verticalOnly: boolean;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastY: number;
  dragging: boolean;
  samples: { t: number; x: number; y: number }[];
}

/**
 * The guide's timeline: one day against the channel rows, with a fixed channel column and time
 * axis. It owns its two offsets (no native scrolling); drags, the wheel and flings move one plane
 * per surface, and React renders only when the mounted rows or cells, the data or the metrics change.
 */
export function EpgTimelineGrid(props: EpgTimelineGridProps): ReactNode {
  const l10n = useAppLocalizations();
  const isRtl = useTextDirection() === 'rtl';
  const locale = useLanguageCode();
  const metrics = useAppUiMetrics();
  const settings = useAtomValue(settingsServiceProvider);
  const scale = metrics.scale;
  // The scaler is probed at one size and the ratio stands for all text: 14 scaled to 21 gives 1.5.
  const textScale = metrics.textScaler.scale(14) / 14;
  const fontsReady = useFontsReady();
  // Controller state lives outside React, so bumping this counter is how its changes cause a
  // render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The controller is given a wrapper that reads this ref, so it always calls the callback of the
  // latest render and never a stale one.
  const onRange = useRef(props.onVisibleRangeChanged);
  onRange.current = props.onVisibleRangeChanged;
  const inputs = {
    channels: props.channels,
    programsByStreamId: props.programsByStreamId,
    selectedDate: props.selectedDate,
    density: props.density,
    onVisibleRangeChanged: (first: number, last: number) => onRange.current(first, last),
  };
  // Built once, on the first render. The stored sidebar width and the frame scheduler are read
  // only then, so later changes to settings or props.frames don't reach this controller.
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
  // Has to come before the reads of density, midnight and layout further down, or they would
  // describe the previous render's channels and date.
  controller.setInputs(inputs);
  const root = useRef<HTMLDivElement>(null);
  // Zero until the host has been measured. With no width there is no layout, and the first render
  // yields just the empty root element to measure.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [sheet, setSheet] = useState<{ channel: LiveStream; program: EpgProgram } | undefined>();
  const [focus, setFocus] = useState<EpgGridFocus | undefined>();
  // The window the DOM currently shows. The offset listener compares against it to decide whether
  // moving the planes is enough.
  const rendered = useRef<MountedWindow | undefined>(undefined);
  // Filled by the ref callbacks of the axis, the programme area and the channel column. React sets
  // an entry to null when its element goes away, hence the checks before each transform.
  const planes = useRef<{
    program?: HTMLDivElement | null;
    hours?: HTMLDivElement | null;
    axis?: HTMLDivElement | null;
    column?: HTMLDivElement | null;
  }>({});

  // The density follows the interface scale, the text size, the language and the input constant.
  // A new density constant and loaded fonts ask for the measure again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    const host = root.current;
    if (!host) return;
    // Each run creates a new measure with an empty cache, so heights taken with a fallback font
    // are forgotten once the fonts are ready. As a layout effect it runs when the host is in the
    // page but before paint.
    controller.updateDisplayDensity(textScale, locale, scale, createDomLineMeasure(host));
  }, [controller, textScale, locale, scale, props.density, fontsReady]);

  useLayoutEffect(() => {
    const host = root.current;
    if (!host) return;
    // Attached once for the component's lifetime. Grid and list mode both return a div as the
    // root, so React keeps the same element across a mode change and the observer goes on watching
    // the right one.
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      if (box) setSize({ width: box.width, height: box.height });
    });
    observer.observe(host);
    // Setting the size inside a layout effect renders again before the browser paints, so the
    // empty first render is not seen.
    setSize({ width: host.clientWidth, height: host.clientHeight });
    return () => observer.disconnect();
  }, []);

  const [hold] = useState(() => new ScrollLoadHold());
  useEffect(() => () => hold.dispose(), [hold]);
  const applyOffsets = useCallback(() => {
    const h = controller.horizontalOffset;
    const v = controller.verticalOffset;
    // The planes are anchored at the inline start, which is the right edge in a right-to-left
    // layout, so later hours come into view by moving right. An offset of 300 becomes -300 px left
    // to right and +300 px right to left.
    const x = isRtl ? h : -h;
    // The programme plane moves on both axes, hour lines and time axis only sideways, and the
    // channel column only vertically. That is what keeps the headings fixed while the rows stay
    // aligned.
    const { program, hours, axis, column } = planes.current;
    if (program) program.style.transform = `translate3d(${x}px, ${-v}px, 0)`;
    if (hours) hours.style.transform = `translate3d(${x}px, 0, 0)`;
    if (axis) axis.style.transform = `translate3d(${x}px, 0, 0)`;
    if (column) column.style.transform = `translate3d(0, ${-v}px, 0)`;
    // The list fallback mounts no window; its own changes come through the state.
    // Before the first layout nothing is mounted, and the size's arrival renders anyway.
    if (controller.usesAccessibleList || rendered.current === undefined) return;
    // Most offsets stay within the mounted window and end with the transforms alone. Crossing a
    // row or half a viewport mounts new content through a render.
    if (!sameWindow(rendered.current, mountedWindow(controller))) rerender();
  }, [controller, isRtl]);

  // Subscribes again when the direction changes, because applyOffsets closes over it. The hold is
  // touched first, so any rows mounted by this move already find logo loading held back.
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

  // Computed during render, ahead of mountedWindow, which reads the controller's viewport size and
  // offsets.
  const layout: EpgGridLayout | undefined =
    size.width > 0 ? controller.layout(size.width, size.height, isRtl) : undefined;

  // Without a dependency list this runs after every commit, so newly mounted planes get their
  // transforms before paint. Child refs are attached by then, since React finishes children before
  // their parent's layout effects.
  useLayoutEffect(() => applyOffsets());
  useEffect(() => controller.afterFrame());

  useImperativeHandle(
    props.handleRef,
    () => ({
      scrollToChannel: (index) => controller.scrollToChannel(index),
      resetVerticalScroll: () => controller.resetVerticalScroll(),
      // The controller is asked first even when a sheet is open, so one call closes both. True
      // reports that the sheet was closed; without a sheet the controller's own answer is
      // returned.
      closeTransientUi: () => {
        const closed = controller.closeTransientUi();
        if (sheet === undefined) return closed;
        setSheet(undefined);
        return true;
      },
    }),
    [controller, sheet],
  );

  const d = controller.density;
  const palette = props.palette;
  const css = gridCss(palette.gridColors);
  const accent = argbCss(ACCENT);
  // The present moves on once a minute and with the day, the colours and the metrics, not with every
  // scroll or data render, so mounted rows keep their props and only rows with new programmes render.
  const minute = Math.floor(Date.now() / 60_000);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are the reasons to read the clock again
  const now = useMemo(() => Date.now(), [minute, props.selectedDate, palette, d]);
  // Epoch milliseconds that correspond to horizontal offset zero; cell positions and the focus
  // view start are computed from it.
  const midnight = controller.midnight;

  // The element is reused while its inputs keep their identity, which lets React skip the axis on
  // renders caused by scrolling. The hour lines below follow the same pattern.
  const axis = useMemo(() => renderTimeAxis({ density: d, css, midnight, now }), [d, css, midnight, now]);
  const hourLines = useMemo(() => renderHourLines({ density: d, css, now }), [d, css, now]);

  // The empty dependency list is enough because state setters keep their identity, so this
  // callback stays the same for the life of the grid.
  const openDetails = useCallback(
    (channel: LiveStream, program: EpgProgram) => setSheet({ channel, program }),
    [],
  );

  const selectChannel = useCallback(
    (channel: LiveStream) => {
      // A header row goes to onHeaderTap and stops there. Without that callback it is selected
      // like any other channel.
      if (props.headerStreamIds?.has(channel.streamId)) {
        if (props.onHeaderTap) props.onHeaderTap(channel);
        else props.onChannelSelected(channel, { scrollToSelection: false });
        return;
      }
      props.onChannelSelected(channel, { scrollToSelection: false });
    },
    [props.headerStreamIds, props.onHeaderTap, props.onChannelSelected],
  );

  // Built once here because list mode and grid mode both render it.
  const sheetView = sheet && (
    <EpgProgramSheet
      program={sheet.program}
      onClose={() => setSheet(undefined)}
      onWatch={() => {
        // The setter only schedules a render. This closure still holds the sheet it was made with,
        // so its channel can be read on the next line.
        setSheet(undefined);
        props.onChannelSelected(sheet.channel, { scrollToSelection: false });
      }}
      onRecord={() => {
        setSheet(undefined);
        props.onRecordProgram(sheet.channel, sheet.program);
      }}
    />
  );

  // Every hook of the component sits above this return, so switching between list and grid keeps
  // the order of hook calls that React requires.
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

  // Hides the global window for the rest of this component. Undefined until a size is known, and
  // then neither rows nor axis are rendered.
  const window = layout ? mountedWindow(controller) : undefined;
  // Written during render so that the next offset change compares with what is being mounted now.
  // List mode returns earlier and leaves the old value, which is why applyOffsets checks for the
  // list first.
  rendered.current = window;
  const columnWidth = layout?.columnWidth ?? 0;
  // View start is the time at the leading edge: at 200 px per hour, offset 500 is 2.5 hours, or
  // 9,000,000 ms after midnight. A page is the number of whole rows that fit, 5 for a 330 px
  // viewport with 60 px rows, and at least 1 in a very low one.
  const focusContext = {
    channels: props.channels,
    programsByStreamId: props.programsByStreamId,
    viewStart: midnight + (controller.horizontalOffset / d.pixelsPerHour) * 3_600_000,
    pageRows: Math.max(1, Math.floor(controller.viewportHeight / d.rowHeight)),
  };

  // Scrolls by the least amount that shows the focused row. With 60 px rows, a 300 px viewport and
  // offset 0, row 7 ends at 480, so the offset becomes 180; a row already in full view leaves it
  // unchanged.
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
      // A programme that began before midnight has a negative start, and the day can't scroll left
      // of zero.
      const start = Math.max(0, span.start);
      if (start < h) h = start;
      else if (span.end > h + controller.viewportWidth)
        h = Math.min(start, span.end - controller.viewportWidth);
    }
    controller.scrollTo(h, v);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys also bubble up from inner elements such as buttons; those are left to the element that
    // received them.
    if (event.target !== event.currentTarget) return;
    if (
      event.key === 'Escape' ||
      event.key === 'Backspace' ||
      event.key === 'GoBack' ||
      event.key === 'BrowserBack'
    ) {
      // Back keys are consumed only if a popup was closed. Otherwise the event carries on to
      // whatever handles going back outside the grid.
      if (controller.closeTransientUi()) {
        event.preventDefault();
        event.stopPropagation();
      }
      return;
    }
    // Comes after the back keys, so a popup can still be closed while the channel list is empty.
    if (props.channels.length === 0) return;
    // Without a focus yet, the key acts from the first row whose top is in view: offset 130 with
    // 60 px rows gives ceil(2.17) = 3. The cap keeps that index inside the list.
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
      // A second press on the programme whose tooltip is open performs the tooltip's action. The
      // comparison is by object identity, so after a data reload with new programme objects the
      // next press opens details again.
      if (controller.hover?.program === program) {
        props.onRecordProgram(channel, program);
        controller.closeTooltip();
        return;
      }
      // The compact layout opens the sheet, where the regular one places a tooltip beside the
      // cell.
      if (controller.isCompact) {
        openDetails(channel, program);
        return;
      }
      const span = cellSpan(program, midnight, d.pixelsPerHour);
      // Points 12 px past the visible start of the cell, limited to the viewport. With offset 500,
      // a cell starting at 200 gives 12 and one starting at 800 gives 312.
      const along = Math.min(
        Math.max(Math.max(span.start, controller.horizontalOffset) - controller.horizontalOffset + 12, 0),
        controller.viewportWidth,
      );
      // Mirrors the distance for right-to-left layouts: 312 in a viewport 1000 wide becomes 688.
      // The column then lies on the right, so its width is added only in the other direction.
      const x = isRtl ? controller.viewportWidth - along : along;
      // Vertical middle of the row within the viewport: row 4 at 60 px and offset 130 gives 240 -
      // 130 + 30 = 140. The axis height is added in the call to reach grid coordinates.
      const y = current.row * d.rowHeight - controller.verticalOffset + d.rowHeight / 2;
      controller.openTooltip(channel, program, isRtl ? x : x + columnWidth, y + d.axisHeight);
      return;
    }
    const key = focusKeyOf(event.key, isRtl);
    if (key === undefined) return;
    // With no focus set, the result is kept even if the move went nowhere, so the first key press
    // always makes the focus visible.
    const next = moveFocus(current, key, focusContext);
    // At an edge the key goes on, so the remote leaves for the region beside the grid.
    if (focus !== undefined && sameFocus(next, current)) return;
    event.preventDefault();
    event.stopPropagation();
    setFocus(next);
    revealFocus(next);
  };

  // Must match the ids on the rendered cells, since aria-activedescendant refers to them while DOM
  // focus stays on the root. A focus that is on neither a channel nor a programme start names no
  // element.
  const focusedId =
    focus === undefined
      ? undefined
      : focus.onChannel
        ? `epg-channel-cell-${focus.row}`
        : focus.start !== undefined
          ? `epg-cell-${props.channels[focus.row]?.streamId ?? ''}-${focus.start}`
          : undefined;

  return (
    // biome-ignore lint/a11y/useSemanticElements: one focus stop over a two-dimensional grid of cells
    <div
      ref={root}
      role="grid"
      tabIndex={0}
      aria-activedescendant={focusedId}
      data-testid="epg-grid"
      data-mode="grid"
      data-rows={props.channels.length}
      data-density={controller.isCompact ? 'compact' : 'regular'}
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        // React's focus event bubbles, so focus landing on an inner element is ignored here. An
        // existing focus survives leaving the grid and coming back.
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
            css={css}
            now={now}
            midnight={midnight}
            planes={planes}
            channels={props.channels}
            programsByStreamId={props.programsByStreamId}
            selectedStreamId={props.selectedStreamId}
            dataVersion={props.dataVersion}
            focus={focus}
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
              focusedRow={focus?.onChannel ? focus.row : undefined}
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
              tabIndex={-1}
              onClick={() => controller.toggleDateDropdown()}
              style={{
                width: columnWidth,
                flex: 'none',
                height: d.axisHeight,
                boxSizing: 'border-box',
                padding: '0 8px',
                background: argbCss(palette.backgroundColor),
                border: 'none',
                borderBottom: `1px solid ${argbCss(palette.borderColor)}`,
                borderInlineEnd: `1px solid ${argbCss(palette.borderColor)}`,
                color: argbCss(palette.textColor),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 4,
                cursor: 'pointer',
                font: 'inherit',
              }}
            >
              <span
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
                  // An inline ref is a new function each render, so React detaches and attaches it
                  // again each time. Both happen before the layout effect that writes the
                  // transforms.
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
                // The drop-down is closed before the parent hears of the date, so a render caused
                // by the new date no longer shows it.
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
                // Read again at the moment of the click, because the controller's hover can have
                // changed since this button was rendered.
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
}

/** Pointer drags with their release velocity; a press that does not travel is a tap. */
function usePointerDrag(
  controller: EpgTimelineGridController,
  verticalOnly: boolean,
  onTap: (event: PointerEvent<HTMLDivElement>) => void,
) {
  // A ref rather than state, so that pointer moves don't render the grid by themselves.
  const track = useRef<PointerTrack | undefined>(undefined);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Lets through the primary mouse button, touch contact and pen contact, which all report
    // button 0.
    if (event.button !== 0) return;
    controller.pointerDown();
    const t = event.timeStamp;
    // A new press replaces any earlier one. With two fingers down the later one is followed, and
    // the id checks below drop events from the first.
    track.current = {
      id: event.pointerId,
      verticalOnly,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
      dragging: false,
      samples: [{ t, x: event.clientX, y: event.clientY }],
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = track.current;
    if (!current || current.id !== event.pointerId) return;
    if (!current.dragging) {
      // Straight-line distance from the press: a move of 3 and 2 px is about 3.6 and still a tap,
      // while 3 and 3 px is about 4.2 and starts a drag.
      const travel = Math.hypot(event.clientX - current.startX, event.clientY - current.startY);
      if (travel < DRAG_SLOP) return;
      current.dragging = true;
      // Captured only once a drag begins, so the drag keeps receiving moves outside the surface
      // while a plain tap stays uncaptured.
      event.currentTarget.setPointerCapture(event.pointerId);
      controller.dragStart();
    }
    // On the first drag move the last point is still the press point, so the travel spent reaching
    // the threshold is included and the plane doesn't lag behind the pointer.
    controller.dragUpdate(event.clientX - current.lastX, event.clientY - current.lastY, verticalOnly);
    current.lastX = event.clientX;
    current.lastY = event.clientY;
    current.samples.push({ t: event.timeStamp, x: event.clientX, y: event.clientY });
    // Old samples go, so the velocity reflects the end of the gesture and not its average. Two are
    // always kept because a velocity needs two points.
    while (current.samples.length > 2 && event.timeStamp - current.samples[0]!.t > VELOCITY_WINDOW_MS)
      current.samples.shift();
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = track.current;
    if (!current || current.id !== event.pointerId) return;
    // Cleared before the tap or release is handled, so a later event for this pointer finds no
    // press.
    track.current = undefined;
    if (!current.dragging) {
      onTap(event);
      return;
    }
    // A drag holds at least the press and one move, so both ends of the list exist.
    const first = current.samples[0]!;
    const last = current.samples.at(-1)!;
    const seconds = (last.t - first.t) / 1000;
    // A pointer that rested for 80 ms or more before release ends without velocity, however fast
    // it moved earlier.
    const recent = event.timeStamp - last.t < VELOCITY_WINDOW_MS;
    // Pixels per second: 40 px over 50 ms gives 800. The check on seconds avoids dividing by zero
    // when both samples carry the same time stamp.
    const vx = seconds > 0 && recent ? (last.x - first.x) / seconds : 0;
    const vy = seconds > 0 && recent ? (last.y - first.y) / seconds : 0;
    controller.dragEnd(vx, vy, verticalOnly);
  };
  // A cancelled press is neither a tap nor a fling; the controller is told only if a drag had
  // begun.
  const onPointerCancel = () => {
    if (track.current?.dragging) controller.dragCancel();
    track.current = undefined;
  };
  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
}

/**
 * Shape of the ref that the grid shares with its child surfaces: they store their elements in it,
 * and the grid writes the transforms.
 */
interface Planes {
  current: {
    program?: HTMLDivElement | null;
    hours?: HTMLDivElement | null;
    axis?: HTMLDivElement | null;
    column?: HTMLDivElement | null;
  };
}

function ProgramArea(props: {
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
  /**
   * Passed on as a start time to the focused row alone. Other rows get undefined, so a focus move
   * doesn't alter their props.
   */
  readonly focus: EpgGridFocus | undefined;
  readonly focusRing: string;
  readonly hourLines: ReactNode;
  readonly onSheet: (channel: LiveStream, program: EpgProgram) => void;
}): ReactNode {
  const { controller: c, layout, window, css } = props;
  const d = c.density;
  const area = useRef<HTMLDivElement>(null);
  const drag = usePointerDrag(c, false, (event) => {
    // The area element itself stays put while the planes inside it move, so its box turns client
    // coordinates into viewport coordinates. The sheet opens only when the controller returns a
    // programme.
    const box = area.current?.getBoundingClientRect();
    if (!box) return;
    const hit = c.tapProgramArea(event.clientX - box.left, event.clientY - box.top, layout.columnWidth);
    if (hit) props.onSheet(hit.channel, hit.program);
  });
  const rows: ReactNode[] = [];
  // Both bounds are inclusive, and a last row of -1 skips the loop.
  for (let i = window.firstRow; i <= window.lastRow; i++) {
    const channel = props.channels[i];
    if (!channel) continue;
    // Keyed by stream id, so a row that changes index keeps its component. Ids therefore have to
    // be unique within the channel list.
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
          // This plane comes before the programme plane in the DOM, so the hour lines are painted
          // beneath the cells. It is only as tall as the viewport because it never moves
          // vertically.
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
          // As tall as the whole channel list although only the window's rows are inside, so each
          // row can be placed by its list index.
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

function ChannelColumn(props: {
  readonly controller: EpgTimelineGridController;
  readonly layout: Extract<EpgGridLayout, { mode: 'grid' }>;
  readonly window: MountedWindow;
  readonly palette: EpgGridPalette;
  readonly planes: Planes;
  readonly channels: readonly LiveStream[];
  readonly selectedStreamId: string | undefined;
  readonly headerStreamIds: ReadonlySet<string> | undefined;
  readonly sourceLabelFor: ((channel: LiveStream) => string | undefined) | undefined;
  readonly focusedRow: number | undefined;
  readonly onSelect: (channel: LiveStream) => void;
}): ReactNode {
  const { controller: c, layout, window, palette } = props;
  const d = c.density;
  const tapped = useRef<number | undefined>(undefined);
  const column = useRef<HTMLDivElement>(null);
  const drag = usePointerDrag(c, true, (event) => {
    const box = column.current?.getBoundingClientRect();
    if (!box) return;
    // Converts a click to a list index: offset 130 plus 100 px down the column is 230, which is
    // row 3 at 60 px each. A click below the last row finds no channel and does nothing.
    const row = Math.floor((c.verticalOffset + event.clientY - box.top) / d.rowHeight);
    tapped.current = row;
    const channel = props.channels[row];
    if (channel) props.onSelect(channel);
  });
  const rows: ReactNode[] = [];
  // Rows are the visible ones only: from the first whose bottom shows to the last whose top does.
  const first = Math.max(0, Math.floor(c.verticalOffset / d.rowHeight));
  const last = Math.min(
    Math.ceil((c.verticalOffset + c.viewportHeight) / d.rowHeight),
    props.channels.length - 1,
  );
  // Stays inside the window given by the parent, with one row of margin around the visible ones.
  // At offset 130, viewport 300 and 60 px rows, first is 2 and last 8 in a long list, so rows 1 to
  // 9 are mounted.
  for (let i = Math.max(window.firstRow, first - 1); i <= Math.min(window.lastRow, last + 1); i++) {
    const channel = props.channels[i];
    if (!channel) continue;
    // The label is resolved here and passed as a string, so the memoised row compares text and not
    // the callback, which may be new on every render.
    rows.push(
      <ChannelRow
        key={channel.streamId}
        index={i}
        channel={channel}
        density={d}
        palette={palette}
        narrow={layout.narrow}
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
      }}
    >
      <div
        ref={(element) => {
          // Gets the same vertical transform as the programme plane, which keeps each channel
          // beside its programmes.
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

/**
 * Memoised by shallow comparison, so moving the selection or focus renders the rows whose flags
 * changed, provided density, palette and channel objects keep their identity.
 */
const ChannelRow = memo(function ChannelRow(props: {
  readonly index: number;
  readonly channel: LiveStream;
  readonly density: EpgLayoutDensity;
  readonly palette: EpgGridPalette;
  readonly narrow: boolean;
  readonly selected: boolean;
  readonly header: boolean;
  readonly label: string | undefined;
  readonly focused: boolean;
}): ReactNode {
  const { density: d, palette, channel } = props;
  const accent = argbCss(ACCENT);
  // Common to header and channel rows. The border counts within rowHeight, keeping the column in
  // step with the programme rows, and the outline is drawn 2 px inward so the column's clipping
  // doesn't hide it.
  const base = {
    position: 'absolute',
    insetInlineStart: 0,
    top: props.index * d.rowHeight,
    width: '100%',
    height: d.rowHeight,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    outline: props.focused ? `2px solid ${accent}` : undefined,
    outlineOffset: -2,
  } as const;
  const nameSize = d.channelNameFontSize * d.textScale;
  // A header shows no logo, label or selected state, so it returns before any of those are worked
  // out.
  if (props.header) {
    return (
      <div
        id={`epg-channel-cell-${props.index}`}
        data-testid={`epg-channel-row-${props.index}`}
        data-header="true"
        style={{
          ...base,
          padding: '0 12px',
          gap: 8,
          background: argbCss(palette.selectedRowColor),
          borderBottom: `1px solid ${argbCss(palette.borderColor)}`,
          color: accent,
        }}
      >
        <Building20Regular style={{ flex: 'none', fontSize: 18 }} />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
            fontWeight: 700,
            fontSize: nameSize,
          }}
        >
          {channel.name}
        </span>
        <ChevronDown20Regular style={{ flex: 'none', fontSize: 18 }} />
      </div>
    );
  }
  // Narrow columns limit the logo to 24 px and leave smaller logos as they are.
  const logo = props.narrow ? Math.min(24, d.logoSize) : d.logoSize;
  // Shared by rows without an icon and, through the image component, by its loading and error
  // states.
  const tv = (
    <Tv16Regular style={{ fontSize: d.logoIconSize, color: argbCss(palette.logoPlaceholderColor) }} />
  );
  return (
    <div
      id={`epg-channel-cell-${props.index}`}
      data-testid={`epg-channel-row-${props.index}`}
      data-selected={props.selected ? 'true' : undefined}
      style={{
        ...base,
        padding: props.narrow ? '0 4px' : '0 8px',
        gap: 8,
        background: props.selected ? argbCss(palette.selectedRowColor) : 'transparent',
        borderBottom: `1px solid ${argbCss(palette.rowDividerColor)}`,
      }}
    >
      <div
        style={{
          position: 'relative',
          flex: 'none',
          width: logo,
          height: logo,
          borderRadius: 6,
          background: argbCss(palette.logoBackgroundColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {channel.streamIcon.trim() === '' ? (
          tv
        ) : (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: 5,
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <SafeNetworkImage
              imageUrl={channel.streamIcon}
              width={96}
              height={96}
              placeholder={tv}
              error={tv}
            />
          </div>
        )}
      </div>
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <span
          style={{
            fontSize: nameSize,
            fontWeight: props.selected ? 600 : 500,
            color: props.selected ? accent : argbCss(palette.channelNameColor),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: props.label === undefined ? 2 : 1,
            wordBreak: 'break-word',
          }}
        >
          {channel.name}
        </span>
        {props.label !== undefined && (
          <span
            style={{
              marginTop: 2,
              fontSize: Math.max(9, d.channelNameFontSize - 2) * d.textScale,
              color: argbCss(palette.channelNameColor, 150 / 255),
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
            }}
          >
            {props.label}
          </span>
        )}
      </div>
    </div>
  );
});

function ResizeHandle(props: {
  readonly controller: EpgTimelineGridController;
  readonly layout: Extract<EpgGridLayout, { mode: 'grid' }>;
  readonly palette: EpgGridPalette;
  readonly onStored: (width: number) => void;
}): ReactNode {
  const { controller: c, layout, palette } = props;
  // The pointer being dragged and its last x position; undefined when no resize is running.
  const drag = useRef<{ id: number; x: number } | undefined>(undefined);
  // A running drag counts as hovering, so the thicker highlight stays even if the controller's
  // hover flag is cleared meanwhile.
  const hovered = c.isResizeHandleHovered || drag.current !== undefined;
  // Centres the 5 px strip on the column's edge: a 200 px column gives 197.5. The style uses a
  // physical left, so right-to-left is mirrored by hand, giving 797.5 in a grid 1000 px wide.
  const edge = layout.isRtl ? layout.width - layout.columnWidth - 2.5 : layout.columnWidth - 2.5;
  return (
    <div
      data-testid="epg-column-resize-handle"
      onPointerEnter={() => c.setResizeHandleHovered(true)}
      onPointerLeave={() => c.setResizeHandleHovered(false)}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // Without capture a quick move would leave the narrow strip and the resize would stop
        // following the pointer.
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = { id: event.pointerId, x: event.clientX };
        c.resizeStart(layout.width);
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.id !== event.pointerId) return;
        // The controller receives the step since the previous move, not the distance from the
        // press, so the stored x has to advance right after.
        c.resizeUpdate(event.clientX - current.x, layout.width);
        current.x = event.clientX;
      }}
      onPointerUp={(event) => {
        if (drag.current?.id !== event.pointerId) return;
        drag.current = undefined;
        // The width is stored once, on release, and not for every step of the drag.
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
