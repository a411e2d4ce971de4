/*
 * Shows the live channels of one or more sources with a header, a category panel and a grid. The
 * measured width decides whether the panel stands beside the grid or in an overlay, and each case
 * has its own open or closed flag. Loading and fatal errors take over the whole area only while
 * there are no channels; once there are some, the grid stays. Data flows down from the host as
 * props and choices go back through callbacks. The header keeps its own copy of the search text so
 * that typing does not wait for the host.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LiveTv from '@mui/icons-material/LiveTv';
import Refresh from '@mui/icons-material/Refresh';
import TvOff from '@mui/icons-material/TvOff';
import ViewSidebar from '@mui/icons-material/ViewSidebar';
import ViewSidebarOutlined from '@mui/icons-material/ViewSidebarOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { memo, type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import type { CategoryPinEdits } from '../../../core/catalog/sourced_category_pins.ts';
import type { CatalogItemRef } from '../../../core/content/catalog_item_ref.ts';
import type { ChannelSortOption } from '../../../core/content/catalog_sort_option.ts';
import type { CatalogSourceRef } from '../../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import type { LiveStreamCategory } from '../../../core/content/live_stream_category.ts';
import type {
  SourcedCatalogCategory,
  SourcedCatalogItem,
} from '../../../core/content/multi_source_catalog_page.ts';
import { type SourceSelection, showsSourceLabels } from '../../../core/providers/source_selection.ts';
import type { CatalogSourceAvailability } from '../../../core/shared/catalog_refresh_vocabulary.ts';
import { useAppLocalizations } from '../../../platform/browser/app_localizations_context.tsx';
import { useElementWidth } from '../../../widgets/adaptive/use_element_width.ts';
import { useAppUiMetrics } from '../../../widgets/app_display.tsx';
import { MobileSearchField } from '../../../widgets/catalog/mobile_search_field.tsx';
import { MobileSourceSelector } from '../../../widgets/catalog/mobile_source_selector.tsx';
import { MobileChannelSortButton } from '../../catalog/mobile_sort_button.tsx';
import {
  FAVORITES_KEY,
  MobileLiveCategoryPanel,
  sourcedCategoryData,
} from './mobile_live_category_panel.tsx';
import { type ChannelGridHandle, MobileLiveChannelGrid } from './mobile_live_channel_grid.tsx';
import { browserLayout, isCompactHeader } from './mobile_live_layout.ts';

type LiveItem = SourcedCatalogItem<LiveStream>;

/**
 * The browser is memoized by shallow comparison of these props. A host that builds new arrays,
 * maps or callbacks on every render therefore makes it render every time, and renews the category
 * data too if those inputs change.
 */
export interface MobileLiveTvBrowserProps {
  readonly gridHandle?: RefObject<ChannelGridHandle | null>;
  /**
   * undefined means all categories and FAVORITES_KEY the favorites. Anything else is looked up
   * among the category names, with keys such as live:sport:2.
   */
  readonly selectedCategoryKey: string | undefined;
  readonly searchQuery: string;
  readonly sortOption: ChannelSortOption;
  readonly hiddenCategoryIds: readonly string[];
  readonly onCategorySelected: (key: string | undefined) => void;
  readonly pinnedCategoryIds: ReadonlySet<string>;
  readonly pinnedCategoryOrder: readonly string[] | undefined;
  /** Without them the panel only shows the pins. */
  readonly pinEdits?: CategoryPinEdits | undefined;
  readonly onSearchChanged: (text: string) => void;
  readonly onSortChanged: (option: ChannelSortOption) => void;
  /**
   * Serves the header button, the retry button of the partial failure banner and the button in the
   * error and empty messages.
   */
  readonly onRefresh: () => void;
  readonly isRefreshing: boolean;
  readonly categoryCounts: ReadonlyMap<string, number>;
  /**
   * The header shows this number rather than items.length, which covers just the channels handed
   * over so far and can grow through onLoadMore.
   */
  readonly totalCount: number;
  readonly favoritesCount: number;
  readonly onLoadMore: () => void;
  readonly isLoadingMore: boolean;
  /**
   * Besides feeding the grid, its emptiness decides whether a full-page message may appear.
   */
  readonly items: readonly LiveItem[];
  readonly categories: readonly SourcedCatalogCategory<LiveStreamCategory>[];
  readonly sources: readonly CatalogSourceRef[];
  readonly selectedSourceIds: SourceSelection;
  readonly sourceAvailability: ReadonlyMap<string, CatalogSourceAvailability>;
  readonly onSourcesSelected: (ids: SourceSelection) => void;
  readonly onRetrySource: (sourceId: string) => void;
  readonly onManageProviders: () => void;
  readonly onPlayItem: (item: LiveItem) => void;
  readonly onShowPlaybackOptions?: ((item: LiveItem) => void) | undefined;
  readonly onToggleFavorite: (item: LiveItem) => void;
  readonly currentItem: LiveItem | undefined;
  /**
   * Only has is required, so the host can pass its own kind of set.
   */
  readonly favoriteRefs: { has(ref: CatalogItemRef): boolean };
  /**
   * Counts only while items is empty; with channels present the grid stays up.
   */
  readonly isInitialLoading: boolean;
  /**
   * undefined alone means no error. The value itself is not shown, just a general message, and
   * only if there are no channels.
   */
  readonly fatalError: unknown;
  /**
   * Any entry brings up the banner above the grid or above the empty message; the entries
   * themselves are not shown there.
   */
  readonly sourceErrors: ReadonlyMap<string, unknown>;
  /** Room below the last row for buttons that float over the list's bottom end. */
  readonly endClearance?: number;
}

/**
 * Serves as the starting state and must stay empty. Toggling a group copies the set first, so this
 * shared one is not changed.
 */
const NO_COLLAPSED: ReadonlySet<string> = new Set();

/**
 * The phone channel browser: header, category panel (beside the grid when wide, over it when
 * not) and the channel grid. It keeps only view state; every action goes to its host.
 */
export const MobileLiveTvBrowser = memo(function MobileLiveTvBrowser(
  props: MobileLiveTvBrowserProps,
): ReactNode {
  const l10n = useAppLocalizations();
  const root = useRef<HTMLDivElement>(null);
  // Until the first measurement the width is 0, which browserLayout treats as narrow. Every return
  // path puts BrowserRoot in the same position with this ref, so React keeps the observed element
  // when a message gives way to the list.
  const width = useElementWidth(root) ?? 0;
  // Counts in the wide layout only; overlayOpen is its counterpart for the narrow one. The panel
  // thus starts out shown when wide and closed when narrow.
  const [categoriesHidden, setCategoriesHidden] = useState(false);
  const [overlayOpen, setOverlayOpen] = useState(false);
  // Held here and not in the panel, which unmounts whenever it is hidden, the overlay closes or
  // the layout changes. The same goes for the collapsed groups: both survive reopening.
  const [categorySearch, setCategorySearch] = useState('');
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(NO_COLLAPSED);
  // Recomputed when one of its four inputs changes, and not for local changes such as opening the
  // overlay or typing in the category search.
  const data = useMemo(
    () => sourcedCategoryData(props.categories, props.hiddenCategoryIds, props.categoryCounts, props.sources),
    [props.categories, props.hiddenCategoryIds, props.categoryCounts, props.sources],
  );
  const layout = browserLayout(width);
  const panelShown = layout.wide && !categoriesHidden;

  // The early returns come after all hooks, since React needs the same hooks in the same order on
  // each render. Loading is tested before the error, so a retry that sets the loading flag shows
  // progress even if the old error is still set.
  if (props.isInitialLoading && props.items.length === 0) {
    return (
      <BrowserRoot rootRef={root}>
        <BrowserMessage testId="mobile-live-loading" message={l10n.loadingChannels} isLoading />
      </BrowserRoot>
    );
  }
  if (props.fatalError !== undefined && props.items.length === 0) {
    return (
      <BrowserRoot rootRef={root}>
        <BrowserMessage
          testId="mobile-live-error"
          icon={<ErrorOutline sx={{ fontSize: 48 }} color="error" />}
          message={l10n.errorLoadingChannels}
          onRefresh={props.onRefresh}
          isRefreshing={props.isRefreshing}
        />
      </BrowserRoot>
    );
  }

  // A key without a name, for instance of a source that is gone, ends up at the same fallback as
  // no selection. So live:sport:2 gives its category's name, and an unknown live:gone:9 gives All
  // Categories.
  const title =
    props.selectedCategoryKey === FAVORITES_KEY
      ? l10n.favorites
      : ((props.selectedCategoryKey !== undefined
          ? data.categoryNames.get(props.selectedCategoryKey)
          : undefined) ?? l10n.allCategories);
  // In the narrow layout the overlay covers the grid, so picking a category closes it to reveal
  // the result. A wide panel stays open.
  const choose = (key: string | undefined) => {
    props.onCategorySelected(key);
    if (!layout.wide) setOverlayOpen(false);
  };
  // One element for two possible places. It is drawn beside the grid only when wide and in the
  // overlay only when not, so the two never appear together.
  const panel = (
    <MobileLiveCategoryPanel
      width={layout.panelWidth}
      data={data}
      totalCount={props.totalCount}
      favoritesCount={props.favoritesCount}
      selectedKey={props.selectedCategoryKey}
      pinnedIds={props.pinnedCategoryIds}
      pinnedOrder={props.pinnedCategoryOrder}
      pinEdits={props.pinEdits}
      searchQuery={categorySearch}
      onSearchChanged={setCategorySearch}
      collapsedSourceIds={collapsed}
      onToggleGroup={(id) =>
        setCollapsed((current) => {
          // State must not be changed in place, or React would see the same set and skip the
          // render.
          const next = new Set(current);
          // delete reports whether the id was there, so one call both tests and removes. With a in
          // the set, toggling a leaves it empty, and toggling b instead gives a and b.
          if (!next.delete(id)) next.add(id);
          return next;
        })
      }
      onSelected={choose}
    />
  );
  // An empty list that reaches this point is neither loading for the first time nor failed, so it
  // gets the empty message. The header stays above it, which lets the user change the search or
  // the sources that led to no result.
  const content = (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BrowserHeader
        {...props}
        title={title}
        panelShown={panelShown}
        onToggleCategories={() => {
          if (layout.wide) {
            setCategoriesHidden((hidden) => !hidden);
            // Clears an overlay left open from a narrower width. It is not drawn while wide, but
            // would reappear as soon as the width fell below 700.
            setOverlayOpen(false);
          } else {
            setOverlayOpen((open) => !open);
          }
        }}
      />
      {props.sourceErrors.size > 0 && (
        <Box
          data-testid="mobile-live-partial-source-error"
          role="status"
          sx={(theme) => ({
            margin: '0 12px 8px',
            padding: '8px 12px',
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            backgroundColor: `color-mix(in srgb, ${theme.palette.warning.main} 15%, transparent)`,
          })}
        >
          <Box sx={{ flex: 1 }}>{l10n.partialProviderFailure}</Box>
          <Button size="small" data-testid="mobile-live-partial-source-retry" onClick={props.onRefresh}>
            {l10n.retryProvider}
          </Button>
        </Box>
      )}
      {props.items.length === 0 ? (
        <BrowserMessage
          testId="mobile-live-empty"
          icon={<TvOff sx={{ fontSize: 48 }} />}
          message={l10n.noChannelsFound}
          onRefresh={props.onRefresh}
          isRefreshing={props.isRefreshing}
        />
      ) : (
        <MobileLiveChannelGrid
          handle={props.gridHandle}
          items={props.items}
          categoryNames={data.categoryNames}
          showsSourceLabels={showsSourceLabels(props.selectedSourceIds, props.sources)}
          currentItem={props.currentItem}
          favoriteRefs={props.favoriteRefs}
          isLoadingMore={props.isLoadingMore}
          onLoadMore={props.onLoadMore}
          onPlayItem={props.onPlayItem}
          onToggleFavorite={props.onToggleFavorite}
          onShowPlaybackOptions={props.onShowPlaybackOptions}
          endClearance={props.endClearance}
        />
      )}
    </div>
  );
  // The layout attribute is left off while the width is still 0, so an unmeasured browser does not
  // pass for a narrow one.
  return (
    <BrowserRoot rootRef={root} layout={width === 0 ? undefined : layout.wide ? 'wide' : 'narrow'}>
      {panelShown && (
        <>
          {panel}
          <Box sx={{ width: '1px', flex: 'none', backgroundColor: 'divider' }} />
        </>
      )}
      {content}
      {!layout.wide && overlayOpen && (
        <div
          data-testid="mobile-live-category-overlay"
          style={{ position: 'absolute', inset: 0, zIndex: 3, display: 'flex' }}
        >
          <Box
            sx={(theme) => ({
              height: '100%',
              backgroundColor: theme.palette.background.paper,
              boxShadow: '4px 0 18px rgba(0,0,0,0.3)',
              '[dir=rtl] &': { boxShadow: '-4px 0 18px rgba(0,0,0,0.3)' },
            })}
          >
            {panel}
          </Box>
          <button
            type="button"
            tabIndex={-1}
            aria-label={l10n.close}
            data-testid="mobile-live-category-scrim"
            onClick={() => setOverlayOpen(false)}
            style={{
              border: 0,
              padding: 0,
              margin: 0,
              cursor: 'default',
              flex: 1,
              backgroundColor: 'rgba(0,0,0,0.4)',
            }}
          />
        </div>
      )}
    </BrowserRoot>
  );
});

/**
 * The frame shared by the list and the full-page messages. Its relative position is what confines
 * the absolutely placed category overlay to the browser's area.
 */
function BrowserRoot(props: {
  readonly rootRef: RefObject<HTMLDivElement | null>;
  /**
   * Left undefined by the loading and error messages, which look the same at any width.
   */
  readonly layout?: 'wide' | 'narrow' | undefined;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div
      ref={props.rootRef}
      data-testid="mobile-live-tv-browser"
      data-layout={props.layout}
      style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', position: 'relative', height: '100%' }}
    >
      {props.children}
    </div>
  );
}

/**
 * Takes all of the browser's props plus the few values worked out there. It is not mounted during
 * the full-page loading and error messages, so its local text starts anew afterwards.
 */
function BrowserHeader(
  props: MobileLiveTvBrowserProps & {
    readonly title: string;
    /**
     * True just for the panel beside the grid; an open overlay does not change the button's icon
     * or pressed state.
     */
    readonly panelShown: boolean;
    readonly onToggleCategories: () => void;
  },
): ReactNode {
  const l10n = useAppLocalizations();
  const metrics = useAppUiMetrics();
  const header = useRef<HTMLDivElement>(null);
  // The 24 is the 12 px of padding on each side and has to follow the header's style. Before the
  // first measurement 360 is assumed, which leaves 336 and starts with the compact header.
  const inner = (useElementWidth(header) ?? 360) - 24;
  const compact = isCompactHeader(inner);
  const count = l10n.channelsCount(props.totalCount);
  // Starting from the host's search keeps the field in agreement with the list when the header is
  // mounted again.
  const [text, setText] = useState(props.searchQuery);
  // Lets the effect below read the current text without depending on it. With text as a
  // dependency, typing would run the effect before the host had answered, and the old search would
  // overwrite the new letters.
  const latestText = useRef(text);
  // Set during render, so it is up to date when the effect runs after it.
  latestText.current = text;
  // The host echoes what was typed; only a text of its own replaces the field's.
  useEffect(() => {
    // With river in the field, an echoed river changes nothing and leaves the cursor alone, while
    // sea replaces the text.
    if (props.searchQuery !== latestText.current) setText(props.searchQuery);
  }, [props.searchQuery]);
  const titleSize = metrics.textScaler.scale(18);
  return (
    <div
      ref={header}
      data-testid="mobile-live-header"
      data-compact={compact}
      style={{ padding: '10px 12px', display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
        <IconButton
          data-testid="mobile-live-categories-button"
          aria-label={l10n.categories}
          title={l10n.categories}
          aria-pressed={props.panelShown}
          onClick={props.onToggleCategories}
        >
          {props.panelShown ? <ViewSidebar /> : <ViewSidebarOutlined />}
        </IconButton>
        {props.sources.length > 0 && (
          <MobileSourceSelector
            sources={props.sources}
            selectedSourceIds={props.selectedSourceIds}
            availability={props.sourceAvailability}
            onSelectionChanged={props.onSourcesSelected}
            onRetrySource={props.onRetrySource}
            onManageProviders={props.onManageProviders}
            maxLabelWidth={120}
          />
        )}
        {!compact && <LiveTv color="primary" />}
        {compact ? (
          <div data-testid="mobile-live-header-title-group" style={{ flex: 1, minWidth: 0 }}>
            <div
              data-testid="mobile-live-header-title"
              style={{
                fontWeight: 700,
                fontSize: titleSize,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {props.title}
            </div>
            <div
              data-testid="mobile-live-header-count"
              style={{ opacity: 0.7, fontSize: metrics.textScaler.scale(12) }}
            >
              {count}
            </div>
          </div>
        ) : (
          <div
            data-testid="mobile-live-header-title-group"
            style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}
          >
            <div
              data-testid="mobile-live-header-title"
              style={{
                fontWeight: 700,
                fontSize: titleSize,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                minWidth: 0,
              }}
            >
              {props.title}
            </div>
            <div data-testid="mobile-live-header-count" style={{ opacity: 0.7, whiteSpace: 'nowrap' }}>
              {count}
            </div>
          </div>
        )}
        {props.isRefreshing ? (
          <div style={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={20} data-testid="mobile-live-refreshing" />
          </div>
        ) : (
          <IconButton
            data-testid="mobile-live-refresh-button"
            aria-label={l10n.refresh}
            title={l10n.refresh}
            onClick={props.onRefresh}
          >
            <Refresh />
          </IconButton>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <MobileSearchField
          value={text}
          hint={l10n.searchChannels}
          height={44}
          onChanged={(value) => {
            // The field is updated locally first, so it shows each letter even if the host applies
            // the search later.
            setText(value);
            props.onSearchChanged(value);
          }}
          onClear={() => {
            // Both copies are emptied together; if the host were not told, the list would stay
            // filtered under an empty field.
            setText('');
            props.onSearchChanged('');
            // Dropping the focus also closes a phone's on-screen keyboard. activeElement can be
            // null, hence the optional call.
            (document.activeElement as HTMLElement | null)?.blur();
          }}
          testId="mobile-live-search"
          clearTestId="mobile-live-search-clear"
        />
        <MobileChannelSortButton value={props.sortOption} onChanged={props.onSortChanged} />
      </div>
    </div>
  );
}

/**
 * Fills the remaining space with one centred message, used for loading, failure and an empty list.
 * The refresh button's test id is derived from testId, so the states can be told apart.
 */
function BrowserMessage(props: {
  readonly testId: string;
  readonly icon?: ReactNode;
  readonly message: string;
  /**
   * Puts a spinner where the icon would be, so an icon passed along with it is not drawn.
   */
  readonly isLoading?: boolean;
  /**
   * Without it no button is drawn, as in the loading message.
   */
  readonly onRefresh?: () => void;
  /**
   * Swaps the button for a small spinner, so a second refresh cannot be started from here while
   * one is running.
   */
  readonly isRefreshing?: boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div
      data-testid={props.testId}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
      }}
    >
      {props.isLoading ? <CircularProgress /> : props.icon}
      <div style={{ overflowWrap: 'anywhere' }}>{props.message}</div>
      {props.onRefresh !== undefined &&
        (props.isRefreshing ? (
          <CircularProgress size={24} />
        ) : (
          <Button
            variant="contained"
            startIcon={<Refresh />}
            data-testid={`${props.testId}-refresh`}
            onClick={props.onRefresh}
          >
            {l10n.refresh}
          </Button>
        ))}
    </div>
  );
}
