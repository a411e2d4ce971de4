/*
 * Shows one downloaded series: a header with poster, title, counts and plot, then its episodes
 * grouped by season in a virtualized list. The body follows the downloads snapshot for the
 * episodes and, when it can, loads series details from the provider to enrich the header. Tile
 * buttons call the `actions` object, which passes them to a `DownloadsScreenController` built for
 * this screen, or to the caller's `onPlay`. A failed or skipped details request leaves the
 * downloaded data in place, so the list doesn't depend on the network request.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DownloadDone from '@mui/icons-material/DownloadDone';
import Movie from '@mui/icons-material/Movie';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { providerExecutionContextResolverProvider } from '../../core/catalog/catalog_source_providers.ts';
import type { SeriesInfo } from '../../core/content/series_info.ts';
import type { DownloadItem } from '../../core/downloads/download_item.ts';
import { type DownloadSeriesGroup, episodeCode } from '../../core/downloads/download_library_entry.ts';
import { sessionForDownloadProvider } from '../../core/downloads/download_provider_session.ts';
import { downloadQueueServiceProvider, downloadsProvider } from '../../core/downloads/download_providers.ts';
import type { LocalMediaExportService } from '../../core/downloads/local_media_export_service.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { canUseIptvProvider } from '../../core/providers/health/network_health_provider.ts';
import { apiServiceFactoryProvider } from '../../core/settings/app_providers.ts';
import { useAppLocalizations, useLanguageCode } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator } from '../app_services_context.tsx';
import { showDownloadQueuePlacementSheet } from '../download_queue_placement_sheet.tsx';
import { downloadLatoTheme } from '../download_text_theme.ts';
import { PosterImage, SquareActionButton, statusColor } from '../downloads_screen/download_card_parts.tsx';
import { statusLabel } from '../downloads_screen/download_display.ts';
import { DownloadsScreenController } from '../downloads_screen/downloads_screen_controller.ts';
import { useElementSize } from '../home_shell/use_element_size.ts';
import { MaterialThemeScope } from '../material_theme_scope.tsx';
import { MediaFileMenu } from '../media_export_actions.tsx';
import { useWhileTopRoute } from '../remote/remote_focusable.ts';
import { useMaybeSnackBar } from '../snack_bar_messenger.tsx';
import { TOOLKIT_TEXTS } from '../toolkit_texts.ts';
import { useProviderSnapshot } from '../use_provider_snapshot.ts';
import { useRemotePress } from '../use_remote_press.ts';
import {
  currentSeriesGroup,
  episodeNotice,
  episodeSizeLabel,
  seasonSections,
  seriesInfoValue,
} from './downloaded_series_view.ts';

/**
 * A first guess, in pixels, of one episode tile's height; measuring replaces it once a row is
 * rendered.
 */
const ROW_ESTIMATE = 120;
/**
 * Values of `KeyboardEvent.key` that leave the screen: Escape on a keyboard, the other two on
 * devices with a back key.
 */
const BACK_KEYS: ReadonlySet<string> = new Set(['Escape', 'GoBack', 'BrowserBack']);

/** The downloaded episodes of one show, season by season, each with its own actions. */
export function DownloadSeriesDetailScreen(props: {
  /**
   * The group as it was when the screen opened. It supplies the series id and provider key for the
   * details request and the last fallback for the title; the episodes shown come from the current
   * group worked out in the body.
   */
  readonly group: DownloadSeriesGroup;
  readonly onViewDetails?: () => void;
  readonly exportService: LocalMediaExportService;
  readonly onPlay?: (item: DownloadItem) => void;
}): ReactNode {
  const theme = useTheme();
  // The body is a component of its own because hooks such as `useTheme` read the theme from above
  // them; called here, they would still get the outer theme. The memo keeps the derived theme the
  // same object until the outer one changes.
  const latoTheme = useMemo(() => downloadLatoTheme(theme), [theme]);
  return (
    <MaterialThemeScope theme={latoTheme}>
      <SeriesDetailBody {...props} />
    </MaterialThemeScope>
  );
}

function SeriesDetailBody(props: {
  readonly group: DownloadSeriesGroup;
  readonly onViewDetails?: () => void;
  readonly exportService: LocalMediaExportService;
  readonly onPlay?: (item: DownloadItem) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const store = useStore();
  const navigator = useAppNavigator();
  const showSnack = useMaybeSnackBar();
  const snapshot = useProviderSnapshot(downloadsProvider);
  const [info, setInfo] = useState<SeriesInfo | null>(null);
  // Refreshed on every render, so the long-lived controller reads the current language without
  // `l10n` being a dependency that would rebuild it.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const opened = props.group;

  // One controller serves all tiles until the store, navigator or snack bar function changes. The
  // `!` makes the queue service a precondition: it must be in the store before this screen is
  // rendered.
  const controller = useMemo(
    () =>
      new DownloadsScreenController({
        queue: store.get(downloadQueueServiceProvider)!,
        // Resolved at call time by the download's own provider key, so the resolver is read fresh
        // for each session.
        sessionFor: (key) =>
          sessionForDownloadProvider(store.get(providerExecutionContextResolverProvider), key),
        // Gives undefined when the user dismisses the sheet without choosing.
        askPlacement: () => showDownloadQueuePlacementSheet(navigator),
        // The actions wired below each concern a single episode. Deleting a whole series is
        // therefore answered with no, the list of current downloads is empty and the callbacks
        // that open details do nothing.
        confirmDeleteSeries: async () => false,
        showMessage: (text) => showSnack?.({ text }),
        localizations: () => l10nRef.current,
        currentDownloads: () => [],
        openCatchupDetails: () => {},
        openMovieDetails: () => {},
        openSeriesDetails: () => {},
      }),
    [store, navigator, showSnack],
  );
  // Disposes the controller on unmount, and the previous one when the memo has built a
  // replacement.
  useEffect(() => () => controller.dispose(), [controller]);
  // Listens on `window`, so a back key works wherever the focus is on the screen.
  useWhileTopRoute(() => {
    const onKey = (event: KeyboardEvent) => {
      // A key that another handler has claimed with `preventDefault` is left alone, so one press
      // doesn't act twice. With nothing to pop, the key keeps its default behaviour.
      if (!BACK_KEYS.has(event.key) || event.defaultPrevented || !navigator.canPop()) return;
      event.preventDefault();
      navigator.pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  // Loads the provider's details for the header, again whenever the opened group changes.
  useEffect(() => {
    let open = true;
    const seriesId = opened.seriesId.trim();
    const factory = store.get(apiServiceFactoryProvider);
    // Without a usable provider, a series id or an API factory no request is made. An id of only
    // spaces counts as missing, because it was trimmed above.
    if (!store.get(canUseIptvProvider) || seriesId === '' || factory === undefined) return;
    void (async () => {
      try {
        // The session belongs to the provider named by the group, since the series id is passed to
        // that provider's server.
        const session = await sessionForDownloadProvider(
          store.get(providerExecutionContextResolverProvider),
          opened.providerKey,
        );
        // The screen may have closed while the session was being resolved; then no request goes
        // out.
        if (session === null || !open) return;
        const details = await factory().getSeriesInfo(
          session.serverUrl,
          session.username,
          session.password,
          seriesId,
        );
        // Checked again after the second wait, so a late reply for a closed screen or an earlier
        // group is dropped.
        if (open && details) setInfo(details);
      } catch {
        // The downloaded data stays shown.
      }
    })();
    // Clears only this run's flag. A request already under way isn't aborted; its result is
    // ignored.
    return () => {
      open = false;
    };
  }, [store, opened]);

  // While the snapshot has no data, null is passed in. The result may itself be null, which is why
  // the lines below use `?.` with fallbacks: both counts become 0 and the empty message takes the
  // list's place.
  const group = currentSeriesGroup(opened, snapshot.state === 'data' ? snapshot.value : null);
  const sections = seasonSections(group);
  const frame = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(frame);
  // Governs the header only; the tiles stack below 560. At a width of 600 the poster is the small
  // 86 by 128 one, while each tile still keeps its buttons beside the text.
  const compact = width < 620;
  // The provider's name wins, then the current group's, then the title the screen was opened with,
  // so a heading remains even when the group is gone.
  const title = seriesInfoValue(info, 'name') ?? group?.title ?? opened.title;
  // Ends in an empty string, which hides the plot box.
  const plot = seriesInfoValue(info, 'plot') ?? group?.plot ?? '';
  // Two provider fields are tried, `cover` before `movie_image`, before the poster stored with the
  // downloads.
  const poster =
    seriesInfoValue(info, 'cover') ?? seriesInfoValue(info, 'movie_image') ?? group?.posterUrl ?? null;
  const episodes = group?.episodes.length ?? 0;
  // At 0 the season chip is left out, while the episode chip stays.
  const seasons = group?.seasons.length ?? 0;
  const back = TOOLKIT_TEXTS[useLanguageCode()].back;
  // The back arrow is flipped in right-to-left layouts, so it points towards the start of the
  // line.
  const rtl = useTheme().direction === 'rtl';
  // Does the same as the button's `onClick`, with the same `canPop` check, so the last route can't
  // be popped from here.
  const backRemote = useRemotePress<HTMLButtonElement>(() => navigator.canPop() && navigator.pop());
  const detailsRemote = useRemotePress<HTMLButtonElement>(props.onViewDetails);

  // `void` marks the controller's results as deliberately not awaited, so the tiles don't wait for
  // an outcome. Without an `onPlay` from the caller, play does nothing.
  const actions = {
    play: (item: DownloadItem) => props.onPlay?.(item),
    pause: (item: DownloadItem) => void controller.pause(item),
    resume: (item: DownloadItem) => void controller.resume(item),
    retry: (item: DownloadItem) => void controller.retry(item),
    cancel: (item: DownloadItem) => void controller.cancel(item),
    delete: (item: DownloadItem) => void controller.delete(item),
  };

  // A full-height column: the header keeps its size and the list takes the rest and scrolls. The
  // list needs that bounded height, because the virtualizer works out the visible rows from its
  // scroll element.
  return (
    <Box
      ref={frame}
      data-testid="download-series-detail-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box sx={{ p: 2, borderBottom: 1, borderColor: 'divider', bgcolor: 'action.hover', flex: 'none' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1.5 }}>
          <Tooltip title={back}>
            <IconButton
              ref={backRemote.ref}
              onFocus={backRemote.onFocus}
              aria-label={back}
              onClick={() => navigator.canPop() && navigator.pop()}
              data-testid="download-series-back"
            >
              <ArrowBack sx={rtl ? { transform: 'scaleX(-1)' } : undefined} />
            </IconButton>
          </Tooltip>
          {props.onViewDetails ? (
            <Button
              ref={detailsRemote.ref}
              onFocus={detailsRemote.onFocus}
              variant="outlined"
              startIcon={<PlaylistAdd />}
              sx={{ height: 48, textTransform: 'none' }}
              onClick={props.onViewDetails}
            >
              {l10n.viewDetails}
            </Button>
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Box
            sx={{
              position: 'relative',
              width: compact ? 86 : 118,
              height: compact ? 128 : 176,
              borderRadius: '8px',
              overflow: 'hidden',
              border: 1,
              borderColor: 'divider',
              flex: 'none',
            }}
          >
            <PosterImage url={poster} width={compact ? 86 : 118} height={compact ? 128 : 176} />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box
              component="h1"
              data-testid="download-series-title"
              sx={{
                m: 0,
                fontSize: 24,
                fontWeight: 800,
                display: '-webkit-box',
                WebkitLineClamp: compact ? 2 : 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {title}
            </Box>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 1 }}>
              <HeaderChip
                icon={<DownloadDone />}
                text={l10n.downloadEpisodeCount(episodes)}
                testId="download-series-episode-chip"
              />
              {seasons > 0 ? (
                <HeaderChip
                  icon={<VideoLibrary />}
                  text={l10n.downloadSeasonCount(seasons)}
                  testId="download-series-season-chip"
                />
              ) : null}
            </Box>
            {plot !== '' ? (
              <Box
                sx={{
                  color: 'text.secondary',
                  display: '-webkit-box',
                  WebkitLineClamp: compact ? 3 : 4,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {plot}
              </Box>
            ) : null}
          </Box>
        </Box>
      </Box>
      {episodes === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }} data-testid="download-series-empty">
          {l10n.noDownloadedEpisodes}
        </Box>
      ) : (
        <EpisodeList
          l10n={l10n}
          sections={sections}
          actions={actions}
          exportService={props.exportService}
          width={width}
        />
      )}
    </Box>
  );
}

/**
 * A rounded label with an icon. The icon size is set here through the `svg` selector, so callers
 * can pass any icon unsized.
 */
function HeaderChip(props: { readonly icon: ReactNode; readonly text: string; readonly testId: string }) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: 'action.selected',
        fontSize: 13,
        fontWeight: 700,
        '& svg': { fontSize: 16 },
      }}
    >
      {props.icon}
      {props.text}
    </Box>
  );
}

/**
 * What a tile can ask for. The calls return nothing, so a tile shows a change only when it is
 * rendered again with a new item.
 */
interface EpisodeActions {
  play(item: DownloadItem): void;
  pause(item: DownloadItem): void;
  resume(item: DownloadItem): void;
  retry(item: DownloadItem): void;
  cancel(item: DownloadItem): void;
  delete(item: DownloadItem): void;
}

/**
 * Virtualizes by season, not by episode: a season in or near view renders all its tiles, and the
 * others render none.
 */
function EpisodeList(props: {
  readonly l10n: AppLocalizations;
  readonly sections: readonly { readonly season: number; readonly episodes: readonly DownloadItem[] }[];
  readonly actions: EpisodeActions;
  readonly exportService: LocalMediaExportService;
  readonly width: number;
}) {
  const { l10n } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  // Row 0 is the heading, so the season in row n is `sections[n - 1]`. Two seasons make three
  // rows, and row 2 shows `sections[1]`. The same shift is used in the size, the key and the
  // markup, and must stay equal in all of them.
  const virtualizer = useVirtualizer({
    count: props.sections.length + 1,
    getScrollElement: () => scroller.current,
    // Used until a row has been measured. A season with 3 episodes is estimated at 40 + 3 * 120 =
    // 400 px, and the heading at 48 px.
    estimateSize: (index) =>
      index === 0 ? 48 : 40 + props.sections[index - 1]!.episodes.length * ROW_ESTIMATE,
    // Keyed by season number rather than index, so a measured height stays with its season when
    // another one appears or vanishes above it. This needs each season number to occur once in
    // `sections`.
    getItemKey: (index) => (index === 0 ? 'heading' : `season-${props.sections[index - 1]!.season}`),
    overscan: 2,
  });
  // The inner box has the height of all rows together, which gives the scrollbar its true length;
  // the rendered rows are placed over it by `translateY`. `measureElement` reads `data-index` to
  // know which row it has measured, so that attribute must stay on the same element as the ref.
  return (
    <Box ref={scroller} data-testid="download-series-episodes" sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            sx={{
              position: 'absolute',
              top: 0,
              insetInlineStart: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
            }}
          >
            {row.index === 0 ? (
              <Box component="h2" sx={{ fontSize: 18, fontWeight: 800, m: 0, py: 1.5 }}>
                {l10n.downloadedEpisodes}
              </Box>
            ) : (
              <Box
                data-testid={`download-series-season-${props.sections[row.index - 1]!.season}`}
                sx={{ pb: 2 }}
              >
                <Box component="h3" sx={{ fontSize: 15, fontWeight: 800, m: 0, mb: 1 }}>
                  {l10n.season(String(props.sections[row.index - 1]!.season))}
                </Box>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {props.sections[row.index - 1]!.episodes.map((episode) => (
                    <EpisodeTile
                      key={episode.sourceKey}
                      l10n={l10n}
                      item={episode}
                      actions={props.actions}
                      exportService={props.exportService}
                      stacked={props.width < 560}
                    />
                  ))}
                </Box>
              </Box>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * One episode with its main button, a cancel button while it is downloading or queued, and the
 * file menu. The status alone decides which main action is offered, and `sourceKey` makes the test
 * ids distinct per episode.
 */
function EpisodeTile(props: {
  readonly l10n: AppLocalizations;
  readonly item: DownloadItem;
  readonly actions: EpisodeActions;
  readonly exportService: LocalMediaExportService;
  readonly stacked: boolean;
}) {
  const { l10n, item, actions } = props;
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  // Null leaves the notice line out; any other value is shown in the colour of a failed download,
  // whatever the item's status.
  const notice = episodeNotice(item, l10n);
  const key = item.sourceKey;
  // Applied to the play icons, which point in the reading direction; the pause and refresh icons
  // stay as they are.
  const mirrored = rtl ? { transform: 'scaleX(-1)' } : undefined;
  // Set in every branch of the switch, including `default`, so TypeScript accepts its use below
  // without a starting value.
  let primary: { label: string; icon: ReactNode; run: () => void };
  switch (item.status) {
    case 'completed':
      primary = {
        label: l10n.play,
        icon: <PlayArrowRounded data-testid={`download_episode_play_icon_${key}`} sx={mirrored} />,
        run: () => actions.play(item),
      };
      break;
    // A queued item can be paused before its turn comes, just like a running one.
    case 'downloading':
    case 'queued':
      primary = { label: l10n.pauseAction, icon: <PauseRounded />, run: () => actions.pause(item) };
      break;
    // A blocked item is offered the same resume as a paused one.
    case 'paused':
    case 'blocked':
      primary = {
        label: l10n.resumeAction,
        icon: <PlayArrowRounded sx={mirrored} />,
        run: () => actions.resume(item),
      };
      break;
    // Every other status, such as failed, offers a retry. A status added later would also land
    // here unless it gets its own case.
    default:
      primary = { label: l10n.retry, icon: <RefreshRounded />, run: () => actions.retry(item) };
  }
  // Called after the switch because it needs the chosen action, but outside the branches, so the
  // order of hooks stays the same for every status. Click and remote press share `primary.run`.
  const remote = useRemotePress<HTMLButtonElement>(primary.run);
  // When stacked, the buttons go below the text and the main one grows to fill the row. Side by
  // side it is fixed at 144 px, so the buttons of different tiles keep one width although their
  // labels differ in length.
  return (
    <Box
      data-testid={`download_episode_${key}`}
      sx={{
        display: 'flex',
        flexDirection: props.stacked ? 'column' : 'row',
        gap: 1.5,
        p: 1.5,
        borderRadius: '8px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, minWidth: 0, flex: 1 }}>
        <Box
          sx={{
            position: 'relative',
            width: 82,
            height: 48,
            borderRadius: '7px',
            overflow: 'hidden',
            flex: 'none',
            bgcolor: 'action.hover',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {item.posterUrl ? (
            <PosterImage url={item.posterUrl} width={82} height={48} />
          ) : (
            <Movie sx={{ color: 'primary.main' }} />
          )}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box
            sx={{
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {item.title}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', fontSize: 13, fontWeight: 700 }}>
            <Box component="span" sx={{ color: 'primary.main' }}>
              {episodeCode(item)}
            </Box>
            <Box
              component="span"
              data-testid="download-episode-status"
              sx={{ color: statusColor(item.status, theme) }}
            >
              {statusLabel(l10n, item)}
            </Box>
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {episodeSizeLabel(item)}
            </Box>
          </Box>
          {notice !== null ? (
            <Box
              sx={{
                color: statusColor('failed', theme),
                fontSize: 13,
                fontWeight: 700,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {notice}
            </Box>
          ) : null}
        </Box>
      </Box>
      <Box
        sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center' }}
      >
        <Button
          ref={remote.ref}
          onFocus={remote.onFocus}
          variant="outlined"
          startIcon={primary.icon}
          onClick={primary.run}
          data-testid={`download_episode_primary_${key}`}
          sx={{
            width: props.stacked ? undefined : 144,
            flex: props.stacked ? 1 : 'none',
            height: 48,
            fontSize: 16,
            fontWeight: 600,
            textTransform: 'none',
          }}
        >
          <span data-testid={item.status === 'completed' ? `download_episode_play_label_${key}` : undefined}>
            {primary.label}
          </span>
        </Button>
        {item.status === 'downloading' || item.status === 'queued' ? (
          <SquareActionButton
            tooltip={l10n.cancel}
            icon={<CloseRounded />}
            onPress={() => actions.cancel(item)}
            testId={`download_episode_cancel_${key}`}
          />
        ) : null}
        <MediaFileMenu
          path={item.absolutePath}
          title={item.title}
          complete={item.status === 'completed'}
          onDelete={() => actions.delete(item)}
          service={props.exportService}
          testId={`download_episode_file_menu_${key}`}
        />
      </Box>
    </Box>
  );
}
