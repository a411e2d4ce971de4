import { catchupArchiveDays } from '../../core/catchup/catchup_program_loader.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';

const DAY_MS = 86_400_000;

/**
 * The grid's one focused place, moved by the arrows: a programme of a row, the row's channel, or
 * an empty stretch of a row at the focused time.
 */
export interface EpgGridFocus {
  readonly row: number;
  /** Start (ms) of the focused programme; none on the channel or an empty stretch. */
  readonly start: number | undefined;
  readonly onChannel: boolean;
  /** The instant that up and down keep. */
  readonly time: number;
}

export type EpgFocusKey = 'earlier' | 'later' | 'up' | 'down' | 'pageUp' | 'pageDown';

export interface EpgFocusContext {
  readonly channels: readonly LiveStream[];
  readonly programsByStreamId: ReadonlyMap<string, readonly EpgProgram[]>;
  /** The instant at the start edge of the programme area. */
  readonly viewStart: number;
  readonly pageRows: number;
}

/** The arrow that means later in time: right, or left in right-to-left layouts. */
export function focusKeyOf(key: string, isRtl: boolean): EpgFocusKey | undefined {
  switch (key) {
    case 'ArrowRight':
      return isRtl ? 'earlier' : 'later';
    case 'ArrowLeft':
      return isRtl ? 'later' : 'earlier';
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'PageUp':
      return 'pageUp';
    case 'PageDown':
      return 'pageDown';
    default:
      return undefined;
  }
}

function programsOf(context: EpgFocusContext, row: number): readonly EpgProgram[] {
  const channel = context.channels[row];
  return channel === undefined ? [] : (context.programsByStreamId.get(channel.streamId) ?? []);
}

/** The programme of `row` on air at `time`, else the first after it, else none. */
function atTime(context: EpgFocusContext, row: number, time: number): EpgGridFocus {
  const programs = programsOf(context, row);
  const found =
    programs.find((p) => p.startTime.getTime() <= time && time < p.endTime.getTime()) ??
    programs.find((p) => p.startTime.getTime() > time);
  return { row, start: found?.startTime.getTime(), onChannel: false, time };
}

export function initialFocus(context: EpgFocusContext, row = 0): EpgGridFocus {
  return atTime(context, row, context.viewStart);
}

export function moveFocus(focus: EpgGridFocus, key: EpgFocusKey, context: EpgFocusContext): EpgGridFocus {
  const count = context.channels.length;
  if (count === 0) return focus;
  const toRow = (row: number): EpgGridFocus => {
    const target = Math.min(Math.max(row, 0), count - 1);
    if (focus.onChannel) return { row: target, start: undefined, onChannel: true, time: focus.time };
    return atTime(context, target, focus.time);
  };
  switch (key) {
    case 'up':
      return toRow(focus.row - 1);
    case 'down':
      return toRow(focus.row + 1);
    case 'pageUp':
      return toRow(focus.row - context.pageRows);
    case 'pageDown':
      return toRow(focus.row + context.pageRows);
    case 'later': {
      const programs = programsOf(context, focus.row);
      const next = focus.onChannel
        ? programs.find((p) => p.endTime.getTime() > context.viewStart)
        : focus.start === undefined
          ? programs.find((p) => p.startTime.getTime() > focus.time)
          : programs.find((p) => p.startTime.getTime() > focus.start!);
      if (next === undefined) return focus.onChannel ? atTime(context, focus.row, context.viewStart) : focus;
      const start = next.startTime.getTime();
      return { row: focus.row, start, onChannel: false, time: Math.max(start, context.viewStart) };
    }
    case 'earlier': {
      if (focus.onChannel) return focus;
      const programs = programsOf(context, focus.row);
      const before = programs.filter((p) =>
        focus.start === undefined ? p.endTime.getTime() <= focus.time : p.startTime.getTime() < focus.start,
      );
      const previous = before.at(-1);
      // From the first programme in view the next stop is the channel, not the day's earlier hours.
      if (previous === undefined || previous.endTime.getTime() <= context.viewStart)
        return { row: focus.row, start: undefined, onChannel: true, time: focus.time };
      const start = previous.startTime.getTime();
      return { row: focus.row, start, onChannel: false, time: start };
    }
  }
}

/** The focused programme, if the focus is on one. */
export function focusedProgram(focus: EpgGridFocus, context: EpgFocusContext): EpgProgram | undefined {
  if (focus.start === undefined) return undefined;
  return programsOf(context, focus.row).find((p) => p.startTime.getTime() === focus.start);
}

/**
 * What OK does on a programme: one on air plays its channel, one that ended plays from the
 * channel's archive while the archive still holds it, any other offers its action (record, download).
 */
export type EpgProgramPress = 'live' | 'catchup' | 'offer';

export function programPress(channel: LiveStream, program: EpgProgram, now: number): EpgProgramPress {
  const start = program.startTime.getTime();
  const end = program.endTime.getTime();
  if (start <= now && now < end) return 'live';
  const archived = channel.tvArchive === '1' && start >= now - catchupArchiveDays(channel) * DAY_MS;
  return end <= now && archived ? 'catchup' : 'offer';
}
