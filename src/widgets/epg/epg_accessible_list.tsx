/*
 * Shows one channel and one day of the guide as a plain list, with buttons to change the channel,
 * change the date and play. The channel index, the day and the programmes come in as props, and
 * choices go back through callbacks; the component itself holds just the picker's open flag and
 * refs to two elements. The scroll offset lives in a module map, so it survives unmounting.
 * ChannelPicker is mounted while the flag is set and reports through a single onClose, with an
 * index for a choice and undefined for a dismissal.
 */
import { Button, ProgressBar, tokens } from '@fluentui/react-components';
import { Calendar20Regular, List20Regular, Play20Filled } from '@fluentui/react-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { timeRangeText } from '../../core/shared/text/time_range_text.ts';
import { useAppLocalizations, useLanguageCode } from '../../platform/browser/app_localizations_context.tsx';
import { localMidnight } from './epg_days.ts';

/** Scroll positions kept for the page while it lives, by storage key. */
const pageStorage = new Map<string, number>();
/**
 * One fixed key, so the offset carries over to the next mount whichever channel or day is then
 * shown.
 */
const STORAGE_KEY = 'epg-accessible-list';
/**
 * Row height in pixels, used both as the virtualizer's estimate and as the button's CSS height.
 * Rows are placed from the estimate and never measured, so the two must stay equal or rows would
 * overlap or leave gaps.
 */
const PICKER_ROW = 44;

/**
 * Formats the local calendar day for a date input, which takes yyyy-mm-dd. Local fields are read
 * because toISOString converts to UTC, where a local midnight east of UTC falls on the previous
 * day. A getMonth() of 2 with day 5 ends in 03-05.
 */
function isoDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The guide when its area is too small for the grid: one channel at a time with its day's
 * programmes as a list, a channel picker, a date picker and Play.
 */
export function EpgAccessibleList(props: {
  readonly channels: readonly LiveStream[];
  readonly programsByStreamId: ReadonlyMap<string, readonly EpgProgram[]>;
  /**
   * May lie outside the list, for example after the list has shrunk; it is clamped before use.
   */
  readonly index: number;
  readonly selectedDate: Date;
  /**
   * Expected in ascending order: the first and last entries become the bounds of the date input,
   * and an empty list leaves it unbounded.
   */
  readonly days: readonly Date[];
  readonly isLoading: boolean;
  readonly onChooseChannel: (index: number) => void;
  readonly onSelectDate: (day: Date) => void;
  readonly onPlay: (channel: LiveStream) => void;
  readonly onOpenProgram: (channel: LiveStream, program: EpgProgram) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const language = useLanguageCode();
  const list = useRef<HTMLDivElement>(null);
  const dateInput = useRef<HTMLInputElement>(null);
  const [picking, setPicking] = useState(false);

  // A layout effect restores the offset before the browser paints, so the list doesn't flash at
  // its top and then jump. The ref is null when the component mounts without channels.
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = pageStorage.get(STORAGE_KEY) ?? 0;
  }, []);

  // Stands after the hooks, so their number stays the same between renders. It also protects the
  // clamp below, which would give -1 for an empty list.
  if (props.channels.length === 0) return null;
  // With 10 channels, an index of 12 becomes 9 and an index of -1 becomes 0.
  const index = Math.min(Math.max(props.index, 0), props.channels.length - 1);
  const channel = props.channels[index]!;
  // A channel without an entry shows its buttons above an empty list.
  const programs = props.programsByStreamId.get(channel.streamId) ?? [];
  const dayText = new Intl.DateTimeFormat(language, { year: 'numeric', month: 'numeric', day: 'numeric' });
  // The h23 cycle writes midnight as 00 and keeps a 24-hour clock whatever the language's own
  // habit.
  const timeText = new Intl.DateTimeFormat(language, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const first = props.days[0];
  const last = props.days.at(-1);
  return (
    <div
      ref={list}
      data-testid="epg-accessible-list"
      onScroll={(event) => pageStorage.set(STORAGE_KEY, event.currentTarget.scrollTop)}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        padding: 8,
        boxSizing: 'border-box',
      }}
    >
      <Button
        data-testid="epg-list-channel"
        appearance="transparent"
        icon={<List20Regular />}
        onClick={() => setPicking(true)}
        style={{ justifyContent: 'flex-start' }}
      >
        {channel.name}
      </Button>
      <Button
        data-testid="epg-list-date"
        appearance="transparent"
        icon={<Calendar20Regular />}
        style={{ justifyContent: 'flex-start' }}
        onClick={() => {
          // The button stands in for the native input, which stays mounted but transparent and one
          // pixel large, so its calendar has to be opened from code.
          const input = dateInput.current;
          if (!input) return;
          // showPicker throws where the browser refuses it or doesn't have it; focusing the input
          // still lets the date be typed.
          try {
            input.showPicker();
          } catch {
            input.focus();
          }
        }}
      >
        {dayText.format(props.selectedDate)}
      </Button>
      <input
        ref={dateInput}
        type="date"
        aria-label={dayText.format(props.selectedDate)}
        tabIndex={-1}
        value={isoDay(props.selectedDate)}
        min={first ? isoDay(first) : undefined}
        max={last ? isoDay(last) : undefined}
        onChange={(event) => {
          // A cleared input gives an empty string, which turns into a year of 0 and is ignored
          // below. Months count from 1 in the input and from 0 in Date, so 03 is passed on as 2.
          const [y, m, d] = event.target.value.split('-').map(Number);
          if (!y || !m || !d) return;
          props.onSelectDate(localMidnight(new Date(y, m - 1, d)));
        }}
        style={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
      />
      <Button
        data-testid="epg-list-play"
        appearance="transparent"
        icon={<Play20Filled />}
        onClick={() => props.onPlay(channel)}
        style={{ justifyContent: 'flex-start' }}
      >
        {l10n.play}
      </Button>
      {props.isLoading && <ProgressBar />}
      {programs.map((program) => (
        <button
          key={program.startTime.getTime()}
          type="button"
          data-testid={`epg-list-program-${program.startTime.getTime()}`}
          onClick={() => props.onOpenProgram(channel, program)}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            padding: '8px 12px',
            border: 'none',
            background: 'transparent',
            color: tokens.colorNeutralForeground1,
            textAlign: 'start',
            cursor: 'pointer',
            font: 'inherit',
          }}
        >
          <span style={{ fontWeight: 600, wordBreak: 'break-word' }}>{program.title}</span>
          <span style={{ fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 }}>
            {timeRangeText(timeText.format(program.startTime), timeText.format(program.endTime))}
          </span>
        </button>
      ))}
      {picking && (
        <ChannelPicker
          channels={props.channels}
          current={index}
          onClose={(chosen) => {
            // Compared with undefined rather than tested for truth, because index 0 is a valid
            // choice.
            setPicking(false);
            if (chosen !== undefined) props.onChooseChannel(chosen);
          }}
        />
      )}
    </div>
  );
}

/** Every channel by name in a sheet 80 % of the height; closing on a row chooses it. */
function ChannelPicker(props: {
  readonly channels: readonly LiveStream[];
  readonly current: number;
  readonly onClose: (index: number | undefined) => void;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.channels.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => PICKER_ROW,
    // Keys follow the channel rather than its position; the index steps in when the list has no
    // channel there.
    getItemKey: (i) => props.channels[i]?.streamId ?? i,
    overscan: 6,
  });
  // Runs after the commit, when the scroll element exists, and brings the current channel to the
  // middle.
  useEffect(() => {
    virtualizer.scrollToIndex(props.current, { align: 'center' });
  }, [virtualizer, props.current]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop closes the picker without a choice
    <div
      data-testid="epg-list-channel-picker-backdrop"
      onClick={(event) => {
        // Clicks on rows bubble up to here too. Without this test a choice would be followed by a
        // second onClose reporting none.
        if (event.target === event.currentTarget) props.onClose(undefined);
      }}
      onKeyDown={(event) => {
        // Escape bubbles up from the focused row.
        if (event.key === 'Escape') props.onClose(undefined);
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.4)',
        display: 'flex',
        alignItems: 'flex-end',
        zIndex: 5,
      }}
    >
      <div
        ref={scroller}
        role="listbox"
        data-testid="epg-list-channel-picker"
        style={{
          width: '100%',
          height: '80%',
          overflowY: 'auto',
          background: tokens.colorNeutralBackground1,
          borderRadius: '12px 12px 0 0',
        }}
      >
        <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The surrounding box has the full height of all rows, and each rendered row is placed
            // at its own offset: 100 channels make 4400 pixels, with row 10 at 440.
            const channel = props.channels[item.index]!;
            const selected = item.index === props.current;
            return (
              <button
                key={item.key}
                type="button"
                role="option"
                aria-selected={selected}
                data-testid={`epg-list-channel-option-${item.index}`}
                onClick={() => props.onClose(item.index)}
                style={{
                  position: 'absolute',
                  top: item.start,
                  insetInlineStart: 0,
                  width: '100%',
                  height: PICKER_ROW,
                  padding: '0 16px',
                  border: 'none',
                  textAlign: 'start',
                  background: selected ? tokens.colorNeutralBackground1Selected : 'transparent',
                  color: tokens.colorNeutralForeground1,
                  fontWeight: selected ? 600 : 400,
                  overflow: 'hidden',
                  whiteSpace: 'nowrap',
                  textOverflow: 'ellipsis',
                  cursor: 'pointer',
                  font: 'inherit',
                }}
              >
                {channel.name}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
