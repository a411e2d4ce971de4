/*
 * Shows a TV guide by joining two long-lived objects: a controller that filters channels and a
 * batch loader that gathers their programmes. Cached channels create the controller, its state
 * yields the shown list, and that list with the chosen day drives the loader. The loader keeps
 * programmes in its own fields, outside React state, so its callbacks copy its version number into
 * state to cause a redraw. Effects own both objects and dispose of them when they are replaced or
 * the component unmounts.
 */
import { tokens } from '@fluentui/react-components';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { EpgController } from '../../../core/controllers/epg_controller.ts';
import type { EpgProgram } from '../../../core/models/epg_program.ts';
import type { LiveStream } from '../../../core/models/live_stream.ts';
import { apiServiceFactoryProvider, settingsServiceProvider } from '../../../core/providers/app_providers.ts';
import { contentCacheServiceProvider } from '../../../core/providers/catalog_cache_providers.ts';
import {
  epgCacheServiceProvider,
  epgSettingsServiceProvider,
  epgTimeShiftServiceProvider,
  noEpgChannelStoreProvider,
} from '../../../core/providers/guide_providers.ts';
import { sessionProvider } from '../../../core/providers/session_provider.ts';
import { ProfileScopeService } from '../../../core/services/profile_scope_service.ts';
import { log } from '../../../core/utils/log.ts';
import { useFluentBrightness } from '../../../widgets/fluent_theme_scope.tsx';
import {
  DesktopEpgGridTopBar,
  type DesktopEpgGridTopBarHandle,
} from '../../widgets/epg/desktop_epg_grid_top_bar.tsx';
import { EpgBatchLoader } from '../../widgets/epg/epg_batch_loader.ts';
import { localMidnight } from '../../widgets/epg/epg_days.ts';
import { EpgGridPalettes } from '../../widgets/epg/epg_grid_colors.ts';
import { EpgLayoutDensity } from '../../widgets/epg/epg_layout_density.ts';
import { EpgTimelineGrid, type EpgTimelineGridHandle } from '../../widgets/epg/epg_timeline_grid.tsx';

const TAG = 'GuideGridStandIn';
/**
 * Quiet time in milliseconds before enrichment starts. Range changes at 0, 50 and 100 ms restart
 * the wait each time, giving a single run at about 220 ms.
 */
const ENRICH_DELAY_MS = 120;
/**
 * Kept at module level so that each render passes the same set instance, not a new empty one.
 */
const NO_FAVORITES: ReadonlySet<string> = new Set();

/**
 * The Guide tab until the guide screen with its preview comes: the session's channels from the
 * catalog cache, filtered by the top bar, in the timeline grid fed by one batch loader. Choosing a
 * channel only marks it; recording from the guide is logged.
 */
export function GuideGridStandIn(): ReactNode {
  const session = useAtomValue(sessionProvider);
  const contentCache = useAtomValue(contentCacheServiceProvider);
  const epgCache = useAtomValue(epgCacheServiceProvider);
  const epgSettings = useAtomValue(epgSettingsServiceProvider);
  const shifts = useAtomValue(epgTimeShiftServiceProvider);
  const noEpgChannels = useAtomValue(noEpgChannelStoreProvider);
  const createApi = useAtomValue(apiServiceFactoryProvider);
  const settings = useAtomValue(settingsServiceProvider);
  const brightness = useFluentBrightness();
  const { serverUrl, username, password } = session;
  const providerKey = ProfileScopeService.profileKeyFor(serverUrl, username) ?? undefined;
  // The day is held as local midnight here and in the grid's date callback, so the loader and the
  // grid get a day's start, not a time within it.
  const [date, setDate] = useState(() => localMidnight(new Date()));
  // Undefined means the cache has not answered yet and holds back the controller; an empty array
  // is an answer and lets it be built.
  const [channels, setChannels] = useState<readonly LiveStream[] | undefined>(undefined);
  const [selected, setSelected] = useState<string | undefined>(undefined);
  // The value is never read. Setting a different number redraws the component, while setting the
  // same number leaves it alone.
  const [, setVersion] = useState(0);
  const grid = useRef<EpgTimelineGridHandle>(null);
  const bar = useRef<DesktopEpgGridTopBarHandle>(null);
  const enrichTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Built only once all six services are present. A change of service or provider key makes a new
  // loader, so programmes gathered for one provider are not shown under another.
  const loader = useMemo(() => {
    if (!epgCache || !epgSettings || !contentCache || !noEpgChannels || !shifts || !createApi)
      return undefined;
    return new EpgBatchLoader({
      loadsAvailableDates: true,
      providerKey,
      services: { epgCache, settings: epgSettings, contentCache, noEpgChannels, shifts, createApi },
    });
  }, [epgCache, epgSettings, contentCache, noEpgChannels, shifts, createApi, providerKey]);
  useEffect(() => {
    // The dates and the last update are read while the channels load, not after them.
    void loader?.initialize();
    return () => loader?.dispose();
  }, [loader]);

  // Reads channels from the cache only. The `live` flag drops an answer that arrives after the
  // session changed or the component unmounted; a failed read is logged and leaves the channel
  // state untouched.
  useEffect(() => {
    if (!contentCache || serverUrl === '') return;
    let live = true;
    void contentCache.getLiveStreams(serverUrl, username, password, 'cacheOnly').then(
      (streams) => live && setChannels(streams),
      (error: unknown) => log(TAG, `Channels failed: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [contentCache, serverUrl, username, password]);

  // Bound to one channel list and one session, so a change in either replaces the controller, and
  // filter state held in the old one goes with it.
  const controller = useMemo(() => {
    if (!channels || !contentCache || !epgCache || !settings) return undefined;
    return new EpgController({
      channels,
      loadCategories: () =>
        contentCache.getLiveCategories(serverUrl, username, password, { loadPolicy: 'cacheOnly' }),
      serverUrl,
      username,
      password,
      guideCache: epgCache,
      settings,
    });
  }, [channels, contentCache, epgCache, settings, serverUrl, username, password]);
  useEffect(() => {
    if (!controller) return;
    void controller.initialize();
    return () => controller.dispose();
  }, [controller]);
  // Without a controller the subscription does nothing and the snapshot is undefined. React
  // compares snapshots by identity, so the controller must return the same state object until
  // something changes.
  const state = useSyncExternalStore(
    (listener) => controller?.subscribe(listener) ?? (() => {}),
    () => controller?.state,
  );
  // The display list wins whenever it is present, even when empty; the filtered list is used only
  // if it is null or undefined.
  const shown = state?.displayStreams ?? state?.filteredStreams;

  // Starts a full load again for each new loader, channel list, day or session. The cleanup marks
  // the previous run as cancelled, and that run learns of it by calling `shouldCancel`, so each
  // run needs its own flag.
  useEffect(() => {
    if (!loader || !shown) return;
    let cancelled = false;
    const bump = () => setVersion(loader.dataVersion);
    void loader.loadAllEpg({
      date,
      shouldCancel: () => cancelled,
      onBatchLoaded: bump,
      onLoadingChanged: bump,
      channels: shown,
      serverUrl,
      username,
      password,
    });
    return () => {
      cancelled = true;
    };
  }, [loader, shown, date, serverUrl, username, password]);
  // Clears a waiting enrichment on unmount, so the timer doesn't fire for a component that is
  // gone.
  useEffect(() => () => clearTimeout(enrichTimer.current), []);

  // Serves scrolling in two stages: cached programmes for the visible rows at once, then
  // enrichment after the rows have settled. Nothing happens during the loader's initial load.
  const onVisibleRangeChanged = (first: number, last: number) => {
    if (!loader || !shown || loader.isInitialLoading) return;
    // Both stages share this object, so the delayed one works on the channels, day and rows of the
    // latest accepted range change, not on whatever is current when the timer fires.
    const request = {
      channels: shown,
      date,
      firstVisibleIndex: first,
      lastVisibleIndex: last,
      onBatchLoaded: () => setVersion(loader.dataVersion),
      serverUrl,
      username,
      password,
    };
    loader
      .loadCacheForVisibleRange(request)
      .catch((error: unknown) => log(TAG, `Window load failed: ${String(error)}`));
    clearTimeout(enrichTimer.current);
    enrichTimer.current = setTimeout(() => {
      loader
        .enrichVisibleChannels(request)
        .catch((error: unknown) => log(TAG, `Enrichment failed: ${String(error)}`));
    }, ENRICH_DELAY_MS);
  };

  // Until there is controller state the grid gets an empty list. The bar's `!== false` test below
  // counts that missing state as loading, so the gap isn't presented as a finished, empty guide.
  const list = shown ?? [];
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape closes the bar's and the grid's transient parts
    <div
      data-testid="guide-grid-stand-in"
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // The bar is asked first, and `||` skips the grid if the bar closed something, so one
        // Escape press closes one part's UI. The event goes on to outer handlers only when neither
        // had anything to close.
        if (bar.current?.closeTransientUi() || grid.current?.closeTransientUi()) event.stopPropagation();
      }}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: tokens.colorNeutralBackground1,
      }}
    >
      <DesktopEpgGridTopBar
        handleRef={bar}
        categories={state?.categories}
        selectedCategoryId={state?.selectedCategoryId}
        channels={shown}
        allChannels={state?.allStreams ?? []}
        favoriteStreamIds={NO_FAVORITES}
        isLoading={state?.isLoading !== false || (loader?.isInitialLoading ?? true)}
        isBackgroundRefreshing={false}
        compact={false}
        onSearch={(text) => controller?.setChannelSearchQuery(text)}
        onCategorySelected={(id) => {
          // A new category changes which channels fill the rows, so the old vertical offset would
          // point at unrelated ones; the grid returns to the top.
          controller?.setCategory(id);
          grid.current?.resetVerticalScroll();
        }}
        onChannelSelected={(channel) => {
          setSelected(channel.streamId);
          // The index refers to the filtered list the grid draws. A channel missing from it gives
          // -1: it is still marked as selected, but the grid doesn't scroll.
          const index = list.findIndex((c) => c.streamId === channel.streamId);
          if (index >= 0) grid.current?.scrollToChannel(index);
        }}
        onOpenSettings={() => log(TAG, 'Guide settings asked for')}
      />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <EpgTimelineGrid
          handleRef={grid}
          channels={list}
          programsByStreamId={loader?.programsByStreamId ?? new Map<string, EpgProgram[]>()}
          selectedDate={date}
          availableDates={loader?.availableDates}
          isLoading={loader?.isInitialLoading ?? true}
          dataVersion={loader?.dataVersion ?? 0}
          selectedStreamId={selected}
          density={EpgLayoutDensity.regular}
          palette={brightness === 'light' ? EpgGridPalettes.light : EpgGridPalettes.dark}
          onDateSelected={(day) => setDate(localMidnight(day))}
          onChannelSelected={(channel) => setSelected(channel.streamId)}
          onRecordProgram={(channel, program) =>
            log(TAG, `Record asked for ${channel.streamId} at ${program.startTime.toISOString()}`)
          }
          onVisibleRangeChanged={onVisibleRangeChanged}
        />
      </div>
    </div>
  );
}
