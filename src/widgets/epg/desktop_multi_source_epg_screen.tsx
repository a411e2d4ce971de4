import { Button, Spinner } from '@fluentui/react-components';
import type { Atom } from 'jotai/vanilla';
import { type ReactNode, useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import { multiSourceEpgControllerProvider } from '../../core/app/multi_source_providers.ts';
import {
  multiSourceFavoriteOrderProvider,
  multiSourceFavoritesProvider,
} from '../../core/catalog/catalog_source_providers.ts';
import type { CatalogItemRef, RefSet } from '../../core/content/catalog_item_ref.ts';
import type { CatalogSourceRef } from '../../core/content/catalog_source_ref.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import type {
  MultiSourceEpgController,
  MultiSourceEpgState,
} from '../../core/guide/multi_source_epg_controller.ts';
import type { SourcedLiveStream } from '../../core/navigation/live_tv_tab_navigator.ts';
import type { AppStore } from '../../core/providers/session_notifier.ts';
import type { CatalogSourceAvailability } from '../../core/shared/catalog_refresh_vocabulary.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useAppNavigator, useAppServices } from '../app_services_context.tsx';
import { useDesktopSourceActionGuard } from '../catalog/desktop_source_action_guard.tsx';
import { DesktopStyledSourceSelector } from '../catalog/desktop_styled_source_selector.tsx';
import { XtreamPlaylistScreen } from '../settings/provider_list/xtream_playlist_screen.tsx';
import { useTransitionSnapshot } from '../use_transition_snapshot.ts';
import { DesktopEpgScreen } from './desktop_epg_screen.tsx';
import { EpgGridStyleWarmUp } from './epg_grid_style_warm_up.tsx';
import { EpgLayoutDensity } from './epg_layout_density.ts';

const NO_FAVORITES = new Set<CatalogItemRef>() as unknown as RefSet<CatalogItemRef>;
const NO_ORDER: ReadonlyMap<string, readonly string[]> = new Map();

function useSettledValue<T>(store: AppStore, atom: Atom<Promise<T>>, fallback: T): T {
  return useSyncExternalStore(
    (listener) => store.sub(atom, listener),
    () => {
      const promise = store.get(atom) as Promise<T> & { status?: string; value?: T };
      return promise.status === 'fulfilled' ? (promise.value as T) : fallback;
    },
  );
}

export interface DesktopMultiSourceEpgScreenProps {
  readonly isActive: boolean;
  readonly onPlaySourcedStream: (item: SourcedLiveStream) => void;
  /** Back with nothing of the guide's own to close. */
  readonly onBack?: (() => void) | undefined;
  /** The phone hosts the guide compact, with its Material chrome. */
  readonly density?: EpgLayoutDensity | undefined;
}

/**
 * The Guide tab: a provider chooser over the guide of every chosen provider, each channel row,
 * programme load, playback and availability check going to the provider that owns it. Provider
 * header rows fold their channels; a chosen channel plays in the Live TV tab.
 */
export function DesktopMultiSourceEpgScreen(props: DesktopMultiSourceEpgScreenProps): ReactNode {
  const navigator = useAppNavigator();
  const l10n = useAppLocalizations();
  const sourceGuard = useDesktopSourceActionGuard();
  const controller = useMultiSourceEpgController();
  const openAccountManagement = useCallback(
    () => void navigator.push(<XtreamPlaylistScreen />, { name: 'xtream-playlists' }),
    [navigator],
  );
  const state = controller.state;
  const inputs = useMultiSourceGuideInputs(
    controller,
    useCallback(
      (source, availability) =>
        sourceGuard.confirm(availability, source, openAccountManagement, () =>
          controller.retrySource(source.id),
        ),
      [controller, sourceGuard, openAccountManagement],
    ),
  );
  const onPlayStream = useCallback(
    async (tapped: LiveStream, resolved: LiveStream) => {
      const item = controller.sourcedPlayback(tapped, resolved);
      if (item !== undefined) props.onPlaySourcedStream(item);
    },
    [controller, props.onPlaySourcedStream],
  );

  if (state.isLoading && state.items.length === 0) {
    return (
      <div data-testid="multi-source-epg-loading" style={center}>
        <Spinner />
        <EpgGridStyleWarmUp density={props.density ?? EpgLayoutDensity.regular} />
      </div>
    );
  }
  if (state.error !== undefined && state.items.length === 0) {
    return (
      <div data-testid="multi-source-epg-empty" style={{ ...center, flexDirection: 'column', gap: 12 }}>
        <span>{l10n.noChannelsAvailable}</span>
        <Button data-testid="multi-source-epg-retry" onClick={() => void controller.load()}>
          {l10n.retry}
        </Button>
      </div>
    );
  }
  return (
    <div
      data-testid="multi-source-epg"
      style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div
        data-testid="multi-source-epg-header"
        style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px 0', flexShrink: 0 }}
      >
        <div style={{ width: 252, height: 48, display: 'flex', alignItems: 'center' }}>
          <DesktopStyledSourceSelector
            pill
            sources={state.sources}
            selectedSourceIds={state.selectedSourceIds}
            availability={controller.availability}
            onChanged={(selection) => void controller.selectSources(selection)}
            onRetry={(id) => void controller.retrySource(id)}
            onManage={openAccountManagement}
          />
        </div>
        {state.isLoadingMore && <Spinner size="tiny" data-testid="multi-source-epg-loading-more" />}
      </div>
      <DesktopEpgScreen
        key="multi-source-epg"
        onPlayStream={onPlayStream}
        isActive={props.isActive}
        loadVisibleRangeOnly
        density={props.density ?? EpgLayoutDensity.regular}
        useMaterialChrome={props.density === EpgLayoutDensity.compact}
        bare
        onBack={props.onBack}
        {...inputs}
      />
    </div>
  );
}

/** The guide controller of the window, initialised once and followed. */
export function useMultiSourceEpgController(): MultiSourceEpgController {
  const store = useAppServices().store;
  const controller: MultiSourceEpgController = useSyncExternalStore(
    (listener) => store.sub(multiSourceEpgControllerProvider, listener),
    () => store.get(multiSourceEpgControllerProvider),
  );
  // Every notice counts, a provider's availability too, which leaves the state as it was. The
  // first page mounts the whole guide: it renders in slices. The state is read beside the count:
  // a load that ends before the subscription is made has a new state and no notice counted.
  const notices = useRef(0);
  const seen = useRef<readonly [MultiSourceEpgState, number] | undefined>(undefined);
  useTransitionSnapshot(
    useCallback(
      (listener: () => void) =>
        controller.subscribe(() => {
          notices.current += 1;
          listener();
        }),
      [controller],
    ),
    useCallback(() => {
      const state = controller.state;
      if (seen.current?.[0] !== state || seen.current[1] !== notices.current) {
        seen.current = [state, notices.current];
      }
      return seen.current;
    }, [controller]),
  );
  // The first page is asked for while the tab renders, not after it committed: the read runs
  // beside the first render. Later calls share the first run.
  void controller.initialize();
  return controller;
}

/**
 * What a guide host hands the guide screen from the controller: the presented rows, favourites and
 * provider headers, and per row its provider's login, guide data and availability check.
 */
export function useMultiSourceGuideInputs(
  controller: MultiSourceEpgController,
  confirmSource: (source: CatalogSourceRef, availability: CatalogSourceAvailability) => Promise<boolean>,
) {
  const store = useAppServices().store;
  const l10n = useAppLocalizations();
  const favorites = useSettledValue(store, multiSourceFavoritesProvider, NO_FAVORITES);
  const order = useSettledValue(store, multiSourceFavoriteOrderProvider('live'), NO_ORDER);
  const streams = controller.presentedChannels(l10n.noChannelsAvailable, l10n.sourceUnavailable);
  // The presented map behind these is refilled with each new channel list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list means a new map
  const favoriteStreamIds = useMemo(
    () => controller.presentedFavoriteIds(favorites),
    [controller, favorites, streams],
  );
  const favoriteStreamOrder = controller.presentedFavoriteOrder(favorites, order);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list means a new map
  const headerStreamIds = useMemo(() => controller.providerHeaderIds, [controller, streams]);
  // A new loader when the categories change: the guide reads them again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new categories mean a new loader
  const categoriesLoader = useMemo(
    () => async () => controller.presentedCategories(),
    [controller, controller.state.categories],
  );
  const callbacks = useMemo(
    () => ({
      sessionForStream: (stream: LiveStream) => controller.sessionForStream(stream),
      originalStreamFor: (stream: LiveStream) => controller.originalStreamFor(stream),
      batchSourceFor: (stream: LiveStream) => controller.batchSourceFor(stream),
      sourceLabelFor: (stream: LiveStream) => controller.sourceLabelFor(stream),
      loadMoreWhenNeeded: (first: number, last: number) => controller.loadMoreWhenNeeded(first, last),
      onHeaderTap: (stream: LiveStream) => {
        const source = controller.sourceFor(stream);
        if (source !== undefined) controller.toggleSource(source.id);
      },
      allowSourceAction: async (stream: LiveStream) => {
        const source = controller.sourceFor(stream);
        if (source === undefined) return false;
        return confirmSource(source, controller.availability.get(source.id) ?? source.availability);
      },
    }),
    [controller, confirmSource],
  );
  return { streams, favoriteStreamIds, favoriteStreamOrder, headerStreamIds, categoriesLoader, ...callbacks };
}

const center = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
