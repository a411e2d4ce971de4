/*
 * Renders the search field and the row of day buttons above a channel's past programmes, and keeps
 * no state of its own. Text and chosen day come in as props, and every edit or click goes back
 * through the two callbacks, so nothing changes on screen until the parent passes new props. The
 * day key ties the parts together: it marks the chosen button, looks up that day's match count and
 * names the button for React.
 */
import { Button, Input, makeStyles, ToggleButton, tokens } from '@fluentui/react-components';
import { Dismiss16Regular, Search16Regular } from '@fluentui/react-icons';
import type { ReactNode } from 'react';
import { catchupDayKey, catchupDayLabel } from '../../../core/catchup/catchup_program_filter.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';

const useStyles = makeStyles({
  toolbar: { padding: '12px 16px', borderBottom: `1px solid ${tokens.colorNeutralStroke2}` },
  days: { display: 'flex', flexWrap: 'wrap', gap: '6px', marginTop: '8px' },
});

/** The search over a channel's programmes and one button per day, with match counts while searching. */
export function CatchupProgramToolbar(props: {
  readonly searchText: string;
  readonly onSearchChanged: (text: string) => void;
  /** Local days, newest first. */
  readonly days: readonly Date[];
  /** None: all days. */
  readonly selectedDay: Date | undefined;
  readonly onDaySelected: (day: Date | undefined) => void;
  readonly now: Date;
  /** Matches per day key while a search runs; none without one. */
  readonly matchCountsByDay: ReadonlyMap<string, number> | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  const styles = useStyles();
  // A map, even an empty one, switches every button to its counted label, where a day missing from
  // the map shows (0). Undefined leaves the plain labels.
  const counts = props.matchCountsByDay;
  // Days are compared by key rather than by Date object, so two Date instances with the same key
  // select the same button.
  const selected = props.selectedDay === undefined ? undefined : catchupDayKey(props.selectedDay);
  // Counts of 3 and 4 make the all-days button end in (7). The 0 used without a search is never
  // displayed.
  const total = counts === undefined ? 0 : [...counts.values()].reduce((a, b) => a + b, 0);
  return (
    <div className={styles.toolbar} data-zone="toolbar">
      <Input
        data-stop=""
        data-testid="catchup-program-search"
        value={props.searchText}
        placeholder={l10n.searchProgramsHint}
        contentBefore={<Search16Regular />}
        contentAfter={
          props.searchText === '' ? undefined : (
            <Button
              appearance="transparent"
              size="small"
              aria-label={l10n.clear}
              title={l10n.clear}
              icon={<Dismiss16Regular />}
              onClick={() => props.onSearchChanged('')}
            />
          )
        }
        onChange={(_, data) => props.onSearchChanged(data.value)}
        style={{ width: '100%' }}
      />
      <div className={styles.days}>
        <ToggleButton
          data-stop=""
          data-testid="catchup-day-all"
          size="small"
          checked={selected === undefined}
          onClick={() => props.onDaySelected(undefined)}
        >
          {counts === undefined ? l10n.catchupAllDays : `${l10n.catchupAllDays} (${total})`}
        </ToggleButton>
        {props.days.map((day) => {
          // Doubles as the React key, so no two entries in days may share a day key.
          const key = catchupDayKey(day);
          const label = catchupDayLabel(day, props.now, l10n, l10n.localeName);
          return (
            <ToggleButton
              key={key}
              data-stop=""
              data-testid={`catchup-day-${key}`}
              size="small"
              checked={selected === key}
              onClick={() => props.onDaySelected(day)}
            >
              {counts === undefined ? label : `${label} (${counts.get(key) ?? 0})`}
            </ToggleButton>
          );
        })}
      </div>
    </div>
  );
}
