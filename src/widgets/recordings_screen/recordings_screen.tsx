import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useStore } from 'jotai';
import { type KeyboardEvent, memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { catalogSourcesProvider } from '../../core/catalog/catalog_source_providers.ts';
import { RecordingItem } from '../../core/content/recording_item.ts';
import { localMediaExportServiceProvider } from '../../core/downloads/download_providers.ts';
import { playbackPositionServiceProvider } from '../../core/history/watch_history_providers.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { recordingServiceProvider, recordingsProvider } from '../../core/recordings/recording_providers.ts';
import { useAppLocalizations, useLanguageCode } from '../../platform/browser/app_localizations_context.tsx';
import { nextTurn } from '../../platform/next_turn.ts';
import { useElementWidth } from '../adaptive/use_element_width.ts';
import { useAppUiMetrics } from '../app_display.tsx';
import { useAppNavigator } from '../app_services_context.tsx';
import { isBackKey } from '../catalog/catalog_tab_layout.ts';
import { showMaterialConfirmDialog } from '../material_confirm_dialog.tsx';
import { MoviePlayer } from '../movie_player/movie_player.tsx';
import { usePlaybackStart } from '../player/use_playback_start.ts';
import { useRemoteFocusable } from '../remote/remote_focusable.ts';
import { useMaybeSnackBar } from '../snack_bar_messenger.tsx';
import { sourceLabelsByProviderKey } from '../source_labels.ts';
import { useProviderSnapshot } from '../use_provider_snapshot.ts';
import { RecordingCard, type RecordingCardHandlers, RecordingCards } from './recording_card.tsx';
import { RecordingList } from './recording_list.tsx';
import {
  isStackedRecordingCard,
  RECORDINGS_TABS,
  type RecordingsTab,
  recordingPlayerInputs,
  recordingsOfTab,
} from './recording_list_rules.ts';
import { RecordingScheduleForm } from './recording_schedule_form.tsx';
import { RecordingsScreenActions } from './recordings_screen_actions.ts';
import { useTabsTurn } from './use_tabs_turn.ts';

const RED_ACCENT = '#FF5252';
const PADDING = 16;
const PAGE_TOP = 16;
/** The tabs' own least height, held for them until they draw. */
const TABS_HEIGHT = 48;

function tabLabel(l10n: AppLocalizations, tab: RecordingsTab): string {
  switch (tab) {
    case 'recorded':
      return l10n.recorded;
    case 'schedule':
      return l10n.recordingScheduleTab;
    case 'active':
      return l10n.recordingsActiveTab;
  }
}

function emptyText(l10n: AppLocalizations, tab: RecordingsTab): string {
  switch (tab) {
    case 'recorded':
      return l10n.noRecordedShowsYet;
    case 'schedule':
      return l10n.noScheduledRecordings;
    case 'active':
      return l10n.noActiveOrUpcomingRecordings;
  }
}

/**
 * The recordings destination of both shells: recorded, scheduled and active rows in three tabs, the
 * schedule form at the head of the Schedule tab. Back hands the remote to `onBack`.
 */
export function RecordingsScreen(props: { readonly onBack?: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  const locale = useLanguageCode();
  const metrics = useAppUiMetrics();
  const store = useStore();
  const navigator = useAppNavigator();
  const showSnack = useMaybeSnackBar();
  const recordings = useProviderSnapshot(recordingsProvider);
  const sources = useProviderSnapshot(catalogSourcesProvider);
  const [tab, setTab] = useState<RecordingsTab>('recorded');
  // The list's message decodes every row: the first cards draw in a task of their own after it.
  const cardsShown = useNextTurn(recordings.state === 'data');
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const [actions] = useState(
    () =>
      new RecordingsScreenActions({
        service: store.get(recordingServiceProvider)!,
        positions: store.get(playbackPositionServiceProvider),
        confirmDelete: (title) =>
          showMaterialConfirmDialog(navigator, {
            title: l10nRef.current.deleteRecordingTitle,
            message: l10nRef.current.deleteRecordingMessage(title),
            negative: l10nRef.current.cancel,
            positive: l10nRef.current.deleteAction,
            destructive: true,
            key: 'recording-delete-dialog',
          }),
        showMessage: (text) => showSnack?.({ text }),
        localizations: () => l10nRef.current,
        isShown: () => shown.current,
      }),
  );
  const start = usePlaybackStart();
  const handlers = useMemo<RecordingCardHandlers>(
    () => ({
      play: (item) => {
        const inputs = recordingPlayerInputs(item);
        void start.movie(inputs, () =>
          navigator.push(<MoviePlayer inputs={inputs} onExit={() => void navigator.pop()} />, {
            name: 'recording-player',
          }),
        );
      },
      stop: (item) => actions.stop(item),
      cancel: (item) => actions.cancel(item),
      delete: (item) => void actions.delete(item, RecordingItem.displayTitle(item)),
    }),
    [actions, navigator, start],
  );
  const exportService = store.get(localMediaExportServiceProvider)!;
  const frame = useRef<HTMLDivElement | null>(null);
  // Read when the observer first reports, after the frame's layout: a read in the mounting commit
  // would lay the page out inside the click's task and draw the screen a second time there.
  const width = useElementWidth(frame, { afterLayout: true });
  const cardWidth = Math.max(0, (width ?? 0) - 2 * PADDING);
  const list = recordings.state === 'data' ? recordings.value : null;
  const sourceList = sources.state === 'data' ? sources.value : null;
  const labels = useMemo(
    () => sourceLabelsByProviderKey(sourceList ?? [], list ?? [], l10n),
    [sourceList, list, l10n],
  );
  const rows = useMemo(() => (list === null ? [] : recordingsOfTab(list, tab)), [list, tab]);
  const stacked = isStackedRecordingCard(cardWidth, metrics.layoutScale);
  const bodyDrawn = recordings.state === 'error' || (cardsShown && width !== undefined);
  const tabsShown = useTabsTurn(bodyDrawn, recordings.state !== 'loading');

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    const inTextField = target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
    if (props.onBack && !event.defaultPrevented && isBackKey(event.key, inTextField)) {
      event.preventDefault();
      props.onBack();
    }
  };

  const renderCard = (item: RecordingItem) => (
    <RecordingCard
      l10n={l10n}
      locale={locale}
      item={item}
      sourceLabel={labels.get(item.providerKey) ?? l10n.sourceUnavailable}
      width={cardWidth}
      layoutScale={metrics.layoutScale}
      exportService={exportService}
      handlers={handlers}
    />
  );

  return (
    <Box
      ref={frame}
      data-testid="recordings-screen"
      onKeyDown={onKeyDown}
      sx={{ height: '100%', width: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <RecordingsHeader l10n={l10n} tab={tab} onTab={setTab} tabsShown={tabsShown} />
      {/* The cards' rules go in with the screen, while its list is still being read. */}
      <RecordingsBody>{renderBody()}</RecordingsBody>
    </Box>
  );

  function renderBody(): ReactNode {
    // Cards are sized to the screen, so they wait for its width.
    if (
      recordings.state === 'loading' ||
      (recordings.state === 'data' && (width === undefined || !cardsShown))
    ) {
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }} data-testid="recordings-loading">
          <CircularProgress />
        </Box>
      );
    }
    if (recordings.state === 'error') {
      const error = recordings.error;
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Box data-testid="recordings-error" sx={{ color: RED_ACCENT, textAlign: 'center' }}>
            {l10n.recordingsFailedToLoad(error instanceof Error ? error.message : String(error))}
          </Box>
        </Box>
      );
    }
    return <TabPage key={tab} tab={tab} rows={rows} l10n={l10n} stacked={stacked} renderCard={renderCard} />;
  }
}

/**
 * The screen below its header, with the rules of its cards and of a tab's page: the page the first
 * cards open in is styled as the screen mounts.
 */
const RecordingsBody = styled(RecordingCards)({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  '& .recordings-page': {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    padding: `${PAGE_TOP}px ${PADDING}px 20px`,
    display: 'flex',
    flexDirection: 'column',
  },
  '& .recordings-page-list': { flex: 'none' },
});

/**
 * Whether a task after the one that first saw `ready` has run, so that long work seen in one task
 * is not joined by more. The turn draws at once: a render left to React's scheduler would queue
 * behind other tasks. Where the browser ranks tasks, the turn goes ahead of those already queued
 * (the shell's own pending renders), which can wait until the cards are in.
 */
function useNextTurn(ready: boolean): boolean {
  const [reached, setReached] = useState(false);
  useEffect(() => {
    if (!ready || reached) return;
    let live = true;
    const draw = () => {
      if (live) flushSync(() => setReached(true));
    };
    const ranked = (globalThis as { scheduler?: TaskScheduler }).scheduler;
    if (ranked?.postTask) void ranked.postTask(draw, { priority: 'user-blocking' });
    else void nextTurn().then(draw);
    return () => {
      live = false;
    };
  }, [ready, reached]);
  return reached;
}

/** The browser's ranked task queue, where it has one. */
interface TaskScheduler {
  postTask?(task: () => void, options: { readonly priority: 'user-blocking' }): Promise<void>;
}

/**
 * The screen's title and tabs, drawn again only when the tab or the language changes: not when the
 * list comes in or its rows change. The tabs' place is held empty until `tabsShown`.
 */
const RecordingsHeader = memo(function RecordingsHeader(props: {
  readonly l10n: AppLocalizations;
  readonly tab: RecordingsTab;
  readonly onTab: (tab: RecordingsTab) => void;
  readonly tabsShown: boolean;
}): ReactNode {
  const { l10n, onTab } = props;
  return (
    <Box sx={{ px: `${PADDING}px`, pt: '12px' }}>
      <Box component="h1" sx={{ m: 0, fontSize: 24, fontWeight: 700 }}>
        {l10n.recordings}
      </Box>
      {props.tabsShown ? (
        <RecordingsTabs l10n={l10n} tab={props.tab} onTab={onTab} />
      ) : (
        <div style={{ minHeight: TABS_HEIGHT }} />
      )}
    </Box>
  );
});

function RecordingsTabs(props: {
  readonly l10n: AppLocalizations;
  readonly tab: RecordingsTab;
  readonly onTab: (tab: RecordingsTab) => void;
}): ReactNode {
  const { l10n, onTab } = props;
  return (
    <Tabs
      value={props.tab}
      onChange={(_event, value: RecordingsTab) => onTab(value)}
      variant="scrollable"
      scrollButtons={false}
      data-testid="recordings-tabs"
    >
      {RECORDINGS_TABS.map((entry) => (
        <RemoteTab key={entry} value={entry} label={tabLabel(l10n, entry)} onSelect={() => onTab(entry)} />
      ))}
    </Tabs>
  );
}

function RemoteTab(props: {
  readonly value: RecordingsTab;
  readonly label: string;
  readonly onSelect: () => void;
}): ReactNode {
  const { onSelect, ...tab } = props;
  const remote = useRemoteFocusable<HTMLDivElement>({ onEnter: onSelect });
  return (
    <Tab
      {...tab}
      ref={remote.ref}
      onFocus={remote.onFocus}
      data-testid={`recordings-tab-${props.value}`}
      sx={{ textTransform: 'none', fontWeight: 600, fontSize: 15 }}
    />
  );
}

/** One tab's scrolling page; the Schedule tab's form is made afresh at each visit. */
function TabPage(props: {
  readonly tab: RecordingsTab;
  readonly rows: readonly RecordingItem[];
  readonly l10n: AppLocalizations;
  readonly stacked: boolean;
  readonly renderCard: (item: RecordingItem) => ReactNode;
}): ReactNode {
  const { tab, rows, l10n } = props;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const empty = (
    <Box
      data-testid={`recordings-empty-${tab}`}
      sx={{ py: '40px', textAlign: 'center', color: 'text.secondary', fontSize: 16 }}
    >
      {emptyText(l10n, tab)}
    </Box>
  );
  return (
    <div ref={setScroller} data-testid={`recordings-page-${tab}`} className="recordings-page">
      {tab === 'schedule' ? (
        <>
          <Box sx={{ flex: 'none' }}>
            <RecordingScheduleForm />
          </Box>
          <Box
            component="h2"
            sx={{ m: 0, mt: '24px', mb: '12px', fontSize: 22, fontWeight: 700, flex: 'none' }}
          >
            {l10n.upcomingRecordings}
          </Box>
        </>
      ) : null}
      {rows.length === 0 ? (
        empty
      ) : (
        <div className="recordings-page-list">
          <RecordingList
            items={rows}
            scroller={scroller}
            renderCard={props.renderCard}
            stacked={props.stacked}
            offsetTop={tab === 'schedule' ? undefined : PAGE_TOP}
            testId={`recordings-list-${tab}`}
          />
        </div>
      )}
    </div>
  );
}
