/*
 * Draws a scrolling catalog tab of posters whose differences between movies and series come from a
 * MobileVodTabKind. MobileVodTab keeps one MobileVodTabController, attaches the kind's catalog to
 * it and chooses a loading, error, empty or grid view from its snapshot. Scrolling, search,
 * sorting and category choices go back into that controller, whose next snapshot redraws the tab.
 * PosterGrid mounts only the rows around the viewport, and its tiles may wait for a later task.
 * Kind, items and callbacks need stable identities, or the memoised tiles redraw.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { type Range, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type Atom, useAtomValue, useStore } from 'jotai';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { providerExecutionContextResolverProvider } from '../../core/catalog/catalog_source_providers.ts';
import { opensFavoritesFirst } from '../../core/catalog/multi_source_catalog_controller.ts';
import type { VodSortOption } from '../../core/content/catalog_sort_option.ts';
import type { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import type { SourceSelection } from '../../core/providers/source_selection.ts';
import type { FavoritesFirstSection } from '../../core/settings/favorites_first_preferences.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { AdaptivePosterGridDelegate } from '../../widgets/adaptive/adaptive_poster_grid_delegate.ts';
import { useElementWidth } from '../../widgets/adaptive/use_element_width.ts';
import { useAppUiMetrics } from '../../widgets/app_display.tsx';
import { useAppNavigator, useAppServices } from '../../widgets/app_services_context.tsx';
import { scrollAheadRange } from '../../widgets/scroll_ahead_range.ts';
import { XtreamPlaylistScreen } from '../../widgets/settings/provider_list/xtream_playlist_screen.tsx';
import { useMaybeSnackBar } from '../../widgets/snack_bar_messenger.tsx';
import { showMobileSourceAvailabilityGuard } from '../../widgets/source_availability_guard.tsx';
import { atOnceRows, useStaggeredMount } from '../../widgets/use_staggered_mount.ts';
import { showMobileCategoryPickerSheet } from '../../widgets/vod/category_picker/mobile_category_picker_sheet.tsx';
import {
  MobileVodTabController,
  type VodCatalogController,
} from '../../widgets/vod/mobile_vod_tab_controller.ts';
import { MobilePosterCard, posterCardRules } from '../catalog/mobile_poster_card.tsx';
import { MobileVodCatalogHeader } from '../catalog/mobile_vod_catalog_header.tsx';

/** What sets the movies tab and the series tab apart. */
export interface MobileVodTabKind<T> {
  readonly controllerProvider: Atom<VodCatalogController<T>>;
  readonly categoryKind: 'movie' | 'series';
  readonly favoritesFirstSection: FavoritesFirstSection;
  readonly bannerKey: string;
  readonly placeholderIcon: SvgIconComponent;
  /**
   * Called on each render of the tab, so a change of language shows without a new controller.
   */
  readonly texts: (l10n: AppLocalizations) => {
    readonly title: string;
    readonly searchHint: string;
    readonly allLabel: string;
    readonly empty: string;
  };
  /**
   * Runs each time a tile's content renders, so it should stay a cheap mapping without side
   * effects.
   */
  readonly poster: (item: T) => {
    readonly imageUrl: string;
    readonly title: string;
    readonly rating: string;
  };
  /** The detail page of an item, given the serving line's credentials. */
  readonly detailPage: (item: SourcedCatalogItem<T>, context: ProviderExecutionContext) => ReactNode;
}

/** One phone catalog tab: header, banner, a virtualised poster grid that pages itself in. */
export function MobileVodTab<T>(props: { readonly kind: MobileVodTabKind<T> }): ReactNode {
  const { kind } = props;
  const l10n = useAppLocalizations();
  const texts = kind.texts(l10n);
  const metrics = useAppUiMetrics();
  const services = useAppServices();
  const navigator = useAppNavigator();
  const store = useStore();
  const showSnack = useMaybeSnackBar();
  const catalog = useAtomValue(kind.controllerProvider);
  const scroller = useRef<HTMLDivElement>(null);
  // The tab controller keeps the callbacks of the first render; through this ref onOpenFailed
  // still finds the current texts and snack bar.
  const latest = useRef({ l10n, showSnack });
  latest.current = { l10n, showSnack };

  const openProviderManagement = useCallback(() => {
    void navigator.push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' });
  }, [navigator]);

  // Created once per mounted tab. Its callbacks close over the first render's kind, services,
  // navigator and store, so a mounted tab must not be handed a different kind.
  const [tab] = useState(
    () =>
      new MobileVodTabController<T>({
        categoryKind: kind.categoryKind,
        opensFavoritesFirst: () => opensFavoritesFirst(services.settings, kind.favoritesFirstSection),
        confirmSource: (availability, source, retry) =>
          showMobileSourceAvailabilityGuard(availability, navigator, openProviderManagement, retry, source),
        // Resolves the credentials anew at each opening, for the source that serves this item. If
        // that rejects, nothing is pushed. The route name follows the kind, for example
        // 'movie-detail'.
        openDetail: async (item) => {
          const context = await store.get(providerExecutionContextResolverProvider).resolve(item.source.id);
          await navigator.push(kind.detailPage(item, context), { name: `${kind.categoryKind}-detail` });
        },
        onOpenFailed: () => latest.current.showSnack?.({ text: latest.current.l10n.sourceUnavailable }),
        // The scroller exists only while the main view is drawn; during the full-page loading and
        // error views the ref is null and there is nothing to move.
        jumpToTop: () => {
          if (scroller.current) scroller.current.scrollTop = 0;
        },
      }),
  );
  // Runs during render, ahead of the snapshot read below, so that snapshot is taken with the
  // current catalog attached. It runs again on each render, so attaching the same catalog twice
  // has to be harmless.
  tab.attach(catalog);
  useEffect(() => () => tab.dispose(), [tab]);
  const snapshot = useSyncExternalStore(tab.subscribe, tab.getSnapshot);

  const [headerHidden, setHeaderHidden] = useState(false);
  const lastScrollTop = useRef(0);
  // Hides the header on the way down and shows it on any move up. From 100 to 150 the delta is 50
  // and the position is past 120, so it hides; from 150 to 140 the delta is -10, so it returns.
  // From 0 to 80 it stays, being still within the first 120 pixels, and a delta of 0 changes
  // nothing.
  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const top = element.scrollTop;
    const delta = top - lastScrollTop.current;
    lastScrollTop.current = top;
    if (delta > 0 && top > 120) setHeaderHidden(true);
    else if (delta < 0) setHeaderHidden(false);
    // Passes the pixels left below the viewport: with a scroll height of 5000, a top of 3800 and a
    // visible height of 800, that is 400.
    tab.onScrolled(element.scrollHeight - top - element.clientHeight);
  };

  // Keeps one identity per controller, because it reaches each memoised tile as a prop.
  const openItem = useCallback((item: SourcedCatalogItem<T>) => void tab.openItem(item), [tab]);

  const openCategories = () => {
    const input = tab.pickerInput(l10n.favorites);
    // Without picker input there is nothing to choose from, so no sheet opens.
    if (input === undefined) return;
    void showMobileCategoryPickerSheet(navigator, {
      title: l10n.selectCategory,
      allLabel: texts.allLabel,
      totalCount: input.totalCount,
      groups: input.groups,
      specialOptions: input.specialOptions,
      selectedKey: input.selectedKey,
      onSelected: (key) => void tab.selectCategory(key),
      pinState: input.pinState,
      pinEdits: input.pinEdits,
      readPinState: input.readPinState,
    }).then(() => {
      // The tab was out of reach while the sheet was on top, so the sheet could not hand focus back.
      scroller.current?.querySelector<HTMLElement>('[data-testid="mobile-vod-categories"]')?.focus();
    });
  };

  // Stable, so a new page repaints the grid and not the header.
  const latestOpenCategories = useRef(openCategories);
  // The memo below lives as long as the controller, while openCategories closes over this render's
  // texts. Going through the ref gives a tap the newest version.
  latestOpenCategories.current = openCategories;
  const header = useMemo(
    () => ({
      onSourcesChanged: (ids: SourceSelection) => void tab.selectSources(ids),
      onRetrySource: (id: string) => tab.retrySource(id),
      onSearchChanged: (text: string) => tab.onSearchChanged(text),
      onClearSearch: () => tab.clearSearch(),
      onSortChanged: (option: VodSortOption) => tab.setSortOption(option),
      onOpenCategories: () => latestOpenCategories.current(),
    }),
    [tab],
  );

  // The early returns start only here, after the last hook, because React needs the same hooks to
  // run on each render.
  if (snapshot === undefined) return null;
  const state = snapshot.catalog;
  // Only an empty tab gives way to the spinner; when items are already there, a reload leaves them
  // on screen.
  if (state.isInitialLoading && state.items.length === 0)
    return (
      <Box data-testid="mobile-vod-loading" sx={centered}>
        <CircularProgress />
      </Box>
    );
  // An error likewise takes the whole tab only when there is nothing to show. With items present
  // the grid stays, and failures of single sources appear in the banner.
  if (state.fatalError !== undefined && state.items.length === 0)
    return (
      <Box data-testid="mobile-vod-error" sx={[centered, { flexDirection: 'column', gap: 2, padding: 3 }]}>
        <ErrorOutline sx={{ fontSize: 64 }} color="error" />
        <Box sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>{String(state.fatalError)}</Box>
        <Button variant="contained" data-testid="mobile-vod-retry" onClick={() => tab.retry()}>
          {l10n.retry}
        </Button>
      </Box>
    );

  // The header is hidden by a transform, which leaves its place in the layout untouched, so the
  // posters below do not jump when it slides away.
  return (
    <TabScroller
      ref={scroller}
      data-testid={`mobile-${kind.categoryKind === 'movie' ? 'movies' : 'series'}-screen`}
      onScroll={onScroll}
    >
      <Box
        component="header"
        data-testid="mobile-vod-app-bar"
        data-hidden={headerHidden}
        sx={(theme) => ({
          position: 'sticky',
          top: 0,
          zIndex: 2,
          backgroundColor: theme.palette.background.default,
          transform: headerHidden ? 'translateY(-100%)' : 'none',
          transition: 'transform 200ms ease-out',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        })}
      >
        <MobileVodCatalogHeader
          title={texts.title}
          searchHint={texts.searchHint}
          categoryTooltip={l10n.selectCategory}
          totalCount={state.totalCount}
          sources={state.sources}
          selectedSourceIds={state.selectedSourceIds}
          availability={state.availability}
          onSourcesChanged={header.onSourcesChanged}
          onRetrySource={header.onRetrySource}
          onManageProviders={openProviderManagement}
          searchText={snapshot.searchText}
          onSearchChanged={header.onSearchChanged}
          onClearSearch={header.onClearSearch}
          sortOption={snapshot.sortOption}
          onSortChanged={header.onSortChanged}
          onOpenCategories={header.onOpenCategories}
        />
      </Box>
      {state.sourceErrors.size > 0 && (
        <Box
          data-testid={kind.bannerKey}
          role="status"
          sx={(theme) => ({
            margin: '4px 12px 8px',
            padding: '8px 12px',
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            backgroundColor: `${theme.palette.warning.main}26`,
            fontSize: metrics.textScaler.scale(13),
          })}
        >
          <Box sx={{ flex: 1 }}>{l10n.partialProviderFailure}</Box>
          <Button size="small" data-testid={`${kind.bannerKey}-retry`} onClick={() => tab.refreshAll()}>
            {l10n.retryProvider}
          </Button>
        </Box>
      )}
      {state.items.length > 0 ? (
        <PosterGrid
          kind={kind}
          items={state.items}
          showsSourceLabels={snapshot.showsSourceLabels}
          scroller={scroller}
          onOpen={openItem}
        />
      ) : (
        <Box data-testid="mobile-vod-empty" sx={[centered, { minHeight: 240, color: 'text.secondary' }]}>
          {texts.empty}
        </Box>
      )}
      {state.isLoadingMore && (
        <Box
          data-testid="mobile-vod-loading-more"
          sx={{ display: 'flex', justifyContent: 'center', padding: 2 }}
        >
          <CircularProgress size={28} />
        </Box>
      )}
    </TabScroller>
  );
}

// The poster cards' rules sit once on the scroller rather than on every card.
const TabScroller = styled('div')(({ theme }) => ({
  flex: 1,
  minHeight: 0,
  height: '100%',
  overflowY: 'auto',
  position: 'relative',
  ...posterCardRules(theme),
}));

/**
 * Shared by the loading, error and empty boxes; the latter two add their own rules after it in an
 * sx array, where later entries win.
 */
const centered = {
  flex: 1,
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * Cuts the flat item list into rows and places each mounted row absolutely inside a box as tall as
 * the whole list, so the scrollbar matches the rows that are not mounted.
 */
function PosterGrid<T>(props: {
  readonly kind: MobileVodTabKind<T>;
  readonly items: readonly SourcedCatalogItem<T>[];
  readonly showsSourceLabels: boolean;
  readonly scroller: React.RefObject<HTMLDivElement | null>;
  readonly onOpen: (item: SourcedCatalogItem<T>) => void;
}): ReactNode {
  const { kind, items } = props;
  const metrics = useAppUiMetrics();
  const grid = useRef<HTMLDivElement>(null);
  const padding = 12;
  // Until the element has been measured the width is 360 - 2 * 12 = 336. It leaves out the inline
  // padding, since each row is set in by that padding and then given this width.
  const width = useElementWidth(grid) ?? 360 - 2 * padding;
  const delegate = useMemo(
    () => new AdaptivePosterGridDelegate({ metrics, baseTileWidth: 150, spacing: 8, textSize: 11 }),
    [metrics],
  );
  const layout = delegate.getLayout({ crossAxisExtent: width, crossAxisDirection: 'right' });
  // Rounded up so a partly filled last row counts: 10 items in 3 columns give 4 rows, the last
  // with one poster.
  const rowCount = Math.ceil(items.length / layout.columns);
  const [offset, setOffset] = useState(0);
  // Has no dependency list because whatever stands above the grid, such as the error banner, can
  // change height in any render. offsetTop counts from TabScroller, which is positioned for that
  // reason among others. The comparison stops the loop: a second pass finds the same value and
  // sets nothing. As a layout effect it corrects the position before the browser paints.
  useLayoutEffect(() => {
    const top = grid.current?.offsetTop ?? 0;
    if (top !== offset) setOffset(top);
  });
  // Lets rangeExtractor reach the virtualizer that the call below is still creating. On the first
  // pass the ref is empty, so the range is worked out with a null direction.
  const built = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const virtualizer = useVirtualizer({
    count: rowCount,
    // A function, because the scroller's element does not exist yet during the first render.
    getScrollElement: () => props.scroller.current,
    // The rows are not measured after mounting, so this is their real size and not a first guess.
    // The stride runs from one row's top to the next, so it covers the gap that the drawn height,
    // tileMainAxisExtent, leaves out.
    estimateSize: () => layout.mainAxisStride,
    overscan: 2,
    scrollMargin: offset,
    // A scroll renders the rows in React's next task rather than inside the scroll event.
    useFlushSync: false,
    rangeExtractor: (range: Range) => scrollAheadRange(range, built.current?.scrollDirection ?? null),
  });
  built.current = virtualizer;
  // A row's start includes the scroll margin, while the row is placed inside the grid, so the
  // offset is taken off again. With an offset of 200 and a stride of 250, row 2 starts at 700 and
  // is moved down by 500.
  const rows = virtualizer.getVirtualItems();
  // A fling passes rows it need not draw: only those in view at rest draw at once.
  const atOnce = atOnceRows(virtualizer);
  // Each row takes its own slice of the items: in 3 columns, row 2 holds items 6 to 8. Tiles are
  // keyed by stableKey, so a tile follows its item within a row. If the rows drawn at once are 0
  // to 3, the tiles of row 4 are staggered.
  return (
    <div
      ref={grid}
      data-testid="mobile-vod-grid"
      data-columns={layout.columns}
      style={{ position: 'relative', height: virtualizer.getTotalSize(), paddingInline: padding }}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          data-testid="mobile-vod-grid-row"
          style={{
            position: 'absolute',
            top: 0,
            insetInlineStart: padding,
            width,
            height: layout.tileMainAxisExtent,
            transform: `translateY(${row.start - offset}px)`,
            display: 'grid',
            gridTemplateColumns: `repeat(${layout.columns}, ${layout.tileCrossAxisExtent}px)`,
            columnGap: layout.crossAxisStride - layout.tileCrossAxisExtent,
          }}
        >
          {items.slice(row.index * layout.columns, (row.index + 1) * layout.columns).map((item) => (
            <GridTile
              key={item.ref.stableKey}
              staggered={row.index < atOnce.first || row.index > atOnce.last}
              kind={kind}
              item={item}
              showsSourceLabel={props.showsSourceLabels}
              onOpen={props.onOpen}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Both tile components are memoised with React's shallow comparison, so a longer items array costs
 * the existing tiles nothing as long as it reuses the same item objects.
 */
interface GridTileProps<T> {
  readonly kind: MobileVodTabKind<T>;
  readonly item: SourcedCatalogItem<T>;
  readonly showsSourceLabel: boolean;
  readonly onOpen: (item: SourcedCatalogItem<T>) => void;
}

/** One poster of the grid; it repaints only when its own row or the label choice changes. */
const GridTile = memo(function GridTile<T>(
  props: GridTileProps<T> & {
    /** Draws in a later task, a few posters at a time. */
    readonly staggered: boolean;
  },
): ReactNode {
  // `staggered` is taken out here so that a row crossing the edge of the view changes only this
  // wrapper; the content's props stay equal and its memo skips the redraw.
  const { staggered, ...tile } = props;
  // The empty div occupies the poster's grid cell, so the other tiles of the row keep their
  // columns while this one waits.
  if (!useStaggeredMount(staggered)) return <div className="poster-card-waiting" />;
  return <GridTileContent {...tile} />;
}) as <T>(props: GridTileProps<T> & { readonly staggered: boolean }) => ReactNode;

/** The poster, once its turn has come. */
const GridTileContent = memo(function GridTileContent<T>(props: GridTileProps<T>): ReactNode {
  const { kind, item, onOpen } = props;
  const poster = kind.poster(item.item);
  // Stays the same function while the item and onOpen do, so a redraw for the source label alone
  // hands the card an unchanged handler.
  const onTap = useCallback(() => onOpen(item), [onOpen, item]);
  return (
    <MobilePosterCard
      testId={`mobile-poster-${item.ref.stableKey}`}
      imageUrl={poster.imageUrl}
      title={poster.title}
      rating={poster.rating}
      placeholderIcon={kind.placeholderIcon}
      sourceLabel={props.showsSourceLabel ? item.source.label : undefined}
      onTap={onTap}
    />
  );
}) as <T>(props: GridTileProps<T>) => ReactNode;
