/*
 * Shows one channel's archived programmes as a virtual list with a search field, day chips and
 * channel stepping. The controller, created once per mount, holds the list, day, search and
 * loading state; the component subscribes to it and passes user input back. Playing runs through
 * the controller's one-at-a-time gate, then the recordings check and the server clock, and ends in
 * the app's own player or an external one. Downloads go straight to the queue, whose items are
 * matched to the rows. Leaving the screen disposes the controller, which drops late results.
 */
import ClearIcon from '@mui/icons-material/Close';
import EventBusy from '@mui/icons-material/EventBusy';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import SearchIcon from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  catchupExternalTitle,
  catchupPlaybackFor,
  catchupProgramUrl,
} from '../../core/catchup/catchup_playback.ts';
import { catchupDayKey, catchupDayLabel } from '../../core/catchup/catchup_program_filter.ts';
import { CatchupServerClock } from '../../core/catchup/catchup_server_clock.ts';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { findCatchupDownload } from '../../core/downloads/catchup_download_lookup.ts';
import type { DownloadItem } from '../../core/downloads/download_item.ts';
import { localizedDownloadMessage } from '../../core/downloads/download_message_l10n.ts';
import { downloadQueueServiceProvider, downloadsProvider } from '../../core/downloads/download_providers.ts';
import { EpgShiftChangeListener } from '../../core/guide/epg_time_shift_service.ts';
import { epgSettingsServiceProvider, epgTimeShiftServiceProvider } from '../../core/guide/guide_providers.ts';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import { currentExternalPlaybackMenu } from '../../core/playback/playback_options.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import { Session } from '../../core/providers/session.ts';
import { ensurePlaybackAllowedByRecordings } from '../../core/recordings/stream_usage_guard.ts';
import { log } from '../../core/shared/log.ts';
import { redactText } from '../../core/shared/text/url_redaction.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import { useCurrentRoute } from '../../widgets/navigator_view.tsx';
import { useStreamGuardScreen } from '../../widgets/player/recording_stream_warning_dialog.tsx';
import { usePlaybackOptions } from '../../widgets/player/use_playback_options.tsx';
import { openActiveRecordingChannel } from '../../widgets/recording_channel_launcher.ts';
import { useMaybeSnackBar } from '../../widgets/snack_bar_messenger.tsx';
import { WindowDraggableAppBar } from '../../widgets/window_draggable_app_bar.tsx';
import { MobileMoviePlayer } from '../vod/player/mobile_movie_player.tsx';
import { MobileCatchupProgramCard } from './mobile_catchup_program_card.tsx';
import {
  type CatchupProgramLoadRequest,
  MobileCatchupProgramController,
} from './mobile_catchup_program_controller.ts';

const TAG = 'MobileCatchupProgramScreen';
/**
 * querySelector takes the first match in document order, so a disabled step button is passed over
 * for the next usable control.
 */
const FIRST_CONTROL = 'button:not(:disabled), input:not(:disabled), [tabindex="0"]';
/**
 * One shared array, because useSyncExternalStore compares snapshots by identity; a new empty array
 * on each read would look like a change every time and render without end.
 */
const NO_DOWNLOADS: readonly DownloadItem[] = [];

/**
 * Only the channel list is followed after the first render. The starting channel, the resolver and
 * the loader are handed to the controller once, so a parent that wants another starting channel
 * has to mount the screen anew.
 */
export interface MobileCatchupProgramScreenProps {
  readonly channels: readonly LiveStream[];
  readonly channel: LiveStream;
  readonly contextResolver: (channel: LiveStream) => ProviderExecutionContext | undefined;
  readonly programLoader: (request: CatchupProgramLoadRequest) => Promise<readonly EpgProgram[]>;
  readonly clock?: (() => Date) | undefined;
  /** Opened from the keyboard: the list it came from is out of reach, so its first control takes the focus. */
  readonly focusFirstControl?: boolean | undefined;
  /** The home shell's: plays a channel in the Live TV tab (the recorded one the guard points to). */
  readonly onPlaySourcedStream?: ((item: SourcedLiveStream) => void) | undefined;
}

/** One catch-up channel's archived programmes by day: search, day chips, play in the app, download. */
export function MobileCatchupProgramScreen(props: MobileCatchupProgramScreenProps): ReactNode {
  const l10n = useAppLocalizations();
  const services = useAppServices();
  const navigator = useAppNavigator();
  const store = useStore();
  const showSnack = useMaybeSnackBar();
  // The guard screen is passed to the recordings check, and its mounted flag is read after each
  // wait of a start. The element that comes with it has to stay in the rendered output.
  const [guardScreen, guardElement] = useStreamGuardScreen();
  const options = usePlaybackOptions();
  const route = useCurrentRoute();
  const clock = props.clock ?? (() => new Date());
  // The state initializer keeps one controller for the life of the mount; building it during each
  // render would lose the loaded list, the search and the selected day.
  const [controller] = useState(() => {
    const settings = store.get(epgSettingsServiceProvider);
    const shifts = store.get(epgTimeShiftServiceProvider);
    // Both guide services may be absent. The shift is then 0, so programmes keep their own times,
    // and the loader gets an undefined offset.
    return new MobileCatchupProgramController({
      channels: props.channels,
      channel: props.channel,
      contextResolver: props.contextResolver,
      programLoader: props.programLoader,
      clock,
      shifts: { shiftFor: (key) => shifts?.shiftFor(key) ?? Promise.resolve(0) },
      guideOffsets: {
        getTimezoneOffsetForProfile: (key) =>
          settings?.getTimezoneOffsetForProfile(key) ?? Promise.resolve(undefined),
      },
    });
  });
  // The rows getter returns the same array while programmes, day and search are unchanged, as a
  // snapshot must; a rebuilt array is what triggers the render.
  useSyncExternalStore(controller.subscribe.bind(controller), () => controller.rows);
  // Covers the changes that leave the rows array alone, such as loading or busy. The state is
  // joined into a string because strings compare by value: a new controller on stream 1 gives
  // "true|false|1||undefined".
  const version = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () =>
      `${controller.loading}|${controller.busy}|${controller.channel.streamId}|${controller.searchText}|${controller.selectedDay?.getTime()}`,
  );
  useEffect(() => {
    const shifts = store.get(epgTimeShiftServiceProvider);
    // A change of the guide shift moves the programmes already loaded and does not ask the
    // provider again.
    const listener =
      shifts === undefined ? undefined : new EpgShiftChangeListener(shifts, () => void controller.reshift());
    // The microtask puts the load after the effects of this commit. If the screen is gone by then,
    // load sees the disposed controller and returns.
    queueMicrotask(() => void controller.load());
    // Disposing clears the subscribers and makes a load or re-shift that is still waiting drop its
    // result.
    return () => {
      listener?.dispose();
      controller.dispose();
    };
  }, [controller, store]);
  // Returns at once for the array the controller already has, as on mount. A rebuilt list replaces
  // the stepping order and keeps the current channel where it can, without a new load.
  useEffect(() => controller.setChannels(props.channels), [controller, props.channels]);

  const queue = useAtomValue(downloadQueueServiceProvider);
  const downloads = useDownloads(queue !== undefined);
  const scroller = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // Holds the value of the first render, and the effect below runs once, so a later change of the
  // prop cannot pull the focus away from where the user is.
  const opensFocused = useRef(props.focusFirstControl === true);
  useEffect(() => {
    if (opensFocused.current) root.current?.querySelector<HTMLElement>(FIRST_CONTROL)?.focus();
  }, []);

  // Built anew for each start or link, so the settings service is looked up when it is needed and
  // not when the screen opened.
  const clockSources = () => ({
    zones: services.serverTimes,
    guideOffsets: {
      getTimezoneOffsetForProfile: (key: string) =>
        store.get(epgSettingsServiceProvider)?.getTimezoneOffsetForProfile(key) ?? Promise.resolve(undefined),
    },
  });

  const showMessage = (text: string) => showSnack?.({ text });
  // Offered by the recordings check as the way to the channel being recorded. The tab callback
  // answers false and both push callbacks do nothing, so the only move made from here is the one
  // in onPlaySourcedStream.
  const goToRecording = (session: Session) =>
    openActiveRecordingChannel(
      {
        isMounted: () => guardScreen.mounted,
        showMessage,
        l10n,
        largeScreen: false,
        navigation: {
          openInLiveTvTab: () => false,
          pushLargeScreenLivePlayer: () => {},
          pushPhoneLiveTv: () => {},
        },
      },
      store,
      session,
      {
        onPlaySourcedStream: (item) => {
          // The Live TV tab plays the recorded channel: back to the tabs first.
          const below = route === null ? -1 : navigator.routes.indexOf(route) - 1;
          // Goes back to the route directly under this screen: at index 2 the target is index 1.
          // Without a route, or with this screen at the bottom, the index is negative and nothing
          // is popped.
          if (below >= 0) navigator.popUntil(navigator.routes[below]!);
          props.onPlaySourcedStream?.(item);
        },
      },
    ).catch((error: unknown) =>
      log(TAG, `Could not open the recorded channel: ${redactText(String(error))}`),
    );

  /** In the app without a player named; else handed to another app or to mpv. */
  const start = (program: EpgProgram, external?: { readonly useMpv: boolean }) =>
    void controller
      .runExclusive(async () => {
        // Session and channel are taken before the first wait, so stepping to another channel
        // while a dialog is open does not change which channel's link is built.
        const session = controller.session;
        const channel = controller.channel;
        if (!Session.isAuthenticated(session)) return;
        const allowed = await ensurePlaybackAllowedByRecordings(
          guardScreen,
          'catchup',
          () => void goToRecording(session),
          store,
          session,
          channel.streamId,
        );
        // The check may wait for an answer from the user, and the screen can be closed meanwhile;
        // a player must not open over whatever is shown then.
        if (!allowed || !guardScreen.mounted) return;
        // Both branches below need this clock to turn the programme's times into an archive
        // address, so it is fetched before they part. It is another wait, hence the second mounted
        // check.
        const serverClock = await CatchupServerClock.forSession(session, clockSources());
        if (!guardScreen.mounted) return;
        // An external player gets a finished address and a title. Without an address the start
        // ends with no message.
        if (external !== undefined) {
          const url = catchupProgramUrl(channel, serverClock, program, session);
          if (url === undefined) return;
          // Awaited, so busy stays set until the handover is done and a second tap in that time is
          // ignored.
          await options.openInAndroidExternalPlayer(
            showMessage,
            url,
            catchupExternalTitle(channel, program, l10n.catchupUntitledProgram),
            external.useMpv,
          );
          return;
        }
        // The in-app player takes a stream item with its own playback key, which it gets along
        // with the login instead of a finished address.
        const playback = catchupPlaybackFor(
          channel,
          serverClock,
          program,
          session,
          l10n.catchupUntitledProgram,
        );
        if (playback === undefined) return;
        // Not awaited, so the gate opens again right after the push; otherwise busy could last as
        // long as the player is open.
        void navigator.push(
          <MobileMoviePlayer
            inputs={{
              stream: playback.item,
              serverUrl: session.serverUrl,
              username: session.username,
              password: session.password,
              isSeries: false,
              playbackKey: playback.playbackKey,
              showResumePrompt: true,
              providerKey: controller.providerKey,
            }}
            onExit={() => void navigator.pop()}
          />,
          { name: 'catchup-player' },
        );
      })
      .catch((error: unknown) => {
        // Catches a failure from every awaited step above. Busy is already cleared at this point,
        // and a start that was ignored because another was running does not come here: it resolves
        // to false.
        log(TAG, `Error starting catch-up playback: ${redactText(String(error))}`);
        showMessage(l10n.errorLoadingStream);
      });

  /** The copyable archive link, as VLC takes it (container "ts"); none without a sign-in or archive. */
  const streamLink = async (program: EpgProgram): Promise<string | undefined> => {
    // Runs outside the one-at-a-time gate, so a link can be fetched while a start is under way and
    // does not block one.
    const session = controller.session;
    if (!Session.isAuthenticated(session)) return undefined;
    const serverClock = await CatchupServerClock.forSession(session, clockSources());
    return catchupProgramUrl(controller.channel, serverClock, program, session, { extension: 'ts' });
  };

  const menu = currentExternalPlaybackMenu();
  const showPlaybackOptions = (program: EpgProgram) => {
    // Passed on as a function, so no server clock is asked for until the sheet wants the link.
    const loadLink = () => streamLink(program);
    if (menu === 'ios') {
      // This sheet has a single external choice, so it passes useMpv as false; the Android sheet
      // below has separate entries for another app and for mpv.
      void options.showIosPlaybackOptionsSheet({
        kind: 'catchup',
        openInPlayer: () => start(program, { useMpv: false }),
        playInApp: () => start(program),
        loadLink,
        showMessage,
      });
      return;
    }
    void options.showAndroidPlaybackOptionsSheet({
      playInternally: () => start(program),
      playWithAnotherApp: () => start(program, { useMpv: false }),
      playInMpv: () => start(program, { useMpv: true }),
      loadLink,
      showMessage,
    });
  };

  const download = async (program: EpgProgram) => {
    const session = controller.session;
    // A missing sign-in and a missing queue get the same message, and nothing is queued.
    if (!Session.isAuthenticated(session) || queue === undefined) {
      showSnack?.({ text: l10n.checkConnection });
      return;
    }
    try {
      const item = await queue.enqueueCatchup(controller.channel, program, session);
      // The reason given by the item wins when it has a translated text. Otherwise a failed item
      // reads as not started and any other status as queued, so an item that comes back failed is
      // not announced as a success.
      const message =
        localizedDownloadMessage(l10n, item.failureReason) ??
        (item.status === 'failed' ? l10n.downloadNotStarted : l10n.downloadQueued);
      showSnack?.({ text: message });
    } catch (error) {
      log(TAG, `Error queueing a catch-up download: ${redactText(String(error))}`);
      showSnack?.({ text: l10n.downloadNotStarted });
    }
  };

  const rows = controller.rows;
  // Only the rows in view and 6 more on either side are rendered.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // A first guess by kind, replaced by the real height once a row is measured. One header and
    // three cards start out as 40 + 3 * 84 = 292 pixels.
    estimateSize: (index) => (rows[index]?.kind === 'dayHeader' ? 40 : 84),
    overscan: 6,
  });
  useLayoutEffect(() => {
    void version;
  });
  // Read once per render, so a chip and the header of the same day are labelled against the same
  // moment, even around midnight.
  const now = clock();
  const localeName = l10n.localeName;
  const providerKey = controller.providerKey;

  let body: ReactNode;
  // Loading comes first because a channel step empties the list before its load starts; tested
  // later, the screen would show "no programmes" during each step.
  if (controller.loading) {
    body = (
      <Box data-testid="mobile-catchup-programs-loading" sx={centered}>
        <CircularProgress />
      </Box>
    );
  } else if (controller.programs.length === 0 || rows.length === 0) {
    // Tells the two empty cases apart: nothing loaded at all, or programmes that the day and
    // search leave out. A search that matches only on another day also ends in the second case.
    const none = controller.programs.length === 0;
    const Icon = none ? EventBusy : SearchOff;
    body = (
      <Box
        data-testid={none ? 'mobile-catchup-no-programs' : 'mobile-catchup-no-match'}
        sx={[centered, { flexDirection: 'column', gap: 2 }]}
      >
        <Icon sx={{ fontSize: 48, color: 'text.disabled' }} />
        <span>{none ? l10n.noPastProgramsAvailable : l10n.noProgramsMatchSearch}</span>
      </Box>
    );
  } else {
    // The outer element scrolls, while the inner one has the height of the whole list, so the
    // scroll bar is right although few rows exist in the page.
    body = (
      <div
        ref={scroller}
        data-testid="mobile-catchup-program-list"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px' }}
      >
        <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((virtual) => {
            const row = rows[virtual.index];
            if (row === undefined) return null;
            // The data-index attribute tells measureElement which row a measured height belongs
            // to. Rows are placed by their start offset: after a 40 pixel header the first card
            // sits at 40, and by the estimate the next at 124. For the card, an undefined download
            // means there is no queue, and null means a queue without an item for this programme.
            return (
              <div
                key={virtual.key}
                data-index={virtual.index}
                ref={virtualizer.measureElement}
                style={{
                  position: 'absolute',
                  top: 0,
                  insetInline: 0,
                  transform: `translateY(${virtual.start}px)`,
                }}
              >
                {row.kind === 'dayHeader' ? (
                  <Box
                    data-testid={`mobile-catchup-day-header-${catchupDayKey(row.day)}`}
                    sx={{
                      color: 'primary.main',
                      fontWeight: 600,
                      paddingInlineStart: '4px',
                      pt: virtual.index === 0 ? 0 : '12px',
                      pb: '8px',
                    }}
                  >
                    {catchupDayLabel(row.day, now, l10n, localeName)}
                  </Box>
                ) : (
                  <MobileCatchupProgramCard
                    program={row.program}
                    untitled={l10n.catchupUntitledProgram}
                    download={
                      queue === undefined
                        ? undefined
                        : (findCatchupDownload(controller.channel, downloads, row.program, providerKey) ??
                          null)
                    }
                    onPlay={() => start(row.program)}
                    onDownload={() => void download(row.program)}
                    onPlaybackOptions={menu === 'none' ? undefined : () => showPlaybackOptions(row.program)}
                  />
                )}
              </div>
            );
          })}
        </div>
      </div>
    );
  }

  // The root reference limits the first-focus search to this screen. Each step button sits in a
  // span because a disabled button sends no pointer events, and the tooltip would not open without
  // the wrapper. The guard and options elements at the end carry the dialogs and sheets used
  // above, so they are rendered in every state of the body.
  return (
    <Box
      ref={root}
      data-testid="mobile-catchup-program-screen"
      data-busy={controller.busy}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}
    >
      <WindowDraggableAppBar
        title={controller.channel.name}
        actions={[
          <Tooltip key="previous" title={l10n.catchupPreviousChannel}>
            <span>
              <IconButton
                data-testid="mobile-catchup-previous-channel"
                aria-label={l10n.catchupPreviousChannel}
                disabled={!controller.canStepPrevious}
                onClick={() => controller.step(-1)}
              >
                <KeyboardArrowUp />
              </IconButton>
            </span>
          </Tooltip>,
          <Tooltip key="next" title={l10n.catchupNextChannel}>
            <span>
              <IconButton
                data-testid="mobile-catchup-next-channel"
                aria-label={l10n.catchupNextChannel}
                disabled={!controller.canStepNext}
                onClick={() => controller.step(1)}
              >
                <KeyboardArrowDown />
              </IconButton>
            </span>
          </Tooltip>,
        ]}
      />
      <Box sx={{ padding: '12px 16px 4px' }}>
        <TextField
          fullWidth
          size="small"
          value={controller.searchText}
          placeholder={l10n.searchProgramsHint}
          onChange={(event) => controller.setSearchText(event.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'mobile-catchup-program-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                controller.searchText === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton
                      size="small"
                      aria-label={l10n.clear}
                      data-testid="mobile-catchup-program-search-clear"
                      onClick={() => controller.setSearchText('')}
                    >
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      <Box
        data-testid="mobile-catchup-day-chips"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', padding: '8px 16px', flexShrink: 0 }}
      >
        {controller.dayChips.map((chip) => {
          // The chip without a day is the one for all days, and clicking it passes that undefined
          // on to selectDay.
          const label =
            chip.day === undefined ? l10n.catchupAllDays : catchupDayLabel(chip.day, now, l10n, localeName);
          // Only an undefined count hides the number. During a search a day without matches still
          // shows "(0)", and the chip stays clickable.
          return (
            <Chip
              key={chip.key}
              data-testid={`mobile-catchup-day-${chip.key}`}
              label={chip.count === undefined ? label : `${label} (${chip.count})`}
              color={chip.selected ? 'primary' : 'default'}
              variant={chip.selected ? 'filled' : 'outlined'}
              aria-pressed={chip.selected}
              sx={
                chip.selected
                  ? {
                      bgcolor: 'primary.main',
                      color: 'primary.contrastText',
                      '&:hover': { bgcolor: 'primary.dark' },
                    }
                  : undefined
              }
              onClick={() => controller.selectDay(chip.day)}
            />
          );
        })}
      </Box>
      {body}
      {guardElement}
      {options.element}
    </Box>
  );
}

/**
 * Follows the download list only while there is a queue. When disabled it neither subscribes to
 * nor reads the downloads atom, and the result is the shared empty list.
 */
function useDownloads(enabled: boolean): readonly DownloadItem[] {
  const store = useStore();
  return useSyncExternalStore(
    (listener) => (enabled ? store.sub(downloadsProvider, listener) : () => {}),
    () => {
      if (!enabled) return NO_DOWNLOADS;
      // The atom's value is read as a status object. Until it is fulfilled, and also when it
      // failed, the rows act as if there were no downloads.
      const value = store.get(downloadsProvider) as unknown as {
        status?: string;
        value?: readonly DownloadItem[];
      };
      return value.status === 'fulfilled' ? (value.value ?? NO_DOWNLOADS) : NO_DOWNLOADS;
    },
  );
}

/**
 * Declared after the component that uses it, which works because it is read only when the
 * component renders, after the module has run to its end.
 */
const centered = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
