/*
 * Draws the form for planning a recording and turns what is entered into calls on a
 * `RecordingScheduleFormController`, which holds the form's values. Each render shows the
 * controller's current state; handlers only call its methods, and the new values come back through
 * the subscription. Times travel as `Date` objects and become text only for the native inputs,
 * through the local-time helpers at the top. Entries that are incomplete or fall on a day outside
 * the bounds are dropped before they reach the controller.
 */
import Add from '@mui/icons-material/Add';
import Schedule from '@mui/icons-material/Schedule';
import TimerOff from '@mui/icons-material/TimerOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { recordingScheduleChannelCatalogProvider } from '../../core/app/multi_source_providers.ts';
import { recordingServiceProvider } from '../../core/recordings/recording_providers.ts';
import { useAppLocalizations, useLanguageCode } from '../../platform/browser/app_localizations_context.tsx';
import {
  RecordingScheduleChannelPicker,
  remoteFieldArrows,
} from '../recording_schedule_channel_picker/recording_schedule_channel_picker.tsx';
import { useRemoteFocusable } from '../remote/remote_focusable.ts';
import { useMaybeSnackBar } from '../snack_bar_messenger.tsx';
import { useRemoteSelect } from '../use_remote_select.ts';
import { formatRecordingDateTime } from './recording_list_rules.ts';
import {
  RecordingScheduleFormController,
  SCHEDULE_SEARCH_DEBOUNCE_MS,
} from './recording_schedule_form_controller.ts';

/**
 * Two digits are needed both by the native inputs and by the text comparison of days in
 * `DateTimeField`: 5 becomes "05".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local date, as a date input holds it. */
export function localDateText(value: Date): string {
  // Months count from zero, hence the + 1. The local getters matter: `toISOString` would give the
  // UTC day, which for 21:05 on 20 May at five hours behind UTC is already the 21st.
  return `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

/** "HH:MM" of a local time, as a time input holds it. */
export function localTimeText(value: Date): string {
  // Seconds are dropped, so 21:05:40 reads "21:05".
  return `${pad(value.getHours())}:${pad(value.getMinutes())}`;
}

/** The local date-time of a date input's and a time input's texts; undefined while one is incomplete. */
export function localDateTimeOf(date: string, time: string): Date | undefined {
  // Anchored at both ends, so a half-entered or cleared date gives null instead of a partial
  // match.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  // Open at the end on purpose of matching: a time with seconds, such as "21:05:30", is accepted
  // and only its hours and minutes are used.
  const clock = /^(\d{2}):(\d{2})/.exec(time);
  if (day === null || clock === null) return undefined;
  // Built from separate numbers so that they count as local time; a date-only string handed to
  // `Date` would be read as UTC. "2026-05-20" and "21:05" become year 2026, month index 4, day 20,
  // 21:05:00.000.
  const value = new Date(
    Number(day[1]),
    Number(day[2]) - 1,
    Number(day[3]),
    Number(clock[1]),
    Number(clock[2]),
    0,
    0,
  );
  return Number.isNaN(value.getTime()) ? undefined : value;
}

/** The card at the head of the Schedule tab: provider, channel, title, start and end, and saving. */
export function RecordingScheduleForm(): ReactNode {
  const l10n = useAppLocalizations();
  const locale = useLanguageCode();
  const store = useStore();
  const showSnack = useMaybeSnackBar();
  // The controller is built once, but the language can change later. Refreshing this ref on each
  // render lets the controller's `localizations` callback return the current texts.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  // The initializer runs on the first render only, so one controller, with its entered values,
  // lasts as long as the form is mounted. The catalog and the service are read once and not
  // subscribed to. The service is asserted to be non-null, so the form may be mounted only where
  // its provider has a value.
  const [controller] = useState(
    () =>
      new RecordingScheduleFormController({
        catalog: store.get(recordingScheduleChannelCatalogProvider),
        service: store.get(recordingServiceProvider)!,
        // Without a snack bar messenger around the form the message is dropped.
        showMessage: (text) => showSnack?.({ text }),
        localizations: () => l10nRef.current,
      }),
  );
  // Loading starts after the first render is committed, so that render shows the controller's
  // initial state. The form made the controller, so it also disposes of it on unmount.
  useEffect(() => {
    void controller.loadSources();
    return () => controller.dispose();
  }, [controller]);
  // React compares snapshots by identity: `controller.state` must stay the same object until
  // something changes, and a change must replace it. `session`, `canSave` and `dateBounds()` are
  // read from the controller outside this snapshot, so a change to them shows only with the next
  // render.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // Without a session the picker gets no channels, counts or selection, whatever the state still
  // holds; the categories and the loading flag are passed on regardless.
  const hasSession = controller.session !== null;
  const titleField = useRemoteFocusable<HTMLInputElement>();
  // Shared by the button's click and the remote's Enter. `disabled` only holds back the click, so
  // the check is repeated here, at the moment of saving.
  const save = () => {
    if (controller.canSave) void controller.save();
  };
  // `focusable` follows the same condition as the button's `disabled`, and the two must be kept in
  // step.
  const saveRemote = useRemoteFocusable<HTMLButtonElement>({ onEnter: save, focusable: controller.canSave });
  // Both time fields get the same bounds. Neither field compares start with end; the picked values
  // go to the controller as they are.
  const bounds = controller.dateBounds();

  return (
    <Box
      data-testid="recording-schedule-form"
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: '16px',
        bgcolor: 'background.paper',
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      <Box component="h2" sx={{ m: 0, fontSize: 22, fontWeight: 700 }}>
        {l10n.scheduleRecording}
      </Box>
      {state.sources.length === 0 ? null : (
        <SourceFilter
          sources={state.sources}
          selectedId={state.selectedSourceId}
          label={l10n.providerFilter}
          onChanged={(id) => void controller.selectSource(id)}
        />
      )}
      <RecordingScheduleChannelPicker
        channels={hasSession ? state.channels : []}
        categories={state.provider?.categories ?? []}
        categoryCounts={hasSession ? state.categoryCounts : new Map()}
        selectedCategoryId={state.selectedCategoryId}
        selectedChannel={hasSession ? state.selectedChannel : null}
        loading={state.loading}
        moreAvailable={hasSession && state.moreAvailable}
        onLoadMore={() => void controller.loadMore()}
        onSearchChanged={(query) => void controller.setSearchQuery(query)}
        onCategoryChanged={(id) => void controller.setCategory(id)}
        onChannelSelected={(channel) => controller.selectChannel(channel)}
        searchDebounceMs={SCHEDULE_SEARCH_DEBOUNCE_MS}
      />
      <TextField
        size="small"
        fullWidth
        label={l10n.titleOverride}
        value={state.title}
        onChange={(event) => controller.setTitle(event.target.value)}
        onKeyDown={remoteFieldArrows}
        inputRef={titleField.ref}
        onFocus={titleField.onFocus}
        slotProps={{ htmlInput: { 'data-testid': 'recording-schedule-title' } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        <DateTimeField
          label={l10n.recordingScheduleStart(formatRecordingDateTime(state.start, locale))}
          icon={<Schedule fontSize="small" />}
          value={state.start}
          first={bounds.first}
          last={bounds.last}
          testId="recording-schedule-start"
          onChanged={(value) => controller.pickStart(value)}
        />
        <DateTimeField
          label={l10n.recordingScheduleEnd(formatRecordingDateTime(state.end, locale))}
          icon={<TimerOff fontSize="small" />}
          value={state.end}
          first={bounds.first}
          last={bounds.last}
          testId="recording-schedule-end"
          onChanged={(value) => controller.pickEnd(value)}
        />
      </Box>
      <Box>
        <Button
          ref={saveRemote.ref}
          onFocus={saveRemote.onFocus}
          variant="contained"
          startIcon={<Add />}
          disabled={!controller.canSave}
          onClick={save}
          data-testid="recording-schedule-save"
          sx={{ textTransform: 'none', fontWeight: 600 }}
        >
          {l10n.saveSchedule}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Keeps no selection of its own: a choice is reported through `onChanged`, and the shown entry
 * changes when `selectedId` does.
 */
function SourceFilter(props: {
  readonly sources: readonly { readonly id: string; readonly label: string }[];
  readonly selectedId: string | null;
  readonly label: string;
  readonly onChanged: (id: string) => void;
}): ReactNode {
  // Holds the open flag, since the menu is controlled rather than left to open itself. Its key
  // handler is attached in the capture phase, so it sees a key before the select's own handler
  // does.
  const remote = useRemoteSelect();
  return (
    <TextField
      ref={remote.ref}
      onFocus={remote.onFocus}
      onKeyDownCapture={remote.onKeyDownCapture}
      select
      size="small"
      fullWidth
      label={props.label}
      value={props.selectedId ?? ''}
      onChange={(event) => {
        // A null `selectedId` is held by the field as an empty value, which must not be passed on
        // as a source id.
        if (event.target.value !== '') props.onChanged(event.target.value);
      }}
      slotProps={{
        select: {
          open: remote.open,
          // The select's own requests to open and close have to be written back to the flag;
          // otherwise a click would have no effect on the menu.
          onOpen: () => remote.setOpen(true),
          onClose: () => remote.setOpen(false),
          SelectDisplayProps: { 'data-testid': 'recording-schedule-source-filter' } as never,
        },
      }}
    >
      {props.sources.map((source) => (
        <MenuItem key={source.id} value={source.id} data-testid={`recording-schedule-source-${source.id}`}>
          {source.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** One planned time: its text as the label, and a native date and time input under it. */
function DateTimeField(props: {
  /**
   * Already contains the formatted time; it is both the visible text and the group's accessible
   * name.
   */
  readonly label: string;
  readonly icon: ReactNode;
  readonly value: Date;
  /**
   * Only the day of `first` and `last` counts, and both days are allowed; their time of day is
   * ignored.
   */
  readonly first: Date;
  readonly last: Date;
  readonly testId: string;
  /**
   * Called only with a complete time on an allowed day that differs from `value`.
   */
  readonly onChanged: (value: Date) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const date = useRemoteFocusable<HTMLInputElement>();
  const time = useRemoteFocusable<HTMLInputElement>();
  // Each input reports only its own part, so the other part is taken from these texts. With 20 May
  // 2026 21:05 shown, picking the 21st calls `take("2026-05-21", "21:05")`.
  const dateText = localDateText(props.value);
  const timeText = localTimeText(props.value);
  // Days are compared as text, which matches date order because year, month and day are
  // zero-padded and run from largest to smallest: "2026-05-09" sorts before "2026-05-20".
  const take = (nextDate: string, nextTime: string) => {
    // The picker offers only these days; a typed day outside them is not taken.
    if (nextDate < localDateText(props.first) || nextDate > localDateText(props.last)) return;
    // An incomplete time gives undefined here, so clearing the time input leaves the planned time
    // as it was.
    const value = localDateTimeOf(nextDate, nextTime);
    // Compared by `getTime()` because two `Date` objects are never equal by identity, even for the
    // same moment.
    if (value !== undefined && value.getTime() !== props.value.getTime()) props.onChanged(value);
  };
  return (
    <Box
      data-testid={props.testId}
      role="group"
      aria-label={props.label}
      sx={{
        flex: '1 1 260px',
        minWidth: 0,
        border: 1,
        borderColor: 'divider',
        borderRadius: '10px',
        p: '10px 12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Box
        data-testid={`${props.testId}-text`}
        sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontWeight: 600, color: 'primary.main' }}
      >
        {props.icon}
        <span>{props.label}</span>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <TextField
          type="date"
          size="small"
          value={dateText}
          onChange={(event) => take(event.target.value, timeText)}
          onKeyDown={remoteFieldArrows}
          inputRef={date.ref}
          onFocus={date.onFocus}
          sx={{ flex: '3 1 150px', minWidth: 0 }}
          slotProps={{
            htmlInput: {
              'aria-label': l10n.recordingScheduleDate,
              'data-testid': `${props.testId}-date`,
              min: localDateText(props.first),
              max: localDateText(props.last),
            },
          }}
        />
        <TextField
          type="time"
          size="small"
          value={timeText}
          onChange={(event) => take(dateText, event.target.value)}
          onKeyDown={remoteFieldArrows}
          inputRef={time.ref}
          onFocus={time.onFocus}
          sx={{ flex: '2 1 150px', minWidth: 0 }}
          slotProps={{
            htmlInput: {
              'aria-label': l10n.recordingScheduleTime,
              'data-testid': `${props.testId}-time`,
              step: 60,
            },
          }}
        />
      </Box>
    </Box>
  );
}
