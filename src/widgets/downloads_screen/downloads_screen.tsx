/*
 * Shows the downloads library: it watches the download list, passes it through a controller that
 * filters and searches it, and draws header, filter bar and grid in one scroller. Card presses go
 * through two stable handler objects to the controller, or to the page openers for playback and
 * shows. When the controller needs an answer or wants to show catchup details, it calls back into
 * this component, which keeps one pending question as state and draws it as a dialog. Refs carry
 * the latest list, texts and pages, so the controller can outlive renders.
 */
import DownloadDone from '@mui/icons-material/DownloadDone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  catalogSourcesProvider,
  providerExecutionContextResolverProvider,
} from '../../core/catalog/catalog_source_providers.ts';
import type { DownloadItem } from '../../core/downloads/download_item.ts';
import type {
  DownloadLibraryEntry,
  DownloadSeriesGroup,
} from '../../core/downloads/download_library_entry.ts';
import { sessionForDownloadProvider } from '../../core/downloads/download_provider_session.ts';
import {
  downloadQueueServiceProvider,
  downloadsProvider,
  localMediaExportServiceProvider,
} from '../../core/downloads/download_providers.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { Session } from '../../core/providers/session.ts';
import { log } from '../../core/shared/log.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../app_services_context.tsx';
import { showDownloadQueuePlacementSheet } from '../download_queue_placement_sheet.tsx';
import { DownloadSeriesDetailScreen } from '../download_series_detail_screen/download_series_detail_screen.tsx';
import { downloadLatoTheme } from '../download_text_theme.ts';
import { useElementSize } from '../home_shell/use_element_size.ts';
import { MaterialThemeScope } from '../material_theme_scope.tsx';
import { MoviePlayer } from '../movie_player/movie_player.tsx';
import { usePlaybackStart } from '../player/use_playback_start.ts';
import { useMaybeSnackBar } from '../snack_bar_messenger.tsx';
import { sourceLabelsByProviderKey } from '../source_labels.ts';
import { useProviderSnapshot } from '../use_provider_snapshot.ts';
import { DownloadCard, type DownloadItemHandlers } from './download_card.tsx';
import { formatCatchupDateTime } from './download_display.ts';
import { DownloadFilterBar } from './download_filter_bar.tsx';
import { downloadPlayerInputs } from './download_playback.ts';
import { DownloadSeriesCard, type DownloadSeriesHandlers } from './download_series_card.tsx';
import { DownloadsGrid } from './downloads_grid.tsx';
import { DownloadsHeader } from './downloads_header.tsx';
import { DownloadStorageSummary, isCompactDownloadsLayout } from './downloads_layout.ts';
import { DownloadsScreenController } from './downloads_screen_controller.ts';

/**
 * Pages the library opens. Those not given: it plays in the movie player, and a detail page a
 * presentation has none of only logs.
 */
export interface DownloadsScreenPages {
  play(item: DownloadItem): void;
  /** With the download's account, found by its provider key. */
  openMovieDetails(item: DownloadItem, session: Session): void;
  openSeriesDetails(item: DownloadItem, session: Session): void;
}

/**
 * Play is left out of the type, so whoever spreads this object has to supply a player of its own.
 */
const NO_DETAIL_PAGES: Omit<DownloadsScreenPages, 'play'> = {
  openMovieDetails: (item) => log('DownloadsScreen', `no movie page for ${item.sourceKey} yet`),
  openSeriesDetails: (item) => log('DownloadsScreen', `no series page for ${item.seriesId} yet`),
};

/**
 * What the dialog slot currently shows. The catchup kind just informs; the delete kind carries a
 * callback that someone is waiting on.
 */
type Question =
  | { readonly kind: 'catchup'; readonly item: DownloadItem }
  | {
      readonly kind: 'deleteSeries';
      readonly group: DownloadSeriesGroup;
      /**
       * Resolves the promise handed to the controller, which stays pending until this is called.
       */
      readonly answer: (yes: boolean) => void;
    };

/** The downloads library, the same in both presentations, in the downloads typeface. */
export function DownloadsScreen(props: { readonly pages?: Partial<DownloadsScreenPages> }): ReactNode {
  const theme = useTheme();
  // Kept while the outer theme is the same, so the scope below does not get a new theme object
  // with every render.
  const latoTheme = useMemo(() => downloadLatoTheme(theme), [theme]);
  return (
    <MaterialThemeScope theme={latoTheme}>
      <DownloadsScreenBody pages={props.pages} />
    </MaterialThemeScope>
  );
}

function DownloadsScreenBody(props: {
  readonly pages: Partial<DownloadsScreenPages> | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  const store = useStore();
  const navigator = useAppNavigator();
  const showSnack = useMaybeSnackBar();
  const snapshot = useProviderSnapshot(downloadsProvider);
  const sources = useProviderSnapshot(catalogSourcesProvider);
  // One slot for both dialogs: setting a new question replaces the one shown.
  const [question, setQuestion] = useState<Question | null>(null);
  // The list last drawn. The controller reads it through a getter, so a list update does not
  // require a new controller.
  const latest = useRef<readonly DownloadItem[]>([]);
  // Updated during each render, so messages built later by the controller use the language shown
  // now, not the one from when it was created.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const start = usePlaybackStart();
  const ownPages = useMemo<DownloadsScreenPages>(
    () => ({
      ...NO_DETAIL_PAGES,
      play: (item) => {
        // Built once, so the start call and the player page work from the same inputs. Opening the
        // page is handed over as a callback and happens when the start logic calls it; leaving the
        // player pops that page again.
        const inputs = downloadPlayerInputs(item);
        void start.movie(inputs, () =>
          navigator.push(<MoviePlayer inputs={inputs} onExit={() => navigator.pop()} />, {
            name: 'download-player',
          }),
        );
      },
    }),
    [navigator, start],
  );
  const pages = useRef<DownloadsScreenPages>(ownPages);
  // Pages given by the caller override the defaults one by one. Because callbacks read the ref
  // when they run, new pages take effect without rebuilding the controller or the handlers.
  pages.current = { ...ownPages, ...props.pages };

  // Filter and query are read from this object, so replacing it would swap them out too. That is
  // why changing values reach it as getters and refs, and just the store, the navigator and the
  // snack bar function are dependencies.
  const controller = useMemo(
    () =>
      new DownloadsScreenController({
        queue: store.get(downloadQueueServiceProvider)!,
        // The resolver is read from the store at each lookup, so the session comes from the
        // current one rather than from one captured at creation.
        sessionFor: (key) =>
          sessionForDownloadProvider(store.get(providerExecutionContextResolverProvider), key),
        askPlacement: () => showDownloadQueuePlacementSheet(navigator),
        // Turns a dialog into an awaitable answer: the promise's resolve function is stored in the
        // question, and the dialog calls it with yes or no.
        confirmDeleteSeries: (group) =>
          new Promise<boolean>((resolve) => setQuestion({ kind: 'deleteSeries', group, answer: resolve })),
        // Without a snack bar around the screen, the message is dropped.
        showMessage: (text) => showSnack?.({ text }),
        localizations: () => l10nRef.current,
        currentDownloads: () => latest.current,
        openCatchupDetails: (item) => setQuestion({ kind: 'catchup', item }),
        openMovieDetails: (item, session) => pages.current.openMovieDetails(item, session),
        openSeriesDetails: (item, session) => pages.current.openSeriesDetails(item, session),
      }),
    [store, navigator, showSnack],
  );
  // The scan reads the whole table on the host: it waits for the first list to be drawn.
  const drawn = snapshot.state !== 'loading';
  // The flag is also true after a load error, so the controller starts then as well. Later list
  // updates leave it true and do not start it again. The cleanup cancels a frame that has not run
  // yet, so a screen closed right away does not start the scan.
  useEffect(() => {
    if (!drawn) return;
    const frame = requestAnimationFrame(() => controller.start());
    return () => cancelAnimationFrame(frame);
  }, [controller, drawn]);
  // Separate from the effect above because that one also cleans up when the flag changes, and
  // disposing there would end a controller that is still in use.
  useEffect(() => () => controller.dispose(), [controller]);
  // Renders again when the filter or the query changes. The two are joined into a string because
  // snapshots are compared by identity: a fresh object each time would look like a change on every
  // check. The result itself is not used; the values are read from the controller below.
  useSyncExternalStore(
    useCallback((listener) => controller.subscribe(listener), [controller]),
    () => `${controller.filter}\n${controller.query}`,
  );

  // Measured on the outer box, which is mounted in the loading and error states too, so it does
  // not depend on the list being drawn.
  const frame = useRef<HTMLDivElement | null>(null);
  // State instead of a ref: the scrolling element appears only with the list, and setting it has
  // to trigger a render so the grid receives it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(frame);
  const exportService = store.get(localMediaExportServiceProvider)!;
  // Null until the sources have loaded. Labels are then worked out from an empty source list and
  // made again when the sources arrive; the list does not wait for them.
  const sourceList = sources.state === 'data' ? sources.value : null;
  const listed = snapshot.state === 'data' ? snapshot.value : null;
  const { filter, query } = controller;
  // Made again only when the list, the sources, the language or the filter change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: filter and query are read through the controller
  const derivedValues = useMemo(
    () =>
      listed === null
        ? null
        : {
            entries: controller.entries(listed),
            summary: DownloadStorageSummary.fromDownloads(listed),
            labels: sourceLabelsByProviderKey(sourceList ?? [], listed, l10n),
          },
    [listed, sourceList, l10n, controller, filter, query],
  );
  // Depends on the controller alone, so the cards get the same object when the list, the filter or
  // the language changes. The promises are deliberately not awaited, as a press handler has
  // nothing to do with their result.
  const itemHandlers = useMemo<DownloadItemHandlers>(
    () => ({
      pause: (item) => void controller.pause(item),
      resume: (item) => void controller.resume(item),
      retry: (item) => void controller.retry(item),
      cancel: (item) => void controller.cancel(item),
      delete: (item) => void controller.delete(item),
      // Playback goes to the page opener directly and not through the controller.
      play: (item) => pages.current.play(item),
      openDetails: (item) => void controller.openDetails(item),
    }),
    [controller],
  );
  // Lets the handlers below stay stable although opening a show uses values of the current render.
  // The empty function is replaced further down in the same render, before a press can reach it.
  const openShowRef = useRef<(group: DownloadSeriesGroup) => void>(() => {});
  // Keeping this object the same lets the memoized show cards skip renders in which their group
  // did not change.
  const seriesHandlers = useMemo<DownloadSeriesHandlers>(
    () => ({
      pause: (group) => void controller.pauseGroup(group),
      resume: (group) => void controller.resumeGroup(group),
      retry: (group) => void controller.retryGroup(group),
      cancel: (group) => void controller.cancelGroup(group),
      delete: (group) => void controller.deleteGroup(group),
      open: (group) => openShowRef.current(group),
    }),
    [controller],
  );
  openShowRef.current = (group: DownloadSeriesGroup) => {
    // The first episode stands for the show when its details are opened. A group without episodes
    // gives no details action.
    const first = group.episodes[0];
    void navigator.push(
      <DownloadSeriesDetailScreen
        group={group}
        exportService={exportService}
        onPlay={(item) => pages.current.play(item)}
        onViewDetails={first ? () => void controller.openDetails(first) : undefined}
      />,
      { name: 'downloaded-series' },
    );
  };

  return (
    <Box
      ref={frame}
      sx={{ height: '100%', width: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {renderState()}
    </Box>
  );

  // Called as a plain function and not used as a component: one declared in here would be a new
  // type with every render, and React would remount the whole list and lose its scroll position.
  function renderState(): ReactNode {
    if (snapshot.state === 'loading') {
      return (
        <Box
          sx={{ flex: 1, display: 'grid', placeItems: 'center', height: '100%' }}
          data-testid="downloads-loading"
        >
          <CircularProgress />
        </Box>
      );
    }
    // Uses the error's message, or the value itself as text when it has none, so a thrown string
    // "x" reads "x".
    if (snapshot.state === 'error') {
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', height: '100%', p: 3 }}>
          <Box data-testid="downloads-error" sx={{ color: '#FF5252', textAlign: 'center' }}>
            {l10n.downloadsFailedToLoad(String((snapshot.error as Error)?.message ?? snapshot.error))}
          </Box>
        </Box>
      );
    }
    // Set just while there is data, so during a reload or after an error the controller still sees
    // the last list drawn.
    latest.current = snapshot.value;
    // Not null here: the values are missing just when the snapshot holds no data, and both such
    // states have returned above.
    const { entries, summary, labels } = derivedValues!;
    const compact = isCompactDownloadsLayout(size.width, size.height);
    const padding = compact ? 12 : 20;
    // The width left between the side paddings: 1000 leaves 960, and a compact 500 leaves 476. The
    // floor of zero covers an unmeasured width of 0, which would give -24. Header and filter bar
    // judge by this inner width, so a screen 630 wide is regular here, yet its bar gets 590 and is
    // compact.
    const inner = Math.max(0, size.width - 2 * padding);

    // The grid decides the card size and passes it in. Labels are looked up by provider key, and a
    // provider without one gives undefined.
    const renderEntry = (entry: DownloadLibraryEntry, width: number, height: number) =>
      entry.kind === 'series' ? (
        <DownloadSeriesCard
          l10n={l10n}
          group={entry}
          width={width}
          height={height}
          sourceLabel={labels.get(entry.providerKey)}
          handlers={seriesHandlers}
        />
      ) : (
        <DownloadCard
          l10n={l10n}
          item={entry.item}
          width={width}
          height={height}
          sourceLabel={labels.get(entry.item.providerKey)}
          exportService={exportService}
          handlers={itemHandlers}
        />
      );

    // Header, filter bar and grid share this one scroller, which is why the grid has to know its
    // own offset inside it. The scrollbar is always present, so the width does not jump when
    // filtering shortens the list.
    return (
      <Box
        ref={setScroller}
        data-testid="downloads_scroll_view"
        sx={{
          height: '100%',
          width: '100%',
          overflowY: 'scroll',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'transparent',
          paddingInline: 'env(safe-area-inset-left) env(safe-area-inset-right)',
        }}
      >
        <Box sx={{ px: `${padding}px`, pt: `${padding}px` }}>
          <DownloadsHeader
            l10n={l10n}
            summary={summary}
            onPauseAll={() => controller.pauseAll()}
            onResumeAll={() => void controller.resumeAll()}
            width={inner}
            screenHeight={size.height}
          />
        </Box>
        <Box sx={{ height: compact ? 12 : 16, flex: 'none' }} />
        <Box sx={{ px: `${padding}px` }}>
          <DownloadFilterBar
            l10n={l10n}
            filter={controller.filter}
            query={controller.query}
            onFilterChanged={(filter) => controller.setFilter(filter)}
            onSearchChanged={(query) => controller.setQuery(query)}
            width={inner}
            screenHeight={size.height}
          />
        </Box>
        {entries.length === 0 ? (
          <Box
            data-testid="downloads-empty"
            sx={{
              flex: 1,
              minHeight: 160,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '10px',
              color: 'text.secondary',
            }}
          >
            <DownloadDone sx={{ fontSize: 52 }} />
            <Box sx={{ fontSize: 18, fontWeight: 500, color: 'text.primary' }}>{l10n.noDownloadsHere}</Box>
          </Box>
        ) : (
          <Box sx={{ px: `${padding}px`, pt: '12px', pb: '20px' }}>
            <DownloadsGrid entries={entries} width={inner} scroller={scroller} renderEntry={renderEntry} />
          </Box>
        )}
        <DownloadsQuestion l10n={l10n} question={question} onDone={() => setQuestion(null)} />
      </Box>
    );
  }
}

/**
 * Leaves out the whole line, label included, for a blank value, so callers can pass an empty
 * string for a missing field. The test trims; the value is shown as given.
 */
function CatchupDetailLine(props: { readonly label: string; readonly value: string }) {
  if (props.value.trim() === '') return null;
  return (
    <Box component="p" sx={{ m: 0, mb: 1 }}>
      <b>{props.label}: </b>
      {props.value}
    </Box>
  );
}

/**
 * Draws the pending question, if there is one. It keeps no open flag: the dialog is mounted while
 * a question exists and goes away when the parent clears it.
 */
function DownloadsQuestion(props: {
  readonly l10n: AppLocalizations;
  readonly question: Question | null;
  readonly onDone: () => void;
}) {
  const { l10n, question } = props;
  if (question === null) return null;
  if (question.kind === 'catchup') {
    const item = question.item;
    const plot = item.plot?.trim() ?? '';
    return (
      <Dialog open onClose={props.onDone} data-testid="download-catchup-details">
        <DialogTitle>{item.title}</DialogTitle>
        <DialogContent>
          <CatchupDetailLine label={l10n.channelLabel} value={item.channelName ?? ''} />
          <CatchupDetailLine label={l10n.aired} value={formatCatchupDateTime(item.catchupStartAt)} />
          <CatchupDetailLine label={l10n.duration} value={item.duration ?? ''} />
          {plot !== '' ? <CatchupDetailLine label={l10n.plot} value={plot} /> : null}
          <CatchupDetailLine
            label={l10n.catchupAvailableUntil}
            value={formatCatchupDateTime(item.catchupExpiresAt)}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={props.onDone} autoFocus>
            {l10n.close}
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  // Both steps are needed: the first settles the promise the controller waits on, the second
  // clears the question so the dialog closes.
  const answer = (yes: boolean) => {
    question.answer(yes);
    props.onDone();
  };
  // Closing by Escape or a click outside counts as no, so the waiting deletion gets an answer on
  // each way out of the dialog. Focus starts on cancel, so an immediate Enter deletes nothing.
  return (
    <Dialog open onClose={() => answer(false)} data-testid="download-delete-series-dialog">
      <DialogTitle>{l10n.deleteSeriesDownloadsTitle}</DialogTitle>
      <DialogContent>
        {l10n.deleteSeriesDownloadsMessage(question.group.title, question.group.episodes.length)}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)} autoFocus data-testid="download-delete-series-cancel">
          {l10n.cancel}
        </Button>
        <Button variant="contained" onClick={() => answer(true)} data-testid="download-delete-series-confirm">
          {l10n.deleteAction}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
