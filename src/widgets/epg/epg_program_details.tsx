/*
 * Draws the two ways the guide shows a tapped programme: a small tooltip at a given place, and a
 * modal sheet over the guide. Neither keeps open or closed state; the parent mounts and unmounts
 * them and acts on their callbacks. They differ in who picks the action: the tooltip shows the
 * label it is given, while the sheet compares the end time with the clock itself. Both stop
 * pointer presses from bubbling to the handlers around them.
 */
import { Button, tokens } from '@fluentui/react-components';
import { ArrowDownload20Regular, Play20Filled, Record20Filled } from '@fluentui/react-icons';
import { type ReactNode, useEffect, useRef } from 'react';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import { timeRangeText } from '../../core/shared/text/time_range_text.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { epgTimeFormat } from './epg_days.ts';
import { argbCss } from './epg_grid_colors.ts';

/**
 * A number, not a CSS colour, so it has to go through `argbCss` before a style can use it.
 */
const ACCENT = 0xffe5a00d;

function timeRange(program: EpgProgram): string {
  return timeRangeText(epgTimeFormat(program.startTime), epgTimeFormat(program.endTime));
}

/** The tooltip of a tapped programme: title, times and Record (still to end) or Download (ended). */
export function EpgProgramTooltip(props: {
  readonly program: EpgProgram;
  readonly left: number;
  readonly top: number;
  readonly isRtl: boolean;
  /**
   * Needed for right-to-left placement alone. With a width of 900 and a `left` of 500, `right`
   * becomes 900 - 500 - 230 = 170, so a tooltip at its full 230 pixels starts at 500. A narrower
   * one keeps its right edge at 730 and starts further right.
   */
  readonly gridWidth: number;
  /**
   * The caller chooses between Record and Download; the tooltip doesn't look at the end time, so
   * label and `onAction` must agree.
   */
  readonly label: string;
  readonly onAction: () => void;
}): ReactNode {
  // Placement is worked out from the left edge; a right-to-left grid still has its left there.
  const position = props.isRtl ? { right: props.gridWidth - props.left - 230 } : { left: props.left };
  // A press on the tooltip ends here, or the handlers above could take it for a tap or drag on the
  // grid. The border-box sizing keeps padding and border within the 230 pixels that the
  // right-to-left offset counts on.
  return (
    <div
      data-testid="epg-program-tooltip"
      onPointerDown={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        top: props.top,
        ...position,
        maxWidth: 230,
        boxSizing: 'border-box',
        padding: '7px 10px',
        background: argbCss(0xf0101010),
        border: `1px solid ${argbCss(0x1fffffff)}`,
        borderRadius: 6,
        boxShadow: `0 3px 10px ${argbCss(0x80000000)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        zIndex: 3,
      }}
    >
      <div
        style={{
          color: '#fff',
          fontSize: 12,
          fontWeight: 600,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          wordBreak: 'break-word',
        }}
      >
        {props.program.title}
      </div>
      <div style={{ marginTop: 3, color: argbCss(0x99ffffff), fontSize: 10 }}>{timeRange(props.program)}</div>
      <button
        type="button"
        data-testid="epg-program-tooltip-action"
        onClick={props.onAction}
        style={{
          marginTop: 6,
          alignSelf: 'flex-end',
          minHeight: 30,
          padding: '0 8px',
          border: 'none',
          borderRadius: 4,
          background: 'transparent',
          color: argbCss(ACCENT),
          cursor: 'pointer',
          font: 'inherit',
          fontWeight: 600,
        }}
      >
        {props.label}
      </button>
    </div>
  );
}

/**
 * The details of a programme as a sheet from the bottom edge: title, times, description, and
 * Watch Now beside Record (still to end) or Download (ended). Escape and the backdrop close it.
 */
export function EpgProgramSheet(props: {
  readonly program: EpgProgram;
  readonly onClose: () => void;
  /**
   * Neither button calls `onClose`, so the handlers for watching and recording have to close the
   * sheet themselves.
   */
  readonly onWatch: () => void;
  readonly onRecord: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const first = useRef<HTMLButtonElement>(null);
  const opener = useRef<Element | null>(null);
  // Runs once per mount. The focused element is noted before the focus moves to Watch Now; in the
  // other order the sheet would remember its own button. On unmount the focus goes back to that
  // element, unless it has left the page in the meantime.
  useEffect(() => {
    opener.current = document.activeElement;
    first.current?.focus();
    return () => {
      if (opener.current instanceof HTMLElement && opener.current.isConnected) opener.current.focus();
    };
  }, []);
  const { program } = props;
  // Worked out at each render, with no timer behind it: a sheet left open past the end keeps
  // Record until something renders it again. A programme ending at 21:00 is still upcoming one
  // millisecond before, and counts as ended at 21:00 exactly.
  const upcoming = program.endTime.getTime() > Date.now();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop closes the sheet as its drag handle does
    <div
      data-testid="epg-program-sheet-backdrop"
      onPointerDown={(event) => {
        event.stopPropagation();
        // A press inside the dialog bubbles up to this handler too, with a child as its target;
        // just a press on the backdrop itself closes.
        if (event.target === event.currentTarget) props.onClose();
      }}
      onKeyDown={(event) => {
        // Stops every key, not only the closing ones, so the guide's key handlers above don't act
        // behind the open sheet.
        event.stopPropagation();
        // The sheet has no text field, so Backspace isn't needed for editing and can close it as
        // well.
        if (event.key === 'Escape' || event.key === 'Backspace') {
          event.preventDefault();
          props.onClose();
        }
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.4)',
        display: 'flex',
        alignItems: 'flex-end',
        zIndex: 4,
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={program.title}
        data-testid="epg-program-sheet"
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: '0 20px 20px',
          marginBottom: 8,
          background: tokens.colorNeutralBackground1,
          color: tokens.colorNeutralForeground1,
          borderRadius: '12px 12px 0 0',
          boxShadow: tokens.shadow28,
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0' }}>
          <div style={{ width: 32, height: 4, borderRadius: 2, background: tokens.colorNeutralStroke1 }} />
        </div>
        <div style={{ fontSize: tokens.fontSizeBase500, fontWeight: 700, wordBreak: 'break-word' }}>
          {program.title}
        </div>
        <div style={{ marginTop: 4, fontSize: tokens.fontSizeBase300 }}>{timeRange(program)}</div>
        {program.description !== '' && (
          <div
            data-testid="epg-program-sheet-description"
            style={{
              marginTop: 12,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 4,
              wordBreak: 'break-word',
            }}
          >
            {program.description}
          </div>
        )}
        <div style={{ marginTop: 20, display: 'flex', gap: 12 }}>
          <Button
            ref={first}
            data-testid="epg-program-watch"
            appearance="primary"
            icon={<Play20Filled />}
            style={{ flex: 1, borderRadius: 8 }}
            onClick={props.onWatch}
          >
            {l10n.watchNow}
          </Button>
          <Button
            data-testid="epg-program-record"
            appearance="outline"
            icon={upcoming ? <Record20Filled /> : <ArrowDownload20Regular />}
            style={{ flex: 1, borderRadius: 8 }}
            onClick={props.onRecord}
          >
            {upcoming ? l10n.recordAction : l10n.downloadAction}
          </Button>
        </div>
      </div>
    </div>
  );
}
