/*
 * Draws the guide's list of days as an absolutely positioned listbox and hands the pressed day
 * back through `onSelect`. It keeps no state: the days, the selected one, the palette and the
 * geometry come in as props, and a press changes nothing here until new props arrive. Calendar-day
 * comparison decides both the selected entry and the mark on today, and `argbCss` turns the
 * palette's numbers into CSS.
 */
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { formatGuideDate, sameDay } from './epg_days.ts';
import { argbCss, type EpgGridPalette } from './epg_grid_colors.ts';

/** The label of a day in the dropdown; today carries its mark. */
function guideDayLabel(day: Date, today: Date, l10n: AppLocalizations): string {
  // The two spaces before the bracket show up because the button sets `whiteSpace: 'pre'`; normal
  // white-space handling would merge them into one.
  return sameDay(day, today) ? `${formatGuideDate(day)}  (${l10n.today})` : formatGuideDate(day);
}

/**
 * The days below the date selector. It is as tall as its entries up to the space below the axis,
 * and scrolls past that, so every day stays reachable.
 */
export function EpgDateDropdown(props: {
  /**
   * Drawn in the order given. Each instant must occur once, because `getTime()` is the React key
   * of the entry.
   */
  readonly days: readonly Date[];
  readonly selectedDate: Date;
  readonly palette: EpgGridPalette;
  readonly width: number;
  readonly top: number;
  readonly maxHeight: number;
  readonly onSelect: (day: Date) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { palette } = props;
  // Read anew on each render, so after midnight the mark moves only once something renders the
  // list again.
  const today = new Date();
  return (
    <div
      data-testid="epg-date-dropdown"
      role="listbox"
      aria-label={l10n.epgDate}
      style={{
        position: 'absolute',
        top: props.top,
        insetInlineStart: 0,
        width: props.width,
        maxHeight: props.maxHeight,
        overflowY: 'auto',
        boxSizing: 'border-box',
        background: argbCss(palette.dropdownBackgroundColor),
        border: `1px solid ${argbCss(palette.dropdownBorderColor)}`,
        borderRadius: '0 0 8px 8px',
        boxShadow: `0 0 12px 2px ${argbCss(palette.dropdownShadowColor)}`,
        zIndex: 2,
      }}
    >
      {props.days.map((day) => {
        // Compares year, month and date only, so a `selectedDate` of 15:40 still selects the entry
        // that stands for midnight of that day.
        const selected = sameDay(day, props.selectedDate);
        return (
          <button
            key={day.getTime()}
            type="button"
            role="option"
            aria-selected={selected}
            data-testid={`epg-date-option-${formatGuideDate(day).replaceAll('/', '-')}`}
            onClick={() => props.onSelect(day)}
            style={{
              display: 'block',
              width: '100%',
              padding: '10px 14px',
              boxSizing: 'border-box',
              border: 'none',
              borderBottom: `1px solid ${argbCss(palette.dropdownDividerColor)}`,
              background: selected ? argbCss(palette.dropdownSelectedColor) : 'transparent',
              color: selected ? argbCss(palette.accentTextColor) : argbCss(palette.dropdownTextColor),
              fontWeight: selected ? 600 : 400,
              fontSize: 12,
              textAlign: 'start',
              whiteSpace: 'pre',
              cursor: 'pointer',
              font: 'inherit',
            }}
          >
            <span style={{ fontSize: 12, fontWeight: selected ? 600 : 400 }}>
              {guideDayLabel(day, today, l10n)}
            </span>
          </button>
        );
      })}
    </div>
  );
}
