/*
 * Builds a whole catalog screen for movies or series, with a kind object supplying the labels,
 * keys and poster mapping that differ. One CatalogTabController holds the state; the component
 * subscribes to it and redraws sidebar, header and body from the same snapshot. User actions
 * travel the other way, from child callbacks to controller methods, and the controller reaches the
 * grid through a scroll hook set here. Opening a poster passes a confirmation, then resolves an
 * execution context, then pushes a detail page.
 */
import { Button, Spinner, tokens } from '@fluentui/react-components';
import {
  Filmstrip20Regular,
  Filmstrip24Regular,
  Filmstrip48Regular,
  Tv20Regular,
  Tv24Regular,
  VideoOff48Regular,
} from '@fluentui/react-icons';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  multiSourceCatalogRepositoryProvider,
  providerExecutionContextResolverProvider,
  sourceCategoryStateRepositoryProvider,
  sourceFavoritesRepositoryProvider,
  sourceSelectionStoreProvider,
} from '../../core/catalog/catalog_source_providers.ts';
import type { VodSortOption } from '../../core/content/catalog_sort_option.ts';
import type { Series } from '../../core/content/series.ts';
import type { VodStream } from '../../core/content/vod_stream.ts';
import { isCacheOnlyProvider } from '../../core/providers/health/network_health_provider.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import { type SourceSelection, showsSourceLabels } from '../../core/providers/source_selection.ts';
import { multiSourceRefreshCoordinatorProvider } from '../../core/refresh/multi_source_refresh_providers.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { networkImageLoaderFor } from '../../platform/browser/network_image_loader.ts';
import { afterNextFrame } from '../../platform/browser/window_metrics.ts';
import { useElementWidth } from '../../widgets/adaptive/use_element_width.ts';
import { useAppUiMetrics } from '../../widgets/app_display.tsx';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import {
  CatalogTabController,
  type CatalogTabServices,
  catalogTabTitle,
  displaySidebarWidth,
  NARROW_LAYOUT_WIDTH,
} from '../../widgets/catalog/catalog_tab_controller.ts';
import { type CatalogTabKind, MOVIES_TAB, SERIES_TAB } from '../../widgets/catalog/catalog_tab_kind.ts';
import { isBackKey } from '../../widgets/catalog/catalog_tab_layout.ts';
import { useDesktopSourceActionGuard } from '../../widgets/catalog/desktop_source_action_guard.tsx';
import { DesktopStyledSourceSelector } from '../../widgets/catalog/desktop_styled_source_selector.tsx';
import { MovieDetailPage } from '../../widgets/movie_detail/movie_detail_page.tsx';
import { SeriesDetailPage } from '../../widgets/series_detail/series_detail_page.tsx';
import { XtreamPlaylistScreen } from '../../widgets/settings/provider_list/xtream_playlist_screen.tsx';
import { AdaptiveSidebarResizeHandle } from '../widgets/adaptive/adaptive_sidebar_resize_handle.tsx';
import { CatalogPosterGrid, type CatalogPosterGridHandle } from './catalog_poster_grid.tsx';
import { useCatalogTabStyles } from './catalog_tab_styles.ts';
import { ContentCategorySidebar, type ContentCategorySidebarHandle } from './content_category_sidebar.tsx';
import { ContentHeaderBar } from './content_header_bar.tsx';

export interface DesktopCatalogTabProps {
  /** A category key (or the favourites key) the shell asks the tab to open at. */
  readonly categoryId?: string | undefined;
  /** Back with nothing of the tab's own to close. */
  readonly onBack?: () => void;
}

/**
 * Fixes the kind to a constant; everything else is shared with the series screen.
 */
export function DesktopMoviesScreen(props: DesktopCatalogTabProps): ReactNode {
  return <DesktopCatalogTab kind={MOVIES_TAB} {...props} />;
}

export function DesktopSeriesScreen(props: DesktopCatalogTabProps): ReactNode {
  return <DesktopCatalogTab kind={SERIES_TAB} {...props} />;
}

/**
 * A large-screen catalog tab: the category sidebar (inline, or an overlay on a narrow window), the
 * header and the poster grid over the controller. The remote moves between them: Left from the
 * grid's first column enters the sidebar, Up from its first row the header, Back closes the
 * overlay or hands over to the shell.
 */
function DesktopCatalogTab<T, C>(
  props: DesktopCatalogTabProps & { readonly kind: CatalogTabKind<T, C> },
): ReactNode {
  const { kind } = props;
  const services = useAppServices();
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const styles = useCatalogTabStyles();
  // The lazy initialiser keeps one controller for the life of the mount, so kind and the services
  // are read only here, and a later change of kind would not be noticed. Both wrappers pass a
  // constant kind. The categoryId given here is just the starting point; later values arrive
  // through the showCategory effect.
  const [controller] = useState(() => {
    const store = services.store;
    const tabServices: CatalogTabServices = {
      repository: store.get(multiSourceCatalogRepositoryProvider),
      favorites: store.get(sourceFavoritesRepositoryProvider),
      categoryState: store.get(sourceCategoryStateRepositoryProvider),
      selectionStore: store.get(sourceSelectionStoreProvider),
      settings: services.settings,
      refreshCoordinator: store.get(multiSourceRefreshCoordinatorProvider),
      afterNextFrame,
    };
    const made = new CatalogTabController<T, C>(kind, tabServices, props.categoryId);
    // The reads go on while the tab mounts.
    made.beginFirstLoad();
    return made;
  });
  // The controller keeps its identity, so start and dispose follow mounting and unmounting, not
  // ordinary renders.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Effects run in the order they are declared, so start comes before this. It also runs on mount,
  // with the same key the controller was built with, and again whenever the shell passes another
  // one.
  useEffect(() => controller.showCategory(props.categoryId), [controller, props.categoryId]);
  // React compares snapshots by identity. The controller must put a new object in state for each
  // change and keep the same one in between; altering it in place would leave the screen as it
  // was.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );

  const root = useRef<HTMLDivElement>(null);
  // The window's width stands in until the root element has been measured.
  const width = useElementWidth(root) ?? window.innerWidth;
  const grid = useRef<CatalogPosterGridHandle>(null);
  const sidebar = useRef<ContentCategorySidebarHandle>(null);
  // Lets the controller scroll the grid without knowing the component. The handle is read at call
  // time because the grid is mounted only while there are items; with no grid the call does
  // nothing. The cleanup removes the hook so that it does not outlive the tab.
  useEffect(() => {
    controller.scrollToTop = () => grid.current?.scrollToTop();
    return () => {
      controller.scrollToTop = undefined;
    };
  }, [controller]);
  const guard = useDesktopSourceActionGuard();
  const images = networkImageLoaderFor(services.ports.networkImage);
  const cacheOnly = useAtomValue(isCacheOnlyProvider);
  // What the disk held while offline may have grown since: ask again after each change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the flag's change is the reason to run
  useEffect(() => images?.forgetCachedAnswers(), [cacheOnly, images]);

  // These lines yield exactly one of three layouts: inline, overlay or hidden. The bound is
  // inclusive, so a width equal to NARROW_LAYOUT_WIDTH already counts as narrow. A narrow tab does
  // not show the sidebar inline even when sidebarCollapsed is false; there it appears only as an
  // overlay, while sidebarOverlayOpen is set.
  const narrow = width <= NARROW_LAYOUT_WIDTH;
  const inline = !state.sidebarCollapsed && !narrow;
  const overlay = !inline && state.sidebarOverlayOpen;
  // Used for both the inline sidebar and the overlay panel, so the two are equally wide.
  const sidebarWidth = displaySidebarWidth(state.sidebarWidth, metrics.scale, window.innerWidth);
  const groups = controller.categoryGroups();
  // Counts of 12, 30 and 8 give 50, and an empty map gives 0. The memo depends on the map's
  // identity, so the sum follows only if the controller replaces the map when a count changes.
  const sidebarTotal = useMemo(() => {
    let sum = 0;
    for (const count of state.categoryCounts.values()) sum += count;
    return sum;
  }, [state.categoryCounts]);
  // Decides the icons here, and further down which detail page opens and what type a row's item is
  // cast to.
  const isMovies = kind.name === 'movies';
  const HeaderIcon = isMovies ? Filmstrip24Regular : Tv24Regular;
  const PlaceholderIcon = isMovies ? Filmstrip20Regular : Tv20Regular;
  const EmptyIcon = isMovies ? Filmstrip48Regular : VideoOff48Regular;

  // The actions object is declared further down. That works because the arrow reads it only when
  // called, after the render has assigned it; calling this during the render, above that line,
  // would throw.
  const openAccountManagement = () => actions.manage();

  // The row is taken from the controller at the moment of the click and kept in a local, so the
  // list may change during the awaits below without changing what opens. An index with no row
  // returns at once.
  const open = async (index: number) => {
    const row = controller.state.sourcedItems[index];
    if (!row) return;
    // The guard receives the source's availability along with ways to manage accounts and to retry
    // the source. A refusal ends here, before any context is resolved.
    const allowed = await guard.confirm(
      controller.availabilityOf(row.source),
      row.source,
      openAccountManagement,
      () => controller.retrySource(row.source.id),
    );
    if (!allowed) return;
    let context: ProviderExecutionContext;
    try {
      context = await services.store.get(providerExecutionContextResolverProvider).resolve(row.source.id);
    } catch {
      // The detail pages require a context, so when none can be resolved nothing opens and the tab
      // stays as it is.
      return;
    }
    // The casts rest on kind: the movies tab carries VodStream items and the other one Series, a
    // link between T and kind.name that the compiler cannot see.
    await navigator.push(
      isMovies ? (
        <MovieDetailPage stream={row.item as VodStream} source={row.source} context={context} />
      ) : (
        <SeriesDetailPage series={row.item as Series} source={row.source} context={context} />
      ),
      { name: isMovies ? 'movie-detail' : 'series-detail' },
    );
    // Reached once the push promise has fulfilled, to put keyboard focus back on the grid. The
    // optional call covers a grid that has been unmounted meanwhile.
    grid.current?.focus();
  };

  // Copies the latest width into a ref on every render, so the memoised onToggleSidebar can read
  // it without depending on it. A width captured directly would stay at the value from the render
  // that built the callbacks.
  const widthNow = useRef(width);
  widthNow.current = width;
  // One set of callbacks for the tab's life, so the sidebar and header skip renders of a page append.
  const actions = useMemo(() => {
    const manage = () => void navigator.push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' });
    return {
      manage,
      onCategorySelected: (key: string | undefined, additive: boolean) =>
        controller.onCategorySelected(key, additive),
      onToggleSource: (id: string) => controller.toggleCategoryProvider(id),
      // Leaving the sidebar moves focus to the grid; while a spinner or message is shown instead
      // there is no handle, and nothing happens.
      onSidebarExit: () => grid.current?.focus(),
      onSearchChanged: (text: string) => controller.onSearchChanged(text),
      onToggleSidebar: () => controller.toggleSidebar(widthNow.current),
      // The empty catch keeps a failed refresh from surfacing as an unhandled rejection. The
      // header's spinner follows state.isRefreshing, not this promise.
      onRefresh: () => void controller.refresh().catch(() => {}),
      onIncludeCategoryNames: (include: boolean) => controller.setSearchCategoryNames(include),
      onSortChanged: (option: VodSortOption) => controller.onSortChanged(option),
      onSourcesChanged: (ids: SourceSelection) => controller.selectCatalogSources(ids),
      onRetrySource: (id: string) => controller.retrySource(id),
    };
  }, [controller, navigator]);

  // One element for both placements. Inline and overlay exclude each other, so at most one sidebar
  // is mounted and the sidebar ref has a single owner. When there are groups, pinnedOrder is
  // passed as an empty list, so the flat pin order applies only to an ungrouped sidebar.
  const sidebarView = (
    <ContentCategorySidebar
      handleRef={sidebar}
      categoryList={state.categoryList}
      categoryCounts={state.categoryCounts}
      selectedCategoryIds={state.selectedCategoryKeys}
      totalCount={sidebarTotal}
      onCategorySelected={actions.onCategorySelected}
      width={sidebarWidth}
      allLabel={kind.allLabel(l10n)}
      favoritesCount={state.favoritesCount}
      pinnedKeys={state.pinnedKeys}
      pinnedOrder={groups.length === 0 ? state.pinnedOrder : []}
      groups={groups}
      pinEdits={controller.categoryPinEdits}
      collapsedSourceIds={state.collapsedProviderIds}
      onToggleSource={actions.onToggleSource}
      listKey={kind.listKey}
      onExitEnd={actions.onSidebarExit}
    />
  );

  const availability = services.store.get(multiSourceRefreshCoordinatorProvider).snapshot.availability;
  // Memoised because it is a prop of the memoised header: a fresh element on each render would
  // make the header render every time too. With no catalog sources it is undefined, and the header
  // leaves out both the control and its gap.
  const sourceSelector = useMemo(
    () =>
      state.catalogSources.length > 0 ? (
        <DesktopStyledSourceSelector
          sources={state.catalogSources}
          selectedSourceIds={state.selectedSourceIds}
          availability={availability}
          onChanged={actions.onSourcesChanged}
          onRetry={actions.onRetrySource}
          onManage={actions.manage}
        />
      ) : undefined,
    [state.catalogSources, state.selectedSourceIds, availability, actions],
  );
  // Asked for only while the list is empty, since its text appears in the grid's place and not
  // beside it.
  const activity = state.sourcedItems.length === 0 ? controller.loadingActivity() : undefined;
  let body: ReactNode;
  // The first match wins: loading, items, error, activity, then empty. Items come before the
  // error, so an error recorded while posters are held leaves them on screen; the message with its
  // retry button needs an empty list.
  if (state.isLoading) {
    body = (
      <div className={styles.centre} data-testid="content-loading">
        <Spinner />
      </div>
    );
  } else if (state.sourcedItems.length > 0) {
    // The grid gets onExitStart only while a sidebar is on screen, inline or as an overlay,
    // because otherwise there is nothing to move focus to.
    body = (
      <CatalogPosterGrid
        handleRef={grid}
        items={state.sourcedItems}
        poster={kind.poster}
        placeholderIcon={PlaceholderIcon}
        showSourceLabels={showsSourceLabels(state.selectedSourceIds, state.catalogSources)}
        isLoadingMore={state.isLoadingMore}
        onScrolled={(remaining) => controller.onScrolled(remaining)}
        onOpen={(index) => void open(index)}
        onExitStart={inline || overlay ? () => sidebar.current?.focus() : undefined}
      />
    );
  } else if (state.loadError !== undefined) {
    // String() turns whatever was thrown into text, whether or not it is an Error object.
    body = (
      <div className={styles.centre} data-testid="content-error">
        <div>Error: {String(state.loadError)}</div>
        <Button
          data-testid="content-retry"
          appearance="primary"
          onClick={() => void controller.loadCombinedFirstPage()}
        >
          {l10n.retry}
        </Button>
      </div>
    );
  } else if (activity) {
    body = (
      <div className={styles.centre} data-testid="content-activity">
        <Spinner size="small" />
        <div>
          {activity.label} · {kind.loadingText(l10n)}
        </div>
      </div>
    );
  } else {
    body = (
      <div className={styles.centre} data-testid="content-empty">
        <EmptyIcon />
        <div>{kind.emptyText(l10n)}</div>
      </div>
    );
  }

  const onKeyDown = (event: React.KeyboardEvent) => {
    const target = event.target as HTMLElement;
    const inField = target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
    // The key test is told whether the event came from a text field, so a key that also edits text
    // can be treated differently there.
    if (isBackKey(event.key, inField)) {
      // An open menu or dialog comes first, so the event is left untouched for it. React events
      // bubble through the component tree, so keys pressed in a popover rendered elsewhere in the
      // DOM, such as the header's sort menu, arrive here too.
      if (target.closest('[role="menu"], [role="dialog"]')) return;
      // Claims the key before acting, so one press does one thing: it closes the overlay or leaves
      // the tab, and handlers further up do not act on it as well.
      event.preventDefault();
      event.stopPropagation();
      if (overlay) {
        controller.closeOverlay();
        return;
      }
      // Without an onBack the press has no effect, though it has already been consumed above.
      props.onBack?.();
      return;
    }
  };

  // The measured root contains the sidebar. Measuring the main column instead would let the
  // sidebar's own width feed back into the choice to show it. The strip beside the overlay panel
  // closes it on a click and is kept out of the tab order, since Back does the same from the
  // keyboard. The guard's dialog is rendered inside the root, so its keys also reach onKeyDown and
  // are let through by the dialog check.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Back from any control of the tab
    <div
      ref={root}
      className={styles.root}
      data-testid={`desktop-${kind.name}-screen`}
      data-sidebar={inline ? 'inline' : overlay ? 'overlay' : 'hidden'}
      onKeyDown={onKeyDown}
    >
      {inline && (
        <div className={styles.sidebarPane}>
          {sidebarView}
          <div data-testid={kind.resizeHandleKey} style={{ display: 'flex' }}>
            <AdaptiveSidebarResizeHandle
              color={tokens.colorNeutralStroke2}
              activeColor={tokens.colorBrandStroke1}
              onResize={(delta) => controller.dragSidebar(delta, metrics.scale)}
              onResizeEnd={() => controller.endSidebarDrag()}
              hitAreaWidth={24}
              lineWidth={4}
            />
          </div>
        </div>
      )}
      <div className={styles.main}>
        <div>
          <ContentHeaderBar
            icon={HeaderIcon}
            title={catalogTabTitle(state.selectedCategoryKeys, state.categoryList, {
              favorites: l10n.favorites,
              all: kind.allLabel(l10n),
            })}
            count={state.totalCount}
            searchText={state.searchText}
            searchPlaceholder={kind.searchHint(l10n, state.searchCategoryNames)}
            onSearchChanged={actions.onSearchChanged}
            onToggleSidebar={actions.onToggleSidebar}
            sidebarVisible={inline}
            onRefresh={actions.onRefresh}
            refreshing={state.isRefreshing}
            showCategorySearchToggle
            includeCategoryNames={state.searchCategoryNames}
            onIncludeCategoryNamesChanged={actions.onIncludeCategoryNames}
            sortOption={state.sortOption}
            onSortChanged={actions.onSortChanged}
            sourceSelector={sourceSelector}
          />
        </div>
        {body}
      </div>
      {overlay && (
        <div className={styles.overlay} data-testid="content-category-overlay">
          <div className={styles.overlayPanel} style={{ width: sidebarWidth }}>
            {sidebarView}
          </div>
          <button
            type="button"
            tabIndex={-1}
            aria-label={l10n.close}
            data-testid="content-category-overlay-strip"
            style={{ width: 40, flexShrink: 0, border: 'none', background: 'transparent' }}
            onClick={() => controller.closeOverlay()}
          />
        </div>
      )}
      {guard.dialog}
    </div>
  );
}
