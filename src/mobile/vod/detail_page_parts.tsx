import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import type { SourcedCatalogItem } from '../../core/content/multi_source_catalog_page.ts';
import type { DetailPageSource } from '../../core/details/detail_page_source.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { tmdbEnabledProvider, tmdbServiceProvider } from '../../core/metadata/tmdb_settings_provider.ts';
import { contentCacheServiceProvider } from '../../core/providers/cache/catalog_cache_providers.ts';
import { hasTransportProvider } from '../../core/providers/health/network_health_provider.ts';
import type { ProviderExecutionContext } from '../../core/providers/provider_execution_context.ts';
import type { AppStore } from '../../core/providers/session_notifier.ts';
import { apiServiceFactoryProvider, localeProvider } from '../../core/settings/app_providers.ts';
import { useLanguageCode } from '../../platform/browser/app_localizations_context.tsx';
import { SafeNetworkImage } from '../../widgets/network_image/safe_network_image.tsx';
import { TOOLKIT_TEXTS } from '../../widgets/toolkit_texts.ts';
import { triggerRemoteSyncCheck } from '../../widgets/use_remote_sync_check.ts';
import type { MobileMovieDetailServices } from './movie_detail/mobile_movie_detail_controller.ts';
import type { MobileSeriesDetailServices } from './series_detail/mobile_series_detail_controller.ts';

export const DETAIL_AMBER = '#ffc107';

/** What the favourite button offers; only its name while the state is unknown. */
export function favoriteTooltip(l10n: AppLocalizations, isFavorite: boolean | undefined): string {
  if (isFavorite === undefined) return l10n.favorites;
  return isFavorite ? l10n.removeFromFavorites : l10n.addToFavorites;
}

/** The source of a catalog tab's item, as its detail page takes it. */
export function detailPageSourceOf(
  item: SourcedCatalogItem<unknown>,
  context: ProviderExecutionContext,
): DetailPageSource {
  const { serverUrl, username, password } = context.credentials;
  return {
    serverUrl,
    username,
    password,
    sourceId: item.source.id,
    sourceLabel: item.source.label,
    providerKey: item.source.providerKey,
  };
}

/** The loads' view of the window: each read when used, so a page follows the network and settings. */
export function detailLoadServicesOf(store: AppStore): MobileMovieDetailServices {
  return {
    hasTransport: () => store.get(hasTransportProvider),
    tmdb: () => (store.get(tmdbEnabledProvider) ? store.get(tmdbServiceProvider) : undefined),
    languageCode: () => store.get(localeProvider).split(/[-_]/)[0] ?? 'en',
    triggerRemoteCheck: () => triggerRemoteSyncCheck(store),
    loadVodInfo: (...args) => {
      const create = store.get(apiServiceFactoryProvider);
      if (create === undefined) return Promise.resolve({ status: 'failed', retryable: true });
      return create().fetchVodInfo(...args);
    },
  };
}

/** The series page's loads over the window's API client and catalog store. */
export function detailSeriesServicesOf(store: AppStore): MobileSeriesDetailServices {
  const cache = () => required(store.get(contentCacheServiceProvider), 'The catalog cache');
  return {
    ...detailLoadServicesOf(store),
    loadSeriesInfo: async (...args) => {
      const create = store.get(apiServiceFactoryProvider);
      return create === undefined ? undefined : create().getSeriesInfo(...args);
    },
    cacheSeriesInfo: (...args) => cache().cacheSeriesInfo(...args),
    cachedSeriesInfo: (...args) => cache().getCachedSeriesInfo(...args),
  };
}

const required = <T,>(value: T | undefined, name: string): T => {
  if (value === undefined) throw new Error(`${name} is not set up`);
  return value;
};

/** A pinned bar with Back and the page's title on one line. */
export function DetailAppBar(props: {
  readonly title: string;
  readonly onBack: () => void;
  readonly actions?: ReactNode;
  readonly testId: string;
}): ReactNode {
  const back = TOOLKIT_TEXTS[useLanguageCode()].back;
  return (
    <Box
      data-testid={props.testId}
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minHeight: 56,
        paddingInline: 1,
        bgcolor: 'rgba(0,0,0,0.85)',
        color: '#fff',
      }}
    >
      <IconButton
        aria-label={back}
        data-testid={`${props.testId}-back`}
        onClick={props.onBack}
        sx={{ color: 'inherit' }}
      >
        <ArrowBack sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
      </IconButton>
      <Box
        component="h1"
        dir="auto"
        sx={{
          flex: 1,
          margin: 0,
          fontSize: 20,
          fontWeight: 500,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {props.title}
      </Box>
      {props.actions}
    </Box>
  );
}

/** A dark tile with the item's icon, in place of a missing or failed picture. */
export function MediaFallback(props: {
  readonly icon: SvgIconComponent;
  readonly size?: number;
  /** Turned around in right-to-left layouts (a play sign). */
  readonly mirrored?: boolean | undefined;
}): ReactNode {
  const Icon = props.icon;
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#1c1c1e',
        color: 'rgba(255,255,255,0.4)',
      }}
    >
      <Icon
        sx={{
          fontSize: props.size ?? 40,
          ...(props.mirrored ? { '[dir=rtl] &': { transform: 'scaleX(-1)' } } : {}),
        }}
      />
    </Box>
  );
}

/** A network picture with the fallback tile while it loads, on error and without an address. */
export function DetailImage(props: {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly icon: SvgIconComponent;
  readonly mirrorIcon?: boolean;
  readonly testId?: string;
}): ReactNode {
  const fallback = <MediaFallback icon={props.icon} mirrored={props.mirrorIcon} />;
  // The picture covers its box: the box is the one around it, not the scrolling page.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <SafeNetworkImage
        imageUrl={props.url}
        width={props.width}
        height={props.height}
        placeholder={fallback}
        error={fallback}
        {...(props.testId === undefined ? {} : { testId: props.testId })}
      />
    </Box>
  );
}

/** A small rounded label with an optional icon and one line of text. */
export function CompactChip(props: {
  readonly icon?: SvgIconComponent | undefined;
  readonly text: string;
  readonly color?: string;
}): ReactNode {
  const Icon = props.icon;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        paddingInline: 1,
        paddingBlock: 0.25,
        borderRadius: 2,
        bgcolor: 'rgba(255,255,255,0.1)',
        color: props.color ?? 'rgba(255,255,255,0.8)',
        fontSize: 12,
        whiteSpace: 'nowrap',
      }}
    >
      {Icon && <Icon sx={{ fontSize: 14 }} />}
      <span dir="auto">{props.text}</span>
    </Box>
  );
}

/** A small outlined icon button with a tooltip; a disabled one is drawn dimmer. */
export function CompactIconAction(props: {
  readonly tooltip: string;
  readonly testId?: string;
  readonly disabled?: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Tooltip title={props.tooltip}>
      <span>
        <IconButton
          aria-label={props.tooltip}
          data-testid={props.testId}
          disabled={props.disabled}
          onClick={props.onClick}
          sx={{
            color: '#fff',
            border: '1px solid rgba(255,255,255,0.3)',
            borderRadius: 2,
            width: 44,
            height: 44,
            '&.Mui-disabled': { color: 'rgba(255,255,255,0.3)', borderColor: 'rgba(255,255,255,0.12)' },
          }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export function SectionHeader(props: { readonly text: string }): ReactNode {
  return (
    <Box component="h2" sx={{ margin: 0, marginTop: 2, fontSize: 16, fontWeight: 600, color: '#fff' }}>
      {props.text}
    </Box>
  );
}

/** A heading above a text of the provider's or the metadata service's (in its own direction). */
export function TextDetail(props: { readonly heading: string; readonly text: string }): ReactNode {
  return (
    <Box>
      <SectionHeader text={props.heading} />
      <Box
        dir="auto"
        sx={{ marginTop: 0.5, color: 'rgba(255,255,255,0.75)', fontSize: 14, overflowWrap: 'anywhere' }}
      >
        {props.text}
      </Box>
    </Box>
  );
}
