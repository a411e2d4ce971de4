import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { localMidnight } from './epg_days.ts';
import { EpgFling, FlingDriver, type FrameScheduler, MIN_FLING_VELOCITY } from './epg_fling.ts';
import { EpgLayoutDensity, type LineMeasure } from './epg_layout_density.ts';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/** The clamp step reports with this height, not the real one; the loader's margins absorb it. */
const CLAMP_REPORT_HEIGHT = 600;
const TOOLTIP_WIDTH = 230;
const TOOLTIP_GAP = 14;
const TOOLTIP_LIFT = 64;

/** What the grid is given that its geometry reads. */
export interface EpgGridInputs {
  readonly channels: readonly LiveStream[];
  readonly programsByStreamId: ReadonlyMap<string, readonly EpgProgram[]>;
  readonly selectedDate: Date;
  /** `EpgLayoutDensity.regular` or `EpgLayoutDensity.compact`, the constant itself. */
  readonly density: EpgLayoutDensity;
  readonly onVisibleRangeChanged: (first: number, last: number) => void;
}

export interface EpgProgramHit {
  readonly channel: LiveStream;
  readonly program: EpgProgram;
}

export interface EpgHover {
  readonly program: EpgProgram;
  readonly channel: LiveStream;
  /** The anchor in the grid's own coordinates. */
  readonly x: number;
  readonly y: number;
}

export type EpgGridLayout =
  | { readonly mode: 'list' }
  | {
      readonly mode: 'grid';
      readonly width: number;
      readonly height: number;
      readonly isRtl: boolean;
      readonly narrow: boolean;
      readonly compact: boolean;
      readonly columnWidth: number;
      /** The column resize handle is offered. */
      readonly resizable: boolean;
    };

export interface EpgTimelineGridControllerOptions {
  readonly inputs: EpgGridInputs;
  /** The stored column width (unscaled), if any. */
  readonly storedSidebarWidth: number | undefined;
  readonly frames: FrameScheduler;
  readonly now?: () => Date;
}

/** The compact column: the narrow width below 600 × scale, else 30 % of the width within its bounds. */
export function resolveCompactEpgSidebarWidth(d: EpgLayoutDensity, maxWidth: number, scale: number): number {
  if (maxWidth < 600 * scale) return d.narrowSidebarWidth;
  return clamp(0.3 * maxWidth, d.defaultSidebarWidth, Math.min(300 * scale, maxWidth - 160 * scale));
}

/** Where the tooltip's top-start corner goes for an anchor, flipped to stay within the grid. */
export function tooltipPlacement(
  x: number,
  y: number,
  gridWidth: number,
  axisHeight: number,
): { readonly left: number; readonly top: number } {
  const left =
    x + TOOLTIP_GAP + TOOLTIP_WIDTH > gridWidth ? x - TOOLTIP_WIDTH - TOOLTIP_GAP : x + TOOLTIP_GAP;
  const top = y - TOOLTIP_LIFT < axisHeight ? y + TOOLTIP_GAP : y - TOOLTIP_LIFT;
  return { left, top };
}

/** Pixels from the start of the day to `instant`, by the time elapsed since local midnight. */
export function elapsedX(instant: number, midnight: number, pixelsPerHour: number): number {
  return ((instant - midnight) / HOUR_MS) * pixelsPerHour;
}

/** A cell's start and end, in whole minutes since midnight (cut toward zero), as pixels of the day. */
export function cellSpan(
  program: EpgProgram,
  midnight: number,
  pixelsPerHour: number,
): { readonly start: number; readonly end: number } {
  const minutes = (t: number) => Math.trunc((t - midnight) / MINUTE_MS);
  return {
    start: (minutes(program.startTime.getTime()) / 60) * pixelsPerHour,
    end: (minutes(program.endTime.getTime()) / 60) * pixelsPerHour,
  };
}

export type ProgramState = 'now' | 'past' | 'future';

/** On air strictly between start and end; one that ends right now is still to come. */
export function programState(program: EpgProgram, now: number): ProgramState {
  const start = program.startTime.getTime();
  const end = program.endTime.getTime();
  if (start < now && now < end) return 'now';
  if (end < now) return 'past';
  return 'future';
}

/**
 * The state of the timeline grid that does not need a page: its two offsets and their bounds, the
 * column width, drags, wheel and flings, the visible-range reports, the hit test and the transient
 * parts (tooltip, date dropdown). Offsets change often and are announced apart from the rest, so a
 * scroll frame can move one element without a render.
 */
export class EpgTimelineGridController {
  inputs: EpgGridInputs;
  private effective: EpgLayoutDensity | undefined;
  appliedScale = 1;
  horizontalOffset = 0;
  verticalOffset = 0;
  sidebarWidth: number;
  viewportWidth = 400;
  viewportHeight = 400;
  isDragging = false;
  isResizeHandleHovered = false;
  isDateDropdownOpen = false;
  hover: EpgHover | undefined;
  lastReportedFirst: number | undefined;
  lastReportedLast: number | undefined;
  usesAccessibleList = false;
  listChannelIndex = 0;
  /** The width of the grid at its last layout. */
  private gridWidth = 0;
  private isRtl = false;
  private readonly horizontalFling: FlingDriver;
  private readonly verticalFling: FlingDriver;
  private readonly offsetListeners = new Set<() => void>();
  private readonly stateListeners = new Set<() => void>();
  private readonly now: () => Date;
  private disposed = false;

  constructor(options: EpgTimelineGridControllerOptions) {
    this.inputs = options.inputs;
    this.now = options.now ?? (() => new Date());
    this.horizontalFling = new FlingDriver(options.frames);
    this.verticalFling = new FlingDriver(options.frames);
    this.sidebarWidth = options.storedSidebarWidth ?? options.inputs.density.defaultSidebarWidth;
    this.scrollToCurrentTime();
  }

  get density(): EpgLayoutDensity {
    return this.effective ?? this.inputs.density;
  }

  /** The input density is the compact constant itself, not a scaled copy. */
  get isCompact(): boolean {
    return this.inputs.density === EpgLayoutDensity.compact;
  }

  get maxHorizontalOffset(): number {
    return Math.max(0, 24 * this.density.pixelsPerHour - this.viewportWidth);
  }

  get maxVerticalOffset(): number {
    return Math.max(0, this.inputs.channels.length * this.density.rowHeight - this.viewportHeight);
  }

  /** Local midnight of the shown day, in ms. */
  get midnight(): number {
    return localMidnight(this.inputs.selectedDate).getTime();
  }

  onOffsets(listener: () => void): () => void {
    this.offsetListeners.add(listener);
    return () => this.offsetListeners.delete(listener);
  }

  onState(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** New inputs; only a new density constant rescales, everything else keeps its state. */
  setInputs(inputs: EpgGridInputs): void {
    this.inputs = inputs;
  }

  /** Scales the input density for the interface scale and text size, keeping what is in view. */
  updateDisplayDensity(
    textScale: number,
    locale: string | undefined,
    scale: number,
    measure: LineMeasure,
  ): void {
    const old = this.density;
    const next = EpgLayoutDensity.scaled(this.inputs.density, textScale, locale, scale, measure);
    // A measure again (the fonts loaded) that finds the same lines keeps the view as it is.
    if (scale === this.appliedScale && EpgLayoutDensity.same(old, next)) return;
    this.stopBallisticScrolling();
    this.horizontalOffset *= next.pixelsPerHour / old.pixelsPerHour;
    this.verticalOffset *= next.rowHeight / old.rowHeight;
    this.sidebarWidth *= scale / this.appliedScale;
    this.appliedScale = scale;
    this.effective = next;
    this.hover = undefined;
    this.lastReportedFirst = undefined;
    this.lastReportedLast = undefined;
    this.emitState();
    this.emitOffsets();
  }

  maxSidebarWidth(width: number): number {
    return clamp(0.42 * width, this.density.minSidebarWidth, 420 * this.appliedScale);
  }

  clampedSidebarWidth(width: number): number {
    return clamp(this.sidebarWidth, this.density.minSidebarWidth, this.maxSidebarWidth(width));
  }

  /** Decides the mode and the measures for a W × H area; clamps the offsets without a report. */
  layout(width: number, height: number, isRtl: boolean): EpgGridLayout {
    const d = this.density;
    const scale = this.appliedScale;
    this.isRtl = isRtl;
    this.gridWidth = width;
    if (width < d.minSidebarWidth + 160 * scale || height < d.axisHeight + d.rowHeight) {
      if (!this.usesAccessibleList) this.listChannelIndex = Math.floor(this.verticalOffset / d.rowHeight);
      this.usesAccessibleList = true;
      return { mode: 'list' };
    }
    this.usesAccessibleList = false;
    const narrow = width < 600 * scale;
    const compact = this.isCompact;
    const columnWidth = compact
      ? resolveCompactEpgSidebarWidth(d, width, scale)
      : narrow
        ? d.narrowSidebarWidth
        : this.clampedSidebarWidth(width);
    this.viewportWidth = Math.max(0, width - columnWidth);
    this.viewportHeight = Math.max(0, height - d.axisHeight);
    this.horizontalOffset = clamp(this.horizontalOffset, 0, this.maxHorizontalOffset);
    this.verticalOffset = clamp(this.verticalOffset, 0, this.maxVerticalOffset);
    return {
      mode: 'grid',
      width,
      height,
      isRtl,
      narrow,
      compact,
      columnWidth,
      resizable: !narrow && !compact,
    };
  }

  /** The report after a frame: the real height in the grid, the one shown channel in the list. */
  afterFrame(): void {
    if (this.disposed) return;
    if (this.usesAccessibleList) {
      const n = this.inputs.channels.length;
      if (n === 0) return;
      const index = clamp(this.listChannelIndex, 0, n - 1);
      this.report(index, index);
      return;
    }
    this.notifyVisibleRange(this.viewportHeight);
  }

  notifyVisibleRange(viewportHeight = CLAMP_REPORT_HEIGHT): void {
    const n = this.inputs.channels.length;
    if (n === 0 || viewportHeight <= 0) return;
    const rowHeight = this.density.rowHeight;
    const first = clamp(Math.floor(this.verticalOffset / rowHeight), 0, n - 1);
    const last = clamp(Math.ceil((this.verticalOffset + viewportHeight) / rowHeight), 0, n - 1);
    this.report(first, last);
  }

  private report(first: number, last: number): void {
    if (first === this.lastReportedFirst && last === this.lastReportedLast) return;
    this.lastReportedFirst = first;
    this.lastReportedLast = last;
    this.inputs.onVisibleRangeChanged(first, last);
  }

  scrollToCurrentTime(): void {
    const now = this.now();
    const hours = now.getHours() + now.getMinutes() / 60;
    this.horizontalOffset = Math.max(0, hours * this.inputs.density.pixelsPerHour - 100);
    this.verticalOffset = 0;
  }

  /** Puts row `index` third from the top; the lower bound now, the upper one at the next layout. */
  scrollToChannel(index: number): void {
    this.verticalOffset = Math.max(0, (index - 2) * this.density.rowHeight);
    this.emitOffsets();
  }

  resetVerticalScroll(): void {
    this.verticalOffset = 0;
    this.emitOffsets();
  }

  /** Moves by whole pixels of offset, clamped, with the visible-range report of the clamp step. */
  scrollBy(dx: number, dy: number): void {
    this.horizontalOffset += dx;
    this.verticalOffset += dy;
    this.clampOffsets();
  }

  clampOffsets(): void {
    this.horizontalOffset = clamp(this.horizontalOffset, 0, this.maxHorizontalOffset);
    this.verticalOffset = clamp(this.verticalOffset, 0, this.maxVerticalOffset);
    this.emitOffsets();
    this.notifyVisibleRange();
  }

  /** Moves to the given offsets (either kept when not given), clamped, with the clamp step's report. */
  scrollTo(horizontal: number | undefined, vertical: number | undefined): void {
    if (horizontal !== undefined) this.horizontalOffset = horizontal;
    if (vertical !== undefined) this.verticalOffset = vertical;
    this.clampOffsets();
  }

  closeTransientUi(): boolean {
    if (!this.isDateDropdownOpen && this.hover === undefined && !this.isDragging) return false;
    this.isDateDropdownOpen = false;
    this.hover = undefined;
    this.isDragging = false;
    this.emitState();
    return true;
  }

  // ---- Pointer input ----

  pointerDown(): void {
    this.stopBallisticScrolling();
  }

  /** A pan of the programme area or a drag of the column; the column moves the vertical axis alone. */
  dragStart(): void {
    this.stopBallisticScrolling();
    this.isDragging = true;
    this.hover = undefined;
    this.emitState();
  }

  /** Pointer movement in screen pixels; time follows the reading direction. */
  dragUpdate(dx: number, dy: number, verticalOnly = false): void {
    const h = verticalOnly ? 0 : this.isRtl ? dx : -dx;
    this.scrollBy(h, -dy);
  }

  /** The release velocity in screen pixels per second. */
  dragEnd(vx: number, vy: number, verticalOnly = false): void {
    this.isDragging = false;
    this.emitState();
    this.startBallisticScrolling(-vy, verticalOnly ? 0 : this.isRtl ? vx : -vx);
  }

  dragCancel(): void {
    this.isDragging = false;
    this.emitState();
  }

  /** A wheel step; over the programme area it also closes the tooltip. */
  wheel(deltaY: number, overProgramArea: boolean): void {
    // A turn of the wheel takes over from a fling still running.
    this.stopBallisticScrolling();
    if (overProgramArea && this.hover !== undefined) {
      this.hover = undefined;
      this.emitState();
    }
    this.scrollBy(0, deltaY);
  }

  startBallisticScrolling(verticalVelocity: number, horizontalVelocity = 0): void {
    if (canFling(horizontalVelocity, this.maxHorizontalOffset)) {
      this.horizontalFling.start(new EpgFling(this.horizontalOffset, horizontalVelocity), (value) => {
        const clamped = clamp(value, 0, this.maxHorizontalOffset);
        if (clamped !== this.horizontalOffset) {
          this.horizontalOffset = clamped;
          this.emitOffsets();
        }
        return clamped === value;
      });
    }
    if (canFling(verticalVelocity, this.maxVerticalOffset)) {
      this.verticalFling.start(new EpgFling(this.verticalOffset, verticalVelocity), (value) => {
        const clamped = clamp(value, 0, this.maxVerticalOffset);
        if (clamped !== this.verticalOffset) {
          this.verticalOffset = clamped;
          this.emitOffsets();
          this.notifyVisibleRange(this.viewportHeight);
        }
        return clamped === value;
      });
    }
  }

  stopBallisticScrolling(): void {
    this.horizontalFling.stop();
    this.verticalFling.stop();
  }

  get isFlinging(): boolean {
    return this.horizontalFling.isRunning || this.verticalFling.isRunning;
  }

  // ---- Column resize ----

  resizeStart(width: number): void {
    this.sidebarWidth = this.clampedSidebarWidth(width);
  }

  resizeUpdate(dx: number, width: number): void {
    const delta = this.isRtl ? -dx : dx;
    this.sidebarWidth = clamp(
      this.sidebarWidth + delta,
      this.density.minSidebarWidth,
      this.maxSidebarWidth(width),
    );
    this.hover = undefined;
    this.emitState();
  }

  /** The width to store: unscaled, so it survives a change of interface scale. */
  resizeEnd(): number {
    return this.sidebarWidth / this.appliedScale;
  }

  // ---- Taps ----

  /** The channel and programme at a point of the programme area, by time and row. */
  programHitAtPosition(x: number, y: number): EpgProgramHit | undefined {
    const { channels, programsByStreamId } = this.inputs;
    const d = this.density;
    const row = Math.floor((this.verticalOffset + y) / d.rowHeight);
    if (row < 0 || row >= channels.length) return undefined;
    const channel = channels[row]!;
    const programs = programsByStreamId.get(channel.streamId);
    if (programs === undefined || programs.length === 0) return undefined;
    const along = this.isRtl ? this.viewportWidth - x : x;
    const minutes = Math.round(((this.horizontalOffset + along) / d.pixelsPerHour) * 60);
    const t = this.midnight + minutes * MINUTE_MS;
    const program = programs.find((p) => p.startTime.getTime() <= t && t < p.endTime.getTime());
    return program === undefined ? undefined : { channel, program };
  }

  /**
   * A tap at a point of the programme area: in the compact density a hit asks for the details
   * sheet; otherwise it opens, moves or closes the tooltip.
   */
  tapProgramArea(x: number, y: number, columnWidth: number): EpgProgramHit | undefined {
    const hit = this.programHitAtPosition(x, y);
    if (this.isCompact && hit !== undefined) return hit;
    const anchorX = this.isRtl ? x : x + columnWidth;
    const anchorY = y + this.density.axisHeight;
    this.hover =
      hit !== undefined && hit.program !== this.hover?.program
        ? { program: hit.program, channel: hit.channel, x: anchorX, y: anchorY }
        : undefined;
    this.emitState();
    return undefined;
  }

  /** Opens the tooltip of a programme at an anchor in the grid's coordinates (the remote's OK). */
  openTooltip(channel: LiveStream, program: EpgProgram, x: number, y: number): void {
    this.hover = { program, channel, x, y };
    this.emitState();
  }

  closeTooltip(): void {
    if (this.hover === undefined) return;
    this.hover = undefined;
    this.emitState();
  }

  toggleDateDropdown(): void {
    this.isDateDropdownOpen = !this.isDateDropdownOpen;
    this.emitState();
  }

  closeDateDropdown(): void {
    this.isDateDropdownOpen = false;
    this.emitState();
  }

  /** The list fallback's picker chose a channel: the grid will show it at the top. */
  chooseListChannel(index: number): void {
    this.listChannelIndex = index;
    this.verticalOffset = index * this.density.rowHeight;
    this.emitState();
    this.emitOffsets();
  }

  setResizeHandleHovered(hovered: boolean): void {
    if (this.isResizeHandleHovered === hovered) return;
    this.isResizeHandleHovered = hovered;
    this.emitState();
  }

  get tooltipPosition(): { readonly left: number; readonly top: number } | undefined {
    const hover = this.hover;
    if (hover === undefined) return undefined;
    return tooltipPlacement(hover.x, hover.y, this.gridWidth, this.density.axisHeight);
  }

  dispose(): void {
    this.disposed = true;
    this.stopBallisticScrolling();
    this.offsetListeners.clear();
    this.stateListeners.clear();
  }

  private emitOffsets(): void {
    for (const listener of this.offsetListeners) listener();
  }

  private emitState(): void {
    for (const listener of this.stateListeners) listener();
  }
}

function canFling(velocity: number, maxOffset: number): boolean {
  return velocity !== 0 && Math.abs(velocity) >= MIN_FLING_VELOCITY && maxOffset > 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}
